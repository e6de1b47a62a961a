/**
 * Draws an export's speed and route HUD, frame by frame along the output timeline, into a
 * numbered sequence of transparent PNG images of the output size, which FFmpeg lays over the
 * composed picture. This side decides which samples, frames and positions make the sequence;
 * the drawing and the files are the host's job (the same painter as the editor's preview), so
 * no frame's bytes cross to the page. The renderer holds no state.
 */

import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import type { IncidentClipExportRequest } from "../../models/incident/incident_clip_export_request";
import type { IncidentClipHudElementLayout } from "../../models/incident/incident_clip_hud_element_layout";
import {
  type IncidentClipOverlayFrame,
  type IncidentClipOverlayFramesInput,
  type IncidentClipOverlayLayout,
  incidentClipOverlayFramesJob,
  incidentClipOverlayMomentOf,
  incidentClipOverlayPointOf,
} from "../../models/incident/incident_clip_overlay_frames_job";
import { IncidentClipRouteMapSource } from "../../models/incident/incident_clip_route_map_source";
import { incidentClipWholeMilliseconds } from "../../models/incident/incident_clip_time";
import type { HostJobRunner } from "../../platform/host_job_runner";

export interface IncidentClipOverlaySequenceOptions {
  readonly frameRate: number;
  readonly width: number;
  readonly height: number;
  readonly outputDirectory: string;
  readonly request: IncidentClipExportRequest;
  /** The share of frames written, after frames 0, 8, 16 … and the last. */
  readonly onProgress?: (fraction: number) => void;
  /** Looked at before each frame; a frame already begun is finished. */
  readonly signal?: AbortSignal;
}

export interface IncidentClipOverlayFrameOptions {
  readonly points: readonly GpsTrackPoint[];
  /** Microseconds into the export. */
  readonly outputTime: number;
  readonly width: number;
  readonly height: number;
  readonly framePath: string;
  readonly request: IncidentClipExportRequest;
}

export class IncidentClipEvidenceOverlayRenderer {
  constructor(private readonly _jobs: HostJobRunner) {}

  /** Fewer frames a second for longer exports, to bound the number of full-size frames. */
  recommendedFrameRate(outputDuration: number): number {
    const seconds = Math.max(1, incidentClipWholeMilliseconds(outputDuration) / 1000);
    if (seconds <= 30) return 6;
    if (seconds <= 120) return 3;
    return 2;
  }

  /** The HUD is drawn at the output's own size, so FFmpeg lays it over unscaled. */
  recommendedRenderSize(width: number, height: number): { width: number; height: number } {
    return { width, height };
  }

  /** The pattern FFmpeg reads the sequence by. */
  framePattern(directory: string): string {
    return `${directory}/frame_%05d.png`;
  }

  framePath(directory: string, index: number): string {
    return `${directory}/frame_${String(index).padStart(5, "0")}.png`;
  }

  /**
   * The output time in milliseconds each frame shows: frame i at i / rate seconds, the last at
   * the output's end, n + 1 frames for n = ceil(rate x duration).
   */
  frameOutputTimes(frameRate: number, outputDuration: number): number[] {
    const d = Math.max(1, incidentClipWholeMilliseconds(outputDuration));
    const n = Math.ceil((frameRate * d) / 1000);
    return Array.from({ length: n + 1 }, (_, i) => Math.min(Math.round((i * 1000) / frameRate), d));
  }

  /** Draws the sequence; answers its pattern when done and also after a stop. */
  async renderSequence(options: IncidentClipOverlaySequenceOptions): Promise<string> {
    const input = this.sequenceInput(options);
    await this._jobs.run<number>(incidentClipOverlayFramesJob, input, {
      signal: options.signal,
      onProgress: options.onProgress,
    });
    return this.framePattern(options.outputDirectory);
  }

  /** Writes one frame, replacing a file of that name. */
  async renderFrame(options: IncidentClipOverlayFrameOptions): Promise<void> {
    const input = this._jobInput(options.request, options.points, {
      width: options.width,
      height: options.height,
      directory: null,
      frames: [
        {
          path: options.framePath,
          position: this._sourcePositionMs(options.request, options.outputTime),
        },
      ],
    });
    await this._jobs.run<number>(incidentClipOverlayFramesJob, input);
  }

  /** The job's whole input for these frames, as the host receives it. */
  sequenceInput(options: Omit<IncidentClipOverlaySequenceOptions, "onProgress" | "signal">) {
    const frames = this.frameOutputTimes(options.frameRate, options.request.outputDuration).map(
      (outputMs, i): IncidentClipOverlayFrame => ({
        path: this.framePath(options.outputDirectory, i),
        position: this._sourcePositionMs(options.request, outputMs * 1000),
      }),
    );
    return this._jobInput(options.request, this.pointsInRange(options.request), {
      width: options.width,
      height: options.height,
      directory: options.outputDirectory,
      frames,
    });
  }

  /** The GPS samples that cover the edited range. */
  pointsInRange(request: IncidentClipExportRequest): GpsTrackPoint[] {
    return incidentClipHudPointsInRange(request);
  }

  /** The vehicle pictures are decoded only for a route over GPS samples. */
  private _loadVehicleImagesFor(request: IncidentClipExportRequest): boolean {
    return request.showRoute && request.gpsPoints.length > 0;
  }

  /** The position within the range that an output time shows, so re-timed sections match. */
  private _sourcePositionMs(request: IncidentClipExportRequest, outputTime: number): number {
    return request.sourceElapsedForOutputElapsed(outputTime) / 1000;
  }

  private _jobInput(
    request: IncidentClipExportRequest,
    points: readonly GpsTrackPoint[],
    frames: {
      width: number;
      height: number;
      directory: string | null;
      frames: readonly IncidentClipOverlayFrame[];
    },
  ): IncidentClipOverlayFramesInput {
    const rangeStart = request.range.start;
    const startedAt = request.timelineStartAt;
    return {
      ...frames,
      points: points.map(incidentClipOverlayPointOf),
      duration: incidentClipWholeMilliseconds(request.range.duration),
      startTime:
        startedAt === undefined ? null : incidentClipOverlayMomentOf(startedAt.add(rangeStart)),
      timelineMode: request.gpsTimelineMode,
      timelineOffset: incidentClipWholeMilliseconds(request.gpsOffset - rangeStart),
      showSpeed: request.showSpeed,
      speedUnit: request.speedUnit.name,
      showRoute: request.showRoute,
      routeMapMode: request.routeMapMode,
      // No map picture is drawn under the route.
      routeMapSource: IncidentClipRouteMapSource.offline,
      speedLayout: layoutOf(request.speedLayout),
      routeLayout: layoutOf(request.routeLayout),
      loadVehicleImages: this._loadVehicleImagesFor(request),
    };
  }
}

function layoutOf(layout: IncidentClipHudElementLayout): IncidentClipOverlayLayout {
  return {
    centerX: layout.centerX,
    centerY: layout.centerY,
    scale: layout.scale,
    rotation: layout.rotation,
  };
}

/** The GPS samples that cover the edited range; the editor's preview takes the same. */
export function incidentClipHudPointsInRange(
  request: Pick<
    IncidentClipExportRequest,
    "gpsPoints" | "range" | "gpsTimelineMode" | "gpsOffset" | "timelineStartAt" | "mediaDuration"
  >,
): GpsTrackPoint[] {
  const points = request.gpsPoints;
  if (points.length === 0) return [];
  const { start, end } = request.range;
  if (request.gpsTimelineMode === GpsPlaybackTimelineMode.pointIndexPerSecond) {
    // Sample k belongs to second k - 1 of the recording, shifted by the GPS offset.
    const a = (start - request.gpsOffset) / 1_000_000 + 1;
    const b = (end - request.gpsOffset) / 1_000_000 + 1;
    const low = Math.floor(a) - 1;
    const high = Math.ceil(b) + 1;
    return points
      .filter((point) => point.index >= low && point.index <= high)
      .sort((x, y) => x.index - y.index);
  }
  const startedAt = request.timelineStartAt;
  if (startedAt !== undefined && points.some((point) => point.dateTime !== undefined)) {
    const from = startedAt.add(start);
    const to = startedAt.add(end);
    const timed = points.filter(
      (point) =>
        point.dateTime !== undefined &&
        !point.dateTime.isBefore(from) &&
        !point.dateTime.isAfter(to),
    );
    if (timed.length > 0) return timed;
  }
  const count = points.length;
  const media = Math.max(1, incidentClipWholeMilliseconds(request.mediaDuration));
  const clamp = (value: number) => Math.min(Math.max(value, 0), count);
  const s = clamp(Math.floor((incidentClipWholeMilliseconds(start) / media) * count));
  const e = clamp(Math.ceil((incidentClipWholeMilliseconds(end) / media) * count));
  if (s < count) return points.slice(s, Math.min(Math.max(s + 1, e), count));
  return points.slice(-1);
}
