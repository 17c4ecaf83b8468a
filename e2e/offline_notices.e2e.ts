import { expect, test } from './fixtures';
import { devApi, devCall, resetBackend, signIn, snap } from './helpers';

// The first notice of a session has its code at hand even when the network is gone by then. Offline, a browser
// cannot tell whether a change left the phone, so what the passenger is told is that it could not be confirmed.

test.beforeEach(resetBackend);

const PHONE = '+2207006622';
const CHECKING = 'We could not confirm this. Checking…';

/** True once the notice host stands on the page: the rule that places its notices is among the styles. */
function noticeHostMounted(): boolean {
  return [...document.styleSheets].some((sheet) =>
    [...sheet.cssRules].some((rule) => rule.cssText.includes('quorvat-notices')),
  );
}

test('offline, the first notice of the session shows: an order that cannot reach the backend', async ({
  page,
  context,
}, testInfo) => {
  await signIn(page, { phoneNumber: PHONE, name: 'Awa Jallow' });
  await page.goto('/stores/str_kairaba?name=Kairaba%20Kitchen');
  const storePage = page.locator('[data-screen="StoreDetailScreen"]');
  await storePage.getByRole('button', { name: 'Add Benachin', exact: true }).first().click();
  await storePage.locator('[data-cart-bar]').click();
  const place = page.getByRole('dialog', { name: 'Your Cart' }).getByRole('button', { name: /^Place Order/ });
  // Fetched once the first screen has painted and mounted, without any notice asking for it: its rules are in.
  await expect.poll(() => page.evaluate(noticeHostMounted)).toBe(true);

  await context.setOffline(true);
  await place.click();
  // Said at once, and again with "Try again" once the order could not be sent again with its key either.
  await expect(page.locator('#notistack-snackbar').first()).toHaveText(CHECKING);
  // The cart sheet is modal, so the notice beside it is not in the accessibility tree: found by its text.
  const tryAgain = page.locator('#notistack-snackbar').locator('..').getByText('Try again');
  await expect(tryAgain).toBeVisible();
  await expect(page.getByText('Order failed. Please try again.')).toHaveCount(0);
  await snap(page, testInfo, 'offline-order-notice');

  // Back online, trying again places the order, once.
  await context.setOffline(false);
  await tryAgain.click();
  await expect(page.getByRole('dialog', { name: 'Order Placed!' })).toBeVisible();
  const { orders } = (await devCall('GET', '/__dev/stores/orders')) as { orders: unknown[] };
  expect(orders).toHaveLength(1);
});

test('offline, a cancel on My Rides says it cannot be confirmed, and Try again back online cancels once', async ({
  page,
  context,
}, testInfo) => {
  const { token } = await signIn(page, { phoneNumber: PHONE, name: 'Awa Jallow' });
  const made = await devCall('POST', '/__dev/bookings', {
    phoneNumber: PHONE,
    bookings: [{ status: 'PENDING', from: 'Westfield Junction', to: 'Kololi' }],
  });
  const rideId = (made.bookings as { id: string }[])[0].id;

  await page.goto('/home');
  await page.locator('nav').getByRole('button', { name: 'My Rides' }).click();
  const card = page.locator('[data-screen="MyRidesScreen"]').locator(`[data-booking-id="${rideId}"]`);
  await expect(card).toContainText('Kololi');

  await context.setOffline(true);
  await card.getByRole('button', { name: 'Cancel Request' }).click();
  await page
    .getByRole('dialog', { name: 'Cancel Request' })
    .getByRole('button', { name: 'Cancel Ride' })
    .click();
  await expect(card.getByTestId('outcome-check')).toContainText(CHECKING);
  const tryAgain = card.getByRole('button', { name: 'Try again' });
  // Enabled once the ride could not be read back either: still unknown, and still no failure said.
  await expect(tryAgain).toBeEnabled();
  await expect(card.getByTestId('outcome-check')).toContainText(CHECKING);
  await expect(page.getByText('Could not cancel')).toHaveCount(0);
  await expect(card).toContainText('Waiting for driver');
  await snap(page, testInfo, 'offline-cancel-unconfirmed');

  await context.setOffline(false);
  await tryAgain.click();
  await expect(page.getByText('Ride cancelled.')).toBeVisible();
  const { bookings } = (await devApi('GET', '/users/bookings', undefined, token)) as {
    bookings: { id: string; status: string }[];
  };
  expect(bookings.map((b) => [b.id, b.status])).toEqual([[rideId, 'CANCELLED']]);
});
