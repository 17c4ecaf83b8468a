// @vitest-environment node
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from './auth_guard';
import { findRide } from './routes/bookings';
import { startDevServer, type DevServer } from './server';
import { data, resetData } from './store';

let server: DevServer;
let clients: Socket[] = [];
let token: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the tests read the address from server.url.
  server = await startDevServer({ port: 0, log: () => {}, devControls: true });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  resetData();
  // The user goes in after the reset, so that it is in the store the test then works with, and the
  // token is issued for that same id.
  data.current.users.set('usr_a', {
    id: 'usr_a',
    name: 'Awa',
    email: null,
    phoneNumber: '+2207000001',
    profileImage: null,
    createdAt: '2025-01-01T00:00:00Z',
  });
  token = issueToken('usr_a');
});
afterEach(() => {
  for (const c of clients) c.disconnect();
  clients = [];
});

/**
 * The checkout routes answer with pages, so text that does not start with a brace gives an empty
 * body object instead of a parse error. The JSON content type is sent only along with a body,
 * because Fastify refuses an empty body that is declared as JSON.
 */
async function call(method: string, path: string, body?: unknown, auth: string | null = token) {
  const res = await fetch(server.url + path, {
    method,
    headers: {
      ...(auth ? { authorization: `Bearer ${auth}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  return {
    status: res.status,
    text,
    body: (text.startsWith('{') ? JSON.parse(text) : {}) as Record<string, unknown>,
  };
}

/**
 * Creates a ride and opens a Wave payment for it, but the payment is still PENDING on return. The
 * test then completes or cancels it through the link or a dev control, and completing it is what
 * starts the driver.
 */
async function paidRide(): Promise<{ rideId: string; paymentId: string; link: string }> {
  const created = await call('POST', '/api/rides/create', {
    pickupLocation: { lat: 13.4549, lng: -16.579 },
    destinationLocation: { lat: 13.4367, lng: -16.6786 },
    vehicleClass: 'Economy',
    pickupAddress: 'Banjul',
    destinationAddress: 'Serrekunda Market',
    paymentMethod: 'WAVE',
    metadata: { vehicleClass: 'Economy' },
  });
  const rideId = (created.body.ride as { id: string }).id;
  const started = await call('POST', '/api/payments/initiate', {
    rideId,
    amount: 250.0,
    paymentMethod: 'WAVE',
  });
  const payment = started.body.payment as { id: string; wave_launch_url: string };
  return { rideId, paymentId: payment.id, link: payment.wave_launch_url };
}

/** A client of the ride's room that keeps every event it receives. */
async function subscribed(
  rideId: string,
): Promise<{ socket: Socket; events: [string, Record<string, unknown>][] }> {
  const socket = connectClient(server.url, { transports: ['websocket'], auth: { token }, forceNew: true });
  clients.push(socket);
  const events: [string, Record<string, unknown>][] = [];
  // The catch-all listener is attached before the connection is up, so no event of the room can
  // arrive unrecorded.
  socket.onAny((event: string, payload: Record<string, unknown>) => events.push([event, payload]));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  socket.emit('ride:subscribe', { rideId });
  // The server joins the room on its next turn.
  await new Promise((r) => setTimeout(r, 100));
  return { socket, events };
}

/**
 * Polls about every 20 ms and throws once the time is up. A condition that already holds returns
 * at once.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the stand-in Wave checkout', () => {
  it('serves a plain http page on this machine where the payment is completed, which the status then reports', async () => {
    const { paymentId, link } = await paidRide();
    // The link leads to the dev server itself and carries the payment's id, so the checkout needs
    // no outside service.
    expect(link).toBe(`${server.url}/wave/checkout/${paymentId}`);
    const page = await fetch(link);
    expect(await page.text()).toContain('Status: PENDING');
    expect((await call('GET', `/api/payments/${paymentId}/status`)).body.status).toBe('PENDING');
    const paid = await fetch(`${link}/pay`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '',
    });
    expect(await paid.text()).toContain('Status: COMPLETED');
    // The API reports the change made on the page, so both work on the same payment.
    expect((await call('GET', `/api/payments/${paymentId}/status`)).body.status).toBe('COMPLETED');
  });

  it('a cancelled checkout is reported as such and starts no driver', async () => {
    // With the timer off, a script that had started would stay waiting at its first step. That
    // makes running: false below mean that none was started, not that one has already finished.
    await call('POST', '/__dev/driver', { auto: false });
    const { rideId, paymentId, link } = await paidRide();
    await fetch(`${link}/cancel`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '' });
    expect((await call('GET', `/api/payments/${paymentId}/status`)).body.status).toBe('CANCELLED');
    expect((await call('GET', `/__dev/rides/${rideId}/driver`, undefined, null)).body.running).toBe(false);
  });
});

describe('the scripted driver', () => {
  it('takes a paid ride from assigned to completed, step by step, in the ride room', async () => {
    // The timer is stopped before the payment, so the ride moves only when this test steps it.
    await call('POST', '/__dev/driver', { auto: false });
    const { rideId, link } = await paidRide();
    // The client subscribes before the payment completes, so it is in the room for the first step.
    const { events } = await subscribed(rideId);
    await fetch(`${link}/pay`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '' });
    // The payment has created the script but no step has run. The ten steps are assigned, three
    // positions, arrived, in_progress, three positions and completed.
    expect((await call('GET', `/__dev/rides/${rideId}/driver`, undefined, null)).body).toMatchObject({
      running: true,
      next: 'assigned',
      steps: 10,
    });

    const kinds: string[] = [];
    for (let i = 0; i < 10; i++) {
      const r = await call('POST', `/__dev/rides/${rideId}/driver/step`, undefined, null);
      // The reply names the step that was just taken, not the one that comes next.
      kinds.push((r.body.step as { kind: string }).kind);
    }
    expect(kinds).toEqual([
      'assigned',
      'position',
      'position',
      'position',
      'arrived',
      'in_progress',
      'position',
      'position',
      'position',
      'completed',
    ]);
    // Events travel over the socket, apart from the HTTP replies, so the last one may still be on
    // its way when the loop ends.
    await until(() => events.filter(([e]) => e === 'ride:updated').some(([, p]) => p.status === 'COMPLETED'));

    const statuses = events
      .filter(([e, p]) => e === 'ride:updated' && p.status !== undefined)
      .map(([, p]) => p.status);
    // The set drops repeats: the three positions before the pickup send CONFIRMED again with a new
    // arrival time.
    expect([...new Set(statuses)]).toEqual(['CONFIRMED', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED']);
    expect(events.find(([e]) => e === 'ride:driver-assigned')?.[1]).toMatchObject({
      rideId,
      driver: { name: 'Lamin Jallow' },
    });
    const positions = events.filter(([e]) => e === 'driver:location').map(([, p]) => p);
    expect(positions).toHaveLength(6);
    // Each leg has three positions and ends exactly on its target, so index 2 is the pickup and
    // the last one is the destination.
    expect(positions.at(2)).toMatchObject({ driverId: 'drv_0001', latitude: 13.4549, longitude: -16.579 });
    expect(positions.at(-1)).toMatchObject({ latitude: 13.4367, longitude: -16.6786 });
    const assigned = events.find(([e, p]) => e === 'ride:updated' && p.status === 'CONFIRMED')![1];
    expect(typeof assigned.estimatedArrival).toBe('number');
    // The ride read back holds the driver's last position, as the app reads it after a lost connection.
    expect(findRide(rideId)).toMatchObject({
      status: 'COMPLETED',
      driverName: 'Lamin Jallow',
      currentLocation: { latitude: 13.4367, longitude: -16.6786 },
    });
    // The last step removed the script, so there is nothing left to step.
    expect((await call('POST', `/__dev/rides/${rideId}/driver/step`, undefined, null)).status).toBe(404);
  });

  it('moves on by itself on its timer, and stops for a ride its passenger cancelled', async () => {
    // 60 ms is just above the 50 ms minimum, which keeps the test short.
    await call('POST', '/__dev/driver', { auto: true, stepMs: 60 });
    const { rideId, paymentId } = await paidRide();
    const { events } = await subscribed(rideId);
    await call('POST', `/__dev/payments/${paymentId}/status`, { status: 'COMPLETED' }, null);
    // One position is enough to know that the script is under way and has steps left to stop.
    await until(() => events.some(([e]) => e === 'driver:location'));
    await call('PUT', `/api/rides/${rideId}/status`, { status: 'CANCELLED' });
    // This first wait covers about five step intervals and lets events already in flight arrive.
    // The count is then compared after a second wait of the same length.
    await new Promise((r) => setTimeout(r, 300));
    const count = events.length;
    await new Promise((r) => setTimeout(r, 300));
    expect(events.length).toBe(count);
    expect(findRide(rideId)?.status).toBe('CANCELLED');
    // The script is not ended by the cancellation itself but by its next tick, which finds the
    // ride cancelled.
    expect((await call('GET', `/__dev/rides/${rideId}/driver`, undefined, null)).body.running).toBe(false);
  });

  it('refuses controls it cannot follow', async () => {
    // 1 ms is under the minimum step time, so the request is refused.
    expect((await call('POST', '/__dev/driver', { stepMs: 1 }, null)).status).toBe(400);
    expect((await call('POST', '/__dev/rides/ride_none/driver/start', undefined, null)).status).toBe(404);
  });
});
