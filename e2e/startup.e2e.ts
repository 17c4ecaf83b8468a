/*
 * These tests look at how the built page starts: its shell, its icon and the frame painted before
 * the app's code runs. For that first frame holdBundle keeps the script from arriving, and the
 * background is read for each stored theme and for storage that throws. The last test lets the
 * bundle through and checks that the first frame is removed.
 */
import { expect, test, type Page } from './fixtures';
import { resetBackend, snap } from './helpers';

test.beforeEach(resetBackend);

test('the built app starts its shell against the local backend', async ({ page }, testInfo) => {
  const errors: string[] = [];
  // Attached before the navigation so that errors thrown during startup are collected as well; the
  // list is compared at the end.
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
  // The href may be relative, so it is resolved against the page's address before the request.
  const icon = await page.request.get(new URL(href!, page.url()).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toBe('image/png');
  // A PNG file, not the app's page served in its place.
  expect([...(await icon.body()).subarray(1, 4)]).toEqual([...Buffer.from('PNG')]);
});

/** Holds the app's bundle back, so that the page shows only what index.html paints on its own. */
async function holdBundle(page: Page): Promise<void> {
  // The handler neither continues, fulfils nor aborts the request, so it stays pending. It must be
  // set before the navigation, or the bundle could already be loaded.
  await page.route(/\/assets\/index-[\w-]+\.js$/, () => {});
}

const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test.describe('the first frame, before the bundle runs', () => {
  // null means that nothing is stored, which is a case of its own: it expects the same dark
  // background as 'true'.
  for (const [name, stored, background] of [
    ['without a stored theme', null, 'rgb(9, 9, 26)'],
    ['with the dark theme stored', 'true', 'rgb(9, 9, 26)'],
    ['with the light theme stored', 'false', 'rgb(240, 242, 245)'],
  ] as const) {
    test(`shows the brand mark on the theme's background ${name}`, async ({ page }, testInfo) => {
      // An init script runs before the page's own scripts, so the theme is already stored when
      // index.html chooses its background.
      if (stored !== null)
        await page.addInitScript((v) => localStorage.setItem('CapacitorStorage.isDarkMode', v), stored);
      await holdBundle(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.getByRole('img', { name: 'Quorvat' })).toBeVisible();
      expect(await bodyBackground(page)).toBe(background);
      await snap(page, testInfo, `first-frame-${stored ?? 'unset'}`);
    });
  }

  test('stays dark, without an error, where storage cannot be read', async ({ page }) => {
    await page.addInitScript(() => {
      // The getter throws on any access to window.localStorage, so even looking the object up
      // fails, not just a call to getItem.
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new DOMException('The storage is not available', 'SecurityError');
        },
      });
    });
    await holdBundle(page);
    // Not to the load event: the held bundle keeps it from coming.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('img', { name: 'Quorvat' })).toBeVisible();
    const readable = await page.evaluate(() => {
      try {
        return typeof localStorage.getItem === 'function';
      } catch {
        return false;
      }
    });
    // Proves that the replaced property took effect; without this check the dark background could
    // come from ordinary empty storage.
    expect(readable, 'storage is unreadable here').toBe(false);
    expect(await bodyBackground(page)).toBe('rgb(9, 9, 26)');
  });

  test("gives way to the app's first screen", async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('[data-screen]')).toBeAttached();
    await expect(page.locator('.first-frame')).toHaveCount(0);
  });
});
