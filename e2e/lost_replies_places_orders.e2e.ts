/*
 * Works through saved places, scheduled rides, ride shares and store orders, in the three ways
 * listed in TAPS or, for a few tests, in one. A test brings the page to the point of the tap, arms
 * cutNextReply when the reply is to be lost, and waits for the message that follows. It then reads
 * the records back with devApi or devCall, so a duplicate shows even when the page looks right.
 * Small helpers open a screen and hand back the locator or button that the test goes on with.
 */
import { expect, test, type Page } from './fixtures';
import {
  CHECKING,
  clickTwiceAtOnce,
  cutNextReply,
  devApi,
  devCall,
  resetBackend,
  signIn,
  signUp,
  snap,
} from './helpers';
import type { Locator } from '@playwright/test';

// A mobile network loses replies after the backend has acted. Each action here is tried with its reply cut once
// (then a second tap, as a passenger does), with a real double tap and with two clicks in one task: each road
// ends with one record in the backend and a message that tells what is true.

test.beforeEach(async () => {
  await resetBackend();
  // Set after the reset, so the reset cannot undo it. With automatic moves off an order keeps the
  // status a test gave it, and the banners can be compared.
  await devCall('POST', '/__dev/stores/script', { auto: false });
});

type Tap = 'cut' | 'double' | 'same-task';
const TAPS: Tap[] = ['cut', 'double', 'same-task'];

/**
 * The cut way is a plain click here: the test must have called cutNextReply before, or it would be
 * an ordinary tap with a full reply.
 */
async function tap(button: Locator, how: Tap) {
  if (how === 'double') await button.dblclick();
  else if (how === 'same-task') await clickTwiceAtOnce(button);
  else await button.click();
}

/** The message shows once, and after the page has settled still once. */
async function toldOnce(page: Page, text: string) {
  // The exact match keeps longer texts that contain these words out of the count. Call it after
  // the list has been checked, which leaves a second message some time to come.
  await expect(page.getByText(text, { exact: true })).toHaveCount(1);
}

async function favourites(token: string) {
  return (await devApi('GET', '/users/favorites', undefined, token)).favorites as { name: string }[];
}

for (const how of TAPS) {
  test(`save a place (${how})`, async ({ page }, testInfo) => {
    const { token } = await signIn(page);
    await page.goto('/favorites');
    const screen = page.locator('[data-screen="FavoritesScreen"]');
    await expect(screen.getByText('No favorite locations saved')).toBeVisible();
    // Armed after the page has loaded and before the form is filled, so the next POST to this path
    // is the save under test.
    if (how === 'cut') await cutNextReply('POST', '/api/users/favorites');

    // Opens and fills the form but does not save, so the first attempt can be tapped in the chosen
    // way and the second with a plain click.
    const fill = async () => {
      await screen.getByRole('button', { name: 'Save Place' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Label (e.g. Home, Work)').fill('Weekend walk');
      await dialog.getByLabel('Search address').fill('Abuko');
      await dialog.getByTestId('address-suggestion').click();
      // Waits until the picked suggestion has replaced the typed word; saving earlier could send
      // Abuko without a chosen place.
      await expect(dialog.getByLabel('Search address')).toHaveValue(
        'Abuko Nature Reserve, Abuko, The Gambia',
      );
      return dialog;
    };
    let dialog = await fill();
    await tap(dialog.getByRole('button', { name: 'Save' }), how);
    if (how === 'cut') await expect(page.getByText(CHECKING)).toBeVisible();
    await expect(page.getByText('"Weekend walk" saved to your places!')).toBeVisible();
    await expect(screen.getByTestId('saved-place')).toHaveCount(1);
    await toldOnce(page, '"Weekend walk" saved to your places!');
    await expect(page.getByText('Failed to save place. Please try again.')).toHaveCount(0);
    // The first dialog has to be gone before the next attempt, since fill looks for a dialog
    // without naming it.
    await expect(dialog).toHaveCount(0);

    // The passenger tries again: the place is known to be saved.
    dialog = await fill();
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByText('"Weekend walk" is already in your saved places.')).toBeVisible();
    expect((await favourites(token)).map((f) => f.name)).toEqual(['Weekend walk']);
    await snap(page, testInfo, `save-place-${how}`);
  });
}

test('remove a place whose reply is cut', async ({ page }, testInfo) => {
  const { token } = await signIn(page);
  const saved = await devApi(
    'POST',
    '/users/favorites',
    {
      name: 'Market',
      address: 'Serrekunda Market',
      latitude: 13.4383,
      longitude: -16.6781,
      icon: 'location_on',
    },
    token,
  );
  const id = (saved.favorite as { id: string }).id;
  await page.goto('/favorites');
  const screen = page.locator('[data-screen="FavoritesScreen"]');
  const card = screen.getByTestId('saved-place');
  await expect(card).toHaveCount(1);
  await cutNextReply('DELETE', `/api/users/favorites/${id}`);
  // The card is swiped from right to left, starting and ending 10 px inside its edges. A card at x
  // 20 that is 300 wide gives 310, then 170, then 30.
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // The moves are split into steps so that the page gets a run of pointer moves and can follow the
  // drag, and not one jump.
  await page.mouse.move(box.x + box.width / 2, y, { steps: 5 });
  await page.mouse.move(box.x + 10, y, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByText(CHECKING)).toBeVisible();
  await expect(screen.getByText('No favorite locations saved')).toBeVisible();
  await expect(page.getByText('Failed to remove place. Please try again.')).toHaveCount(0);
  expect(await favourites(token)).toEqual([]);
  await snap(page, testInfo, 'remove-place-cut');
});

/** Opens the screen and waits for the refresh it starts: the scheduled bookings, then the passenger's groups. */
async function openReservations(page: Page) {
  // The wait is set up before the page is opened; after goto the response might already have
  // passed and the wait would run out.
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/advanced-bookings/ride-share/my'));
  await page.goto('/advanced-booking');
  await refreshed;
  const screen = page.locator('[data-screen="AdvancedBookingScreen"]');
  await expect(screen.getByRole('progressbar')).toHaveCount(0);
  return screen;
}

/**
 * Takes whatever date and time the two dialogs offer, so the test names no day of its own. The
 * time dialog must be gone before the caller taps on, or it could lie over the sheet.
 */
async function pickOfferedDateTime(page: Page, sheet: Locator) {
  await sheet.getByTestId('date-time-tile').click();
  await page.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: 'OK' }).click();
  const time = page.getByRole('dialog', { name: 'Select time' });
  await time.getByRole('button', { name: 'OK' }).click();
  await expect(time).toBeHidden();
}

for (const how of TAPS) {
  test(`schedule a ride (${how})`, async ({ page }, testInfo) => {
    const { token } = await signIn(page);
    const screen = await openReservations(page);
    if (how === 'cut') await cutNextReply('POST', '/api/advanced-bookings/scheduled');
    await screen.getByRole('button', { name: 'RESERVE NEW' }).click();
    const sheet = page
      .getByRole('presentation')
      .filter({ has: page.getByRole('heading', { name: 'Schedule a Ride' }) });
    await sheet.getByLabel('Pickup Address').fill('Banjul');
    await sheet.getByLabel('Drop-off Address').fill('Serrekunda Market');
    await pickOfferedDateTime(page, sheet);
    await tap(sheet.getByRole('button', { name: 'CONFIRM BOOKING' }), how);
    if (how === 'cut') await expect(page.getByText(CHECKING)).toBeVisible();
    await expect(page.getByText('Ride scheduled successfully!')).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(screen.getByTestId('scheduled-booking')).toHaveCount(1);
    await toldOnce(page, 'Ride scheduled successfully!');
    await expect(page.getByText('Failed to schedule ride')).toHaveCount(0);
    const stored = (await devApi('GET', '/advanced-bookings/scheduled', undefined, token))
      .bookings as unknown[];
    expect(stored).toHaveLength(1);
    await snap(page, testInfo, `schedule-${how}`);
  });

  test(`create a group (${how})`, async ({ page }, testInfo) => {
    const { token } = await signIn(page);
    const screen = await openReservations(page);
    // RESERVE NEW opens the form of the tab in view, so the tab is chosen first; here that gives
    // Create Ride Share and not Schedule a Ride.
    await screen.getByRole('tab', { name: 'RIDE SHARING' }).click();
    if (how === 'cut') await cutNextReply('POST', '/api/ride-sharing/groups');
    await screen.getByRole('button', { name: 'RESERVE NEW' }).click();
    const sheet = page
      .getByRole('presentation')
      .filter({ has: page.getByRole('heading', { name: 'Create Ride Share' }) });
    await sheet.getByLabel('Pickup Location').fill('Banjul');
    await sheet.getByLabel('Drop-off Location').fill('Brikama');
    await sheet.getByLabel('Total Cost (D)').fill('250');
    await pickOfferedDateTime(page, sheet);
    await tap(sheet.getByRole('button', { name: 'CREATE GROUP' }), how);
    if (how === 'cut') await expect(page.getByText(CHECKING)).toBeVisible();
    await expect(page.getByText('Ride share created!')).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(screen.getByTestId('my-group')).toHaveCount(1);
    await toldOnce(page, 'Ride share created!');
    await expect(page.getByText('Failed to create ride share')).toHaveCount(0);
    const mine = (await devApi('GET', '/advanced-bookings/ride-share/my', undefined, token)).rideShares;
    expect(mine).toHaveLength(1);
    await snap(page, testInfo, `create-group-${how}`);
  });

  test(`join a group (${how})`, async ({ page }, testInfo) => {
    // The group belongs to a second account, made without the page, because the rider must not be
    // a member yet.
    const leader = await signUp({ phoneNumber: '+2207005522', name: 'Lamin Ceesay' });
    const created = await devApi(
      'POST',
      '/ride-sharing/groups',
      {
        pickupLocation: 'Banjul',
        dropoffLocation: 'Brikama',
        departureTime: '2031-03-14T07:00:00.000',
        shareCost: 300,
        maxMembers: 4,
      },
      leader.token,
    );
    const groupId = (created.group as { id: string }).id;
    const rider = await signIn(page, { phoneNumber: '+2207005511', name: 'Awa Jallow' });
    const screen = await openReservations(page);
    await screen.getByRole('tab', { name: 'RIDE SHARING' }).click();
    await screen.getByLabel('From...').fill('Banjul');
    await screen.getByLabel('To...').fill('Brikama');
    await screen.getByRole('button', { name: 'SEARCH' }).click();
    const found = screen.getByTestId('found-group');
    await expect(found).toHaveCount(1);
    if (how === 'cut') await cutNextReply('POST', `/api/ride-sharing/groups/${groupId}/join`);
    await tap(found.getByRole('button', { name: 'JOIN TRIP' }), how);
    if (how === 'cut') await expect(page.getByText(CHECKING)).toBeVisible();
    await expect(page.getByText('Joined ride share!')).toBeVisible();
    // The leader counts as a member: leader and rider make 2, and maxMembers gives the 4.
    await expect(found).toContainText('2/4 passengers');
    await toldOnce(page, 'Joined ride share!');
    await expect(page.getByText('You are already in this ride share')).toHaveCount(0);
    const mine = (await devApi('GET', '/advanced-bookings/ride-share/my', undefined, rider.token))
      .rideShares as { memberIds: string[] }[];
    // One entry means one group and the 2 means the rider was added once; mapping to lengths
    // leaves the ids out of the comparison.
    expect(mine.map((g) => g.memberIds.length)).toEqual([2]);
    await snap(page, testInfo, `join-${how}`);
  });
}

async function storeOrders() {
  return (await devCall('GET', '/__dev/stores/orders')).orders as { id: string; status: string }[];
}

/** The store page with one Benachin in the cart and the cart sheet open. */
async function cartOfOne(page: Page) {
  await page.goto('/stores/str_kairaba?name=Kairaba%20Kitchen');
  const storePage = page.locator('[data-screen="StoreDetailScreen"]');
  await expect(storePage.getByRole('heading', { name: 'Kairaba Kitchen', level: 1 })).toBeVisible();
  await storePage.getByRole('button', { name: 'Add Benachin', exact: true }).first().click();
  await storePage.locator('[data-cart-bar]').click();
  const sheet = page.getByRole('dialog', { name: 'Your Cart' });
  // Hands back the order button untapped, so the caller can arm a cut first and choose the way to
  // tap. The name is matched by its beginning because more text may follow it.
  return sheet.getByRole('button', { name: /^Place Order/ });
}

for (const how of TAPS) {
  test(`place an order (${how})`, async ({ page }, testInfo) => {
    await signIn(page);
    const place = await cartOfOne(page);
    if (how === 'cut') await cutNextReply('POST', '/api/stores/orders');
    await tap(place, how);
    if (how === 'cut') await expect(page.getByText(CHECKING)).toBeVisible();
    const placed = page.getByRole('dialog', { name: 'Order Placed!' });
    await expect(placed).toBeVisible();
    await expect(page.getByText('Order failed. Please try again.')).toHaveCount(0);
    const orders = await storeOrders();
    expect(orders).toHaveLength(1);
    // The dialog shows the first eight characters of the id in capitals: an id such as ord_ab12cd
    // would show as Order #ORD_AB12.
    await expect(placed.getByText(`Order #${orders[0].id.slice(0, 8).toUpperCase()}`)).toBeVisible();
    await snap(page, testInfo, `place-order-${how}`);
  });

  test(`cancel an order (${how})`, async ({ page }, testInfo) => {
    await signIn(page);
    const place = await cartOfOne(page);
    await place.click();
    await page
      .getByRole('dialog', { name: 'Order Placed!' })
      .getByRole('button', { name: 'Track Order' })
      .click();
    const tracking = page.locator('[data-screen="OrderTrackingScreen"]');
    await expect(tracking.locator('[data-banner]')).toContainText('Order Placed');
    // The id is needed for the path of the cut, so the order is read once the tracking page shows
    // it as placed.
    const [order] = await storeOrders();
    if (how === 'cut') await cutNextReply('PATCH', `/api/stores/orders/${order.id}/status`);
    await tracking.getByRole('button', { name: 'Cancel Order' }).click();
    await tap(
      page.getByRole('dialog', { name: 'Cancel Order' }).getByRole('button', { name: 'Yes, Cancel' }),
      how,
    );
    if (how === 'cut') await expect(page.getByText(CHECKING)).toBeVisible();
    await expect(tracking.locator('[data-banner]')).toContainText('Order Cancelled');
    const hits = (await devCall('GET', '/__dev/hits')).hits as Record<string, number>;
    // One PATCH is expected in the cut way too: the app learns the outcome without sending the
    // change again.
    expect(hits[`PATCH /api/stores/orders/${order.id}/status`]).toBe(1);
    expect((await storeOrders()).map((o) => o.status)).toEqual(['CANCELLED']);
    await snap(page, testInfo, `cancel-order-${how}`);
  });
}

test('an order whose reply is slow: back waits for it, and a page left anyway still shows the confirmation', async ({
  page,
}, testInfo) => {
  await signIn(page);
  // The list is opened first so that the browser's back has a page of the app to return to.
  await page.goto('/store-list');
  await expect(page.locator('[data-screen="StoreListScreen"] [data-store]')).toHaveCount(4);
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so release is the real resolver from here on and the
  // empty function before it is not called.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The backend takes the order at once; its reply reaches the app only when the test lets it through.
  await page.route('**/api/stores/orders', async (route) => {
    // The fetch finishes before held is awaited, so the order exists in the backend while the app
    // is still waiting for its reply.
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
  });
  // Reached by a tap and not through cartOfOne, whose goto would load the page anew.
  await page.locator('[data-store="str_kairaba"]').click();
  const storePage = page.locator('[data-screen="StoreDetailScreen"]');
  await storePage.getByRole('button', { name: 'Add Benachin', exact: true }).first().click();
  await storePage.locator('[data-cart-bar]').click();
  await page
    .getByRole('dialog', { name: 'Your Cart' })
    .getByRole('button', { name: /^Place Order/ })
    .click();
  // Makes sure the order is in the backend before back is tried; otherwise the test could leave
  // before anything had been sent.
  await expect.poll(async () => (await storeOrders()).length).toBe(1);

  // The app bar's arrow waits (the cart sheet lies over it, so it is tapped from the page's side).
  await storePage
    .getByRole('button', { name: 'Back', includeHidden: true })
    .evaluate((el: HTMLElement) => el.click());
  await expect(storePage).toBeVisible();
  // The browser's back leaves the page anyway.
  await page.goBack();
  const list = page.locator('[data-screen="StoreListScreen"]');
  await expect(list).toBeVisible();
  // The store page must be gone before release, so that the reply comes to a page the passenger
  // has left.
  await expect(storePage).toHaveCount(0);
  release();
  const placed = page.getByRole('dialog', { name: 'Order Placed!' });
  await expect(placed).toBeVisible();
  await snap(page, testInfo, 'confirmation-over-the-list');
  await placed.getByRole('button', { name: 'Track Order' }).click();
  const [order] = await storeOrders();
  await expect(page).toHaveURL(new RegExp(`/orders/${order.id}/track$`));
  await expect(page.locator('[data-screen="OrderTrackingScreen"] [data-banner]')).toContainText(
    'Order Placed',
  );
});

test('the store list and an order carry the browser’s position when opened directly', async ({ page }) => {
  await signIn(page);
  // Set up before goto for the request that carries lat; a request without a position does not
  // match and is passed over.
  const listed = page.waitForRequest((r) => /\/api\/stores\?.*lat=/.test(r.url()));
  await page.goto('/store-list');
  await listed;
  const place = await cartOfOne(page);
  await place.click();
  await expect(page.getByRole('dialog', { name: 'Order Placed!' })).toBeVisible();
  const [order] = (await devCall('GET', '/__dev/stores/orders')).orders as {
    deliveryLat: number | null;
    deliveryLng: number | null;
  }[];
  // The position comes from the browser, so any number will do, but null fails.
  expect(order.deliveryLat).toEqual(expect.any(Number));
  expect(order.deliveryLng).toEqual(expect.any(Number));
});
