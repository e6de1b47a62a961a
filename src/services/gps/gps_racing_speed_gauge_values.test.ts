/*
 * Checks the numbers behind the speed gauge without drawing anything. The first group feeds speeds
 * in km/h with a display unit into the reading and compares text, fill, heat and red zone. The
 * second turns fractions into angles and passes readings on to the segment function, so its
 * results rest on the first group's values.
 */
import { describe, expect, it } from "vitest";
import { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";
import {
  gpsGaugeAngle,
  gpsGaugeCyan,
  gpsGaugeRed,
  gpsSpeedGaugeReading,
  gpsSpeedGaugeSegments,
} from "./gps_racing_speed_gauge_values";

const { kmh, mph } = GpsPlaybackSpeedUnit;
/**
 * Brings an angle into 0 to 360, negative ones included. The end of the scale, 129.6 + 279 =
 * 408.6, becomes 48.6.
 */
const degrees = (rad: number) => ((((rad * 180) / Math.PI) % 360) + 360) % 360;

describe("gpsSpeedGaugeReading", () => {
  // The speed is clamped in km/h before it is converted, so 320 km/h in mph is read as 300, shows
  // "186" and stops at a fill of 0.932. Heat ignores the unit: (180 - 165) / 65 = 0.2308 in both.
  it.each<[number | undefined, GpsPlaybackSpeedUnit, string, number, number, boolean]>([
    // speed, unit, text, fill, heat, over
    [undefined, kmh, "--", 0, 0, false],
    [Number.NaN, mph, "--", 0, 0, false],
    [-12, kmh, "0", 0, 0, false],
    [0, mph, "0", 0, 0, false],
    [100, kmh, "100", 1 / 3, 0, false],
    [100, mph, "62", 0.31069, 0, false],
    [165, kmh, "165", 0.55, 0, false],
    [179.9, mph, "112", 0.55892, 0.2292, false],
    [180, kmh, "180", 0.6, 0.2308, true],
    [180, mph, "112", 0.55923, 0.2308, true],
    [250, kmh, "250", 0.83333, 1, true],
    [320, kmh, "300", 1, 1, true],
    [320, mph, "186", 0.93206, 1, true],
    [Number.POSITIVE_INFINITY, kmh, "300", 1, 1, true],
  ])("reads %d km/h in %s", (speed, unit, text, fill, heat, over) => {
    const reading = gpsSpeedGaugeReading(speed, unit);
    expect(reading.text).toBe(text);
    expect(reading.fill).toBeCloseTo(fill, 4);
    expect(reading.heat).toBeCloseTo(heat, 4);
    expect(reading.over).toBe(over);
    expect(reading.accent).toBe(over ? gpsGaugeRed : gpsGaugeCyan);
  });

  it("puts 180 km/h exactly on the threshold in both units", () => {
    for (const unit of [kmh, mph]) {
      const reading = gpsSpeedGaugeReading(180, unit);
      // Exact equality matters, since the red zone begins at threshold <= fill and the smallest
      // rounding difference could keep 180 km/h out of it.
      expect(reading.fill).toBe(reading.threshold);
    }
    expect(gpsSpeedGaugeReading(undefined, kmh).threshold).toBe(0.6);
    expect(gpsSpeedGaugeReading(undefined, mph).threshold).toBeCloseTo(111.846814596 / 200, 12);
  });

  it.each<[GpsPlaybackSpeedUnit, string, number]>([
    [kmh, "KM/H", 300],
    [mph, "MP/H", 200],
  ])("labels %s as %s with full scale %d", (unit, label, full) => {
    const reading = gpsSpeedGaugeReading(50, unit);
    expect(reading.unitText).toBe(label);
    expect(reading.fullScale).toBe(full);
  });
});

describe("the gauge scale", () => {
  it.each<[number, number]>([
    [0, 129.6],
    [0.5, 269.1],
    [1, 48.6],
    [0.93206, 29.6447],
  ])("puts fraction %d at %d degrees", (fraction, expected) => {
    expect(degrees(gpsGaugeAngle(fraction))).toBeCloseTo(expected, 3);
  });

  // A segment goes by its centre, (index + 0.5) / 24. In mph 100 km/h fills 0.3107, short of the
  // eighth centre at 0.3125, so 7 are lit; the threshold of 0.5592 makes index 13, centred at
  // 0.5625, the first red one.
  it.each<[number | undefined, GpsPlaybackSpeedUnit, number, number]>([
    // speed, unit, segments lit, first red segment
    [undefined, kmh, 0, 14],
    [100, kmh, 8, 14],
    [100, mph, 7, 13],
    [300, kmh, 24, 14],
  ])("lights segments for %d in %s", (speed, unit, litCount, firstRed) => {
    const segments = gpsSpeedGaugeSegments(gpsSpeedGaugeReading(speed, unit));
    expect(segments).toHaveLength(24);
    expect(segments.filter((s) => s.lit).map((s) => s.index)).toEqual(
      Array.from({ length: litCount }, (_, i) => i),
    );
    expect(segments.findIndex((s) => s.red)).toBe(firstRed);
    // Once red begins it must run unbroken to the end of the scale.
    expect(segments.slice(firstRed).every((s) => s.red)).toBe(true);
    for (const s of segments) {
      expect(s.alpha).toBe(s.lit ? (s.red ? 0.98 : 0.96) : s.red ? 0.24 : 0.2);
    }
  });

  it("spaces the segments inside their slots, the major ones wider", () => {
    const segments = gpsSpeedGaugeSegments(gpsSpeedGaugeReading(0, kmh));
    // One slot is 279 / 24 = 11.625 degrees. A segment gives up 0.045 radians of it, half at
    // either end.
    const slot = (11.625 * Math.PI) / 180;
    const first = segments[0];
    const last = segments[23];
    expect(degrees(first?.startRadians ?? 0)).toBeCloseTo(129.6 + (0.0225 * 180) / Math.PI, 6);
    expect(first?.sweepRadians).toBeCloseTo(slot - 0.045, 12);
    // The last one stops short of the end of the sweep by the same inset.
    expect(degrees((last?.startRadians ?? 0) + (last?.sweepRadians ?? 0))).toBeCloseTo(
      48.6 - (0.0225 * 180) / Math.PI,
      6,
    );
    expect(segments.filter((s) => s.widthFactor === 0.15).map((s) => s.index)).toEqual([
      0, 6, 12, 18,
    ]);
  });
});
