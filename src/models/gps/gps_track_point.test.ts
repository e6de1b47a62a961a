/*
 * Checks that a GPS sample survives the trip through its JSON form, that absent values are written
 * as null, and that reading tolerates missing or mistyped values.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { isJsonObject, parseJson } from "../../core/json";
import { GpsTrackPoint } from "./gps_track_point";

/**
 * Sets every field, so one that toJson or fromJson forgets makes the round trip fail.
 */
const full = new GpsTrackPoint({
  index: 4,
  dateTime: DateTime.local(2024, 5, 1, 8, 3, 9, 120, 5),
  latitude: 22.5,
  longitude: -114.25,
  speedKmh: 60,
  headingDegree: 359.5,
  altitudeMeter: -3,
  accelerationX: 0.1,
  accelerationY: -0.2,
  accelerationZ: 1,
  satelliteCount: 11,
  pressureHpa: 1013.2,
  raceMillisecondIndex: 12_000,
  raceStep: 2,
  raceType: 1,
  raceDurationSecond: 12.5,
  raceDistanceMeter: 200,
  rollDegree: -4.5,
  magneticDeclination: "3.1W",
  rawText: "$GPRMC,…",
});

describe("GpsTrackPoint JSON form", () => {
  it("reproduces every field through toJson and fromJson, also as stored text", () => {
    const json = full.toJson();
    // 120 ms and 5 µs together give the six fraction digits .120005.
    expect(json.dateTime).toBe("2024-05-01T08:03:09.120005");
    const back = GpsTrackPoint.fromJson(json);
    expect(back).toEqual(full);
    // A UTC time must come back equal even though fromJson parses with `assume: "local"`.
    const utc = new GpsTrackPoint({ index: 1, dateTime: DateTime.utc(2024, 5, 1), rawText: "" });
    expect(GpsTrackPoint.fromJson(utc.toJson()).dateTime?.equals(utc.dateTime)).toBe(true);
  });

  it("writes every key, null where a value is absent", () => {
    const json = new GpsTrackPoint({ index: 3, rawText: "" }).toJson();
    // The count is fixed on purpose: a field added to toJson has to be counted here too.
    expect(Object.keys(json)).toHaveLength(20);
    expect(json).toMatchObject({
      index: 3,
      latitude: null,
      magneticDeclination: null,
      rawText: "",
    });
  });

  // A real count of 8.9 is cut to 8, while the text "x" leaves its field absent. A missing index
  // becomes 0 and a missing rawText the empty string, as those two fields are required.
  it.each([
    {
      what: "an empty object",
      json: "{}",
      expected: { index: 0, rawText: "", latitude: undefined },
    },
    {
      what: "numbers as text and a real count",
      json: '{"index": " 7 ", "latitude": "22.5", "satelliteCount": 8.9, "raceStep": "x"}',
      expected: { index: 7, latitude: 22.5, satelliteCount: 8, raceStep: undefined },
    },
    {
      what: "a numeric declination and an unusable time",
      json: '{"magneticDeclination": 3.5, "dateTime": 20240501, "rawText": 12}',
      expected: { magneticDeclination: "3.5", dateTime: undefined, rawText: "12" },
    },
    {
      what: "an empty time",
      json: '{"dateTime": "", "longitude": true}',
      expected: { dateTime: undefined, longitude: undefined },
    },
  ])("reads $what leniently", ({ json, expected }) => {
    const parsed = parseJson(json);
    expect(GpsTrackPoint.fromJson(isJsonObject(parsed) ? parsed : {})).toMatchObject(expected);
  });
});
