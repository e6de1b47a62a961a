/**
 * FFmpeg and FFprobe as the app uses them: an argument list in, a return code and the end of the
 * log out. The tools run beside the platform (the host on the desktop), so only file paths and
 * URLs cross this port, never media bytes.
 */

/** A run that finished normally. */
export const FFMPEG_RETURN_CODE_SUCCESS = 0;
/** A run that was cancelled; the app treats this code as "stopped on request", not as a failure. */
export const FFMPEG_RETURN_CODE_CANCEL = 255;

export interface FfmpegStatistics {
  /** Output time reached so far, in milliseconds. */
  timeMs: number;
  /** Video frames written so far (0 for audio-only outputs). */
  frame: number;
  /** Video frames per second of the encoder. */
  fps: number;
  /** Encoding speed as a multiple of real time (0 while unknown). */
  speed: number;
  /** Bytes written so far. */
  size: number;
  /** Output bitrate in kbit/s (0 while unknown). */
  bitrate: number;
}

export interface FfmpegRunOptions {
  /** Aborting stops the process; the run then ends with FFMPEG_RETURN_CODE_CANCEL. */
  signal?: AbortSignal;
  /** Each line of the tool's log, as it is written. */
  onLog?(line: string): void;
  /** Progress reports, about twice a second and once at the end. */
  onStatistics?(statistics: FfmpegStatistics): void;
}

export interface FfmpegResult {
  returnCode: number;
  /** The end of the run's log, bounded in length. */
  output: string;
}

export interface FfprobeResult {
  returnCode: number;
  /** Everything the probe printed (its report, e.g. JSON). */
  output: string;
  /** The end of the probe's log, bounded in length. */
  log: string;
}

export interface FfprobeRunOptions {
  /** Aborting stops the process; the run then ends with FFMPEG_RETURN_CODE_CANCEL. */
  signal?: AbortSignal;
}

export interface MediaStreamInformation {
  index: number;
  /** FFprobe's codec_type: "video", "audio", "subtitle", "data" or "attachment". */
  type: string;
  /** FFprobe's codec_name, e.g. "h264", "hevc", "aac". */
  codec: string;
  codecLongName?: string;
  profile?: string;
  width?: number;
  height?: number;
  /** Average frame rate, falling back to the real base frame rate. */
  fps?: number;
  /** Clockwise rotation in degrees (0, 90, 180, 270) from the rotate tag or the display matrix. */
  rotation?: number;
  pixelFormat?: string;
  sampleRate?: number;
  channels?: number;
  channelLayout?: string;
  /** Bits per second. */
  bitrate?: number;
  durationMs?: number;
  tags: Record<string, string>;
  /** The stream's object as FFprobe printed it. */
  raw: Record<string, unknown>;
}

export interface MediaInformation {
  /** FFprobe's comma-separated format_name, e.g. "mov,mp4,m4a,3gp,3g2,mj2". */
  formatName: string;
  formatLongName?: string;
  durationMs?: number;
  startTimeMs?: number;
  /** Bits per second. */
  bitrate?: number;
  /** Bytes. */
  size?: number;
  tags: Record<string, string>;
  streams: MediaStreamInformation[];
  /** FFprobe's whole JSON report. */
  raw: Record<string, unknown>;
}

export interface Ffmpeg {
  /** Runs FFmpeg with the argument list (no program name) and waits for it to end. */
  run(args: string[], options?: FfmpegRunOptions): Promise<FfmpegResult>;
  /** Runs FFprobe with the argument list and returns what it printed. */
  runProbe(args: string[], options?: FfprobeRunOptions): Promise<FfprobeResult>;
  /**
   * Format and streams of a file path or URL. Fails with PlatformError: "not_found" for a missing
   * file, "aborted" when cancelled, "failed" for input FFprobe cannot read.
   */
  probe(input: string, options?: FfprobeRunOptions): Promise<MediaInformation>;
}
