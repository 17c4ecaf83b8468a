/*
 * Holds the records for rides booked ahead and for rides shared by several passengers, and
 * converts them from and to JSON. Each `fromJson` runs the raw values through the core readers
 * before it builds a record, so one bad stop fails its whole booking. `toJson` writes the same key
 * names back, with dates turned into text. The constructors themselves check nothing, so a record
 * built directly holds whatever it is given.
 */
import { type BackendDateTime, reqDate } from '../core/date_time';
import {
  asList,
  asMap,
  optBool,
  optInt,
  optMap,
  optString,
  reqInt,
  reqNumber,
  reqString,
  reqStringList,
  requireKey,
  type JsonMap,
} from '../core/json';

/** One point of a scheduled booking's route. */
export class Stop {
  constructor(
    /** "" for a stop the app creates. */
    readonly id: string,
    readonly address: string,
    /** 0 when only an address is known. */
    readonly latitude: number,
    readonly longitude: number,
    /** 0 for the pickup, 1 for the destination. */
    readonly order: number,
    readonly estimatedDuration: number | null = null,
  ) {}

  static fromJson(json: unknown): Stop {
    const m = asMap(json, 'stop');
    return new Stop(
      reqString(m, 'id'),
      reqString(m, 'address'),
      reqNumber(m, 'latitude'),
      reqNumber(m, 'longitude'),
      reqInt(m, 'order'),
      optInt(m, 'estimatedDuration'),
    );
  }

  /**
   * An unknown `estimatedDuration` is written as an explicit null, so the key is present either
   * way.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      address: this.address,
      latitude: this.latitude,
      longitude: this.longitude,
      order: this.order,
      estimatedDuration: this.estimatedDuration,
    };
  }
}

export interface ScheduledBookingFields {
  id: string;
  /** The vehicle class the ride is booked for, as the creating screen named it. */
  service: string;
  /** The first is the pickup, the last the destination. */
  stops: readonly Stop[];
  scheduledDateTime: BackendDateTime;
  recurrence: string;
  isActive: boolean;
  preferences: JsonMap;
  createdAt: BackendDateTime;
}

/** A ride booked ahead. */
export class ScheduledBooking implements ScheduledBookingFields {
  readonly id: string;
  readonly service: string;
  readonly stops: readonly Stop[];
  readonly scheduledDateTime: BackendDateTime;
  readonly recurrence: string;
  readonly isActive: boolean;
  readonly preferences: JsonMap;
  readonly createdAt: BackendDateTime;

  constructor(f: ScheduledBookingFields) {
    this.id = f.id;
    this.service = f.service;
    // The caller's array is kept, not copied. `readonly` binds only the type checker, so a later
    // change to that array would show in the booking; the same goes for `preferences`.
    this.stops = f.stops;
    this.scheduledDateTime = f.scheduledDateTime;
    this.recurrence = f.recurrence;
    this.isActive = f.isActive;
    this.preferences = f.preferences;
    this.createdAt = f.createdAt;
  }

  /**
   * Stops keep the sequence of the JSON array: `order` is read but neither sorted by nor compared
   * with the position. Defaults fill in only for absent values, so an `isActive` of false stays
   * false. `preferences` is copied one level deep, so objects nested in it are still shared with
   * the parsed input.
   */
  static fromJson(json: unknown): ScheduledBooking {
    const m = asMap(json, 'scheduled booking');
    return new ScheduledBooking({
      id: reqString(m, 'id'),
      service: reqString(m, 'service'),
      stops: asList(requireKey(m, 'stops'), 'stops').map((s) => Stop.fromJson(s)),
      scheduledDateTime: reqDate(m, 'scheduledDateTime'),
      recurrence: optString(m, 'recurrence') ?? 'none',
      isActive: optBool(m, 'isActive') ?? true,
      preferences: { ...(optMap(m, 'preferences') ?? {}) },
      createdAt: reqDate(m, 'createdAt'),
    });
  }

  /**
   * The caller may add or remove top-level keys of the returned `preferences` without touching the
   * booking, but nested objects are shared with it.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      service: this.service,
      stops: this.stops.map((s) => s.toJson()),
      scheduledDateTime: this.scheduledDateTime.toString(),
      recurrence: this.recurrence,
      isActive: this.isActive,
      preferences: { ...this.preferences },
      createdAt: this.createdAt.toString(),
    };
  }
}

export interface RideShareGroupFields {
  id: string;
  leaderId: string;
  /** Its length is the number of passengers. */
  memberIds: readonly string[];
  pickupLocation: string;
  dropoffLocation: string;
  departureTime: BackendDateTime;
  /**
   * Nothing in this class compares this with the length of `memberIds`, and `isOpen` is stored
   * separately: a group with 4 of 4 members can still be marked open.
   */
  maxMembers: number;
  /** The whole ride's cost in dalasi, shared by the members. */
  shareCost: number;
  isOpen: boolean;
  createdAt: BackendDateTime;
}

/** Passengers sharing one ride. */
export class RideShareGroup implements RideShareGroupFields {
  readonly id: string;
  readonly leaderId: string;
  readonly memberIds: readonly string[];
  readonly pickupLocation: string;
  readonly dropoffLocation: string;
  readonly departureTime: BackendDateTime;
  readonly maxMembers: number;
  readonly shareCost: number;
  readonly isOpen: boolean;
  readonly createdAt: BackendDateTime;

  constructor(f: RideShareGroupFields) {
    this.id = f.id;
    this.leaderId = f.leaderId;
    this.memberIds = f.memberIds;
    this.pickupLocation = f.pickupLocation;
    this.dropoffLocation = f.dropoffLocation;
    this.departureTime = f.departureTime;
    this.maxMembers = f.maxMembers;
    this.shareCost = f.shareCost;
    this.isOpen = f.isOpen;
    this.createdAt = f.createdAt;
  }

  /**
   * A missing `maxMembers` becomes 4, while a 0 that was sent stays 0. The leader is not checked
   * against `memberIds`.
   */
  static fromJson(json: unknown): RideShareGroup {
    const m = asMap(json, 'ride-share group');
    return new RideShareGroup({
      id: reqString(m, 'id'),
      leaderId: reqString(m, 'leaderId'),
      memberIds: reqStringList(m, 'memberIds'),
      pickupLocation: reqString(m, 'pickupLocation'),
      dropoffLocation: reqString(m, 'dropoffLocation'),
      departureTime: reqDate(m, 'departureTime'),
      maxMembers: optInt(m, 'maxMembers') ?? 4,
      shareCost: reqNumber(m, 'shareCost'),
      isOpen: optBool(m, 'isOpen') ?? true,
      createdAt: reqDate(m, 'createdAt'),
    });
  }

  /**
   * The member list is copied, so editing the result leaves the group as it was. `shareCost` goes
   * out undivided: 300 for three members is written as 300, not 100.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      leaderId: this.leaderId,
      memberIds: [...this.memberIds],
      pickupLocation: this.pickupLocation,
      dropoffLocation: this.dropoffLocation,
      departureTime: this.departureTime.toString(),
      maxMembers: this.maxMembers,
      shareCost: this.shareCost,
      isOpen: this.isOpen,
      createdAt: this.createdAt.toString(),
    };
  }
}
