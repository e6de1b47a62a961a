/**
 * The page's file system: every operation runs on the host. Reads hand out their stream at
 * once and start it on the first chunk; a sink keeps its length up to date on this side.
 */
import type {
  AppDirectories,
  ByteRange,
  FileDigestRequest,
  FileDigests,
  FileEntry,
  FileSink,
  FileStat,
  FileSystem,
  ListOptions,
  OpenReadOptions,
  RandomAccessFile,
  WriteOptions,
} from "../file_system";
import { PlatformError } from "../platform_error";
import { lazyIterable, type Remote } from "./bridge_adapters";

/** The host's file system as it crosses the bridge. */
export interface RemoteFileSystem
  extends Remote<Omit<FileSystem, "openRead" | "openWrite" | "openRandomAccess">> {
  openRead(path: string, options?: OpenReadOptions): Promise<AsyncIterable<Uint8Array>>;
  openWrite(path: string, options?: { append?: boolean }): Promise<Remote<FileSink>>;
  openRandomAccess(path: string): Promise<Remote<RandomAccessFile>>;
}

export class WebFileSystem implements FileSystem {
  /** `connected` says whether the bridge is still up: a sink sends nothing once it is gone. */
  constructor(
    private readonly _remote: RemoteFileSystem,
    private readonly _connected: () => boolean = () => true,
  ) {}

  appDirectories(): Promise<AppDirectories> {
    return this._remote.appDirectories();
  }

  exists(path: string): Promise<boolean> {
    return this._remote.exists(path);
  }

  stat(path: string, options?: { followLinks?: boolean }): Promise<FileStat | null> {
    return this._remote.stat(path, options);
  }

  realPath(path: string): Promise<string> {
    return this._remote.realPath(path);
  }

  readBytes(path: string, range?: ByteRange): Promise<Uint8Array> {
    return this._remote.readBytes(path, range);
  }

  readText(path: string): Promise<string> {
    return this._remote.readText(path);
  }

  writeBytes(path: string, data: Uint8Array, options?: WriteOptions): Promise<void> {
    return this._remote.writeBytes(path, data, options);
  }

  writeText(path: string, text: string, options?: WriteOptions): Promise<void> {
    return this._remote.writeText(path, text, options);
  }

  appendBytes(path: string, data: Uint8Array): Promise<void> {
    return this._remote.appendBytes(path, data);
  }

  digest(path: string, requests: readonly FileDigestRequest[]): Promise<FileDigests> {
    return this._remote.digest(path, requests);
  }

  openRead(path: string, options?: OpenReadOptions): AsyncIterable<Uint8Array> {
    return lazyIterable(() => this._remote.openRead(path, options));
  }

  async openWrite(path: string, options?: { append?: boolean }): Promise<FileSink> {
    return new WebFileSink(await this._remote.openWrite(path, options), this._connected);
  }

  async openRandomAccess(path: string): Promise<RandomAccessFile> {
    return new WebRandomAccessFile(await this._remote.openRandomAccess(path));
  }

  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this._remote.createDirectory(path, options);
  }

  list(path: string, options?: ListOptions): Promise<FileEntry[]> {
    return this._remote.list(path, options);
  }

  delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this._remote.delete(path, options);
  }

  rename(from: string, to: string): Promise<void> {
    return this._remote.rename(from, to);
  }

  copy(from: string, to: string): Promise<void> {
    return this._remote.copy(from, to);
  }

  truncate(path: string, length: number): Promise<void> {
    return this._remote.truncate(path, length);
  }

  freeSpace(path: string): Promise<number> {
    return this._remote.freeSpace(path);
  }
}

/**
 * Bytes a sink sends ahead of the host's answers: enough to keep the host's disk busy for many
 * round trips, little for the host to hold.
 */
export const sinkWindowBytes = 4 * 1024 * 1024;

interface QueuedWrite {
  bytes: Uint8Array;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Writes go out without waiting for the host's answer, up to `sinkWindowBytes` unanswered (each
 * answer is credit back): a write resolves once its bytes are sent, which copies them, so the
 * caller may reuse its array at once. The host writes them in order and refuses every write after
 * one that failed; that failure reaches the writer at its next write, flush or close. Flush and
 * close resolve only once the host has answered every write, so nothing is reported written that
 * was not. The length counts the writes resolved here, and falls back to what the host confirmed
 * when a write failed.
 */
class WebFileSink implements FileSink {
  private _length: number;
  private _confirmed: number;
  private _inFlight = 0;
  private readonly _queued: QueuedWrite[] = [];
  /** Woken when the last unanswered write is answered. */
  private _idle: (() => void)[] = [];
  private _failure: { error: unknown; told: boolean } | undefined;
  private _closing: Promise<void> | undefined;

  constructor(
    private readonly _remote: Remote<FileSink>,
    private readonly _connected: () => boolean,
  ) {
    this._length = _remote.length;
    this._confirmed = _remote.length;
  }

  get length(): number {
    return this._length;
  }

  write(bytes: Uint8Array): Promise<void> {
    // The host answers a write after its close with its own error.
    if (this._closing) return this._remote.write(bytes);
    if (this._failure) return Promise.reject(this._tell());
    // The call fails at once on a lost bridge; its answer would come only after this resolved.
    if (!this._connected()) return this._remote.write(bytes);
    if (this._queued.length === 0 && this._hasRoom(bytes.byteLength)) {
      this._send(bytes);
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => this._queued.push({ bytes, resolve, reject }));
  }

  async flush(): Promise<void> {
    if (this._closing) return this._remote.flush();
    await this._answered();
    if (this._failure) throw this._tell();
    await this._remote.flush();
  }

  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    await this._answered();
    const closed = await this._remote.close().then(
      () => undefined,
      (error: unknown) => ({ error }),
    );
    // A write's failure told at a write or flush needs no second telling; one not told yet comes
    // first, as it is what left the file short.
    if (this._failure && !this._failure.told) throw this._tell();
    if (closed) throw closed.error;
  }

  private _hasRoom(size: number): boolean {
    return this._inFlight === 0 || this._inFlight + size <= sinkWindowBytes;
  }

  private _send(bytes: Uint8Array): void {
    const size = bytes.byteLength;
    this._inFlight += size;
    this._length += size;
    this._remote.write(bytes).then(
      () => this._settled(size, true, undefined),
      (error: unknown) => this._settled(size, false, error),
    );
  }

  private _settled(size: number, ok: boolean, error: unknown): void {
    this._inFlight -= size;
    if (ok && !this._failure) {
      this._confirmed += size;
    } else if (!this._failure) {
      this._failure = { error, told: false };
      // Answers come in the order of the writes: every earlier one is in, no later one will be.
      this._length = this._confirmed;
    }
    if (this._failure) {
      // Whoever waits to send hears of it now.
      for (const write of this._queued.splice(0)) write.reject(this._tell());
    }
    while (
      this._queued.length > 0 &&
      this._hasRoom((this._queued[0] as QueuedWrite).bytes.byteLength)
    ) {
      const write = this._queued.shift() as QueuedWrite;
      this._send(write.bytes);
      write.resolve();
    }
    if (this._inFlight === 0 && this._queued.length === 0) {
      for (const wake of this._idle.splice(0)) wake();
    }
  }

  /** Resolves once the host has answered every write sent or queued so far. */
  private _answered(): Promise<void> {
    if (this._inFlight === 0 && this._queued.length === 0) return Promise.resolve();
    return new Promise((resolve) => this._idle.push(resolve));
  }

  private _tell(): unknown {
    const failure = this._failure as { error: unknown; told: boolean };
    failure.told = true;
    return failure.error;
  }
}

/**
 * The host's handle; a read into the page's own array is a read across the bridge and a copy,
 * since the host cannot write into it.
 */
class WebRandomAccessFile implements RandomAccessFile {
  constructor(private readonly _remote: Remote<RandomAccessFile>) {}

  read(position: number, maxBytes: number): Promise<Uint8Array> {
    return this._remote.read(position, maxBytes);
  }

  async readInto(
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): Promise<number> {
    if (
      !Number.isSafeInteger(offset) ||
      !Number.isSafeInteger(length) ||
      offset < 0 ||
      length < 0 ||
      offset + length > buffer.length
    ) {
      throw new PlatformError(
        "invalid_argument",
        "offset, length and position must be non-negative integers within the buffer",
      );
    }
    const bytes = await this._remote.read(position, length);
    buffer.set(bytes.subarray(0, length), offset);
    return Math.min(bytes.length, length);
  }

  length(): Promise<number> {
    return this._remote.length();
  }

  close(): Promise<void> {
    return this._remote.close();
  }
}
