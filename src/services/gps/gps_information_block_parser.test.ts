/*
 * Runs one shared parser over short blocks of text and checks the samples that come back. The
 * table rows compare just the fields they list, so a row pins a single reading rule and leaves the
 * rest of the sample open. The last test covers blocks without coordinates.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { GpsInformationBlockParser } from "./gps_information_block_parser";

const parser = GpsInformationBlockParser.instance;
const typical =
  "2024/5/1 8:03:09 N:22.543210 E:113.912345 56.5km/h 120.5 35.0 9 x:0.01 y:-0.02 z:0.98";

describe("GpsInformationBlockParser", () => {
  it("reads a typical block, positional values included", () => {
    // The trailing NULs turn into blanks and are trimmed, which is why rawText equals the text
    // without them.
    const point = parser.parse(3, `${typical}\0\0\0`);
    expect(point).toMatchObject({
      index: 3,
      latitude: 22.54321,
      longitude: 113.912345,
      speedKmh: 56.5,
      headingDegree: 120.5,
      altitudeMeter: 35,
      satelliteCount: 9,
      accelerationX: 0.01,
      accelerationY: -0.02,
      accelerationZ: 0.98,
      rawText: typical,
    });
    expect(point?.dateTime?.equals(DateTime.local(2024, 5, 1, 8, 3, 9))).toBe(true);
  });

  // Unlabelled tokens after the speed stand for heading, altitude and satellites in that order. In
  // the row with NULs they are "-", "NA" and 12.5, so the first two stay unset and the third
  // rounds up to 13. "A:1e5" reads as 1 because the number stops before the exponent.
  it.each([
    [
      "named values win over positional ones",
      `${typical} A:90 SAT:11`,
      { headingDegree: 90, satelliteCount: 11 },
    ],
    [
      "NA and - leave positional values unset",
      "N:1 E:1 5km/h NA - 7",
      { headingDegree: undefined, altitudeMeter: undefined, satelliteCount: 7 },
    ],
    ["the letter gives the sign", "S:33.5 W:-70.25", { latitude: -33.5, longitude: -70.25 }],
    ["N:-22.5 is north", "N:-22.5 E:1", { latitude: 22.5 }],
    ["L: is in tenths of a second", "N:1 E:1 L:125", { raceDurationSecond: 12.5 }],
    ["0/0 stays a position here", "N:0 E:0", { latitude: 0, longitude: 0 }],
    [
      "NULs and tabs count as blanks, km / h may be spaced",
      "N:1\0\0E:2\t\t5 km / h  -  NA 12.5",
      { longitude: 2, speedKmh: 5, headingDegree: undefined, satelliteCount: 13 },
    ],
    [
      "a label glued to a word does not count",
      "xN:1 E:2 A:1e5",
      { latitude: undefined, headingDegree: 1 },
    ],
    ["a day of three digits is no date", "12024/5/123 08:3:9 N:1", { dateTime: undefined }],
    ["integers lose the sign of zero", "N:1 MS:-0 T:+7", { raceMillisecondIndex: 0, raceType: 7 }],
    ["SAT: that reads no number gives way", "N:1 E:1 SV:4 SAT:x sat:6", { satelliteCount: 6 }],
    [
      "an integer past 64 bits is dropped",
      "N:1 E:1 MS:99999999999999999999",
      { raceMillisecondIndex: undefined },
    ],
    ["the declination as written", "N:1 E:1 M: 4.5W m:x", { magneticDeclination: "4.5W" }],
  ])("%s", (_label, text, expected) => {
    expect(parser.parse(1, text)).toMatchObject(expected);
  });

  // A time alone is enough for a sample, while speed and acceleration alone are not.
  it("keeps a time-only block and drops one without time or coordinates", () => {
    expect(parser.parse(1, "2024/05/01 08:00:00")?.isPositioned).toBe(false);
    expect(parser.parse(1, "40km/h x:1 y:2 z:3")).toBeUndefined();
  });
});
