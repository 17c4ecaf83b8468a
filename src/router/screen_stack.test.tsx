import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider, type DataRouter } from 'react-router';
import { HolderRegistry, HolderScope } from '../core/holders';
import { Booking } from '../models/booking';
import { installBackButton } from '../platform/back_button';
import { installPreferences } from '../platform/preferences';
import { AuthProvider } from '../providers/auth_provider';
import { FakeAuth } from '../testing/fake_auth';
import { FakeBackButton } from '../testing/fake_back_button';
import { FakePreferences } from '../testing/fake_preferences';
import { QuorvatApp, shellReady } from '../app';
import { createRouter } from './app_router';
import { rootNavigatorKey, type AppNavigation } from './navigation';

// The real main screen over stand-in tab pages: the Profile page holds typed text and opens About, the
// My Rides page refreshes every 8 seconds. Stand-in screens above it record what they were built with.
const stand = await vi.hoisted(async () => {
  // Vitest lifts the vi.mock calls above the imports, so what their factories use must be hoisted
  // as well. The imports at the top of the file are not ready at that point, hence the dynamic
  // ones.
  const { createElement: h, useEffect, useState } = await import('react');
  const { useLocation } = await import('react-router');
  const { useAppNavigate, useRouteExtra } = await import('./navigation');
  const { useBackHandler } = await import('./back_handlers');
  const { BackArrowButton } = await import('../widgets/back_arrow_button');
  // Plain objects rather than React state, so a test reads them at once and a count outlives the
  // component that raised it.
  const counts = { profileMounts: 0, ridesTicks: 0, termsBacks: 0 };
  const built: Record<string, unknown[]> = {};

  // Offers one component both by name and as default, so a loader that picks either export finds
  // it.
  const module = (name: string, Screen: (props: Record<string, unknown>) => unknown) => ({
    [name]: Screen,
    default: Screen,
  });
  const plain = (name: string) => module(name, () => h('main', { 'data-screen': name }));

  function SettingsScreen() {
    const navigation = useAppNavigate();
    const [note, setNote] = useState('');
    // With the empty dependency list this counts mounts, not renders. A page rebuilt on return
    // would raise the count to 2 and lose its note.
    useEffect(() => {
      counts.profileMounts++;
    }, []);
    return h(
      'main',
      { 'data-screen': 'SettingsScreen' },
      h('input', {
        'aria-label': 'Note',
        value: note,
        onChange: (e: { target: { value: string } }) => setNote(e.target.value),
      }),
      h('button', { onClick: () => void navigation.push('/about') }, 'About Quorvat'),
    );
  }

  function MyRidesScreen() {
    const [ticks, setTicks] = useState(0);
    // The cleanup ties the interval to the mount: hiding the page leaves it running, unmounting
    // stops it.
    useEffect(() => {
      const timer = setInterval(() => {
        counts.ridesTicks++;
        // The updater form is needed because this effect runs once. Its closure keeps ticks at 0,
        // so setTicks(ticks + 1) would stay at "refreshed 1".
        setTicks((t) => t + 1);
      }, 8000);
      return () => clearInterval(timer);
    }, []);
    return h('main', { 'data-screen': 'MyRidesScreen' }, `refreshed ${ticks}`);
  }

  /** Shows what the route gave it and what it sees of its own location and extra, at every build. */
  const recording = (name: string) =>
    module(name, (props) => {
      const { pathname, search } = useLocation();
      const extra = useRouteExtra();
      // Key order matters, as one test compares these objects as JSON strings. An undefined extra
      // is left out of the text, so a push without one reads back as props and location alone.
      const seen = { props, location: pathname + search, extra };
      (built[name] ??= []).push(seen);
      return h('main', { 'data-screen': name }, JSON.stringify(seen), h(BackArrowButton));
    });

  function TermsScreen() {
    // A handler that only counts leaves the screen where it is, which shows that the press was
    // taken here and did not pop.
    useBackHandler(() => counts.termsBacks++);
    return h('main', { 'data-screen': 'TermsScreen' });
  }

  return { counts, built, module, plain, recording, SettingsScreen, MyRidesScreen, TermsScreen };
});

vi.mock('../screens/my_home_page', () => stand.plain('MyHomePage'));
vi.mock('../screens/discover_screen', () => stand.plain('DiscoverScreen'));
vi.mock('../screens/ride_history_screen', () => stand.plain('RideHistoryScreen'));
vi.mock('../screens/notifications_screen', () => stand.plain('NotificationsScreen'));
vi.mock('../screens/settings_screen', () => stand.module('SettingsScreen', stand.SettingsScreen));
vi.mock('../screens/my_rides_screen', () => stand.module('MyRidesScreen', stand.MyRidesScreen));
vi.mock('../screens/info/about_screen', () => stand.recording('AboutScreen'));
vi.mock('../screens/store_detail_screen', () => stand.recording('StoreDetailScreen'));
vi.mock('../screens/active_ride_screen', () => stand.recording('ActiveRideScreen'));
vi.mock('../screens/support_screen', () => stand.recording('SupportScreen'));
vi.mock('../screens/auth/login_screen', () => stand.plain('LoginScreen'));
vi.mock('../screens/info/terms_screen', () => stand.module('TermsScreen', stand.TermsScreen));

// The first visit of a route loads its chunk.
configure({ asyncUtilTimeout: 5000 });

/**
 * A fresh fake for each test, so that listening and press() concern the current test's handlers.
 */
let back: FakeBackButton;
beforeEach(() => {
  back = new FakeBackButton();
  installBackButton(back);
  installPreferences(new FakePreferences());
  Object.assign(stand.counts, { profileMounts: 0, ridesTicks: 0, termsBacks: 0 });
  for (const name of Object.keys(stand.built)) delete stand.built[name];
});
afterEach(() => {
  // Runs even when a test fails midway, so a faked clock does not leak into the waits of the next
  // one.
  vi.useRealTimers();
  installBackButton(null);
  installPreferences(null);
});

async function open(auth = FakeAuth.signedIn()): Promise<{ router: DataRouter; nav: AppNavigation }> {
  // The same auth instance goes to the router and into the holder registry, so one sign-out is
  // seen by both.
  const router = createRouter(auth.asAuthProvider, { memory: { initialLocation: '/home' } });
  const registry = new HolderRegistry().value(AuthProvider, auth.asAuthProvider);
  render(
    <HolderScope registry={registry}>
      <RouterProvider router={router} />
    </HolderScope>,
  );
  // The key is filled only after rendering, so the non-null assertion below depends on this wait.
  await waitFor(() => expect(rootNavigatorKey.current).not.toBeNull());
  return { router, nav: rootNavigatorKey.current! };
}

function entries(): HTMLElement[] {
  // Copied into an array in document order, bottom of the stack first. Tests that destructure it
  // as [main, about] rely on that order.
  return [...document.querySelectorAll<HTMLElement>('[data-stack-entry]')];
}

/** The one screen of the stack that is not covered. */
function top(): HTMLElement {
  // With About over the main screen there are two entries and one passes this filter. None or two
  // would fail the length check, which onTop retries, so a moment between two screens is not
  // mistaken for a result.
  const shown = entries().filter((e) => !e.hasAttribute('aria-hidden'));
  expect(shown).toHaveLength(1);
  return shown[0];
}

async function onTop(name: string): Promise<void> {
  await waitFor(() => expect(top().querySelector(`[data-screen="${name}"]`)).not.toBeNull());
}

/**
 * Leaves "kept" in the Note field, the mark by which later steps tell a preserved page from a
 * rebuilt one.
 */
async function toProfile(): Promise<void> {
  fireEvent.click(await screen.findByRole('button', { name: 'Profile' }));
  // The page's code may still be on its way.
  fireEvent.change(await screen.findByRole('textbox', { name: 'Note' }), { target: { value: 'kept' } });
}

/**
 * Three separate effects: aria-hidden takes the entry from screen readers, inert blocks focus and
 * clicks, and visibility takes it from sight. The entry stays in the document throughout.
 */
function expectCovered(entry: HTMLElement): void {
  expect(entry.getAttribute('aria-hidden')).toBe('true');
  expect(entry.hasAttribute('inert')).toBe(true);
  expect(entry.style.visibility).toBe('hidden');
}

describe('the screen stack', () => {
  // Each row pairs the text for %s with its action. Only the last uses the router argument,
  // stepping back one history entry as a browser does.
  it.each([
    ["the app's back arrow", () => fireEvent.click(within(top()).getByRole('button', { name: 'Back' }))],
    ["Android's back button", () => back.press()],
    ["the browser's back", (router: DataRouter) => void router.navigate(-1)],
  ])('Profile → About → %s is Profile again, as it was left', async (_way, goBack) => {
    const { router } = await open();
    await toProfile();
    fireEvent.click(screen.getByRole('button', { name: 'About Quorvat' }));
    await onTop('AboutScreen');

    // The main screen lies beneath, built and hidden, out of reach of taps and the screen reader.
    const [main, about] = entries();
    expect(main.dataset.stackEntry).toBe('/home');
    expect(about.dataset.stackEntry).toBe('/about');
    expectCovered(main);
    // Role queries skip inaccessible elements, so the button is not found although it is still in
    // the document.
    expect(screen.queryByRole('button', { name: 'Profile' })).toBeNull();

    act(() => goBack(router));
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(router.state.location.pathname).toBe('/home');
    expect(top().dataset.stackEntry).toBe('/home');
    expect(screen.getByRole('button', { name: 'Profile' }).classList.contains('Mui-selected')).toBe(true);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Note' }).value).toBe('kept');
    // Still one mount after leaving and returning: the text above was kept by the live page, not
    // restored into a new one.
    expect(stand.counts.profileMounts).toBe(1);
  });

  it("keeps a covered tab's timer running for as long as the main screen is in the stack", async () => {
    // Faked before open(), so the page's interval starts on this clock. With shouldAdvanceTime the
    // clock also follows real time, and the polling waits can finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { nav } = await open();
    await toProfile();
    act(() => void nav.push('/about'));
    await onTop('AboutScreen');

    // 16 seconds hold two periods of 8. Time spent in the steps before is added, so the count
    // stays at 2 as long as they took under 8 seconds.
    await act(() => vi.advanceTimersByTimeAsync(16_000));
    expect(stand.counts.ridesTicks).toBe(2);
    act(() => nav.pop());
    await onTop('MainScreen');
    fireEvent.click(screen.getByRole('button', { name: 'My Rides' }));
    expect(top().textContent).toContain('refreshed 2');

    // "go" drops the main screen, and its timer with it.
    act(() => nav.go('/support'));
    await onTop('SupportScreen');
    expect(entries()).toHaveLength(1);
    // An interval that had survived would bring the count to 4 here.
    await act(() => vi.advanceTimersByTimeAsync(16_000));
    expect(stand.counts.ridesTicks).toBe(2);
  });

  it('lets every screen see its own location, parameters, query and extra while covered', async () => {
    const { nav } = await open();
    const ride = Booking.fromJson({
      id: 'ride_7',
      from: 'Banjul',
      to: 'Bakau',
      createdAt: '2025-03-01T10:00:00Z',
    });
    // The same route is opened twice with a ride between. A covered screen that read the router's
    // current location would show st_b where st_a belongs.
    act(() => void nav.push('/stores/st_a?name=Ali', 'first'));
    await onTop('StoreDetailScreen');
    act(() => void nav.push('/ride/active', ride));
    await onTop('ActiveRideScreen');
    act(() => void nav.push('/stores/st_b?name=Binta'));
    await waitFor(() => expect(entries()).toHaveLength(4));
    await onTop('StoreDetailScreen');

    const first = {
      props: { storeId: 'st_a', storeName: 'Ali' },
      location: '/stores/st_a?name=Ali',
      extra: 'first',
    };
    const second = { props: { storeId: 'st_b', storeName: 'Binta' }, location: '/stores/st_b?name=Binta' };
    const [, a, r, b] = entries();
    // The entry's whole text is parsed, which works because the arrow button adds no text of its
    // own.
    expect(JSON.parse(a.textContent!)).toEqual(first);
    expect(JSON.parse(b.textContent!)).toEqual(second);
    // Compared by identity: at every build the screen got the very Booking that was pushed, not an
    // equal copy.
    expect(
      stand.built.ActiveRideScreen.every(
        (s) => (s as { props: { booking: unknown } }).props.booking === ride,
      ),
    ).toBe(true);
    expect(r.textContent).toContain('ride_7');

    // Two pops with no wait between them take the stack from four entries to two.
    act(() => nav.pop());
    act(() => nav.pop());
    await waitFor(() => expect(entries()).toHaveLength(2));
    expect(JSON.parse(top().textContent!)).toEqual(first);
    // Never built from another screen's location on the way.
    expect(new Set(stand.built.StoreDetailScreen.map((s) => JSON.stringify(s)))).toEqual(
      new Set([JSON.stringify(first), JSON.stringify(second)]),
    );
  });

  it("gives Android's back button to the top screen's own handler only", async () => {
    const { router, nav } = await open();
    // One listener serves the whole stack, and the presses below need it in place.
    await waitFor(() => expect(back.listening).toBe(1));
    act(() => void nav.push('/terms'));
    await onTop('TermsScreen');
    act(() => void nav.push('/about'));
    await onTop('AboutScreen');

    // About has no handler of its own, so the press pops it. The covered Terms handler must not
    // count this one.
    act(() => back.press());
    await onTop('TermsScreen');
    expect(stand.counts.termsBacks).toBe(0);
    // Terms is on top now, so its handler takes the press and the location stays.
    act(() => back.press());
    expect(stand.counts.termsBacks).toBe(1);
    expect(router.state.location.pathname).toBe('/terms');
  });

  it('signing out on a screen above the main screen drops the whole stack for the sign-in screen', async () => {
    const auth = FakeAuth.signedIn();
    const { router, nav } = await open(auth);
    await toProfile();
    act(() => void nav.push('/support'));
    await onTop('SupportScreen');
    act(() => void auth.signOut());
    // Checked without a wait: the signed-in screens must be gone at once, before the move to
    // /login has finished.
    expect(entries()).toHaveLength(0);
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    await waitFor(() => expect(entries().map((e) => e.dataset.stackEntry)).toEqual(['/login']));
    // Nothing lies beneath the sign-in screen, so back cannot return to the signed-in screens.
    expect(nav.canPop()).toBe(false);
  });
});

// `npm start` runs the app in StrictMode: each component is built twice and each effect runs, is cleaned up and
// runs again, all before the first screen shows.
describe('the whole app under StrictMode', () => {
  // As the app starts: once the shell's holders have read the stored choices.
  async function openApp(auth: FakeAuth): Promise<void> {
    // An earlier test leaves the window at another path. This resets it without adding a history
    // entry.
    window.history.replaceState(null, '', '/');
    await shellReady(auth.asAuthProvider);
    render(
      <StrictMode>
        <QuorvatApp authProvider={auth.asAuthProvider} />
      </StrictMode>,
    );
  }

  it('shows the main screen once the user has signed in on the sign-in screen', async () => {
    const auth = new FakeAuth();
    await openApp(auth);
    await onTop('LoginScreen');
    // No navigation is asked for here; the change of auth state alone must lead to the main
    // screen.
    act(() => void auth.signIn());
    await onTop('MainScreen');
    expect(window.location.pathname).toBe('/home');
    expect(entries().map((e) => e.dataset.stackEntry)).toEqual(['/home']);
  });

  it('keeps the main screen beneath About, and back returns to the Profile tab as it was', async () => {
    await openApp(FakeAuth.signedIn());
    await toProfile();
    fireEvent.click(screen.getByRole('button', { name: 'About Quorvat' }));
    await onTop('AboutScreen');
    // The exact list also rules out an entry doubled by StrictMode's second run of the effects.
    expect(entries().map((e) => e.dataset.stackEntry)).toEqual(['/home', '/about']);

    fireEvent.click(within(top()).getByRole('button', { name: 'Back' }));
    await onTop('MainScreen');
    expect(entries()).toHaveLength(1);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Note' }).value).toBe('kept');
  });
});
