// @vitest-environment node
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addRide, findRide } from './routes/bookings';
import { devServerForTests, signIn } from './test_support';

/**
 * One server serves the three groups of tests below, and they drive it through its /__dev/ routes
 * as well as through the app's own.
 */
const server = devServerForTests({ devControls: true });
let clients: Socket[] = [];

let token: string;

beforeEach(() => {
  token = signIn('usr_a', '+2207000001');
});

// Sockets that a test leaves open are ended here. One that stayed connected would still be counted
// by the later disconnect and listener checks.
afterEach(() => {
  for (const c of clients) c.disconnect();
  clients = [];
});

/**
 * An omitted or undefined auth takes the current token, so a request without a session has to pass
 * null, as the 401 check does.
 */
const call = (method: string, path: string, body?: unknown, auth: string | null = token) =>
  server.call(method, path, auth, body);

/**
 * Puts the ride straight into the store without going through the API. ASSIGNED is neither
 * completed nor cancelled, so the ride can still be cancelled, and a userId other than usr_a makes
 * it someone else's.
 */
function pendingRide(userId = 'usr_a') {
  return addRide({
    userId,
    service: 'Transport Service',
    from: 'Banjul',
    to: 'Serrekunda',
    dateTime: '2025-04-01T10:00:00Z',
    createdAt: '2025-04-01T10:00:00Z',
    status: 'ASSIGNED',
    estimatedFare: 150,
    driverId: 'drv_1',
    driverName: 'Lamin',
    driverPhone: null,
    driverPhoto: null,
    driverRating: 4.5,
    vehicleInfo: null,
    pickupLatitude: 13.4549,
    pickupLongitude: -16.579,
    dropoffLatitude: 13.4383,
    dropoffLongitude: -16.6781,
    totalTipped: 0,
    metadata: {},
  });
}

describe('bookings routes', () => {
  it('need a signed-in user and give only that user’s rides', async () => {
    expect((await call('GET', '/api/users/bookings', undefined, null)).status).toBe(401);
    const other = signIn('usr_b', '+2207000002');
    const mine = await call('GET', '/api/users/bookings');
    const bookings = mine.body.bookings as { id: string; status: string; userId?: string }[];
    // A user for whom the test added no ride has these two, in this order. The tip and rate test
    // takes them apart by position and depends on it.
    expect(bookings.map((b) => b.status)).toEqual(['COMPLETED', 'CANCELLED']);
    expect(bookings[0].userId).toBeUndefined();
    // Another user's ride gets the same 404 as an unknown id, so the answer does not reveal that
    // the ride exists.
    const theirs = await call('GET', `/api/users/bookings/${bookings[0].id}`, undefined, other);
    expect(theirs).toEqual({ status: 404, body: { success: false, error: 'Booking not found' } });
    expect((await call('GET', `/api/users/bookings/${bookings[0].id}`)).body.booking).toMatchObject({
      id: bookings[0].id,
    });
  });

  it('tip and rate a completed ride only', async () => {
    const [completed, cancelled] = (await call('GET', '/api/users/bookings')).body.bookings as {
      id: string;
    }[];
    expect((await call('POST', `/api/users/bookings/${completed.id}/tip`, { amount: 25.5 })).body).toEqual({
      success: true,
      message: 'Tip sent successfully',
    });
    // The reply carries no more than a message, so the stored ride is read to see that the amount
    // was added.
    expect(findRide(completed.id)!.totalTipped).toBe(25.5);
    // The two refusals have different causes: -1 is a bad amount on a completed ride, while 10 is
    // a good amount on a cancelled one.
    expect((await call('POST', `/api/users/bookings/${completed.id}/tip`, { amount: -1 })).status).toBe(400);
    expect((await call('POST', `/api/users/bookings/${cancelled.id}/tip`, { amount: 10 })).status).toBe(400);
    expect((await call('POST', `/api/users/bookings/${completed.id}/rate`, { rating: 6 })).status).toBe(400);
    expect(
      (await call('POST', `/api/users/bookings/${completed.id}/rate`, { rating: 4, comment: 'Kind' })).status,
    ).toBe(200);
    // The passenger's rating goes into the metadata, apart from the ride's own driverRating field.
    expect(findRide(completed.id)!.metadata).toMatchObject({ driverRating: 4, driverComment: 'Kind' });
  });

  it('a passenger cancels an unfinished ride of theirs and gets the updated ride', async () => {
    const ride = pendingRide();
    const res = await call('PUT', `/api/rides/${ride.id}/status`, { status: 'CANCELLED' });
    expect(res.status).toBe(200);
    expect(res.body.ride).toMatchObject({ id: ride.id, status: 'CANCELLED' });
    // The first call already cancelled this ride, so the same request now fails: a finished ride
    // can't be cancelled again.
    expect((await call('PUT', `/api/rides/${ride.id}/status`, { status: 'CANCELLED' })).status).toBe(400);
    // A new pending ride is used so that the refusal comes from the requested status and not from
    // the state of the ride.
    expect((await call('PUT', `/api/rides/${pendingRide().id}/status`, { status: 'COMPLETED' })).status).toBe(
      400,
    );
    expect(
      (await call('PUT', `/api/rides/${pendingRide('usr_b').id}/status`, { status: 'CANCELLED' })).status,
    ).toBe(404);
  });

  it('the dev control replaces a user’s rides', async () => {
    // The control finds the user by phone number and needs no session, hence the null.
    const res = await call('POST', '/__dev/bookings', { phoneNumber: '+2207000001', bookings: [] }, null);
    expect(res.status).toBe(200);
    expect((await call('GET', '/api/users/bookings')).body.bookings).toEqual([]);
  });
});

describe('the realtime server', () => {
  // The options are spread last, so a test can override the defaults. With reconnection off, a
  // refused or ended connection stays that way instead of being retried during the checks.
  function client(options: Parameters<typeof connectClient>[1]): Socket {
    const c = connectClient(server.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      ...options,
    });
    clients.push(c);
    return c;
  }

  // Rejects with the error that the server's refusal produces, so a test can match its message.
  const connected = (c: Socket) =>
    new Promise<void>((resolve, reject) => {
      c.on('connect', () => resolve());
      c.on('connect_error', (e) => reject(e));
    });

  // The options are functions because this table is built while the tests are collected, before
  // beforeEach has assigned the token.
  it.each([
    ['the auth payload', () => ({ auth: { token } })],
    ['the authorization header', () => ({ extraHeaders: { authorization: `Bearer ${token}` } })],
  ])('accepts the session token in %s', async (_name, options) => {
    await connected(client(options()));
  });

  it('refuses a connection without a valid token', async () => {
    await expect(connected(client({ auth: { token: 'forged' } }))).rejects.toThrow('Unauthorized');
  });

  it('sends ride events to the subscribers of the passenger’s own ride only', async () => {
    const mine = pendingRide();
    const theirs = pendingRide('usr_b');
    const c = client({ auth: { token } });
    await connected(c);
    const got: unknown[] = [];
    c.on('ride:updated', (p) => got.push(p));
    c.on('notification', (p) => got.push(p));
    c.emit('user:join', { userId: 'usr_a' });
    c.emit('ride:subscribe', { rideId: mine.id });
    c.emit('ride:subscribe', { rideId: theirs.id });
    // Nothing acknowledges the join and subscribe messages, so the test gives the server time to
    // handle them before it emits.
    await new Promise((r) => setTimeout(r, 100));
    const emit = (b: unknown) => call('POST', '/__dev/realtime/emit', b, null);
    await emit({ rideId: mine.id, event: 'ride:updated', payload: { status: 'ARRIVED' } });
    // Had the subscription to the other user's ride been accepted, this payload would show up in
    // got.
    await emit({ rideId: theirs.id, event: 'ride:updated', payload: { status: 'LEAKED' } });
    await emit({ userId: 'usr_a', event: 'notification', payload: { message: 'Hello' } });
    expect((await emit({ rideId: mine.id, event: 'ride:bogus' })).status).toBe(400);
    await new Promise((r) => setTimeout(r, 100));
    // The exact list proves both the delivery and the absence of the leaked payload. The second
    // wait gives a wrongly sent event time to arrive first.
    expect(got).toEqual([{ status: 'ARRIVED' }, { message: 'Hello' }]);

    const listeners = async (rideId: string) =>
      (await call('GET', `/__dev/realtime/rides/${rideId}/listeners`, undefined, null)).body.listeners;
    // The server counts one listener for the passenger's own ride and none for the other, so the
    // refused subscription never joined that room.
    expect([await listeners(mine.id), await listeners(theirs.id)]).toEqual([1, 0]);

    c.emit('ride:unsubscribe', { rideId: mine.id });
    await new Promise((r) => setTimeout(r, 50));
    expect(await listeners(mine.id)).toBe(0);
    await emit({ rideId: mine.id, event: 'ride:updated', payload: { status: 'COMPLETED' } });
    await new Promise((r) => setTimeout(r, 100));
    // Still the two events from before: the COMPLETED update sent after the unsubscribe did not
    // arrive.
    expect(got).toHaveLength(2);
  });

  it('the dev control ends one user’s connections, as a graceful restart does', async () => {
    const other = signIn('usr_b', '+2207000002');
    const mine = client({ auth: { token } });
    const theirs = client({ auth: { token: other } });
    await Promise.all([connected(mine), connected(theirs)]);
    // The listener is attached before the request, because the disconnect can reach the client
    // before the HTTP reply does.
    const reason = new Promise((resolve) => mine.on('disconnect', resolve));
    const res = await call('POST', '/__dev/realtime/disconnect', { userId: 'usr_a' }, null);
    expect(res.body).toEqual({ success: true, disconnected: 1 });
    // This is the reason socket.io gives when the server ended the connection, as opposed to a
    // lost transport.
    expect(await reason).toBe('io server disconnect');
    expect(theirs.connected).toBe(true);
    // Without a userId the control ends whatever is connected. The count is 1 because the first
    // connection is already gone.
    expect((await call('POST', '/__dev/realtime/disconnect', {}, null)).body).toEqual({
      success: true,
      disconnected: 1,
    });
  });
});

describe('the stand-in Google services', () => {
  it('refuse requests without a key, as Google does', async () => {
    const res = await fetch(`${server.url}/google/maps/api/geocode/json?address=Banjul`);
    // The refusal is read from the status field in the JSON body, which is where Google's
    // geocoding service reports it.
    expect(await res.json()).toMatchObject({ status: 'REQUEST_DENIED' });
  });
});
