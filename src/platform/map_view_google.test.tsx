/*
 * Tests the Google map in two stages. The first group renders the inner map component directly,
 * over a mocked library whose single map object records the camera calls. The second goes through
 * the outer engine that loads the script, importing it anew for each test and playing the
 * network's part by hand, with either an error event on the script tag or a call to the ready
 * callback.
 */
import { act, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LatLng, type MapController, type MapEngineProps } from './map_view';

// The Google script cannot load here: the library's components stand in, around one recording map.
const google = vi.hoisted(() => {
  const calls: string[] = [];
  let center = { lat: 13.45, lng: -16.58 };
  const map = {
    getCenter: () => ({ lat: () => center.lat, lng: () => center.lng }),
    getZoom: () => 14,
    panTo: (c: { lat: number; lng: number }) => {
      calls.push(`panTo ${c.lat.toFixed(2)},${c.lng.toFixed(2)}`);
      // The centre jumps to the target at once, so a later `getCenter` reports the end of the
      // glide, not a point on the way.
      center = c;
    },
    setZoom: (z: number) => calls.push(`setZoom ${z}`),
    // Takes the centre in the form `getCenter` returns, with `lat` and `lng` as functions, unlike
    // the plain numbers `panTo` gets.
    moveCamera: (o: { center: { lat(): number; lng(): number }; zoom?: number }) =>
      calls.push(`moveCamera ${o.center.lat().toFixed(2)},${o.center.lng().toFixed(2)} ${o.zoom}`),
  };
  return { calls, map };
});

vi.mock('@vis.gl/react-google-maps', () => ({
  APILoadingStatus: { LOADED: 'LOADED', FAILED: 'FAILED', AUTH_FAILURE: 'AUTH_FAILURE' },
  APIProvider: ({ children }: { children: ReactNode }) => children,
  Map: ({ children }: { children: ReactNode }) => children,
  useApiLoadingStatus: () => 'LOADED',
  useMap: () => google.map,
}));

const { default: GoogleMapEngine } = await import('./map_view_google_map');

describe('the Google map view', () => {
  it('ends a camera move still running when it is removed', () => {
    let controller: MapController | null = null;
    const props: MapEngineProps = {
      initialCamera: { target: new LatLng(13.45, -16.58), zoom: 14 },
      padding: { top: 0, right: 0, bottom: 0, left: 0 },
      deviceLocation: null,
      onReady: (c) => (controller = c),
      onUnavailable: () => {},
    };
    const view = render(<GoogleMapEngine {...props} />);
    // The zoom equals the one the map reports, and no `setZoom` is expected in the recorded calls.
    controller!.animateTo(new LatLng(13.44, -16.6), 14);
    view.unmount();
    // Set where it stands, once, after the glide began.
    expect(google.calls).toEqual(['panTo 13.44,-16.60', 'moveCamera 13.44,-16.60 14']);
  });
});

describe('the Google map engine', () => {
  async function freshEngine() {
    // The script promise is cached in the module, so without a reset the second test would get the
    // first one's rejected promise and no new tag. The config is imported after the reset so that
    // the override reaches the instance the engine reads.
    vi.resetModules();
    const { overrideConfig } = await import('../core/config');
    overrideConfig({ googleMapsApiKey: 'test-key' });
    return (await import('./map_view_google')).default;
  }

  function props(overrides: Partial<MapEngineProps> = {}): MapEngineProps {
    return {
      initialCamera: { target: new LatLng(13.45, -16.58), zoom: 14 },
      padding: { top: 0, right: 0, bottom: 0, left: 0 },
      deviceLocation: null,
      onReady: () => {},
      onUnavailable: () => {},
      ...overrides,
    };
  }

  const googleScript = () =>
    document.head.querySelector<HTMLScriptElement>('script[src^="https://maps.googleapis.com/maps/api/js?"]');

  afterEach(() => {
    googleScript()?.remove();
    // The callback removes itself only when it is called, so after a failed load it would still be
    // on the window.
    delete (window as unknown as Record<string, unknown>).__quorvatGoogleMapsReady;
  });

  it('reports a script that cannot load, and draws nothing of its own', async () => {
    const Engine = await freshEngine();
    const onUnavailable = vi.fn();
    const onReady = vi.fn();
    const view = render(<Engine {...props({ onUnavailable, onReady })} />);
    await waitFor(() => expect(googleScript()).not.toBeNull());
    expect(new URL(googleScript()!.src).searchParams.get('key')).toBe('test-key');
    act(() => void googleScript()!.dispatchEvent(new Event('error')));
    await waitFor(() => expect(onUnavailable).toHaveBeenCalledWith('the script did not load'));
    expect(onReady).not.toHaveBeenCalled();
    // The engine renders nothing until the script is ready; the fallback map is its parent's job.
    expect(view.container.innerHTML).toBe('');
  });

  it('shows the map once the script has loaded', async () => {
    const Engine = await freshEngine();
    const onReady = vi.fn();
    render(<Engine {...props({ onReady })} />);
    await waitFor(() => expect(googleScript()).not.toBeNull());
    expect(onReady).not.toHaveBeenCalled();
    // Stands for the script calling back by the name given in its address. That resolves the load,
    // and only then is the inner map imported and rendered.
    act(() => (window as unknown as Record<string, () => void>).__quorvatGoogleMapsReady());
    await waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
  });
});
