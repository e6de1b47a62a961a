import { ArgumentError } from "../../core/argument_error";
import { isAbsolute, isInside, normalize } from "../../core/path_utils";

/** A hold on a path that a running download, upload or export is using. */
export interface ActiveFileLease {
  readonly path: string;
  /** Ends the hold; calling it again does nothing. */
  release(): void;
}

/**
 * The files (or folders) that running work is writing or reading right now, for the whole
 * process. Cache clearing asks it before deleting anything, so it never pulls a file from under
 * a transfer. A folder lease covers everything below it. Leases on one path are counted.
 */
export class ActiveFileRegistry {
  static readonly instance = new ActiveFileRegistry();

  private readonly _counts = new Map<string, number>();

  /** Holds the path until the lease is released; release it in a `finally`. */
  acquire(path: string): ActiveFileLease {
    const key = leaseKey(path);
    this._counts.set(key, (this._counts.get(key) ?? 0) + 1);
    let released = false;
    return {
      path: key,
      release: () => {
        if (released) return;
        released = true;
        const left = (this._counts.get(key) ?? 1) - 1;
        if (left > 0) this._counts.set(key, left);
        else this._counts.delete(key);
      },
    };
  }

  /** Runs the action with the path held, and lets go however it ends. */
  async hold<T>(path: string, action: () => Promise<T>): Promise<T> {
    const lease = this.acquire(path);
    try {
      return await action();
    } finally {
      lease.release();
    }
  }

  /** Whether the path, or a folder above it, is held. */
  isActive(path: string): boolean {
    if (!isAbsolute(path)) return false;
    const target = normalize(path);
    for (const held of this._counts.keys()) {
      if (held === target || isInside(held, target)) return true;
    }
    return false;
  }

  /** Whether anything at or below the folder is held (so the folder must stay). */
  hasActiveWithin(folder: string): boolean {
    if (!isAbsolute(folder)) return false;
    const target = normalize(folder);
    for (const held of this._counts.keys()) {
      if (held === target || isInside(target, held) || isInside(held, target)) return true;
    }
    return false;
  }

  /** The held paths, for diagnostics and tests. */
  get activePaths(): readonly string[] {
    return [...this._counts.keys()];
  }
}

function leaseKey(path: string): string {
  if (!isAbsolute(path)) throw new ArgumentError("path", "An absolute path is required");
  return normalize(path);
}
