/** Replaces a file so that readers see the old content or the new one, never a part. */
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { lstat, open, readdir, rename, rm, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

export interface AtomicWriteOptions {
  /** Mode of a newly made file; default 0o666 minus the umask. */
  mode?: number;
}

/**
 * Writes a temporary file beside the target, forces it to disk, renames it over the target and
 * syncs the folder so the rename itself survives a crash. The temporary file is removed when
 * anything fails. Throws Node's own errors; callers map them.
 */
export async function writeFileAtomic(
  path: string,
  data: Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const folder = dirname(path);
  const temporary = join(folder, temporaryName(basename(path)));
  try {
    // A new file of its own, never one reached through a link put in its place.
    const { O_WRONLY, O_CREAT, O_EXCL, O_NOFOLLOW } = constants;
    const flags = O_WRONLY | O_CREAT | O_EXCL | O_NOFOLLOW;
    const handle = await open(temporary, flags, options.mode ?? 0o666);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
  await syncFolder(folder);
}

/** Temporary names start with "." and end with ".tmp" so listings can tell them apart. */
export function temporaryName(target: string): string {
  return `.${target}.${randomBytes(6).toString("hex")}.tmp`;
}

/** Exactly the names `temporaryName` makes: a dot, the target, 12 hex digits and ".tmp". */
const TEMPORARY_NAME = /^\..+\.[0-9a-f]{12}\.tmp$/s;

export function isTemporaryName(name: string): boolean {
  return TEMPORARY_NAME.test(name);
}

/**
 * A temporary untouched this long has no writer: an atomic write lives for one write and sync.
 * Younger ones may belong to another process on the same folder and stay.
 */
export const LEFTOVER_TEMPORARY_MS = 60_000;

/**
 * Removes the temporaries that a write cut short by a kill left under `folders`, and nothing
 * else: only regular files with `temporaryName`'s names, older than LEFTOVER_TEMPORARY_MS. Links
 * are never followed, to a folder or a file. Folders that cannot be read are passed over.
 * Answers how many were removed.
 */
export async function sweepTemporaries(
  folders: readonly string[],
  now = Date.now(),
): Promise<number> {
  const counts = await Promise.all(folders.map((folder) => sweepFolder(folder, now)));
  return counts.reduce((sum, count) => sum + count, 0);
}

async function sweepFolder(root: string, now: number): Promise<number> {
  let removed = 0;
  const pending = [root];
  for (let folder = pending.pop(); folder !== undefined; folder = pending.pop()) {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const path = join(folder, entry.name);
      // A link is neither a folder nor a file here, whatever it points to.
      if (entry.isDirectory()) pending.push(path);
      else if (entry.isFile() && isTemporaryName(entry.name)) {
        try {
          const info = await lstat(path);
          if (info.isFile() && now - info.mtimeMs > LEFTOVER_TEMPORARY_MS) {
            await unlink(path);
            removed++;
          }
        } catch {}
      }
    }
  }
  return removed;
}

async function syncFolder(folder: string): Promise<void> {
  // Not every system lets a folder be opened for syncing; the rename is done either way.
  try {
    const handle = await open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {}
}
