import { expect, test } from './fixtures';
import { devApi, devCall, resetBackend, signIn, snap } from './helpers';

// The first notice of a session has its code at hand even when the network is gone by then.

test.beforeEach(resetBackend);

const PHONE = '+2207006622';

/** True once the notice host stands on the page: the rule that places its notices is among the styles. */
function noticeHostMounted(): boolean {
  return [...document.styleSheets].some((sheet) =>
    [...sheet.cssRules].some((rule) => rule.cssText.includes('quorvat-notices')),
  );
}

test('offline, the first notice of the session shows: a cancel on My Rides that cannot reach the backend', async ({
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
  // Fetched once the first screen has painted and mounted, without any notice asking for it: its rules are in.
  await expect.poll(() => page.evaluate(noticeHostMounted)).toBe(true);

  await context.setOffline(true);
  await card.getByRole('button', { name: 'Cancel Request' }).click();
  await page
    .getByRole('dialog', { name: 'Cancel Request' })
    .getByRole('button', { name: 'Cancel Ride' })
    .click();
  const notice = page.locator('#notistack-snackbar');
  await expect(notice).toHaveText('No internet connection');
  await snap(page, testInfo, 'offline-cancel-notice');
  await expect(card).toContainText('Waiting for driver');

  // Back online, a second tap cancels the ride, once.
  await context.setOffline(false);
  await card.getByRole('button', { name: 'Cancel Request' }).click();
  await page
    .getByRole('dialog', { name: 'Cancel Request' })
    .getByRole('button', { name: 'Cancel Ride' })
    .click();
  await expect(page.getByText('Ride cancelled.')).toBeVisible();
  const { bookings } = (await devApi('GET', '/users/bookings', undefined, token)) as {
    bookings: { id: string; status: string }[];
  };
  expect(bookings.map((b) => [b.id, b.status])).toEqual([[rideId, 'CANCELLED']]);
});
