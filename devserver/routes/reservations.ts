/*
 * Serves ahead-of-time bookings and shared rides from memory, for as long as the process runs or
 * until a reset. Each handler first asks for a signed-in user, then checks the body or query field
 * by field and answers 400 at the first bad value, so nothing is stored from a refused request.
 * Bookings are kept per user id, while groups sit in one list that the search, join and "my"
 * routes all read. Date-times are checked by parsing but stored as the text that was sent, so the
 * search parses them again when it compares.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth_guard';
import { nextId, onReset } from '../store';
import type { DevContext } from '../server';

export interface DevStop {
  id: string;
  address: string;
  latitude: number;
  longitude: number;
  /**
   * Position in the trip as the client numbers it. Numbers may have gaps or start anywhere,
   * because the booking route only sorts by them.
   */
  order: number;
  /**
   * Null for each stop built by readStop; a value the client sends is not read.
   */
  estimatedDuration: number | null;
}

/** A ride booked ahead, in the JSON form the app reads. */
export interface DevScheduledBooking {
  id: string;
  service: string;
  stops: DevStop[];
  scheduledDateTime: string;
  recurrence: string;
  isActive: boolean;
  preferences: Record<string, unknown>;
  createdAt: string;
}

/** A ride shared by several passengers, in the JSON form the app reads. */
export interface DevRideShareGroup {
  id: string;
  leaderId: string;
  memberIds: string[];
  pickupLocation: string;
  dropoffLocation: string;
  departureTime: string;
  maxMembers: number;
  shareCost: number;
  isOpen: boolean;
  createdAt: string;
}

// Each user's scheduled bookings, oldest first; empty after every reset.
export const scheduledBookings = new Map<string, DevScheduledBooking[]>();
// Every user's groups, oldest first.
export const rideShareGroups: DevRideShareGroup[] = [];
// Both stores are emptied in place, so code that imported the map or the array keeps looking at
// the live one.
onReset(() => {
  scheduledBookings.clear();
  rideShareGroups.length = 0;
});

const MIN_MEMBERS = 2;
const MAX_MEMBERS = 6;
// A search finds the groups that leave at most this long before the time asked for, and any time after it.
const SEARCH_EARLIER_MS = 60 * 60 * 1000;

function bodyOf(req: FastifyRequest): Record<string, unknown> {
  // An array is also of type object, so it is ruled out by name. A missing or odd body becomes an
  // empty object, and the field checks in the handler then give the 400.
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body)
    ? (req.body as Record<string, unknown>)
    : {};
}

function filled(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

/** The moment of an ISO-8601 text; one without a zone is the server's local time, as the app writes it. */
function moment(v: unknown): number | null {
  // The pattern demands a time part, so 2030-05-01 alone is refused; Date.parse would read that as
  // midnight UTC, unlike a zoneless date-time. Text that fits the pattern but has month 13 passes
  // here and fails as NaN below.
  if (typeof v !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d/.test(v)) return null;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? ms : null;
}

function coordinateOk(v: unknown, limit: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
}

/**
 * Gives either the checked stop or the error text, and the caller tells them apart by typeof. The
 * id is taken last, so a refused stop uses none up.
 */
function readStop(v: unknown): DevStop | string {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return 'each stop must be an object';
  const s = v as Record<string, unknown>;
  if (!filled(s.address)) return 'each stop needs an address';
  if (!coordinateOk(s.latitude, 90) || !coordinateOk(s.longitude, 180))
    return 'each stop needs valid coordinates';
  // Both values are within range, but the exact pair 0,0 is refused as a position that was not
  // filled in. A single 0 is still accepted.
  if (s.latitude === 0 && s.longitude === 0) return 'each stop needs valid coordinates';
  if (typeof s.order !== 'number' || !Number.isInteger(s.order)) return 'each stop needs an order';
  return {
    id: nextId('stop'),
    address: s.address,
    latitude: s.latitude,
    longitude: s.longitude,
    order: s.order,
    estimatedDuration: null,
  };
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).send({ success: false, error });
}

function groupOf(id: string): DevRideShareGroup | null {
  return rideShareGroups.find((g) => g.id === id) ?? null;
}

/**
 * Looks for the asked text anywhere in the place, ignoring case and outer spaces: " banjul" finds
 * "Banjul Ferry". Blank text would match every place, so the search refuses it beforehand.
 */
function matches(place: string, asked: string): boolean {
  return place.toLowerCase().includes(asked.trim().toLowerCase());
}

export async function registerReservationRoutes(app: FastifyInstance, _ctx: DevContext): Promise<void> {
  app.get('/api/advanced-bookings/scheduled', async (req, reply) => {
    const user = requireUser(req, reply);
    // requireUser has the reply and answers a signed-out caller itself; returning reply tells
    // Fastify that the response is already dealt with.
    if (!user) return reply;
    return { success: true, bookings: scheduledBookings.get(user.id) ?? [] };
  });

  app.post('/api/advanced-bookings/scheduled', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const { service, stops, scheduledDateTime, recurrence, preferences } = bodyOf(req);
    if (!filled(service)) return refuse(reply, 400, 'service is required');
    if (!Array.isArray(stops) || stops.length < 2)
      return refuse(reply, 400, 'a pickup and a destination are required');
    const read = stops.map(readStop);
    // Takes the first error in the order the stops were sent, so the client gets one message even
    // when several stops are wrong.
    const bad = read.find((s): s is string => typeof s === 'string');
    if (bad) return refuse(reply, 400, bad);
    if (moment(scheduledDateTime) === null)
      return refuse(reply, 400, 'scheduledDateTime must be a date-time');
    // Leaving preferences out is fine and gives an empty object below, but an explicit null is
    // refused; it needs its own test because typeof null is "object".
    if (
      preferences !== undefined &&
      (typeof preferences !== 'object' || preferences === null || Array.isArray(preferences))
    )
      return refuse(reply, 400, 'preferences must be an object');
    // Stops sent with orders 2, 0, 1 are stored as 0, 1, 2, and equal orders keep the sequence in
    // which they were sent. The sort works on the fresh array from map, not on the request body. A
    // recurrence that is missing, empty or not a string becomes "none"; other text is kept
    // unchecked.
    const booking: DevScheduledBooking = {
      id: nextId('sched'),
      service,
      stops: (read as DevStop[]).sort((a, b) => a.order - b.order),
      scheduledDateTime: scheduledDateTime as string,
      recurrence: typeof recurrence === 'string' && recurrence !== '' ? recurrence : 'none',
      isActive: true,
      preferences: (preferences as Record<string, unknown> | undefined) ?? {},
      createdAt: new Date().toISOString(),
    };
    scheduledBookings.set(user.id, [...(scheduledBookings.get(user.id) ?? []), booking]);
    return reply.code(201).send({ success: true, booking });
  });

  // The groups the user leads or has joined.
  app.get('/api/advanced-bookings/ride-share/my', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return { success: true, rideShares: rideShareGroups.filter((g) => g.memberIds.includes(user.id)) };
  });

  app.post('/api/ride-sharing/groups', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const { pickupLocation, dropoffLocation, departureTime, shareCost, maxMembers } = bodyOf(req);
    if (!filled(pickupLocation) || !filled(dropoffLocation))
      return refuse(reply, 400, 'pickupLocation and dropoffLocation are required');
    if (moment(departureTime) === null) return refuse(reply, 400, 'departureTime must be a date-time');
    if (typeof shareCost !== 'number' || !Number.isFinite(shareCost) || shareCost <= 0)
      return refuse(reply, 400, 'shareCost must be a positive number');
    if (
      typeof maxMembers !== 'number' ||
      !Number.isInteger(maxMembers) ||
      maxMembers < MIN_MEMBERS ||
      maxMembers > MAX_MEMBERS
    )
      return refuse(reply, 400, `maxMembers must be a whole number from ${MIN_MEMBERS} to ${MAX_MEMBERS}`);
    // The leader is the first member and takes a seat, so a group with maxMembers 2 has room for
    // one more. The "my" route relies on this to find led groups through memberIds alone.
    const group: DevRideShareGroup = {
      id: nextId('grp'),
      leaderId: user.id,
      memberIds: [user.id],
      pickupLocation,
      dropoffLocation,
      departureTime: departureTime as string,
      maxMembers,
      shareCost,
      isOpen: true,
      createdAt: new Date().toISOString(),
    };
    rideShareGroups.push(group);
    return reply.code(201).send({ success: true, group });
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/api/ride-sharing/search',
    async (req, reply) => {
      const user = requireUser(req, reply);
      if (!user) return reply;
      const { pickup, dropoff, departureTime } = req.query;
      if (!filled(pickup) || !filled(dropoff)) return refuse(reply, 400, 'pickup and dropoff are required');
      const asked = moment(departureTime);
      if (asked === null) return refuse(reply, 400, 'departureTime must be a date-time');
      // Asked for 10:00, a group leaving at 09:00 is still found and one at 08:59 is not; there is
      // no upper limit.
      const groups = rideShareGroups.filter(
        (g) =>
          g.isOpen &&
          matches(g.pickupLocation, pickup) &&
          matches(g.dropoffLocation, dropoff) &&
          (moment(g.departureTime) ?? 0) >= asked - SEARCH_EARLIER_MS,
      );
      return { success: true, groups };
    },
  );

  app.post<{ Params: { id: string } }>('/api/ride-sharing/groups/:id/join', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const group = groupOf(req.params.id);
    if (!group) return refuse(reply, 404, 'Ride share not found');
    // Tested before the seats, so a member of a full group hears that they are already in it and
    // not that it is full.
    if (group.memberIds.includes(user.id)) return refuse(reply, 409, 'You are already in this ride share');
    if (!group.isOpen || group.memberIds.length >= group.maxMembers)
      return refuse(reply, 409, 'This ride share is full');
    // Nothing is awaited between the seat check and this line, so two joins cannot both take the
    // last seat.
    group.memberIds = [...group.memberIds, user.id];
    return { success: true, group };
  });
}
