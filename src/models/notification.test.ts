/*
 * Covers reading a notification and the wording of its age. `read` lays a patch over a complete
 * base record, so each case names only what differs. The age is mostly tested through
 * `displayTimeAt` with a given moment, which keeps the results independent of the clock; the last
 * case alone uses the real one.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { AppNotification } from './notification';

const base: JsonMap = { id: 'n1', title: 'Ride', message: 'Your driver is near', type: 'ride', createdAt: '2025-03-05T10:00:00Z' };
const read = (patch: JsonMap) => AppNotification.fromJson({ ...base, ...patch });

describe('AppNotification.fromJson', () => {
  // `isRead` wins over `read` even when it is false; `read` counts only in its absence, and with
  // neither the notification is unread.
  it.each<[JsonMap, boolean]>([
    [{}, false],
    [{ read: true }, true],
    [{ isRead: false, read: true }, false],
    [{ isRead: true }, true],
  ])('reads %j as read: %s', (patch, isRead) => {
    expect(read(patch).isRead).toBe(isRead);
  });

  it('takes time when createdAt is missing', () => {
    expect(read({ createdAt: null, time: '2025-01-02T03:04:00Z' }).createdAt.toString()).toBe('2025-01-02T03:04:00.000Z');
  });

  it('accepts a location in whole numbers and a related booking', () => {
    // Only the id is looked at: the point is that these optional values pass the checks which the
    // failing rows below trip.
    expect(read({ location: { latitude: 13, longitude: -16.5 }, relatedBookingId: 'b1' }).id).toBe('n1');
  });

  it.each<[string, JsonMap]>([
    ['no type', { type: null }],
    ['no title', { title: null }],
    ['no creation time', { createdAt: null }],
    ['a creation time that does not parse', { createdAt: 'yesterday' }],
    ['a location without a longitude', { location: { latitude: 13.4 } }],
    ['a location that is text', { location: '13.4,-16.6' }],
    ['a related booking that is a number', { relatedBookingId: 5 }],
    ['isRead that is text', { isRead: 'true' }],
  ])('fails on %s', (_, patch) => {
    expect(() => read(patch)).toThrow();
  });
});

describe('AppNotification.displayTime', () => {
  // Months count from zero in `Date.UTC`, so 2 is March.
  const created = Date.UTC(2025, 2, 5, 10, 0, 0);
  const n = read({ createdAt: '2025-03-05T10:00:00Z' });
  const s = 1000;
  const min = 60 * s;
  const hour = 60 * min;
  const day = 24 * hour;

  // Each unit is cut down, not rounded: 59 min 59 s stays "59 min ago". A creation time ahead of
  // the clock reads "Just now", and from seven days on the date is shown, month first.
  it.each([
    [-5 * min, 'Just now'],
    [0, 'Just now'],
    [59 * s, 'Just now'],
    [60 * s, '1 min ago'],
    [59 * min + 59 * s, '59 min ago'],
    [60 * min, '1 hour ago'],
    [61 * min, '1 hour ago'],
    [2 * hour, '2 hours ago'],
    [23 * hour + 59 * min, '23 hours ago'],
    [day, '1 day ago'],
    [6 * day + 23 * hour, '6 days ago'],
    [7 * day, '3/5/2025'],
  ])('at %i ms reads %j', (elapsed, text) => {
    expect(n.displayTimeAt(created + elapsed)).toBe(text);
  });

  it('gives the universal-time date of a zoned time, and the written date of one without a zone', () => {
    // 23:30 at five hours behind universal time is 04:30 on 6 March there, hence 3/6.
    const late = read({ createdAt: '2025-03-05T23:30:00-05:00' });
    expect(late.displayTimeAt(Date.UTC(2025, 3, 1))).toBe('3/6/2025');
    const plain = read({ createdAt: '2025-03-05T23:30:00' });
    // The moments for the zoneless time are built from local parts, so the 15 minutes from 23:30
    // to 23:45 come out the same in whatever zone the test runs.
    expect(plain.displayTimeAt(new Date(2025, 3, 1))).toBe('3/5/2025');
    expect(plain.displayTimeAt(new Date(2025, 2, 5, 23, 45))).toBe('15 min ago');
  });

  it('reads the local clock at each read', () => {
    // Three minutes before now; this holds as long as less than a minute passes before the read
    // below.
    const fresh = AppNotification.fromJson({ ...base, createdAt: new Date(Date.now() - 3 * 60_000).toISOString() });
    expect(fresh.displayTime).toBe('3 min ago');
  });
});
