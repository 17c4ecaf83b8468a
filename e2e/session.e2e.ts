import { expect, test } from '@playwright/test';
import { DEV, resetBackend, snap } from './helpers';

test.beforeEach(resetBackend);

async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${DEV}/api${path}`, {
    method: path === '/auth/profile' ? 'PUT' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} failed: ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** A named account on the devserver and its session token, as a sign-in by code leaves them. */
async function signedUpSession(): Promise<{ token: string; user: unknown }> {
  const phoneNumber = '+2207001234';
  await post('/auth/send-otp', { phoneNumber, mode: 'signup' });
  const verified = await post('/auth/verify-otp', { phoneNumber, otp: '123456' });
  const token = verified.token as string;
  const profile = await post('/auth/profile', { name: 'Awa Jallow' }, token);
  return { token, user: profile.user };
}

test('without a session the app opens on the sign-in screen', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('[data-screen="LoginScreen"]')).toBeAttached();
  await snap(page, testInfo, 'signed-out');
});

test('a stored session opens the main screen at "/home" with six tabs', async ({ page }, testInfo) => {
  const { token, user } = await signedUpSession();
  // The browser build's protected store is the tab's session storage; the user record is a preference.
  await page.addInitScript(
    ([t, u]) => {
      sessionStorage.setItem('quorvat.secure.auth_token', t);
      localStorage.setItem('CapacitorStorage.user_data', u);
    },
    [token, JSON.stringify(user)] as const,
  );
  const profileCheck = page.waitForResponse((r) => r.url().endsWith('/api/users/profile'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  const bar = page.getByRole('navigation');
  await expect(bar.getByRole('button')).toHaveText(['Home', 'Explore', 'My Rides', 'Activity', 'Alerts', 'Profile']);
  expect((await profileCheck).status()).toBe(200);

  // The token check passed: the session stays, and the token never reached localStorage or the URL.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/home$/);
  const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
  expect(stored).not.toContain(token);
  expect(page.url()).not.toContain(token);

  await bar.getByRole('button', { name: 'Alerts' }).click();
  await expect(bar.getByRole('button', { name: 'Alerts' })).toHaveClass(/Mui-selected/);
  await snap(page, testInfo, 'signed-in-main');
});
