/*
 * Pins down how backend date texts are parsed, compared and formatted. Parsing is checked through
 * the fields, the UTC flag and the instant, formatting through patterns applied to parsed values,
 * and the last test covers the app's own local timestamps.
 */
import { describe, expect, it } from 'vitest';
import { BackendDateTime, localIsoString } from './date_time';

const fieldsOf = (dt: BackendDateTime) => [dt.year, dt.month, dt.day, dt.hour, dt.minute, dt.second, dt.millisecond];

describe('BackendDateTime.parse', () => {
  // Each row gives the text, the expected fields and whether a zone was named. Fraction digits
  // past the third are cut, not rounded, and +0230 takes 01:15 back to 22:45 of the day before.
  it.each([
    ['2025-03-05T15:07:09', [2025, 3, 5, 15, 7, 9, 0], false],
    ['2025-03-05 15:07', [2025, 3, 5, 15, 7, 0, 0], false],
    ['2025-03-05', [2025, 3, 5, 0, 0, 0, 0], false],
    ['20250305T150709.1234', [2025, 3, 5, 15, 7, 9, 123], false],
    ['2025-03-05T15:07:09.120Z', [2025, 3, 5, 15, 7, 9, 120], true],
    // An offset is taken back to universal time, across the day and the year.
    ['2025-03-05T23:30:00-05:00', [2025, 3, 6, 4, 30, 0, 0], true],
    ['2025-01-01T01:15:00+0230', [2024, 12, 31, 22, 45, 0, 0], true],
    ['2024-02-29T12:00:00+01', [2024, 2, 29, 11, 0, 0, 0], true],
  ])('%s keeps its written (or universal) fields', (text, fields, isUtc) => {
    const dt = BackendDateTime.parse(text);
    expect(fieldsOf(dt)).toEqual(fields);
    expect(dt.isUtc).toBe(isUtc);
  });

  it('names the right instant with a zone, and the local wall-clock time without one', () => {
    // `Date.UTC` counts months from zero, so 2 is March; 23:30 at -05:00 is 04:30 on the 6th.
    expect(BackendDateTime.parse('2025-03-05T23:30:00-05:00').instant).toBe(Date.UTC(2025, 2, 6, 4, 30));
    expect(BackendDateTime.parse('2025-03-05T23:30:00Z').instant).toBe(Date.UTC(2025, 2, 5, 23, 30));
    expect(BackendDateTime.parse('2025-03-05T23:30:00').instant).toBe(new Date(2025, 2, 5, 23, 30).getTime());
  });

  // The texts fail at different checks: "PST" does not match the pattern, hour 24 is out of range,
  // and 29 February 2025 rolls over to 1 March, so its day no longer agrees.
  it.each(['', 'yesterday', '2025-13-01', '2025-02-29', '2025-04-31T10:00', '2025-03-05T24:00', '2025-03-05T10:60', '2025-03-05T10:00+05:99', '2025-03-05T10:00:00 PST'])(
    'rejects %j',
    (text) => {
      expect(BackendDateTime.tryParse(text)).toBeNull();
      expect(() => BackendDateTime.parse(text)).toThrow();
    },
  );
});

describe('BackendDateTime.format', () => {
  // Hour 0 prints as 12 AM, and a doubled quote inside quoted text gives one quote.
  it.each([
    ['2025-03-05T15:07:00Z', 'MMM d, yyyy · h:mm a', 'Mar 5, 2025 · 3:07 PM'],
    ['2025-03-05T15:07:00Z', "MMM dd, yyyy '•' hh:mm a", 'Mar 05, 2025 • 03:07 PM'],
    ['2025-03-05T00:05:00', 'MMM dd, hh:mm a', 'Mar 05, 12:05 AM'],
    ['2025-03-05T12:00:00', 'EEE EEEE MMMM H:mm:ss', 'Wed Wednesday March 12:00:00'],
    ['2025-03-05T12:00:00', "d/M/y 'o''clock'", "5/3/2025 o'clock"],
  ])('%s with %j', (text, pattern, expected) => {
    expect(BackendDateTime.parse(text).format(pattern)).toBe(expected);
  });
});

it('writes the app own times in local time without a zone', () => {
  expect(localIsoString(new Date(2025, 0, 2, 3, 4, 5, 6))).toBe('2025-01-02T03:04:05.006');
});
