/*
 * Keeps rides in memory and serves the passenger's booking routes: list, read, tip, rate and
 * cancel. Each of these gets the signed-in user first and then sees only that user's rides, whose
 * samples are laid out on the first look. Changes to a stored ride go through updateRide, which
 * swaps in a new record and tells the listeners when the ride becomes completed. Replies pass
 * through rideJson, which leaves the owner out. With the dev controls on, one more route replaces
 * a user's rides outright.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth_guard';
import { data, nextId, onReset } from '../store';
import type { DevContext } from '../server';

/** A ride or delivery as the backend stores it; its JSON form is what the app's booking reader takes. */
export interface DevRide {
  id: string;
  /**
   * The owner, checked before a passenger may see or change the ride.
   */
  userId: string;
  service: string;
  from: string;
  to: string;
  /**
   * Compared as text when rides are sorted, so the values need one common format, such as the ISO
   * UTC form of the samples.
   */
  dateTime: string;
  createdAt: string;
  status: string;
  estimatedFare: number;
  driverId: string | null;
  driverName: string | null;
  driverPhone: string | null;
  driverPhoto: string | null;
  /**
   * The driver's own score; the passenger's rating of this ride goes into metadata.driverRating.
   */
  driverRating: number | null;
  vehicleInfo: string | null;
  pickupLatitude: number | null;
  pickupLongitude: number | null;
  dropoffLatitude: number | null;
  dropoffLongitude: number | null;
  /**
   * The running sum of tips, not the last one.
   */
  totalTipped: number;
  metadata: Record<string, unknown>;
  /** The driver's last known position, once a driver is on the way. */
  currentLocation?: { latitude: number; longitude: number };
}

// Rides by id, and the users whose sample rides have been laid out; both start over at every reset.
const rides = new Map<string, DevRide>();
/**
 * A user listed here gets no samples any more, whether they were laid out or replaced by a test's
 * own rides.
 */
const seeded = new Set<string>();

// Both must be emptied together: with the rides alone gone, users already listed would never get
// their samples back.
onReset(() => {
  rides.clear();
  seeded.clear();
});

/**
 * A ride in one of these statuses can no longer be cancelled.
 */
const FINAL_STATUSES = new Set(['COMPLETED', 'CANCELLED']);

/** Two past rides for every user, laid out the first time that user's rides are looked at. */
function seedFor(userId: string): void {
  // Without this check each look at the rides would add two more samples.
  if (seeded.has(userId)) return;
  seeded.add(userId);
  const samples: Omit<DevRide, 'id' | 'userId'>[] = [
    {
      service: 'Transport Service',
      from: 'Westfield Junction, Serrekunda',
      to: 'Senegambia Strip, Kololi',
      dateTime: '2025-03-14T09:30:00.000Z',
      createdAt: '2025-03-14T09:25:00.000Z',
      status: 'COMPLETED',
      estimatedFare: 245,
      driverId: 'drv_0001',
      driverName: 'Lamin Jallow',
      driverPhone: '+2207012345',
      driverPhoto: null,
      driverRating: 4.8,
      vehicleInfo: 'Toyota Corolla · BJL 2345 A',
      pickupLatitude: 13.4425,
      pickupLongitude: -16.67,
      dropoffLatitude: 13.4413,
      dropoffLongitude: -16.7375,
      totalTipped: 0,
      metadata: { vehicleClass: 'taxi', paymentMethod: 'wave' },
    },
    {
      service: 'Transport Service',
      from: 'Banjul',
      to: 'Banjul International Airport',
      dateTime: '2025-02-02T16:05:00.000Z',
      createdAt: '2025-02-02T16:00:00.000Z',
      status: 'CANCELLED',
      estimatedFare: 600,
      driverId: null,
      driverName: null,
      driverPhone: null,
      driverPhoto: null,
      driverRating: null,
      vehicleInfo: null,
      pickupLatitude: 13.4549,
      pickupLongitude: -16.579,
      dropoffLatitude: 13.338,
      dropoffLongitude: -16.6522,
      totalTipped: 0,
      metadata: { vehicleClass: 'taxi', paymentMethod: 'wave' },
    },
  ];
  for (const s of samples) addRide({ ...s, userId });
}

/** A ride's fields before a driver takes it and before any coordinates are known. */
export const UNASSIGNED = {
  driverId: null,
  driverName: null,
  driverPhone: null,
  driverPhoto: null,
  driverRating: null,
  vehicleInfo: null,
  pickupLatitude: null,
  pickupLongitude: null,
  dropoffLatitude: null,
  dropoffLongitude: null,
  totalTipped: 0,
} as const;

/** Stores a new ride (the ride-creation route uses this too) and gives it. */
export function addRide(ride: Omit<DevRide, 'id'> & { id?: string }): DevRide {
  // The id is set after the spread, so an undefined one is replaced by a generated one. An id
  // already in use overwrites the ride stored under it.
  const stored: DevRide = { ...ride, id: ride.id ?? nextId('ride') };
  rides.set(stored.id, stored);
  return stored;
}

/**
 * Checks no owner and lays out no samples, so callers compare userId themselves.
 */
export function findRide(id: string): DevRide | null {
  return rides.get(id) ?? null;
}

/**
 * Not emptied at a reset, so a listener stays until its stop function is called.
 */
const completedRideListeners = new Set<(ride: DevRide) => void>();

/** Called once for each ride that becomes completed; gives the function that stops the calls. */
export function onRideCompleted(listener: (ride: DevRide) => void): () => void {
  completedRideListeners.add(listener);
  return () => completedRideListeners.delete(listener);
}

/**
 * The patch is shallow: a new metadata replaces the old one whole. A record fetched earlier keeps
 * its old values, because the stored object is swapped and not changed.
 */
export function updateRide(id: string, patch: Partial<Omit<DevRide, 'id' | 'userId'>>): DevRide | null {
  const ride = rides.get(id);
  if (!ride) return null;
  const next = { ...ride, ...patch };
  rides.set(id, next);
  // Only the step into COMPLETED counts, so tipping a completed ride calls nobody. The new record
  // is already stored, so a listener that looks the ride up sees it completed.
  if (next.status === 'COMPLETED' && ride.status !== 'COMPLETED') {
    // The copy keeps this round fixed even if a listener adds or removes one.
    for (const listener of [...completedRideListeners]) listener(next);
  }
  return next;
}

/** A user's rides, newest first. */
export function ridesOf(userId: string): DevRide[] {
  seedFor(userId);
  // Text order equals time order for ISO UTC dates, so the March sample comes before the February
  // one.
  return [...rides.values()].filter((r) => r.userId === userId).sort((a, b) => b.dateTime.localeCompare(a.dateTime));
}

/** The JSON the app reads: the stored record without its owner. */
export function rideJson(ride: DevRide): Record<string, unknown> {
  const { userId: _owner, ...rest } = ride;
  return rest;
}

/**
 * Laying out the samples first lets a sample be found by id before any listing. Another user's
 * ride gives null, just like an unknown id, so both end in the same 404.
 */
function ownRide(req: FastifyRequest<{ Params: { id: string } }>, userId: string): DevRide | null {
  seedFor(userId);
  const ride = findRide(req.params.id);
  return ride && ride.userId === userId ? ride : null;
}

/**
 * Anything but a JSON object becomes an empty one, so the fields read as undefined and fail the
 * routes' own checks.
 */
function body(req: FastifyRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
}

export async function registerBookingRoutes(app: FastifyInstance, ctx: DevContext): Promise<void> {
  app.get('/api/users/bookings', async (req, reply) => {
    const user = requireUser(req, reply);
    // Returning the reply tells Fastify that the answer goes out through it and not as a returned
    // value.
    if (!user) return reply;
    return { success: true, bookings: ridesOf(user.id).map(rideJson) };
  });

  app.get<{ Params: { id: string } }>('/api/users/bookings/:id', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const ride = ownRide(req, user.id);
    if (!ride) return reply.code(404).send({ success: false, error: 'Booking not found' });
    return { success: true, booking: rideJson(ride) };
  });

  app.post<{ Params: { id: string } }>('/api/users/bookings/:id/tip', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const ride = ownRide(req, user.id);
    if (!ride) return reply.code(404).send({ success: false, error: 'Booking not found' });
    const amount = body(req).amount;
    // Refuses zero, negative amounts and numbers sent as text, such as "25".
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
      return reply.code(400).send({ success: false, error: 'Invalid tip amount' });
    }
    if (ride.status !== 'COMPLETED') {
      return reply.code(400).send({ success: false, error: 'Tips can only be given for completed rides' });
    }
    // Nothing is awaited between reading the ride and storing the sum, so two tips cannot both
    // build on the same old total.
    updateRide(ride.id, { totalTipped: ride.totalTipped + amount });
    return { success: true, message: 'Tip sent successfully' };
  });

  app.post<{ Params: { id: string } }>('/api/users/bookings/:id/rate', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const ride = ownRide(req, user.id);
    if (!ride) return reply.code(404).send({ success: false, error: 'Booking not found' });
    const { rating, comment } = body(req);
    // 4.5 fails as not whole, and 0 and 6 as out of range.
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
      return reply.code(400).send({ success: false, error: 'Rating must be a whole number from 1 to 5' });
    }
    // The comment may be left out, but an explicit null is refused.
    if (comment !== undefined && typeof comment !== 'string') {
      return reply.code(400).send({ success: false, error: 'Comment must be text' });
    }
    if (ride.status !== 'COMPLETED') {
      return reply.code(400).send({ success: false, error: 'Only completed rides can be rated' });
    }
    // The spread keeps the other metadata. Rating again replaces the earlier rating, and without a
    // comment it also sets the earlier comment to null.
    updateRide(ride.id, { metadata: { ...ride.metadata, driverRating: rating, driverComment: comment ?? null } });
    return { success: true, message: 'Rating submitted successfully' };
  });

  app.put<{ Params: { id: string } }>('/api/rides/:id/status', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const ride = ownRide(req, user.id);
    if (!ride) return reply.code(404).send({ success: false, error: 'Ride not found' });
    // A passenger may only cancel; the other statuses are the driver's.
    if (body(req).status !== 'CANCELLED') {
      return reply.code(400).send({ success: false, error: 'Passengers can only cancel a ride' });
    }
    if (FINAL_STATUSES.has(ride.status)) {
      return reply.code(400).send({ success: false, error: 'This ride can no longer be cancelled' });
    }
    // The ride was found just above with no await in between, so the update cannot give null.
    const updated = updateRide(ride.id, { status: 'CANCELLED' })!;
    ctx.log(`ride ${ride.id} cancelled by its passenger`);
    return { success: true, ride: rideJson(updated) };
  });

  if (ctx.options.devControls) {
    // Replaces the rides of the user with that phone number (an empty list leaves none, not even the samples).
    app.post('/__dev/bookings', async (req, reply) => {
      const { phoneNumber, bookings } = body(req);
      const user = [...data.current.users.values()].find((u) => u.phoneNumber === phoneNumber);
      if (!user) return reply.code(404).send({ success: false, error: 'No user with that phone number' });
      // Checked before anything is deleted, so a refused request leaves the user's rides as they
      // were.
      if (!Array.isArray(bookings)) return reply.code(400).send({ success: false, error: 'bookings must be a list' });
      // Stops the samples from being laid out at the next look, which keeps an empty list empty.
      seeded.add(user.id);
      for (const r of [...rides.values()]) if (r.userId === user.id) rides.delete(r.id);
      const now = new Date().toISOString();
      // Later spreads win: a booking's own fields override the defaults, and the owner comes last
      // so that no booking can change it. For example, an id and the status COMPLETED give a 150
      // fare ride from Banjul to Serrekunda. Rides stored this way do not call the completion
      // listeners.
      const stored = bookings.map((b: Record<string, unknown>) =>
        addRide({
          service: 'Transport Service',
          from: 'Banjul',
          to: 'Serrekunda',
          dateTime: now,
          createdAt: now,
          status: 'PENDING',
          estimatedFare: 150,
          ...UNASSIGNED,
          metadata: {},
          ...b,
          userId: user.id,
        } as DevRide),
      );
      return { success: true, bookings: stored.map(rideJson) };
    });
  }
}
