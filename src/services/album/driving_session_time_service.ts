import { DateTime } from "../../core/date_time";

/** One clock hour of a trip, newest item first. */
export interface DrivingHourGroup<T> {
  /** "hour:" and the hour start in microseconds since the epoch, or "hour:unknown". */
  readonly key: string;
  readonly hourStart: DateTime | undefined;
  readonly items: readonly T[];
}

/** One trip: items of one day that follow each other within 30 minutes. */
export interface DrivingSessionGroup<T> {
  /** "session:" and the earliest item time in microseconds, or "session:unknown". */
  readonly key: string;
  readonly startedAt: DateTime | undefined;
  /** The latest item time plus the estimated segment duration. */
  readonly endedAt: DateTime | undefined;
  /** Newest first; the undated trip keeps the input order. */
  readonly items: readonly T[];
  /** Newest hour first. */
  readonly hours: readonly DrivingHourGroup<T>[];
}

interface IndexedTimedItem<T> {
  item: T;
  time: DateTime;
  index: number;
}

const maxGapMicroseconds = 1_800_000_000;
const minSegmentMicroseconds = 10_000_000;
const maxSegmentMicroseconds = 600_000_000;

const sameDate = (a: DateTime, b: DateTime): boolean =>
  a.year === b.year && a.month === b.month && a.day === b.day;

/** Splits dated items into trips and clock hours; the device and the local album share it. */
export const DrivingSessionTimeService = {
  groupItems<T>(
    items: readonly T[],
    timeOf: (item: T) => DateTime | undefined,
  ): readonly DrivingSessionGroup<T>[] {
    if (items.length === 0) return Object.freeze([]);
    const dated: IndexedTimedItem<T>[] = [];
    const undated: T[] = [];
    items.forEach((item, index) => {
      const time = timeOf(item);
      if (time === undefined) undated.push(item);
      else dated.push({ item, time, index });
    });
    dated.sort((a, b) => b.time.compareTo(a.time) || a.index - b.index);
    const groups: DrivingSessionGroup<T>[] = [];
    let trip: IndexedTimedItem<T>[] = [];
    for (const entry of dated) {
      const previous = trip.at(-1);
      if (
        previous !== undefined &&
        (!sameDate(previous.time, entry.time) ||
          previous.time.difference(entry.time) > maxGapMicroseconds)
      ) {
        groups.push(DrivingSessionTimeService._buildSessionGroup(trip));
        trip = [];
      }
      trip.push(entry);
    }
    if (trip.length > 0) groups.push(DrivingSessionTimeService._buildSessionGroup(trip));
    if (undated.length > 0) {
      const frozen = Object.freeze(undated);
      groups.push(
        Object.freeze({
          key: "session:unknown",
          startedAt: undefined,
          endedAt: undefined,
          items: frozen,
          hours: Object.freeze([
            Object.freeze({ key: "hour:unknown", hourStart: undefined, items: frozen }),
          ]),
        }),
      );
    }
    return Object.freeze(groups);
  },

  /** Items of one trip, newest first. */
  _buildSessionGroup<T>(trip: readonly IndexedTimedItem<T>[]): DrivingSessionGroup<T> {
    const newest = trip[0] as IndexedTimedItem<T>;
    const oldest = trip.at(-1) as IndexedTimedItem<T>;
    const hours: DrivingHourGroup<T>[] = [];
    let hourStart: DateTime | undefined;
    let collected: T[] = [];
    const flushHour = (): void => {
      if (hourStart === undefined || collected.length === 0) return;
      hours.push(
        Object.freeze({
          key: `hour:${hourStart.microsecondsSinceEpoch}`,
          hourStart,
          items: Object.freeze(collected),
        }),
      );
    };
    for (const entry of trip) {
      const time = entry.time;
      // A new hour start is made only where the clock hour (or the zone flag) changes.
      if (
        hourStart === undefined ||
        time.hour !== hourStart.hour ||
        time.isUtc !== hourStart.isUtc ||
        !sameDate(time, hourStart)
      ) {
        flushHour();
        hourStart = DrivingSessionTimeService.naturalHourStart(time);
        collected = [];
      }
      collected.push(entry.item);
    }
    flushHour();
    return Object.freeze({
      key: `session:${oldest.time.microsecondsSinceEpoch}`,
      startedAt: oldest.time,
      endedAt: newest.time.add(DrivingSessionTimeService._estimateSegmentDuration(trip)),
      items: Object.freeze(trip.map((entry) => entry.item)),
      hours: Object.freeze(hours),
    });
  },

  /** The median gap between consecutive items, counting gaps of 10 s to 10 min; microseconds. */
  _estimateSegmentDuration<T>(trip: readonly IndexedTimedItem<T>[]): number {
    const gaps: number[] = [];
    for (let i = 1; i < trip.length; i += 1) {
      const gap = (trip[i - 1] as IndexedTimedItem<T>).time.difference(
        (trip[i] as IndexedTimedItem<T>).time,
      );
      if (gap >= minSegmentMicroseconds && gap <= maxSegmentMicroseconds) gaps.push(gap);
    }
    if (gaps.length === 0) return 0;
    gaps.sort((a, b) => a - b);
    const middle = Math.floor(gaps.length / 2);
    if (gaps.length % 2 === 1) return gaps[middle] as number;
    return Math.trunc(((gaps[middle - 1] as number) + (gaps[middle] as number)) / 2);
  },

  /** The start of the time's clock hour, in its own zone. */
  naturalHourStart(time: DateTime): DateTime {
    return time.isUtc
      ? DateTime.utc(time.year, time.month, time.day, time.hour)
      : DateTime.local(time.year, time.month, time.day, time.hour);
  },

  isSameMinute(a: DateTime, b: DateTime): boolean {
    return sameDate(a, b) && a.hour === b.hour && a.minute === b.minute;
  },
} as const;
