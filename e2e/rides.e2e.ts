/*
 * Follows three rides of one passenger through the app after preparing them on the devserver: one
 * completed, one still waiting and one with a driver assigned. The waiting ride is cancelled and
 * the assigned one tracked from My Rides, then the completed one is opened from the history for
 * its receipt, tip and rating. The steps build on each other, as the history expects the
 * cancellation made earlier and the reopened detail expects the tip and rating. What the screens
 * claim is finally compared with the backend's records.
 */
import { expect, test, type Page } from './fixtures';
import { bookRide, devApi, devCall, driveUntil, resetBackend, signIn, snap } from './helpers';

test.beforeEach(resetBackend);

/**
 * Looks only inside the navigation bar, so a button of the same name elsewhere on the page is not
 * taken for the tab.
 */
const tab = (page: Page, name: string) => page.locator('nav').getByRole('button', { name });

test('after the scripted driver completes a ride: My Rides, cancel, track, history, receipt, tip and rating', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  const { token } = await signIn(page, { phoneNumber: '+2207005511', name: 'Isatou Bah' });
  // With the driver's automatic progress off, rides move only when the test drives them, and each
  // keeps the state the checks below expect.
  await devCall('POST', '/__dev/driver', { auto: false });
  const done = await bookRide(token, 'Serrekunda Market', true);
  await driveUntil(done, 'completed');
  // This ride is never driven, so it is still without a driver when it is cancelled below.
  const waiting = await bookRide(token, 'Kotu Beach', false);
  const assigned = await bookRide(token, 'Bakau Fish Market', true);
  await driveUntil(assigned, 'assigned');

  await page.goto('/home');
  await tab(page, 'My Rides').click();
  const rides = page.locator('[data-screen="MyRidesScreen"]');
  const recent = rides.getByRole('region', { name: 'Recent' });
  const active = rides.getByRole('region', { name: 'Active Requests' });
  // Cards are found by booking id, not by position, so the same lookup holds when a ride moves
  // from one region to the other.
  const doneCard = recent.locator(`[data-booking-id="${done}"]`);
  await expect(doneCard).toContainText('Serrekunda Market');
  await expect(doneCard).toContainText('Completed');
  await expect(doneCard).toContainText('D570');
  await expect(active.locator(`[data-booking-id="${waiting}"]`)).toContainText('Waiting for driver');
  await expect(active.locator(`[data-booking-id="${assigned}"]`)).toContainText('Driver assigned');
  await expect(active.locator(`[data-booking-id="${assigned}"]`)).toContainText('Lamin Jallow');
  await snap(page, testInfo, '1-my-rides');

  await active.locator(`[data-booking-id="${assigned}"]`).getByRole('button', { name: 'Track' }).click();
  await expect(page).toHaveURL(/\/ride\/active$/);
  await expect(page.locator('[data-screen="ActiveRideScreen"]')).toHaveCount(1);
  // Going back returns to the home page with My Rides still in view; the locators made before are
  // looked up again and stay usable.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);

  await active
    .locator(`[data-booking-id="${waiting}"]`)
    .getByRole('button', { name: 'Cancel Request' })
    .click();
  // The dialog bears the same name as the button that opens it; the button that confirms is called
  // "Cancel Ride".
  const dialog = page.getByRole('dialog', { name: 'Cancel Request' });
  await expect(dialog).toContainText('No charge will be applied.');
  await snap(page, testInfo, '2-cancel-dialog');
  await dialog.getByRole('button', { name: 'Cancel Ride' }).click();
  await expect(page.getByText('Ride cancelled.')).toBeVisible();
  await expect(recent.locator(`[data-booking-id="${waiting}"]`)).toContainText('Cancelled');
  // Checked in both regions: the ride has to leave the active requests as well as appear among the
  // recent ones.
  await expect(active.locator(`[data-booking-id="${waiting}"]`)).toHaveCount(0);
  await snap(page, testInfo, '3-cancelled');

  await tab(page, 'Activity').click();
  const history = page.locator('[data-screen="RideHistoryScreen"]');
  const list = history.getByRole('list', { name: 'Ride History' });
  await expect(list.locator(`[data-booking-id="${done}"]`)).toContainText('COMPLETED');
  await expect(list.locator(`[data-booking-id="${waiting}"]`)).toContainText('CANCELLED');
  // Newest first, each card entering 100 ms later than the one above it.
  const durations = await list
    .getByRole('listitem')
    .evaluateAll((cards) => cards.slice(0, 3).map((c) => getComputedStyle(c).animationDuration));
  // The three cards are the three rides booked above. The stagger lies in the length of the
  // animation, not in a delay: 0.4 s plus 0.1 s for each card above, so the third takes 0.6 s.
  expect(durations).toEqual(['0.4s', '0.5s', '0.6s']);
  await snap(page, testInfo, '4-activity');

  await list.locator(`[data-booking-id="${done}"]`).click();
  await expect(page).toHaveURL(/\/ride\/detail$/);
  const detail = page.locator('[data-screen="RideDetailScreen"]');
  await expect(detail.getByTestId('status-pill')).toHaveText('COMPLETED');
  await expect(detail.getByText('Lamin Jallow')).toBeVisible();

  await detail.getByRole('button', { name: 'Email Receipt' }).click();
  await expect(page.getByText('Receipt sent to your email!')).toBeVisible();
  const { receipts } = (await devCall('GET', '/__dev/receipts')) as { receipts: { rideId: string }[] };
  // Comparing the whole list shows that exactly one receipt was sent and that it was for this
  // ride.
  expect(receipts.map((r) => r.rideId)).toEqual([done]);

  // Choosing the amount sends nothing yet; the tip goes out with the next button.
  await detail.getByRole('button', { name: 'D20' }).click();
  await detail.getByRole('button', { name: 'Send Tip' }).click();
  await expect(page.getByText('D20 tip sent — 100% goes to your driver!')).toBeVisible();
  // This line belongs to the detail screen itself, while the text before it is sought on the whole
  // page as a notice. The same line is looked for again after reopening.
  await expect(detail.getByText('You tipped D20 — your driver received it.')).toBeVisible();

  await detail.getByRole('radio', { name: '5 stars' }).click();
  await detail.getByRole('textbox', { name: 'Leave a comment (optional)' }).fill('Smooth and on time');
  await detail.getByRole('button', { name: 'Submit Rating' }).click();
  await expect(page.getByText('Rating submitted — thank you!')).toBeVisible();
  await expect(detail.getByText('You rated this ride')).toBeVisible();
  await snap(page, testInfo, '5-detail-after');

  // Opened again, the screen shows what the backend keeps.
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The Activity tab is still the one in view after going back, so the list can be used without
  // choosing the tab again.
  await list.locator(`[data-booking-id="${done}"]`).click();
  const reopened = page.locator('[data-screen="RideDetailScreen"]');
  await expect(reopened.getByText('You tipped D20 — your driver received it.')).toBeVisible();
  await expect(reopened.getByText('You rated this ride')).toBeVisible();
  await expect(reopened.getByText('"Smooth and on time"')).toBeVisible();
  await snap(page, testInfo, '6-detail-reopened');
  const { booking } = (await devApi('GET', `/users/bookings/${done}`, undefined, token)) as {
    booking: { totalTipped: number; metadata: Record<string, unknown> };
  };
  expect(booking.totalTipped).toBe(20);
  // The rating is kept in the booking's metadata and the tip in a total of its own. A partial
  // match lets the metadata hold other keys.
  expect(booking.metadata).toMatchObject({ driverRating: 5, driverComment: 'Smooth and on time' });
});
