/**
 * Lays a video's GPS samples on its playback timeline for the track view: how far along the
 * route the playback is, the sample of the current second, the stationary heading hold, and the
 * position to show between two of the player's position reports. Times are in milliseconds.
 */
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { clampNumber, gpsDistanceMeters } from "./gps_route_geometry";

/** The motion timer never runs further ahead of the last report than this. */
const maxExtrapolationMs = 1_250;
const stationaryKmh = 0.5;
const stationaryMeters = 5;

export interface GpsTimelinePlacement {
  readonly points: readonly GpsTrackPoint[];
  /** Playback position, ms. */
  readonly position: number;
  readonly timelineMode: GpsPlaybackTimelineMode;
  /** Video position at which the sample with index 1 begins, ms; per-second mode only. */
  readonly timelineOffset: number;
}

export interface GpsRouteProgressRequest extends GpsTimelinePlacement {
  /** The video's length, ms; 0 or less when unknown. */
  readonly duration: number;
}

export interface GpsInterpolatedPositionRequest {
  /** ms; below 1 when unknown. */
  readonly duration: number;
  /** Time since the player last reported its position, ms. */
  readonly elapsed: number;
  readonly isPlaying: boolean;
  /** The last reported position, ms. */
  readonly position: number;
}

export class GpsPlaybackSyncService {
  static readonly instance = new GpsPlaybackSyncService();

  /** The fractional sample index at the playback position: 0 is the first sample. */
  resolveRouteProgress(request: GpsRouteProgressRequest): number {
    const { points, position, timelineMode } = request;
    const n = points.length;
    if (n <= 1) return 0;
    if (timelineMode === GpsPlaybackTimelineMode.pointIndexPerSecond) {
      return this.resolvePointIndexProgress(points, position, request.timelineOffset);
    }
    const duration = Math.trunc(request.duration);
    const at = Math.trunc(position);
    if (duration > 0) return clampNumber(at / duration, 0, 1) * (n - 1);
    // Duration unknown: one sample per second from the start.
    return clampNumber(at, 0, (n - 1) * 1000) / 1000;
  }

  /** The sample that covers the current second (per-second mode only), or none. */
  resolveTimelinePoint(placement: GpsTimelinePlacement): GpsTrackPoint | undefined {
    const { points, position, timelineMode, timelineOffset } = placement;
    if (points.length === 0 || timelineMode !== GpsPlaybackTimelineMode.pointIndexPerSecond) {
      return undefined;
    }
    if (position < timelineOffset) return undefined;
    const target = Math.floor(this.pointIndexAt(position, timelineOffset));
    for (const point of points) {
      if (point.index === target) return point;
      if (point.index > target) return undefined;
    }
    return undefined;
  }

  /** True when the vehicle stood still over the second from `previous` to `current`. */
  shouldHoldStationaryHeading(
    current: GpsTrackPoint | undefined,
    previous: GpsTrackPoint | undefined,
  ): boolean {
    if (current === undefined || previous === undefined) return false;
    if (current.index - previous.index !== 1) return false;
    if (
      current.latitude === undefined ||
      current.longitude === undefined ||
      previous.latitude === undefined ||
      previous.longitude === undefined
    ) {
      return false;
    }
    const speed = current.speedKmh;
    if (speed === undefined || !Number.isFinite(speed) || Math.abs(speed) > stationaryKmh) {
      return false;
    }
    return (
      gpsDistanceMeters(
        { latitude: previous.latitude, longitude: previous.longitude },
        { latitude: current.latitude, longitude: current.longitude },
      ) <= stationaryMeters
    );
  }

  /** The position to show now, in whole ms: the last report plus the time since, bounded. */
  resolveInterpolatedPosition(request: GpsInterpolatedPositionRequest): number {
    const position = Math.trunc(request.position);
    const elapsed = Math.trunc(request.elapsed);
    const extra = request.isPlaying ? clampNumber(elapsed, 0, maxExtrapolationMs) : 0;
    const duration = Math.trunc(request.duration);
    const upper = duration < 1 ? position + extra : duration;
    return clampNumber(position + extra, 0, Math.max(0, upper));
  }

  /** Per-second progress; gaps in the sample numbers are bridged linearly. */
  private resolvePointIndexProgress(
    points: readonly GpsTrackPoint[],
    position: number,
    timelineOffset: number,
  ): number {
    const n = points.length;
    const x = this.pointIndexAt(position, timelineOffset);
    if (x <= (points[0] as GpsTrackPoint).index) return 0;
    for (let k = 1; k < n; k++) {
      const upper = (points[k] as GpsTrackPoint).index;
      if (x > upper) continue;
      const lower = (points[k - 1] as GpsTrackPoint).index;
      const gap = upper - lower;
      if (gap <= 0) return k;
      return k - 1 + clampNumber((x - lower) / gap, 0, 1);
    }
    return n - 1;
  }

  /** 1.0 at the offset, one more per second after it. */
  private pointIndexAt(position: number, timelineOffset: number): number {
    return (position - timelineOffset) / 1000 + 1;
  }
}
