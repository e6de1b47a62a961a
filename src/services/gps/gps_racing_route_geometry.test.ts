import { describe, expect, it } from "vitest";
import {
  type GpsRacingRouteCoordinate,
  gpsRouteCoordinateAt,
  gpsRouteHeading,
  gpsRouteProjectHeadingUp,
  gpsRouteProjectNorthUp,
} from "./gps_racing_route_geometry";

const at = (latitude: number, longitude: number): GpsRacingRouteCoordinate => ({
  latitude,
  longitude,
});
/** A straight line from (lat0, lon0), one step per sample. */
const line = (n: number, lat0: number, lon0: number, dLat: number, dLon: number) =>
  Array.from({ length: n }, (_, i) => at(lat0 + dLat * i, lon0 + dLon * i));

describe("gpsRouteCoordinateAt", () => {
  const route = [at(0, 0), at(1, 10), at(3, 30)];
  it.each<[number, number, number]>([
    [0, 0, 0],
    [0.25, 0.25, 2.5],
    [1.5, 2, 20],
    [2, 3, 30],
    [7, 3, 30],
    [-2, 0, 0],
  ])("interpolates progress %d to (%d, %d)", (p, latitude, longitude) => {
    const c = gpsRouteCoordinateAt(route, p);
    expect(c?.latitude).toBeCloseTo(latitude, 12);
    expect(c?.longitude).toBeCloseTo(longitude, 12);
  });

  it("has nothing for an empty route", () => {
    expect(gpsRouteCoordinateAt([], 0)).toBeUndefined();
  });
});

describe("gpsRouteHeading", () => {
  it.each<[string, GpsRacingRouteCoordinate[], number, number]>([
    ["no coordinates", [], 0, 0],
    ["one coordinate", [at(10, 10)], 0, 0],
    ["east", line(10, 0, 0, 0, 0.001), 4, 90],
    ["north", line(10, 30, 120, 0.001, 0), 4, 0],
    ["south", line(10, 30, 120, -0.001, 0), 4, 180],
    ["west", line(10, 0, 0, 0, -0.001), 4, 270],
    ["coinciding chord ends", [at(1, 1), at(1, 1.001), at(1, 1)], 1, 0],
  ])("heads %s", (_, route, p, expected) => {
    expect(gpsRouteHeading(route, p)).toBeCloseTo(expected, 6);
  });

  it("takes the chord three samples either side of the rounded progress, cut at the ends", () => {
    // North for five samples, then east: only chords reaching past index 4 turn east.
    const route = [...line(5, 0, 0, 0.001, 0), ...line(6, 0.004, 0.001, 0, 0.001)];
    expect(gpsRouteHeading(route, 0)).toBeCloseTo(0, 6); // 0 to 3
    expect(gpsRouteHeading(route, 1.49)).toBeCloseTo(0, 6); // 0 to 4
    // 1.5 rounds up to 2: 0 to 5, which has gone one step east.
    expect(gpsRouteHeading(route, 1.5)).toBeCloseTo(14.04, 1);
    expect(gpsRouteHeading(route, 10)).toBeCloseTo(90, 3); // 7 to 10
    expect(gpsRouteHeading(route, 99)).toBeCloseTo(90, 3);
  });
});

describe("gpsRouteProjectNorthUp", () => {
  const target = { left: 10, top: 20, width: 200, height: 100 };

  it("fills the width with a track along a parallel, at mid-height", () => {
    const points = gpsRouteProjectNorthUp(line(5, 45, 7, 0, 0.01), target);
    expect(points[0]?.x).toBeCloseTo(10, 9);
    expect(points[4]?.x).toBeCloseTo(210, 9);
    for (const p of points) expect(p.y).toBeCloseTo(70, 9);
  });

  it("fills the height with a track along a meridian, at mid-width", () => {
    const points = gpsRouteProjectNorthUp(line(5, 45, 7, 0.01, 0), target);
    // North is up: the first sample is the southernmost, at the bottom.
    expect(points[0]?.y).toBeCloseTo(120, 9);
    expect(points[4]?.y).toBeCloseTo(20, 9);
    for (const p of points) expect(p.x).toBeCloseTo(110, 9);
  });

  it("keeps the aspect with the longitude shrunk by the mean latitude", () => {
    // A square in degrees at 60° N is twice as tall as wide on the ground.
    const square = [at(59.99, 10), at(60.01, 10), at(60.01, 10.02), at(59.99, 10.02)];
    const points = gpsRouteProjectNorthUp(square, target);
    const xs = points.map((p) => p.x);
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(50, 3);
    expect(Math.min(...xs)).toBeCloseTo(85, 3);
  });

  it("shrinks longitude no further than a fifth near the poles", () => {
    const square = [at(89, 0), at(89.01, 0), at(89.01, 0.01), at(89, 0.01)];
    const xs = gpsRouteProjectNorthUp(square, target).map((p) => p.x);
    // cos 89° is 0.017, below 0.2: the width is a fifth of the 100 px height.
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(20, 3);
  });

  it("centres a route that stands still", () => {
    const points = gpsRouteProjectNorthUp([at(1, 2), at(1, 2), at(1, 2), at(1, 2)], target);
    for (const p of points) {
      expect(p.x).toBeCloseTo(110, 6);
      expect(p.y).toBeCloseTo(70, 6);
    }
  });
});

describe("gpsRouteProjectHeadingUp", () => {
  const rect = { left: 0, top: 0, width: 200, height: 200 };
  // 96 px per 220 m ahead, 72 % of that at and behind the vehicle.

  it("puts the vehicle in the centre and the road ahead straight up", () => {
    // Heading east; 100 m east of the start comes out straight ahead.
    const step = 100 / 111320;
    const route = line(8, 0, 0, 0, step);
    const points = gpsRouteProjectHeadingUp(route, 0, rect);
    expect(points[0]?.x).toBeCloseTo(100, 6);
    expect(points[0]?.y).toBeCloseTo(100, 6);
    const ahead = points[1];
    expect(ahead?.x).toBeCloseTo(100, 6);
    // 100 m ahead: (0.72 + 0.28 x 100 / 220) x 100 x 96 / 220 px up.
    expect(ahead?.y).toBeCloseTo(100 - (0.72 + (0.28 * 100) / 220) * 100 * (96 / 220), 6);
  });

  it("places the origin between samples at a fractional progress", () => {
    const route = line(8, 0, 0, 0.001, 0);
    const points = gpsRouteProjectHeadingUp(route, 2.5, rect);
    // Half a step of 111.32 m behind and ahead of the vehicle.
    const behind = 0.72 * 55.66 * (96 / 220);
    expect(points[2]?.y).toBeCloseTo(100 + behind, 3);
    expect(points[3]?.y).toBeCloseTo(100 - (0.72 + (0.28 * 55.66) / 220) * 55.66 * (96 / 220), 3);
    expect(points[2]?.x).toBeCloseTo(100, 6);
  });

  it("draws a route to the right of travel on the right", () => {
    // Driving north, a sample to the east lies to the right.
    const route = [...line(6, 0, 0, 0.001, 0), at(0.005, 0.001)];
    const points = gpsRouteProjectHeadingUp(route, 5, rect);
    expect(points[6]?.x ?? 0).toBeGreaterThan(100);
  });

  it("shrinks longitude no further than a fifth near the poles", () => {
    // Heading north at 89° N; the last sample lies 0.001° east of the vehicle, level with it.
    const route = [...line(4, 88.997, 10, 0.001, 0), at(89, 10.001)];
    const points = gpsRouteProjectHeadingUp(route, 3, rect);
    const metres = 0.001 * 111320 * 0.2;
    expect(points[4]?.x).toBeCloseTo(100 + metres * (96 / 220) * 0.72, 1);
  });

  it("has no points for an empty route", () => {
    expect(gpsRouteProjectHeadingUp([], 0, rect)).toEqual([]);
  });
});
