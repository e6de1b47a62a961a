/**
 * The host job that draws an export's HUD frames: what the page sends (plain values only, so
 * the call crosses the bridge as it is) and how GPS samples travel in it. The frames' bytes
 * are written on the host and never come back.
 */
import { DateTime } from "../../core/date_time";
import { GpsTrackPoint } from "../gps/gps_track_point";

export const incidentClipOverlayFramesJob = "incidentClipOverlayFrames";

/** What the job fails with when a frame cannot be encoded. */
export const incidentClipEvidenceOverlayFailure = "Unable to create the incident evidence overlay.";

/** A moment as microseconds since the epoch and whether it is a UTC time. */
export interface IncidentClipOverlayMoment {
  readonly microseconds: number;
  readonly isUtc: boolean;
}

/** The fields of a GPS sample the HUD reads; null where the sample has none. */
export interface IncidentClipOverlayPoint {
  readonly index: number;
  readonly dateTime: IncidentClipOverlayMoment | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly speedKmh: number | null;
  readonly headingDegree: number | null;
}

export interface IncidentClipOverlayLayout {
  readonly centerX: number;
  readonly centerY: number;
  readonly scale: number;
  readonly rotation: number;
}

/** One frame: its file and the position within the edited range it shows, in milliseconds. */
export interface IncidentClipOverlayFrame {
  readonly path: string;
  readonly position: number;
}

export interface IncidentClipOverlayFramesInput {
  /** Pixels of every frame: the export's output size. */
  readonly width: number;
  readonly height: number;
  /** Made with its missing parents before the first frame; none for a lone frame. */
  readonly directory: string | null;
  /** Drawn in order; a stop leaves the frames before it. */
  readonly frames: readonly IncidentClipOverlayFrame[];
  readonly points: readonly IncidentClipOverlayPoint[];
  /** The edited range's length in milliseconds. */
  readonly duration: number;
  readonly startTime: IncidentClipOverlayMoment | null;
  readonly timelineMode: string;
  /** Milliseconds. */
  readonly timelineOffset: number;
  readonly showSpeed: boolean;
  /** A `GpsPlaybackSpeedUnit` name. */
  readonly speedUnit: string;
  readonly showRoute: boolean;
  readonly routeMapMode: string;
  readonly routeMapSource: string;
  readonly speedLayout: IncidentClipOverlayLayout;
  readonly routeLayout: IncidentClipOverlayLayout;
  /** Whether the vehicle pictures are decoded for the sequence. */
  readonly loadVehicleImages: boolean;
}

export function incidentClipOverlayMomentOf(moment: DateTime): IncidentClipOverlayMoment {
  return { microseconds: moment.microsecondsSinceEpoch, isUtc: moment.isUtc };
}

export function incidentClipOverlayDateTime(moment: IncidentClipOverlayMoment): DateTime {
  return DateTime.fromMicrosecondsSinceEpoch(moment.microseconds, { isUtc: moment.isUtc });
}

export function incidentClipOverlayPointOf(point: GpsTrackPoint): IncidentClipOverlayPoint {
  return {
    index: point.index,
    dateTime: point.dateTime === undefined ? null : incidentClipOverlayMomentOf(point.dateTime),
    latitude: point.latitude ?? null,
    longitude: point.longitude ?? null,
    speedKmh: point.speedKmh ?? null,
    headingDegree: point.headingDegree ?? null,
  };
}

export function incidentClipOverlayTrackPoint(point: IncidentClipOverlayPoint): GpsTrackPoint {
  return new GpsTrackPoint({
    index: point.index,
    dateTime: point.dateTime === null ? undefined : incidentClipOverlayDateTime(point.dateTime),
    latitude: point.latitude ?? undefined,
    longitude: point.longitude ?? undefined,
    speedKmh: point.speedKmh ?? undefined,
    headingDegree: point.headingDegree ?? undefined,
    rawText: "",
  });
}
