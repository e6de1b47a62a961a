/**
 * The app's sandbox on the desktop: every path the page names must resolve, symlinks followed,
 * inside one of the app's own folders, as a phone app only ever reaches its own container.
 */
import type { Dirent } from "node:fs";
import { chmod, lstat, readdir, readlink, realpath } from "node:fs/promises";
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
    const [stores, ...folders] = await Promise.all(
      [this.stores, ...this.folders].map((each) => resolveReal(each, access)),
    );
    if (real !== undefined && !within(real, stores) && folders.some((f) => within(real, f))) {
      return real;
    }
    throw outside(path, access);
  }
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
