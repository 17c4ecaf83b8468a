// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../server';
import { issueToken } from '../auth_guard';
import { data, resetData } from '../store';

let server: DevServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; requests go to server.url, which the started server
  // reports. One server serves all the tests below.
  server = await startDevServer({ port: 0, fixedOtp: '123456', log: () => {} });
});
afterAll(() => server.close());
// Users added by an earlier test are gone after this, so each test that needs one calls signIn
// itself.
beforeEach(() => resetData());

/**
 * Puts the user straight into the store and issues a token for that id, which skips the sign-in by
 * one-time code.
 */
function signIn(id: string): string {
  data.current.users.set(id, { id, name: 'Awa', email: null, phoneNumber: '+2207000001', profileImage: null, createdAt: '2024-01-01T00:00:00.000Z' });
  return issueToken(id);
}

/**
 * A null token sends no Authorization header at all. The reply is always parsed as JSON, so an
 * answer without a JSON body would make the call throw.
 */
async function call(method: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(server.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('GET /api/drivers/nearby/:lat/:lng', () => {
  it('lists the drivers around Banjul nearest first, the one without a position without currentLocation', async () => {
    const res = await call('GET', '/api/drivers/nearby/13.4549/-16.579?radius=10', null);
    expect(res.status).toBe(200);
    expect(res.body.allBusy).toBe(false);
    const drivers = res.body.drivers as Record<string, unknown>[];
    // The ids and their order come from the data resetData loads, so changing those drivers
    // changes this expectation.
    expect(drivers.map((d) => d.id)).toEqual(['drv_0001', 'drv_0002', 'drv_0003', 'drv_0004']);
    const distances = drivers.map((d) => d.distance as number);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and pass in any order.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect(drivers.find((d) => d.id === 'drv_0004')).not.toHaveProperty('currentLocation');
    expect(drivers[0]).toMatchObject({ name: 'Lamin Jallow', status: 'available', currentLocation: { latitude: 13.4572, longitude: -16.5775 } });
  });

  it('finds nobody far away, and refuses coordinates that are no numbers', async () => {
    // An empty area still reports allBusy as false: finding nobody is not the same as finding only
    // busy drivers.
    expect((await call('GET', '/api/drivers/nearby/14.7167/-17.4677?radius=1', null)).body).toEqual({ drivers: [], allBusy: false });
    expect((await call('GET', '/api/drivers/nearby/north/-16.5?radius=10', null)).status).toBe(400);
    expect((await call('GET', '/api/drivers/nearby/13.4/-16.5?radius=-1', null)).status).toBe(400);
  });
});

describe('POST /api/users/bookings', () => {
  // Date and time are sent apart and joined by the server. The seats are not among the required
  // texts.
  const booking = { service: 'Taxi', from: 'Banjul', to: 'Serrekunda', date: '2025-03-01', time: '09:30', seats: 2 };

  it('needs a signed-in user and the five texts', async () => {
    expect((await call('POST', '/api/users/bookings', null, booking)).status).toBe(401);
    const token = signIn('user_a');
    // The empty `to` comes after the spread and overrides the valid one. Comparing the whole
    // result also pins the error text, which names the field.
    const res = await call('POST', '/api/users/bookings', token, { ...booking, to: '' });
    expect(res).toEqual({ status: 400, body: { success: false, error: 'to is required' } });
  });

  it("stores the booking among the user's bookings", async () => {
    const token = signIn('user_a');
    const res = await call('POST', '/api/users/bookings', token, booking);
    expect(res.status).toBe(201);
    expect(res.body.success).toBe(true);
    const stored = res.body.booking as Record<string, unknown>;
    // The date 2025-03-01 and the time 09:30 become one timestamp with seconds and milliseconds
    // added but no time zone.
    expect(stored).toMatchObject({ service: 'Taxi', from: 'Banjul', to: 'Serrekunda', status: 'PENDING', dateTime: '2025-03-01T09:30:00.000' });
    // The extra field ends up in metadata next to an offline flag the request did not send;
    // toEqual allows no further keys.
    expect(stored.metadata).toEqual({ seats: 2, offline: true });
    // Reading the list back shows that the booking was really stored and not merely echoed in the
    // reply.
    const list = await call('GET', '/api/users/bookings', token);
    expect((list.body.bookings as { id: string }[]).map((b) => b.id)).toContain(stored.id);
  });
});
