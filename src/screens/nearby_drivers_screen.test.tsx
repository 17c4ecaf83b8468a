/*
 * Renders the real screen with the app's root holders, while fakes stand in for location, map and
 * HTTP. Each test sets the fakes up, calls show, and then reads the outcome from the page, from
 * the props the map last received and from the recorded requests. The reply function is the main
 * lever: it is looked up for each request, so replacing it between show and a Refresh click gives
 * the second load a different answer. Since loading is asynchronous, settle has to run after each
 * step that starts or finishes a request.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTheme } from '@quorvat/shared/theme/app_theme';
import { config } from '../core/config';
import { HolderScope } from '../core/holders';
import { createRootHolders } from '../root_holders';
import { installGeolocation } from '../platform/geolocation';
import { HttpFailure, installHttp, type HttpRequest, type HttpResponse } from '../platform/http';
import { installMapView } from '../platform/map_view';
import { NavigationContext } from '../router/navigation';
import { FakeAuth } from '../testing/fake_auth';
import { deferred, notJson } from '../testing/fake_backend';
import { FakeGeolocation, position } from '../testing/fake_geolocation';
import { FakeMapView } from '../testing/fake_map_view';
import { FakeHttp, jsonResponse } from '../testing/fake_platform';
import { fakeNavigation, type FakeNavigation } from '../testing/screen_harness';
import { NearbyDriversScreen } from './nearby_drivers_screen';

/**
 * The lower-case name shows that the avatar's initial is capitalised, and 1.26 has to be rounded
 * to 1.3.
 */
const LAMIN = { id: 'd1', name: 'lamin', vehicle: 'Toyota Corolla', rating: 4.8, distance: 1.26, status: 'available', currentLocation: { latitude: 13.46, longitude: -16.58 } };
/**
 * The whole-number distance has to gain a decimal, and the mixed-case status shows whether the
 * text is passed on as received.
 */
const FATOU = { id: 'd2', name: 'Fatou', vehicle: 'Keke', rating: 4, distance: 2, status: 'On_Trip', currentLocation: { latitude: 13.45, longitude: -16.6 } };
// No position: listed in the strip, left off the map.
const MODOU = { id: 'd3', status: 'AVAILABLE' };

let geo: FakeGeolocation;
let map: FakeMapView;
let http: FakeHttp;
/**
 * Tests assign this before show to shape the first load, or after it to shape a refresh.
 */
let reply: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;
let nav: FakeNavigation;

// Everything is built anew for each test, so recorded requests, map calls and changed permissions
// do not carry over. The fakes must be installed before show, because the screen starts loading as
// soon as it is rendered.
beforeEach(() => {
  geo = new FakeGeolocation();
  geo.next = position(13.4549, -16.579);
  installGeolocation(geo);
  map = new FakeMapView();
  installMapView(map.engine);
  reply = () => jsonResponse(200, { drivers: [LAMIN, FATOU, MODOU], allBusy: false });
  // The wrapping arrow reads reply at the time of each request. Passing reply itself would fix the
  // first function and ignore later assignments.
  http = new FakeHttp((req) => reply(req));
  installHttp(http);
  nav = fakeNavigation();
});

afterEach(() => {
  installGeolocation(null);
  installMapView(null);
  installHttp(null);
});

/**
 * Signed in and dark by default. It returns after settling, so with an immediate reply the drivers
 * are already on the page, and with a pending one the request is already out.
 */
async function show(auth: FakeAuth = FakeAuth.signedIn(), theme = AppTheme.darkTheme) {
  render(
    <HolderScope registry={createRootHolders(auth.asAuthProvider)}>
      <MuiThemeProvider theme={theme}>
        <NavigationContext.Provider value={nav}>
          <NearbyDriversScreen />
        </NavigationContext.Provider>
      </MuiThemeProvider>
    </HolderScope>,
  );
  await settle();
}

/**
 * Lets ten rounds of promise callbacks run inside act, so the resulting state updates are drawn
 * before the test goes on. It advances no timers, and a longer chain of awaits in the loading path
 * could need more rounds.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** The driver requests; the map's own location dot asks for positions too, with a time limit, and is not counted. */
function driverRequests(): HttpRequest[] {
  return http.requests.filter((r) => r.url.includes('/drivers/nearby/'));
}

/**
 * These helpers are functions so that each call looks at the current page; an element kept from
 * before a refresh could be out of date.
 */
const pill = () => screen.getByRole('status');
const panel = () => screen.getByRole('region', { name: 'Drivers' });
/**
 * The query form gives an empty list when no card exists, which lets tests expect a length of 0
 * instead of catching an error.
 */
const cards = () => within(panel()).queryAllByRole('listitem');
const markerIds = () => (map.props?.markers ?? []).map((m) => m.id);

describe('loading the drivers', () => {
  it('asks for the drivers within 10 km of the position and shows them on the map and in the strip', async () => {
    await show();
    const [req] = driverRequests();
    expect(req.method).toBe('GET');
    // Latitude comes first in the path, then longitude, with the radius as a query value.
    expect(req.url).toBe(`${config().apiBaseUrl}/drivers/nearby/13.4549/-16.579?radius=10`);
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer token-of-user_1' });
    expect(req.timeoutMs).toBeUndefined();
    // Leaves the screen's own position request, the one without a time limit; the map's location
    // dot is filtered out. Exactly one must remain.
    expect(geo.positionRequests.filter((r) => r.timeLimitMs === undefined)).toEqual([{ highAccuracy: true, distanceFilter: 0, timeLimitMs: undefined }]);

    expect(pill().textContent).toBe('3 drivers available');
    within(panel()).getByText('Available Drivers');
    within(panel()).getByText('within 10 km');
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['lamin', 'Fatou', 'Driver']);
    const [lamin, , modou] = cards();
    // The card's texts run together in page order: initial, status, name, vehicle, rating,
    // distance and button. So 4.8 and 1.3km meet as 4\.81\.3km.
    expect(lamin.textContent).toMatch(/^LAvailablelaminToyota Corolla4\.81\.3kmBook$/);
    // Covers the fallbacks for a driver with only an id and a status: the name becomes Driver, the
    // vehicle Vehicle, the rating 5.0 and the distance 0.0.
    expect(modou.textContent).toMatch(/^DAvailableDriverVehicle5\.00\.0kmBook$/);

    // The driver without a position stays off the map; "me" comes last.
    expect(markerIds()).toEqual(['d1', 'd2', 'me']);
    const [m1, m2, me] = map.props!.markers!;
    // The pin colour follows the status: the available driver gets 120, the one on a trip 30, and
    // the passenger's own pin 240.
    expect([m1.hue, m2.hue, me.hue]).toEqual([120, 30, 240]);
    // The snippet puts a space before km where the card has none. "available" gains a capital
    // here, while On_Trip in the next pin stays as it was sent.
    expect(m1.infoWindow).toEqual({ title: 'lamin', snippet: 'Toyota Corolla · 1.3 km · Available' });
    expect(m2.infoWindow).toEqual({ title: 'Fatou', snippet: 'Keke · 2.0 km · On_Trip' });
    expect(me.infoWindow).toEqual({ title: 'You' });
    expect(me.position.latitude).toBeCloseTo(13.4549, 9);
    expect(me.position.longitude).toBeCloseTo(-16.579, 9);
    expect(map.props!.initialCamera.zoom).toBe(14);
  });

  it('writes whole coordinates with ".0" and sends no Authorization header while signed out', async () => {
    // JavaScript prints this latitude as "13", so the expected "13.0" shows that the screen
    // formats whole numbers itself; -16.5 needs no change.
    geo.next = position(13, -16.5);
    await show(new FakeAuth());
    const [req] = driverRequests();
    expect(req.url).toBe(`${config().apiBaseUrl}/drivers/nearby/13.0/-16.5?radius=10`);
    expect(req.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('shows every listed driver as in the area when all are busy', async () => {
    reply = () => jsonResponse(200, { drivers: [LAMIN, FATOU, MODOU], allBusy: true });
    await show();
    expect(pill().textContent).toBe('3 drivers in area');
    within(panel()).getByText('Drivers Nearby');
    within(panel()).getByText('All Busy');
    within(panel()).getByText('No drivers available right now. These drivers are in your area and will be available soon.');
    // getByText throws if the label is missing, so the mapping is itself the check. It includes
    // Fatou, whose own status is On_Trip.
    expect(cards().map((c) => within(c).getByText('Available'))).toHaveLength(3);
    expect(within(panel()).queryByText('within 10 km')).toBeNull();
  });

  // A missing driver list counts as empty and is not an error. The text "true" does not count as
  // busy, which the Available Drivers heading confirms.
  it.each([
    ['an empty list', { drivers: [], allBusy: false }],
    ['no list and "true" as text', { allBusy: 'true' }],
  ])('shows the empty state for %s', async (_what, body) => {
    reply = () => jsonResponse(200, body);
    await show();
    expect(pill().textContent).toBe('No drivers nearby');
    within(panel()).getByText('Available Drivers');
    expect(within(panel()).queryByText('within 10 km')).toBeNull();
    within(panel()).getByText('No drivers registered in your area yet');
    within(panel()).getByText("Try booking a ride — we'll find the nearest driver");
    // The position is known even with no drivers, so the map is still drawn with the passenger's
    // own pin.
    expect(markerIds()).toEqual(['me']);
  });

  it('counts one driver without a plural', async () => {
    reply = () => jsonResponse(200, { drivers: [LAMIN], allBusy: false });
    await show();
    expect(pill().textContent).toBe('1 driver available');
  });
});

describe('failures', () => {
  // Each arrange function changes the fake before the first render, so no position is ever
  // obtained. Refusing the prompt once differs from refusing it for ever: the screen still tries
  // for a position, and the failure of that attempt gives the message.
  it.each<[string, (g: FakeGeolocation) => void, string]>([
    ['location services are off', (g) => (g.serviceEnabled = false), 'Location services are disabled.'],
    ['the permission is refused for ever', (g) => (g.permission = 'deniedForever'), 'Location permission denied.'],
    [
      'the prompt is refused for ever',
      (g) => {
        g.permission = 'denied';
        g.requestAnswer = 'deniedForever';
      },
      'Location permission denied.',
    ],
    [
      'the prompt is refused once',
      (g) => {
        g.permission = 'denied';
        g.requestAnswer = 'denied';
        g.next = new Error('User denied Geolocation');
      },
      'Could not get location',
    ],
    ['the position cannot be had', (g) => (g.next = new Error('no fix')), 'Could not get location'],
  ])('when %s, shows the reason on the map area and in the panel and asks no drivers', async (_what, arrange, text) => {
    arrange(geo);
    await show();
    expect(screen.queryByTestId('map-view')).toBeNull();
    // Two matches are expected, one in place of the map and one in the panel.
    expect(screen.getAllByText(text)).toHaveLength(2);
    expect(driverRequests()).toHaveLength(0);
    expect(pill().textContent).toBe('No drivers nearby');
  });

  // Only a bad status has its own message. A reply of 200 with an unusable body reads as a network
  // error, just like a lost connection; note that drivers given as text fail here, while an absent
  // list is merely empty.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, string]>([
    ['a status other than 200', () => jsonResponse(503, { error: 'down' }), 'Could not load nearby drivers'],
    ['a network failure', () => Promise.reject(new HttpFailure('socket', 'Connection failed')), 'Network error'],
    ['a body that is not JSON', () => notJson(), 'Network error'],
    ['a reply that is a list', () => jsonResponse(200, []), 'Network error'],
    ['drivers that are no list', () => jsonResponse(200, { drivers: 'none' }), 'Network error'],
  ])('after an earlier success, %s keeps the map and the count but hides the strip', async (_what, fail, text) => {
    await show();
    reply = fail;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    within(panel()).getByText(text);
    // The error takes the place of the cards only. Pins and count still come from the first load:
    // two drivers with positions plus the passenger, and three drivers in all.
    expect(cards()).toHaveLength(0);
    expect(markerIds()).toEqual(['d1', 'd2', 'me']);
    expect(pill().textContent).toBe('3 drivers available');
  });
});

describe('drivers that cannot be read', () => {
  it('are skipped: the others keep their pins and cards, with no error', async () => {
    // Three ways to be unreadable: no id, a name that is a number, and a copy of Fatou whose
    // longitude is replaced below. The replacement pattern runs on into the start of d2, because
    // Fatou's own record holds the same longitude and must stay intact.
    const unreadable = [{ name: 'no id' }, { id: 'x', name: 7 }, { ...FATOU, id: 'far' }];
    // The one far away lies at a longitude too large to hold.
    const text = JSON.stringify({ drivers: [LAMIN, ...unreadable, FATOU] }).replace(
      '"longitude":-16.6}},{"id":"d2"',
      '"longitude":1e999}},{"id":"d2"',
    );
    // Sent as raw bytes because JSON.stringify cannot write such a number: 1e999 is read as
    // Infinity, and Infinity is written as null.
    reply = () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(text) });
    await show();
    // A replace that finds no match returns the text unchanged, so this confirms that the
    // oversized longitude really was in the reply.
    expect(text).toContain('1e999');
    expect(within(panel()).queryByText('Network error')).toBeNull();
    expect(markerIds()).toEqual(['d1', 'd2', 'me']);
    expect(cards()).toHaveLength(2);
    // Five records were sent and three skipped, so the count covers the readable ones and not the
    // length of the list.
    expect(pill().textContent).toBe('2 drivers available');
  });
});

describe('refresh', () => {
  it('clears the error and shows the spinner in the panel while the map keeps the last position', async () => {
    reply = () => Promise.reject(new HttpFailure('socket', 'Connection failed'));
    await show();
    within(panel()).getByText('Network error');

    // A promise the test settles by hand holds the second load open, so the state between click
    // and answer can be examined.
    const later = deferred<HttpResponse>();
    reply = () => later.promise;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(within(panel()).queryByText('Network error')).toBeNull();
    within(panel()).getByLabelText('Loading drivers');
    expect(pill().textContent).toBe('Finding drivers...');
    screen.getByTestId('map-view');

    later.resolve(jsonResponse(200, { drivers: [LAMIN], allBusy: false }));
    await settle();
    expect(cards()).toHaveLength(1);
  });

  // The refresh gets no new position, yet the second request goes out with the first one's
  // coordinates. Both results show at once: the location error hides the cards, while the count
  // and the pins come from the new reply.
  it('still asks for the drivers at the old position when location services went off', async () => {
    await show();
    geo.serviceEnabled = false;
    reply = () => jsonResponse(200, { drivers: [FATOU], allBusy: false });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    const requests = driverRequests();
    expect(requests).toHaveLength(2);
    expect(requests[1].url).toBe(requests[0].url);
    within(panel()).getByText('Location services are disabled.');
    expect(cards()).toHaveLength(0);
    expect(pill().textContent).toBe('1 driver available');
    expect(markerIds()).toEqual(['d2', 'me']);
  });

  // The first request stays open while the second is answered, and is then resolved late. Were
  // that old answer applied, the strip would show lamin and Driver instead of Fatou.
  it('applies only the newest of overlapping refreshes', async () => {
    const first = deferred<HttpResponse>();
    reply = () => first.promise;
    await show();
    reply = () => jsonResponse(200, { drivers: [FATOU], allBusy: false });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    first.resolve(jsonResponse(200, { drivers: [LAMIN, MODOU], allBusy: false }));
    await settle();
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Fatou']);
  });
});

describe('choosing a driver', () => {
  it('selects a tapped card and centres the map on the driver at zoom 15', async () => {
    await show();
    const [lamin, , modou] = cards();
    fireEvent.click(lamin);
    expect(lamin.getAttribute('aria-current')).toBe('true');
    const [call] = map.controller!.calls;
    expect(map.controller!.calls).toHaveLength(1);
    expect(call).toMatchObject({ kind: 'point', zoom: 15 });
    // Narrows the recorded call to the kind that has a target, so the coordinates can be read; any
    // other kind gives null and fails the checks below.
    const target = call.kind === 'point' ? call.target : null;
    expect(target?.latitude).toBeCloseTo(13.46, 9);
    expect(target?.longitude).toBeCloseTo(-16.58, 9);

    // A driver without a position is selected but cannot be shown on the map.
    fireEvent.click(modou);
    expect(cards()[2].getAttribute('aria-current')).toBe('true');
    expect(cards()[0].getAttribute('aria-current')).toBeNull();
    // Still the one call from the first tap: choosing a driver without a position does not move
    // the map.
    expect(map.controller!.calls).toHaveLength(1);
  });

  it('selects the driver of a tapped marker', async () => {
    await show();
    // Index 1 is Fatou among both pins and cards, since the first two drivers have positions. The
    // callback is called directly and not through a page event, so it needs act for the selection
    // to be drawn.
    act(() => map.props!.markers![1].onTap!());
    expect(cards()[1].getAttribute('aria-current')).toBe('true');
  });

  it('closes with the driver id on "Book", and without a result on back', async () => {
    await show();
    fireEvent.click(within(cards()[1]).getByRole('button', { name: 'Book' }));
    expect(nav.pop).toHaveBeenLastCalledWith('d2');
    // The button lies inside a card that reacts to taps itself, so this checks that booking does
    // not also select the card.
    expect(cards()[1].getAttribute('aria-current')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // With no arguments listed, the last call must have had none, which tells going back apart
    // from choosing a driver.
    expect(nav.pop).toHaveBeenLastCalledWith();
  });
});
