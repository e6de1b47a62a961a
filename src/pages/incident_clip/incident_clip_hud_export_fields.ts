/**
 * The HUD as it travels: the export request's HUD fields from the editor state, and the
 * painter's input for the preview drawn from the same request, so the preview shows what the
 * exported frame at that moment will show.
 */
import type { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import {
  IncidentClipExportRequest,
  type IncidentClipExportRequestFields,
} from "../../models/incident/incident_clip_export_request";
import type { IncidentClipHudElementLayout } from "../../models/incident/incident_clip_hud_element_layout";
import type { IncidentClipRange } from "../../models/incident/incident_clip_range";
import type { IncidentClipRouteMapMode } from "../../models/incident/incident_clip_route_map_mode";
import type { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import { incidentClipWholeMilliseconds } from "../../models/incident/incident_clip_time";
import type { GpsRacingTelemetryPainterInput } from "../../services/gps/gps_racing_telemetry_painter";
import { incidentClipHudPointsInRange } from "../../services/incident_clip/incident_clip_evidence_overlay_renderer";
import type { IncidentClipEditorPageInputs } from "../local_album/incident_clip_editor_inputs";
import {
  hudElementVisible,
  hudReferenceSize,
  type IncidentClipHudView,
} from "./incident_clip_hud_editing";
import { incidentClipEffectiveGpsSyncPolicy } from "./incident_clip_hud_gps";

export type IncidentClipHudExportFields = Required<
  Pick<
    IncidentClipExportRequestFields,
    | "gpsPoints"
    | "gpsTimelineMode"
    | "gpsOffset"
    | "showSpeed"
    | "speedUnit"
    | "showRoute"
    | "routeMapMode"
    | "speedLayout"
    | "routeLayout"
  >
>;

export interface IncidentClipHudExportView
  extends Pick<
    IncidentClipHudView,
    "gpsPoints" | "showSpeed" | "showRoute" | "canvasFormat" | "resolution"
  > {
  readonly inputs: Pick<IncidentClipEditorPageInputs, "gpsSyncPolicy">;
  readonly activeSourceSegments: readonly IncidentClipSourceSegment[];
  readonly speedUnit: GpsPlaybackSpeedUnit;
  readonly routeMapMode: IncidentClipRouteMapMode;
  readonly speedLayout: IncidentClipHudElementLayout;
  readonly routeLayout: IncidentClipHudElementLayout;
}

/**
 * The request's HUD part. An element counts only while it is visible (switched on over GPS
 * samples); the timeline mode and offset follow the page's policy for one recording alone.
 */
export function incidentClipHudExportFields(
  state: IncidentClipHudExportView,
): IncidentClipHudExportFields {
  const policy = incidentClipEffectiveGpsSyncPolicy(state);
  return {
    gpsPoints: state.gpsPoints,
    gpsTimelineMode: policy.timelineMode,
    // The policy's offset is in milliseconds, the request's times in microseconds.
    gpsOffset: policy.timelineOffset * 1000,
    showSpeed: hudElementVisible(state, "speed"),
    speedUnit: state.speedUnit,
    showRoute: hudElementVisible(state, "route"),
    routeMapMode: state.routeMapMode,
    speedLayout: state.speedLayout,
    routeLayout: state.routeLayout,
  };
}

export interface IncidentClipHudPreviewView extends IncidentClipHudExportView {
  readonly range: IncidentClipRange;
  readonly mediaDuration: number;
  readonly previewPosition: number;
  readonly exportSourceSegments: readonly IncidentClipSourceSegment[];
}

/** The painter's input but its services and pictures, as the export draws its frames. */
export type IncidentClipHudPreviewInput = Omit<
  GpsRacingTelemetryPainterInput,
  "routeMapSource" | "vehicleImages" | "routeMapImage" | "timelineService" | "routeNoiseReducer"
> & { readonly points: readonly GpsTrackPoint[] };

export function incidentClipHudPreviewInput(
  state: IncidentClipHudPreviewView,
): IncidentClipHudPreviewInput {
  const hud = incidentClipHudExportFields(state);
  const request = new IncidentClipExportRequest({
    files: [],
    sourceSegments: state.exportSourceSegments,
    channelIds: [],
    primaryChannelId: "",
    range: state.range,
    mediaDuration: state.mediaDuration,
    ...hud,
  });
  const rangeStart = state.range.start;
  const startedAt = request.timelineStartAt;
  const within = Math.min(Math.max(state.previewPosition - rangeStart, 0), state.range.duration);
  return {
    points: incidentClipHudPointsInRange(request),
    position: within / 1000,
    duration: incidentClipWholeMilliseconds(state.range.duration),
    videoStartTime: startedAt?.add(rangeStart),
    timelineMode: request.gpsTimelineMode,
    timelineOffset: incidentClipWholeMilliseconds(request.gpsOffset - rangeStart),
    showSpeed: hud.showSpeed,
    speedUnit: hud.speedUnit,
    showRoute: hud.showRoute,
    routeMapMode: hud.routeMapMode,
    speedLayout: hud.speedLayout,
    routeLayout: hud.routeLayout,
    referenceSize: hudReferenceSize(state),
  };
}
