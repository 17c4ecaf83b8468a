import { isFiniteNumber, isMap, type Json, type JsonMap } from '../../core/json';
import { LatLng } from '../../core/lat_lng';
import type { Booking } from '../../models/booking';

/** Where the map stands when the booking lacks a coordinate. */
export const DEFAULT_POINT = { latitude: 13.4432, longitude: -16.6322 } as const;
/** Minutes until the driver reaches the pickup, before any update tells. */
export const DEFAULT_ARRIVAL_MIN = 5;

/** What realtime events change on the live ride. */
export interface LiveRide {
  status: string;
  estimatedArrival: number;
  /** A copy of the `driver` object of the latest update that carried one. */
  driver: JsonMap | null;
  driverLocation: LatLng | null;
}

export function initialLiveRide(booking: Booking): LiveRide {
  return {
    status: booking.status,
    estimatedArrival: DEFAULT_ARRIVAL_MIN,
    driver: null,
    driverLocation: null,
  };
}

export function rideEnds(booking: Booking): { pickup: LatLng; destination: LatLng } {
  return {
    pickup: new LatLng(
      booking.pickupLatitude ?? DEFAULT_POINT.latitude,
      booking.pickupLongitude ?? DEFAULT_POINT.longitude,
    ),
    destination: new LatLng(
      booking.dropoffLatitude ?? DEFAULT_POINT.latitude,
      booking.dropoffLongitude ?? DEFAULT_POINT.longitude,
    ),
  };
}

const has = (m: JsonMap, key: string) => m[key] !== undefined && m[key] !== null;

/** A JSON value in its text form ("as text"); null for none. */
export function textOf(v: Json | undefined): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The event names a ride (by `rideId`, else `id`) other than this one. */
export function namesOtherRide(payload: JsonMap, rideId: string): boolean {
  const named = textOf(has(payload, 'rideId') ? payload.rideId : payload.id);
  return named !== null && named !== rideId;
}

/** The ride after an update; null for an update whose fields cannot be read, which changes nothing. */
export function applyRideUpdate(ride: LiveRide, payload: JsonMap): LiveRide | null {
  const arrival = payload.estimatedArrival;
  if (has(payload, 'estimatedArrival') && !isFiniteNumber(arrival)) return null;
  if (has(payload, 'driver') && !isMap(payload.driver)) return null;
  return {
    ...ride,
    status: has(payload, 'status') ? textOf(payload.status)! : ride.status,
    estimatedArrival: isFiniteNumber(arrival) ? Math.round(arrival) : ride.estimatedArrival,
    driver: isMap(payload.driver) ? { ...payload.driver } : ride.driver,
  };
}

/** The driver whose positions move the marker: the one of the latest update, else the booking's. */
export function expectedDriverId(ride: LiveRide, booking: Booking): string | null {
  return textOf(ride.driver?.id) ?? booking.driverId;
}

/** The position a location event gives, or null when it is not this ride's driver's or cannot be read. */
export function acceptedDriverLocation(ride: LiveRide, booking: Booking, payload: JsonMap): LatLng | null {
  if (has(payload, 'driverId') && textOf(payload.driverId) !== expectedDriverId(ride, booking)) return null;
  const { latitude, longitude } = payload;
  if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude)) return null;
  return new LatLng(latitude, longitude);
}

/** The driver object's fields as the sheet shows them. */
export interface DriverInfo {
  id: string;
  name: string;
  rating: string;
  vehicle: string;
  phone: string;
}

export function driverInfo(driver: JsonMap | null, booking: Booking): DriverInfo {
  const d = driver ?? {};
  return {
    id: textOf(d.id) ?? booking.driverId ?? '',
    name: textOf(d.name) ?? 'Your Driver',
    rating: textOf(d.rating) ?? '4.8',
    vehicle: textOf(d.vehicle) ?? '',
    phone: textOf(d.phone) ?? '',
  };
}

/**
 * The dialler link for a phone number, or null when the number is not one: only "+" and digits go into the link
 * (spaces, dots, dashes and brackets between them are dropped), so a pause, a USSD code or anything else never
 * reaches the dialler.
 */
export function telLink(phone: string): string | null {
  const compact = phone.trim().replace(/[\s.()-]/g, '');
  return /^\+?\d+$/.test(compact) ? `tel:${compact}` : null;
}

// A ride only moves forward; a read that crossed a newer event on the way never takes it back.
const STAGES: Readonly<Record<string, number>> = {
  PENDING: 0,
  SEARCHING: 0,
  CONFIRMED: 1,
  ARRIVED: 2,
  IN_PROGRESS: 3,
  COMPLETED: 4,
  CANCELLED: 4,
};

function stageOf(status: string): number {
  return Object.prototype.hasOwnProperty.call(STAGES, status) ? STAGES[status] : -1;
}

/** The driver object of a booking read back, or null when it names none. */
function bookingDriver(booking: Booking): JsonMap | null {
  if (booking.driverId === null && booking.driverName === null) return null;
  const driver: JsonMap = {};
  if (booking.driverId !== null) driver.id = booking.driverId;
  if (booking.driverName !== null) driver.name = booking.driverName;
  if (booking.driverPhone !== null) driver.phone = booking.driverPhone;
  if (booking.driverRating !== null) driver.rating = booking.driverRating;
  if (booking.vehicleInfo !== null) driver.vehicle = booking.vehicleInfo;
  return driver;
}

/**
 * The ride after reading its current state back: status, driver and position from the backend's record, except
 * where live events already told something newer (a later status, a position since the read was sent).
 */
export function applyReadBack(
  ride: LiveRide,
  read: Booking,
  { positionSince }: { positionSince: boolean },
): LiveRide {
  const status = stageOf(read.status) >= stageOf(ride.status) ? read.status : ride.status;
  const driver = bookingDriver(read);
  return {
    ...ride,
    status,
    driver: driver === null ? ride.driver : { ...driver, ...(ride.driver ?? {}) },
    driverLocation:
      positionSince || read.currentLocation === null ? ride.driverLocation : read.currentLocation,
  };
}
