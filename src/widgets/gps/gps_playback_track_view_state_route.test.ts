/*
 * Exercises the route helpers with tables of small cases whose answers can be worked out by hand.
 * Route cases are written in metres around a fixed origin: `at` turns metres into degrees on the
 * way in, `northOf` and `eastOf` turn the result back. Sample builders fill in what a rule reads,
 * such as times for the jump rule or speeds for interpolation, and leave the rest constant or
 * unset.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import type { GpsLatLng } from "../../models/gps/gps_route_coordinate";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import {
  gpsPlayedRoute,
  interpolateGpsSpeedKmh,
  isSameGpsTrack,
  smoothGpsRoute,
  smoothLiveCameraHeading,
} from "./gps_playback_track_view_state_route";

const LAT = 48.1;
const LON = 11.5;
const metersPerDegree = (6_371_008.8 * Math.PI) / 180;
/**
 * A degree of longitude shrinks with the cosine of the latitude, to about 0.668 of a degree of
 * latitude here. Without this factor the east offsets would come out too short in metres.
 */
const k = Math.cos((LAT * Math.PI) / 180);

/** A position `n` metres north and `e` metres east of the origin. */
const at = (n: number, e = 0): GpsLatLng => ({
  latitude: LAT + n / metersPerDegree,
  longitude: LON + e / (metersPerDegree * k),
});
const northOf = (c: GpsLatLng) => (c.latitude - LAT) * metersPerDegree;
const eastOf = (c: GpsLatLng) => (c.longitude - LON) * metersPerDegree * k;

/**
 * Only the times matter to the smoothing, which takes its positions from the route, so every
 * sample may sit at 0, 0. With `undefined` no sample has a time and the jump rule falls back to
 * one second.
 */
function samples(n: number, secondsApart: number | undefined): GpsTrackPoint[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new GpsTrackPoint({
        index: i + 1,
        rawText: `${i}`,
        latitude: 0,
        longitude: 0,
        dateTime:
          secondsApart === undefined
            ? undefined
            : DateTime.fromMillisecondsSinceEpoch(i * secondsApart * 1000, { isUtc: true }),
      }),
  );
}

describe("smoothGpsRoute", () => {
  // In the 10 s case the jump is 200 / 10 = 20 m/s, below the limit, and both neighbours lie 200 m
  // away, outside the averaging radius, so the point keeps its place. Two points return early, as
  // the spike and jump rules need a neighbour on each side.
  it.each([
    // name, route (north, east in m), seconds apart, index looked at, expected (north, east)
    ["one point is kept", [[0, 0]], 1, 0, [0, 0]],
    [
      "two points far apart are kept",
      [
        [0, 0],
        [500, 0],
      ],
      1,
      1,
      [500, 0],
    ],
    // a = b = 100 m, c = 10 m < 58 m: the midpoint of its neighbours (averaging keeps it there)
    [
      "a lone spike goes to its neighbours' midpoint",
      [
        [0, 0],
        [5, 100],
        [10, 0],
      ],
      1,
      1,
      [5, 0],
    ],
    // 200 m in 1 s is over 72 m/s: a quarter of the way (50 m), then averaged with the start
    // (50 m away, weight 1/2): (0·½ + 50·1) / 1.5
    [
      "a jump faster than 72 m/s is pulled back",
      [
        [0, 0],
        [200, 0],
        [400, 0],
      ],
      1,
      1,
      [100 / 3, 0],
    ],
    [
      "the same jump over 10 s is kept",
      [
        [0, 0],
        [200, 0],
        [400, 0],
      ],
      10,
      1,
      [200, 0],
    ],
    [
      "without times one second is assumed",
      [
        [0, 0],
        [200, 0],
        [400, 0],
      ],
      undefined,
      1,
      [100 / 3, 0],
    ],
    // Around the point at 20 m: 0 (weight 1/3), 10 (1/2), 20 (1), 60 (1/2); 100 lies over 70 m
    // away and is left out.
    [
      "close neighbours are averaged, far ones left out",
      [
        [0, 0],
        [10, 0],
        [20, 0],
        [60, 0],
        [100, 0],
      ],
      1,
      2,
      [(10 / 2 + 20 + 60 / 2) / (1 / 3 + 1 / 2 + 1 + 1 / 2), 0],
    ],
  ])("%s", (_, route, seconds, index, expected) => {
    const coordinates = route.map(([n, e]) => at(n as number, e as number));
    const smoothed = smoothGpsRoute(coordinates, samples(route.length, seconds));
    expect(smoothed).toHaveLength(route.length);
    const point = smoothed[index] as GpsLatLng;
    // Three digits means within half a millimetre, which leaves room for rounding in the
    // conversion between metres and degrees.
    expect(northOf(point)).toBeCloseTo(expected[0] as number, 3);
    expect(eastOf(point)).toBeCloseTo(expected[1] as number, 3);
  });
});

describe("isSameGpsTrack", () => {
  // Builds new points on every call, so two equal tracks match by value and not by identity. The
  // tweak lands on the sample at `at`, the last one unless given; this parameter hides the outer
  // `at` function.
  const track = (n: number, tweak: Partial<{ raw: string; lat: number }> = {}, at = n - 1) =>
    Array.from(
      { length: n },
      (_, i) =>
        new GpsTrackPoint({
          index: i + 1,
          rawText: i === at && tweak.raw !== undefined ? tweak.raw : `${i}`,
          latitude: i === at && tweak.lat !== undefined ? tweak.lat : 48 + i,
          longitude: 11,
          dateTime: DateTime.utc(2026, 5, 1, 8, 0, i),
        }),
    );
  // Passed as both arguments to reach the identity shortcut, which returns before any sample is
  // compared.
  const same = track(4);
  it.each([
    ["the same list", same, same, true],
    ["two empty lists", [], [], true],
    ["equal first and last samples", track(4), track(4), true],
    ["a changed middle sample only", track(4), track(4, { lat: 1 }, 1), true],
    ["another length", track(4), track(5), false],
    ["another last position", track(4), track(4, { lat: 1 }), false],
    ["another last record text", track(4), track(4, { raw: "x" }), false],
    ["another first sample", track(4), track(4, { lat: 1 }, 0), false],
  ])("%s: %s", (_, a, b, expected) => {
    expect(isSameGpsTrack(a, b)).toBe(expected);
  });
});

describe("interpolateGpsSpeedKmh", () => {
  const speeds = (...values: (number | undefined)[]) =>
    values.map((speedKmh, i) => new GpsTrackPoint({ index: i + 1, rawText: "", speedKmh }));
  // At 0.25 the speed is 10 + (20 − 10) · 0.25 = 12.5. Progress 5 is clamped to the last sample,
  // which then serves as both ends, giving 20.
  it.each([
    ["no samples", speeds(), 0, undefined],
    ["between two speeds", speeds(10, 20), 0.25, 12.5],
    ["past the end", speeds(10, 20), 5, 20],
    ["one speed missing stands for the other", speeds(undefined, 20), 0.5, 20],
    ["both missing", speeds(undefined, undefined), 0.5, undefined],
  ])("%s", (_, valid, progress, expected) => {
    expect(interpolateGpsSpeedKmh(valid, progress)).toBe(expected);
  });
});

describe("gpsPlayedRoute", () => {
  // Points lie 10 m apart, so progress times ten is the expected distance north.
  const route = [at(0), at(10), at(20)];
  // Progress 1.5 gives the two points passed plus the vehicle at 15 m, hence three. At exactly 1
  // the vehicle coincides with the second point and must not be added again.
  it.each([
    ["an empty route", [], 1, undefined],
    ["half way along the second segment", route, 1.5, 3],
    ["exactly on a point, no repeat", route, 1, 2],
    ["at the end", route, 2, 3],
  ])("%s", (_, r, progress, length) => {
    const played = gpsPlayedRoute(r, progress);
    expect(played?.length).toBe(length);
    if (played !== undefined)
      expect(northOf(played.at(-1) as GpsLatLng)).toBeCloseTo(progress * 10, 3);
  });
});

describe("smoothLiveCameraHeading", () => {
  // From 350 to 10 the short way is +20, so 350 + 0.22 · 20 = 354.4; from 10 to 350 it is −20,
  // giving 5.6.
  it.each([
    ["the first bearing is taken as it is", undefined, false, 90, 90],
    ["turns 22 % of the way", 0, false, 100, 22],
    ["turns through north the short way", 350, false, 10, 354.4],
    ["and back the other way", 10, false, 350, 5.6],
    ["holds while standing still", 120, true, 300, 120],
  ])("%s", (_, stored, stationary, target, expected) => {
    expect(smoothLiveCameraHeading(stored, stationary, target)).toBeCloseTo(expected, 9);
  });
});
