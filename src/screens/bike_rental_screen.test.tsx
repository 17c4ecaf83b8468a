/*
 * Drives the rental screen as a user would, through its date tiles and the calendar dialog, and
 * then tests the day count directly. Most screen tests open the screen, choose dates and read the
 * summary, the button or the notices. The clock is fixed before each test, so the expected dates
 * and prices stay the same whenever the tests run.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig, resetConfig } from '../core/config';
import { Service } from '../models/misc_models';
import { FakeAuth } from '../testing/fake_auth';
import { installFakeBackend, uninstallFakeBackend } from '../testing/fake_backend';
import {
  calendarDialog,
  cancelPicker,
  pickDay,
  preloadPickers,
  reducePickerMotion,
  selectableDays,
  shownMonth,
} from '../testing/picker_driver';
import { collectNotices, renderScreen } from '../testing/screen_harness';
import { BikeRentalScreen, rentalDays } from './bike_rental_screen';

// Friday, 14 March 2025, mid-morning.
const NOW = new Date(2025, 2, 14, 10, 20);
/**
 * Months count from zero, as in Date itself: day(15) is 15 March and day(13, 3) is 13 April.
 */
const day = (d: number, month = 2) => new Date(2025, month, d);

/**
 * Its name differs from the screen's fallback heading "Bike Rental", so a test can tell which of
 * the two was shown.
 */
const bike = new Service({
  id: 'bike_rental',
  name: 'E-Bike Rental',
  description: '',
  icon: 'electric_bike',
  category: 'RENTAL',
  isActive: true,
  metadata: null,
});

/**
 * The fake backend goes in before the first render, so even a request made on mounting would reach
 * it. It is returned so that a test can look at what was sent.
 */
async function open(extra: unknown = { service: bike }) {
  const fake = installFakeBackend();
  const view = renderScreen(<BikeRentalScreen routeExtra={extra} />, {
    auth: FakeAuth.signedIn().asAuthProvider,
  });
  // Lets promises and state updates started by the first render settle before the test goes on.
  await act(async () => {});
  return { ...view, fake };
}

async function choose(tile: 'Start Date' | 'Return Date', d: Date) {
  fireEvent.click(screen.getByText(tile));
  await pickDay(d);
}

/**
 * Gives null when the summary is absent, so tests can assert that it is missing; `bookButton`
 * throws instead if there is no button.
 */
const summary = () => screen.queryByTestId('rental-summary');
const bookButton = () => screen.getByRole('button', { name: 'Book Rental' }) as HTMLButtonElement;

beforeAll(preloadPickers);
beforeAll(reducePickerMotion);
beforeEach(() => {
  // Only Date is faked. Real timers keep running, so waiting for a dialog does not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  uninstallFakeBackend();
  resetConfig();
  vi.useRealTimers();
});

describe('BikeRentalScreen', () => {
  // The four extras are a wrapped service, a bare service, a wrapped value that is no service, and
  // nothing at all. The last two fall back to the general heading.
  it.each([
    [{ service: bike }, 'E-Bike Rental'],
    [bike, 'E-Bike Rental'],
    [{ service: 'bike' }, 'Bike Rental'],
    [null, 'Bike Rental'],
  ])('heads the card with the service of the extra %#', async (extra, heading) => {
    await open(extra);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(heading);
    expect(screen.getByText('50 – 80 km per charge')).toBeTruthy();
    expect(screen.getAllByText('Tap to select')).toHaveLength(2);
    expect(bookButton().disabled).toBe(true);
  });

  // All three start on 14 March. The last has 17 days left in March plus 13 in April, which is 30
  // days, and 30 × 200 = 6000.
  it.each([
    ['the next day', day(15), '1 day × D200', 'D200'],
    ['two days on', day(16), '2 days × D200', 'D400'],
    ['30 days on, the last day its picker offers', day(13, 3), '30 days × D200', 'D6000'],
  ])('prices a return %s', async (_, returnDay, days, total) => {
    await open();
    await choose('Start Date', day(14));
    expect(summary()).toBeNull();
    await choose('Return Date', returnDay);
    expect(screen.getByTestId('rental-days').textContent).toBe(days);
    expect(screen.getByTestId('rental-total').textContent).toBe(total);
    expect(bookButton().disabled).toBe(false);
  });

  // The first case covers equality: a start on the return day itself must also clear the return
  // date.
  it.each([
    ['on the return day', day(16)],
    ['after the return day', day(20)],
  ])('clears the return date for a new start %s', async (_, newStart) => {
    await open();
    await choose('Start Date', day(14));
    await choose('Return Date', day(16));
    await choose('Start Date', newStart);
    expect(summary()).toBeNull();
    expect(bookButton().disabled).toBe(true);
    // getByText throws on more than one match, so this also proves that the start tile kept its
    // new date.
    expect(screen.getByText('Tap to select')).toBeTruthy();
  });

  it('keeps the return date for an earlier start and counts every day, even past the 30-day range', async () => {
    await open();
    await choose('Start Date', day(20));
    // 19 April is 30 days after 20 March, the latest return on offer. Moving the start to 14 March
    // makes it 17 + 19 = 36 days, and 36 × 200 = 7200.
    await choose('Return Date', day(19, 3));
    await choose('Start Date', day(14));
    expect(screen.getByTestId('rental-days').textContent).toBe('36 days × D200');
    expect(screen.getByTestId('rental-total').textContent).toBe('D7200');
    // The return picker then opens on its last day rather than outside its range.
    fireEvent.click(screen.getByText('Return Date'));
    const dialog = await calendarDialog();
    expect(shownMonth(dialog)).toBe('April 2025');
    // From 14 March the range ends 30 days later, on 13 April, so April offers only days 1 to 13.
    expect(selectableDays(dialog)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
  });

  it('offers today to 90 days ahead for the start, and never the start day itself for the return', async () => {
    await open();
    fireEvent.click(screen.getByText('Start Date'));
    let dialog = await calendarDialog();
    expect(selectableDays(dialog)[0]).toBe(14);
    await cancelPicker();
    expect(screen.getAllByText('Tap to select')).toHaveLength(2);
    await choose('Start Date', day(12, 5)); // 12 June: day 90.
    expect(screen.getByText('Thu, Jun 12, 2025')).toBeTruthy();
    fireEvent.click(screen.getByText('Return Date'));
    dialog = await calendarDialog();
    expect(selectableDays(dialog)).toEqual([
      13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30,
    ]);
  });

  it('asks for the start date before the return date opens', async () => {
    const notices = collectNotices();
    await open();
    fireEvent.click(screen.getByText('Return Date'));
    // Gives a dialog time to appear, so that its absence below means something.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notices.map((n) => n.message)).toEqual(['Please select a start date first']);
  });

  it('answers "Book Rental" with the priced rental and the support number, sending nothing', async () => {
    // A fixed number makes the whole message predictable; `afterEach` restores the configuration.
    overrideConfig({ supportPhone: '+2209990000' });
    const notices = collectNotices();
    const { fake } = await open();
    await choose('Start Date', day(14));
    await choose('Return Date', day(17));
    fireEvent.click(bookButton());
    expect(notices).toEqual([
      {
        message:
          'Electric bike from Fri, Mar 14, 2025 to Mon, Mar 17, 2025: 3 days, D600. ' +
          'To book it, call our support team on +2209990000.',
        kind: 'success',
        options: {},
      },
    ]);
    expect(fake.seen).toEqual([]);
    expect(screen.getByTestId('rental-total').textContent).toBe('D600');
  });
});

describe('rentalDays', () => {
  // Covers a missing date on either side, a return on the start day, which still counts as one
  // day, and a span of most of a month.
  it.each([
    [null, day(15), 0],
    [day(14), null, 0],
    [day(14), day(14), 1],
    [day(14), day(15), 1],
    [day(1), day(31), 30],
  ])('case %#', (start, end, days) => {
    expect(rentalDays(start, end)).toBe(days);
  });

  // Starting at 1 a.m. makes the gap an hour short by itself, so the test does not depend on the
  // machine's time zone having a clock change.
  it('counts calendar days, so a day an hour short (a clock change) is still a day', () => {
    // As the clocks going forward leave it: 29 days and 23 hours from one midnight to the other.
    expect(rentalDays(new Date(2025, 2, 1, 1), new Date(2025, 2, 31))).toBe(30);
    expect(rentalDays(new Date(2025, 2, 14, 1), new Date(2025, 2, 15))).toBe(1);
  });
});
