// The checks of extras that are records: apart from the other checks, which the first screen's code holds, so
// that each record's code comes with the screens that take it.
import type { LatLng } from '../core/lat_lng';
import { Booking } from '../models/booking';
import { Service } from '../models/misc_models';
import { isLatLng, isRecord, isText, keptLatLng, optional } from './route_extras';

/** "/booking-flow". */
export interface BookingFlowExtra {
  service: Service;
  initialDestination?: LatLng | null;
  initialDestinationAddress?: string | null;
}

/** "/ride/active" and "/ride/detail". */
export function isBooking(v: unknown): v is Booking {
  return v instanceof Booking;
}

/** The service routes. */
export function isService(v: unknown): v is Service {
  return v instanceof Service;
}

export function isBookingFlowExtra(v: unknown): v is BookingFlowExtra {
  return (
    isRecord(v) &&
    isService(v.service) &&
    optional(v.initialDestination, isLatLng) &&
    optional(v.initialDestinationAddress, isText)
  );
}

// Readers of the kept (plain JSON) forms, after a reload.

export const reviveBooking = (kept: unknown): Booking => Booking.fromJson(kept);

export const reviveService = (kept: unknown): Service => Service.fromJson(kept);

export function reviveBookingFlowExtra(kept: unknown): unknown {
  if (!isRecord(kept)) return undefined;
  const destination = kept.initialDestination;
  return {
    ...kept,
    service: Service.fromJson(kept.service),
    initialDestination: destination === null || destination === undefined ? null : keptLatLng(destination),
  };
}

/** The bike rental takes a service, or a map that holds one under "service". */
export function reviveServiceOrHolder(kept: unknown): unknown {
  if (isRecord(kept) && isRecord(kept.service)) return { ...kept, service: Service.fromJson(kept.service) };
  return Service.fromJson(kept);
}
