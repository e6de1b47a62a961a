/**
 * The device tab's one batch download or delete: the task state and its published snapshot, the
 * sequential download loop with its per-file progress, the camera delete loop, and the task
 * details handle the album screen cancels, retries and dismisses through.
 */
import type { Clock } from "../../core/clock";
import { DisposableStore, SerialDisposable } from "../../core/disposable_store";
import type { Disposer } from "../../core/observable";
import { AppTranslations } from "../../l10n/app_translations";
import {
  AlbumBatchTaskKind,
  type AlbumBatchTaskSnapshot,
} from "../../models/album/album_batch_task_snapshot";
import {
  type AlbumBatchTaskState,
  type AlbumBatchTaskUpdate,
  albumBatchAutoClearMs,
  albumBatchTaskClearsItself,
  beginAlbumBatchTask,
  cancellingAlbumBatchTask,
  finishAlbumBatchTask,
  idleAlbumBatchTask,
  reportAlbumBatchFileProgress,
  snapshotOfAlbumBatchTask,
  updateAlbumBatchTask,
} from "../../models/album/album_batch_task_state";
import {
  type AlbumTaskMessage,
  type AlbumTranslate,
  albumTaskMessage,
  deleteBatchResultMessage,
  downloadBatchResultMessage,
  downloadBatchSucceeded,
  recentFailureMessage,
  retryResultLabelKey,
  translateAlbumTaskMessage,
} from "../../models/album/album_task_message";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { UserDevice } from "../../models/device/user_device";
import { DownloadCancellationToken } from "../../models/download/download_cancellation_token";
import { DownloadCancelledException } from "../../models/download/download_cancelled_exception";
import { DownloadProgress } from "../../models/download/download_progress";
import type { FileSystem } from "../../platform/file_system";
import type { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import type { DownloadManager } from "../../services/download/download_manager";
import type { PlaybackManager } from "../../services/playback/playback_manager";
import { DeviceAlbumPageFileDownloads } from "./device_album_page_file_downloads";
import type {
  DeviceAlbumBatchGroup,
  DeviceAlbumBatchOptions,
  DeviceAlbumPageInputs,
} from "./device_album_page_types";
import { type AlbumStatusValue, translateAlbumStatus } from "./device_album_status_message";
import type { DeviceAlbumTaskDetailsController } from "./device_album_task_details_controller";

/** A held-back camera signal is served this long after a task ends. */
const pushRefreshAfterBatchMs = 300;

/** What the batch reads of the tab when it needs it, and what it tells the tab. */
export interface DeviceAlbumBatchTab {
  /**
   * Source of time for the auto-clear and for the held-back refresh, so both follow a test's
   * clock.
   */
  readonly clock: Clock;
  readonly playbackManager: Pick<PlaybackManager, "deletePlaybackFile">;
  /**
   * A function because the inputs are replaced while a task runs; what must stay fixed for the
   * task, the camera, is copied into its `BatchRun` instead.
   */
  readonly inputs: () => DeviceAlbumPageInputs;
  /**
   * False once the tab is gone. The loops ask again after each wait and then end without touching
   * the screen.
   */
  readonly isViewShown: () => boolean;
  /** The covers shown, for the task's previews. */
  readonly thumbnailPaths: () => ReadonlyMap<string, string>;
  readonly deviceFiles: () => readonly DashCamFile[];
  readonly selectedChannelId: () => string;
  /** A files-changed refresh was held back by the task. */
  readonly refreshOwed: () => boolean;
  /**
   * Registers background work with the tab and passes its result through, so callers can await the
   * returned promise as if it were `work`.
   */
  readonly track: <T>(work: Promise<T>) => Promise<T>;
  readonly log: (text: string) => void;
  /** Something the screen shows changed. */
  readonly onChanged: () => void;
  /** A task starts or its status goes: the selection ends. */
  readonly onSelectionCleared: () => void;
  readonly onCoverFound: (file: DashCamFile, path: string) => void;
  /** A file's local copy is complete (by `downloadStateKey`). */
  readonly onDownloaded: (key: string) => void;
  /** A camera delete starts: a listing read under way must not bring the files back. */
  readonly onDeleteStarting: () => void;
  /** The camera confirmed these files (by id) gone; their progress is already dropped. */
  readonly onFilesDeleted: (ids: ReadonlySet<string>) => void;
  /** A task ended while the tab is still shown. */
  readonly onTaskEnded: () => void;
  /** The held-back refresh is due (a short while after the task ended). */
  readonly onOwedRefreshDue: () => void;
}

export interface DeviceAlbumBatchDependencies extends DeviceAlbumBatchOptions {
  downloads: Pick<DownloadManager, "ensureDownloaded">;
  cache: Pick<
    DeviceAlbumCacheService,
    | "ensureThumbnailCached"
    | "getCachedThumbnailPath"
    | "deleteThumbnailForFile"
    | "saveSyncedFiles"
  >;
  files: Pick<FileSystem, "stat">;
}

/** One running loop: a camera switch or the teardown aborts it, so it writes nothing more. */
interface BatchRun {
  /**
   * The camera the task began with. Requests and cache writes use this one, so a switch midway
   * cannot direct them to the new camera.
   */
  readonly device: UserDevice | undefined;
  /**
   * Cancelled by the user, this ends the task with a report. A delete run has none.
   */
  readonly token: DownloadCancellationToken | undefined;
  /**
   * Aborted when the run is abandoned: the loop then returns false without finishing the task or
   * showing a message.
   */
  readonly signal: AbortSignal;
}

const englishTranslate: AlbumTranslate = (key, params) =>
  AppTranslations.translate("en", key, params);

/**
 * A task moves from `beginBatchOperation` through pairs of `updateBatchOperation` and
 * `publishBatchTask` to `finishBatchOperation`, and one task at a time holds `_task`, `_token` and
 * `_run`. Calling `cancel` on the token is a user's wish and is reported; aborting the run's
 * signal is a departure and stays silent. Change the state only through `_setTask`, or the public
 * flags fall out of step with it.
 */
export class DeviceAlbumPageBatch implements DeviceAlbumBatchGroup {
  /**
   * Copied from `_task.running`. It stays true after an abandoned loop has ended, until
   * `cancelAndWait` corrects it.
   */
  batchRunning = false;
  batchCancelled = false;
  /** The running loop, awaited by a camera switch and the teardown. */
  batchLoop: Promise<void> | undefined;
  /**
   * Holds the label as given, not yet translated, whereas `_task.label` holds the finished text.
   */
  runningOperationName: AlbumStatusValue = "";
  /** The last snapshot handed to the screen. */
  publishedTask: AlbumBatchTaskSnapshot | undefined;

  private _task: AlbumBatchTaskState = idleAlbumBatchTask;
  /**
   * Exists only while a download task runs. `loadCachedBatchDownloadThumbnails` also compares it
   * to tell its own task from a later one.
   */
  private _token: DownloadCancellationToken | undefined;
  /**
   * The run whose loop has not settled yet; `cancelAndWait` uses it to see whether there is
   * anything to abandon.
   */
  private _run: BatchRun | undefined;
  private readonly _runs = new SerialDisposable();
  private readonly _timers = new DisposableStore();
  private _statusTimer: Disposer | undefined;
  private _pushRefreshTimer: Disposer | undefined;
  private _progressListener: ((snapshot: AlbumBatchTaskSnapshot) => void) | undefined;
  private _details: DeviceAlbumTaskDetailsController | undefined;
  private readonly _translate: AlbumTranslate;
  private readonly _showMessage: (message: AlbumTaskMessage) => void;
  private readonly _files: DeviceAlbumPageFileDownloads;

  constructor(
    private readonly tab: DeviceAlbumBatchTab,
    private readonly _deps: DeviceAlbumBatchDependencies,
  ) {
    this._translate = _deps.translate ?? englishTranslate;
    this._showMessage = _deps.showMessage ?? (() => {});
    this._files = new DeviceAlbumPageFileDownloads({
      inputs: tab.inputs,
      isViewShown: tab.isViewShown,
      log: tab.log,
      onChanged: tab.onChanged,
      onCoverFound: tab.onCoverFound,
      onDownloaded: tab.onDownloaded,
      showMessage: this._showMessage,
      downloads: _deps.downloads,
      cache: _deps.cache,
      files: _deps.files,
      localThumbnails: _deps.localThumbnails,
      reviewDemoDownload: _deps.reviewDemoDownload,
    });
  }

  /** Per-file progress of this tab's downloads, by file id. */
  get downloadProgress(): Map<string, DownloadProgress> {
    return this._files.downloadProgress;
  }

  get task(): AlbumBatchTaskState {
    return this._task;
  }

  /**
   * Built anew on each read from the covers known at that moment, so a cover found later appears
   * with the next publish.
   */
  get batchTaskSnapshot(): AlbumBatchTaskSnapshot | undefined {
    return snapshotOfAlbumBatchTask(this._task, this.tab.thumbnailPaths());
  }

  progressOf(file: DashCamFile): DownloadProgress | undefined {
    return this.downloadProgress.get(file.id);
  }

  // ---------------------------------------------------------------------------------------
  // Task details handle

  attachTaskDetails(controller: DeviceAlbumTaskDetailsController | undefined): void {
    // Undefined leaves an earlier controller attached; only `detachTaskDetails` lets go of it.
    if (controller === undefined) return;
    this._details = controller;
    controller.attach(
      () => this.cancelBatchDownloads(),
      () => this.dismissBatchStatus(),
      () => void this.tab.track(this.retryFailedDownloads()),
    );
  }

  /** Detaches only the controller this tab attached, so a newer tab keeps its handle. */
  detachTaskDetails(controller: DeviceAlbumTaskDetailsController | undefined): void {
    if (controller === undefined || this._details !== controller) return;
    controller.detach();
    this._details = undefined;
  }

  // ---------------------------------------------------------------------------------------
  // Task state

  publishBatchTask(): void {
    const snapshot = this.batchTaskSnapshot;
    this.publishedTask = snapshot;
    this._deps.onBatchTaskChanged?.(snapshot);
    // The listener is told about real snapshots only; that the task has gone reaches just
    // `onBatchTaskChanged`.
    if (snapshot !== undefined) this._progressListener?.(snapshot);
  }

  beginBatchOperation(
    label: AlbumStatusValue,
    total: number,
    options: { downloadFiles?: readonly DashCamFile[]; kind?: AlbumBatchTaskKind } = {},
  ): void {
    // A previous successful task may still be waiting to clear itself. Its timer is dropped so it
    // cannot fire during this one.
    this._clearStatusTimer();
    const kind = options.kind ?? AlbumBatchTaskKind.download;
    // The label is translated once, here, and kept as text. A retry passes that text back in, and
    // `_text` leaves strings as they are.
    this._setTask(beginAlbumBatchTask(this._text(label), total, { ...options, kind }));
    this._token =
      kind === AlbumBatchTaskKind.download ? new DownloadCancellationToken() : undefined;
    this.runningOperationName = label;
    this.tab.onSelectionCleared();
    this.tab.onChanged();
    this.tab.inputs().onSelectionModeChanged?.(false);
    // Comes last, so whoever receives the first snapshot finds token, label and selection already
    // set.
    this.publishBatchTask();
  }

  /**
   * Changes the state without publishing; the loops call `publishBatchTask` right after, which
   * makes one snapshot per step.
   */
  updateBatchOperation(update: AlbumBatchTaskUpdate): void {
    this._setTask(updateAlbumBatchTask(this._task, update));
    this.tab.onChanged();
  }

  finishBatchOperation(
    failed: number,
    statusText: string | undefined,
    success: number,
    options: { cancelled?: boolean; failedDownloadFiles?: readonly DashCamFile[] } = {},
  ): void {
    const tab = this.tab;
    // With the tab gone the task is left as it is, still marked running, and `cancelAndWait` ends
    // it.
    if (!tab.isViewShown()) return;
    const cancelled = options.cancelled ?? false;
    this._setTask(
      finishAlbumBatchTask(this._task, {
        failed,
        statusText,
        success,
        cancelled,
        failedFiles: options.failedDownloadFiles ?? [],
      }),
    );
    this._token = undefined;
    tab.onChanged();
    this.publishBatchTask();
    tab.onTaskEnded();
    // A refresh is owed when the camera reported changes during the task. It is scheduled only for
    // an active tab, and the wait restarts if one was already set.
    if (tab.refreshOwed() && tab.inputs().isActive) {
      this._clearPushRefreshTimer();
      this._pushRefreshTimer = this._timers.setTimeout(
        tab.clock,
        () => {
          this._pushRefreshTimer = undefined;
          // Asked again because the tab may have gone during the 300 ms.
          if (tab.isViewShown()) tab.onOwedRefreshDue();
        },
        pushRefreshAfterBatchMs,
      );
    }
    // `dismissBatchStatus` refuses while a task runs, so this works only after `_setTask` above
    // has stored the ended state. The refresh timer set before is not affected.
    if (cancelled) {
      this.dismissBatchStatus();
      return;
    }
    // Failed files stay in the task so that they can be retried; it goes when dismissed, reset or
    // replaced by a new task.
    if (failed > 0) return;
    this._clearStatusTimer();
    this._statusTimer = this._timers.setTimeout(
      tab.clock,
      () => {
        this._statusTimer = undefined;
        // The state is checked again when the timer fires, not just when it was set, so only a
        // task that may clear itself is removed.
        if (!tab.isViewShown() || !albumBatchTaskClearsItself(this._task)) return;
        tab.onSelectionCleared();
        this.resetBatchOperationState();
        tab.onChanged();
        tab.inputs().onSelectionModeChanged?.(false);
        this.publishBatchTask();
      },
      albumBatchAutoClearMs,
    );
  }

  /**
   * Does not publish, so callers can finish their own changes first and then send a single empty
   * snapshot.
   */
  resetBatchOperationState(): void {
    this._clearStatusTimer();
    this._setTask(idleAlbumBatchTask);
    this._token = undefined;
    this.runningOperationName = "";
  }

  /** The camera switch's reset: the old camera's task goes without a trace. */
  resetBatchState(): void {
    this.resetBatchOperationState();
    this._progressListener = undefined;
    this.publishBatchTask();
  }

  dismissBatchStatus(): void {
    // An empty label means there is no task to dismiss; returning here avoids ending a selection
    // for nothing.
    if (this.batchRunning || this._task.label === "") return;
    this.tab.onSelectionCleared();
    this.resetBatchOperationState();
    this.tab.onChanged();
    this.tab.inputs().onSelectionModeChanged?.(false);
    this.publishBatchTask();
  }

  cancelBatchDownloads(): void {
    const next = cancellingAlbumBatchTask(this._task, this._translate("album.downloadCancelling"));
    // Undefined means the task is in no state to be cancelled, and nothing is published.
    if (next === undefined) return;
    this._setTask(next);
    this.tab.onChanged();
    this.publishBatchTask();
    // Last on purpose: cancelling can wake the download straight away, and the "cancelling"
    // snapshot should be out before the ended one.
    this._token?.cancel();
  }

  async retryFailedDownloads(): Promise<boolean> {
    if (this.batchRunning || this._task.failedFiles.length === 0) return false;
    // List and label are read before the new download starts, because `beginBatchOperation`
    // replaces `_task` and both would be lost with it.
    const failed = [...this._task.failedFiles];
    const label = this._task.label;
    const resultLabel = this._translate(retryResultLabelKey(failed, this.tab.selectedChannelId()));
    this.tab.log(`重试失败下载：${failed.map((file) => file.name).join(", ")}`);
    return await this.downloadFilesWithBatch(failed, resultLabel, label);
  }

  /** Cancels a running task and resolves when its loop has ended; the loop writes nothing more. */
  async cancelAndWait(): Promise<void> {
    const run = this._run;
    // Aborts the run's signal, which also cancels a download's token, so a transfer under way is
    // broken off instead of being waited out.
    if (run !== undefined) this._runs.clear();
    // `batchLoop` never rejects, so a failed loop cannot break the camera switch or teardown that
    // waits here.
    await this.batchLoop;
    // The abandoned loop finished nothing: the task ends here, unpublished (the tab moves on).
    if (run !== undefined && this._run === undefined && this.batchRunning) {
      this._setTask({ ...this._task, running: false, cancelled: true, cancelling: false });
      this._token = undefined;
    }
  }

  /**
   * Drops both the auto-clear and the held-back refresh, and forgets their cancel functions along
   * with them.
   */
  cancelPendingWork(): void {
    this._timers.clear();
    this._statusTimer = undefined;
    this._pushRefreshTimer = undefined;
  }

  // ---------------------------------------------------------------------------------------
  // Downloads

  downloadFilesWithBatch(
    files: readonly DashCamFile[],
    resultLabel: AlbumStatusValue,
    taskLabel: AlbumStatusValue,
    handlers: {
      onFileProgress?: (progress: DownloadProgress) => void;
      onProgress?: (snapshot: AlbumBatchTaskSnapshot) => void;
    } = {},
  ): Promise<boolean> {
    // Nothing is awaited between this check and `beginBatchOperation`, which sets `batchRunning`.
    // Keep it so: with a wait in between, two calls could both pass.
    if (this.batchRunning) {
      this._showMessage(albumTaskMessage("album.batchAlreadyRunning"));
      return Promise.resolve(false);
    }
    if (files.length === 0) {
      this._showMessage(albumTaskMessage("album.selectDownload"));
      return Promise.resolve(false);
    }
    // Set before the task begins, so the listener gets the first snapshot too.
    this._progressListener = handlers.onProgress;
    this.beginBatchOperation(taskLabel, files.length, { downloadFiles: files });
    // The cast holds because the line above began a task of the default kind, download, which
    // creates a token.
    const token = this._token as DownloadCancellationToken;
    const run = this._startRun(token);
    // The list is copied, so changes the caller makes to its array cannot shift the running loop.
    return this._runLoop(run, () =>
      this._downloadLoop(run, [...files], this._text(resultLabel), handlers.onFileProgress),
    );
  }

  /**
   * Resolves to true only for a fully successful batch. With A fine, B failed and C fine,
   * `processed` runs 1, 2, 3, `success` 1, 1, 2 and `failed` 0, 1, 1; the task ends with B in its
   * failed files and the answer is false.
   */
  private async _downloadLoop(
    run: BatchRun,
    files: readonly DashCamFile[],
    resultLabel: string,
    onFileProgress: ((progress: DownloadProgress) => void) | undefined,
  ): Promise<boolean> {
    const token = run.token as DownloadCancellationToken;
    // Runs beside the downloads and is not awaited: covers are decoration and must not delay the
    // first file.
    void this.tab.track(this.loadCachedBatchDownloadThumbnails(files, token));
    let success = 0;
    let failedCount = 0;
    let latestFailure = "";
    const failedFiles: DashCamFile[] = [];
    let cancelled = false;
    for (const [index, file] of files.entries()) {
      // Asked before the token, because abandoning a run cancels its token as well and that must
      // not be taken for a user's cancel.
      if (this._gone(run)) return false;
      if (token.signal.aborted) {
        cancelled = true;
        break;
      }
      // Gives the file a row at 0 bytes before its transfer reports anything.
      this.updateBatchOperation({
        currentFileName: file.name,
        progress: new DownloadProgress({
          file,
          status: "downloading",
          receivedBytes: 0,
          totalBytes: file.sizeBytes,
        }),
      });
      this.publishBatchTask();
      let path: string | undefined;
      try {
        // Undefined means this file failed and the loop goes on; a cancel arrives as an exception
        // and ends it.
        path = await this.ensureDownloaded(file, token, onFileProgress, run);
      } catch (error) {
        if (this._gone(run)) return false;
        if (error instanceof DownloadCancelledException) {
          cancelled = true;
          break;
        }
        throw error;
      }
      // The tab may have left or switched cameras during the transfer, so nothing is counted
      // before this check.
      if (this._gone(run)) return false;
      if (path === undefined) {
        failedFiles.push(file);
        latestFailure = file.name;
        failedCount += 1;
      } else {
        success += 1;
      }
      const update: AlbumBatchTaskUpdate = { processed: index + 1, success, failed: failedCount };
      // Once a file has failed, its name stays in the status through later successes, until
      // another failure replaces it.
      if (latestFailure !== "") update.statusText = this._tr(recentFailureMessage(latestFailure));
      // The failed row keeps the bytes received so far, or 0 when no progress was recorded. A file
      // that arrived needs no such update here.
      if (path === undefined) {
        update.progress = new DownloadProgress({
          file,
          status: "failed",
          receivedBytes: this.downloadProgress.get(file.id)?.receivedBytes ?? 0,
          totalBytes: file.sizeBytes,
        });
      }
      this.updateBatchOperation(update);
      this.publishBatchTask();
    }
    // Also reached after a `break`, so a run abandoned at that moment still ends without a result.
    if (this._gone(run)) return false;
    this.finishBatchOperation(
      failedCount,
      latestFailure !== "" ? this._tr(recentFailureMessage(latestFailure)) : undefined,
      success,
      { cancelled, failedDownloadFiles: failedFiles },
    );
    this._showMessage(
      downloadBatchResultMessage({ cancelled, success, failed: failedCount, label: resultLabel }),
    );
    // Released only now, so the listener has also seen the ended snapshot published by
    // `finishBatchOperation`.
    this._progressListener = undefined;
    return downloadBatchSucceeded({ cancelled, success, fileCount: files.length });
  }

  /** One file of a download: its local path, or none when it failed (a cancel passes on). */
  ensureDownloaded(
    file: DashCamFile,
    token: DownloadCancellationToken,
    onFileProgress?: (progress: DownloadProgress) => void,
    run?: BatchRun,
  ): Promise<string | undefined> {
    // Without a `run`, the tab's present camera is used and there is no abort signal, only the
    // token.
    return this._files.ensureDownloaded(file, token, {
      device: run?.device ?? this.tab.inputs().device,
      signal: run?.signal,
      onFileProgress,
      reportProgress: (update) => {
        // The file is matched to the task by name. Progress for any other file still redraws the
        // tab but leaves the task's snapshot alone.
        const current = this.batchRunning && this._task.currentFileName === file.name;
        if (current) this._setTask(reportAlbumBatchFileProgress(this._task, update));
        this.tab.onChanged();
        if (current) this.publishBatchTask();
      },
    });
  }

  async loadCachedBatchDownloadThumbnails(
    files: readonly DashCamFile[],
    token: DownloadCancellationToken,
  ): Promise<void> {
    const tab = this.tab;
    const shown = tab.thumbnailPaths();
    // An empty path counts as no cover, just like a missing entry.
    const missing = files.filter((file) => !shown.get(file.id));
    if (missing.length === 0) return;
    const device = tab.inputs().device;
    const found = await Promise.all(
      missing.map((file) =>
        this._deps.cache.getCachedThumbnailPath(device, file).catch((error: unknown) => {
          tab.log(`读取下载列表封面失败：${file.name}，${String(error)}`);
          return undefined;
        }),
      ),
    );
    // The task may have ended or been replaced while the lookups ran. Comparing the token tells
    // them apart, since each download task gets its own.
    if (!tab.isViewShown() || !this.batchRunning || this._token !== token) return;
    let added = 0;
    for (const [index, path] of found.entries()) {
      // `Promise.all` keeps the order of its input, so index 2 in `found` belongs to index 2 in
      // `missing`.
      const file = missing[index];
      if (file === undefined || !path) continue;
      tab.onCoverFound(file, path);
      added += 1;
    }
    if (added === 0) return;
    tab.onChanged();
    this.publishBatchTask();
  }

  // ---------------------------------------------------------------------------------------
  // Deletes

  /**
   * Deletes the files on the camera one after another as a delete task titled `taskLabel`;
   * answers true when at least one went. The caller asked for confirmation.
   */
  deleteFilesWithBatch(
    files: readonly DashCamFile[],
    taskLabel: AlbumStatusValue,
  ): Promise<boolean> {
    if (this.batchRunning) {
      this._showMessage(albumTaskMessage("album.batchAlreadyRunning"));
      return Promise.resolve(false);
    }
    if (files.length === 0) {
      this._showMessage(albumTaskMessage("album.selectDelete"));
      return Promise.resolve(false);
    }
    this._progressListener = undefined;
    // After the two refusals, so a delete that never starts does not disturb a listing read.
    this.tab.onDeleteStarting();
    this.beginBatchOperation(taskLabel, files.length, { kind: AlbumBatchTaskKind.delete });
    // No token here: once started, a delete stops early only when the run is abandoned.
    const run = this._startRun(undefined);
    return this._runLoop(run, () => this._deleteLoop(run, [...files]));
  }

  /**
   * Goes file by file; a failure is counted and the next file follows. What the camera confirmed
   * is gathered in `deleted`, and the `finally` block takes it out of the cache on whichever path
   * the loop ends.
   */
  private async _deleteLoop(run: BatchRun, files: readonly DashCamFile[]): Promise<boolean> {
    const tab = this.tab;
    const deleted = new Set<string>();
    // The camera's listing as it was, so the deleted files leave its cache even when the tab
    // has moved on: a file gone from the card must not come back from the cache.
    const listing = tab.deviceFiles();
    let success = 0;
    let failedCount = 0;
    let latestFailure = "";
    try {
      for (const [index, file] of files.entries()) {
        if (this._gone(run)) return false;
        this.updateBatchOperation({ currentFileName: file.name });
        this.publishBatchTask();
        tab.log(`开始删除：${file.name} => ${file.url}`);
        try {
          if (await this.deleteDeviceFile(run.device, file)) {
            success += 1;
            // Noted before the next wait and before `_gone` is asked, so a delete confirmed during
            // a switch still reaches the cache.
            deleted.add(file.id);
            // A cover that cannot be removed is ignored; the video is gone from the camera and
            // must not be counted as failed.
            await this._deps.cache.deleteThumbnailForFile(run.device, file).catch(() => {});
            tab.log(`删除完成：${file.name}`);
          } else {
            failedCount += 1;
            latestFailure = file.name;
            tab.log(`删除失败：${file.name}，设备未确认删除。`);
          }
        } catch (error) {
          failedCount += 1;
          latestFailure = file.name;
          const text = error instanceof Error ? error.message : String(error);
          tab.log(`删除失败：${file.name}，${text}`);
        }
        // Returning here still passes through `finally`, so only the screen updates are skipped.
        if (this._gone(run)) return false;
        const update: AlbumBatchTaskUpdate = { processed: index + 1, success, failed: failedCount };
        if (latestFailure !== "") update.statusText = this._tr(recentFailureMessage(latestFailure));
        this.updateBatchOperation(update);
        this.publishBatchTask();
      }
      if (deleted.size > 0) {
        // Removed before the tab is told, so its redraw finds no progress for files that no longer
        // exist.
        for (const id of deleted) this.downloadProgress.delete(id);
        tab.onFilesDeleted(deleted);
      }
      this.finishBatchOperation(
        failedCount,
        latestFailure !== "" ? this._tr(recentFailureMessage(latestFailure)) : undefined,
        success,
      );
      this._showMessage(deleteBatchResultMessage({ success, failed: failedCount }));
      // One confirmed file is enough: 2 of 3 gives true, 0 of 3 gives false.
      return deleted.size > 0;
    } finally {
      if (deleted.size > 0) {
        // While the tab still shows this camera, its present list is the better base, as it may
        // have changed since the start. After a switch it belongs to another camera, so the
        // earlier `listing` is used: 10 files with 2 deleted are saved as 8.
        const current = !run.signal.aborted && tab.isViewShown();
        const kept = (current ? tab.deviceFiles() : listing).filter((f) => !deleted.has(f.id));
        // Awaited inside the loop, so `cancelAndWait` resolves only after the cache has been
        // written. A failed write is logged and does not change the delete's answer.
        await tab.track(
          this._deps.cache.saveSyncedFiles(run.device, kept).catch((error: unknown) => {
            tab.log(`删除后写入设备相册缓存失败：${String(error)}`);
            return [];
          }),
        );
      }
    }
  }

  /** The camera's confirmation; a file without a camera path is never sent. */
  async deleteDeviceFile(device: UserDevice | undefined, file: DashCamFile): Promise<boolean> {
    // The false answer makes the loop count such a file as failed.
    if (file.devicePath.trim() === "") return false;
    return await this.tab.playbackManager.deletePlaybackFile(device, file, (line) =>
      this.tab.log(line),
    );
  }

  // ---------------------------------------------------------------------------------------

  /** A new run whose signal aborts on `cancelAndWait` and at disposal; it also cancels `token`. */
  private _startRun(token: DownloadCancellationToken | undefined): BatchRun {
    const signal = this._runs.next();
    // This link runs one way: abandoning the run cancels the token, but a user's cancel leaves the
    // signal alone, so the loop can still report its result.
    if (token !== undefined) signal.addEventListener("abort", () => token.cancel(), { once: true });
    return { device: this.tab.inputs().device, token, signal };
  }

  private _runLoop(run: BatchRun, loop: () => Promise<boolean>): Promise<boolean> {
    // Set before `loop()` is called, because the loop runs on at once up to its first wait.
    this._run = run;
    const work = loop().finally(() => {
      // Compared first, so a late ending cannot clear the entry of a newer run. This happens
      // before `settled` resolves, which `cancelAndWait` relies on when it looks at `_run`.
      if (this._run === run) this._run = undefined;
    });
    // Turns success and failure alike into a plain end for those who only wait; the caller still
    // gets the outcome, or the error, through `work`.
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.batchLoop = settled;
    void settled.then(() => {
      if (this.batchLoop === settled) this.batchLoop = undefined;
    });
    return this.tab.track(work);
  }

  private _gone(run: BatchRun): boolean {
    return run.signal.aborted || !this.tab.isViewShown();
  }

  /**
   * The one place that writes `_task`, so both flags match it after each change.
   */
  private _setTask(task: AlbumBatchTaskState): void {
    this._task = task;
    this.batchRunning = task.running;
    this.batchCancelled = task.cancelled;
  }

  /** A task text given as keys and values, in the screen's language. */
  private _text(value: AlbumStatusValue): string {
    // Plain strings pass through untouched, which lets text that is already translated come in
    // again; only keyed values are translated.
    if (typeof value !== "object") return String(value);
    const translate = this._translate;
    return translateAlbumStatus([value], (key, params) =>
      translate(key, params as Readonly<Record<string, string | number>> | undefined),
    );
  }

  private _tr(message: AlbumTaskMessage): string {
    return translateAlbumTaskMessage(message, this._translate);
  }

  private _clearStatusTimer(): void {
    // The field is emptied before the cancel function is called, and with no timer set the call
    // does nothing.
    const cancel = this._statusTimer;
    this._statusTimer = undefined;
    cancel?.();
  }

  private _clearPushRefreshTimer(): void {
    const cancel = this._pushRefreshTimer;
    this._pushRefreshTimer = undefined;
    cancel?.();
  }
}
