/*
 * Exercises BookingProvider against an in-memory backend and a fake session, from list fetches and
 * sign-out through cancelling, tipping, rating and receipts. A typical test scripts replies by a
 * "METHOD path" key, calls the provider, then compares its outcome, its list, the requests the
 * backend saw and the notifications recorded along the way. Replies can be swapped halfway through
 * a test, held open to place a sign-out in the middle of a request, or replaced by a thrown
 * transport failure. The backend and the console spy are shared state, so both are undone after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { jsonResponse } from '../testing/fake_platform';
import { installFakeBackend, uninstallFakeBackend } from '../testing/fake_backend';
import { FakeAuth } from '../testing/fake_auth';
import type { Outcome } from '../core/intent';
import { HttpFailure } from '../platform/http';
import { BookingProvider } from './booking_provider';

/**
 * Builds the JSON of a booking that reads successfully. The extra fields are spread last, so they
 * override the defaults: `ride('r1', { status: 'CANCELLED' })` has that status, not PENDING.
 */
function ride(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    from: 'Westfield',
    to: 'Senegambia',
    dateTime: '2025-03-14T09:30:00Z',
    status: 'PENDING',
    ...extra,
  };
}

/**
 * Gives a promise that the test settles by hand, so something else can happen while a request is
 * still open. The `!` is sound because a promise runs its executor synchronously, which sets
 * `resolve` before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The failure text of an outcome; none when done. */
function failureOf(outcome: Outcome<unknown>): string | null {
  // Checked first so that an undecided outcome gets its own text. Otherwise it would fall through
  // to null below and read as done.
  if (outcome.settled === 'unknown') return 'unknown';
  return outcome.settled === 'failed' ? outcome.message : null;
}

let debug: MockInstance<typeof console.debug>;

beforeEach(() => {
  // Keeps log lines out of the test output while recording them, because some tests assert on what
  // was logged.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  uninstallFakeBackend();
  vi.restoreAllMocks();
});

/**
 * The default session is built anew for each call, so signing out in one test does not affect
 * another. Pass `new FakeAuth()` for a signed-out user.
 */
function setup(answers: Parameters<typeof installFakeBackend>[0] = {}, auth = FakeAuth.signedIn()) {
  const backend = installFakeBackend(answers);
  const provider = new BookingProvider(auth.asAuthProvider);
  // One entry per notification, holding what a listener would read at that moment. Its length is
  // therefore the number of notifications, and its order shows the loading flag rising and
  // falling.
  const states: { loading: boolean; error: string | null; count: number }[] = [];
  provider.addListener(() =>
    states.push({ loading: provider.isLoading, error: provider.error, count: provider.allBookings.length }),
  );
  return { backend, provider, auth, states };
}

describe('fetchBookings', () => {
  it('does nothing while signed out', async () => {
    const { backend, provider, states } = setup({}, new FakeAuth());
    await provider.fetchBookings();
    expect(backend.seen).toEqual([]);
    expect(states).toEqual([]);
  });

  // Two of the four elements cannot be read: r2 has no `from`, and 'text' is not an object. The
  // count therefore ends at 2, with r1 and r3 in their original order.
  it('notifies at the start and the end when not silent, and skips elements that do not read', async () => {
    const { provider, states } = setup({
      'GET /users/bookings': jsonResponse(200, {
        success: true,
        bookings: [
          ride('r1'),
          { id: 'r2', to: 'Banjul', dateTime: '2025-03-14T09:30:00Z' },
          'text',
          ride('r3'),
        ],
      }),
    });
    await provider.fetchBookings();
    expect(states).toEqual([
      { loading: true, error: null, count: 0 },
      { loading: false, error: null, count: 2 },
    ]);
    expect(provider.allBookings.map((b) => b.id)).toEqual(['r1', 'r3']);
    const lines = debug.mock.calls.map((c) => String(c[0]));
    // One line per skipped element, so a bad booking leaves a trace instead of vanishing silently.
    expect(lines.filter((l) => l.startsWith('Error parsing booking: '))).toHaveLength(2);
    // The log has to name the missing key in quotes, which is what makes a malformed reply
    // traceable.
    expect(lines.some((l) => l.includes('"from"'))).toBe(true);
  });

  // `expected` is a string where the text is fixed and a pattern where only its prefix is.
  // `toMatch` takes both, treating a string as a substring to find.
  it.each([
    ['a failure reply with a message', jsonResponse(500, { error: 'Database down' }), 'Database down'],
    ['a failure reply without one', jsonResponse(404, {}), 'Request failed'],
    [
      'a reply that is not JSON',
      { status: 200, headers: {}, body: new TextEncoder().encode('<html>') },
      /^Network error: /,
    ],
    ['bookings that are not a list', jsonResponse(200, { bookings: { r1: ride('r1') } }), /^Network error: /],
  ])('keeps the list on %s and sets the error when not silent', async (_name, response, expected) => {
    const { backend, provider } = setup({
      'GET /users/bookings': jsonResponse(200, { bookings: [ride('r1')] }),
    });
    await provider.fetchBookings();
    // Only the second fetch fails. The first has put r1 in the list, so the test can tell a kept
    // list from one that was never filled.
    backend.answer('GET /users/bookings', response);
    await provider.fetchBookings();
    expect(provider.allBookings.map((b) => b.id)).toEqual(['r1']);
    expect(provider.error).toMatch(expected);
    expect(provider.isLoading).toBe(false);
  });

  it('a silent fetch that fails keeps the list and the earlier error, and notifies once', async () => {
    const { backend, provider, states } = setup({
      'GET /users/bookings': jsonResponse(500, { error: 'First' }),
    });
    await provider.fetchBookings();
    backend.answer('GET /users/bookings', jsonResponse(500, { error: 'Second' }));
    // Emptied in place because the listener holds this same array. A new array would not receive
    // the later entries.
    states.length = 0;
    await provider.fetchBookings({ silent: true });
    // The error is still 'First', not 'Second', and no entry has `loading: true`: a silent fetch
    // shows neither its progress nor its failure.
    expect(states).toEqual([{ loading: false, error: 'First', count: 0 }]);
  });

  it('a successful silent fetch replaces the list and clears an earlier error', async () => {
    const { backend, provider } = setup({ 'GET /users/bookings': jsonResponse(500, { error: 'Down' }) });
    await provider.fetchBookings();
    expect(provider.error).toBe('Down');
    backend.answer('GET /users/bookings', jsonResponse(200, { bookings: [ride('r9')] }));
    await provider.fetchBookings({ silent: true });
    expect(provider.allBookings.map((b) => b.id)).toEqual(['r9']);
    expect(provider.error).toBeNull();
  });

  it('gives copies that later changes do not reach', async () => {
    const { backend, provider } = setup({
      'GET /users/bookings': jsonResponse(200, { bookings: [ride('r1')] }),
    });
    await provider.fetchBookings();
    // Held across the second fetch. If the getter handed out the internal array, a change made in
    // place would show up here.
    const before = provider.allBookings;
    backend.answer('GET /users/bookings', jsonResponse(200, { bookings: [ride('r2'), ride('r3')] }));
    await provider.fetchBookings();
    expect(before.map((b) => b.id)).toEqual(['r1']);
    // Two reads in a row must give different arrays, so a caller that alters its copy cannot
    // disturb the provider's list.
    expect(provider.allBookings).not.toBe(provider.allBookings);
  });
});

describe('sign-out', () => {
  it('empties the list and clears the error at once', async () => {
    const { provider, auth } = setup({
      'GET /users/bookings': jsonResponse(200, { bookings: [ride('r1')] }),
    });
    await provider.fetchBookings();
    provider.error = 'old';
    // Nothing is awaited between this and the checks, so the clearing has to happen synchronously
    // in the provider's reaction to the session change.
    auth.signOut();
    expect(provider.allBookings).toEqual([]);
    expect(provider.error).toBeNull();
  });

  it.each([
    ['signed out', false],
    ['signed in again as someone else', true],
  ])(
    'a fetch started before a sign-out never fills the list once the user has %s',
    async (_name, signInAgain) => {
      // The reply stays open until after the sign-out, which puts the session change in the middle
      // of the request.
      const reply = deferred<ReturnType<typeof jsonResponse>>();
      const { provider, auth } = setup({ 'GET /users/bookings': () => reply.promise });
      const fetching = provider.fetchBookings();
      auth.signOut();
      // This is the harder case: when the reply arrives somebody is signed in, so checking only
      // for a session would let the previous user's bookings into the new user's list. The fetch
      // has to be tied to the session that started it.
      if (signInAgain) auth.signIn('user_2');
      reply.resolve(jsonResponse(200, { bookings: [ride('someone-elses')] }));
      await fetching;
      expect(provider.allBookings).toEqual([]);
      // Dropping the late reply must still end the loading state, or a spinner would run on.
      expect(provider.isLoading).toBe(false);
    },
  );

  it('a failing fetch from before the sign-out leaves no error behind', async () => {
    const reply = deferred<ReturnType<typeof jsonResponse>>();
    const { provider, auth } = setup({ 'GET /users/bookings': () => reply.promise });
    const fetching = provider.fetchBookings();
    auth.signOut();
    reply.resolve(jsonResponse(500, { error: 'Down' }));
    await fetching;
    expect(provider.error).toBeNull();
  });

  it('stops listening to the session once disposed', () => {
    const { provider, auth } = setup();
    provider.dispose();
    // A listener left on the session would keep the disposed provider reachable and have it react
    // to later sign-outs.
    expect(auth.hasListeners).toBe(false);
  });
});

describe('fetchRideDetail', () => {
  it.each([
    ['a booking', jsonResponse(200, { booking: ride('r1') }), 'r1'],
    ['a failure reply', jsonResponse(404, { error: 'Booking not found' }), null],
    ['a booking that is not an object', jsonResponse(200, { booking: 'r1' }), null],
    ['a booking that does not read', jsonResponse(200, { booking: { id: 'r1' } }), null],
  ])('gives what %s holds', async (_name, response, expected) => {
    const { provider, states } = setup({ 'GET /users/bookings/r1': response });
    const booking = await provider.fetchRideDetail('r1');
    // Turns the undefined that `?.` gives for a null booking into null, so a single table column
    // can hold both an id and "nothing".
    expect(booking?.id ?? null).toBe(expected);
    // Reading one ride returns it to the caller only; listeners of the list are not notified.
    expect(states).toEqual([]);
  });

  it('logs an error on the way', async () => {
    const { provider } = setup({ 'GET /users/bookings/r1': jsonResponse(200, { booking: { id: 'r1' } }) });
    await provider.fetchRideDetail('r1');
    expect(debug.mock.calls.some((c) => String(c[0]).startsWith('fetchRideDetail error: '))).toBe(true);
  });
});

describe('cancelBooking', () => {
  // Starts from a loaded list of r1 and r2. The entries recorded by that fetch are dropped, so
  // `states` afterwards counts only what the tested action causes.
  async function withList(answers: Parameters<typeof installFakeBackend>[0]) {
    const s = setup({
      'GET /users/bookings': jsonResponse(200, { bookings: [ride('r1'), ride('r2')] }),
      ...answers,
    });
    await s.provider.fetchBookings();
    s.states.length = 0;
    return s;
  }

  it('replaces the stored booking in its place with the reply ride', async () => {
    const updated = ride('r1', { status: 'CANCELLED' });
    const { provider, backend, states } = await withList({
      'PUT /rides/r1/status': jsonResponse(200, { success: true, ride: updated }),
    });
    // `booking` is the ride as the reply carried it, compared here with the plain JSON object
    // rather than a parsed booking.
    expect(await provider.cancelBooking('r1')).toEqual({ success: true, booking: updated });
    expect(backend.seen.at(-1)).toMatchObject({ method: 'PUT', body: { status: 'CANCELLED' } });
    // r1 still comes before r2, so the update keeps the position instead of removing and
    // appending.
    expect(provider.allBookings.map((b) => `${b.id}:${b.status}`)).toEqual(['r1:CANCELLED', 'r2:PENDING']);
    expect(states).toHaveLength(1);
  });

  it('leaves the list alone for a booking it does not hold', async () => {
    const other = ride('r7', { status: 'CANCELLED' });
    const { provider, states } = await withList({
      'PUT /rides/r7/status': jsonResponse(200, { ride: other }),
    });
    expect(await provider.cancelBooking('r7')).toEqual({ success: true, booking: other });
    expect(states).toEqual([]);
  });

  // The last column is the `booking` handed back: the raw ride even when it cannot be parsed, and
  // null when the reply has none.
  it.each([
    ['no ride', { success: true }, null],
    ['a ride that does not read', { ride: { id: 'r1' } }, { id: 'r1' }],
    ['no body at all', undefined, null],
  ])('is a success when the backend accepted it, even with %s', async (_name, body, booking) => {
    const { provider } = await withList({ 'PUT /rides/r1/status': jsonResponse(200, body) });
    expect(await provider.cancelBooking('r1')).toEqual({ success: true, booking });
    // With no readable ride to store, the provider has to mark its own copy as cancelled, or the
    // list would go on showing a ride the backend has already cancelled.
    expect(provider.allBookings[0].status).toBe('CANCELLED');
  });

  it.each([
    ['a failure reply', jsonResponse(400, { error: 'Too late' }), 'Too late'],
    [
      'a reply that is not JSON',
      { status: 502, headers: {}, body: new TextEncoder().encode('Bad gateway') },
      /^Network error: /,
    ],
  ])('fails with %s', async (_name, response, expected) => {
    const { provider } = await withList({ 'PUT /rides/r1/status': response });
    const result = await provider.cancelBooking('r1');
    expect(result.success).toBe(false);
    // The condition only narrows the type so that `error` can be read; the line above has already
    // failed the test if the call succeeded.
    if (!result.success) expect(result.error).toMatch(expected);
  });
});

describe('tipDriver and rateDriver', () => {
  it('signed out: every operation answers "Not authenticated" and sends nothing', async () => {
    const { provider, backend } = setup({}, new FakeAuth());
    // Cancelling answers with a `success` object, while tipping and rating give an outcome that
    // `failureOf` turns into text.
    expect(await provider.cancelBooking('r1')).toEqual({ success: false, error: 'Not authenticated' });
    expect(failureOf(await provider.tipDriver('r1', 20))).toBe('Not authenticated');
    expect(failureOf(await provider.rateDriver('r1', 5, null))).toBe('Not authenticated');
    expect(await provider.fetchRideDetail('r1')).toBeNull();
    expect(backend.seen).toEqual([]);
  });

  it.each([
    ['success', jsonResponse(200, { success: true, message: 'Tip sent' }), null],
    ['a failure with a message', jsonResponse(400, { error: 'Ride not completed' }), 'Ride not completed'],
    [
      'a failure reply that is not JSON',
      { status: 500, headers: {}, body: new TextEncoder().encode('oops') },
      'Network error',
    ],
  ])('tip: %s', async (_name, response, expected) => {
    const { provider, backend, states } = setup({ 'POST /users/bookings/r1/tip': response });
    expect(failureOf(await provider.tipDriver('r1', 25.5))).toBe(expected);
    expect(backend.seen[0].body).toEqual({ amount: 25.5 });
    expect(states).toEqual([]);
  });

  // An empty comment is left out of the request but stored as '', and null is stored as null. The
  // metadata thus records what was passed in, not what was sent.
  it('rating sends the comment only when it is not empty and keeps it in the metadata as given', async () => {
    const { provider, backend } = setup({
      'GET /users/bookings': jsonResponse(200, {
        bookings: [
          ride('r1', {
            status: 'COMPLETED',
            metadata: { orderId: 'o1' },
            driverName: 'Lamin',
            estimatedFare: 149.5,
          }),
        ],
      }),
      'POST /users/bookings/r1/rate': jsonResponse(200, { success: true }),
    });
    await provider.fetchBookings();
    const before = provider.allBookings[0];

    expect(failureOf(await provider.rateDriver('r1', 4, ''))).toBeNull();
    expect(backend.seen.at(-1)!.body).toEqual({ rating: 4 });
    const after = provider.allBookings[0];
    expect(after.metadata).toEqual({ orderId: 'o1', driverRating: 4, driverComment: '' });
    expect(after.hasRating).toBe(true);
    // Metadata is blanked on both sides, so this compares the remaining fields: rating a ride must
    // not lose its driver name or its fare of 149.5.
    expect({ ...after.fields(), metadata: null }).toEqual({ ...before.fields(), metadata: null });

    await provider.rateDriver('r1', 5, 'Smooth ride');
    expect(backend.seen.at(-1)!.body).toEqual({ rating: 5, comment: 'Smooth ride' });
    await provider.rateDriver('r1', 3, null);
    expect(provider.allBookings[0].metadata).toMatchObject({ driverRating: 3, driverComment: null });
  });

  // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
  // 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // Throws instead of answering. Unlike a 500 reply, this leaves open whether the backend carried
  // out the request.
  const lost = () => {
    throw new HttpFailure('socket', 'connection reset');
  };
  const actions: [string, string, (p: BookingProvider) => Promise<unknown>][] = [
    ['a tip', 'POST /users/bookings/r1/tip', (p) => p.tipDriver('r1', 20)],
    ['a rating', 'POST /users/bookings/r1/rate', (p) => p.rateDriver('r1', 5, null)],
    ['a receipt', 'POST /receipts/send', (p) => p.sendReceipt('r1')],
    ['a cancellation', 'PUT /rides/r1/status', (p) => p.cancelBooking('r1')],
  ];

  it.each(actions)(
    '%s keeps its key while its reply is lost and nothing can be read back, and takes a fresh one once answered',
    async (_, route, tap) => {
      const { provider, backend } = setup({ [route]: lost });
      // Filtered by route because an action may also send a request to read the ride back, and
      // that is not the one whose key is compared.
      const keys = () =>
        backend.seen
          .filter((r) => `${r.method} ${r.path}` === route)
          .map((r) => r.headers['Idempotency-Key']);
      // Six taps follow: two are lost, two succeed and two are refused. The third still carries
      // the key of the lost ones, since it retries the same undecided action, so the backend can
      // recognise a repeat. Taps four to six each follow an answer and need a new key.
      await tap(provider);
      await tap(provider);
      backend.answer(route, jsonResponse(200, { success: true }));
      await tap(provider);
      await tap(provider);
      backend.answer(route, jsonResponse(400, { error: 'No' }));
      await tap(provider);
      await tap(provider);
      const sent = keys();
      expect(sent.length).toBeGreaterThanOrEqual(6);
      expect(sent.every((k) => UUID.test(k))).toBe(true);
      // The lost taps (and a receipt's check, sent again) and the tap that is answered carry one key...
      const pending = sent.slice(0, -3);
      expect(new Set(pending)).toEqual(new Set([sent[0]]));
      // ...and after an answer, success or refusal, each tap has a fresh one.
      expect(new Set([sent[0], ...sent.slice(-3)]).size).toBe(4);
    },
  );

  it.each([
    ['shows the tip', { totalTipped: 30 }, 'done'],
    ['shows no new tip', { totalTipped: 10 }, 'No internet connection'],
  ])(
    'a tip whose reply is lost reads the ride back: when it %s, that is the outcome',
    async (_, fields, told) => {
      const { provider, backend } = setup({
        'POST /users/bookings/r1/tip': lost,
        'GET /users/bookings/r1': jsonResponse(200, {
          booking: ride('r1', { status: 'COMPLETED', ...fields }),
        }),
      });
      const onUnknown = vi.fn();
      // With 10 tipped before and 20 sent now, a total of 30 read back proves the tip arrived. A
      // total still at 10 shows it did not, and the connection failure is reported.
      const outcome = await provider.tipDriver('r1', 20, { tippedBefore: 10, onUnknown });
      expect(onUnknown).toHaveBeenCalledTimes(1);
      expect(outcome.settled === 'done' ? 'done' : failureOf(outcome)).toBe(told);
      if (outcome.settled === 'done') expect(outcome.value?.totalTipped).toBe(30);
      // Exactly one POST, then the read: a lost tip is checked, not sent again, as a blind repeat
      // could charge twice.
      expect(backend.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
        'POST /users/bookings/r1/tip',
        'GET /users/bookings/r1',
      ]);
    },
  );

  it.each([
    ['a rating', (p: BookingProvider) => p.rateDriver('r1', 4, null), { metadata: { driverRating: 4 } }],
    ['a cancellation', (p: BookingProvider) => p.cancelBooking('r1'), { status: 'CANCELLED' }],
  ])('%s whose reply is lost is done when the ride read back shows it', async (_, tap, fields) => {
    const { provider } = setup({
      'POST /users/bookings/r1/rate': lost,
      'PUT /rides/r1/status': lost,
      'GET /users/bookings/r1': jsonResponse(200, { booking: ride('r1', fields) }),
    });
    // The two actions answer in different shapes. The cast allows for both, and the next line
    // reduces them to one word: `settled` where present, otherwise the `success` flag.
    const outcome = (await tap(provider)) as { settled?: string; success?: boolean };
    expect(outcome.settled ?? (outcome.success ? 'done' : 'not done')).toBe('done');
  });

  // No answer is set up for reading the ride, so neither success nor failure can be established.
  // Calling it a failure would tell the user the ride is still on when it may be cancelled.
  it('a cancellation whose outcome cannot be read back is reported as unknown, not as a failure', async () => {
    const { provider } = setup({ 'PUT /rides/r1/status': lost });
    expect(await provider.cancelBooking('r1')).toMatchObject({ success: false, outcomeUnknown: true });
  });

  // URL resolution treats these as path steps: `/users/bookings/../tip` becomes `/users/tip`.
  // Percent-encoding does not help, because dots are left as they are, so such an id has to be
  // refused before a request is made.
  it.each(['.', '..'])('sends nothing for the booking id %j, which would change the endpoint', async (id) => {
    const { provider, backend } = setup();
    expect(failureOf(await provider.tipDriver(id, 20))).toBe('Network error');
    expect(failureOf(await provider.rateDriver(id, 5, null))).toBe('Network error');
    expect(await provider.cancelBooking(id)).toMatchObject({ success: false });
    expect(await provider.fetchRideDetail(id)).toBeNull();
    expect(backend.seen).toEqual([]);
  });

  // A refusal passes on the backend's own text, here from `message` where other tests use `error`.
  // An unreadable body gives the general text instead.
  it.each([
    ['a failure reply', jsonResponse(403, { message: 'Not your ride' }), 'Not your ride'],
    [
      'a reply that is not JSON',
      { status: 500, headers: {}, body: new TextEncoder().encode('oops') },
      'Network error',
    ],
  ])('rating: %s gives its text and leaves the list alone', async (_name, response, expected) => {
    const { provider, states } = setup({ 'POST /users/bookings/r1/rate': response });
    expect(failureOf(await provider.rateDriver('r1', 5, null))).toBe(expected);
    expect(states).toEqual([]);
  });
});
