import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/error_text';
import { asList, asMap, isMap, optString, type Json, type JsonMap } from '../core/json';
import { LatLng } from '../core/lat_lng';
import { geolocation, type Position } from '../platform/geolocation';
import { googleApiKey, googleGet, googleUrl, readLatLng, withoutApiKey } from '../services/google_web';

export type { Position } from '../platform/geolocation';

// The area searched for places by category when no position is known yet.
const DEFAULT_POINT = { latitude: 13.4432, longitude: -16.6322 } as const;

const DEFAULT_PHOTO_WIDTH = 400;
const NEARBY_PLACE_RADIUS_M = 150;
// Wide enough to take in the coast from Banjul to Kololi around the default point.
const CATEGORY_RADIUS_M = 15000;
// The searches stay within The Gambia.
const COUNTRY = 'country:gm';

export interface PlacesPage {
  places: JsonMap[];
  /** The token of the next page, or null when there is none. */
  nextPageToken: string | null;
}

function logError(prefix: string, e: unknown): void {
  console.debug(prefix + withoutApiKey(errorText(e)));
}

function statusOf(body: Json): string | null {
  return isMap(body) ? optString(body, 'status') : null;
}

function latLngOf(result: Json): LatLng {
  return readLatLng(asMap(asMap(asMap(result, 'result').geometry, 'geometry').location, 'location'));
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
    return googleApiKey();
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
      const reply = await googleGet('/maps/api/geocode/json', [['latlng', { latitude, longitude }]]);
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
      const reply = await googleGet('/maps/api/geocode/json', [['address', query]]);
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
      const reply = await googleGet('/maps/api/place/nearbysearch/json', [
        ['location', { latitude, longitude }],
        ['radius', NEARBY_PLACE_RADIUS_M],
      ]);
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
    const reply = await googleGet('/maps/api/place/autocomplete/json', [
      ['input', query],
      ['components', COUNTRY],
    ]);
    if (reply.httpStatus !== 200) throw new Error(`Place search failed (HTTP ${reply.httpStatus})`);
    if (!checkSearchStatus(reply.body, 'Place search')) return [];
    return asList(asMap(reply.body).predictions, 'predictions').map((p) => ({ ...asMap(p, 'prediction') }));
  }

  /** The address of a place photo; makes no request. Throws at once without the key. */
  getPhotoUrl(
    photoReference: string,
    { maxWidth = DEFAULT_PHOTO_WIDTH }: { maxWidth?: number } = {},
  ): string {
    return googleUrl('/maps/api/place/photo', [
      ['maxwidth', maxWidth],
      ['photo_reference', photoReference],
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
  async getRecommendedPlaces(
    type: string,
    { pageToken }: { pageToken?: string | null } = {},
  ): Promise<PlacesPage> {
    // A page token names the whole search; the service takes it alone.
    const reply = await googleGet(
      '/maps/api/place/nearbysearch/json',
      pageToken
        ? [['pagetoken', pageToken]]
        : [
            ['location', this.currentPosition ?? DEFAULT_POINT],
            ['radius', CATEGORY_RADIUS_M],
            ['type', type],
          ],
    );
    if (reply.httpStatus !== 200) throw new Error(`Places search failed (HTTP ${reply.httpStatus})`);
    if (!checkSearchStatus(reply.body, 'Places search')) return { places: [], nextPageToken: null };
    const body = asMap(reply.body);
    const places = asList(body.results, 'results').map((p) => ({ ...asMap(p, 'place') }));
    return { places, nextPageToken: optString(body, 'next_page_token') };
  }

  private async _details(placeId: string, fields: string): Promise<JsonMap | null> {
    const reply = await googleGet('/maps/api/place/details/json', [
      ['place_id', placeId],
      ['fields', fields],
    ]);
    if (reply.httpStatus !== 200) throw new Error(`Place details failed (HTTP ${reply.httpStatus})`);
    const status = statusOf(reply.body);
    if (status === 'NOT_FOUND' || status === 'ZERO_RESULTS' || status === 'INVALID_REQUEST') return null;
    if (status !== 'OK') throw new Error(`Place details failed: ${status ?? 'no status'}`);
    const result = asMap(reply.body).result;
    return isMap(result) ? { ...result } : null;
  }
}
