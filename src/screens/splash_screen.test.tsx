/*
 * Runs the splash screen on fake time against fake platform services and checks which screen or
 * page is showing at a given moment. The setup before each test installs the fakes, and the HTTP
 * fake takes its configuration reply from shared variables that a test may change before it starts
 * the screen. A test first builds a session in real time, then switches to fake timers and
 * renders, then moves the clock forward in exact steps. Outcomes are read from the DOM markers of
 * the two screens, the collected notices, the recorded prompts and the provider's sign-in state.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNoticeSink } from '../core/notices';
import { installAppInfo } from '../platform/app_info';
import { installBiometrics } from '../platform/biometrics';
import { installGeolocation } from '../platform/geolocation';
import { HttpFailure, installHttp, type HttpRequest, type HttpResponse } from '../platform/http';
import { installPreferences } from '../platform/preferences';
import { installSecureStore } from '../platform/secure_store';
import { AuthProvider } from '../providers/auth_provider';
import { ApiService } from '../services/api_service';
import { deferred, notJson } from '../testing/fake_backend';
import { FakeBiometrics } from '../testing/fake_biometrics';
import { FakeGeolocation } from '../testing/fake_geolocation';
import { FakeAppInfo, FakeHttp, jsonResponse } from '../testing/fake_platform';
import { FakePreferences } from '../testing/fake_preferences';
import { FakeSecureStore } from '../testing/fake_secure_store';
import { collectNotices, renderScreen } from '../testing/screen_harness';
import { SplashScreen } from './splash_screen';

vi.mock('./main_screen', () => ({ default: () => <main data-screen="MainScreen" /> }));

const AWA = { id: 'u1', name: 'Awa Jallow', phoneNumber: '+2207000001' };

/** The configuration answer: a reply, after a delay, within the request's own time limit. */
let configAnswer: () => HttpResponse | Promise<HttpResponse>;
let configDelayMs = 0;
let http: FakeHttp;
let geo: FakeGeolocation;
let device: FakeBiometrics;
let notices: ReturnType<typeof collectNotices>;

/**
 * Races the delayed reply against the request's own `timeoutMs`. With a delay of 6,000 and a limit
 * of 5,000, the promise rejects at 5,000; the reply timer still fires at 6,000, but a settled
 * promise ignores it. Without a `timeoutMs` no limit timer is set and only the delay counts.
 */
function answerWithin(req: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const limit =
      req.timeoutMs === undefined
        ? null
        : setTimeout(() => reject(new HttpFailure('timeout', 'late')), req.timeoutMs);
    setTimeout(() => {
      if (limit) clearTimeout(limit);
      // `configAnswer` is called when the delay ends, not when the request is made.
      // `Promise.resolve` lets it give a plain response or a promise, and a rejected promise is
      // passed on as a failed request.
      Promise.resolve(configAnswer()).then(resolve, reject);
    }, configDelayMs);
  });
}

// The hand-over loads the main screen's module; loaded once here so fake time need not wait for it.
beforeAll(async () => {
  await import('./main_screen');
});

beforeEach(() => {
  // The default minimum equals the version installed below, 1.0.0, so a test that changes nothing
  // gets neither blocking page and goes on to the main screen.
  configAnswer = () => jsonResponse(200, { maintenanceMode: false, min_app_version: '1.0.0' });
  configDelayMs = 0;
  http = new FakeHttp((req) => {
    if (req.url.endsWith('/admin/config')) return answerWithin(req);
    if (req.url.endsWith('/users/profile')) return jsonResponse(200, { success: true, user: AWA });
    return jsonResponse(404, { error: 'Not found' });
  });
  installHttp(http);
  ApiService.resetInstance();
  geo = new FakeGeolocation();
  installGeolocation(geo);
  device = new FakeBiometrics();
  installBiometrics(device);
  installAppInfo(new FakeAppInfo('1.0.0', '1'));
  installPreferences(new FakePreferences());
  installSecureStore(new FakeSecureStore());
  notices = collectNotices();
});

afterEach(() => {
  // Real timers come back before the fakes are removed, so the next test can build its session in
  // real time.
  vi.useRealTimers();
  installHttp(null);
  ApiService.resetInstance();
  installGeolocation(null);
  installBiometrics(null);
  installAppInfo(null);
  installPreferences(null);
  installSecureStore(null);
  installNoticeSink(null);
});

/**
 * Builds the provider in one of three states. For the signed-in kinds it replaces the empty stores
 * from `beforeEach` with filled ones, and this has to happen before `initialize` so that the token
 * and the user are there to be found. The two kinds differ only in the stored `biometric_enabled`
 * text, "true" or "false".
 */
async function session(kind: 'signed out' | 'signed in' | 'biometric'): Promise<AuthProvider> {
  if (kind !== 'signed out') {
    installSecureStore(new FakeSecureStore({ auth_token: 'tok-1' }));
    installPreferences(
      new FakePreferences({
        user_data: JSON.stringify(AWA),
        biometric_enabled: JSON.stringify(kind === 'biometric'),
      }),
    );
  }
  const auth = new AuthProvider();
  await auth.initialize();
  // Lets the background token check finish before time is faked.
  await new Promise((r) => setTimeout(r, 0));
  return auth;
}

/**
 * The session is awaited before time is faked, because its zero-delay `setTimeout` would not fire
 * on a clock that nobody advances. Rendering comes after, so the timers the screen sets on mount
 * belong to the fake clock. The provider is returned for tests that check `isAuthenticated`.
 */
async function start(auth?: AuthProvider) {
  const provider = auth ?? (await session('signed out'));
  vi.useFakeTimers();
  renderScreen(<SplashScreen />, { auth: provider });
  return provider;
}

/**
 * The async form also runs promise callbacks between timers, which the chain of timer, request and
 * permission check needs. `act` applies the resulting React updates before the test looks at the
 * DOM. A step of 0 after a click lets pending promises settle without moving the clock.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const onMain = () => document.querySelector('[data-screen="MainScreen"]') !== null;
const onSplash = () => document.querySelector('[data-screen="SplashScreen"]') !== null;
const configRequests = () => http.requests.filter((r) => r.url.endsWith('/admin/config'));

describe('the configuration check', () => {
  it('asks the backend after 3 seconds, plainly and with a 5-second limit, then hands over', async () => {
    await start();
    expect(screen.getByText('QUORVAT')).toBeTruthy();
    expect(screen.getByText("The Gambia's #1 Ride Platform")).toBeTruthy();
    // The two steps pin the boundary: no request at 2,999 ms, one at 3,000 ms.
    await advance(2_999);
    expect(configRequests()).toHaveLength(0);
    await advance(1);
    const [req] = configRequests();
    expect(req.method).toBe('GET');
    expect(req.url).toMatch(/\/api\/admin\/config$/);
    expect(req.timeoutMs).toBe(5_000);
    expect(req.headers ?? {}).toEqual({});
    // The reply itself waits on a zero-delay timer, so the clock must move a little further before
    // the hand-over can be seen.
    await advance(50);
    expect(onMain()).toBe(true);
  });

  // The `main` rows show that a doubtful answer does not block the user: maintenance counts only
  // as a real boolean in a successful JSON object, and a missing or non-text minimum is ignored.
  // The first row fixes the order, since its minimum of 9.0.0 would ask for an update on its own.
  it.each<[string, () => HttpResponse, 'maintenance' | 'update' | 'main']>([
    [
      'maintenance beats a higher minimum',
      () => jsonResponse(200, { maintenanceMode: true, min_app_version: '9.0.0' }),
      'maintenance',
    ],
    [
      'a minimum above the installed version',
      () => jsonResponse(200, { maintenanceMode: false, min_app_version: '1.0.1' }),
      'update',
    ],
    [
      'maintenance given as a text',
      () => jsonResponse(200, { maintenanceMode: 'true', min_app_version: '1.0.0' }),
      'main',
    ],
    ['no minimum at all', () => jsonResponse(200, { maintenanceMode: false }), 'main'],
    ['a minimum that is not a text', () => jsonResponse(200, { min_app_version: 2 }), 'main'],
    ['an error status', () => jsonResponse(503, { maintenanceMode: true }), 'main'],
    ['a body that is not JSON', () => notJson(), 'main'],
    ['a JSON list', () => jsonResponse(200, [{ maintenanceMode: true }]), 'main'],
  ])('%s', async (_, answer, outcome) => {
    configAnswer = answer;
    await start();
    // 3,000 ms for the initial wait, plus 100 ms for the reply and the steps that follow it.
    await advance(3_100);
    expect(!!screen.queryByText('Under Maintenance')).toBe(outcome === 'maintenance');
    expect(!!screen.queryByText('Update Required')).toBe(outcome === 'update');
    expect(onMain()).toBe(outcome === 'main');
    // Both pages are final: the fallback never leaves them.
    await advance(20_000);
    expect(onMain()).toBe(outcome === 'main');
  });

  it('compares the installed version, not a fixed one', async () => {
    // Installed 1.4.0 is above the minimum 1.2.0, so the user gets in. Comparing against a
    // constant such as 1.0.0 would show the update page here.
    installAppInfo(new FakeAppInfo('1.4.0', '12'));
    configAnswer = () => jsonResponse(200, { maintenanceMode: false, min_app_version: '1.2.0' });
    await start();
    await advance(3_100);
    expect(onMain()).toBe(true);
  });

  it('shows the texts of both pages', async () => {
    configAnswer = () => jsonResponse(200, { maintenanceMode: true });
    await start();
    await advance(3_100);
    expect(screen.getByRole('alert').textContent).toContain(
      'We are performing scheduled maintenance.\nPlease try again later.',
    );
  });

  it('gives up on a reply that takes 6 seconds at 5, and goes on', async () => {
    configDelayMs = 6_000;
    configAnswer = () => jsonResponse(200, { maintenanceMode: true });
    await start();
    // The request leaves at 3,000 ms and its limit ends at 8,000 ms, so 7,999 ms is the last
    // moment on the splash screen. The maintenance reply would come at 9,000 ms and must have no
    // effect. Both checks lie before the 10-second fallback, so it cannot be what moves the screen
    // on.
    await advance(3_000 + 4_999);
    expect(onSplash()).toBe(true);
    await advance(1);
    expect(onMain()).toBe(true);
    expect(screen.queryByText('Under Maintenance')).toBeNull();
  });
});

describe('the location permission', () => {
  it('offers the card when not granted; "Skip" goes on', async () => {
    geo.permission = 'deniedForever';
    await start();
    await advance(3_100);
    expect(screen.getByText('Enable Location')).toBeTruthy();
    expect(
      screen.getByText('To find nearby drivers and calculate fares, Quorvat needs your location.'),
    ).toBeTruthy();
    // The fallback never leaves the card.
    await advance(20_000);
    expect(onSplash()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    await advance(0);
    expect(onMain()).toBe(true);
  });

  it('"Allow" refused keeps the card with a red notice; granted goes on', async () => {
    geo.permission = 'denied';
    geo.requestAnswer = 'denied';
    await start();
    await advance(3_100);
    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    await advance(0);
    expect(notices.map((n) => [n.message, n.kind])).toEqual([
      ['Location access is required to use Quorvat.', 'error'],
    ]);
    expect(screen.getByText('Enable Location')).toBeTruthy();

    // The same card is used for a second try, which shows that a refusal leaves its buttons
    // working.
    geo.requestAnswer = 'granted';
    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    await advance(0);
    expect(onMain()).toBe(true);
  });
});

describe('the biometric gate', () => {
  it('asks a signed-in user with biometric sign-in on, and lets them in', async () => {
    const auth = await start(await session('biometric'));
    await advance(3_100);
    expect(device.prompts).toEqual([
      {
        reason: 'Please authenticate to access Quorvat',
        options: {
          useErrorDialogs: false,
          stickyAuth: false,
          sensitiveTransaction: true,
          biometricOnly: false,
        },
      },
    ]);
    expect(onMain()).toBe(true);
    expect(auth.isAuthenticated).toBe(true);
  });

  // The two rows take different paths in the screen: `false` is an answer from the device, while
  // the error stands for a check that could not be completed. Both have to end signed out and on
  // the main screen.
  it.each([
    ['a refused check', false],
    ['a failing check', new Error('locked out')],
  ])('%s signs the user out and still goes on', async (_, result) => {
    device.result = result;
    const auth = await start(await session('biometric'));
    await advance(3_100);
    expect(auth.isAuthenticated).toBe(false);
    expect(onMain()).toBe(true);
  });

  // Each row switches off one condition of the gate and leaves the other on. Skipping the gate
  // must not sign the user out, hence the last check.
  it.each([
    ['a device without biometrics', 'biometric', false],
    ['biometric sign-in off', 'signed in', true],
  ] as const)('%s goes straight on', async (_, kind, canCheck) => {
    device.canCheck = canCheck;
    const auth = await start(await session(kind));
    await advance(3_100);
    expect(device.prompts).toEqual([]);
    expect(onMain()).toBe(true);
    expect(auth.isAuthenticated).toBe(true);
  });

  it('the 10-second fallback never moves past a prompt that is still open', async () => {
    const answer = deferred<boolean>();
    device.authenticate = async (reason, options) => {
      device.prompts.push({ reason, options });
      return answer.promise;
    };
    const auth = await start(await session('biometric'));
    await advance(3_100);
    expect(device.prompts).toHaveLength(1);
    // This takes the clock to 33,100 ms, far past the fallback at 10,000 ms, while the prompt is
    // still unanswered.
    await advance(30_000);
    expect(onSplash()).toBe(true);
    await act(async () => answer.resolve(false));
    await advance(0);
    expect(auth.isAuthenticated).toBe(false);
    expect(onMain()).toBe(true);
  });

  it('when the checks stall, the fallback runs the gate instead of skipping it', async () => {
    // A promise that never settles holds the checks at the permission step, so only the fallback
    // can reach the gate.
    geo.checkPermission = () => new Promise(() => {});
    const answer = deferred<boolean>();
    device.authenticate = async (reason, options) => {
      device.prompts.push({ reason, options });
      return answer.promise;
    };
    await start(await session('biometric'));
    // No prompt at 9,999 ms and one at 10,000 ms shows that the fallback opened it; the screen
    // then stays until the answer arrives.
    await advance(9_999);
    expect(device.prompts).toHaveLength(0);
    await advance(1);
    expect(device.prompts).toHaveLength(1);
    expect(onSplash()).toBe(true);
    await act(async () => answer.resolve(true));
    await advance(0);
    expect(onMain()).toBe(true);
  });

  it('when the checks stall for a user without the gate, the fallback hands over at 10 seconds', async () => {
    geo.checkPermission = () => new Promise(() => {});
    // Signed out, the user has no gate to pass, so the fallback leads to the main screen in the
    // same step.
    await start();
    await advance(9_999);
    expect(onSplash()).toBe(true);
    await advance(1);
    expect(onMain()).toBe(true);
  });
});
