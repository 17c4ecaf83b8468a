import { expect, test } from './fixtures';
import { bookPaidRideAndTrack, devApi, devCall, resetBackend, signIn, snap } from './helpers';

test.beforeEach(resetBackend);

const step = (rideId: string) => devCall('POST', `/__dev/rides/${rideId}/driver/step`);

test('the live ride: the driver confirms, comes, arrives with the pickup code, drives and completes, and the rating reaches the backend', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const { token } = await signIn(page, { phoneNumber: '+2207005555', name: 'Isatou Ceesay' });
  await devCall('POST', '/__dev/driver', { auto: false });
  const rideId = await bookPaidRideAndTrack(page, token);

  const live = page.locator('[data-screen="ActiveRideScreen"]');
  const status = live.getByTestId('status-text');
  const title = live.getByRole('heading', { level: 1 });
  await expect(status).toHaveText('Looking for a nearby driver…');
  await expect(title).toHaveText('Active Ride');
  await expect(live.locator('[data-marker-id="pickup"]')).toHaveCount(1);
  await expect(live.locator('[data-marker-id="destination"]')).toHaveCount(1);
  await snap(page, testInfo, '1-pending');

  await step(rideId); // assigned
  await expect(status).toHaveText('Your driver is on the way');
  await expect(title).toHaveText('Driver on the Way');
  await expect(live.getByTestId('arrival-line')).toHaveText(/^Arriving in \d+ min$/);
  const sheet = live.getByTestId('driver-sheet');
  await expect(sheet.getByTestId('driver-name')).toHaveText('Lamin Jallow');
  await expect(sheet.getByTestId('vehicle-confirm-banner')).toContainText('Toyota Corolla · BJL 2345 A');
  await expect(live.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await snap(page, testInfo, '2-confirmed');

  for (let i = 0; i < 3; i++) await step(rideId); // on the way to the pickup
  await expect(live.locator('[data-marker-id="driver"]')).toHaveCount(1);
  await snap(page, testInfo, '3-driver-on-the-way');

  await step(rideId); // arrived
  const { pin } = (await devApi('GET', `/rides/${rideId}/pin`, undefined, token)) as { pin: string };
  await expect(status).toHaveText('Your driver has arrived');
  await expect(live.getByTestId('pickup-pin')).toHaveText(pin);
  await expect(live.getByTestId('vehicle-confirm-banner')).toHaveCount(0);
  await snap(page, testInfo, '4-arrived');

  await step(rideId); // in progress
  await expect(status).toHaveText('Enjoy your ride');
  await expect(title).toHaveText('Ride in Progress');
  await expect(live.getByTestId('pickup-pin-card')).toHaveCount(0);
  for (let i = 0; i < 3; i++) await step(rideId);
  await snap(page, testInfo, '5-in-progress');

  await step(rideId); // completed
  await expect(status).toHaveText('Ride completed successfully');
  const rating = page.getByRole('dialog', { name: 'Rate Your Driver' });
  await expect(rating.getByText('Lamin Jallow')).toBeVisible();
  await snap(page, testInfo, '6-completed-rating');
  await rating.getByRole('button', { name: '5 stars' }).click();
  await rating.getByRole('button', { name: 'Safe Driver' }).click();
  await rating.getByRole('textbox', { name: 'Add a comment (optional)' }).fill('Calm and on time');
  await rating.getByRole('button', { name: 'Submit Rating' }).click();

  await expect(page.getByText('Thank you for your rating!')).toBeVisible();
  await expect(page.getByText('Ride completed! Have an issue?')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  const { ratings } = (await devCall('GET', '/__dev/ratings')) as { ratings: Record<string, unknown>[] };
  expect(ratings).toEqual([
    expect.objectContaining({
      rideId,
      toUserId: 'drv_0001',
      rating: 5,
      comment: 'Calm and on time',
      categories: ['Safe Driver'],
    }),
  ]);
  await snap(page, testInfo, '7-rated-home');
});

test('a ride the driver cancels: the dialog gives the reason and "OK" goes home', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  const { token } = await signIn(page, { phoneNumber: '+2207006666', name: 'Ebrima Touray' });
  await devCall('POST', '/__dev/driver', { auto: false });
  const rideId = await bookPaidRideAndTrack(page, token);
  const live = page.locator('[data-screen="ActiveRideScreen"]');
  await step(rideId);
  await expect(live.getByTestId('status-text')).toHaveText('Your driver is on the way');

  await devCall('POST', `/__dev/rides/${rideId}/cancel-by-driver`, { reason: 'Vehicle breakdown' });
  const dialog = page.getByRole('dialog', { name: 'Ride Cancelled' });
  await expect(dialog.getByText('Vehicle breakdown')).toBeVisible();
  await expect(live.getByTestId('status-text')).toHaveText('Ride has been cancelled');
  await snap(page, testInfo, '1-cancelled-by-driver');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('[data-service-id="taxi"]')).toBeVisible();
  await snap(page, testInfo, '2-home');
});
