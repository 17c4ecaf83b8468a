/*
 * Checks how the app starts with and without stored preferences. One test covers the untouched
 * defaults and the loading of the font; the others are generated from a table of languages, themes
 * and sign-in states. Choices and session are planted by init scripts, so they have to be
 * registered before the page is opened. The results are read from the `html` attributes, the
 * computed body colour and visible texts.
 */
import { expect, test, type Page } from './fixtures';
import { resetBackend, signIn, snap } from './helpers';

test.beforeEach(resetBackend);

/**
 * Runs in the page ahead of the app's own scripts, and again on every later load, so a choice
 * changed by the app would be overwritten by a reload. Values are strings because `localStorage`
 * holds nothing else.
 */
async function storeChoices(page: Page, values: Record<string, string>) {
  await page.addInitScript((v) => {
    for (const [k, value] of Object.entries(v)) localStorage.setItem(`CapacitorStorage.${k}`, value);
  }, values);
}

const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test('a fresh start is English, left to right, in the dark theme, with all nine Lexend weights from one preloaded file', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  await expect(page.locator('[data-screen]')).toBeAttached();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect(await bodyBackground(page)).toBe('rgb(9, 9, 26)');
  const lexend = await page.evaluate(async () => {
    const weights = [100, 200, 300, 400, 500, 600, 700, 800, 900];
    await Promise.all(weights.map((w) => document.fonts.load(`${w} 32px Lexend`)));
    // A face drawn at a weight it lacks is thickened, not redrawn: only real weights each set text wider.
    const widths = weights.map((w) => {
      // Absolute position and `nowrap` shrink the span to its text on one line, so its width
      // depends on the glyphs and not on the page. It has to be measured while attached, as a
      // detached element has no width.
      const probe = document.createElement('span');
      probe.style.cssText = `position:absolute;white-space:nowrap;font:${w} 32px Lexend`;
      probe.textContent = 'Quorvat Banjul Serekunda';
      document.body.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return width;
    });
    return {
      faces: [...document.fonts]
        .filter((f) => f.family.replace(/"/g, '') === 'Lexend')
        .map((f) => ({ weight: f.weight, status: f.status })),
      widths,
      files: performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((url) => new URL(url).pathname.endsWith('.woff2')),
      preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map(
        (l) => l.href,
      ),
    };
  });
  // One variable face spans 100 to 900; separate files per weight would give several entries here.
  expect(lexend.faces).toEqual([{ weight: '100 900', status: 'loaded' }]);
  // Eight comparisons of neighbouring weights; two equal widths fail.
  for (let i = 1; i < lexend.widths.length; i++)
    expect(lexend.widths[i]).toBeGreaterThan(lexend.widths[i - 1]);
  // Both lists hold absolute URLs. A font fetched but not preloaded, or preloaded under another
  // address, makes them differ; the length check below rules out two empty lists.
  expect(lexend.files).toEqual(lexend.preloaded);
  expect(lexend.files).toHaveLength(1);
  expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^"?Lexend/);
  await snap(page, testInfo, 'english-dark');
});

const BACKGROUND = { dark: 'rgb(9, 9, 26)', light: 'rgb(240, 242, 245)' } as const;
const LANGUAGES = [
  { code: 'en', dir: 'ltr', darkMode: 'Dark Mode' },
  { code: 'fr', dir: 'ltr', darkMode: 'Mode sombre' },
  { code: 'es', dir: 'ltr', darkMode: 'Modo oscuro' },
  { code: 'ar', dir: 'rtl', darkMode: 'الوضع المظلم' },
] as const;
// Each language in both themes, each theme signed in and signed out.
const STARTS = LANGUAGES.flatMap((language, i) =>
  [false, true].map(
    (signedIn) =>
      ({ ...language, signedIn, theme: (i + Number(signedIn)) % 2 === 0 ? 'dark' : 'light' }) as const,
  ),
);

// The theme alternates with row and sign-in state, giving eight tests. Row 0 (en) is dark signed
// out and light signed in; row 1 (fr) is light signed out and dark signed in.
for (const start of STARTS) {
  const who = start.signedIn ? 'signed in' : 'signed out';
  test(`stored ${start.code} and ${start.theme}, ${who}: the ${start.signedIn ? 'home tab' : 'sign-in screen'} in that language and theme`, async ({
    page,
  }, testInfo) => {
    await storeChoices(page, { language_code: start.code, isDarkMode: String(start.theme === 'dark') });
    if (start.signedIn) await signIn(page);
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', start.dir);
    await expect(page.locator('html')).toHaveAttribute('lang', start.code);
    // Polled because a single read of the colour could come before the stored theme is applied.
    await expect.poll(() => bodyBackground(page)).toBe(BACKGROUND[start.theme]);

    if (start.signedIn) {
      await expect(page).toHaveURL(/\/home$/);
      const home = page.locator('[data-screen="MyHomePage"]');
      await expect(home.getByText('Premium Services')).toBeVisible();
      const bar = page.getByRole('navigation');
      // A pattern is needed, since a plain string would have to equal the whole class attribute.
      await expect(bar.getByRole('button', { name: 'Home' })).toHaveClass(/Mui-selected/);
      // The Profile tab carries the app's own texts in the chosen language.
      await bar.getByRole('button', { name: 'Profile' }).click();
      await expect(page.getByText(start.darkMode, { exact: true })).toBeVisible();
    } else {
      await expect(page).toHaveURL(/\/login$/);
      const signInScreen = page.locator('[data-screen="LoginScreen"]');
      // These headings and buttons are expected in English for every stored language; signed out,
      // the language itself is checked through `dir` and `lang`.
      await expect(signInScreen.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
      await expect(signInScreen.getByRole('button', { name: 'CONTINUE TO LOGIN' })).toBeVisible();
      await expect(signInScreen.getByText('New to Quorvat?')).toBeVisible();
    }
    await snap(page, testInfo, `${start.code}-${start.theme}-${start.signedIn ? 'signed-in' : 'signed-out'}`);
  });
}
