/**
 * Still frames of a stretch of a local video for the clip editor's timeline, its segment and
 * director pictures and the road moments' covers: JPEGs in a cache folder under the temporary
 * directory, named by what made them, so asking again costs a few file checks. The native side
 * makes them when it can; FFmpeg, one frame a run, when it cannot.
 */
import { sha256Hex } from "../../core/digests";
import { isInside, joinPath } from "../../core/path_utils";
import { roundHalfAwayFromZero } from "../../core/rounding";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { incidentClipFileKey } from "../../models/incident/incident_clip_source_segment";
import {
  clampNumber,
  incidentClipWholeMilliseconds,
} from "../../models/incident/incident_clip_time";
import { FFMPEG_RETURN_CODE_SUCCESS, type Ffmpeg } from "../../platform/ffmpeg";
import type { FileEntry, FileSystem } from "../../platform/file_system";
import {
  isMissingImplementation,
  isNativeFailure,
  type MethodChannels,
  wifiAutoConnectChannel,
} from "../../platform/method_channels";
import { PlatformError } from "../../platform/platform_error";

/** The folder under the temporary directory that holds one folder per stretch. */
export const incidentClipTimelineCacheFolderName = "velmo_incident_timeline";
export const generateVideoTimelineFramesMethod = "generateVideoTimelineFrames";
export const incidentClipTimelineMaxFrameCount = 16;
export const incidentClipTimelineDefaultMaxWidth = 320;
/** Part of every cache key; a change of how frames are made changes it. */
const cacheKeyVersion = "v2";

/** The arguments of the native frame method, as the channel carries them. */
export interface GenerateVideoTimelineFramesArguments {
  sourcePath: string;
  targetDirectory: string;
  timestampsMs: number[];
  maxWidth: number;
}

export interface IncidentClipTimelineFrameOptions {
  /** Where the stretch starts in the file, in microseconds (0 unless given). */
  start?: number;
  /** The widest a frame may be, in pixels (320 unless given). */
  maxWidth?: number;
}

/**
 * Evenly spaced times of a stretch, in whole milliseconds: 500 ms in from either end for a
 * stretch of 2 s or more, the very start and end of a shorter one. `duration` and `start` are
 * microseconds; the count is held to 1..16.
 */
export function incidentClipTimelineFrameTimestamps(
  duration: number,
  count: number,
  start = 0,
): number[] {
  const frames = clampNumber(Math.trunc(count), 1, incidentClipTimelineMaxFrameCount);
  const d = incidentClipWholeMilliseconds(duration);
  const s = incidentClipWholeMilliseconds(start);
  if (d <= 0) return [s];
  const margin = d < 2000 ? 0 : 500;
  const end = clampNumber(d - margin, margin, d);
  const first = s + margin;
  if (frames === 1 || end === margin) return [first];
  const span = end - margin;
  return Array.from(
    { length: frames },
    (_, i) => first + roundHalfAwayFromZero((span * i) / (frames - 1)),
  );
}

/** "frame_03.jpg" for index 3. */
export function incidentClipTimelineFrameName(index: number): string {
  return `frame_${String(index).padStart(2, "0")}.jpg`;
}

/** The text whose SHA-256 names a stretch's cache folder; times in whole milliseconds. */
export function incidentClipTimelineCacheKey(fields: {
  fileKey: string;
  sizeBytes: number;
  modifiedMs: number;
  startMs: number;
  durationMs: number;
  frameCount: number;
  maxWidth: number;
}): string {
  return [
    fields.fileKey,
    fields.sizeBytes,
    Math.floor(fields.modifiedMs),
    fields.startMs,
    fields.durationMs,
    fields.frameCount,
    fields.maxWidth,
    cacheKeyVersion,
  ].join("|");
}

/** Seconds with exactly three decimals, as FFmpeg takes a seek: 12500 ms is "12.500". */
export function ffmpegSeconds(milliseconds: number): string {
  return (Math.trunc(milliseconds) / 1000).toFixed(3);
}

/** One single-frame run of the fallback; the native side of the desktop uses the same output options. */
export function timelineFrameOutputOptions(maxWidth: number): string[] {
  return [
    "-frames:v",
    "1",
    "-vf",
    `scale=${maxWidth}:-2:force_original_aspect_ratio=decrease`,
    "-q:v",
    "5",
  ];
}

export interface IncidentClipTimelineThumbnailServiceOptions {
  files: FileSystem;
  ffmpeg: Ffmpeg;
  methodChannels: MethodChannels;
}

export class IncidentClipTimelineThumbnailService {
  private readonly _files: FileSystem;
  private readonly _ffmpeg: Ffmpeg;
  private readonly _channels: MethodChannels;

  constructor(options: IncidentClipTimelineThumbnailServiceOptions) {
    this._files = options.files;
    this._ffmpeg = options.ffmpeg;
    this._channels = options.methodChannels;
  }

  /**
   * The frame paths of a stretch of `file` (`duration` and `start` in microseconds), in time
   * order: all of them, the ones FFmpeg made before its first failure, or none when the file
   * is missing or empty. File-system failures and unexpected channel failures reach the caller.
   */
  async loadFrames(
    duration: number,
    file: DashCamFile,
    count: number,
    options: IncidentClipTimelineFrameOptions = {},
  ): Promise<string[]> {
    const start = options.start ?? 0;
    const maxWidth = options.maxWidth ?? incidentClipTimelineDefaultMaxWidth;
    const source = file.url;
    if (source === "") return [];
    // One status read serves both the presence check and the cache key; the folder is asked
    // alongside, as a cached strip should cost little more than its file checks.
    const [stat, { temporary }] = await Promise.all([
      this._files.stat(source),
      this._files.appDirectories(),
    ]);
    if (stat === null || stat.type !== "file" || stat.size < 1) return [];
    const timestamps = incidentClipTimelineFrameTimestamps(duration, count, start);
    const key = incidentClipTimelineCacheKey({
      fileKey: incidentClipFileKey(file),
      sizeBytes: stat.size,
      modifiedMs: stat.modifiedMs,
      startMs: incidentClipWholeMilliseconds(start),
      durationMs: incidentClipWholeMilliseconds(duration),
      frameCount: timestamps.length,
      maxWidth,
    });
    const folder = joinPath(temporary, incidentClipTimelineCacheFolderName, sha256Hex(key));
    const expected = timestamps.map((_, index) =>
      joinPath(folder, incidentClipTimelineFrameName(index)),
    );
    if (await this._allPresent(folder, expected)) return expected;

    await this._files.createDirectory(folder, { recursive: true });
    const native = await this._nativeFrames(source, folder, timestamps, maxWidth);
    if (native !== undefined && native.length === timestamps.length) return native;
    return this._ffmpegFrames(source, timestamps, expected, maxWidth);
  }

  /**
   * The native side's present frames, or undefined when it lacks the method or reports a
   * failure. Only paths inside the target folder count: the answer names files the app then
   * shows and may read, and nothing outside the folder was asked for.
   */
  private async _nativeFrames(
    sourcePath: string,
    targetDirectory: string,
    timestampsMs: number[],
    maxWidth: number,
  ): Promise<string[] | undefined> {
    const args: GenerateVideoTimelineFramesArguments = {
      sourcePath,
      targetDirectory,
      timestampsMs,
      maxWidth,
    };
    let answer: unknown;
    try {
      answer = await this._channels.invoke(
        wifiAutoConnectChannel,
        generateVideoTimelineFramesMethod,
        args,
      );
    } catch (error) {
      if (isMissingImplementation(error) || isNativeFailure(error)) return undefined;
      throw error;
    }
    if (!Array.isArray(answer)) return [];
    const seen = new Set<string>();
    const kept: string[] = [];
    for (const path of answer) {
      if (typeof path !== "string" || seen.has(path) || !isInside(targetDirectory, path)) continue;
      seen.add(path);
      if (await this._present(path)) kept.push(path);
    }
    return kept;
  }

  /** One FFmpeg run per frame, in order, stopping at the first that makes nothing. */
  private async _ffmpegFrames(
    source: string,
    timestampsMs: readonly number[],
    paths: readonly string[],
    maxWidth: number,
  ): Promise<string[]> {
    const made: string[] = [];
    for (const [index, at] of timestampsMs.entries()) {
      const path = paths[index] as string;
      const result = await this._ffmpeg.run([
        "-hide_banner",
        "-loglevel",
        "error",
        "-y",
        "-ss",
        ffmpegSeconds(at),
        "-i",
        source,
        ...timelineFrameOutputOptions(maxWidth),
        path,
      ]);
      if (result.returnCode !== FFMPEG_RETURN_CODE_SUCCESS) break;
      if (!(await this._present(path))) break;
      made.push(path);
    }
    return made;
  }

  /**
   * Whether every frame is in the folder with content, from one listing with sizes: each check
   * on its own would be a round trip of the file port.
   */
  private async _allPresent(folder: string, paths: readonly string[]): Promise<boolean> {
    let entries: FileEntry[];
    try {
      entries = await this._files.list(folder, { sizes: true });
    } catch (error) {
      if (PlatformError.is(error, "not_found")) return false;
      throw error;
    }
    const sizes = new Map(
      entries.filter((entry) => entry.type === "file").map((entry) => [entry.path, entry.size]),
    );
    return paths.every((path) => (sizes.get(path) ?? 0) >= 1);
  }

  private async _present(path: string): Promise<boolean> {
    const stat = await this._files.stat(path);
    return stat !== null && stat.type === "file" && stat.size >= 1;
  }
}
