/*
 * Serves geocoding, nearby search, autocomplete, place details and photos from the fixed list
 * `PLACES`. A request is first checked for a key, then its input is matched against the list, and
 * a builder such as `searchResult` or `prediction` turns the matching places into the reply format
 * of that service. Nothing is remembered between requests: the position in a paged search travels
 * in the token itself. Apart from the photo route, errors are reported in the `status` field of a
 * normal HTTP 200 reply, so clients have to read that field.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DevContext } from '../server';
import { DISCOVER_PLACES } from './discover_places';

// Stand-in answers of the Google Maps Platform web services (Geocoding and Places) for a handful of
// Banjul-area places, in Google's reply formats. The app reaches them when its Google base URL is <devserver>/google.

export interface DevPlace {
  /**
   * Must be unique: the details route returns the first match, and photo references are built from
   * it.
   */
  placeId: string;
  name: string;
  /** Lower-case names the address search also recognises. */
  aliases: string[];
  /**
   * Besides being shown, this is searched by autocomplete and split by `prediction`, which expects
   * a leading name to be followed by a comma and a space.
   */
  address: string;
  /**
   * The short address in nearby results; autocomplete does not search it. 'kairaba' therefore does
   * not find Westfield Junction, which has Kairaba Avenue only here.
   */
  vicinity: string;
  lat: number;
  lng: number;
  /**
   * The nearby search compares its `type` with these strings exactly.
   */
  types: string[];
  /**
   * Null means unrated: rating and number of ratings are both left out of replies, and the place
   * has no photo unless `photoCount` says otherwise.
   */
  rating: number | null;
  ratingsTotal: number;
  /**
   * Null means unknown, and the reply then has no `opening_hours` at all, which differs from false
   * for closed.
   */
  openNow: boolean | null;
  summary: string | null;
  /** Photos of the place; one when it is rated and none is given. */
  photoCount?: number;
}

/**
 * The order shows: autocomplete answers in it, and where two names of equal length match an
 * address, or two places are equally far, the earlier entry wins. The entries spread in at the end
 * therefore lose such ties to those written out here.
 */
const PLACES: DevPlace[] = [
  {
    placeId: 'dev_place_banjul',
    name: 'Banjul',
    aliases: ['banjul city'],
    address: 'Banjul, The Gambia',
    vicinity: 'Banjul',
    lat: 13.4549,
    lng: -16.579,
    types: ['locality', 'political'],
    rating: null,
    ratingsTotal: 0,
    openNow: null,
    summary: 'The capital of The Gambia, on St Mary’s Island at the mouth of the River Gambia.',
  },
  {
    placeId: 'dev_place_arch22',
    name: 'Arch 22',
    aliases: ['arch 22'],
    address: 'Independence Drive, Banjul, The Gambia',
    vicinity: 'Independence Drive, Banjul',
    lat: 13.4497,
    lng: -16.5796,
    types: ['tourist_attraction', 'point_of_interest', 'establishment'],
    rating: 4.2,
    ratingsTotal: 812,
    openNow: true,
    summary: 'A 35-metre gateway with a museum and a view over Banjul.',
  },
  {
    placeId: 'dev_place_rvth',
    name: 'Edward Francis Small Teaching Hospital',
    aliases: ['royal victoria teaching hospital'],
    address: 'Independence Drive, Banjul, The Gambia',
    vicinity: 'Independence Drive, Banjul',
    lat: 13.4536,
    lng: -16.5772,
    types: ['hospital', 'health', 'point_of_interest', 'establishment'],
    rating: 3.6,
    ratingsTotal: 240,
    openNow: true,
    summary: null,
  },
  {
    placeId: 'dev_place_serrekunda',
    name: 'Serrekunda',
    aliases: [],
    address: 'Serrekunda, The Gambia',
    vicinity: 'Serrekunda',
    lat: 13.4383,
    lng: -16.6781,
    types: ['locality', 'political'],
    rating: null,
    ratingsTotal: 0,
    openNow: null,
    summary: 'The largest town of The Gambia, south-west of Banjul.',
  },
  {
    placeId: 'dev_place_serrekunda_market',
    name: 'Serrekunda Market',
    aliases: [],
    address: 'Sayerr Jobe Avenue, Serrekunda, The Gambia',
    vicinity: 'Sayerr Jobe Avenue, Serrekunda',
    lat: 13.4367,
    lng: -16.6786,
    types: ['market', 'point_of_interest', 'establishment'],
    rating: 4.0,
    ratingsTotal: 1530,
    openNow: true,
    summary: 'The country’s busiest market, with food, fabric and everything else.',
  },
  {
    placeId: 'dev_place_westfield',
    name: 'Westfield Junction',
    aliases: ['westfield'],
    address: 'Westfield Junction, Serrekunda, The Gambia',
    vicinity: 'Kairaba Avenue, Serrekunda',
    lat: 13.4425,
    lng: -16.67,
    types: ['intersection', 'point_of_interest'],
    rating: null,
    ratingsTotal: 0,
    openNow: null,
    summary: null,
  },
  {
    placeId: 'dev_place_kairaba',
    name: 'Kairaba Avenue',
    aliases: ['kairaba'],
    address: 'Kairaba Avenue, Serrekunda, The Gambia',
    vicinity: 'Kairaba Avenue, Serrekunda',
    lat: 13.456,
    lng: -16.6895,
    types: ['route'],
    rating: null,
    ratingsTotal: 0,
    openNow: null,
    summary: null,
  },
  {
    placeId: 'dev_place_kairaba_cafe',
    name: 'Kairaba Avenue Café',
    aliases: [],
    address: '45 Kairaba Avenue, Serrekunda, The Gambia',
    vicinity: '45 Kairaba Avenue, Serrekunda',
    lat: 13.4571,
    lng: -16.6901,
    types: ['cafe', 'restaurant', 'food', 'point_of_interest', 'establishment'],
    rating: 4.4,
    ratingsTotal: 318,
    openNow: true,
    summary: 'Coffee, pastries and lunch on the avenue.',
  },
  {
    placeId: 'dev_place_senegambia',
    name: 'Senegambia Strip',
    aliases: ['senegambia'],
    address: 'Senegambia Strip, Kololi, The Gambia',
    vicinity: 'Kololi',
    lat: 13.4413,
    lng: -16.7375,
    types: ['neighborhood', 'political'],
    rating: null,
    ratingsTotal: 0,
    openNow: null,
    summary: 'Hotels, restaurants and night life near Kololi beach.',
  },
  {
    placeId: 'dev_place_senegambia_grill',
    name: 'Senegambia Beach Grill',
    aliases: [],
    address: 'Senegambia Strip, Kololi, The Gambia',
    vicinity: 'Senegambia Strip, Kololi',
    lat: 13.4421,
    lng: -16.7382,
    types: ['restaurant', 'food', 'point_of_interest', 'establishment'],
    rating: 4.3,
    ratingsTotal: 905,
    openNow: false,
    summary: 'Grilled fish and benachin by the beach.',
  },
  {
    placeId: 'dev_place_kololi_hotel',
    name: 'Kololi Beach Hotel',
    aliases: [],
    address: 'Bertil Harding Highway, Kololi, The Gambia',
    vicinity: 'Bertil Harding Highway, Kololi',
    lat: 13.4452,
    lng: -16.7338,
    types: ['lodging', 'point_of_interest', 'establishment'],
    rating: 4.1,
    ratingsTotal: 677,
    openNow: true,
    summary: null,
  },
  {
    placeId: 'dev_place_airport',
    name: 'Banjul International Airport',
    aliases: ['yundum airport', 'airport'],
    address: 'Banjul International Airport, Yundum, The Gambia',
    vicinity: 'Yundum',
    lat: 13.338,
    lng: -16.6522,
    types: ['airport', 'point_of_interest', 'establishment'],
    rating: 3.9,
    ratingsTotal: 2104,
    openNow: true,
    summary: 'The country’s international airport, 20 km south-west of Banjul.',
  },
  ...DISCOVER_PLACES,
];

// A 1×1 green PNG: the stand-in for every place photo.
const PHOTO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M/wHwAEBgIApD5fRAAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Results per page of the nearby search.
 */
const PAGE_SIZE = 4;
/**
 * Sent as it stands by `denied` with HTTP 200, and by the photo route with 403.
 */
const NO_KEY = {
  status: 'REQUEST_DENIED',
  error_message: 'You must use an API key to authenticate each request to Google Maps Platform APIs.',
};

/**
 * Haversine distance in metres, the unit of the `radius` parameter and of the 30 000 limit in the
 * geocoder, so results can be compared with both directly.
 */
function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(a));
}

function geometry(p: DevPlace) {
  return { location: { lat: p.lat, lng: p.lng } };
}

function photos(p: DevPlace) {
  // `??` falls back only when `photoCount` is absent, so an explicit 0 gives a rated place no
  // photos.
  const count = p.photoCount ?? (p.rating === null ? 0 : 1);
  // The first reference has no number and the others count from 2: a place 'x' with three photos
  // gets photo_x, photo_x_2 and photo_x_3.
  return Array.from({ length: count }, (_, i) => ({
    photo_reference: i === 0 ? `photo_${p.placeId}` : `photo_${p.placeId}_${i + 1}`,
    width: 800,
    height: 600,
  }));
}

function geocodeResult(p: DevPlace) {
  return { place_id: p.placeId, formatted_address: p.address, geometry: geometry(p), types: p.types };
}

/** A place as the nearby search gives it (no formatted address there). */
function searchResult(p: DevPlace) {
  // Unknown values are left out through the empty spreads, not sent as null, so clients have to
  // treat `rating`, `user_ratings_total` and `opening_hours` as optional.
  return {
    place_id: p.placeId,
    name: p.name,
    vicinity: p.vicinity,
    geometry: geometry(p),
    photos: photos(p),
    ...(p.rating === null ? {} : { rating: p.rating, user_ratings_total: p.ratingsTotal }),
    types: p.types,
    ...(p.openNow === null ? {} : { opening_hours: { open_now: p.openNow } }),
  };
}

/**
 * Builds on the nearby result, so a field added there appears in the details too.
 */
function detailsResult(p: DevPlace) {
  return {
    ...searchResult(p),
    formatted_address: p.address,
    ...(p.summary === null ? {} : { editorial_summary: { overview: p.summary } }),
  };
}

function prediction(p: DevPlace) {
  // Avoids showing the name twice. 'Banjul, The Gambia' starts with the name, so the secondary
  // text is 'The Gambia' (the 2 skips the comma and space) and the description is the address
  // itself. Serrekunda Market has an address starting with the street, so that address is the
  // secondary text in full and the description puts the name in front.
  const secondary = p.address.startsWith(`${p.name}, `) ? p.address.slice(p.name.length + 2) : p.address;
  return {
    place_id: p.placeId,
    description: p.address.startsWith(p.name) ? p.address : `${p.name}, ${p.address}`,
    structured_formatting: { main_text: p.name, secondary_text: secondary },
    types: p.types,
  };
}

/**
 * Turns '13.45,-16.58' into [13.45, -16.58]. A missing parameter, a part that is not a number, or
 * a count of parts other than two gives null, which the callers answer with INVALID_REQUEST.
 */
function parseLatLng(text: unknown): [number, number] | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',').map(Number);
  return parts.length === 2 && parts.every(Number.isFinite) ? [parts[0], parts[1]] : null;
}

/** The place whose name (or alias) the address names; the longest match wins ("Serrekunda Market" over "Serrekunda"). */
function placeForAddress(address: string): DevPlace | null {
  // Only the address and the names are lower-cased here; an alias written with a capital letter
  // would never match.
  const text = address.toLowerCase();
  let best: { place: DevPlace; length: number } | null = null;
  for (const p of PLACES) {
    for (const name of [p.name.toLowerCase(), ...p.aliases]) {
      // For '45 Kairaba Avenue, Serrekunda' the name 'kairaba avenue' has 14 characters and beats
      // 'serrekunda' with 10, so the street is preferred to the town. The strict `>` keeps the
      // earlier place on equal lengths.
      if (text.includes(name) && (!best || name.length > best.length)) best = { place: p, length: name.length };
    }
  }
  return best?.place ?? null;
}

/**
 * The complete search plus the number of matches already passed over, so that a follow-up request
 * needs nothing but the token.
 */
interface PageToken {
  lat: number;
  lng: number;
  radius: number;
  type: string | null;
  offset: number;
}

/**
 * The base64url alphabet has no `+`, `/` or `=`, so the token can go into a query string without
 * escaping.
 */
function encodeToken(t: PageToken): string {
  return Buffer.from(JSON.stringify(t)).toString('base64url');
}

function decodeToken(text: string): PageToken | null {
  try {
    const t = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as PageToken;
    // Text that does not decode to JSON throws and ends in the catch, as does a JSON null when its
    // `offset` is read. Other JSON without a numeric offset gives null here, so the caller has one
    // case to handle.
    return typeof t.offset === 'number' ? t : null;
  } catch {
    return null;
  }
}

type Query = Record<string, string | undefined>;

/**
 * Tests that a key is present; which key it is makes no difference to the answer.
 */
function hasKey(q: Query): boolean {
  return typeof q.key === 'string' && q.key !== '';
}

/**
 * Sets no status code, so the refusal goes out as HTTP 200 and is visible only in the body.
 */
function denied(reply: FastifyReply) {
  return reply.send(NO_KEY);
}

export async function registerGoogleRoutes(app: FastifyInstance, _ctx: DevContext): Promise<void> {
  app.get<{ Querystring: Query }>('/google/maps/api/geocode/json', async (req, reply) => {
    const q = req.query;
    if (!hasKey(q)) return denied(reply);
    // An address takes precedence: if both parameters are sent, `latlng` is ignored. An empty
    // address matches no name and gives ZERO_RESULTS, not INVALID_REQUEST.
    if (q.address !== undefined) {
      const p = placeForAddress(q.address);
      return p ? { status: 'OK', results: [geocodeResult(p)] } : { status: 'ZERO_RESULTS', results: [] };
    }
    const point = parseLatLng(q.latlng);
    if (!point) return { status: 'INVALID_REQUEST', results: [] };
    // Reverse geocoding returns the single nearest place, however many are close by. Beyond 30 km
    // there is no result, so a point far from the listed places is not given a misleading address.
    const nearest = PLACES.map((p) => ({ p, d: distanceM(point[0], point[1], p.lat, p.lng) })).sort((a, b) => a.d - b.d)[0];
    if (!nearest || nearest.d > 30_000) return { status: 'ZERO_RESULTS', results: [] };
    return { status: 'OK', results: [geocodeResult(nearest.p)] };
  });

  app.get<{ Querystring: Query }>('/google/maps/api/place/nearbysearch/json', async (req, reply) => {
    const q = req.query;
    if (!hasKey(q)) return denied(reply);
    let search: PageToken | null;
    // With a token, the location, radius and type in the query are ignored; the token's own values
    // keep the follow-up page on the same search.
    if (q.pagetoken !== undefined) {
      search = decodeToken(q.pagetoken);
      if (!search) return { status: 'INVALID_REQUEST', results: [] };
    } else {
      const point = parseLatLng(q.location);
      // A missing radius becomes NaN and is refused by the finite check below, together with zero
      // and negative ones.
      const radius = Number(q.radius);
      if (!point || !Number.isFinite(radius) || radius <= 0) return { status: 'INVALID_REQUEST', results: [] };
      search = { lat: point[0], lng: point[1], radius, type: q.type ?? null, offset: 0 };
    }
    // A const keeps its non-null type inside the callbacks below, which a reassigned `let` may
    // lose.
    const s = search;
    // The whole match list is worked out again for each page. The offset stays meaningful because
    // the same search over the fixed list gives the same order each time. A place exactly at the
    // radius is included.
    const matches = PLACES.map((p) => ({ p, d: distanceM(s.lat, s.lng, p.lat, p.lng) }))
      .filter(({ p, d }) => d <= s.radius && (s.type === null || p.types.includes(s.type)))
      .sort((a, b) => a.d - b.d)
      .map(({ p }) => p);
    // Looks at the matches of the whole search, not of the page: an offset past the end gives OK
    // with an empty list.
    if (matches.length === 0) return { status: 'ZERO_RESULTS', results: [] };
    const page = matches.slice(s.offset, s.offset + PAGE_SIZE);
    // With 9 matches the offsets are 0, 4 and 8: 4 and 8 are below 9, so the first two pages carry
    // a token, while 12 is not, so the third ends the search with one result. Exactly 4 matches
    // give one page and no token.
    const more = s.offset + PAGE_SIZE < matches.length;
    return {
      status: 'OK',
      results: page.map(searchResult),
      ...(more ? { next_page_token: encodeToken({ ...s, offset: s.offset + PAGE_SIZE }) } : {}),
    };
  });

  app.get<{ Querystring: Query }>('/google/maps/api/place/autocomplete/json', async (req, reply) => {
    const q = req.query;
    if (!hasKey(q)) return denied(reply);
    // Trimmed before the check, so input of spaces alone is refused; otherwise the empty text
    // would match every place.
    const input = (q.input ?? '').trim().toLowerCase();
    if (input === '') return { status: 'INVALID_REQUEST', predictions: [] };
    // The input may occur anywhere in a name, address or alias, not just at the start, and the
    // number of predictions is not limited.
    const found = PLACES.filter(
      (p) => p.name.toLowerCase().includes(input) || p.address.toLowerCase().includes(input) || p.aliases.some((a) => a.includes(input)),
    );
    return found.length ? { status: 'OK', predictions: found.map(prediction) } : { status: 'ZERO_RESULTS', predictions: [] };
  });

  app.get<{ Querystring: Query }>('/google/maps/api/place/details/json', async (req, reply) => {
    const q = req.query;
    if (!hasKey(q)) return denied(reply);
    // An empty id counts as missing and is INVALID_REQUEST; a non-empty id that matches no place
    // is NOT_FOUND.
    if (!q.place_id) return { status: 'INVALID_REQUEST' };
    const p = PLACES.find((x) => x.placeId === q.place_id);
    return p ? { status: 'OK', result: detailsResult(p) } : { status: 'NOT_FOUND' };
  });

  app.get<{ Querystring: Query }>('/google/maps/api/place/photo', async (req, reply) => {
    const q = req.query;
    // The normal reply here is an image, not JSON, so failures are signalled by HTTP codes 403 and
    // 400, which an image loader can notice.
    if (!hasKey(q)) return reply.code(403).send(NO_KEY);
    if (!q.photo_reference) return reply.code(400).send({ status: 'INVALID_REQUEST' });
    // The reference is not looked up: each non-empty one gets the same picture. Clients may cache
    // it for 86400 seconds, which is one day.
    return reply.header('content-type', 'image/png').header('cache-control', 'max-age=86400').send(PHOTO_PNG);
  });
}
