/** The track view's choices and inputs, as the video page hands them over on every build. */
import type { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import { GpsRouteCoordinate } from "../../models/gps/gps_route_coordinate";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";

export const GpsPlaybackTrackMode = {
  /** The whole route from above. */
  fullRoute: "fullRoute",
  /** A tilted view that follows the vehicle. */
  live3d: "live3d",
} as const;
export type GpsPlaybackTrackMode = (typeof GpsPlaybackTrackMode)[keyof typeof GpsPlaybackTrackMode];

export const GpsPlaybackMapSource = {
  online: "online",
  offline: "offline",
} as const;
export type GpsPlaybackMapSource = (typeof GpsPlaybackMapSource)[keyof typeof GpsPlaybackMapSource];

/** What the video page opens the view with. */
export const gpsPlaybackDefaultTrackMode: GpsPlaybackTrackMode = GpsPlaybackTrackMode.live3d;
export const gpsPlaybackDefaultMapSource: GpsPlaybackMapSource = GpsPlaybackMapSource.online;

/** One build's inputs; times in milliseconds. */
export interface GpsPlaybackTrackViewParameters {
  /** Every sample of the video in recording order; some may lack a position. */
  readonly points: readonly GpsTrackPoint[];
  readonly position: number;
  /** Below 1 when unknown. */
  readonly duration: number;
  readonly isPlaying: boolean;
  readonly timelineMode: GpsPlaybackTimelineMode;
  readonly timelineOffset: number;
  readonly holdStationaryHeading: boolean;
  readonly trackMode: GpsPlaybackTrackMode;
  readonly mapSource: GpsPlaybackMapSource;
}

/** The heading drawn, and whether it is held because the vehicle stands still. */
export interface GpsDisplayHeading {
  readonly heading: number;
  readonly stationary: boolean;
}

/** A map position: latitude clamped into −90..90, longitude wrapped into −180 ≤ λ < 180. */
export function gpsMapCoordinate(latitude: number, longitude: number): GpsRouteCoordinate {
  const lat = Math.max(-90, Math.min(90, latitude));
  const lon =
    longitude >= -180 && longitude < 180
      ? longitude
      : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return new GpsRouteCoordinate(lat, lon);
}
