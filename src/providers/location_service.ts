import { ChangeNotifier } from '../core/change_notifier';
import { config } from '../core/config';
import { asList, asMap, isMap, optString, reqNumber, type Json, type JsonMap } from '../core/json';
import { LatLng } from '../core/lat_lng';
import { geolocation, type Position } from '../platform/geolocation';
import { http } from '../platform/http';
import { decodeBody } from '../services/api_service';

export type { Position } from '../platform/geolocation';

// The area searched for places by category when no position is known yet.
const DEFAULT_POINT = { latitude: 13.4432, longitude: -16.6322 } as const;

const DEFAULT_PHOTO_WIDTH = 400;
const NEARBY_PLACE_RADIUS_M = 150;
// Wide enough to take in the coast from Banjul to Kololi around the default point.
const CATEGORY_RADIUS_M = 15000;
// The searches stay within The Gambia.
const COUNTRY = 'country:gm';

export class MissingApiKeyError extends Error {
  constructor() {
    super(
      'Google Maps API key not configured. Set GOOGLE_MAPS_API_KEY in the environment when building the app ' +
        '(for example GOOGLE_MAPS_API_KEY=<your key> npm run build).',
    );
    this.name = 'StateError';
  }
}

export interface PlacesPage {
  places: JsonMap[];
  /** The token of the next page, or null when there is none. */
  nextPageToken: string | null;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Removes the key from a text that may have come from a failed request. */
export function withoutApiKey(text: string): string {
  const key = config().googleMapsApiKey;
  return key ? text.split(key).join('***') : text;
}

function logError(prefix: string, e: unknown): void {
  console.debug(prefix + withoutApiKey(errorText(e)));
}

/** Shortest exact decimal form, as the web services expect. */
function degrees(v: number): string {
  return String(v);
}

/**
 * A Google Maps Platform web-service address: the query values in order, each already encoded, then the key
 * (unencoded) as the last value. Throws the missing-key error when no key is set.
 */
export function googleApiUrl(path: string, query: readonly (readonly [string, string])[]): string {
  const key = LocationService._apiKey;
  const values = [...query.map(([k, v]) => `${k}=${v}`), `key=${key}`];
  return `${config().googleApiBaseUrl}${path}?${values.join('&')}`;
}

export interface GoogleReply {
  httpStatus: number;
  body: Json;
}

/** GET of a Google web-service address; no headers and no time limit of its own. Failures keep the key out. */
export async function googleGet(url: string): Promise<GoogleReply> {
  try {
    const res = await http().request({ method: 'GET', url });
    if (res.status !== 200) return { httpStatus: res.status, body: null };
    return { httpStatus: res.status, body: JSON.parse(decodeBody(res)) as Json };
  } catch (e) {
    const text = errorText(e);
    const clean = withoutApiKey(text);
    if (clean === text) throw e;
    throw new Error(clean);
  }
}

function statusOf(body: Json): string | null {
  return isMap(body) ? optString(body, 'status') : null;
}

function latLngOf(result: Json): LatLng {
  const location = asMap(asMap(asMap(result, 'result').geometry, 'geometry').location, 'location');
  return new LatLng(reqNumber(location, 'lat'), reqNumber(location, 'lng'));
}

/** A reply status other than OK or ZERO_RESULTS is the service refusing the request. */
function checkSearchStatus(body: Json, what: string): boolean {
  const status = statusOf(body);
  if (status === 'OK') return true;
  if (status === 'ZERO_RESULTS') return false;
  throw new Error(`${what} failed: ${status ?? 'no status'}`);
}

/** Where the user is, and the Google place operations. */
export class LocationService extends ChangeNotifier {
  currentPosition: Position | null = null;
  errorMessage: string | null = null;

  /** The key of every Google web-service call; never shown or logged. */
  static get _apiKey(): string {
    const key = config().googleMapsApiKey;
    if (!key) throw new MissingApiKeyError();
    return key;
  }

  /** The app's position request: high accuracy, every reading, and the caller's time limit (none when absent). */
  static requestPosition(timeLimitMs?: number): Promise<Position> {
    return geolocation().getCurrentPosition({ highAccuracy: true, distanceFilter: 0, timeLimitMs });
  }

  async getCurrentPosition(): Promise<Position | null> {
    this.notifyListeners();
    try {
      const geo = geolocation();
      if (!(await geo.isLocationServiceEnabled())) {
        this.notifyListeners();
        return null;
      }
      const permission = await geo.checkPermission();
      if (permission === 'deniedForever') {
        this.notifyListeners();
        return null;
      }
      if (permission === 'denied' && (await geo.requestPermission()) !== 'granted') {
        this.notifyListeners();
        return null;
      }
      const position = await LocationService.requestPosition();
      this.currentPosition = position;
      this.notifyListeners();
      return position;
    } catch {
      this.notifyListeners();
      return null;
    }
  }

  async getAddressFromCoordinates(latitude: number, longitude: number): Promise<string | null> {
    try {
      const url = googleApiUrl('/maps/api/geocode/json', [['latlng', `${degrees(latitude)},${degrees(longitude)}`]]);
      const reply = await googleGet(url);
      if (reply.httpStatus !== 200 || statusOf(reply.body) !== 'OK') return null;
      const first = asList(asMap(reply.body).results, 'results')[0];
      if (first === undefined) throw new Error('No results in the geocoding reply');
      return optString(asMap(first, 'result'), 'formatted_address');
    } catch (e) {
      logError('Error getting address: ', e);
      return null;
    }
  }

  async getCoordinatesFromAddress(address: string): Promise<LatLng | null> {
    try {
      const query = address.toLowerCase().includes('gambia') ? address : `${address}, Gambia`;
      const url = googleApiUrl('/maps/api/geocode/json', [['address', encodeURIComponent(query)]]);
      const reply = await googleGet(url);
      if (reply.httpStatus !== 200 || statusOf(reply.body) !== 'OK') return null;
      const first = asList(asMap(reply.body).results, 'results')[0];
      if (first === undefined) throw new Error('No results in the geocoding reply');
      return latLngOf(first);
    } catch (e) {
      logError('Error getting coordinates: ', e);
      return null;
    }
  }

  /** The place at a point (the first of the nearby search's places within 150 m), or null. */
  async getPlaceInfoFromCoordinates(latitude: number, longitude: number): Promise<JsonMap | null> {
    try {
      const url = googleApiUrl('/maps/api/place/nearbysearch/json', [
        ['location', `${degrees(latitude)},${degrees(longitude)}`],
        ['radius', String(NEARBY_PLACE_RADIUS_M)],
      ]);
      const reply = await googleGet(url);
      if (reply.httpStatus !== 200 || statusOf(reply.body) !== 'OK') return null;
      const first = asList(asMap(reply.body).results, 'results')[0];
      return first === undefined ? null : { ...asMap(first, 'place') };
    } catch (e) {
      logError('Error getting place info from coordinates: ', e);
      return null;
    }
  }

  /** The coordinates of a place, or null when the service does not know it. Failures reach the caller. */
  async getPlaceDetails(placeId: string): Promise<LatLng | null> {
    const result = await this._details(placeId, 'geometry');
    return result ? latLngOf(result) : null;
  }

  /** Autocomplete predictions for a query of at least 3 characters. Failures reach the caller. */
  async searchPlaces(query: string): Promise<JsonMap[]> {
    if (query.length < 3) return [];
    const url = googleApiUrl('/maps/api/place/autocomplete/json', [
      ['input', encodeURIComponent(query)],
      ['components', encodeURIComponent(COUNTRY)],
    ]);
    const reply = await googleGet(url);
    if (reply.httpStatus !== 200) throw new Error(`Place search failed (HTTP ${reply.httpStatus})`);
    if (!checkSearchStatus(reply.body, 'Place search')) return [];
    return asList(asMap(reply.body).predictions, 'predictions').map((p) => ({ ...asMap(p, 'prediction') }));
  }

  /** The address of a place photo; makes no request. Throws at once without the key. */
  getPhotoUrl(photoReference: string, { maxWidth = DEFAULT_PHOTO_WIDTH }: { maxWidth?: number } = {}): string {
    return googleApiUrl('/maps/api/place/photo', [
      ['maxwidth', String(maxWidth)],
      ['photo_reference', encodeURIComponent(photoReference)],
    ]);
  }

  /** The full place record, or null when the service does not know the place. Failures reach the caller. */
  getFullPlaceDetails(placeId: string): Promise<JsonMap | null> {
    return this._details(
      placeId,
      'name,formatted_address,vicinity,geometry,photos,rating,user_ratings_total,types,opening_hours,editorial_summary',
    );
  }

  /** One page of places of a Google place type near the user (or the default point). Failures reach the caller. */
  async getRecommendedPlaces(type: string, { pageToken }: { pageToken?: string | null } = {}): Promise<PlacesPage> {
    const near = this.currentPosition
      ? `${degrees(this.currentPosition.latitude)},${degrees(this.currentPosition.longitude)}`
      : `${degrees(DEFAULT_POINT.latitude)},${degrees(DEFAULT_POINT.longitude)}`;
    // A page token names the whole search; the service takes it alone.
    const url = pageToken
      ? googleApiUrl('/maps/api/place/nearbysearch/json', [['pagetoken', encodeURIComponent(pageToken)]])
      : googleApiUrl('/maps/api/place/nearbysearch/json', [
          ['location', near],
          ['radius', String(CATEGORY_RADIUS_M)],
          ['type', encodeURIComponent(type)],
        ]);
    const reply = await googleGet(url);
    if (reply.httpStatus !== 200) throw new Error(`Places search failed (HTTP ${reply.httpStatus})`);
    if (!checkSearchStatus(reply.body, 'Places search')) return { places: [], nextPageToken: null };
    const body = asMap(reply.body);
    const places = asList(body.results, 'results').map((p) => ({ ...asMap(p, 'place') }));
    return { places, nextPageToken: optString(body, 'next_page_token') };
  }

  private async _details(placeId: string, fields: string): Promise<JsonMap | null> {
    const url = googleApiUrl('/maps/api/place/details/json', [
      ['place_id', encodeURIComponent(placeId)],
      ['fields', encodeURIComponent(fields)],
    ]);
    const reply = await googleGet(url);
    if (reply.httpStatus !== 200) throw new Error(`Place details failed (HTTP ${reply.httpStatus})`);
    const status = statusOf(reply.body);
    if (status === 'NOT_FOUND' || status === 'ZERO_RESULTS' || status === 'INVALID_REQUEST') return null;
    if (status !== 'OK') throw new Error(`Place details failed: ${status ?? 'no status'}`);
    const result = asMap(reply.body).result;
    return isMap(result) ? { ...result } : null;
  }
}
