import { describe, expect, it } from "vitest";
import { GpsOffline3dProjection } from "./gps_offline_3d_projection";

const projection = GpsOffline3dProjection.instance;
const rect = { left: 100, top: 50, width: 500, height: 300 };
// 0.48 x 300 = 144 px per 220 m at full scale; the centre is (350, 200).

describe("GpsOffline3dProjection.project", () => {
  it.each<[number, number, number, number]>([
    [0, 0, 350, 200],
    [0, 220, 350, 200 - 144],
    [0, 440, 350, 200 - 288],
    [0, -50, 350, 200 + 0.72 * (50 / 220) * 144],
    [110, 0, 350 + 0.72 * 72, 200],
    [110, 110, 350 + 0.86 * 72, 200 - 0.86 * 72],
  ])("maps (%d, %d) m to (%d, %d)", (x, y, sx, sy) => {
    const point = projection.project({ x, y }, rect);
    expect(point.x).toBeCloseTo(sx, 9);
    expect(point.y).toBeCloseTo(sy, 9);
  });

  it.each([
    { left: 0, top: 0, width: 0, height: 10 },
    { left: 5, top: 5, width: 10, height: -1 },
  ])("returns the origin for the empty rectangle %o", (empty) => {
    expect(projection.project({ x: 10, y: 10 }, empty)).toEqual({ x: 0, y: 0 });
  });
});
