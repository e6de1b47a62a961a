/**
 * The desktop's native side of the clip editor's timeline frames: every frame of a request in
 * one FFmpeg run (one input seek per frame), rather than one run per frame as the page's
 * fallback does. The tool goes through the host's own FFmpeg port, so the source must be
 * readable and the frames writable inside the app's folders.
 */
import { isAbsolute, joinPath } from "../src/core/path_utils";
import { FFMPEG_RETURN_CODE_SUCCESS, type Ffmpeg } from "../src/platform/ffmpeg";
import type { FileSystem } from "../src/platform/file_system";
import { isNativeFailure, nativeFailure } from "../src/platform/method_channels";
import { PlatformError } from "../src/platform/platform_error";
import {
  ffmpegSeconds,
  type GenerateVideoTimelineFramesArguments,
  incidentClipTimelineFrameName,
  incidentClipTimelineMaxFrameCount,
  timelineFrameOutputOptions,
} from "../src/services/incident_clip/incident_clip_timeline_thumbnail_service";

/** Wider than any frame the app asks for; a larger request is a mistake, not a picture. */
const maxFrameWidth = 4096;

export interface HostTimelineFramesOptions {
  ffmpeg: Ffmpeg;
  files: FileSystem;
}

export class HostTimelineFrames {
  private readonly _ffmpeg: Ffmpeg;
  private readonly _files: FileSystem;

  constructor(options: HostTimelineFramesOptions) {
    this._ffmpeg = options.ffmpeg;
    this._files = options.files;
  }

  /**
   * Writes "frame_00.jpg", "frame_01.jpg" … into the target folder and answers the paths of
   * those that came out non-empty, in timestamp order. A malformed request or a failed run is
   * a native failure, so the page falls back to its own runs.
   */
  async generate(args: unknown): Promise<string[]> {
    try {
      return await this._generate(args);
    } catch (error) {
      // A phone's native side reports every failure as its own error; so does this one.
      if (isNativeFailure(error)) throw error;
      const code = error instanceof PlatformError ? error.code : "error";
      throw nativeFailure(code, error instanceof Error ? error.message : String(error));
    }
  }

  private async _generate(args: unknown): Promise<string[]> {
    const { sourcePath, targetDirectory, timestampsMs, maxWidth } = checkedArguments(args);
    const paths = timestampsMs.map((_, index) =>
      joinPath(targetDirectory, incidentClipTimelineFrameName(index)),
    );
    const inputs = timestampsMs.flatMap((at) => ["-ss", ffmpegSeconds(at), "-i", sourcePath]);
    const outputs = paths.flatMap((path, index) => [
      "-map",
      `${index}:v:0`,
      ...timelineFrameOutputOptions(maxWidth),
      path,
    ]);
    const result = await this._ffmpeg.run([
      "-hide_banner",
      "-loglevel",
      "error",
      "-y",
      ...inputs,
      ...outputs,
    ]);
    if (result.returnCode !== FFMPEG_RETURN_CODE_SUCCESS) {
      throw nativeFailure("ffmpeg_failed", `FFmpeg ended with ${result.returnCode}`);
    }
    const made: string[] = [];
    for (const path of paths) {
      const stat = await this._files.stat(path);
      if (stat?.type === "file" && stat.size > 0) made.push(path);
    }
    return made;
  }
}

function checkedArguments(args: unknown): GenerateVideoTimelineFramesArguments {
  const map = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
  const { sourcePath, targetDirectory, timestampsMs, maxWidth } = map;
  const wholeMs = (value: unknown) =>
    typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
  if (
    typeof sourcePath !== "string" ||
    !isAbsolute(sourcePath) ||
    typeof targetDirectory !== "string" ||
    !isAbsolute(targetDirectory) ||
    !Array.isArray(timestampsMs) ||
    timestampsMs.length === 0 ||
    timestampsMs.length > incidentClipTimelineMaxFrameCount ||
    !timestampsMs.every(wholeMs) ||
    typeof maxWidth !== "number" ||
    !Number.isInteger(maxWidth) ||
    maxWidth < 2 ||
    maxWidth > maxFrameWidth
  ) {
    throw nativeFailure("invalid_arguments", "generateVideoTimelineFrames: malformed arguments");
  }
  return { sourcePath, targetDirectory, timestampsMs, maxWidth };
}
