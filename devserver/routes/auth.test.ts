// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { devServerForTests, type TestServer } from '../test_support';
import { pushTokens } from './auth';

/**
 * With a known code the tests can sign in without reading the log; the second server has none, so
 * it runs the random branch.
 */
const fixed = devServerForTests({ fixedOtp: '123456' });
const random = devServerForTests({ fixedOtp: null });
// The expiry test replaces Date.now; without this the stopped clock would carry over into later
// tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Puts the token last, so calls made before sign-in can leave it out.
 */
const call = (server: TestServer, method: string, path: string, body?: unknown, token?: string) =>
  server.call(method, path, token, body);

const PHONE = '+2207000001';

/**
 * Goes through the real routes and gives the token. An empty name skips the profile step and
 * leaves an account whose profile is incomplete.
 */
async function signUp(name = 'Awa Jallow'): Promise<string> {
  await call(fixed, 'POST', '/api/auth/send-otp', { phoneNumber: PHONE, mode: 'signup' });
  const res = await call(fixed, 'POST', '/api/auth/verify-otp', { phoneNumber: PHONE, otp: '123456' });
  const token = res.body.token as string;
  if (name) await call(fixed, 'PUT', '/api/auth/profile', { name }, token);
  return token;
}

describe('sign-up and sign-in by one-time code', () => {
  it('signs a new number up with an empty name, then in again by code', async () => {
    // The number is sent with spaces here and without them below, so the code is found only if
    // both forms are normalised to the same key.
    expect(await call(fixed, 'POST', '/api/auth/send-otp', { phoneNumber: '+220 700 0001', mode: 'signup' })).toEqual({
      status: 200,
      body: { success: true },
    });
    const first = await call(fixed, 'POST', '/api/auth/verify-otp', { phoneNumber: PHONE, otp: '123456' });
    expect(first.status).toBe(200);
    // Compares the complete set of keys, so an extra field in the answer fails the test as well.
    expect(Object.keys(first.body).sort()).toEqual(['success', 'token', 'user']);
    expect(first.body.user).toMatchObject({ name: '', email: null, phoneNumber: PHONE, profileImage: null });
    expect(typeof first.body.token).toBe('string');

    await call(fixed, 'PUT', '/api/auth/profile', { name: 'Awa' }, first.body.token as string);
    await call(fixed, 'POST', '/api/auth/send-otp', { phoneNumber: PHONE, mode: 'login' });
    const second = await call(fixed, 'POST', '/api/auth/verify-otp', { phoneNumber: PHONE, otp: '123456' });
    // The same id shows that signing in found the existing account and did not create another.
    expect(second.body.user).toMatchObject({ id: (first.body.user as { id: string }).id, name: 'Awa' });
    expect(second.body.token).not.toBe(first.body.token);
  });

  // Each row breaks one rule; the expected message shows which check refused it.
  it.each([
    ['an unknown number signing in', { phoneNumber: PHONE, mode: 'login' }, 404, 'No account found with this phone number. Please sign up.'],
    ['a malformed number', { phoneNumber: '7000', mode: 'login' }, 400, 'Please enter a valid phone number'],
    ['an unknown mode', { phoneNumber: PHONE, mode: 'other' }, 400, 'mode must be "login" or "signup"'],
  ])('refuses %s', async (_n, body, status, error) => {
    expect(await call(fixed, 'POST', '/api/auth/send-otp', body)).toEqual({ status, body: { success: false, error } });
  });

  it('refuses signing up a number that has an account', async () => {
    // The default name matters: an account with an empty name may sign up again and would not give
    // 409.
    await signUp();
    const res = await call(fixed, 'POST', '/api/auth/send-otp', { phoneNumber: PHONE, mode: 'signup' });
    expect(res.status).toBe(409);
  });

  it('prints a random six-digit code to its log, never into the request log', async () => {
    await call(random, 'POST', '/api/auth/send-otp', { phoneNumber: PHONE, mode: 'signup' });
    // The random code can be learned only from this log line; the pattern also fixes its length at
    // six digits.
    const code = /code for \+2207000001: (\d{6})$/.exec(random.lines.find((l) => l.startsWith('[whatsapp]'))!)![1];
    const res = await call(random, 'POST', '/api/auth/verify-otp', { phoneNumber: PHONE, otp: code });
    expect(res.status).toBe(200);
    // The line that delivers the code is set aside, since it is meant to contain it.
    const requestLines = random.lines.filter((l) => !l.startsWith('[whatsapp]'));
    // Makes sure that the verify request was logged at all; otherwise the check below would pass
    // on an empty list.
    expect(requestLines.some((l) => l.includes('/api/auth/verify-otp'))).toBe(true);
    expect(requestLines.join('\n')).not.toContain(code);
  });

  it('refuses a wrong code, and drops the code after five wrong ones', async () => {
    await call(fixed, 'POST', '/api/auth/send-otp', { phoneNumber: PHONE, mode: 'signup' });
    for (let i = 0; i < 5; i++) {
      // Six digits, so it passes the format check and fails in the comparison itself.
      const res = await call(fixed, 'POST', '/api/auth/verify-otp', { phoneNumber: PHONE, otp: '000000' });
      expect(res).toEqual({ status: 400, body: { success: false, error: 'Invalid OTP' } });
    }
    // Even the right code fails now, because the fifth wrong one removed the pending entry.
    const res = await call(fixed, 'POST', '/api/auth/verify-otp', { phoneNumber: PHONE, otp: '123456' });
    expect(res.body.error).toBe('No code was requested for this number');
  });

  it('lets a code expire after five minutes', async () => {
    const start = Date.now();
    await call(fixed, 'POST', '/api/auth/send-otp', { phoneNumber: PHONE, mode: 'signup' });
    // Stops the clock 301,000 ms after start. The code expires 300,000 ms after it was issued, so
    // the extra second covers the short time between reading start and issuing.
    vi.spyOn(Date, 'now').mockReturnValue(start + 5 * 60_000 + 1000);
    const res = await call(fixed, 'POST', '/api/auth/verify-otp', { phoneNumber: PHONE, otp: '123456' });
    expect(res).toEqual({ status: 400, body: { success: false, error: 'The code has expired. Please request a new one.' } });
  });
});

describe('profile and push token', () => {
  it('reads and completes the profile with a token it issued', async () => {
    // Without a name, so the PUT below is what completes the profile.
    const token = await signUp('');
    // The spaces around the name are there to show that it is trimmed.
    const put = await call(fixed, 'PUT', '/api/auth/profile', { name: ' Awa ', email: 'awa@example.gm' }, token);
    expect(put.body).toEqual({ success: true, user: expect.objectContaining({ name: 'Awa', email: 'awa@example.gm' }) });
    const get = await call(fixed, 'GET', '/api/users/profile', undefined, token);
    expect(get.body.user).toMatchObject({ name: 'Awa', email: 'awa@example.gm', phoneNumber: PHONE });
    // Left out, the email stays.
    await call(fixed, 'PUT', '/api/auth/profile', { name: 'Awa J' }, token);
    expect((await call(fixed, 'GET', '/api/users/profile', undefined, token)).body.user).toMatchObject({ email: 'awa@example.gm' });
  });

  // The bodies for PUT and POST would be accepted with a good token, so the 401 can come only from
  // the made-up one.
  it.each([
    ['GET', '/api/users/profile', undefined],
    ['PUT', '/api/auth/profile', { name: 'X' }],
    ['POST', '/api/notifications/update-tokens', { fcmToken: 'f' }],
  ])('refuses %s %s without a token it issued', async (method, path, body) => {
    expect((await call(fixed, method, path, body, 'made-up')).status).toBe(401);
  });

  it('refuses an empty name', async () => {
    const token = await signUp('');
    // Two spaces become an empty name after trimming, which is refused like a missing one.
    expect(await call(fixed, 'PUT', '/api/auth/profile', { name: '  ' }, token)).toEqual({
      status: 400,
      body: { success: false, error: 'Name is required' },
    });
  });

  it('keeps the push token and leaves it out of the request log', async () => {
    const token = await signUp();
    const res = await call(fixed, 'POST', '/api/notifications/update-tokens', { fcmToken: 'fcm-secret' }, token);
    expect(res).toEqual({ status: 200, body: { success: true } });
    // Compares the whole map, so it holds only when no token from an earlier test is left; the
    // reset hook in auth.ts clears it.
    expect([...pushTokens.values()]).toEqual(['fcm-secret']);
    // Searches every log line, since no line has a reason to show the token.
    expect(fixed.lines.join('\n')).not.toContain('fcm-secret');
  });

  it('takes the profile photo on PUT /api/users/profile as multipart', async () => {
    const token = await signUp();
    const form = new FormData();
    // The eight-byte PNG signature and three filler bytes; the type check reads no further than
    // the signature.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    // The generic type is deliberate: the upload must be accepted by its bytes, not by the
    // declared type.
    form.append('profileImage', new Blob([png], { type: 'application/octet-stream' }), 'me.png');
    // Given a FormData body, fetch writes the Content-Type with its boundary itself; setting that
    // header by hand would lose the boundary.
    const res = await fetch(`${fixed.url}/api/users/profile`, { method: 'PUT', headers: { Authorization: `Bearer ${token}` }, body: form });
    expect(res.status).toBe(200);
    // Reads the profile again to show that the address was saved on the user and not just
    // returned.
    const profile = await call(fixed, 'GET', '/api/users/profile', undefined, token);
    expect((profile.body.user as { profileImage: string }).profileImage).toContain('/profile-image');
  });
});
