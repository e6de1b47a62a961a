/**
 * Writes the chunks it is handed to an open file, in order, one writev at a time: what arrives
 * while a write is out goes in the next batch as the chunks themselves, never copied, so a fast
 * disk gets small writes at once and a slow one fewer, larger ones. The caller holds back its
 * input while `queuedBytes` is high; nothing here allocates per chunk beyond the queue's slot.
 */
import { writev } from "node:fs";

export class ChunkFileWriter {
  private _queue: Uint8Array[] = [];
  private _queuedBytes = 0;
  private _busy = false;
  private _written = 0;
  private _failure: { error: unknown } | undefined;
  private _whenIdle: (() => void) | undefined;
  private readonly _done = (error: NodeJS.ErrnoException | null, bytes: number): void =>
    this._wrote(error, bytes);
  private _batch: Uint8Array[] = [];
  private _batchBytes = 0;

  /** `onWritten` follows every write that ended, and the one that failed. */
  constructor(
    private readonly _fd: number,
    private readonly _onWritten: () => void,
  ) {}

  /** Bytes on disk so far. */
  get written(): number {
    return this._written;
  }

  /** A write is out. */
  get busy(): boolean {
    return this._busy;
  }

  /** Bytes waiting for the next write (not the one out now). */
  get queuedBytes(): number {
    return this._queuedBytes;
  }

  /** The first write's failure; after it nothing more is written. */
  get failure(): { error: unknown } | undefined {
    return this._failure;
  }

  push(chunk: Uint8Array): void {
    if (this._failure !== undefined || chunk.length === 0) return;
    this._queue.push(chunk);
    this._queuedBytes += chunk.length;
    if (!this._busy) this._next();
  }

  /** Resolves once everything handed over is on disk, or a write has failed. */
  idle(): Promise<void> {
    if (!this._busy) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this._whenIdle = resolve;
    });
  }

  private _next(): void {
    if (this._queue.length === 0 || this._failure !== undefined) {
      this._busy = false;
      const resolve = this._whenIdle;
      this._whenIdle = undefined;
      resolve?.();
      return;
    }
    this._busy = true;
    this._batch = this._queue;
    this._batchBytes = this._queuedBytes;
    this._queue = [];
    this._queuedBytes = 0;
    writev(this._fd, this._batch, null, this._done);
  }

  private _wrote(error: NodeJS.ErrnoException | null, bytes: number): void {
    if (error === null && bytes === 0 && this._batchBytes > 0) {
      error = Object.assign(new Error("The file took none of the bytes written"), { code: "EIO" });
    }
    if (error !== null) {
      this._failure = { error };
      this._queue = [];
      this._queuedBytes = 0;
      this._batch = [];
      this._next();
      this._onWritten();
      return;
    }
    this._written += bytes;
    if (bytes < this._batchBytes) {
      // A short write ends where the file stopped taking bytes: the rest goes again, and the
      // second try reports why.
      this._batch = unwritten(this._batch, bytes);
      this._batchBytes -= bytes;
      writev(this._fd, this._batch, null, this._done);
      return;
    }
    this._batch = [];
    // The queue goes out first, so `queuedBytes` tells the listener what is still held back.
    this._next();
    this._onWritten();
  }
}

/** The part of a batch past its first `bytes`. */
export function unwritten(batch: Uint8Array[], bytes: number): Uint8Array[] {
  let skip = bytes;
  let at = 0;
  while (at < batch.length && skip >= (batch[at] as Uint8Array).length) {
    skip -= (batch[at] as Uint8Array).length;
    at++;
  }
  const rest = batch.slice(at);
  if (skip > 0 && rest.length > 0) rest[0] = (rest[0] as Uint8Array).subarray(skip);
  return rest;
}
