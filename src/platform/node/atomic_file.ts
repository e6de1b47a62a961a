/** Replaces a file so that readers see the old content or the new one, never a part. */
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { open, rename, rm } from "node:fs/promises";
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

export function isTemporaryName(name: string): boolean {
  return name.startsWith(".") && name.endsWith(".tmp");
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
