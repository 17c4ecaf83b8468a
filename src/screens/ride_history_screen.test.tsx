/*
 * Renders the ride history screen over a fake backend and checks the DOM, the requests and the
 * navigation calls that result. A test hands its answers to `show`, which installs them, renders
 * and waits; the test then finds a card by its booking id or counts requests. `backend` is shared
 * by the tests and set anew by `show`, so `fetches` and `backend.answer` are usable only after
 * that call. Preferences and backend are global installations, taken out again after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Booking } from '../models/booking';
import { installPreferences } from '../platform/preferences';
import { BookingProvider } from '../providers/booking_provider';
import { FakeAuth } from '../testing/fake_auth';
import { deferred, installFakeBackend, uninstallFakeBackend, type Answer } from '../testing/fake_backend';
import { jsonResponse } from '../testing/fake_platform';
import { FakePreferences } from '../testing/fake_preferences';
import { rideRecord } from '../testing/ride_records';
import { renderScreen } from '../testing/screen_harness';
import { RideHistoryScreen } from './ride_history_screen';

/**
 * Both the first answer and the later `backend.answer` calls use this key, so a replacement lands
 * on the same request.
 */
const LIST = 'GET /users/bookings';
let backend: ReturnType<typeof installFakeBackend>;

beforeEach(() => installPreferences(new FakePreferences()));
afterEach(() => {
  installPreferences(null);
  uninstallFakeBackend();
});

/**
 * Called without arguments it gives a successful reply with an empty list, which is how the empty
 * view is reached.
 */
const list = (...bookings: Record<string, unknown>[]) => jsonResponse(200, { success: true, bookings });

/**
 * The zero timer lets one round of the event loop pass, then twenty microtask turns let chained
 * promises finish. All of it runs inside `act`, so React has applied the state updates before a
 * test reads the DOM.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * The backend has to be installed before rendering, because the screen fetches as soon as it is
 * created.
 */
async function show(answers: Record<string, Answer>, auth = FakeAuth.signedIn()) {
  backend = installFakeBackend(answers);
  const view = renderScreen(<RideHistoryScreen />, { auth: auth.asAuthProvider });
  await settle();
  return view;
}

/**
 * The cast hides a possible null: with no such card the query yields null, which the spinner test
 * relies on.
 */
const cardOf = (id: string) => document.querySelector(`[data-booking-id="${id}"]`) as HTMLElement;
const fetches = () => backend.seen.filter((r) => r.path === '/users/bookings');

describe('the service icon', () => {
  // 'keke' and 'Keke' share an icon, so case does not matter, but 'Keke Ride' gets the taxi: the
  // whole name has to match, not a part of it. 'Transport Service' ends at the taxi too.
  it.each([
    ['Car', 'LocalTaxiRoundedIcon'],
    ['keke', 'ElectricRickshawRoundedIcon'],
    ['Keke', 'ElectricRickshawRoundedIcon'],
    ['Keke Ride', 'LocalTaxiRoundedIcon'],
    ['BUS', 'DirectionsBusRoundedIcon'],
    ['delivery', 'DeliveryDiningRoundedIcon'],
    ['Construction', 'ArchitectureRoundedIcon'],
    ['Transport Service', 'LocalTaxiRoundedIcon'],
  ])('of a %s booking is %s', async (service, icon) => {
    await show({ [LIST]: list(rideRecord('r1', { service })) });
    const card = cardOf('r1');
    // Material UI puts the icon's name in the `data-testid` of its svg. The query takes the first
    // svg, so the service icon has to come before any other in the card.
    expect(card.querySelector('svg')!.getAttribute('data-testid')).toBe(icon);
    expect(within(card).getByText(service.toUpperCase())).toBeTruthy();
  });
});

describe('a history card', () => {
  // Null means the element is absent, which keeps a missing rating apart from an empty one.
  const texts = (id: string, testId: string) =>
    cardOf(id).querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;

  // A rating of 0 counts as not rated: the chip stays and the driver row shows a dash, while 4.56
  // is rounded to 4.6 and removes the chip. The driver row needs a completed ride as well as
  // details to show, so the cancelled ride has none although its driver is named.
  it.each([
    [
      'a completed ride with a named driver rated 0: the chip and "—"',
      { status: 'COMPLETED', driverName: 'Lamin', driverRating: 0 },
      { pill: 'COMPLETED', check: true, chip: true, driver: 'Driver: Lamin', rating: '—' },
    ],
    [
      'a completed ride rated 4.56: no chip and 4.6',
      { status: 'completed', driverName: 'Lamin', vehicleInfo: 'Corolla', driverRating: 4.56 },
      { pill: 'COMPLETED', check: true, chip: false, driver: 'Driver: LaminVehicle: Corolla', rating: '4.6' },
    ],
    [
      'a completed ride with neither driver nor vehicle: the chip, no driver row',
      { status: 'COMPLETED' },
      { pill: 'COMPLETED', check: true, chip: true, driver: null, rating: null },
    ],
    [
      'a cancelled ride with a named driver: no check, no chip, no driver row',
      { status: 'CANCELLED', driverName: 'Lamin' },
      { pill: 'CANCELLED', check: false, chip: false, driver: null, rating: null },
    ],
    [
      'a ride under way',
      { status: 'in_progress', driverName: 'Lamin' },
      { pill: 'IN_PROGRESS', check: false, chip: false, driver: null, rating: null },
    ],
  ])('%s', async (_name, fields, expected) => {
    await show({ [LIST]: list(rideRecord('r1', fields)) });
    const card = cardOf('r1');
    // `textContent` joins nested lines without a separator, hence 'Driver: LaminVehicle: Corolla'
    // in the table.
    expect({
      pill: texts('r1', 'status-pill'),
      check: card.querySelector('[data-testid="status-pill"] svg') !== null,
      chip: within(card).queryByText('Rate ★') !== null,
      driver: card.querySelector('[data-testid="driver-row"] div')?.textContent ?? null,
      rating: texts('r1', 'driver-rating'),
    }).toEqual(expected);
  });

  it('shows the date as written, the route, the fare or "D---", and an order id only when there is one', async () => {
    // The second booking is the counterpart of the first: no fare, so 'D---', and no order id, so
    // no 'ID:' anywhere in the card.
    await show({
      [LIST]: list(
        rideRecord('r1', { estimatedFare: 245, metadata: { orderId: 'ORD-77' } }),
        rideRecord('r2', { estimatedFare: undefined }),
      ),
    });
    const first = within(cardOf('r1'));
    expect(first.getByText('Mar 05, 2025 • 03:07 PM')).toBeTruthy();
    expect(first.getByText('Pickup r1')).toBeTruthy();
    expect(first.getByText('Destination r1')).toBeTruthy();
    expect(first.getByText('ID: ORD-77')).toBeTruthy();
    expect(texts('r1', 'fare')).toBe('D245');
    expect(texts('r2', 'fare')).toBe('D---');
    expect(cardOf('r2').textContent).not.toContain('ID:');
  });

  it('staggers the cards: each enters 100 ms after the one above it, the first over 400 ms', async () => {
    const ids = ['r1', 'r2', 'r3', 'r4', 'r5', 'r6'];
    await show({ [LIST]: list(...ids.map((id) => rideRecord(id))) });
    // The stagger lies in the duration, not in a delay: the card at index i takes 400 + 100 × i
    // ms, so the sixth takes 400 + 500 = 900 ms.
    expect(ids.map((id) => cardOf(id).style.animationDuration)).toEqual([
      '400ms',
      '500ms',
      '600ms',
      '700ms',
      '800ms',
      '900ms',
    ]);
  });

  it('opens the ride detail of the tapped card', async () => {
    // The middle one of three cards is tapped, so a handler that passed on the first or last
    // booking would fail.
    const { navigation } = await show({ [LIST]: list(rideRecord('r1'), rideRecord('r2'), rideRecord('r3')) });
    fireEvent.click(within(cardOf('r2')).getByText('Pickup r2'));
    expect(navigation.push).toHaveBeenCalledWith('/ride/detail', expect.any(Booking));
    expect((navigation.push.mock.calls[0][1] as Booking).id).toBe('r2');
  });
});

describe('loading, error and empty views', () => {
  it('fetches once when created and shows only the spinner while a fetch that is not silent runs', async () => {
    const { registry } = await show({ [LIST]: list(rideRecord('r1')) });
    expect(fetches()).toHaveLength(1);
    expect(cardOf('r1')).toBeTruthy();
    // The open promise holds the second fetch in flight, so the loading state can be examined for
    // as long as needed.
    const reply = deferred<ReturnType<typeof list>>();
    backend.answer(LIST, () => reply.promise);
    // `void` drops the promise and keeps `act` synchronous. Awaiting the fetch here would hang,
    // since its reply is resolved only further down.
    act(() => void registry.read(BookingProvider).fetchBookings());
    expect(screen.getByRole('progressbar', { name: 'Loading ride history' })).toBeTruthy();
    expect(cardOf('r1')).toBeNull();
    reply.resolve(list());
    await settle();
    expect(screen.getByText('No history found')).toBeTruthy();
  });

  it('shows the error with "Retry"; a later successful fetch, even a silent one, clears it', async () => {
    const { registry } = await show({ [LIST]: jsonResponse(500, { error: 'Database unavailable' }) });
    expect(screen.getByText('Failed to load ride history')).toBeTruthy();
    expect(screen.getByText('Database unavailable')).toBeTruthy();

    // The second failure carries a different text, so 'Still down' can come only from the retry
    // and not from the first error left standing.
    backend.answer(LIST, jsonResponse(503, { error: 'Still down' }));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('progressbar', { name: 'Loading ride history' })).toBeTruthy();
    await settle();
    expect(screen.getByText('Still down')).toBeTruthy();
    expect(fetches()).toHaveLength(2);

    backend.answer(LIST, list(rideRecord('r1')));
    // This fetch can be awaited inside `act` because its answer is ready at once.
    await act(() => registry.read(BookingProvider).fetchBookings({ silent: true }));
    expect(screen.queryByText('Failed to load ride history')).toBeNull();
    expect(cardOf('r1')).toBeTruthy();
  });
});

describe('signed out', () => {
  it('offers to sign in and fetches nothing', async () => {
    // A booking is on offer even here, so the empty request log below shows that the screen did
    // not ask, not that there was nothing to get.
    const { navigation } = await show({ [LIST]: list(rideRecord('r1')) }, new FakeAuth());
    expect(screen.getByRole('heading', { name: 'Activity' })).toBeTruthy();
    expect(screen.getByText('Sign in to see your activity')).toBeTruthy();
    expect(screen.getByText('All your rides and deliveries will appear here.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(navigation.push).toHaveBeenCalledWith('/login');
    expect(backend.seen).toEqual([]);
  });
});
