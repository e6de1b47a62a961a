/**
 * One frame of a camera video as a JPEG, through FFmpeg: one grab at a time for the whole app,
 * in call order, so covers never pile up on the camera link. `cancelAll` stops the running grab
 * and turns the waiting ones into no-ops.
 */
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { SerialQueue } from "../../core/serial_queue";
import { appPlatform } from "../../platform/app_platform";
import {
  FFMPEG_RETURN_CODE_CANCEL,
  FFMPEG_RETURN_CODE_SUCCESS,
  type Ffmpeg,
  type FfmpegResult,
} from "../../platform/ffmpeg";
import { FfmpegSessions } from "../../platform/ffmpeg_sessions";
import { PlatformError } from "../../platform/platform_error";
import { DeviceVideoThumbnailTimeoutException } from "./device_video_thumbnail_timeout_exception";

export interface DeviceVideoThumbnailJob {
  runId: number;
  /** True when the run succeeded, false when it was cancelled; fails on any other end. */
  completion: Promise<boolean>;
}

export interface DeviceVideoFrameRequest {
  /** Aborting stops the grab at once; it then answers false. */
  signal?: AbortSignal | undefined;
  maxWidth: number;
  /** A camera address (http or https). */
  input: string;
  outputPath: string;
  timeoutMs: number;
}

export interface DeviceVideoThumbnailServiceOptions {
  ffmpeg: Ffmpeg;
  clock?: Clock;
}

const LOG_TAIL_CHARS = 1200;

/** The protocols FFmpeg may use for one input: its own scheme and what carries it, no more. */
export function frameGrabProtocolWhitelist(input: string): string | undefined {
  let protocol: string;
  try {
    protocol = new URL(input).protocol;
  } catch {
    return undefined;
  }
  if (protocol === "http:") return "http,tcp";
  if (protocol === "https:") return "https,tls,tcp";
  return undefined;
}

export function frameGrabArguments(input: string, maxWidth: number, outputPath: string): string[] {
  const whitelist = frameGrabProtocolWhitelist(input);
  if (whitelist === undefined) {
    throw new PlatformError("invalid_argument", "Frame grabs take camera addresses only");
  }
  return [
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    "-rw_timeout",
    "2000000",
    "-seekable",
    "0",
    "-analyzeduration",
    "500000",
    "-probesize",
    "524288",
    "-threads",
    "1",
    "-protocol_whitelist",
    whitelist,
    "-i",
    input,
    "-map",
    "0:v:0",
    "-frames:v",
    "1",
    "-an",
    "-sn",
    "-vf",
    `scale=${Math.max(2, Math.floor(maxWidth))}:-2:force_original_aspect_ratio=decrease`,
    "-threads",
    "1",
    "-c:v",
    "mjpeg",
    "-q:v",
    "5",
    "-f",
    "image2",
    outputPath,
  ];
}

export class DeviceVideoThumbnailService {
  private static _instance: DeviceVideoThumbnailService | undefined;

  static get instance(): DeviceVideoThumbnailService {
    DeviceVideoThumbnailService._instance ??= new DeviceVideoThumbnailService({
      ffmpeg: appPlatform().ffmpeg,
    });
    return DeviceVideoThumbnailService._instance;
  }

  private readonly _sessions: FfmpegSessions;
  private readonly _clock: Clock;
  private readonly _chain = new SerialQueue();
  private _generation = 0;
  private _cancelCurrent: (() => void) | undefined;

  constructor(options: DeviceVideoThumbnailServiceOptions) {
    this._sessions = new FfmpegSessions(options.ffmpeg);
    this._clock = options.clock ?? systemClock;
  }

  /**
   * Writes one frame of `input` to `outputPath`; true only when it was written and nothing
   * cancelled the job. Fails with `DeviceVideoThumbnailTimeoutException` past `timeoutMs`.
   */
  generate(request: DeviceVideoFrameRequest): Promise<boolean> {
    const generation = this._generation;
    // The queue's tail swallows each job's outcome, so a failed grab never holds up the next.
    return this._chain.run(() => this._runJob(generation, request));
  }

  /** Starts FFmpeg without waiting for it. */
  startJob(args: string[]): DeviceVideoThumbnailJob {
    const session = this._sessions.start(args);
    return { runId: session.id, completion: session.result.then(completionOf) };
  }

  cancelAll(): void {
    this._generation++;
    this._cancelCurrent?.();
  }

  private async _runJob(generation: number, request: DeviceVideoFrameRequest): Promise<boolean> {
    const stale = () => generation !== this._generation || request.signal?.aborted === true;
    if (stale()) return false;
    const job = this.startJob(
      frameGrabArguments(request.input, request.maxWidth, request.outputPath),
    );
    let cancelled = false;
    let timedOut = false;
    const cancel = () => {
      if (cancelled) return;
      cancelled = true;
      this._sessions.cancel(job.runId);
    };
    this._cancelCurrent = cancel;
    const timeout: TimerHandle = this._clock.setTimeout(() => {
      timedOut = true;
      cancel();
    }, request.timeoutMs);
    request.signal?.addEventListener("abort", cancel, { once: true });
    if (stale()) cancel();
    try {
      const succeeded = await job.completion;
      if (timedOut) throw new DeviceVideoThumbnailTimeoutException(request.timeoutMs);
      return succeeded && !cancelled && !stale();
    } catch (error) {
      if (timedOut) throw new DeviceVideoThumbnailTimeoutException(request.timeoutMs);
      throw error;
    } finally {
      this._clock.clearTimeout(timeout);
      request.signal?.removeEventListener("abort", cancel);
      if (this._cancelCurrent === cancel) this._cancelCurrent = undefined;
    }
  }
}

function completionOf(result: FfmpegResult): boolean {
  if (result.returnCode === FFMPEG_RETURN_CODE_SUCCESS) return true;
  if (result.returnCode === FFMPEG_RETURN_CODE_CANCEL) return false;
  const log =
    result.output.length > LOG_TAIL_CHARS ? result.output.slice(-LOG_TAIL_CHARS) : result.output;
  throw new Error(`FFmpeg exit=${result.returnCode}: ${log}`);
}
