/**
 * The page's file system: every operation runs on the host. Reads hand out their stream at
 * once and start it on the first chunk; a sink keeps its length up to date on this side.
 */
import type {
  AppDirectories,
  ByteRange,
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
  constructor(private readonly _remote: RemoteFileSystem) {}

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

  openRead(path: string, options?: OpenReadOptions): AsyncIterable<Uint8Array> {
    return lazyIterable(() => this._remote.openRead(path, options));
  }

  async openWrite(path: string, options?: { append?: boolean }): Promise<FileSink> {
    return new WebFileSink(await this._remote.openWrite(path, options));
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

/** The handle's length is the one at opening; later writes are counted here as they land. */
class WebFileSink implements FileSink {
  private _length: number;

  constructor(private readonly _remote: Remote<FileSink>) {
    this._length = _remote.length;
  }

  get length(): number {
    return this._length;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const size = bytes.byteLength;
    await this._remote.write(bytes);
    this._length += size;
  }

  flush(): Promise<void> {
    return this._remote.flush();
  }

  close(): Promise<void> {
    return this._remote.close();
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
