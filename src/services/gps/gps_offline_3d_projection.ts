/**
 * Pseudo-perspective mappings from local metres around the vehicle (x to the right of travel,
 * y ahead) to screen points, y growing downwards.
 */
import type { GpsHudRect } from "./gps_racing_hud_layout";

export interface GpsScreenPoint {
  readonly x: number;
  readonly y: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

export class GpsOffline3dProjection {
  static readonly instance = new GpsOffline3dProjection();

  private constructor() {}

  /**
   * A heading-up plan view centred on the vehicle: 220 m ahead is 0.48 of the shorter side up,
   * and the scale shrinks to 72 % towards and behind the vehicle, so the road ahead opens up.
   */
  project(offset: GpsScreenPoint, rect: GpsHudRect): GpsScreenPoint {
    if (!(rect.width > 0) || !(rect.height > 0)) return { x: 0, y: 0 };
    const shortest = Math.min(rect.width, rect.height);
    const factor = 0.72 + 0.28 * clamp(offset.y / 220, 0, 1);
    const metresPerPixel = 220 / Math.max(1, 0.48 * shortest);
    return {
      x: rect.left + rect.width / 2 + (offset.x / metresPerPixel) * factor,
      y: rect.top + rect.height / 2 - (offset.y / metresPerPixel) * factor,
    };
  }
}
