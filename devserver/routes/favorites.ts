/*
 * Stores each user's favourite places, drivers and services in memory and serves the routes that
 * list, add and remove them. Handlers first ask `requireUser` for the user and then work on the
 * record that `favoritesOf` returns, so one user's requests never reach another's lists. Places
 * are kept whole, while drivers and services are kept as ids and joined with their current records
 * when listed. As those two kinds differ only in names and lookup, `registerFavoriteKind` builds
 * the routes for both.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '../auth_guard';
import type { DevContext } from '../server';
import { nextId, onReset } from '../store';
import { SERVICES } from './catalogue';
import { nearbyDrivers } from './drivers';

interface DevFavoritePlace {
  id: string;
  name: string;
  address: string;
  /**
   * The request sends latitude and longitude as flat fields; they are nested only here and in the
   * replies.
   */
  coordinates: { latitude: number; longitude: number };
  icon: string;
  createdAt: string;
}

interface DevFavorites {
  /**
   * In order of saving, as new places are appended.
   */
  places: DevFavoritePlace[];
  driverIds: string[];
  serviceIds: string[];
}

// Each user's favourites, empty until the user saves something.
const byUser = new Map<string, DevFavorites>();
onReset(() => byUser.clear());

/**
 * Creates and stores an empty record on first use, even when the request only reads. The returned
 * object is the stored one, so changing it is all a handler needs to do to save.
 */
function favoritesOf(userId: string): DevFavorites {
  let f = byUser.get(userId);
  if (!f) {
    f = { places: [], driverIds: [], serviceIds: [] };
    byUser.set(userId, f);
  }
  return f;
}

/**
 * Anything but a plain JSON object is read as empty, so a missing body ends in the normal
 * "required" or "not found" reply and not in an exception.
 */
function body(req: FastifyRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body)
    ? (req.body as Record<string, unknown>)
    : {};
}

/**
 * Both limits are allowed, so 90 passes and 91 does not; the text '13' fails on its type. As a
 * type guard it also lets the handler store the value as a number without a cast.
 */
function latitudeOk(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= -90 && v <= 90;
}

function longitudeOk(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= -180 && v <= 180;
}

// Every driver the backend knows, wherever they are.
function knownDriver(id: string) {
  // With an infinite radius no distance is filtered out, including the placeholder distance of
  // drivers without a position, so the point 0,0 has no effect on the outcome.
  return nearbyDrivers(0, 0, Number.POSITIVE_INFINITY).drivers.find((d) => d.id === id) ?? null;
}

/**
 * Gives null for an unknown id, which the add route relies on as its existence check;
 * `serviceJson` does the same.
 */
function driverJson(id: string) {
  const d = knownDriver(id);
  return d && { id: d.id, name: d.name, vehicle: d.vehicle, rating: d.rating, phone: '' };
}

function serviceJson(id: string) {
  const s = SERVICES.find((x) => x.id === id);
  return s
    ? {
        id: s.id,
        name: s.name,
        description: s.description,
        icon: s.icon,
        category: s.category,
        isActive: s.isActive,
      }
    : null;
}

export async function registerFavoriteRoutes(app: FastifyInstance, _ctx: DevContext): Promise<void> {
  app.get('/api/users/favorites', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    return { success: true, favorites: favoritesOf(user.id).places };
  });

  app.post('/api/users/favorites', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const { name, address, latitude, longitude, icon } = body(req);
    if (
      typeof name !== 'string' ||
      name.trim() === '' ||
      typeof address !== 'string' ||
      address.trim() === ''
    ) {
      return reply.code(400).send({ success: false, error: 'name and address are required' });
    }
    if (!latitudeOk(latitude) || !longitudeOk(longitude)) {
      return reply
        .code(400)
        .send({ success: false, error: 'latitude and longitude must be valid coordinates' });
    }
    // Name and address are stored as sent; trimming is used only to detect blank ones. A missing,
    // empty or non-text icon becomes 'place'.
    const place: DevFavoritePlace = {
      id: nextId('fav'),
      name,
      address,
      coordinates: { latitude, longitude },
      icon: typeof icon === 'string' && icon !== '' ? icon : 'place',
      createdAt: new Date().toISOString(),
    };
    favoritesOf(user.id).places.push(place);
    return reply.code(201).send({ success: true, favorite: place });
  });

  app.delete<{ Params: { id: string } }>('/api/users/favorites/:id', async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const f = favoritesOf(user.id);
    // Searches only the caller's own places, so the id of another user's place gives the same 404
    // as an unknown one.
    const index = f.places.findIndex((p) => p.id === req.params.id);
    if (index < 0) return reply.code(404).send({ success: false, error: 'Favorite not found' });
    f.places.splice(index, 1);
    return { success: true };
  });

  // For drivers this makes `/api/users/favorites/drivers`, whose entries look like `{ driverId,
  // driver }`. Its delete path has one segment more than the place route above, so the two do not
  // collide.
  registerFavoriteKind(app, 'drivers', 'driverId', 'driver', 'driverIds', driverJson, 'Driver not found');
  registerFavoriteKind(
    app,
    'services',
    'serviceId',
    'service',
    'serviceIds',
    serviceJson,
    'Service not found',
  );
}

/** The list, add and delete of favourite drivers or services, kept as ids and listed with their records. */
function registerFavoriteKind(
  app: FastifyInstance,
  kind: 'drivers' | 'services',
  idKey: string,
  recordKey: string,
  field: 'driverIds' | 'serviceIds',
  record: (id: string) => object | null,
  notFound: string,
): void {
  app.get(`/api/users/favorites/${kind}`, async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    // Records are looked up at each listing. An id whose record can no longer be found stays in
    // the list with a null record.
    return {
      success: true,
      favorites: favoritesOf(user.id)[field].map((id) => ({ [idKey]: id, [recordKey]: record(id) })),
    };
  });

  app.post(`/api/users/favorites/${kind}`, async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const id = body(req)[idKey];
    // A missing or non-text id gets the same 404 as an unknown one; this route has no 400 reply.
    if (typeof id !== 'string' || !record(id))
      return reply.code(404).send({ success: false, error: notFound });
    const f = favoritesOf(user.id);
    // Adding the same id twice leaves a single entry and still answers 201, so a client may repeat
    // the request.
    if (!f[field].includes(id)) f[field] = [...f[field], id];
    return reply.code(201).send({ success: true });
  });

  app.delete<{ Params: { id: string } }>(`/api/users/favorites/${kind}/:id`, async (req, reply) => {
    const user = requireUser(req, reply);
    if (!user) return reply;
    const f = favoritesOf(user.id);
    if (!f[field].includes(req.params.id))
      return reply.code(404).send({ success: false, error: 'Favorite not found' });
    f[field] = f[field].filter((id) => id !== req.params.id);
    return { success: true };
  });
}
