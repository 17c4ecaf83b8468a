/*
 * Drives the Profile tab through a real browser, with the backend reset before each test.
 * `openSignedIn` gives a test its account and the main screen, and `profileTab` then brings the
 * settings screen forward and returns a locator to search within. The long test is one chain on
 * one page: theme and language are put back before the English row texts are used again, and
 * sign-out comes last because it ends the session the other steps need. The photo test stands
 * alone with another account.
 */
import { expect, test, type Page } from './fixtures';
import { resetBackend, signIn, snap } from './helpers';

test.beforeEach(resetBackend);

/** Opens the app on the main screen with a named account signed in, as a sign-in by code leaves it. */
async function openSignedIn(page: Page, phoneNumber = '+2207001234'): Promise<void> {
  await signIn(page, { phoneNumber, name: 'Awa Jallow' });
  await page.goto('/home');
  // Fails here if the app sends the account anywhere but the main screen, instead of later at some
  // missing row.
  await expect(page).toHaveURL(/\/home$/);
}

/** The Profile tab, opened from the bottom bar if it is not the one shown. */
async function profileTab(page: Page) {
  const bar = page.getByRole('navigation');
  const tab = bar.getByRole('button', { name: 'Profile' });
  // Reads the class once. With no class attribute the optional chain gives undefined, which
  // negates to true, so the tab is clicked in that case too.
  if (!(await tab.getAttribute('class'))?.includes('Mui-selected')) await tab.click();
  // `:visible` skips a settings screen that is in the DOM but hidden.
  const settings = page.locator('[data-screen="SettingsScreen"]:visible');
  await expect(settings).toBeVisible();
  return settings;
}

test('on the Profile tab: light theme and Arabic and back, the information pages, a new phone number, sign-out', async ({
  page,
}, testInfo) => {
  await openSignedIn(page);
  let profile = await profileTab(page);
  await expect(profile.getByRole('heading', { name: 'Profile' })).toBeVisible();
  await expect(profile.getByText('Awa Jallow')).toBeVisible();
  await expect(profile.getByText('v1.0.0 (1)')).toBeVisible();
  await snap(page, testInfo, 'profile-dark');

  // Theme: light, and the subtitle follows.
  await profile.getByRole('switch', { name: 'Dark Mode' }).click();
  // Fetched again after each step that may redraw or leave the screen: the helper selects the tab
  // if need be and waits until the settings are visible.
  profile = await profileTab(page);
  await expect(profile.getByText('Light theme active')).toBeVisible();
  // `evaluate` reads the colour only once, so the poll repeats it until the new theme's background
  // has arrived.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(240, 242, 245)');
  await snap(page, testInfo, 'profile-light');

  // Language: Arabic, right to left, and back to English.
  await profile.getByText('Language', { exact: true }).click();
  // The dialog still has its English name here; on the way back it has to be found by its Arabic
  // one.
  await page.getByRole('dialog', { name: 'Select Language' }).getByText('العربية').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  profile = await profileTab(page);
  await expect(profile.getByText('اللغة', { exact: true })).toBeVisible();
  await expect(profile.getByText('الوضع المظلم', { exact: true })).toBeVisible();
  await snap(page, testInfo, 'profile-arabic');
  await profile.getByText('اللغة', { exact: true }).click();
  // `first()` is needed because a click on a locator with several matches throws.
  await page.getByRole('dialog', { name: 'اختر اللغة' }).getByText('English', { exact: true }).first().click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  profile = await profileTab(page);
  // The switch is looked up by its English label, so this has to follow the return to English.
  await profile.getByRole('switch', { name: 'Dark Mode' }).click();
  profile = await profileTab(page);
  await expect(profile.getByText('Dark theme active')).toBeVisible();

  // The information pages, each closed by its back arrow.
  for (const [row, path, title] of [
    ['About Quorvat', '/about', 'About Quorvat'],
    ['Privacy Policy', '/privacy', 'Privacy Policy'],
    ['Terms of Service', '/terms', 'Terms of Service'],
  ] as const) {
    await profile.getByText(row, { exact: true }).click();
    // The `$` ties the path to the end of the address: `/about` gives the pattern `/about$`.
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
    if (path === '/about') await expect(page.getByText('v1.0.0 (Build 1)')).toBeVisible();
    // Drops the leading slash, so `/about` is saved as `about`.
    await snap(page, testInfo, path.slice(1));
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/home$/);
    profile = await profileTab(page);
  }

  // A new phone number, confirmed with the code the devserver sent.
  await profile.getByText('Change Phone Number', { exact: true }).click();
  await expect(page).toHaveURL(/\/change-phone$/);
  await expect(page.getByTestId('current-number')).toHaveText('+2207001234');
  // Only the local digits are typed; the status text below expects them with the country code in
  // front, 3012345 becoming +2203012345.
  await page.getByRole('textbox', { name: 'New number' }).fill('3012345');
  await page.getByRole('button', { name: 'Send Verification Code' }).click();
  await expect(page.getByRole('status')).toHaveText('Verification code sent to +2203012345');
  await page.getByRole('textbox', { name: 'Enter 6-digit code' }).fill('123456');
  await snap(page, testInfo, 'change-phone-code');
  await page.getByRole('button', { name: 'Confirm Change' }).click();
  await expect(page.getByText('Phone number updated successfully!')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  profile = await profileTab(page);
  await expect(profile.getByText('+2203012345').first()).toBeVisible();

  // Sign-out, after its confirmation, lands on the sign-in screen.
  await profile.getByRole('button', { name: 'Sign Out' }).click();
  // The button on the screen and the one in the dialog share the name "Sign Out", so the second
  // click is scoped to the dialog.
  const dialog = page.getByRole('dialog', { name: 'Sign Out' });
  await expect(dialog.getByText('Are you sure you want to sign out?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Asks only that the screen is in the DOM, not that it is visible.
  await expect(page.locator('[data-screen="LoginScreen"]')).toBeAttached();
  await snap(page, testInfo, 'signed-out');
});

test('a profile photo picked from the gallery is uploaded and shown', async ({ page }, testInfo) => {
  await openSignedIn(page, '+2207005678');
  const profile = await profileTab(page);
  // Started before the click and not awaited yet: awaiting here would block the click that opens
  // the chooser, and listening after it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: 'Change profile photo' }).click();
  await (await chooser).setFiles('assets/logo.png');
  await expect(page.getByText('Profile photo updated!')).toBeVisible();
  const photo = profile.getByAltText('Profile photo');
  await expect(photo).toHaveAttribute('src', /\/api\/users\/[^/]+\/profile-image\?v=\d+$/);
  // `naturalWidth` is 0 until an image has loaded and stays 0 for a broken one, so this shows that
  // the address serves a real picture.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await snap(page, testInfo, 'profile-photo');
});
