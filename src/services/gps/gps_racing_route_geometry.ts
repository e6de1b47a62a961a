/**
 * The HUD route panel's geometry over a smoothed route: the position and heading at a fractional
 * progress, the north-up fit of the whole route into a panel, and the heading-up window around
 * the vehicle. Progress is a fractional index into the coordinates.
 */
import { roundHalfAwayFromZero } from "../../core/rounding";
import { GpsOffline3dProjection, type GpsScreenPoint } from "./gps_offline_3d_projection";
import { gpsPlaneBounds } from "./gps_plane_bounds";
import type { GpsHudRect } from "./gps_racing_hud_layout";

/** Degrees. */
export interface GpsRacingRouteCoordinate {
  readonly latitude: number;
  readonly longitude: number;
}

const metresPerDegree = 111320;
const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);
const radians = (degrees: number) => (degrees * Math.PI) / 180;
const longitudeFactor = (latitude: number) => clamp(Math.abs(Math.cos(radians(latitude))), 0.2, 1);

/** The coordinate at progress `p`, interpolated between its two neighbours; none for no route. */
export function gpsRouteCoordinateAt(
  coordinates: readonly GpsRacingRouteCoordinate[],
  p: number,
): GpsRacingRouteCoordinate | undefined {
  const n = coordinates.length;
  if (n === 0) return undefined;
  const i0 = clamp(Math.floor(p), 0, n - 1);
  const i1 = clamp(Math.ceil(p), 0, n - 1);
  const a = coordinates[i0] as GpsRacingRouteCoordinate;
  const b = coordinates[i1] as GpsRacingRouteCoordinate;
  const t = p - i0;
  return {
    latitude: a.latitude + (b.latitude - a.latitude) * t,
    longitude: a.longitude + (b.longitude - a.longitude) * t,
  };
}

/**
 * The bearing of the chord from three samples before to three after the rounded progress (cut
 * short at the ends), degrees clockwise from north; 0 when the chord has no length.
 */
export function gpsRouteHeading(
  coordinates: readonly GpsRacingRouteCoordinate[],
  p: number,
): number {
  const n = coordinates.length;
  if (n <= 1) return 0;
  const i = clamp(roundHalfAwayFromZero(p), 0, n - 1);
  const a = coordinates[Math.max(i - 3, 0)] as GpsRacingRouteCoordinate;
  const b = coordinates[Math.min(i + 3, n - 1)] as GpsRacingRouteCoordinate;
  const phiA = radians(a.latitude);
  const phiB = radians(b.latitude);
  const dLambda = radians(b.longitude - a.longitude);
  const y = Math.sin(dLambda) * Math.cos(phiB);
  const x = Math.cos(phiA) * Math.sin(phiB) - Math.sin(phiA) * Math.cos(phiB) * Math.cos(dLambda);
  if (Math.abs(x) < 1e-7 && Math.abs(y) < 1e-7) return 0;
  return ((((Math.atan2(y, x) * 180) / Math.PI + 360) % 360) + 360) % 360;
}

/** The whole route fitted north-up into `target`, centred, its aspect kept. */
export function gpsRouteProjectNorthUp(
  coordinates: readonly GpsRacingRouteCoordinate[],
  target: GpsHudRect,
): GpsScreenPoint[] {
  if (coordinates.length === 0) return [];
  const meanLatitude = coordinates.reduce((sum, c) => sum + c.latitude, 0) / coordinates.length;
  const k = longitudeFactor(meanLatitude);
  const plane = coordinates.map((c) => ({ x: c.longitude * k, y: c.latitude }));
  const { minX, maxX, minY, maxY } = gpsPlaneBounds(plane, 1e-6);
  const f = Math.min(target.width / (maxX - minX), target.height / (maxY - minY));
  const originX = target.left + (target.width - (maxX - minX) * f) / 2;
  const originY = target.top + (target.height - (maxY - minY) * f) / 2;
  return plane.map((q) => ({ x: originX + (q.x - minX) * f, y: originY + (maxY - q.y) * f }));
}

/** The route around the vehicle at progress `p`, turned so the heading points up. */
export function gpsRouteProjectHeadingUp(
  coordinates: readonly GpsRacingRouteCoordinate[],
  p: number,
  rect: GpsHudRect,
  projection: GpsOffline3dProjection = GpsOffline3dProjection.instance,
): GpsScreenPoint[] {
  const origin = gpsRouteCoordinateAt(coordinates, p);
  if (origin === undefined) return [];
  const h = radians(gpsRouteHeading(coordinates, p));
  const east = metresPerDegree * longitudeFactor(origin.latitude);
  const cos = Math.cos(h);
  const sin = Math.sin(h);
  const screen = {
    left: rect.left,
    top: rect.top,
    right: rect.left + rect.width,
    bottom: rect.top + rect.height,
  };
  return coordinates.map((c) => {
    const e = (c.longitude - origin.longitude) * east;
    const north = (c.latitude - origin.latitude) * metresPerDegree;
    return projection.project({ x: e * cos - north * sin, y: e * sin + north * cos }, screen);
  });
}
