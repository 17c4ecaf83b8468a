/*
 * Runs the real route table in a memory router with the screens replaced by fakes that record
 * their props. Tests open a location or push one through the root navigator, wait for the screen
 * on top of the stack, then compare its props, the router's path and whether the stack can pop.
 * The sign-in rule is checked first as a plain function and then through the router. Further tests
 * cover rebuilding a screen from a stored history entry, refusing wrong extras, the order of the
 * stack and the Android back button. The plain pages, such as the payment results and the
 * not-found page, are the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider, type DataRouter } from 'react-router';
import { HolderRegistry, HolderScope } from '../core/holders';
import { LatLng } from '../core/lat_lng';
import { Booking } from '../models/booking';
import { Service } from '../models/misc_models';
import { installBackButton } from '../platform/back_button';
import { AuthProvider } from '../providers/auth_provider';
import { FakeAuth } from '../testing/fake_auth';
import { FakeBackButton } from '../testing/fake_back_button';
import { createRouter, initialLocationFor, redirectFor } from './app_router';
import { rootNavigatorKey, type AppNavigation } from './navigation';

// Screens whose arguments the table builds record what they were given.
const mocks = await vi.hoisted(async () => {
  // Hoisted code runs ahead of the file's imports, so React has to be loaded here and not taken
  // from an import at the top.
  const { createElement } = await import('react');
  const props: Record<string, Record<string, unknown>> = {};
  const screen = (name: string) => {
    const Screen = (p: Record<string, unknown>) => {
      // Overwritten at each render, so a test sees the props of the latest one under the screen's
      // name.
      props[name] = p;
      return createElement('main', { 'data-screen': name });
    };
    // Offered both by name and as the default export, so the fake fits whichever way a route
    // imports its screen.
    return { [name]: Screen, default: Screen };
  };
  return { props, screen };
});

// The table is tested here, the screens themselves beside their own files.
vi.mock('../screens/main_screen', () => mocks.screen('MainScreen'));
// Vitest lifts these calls above the imports, so the fakes are in place before the router module
// loads. This is also why their factories may use `mocks`, which is hoisted as well, but no
// ordinary constant of this file.
vi.mock('../screens/splash_screen', () => mocks.screen('SplashScreen'));
vi.mock('../screens/auth/login_screen', () => mocks.screen('LoginScreen'));
vi.mock('../screens/support_screen', () => mocks.screen('SupportScreen'));
vi.mock('../screens/info/about_screen', () => mocks.screen('AboutScreen'));
vi.mock('../screens/info/terms_screen', () => mocks.screen('TermsScreen'));
vi.mock('../screens/auth/reset_password_screen', () => mocks.screen('ResetPasswordScreen'));
vi.mock('../screens/store_detail_screen', () => mocks.screen('StoreDetailScreen'));
vi.mock('../screens/store_list_screen', () => mocks.screen('StoreListScreen'));
vi.mock('../screens/order_tracking_screen', () => mocks.screen('OrderTrackingScreen'));
// Just the screen is replaced. The route component that checks the booking stays real and renders
// this fake once the extra has passed.
vi.mock('../screens/active_ride_screen', () => mocks.screen('ActiveRideScreen'));
vi.mock('../screens/ride_detail_screen', () => mocks.screen('RideDetailScreen'));
vi.mock('../screens/booking_flow_screen', () => mocks.screen('BookingFlowScreen'));
vi.mock('../screens/advanced_booking/scheduled_ride_screen', () => mocks.screen('ScheduledRideScreen'));
vi.mock('../screens/chat_screen', () => mocks.screen('ChatScreen'));
vi.mock('../screens/chat_list_screen', () => mocks.screen('ChatListScreen'));
vi.mock('../screens/bus_search_screen', () => mocks.screen('BusSearchScreen'));
vi.mock('../screens/bike_rental_screen', () => mocks.screen('BikeRentalScreen'));
vi.mock('../screens/auth/forgot_password_screen', () => mocks.screen('ForgotPasswordScreen'));
vi.mock('../screens/nearby_drivers_screen', () => mocks.screen('NearbyDriversScreen'));
vi.mock('../screens/emergency/emergency_screen', () => mocks.screen('EmergencyScreen'));
vi.mock('../screens/favorites_screen', () => mocks.screen('FavoritesScreen'));
vi.mock('../screens/loyalty/loyalty_screen', () => mocks.screen('LoyaltyScreen'));
vi.mock('../screens/change_phone_screen', () => mocks.screen('ChangePhoneScreen'));
vi.mock('../screens/info/privacy_screen', () => mocks.screen('PrivacyScreen'));
vi.mock('../screens/advanced_booking/advanced_booking_screen', () => mocks.screen('AdvancedBookingScreen'));
vi.mock('../screens/discover_screen', () => mocks.screen('DiscoverScreen'));
vi.mock('../screens/ride_history_screen', () => mocks.screen('RideHistoryScreen'));
vi.mock('../screens/settings_screen', () => mocks.screen('SettingsScreen'));
vi.mock('../screens/map_location_picker_screen', () => mocks.screen('MapLocationPickerScreen'));
vi.mock('../screens/bus_booking_screen', () => mocks.screen('BusBookingScreen'));
vi.mock('../screens/send_pickup_screen', () => mocks.screen('SendPickupScreen'));
vi.mock('../screens/personal_driver_screen', () => mocks.screen('PersonalDriverScreen'));
vi.mock('../screens/rental_booking_screen', () => mocks.screen('RentalBookingScreen'));
vi.mock('../screens/construction_booking_screen', () => mocks.screen('ConstructionBookingScreen'));
vi.mock('../screens/cargo_baggage_screen', () => mocks.screen('CargoBaggageScreen'));

// The first visit of a route loads its chunk.
configure({ asyncUtilTimeout: 5000 });

/**
 * Goes through fromJson, so the tests push a real Booking with its defaults filled in, not a plain
 * object that looks like one.
 */
function booking(): Booking {
  return Booking.fromJson({
    id: 'ride_1',
    from: 'Banjul',
    to: 'Serrekunda',
    status: 'PENDING',
    createdAt: '2025-03-01T10:00:00Z',
  });
}

function service(): Service {
  return Service.fromJson({
    id: 'svc_1',
    name: 'Taxi',
    description: '',
    icon: 'local_taxi',
    category: 'TAXI_SERVICES',
  });
}

/**
 * Returns a new object at each call, with LatLng instances that have to survive both the push and
 * the stored history entry.
 */
function scheduledRide() {
  return {
    pickupLocation: new LatLng(13.4, -16.6),
    pickupAddress: 'Banjul',
    destinationLocation: new LatLng(13.45, -16.7),
    destinationAddress: 'Serrekunda',
    vehicleClass: 'ECONOMY',
  };
}

let back: FakeBackButton;
beforeEach(() => {
  back = new FakeBackButton();
  // Installed before anything is rendered, so the navigator listens to this fake and a test can
  // press it.
  installBackButton(back);
  // The keys are deleted one by one because the fake screens hold on to this very object; a new
  // object put in its place would never be filled.
  for (const k of Object.keys(mocks.props)) delete mocks.props[k];
});
afterEach(() => installBackButton(null));

/**
 * Opens the table at a location, optionally with the state of a history entry, which is how a
 * reload is played. The router and the holder scope get the same auth object, so the redirects and
 * the screens agree on who is signed in.
 */
function renderTable(auth: FakeAuth, location: string, state?: unknown): DataRouter {
  const router = createRouter(auth.asAuthProvider, { memory: { initialLocation: location, state } });
  const registry = new HolderRegistry().value(AuthProvider, auth.asAuthProvider);
  render(
    <HolderScope registry={registry}>
      <RouterProvider router={router} />
    </HolderScope>,
  );
  return router;
}

/** Waits until `name` is the screen on top of the stack, not one beneath it. */
async function shows(name: string): Promise<void> {
  // Screens beneath the top stay in the document but are marked aria-hidden, so finding the name
  // alone would not show that it is the visible one.
  const onTop = `[data-stack-entry]:not([aria-hidden]) [data-screen="${name}"]`;
  await waitFor(() => expect(document.querySelector(onTop)).not.toBeNull());
}

async function navigation(): Promise<AppNavigation> {
  // The key is filled when the navigator mounts, so it cannot be used straight after render.
  await waitFor(() => expect(rootNavigatorKey.current).not.toBeNull());
  return rootNavigatorKey.current!;
}

describe('the sign-in rule', () => {
  // Null means stay. A signed-in user is sent from the three sign-in routes to "/home"; a
  // signed-out one may stay on those and on "/", and goes to "/login" from the rest, even from a
  // path that does not exist.
  it.each([
    ['/login', true, '/home'],
    ['/forgot-password', true, '/home'],
    ['/reset-password', true, '/home'],
    ['/home', true, null],
    ['/', true, null],
    ['/login', false, null],
    ['/reset-password', false, null],
    ['/', false, null],
    ['/about', false, '/login'],
    ['/home', false, '/login'],
    ['/no-such-page', false, '/login'],
  ] as const)('%s signed in %s → %s', (path, signedIn, target) => {
    expect(redirectFor(path, signedIn)).toBe(target);
  });

  it('starts at "/home" for the platform\'s default route and at any other launch route as given', () => {
    expect(initialLocationFor('/')).toBe('/home');
    // The query of the default route is dropped with it, whereas the last case keeps its query
    // exactly as encoded.
    expect(initialLocationFor('/?utm=x')).toBe('/home');
    expect(initialLocationFor('/about')).toBe('/about');
    expect(initialLocationFor('/reset-password?phone=%2B220')).toBe('/reset-password?phone=%2B220');
  });
});

describe('route table', () => {
  // Every route of the table, as a passenger reaches it: the sign-in routes signed out, the others pushed from the
  // home tab with the extra their screen takes.
  it.each([
    ['/login', null, 'LoginScreen'],
    ['/forgot-password', null, 'ForgotPasswordScreen'],
    ['/reset-password', null, 'ResetPasswordScreen'],
    ['/orders/ord_1/track', undefined, 'OrderTrackingScreen'],
    ['/nearby-drivers', undefined, 'NearbyDriversScreen'],
    ['/emergency', undefined, 'EmergencyScreen'],
    ['/favorites', undefined, 'FavoritesScreen'],
    ['/loyalty', undefined, 'LoyaltyScreen'],
    ['/change-phone', undefined, 'ChangePhoneScreen'],
    ['/support', undefined, 'SupportScreen'],
    ['/privacy', undefined, 'PrivacyScreen'],
    ['/terms', undefined, 'TermsScreen'],
    ['/about', undefined, 'AboutScreen'],
    ['/advanced-booking', undefined, 'AdvancedBookingScreen'],
    ['/discover', undefined, 'DiscoverScreen'],
    ['/ride-history', undefined, 'RideHistoryScreen'],
    ['/settings', undefined, 'SettingsScreen'],
    ['/stores/st_1', undefined, 'StoreDetailScreen'],
    ['/chat-list', 'session-token', 'ChatListScreen'],
    [
      '/chat',
      { rideId: 'r', receiverId: 'd', receiverName: 'Lamin', receiverType: 'driver', token: 't' },
      'ChatScreen',
    ],
    ['/store-list', undefined, 'StoreListScreen'],
    ['/map-picker', undefined, 'MapLocationPickerScreen'],
    ['/ride/active', 'booking', 'ActiveRideScreen'],
    ['/ride/detail', 'booking', 'RideDetailScreen'],
    ['/booking-flow', 'flow', 'BookingFlowScreen'],
    [
      '/scheduled-ride',
      {
        pickupLocation: new LatLng(13.4, -16.6),
        pickupAddress: 'Banjul',
        destinationLocation: new LatLng(13.45, -16.7),
        destinationAddress: 'Serrekunda',
        vehicleClass: 'ECONOMY',
      },
      'ScheduledRideScreen',
    ],
    ['/bus-booking', 'service', 'BusBookingScreen'],
    ['/bus-search', 'service', 'BusSearchScreen'],
    ['/send-pickup', 'service', 'SendPickupScreen'],
    ['/delivery-hub', undefined, 'No service was chosen'],
    ['/personal-driver', 'service', 'PersonalDriverScreen'],
    ['/bike-rental', 'service', 'BikeRentalScreen'],
    ['/rental-booking', 'service', 'RentalBookingScreen'],
    ['/construction-booking', 'service', 'ConstructionBookingScreen'],
    ['/cargo-baggage', 'service', 'CargoBaggageScreen'],
    ['/payment/success', undefined, 'Payment Successful'],
    ['/payment/failed', undefined, 'Payment Failed'],
  ] as const)('%s reaches its screen', async (path, extra, shown) => {
    // In the table null marks a sign-in route, opened directly while signed out; undefined marks a
    // route pushed without an extra.
    if (extra === null) {
      renderTable(new FakeAuth(), path);
    } else {
      renderTable(FakeAuth.signedIn(), '/home');
      const nav = await navigation();
      await shows('MainScreen');
      // The words 'booking', 'service' and 'flow' are replaced by real records here; other extras,
      // the chat list's token among them, are passed as they stand.
      const given =
        extra === 'booking'
          ? booking()
          : extra === 'service'
            ? service()
            : extra === 'flow'
              ? { service: service() }
              : extra;
      // The promise of a push settles when the pushed screen is popped, so awaiting it here would
      // hang.
      act(() => void nav.push(path, given));
    }
    // Component names contain no space, so an entry with one is the text of a plain page and is
    // looked up as text.
    if (shown.includes(' ')) expect(await screen.findByText(shown)).toBeTruthy();
    else await shows(shown);
    expect(screen.queryByText('Page Not Found')).toBeNull();
  });

  it.each([
    [
      'signed out, "/reset-password" with a phone stays',
      false,
      '/reset-password?phone=%2B220%207000',
      '/reset-password',
      'ResetPasswordScreen',
    ],
    ['signed out, "/about" goes to "/login"', false, '/about', '/login', 'LoginScreen'],
    ['signed in, "/login" goes to "/home"', true, '/login', '/home', 'MainScreen'],
    ['signed out, starting at "/" goes to "/login" by way of "/home"', false, '/', '/login', 'LoginScreen'],
    ['signed in, "/" starts at "/home"', true, '/', '/home', 'MainScreen'],
    ['signed in, an unknown path shows the not-found page', true, '/nowhere', '/nowhere', null],
  ] as const)('%s', async (_name, signedIn, open, path, screenName) => {
    const auth = signedIn ? FakeAuth.signedIn() : new FakeAuth();
    const router = renderTable(auth, open);
    // A null name marks the unknown path. Its page is no fake and has no data-screen mark, so it
    // is recognised by its heading.
    if (screenName) await shows(screenName);
    else expect(await screen.findByText('Page Not Found')).toBeTruthy();
    expect(router.state.location.pathname).toBe(path);
    // The encoded query arrives decoded: %2B becomes the plus sign and %20 the space, giving '+220
    // 7000'.
    if (screenName === 'ResetPasswordScreen')
      expect(mocks.props.ResetPasswordScreen).toEqual({ phone: '+220 7000' });
  });

  it('signed out, opening "/" stays on the splash screen', async () => {
    const router = renderTable(new FakeAuth(), '/login');
    const nav = await navigation();
    // The splash screen has to be reached by navigating, because a launch at "/" is turned into
    // "/home" and then redirected to "/login" when signed out.
    act(() => nav.go('/'));
    await shows('SplashScreen');
    expect(router.state.location.pathname).toBe('/');
  });

  // These are opened directly, without any extra, so the props come from the path and the query
  // alone. 'st%201' becomes 'st 1', and %26 inside the name stays part of it as '&'. A missing
  // store name gives an empty text, a missing category gives null, and the bike rental accepts
  // having no service.
  it.each([
    ['/reset-password', 'ResetPasswordScreen', { phone: '' }, false],
    [
      '/stores/st%201?name=Mama%27s%20%26%20Co',
      'StoreDetailScreen',
      { storeId: 'st 1', storeName: "Mama's & Co" },
      true,
    ],
    ['/stores/st_2', 'StoreDetailScreen', { storeId: 'st_2', storeName: '' }, true],
    ['/store-list', 'StoreListScreen', { category: null }, true],
    ['/store-list?category=FOOD', 'StoreListScreen', { category: 'FOOD' }, true],
    ['/orders/ord_9/track', 'OrderTrackingScreen', { orderId: 'ord_9' }, true],
    ['/bike-rental', 'BikeRentalScreen', { routeExtra: null }, true],
  ] as const)('%s builds %s with %o', async (open, name, props, signedIn) => {
    renderTable(signedIn ? FakeAuth.signedIn() : new FakeAuth(), open);
    await shows(name);
    expect(mocks.props[name]).toEqual(props);
  });

  it.each(['/ride/active', '/ride/detail'])(
    '%s without a booking shows "Invalid ride data" and the way back to the main screen',
    async (path) => {
      const router = renderTable(FakeAuth.signedIn(), path);
      expect(await screen.findByText('Invalid ride data')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
      await shows('MainScreen');
      expect(router.state.location.pathname).toBe('/home');
      // The way back replaces the stack, so the invalid page is not left beneath the main screen.
      expect(rootNavigatorKey.current!.canPop()).toBe(false);
    },
  );

  it('hands extras to their screens unchanged', async () => {
    renderTable(FakeAuth.signedIn(), '/home');
    const nav = await navigation();
    const ride = booking();
    act(() => void nav.push('/ride/active', ride));
    await shows('ActiveRideScreen');
    // toBe asks for the very same object: within a running app the record is handed on, not
    // rebuilt from its stored form.
    expect(mocks.props.ActiveRideScreen.booking).toBe(ride);

    const taxi = service();
    const dest = new LatLng(13.45, -16.58);
    act(() => void nav.push('/booking-flow', { service: taxi, initialDestination: dest }));
    await shows('BookingFlowScreen');
    // The address that was left out reaches the screen as null, not as undefined.
    expect(mocks.props.BookingFlowScreen).toEqual({
      service: taxi,
      initialDestination: dest,
      initialDestinationAddress: null,
    });

    act(() => void nav.push('/bus-search', taxi));
    await shows('BusSearchScreen');
    expect(mocks.props.BusSearchScreen.service).toBe(taxi);

    const chat = { rideId: 'r', receiverId: 'd', receiverName: 'Lamin', receiverType: 'driver', token: 't' };
    act(() => void nav.push('/chat', chat));
    await shows('ChatScreen');
    // The token given with the push is used as it is here; after a reload it comes from the
    // signed-in user instead.
    expect(mocks.props.ChatScreen).toEqual(chat);
  });

  describe('after a reload, from the history entry alone', () => {
    const SESSION = 'token-of-user_1';
    // A function, so the expected booking is a separate object from the pushed one. Its values are
    // easy to lose on the way through JSON: a time with an offset, a numeric driver id, nested
    // driver and location records and free metadata.
    const ride = (): Booking =>
      Booking.fromJson({
        id: 'ride_9',
        service: 'Taxi',
        from: 'Banjul',
        to: 'Bakau',
        status: 'ARRIVED',
        dateTime: '2025-03-01T10:05:00+01:00',
        driver: { name: 'Lamin', phone: '+2207000001', rating: 4.5 },
        driverId: 42,
        vehicleInfo: 'Toyota Corolla',
        currentLocation: { latitude: 13.45, longitude: -16.58 },
        estimatedFare: 150.4,
        metadata: { pickupCode: '4821', pickupLatitude: 13.44 },
        totalTipped: 20,
        dropoffLatitude: 13.47,
        dropoffLongitude: -16.68,
      });
    const chat = { rideId: 'r', receiverId: 'd', receiverName: 'Lamin', receiverType: 'driver' };
    const taxi: Service = service();
    const flow = {
      service: taxi,
      initialDestination: new LatLng(13.45, -16.58),
      initialDestinationAddress: 'Bakau',
    };
    const scheduled = scheduledRide();
    // The third column makes the extra to push, the fourth the props expected after the reload.
    // They differ for the chat, which is pushed with one token and must come back with that of the
    // signed-in user.
    const cases: [path: string, screen: string, extra: () => unknown, props: () => unknown][] = [
      ['/ride/active', 'ActiveRideScreen', ride, () => ({ booking: ride() })],
      ['/ride/detail', 'RideDetailScreen', ride, () => ({ booking: ride() })],
      ['/booking-flow', 'BookingFlowScreen', () => flow, () => flow],
      ['/bus-search', 'BusSearchScreen', () => taxi, () => ({ service: taxi })],
      ['/bike-rental', 'BikeRentalScreen', () => taxi, () => ({ routeExtra: taxi })],
      ['/scheduled-ride', 'ScheduledRideScreen', () => scheduled, () => scheduled],
      ['/chat', 'ChatScreen', () => ({ ...chat, token: 'handed-over' }), () => ({ ...chat, token: SESSION })],
      ['/chat-list', 'ChatListScreen', () => SESSION, () => ({ token: SESSION })],
    ];
    it.each(cases)('%s builds %s with the same records', async (path, name, extra, props) => {
      const first = renderTable(FakeAuth.signedIn(), '/home');
      const nav = await navigation();
      act(() => void nav.push(path, extra()));
      await shows(name);
      const kept: unknown = first.state.location.state;
      const text = JSON.stringify(kept);
      // What the entry holds must be the same after a trip through JSON, so a value that JSON
      // would change, such as a Date, would fail here.
      expect(kept).toEqual(JSON.parse(text));
      // The history entry outlives the page, so neither the user's token nor one handed over with
      // a chat may be written into it.
      expect(text).not.toContain(SESSION);
      expect(text).not.toContain('handed-over');
      // Takes the first app out of the document; otherwise its screen would satisfy the wait below
      // before the second app had rendered.
      cleanup();

      // The parsed text is all that the second app receives, so any record the screen gets must
      // have been rebuilt from it.
      renderTable(FakeAuth.signedIn(), path, JSON.parse(text));
      await shows(name);
      expect(mocks.props[name]).toEqual(props());
    });

    it('a booking read back is the booking it was', () => {
      // Tests the record's own two conversions without the router, so a field lost there can be
      // told from one lost in the route's handling.
      const original = ride();
      expect(Booking.fromJson(JSON.parse(JSON.stringify(original.toJson())))).toEqual(original);
    });
  });

  // Covers a wrong type, a record with a field of the wrong type, incomplete records and no extra
  // at all. Each has to end in a readable page instead of a screen built on missing data.
  it.each([
    ['/ride/detail', 'not a booking', 'Invalid ride data'],
    ['/booking-flow', { service: 'taxi' }, 'Invalid service data'],
    ['/scheduled-ride', { pickupAddress: 'Banjul' }, 'Invalid ride data'],
    ['/chat', { rideId: 'r' }, 'Invalid chat data'],
    ['/chat-list', undefined, 'Invalid chat data'],
    ['/delivery-hub', { id: 'svc' }, 'No service was chosen'],
  ])('%s with a wrong extra shows a plain page', async (path, extra, text) => {
    renderTable(FakeAuth.signedIn(), '/home');
    const nav = await navigation();
    act(() => void nav.push(path, extra));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('resolves a push with what the pushed screen pops with, and forgets its extra', async () => {
    const router = renderTable(FakeAuth.signedIn(), '/home');
    const nav = await navigation();
    const extra = scheduledRide();
    let result: Promise<unknown> = Promise.resolve();
    // The promise is kept aside and not awaited, since it stays open until the pop below.
    act(() => void (result = nav.push('/scheduled-ride', extra)));
    await shows('ScheduledRideScreen');
    expect(mocks.props.ScheduledRideScreen).toEqual(extra);
    expect(nav.canPop()).toBe(true);
    act(() => nav.pop(true));
    // The value given to pop is what the caller of push receives, so a screen can report back to
    // the one that opened it.
    await expect(result).resolves.toBe(true);
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    expect(nav.canPop()).toBe(false);

    // Going forward again is refused: that screen was closed.
    await act(() => router.navigate(1));
    expect(router.state.location.pathname).toBe('/home');
  });

  it('"go" replaces the whole stack; push-replacement takes the top\'s place', async () => {
    const router = renderTable(FakeAuth.signedIn(), '/home');
    const nav = await navigation();
    act(() => void nav.push('/about'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/about'));
    act(() => nav.pushReplacement('/terms'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/terms'));
    // The stack went from home and about to home and terms, so there is still one screen to pop
    // to, and the pop below reaches home without passing about.
    expect(nav.canPop()).toBe(true);
    act(() => nav.pop());
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));

    act(() => void nav.push('/support'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/support'));
    act(() => nav.go('/ride/active', booking()));
    await shows('ActiveRideScreen');
    // Home and support were both on the stack before; after go the active ride is its sole entry.
    expect(nav.canPop()).toBe(false);
    // A step back in the history must not bring up the screens that go removed.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/ride/active');
  });

  it('signing out while on "/support" moves to "/login" at once, with nothing beneath it', async () => {
    const auth = FakeAuth.signedIn();
    const router = renderTable(auth, '/home');
    const nav = await navigation();
    act(() => void nav.push('/support'));
    await shows('SupportScreen');
    act(() => void auth.signOut());
    // Checked right after the sign-out, with no waiting: the signed-out user must not see the old
    // screen even while the login screen is still loading.
    expect(document.querySelector('[data-screen="SupportScreen"]')).toBeNull();
    await shows('LoginScreen');
    expect(router.state.location.pathname).toBe('/login');
    expect(nav.canPop()).toBe(false);

    // The redirect works in the other direction too: signing in on "/login" leads to "/home"
    // without any call to the navigator.
    act(() => void auth.signIn());
    await shows('MainScreen');
    expect(router.state.location.pathname).toBe('/home');
  });

  it('"/payment/failed" shows the red mark and its texts; "Back to Home" leads to the main screen', async () => {
    const router = renderTable(FakeAuth.signedIn(), '/home');
    const nav = await navigation();
    act(() => void nav.push('/payment/failed'));
    expect(await screen.findByText('Payment Failed')).toBeTruthy();
    expect(screen.getByText('Your payment could not be processed. Please try again.')).toBeTruthy();
    expect(screen.getByTestId('payment-failed-icon')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
    await shows('MainScreen');
    expect(router.state.location.pathname).toBe('/home');
    // Home and the payment page were on the stack; the button leaves home alone there and does not
    // put a second one on top.
    expect(nav.canPop()).toBe(false);
  });

  it('"/payment/success" shows the green mark and its texts', async () => {
    // Opened as the start location, with no screen beneath it, as opposed to the failed page
    // above, which is pushed from home.
    renderTable(FakeAuth.signedIn(), '/payment/success');
    expect(await screen.findByText('Payment Successful')).toBeTruthy();
    expect(screen.getByText('Your Wave payment was processed successfully.')).toBeTruthy();
    expect(screen.getByTestId('payment-success-icon')).toBeTruthy();
  });

  it("Android's back button pops, and leaves the app on the last screen", async () => {
    const router = renderTable(FakeAuth.signedIn(), '/home');
    const nav = await navigation();
    // A press before the navigator listens would go unnoticed. The count of one also shows that it
    // has subscribed just once, so a press is handled a single time.
    await waitFor(() => expect(back.listening).toBe(1));
    act(() => void nav.push('/about'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/about'));
    act(() => back.press());
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    // The first press had a screen to pop, so it was used up by that and did not leave the app.
    expect(back.exits).toBe(0);
    act(() => back.press());
    // With home alone on the stack there is nothing to pop, so the same button now asks the
    // platform to leave, and the router's path does not change.
    expect(back.exits).toBe(1);
    expect(router.state.location.pathname).toBe('/home');
  });
});
