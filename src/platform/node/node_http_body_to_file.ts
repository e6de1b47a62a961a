/**
 * A response body written to a file for saveToFile(): from the body's data events, or, for a
 * plain body of known length, read from the socket itself past the parser.
 */

import type { FileHandle } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import type { Readable } from "node:stream";
import { ProgressThrottle } from "../bridge/progress_throttle";
import type { HttpSaveOptions } from "../http_client";
import { PlatformError } from "../platform_error";
import { openInside, type PathCheck } from "./app_folders";
import { ChunkFileWriter } from "./chunk_file_writer";
import { dropRead, PLAIN_SINK, type PlainSocket } from "./node_http_connection_pool";
import { fileError, prematureClose } from "./node_http_errors";
import type { Exchange } from "./node_http_exchange";
import { IdleWindow } from "./node_http_idle_window";

/** A download's body waiting for the disk beyond this pauses the socket. */
const SAVE_QUEUE_BYTES = 4 * 1024 * 1024;
/** Each of the two buffers a plain download's reads are copied into: one fills, one is written. */
const SAVE_STAGE_BYTES = 2 * 1024 * 1024;
/**
 * A plain TLS body at least this long is read from the connection past the parser: parsing it
 * would copy and allocate every record again, which costs more than the new connection the
 * next exchange then opens. A shorter one keeps its connection for reuse.
 */
const TLS_TAKEOVER_BYTES = 1024 * 1024;
/**
 * A body of unknown length saved without a cap of the caller's stops here: the largest file a
 * FAT32 card holds, so no camera file is longer, and an endless body cannot fill the disk.
 */
export const UNSIZED_SAVE_CEILING = 4 * 1024 * 1024 * 1024;

/** What saving needs of the response whose body it writes. */
export interface SavedBody {
  readonly exchange: Exchange;
  readonly res: IncomingMessage;
  readonly contentLength: number;
  readonly idleTimeoutMs: number | undefined;
  /** Neither encoded nor empty, so the body is the socket's bytes as stored. */
  readonly plain: boolean;
  /** Not the answer to HEAD, nor a 204 or 304: its length is a body's. */
  readonly hasBody: boolean;
  /** The raw body, or a decoder fed from it. */
  decoded(): Readable;
  /** What the peer sent so far: the encoded bytes of a decoded body. */
  progress(received: number): number;
  /** An encoded but empty body (no bytes at all) is an empty body, not a broken one. */
  emptyEncoded(error: unknown): boolean;
  /** Fails the exchange as a body past `maxBytes`; the failure. */
  tooLarge(maxBytes: number): PlatformError;
}

/** Writes the body to `path` (checked by `checkPath`); the bytes written. */
export async function saveBodyToFile(
  body: SavedBody,
  path: string,
  options: HttpSaveOptions,
  checkPath: PathCheck,
): Promise<number> {
  const exchange = body.exchange;
  const maxBytes = options.maxBytes ?? (body.contentLength < 0 ? UNSIZED_SAVE_CEILING : undefined);
  // A declared length past the cap fails before the file is touched.
  if (maxBytes !== undefined && body.hasBody && body.contentLength > maxBytes) {
    throw body.tooLarge(maxBytes);
  }
  let handle: FileHandle;
  try {
    handle = await openInside(checkPath, path, options.append ? "append" : "write");
  } catch (error) {
    const failure = fileError(error, "Opening the download file failed", path);
    exchange.abort(failure);
    throw failure;
  }
  const saver = new BodySaver(body, handle.fd, path, options.onProgress, maxBytes);
  // A plain body of known length, as stored, is read from the socket itself.
  const open = body.plain && body.contentLength > 0 && !body.res.complete && !exchange.error;
  const socket = open ? exchange.plainSocket() : undefined;
  // A body cut before saving began: what the client took in before the cut is still kept.
  if (exchange.error && body.plain) saver.keepBuffered(body.res);
  let failure: { error: unknown } | undefined;
  try {
    await exchange.stagePromise<void>((resolve) => {
      if (socket !== undefined) {
        saver.takeOver(body.res, socket, body.contentLength, resolve);
        return;
      }
      const tls =
        open && body.contentLength >= TLS_TAKEOVER_BYTES ? exchange.takeTlsReads() : undefined;
      if (tls === undefined) saver.start(body.decoded(), resolve);
      else saver.follow(body.res, tls, body.contentLength, resolve);
    });
  } catch (error) {
    failure = { error: exchange.errorFor(error) };
  }
  saver.stop();
  // What arrived before a failed body is written too, so a resume continues after it.
  await saver.writer.idle();
  if (saver.writer.failure) failure = { error: saver.writeError() };
  else failure = saver.listenerFailure ?? failure;
  if (failure) {
    await handle.close().catch(() => undefined);
    throw failure.error;
  }
  try {
    await handle.close();
  } catch (error) {
    throw fileError(error, "Closing the download file failed", path);
  }
  saver.finish();
  return saver.writer.written;
}

/**
 * Streams a body into a file for saveToFile(). The stream flows and each chunk goes to the writer
 * as it comes, so the socket is read while the disk writes; the stream pauses while more than
 * SAVE_QUEUE_BYTES wait for the disk, which keeps memory flat. Time paused for the disk is not
 * waiting on the peer: the idle window stops meanwhile.
 */
class BodySaver {
  readonly writer: ChunkFileWriter;
  private readonly _exchange: Exchange;
  /** What the caller's progress listener threw; saveToFile() rethrows it. */
  listenerFailure: { error: unknown } | undefined;
  private _stream: Readable | undefined;
  /** The plain socket whose body this reads past the parser, once taken over. */
  private _socket: PlainSocket | undefined;
  private _left = 0;
  private _stages: Buffer[] = [];
  private _current = 0;
  private _filled = 0;
  /** Bytes of a read that found both stages taken. */
  private _held: Buffer | undefined;
  private readonly _onRead = (bytes: Buffer): void => this._read(bytes);
  private _resolve: (() => void) | undefined;
  private _received = 0;
  private _paused = false;
  private _stopped = false;
  /** When the current stretch of waiting on the peer began (performance.now()). */
  private _waitingSince = 0;
  private readonly _idle: IdleWindow;
  private readonly _progress: ProgressThrottle<[number, number]>;
  private readonly _onData = (chunk: Buffer): void => this._data(chunk);
  private readonly _onOwned = (chunk: Buffer): void => this._owned(chunk);
  private readonly _onEnd = (): void => this._end();
  private readonly _onError = (error: unknown): void => {
    if (this._response.emptyEncoded(error)) this._end();
    else this._exchange.fail(error);
  };
  // A stream that closes before its end was cut.
  private readonly _onClose = (): void => {
    if (!this._exchange.error) this._exchange.fail(prematureClose());
  };
  private readonly _failure = (): PlatformError =>
    this._idle.failure(this._response.progress(this._received));

  constructor(
    private readonly _response: SavedBody,
    fd: number,
    private readonly _path: string,
    onProgress: ((received: number, total: number) => void) | undefined,
    private readonly _maxBytes: number | undefined,
  ) {
    this._exchange = _response.exchange;
    this._idle = new IdleWindow(_response.idleTimeoutMs);
    this._progress = new ProgressThrottle(onProgress);
    this.writer = new ChunkFileWriter(fd, () => this._written());
  }

  /**
   * Takes the body from the socket past the parser: what the parser already has comes first,
   * then each read is copied into the filling stage buffer, and a stage goes to disk whenever
   * the disk is free. Nothing is allocated per read. The exchange ends at the declared length;
   * a connection that ends first fails the response as it would through the parser.
   */
  takeOver(res: IncomingMessage, socket: PlainSocket, length: number, resolve: () => void): void {
    this._resolve = resolve;
    this._socket = socket;
    this._left = length;
    this._stages = [Buffer.allocUnsafe(SAVE_STAGE_BYTES), Buffer.allocUnsafe(SAVE_STAGE_BYTES)];
    this._waitingSince = performance.now();
    this._exchange.arm(this._idle.budget(), "idle", this._failure);
    for (let chunk: Buffer | null = res.read(); chunk !== null; chunk = res.read()) {
      this._read(chunk);
    }
    if (this._left === 0) return;
    socket[PLAIN_SINK] = this._onRead;
    socket.resume();
  }

  /**
   * Takes the body from a TLS connection past the parser: what the parser already has comes
   * first, then each read as it comes. The reads are the connection's own buffers, handed to
   * the writer without a copy. The exchange ends at the declared length; a connection that ends
   * first fails the response as it would through the parser.
   */
  follow(res: IncomingMessage, socket: Readable, length: number, resolve: () => void): void {
    this._resolve = resolve;
    this._stream = socket;
    this._left = length;
    this._waitingSince = performance.now();
    this._exchange.arm(this._idle.budget(), "idle", this._failure);
    for (let chunk: Buffer | null = res.read(); chunk !== null; chunk = res.read()) {
      this._owned(chunk);
    }
    if (this._left === 0 || this._stopped) return;
    socket.on("data", this._onOwned);
    // The client pauses the connection while the response holds unread bytes.
    if (!this._paused) socket.resume();
  }

  start(stream: Readable, resolve: () => void): void {
    this._stream = stream;
    this._resolve = resolve;
    stream.on("data", this._onData);
    stream.once("end", this._onEnd);
    stream.on("error", this._onError);
    stream.once("close", this._onClose);
    this._waitingSince = performance.now();
    this._exchange.arm(this._idle.budget(), "idle", this._failure);
  }

  /** Writes what the response still holds of a body that failed before it was read. */
  keepBuffered(res: IncomingMessage): void {
    for (let chunk: Buffer | null = res.read(); chunk !== null; chunk = res.read()) {
      const room = (this._maxBytes ?? Number.POSITIVE_INFINITY) - this._received;
      const kept = chunk.length > room ? chunk.subarray(0, Math.max(0, room)) : chunk;
      this._received += kept.length;
      if (kept.length > 0) this.writer.push(kept);
    }
  }

  /** Takes no more of the body; what arrived still goes to disk. */
  stop(): void {
    this._stopped = true;
    const socket = this._socket;
    if (socket !== undefined) {
      // The parser never gets the rest of a body it did not see begin.
      if (socket[PLAIN_SINK]) socket[PLAIN_SINK] = dropRead;
      if (this._filled > 0) this.writer.push(this._stage().subarray(0, this._filled));
      this._filled = 0;
      if (this._held !== undefined) this.writer.push(this._held);
      this._held = undefined;
    }
    const stream = this._stream;
    if (stream === undefined) return;
    stream.off("data", this._onData);
    stream.off("data", this._onOwned);
    stream.off("end", this._onEnd);
    stream.off("error", this._onError);
    stream.off("close", this._onClose);
  }

  /** The body is on disk: the held-back progress goes out. */
  finish(): void {
    this._progress.finish();
  }

  writeError(): PlatformError {
    return fileError(this.writer.failure?.error, "Writing the download file failed", this._path);
  }

  /** A read of the taken-over body, up to its declared end. */
  private _read(bytes: Buffer): void {
    if (this._stopped) return;
    const read = bytes.length > this._left ? bytes.subarray(0, this._left) : bytes;
    this._left -= read.length;
    this._received += read.length;
    this._stageBytes(read);
    if (this._idle.filled(this._received)) {
      this._waitingSince = performance.now();
      this._exchange.arm(this._idle.budget(), "idle", this._failure);
    }
    if (this._left === 0) this._end();
  }

  /** A read of a followed body, up to its declared end. */
  private _owned(chunk: Buffer): void {
    if (this._stopped) return;
    const read = chunk.length > this._left ? chunk.subarray(0, this._left) : chunk;
    this._left -= read.length;
    this._data(read);
    if (this._left === 0 && !this._stopped) this._end();
  }

  private _stage(): Buffer {
    return this._stages[this._current] as Buffer;
  }

  /** Copies into the filling stage; with both stages taken the rest waits, and so does the socket. */
  private _stageBytes(bytes: Buffer): void {
    for (let at = 0; at < bytes.length; ) {
      if (this._filled === SAVE_STAGE_BYTES) {
        if (this.writer.busy) {
          const rest = bytes.subarray(at);
          this._held = this._held ? Buffer.concat([this._held, rest]) : Buffer.from(rest);
          this._pause();
          return;
        }
        this._writeStage();
      }
      const take = Math.min(bytes.length - at, SAVE_STAGE_BYTES - this._filled);
      bytes.copy(this._stage(), this._filled, at, at + take);
      this._filled += take;
      at += take;
    }
    // The disk is free: what arrived goes now, so a slow body shows its progress.
    if (!this.writer.busy && this._filled > 0) this._writeStage();
  }

  private _writeStage(): void {
    this.writer.push(this._stage().subarray(0, this._filled));
    this._current ^= 1;
    this._filled = 0;
  }

  private _pause(): void {
    if (this._paused) return;
    this._paused = true;
    if (this._socket !== undefined) this._socket.pause();
    else this._stream?.pause();
    this._idle.waited(
      performance.now() - this._waitingSince,
      this._response.progress(this._received),
    );
    this._exchange.disarm();
  }

  private _resume(): void {
    this._paused = false;
    this._waitingSince = performance.now();
    this._exchange.arm(this._idle.budget(), "idle", this._failure);
    if (this._socket !== undefined) this._socket.resume();
    else this._stream?.resume();
  }

  private _data(chunk: Buffer): void {
    const room = this._maxBytes === undefined ? chunk.length : this._maxBytes - this._received;
    if (chunk.length > room) {
      // The bytes up to the cap are kept, as any body cut short keeps what arrived.
      if (room > 0) {
        this._received += room;
        this.writer.push(chunk.subarray(0, room));
      }
      this.stop();
      this._response.tooLarge(this._maxBytes as number);
      return;
    }
    this._received += chunk.length;
    this.writer.push(chunk);
    if (this._idle.filled(this._response.progress(this._received))) {
      this._waitingSince = performance.now();
      this._exchange.arm(this._idle.budget(), "idle", this._failure);
    }
    if (this.writer.queuedBytes >= SAVE_QUEUE_BYTES) this._pause();
  }

  private _written(): void {
    if (this.writer.failure) {
      // The connection goes at once: nothing more of the body can be kept.
      this._exchange.abort(this.writeError());
      return;
    }
    try {
      this._progress.report(this.writer.written, this._response.contentLength);
    } catch (error) {
      // Thrown in a file callback it would end the process: it ends the download instead.
      this.listenerFailure ??= { error };
      this._exchange.abort(
        new PlatformError("aborted", "The progress listener failed", { cause: error }),
      );
      return;
    }
    if (this._stopped) return;
    if (this._socket !== undefined) {
      // The stage just written is free again: the full one goes out, the held bytes fill on.
      if (this._filled > 0) this._writeStage();
      const held = this._held;
      this._held = undefined;
      if (held !== undefined) this._stageBytes(held);
      if (this._paused && this._held === undefined) this._resume();
      return;
    }
    if (this._paused && this.writer.queuedBytes < SAVE_QUEUE_BYTES) this._resume();
  }

  private _end(): void {
    this.stop();
    this._exchange.disarm();
    // Ends the exchange after the last byte: a kept connection goes back to the pool, a plain one
    // whose body was taken past the parser closes.
    this._exchange.finish();
    this._resolve?.();
  }
}
