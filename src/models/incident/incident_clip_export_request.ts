/*
 * Holds the settings of one clip export and derives from them what plays, at what speed and for
 * how long. The constructor fills each optional field with a default, so readers never have to
 * handle a setting that was left out. Derived values are not stored: `playbackSections` fits the
 * effective segments to the range on each read, and the output length, the rate flag and both time
 * mappings start from that result. Arrays are kept by reference, so they must not be changed once
 * the request is built.
 */
import type { DateTime } from "../../core/date_time";
import type { DashCamFile } from "../device/dash_cam_file";
import { GpsPlaybackTimelineMode } from "../device/device_enums";
import { GpsPlaybackSpeedUnit } from "../gps/gps_playback_speed_unit";
import type { GpsTrackPoint } from "../gps/gps_track_point";
import type { IncidentClipCameraProgram } from "./incident_clip_camera_program";
import {
  IncidentClipCanvasFormat,
  IncidentClipExportResolution,
  IncidentClipLayout,
  IncidentClipPipPosition,
  IncidentClipPipSize,
} from "./incident_clip_enums";
import { IncidentClipHudElementLayout } from "./incident_clip_hud_element_layout";
import {
  type IncidentClipPlaybackSection,
  incidentClipOutputElapsedForSourcePosition,
  incidentClipPlaybackSections,
  incidentClipSourceElapsedForOutputElapsed,
} from "./incident_clip_playback_section";
import type { IncidentClipRange } from "./incident_clip_range";
import { IncidentClipRouteMapMode } from "./incident_clip_route_map_mode";
import { IncidentClipRouteMapSource } from "./incident_clip_route_map_source";
import { IncidentClipSourceSegment } from "./incident_clip_source_segment";

/** What an export needs; the choices left out take the editor's defaults. Times in microseconds. */
export interface IncidentClipExportRequestFields {
  /** The opened recording's files chosen for the export; also the fallback segment's files. */
  readonly files: readonly DashCamFile[];
  /** In time order; may be empty. */
  readonly sourceSegments?: readonly IncidentClipSourceSegment[];
  readonly channelIds: readonly string[];
  readonly primaryChannelId: string;
  readonly cameraPrograms?: readonly IncidentClipCameraProgram[];
  readonly layout?: IncidentClipLayout;
  readonly pipPosition?: IncidentClipPipPosition;
  readonly pipSize?: IncidentClipPipSize;
  readonly resolution?: IncidentClipExportResolution;
  readonly canvasFormat?: IncidentClipCanvasFormat;
  readonly portraitPipHostIndex?: number;
  /**
   * The part of the timeline to export; section times and mapped source times count from its
   * start.
   */
  readonly range: IncidentClipRange;
  /** The whole timeline's length. */
  readonly mediaDuration: number;
  readonly gpsPoints?: readonly GpsTrackPoint[];
  readonly gpsTimelineMode?: GpsPlaybackTimelineMode;
  readonly gpsOffset?: number;
  readonly showSpeed?: boolean;
  readonly speedUnit?: GpsPlaybackSpeedUnit;
  readonly showRoute?: boolean;
  readonly routeMapMode?: IncidentClipRouteMapMode;
  readonly routeMapSource?: IncidentClipRouteMapSource;
  readonly speedLayout?: IncidentClipHudElementLayout;
  readonly routeLayout?: IncidentClipHudElementLayout;
  readonly includeAudio?: boolean;
  readonly saveToGallery?: boolean;
}

/** Everything one export needs, built once by the editor and only read afterwards. */
export class IncidentClipExportRequest {
  readonly files: readonly DashCamFile[];
  /**
   * Empty when none were given; `effectiveSourceSegments` is the list that always has an entry.
   */
  readonly sourceSegments: readonly IncidentClipSourceSegment[];
  readonly channelIds: readonly string[];
  readonly primaryChannelId: string;
  readonly cameraPrograms: readonly IncidentClipCameraProgram[];
  readonly layout: IncidentClipLayout;
  readonly pipPosition: IncidentClipPipPosition;
  readonly pipSize: IncidentClipPipSize;
  readonly resolution: IncidentClipExportResolution;
  readonly canvasFormat: IncidentClipCanvasFormat;
  readonly portraitPipHostIndex: number;
  readonly range: IncidentClipRange;
  /**
   * Within this class it only sizes the fallback segment; when segments are given, their own
   * durations count.
   */
  readonly mediaDuration: number;
  readonly gpsPoints: readonly GpsTrackPoint[];
  readonly gpsTimelineMode: GpsPlaybackTimelineMode;
  readonly gpsOffset: number;
  readonly showSpeed: boolean;
  readonly speedUnit: GpsPlaybackSpeedUnit;
  readonly showRoute: boolean;
  readonly routeMapMode: IncidentClipRouteMapMode;
  readonly routeMapSource: IncidentClipRouteMapSource;
  readonly speedLayout: IncidentClipHudElementLayout;
  readonly routeLayout: IncidentClipHudElementLayout;
  readonly includeAudio: boolean;
  readonly saveToGallery: boolean;

  /**
   * Stores values without checking or clamping them, so the range, the ids and the segment order
   * must be right beforehand.
   */
  constructor(fields: IncidentClipExportRequestFields) {
    this.files = fields.files;
    this.sourceSegments = fields.sourceSegments ?? [];
    this.channelIds = fields.channelIds;
    this.primaryChannelId = fields.primaryChannelId;
    this.cameraPrograms = fields.cameraPrograms ?? [];
    this.layout = fields.layout ?? IncidentClipLayout.single;
    this.pipPosition = fields.pipPosition ?? IncidentClipPipPosition.topRight;
    this.pipSize = fields.pipSize ?? IncidentClipPipSize.medium;
    this.resolution = fields.resolution ?? IncidentClipExportResolution.fullHd1080;
    this.canvasFormat = fields.canvasFormat ?? IncidentClipCanvasFormat.landscape;
    this.portraitPipHostIndex = fields.portraitPipHostIndex ?? 0;
    this.range = fields.range;
    this.mediaDuration = fields.mediaDuration;
    this.gpsPoints = fields.gpsPoints ?? [];
    this.gpsTimelineMode = fields.gpsTimelineMode ?? GpsPlaybackTimelineMode.normalized;
    this.gpsOffset = fields.gpsOffset ?? 0;
    this.showSpeed = fields.showSpeed ?? false;
    this.speedUnit = fields.speedUnit ?? GpsPlaybackSpeedUnit.kmh;
    this.showRoute = fields.showRoute ?? false;
    this.routeMapMode = fields.routeMapMode ?? IncidentClipRouteMapMode.live3d;
    this.routeMapSource = fields.routeMapSource ?? IncidentClipRouteMapSource.offline;
    this.speedLayout = fields.speedLayout ?? IncidentClipHudElementLayout.defaultSpeed;
    this.routeLayout = fields.routeLayout ?? IncidentClipHudElementLayout.defaultRoute;
    // `??` replaces only null and undefined, so an explicit false stays false; `||` would switch
    // audio and gallery saving back on. The same holds for a 0 in the numeric fields above.
    this.includeAudio = fields.includeAudio ?? true;
    this.saveToGallery = fields.saveToGallery ?? true;
  }

  /** The segments, or one segment of the files over the whole media at 1x when there are none. */
  get effectiveSourceSegments(): readonly IncidentClipSourceSegment[] {
    if (this.sourceSegments.length > 0) return this.sourceSegments;
    return [new IncidentClipSourceSegment(this.files, this.mediaDuration, 1)];
  }

  /**
   * The first segment's creation time, which belongs to position 0 of the timeline and not to the
   * range's start.
   */
  get timelineStartAt(): DateTime | undefined {
    return this.effectiveSourceSegments[0]?.createdAt;
  }

  /**
   * Computed anew on each read, as are the getters and mappings built on it; keep the result in a
   * local when many times are to be mapped. An empty range gives an empty list.
   */
  get playbackSections(): IncidentClipPlaybackSection[] {
    return incidentClipPlaybackSections(this.effectiveSourceSegments, this.range);
  }

  /**
   * Output times run on from section to section, so the last end is the whole length: 6 s at 1x
   * and then 5 s at 2x end at 8.5 s. Section lengths are rounded one by one, so two of 333.67 ms
   * give 668 ms, not 667. Without sections it is 0.
   */
  get outputDuration(): number {
    return this.playbackSections.at(-1)?.outputEnd ?? 0;
  }

  /**
   * Judges only sections inside the range, so a fast segment outside it does not count. The
   * tolerance lets a rate such as 1.00005 pass as normal speed.
   */
  get hasPlaybackRateChange(): boolean {
    return this.playbackSections.some((section) => Math.abs(section.playbackRate - 1) > 0.0001);
  }

  /**
   * The programs as given, with cuts not yet normalised; `incidentClipNormalizeCameraCuts` yields
   * the cameras shown over the range.
   */
  get effectiveCameraPrograms(): readonly IncidentClipCameraProgram[] {
    return this.cameraPrograms;
  }

  /**
   * Decided on the raw cuts without looking at the range; a program with only a fallback does not
   * count.
   */
  get hasCameraProgram(): boolean {
    return this.cameraPrograms.some((program) => program.cuts.length > 0);
  }

  get hasEvidenceOverlay(): boolean {
    return this.showSpeed || this.showRoute;
  }

  /** The source time, from the range's start, that an output time shows. */
  sourceElapsedForOutputElapsed(outputElapsed: number): number {
    // With a range of 4 to 15 s whose source turns from 1x to 2x at 10 s, output 7 s gives 8 s,
    // which is 12 s on the timeline. Add the range's start to get a timeline position. Times
    // outside the output are held to its ends.
    return incidentClipSourceElapsedForOutputElapsed(
      this.playbackSections,
      this.range,
      outputElapsed,
    );
  }

  /** Where a timeline position lands in the export. */
  outputElapsedForSourcePosition(position: number): number {
    // The reverse direction, but it takes a timeline position: in the same example 12 s gives 7 s.
    // Positions before the range give 0, and those after it the output's end.
    return incidentClipOutputElapsedForSourcePosition(this.playbackSections, this.range, position);
  }
}
