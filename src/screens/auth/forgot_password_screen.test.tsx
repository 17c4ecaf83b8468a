/*
 * Drives the forgot-password and reset-password screens through the app's routes, with the backend
 * replaced by answers given per test. Each test opens a path with open, types and taps through the
 * small helpers, then checks the visible text, the path, the notices and the requests the backend
 * saw. The first two groups take each screen alone, and the last walks the whole way from sign-in
 * and back. Checks made before anything is sent are asserted at once, while whatever follows a
 * reply is awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { deferred, notJson, type SeenRequest } from '../../testing/fake_backend';
import { jsonResponse } from '../../testing/fake_platform';
import {
  closeRouteTable,
  openRouteTable,
  shownScreen,
  topScreen,
  type SignInOptions,
} from '../../testing/sign_in_harness';

// Replaces the main screen with a bare element carrying its data-screen mark. Vitest hoists this
// call above the imports, so createElement has to be imported inside the factory.
vi.mock('../main_screen', async () => {
  const { createElement } = await import('react');
  return { default: () => createElement('main', { 'data-screen': 'MainScreen' }) };
});

// Runs after failed tests too, so a broken test does not leave its route table open for the next
// one.
afterEach(() => closeRouteTable());

const ok = (body: unknown = { success: true }) => jsonResponse(200, body);
/**
 * A refusal carries both an error status and a body with success false; the tests below expect its
 * error text to reach the error box.
 */
const refused = (status: number, error: string) => jsonResponse(status, { success: false, error });

/**
 * getByRole throws when no button or more than one has the name, so each use also asserts that
 * exactly one is there.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Gives null when no error box is shown, which lets a test assert the absence of an error.
 */
const errorText = () => screen.queryByTestId('error-box')?.textContent ?? null;
/**
 * Returns the bodies of every request to the path in order, so comparing with a one-element list
 * also proves that nothing was sent twice.
 */
const bodies = (seen: SeenRequest[], path: string) => seen.filter((r) => r.path === path).map((r) => r.body);
/**
 * Searches within the top screen, so a field with the same label on another page cannot be picked
 * by mistake.
 */
const field = (label: string) => within(topScreen()).getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event, not key by key. Repeating the value a field already
 * holds triggers no onChange in React.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const typeCode = (value: string) => fireEvent.change(screen.getByTestId('reset-code-input'), { target: { value } });

/**
 * Works out the expected screen from the start of the path and waits until it is shown. A path
 * that is neither forgot nor reset is taken to be the sign-in screen, so a new starting page needs
 * its own branch here.
 */
async function open(location: string, options: SignInOptions = {}) {
  const table = await openRouteTable({ ...options, location });
  const screenName = location.startsWith('/forgot') ? 'ForgotPasswordScreen' : location.startsWith('/reset') ? 'ResetPasswordScreen' : 'LoginScreen';
  await waitFor(() => expect(shownScreen()).toBe(screenName), { timeout: 5000 });
  return table;
}

/**
 * The confirmation defaults to the password; pass a third argument to create a mismatch.
 */
function fillReset(code: string, password: string, confirmation = password) {
  typeCode(code);
  type('New Password', password);
  type('Confirm Password', confirmation);
}

describe('ForgotPasswordScreen', () => {
  // The limit is eight characters after trimming. The second row has seven, and the third has
  // fourteen as typed but six once trimmed, which shows that the outer spaces do not count.
  it.each([
    ['nothing', ''],
    ['seven characters', '+220 70'],
    ['a short number inside spaces', '    +22070    '],
  ])('asks for a valid number when given %s', async (_what, typed) => {
    const { backend } = await open('/forgot-password');
    type('Phone Number', typed);
    fireEvent.click(button('SEND CODE'));
    expect(errorText()).toBe('Please enter a valid phone number');
    expect(backend.seen).toEqual([]);
  });

  // Only the outer spaces go; the one inside the number stays. In the path the plus becomes %2B
  // and the space %20, and the text on the reset screen shows that both were decoded again.
  it('sends the trimmed number and opens the reset screen with it, encoded on the way', async () => {
    const { backend, path } = await open('/forgot-password', { answers: { 'POST /auth/forgot-password': ok() } });
    expect(screen.getByPlaceholderText('+220 7xxxxxx')).toBeTruthy();
    type('Phone Number', '  +220 7012345 ');
    fireEvent.click(button('SEND CODE'));
    await waitFor(() => expect(shownScreen()).toBe('ResetPasswordScreen'));
    expect(bodies(backend.seen, '/auth/forgot-password')).toEqual([{ phone: '+220 7012345' }]);
    expect(path()).toBe('/reset-password?phone=%2B220%207012345');
    expect(screen.getByText('Code sent to +220 7012345')).toBeTruthy();
  });

  it('shows the backend refusal and clears the spinner', async () => {
    // A reply held open by hand keeps the request pending, so the disabled button can be observed
    // before the refusal arrives.
    const reply = deferred<ReturnType<typeof ok>>();
    await open('/forgot-password', { answers: { 'POST /auth/forgot-password': () => reply.promise } });
    type('Phone Number', '+2207012345');
    fireEvent.click(button('SEND CODE'));
    await waitFor(() => expect((button('SEND CODE') as HTMLButtonElement).disabled).toBe(true));
    reply.resolve(refused(404, 'No account found with this phone number'));
    await waitFor(() => expect(errorText()).toBe('No account found with this phone number'));
    expect((button('SEND CODE') as HTMLButtonElement).disabled).toBe(false);
    expect(shownScreen()).toBe('ForgotPasswordScreen');
  });

  it('shows the text of a reply that is not JSON', async () => {
    await open('/forgot-password', { answers: { 'POST /auth/forgot-password': notJson() } });
    type('Phone Number', '+2207012345');
    fireEvent.click(button('SEND CODE'));
    // Matched loosely because the wording comes from the JSON parser and differs between engines.
    await waitFor(() => expect(errorText()).toMatch(/JSON/));
    expect(errorText()).not.toContain('Exception: ');
    expect((button('SEND CODE') as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps the phone text when the user comes back from the reset screen', async () => {
    const { back } = await open('/forgot-password', { answers: { 'POST /auth/forgot-password': ok() } });
    type('Phone Number', '+220 7012345');
    fireEvent.click(button('SEND CODE'));
    await waitFor(() => expect(shownScreen()).toBe('ResetPasswordScreen'));
    // The first page here is the forgot-password screen, so back pops the reset screen.
    act(() => back.press());
    await waitFor(() => expect(shownScreen()).toBe('ForgotPasswordScreen'));
    expect(field('Phone Number').value).toBe('+220 7012345');
  });
});

describe('ResetPasswordScreen', () => {
  // The same encoded form of +220 7012345 that the forgot-password screen produces.
  const location = '/reset-password?phone=%2B220%207012345';

  // Each row spoils one thing, so its message can come from one check alone. The empty password
  // has an empty confirmation too: they match, and the missing password is what gets reported.
  it.each([
    ['a code of five digits', '12345', 'secret', 'secret', 'Please enter the 6-digit code'],
    ['no code', '', 'secret', 'secret', 'Please enter the 6-digit code'],
    ['an empty password', '123456', '', '', 'Please enter a new password'],
    ['no confirmation', '123456', 'secret', '', 'Passwords do not match'],
  ])('refuses %s before sending', async (_what, code, password, confirmation, message) => {
    const { backend } = await open(location);
    fillReset(code, password, confirmation);
    fireEvent.click(button('RESET PASSWORD'));
    expect(errorText()).toBe(message);
    expect(backend.seen).toEqual([]);
  });

  it('shows a mismatch under "Confirm Password" and keeps the button disabled until they match', async () => {
    await open(location);
    type('New Password', 'secret');
    type('Confirm Password', 'secre');
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    expect((button('RESET PASSWORD') as HTMLButtonElement).disabled).toBe(true);

    type('Confirm Password', 'secret');
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    expect((button('RESET PASSWORD') as HTMLButtonElement).disabled).toBe(false);

    // Changes the first field after the two matched, proving that the comparison follows both
    // fields. An empty confirmation then counts as not filled in yet, so the message disappears.
    type('New Password', 'secrets');
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    type('Confirm Password', '');
    expect(screen.queryByText('Passwords do not match')).toBeNull();
  });

  it('clears a shown error on typing in the code field, not in a password field', async () => {
    await open(location);
    fireEvent.click(button('RESET PASSWORD'));
    expect(errorText()).toBe('Please enter the 6-digit code');
    // Typing a password leaves the error standing; the code field alone removes it.
    type('New Password', 'x');
    expect(errorText()).toBe('Please enter the 6-digit code');
    typeCode('1');
    expect(errorText()).toBeNull();
  });

  it('sends the trimmed code and the password exactly as typed, then stays when it is the first page', async () => {
    const { backend, notices, path } = await open(location, {
      answers: { 'POST /auth/reset-password': ok({ success: true, message: 'Password reset successfully' }) },
    });
    // The code is eight characters long with its spaces and is sent as six. The password is a
    // single space: it counts as given and must reach the backend untrimmed.
    fillReset(' 123456 ', ' ');
    fireEvent.click(button('RESET PASSWORD'));
    await waitFor(() => expect(notices).toHaveLength(1));
    expect(bodies(backend.seen, '/auth/reset-password')).toEqual([{ phone: '+220 7012345', otp: '123456', newPassword: ' ' }]);
    expect(notices[0]).toMatchObject({
      message: 'Password reset successfully! Please sign in.',
      kind: 'success',
      options: { durationMs: 4000 },
    });
    // Opened directly, the screen has no page beneath it to return to, so it stays and the button
    // is usable again.
    expect(shownScreen()).toBe('ResetPasswordScreen');
    expect(path()).toBe(location);
    expect((button('RESET PASSWORD') as HTMLButtonElement).disabled).toBe(false);
  });

  it('takes at most six characters besides the spaces around them', async () => {
    await open(location);
    typeCode('123456');
    // The seventh digit must not get in. Ignoring the change and cutting it to six both leave
    // 123456, so the test accepts either.
    typeCode('1234567');
    expect((screen.getByTestId('reset-code-input') as HTMLInputElement).value).toBe('123456');
  });

  it('shows an empty number and sends "" without a phone query', async () => {
    const { backend } = await open('/reset-password', { answers: { 'POST /auth/reset-password': refused(400, 'Invalid reset code') } });
    // Anchored at both ends, so it fails if anything but white space follows the words.
    expect(screen.getByText(/^Code sent to\s*$/)).toBeTruthy();
    fillReset('123456', 'pw');
    fireEvent.click(button('RESET PASSWORD'));
    await waitFor(() => expect(errorText()).toBe('Invalid reset code'));
    expect(bodies(backend.seen, '/auth/reset-password')).toEqual([{ phone: '', otp: '123456', newPassword: 'pw' }]);
  });

  it('shows and hides each password with its eye button', async () => {
    await open(location);
    expect(field('New Password').type).toBe('password');
    expect(field('Confirm Password').type).toBe('password');
    // The button's name switches from Show to Hide with the state, so finding it under the new
    // name checks the label too. The other field must stay hidden.
    fireEvent.click(button('Show New Password'));
    expect(field('New Password').type).toBe('text');
    expect(field('Confirm Password').type).toBe('password');
    fireEvent.click(button('Hide New Password'));
    expect(field('New Password').type).toBe('password');
    fireEvent.click(button('Show Confirm Password'));
    expect(field('Confirm Password').type).toBe('text');
  });
});

describe('the road from the sign-in screen', () => {
  it('goes sign-in → forgot → reset and, once reset, back to the sign-in screen with the notice', async () => {
    const { backend, notices, path } = await open('/login', {
      answers: {
        'POST /auth/forgot-password': ok(),
        'POST /auth/reset-password': ok({ success: true }),
      },
    });
    fireEvent.click(button('Forgot Password?'));
    await waitFor(() => expect(shownScreen()).toBe('ForgotPasswordScreen'));
    type('Phone Number', '+2207012345');
    fireEvent.click(button('SEND CODE'));
    await waitFor(() => expect(shownScreen()).toBe('ResetPasswordScreen'));
    fillReset('123456', 'new password');
    fireEvent.click(button('RESET PASSWORD'));

    // Two pages have to close for this: the reset screen hands its result to the forgot-password
    // screen, which then closes as well.
    await waitFor(() => expect(shownScreen()).toBe('LoginScreen'));
    expect(path()).toBe('/login');
    // Comparing the whole list shows that the notice appears once, even though two pages close.
    expect(notices.map((n) => n.message)).toEqual(['Password reset successfully! Please sign in.']);
    expect(bodies(backend.seen, '/auth/reset-password')).toEqual([
      { phone: '+2207012345', otp: '123456', newPassword: 'new password' },
    ]);
    // Nothing of the road is left above the sign-in screen.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});
