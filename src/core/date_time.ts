import { reqString, type JsonMap } from './json';

import { pad } from './local_iso_string';

export { localIsoString } from './local_iso_string';

// Date-times as the backend writes them. Display texts use the written fields and never pass through the
// device's time zone: a value with "Z" or an offset keeps its universal-time fields, one without a zone its
// fields as written. `instant` is the moment it names, for comparisons with the local clock.

export class DateTimeFormatError extends Error {
  constructor(text: string) {
    super(`Invalid date format: ${JSON.stringify(text)}`);
    this.name = 'DateTimeFormatError';
  }
}

export interface DateTimeFields {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

const ISO = new RegExp(
  '^([+-]?\\d{4,6})-?(\\d\\d)-?(\\d\\d)' +
    '(?:[ T](\\d\\d)(?::?(\\d\\d)(?::?(\\d\\d)(?:[.,](\\d+))?)?)?' +
    '( ?[zZ]| ?([-+])(\\d\\d)(?::?(\\d\\d))?)?)?$',
);

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

function utcMillis(f: DateTimeFields): number {
  const d = new Date(0);
  d.setUTCFullYear(f.year, f.month - 1, f.day);
  d.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return d.getTime();
}

function localMillis(f: DateTimeFields): number {
  const d = new Date(0);
  d.setFullYear(f.year, f.month - 1, f.day);
  d.setHours(f.hour, f.minute, f.second, f.millisecond);
  return d.getTime();
}

function fieldsOfUtc(ms: number): DateTimeFields {
  const d = new Date(ms);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    millisecond: d.getUTCMilliseconds(),
  };
}

export class BackendDateTime implements DateTimeFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** True when the text named a zone; the fields are then universal time. */
  readonly isUtc: boolean;
  /** Milliseconds since the epoch of the moment named. */
  readonly instant: number;

  private constructor(fields: DateTimeFields, isUtc: boolean, instant: number) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.millisecond = fields.millisecond;
    this.isUtc = isUtc;
    this.instant = instant;
  }

  /** Parses an ISO-8601 date or date-time; throws `DateTimeFormatError` when it does not parse. */
  static parse(text: string): BackendDateTime {
    const parsed = BackendDateTime.tryParse(text);
    if (!parsed) throw new DateTimeFormatError(text);
    return parsed;
  }

  static tryParse(text: string): BackendDateTime | null {
    const m = ISO.exec(text);
    if (!m) return null;
    const written: DateTimeFields = {
      year: Number(m[1]),
      month: Number(m[2]),
      day: Number(m[3]),
      hour: m[4] ? Number(m[4]) : 0,
      minute: m[5] ? Number(m[5]) : 0,
      second: m[6] ? Number(m[6]) : 0,
      millisecond: m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0,
    };
    if (written.month < 1 || written.month > 12 || written.day < 1 || written.hour > 23) return null;
    if (written.minute > 59 || written.second > 59) return null;
    // A day past the end of its month would roll over; such a text names no date.
    const check = fieldsOfUtc(utcMillis(written));
    if (check.day !== written.day || check.month !== written.month) return null;

    if (m[8] === undefined) return new BackendDateTime(written, false, localMillis(written));
    let offsetMinutes = 0;
    if (m[9]) {
      const hours = Number(m[10]);
      const minutes = m[11] ? Number(m[11]) : 0;
      if (minutes > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
    const instant = utcMillis(written) - offsetMinutes * 60_000;
    return new BackendDateTime(fieldsOfUtc(instant), true, instant);
  }

  /** The local wall-clock time of a device date, as the app writes its own times. */
  static fromLocalDate(date: Date): BackendDateTime {
    const fields: DateTimeFields = {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
    };
    return new BackendDateTime(fields, false, date.getTime());
  }

  /** 1 (Monday) to 7 (Sunday) of the written date. */
  get weekday(): number {
    const d = new Date(utcMillis({ ...this.fields(), hour: 12, minute: 0, second: 0, millisecond: 0 }));
    return ((d.getUTCDay() + 6) % 7) + 1;
  }

  toDate(): Date {
    return new Date(this.instant);
  }

  /** ISO-8601 of the fields; "Z" when the value is universal time. */
  toString(): string {
    const date = `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${pad(this.millisecond, 3)}`;
    return `${date}T${time}${this.isUtc ? 'Z' : ''}`;
  }

  /**
   * Formats the written fields with a date pattern: y yyyy M MM MMM MMMM d dd E EEE EEEE h hh H HH m mm
   * s ss a, with literal text in single quotes ('' for a quote). Month and day names are English.
   */
  format(pattern: string): string {
    let out = '';
    let i = 0;
    while (i < pattern.length) {
      const c = pattern[i];
      if (c === "'") {
        // Quoted literal text; a doubled quote stands for one quote, inside or outside the quotes.
        if (pattern[i + 1] === "'") {
          out += "'";
          i += 2;
          continue;
        }
        i++;
        while (i < pattern.length) {
          if (pattern[i] === "'" && pattern[i + 1] === "'") {
            out += "'";
            i += 2;
          } else if (pattern[i] === "'") {
            i++;
            break;
          } else {
            out += pattern[i++];
          }
        }
        continue;
      }
      if (!/[a-zA-Z]/.test(c)) {
        out += c;
        i++;
        continue;
      }
      let n = 1;
      while (pattern[i + n] === c) n++;
      out += this.field(c, n);
      i += n;
    }
    return out;
  }

  private field(c: string, n: number): string {
    const hour12 = this.hour % 12 === 0 ? 12 : this.hour % 12;
    switch (c) {
      case 'y':
        return n === 2 ? pad(this.year % 100, 2) : pad(this.year, n);
      case 'M':
        if (n >= 4) return MONTHS[this.month - 1];
        if (n === 3) return MONTHS[this.month - 1].slice(0, 3);
        return pad(this.month, n);
      case 'd':
        return pad(this.day, n);
      case 'E':
        return n >= 4 ? WEEKDAYS[this.weekday - 1] : WEEKDAYS[this.weekday - 1].slice(0, 3);
      case 'h':
        return pad(hour12, n);
      case 'H':
        return pad(this.hour, n);
      case 'm':
        return pad(this.minute, n);
      case 's':
        return pad(this.second, n);
      case 'a':
        return this.hour < 12 ? 'AM' : 'PM';
      default:
        return c.repeat(n);
    }
  }

  private fields(): DateTimeFields {
    return {
      year: this.year,
      month: this.month,
      day: this.day,
      hour: this.hour,
      minute: this.minute,
      second: this.second,
      millisecond: this.millisecond,
    };
  }
}

/** M/D/YYYY without leading zeros. */
export function formatMonthDayYear(dt: DateTimeFields): string {
  return `${dt.month}/${dt.day}/${dt.year}`;
}

/** An ISO-8601 text, read as written (a zone makes it universal time). */
export function reqDate(m: JsonMap, key: string): BackendDateTime {
  return BackendDateTime.parse(reqString(m, key));
}
