/*
 * Reads one driver of the nearby list from JSON, where the id alone is required and the other
 * fields have fallbacks. Availability is not stored but worked out from the status at each access.
 */
import { asMap, optMap, optNumber, optString, reqString, type Json, type JsonMap } from '../core/json';
import { LatLng } from '../core/lat_lng';

/** One driver of the nearby list. */
export class NearbyDriver {
  readonly id: string;
  readonly name: string;
  readonly vehicle: string;
  readonly rating: number;
  /** Kilometres. */
  readonly distance: number;
  /** Null when the backend gave no position: such a driver is listed but not put on the map. */
  readonly position: LatLng | null;
  readonly status: string;

  /**
   * Private, so instances are made through `fromJson`. `isAvailable` is left out of the argument
   * because it is derived from `status`.
   */
  private constructor(f: Omit<NearbyDriver, 'isAvailable'>) {
    this.id = f.id;
    this.name = f.name;
    this.vehicle = f.vehicle;
    this.rating = f.rating;
    this.distance = f.distance;
    this.position = f.position;
    this.status = f.status;
  }

  get isAvailable(): boolean {
    // Case does not matter, so the lower-case fallback "available" counts as available.
    return this.status.toUpperCase() === 'AVAILABLE';
  }

  static fromJson(json: Json): NearbyDriver {
    const m: JsonMap = asMap(json, 'driver');
    const location = optMap(m, 'currentLocation');
    // One coordinate without the other gives no position. The test below is against null, so a
    // coordinate of 0 is kept.
    const latitude = location ? optNumber(location, 'latitude') : null;
    const longitude = location ? optNumber(location, 'longitude') : null;
    return new NearbyDriver({
      id: reqString(m, 'id'),
      name: optString(m, 'name') ?? 'Driver',
      vehicle: optString(m, 'vehicle') ?? 'Vehicle',
      rating: optNumber(m, 'rating') ?? 5.0,
      distance: optNumber(m, 'distance') ?? 0.0,
      position: latitude !== null && longitude !== null ? new LatLng(latitude, longitude) : null,
      status: optString(m, 'status') ?? 'available',
    });
  }
}
