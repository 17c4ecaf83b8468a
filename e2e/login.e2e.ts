/*
 * Walks through sign-up, sign-in, a mistyped code and a password reset in the browser. Each test
 * starts with a reset backend, and those for a returning user first create the account directly on
 * the devserver. A watcher is attached before the first page load and gathers page errors and any
 * address containing a code or password. Its lists fill while the test runs, so they are compared
 * with empty ones as the last step.
 */
import { expect, test, type Page } from './fixtures';
import { resetBackend, signUp, snap } from './helpers';

/**
 * The devserver accepts this code; `signUp` in the helpers sends the same one.
 */
const CODE = '123456';
const PHONE = '+2207012345';

test.beforeEach(resetBackend);

/** An account that has finished its profile, as a returning user has. */
const existingUser = () => signUp({ phoneNumber: PHONE, name: 'Awa Jallow' });

/** Fails the test on a page error, or when a code or password shows up in any URL the page asks for. */
function watch(page: Page, secrets: string[]): { errors: string[]; leaks: string[] } {
  // The listeners push into this one object after `watch` has returned, so the caller must keep it
  // and compare it at the end.
  const seen = { errors: [] as string[], leaks: [] as string[] };
  page.on('pageerror', (e) => seen.errors.push(e.message));
  page.on('request', (r) => {
    if (secrets.some((s) => r.url().includes(s))) seen.leaks.push(r.url());
  });
  // A route change within the app alters the address without a request, so navigations are watched
  // as well as requests.
  page.on('framenavigated', (f) => {
    if (secrets.some((s) => f.url().includes(s))) seen.leaks.push(f.url());
  });
  return seen;
}

const errorBox = (page: Page) => page.getByTestId('error-box');

async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Welcome Back')).toBeVisible();
}

/**
 * Waiting for the confirmation makes sure the code step is showing before a caller fills the code.
 * The button's label depends on whether the form is in sign-in or sign-up mode.
 */
async function askForCode(page: Page, button: 'CONTINUE TO LOGIN' | 'CREATE ELITE ACCOUNT'): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await expect(page.getByText(`Code sent to ${PHONE} via WhatsApp`)).toBeVisible();
}

test('a new user signs up with the code, gives a name and lands on the main screen', async ({ page }, testInfo) => {
  const seen = watch(page, [CODE]);
  await openSignIn(page);
  await page.getByTestId('phone-input').fill('7012345');
  // Tapped directly and not through `askForCode`: the number is unknown after the reset, so this
  // first tap switches the form to sign-up and no confirmation follows.
  await page.getByRole('button', { name: 'CONTINUE TO LOGIN' }).click();
  await expect(errorBox(page)).toHaveText('No account found. Switched to sign up — tap the button to register.');
  await expect(page.getByText('Create Account')).toBeVisible();

  await askForCode(page, 'CREATE ELITE ACCOUNT');
  await expect(page.getByRole('button', { name: /Resend code in \d+s/ })).toBeDisabled();
  // Filling the last digit is enough to submit; no button is tapped here or in the sign-in tests.
  await page.getByTestId('code-input').fill(CODE);

  await expect(page.getByText('Complete Profile')).toBeVisible();
  await page.getByLabel('Full Name').fill('Fatou Ceesay');
  await page.getByLabel('Email Address (Optional)').fill('fatou@example.gm');
  await page.getByRole('button', { name: 'Finish Registration' }).click();

  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('[data-screen="MainScreen"]')).toBeAttached();
  await expect(errorBox(page)).toHaveCount(0);
  await snap(page, testInfo, 'signed-up');
  expect(seen).toEqual({ errors: [], leaks: [] });
});

test('a returning user signs in with the code', async ({ page }, testInfo) => {
  await existingUser();
  const seen = watch(page, [CODE]);
  await openSignIn(page);
  await page.getByTestId('phone-input').fill('7012345');
  await askForCode(page, 'CONTINUE TO LOGIN');
  await page.getByTestId('code-input').fill(CODE);

  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('[data-screen="MainScreen"]')).toBeAttached();
  await snap(page, testInfo, 'signed-in');
  expect(seen).toEqual({ errors: [], leaks: [] });
});

test('a wrong code shows the backend\'s message and the user can try again', async ({ page }, testInfo) => {
  await existingUser();
  // The wrong code is watched too, as it travels the same way as the right one.
  const seen = watch(page, ['654321', CODE]);
  await openSignIn(page);
  await page.getByTestId('phone-input').fill('7012345');
  await askForCode(page, 'CONTINUE TO LOGIN');
  await page.getByTestId('code-input').fill('654321');

  await expect(errorBox(page)).toHaveText('Invalid OTP');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Verify & Continue' })).toBeEnabled();
  await snap(page, testInfo, 'wrong-code');

  // `fill` replaces the rejected code, and the new one is submitted without a tap, as before.
  await page.getByTestId('code-input').fill(CODE);
  await expect(page).toHaveURL(/\/home$/);
  expect(seen).toEqual({ errors: [], leaks: [] });
});

test('forgot and reset password lead back to the sign-in screen', async ({ page }, testInfo) => {
  await existingUser();
  const password = 'new pass 42';
  // The password contains spaces, so in an address it could appear as `new%20pass%2042`; both
  // spellings are watched. The phone number may appear in the address: it ends in 12345 and so
  // does not contain the code 123456.
  const seen = watch(page, [CODE, '000000', encodeURIComponent(password), password]);
  await openSignIn(page);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  // The address changes before the screen's code has loaded; the sign-in screen stays shown until then.
  const forgot = page.locator('[data-screen="ForgotPasswordScreen"]');
  await expect(forgot).toBeVisible();

  // The sign-in screen stays beneath, with a phone field of its own.
  await forgot.getByLabel('Phone Number').fill('+220 9999999');
  await page.getByRole('button', { name: 'SEND CODE' }).click();
  await expect(errorBox(page)).toHaveText('No account found with this phone number');

  // The surrounding spaces must be gone from the next address. There the plus sign is written
  // `%2B`, because a bare plus in a query is read as a space.
  await forgot.getByLabel('Phone Number').fill(` ${PHONE} `);
  await page.getByRole('button', { name: 'SEND CODE' }).click();
  await expect(page).toHaveURL(/\/reset-password\?phone=%2B2207012345$/);
  await expect(page.locator('[data-screen="ResetPasswordScreen"]')).toBeVisible();
  await expect(page.getByText(`Code sent to ${PHONE}`)).toBeVisible();

  await page.getByTestId('reset-code-input').fill('000000');
  await page.getByLabel('New Password', { exact: true }).fill(password);
  // A shortened password, "new pass" against "new pass 42", must show the mismatch and keep the
  // button disabled before anything is sent.
  await page.getByLabel('Confirm Password', { exact: true }).fill('new pass');
  await expect(page.getByText('Passwords do not match')).toBeVisible();
  await expect(page.getByRole('button', { name: 'RESET PASSWORD' })).toBeDisabled();
  await page.getByLabel('Confirm Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'RESET PASSWORD' }).click();
  await expect(errorBox(page)).toHaveText('Invalid reset code');

  // Just the code is entered again; the two password fields must have kept their values after the
  // refusal, or the button could not be used.
  await page.getByTestId('reset-code-input').fill(CODE);
  await page.getByRole('button', { name: 'RESET PASSWORD' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Password reset successfully! Please sign in.')).toBeVisible();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await snap(page, testInfo, 'password-reset');
  expect(seen).toEqual({ errors: [], leaks: [] });
});
