/**
 * The desktop host's file system. One data folder holds the app's folders and the host's
 * stores; every path must resolve inside the app's folders (`AppFolders`), and what the app
 * makes is private to the user: folders 0700, files 0600. Files are opened first and checked as
 * opened, and entries are acted on through their folder opened and checked first, so a folder
 * swapped for a link meanwhile leads nowhere outside.
 */

import type { Dirent, Stats } from "node:fs";
import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  openSync,
  readdirSync,
  readlinkSync,
} from "node:fs";
import {
  copyFile,
  type FileHandle,
  lstat,
  mkdir,
  open,
  readdir,
  readlink,
  realpath,
  rename,
  rm,
  rmdir,
  stat,
  statfs,
  unlink,
} from "node:fs/promises";
import { basename, dirname, isAbsolute, join, normalize, resolve, sep } from "node:path";
import { SerialQueue } from "../../core/serial_queue";
import type {
  AppDirectories,
  ByteRange,
  FileDigestRequest,
  FileDigests,
  FileEntry,
  FileSink,
  FileStat,
  FileSystem,
  FileType,
  ListOptions,
  OpenReadOptions,
  RandomAccessFile,
  WriteOptions,
} from "../file_system";
import { isHandedOver } from "../owned_bytes";
import { PlatformError } from "../platform_error";
import {
  AppFolders,
  descriptorPath,
  handlePath,
  inFolderOf,
  type OpenFor,
  openInside,
  type PathAccess,
  type PathCheck,
} from "./app_folders";
import { writeFileAtomic } from "./atomic_file";
import { unwritten } from "./chunk_file_writer";
import { digestOpenFile } from "./file_digest";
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
const COPY_CHUNK = 1_048_576;
const SUBFOLDER = constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW;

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
    try {
      await this._withOpen(path, "read", async () => {});
      return true;
    } catch (error) {
      if (MISSING.has(errnoOf(error) ?? "") || errnoOf(error) === "ELOOP") return false;
      throw toFsError(error, "exists", path);
    }
  }

  async stat(path: string, options: { followLinks?: boolean } = {}): Promise<FileStat | null> {
    try {
      const stats =
        options.followLinks === false
          ? await this._inFolder(path, "read", (at) => lstat(at))
          : await this._withOpen(path, "read", (handle) => handle.stat());
      return { type: typeOf(stats), size: stats.size, modifiedMs: Math.floor(stats.mtimeMs) };
    } catch (error) {
      if (MISSING.has(errnoOf(error) ?? "")) return null;
      throw toFsError(error, "stat", path);
    }
  }

  async realPath(path: string): Promise<string> {
    try {
      return await this._withOpen(path, "read", async (handle) => {
        const pinned = handlePath(handle);
        // The kernel's name for what opened, confirmed inside by the open.
        return pinned === undefined ? realpath(await this._check(path, "read")) : readlink(pinned);
      });
    } catch (error) {
      throw toFsError(error, "realPath", path);
    }
  }

  async readBytes(path: string, range: ByteRange = {}): Promise<Uint8Array> {
    const { start, end } = checkRange(range);
    try {
      const handle = await openInside(this._checkExistingFor, path, "read");
      try {
        if (start === 0 && end === undefined) return view(await handle.readFile());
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
    try {
      if (options.atomic) {
        const real = await this._check(path, "write");
        // The temporary file and the rename both go through the confirmed folder.
        await inFolderOf(this._checkFor, path, real, "write", (folder, name) =>
          writeFileAtomic(join(folder, name), data, { mode: FILE_MODE }),
        );
      } else {
        await this._withOpen(path, "write", (handle) => handle.writeFile(data));
      }
    } catch (error) {
      throw toFsError(error, "write", path);
    }
  }

  writeText(path: string, text: string, options: WriteOptions = {}): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text), options);
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    try {
      await this._withOpen(path, "append", (handle) => handle.appendFile(data));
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
    return readChunks(
      path,
      () => openInside(this._checkExistingFor, path, "read"),
      start,
      end,
      chunkSize,
    );
  }

  async digest(path: string, requests: readonly FileDigestRequest[]): Promise<FileDigests> {
    try {
      return await this._withOpen(path, "read", (handle) => digestOpenFile(handle, requests));
    } catch (error) {
      throw toFsError(error, "digest", path);
    }
  }

  async openWrite(path: string, options: { append?: boolean } = {}): Promise<FileSink> {
    try {
      const handle = await openInside(this._checkFor, path, options.append ? "append" : "write");
      let length = 0;
      try {
        if (options.append) length = (await handle.stat()).size;
      } catch (error) {
        await handle.close().catch(() => {});
        throw error;
      }
      return new NodeFileSink(handle, path, length);
    } catch (error) {
      throw toFsError(error, "openWrite", path);
    }
  }

  async openRandomAccess(path: string): Promise<RandomAccessFile> {
    try {
      const handle = await openInside(this._checkExistingFor, path, "read");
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
    const real = await this._check(path, "write");
    try {
      if (options.recursive) await this._makeFolders(real);
      else {
        await this._inFolderReal(path, real, "write", async (at) => {
          try {
            await mkdir(at, { mode: FOLDER_MODE });
          } catch (error) {
            if (errnoOf(error) === "EEXIST" && (await isDirectory(at))) return;
            throw error;
          }
        });
      }
    } catch (error) {
      throw toFsError(error, "createDirectory", path);
    }
  }

  /**
   * `mkdir -p` one folder at a time from the nearest existing one, each made and then opened
   * through the one before it, so a link put in place of a made folder is never followed.
   */
  private async _makeFolders(real: string, again = true): Promise<void> {
    const missing: string[] = [];
    let existing = real;
    while (
      !(await lstat(existing).then(
        () => true,
        (error: unknown) => {
          if (errnoOf(error) === "ENOENT" && dirname(existing) !== existing) return false;
          throw error;
        },
      ))
    ) {
      missing.unshift(basename(existing));
      existing = dirname(existing);
    }
    let folder: FileHandle;
    try {
      folder = await openInside(this._checkFor, existing, "folder");
    } catch (error) {
      // Above the app's folders: one of them is missing, which only the host makes.
      if (!again || !(error instanceof PlatformError) || error.code !== "permission_denied") {
        throw error;
      }
      await this._makeDirectories();
      return this._makeFolders(real, false);
    }
    try {
      if (missing.length === 0 && !(await folder.stat()).isDirectory()) {
        throw Object.assign(new Error("A file is in the way"), { code: "EEXIST" });
      }
      for (const name of missing) {
        const at = join(handlePath(folder) ?? existing, name);
        try {
          await mkdir(at, { mode: FOLDER_MODE });
        } catch (error) {
          if (errnoOf(error) !== "EEXIST") throw error;
        }
        const next = await open(at, SUBFOLDER);
        await folder.close().catch(() => {});
        folder = next;
        existing = join(existing, name);
      }
    } finally {
      await folder.close().catch(() => {});
    }
  }

  async list(path: string, options: ListOptions = {}): Promise<FileEntry[]> {
    const entries: FileEntry[] = [];
    let folder: FileHandle;
    try {
      folder = await openInside(this._checkFor, path, "folder");
    } catch (error) {
      throw toFsError(error, "list", path);
    }
    try {
      const recursive = options.recursive ?? false;
      if (options.sizes === true) {
        // Entries are named as `list` names them: below the path normalised.
        const named = resolve(path);
        await listSizedInto(folder.fd, named, recursive, entries, { steps: 0 });
      } else {
        await listInto(folder, path, recursive, entries);
      }
    } finally {
      await folder.close().catch(() => {});
    }
    return entries;
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    // Removes a link itself, never what it points at, so a link leading out may go.
    try {
      await this._inFolder(path, "write", async (at) => {
        let stats: Stats;
        try {
          stats = await lstat(at);
        } catch (error) {
          if (MISSING.has(errnoOf(error) ?? "")) return;
          throw error;
        }
        if (!stats.isDirectory()) await unlink(at);
        else if (options.recursive) await removeTree(at);
        else await rmdir(at);
      });
    } catch (error) {
      // A missing folder on the way is a missing entry.
      if (MISSING.has(errnoOf(error) ?? "")) return;
      throw toFsError(error, "delete", path);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this._folders.checkEntry(from, "write");
    const target = await this._folders.checkEntry(to, "write");
    try {
      await this._inFolderReal(from, source, "write", (fromAt) =>
        this._inFolderReal(to, target, "write", async (toAt) => {
          // The app never makes links; moving one would let a page aim a folder's name out.
          if ((await lstat(fromAt)).isSymbolicLink()) {
            throw new PlatformError("permission_denied", `${from} is a link; links stay put`, {
              details: { path: from },
            });
          }
          await rename(fromAt, toAt);
        }),
      );
    } catch (error) {
      throw toFsError(error, "rename", from);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    try {
      await this._withOpen(from, "read", (source) =>
        this._withOpen(to, "create", async (target) => {
          const [a, b] = await Promise.all([source.stat(), target.stat()]);
          if (a.dev === b.dev && a.ino === b.ino) return;
          const sourceAt = handlePath(source);
          const targetAt = handlePath(target);
          if (sourceAt !== undefined && targetAt !== undefined) {
            // Both named by their handles: the kernel copies between the files already open.
            await copyFile(sourceAt, targetAt);
          } else {
            await target.truncate(0);
            await copyThrough(source, target);
          }
          // copyFile carries the source's mode over; the copy is the app's and private.
          await target.chmod(FILE_MODE);
        }),
      );
    } catch (error) {
      throw toFsError(error, "copy", from);
    }
  }

  async truncate(path: string, length: number): Promise<void> {
    if (!Number.isSafeInteger(length) || length < 0) {
      throw new PlatformError("invalid_argument", "length must be a non-negative integer");
    }
    try {
      // Opened without O_CREAT, so a missing file stays missing.
      await this._withOpen(path, "update", (handle) => handle.truncate(length));
    } catch (error) {
      throw toFsError(error, "truncate", path);
    }
  }

  async freeSpace(path: string): Promise<number> {
    try {
      // Blocks free to an unprivileged user, not those kept for the superuser.
      const { bavail, bsize } = await this._withOpen(path, "read", async (handle) =>
        statfs(handlePath(handle) ?? (await this._check(path, "read"))),
      );
      return bavail * bsize;
    } catch (error) {
      throw toFsError(error, "freeSpace", path);
    }
  }

  private readonly _checkFor: PathCheck = (path, access) => this._check(path, access);
  private readonly _checkExistingFor: PathCheck = (path, access) =>
    this._checkExisting(path, access);
  private readonly _checkEntryFor: PathCheck = (path, access) =>
    this._folders.checkEntry(path, access);

  /** Runs `act` on `path` opened and confirmed inside; the handle is closed after. */
  private async _withOpen<T>(
    path: string,
    how: OpenFor,
    act: (handle: FileHandle) => Promise<T>,
  ): Promise<T> {
    const check = how === "read" ? this._checkExistingFor : this._checkFor;
    const handle = await openInside(check, path, how, FILE_MODE);
    try {
      return await act(handle);
    } finally {
      await handle.close().catch(() => {});
    }
  }

  /** Runs `act` on the entry `path` names itself (a link as a link), through its folder. */
  private async _inFolder<T>(
    path: string,
    access: PathAccess,
    act: (at: string) => Promise<T>,
  ): Promise<T> {
    const real = await this._folders.checkEntry(path, access);
    return this._inFolderReal(path, real, access, act, this._checkEntryFor);
  }

  private _inFolderReal<T>(
    path: string,
    real: string,
    access: PathAccess,
    act: (at: string) => Promise<T>,
    check: PathCheck = this._checkEntryFor,
  ): Promise<T> {
    return inFolderOf(check, path, real, access, (folder, name) => act(join(folder, name)));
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

interface WriteBatch {
  chunks: Uint8Array[];
  done: Promise<void>;
}

class NodeFileSink implements FileSink {
  private readonly _writes = new SerialQueue();
  private _closed = false;
  private _closing: Promise<void> | undefined;
  /** The first write that failed: what follows it is refused, so the file never has a gap. */
  private _failure: PlatformError | undefined;
  /** Writes waiting for the one running, to go out in one call after it. */
  private _batch: WriteBatch | undefined;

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
    // Anyone else's array is copied, so a caller that reuses it before the write runs cannot
    // change it; one handed over (a bridge frame's) is nobody else's to change.
    const chunk = isHandedOver(bytes) ? bytes : bytes.slice();
    // Writes queued while another runs go out together in one writev, in their order.
    if (this._batch) {
      this._batch.chunks.push(chunk);
      return this._batch.done;
    }
    const batch: WriteBatch = { chunks: [chunk], done: Promise.resolve() };
    this._batch = batch;
    batch.done = this._queue(async () => {
      if (this._batch === batch) this._batch = undefined;
      let rest = batch.chunks;
      let size = 0;
      for (const part of rest) size += part.length;
      for (let left = size; left > 0; ) {
        const { bytesWritten } = await this._handle.writev(rest);
        left -= bytesWritten;
        if (left > 0) rest = unwritten(rest, bytesWritten);
      }
      this._length += size;
    }, true);
    return batch.done;
  }

  flush(): Promise<void> {
    if (this._closed) return Promise.reject(closedError(this._path));
    return this._queue(() => this._handle.sync(), false);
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

  private _queue(action: () => Promise<void>, isWrite: boolean): Promise<void> {
    return this._writes
      .run(() => {
        if (this._failure) throw this._failure;
        return action();
      })
      .catch((error: unknown) => {
        const failure = toFsError(error, "write", this._path);
        if (isWrite) this._failure ??= failure;
        throw failure;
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
  opened: () => Promise<FileHandle>,
  start: number,
  end: number | undefined,
  chunkSize: number,
): AsyncGenerator<Uint8Array> {
  let handle: FileHandle;
  try {
    handle = await opened();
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

/** Lists the open folder; subfolders are opened through it, never through a link. */
async function listInto(
  folder: FileHandle,
  named: string,
  recursive: boolean,
  out: FileEntry[],
): Promise<void> {
  const at = handlePath(folder) ?? named;
  let dirents: Dirent[];
  try {
    dirents = await readdir(at, { withFileTypes: true });
  } catch (error) {
    throw toFsError(error, "list", named);
  }
  dirents.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const dirent of dirents) {
    const path = join(named, dirent.name);
    const type = typeOf(dirent);
    out.push({ path, type });
    if (!recursive || type !== "directory") continue;
    let inner: FileHandle;
    try {
      inner = await open(join(at, dirent.name), SUBFOLDER);
    } catch (error) {
      // Gone or swapped for a link since the listing: nothing to enter.
      if (MISSING.has(errnoOf(error) ?? "") || errnoOf(error) === "ELOOP") continue;
      throw toFsError(error, "list", path);
    }
    try {
      await listInto(inner, path, true, out);
    } finally {
      await inner.close().catch(() => {});
    }
  }
}

/** Entries the sized walk handles before it lets other work run. */
const SIZED_STEPS_PER_TURN = 256;

/**
 * `listInto` with each file's length, for measuring a whole tree in one call. The same walk
 * (subfolders opened through their folder, never through a link, nothing else opened), but each
 * entry's type and length come from one lstat of it, in synchronous steps: a promise per entry
 * costs many times the system call, and the walk yields every few hundred entries so it never
 * holds the event loop for long.
 */
async function listSizedInto(
  fd: number,
  named: string,
  recursive: boolean,
  out: FileEntry[],
  budget: { steps: number },
): Promise<void> {
  const at = descriptorPath(fd);
  let names: string[];
  try {
    names = readdirSync(at ?? named);
  } catch (error) {
    throw toFsError(error, "list", named);
  }
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (let start = 0; start < names.length; start += SIZED_STEPS_PER_TURN) {
    const chunk = names.slice(start, start + SIZED_STEPS_PER_TURN);
    const found = entryStats(fd, at, named, chunk);
    for (const [index, name] of chunk.entries()) {
      const stats = found[index];
      // Gone since the listing.
      if (stats === undefined) continue;
      // A name from the folder itself holds no separator: plain joins, no normalising.
      const path = `${named}/${name}`;
      const type = typeOf(stats);
      if (type === "file") {
        out.push({ path, type, size: stats.size });
        continue;
      }
      out.push({ path, type });
      if (!recursive || type !== "directory") continue;
      let inner: number;
      try {
        inner = openSync(`${at ?? named}/${name}`, SUBFOLDER);
      } catch (error) {
        // Gone or swapped for a link since the listing: nothing to enter.
        if (MISSING.has(errnoOf(error) ?? "") || errnoOf(error) === "ELOOP") continue;
        throw toFsError(error, "list", path);
      }
      try {
        await listSizedInto(inner, path, true, out, budget);
      } finally {
        try {
          closeSync(inner);
        } catch {
          // Already gone with the walk's failure.
        }
      }
    }
    budget.steps += chunk.length;
    if (budget.steps >= SIZED_STEPS_PER_TURN) {
      budget.steps = 0;
      await new Promise<void>((resume) => setImmediate(resume));
    }
  }
}

/**
 * The lstat of each name in the open folder `fd` (undefined for one gone meanwhile). A name
 * through /proc costs nearly twice a plain path, so they are read by the folder's current name,
 * as the kernel gives it for the handle, and kept only when that name led to this very folder
 * before and after; otherwise they are read again through the handle.
 */
function entryStats(
  fd: number,
  at: string | undefined,
  named: string,
  chunk: readonly string[],
): (Stats | undefined)[] {
  const read = (folder: string) =>
    chunk.map((name) => {
      try {
        return lstatSync(`${folder}/${name}`, { throwIfNoEntry: false });
      } catch {
        return undefined;
      }
    });
  if (at === undefined) return read(named);
  const current = folderName(at);
  if (current !== undefined && leadsTo(current, fd)) {
    const found = read(current);
    if (folderName(at) === current && leadsTo(current, fd)) return found;
  }
  return read(at);
}

function folderName(at: string): string | undefined {
  try {
    const name = readlinkSync(at);
    return name.startsWith("/") ? name : undefined;
  } catch {
    return undefined;
  }
}

/** Whether `path` names, without a link, the folder open as `fd`. */
function leadsTo(path: string, fd: number): boolean {
  try {
    const named = lstatSync(path);
    const open = fstatSync(fd);
    return named.isDirectory() && named.dev === open.dev && named.ino === open.ino;
  } catch {
    return false;
  }
}

/**
 * `rm -r` of the folder at `at`, each folder opened (never through a link) and emptied through
 * its handle, so a link put in place of a folder meanwhile is removed, not entered.
 */
async function removeTree(at: string): Promise<void> {
  let folder: FileHandle;
  try {
    folder = await open(at, SUBFOLDER);
  } catch (error) {
    if (errnoOf(error) === "ENOENT") return;
    if (errnoOf(error) === "ELOOP" || errnoOf(error) === "ENOTDIR")
      return ignoreMissing(unlink(at));
    throw error;
  }
  try {
    const inside = handlePath(folder);
    if (inside === undefined) {
      await rm(at, { recursive: true, force: true });
      return;
    }
    for (const name of await readdir(inside)) {
      const entry = join(inside, name);
      const info = await lstat(entry).catch((error: unknown) => {
        if (errnoOf(error) === "ENOENT") return undefined;
        throw error;
      });
      if (info === undefined) continue;
      if (info.isDirectory()) await removeTree(entry);
      else await ignoreMissing(unlink(entry));
    }
  } finally {
    await folder.close().catch(() => {});
  }
  await ignoreMissing(rmdir(at));
}

async function ignoreMissing(done: Promise<void>): Promise<void> {
  try {
    await done;
  } catch (error) {
    if (errnoOf(error) !== "ENOENT") throw error;
  }
}

/** Copies between two open files where no name reaches them by handle. */
async function copyThrough(source: FileHandle, target: FileHandle): Promise<void> {
  const buffer = new Uint8Array(COPY_CHUNK);
  for (let position = 0; ; ) {
    const { bytesRead } = await source.read(buffer, 0, buffer.length, position);
    if (bytesRead === 0) return;
    let written = 0;
    while (written < bytesRead) {
      written += (await target.write(buffer, written, bytesRead - written, position + written))
        .bytesWritten;
    }
    position += bytesRead;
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
