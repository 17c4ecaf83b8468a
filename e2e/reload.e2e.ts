/*
 * Reloads the live ride, the chat list, a conversation and the ride detail, and expects each to
 * show the same records as before. Each test signs in, creates its ride through the backend and
 * reaches the screen by tapping through the app, since a bare address brings no record with it.
 * After a reload it compares the screen with what was there before, and expectNoTokenKept checks
 * that the token was not stored along with the records.
 */
import { expect, test, type Page } from './fixtures';
import { bookRide, devApi, devCall, driveUntil, resetBackend, signIn, snap } from './helpers';

// A cheap phone's WebView is reloaded or killed often: each screen opened with records comes back with them.

test.beforeEach(resetBackend);

/**
 * Sign-in and seeded rides must use the same number, or the ride would belong to someone other
 * than the passenger looking for it.
 */
const PHONE = '+2207006611';
const DRIVER = { driverId: 'drv_0001', driverName: 'Lamin Jallow', vehicleInfo: 'Toyota Corolla' };

/**
 * The caller's fields are spread last and win over the defaults: passing to: 'Kololi Beach'
 * replaces 'Kololi', while the start and the driver stay. One booking is posted, so the first id
 * returned is its own.
 */
async function seedRide(ride: Record<string, unknown>): Promise<string> {
  const made = await devCall('POST', '/__dev/bookings', {
    phoneNumber: PHONE,
    bookings: [{ from: 'Westfield Junction', to: 'Kololi', ...DRIVER, ...ride }],
  });
  return (made.bookings as { id: string }[])[0].id;
}

/** Neither the session's token nor anything of it is in the address, the history state or the tab's storage. */
async function expectNoTokenKept(page: Page, token: string): Promise<void> {
  // Runs inside the page, where location, history and localStorage exist. Spreading localStorage
  // copies its entries into a plain object that can be searched as one string.
  const kept = await page.evaluate(() => ({
    url: location.href,
    state: JSON.stringify(history.state),
    local: JSON.stringify({ ...localStorage }),
  }));
  // Proves that the entry does carry records. Without it, an empty history state would pass the
  // token check below and show nothing.
  expect(kept.state).toContain('"extra"');
  for (const seen of [kept.url, kept.state, kept.local]) expect(seen).not.toContain(token);
}

/**
 * Asks the backend, not the page, how many listeners the ride has, so a test can wait for the
 * subscription itself.
 */
const rideListeners = async (rideId: string) =>
  (await devCall('GET', `/__dev/realtime/rides/${rideId}/listeners`)).listeners;

test('the live ride in ARRIVED shows the pickup code again after a reload', async ({ page }, testInfo) => {
  const { token } = await signIn(page, { phoneNumber: PHONE, name: 'Awa Jallow' });
  // With auto off, the ride waits in each phase until driveUntil moves it, so ARRIVED cannot pass
  // by during the reload.
  await devCall('POST', '/__dev/driver', { auto: false });
  const rideId = await bookRide(token, 'Serrekunda Market', true);
  await driveUntil(rideId, 'assigned');

  await page.goto('/home');
  await page.locator('nav').getByRole('button', { name: 'My Rides' }).click();
  await page.locator(`[data-booking-id="${rideId}"]`).getByRole('button', { name: 'Track' }).click();
  await expect(page).toHaveURL(/\/ride\/active$/);
  // The driver moves once the screen listens to the ride's events.
  await expect.poll(() => rideListeners(rideId)).toBe(1);
  await driveUntil(rideId, 'arrived');
  // Read from the backend once the driver has arrived, so the code on the screen is compared with
  // the ride's own, both before and after the reload.
  const { pin } = (await devApi('GET', `/rides/${rideId}/pin`, undefined, token)) as { pin: string };
  const live = page.locator('[data-screen="ActiveRideScreen"]');
  await expect(live.getByTestId('status-text')).toHaveText('Your driver has arrived');
  await expect(live.getByTestId('pickup-pin')).toHaveText(pin);

  await page.reload();
  await expect(page).toHaveURL(/\/ride\/active$/);
  await expect(live.getByTestId('status-text')).toHaveText('Your driver has arrived');
  await expect(live.getByTestId('pickup-pin')).toHaveText(pin);
  // This is the text the route shows when it has no ride, as the typed address below brings out.
  await expect(page.getByText('Invalid ride data')).toHaveCount(0);
  await expectNoTokenKept(page, token);
  await snap(page, testInfo, 'live-ride-reloaded');

  // An address typed in, with no ride behind it: the route's text, and the way home.
  await page.goto('/ride/detail');
  await expect(page.getByText('Invalid ride data')).toBeVisible();
  // A double tap goes home once: the main screen alone, nothing to go back to.
  await page.getByRole('button', { name: 'Back to Home' }).dblclick();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('[data-screen="MainScreen"]')).toBeVisible();
  // A second entry here would mean that the second tap had navigated again.
  await expect(page.locator('[data-stack-entry]')).toHaveCount(1);
});

test('a conversation and the chat list come back after a reload, and the chat still sends', async ({
  page,
}, testInfo) => {
  const { token } = await signIn(page, { phoneNumber: PHONE, name: 'Awa Jallow' });
  const rideId = await seedRide({ status: 'CONFIRMED' });
  // Put in before the app opens Messages, so the list has a session to show.
  await devCall('POST', `/__dev/chat/rides/${rideId}/message`, { message: 'I am at the junction.' });

  await page.goto('/home');
  await page.locator('nav').getByRole('button', { name: 'Profile' }).click();
  await page.locator('[data-screen="SettingsScreen"]:visible').getByText('Messages', { exact: true }).click();
  await expect(page).toHaveURL(/\/chat-list$/);
  const list = page.locator('[data-screen="ChatListScreen"]');
  await expect(list.getByTestId('chat-session')).toHaveCount(1);
  await page.reload();
  await expect(list.getByTestId('chat-session')).toHaveCount(1);
  await expect(page.getByText('Invalid chat data')).toHaveCount(0);
  await expectNoTokenKept(page, token);

  // Tapped on the reloaded list, so its restored rows must still carry enough to open the
  // conversation.
  await list.getByTestId('chat-session').click();
  await expect(page).toHaveURL(/\/chat$/);
  const conversation = page.locator('[data-screen="ChatScreen"]');
  // data-own tells the two sides apart: "false" marks the seeded message, "true" the one sent
  // below.
  const theirs = conversation.locator('[data-testid="chat-bubble"][data-own="false"]');
  await expect(theirs.first()).toContainText('I am at the junction.');

  await page.reload();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(theirs.first()).toContainText('I am at the junction.');
  await expectNoTokenKept(page, token);
  // Sending asks more of the reload than showing old text: the screen must still know its ride and
  // act for the signed-in passenger.
  await conversation.getByRole('textbox', { name: 'Type a message...' }).fill('Coming out now');
  await conversation.getByRole('button', { name: 'Send' }).click();
  await expect(conversation.locator('[data-testid="chat-bubble"][data-own="true"]')).toContainText(
    'Coming out now',
  );
  await snap(page, testInfo, 'chat-reloaded');
});

test('the ride detail comes back after a reload', async ({ page }, testInfo) => {
  const { token } = await signIn(page, { phoneNumber: PHONE, name: 'Awa Jallow' });
  // This destination differs from the default of seedRide, so finding it after the reload shows
  // that this ride's own record came back.
  const rideId = await seedRide({ status: 'COMPLETED', to: 'Kololi Beach' });

  await page.goto('/home');
  await page.locator('nav').getByRole('button', { name: 'Activity' }).click();
  // Looked up within the history screen, because another screen in the page could hold a card with
  // the same booking id.
  await page.locator('[data-screen="RideHistoryScreen"]').locator(`[data-booking-id="${rideId}"]`).click();
  await expect(page).toHaveURL(/\/ride\/detail$/);
  const detail = page.locator('[data-screen="RideDetailScreen"]');
  await expect(detail.getByTestId('status-pill')).toHaveText('COMPLETED');

  await page.reload();
  await expect(detail.getByTestId('status-pill')).toHaveText('COMPLETED');
  await expect(detail.getByText('Kololi Beach')).toBeVisible();
  await expect(detail.getByText('Lamin Jallow')).toBeVisible();
  await expectNoTokenKept(page, token);
  await snap(page, testInfo, 'ride-detail-reloaded');
});
