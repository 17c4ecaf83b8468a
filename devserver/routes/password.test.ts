// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { addUser, devServerForTests, type TestServer } from '../test_support';
import { normalisePhone, passwordMatches } from './password';

/**
 * Two servers differ in how the code is chosen: a fixed one the tests can write out, and null,
 * which makes the route draw one at random.
 */
const fixed = devServerForTests({ fixedOtp: '123456' });
const random = devServerForTests({ fixedOtp: null });
beforeEach(() => {
  addUser('user_1', { name: 'Awa Jallow', phoneNumber: '+2207012345', createdAt: '2025-01-01T00:00:00.000Z' });
});

/**
 * The token is null throughout, since both password routes serve people who are not signed in.
 */
const call = (server: TestServer, path: string, body: unknown) => server.call('POST', path, null, body);
const forgot = (phone: unknown, server = fixed) => call(server, '/api/auth/forgot-password', { phone });
const reset = (body: Record<string, unknown>, server = fixed) => call(server, '/api/auth/reset-password', body);

describe('forgot password', () => {
  // The number 2207012345 is not text, so it is read as missing; three spaces normalise to an
  // empty number. Both end in the same 400 as an empty body.
  it.each([
    ['an unknown number', { phone: '+2209999999' }, 404, 'No account found with this phone number'],
    ['no number', {}, 400, 'Phone number is required'],
    ['a number that is not text', { phone: 2207012345 }, 400, 'Phone number is required'],
    ['only spaces', { phone: '   ' }, 400, 'Phone number is required'],
  ])('refuses %s', async (_what, body, status, error) => {
    expect(await call(fixed, '/api/auth/forgot-password', body)).toEqual({ status, body: { success: false, error } });
  });

  it('sends a code to a known number typed with spaces', async () => {
    // Lookup ignores the spacing, and the log line prints the number as stored on the user, not as
    // typed.
    expect(await forgot(' +220 701 2345 ')).toEqual({
      status: 200,
      body: { success: true, message: 'Reset code sent via WhatsApp' },
    });
    expect(fixed.lines.some((l) => l.includes('password reset code for +2207012345: 123456'))).toBe(true);
  });
});

describe('reset password', () => {
  it('sets the new password with the code, once', async () => {
    await forgot('+220 7012345');
    // The outer spaces are part of the password: the two checks after the reset show that it is
    // hashed exactly as given, with no trimming.
    const body = { phone: '+220 7012345', otp: '123456', newPassword: ' new secret ' };
    expect(await reset(body)).toEqual({ status: 200, body: { success: true, message: 'Password reset successfully' } });
    expect(passwordMatches('user_1', ' new secret ')).toBe(true);
    expect(passwordMatches('user_1', 'new secret')).toBe(false);

    // A successful reset removes the pending entry, so using the code again gets the same answer
    // as an expired one.
    expect(await reset({ ...body, newPassword: 'another' })).toEqual({
      status: 400,
      body: { success: false, error: 'Reset code expired. Please request a new one.' },
    });
    // The refused second attempt must leave the first password in force.
    expect(passwordMatches('user_1', ' new secret ')).toBe(true);
  });

  it('keeps the code and the password out of its request log', async () => {
    await forgot('+2207012345');
    await reset({ phone: '+2207012345', otp: '123456', newPassword: 'hunter22' });
    const requestLines = fixed.lines.filter((l) => l.startsWith('POST /api/auth/reset-password'));
    // Without this count, a missing request line could go unnoticed by the two checks on its
    // content.
    expect(requestLines).toHaveLength(1);
    expect(requestLines[0]).not.toContain('hunter22');
    expect(requestLines[0]).not.toContain('123456');
  });

  // Each row spoils one field of an otherwise acceptable body, so the expected error can come only
  // from that field.
  it.each([
    ['a code of five digits', { otp: '12345' }, 'Reset code must be 6 digits'],
    ['a code with letters', { otp: '12a456' }, 'Reset code must be 6 digits'],
    ['an empty password', { newPassword: '' }, 'New password is required'],
    ['no number', { phone: '' }, 'Phone number is required'],
  ])('refuses %s', async (_what, change, error) => {
    // A valid code is waiting, so the refusal cannot be blamed on a missing one.
    await forgot('+2207012345');
    const res = await reset({ phone: '+2207012345', otp: '123456', newPassword: 'pw', ...change });
    expect(res).toEqual({ status: 400, body: { success: false, error } });
    expect(passwordMatches('user_1', 'pw')).toBe(false);
  });

  it('refuses a reset nobody asked a code for', async () => {
    expect(await reset({ phone: '+2207012345', otp: '123456', newPassword: 'pw' })).toEqual({
      status: 400,
      body: { success: false, error: 'Reset code expired. Please request a new one.' },
    });
  });

  it('drops the code after five wrong ones', async () => {
    await forgot('+2207012345', random);
    const sent = random.lines.find((l) => l.includes('password reset code for'))!;
    // The log message ends with the code, which is padded to six digits, so the last six
    // characters are the whole of it.
    const code = sent.slice(-6);
    // The drawn code could itself be 000000, in which case the wrong guess has to be something
    // else.
    const wrong = code === '000000' ? '111111' : '000000';
    // These four guesses take the count from 1 to 4, still under the limit of 5; the guess after
    // the loop reaches it and removes the pending reset.
    for (let i = 0; i < 4; i++) {
      expect((await reset({ phone: '+2207012345', otp: wrong, newPassword: 'pw' }, random)).body.error).toBe(
        'Invalid reset code',
      );
    }
    expect((await reset({ phone: '+2207012345', otp: wrong, newPassword: 'pw' }, random)).body.error).toBe(
      'Too many wrong codes. Please request a new one.',
    );
    // Even the right code fails now, because there is no pending entry left to compare it with.
    expect((await reset({ phone: '+2207012345', otp: code, newPassword: 'pw' }, random)).body.error).toBe(
      'Reset code expired. Please request a new one.',
    );
    expect(passwordMatches('user_1', 'pw')).toBe(false);
  });

  it('treats numbers with and without spacing as one', () => {
    expect(normalisePhone(' +220 (701) 23-45 ')).toBe('+2207012345');
  });
});
