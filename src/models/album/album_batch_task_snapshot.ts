import type { DashCamFile } from "../device/dash_cam_file";
import type { DownloadProgress } from "../download/download_progress";

/** What the album's one batch task does with its files. */
export const AlbumBatchTaskKind = {
  download: "download",
  delete: "delete",
} as const;

export type AlbumBatchTaskKind = (typeof AlbumBatchTaskKind)[keyof typeof AlbumBatchTaskKind];

/** The kind's text form, as logs print it. */
export function albumBatchTaskKindText(kind: AlbumBatchTaskKind): string {
  return `AlbumBatchTaskKind.${kind}`;
}

export interface AlbumBatchTaskSnapshotFields {
  kind: AlbumBatchTaskKind;
  label: string;
  currentFileName?: string;
  statusText?: string;
  total: number;
  processed?: number;
  success?: number;
  failed?: number;
  isRunning: boolean;
  isCancelled?: boolean;
  currentFileProgress?: number;
  failedFileKeys?: readonly string[];
  fileProgress?: readonly DownloadProgress[];
  thumbnailPaths?: ReadonlyMap<string, string>;
}

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/**
 * One published state of the album's batch download or delete. Immutable: the album builds a
 * new one after every change, so a screen holding an old one never sees it move.
 */
export class AlbumBatchTaskSnapshot {
  readonly kind: AlbumBatchTaskKind;
  readonly label: string;
  readonly currentFileName: string;
  readonly statusText: string;
  readonly total: number;
  readonly processed: number;
  readonly success: number;
  readonly failed: number;
  readonly isRunning: boolean;
  readonly isCancelled: boolean;
  /** Share of the current file received, 0..1 as reported. */
  readonly currentFileProgress: number;
  readonly failedFileKeys: readonly string[];
  readonly fileProgress: readonly DownloadProgress[];
  /** File id to cached cover path, for the files of `fileProgress`. */
  readonly thumbnailPaths: ReadonlyMap<string, string>;

  constructor(fields: AlbumBatchTaskSnapshotFields) {
    this.kind = fields.kind;
    this.label = fields.label;
    this.currentFileName = fields.currentFileName ?? "";
    this.statusText = fields.statusText ?? "";
    this.total = fields.total;
    this.processed = fields.processed ?? 0;
    this.success = fields.success ?? 0;
    this.failed = fields.failed ?? 0;
    this.isRunning = fields.isRunning;
    this.isCancelled = fields.isCancelled ?? false;
    this.currentFileProgress = fields.currentFileProgress ?? 0;
    // Copies, so the publisher's later edits never reach a snapshot already handed out.
    this.failedFileKeys = Object.freeze([...(fields.failedFileKeys ?? [])]);
    this.fileProgress = Object.freeze([...(fields.fileProgress ?? [])]);
    this.thumbnailPaths = new Map(fields.thumbnailPaths ?? []);
    Object.freeze(this);
  }

  /** Share of the task done, 0..1; none (an indeterminate bar) without files. */
  get progress(): number | undefined {
    if (this.total < 1) return undefined;
    const share = this.isRunning ? clamp01(this.currentFileProgress) : 0;
    return clamp01((this.processed + share) / this.total);
  }

  get countText(): string {
    return `${this.processed}/${this.total}`;
  }

  /** A finished download, not cancelled, with failed files to try again. */
  get canRetry(): boolean {
    return (
      this.kind === AlbumBatchTaskKind.download &&
      !this.isRunning &&
      !this.isCancelled &&
      this.failedFileKeys.length > 0
    );
  }

  thumbnailPathFor(file: DashCamFile): string | undefined {
    const path = this.thumbnailPaths.get(file.id)?.trim();
    return path ? path : undefined;
  }
}
