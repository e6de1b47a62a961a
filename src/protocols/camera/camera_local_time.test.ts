/*
 * Checks the fast local-time reader against DateTime.local, which serves as the reference, in
 * several time zones, and then the three digit helpers on short texts. Each zone's suite switches
 * the process to that zone before its tests and puts the old setting back afterwards. A
 * CameraLocalTimes is made inside the test, after the switch, because its constructor looks at the
 * zone. One instance then takes a whole series of times, so an hour remembered wrongly shows up as
 * a wrong moment.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import {
  CameraLocalTimes,
  decimalDigitsAt,
  decimalValueAt,
  isDecimalRun,
} from "./camera_local_time";

// Zones whose clocks jump: at 02:00 (New York), at midnight (São Paulo, until 2019), by half an
// hour (Lord Howe), and a day skipped altogether (Apia, 30 December 2011; Kwajalein, 21 August
// 1993).
describe.each([
  "America/New_York",
  "America/Sao_Paulo",
  "Pacific/Apia",
  "Pacific/Kwajalein",
  "Australia/Lord_Howe",
  "UTC",
])("CameraLocalTimes in %s", (zone) => {
  // Suite bodies run before the hooks of any suite, so this is the setting from outside the tests.
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined would store the text "undefined", so a variable that was absent has to
    // be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it("gives DateTime.local's moment for the fields of any yyyyMMddHHmmss, carried or not", () => {
    matchesDateTimeLocal();
  });

  it("gives DateTime.local's moment minute by minute through the days of the jumps", () => {
    // A listing's times in order, as a camera writes one a minute, over each zone's jump days.
    const times = new CameraLocalTimes();
    const days = [
      [2024, 3, 10],
      [2024, 11, 3],
      [2018, 11, 4],
      [2019, 2, 16],
      [2011, 12, 29],
      [2011, 12, 30],
      [1993, 8, 20],
      [1993, 8, 21],
      [2024, 4, 7],
      [2024, 10, 6],
    ] as const;
    for (const [year, month, day] of days) {
      for (let minute = 0; minute < 24 * 60; minute++) {
        const hour = Math.floor(minute / 60);
        // Every field is in range, so the remembered hour is used: minute 125 gives 02:05:06. On
        // Lord Howe on 6 October 2024, 02:00:00 and 02:59:59 lie only 1,799 seconds apart, so that
        // hour is read time by time.
        const fields = [year, month, day, hour, minute % 60, minute % 7] as const;
        const expected = DateTime.local(...fields).millisecondsSinceEpoch;
        expect(times.at(...fields).millisecondsSinceEpoch, fields.join(" ")).toBe(expected);
      }
    }
  });
});

function matchesDateTimeLocal(): void {
  let seed = 38;
  const next = (below: number) => {
    // The shift by zero makes the sum unsigned, which keeps every remainder at zero or above. The
    // fixed seed repeats the same cases in each zone: 38 becomes 3,278,885,991 first.
    seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
    return seed % below;
  };
  const times = new CameraLocalTimes();
  // Years below 100, where the Date constructor would read 19xx, carried fields, and the
  // hours around each zone's jumps.
  const fixed = [
    [99, 1, 1, 0, 0, 0],
    [0, 0, 0, 0, 0, 0],
    [100, 12, 31, 23, 59, 59],
    [2024, 2, 30, 24, 60, 60],
    [9999, 99, 99, 99, 99, 99],
    [2024, 3, 10, 2, 30, 0],
    [2024, 11, 3, 1, 30, 0],
    [2018, 11, 4, 0, 30, 0],
    [2019, 2, 16, 23, 30, 0],
    [2011, 12, 30, 12, 0, 0],
    [2011, 12, 29, 23, 59, 59],
    ...Array.from({ length: 48 }, (_, i) => [2011, 12, 29 + Math.floor(i / 24), i % 24, 30, 0]),
    ...Array.from({ length: 48 }, (_, i) => [1993, 8, 20 + Math.floor(i / 24), i % 24, 0, 0]),
  ];
  // Minutes and seconds run to 99, so many cases bypass the remembered hour.
  const random = Array.from({ length: 2000 }, () => [
    next(3) === 0 ? next(10_000) : 1970 + next(80),
    next(3) === 0 ? next(100) : 1 + next(12),
    next(3) === 0 ? next(100) : 1 + next(28),
    next(100),
    next(100),
    next(100),
  ]);
  for (const fields of [...fixed, ...random]) {
    const [year, month, day, hour, minute, second] = fields as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const expected = DateTime.local(year, month, day, hour, minute, second);
    const found = times.at(year, month, day, hour, minute, second);
    // The milliseconds alone would also match a UTC value, so the flag is compared too.
    expect([found.millisecondsSinceEpoch, found.isUtc], fields.join(" ")).toEqual([
      expected.millisecondsSinceEpoch,
      false,
    ]);
  }
}

describe("decimal digits", () => {
  it.each([
    ["20240131", 0, 8, true, 20_240_131],
    ["x0099y", 1, 4, true, 99],
    ["12a4", 0, 4, false, undefined],
    ["123", 1, 3, false, undefined],
    ["+123", 0, 3, false, undefined],
    ["١٢", 0, 2, false, undefined],
  ])("%j from %i, %i of them", (text, from, count, run, value) => {
    expect(isDecimalRun(text, from, count)).toBe(run);
    // This helper checks nothing itself: "12a4" would give 1694.
    if (value !== undefined) expect(decimalDigitsAt(text, from, count)).toBe(value);
    expect(decimalValueAt(text, from, count)).toBe(value ?? -1);
  });
});
