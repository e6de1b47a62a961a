/**
 * Whether a transfer picks up the ".download" partial an earlier attempt left beside its target.
 * A sidecar beside the partial keeps the source address and the expected total, so only the
 * same recording resumes; a resume of anything else would splice two recordings. The listing's
 * size stands in for a total the server does not give. Nothing else reads the partial's
 * sidecar or the listed size.
 */
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { DOWNLOAD_IN_PROGRESS_SUFFIX } from "../../models/download/download_folders";
import type { FileSystem } from "../../platform/file_system";

/** What a partial was started from. */
export interface PartialSource {
  url: string;
  expectedTotal: number | null;
}

/** How a finished partial measures against what it must reach. */
export type PartialLength = "complete" | "short" | "long";

export function partialPathOf(target: string): string {
  return `${target}${DOWNLOAD_IN_PROGRESS_SUFFIX}`;
}

export function partialSourcePath(partial: string): string {
  return `${partial}.source.json`;
}

/**
 * Whether a size from a camera listing fits an actual one. Some listings give kibibytes, rounded
 * whichever way the camera rounds, so a listed size that is a whole number of KiB matches
 * anything less than 1 KiB from it: a whole KiB more or less would have been listed as another
 * number of KiB.
 */
function listedSizeMatches(listed: number | undefined, actual: number): boolean {
  if (listed === undefined || listed <= 0 || listed === actual) return true;
  return listed % 1024 === 0 && Math.abs(actual - listed) < 1024;
}

async function readPartialSource(
  files: FileSystem,
  partial: string,
): Promise<PartialSource | undefined> {
  try {
    const value: unknown = JSON.parse(await files.readText(partialSourcePath(partial)));
    if (typeof value !== "object" || value === null) return undefined;
    const { url, expectedTotal } = value as Record<string, unknown>;
    if (typeof url !== "string") return undefined;
    if (expectedTotal !== null && typeof expectedTotal !== "number") return undefined;
    return { url, expectedTotal };
  } catch {
    return undefined;
  }
}

/** The resume state of one file's partial beside one target. */
export class DownloadResume {
  readonly partial: string;
  private readonly _files: FileSystem;
  private readonly _file: DashCamFile;

  constructor(files: FileSystem, file: DashCamFile, target: string) {
    this._files = files;
    this._file = file;
    this.partial = partialPathOf(target);
  }

  /** Whether a finished copy of `size` bytes is as long as the listing says this file is. */
  static copyFitsListing(file: DashCamFile, size: number): boolean {
    return listedSizeMatches(file.sizeBytes, size);
  }

  private get _listed(): number | undefined {
    const listed = this._file.sizeBytes;
    return listed !== undefined && listed > 0 ? listed : undefined;
  }

  /** Whether the sidecar says the partial holds the start of this file. */
  private async _holdsThisFile(): Promise<boolean> {
    const source = await readPartialSource(this._files, this.partial);
    if (!source || source.url !== this._file.url) return false;
    return (
      source.expectedTotal === null || listedSizeMatches(this._file.sizeBytes, source.expectedTotal)
    );
  }

  /**
   * Whether the partial holds some of another recording: then its target is not this file's to
   * take, and the partial stays for that recording.
   */
  async heldByAnotherRecording(): Promise<boolean> {
    const stat = await this._files.stat(this.partial);
    if (!stat || stat.size <= 0) return false;
    return !(await this._holdsThisFile());
  }

  /** The bytes a transfer keeps and asks the rest after; 0 starts over. */
  async startOffset(): Promise<number> {
    const stat = await this._files.stat(this.partial);
    if (stat?.type !== "file" || stat.size <= 0) return 0;
    // A partial without a matching sidecar is not known to hold this recording.
    if (!(await this._holdsThisFile())) return 0;
    return stat.size;
  }

  /**
   * Whether the server's total for a resumed range differs from the one the partial was started
   * with: the camera now serves another file under this address.
   */
  async totalChanged(total: number | undefined): Promise<boolean> {
    if (total === undefined) return false;
    const stored = await readPartialSource(this._files, this.partial);
    return stored?.expectedTotal != null && stored.expectedTotal !== total;
  }

  /**
   * The total a body must reach when the server gives none: the listed size, unless it is a
   * whole number of KiB (a listing in KiB fixes the length only to within a KiB).
   */
  totalFromListing(): number | undefined {
    const listed = this._listed;
    return listed !== undefined && listed % 1024 !== 0 ? listed : undefined;
  }

  /** The size the finished file will have as far as anyone says: the total, else the listing. */
  expectedSize(total: number | undefined): number | undefined {
    return total ?? this._listed;
  }

  /** The most bytes the partial may reach before the body is known to be another file. */
  byteLimit(total: number | undefined): number | undefined {
    const listed = this._listed;
    return total ?? (listed !== undefined ? listed + 1023 : undefined);
  }

  /** How a finished partial of `length` bytes measures against the total, else the listing. */
  measure(length: number, total: number | undefined): PartialLength {
    if (total !== undefined) {
      if (length > total) return "long";
      return length === total ? "complete" : "short";
    }
    if (listedSizeMatches(this._listed, length)) return "complete";
    return length > (this._listed ?? 0) ? "long" : "short";
  }

  /** Notes where a transfer from the start comes from, before any byte is written. */
  async recordSource(total: number | undefined): Promise<void> {
    await this._files.writeText(
      partialSourcePath(this.partial),
      JSON.stringify({ url: this._file.url, expectedTotal: total ?? null } satisfies PartialSource),
      // A sidecar cut short by a crash would orphan its partial.
      { atomic: true },
    );
  }

  /** Drops the partial and its sidecar: what they hold is not this file. */
  async discard(): Promise<void> {
    await this._files.delete(this.partial).catch(() => undefined);
    await this._files.delete(partialSourcePath(this.partial)).catch(() => undefined);
  }

  /** Forgets the sidecar once the partial has become the target. */
  async finished(): Promise<void> {
    await this._files.delete(partialSourcePath(this.partial)).catch(() => undefined);
  }
}
