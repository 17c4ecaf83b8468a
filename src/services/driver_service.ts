import { config } from '../core/config';
import { asList, asMap, type Json } from '../core/json';
import { apiPath } from '../core/paths';
import { NearbyDriver } from '../models/nearby_driver';
import { http } from '../platform/http';
import { decodeBody, jsonHeaders } from './api_service';

export interface NearbyDrivers {
  /** In the reply's order. */
  drivers: NearbyDriver[];
  /** True only when the backend said so with a boolean. */
  allBusy: boolean;
}

/** The shortest decimal that reads back as the same number; a whole number keeps ".0". */
export function coordinateText(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/** The drivers around the user, asked of the backend directly: one attempt, no time limit, no result map. */
export class DriverService {
  /**
   * The drivers within a radius (km) of a point, skipping any that cannot be read. Null for a status other than
   * 200; a failed request or a reply that cannot be read throws.
   */
  static async fetchNearbyDrivers(
    at: { latitude: number; longitude: number },
    radiusKm: number,
    token: string | null,
  ): Promise<NearbyDrivers | null> {
    const path = apiPath(['drivers', 'nearby', coordinateText(at.latitude), coordinateText(at.longitude)], {
      radius: radiusKm,
    });
    const res = await http().request({
      method: 'GET',
      url: config().apiBaseUrl + path,
      headers: jsonHeaders(token),
    });
    if (res.status !== 200) return null;
    const body = asMap(JSON.parse(decodeBody(res)) as Json, 'reply');
    const list = body.drivers === null || body.drivers === undefined ? [] : asList(body.drivers, 'drivers');
    // One driver that cannot be read (a number too large to hold, a missing id) costs only its own pin.
    const drivers: NearbyDriver[] = [];
    for (const d of list) {
      try {
        drivers.push(NearbyDriver.fromJson(d));
      } catch (e) {
        console.debug('Error reading a nearby driver: ' + (e instanceof Error ? e.message : String(e)));
      }
    }
    return { drivers, allBusy: body.allBusy === true };
  }
}
