/*
 * Checks how GPS samples are read from text blocks and NMEA RMC lines, and how repeated samples
 * are recognised. The cases go from a single block or sentence to raw bytes, where finding
 * records, numbering them and dropping unpositioned ones matter as well. They share one parser
 * instance, which works because it carries nothing from one call to the next. Expected times are
 * built with the same date class and compared through its own equality, so the results hold in
 * whatever time zone the tests run.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { GpsInformationBlockParser } from "./gps_information_block_parser";

const parser = GpsInformationBlockParser.instance;
/**
 * Single blanks and no trailing space are deliberate: the parser returns the collapsed block as
 * its raw text, so this string can serve as both input and expected output. The three bare numbers
 * after the speed are read by place as heading, altitude and satellite count.
 */
const typical =
  "2024/5/1 8:03:09 N:22.543210 E:113.912345 56.5km/h 120.5 35.0 9 x:0.01 y:-0.02 z:0.98";
/** What the typical block says after its latitude. */
const typicalValues = {
  longitude: 113.912345,
  speedKmh: 56.5,
  headingDegree: 120.5,
  altitudeMeter: 35,
  satelliteCount: 9,
  accelerationX: 0.01,
  accelerationY: -0.02,
  accelerationZ: 0.98,
};

describe("GpsInformationBlockParser", () => {
  it("reads a typical block, positional values included", () => {
    // The trailing NULs must vanish from the raw text, since they count as blanks at the end of
    // the block.
    const point = parser.parse(3, `${typical}\0\0\0`);
    expect(point).toMatchObject({
      index: 3,
      latitude: 22.54321,
      ...typicalValues,
      rawText: typical,
    });
    expect(point?.dateTime?.equals(DateTime.local(2024, 5, 1, 8, 3, 9))).toBe(true);
  });

  // Some expectations follow from arithmetic: L:125 is divided by 10 to give 12.5, and a third
  // positional value of 12.5 rounds to 13 satellites. A:1e5 gives 1 because reading stops before
  // the exponent. MS:-0 gives plain 0, a difference the matcher would notice.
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
    [
      "an out-of-range month rolls into the next year",
      "2024/13/1 8:0:0 N:1",
      { dateTime: DateTime.local(2025, 1, 1, 8) },
    ],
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

  // A time alone is enough for a sample, but speed and acceleration alone are not. The readers
  // that search longer text then drop the time-only sample because it has no position.
  it("keeps a time-only block and drops one without time or coordinates", () => {
    expect(parser.parse(1, "2024/05/01 08:00:00")?.isPositioned).toBe(false);
    expect(parser.parse(1, "40km/h x:1 y:2 z:3")).toBeUndefined();
  });
});

const bytesOf = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe("NMEA RMC sentences", () => {
  // Splitting at commas puts the time in field 1, status in 2, coordinates in 3 to 6, speed in 7,
  // course in 8 and date in 9. Everything from the star on is cut off first.
  const rmc = (status: string, speed = "10") =>
    `$GPRMC,235959.00,${status},2232.7406,N,11354.7407,W,${speed},87.5,311224,,,A*6C`;

  it("reads position, speed in km/h, course and the UTC time shown in local time", () => {
    const point = parser.parseNmeaRmcLine(4, ` ${rmc("A")} `);
    expect(point?.index).toBe(4);
    // 2232.7406 means 22 degrees and 32.7406 minutes, so 22 + 32.7406 / 60 = 22.545676667.
    expect(point?.latitude).toBeCloseTo(22.545676667, 9);
    expect(point?.longitude).toBeCloseTo(-113.912345, 6);
    // The sentence gives knots: 10 × 1.852 = 18.52 km/h.
    expect(point?.speedKmh).toBeCloseTo(18.52, 10);
    expect(point?.headingDegree).toBe(87.5);
    expect(point?.rawText).toBe(rmc("A"));
    expect(point?.dateTime?.equals(DateTime.utc(2024, 12, 31, 23, 59, 59).toLocal())).toBe(true);
    expect(point?.dateTime?.isUtc).toBe(false);
  });

  // The checksum case has enough commas in the whole line, but only five fields remain before the
  // star, below the ten required.
  it.each([
    ["a void status", rmc("V"), false],
    ["a lower-case active status", rmc("a"), true],
    ["lower-case rmc", rmc("A").replace("RMC", "rmc"), false],
    ["fewer than ten fields", "$GPRMC,080000,A,2232.7406,N,11354.7407,E,10,90", false],
    ["a missing coordinate", "$GPRMC,080000,A,,N,11354.7407,E,10,90,010524", false],
    ["fields cut off by the checksum", "$GPRMC,080000,A,2232.7406,N*11,11354.7407,E,1,2,3", false],
  ])("%s", (_label, line, read) => {
    expect(parser.parseNmeaRmcLine(1, line) !== undefined).toBe(read);
  });

  it("leaves speed and time out when they do not read", () => {
    // The time has letters and the date only four digits, yet the position is kept: only the
    // coordinates, status and field count decide whether a sentence is read.
    const point = parser.parseNmeaRmcLine(1, "$GPRMC,08xx00,A,2232.7406,S,11354.7407,E,,x,3112,,");
    expect(point).toMatchObject({ speedKmh: undefined, headingDegree: undefined });
    expect(point?.dateTime).toBeUndefined();
    expect(point?.latitude).toBeLessThan(0);
  });

  // Day 32 of January passes the digit check and rolls over to 1 February, while a wrong length or
  // a non-digit pair gives no time.
  it.each([
    ["311224", "235959", DateTime.utc(2024, 12, 31, 23, 59, 59)],
    ["320124", "000000", DateTime.utc(2024, 2, 1)],
    ["3112", "235959", undefined],
    ["31x224", "235959", undefined],
    ["311224", "23595", undefined],
  ])("date %s and time %s", (date, time, utc) => {
    const parsed = parser.parseNmeaDateTime(date, time);
    // When no time is expected, the optional call yields undefined only if the parser returned
    // nothing, so a wrongly parsed date fails too.
    expect(parsed?.equals(utc?.toLocal())).toBe(utc === undefined ? undefined : true);
  });

  it("reads only lines that begin with $, one sample index per kept line", () => {
    const text = `GPRMC,080000,A,1.0,N,1.0,E,0,0,010524\r\n${rmc("V")}\n\n$GPGGA,1\n${rmc("A")}`;
    expect(parser.parseNmeaTextFallback(bytesOf(text)).map((p) => p.index)).toEqual([3]);
  });
});

describe("information blocks in raw bytes", () => {
  it("finds every block in free text, numbering positioned ones on from the first index", () => {
    // The third block has a southern latitude, which the search pattern does not accept, so two
    // samples remain.
    const text =
      "junk 2024/5/1 8:03:09 N:22.5 E:113.9 56.5km/h 120.5 NA - x:0.1 y:0.2 z:0.3\0\0" +
      "2024/5/1 8:03:10 N: 22.6\t\tE:113.8 -1 km / h rest 2024/5/1 8:03:11 S:1 E:1 5km/h";
    const points = parser.parseGpsTextOccurrencesFromBytes(bytesOf(text), 7);
    expect(points.map((p) => [p.index, p.latitude, p.speedKmh, p.accelerationZ])).toEqual([
      [7, 22.5, 56.5, 0.3],
      [8, 22.6, -1, undefined],
    ]);
  });

  it("reads one block per line, a NUL ending a line, keeping positioned ones", () => {
    // After NULs become line breaks and empty lines go, four lines are left. The time-only second
    // and the latitude-only third use up their numbers, so the last sample has index 4.
    const text = "N:1 E:2\r\n\0\0 2024/5/1 8:00:00 \nN:3\0E:4 N:5 E:6\n";
    const points = parser.parseTextBlockFallback(bytesOf(text));
    expect(points.map((p) => [p.index, p.latitude, p.longitude])).toEqual([
      [1, 1, 2],
      // The first "E:" of the line counts.
      [4, 5, 4],
    ]);
  });
});

describe("containsNearbyPoint", () => {
  const at = (latitude?: number, longitude?: number, second?: number) =>
    new GpsTrackPoint({
      index: 1,
      rawText: "",
      latitude,
      longitude,
      dateTime: second === undefined ? undefined : DateTime.local(2024, 5, 1, 8, 0, second),
    });

  // Without equal times, both coordinates must lie within 5e-7 degrees: a gap of 4e-7 in each is a
  // repeat, 1e-6 in just one is not. A candidate lacking a coordinate is no repeat even when the
  // times match.
  it.each([
    ["equal times, positions apart", [at(1, 1, 5)], at(9, 9, 5), true],
    ["0.0000004° apart in both", [at(22.5, 113.9)], at(22.5000004, 113.9000004), true],
    ["0.000001° apart in latitude", [at(22.5, 113.9)], at(22.500001, 113.9), false],
    ["0.000001° apart in longitude", [at(22.5, 113.9, 1)], at(22.5, 113.900001, 2), false],
    ["a candidate without a position", [at(1, 1, 5)], at(undefined, 1, 5), false],
    ["a listed sample without a position", [at(1, undefined)], at(1, 1), false],
    [
      "the same moment in another zone kind",
      [new GpsTrackPoint({ index: 1, rawText: "", dateTime: DateTime.utc(2024, 1, 1) })],
      new GpsTrackPoint({
        index: 2,
        rawText: "",
        latitude: 5,
        longitude: 5,
        dateTime: DateTime.utc(2024, 1, 1).toLocal(),
      }),
      false,
    ],
  ])("%s", (_label, list, candidate, duplicate) => {
    expect(parser.containsNearbyPoint(list, candidate)).toBe(duplicate);
  });
});

const rawBytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe("information blocks among other bytes", () => {
  // Each expected row holds index, latitude and raw text. The raw text starts at the date, so
  // bytes stuck to its front, such as "#", are left out.
  it.each<[string, string, [number, number, string][]]>([
    [
      "blocks among other bytes, in file order",
      `\x01\xffLIGOGPSINFO\0\0${typical}\0\0\0#2024/5/1 8:03:10 N:22.6 E:113.95 40km/h\0`,
      [
        [7, 22.54321, typical],
        [8, 22.6, "2024/5/1 8:03:10 N:22.6 E:113.95 40km/h"],
      ],
    ],
    [
      "NULs, tabs, line breaks and no-break spaces as one blank",
      "2024/5/1\0\0\t8:03:09\r\nN:\u00a022.5\0E:113.9 \0 1km/h",
      [[7, 22.5, "2024/5/1 8:03:09 N: 22.5 E:113.9 1km/h"]],
    ],
    [
      "lower-case keys and units",
      "2024/5/1 8:03:09 n:22.5 e:113.9 1 KM / H NA - 3",
      [[7, 22.5, "2024/5/1 8:03:09 n:22.5 e:113.9 1 KM / H NA - 3"]],
    ],
    // The occurrence form knows only "N:" and "E:"; a block without a speed is no occurrence.
    ["a southern block", "2024/5/1 8:03:09 S:22.5 E:113.9 1km/h", []],
    ["a block without a speed", "2024/5/1 8:03:09 N:22.5 E:113.9 x:1", []],
    ["a date cut short", "024/5/1 8:03:09 N:22.5 E:113.9 1km/h", []],
  ])("%s", (_label, text, expected) => {
    const points = GpsInformationBlockParser.instance.parseGpsTextOccurrencesFromBytes(
      rawBytes(text),
      7,
    );
    expect(points.map((p) => [p.index, p.latitude, p.rawText])).toEqual(expected);
  });

  it("reads the whole block: time, speed, the values after it and x, y, z", () => {
    const [point] = GpsInformationBlockParser.instance.parseGpsTextOccurrencesFromBytes(
      rawBytes(`..${typical} tail`),
      1,
    );
    expect(point).toMatchObject({
      ...typicalValues,
    });
    // The block's clock time is taken as local time without conversion, unlike the UTC time of an
    // RMC sentence.
    expect([point?.dateTime?.hour, point?.dateTime?.second, point?.dateTime?.isUtc]).toEqual([
      8,
      9,
      false,
    ]);
  });
});
