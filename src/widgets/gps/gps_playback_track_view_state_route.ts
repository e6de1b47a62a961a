/**
 * The track view's route preparation and the small rules it applies per build: smoothing the
 * display route once per track, telling whether a new list is the same track, the speed between
 * samples, the driven part of the route and the live camera's turning.
 */
import type { GpsLatLng } from "../../models/gps/gps_route_coordinate";
import { GpsRouteCoordinate } from "../../models/gps/gps_route_coordinate";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { GpsRouteFrame } from "../../services/gps/gps_route_frame";
import { clampNumber, gpsDistanceMeters } from "../../services/gps/gps_route_geometry";

const spikeLegMeters = 42;
const spikeShortcutShare = 0.58;
const jumpMetersPerSecond = 72;
const jumpPull = 0.25;
const averageRadiusMeters = 70;
const averageReach = 2;
const liveTurnShare = 0.22;

/** Seconds between two samples for the jump rule: 0.2 to 10, one without both times. */
function secondsBetween(a: GpsTrackPoint | undefined, b: GpsTrackPoint | undefined): number {
  const ta = a?.dateTime;
  const tb = b?.dateTime;
  if (ta === undefined || tb === undefined) return 1;
  const ms = Math.trunc(Math.abs(tb.millisecondsSinceEpoch - ta.millisecondsSinceEpoch));
  return clampNumber(ms / 1000, 0.2, 10);
}

/**
 * Pulls single spikes back between their neighbours and damps implausible jumps, then averages
 * each position with its close neighbours. One coordinate out per coordinate in.
 */
export function smoothGpsRoute(
  route: readonly GpsLatLng[],
  samples: readonly GpsTrackPoint[],
): GpsRouteCoordinate[] {
  const n = route.length;
  const copy = route.map((c) => new GpsRouteCoordinate(c.latitude, c.longitude));
  if (n < 3) return copy;
  const work = [...copy];
  for (let i = 1; i <= n - 2; i++) {
    const p = work[i - 1] as GpsRouteCoordinate;
    const q = work[i] as GpsRouteCoordinate;
    const r = copy[i + 1] as GpsRouteCoordinate;
    const a = gpsDistanceMeters(p, q);
    const b = gpsDistanceMeters(q, r);
    const c = gpsDistanceMeters(p, r);
    if (a > spikeLegMeters && b > spikeLegMeters && c < spikeShortcutShare * Math.min(a, b)) {
      work[i] = GpsRouteCoordinate.lerp(p, r, 0.5);
    } else if (a / secondsBetween(samples[i - 1], samples[i]) > jumpMetersPerSecond) {
      work[i] = GpsRouteCoordinate.lerp(p, q, jumpPull);
    }
  }
  return work.map((centre, i) => {
    let weight = 0;
    let latitude = 0;
    let longitude = 0;
    for (let j = Math.max(0, i - averageReach); j <= Math.min(n - 1, i + averageReach); j++) {
      const other = work[j] as GpsRouteCoordinate;
      if (j !== i && gpsDistanceMeters(other, centre) > averageRadiusMeters) continue;
      const w = 1 / (Math.abs(j - i) + 1);
      weight += w;
      latitude += other.latitude * w;
      longitude += other.longitude * w;
    }
    return new GpsRouteCoordinate(latitude / weight, longitude / weight);
  });
}

function sameSample(a: GpsTrackPoint, b: GpsTrackPoint): boolean {
  const sameTime =
    a.dateTime === b.dateTime ||
    (a.dateTime !== undefined && b.dateTime !== undefined && a.dateTime.equals(b.dateTime));
  return (
    a.index === b.index &&
    a.rawText === b.rawText &&
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    sameTime
  );
}

/** Same list, or same length with matching first and last samples; the middle is not compared. */
export function isSameGpsTrack(a: readonly GpsTrackPoint[], b: readonly GpsTrackPoint[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  if (a.length === 0) return true;
  return (
    sameSample(a[0] as GpsTrackPoint, b[0] as GpsTrackPoint) &&
    sameSample(a[a.length - 1] as GpsTrackPoint, b[b.length - 1] as GpsTrackPoint)
  );
}

/** Speed between the two samples around `progress`; one known speed stands for both. */
export function interpolateGpsSpeedKmh(
  valid: readonly GpsTrackPoint[],
  progress: number,
): number | undefined {
  if (valid.length === 0) return undefined;
  const i0 = clampNumber(Math.floor(progress), 0, valid.length - 1);
  const i1 = Math.min(i0 + 1, valid.length - 1);
  const s0 = valid[i0]?.speedKmh;
  const s1 = valid[i1]?.speedKmh;
  if (s0 === undefined) return s1;
  if (s1 === undefined) return s0;
  return s0 + (s1 - s0) * clampNumber(progress - i0, 0, 1);
}

/** The route up to the vehicle: the points passed, then the vehicle's own position. */
export function gpsPlayedRoute(
  route: readonly GpsLatLng[],
  progress: number,
): GpsLatLng[] | undefined {
  const frame = GpsRouteFrame.resolve(route, progress);
  if (frame === undefined) return undefined;
  const passed = route.slice(0, frame.i0 + 1);
  const last = passed[passed.length - 1] as GpsLatLng;
  if (last.latitude !== frame.position.latitude || last.longitude !== frame.position.longitude) {
    passed.push(frame.position);
  }
  return passed;
}

/** Turns the live camera part of the way, by the short way round; a standing vehicle holds it. */
export function smoothLiveCameraHeading(
  stored: number | undefined,
  stationary: boolean,
  target: number,
): number {
  if (stored === undefined) return target;
  if (stationary) return stored;
  const d = ((((target - stored + 540) % 360) + 360) % 360) - 180;
  return (((stored + liveTurnShare * d + 360) % 360) + 360) % 360;
}
