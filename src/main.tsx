import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './fonts';
import { QuorvatApp, rootHoldersFor, shellReady } from './app';
import { firstScreenPainted } from './core/first_screen';
import { fetchNoticeHostAhead } from './core/notices';
import type { AuthProvider } from './providers/auth_provider';
import { initialLocationFor, redirectFor } from './router/app_router';
import { defaultSteps, runStartup } from './startup';

// The screens the app opens on. The one it opens on now is fetched while the shell starts, rather than once the
// route table asks for it.
const FIRST_SCREENS: Readonly<Record<string, () => Promise<unknown>>> = {
  '/home': () => import('./screens/main_screen'),
  '/login': () => import('./screens/auth/login_screen'),
};

/** Gets the first screen under way: its code, and for a signed-in home its loads. */
function startFirstScreen(authProvider: AuthProvider): void {
  const start = initialLocationFor(window.location.pathname);
  const path = redirectFor(start, authProvider.isAuthenticated) ?? start;
  // A failed fetch is the route table's to show, when it asks again.
  FIRST_SCREENS[path]?.().catch(() => {});
  // The home tab's loads go out once the session's holders are in, not after the tab's code has come. In a
  // task of its own: each import's preloads take their time on a slow phone.
  if (path === '/home' && authProvider.isAuthenticated) setTimeout(() => headStartHomeLoads(authProvider));
}

function headStartHomeLoads(authProvider: AuthProvider): void {
  const registry = rootHoldersFor(authProvider);
  registry
    .complete()
    // In by then: the holders' code brings it along.
    .then(() => import('./root_holders'))
    .then(
      (holders) => holders.headStartHomeLoads(registry),
      // Left to the home page, which sends them itself.
      () => {},
    );
}

/** Code the failure paths need, fetched once the first screen has painted: offline, a failure still says so. */
function fetchFailurePathsAhead(): void {
  void firstScreenPainted.then(fetchNoticeHostAhead);
}

function render(authProvider: AuthProvider): void {
  const root = createRoot(document.getElementById('root')!);
  // As a transition the first render yields to the browser between slices instead of holding the page for its
  // whole length; the static first frame stays up until it is committed.
  startTransition(() =>
    root.render(
      <StrictMode>
        <QuorvatApp authProvider={authProvider} />
      </StrictMode>,
    ),
  );
  fetchFailurePathsAhead();
}

/**
 * Behind the start-up steps, each in a task of its own: the first screen's fetches, then the first render once
 * the shell's holders have read the stored choices. On a slow phone each import's preloads take their time.
 */
function startApp(authProvider: AuthProvider): void {
  setTimeout(() => {
    startFirstScreen(authProvider);
    // After the first screen's tasks: for a session, the shell's holders come with the fetch of the others' code.
    // Never rejects: a choice that cannot be read leaves the default.
    setTimeout(() => void shellReady(authProvider).then(() => render(authProvider)));
  });
}

export async function main(): Promise<void> {
  // A task of its own for the start-up steps, apart from the bundle's evaluation: neither then blocks the page
  // for as long as both would.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  await runStartup(defaultSteps(startApp));
}

void main();
