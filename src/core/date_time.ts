import { FormatError } from "./format_error";

/** A span of time by parts; each part is an integer and may be negative. */
export interface DurationParts {
  days?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
  milliseconds?: number;
  microseconds?: number;
}

/** A plain number counts microseconds. */
export type DurationLike = number | DurationParts;

export const MICROSECONDS_PER_MILLISECOND = 1_000;
export const MICROSECONDS_PER_SECOND = 1_000_000;
export const MICROSECONDS_PER_MINUTE = 60_000_000;
export const MICROSECONDS_PER_HOUR = 3_600_000_000;
export const MICROSECONDS_PER_DAY = 86_400_000_000;

export function durationMicroseconds(duration: DurationLike): number {
  const total =
    typeof duration === "number"
      ? duration
      : (duration.days ?? 0) * MICROSECONDS_PER_DAY +
        (duration.hours ?? 0) * MICROSECONDS_PER_HOUR +
        (duration.minutes ?? 0) * MICROSECONDS_PER_MINUTE +
        (duration.seconds ?? 0) * MICROSECONDS_PER_SECOND +
        (duration.milliseconds ?? 0) * MICROSECONDS_PER_MILLISECOND +
        (duration.microseconds ?? 0);
  if (!Number.isInteger(total)) throw new RangeError(`Not a whole number of microseconds`);
  return total;
}

/** The calendar fields utc() and local() take; those left out are the start of their span. */
export type DateTimeFields = [
  year: number,
  month?: number,
  day?: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
  microsecond?: number,
];

export interface ParseDateTimeOptions {
  /** How a text without "Z" or an offset is read. */
  assume: "utc" | "local";
}

// Same span as a JS Date: ±100,000,000 days around the epoch.
const MAX_MILLISECONDS = 8_640_000_000_000_000;

// Date, then an optional time ("T", "t" or a blank), then an optional zone (only after a time).
// Separators may be left out ("20240305T070809Z"); minutes and seconds are optional. A year of
// five or six digits is read only where it cannot swallow the month: before a "-", or signed
// with six digits. So "2024030512" is refused rather than read as the year 202403.
const ISO_PATTERN =
  /^(?:([+-]?\d{4,6})-|([+-]\d{6}|[+-]?\d{4}))(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * A point in time with microsecond precision and a UTC/local flag. Local fields follow the
 * process's time zone. Held as whole milliseconds plus 0–999 microseconds, so every field stays
 * exact over the whole range of a JS Date (years −271821 to 275760); microsecondsSinceEpoch and
 * difference() are exact while they fit in a safe integer (years 1685 to 2255).
 */
export class DateTime {
  // A true private field: equality checks in tests compare moments, not this cache.
  #date: Date | undefined;

  private constructor(
    private readonly ms: number,
    private readonly us: number,
    readonly isUtc: boolean,
  ) {
    if (
      !Number.isFinite(ms) ||
      Math.abs(ms) > MAX_MILLISECONDS ||
      (ms === MAX_MILLISECONDS && us > 0)
    ) {
      throw new RangeError("DateTime out of range");
    }
  }

  /** Fields out of range carry over (month 13 is January of the next year, day 0 the last day
   * of the previous month); negative values borrow. */
  static utc(...fields: DateTimeFields): DateTime {
    return DateTime.fromFields(true, ...fields);
  }

  /** Like utc(), in the local time zone. A wall-clock time skipped by a DST change reads with
   * the offset before the change (02:30 becomes 03:30); a repeated one is the first of the two. */
  static local(...fields: DateTimeFields): DateTime {
    return DateTime.fromFields(false, ...fields);
  }

  static fromMillisecondsSinceEpoch(
    milliseconds: number,
    options: { isUtc?: boolean } = {},
  ): DateTime {
    requireInteger(milliseconds);
    return new DateTime(milliseconds === 0 ? 0 : milliseconds, 0, options.isUtc ?? false);
  }

  static fromMicrosecondsSinceEpoch(
    microseconds: number,
    options: { isUtc?: boolean } = {},
  ): DateTime {
    requireInteger(microseconds);
    const ms = Math.floor(microseconds / MICROSECONDS_PER_MILLISECOND);
    return new DateTime(ms === 0 ? 0 : ms, microseconds - ms * 1000, options.isUtc ?? false);
  }

  /** The current local time, or the local time of a clock reading in milliseconds. */
  static now(clockMs: number = Date.now()): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(Math.floor(clockMs));
  }

  /**
   * Reads ISO-8601: "2024-03-05", "2024-03-05T07:08:09", a blank instead of "T", a fraction
   * of any length after "." or "," (digits beyond the sixth are dropped, not rounded), and "Z"
   * or an offset ("+08:00", "+0800", "-05"). With a zone the result is UTC; without one it is
   * read as `assume` says. Fields out of range (month 13, 30 February, 24:00) are refused.
   */
  static parse(text: string, options: ParseDateTimeOptions): DateTime {
    const result = DateTime.tryParse(text, options);
    if (result === undefined) throw new FormatError("Invalid date format");
    return result;
  }

  static tryParse(text: string, options: ParseDateTimeOptions): DateTime | undefined {
    const match = ISO_PATTERN.exec(text);
    if (match === null) return undefined;
    const [, yy, y, mo, d, h, mi, s, fraction, zone, sign, zoneHours, zoneMinutes] = match;
    const year = Number(yy ?? y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    const subsecond = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, "0"));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    const millisecond = Math.floor(subsecond / 1000);
    const microsecond = subsecond % 1000;
    try {
      let offsetMinutes = 0;
      if (sign !== undefined) {
        const oh = Number(zoneHours);
        const om = zoneMinutes === undefined ? 0 : Number(zoneMinutes);
        if (oh > 23 || om > 59) return undefined;
        offsetMinutes = (sign === "-" ? -1 : 1) * (oh * 60 + om);
      }
      // A zone makes the result UTC; without one the caller says how to read it.
      const isUtc = zone !== undefined || options.assume === "utc";
      return DateTime.fromFields(
        isUtc,
        year,
        month,
        day,
        hour,
        minute - offsetMinutes,
        second,
        millisecond,
        microsecond,
      );
    } catch (error) {
      if (error instanceof RangeError) return undefined;
      throw error;
    }
  }

  private static fromFields(isUtc: boolean, ...fields: DateTimeFields): DateTime {
    const [
      year,
      month = 1,
      day = 1,
      hour = 0,
      minute = 0,
      second = 0,
      millisecond = 0,
      microsecond = 0,
    ] = fields;
    for (const n of [year, month, day, hour, minute, second, millisecond, microsecond]) {
      requireInteger(n);
    }
    const carried = Math.floor(microsecond / 1000);
    const us = microsecond - carried * 1000;
    if (isUtc) {
      // By arithmetic, not through a Date: that one would leave the range near its ends.
      const months = year * 12 + month - 1;
      const days = daysFromCivil(Math.floor(months / 12), ((months % 12) + 12) % 12, 1) + day - 1;
      const parts = [
        days * 86_400_000,
        hour * 3_600_000,
        minute * 60_000,
        second * 1_000,
        millisecond + carried,
      ];
      if (!parts.every(Number.isSafeInteger)) throw new RangeError("DateTime out of range");
      const ms = parts.reduce((sum, part) => sum + part, 0);
      return new DateTime(ms === 0 ? 0 : ms, us, true);
    }
    // setFullYear rather than the Date constructor: it does not turn years 0–99 into 19xx.
    // The start at noon keeps the day-setting step clear of DST gaps around midnight.
    const date = new Date(2000, 0, 1, 12);
    date.setFullYear(year, month - 1, day);
    const ms = date.setHours(hour, minute, second, millisecond + carried);
    return new DateTime(ms === 0 ? 0 : ms, us, false);
  }

  private get date(): Date {
    if (this.#date === undefined) this.#date = new Date(this.ms);
    return this.#date;
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }

  get microsecond(): number {
    return this.us;
  }

  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const sundayFirst = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return sundayFirst === 0 ? 7 : sundayFirst;
  }

  /** Whole milliseconds, rounded down (towards the past for times before 1970). */
  get millisecondsSinceEpoch(): number {
    return this.ms;
  }

  get microsecondsSinceEpoch(): number {
    return this.ms * 1000 + this.us;
  }

  /** Minutes east of UTC at this moment (0 for UTC, 480 in Shanghai, -240 for New York EDT). */
  get timeZoneOffset(): number {
    if (this.isUtc) return 0;
    const offset = -this.date.getTimezoneOffset();
    return offset === 0 ? 0 : offset;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.ms, this.us, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, this.us, false) : this;
  }

  /** The moment the given span later; local times do not stretch over DST changes. */
  add(duration: DurationLike): DateTime {
    const delta = durationMicroseconds(duration);
    const deltaMs = Math.floor(delta / 1000);
    let ms = this.ms + deltaMs;
    let us = this.us + (delta - deltaMs * 1000);
    if (us >= 1000) {
      ms += 1;
      us -= 1000;
    }
    return new DateTime(ms === 0 ? 0 : ms, us, this.isUtc);
  }

  subtract(duration: DurationLike): DateTime {
    return this.add(-durationMicroseconds(duration));
  }

  /** This moment minus the other, in microseconds. */
  difference(other: DateTime): number {
    return (this.ms - other.ms) * 1000 + (this.us - other.us);
  }

  /** Orders by moment only; the UTC flag does not count. */
  compareTo(other: DateTime): number {
    if (this.ms !== other.ms) return this.ms < other.ms ? -1 : 1;
    return this.us === other.us ? 0 : this.us < other.us ? -1 : 1;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same moment and the same UTC flag. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.ms === this.ms &&
      other.us === this.us &&
      other.isUtc === this.isUtc
    );
  }

  /** "2024-03-05T07:08:09.123Z" (no "Z" for local time); three more digits when there are
   * microseconds; years outside 0–9999 get a sign and six digits. */
  toIso8601String(): string {
    const year = this.year;
    const y = year >= -9999 && year <= 9999 ? fourDigits(year) : sixDigits(year);
    return `${y}-${this.timeText("T")}`;
  }

  /** "2024-03-05 07:08:09.123Z", the form used when a time is printed in text. */
  toString(): string {
    return `${fourDigits(this.year)}-${this.timeText(" ")}`;
  }

  private timeText(separator: string): string {
    const us = this.us === 0 ? "" : pad(this.us, 3);
    return (
      `${pad(this.month, 2)}-${pad(this.day, 2)}${separator}` +
      `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${us}${this.isUtc ? "Z" : ""}`
    );
  }
}

function requireInteger(value: number): void {
  if (!Number.isInteger(value)) throw new RangeError(`Not an integer: ${value}`);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function fourDigits(year: number): string {
  const sign = year < 0 ? "-" : "";
  return sign + pad(Math.abs(year), 4);
}

function sixDigits(year: number): string {
  return (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
}

/** Days from 1970-01-01 to the given day of the proleptic Gregorian calendar; month 0 to 11. */
function daysFromCivil(year: number, month: number, day: number): number {
  // Years counted from March, so the leap day is the last day of its year.
  const y = month < 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const monthFromMarch = (month + 10) % 12;
  const dayOfYear = Math.floor((153 * monthFromMarch + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}
