/*
 * Checks how timed items are split into trips and clock hours, and how a trip's end, hour starts
 * and minute equality are worked out. The splitting cases go through shape, which reduces a result
 * to nested names, so they show order and nesting only; keys, times and the estimated end are
 * checked by the cases after them. All inputs are built from October 2026 dates.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { DrivingSessionTimeService } from "./driving_session_time_service";

interface Item {
  name: string;
  time: DateTime | undefined;
}

const local = (day: number, hour: number, minute: number, second = 0) =>
  DateTime.local(2026, 10, day, hour, minute, second);
const item = (name: string, time: DateTime | undefined): Item => ({ name, time });
const group = (items: readonly Item[]) =>
  DrivingSessionTimeService.groupItems(items, (one) => one.time);
/** Each trip as its hours, each hour as its items' names. */
const shape = (items: readonly Item[]) =>
  group(items).map((trip) => trip.hours.map((hour) => hour.items.map((one) => one.name)));

describe("splitting items into trips and hours", () => {
  it.each([
    [
      "1,800 s apart stay in one trip",
      [item("a", local(15, 10, 0)), item("b", local(15, 10, 30))],
      [[["b", "a"]]],
    ],
    [
      "1,801 s apart split",
      [item("a", local(15, 10, 0)), item("b", local(15, 10, 30, 1))],
      [[["b"]], [["a"]]],
    ],
    [
      "midnight splits",
      [item("a", local(15, 23, 59)), item("b", local(16, 0, 1))],
      [[["b"]], [["a"]]],
    ],
    [
      "10:59:59 and 11:00:00 are two hours of one trip",
      [item("a", local(15, 10, 59, 59)), item("b", local(15, 11, 0, 0))],
      [[["b"], ["a"]]],
    ],
    [
      "equal times keep the input order; undated items form the last trip, in input order",
      [
        item("u2", undefined),
        item("a", local(15, 10, 0)),
        item("b", local(15, 10, 0)),
        item("u1", undefined),
      ],
      [[["a", "b"]], [["u2", "u1"]]],
    ],
    ["no items, no trips", [], []],
  ])("%s", (_name, items, trips) => {
    // Trips, hours and the names in an hour run newest first, which is why "b" leads. 10:00:00 to
    // 10:30:00 is 1,800 s, not more than the limit, so the trip goes on; one second more starts
    // another.
    expect(shape(items)).toEqual(trips);
  });

  it("keys trips and hours by their earliest time and hour start", () => {
    const [trip, unknown] = group([
      item("a", local(15, 10, 20)),
      item("b", local(15, 10, 21)),
      item("u", undefined),
    ]);
    expect(trip?.key).toBe(`session:${local(15, 10, 20).microsecondsSinceEpoch}`);
    expect(trip?.startedAt?.isAtSameMomentAs(local(15, 10, 20))).toBe(true);
    expect(trip?.hours.map((hour) => hour.key)).toEqual([
      `hour:${local(15, 10, 0).microsecondsSinceEpoch}`,
    ]);
    expect(unknown).toEqual({
      key: "session:unknown",
      startedAt: undefined,
      endedAt: undefined,
      items: [{ name: "u", time: undefined }],
      hours: [
        { key: "hour:unknown", hourStart: undefined, items: [{ name: "u", time: undefined }] },
      ],
    });
    expect(Object.isFrozen(trip?.items)).toBe(true);
  });

  // Items at the given seconds after 08:00; add takes microseconds, hence the factor. Offsets must
  // ascend, because the case below takes the last item as the newest.
  const seconds = (...offsets: number[]) =>
    offsets.map((offset, index) => item(`i${index}`, local(15, 8, 0).add(offset * 1_000_000)));
  it.each([
    ["one clip: the end is the start", seconds(0), 0],
    ["clips every 60 s", seconds(0, 60, 120, 180), 60],
    ["gaps of 5 s and 11 minutes are ignored", seconds(0, 60, 65, 725, 785), 60],
    ["an even count takes the mean of the middle two", seconds(0, 60, 180), 90],
    ["gaps of exactly 10 s and 600 s count", seconds(0, 10, 610), 305],
  ])("the end adds the estimated segment: %s", (_name, items, segment) => {
    // In the third case the gaps are 60, 5, 660 and 60 s. Only the two of 60 s count, yet 660 s is
    // still under 1,800 s, so one trip comes back.
    const [trip] = group(items);
    const newest = items.at(-1)?.time as DateTime;
    expect(trip?.endedAt?.difference(newest)).toBe(segment * 1_000_000);
  });
});

describe("hour starts and minutes", () => {
  // The hour is rebuilt with the constructor that matches isUtc, so a UTC time does not turn
  // local.
  it("keeps the time's own zone", () => {
    const utc = DrivingSessionTimeService.naturalHourStart(
      DateTime.utc(2026, 10, 15, 10, 42, 7, 5),
    );
    expect([utc.isUtc, utc.toIso8601String()]).toEqual([true, "2026-10-15T10:00:00.000Z"]);
    const mine = DrivingSessionTimeService.naturalHourStart(local(15, 10, 42, 7));
    expect([mine.isUtc, mine.hour, mine.minute, mine.second]).toEqual([false, 10, 0, 0]);
  });

  // Calendar and clock fields are compared, not the distance: 10:42:59 and 10:43:00 are one second
  // apart and still differ.
  it.each([
    [local(15, 10, 42, 1), local(15, 10, 42, 59), true],
    [local(15, 10, 42, 59), local(15, 10, 43, 0), false],
    [local(15, 10, 42), local(16, 10, 42), false],
  ])("%s and %s in the same minute: %s", (a, b, same) => {
    expect(DrivingSessionTimeService.isSameMinute(a, b)).toBe(same);
  });
});
