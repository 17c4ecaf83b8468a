// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { devServerForTests, signIn } from '../test_support';

/**
 * `devControls` registers `/__dev/receipts`, through which the tests see what was kept.
 */
const server = devServerForTests({ devControls: true });
let token: string;

beforeEach(() => {
  token = signIn('usr_a', '+2207000001');
});

/**
 * The default token is read at each call and replaces only undefined; passing null sends the
 * request without a session.
 */
const call = (method: string, path: string, body?: unknown, auth: string | null = token) =>
  server.call(method, path, auth, body);

async function sampleRides(): Promise<{ completed: string; cancelled: string }> {
  // Depends on a newly signed-in user already having bookings, listed with a completed ride first
  // and a cancelled one second.
  const [completed, cancelled] = (await call('GET', '/api/users/bookings')).body.bookings as { id: string }[];
  return { completed: completed.id, cancelled: cancelled.id };
}

describe('POST /api/receipts/send', () => {
  it('queues the receipt of the passenger’s completed ride, and the dev control lists it', async () => {
    const { completed } = await sampleRides();
    const res = await call('POST', '/api/receipts/send', { rideId: completed });
    expect(res).toEqual({ status: 200, body: { success: true, message: 'Receipt sent' } });
    const kept = (await call('GET', '/__dev/receipts', undefined, null)).body.receipts as {
      rideId: string;
    }[];
    expect(kept.map((r) => r.rideId)).toEqual([completed]);
  });

  // Rows build their requests in functions because the table is evaluated before `beforeEach` has
  // set `token`.
  it.each([
    ['no session', (ride: string) => ({ body: { rideId: ride }, auth: null }), 401],
    ['no ride id', () => ({ body: {}, auth: token }), 400],
    ['an unknown ride', () => ({ body: { rideId: 'ride_9999' }, auth: token }), 404],
    [
      'another user’s ride',
      (ride: string) => ({ body: { rideId: ride }, auth: signIn('usr_b', '+2207000002') }),
      404,
    ],
  ])('refuses %s', async (_name, request, status) => {
    // Fetched with usr_a's token in each row, so the usr_b row asks for a ride that exists but
    // belongs to someone else.
    const { completed } = await sampleRides();
    const { body, auth } = request(completed);
    expect((await call('POST', '/api/receipts/send', body, auth)).status).toBe(status);
    // A refusal must leave nothing behind, so the whole list is expected to be empty.
    expect((await call('GET', '/__dev/receipts', undefined, null)).body.receipts).toEqual([]);
  });

  it('refuses a ride that has not been completed', async () => {
    // The cancelled ride is the passenger's own, so the request passes the ownership check and
    // fails on status alone.
    const { cancelled } = await sampleRides();
    const res = await call('POST', '/api/receipts/send', { rideId: cancelled });
    expect(res).toEqual({
      status: 400,
      body: { success: false, error: 'Receipts are sent for completed rides only' },
    });
  });
});
