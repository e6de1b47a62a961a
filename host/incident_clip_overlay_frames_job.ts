/**
 * Draws an export's HUD frames on the host: the racing painter on one transparent canvas of the
 * output size, each frame encoded as PNG and the files written in order. A few encodes overlap
 * (the later frames are drawn while the earlier ones encode); progress and the stop points are
 * those of frames written one after the other. The event loop turns after every frame, since
 * the Node canvas gives a frame's memory back only then.
 */
import { availableParallelism } from "node:os";
import { setImmediate as nextTurn } from "node:timers/promises";
import { GpsPlaybackTimelineMode } from "../src/models/device/device_enums";
import { GpsPlaybackSpeedUnit } from "../src/models/gps/gps_playback_speed_unit";
import { IncidentClipHudElementLayout } from "../src/models/incident/incident_clip_hud_element_layout";
import {
  type IncidentClipOverlayFrame,
  type IncidentClipOverlayFramesInput,
  type IncidentClipOverlayLayout,
  type IncidentClipOverlayMoment,
  type IncidentClipOverlayPoint,
  incidentClipEvidenceOverlayFailure,
  incidentClipOverlayDateTime,
  incidentClipOverlayTrackPoint,
} from "../src/models/incident/incident_clip_overlay_frames_job";
import { IncidentClipRouteMapMode } from "../src/models/incident/incident_clip_route_map_mode";
import { IncidentClipRouteMapSource } from "../src/models/incident/incident_clip_route_map_source";
import type { FileSystem } from "../src/platform/file_system";
import type { HostJobOptions } from "../src/platform/host_job_runner";
import { PlatformError } from "../src/platform/platform_error";
import type { GpsRacingTelemetryPainterInput } from "../src/services/gps/gps_racing_telemetry_painter";
import { GpsRouteNoiseReducer } from "../src/services/gps/gps_route_noise_reducer";
import { GpsTelemetryTimelineService } from "../src/services/gps/gps_telemetry_timeline_service";
import type { GpsVehicleAssetImages } from "../src/services/gps/gps_vehicle_asset_images";
import { GpsRacingHudFrameRenderer } from "./gps_racing_hud_frame_renderer";

/** Larger than any export canvas; keeps a page from asking for a canvas the host cannot hold. */
const maxFrameSide = 8192;
/** Progress goes out after every eighth frame and the last. */
const progressEvery = 8;

/** Where the frames go, and the call's stop signal and progress. */
export interface IncidentClipOverlayFramesJobContext extends HostJobOptions {
  readonly files: FileSystem;
}

export interface IncidentClipOverlayFramesJobOptions {
  readonly loadVehicleImages: () => Promise<GpsVehicleAssetImages>;
  /** PNG encodes that may overlap (each runs on the canvas's own threads); 1 draws in turn. */
  readonly encodesInFlight?: number;
}

/** A full-size frame held while it encodes is 8 MiB at 1080p, so a few suffice. */
function defaultEncodesInFlight(): number {
  return Math.min(8, availableParallelism());
}

export class IncidentClipOverlayFramesJob {
  private readonly _encodesInFlight: number;

  constructor(private readonly _options: IncidentClipOverlayFramesJobOptions) {
    this._encodesInFlight = Math.max(1, _options.encodesInFlight ?? defaultEncodesInFlight());
  }

  /** Answers how many frames were written: all of them, or those before a stop. */
  async run(value: unknown, context: IncidentClipOverlayFramesJobContext): Promise<number> {
    const input = checkedInput(value);
    const { files, signal, onProgress } = context;
    if (input.directory !== null) await files.createDirectory(input.directory, { recursive: true });
    // The pictures are decoded once for the whole sequence; without them the route is drawn
    // all the same.
    const images = input.loadVehicleImages
      ? await this._options.loadVehicleImages().catch(() => undefined)
      : undefined;
    // Frames ahead of the one being written are already drawn and encoding.
    const encoding: Promise<Buffer>[] = [];
    try {
      const renderer = new GpsRacingHudFrameRenderer({
        width: input.width,
        height: input.height,
        pixelRatio: 1,
      });
      const painter = painterInput(input, images);
      const frames = input.frames;
      let drawn = 0;
      const drawAhead = () => {
        while (drawn < frames.length && encoding.length < this._encodesInFlight) {
          if (signal?.aborted) return;
          const frame = frames[drawn++] as IncidentClipOverlayFrame;
          // The canvas is read when the encode starts, so the next frame may be drawn at once.
          const png = renderer.renderPng({ ...painter, position: frame.position });
          png.catch(() => undefined);
          encoding.push(png);
        }
      };
      let written = 0;
      for (const [i, frame] of frames.entries()) {
        // Asked once the frame before is written, as if each frame began only then: a stop
        // leaves exactly the frames written before it.
        if (signal?.aborted) break;
        drawAhead();
        const png = await encoding.shift();
        if (!png || png.length === 0) throw new Error(incidentClipEvidenceOverlayFailure);
        await files.writeBytes(frame.path, png);
        written += 1;
        if (i % progressEvery === 0 || i === frames.length - 1) {
          onProgress?.((i + 1) / frames.length);
        }
        await nextTurn();
      }
      return written;
    } finally {
      await Promise.allSettled(encoding);
      images?.dispose();
    }
  }
}

function painterInput(
  input: IncidentClipOverlayFramesInput,
  images: GpsVehicleAssetImages | undefined,
): Omit<GpsRacingTelemetryPainterInput, "position"> {
  return {
    points: input.points.map(incidentClipOverlayTrackPoint),
    duration: input.duration,
    videoStartTime:
      input.startTime === null ? undefined : incidentClipOverlayDateTime(input.startTime),
    timelineMode: input.timelineMode as GpsPlaybackTimelineMode,
    timelineOffset: input.timelineOffset,
    showSpeed: input.showSpeed,
    speedUnit: GpsPlaybackSpeedUnit.fromStorage(input.speedUnit),
    showRoute: input.showRoute,
    routeMapMode: input.routeMapMode as IncidentClipRouteMapMode,
    routeMapSource: IncidentClipRouteMapSource.offline,
    speedLayout: new IncidentClipHudElementLayout(input.speedLayout),
    routeLayout: new IncidentClipHudElementLayout(input.routeLayout),
    // The frame itself is the reference for the HUD's scale.
    referenceSize: undefined,
    vehicleImages: images,
    routeMapImage: undefined,
    timelineService: GpsTelemetryTimelineService.instance,
    routeNoiseReducer: GpsRouteNoiseReducer.instance,
  };
}

/** The page's values checked field by field, so a malformed call fails clearly up front. */
function checkedInput(value: unknown): IncidentClipOverlayFramesInput {
  const input = record(value, "input");
  const side = (key: string) => {
    const n = input[key];
    if (!Number.isInteger(n) || (n as number) < 1 || (n as number) > maxFrameSide) {
      throw invalid(`${key} must be a whole number of pixels from 1 to ${maxFrameSide}`);
    }
    return n as number;
  };
  const directory = input.directory;
  if (directory !== null && typeof directory !== "string") throw invalid("directory");
  if (!Array.isArray(input.frames)) throw invalid("frames");
  const frames = input.frames.map((item, i) => {
    const frame = record(item, `frames[${i}]`);
    if (typeof frame.path !== "string") throw invalid(`frames[${i}].path`);
    return { path: frame.path, position: finite(frame.position, `frames[${i}].position`) };
  });
  if (!Array.isArray(input.points)) throw invalid("points");
  return {
    width: side("width"),
    height: side("height"),
    directory,
    frames,
    points: input.points.map((item, i) => checkedPoint(item, `points[${i}]`)),
    duration: finite(input.duration, "duration"),
    startTime: input.startTime === null ? null : checkedMoment(input.startTime, "startTime"),
    timelineMode: member(
      input.timelineMode,
      Object.values(GpsPlaybackTimelineMode),
      "timelineMode",
    ),
    timelineOffset: finite(input.timelineOffset, "timelineOffset"),
    showSpeed: flag(input.showSpeed, "showSpeed"),
    speedUnit: member(
      input.speedUnit,
      GpsPlaybackSpeedUnit.values.map((unit) => unit.name),
      "speedUnit",
    ),
    showRoute: flag(input.showRoute, "showRoute"),
    routeMapMode: member(
      input.routeMapMode,
      Object.values(IncidentClipRouteMapMode),
      "routeMapMode",
    ),
    routeMapSource: member(
      input.routeMapSource,
      Object.values(IncidentClipRouteMapSource),
      "routeMapSource",
    ),
    speedLayout: checkedLayout(input.speedLayout, "speedLayout"),
    routeLayout: checkedLayout(input.routeLayout, "routeLayout"),
    loadVehicleImages: flag(input.loadVehicleImages, "loadVehicleImages"),
  };
}

function checkedPoint(value: unknown, name: string): IncidentClipOverlayPoint {
  const point = record(value, name);
  const optional = (key: string) =>
    point[key] === null || point[key] === undefined ? null : finite(point[key], `${name}.${key}`);
  if (!Number.isInteger(point.index)) throw invalid(`${name}.index`);
  return {
    index: point.index as number,
    dateTime:
      point.dateTime === null || point.dateTime === undefined
        ? null
        : checkedMoment(point.dateTime, `${name}.dateTime`),
    latitude: optional("latitude"),
    longitude: optional("longitude"),
    speedKmh: optional("speedKmh"),
    headingDegree: optional("headingDegree"),
  };
}

function checkedMoment(value: unknown, name: string): IncidentClipOverlayMoment {
  const moment = record(value, name);
  if (!Number.isSafeInteger(moment.microseconds)) throw invalid(`${name}.microseconds`);
  return {
    microseconds: moment.microseconds as number,
    isUtc: flag(moment.isUtc, `${name}.isUtc`),
  };
}

function checkedLayout(value: unknown, name: string): IncidentClipOverlayLayout {
  const layout = record(value, name);
  return {
    centerX: finite(layout.centerX, `${name}.centerX`),
    centerY: finite(layout.centerY, `${name}.centerY`),
    scale: finite(layout.scale, `${name}.scale`),
    rotation: finite(layout.rotation, `${name}.rotation`),
  };
}

function record(value: unknown, name: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw invalid(name);
  return value as Record<string, unknown>;
}

function finite(value: unknown, name: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw invalid(name);
  return value;
}

function flag(value: unknown, name: string): boolean {
  if (typeof value !== "boolean") throw invalid(name);
  return value;
}

function member<T extends string>(value: unknown, members: readonly T[], name: string): T {
  if (!members.includes(value as T)) throw invalid(name);
  return value as T;
}

function invalid(what: string): PlatformError {
  return new PlatformError("invalid_argument", `HUD frames: bad ${what}`);
}
