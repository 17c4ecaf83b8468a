/*
 * Turns the backend's booking JSON into a Booking and writes it out again for storage, copying or
 * display. fromJson reads and checks the values, derives the date, time and amount texts, and
 * hands everything to the constructor, which only stores it. toJson goes back to keys that
 * fromJson accepts, fields gives the constructor's own input, and toMap gives a reduced form with
 * display names. The metadata object is passed along by reference through all of these, so a
 * change made inside it shows in each of them.
 */
import { BackendDateTime, formatMonthDayYear } from '../core/date_time';
import {
  asMap,
  isFiniteNumber,
  isMap,
  jsonText,
  optMap,
  optNumber,
  optString,
  present,
  reqNumber,
  reqString,
  type JsonMap,
} from '../core/json';
import { LatLng } from '../core/lat_lng';

/**
 * The constructor's input. An optional field may be left out or null with the same result; date
 * and time are separate from dateTime, and nothing checks that they agree.
 */
export interface BookingFields {
  id: string;
  service: string;
  from: string;
  to: string;
  date: string;
  time: string;
  status: string;
  dateTime: BackendDateTime;
  driverName?: string | null;
  driverId?: string | null;
  driverPhone?: string | null;
  driverPhoto?: string | null;
  driverRating?: number | null;
  vehicleInfo?: string | null;
  currentLocation?: LatLng | null;
  amount?: string | null;
  metadata?: JsonMap | null;
  totalTipped?: number;
  pickupLatitude?: number | null;
  pickupLongitude?: number | null;
  dropoffLatitude?: number | null;
  dropoffLongitude?: number | null;
}

/** The display form of a booking; not a JSON form that `fromJson` reads back. */
export interface BookingMap {
  id: string;
  service: string;
  from: string;
  to: string;
  date: string;
  time: string;
  status: string;
  driver: string | null;
  driverId: string | null;
  vehicle: string | null;
  currentLocation: LatLng | null;
  amount: string | null;
  metadata: JsonMap | null;
  pickupLatitude: number | null;
  pickupLongitude: number | null;
  dropoffLatitude: number | null;
  dropoffLongitude: number | null;
}

/**
 * Text that cannot be parsed is shown as it came instead of failing.
 */
function formatDate(text: string): string {
  const dt = BackendDateTime.tryParse(text);
  return dt ? formatMonthDayYear(dt) : text;
}

function formatTime(text: string): string {
  const dt = BackendDateTime.tryParse(text);
  if (!dt) return text;
  // Maps the 24-hour clock to 12 hours: 0:05 gives "12:05 AM", 12:05 gives "12:05 PM" and 15:07
  // gives "3:07 PM".
  const hour = dt.hour === 0 || dt.hour === 12 ? 12 : dt.hour > 12 ? dt.hour - 12 : dt.hour;
  return `${hour}:${String(dt.minute).padStart(2, '0')} ${dt.hour < 12 ? 'AM' : 'PM'}`;
}

/** Halves away from zero, written as decimal digits (never in exponent form). */
function roundedText(value: number): string {
  // Math.round alone takes -2.5 to -2, so the size is rounded first and the sign put back, giving
  // -3. A value such as -0.4 becomes negative zero, which the next line writes as '0'.
  const r = Math.sign(value) * Math.round(Math.abs(value));
  if (r === 0) return '0';
  // String would write 1e21 as "1e+21"; BigInt writes out all its digits.
  return Number.isSafeInteger(r) ? String(r) : BigInt(r).toString();
}

/** The top-level number, else the one inside the metadata. */
function numberOrMetadata(m: JsonMap, metadata: JsonMap | null, key: string): number | null {
  // A key present at the top level settles the matter, and the metadata is not consulted. Each
  // coordinate is looked up on its own, so a latitude can come from the top level and its
  // longitude from the metadata.
  if (present(m, key)) return reqNumber(m, key);
  return metadata ? optNumber(metadata, key) : null;
}

/** One ride or delivery of the signed-in user as the backend reports it; immutable. */
export class Booking {
  readonly id: string;
  readonly service: string;
  readonly from: string;
  readonly to: string;
  /** M/D/YYYY of the booking's date-time, as written. */
  readonly date: string;
  /** h:mm AM/PM of the booking's date-time, as written. */
  readonly time: string;
  readonly status: string;
  readonly dateTime: BackendDateTime;
  readonly driverName: string | null;
  readonly driverId: string | null;
  readonly driverPhone: string | null;
  readonly driverPhoto: string | null;
  readonly driverRating: number | null;
  readonly vehicleInfo: string | null;
  readonly currentLocation: LatLng | null;
  readonly amount: string | null;
  readonly metadata: JsonMap | null;
  readonly totalTipped: number;
  readonly pickupLatitude: number | null;
  readonly pickupLongitude: number | null;
  readonly dropoffLatitude: number | null;
  readonly dropoffLongitude: number | null;

  /**
   * Missing values become null, so readers need only one test. The ?? operator keeps a coordinate
   * of 0, which || would drop.
   */
  constructor(f: BookingFields) {
    this.id = f.id;
    this.service = f.service;
    this.from = f.from;
    this.to = f.to;
    this.date = f.date;
    this.time = f.time;
    this.status = f.status;
    this.dateTime = f.dateTime;
    this.driverName = f.driverName ?? null;
    this.driverId = f.driverId ?? null;
    this.driverPhone = f.driverPhone ?? null;
    this.driverPhoto = f.driverPhoto ?? null;
    this.driverRating = f.driverRating ?? null;
    this.vehicleInfo = f.vehicleInfo ?? null;
    this.currentLocation = f.currentLocation ?? null;
    this.amount = f.amount ?? null;
    this.metadata = f.metadata ?? null;
    this.totalTipped = f.totalTipped ?? 0;
    this.pickupLatitude = f.pickupLatitude ?? null;
    this.pickupLongitude = f.pickupLongitude ?? null;
    this.dropoffLatitude = f.dropoffLatitude ?? null;
    this.dropoffLongitude = f.dropoffLongitude ?? null;
  }

  /**
   * Reads any of the backend's booking shapes (list, detail, created ride, status change). Throws on a
   * missing or mistyped required value; never returns a partly filled record.
   */
  static fromJson(json: unknown): Booking {
    const m = asMap(json, 'booking');
    const id = reqString(m, 'id');
    const service = optString(m, 'service') ?? 'Transport Service';
    const from = reqString(m, 'from');
    const to = reqString(m, 'to');
    // A booking without its own dateTime takes the moment it was created; with neither key the
    // read fails on createdAt.
    const dateKey = present(m, 'dateTime') ? 'dateTime' : 'createdAt';
    const dateText = reqString(m, dateKey);
    const dateTime = BackendDateTime.parse(dateText);
    const status = optString(m, 'status') ?? 'pending';

    const driver = optMap(m, 'driver');
    // The flat key wins over the nested driver object, here and for the phone, photo and rating.
    // Only null moves on to the nested value, so a driverRating read as 0 stands.
    const driverName = optString(m, 'driverName') ?? (driver ? optString(driver, 'name') : null);
    // Kept as text whatever its JSON kind; an id inside the driver object is not used.
    const driverId = present(m, 'driverId') ? jsonText(m.driverId) : null;
    const driverPhone = optString(m, 'driverPhone') ?? (driver ? optString(driver, 'phone') : null);
    const driverPhoto = optString(m, 'driverPhoto') ?? (driver ? optString(driver, 'photo') : null);
    const driverRating = optNumber(m, 'driverRating') ?? (driver ? optNumber(driver, 'rating') : null);
    const vehicleInfo = optString(m, 'vehicleInfo');

    let currentLocation: LatLng | null = null;
    const location = optMap(m, 'currentLocation');
    // A location may be absent, but one that is sent needs both coordinates, or the whole read
    // fails.
    if (location)
      currentLocation = new LatLng(reqNumber(location, 'latitude'), reqNumber(location, 'longitude'));

    const fare = optNumber(m, 'estimatedFare');
    // Metadata of another kind is dropped without failing the read.
    const metadata = isMap(m.metadata) ? m.metadata : null;
    const totalTipped = optNumber(m, 'totalTipped') ?? 0;

    return new Booking({
      id,
      service,
      from,
      to,
      date: formatDate(dateText),
      time: formatTime(dateText),
      status,
      dateTime,
      driverName,
      driverId,
      driverPhone,
      driverPhoto,
      driverRating,
      vehicleInfo,
      currentLocation,
      amount: fare === null ? null : roundedText(fare),
      metadata,
      totalTipped,
      pickupLatitude: numberOrMetadata(m, metadata, 'pickupLatitude'),
      pickupLongitude: numberOrMetadata(m, metadata, 'pickupLongitude'),
      dropoffLatitude: numberOrMetadata(m, metadata, 'dropoffLatitude'),
      dropoffLongitude: numberOrMetadata(m, metadata, 'dropoffLongitude'),
    });
  }

  /** A JSON form that `fromJson` reads back into an equal booking (its date-time written out, the fare a number). */
  toJson(): JsonMap {
    // The amount is already rounded, so a fare of 12.5 was kept as '13' and goes out as 13. Text
    // that is not a number gives NaN, written below as null. The date and time texts are left out
    // because fromJson derives them from dateTime.
    const fare = this.amount === null ? null : Number(this.amount);
    const location = this.currentLocation;
    return {
      id: this.id,
      service: this.service,
      from: this.from,
      to: this.to,
      status: this.status,
      dateTime: this.dateTime.toString(),
      driverName: this.driverName,
      driverId: this.driverId,
      driverPhone: this.driverPhone,
      driverPhoto: this.driverPhoto,
      driverRating: this.driverRating,
      vehicleInfo: this.vehicleInfo,
      currentLocation: location && { latitude: location.latitude, longitude: location.longitude },
      estimatedFare: fare !== null && Number.isFinite(fare) ? fare : null,
      metadata: this.metadata,
      totalTipped: this.totalTipped,
      pickupLatitude: this.pickupLatitude,
      pickupLongitude: this.pickupLongitude,
      dropoffLatitude: this.dropoffLatitude,
      dropoffLongitude: this.dropoffLongitude,
    };
  }

  /** Every field, for building a changed copy: `new Booking({ ...booking.fields(), metadata })`. */
  fields(): Required<BookingFields> {
    // A copy with another dateTime must also be given matching date and time texts, since the
    // constructor does not recompute them.
    return {
      id: this.id,
      service: this.service,
      from: this.from,
      to: this.to,
      date: this.date,
      time: this.time,
      status: this.status,
      dateTime: this.dateTime,
      driverName: this.driverName,
      driverId: this.driverId,
      driverPhone: this.driverPhone,
      driverPhoto: this.driverPhoto,
      driverRating: this.driverRating,
      vehicleInfo: this.vehicleInfo,
      currentLocation: this.currentLocation,
      amount: this.amount,
      metadata: this.metadata,
      totalTipped: this.totalTipped,
      pickupLatitude: this.pickupLatitude,
      pickupLongitude: this.pickupLongitude,
      dropoffLatitude: this.dropoffLatitude,
      dropoffLongitude: this.dropoffLongitude,
    };
  }

  /**
   * Renames driverName to driver and vehicleInfo to vehicle, and leaves out dateTime, totalTipped
   * and the driver's phone, photo and rating.
   */
  toMap(): BookingMap {
    return {
      id: this.id,
      service: this.service,
      from: this.from,
      to: this.to,
      date: this.date,
      time: this.time,
      status: this.status,
      driver: this.driverName,
      driverId: this.driverId,
      vehicle: this.vehicleInfo,
      currentLocation: this.currentLocation,
      amount: this.amount,
      metadata: this.metadata,
      pickupLatitude: this.pickupLatitude,
      pickupLongitude: this.pickupLongitude,
      dropoffLatitude: this.dropoffLatitude,
      dropoffLongitude: this.dropoffLongitude,
    };
  }

  /**
   * Reads the metadata, not the driverRating field. Any value but null counts, so a rating stored
   * as the text '5' is true here while existingRating gives null.
   */
  get hasRating(): boolean {
    const v = this.metadata?.driverRating;
    return v !== null && v !== undefined;
  }

  /** The user's rating of the driver kept in the metadata; none when it is absent or not a number. */
  get existingRating(): number | null {
    const v = this.metadata?.driverRating;
    return isFiniteNumber(v) ? v : null;
  }

  get isCompleted(): boolean {
    // The status is stored as the backend wrote it, so case is ignored here: 'completed' and
    // 'COMPLETED' both match.
    return this.status.toUpperCase() === 'COMPLETED';
  }
}
