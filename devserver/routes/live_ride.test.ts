// @vitest-environment node
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addRide, findRide, UNASSIGNED } from './bookings';
import { devServerForTests, signIn } from '../test_support';

/**
 * The tests read ratings and alerts back, cancel rides and mark phones unreachable through /__dev
 * routes, which are registered only with devControls on.
 */
const server = devServerForTests({ devControls: true });
/**
 * Signed in afresh before each test; the unreachable-contact test also replaces it after its own
 * reset.
 */
let token: string;
let clients: Socket[] = [];

beforeEach(() => {
  token = signIn('usr_a', '+2207000001');
});
// A test that fails midway still has its sockets closed here, so no open client carries over into
// the next test.
afterEach(() => {
  for (const c of clients) c.disconnect();
  clients = [];
});

/**
 * The default is evaluated at each call, so a replaced token takes effect at once. Passing
 * undefined also falls back to the token; a request without a user needs an explicit null.
 */
const call = (method: string, path: string, body?: unknown, auth: string | null = token) =>
  server.call(method, path, auth, body);

/**
 * Puts a ride straight into the store without going through the booking routes, so a test can
 * begin at whatever status it needs.
 */
function ride(status: string, userId = 'usr_a') {
  return addRide({
    userId,
    service: 'Transport Service',
    from: 'Banjul',
    to: 'Serrekunda',
    dateTime: '2025-04-01T10:00:00Z',
    createdAt: '2025-04-01T10:00:00Z',
    status,
    estimatedFare: 150,
    ...UNASSIGNED,
    metadata: {},
  });
}

const RATING = { toUserId: 'drv_0001', rating: 4, comment: 'Smooth', categories: ['On Time'] };

describe('the pickup code', () => {
  it('is four digits, the same at every ask, and only for the ride’s own passenger', async () => {
    const { id } = ride('CONFIRMED');
    const first = await call('GET', `/api/rides/${id}/pin`);
    expect(first.status).toBe(200);
    expect(first.body.pin).toMatch(/^\d{4}$/);
    expect((await call('GET', `/api/rides/${id}/pin`)).body.pin).toBe(first.body.pin);
    // No sign-in gives 401, while another signed-in user gets 404, the same answer as for a ride
    // that does not exist.
    expect((await call('GET', `/api/rides/${id}/pin`, undefined, null)).status).toBe(401);
    expect(
      (await call('GET', `/api/rides/${id}/pin`, undefined, signIn('usr_b', '+2207000002'))).status,
    ).toBe(404);
  });
});

describe('reports and ratings', () => {
  it.each([
    [
      'a report',
      '/api/support/tickets',
      { subject: 'Issue with ride', message: 'The driver was late', category: 'driver' },
    ],
    ['a rating of a completed ride', '/api/ratings', RATING],
  ])('%s is accepted with 201', async (_what, path, b) => {
    // The ride is completed because the rating route refuses other statuses; the same ride id is
    // sent along with the report.
    const { id } = ride('COMPLETED');
    const reply = await call('POST', path, { rideId: id, ...b });
    expect(reply.status).toBe(201);
    expect(reply.body.success).toBe(true);
  });

  it.each([
    ['a message under 10 characters', { subject: 'Late', message: 'too short', category: 'driver' }],
    ['an unknown category', { subject: 'Late', message: 'The driver was late', category: 'weather' }],
  ])('a report is refused: %s', async (_what, b) => {
    expect((await call('POST', '/api/support/tickets', b)).status).toBe(400);
  });

  it('a rating is kept on the ride once, and refused before the ride is completed', async () => {
    const done = ride('COMPLETED');
    expect((await call('POST', '/api/ratings', { rideId: done.id, ...RATING })).status).toBe(201);
    // The ride is still COMPLETED, so the 409 comes from the rating already stored for this ride
    // and user, not from the status check.
    expect((await call('POST', '/api/ratings', { rideId: done.id, ...RATING })).status).toBe(409);
    expect(findRide(done.id)?.metadata).toMatchObject({ driverRating: 4, driverComment: 'Smooth' });
    const running = ride('IN_PROGRESS');
    expect((await call('POST', '/api/ratings', { rideId: running.id, ...RATING })).status).toBe(400);
    const kept = await call('GET', '/__dev/ratings', undefined, null);
    // A list of exactly one entry shows that neither the repeated rating nor the one for the
    // running ride was stored.
    expect(kept.body.ratings).toEqual([
      expect.objectContaining({ rideId: done.id, rating: 4, categories: ['On Time'] }),
    ]);
  });
});

describe('the SOS', () => {
  it('takes the alert and each notice; a location out of range is refused', async () => {
    const location = { latitude: 13.4549, longitude: -16.579 };
    const sos = await call('POST', '/api/emergency/sos', {
      location,
      timestamp: '2025-04-01T10:00:00.000',
      emergencyContacts: [],
    });
    expect(sos.status).toBe(201);
    expect(
      (
        await call('POST', '/api/emergency/notify-contact', {
          contactId: '1',
          message: 'Help',
          location: null,
        })
      ).status,
    ).toBe(200);
    expect((await call('POST', '/api/emergency/notify-services', { location, userId: 'usr_a' })).status).toBe(
      200,
    );
    // Latitude 91 is just past the limit of 90 while the other fields pass, so the location alone
    // causes the refusal. The SOS further up sends an empty contact list, which is accepted.
    expect(
      (
        await call('POST', '/api/emergency/sos', {
          location: { latitude: 91, longitude: 0 },
          timestamp: 't',
          emergencyContacts: [],
        })
      ).status,
    ).toBe(400);
    const alerts = (await call('GET', '/__dev/emergency/alerts', undefined, null)).body.alerts as {
      kind: string;
    }[];
    // Alerts are kept in order of arrival. The refused SOS was turned away before being stored, so
    // three kinds are listed and not four.
    expect(alerts.map((a) => a.kind)).toEqual(['sos', 'contact', 'services']);
  });
});

describe('an unreachable trusted contact', () => {
  it("fails the notices to the contact of that phone, as the user's latest SOS lists it, until a reset", async () => {
    const contacts = [
      { id: '1', name: 'Fatou', phone: '7000001', relationship: 'Other' },
      { id: '2', name: 'Ebrima', phone: '7000002', relationship: 'Other' },
    ];
    expect((await call('POST', '/__dev/emergency/unreachable-contact', {}, null)).status).toBe(400);
    await call('POST', '/__dev/emergency/unreachable-contact', { phone: '7000002' }, null);
    // The SOS has to come before the notices: a notice carries just a contactId, and its phone is
    // looked up in the contacts this SOS listed.
    await call('POST', '/api/emergency/sos', { location: null, timestamp: 't', emergencyContacts: contacts });
    const notice = (contactId: string) =>
      call('POST', '/api/emergency/notify-contact', { contactId, message: 'Help', location: null });
    expect((await notice('1')).status).toBe(200);
    // Contact 2 resolves to 7000002, the phone marked above, whereas contact 1 resolves to 7000001
    // and goes through.
    expect(await notice('2')).toEqual({
      status: 502,
      body: { success: false, error: 'The contact could not be reached' },
    });
    // Another user's contact with the same id is not that phone.
    const other = signIn('usr_b', '+2207000009');
    await server.call('POST', '/api/emergency/sos', other, {
      location: null,
      timestamp: 't',
      emergencyContacts: [{ ...contacts[1], phone: '7000003' }],
    });
    expect(
      (await server.call('POST', '/api/emergency/notify-contact', other, { contactId: '2', message: 'Help', location: null }))
        .status,
    ).toBe(200);
    const alerts = (await call('GET', '/__dev/emergency/alerts', undefined, null)).body.alerts as {
      kind: string;
      body: { contactId?: string };
    }[];
    // The failed notice left no alert. The '1' is from usr_a and the '2' is from usr_b, whose
    // contact 2 has the phone 7000003.
    expect(alerts.filter((a) => a.kind === 'contact').map((a) => a.body.contactId)).toEqual(['1', '2']);

    await call('POST', '/__dev/reset', undefined, null);
    token = signIn('usr_a', '+2207000001');
    // The reset empties the alerts as well as the marked phones, so the SOS is sent again. Without
    // it contact 2 would resolve to no phone, and the 200 below would not show that the mark is
    // gone.
    await call('POST', '/api/emergency/sos', { location: null, timestamp: 't', emergencyContacts: contacts });
    expect((await notice('2')).status).toBe(200);
  });
});

describe('a ride cancelled by its driver', () => {
  it('is cancelled and its room hears ride:cancelled naming it, with the reason', async () => {
    const { id } = ride('CONFIRMED');
    const socket = connectClient(server.url, { transports: ['websocket'], auth: { token }, forceNew: true });
    clients.push(socket);
    // Settles on whichever comes first, so a failed connection fails the test with its error
    // instead of leaving it to time out.
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    socket.emit('ride:subscribe', { rideId: id });
    // The subscription is sent without waiting for an acknowledgement; the pause gives the server
    // time to handle it before the ride is cancelled.
    await new Promise((r) => setTimeout(r, 100));
    // The listener is attached before the cancel request, since the event may arrive before the
    // HTTP reply does.
    const heard = new Promise<unknown>((resolve) => socket.once('ride:cancelled', resolve));
    expect(
      (await call('POST', `/__dev/rides/${id}/cancel-by-driver`, { reason: 'Flat tyre' }, null)).status,
    ).toBe(200);
    expect(await heard).toEqual({ rideId: id, reason: 'Flat tyre' });
    expect(findRide(id)?.status).toBe('CANCELLED');
    // The ride is already CANCELLED, so a repeat is a conflict. The empty body plays no part,
    // because a reason is optional.
    expect((await call('POST', `/__dev/rides/${id}/cancel-by-driver`, {}, null)).status).toBe(409);
  });
});
