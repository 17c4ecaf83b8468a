import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider as MuiThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { AppTheme } from '@quorvat/shared/theme/app_theme';
import { AppShell } from '../app';
import { HolderRegistry, HolderScope } from '../core/holders';
import { createRootHolders } from '../root_holders';
import { installPreferences } from '../platform/preferences';
import { AuthProvider } from '../providers/auth_provider';
import { LanguageProvider } from '../providers/language_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { rootNavigatorKey } from '../router/navigation';
import { FakeAuth } from '../testing/fake_auth';
import { FakePreferences } from '../testing/fake_preferences';
import { outsideAct } from '../testing/outside_act';
import { MainScreen } from './main_screen';

// The tab pages stand in as empty pages; My Rides counts how often it is created, to show that hidden
// pages stay alive. Each page shows the count of a holder it watches.
const pages = await vi.hoisted(async () => {
  // Imported inside the callback because hoisted code runs before this module's static imports are
  // ready to use.
  const { createElement, useEffect, useLayoutEffect } = await import('react');
  const { ChangeNotifier } = await import('../core/change_notifier');
  const { useWatch } = await import('../core/holders');
  class Tick extends ChangeNotifier {
    value = 0;
    bump() {
      this.value++;
      this.notifyListeners();
    }
  }
  // `pagesAtHomeFirstFrame`: the pages in the document when the home page's first frame was committed.
  const counts = { rides: 0, pagesAtHomeFirstFrame: [] as string[] };
  // Builds the module object that a mocked page file exports, with the component under its own
  // name and as the default. The name must match the export the main screen picks, as in
  // `m.DiscoverScreen`, or that tab would have nothing to render.
  const page = (name: string) => {
    function Page() {
      const tick = useWatch(Tick);
      // A layout effect runs inside the commit that mounts the page, so it sees the document
      // before a later task can add the hidden pages. A passive effect could run too late to prove
      // that.
      useLayoutEffect(() => {
        if (name === 'MyHomePage')
          counts.pagesAtHomeFirstFrame = [...document.querySelectorAll('[data-tab] [data-screen]')].map((p) =>
            p.getAttribute('data-screen')!,
          );
      }, []);
      // With no dependencies this runs once per mount, so the count rises above 1 only if the page
      // is thrown away and created again; a re-render leaves it alone.
      useEffect(() => {
        if (name === 'MyRidesScreen') counts.rides++;
      }, []);
      return createElement('main', { 'data-screen': name }, `tick ${tick.value}`);
    }
    return { [name]: Page, default: Page };
  };
  return { counts, page, Tick };
});
/**
 * Reads and writes the hoisted counter itself, so a reset here is seen by the page component,
 * which closes over the same `counts` object.
 */
const rides = {
  get mounts() {
    return pages.counts.rides;
  },
  set mounts(v: number) {
    pages.counts.rides = v;
  },
};
// The runner lifts these calls above the imports, so their factories can use `pages` only because
// it is hoisted too.
vi.mock('./my_home_page', () => pages.page('MyHomePage'));
vi.mock('./discover_screen', () => pages.page('DiscoverScreen'));
vi.mock('./my_rides_screen', () => pages.page('MyRidesScreen'));
vi.mock('./ride_history_screen', () => pages.page('RideHistoryScreen'));
vi.mock('./notifications_screen', () => pages.page('NotificationsScreen'));
vi.mock('./settings_screen', () => pages.page('SettingsScreen'));

// The pages' modules are fetched ahead, as a browser would have them from its cache: their first import here
// goes through the test runner's resolver, whose speed is not what is tested.
beforeAll(async () => {
  // The home page is not in the list: the main screen imports it statically, so it is loaded
  // already.
  await Promise.all([
    import('./discover_screen'),
    import('./my_rides_screen'),
    import('./ride_history_screen'),
    import('./notifications_screen'),
    import('./settings_screen'),
  ]);
});

beforeEach(() => {
  // The counter outlives a test. `pagesAtHomeFirstFrame` needs no reset, as a newly mounted home
  // page overwrites it.
  rides.mounts = 0;
  installPreferences(new FakePreferences());
});
afterEach(() => installPreferences(null));

/**
 * The default `tick` is created anew on each call. A test that wants to bump the holder passes its
 * own, to keep a reference to it.
 */
function renderMain(auth: FakeAuth, theme: Theme = AppTheme.darkTheme, tick = new pages.Tick()) {
  const registry = new HolderRegistry().value(AuthProvider, auth.asAuthProvider).value(pages.Tick, tick);
  return render(
    <HolderScope registry={registry}>
      <MuiThemeProvider theme={theme}>
        <MainScreen />
      </MuiThemeProvider>
    </HolderScope>,
  );
}

function items(): string[] {
  return within(screen.getByRole('navigation'))
    .getAllByRole('button')
    .map((b) => b.textContent ?? '');
}

/** The tab shown as selected, and told to assistive technology as the current page: the same one, once. */
function selected(): string {
  const buttons = within(screen.getByRole('navigation')).getAllByRole('button');
  const current = buttons.filter((b) => b.getAttribute('aria-current') === 'page');
  expect(current).toHaveLength(1);
  expect(buttons.filter((b) => b.classList.contains('Mui-selected'))).toEqual(current);
  return current[0].textContent!;
}

/**
 * Gives null while the shown tab has no page in the document, as when its code is still loading
 * behind the empty Suspense fallback. Callers therefore wrap it in `waitFor` after switching to a
 * lazily loaded page.
 */
function shownPage(): string | null {
  const pages = [...document.querySelectorAll('[data-tab]')].filter(
    (p) => p.getAttribute('aria-hidden') !== 'true',
  );
  expect(pages).toHaveLength(1);
  return pages[0].querySelector('[data-screen]')?.getAttribute('data-screen') ?? null;
}

/**
 * Every page mounted: the hidden ones come in after the first frame, one per task, so on a busy machine the five
 * take longer than one second.
 */
async function everyPageBuilt(count: number): Promise<void> {
  await waitFor(() => expect(document.querySelectorAll('[data-tab] [data-screen]')).toHaveLength(count), {
    timeout: 5000,
  });
}

describe('MainScreen', () => {
  it.each([
    ['signed in', true, ['Home', 'Explore', 'My Rides', 'Activity', 'Alerts', 'Profile']],
    ['signed out', false, ['Home', 'Explore', 'Profile']],
  ])('%s, the bar holds its tabs and every page is mounted', async (_n, signedIn, labels) => {
    renderMain(signedIn ? FakeAuth.signedIn() : new FakeAuth());
    expect(items()).toEqual(labels);
    // The tab containers are there from the first render; the pages inside them follow later,
    // hence the separate wait.
    expect(document.querySelectorAll('[data-tab]')).toHaveLength(labels.length);
    await everyPageBuilt(labels.length);
    expect(selected()).toBe('Home');
    expect(shownPage()).toBe('MyHomePage');
  });

  it('tapping the fifth item shows the alerts page; the signed-out third item is the profile page', async () => {
    const view = renderMain(FakeAuth.signedIn());
    fireEvent.click(screen.getByRole('button', { name: 'Alerts' }));
    expect(selected()).toBe('Alerts');
    await waitFor(() => expect(shownPage()).toBe('NotificationsScreen'));
    // The first screen has to go before the second is rendered, or the queries for a single
    // navigation bar or Profile button would find two.
    view.unmount();

    renderMain(new FakeAuth());
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    await waitFor(() => expect(shownPage()).toBe('SettingsScreen'));
  });

  // Alerts is index 4 of six tabs. Signed out, the last of three tabs is index 2, so 4 is clamped
  // to 2, which is Profile.
  it('falls back to Profile when the session ends on Alerts, and keeps that index', async () => {
    const auth = FakeAuth.signedIn();
    renderMain(auth);
    fireEvent.click(screen.getByRole('button', { name: 'Alerts' }));
    // `void` discards what `signOut` returns, so `act` treats the callback as synchronous and the
    // bar can be checked on the next line.
    act(() => void auth.signOut());
    expect(items()).toEqual(['Home', 'Explore', 'Profile']);
    expect(selected()).toBe('Profile');
    await waitFor(() => expect(shownPage()).toBe('SettingsScreen'));
    // The clamped index was stored: signed in again, index 2 is My Rides.
    act(() => void auth.signIn());
    await waitFor(() => expect(selected()).toBe('My Rides'));
  });

  it("commits the selected page's first frame alone, the hidden pages right after", async () => {
    renderMain(FakeAuth.signedIn());
    expect(pages.counts.pagesAtHomeFirstFrame).toEqual(['MyHomePage']);
    await everyPageBuilt(6);
  });

  it('keeps hidden pages alive across tab changes', async () => {
    renderMain(FakeAuth.signedIn());
    // The count is meaningful only once the hidden pages are built; before that My Rides may not
    // have mounted at all.
    await everyPageBuilt(6);
    expect(rides.mounts).toBe(1);
    // My Rides is shown, left and shown again, so a page that was dropped on leaving would be
    // counted twice.
    for (const tab of ['My Rides', 'Activity', 'Home', 'My Rides'])
      fireEvent.click(screen.getByRole('button', { name: tab }));
    expect(rides.mounts).toBe(1);
    expect(shownPage()).toBe('MyRidesScreen');
  });

  it('brings the page in view up to date at once, the hidden ones after it, and a page when it is shown', async () => {
    const tick = new pages.Tick();
    renderMain(FakeAuth.signedIn(), AppTheme.darkTheme, tick);
    await everyPageBuilt(6);
    const page = (name: string) => document.querySelector(`[data-screen="${name}"]`)!.textContent;
    // Home is in view and follows at once, while My Rides is hidden and its watcher is held back,
    // so for a moment the two differ: 1 against 0.
    await outsideAct(() => tick.bump());
    expect(page('MyHomePage')).toBe('tick 1');
    expect(page('MyRidesScreen')).toBe('tick 0');
    await waitFor(() => expect(page('MyRidesScreen')).toBe('tick 1'));
    // Shown, a page is current in the very frame that shows it.
    await outsideAct(() => {
      // The holder goes to 2 while My Rides is still hidden and showing 1; the tap in the same
      // callback then has to bring it to 2 without a further wait.
      tick.bump();
      fireEvent.click(screen.getByRole('button', { name: 'My Rides' }));
    });
    expect(page('MyRidesScreen')).toBe('tick 2');
    // The roles are now swapped: My Rides is in view and reaches 3 at once, while the hidden Home
    // stays at 2 until its turn comes.
    await outsideAct(() => tick.bump());
    expect(page('MyRidesScreen')).toBe('tick 3');
    expect(page('MyHomePage')).toBe('tick 2');
    await waitFor(() => expect(page('MyHomePage')).toBe('tick 3'));
  });

  // The second theme has no overrides for the bar's items, so the screen falls back to
  // `secondary.main` for the selected one and `text.primary` for the others. Computed styles come
  // back as decimal rgb: #123456 is 18, 52, 86 and #abcdef is 171, 205, 239.
  it.each([
    ['the theme', AppTheme.lightTheme, 'rgb(6, 193, 103)', 'rgb(107, 107, 128)'],
    [
      'the colour scheme when the theme sets nothing for the bar',
      createTheme({ palette: { secondary: { main: '#123456' }, text: { primary: '#abcdef' } } }),
      'rgb(18, 52, 86)',
      'rgb(171, 205, 239)',
    ],
  ])('colours the bar from %s', (_n, theme, selectedColour, idleColour) => {
    renderMain(FakeAuth.signedIn(), theme);
    expect(getComputedStyle(screen.getByRole('button', { name: 'Home' })).color).toBe(selectedColour);
    expect(getComputedStyle(screen.getByRole('button', { name: 'Explore' })).color).toBe(idleColour);
  });
});

describe('MainScreen in the shell', () => {
  // The window's address outlives a test, and a case here ends on "/home", so the next one is put
  // back to the root.
  beforeEach(() => window.history.replaceState(null, '', '/'));

  it.each([
    ['the theme', (r: HolderRegistry) => r.read(ThemeProvider).toggleTheme()],
    ['the language', (r: HolderRegistry) => r.read(LanguageProvider).setLocale('fr')],
  ])('a change of %s keeps the selected tab and drops the screens above "/home"', async (_n, change) => {
    const registry = createRootHolders(FakeAuth.signedIn().asAuthProvider).value(
      pages.Tick,
      new pages.Tick(),
    );
    render(
      <HolderScope registry={registry}>
        <AppShell />
      </HolderScope>,
    );
    await screen.findByRole('button', { name: 'Activity' });
    fireEvent.click(screen.getByRole('button', { name: 'Activity' }));
    await waitFor(() => expect(rootNavigatorKey.current).not.toBeNull());
    // Kept to tell the navigators apart: a different object under the key later shows that the
    // route table was rebuilt.
    const before = rootNavigatorKey.current!;
    act(() => void before.push('/about'));
    await waitFor(() => expect(window.location.pathname).toBe('/about'));

    await act(() => change(registry));
    await waitFor(() => expect(rootNavigatorKey.current).not.toBe(before));
    expect(window.location.pathname).toBe('/home');
    // Nothing left to pop means "/about" is gone from the stack, not merely hidden below "/home".
    expect(rootNavigatorKey.current!.canPop()).toBe(false);
    // The new main screen starts from the index kept in `mainTabMemory`, here 3. The old screen's
    // detaching does not clear it, because the new one has attached by the time the check runs.
    await waitFor(() => expect(selected()).toBe('Activity'));
    await waitFor(() => expect(shownPage()).toBe('RideHistoryScreen'));
  });
});
