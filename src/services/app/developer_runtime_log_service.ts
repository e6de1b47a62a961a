import { type Clock, systemClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { joinPath } from "../../core/path_utils";
import { redactSecrets } from "../../core/redact_secrets";
import { SerialQueue } from "../../core/serial_queue";
import { utf8Encode, utf8EncodeInto } from "../../core/utf8";
import { appPlatform } from "../../platform/app_platform";
import type { FileSink, FileSystem } from "../../platform/file_system";

export interface DeveloperRuntimeLogServiceOptions {
  files: FileSystem;
  /** The log folder; by default "developer_diagnostics/runtime" in the app's support folder. */
  directoryProvider?: () => Promise<string>;
  clock?: Clock;
}

const MAX_FILE_SIZE = 4_194_304;
const FILE_COUNT = 4;
const ROTATION_COUNT_FILE = "rotation-count.txt";
// While a write is out, lines gather behind it; past this many characters the next ones start a
// batch of their own, so encoding one batch never holds the thread for long. A write takes at
// least one turn of the event loop, however small: after a slow start or a rotation the lines
// that gathered go out in few writes rather than many.
const MAX_BATCH_CHARS = 262_144;
// A batch up to a little past the cap is encoded into one buffer kept for the purpose: a page
// allocates and fills a fresh one several times slower.
const REUSED_BUFFER_BYTES = 3 * (MAX_BATCH_CHARS + 65_536);

/**
 * The runtime log: every debug line and uncaught error, one time-stamped record per call, in four
 * rotating files of up to 4 MiB ("app-runtime-0.log" newest). The lines of one turn go out in one
 * write, writes one at a time in call order, so a crash loses at most the lines not yet written;
 * logging never fails its caller, so an error in here can never loop back through the
 * error guard. Credentials are masked before anything reaches the disk.
 */
export class DeveloperRuntimeLogService {
  private static _instance: DeveloperRuntimeLogService | undefined;

  static get instance(): DeveloperRuntimeLogService {
    DeveloperRuntimeLogService._instance ??= new DeveloperRuntimeLogService({
      files: appPlatform().files,
    });
    return DeveloperRuntimeLogService._instance;
  }

  private readonly _files: FileSystem;
  private readonly _directoryProvider: () => Promise<string>;
  private readonly _clock: Clock;
  private readonly _writes = new SerialQueue();
  private _folder: string | undefined;
  private _sink: FileSink | undefined;
  private _currentSize = 0;
  private _rotationCount = 0;
  private _stopped = false;
  private _buffer: Uint8Array | undefined;
  /** The millisecond of the last time stamp and its text without "Z". */
  private _stampMs = Number.NaN;
  private _stampMillis = "";
  /** Lines waiting for their write; later records join it until its turn comes. */
  private _batch: { lines: string[]; chars: number; done: Promise<void> } | undefined;

  constructor(options: DeveloperRuntimeLogServiceOptions) {
    this._files = options.files;
    this._clock = options.clock ?? systemClock;
    this._directoryProvider =
      options.directoryProvider ??
      (async () =>
        joinPath((await this._files.appDirectories()).support, "developer_diagnostics", "runtime"));
  }

  /** Queues one record; settles once it is on disk or its write failed. Never rejects. */
  record(text: string): Promise<void> {
    return this._record(text, true);
  }

  /** `record` for a debug line, which `debugPrint` has masked already: masking runs once a line. */
  recordMasked(text: string): Promise<void> {
    return this._record(text, false);
  }

  private _record(text: string, mask: boolean): Promise<void> {
    if (text === "" || this._stopped) return Promise.resolve();
    let line: string;
    try {
      // The time is the moment of the call, not of the (possibly later) write.
      const micros = this._clock.nowMicros();
      // DateTime refuses a fraction of a microsecond, and so the record with it.
      if (!Number.isInteger(micros)) return Promise.resolve();
      const stamp = this._stamp(micros);
      let body = mask ? redactSecrets(text) : text;
      if (body.includes("\r")) body = body.replace(/\r\n/g, "\n").replace(/\r/g, "\n");
      line = body.endsWith("\n") ? `${stamp} ${body}` : `${stamp} ${body}\n`;
    } catch {
      return Promise.resolve();
    }
    // One write per turn: the lines of this turn (and of any turn while a write is out) go
    // together, and every record of the batch shares its promise.
    const batch = this._batch;
    if (batch && batch.chars < MAX_BATCH_CHARS) {
      batch.lines.push(line);
      batch.chars += line.length;
      return batch.done;
    }
    const lines = [line];
    const done = this._enqueue(() => {
      if (this._batch?.lines === lines) this._batch = undefined;
      return this._flush(lines);
    }).catch(() => {});
    this._batch = { lines, chars: line.length, done };
    return done;
  }

  /**
   * Waits for queued records and closes file 0. The app never calls it (the log stays open for the
   * process's life); it is for tests and an orderly host shutdown. A later record opens it again
   * unless the log was stopped.
   */
  close(): Promise<void> {
    // Records from here on come after the close and open the file again.
    this._batch = undefined;
    return this._enqueue(async () => {
      const open = this._sink;
      this._sink = undefined;
      await open?.close();
    }).catch(() => {});
  }

  /** True once another page of the desktop run took the log over. */
  get stopped(): boolean {
    return this._stopped;
  }

  /**
   * Another page now writes the log: records queued so far are written, the file is closed and
   * later records are dropped. For good, since the other page keeps its own counters.
   */
  stopWriting(): Promise<void> {
    this._stopped = true;
    return this.close();
  }

  /**
   * The UTC time stamp of `micros`, as DateTime.toIso8601String writes it. Records come many to
   * a millisecond, so the text up to the milliseconds is kept for the last one seen.
   */
  private _stamp(micros: number): string {
    const ms = Math.floor(micros / 1000);
    if (ms !== this._stampMs) {
      const time = DateTime.fromMicrosecondsSinceEpoch(ms * 1000, { isUtc: true });
      // No microseconds: the text ends in the milliseconds and "Z".
      this._stampMillis = time.toIso8601String().slice(0, -1);
      this._stampMs = ms;
    }
    const us = micros - ms * 1000;
    if (us === 0) return `${this._stampMillis}Z`;
    return `${this._stampMillis}${us < 10 ? "00" : us < 100 ? "0" : ""}${us}Z`;
  }

  private _enqueue(action: () => Promise<void>): Promise<void> {
    return this._writes.run(action);
  }

  private async _flush(lines: readonly string[]): Promise<void> {
    const sink = await this._ensureInitialized();
    // The buffer is free again once this flush is over: flushes run one at a time, and every
    // write is awaited.
    const bytes = this._encode(lines.join(""));
    if (this._currentSize + bytes.length <= MAX_FILE_SIZE) {
      await sink.write(bytes);
      this._currentSize += bytes.length;
      return;
    }
    // The batch passes the limit: split it at record boundaries, rotating before each record
    // that would pass it. A line is never split: one longer than the limit goes whole into an
    // empty file.
    let start = 0;
    let offset = 0;
    for (const line of lines) {
      const before = this._currentSize + offset - start;
      // The rest fits as it is: no need to measure its lines.
      if (before + bytes.length - offset <= MAX_FILE_SIZE) break;
      const length = utf8Length(line);
      if (before > 0 && before + length > MAX_FILE_SIZE) {
        await this._writePart(bytes, start, offset);
        await this._rotate();
        start = offset;
      }
      offset += length;
    }
    await this._writePart(bytes, start, bytes.length);
  }

  private _encode(text: string): Uint8Array {
    if (text.length * 3 > REUSED_BUFFER_BYTES) return utf8Encode(text);
    this._buffer ??= new Uint8Array(REUSED_BUFFER_BYTES);
    const written = utf8EncodeInto(text, this._buffer);
    return written === undefined ? utf8Encode(text) : this._buffer.subarray(0, written);
  }

  private async _writePart(bytes: Uint8Array, start: number, end: number): Promise<void> {
    if (end === start) return;
    await (this._sink as FileSink).write(bytes.subarray(start, end));
    this._currentSize += end - start;
  }

  private async _ensureInitialized(): Promise<FileSink> {
    if (this._sink) return this._sink;
    const folder = this._folder ?? (await this._directoryProvider());
    await this._files.createDirectory(folder, { recursive: true });
    this._folder = folder;
    const countFile = joinPath(folder, ROTATION_COUNT_FILE);
    if (await this._files.exists(countFile)) {
      const text = (await this._files.readText(countFile)).trim();
      this._rotationCount = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
    } else {
      this._rotationCount = 0;
    }
    // Appending continues a file 0 left by an earlier run; its length counts towards the limit.
    const sink = await this._files.openWrite(this._logFile(0), { append: true });
    this._sink = sink;
    this._currentSize = sink.length;
    return sink;
  }

  private async _rotate(): Promise<void> {
    const open = this._sink;
    this._sink = undefined;
    await open?.close();
    await this._files.delete(this._logFile(FILE_COUNT - 1));
    for (let n = FILE_COUNT - 2; n >= 0; n--) {
      if (!(await this._files.exists(this._logFile(n)))) continue;
      await this._files.delete(this._logFile(n + 1));
      await this._files.rename(this._logFile(n), this._logFile(n + 1));
    }
    this._rotationCount += 1;
    await this._files.writeText(
      joinPath(this._folder as string, ROTATION_COUNT_FILE),
      String(this._rotationCount),
      { atomic: true },
    );
    this._sink = await this._files.openWrite(this._logFile(0), { append: true });
    this._currentSize = 0;
  }

  private _logFile(n: number): string {
    return joinPath(this._folder as string, `app-runtime-${n}.log`);
  }
}

/** UTF-8 length of `text`; a lone surrogate counts as the three bytes of U+FFFD. */
function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) length += 1;
    else if (code < 0x800) length += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        length += 4;
        i++;
      } else length += 3;
    } else length += 3;
  }
  return length;
}
