/*
 * Follows one ride from the passenger's side while a scripted driver on the dev backend is moved
 * by hand, and checks that the live ride screen keeps up. Each test signs in, switches the
 * driver's automatic moves off, gets a ride onto the screen and uses step, so the status shown
 * results from a known number of steps. The first two tests book through a helper; the rest seed a
 * ride and open it with trackFromMyRides. Several of those break the connection or the cancel
 * request, then compare the screen with what the backend holds.
 */
import type { Locator } from '@playwright/test';
import { expect, test, type Page } from './fixtures';
import { bookPaidRideAndTrack, devApi, devCall, hits, resetBackend, signIn, snap } from './helpers';

// The rating list and the request counts below are compared as wholes, so nothing may be left over
// from the test before.
test.beforeEach(resetBackend);

/**
 * One call moves the scripted driver one step: assigned, three positions, arrived, in progress,
 * three more positions, completed. That makes ten steps for a whole ride, and the calls must be
 * awaited one after another to keep their order.
 */
const step = (rideId: string) => devCall('POST', `/__dev/rides/${rideId}/driver/step`);

test('the live ride: the driver confirms, comes, arrives with the pickup code, drives and completes, and the rating reaches the backend', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const { token } = await signIn(page, { phoneNumber: '+2207005555', name: 'Isatou Ceesay' });
  // With automatic moves off the ride stays at its first status until step is called; otherwise
  // the checks of the pending state would race the driver.
  await devCall('POST', '/__dev/driver', { auto: false });
  const rideId = await bookPaidRideAndTrack(page, token);

  // In this test live is a locator and hides the function of the same name declared further down
  // the file.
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
  // The code is read from the backend once the driver has arrived, so the card is compared with
  // the real value and not with a fixed one.
  const { pin } = (await devApi('GET', `/rides/${rideId}/pin`, undefined, token)) as { pin: string };
  await expect(status).toHaveText('Your driver has arrived');
  await expect(live.getByTestId('pickup-pin')).toHaveText(pin);
  await expect(live.getByTestId('vehicle-confirm-banner')).toHaveCount(0);
  await snap(page, testInfo, '4-arrived');

  await step(rideId); // in progress
  await expect(status).toHaveText('Enjoy your ride');
  await expect(title).toHaveText('Ride in Progress');
  await expect(live.getByTestId('pickup-pin-card')).toHaveCount(0);
  // Steps seven to nine are positions on the trip, so that the next one, the tenth, completes the
  // ride.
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
  // Plain values are not retried as locator checks are, so the list is read after the thank-you
  // message has shown.
  const { ratings } = (await devCall('GET', '/__dev/ratings')) as { ratings: Record<string, unknown>[] };
  // An array of one makes a second rating fail the test, while objectContaining lets the backend
  // add fields of its own.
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

// ---------------------------------------------------------------------------------------------------
// Catching up after a lost connection, and one cancel per tap

/** The signed-in passenger's ride, its scripted driver taken `steps` steps on, opened from My Rides' "Track". */
async function trackFromMyRides(page: Page, steps: number): Promise<{ token: string; rideId: string }> {
  const { token } = await signIn(page, { phoneNumber: '+2207007777', name: 'Fatou Sanneh' });
  await devCall('POST', '/__dev/driver', { auto: false });
  // The ride is seeded straight into the backend, under the number just signed in, so that it
  // appears among this passenger's rides.
  const made = await devCall('POST', '/__dev/bookings', {
    phoneNumber: '+2207007777',
    bookings: [
      {
        status: 'PENDING',
        to: 'Serrekunda Market',
        pickupLatitude: 13.4549,
        pickupLongitude: -16.579,
        dropoffLatitude: 13.4367,
        dropoffLongitude: -16.6786,
      },
    ],
  });
  const rideId = (made.bookings as { id: string }[])[0].id;
  await devCall('POST', `/__dev/rides/${rideId}/driver/start`);
  // With steps = 1 the driver is assigned, with 5 he has arrived, and with 7 the ride is one
  // position into the trip.
  for (let i = 0; i < steps; i++) await step(rideId);
  // The page loads after the steps are taken, so the screen has to read the ride's present state
  // and cannot rely on having heard the events.
  await page.goto('/home');
  await page.locator('nav').getByRole('button', { name: 'My Rides' }).click();
  await page
    .locator('[data-screen="MyRidesScreen"]')
    .locator(`[data-booking-id="${rideId}"]`)
    .getByRole('button', { name: 'Track' })
    .click();
  await expect(page).toHaveURL(/\/ride\/active$/);
  return { token, rideId };
}

const live = (page: Page) => page.locator('[data-screen="ActiveRideScreen"]');

/** The screen hears the ride's events: an arrival time sent to the ride's room shows. */
async function listening(page: Page, rideId: string): Promise<void> {
  // An event sent before the screen has joined the ride's room can be missed, so each try sends it
  // again. The text with 42 proves that the subscription works, which a test needs to know before
  // it breaks the connection.
  await expect
    .poll(async () => {
      await devCall('POST', '/__dev/realtime/emit', {
        event: 'ride:updated',
        rideId,
        payload: { rideId, estimatedArrival: 42 },
      });
      return live(page).getByTestId('arrival-line').textContent();
    })
    .toBe('Arriving in 42 min');
}

async function pinOf(rideId: string, token: string): Promise<string> {
  return ((await devApi('GET', `/rides/${rideId}/pin`, undefined, token)) as { pin: string }).pin;
}

test('reopened mid-trip from My Rides: status, driver sheet with Message and Call, and the driver’s position at once', async ({
  page,
}, testInfo) => {
  // Assigned, three positions, arrived, in progress, one position on the way to the destination.
  await trackFromMyRides(page, 7);
  const screen = live(page);
  await expect(screen.getByTestId('status-text')).toHaveText('Enjoy your ride');
  const sheet = screen.getByTestId('driver-sheet');
  await expect(sheet.getByTestId('driver-name')).toHaveText('Lamin Jallow');
  await expect(sheet.getByRole('button', { name: 'Message' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: /^Call/ })).toBeVisible();
  // No step is taken after the screen opens, so the marker has to come from the ride as loaded and
  // not from a new position event.
  await expect(screen.locator('[data-marker-id="driver"]')).toHaveCount(1);
  await snap(page, testInfo, 'reopened-mid-trip');
});

test('offline: "Reconnecting…", and a driver who arrived meanwhile shows with the pickup code once back online', async ({
  page,
}, testInfo) => {
  const { token, rideId } = await trackFromMyRides(page, 1);
  const screen = live(page);
  await expect(screen.getByTestId('status-text')).toHaveText('Your driver is on the way');
  // Without this wait the connection could be cut before it was made, and the test would show a
  // first connect and not a recovery.
  await listening(page, rideId);
  await page.context().setOffline(true);
  await expect(screen.getByTestId('reconnecting-line')).toHaveText('Reconnecting…');
  // devCall does not go through the page, so the ride moves on while the browser is offline. With
  // the step taken at opening these make five, which is arrived.
  for (let i = 0; i < 4; i++) await step(rideId); // on the way, then arrived
  await snap(page, testInfo, 'offline');
  await page.context().setOffline(false);
  // socket.io waits out its backoff before it tries again.
  await expect(screen.getByTestId('status-text')).toHaveText('Your driver has arrived', { timeout: 20_000 });
  await expect(screen.getByTestId('pickup-pin')).toHaveText(await pinOf(rideId, token));
  await expect(screen.getByTestId('reconnecting-line')).toHaveCount(0);
  await snap(page, testInfo, 'caught-up');
});

test('after the server ends the connection the live ride subscribes again and catches up', async ({
  page,
}) => {
  const { token, rideId } = await trackFromMyRides(page, 1);
  const screen = live(page);
  await listening(page, rideId);
  // Here the network stays up and the server ends the connection. A socket.io client does not
  // reconnect by itself after that, so the app has to.
  await devCall('POST', '/__dev/realtime/disconnect', {});
  for (let i = 0; i < 4; i++) await step(rideId);
  await expect(screen.getByTestId('status-text')).toHaveText('Your driver has arrived');
  await expect(screen.getByTestId('pickup-pin')).toHaveText(await pinOf(rideId, token));
  // Subscribed again: the next step arrives as it happens.
  await step(rideId);
  await expect(screen.getByTestId('status-text')).toHaveText('Enjoy your ride');
  await expect(screen.getByTestId('reconnecting-line')).toHaveCount(0);
});

test.describe('Cancel Ride on the live ride: one change, and a message that tells the truth', () => {
  // The key under which the backend counts requests: method, space, then the path with its /api
  // prefix.
  const STATUS = (rideId: string) => `PUT /api/rides/${rideId}/status`;

  // Opens the dialog and hands back its confirm button untouched, so each test decides how to tap
  // it. The exact name matters because Playwright matches names by substring, and Cancel would
  // also fit Cancel Ride.
  async function askToCancel(page: Page): Promise<Locator> {
    await live(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    return page.getByRole('dialog', { name: 'Cancel Ride?' }).getByRole('button', { name: 'Cancel Ride' });
  }

  // Checks the result on the screen and in the backend but not how many requests it took; the
  // callers count those with hits.
  async function cancelledOnce(page: Page, rideId: string, token: string): Promise<void> {
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Ride cancelled successfully')).toBeVisible();
    await expect(page.getByText('This ride can no longer be cancelled')).toHaveCount(0);
    const { booking } = (await devApi('GET', `/users/bookings/${rideId}`, undefined, token)) as {
      booking: { status: string };
    };
    expect(booking.status).toBe('CANCELLED');
  }

  test('a double tap sends one change', async ({ page }) => {
    const { token, rideId } = await trackFromMyRides(page, 1);
    await (await askToCancel(page)).dblclick();
    await cancelledOnce(page, rideId, token);
    expect(await hits(STATUS(rideId))).toBe(1);
  });

  test('a reply cut once: the ride is read back and the cancel confirmed', async ({ page }) => {
    const { token, rideId } = await trackFromMyRides(page, 1);
    await devCall('POST', '/__dev/drop', {
      method: 'PUT',
      path: `/api/rides/${rideId}/status`,
      kind: 'truncate',
    });
    await (await askToCancel(page)).click();
    await cancelledOnce(page, rideId, token);
    // One hit shows that the app settled the matter by reading the ride and did not send the
    // change again.
    expect(await hits(STATUS(rideId))).toBe(1);
  });

  test('offline: checking until back online, then "Failed to cancel ride", and a second tap cancels once', async ({
    page,
  }, testInfo) => {
    const { token, rideId } = await trackFromMyRides(page, 1);
    await listening(page, rideId);
    await page.context().setOffline(true);
    // Offline the change does not reach the backend, so the ride stays as it was, but the app
    // cannot know this yet.
    await (await askToCancel(page)).click();
    await expect(live(page).getByTestId('cancel-unknown-line')).toHaveText(
      'We could not confirm this. Checking…',
    );
    await snap(page, testInfo, 'checking');
    await page.context().setOffline(false);
    // Back online the ride is found still running, and the longer limit leaves room for the
    // reconnect delay.
    await expect(page.getByText('Failed to cancel ride')).toBeVisible({ timeout: 20_000 });
    await expect(live(page).getByTestId('cancel-unknown-line')).toHaveCount(0);
    await expect(live(page).getByTestId('status-text')).toHaveText('Your driver is on the way');
    await (await askToCancel(page)).click();
    await cancelledOnce(page, rideId, token);
    // The tap made offline left no hit, so the one counted here is the second tap's.
    expect(await hits(STATUS(rideId))).toBe(1);
  });
});
