/*
 * Takes the app from screen to screen in a dark and a light run and awaits a11y.flush() on each
 * one before moving on. walk() does so for lists of paths, while the tabs and the booking steps
 * are reached by taps and flushed in place. The last test runs outside the themes and follows the
 * combobox's ARIA state while a suggestion is picked from the keyboard.
 */
import { expect, test, type Page } from './fixtures';
import { resetBackend, signIn, tapSettled, taxiFlowToMarket } from './helpers';

// Every test's screens are checked by the shared fixture, in the theme the test runs in. These walk the screens
// that open by their path alone, in each theme, so that each is checked in both.

test.beforeEach(resetBackend);

const SIGNED_OUT = ['/login', '/forgot-password', '/reset-password', '/privacy', '/terms', '/about'];
const ACCOUNT = ['/settings', '/favorites', '/loyalty', '/change-phone', '/support', '/emergency'];
/**
 * walk() asks no more of a path than a visible screen element, so the paths with an unknown store
 * or order pass on whatever screen the app shows for them.
 */
const SERVICES = [
  '/discover',
  '/ride-history',
  '/chat-list',
  '/store-list',
  '/stores/unknown',
  '/orders/unknown/track',
  '/advanced-booking',
  '/nearby-drivers',
  '/bus-booking',
  '/bus-search',
  '/send-pickup',
  '/delivery-hub',
  '/personal-driver',
  '/bike-rental',
  '/rental-booking',
  '/construction-booking',
  '/cargo-baggage',
  '/payment/success',
  '/payment/failed',
  '/ride/active',
  '/ride/detail',
  '/chat',
];

async function walk(page: Page, flush: () => Promise<void>, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    await page.goto(path);
    // Either marker will do. first() is needed because a page with both, or with several, would
    // otherwise break the locator's rule of a single match.
    await expect(page.locator('main, [data-screen]').first()).toBeVisible();
    await flush();
  }
}

for (const theme of ['dark', 'light'] as const) {
  test.describe(`in the ${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      // An init script runs before the page's own scripts on every navigation, so the theme is
      // stored before the app can read it. The value goes in as an argument because the function
      // runs in the browser and cannot see `theme`; localStorage holds text, hence 'true' or
      // 'false'.
      await page.addInitScript(
        (dark) => localStorage.setItem('CapacitorStorage.isDarkMode', dark),
        String(theme === 'dark'),
      );
    });

    test('the screens of a signed-out passenger', async ({ page, a11y }) => {
      await walk(page, () => a11y.flush(), SIGNED_OUT);
    });

    test("the main screen's tabs and the account screens", async ({ page, a11y }) => {
      test.setTimeout(90_000);
      await signIn(page);
      await page.goto('/home');
      const bar = page.getByRole('navigation');
      for (const tab of ['Home', 'Explore', 'My Rides', 'Activity', 'Alerts', 'Profile']) {
        await bar.getByRole('button', { name: tab }).click();
        // The flush has to wait for the tab to become current, or it could check the tab before
        // it.
        await expect(bar.getByRole('button', { name: tab })).toHaveAttribute('aria-current', 'page');
        await a11y.flush();
      }
      await walk(page, () => a11y.flush(), ACCOUNT);
    });

    test("the booking flow's steps", async ({ page, a11y }) => {
      await signIn(page);
      const flow = await taxiFlowToMarket(page);
      await expect(flow).toHaveAttribute('data-step', '1');
      await a11y.flush();
      await tapSettled(flow.getByRole('button', { name: 'Confirm Booking' }));
      await expect(flow).toHaveAttribute('data-step', '2');
      await a11y.flush();
    });

    test('the service screens', async ({ page, a11y }) => {
      // One test loads all 22 paths in turn, so it needs the longer limit.
      test.setTimeout(120_000);
      await signIn(page);
      await walk(page, () => a11y.flush(), SERVICES);
    });
  });
}

test('the destination field takes the keyboard into its suggestions and picks one with Enter', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/home');
  await page.locator('[data-service-id="taxi"]').click();
  const flow = page.locator('[data-screen="BookingFlowScreen"]');
  const field = flow.getByRole('combobox', { name: 'Where to?' });
  await field.fill('Serrekunda Market');
  const option = flow.getByRole('listbox', { name: 'Suggestions' }).getByRole('option');
  await expect(option).toHaveCount(1);
  await expect(field).toHaveAttribute('aria-expanded', 'true');
  await expect(option).toHaveAttribute('aria-selected', 'false');

  await field.press('ArrowDown');
  await expect(option).toHaveAttribute('aria-selected', 'true');
  // Focus stays in the field while the arrow key moves the choice, so this id is what ties the
  // field to the chosen option.
  await expect(field).toHaveAttribute('aria-activedescendant', (await option.getAttribute('id'))!);
  await expect(field).toBeFocused();
  await field.press('Enter');
  await expect(field).toHaveValue(/^Serrekunda Market/);
  await expect(field).toHaveAttribute('aria-expanded', 'false');
  await expect(flow.getByRole('button', { name: 'Continue' })).toBeEnabled();
});
