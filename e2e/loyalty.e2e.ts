/*
 * Takes one loyalty reward through its whole life: redeemed for points, shown as the active
 * discount, applied to a paid ride and then gone, so that another can be redeemed. The test moves
 * between the loyalty screen and the booking flow, both reached by a fresh load of the home tab,
 * so each visit shows what the backend has stored. The balances and prices build on each other, so
 * a changed starting balance, reward cost or fare affects the later checks.
 */
import { expect, test, type Page } from './fixtures';
import { devCall, resetBackend, signIn, snap, tapSettled, taxiFlowToMarket } from './helpers';

test.beforeEach(resetBackend);

const OUSMAN = { phoneNumber: '+2207006622', name: 'Ousman Jobe' };

async function openLoyalty(page: Page) {
  await page.goto('/home');
  await page.getByRole('navigation').getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('Loyalty Points').click();
  const screen = page.locator('[data-screen="LoyaltyScreen"]');
  await expect(screen.getByRole('heading', { name: 'Loyalty & Rewards' })).toBeVisible();
  return screen;
}

/**
 * Found by part of its text, so the name given must occur in one tile alone.
 */
const tile = (page: Page, name: string) =>
  page.locator('[data-screen="LoyaltyScreen"]').getByTestId('reward-tile').filter({ hasText: name });

/** From the home tab to the booking summary of a Comfort ride to Serrekunda Market. */
async function toSummary(page: Page) {
  const flow = await taxiFlowToMarket(page);
  const comfort = flow.locator('[data-vehicle-class="Comfort"]');
  // This fare is the base of the amounts checked at the checkout later.
  await expect(comfort.getByTestId('vehicle-price')).toHaveText('D570');
  await comfort.click();
  await tapSettled(flow.getByRole('button', { name: 'Confirm Booking' }));
  await expect(flow).toHaveAttribute('data-step', '2');
  return flow;
}

test('a redeemed reward waits as the active discount, shows in the booking summary and is used by the paid ride', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  await signIn(page, OUSMAN);
  await devCall('POST', '/__dev/driver', { auto: false });

  let screen = await openLoyalty(page);
  // With 750 points and 1250 left, Gold begins at 2000.
  await expect(screen.getByTestId('points-balance')).toHaveText('750');
  await expect(screen.getByText('SILVER STATUS')).toBeVisible();
  await expect(screen.getByText('Next: Gold (1250 pts left)')).toBeVisible();
  await expect(screen.getByTestId('history-row')).toHaveCount(2);
  await expect(screen.getByTestId('reward-tile')).toHaveCount(3);
  await expect(tile(page, 'Free ride').getByRole('button', { name: 'REDEEM' })).toBeDisabled();
  await snap(page, testInfo, '1-loyalty');

  await tile(page, '25% off your next ride').getByRole('button', { name: 'REDEEM' }).click();
  await expect(
    page.getByText('25% off your next ride activated! It will apply automatically on your next booking.'),
  ).toBeVisible();
  // 750 less the 450 points of this reward leaves 300, which also drops the status from Silver to
  // Bronze.
  await expect(screen.getByTestId('points-balance')).toHaveText('300');
  await expect(screen.getByText('BRONZE STATUS')).toBeVisible();
  const banner = screen.getByTestId('active-discount');
  await expect(banner).toContainText('Active Reward');
  await expect(banner).toContainText('25% off next ride');
  await expect(banner).toContainText(
    /Applies automatically on your next booking · Expires [A-Z][a-z]{2} \d{1,2}, \d{4}$/,
  );
  const redeemed = screen.getByTestId('history-row').first();
  await expect(redeemed).toContainText('Redeemed: 25% off your next ride');
  // The date runs straight into the amount because the texts of neighbouring elements are joined
  // without a space.
  await expect(redeemed).toContainText(/\d{1,2}\/\d{1,2}\/\d{4}-450 pts$/);
  await snap(page, testInfo, '2-redeemed');

  // A second redemption waits until the discount has been used.
  await tile(page, '10% off your next ride').getByRole('button', { name: 'REDEEM' }).click();
  await expect(
    page.getByText('You already have an active discount. Use it on your next ride first.'),
  ).toBeVisible();

  const flow = await toSummary(page);
  await expect(flow.getByTestId('loyalty-line')).toHaveText(
    '25% off next ride will be applied automatically',
  );
  await snap(page, testInfo, '3-summary-with-discount');

  await tapSettled(flow.getByRole('button', { name: 'Pay with Wave' }));
  const sheet = page.getByRole('dialog', { name: 'Wave Payment' });
  // Listening starts before the tap, so the new page cannot open unnoticed.
  const checkoutOpened = page.context().waitForEvent('page');
  await tapSettled(sheet.getByRole('button', { name: 'PAY NOW' }));
  const checkout = await checkoutOpened;
  await checkout.waitForLoadState();
  // The backend charges its price less the waiting discount.
  await expect(checkout.getByText('Pay D427 to Quorvat')).toBeVisible();
  await expect(checkout.getByText('Discount: D143')).toBeVisible();
  await checkout.getByRole('button', { name: 'Pay' }).click();
  await expect(checkout.getByText('Status: COMPLETED')).toBeVisible();
  await checkout.close();
  await expect(page.getByRole('dialog', { name: 'Ride Requested!' })).toBeVisible({ timeout: 15_000 });
  await snap(page, testInfo, '4-ride-requested');

  // The discount has been used: the loyalty screen no longer shows it, and a new reward can be redeemed.
  screen = await openLoyalty(page);
  // Booking and paying have left the points alone: they were spent when the reward was redeemed.
  await expect(screen.getByTestId('points-balance')).toHaveText('300');
  await expect(screen.getByTestId('active-discount')).toHaveCount(0);
  await tile(page, '10% off your next ride').getByRole('button', { name: 'REDEEM' }).click();
  await expect(
    page.getByText('10% off your next ride activated! It will apply automatically on your next booking.'),
  ).toBeVisible();
  await expect(screen.getByTestId('active-discount')).toContainText('10% off next ride');
  // 300 less 200 for the 10% reward leaves 100.
  await expect(screen.getByTestId('points-balance')).toHaveText('100');
  await snap(page, testInfo, '5-redeemed-again');
});
