/**
 * One telemetry snapshot (progress, interpolated position and speed) of a video's GPS samples at
 * a playback position, for the racing overlay. Times are in milliseconds.
 */
import type { DateTime } from "../../core/date_time";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import { GpsTelemetrySnapshot } from "../../models/gps/gps_telemetry_snapshot";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { GpsPlaybackSyncService, type GpsRouteProgressRequest } from "./gps_playback_sync_service";
import { clampNumber } from "./gps_route_geometry";

export interface GpsTelemetryRequest extends GpsRouteProgressRequest {
  /** Wall-clock time at which the video starts; lays `normalized` samples by their timestamps. */
  readonly videoStartTime?: DateTime | undefined;
}

export class GpsTelemetryTimelineService {
  static readonly instance = new GpsTelemetryTimelineService();

  constructor(private readonly sync: GpsPlaybackSyncService = GpsPlaybackSyncService.instance) {}

  /**
   * Turns the playback position into a fractional place in the list of positioned samples, then
   * blends the two samples around that place. Progress is thus a place in the filtered list, not a
   * sample index.
   */
  resolve(request: GpsTelemetryRequest): GpsTelemetrySnapshot | undefined {
    const perSecond = request.timelineMode === GpsPlaybackTimelineMode.pointIndexPerSecond;
    // Sorts a copy, because `sort` works in place and would reorder the caller's samples.
    // Normalized mode keeps the given order, which must already run forward in time for the lookup
    // by timestamp.
    const ordered = perSecond
      ? request.points.slice().sort((a, b) => a.index - b.index)
      : request.points;
    const positioned = ordered.filter(
      (point) => point.latitude !== undefined && point.longitude !== undefined,
    );
    const n = positioned.length;
    if (n === 0) return undefined;
    if (perSecond) {
      // Looks in the unfiltered list, since a gap can no longer be seen in `positioned`.
      const current = this.sync.resolveTimelinePoint({ ...request, points: ordered });
      // A second without its own positioned sample shows no telemetry.
      if (current?.latitude === undefined || current.longitude === undefined) return undefined;
    }
    if (n === 1) {
      const only = positioned[0] as GpsTrackPoint;
      return new GpsTelemetrySnapshot(0, only.latitude, only.longitude, validSpeed(only));
    }
    const progress = perSecond
      ? this.sync.resolveRouteProgress({ ...request, points: positioned })
      : normalizedProgress(positioned, request);
    // Progress 1.5 of 3 samples gives places 1 and 2 and a factor of 0.5; for a whole number both
    // places coincide and the factor is 0.
    const i0 = clampNumber(Math.floor(progress), 0, n - 1);
    const i1 = clampNumber(Math.ceil(progress), 0, n - 1);
    const f = clampNumber(progress - i0, 0, 1);
    const a = positioned[i0] as GpsTrackPoint;
    const b = positioned[i1] as GpsTrackPoint;
    const latitude = lerp(a.latitude as number, b.latitude as number, f);
    const longitude = lerp(a.longitude as number, b.longitude as number, f);
    const s0 = validSpeed(a);
    const s1 = validSpeed(b);
    const speed = s0 !== undefined && s1 !== undefined ? lerp(s0, s1, f) : (s0 ?? s1);
    return new GpsTelemetrySnapshot(progress, latitude, longitude, speed);
  }
}

/**
 * Place of the playback position from 0 to n - 1. Samples are laid by time when the video's span
 * touches the track's, and spread evenly over the duration otherwise.
 */
function normalizedProgress(
  positioned: readonly GpsTrackPoint[],
  request: GpsTelemetryRequest,
): number {
  const n = positioned.length;
  const position = Math.trunc(request.position);
  const duration = Math.trunc(request.duration);
  const start = request.videoStartTime;
  const first = positioned[0]?.dateTime;
  const last = positioned[n - 1]?.dateTime;
  // One untimed sample rules out the lookup by time, as the search below may read any sample's
  // time through a cast.
  const timed = positioned.every((point) => point.dateTime !== undefined);
  if (
    start === undefined ||
    // A position or duration that is not a number cannot be laid on the clock.
    !Number.isFinite(position) ||
    !Number.isFinite(duration) ||
    !timed ||
    first === undefined ||
    last === undefined ||
    start.add(duration * 1000).isBefore(first) ||
    start.isAfter(last)
  ) {
    // The divisor is at least 1, so a zero duration cannot divide by zero: position 1 then yields
    // the last place.
    return clampNumber(position / Math.max(duration, 1), 0, 1) * (n - 1);
  }
  const t = start.add(position * 1000);
  if (!t.isAfter(first)) return 0;
  if (!t.isBefore(last)) return n - 1;
  const timeOf = (i: number) => (positioned[i] as GpsTrackPoint).dateTime as DateTime;
  let lo = 0;
  let hi = n - 1;
  // Sample `lo` is never after `t` and sample `hi` is always after it; the two returns above
  // establish this for the ends. The loop narrows the pair to neighbours: for 4.25 s into ten
  // samples 1 s apart, (0, 9) becomes (4, 9), (4, 6), then (4, 5), and the result is 4 + 0.25.
  while (lo + 1 < hi) {
    const mid = Math.floor((lo + hi) / 2);
    if (t.isBefore(timeOf(mid))) hi = mid;
    else lo = mid;
  }
  const span = Math.max(timeOf(hi).difference(timeOf(lo)), 1);
  return lo + t.difference(timeOf(lo)) / span;
}

/** A speed that is present, finite and not below 0; anything else counts as none. */
function validSpeed(point: GpsTrackPoint): number | undefined {
  const speed = point.speedKmh;
  return speed !== undefined && Number.isFinite(speed) && speed >= 0 ? speed : undefined;
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}
