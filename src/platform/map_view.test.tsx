/*
 * Exercises the map view's pure helpers, then the component that picks an engine and passes props
 * to it. The lazily imported Google and Leaflet modules are mocked; through the hoisted `engines`
 * object a test makes the Google one fail and counts the mounts of both. An engine given to
 * `installMapView` takes precedence over that choice. The installed engine, the geolocation, the
 * config and the memory of a failed Google load outlive a single test, so the hooks put them back.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { createRef, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../core/config';
import { FakeGeolocation, position } from '../testing/fake_geolocation';
import { FakeMapView } from '../testing/fake_map_view';
import { installGeolocation } from './geolocation';
import {
  centreForTarget,
  installMapView,
  LatLng,
  loadMapStyle,
  MapView,
  pinSvg,
  resetMapViewState,
  styleBackground,
  targetForCentre,
  type MapController,
  type MapEngineProps,
} from './map_view';

// Stand-ins for the two real implementations, so the choice between them can be watched without a browser map.
const engines = vi.hoisted(() => ({ googleMounts: 0, leafletMounts: 0, googleFails: true }));

function fakeController(name: string): MapController {
  return {
    animateTo: () => {},
    animateToBounds: () => {},
    setMapStyle: () => {},
    // The zoom works as a label: 1 means the controller came from the Google mock, 2 from the
    // Leaflet one.
    getCameraPosition: () => ({ target: new LatLng(0, 0), zoom: name === 'google' ? 1 : 2 }),
  };
}

vi.mock('./map_view_google', () => ({
  default: function Google({ onUnavailable, onReady }: MapEngineProps) {
    // Reporting from an effect, after the mount, lets the parent change its state in response
    // without doing so during a render.
    useEffect(() => {
      engines.googleMounts++;
      if (engines.googleFails) onUnavailable('the script did not load');
      else onReady(fakeController('google'));
    }, [onUnavailable, onReady]);
    return <div>google map</div>;
  },
}));
vi.mock('./map_view_leaflet', () => ({
  default: function Leaflet({ onReady }: MapEngineProps) {
    useEffect(() => {
      engines.leafletMounts++;
      onReady(fakeController('leaflet'));
    }, [onReady]);
    return <div>leaflet map</div>;
  },
}));

const CAMERA = { target: new LatLng(13.4432, -16.6322), zoom: 13 };

beforeEach(() => {
  engines.googleMounts = 0;
  engines.leafletMounts = 0;
  engines.googleFails = true;
  // A failed Google load is remembered in a module variable; left set, it would send later tests
  // straight to Leaflet even with a key.
  resetMapViewState();
  const geo = new FakeGeolocation();
  geo.permission = 'denied';
  installGeolocation(geo);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // A fake engine left installed would hide the choice between Google and Leaflet from the tests
  // that follow.
  installMapView(null);
  installGeolocation(null);
  resetConfig();
  vi.restoreAllMocks();
});

describe('coordinates', () => {
  it.each([
    [
      [13.4432, -16.6322],
      [13.4432, -16.6322],
    ],
    [
      [95, 180],
      [90, -180],
    ],
    [
      [-91, -190],
      [-90, 170],
    ],
    [
      [0, 540],
      [0, -180],
    ],
    [
      [0, -180],
      [0, -180],
    ],
  ])('%j becomes %j', ([lat, lng], expected) => {
    // Latitude is clamped to ±90, while longitude wraps into a range that includes -180 but not
    // 180: 540 is one and a half turns, which lands on -180.
    const p = new LatLng(lat, lng);
    expect([p.latitude, p.longitude]).toEqual(expected);
  });
});

describe('camera geometry', () => {
  const padding = { top: 34, right: 0, bottom: 250, left: 0 };

  it('puts the target at the centre of the padded area', () => {
    const target = new LatLng(13.4432, -16.6322);
    // The vertical shift is (250 - 34) / 2 = 108 pixels down the screen; left and right are equal,
    // so the longitude stays.
    const centre = centreForTarget(target, 15, padding);
    // A larger bottom inset moves the map's own centre south of the target.
    expect(centre.latitude).toBeLessThan(target.latitude);
    expect(centre.longitude).toBeCloseTo(target.longitude, 9);
    // The inverse applies the same 108 pixels upwards. Projecting there and back leaves rounding
    // errors, hence the comparison to nine digits.
    const back = targetForCentre(centre, 15, padding);
    expect(back.latitude).toBeCloseTo(target.latitude, 9);
    expect(back.longitude).toBeCloseTo(target.longitude, 9);
  });

  it('leaves the target alone without a padding', () => {
    const target = new LatLng(1, 2);
    // With no shift the very same object comes back, not a recomputed copy, so identity is
    // checked.
    expect(centreForTarget(target, 10, { top: 0, right: 0, bottom: 0, left: 0 })).toBe(target);
  });
});

describe('styles and pins', () => {
  it.each([true, false])('loads the app style (dark %s) as JSON with a land colour', async (dark) => {
    const text = await loadMapStyle(dark);
    expect(Array.isArray(JSON.parse(text))).toBe(true);
    expect(styleBackground(text)).toMatch(/^#[0-9a-f]{6}$/);
  });

  it.each([['not json'], ['{"a":1}'], ['[]']])('finds no land colour in %s', (text) => {
    // Each text leaves by a different way: a parse error, a value that is not an array, and a list
    // with no rule to look at.
    expect(styleBackground(text)).toBeNull();
  });

  it('tints the pin by its hue', () => {
    expect(pinSvg(60)).toContain('hsl(60,');
    // A remainder keeps its sign in JavaScript, so -30 needs a full turn added: -30 + 360 = 330.
    expect(pinSvg(-30)).toContain('hsl(330,');
    expect(pinSvg()).toContain('hsl(0,');
  });
});

describe('MapView', () => {
  it('hands the created map to onMapCreated and to its ref', async () => {
    const fake = new FakeMapView();
    installMapView(fake.engine);
    const ref = createRef<MapController | null>();
    const created = vi.fn();
    render(<MapView ref={ref} initialCamera={CAMERA} onMapCreated={created} padding={{ bottom: 250 }} />);
    await waitFor(() => expect(created).toHaveBeenCalledWith(fake.controller));
    // `onMapCreated` is called directly from `onReady`, whereas the ref is filled by the commit
    // that the new controller state causes.
    expect(ref.current).toBe(fake.controller);
    expect(fake.props?.padding).toEqual({ top: 0, right: 0, bottom: 250, left: 0 });
  });

  it('uses Leaflet without a key', async () => {
    overrideConfig({ googleMapsApiKey: null });
    render(<MapView initialCamera={CAMERA} />);
    expect(await screen.findByText('leaflet map')).toBeTruthy();
    expect(engines.googleMounts).toBe(0);
  });

  it('uses Google with a key when its script loads', async () => {
    overrideConfig({ googleMapsApiKey: 'k' });
    // Has to be set before rendering, because the mock reads it in its mount effect.
    engines.googleFails = false;
    const created = vi.fn();
    render(<MapView initialCamera={CAMERA} onMapCreated={created} />);
    expect(await screen.findByText('google map')).toBeTruthy();
    await waitFor(() => expect(created).toHaveBeenCalledTimes(1));
    expect(engines.leafletMounts).toBe(0);
  });

  it('falls back to Leaflet when the Google script cannot load, and keeps to it for later maps', async () => {
    overrideConfig({ googleMapsApiKey: 'k' });
    const created = vi.fn();
    const first = render(<MapView initialCamera={CAMERA} onMapCreated={created} />);
    expect(await screen.findByText('leaflet map')).toBeTruthy();
    await waitFor(() => expect(created).toHaveBeenCalledTimes(1));
    // Zoom 2 shows that the one controller handed out is Leaflet's; the failing Google engine
    // never delivered any.
    expect(created.mock.calls[0][0].getCameraPosition().zoom).toBe(2);
    first.unmount();
    render(<MapView initialCamera={CAMERA} />);
    expect(await screen.findByText('leaflet map')).toBeTruthy();
    // Still 1 after the second map: its initial state already reads the remembered failure, so
    // Google is not tried again.
    expect(engines.googleMounts).toBe(1);
  });

  it('shows the device dot only with a permission already granted, never asking for one', async () => {
    const fake = new FakeMapView();
    installMapView(fake.engine);
    const geo = new FakeGeolocation();
    geo.permission = 'denied';
    installGeolocation(geo);
    const view = render(<MapView initialCamera={CAMERA} />);
    await act(async () => {
      // Null is also the starting value, so waiting for it would prove nothing. These turns give
      // the awaited service and permission checks time to finish first.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(fake.props?.deviceLocation).toBeNull();
    expect(geo.permissionRequests).toBe(0);
    view.unmount();

    // Changed while no map is mounted: the next mount checks at once, whereas a mounted one would
    // look again only after its refresh delay.
    geo.permission = 'granted';
    geo.next = position(13.45, -16.58);
    render(<MapView initialCamera={CAMERA} />);
    await waitFor(() => expect(fake.props?.deviceLocation).toEqual(new LatLng(13.45, -16.58)));
    render(<MapView initialCamera={CAMERA} myLocationEnabled={false} />);
    await waitFor(() => expect(fake.props?.deviceLocation).toBeNull());
  });
});
