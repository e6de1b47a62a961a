/*
 * Checks how a pushed message becomes numbered GPS samples. The text goes in through
 * `extractPoints`, which gathers candidate texts from JSON members, string elements and
 * assignments, then reads each one as RMC sentences or, failing that, as an information text. The
 * groups follow that path: the marker pre-check, the values of one information text, the message
 * shapes that can wrap it, NMEA sentences, and finally oversized or repetitive input. Most cases
 * are edits of two sample strings, so a change to either one reaches many expectations.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { GpsRealtimeParser, maxRealtimeMessageLength } from "./gps_realtime_parser";

const parser = GpsRealtimeParser.instance;
/**
 * The bare numbers after the speed are read by position: heading 180.5, altitude 35.0, satellite
 * count 9.
 */
const info = "2024/05/01 08:03:09 N:22.543210 E:113.912345 45.6 km/h 180.5 35.0 9";
/**
 * Coordinates are degrees and minutes run together: 2232.7842 is 22 + 32.7842 / 60 = 22.546403.
 * The part from the star on is cut off before the fields are split, so the edited copies below can
 * keep it unchanged.
 */
const rmc = "$GPRMC,080309.00,A,2232.7842,N,11354.7407,E,10.0,90.0,010524,,,A*6C";
/**
 * The sentence's time is UTC but the parser returns it as local time. `equals` also compares the
 * zone kind, so the expected value has to be converted too.
 */
const rmcTime = DateTime.utc(2024, 5, 1, 8, 3, 9).toLocal();

function fields(point: GpsTrackPoint) {
  return {
    index: point.index,
    latitude: point.latitude,
    longitude: point.longitude,
    speedKmh: point.speedKmh,
    headingDegree: point.headingDegree,
    altitudeMeter: point.altitudeMeter,
    satelliteCount: point.satelliteCount,
  };
}

describe("GpsRealtimeParser.looksLikeRealtimeGpsPayload", () => {
  it.each([
    ["$GPRMC,080000,A,2232.74,N,11354.74,E,0,0,010524", true],
    ['{"cmd":"VI_GPS_RTDATA"}', true],
    ["Camera.Menu.POS=1", true],
    ["N:22.5 E:113.9", true],
    ["xPos=1", true],
    ['{"cmd":"record","state":1}', false],
    ['{"cmd_id":4016}', false],
  ])("%s is %s", (text, expected) => {
    // Markers are plain substrings of the lower-cased text, so `xPos=1` passes through "pos=". In
    // `"state":1` the closing quote stands between the e and the colon, which keeps "e:" from
    // matching.
    expect(parser.looksLikeRealtimeGpsPayload(text)).toBe(expected);
  });
});

describe("GpsRealtimeParser.extractPoints: information texts", () => {
  it("reads a gps event's info text with every positional value", () => {
    const points = parser.extractPoints(JSON.stringify({ msgid: "gps", info }), 7);
    expect(points).toHaveLength(1);
    const [point] = points as [GpsTrackPoint];
    expect(fields(point)).toEqual({
      index: 7,
      latitude: 22.54321,
      longitude: 113.912345,
      speedKmh: 45.6,
      headingDegree: 180.5,
      altitudeMeter: 35,
      satelliteCount: 9,
    });
    // An information text names no zone and is read as local time, unlike an RMC sentence.
    expect(point.dateTime?.equals(DateTime.local(2024, 5, 1, 8, 3, 9))).toBe(true);
    expect(point.rawText).toBe(info);
  });

  // The impossible date works out as month 13 of 2024 = January 2025, whose day 40 is 9 February.
  // In the glued speed row the heading is still found after `km/h`; only the speed itself must
  // follow a blank.
  it.each([
    [
      "southern and western hemispheres are negative; S: also gives the race step",
      info.replace("N:", "S:").replace("E:", "W:"),
      { latitude: -22.54321, longitude: -113.912345, raceStep: 22 },
    ],
    [
      "named fields win over positional ones",
      `${info} A:90 H:12 SAT:11`,
      { headingDegree: 90, altitudeMeter: 12, satelliteCount: 11 },
    ],
    [
      "- and NA give absent positional values",
      "2024/05/01 08:03:09 N:1 E:2 12 km/h - NA 7",
      { headingDegree: undefined, altitudeMeter: undefined, satelliteCount: 7 },
    ],
    ["L: is tenths of a second", `${info} L:125`, { raceDurationSecond: 12.5 }],
    [
      "an impossible date carries over into the next units",
      "2024/13/40 08:03:09 N:1 E:2",
      { dateTime: DateTime.local(2025, 2, 9, 8, 3, 9) },
    ],
    [
      "a speed glued to a word is no speed",
      "2024/05/01 08:03:09 N:1 E:2 x45km/h 90",
      { speedKmh: undefined, headingDegree: 90 },
    ],
    [
      "non-finite tokens after the speed are absent",
      "2024/05/01 08:03:09 N:1 E:2 12 km/h 1e999 NaN 1e400",
      {
        speedKmh: 12,
        headingDegree: undefined,
        altitudeMeter: undefined,
        satelliteCount: undefined,
      },
    ],
  ])("%s", (_name, text, expected) => {
    const points = parser.extractPoints(JSON.stringify({ eventid: "GPS_RTDATA", info: text }), 1);
    expect(points).toHaveLength(1);
    expect(points[0]).toMatchObject(expected);
  });

  // The pole row is dropped although it has a valid time, because impossible coordinates reject
  // the whole sample. In the malformed row the quoted member never closes, so no candidate is
  // found and the "n:" marker lets the whole text stand in.
  it.each([
    [
      "a time alone gives a sample without coordinates",
      '{"msgid":"gps","info":"2024/05/01 08:03:09"}',
      1,
    ],
    ["a latitude alone gives nothing", "N:22.5", 0],
    ["a latitude past the pole gives nothing", "2024/05/01 08:03:09 N:95.0 E:113.9", 0],
    ["no marker word gives nothing", "hello camera", 0],
    ["malformed JSON with a marker is read as text", '{"info":"x N:1 E:2', 1],
  ])("%s", (_name, text, count) => {
    expect(parser.extractPoints(text, 1)).toHaveLength(count);
  });

  it("takes an unknown message with N: whole as its only candidate", () => {
    const [point, ...rest] = parser.extractPoints("status N:22.5 E:113.9 ok", 3);
    expect(rest).toEqual([]);
    expect(point).toMatchObject({ index: 3, latitude: 22.5, longitude: 113.9 });
    expect(point?.rawText).toBe("status N:22.5 E:113.9 ok");
  });

  // The event branch, the `info` branch and the quoted-member scan each add this text. Candidates
  // are a set of normalised lines, so it is parsed once.
  it("reads the same text once when both the walk and the info pattern find it", () => {
    expect(parser.extractPoints(JSON.stringify({ msgid: "GPS", info }), 1)).toHaveLength(1);
  });
});

describe("GpsRealtimeParser.extractPoints: message shapes", () => {
  const nested = `{"info":{"value":"${info}"}}`;
  it.each([
    ["a nested info object's value", nested],
    ["an info under param", JSON.stringify({ param: [{ info }] })],
    ['a " value" member', JSON.stringify({ " value": info })],
    ["an XML-like reply", `<Function><String>${info}</String></Function>`],
    ["an XML-like reply across lines", `<string>\r\n${info}\r\n</STRING>`],
    ["a position assignment", `Camera.Menu.Pos = ${info}`],
    ["a Pos= assignment", `ok Pos=${info}`],
    ["a GPS= assignment", `GPS =${info}`],
    ["an info member in a text that is not JSON", `garbage "info" : "${info}" tail {`],
    ["escapes inside a quoted member", `x "value":"${info.replace(" ", "\\n")}"`],
    ["a literal \\r\\n between fields", `N:22.54321\\r\\nE:113.912345`],
  ])("%s", (_name, text) => {
    // Exactly one sample is expected even where several routes reach the same text, and the whole
    // message is tried only when no other candidate was found.
    const points = parser.extractPoints(text, 1);
    expect(points).toHaveLength(1);
    expect(points[0]).toMatchObject({ index: 1, latitude: 22.54321, longitude: 113.912345 });
  });

  // The set keeps insertion order, and each index is the start index plus the samples gathered so
  // far.
  it("numbers samples on across candidates", () => {
    const other = info.replace("N:22.543210", "N:10");
    const text = JSON.stringify([
      { msgid: "gps", info },
      { msgid: "gps", info: other },
    ]);
    expect(parser.extractPoints(text, 5).map((p) => [p.index, p.latitude])).toEqual([
      [5, 22.54321],
      [6, 10],
    ]);
  });
});

describe("GpsRealtimeParser.extractPoints: NMEA", () => {
  it("reads an RMC sentence in UTC, knots to km/h", () => {
    const [point, ...rest] = parser.extractPoints(rmc, 4);
    expect(rest).toEqual([]);
    expect(point?.index).toBe(4);
    expect(point?.latitude).toBeCloseTo(22.546403, 6);
    expect(point?.longitude).toBeCloseTo(113.912345, 6);
    expect(point?.speedKmh).toBeCloseTo(18.52, 9);
    expect(point?.headingDegree).toBe(90);
    expect(point?.dateTime?.equals(rmcTime)).toBe(true);
    expect(point?.rawText).toBe(rmc);
  });

  // `1e999` has the form of a decimal but converts to infinity, which counts as no number. The
  // out-of-range rows become about 95.5 and 185.9 degrees. A rejected sentence is still tried as
  // an information text, so these rows cover that fallback too.
  it.each([
    ["status V", 0, rmc.replace(",A,", ",V,")],
    ["fewer than ten fields", 0, "$GPRMC,080309.00,A,2232.7842,N,11354.7407,E,10.0"],
    ["a latitude past the pole", 0, rmc.replace("2232.7842", "9532.7842")],
    ["a longitude past the date line", 0, rmc.replace("11354.7407", "18554.7407")],
    ["a coordinate that is not a number", 0, rmc.replace("2232.7842", "1e999")],
    ["a lower-case sentence name", 1, rmc.replace("$GPRMC", "$gnrmc")],
  ])("%s gives %i", (_name, count, text) => {
    expect(parser.extractPoints(text, 1)).toHaveLength(count);
  });

  // Only S and W, in either case, make a coordinate negative; the lower-case "e" therefore stays
  // positive.
  it.each([
    ["N", "E", 1, 1],
    ["S", "W", -1, -1],
    ["s", "e", -1, 1],
  ])("hemispheres %s %s sign the coordinates", (ns, ew, latSign, lonSign) => {
    const text = rmc.replace(",N,", `,${ns},`).replace(",E,", `,${ew},`);
    const [point] = parser.extractPoints(text, 1);
    expect(Math.sign(point?.latitude ?? 0)).toBe(latSign);
    expect(Math.sign(point?.longitude ?? 0)).toBe(lonSign);
  });

  it("gives a sample for every sentence of a message, numbered in order", () => {
    const second = rmc.replace("080309.00", "080310.00").replace("2232.7842", "2233.0000");
    // Each sentence ends at the next "$", so the glued pair splits without a blank and the GGA
    // part is passed over. Line breaks have already become single blanks by the time the sentences
    // are read.
    for (const text of [`${rmc} ${second}`, `${rmc}\r\n${second}`, `$GPGGA,1,2 ${rmc}${second}`]) {
      const points = parser.extractPoints(text, 1);
      expect(points.map((p) => [p.index, p.latitude?.toFixed(4)])).toEqual([
        [1, "22.5464"],
        [2, "22.5500"],
      ]);
    }
  });

  // The month is cut out as "x5", which is no integer, so the whole time is dropped while the
  // position still makes a sample.
  it("leaves the time out when the date does not read", () => {
    const [point] = parser.extractPoints(rmc.replace("010524", "01x524"), 1);
    expect(point?.isPositioned).toBe(true);
    expect(point?.dateTime).toBeUndefined();
  });
});

// Both caps are checked before JSON parsing or any candidate pattern runs, so a refused message
// yields nothing even though it holds a readable position.
describe("GpsRealtimeParser.extractPoints: hostile messages", () => {
  it.each([
    ["a message past the length cap", `${info} ${" ".repeat(maxRealtimeMessageLength)}`],
    ["a message nested past the depth cap", `${"[".repeat(40)}"${info}"${"]".repeat(40)}`],
  ])("refuses %s", (_name, text) => {
    expect(parser.extractPoints(text, 1)).toEqual([]);
  });

  // Repeats the unit as often as fits under the cap beside the tail. With a tail of 68 characters,
  // the 8-character `<string>` fits 8183 times and gives 65532 characters.
  const fill = (unit: string, tail: string) =>
    unit.repeat(Math.floor((maxRealtimeMessageLength - tail.length) / unit.length)) + tail;
  // Each unit nearly matches one scan over and over, with a real position at the very end. No time
  // is measured here; a scan that restarted over the rest of the text at every unit would show as
  // a slow or timed-out test.
  it.each([
    ["members without a quoted value", fill('"info":   x ', ` ${info}`)],
    ["blank runs before an assignment", fill("Pos    ", ` ${info}`)],
    ["unclosed string elements", fill("<string>", ` ${info}`)],
    ["long digit runs", fill("1", ` ${info}`)],
    ["many sentence names", fill("$GPRMC,", ` ${info}`)],
  ])("reads a 64 KiB message of %s", (_name, text) => {
    // A text over the cap would be refused before reaching the patterns. The count check below
    // matters as well, since `every` is true for an empty list.
    expect(text.length).toBeLessThanOrEqual(maxRealtimeMessageLength);
    const points = parser.extractPoints(text, 1);
    expect(points.length).toBeGreaterThanOrEqual(1);
    expect(points.every((p) => p.latitude === 22.54321)).toBe(true);
  });
});
