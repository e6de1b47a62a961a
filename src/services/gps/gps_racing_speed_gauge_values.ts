/**
 * The numbers behind the HUD's speed gauge: the shown speed and its text, how far the scale is
 * filled, the heat that builds up above 165 km/h and the red zone from 180 km/h on, in either
 * unit, plus the angles of the scale and its 24 segments. Angles are clockwise from the positive
 * x axis, as the canvas measures them.
 */
import { roundHalfAwayFromZero } from "../../core/rounding";
import { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";

export const gpsGaugeRed = 0xff3045;
export const gpsGaugeCyan = 0x52e4ff;

/** The scale starts at 129.6° and sweeps 279°, leaving its gap at the bottom. */
export const gpsGaugeStartDegrees = 129.6;
export const gpsGaugeSweepDegrees = 279;
export const gpsGaugeSegmentCount = 24;

const maxSpeedKmh = 300;
const redZoneKmh = 180;

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);
const radians = (degrees: number) => (degrees * Math.PI) / 180;

export interface GpsSpeedGaugeReading {
  /** The speed in km/h clamped to 0 to 300; none without a speed. */
  readonly speedKmh: number | undefined;
  /** The whole shown speed, or "--". */
  readonly text: string;
  readonly unitText: string;
  readonly fullScale: number;
  /** How much of the scale is lit, 0 to 1. */
  readonly fill: number;
  /** 0 up to 165 km/h, 1 from 230 km/h on, whatever the unit. */
  readonly heat: number;
  /** Where 180 km/h lies on the scale. */
  readonly threshold: number;
  readonly over: boolean;
  /** RGB of the needle, hub and ring. */
  readonly accent: number;
}

export interface GpsSpeedGaugeSegment {
  readonly index: number;
  readonly startRadians: number;
  readonly sweepRadians: number;
  readonly red: boolean;
  readonly lit: boolean;
  readonly alpha: number;
  /** Of the gauge radius. */
  readonly widthFactor: number;
}

export function gpsSpeedGaugeReading(
  speedKmh: number | undefined,
  unit: GpsPlaybackSpeedUnit,
): GpsSpeedGaugeReading {
  // A speed that is not a number would otherwise round into an exception mid-paint.
  const v =
    speedKmh === undefined || Number.isNaN(speedKmh) ? undefined : clamp(speedKmh, 0, maxSpeedKmh);
  const factor = unit.factorFromKmh;
  const fullScale = unit === GpsPlaybackSpeedUnit.kmh ? 300 : 200;
  // Both worked out the same way, so 180 km/h lands exactly on the threshold in either unit.
  const threshold = (redZoneKmh * factor) / fullScale;
  const fill = v === undefined ? 0 : clamp((v * factor) / fullScale, 0, 1);
  const heat = v === undefined ? 0 : clamp((v - 165) / 65, 0, 1);
  const over = threshold <= fill;
  return {
    speedKmh: v,
    text: v === undefined ? "--" : String(roundHalfAwayFromZero(v * factor)),
    unitText: unit.shownUnit,
    fullScale,
    fill,
    heat,
    threshold,
    over,
    accent: over ? gpsGaugeRed : gpsGaugeCyan,
  };
}

/** The angle of a fraction of the scale. */
export function gpsGaugeAngle(fraction: number): number {
  return radians(gpsGaugeStartDegrees + gpsGaugeSweepDegrees * fraction);
}

export function gpsSpeedGaugeSegments(reading: GpsSpeedGaugeReading): GpsSpeedGaugeSegment[] {
  const slot = radians(gpsGaugeSweepDegrees / gpsGaugeSegmentCount);
  return Array.from({ length: gpsGaugeSegmentCount }, (_, index) => {
    const centre = (index + 0.5) / gpsGaugeSegmentCount;
    const red = centre >= reading.threshold;
    const lit = reading.fill >= centre;
    const alpha = lit ? (red ? 0.98 : 0.96) : red ? 0.24 : 0.2;
    return {
      index,
      startRadians: radians(gpsGaugeStartDegrees) + slot * index + 0.0225,
      sweepRadians: slot - 0.045,
      red,
      lit,
      alpha,
      widthFactor: index % 6 === 0 ? 0.15 : 0.105,
    };
  });
}
