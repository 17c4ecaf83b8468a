import { expect, test, type Page } from '@playwright/test';
import { DEV, resetBackend, snap } from './helpers';

test.beforeEach(resetBackend);

async function call(path: string, body: unknown, token?: string, method = 'POST'): Promise<Record<string, unknown>> {
  const res = await fetch(`${DEV}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} failed: ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Signs up on the devserver and leaves the session where the browser build restores it from. */
async function signIn(page: Page): Promise<void> {
  const phoneNumber = '+2207009876';
  await call('/auth/send-otp', { phoneNumber, mode: 'signup' });
  const verified = await call('/auth/verify-otp', { phoneNumber, otp: '123456' });
  const token = verified.token as string;
  const profile = await call('/auth/profile', { name: 'Fatou Ceesay' }, token, 'PUT');
  await page.addInitScript(
    ([t, u]) => {
      sessionStorage.setItem('quorvat.secure.auth_token', t);
      localStorage.setItem('CapacitorStorage.user_data', u);
    },
    [token, JSON.stringify(profile.user)] as const,
  );
}

async function openHome(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // No network here: the Google map script must fail at once, and the built-in map take over.
  await page.route(/^https:\/\/maps\.googleapis\.com\//, (route) => route.abort());
  await signIn(page);
  await page.goto('/home');
  return errors;
}

test('the home tab shows the map at the position, its place name and the devserver services', async ({ page }, testInfo) => {
  const errors = await openHome(page);
  const home = page.locator('[data-screen="MyHomePage"]');
  const map = home.locator('[data-map-view]');
  await expect(map).toHaveAttribute('data-map-view', 'leaflet');
  await expect(map.locator('.leaflet-container')).toBeVisible();

  // Playwright places the device in Banjul; the stand-in geocoder names it.
  await expect(home.getByTestId('location-label')).toHaveText('Banjul');
  await expect(map.locator('[data-marker-id="current_location"]')).toHaveCount(1);

  const tiles = home.locator('[data-service-id]');
  await expect(tiles).toHaveCount(11);
  await expect(tiles.first()).toContainText('Taxi');
  await expect(home.getByText('Premium Services')).toBeVisible();
  await snap(page, testInfo, 'home');

  await home.locator('[data-service-id="bus"]').click();
  await expect(page).toHaveURL(/\/bus-search$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await home.locator('[data-service-id="taxi"]').click();
  await expect(page).toHaveURL(/\/booking-flow$/);
  expect(errors).toEqual([]);
});

test('a tapped point of the map is described and booked from its sheet', async ({ page }, testInfo) => {
  const errors = await openHome(page);
  const home = page.locator('[data-screen="MyHomePage"]');
  await expect(home.getByTestId('location-label')).toHaveText('Banjul');
  const box = (await home.locator('[data-map-view]').boundingBox())!;
  // Below the header, above the sheet.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.42);
  const book = page.getByRole('button', { name: 'Book Ride' });
  await expect(book).toBeVisible();
  await snap(page, testInfo, 'place-sheet');
  await book.click();
  await expect(page).toHaveURL(/\/booking-flow$/);
  expect(errors).toEqual([]);
});
