import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { AppTheme } from '@quorvat/shared/theme/app_theme';
import { config, overrideConfig, resetConfig } from '../core/config';
import { HolderScope, type HolderRegistry } from '../core/holders';
import type { JsonMap } from '../core/json';
import { LatLng } from '../core/lat_lng';
import { createRootHolders } from '../root_holders';
import { Service } from '../models/misc_models';
import { installGeolocation } from '../platform/geolocation';
import { installHttp, type HttpRequest, type HttpResponse } from '../platform/http';
import { installMapView, type MapMarker } from '../platform/map_view';
import { installUrlLauncher } from '../platform/url_launcher';
import { NavigationContext } from '../router/navigation';
import { ApiService } from '../services/api_service';
import { DistanceService } from '../services/distance_service';
import { RealtimeService } from '../services/realtime_service';
import { BookingFlowScreen } from '../screens/booking_flow_screen';
import { TAP_SETTLE_MS } from '../screens/booking_flow/settled_taps';
import { FakeAuth } from './fake_auth';
import { FakeGeolocation } from './fake_geolocation';
import { FakeMapView } from './fake_map_view';
import { FakeHttp, jsonResponse } from './fake_platform';
import { FakeUrlLauncher } from './fake_url_launcher';
import { collectNotices, fakeNavigation, type FakeNavigation } from './screen_harness';

// The booking flow over fake platform modules: Google's web services and the backend answer from `world`,
// which each test may change.

// The map's style is an asset loaded on demand; the map itself is the fake engine.
vi.mock('../platform/map_view', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/map_view')>()),
  loadMapStyle: vi.fn(async () => ''),
}));

export const GOOGLE = 'https://maps.test';
export const HERE = new LatLng(13.4549, -16.579);
export const SERREKUNDA = { lat: 13.4383, lng: -16.6781 };
// Three points, from Google's own example of the format.
export const ROUTE_LINE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

export type Reply = HttpResponse | Promise<HttpResponse>;

/** The fake world: Google's web services and the backend, each answer replaceable by a test. */
export interface World {
  reverse: (latlng: string) => Reply;
  geocode: (address: string) => Reply;
  autocomplete: (input: string) => Reply;
  details: (placeId: string) => Reply;
  directions: () => Reply;
  matrix: () => Reply;
  backend: Record<string, (body: JsonMap) => Reply>;
}

export let world: World;
export let http: FakeHttp;
export let geo: FakeGeolocation;
export let map: FakeMapView;
export let launcher: FakeUrlLauncher;
export let nav: FakeNavigation;
export let notices: ReturnType<typeof collectNotices>;
export let realtime: { connects: [string, string][]; subscribed: string[] };

export const ok = (body: unknown) => jsonResponse(200, body);
export const geocoded = (lat: number, lng: number) =>
  ok({ status: 'OK', results: [{ formatted_address: 'x', geometry: { location: { lat, lng } } }] });
export const noResults = () => ok({ status: 'ZERO_RESULTS', results: [] });
export const prediction = (description: string, placeId: string, main?: string, secondary?: string) => ({
  description,
  place_id: placeId,
  ...(main
    ? { structured_formatting: { main_text: main, ...(secondary ? { secondary_text: secondary } : {}) } }
    : {}),
});
/** A Distance Matrix answer of one trip, in metres and seconds. */
export const matrixOf = (metres: number, seconds: number) =>
  ok({
    status: 'OK',
    rows: [
      {
        elements: [
          {
            status: 'OK',
            distance: { value: metres, text: `${metres / 1000} km` },
            duration: { value: seconds, text: `${seconds / 60} mins` },
          },
        ],
      },
    ],
  });
export const RIDE = {
  id: 'ride_9',
  from: 'Banjul, The Gambia',
  to: 'Serrekunda Market',
  status: 'PENDING',
  createdAt: '2025-03-01T10:00:00Z',
};

export function defaultWorld(): World {
  return {
    reverse: (latlng) =>
      latlng === '13.4549,-16.579'
        ? ok({ status: 'OK', results: [{ formatted_address: 'Banjul, The Gambia' }] })
        : noResults(),
    geocode: () => noResults(),
    autocomplete: (input) =>
      ok(
        input.toLowerCase().startsWith('serre')
          ? {
              status: 'OK',
              predictions: [
                prediction('Serrekunda Market, Serrekunda', 'p_serre', 'Serrekunda Market', 'Serrekunda'),
              ],
            }
          : { status: 'ZERO_RESULTS', predictions: [] },
      ),
    details: (id) =>
      id === 'p_serre'
        ? ok({ status: 'OK', result: { geometry: { location: SERREKUNDA } } })
        : ok({ status: 'NOT_FOUND' }),
    directions: () =>
      ok({
        status: 'OK',
        routes: [
          {
            overview_polyline: { points: ROUTE_LINE },
            bounds: { northeast: { lat: 13.46, lng: -16.57 }, southwest: { lat: 13.43, lng: -16.68 } },
            legs: [
              {
                distance: { value: 10000, text: '10 km' },
                duration: { value: 1200, text: '20 mins' },
                start_address: 'a',
                end_address: 'b',
              },
            ],
          },
        ],
      }),
    // 10 km and 20 minutes: Economy 290, Comfort 435, Premium 725, XL 580, Van 580.
    matrix: () => matrixOf(10000, 1200),
    backend: {
      'POST /rides/create': () => jsonResponse(201, { success: true, ride: RIDE, nearbyDriversCount: 3 }),
      'POST /payments/initiate': () =>
        ok({
          success: true,
          payment: { id: 'pay_1', wave_launch_url: 'https://pay.wave.test/c/pay_1' },
          discountApplied: false,
        }),
      'GET /payments/pay_1/status': () => ok({ success: true, status: 'COMPLETED' }),
    },
  };
}

export function route(req: HttpRequest): Reply {
  const url = new URL(req.url);
  if (req.url.startsWith(GOOGLE)) {
    const q = url.searchParams;
    switch (url.pathname) {
      case '/maps/api/geocode/json':
        return q.has('latlng') ? world.reverse(q.get('latlng')!) : world.geocode(q.get('address') ?? '');
      case '/maps/api/place/autocomplete/json':
        return world.autocomplete(q.get('input') ?? '');
      case '/maps/api/place/details/json':
        return world.details(q.get('place_id') ?? '');
      case '/maps/api/directions/json':
        return world.directions();
      case '/maps/api/distancematrix/json':
        return world.matrix();
    }
    return jsonResponse(404, {});
  }
  const base = config().apiBaseUrl;
  const path = req.url.startsWith(base) ? req.url.slice(base.length) : req.url;
  const answer = world.backend[`${req.method} ${path}`];
  if (!answer) return jsonResponse(404, { error: 'Not found' });
  return answer(typeof req.body === 'string' && req.body !== '' ? (JSON.parse(req.body) as JsonMap) : {});
}

/** Requests to the backend, with their decoded bodies. */
export function backendCalls(key: string): JsonMap[] {
  const base = config().apiBaseUrl;
  return http.requests
    .filter((r) => `${r.method} ${r.url.slice(base.length)}` === key)
    .map((r) => (typeof r.body === 'string' ? (JSON.parse(r.body) as JsonMap) : {}));
}

export const googleCalls = (path: string) =>
  http.requests.filter((r) => r.url.startsWith(`${GOOGLE}${path}`)).map((r) => new URL(r.url).searchParams);

/** Installs the fake world before each test of the calling file and removes it after. */
export function withBookingFlowWorld(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T10:00:00.000Z'));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    overrideConfig({ googleMapsApiKey: 'test-key', googleApiBaseUrl: GOOGLE });
    DistanceService.resetPricing();
    world = defaultWorld();
    http = new FakeHttp(route);
    installHttp(http);
    ApiService.resetInstance();
    geo = new FakeGeolocation();
    installGeolocation(geo);
    map = new FakeMapView();
    installMapView(map.engine);
    launcher = new FakeUrlLauncher();
    installUrlLauncher(launcher);
    nav = fakeNavigation();
    notices = collectNotices();
    // The realtime client itself, with its connection calls recorded instead of made.
    const client = RealtimeService.resetInstance();
    realtime = { connects: [], subscribed: [] };
    vi.spyOn(client, 'connect').mockImplementation(
      (userId, token) => void realtime.connects.push([userId, token]),
    );
    vi.spyOn(client, 'subscribeToRide').mockImplementation((rideId) => void realtime.subscribed.push(rideId));
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
    installHttp(null);
    installGeolocation(null);
    installMapView(null);
    installUrlLauncher(null);
    resetConfig();
    DistanceService.resetPricing();
  });
}

export function service(fields: Partial<ConstructorParameters<typeof Service>[0]> = {}): Service {
  return new Service({
    id: 'taxi',
    name: 'Taxi',
    description: '',
    icon: 'local_taxi',
    category: 'TAXI_SERVICES',
    isActive: true,
    metadata: null,
    ...fields,
  });
}
export const delivery = () => service({ id: 'delivery', name: 'Delivery', category: 'DELIVERY_SERVICES' });

/** Lets timers due within `ms` fire and every reply chain that follows them finish. */
export async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 40; i++) await Promise.resolve();
  });
}

export interface ShowOptions {
  svc?: Service;
  auth?: FakeAuth;
  initialDestination?: LatLng | null;
  initialDestinationAddress?: string | null;
  registry?: HolderRegistry;
}

export async function show(o: ShowOptions = {}) {
  const auth = o.auth ?? FakeAuth.signedIn();
  const registry = o.registry ?? createRootHolders(auth.asAuthProvider);
  const view = render(
    <HolderScope registry={registry}>
      <MuiThemeProvider theme={AppTheme.lightTheme}>
        <NavigationContext.Provider value={nav}>
          <BookingFlowScreen
            service={o.svc ?? service()}
            initialDestination={o.initialDestination ?? null}
            initialDestinationAddress={o.initialDestinationAddress ?? null}
          />
        </NavigationContext.Provider>
      </MuiThemeProvider>
    </HolderScope>,
  );
  await flush();
  return { ...view, registry, auth };
}

export const stepShown = () =>
  document.querySelector('[data-screen="BookingFlowScreen"]')!.getAttribute('data-step');
export const actionButton = () =>
  within(screen.getByTestId('bottom-panel')).getAllByRole('button').at(-1) as HTMLButtonElement;
export const markerIds = () => (map.props?.markers ?? []).map((m: MapMarker) => m.id);
export const marker = (id: string) => (map.props?.markers ?? []).find((m: MapMarker) => m.id === id);
export const polylineCount = () => (map.props?.polylines ?? []).length;
export const destinationField = () => screen.getByRole('combobox', { name: 'Where to?' }) as HTMLInputElement;
export const shownMessages = () => notices.map((n) => n.message);

/** From a step or sheet coming into view until its buttons take taps: its first frame and the settle, with room. */
export const SETTLE_MS = TAP_SETTLE_MS + 50;

/** A passenger's tap on a button in view, made once what is on screen has settled. */
export async function press(name: string | RegExp) {
  await flush(SETTLE_MS);
  fireEvent.click(screen.getByRole('button', { name }));
  await flush();
}

export async function type(text: string, pauseMs = 300) {
  fireEvent.change(destinationField(), { target: { value: text } });
  await flush(pauseMs);
}

/** Types "Serre", picks the Serrekunda Market suggestion. */
export async function pickSerrekunda() {
  await type('Serre');
  fireEvent.click(screen.getByTestId('destination-suggestion'));
  await flush();
}

/** From a fresh screen to step 2 with Serrekunda Market and the given class. */
export async function toConfirm(vehicleClass?: string) {
  await pickSerrekunda();
  await press('Continue');
  if (vehicleClass) {
    fireEvent.click(document.querySelector(`[data-vehicle-class="${vehicleClass}"]`)!);
    await flush();
  }
  await press('Confirm Booking');
  expect(stepShown()).toBe('2');
}

export async function openPaymentSheet() {
  await press('Pay with Wave');
  expect(screen.getByText('Wave Payment')).toBeTruthy();
}

export async function payNow() {
  await flush(SETTLE_MS);
  fireEvent.click(screen.getByRole('button', { name: 'PAY NOW' }));
  await flush();
}
