/*
 * Checks where GpsRouteFrame puts a position at a fractional progress and which heading it gives
 * there. The routes come from fixture helpers that lay positions out in metres, so expected values
 * can be read as distances and compass angles. The cases go from index and clamping rules to the
 * regression heading, its window and its fallbacks, then to the coordinate limits. The last block
 * tests the plain two-point bearing, which the regression falls back on when its slope is too
 * small.
 */
import { describe, expect, it } from "vitest";
import { offsetMeters, straightRoute } from "../../../test/fixtures/gps_route_fixture";
import { GpsRouteCoordinate } from "../../models/gps/gps_route_coordinate";
import { GpsRouteFrame } from "./gps_route_frame";

describe("GpsRouteFrame.resolve", () => {
  // Neighbouring positions lie 10 m apart going north, so progress times 10 is the expected
  // distance: 2.25 gives 22.5 m.
  const five = straightRoute(5, 10, 0);

  it("gives no frame for an empty route, and a still frame for one position", () => {
    expect(GpsRouteFrame.resolve([], 0)).toBeUndefined();
    const only = new GpsRouteCoordinate(22.5, 113.9);
    // Progress 3 is clamped to 0, the one index there is, and a route of fewer than two positions
    // gets heading 0 without a fit.
    expect(GpsRouteFrame.resolve([only], 3)).toEqual({
      i0: 0,
      i1: 0,
      fraction: 0,
      position: only,
      heading: 0,
    });
  });

  // From the last index on, i0 and i1 are both 4 and the fraction is 0, so no index runs past the
  // route. Negative and NaN progress both land on the start.
  it.each([
    { progress: 0, i0: 0, i1: 1, fraction: 0, north: 0 },
    { progress: 2.25, i0: 2, i1: 3, fraction: 0.25, north: 22.5 },
    { progress: 4, i0: 4, i1: 4, fraction: 0, north: 40 },
    { progress: 7.9, i0: 4, i1: 4, fraction: 0, north: 40 },
    { progress: -1.5, i0: 0, i1: 1, fraction: 0, north: 0 },
    { progress: Number.NaN, i0: 0, i1: 1, fraction: 0, north: 0 },
  ])("at progress $progress lies between $i0 and $i1", ({ progress, i0, i1, fraction, north }) => {
    const frame = GpsRouteFrame.resolve(five, progress);
    expect(frame).toMatchObject({ i0, i1 });
    expect(frame?.fraction).toBeCloseTo(fraction, 12);
    expect(frame?.position.latitude).toBeCloseTo(offsetMeters(north, 0).latitude, 12);
    expect(frame?.heading).toBeCloseTo(0, 9);
  });

  it.each([
    { name: "north", heading: 0 },
    { name: "east", heading: 90 },
    { name: "south", heading: 180 },
    { name: "west", heading: 270 },
    { name: "north-east", heading: 45 },
  ])("points $name along a straight route at every progress", ({ heading }) => {
    const route = straightRoute(9, 12, heading, 47.5, 8.5);
    // Progress 0 and 8 are the ends, where the window reaches to one side only; 4.75 takes in
    // indices 1 to 8.
    for (const progress of [0, 0.5, 3, 4.75, 8]) {
      const frame = GpsRouteFrame.resolve(route, progress) as GpsRouteFrame;
      // Headings stay in 0 to 360: due north is 0, never 360.
      expect(frame.heading).toBeGreaterThanOrEqual(0);
      expect(frame.heading).toBeLessThan(360);
      // Takes the shortest way round the circle, so 359.9 against 0 counts as 0.1 degrees: 899.9 %
      // 360 is 179.9, less 180 is -0.1.
      expect(Math.abs(((frame.heading - heading + 540) % 360) - 180)).toBeLessThan(0.2);
    }
  });

  it("fits the heading to the positions within three steps only", () => {
    // East along the equator, then a far jump north at index 4.
    const route = [...straightRoute(4, 10, 90), offsetMeters(500, 40)];
    // At progress 0 the window is 0 to 3: the jump is outside it.
    expect(GpsRouteFrame.resolve(route, 0)?.heading).toBeCloseTo(90, 6);
    // At 0.5 the window reaches index 4 and the fit turns north.
    expect(GpsRouteFrame.resolve(route, 0.5)?.heading).toBeLessThan(60);
  });

  it("keeps the heading steady past one noisy position", () => {
    const route = straightRoute(9, 10, 90).map((position, i) =>
      i === 4 ? offsetMeters(4, 40) : position,
    );
    // The noisy position sits at step offset 0 and adds nothing to the slope, while the three
    // positions on either side balance each other.
    const heading = GpsRouteFrame.resolve(route, 4)?.heading as number;
    // The neighbours alone would say 90 ± 22°; the fit stays close to east.
    expect(Math.abs(heading - 90)).toBeLessThan(6);
  });

  it("carries on through zero-length segments", () => {
    const a = offsetMeters(0, 0);
    const route = [a, a, a, offsetMeters(0, 10), offsetMeters(0, 20)];
    // Indices 1 and 2 hold the same place, so interpolation stays there, but the window spans 0 to
    // 4 and the fit still sees the two positions further east.
    const frame = GpsRouteFrame.resolve(route, 1.5) as GpsRouteFrame;
    expect(frame.position).toEqual(a);
    expect(frame.heading).toBeCloseTo(90, 6);
  });

  it("points north when the route stands still", () => {
    const a = new GpsRouteCoordinate(31.2, 121.5);
    // Both slopes are 0, below the minimum, so the heading comes from bearingBetween, which
    // returns 0 for coinciding positions.
    expect(GpsRouteFrame.resolve([a, a, a, a], 1.5)?.heading).toBe(0);
  });

  it("wraps a position interpolated across longitude 180 and clamps latitudes", () => {
    const across = [new GpsRouteCoordinate(10, 179.5), new GpsRouteCoordinate(10, 180.5)];
    // Three quarters of the way from 179.5 is 180.25, which wraps to -179.75; a quarter of the way
    // is 179.75 and needs no wrap.
    expect(GpsRouteFrame.coordinateAt(across, 0.75).longitude).toBeCloseTo(-179.75, 9);
    expect(GpsRouteFrame.coordinateAt(across, 0.25).longitude).toBeCloseTo(179.75, 9);
    const beyond = [new GpsRouteCoordinate(89.5, 0), new GpsRouteCoordinate(90.5, 0)];
    expect(GpsRouteFrame.coordinateAt(beyond, 1).latitude).toBe(90);
  });
});

describe("GpsRouteFrame.bearingBetween", () => {
  // Longitude is scaled at the mean latitude. From 0.5 to -0.5 that mean is 0 and the scale 1, so
  // equal parts south and west give exactly 225.
  it.each([
    { from: [0, 0], to: [1, 0], heading: 0 },
    { from: [0, 0], to: [0, 1], heading: 90 },
    { from: [0.5, 0], to: [-0.5, -1], heading: 225 },
    { from: [5, 5], to: [5, 5], heading: 0 },
    // Near the pole a degree of longitude counts as 0.2 of a degree of latitude, not cos 85°.
    { from: [85, 0], to: [85.2, 1], heading: 45 },
  ])("from $from to $to is $heading", ({ from, to, heading }) => {
    const [a0, a1] = from as [number, number];
    const [b0, b1] = to as [number, number];
    expect(
      GpsRouteFrame.bearingBetween(new GpsRouteCoordinate(a0, a1), new GpsRouteCoordinate(b0, b1)),
    ).toBeCloseTo(heading, 6);
  });
});
