/**
 * Where the vehicle is along a route at a fractional progress, and which way it points: the
 * heading is a weighted regression over the positions within three steps, so that one noisy
 * position does not make the marker twitch.
 */
import { type GpsLatLng, GpsRouteCoordinate } from "../../models/gps/gps_route_coordinate";
import {
  clampNumber,
  gpsHeadingDegrees,
  gpsLongitudeScale,
  gpsMetersPerDegree,
} from "./gps_route_geometry";

const windowSteps = 3;
const minDeterminant = 1e-6;
const minSlopeMetersPerStep = 0.01;
const fallbackSteps = 2;
const minBearingDegrees = 1e-9;

export class GpsRouteFrame {
  private constructor(
    /** Lower index. */
    readonly i0: number,
    /** i0 + 1, but at most the last index. */
    readonly i1: number,
    /** 0 to 1 between them. */
    readonly fraction: number,
    readonly position: GpsRouteCoordinate,
    /** Degrees clockwise from north, 0 ≤ heading < 360. */
    readonly heading: number,
  ) {}

  /** The frame at `progress` (clamped to the route); none for an empty route. */
  static resolve(route: readonly GpsLatLng[], progress: number): GpsRouteFrame | undefined {
    if (route.length === 0) return undefined;
    const { i0, i1, f } = indicesAt(route.length, progress);
    return new GpsRouteFrame(
      i0,
      i1,
      f,
      GpsRouteFrame.coordinateAt(route, progress),
      GpsRouteFrame.regressionBearing(route, progress),
    );
  }

  /** The position interpolated at `progress`, kept within the valid latitudes and longitudes. */
  static coordinateAt(route: readonly GpsLatLng[], progress: number): GpsRouteCoordinate {
    const { i0, i1, f } = indicesAt(route.length, progress);
    const a = route[i0] as GpsLatLng;
    const b = route[i1] as GpsLatLng;
    const mixed = GpsRouteCoordinate.lerp(a, b, f);
    return new GpsRouteCoordinate(
      clampNumber(mixed.latitude, -90, 90),
      wrapLongitude(mixed.longitude),
    );
  }

  /** The heading at `progress` from a weighted line fit over nearby positions. */
  static regressionBearing(route: readonly GpsLatLng[], progress: number): number {
    const n = route.length;
    if (n < 2) return 0;
    const x = clampNumber(progress, 0, n - 1);
    const centre = GpsRouteFrame.coordinateAt(route, x);
    const k = gpsLongitudeScale(centre.latitude);
    const first = Math.max(Math.floor(x - windowSteps), 0);
    const last = Math.min(Math.ceil(x + windowSteps), n - 1);
    let sw = 0;
    let swd = 0;
    let swdd = 0;
    let swe = 0;
    let swn = 0;
    let swde = 0;
    let swdn = 0;
    for (let i = first; i <= last; i++) {
      const point = route[i] as GpsLatLng;
      const d = i - x;
      const w = 1 / (Math.abs(d) + 1);
      const north = (point.latitude - centre.latitude) * gpsMetersPerDegree;
      const east = (point.longitude - centre.longitude) * k * gpsMetersPerDegree;
      sw += w;
      swd += w * d;
      swdd += w * d * d;
      swe += w * east;
      swn += w * north;
      swde += w * d * east;
      swdn += w * d * north;
    }
    const determinant = sw * swdd - swd * swd;
    if (Math.abs(determinant) >= minDeterminant) {
      const slopeEast = (sw * swde - swd * swe) / determinant;
      const slopeNorth = (sw * swdn - swd * swn) / determinant;
      if (
        Math.abs(slopeEast) >= minSlopeMetersPerStep ||
        Math.abs(slopeNorth) >= minSlopeMetersPerStep
      ) {
        return gpsHeadingDegrees(slopeEast, slopeNorth);
      }
    }
    return GpsRouteFrame.bearingBetween(
      GpsRouteFrame.coordinateAt(route, clampNumber(x - fallbackSteps, 0, n - 1)),
      GpsRouteFrame.coordinateAt(route, clampNumber(x + fallbackSteps, 0, n - 1)),
    );
  }

  /** The heading from `a` to `b`; 0 when they coincide. */
  static bearingBetween(a: GpsLatLng, b: GpsLatLng): number {
    const k = gpsLongitudeScale((a.latitude + b.latitude) / 2);
    const north = b.latitude - a.latitude;
    const east = (b.longitude - a.longitude) * k;
    if (Math.abs(north) < minBearingDegrees && Math.abs(east) < minBearingDegrees) return 0;
    return gpsHeadingDegrees(east, north);
  }
}

function indicesAt(n: number, progress: number): { i0: number; i1: number; f: number } {
  const p = clampNumber(progress, 0, Math.max(0, n - 1));
  const i0 = Math.floor(p);
  return { i0, i1: Math.min(i0 + 1, n - 1), f: clampNumber(p - i0, 0, 1) };
}

function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}
