import {
  lazy,
  memo,
  startTransition,
  Suspense,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  NavigationType,
  parsePath,
  UNSAFE_LocationContext as LocationContext,
  UNSAFE_RouteContext as RouteContext,
  useParams,
  useRoutes,
  useSearchParams,
  type DataRouter,
  type Location,
  type RouteObject,
} from 'react-router';
import { useTheme } from '@mui/material/styles';
import type { Service } from '../models/misc_models';
import { screenShown } from '../core/first_screen';
import type { AuthProvider } from '../providers/auth_provider';
import { backButton } from '../platform/back_button';
import { handleBackInScreen } from './back_handlers';
import {
  NavigationContext,
  plainJson,
  RouteStack,
  rootNavigatorKey,
  ScreenCoveredContext,
  useRouteExtra,
} from './navigation';
import { RouteErrorScreen } from './recovery_screen';

// Every screen arrives in its own chunk.
const SplashScreen = lazy(() => import('../screens/splash_screen'));
const LoginScreen = lazy(() => import('../screens/auth/login_screen'));
const ForgotPasswordScreen = lazy(() => import('../screens/auth/forgot_password_screen'));
const ResetPasswordScreen = lazy(() => import('../screens/auth/reset_password_screen'));
const MainScreen = lazy(() => import('../screens/main_screen'));
const OrderTrackingScreen = lazy(() => import('../screens/order_tracking_screen'));
const NearbyDriversScreen = lazy(() => import('../screens/nearby_drivers_screen'));
const EmergencyScreen = lazy(() => import('../screens/emergency/emergency_screen'));
const FavoritesScreen = lazy(() => import('../screens/favorites_screen'));
const LoyaltyScreen = lazy(() => import('../screens/loyalty/loyalty_screen'));
const ChangePhoneScreen = lazy(() => import('../screens/change_phone_screen'));
const SupportScreen = lazy(() => import('../screens/support_screen'));
const PrivacyScreen = lazy(() => import('../screens/info/privacy_screen'));
const TermsScreen = lazy(() => import('../screens/info/terms_screen'));
const AboutScreen = lazy(() => import('../screens/info/about_screen'));
const AdvancedBookingScreen = lazy(() => import('../screens/advanced_booking/advanced_booking_screen'));
const DiscoverScreen = lazy(() => import('../screens/discover_screen'));
const RideHistoryScreen = lazy(() => import('../screens/ride_history_screen'));
const SettingsScreen = lazy(() => import('../screens/settings_screen'));
const StoreDetailScreen = lazy(() => import('../screens/store_detail_screen'));
const StoreListScreen = lazy(() => import('../screens/store_list_screen'));
const MapLocationPickerScreen = lazy(() => import('../screens/map_location_picker_screen'));
// Each route with its screen.
const ActiveRideRoute = lazy(() =>
  import('./active_ride_route').then((m) => ({ default: m.ActiveRideRoute })),
);
const RideDetailRoute = lazy(() =>
  import('./ride_detail_route').then((m) => ({ default: m.RideDetailRoute })),
);
const BookingFlowRoute = lazy(() =>
  import('./booking_flow_route').then((m) => ({ default: m.BookingFlowRoute })),
);
const ScheduledRideRoute = lazy(() =>
  import('./scheduled_ride_route').then((m) => ({ default: m.ScheduledRideRoute })),
);
const ChatListRoute = lazy(() => import('./chat_list_route').then((m) => ({ default: m.ChatListRoute })));
const ChatRoute = lazy(() => import('./chat_route').then((m) => ({ default: m.ChatRoute })));

// ---------------------------------------------------------------------------------------------------
// The sign-in redirect

const SIGN_IN_ROUTES = new Set(['/login', '/forgot-password', '/reset-password']);
const MAX_REDIRECTS_IN_A_ROW = 5;

/** Where the rule sends a location's path, or null to stay. "/" (the splash screen) is open to both. */
export function redirectFor(pathname: string, signedIn: boolean): string | null {
  const onSignIn = SIGN_IN_ROUTES.has(pathname);
  if (signedIn && onSignIn) return '/home';
  if (!signedIn && pathname !== '/' && !onSignIn) return '/login';
  return null;
}

// The table's own pages, in a chunk of their own as well.
const PaymentSuccessRoute = lazy(() =>
  import('./table_pages').then((m) => ({ default: m.PaymentSuccessPage })),
);
const PaymentFailedRoute = lazy(() =>
  import('./table_pages').then((m) => ({ default: m.PaymentFailedPage })),
);
const NotFoundPage = lazy(() => import('./table_pages').then((m) => ({ default: m.NotFoundPage })));

// ---------------------------------------------------------------------------------------------------
// Route builders: path parameters, query values and extras to the screens' arguments

function ResetPasswordRoute() {
  const [query] = useSearchParams();
  return <ResetPasswordScreen phone={query.get('phone') ?? ''} />;
}

function OrderTrackingRoute() {
  const { orderId = '' } = useParams();
  return <OrderTrackingScreen orderId={orderId} />;
}

function StoreDetailRoute() {
  const { storeId = '' } = useParams();
  const [query] = useSearchParams();
  return <StoreDetailScreen storeId={storeId} storeName={query.get('name') ?? ''} />;
}

function StoreListRoute() {
  const [query] = useSearchParams();
  return <StoreListScreen category={query.get('category')} />;
}

// The chat list's extra is the session's token alone: kept as an empty map, it is the session's again after a
// reload.
function MapPickerRoute() {
  // The extra (optional coordinates) is accepted and not used.
  return <MapLocationPickerScreen title="Pick Location" />;
}

type ServiceScreen = ComponentType<{ service: Service | null }>;

/**
 * The eight service routes take the chosen `Service` itself; their screen says so when there is none. The
 * check's code comes with the screen's.
 */
function serviceRoute(loadScreen: () => Promise<{ default: ServiceScreen }>) {
  return lazy(async () => {
    const [{ isService, reviveService }, { default: Screen }] = await Promise.all([
      import('./model_extras'),
      loadScreen(),
    ]);
    return {
      default: function ServiceRoute() {
        const service = useRouteExtra(isService, reviveService);
        return <Screen service={service ?? null} />;
      },
    };
  });
}

const BusBookingRoute = serviceRoute(() => import('../screens/bus_booking_screen'));
const BusSearchRoute = serviceRoute(() => import('../screens/bus_search_screen'));
const SendPickupRoute = serviceRoute(() => import('../screens/send_pickup_screen'));
const DeliveryHubRoute = serviceRoute(() => import('../screens/delivery_hub_screen'));
const PersonalDriverRoute = serviceRoute(() => import('../screens/personal_driver_screen'));
const RentalBookingRoute = serviceRoute(() => import('../screens/rental_booking_screen'));
const ConstructionBookingRoute = serviceRoute(() => import('../screens/construction_booking_screen'));
const CargoBaggageRoute = serviceRoute(() => import('../screens/cargo_baggage_screen'));

const isGiven = (v: unknown): v is NonNullable<unknown> => v !== undefined && v !== null;

/** The bike rental takes whatever it was opened with, and names the service when that is one. */
const BikeRentalRoute = lazy(async () => {
  const [{ reviveServiceOrHolder }, { BikeRentalScreen }] = await Promise.all([
    import('./model_extras'),
    import('../screens/bike_rental_screen'),
  ]);
  return {
    default: function BikeRentalRoute() {
      const extra = useRouteExtra(isGiven, reviveServiceOrHolder);
      return <BikeRentalScreen routeExtra={extra ?? null} />;
    },
  };
});

/** The 39 routes, in their order. */
function screenRoutes(): RouteObject[] {
  return [
    { path: '/', Component: SplashScreen },
    { path: '/login', Component: LoginScreen },
    { path: '/forgot-password', Component: ForgotPasswordScreen },
    { path: '/reset-password', Component: ResetPasswordRoute },
    { path: '/home', Component: MainScreen },
    { path: '/orders/:orderId/track', Component: OrderTrackingRoute },
    { path: '/nearby-drivers', Component: NearbyDriversScreen },
    { path: '/emergency', Component: EmergencyScreen },
    { path: '/favorites', Component: FavoritesScreen },
    { path: '/loyalty', Component: LoyaltyScreen },
    { path: '/change-phone', Component: ChangePhoneScreen },
    { path: '/support', Component: SupportScreen },
    { path: '/privacy', Component: PrivacyScreen },
    { path: '/terms', Component: TermsScreen },
    { path: '/about', Component: AboutScreen },
    { path: '/advanced-booking', Component: AdvancedBookingScreen },
    { path: '/discover', Component: DiscoverScreen },
    { path: '/ride-history', Component: RideHistoryScreen },
    { path: '/settings', Component: SettingsScreen },
    { path: '/stores/:storeId', Component: StoreDetailRoute },
    { path: '/chat-list', Component: ChatListRoute },
    { path: '/chat', Component: ChatRoute },
    { path: '/store-list', Component: StoreListRoute },
    { path: '/map-picker', Component: MapPickerRoute },
    { path: '/ride/active', Component: ActiveRideRoute },
    { path: '/ride/detail', Component: RideDetailRoute },
    { path: '/booking-flow', Component: BookingFlowRoute },
    { path: '/scheduled-ride', Component: ScheduledRideRoute },
    { path: '/bus-booking', Component: BusBookingRoute },
    { path: '/bus-search', Component: BusSearchRoute },
    { path: '/send-pickup', Component: SendPickupRoute },
    { path: '/delivery-hub', Component: DeliveryHubRoute },
    { path: '/personal-driver', Component: PersonalDriverRoute },
    { path: '/bike-rental', Component: BikeRentalRoute },
    { path: '/rental-booking', Component: RentalBookingRoute },
    { path: '/construction-booking', Component: ConstructionBookingRoute },
    { path: '/cargo-baggage', Component: CargoBaggageRoute },
    { path: '/payment/success', Component: PaymentSuccessRoute },
    { path: '/payment/failed', Component: PaymentFailedRoute },
  ];
}

// ---------------------------------------------------------------------------------------------------
// The screen stack

// Each screen matches the table on its own, from its top: nothing of the router's current match leaks in.
const NO_PARENT_ROUTE = { outlet: null, matches: [], isDataRoute: false };

/** The screen of one location, built once: the location and the table never change for it. */
const StackScreen = memo(function StackScreen({ routes }: { routes: RouteObject[] }) {
  useEffect(screenShown, []);
  return useRoutes(routes);
});

/**
 * One screen of the stack, over the whole viewport with its own background and scroll. A covered screen
 * stays mounted and laid out (its state, timers and scroll positions kept) but is hidden and takes no
 * focus or taps.
 */
const StackEntry = memo(function StackEntry({
  routes,
  location,
  covered,
}: {
  routes: RouteObject[];
  location: Location;
  covered: boolean;
}) {
  const theme = useTheme();
  const here = useMemo(() => ({ location, navigationType: NavigationType.Pop }), [location]);
  return (
    <div
      data-stack-entry={location.pathname}
      aria-hidden={covered || undefined}
      inert={covered}
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'auto',
        backgroundColor: theme.palette.background.default,
        visibility: covered ? 'hidden' : undefined,
      }}
    >
      <RouteContext.Provider value={NO_PARENT_ROUTE}>
        <LocationContext.Provider value={here}>
          <ScreenCoveredContext.Provider value={covered}>
            <StackScreen routes={routes} />
          </ScreenCoveredContext.Provider>
        </LocationContext.Provider>
      </RouteContext.Provider>
    </div>
  );
});

/**
 * The stack's locations as rendered. A change is a transition: a screen whose chunk is still loading
 * leaves the screens as they were until it can show, instead of blanking the whole stack.
 */
function useStackLocations(stack: RouteStack): readonly Location[] {
  const [locations, setLocations] = useState(() => stack.locations);
  useEffect(() => stack.subscribe(() => startTransition(() => setLocations(stack.locations))), [stack]);
  return locations;
}

// ---------------------------------------------------------------------------------------------------
// The table

/**
 * The root of every table: renders the stack of screens, applies the sign-in rule to the top one and
 * again whenever the session holder's signed-in flag changes, and hands screens the navigation.
 */
function tableRoot(authProvider: AuthProvider, holder: { stack: RouteStack | null }, routes: RouteObject[]) {
  let redirectsInARow = 0;
  const subscribe = (onChange: () => void) => {
    authProvider.addListener(onChange);
    return () => authProvider.removeListener(onChange);
  };

  return function TableRoot() {
    const stack = holder.stack!;
    const signedIn = useSyncExternalStore(subscribe, () => authProvider.isAuthenticated);
    const locations = useStackLocations(stack);
    const top = locations[locations.length - 1];
    const target = redirectFor(top.pathname, signedIn);

    useEffect(() => {
      if (target === null) {
        redirectsInARow = 0;
        return;
      }
      if (++redirectsInARow > MAX_REDIRECTS_IN_A_ROW) {
        console.debug(`Too many redirects at ${top.pathname}`);
        return;
      }
      stack.go(target);
    }, [stack, target, top.key, top.pathname]);

    // Side effects on the browser and the device only for the table on screen.
    useEffect(() => {
      const stopGuard = stack.guardHistory();
      const stopBack = backButton().listen(() => {
        if (handleBackInScreen()) return;
        if (stack.canPop()) stack.pop();
        else void backButton().exit();
      });
      rootNavigatorKey.current = stack;
      return () => {
        stopGuard();
        stopBack();
        if (rootNavigatorKey.current === stack) rootNavigatorKey.current = null;
      };
    }, [stack]);

    // A redirected top shows nothing, and neither does anything beneath it: the redirect drops them all.
    return (
      <NavigationContext.Provider value={stack}>
        {target === null && (
          <Suspense fallback={null}>
            {locations.map((location, i) => (
              <StackEntry
                key={location.key}
                routes={routes}
                location={location}
                covered={i < locations.length - 1}
              />
            ))}
          </Suspense>
        )}
      </NavigationContext.Provider>
    );
  };
}

/** What a route's history entry keeps of its extra: never the session's token, which the chat list's extra is. */
function keptExtra(pathname: string, extra: unknown): unknown {
  return pathname === '/chat-list' ? {} : plainJson(extra);
}

function withoutExtra(state: unknown): unknown {
  if (typeof state !== 'object' || state === null) return state;
  return { ...state, usr: undefined };
}

let launchLocation: string | null = null;

function browserLocation(): string {
  const { pathname, search, hash } = window.location;
  return pathname + search + hash;
}

/** The location the platform started the app with; "/" means the table's own start, "/home". */
export function initialLocationFor(launched: string): string {
  const path = launched.split(/[?#]/, 1)[0];
  return path === '/' || path === '' ? '/home' : launched;
}

export interface RouterOptions {
  /** Tests keep the history in memory, starting from `initialLocation` (with `state`, as after a reload). */
  memory?: { initialLocation: string; state?: unknown };
}

/**
 * A new route table; the shell makes one at each of its builds. Each begins at the location the app was
 * started with ("/home" for "/"), after the sign-in rule, with nothing above it.
 */
export function createRouter(authProvider: AuthProvider, options: RouterOptions = {}): DataRouter {
  const launched = options.memory ? options.memory.initialLocation : (launchLocation ??= browserLocation());
  const start = initialLocationFor(launched);
  const startPath = start.split(/[?#]/, 1)[0];
  const initial = redirectFor(startPath, authProvider.isAuthenticated) ?? start;

  const holder: { stack: RouteStack | null } = { stack: null };
  // Each layer matches these itself; a screen that throws (or whose chunk cannot load) shows the recovery
  // screen, never the router's developer page. The boundary is in the entry chunk for that reason.
  const routes: RouteObject[] = [...screenRoutes(), { path: '*', Component: NotFoundPage }].map((r) => ({
    ...r,
    ErrorBoundary: RouteErrorScreen,
  }));
  const table: RouteObject[] = [
    { Component: tableRoot(authProvider, holder, routes), ErrorBoundary: RouteErrorScreen, children: routes },
  ];

  let router: DataRouter;
  if (options.memory) {
    const state = initial === start ? options.memory.state : undefined;
    router = createMemoryRouter(table, { initialEntries: [{ ...parsePath(initial), state }] });
  } else {
    // Only the URL of the current entry changes; its key stays, but not the extra kept for another location.
    if (browserLocation() !== initial)
      window.history.replaceState(withoutExtra(window.history.state), '', initial);
    router = createBrowserRouter(table);
  }
  holder.stack = new RouteStack(router, keptExtra);
  return router;
}
