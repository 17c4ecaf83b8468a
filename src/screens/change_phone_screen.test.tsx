/*
 * Drives the phone-number change through the rendered screen in two steps: a request that asks for
 * a code for a new number, then a verify call that sends the number with that code. Stored user
 * data, the token and HTTP are replaced by fakes that are installed anew before each test and
 * removed after it. Tests put replies on the shared backend, act through the fields and buttons,
 * let pending promises run, then check the screen text and the recorded request bodies. A test
 * must pass the phone step before it can reach the code field.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNoticeSink } from '../core/notices';
import { HttpFailure } from '../platform/http';
import { installPreferences } from '../platform/preferences';
import { installSecureStore } from '../platform/secure_store';
import { AuthProvider } from '../providers/auth_provider';
import { deferred, installFakeBackend, notJson, uninstallFakeBackend, type Answer } from '../testing/fake_backend';
import { jsonResponse } from '../testing/fake_platform';
import { FakePreferences } from '../testing/fake_preferences';
import { FakeSecureStore } from '../testing/fake_secure_store';
import { collectNotices, renderScreen } from '../testing/screen_harness';
import { ChangePhoneScreen } from './change_phone_screen';

const AWA = { id: 'u1', name: 'Awa Jallow', email: '', phoneNumber: '+2207000001', profileImage: null };
/**
 * Routes are keyed as method, space, path. The sent helper rebuilds the same form from recorded
 * requests, so one constant serves both to set an answer and to look up what was sent.
 */
const REQUEST = 'POST /users/change-phone/request';
const VERIFY = 'POST /users/change-phone/verify';

let backend: ReturnType<typeof installFakeBackend>;
let notices: ReturnType<typeof collectNotices>;

// The stored user and the profile reply start out as the same person, so loading the profile does
// not change the number on screen. VERIFY gets no default answer here; tests that expect a verify
// call set one themselves.
beforeEach(() => {
  installPreferences(new FakePreferences({ user_data: JSON.stringify(AWA) }));
  installSecureStore(new FakeSecureStore({ auth_token: 'tok-1' }));
  backend = installFakeBackend({
    'GET /users/profile': jsonResponse(200, { success: true, user: AWA }),
    [REQUEST]: jsonResponse(200, { success: true, message: 'Code sent to +2207012345' }),
  });
  notices = collectNotices();
});

afterEach(() => {
  installPreferences(null);
  installSecureStore(null);
  installNoticeSink(null);
  uninstallFakeBackend();
});

/**
 * Drains up to 20 rounds of promise callbacks inside act, so React applies the resulting state
 * updates before the assertions. It does not wait for timers, so anything delayed by setTimeout
 * needs a real wait.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * The provider is initialized before rendering, so the screen starts with the stored user. Fakes a
 * test wants to replace for startup must therefore be installed before this call.
 */
async function show() {
  const auth = new AuthProvider();
  await auth.initialize();
  const view = renderScreen(<ChangePhoneScreen />, { auth });
  await settle();
  return { ...view, auth };
}

/**
 * Both fields are looked up afresh on each call because they come and go with the steps. getByRole
 * throws when there is no match, so calling one also checks which step is showing.
 */
const phoneField = () => screen.getByRole('textbox', { name: 'New number' }) as HTMLInputElement;
const codeField = () => screen.getByRole('textbox', { name: 'Enter 6-digit code' }) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; it does not append to what is already there.
 */
const type = (el: HTMLInputElement, value: string) => fireEvent.change(el, { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const errorText = () => screen.queryByRole('alert')?.textContent ?? null;
const sent = (key: string) => backend.seen.filter((r) => `${r.method} ${r.path}` === key).map((r) => r.body);

/**
 * Leaves the screen wherever the reply leads: on the code step after success, on the phone step
 * after a refusal, or still waiting if the reply is held back.
 */
async function requestCode(national = '7012345') {
  type(phoneField(), national);
  press('Send Verification Code');
  await settle();
}

describe('the phone step', () => {
  it('shows the rules and the current number', async () => {
    await show();
    expect(screen.getByRole('heading', { name: 'Change Phone Number' })).toBeTruthy();
    expect(screen.getByText('Important')).toBeTruthy();
    expect(screen.getByText(/• Account must be at least 3 months old/).textContent).toBe(
      '• Account must be at least 3 months old\n• You can only change your number once per month\n• A verification code will be sent to your new number',
    );
    expect(screen.getByTestId('current-number').textContent).toBe('+2207000001');
    expect(screen.getByRole('button', { name: 'GM +220, Gambia' })).toBeTruthy();
    expect(phoneField().placeholder).toBe('New number');
  });

  it('shows "—" for a user without a number', async () => {
    // Swaps the stored user before show. The profile route still answers with a number, so the
    // dash has to come from the stored data.
    installPreferences(new FakePreferences({ user_data: JSON.stringify({ ...AWA, phoneNumber: '' }) }));
    await show();
    expect(screen.getByTestId('current-number').textContent).toBe('—');
  });

  it('asks for a number before sending anything', async () => {
    await show();
    press('Send Verification Code');
    await settle();
    expect(errorText()).toBe('Please enter your new phone number.');
    expect(sent(REQUEST)).toEqual([]);
  });

  it('sends a number the field marks invalid, as the complete number', async () => {
    await show();
    type(phoneField(), '701');
    expect(screen.getByText('Invalid Mobile Number')).toBeTruthy();
    press('Send Verification Code');
    await settle();
    // The invalid mark is a hint and does not block sending: dial code +220 joined with 701 gives
    // +220701.
    expect(sent(REQUEST)).toEqual([{ newPhone: '+220701' }]);
  });

  it('sends the dial code of the country picked in the search, and comes back on The Gambia', async () => {
    await show();
    press('GM +220, Gambia');
    const search = (await screen.findByRole('textbox', { name: 'Search country' })) as HTMLInputElement;
    expect(search.placeholder).toBe('Search country');
    type(search, 'seneg');
    fireEvent.click(await screen.findByText('Senegal'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'SN +221, Senegal' })).toBeTruthy());
    await requestCode('771234567');
    expect(sent(REQUEST)).toEqual([{ newPhone: '+221771234567' }]);

    press('Use a different number');
    expect(screen.getByRole('button', { name: 'GM +220, Gambia' })).toBeTruthy();
  });

  it('goes to the code step with the reply message, or the default text', async () => {
    await show();
    await requestCode();
    expect(sent(REQUEST)).toEqual([{ newPhone: '+2207012345' }]);
    expect(screen.getByRole('status').textContent).toBe('Code sent to +2207012345');
    expect(screen.queryByRole('textbox', { name: 'New number' })).toBeNull();

    // The phone field is gone on the code step, so the test must go back before it can request
    // again.
    press('Use a different number');
    backend.answer(REQUEST, jsonResponse(200, { success: true }));
    await requestCode();
    expect(screen.getByRole('status').textContent).toBe('Verification code sent.');
  });

  it('spins and disables its button while the request runs', async () => {
    await show();
    const reply = deferred<ReturnType<typeof jsonResponse>>();
    // A held reply keeps the request pending after settle returns, which makes the busy state
    // observable.
    backend.answer(REQUEST, () => reply.promise);
    await requestCode();
    const button = screen.getByRole('button', { name: 'Send Verification Code' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    await act(async () => reply.resolve(jsonResponse(200, { success: true })));
    await settle();
    expect(screen.getByRole('textbox', { name: 'Enter 6-digit code' })).toBeTruthy();
  });

  // The rows cover the sources of the text: the error field, the message field, and the fallback
  // when neither is there or the body cannot be parsed.
  it.each<[string, Answer, string]>([
    ['a refusal with its error', jsonResponse(403, { success: false, error: 'Account must be at least 3 months old' }), 'Account must be at least 3 months old'],
    ['a refusal with a message', jsonResponse(429, { message: 'Monthly limit reached' }), 'Monthly limit reached'],
    ['a refusal without either', jsonResponse(400, { success: false }), 'Request failed'],
    ['a reply that is not JSON', notJson(), 'Request failed'],
  ])('stays on the phone step after %s', async (_, answer, message) => {
    await show();
    backend.answer(REQUEST, answer);
    await requestCode();
    expect(errorText()).toBe(message);
    expect(phoneField()).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Send Verification Code' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the client message after its attempts fail', async () => {
    await show();
    backend.answer(REQUEST, () => Promise.reject(new HttpFailure('socket', 'Connection failed')));
    await requestCode();
    // Repeated attempts are spaced by real time, which settle cannot pass, so the test waits 1.7
    // seconds. The failure's own text, "Connection failed", is not what the user sees.
    await act(async () => new Promise((r) => setTimeout(r, 1700)));
    expect(errorText()).toBe('No internet connection');
  });
});

describe('the code step', () => {
  // The second row is six characters long as typed but four after trimming, so it fails only if
  // the length is measured on the trimmed text.
  it.each([
    ['too short', '12345'],
    ['short once trimmed', ' 1234 '],
  ])('refuses a code that is %s', async (_, code) => {
    await show();
    await requestCode();
    type(codeField(), code);
    press('Confirm Change');
    await settle();
    expect(errorText()).toBe('Please enter the 6-digit code.');
    expect(sent(VERIFY)).toEqual([]);
    // The green text stays.
    expect(screen.getByRole('status').textContent).toBe('Code sent to +2207012345');
  });

  it('sends six characters that are not digits as they are', async () => {
    await show();
    backend.answer(VERIFY, jsonResponse(400, { success: false, error: 'Invalid verification code' }));
    await requestCode();
    type(codeField(), 'abcdef');
    press('Confirm Change');
    await settle();
    expect(sent(VERIFY)).toEqual([{ newPhone: '+2207012345', otp: 'abcdef' }]);
    expect(errorText()).toBe('Invalid verification code');
    // The user can correct the code and confirm again.
    expect(codeField()).toBeTruthy();
  });

  it('on success reloads the profile, tells the user and closes', async () => {
    const { auth, navigation } = await show();
    backend.answer(VERIFY, jsonResponse(200, { success: true }));
    // Set after show, so startup still loads the old number and the new one can reach auth.user
    // only once the code is confirmed.
    backend.answer('GET /users/profile', jsonResponse(200, { success: true, user: { ...AWA, phoneNumber: '+2207012345' } }));
    await requestCode();
    type(codeField(), '123456');
    press('Confirm Change');
    await settle();
    expect(sent(VERIFY)).toEqual([{ newPhone: '+2207012345', otp: '123456' }]);
    expect(auth.user?.phoneNumber).toBe('+2207012345');
    expect(notices.map((n) => [n.message, n.kind])).toEqual([['Phone number updated successfully!', 'success']]);
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });

  it('"Use a different number" forgets the number, so the next code goes to the number on screen', async () => {
    await show();
    backend.answer(REQUEST, jsonResponse(200, { success: true, message: 'first' }));
    await requestCode('7012345');
    // A two-character code raises an error without a verify call, giving the step back something
    // to clear.
    type(codeField(), '12');
    press('Confirm Change');
    await settle();
    expect(errorText()).not.toBeNull();

    press('Use a different number');
    expect(phoneField().value).toBe('');
    expect(errorText()).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    press('Send Verification Code');
    await settle();
    expect(errorText()).toBe('Please enter your new phone number.');
    // Still one entry: the press with an empty field sent nothing, so the earlier number was not
    // reused.
    expect(sent(REQUEST)).toEqual([{ newPhone: '+2207012345' }]);

    // The second request clears the old green text before its answer comes.
    const reply = deferred<ReturnType<typeof jsonResponse>>();
    backend.answer(REQUEST, () => reply.promise);
    await requestCode('3012345');
    expect(errorText()).toBeNull();
    await act(async () => reply.resolve(jsonResponse(200, { success: true, message: 'second' })));
    await settle();
    expect(sent(REQUEST)).toEqual([{ newPhone: '+2207012345' }, { newPhone: '+2203012345' }]);
    expect(screen.getByRole('status').textContent).toBe('second');
    // The 12 typed before going back must not reappear on the new code step.
    expect(codeField().value).toBe('');
  });

  it('a request still running when the screen closes leaves it alone', async () => {
    const { unmount } = await show();
    const reply = deferred<ReturnType<typeof jsonResponse>>();
    backend.answer(REQUEST, () => reply.promise);
    await requestCode();
    // Unmounting comes before the reply resolves, so the continuation runs with no screen left; it
    // must not raise a notice.
    unmount();
    await act(async () => reply.resolve(jsonResponse(200, { success: true })));
    await settle();
    expect(notices).toEqual([]);
  });
});
