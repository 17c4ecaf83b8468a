import 'leaflet/dist/leaflet.css';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import L from 'leaflet';
import {
  CircleMarker,
  MapContainer,
  Marker,
  Polyline,
  Popup,
  TileLayer,
  useMap,
  useMapEvents,
} from 'react-leaflet';
import { config } from '../core/config';
import {
  centreForTarget,
  DEFAULT_MARKER_ANCHOR,
  LatLng,
  PIN_HEIGHT,
  PIN_WIDTH,
  pinSvg,
  styleBackground,
  targetForCentre,
  type MapController,
  type MapEngineProps,
  type MapMarker,
} from './map_view';

function escapeAttr(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Our own SVG pin as a div icon: no image files to resolve, and any hue without a sprite per colour.
function pinIcon(m: MapMarker): L.DivIcon {
  const anchor = m.anchor ?? DEFAULT_MARKER_ANCHOR;
  return L.divIcon({
    className: 'quorvat-map-pin',
    html: `<div data-marker-id="${escapeAttr(m.id)}" style="width:${PIN_WIDTH}px;height:${PIN_HEIGHT}px">${pinSvg(m.hue ?? 0)}</div>`,
    iconSize: [PIN_WIDTH, PIN_HEIGHT],
    iconAnchor: [anchor.x * PIN_WIDTH, anchor.y * PIN_HEIGHT],
    popupAnchor: [(0.5 - anchor.x) * PIN_WIDTH, -anchor.y * PIN_HEIGHT],
  });
}

function PinMarker({ marker }: { marker: MapMarker }) {
  const { hue, anchor, id } = marker;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the icon changes only with its look
  const icon = useMemo(() => pinIcon(marker), [id, hue, anchor?.x, anchor?.y]);
  const onTap = useRef(marker.onTap);
  useEffect(() => {
    onTap.current = marker.onTap;
  });
  const handlers = useMemo(() => ({ click: () => onTap.current?.() }), []);
  const { title, snippet } = marker.infoWindow ?? {};
  return (
    <Marker
      position={[marker.position.latitude, marker.position.longitude]}
      icon={icon}
      eventHandlers={handlers}
      title={title}
    >
      {(title || snippet) && (
        <Popup closeButton={false} autoPan>
          {title && <div style={{ fontWeight: 600 }}>{title}</div>}
          {snippet && <div>{snippet}</div>}
        </Popup>
      )}
    </Marker>
  );
}

/**
 * Ends a running zoom animation at once. Leaflet 1.9 finishes one on a timer that `remove()` does not cancel,
 * which then reads the removed panes and throws; ended while the map is whole, that timer finds nothing to do.
 * (`remove()` itself stops a running pan.)
 */
function endZoomAnimation(map: L.Map): void {
  const internals = map as unknown as { _animatingZoom?: boolean; _onZoomTransitionEnd?: () => void };
  if (internals._animatingZoom) internals._onZoomTransitionEnd?.();
}

function Behaviour({
  padding,
  onReady,
  onTap,
  onCameraMove,
  onCameraIdle,
  onBackground,
}: MapEngineProps & { onBackground: (c: string | null) => void }) {
  const map = useMap();
  const latest = useRef({ padding, onTap, onCameraMove, onCameraIdle });
  useEffect(() => {
    latest.current = { padding, onTap, onCameraMove, onCameraIdle };
  });

  useEffect(() => {
    // A screen may still hold the controller after the map is gone (a reply landing after navigation);
    // Leaflet throws on a removed map, so calls after that do nothing.
    let live = true;
    let lastCamera: ReturnType<MapController['getCameraPosition']> | null = null;
    // react-leaflet takes the centre only when the map is made, so every later move goes through the instance.
    const controller: MapController = {
      animateTo(target, zoom) {
        if (!live) return;
        const z = zoom ?? map.getZoom();
        const c = centreForTarget(target, z, latest.current.padding);
        map.setView([c.latitude, c.longitude], z, { animate: true });
      },
      animateToBounds(bounds, extra) {
        if (!live) return;
        const p = latest.current.padding;
        map.fitBounds(
          L.latLngBounds(
            [bounds.southwest.latitude, bounds.southwest.longitude],
            [bounds.northeast.latitude, bounds.northeast.longitude],
          ),
          {
            paddingTopLeft: [p.left + extra, p.top + extra],
            paddingBottomRight: [p.right + extra, p.bottom + extra],
            animate: true,
          },
        );
      },
      setMapStyle(json) {
        if (!live || !json.trim()) return;
        const colour = styleBackground(json);
        if (colour) onBackground(colour);
      },
      getCameraPosition() {
        if (!live && lastCamera) return lastCamera;
        const c = map.getCenter();
        const zoom = map.getZoom();
        lastCamera = {
          target: targetForCentre(new LatLng(c.lat, c.lng), zoom, latest.current.padding),
          zoom,
        };
        return lastCamera;
      },
    };
    onReady(controller);
    return () => {
      live = false;
    };
  }, [map, onReady, onBackground]);

  // A layout clean-up runs before react-leaflet's passive one removes the map.
  useLayoutEffect(() => () => endZoomAnimation(map), [map]);

  useMapEvents({
    click(e) {
      latest.current.onTap?.(new LatLng(e.latlng.lat, e.latlng.lng));
    },
    move() {
      const cb = latest.current.onCameraMove;
      if (!cb) return;
      const c = map.getCenter();
      const zoom = map.getZoom();
      cb({ target: targetForCentre(new LatLng(c.lat, c.lng), zoom, latest.current.padding), zoom });
    },
    moveend() {
      latest.current.onCameraIdle?.();
    },
  });
  return null;
}

/** The map view on Leaflet: no key and no network needed; tiles only when a tile address is set. */
export default function LeafletMapEngine(props: MapEngineProps) {
  const { initialCamera, padding, markers, polylines, deviceLocation } = props;
  const [background, setBackground] = useState<string | null>(null);
  const tileUrl = config().mapTileUrl;
  const [centre] = useState(() => centreForTarget(initialCamera.target, initialCamera.zoom, padding));
  // The map is made once its box has been laid out. Made in the commit that adds the box, Leaflet's first reading
  // of its size would lay out the whole page inside that commit, lengthening it by as much.
  const [boxLaidOut, setBoxLaidOut] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setBoxLaidOut(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // MapContainer keeps the style it was made with, so the style's colour goes on a box around it.
  return (
    <div style={{ width: '100%', height: '100%', background: background ?? '#e5e3df' }}>
      {boxLaidOut && (
        <MapContainer
          center={[centre.latitude, centre.longitude]}
          zoom={initialCamera.zoom}
          zoomControl={false}
          // No unnamed tab stop: the screens around the map give every choice it offers a control of its own.
          keyboard={false}
          attributionControl={tileUrl !== null}
          worldCopyJump
          style={{ width: '100%', height: '100%', background: 'transparent' }}
        >
          {tileUrl && <TileLayer url={tileUrl} maxZoom={19} />}
          <Behaviour {...props} onBackground={setBackground} />
          {(polylines ?? [])
            .filter((l) => l.visible ?? true)
            .map((l) => (
              <Polyline
                key={l.id}
                positions={l.points.map((p) => [p.latitude, p.longitude] as [number, number])}
                pathOptions={{
                  color: l.color,
                  weight: l.width,
                  lineCap: 'round',
                  lineJoin: 'round',
                  interactive: false,
                }}
              />
            ))}
          {deviceLocation && (
            <CircleMarker
              center={[deviceLocation.latitude, deviceLocation.longitude]}
              radius={7}
              pathOptions={{
                color: '#ffffff',
                weight: 2,
                fillColor: '#4285F4',
                fillOpacity: 1,
                interactive: false,
              }}
            />
          )}
          {(markers ?? []).map((m) => (
            <PinMarker key={m.id} marker={m} />
          ))}
        </MapContainer>
      )}
    </div>
  );
}
