/*
 * Answers directions and distance-matrix requests by calculation alone, with no stored state. Both
 * routes read the two points with `parsePoint` and get distance and time from `standInMeasure`, so
 * they agree for the same pair. Directions also draws a line with `standInRoute` and packs it with
 * `encodePolyline`. That line is only for display: the reported distance comes from the straight
 * line between the ends, not from the length of the bends. Missing keys and unreadable points are
 * reported in the `status` field.
 */
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../server';

// Stand-in answers of the Directions and Distance Matrix web services, worked out from the two points so they
// are the same for every run: the road is the straight line lengthened by a fixed factor and driven at a fixed
// average speed. The rides routes price trips with the same measure.

export interface Point {
  lat: number;
  lng: number;
}

/**
 * Changing either constant changes the results of everything that uses `standInMeasure`.
 */
const ROAD_FACTOR = 1.25;
const AVERAGE_SPEED_KMH = 30;

/**
 * Haversine distance in kilometres. Latitude and longitude are in degrees and are converted
 * inside, so callers must not pass radians.
 */
export function straightLineKm(a: Point, b: Point): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
    Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Metres and seconds of the road between two points, as the stand-in services report them. */
export function standInMeasure(a: Point, b: Point): { metres: number; seconds: number } {
  // 10 km in a straight line becomes 12 500 m of road, which at 30 km/h takes 1500 seconds. The
  // time is taken from the rounded metres, so the two reported values fit together.
  const metres = Math.round(straightLineKm(a, b) * ROAD_FACTOR * 1000);
  const seconds = Math.round((metres / 1000 / AVERAGE_SPEED_KMH) * 3600);
  return { metres, seconds };
}

/**
 * 999 gives '999 m', 1000 gives '1.0 km' and 12 500 gives '12.5 km'.
 */
function distanceText(metres: number): string {
  return metres < 1000 ? `${metres} m` : `${(metres / 1000).toFixed(1)} km`;
}

function durationText(seconds: number): string {
  // At least one minute, so a trip of 20 seconds reads '1 min' and not '0 mins'. Rounding to
  // minutes comes before the split into hours: 3660 seconds are 61 minutes and read '1 hour 1
  // min', while 7200 read '2 hours' with no minutes part.
  const mins = Math.max(1, Math.round(seconds / 60));
  if (mins < 60) return `${mins} min${mins === 1 ? '' : 's'}`;
  const hours = Math.floor(mins / 60);
  const rest = mins % 60;
  return `${hours} hour${hours === 1 ? '' : 's'}${rest ? ` ${rest} min${rest === 1 ? '' : 's'}` : ''}`;
}

/** Google's Encoded Polyline Algorithm Format, precision 1e5. */
export function encodePolyline(points: readonly Point[]): string {
  let out = '';
  let prevLat = 0;
  let prevLng = 0;
  const put = (v: number) => {
    // Folds the sign into the lowest bit so that small differences stay short either way: 1
    // becomes 2, -1 becomes 1, -3 becomes 5.
    let n = v < 0 ? -2 * v - 1 : 2 * v;
    // Writes five bits at a time, lowest first. Adding 0x20 tells the reader that more follows,
    // and 63 moves the value into printable characters. A difference of 100 is folded to 200,
    // which gives 8 with the flag, 'g', and then 6, 'E'.
    while (n >= 0x20) {
      out += String.fromCharCode((0x20 | (n % 0x20)) + 63);
      n = Math.floor(n / 0x20);
    }
    out += String.fromCharCode(n + 63);
  };
  for (const p of points) {
    // Rounds the coordinate itself and then takes the difference to the previous rounded one.
    // Rounding the differences instead would let the errors add up along the line.
    const lat = Math.round(p.lat * 1e5);
    const lng = Math.round(p.lng * 1e5);
    put(lat - prevLat);
    put(lng - prevLng);
    prevLat = lat;
    prevLng = lng;
  }
  return out;
}

/** A road with two bends: along the latitude first, then across, as streets would go. */
export function standInRoute(a: Point, b: Point): Point[] {
  // From 0,0 to 10,10 the bends lie at 6,2 and 8,7. The first and last points are the given ones
  // unchanged, so the line meets the markers exactly.
  const bend1 = { lat: a.lat + (b.lat - a.lat) * 0.6, lng: a.lng + (b.lng - a.lng) * 0.2 };
  const bend2 = { lat: a.lat + (b.lat - a.lat) * 0.8, lng: a.lng + (b.lng - a.lng) * 0.7 };
  return [a, bend1, bend2, b];
}

/** Reads "lat,lng" as the web services take it. */
export function parsePoint(text: unknown): Point | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  // A blank part has to be refused here, because `Number` would turn it into 0 and '13.4,' would
  // become a point on the zero meridian.
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null;
  const [lat, lng] = parts.map(Number);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return { lat, lng };
}

/**
 * The start and end addresses are just coordinates with five decimals, such as
 * '13.45490,-16.57900'; no place name is looked up.
 */
function pointText(p: Point): string {
  return `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`;
}

type Query = Record<string, string | undefined>;

/**
 * Each route spreads this and adds its own empty list, `routes` or `rows`, so clients can read the
 * list even after a refusal.
 */
const DENIED = {
  status: 'REQUEST_DENIED',
  error_message: 'You must use an API key to authenticate each request to Google Maps Platform APIs.',
};

export async function registerGoogleRouteServices(app: FastifyInstance, _ctx: DevContext): Promise<void> {
  app.get<{ Querystring: Query }>('/google/maps/api/directions/json', async (req) => {
    const q = req.query;
    if (!q.key) return { ...DENIED, routes: [] };
    const origin = parsePoint(q.origin);
    const destination = parsePoint(q.destination);
    if (!origin || !destination) return { status: 'INVALID_REQUEST', routes: [] };
    const line = standInRoute(origin, destination);
    const { metres, seconds } = standInMeasure(origin, destination);
    // Both bends lie between the end points in latitude and longitude, so the box is the one
    // spanned by the two ends.
    const lats = line.map((p) => p.lat);
    const lngs = line.map((p) => p.lng);
    return {
      status: 'OK',
      geocoded_waypoints: [],
      routes: [
        {
          summary: 'Stand-in road',
          bounds: {
            northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
            southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
          },
          overview_polyline: { points: encodePolyline(line) },
          legs: [
            {
              distance: { value: metres, text: distanceText(metres) },
              duration: { value: seconds, text: durationText(seconds) },
              start_address: pointText(origin),
              end_address: pointText(destination),
              start_location: origin,
              end_location: destination,
              steps: [],
            },
          ],
          warnings: [],
          waypoint_order: [],
        },
      ],
    };
  });

  app.get<{ Querystring: Query }>('/google/maps/api/distancematrix/json', async (req) => {
    const q = req.query;
    if (!q.key) return { ...DENIED, rows: [] };
    // Takes one origin and one destination, so the matrix has a single row with a single element.
    // A list such as '1,2|3,4' splits into three parts at the commas and is answered with
    // INVALID_REQUEST.
    const origin = parsePoint(q.origins);
    const destination = parsePoint(q.destinations);
    if (!origin || !destination)
      return { status: 'INVALID_REQUEST', origin_addresses: [], destination_addresses: [], rows: [] };
    const { metres, seconds } = standInMeasure(origin, destination);
    return {
      status: 'OK',
      origin_addresses: [pointText(origin)],
      destination_addresses: [pointText(destination)],
      rows: [
        {
          elements: [
            {
              status: 'OK',
              distance: { value: metres, text: distanceText(metres) },
              duration: { value: seconds, text: durationText(seconds) },
            },
          ],
        },
      ],
    };
  });
}
