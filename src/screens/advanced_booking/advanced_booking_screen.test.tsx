/*
 * Tests the advanced booking screen through its visible controls, with a fake backend and a frozen
 * clock. Each test calls open, which installs the replies, renders the screen and lets the first
 * loads finish; helpers then fill in fields, drive the pickers and run searches. Results are
 * checked in three places: the rendered cards, the requests the backend saw and the notices shown.
 * Time matters throughout, because settle moves the clock a little and both the search address and
 * the departure checks depend on it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../../core/lat_lng';
import { LocationService } from '../../providers/location_service';
import { createRootHolders } from '../../root_holders';
import type { HttpResponse } from '../../platform/http';
import { FakeAuth } from '../../testing/fake_auth';
import { deferred, installFakeBackend, uninstallFakeBackend } from '../../testing/fake_backend';
import { jsonResponse } from '../../testing/fake_platform';
import { collectNotices, renderScreen } from '../../testing/screen_harness';
import { AdvancedBookingScreen } from './advanced_booking_screen';

// Thursday 14 March 2030, 10:00 local time.
const NOW = new Date(2030, 2, 14, 10, 0, 0, 0);
/**
 * The departure time is NOW plus one hour, exact to the millisecond and with its colons
 * percent-encoded. A search made at any other clock reading asks for a different address and
 * misses this reply.
 */
const SEARCH = '/ride-sharing/search?pickup=Banjul&dropoff=Brikama&departureTime=2030-03-14T11%3A00%3A00.000';

const stop = (order: number, address: string) => ({
  id: `s${order}`,
  address,
  latitude: 13.4,
  longitude: -16.6,
  order,
});
/**
 * The defaults are spread first, so a test names just the fields it cares about and its values
 * win. The same holds for group below.
 */
const booking = (fields: Record<string, unknown> = {}) => ({
  id: 'b1',
  service: 'comfort',
  stops: [stop(0, 'Banjul'), stop(1, 'Serrekunda')],
  scheduledDateTime: '2030-03-14T16:30:00.000',
  createdAt: '2030-03-10T08:00:00Z',
  ...fields,
});
const group = (fields: Record<string, unknown> = {}) => ({
  id: 'g1',
  leaderId: 'u9',
  memberIds: ['u9'],
  pickupLocation: 'Banjul',
  dropoffLocation: 'Brikama',
  departureTime: '2030-03-15T07:00:00',
  maxMembers: 4,
  shareCost: 300,
  createdAt: '2030-03-10T08:00:00Z',
  ...fields,
});

/**
 * Takes the booked rides, the user's own groups and the groups a search finds. All are empty by
 * default, so a test states just the data it needs.
 */
async function open({ bookings = [] as unknown[], mine = [] as unknown[], found = [] as unknown[] } = {}) {
  // Installed before rendering, because the screen starts loading as soon as it mounts.
  const fake = installFakeBackend({
    'GET /advanced-bookings/scheduled': jsonResponse(200, { bookings }),
    'GET /advanced-bookings/ride-share/my': jsonResponse(200, { rideShares: mine }),
    [`GET ${SEARCH}`]: jsonResponse(200, { groups: found }),
  });
  const auth = FakeAuth.signedIn();
  const registry = createRootHolders(auth.asAuthProvider);
  // Read from the same registry that the screen is given, so a spy set on this object is the one
  // the screen calls.
  const location = registry.read(LocationService);
  const view = renderScreen(<AdvancedBookingScreen />, { auth: auth.asAuthProvider, registry });
  await settle();
  return { ...view, fake, location, notices: collectNotices() };
}

/**
 * Moves the fake clock by 20 ms and lets pending promises run inside act, so React has applied the
 * replies before the next check.
 */
const settle = () => act(async () => vi.advanceTimersByTimeAsync(20));
/**
 * Leaves out the GET requests of the initial loading, so an empty list means that no change was
 * sent.
 */
const posts = (fake: ReturnType<typeof installFakeBackend>) => fake.seen.filter((r) => r.method === 'POST');
const button = (name: string) => screen.getByRole('button', { name });

function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

async function openSheet(tab: 'SCHEDULED' | 'RIDE SHARING') {
  // The selected tab decides which sheet "RESERVE NEW" opens, so it has to be clicked first.
  fireEvent.click(screen.getByRole('tab', { name: tab }));
  fireEvent.click(button('RESERVE NEW'));
  await settle();
}

/** The dialog once its lazily loaded picker shows its buttons. */
function dialogWithOk(name: string): Promise<HTMLElement> {
  // Retries as long as a lookup throws. With fake timers in place, vi.waitFor also advances them
  // by the interval at each try, so the clock can drift while the picker loads.
  return vi.waitFor(
    () => {
      const dialog = screen.getByRole('dialog', { name });
      within(dialog).getByRole('button', { name: 'OK' });
      return dialog;
    },
    { timeout: 15000, interval: 20 },
  );
}

/** Picks the day and the time the pickers show first: an hour from now. */
async function pickOfferedDateTime() {
  // The date dialog has to be confirmed before the time dialog appears. Starting from 10:00 the
  // accepted offer is 11:00; the requests checked later carry 11:00:00.000, so the small drift of
  // the clock does not show in them.
  fireEvent.click(screen.getByTestId('date-time-tile'));
  fireEvent.click(within(await dialogWithOk('Select date')).getByRole('button', { name: 'OK' }));
  await settle();
  fireEvent.click(within(await dialogWithOk('Select time')).getByRole('button', { name: 'OK' }));
  await settle();
}

async function search() {
  // By now settle has moved the clock past NOW. Setting it back makes the requested departure time
  // match SEARCH exactly.
  vi.setSystemTime(NOW);
  fireEvent.click(screen.getByRole('tab', { name: 'RIDE SHARING' }));
  type('From...', 'Banjul');
  type('To...', 'Brikama');
  fireEvent.click(button('SEARCH'));
  await settle();
}

beforeAll(async () => {
  // The pickers' code, fetched on demand by the app, is ready before the first test opens one.
  await import('../../l10n/picker_localization_impl');
});
beforeEach(() => {
  // A fixed date keeps the fixtures of March 2030 in the future and the formatted texts the same
  // on every run.
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  uninstallFakeBackend();
  vi.useRealTimers();
  // Also removes the spies that single tests put on the address lookup.
  vi.restoreAllMocks();
});

describe('scheduled tab', () => {
  it('without bookings shows the empty texts', async () => {
    await open();
    expect(screen.getByText('No scheduled rides')).toBeTruthy();
    expect(screen.getByText('Tap "+ RESERVE NEW" to schedule a ride in advance.')).toBeTruthy();
    // Looked up within the panel: with no bookings it has no pull-to-refresh area.
    expect(
      within(screen.getByRole('tabpanel', { name: 'SCHEDULED' })).queryByTestId('pull-to-refresh'),
    ).toBeNull();
  });

  // Each row gives a booking, the texts its card must show and one it must not. A single stop
  // counts as the pickup and leaves a dash for the drop-off, and a recurrence of "none" adds no
  // "Repeats" line.
  it.each([
    [
      'two stops',
      booking(),
      ['Thu, Mar 14 • 4:30 PM', 'COMFORT', 'Active', 'Banjul', 'Serrekunda'],
      'Repeats',
    ],
    [
      'one stop, repeating',
      booking({ stops: [stop(0, 'Banjul')], recurrence: 'weekly' }),
      ['Banjul', '—', 'Repeats weekly'],
      'Serrekunda',
    ],
    [
      'no stops, inactive',
      booking({ stops: [], isActive: false, recurrence: 'none' }),
      ['Inactive'],
      'Repeats',
    ],
  ])('a booking with %s', async (_, b, shown, absent) => {
    await open({ bookings: [b] });
    const card = screen.getByTestId('scheduled-booking');
    for (const text of shown) expect(within(card).getAllByText(text).length).toBeGreaterThan(0);
    // A pattern matches part of a text, so "Repeats" would also catch "Repeats weekly".
    expect(within(card).queryByText(new RegExp(absent))).toBeNull();
    // Without stops both the pickup and the drop-off show a dash, hence two.
    if (b.stops.length === 0) expect(within(card).getAllByText('—')).toHaveLength(2);
  });
});

describe('ride sharing tab', () => {
  it('with no groups and no search shows the search card and "No ride shares found", no "My Groups"', async () => {
    await open();
    fireEvent.click(screen.getByRole('tab', { name: 'RIDE SHARING' }));
    expect(screen.getByText('Find a ride share')).toBeTruthy();
    expect(screen.getByText('No ride shares found')).toBeTruthy();
    expect(screen.getByText('Search above or create a new group.')).toBeTruthy();
    expect(screen.queryByText('My Groups')).toBeNull();
  });

  // The price is the cost divided by the most members allowed, rounded: 100 / 3 gives 33 and 250 /
  // 4 = 62.5 goes up to 63. A maximum of 0 would divide by zero, so the whole cost of 300 is
  // shown.
  it.each([
    [100, 3, 'D33/person'],
    [250, 4, 'D63/person'],
    [300, 0, 'D300/person'],
    [99.5, 1, 'D100/person'],
  ])('a share cost of %s for at most %s shows %s', async (shareCost, maxMembers, text) => {
    await open({ mine: [group({ shareCost, maxMembers })] });
    const card = screen.getByTestId('my-group');
    expect(within(card).getByTestId('price-per-person').textContent).toBe(text);
    expect(within(card).getByText('Owner')).toBeTruthy();
    expect(within(card).queryByRole('button', { name: 'JOIN TRIP' })).toBeNull();
  });

  // A group below its maximum can be joined, as with 2 of 3, and one exactly at it is full, as
  // with 3 of 3 or 0 of 0. With 1 member of at most 0 neither holds, so the card offers nothing.
  it.each([
    [['a', 'b'], 3, 'JOIN TRIP'],
    [['a', 'b', 'c'], 3, 'Full'],
    [[], 0, 'Full'],
    [['a'], 0, null],
  ])('a found group with members %j of at most %s offers %s', async (memberIds, maxMembers, offer) => {
    await open({ found: [group({ memberIds, maxMembers })] });
    await search();
    const card = screen.getByTestId('found-group');
    expect(within(card).getByText(`${memberIds.length}/${maxMembers} passengers`)).toBeTruthy();
    // Both checks run for each row, so a card showing the button and "Full" together would fail,
    // and null demands that both are absent.
    expect(within(card).queryByRole('button', { name: 'JOIN TRIP' }) !== null).toBe(offer === 'JOIN TRIP');
    expect(within(card).queryByText('Full') !== null).toBe(offer === 'Full');
  });

  it('a search with an empty field sends nothing; a search empties the fields and lists the groups', async () => {
    const { fake } = await open({ found: [group()] });
    fireEvent.click(screen.getByRole('tab', { name: 'RIDE SHARING' }));
    type('From...', 'Banjul');
    fireEvent.click(button('SEARCH'));
    // "To..." is still empty at this point, so the tap must not reach the backend.
    expect(fake.seen.some((r) => r.path.startsWith('/ride-sharing/search'))).toBe(false);
    type('To...', 'Brikama');
    // Set right before the tap because the departure time in the request comes from the clock.
    vi.setSystemTime(NOW);
    fireEvent.click(button('SEARCH'));
    await settle();
    expect((screen.getByLabelText('From...') as HTMLInputElement).value).toBe('');
    expect(screen.getAllByTestId('found-group')).toHaveLength(1);
    expect(screen.getByRole('tab', { name: 'RIDE SHARING' }).getAttribute('aria-selected')).toBe('true');
  });

  it('a search text that cannot be sent ends the spinner, and the next search lists the groups', async () => {
    const { fake } = await open({ found: [group()] });
    fireEvent.click(screen.getByRole('tab', { name: 'RIDE SHARING' }));
    type('From...', 'Banjul \uD83D');
    type('To...', 'Brikama');
    fireEvent.click(button('SEARCH'));
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(fake.seen.some((r) => r.path.startsWith('/ride-sharing/search'))).toBe(false);
    // Replaces both texts and searches again, which shows that the failed attempt did not leave
    // the tab stuck in its loading state.
    await search();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getAllByTestId('found-group')).toHaveLength(1);
  });

  it('"JOIN TRIP" sends one request per tap until the reply, then shows the new count', async () => {
    const { fake, notices } = await open({ found: [group({ maxMembers: 2 })] });
    await search();
    const reply = deferred<HttpResponse>();
    // The reply is held back so that the second tap falls while the first request is still open.
    fake.answer('POST /ride-sharing/groups/g1/join', () => reply.promise);
    fireEvent.click(button('JOIN TRIP'));
    fireEvent.click(button('JOIN TRIP'));
    await settle();
    expect(posts(fake)).toHaveLength(1);
    // The reply brings the group with a second member. At 2 of 2 the card changes from the button
    // to "Full" without a new search.
    reply.resolve(jsonResponse(200, { group: group({ maxMembers: 2, memberIds: ['u9', 'user_1'] }) }));
    await settle();
    expect(screen.getByText('2/2 passengers')).toBeTruthy();
    expect(screen.getByText('Full')).toBeTruthy();
    expect(notices.map((n) => [n.message, n.kind])).toEqual([['Joined ride share!', 'success']]);
  });

  it("a refused join shows the backend's text", async () => {
    const { fake, notices } = await open({ found: [group()] });
    await search();
    // The text of this refusal is passed on to the user as it is, unlike the failed creation
    // further down, which shows a fixed message.
    fake.answer('POST /ride-sharing/groups/g1/join', jsonResponse(409, { error: 'This ride share is full' }));
    fireEvent.click(button('JOIN TRIP'));
    await settle();
    expect(notices.map((n) => [n.message, n.kind])).toEqual([['This ride share is full', 'error']]);
  });
});

describe('create-group sheet', () => {
  it('keeps the passengers between 2 and 6, starting at 3', async () => {
    await open();
    await openSheet('RIDE SHARING');
    const count = () => screen.getByTestId('max-passengers').textContent;
    expect(count()).toBe('3');
    // Three taps from 3 would lead to 0, but the count stops at 2. The six taps after it would
    // lead to 8 and stop at 6.
    for (let i = 0; i < 3; i++) fireEvent.click(button('Fewer passengers'));
    expect(count()).toBe('2');
    for (let i = 0; i < 6; i++) fireEvent.click(button('More passengers'));
    expect(count()).toBe('6');
  });

  // The other fields are valid in each row, so the cost alone causes the refusal. An empty cost
  // counts as a missing field and gets the neutral notice, while "abc" and "0" are errors.
  it.each([
    ['an empty field', '', 'Please fill all fields', 'default'],
    ['a cost that is not a number', 'abc', 'Please enter a total cost above 0', 'error'],
    ['a cost of 0', '0', 'Please enter a total cost above 0', 'error'],
  ])('refuses %s and sends nothing', async (_, cost, text, kind) => {
    const { fake, notices } = await open();
    await openSheet('RIDE SHARING');
    type('Pickup Location', 'Banjul');
    type('Drop-off Location', 'Brikama');
    type('Total Cost (D)', cost);
    await pickOfferedDateTime();
    fireEvent.click(button('CREATE GROUP'));
    await settle();
    expect(notices.map((n) => [n.message, n.kind])).toEqual([[text, kind]]);
    expect(posts(fake)).toEqual([]);
    // The typed text is still there, so a refusal neither closes nor clears the sheet.
    expect((screen.getByLabelText('Drop-off Location') as HTMLInputElement).value).toBe('Brikama');
  });

  it('refuses a departure that has passed by the tap', async () => {
    const { fake, notices } = await open();
    await openSheet('RIDE SHARING');
    type('Pickup Location', 'Banjul');
    type('Drop-off Location', 'Brikama');
    type('Total Cost (D)', '300');
    await pickOfferedDateTime();
    expect(screen.getByText('Thu, Mar 14 • 11:00 AM')).toBeTruthy();
    // The chosen 11:00 was valid when picked and is one minute old at the tap, so the check has to
    // be made on submitting and not just in the picker.
    vi.setSystemTime(new Date(2030, 2, 14, 11, 1));
    fireEvent.click(button('CREATE GROUP'));
    await settle();
    expect(notices.map((n) => n.message)).toEqual(['Please choose a time later than now']);
    expect(posts(fake)).toEqual([]);
  });

  it('sends one request per tap; a failure keeps the typed values, a success closes with the group under "My Groups"', async () => {
    const { fake, notices } = await open();
    const reply = deferred<HttpResponse>();
    fake.answer('POST /ride-sharing/groups', () => reply.promise);
    await openSheet('RIDE SHARING');
    type('Pickup Location', 'Banjul');
    type('Drop-off Location', 'Brikama');
    // The spaces are there on purpose: the request must carry the number 250.5, not the text.
    type('Total Cost (D)', ' 250.5 ');
    await pickOfferedDateTime();
    fireEvent.click(button('CREATE GROUP'));
    fireEvent.click(button('CREATE GROUP'));
    await settle();
    // One body for two taps. The maximum of 3 is the counter's starting value, since the test does
    // not touch it.
    expect(posts(fake).map((r) => r.body)).toEqual([
      {
        pickupLocation: 'Banjul',
        dropoffLocation: 'Brikama',
        departureTime: '2030-03-14T11:00:00.000',
        shareCost: 250.5,
        maxMembers: 3,
      },
    ]);
    // The backend's "down" must not appear; the user sees the general message instead.
    reply.resolve(jsonResponse(500, { error: 'down' }));
    await settle();
    expect(notices.map((n) => [n.message, n.kind])).toEqual([['Failed to create ride share', 'error']]);
    expect((screen.getByLabelText('Pickup Location') as HTMLInputElement).value).toBe('Banjul');

    // Replaces the held reply, so the next tap on the same, still filled sheet succeeds.
    fake.answer(
      'POST /ride-sharing/groups',
      jsonResponse(201, { group: group({ leaderId: 'user_1', shareCost: 250.5 }) }),
    );
    fireEvent.click(button('CREATE GROUP'));
    await settle();
    // Gives the sheet time to finish closing; its fields can stay in the document until then.
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(notices.at(-1)).toMatchObject({ message: 'Ride share created!', kind: 'success' });
    expect(screen.queryByLabelText('Pickup Location')).toBeNull();
    // The list of own groups was loaded empty, so this card comes from the reply to the creation.
    expect(within(screen.getByTestId('my-group')).getByText('Owner')).toBeTruthy();
  });
});

describe('schedule sheet', () => {
  it('looks the addresses up and sends them with their coordinates, one request per tap', async () => {
    const { fake, location, notices } = await open();
    // Gives the two addresses different coordinates, so a mix-up of pickup and drop-off would show
    // in the request.
    vi.spyOn(location, 'getCoordinatesFromAddress').mockImplementation(async (a) =>
      a === 'Banjul' ? new LatLng(13.4549, -16.579) : new LatLng(13.4383, -16.6781),
    );
    const reply = deferred<HttpResponse>();
    fake.answer('POST /advanced-bookings/scheduled', () => reply.promise);
    await openSheet('SCHEDULED');
    type('Pickup Address', 'Banjul');
    type('Drop-off Address', 'Serrekunda');
    await pickOfferedDateTime();
    fireEvent.click(button('CONFIRM BOOKING'));
    fireEvent.click(button('CONFIRM BOOKING'));
    await settle();
    // The order of the stops follows the fields: pickup is 0 and drop-off is 1. Service and
    // recurrence carry the sheet's defaults, as the test picks neither.
    expect(posts(fake).map((r) => r.body)).toEqual([
      {
        service: 'economy',
        stops: [
          {
            id: '',
            address: 'Banjul',
            latitude: 13.4549,
            longitude: -16.579,
            order: 0,
            estimatedDuration: null,
          },
          {
            id: '',
            address: 'Serrekunda',
            latitude: 13.4383,
            longitude: -16.6781,
            order: 1,
            estimatedDuration: null,
          },
        ],
        scheduledDateTime: '2030-03-14T11:00:00.000',
        recurrence: 'none',
        preferences: {},
      },
    ]);
    reply.resolve(jsonResponse(201, { booking: booking({ scheduledDateTime: '2030-03-14T11:00:00.000' }) }));
    await settle();
    expect(notices.map((n) => [n.message, n.kind])).toEqual([['Ride scheduled successfully!', 'success']]);
    // The initial load returned no bookings, so the one card shown is the booking from this reply.
    expect(screen.getAllByTestId('scheduled-booking')).toHaveLength(1);
  });

  it('refuses an address that cannot be found, keeping the sheet; nothing is sent', async () => {
    const { fake, location, notices } = await open();
    // Null stands for an address without a match. The pickup is found, so the message has to name
    // the drop-off as the one that failed.
    vi.spyOn(location, 'getCoordinatesFromAddress').mockImplementation(async (a) =>
      a === 'Banjul' ? new LatLng(13.45, -16.58) : null,
    );
    await openSheet('SCHEDULED');
    type('Pickup Address', 'Banjul');
    type('Drop-off Address', 'Nowhere');
    await pickOfferedDateTime();
    fireEvent.click(button('CONFIRM BOOKING'));
    await settle();
    expect(notices.map((n) => [n.message, n.kind])).toEqual([['Address not found: Nowhere', 'error']]);
    expect(posts(fake)).toEqual([]);
    expect((screen.getByLabelText('Drop-off Address') as HTMLInputElement).value).toBe('Nowhere');
  });

  // The flag says whether a time is picked at all. Without one the form counts as incomplete; with
  // one, the choice is 11:00 and the clock is then moved to 12:00 before the tap.
  it.each([
    ['without a time', false, 'Please fill all fields'],
    ['with a time that has passed', true, 'Please choose a time later than now'],
  ])('refuses a booking %s', async (_, pick, text) => {
    const { fake, notices } = await open();
    await openSheet('SCHEDULED');
    type('Pickup Address', 'Banjul');
    type('Drop-off Address', 'Serrekunda');
    if (pick) {
      await pickOfferedDateTime();
      vi.setSystemTime(new Date(2030, 2, 14, 12, 0));
    }
    fireEvent.click(button('CONFIRM BOOKING'));
    await settle();
    expect(notices.map((n) => n.message)).toEqual([text]);
    expect(posts(fake)).toEqual([]);
  });
});
