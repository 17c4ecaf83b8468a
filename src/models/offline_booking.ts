/*
 * Carries a booking between a row of the device's table and an immutable object. `fromRow` checks
 * the columns and throws `OfflineRowError` for one it cannot use, `copyWith` makes a new object
 * with another `synced` flag, and `toMap` gives the booking out as plain values. The extra values
 * are an object in memory but JSON text in the row and in the map.
 */
import { localIsoString } from '../core/date_time';
import { isMap, type Json, type JsonMap } from '../core/json';

/** A row of the device's table of offline bookings: column name to value. */
export type OfflineBookingRow = Readonly<Record<string, string | number | null>>;

export class OfflineRowError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the inherited name "Error" would show in logs and stack traces.
    this.name = 'OfflineRowError';
  }
}

function rowText(row: OfflineBookingRow, column: string): string {
  const v = row[column];
  // Null, a number and an absent column all fail here, while an empty text passes.
  if (typeof v !== 'string') throw new OfflineRowError(`Column "${column}" holds no text`);
  return v;
}

/** A booking kept on the device until the backend has it. */
export class OfflineBooking {
  readonly id: string;
  readonly service: string;
  readonly from: string;
  readonly to: string;
  readonly date: string;
  readonly time: string;
  readonly additionalData: Readonly<JsonMap>;
  readonly createdAt: Date;
  readonly synced: boolean;

  constructor(f: {
    id: string;
    service: string;
    from: string;
    to: string;
    date: string;
    time: string;
    additionalData: JsonMap;
    createdAt: Date;
    synced: boolean;
  }) {
    this.id = f.id;
    this.service = f.service;
    this.from = f.from;
    this.to = f.to;
    this.date = f.date;
    this.time = f.time;
    this.additionalData = f.additionalData;
    this.createdAt = f.createdAt;
    this.synced = f.synced;
  }

  static fromRow(row: OfflineBookingRow): OfflineBooking {
    const raw = row['additional_data'];
    let additionalData: JsonMap = {};
    // The column may be NULL; such a row simply has no extra values.
    if (raw !== null && raw !== undefined) {
      if (typeof raw !== 'string') throw new OfflineRowError('additional_data holds no text');
      let parsed: Json;
      try {
        parsed = JSON.parse(raw) as Json;
      } catch {
        // Replaces the SyntaxError of JSON.parse, so callers meet one error type for a bad row.
        throw new OfflineRowError('additional_data is not JSON');
      }
      // Text can be valid JSON and still be a list or a bare number, so parsing alone is not
      // enough.
      if (!isMap(parsed)) throw new OfflineRowError('additional_data is not a JSON object');
      additionalData = parsed;
    }
    const createdText = rowText(row, 'created_at');
    const createdAt = new Date(createdText);
    // The Date constructor does not throw on unreadable text; it yields a date whose time is NaN,
    // which would otherwise surface much later.
    if (Number.isNaN(createdAt.getTime())) throw new OfflineRowError('created_at is not a date-time');
    // `synced` is true only for the number 1; 0, null and an absent column all read as not synced.
    return new OfflineBooking({
      id: rowText(row, 'id'),
      service: rowText(row, 'service'),
      from: rowText(row, 'from_location'),
      to: rowText(row, 'to_location'),
      date: rowText(row, 'date'),
      time: rowText(row, 'time'),
      additionalData,
      createdAt,
      synced: row['synced'] === 1,
    });
  }

  copyWith(f: { synced: boolean }): OfflineBooking {
    // The spread supplies every field and the later keys override it. The copy of `additionalData`
    // is one level deep, so nested values stay shared with the original.
    return new OfflineBooking({ ...this, additionalData: { ...this.additionalData }, synced: f.synced });
  }

  /**
   * The keys differ from the column names `fromRow` reads (`from`, not `from_location`) and
   * `synced` is a boolean, so the result is not a row to feed back to it.
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      service: this.service,
      from: this.from,
      to: this.to,
      date: this.date,
      time: this.time,
      additionalData: JSON.stringify(this.additionalData),
      createdAt: localIsoString(this.createdAt),
      synced: this.synced,
    };
  }
}
