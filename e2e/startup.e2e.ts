import { expect, test } from './fixtures';
import { resetBackend, snap } from './helpers';

test.beforeEach(resetBackend);

test('the built app starts its shell against the local backend', async ({ page }, testInfo) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page).toHaveTitle('Quorvat');
  await expect(page.locator('[data-screen]')).toBeAttached();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await snap(page, testInfo, 'startup');
  expect(errors).toEqual([]);
});

test('the icon the page names is served by the build', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  const icon = await page.request.get(new URL(href!, page.url()).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toBe('image/png');
  // A PNG file, not the app's page served in its place.
  expect([...(await icon.body()).subarray(1, 4)]).toEqual([...Buffer.from('PNG')]);
});
