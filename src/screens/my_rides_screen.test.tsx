/*
 * Runs the rides screen against a fake backend whose answers are keyed by method and path and can
 * be replaced in the middle of a test. The checks cover how bookings are split into two sections,
 * cancelling with its uncertain outcomes, the timed refresh, pulling to refresh, and the
 * comparison that decides whether two bookings are the same. A test renders through show(), which
 * installs the backend first, and then reads the page by section or by booking id. Waiting is done
 * with promise turns alone, so the same helpers work under fake timers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNoticeSink } from '../core/notices';
import { Booking } from '../models/booking';
import { HttpFailure } from '../platform/http';
import { installPreferences } from '../platform/preferences';
import { FakeAuth } from '../testing/fake_auth';
import { deferred, installFakeBackend, uninstallFakeBackend, type Answer } from '../testing/fake_backend';
import { jsonResponse, type FakeHttp } from '../testing/fake_platform';
import { FakePreferences } from '../testing/fake_preferences';
import { rideRecord } from '../testing/ride_records';
import { collectNotices, renderScreen } from '../testing/screen_harness';
import { MyRidesScreen, sameBooking } from './my_rides_screen';

const LIST = 'GET /users/bookings';

/**
 * Set by show(), not before each test, so the helpers that read it can be used only after the
 * screen has been rendered.
 */
let backend: ReturnType<typeof installFakeBackend>;
let notices: ReturnType<typeof collectNotices>;

beforeEach(() => {
  installPreferences(new FakePreferences());
  notices = collectNotices();
});

// Real timers come back first, so a test that switched to fake ones cannot affect the clean-up or
// the tests after it.
afterEach(() => {
  vi.useRealTimers();
  installPreferences(null);
  installNoticeSink(null);
  uninstallFakeBackend();
});

const list = (...bookings: Record<string, unknown>[]) => jsonResponse(200, { success: true, bookings });

/**
 * Uses no timer, unlike a wait built on setTimeout, so it also finishes while the clock is faked.
 * Twenty turns let a chain of awaits behind one reply run through.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * The backend must be installed before rendering because the screen fetches as soon as it mounts.
 * The auth object is handed back so that a test can sign the user out later.
 */
async function show(answers: Record<string, Answer>, auth = FakeAuth.signedIn()) {
  backend = installFakeBackend(answers);
  const view = renderScreen(<MyRidesScreen />, { auth: auth.asAuthProvider });
  await settle();
  return { ...view, auth };
}

/**
 * Null when the section is not on the page, which is how the tests tell that an empty one is left
 * out.
 */
const section = (name: string) => screen.queryByRole('region', { name });
/**
 * Searches both sections, so it still finds a ride after it has moved from one to the other.
 */
const cardOf = (id: string) => document.querySelector(`[data-booking-id="${id}"]`) as HTMLElement;
/**
 * Ids in document order, so comparing them checks the order as well as the contents. It throws if
 * the section is missing.
 */
const idsIn = (name: string) =>
  within(section(name)!)
    .getAllByRole('listitem')
    .map((el) => el.getAttribute('data-booking-id'));
/**
 * The default is evaluated at each call, so it uses the backend of the current test. Matching the
 * end of the URL leaves out reads of a single booking such as /users/bookings/r1.
 */
const fetches = (http: FakeHttp = backend.http) =>
  http.requests.filter((r) => r.url.endsWith('/users/bookings'));
const puts = () => backend.seen.filter((r) => r.method === 'PUT');

describe('the active and recent split', () => {
  // The statuses come in mixed letter case on purpose. Completed and cancelled rides go under
  // "Recent" and the rest under "Active Requests", including ones without a label of their own,
  // which show the status in capitals and no buttons.
  it.each([
    ['pending', 'Active Requests', 'Waiting for driver', ['Cancel Request']],
    ['CONFIRMED', 'Active Requests', 'Driver assigned', ['Track', 'Cancel']],
    ['in_progress', 'Active Requests', 'On the way', ['Track', 'Cancel']],
    ['ARRIVED', 'Active Requests', 'ARRIVED', []],
    ['searching', 'Active Requests', 'SEARCHING', []],
    ['completed', 'Recent', 'Completed', []],
    ['Cancelled', 'Recent', 'Cancelled', []],
  ])('a %s booking is listed under %s as "%s" with buttons %j', async (status, where, label, buttons) => {
    await show({ [LIST]: list(rideRecord('r1', { status })) });
    expect(idsIn(where)).toEqual(['r1']);
    // The section that has no rides must be absent, heading and all, not merely empty.
    expect(section(where === 'Recent' ? 'Active Requests' : 'Recent')).toBeNull();
    const card = within(cardOf('r1'));
    expect(card.getByText(label)).toBeTruthy();
    expect(card.queryAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });

  it('keeps the list order, shows the first 10 of 12 finished rides, and leaves out an empty section', async () => {
    // Even numbers are completed and odd ones cancelled. The expected f0 to f9 therefore
    // alternate, which would fail if the two kinds were grouped or sorted.
    const finished = Array.from({ length: 12 }, (_, i) =>
      rideRecord(`f${i}`, { status: i % 2 ? 'CANCELLED' : 'completed' }),
    );
    await show({ [LIST]: list(...finished) });
    expect(section('Active Requests')).toBeNull();
    expect(idsIn('Recent')).toEqual(finished.slice(0, 10).map((r) => r.id));
  });

  it('shows the fare as "D" and the amount only when the booking has one, on both cards', async () => {
    await show({
      [LIST]: list(
        rideRecord('a1', { estimatedFare: 149.6 }),
        rideRecord('a2', { estimatedFare: undefined }),
        rideRecord('p1', { status: 'COMPLETED', estimatedFare: 245 }),
        rideRecord('p2', { status: 'COMPLETED', estimatedFare: undefined }),
      ),
    });
    const fare = (id: string) => cardOf(id).querySelector('[data-testid="fare"]')?.textContent ?? null;
    // 149.6 is rounded to D150. A booking without a fare has no fare element at all, so the helper
    // gives null rather than an empty text.
    expect([fare('a1'), fare('a2'), fare('p1'), fare('p2')]).toEqual(['D150', null, 'D245', null]);
    expect(within(cardOf('p1')).getByText('→ Destination p1')).toBeTruthy();
    expect(within(cardOf('a1')).getByText('3/5/2025 · 3:07 PM')).toBeTruthy();
  });

  // The expected text is the avatar's letter joined to the name and vehicle: "lamin" gives a
  // capital L and then "lamin", so "Llamin". A vehicle without a driver name is not enough to show
  // the block.
  it.each([
    ['an empty driver name shows no driver block', { driverName: '', vehicleInfo: 'Corolla' }, null],
    ['a name without a vehicle shows the name alone', { driverName: 'lamin' }, 'Llamin'],
    ['a name and a vehicle show both', { driverName: 'Lamin', vehicleInfo: 'Corolla' }, 'LLaminCorolla'],
  ])('%s', async (_name, fields, expected) => {
    await show({ [LIST]: list(rideRecord('r1', { status: 'CONFIRMED', ...fields })) });
    expect(cardOf('r1').querySelector('[data-testid="driver"]')?.textContent ?? null).toBe(expected);
  });

  it('shows the spinner only while the first load runs with nothing held, then "No rides yet"', async () => {
    // Held open so that the first load is still running after show() returns; an immediate reply
    // would leave no spinner to see.
    const reply = deferred<ReturnType<typeof list>>();
    await show({ [LIST]: () => reply.promise });
    expect(screen.getByRole('progressbar', { name: 'Loading rides' })).toBeTruthy();
    reply.resolve(list());
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('No rides yet')).toBeTruthy();
    expect(screen.getByText('Book your first ride from the home screen.')).toBeTruthy();
    // The text suggests booking from the home screen, but this screen offers no button for it.
    expect(screen.queryByRole('button', { name: /book/i })).toBeNull();
  });

  it('keeps the held list on screen while a refresh that is not silent runs', async () => {
    await show({ [LIST]: list(rideRecord('r1')) });
    const reply = deferred<ReturnType<typeof list>>();
    // Replaces the answer after the first load, so the held reply belongs to the refresh while r1
    // is already on screen.
    backend.answer(LIST, () => reply.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(idsIn('Active Requests')).toEqual(['r1']);
    expect(screen.queryByRole('progressbar', { name: 'Loading rides' })).toBeNull();
    reply.resolve(list(rideRecord('r1'), rideRecord('r2')));
    await settle();
    expect(idsIn('Active Requests')).toEqual(['r1', 'r2']);
  });
});

describe('Track', () => {
  it('opens the live ride with the booking', async () => {
    const { navigation } = await show({ [LIST]: list(rideRecord('r1', { status: 'IN_PROGRESS' })) });
    fireEvent.click(within(cardOf('r1')).getByRole('button', { name: 'Track' }));
    expect(navigation.push).toHaveBeenCalledWith('/ride/active', expect.any(Booking));
    // The route gets the Booking itself as its extra, so the id shows that it is the one whose
    // button was pressed.
    expect((navigation.push.mock.calls[0][1] as Booking).id).toBe('r1');
  });
});

describe('cancelling', () => {
  const dialog = () => screen.queryByRole('dialog', { name: 'Cancel Request' });
  // The rest of the screen is hidden from queries until the dialog's exit has run.
  const gone = () => waitFor(() => expect(dialog()).toBeNull());

  // Leaves the confirmation dialog open with nothing sent yet. The first ride's button is named by
  // its status, "Cancel Request" while pending and "Cancel" otherwise. The second ride is there to
  // show that other cards are not affected.
  async function askToCancel(status = 'PENDING') {
    const view = await show({
      [LIST]: list(rideRecord('r1', { status }), rideRecord('r2', { status: 'CONFIRMED' })),
    });
    const button = within(cardOf('r1')).getByRole('button', {
      name: status === 'PENDING' ? 'Cancel Request' : 'Cancel',
    });
    fireEvent.click(button);
    await settle();
    expect(
      within(dialog()!).getByText(
        'Are you sure you want to cancel this ride request? No charge will be applied.',
      ),
    ).toBeTruthy();
    return view;
  }

  it.each([
    ['"Keep"', () => fireEvent.click(within(dialog()!).getByRole('button', { name: 'Keep' }))],
    [
      'a tap outside',
      () => {
        // MUI closes a dialog on an outside click only if the press also began on the container,
        // so both events are sent to it.
        const backdrop = document.querySelector('.MuiDialog-container')!;
        fireEvent.mouseDown(backdrop);
        fireEvent.click(backdrop);
      },
    ],
  ])('%s sends nothing and leaves the ride as it was', async (_name, close) => {
    await askToCancel();
    close();
    await gone();
    // The dialog closing is not proof enough, so the requests are checked as well: backing out
    // must not reach the backend.
    expect(puts()).toEqual([]);
    expect(within(cardOf('r1')).getByRole('button', { name: 'Cancel Request' })).toHaveProperty(
      'disabled',
      false,
    );
    expect(notices).toEqual([]);
  });

  it('"Cancel Ride" cancels: "Cancelling…" on that ride only, then "Ride cancelled." and the ride under "Recent"', async () => {
    await askToCancel();
    // The reply is held so that the busy card can be compared with the idle one next to it.
    const reply = deferred<ReturnType<typeof list>>();
    backend.answer('PUT /rides/r1/status', () => reply.promise);
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Cancel Ride' }));
    await gone();
    expect(puts().map((r) => [r.path, r.body])).toEqual([['/rides/r1/status', { status: 'CANCELLED' }]]);
    const busy = within(cardOf('r1')).getByRole('button', { name: 'Cancelling…' });
    expect(busy).toHaveProperty('disabled', true);
    expect(within(cardOf('r2')).getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', false);
    reply.resolve(jsonResponse(200, { success: true, ride: rideRecord('r1', { status: 'CANCELLED' }) }));
    await settle();
    expect(notices.map((n) => [n.message, n.kind])).toEqual([['Ride cancelled.', 'success']]);
    // The fake list still has r1 as pending, so its move to "Recent" comes from the cancellation
    // and not from another fetch.
    expect(idsIn('Recent')).toEqual(['r1']);
    expect(within(cardOf('r1')).getByText('Cancelled')).toBeTruthy();
  });

  // A 400 is a definite answer, unlike a lost reply, so the ride stays active and can be cancelled
  // again. An error without text falls back to a fixed message.
  it.each([
    [
      'the backend’s text',
      jsonResponse(400, { error: 'This ride can no longer be cancelled' }),
      'This ride can no longer be cancelled',
    ],
    ['"Could not cancel" when the result has no text', jsonResponse(400, { error: '' }), 'Could not cancel'],
  ])('a refusal shows %s on red and enables the buttons again', async (_name, answer, text) => {
    await askToCancel('CONFIRMED');
    backend.answer('PUT /rides/r1/status', answer);
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Cancel Ride' }));
    await gone();
    await settle();
    expect(notices.map((n) => [n.message, n.kind])).toEqual([[text, 'error']]);
    expect(idsIn('Active Requests')).toEqual(['r1', 'r2']);
    expect(within(cardOf('r1')).getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', false);
  });

  // The request breaks off and the read of the booking fails too, so the screen cannot know
  // whether the ride was cancelled. It must claim neither success nor failure, hence the message
  // on the card and no notice.
  it('a cancellation whose reply is lost and cannot be read back says so on its card; "Try again" keeps its key', async () => {
    await askToCancel();
    backend.answer('PUT /rides/r1/status', () => Promise.reject(new HttpFailure('socket', 'reset')));
    backend.answer('GET /users/bookings/r1', jsonResponse(503, {}));
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Cancel Ride' }));
    await gone();
    await vi.waitFor(() => within(cardOf('r1')).getByText('We could not confirm this. Checking…'));
    expect(notices).toEqual([]);
    backend.answer(
      'PUT /rides/r1/status',
      jsonResponse(200, { success: true, ride: rideRecord('r1', { status: 'CANCELLED' }) }),
    );
    fireEvent.click(within(cardOf('r1')).getByRole('button', { name: 'Try again' }));
    await settle();
    expect(notices.map((n) => [n.message, n.kind])).toEqual([['Ride cancelled.', 'success']]);
    expect(screen.queryByText('We could not confirm this. Checking…')).toBeNull();
    const [first, again] = puts().map((r) => r.headers['Idempotency-Key']);
    // The pattern is that of a version 4 UUID. Sending the same key on the second attempt lets a
    // backend recognise it as a repeat of the first cancellation and not a new one.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(again).toBe(first);
  });

  it('shows nothing when the tab is gone before the reply', async () => {
    const { unmount } = await askToCancel();
    const reply = deferred<ReturnType<typeof list>>();
    backend.answer('PUT /rides/r1/status', () => reply.promise);
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Cancel Ride' }));
    await settle();
    // Throws if the text is missing, which makes sure the cancellation is really under way when
    // the tab is removed.
    screen.getByText('Cancelling…');
    unmount();
    reply.resolve(jsonResponse(200, { success: true, ride: rideRecord('r1', { status: 'CANCELLED' }) }));
    await settle();
    expect(notices).toEqual([]);
  });
});

describe('the 8-second refresh', () => {
  it('fetches silently every 8 seconds, one request at a time however slow the reply', async () => {
    // Must come before show(), so that the timer the screen starts on mounting is already a fake
    // one.
    vi.useFakeTimers();
    await show({ [LIST]: list(rideRecord('r1')) });
    expect(fetches()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(8000));
    expect(fetches()).toHaveLength(2);

    // This reply is held from 16 seconds on. The ticks at 24, 32 and 40 seconds pass without a
    // request because the third fetch is still out, and the one at 48 seconds sends the fourth.
    const slow = deferred<ReturnType<typeof list>>();
    backend.answer(LIST, () => slow.promise);
    await act(() => vi.advanceTimersByTimeAsync(8000));
    expect(fetches()).toHaveLength(3);
    await act(() => vi.advanceTimersByTimeAsync(24_000));
    expect(fetches()).toHaveLength(3);
    slow.resolve(list(rideRecord('r1')));
    await act(() => vi.advanceTimersByTimeAsync(8000));
    expect(fetches()).toHaveLength(4);
    // Silent: no spinner came up at any point.
    expect(screen.queryByRole('progressbar', { name: 'Loading rides' })).toBeNull();
  });

  // Watches the first card's DOM for any change at all while a refresh alters the second booking.
  // A new object with the same contents must not cause a redraw.
  it('leaves the cards of unchanged bookings as they were and redraws the changed one', async () => {
    vi.useFakeTimers();
    await show({ [LIST]: list(rideRecord('r1'), rideRecord('r2', { status: 'CONFIRMED' })) });
    const [first, second] = [cardOf('r1'), cardOf('r2')];
    const changes: Node[] = [];
    const observer = new MutationObserver((records) => records.forEach((r) => changes.push(r.target)));
    observer.observe(first, { subtree: true, childList: true, characterData: true, attributes: true });
    backend.answer(LIST, list(rideRecord('r1'), rideRecord('r2', { status: 'IN_PROGRESS' })));
    await act(() => vi.advanceTimersByTimeAsync(8000));
    // Disconnecting discards records not yet delivered. The awaited act above gives the observer
    // its turn first, so an empty list does mean that nothing changed.
    observer.disconnect();
    expect(cardOf('r1')).toBe(first);
    expect(changes).toEqual([]);
    expect(within(second).getByText('On the way')).toBeTruthy();
  });

  it('sends nothing once the user has signed out, and stops with the tab', async () => {
    vi.useFakeTimers();
    const { auth, unmount } = await show({ [LIST]: list(rideRecord('r1')) });
    act(() => void auth.signOut());
    await act(() => vi.advanceTimersByTimeAsync(16_000));
    expect(fetches()).toHaveLength(1);
    // Signed in again before the tab goes, so that the lack of requests afterwards is due to the
    // unmounting and not to the user being signed out.
    act(() => void auth.signIn());
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(16_000));
    expect(fetches()).toHaveLength(1);
  });
});

describe('pull to refresh', () => {
  function pull(distance: number) {
    // The touch handlers sit on an element around the sections, reached here as the grandparent of
    // the first one. A change in the nesting has to be followed here.
    const area = screen.getByRole('region', { name: 'Active Requests' }).parentElement!.parentElement!;
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(area, { touches: [] });
  }

  it('fetches, not silently, with the indicator until the reply; a short pull does nothing', async () => {
    await show({ [LIST]: list(rideRecord('r1')) });
    // The distance that sets off a refresh lies between the two pulls: 30 pixels must not reach it
    // and 90 must.
    pull(30);
    await settle();
    expect(fetches()).toHaveLength(1);
    const reply = deferred<ReturnType<typeof list>>();
    backend.answer(LIST, () => reply.promise);
    pull(90);
    await settle();
    expect(fetches()).toHaveLength(2);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    reply.resolve(list(rideRecord('r1')));
    await settle();
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
  });
});

// Each side is parsed separately, so the two bookings are never the same object and the answer has
// to come from their contents. The rating case changes a value inside the metadata, so comparing
// the metadata objects by reference would not do.
describe('sameBooking', () => {
  const base = rideRecord('r1', { driverName: 'Lamin', metadata: { driverRating: 4 } });
  it.each([
    ['the same record read twice', base, true],
    ['another status', { ...base, status: 'CONFIRMED' }, false],
    ['another rating in the metadata', { ...base, metadata: { driverRating: 5 } }, false],
    ['another tip total', { ...base, totalTipped: 20 }, false],
    ['another driver', { ...base, driverName: 'Fatou' }, false],
  ])('%s → %s', (_name, other, same) => {
    expect(sameBooking(Booking.fromJson(base), Booking.fromJson(other))).toBe(same);
  });
});
