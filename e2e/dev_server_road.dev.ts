/*
 * Walks one page through a new user's sign-up, the home tab, Profile, About, back again and
 * sign-out. No session is seeded, so each step needs the state the step before it left behind. The
 * hook resets the dev server first, so the phone number starts without an account.
 */
import { expect, test } from './fixtures';
import { snap } from './helpers';
import { DEV_ROAD_DEVSERVER_PORT } from '../playwright.dev.config';

// Under `npm start` React runs in its development build with StrictMode: every component mounts twice and every
// effect runs twice. The road a new user takes first must hold up under that as it does in the production build.

test.beforeEach(async () => {
  // The shared resetBackend helper is bound to the port of the other Playwright config, so this
  // reset is sent to its own port.
  const res = await fetch(`http://127.0.0.1:${DEV_ROAD_DEVSERVER_PORT}/__dev/reset`, { method: 'POST' });
  expect(res.ok).toBe(true);
});

test('sign-up, the home tab, About above the Profile tab and back, sign-out', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByTestId('phone-input').fill('7012345');
  await page.getByRole('button', { name: 'CONTINUE TO LOGIN' }).click();
  await expect(page.getByText('Create Account')).toBeVisible();
  await page.getByRole('button', { name: 'CREATE ELITE ACCOUNT' }).click();
  await page.getByTestId('code-input').fill('123456');
  await page.getByLabel('Full Name').fill('Fatou Ceesay');
  await page.getByRole('button', { name: 'Finish Registration' }).click();

  await expect(page).toHaveURL(/\/home$/);
  const main = page.locator('[data-screen="MainScreen"]');
  await expect(main).toBeVisible();
  await expect(main.locator('[data-screen="MyHomePage"]')).toBeVisible();
  await snap(page, testInfo, 'home');

  await main.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  // The locator is resolved anew at each use: it matches nothing while About covers the tab, and
  // finds the tab again after Back.
  const profile = page.locator('[data-screen="SettingsScreen"]:visible');
  await expect(profile.getByText('Fatou Ceesay')).toBeVisible();
  await profile.getByText('About Quorvat', { exact: true }).click();
  await expect(page).toHaveURL(/\/about$/);
  await expect(page.getByRole('heading', { level: 1, name: 'About Quorvat' })).toBeVisible();
  // The main screen lies beneath, hidden, not dropped.
  await expect(page.locator('[data-stack-entry]')).toHaveCount(2);
  // This would also pass for a removed element; the attached check after it proves the screen is
  // still in the document.
  await expect(main).toBeHidden();
  await expect(main).toBeAttached();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(profile.getByText('Fatou Ceesay')).toBeVisible();
  await expect(page.locator('[data-stack-entry]')).toHaveCount(1);

  await profile.getByRole('button', { name: 'Sign Out' }).click();
  // The dialog's button has the same name as the one that opened it, hence the search inside the
  // dialog.
  await page.getByRole('dialog', { name: 'Sign Out' }).getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await snap(page, testInfo, 'signed-out');
});
