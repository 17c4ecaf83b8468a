/*
 * Opens the app's route table in a test over fake platform modules, and offers readers for what
 * the top screen shows. openRouteTable installs the fakes, initialises a session holder, then
 * renders the router and hands back the pieces for the test to inspect. The fakes are installed
 * for the whole module graph, not per view, so closeRouteTable has to run afterwards to unmount,
 * dispose of the routers and take the fakes out.
 */
import { cleanup, render } from '@testing-library/react';
import { RouterProvider, type DataRouter } from 'react-router';
import { HolderRegistry, HolderScope } from '../core/holders';
import { installNoticeSink, type NoticeKind, type NoticeOptions } from '../core/notices';
import { installBackButton } from '../platform/back_button';
import { installBiometrics } from '../platform/biometrics';
import { installPreferences } from '../platform/preferences';
import { installSecureStore } from '../platform/secure_store';
import { AuthProvider } from '../providers/auth_provider';
import { createRouter } from '../router/app_router';
import { FakeBackButton } from './fake_back_button';
import { installFakeBackend, uninstallFakeBackend, type Answer } from './fake_backend';
import { FakeBiometrics } from './fake_biometrics';
import { FakePreferences } from './fake_preferences';
import { FakeSecureStore } from './fake_secure_store';

export interface SignInOptions {
  /** Where the route table starts; "/login" unless told. */
  location?: string;
  answers?: Record<string, Answer>;
  secure?: Record<string, string>;
  prefs?: Record<string, string>;
  /** A device without biometrics unless given. */
  biometrics?: FakeBiometrics;
}

export function noBiometrics(): FakeBiometrics {
  const device = new FakeBiometrics();
  device.canCheck = false;
  device.supported = false;
  device.kinds = [];
  return device;
}

/**
 * Collected across calls, so one closeRouteTable disposes of several opened tables.
 */
let routers: DataRouter[] = [];

/**
 * The real route table and session holder over fake platform modules and a fake backend, restored from
 * the given stores the way start-up restores it.
 */
export async function openRouteTable(options: SignInOptions = {}) {
  const backend = installFakeBackend(options.answers ?? {});
  const secure = new FakeSecureStore(options.secure);
  const prefs = new FakePreferences(options.prefs);
  const device = options.biometrics ?? noBiometrics();
  const back = new FakeBackButton();
  const notices: { message: string; kind: NoticeKind; options: NoticeOptions }[] = [];
  // The fakes must be in place before the session holder initialises, since it restores from these
  // stores.
  installSecureStore(secure);
  installPreferences(prefs);
  installBiometrics(device);
  installBackButton(back);
  installNoticeSink({ show: (message, kind, opts) => notices.push({ message, kind, options: opts }) });

  const auth = new AuthProvider();
  // Awaited before the router is created, so the first route is resolved against the restored
  // session rather than one still loading.
  await auth.initialize();
  const router = createRouter(auth, { memory: { initialLocation: options.location ?? '/login' } });
  routers.push(router);
  const registry = new HolderRegistry().value(AuthProvider, auth);
  const view = render(
    <HolderScope registry={registry}>
      <RouterProvider router={router} />
    </HolderScope>,
  );
  return {
    ...view,
    auth,
    backend,
    secure,
    prefs,
    device,
    back,
    notices,
    router,
    // Read from the router at each call, so it follows navigation; /login?next=a comes back whole,
    // while a hash is left out.
    path: () => router.state.location.pathname + router.state.location.search,
  };
}

export function closeRouteTable(): void {
  // Unmounts first, so no screen is still rendering from a router being disposed or calling a
  // module whose fake is gone.
  cleanup();
  for (const router of routers) router.dispose();
  routers = [];
  uninstallFakeBackend();
  installSecureStore(null);
  installPreferences(null);
  installBiometrics(null);
  installBackButton(null);
  installNoticeSink(null);
}

// Screens beneath the top one stay mounted, hidden.
const ON_TOP = '[data-stack-entry]:not([aria-hidden])';

/** The screen on top of the stack, to look inside it only. */
export function topScreen(): HTMLElement {
  const top = document.querySelector<HTMLElement>(ON_TOP);
  if (!top) throw new Error('No screen is shown');
  return top;
}

/** The step the sign-in screen on top shows. */
export function shownStep(): string | null {
  // Null covers two cases: no screen on top, or a top screen without a data-step element.
  return document.querySelector(`${ON_TOP} [data-step]`)?.getAttribute('data-step') ?? null;
}

export function shownScreen(): string | null {
  return document.querySelector(`${ON_TOP} [data-screen]`)?.getAttribute('data-screen') ?? null;
}
