/*
 * Boxes a spread route, routes flat on one axis or both, and a single point, then a very long
 * track. The widening cases trace the rule: x from 5 to 5 is 0 wide, less than 0.5, so it becomes
 * 4.5 to 5.5, while a side 4 wide stays as it is.
 */
import { describe, expect, it } from "vitest";
import { gpsPlaneBounds } from "./gps_plane_bounds";

describe("gpsPlaneBounds", () => {
  it.each([
    {
      case: "a spread route",
      points: [
        { x: 3, y: -1 },
        { x: -2, y: 4 },
        { x: 1, y: 2 },
      ],
      minSpan: 0.5,
      bounds: { minX: -2, maxX: 3, minY: -1, maxY: 4 },
    },
    {
      case: "a standing vehicle, widened on both axes",
      points: [
        { x: 5, y: 7 },
        { x: 5, y: 7 },
      ],
      minSpan: 0.5,
      bounds: { minX: 4.5, maxX: 5.5, minY: 6.5, maxY: 7.5 },
    },
    {
      case: "a road due east, widened across only",
      points: [
        { x: 0, y: 2 },
        { x: 4, y: 2 },
      ],
      minSpan: 0.5,
      bounds: { minX: 0, maxX: 4, minY: 1.5, maxY: 2.5 },
    },
    {
      case: "a single point, kept without a minimum span",
      points: [{ x: 5, y: 7 }],
      minSpan: 0,
      bounds: { minX: 5, maxX: 5, minY: 7, maxY: 7 },
    },
  ])("boxes $case", ({ points, minSpan, bounds }) => {
    expect(gpsPlaneBounds(points, minSpan)).toEqual(bounds);
  });

  it("boxes a track longer than a call's argument list", () => {
    // Spreading this many values into one Math.min call can exceed the engine's argument limit.
    // The last point has i = 299,999, hence maxY 599,998.
    const points = Array.from({ length: 300_000 }, (_, i) => ({ x: i, y: 2 * i }));
    expect(gpsPlaneBounds(points)).toEqual({ minX: 0, maxX: 299_999, minY: 0, maxY: 599_998 });
  });
});
