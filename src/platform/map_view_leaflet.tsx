import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import L from 'leaflet';
import { config } from '../core/config';
import {
  centreForTarget,
  DEFAULT_MARKER_ANCHOR,
  infoWindowContent,
  LatLng,
  PIN_HEIGHT,
  PIN_WIDTH,
  pinSvg,
  styleBackground,
  targetForCentre,
  type MapController,
  type MapEngineProps,
  type MapMarker,
  type MapPolyline,
} from './map_view';

function escapeAttr(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function iconKey(m: MapMarker): string {
  const anchor = m.anchor ?? DEFAULT_MARKER_ANCHOR;
  return `${m.hue ?? 0}|${anchor.x}|${anchor.y}`;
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

interface PlacedMarker {
  layer: L.Marker;
  iconKey: string;
  info: string;
}

/** Brings the map's pins in line with `markers`: moved, re-tinted, re-titled, added and removed by id. */
function syncMarkers(
  map: L.Map,
  placed: Map<string, PlacedMarker>,
  markers: readonly MapMarker[],
  onTap: (id: string) => void,
): void {
  const wanted = new Set(markers.map((m) => m.id));
  for (const [id, p] of placed) {
    if (!wanted.has(id)) {
      p.layer.remove();
      placed.delete(id);
    }
  }
  for (const m of markers) {
    const at: L.LatLngTuple = [m.position.latitude, m.position.longitude];
    const { title, snippet } = m.infoWindow ?? {};
    const info = JSON.stringify([title ?? '', snippet ?? '']);
    let p = placed.get(m.id);
    if (!p) {
      const layer = L.marker(at, { icon: pinIcon(m), title: title ?? '' }).addTo(map);
      layer.on('click', () => onTap(m.id));
      p = { layer, iconKey: iconKey(m), info: '' };
      placed.set(m.id, p);
    } else {
      const now = p.layer.getLatLng();
      if (now.lat !== at[0] || now.lng !== at[1]) p.layer.setLatLng(at);
      if (p.iconKey !== iconKey(m)) {
        p.layer.setIcon(pinIcon(m));
        p.iconKey = iconKey(m);
      }
    }
    if (p.info !== info) {
      p.info = info;
      if (title || snippet) {
        if (p.layer.getPopup()) p.layer.setPopupContent(infoWindowContent(title, snippet));
        else p.layer.bindPopup(infoWindowContent(title, snippet), { closeButton: false, autoPan: true });
      } else {
        p.layer.unbindPopup();
      }
    }
    // A new icon element drops the title given when the marker was made.
    const el = p.layer.getElement();
    if (el) {
      if (title) el.title = title;
      else el.removeAttribute('title');
    }
  }
}

function lineStyle(l: MapPolyline): L.PolylineOptions {
  return { color: l.color, weight: l.width, lineCap: 'round', lineJoin: 'round', interactive: false };
}

function syncPolylines(map: L.Map, placed: Map<string, L.Polyline>, lines: readonly MapPolyline[]): void {
  const shown = lines.filter((l) => l.visible ?? true);
  const wanted = new Set(shown.map((l) => l.id));
  for (const [id, layer] of placed) {
    if (!wanted.has(id)) {
      layer.remove();
      placed.delete(id);
    }
  }
  for (const l of shown) {
    const points = l.points.map((p) => [p.latitude, p.longitude] as L.LatLngTuple);
    const layer = placed.get(l.id);
    if (layer) {
      layer.setLatLngs(points);
      layer.setStyle(lineStyle(l));
    } else {
      placed.set(l.id, L.polyline(points, lineStyle(l)).addTo(map));
    }
  }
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

/** The map view on Leaflet: no key and no network needed; tiles only when a tile address is set. */
export default function LeafletMapEngine(props: MapEngineProps) {
  const { markers, polylines, deviceLocation, onReady } = props;
  const [background, setBackground] = useState<string | null>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const placedMarkers = useRef(new Map<string, PlacedMarker>());
  const placedLines = useRef(new Map<string, L.Polyline>());
  const dot = useRef<L.CircleMarker | null>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  // The map is made a frame after its box has been laid out. Made in the commit that adds the box, Leaflet's first
  // reading of its size would lay out the whole page inside that commit, lengthening it by as much.
  useEffect(() => {
    let made: L.Map | null = null;
    const pins = placedMarkers.current;
    const lines = placedLines.current;
    const frame = requestAnimationFrame(() => {
      const box = boxRef.current;
      if (!box) return;
      const { initialCamera: camera, padding: pad } = latest.current;
      const centre = centreForTarget(camera.target, camera.zoom, pad);
      const tileUrl = config().mapTileUrl;
      made = L.map(box, {
        center: [centre.latitude, centre.longitude],
        zoom: camera.zoom,
        zoomControl: false,
        // No unnamed tab stop: the screens around the map give every choice it offers a control of its own.
        keyboard: false,
        attributionControl: tileUrl !== null,
        worldCopyJump: true,
      });
      if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(made);
      const m = made;
      m.on('click', (e: L.LeafletMouseEvent) =>
        latest.current.onTap?.(new LatLng(e.latlng.lat, e.latlng.lng)),
      );
      m.on('move', () => {
        const cb = latest.current.onCameraMove;
        if (!cb) return;
        const c = m.getCenter();
        const zoom = m.getZoom();
        cb({ target: targetForCentre(new LatLng(c.lat, c.lng), zoom, latest.current.padding), zoom });
      });
      m.on('moveend', () => latest.current.onCameraIdle?.());
      setMap(m);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (made) {
        endZoomAnimation(made);
        made.remove();
        pins.clear();
        lines.clear();
        dot.current = null;
      }
    };
  }, []);

  useEffect(() => {
    if (!map) return;
    // A screen may still hold the controller after the map is gone (a reply landing after navigation);
    // Leaflet throws on a removed map, so calls after that do nothing.
    let live = true;
    let lastCamera: ReturnType<MapController['getCameraPosition']> | null = null;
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
        if (colour) setBackground(colour);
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
  }, [map, onReady]);

  useEffect(() => {
    if (!map) return;
    syncPolylines(map, placedLines.current, polylines ?? []);
    if (deviceLocation) {
      const at: L.LatLngTuple = [deviceLocation.latitude, deviceLocation.longitude];
      if (dot.current) dot.current.setLatLng(at);
      else
        dot.current = L.circleMarker(at, {
          radius: 7,
          color: '#ffffff',
          weight: 2,
          fillColor: '#4285F4',
          fillOpacity: 1,
          interactive: false,
        }).addTo(map);
      // The dot stays above the lines, also above one added later.
      dot.current.bringToFront();
    } else if (dot.current) {
      dot.current.remove();
      dot.current = null;
    }
  }, [map, polylines, deviceLocation]);

  useEffect(() => {
    if (!map) return;
    syncMarkers(map, placedMarkers.current, markers ?? [], (id) =>
      latest.current.markers?.find((m) => m.id === id)?.onTap?.(),
    );
  }, [map, markers]);

  // Leaflet keeps the style its box was made with, so the style's colour goes on a box around it.
  return (
    <div style={{ width: '100%', height: '100%', background: background ?? '#e5e3df' }}>
      <div ref={boxRef} style={{ width: '100%', height: '100%', background: 'transparent' }} />
    </div>
  );
}
