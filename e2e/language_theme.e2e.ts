import { expect, test, type Page } from './fixtures';
import { resetBackend, snap } from './helpers';

test.beforeEach(resetBackend);

async function storeChoices(page: Page, values: Record<string, string>) {
  await page.addInitScript((v) => {
    for (const [k, value] of Object.entries(v)) localStorage.setItem(`CapacitorStorage.${k}`, value);
  }, values);
}

const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test('a fresh start is English, left to right, in the dark theme with Lexend in nine weights', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page.locator('[data-screen]')).toBeAttached();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect(await bodyBackground(page)).toBe('rgb(9, 9, 26)');
  const faces = await page.evaluate(async () => {
    await document.fonts.load('700 16px Lexend');
    return [...document.fonts]
      .filter((f) => f.family.replace(/"/g, '') === 'Lexend')
      .map((f) => ({ weight: f.weight, status: f.status }));
  });
  expect(faces.map((f) => f.weight).sort()).toEqual(['100', '200', '300', '400', '500', '600', '700', '800', '900']);
  expect(faces.find((f) => f.weight === '700')?.status).toBe('loaded');
  expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^"?Lexend/);
  await snap(page, testInfo, 'english-dark');
});

test('stored Arabic and light choices survive a restart: right to left, light theme', async ({ page }, testInfo) => {
  await storeChoices(page, { language_code: 'ar', isDarkMode: 'false' });
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect.poll(() => bodyBackground(page)).toBe('rgb(240, 242, 245)');
  await snap(page, testInfo, 'arabic-light');
});
