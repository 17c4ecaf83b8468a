/*
 * Drives the reserved services screen in a browser and reads the devserver's own records to
 * confirm what it shows. A booking or group is first put in place through the API or the create
 * sheet, then looked for in the lists, searched, joined or added to. Opening the screen goes
 * through one helper that waits for the refresh to end, so later counts are not taken on a
 * half-filled list. The last test makes the devserver drop search replies and follows one running
 * count of requests, so its steps depend on their order.
 */
import { devices, type Browser, type TestInfo } from '@playwright/test';
import { expect, test, type Page } from './fixtures';
import { devApi, devCall, resetBackend, signIn, signUp, snap } from './helpers';

test.beforeEach(resetBackend);

/**
 * Both passengers can be used by several tests because the backend is reset before each one.
 */
const AWA = { phoneNumber: '+2207005511', name: 'Awa Jallow' };
const LAMIN = { phoneNumber: '+2207005522', name: 'Lamin Ceesay' };

/** Opens the screen and waits for the refresh it starts: the scheduled bookings, then the passenger's groups. */
async function openReservations(page: Page, open = () => page.goto('/advanced-booking')) {
  // The wait is set up before the screen is opened; a reply that came during the navigation would
  // otherwise be missed and the wait would time out. The groups' reply is the one awaited because
  // it is the last of the refresh.
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/advanced-bookings/ride-share/my'));
  await open();
  await refreshed;
  const screen = page.locator('[data-screen="AdvancedBookingScreen"]');
  await expect(screen.getByRole('heading', { name: 'Reserved Services' })).toBeVisible();
  // The reply can arrive before the screen has drawn it, so the spinner must be gone too before a
  // caller counts cards.
  await expect(screen.getByRole('progressbar')).toHaveCount(0);
  return screen;
}

/** Takes the day and the time the pickers offer first: an hour from now. */
async function pickOfferedDateTime(page: Page, sheet: ReturnType<Page['locator']>) {
  // Neither dialog is changed, only accepted. The time dialog opens after the day is confirmed, so
  // the two OK buttons are each sought inside their own named dialog.
  await sheet.getByTestId('date-time-tile').click();
  const date = page.getByRole('dialog', { name: 'Select date' });
  await date.getByRole('button', { name: 'OK' }).click();
  const time = page.getByRole('dialog', { name: 'Select time' });
  await time.getByRole('button', { name: 'OK' }).click();
  await expect(time).toBeHidden();
  // Matches a tile such as "Fri, Mar 14 • 4:30 PM". It proves that a date was taken without fixing
  // which one, as the offer moves with the clock.
  await expect(sheet.getByTestId('date-time-tile')).toHaveText(/^\w{3}, \w{3} \d+ • \d+:\d\d [AP]M$/);
}

/** A second phone: its own browser context, signed in as another passenger; page errors fail the test. */
async function secondPhone(browser: Browser, testInfo: TestInfo) {
  // The project's base URL makes relative paths such as "/advanced-booking" work in this context
  // too, and the location is given together with the permission to read it. The caller owns the
  // context and has to close it.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: testInfo.project.use.baseURL,
    geolocation: testInfo.project.use.geolocation,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before the first navigation, so errors during loading are caught. The array
  // returned below is the same one the listener goes on filling, and it fails nothing until the
  // test compares it with an empty list.
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

test('"/advanced-booking" lists the scheduled bookings, and the schedule sheet adds one with its looked-up stops', async ({
  page,
}, testInfo) => {
  const { token } = await signIn(page, AWA);
  // Seeded through the API before the screen opens, so the first list already has one known card
  // to check.
  await devApi(
    'POST',
    '/advanced-bookings/scheduled',
    {
      service: 'comfort',
      stops: [
        {
          id: '',
          address: 'Arch 22',
          latitude: 13.4531,
          longitude: -16.5775,
          order: 0,
          estimatedDuration: null,
        },
        {
          id: '',
          address: 'Kololi Beach Hotel',
          latitude: 13.449,
          longitude: -16.72,
          order: 1,
          estimatedDuration: null,
        },
      ],
      scheduledDateTime: '2031-03-14T16:30:00.000',
      recurrence: 'weekly',
      preferences: {},
    },
    token,
  );
  const screen = await openReservations(page);
  const cards = screen.getByTestId('scheduled-booking');
  await expect(cards).toHaveCount(1);
  // The stored time 2031-03-14T16:30 carries no zone and must appear as the same wall-clock time,
  // 4:30 PM on that Friday.
  await expect(cards.first()).toContainText('Fri, Mar 14 • 4:30 PM');
  await expect(cards.first()).toContainText('COMFORT');
  await expect(cards.first()).toContainText('Arch 22');
  await expect(cards.first()).toContainText('Kololi Beach Hotel');
  await expect(cards.first()).toContainText('Repeats weekly');
  await snap(page, testInfo, '1-scheduled-list');

  await screen.getByRole('button', { name: 'RESERVE NEW' }).click();
  // The sheet is found by its heading. A locator is looked up afresh at each use, so this one also
  // serves when the sheet is opened a second time below.
  const sheet = page
    .getByRole('presentation')
    .filter({ has: page.getByRole('heading', { name: 'Schedule a Ride' }) });
  await sheet.getByLabel('Pickup Address').fill('Banjul');
  await sheet.getByLabel('Drop-off Address').fill('Serrekunda Market');
  await pickOfferedDateTime(page, sheet);
  await sheet.getByLabel('Vehicle Class').click();
  await page.getByRole('option', { name: 'XL' }).click();
  await snap(page, testInfo, '2-schedule-sheet');
  await sheet.getByRole('button', { name: 'CONFIRM BOOKING' }).click();
  await expect(page.getByText('Ride scheduled successfully!')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(cards).toHaveCount(2);
  // The new booking is expected second, after the seeded one, although it leaves an hour from now
  // and the seeded one in 2031: the order is not that of departure.
  await expect(cards.nth(1)).toContainText('XL');
  await expect(cards.nth(1)).toContainText('Banjul');
  await expect(cards.nth(1)).toContainText('Serrekunda Market');
  await snap(page, testInfo, '3-booking-added');

  // Read back from the backend, since the card alone would not show the stored service code or the
  // coordinates found for the typed addresses.
  const stored = (await devApi('GET', '/advanced-bookings/scheduled', undefined, token)).bookings as {
    service: string;
    stops: { address: string; latitude: number; longitude: number }[];
  }[];
  expect(stored[1].service).toBe('xl');
  // Only the pair of zeros counts as not looked up; a single coordinate of 0 would pass.
  for (const s of stored[1].stops) expect([s.latitude, s.longitude]).not.toEqual([0, 0]);

  // A place the stand-in geocoder does not know is refused, and the sheet keeps what was typed.
  await screen.getByRole('button', { name: 'RESERVE NEW' }).click();
  await sheet.getByLabel('Pickup Address').fill('Banjul');
  await sheet.getByLabel('Drop-off Address').fill('Atlantis');
  await pickOfferedDateTime(page, sheet);
  await sheet.getByRole('button', { name: 'CONFIRM BOOKING' }).click();
  await expect(page.getByText('Address not found: Atlantis')).toBeVisible();
  // Reading the field also proves that the sheet stayed open, unlike after the successful booking
  // above.
  await expect(sheet.getByLabel('Drop-off Address')).toHaveValue('Atlantis');
  await snap(page, testInfo, '4-address-not-found');
});

test('a group created by one passenger is found and joined by a second on another phone', async ({
  page,
  browser,
}, testInfo) => {
  test.setTimeout(90_000);
  await signIn(page, AWA);
  const screen = await openReservations(page);
  await screen.getByRole('tab', { name: 'RIDE SHARING' }).click();
  // The empty list is the starting point: the single group counted later can only be the one made
  // here.
  await expect(screen.getByText('No ride shares found')).toBeVisible();

  await screen.getByRole('button', { name: 'RESERVE NEW' }).click();
  const sheet = page
    .getByRole('presentation')
    .filter({ has: page.getByRole('heading', { name: 'Create Ride Share' }) });
  await sheet.getByLabel('Pickup Location').fill('Banjul');
  await sheet.getByLabel('Drop-off Location').fill('Brikama');
  await sheet.getByLabel('Total Cost (D)').fill('250');
  await pickOfferedDateTime(page, sheet);
  // One tap is enough to reach 4, so the sheet starts at 3.
  await sheet.getByRole('button', { name: 'More passengers' }).click();
  await expect(sheet.getByTestId('max-passengers')).toHaveText('4');
  await snap(page, testInfo, '1-create-group-sheet');
  await sheet.getByRole('button', { name: 'CREATE GROUP' }).click();
  await expect(page.getByText('Ride share created!')).toBeVisible();
  const mine = screen.getByTestId('my-group');
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText('Banjul → Brikama');
  await expect(mine).toContainText('Owner');
  await expect(mine).toContainText('1/4 passengers');
  // The cost is shared among the 4 places, not the 1 member so far: 250 / 4 = 62.5, shown rounded
  // as D63.
  await expect(mine).toContainText('D63/person');
  await snap(page, testInfo, '2-my-group');

  // Opened only after the group exists. The separate context has its own storage, so signing in
  // here leaves the first passenger's session alone.
  const rider = await secondPhone(browser, testInfo);
  try {
    await signIn(rider.page, LAMIN);
    const other = await openReservations(rider.page);
    await other.getByRole('tab', { name: 'RIDE SHARING' }).click();
    // Typed in lower case on purpose: the search has to find "Banjul" whatever the case.
    await other.getByLabel('From...').fill('banjul');
    await other.getByLabel('To...').fill('Brikama');
    await other.getByRole('button', { name: 'SEARCH' }).click();
    const found = other.getByTestId('found-group');
    await expect(found).toHaveCount(1);
    // The search empties its fields, so a later search has to fill them again.
    await expect(other.getByLabel('From...')).toHaveValue('');
    await expect(found).not.toContainText('Owner');
    await snap(rider.page, testInfo, '3-found-by-second-passenger');
    await found.getByRole('button', { name: 'JOIN TRIP' }).click();
    await expect(rider.page.getByText('Joined ride share!')).toBeVisible();
    // The card already on screen must change from 1/4 to 2/4 without a new search.
    await expect(found).toContainText('2/4 passengers');
    await snap(rider.page, testInfo, '4-joined');

    // The joined group is among the rider's own at the next opening.
    const reopened = await openReservations(rider.page, () => rider.page.reload());
    await reopened.getByRole('tab', { name: 'RIDE SHARING' }).click();
    await expect(reopened.getByTestId('my-group')).toContainText('2/4 passengers');
    expect(rider.errors).toEqual([]);
  } finally {
    // A context made by hand is closed by hand, also when a check above has failed.
    await rider.context.close();
  }
});

test('ride share search: a lost reply is asked again, a search that never gets one ends its spinner, a double tap searches once', async ({
  page,
}, testInfo) => {
  // The group's owner needs only a token, so he signs up without a page; the searcher is another
  // passenger.
  const lamin = await signUp(LAMIN);
  const group = { pickupLocation: 'Banjul', dropoffLocation: 'Brikama', shareCost: 300, maxMembers: 4 };
  await devApi(
    'POST',
    '/ride-sharing/groups',
    { ...group, departureTime: '2099-01-01T07:00:00.000' },
    lamin.token,
  );
  await signIn(page, AWA);
  const screen = await openReservations(page);
  await screen.getByRole('tab', { name: 'RIDE SHARING' }).click();
  // Counts requests that reached the devserver, including those whose reply was dropped. A route
  // not yet asked for has no entry, hence the 0.
  const searches = async () =>
    ((await devCall('GET', '/__dev/hits')).hits as Record<string, number>)['GET /api/ride-sharing/search'] ??
    0;
  const loseReplies = (times: number) =>
    devCall('POST', '/__dev/drop', { method: 'GET', path: '/api/ride-sharing/search', kind: 'reset', times });
  // Both fields are filled each time because the previous search emptied them. The argument names
  // the locator method to call, so one helper makes single and double taps.
  const search = async (tap: 'click' | 'dblclick') => {
    await screen.getByLabel('From...').fill('Banjul');
    await screen.getByLabel('To...').fill('Brikama');
    await screen.getByRole('button', { name: 'SEARCH' })[tap]();
  };
  const found = screen.getByTestId('found-group');
  const spinner = screen.getByRole('progressbar');

  // One lost reply: the search is sent again by itself and finds the group.
  await loseReplies(1);
  await search('click');
  await expect(found).toHaveCount(1);
  await expect(found).toContainText('Banjul → Brikama');
  // One request with a lost reply and one repeat make 2.
  expect(await searches()).toBe(2);

  // No reply at all: the spinner ends and the groups found before stay.
  await loseReplies(3);
  await search('click');
  // Three more requests, the first try and two repeats, bring 2 to 5. The count is polled because
  // the repeats go out over time.
  await expect.poll(searches).toBe(5);
  await expect(spinner).toHaveCount(0);
  await expect(screen.getByLabel('From...')).toHaveValue('');
  await expect(found).toHaveCount(1);
  await snap(page, testInfo, '1-search-without-reply');

  // The next tap searches again; a double tap searches once.
  await search('click');
  // The three drops are used up by now, so this search gets its reply: 5 + 1 = 6.
  await expect.poll(searches).toBe(6);
  await expect(spinner).toHaveCount(0);
  await search('dblclick');
  await expect.poll(searches).toBe(7);
  await expect(spinner).toHaveCount(0);
  await expect(found).toHaveCount(1);
  // Checked again once the spinner has gone: the poll above stops as soon as it sees 7 and would
  // not notice an eighth request sent a moment later.
  expect(await searches()).toBe(7);
  await snap(page, testInfo, '2-found-after-double-tap');
});
