/**
 * The app's sandbox on the desktop: every path the page names must resolve, symlinks followed,
 * inside one of the app's own folders, as a phone app only ever reaches its own container.
 * A check alone would race a folder swapped for a link after it, so what is opened is checked
 * again as opened (`openInside`, `inFolderOf`).
 */
import { constants, type Dirent, existsSync } from "node:fs";
import { chmod, type FileHandle, lstat, open, readdir, readlink, realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, resolve, sep } from "node:path";
import { PlatformError } from "../platform_error";
import { errnoOf, toFsError } from "./fs_error";

export type PathAccess = "read" | "write";
export type PathCheck = (path: string, access: PathAccess) => Promise<string>;

export interface AppFoldersOptions {
  dataRoot: string;
  /** Folders that play the gallery; default `<dataRoot>/gallery`. */
  gallery?: string[];
}

/** Links followed while resolving one path, as the kernel's own limit. */
const MAX_LINKS = 40;
const MISSING = new Set(["ENOENT", "ENOTDIR"]);

export class AppFolders {
  readonly root: string;
  readonly documents: string;
  readonly support: string;
  readonly temporary: string;
  readonly gallery: readonly string[];
  /** Host-only: preferences, the secure store and its key. */
  readonly stores: string;

  constructor(options: AppFoldersOptions) {
    this.root = resolve(options.dataRoot);
    this.documents = join(this.root, "documents");
    this.support = join(this.root, "support");
    this.temporary = join(this.root, "temporary");
    this.stores = join(this.root, "stores");
    this.gallery = (options.gallery ?? [join(this.root, "gallery")]).map((folder) =>
      resolve(folder),
    );
  }

  /** The folders the page may reach, as the app names them. */
  get folders(): readonly string[] {
    return [this.documents, this.support, this.temporary, ...this.gallery];
  }

  /**
   * The real path of `path` when it lies inside one of the app's folders; otherwise a
   * "permission_denied" `PlatformError`. Relative paths and NUL bytes are "invalid_argument".
   */
  checkPath = async (path: string, access: PathAccess): Promise<string> => {
    checkAbsolute(path);
    return this._inside(path, access, await resolveReal(path, access));
  };

  /**
   * As `checkPath`, for calls on the entry itself (deleting, renaming, `lstat`): a link counts
   * where it lies, not where it points, so the app can still remove a link that leads out.
   */
  checkEntry = async (path: string, access: PathAccess): Promise<string> => {
    checkAbsolute(path);
    const name = basename(path);
    // "link/" is the link's target again.
    if (name === "." || name === ".." || path.endsWith(sep)) return this.checkPath(path, access);
    const folder = await resolveReal(dirname(path), access);
    return this._inside(path, access, folder === undefined ? undefined : join(folder, name));
  };

  private async _inside(
    path: string,
    access: PathAccess,
    real: string | undefined,
  ): Promise<string> {
    // The folders' real paths as last found, asked again only for a path they do not hold
    // (a folder made since); every open asks twice, so this keeps it cheap.
    if (real !== undefined && this._known !== undefined && holds(this._known, real)) return real;
    const [stores, ...folders] = await Promise.all(
      [this.stores, ...this.folders].map((each) => resolveReal(each, access)),
    );
    const found = { stores, folders };
    // Kept only with the stores found, so they are always kept out.
    if (stores !== undefined) this._known = found;
    if (real !== undefined && holds(found, real)) return real;
    throw outside(path, access);
  }

  private _known: RealFolders | undefined;
}

interface RealFolders {
  stores: string | undefined;
  folders: (string | undefined)[];
}

function holds({ stores, folders }: RealFolders, real: string): boolean {
  return !within(real, stores) && folders.some((f) => within(real, f));
}

function checkAbsolute(path: string): void {
  if (typeof path !== "string" || !isAbsolute(path) || path.includes("\0")) {
    throw new PlatformError("invalid_argument", "Expected an absolute path", {
      details: { path: String(path).replaceAll("\0", "\\0") },
    });
  }
}

function within(path: string, folder: string | undefined): boolean {
  return folder !== undefined && (path === folder || path.startsWith(folder + sep));
}

function outside(path: string, access: PathAccess): PlatformError {
  return new PlatformError("permission_denied", `${path} is outside the app's folders`, {
    details: { path, access },
  });
}

/**
 * The real path: `realpath` of the path, or of its nearest existing parent plus the missing
 * rest, following dangling links by hand. Undefined when the rest would need `.` or `..`,
 * which only the missing folders could answer.
 */
async function resolveReal(path: string, access: PathAccess): Promise<string | undefined> {
  const rest: string[] = [];
  // "link/" means the link's target, as the kernel reads it.
  let current = path.replace(/\/+$/, "") || "/";
  for (let links = 0; ; ) {
    try {
      const real = await realpath(current);
      return rest.some((part) => part === "." || part === "..") ? undefined : join(real, ...rest);
    } catch (error) {
      if (errnoOf(error) === "ELOOP") throw outside(path, access);
      if (!MISSING.has(errnoOf(error) ?? "")) throw toFsError(error, "resolve", path);
    }
    const target = await readlink(current).catch(() => undefined);
    if (target !== undefined) {
      // A dangling link: it points at what would be made through it.
      if (++links > MAX_LINKS) throw outside(path, access);
      const folder = await realpath(dirname(current)).catch((error: unknown) => {
        throw toFsError(error, "resolve", path);
      });
      current = resolve(folder, target);
      continue;
    }
    const parent = dirname(current);
    if (parent === current) return undefined;
    rest.unshift(basename(current));
    current = parent;
  }
}

/**
 * Takes group and other access away from everything under `root` (folders keep 0700, files at
 * most 0600), so data left by an older build or another umask is private too. Links are left.
 */
export async function tightenModes(root: string): Promise<void> {
  let info: Awaited<ReturnType<typeof lstat>>;
  try {
    info = await lstat(root);
  } catch (error) {
    if (MISSING.has(errnoOf(error) ?? "")) return;
    throw toFsError(error, "tighten modes", root);
  }
  if (info.isSymbolicLink()) return;
  const mode = info.mode & 0o777;
  const wanted = info.isDirectory() ? mode & 0o700 : mode & 0o600;
  try {
    if (wanted !== mode) await chmod(root, wanted);
  } catch (error) {
    throw toFsError(error, "tighten modes", root);
  }
  if (!info.isDirectory()) return;
  let entries: Dirent[];
  try {
    entries = await readdir(root, { withFileTypes: true });
  } catch (error) {
    throw toFsError(error, "tighten modes", root);
  }
  for (const entry of entries) await tightenModes(join(root, entry.name));
}

/**
 * How a file is opened: "read"; "folder" (a folder, to list); "write" (made, or emptied);
 * "create" (made, or kept as it is); "append"; "update" (an existing file, kept).
 */
export type OpenFor = "read" | "folder" | "write" | "create" | "append" | "update";

const {
  O_RDONLY,
  O_WRONLY,
  O_CREAT,
  O_EXCL,
  O_TRUNC,
  O_APPEND,
  O_NOFOLLOW,
  O_NONBLOCK,
  O_DIRECTORY,
} = constants;
// Non-blocking, so a FIFO met through a swapped folder cannot hold the open up.
const READ = O_RDONLY | O_NOFOLLOW | O_NONBLOCK;
const FOLDER = READ | O_DIRECTORY;
// Writes are opened in a confirmed folder, so emptying what is found there is safe.
const WRITE: Record<"write" | "create" | "append" | "update", number> = {
  write: O_WRONLY | O_TRUNC | O_NOFOLLOW,
  create: O_WRONLY | O_NOFOLLOW,
  append: O_WRONLY | O_APPEND | O_NOFOLLOW,
  update: O_WRONLY | O_NOFOLLOW,
};

let procFd: boolean | undefined;
/** Opens of a read where only identities can be compared. */
const FALLBACK_TRIES = 3;

/**
 * A name for what `handle` is open on that keeps leading there whatever is renamed meanwhile
 * (Linux's `/proc/self/fd/<n>`; names under it resolve inside that very folder, as the `*at`
 * calls do). Undefined where the system has none.
 */
export function handlePath(handle: FileHandle): string | undefined {
  return descriptorPath(handle.fd);
}

/** `handlePath` for a bare file descriptor. */
export function descriptorPath(fd: number): string | undefined {
  procFd ??= process.platform === "linux" && existsSync("/proc/self/fd");
  return procFd ? `/proc/self/fd/${fd}` : undefined;
}

/**
 * Opens the file `path` names and confirms that what opened lies inside the app's folders:
 * `check` confines the path, the real path it gives is opened without following a final link,
 * and then the kernel's own name for the handle must pass `check` too. Reads and folders are
 * opened as they are; writes are made in their folder opened and confirmed first
 * (`inFolderOf`), so nothing is ever made, emptied or written outside. Throws Node's errors
 * for the open itself, "permission_denied" as `check` does for what lies outside.
 */
export async function openInside(
  check: PathCheck,
  path: string,
  how: OpenFor,
  mode = 0o600,
): Promise<FileHandle> {
  const access: PathAccess = how === "read" || how === "folder" ? "read" : "write";
  const real = await check(path, access);
  if (how === "read" || how === "folder") {
    const flags = how === "read" ? READ : FOLDER;
    for (let tries = 1; ; tries++) {
      const handle = await openReal(real, flags, path, access).catch((error: unknown) => {
        if (!MISSING.has(errnoOf(error) ?? "")) throw error;
        // Missing where? Asked again in the folder as checked, so a miss outside tells nothing.
        return inFolderOf(check, path, real, access, (folder, name) =>
          openReal(join(folder, name), flags, path, access),
        );
      });
      try {
        await confirmOpened(check, handle, path, access);
        return handle;
      } catch (error) {
        await handle.close().catch(() => {});
        // Compared by identity, a file replaced whole meanwhile differs too: opened again.
        if (handlePath(handle) !== undefined || tries >= FALLBACK_TRIES) throw error;
      }
    }
  }
  return inFolderOf(check, path, real, access, (folder, name) =>
    openEntry(join(folder, name), how, mode, path, access),
  );
}

/**
 * Runs `act` on the entry `real` names (a real path `check` gave for `path`) through its folder,
 * opened first and confirmed: the entry as named in the opened folder must pass `check`, and
 * `act` gets a name for the folder that keeps leading to it (`handlePath`). Where the system
 * has none, the path is checked again and must still name the folder that was opened.
 */
export async function inFolderOf<T>(
  check: PathCheck,
  path: string,
  real: string,
  access: PathAccess,
  act: (folder: string, name: string) => Promise<T>,
): Promise<T> {
  const handle = await openReal(dirname(real), FOLDER, path, access);
  try {
    const pinned = handlePath(handle);
    if (pinned !== undefined) {
      const where = await readlink(pinned);
      await check(join(where, basename(real)), access).catch(() => {
        throw outside(path, access);
      });
      return await act(pinned, basename(real));
    }
    const again = await check(path, access);
    await sameFile(handle, dirname(again), path, access);
    return await act(dirname(again), basename(again));
  } finally {
    await handle.close().catch(() => {});
  }
}

async function openReal(
  real: string,
  flags: number,
  path: string,
  access: PathAccess,
): Promise<FileHandle> {
  try {
    return await open(real, flags);
  } catch (error) {
    // The checked path ends in no link; one there now was put there since. A link where a
    // folder is wanted fails ENOTDIR, as a file in the way does: only that file is an error of
    // the path itself, anything else there now was swapped in meanwhile.
    if (errnoOf(error) === "ELOOP") throw outside(path, access);
    if (errnoOf(error) === "ENOTDIR" && (flags & O_DIRECTORY) !== 0 && !(await inTheWay(real))) {
      throw outside(path, access);
    }
    throw error;
  }
}

/** A file, not a folder or a link, stands at `real` or on the way to it. */
async function inTheWay(real: string): Promise<boolean> {
  try {
    const info = await lstat(real);
    return !info.isDirectory() && !info.isSymbolicLink();
  } catch (error) {
    return errnoOf(error) === "ENOTDIR";
  }
}

/** Opens a file in a confirmed folder: made new when missing, never through a link. */
async function openEntry(
  at: string,
  how: "write" | "create" | "append" | "update",
  mode: number,
  path: string,
  access: PathAccess,
): Promise<FileHandle> {
  const flags = WRITE[how];
  // Removed between the two tries: once more, then as it is.
  for (let tries = 0; ; tries++) {
    if (how !== "update") {
      try {
        return await open(at, (flags & ~O_TRUNC) | O_CREAT | O_EXCL, mode);
      } catch (error) {
        if (errnoOf(error) !== "EEXIST") throw error;
      }
    }
    try {
      return await openReal(at, flags, path, access);
    } catch (error) {
      if (how === "update" || errnoOf(error) !== "ENOENT" || tries > 0) throw error;
    }
  }
}

/** The kernel's name for what `handle` is open on must pass `check`. */
async function confirmOpened(
  check: PathCheck,
  handle: FileHandle,
  path: string,
  access: PathAccess,
): Promise<void> {
  const pinned = handlePath(handle);
  if (pinned !== undefined) {
    const where = await readlink(pinned);
    await check(where, access).catch(() => {
      throw outside(path, access);
    });
    return;
  }
  await sameFile(handle, await check(path, access), path, access);
}

/** `real` still names the file `handle` is open on. */
async function sameFile(
  handle: FileHandle,
  real: string,
  path: string,
  access: PathAccess,
): Promise<void> {
  const [opened, named] = await Promise.all([handle.stat(), lstat(real).catch(() => undefined)]);
  if (named === undefined || opened.dev !== named.dev || opened.ino !== named.ino) {
    throw outside(path, access);
  }
}
