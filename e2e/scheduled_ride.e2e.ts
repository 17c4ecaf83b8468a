/*
 * Books a scheduled ride and prices a bike rental through the date and time pickers, then checks
 * that the scheduled ride screen has the same colours under both themes. The two picker tests
 * install a page clock at the next nine in the morning before signing in, so the expected hours,
 * days and prices can be worked out beforehand. The ride test follows the booking from the flow to
 * its own screen and back, and then reads what the backend holds. The theme test collects text
 * colours on two pages and compares the lists.
 */
import type { Locator } from '@playwright/test';
import { expect, test, type Page } from './fixtures';
import { devApi, resetBackend, signIn, snap, tapSettled, taxiFlowToMarket } from './helpers';

test.beforeEach(resetBackend);

/**
 * Indexed by getMonth, which counts from 0, and spelled as the calendar's header shows them.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const pad = (n: number) => String(n).padStart(2, '0');

/** The next 9:00 in the morning from now, so that the test's hours never cross noon or midnight. */
function nextNineInTheMorning(): Date {
  const now = new Date();
  const nine = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 0, 0, 0);
  // At nine o'clock exactly or later the day moves on by one, and setDate rolls over the end of a
  // month: 14:30 on the last day of a month becomes 9:00 on the first of the next. The hour is in
  // the time zone of the test process, so the page has to run in the same zone to show it.
  if (nine <= now) nine.setDate(nine.getDate() + 1);
  return nine;
}

/** Picks `day` in the open calendar dialog, moving it month by month, and answers "OK". */
async function pickDay(page: Page, day: Date): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Select date' });
  const header = dialog.locator('.MuiPickersCalendarHeader-label');
  const target = `${MONTHS[day.getMonth()]} ${day.getFullYear()}`;
  // textContent in the loop below reads the header once without retrying for a value, so the
  // header must be filled before the first comparison.
  await expect(header).not.toHaveText('');
  // The calendar moves forward only, by at most 12 months, so the wanted day must not lie in a
  // month before the one shown. When the month already matches, no button is pressed.
  for (let i = 0; i < 12 && (await header.textContent()) !== target; i++) {
    await dialog.getByRole('button', { name: 'Next month' }).click();
    // During the change of month the old and the new grid can both be in the DOM, each with a cell
    // named 1. A single such cell means there is one grid to click in.
    await expect(dialog.getByRole('gridcell', { name: '1', exact: true })).toHaveCount(1);
  }
  // Without the exact match, "1" would also match 10 to 19, 21 and 31.
  await dialog.getByRole('gridcell', { name: String(day.getDate()), exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

test('a ride scheduled from the booking flow for two hours ahead', async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  // The page's clock starts at a fixed morning hour and runs on from there.
  const start = nextNineInTheMorning();
  // Installed before the app loads, so that the app sees the fixed time from its first script on.
  await page.clock.install({ time: start });
  const { token } = await signIn(page);

  const flow = await taxiFlowToMarket(page);
  const comfort = flow.locator('[data-vehicle-class="Comfort"]');
  await comfort.click();
  await expect(comfort).toHaveAttribute('aria-pressed', 'true');
  await tapSettled(flow.getByRole('button', { name: 'Confirm Booking' }));
  await expect(flow).toHaveAttribute('data-step', '2');
  await flow.getByRole('button', { name: 'Schedule for Later' }).click();

  await expect(page).toHaveURL(/\/scheduled-ride$/);
  const screen = page.locator('[data-screen="ScheduledRideScreen"]');
  await expect(screen.getByRole('heading', { name: 'Schedule Ride' })).toBeVisible();
  await expect(screen.getByTestId('pickup-address')).toHaveText('Banjul, The Gambia');
  await expect(screen.getByTestId('destination-address')).toHaveText(
    'Serrekunda Market, Sayerr Jobe Avenue, Serrekunda, The Gambia',
  );
  await expect(screen.getByTestId('vehicle-class')).toHaveText('COMFORT');
  const button = screen.getByRole('button', { name: 'Select Date & Time' });
  await expect(button).toBeDisabled();
  await snap(page, testInfo, '1-schedule-ride');

  // Today in the date picker: the next hour, 10 am.
  await screen.locator('[data-picker-tile="Date"]').click();
  await pickDay(page, start);
  // The clock keeps running while the test works, so the suggested time may be a few minutes past
  // ten. The text "10:0" accepts 10:00 to 10:09.
  await expect(screen.locator('[data-picker-tile="Time"]')).toContainText('10:0');

  // On the clock: one hour on, then the minutes to 00: two hours ahead.
  await screen.locator('[data-picker-tile="Time"]').click();
  const clock = page.getByRole('dialog', { name: 'Select time' });
  // ArrowUp adds an hour, Enter goes on to the minutes and Home sets them to 0. From 10:02 the
  // value goes to 11:02 and then to 11:00, whatever minute the picker opened with.
  await clock.getByRole('listbox').press('ArrowUp');
  await clock.getByRole('listbox').press('Enter');
  await clock.getByRole('listbox').press('Home');
  await snap(page, testInfo, '2-clock');
  await clock.getByRole('button', { name: 'OK' }).click();
  await expect(clock).toHaveCount(0);
  await expect(screen.locator('[data-picker-tile="Time"]')).toContainText('11:00 AM');

  await screen
    .getByRole('textbox', { name: 'Additional Notes (Optional)' })
    .fill('  Please call when you arrive ');
  // The counter includes the blanks at the ends: 2 in front, 27 characters of text and 1 behind
  // make 30. The booking read back below holds the trimmed 27.
  await expect(screen.getByTestId('notes-counter')).toHaveText('30/200');
  await snap(page, testInfo, '3-chosen');
  await screen.getByRole('button', { name: 'Schedule Ride' }).click();

  await expect(page).toHaveURL(/\/booking-flow$/);
  await expect(
    page.getByText("Ride scheduled! We'll dispatch a driver 30 min before your time."),
  ).toBeVisible();
  // The flow returns at the step it was left on, so the scheduled ride did not restart it.
  await expect(flow).toHaveAttribute('data-step', '2');
  await snap(page, testInfo, '4-back-on-the-flow');

  const day = `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}`;
  const held = await devApi('GET', '/advanced-bookings/scheduled', undefined, token);
  // The array must hold exactly one booking. objectContaining lets the backend add fields such as
  // ids, but preferences and the number and order of stops must match in full. The time is
  // compared as text without a zone, so it is the local 11:00 the passenger picked.
  expect(held.bookings).toEqual([
    expect.objectContaining({
      service: 'Comfort',
      scheduledDateTime: `${day}T11:00:00.000`,
      recurrence: 'none',
      preferences: { notes: 'Please call when you arrive' },
      stops: [
        expect.objectContaining({ address: 'Banjul, The Gambia', order: 0 }),
        expect.objectContaining({
          address: 'Serrekunda Market, Sayerr Jobe Avenue, Serrekunda, The Gambia',
          order: 1,
        }),
      ],
    }),
  ]);
});

test('an electric bike priced for three days from the home tile, in the light theme', async ({
  page,
}, testInfo) => {
  const start = nextNineInTheMorning();
  await page.clock.install({ time: start });
  // An init script runs before the page's own scripts on each load, so the app finds the theme
  // when it starts. The stored value is the string "false".
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'false'));
  await signIn(page);
  await page.goto('/home');
  await page.locator('[data-service-id="bike_rental"]').click();

  await expect(page).toHaveURL(/\/bike-rental$/);
  const screen = page.locator('[data-screen="BikeRentalScreen"]');
  await expect(screen.getByRole('heading', { name: 'E-Bike Rental' })).toBeVisible();
  await expect(screen.getByText('D200 / day')).toBeVisible();
  const book = screen.getByRole('button', { name: 'Book Rental' });
  await expect(book).toBeDisabled();

  // Tapping the return date first must give a notice, because the length of the rental is counted
  // from the start date.
  await screen.getByText('Return Date').click();
  await expect(page.getByText('Please select a start date first')).toBeVisible();

  await screen.getByText('Start Date').click();
  await pickDay(page, start);
  await screen.getByText('Return Date').click();
  // The Date constructor carries days past the end of the month, so adding 3 works on any start
  // day. The length is the difference between the dates: from the 10th to the 13th is 3 days, and
  // 3 × 200 gives the total of 600.
  const returnDay = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 3);
  await pickDay(page, returnDay);
  await expect(screen.getByTestId('rental-days')).toHaveText('3 days × D200');
  await expect(screen.getByTestId('rental-total')).toHaveText('D600');

  await book.click();
  // The dates and the phone number are left open in the pattern; the number of days, the price and
  // the wording are fixed.
  const notice = page.getByText(
    /^Electric bike from .*: 3 days, D600\. To book it, call our support team on \+\d+\.$/,
  );
  await expect(notice).toBeVisible();
  await snap(page, testInfo, 'bike-rental-priced');
});

/** Each text of the screen with the colour it is drawn in, and the screen's background. */
function drawnColours(screen: Locator) {
  return screen.evaluate((root) => {
    // Only elements with a non-blank text node of their own are listed, so a wrapper does not
    // repeat the colour of its children. The first 30 characters label each entry, so a mismatch
    // shows which text changed.
    const texts = [...root.querySelectorAll('*')].flatMap((el) => {
      const own = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
      return own ? [`${el.textContent!.trim().slice(0, 30)}: ${getComputedStyle(el).color}`] : [];
    });
    return { background: getComputedStyle(root).backgroundColor, texts };
  });
}

/** From a signed-in home tab to the scheduled ride screen of a Comfort ride to Serrekunda Market. */
async function openScheduledRide(page: Page): Promise<Locator> {
  const flow = await taxiFlowToMarket(page);
  await tapSettled(flow.getByRole('button', { name: 'Confirm Booking' }));
  await flow.getByRole('button', { name: 'Schedule for Later' }).click();
  const screen = page.locator('[data-screen="ScheduledRideScreen"]');
  await expect(screen.getByRole('heading', { name: 'Schedule Ride' })).toBeVisible();
  return screen;
}

test('the scheduled ride keeps its own dark look, all its colours, in the light theme', async ({ page }) => {
  await signIn(page);
  // Read before the second page exists: both pages share one context and therefore its
  // localStorage, where the light theme is written later.
  const dark = await drawnColours(await openScheduledRide(page));
  // Without a minimum, two nearly empty lists could be equal and the comparison would prove
  // nothing.
  expect(dark.texts.length).toBeGreaterThan(8);

  // A second passenger on the same phone, who chose the light theme.
  const light = await page.context().newPage();
  await light.addInitScript(() => localStorage.setItem('CapacitorStorage.isDarkMode', 'false'));
  await signIn(light, { phoneNumber: '+2207005678', name: 'Awa Jallow' });
  const screen = await openScheduledRide(light);
  // Shows that the light theme is really active on this page. If it were not, the equal colours
  // below would be no evidence.
  await expect
    .poll(() => light.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(240, 242, 245)');
  expect(await drawnColours(screen)).toEqual(dark);
});
