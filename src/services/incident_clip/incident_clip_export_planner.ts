/**
 * Turns one export request into one FFmpeg run: the input files, the whole argument list, the
 * output size, the encoder and whether the source is remuxed unchanged or transcoded through a
 * filter graph. Pure: no state, no file access.
 */
import { ArgumentError } from "../../core/argument_error";
import { roundHalfAwayFromZero } from "../../core/rounding";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { incidentClipCameraProgramChannelIds } from "../../models/incident/incident_clip_camera_cut";
import type { IncidentClipCameraProgram } from "../../models/incident/incident_clip_camera_program";
import {
  IncidentClipExportMode,
  IncidentClipLayout,
  IncidentClipVideoEncoder,
  incidentClipCanvasSize,
  incidentClipVideoEncoderName,
  viewportCountForLayout,
} from "../../models/incident/incident_clip_enums";
import type { IncidentClipExportRequest } from "../../models/incident/incident_clip_export_request";
import { incidentClipFileKey } from "../../models/incident/incident_clip_source_segment";
import { incidentClipWholeMilliseconds } from "../../models/incident/incident_clip_time";
import {
  buildCameraProgramLayoutVideoFilters,
  buildVideoFilters,
} from "./incident_clip_export_filter_graph";
import { ffmpegSecondsText } from "./incident_clip_ffmpeg_text";
import {
  buildPlaybackRateAudioFilters,
  buildPlaybackRateVideoFilters,
} from "./incident_clip_playback_rate_filters";

export interface IncidentClipExportPlan {
  /** Input N of the run is entry N. */
  readonly files: readonly DashCamFile[];
  /** The output path is the last element. */
  readonly arguments: readonly string[];
  readonly width: number;
  readonly height: number;
  readonly videoEncoder: IncidentClipVideoEncoder;
  readonly mode: IncidentClipExportMode;
}

export interface IncidentClipVideoBitrate {
  readonly targetKbps: number;
  readonly maxrateKbps: number;
  readonly bufsizeKbps: number;
}

export interface IncidentClipPlanOptions {
  /** printf-style pattern of the HUD frames; absent or empty: no overlay. */
  readonly overlayPath?: string;
  /** Frames per second of the HUD frames; absent: one still image looped. */
  readonly overlayFrameRate?: number;
  readonly overlayWidth?: number;
  readonly overlayHeight?: number;
  /** Raw channel id → the concat list that joins that camera's segments. */
  readonly concatListPaths?: ReadonlyMap<string, string>;
  readonly videoEncoder?: IncidentClipVideoEncoder;
}

const ONE_SECOND_US = 1_000_000;
const CONCAT_SEEK_STEP_US = 25_000;

/**
 * Where a concat list is sought to for a range starting at `start`: the nearest 1/40 s. The
 * concat demuxer fails a seek to a time that a list's only stream cannot hold in its time base
 * (0.099 s at 1/12800, a 25 fps recording without sound), and a failed seek loses the list's
 * first key frame, so a range starting in the first key-frame interval started on the next one.
 * Every usual time base (1/1000, 1/12800, 1/15360, 1/90000 …) holds a 1/40 s step, which lies
 * within a third of an output frame of the start.
 */
export function incidentClipConcatSeekPosition(start: number): number {
  return Math.round(start / CONCAT_SEEK_STEP_US) * CONCAT_SEEK_STEP_US;
}
const unknownChannel = "unknown";

function invalid(message: string): ArgumentError {
  return new ArgumentError("request", message);
}

/**
 * A path FFmpeg will open as the one local file named: absolute, no control characters (a concat
 * list cannot carry them), no "." or ".." steps. A relative form could be read as a protocol
 * ("http:", "concat:", "subfile,"), which opens something else entirely.
 */
export function isIncidentClipLocalPath(path: string): boolean {
  if (!path.startsWith("/")) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(path)) return false;
  return !path.split("/").some((step) => step === "." || step === "..");
}

function requireLocalPath(path: string): void {
  if (!isIncidentClipLocalPath(path)) {
    throw invalid(`${JSON.stringify(path.slice(0, 120))} is not a local file path.`);
  }
}

const isLocalVideo = (file: DashCamFile): boolean => file.isVideo && file.url !== "";

function programsByViewport(
  programs: readonly IncidentClipCameraProgram[],
): Map<number, IncidentClipCameraProgram> {
  const byViewport = new Map<number, IncidentClipCameraProgram>();
  for (const program of programs) byViewport.set(program.viewportIndex, program);
  return byViewport;
}

/** The export's FFmpeg planning; every operation is a pure function of its arguments. */
export const IncidentClipExportPlanner = {
  viewportCountForLayout(layout: IncidentClipLayout): number {
    return viewportCountForLayout(layout);
  },

  /** Whole milliseconds (truncated) as seconds with three decimals: 1.5 s gives "1.500". */
  formatSeconds(microseconds: number): string {
    return ffmpegSecondsText(microseconds);
  },

  /** The local videos of a plain export, in slot order, at most one per viewport. */
  normalizedFiles(
    files: readonly DashCamFile[],
    layout: IncidentClipLayout,
    primaryChannelId: string,
    channelIds: readonly string[],
  ): DashCamFile[] {
    const kept: DashCamFile[] = [];
    const urls = new Set<string>();
    for (const file of files) {
      if (!isLocalVideo(file) || urls.has(file.url)) continue;
      urls.add(file.url);
      kept.push(file);
    }
    let ordered: DashCamFile[];
    if (channelIds.length > 0) {
      ordered = [];
      const taken = new Set<string>();
      for (const id of channelIds) {
        const channel = CameraChannelDefinitions.normalizeChannelId(id);
        const file = kept.find(
          (candidate) =>
            CameraChannelDefinitions.normalizeChannelId(candidate.channelId) === channel &&
            !taken.has(incidentClipFileKey(candidate)),
        );
        if (file === undefined) continue;
        taken.add(incidentClipFileKey(file));
        ordered.push(file);
      }
    } else {
      const primary = CameraChannelDefinitions.normalizeChannelId(primaryChannelId);
      const isPrimary = (file: DashCamFile): boolean =>
        CameraChannelDefinitions.normalizeChannelId(file.channelId) === primary;
      ordered = [...kept].sort((a, b) => {
        const side = Number(isPrimary(b)) - Number(isPrimary(a));
        return side !== 0
          ? side
          : CameraChannelDefinitions.compareChannelId(a.channelId, b.channelId);
      });
    }
    return ordered.slice(0, viewportCountForLayout(layout));
  },

  /** Every camera the director programs show, in order of first appearance, one file each. */
  normalizedCameraProgramFiles(request: IncidentClipExportRequest): DashCamFile[] {
    const fileOf = new Map<string, DashCamFile>();
    for (const file of request.files) {
      if (!isLocalVideo(file)) continue;
      const channel = CameraChannelDefinitions.normalizeChannelId(file.channelId);
      if (!fileOf.has(channel)) fileOf.set(channel, file);
    }
    const programs = programsByViewport(request.effectiveCameraPrograms);
    const channels = new Set<string>();
    const count = viewportCountForLayout(request.layout);
    for (let i = 0; i < count; i += 1) {
      const program = programs.get(i);
      let channel = program?.fallbackChannelId ?? "";
      if (channel === "") channel = request.channelIds[i] ?? "";
      if (channel === "") channel = request.files[i]?.channelId ?? "";
      const shown =
        program === undefined
          ? [CameraChannelDefinitions.normalizeChannelId(channel)]
          : incidentClipCameraProgramChannelIds(program.cuts, channel, request.range);
      for (const id of shown) if (id !== unknownChannel) channels.add(id);
    }
    return [...channels].map((channel) => {
      const file = fileOf.get(channel);
      if (file === undefined) throw invalid(`Camera ${channel} is unavailable.`);
      return file;
    });
  },

  normalizedFilesForRequest(request: IncidentClipExportRequest): DashCamFile[] {
    if (request.hasCameraProgram)
      return IncidentClipExportPlanner.normalizedCameraProgramFiles(request);
    return IncidentClipExportPlanner.normalizedFiles(
      request.files,
      request.layout,
      request.primaryChannelId,
      request.channelIds,
    );
  },

  /** Only a whole, untouched single recording is remuxed as it is. */
  canUseStreamCopy(
    concatListPaths: ReadonlyMap<string, string>,
    files: readonly DashCamFile[],
    request: IncidentClipExportRequest,
    hasOverlay: boolean,
  ): boolean {
    if (hasOverlay || request.showSpeed || request.showRoute) return false;
    if (request.effectiveCameraPrograms.some((program) => program.cuts.length > 0)) return false;
    if (request.hasPlaybackRateChange) return false;
    if (request.layout !== IncidentClipLayout.single || request.canvasFormat !== "landscape") {
      return false;
    }
    if (files.length !== 1) return false;
    if (concatListPaths.size > 0 || request.effectiveSourceSegments.length !== 1) return false;
    return (
      request.range.start === 0 &&
      incidentClipWholeMilliseconds(request.range.end) ===
        incidentClipWholeMilliseconds(request.mediaDuration)
    );
  },

  recommendedVideoBitrate(
    width: number,
    height: number,
    cameraCount: number,
  ): IncidentClipVideoBitrate {
    const cameras = Math.min(Math.max(cameraCount, 1), 4);
    const row = width * height < 1_440_000 ? [4000, 5500, 7000] : [8000, 10000, 12000];
    const targetKbps = row[Math.min(cameras, 3) - 1] ?? 0;
    return {
      targetKbps,
      maxrateKbps: roundHalfAwayFromZero(targetKbps * 1.25),
      bufsizeKbps: targetKbps * 2,
    };
  },

  videoEncoderArguments(
    encoder: IncidentClipVideoEncoder,
    width: number,
    height: number,
    cameraCount: number,
  ): string[] {
    const rate = IncidentClipExportPlanner.recommendedVideoBitrate(width, height, cameraCount);
    const rates = [
      "-b:v",
      `${rate.targetKbps}k`,
      "-maxrate",
      `${rate.maxrateKbps}k`,
      "-bufsize",
      `${rate.bufsizeKbps}k`,
    ];
    const name = incidentClipVideoEncoderName(encoder);
    if (encoder === IncidentClipVideoEncoder.mpeg4) return ["-c:v", name, ...rates, "-g", "30"];
    // Every H.264 encoder, the desktop's software one included, takes the same options.
    return ["-c:v", name, ...rates, "-g", "60", "-tag:v", "avc1"];
  },

  build(
    outputPath: string,
    request: IncidentClipExportRequest,
    sourceHasAudio: boolean,
    options: IncidentClipPlanOptions = {},
  ): IncidentClipExportPlan {
    const files = IncidentClipExportPlanner.normalizedFilesForRequest(request);
    if (files.length === 0) throw invalid("At least one local video is required.");
    if (request.range.end - request.range.start < ONE_SECOND_US) {
      throw invalid("The edited video must be at least one second.");
    }
    if (request.outputDuration < ONE_SECOND_US) {
      throw invalid("The accelerated video must be at least one second.");
    }
    const concatListPaths = options.concatListPaths ?? new Map<string, string>();
    const overlayPath = options.overlayPath ?? "";
    const hasOverlay = overlayPath !== "";
    // Every file FFmpeg is told to open must be the local file it names.
    requireLocalPath(outputPath);
    for (const file of files) requireLocalPath(concatListPaths.get(file.channelId) ?? file.url);
    if (hasOverlay) requireLocalPath(overlayPath);

    const { width, height } = incidentClipCanvasSize(request.resolution, request.canvasFormat);
    const videoEncoder = options.videoEncoder ?? IncidentClipVideoEncoder.h264MediaCodec;
    const plan = (mode: IncidentClipExportMode, args: string[]): IncidentClipExportPlan => ({
      files,
      arguments: args,
      width,
      height,
      videoEncoder,
      mode,
    });
    const common = ["-hide_banner", "-loglevel", "warning", "-y", "-fflags", "+genpts"];

    if (IncidentClipExportPlanner.canUseStreamCopy(concatListPaths, files, request, hasOverlay)) {
      const source = files[0] as DashCamFile;
      return plan(IncidentClipExportMode.streamCopy, [
        ...common,
        "-i",
        source.url,
        "-map",
        "0:v:0",
        ...(request.includeAudio ? ["-map", "0:a:0?"] : ["-an"]),
        "-c",
        "copy",
        "-avoid_negative_ts",
        "make_zero",
        "-movflags",
        "+faststart",
        outputPath,
      ]);
    }

    const args = [...common];
    const start = ffmpegSecondsText(request.range.start);
    const listStart = ffmpegSecondsText(incidentClipConcatSeekPosition(request.range.start));
    const length = ffmpegSecondsText(request.range.end - request.range.start);
    for (const file of files) {
      const list = concatListPaths.get(file.channelId);
      args.push("-ss", list === undefined ? start : listStart, "-t", length);
      if (list !== undefined) args.push("-f", "concat", "-safe", "0", "-i", list);
      else args.push("-i", file.url);
    }
    if (hasOverlay) {
      if (options.overlayFrameRate !== undefined) {
        args.push(
          "-framerate",
          String(Math.trunc(options.overlayFrameRate)),
          "-start_number",
          "0",
          "-i",
          overlayPath,
        );
      } else {
        args.push("-loop", "1", "-framerate", "30", "-i", overlayPath);
      }
    }

    const chains: string[] = [];
    const rateChanged = request.hasPlaybackRateChange;
    const keepAudio = request.includeAudio && sourceHasAudio;
    const labels = rateChanged
      ? buildPlaybackRateVideoFilters(files.length, chains, request)
      : undefined;
    if (request.hasCameraProgram) {
      chains.push(...buildCameraProgramLayoutVideoFilters(files, labels, request));
    } else {
      chains.push(
        ...buildVideoFilters(
          files.length,
          request.layout,
          request.canvasFormat,
          labels,
          request.resolution,
          {
            pipPosition: request.pipPosition,
            pipSize: request.pipSize,
            portraitPipHostIndex: request.portraitPipHostIndex,
          },
        ),
      );
    }
    const audioLabel =
      rateChanged && keepAudio ? buildPlaybackRateAudioFilters(chains, request) : undefined;
    let videoLabel = "grid";
    if (hasOverlay) {
      const n = files.length;
      let overlayLabel = `${n}:v:0`;
      const { overlayWidth, overlayHeight } = options;
      if (
        overlayWidth !== undefined &&
        overlayHeight !== undefined &&
        (overlayWidth !== width || overlayHeight !== height)
      ) {
        chains.push(`[${n}:v:0]scale=${width}:${height}:flags=bilinear[overlayScaled]`);
        overlayLabel = "overlayScaled";
      }
      chains.push(`[grid][${overlayLabel}]overlay=0:0:format=auto:shortest=1[outv]`);
      videoLabel = "outv";
    }

    args.push("-filter_complex", chains.join(";"), "-map", `[${videoLabel}]`);
    if (audioLabel !== undefined) args.push("-map", `[${audioLabel}]`);
    else if (keepAudio) args.push("-map", "0:a:0?");
    else args.push("-an");
    args.push("-t", ffmpegSecondsText(request.outputDuration));
    const cameraCount = request.hasCameraProgram
      ? viewportCountForLayout(request.layout)
      : files.length;
    args.push(
      ...IncidentClipExportPlanner.videoEncoderArguments(videoEncoder, width, height, cameraCount),
      "-r",
      "30",
      "-pix_fmt",
      "yuv420p",
    );
    if (keepAudio) args.push("-c:a", "aac", "-b:a", "128k");
    args.push(
      "-max_muxing_queue_size",
      "1024",
      "-avoid_negative_ts",
      "make_zero",
      "-movflags",
      "+faststart",
      outputPath,
    );
    return plan(IncidentClipExportMode.transcode, args);
  },
} as const;
