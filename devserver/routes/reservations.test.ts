/*
 * Exercises scheduled bookings and shared rides on a running devserver, first through raw HTTP
 * calls and then through AdvancedBookingProvider. The route tests pin down status codes, error
 * texts and the rules for matching and joining a group. The provider test then plays two
 * passengers in turn, so that a group created by one is found and joined by the other. Date-times
 * travel as local wall-clock text without a zone, which is why the helpers build that text by
 * hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overrideConfig, resetConfig } from '../../src/core/config';
import { installHttp } from '../../src/platform/http';
import { Stop } from '../../src/models/reservation_models';
import { AdvancedBookingProvider } from '../../src/providers/advanced_booking_provider';
import { ApiService } from '../../src/services/api_service';
import { FakeAuth } from '../../src/testing/fake_auth';
import { devServerForTests, signIn } from '../test_support';

const server = devServerForTests();
const { call } = server;

beforeAll(() => overrideConfig({ apiBaseUrl: `${server.url}/api` }));
afterAll(() => resetConfig());

/**
 * A function rather than a constant, so each use is one hour (3,600,000 ms) from the moment of the
 * call.
 */
const inAnHour = () => new Date(Date.now() + 3_600_000);
/**
 * Formats the local time with no zone suffix; `toISOString` would shift it to UTC. Months count
 * from 0, hence the `+ 1`, and seconds are written as zero. 14 March 2030 at 16:05 becomes
 * `2030-03-14T16:05:00.000`.
 */
const localText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T` +
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00.000`;

const stops = [
  { id: '', address: 'Banjul', latitude: 13.4549, longitude: -16.579, order: 0, estimatedDuration: null },
  {
    id: '',
    address: 'Serrekunda',
    latitude: 13.4383,
    longitude: -16.6781,
    order: 1,
    estimatedDuration: null,
  },
];
const bookingBody = {
  service: 'economy',
  stops,
  scheduledDateTime: '2030-03-14T16:30:00.000',
  recurrence: 'none',
  preferences: {},
};
/**
 * The given fields are spread last, so a test can replace a single value and keep the rest valid.
 * With `maxMembers` at 2, the leader plus one rider fills the group.
 */
const groupBody = (fields: Record<string, unknown> = {}) => ({
  pickupLocation: 'Banjul & Kololi',
  dropoffLocation: 'Brikama',
  departureTime: localText(inAnHour()),
  shareCost: 300,
  maxMembers: 2,
  ...fields,
});
/**
 * Encoding is needed because the place names contain `&`, which would otherwise end the parameter
 * and cut the name short.
 */
const search = (pickup: string, dropoff: string, at = inAnHour()) =>
  `/api/ride-sharing/search?pickup=${encodeURIComponent(pickup)}&dropoff=${encodeURIComponent(dropoff)}&departureTime=${encodeURIComponent(localText(at))}`;

describe('reservation routes', () => {
  it('need a signed-in user', async () => {
    for (const [method, path] of [
      ['GET', '/api/advanced-bookings/scheduled'],
      ['POST', '/api/advanced-bookings/scheduled'],
      ['GET', '/api/advanced-bookings/ride-share/my'],
      ['POST', '/api/ride-sharing/groups'],
      ['GET', search('a', 'b')],
      ['POST', '/api/ride-sharing/groups/grp_1/join'],
    ]) {
      // Only the POST requests carry a body. Each one is empty or names a made-up group, so a 401
      // also shows that the sign-in check comes before validation and lookup.
      expect((await call(method, path, null, method === 'POST' ? {} : undefined)).status).toBe(401);
    }
  });

  it('keeps each user’s scheduled bookings apart, oldest first', async () => {
    const a = signIn('usr_a');
    const b = signIn('usr_b');
    const made = await call('POST', '/api/advanced-bookings/scheduled', a, bookingBody);
    expect(made).toMatchObject({
      status: 201,
      body: { success: true, booking: { service: 'economy', recurrence: 'none', isActive: true } },
    });
    await call('POST', '/api/advanced-bookings/scheduled', a, { ...bookingBody, service: 'comfort' });
    const list = (await call('GET', '/api/advanced-bookings/scheduled', a)).body.bookings as {
      service: string;
    }[];
    // Two bookings that differ only in their service make the order visible: the first one made
    // comes first.
    expect(list.map((x) => x.service)).toEqual(['economy', 'comfort']);
    expect((await call('GET', '/api/advanced-bookings/scheduled', b)).body.bookings).toEqual([]);
  });

  // Each row spoils one field of a valid booking. A service of blanks counts as missing, and an
  // array is refused as preferences although `typeof` calls it an object. Latitude 91 is out of
  // range, while 0, 0 is within range and still refused, as a position that was never set.
  it.each([
    [{ ...bookingBody, service: ' ' }, 'service is required'],
    [{ ...bookingBody, stops: [stops[0]] }, 'a pickup and a destination are required'],
    [
      { ...bookingBody, stops: [{ ...stops[0], latitude: 0, longitude: 0 }, stops[1]] },
      'each stop needs valid coordinates',
    ],
    [
      { ...bookingBody, stops: [{ ...stops[0], latitude: 91 }, stops[1]] },
      'each stop needs valid coordinates',
    ],
    [{ ...bookingBody, scheduledDateTime: 'tomorrow' }, 'scheduledDateTime must be a date-time'],
    [{ ...bookingBody, preferences: [] }, 'preferences must be an object'],
  ])('refuses the booking %j', async (body, error) => {
    expect(await call('POST', '/api/advanced-bookings/scheduled', signIn('usr_a'), body)).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  // Amounts are not converted from text, so `'300'` is refused like 0. The member limit has to be
  // whole as well as between 2 and 6, which 7 and 2.5 each break in a different way.
  it.each([
    [groupBody({ pickupLocation: '' }), 'pickupLocation and dropoffLocation are required'],
    [groupBody({ departureTime: 'soon' }), 'departureTime must be a date-time'],
    [groupBody({ shareCost: 0 }), 'shareCost must be a positive number'],
    [groupBody({ shareCost: '300' }), 'shareCost must be a positive number'],
    [groupBody({ maxMembers: 7 }), 'maxMembers must be a whole number from 2 to 6'],
    [groupBody({ maxMembers: 2.5 }), 'maxMembers must be a whole number from 2 to 6'],
  ])('refuses the group %j', async (body, error) => {
    expect(await call('POST', '/api/ride-sharing/groups', signIn('usr_a'), body)).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  it('a group is found by its places, joined until full, and listed among the groups of its members', async () => {
    const leader = signIn('usr_a');
    const rider = signIn('usr_b');
    const third = signIn('usr_c');
    const { group } = (await call('POST', '/api/ride-sharing/groups', leader, groupBody())).body as {
      group: { id: string };
    };
    // The leader is a member from the start and takes up one of the places.
    expect(group).toMatchObject({
      leaderId: 'usr_a',
      memberIds: ['usr_a'],
      maxMembers: 2,
      shareCost: 300,
      isOpen: true,
    });

    // Matching ignores case and accepts part of a name: `BRIK` finds Brikama.
    const found = await call('GET', search('banjul & kololi', 'BRIK'), rider);
    expect((found.body.groups as { id: string }[]).map((g) => g.id)).toEqual([group.id]);
    // The pickup alone matches here, which is not enough; both places must fit.
    expect((await call('GET', search('Banjul', 'Serrekunda'), rider)).body.groups).toEqual([]);
    // Both places fit, but the group leaves in one hour and the search asks for three hours from
    // now. A gap of two hours is too wide to count as a match.
    expect(
      (await call('GET', search('Banjul', 'Brikama', new Date(Date.now() + 3 * 3_600_000)), rider)).body
        .groups,
    ).toEqual([]);

    const joined = await call('POST', `/api/ride-sharing/groups/${group.id}/join`, rider);
    expect(joined).toMatchObject({ status: 200, body: { group: { memberIds: ['usr_a', 'usr_b'] } } });
    // Two of two places are taken, so a third passenger is turned away.
    expect(await call('POST', `/api/ride-sharing/groups/${group.id}/join`, third)).toMatchObject({
      status: 409,
      body: { error: 'This ride share is full' },
    });
    // The group is full and the leader is already in it, so either reason would give 409; only the
    // status is checked.
    expect(await call('POST', `/api/ride-sharing/groups/${group.id}/join`, leader)).toMatchObject({
      status: 409,
    });
    expect(await call('POST', '/api/ride-sharing/groups/grp_none/join', rider)).toMatchObject({
      status: 404,
    });

    // Leading and joining both count as taking part, and the refused passenger has no group. `as
    // const` keeps each pair typed as a token and a number when it is taken apart.
    for (const [token, count] of [
      [leader, 1],
      [rider, 1],
      [third, 0],
    ] as const) {
      expect((await call('GET', '/api/advanced-bookings/ride-share/my', token)).body.rideShares).toHaveLength(
        count,
      );
    }
  });
});

describe('AdvancedBookingProvider against the devserver', () => {
  // Builds a provider signed in as the given user. It replaces the shared ApiService instance, so
  // one passenger's steps should be finished before this is called for the next. The token is set
  // before the provider is constructed.
  function holderOf(user: string) {
    installHttp(null);
    ApiService.resetInstance().token = signIn(user);
    return new AdvancedBookingProvider(FakeAuth.signedIn(user).asAuthProvider);
  }

  it('creates a scheduled booking and a group, then finds and joins the group as another passenger', async () => {
    const leader = holderOf('usr_a');
    // Month 2 is March, as JavaScript counts months from 0. The same wall-clock time must come
    // back below, unchanged by any time zone.
    const at = new Date(2030, 2, 14, 16, 30);
    const stopsSent = stops.map((s) => new Stop(s.id, s.address, s.latitude, s.longitude, s.order));
    expect((await leader.createScheduledBooking(at, 'economy', stopsSent)).settled).toBe('done');
    expect(leader.scheduledBookings[0].scheduledDateTime.toString()).toBe('2030-03-14T16:30:00.000');
    // The ampersand, apostrophe and brackets check that the provider carries such names intact
    // through creating and searching.
    expect((await leader.createRideShare('Banjul & Kololi', "Ma's (shop)", inAnHour(), 250, 4)).settled).toBe(
      'done',
    );
    expect(leader.myRideShares.map((g) => g.pickupLocation)).toEqual(['Banjul & Kololi']);

    const rider = holderOf('usr_b');
    await rider.searchRideShares('Banjul & Kololi', "Ma's (shop)", inAnHour());
    expect(rider.error).toBeNull();
    const [found] = rider.availableRideShares;
    expect(found).toMatchObject({ shareCost: 250, maxMembers: 4, memberIds: ['usr_a'] });
    expect((await rider.joinRideShare(found.id)).settled).toBe('done');
    // The search result itself shows the new member after joining, with no second search.
    expect(rider.availableRideShares[0].memberIds).toEqual(['usr_a', 'usr_b']);
    // Two of four places are taken, so there is room; the refusal is about the passenger already
    // being a member.
    expect((await rider.joinRideShare(found.id)).settled).toBe('failed');
    expect(rider.error).toBe('You are already in this ride share');
    await rider.refresh();
    expect(rider.myRideShares.map((g) => g.id)).toEqual([found.id]);
    expect(rider.scheduledBookings).toEqual([]);
  });
});
