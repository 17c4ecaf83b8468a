/*
 * Drives AuthProvider through start-up, phone sign-in, profile changes, biometric restore, logout
 * and push-token sync, and checks the session, the stored values, the requests sent, the log lines
 * and the number of notifications. beforeEach puts in a fresh push stub and log list; the test
 * then calls setup, which installs fake stores and a scripted backend and builds the provider on
 * top of them; afterEach takes the fakes out again. The fakes sit in module variables that the
 * tests read after acting. A test that needs a session either seeds the stores with storedSession
 * and calls initialize, or goes through startPhoneVerification and verifyOTP.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../platform/http';
import { installPreferences } from '../platform/preferences';
import { installSecureStore } from '../platform/secure_store';
import { ApiService } from '../services/api_service';
import { NotificationService } from '../services/notification_service';
import { deferred, installFakeBackend, notJson, uninstallFakeBackend, type Answer } from '../testing/fake_backend';
import { jsonResponse } from '../testing/fake_platform';
import { FakePreferences } from '../testing/fake_preferences';
import { FakeSecureStore } from '../testing/fake_secure_store';
import { AuthProvider } from './auth_provider';

/**
 * Records the names of its calls in order and lets a test pick the device token, make the token
 * calls throw, or hold getFCMToken open. A call is recorded before it can throw, so a failed call
 * still shows in `calls`.
 */
class StubNotifications extends NotificationService {
  fcmToken: string | null = 'device-token';
  /**
   * When set, both getFCMToken and deleteFCMToken throw it; initialize does not.
   */
  tokenError: Error | null = null;
  calls: string[] = [];
  /**
   * While this promise is pending, getFCMToken waits on it, which gives a test time to change the
   * session in the middle of a sync.
   */
  tokenGate: Promise<void> | null = null;
  override async initialize(): Promise<void> {
    this.calls.push('initialize');
  }
  override async getFCMToken(): Promise<string | null> {
    this.calls.push('getFCMToken');
    // The wait comes before tokenError and fcmToken are read, so a value set while the call is
    // held is the one it uses.
    if (this.tokenGate) await this.tokenGate;
    if (this.tokenError) throw this.tokenError;
    return this.fcmToken;
  }
  override async deleteFCMToken(): Promise<void> {
    this.calls.push('deleteFCMToken');
    if (this.tokenError) throw this.tokenError;
  }
}

/**
 * After a plain restore or an OTP sign-in the two differ in one result: NAMED counts as
 * authenticated, while UNNAMED has a token and a user but isAuthenticated stays false until a name
 * is given.
 */
const NAMED = { id: 'u1', name: 'Awa Jallow', email: 'awa@example.gm', phoneNumber: '+2207000001', profileImage: null };
const UNNAMED = { id: 'u2', phoneNumber: '+2207000002' };

/**
 * secure, prefs and backend hold the fakes of the latest setup call, so read them after setup.
 * push and logs are renewed before each test and may be changed freely.
 */
let secure: FakeSecureStore;
let prefs: FakePreferences;
let push: StubNotifications;
let backend: ReturnType<typeof installFakeBackend>;
let logs: string[];

/**
 * Installs the stores and the backend before it builds the provider, so the provider finds the
 * fakes from its first access. It does not call initialize: a test does that itself when the
 * stored values should be read.
 */
function setup(answers: Record<string, Answer> = {}, stored: { secure?: Record<string, string>; prefs?: Record<string, string> } = {}) {
  secure = new FakeSecureStore(stored.secure);
  prefs = new FakePreferences(stored.prefs);
  installSecureStore(secure);
  installPreferences(prefs);
  backend = installFakeBackend(answers);
  const auth = new AuthProvider();
  let notifies = 0;
  auth.addListener(() => notifies++);
  // Returned as a function because the count keeps growing; a plain number would be copied here as
  // 0 and stay 0.
  return { auth, notifies: () => notifies };
}

const ok = (body: unknown) => jsonResponse(200, body);
/**
 * The default error text ends up in a log line that the 401 case of syncPushTokens compares in
 * full, so changing it breaks that case.
 */
const refused = (status: number, body: unknown = { error: 'Unauthorized' }) => jsonResponse(status, body);
/**
 * A function, so the rejected promise is created when the request is made; one created ahead of
 * time could be reported as an unhandled rejection. Callers see it as "No internet connection",
 * not with the text given here.
 */
const socketFailure = () => Promise.reject(new HttpFailure('socket', 'Connection failed'));

beforeEach(() => {
  push = new StubNotifications();
  NotificationService.replaceInstance(push);
  logs = [];
  // Joins the arguments of a debug call into one string, so tests can compare a whole line or its
  // prefix, and keeps the output of the run quiet.
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
});

afterEach(() => {
  // Some tests switch to fake timers. Left on, they would make the plain setTimeout waits of later
  // tests hang, since nothing would advance the clock.
  vi.useRealTimers();
  // Puts back console.debug as well as the post and put methods that single tests replace on
  // ApiService.instance.
  vi.restoreAllMocks();
  uninstallFakeBackend();
  installSecureStore(null);
  installPreferences(null);
  NotificationService.replaceInstance(null);
});

/**
 * The stored values of an earlier sign-in: the token goes to the secure store, the user as JSON to
 * the preferences. A string is stored as it stands, which lets a test plant text that is not valid
 * JSON.
 */
function storedSession(user: object | string, token = 'tok-1') {
  return {
    secure: { auth_token: token },
    prefs: { user_data: typeof user === 'string' ? user : JSON.stringify(user) },
  };
}

describe('initialize', () => {
  it('without stored values starts signed out with the default switches', async () => {
    const { auth, notifies } = setup();
    await auth.initialize();
    expect([auth.token, auth.user, auth.isAuthenticated, auth.biometricEnabled, auth.notificationsEnabled]).toEqual([
      null,
      null,
      false,
      false,
      true,
    ]);
    expect(ApiService.instance.token).toBeNull();
    // initialize notifies once even when there was nothing to restore.
    expect(notifies()).toBe(1);
    expect(backend.seen).toEqual([]);
  });

  // The token and the user are restored in all three rows, but signing in also needs a name, so
  // the second row expects false with "tok-1" in place. The third row shows that a stored user may
  // carry its number under `phone`.
  it.each([
    ['a named user', NAMED, true, '+2207000001'],
    ['a user without a name', UNNAMED, false, '+2207000002'],
    ['a user with `phone` only', { id: 'u3', name: 'Lamin', phone: '+2207000003' }, true, '+2207000003'],
  ])('restores %s', async (_n, user, signedIn, phone) => {
    const { auth, notifies } = setup({ 'GET /users/profile': ok({ user }) }, storedSession(user));
    await auth.initialize();
    expect(auth.token).toBe('tok-1');
    expect(auth.isAuthenticated).toBe(signedIn);
    expect(auth.user?.phoneNumber).toBe(phone);
    expect(auth.user?.email).toBe('email' in user ? user.email : '');
    expect(ApiService.instance.token).toBe('tok-1');
    expect(notifies()).toBe(1);
    // initialize does not wait for the reply to this token check; a later case has a backend that
    // never answers and initialize still resolves. The request is therefore polled for.
    await vi.waitFor(() => expect(backend.seen.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /users/profile']));
    expect(backend.seen[0].headers.Authorization).toBe('Bearer tok-1');
  });

  // A restore that fails halfway leaves no half session: the token in memory is null although the
  // secure store still holds "tok-1". Nothing is deleted from the stores.
  it.each([
    ['no phone number at all', JSON.stringify({ id: 'u4', name: 'Fatou' })],
    ['no id', JSON.stringify({ name: 'Fatou', phoneNumber: '+220' })],
    ['text that is not JSON', '{not json'],
  ])('fails the restore on %s, logs it and leaves the stored values', async (_n, text) => {
    const { auth, notifies } = setup({}, storedSession(text));
    await auth.initialize();
    expect([auth.token, auth.user, auth.isAuthenticated]).toEqual([null, null, false]);
    expect(ApiService.instance.token).toBeNull();
    expect(logs.some((l) => l.startsWith('Failed to restore auth state: '))).toBe(true);
    expect(secure.values.get('auth_token')).toBe('tok-1');
    expect(prefs.values.get('user_data')).toBe(text);
    expect(notifies()).toBe(1);
  });

  // The provider shows the token but does not hand it to ApiService. Compare the restored user
  // without a name, who is not authenticated either but whose token ApiService does get.
  it('keeps a stored token without a stored user, signed out and without a bearer token', async () => {
    const { auth } = setup({}, { secure: { auth_token: 'tok-1' } });
    await auth.initialize();
    expect(auth.token).toBe('tok-1');
    expect(auth.isAuthenticated).toBe(false);
    expect(ApiService.instance.token).toBeNull();
  });

  // The switches are stored as the texts "true" and "false". Both values here are the opposite of
  // the defaults, so a switch that was not read would show up.
  it('reads the switches and the kept biometric token', async () => {
    const { auth } = setup(
      {},
      { secure: { biometric_token: 'bio-1' }, prefs: { biometric_enabled: 'true', notifications_enabled: 'false' } },
    );
    await auth.initialize();
    expect([auth.biometricEnabled, auth.notificationsEnabled, auth.biometricToken]).toEqual([true, false, 'bio-1']);
  });

  it('does not check a stored token that is the text "null"', async () => {
    const { auth } = setup({}, storedSession(NAMED, 'null'));
    await auth.initialize();
    // Because initialize does not wait for the token check, a request started by mistake might not
    // have gone out yet; the 10 ms let it reach the backend before `seen` is compared.
    await new Promise((r) => setTimeout(r, 10));
    expect(auth.isAuthenticated).toBe(true);
    expect(backend.seen).toEqual([]);
  });
});

describe('the background check of a restored token', () => {
  // Both statuses count as a refusal of the token itself, so the session is dropped from memory
  // and from the stores. Other failures, in the next table, leave it alone.
  it.each([
    ['401', () => refused(401)],
    ['403', () => refused(403, { error: 'Forbidden' })],
  ])('signs out when the backend refuses the token (%s)', async (_n, answer) => {
    const { auth } = setup({ 'GET /users/profile': answer }, storedSession(NAMED));
    await auth.initialize();
    // The session is restored first and ended later by the reply, so the change is polled for.
    await vi.waitFor(() => expect(auth.isAuthenticated).toBe(false));
    expect([auth.token, auth.user]).toEqual([null, null]);
    expect(secure.values.has('auth_token')).toBe(false);
    expect(prefs.values.has('user_data')).toBe(false);
  });

  it.each([
    ['no connection', socketFailure, 'No internet connection'],
    ['a server error', () => refused(500, { error: 'Internal error' }), 'Internal error'],
    ['a reply that is not JSON', notJson, ''],
    ['no answer within 5 seconds', () => new Promise<never>(() => {}), '5 seconds'],
  ])('keeps the session on %s and logs the reason', async (_n, answer, reason) => {
    // Must come before initialize, so that the 5 second limit of the check is set on the fake
    // clock.
    vi.useFakeTimers();
    const { auth } = setup({ 'GET /users/profile': answer }, storedSession(NAMED));
    await auth.initialize();
    // Goes past the 5 second limit without a real wait; the async form also lets promise callbacks
    // run between timers.
    await vi.advanceTimersByTimeAsync(6000);
    const line = logs.find((l) => l.startsWith('Token background check failed (likely offline): '));
    expect(line).toBeDefined();
    expect(line).toContain(reason);
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.token).toBe('tok-1');
    expect(secure.values.get('auth_token')).toBe('tok-1');
  });

  // A refusal counts for the session it was asked for. The check of "tok-1" is held open while the
  // user logs out and signs in again with "tok-2"; the 401 that then arrives must not end the new
  // session.
  it('does not sign out a session begun after the refused check started', async () => {
    const reply = deferred<ReturnType<typeof refused>>();
    const { auth } = setup(
      { 'GET /users/profile': () => reply.promise, 'POST /auth/send-otp': ok({}), 'POST /auth/verify-otp': ok({ token: 'tok-2', user: NAMED }) },
      storedSession(NAMED),
    );
    await auth.initialize();
    await auth.logout();
    await auth.startPhoneVerification('+2207000001', false);
    await auth.verifyOTP('123456');
    reply.resolve(refused(401));
    // Lets the late 401 be handled first; compared at once, the values would pass before the
    // provider had seen it.
    await new Promise((r) => setTimeout(r, 10));
    expect(auth.token).toBe('tok-2');
    expect(auth.isAuthenticated).toBe(true);
  });
});

describe('startPhoneVerification and resendOTP', () => {
  // The last column is the number of notifications: 2 on success, 3 when the backend refuses or
  // cannot be reached, and 2 again when the reply is not JSON.
  it.each([
    ['success', () => ok({ success: true }), null, 2],
    ['a refusal with a message', () => refused(429, { error: 'Too many requests' }), 'Exception: Too many requests', 3],
    ['a refusal without a message', () => refused(400, {}), 'Exception: Request failed', 3],
    ['no connection', socketFailure, 'Exception: No internet connection', 3],
    ['a reply that is not JSON', notJson, 'JSON', 2],
  ])('on %s', async (_n, answer, error, notifyCount) => {
    vi.useFakeTimers();
    const { auth, notifies } = setup({ 'POST /auth/send-otp': answer });
    const run = auth.startPhoneVerification('+2207000001', true);
    // The handlers are attached before the clock moves, so a rejection during the advance is
    // already handled. The outcome becomes null on success or the message of the error.
    const outcome = run.then(
      () => null,
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(2000);
    if (error === null) expect(await outcome).toBeNull();
    else expect(await outcome).toContain(error);
    expect(notifies()).toBe(notifyCount);
    expect(backend.seen[0].body).toEqual({ phoneNumber: '+2207000001', mode: 'signup' });
    // The number and the mode stay pending after a failure too, and resendOTP depends on them.
    expect([auth.pendingPhoneNumber, auth.pendingIsSignup]).toEqual(['+2207000001', true]);
  });

  // A refused reply without a message already gets the text "Request failed", as the table above
  // shows, so post itself is replaced to return a result with no message.
  it('says "Failed to send OTP" when a failure has no message', async () => {
    const { auth } = setup();
    vi.spyOn(ApiService.instance, 'post').mockResolvedValue({ success: false });
    await expect(auth.startPhoneVerification('+220', false)).rejects.toThrow(/^Exception: Failed to send OTP$/);
  });

  it('resends with the pending number and mode, and needs one', async () => {
    const { auth } = setup({ 'POST /auth/send-otp': ok({}) });
    await expect(auth.resendOTP()).rejects.toThrow(/^Exception: No phone number set$/);
    await auth.startPhoneVerification('+2207000001', false);
    await auth.resendOTP();
    expect(backend.seen.map((r) => r.body)).toEqual([
      { phoneNumber: '+2207000001', mode: 'login' },
      { phoneNumber: '+2207000001', mode: 'login' },
    ]);
  });
});

describe('verifyOTP', () => {
  // Takes the provider to the point where a code is awaited and counts notifications from there.
  // Sending the code notifies twice, so a total of 3 after the sign-in gives notifiesSince() = 3 -
  // 2 = 1. `answers` is spread last and can replace a default.
  async function pending(answers: Record<string, Answer>) {
    const s = setup({ 'POST /auth/send-otp': ok({}), 'POST /notifications/update-tokens': ok({}), ...answers });
    await s.auth.startPhoneVerification('+2207000001', false);
    const before = s.notifies();
    return { ...s, notifiesSince: () => s.notifies() - before };
  }

  it('needs a pending number', async () => {
    const { auth } = setup();
    await expect(auth.verifyOTP('123456')).rejects.toThrow(/^Exception: Phone number missing$/);
  });

  it.each([
    ['a named user', NAMED, true],
    ['a user without a name', UNNAMED, false],
  ])('signs in %s, storing the token in the protected store only', async (_n, user, signedIn) => {
    const { auth, notifiesSince } = await pending({ 'POST /auth/verify-otp': ok({ token: 'tok-9', user }) });
    await auth.verifyOTP('123456');
    // Entry 0 is the send-otp request made by pending.
    expect(backend.seen[1].body).toEqual({ phoneNumber: '+2207000001', otp: '123456' });
    expect(auth.token).toBe('tok-9');
    expect(auth.isAuthenticated).toBe(signedIn);
    expect(auth.user?.id).toBe(user.id);
    expect(ApiService.instance.token).toBe('tok-9');
    expect(secure.values.get('auth_token')).toBe('tok-9');
    expect(JSON.parse(prefs.values.get('user_data')!)).toEqual(user);
    // The preferences must not contain the token under any key, not even inside a longer value.
    expect([...prefs.values.values()].some((v) => v.includes('tok-9'))).toBe(false);
    expect([auth.pendingPhoneNumber, auth.pendingIsSignup]).toEqual([null, false]);
    expect(notifiesSince()).toBe(1);
  });

  // Holds the sync reply open to show the order: the sync request is out while the count is still
  // 0, and the one notification comes after the reply.
  it('notifies only after the push-token sync has finished', async () => {
    const sync = deferred<ReturnType<typeof ok>>();
    const { auth, notifiesSince } = await pending({
      'POST /auth/verify-otp': ok({ token: 'tok-9', user: NAMED }),
      'POST /notifications/update-tokens': () => sync.promise,
    });
    const done = auth.verifyOTP('123456');
    await vi.waitFor(() => expect(backend.seen.map((r) => r.path)).toContain('/notifications/update-tokens'));
    expect(backend.seen.at(-1)?.body).toEqual({ fcmToken: 'device-token' });
    expect(notifiesSince()).toBe(0);
    sync.resolve(ok({}));
    await done;
    expect(notifiesSince()).toBe(1);
    expect(logs).toContain('Push tokens synced successfully');
  });

  // The reply to a code is read more strictly than a stored user: `phone` alone restores a
  // session, but here `phoneNumber` is required.
  it.each([
    ['a refusal with a message', () => refused(400, { error: 'Invalid OTP' }), 'Exception: Invalid OTP'],
    ['a refusal without a message', () => refused(400, {}), 'Exception: Request failed'],
    ['a reply without a token', () => ok({ user: NAMED }), 'Exception: Missing required key "token"'],
    ['a user with `phone` only', () => ok({ token: 't', user: { id: 'u', phone: '+220' } }), 'Exception: Missing required key "phoneNumber"'],
    ['a user that is not an object', () => ok({ token: 't', user: 'u1' }), 'Exception: Expected an object for user'],
    ['a reply that is not an object', () => ok(['t']), 'Exception: Expected an object for data'],
  ])('fails on %s without touching the session', async (_n, answer, message) => {
    const { auth, notifiesSince } = await pending({ 'POST /auth/verify-otp': answer });
    // An Error object makes toThrow compare the whole message; a plain string would also accept a
    // longer text that contains it.
    await expect(auth.verifyOTP('000000')).rejects.toThrow(new Error(message));
    expect([auth.token, auth.user, auth.isAuthenticated]).toEqual([null, null, false]);
    expect(ApiService.instance.token).toBeNull();
    expect(secure.values.size).toBe(0);
    expect(prefs.values.has('user_data')).toBe(false);
    // The pending number survives a failure, so another code can be tried without asking for the
    // number again.
    expect(auth.pendingPhoneNumber).toBe('+2207000001');
    expect(notifiesSince()).toBe(0);
  });

  it('says "Verification failed" when a failure has no message', async () => {
    const { auth } = await pending({});
    // Replaced after pending has run, because sending the code goes through post as well.
    vi.spyOn(ApiService.instance, 'post').mockResolvedValue({ success: false });
    await expect(auth.verifyOTP('1')).rejects.toThrow(/^Exception: Verification failed$/);
  });
});

describe('updateProfile', () => {
  // Signs in a user without a name, who therefore has a token but is not yet authenticated. That
  // is the state in which updateProfile completes the sign-up.
  async function verified(answers: Record<string, Answer>) {
    const s = setup({
      'POST /auth/send-otp': ok({}),
      'POST /auth/verify-otp': ok({ token: 'tok-9', user: { ...UNNAMED, email: 'old@example.gm' } }),
      ...answers,
    });
    await s.auth.startPhoneVerification('+2207000002', true);
    await s.auth.verifyOTP('123456');
    const before = s.notifies();
    return { ...s, notifiesSince: () => s.notifies() - before };
  }

  it('needs a token', async () => {
    const { auth } = setup();
    await expect(auth.updateProfile('Awa')).rejects.toThrow(/^Exception: Not authenticated$/);
  });

  // Without an email argument the key is left out of the request. The reply names no email in
  // either row, so the one shown comes from the argument or, failing that, from the user before
  // the update.
  it.each([
    ['with an email', 'new@example.gm', { name: 'Awa', email: 'new@example.gm' }, 'new@example.gm'],
    ['without an email', undefined, { name: 'Awa' }, 'old@example.gm'],
  ])('completes the profile %s', async (_n, email, body, shownEmail) => {
    // `extra` shows that the reply is stored as received and not rebuilt from the fields the
    // provider uses.
    const replyUser = { id: 'u2', name: 'Awa', phoneNumber: '+2207000002', extra: 1 };
    const { auth, notifiesSince } = await verified({ 'PUT /auth/profile': ok({ user: replyUser }) });
    await auth.updateProfile('Awa', email);
    expect(backend.seen.find((r) => r.method === 'PUT')?.body).toEqual(body);
    expect(auth.user?.name).toBe('Awa');
    expect(auth.user?.email).toBe(shownEmail);
    expect(auth.isAuthenticated).toBe(true);
    expect(JSON.parse(prefs.values.get('user_data')!)).toEqual(replyUser);
    expect(notifiesSince()).toBe(1);
  });

  // updateProfile wraps whatever went wrong in its own text and keeps the inner one, so a refusal
  // carries "Exception: " twice.
  it.each([
    ['a refusal with a message', () => refused(400, { error: 'Name taken' }), 'Exception: Failed to update profile: Exception: Name taken'],
    ['a reply without a user', () => ok({}), 'Exception: Failed to update profile: Missing required key "user"'],
  ])('fails on %s and keeps the inner text', async (_n, answer, message) => {
    const { auth, notifiesSince } = await verified({ 'PUT /auth/profile': answer });
    await expect(auth.updateProfile('Awa')).rejects.toThrow(new Error(message));
    expect(auth.isAuthenticated).toBe(false);
    expect(auth.user?.name).toBe('');
    expect(notifiesSince()).toBe(0);
  });

  it('says "Profile update failed" when a failure has no message', async () => {
    const { auth } = await verified({});
    vi.spyOn(ApiService.instance, 'put').mockResolvedValue({ success: false });
    await expect(auth.updateProfile('Awa')).rejects.toThrow(
      /^Exception: Failed to update profile: Exception: Profile update failed$/,
    );
  });
});

describe('refreshProfile', () => {
  // The reply has neither name nor email, so these and createdAt come from the current user, while
  // the phone number and image are replaced. The store gets the bare reply, not the merged user.
  it('fills what the reply leaves out from the current user and stores the reply as received', async () => {
    const fresh = { id: 'u1', phone: '+2207999999', profileImage: 'https://img.example/a.png' };
    const { auth, notifies } = setup({ 'GET /users/profile': ok({ user: fresh }) }, storedSession(NAMED));
    await auth.initialize();
    const createdAt = auth.user!.createdAt;
    const before = notifies();
    await auth.refreshProfile();
    expect(auth.user).toMatchObject({
      id: 'u1',
      name: 'Awa Jallow',
      email: 'awa@example.gm',
      phoneNumber: '+2207999999',
      profileImage: 'https://img.example/a.png',
      createdAt,
    });
    expect(JSON.parse(prefs.values.get('user_data')!)).toEqual(fresh);
    expect(notifies() - before).toBe(1);
  });

  // An unsuccessful result is passed over in silence; a reply that cannot be read is logged.
  // Neither throws, changes the user or notifies.
  it.each([
    ['an unsuccessful result', () => refused(500), false],
    ['a reply without an id', () => ok({ user: { name: 'X' } }), true],
  ])('changes nothing on %s', async (_n, answer, logged) => {
    const { auth, notifies } = setup({ 'GET /users/profile': answer }, storedSession(NAMED));
    await auth.initialize();
    // The token check begun by initialize uses the same endpoint, so its request is waited for
    // before the refresh starts.
    await vi.waitFor(() => expect(backend.seen).toHaveLength(1));
    const before = notifies();
    await auth.refreshProfile();
    expect(auth.user?.name).toBe('Awa Jallow');
    expect(notifies() - before).toBe(0);
    expect(logs.some((l) => l.startsWith('refreshProfile error: '))).toBe(logged);
  });

  it('does nothing without a token', async () => {
    const { auth } = setup();
    await auth.refreshProfile();
    expect(backend.seen).toEqual([]);
  });
});

describe('restoreWithBiometric', () => {
  it('answers false without a kept token, changing nothing', async () => {
    const { auth, notifies } = setup();
    await expect(auth.restoreWithBiometric()).resolves.toBe(false);
    expect(notifies()).toBe(0);
    expect(backend.seen).toEqual([]);
  });

  // Unlike a plain restore or an OTP sign-in, this makes the user authenticated without a name.
  it('signs in with the kept token, even without a name', async () => {
    const { auth, notifies } = setup(
      { 'GET /users/profile': ok({ user: { id: 'u3', phone: '+2207000003' } }) },
      { secure: { biometric_token: 'bio-1' } },
    );
    await auth.initialize();
    await expect(auth.restoreWithBiometric()).resolves.toBe(true);
    // With no auth_token stored, initialize sends no check, so the first request is the one made
    // by the biometric restore.
    expect(backend.seen[0].headers.Authorization).toBe('Bearer bio-1');
    expect([auth.token, auth.isAuthenticated, auth.user?.phoneNumber]).toEqual(['bio-1', true, '+2207000003']);
    expect(secure.values.get('auth_token')).toBe('bio-1');
    expect(JSON.parse(prefs.values.get('user_data')!)).toEqual({ id: 'u3', phone: '+2207000003' });
    // One notification from initialize and one from the restore.
    expect(notifies()).toBe(2);
  });

  // A refusal ends without a log line, while an unreadable user or a timeout is logged. The kept
  // token stays in all three rows, so the restore can be tried again.
  it.each([
    ['a refusal', () => refused(401), false],
    ['an unreadable user', () => ok({ user: { id: 'u3' } }), true],
    ['no answer within 8 seconds', () => new Promise<never>(() => {}), true],
  ])('on %s clears the token but keeps the kept token', async (_n, answer, logged) => {
    vi.useFakeTimers();
    const { auth, notifies } = setup({ 'GET /users/profile': answer }, { secure: { biometric_token: 'bio-1' } });
    await auth.initialize();
    const result = auth.restoreWithBiometric();
    // Passes the 8 second limit on the fake clock; the restore is not awaited before this, or the
    // test would hang in the row without an answer.
    await vi.advanceTimersByTimeAsync(9000);
    await expect(result).resolves.toBe(false);
    expect([auth.token, auth.isAuthenticated, auth.biometricToken]).toEqual([null, false, 'bio-1']);
    expect(ApiService.instance.token).toBeNull();
    expect(secure.values.has('auth_token')).toBe(false);
    expect(notifies()).toBe(2);
    expect(logs.some((l) => l.startsWith('Biometric restore failed: '))).toBe(logged);
  });
});

describe('logout and the switches', () => {
  // With biometrics on, logout replaces the kept token "bio-old" with the session's "tok-1"; with
  // biometrics off, "bio-old" is left as it was. The session's own token and user are removed
  // either way.
  it.each([
    ['on', 'true', 'tok-1'],
    ['off', 'false', 'bio-old'],
  ])('logout with biometrics %s', async (_n, enabled, kept) => {
    const { auth, notifies } = setup(
      { 'GET /users/profile': ok({ user: NAMED }) },
      { secure: { auth_token: 'tok-1', biometric_token: 'bio-old' }, prefs: { user_data: JSON.stringify(NAMED), biometric_enabled: enabled } },
    );
    await auth.initialize();
    const before = notifies();
    await auth.logout();
    expect([auth.token, auth.user, auth.isAuthenticated]).toEqual([null, null, false]);
    expect(ApiService.instance.token).toBeNull();
    expect(auth.biometricToken).toBe(kept);
    expect(secure.values.get('biometric_token')).toBe(kept);
    expect(secure.values.has('auth_token')).toBe(false);
    expect(prefs.values.has('user_data')).toBe(false);
    expect(auth.biometricEnabled).toBe(enabled === 'true');
    expect(notifies() - before).toBe(1);
  });

  // Turning the switch on copies the session token if there is one and otherwise leaves the kept
  // token alone; turning it off deletes the kept token.
  it.each([
    ['on while signed in', 'tok-1', true, 'tok-1'],
    ['on while signed out', null, true, 'bio-old'],
    ['off', 'tok-1', false, null],
  ])('setBiometricEnabled %s', async (_n, token, enabled, kept) => {
    const stored = token ? storedSession(NAMED, token) : { secure: {}, prefs: {} };
    const { auth, notifies } = setup(
      { 'GET /users/profile': ok({ user: NAMED }) },
      { secure: { ...stored.secure, biometric_token: 'bio-old' }, prefs: stored.prefs },
    );
    await auth.initialize();
    const before = notifies();
    await auth.setBiometricEnabled(enabled);
    expect(auth.biometricEnabled).toBe(enabled);
    expect(prefs.values.get('biometric_enabled')).toBe(String(enabled));
    expect(auth.biometricToken).toBe(kept);
    // A missing key reads as undefined from the map, while the table says null.
    expect(secure.values.get('biometric_token') ?? null).toBe(kept);
    expect(notifies() - before).toBe(1);
  });

  // The choice is stored and notified even when messaging fails; the failure is only logged.
  it.each([
    [true, 'initialize', false],
    [false, 'deleteFCMToken', false],
    [false, 'deleteFCMToken', true],
  ])('setNotificationsEnabled(%s) calls %s (failing: %s)', async (enabled, call, failing) => {
    const { auth, notifies } = setup();
    if (failing) push.tokenError = new Error('messaging down');
    await auth.setNotificationsEnabled(enabled);
    expect(auth.notificationsEnabled).toBe(enabled);
    expect(prefs.values.get('notifications_enabled')).toBe(String(enabled));
    expect(push.calls).toEqual([call]);
    expect(logs.includes('Notification toggle error: messaging down')).toBe(failing);
    expect(notifies()).toBe(1);
  });
});

describe('syncPushTokens', () => {
  // Restores a session and waits until the token check has been sent, so that request does not mix
  // with those of the sync.
  async function signedIn(answers: Record<string, Answer>) {
    const s = setup({ 'GET /users/profile': ok({ user: NAMED }), ...answers }, storedSession(NAMED));
    await s.auth.initialize();
    await vi.waitFor(() => expect(backend.seen).toHaveLength(1));
    return s;
  }
  const posts = () => backend.seen.filter((r) => r.path === '/notifications/update-tokens');

  it('sends nothing without a session token', async () => {
    const { auth } = setup();
    await auth.syncPushTokens();
    // The device token is not even asked for when there is no session.
    expect(push.calls).toEqual([]);
  });

  it.each([
    ['success', () => ok({}), 'Push tokens synced successfully'],
    ['401', () => refused(401), 'Push sync failed: Unauthorized (401)'],
  ])('logs %s', async (_n, answer, line) => {
    const { auth, notifies } = await signedIn({ 'POST /notifications/update-tokens': answer });
    const before = notifies();
    await auth.syncPushTokens();
    expect(posts().map((r) => r.body)).toEqual([{ fcmToken: 'device-token' }]);
    expect(logs).toContain(line);
    // The device token must not appear in the log, whether the sync succeeds or is refused.
    expect(logs.join('\n')).not.toContain('device-token');
    expect(notifies() - before).toBe(0);
  });

  it('sends nothing without a device token', async () => {
    const { auth } = await signedIn({});
    push.fcmToken = null;
    await auth.syncPushTokens();
    expect(posts()).toEqual([]);
  });

  // The session token is checked again after the device token arrives. The sync starts signed in
  // and waits at the gate, logout clears the session meanwhile, and the sync then stops before
  // posting.
  it('skips when the session ends while the device token is asked for', async () => {
    const { auth } = await signedIn({});
    const gate = deferred<void>();
    push.tokenGate = gate.promise;
    const sync = auth.syncPushTokens();
    await auth.logout();
    gate.resolve();
    await sync;
    expect(logs).toContain('Skipping push sync: Token is null');
    expect(posts()).toEqual([]);
  });

  // verifyOTP waits for this sync, so an error let through here could turn a completed sign-in
  // into a failure.
  it('never fails', async () => {
    const { auth } = await signedIn({});
    push.tokenError = new Error('no play services');
    await expect(auth.syncPushTokens()).resolves.toBeUndefined();
    expect(logs).toContain('Push sync error: no play services');
  });
});
