/*
 * Drives the sign-in screen through the app's route table against a fake backend and fake
 * biometrics, and checks what is shown, what is sent and where the app lands. A test opens the
 * table with stored values and canned answers, acts on the page through small helpers, then reads
 * the step, the error box and the recorded requests. Most tests past the phone number start from a
 * shared helper that has already sent the number. Results that follow a request or a prompt are
 * awaited, while checks made before anything is sent are read straight after the tap. Mounted
 * screens and timers are shared by the whole file, so a hook resets them after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { deferred, type SeenRequest } from '../../testing/fake_backend';
import { FakeBiometrics } from '../../testing/fake_biometrics';
import { jsonResponse } from '../../testing/fake_platform';
import { closeRouteTable, openRouteTable, shownScreen, shownStep, type SignInOptions } from '../../testing/sign_in_harness';

// Vitest hoists this call above the imports, so the factory imports React itself instead of using
// a binding of the file. The stub carries the `data-screen` mark and nothing else, which lets a
// test see the arrival without running the real main screen.
vi.mock('../main_screen', async () => {
  const { createElement } = await import('react');
  return { default: () => createElement('main', { 'data-screen': 'MainScreen' }) };
});

// The countdown tests fake the interval functions and leave it to this hook to put the real ones
// back, even when an expectation fails halfway. One test closes the table itself, so closing has
// to work a second time here.
afterEach(() => {
  vi.useRealTimers();
  closeRouteTable();
});

/**
 * The two users differ in what matters to the screen, the name: a filled one leads to the main
 * screen after the code, an empty one to the profile step.
 */
const NAMED_USER = { id: 'u1', name: 'Awa Jallow', email: null, phoneNumber: '+2207012345' };
const NEW_USER = { id: 'u2', name: '', email: null, phoneNumber: '+2207012345' };

const ok = (body: unknown = { success: true }) => jsonResponse(200, body);
/**
 * A refusal carries its text in `error`; the tests expect that text in the error box, either as it
 * is or reworded by the screen.
 */
const refused = (status: number, error: string) => jsonResponse(status, { success: false, error });
const verified = (user: object) => ok({ success: true, token: 'session-token', user });

/**
 * Resolves once the sign-in screen is the one shown, so a caller can use the page at once. The
 * wait has a limit of five seconds instead of the library's default.
 */
async function open(options: SignInOptions = {}) {
  const table = await openRouteTable(options);
  await waitFor(() => expect(shownScreen()).toBe('LoginScreen'), { timeout: 5000 });
  return table;
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Gives null when there is no box, so "no error" and "an error with this text" can be told apart
 * with one helper.
 */
const errorText = () => screen.queryByTestId('error-box')?.textContent ?? null;
/**
 * Filters by path alone, in the order of sending; the HTTP method is not looked at.
 */
const sent = (seen: SeenRequest[], path: string) => seen.filter((r) => r.path === path);

/**
 * Takes the national part without a dial code. With the default country, '7012345' goes out as
 * '+2207012345'.
 */
function typePhone(national: string) {
  fireEvent.change(screen.getByTestId('phone-input'), { target: { value: national } });
}

/**
 * Sets the whole value in one change event, as a paste does, not digit by digit. Six digits given
 * here therefore reach the screen's handler in a single call.
 */
function typeCode(code: string) {
  fireEvent.change(screen.getByTestId('code-input'), { target: { value: code } });
}

/**
 * Opens the screen and sends one number, so the backend has already seen one send-otp request when
 * this returns. The caller's answers are spread last: they are added to the default send-otp
 * answer and win over it for the same key.
 */
async function reachCodeStep(options: SignInOptions = {}) {
  const table = await open({
    ...options,
    answers: { 'POST /auth/send-otp': ok(), ...options.answers },
  });
  typePhone('7012345');
  fireEvent.click(button('CONTINUE TO LOGIN'));
  await waitFor(() => expect(shownStep()).toBe('code'));
  return table;
}

// The limit counts the characters of the full number, plus sign and dial code included. '701'
// gives '+220701' with 7 and is refused; '7012' gives '+2207012' with 8 and is sent.
describe('phone step', () => {
  it.each([
    ['no number', '', null],
    ['three digits ("+220701", 7 characters)', '701', null],
    ['four digits ("+2207012", 8 characters)', '7012', '+2207012'],
    ['a whole Gambian number', '7012345', '+2207012345'],
  ])('with %s', async (_what, national, expectedSent) => {
    const { backend } = await open({ answers: { 'POST /auth/send-otp': ok() } });
    typePhone(national);
    fireEvent.click(button('CONTINUE TO LOGIN'));

    // The length check runs before the handler's first await, so the error is there right after
    // the click and needs no waiting. The empty list proves that the number was stopped before the
    // backend.
    if (expectedSent === null) {
      expect(errorText()).toBe('Please enter a valid phone number');
      expect(sent(backend.seen, '/auth/send-otp')).toEqual([]);
      return;
    }
    await waitFor(() => expect(shownStep()).toBe('code'));
    expect(sent(backend.seen, '/auth/send-otp').map((r) => r.body)).toEqual([{ phoneNumber: expectedSent, mode: 'login' }]);
    expect(screen.getByText(`Code sent to ${expectedSent} via WhatsApp`)).toBeTruthy();
    expect(screen.getByText('Verify Access')).toBeTruthy();
    // Focus moves in an animation frame after the step has changed, so it has to be awaited
    // separately from the step.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('code-input')));
  });

  // The hint under the field and the check on the button are separate rules. '7012' is flagged
  // here as not fitting the country, yet the table above shows that it is long enough to be sent.
  it('flags a number that does not fit the country without blocking it', async () => {
    await open();
    expect(screen.queryByText('Invalid Mobile Number')).toBeNull();
    typePhone('7012');
    expect(screen.getByText('Invalid Mobile Number')).toBeTruthy();
    typePhone('7012345');
    expect(screen.queryByText('Invalid Mobile Number')).toBeNull();
    // The field shows the digits grouped, so '7012345' reads back as '701 2345'. Other tests
    // compare with this form when they check that the number was kept.
    expect((screen.getByTestId('phone-input') as HTMLInputElement).value).toBe('701 2345');
  });

  it('sends the dial code of the country picked in the search', async () => {
    const { backend } = await open({ answers: { 'POST /auth/send-otp': ok() } });
    // The anchors make the whole accessible name match, so this finds the country button itself by
    // code, dial code and name.
    expect(button(/^GM \+220, Gambia$/)).toBeTruthy();
    fireEvent.click(button(/^GM \+220, Gambia$/));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Search country' }), { target: { value: 'seneg' } });
    fireEvent.click(await screen.findByText('Senegal'));
    // The picker has to hand the new country back before the number is typed, because the dial
    // code sent is taken from the chosen country.
    await waitFor(() => expect(button(/^SN \+221, Senegal$/)).toBeTruthy());
    typePhone('771234567');
    fireEvent.click(button('CONTINUE TO LOGIN'));
    await waitFor(() => expect(shownStep()).toBe('code'));
    expect(sent(backend.seen, '/auth/send-otp')[0].body).toEqual({ phoneNumber: '+221771234567', mode: 'login' });
  });

  // The backend gives the same refusal both times; what changes is the screen's mode. The first
  // tap is read as "wrong mode" and only switches, without sending again, so the second tap is the
  // one that asks with mode 'signup'.
  it('switches an unknown number to sign-up and asks for a sign-up code on the next tap', async () => {
    const { backend } = await open({
      answers: { 'POST /auth/send-otp': refused(404, 'No account found with this phone number. Please sign up.') },
    });
    typePhone('7012345');
    fireEvent.click(button('CONTINUE TO LOGIN'));
    await waitFor(() =>
      expect(errorText()).toBe('No account found. Switched to sign up — tap the button to register.'),
    );
    expect(screen.getByText('Create Account')).toBeTruthy();
    expect(screen.queryByText('Forgot Password?')).toBeNull();
    expect(screen.getByText('Already an elite member?')).toBeTruthy();

    // The same refusal in sign-up mode is shown as it is.
    fireEvent.click(button('CREATE ELITE ACCOUNT'));
    await waitFor(() => expect(errorText()).toBe('No account found with this phone number. Please sign up.'));
    expect(sent(backend.seen, '/auth/send-otp').map((r) => r.body)).toEqual([
      { phoneNumber: '+2207012345', mode: 'login' },
      { phoneNumber: '+2207012345', mode: 'signup' },
    ]);
  });

  // This text holds neither of the phrases that stand for an unknown number, so the mode stays at
  // sign-in and the refusal is shown unchanged.
  it('shows other refusals as they come, and the mode links flip the mode and clear the box', async () => {
    await open({ answers: { 'POST /auth/send-otp': refused(429, 'Too many requests') } });
    typePhone('7012345');
    fireEvent.click(button('CONTINUE TO LOGIN'));
    await waitFor(() => expect(errorText()).toBe('Too many requests'));
    expect(screen.getByText('Welcome Back')).toBeTruthy();

    fireEvent.click(button('REGISTER'));
    // Switching the mode is plain state set in the click handler, so the box is gone without
    // waiting.
    expect(errorText()).toBeNull();
    expect(screen.getByText('Create Account')).toBeTruthy();
    fireEvent.click(button('SIGN IN'));
    expect(screen.getByText('Welcome Back')).toBeTruthy();
  });

  it('keeps one request in flight: the button is disabled while it runs', async () => {
    // The answer is held back until the test resolves it, which keeps the request running while
    // the button is examined.
    const reply = deferred<ReturnType<typeof ok>>();
    const { backend } = await open({ answers: { 'POST /auth/send-otp': () => reply.promise } });
    typePhone('7012345');
    fireEvent.click(button('CONTINUE TO LOGIN'));
    await waitFor(() => expect((button('CONTINUE TO LOGIN') as HTMLButtonElement).disabled).toBe(true));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // A click on a disabled button does not reach its handler. If it did, the count at the end
    // would be 2.
    fireEvent.click(button('CONTINUE TO LOGIN'));
    reply.resolve(ok());
    await waitFor(() => expect(shownStep()).toBe('code'));
    expect(sent(backend.seen, '/auth/send-otp')).toHaveLength(1);
  });
});

describe('resend countdown', () => {
  it('counts down from 60 each second, then offers "Resend Code"; a new send restarts it', async () => {
    // Only the interval functions are faked. Promises and timeouts stay real, so the awaited steps
    // still finish while the countdown moves only when the test advances it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await reachCodeStep();
    const link = () => screen.getByRole('button', { name: /^Resend/ }) as HTMLButtonElement;
    expect(link().textContent).toBe('Resend code in 60s');
    expect(link().disabled).toBe(true);

    // The advance runs inside `act` because the tick sets state, and the new text must be rendered
    // before it is read.
    act(() => vi.advanceTimersByTime(1000));
    expect(link().textContent).toBe('Resend code in 59s');
    // 60 less the 1 second already passed less these 58 leaves 1, the last value at which the link
    // is still disabled.
    act(() => vi.advanceTimersByTime(58_000));
    expect(link().textContent).toBe('Resend code in 1s');
    expect(link().disabled).toBe(true);
    act(() => vi.advanceTimersByTime(1000));
    expect(link().textContent).toBe('Resend Code');
    expect(link().disabled).toBe(false);
    // Five more seconds change nothing: the interval ended at zero and does not count below it.
    act(() => vi.advanceTimersByTime(5000));
    expect(link().textContent).toBe('Resend Code');

    fireEvent.click(button('Change Number'));
    expect(shownStep()).toBe('phone');
    fireEvent.click(button('CONTINUE TO LOGIN'));
    await waitFor(() => expect(shownStep()).toBe('code'));
    // A fresh send starts from 60 again, although the previous countdown had run out.
    expect(link().textContent).toBe('Resend code in 60s');
  });

  it('stops ticking when the screen closes', async () => {
    const started = vi.spyOn(globalThis, 'setInterval');
    const cleared = vi.spyOn(globalThis, 'clearInterval');
    await reachCodeStep();
    // Other code may start intervals too, so the countdown is picked out by its delay of 1000 ms.
    // The index check makes a missing interval fail here and not in the lines that use it.
    const ticks = started.mock.calls.findIndex((call) => call[1] === 1000);
    expect(ticks).toBeGreaterThanOrEqual(0);
    // A spy keeps calls and results under the same index, so this is the id that the matching call
    // returned.
    const id = started.mock.results[ticks].value as unknown;
    expect(cleared.mock.calls.some((call) => call[0] === id)).toBe(false);
    // Closing the table unmounts the screen, and the unmount cleanup must clear exactly this id.
    // The check before it shows that the id was still running until then.
    closeRouteTable();
    expect(cleared.mock.calls.some((call) => call[0] === id)).toBe(true);
  });

  it('resends to the pending number with a notice, without restarting, and keeps an earlier error', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { backend, notices } = await reachCodeStep();
    // A full minute brings the countdown to zero, which enables the resend link.
    act(() => vi.advanceTimersByTime(60_000));
    // No code was typed, so this tap fails the length check without a request and leaves an error
    // in the box for the next part to watch.
    fireEvent.click(button('Verify & Continue'));
    expect(errorText()).toBe('Code must be 6 digits');

    fireEvent.click(button('Resend Code'));
    await waitFor(() => expect(notices.map((n) => n.message)).toEqual(['OTP Resent Successfully']));
    expect(sent(backend.seen, '/auth/send-otp').map((r) => r.body)).toEqual([
      { phoneNumber: '+2207012345', mode: 'login' },
      { phoneNumber: '+2207012345', mode: 'login' },
    ]);
    // The link still offers a resend because resending does not start the countdown; only a send
    // from the phone step does.
    expect(button('Resend Code')).toBeTruthy();
    // Resending leaves the error box alone, unlike the other requests, which empty it before they
    // start.
    expect(errorText()).toBe('Code must be 6 digits');
    expect((button('Verify & Continue') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows a failed resend in the box', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { backend, notices } = await reachCodeStep();
    act(() => vi.advanceTimersByTime(60_000));
    // The answer is replaced only now, because the first send had to succeed to reach this step.
    backend.answer('POST /auth/send-otp', jsonResponse(503, { success: false, error: 'Service unavailable' }));
    fireEvent.click(button('Resend Code'));
    await waitFor(() => expect(errorText()).toBe('Service unavailable'));
    expect(notices).toEqual([]);
  });
});

describe('code step', () => {
  // '12 34 56' is reduced to '123456', and reaching six digits sends the code without a tap on the
  // button. The refusal keeps the user on the code step with the digits still in the field.
  it('verifies six pasted digits at once and lets no seventh in', async () => {
    const { backend } = await reachCodeStep({ answers: { 'POST /auth/verify-otp': refused(400, 'Invalid OTP') } });
    typeCode('12 34 56');
    await waitFor(() => expect(errorText()).toBe('Invalid OTP'));
    expect(sent(backend.seen, '/auth/verify-otp').map((r) => r.body)).toEqual([{ phoneNumber: '+2207012345', otp: '123456' }]);
    expect((screen.getByTestId('code-input') as HTMLInputElement).value).toBe('123456');
    // Seven digits are cut back to the same six, which the screen treats as no change.
    typeCode('1234567');
    expect((screen.getByTestId('code-input') as HTMLInputElement).value).toBe('123456');
    expect(shownStep()).toBe('code');
    expect((button('Verify & Continue') as HTMLButtonElement).disabled).toBe(false);
  });

  it('asks for six digits before sending anything', async () => {
    const { backend } = await reachCodeStep();
    // Five digits do not trigger the automatic check, so the request could only come from the
    // button, and that stops at the length rule.
    typeCode('12345');
    fireEvent.click(button('Verify & Continue'));
    expect(errorText()).toBe('Code must be 6 digits');
    expect(sent(backend.seen, '/auth/verify-otp')).toEqual([]);
  });

  // The held answer makes the spinner observable. After it arrives the screen does not navigate by
  // itself for a named user; the test waits for the route table to swap the screen.
  it('leaves a named user on the spinner until the route table shows the main screen', async () => {
    const sync = deferred<ReturnType<typeof ok>>();
    const { path } = await reachCodeStep({ answers: { 'POST /auth/verify-otp': () => sync.promise } });
    typeCode('123456');
    await waitFor(() => expect((button('Verify & Continue') as HTMLButtonElement).disabled).toBe(true));
    sync.resolve(verified(NAMED_USER));
    await waitFor(() => expect(shownScreen()).toBe('MainScreen'));
    expect(path()).toBe('/home');
  });
});

describe('profile step', () => {
  // Blanks around the name and email are trimmed before anything is decided. Three spaces count as
  // no name and send nothing, while '  Fatou Ceesay ' goes out without its outer blanks.
  it('asks a new user for a name, then lands on the main screen without an error', async () => {
    const { backend, path } = await reachCodeStep({
      answers: {
        'POST /auth/verify-otp': verified(NEW_USER),
        'PUT /auth/profile': ok({ success: true, user: { ...NEW_USER, name: 'Fatou Ceesay', email: 'fatou@example.gm' } }),
      },
    });
    typeCode('123456');
    await waitFor(() => expect(shownStep()).toBe('profile'));
    expect(screen.getByText('Complete Profile')).toBeTruthy();
    expect(screen.getByText('Tell us who you are for a personalized experience')).toBeTruthy();

    fireEvent.change(screen.getByLabelText('Full Name'), { target: { value: '   ' } });
    fireEvent.click(button('Finish Registration'));
    expect(errorText()).toBe('Name is required');
    expect(sent(backend.seen, '/auth/profile')).toEqual([]);

    fireEvent.change(screen.getByLabelText('Full Name'), { target: { value: '  Fatou Ceesay ' } });
    fireEvent.change(screen.getByLabelText('Email Address (Optional)'), { target: { value: ' fatou@example.gm ' } });
    fireEvent.click(button('Finish Registration'));
    await waitFor(() => expect(shownScreen()).toBe('MainScreen'));
    expect(path()).toBe('/home');
    expect(sent(backend.seen, '/auth/profile').map((r) => r.body)).toEqual([{ name: 'Fatou Ceesay', email: 'fatou@example.gm' }]);
    expect(errorText()).toBeNull();
  });

  // An email of blanks trims to nothing and the key is left out of the body altogether, not sent
  // as an empty string.
  it('sends no email key when the email is left empty, and shows a refusal with its inner prefix', async () => {
    const { backend } = await reachCodeStep({
      answers: { 'POST /auth/verify-otp': verified(NEW_USER), 'PUT /auth/profile': refused(400, 'Name is too long') },
    });
    typeCode('123456');
    await waitFor(() => expect(shownStep()).toBe('profile'));
    fireEvent.change(screen.getByLabelText('Full Name'), { target: { value: 'Fatou' } });
    fireEvent.change(screen.getByLabelText('Email Address (Optional)'), { target: { value: '  ' } });
    fireEvent.click(button('Finish Registration'));
    // The screen takes off the first "Exception: " only, so one that was wrapped inside the
    // message is still shown.
    await waitFor(() => expect(errorText()).toBe('Failed to update profile: Exception: Name is too long'));
    expect(sent(backend.seen, '/auth/profile').map((r) => r.body)).toEqual([{ name: 'Fatou' }]);
    expect((button('Finish Registration') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('back on each step', () => {
  // The steps live inside one screen, so going back between them must not count as leaving.
  // `exits` stays 0 until the phone step, where the screen has no handler of its own and the press
  // goes through.
  it('goes profile → code → phone, and only the phone step lets the system close the screen', async () => {
    const { back } = await reachCodeStep({ answers: { 'POST /auth/verify-otp': verified(NEW_USER) } });
    typeCode('123456');
    await waitFor(() => expect(shownStep()).toBe('profile'));

    act(() => back.press());
    expect(shownStep()).toBe('code');
    expect(screen.getByText('Verify Access')).toBeTruthy();
    expect(back.exits).toBe(0);

    act(() => back.press());
    expect(shownStep()).toBe('phone');
    expect((screen.getByTestId('phone-input') as HTMLInputElement).value).toBe('701 2345');
    expect(back.exits).toBe(0);

    act(() => back.press());
    expect(back.exits).toBe(1);
  });

  // The typed number belongs to the screen and not to the phone step, so it outlives the time in
  // which that step is not shown.
  it('"Change Number" returns to the phone step with the number kept', async () => {
    await reachCodeStep();
    fireEvent.click(button('Change Number'));
    expect(shownStep()).toBe('phone');
    expect((screen.getByTestId('phone-input') as HTMLInputElement).value).toBe('701 2345');
    expect(screen.getByText('New to Quorvat?')).toBeTruthy();
  });

  // A stored token with a nameless user means the code was verified earlier but the profile was
  // never finished. The step order is the same going back, and the heading at the end shows that
  // sign-up mode was set on opening.
  it('opens a restored user without a name on the profile step, in sign-up mode', async () => {
    const { back } = await open({
      secure: { auth_token: 'kept-token' },
      prefs: { user_data: JSON.stringify(NEW_USER) },
      answers: { 'GET /users/profile': ok({ success: true, user: NEW_USER }) },
    });
    await waitFor(() => expect(shownStep()).toBe('profile'));
    act(() => back.press());
    expect(shownStep()).toBe('code');
    act(() => back.press());
    expect(shownStep()).toBe('phone');
    expect(screen.getByText('Create Account')).toBeTruthy();
  });
});

describe('biometric sign-in', () => {
  // The two stored values the offer depends on: the token and the switch. The table below takes
  // one of them away at a time.
  const kept = { secure: { biometric_token: 'kept-biometric-token' }, prefs: { biometric_enabled: 'true' } };

  // By default the prompt answers false, as when the user cancels, so a test that only looks at
  // the offer does not sign in by accident.
  function device(result: boolean | Error = false, kinds: FakeBiometrics['kinds'] = ['fingerprint']) {
    const d = new FakeBiometrics();
    d.result = result;
    d.kinds = kinds;
    return d;
  }

  // The columns after the title are the stored values, whether the device can check, whether it is
  // supported, and whether the button is expected. Taking away one condition at a time shows that
  // all four are needed.
  it.each([
    ['switched on, a kept token, a supported device', kept, true, true, true],
    ['no kept token', { prefs: { biometric_enabled: 'true' } }, true, true, false],
    ['switched off', { secure: kept.secure }, true, true, false],
    ['a device that cannot check biometrics', kept, false, true, false],
    ['a device that is not supported', kept, true, false, false],
  ])('is offered only with %s', async (_what, stored, canCheck, supported, offered) => {
    const d = device();
    d.canCheck = canCheck;
    d.supported = supported;
    await open({ ...stored, biometrics: d });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'LOGIN WITH FINGERPRINT' }) !== null).toBe(offered));
    // The button and the automatic prompt go together: where one is offered the other has opened
    // exactly once.
    expect(d.prompts.length).toBe(offered ? 1 : 0);
    if (offered) expect(screen.getByText('OR')).toBeTruthy();
  });

  it('opens the prompt at once with its reason and options, and shows nothing when cancelled', async () => {
    const d = device(false);
    const { backend } = await open({ ...kept, biometrics: d });
    await waitFor(() => expect(d.prompts).toHaveLength(1));
    // The device's prompt shows this reason.
    expect(d.prompts[0]).toEqual({
      reason: 'Authenticate to sign in to Quorvat',
      options: { useErrorDialogs: false, stickyAuth: false, sensitiveTransaction: true, biometricOnly: false },
    });
    expect(errorText()).toBeNull();
    // Cancelling ends the flow before the session is restored, so not even one request has gone
    // out.
    expect(backend.seen).toEqual([]);
  });

  it('signs in with the kept token and shows the main screen', async () => {
    const d = device(true);
    const { backend, path } = await open({
      ...kept,
      biometrics: d,
      answers: { 'GET /users/profile': ok({ success: true, user: NAMED_USER }) },
    });
    await waitFor(() => expect(shownScreen()).toBe('MainScreen'));
    expect(path()).toBe('/home');
    // The first request already carries the biometric token, so no sign-in with a phone number
    // came before it.
    expect(backend.seen[0].headers.Authorization).toBe('Bearer kept-biometric-token');
  });

  // The automatic prompt is cancelled first so that the refusal comes from a tap on the button.
  // That is also why a single profile request is expected.
  it('shows "Session expired" when the backend refuses the kept token, and keeps the button', async () => {
    const d = device(false);
    const { backend } = await open({ ...kept, biometrics: d, answers: { 'GET /users/profile': refused(401, 'Unauthorized') } });
    await waitFor(() => expect(d.prompts).toHaveLength(1));
    d.result = true;
    fireEvent.click(button('LOGIN WITH FINGERPRINT'));
    await waitFor(() => expect(errorText()).toBe('Session expired. Please sign in with your phone number.'));
    expect(sent(backend.seen, '/users/profile')).toHaveLength(1);
    // The button depends on the stored token and switch, so its presence shows that a refused
    // token is not dropped.
    expect(button('LOGIN WITH FINGERPRINT')).toBeTruthy();
    expect(shownScreen()).toBe('LoginScreen');
  });

  it('shows "Biometric authentication failed." when the prompt raises an error', async () => {
    // Silences the log and records it, so the detail can be checked there while the box shows the
    // general text.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await open({ ...kept, biometrics: device(new Error('Too many attempts: locked out')) });
    await waitFor(() => expect(errorText()).toBe('Biometric authentication failed.'));
    expect(debug).toHaveBeenCalledWith('Biometric Auth Error: Too many attempts: locked out');
    // The prompt failed before the loading state began, and the phone sign-in has to stay usable.
    expect((button('CONTINUE TO LOGIN') as HTMLButtonElement).disabled).toBe(false);
  });

  // A face match takes precedence when several kinds are present, and kinds without a label of
  // their own fall back to the general one. `as const` makes the lists read-only, so the test
  // spreads them into a fresh array.
  it.each([
    [['face', 'fingerprint'], 'LOGIN WITH FACE ID'],
    [['fingerprint'], 'LOGIN WITH FINGERPRINT'],
    [['iris'], 'LOGIN WITH BIOMETRICS'],
    [[], 'LOGIN WITH BIOMETRICS'],
  ] as const)('labels the button for %j', async (kinds, label) => {
    await open({ ...kept, biometrics: device(false, [...kinds]) });
    expect(await screen.findByRole('button', { name: label })).toBeTruthy();
  });

  it('is not offered in sign-up mode', async () => {
    await open({ ...kept, biometrics: device(false) });
    // Waiting for the button first makes its later absence the effect of the switch and not of a
    // device check still running.
    await screen.findByRole('button', { name: 'LOGIN WITH FINGERPRINT' });
    fireEvent.click(button('REGISTER'));
    expect(screen.queryByRole('button', { name: 'LOGIN WITH FINGERPRINT' })).toBeNull();
  });
});

describe('forgot password link', () => {
  // The number is held in the screen's own state and the prompt starts from its opening effect.
  // Both expectations therefore hold only if coming back does not mount the screen anew.
  it('opens the forgot-password screen, and back brings the phone step as it was without a new prompt', async () => {
    const d = new FakeBiometrics();
    d.result = false;
    const { back, path } = await open({
      secure: { biometric_token: 'kept-biometric-token' },
      prefs: { biometric_enabled: 'true' },
      biometrics: d,
    });
    await waitFor(() => expect(d.prompts).toHaveLength(1));
    typePhone('7012345');
    fireEvent.click(button('Forgot Password?'));
    await waitFor(() => expect(shownScreen()).toBe('ForgotPasswordScreen'));
    expect(path()).toBe('/forgot-password');

    act(() => back.press());
    await waitFor(() => expect(shownScreen()).toBe('LoginScreen'));
    expect((screen.getByTestId('phone-input') as HTMLInputElement).value).toBe('701 2345');
    // Lets pending promises and effects settle, so a second prompt would have had its chance to
    // appear before the count is read.
    await act(async () => {});
    expect(d.prompts).toHaveLength(1);
  });
});
