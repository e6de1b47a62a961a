/**
 * The desktop host's file system. One data folder holds the app's folders and the host's
 * stores; every path must resolve inside the app's folders (`AppFolders`), and what the app
 * makes is private to the user: folders 0700, files 0600.
 */

import type { Dirent, Stats } from "node:fs";
import {
  appendFile,
  chmod,
  copyFile,
  type FileHandle,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  realpath,
  rename,
  rm,
  rmdir,
  stat,
  statfs,
  unlink,
  writeFile,
} from "node:fs/promises";
import { isAbsolute, join, normalize, resolve, sep } from "node:path";
import { SerialQueue } from "../../core/serial_queue";
import type {
  AppDirectories,
  ByteRange,
  FileEntry,
  FileSink,
  FileStat,
  FileSystem,
  FileType,
  OpenReadOptions,
  RandomAccessFile,
  WriteOptions,
} from "../file_system";
import { PlatformError } from "../platform_error";
import { AppFolders, type PathAccess } from "./app_folders";
import { writeFileAtomic } from "./atomic_file";
import { errnoOf, toFsError } from "./fs_error";

export interface AppDataLayout {
  root: string;
  documents: string;
  support: string;
  temporary: string;
  /** Host-only: the preference file and the secure store live here, never shown to the app. */
  stores: string;
  preferencesFile: string;
  secureDirectory: string;
  secureKeyFile: string;
}

/** Where everything lives under one data folder. */
export function appDataLayout(dataRoot: string): AppDataLayout {
  const root = resolve(dataRoot);
  const stores = join(root, "stores");
  return {
    root,
    documents: join(root, "documents"),
    support: join(root, "support"),
    temporary: join(root, "temporary"),
    stores,
    preferencesFile: join(stores, "preferences.json"),
    secureDirectory: join(stores, "secure"),
    secureKeyFile: join(stores, "secure.key"),
  };
}

export interface NodeFileSystemOptions {
  dataRoot: string;
  /** Where paths may lead; by default the app's folders under `dataRoot`. */
  folders?: AppFolders;
}

const DEFAULT_CHUNK = 65_536;
const MISSING = new Set(["ENOENT", "ENOTDIR"]);
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

export class NodeFileSystem implements FileSystem {
  private readonly _layout: AppDataLayout;
  private readonly _folders: AppFolders;
  private _directories: Promise<AppDirectories> | undefined;
  private readonly _realFolders = new Map<string, Promise<string | undefined>>();

  constructor(options: NodeFileSystemOptions) {
    this._layout = appDataLayout(options.dataRoot);
    this._folders = options.folders ?? new AppFolders({ dataRoot: this._layout.root });
  }

  get layout(): AppDataLayout {
    return this._layout;
  }

  appDirectories(): Promise<AppDirectories> {
    this._directories ??= this._makeDirectories().catch((error: unknown) => {
      this._directories = undefined;
      throw toFsError(error, "create app folders", this._layout.root);
    });
    return this._directories;
  }

  private async _makeDirectories(): Promise<AppDirectories> {
    const { root, documents, support, temporary, stores } = this._layout;
    await mkdir(root, { recursive: true, mode: FOLDER_MODE });
    for (const folder of [documents, support, temporary, stores]) {
      await mkdir(folder, { recursive: true, mode: FOLDER_MODE });
    }
    return { documents, support, temporary };
  }

  async exists(path: string): Promise<boolean> {
    await this._check(path, "read");
    try {
      await stat(path);
      return true;
    } catch (error) {
      if (MISSING.has(errnoOf(error) ?? "") || errnoOf(error) === "ELOOP") return false;
      throw toFsError(error, "exists", path);
    }
  }

  async stat(path: string, options: { followLinks?: boolean } = {}): Promise<FileStat | null> {
    if (options.followLinks === false) await this._folders.checkEntry(path, "read");
    else await this._check(path, "read");
    try {
      const stats = options.followLinks === false ? await lstat(path) : await stat(path);
      return { type: typeOf(stats), size: stats.size, modifiedMs: Math.floor(stats.mtimeMs) };
    } catch (error) {
      if (MISSING.has(errnoOf(error) ?? "")) return null;
      throw toFsError(error, "stat", path);
    }
  }

  async realPath(path: string): Promise<string> {
    const real = await this._check(path, "read");
    try {
      return await realpath(real);
    } catch (error) {
      throw toFsError(error, "realPath", path);
    }
  }

  async readBytes(path: string, range: ByteRange = {}): Promise<Uint8Array> {
    const { start, end } = checkRange(range);
    const real = await this._checkExisting(path, "read");
    try {
      if (start === 0 && end === undefined) return view(await readFile(real));
      const handle = await open(real, "r");
      try {
        const size = (await handle.stat()).size;
        const stop = Math.min(end ?? size, size);
        if (stop <= start) return new Uint8Array(0);
        const buffer = new Uint8Array(stop - start);
        let filled = 0;
        while (filled < buffer.length) {
          const { bytesRead } = await handle.read(
            buffer,
            filled,
            buffer.length - filled,
            start + filled,
          );
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return filled === buffer.length ? buffer : buffer.subarray(0, filled);
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw toFsError(error, "read", path);
    }
  }

  async readText(path: string): Promise<string> {
    const bytes = await this.readBytes(path);
    try {
      return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch (error) {
      throw new PlatformError("io", `${path} is not valid UTF-8`, {
        cause: error,
        details: { path },
      });
    }
  }

  async writeBytes(path: string, data: Uint8Array, options: WriteOptions = {}): Promise<void> {
    const real = await this._check(path, "write");
    try {
      if (options.atomic) await writeFileAtomic(real, data, { mode: FILE_MODE });
      else await writeFile(real, data, { mode: FILE_MODE });
    } catch (error) {
      throw toFsError(error, "write", path);
    }
  }

  writeText(path: string, text: string, options: WriteOptions = {}): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text), options);
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    const real = await this._check(path, "write");
    try {
      await appendFile(real, data, { mode: FILE_MODE });
    } catch (error) {
      throw toFsError(error, "append", path);
    }
  }

  openRead(path: string, options: OpenReadOptions = {}): AsyncIterable<Uint8Array> {
    checkAbsolute(path);
    const { start, end } = checkRange(options);
    const chunkSize = options.chunkSize ?? DEFAULT_CHUNK;
    if (!Number.isSafeInteger(chunkSize) || chunkSize <= 0) {
      throw new PlatformError("invalid_argument", "chunkSize must be a positive integer");
    }
    return readChunks(path, () => this._check(path, "read"), start, end, chunkSize);
  }

  async openWrite(path: string, options: { append?: boolean } = {}): Promise<FileSink> {
    const real = await this._check(path, "write");
    try {
      const handle = await open(real, options.append ? "a" : "w", FILE_MODE);
      const length = options.append ? (await handle.stat()).size : 0;
      return new NodeFileSink(handle, path, length);
    } catch (error) {
      throw toFsError(error, "openWrite", path);
    }
  }

  async openRandomAccess(path: string): Promise<RandomAccessFile> {
    const real = await this._checkExisting(path, "read");
    try {
      const handle = await open(real, "r");
      if ((await handle.stat()).isDirectory()) {
        await handle.close();
        throw new PlatformError("invalid_argument", `${path} is a folder`, { details: { path } });
      }
      return new NodeRandomAccessFile(handle, path);
    } catch (error) {
      throw toFsError(error, "openRandomAccess", path);
    }
  }

  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    await this._check(path, "write");
    try {
      await mkdir(path, { recursive: options.recursive ?? false, mode: FOLDER_MODE });
    } catch (error) {
      if (errnoOf(error) === "EEXIST" && (await isDirectory(path))) return;
      throw toFsError(error, "createDirectory", path);
    }
  }

  async list(path: string, options: { recursive?: boolean } = {}): Promise<FileEntry[]> {
    await this._check(path, "read");
    const entries: FileEntry[] = [];
    await listInto(path, options.recursive ?? false, entries);
    return entries;
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    // Removes a link itself, never what it points at, so a link leading out may go.
    await this._folders.checkEntry(path, "write");
    try {
      let stats: Stats;
      try {
        stats = await lstat(path);
      } catch (error) {
        if (MISSING.has(errnoOf(error) ?? "")) return;
        throw error;
      }
      if (!stats.isDirectory()) await unlink(path);
      else if (options.recursive) await rm(path, { recursive: true, force: true });
      else await rmdir(path);
    } catch (error) {
      if (errnoOf(error) === "ENOENT") return;
      throw toFsError(error, "delete", path);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await this._folders.checkEntry(from, "write");
    await this._folders.checkEntry(to, "write");
    try {
      await rename(from, to);
    } catch (error) {
      throw toFsError(error, "rename", from);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const source = await this._check(from, "read");
    const target = await this._check(to, "write");
    try {
      // copyFile carries the source's mode over; the copy is the app's and private.
      await copyFile(source, target);
      await chmod(target, FILE_MODE);
    } catch (error) {
      throw toFsError(error, "copy", from);
    }
  }

  async truncate(path: string, length: number): Promise<void> {
    if (!Number.isSafeInteger(length) || length < 0) {
      throw new PlatformError("invalid_argument", "length must be a non-negative integer");
    }
    const real = await this._check(path, "write");
    try {
      // Through a handle opened without O_CREAT, so a missing file stays missing.
      const handle = await open(real, "r+");
      try {
        await handle.truncate(length);
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw toFsError(error, "truncate", path);
    }
  }

  async freeSpace(path: string): Promise<number> {
    const real = await this._check(path, "read");
    try {
      // Blocks free to an unprivileged user, not those kept for the superuser.
      const { bavail, bsize } = await statfs(real);
      return bavail * bsize;
    } catch (error) {
      throw toFsError(error, "freeSpace", path);
    }
  }

  /** The real path to work on; refused unless it lies inside the app's folders. */
  private _check(path: string, access: PathAccess): Promise<string> {
    return this._folders.checkPath(path, access);
  }

  /**
   * `_check` for a path that usually exists, with one `realpath` of it: the folders' own real
   * paths are resolved once. Only a plain path named under a folder that resolves inside that
   * folder is settled here; anything else (missing, a link out, `..`, another name for a
   * folder) takes the full check, which gives the refusal too.
   */
  private async _checkExisting(path: string, access: PathAccess): Promise<string> {
    const folder =
      typeof path === "string" &&
      isAbsolute(path) &&
      !path.includes("\0") &&
      normalize(path) === path
        ? this._folders.folders.find((each) => within(path, each))
        : undefined;
    if (folder !== undefined) {
      const [real, folderReal, storesReal] = await Promise.all([
        realpath(path).catch(() => undefined),
        this._realFolder(folder),
        this._realFolder(this._folders.stores),
      ]);
      if (
        real !== undefined &&
        folderReal !== undefined &&
        storesReal !== undefined &&
        within(real, folderReal) &&
        !within(real, storesReal)
      ) {
        return real;
      }
    }
    return this._check(path, access);
  }

  /** The folder's real path, kept once found; undefined (and asked again) while it is missing. */
  private _realFolder(folder: string): Promise<string | undefined> {
    let found = this._realFolders.get(folder);
    if (found === undefined) {
      found = realpath(folder).catch(() => {
        this._realFolders.delete(folder);
        return undefined;
      });
      this._realFolders.set(folder, found);
    }
    return found;
  }
}

class NodeFileSink implements FileSink {
  private readonly _writes = new SerialQueue();
  private _closed = false;
  private _closing: Promise<void> | undefined;

  constructor(
    private readonly _handle: FileHandle,
    private readonly _path: string,
    private _length: number,
  ) {}

  get length(): number {
    return this._length;
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this._closed) return Promise.reject(closedError(this._path));
    // A copy, so a caller that reuses its buffer before the write runs cannot change it.
    const chunk = bytes.slice();
    return this._queue(async () => {
      let written = 0;
      while (written < chunk.length) {
        const { bytesWritten } = await this._handle.write(chunk, written, chunk.length - written);
        written += bytesWritten;
      }
      this._length += chunk.length;
    });
  }

  flush(): Promise<void> {
    if (this._closed) return Promise.reject(closedError(this._path));
    return this._queue(() => this._handle.sync());
  }

  close(): Promise<void> {
    if (this._closing) return this._closing;
    this._closed = true;
    const finish = this._writes.run(() => this._handle.sync()).finally(() => this._handle.close());
    this._closing = finish.catch((error: unknown) => {
      throw toFsError(error, "close", this._path);
    });
    return this._closing;
  }

  private _queue(action: () => Promise<void>): Promise<void> {
    return this._writes.run(action).catch((error: unknown) => {
      throw toFsError(error, "write", this._path);
    });
  }
}

class NodeRandomAccessFile implements RandomAccessFile {
  private _closing: Promise<void> | undefined;

  constructor(
    private readonly _handle: FileHandle,
    private readonly _path: string,
  ) {}

  async read(position: number, maxBytes: number): Promise<Uint8Array> {
    if (this._closing) throw closedError(this._path);
    if (!isCount(position) || !isCount(maxBytes)) {
      throw new PlatformError(
        "invalid_argument",
        "position and maxBytes must be non-negative integers",
      );
    }
    if (maxBytes === 0) return new Uint8Array(0);
    // Not zeroed first: handed out only when the read overwrote every byte, else copied.
    const buffer = uninitialised(maxBytes);
    try {
      const { bytesRead } = await this._handle.read(buffer, 0, maxBytes, position);
      return bytesRead === maxBytes ? buffer : buffer.slice(0, bytesRead);
    } catch (error) {
      throw toFsError(error, "read", this._path);
    }
  }

  async readInto(
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): Promise<number> {
    if (this._closing) throw closedError(this._path);
    if (
      !(buffer instanceof Uint8Array) ||
      !isCount(offset) ||
      !isCount(length) ||
      !isCount(position) ||
      offset + length > buffer.length
    ) {
      throw new PlatformError(
        "invalid_argument",
        "offset, length and position must be non-negative integers within the buffer",
      );
    }
    if (length === 0) return 0;
    try {
      return (await this._handle.read(buffer, offset, length, position)).bytesRead;
    } catch (error) {
      throw toFsError(error, "read", this._path);
    }
  }

  async length(): Promise<number> {
    if (this._closing) throw closedError(this._path);
    try {
      return (await this._handle.stat()).size;
    } catch (error) {
      throw toFsError(error, "length", this._path);
    }
  }

  close(): Promise<void> {
    this._closing ??= this._handle.close().catch(() => {});
    return this._closing;
  }
}

async function* readChunks(
  path: string,
  check: () => Promise<string>,
  start: number,
  end: number | undefined,
  chunkSize: number,
): AsyncGenerator<Uint8Array> {
  const real = await check();
  let handle: FileHandle;
  try {
    handle = await open(real, "r");
  } catch (error) {
    throw toFsError(error, "openRead", path);
  }
  try {
    let position = start;
    while (end === undefined || position < end) {
      const want = end === undefined ? chunkSize : Math.min(chunkSize, end - position);
      const buffer = new Uint8Array(want);
      let bytesRead: number;
      try {
        ({ bytesRead } = await handle.read(buffer, 0, want, position));
      } catch (error) {
        throw toFsError(error, "read", path);
      }
      if (bytesRead === 0) return;
      position += bytesRead;
      yield bytesRead === want ? buffer : buffer.subarray(0, bytesRead);
    }
  } finally {
    await handle.close().catch(() => {});
  }
}

async function listInto(folder: string, recursive: boolean, out: FileEntry[]): Promise<void> {
  let dirents: Dirent[];
  try {
    dirents = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    throw toFsError(error, "list", folder);
  }
  dirents.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const dirent of dirents) {
    const path = join(folder, dirent.name);
    const type = typeOf(dirent);
    out.push({ path, type });
    if (recursive && type === "directory") await listInto(path, true, out);
  }
}

function typeOf(stats: {
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
}): FileType {
  if (stats.isSymbolicLink()) return "link";
  if (stats.isFile()) return "file";
  if (stats.isDirectory()) return "directory";
  return "other";
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

function checkAbsolute(path: string): void {
  if (typeof path !== "string" || !path.startsWith("/") || path.includes("\0")) {
    throw new PlatformError("invalid_argument", "Expected an absolute path", {
      details: { path: String(path).replaceAll("\0", "\\0") },
    });
  }
}

function checkRange(range: ByteRange): { start: number; end: number | undefined } {
  const start = range.start ?? 0;
  const end = range.end;
  if (!isCount(start) || (end !== undefined && (!isCount(end) || end < start))) {
    throw new PlatformError("invalid_argument", "Byte range must satisfy 0 <= start <= end", {
      details: { start, end },
    });
  }
  return { start, end };
}

function within(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder + sep);
}

function isCount(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0;
}

/**
 * A plain array of `length` bytes the caller must overwrite before anyone sees them: its own
 * memory, never a slice of Node's shared pool, so `.buffer` holds nothing else.
 */
function uninitialised(length: number): Uint8Array {
  return view(Buffer.allocUnsafeSlow(length));
}

function view(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

function closedError(path: string): PlatformError {
  return new PlatformError("closed", `${path} is closed`, { details: { path } });
}
