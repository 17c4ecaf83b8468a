/*
 * Follows document.activeElement through the booking flow and the settings to check where focus
 * lands after a key press, a tap or a theme change. The tests sign in through a seeded session
 * after a backend reset, each with its own phone number. pressOn places the focus itself, so tab
 * order is tested just where Tab is pressed explicitly.
 */
import { expect, test, type Page } from './fixtures';
import { mapAtRest, resetBackend, signIn, snap } from './helpers';

test.beforeEach(resetBackend);

/**
 * The fixtures module exports the Page type but not Locator, so the type is derived from what
 * page.locator returns.
 */
type Locator = ReturnType<Page['locator']>;

/** What holds the focus, as a passenger using a screen reader would hear it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    // The first name found wins: aria-label, then the vehicle class, then the tag, so a plain
    // unlabelled button reads as "BUTTON".
    return el.getAttribute('aria-label') ?? el.getAttribute('data-vehicle-class') ?? el.tagName;
  });

/** Activates a control from the keyboard, as a passenger without a touch screen does. */
async function pressOn(control: Locator, key: string): Promise<void> {
  await control.focus();
  await control.press(key);
}

test('by keyboard, each step of the booking flow starts at its first control, and the map is no tab stop', async ({
  page,
}, testInfo) => {
  await signIn(page, { phoneNumber: '+2207004400', name: 'Awa Jallow' });
  await page.goto('/home');
  await pressOn(page.locator('[data-service-id="taxi"]'), 'Enter');
  const flow = page.locator('[data-screen="BookingFlowScreen"]');
  const whereTo = flow.getByRole('combobox', { name: 'Where to?' });
  await expect(whereTo).toBeFocused();
  // With tabIndex -1 a script can still focus the map, but Tab passes over it.
  expect(await flow.locator('.leaflet-container').evaluate((el) => (el as HTMLElement).tabIndex)).toBe(-1);

  await mapAtRest(flow);
  // These keys go to whatever holds the focus, so the text reaches the field only if it kept the
  // focus while the map settled.
  await page.keyboard.type('Serrekunda Market');
  const suggestion = flow.getByTestId('destination-suggestion').first();
  await pressOn(suggestion, 'Enter');
  const go = flow.getByRole('button', { name: 'Continue' });
  // tapSettled would click with the mouse, so its wait is spelled out here before the key press;
  // an unsettled button ignores it.
  await expect(go).toHaveAttribute('data-settled', 'true');
  await pressOn(go, 'Enter');
  await expect(flow).toHaveAttribute('data-step', '1');
  // The step's first control: the chosen service, the first of its row; the vehicles follow the row.
  const taxi = flow.getByRole('button', { name: '🚕 Taxi' });
  await expect(taxi).toBeFocused();
  const after = await taxi.evaluate((el) => {
    const row = Array.from(el.parentElement!.querySelectorAll('button'));
    // Counts the Tabs needed to leave the row. With four buttons and Taxi at index 0 that is 4:
    // three reach the other buttons and the fourth lands on the first vehicle.
    return row.length - row.indexOf(el as HTMLButtonElement);
  });
  for (let i = 0; i < after; i++) await page.keyboard.press('Tab');
  await expect(flow.locator('[data-vehicle-class="Economy"]')).toBeFocused();
  await page.keyboard.press('Tab');
  const comfort = flow.locator('[data-vehicle-class="Comfort"]');
  await expect(comfort).toBeFocused();
  await page.keyboard.press('Space');
  await expect(comfort).toHaveAttribute('aria-pressed', 'true');
  await snap(page, testInfo, 'vehicle-step-focused');

  const confirm = flow.getByRole('button', { name: 'Confirm Booking' });
  await expect(confirm).toHaveAttribute('data-settled', 'true');
  await pressOn(confirm, 'Enter');
  await expect(flow).toHaveAttribute('data-step', '2');
  await expect.poll(() => focused(page)).toBe('Promo Code');
});

test('after a tap, the new step still holds the focus, and no field opens the keyboard unasked', async ({
  page,
}) => {
  await signIn(page, { phoneNumber: '+2207004401', name: 'Awa Jallow' });
  await page.goto('/home');
  await page.locator('[data-service-id="taxi"]').click();
  const flow = page.locator('[data-screen="BookingFlowScreen"]');
  await expect(flow.getByTestId('pickup-text')).toHaveText('Banjul, The Gambia');
  const panel = flow.getByTestId('bottom-panel');
  // contains is also true for the panel itself, so the focus may rest on the panel or on something
  // inside it.
  await expect.poll(() => panel.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // A focused text field inside the panel would satisfy the poll above; this check rules that out.
  expect(await page.evaluate(() => document.activeElement?.matches('input, textarea'))).toBe(false);
});

test('the Dark Mode switch keeps the focus through the new theme, and a second Space turns it back', async ({
  page,
}, testInfo) => {
  await signIn(page, { phoneNumber: '+2207004402', name: 'Awa Jallow' });
  await page.goto('/home');
  await page.getByRole('navigation').getByRole('button', { name: 'Profile' }).click();
  const settings = page.locator('[data-screen="SettingsScreen"]:visible');
  const dark = settings.getByLabel('Dark Mode', { exact: true });
  await expect(settings.getByText('Dark theme active')).toBeVisible();
  await pressOn(dark, 'Space');
  await expect(settings.getByText('Light theme active')).toBeVisible();
  await expect(settings.getByLabel('Dark Mode', { exact: true })).toBeFocused();
  await snap(page, testInfo, 'dark-mode-switch-focused');
  // Sent to the page without focusing the switch first, unlike pressOn, so the theme turns back
  // only if the switch really kept the focus.
  await page.keyboard.press('Space');
  await expect(settings.getByText('Dark theme active')).toBeVisible();
  await expect(settings.getByLabel('Dark Mode', { exact: true })).toBeFocused();
});
