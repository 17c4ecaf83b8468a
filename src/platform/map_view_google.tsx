import { lazy, Suspense, useEffect, useState } from 'react';
import { config } from '../core/config';
import { GOOGLE_LOAD_LIMIT_MS, type MapEngineProps } from './map_view';

// The map's own code (the Google map package) is fetched only once Google's script has loaded, so a device that
// cannot reach Google goes to the built-in map without fetching it.
const GoogleMapView = lazy(() => import('./map_view_google_map'));

const READY_CALLBACK = '__quorvatGoogleMapsReady';

let script: Promise<void> | null = null;

function loaded(): boolean {
  return typeof globalThis.google?.maps?.importLibrary === 'function';
}

/** Loads the Maps JavaScript API once for the page; fails when it does not load, or not in time. */
function loadScript(key: string): Promise<void> {
  if (loaded()) return Promise.resolve();
  script ??= new Promise<void>((resolve, reject) => {
    const element = document.createElement('script');
    const timer = setTimeout(
      () => reject(new Error('the script did not arrive in time')),
      GOOGLE_LOAD_LIMIT_MS,
    );
    const globals = window as unknown as Record<string, unknown>;
    globals[READY_CALLBACK] = () => {
      clearTimeout(timer);
      delete globals[READY_CALLBACK];
      resolve();
    };
    element.onerror = () => {
      clearTimeout(timer);
      reject(new Error('the script did not load'));
    };
    element.async = true;
    element.src = `https://maps.googleapis.com/maps/api/js?${new URLSearchParams({
      key,
      loading: 'async',
      callback: READY_CALLBACK,
    })}`;
    document.head.append(element);
  });
  return script;
}

/** The map view on the Google Maps JavaScript API: its script first, then the map. */
export default function GoogleMapEngine(props: MapEngineProps) {
  const { onUnavailable } = props;
  const [ready, setReady] = useState(loaded);

  useEffect(() => {
    if (ready) return;
    let live = true;
    loadScript(config().googleMapsApiKey ?? '').then(
      () => live && setReady(true),
      (e: unknown) => live && onUnavailable(e instanceof Error ? e.message : 'load error'),
    );
    return () => {
      live = false;
    };
  }, [ready, onUnavailable]);

  return ready ? (
    <Suspense fallback={null}>
      <GoogleMapView {...props} />
    </Suspense>
  ) : null;
}
