/*
 * Checks how the parser turns one line of camera text into a GPS point, and a whole text into a
 * numbered list of them. The cases feed short lines to parseLine and compare only the fields they
 * name, so a row may leave other fields unmentioned. They share one parser instance, which holds
 * nothing between calls because each line gets its own set of fields. The last case runs parse,
 * whose numbering depends on which lines parseLine accepts.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { EeasyTechGpsParser } from "./eeasytech_gps_parser";

const parser = EeasyTechGpsParser.instance;

describe("EeasyTechGpsParser.parseLine", () => {
  it("reads a full record with named heading and altitude", () => {
    const point = parser.parseLine(
      "  2024/05/01 08:03:09 N:22.543210 E:113.912345 45 km/h A:180 H:12  ",
      { index: 4 },
    );
    expect(point).toMatchObject({
      index: 4,
      latitude: 22.54321,
      longitude: 113.912345,
      speedKmh: 45,
      headingDegree: 180,
      altitudeMeter: 12,
      rawText: "2024/05/01 08:03:09 N:22.543210 E:113.912345 45 km/h A:180 H:12",
    });
    expect(point?.dateTime?.equals(DateTime.local(2024, 5, 1, 8, 3, 9))).toBe(true);
  });

  // Only the letter sets the sign; one written on the number is dropped. So "S:33.5 W:-70.25" and
  // "S:-33.5 W:70.25" both give -33.5 and -70.25.
  it.each([
    ["S:-33.5 W:70.25", -33.5, -70.25],
    ["S:33.5 W:-70.25", -33.5, -70.25],
    ["N:-33.5 E:-70.25", 33.5, 70.25],
    ["n : 33.5 e : 70.25", 33.5, 70.25],
  ])("takes the sign from the hemisphere letter: %s", (text, latitude, longitude) => {
    expect(parser.parseLine(text)).toMatchObject({ latitude, longitude });
  });

  it("drops a 0/0 position but keeps the rest of the record", () => {
    const point = parser.parseLine("N:0 E:0.0 30 km/h");
    expect(point?.latitude).toBeUndefined();
    expect(point?.longitude).toBeUndefined();
    expect(point?.speedKmh).toBe(30);
  });

  it("takes the number after the longitude as the speed when no km/h is written", () => {
    expect(parser.parseLine("N:22.5 E:113.9   61.5 A:90")).toMatchObject({
      speedKmh: 61.5,
      headingDegree: 90,
    });
  });

  // 120.5, 35.0 and 7.5 stand between "km/h" and " x:", so they fill heading, altitude and
  // satellites in that order. The count rounds half away from zero: 7.5 becomes 8.
  it("reads heading, altitude and satellites from bare numbers after the speed", () => {
    const point = parser.parseLine("N:22.5 E:113.9 56.5km/h 120.5 35.0 7.5 x:0.01 y:-0.02 z:0.98");
    expect(point).toMatchObject({
      speedKmh: 56.5,
      headingDegree: 120.5,
      altitudeMeter: 35,
      satelliteCount: 8,
      accelerationX: 0.01,
      accelerationY: -0.02,
      accelerationZ: 0.98,
    });
  });

  // The numbers after "km/h" are taken with or without a label: 90, 15 and 9, of which the third
  // is the satellite count. "S:9" does not become a latitude, since N:1 came first.
  it("counts a third labelled number after A: and H: as the satellites", () => {
    expect(parser.parseLine("N:1 E:2 10 km/h A:90 H:15 S:9 x:1 y:2 z:3")).toMatchObject({
      headingDegree: 90,
      altitudeMeter: 15,
      satelliteCount: 9,
    });
  });

  it("carries out-of-range date fields over instead of refusing them", () => {
    const point = parser.parseLine("2024/12/31 23:59:60 N:1 E:1");
    expect(point?.dateTime?.equals(DateTime.local(2025, 1, 1, 0, 0, 0))).toBe(true);
  });

  it.each([
    ["plain words", "recording started ok"],
    ["blank", "   \t "],
  ])("gives nothing for %s", (_label, text) => {
    expect(parser.parseLine(text)).toBeUndefined();
  });

  it("gives a point with only the acceleration for a bare acceleration triple", () => {
    const point = parser.parseLine("x:0.5 y:-1 z:9.8");
    expect(point).toMatchObject({ accelerationX: 0.5, accelerationY: -1, accelerationZ: 9.8 });
    expect(point?.isPositioned).toBe(false);
    expect(point?.speedKmh).toBeUndefined();
    expect(point?.dateTime).toBeUndefined();
  });
});

describe("EeasyTechGpsParser.parseLine on lines that trip a scanner", () => {
  // Each field is its first full match anywhere in the line: a partial one earlier is skipped.
  it.each<[string, string, Record<string, unknown>]>([
    ["a year inside a longer number", "12024/05/01 08:03:09 N:1 E:2", { latitude: 1 }],
    ["a speed after a second dot", "1.2.3km/h", { speedKmh: 2.3 }],
    ["letters glued before N and A", "xN:5 E:6 aA:9 H : 4", { latitude: undefined, longitude: 6 }],
    ["no exponent in a number", "S:+1e5 W:00012.50", { latitude: -1, longitude: -12.5 }],
    ["over 15 digits", "N:1.23456789012345678 E:2", { latitude: 1.2345678901234567 }],
    [
      "an upper-case X: ends the numbers after the speed",
      "10 km/h 1 2 3 X : 0.1 y:0.2 z:0.3",
      { headingDegree: 1, altitudeMeter: 2, satelliteCount: 3, accelerationX: 0.1 },
    ],
    // Without km/h the speed is the number after the longitude, cut at a dot before a letter.
    ["a fraction glued to a word", "N:22.5 E:113.9 61.55a", { speedKmh: 61 }],
    [
      "a line break inside the numbers after km/h",
      "N:1 E:1 km/h 7\u2028 8",
      { headingDegree: undefined },
    ],
    [
      "a blank before x: after a line break",
      "km/h   x:1\u2028 km/h 4 5",
      { headingDegree: undefined },
    ],
    ["a later km/h when the first leads nowhere", "km/h x:1\u2028 km/h 4 5", { headingDegree: 4 }],
  ])("%s: %j", (_label, line, expected) => {
    // In "km/h x:1" one blank leads straight to "x:" and the line break blocks a longer capture,
    // so the next "km/h" is tried and gives 4. With three blanks the first "km/h" settles on a
    // blank instead, and the heading stays undefined.
    const point = parser.parseLine(line);
    expect(point).toBeDefined();
    expect(point).toMatchObject(expected);
  });

  it("reads the date only where all six parts fit", () => {
    expect(
      parser
        .parseLine("12024/05/01 08:03:09 N:1")
        ?.dateTime?.equals(DateTime.local(2024, 5, 1, 8, 3, 9)),
    ).toBe(true);
    // A one-digit month does not fit, yet the line still gives a point because of N:1.
    expect(parser.parseLine("2024/5/01 08:03:09 N:1")?.dateTime).toBeUndefined();
  });
});

describe("EeasyTechGpsParser.parse", () => {
  // The index is the number of points so far plus one, so "noise line" and the blank lines use up
  // none and S:3 gets 3.
  it("numbers the accepted points without gaps across blank and foreign lines", () => {
    const points = parser.parse("N:1 E:1\r\n\r\n\nnoise line\nN:2 E:2\r\rS:3 W:3\n");
    expect(points.map((p) => [p.index, p.latitude])).toEqual([
      [1, 1],
      [2, 2],
      [3, -3],
    ]);
  });
});
