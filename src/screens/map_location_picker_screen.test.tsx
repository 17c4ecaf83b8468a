/*
 * Drives the location picker with a fake map, fake geolocation and fake HTTP, and checks what it
 * shows and what it passes to `nav.pop`. A drag moves the fake camera, its rest makes the screen
 * ask for an address, and the HTTP fake answers from `addresses` by the coordinates in the
 * request. The fakes have to be installed before the screen renders, and an address has to be
 * registered before the lookup that should find it. Replies arrive through promises, so the tests
 * settle before they read the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTheme } from '@quorvat/shared/theme/app_theme';
import { overrideConfig, resetConfig } from '../core/config';
import { HolderScope } from '../core/holders';
import { LatLng } from '../core/lat_lng';
import { createRootHolders } from '../root_holders';
import { installGeolocation } from '../platform/geolocation';
import { installHttp, type HttpRequest, type HttpResponse } from '../platform/http';
import { installMapView } from '../platform/map_view';
import { NavigationContext } from '../router/navigation';
import { FakeAuth } from '../testing/fake_auth';
import { deferred } from '../testing/fake_backend';
import { FakeGeolocation, position } from '../testing/fake_geolocation';
import { FakeMapView } from '../testing/fake_map_view';
import { FakeHttp, jsonResponse } from '../testing/fake_platform';
import { fakeNavigation, type FakeNavigation } from '../testing/screen_harness';
import { MapLocationPickerResult, MapLocationPickerScreen } from './map_location_picker_screen';

let geo: FakeGeolocation;
let map: FakeMapView;
let http: FakeHttp;
/** Answers of the reverse geocoding, by the "lat,lng" text asked for; a point not listed has no address. */
let addresses: Map<string, HttpResponse | Promise<HttpResponse>>;
let nav: FakeNavigation;

function found(address: string): HttpResponse {
  return jsonResponse(200, { status: 'OK', results: [{ formatted_address: address }] });
}

/** The point asked for, to 6 decimals (a wrapped longitude may carry a rounding error in its last digits). */
function latlngOf(req: HttpRequest): string {
  // Going through Number also strips padding, so keys in `addresses` are written in their shortest
  // form: "13.460000" is looked up as "13.46", and -16.599999999999994 as "-16.6".
  const text = new URL(req.url).searchParams.get('latlng') ?? '';
  return text
    .split(',')
    .map((v) => String(Math.round(Number(v) * 1e6) / 1e6))
    .join(',');
}

function expectPoint(p: LatLng, latitude: number, longitude: number) {
  // Nine digits accept a difference below 0.0000000005, which lets rounding errors through but no
  // real shift of the point.
  expect(p.latitude).toBeCloseTo(latitude, 9);
  expect(p.longitude).toBeCloseTo(longitude, 9);
}

beforeEach(() => {
  overrideConfig({ googleMapsApiKey: 'test-key', googleApiBaseUrl: 'https://maps.test' });
  geo = new FakeGeolocation();
  // Without a position the screen stays at its starting point; tests that want one switch the
  // service on and set `geo.next`.
  geo.serviceEnabled = false;
  installGeolocation(geo);
  map = new FakeMapView();
  installMapView(map.engine);
  addresses = new Map();
  // `addresses` is read when the request comes in, so a test may add entries after rendering. A
  // promise as the entry keeps that lookup open until the test resolves it.
  http = new FakeHttp((req) => addresses.get(latlngOf(req)) ?? jsonResponse(200, { status: 'ZERO_RESULTS', results: [] }));
  installHttp(http);
  nav = fakeNavigation();
});

afterEach(() => {
  installGeolocation(null);
  installMapView(null);
  installHttp(null);
  resetConfig();
});

async function settle() {
  await act(async () => {
    // A reply passes through several awaits before it reaches state, hence ten microtask turns. No
    // timer turn is included, and a lookup whose promise the test holds stays pending.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function show() {
  render(
    <HolderScope registry={createRootHolders(FakeAuth.signedIn().asAuthProvider)}>
      <MuiThemeProvider theme={AppTheme.lightTheme}>
        <NavigationContext.Provider value={nav}>
          <MapLocationPickerScreen title="Pick Location" />
        </NavigationContext.Provider>
      </MuiThemeProvider>
    </HolderScope>,
  );
  // Unless a test holds back the map or the reply, the first lookup has been answered once this
  // returns.
  await settle();
}

const confirmButton = () => screen.getByRole('button', { name: 'Confirm Location' }) as HTMLButtonElement;
const lookups = () => http.requests.map(latlngOf);

/** The camera's gesture: steps to `to`, then rest. */
async function drag(to: LatLng, rest = true) {
  // A step halfway in latitude comes first, e.g. 13.45655 on the way from 13.4531 to 13.46. The
  // camera does not rest there, so that point must not be looked up.
  map.moveCamera({ target: new LatLng((to.latitude + 13.4531) / 2, to.longitude), zoom: 15 });
  map.moveCamera({ target: to, zoom: 15 });
  if (rest) map.idle();
  await settle();
}

function handedBack(): MapLocationPickerResult {
  const result: unknown = nav.pop.mock.lastCall?.[0];
  // Tells a confirmed result from a plain close, which passes nothing to `pop`.
  expect(result).toBeInstanceOf(MapLocationPickerResult);
  return result as MapLocationPickerResult;
}

describe('the starting point', () => {
  it('opens on 13.4531, -16.5779 without a position and looks up that point once the map exists', async () => {
    addresses.set('13.4531,-16.5779', found('Kairaba Avenue, Serrekunda'));
    // Keeps the map from being created during render, so the state before the first lookup can be
    // observed.
    map.autoCreate = false;
    await show();
    screen.getByText('Pick Location');
    screen.getByText('Move map to select location');
    // Nothing has been resolved yet: there is no address to hand back.
    expect(confirmButton().disabled).toBe(true);
    expect(map.props!.initialCamera.zoom).toBe(15);

    act(() => void map.create());
    await settle();
    // Exactly one request: with no position, only the map's creation asks for an address.
    expect(lookups()).toEqual(['13.4531,-16.5779']);
    screen.getByText('Kairaba Avenue, Serrekunda');
    fireEvent.click(confirmButton());
    const result = handedBack();
    expect(result.address).toBe('Kairaba Avenue, Serrekunda');
    expectPoint(result.location, 13.4531, -16.5779);
  });

  it('moves to the current position at zoom 15 and shows its address', async () => {
    geo.serviceEnabled = true;
    geo.next = position(13.44, -16.67);
    // The starting point has no entry, so if its lookup won over the position's, the sheet would
    // read "13.45310, -16.57790" instead.
    addresses.set('13.44,-16.67', found('Westfield Junction'));
    await show();
    expect(map.controller!.calls.at(-1)).toMatchObject({ kind: 'point', zoom: 15 });
    screen.getByText('Westfield Junction');
    fireEvent.click(confirmButton());
    const result = handedBack();
    expect(result.address).toBe('Westfield Junction');
    expectPoint(result.location, 13.44, -16.67);
  });

  it('moves the camera to a position that arrived before the map existed', async () => {
    geo.serviceEnabled = true;
    geo.next = position(13.44, -16.67);
    // The position now arrives while there is no controller to animate; the screen can only
    // remember the point until the map is created.
    map.autoCreate = false;
    await show();
    act(() => void map.create());
    await settle();
    const last = map.controller!.calls.at(-1);
    expect(last).toMatchObject({ kind: 'point', zoom: 15 });
    // The `kind` test narrows the union for the compiler; for another kind the expression is false
    // and the comparison fails.
    expect(last?.kind === 'point' && last.target.latitude).toBe(13.44);
  });

  it('shows and hands back the coordinates with 5 decimals when a point has no address', async () => {
    await show();
    screen.getByText('13.45310, -16.57790');
    fireEvent.click(confirmButton());
    expect(handedBack().address).toBe('13.45310, -16.57790');
  });
});

describe('moving the map', () => {
  it('shows "Resolving address…" and keeps Confirm disabled while a lookup runs', async () => {
    await show();
    // Set up after `show`, so the starting point's lookup is already over and only the drag's
    // lookup is held open.
    const pending = deferred<HttpResponse>();
    addresses.set('13.46,-16.6', pending.promise);
    await drag(new LatLng(13.46, -16.6));
    screen.getByText('Resolving address…');
    expect(confirmButton().disabled).toBe(true);
    pending.resolve(found('Banjul'));
    await settle();
    screen.getByText('Banjul');
    expect(confirmButton().disabled).toBe(false);
  });

  it('hands back only a point together with the address found for it', async () => {
    addresses.set('13.46,-16.6', found('Banjul'));
    await show();
    await drag(new LatLng(13.46, -16.6));
    // The map is being dragged on: the address shown belongs to where it last rested.
    await drag(new LatLng(13.47, -16.6), false);
    // No lookup is running and an address has been found, so the moving camera alone keeps Confirm
    // disabled.
    screen.getByText('Banjul');
    expect(confirmButton().disabled).toBe(true);
    fireEvent.click(confirmButton());
    expect(nav.pop).not.toHaveBeenCalled();

    addresses.set('13.47,-16.6', found('Arch 22'));
    // No further camera step is needed: the last one already stored 13.47, and coming to rest
    // starts the lookup for it.
    map.idle();
    await settle();
    fireEvent.click(confirmButton());
    const result = handedBack();
    expect(result.address).toBe('Arch 22');
    expectPoint(result.location, 13.47, -16.6);
  });

  it.each([
    ['the newer lookup finishes first', ['b', 'a'] as const],
    ['the older lookup finishes first', ['a', 'b'] as const],
  ])('keeps the address of the last stop when %s', async (_what, order) => {
    await show();
    const a = deferred<HttpResponse>();
    const b = deferred<HttpResponse>();
    addresses.set('13.46,-16.6', a.promise);
    addresses.set('13.47,-16.6', b.promise);
    await drag(new LatLng(13.46, -16.6));
    await drag(new LatLng(13.47, -16.6));
    // Both lookups are out before either is answered, which is what makes the two orders of
    // arrival possible.
    expect(lookups().slice(-2)).toEqual(['13.46,-16.6', '13.47,-16.6']);

    const answers = { a: () => a.resolve(found('Stop A')), b: () => b.resolve(found('Stop B')) };
    answers[order[0]]();
    await settle();
    // Only this order has a moment when the old answer is in and the new one is not. In the other,
    // Stop B is already shown and the late Stop A must leave it alone.
    if (order[0] === 'a') {
      // The overtaken answer is dropped; Confirm waits for the newest.
      screen.getByText('Resolving address…');
      expect(confirmButton().disabled).toBe(true);
    }
    answers[order[1]]();
    await settle();
    screen.getByText('Stop B');
    expect(screen.queryByText('Stop A')).toBeNull();
    fireEvent.click(confirmButton());
    const result = handedBack();
    expect(result.address).toBe('Stop B');
    expectPoint(result.location, 13.47, -16.6);
  });

  it('runs the my-location button to the current position', async () => {
    await show();
    // Switched on only after the screen has mounted, so the position can come from the button
    // alone.
    geo.serviceEnabled = true;
    geo.next = position(13.44, -16.67);
    addresses.set('13.44,-16.67', found('Westfield Junction'));
    fireEvent.click(screen.getByRole('button', { name: 'My location' }));
    await settle();
    screen.getByText('Westfield Junction');
    expect(map.controller!.calls.at(-1)).toMatchObject({ kind: 'point', zoom: 15 });
  });

  it('closes without a result on back', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The empty argument list matters: handing the click event on to `pop` would fail here.
    expect(nav.pop).toHaveBeenCalledWith();
  });
});
