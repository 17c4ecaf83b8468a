/*
 * Serves a fixed list of services and the current fare parameters over HTTP, and computes fares
 * from those same parameters. The parameters sit in one module-level object that fareFor reads at
 * call time, so a change made through the dev-only POST route applies from the next fare on.
 * priceRide feeds fareFor with the distance and time of standInMeasure. A store reset puts the
 * default parameters back.
 */
import type { FastifyInstance } from 'fastify';
import { onReset } from '../store';
import type { DevContext } from '../server';
import { standInMeasure, type Point } from './google_routes';

// The service catalogue and the backend's fare parameters. The backend prices every ride itself with these
// parameters; the fare the app works out is only its estimate.

export interface DevPricing {
  baseFare: number;
  perKmRate: number;
  perMinuteRate: number;
  minimumFare: number;
  /**
   * Keys are matched exactly, case included. A class that is not listed is priced with a
   * multiplier of 1.0.
   */
  vehicleMultipliers: Record<string, number>;
  kekeShared: number;
  kekePrivate: number;
}

/**
 * Builds a new object on each call, nested map included, so no reset can hand back an object that
 * was changed in the meantime.
 */
function defaultPricing(): DevPricing {
  return {
    baseFare: 50,
    perKmRate: 20,
    perMinuteRate: 2,
    minimumFare: 100,
    vehicleMultipliers: {
      Economy: 1.0,
      Sedan: 1.0,
      Comfort: 1.5,
      SUV: 1.5,
      XL: 2.0,
      Van: 2.0,
      Premium: 2.5,
      Luxury: 2.5,
    },
    kekeShared: 25,
    kekePrivate: 50,
  };
}

let pricing: DevPricing = defaultPricing();
onReset(() => {
  pricing = defaultPricing();
});

/**
 * Gives the live object, not a copy. The POST route and a reset replace that object, so a caller
 * that keeps it across either one goes on reading the old parameters.
 */
export function currentPricing(): DevPricing {
  return pricing;
}

function multiplierOf(vehicleClass: string): number {
  // The own-property check keeps inherited names such as "toString" from yielding a function,
  // which would turn the fare into NaN.
  return Object.prototype.hasOwnProperty.call(pricing.vehicleMultipliers, vehicleClass)
    ? pricing.vehicleMultipliers[vehicleClass]
    : 1.0;
}

/** The fare in dalasi: the minimum applies before the rounding to the nearest 5 (halves away from zero). */
export function fareFor(vehicleClass: string, distanceKm: number, durationMinutes: number): number {
  const p = pricing;
  // With the defaults, an Economy ride of 1 km and 2 minutes comes to 50 + 20 + 4 = 74 and is
  // raised to 100. The multiplier covers the base fare as well as distance and time, but not the
  // minimum.
  const raw = Math.max(
    p.minimumFare,
    (p.baseFare + distanceKm * p.perKmRate + durationMinutes * p.perMinuteRate) * multiplierOf(vehicleClass),
  );
  // A raw fare of 132 gives 26.4 fifths, rounds to 26 and becomes 130; 132.5 gives 26.5, rounds to
  // 27 and becomes 135. Math.round alone moves negative halves towards zero, hence the detour over
  // the absolute value and the sign.
  const fifths = raw / 5;
  return Math.sign(fifths) * Math.round(Math.abs(fifths)) * 5;
}

/** What the backend charges for a ride between two points, measured on its stand-in road. */
export function priceRide(pickup: Point, destination: Point, vehicleClass: string): number {
  // The rates are per kilometre and per minute: 5000 metres and 600 seconds become 5 and 10, so an
  // Economy ride costs 50 + 100 + 20 = 170.
  const { metres, seconds } = standInMeasure(pickup, destination);
  return fareFor(vehicleClass, metres / 1000, seconds / 60);
}

export interface DevService {
  id: string;
  name: string;
  description: string;
  icon: string;
  category: string;
  isActive: boolean;
  metadata?: Record<string, unknown>;
}

export const SERVICES: readonly DevService[] = [
  {
    id: 'taxi',
    name: 'Taxi',
    description: 'Rides across the Greater Banjul Area',
    icon: 'local_taxi',
    category: 'TAXI_SERVICES',
    isActive: true,
  },
  {
    id: 'keke',
    name: 'Keke',
    description: 'Shared or private keke rides',
    icon: 'electric_rickshaw',
    category: 'KEKE_SERVICES',
    isActive: true,
  },
  {
    id: 'delivery',
    name: 'Delivery',
    description: 'Food and parcels delivered',
    icon: 'delivery_dining',
    category: 'DELIVERY_SERVICES',
    isActive: true,
  },
  {
    id: 'send_pickup',
    name: 'Send & Pickup',
    description: 'Send a package across town',
    icon: 'local_shipping',
    category: 'SEND_PICKUP',
    isActive: true,
  },
  {
    id: 'bus',
    name: 'Bus Tickets',
    description: 'Seats on intercity buses',
    icon: 'directions_bus',
    category: 'PUBLIC_TRANSPORT',
    isActive: true,
  },
  {
    id: 'cargo',
    name: 'Cargo & Baggage',
    description: 'Ship or declare bags and cargo',
    icon: 'luggage',
    category: 'CARGO',
    isActive: true,
  },
  {
    id: 'construction',
    name: 'Construction Materials',
    description: 'Sand, cement and blocks to your site',
    icon: 'engineering',
    category: 'CONSTRUCTION',
    isActive: true,
  },
  {
    id: 'personal_driver',
    name: 'Personal Driver',
    description: 'A dedicated driver by the hour or day',
    icon: 'badge',
    category: 'PERSONAL_DRIVER',
    isActive: true,
  },
  {
    id: 'car_rental',
    name: 'Car Rental',
    description: 'Cars for daily hire',
    icon: 'directions_car',
    category: 'RENTAL',
    isActive: true,
  },
  {
    id: 'bike_rental',
    name: 'E-Bike Rental',
    description: 'Electric bikes by the hour',
    icon: 'electric_bike',
    category: 'RENTAL',
    isActive: true,
  },
  {
    id: 'routes',
    name: 'Explore Routes',
    description: 'Places and routes around you',
    icon: 'route',
    category: 'DISCOVERY',
    isActive: true,
  },
];

/**
 * Only undefined counts as "not given"; a null in the JSON is refused like a text or a negative
 * number. Since 0 is a valid result, the caller has to compare with null instead of testing for
 * truthiness.
 */
function numberOr(v: unknown, fallback: number): number | null {
  if (v === undefined) return fallback;
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null;
}

export async function registerCatalogueRoutes(app: FastifyInstance, ctx: DevContext): Promise<void> {
  // Open to signed-out users: the home tab shows the catalogue before sign-in, and start-up loads the pricing.
  app.get('/api/services', async () => ({ success: true, services: SERVICES }));
  app.get('/api/admin/pricing', async () => ({
    ...pricing,
    vehicleMultipliers: { ...pricing.vehicleMultipliers },
  }));

  if (ctx.options.devControls) {
    // Tests change the fare parameters; what is not given stays.
    app.post('/__dev/pricing', async (req, reply) => {
      const b =
        req.body && typeof req.body === 'object' && !Array.isArray(req.body)
          ? (req.body as Record<string, unknown>)
          : null;
      if (!b) return reply.code(400).send({ success: false, error: 'A JSON object is required' });
      // Changes gather in a copy, so a refusal halfway leaves the current pricing untouched. The
      // copy is shallow and still shares the multiplier map, which must therefore be replaced and
      // not written into.
      const next: DevPricing = { ...pricing };
      for (const key of [
        'baseFare',
        'perKmRate',
        'perMinuteRate',
        'minimumFare',
        'kekeShared',
        'kekePrivate',
      ] as const) {
        const v = numberOr(b[key], pricing[key]);
        if (v === null)
          return reply.code(400).send({ success: false, error: `${key} must be a number of 0 or more` });
        next[key] = v;
      }
      if (b.vehicleMultipliers !== undefined) {
        const m = b.vehicleMultipliers;
        if (
          !m ||
          typeof m !== 'object' ||
          Array.isArray(m) ||
          !Object.values(m).every((v) => typeof v === 'number' && v > 0)
        ) {
          return reply
            .code(400)
            .send({ success: false, error: 'vehicleMultipliers must map class names to positive numbers' });
        }
        // The given map replaces the old one as a whole: after posting only { SUV: 3 }, the other
        // classes fall back to 1.0.
        next.vehicleMultipliers = { ...(m as Record<string, number>) };
      }
      pricing = next;
      return { success: true, pricing };
    });
  }
}
