process.env.TZ = "Asia/Shanghai";

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DateTime, durationMicroseconds } from "./date_time";
import { FormatError } from "./format_error";

type Fields = [number, number?, number?, number?, number?, number?, number?, number?];

describe("parse", () => {
  it.each<[string, "utc" | "local", string]>([
    // text, assumption, the moment in UTC
    ["2024-03-05T07:08:09Z", "local", "2024-03-05T07:08:09.000Z"],
    ["2024-03-05T07:08:09.123Z", "local", "2024-03-05T07:08:09.123Z"],
    ["2024-03-05T07:08:09.123456Z", "local", "2024-03-05T07:08:09.123456Z"],
    ["2024-03-05T07:08:09.000001Z", "local", "2024-03-05T07:08:09.000001Z"],
    ["2024-03-05T07:08:09.1234567Z", "local", "2024-03-05T07:08:09.123456Z"],
    ["2024-03-05T07:08:09.9999999Z", "local", "2024-03-05T07:08:09.999999Z"],
    ["2024-03-05T07:08:09.5Z", "local", "2024-03-05T07:08:09.500Z"],
    ["2024-03-05T07:08:09,25Z", "local", "2024-03-05T07:08:09.250Z"],
    ["2024-03-05T07:08:09+08:00", "local", "2024-03-04T23:08:09.000Z"],
    ["2024-03-05T07:08:09+0800", "local", "2024-03-04T23:08:09.000Z"],
    ["2024-03-05T07:08:09-05", "local", "2024-03-05T12:08:09.000Z"],
    ["2024-03-05T07:08:09.123456-05:30", "utc", "2024-03-05T12:38:09.123456Z"],
    ["2024-01-01T00:30:00+01:00", "utc", "2023-12-31T23:30:00.000Z"],
    ["2024-03-05 07:08:09Z", "local", "2024-03-05T07:08:09.000Z"],
    ["2024-03-05t07:08:09z", "local", "2024-03-05T07:08:09.000Z"],
    ["2024-03-05T07:08:09 +08:00", "local", "2024-03-04T23:08:09.000Z"],
    ["20240305T070809Z", "local", "2024-03-05T07:08:09.000Z"],
    ["2024-03-05T07:08Z", "local", "2024-03-05T07:08:00.000Z"],
    ["2024-02-29T12:00:00Z", "local", "2024-02-29T12:00:00.000Z"],
    ["2024-03-05T07:08:09", "utc", "2024-03-05T07:08:09.000Z"],
    ["2024-03-05T07:08:09.5", "local", "2024-03-04T23:08:09.500Z"],
    ["2024-03-05", "utc", "2024-03-05T00:00:00.000Z"],
    ["2024-03-05", "local", "2024-03-04T16:00:00.000Z"],
    ["0001-01-01T00:00:00Z", "local", "0001-01-01T00:00:00.000Z"],
    ["0099-12-31T00:00:00Z", "local", "0099-12-31T00:00:00.000Z"],
    ["+012345-06-07T00:00:00Z", "local", "+012345-06-07T00:00:00.000Z"],
    ["-000001-01-01T00:00:00Z", "local", "-0001-01-01T00:00:00.000Z"],
    // compact forms, and years beyond four digits where they cannot take the month's digits
    ["20240305", "utc", "2024-03-05T00:00:00.000Z"],
    ["20240305T1230", "utc", "2024-03-05T12:30:00.000Z"],
    ["20240305T1230Z", "local", "2024-03-05T12:30:00.000Z"],
    ["20240305 123045.5+0100", "local", "2024-03-05T11:30:45.500Z"],
    ["+20240305", "utc", "2024-03-05T00:00:00.000Z"],
    ["+2024030512", "utc", "+202403-05-12T00:00:00.000Z"],
    ["-0004-12-24", "utc", "-0004-12-24T00:00:00.000Z"],
    ["12345-06-07", "utc", "+012345-06-07T00:00:00.000Z"],
    // the two ends of the range
    ["+275760-09-13T00:00:00Z", "local", "+275760-09-13T00:00:00.000Z"],
    ["+275760-09-13T08:00:00+08:00", "local", "+275760-09-13T00:00:00.000Z"],
    ["-271821-04-20T00:00:00Z", "local", "-271821-04-20T00:00:00.000Z"],
    ["-271821-04-20", "utc", "-271821-04-20T00:00:00.000Z"],
  ])("%s (%s)", (text, assume, utc) => {
    const value = DateTime.parse(text, { assume });
    expect(value.toUtc().toIso8601String()).toBe(utc);
    const hasZone = /[zZ]$|[+-]\d\d(:?\d\d)?$/.test(text.slice(10));
    expect(value.isUtc).toBe(hasZone || assume === "utc");
  });

  it("keeps the wall-clock fields of a local text", () => {
    const value = DateTime.parse("2024-03-05T07:08:09.123456", { assume: "local" });
    expect(value.toIso8601String()).toBe("2024-03-05T07:08:09.123456");
    expect([value.hour, value.millisecond, value.microsecond, value.timeZoneOffset]).toEqual([
      7, 123, 456, 480,
    ]);
  });

  it.each([
    "",
    "garbage",
    "2024-13-01",
    "2024-00-10",
    "2024-02-30",
    "2023-02-29",
    "1900-02-29",
    "2024-04-31",
    "2024-03-00",
    "2024-03-05T24:00:00",
    "2024-03-05T12:60:00",
    "2024-03-05T12:00:60",
    "2024-03-05T12:00:00+08:60",
    "2024-03-05T12:00:00+24:00",
    "2024-03-05Z",
    "2024-3-5",
    "2024-03-05T",
    "2024-03-05T7:08:09",
    "2024-03-05T07:08:09.Z",
    "2024-03-05T07:08:09+8",
    "2024-03-05T07:08:09Z ",
    " 2024-03-05",
    "2024/03/05",
    "999999999-01-01",
    "+275761-01-01T00:00:00Z",
    "+275760-09-13T00:00:00.000001Z",
    "-271821-04-19T23:59:59.999999Z",
    "2024030512",
    "202403051230",
    "2024030512T00",
    "+2024035",
  ])("refuses %j", (text) => {
    expect(DateTime.tryParse(text, { assume: "utc" })).toBeUndefined();
    expect(() => DateTime.parse(text, { assume: "local" })).toThrow(FormatError);
  });
});

describe("toIso8601String and toString", () => {
  it.each<[Fields, string]>([
    [[2024, 3, 5, 7, 8, 9, 123], "2024-03-05T07:08:09.123"],
    [[2024, 3, 5, 7, 8, 9, 123, 456], "2024-03-05T07:08:09.123456"],
    [[2024, 3, 5, 7, 8, 9, 0, 1], "2024-03-05T07:08:09.000001"],
    [[2024, 3, 5], "2024-03-05T00:00:00.000"],
    [[5, 1, 2], "0005-01-02T00:00:00.000"],
    [[-1, 1, 1], "-0001-01-01T00:00:00.000"],
    [[9999, 12, 31, 23, 59, 59, 999, 999], "9999-12-31T23:59:59.999999"],
    [[10000, 1, 1], "+010000-01-01T00:00:00.000"],
    [[-10000, 1, 1], "-010000-01-01T00:00:00.000"],
  ])("%j", (fields, text) => {
    expect(DateTime.utc(...fields).toIso8601String()).toBe(`${text}Z`);
    expect(DateTime.local(...fields).toIso8601String()).toBe(text);
  });

  it("prints with a blank in text form", () => {
    expect(DateTime.utc(2024, 3, 5, 7, 8, 9, 123).toString()).toBe("2024-03-05 07:08:09.123Z");
    expect(DateTime.local(2024, 3, 5, 7, 8, 9, 0, 7).toString()).toBe("2024-03-05 07:08:09.000007");
  });

  it.each([
    DateTime.utc(2024, 3, 5, 7, 8, 9, 123, 456),
    DateTime.local(2024, 3, 5, 7, 8, 9, 123, 456),
    DateTime.utc(1969, 12, 31, 23, 59, 59, 999, 999),
    DateTime.local(2024, 3, 5),
  ])("reads back what it writes: %s", (value) => {
    // UTC texts carry their "Z", so "local" only applies to the local ones.
    const assume = "local";
    expect(DateTime.parse(value.toIso8601String(), { assume }).equals(value)).toBe(true);
    expect(DateTime.parse(value.toString(), { assume }).equals(value)).toBe(true);
  });
});

describe.each(["utc", "local"] as const)("%s fields carry over", (zone) => {
  const make = zone === "utc" ? DateTime.utc : DateTime.local;
  const suffix = zone === "utc" ? "Z" : "";
  it.each<[Fields, string]>([
    [[2024, 13, 1], "2025-01-01T00:00:00.000"],
    [[2024, 0, 1], "2023-12-01T00:00:00.000"],
    [[2024, 25, 1], "2026-01-01T00:00:00.000"],
    [[2024, 3, 0], "2024-02-29T00:00:00.000"],
    [[2023, 3, 0], "2023-02-28T00:00:00.000"],
    [[2024, 1, 32], "2024-02-01T00:00:00.000"],
    [[2024, 2, 30], "2024-03-01T00:00:00.000"],
    [[2024, 1, 1, 25], "2024-01-02T01:00:00.000"],
    [[2024, 1, 1, 0, -1], "2023-12-31T23:59:00.000"],
    [[2024, 1, 1, 0, 0, 0, 1000], "2024-01-01T00:00:01.000"],
    [[2024, 1, 1, 0, 0, 0, 0, 1500], "2024-01-01T00:00:00.001500"],
    [[2024, 1, 1, 0, 0, 0, 0, -1], "2023-12-31T23:59:59.999999"],
    [[2024, 1, 1, 0, 0, 0, 0, 86_400_000_000], "2024-01-02T00:00:00.000"],
    [[99, 12, 31, 24], "0100-01-01T00:00:00.000"],
  ])("%j", (fields, text) => {
    expect(make(...fields).toIso8601String()).toBe(text + suffix);
  });

  it("refuses fractional fields", () => {
    expect(() => make(2024, 1.5)).toThrow(RangeError);
  });
});

describe("fields and epoch values", () => {
  it("gives every field of a UTC time", () => {
    const value = DateTime.utc(2024, 3, 5, 7, 8, 9, 123, 456);
    expect(value).toMatchObject({
      year: 2024,
      month: 3,
      day: 5,
      hour: 7,
      minute: 8,
      second: 9,
      millisecond: 123,
      microsecond: 456,
      weekday: 2,
      isUtc: true,
      timeZoneOffset: 0,
    });
    const ms = Date.UTC(2024, 2, 5, 7, 8, 9, 123);
    expect(value.millisecondsSinceEpoch).toBe(ms);
    expect(value.microsecondsSinceEpoch).toBe(ms * 1000 + 456);
  });

  it.each([
    [4, 1],
    [5, 2],
    [9, 6],
    [10, 7],
  ])("2024-03-%i is weekday %i", (day, weekday) => {
    expect(DateTime.utc(2024, 3, day).weekday).toBe(weekday);
    expect(DateTime.local(2024, 3, day, 23, 30).weekday).toBe(weekday);
  });

  it("splits times before 1970 with non-negative sub-second fields", () => {
    const value = DateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true });
    expect(value.toIso8601String()).toBe("1969-12-31T23:59:59.999999Z");
    expect([value.millisecondsSinceEpoch, value.microsecondsSinceEpoch]).toEqual([-1, -1]);
    expect([value.millisecond, value.microsecond]).toEqual([999, 999]);
  });

  it("reads epoch values in the local zone unless told otherwise", () => {
    expect(DateTime.fromMillisecondsSinceEpoch(0).toIso8601String()).toBe(
      "1970-01-01T08:00:00.000",
    );
    expect(DateTime.fromMillisecondsSinceEpoch(0, { isUtc: true }).toIso8601String()).toBe(
      "1970-01-01T00:00:00.000Z",
    );
    expect(DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_123_456).microsecondsSinceEpoch).toBe(
      1_700_000_000_123_456,
    );
  });

  it("takes the current time from a clock reading, as local time", () => {
    const fixed = DateTime.now(1_700_000_000_000);
    expect([fixed.isUtc, fixed.millisecondsSinceEpoch]).toEqual([false, 1_700_000_000_000]);
    const before = Date.now();
    const now = DateTime.now().millisecondsSinceEpoch;
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });

  it("keeps to the range of a JS Date", () => {
    const max = 8_640_000_000_000_000;
    expect(DateTime.fromMillisecondsSinceEpoch(max, { isUtc: true }).year).toBe(275760);
    expect(DateTime.fromMillisecondsSinceEpoch(-max, { isUtc: true }).year).toBe(-271821);
    expect(() => DateTime.fromMillisecondsSinceEpoch(max + 1)).toThrow(RangeError);
    expect(() => DateTime.fromMillisecondsSinceEpoch(max).add(1)).toThrow(RangeError);
    expect(() => DateTime.fromMillisecondsSinceEpoch(1.5)).toThrow(RangeError);
    expect(() => DateTime.utc(275761)).toThrow(RangeError);
  });
});

describe("conversion, arithmetic and comparison", () => {
  const utc = DateTime.utc(2024, 3, 5, 0, 0, 0, 0, 0);

  it("converts between UTC and local without moving the moment", () => {
    const local = utc.toLocal();
    expect([local.isUtc, local.hour, local.timeZoneOffset]).toEqual([false, 8, 480]);
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    expect(local.equals(utc)).toBe(false);
    expect(local.toUtc().equals(utc)).toBe(true);
    expect(utc.toUtc()).toBe(utc);
  });

  it("compares equal in tests whether or not its fields were read", () => {
    const read = DateTime.utc(2024, 3, 5, 1);
    expect(read.hour).toBe(1);
    expect(read).toEqual(DateTime.utc(2024, 3, 5, 1));
    expect(read).not.toEqual(read.toLocal());
  });

  it.each<[Parameters<DateTime["add"]>[0], string]>([
    [1, "2024-03-05T00:00:00.000001Z"],
    [-1, "2024-03-04T23:59:59.999999Z"],
    [1_500, "2024-03-05T00:00:00.001500Z"],
    [{ days: 1, microseconds: 1 }, "2024-03-06T00:00:00.000001Z"],
    [{ hours: -1, minutes: 30 }, "2024-03-04T23:30:00.000Z"],
    [{ seconds: 90, milliseconds: 5 }, "2024-03-05T00:01:30.005Z"],
    [{ days: 366 }, "2025-03-06T00:00:00.000Z"],
  ])("adds %j", (duration, text) => {
    const later = utc.add(duration);
    expect(later.toIso8601String()).toBe(text);
    expect(later.difference(utc)).toBe(durationMicroseconds(duration));
    expect(later.subtract(duration).equals(utc)).toBe(true);
  });

  it("adds microseconds across the millisecond border both ways", () => {
    const start = DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 999);
    expect(start.add(1).toIso8601String()).toBe("2024-01-01T00:00:00.001Z");
    expect(start.add(-1000).toIso8601String()).toBe("2023-12-31T23:59:59.999999Z");
    expect(() => start.add({ milliseconds: 0.0005 })).toThrow(RangeError);
  });

  it("measures differences in microseconds, also between zones", () => {
    const a = DateTime.utc(2024, 3, 5, 0, 0, 1, 2, 3);
    const b = DateTime.local(2024, 3, 5, 8, 0, 0, 0, 4);
    expect(a.difference(b)).toBe(1_001_999);
    expect(b.difference(a)).toBe(-1_001_999);
  });

  it.each<[DateTime, DateTime, number]>([
    [DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 1), DateTime.utc(2024, 1, 1), 1],
    [DateTime.utc(2024, 1, 1), DateTime.utc(2024, 1, 1, 0, 0, 0, 1), -1],
    [DateTime.local(2024, 1, 1, 8), DateTime.utc(2024, 1, 1), 0],
  ])("compares %s with %s", (a, b, order) => {
    expect(a.compareTo(b)).toBe(order);
    expect([a.isBefore(b), a.isAfter(b), a.isAtSameMomentAs(b)]).toEqual([
      order < 0,
      order > 0,
      order === 0,
    ]);
  });
});

describe("local time across a DST change (America/New_York)", () => {
  beforeAll(() => {
    process.env.TZ = "America/New_York";
  });
  afterAll(() => {
    process.env.TZ = "Asia/Shanghai";
  });

  it("moves a skipped wall-clock time forward", () => {
    const value = DateTime.local(2024, 3, 10, 2, 30);
    expect([value.hour, value.minute, value.timeZoneOffset]).toEqual([3, 30, -240]);
    expect(value.toUtc().toIso8601String()).toBe("2024-03-10T07:30:00.000Z");
  });

  it("adds real time, so the clock jumps from 01:59 to 03:00", () => {
    const value = DateTime.local(2024, 3, 10, 1, 59).add({ minutes: 1 });
    expect(value.toIso8601String()).toBe("2024-03-10T03:00:00.000");
    expect(DateTime.local(2024, 3, 11).difference(DateTime.local(2024, 3, 10))).toBe(
      23 * 3_600_000_000,
    );
  });

  it("takes the first of a repeated hour and reaches the second by adding", () => {
    const first = DateTime.local(2024, 11, 3, 1, 30);
    const second = first.add({ hours: 1 });
    expect([first.hour, first.timeZoneOffset]).toEqual([1, -240]);
    expect([second.hour, second.timeZoneOffset]).toEqual([1, -300]);
  });

  it("parses a local text with the offset of that day", () => {
    const winter = DateTime.parse("2024-01-15T12:00:00", { assume: "local" });
    const summer = DateTime.parse("2024-07-15T12:00:00", { assume: "local" });
    expect(winter.toUtc().hour).toBe(17);
    expect(summer.toUtc().hour).toBe(16);
    expect(DateTime.local(2024, 12, 32).toIso8601String()).toBe("2025-01-01T00:00:00.000");
  });
});
