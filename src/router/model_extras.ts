// The checks of extras that are records: apart from the other checks, which the first screen's code holds, so
// that each record's code comes with the screens that take it.
import type { LatLng } from '../core/lat_lng';
import { Booking } from '../models/booking';
import { Service } from '../models/misc_models';
import { isLatLng, isRecord, isText, optional } from './route_extras';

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
