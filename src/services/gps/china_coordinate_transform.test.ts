/*
 * Checks the WGS-84 to GCJ-02 shift from three sides: known offsets, positions that must come back
 * untouched, and positions on or inside the rectangle that must move.
 */
import { describe, expect, it } from "vitest";
import { ChinaCoordinateTransform } from "./china_coordinate_transform";

describe("ChinaCoordinateTransform", () => {
  it.each([
    { place: "Beijing", lat: 39.9, lon: 116.4, dLat: 0.0014035, dLon: 0.0062428 },
    { place: "Shenzhen", lat: 22.5, lon: 114.0, dLat: -0.002869, dLon: 0.004992 },
  ])("moves $place by the published offset", ({ lat, lon, dLat, dLon }) => {
    // Seven digits means agreement within 5e-8 degrees, roughly 5 mm of latitude.
    const moved = ChinaCoordinateTransform.wgs84ToGcj02IfNeeded(lat, lon);
    expect(moved.latitude - lat).toBeCloseTo(dLat, 7);
    expect(moved.longitude - lon).toBeCloseTo(dLon, 7);
  });

  // Just outside counts as outside: longitude 73.65 stays, while the edge value 73.66 moves in the
  // next table.
  it.each([
    { place: "Paris", lat: 48.8566, lon: 2.3522 },
    { place: "north of the rectangle", lat: 53.56, lon: 122.0 },
    { place: "west of the rectangle", lat: 40.0, lon: 73.65 },
    { place: "south of the rectangle", lat: 3.85, lon: 110.0 },
    { place: "not a number", lat: Number.NaN, lon: 116.4 },
  ])("leaves a position $place unchanged", ({ lat, lon }) => {
    const kept = ChinaCoordinateTransform.wgs84ToGcj02IfNeeded(lat, lon);
    // toBe compares with Object.is, so the NaN row passes when NaN comes back.
    expect(kept.latitude).toBe(lat);
    expect(kept.longitude).toBe(lon);
  });

  it.each([
    { place: "the west edge", lat: 40.0, lon: 73.66 },
    { place: "the east edge", lat: 40.0, lon: 135.05 },
    { place: "the south edge", lat: 3.86, lon: 110.0 },
    { place: "the north edge", lat: 53.55, lon: 122.0 },
    { place: "Hong Kong", lat: 22.3193, lon: 114.1694 },
    { place: "Macau", lat: 22.1987, lon: 113.5439 },
    { place: "Taipei", lat: 25.033, lon: 121.5654 },
  ])("moves a position on $place", ({ lat, lon }) => {
    const moved = ChinaCoordinateTransform.wgs84ToGcj02IfNeeded(lat, lon);
    const delta = ChinaCoordinateTransform._delta(lat, lon);
    expect(moved.latitude).toBe(lat + delta.latitude);
    expect(moved.longitude).toBe(lon + delta.longitude);
    // Without a lower bound on the shift, a zero delta would satisfy both equalities above.
    expect(Math.abs(delta.latitude) + Math.abs(delta.longitude)).toBeGreaterThan(1e-4);
  });
});
