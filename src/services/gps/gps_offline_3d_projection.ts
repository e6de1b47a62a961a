/**
 * Two pseudo-perspective mappings from local metres around the vehicle (x to the right of the
 * direction of travel, y ahead) to a screen rectangle: the view from behind the vehicle of the
 * perspective track, and the heading-up plan of the racing overlay's route.
 */
import { clampNumber } from "./gps_route_geometry";

export interface GpsLocalOffset {
  /** Metres to the right of the direction of travel. */
  readonly x: number;
  /** Metres ahead; negative behind. */
  readonly y: number;
}

export interface GpsScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** Logical pixels, y down. */
export interface GpsScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const horizonLine = 0.3;
const vehicleLine = 0.7;
const bottomLine = 0.98;
const aheadFalloffMeters = 125;
const behindMeters = 120;
const lateralMetersAtBottom = 120;
const planReachMeters = 220;

const origin: GpsScreenPoint = { x: 0, y: 0 };

function isEmpty(rect: GpsScreenRect): boolean {
  return !(rect.left < rect.right && rect.top < rect.bottom);
}

export class GpsOffline3dProjection {
  static readonly instance = new GpsOffline3dProjection();

  /**
   * From behind the vehicle: ahead rises towards a horizon at 30 % of the height that nothing
   * reaches, behind runs linearly down to 98 % at 120 m; the vehicle stands at 70 %.
   */
  projectPlayback(offset: GpsLocalOffset, rect: GpsScreenRect): GpsScreenPoint {
    if (isEmpty(rect)) return origin;
    const height = rect.bottom - rect.top;
    const yh = rect.top + horizonLine * height;
    const yv = rect.top + vehicleLine * height;
    const yb = rect.top + bottomLine * height;
    const sy =
      offset.y >= 0
        ? yv - (yv - yh) * (1 - Math.exp(-offset.y / aheadFalloffMeters))
        : yv + (yb - yv) * clampNumber(-offset.y / behindMeters, 0, 1);
    const depth = clampNumber((sy - yh) / (yb - yh), 0, 1);
    const centre = (rect.left + rect.right) / 2;
    const sx =
      centre + offset.x * (Math.max(1, yb - yv) / lateralMetersAtBottom) * (0.34 + 0.66 * depth);
    const margin = Math.min(8, 0.04 * (rect.right - rect.left));
    return {
      x: clampNumber(sx, rect.left + margin, rect.right - margin),
      y: clampNumber(sy, yh, yb),
    };
  }

  /** Heading-up plan: 0.48 of the shorter side per 220 m ahead, 72 % of that at the vehicle. */
  project(offset: GpsLocalOffset, rect: GpsScreenRect): GpsScreenPoint {
    if (isEmpty(rect)) return origin;
    const shortest = Math.min(rect.right - rect.left, rect.bottom - rect.top);
    const factor = 0.72 + 0.28 * clampNumber(offset.y / planReachMeters, 0, 1);
    const metersPerPixel = planReachMeters / Math.max(1, 0.48 * shortest);
    return {
      x: (rect.left + rect.right) / 2 + (offset.x / metersPerPixel) * factor,
      y: (rect.top + rect.bottom) / 2 - (offset.y / metersPerPixel) * factor,
    };
  }
}
