/*
 * Checks that language and theme reach the page, by reading the root element's attributes, the
 * texts shown and the colours the browser computes. Choices are written to local storage by init
 * scripts, which must be registered before the page loads. The tests cover a start with nothing
 * stored, stored languages and themes, the switch on the Profile tab, and forms and notices in
 * both themes. Expected colours stand in tables keyed by theme, in the rgb() form that
 * getComputedStyle returns.
 */
import { expect, test, type Page } from './fixtures';
import { resetBackend, signIn, snap } from './helpers';

test.beforeEach(resetBackend);

async function storeChoices(page: Page, values: Record<string, string>) {
  // The init script runs on each document load, before the app's own scripts. A later goto
  // therefore writes the same values again and would undo a choice made in the app meanwhile.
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
  // Everything is gathered in one call inside the page, since font faces, resource timings and
  // layout widths exist only there.
  const lexend = await page.evaluate(async () => {
    const weights = [100, 200, 300, 400, 500, 600, 700, 800, 900];
    // Loading must finish before the measuring below, or the probes would be laid out in a
    // fallback font and their widths would say nothing about Lexend.
    await Promise.all(weights.map((w) => document.fonts.load(`${w} 32px Lexend`)));
    // A face drawn at a weight it lacks is thickened, not redrawn: only real weights each set text wider.
    const widths = weights.map((w) => {
      const probe = document.createElement('span');
      // Absolute position and nowrap make the box as wide as its single line of text, independent
      // of the page's layout.
      probe.style.cssText = `position:absolute;white-space:nowrap;font:${w} 32px Lexend`;
      probe.textContent = 'Quorvat Banjul Serekunda';
      document.body.append(probe);
      const width = probe.getBoundingClientRect().width;
      probe.remove();
      return width;
    });
    // Quotes are stripped from the family name because a browser may report it with or without
    // them.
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
  // One face declared for the range 100 to 900 serves all nine weights; separate faces per weight
  // would make this list longer.
  expect(lexend.faces).toEqual([{ weight: '100 900', status: 'loaded' }]);
  // Starts at 1 because each width is compared with the one before it: nine widths give eight
  // comparisons, and two equal neighbours fail.
  for (let i = 1; i < lexend.widths.length; i++)
    expect(lexend.widths[i]).toBeGreaterThan(lexend.widths[i - 1]);
  // Full addresses are compared, so a preload that the font rule does not use shows up as a
  // difference. Two empty lists would also be equal, which the length check after this excludes.
  expect(lexend.files).toEqual(lexend.preloaded);
  expect(lexend.files).toHaveLength(1);
  expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^"?Lexend/);
  await snap(page, testInfo, 'english-dark');
});

const BACKGROUND = { dark: 'rgb(9, 9, 26)', light: 'rgb(240, 242, 245)' } as const;
/**
 * The order counts: a language's index decides which theme goes with its signed-in start.
 */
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

// Eight tests, two per language. The sum of index and signedIn picks the theme, even for dark: en
// (0) is dark signed out and light signed in, fr (1) is light signed out (1 + 0) and dark signed
// in (1 + 1 = 2).
for (const start of STARTS) {
  const who = start.signedIn ? 'signed in' : 'signed out';
  test(`stored ${start.code} and ${start.theme}, ${who}: the ${start.signedIn ? 'home tab' : 'sign-in screen'} in that language and theme`, async ({
    page,
  }, testInfo) => {
    // Preferences are stored as text, so the theme is written as "true" or "false".
    await storeChoices(page, { language_code: start.code, isDarkMode: String(start.theme === 'dark') });
    // Has to come before goto, because signIn also works through an init script that seeds the
    // session on the first load.
    if (start.signedIn) await signIn(page);
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', start.dir);
    await expect(page.locator('html')).toHaveAttribute('lang', start.code);
    await expect.poll(() => bodyBackground(page)).toBe(BACKGROUND[start.theme]);

    if (start.signedIn) {
      await expect(page).toHaveURL(/\/home$/);
      const home = page.locator('[data-screen="MyHomePage"]');
      await expect(home.getByText('Premium Services')).toBeVisible();
      const bar = page.getByRole('navigation');
      await expect(bar.getByRole('button', { name: 'Home' })).toHaveClass(/Mui-selected/);
      // The Profile tab carries the app's own texts in the chosen language.
      await bar.getByRole('button', { name: 'Profile' }).click();
      // Takes the label from the language table, for example "Mode sombre" for fr, while the
      // navigation buttons are found by their English names in all four languages.
      await expect(page.getByText(start.darkMode, { exact: true })).toBeVisible();
    } else {
      await expect(page).toHaveURL(/\/login$/);
      const signInScreen = page.locator('[data-screen="LoginScreen"]');
      await expect(signInScreen.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
      await expect(signInScreen.getByRole('button', { name: 'CONTINUE TO LOGIN' })).toBeVisible();
      await expect(signInScreen.getByText('New to Quorvat?')).toBeVisible();
    }
    await snap(page, testInfo, `${start.code}-${start.theme}-${start.signedIn ? 'signed-in' : 'signed-out'}`);
  });
}

// What the passenger sees in each theme: the page, the cards, the texts on them and a dialog.
const LOOKS = {
  dark: {
    page: 'rgb(9, 9, 26)',
    card: 'rgb(19, 19, 42)',
    outline: 'rgb(45, 45, 80)',
    text: 'rgb(255, 255, 255)',
    secondary: 'rgb(139, 139, 167)',
    subtitle: 'Dark theme active',
  },
  light: {
    page: 'rgb(240, 242, 245)',
    card: 'rgb(255, 255, 255)',
    outline: 'rgb(228, 230, 235)',
    text: 'rgb(26, 26, 46)',
    secondary: 'rgb(107, 107, 128)',
    subtitle: 'Light theme active',
  },
} as const;

// Nothing is stored for the theme, so the app opens in its dark default and the loop reaches light
// through the switch.
test('the Profile tab takes its colours from the theme in use, and the Dark Mode switch changes them', async ({
  page,
}, testInfo) => {
  await signIn(page);
  await page.goto('/home');
  await page.getByRole('navigation').getByRole('button', { name: 'Profile', exact: true }).click();
  const settings = page.locator('[data-screen="SettingsScreen"]');
  const card = settings.locator('section').filter({ hasText: 'Dark Mode' }).getByRole('list');
  // The property is passed as an argument because the callback runs in the page, where variables
  // of the test are out of reach.
  const style = (target: typeof card, property: string) =>
    target.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

  // Dark must come first: the pass begins by expecting the theme already on screen, and only the
  // dark pass ends with a click on the switch.
  for (const theme of ['dark', 'light'] as const) {
    const look = LOOKS[theme];
    const subtitle = settings.getByText(look.subtitle, { exact: true });
    await expect(subtitle).toBeVisible();
    // Polled until the new background is in place; the colours after it are read once, without a
    // retry.
    await expect.poll(() => bodyBackground(page)).toBe(look.page);
    expect(await style(card, 'background-color')).toBe(look.card);
    expect(await style(card, 'border-top-color')).toBe(look.outline);
    expect(await style(settings.getByText('Dark Mode', { exact: true }), 'color')).toBe(look.text);
    expect(await style(subtitle, 'color')).toBe(look.secondary);

    await settings.getByText('Language', { exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Select Language' });
    await expect(dialog).toBeVisible();
    expect(await style(dialog, 'background-color')).toBe(look.card);
    await snap(page, testInfo, `profile-${theme}-language-dialog`);
    // The dialog has to be gone before the next step, as it would cover the switch that is clicked
    // at the end of the dark pass.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();

    if (theme === 'dark') await settings.getByRole('switch', { name: 'Dark Mode' }).click();
  }
});

// The looks of forms, chips, cards and notices in each theme.
const FORM_LOOKS = {
  dark: {
    card: 'rgb(19, 19, 42)',
    chip: 'rgb(30, 30, 56)',
    chipBorder: '1px solid rgb(45, 45, 80)',
    hint: 'rgb(90, 90, 122)',
    label: 'rgb(139, 139, 167)',
    notice: 'rgb(30, 30, 56)',
    noticeBorder: '1px solid rgb(45, 45, 80)',
  },
  light: {
    card: 'rgb(255, 255, 255)',
    chip: null,
    chipBorder: '0px none rgb(26, 26, 46)',
    hint: 'rgb(107, 107, 128)',
    label: 'rgb(107, 107, 128)',
    notice: 'rgb(26, 26, 46)',
    noticeBorder: '0px none rgb(255, 255, 255)',
  },
} as const;

for (const theme of ['dark', 'light'] as const) {
  test(`in the ${theme} theme, place cards, chips, field hints and labels and plain notices take its colours`, async ({
    page,
  }, testInfo) => {
    const look = FORM_LOOKS[theme];
    // Three pages are loaded in this test. The theme is stored anew at each load, while the
    // session is seeded once and lasts in the tab's session storage.
    await storeChoices(page, { isDarkMode: String(theme === 'dark') });
    await signIn(page);
    // Without a pseudo argument this reads the element itself; with "::placeholder" it reads the
    // hint text, which is no element of its own and cannot be located.
    const css = (target: ReturnType<Page['locator']>, property: string, pseudo?: string) =>
      target.evaluate((el, [p, s]) => getComputedStyle(el, s).getPropertyValue(p!), [
        property,
        pseudo,
      ] as const);

    await page.goto('/discover');
    const discover = page.locator('[data-screen="DiscoverScreen"]');
    await expect(discover.getByTestId('place-card').first()).toBeVisible();
    expect(await css(discover.getByTestId('place-card').first(), 'background-color')).toBe(look.card);
    const chip = discover.getByRole('button', { name: 'Sleep', pressed: false });
    // The light table holds null for the chip, meaning no exact colour is required there, just
    // that it differs from the dark chip's.
    if (look.chip) expect(await css(chip, 'background-color')).toBe(look.chip);
    else expect(await css(chip, 'background-color')).not.toBe(FORM_LOOKS.dark.chip);
    // The computed shorthand names a colour even when no border is drawn, by default the element's
    // text colour. That is why the light entry reads "0px none" followed by a colour.
    expect(await css(chip, 'border-top')).toBe(look.chipBorder);

    await page.goto('/support');
    const subject = page.getByRole('textbox', { name: 'Subject' });
    await expect(subject).toBeVisible();
    expect(await css(subject, 'color', '::placeholder')).toBe(look.hint);

    await page.goto('/advanced-booking');
    const reservations = page.locator('[data-screen="AdvancedBookingScreen"]');
    await reservations.getByRole('button', { name: 'RESERVE NEW' }).click();
    const label = page.locator('label').filter({ hasText: 'Pickup Address' });
    await expect(label).toBeVisible();
    expect(await css(label, 'color')).toBe(look.label);
    // The form is submitted with its fields left unfilled, which brings up the notice measured
    // next.
    await page.getByRole('button', { name: 'CONFIRM BOOKING' }).click();
    const notice = page.locator('.notistack-MuiContent').filter({ hasText: 'Please fill all fields' });
    await expect(notice).toBeVisible();
    expect(await css(notice, 'background-color')).toBe(look.notice);
    expect(await css(notice, 'border-top')).toBe(look.noticeBorder);
    await snap(page, testInfo, `${theme}-notice`);
  });
}
