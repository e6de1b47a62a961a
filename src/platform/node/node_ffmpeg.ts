/*
 * Starts ffmpeg and ffprobe as child processes and turns what they print into results, progress
 * figures and media information. Arguments pass the allow list first, then the address map, and
 * only then reach the one routine that spawns a process, so the checks see the addresses the
 * caller gave. That routine keeps its timers, buffers and flags per call, so concurrent runs on
 * one instance share nothing but read-only settings. FFmpeg runs are limited by silence and report
 * failure through a return code, while probes are limited by total time. The probe report is then
 * shaped by small converters that turn unreadable values into undefined or a default instead of
 * throwing.
 */
import { spawn } from "node:child_process";
import { constants as osConstants } from "node:os";
import type { Readable } from "node:stream";
import type { AddressMap } from "../address_map";
import {
  FFMPEG_RETURN_CODE_CANCEL,
  type Ffmpeg,
  type FfmpegResult,
  type FfmpegRunOptions,
  type FfmpegStatistics,
  type FfprobeResult,
  type FfprobeRunOptions,
  type MediaInformation,
  type MediaStreamInformation,
} from "../ffmpeg";
import { PlatformError } from "../platform_error";
import { mapMediaUrl } from "./media_address";
import {
  ALLOW_ANY_MEDIA,
  type CheckPath,
  type CheckUrl,
  checkFfmpegArguments,
  type MediaChecks,
} from "./media_allow_list";

export interface NodeFfmpegOptions {
  /**
   * A bare program name, as in the defaults, is looked up on the PATH when the process is spawned.
   */
  ffmpegPath?: string;
  ffprobePath?: string;
  /**
   * Without a map, input addresses go to the tools unchanged.
   */
  addressMap?: AddressMap;
  /** Characters of log kept for a result (its tail). */
  outputLimit?: number;
  /** How long a cancelled process gets to end on SIGTERM before it is killed. */
  killGraceMs?: number;
  /** Confines input and output files; by default any path. */
  checkPath?: CheckPath;
  /** Vets network inputs; by default any URL. */
  checkUrl?: CheckUrl;
  /**
   * How long a probe may take in all; past it the probe is stopped and fails with "timeout".
   * Probes read a few headers, so a probe still running this long is held by a silent peer.
   */
  probeTimeoutMs?: number;
  /**
   * How long an FFmpeg run may go without a progress report or a log line; past it the run is
   * stopped and ends as failed. FFmpeg reports progress twice a second while it writes, so a run
   * this quiet is stuck (network reads also have their own -rw_timeout).
   */
  stallTimeoutMs?: number;
}

const DEFAULT_OUTPUT_LIMIT = 64 * 1024;
/** A probe report beyond this is not something we can use; stop collecting rather than grow. */
const PROBE_REPORT_LIMIT = 16 * 1024 * 1024;
/**
 * Must equal the position of the extra pipe in the stdio array given to spawn: 0 to 2 are stdin,
 * stdout and stderr, so the fourth entry is descriptor 3 in the child.
 */
const PROGRESS_FD = 3;
const DEFAULT_PROBE_TIMEOUT_MS = 30_000;
const DEFAULT_STALL_TIMEOUT_MS = 30_000;
/** The return code of a run the host stopped for its time limit: FFmpeg's own for a failure. */
const TIMED_OUT_RETURN_CODE = 1;

/**
 * At most one of cancelled and timedOut is true, because only the first request to stop a process
 * takes effect. In both cases returnCode is a fixed value and not what the process exited with.
 */
interface ProcessOutcome {
  returnCode: number;
  cancelled: boolean;
  timedOut: boolean;
  stdout: string;
  logTail: string;
}

interface ExecuteOptions {
  signal: AbortSignal | undefined;
  onLogLine?: (line: string) => void;
  /**
   * Its presence also decides whether the progress pipe is opened at all.
   */
  onProgressLine?: (line: string) => void;
  collectStdout: boolean;
  /** A time limit on the whole run ("total") or on the quiet between two outputs ("stall"). */
  limit: { kind: "total" | "stall"; ms: number };
}

/**
 * Runs Debian's ffmpeg and ffprobe as child processes, never through a shell, with only the
 * arguments the allow list knows.
 */
export class NodeFfmpeg implements Ffmpeg {
  private readonly _ffmpegPath: string;
  private readonly _ffprobePath: string;
  private readonly _addressMap: AddressMap | undefined;
  private readonly _outputLimit: number;
  private readonly _killGraceMs: number;
  private readonly _checks: MediaChecks;
  private readonly _probeTimeoutMs: number;
  private readonly _stallTimeoutMs: number;

  constructor(options: NodeFfmpegOptions = {}) {
    this._ffmpegPath = options.ffmpegPath ?? "ffmpeg";
    this._ffprobePath = options.ffprobePath ?? "ffprobe";
    this._addressMap = options.addressMap;
    this._outputLimit = options.outputLimit ?? DEFAULT_OUTPUT_LIMIT;
    this._killGraceMs = options.killGraceMs ?? 1000;
    this._checks = {
      checkPath: options.checkPath ?? ALLOW_ANY_MEDIA.checkPath,
      checkUrl: options.checkUrl ?? ALLOW_ANY_MEDIA.checkUrl,
    };
    this._probeTimeoutMs = options.probeTimeoutMs ?? DEFAULT_PROBE_TIMEOUT_MS;
    this._stallTimeoutMs = options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS;
  }

  /**
   * A failed, stalled or cancelled run still resolves, with a nonzero code or the cancel code. It
   * rejects when the argument check throws or the program cannot be started.
   */
  async run(args: string[], options: FfmpegRunOptions = {}): Promise<FfmpegResult> {
    const checked = await checkFfmpegArguments(args, "ffmpeg", this._checks);
    const mapped = mapInputArguments(checked, this._addressMap, false);
    // Tested after the awaited check, since the signal may have been aborted meanwhile; no process
    // is started then.
    if (options.signal?.aborted) return { returnCode: FFMPEG_RETURN_CODE_CANCEL, output: "" };
    const { onStatistics } = options;
    // Progress reports always flow: they are how a stuck run is told from a slow one.
    const prefix = ["-hide_banner", "-nostdin", "-nostats", "-progress", `pipe:${PROGRESS_FD}`];
    const progress = onStatistics ? new ProgressParser(onStatistics) : undefined;
    const outcome = await this._execute(this._ffmpegPath, [...prefix, ...mapped], {
      signal: options.signal,
      onLogLine: options.onLog,
      // Passed even when nobody wants statistics: the handler opens the pipe, and the data
      // arriving there restarts the stall timer.
      onProgressLine: (line) => progress?.line(line),
      collectStdout: false,
      limit: { kind: "stall", ms: this._stallTimeoutMs },
    });
    return { returnCode: outcome.returnCode, output: outcome.logTail };
  }

  /**
   * Hands back the outcome without judging it: a timed-out probe shows up as return code 1 with a
   * note in the log, where probe() throws.
   */
  async runProbe(args: string[], options: FfprobeRunOptions = {}): Promise<FfprobeResult> {
    const outcome = await this._probe(args, options);
    return { returnCode: outcome.returnCode, output: outcome.stdout, log: outcome.logTail };
  }

  async probe(input: string, options: FfprobeRunOptions = {}): Promise<MediaInformation> {
    const args = ["-v", "error", "-print_format", "json", "-show_format", "-show_streams"];
    const outcome = await this._probe([...args, "-i", input], options);
    const { returnCode } = outcome;
    // Both conditions are needed. An abort that comes after the process has exited leaves its real
    // return code in place, and the finished report is still used.
    if (options.signal?.aborted && returnCode === FFMPEG_RETURN_CODE_CANCEL) {
      throw new PlatformError("aborted", "Media probe was cancelled");
    }
    // Has to come before the return code test, because a timed-out probe also carries code 1 and
    // would otherwise be reported as "failed".
    if (outcome.timedOut) {
      const limit = seconds(this._probeTimeoutMs);
      throw new PlatformError("timeout", `Media probe timed out after ${limit}`);
    }
    if (returnCode !== 0) {
      // Redacted before anything is taken from it, so both the message and the details carry the
      // cleaned text.
      const log = redactCredentials(outcome.logTail.trim());
      const code = /No such file or directory/i.test(log) ? "not_found" : "failed";
      throw new PlatformError(code, `Media probe failed (${returnCode}): ${lastLine(log)}`, {
        details: { returnCode, log },
      });
    }
    let report: unknown;
    try {
      report = JSON.parse(outcome.stdout);
    } catch (cause) {
      throw new PlatformError("failed", "Media probe printed no readable report", { cause });
    }
    // Valid JSON can still be null, a number or an array, none of which has the fields read next.
    if (!isRecord(report)) throw new PlatformError("failed", "Media probe printed no report");
    return mediaInformationFromReport(report);
  }

  private async _probe(args: string[], options: FfprobeRunOptions): Promise<ProcessOutcome> {
    const checked = await checkFfmpegArguments(args, "ffprobe", this._checks);
    const mapped = mapInputArguments(checked, this._addressMap, true);
    if (options.signal?.aborted) {
      return {
        returnCode: FFMPEG_RETURN_CODE_CANCEL,
        cancelled: true,
        timedOut: false,
        stdout: "",
        logTail: "",
      };
    }
    // A total limit, so a probe that keeps printing log lines is stopped just the same.
    return this._execute(this._ffprobePath, ["-hide_banner", ...mapped], {
      signal: options.signal,
      collectStdout: true,
      limit: { kind: "total", ms: this._probeTimeoutMs },
    });
  }

  private _execute(
    program: string,
    args: string[],
    options: ExecuteOptions,
  ): Promise<ProcessOutcome> {
    // Resolves for every way a started process can end, including being stopped; it rejects only
    // on the child's "error" event.
    return new Promise((resolve, reject) => {
      const { signal } = options;
      const child = spawn(program, args, {
        stdio: [
          "ignore",
          options.collectStdout ? "pipe" : "ignore",
          "pipe",
          ...(options.onProgressLine ? (["pipe"] as const) : []),
        ],
        windowsHide: true,
      });
      const log = new TailBuffer(this._outputLimit);
      const logLines = new LineSplitter();
      const progressLines = new LineSplitter();
      const stdout: string[] = [];
      let stdoutLength = 0;
      let cancelled = false;
      let timedOut = false;
      let stopping = false;
      let killTimer: NodeJS.Timeout | undefined;
      let limitTimer: NodeJS.Timeout | undefined;
      let settled = false;

      // Returns true only to the caller that really begins the stop. A second request, or one
      // after the process has ended, gets false, which keeps an abort and a timeout from both
      // claiming the same run.
      const stop = () => {
        if (stopping || child.exitCode !== null || child.signalCode !== null) return false;
        stopping = true;
        child.kill("SIGTERM");
        killTimer = setTimeout(() => child.kill("SIGKILL"), this._killGraceMs);
        // Unreferenced, so a pending timer alone does not keep the host process alive.
        killTimer.unref();
        return true;
      };
      const onAbort = () => {
        if (stop()) cancelled = true;
      };
      signal?.addEventListener("abort", onAbort, { once: true });

      const { limit } = options;
      const onLimit = () => {
        if (!stop()) return;
        timedOut = true;
        const what = limit.kind === "total" ? "No answer within" : "No progress for";
        // Written into the log tail because the return code alone does not tell a stalled run from
        // an ordinary failure. With the default 30000 ms the note reads "No progress for 30 s:
        // stopped".
        log.append(`\n${what} ${seconds(limit.ms)}: stopped\n`);
      };
      const armLimit = () => {
        clearTimeout(limitTimer);
        limitTimer = setTimeout(onLimit, limit.ms);
        limitTimer.unref();
      };
      armLimit();
      // In stall mode every piece of output restarts the countdown; in total mode this does
      // nothing, so the timer set at the start runs through.
      const heard = limit.kind === "stall" ? armLimit : () => {};

      const finish = () => {
        signal?.removeEventListener("abort", onAbort);
        clearTimeout(killTimer);
        clearTimeout(limitTimer);
      };

      // Decoding in the stream keeps a multi-byte character intact when it is split between two
      // chunks.
      child.stderr?.setEncoding("utf8");
      child.stderr?.on("data", (text: string) => {
        heard();
        log.append(text);
        if (options.onLogLine) logLines.push(text, options.onLogLine);
      });
      child.stdout?.setEncoding("utf8");
      child.stdout?.on("data", (text: string) => {
        // The listener stays attached and drops the excess, so the pipe keeps draining and the
        // child does not block on a full one. The test precedes the push, so the chunk that
        // crosses the limit is kept whole.
        if (stdoutLength >= PROBE_REPORT_LIMIT) return;
        stdout.push(text);
        stdoutLength += text.length;
      });
      const progressStream = child.stdio[PROGRESS_FD] as Readable | null | undefined;
      if (progressStream && options.onProgressLine) {
        const onLine = options.onProgressLine;
        progressStream.setEncoding("utf8");
        progressStream.on("data", (text: string) => {
          heard();
          progressLines.push(text, onLine);
        });
      }

      // Node may or may not emit "close" after "error", so the settled flag lets whichever comes
      // first decide the result.
      child.once("error", (error: NodeJS.ErrnoException) => {
        if (settled) return;
        settled = true;
        finish();
        const code = error.code === "EACCES" ? "permission_denied" : "unavailable";
        reject(
          new PlatformError(code, `Cannot start ${program}: ${error.message}`, { cause: error }),
        );
      });
      // Waits for "close" and not "exit", since output can still arrive after the process has
      // exited; "close" comes once its streams have ended too.
      child.once("close", (exitCode, exitSignal) => {
        if (settled) return;
        settled = true;
        finish();
        // The last line may lack a line break and would otherwise never be emitted.
        if (options.onLogLine) logLines.flush(options.onLogLine);
        if (options.onProgressLine) progressLines.flush(options.onProgressLine);
        // A stopped process may exit with a code or die from a signal, so the reason for stopping
        // overrides either.
        const stopped = cancelled
          ? FFMPEG_RETURN_CODE_CANCEL
          : timedOut
            ? TIMED_OUT_RETURN_CODE
            : undefined;
        resolve({
          returnCode: stopped ?? returnCodeOf(exitCode, exitSignal),
          cancelled,
          timedOut,
          stdout: stdout.join(""),
          logTail: log.text(),
        });
      });
      // An abort listener does not fire for a signal that was already aborted when it was added.
      if (signal?.aborted) onAbort();
    });
  }
}

/**
 * Resolves every input URL through the address map; HTTP inputs that were redirected keep their
 * original Host header so virtual-host peers still answer. FFprobe also takes its input as the
 * last positional argument.
 */
function mapInputArguments(
  args: readonly string[],
  addressMap: AddressMap | undefined,
  lastIsInput: boolean,
): string[] {
  if (!addressMap) return [...args];
  const out: string[] = [];
  // Marks where the options of the current input begin. It moves past each input, so a "-headers"
  // given for one input is never altered for the next.
  let optionsStart = 0;
  args.forEach((arg, index) => {
    const isInput =
      args[index - 1] === "-i" ||
      (lastIsInput && index === args.length - 1 && index > 0 && !arg.startsWith("-"));
    if (!isInput) {
      out.push(arg);
      return;
    }
    const mapped = mapMediaUrl(arg, addressMap);
    // FFmpeg options apply to the input that follows them, so the header must go before "-i",
    // which is already the last entry in out. A positional input has no such flag, and the header
    // goes at the end, right before the URL is pushed.
    const insertAt = args[index - 1] === "-i" ? out.length - 1 : out.length;
    if (mapped.hostHeader) addHostHeader(out, optionsStart, insertAt, mapped.hostHeader);
    out.push(mapped.url);
    optionsStart = out.length;
  });
  return out;
}

function addHostHeader(out: string[], from: number, insertAt: number, host: string): void {
  // Stops one short of insertAt so that the value after "-headers" also belongs to this input. An
  // existing header list is extended in place, and a Host line the caller set there wins.
  for (let index = from; index < insertAt - 1; index++) {
    if (out[index] !== "-headers") continue;
    const value = out[index + 1] ?? "";
    if (!/(^|\r\n)host:/i.test(value)) out[index + 1] = `Host: ${host}\r\n${value}`;
    return;
  }
  out.splice(insertAt, 0, "-headers", `Host: ${host}\r\n`);
}

function seconds(ms: number): string {
  // Rounds to a tenth of a second: 1540 ms gives "1.5 s" and 30000 ms gives "30 s".
  return `${Math.round(ms / 100) / 10} s`;
}

function returnCodeOf(exitCode: number | null, exitSignal: NodeJS.Signals | null): number {
  // Node gives a null exit code when a signal ended the process. The signal is then mapped as
  // shells do it, so SIGKILL, number 9, becomes 137; an unknown signal becomes 1.
  if (exitCode !== null) return exitCode;
  const number = exitSignal ? osConstants.signals[exitSignal] : undefined;
  return number === undefined ? 1 : 128 + number;
}

/** Collects FFmpeg's "-progress" key=value blocks; each block ends with a "progress=" line. */
class ProgressParser {
  private _block = new Map<string, string>();

  constructor(private readonly _report: (statistics: FfmpegStatistics) => void) {}

  /**
   * Gathers pairs until the "progress" key closes the block, then reports once. Lines without a
   * key before the equals sign are ignored.
   */
  line(line: string): void {
    const equals = line.indexOf("=");
    if (equals <= 0) return;
    const key = line.slice(0, equals).trim();
    const value = line.slice(equals + 1).trim();
    if (key !== "progress") {
      this._block.set(key, value);
      return;
    }
    const block = this._block;
    this._block = new Map();
    // Both keys are read as microseconds, despite the name of the second: 1500000 becomes 1500 ms.
    // A missing or non-numeric value such as "N/A" becomes 0, and a negative time is raised to 0.
    const micros = numberOf(block.get("out_time_us") ?? block.get("out_time_ms"));
    this._report({
      timeMs: micros === undefined ? 0 : Math.max(0, Math.floor(micros / 1000)),
      frame: numberOf(block.get("frame")) ?? 0,
      fps: numberOf(block.get("fps")) ?? 0,
      speed: numberOf(block.get("speed")?.replace(/x$/, "")) ?? 0,
      size: numberOf(block.get("total_size")) ?? 0,
      bitrate: numberOf(block.get("bitrate")?.replace(/kbits\/s$/, "")) ?? 0,
    });
  }
}

/** Splits text into lines on \n, \r\n or a bare \r (FFmpeg redraws status lines with \r). */
class LineSplitter {
  private _rest = "";

  push(text: string, emit: (line: string) => void): void {
    let pending = this._rest + text;
    let held = "";
    // A trailing \r may be the first half of a \r\n cut by the chunk border, so it is held back.
    // "a\r" followed by "\nb\n" emits "a" and "b". A line ended by a bare \r therefore waits for
    // the next chunk or for flush. Empty lines are dropped.
    if (pending.endsWith("\r")) {
      pending = pending.slice(0, -1);
      held = "\r";
    }
    const lines = pending.split(/\r\n|\n|\r/);
    this._rest = (lines.pop() ?? "") + held;
    for (const line of lines) if (line.length > 0) emit(line);
  }

  flush(emit: (line: string) => void): void {
    const line = this._rest.replace(/\r$/, "");
    this._rest = "";
    if (line.length > 0) emit(line);
  }
}

/** Keeps the last `limit` characters of a growing text without holding all of it. */
class TailBuffer {
  private _text = "";

  constructor(private readonly _limit: number) {}

  append(text: string): void {
    this._text += text;
    // Cutting only past twice the limit avoids copying the tail on every append. With the default
    // of 65536 characters, the text is cut back once it exceeds 131072; text() trims whatever
    // excess remains.
    if (this._text.length > this._limit * 2) this._text = this._text.slice(-this._limit);
  }

  text(): string {
    return this._text.length > this._limit ? this._text.slice(-this._limit) : this._text;
  }
}

/** Shapes FFprobe's JSON report (-show_format -show_streams) into MediaInformation. */
export function mediaInformationFromReport(report: Record<string, unknown>): MediaInformation {
  // Missing or misshapen sections count as empty, so a partial report still gives a result. The
  // raw field is the report object itself, not a copy.
  const format = isRecord(report.format) ? report.format : {};
  const streams = Array.isArray(report.streams) ? report.streams.filter(isRecord) : [];
  return {
    formatName: stringOf(format.format_name) ?? "",
    formatLongName: stringOf(format.format_long_name),
    durationMs: millisecondsOf(format.duration),
    startTimeMs: millisecondsOf(format.start_time),
    bitrate: numberOf(format.bit_rate),
    size: numberOf(format.size),
    tags: tagsOf(format.tags),
    streams: streams.map(streamOf),
    raw: report,
  };
}

function streamOf(stream: Record<string, unknown>): MediaStreamInformation {
  return {
    index: numberOf(stream.index) ?? 0,
    type: stringOf(stream.codec_type) ?? "unknown",
    codec: stringOf(stream.codec_name) ?? "",
    codecLongName: stringOf(stream.codec_long_name),
    profile: stringOf(stream.profile),
    width: numberOf(stream.width),
    height: numberOf(stream.height),
    fps: rateOf(stream.avg_frame_rate) ?? rateOf(stream.r_frame_rate),
    rotation: rotationOf(stream),
    pixelFormat: stringOf(stream.pix_fmt),
    sampleRate: numberOf(stream.sample_rate),
    channels: numberOf(stream.channels),
    channelLayout: stringOf(stream.channel_layout),
    bitrate: numberOf(stream.bit_rate),
    durationMs: millisecondsOf(stream.duration),
    tags: tagsOf(stream.tags),
    raw: stream,
  };
}

/** Older muxers write a clockwise "rotate" tag; newer FFprobe reports a counter-clockwise matrix. */
function rotationOf(stream: Record<string, unknown>): number | undefined {
  const tags = tagsOf(stream.tags);
  const tagged = numberOf(tags.rotate);
  // The tag wins over side data and is already clockwise, so its sign is kept.
  if (tagged !== undefined) return normalizeDegrees(tagged);
  const sideData = Array.isArray(stream.side_data_list) ? stream.side_data_list : [];
  for (const entry of sideData) {
    if (!isRecord(entry)) continue;
    const rotation = numberOf(entry.rotation);
    // Negated to get clockwise degrees: a reported -90 becomes 90, and 90 becomes 270.
    if (rotation !== undefined) return normalizeDegrees(-rotation);
  }
  // A video stream without rotation data counts as upright; for other streams rotation has no
  // meaning.
  return stream.codec_type === "video" ? 0 : undefined;
}

function normalizeDegrees(degrees: number): number {
  // Brings any angle into 0 to 359. The remainder of a negative number is negative in JavaScript,
  // hence the added 360: -90 gives 270, and 450 gives 90.
  return ((Math.round(degrees) % 360) + 360) % 360;
}

function rateOf(value: unknown): number | undefined {
  const text = stringOf(value);
  if (!text) return undefined;
  // Accepts a fraction or a plain number: "30000/1001" gives about 29.97 and "25" gives 25. A zero
  // numerator or denominator means no known rate.
  const [numerator, denominator] = text.split("/").map(Number);
  if (numerator === undefined || !Number.isFinite(numerator)) return undefined;
  if (denominator === undefined) return numerator > 0 ? numerator : undefined;
  if (!Number.isFinite(denominator) || denominator === 0 || numerator === 0) return undefined;
  return numerator / denominator;
}

function millisecondsOf(value: unknown): number | undefined {
  const seconds = numberOf(value);
  // Turns seconds into whole milliseconds, so "12.3456" becomes 12346.
  return seconds === undefined ? undefined : Math.round(seconds * 1000);
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  // Blank text is refused first because Number("") is 0 and would pass for a real value.
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const number = Number(value.trim());
  return Number.isFinite(number) ? number : undefined;
}

function stringOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function tagsOf(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  const tags: Record<string, string> = {};
  for (const [key, tag] of Object.entries(value)) tags[key] = String(tag);
  return tags;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Both null and arrays have typeof "object", so each needs its own test.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function lastLine(text: string): string {
  const lines = text.split(/\r?\n/).filter((line) => line.trim().length > 0);
  return lines[lines.length - 1] ?? "no output";
}

/** Tool logs repeat input URLs; user:password in them must not reach our errors. */
function redactCredentials(text: string): string {
  // Replaces what stands between "://" and "@" with "***", leaving scheme and host readable. The
  // match cannot cross a slash, so an "@" later in a path is left as it is.
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/)[^/\s@]+@/gi, "$1***@");
}
