/**
 * The racing telemetry HUD over a video frame: a speed gauge and a route panel that follow the
 * GPS track at a playback position. The editor's preview paints it in the page and the export
 * paints the same painter into every overlay frame on the host, onto a transparent canvas. The
 * static layout operations give the HUD editor the element rectangles and the base scale.
 */
import type { DateTime } from "../../core/date_time";
import type { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import type { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import type { IncidentClipHudElementLayout } from "../../models/incident/incident_clip_hud_element_layout";
import { IncidentClipRouteMapMode } from "../../models/incident/incident_clip_route_map_mode";
import type { IncidentClipRouteMapSource } from "../../models/incident/incident_clip_route_map_source";
import type { GpsCanvasContext } from "./gps_canvas_context";
import { type GpsHudSize, GpsRacingHudLayout } from "./gps_racing_hud_layout";
import type { GpsRacingRouteCoordinate } from "./gps_racing_route_geometry";
import { drawGpsRoutePanel } from "./gps_racing_route_panel_painter";
import { drawGpsSpeedGauge } from "./gps_racing_speed_gauge_painter";
import type { GpsVehicleAssetImages } from "./gps_vehicle_asset_images";

/** The track at one playback position; progress is a fractional index into the located points. */
export interface GpsRacingTelemetrySnapshot {
  readonly progress: number;
  readonly latitude?: number | undefined;
  readonly longitude?: number | undefined;
  /** Km/h, named as `GpsTelemetrySnapshot` names it. */
  readonly speed?: number | undefined;
}

/** Times are milliseconds. */
export interface GpsRacingTimelineRequest {
  readonly duration: number;
  readonly points: readonly GpsTrackPoint[];
  readonly position: number;
  readonly timelineMode: GpsPlaybackTimelineMode;
  readonly timelineOffset: number;
  readonly videoStartTime?: DateTime | undefined;
}

/** Lays the samples on the playback timeline; none where the position has no telemetry. */
export interface GpsRacingTimelineResolver {
  resolve(request: GpsRacingTimelineRequest): GpsRacingTelemetrySnapshot | undefined;
}

/** Cleans the track into one coordinate per located sample, in order. */
export interface GpsRacingRouteSmoother {
  reduce(points: readonly GpsTrackPoint[]): readonly GpsRacingRouteCoordinate[];
}

export interface GpsRacingTelemetryPainterInput {
  readonly points: readonly GpsTrackPoint[];
  /** Milliseconds into the video. */
  readonly position: number;
  /** Milliseconds. */
  readonly duration: number;
  readonly videoStartTime?: DateTime | undefined;
  readonly timelineMode: GpsPlaybackTimelineMode;
  /** Milliseconds. */
  readonly timelineOffset: number;
  readonly showSpeed: boolean;
  readonly speedUnit: GpsPlaybackSpeedUnit;
  readonly showRoute: boolean;
  readonly routeMapMode: IncidentClipRouteMapMode;
  readonly routeMapSource: IncidentClipRouteMapSource;
  readonly speedLayout: IncidentClipHudElementLayout;
  readonly routeLayout: IncidentClipHudElementLayout;
  /** The export's output size; the canvas itself when absent. */
  readonly referenceSize?: GpsHudSize | undefined;
  /** Only decides repaints; not drawn. */
  readonly vehicleImages?: GpsVehicleAssetImages | undefined;
  /** Only decides repaints; not drawn. */
  readonly routeMapImage?: object | undefined;
  readonly timelineService: GpsRacingTimelineResolver;
  readonly routeNoiseReducer: GpsRacingRouteSmoother;
}

const located = (point: GpsTrackPoint) =>
  point.latitude !== undefined && point.longitude !== undefined;

export class GpsRacingTelemetryPainter {
  constructor(readonly input: GpsRacingTelemetryPainterInput) {}

  // The HUD editor asks the painter for the element rectangles and scales.
  static readonly routeElementRect = GpsRacingHudLayout.routeElementRect;
  static readonly speedElementRect = GpsRacingHudLayout.speedElementRect;
  static readonly baseHudScale = GpsRacingHudLayout.baseHudScale;
  static readonly baseHudReferenceScale = GpsRacingHudLayout.baseHudReferenceScale;
  static readonly elementScale = GpsRacingHudLayout.elementScale;

  /**
   * Paints the HUD onto `ctx`, whose drawing space is `size` logical pixels; `deviceScale` is
   * how many device pixels one of them takes, which blurs need because the canvas applies them
   * in device pixels.
   */
  paint(ctx: GpsCanvasContext, size: GpsHudSize, deviceScale = 1): void {
    const input = this.input;
    if (input.points.length === 0 || (!input.showSpeed && !input.showRoute)) return;
    if (!(size.width > 0) || !(size.height > 0)) return;
    const locatedPoints = input.points.filter(located);
    const snapshot = input.timelineService.resolve({
      duration: input.duration,
      points: input.points,
      position: input.position,
      timelineMode: input.timelineMode,
      timelineOffset: input.timelineOffset,
      videoStartTime: input.videoStartTime,
    });
    if (snapshot === undefined || locatedPoints.length === 0) return;
    const base = GpsRacingHudLayout.baseHudScale(size, input.referenceSize);
    if (input.showRoute) {
      const rect = GpsRacingHudLayout.routeElementRect(
        size,
        input.routeLayout,
        input.referenceSize,
        input.routeMapMode,
      );
      const rotation =
        input.routeMapMode === IncidentClipRouteMapMode.fullRoute ? input.routeLayout.rotation : 0;
      ctx.save();
      if (rotation !== 0) {
        const cx = rect.left + rect.width / 2;
        const cy = rect.top + rect.height / 2;
        ctx.translate(cx, cy);
        ctx.rotate(rotation);
        ctx.translate(-cx, -cy);
      }
      drawGpsRoutePanel(ctx, {
        rect,
        mode: input.routeMapMode,
        coordinates: input.routeNoiseReducer.reduce(locatedPoints),
        progress: snapshot.progress,
        scale: base * GpsRacingHudLayout.elementScale(input.routeLayout),
        deviceScale,
      });
      ctx.restore();
    }
    if (input.showSpeed) {
      const rect = GpsRacingHudLayout.speedElementRect(
        size,
        input.speedLayout,
        input.referenceSize,
        input.showRoute,
      );
      ctx.save();
      drawGpsSpeedGauge(
        ctx,
        rect,
        snapshot.speed,
        base * GpsRacingHudLayout.elementScale(input.speedLayout),
        input.speedUnit,
        deviceScale,
      );
      ctx.restore();
    }
  }

  /** The points list by identity, so an unchanged track costs no look at its content. */
  shouldRepaint(previous: GpsRacingTelemetryPainter): boolean {
    const a = this.input;
    const b = previous.input;
    return (
      a.points !== b.points ||
      a.vehicleImages !== b.vehicleImages ||
      a.routeMapImage !== b.routeMapImage ||
      a.position !== b.position ||
      a.duration !== b.duration ||
      !sameTime(a.videoStartTime, b.videoStartTime) ||
      a.timelineOffset !== b.timelineOffset ||
      !sameSize(a.referenceSize, b.referenceSize) ||
      a.timelineMode !== b.timelineMode ||
      a.showSpeed !== b.showSpeed ||
      a.speedUnit !== b.speedUnit ||
      a.showRoute !== b.showRoute ||
      a.routeMapMode !== b.routeMapMode ||
      !a.speedLayout.equals(b.speedLayout) ||
      !a.routeLayout.equals(b.routeLayout)
    );
  }
}

function sameTime(a: DateTime | undefined, b: DateTime | undefined): boolean {
  return a === undefined || b === undefined ? a === b : a.equals(b);
}

function sameSize(a: GpsHudSize | undefined, b: GpsHudSize | undefined): boolean {
  return a === undefined || b === undefined
    ? a === b
    : a.width === b.width && a.height === b.height;
}
