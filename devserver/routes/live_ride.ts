/*
 * Serves the pickup code, the rating and the emergency calls from in-memory collections that a
 * store reset empties. Handlers for the app take the signed-in user first, then check the body
 * and, where a ride is named, that it belongs to that user. SOS alerts and notices share one list,
 * and a contact notice looks back through it for the user's latest SOS to find the phone it
 * concerns. Ratings are kept here and also copied into the ride's metadata. With devControls on,
 * further routes expose the stored lists, cancel a ride and make a phone unreachable.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth_guard';
import { isText, jsonBody as body, refuse as fail } from '../replies';
import { emitToRide } from '../realtime';
import { nextId, onReset } from '../store';
import type { DevContext } from '../server';
import { findRide, updateRide, type DevRide } from './bookings';

// What the live ride calls beside the ride itself: the pickup code, the driver's rating, and the emergency SOS
// with its notices (a report of an issue is a support ticket, in support.ts). A test control lets the driver
// cancel a ride.

interface DevRating {
  id: string;
  userId: string;
  rideId: string;
  toUserId: string;
  rating: number;
  comment: string;
  categories: string[];
}

interface DevAlert {
  id: string;
  userId: string;
  /**
   * 'sos' is the alert itself; 'contact' and 'services' are the notices that were accepted after
   * it.
   */
  kind: 'sos' | 'contact' | 'services';
  /**
   * The request body as received. For an SOS this is where phoneOfContact later finds
   * emergencyContacts, whose entries were not checked on arrival.
   */
  body: Record<string, unknown>;
}

const pins = new Map<string, string>();
const ratings: DevRating[] = [];
const alerts: DevAlert[] = [];
// Phone numbers whose contact notices fail, set by a test control.
const unreachablePhones = new Set<string>();

onReset(() => {
  pins.clear();
  // Setting the length to 0 empties the array in place, which a const binding allows.
  ratings.length = 0;
  alerts.length = 0;
  unreachablePhones.clear();
});

/** The phone of a trusted contact, as the user's latest SOS listed it. */
function phoneOfContact(userId: string, contactId: string): string | null {
  // Alerts are appended as they arrive, so the latest is found from the end. The copy matters:
  // reverse() works in place and would otherwise flip the stored order.
  const sos = [...alerts].reverse().find((a) => a.kind === 'sos' && a.userId === userId);
  const listed = sos && Array.isArray(sos.body.emergencyContacts) ? sos.body.emergencyContacts : [];
  // The first entry with the id decides, and one without a text phone gives null. The entries are
  // tested here because the SOS route checks only that the list is an array.
  for (const c of listed as unknown[]) {
    if (c && typeof c === 'object' && (c as Record<string, unknown>).id === contactId) {
      const phone = (c as Record<string, unknown>).phone;
      return typeof phone === 'string' ? phone : null;
    }
  }
  return null;
}

/** A location the app sends: null, or finite degrees in range. */
function isLocation(v: unknown): boolean {
  // An explicit null means no location and is accepted; a missing field is undefined and is
  // refused by the next line.
  if (v === null) return true;
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const { latitude, longitude } = v as Record<string, unknown>;
  // NaN and Infinity need no test of their own, as both fail the <= comparisons. The limits
  // themselves, such as latitude 90, are accepted.
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/**
 * An unknown ride and another user's ride both give null, so callers answer 404 to either.
 */
function ownRide(id: string, userId: string): DevRide | null {
  const ride = findRide(id);
  return ride && ride.userId === userId ? ride : null;
}

/** The ride's pickup code: four digits, made the first time it is asked for and kept for the ride. */
function pinOf(rideId: string): string {
  let pin = pins.get(rideId);
  if (!pin) {
    // The upper bound of randomInt is exclusive, so the number runs from 0 to 9999. Padding keeps
    // four digits: 42 becomes '0042', and even '0000' is a non-empty string that the check above
    // treats as present.
    pin = String(randomInt(0, 10_000)).padStart(4, '0');
    pins.set(rideId, pin);
  }
  return pin;
}

export async function registerLiveRideRoutes(app: FastifyInstance, ctx: DevContext): Promise<void> {
  app.get<{ Params: { id: string } }>('/api/rides/:id/pin', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const ride = ownRide(req.params.id, user.id);
    if (!ride) return fail(reply, 404, 'Ride not found');
    return { success: true, pin: pinOf(ride.id) };
  });

  app.post('/api/ratings', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const b = body(req);
    if (!b) return fail(reply, 400, 'A JSON object is required');
    const { rideId, toUserId, rating, comment, categories } = b;
    if (typeof rideId !== 'string') return fail(reply, 400, 'rideId is required');
    const ride = ownRide(rideId, user.id);
    if (!ride) return fail(reply, 404, 'Ride not found');
    if (ride.status !== 'COMPLETED') return fail(reply, 400, 'Only completed rides can be rated');
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5)
      return fail(reply, 400, 'rating must be a whole number from 1 to 5');
    if (!isText(toUserId, 80)) return fail(reply, 400, 'toUserId must be a text');
    if (!isText(comment, 200)) return fail(reply, 400, 'comment must be a text of at most 200 characters');
    if (!Array.isArray(categories) || !categories.every((c) => isText(c, 40)))
      return fail(reply, 400, 'categories must be a list of texts');
    // There is no await between this check and the push, so two requests for the same ride cannot
    // both pass it.
    if (ratings.some((r) => r.rideId === rideId && r.userId === user.id))
      return fail(reply, 409, 'This ride has already been rated');
    const stored: DevRating = {
      id: nextId('rating'),
      userId: user.id,
      rideId,
      toUserId,
      rating,
      comment,
      categories: categories as string[],
    };
    ratings.push(stored);
    // The existing metadata is spread first so that its other keys survive. An empty comment
    // becomes null on the ride, while the stored rating keeps it as sent.
    updateRide(ride.id, {
      metadata: { ...ride.metadata, driverRating: rating, driverComment: comment || null },
    });
    return reply.code(201).send({ success: true, rating: stored });
  });

  app.post('/api/emergency/sos', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const b = body(req);
    if (
      !b ||
      !isLocation(b.location) ||
      typeof b.timestamp !== 'string' ||
      !Array.isArray(b.emergencyContacts)
    )
      return fail(reply, 400, 'location, timestamp and emergencyContacts are required');
    const alert: DevAlert = { id: nextId('sos'), userId: user.id, kind: 'sos', body: b };
    // Must be stored for later contact notices to resolve their phones; a newer SOS from the same
    // user replaces the contact list they are looked up in.
    alerts.push(alert);
    ctx.log(`SOS ${alert.id} raised by ${user.id}`);
    return reply.code(201).send({ success: true, alertId: alert.id });
  });

  app.post('/api/emergency/notify-contact', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const b = body(req);
    if (!b || typeof b.contactId !== 'string' || typeof b.message !== 'string' || !isLocation(b.location))
      return fail(reply, 400, 'contactId, message and location are required');
    // A null phone, from a user without an SOS or an id that is not listed, does not fail the
    // notice: it is accepted and stored like the others.
    const phone = phoneOfContact(user.id, b.contactId);
    if (phone !== null && unreachablePhones.has(phone)) {
      ctx.log(`SOS notice to contact ${b.contactId} could not be delivered`);
      // Returns ahead of the push, so an undelivered notice does not appear among the alerts.
      return fail(reply, 502, 'The contact could not be reached');
    }
    alerts.push({ id: nextId('notice'), userId: user.id, kind: 'contact', body: b });
    return { success: true };
  });

  app.post('/api/emergency/notify-services', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const b = body(req);
    if (!b || !isLocation(b.location)) return fail(reply, 400, 'location is required');
    alerts.push({ id: nextId('notice'), userId: user.id, kind: 'services', body: b });
    return { success: true };
  });

  // The routes above exist in either case; those below are left out without devControls. They ask
  // for no signed-in user.
  if (!ctx.options.devControls) return;

  // The driver gives the ride up: the ride is cancelled and its room told, with the reason when one is given.
  app.post<{ Params: { id: string } }>('/__dev/rides/:id/cancel-by-driver', async (req, reply) => {
    const ride = findRide(req.params.id);
    if (!ride) return fail(reply, 404, 'Ride not found');
    if (ride.status === 'COMPLETED' || ride.status === 'CANCELLED')
      return fail(reply, 409, 'This ride can no longer be cancelled');
    // A request without a usable body counts as giving no reason; a reason that is not a text is
    // refused before the ride is touched.
    const reason = body(req)?.reason;
    if (reason !== undefined && typeof reason !== 'string') return fail(reply, 400, 'reason must be a text');
    // The status changes before the event goes out, so a client that fetches the ride on hearing
    // it finds it cancelled.
    updateRide(ride.id, { status: 'CANCELLED' });
    emitToRide(ctx.io, ride.id, 'ride:cancelled', {
      rideId: ride.id,
      ...(reason === undefined ? {} : { reason }),
    });
    ctx.log(`ride ${ride.id} cancelled by its driver`);
    return { success: true };
  });

  app.get('/__dev/ratings', async () => ({ success: true, ratings }));
  app.get('/__dev/emergency/alerts', async () => ({ success: true, alerts }));
  // { phone }: notices to the trusted contact with that phone number fail until the next reset.
  app.post('/__dev/emergency/unreachable-contact', async (req, reply) => {
    const phone = body(req)?.phone;
    if (typeof phone !== 'string' || phone === '') return fail(reply, 400, 'phone is required');
    // Later matched as an exact string against the phone in the SOS, so '7000002' does not cover
    // '+2207000002'.
    unreachablePhones.add(phone);
    return { success: true };
  });
}
