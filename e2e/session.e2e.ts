/*
 * Two tests open the app at its root, first without a session and then with the one signIn stores,
 * and check which screen the address leads to. The second also follows the profile request that
 * checks the token, and makes sure the token leaves no trace in localStorage or the address.
 */
import { expect, test } from './fixtures';
import { resetBackend, signIn, snap } from './helpers';

test.beforeEach(resetBackend);

test('without a session the app opens on the sign-in screen', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('[data-screen="LoginScreen"]')).toBeAttached();
  await snap(page, testInfo, 'signed-out');
});

test('a stored session opens the main screen at "/home" with six tabs', async ({ page }, testInfo) => {
  const { token } = await signIn(page);
  // The wait is registered before the navigation and awaited later; started afterwards, it could
  // miss a response that had already come.
  const profileCheck = page.waitForResponse((r) => r.url().endsWith('/api/users/profile'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  const bar = page.getByRole('navigation');
  await expect(bar.getByRole('button')).toHaveText(['Home', 'Explore', 'My Rides', 'Activity', 'Alerts', 'Profile']);
  expect((await profileCheck).status()).toBe(200);

  // The token check passed: the session stays, and the token never reached localStorage or the URL.
  await page.waitForTimeout(300);
  // Checked again after the pause, since an app that dropped the session on the profile response
  // would have left "/home" by now.
  await expect(page).toHaveURL(/\/home$/);
  const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
  expect(stored).not.toContain(token);
  expect(page.url()).not.toContain(token);

  await bar.getByRole('button', { name: 'Alerts' }).click();
  await expect(bar.getByRole('button', { name: 'Alerts' })).toHaveClass(/Mui-selected/);
  await snap(page, testInfo, 'signed-in-main');
});
