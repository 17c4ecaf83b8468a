/*
 * Tests the ride scheduling screen through its rendered DOM, with the clock frozen at a Friday
 * morning and a fake backend that records the requests it receives. Most tests call `open` to
 * install the backend and mount the screen, choose a date or time through the picker helpers, tap
 * the button, and then check notices, navigation and recorded requests. Expected times all follow
 * from the frozen clock, so a test that needs another moment sets it before the step that reads
 * it. The clock and backend are set up and torn down around each test, so nothing carries over.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../core/lat_lng';
import { AdvancedBookingProvider } from '../../providers/advanced_booking_provider';
import { FakeAuth } from '../../testing/fake_auth';
import { deferred, installFakeBackend, uninstallFakeBackend } from '../../testing/fake_backend';
import { jsonResponse } from '../../testing/fake_platform';
import { HttpFailure, type HttpResponse } from '../../platform/http';
import {
  calendarDialog,
  moveClockBy,
  pickDay,
  preloadPickers,
  reducePickerMotion,
  selectableDays,
} from '../../testing/picker_driver';
import { collectNotices, renderScreen } from '../../testing/screen_harness';
import { isValidScheduleTime, ScheduledRideScreen } from './scheduled_ride_screen';

// Friday, 14 March 2025, 10:00:00 local time.
const NOW = new Date(2025, 2, 14, 10, 0, 0, 0);
/**
 * The month index counts from 0, so `day(14)` is local midnight on 14 March.
 */
const day = (d: number) => new Date(2025, 2, d);

/**
 * Serves both as the reply to the POST and as the list entry found when a lost reply is read back.
 * It must describe the ride that `open` and `chooseDate(day(14))` produce: same service, same two
 * stops, and 11:00, the hour after the frozen 10:00.
 */
const createdBooking = {
  id: 'sched_1',
  service: 'Comfort',
  stops: [
    { id: 's1', address: 'Banjul', latitude: 13.45, longitude: -16.58, order: 0 },
    { id: 's2', address: 'Serrekunda Market', latitude: 13.44, longitude: -16.68, order: 1 },
  ],
  scheduledDateTime: '2025-03-14T11:00:00.000',
  createdAt: '2025-03-14T10:00:00.000Z',
};

/**
 * Installs the backend before rendering, so any request made on mounting is recorded too. `post`
 * may be a promise, which lets a test hold the reply back or make it fail; left out, the booking
 * succeeds with a 201.
 */
function open({
  signedIn = true,
  post,
}: { signedIn?: boolean; post?: HttpResponse | Promise<HttpResponse> } = {}) {
  const fake = installFakeBackend({
    'GET /advanced-bookings/scheduled': jsonResponse(200, { bookings: [] }),
    'POST /advanced-bookings/scheduled': post ?? jsonResponse(201, { booking: createdBooking }),
  });
  const auth = signedIn ? FakeAuth.signedIn() : new FakeAuth();
  const view = renderScreen(
    <ScheduledRideScreen
      pickupLocation={new LatLng(13.45, -16.58)}
      pickupAddress="Banjul"
      destinationLocation={new LatLng(13.44, -16.68)}
      destinationAddress="Serrekunda Market"
      vehicleClass="Comfort"
    />,
    { auth: auth.asAuthProvider },
  );
  // `posts` filters the log anew at each call, so it can be read both before and after a reply
  // arrives.
  return { ...view, fake, posts: () => fake.seen.filter((r) => r.method === 'POST') };
}

/**
 * The caption changes once a time is chosen, so the pattern accepts both. It still matches while
 * the spinner is shown, because the screen then supplies the caption as the `aria-label`.
 */
const scheduleButton = () =>
  screen.getByRole('button', { name: /Schedule Ride|Select Date & Time/ }) as HTMLButtonElement;
const warning = () => screen.queryByText('⚠️ Schedule time must be at least 30 minutes from now');
/**
 * `textContent` joins the label and the value without a space, which is why the expectations read
 * `DateSelect date` or `Time11:00 AM`.
 */
const tileText = (label: 'Date' | 'Time') =>
  document.querySelector(`[data-picker-tile="${label}"]`)?.textContent;

/**
 * With nothing chosen before, this also sets a time: at 10:00 the choice becomes 11:00 on day `d`.
 */
async function chooseDate(d: Date) {
  fireEvent.click(screen.getByText('Date'));
  await pickDay(d);
}

/**
 * The arguments are offsets from the time the dialog opens with, not a time of day: from 11:00,
 * (-1, 31) gives 10:31.
 */
async function moveTimeBy(hours: number, minutes: number) {
  fireEvent.click(screen.getByText('Time'));
  await moveClockBy(hours, minutes);
}

/** Today, at 11:00 as the date picker sets it, then moved to 10:00 plus `minutes`. */
async function chooseTodayPlus(minutes: number) {
  await chooseDate(day(14));
  await moveTimeBy(-1, minutes);
}

beforeAll(preloadPickers);
beforeAll(reducePickerMotion);
beforeEach(() => {
  // Only `Date` is faked. Waits such as `findByRole` rely on real timers and would stall if those
  // were faked as well.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  uninstallFakeBackend();
  vi.useRealTimers();
});

describe('ScheduledRideScreen', () => {
  it('shows the trip, asks for a date and time, and sends nothing on opening', async () => {
    const { fake, registry } = open();
    // Lets pending promises and effects finish, so that a request started on opening would already
    // be in `fake.seen` when it is checked.
    await act(async () => {});
    expect(screen.getByTestId('pickup-address').textContent).toBe('Banjul');
    expect(screen.getByTestId('destination-address').textContent).toBe('Serrekunda Market');
    expect(screen.getByTestId('vehicle-class').textContent).toBe('COMFORT');
    expect(tileText('Date')).toBe('DateSelect date');
    expect(tileText('Time')).toBe('TimeSelect time');
    expect(scheduleButton().textContent).toBe('Select Date & Time');
    expect(scheduleButton().disabled).toBe(true);
    expect(fake.seen).toEqual([]);
    // The screen reads the provider only when a booking is confirmed, so merely opening it must
    // not create one.
    expect(registry.isCreated(AdvancedBookingProvider)).toBe(false);
  });

  describe('the 30-minute rule', () => {
    // The limit itself is excluded: at 10:00 a choice of 10:30 is exactly 30 minutes ahead and
    // refused, while 10:31 passes.
    it.each([
      [30, false],
      [31, true],
    ])('a choice %i minutes ahead is valid: %s', async (minutes, valid) => {
      open();
      await chooseTodayPlus(minutes);
      expect(tileText('Time')).toBe(`Time10:${minutes} AM`);
      expect(scheduleButton().textContent).toBe('Schedule Ride');
      expect(scheduleButton().disabled).toBe(!valid);
      expect(warning() === null).toBe(valid);
    });

    // Pins the same limit to the millisecond: 10:30:00.000 fails and 10:30:00.001 passes. No
    // choice at all is invalid.
    it.each([
      [new Date(2025, 2, 14, 10, 30), false],
      [new Date(2025, 2, 14, 10, 30, 0, 1), true],
      [null, false],
    ])('isValidScheduleTime, case %#', (chosen, valid) => {
      expect(isValidScheduleTime(chosen, NOW)).toBe(valid);
    });

    it('refuses at the tap a choice that has come within 30 minutes since it was drawn', async () => {
      const notices = collectNotices();
      const { posts } = open();
      await chooseTodayPlus(31);
      // Moving the clock causes no render, so the button drawn at 10:00 is still enabled. At 10:05
      // the choice of 10:31 is only 26 minutes ahead, and the check made at the tap has to catch
      // it.
      vi.setSystemTime(new Date(2025, 2, 14, 10, 5));
      fireEvent.click(scheduleButton());
      await act(async () => {});
      expect(notices.map((n) => [n.message, n.kind])).toEqual([
        ['Please select a time at least 30 minutes from now', 'error'],
      ]);
      expect(posts()).toEqual([]);
    });
  });

  describe('the pickers', () => {
    it('picking only a date takes the next hour at the present minute; a time then keeps the day', async () => {
      vi.setSystemTime(new Date(2025, 2, 14, 10, 20));
      open();
      await chooseDate(day(15));
      expect(tileText('Date')).toBe('DateSaturday, Mar 15, 2025');
      expect(tileText('Time')).toBe('Time11:20 AM');
      // The time keeps the chosen day.
      await moveTimeBy(-2, 0);
      expect(tileText('Date')).toBe('DateSaturday, Mar 15, 2025');
      expect(tileText('Time')).toBe('Time9:20 AM');
    });

    it('a time alone is set on the present day', async () => {
      open();
      // With nothing chosen the time dialog starts from the present, so 10:00 plus 1:15 gives
      // 11:15.
      await moveTimeBy(1, 15);
      expect(tileText('Date')).toBe('DateFriday, Mar 14, 2025');
      expect(tileText('Time')).toBe('Time11:15 AM');
      expect(scheduleButton().disabled).toBe(false);
    });

    // The first day offered is the day of now plus 30 minutes: 23:20 leads to 23:50, still the
    // 14th, but 23:30 leads to midnight, already the 15th. The last day is the 21st in both rows.
    it.each([
      [
        'at 23:20 it still offers today, and today at 00:20 is marked as past',
        new Date(2025, 2, 14, 23, 20),
        14,
        21,
      ],
      ['from 23:30 it no longer offers today', new Date(2025, 2, 14, 23, 30), 15, 21],
    ])('the date picker %s', async (_, now, firstDay, lastDay) => {
      vi.setSystemTime(now);
      open();
      fireEvent.click(screen.getByText('Date'));
      const dialog = await calendarDialog();
      const days = selectableDays(dialog);
      expect([days[0], days[days.length - 1]]).toEqual([firstDay, lastDay]);
      // OK without picking a day accepts the one the dialog opened on, here the first day offered.
      fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
      await act(async () => {});
      // The hour after 23 wraps to 0 while the day stays the 14th, so the default becomes 00:20
      // that morning, nearly 23 hours in the past. The screen keeps it but shows the warning and
      // disables the button.
      if (firstDay === 14) {
        expect(tileText('Time')).toBe('Time12:20 AM');
        expect(warning()).not.toBeNull();
        expect(scheduleButton().disabled).toBe(true);
      }
    });

    it('opens the date picker on its first day when the chosen day has passed meanwhile', async () => {
      open();
      await chooseDate(day(14));
      // Two days later, with the screen still open.
      vi.setSystemTime(new Date(2025, 2, 16, 9, 0));
      fireEvent.click(screen.getByText('Date'));
      const dialog = await calendarDialog();
      // The stored choice is still the 14th, before the first day now offered, so the dialog
      // selects the 16th instead. Confirming it changes the day and keeps the chosen 11:00.
      expect(within(dialog).getByRole('gridcell', { selected: true }).textContent).toBe('16');
      expect(selectableDays(dialog)[0]).toBe(16);
      fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
      await act(async () => {});
      expect(tileText('Date')).toBe('DateSunday, Mar 16, 2025');
      expect(tileText('Time')).toBe('Time11:00 AM');
    });

    it('leaves the choice as it was when a picker is cancelled', async () => {
      open();
      await chooseDate(day(15));
      fireEvent.click(screen.getByText('Time'));
      const dialog = await screen.findByRole('dialog', { name: 'Select time' });
      // Changes the value inside the dialog only; cancelling must discard it and leave 11:00.
      fireEvent.keyDown(within(dialog).getByRole('listbox'), { key: 'ArrowUp' });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      await act(async () => {});
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(tileText('Time')).toBe('Time11:00 AM');
    });
  });

  it('keeps the note to 200 characters and counts them', async () => {
    open();
    const note = screen.getByRole('textbox', { name: 'Additional Notes (Optional)' });
    // Setting the value by event bypasses the field's `maxLength`, so this exercises the cut made
    // in the change handler.
    fireEvent.change(note, { target: { value: 'x'.repeat(250) } });
    expect((note as HTMLTextAreaElement).value).toHaveLength(200);
    expect(screen.getByTestId('notes-counter').textContent).toBe('200/200');
  });

  describe('"Schedule Ride"', () => {
    it('sends one request however often it is tapped, disabled until the reply, then closes with true', async () => {
      const notices = collectNotices();
      // Holds the reply open, so the state between tap and answer can be examined.
      const reply = deferred<HttpResponse>();
      const { posts, navigation } = open({ post: reply.promise });
      await chooseDate(day(14));
      fireEvent.change(screen.getByRole('textbox', { name: 'Additional Notes (Optional)' }), {
        target: { value: '   ' },
      });
      fireEvent.click(scheduleButton());
      fireEvent.click(scheduleButton());
      await act(async () => {});
      fireEvent.click(scheduleButton());
      expect(scheduleButton().disabled).toBe(true);
      expect(scheduleButton().getAttribute('aria-busy')).toBe('true');
      expect(posts()).toHaveLength(1);
      // The blank note has been trimmed to an empty string, the stops are numbered in travel
      // order, and the time is written as local time without a zone suffix.
      expect(posts()[0].body).toEqual({
        service: 'Comfort',
        stops: [
          {
            id: '',
            address: 'Banjul',
            latitude: 13.45,
            longitude: -16.58,
            order: 0,
            estimatedDuration: null,
          },
          {
            id: '',
            address: 'Serrekunda Market',
            latitude: 13.44,
            longitude: -16.68,
            order: 1,
            estimatedDuration: null,
          },
        ],
        scheduledDateTime: '2025-03-14T11:00:00.000',
        recurrence: 'none',
        preferences: { notes: '' },
      });
      expect(navigation.pop).not.toHaveBeenCalled();

      await act(async () => reply.resolve(jsonResponse(201, { booking: createdBooking })));
      expect(posts()).toHaveLength(1);
      expect(navigation.pop.mock.calls).toEqual([[true]]);
      expect(notices.map((n) => [n.message, n.kind])).toEqual([
        ["Ride scheduled! We'll dispatch a driver 30 min before your time.", 'success'],
      ]);
    });

    it.each([
      [
        'the backend refuses it',
        true,
        jsonResponse(400, { error: 'No drivers at that hour' }),
        'No drivers at that hour',
      ],
      ['the backend gives no text', true, jsonResponse(500, {}), 'Request failed'],
      ['signed out', false, undefined, 'Please login to create scheduled bookings'],
    ])('shows the failure when %s and stays ready for another try', async (_, signedIn, post, text) => {
      const notices = collectNotices();
      // When signed out, `post` is undefined and the default 201 stays installed, so the expected
      // error cannot come from the backend's reply.
      const { navigation } = open({ signedIn, post });
      await chooseDate(day(14));
      fireEvent.click(scheduleButton());
      await act(async () => {});
      expect(notices.map((n) => [n.message, n.kind])).toEqual([[text, 'error']]);
      expect(navigation.pop).not.toHaveBeenCalled();
      expect(scheduleButton().disabled).toBe(false);
      expect(tileText('Time')).toBe('Time11:00 AM');
    });

    it('when closed meanwhile, completes without a notice, and the booking still reaches the holder', async () => {
      const notices = collectNotices();
      const reply = deferred<HttpResponse>();
      const { unmount, navigation, registry } = open({ post: reply.promise });
      await chooseDate(day(14));
      fireEvent.click(scheduleButton());
      await act(async () => {});
      // Unmounts while the request is still open. The registry outlives the view, so the booking
      // must land in its provider although no notice or navigation follows.
      unmount();
      await act(async () => reply.resolve(jsonResponse(201, { booking: createdBooking })));
      expect(notices).toEqual([]);
      expect(navigation.pop).not.toHaveBeenCalled();
      expect(registry.read(AdvancedBookingProvider).scheduledBookings.map((b) => b.id)).toEqual(['sched_1']);
    });

    it.each([
      ['found: it closes as scheduled', [createdBooking], true],
      ['not found: it says it failed, and stays', [], false],
    ])('a reply that is lost is read back; %s', async (_, found, closes) => {
      const notices = collectNotices();
      const lost = Promise.reject(new HttpFailure('socket', 'reset'));
      // Handled here, so that the rejection is not reported before the screen sends the request.
      lost.catch(() => {});
      const { fake, navigation } = open({ post: lost });
      await chooseDate(day(14));
      // Replaces the empty list installed by `open` before the tap, since the read-back that
      // follows the lost reply decides the result from this list.
      fake.answer('GET /advanced-bookings/scheduled', jsonResponse(200, { bookings: found }));
      fireEvent.click(scheduleButton());
      await act(async () => {});
      // A second flush gives the read-back, which starts only after the request has failed, time
      // to finish.
      await act(async () => {});
      expect(notices.map((n) => n.message)).toEqual([
        'We could not confirm this. Checking…',
        closes
          ? "Ride scheduled! We'll dispatch a driver 30 min before your time."
          : 'Failed to schedule ride',
      ]);
      expect(navigation.pop.mock.calls).toEqual(closes ? [[true]] : []);
    });
  });
});
