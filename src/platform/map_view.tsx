import {
  Component,
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  type Ref,
} from 'react';
import { config } from '../core/config';
import { LatLng } from '../core/lat_lng';
import { geolocation } from './geolocation';

export { LatLng };

/** A pin of the map: the default pin shape tinted by a hue, with an info window shown when it is tapped. */
export interface MapMarker {
  id: string;
  position: LatLng;
  /** 0–360 on the colour wheel: 0 red (the default), 30 orange, 60 yellow, 120 green, 210 azure, 240 blue. */
  hue?: number;
  /** The point of the pin that sits on the position, as fractions of its size; bottom centre by default. */
  anchor?: { x: number; y: number };
  infoWindow?: { title?: string; snippet?: string };
  onTap?: () => void;
}

/** A line over the map; caps and joints are round. */
export interface MapPolyline {
  id: string;
  points: readonly LatLng[];
  /** A CSS colour. */
  color: string;
  /** Logical pixels. */
  width: number;
  geodesic?: boolean;
  zIndex?: number;
  visible?: boolean;
}

export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface CameraPosition {
  /** The point at the centre of the padded area. */
  target: LatLng;
  zoom: number;
}

/** Moves the camera and styles the map once the map view exists. */
export interface MapController {
  /** An animated move to a point; the zoom stays as it is unless one is given. */
  animateTo(target: LatLng, zoom?: number): void;
  /** An animated move that shows the bounds inside the map's padding, `padding` pixels further in on every side. */
  animateToBounds(bounds: LatLngBounds, padding: number): void;
  /** A Google map style as JSON text; an empty or unreadable text keeps the default look. */
  setMapStyle(json: string): void;
  getCameraPosition(): CameraPosition;
}

export interface MapViewProps {
  initialCamera: CameraPosition;
  markers?: readonly MapMarker[];
  polylines?: readonly MapPolyline[];
  /** Insets of the map's own content; camera targets are the centre of what lies inside them. */
  padding?: Partial<MapPadding>;
  /** The device's own location dot; on unless turned off. */
  myLocationEnabled?: boolean;
  onMapCreated?: (controller: MapController) => void;
  onTap?: (point: LatLng) => void;
  /** Every step of a camera move, by a gesture or a call. */
  onCameraMove?: (camera: CameraPosition) => void;
  /** The camera came to rest. */
  onCameraIdle?: () => void;
  className?: string;
  style?: CSSProperties;
  /** The same controller that `onMapCreated` receives; null until the map exists. */
  ref?: Ref<MapController | null>;
}

/** What an implementation of the map view receives. */
export interface MapEngineProps extends Omit<
  MapViewProps,
  'ref' | 'onMapCreated' | 'padding' | 'myLocationEnabled'
> {
  padding: MapPadding;
  /** The device's position for the location dot, or null when none is to be shown. */
  deviceLocation: LatLng | null;
  onReady: (controller: MapController) => void;
  /** The implementation cannot work here (its script did not load, its key was refused). */
  onUnavailable: (reason: string) => void;
}

export type MapEngine = ComponentType<MapEngineProps>;

export const DEFAULT_MARKER_ANCHOR = { x: 0.5, y: 1 };
export const PIN_WIDTH = 27;
export const PIN_HEIGHT = 43;

/** The default pin as SVG, tinted by a hue. */
export function pinSvg(hue = 0): string {
  const h = ((Math.round(hue) % 360) + 360) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_WIDTH}" height="${PIN_HEIGHT}" viewBox="0 0 27 43">` +
    `<path d="M13.5 1C6.6 1 1 6.6 1 13.5 1 23 13.5 42 13.5 42S26 23 26 13.5C26 6.6 20.4 1 13.5 1z" ` +
    `fill="hsl(${h},80%,52%)" stroke="hsl(${h},80%,30%)" stroke-width="1.2"/>` +
    `<circle cx="13.5" cy="13.5" r="4.6" fill="hsl(${h},80%,28%)"/></svg>`
  );
}

/** An info window's content built from text nodes, so a title from a reply is never read as markup. */
export function infoWindowContent(title: string | undefined, snippet: string | undefined): HTMLElement {
  const box = document.createElement('div');
  if (title) {
    const t = document.createElement('div');
    t.style.fontWeight = '600';
    t.textContent = title;
    box.appendChild(t);
  }
  if (snippet) {
    const s = document.createElement('div');
    s.style.marginTop = '2px';
    s.textContent = snippet;
    box.appendChild(s);
  }
  return box;
}

export function pinDataUrl(hue = 0): string {
  return `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(pinSvg(hue))}`;
}

const TILE = 256;

/** Web Mercator world pixels at a zoom. */
export function project(p: LatLng, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const sin = Math.min(Math.max(Math.sin((p.latitude * Math.PI) / 180), -0.9999), 0.9999);
  return {
    x: ((p.longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

export function unproject(x: number, y: number, zoom: number): LatLng {
  const scale = TILE * 2 ** zoom;
  const lng = (x / scale) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  const lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)));
  return new LatLng(lat, lng);
}

/** The point `dx`, `dy` screen pixels away from `p` at a zoom. */
export function offsetBy(p: LatLng, zoom: number, dx: number, dy: number): LatLng {
  if (dx === 0 && dy === 0) return p;
  const w = project(p, zoom);
  return unproject(w.x + dx, w.y + dy, zoom);
}

/** Where the map's own centre must be so that `target` sits at the centre of the padded area. */
export function centreForTarget(target: LatLng, zoom: number, padding: MapPadding): LatLng {
  return offsetBy(target, zoom, (padding.right - padding.left) / 2, (padding.bottom - padding.top) / 2);
}

/** The point at the centre of the padded area when the map's own centre is `centre`. */
export function targetForCentre(centre: LatLng, zoom: number, padding: MapPadding): LatLng {
  return offsetBy(centre, zoom, (padding.left - padding.right) / 2, (padding.top - padding.bottom) / 2);
}

/** The colour a style gives to the land, used as the background where no map tiles are drawn. */
export function styleBackground(json: string): string | null {
  let rules: unknown;
  try {
    rules = JSON.parse(json);
  } catch {
    return null;
  }
  if (!Array.isArray(rules)) return null;
  let found: string | null = null;
  for (const rule of rules) {
    if (!rule || typeof rule !== 'object') continue;
    const { featureType, elementType, stylers } = rule as Record<string, unknown>;
    const feature = featureType ?? 'all';
    const element = elementType ?? 'all';
    if (
      !(feature === 'all' || feature === 'landscape') ||
      !(element === 'all' || element === 'geometry' || element === 'geometry.fill')
    )
      continue;
    if (!Array.isArray(stylers)) continue;
    for (const s of stylers) {
      const color = s && typeof s === 'object' ? (s as Record<string, unknown>).color : undefined;
      if (typeof color === 'string' && /^#[0-9a-f]{3,8}$/i.test(color)) found = color;
    }
  }
  return found;
}

/** The app's map style for the theme: JSON text, or an empty text when it cannot be loaded. */
export async function loadMapStyle(dark: boolean): Promise<string> {
  try {
    const mod = dark
      ? await import('../../assets/map_style_dark.json?raw')
      : await import('../../assets/map_style_light.json?raw');
    return typeof mod.default === 'string' ? mod.default : '';
  } catch {
    return '';
  }
}

function fullPadding(p: Partial<MapPadding> | undefined): MapPadding {
  return { top: p?.top ?? 0, right: p?.right ?? 0, bottom: p?.bottom ?? 0, left: p?.left ?? 0 };
}

const DEVICE_LOCATION_REFRESH_MS = 15_000;

/** A Google script or library that has not arrived by then is taken as unreachable, and the built-in map takes over. */
export const GOOGLE_LOAD_LIMIT_MS = 10_000;

/** The device's position for the location dot; asks nothing of the user (only an existing grant is used). */
function useDeviceLocation(enabled: boolean): LatLng | null {
  const [location, setLocation] = useState<LatLng | null>(null);
  useEffect(() => {
    if (!enabled) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const refresh = async () => {
      try {
        const geo = geolocation();
        if ((await geo.isLocationServiceEnabled()) && (await geo.checkPermission()) === 'granted') {
          const p = await geo.getCurrentPosition({
            highAccuracy: true,
            distanceFilter: 0,
            timeLimitMs: 20_000,
          });
          if (alive)
            setLocation((old) =>
              old && old.latitude === p.latitude && old.longitude === p.longitude
                ? old
                : new LatLng(p.latitude, p.longitude),
            );
        }
      } catch {
        // The dot simply stays where it was.
      }
      if (alive) timer = setTimeout(() => void refresh(), DEVICE_LOCATION_REFRESH_MS);
    };
    void refresh();
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
    };
  }, [enabled]);
  return enabled ? location : null;
}

const GoogleEngine = lazy(() => import('./map_view_google'));
const LeafletEngine = lazy(() => import('./map_view_leaflet'));

let installed: MapEngine | null = null;
// Once the Google script has failed in this page it cannot be loaded again, so later maps go straight to Leaflet.
let googleUnavailable = false;

/** Tests put a fake implementation in place of both real ones. */
export function installMapView(engine: MapEngine | null): void {
  installed = engine;
}

/** Lets a test start again as if the page had just loaded. */
export function resetMapViewState(): void {
  googleUnavailable = false;
}

class EngineBoundary extends Component<{ children: ReactNode; onError: () => void }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch() {
    this.props.onError();
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * The map view: Google Maps when a key is set and its script loads, else Leaflet, which needs neither a key
 * nor the network (it draws tiles only when a tile address is set). Both are loaded on first use.
 */
export function MapView({
  ref,
  onMapCreated,
  padding,
  myLocationEnabled = true,
  className,
  style,
  ...rest
}: MapViewProps) {
  const [google, setGoogle] = useState(() => !!config().googleMapsApiKey && !googleUnavailable);
  const [controller, setController] = useState<MapController | null>(null);
  const onMapCreatedRef = useRef(onMapCreated);
  useEffect(() => {
    onMapCreatedRef.current = onMapCreated;
  });
  useImperativeHandle(ref, () => controller as MapController, [controller]);

  const pad = fullPadding(padding);
  const padKey = `${pad.top},${pad.right},${pad.bottom},${pad.left}`;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new object only when a side changes
  const stablePadding = useMemo(() => pad, [padKey]);
  const deviceLocation = useDeviceLocation(myLocationEnabled);

  const onReady = useCallback((c: MapController) => {
    setController(c);
    onMapCreatedRef.current?.(c);
  }, []);
  const onUnavailable = useCallback((reason: string) => {
    console.debug(`Google map unavailable, using the built-in map: ${reason}`);
    googleUnavailable = true;
    setController(null);
    setGoogle(false);
  }, []);
  const onLeafletFailed = useCallback(() => setController(null), []);

  const Engine: MapEngine = installed ?? (google ? GoogleEngine : LeafletEngine);
  return (
    <div
      className={className}
      style={{ position: 'relative', overflow: 'hidden', ...style }}
      data-map-view={installed ? 'fake' : google ? 'google' : 'leaflet'}
    >
      <EngineBoundary
        key={google ? 'google' : 'leaflet'}
        onError={google ? () => onUnavailable('its code did not load') : onLeafletFailed}
      >
        <Suspense fallback={null}>
          <Engine
            {...rest}
            padding={stablePadding}
            deviceLocation={deviceLocation}
            onReady={onReady}
            onUnavailable={onUnavailable}
          />
        </Suspense>
      </EngineBoundary>
    </div>
  );
}
