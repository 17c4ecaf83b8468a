/*
 * Renders the home tab with fakes in place of the network, the position source, the map engine and
 * the router, then checks what it shows and where it navigates. The HTTP fake looks up its answer
 * in a shared table by URL path at the moment of each request, so a test can change an entry
 * before or after rendering. The usual order is to adjust the table or the position, render, let
 * the replies land, act on the page, and let them land again. Everything shared is rebuilt before
 * each test and taken out after it. Two pure helpers, for a service's destination and a place's
 * category, are also checked directly from tables of cases.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AppTheme } from '@quorvat/shared/theme/app_theme';
import { overrideConfig, resetConfig } from '../core/config';
import { HolderScope } from '../core/holders';
import type { JsonMap } from '../core/json';
import { LatLng } from '../core/lat_lng';
import { createRootHolders } from '../root_holders';
import { Booking } from '../models/booking';
import { Service } from '../models/misc_models';
import { installGeolocation } from '../platform/geolocation';
import { installHttp, type HttpRequest, type HttpResponse } from '../platform/http';
import { installMapView } from '../platform/map_view';
import { NavigationContext, type NavigationScope } from '../router/navigation';
import { ApiService } from '../services/api_service';
import { FakeAuth } from '../testing/fake_auth';
import { deferred } from '../testing/fake_backend';
import { FakeGeolocation, position } from '../testing/fake_geolocation';
import { FakeMapView } from '../testing/fake_map_view';
import { FakeHttp, jsonResponse } from '../testing/fake_platform';
import { placeCategory } from './home/place_sheet';
import { getServiceHint, serviceDestination } from './home/service_tiles';
import { MyHomePage } from './my_home_page';

/**
 * Gives raw catalogue JSON, not a Service, so the same value can be served by the fake backend or
 * passed to Service.fromJson.
 */
const svc = (id: string, name: string, category: string, icon = '') => ({ id, name, category, icon });
const TAXI = svc('taxi', 'Taxi', 'TAXI_SERVICES', 'local_taxi');
const KEKE = svc('keke', 'Keke', 'KEKE_SERVICES', 'electric_rickshaw');
const BUS = svc('bus', 'Bus Tickets', 'PUBLIC_TRANSPORT', 'directions_bus');

/**
 * The number is carried in both the id and the destination, so booking 2 is "b2" going to "Stop
 * 2". The date is the same for all of them, so an order seen on screen cannot come from it.
 */
function bookingJson(i: number, status = 'PENDING'): JsonMap {
  return {
    id: `b${i}`,
    service: 'taxi',
    from: 'Banjul',
    to: `Stop ${i}`,
    status,
    dateTime: '2025-03-05T15:07:00Z',
  };
}

/**
 * A promise is allowed as well as a finished response, which lets a test hold a request open and
 * look at the loading state.
 */
type Reply = HttpResponse | Promise<HttpResponse>;
/**
 * Keyed by the URL's path alone. The query string plays no part, so one geocode entry answers
 * lookups for different coordinates.
 */
let routes: Record<string, (req: HttpRequest) => Reply>;
let http: FakeHttp;
let geo: FakeGeolocation;
let map: FakeMapView;
let nav: NavigationScope & { push: Mock };

beforeEach(() => {
  overrideConfig({
    apiBaseUrl: 'http://backend.test/api',
    googleApiBaseUrl: 'http://google.test',
    googleMapsApiKey: 'k',
  });
  ApiService.resetInstance();
  // With these defaults a map tap finds no nearby place but does find an address. A test that
  // wants neither has to replace the geocode entry too.
  routes = {
    '/api/services': () => jsonResponse(200, { services: [TAXI, KEKE, BUS] }),
    '/api/users/bookings': () => jsonResponse(200, { bookings: [] }),
    '/maps/api/geocode/json': () =>
      jsonResponse(200, {
        status: 'OK',
        results: [{ formatted_address: 'Market Street, Banjul, The Gambia' }],
      }),
    '/maps/api/place/nearbysearch/json': () => jsonResponse(200, { status: 'ZERO_RESULTS', results: [] }),
  };
  // The table is read when a request arrives, not when the fake is built, which is why tests may
  // reassign an entry after this point. A path with no entry gets a 404 reply instead of an
  // exception.
  http = new FakeHttp((req) => {
    const path = new URL(req.url).pathname;
    const route = routes[path];
    return route ? route(req) : jsonResponse(404, { error: 'Not found' });
  });
  installHttp(http);
  geo = new FakeGeolocation();
  // A fix is ready from the start, so a test that wants to see the screen without one must switch
  // the fake's service off.
  geo.next = position(13.4549, -16.579);
  installGeolocation(geo);
  map = new FakeMapView();
  installMapView(map.engine);
  // Only push is inspected by the tests. It returns a promise because the screen treats navigation
  // as asynchronous and does not wait for it.
  nav = {
    push: vi.fn(async () => undefined),
    pushReplacement: vi.fn(),
    go: vi.fn(),
    pop: vi.fn(),
    canPop: () => true,
    extraOf: () => undefined,
    adopt: () => {},
    keepExtra: () => {},
  };
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  installMapView(null);
  installGeolocation(null);
  installHttp(null);
  resetConfig();
  vi.restoreAllMocks();
});

// Lets the fake replies and the module loads behind them land; a few macrotask turns, so a loaded machine
// that resolves a dynamic import late does not leave the screen half-filled.
async function settle() {
  // Runs inside act so that state updates caused by the replies are rendered before the caller
  // goes on. Each outer turn first drains chained promises, then yields to the timer queue. It
  // uses real timers and would hang under fake ones.
  await act(async () => {
    for (let turn = 0; turn < 5; turn++) {
      for (let i = 0; i < 20; i++) await Promise.resolve();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
}

/**
 * Builds a new holder registry on each call, so services and bookings loaded in one test are not
 * seen by the next. Pass new FakeAuth() for a signed-out user.
 */
async function show(auth: FakeAuth = FakeAuth.signedIn()) {
  const view = render(
    <HolderScope registry={createRootHolders(auth.asAuthProvider)}>
      <MuiThemeProvider theme={AppTheme.darkTheme}>
        <NavigationContext.Provider value={nav}>
          <MyHomePage />
        </NavigationContext.Provider>
      </MuiThemeProvider>
    </HolderScope>,
  );
  await settle();
  return view;
}

const label = () => screen.getByTestId('location-label').textContent;
/**
 * Null while no current-location marker is drawn, which the tests without an address rely on.
 */
const marker = () => document.querySelector('[data-marker-id="current_location"]');
const geocodeRequests = () => http.requests.filter((r) => r.url.includes('/geocode/'));

describe('position and place name', () => {
  // The address is "Market Street, Banjul, The Gambia", and the part before the first comma
  // becomes the label.
  it('names the place before its first comma, marks it and moves the camera there', async () => {
    await show();
    expect(label()).toBe('Market Street');
    expect(marker()?.getAttribute('data-hue')).toBe('60');
    expect(marker()?.textContent).toBe('Your Location');
    expect(map.props?.padding.bottom).toBe(250);
    // The camera may be moved more than once while the screen starts, by the refresh and by the
    // map's creation, so the last move is the one compared.
    const moves = map.controller!.calls.filter((c) => c.kind === 'point');
    expect(moves.at(-1)).toEqual({ kind: 'point', target: new LatLng(13.4549, -16.579), zoom: 15 });
    expect(map.controller!.calls.some((c) => c.kind === 'style' && JSON.parse(c.json).length > 0)).toBe(true);
  });

  // Holding the geocode reply freezes the first refresh after the position is known but before
  // anything is applied, so the initial label is still there.
  it('starts with the waiting label at the default point', async () => {
    const held = deferred<HttpResponse>();
    routes['/maps/api/geocode/json'] = () => held.promise;
    await show();
    expect(label()).toBe('Getting location...');
    expect(map.props?.initialCamera).toEqual({ target: new LatLng(13.4432, -16.6322), zoom: 13 });
  });

  it('shows the address whole when it has no comma', async () => {
    routes['/maps/api/geocode/json'] = () =>
      jsonResponse(200, { status: 'OK', results: [{ formatted_address: 'Kololi' }] });
    await show();
    expect(label()).toBe('Kololi');
  });

  // 13.4549 is shown as 13.45 and -16.5779 as -16.58. The marker is set only together with an
  // address, so there is none here.
  it('shows the coordinates with two decimals and no marker when there is no address', async () => {
    routes['/maps/api/geocode/json'] = () => jsonResponse(200, { status: 'ZERO_RESULTS', results: [] });
    geo.next = position(13.4549, -16.5779);
    await show();
    expect(label()).toBe('13.45, -16.58');
    expect(marker()).toBeNull();
  });

  // With the service off no position comes back, and the refresh ends before any address is looked
  // up.
  it('reads "Location unavailable" without a position', async () => {
    geo.serviceEnabled = false;
    await show();
    expect(label()).toBe('Location unavailable');
    expect(marker()).toBeNull();
  });

  // Collects the held lookups in the order they were sent, then answers the newest first and the
  // older ones afterwards. With three lookups, the third is applied and the replies to the first
  // and second must be dropped.
  it('applies overlapping refreshes in the order they were started', async () => {
    const replies: ReturnType<typeof deferred<HttpResponse>>[] = [];
    routes['/maps/api/geocode/json'] = () => {
      const d = deferred<HttpResponse>();
      replies.push(d);
      return d.promise;
    };
    await show();
    // The first lookups (start and map creation) are still out when the chip asks again.
    fireEvent.click(screen.getByRole('button', { name: 'Getting location...' }));
    await settle();
    // The number of lookups depends on whether the map was created before a position was known, so
    // the test works from the count it finds and only requires an overlap of two.
    const count = replies.length;
    expect(count).toBeGreaterThanOrEqual(2);
    replies[count - 1].resolve(
      jsonResponse(200, { status: 'OK', results: [{ formatted_address: 'Newest Road, Bakau' }] }),
    );
    await settle();
    for (let i = 0; i < count - 1; i++)
      replies[i].resolve(
        jsonResponse(200, { status: 'OK', results: [{ formatted_address: 'Old Road, Banjul' }] }),
      );
    await settle();
    expect(label()).toBe('Newest Road');
    // Late replies must not start lookups of their own either, so the number of requests is still
    // the one counted before.
    expect(geocodeRequests()).toHaveLength(count);
  });
});

describe('catalogue tiles', () => {
  it('shows a tile per service with its hint, and opens the route with the service', async () => {
    await show();
    // The heading's parent is the scrolling part of the sheet, so texts elsewhere on the page
    // cannot satisfy these queries.
    const grid = screen.getByText('Premium Services').parentElement!;
    expect(within(grid).getByText('Taxi')).toBeTruthy();
    expect(within(grid).getByText('Shared or private ride')).toBeTruthy();
    expect(within(grid).getByText('Book a seat')).toBeTruthy();

    fireEvent.click(document.querySelector('[data-service-id="bus"]')!);
    // The bus route takes the Service itself as its extra, while the booking flow below takes an
    // object with the service under a key. The receiving screens depend on that difference.
    expect(nav.push).toHaveBeenCalledWith('/bus-search', expect.any(Service));
    expect((nav.push.mock.calls[0][1] as Service).id).toBe('bus');

    fireEvent.click(document.querySelector('[data-service-id="keke"]')!);
    expect(nav.push).toHaveBeenLastCalledWith('/booking-flow', {
      service: expect.objectContaining({ id: 'keke' }),
    });
  });

  // The reply must be held before rendering, since show() waits long enough for an ordinary one to
  // arrive and the spinner would be gone.
  it('shows a spinner while the catalogue loads', async () => {
    const held = deferred<HttpResponse>();
    routes['/api/services'] = () => held.promise;
    await show();
    expect(screen.getByRole('progressbar', { name: 'Loading services' })).toBeTruthy();
    held.resolve(jsonResponse(200, { services: [TAXI] }));
    await settle();
    expect(screen.queryByRole('progressbar', { name: 'Loading services' })).toBeNull();
  });

  // The rows are chosen where category alone does not decide. Bus, bike and car rental share
  // RENTAL and the hint "Daily hire" but lead to three different paths, and the driver hire row
  // has a category that matches nothing, so its id or name must decide.
  it.each([
    [svc('car_pickup', 'Car Pickup', 'TAXI_SERVICES'), '/booking-flow', 'Send a package'],
    [svc('bus_rental', 'Bus Rental', 'RENTAL'), '/bus-search', 'Daily hire'],
    [svc('send_pickup', 'Send & Pickup', 'SEND_PICKUP'), '/send-pickup', 'Send a package'],
    [svc('routes', 'Explore Routes', 'DISCOVERY'), '/discover', 'Book now'],
    [svc('cargo', 'Cargo & Baggage', 'CARGO'), '/cargo-baggage', 'Ship or declare bags'],
    [
      svc('construction', 'Construction Materials', 'CONSTRUCTION'),
      '/construction-booking',
      'Order materials',
    ],
    [svc('food', 'Food', 'DELIVERY_SERVICES'), '/delivery-hub', 'Request delivery'],
    [svc('driver_hire', 'Chauffeur', 'X'), '/personal-driver', 'Your personal driver'],
    [svc('ebike', 'E-Bike Rental', 'RENTAL'), '/bike-rental', 'Daily hire'],
    [svc('car_rental', 'Car Rental', 'RENTAL'), '/rental-booking', 'Daily hire'],
    [svc('keke', 'Keke', 'KEKE'), '/booking-flow', 'Shared or private ride'],
  ])('%j leads to %s with the hint %s', (fields, path, hint) => {
    const service = Service.fromJson(fields);
    const dest = serviceDestination(service);
    expect(dest.path).toBe(path);
    // There are three shapes of extra: none for the discover page, a wrapped service for the
    // booking flow, and the bare service for the other paths.
    expect(dest.extra).toEqual(
      path === '/discover' ? undefined : path === '/booking-flow' ? { service } : service,
    );
    expect(getServiceHint(service)).toBe(hint);
  });
});

describe('sign-in requirement', () => {
  // The taps are functions because the elements they look for do not exist until the screen has
  // been rendered inside the test.
  it.each([
    ['Where to?', () => fireEvent.click(screen.getByText('Where to?'))],
    ['a tile', () => fireEvent.click(document.querySelector('[data-service-id="taxi"]')!)],
  ])('%s asks a signed-out user to sign in and stays on the tab', async (_what, tap) => {
    await show(new FakeAuth());
    tap();
    const sheet = await screen.findByRole('dialog', { name: 'Sign in to book' });
    expect(within(sheet).getByText('You need an account to request a ride.')).toBeTruthy();
    // Checked before the button in the sheet is pressed, because that button does navigate, to the
    // login path.
    expect(nav.push).not.toHaveBeenCalled();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Create an account' }));
    expect(nav.push).toHaveBeenCalledWith('/login');
    // The sheet leaves with an exit transition, so it is still in the document just after the
    // click and its removal has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Sign in to book' })).toBeNull());
  });

  it('"Sign In" closes the sheet and opens the sign-in screen', async () => {
    await show(new FakeAuth());
    fireEvent.click(screen.getByText('Where to?'));
    fireEvent.click(await screen.findByRole('button', { name: 'Sign In' }));
    // Comparing the whole call list also shows that the booking the user first asked for was not
    // pushed along with the login screen.
    expect(nav.push.mock.calls).toEqual([['/login']]);
  });

  it('opens nearby drivers without a sign-in check', async () => {
    await show(new FakeAuth());
    fireEvent.click(screen.getByRole('button', { name: 'Nearby drivers' }));
    expect(nav.push).toHaveBeenCalledWith('/nearby-drivers');
  });
});

describe('Where to and Book Ride', () => {
  it('"Where to?" takes a TAXI service while "Book Ride" takes only TAXI_SERVICES', async () => {
    // The two entry points match categories differently, and this catalogue separates them. "taxi"
    // becomes TAXI, which "Where to?" accepts. "Book Ride" finds no TAXI_SERVICES and falls back
    // to the first service, keke. With the cab listed first, both would give the same answer.
    routes['/api/services'] = () => jsonResponse(200, { services: [KEKE, svc('cab', 'Cab', 'taxi')] });
    routes['/maps/api/geocode/json'] = () => jsonResponse(200, { status: 'ZERO_RESULTS', results: [] });
    await show();
    fireEvent.click(screen.getByText('Where to?'));
    expect(nav.push).toHaveBeenLastCalledWith('/booking-flow', {
      service: expect.objectContaining({ id: 'cab' }),
    });

    map.tap(new LatLng(13.45, -16.6));
    await settle();
    const sheet = screen.getByRole('dialog', { name: 'Selected Location' });
    // With neither a place nor an address, the same fallback text fills both the title and the
    // address line, hence two matches.
    expect(within(sheet).getAllByText('Selected Location')).toHaveLength(2);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Book Ride' }));
    expect(nav.push).toHaveBeenLastCalledWith('/booking-flow', {
      service: expect.objectContaining({ id: 'keke' }),
      initialDestination: new LatLng(13.45, -16.6),
      initialDestinationAddress: 'Selected Location',
    });
  });

  // The user is signed in, so it is the empty list that stops the tap. Without that check the
  // fallback to the first service would pass undefined on to the booking flow.
  it('does nothing with an empty catalogue', async () => {
    routes['/api/services'] = () => jsonResponse(200, { services: [] });
    await show();
    fireEvent.click(screen.getByText('Where to?'));
    expect(nav.push).not.toHaveBeenCalled();
  });
});

describe('map tap', () => {
  it('describes the place there and books a ride to it', async () => {
    // Held so that the place sheet can be seen open in its loading state before the details
    // arrive.
    const place = deferred<HttpResponse>();
    routes['/maps/api/place/nearbysearch/json'] = () => place.promise;
    await show();
    map.tap(new LatLng(13.44, -16.68));
    await settle();
    expect(screen.getByRole('progressbar', { name: 'Loading place' })).toBeTruthy();
    place.resolve(
      jsonResponse(200, {
        status: 'OK',
        results: [
          {
            name: 'Westfield Mall',
            formatted_address: 'Kairaba Avenue, Serrekunda',
            rating: 4,
            types: ['shopping_mall', 'point_of_interest'],
            photos: [{ photo_reference: 'ph1' }],
          },
        ],
      }),
    );
    await settle();
    const sheet = screen.getByRole('dialog', { name: 'Westfield Mall' });
    // The first type, shopping_mall, is shown with a space and in capitals, and the whole-number
    // rating 4 is shown with one decimal.
    expect(within(sheet).getByText('SHOPPING MALL')).toBeTruthy();
    expect(within(sheet).getByText('4.0')).toBeTruthy();
    expect(within(sheet).getByText('Kairaba Avenue, Serrekunda')).toBeTruthy();
    expect(sheet.querySelector('img')?.getAttribute('src')).toContain('photo_reference=ph1');

    fireEvent.click(within(sheet).getByRole('button', { name: 'Book Ride' }));
    // The destination is the tapped point itself, as the reply carries no coordinates, and the
    // address passed on is the sheet's title, not the street address.
    expect(nav.push).toHaveBeenLastCalledWith('/booking-flow', {
      service: expect.objectContaining({ id: 'taxi' }),
      initialDestination: new LatLng(13.44, -16.68),
      initialDestinationAddress: 'Westfield Mall',
    });
  });

  it('falls back to the address of the point', async () => {
    // The geocode answer is changed after rendering, so the home label has already used the
    // default address and the new one reaches only the tapped point.
    await show();
    routes['/maps/api/geocode/json'] = () =>
      jsonResponse(200, { status: 'OK', results: [{ formatted_address: 'Bertil Harding Highway, Kotu' }] });
    map.tap(new LatLng(13.46, -16.7));
    await settle();
    const sheet = screen.getByRole('dialog', { name: 'Bertil Harding Highway, Kotu' });
    // Unlike the location label, the sheet keeps the address whole, commas included, and uses it
    // for both title and address line.
    expect(within(sheet).getAllByText('Bertil Harding Highway, Kotu')).toHaveLength(2);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Bertil Harding Highway, Kotu' })).toBeNull(),
    );
  });

  // Two sheets are involved: the place sheet must go away while the sign-in sheet comes up, and
  // the ride must not be pushed in between.
  it('asks a signed-out user to sign in after the place sheet has closed', async () => {
    await show(new FakeAuth());
    map.tap(new LatLng(13.46, -16.7));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Book Ride' }));
    expect(await screen.findByRole('dialog', { name: 'Sign in to book' })).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Book Ride' })).toBeNull());
    expect(nav.push).not.toHaveBeenCalled();
  });

  // "establishment" is passed over even when it comes first, while "point_of_interest" is
  // accepted. An empty or absent list gives null, so no category is shown.
  it.each([
    [['point_of_interest', 'establishment'], 'POINT OF INTEREST'],
    [['establishment', 'place_of_worship'], 'PLACE OF WORSHIP'],
    [[], null],
    [undefined, null],
  ])('names the kind of %j as %j', (types, category) => {
    expect(placeCategory(types)).toBe(category);
  });
});

describe('recent items', () => {
  // Six bookings are served and the sixth must be left out. They share one date, so the expected
  // order is that of the reply.
  it('shows the first five bookings in the holder’s order, with their status colours', async () => {
    routes['/api/users/bookings'] = () =>
      jsonResponse(200, {
        bookings: [
          bookingJson(1, 'COMPLETED'),
          bookingJson(2, 'IN_PROGRESS'),
          bookingJson(3),
          bookingJson(4),
          bookingJson(5),
          bookingJson(6),
        ],
      });
    await show();
    const row = screen.getByRole('list', { name: 'Recent Items' });
    const cards = within(row).getAllByRole('listitem');
    expect(cards.map((c) => within(c).getByText(/^Stop/).textContent)).toEqual([
      'Stop 1',
      'Stop 2',
      'Stop 3',
      'Stop 4',
      'Stop 5',
    ]);
    expect(within(cards[0]).getByText('Mar 05, 03:07 PM')).toBeTruthy();
    // The colour is read from the computed style, in the rgb() form the DOM reports, so a change
    // of theme value shows up here.
    expect(getComputedStyle(within(cards[0]).getByText('COMPLETED')).color).toBe('rgb(76, 175, 80)');
    expect(within(cards[0]).getByTestId('completed-check')).toBeTruthy();
    expect(getComputedStyle(within(cards[1]).getByText('IN_PROGRESS')).color).toBe('rgb(33, 150, 243)');
    expect(within(cards[1]).queryByTestId('completed-check')).toBeNull();

    fireEvent.click(within(cards[1]).getByRole('button'));
    expect(nav.push).toHaveBeenCalledWith('/ride/detail', expect.any(Booking));
    expect((nav.push.mock.calls[0][1] as Booking).id).toBe('b2');
  });

  // The heading goes too, not just the cards, so an empty list leaves no gap above the services.
  it('takes no space without bookings', async () => {
    await show();
    expect(screen.queryByText('Recent Items')).toBeNull();
  });
});

describe('sheet', () => {
  it('hides the floating buttons while dragged above 40% and shows them again', async () => {
    await show();
    const handle = screen.getByTestId('sheet-handle');
    const height = window.innerHeight;
    // Dragging up by a tenth of the window's height takes the sheet from 0.38 to 0.48, past the
    // 0.4 at which the buttons disappear.
    fireEvent.pointerDown(handle, { clientY: 600, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 600 - height * 0.1, pointerId: 1 });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    expect(screen.getByTestId('home-sheet').dataset.extent).toBe('0.48');
    expect(screen.queryByRole('button', { name: 'My location' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Nearby drivers' })).toBeNull();

    // Dragging down by a whole height would give 0.48 - 1 = -0.52, so the result of 0.38 shows
    // that the sheet stops at its minimum.
    fireEvent.pointerDown(handle, { clientY: 300, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 300 + height, pointerId: 1 });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    expect(screen.getByTestId('home-sheet').dataset.extent).toBe('0.38');
    expect(screen.getByRole('button', { name: 'My location' })).toBeTruthy();
  });
});
