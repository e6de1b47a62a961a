/*
 * Pins both mappings to pixel positions worked out by hand. The playback cases use a 400 by 300
 * view, the plan cases a 500 by 300 panel. Most comparisons pass the result and the expectation
 * through the same rounding, so floating-point noise does not decide them.
 */
import { describe, expect, it } from "vitest";
import { rounded } from "../../../test/fixtures/recording_gps_canvas_context";
import { GpsOffline3dProjection } from "./gps_offline_3d_projection";

const projection = GpsOffline3dProjection.instance;
// Horizon at 90, vehicle line at 210, bottom line at 294; 120 m behind is 84 px.
const view = { left: 0, top: 0, right: 400, bottom: 300 };

// At the vehicle the depth is (210 - 90) / (294 - 90), about 0.588, which makes the lateral factor
// about 0.728. Ten metres left is therefore 7 * 0.728, about 5.1 px, against 7 px on the bottom
// line.
describe("GpsOffline3dProjection.projectPlayback", () => {
  it.each([
    { name: "the vehicle", x: 0, y: 0, at: { x: 200, y: 210 } },
    // 1 − e^−1 of the way from the vehicle line up to the horizon.
    { name: "125 m ahead", x: 0, y: 125, at: { x: 200, y: 210 - 120 * (1 - Math.exp(-1)) } },
    { name: "1 km ahead", x: 0, y: 1000, at: { x: 200, y: 210 - 120 * (1 - Math.exp(-8)) } },
    { name: "60 m behind", x: 0, y: -60, at: { x: 200, y: 252 } },
    { name: "500 m behind stops at the bottom line", x: 0, y: -500, at: { x: 200, y: 294 } },
    // On the bottom line a metre across is 84 / 120 px; on the vehicle line (depth 120 / 204) less.
    { name: "10 m right at the bottom line", x: 10, y: -120, at: { x: 207, y: 294 } },
    {
      name: "10 m left at the vehicle",
      x: -10,
      y: 0,
      at: { x: 200 - 7 * (0.34 + (0.66 * 120) / 204), y: 210 },
    },
    { name: "far right is clamped 8 px from the side", x: 5000, y: 0, at: { x: 392, y: 210 } },
    { name: "far left is clamped too", x: -5000, y: 50, at: { x: 8, y: expect.any(Number) } },
  ])("puts $name at $at", ({ x, y, at }) => {
    const point = rounded(projection.projectPlayback({ x, y }, view), 6);
    expect(point).toEqual(rounded(at, 6));
  });

  it("keeps 4 % of the width from the sides of a narrow view, and works in any rectangle", () => {
    const narrow = { left: 100, top: 50, right: 150, bottom: 150 };
    // Four percent of the 50 px width is 2 px, less than the 8 px limit, so x stops at 150 - 2.
    expect(projection.projectPlayback({ x: 900, y: 0 }, narrow).x).toBeCloseTo(148, 9);
    expect(projection.projectPlayback({ x: 0, y: 0 }, narrow)).toEqual({ x: 125, y: 120 });
  });

  // Zero width, reversed sides and zero height each count as empty.
  it.each([
    { left: 0, top: 0, right: 0, bottom: 100 },
    { left: 10, top: 0, right: 5, bottom: 100 },
    { left: 0, top: 50, right: 100, bottom: 50 },
  ])("answers (0, 0) for the empty rectangle %o", (rect) => {
    expect(projection.projectPlayback({ x: 3, y: 3 }, rect)).toEqual({ x: 0, y: 0 });
    expect(projection.project({ x: 3, y: 3 }, rect)).toEqual({ x: 0, y: 0 });
  });
});

describe("GpsOffline3dProjection.project", () => {
  const panel = { left: 0, top: 0, right: 500, bottom: 300 };

  // The shorter side is 300, so 220 m span 0.48 * 300 = 144 px at full scale. At 110 m ahead the
  // factor is halfway between 0.72 and 1, so 72 px shrink to 0.86 of that. The 440 m case lands at
  // y = -138, outside the panel, since the plan does not clamp its result.
  it.each([
    { name: "220 m ahead", x: 0, y: 220, at: { x: 250, y: 150 - 144 } },
    { name: "440 m ahead keeps the far scale", x: 0, y: 440, at: { x: 250, y: 150 - 288 } },
    { name: "50 m behind at 72 %", x: 0, y: -50, at: { x: 250, y: 150 + 0.72 * (50 / 220) * 144 } },
    { name: "110 m right at the vehicle", x: 110, y: 0, at: { x: 250 + 0.72 * 72, y: 150 } },
    { name: "110 ahead grows halfway", x: 0, y: 110, at: { x: 250, y: 150 - 0.86 * 72 } },
  ])("puts $name at $at", ({ x, y, at }) => {
    expect(rounded(projection.project({ x, y }, panel), 6)).toEqual(rounded(at, 6));
  });
});
