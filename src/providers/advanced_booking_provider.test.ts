/*
 * Checks how booking, stop and group records are read and written, and how the provider that holds
 * them behaves against a fake backend and a fake sign-in. Fixture builders give plain JSON
 * records, and a helper builds a signed-in provider whose first load has already finished, so that
 * later counts start from a quiet state. Tests then call the provider and look at its lists, error
 * text and loading flag, and at the requests the backend saw. Replies held open by a deferred
 * promise put overlapping loads, sign-out and creates in a chosen order. The last group covers
 * requests that get no reply, where the idempotency key and a read-back decide what a retry may
 * do.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localIsoString } from '../core/date_time';
import type { Outcome } from '../core/intent';
import { RideShareGroup, ScheduledBooking, Stop } from '../models/reservation_models';
import { HttpFailure, type HttpResponse } from '../platform/http';
import { FakeAuth } from '../testing/fake_auth';
import { deferred, installFakeBackend, notJson, uninstallFakeBackend } from '../testing/fake_backend';
import { jsonResponse } from '../testing/fake_platform';
import { AdvancedBookingProvider } from './advanced_booking_provider';

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so a load started
 * without being awaited, like the one in the constructor, can finish before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Order 0 gives Banjul and another order gives Serrekunda. The latitude is an integer on purpose,
 * and estimatedDuration is left out so that reading has to supply null.
 */
const stop = (order: number) => ({
  id: `s${order}`,
  address: order ? 'Serrekunda' : 'Banjul',
  latitude: 13,
  longitude: -16.6,
  order,
});
/**
 * Holds just the required keys: recurrence, isActive and preferences are absent so the defaults
 * can be seen. The scheduled time carries no zone while createdAt is in UTC, and the two are
 * written back differently.
 */
const booking = (id: string) => ({
  id,
  service: 'economy',
  stops: [stop(0), stop(1)],
  scheduledDateTime: '2025-03-14T16:30:00.000',
  createdAt: '2025-03-10T08:00:00Z',
});
/**
 * Leaves out maxMembers and isOpen to bring out their defaults. The leader is u1 with two members,
 * numbers that the join and read-back tests compare against.
 */
const group = {
  id: 'g1',
  leaderId: 'u1',
  memberIds: ['u1', 'u2'],
  pickupLocation: 'Banjul',
  dropoffLocation: 'Brikama',
  departureTime: '2025-03-14T07:00:00',
  shareCost: 300,
  createdAt: '2025-03-10T08:00:00Z',
};

// The fake backend is installed globally, so it is removed after each test; otherwise its routes
// and recorded requests could carry over into the next one.
afterEach(() => uninstallFakeBackend());

describe('reservation records', () => {
  it('a booking without recurrence, isActive or preferences takes "none", true and {}; an integer latitude is a number', () => {
    const b = ScheduledBooking.fromJson(booking('b1'));
    expect(b).toMatchObject({ recurrence: 'none', isActive: true, preferences: {} });
    expect(b.stops.map((s) => [s.order, s.latitude, s.estimatedDuration])).toEqual([
      [0, 13, null],
      [1, 13, null],
    ]);
    // The pickup time is a wall-clock time: it must come back with the same digits, with no shift
    // into the zone of the machine running the test.
    expect(b.scheduledDateTime.toString()).toBe('2025-03-14T16:30:00.000');
    // Writing is not a plain echo of the input: defaults and the null duration are filled in, and
    // createdAt gains milliseconds, so 08:00:00Z becomes 08:00:00.000Z.
    expect(b.toJson()).toEqual({
      ...booking('b1'),
      stops: [0, 1].map((i) => ({ ...stop(i), estimatedDuration: null })),
      recurrence: 'none',
      isActive: true,
      preferences: {},
      createdAt: '2025-03-10T08:00:00.000Z',
    });
  });

  it('a group without maxMembers or isOpen takes 4 and true; writes its keys in order', () => {
    const g = RideShareGroup.fromJson(group);
    expect(g).toMatchObject({ maxMembers: 4, isOpen: true, shareCost: 300, memberIds: ['u1', 'u2'] });
    // Comparing the key list checks the order as well, which toEqual on two objects would ignore.
    expect(Object.keys(g.toJson())).toEqual([
      'id',
      'leaderId',
      'memberIds',
      'pickupLocation',
      'dropoffLocation',
      'departureTime',
      'maxMembers',
      'shareCost',
      'isOpen',
      'createdAt',
    ]);
  });

  it('a new stop writes estimatedDuration as null', () => {
    expect(new Stop('', 'Banjul', 0, 0, 0).toJson()).toEqual({
      id: '',
      address: 'Banjul',
      latitude: 0,
      longitude: 0,
      order: 0,
      estimatedDuration: null,
    });
  });

  // Every row spoils one field of an otherwise valid record. Reading has to throw instead of
  // guessing a value, because the provider relies on that throw to keep its old list or to fetch
  // the list again.
  it.each([
    ['booking without createdAt', () => ScheduledBooking.fromJson({ ...booking('b'), createdAt: undefined })],
    [
      'booking with a stop whose order is not whole',
      () => ScheduledBooking.fromJson({ ...booking('b'), stops: [{ ...stop(0), order: 0.5 }] }),
    ],
    ['booking with stops not a list', () => ScheduledBooking.fromJson({ ...booking('b'), stops: stop(0) })],
    [
      'booking with a bad date',
      () => ScheduledBooking.fromJson({ ...booking('b'), scheduledDateTime: 'tomorrow' }),
    ],
    [
      'booking with preferences not an object',
      () => ScheduledBooking.fromJson({ ...booking('b'), preferences: 'quiet' }),
    ],
    ['stop with a text latitude', () => Stop.fromJson({ ...stop(0), latitude: '13' })],
    [
      'group with a number among the members',
      () => RideShareGroup.fromJson({ ...group, memberIds: ['u1', 2] }),
    ],
    ['group without shareCost', () => RideShareGroup.fromJson({ ...group, shareCost: null })],
  ])('fails: %s', (_, read) => {
    expect(read).toThrow();
  });
});

describe('AdvancedBookingProvider creation', () => {
  // The constructor starts a load at once, but without a signed-in user that load returns before
  // it touches the loading flag, notifies or sends. The wait gives a stray request time to show
  // up.
  it('signed out: three empty lists, not loading, no error, no request, no notification', async () => {
    const backend = installFakeBackend();
    const holder = new AdvancedBookingProvider(new FakeAuth().asAuthProvider);
    let notified = 0;
    holder.addListener(() => notified++);
    await settle();
    expect(holder).toMatchObject({
      scheduledBookings: [],
      availableRideShares: [],
      myRideShares: [],
      isLoading: false,
      error: null,
    });
    expect(backend.seen).toEqual([]);
    expect(notified).toBe(0);
  });

  it('signed in: loads the scheduled bookings, loading while it runs, and notifies at start and end', async () => {
    const reply = deferred<HttpResponse>();
    const backend = installFakeBackend({ 'GET /advanced-bookings/scheduled': () => reply.promise });
    const holder = new AdvancedBookingProvider(FakeAuth.signedIn().asAuthProvider);
    // The load runs synchronously up to its first await, still inside the constructor, so the flag
    // is already set when the constructor returns.
    expect(holder.isLoading).toBe(true);
    let notified = 0;
    holder.addListener(() => notified++);
    reply.resolve(jsonResponse(200, { success: true, bookings: [booking('b1'), booking('b2')] }));
    await settle();
    expect(backend.seen.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /advanced-bookings/scheduled']);
    expect(holder.scheduledBookings.map((b) => b.id)).toEqual(['b1', 'b2']);
    // The count is 1, not 2: the start notification went out inside the constructor, before a
    // listener could be added, and only the one at the end is heard.
    expect([holder.isLoading, holder.error, notified]).toEqual([false, null, 1]);
  });

  // A refusal shows the backend's own text, while a reply that cannot be read gets the "Network
  // error: " prefix. In the second row b1 is readable but still not kept, because the list is
  // assigned only after its last element has been read.
  it.each([
    ['a refusal', jsonResponse(500, { error: 'Database down' }), 'Database down'],
    [
      'an unreadable element',
      jsonResponse(200, { bookings: [booking('b1'), { id: 'b2' }] }),
      /^Network error: /,
    ],
    ['a reply that is not JSON', notJson(), /^Network error: /],
    ['a reply without the list', jsonResponse(200, { success: true }), /^Network error: /],
  ])('%s: the error is kept and the list stays empty', async (_, reply, error) => {
    installFakeBackend({ 'GET /advanced-bookings/scheduled': reply });
    const holder = new AdvancedBookingProvider(FakeAuth.signedIn().asAuthProvider);
    await settle();
    expect(holder.scheduledBookings).toEqual([]);
    expect(holder.isLoading).toBe(false);
    expect(holder.error).toMatch(error);
  });

  // The constructor's load has number 1 and the second load number 2. Once reply 2 is applied, the
  // newest applied number is 2, so reply 1 fails the check 1 < 2 and "old" never replaces "new".
  it('of two overlapping loads, an earlier reply arriving last is dropped', async () => {
    const first = deferred<HttpResponse>();
    const second = deferred<HttpResponse>();
    const backend = installFakeBackend({ 'GET /advanced-bookings/scheduled': () => first.promise });
    const holder = new AdvancedBookingProvider(FakeAuth.signedIn().asAuthProvider);
    backend.answer('GET /advanced-bookings/scheduled', () => second.promise);
    // The cast reaches the private load directly, since refresh would also fetch the user's
    // groups.
    const again = (holder as unknown as { _loadScheduledBookings(): Promise<void> })._loadScheduledBookings();
    second.resolve(jsonResponse(200, { bookings: [booking('new')] }));
    await again;
    first.resolve(jsonResponse(200, { bookings: [booking('old')] }));
    await settle();
    expect(holder.scheduledBookings.map((b) => b.id)).toEqual(['new']);
  });
});

/**
 * Date months count from zero, so 2 is March. The time is built from local parts, which makes the
 * expected text 2025-03-14T16:30:00.000 hold in whatever zone the tests run.
 */
const MARCH_14_430PM = new Date(2025, 2, 14, 16, 30, 0, 0);
const newStops = [
  new Stop('', 'Banjul', 13.4549, -16.579, 0),
  new Stop('', 'Serrekunda', 13.4383, -16.6781, 1),
];

/** A signed-in holder whose first load has answered with no bookings. */
async function signedInHolder(
  answers: Parameters<typeof installFakeBackend>[0] = {},
  auth = FakeAuth.signedIn(),
) {
  // The caller's answers are spread last, so a test can replace the empty first list with its own.
  const backend = installFakeBackend({
    'GET /advanced-bookings/scheduled': jsonResponse(200, { bookings: [] }),
    ...answers,
  });
  const holder = new AdvancedBookingProvider(auth.asAuthProvider);
  await settle();
  // Counting starts after the first load has settled, so a test sees only the notifications its
  // own calls cause. The count is handed out through a function because returning the number
  // itself would freeze it at 0.
  let notified = 0;
  holder.addListener(() => notified++);
  return { backend, holder, auth, notified: () => notified };
}

/**
 * The exact path a search from Banjul to Brikama at the shared date must ask for, with the colons
 * of the time written as %3A. It serves as a route key, so a search encoded differently would not
 * get the prepared answer.
 */
const SEARCH = '/ride-sharing/search?pickup=Banjul&dropoff=Brikama&departureTime=2025-03-14T16%3A30%3A00.000';

/**
 * Filtering by method keeps the constructor's own GET out of the counts; the default picks the
 * creates and joins.
 */
const sent = (backend: ReturnType<typeof installFakeBackend>, method = 'POST') =>
  backend.seen.filter((r) => r.method === method);

describe('local date-times as the app writes them', () => {
  // The second row checks the padding: month 0 becomes 01, minute 5 becomes 05 and 7 milliseconds
  // become .007. The third row guards the last month, where index 11 must give 12.
  it.each([
    [MARCH_14_430PM, '2025-03-14T16:30:00.000'],
    [new Date(2025, 0, 2, 0, 5, 9, 7), '2025-01-02T00:05:09.007'],
    [new Date(2025, 11, 31, 23, 59, 0, 0), '2025-12-31T23:59:00.000'],
  ])('%s is written %s, without a zone', (date, text) => {
    expect(localIsoString(date)).toBe(text);
  });
});

describe('createScheduledBooking', () => {
  it('sends the body in order, without preferences an empty object, and appends the booking', async () => {
    const { backend, holder, notified } = await signedInHolder({
      'POST /advanced-bookings/scheduled': jsonResponse(201, { success: true, booking: booking('b9') }),
    });
    expect((await holder.createScheduledBooking(MARCH_14_430PM, 'economy', newStops)).settled).toBe('done');
    const [req] = sent(backend);
    // The order of keys in the body is checked apart from its values, as toEqual below would
    // accept them in a different order.
    expect(Object.keys(req.body as object)).toEqual([
      'service',
      'stops',
      'scheduledDateTime',
      'recurrence',
      'preferences',
    ]);
    expect(req.body).toEqual({
      service: 'economy',
      stops: newStops.map((s) => s.toJson()),
      scheduledDateTime: '2025-03-14T16:30:00.000',
      recurrence: 'none',
      preferences: {},
    });
    // The key must be 36 characters of lowercase hex digits and hyphens, the length and alphabet
    // of a UUID in text form.
    expect(req.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(holder.scheduledBookings.map((b) => b.id)).toEqual(['b9']);
    // Three notifications are due: one as the create starts, one when the booking is appended, and
    // one when loading ends.
    expect([holder.isLoading, holder.error, notified()]).toEqual([false, null, 3]);
  });

  // The sign-in check comes before loading begins, so the single notification is the one that
  // announces the refusal text.
  it('signed out: refused with its text, one notification, nothing sent', async () => {
    const backend = installFakeBackend();
    const holder = new AdvancedBookingProvider(new FakeAuth().asAuthProvider);
    let notified = 0;
    holder.addListener(() => notified++);
    expect((await holder.createScheduledBooking(MARCH_14_430PM, 'economy', newStops)).settled).toBe('failed');
    expect(holder.error).toBe('Please login to create scheduled bookings');
    expect([backend.seen, notified, holder.scheduledBookings]).toEqual([[], 1, []]);
  });

  // A stop known only by its address lies at 0, 0, and a coordinate that is not finite is just as
  // useless. The message names the first such stop, whether it is the pickup or the last one.
  it.each([
    ['at 0, 0', [new Stop('', 'Banjul', 0, 0, 0), newStops[1]], 'Address not found: Banjul'],
    [
      'not a number',
      [newStops[0], new Stop('', 'Brikama', Number.NaN, -16.6, 1)],
      'Address not found: Brikama',
    ],
  ])('a stop %s is refused before anything is sent', async (_, stops, text) => {
    const { backend, holder } = await signedInHolder();
    expect((await holder.createScheduledBooking(MARCH_14_430PM, 'economy', stops)).settled).toBe('failed');
    expect(holder.error).toBe(text);
    expect(sent(backend)).toEqual([]);
  });

  // The backend has made the booking even though its record lacks fields. Reporting a failure
  // would invite the user to book twice, so the throw while reading leads to a reload of the list
  // and the outcome stays "done".
  it('a 2xx reply whose booking cannot be read is a success: the list is fetched again', async () => {
    const { backend, holder } = await signedInHolder({
      'POST /advanced-bookings/scheduled': jsonResponse(201, { success: true, booking: { id: 'b9' } }),
    });
    // Set only after the first load has finished, so b9 can reach the list through the reload
    // alone.
    backend.answer('GET /advanced-bookings/scheduled', jsonResponse(200, { bookings: [booking('b9')] }));
    expect((await holder.createScheduledBooking(MARCH_14_430PM, 'economy', newStops)).settled).toBe('done');
    expect(holder.scheduledBookings.map((b) => b.id)).toEqual(['b9']);
    expect([holder.isLoading, holder.error]).toEqual([false, null]);
  });

  // In both rows a reply did arrive, so the outcome is "failed" and not "unknown", even when its
  // text cannot be parsed.
  it.each([
    ['a refusal', jsonResponse(400, { error: 'Too late' }), 'Too late'],
    ['a reply that is not JSON', notJson(), /^Network error: /],
  ])('%s: false with the error, nothing appended', async (_, reply, error) => {
    const { holder } = await signedInHolder({ 'POST /advanced-bookings/scheduled': reply });
    expect((await holder.createScheduledBooking(MARCH_14_430PM, 'economy', newStops)).settled).toBe('failed');
    expect(holder.error).toMatch(error);
    expect([holder.isLoading, holder.scheduledBookings]).toEqual([false, []]);
  });

  // The constructor's load is number 1 and this refresh number 2. The create then moves the newest
  // applied number to 3, so the late empty reply is outdated, as 2 < 3, and b9 stays. Without that
  // step a list read before the booking existed would wipe it out.
  it('a load started before a create and answered after it does not drop the new booking', async () => {
    const late = deferred<HttpResponse>();
    const { backend, holder } = await signedInHolder({
      'POST /advanced-bookings/scheduled': jsonResponse(201, { booking: booking('b9') }),
    });
    backend.answer('GET /advanced-bookings/scheduled', () => late.promise);
    const load = holder.refresh();
    await holder.createScheduledBooking(MARCH_14_430PM, 'economy', newStops);
    late.resolve(jsonResponse(200, { bookings: [] }));
    await load;
    expect(holder.scheduledBookings.map((b) => b.id)).toEqual(['b9']);
  });
});

describe('createRideShare', () => {
  // A new group goes to the user's own groups, while the found groups remain the result of a
  // search and change only through one or through a join.
  it('sends the body in order and adds the group to my groups only', async () => {
    const { backend, holder } = await signedInHolder({
      'POST /ride-sharing/groups': jsonResponse(201, { success: true, group }),
    });
    expect((await holder.createRideShare('Banjul', 'Brikama', MARCH_14_430PM, 300, 3)).settled).toBe('done');
    const [req] = sent(backend);
    expect(Object.keys(req.body as object)).toEqual([
      'pickupLocation',
      'dropoffLocation',
      'departureTime',
      'shareCost',
      'maxMembers',
    ]);
    expect(req.body).toEqual({
      pickupLocation: 'Banjul',
      dropoffLocation: 'Brikama',
      departureTime: '2025-03-14T16:30:00.000',
      shareCost: 300,
      maxMembers: 3,
    });
    expect(holder.myRideShares.map((g) => g.id)).toEqual(['g1']);
    expect(holder.availableRideShares).toEqual([]);
  });

  // The comparison with 0 catches 0 and -5 but not the other two: NaN <= 0 and Infinity <= 0 are
  // both false, so the separate check for a finite number is needed.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])(
    'a cost of %s is refused, never sent',
    async (cost) => {
      const { backend, holder } = await signedInHolder();
      expect((await holder.createRideShare('Banjul', 'Brikama', MARCH_14_430PM, cost, 3)).settled).toBe(
        'failed',
      );
      expect(holder.error).toBe('Please enter a total cost above 0');
      expect(sent(backend)).toEqual([]);
    },
  );

  // With no group in the reply, reading the record throws, and the create falls back to fetching
  // the user's groups. The last expectation proves that g1 came from that request.
  it('a 2xx reply without a readable group is a success: my groups are fetched again', async () => {
    const { backend, holder } = await signedInHolder({
      'POST /ride-sharing/groups': jsonResponse(200, { success: true }),
      'GET /advanced-bookings/ride-share/my': jsonResponse(200, { rideShares: [group] }),
    });
    expect((await holder.createRideShare('Banjul', 'Brikama', MARCH_14_430PM, 300, 3)).settled).toBe('done');
    expect(holder.myRideShares.map((g) => g.id)).toEqual(['g1']);
    expect(sent(backend, 'GET').map((r) => r.path)).toContain('/advanced-bookings/ride-share/my');
  });

  it('signed out: refused with its own text', async () => {
    installFakeBackend();
    const holder = new AdvancedBookingProvider(new FakeAuth().asAuthProvider);
    expect((await holder.createRideShare('Banjul', 'Brikama', MARCH_14_430PM, 300, 3)).settled).toBe(
      'failed',
    );
    expect(holder.error).toBe('Please login to create ride shares');
  });
});

describe('searchRideShares', () => {
  // A space must become %20 and a typed plus %2B, as a bare plus in a query is often read as a
  // space. The second row covers the apostrophe, brackets, star and exclamation mark, which
  // encodeURIComponent would leave alone, and the third shows é as its two UTF-8 bytes.
  it.each([
    ['Banjul & Kololi', 'Westfield Junction', 'Banjul%20%26%20Kololi', 'Westfield%20Junction'],
    ["Ma's (shop)*!", 'Brikama~1.5_a-b', 'Ma%27s%20%28shop%29%2A%21', 'Brikama~1.5_a-b'],
    ['Sérékunda', 'a+b=c/d?', 'S%C3%A9r%C3%A9kunda', 'a%2Bb%3Dc%2Fd%3F'],
  ])('encodes %j and %j as URI components', async (pickup, dropoff, p, d) => {
    const path = `/ride-sharing/search?pickup=${p}&dropoff=${d}&departureTime=2025-03-14T16%3A30%3A00.000`;
    const backend = installFakeBackend({ [`GET ${path}`]: jsonResponse(200, { groups: [group] }) });
    // Nobody is signed in here: searching does not ask for a user, unlike the creates and the
    // loads.
    const holder = new AdvancedBookingProvider(new FakeAuth().asAuthProvider);
    await holder.searchRideShares(pickup, dropoff, MARCH_14_430PM);
    expect(backend.seen.map((r) => r.path)).toEqual([path]);
    expect(holder.availableRideShares.map((g) => g.id)).toEqual(['g1']);
    expect([holder.isLoading, holder.error]).toEqual([false, null]);
  });

  // The found groups are assigned only after a successful reply has been read in full, so a
  // refusal changes the error and leaves the earlier result on show.
  it('a failed search keeps the groups found before and reports the failure', async () => {
    const { backend, holder } = await signedInHolder();
    backend.answer(`GET ${SEARCH}`, jsonResponse(200, { groups: [group] }));
    await holder.searchRideShares('Banjul', 'Brikama', MARCH_14_430PM);
    backend.answer(`GET ${SEARCH}`, jsonResponse(503, { message: 'Busy' }));
    await holder.searchRideShares('Banjul', 'Brikama', MARCH_14_430PM);
    expect(holder.availableRideShares.map((g) => g.id)).toEqual(['g1']);
    expect(holder.error).toBe('Busy');
  });
});

describe('a search that fails', () => {
  // A lone surrogate has no UTF-8 form, so encoding it throws before a request exists, hence 0
  // requests in the first two rows. The path is built inside the same try block as the request,
  // which turns that throw into an ordinary failure text.
  it.each([
    ['a lone high surrogate in the pickup', '\uD83D', 'Brikama', undefined, /^Network error: /, 0],
    ['a lone low surrogate in the drop-off', 'Banjul', '\uDE80x', undefined, /^Network error: /, 0],
    ['a reply that is not JSON', 'Banjul', 'Brikama', notJson(), /^Network error: /, 1],
    [
      'a reply whose group cannot be read',
      'Banjul',
      'Brikama',
      jsonResponse(200, { groups: [{}] }),
      /^Network error: /,
      1,
    ],
    ['a refusal', 'Banjul', 'Brikama', jsonResponse(503, { message: 'Busy' }), /^Busy$/, 1],
  ])('with %s ends its loading and says why', async (_, pickup, dropoff, reply, error, requests) => {
    const { backend, holder } = await signedInHolder(reply ? { [`GET ${SEARCH}`]: reply } : {});
    // Records the flag at each notification. The pair true, false shows that loading ends on the
    // failure path too; a throw that skipped the end would leave the spinner turning.
    const loading: boolean[] = [];
    holder.addListener(() => loading.push(holder.isLoading));
    // The search reports failure through the error field and does not reject, so a caller need not
    // catch anything.
    await expect(holder.searchRideShares(pickup, dropoff, MARCH_14_430PM)).resolves.toBeUndefined();
    expect(loading).toEqual([true, false]);
    expect(holder.error).toMatch(error);
    expect(sent(backend, 'GET').filter((r) => r.path.startsWith('/ride-sharing/'))).toHaveLength(requests);
  });

  it('the next search clears the old failure as it starts, and a success leaves none', async () => {
    const { backend, holder } = await signedInHolder({
      [`GET ${SEARCH}`]: jsonResponse(503, { message: 'Busy' }),
    });
    await holder.searchRideShares('Banjul', 'Brikama', MARCH_14_430PM);
    expect(holder.error).toBe('Busy');
    const reply = deferred<HttpResponse>();
    backend.answer(`GET ${SEARCH}`, () => reply.promise);
    const searching = holder.searchRideShares('Banjul', 'Brikama', MARCH_14_430PM);
    // Read without waiting: the search sets the flag and clears the error before its first await,
    // so the old "Busy" is gone while the new reply is still pending.
    expect([holder.isLoading, holder.error]).toEqual([true, null]);
    reply.resolve(jsonResponse(200, { groups: [group] }));
    await searching;
    expect([holder.isLoading, holder.error, holder.availableRideShares.map((g) => g.id)]).toEqual([
      false,
      null,
      ['g1'],
    ]);
  });
});

describe('joinRideShare', () => {
  const joined = { ...group, memberIds: ['u1', 'u2', 'u3'] };

  // Fills the found groups with g0 and g1 by a real search, which also leaves a last search for a
  // join to repeat. The join route for g7 serves the case of a group that is not among those
  // found.
  async function withFound(joinReply: HttpResponse) {
    const h = await signedInHolder({
      [`GET ${SEARCH}`]: jsonResponse(200, { groups: [{ ...group, id: 'g0' }, group] }),
      'POST /ride-sharing/groups/g1/join': joinReply,
      'POST /ride-sharing/groups/g7/join': joinReply,
    });
    await h.holder.searchRideShares('Banjul', 'Brikama', MARCH_14_430PM);
    return h;
  }

  it('puts the group of the reply in place of the found one; sends no body', async () => {
    const { backend, holder } = await withFound(jsonResponse(200, { rideShare: joined }));
    expect((await holder.joinRideShare('g1')).settled).toBe('done');
    // g0 keeps its place and its two members; only g1, second in the list, is swapped for the
    // three-member record of the reply.
    expect(holder.availableRideShares.map((g) => g.memberIds.length)).toEqual([2, 3]);
    const [req] = sent(backend);
    expect([req.path, req.body]).toEqual(['/ride-sharing/groups/g1/join', undefined]);
  });

  // The success status alone decides the outcome. With no record there is nothing to swap in, and
  // g7 has no position in the found list, so it is not added either.
  it.each([
    ['neither group nor rideShare', jsonResponse(200, { success: true }), 'g1'],
    ['a group not among those found', jsonResponse(200, { group: { ...joined, id: 'g7' } }), 'g7'],
  ])('a reply with %s completes true and changes no list', async (_, reply, id) => {
    const { holder } = await withFound(reply);
    expect((await holder.joinRideShare(id)).settled).toBe('done');
    expect(holder.availableRideShares.map((g) => g.memberIds.length)).toEqual([2, 2]);
  });

  // Differs from the creates, which notify on a refusal: a join stores the text quietly and leaves
  // the caller to act on the returned outcome. The count is taken first because the search in the
  // setup has already notified.
  it('a refusal sets the error without notifying', async () => {
    const { holder, notified } = await withFound(jsonResponse(409, { error: 'Group is full' }));
    const before = notified();
    expect((await holder.joinRideShare('g1')).settled).toBe('failed');
    expect([holder.error, notified() - before]).toEqual(['Group is full', 0]);
  });

  // The join has happened, so the outcome is "done" and the found groups are refreshed by
  // repeating the last search. The two requests are the one from the setup and this repeat.
  it('a 2xx reply whose group cannot be read is a success: the last search is asked again', async () => {
    const { backend, holder } = await withFound(jsonResponse(200, { group: { id: 'g1' } }));
    expect((await holder.joinRideShare('g1')).settled).toBe('done');
    expect(sent(backend, 'GET').filter((r) => r.path.startsWith('/ride-sharing/search'))).toHaveLength(2);
    expect(holder.error).toBeNull();
  });

  // Left as it is, a slash in an id would add a path segment and a question mark would begin the
  // query, so the request would go to a different address.
  it.each([
    ['g/1?x', '/ride-sharing/groups/g%2F1%3Fx/join'],
    ['a b', '/ride-sharing/groups/a%20b/join'],
  ])('encodes the id %j in the path', async (id, path) => {
    const { backend, holder } = await signedInHolder();
    await holder.joinRideShare(id);
    expect(sent(backend).map((r) => r.path)).toEqual([path]);
  });

  // Two dots contain nothing that percent-encoding would change, so encoding cannot keep them from
  // meaning the parent path. The id has to be rejected instead, and the join reports that like a
  // network failure.
  it('an id that would step out of the path is sent nowhere', async () => {
    const { backend, holder } = await signedInHolder();
    expect((await holder.joinRideShare('..')).settled).toBe('failed');
    expect(holder.error).toMatch(/^Network error: /);
    expect(sent(backend)).toEqual([]);
  });
});

describe('sign-out', () => {
  it('empties the three lists and the error, and notifies', async () => {
    const auth = FakeAuth.signedIn();
    const { backend, holder } = await signedInHolder(
      {
        'GET /advanced-bookings/scheduled': jsonResponse(200, { bookings: [booking('b1')] }),
        'GET /advanced-bookings/ride-share/my': jsonResponse(200, { rideShares: [group] }),
      },
      auth,
    );
    backend.answer(
      'GET /ride-sharing/search?pickup=A&dropoff=B&departureTime=2025-03-14T16%3A30%3A00.000',
      jsonResponse(200, { groups: [group] }),
    );
    await holder.refresh();
    await holder.searchRideShares('A', 'B', MARCH_14_430PM);
    // Makes sure the three lists really hold something first; otherwise the empty lists after
    // sign-out would prove nothing.
    expect(
      [holder.scheduledBookings, holder.myRideShares, holder.availableRideShares].map((l) => l.length),
    ).toEqual([1, 1, 1]);
    let notified = 0;
    holder.addListener(() => notified++);
    auth.signOut();
    // Checked with no wait in between, as the lists must be gone by the time signOut returns and
    // not after some later reply.
    expect(holder).toMatchObject({
      scheduledBookings: [],
      myRideShares: [],
      availableRideShares: [],
      error: null,
      isLoading: false,
    });
    expect(notified).toBe(1);
  });

  // Three requests are still open when the user changes. Each remembers the session number it
  // began with, and sign-out raises that number, so their replies are ignored and another user's
  // bookings or groups never fill the new lists.
  it('drops the replies of loads and creates started before it', async () => {
    const bookings = deferred<HttpResponse>();
    const groups = deferred<HttpResponse>();
    const created = deferred<HttpResponse>();
    const auth = FakeAuth.signedIn();
    const { backend, holder } = await signedInHolder({}, auth);
    backend.answer('GET /advanced-bookings/scheduled', () => bookings.promise);
    backend.answer('GET /advanced-bookings/ride-share/my', () => groups.promise);
    backend.answer('POST /ride-sharing/groups', () => created.promise);
    const load = (holder as unknown as { _loadScheduledBookings(): Promise<void> })._loadScheduledBookings();
    const mine = holder.loadMyRideShares();
    const create = holder.createRideShare('Banjul', 'Brikama', MARCH_14_430PM, 300, 3);
    auth.signOut();
    // Signing in again matters: the holder is authenticated once more when the replies arrive, so
    // a check of the sign-in state alone would let them through. Only the session number tells the
    // two users apart.
    auth.signIn('user_2');
    bookings.resolve(jsonResponse(200, { bookings: [booking('b1')] }));
    created.resolve(jsonResponse(201, { group }));
    await create;
    groups.resolve(jsonResponse(200, { rideShares: [group] }));
    await Promise.all([load, mine]);
    expect([holder.scheduledBookings, holder.myRideShares, holder.isLoading]).toEqual([[], [], false]);
  });
});

describe('refresh', () => {
  it('loads the scheduled bookings, then my groups', async () => {
    const { backend, holder } = await signedInHolder({
      'GET /advanced-bookings/ride-share/my': jsonResponse(200, { rideShares: [group] }),
    });
    await holder.refresh();
    // The bookings path appears twice because the constructor's load comes first; the groups are
    // asked for only after the second bookings load has ended.
    expect(backend.seen.map((r) => r.path)).toEqual([
      '/advanced-bookings/scheduled',
      '/advanced-bookings/scheduled',
      '/advanced-bookings/ride-share/my',
    ]);
    expect(holder.myRideShares.map((g) => g.id)).toEqual(['g1']);
  });

  // One bad element rejects the whole new list, so the previous one stays. A failed load of the
  // groups is only logged, which is why the error field remains null.
  it('a list of my groups with an unreadable element keeps the last one, without an error', async () => {
    const { backend, holder } = await signedInHolder({
      'GET /advanced-bookings/ride-share/my': jsonResponse(200, { rideShares: [group] }),
    });
    await holder.loadMyRideShares();
    backend.answer(
      'GET /advanced-bookings/ride-share/my',
      jsonResponse(200, { rideShares: [group, { id: 'x' }] }),
    );
    await holder.loadMyRideShares();
    expect([holder.myRideShares.map((g) => g.id), holder.error]).toEqual([['g1'], null]);
  });

  // A getter builds a new frozen array on each read, so two reads are never the same object and a
  // caller cannot alter the holder's list through one.
  it('the lists handed out are copies', async () => {
    const { holder } = await signedInHolder();
    expect(Object.isFrozen(holder.scheduledBookings)).toBe(true);
    expect(holder.scheduledBookings).not.toBe(holder.scheduledBookings);
  });
});

describe('creates and joins whose reply is lost', () => {
  // Stands for a connection that breaks after sending: the backend may or may not have acted, so
  // the outcome can be neither "done" nor "failed".
  const cut = () => {
    throw new HttpFailure('socket', 'connection reset');
  };
  const keysOf = (backend: ReturnType<typeof installFakeBackend>) =>
    sent(backend).map((r) => r.headers['Idempotency-Key']);

  /** The first two sends get no reply; the read-back between them finds nothing, the one after finds the record. */
  async function lostTwice(
    path: string,
    listPath: string,
    empty: object,
    found: object,
    act: (h: AdvancedBookingProvider) => Promise<Outcome>,
    readBack: (h: AdvancedBookingProvider) => Promise<boolean | null>,
  ) {
    // The post route stays cut for the first two attempts, while the list route changes its answer
    // to steer each read-back.
    const { backend, holder } = await signedInHolder({
      [`POST ${path}`]: cut,
      [`GET ${listPath}`]: jsonResponse(200, empty),
    });
    expect((await act(holder)).settled).toBe('unknown');
    expect(holder.error).toBeNull();
    // "Not found" does not settle the request, as it could still take effect. The next identical
    // attempt must therefore carry the same idempotency key, so that the backend can recognise it
    // as a repeat.
    expect(await readBack(holder)).toBe(false);
    expect((await act(holder)).settled).toBe('unknown');
    backend.answer(`GET ${listPath}`, jsonResponse(503, { error: 'down' }));
    // An unreadable list says nothing about the record, so the answer is null rather than false
    // and the request stays open.
    expect(await readBack(holder)).toBeNull();
    backend.answer(`GET ${listPath}`, jsonResponse(200, found));
    expect(await readBack(holder)).toBe(true);
    // By now the read-back has found the record and settled the request. A definite refusal ends
    // the third attempt, which is made only to see which key it carries.
    backend.answer(`POST ${path}`, jsonResponse(409, { error: 'no' }));
    await act(holder);
    const keys = keysOf(backend);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toBeTruthy();
    // The second send reuses the first key because its outcome was still open; the third gets a
    // new one because asking again after a confirmed record is a new wish, not a retry.
    expect([keys[1] === keys[0], keys[2] === keys[0]]).toEqual([true, false]);
    return holder;
  }

  // The booking in the first list matches in time and stops but is for "premium", so it must not
  // count. The one found later is recognised by its service, minute and stop addresses in order,
  // not by an id, which the app never received.
  it('a scheduled booking: the read-back looks for the service, time and stops', async () => {
    const holder = await lostTwice(
      '/advanced-bookings/scheduled',
      '/advanced-bookings/scheduled',
      { bookings: [{ ...booking('b0'), service: 'premium' }] },
      { bookings: [{ ...booking('b9'), stops: [stop(0), { ...stop(1), address: 'Serrekunda' }] }] },
      (h) => h.createScheduledBooking(MARCH_14_430PM, 'economy', newStops),
      (h) => h.confirmScheduledBooking(MARCH_14_430PM, 'economy', newStops),
    );
    expect(holder.scheduledBookings.map((b) => b.id)).toEqual(['b9']);
  });

  it('a group: the read-back looks among the groups the user leads', async () => {
    // The leader must be the signed-in user: the same trip led by u1 in the first list is not
    // taken for this create. The departure time has no milliseconds here and still matches, as
    // times are compared to the minute.
    const mine = { ...group, id: 'g5', leaderId: 'user_1', departureTime: '2025-03-14T16:30:00' };
    const holder = await lostTwice(
      '/ride-sharing/groups',
      '/advanced-bookings/ride-share/my',
      { rideShares: [{ ...mine, leaderId: 'u1' }] },
      { rideShares: [mine] },
      (h) => h.createRideShare('Banjul', 'Brikama', MARCH_14_430PM, 300, 3),
      (h) => h.confirmRideShare('Banjul', 'Brikama', MARCH_14_430PM),
    );
    expect(holder.myRideShares.map((g) => g.id)).toEqual(['g5']);
  });

  // Membership is enough here, whoever leads the group, so only the id is compared: g2 in the
  // first list does not confirm a join of g1.
  it('a join: the read-back looks for the group among the user’s', async () => {
    await lostTwice(
      '/ride-sharing/groups/g1/join',
      '/advanced-bookings/ride-share/my',
      { rideShares: [{ ...group, id: 'g2' }] },
      { rideShares: [group] },
      (h) => h.joinRideShare('g1'),
      (h) => h.confirmJoined('g1'),
    );
  });

  // The second call starts while the first is still waiting and shares its request, so both end as
  // "done" from one reply. Sending twice could have the backend refuse the second for a user who
  // is already a member.
  it('two joins of one group at once send one request', async () => {
    const gate = deferred<HttpResponse>();
    const { backend, holder } = await signedInHolder({
      'POST /ride-sharing/groups/g1/join': () => gate.promise,
    });
    const both = Promise.all([holder.joinRideShare('g1'), holder.joinRideShare('g1')]);
    gate.resolve(jsonResponse(200, { group }));
    expect((await both).map((o) => o.settled)).toEqual(['done', 'done']);
    expect(sent(backend)).toHaveLength(1);
  });
});
