/*
 * Runs one table of cases through both forms of the duplicate test, the walk over a list and the
 * index filled by adding the same points one at a time, and expects a single shared answer. A last
 * case fills the index with a long diagonal track, where looking in the wrong cell would lose the
 * neighbour.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { containsNearbyPoint, GpsNearbyPointIndex } from "./gps_nearby_point_index";

/**
 * The index and raw text stay fixed because neither form compares them; only time and coordinates
 * decide.
 */
const at = (latitude?: number, longitude?: number, dateTime?: DateTime) =>
  new GpsTrackPoint({ index: 1, rawText: "", latitude, longitude, dateTime });

const eight = DateTime.local(2024, 5, 1, 8, 0, 0);
const later = DateTime.local(2024, 5, 1, 8, 0, 1);
/**
 * Same milliseconds as `eight`, but the zone kind differs, and the index's time key ends with that
 * flag. The row using it puts its points far apart, so only a time match could make it true.
 */
const eightUtc = DateTime.fromMillisecondsSinceEpoch(eight.millisecondsSinceEpoch, {
  isUtc: true,
});

describe("containsNearbyPoint and GpsNearbyPointIndex", () => {
  // Both forms must give the same answer: the index replaces the walk over the list.
  it.each<[string, GpsTrackPoint[], GpsTrackPoint, boolean]>([
    ["equal times, far apart", [at(22.5, 113.9, eight)], at(-33, -70, eight), true],
    ["0.0000004 apart in both", [at(22.5, 113.9)], at(22.5000004, 113.9000004), true],
    ["0.000001 apart in latitude", [at(22.5, 113.9)], at(22.500001, 113.9), false],
    ["0.000001 apart in longitude", [at(22.5, 113.9)], at(22.5, 113.900001), false],
    ["the same place at another time", [at(22.5, 113.9, eight)], at(22.5, 113.9, later), true],
    ["the same instant in UTC", [at(22.5, 113.9, eight)], at(1, 1, eightUtc), false],
    [
      "a candidate without a longitude",
      [at(22.5, 113.9, eight)],
      at(22.5, undefined, eight),
      false,
    ],
    ["a listed sample with a time only", [at(undefined, undefined, eight)], at(1, 1, eight), true],
    ["a listed sample without a position", [at(undefined, undefined, later)], at(1, 1), false],
    // Neighbours across a whole degree, across zero and across a cell edge.
    ["across a whole degree", [at(22.9999998, 113.9)], at(23.0000001, 113.9), true],
    ["across zero", [at(-0.0000002, -0.0000002)], at(0.0000002, 0.0000002), true],
    ["across a cell edge", [at(10.0000009, 5)], at(10.0000013, 5), true],
    ["far-out equal values", [at(1e300, 1e300)], at(1e300, 1e300), true],
    ["far-out values apart", [at(1e12, 5)], at(1e12 + 0.001, 5), false],
    [
      "an infinite latitude",
      [at(Number.POSITIVE_INFINITY, 5)],
      at(Number.POSITIVE_INFINITY, 5),
      false,
    ],
    ["an empty list", [], at(22.5, 113.9, eight), false],
  ])("%s", (_label, list, candidate, expected) => {
    // The edge rows need the neighbouring cells: 10.0000009 lies in cell 0 of degree 10 and
    // 10.0000013 in cell 1. Likewise 22.9999998 lies in cell 999999 of degree 22, which is the
    // lower neighbour of cell 0 of degree 23.
    expect(containsNearbyPoint(list, candidate)).toBe(expected);
    const index = new GpsNearbyPointIndex();
    for (const point of list) index.add(point);
    expect(index.containsNearby(candidate)).toBe(expected);
  });

  it("finds a neighbour among many samples of a track", () => {
    const index = new GpsNearbyPointIndex();
    for (let k = 0; k < 10_000; k++) index.add(at(22.5 + k * 0.00001, 113.9 - k * 0.00001));
    // Sample 5000 sits at 22.55, 113.85. An offset of 0.0000003 is below the limit of 0.0000005,
    // while 0.000005 falls halfway to sample 5001, ten times too far from either.
    expect(index.containsNearby(at(22.5 + 5000 * 0.00001 + 0.0000003, 113.9 - 0.05))).toBe(true);
    expect(index.containsNearby(at(22.5 + 5000 * 0.00001 + 0.000005, 113.9 - 0.05))).toBe(false);
  });
});
