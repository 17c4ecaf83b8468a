// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { devServerForTests, RIDE_REQUEST, signIn } from './test_support';

const server = devServerForTests();

/**
 * Sends the header only when a key is given, since a request without one must never be replayed.
 * Status and parsed body come back as a plain object, so toEqual can compare two whole replies,
 * ids included.
 */
async function post(path: string, token: string, body: unknown, key?: string) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      ...(key === undefined ? {} : { 'Idempotency-Key': key }),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const rideId = (reply: { body: Record<string, unknown> }) => (reply.body.ride as { id: string }).id;

/**
 * The booking list can also hold the sample rides laid out for a user, so only rides to the
 * requested destination are counted.
 */
async function rideCount(token: string): Promise<number> {
  const list = await server.call('GET', '/api/users/bookings', token);
  return (list.body.bookings as { to: string }[]).filter((b) => b.to === RIDE_REQUEST.destinationAddress)
    .length;
}

describe('a request sent again with its Idempotency-Key', () => {
  it('creates one ride per key and user, and a new one for a new key or none', async () => {
    const awa = signIn('usr_a');
    const first = await post('/api/rides/create', awa, RIDE_REQUEST, 'k1');
    // The same user, method, path and key find the kept reply, so the route does not run and the
    // same ride id comes back.
    const again = await post('/api/rides/create', awa, RIDE_REQUEST, 'k1');
    expect(again).toEqual(first);
    expect(first.status).toBe(201);
    expect(await rideCount(awa)).toBe(1);

    expect(rideId(await post('/api/rides/create', awa, RIDE_REQUEST, 'k2'))).not.toBe(rideId(first));
    await post('/api/rides/create', awa, RIDE_REQUEST);
    await post('/api/rides/create', awa, RIDE_REQUEST);
    // One ride for k1, one for k2 and one for each of the two requests without a key make 4.
    expect(await rideCount(awa)).toBe(4);

    // The user's id is part of what a kept reply is stored under, so k1 from another user is a
    // different request.
    const binta = signIn('usr_b', '+2207000002');
    expect(rideId(await post('/api/rides/create', binta, RIDE_REQUEST, 'k1'))).not.toBe(rideId(first));
    // Of all the requests above, just the second k1 was answered from a kept reply.
    expect(server.lines.filter((l) => l.includes('a repeated key'))).toHaveLength(1);
  });

  it('starts one payment per key', async () => {
    const token = signIn('usr_a');
    const ride = rideId(await post('/api/rides/create', token, RIDE_REQUEST, 'ride-key'));
    const start = { rideId: ride, amount: 300, paymentMethod: 'WAVE' };
    const first = await post('/api/payments/initiate', token, start, 'pay-key');
    expect(await post('/api/payments/initiate', token, start, 'pay-key')).toEqual(first);
    // Equal replies alone would not show that one payment was started, so the stored payments are
    // counted as well.
    const kept = await server.call('GET', `/__dev/rides/${ride}/payments`, token);
    expect(kept.body.payments).toHaveLength(1);
    await post('/api/payments/initiate', token, start, 'another');
    expect((await server.call('GET', `/__dev/rides/${ride}/payments`, token)).body.payments).toHaveLength(2);
  });

  it('adds a tip once, and keeps the first rating', async () => {
    const token = signIn('usr_a');
    // The control finds the user by phone number and answers 404 when there is none, so this
    // number has to be the one usr_a is signed in with.
    const { body } = await server.call('POST', '/__dev/bookings', null, {
      phoneNumber: '+2201111111',
      bookings: [{ id: 'ride_done', status: 'COMPLETED' }],
    });
    expect(body.success).toBe(true);
    // The second round sends a rating of 5 under the key already used for 4. The body is not part
    // of what a reply is kept under, so the first answer is replayed and the 5 is never stored.
    for (let i = 0; i < 2; i++) {
      expect((await post('/api/users/bookings/ride_done/tip', token, { amount: 25 }, 'tip-1')).status).toBe(
        200,
      );
      await post('/api/users/bookings/ride_done/rate', token, { rating: 4 + i }, 'rate-1');
    }
    await post('/api/users/bookings/ride_done/tip', token, { amount: 10 }, 'tip-2');
    const ride = (await server.call('GET', '/api/users/bookings/ride_done', token)).body.booking as Record<
      string,
      unknown
    >;
    // 25 once under tip-1 and 10 under tip-2 give 35; carrying out the repeat as well would give
    // 60.
    expect(ride.totalTipped).toBe(35);
    expect(ride.metadata).toMatchObject({ driverRating: 4 });
  });

  it('keeps no refusal: the corrected request with the same key is carried out', async () => {
    const token = signIn('usr_a');
    // A reply is kept only when its status is from 200 to 299, so this 400 leaves the key free for
    // the corrected request.
    expect((await post('/api/rides/create', token, { ...RIDE_REQUEST, pickupAddress: '' }, 'k')).status).toBe(
      400,
    );
    expect((await post('/api/rides/create', token, RIDE_REQUEST, 'k')).status).toBe(201);
    expect(await rideCount(token)).toBe(1);
  });
});

describe('the passenger actions that carry a key', () => {
  // Replaces the user's rides with a completed one, which tips need, and a pending one, which can
  // still be cancelled.
  async function setUp() {
    const token = signIn('usr_a');
    await server.call('POST', '/__dev/bookings', null, {
      phoneNumber: '+2201111111',
      bookings: [
        { id: 'ride_done', status: 'COMPLETED' },
        { id: 'ride_open', status: 'PENDING' },
      ],
    });
    return token;
  }

  // Each function tells how many times its action took effect, so one test body can check every
  // row below. The tip is worked out from the total: rows send 20, so a total of 40 means two
  // tips.
  const records = {
    tip: async (token: string) =>
      (
        (await server.call('GET', '/api/users/bookings/ride_done', token)).body.booking as {
          totalTipped: number;
        }
      ).totalTipped / 20,
    receipts: async () =>
      ((await server.call('GET', '/__dev/receipts', null)).body.receipts as unknown[]).length,
    tickets: async (token: string) =>
      ((await server.call('GET', '/api/support/tickets', token)).body.tickets as unknown[]).length,
    // The SOS and the contact notice are both counted in this one list, so each case relies on it
    // being empty at the start.
    alerts: async () =>
      ((await server.call('GET', '/__dev/emergency/alerts', null)).body.alerts as unknown[]).length,
    redeemed: async (token: string) =>
      (
        (await server.call('GET', '/api/loyalty/status', token)).body.transactions as { type: string }[]
      ).filter((t) => t.type === 'REDEEMED').length,
  };
  const location = { latitude: 13.45, longitude: -16.58 };

  it.each([
    ['a tip', '/api/users/bookings/ride_done/tip', { amount: 20 }, records.tip],
    ['a receipt', '/api/receipts/send', { rideId: 'ride_done' }, records.receipts],
    [
      'a ticket',
      '/api/support/tickets',
      { subject: 'Late driver', message: 'The driver was late', category: 'driver' },
      records.tickets,
    ],
    [
      'an SOS',
      '/api/emergency/sos',
      { location, timestamp: '2027-01-02T08:00:00.000', emergencyContacts: [] },
      records.alerts,
    ],
    [
      'a contact notice',
      '/api/emergency/notify-contact',
      { contactId: 'c1', message: 'Help', location },
      records.alerts,
    ],
    ['a redemption', '/api/loyalty/redeem', { rewardId: 'rwd_10' }, records.redeemed],
  ])(
    '%s is carried out once for two identical requests, one after the other or both at once',
    async (_, path, body, count) => {
      const token = await setUp();
      const first = await post(path, token, body, 'one-after-other');
      // Only a successful reply is kept, so a refusal here would make the repeat below
      // meaningless.
      expect(first.status).toBeLessThan(300);
      expect(await post(path, token, body, 'one-after-other')).toEqual(first);
      expect(await count(token)).toBe(1);
      if (path === '/api/loyalty/redeem') return; // a second redemption is refused while a discount waits
      // Neither request waits for the other's answer. The new key allows one more action, so the
      // count goes from 1 to 2 and not to 3.
      const both = await Promise.all([post(path, token, body, 'both'), post(path, token, body, 'both')]);
      expect(both[1]).toEqual(both[0]);
      expect(await count(token)).toBe(2);
    },
  );

  it('cancels a ride once, and replays the first answer for two cancellations arriving together', async () => {
    const token = await setUp();
    // Sends its own fetch because the post helper above has a fixed method and this route takes
    // PUT.
    const cancel = () =>
      fetch(`${server.url}/api/rides/ride_open/status`, {
        method: 'PUT',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
          'Idempotency-Key': 'c',
        },
        body: JSON.stringify({ status: 'CANCELLED' }),
      }).then((r) => r.status);
    // The route refuses to cancel a ride that is already cancelled with a 400, so two 200s mean
    // that one of them is the replayed answer.
    expect(await Promise.all([cancel(), cancel()])).toEqual([200, 200]);
    expect(await cancel()).toBe(200);
  });
});
