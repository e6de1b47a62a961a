import type { DashCamFile } from "../device/dash_cam_file";
import { DownloadProgress } from "../download/download_progress";
import { AlbumBatchTaskKind, AlbumBatchTaskSnapshot } from "./album_batch_task_snapshot";

/** How long a task that finished without failures stays on screen. */
export const albumBatchAutoClearMs = 1600;

/**
 * The counters and texts of the album's batch task, as plain data: each step below answers a
 * new state, and `snapshotOfBatchTask` turns it into what the screens are shown. Timers, the
 * cancellation token and the running loop stay with the tab that owns the task.
 */
export interface AlbumBatchTaskState {
  readonly running: boolean;
  readonly cancelled: boolean;
  readonly cancelling: boolean;
  readonly kind: AlbumBatchTaskKind;
  /** Empty: there is no task to show. */
  readonly label: string;
  readonly currentFileName: string;
  readonly statusText: string;
  readonly total: number;
  readonly processed: number;
  readonly success: number;
  readonly failed: number;
  readonly currentFileProgress: number;
  readonly failedFiles: readonly DashCamFile[];
  /** Download-state key to progress, in the order of the task's files. */
  readonly fileProgress: ReadonlyMap<string, DownloadProgress>;
}

/** A file's key in a task's failed list and progress: its camera path, else its id. */
export function downloadStateKey(file: DashCamFile): string {
  return file.devicePath !== "" ? file.devicePath : file.id;
}

export const idleAlbumBatchTask: AlbumBatchTaskState = Object.freeze({
  running: false,
  cancelled: false,
  cancelling: false,
  kind: AlbumBatchTaskKind.download,
  label: "",
  currentFileName: "",
  statusText: "",
  total: 0,
  processed: 0,
  success: 0,
  failed: 0,
  currentFileProgress: 0,
  failedFiles: Object.freeze([]),
  fileProgress: new Map(),
});

export function beginAlbumBatchTask(
  label: string,
  total: number,
  options: { downloadFiles?: readonly DashCamFile[]; kind?: AlbumBatchTaskKind } = {},
): AlbumBatchTaskState {
  const fileProgress = new Map<string, DownloadProgress>();
  for (const file of options.downloadFiles ?? []) {
    fileProgress.set(
      downloadStateKey(file),
      new DownloadProgress({ file, status: "idle", receivedBytes: 0, totalBytes: file.sizeBytes }),
    );
  }
  return {
    ...idleAlbumBatchTask,
    running: true,
    kind: options.kind ?? AlbumBatchTaskKind.download,
    label,
    total,
    fileProgress,
  };
}

export interface AlbumBatchTaskUpdate {
  currentFileName?: string;
  processed?: number;
  success?: number;
  failed?: number;
  statusText?: string;
  progress?: DownloadProgress;
}

/** Applies only the parts given; a new current file or processed count restarts the file's share. */
export function updateAlbumBatchTask(
  state: AlbumBatchTaskState,
  update: AlbumBatchTaskUpdate,
): AlbumBatchTaskState {
  let { currentFileName, currentFileProgress, processed, fileProgress } = state;
  if (update.progress !== undefined) {
    const next = new Map(fileProgress);
    next.set(downloadStateKey(update.progress.file), update.progress);
    fileProgress = next;
  }
  if (update.currentFileName !== undefined) {
    if (update.currentFileName !== currentFileName) currentFileProgress = 0;
    currentFileName = update.currentFileName;
  }
  if (update.processed !== undefined) {
    processed = update.processed;
    currentFileProgress = 0;
  }
  return {
    ...state,
    currentFileName,
    currentFileProgress,
    processed,
    fileProgress,
    success: update.success ?? state.success,
    failed: update.failed ?? state.failed,
    statusText: update.statusText ?? state.statusText,
  };
}

/**
 * A progress report of one file while it downloads: the share counts only when the report is of
 * the task's current file, so a late report of an earlier file cannot move the bar back.
 */
export function reportAlbumBatchFileProgress(
  state: AlbumBatchTaskState,
  progress: DownloadProgress,
): AlbumBatchTaskState {
  if (!state.running || state.currentFileName !== progress.file.name) return state;
  const total = progress.totalBytes;
  const share = total === undefined || total < 1 ? 0 : progress.receivedBytes / total;
  const fileProgress = new Map(state.fileProgress);
  fileProgress.set(downloadStateKey(progress.file), progress);
  return { ...state, currentFileProgress: share, fileProgress };
}

export interface AlbumBatchTaskFinish {
  failed: number;
  /** Kept as it was when none. */
  statusText?: string | undefined;
  success: number;
  cancelled?: boolean;
  failedFiles?: readonly DashCamFile[];
}

/** A cancelled task keeps its processed count and drops its status line. */
export function finishAlbumBatchTask(
  state: AlbumBatchTaskState,
  finish: AlbumBatchTaskFinish,
): AlbumBatchTaskState {
  const cancelled = finish.cancelled ?? false;
  return {
    ...state,
    running: false,
    cancelled,
    cancelling: false,
    processed: cancelled ? state.processed : state.total,
    success: finish.success,
    failed: finish.failed,
    failedFiles: [...(finish.failedFiles ?? [])],
    statusText: cancelled ? "" : (finish.statusText ?? state.statusText),
  };
}

/** Only a running download that was not asked to stop yet can be cancelled; none otherwise. */
export function cancellingAlbumBatchTask(
  state: AlbumBatchTaskState,
  statusText: string,
): AlbumBatchTaskState | undefined {
  if (!state.running || state.cancelling || state.kind !== AlbumBatchTaskKind.download) {
    return undefined;
  }
  return { ...state, cancelling: true, statusText };
}

/** A finished task that clears itself after `albumBatchAutoClearMs`: no cancel, no failure. */
export function albumBatchTaskClearsItself(state: AlbumBatchTaskState): boolean {
  return state.label !== "" && !state.running && !state.cancelled && state.failed < 1;
}

/** None without a task; covers come from the tab's map of file id to path. */
export function snapshotOfAlbumBatchTask(
  state: AlbumBatchTaskState,
  thumbnailPaths: ReadonlyMap<string, string> = new Map(),
): AlbumBatchTaskSnapshot | undefined {
  if (state.label === "" || state.total <= 0) return undefined;
  const fileProgress = [...state.fileProgress.values()];
  const covers = new Map<string, string>();
  for (const progress of fileProgress) {
    const path = thumbnailPaths.get(progress.file.id);
    if (path) covers.set(progress.file.id, path);
  }
  return new AlbumBatchTaskSnapshot({
    kind: state.kind,
    label: state.label,
    currentFileName: state.currentFileName,
    statusText: state.statusText,
    total: state.total,
    processed: state.processed,
    success: state.success,
    failed: state.failed,
    isRunning: state.running,
    isCancelled: state.cancelled,
    currentFileProgress: state.currentFileProgress,
    failedFileKeys: state.failedFiles.map(downloadStateKey),
    fileProgress,
    thumbnailPaths: covers,
  });
}
