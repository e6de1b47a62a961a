/**
 * The local times cameras write in their file names and lists (yyyyMMddHHmmss), read as
 * DateTime.local reads the same fields, without its cost for each of a listing's thousands.
 */
import { DateTime } from "../../core/date_time";

/**
 * DateTime.local(year, month, day, hour, minute, second) for whole fields, for one listing:
 * make one per listing, the time zone is looked at when it is made.
 */
export class CameraLocalTimes {
  // DateTime.local sets the day on noon of 1 January 2000, then the time of day. Where that
  // noon reads as noon (every zone there is), a Date made at noon of the day is the same first
  // step, and stays near the listing's own times, which the engine's zone cache then holds.
  private readonly noonHolds: boolean;
  // A listing's times come an hour's worth at a time (a recording a minute). An hour whose
  // first and last second lie an hour less a second apart reads every time in it with one
  // offset (no zone changes its offset twice within an hour): its times are its start and
  // their minutes and seconds.
  private hourYear = Number.NaN;
  private hourMonth = Number.NaN;
  private hourDay = Number.NaN;
  private hourOfDay = Number.NaN;
  private hourStart = 0;
  private hourWhole = false;

  constructor() {
    const noon = new Date(2000, 0, 1, 12);
    this.noonHolds =
      noon.getHours() === 12 &&
      noon.getMinutes() === 0 &&
      noon.getSeconds() === 0 &&
      noon.getMilliseconds() === 0;
  }

  at(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
  ): DateTime {
    // The Date constructor reads years 0–99 as 19xx.
    if (!this.noonHolds || year < 100)
      return DateTime.local(year, month, day, hour, minute, second);
    if (minute < 0 || minute > 59 || second < 0 || second > 59) {
      return DateTime.fromMillisecondsSinceEpoch(
        new Date(year, month - 1, day, hour, minute, second).getTime(),
      );
    }
    if (
      year !== this.hourYear ||
      month !== this.hourMonth ||
      day !== this.hourDay ||
      hour !== this.hourOfDay
    ) {
      this.hourYear = year;
      this.hourMonth = month;
      this.hourDay = day;
      this.hourOfDay = hour;
      this.hourStart = new Date(year, month - 1, day, hour, 0, 0).getTime();
      const last = new Date(year, month - 1, day, hour, 59, 59).getTime();
      this.hourWhole = last - this.hourStart === 3_599_000;
    }
    const time = this.hourWhole
      ? this.hourStart + minute * 60_000 + second * 1000
      : new Date(year, month - 1, day, hour, minute, second).getTime();
    return DateTime.fromMillisecondsSinceEpoch(time);
  }
}

/** The value of `count` decimal digits from `from`, which the caller has checked. */
export function decimalDigitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) value = value * 10 + text.charCodeAt(i) - 0x30;
  return value;
}

/** The value of the `count` characters from `from` when all are ASCII digits, else -1. */
export function decimalValueAt(text: string, from: number, count: number): number {
  if (from + count > text.length) return -1;
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** True when the `count` characters from `from` are all ASCII digits. */
export function isDecimalRun(text: string, from: number, count: number): boolean {
  if (from + count > text.length) return false;
  for (let i = from; i < from + count; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x30 || code > 0x39) return false;
  }
  return true;
}
