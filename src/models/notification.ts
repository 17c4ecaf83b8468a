/*
 * Reads one inbox notification from JSON and words its age for display. The stored instant never
 * changes, so the wording depends only on the time passed in.
 */
import { BackendDateTime, formatMonthDayYear, reqDate } from '../core/date_time';
import { asMap, optBool, optMap, optString, reqNumber, reqString } from '../core/json';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** An in-app notification of the inbox. */
export class AppNotification {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly message: string,
    readonly createdAt: BackendDateTime,
    readonly isRead: boolean,
  ) {}

  static fromJson(json: unknown): AppNotification {
    const m = asMap(json, 'notification');
    const id = reqString(m, 'id');
    const title = reqString(m, 'title');
    const message = reqString(m, 'message');
    // A null `createdAt` counts as absent, and `time` is then required in its place.
    const createdAt = reqDate(m, m.createdAt != null ? 'createdAt' : 'time');
    // An explicit false in `isRead` wins over `read`, because `??` passes on only null or
    // undefined.
    const isRead = optBool(m, 'isRead') ?? optBool(m, 'read') ?? false;
    // Checked, not kept.
    reqString(m, 'type');
    const location = optMap(m, 'location');
    if (location) {
      reqNumber(location, 'latitude');
      reqNumber(location, 'longitude');
    }
    optString(m, 'relatedBookingId');
    return new AppNotification(id, title, message, createdAt, isRead);
  }

  /** The age of the notification against the local clock, computed at each read. */
  get displayTime(): string {
    return this.displayTimeAt(Date.now());
  }

  displayTimeAt(now: number | Date): string {
    const elapsed = (typeof now === 'number' ? now : now.getTime()) - this.createdAt.instant;
    // Each unit is cut, not rounded: 90 minutes reads "1 hour ago" and 47 hours "1 day ago". A
    // creation time ahead of `now` gives zero or negative minutes, hence "Just now".
    const minutes = Math.trunc(elapsed / MINUTE);
    const hours = Math.trunc(elapsed / HOUR);
    const days = Math.trunc(elapsed / DAY);
    if (minutes < 1) return 'Just now';
    if (minutes < 60) return `${minutes} min ago`;
    if (hours < 24) return `${hours} hour${hours === 1 ? '' : 's'} ago`;
    if (days < 7) return `${days} day${days === 1 ? '' : 's'} ago`;
    return formatMonthDayYear(this.createdAt);
  }
}
