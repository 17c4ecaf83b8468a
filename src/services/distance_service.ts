import { errorText } from '../core/error_text';
import { asList, asMap, isFiniteNumber, type Json } from '../core/json';
import type { LatLng } from '../core/lat_lng';
import { PricingConfig } from '../models/pricing_config';
import { ApiService } from './api_service';
import { googleGet, withoutApiKey } from './google_web';

/** The estimate of one trip, as the booking flow stores it. */
export interface FareEstimate {
  /** Dalasi, a whole multiple of 5. */
  fare: number;
  distanceKm: number;
  durationMinutes: number;
  vehicleClass: string;
  /** Three display lines in order: base, distance, time; before the minimum and the rounding. */
  breakdown: Readonly<Record<string, string>>;
}

/** One Distance Matrix measurement as the service gave it: metres and seconds, with its display texts. */
export interface DistanceMeasure {
  distance: Json | undefined;
  duration: Json | undefined;
  distanceText: Json | undefined;
  durationText: Json | undefined;
}

const EARTH_RADIUS_KM = 6371;
// The speed assumed when only the straight line between the points is known.
const FALLBACK_SPEED_KMH = 40;

function log(message: string): void {
  console.debug(message);
}

/** Rounds to the nearest whole number, halves away from zero (30.5 → 31, -30.5 → -31). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The fare formula: (base + km × rate + min × rate) × class multiplier, raised to the minimum (which is not
 * multiplied), then rounded to the nearest 5 dalasi. Throws when the result is not a finite number.
 */
export function fareFromRates(
  pricing: PricingConfig,
  multiplier: number,
  distanceKm: number,
  durationMinutes: number,
): number {
  const d = distanceKm * pricing.perKmRate;
  const t = durationMinutes * pricing.perMinuteRate;
  let raw = (pricing.baseFare + d + t) * multiplier;
  if (pricing.minimumFare > raw) raw = pricing.minimumFare;
  if (!Number.isFinite(raw)) throw new Error(`The fare ${raw} is not a finite number`);
  return roundHalfAwayFromZero(raw / 5) * 5;
}

let pricing: PricingConfig = PricingConfig.defaults;

/** Trip measurement and fares; the pricing it uses is kept for the whole process. */
export class DistanceService {
  /** Loads the backend's pricing; never fails, and keeps the current pricing on any failure. */
  static async fetchPricingConfig(): Promise<void> {
    try {
      const result = await ApiService.instance.get('/admin/pricing');
      if (result.success !== true || result.data === null || result.data === undefined) return;
      pricing = PricingConfig.fromJson(result.data);
      log('DistanceService: pricing loaded from backend');
    } catch (e) {
      log(`DistanceService: failed to load pricing, using defaults — ${errorText(e)}`);
    }
  }

  static get pricing(): PricingConfig {
    return pricing;
  }

  static get baseFare(): number {
    return pricing.baseFare;
  }

  static get perKmRate(): number {
    return pricing.perKmRate;
  }

  static get perMinuteRate(): number {
    return pricing.perMinuteRate;
  }

  static get minimumFare(): number {
    return pricing.minimumFare;
  }

  static get vehicleMultipliers(): ReadonlyMap<string, number> {
    return pricing.vehicleMultipliers;
  }

  /** Tests start again from the built-in pricing, or from one of their own. */
  static resetPricing(next: PricingConfig = PricingConfig.defaults): void {
    pricing = next;
  }

  /**
   * The fare of a class from an estimate made for any class: the kilometres and minutes are the same for all.
   * Null without an estimate, or for a class the pricing has no multiplier for.
   */
  static computedFareForClass(
    estimate: Pick<FareEstimate, 'distanceKm' | 'durationMinutes'> | null,
    vehicleClass: string,
  ): number | null {
    if (!estimate) return null;
    const m = pricing.multiplierFor(vehicleClass);
    if (m === null) return null;
    return fareFromRates(pricing, m, estimate.distanceKm, estimate.durationMinutes);
  }

  /** The estimate for a trip, or null when none can be made. Every call measures again. */
  async calculateFare({
    pickup,
    destination,
    vehicleClass,
  }: {
    pickup: LatLng;
    destination: LatLng;
    vehicleClass: string;
  }): Promise<FareEstimate | null> {
    const measure = await this._getDistanceMatrix(pickup, destination);
    try {
      let km: number;
      let minutes: number;
      if (measure) {
        if (!isFiniteNumber(measure.distance) || !isFiniteNumber(measure.duration))
          throw new Error('The measurement is not a number');
        km = measure.distance / 1000;
        minutes = measure.duration / 60;
      } else {
        km = this._calculateHaversineDistance(pickup, destination);
        minutes = (km / FALLBACK_SPEED_KMH) * 60;
      }
      return this._calculateFareFromData(vehicleClass, km, minutes);
    } catch (e) {
      log(`Error calculating fare: ${errorText(e)}`);
      return null;
    }
  }

  private async _getDistanceMatrix(origin: LatLng, destination: LatLng): Promise<DistanceMeasure | null> {
    try {
      const reply = await googleGet('/maps/api/distancematrix/json', [
        ['origins', origin],
        ['destinations', destination],
      ]);
      if (reply.httpStatus !== 200) return null;
      const body = asMap(reply.body, 'reply');
      if (body.status !== 'OK') return null;
      const rows = asList(body.rows, 'rows');
      if (rows.length === 0) return null;
      const element = asMap(asList(asMap(rows[0], 'row').elements, 'elements')[0], 'element');
      if (element.status !== 'OK') return null;
      const distance = asMap(element.distance, 'distance');
      const duration = asMap(element.duration, 'duration');
      return {
        distance: distance.value,
        duration: duration.value,
        distanceText: distance.text,
        durationText: duration.text,
      };
    } catch (e) {
      log(`Distance Matrix API error: ${withoutApiKey(errorText(e))}`);
      return null;
    }
  }

  /** Great-circle distance in kilometres. */
  _calculateHaversineDistance(a: LatLng, b: LatLng): number {
    const rad = Math.PI / 180;
    const dLat = (b.latitude - a.latitude) * rad;
    const dLng = (b.longitude - a.longitude) * rad;
    const h =
      Math.sin(dLat / 2) ** 2 +
      Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
    const c = 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
    return EARTH_RADIUS_KM * c;
  }

  /** The fare formula with the current pricing; a class without a multiplier is priced at 1.0. */
  _calculateFareFromData(vehicleClass: string, distanceKm: number, durationMinutes: number): FareEstimate {
    const p = pricing;
    const m = p.multiplierFor(vehicleClass) ?? 1.0;
    const fare = fareFromRates(p, m, distanceKm, durationMinutes);
    const d = distanceKm * p.perKmRate;
    const t = durationMinutes * p.perMinuteRate;
    return {
      fare,
      distanceKm,
      durationMinutes,
      vehicleClass,
      breakdown: {
        'Base Fare': `D${(p.baseFare * m).toFixed(0)}`,
        [`Distance (${distanceKm.toFixed(1)} km)`]: `D${(d * m).toFixed(0)}`,
        [`Time (${durationMinutes.toFixed(0)} min)`]: `D${(t * m).toFixed(0)}`,
      },
    };
  }
}
