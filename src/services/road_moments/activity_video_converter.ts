/**
 * Rewraps a camera's TS or AVI recording into MP4 with FFmpeg (streams copied) and verifies the
 * result with the probe, each run under a time limit and the caller's cancellation check.
 */
import { type Clock, systemClock } from "../../core/clock";
import { FFMPEG_RETURN_CODE_SUCCESS, type Ffmpeg } from "../../platform/ffmpeg";
import { FfmpegSessions } from "../../platform/ffmpeg_sessions";
import type { FileSystem } from "../../platform/file_system";
import { AccountServiceException } from "../account/account_service_exception";
import { ActivityVideoTimeoutException } from "./activity_video_timeout_exception";
import type { RoadMomentsCheck } from "./road_moments_draft_store";

/** The outcome of one FFmpeg or probe run. */
export interface ActivityVideoConversionResult {
  /** True when the run's return code was 0. */
  success: boolean;
  /** The probe's whole output; empty for a remux. */
  output: string;
}

/** One started FFmpeg or probe run. */
export interface ActivityVideoConversionJob {
  sessionId: number;
  result: Promise<ActivityVideoConversionResult>;
}

export interface ActivityVideoConverterOptions {
  ffmpeg: Ffmpeg;
  files: FileSystem;
  clock?: Clock;
  /** How long one run may take; 180 s. */
  timeLimitMs?: number;
  /** How often the check is called while a run goes on; 120 ms. */
  checkIntervalMs?: number;
}

export const ACTIVITY_VIDEO_TIME_LIMIT_MS = 180_000;
export const ACTIVITY_VIDEO_CHECK_INTERVAL_MS = 120;

/** The demuxers a run's input is pinned to; nothing else is ever opened. */
export type ActivityVideoFormat = "mpegts" | "avi" | "mp4";

/**
 * The demuxer for a source by its extension. A ".ts" must be read as a transport stream: left to
 * guess, FFmpeg reads a playlist text as HLS and opens whatever files it names.
 */
export function activityVideoInputFormat(path: string): "mpegts" | "avi" | undefined {
  const lower = path.toLowerCase();
  if (lower.endsWith(".ts")) return "mpegts";
  if (lower.endsWith(".avi")) return "avi";
  return undefined;
}

/**
 * The remux: first video stream and optional first audio stream copied, missing timestamps made,
 * timestamps from zero, the index at the front. The input is pinned to its demuxer and to plain
 * files. With `encodeAudio` the audio becomes AAC (MP4 cannot carry the cameras' PCM) while the
 * video is still copied.
 */
export function activityVideoRemuxArguments(
  input: string,
  output: string,
  inputFormat: "mpegts" | "avi",
  encodeAudio = false,
): string[] {
  const codecs = encodeAudio ? ["-c:v", "copy", "-c:a", "aac", "-b:a", "128k"] : ["-c", "copy"];
  return [
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    "-fflags",
    "+genpts",
    "-f",
    inputFormat,
    "-protocol_whitelist",
    "file",
    "-i",
    input,
    "-map",
    "0:v:0",
    "-map",
    "0:a:0?",
    ...codecs,
    "-avoid_negative_ts",
    "make_zero",
    "-movflags",
    "+faststart",
    "-f",
    "mp4",
    output,
  ];
}

/** What the result's check reads: the container's names and each stream's kind. */
export const ACTIVITY_VIDEO_PROBE_ENTRIES = "format=format_name:stream=codec_type";
/** What the source's check reads: each stream's kind and codec. */
export const ACTIVITY_VIDEO_SOURCE_PROBE_ENTRIES = "stream=codec_type,codec_name";

/** The probe, pinned like the remux: one demuxer, plain files only. */
export function activityVideoProbeArguments(
  path: string,
  format: ActivityVideoFormat = "mp4",
  entries: string = ACTIVITY_VIDEO_PROBE_ENTRIES,
): string[] {
  return [
    "-v",
    "error",
    "-show_entries",
    entries,
    "-of",
    "json",
    "-f",
    format,
    "-protocol_whitelist",
    "file",
    path,
  ];
}

function prepareFailed(): AccountServiceException {
  return new AccountServiceException(
    "video_prepare_failed",
    "This video could not be prepared as an MP4. The original was preserved.",
  );
}

function jsonObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function parseJsonObject(text: string): Record<string, unknown> | undefined {
  try {
    return jsonObject(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/** Whether the probe's report shows an MP4 with at least one video stream. */
export function activityVideoProbeShowsMp4Video(output: string): boolean {
  const report = parseJsonObject(output);
  const format = jsonObject(report?.format);
  if (!format) return false;
  const name = typeof format.format_name === "string" ? format.format_name : "";
  if (!name.split(",").includes("mp4")) return false;
  const streams = report?.streams;
  return (
    Array.isArray(streams) && streams.some((stream) => jsonObject(stream)?.codec_type === "video")
  );
}

/** Whether the source's first audio stream is PCM or ADPCM, which MP4 cannot take as it is. */
function firstAudioIsPcm(output: string): boolean {
  const streams = parseJsonObject(output)?.streams;
  if (!Array.isArray(streams)) return false;
  const audio = streams.map(jsonObject).find((stream) => stream?.codec_type === "audio");
  const codec = typeof audio?.codec_name === "string" ? audio.codec_name : "";
  return codec.startsWith("pcm_") || codec.startsWith("adpcm_");
}

const MP4_HEADER_BYTES = 12;
const FTYP = "ftyp";

/** Whether `path` is a file that opens with an MP4 header: "ftyp" at bytes 4 to 7. */
export async function activityVideoHasMp4Header(files: FileSystem, path: string): Promise<boolean> {
  const stat = await files.stat(path);
  if (stat?.type !== "file" || stat.size < MP4_HEADER_BYTES) return false;
  const head = await files.readBytes(path, { start: 0, end: MP4_HEADER_BYTES });
  return head.length >= MP4_HEADER_BYTES && new TextDecoder().decode(head.slice(4, 8)) === FTYP;
}

export class ActivityVideoConverter {
  readonly timeLimitMs: number;
  readonly checkIntervalMs: number;
  private readonly _sessions: FfmpegSessions;
  private readonly _files: FileSystem;
  private readonly _clock: Clock;

  constructor(options: ActivityVideoConverterOptions) {
    this._sessions = new FfmpegSessions(options.ffmpeg);
    this._files = options.files;
    this._clock = options.clock ?? systemClock;
    this.timeLimitMs = options.timeLimitMs ?? ACTIVITY_VIDEO_TIME_LIMIT_MS;
    this.checkIntervalMs = options.checkIntervalMs ?? ACTIVITY_VIDEO_CHECK_INTERVAL_MS;
  }

  /**
   * Remuxes `input` (a ".ts" or ".avi") into `output` and verifies it; a failure leaves no
   * output and the input untouched.
   */
  async convert(check: RoadMomentsCheck, output: string, input: string): Promise<void> {
    check();
    const format = activityVideoInputFormat(input);
    if (!format) throw prepareFailed();
    try {
      // Streams are copied as they are. MP4 cannot take the PCM sound of many AVI recordings,
      // so a copy that fails is tried once more with that sound made AAC; a probe first would
      // cost every recording a tool start for the few that need it.
      const copied = await this._run(
        check,
        () => this.startRemuxJob(activityVideoRemuxArguments(input, output, format)),
        true,
      );
      if (!copied.success) {
        await this._files.delete(output).catch(() => undefined);
        const source = await this._run(check, () =>
          this.startProbeJob(input, format, ACTIVITY_VIDEO_SOURCE_PROBE_ENTRIES),
        );
        if (!firstAudioIsPcm(source.output)) throw prepareFailed();
        await this._run(check, () =>
          this.startRemuxJob(activityVideoRemuxArguments(input, output, format, true)),
        );
      }
      check();
      if (!(await activityVideoHasMp4Header(this._files, output))) throw prepareFailed();
      const probe = await this._run(check, () => this.startProbeJob(output));
      check();
      if (!activityVideoProbeShowsMp4Video(probe.output)) throw prepareFailed();
    } catch (error) {
      await this._files.delete(output).catch(() => undefined);
      throw error;
    }
  }

  /** Starts FFmpeg with `args`; the result's output is always empty. */
  startRemuxJob(args: string[]): ActivityVideoConversionJob {
    const session = this._sessions.start(args);
    return {
      sessionId: session.id,
      result: session.result.then(({ returnCode }) => ({
        success: returnCode === FFMPEG_RETURN_CODE_SUCCESS,
        output: "",
      })),
    };
  }

  /** Starts the probe on `path`, read only as `format`; the result carries what it printed. */
  startProbeJob(
    path: string,
    format: ActivityVideoFormat = "mp4",
    entries: string = ACTIVITY_VIDEO_PROBE_ENTRIES,
  ): ActivityVideoConversionJob {
    const session = this._sessions.startProbe(activityVideoProbeArguments(path, format, entries));
    return {
      sessionId: session.id,
      result: session.result.then(({ returnCode, output }) => ({
        success: returnCode === FFMPEG_RETURN_CODE_SUCCESS,
        output,
      })),
    };
  }

  /**
   * One run under the time limit and the check. The first interruption (time-out or the
   * check's error) cancels the session and is what the run reports once it has ended, not the
   * cancelled run's return code. A run that fails on its own gives "video_prepare_failed", or
   * with `acceptFailure` its result.
   */
  private async _run(
    check: RoadMomentsCheck,
    start: () => ActivityVideoConversionJob,
    acceptFailure = false,
  ): Promise<ActivityVideoConversionResult> {
    check();
    const job = start();
    let failure: { error: unknown } | undefined;
    const interrupt = (error: unknown): void => {
      if (failure) return;
      failure = { error };
      try {
        this._sessions.cancel(job.sessionId);
      } catch {
        // The run ends on its own; its result is not used.
      }
    };
    const poll = (): void => {
      try {
        check();
      } catch (error) {
        interrupt(error);
      }
    };
    const timer = this._clock.setTimeout(
      () => interrupt(new ActivityVideoTimeoutException(this.timeLimitMs)),
      this.timeLimitMs,
    );
    const ticker = this._clock.setInterval(poll, this.checkIntervalMs);
    try {
      poll();
      // A run the port could not start (refused arguments, no tool) is a failed run.
      const result = await job.result.catch(() => ({ success: false, output: "" }));
      if (failure) throw failure.error;
      check();
      if (!result.success && !acceptFailure) throw prepareFailed();
      return result;
    } finally {
      this._clock.clearTimeout(timer);
      this._clock.clearInterval(ticker);
    }
  }
}
