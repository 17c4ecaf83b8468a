/*
 * Answers the nearby-driver search from an in-memory list and takes in bookings that a device made
 * while offline. The search route checks its numbers and leaves the work to `nearbyDrivers`, which
 * is exported so that other routes can query the same list. That list is empty until the callback
 * handed to `onReset` has filled it from `SEED`. The booking route does not touch the drivers: it
 * checks the signed-in user and the text fields, then passes the ride to `addRide`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth_guard';
import type { DevContext } from '../server';
import { onReset } from '../store';
import { addRide, rideJson, UNASSIGNED } from './bookings';

/** A driver as the nearby search reports it; `currentLocation` is null while the driver's app has sent none. */
export interface DevNearbyDriver {
  id: string;
  name: string;
  vehicle: string;
  rating: number;
  /**
   * Letter case varies between drivers, so compare it lower-cased, as `nearbyDrivers` does.
   */
  status: string;
  currentLocation: { latitude: number; longitude: number } | null;
}

const SEED: DevNearbyDriver[] = [
  {
    id: 'drv_0001',
    name: 'Lamin Jallow',
    vehicle: 'Toyota Corolla · BJL 2345 A',
    rating: 4.8,
    status: 'available',
    currentLocation: { latitude: 13.4572, longitude: -16.5775 },
  },
  {
    id: 'drv_0002',
    name: 'Fatou Ceesay',
    vehicle: 'Keke · KMC 118',
    rating: 4.6,
    status: 'AVAILABLE',
    currentLocation: { latitude: 13.4498, longitude: -16.5861 },
  },
  {
    id: 'drv_0003',
    name: 'Ebrima Touray',
    vehicle: 'Nissan Sunny · BJL 8812 C',
    rating: 4.9,
    status: 'on_trip',
    currentLocation: { latitude: 13.4401, longitude: -16.6005 },
  },
  {
    id: 'drv_0004',
    name: 'Modou Sowe',
    vehicle: 'Honda Fit · WCR 501 B',
    rating: 4.7,
    status: 'available',
    currentLocation: null,
  },
];

let drivers: DevNearbyDriver[] = [];
// Copies each driver and its nested position, so a change to a listed driver cannot reach `SEED`
// and outlive the next reset. The `&&` keeps a null position null instead of turning it into an
// empty object.
onReset(() => {
  drivers = SEED.map((d) => ({ ...d, currentLocation: d.currentLocation && { ...d.currentLocation } }));
});

// A driver whose position is unknown is still listed; this is its last known distance.
const UNKNOWN_DISTANCE_KM = 3.5;

/**
 * Haversine great-circle distance; the result is in kilometres because the earth radius is given
 * as 6371.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

function finite(text: string | undefined): number | null {
  // `Number('')` is 0, so blank text has to be caught first or it would pass as a real coordinate.
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The drivers within `radiusKm` of a point, nearest first, and whether none of them is free. */
export function nearbyDrivers(lat: number, lng: number, radiusKm: number) {
  const listed = drivers
    .map((d) => {
      const distance = d.currentLocation
        ? distanceKm(lat, lng, d.currentLocation.latitude, d.currentLocation.longitude)
        : UNKNOWN_DISTANCE_KM;
      // Rounding to two decimals comes before the radius filter, so a driver 10.004 km away counts
      // as 10 and is still within a radius of 10. One without a position counts as 3.5: radius 3
      // drops it, radius 5 lists it.
      return { d, distance: Math.round(distance * 100) / 100 };
    })
    .filter(({ distance }) => distance <= radiusKm)
    .sort((a, b) => a.distance - b.distance);
  // `every` is true for an empty list, so the length check keeps "nobody nearby" from being
  // reported as "everybody busy".
  const allBusy = listed.length > 0 && listed.every(({ d }) => d.status.toLowerCase() !== 'available');
  return {
    drivers: listed.map(({ d, distance }) => {
      // An unknown position is left out of the answer altogether, not sent as null.
      const { currentLocation, ...rest } = d;
      return { ...rest, distance, ...(currentLocation ? { currentLocation } : {}) };
    }),
    allBusy,
  };
}

/**
 * A missing body, an array or a bare value becomes an empty object, so callers can read fields
 * without a check and find them undefined.
 */
function body(req: FastifyRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
}

/** GET /api/drivers/nearby/:lat/:lng: open to signed-out users too. */
export async function registerDriverRoutes(app: FastifyInstance, _ctx: DevContext): Promise<void> {
  app.get<{ Params: { lat: string; lng: string }; Querystring: { radius?: string } }>(
    '/api/drivers/nearby/:lat/:lng',
    async (req, reply) => {
      const lat = finite(req.params.lat);
      const lng = finite(req.params.lng);
      // Only an absent radius gets the default of 10 km; a blank or non-numeric one becomes null
      // and is refused below.
      const radius = req.query.radius === undefined ? 10 : finite(req.query.radius);
      if (lat === null || lng === null || lat < -90 || lat > 90 || lng < -180 || lng > 180) {
        return reply.code(400).send({ success: false, error: 'Invalid coordinates' });
      }
      if (radius === null || radius <= 0) return reply.code(400).send({ success: false, error: 'Invalid radius' });
      return nearbyDrivers(lat, lng, radius);
    },
  );
}

/**
 * The order matters: the booking route unpacks the values by position.
 */
const TEXT_FIELDS = ['service', 'from', 'to', 'date', 'time'] as const;

/** POST /api/users/bookings: a booking made while offline, sent once the device is back online. */
export async function registerOfflineBookingRoutes(app: FastifyInstance, ctx: DevContext): Promise<void> {
  app.post('/api/users/bookings', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const b = body(req);
    for (const f of TEXT_FIELDS) {
      if (typeof b[f] !== 'string' || (b[f] as string).trim() === '') {
        return reply.code(400).send({ success: false, error: `${f} is required` });
      }
    }
    const [service, from, to, date, time] = TEXT_FIELDS.map((f) => b[f] as string);
    // Takes the five text fields out so that `metadata` holds just what else the client sent,
    // `estimatedFare` included.
    const { service: _s, from: _f, to: _t, date: _d, time: _ti, ...metadata } = b;
    const now = new Date().toISOString();
    // A date '2030-03-01' with time '09:30:15' gives '2030-03-01T09:30:00.000': seconds are
    // dropped. If either has another shape, such as 'tomorrow', the moment of receipt is used.
    // `offline: true` comes last in the metadata, so it overrides a value sent by the client.
    const ride = addRide({
      userId: user.id,
      service,
      from,
      to,
      dateTime: /^\d{4}-\d{2}-\d{2}$/.test(date) && /^\d{2}:\d{2}/.test(time) ? `${date}T${time.slice(0, 5)}:00.000` : now,
      createdAt: now,
      status: 'PENDING',
      estimatedFare: typeof b.estimatedFare === 'number' ? b.estimatedFare : 0,
      ...UNASSIGNED,
      metadata: { ...metadata, offline: true },
    });
    ctx.log(`offline booking ${ride.id} stored for ${user.id}`);
    return reply.code(201).send({ success: true, booking: rideJson(ride) });
  });
}
