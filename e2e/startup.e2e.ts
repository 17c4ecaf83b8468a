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
