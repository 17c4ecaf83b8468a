/*
 * These tests check that screens opened over a tab, and switches between tabs, leave the tab's
 * state alone. The Profile tab's scroll position serves as the marker: scrolledProfile sets and
 * returns it, and profileAsLeft compares it after each way back. The first test goes through the
 * browser's back, the app's own arrow and a finished phone change, in one page whose state carries
 * over from step to step. The second also compares the size of the home map before and after a tab
 * switch.
 */
import { expect, test, type Page } from './fixtures';
import { resetBackend, signIn, snap } from './helpers';

test.beforeEach(resetBackend);

const PROFILE_TAB = '[data-tab="profile"]';

/**
 * Reads the position once, without waiting for a scroll to finish; callers that expect a change
 * poll it.
 */
async function profileScroll(page: Page): Promise<number> {
  return page.locator(PROFILE_TAB).evaluate((tab) => tab.scrollTop);
}

/** The Profile tab scrolled down by the user, so that its scroll position is state that a rebuild would lose. */
async function scrolledProfile(page: Page): Promise<number> {
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  const settings = page.locator('[data-screen="SettingsScreen"]');
  await expect(settings).toBeVisible();
  // This scrolls only if the row is outside the view, so the row has to lie below the fold;
  // otherwise the position stays 0 and the poll below fails.
  await settings.getByText('About Quorvat', { exact: true }).scrollIntoViewIfNeeded();
  await expect.poll(() => profileScroll(page)).toBeGreaterThan(0);
  return profileScroll(page);
}

/** Back on the main screen as it was left: Profile selected, scrolled where it was, the rest hidden. */
async function profileAsLeft(page: Page, scrollTop: number): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  const profile = page.getByRole('navigation').getByRole('button', { name: 'Profile' });
  await expect(profile).toHaveClass(/Mui-selected/);
  await expect(page.locator('[data-screen="SettingsScreen"]')).toBeVisible();
  // Compared exactly and without retries: the position must already be right once the tab is
  // visible.
  expect(await profileScroll(page)).toBe(scrollTop);
}

test('screens opened from the Profile tab lie above it; back returns to it as it was, with the new number', async ({
  page,
}, testInfo) => {
  await signIn(page, { phoneNumber: '+2207001234', name: 'Awa Jallow' });
  await page.goto('/home');
  const scrollTop = await scrolledProfile(page);

  // The browser's back closes About.
  await page.locator('[data-screen="SettingsScreen"]').getByText('About Quorvat', { exact: true }).click();
  await expect(page).toHaveURL(/\/about$/);
  await expect(page.getByRole('heading', { level: 1, name: 'About Quorvat' })).toBeVisible();
  // toBeHidden would also pass for a screen that had been removed; the scroll comparison after
  // going back is what catches lost state.
  await expect(page.locator('[data-screen="SettingsScreen"]')).toBeHidden();
  await page.goBack();
  await profileAsLeft(page, scrollTop);

  // The privacy page covers the whole screen; the main screen beneath is hidden and does not scroll with it.
  await page.locator('[data-screen="SettingsScreen"]').getByText('Privacy Policy', { exact: true }).click();
  await expect(page).toHaveURL(/\/privacy$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Privacy Policy' })).toBeVisible();
  await expect(page.locator('[data-screen="SettingsScreen"]')).toBeHidden();
  await expect(page.getByRole('navigation')).toBeHidden();
  // viewportSize is null when no fixed viewport is set, so the test relies on the project having
  // one.
  const { width, height } = page.viewportSize()!;
  // Probes the middle and two opposite corners, 2 pixels in because a point outside the viewport
  // yields null. The topmost element at each must sit inside the privacy entry; a null fails the
  // check too. The function runs in the page and cannot see the test's variables, so the size is
  // passed in.
  const covering = await page.evaluate(
    ([w, h]) =>
      [
        [2, 2],
        [w / 2, h / 2],
        [w - 2, h - 2],
      ].every(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-stack-entry="/privacy"]') != null),
    [width, height] as const,
  );
  expect(covering).toBe(true);
  const privacy = page.locator('[data-stack-entry="/privacy"]');
  // Wheel events go to whatever lies under the mouse, so it is first moved over the privacy page.
  await page.mouse.move(width / 2, height / 2);
  await page.mouse.wheel(0, 1500);
  // The wheel call does not wait for the scrolling to happen, hence the poll. Only after the page
  // has moved do the two checks below mean that nothing beneath moved with it.
  await expect.poll(() => privacy.evaluate((entry) => entry.scrollTop)).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  expect(await profileScroll(page)).toBe(scrollTop);
  await snap(page, testInfo, 'privacy-over-profile');

  // The app's own back arrow closes it.
  await page.getByRole('button', { name: 'Back' }).click();
  await profileAsLeft(page, scrollTop);

  // A new phone number: the Profile tab beneath shows it as soon as the change-phone screen closes.
  await page
    .locator('[data-screen="SettingsScreen"]')
    .getByText('Change Phone Number', { exact: true })
    .click();
  await expect(page).toHaveURL(/\/change-phone$/);
  // Typed without the country code; the profile is later expected to show +2203012345.
  await page.getByRole('textbox', { name: 'New number' }).fill('3012345');
  await page.getByRole('button', { name: 'Send Verification Code' }).click();
  await page.getByRole('textbox', { name: 'Enter 6-digit code' }).fill('123456');
  await page.getByRole('button', { name: 'Confirm Change' }).click();
  await expect(page.getByText('Phone number updated successfully!')).toBeVisible();
  await profileAsLeft(page, scrollTop);
  // The number may appear more than once on the screen, and a locator with several matches would
  // fail the check without first().
  await expect(page.locator('[data-screen="SettingsScreen"]').getByText('+2203012345').first()).toBeVisible();
  await snap(page, testInfo, 'profile-new-number');
});

test('a tab left for another keeps where it was scrolled, and the home map its size', async ({ page }) => {
  await signIn(page, { phoneNumber: '+2207001236', name: 'Awa Jallow' });
  await page.goto('/home');
  // A function, not a value, so that each call measures the map afresh. boundingBox gives null
  // while the map is not visible.
  const mapBox = () => page.locator('[data-tab="home"] .leaflet-container').boundingBox();
  await expect.poll(mapBox).not.toBeNull();
  const mapSize = await mapBox();
  const scrollTop = await scrolledProfile(page);

  const bar = page.getByRole('navigation');
  await bar.getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('[data-screen="MyHomePage"]')).toBeVisible();
  // The whole box is compared, position as well as size, so a map that came back shifted would
  // fail too.
  expect(await mapBox()).toEqual(mapSize);
  await bar.getByRole('button', { name: 'Profile' }).click();
  await profileAsLeft(page, scrollTop);
});
