/**
 * The local times cameras write in their file names and lists (yyyyMMddHHmmss), read as
 * DateTime.local reads the same fields, without its cost for each of a listing's thousands.
 */
import { DateTime } from "../../core/date_time";

/**
 * DateTime.local(year, month, day, hour, minute, second) for whole fields: its own steps (the
 * day set on a noon, clear of DST gaps around midnight, then the time of day), without the
 * checks and copies of its general form.
 */
export function cameraLocalTime(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): DateTime {
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, month - 1, day);
  return DateTime.fromMillisecondsSinceEpoch(date.setHours(hour, minute, second, 0));
}

/** The value of `count` decimal digits from `from`, which the caller has checked. */
export function decimalDigitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) value = value * 10 + text.charCodeAt(i) - 0x30;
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
