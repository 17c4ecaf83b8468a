/// <reference types="google.maps" />
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import {
  APILoadingStatus,
  APIProvider,
  Map as GoogleMap,
  useApiLoadingStatus,
  useMap,
  type MapCameraChangedEvent,
  type MapMouseEvent,
} from '@vis.gl/react-google-maps';
import { config } from '../core/config';
import {
  centreForTarget,
  DEFAULT_MARKER_ANCHOR,
  infoWindowContent,
  GOOGLE_LOAD_LIMIT_MS,
  LatLng,
  PIN_HEIGHT,
  PIN_WIDTH,
  pinDataUrl,
  targetForCentre,
  type MapController,
  type MapEngineProps,
  type MapMarker,
} from './map_view';

/**
 * Also passed straight to `points.map`, which works because it takes a single parameter and
 * ignores the index.
 */
function literal(p: LatLng): google.maps.LatLngLiteral {
  return { lat: p.latitude, lng: p.longitude };
}

/**
 * Sets a fixed dark colour and font on the shared content box, so the text doesn't inherit a light
 * colour from the page's own theme.
 */
function infoContent(title: string | undefined, snippet: string | undefined): HTMLElement {
  const box = infoWindowContent(title, snippet);
  box.style.color = '#111';
  box.style.font = '14px/1.3 sans-serif';
  return box;
}

/**
 * The anchor is a fraction of the pin's size and is turned into pixels here: an anchor of x 0.5, y
 * 1 gives half of `PIN_WIDTH` and the full `PIN_HEIGHT`, the middle of the bottom edge. It builds
 * `google.maps` objects, so it may run only once the script has loaded.
 */
function markerIcon(m: MapMarker): google.maps.Icon {
  const anchor = m.anchor ?? DEFAULT_MARKER_ANCHOR;
  return {
    url: pinDataUrl(m.hue ?? 0),
    scaledSize: new google.maps.Size(PIN_WIDTH, PIN_HEIGHT),
    anchor: new google.maps.Point(anchor.x * PIN_WIDTH, anchor.y * PIN_HEIGHT),
  };
}

/**
 * Renders nothing itself. Its effects create, update and remove Google's own map objects, which
 * are kept in refs by id so that they outlive each render.
 */
function Layers({ markers, polylines, deviceLocation, padding, onReady }: MapEngineProps) {
  const map = useMap();
  // The controller reads the padding through this ref, so a padding change takes effect without
  // building a new controller or calling `onReady` again.
  const paddingRef = useRef(padding);
  const markerObjects = useRef(
    new globalThis.Map<string, { marker: google.maps.Marker; listener: google.maps.MapsEventListener }>(),
  );
  const lineObjects = useRef(new globalThis.Map<string, google.maps.Polyline>());
  const infoWindow = useRef<google.maps.InfoWindow | null>(null);
  const dot = useRef<google.maps.Marker | null>(null);
  const markersRef = useRef(markers);

  // With no dependency list this runs after every commit. It is declared ahead of the other
  // effects, so a controller handed over in the same commit already sees the current padding.
  useEffect(() => {
    paddingRef.current = padding;
    markersRef.current = markers;
  });

  useEffect(() => {
    if (!map) return;
    const controller: MapController = {
      animateTo(target, zoom) {
        // The centre depends on the zoom that will be in force after the move. At zoom 12, a call
        // with 15 sets 15 first and works out the centre for 15; a call without a zoom works it
        // out for 12.
        const z = zoom ?? map.getZoom() ?? 0;
        if (zoom !== undefined && map.getZoom() !== zoom) map.setZoom(zoom);
        map.panTo(literal(centreForTarget(target, z, paddingRef.current)));
      },
      animateToBounds(bounds, extra) {
        const p = paddingRef.current;
        // The caller's margin is added to the padding on each side: a top padding of 80 with an
        // extra of 40 keeps the bounds 120 pixels from the top edge.
        map.fitBounds(
          {
            south: bounds.southwest.latitude,
            west: bounds.southwest.longitude,
            north: bounds.northeast.latitude,
            east: bounds.northeast.longitude,
          },
          { top: p.top + extra, right: p.right + extra, bottom: p.bottom + extra, left: p.left + extra },
        );
      },
      setMapStyle(json) {
        if (!json.trim()) return;
        try {
          const styles: unknown = JSON.parse(json);
          if (Array.isArray(styles)) map.setOptions({ styles: styles as google.maps.MapTypeStyle[] });
        } catch {
          // An unreadable style leaves the map as it is.
        }
      },
      getCameraPosition() {
        // Turns the map's centre back into the padded target, the reverse of what `animateTo`
        // does. A map that has no centre yet counts as being at 0, 0.
        const c = map.getCenter();
        const zoom = map.getZoom() ?? 0;
        const centre = c ? new LatLng(c.lat(), c.lng()) : new LatLng(0, 0);
        return { target: targetForCentre(centre, zoom, paddingRef.current), zoom };
      },
    };
    // Runs again when the map or `onReady` changes, so a caller that passes a new function on each
    // render gets a new controller each time.
    onReady(controller);
  }, [map, onReady]);

  // Brings the markers in line by id: with a and b on the map and b and c wanted, a is removed, b
  // updated and c created. If an id occurs twice in the list, both entries share one marker and
  // the later one wins.
  useEffect(() => {
    if (!map) return;
    const existing = markerObjects.current;
    const wanted = new Set((markers ?? []).map((m) => m.id));
    for (const [id, entry] of existing) {
      if (!wanted.has(id)) {
        entry.listener.remove();
        entry.marker.setMap(null);
        existing.delete(id);
      }
    }
    for (const m of markers ?? []) {
      let entry = existing.get(m.id);
      if (!entry) {
        const marker = new google.maps.Marker({ map });
        const id = m.id;
        // The listener is added once per marker, so it looks the marker up by id at the time of
        // the tap. Using `m` directly would keep calling the handler from the render that created
        // it.
        const listener = marker.addListener('click', () => {
          const current = markersRef.current?.find((x) => x.id === id);
          if (!current) return;
          const { title, snippet } = current.infoWindow ?? {};
          if (title || snippet) {
            // One info window serves all markers, so opening it on one pin takes it away from
            // another. A marker without title or snippet opens none, but its `onTap` still runs.
            infoWindow.current ??= new google.maps.InfoWindow();
            infoWindow.current.setContent(infoContent(title, snippet));
            infoWindow.current.open({ anchor: marker, map });
          }
          current.onTap?.();
        });
        entry = { marker, listener };
        existing.set(m.id, entry);
      }
      entry.marker.setPosition(literal(m.position));
      entry.marker.setIcon(markerIcon(m));
      entry.marker.setTitle(m.infoWindow?.title ?? null);
    }
  }, [map, markers]);

  useEffect(() => {
    if (!map) return;
    const existing = lineObjects.current;
    const wanted = new Set((polylines ?? []).map((l) => l.id));
    for (const [id, line] of existing) {
      if (!wanted.has(id)) {
        line.setMap(null);
        existing.delete(id);
      }
    }
    for (const l of polylines ?? []) {
      let line = existing.get(l.id);
      if (!line) {
        line = new google.maps.Polyline({ map, clickable: false });
        existing.set(l.id, line);
      }
      // Defaults are written out each time, so a line that drops its `zIndex` goes back to 0. A
      // hidden line keeps its object and is only switched off.
      line.setOptions({
        path: l.points.map(literal),
        strokeColor: l.color,
        strokeWeight: l.width,
        geodesic: l.geodesic ?? false,
        zIndex: l.zIndex ?? 0,
        visible: l.visible ?? true,
      });
    }
  }, [map, polylines]);

  useEffect(() => {
    if (!map) return;
    if (!deviceLocation) {
      dot.current?.setMap(null);
      dot.current = null;
      return;
    }
    // Created at the first known location and only moved after that. It takes no clicks, and the
    // negative `zIndex` is there to keep it behind the pins.
    dot.current ??= new google.maps.Marker({
      map,
      clickable: false,
      zIndex: -1,
      icon: {
        path: google.maps.SymbolPath.CIRCLE,
        scale: 7,
        fillColor: '#4285F4',
        fillOpacity: 1,
        strokeColor: '#fff',
        strokeWeight: 2,
      },
    });
    dot.current.setPosition(literal(deviceLocation));
  }, [map, deviceLocation]);

  // A layout clean-up, so it runs while the map is still whole: a camera set where it stands ends a running pan
  // or zoom before the map is taken away.
  useLayoutEffect(() => {
    if (!map) return;
    return () => {
      const center = map.getCenter();
      if (center) map.moveCamera({ center, zoom: map.getZoom() });
    };
  }, [map]);

  // Runs at unmount only. The dot and info window are read from their refs inside the clean-up,
  // because they may be created long after this effect ran.
  useEffect(() => {
    const markersMap = markerObjects.current;
    const lines = lineObjects.current;
    return () => {
      for (const { marker, listener } of markersMap.values()) {
        listener.remove();
        marker.setMap(null);
      }
      // Emptied so that a later run of the marker effect would create new markers instead of
      // updating detached ones.
      markersMap.clear();
      for (const line of lines.values()) line.setMap(null);
      lines.clear();
      dot.current?.setMap(null);
      infoWindow.current?.close();
    };
  }, []);

  return null;
}

/**
 * Has to sit below `APIProvider`, whose context gives the loading status.
 */
function LoadedMap(props: MapEngineProps) {
  const { initialCamera, padding, onTap, onCameraMove, onCameraIdle, onUnavailable } = props;
  const status = useApiLoadingStatus();

  useEffect(() => {
    if (status === APILoadingStatus.FAILED) onUnavailable('the script did not load');
    else if (status === APILoadingStatus.AUTH_FAILURE) onUnavailable('the key was refused');
    if (
      status === APILoadingStatus.LOADED ||
      status === APILoadingStatus.FAILED ||
      status === APILoadingStatus.AUTH_FAILURE
    )
      return;
    // Each change of status clears the timer and starts a new one, so the limit counts from the
    // latest unsettled status rather than from the mount. The settled statuses return above and
    // leave no timer running.
    const timer = setTimeout(() => onUnavailable('the script did not arrive in time'), GOOGLE_LOAD_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [status, onUnavailable]);

  // The first camera is placed with the padding already applied, as later moves are.
  const defaultCenter = useMemo(
    () => literal(centreForTarget(initialCamera.target, initialCamera.zoom, padding)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first camera only
    [],
  );

  const handleClick = useCallback(
    (e: MapMouseEvent) => {
      const p = e.detail.latLng;
      if (p && onTap) onTap(new LatLng(p.lat, p.lng));
    },
    [onTap],
  );
  // Reports the target in the padded view, not the raw centre, so the values match those of
  // `getCameraPosition`.
  const handleCamera = useCallback(
    (e: MapCameraChangedEvent) => {
      if (!onCameraMove) return;
      const centre = new LatLng(e.detail.center.lat, e.detail.center.lng);
      onCameraMove({ target: targetForCentre(centre, e.detail.zoom, padding), zoom: e.detail.zoom });
    },
    [onCameraMove, padding],
  );
  const handleIdle = useCallback(() => onCameraIdle?.(), [onCameraIdle]);

  // `Layers` uses `google.maps` constructors, so nothing is mounted before the script is there. A
  // key refused after loading changes the status too, and takes the map away again.
  if (status !== APILoadingStatus.LOADED) return null;
  return (
    <GoogleMap
      style={{ width: '100%', height: '100%' }}
      defaultCenter={defaultCenter}
      defaultZoom={initialCamera.zoom}
      zoomControl={false}
      mapTypeControl={false}
      streetViewControl={false}
      fullscreenControl={false}
      cameraControl={false}
      rotateControl
      gestureHandling="greedy"
      clickableIcons={false}
      onClick={handleClick}
      onCameraChanged={handleCamera}
      onIdle={handleIdle}
    >
      <Layers {...props} />
    </GoogleMap>
  );
}

/** The map view on the Google Maps JavaScript API, once its script has loaded. */
export default function GoogleMapView(props: MapEngineProps) {
  const { onUnavailable } = props;
  const onError = useCallback(
    (e: unknown) => onUnavailable(e instanceof Error ? e.message : 'load error'),
    [onUnavailable],
  );
  return (
    <APIProvider
      apiKey={config().googleMapsApiKey ?? ''}
      onError={onError}
      solutionChannel=""
      disableUsageAttribution
    >
      <LoadedMap {...props} />
    </APIProvider>
  );
}
