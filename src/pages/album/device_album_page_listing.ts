/**
 * The device tab's listing: the cached listing at once, then a full or quick camera read by the
 * refresh rules, the merge of partial and quick reads, the status line, the files-changed
 * refresh, the hidden album without a camera and the downloaded marks.
 */
import { DateTime } from "../../core/date_time";
import { DisposableStore, SerialDisposable } from "../../core/disposable_store";
import { withTimeout } from "../../core/with_timeout";
import { downloadStateKey } from "../../models/album/album_batch_task_state";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { FileSystem } from "../../platform/file_system";
import { V536DirectoryScanIncompleteException } from "../../protocols/v536/v536_directory_scan_incomplete_exception";
import { buildClipCount } from "../../services/album/clip_grouping";
import { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import type { DownloadManager } from "../../services/download/download_manager";
import { buildDeviceAlbumDemoFiles } from "./device_album_demo_files";
import { DeviceAlbumPageDownloadedMarks } from "./device_album_page_downloaded_marks";
import type { DeviceAlbumListingGroup, DeviceAlbumListingTab } from "./device_album_page_types";
import {
  type AlbumStatusMessage,
  albumStatus,
  albumStatusKey,
  noAlbumStatus,
} from "./device_album_status_message";

/** Photo clips shown at first. */
export const initialVisibleClipLimit = 24;
/** An owed files-changed refresh runs this long after the read that held it up. */
export const pushRefreshDelayMs = 300;
const wholeCardTable = "cmd_3015";
/** The longest a cache write waits for the listing's frame (a hidden page draws none). */
const paintWaitMs = 100;

export interface DeviceAlbumListingPorts {
  cache: Pick<DeviceAlbumCacheService, "readCachedSnapshot" | "saveSyncedFiles">;
  downloads: Pick<DownloadManager, "getDownloadDirectory">;
  files: Pick<FileSystem, "list" | "stat">;
  reviewDemoDownloadedPath: ((file: DashCamFile) => Promise<string | undefined>) | undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DeviceAlbumPageListing implements DeviceAlbumListingGroup {
  /** Which listed files have a complete local copy. */
  readonly downloaded: DeviceAlbumPageDownloadedMarks;
  /** The camera's files as listed (the cache's or the camera's). */
  deviceFiles: readonly DashCamFile[] = [];
  statusMessage: AlbumStatusMessage = noAlbumStatus;
  /** Photo clips shown so far (the list pages them in). */
  visibleClipLimit = 0;
  selectedChannelId = "front";
  /** A read runs (or the first entry has not read yet). */
  isLoading = true;
  /** A listing is shown (the cache's or the camera's), even an empty or failed one. */
  hasListing = false;
  lastSyncAt: DateTime | undefined;
  /** The camera's files changed while a read or a batch held the refresh off. */
  pushRefreshPending = false;

  // The listing's current run: a newer read, a camera change, a delete or the teardown aborts
  // it, and whatever the aborted run later finds is dropped.
  private readonly _runs = new SerialDisposable();
  private _current: AbortSignal = this._runs.next();
  // The runs of the reads under way, so a delete knows whether it drops one.
  private readonly _reads = new Set<AbortSignal>();
  private readonly _timers = new DisposableStore();

  constructor(
    private readonly state: DeviceAlbumListingTab,
    private readonly ports: DeviceAlbumListingPorts,
  ) {
    this.downloaded = new DeviceAlbumPageDownloadedMarks({
      downloads: ports.downloads,
      files: ports.files,
      reviewDemoDownloadedPath: ports.reviewDemoDownloadedPath,
      reviewDemo: () => state.inputs.reviewDemo,
      deviceFiles: () => this.deviceFiles,
      inView: () => this._inView,
      onChanged: () => state.rebuild(),
      log: (text) => state.appendDebug(text),
    });
  }

  /** The listed files with a complete local copy (by `downloadStateKey`). */
  get downloadedFileKeys(): ReadonlySet<string> {
    return this.downloaded.downloadedFileKeys;
  }

  refreshDownloadedFileStates(): Promise<void> {
    return this.downloaded.refreshDownloadedFileStates();
  }

  markDownloaded(key: string): void {
    this.downloaded.markDownloaded(key);
  }

  buildDemoFiles(): DashCamFile[] {
    return buildDeviceAlbumDemoFiles();
  }

  private get _inView(): boolean {
    return this.state.isViewShown && this.state.inputs.isActive;
  }

  private get _device() {
    return this.state.inputs.device;
  }

  async loadCachedAlbumThenRefresh(forceRefresh: boolean): Promise<void> {
    const state = this.state;
    if (!this._inView) return;
    if (!state.isCurrentDeviceConnected) {
      this.showDisconnectedDeviceAlbum("进入设备相册");
      return;
    }
    const run = this._current;
    const snapshot = await this._reading(run, () =>
      this.ports.cache.readCachedSnapshot(this._device),
    );
    // A camera switch or a delete meanwhile makes this snapshot stale.
    if (!this._inView || !state.isCurrentDeviceConnected || run.aborted) {
      return;
    }
    const key = state.albumDeviceKey;
    if (snapshot.lastSyncAt !== undefined && key !== "") {
      const at = snapshot.lastSyncAt.millisecondsSinceEpoch;
      const known = state.recentRefreshAtByDevice.get(key);
      if (known === undefined || known < at) state.recentRefreshAtByDevice.set(key, at);
    }
    const cached = snapshot.files.length > 0;
    this.isLoading = false;
    this.hasListing = cached;
    this.lastSyncAt = snapshot.lastSyncAt;
    this._showFiles(snapshot.files);
    this.statusMessage = albumStatus(cached ? "album.cacheShown" : "album.readingDevice");
    state.rebuild();
    if (cached) state.groups.thumbnails.restartThumbnailLoading({ remotePrefetch: false });
    await this.refreshDownloadedFileStates();
    await this.refreshDeviceAlbumIfStale("进入设备相册", { forceRefresh });
  }

  async refreshDeviceAlbumIfStale(
    reason: string,
    options: { forceRefresh?: boolean } = {},
  ): Promise<void> {
    const state = this.state;
    if (!this._inView) return;
    if (!state.isCurrentDeviceConnected) {
      this.showDisconnectedDeviceAlbum(reason);
      return;
    }
    const force = options.forceRefresh === true;
    if (!force && this.automaticRefreshIsRecent()) {
      state.appendDebug(
        `${reason}：协议缓存刷新间隔内已同步或尝试同步，直接显示缓存；需要时可下拉手动刷新。`,
      );
      const shown = albumStatusKey(this.statusMessage);
      if (this.isLoading || shown === "album.syncingDevice" || shown === "album.readingDevice") {
        this.hasListing = true;
        this.isLoading = false;
        this.statusMessage = albumStatus(
          this.deviceFiles.length > 0 ? "album.cacheShown" : "album.cacheEmpty",
        );
        state.rebuild();
      }
      state.groups.thumbnails.restartThumbnailLoading({ remotePrefetch: false });
      return;
    }
    if (force) state.appendDebug(`${reason}：本次连接首次进入设备相册，立即同步设备文件。`);
    const shown = this.deviceFiles.length > 0;
    await this.loadDeviceAlbum(shown, shown && !force);
  }

  async loadDeviceAlbum(keepCurrent: boolean, quickSync: boolean): Promise<void> {
    const state = this.state;
    if (!this._inView || this.isLoading) return;
    if (!state.isCurrentDeviceConnected) {
      this.showDisconnectedDeviceAlbum("刷新设备相册");
      return;
    }
    const { batch, thumbnails, session } = state.groups;
    if (batch.batchRunning) {
      state.appendDebug("批量任务进行中，跳过本次设备相册刷新。");
      this.statusMessage = albumStatus("album.batchBusy", {
        operation: batch.runningOperationName,
      });
      state.rebuild();
      return;
    }
    const run = this._nextRun();
    thumbnails.cancelThumbnailLoading();
    const keep = keepCurrent && this.deviceFiles.length > 0;
    this.isLoading = true;
    state.groups.selection.clearSelection();
    if (keep) {
      this.hasListing = true;
      this.statusMessage = albumStatus(quickSync ? "album.quickSync" : "album.fullValidation");
    } else {
      this.hasListing = false;
      this.deviceFiles = [];
      thumbnails.clearShownThumbnails();
      this.visibleClipLimit = 0;
      state.rebuildClips();
      this.statusMessage = albumStatus("album.readingDevice");
    }
    state.rebuild();
    const previousPaths = new Set(this.deviceFiles.map((file) => file.devicePath));
    const current = () => this._inView && !run.aborted;
    this._reads.add(run);
    try {
      const albumSession = await session.ensureDeviceAlbumSession();
      if (!current()) return;
      let files = await state.playbackManager.loadPlaybackFiles(
        this._device,
        (line) => state.appendDebug(line),
        quickSync,
        {
          cachedFiles: quickSync ? [...this.deviceFiles] : [],
          signal: run,
          session: albumSession,
        },
      );
      if (!current()) return;
      if (
        quickSync &&
        files.length > 0 &&
        !files.every((file) => file.sourceTable === wholeCardTable)
      ) {
        files = this.mergeQuickSyncFiles(files);
      }
      await this.applyScannedDeviceFiles(previousPaths, files, run, {
        ...(quickSync ? { statusPrefix: albumStatus("album.allViewsSynced") } : {}),
      });
    } catch (error) {
      await this._readFailed(error, { run, keep, quickSync, previousPaths });
    } finally {
      this._reads.delete(run);
      this._afterRead(run);
    }
  }

  /**
   * A camera delete is starting. A read under way may already hold the files it deletes and
   * would bring them back, so its result is dropped and a fresh read is owed once the batch
   * ends.
   */
  supersedeReadForDelete(): void {
    const state = this.state;
    if (!this._reads.has(this._current)) return;
    this._nextRun();
    this.pushRefreshPending = true;
    // The dropped read's closing step never runs; the owed refresh needs loading off.
    this.isLoading = false;
    state.rebuild();
    state.appendDebug("删除开始，丢弃进行中的设备相册读取；批量任务结束后重新同步。");
  }

  async applyScannedDeviceFiles(
    previousPaths: ReadonlySet<string>,
    files: readonly DashCamFile[],
    run: AbortSignal,
    options: { statusOverride?: AlbumStatusMessage; statusPrefix?: AlbumStatusMessage } = {},
  ): Promise<void> {
    const state = this.state;
    const newPaths = new Set(files.map((file) => file.devicePath));
    const added = [...newPaths].filter((path) => !previousPaths.has(path)).length;
    const gone = [...previousPaths].filter((path) => !newPaths.has(path)).length;
    state.appendDebug(`设备文件同步差异：新增 ${added} 个，失效 ${gone} 个。`);
    const current = () => this._inView && state.isCurrentDeviceConnected && !run.aborted;
    let shown = false;
    // The listing is shown as soon as it is merged; the cache write (a long main-thread
    // stretch for a big card) waits until that frame is drawn.
    const show = (saved: readonly DashCamFile[]): Promise<void> | undefined => {
      if (shown || !current()) return undefined;
      shown = true;
      this.hasListing = true;
      this._showFiles(saved, { keepSelection: true });
      this.statusMessage = options.statusOverride ?? [
        ...(options.statusPrefix ?? []),
        ...summaryOf(saved),
      ];
      state.rebuild();
      return this._afterPaint();
    };
    const saved = await this.ports.cache.saveSyncedFiles(this._device, files, { onMerged: show });
    void show(saved);
    if (!current()) return;
    const now = state.clock.now();
    this.lastSyncAt = DateTime.fromMillisecondsSinceEpoch(now);
    if (state.albumDeviceKey !== "") state.recentRefreshAtByDevice.set(state.albumDeviceKey, now);
    await this.refreshDownloadedFileStates();
  }

  mergeQuickSyncFiles(files: readonly DashCamFile[]): DashCamFile[] {
    const byPath = new Map<string, DashCamFile>();
    for (const file of this.deviceFiles) byPath.set(file.devicePath, file);
    for (const file of files) byPath.set(file.devicePath, file);
    return [...byPath.values()];
  }

  async refreshDeviceAlbumFromPush(): Promise<void> {
    const state = this.state;
    if (!this._inView || !state.isCurrentDeviceConnected || !this.pushRefreshPending) return;
    if (this.isLoading || state.groups.batch.batchRunning) return;
    this.pushRefreshPending = false;
    state.recentRefreshAtByDevice.delete(state.albumDeviceKey);
    state.appendDebug("收到设备文件变化推送，合并刷新设备相册。");
    const shown = this.deviceFiles.length > 0;
    if (this.hasListing || shown) await this.loadDeviceAlbum(shown, shown);
    else await this.loadCachedAlbumThenRefresh(true);
  }

  /**
   * The later of the shown listing's time and the camera's last read, younger than the
   * family's interval. A time ahead of the clock counts as stale: a clock set back must not
   * hold every refresh off.
   */
  automaticRefreshIsRecent(): boolean {
    const state = this.state;
    const times = [
      this.lastSyncAt?.millisecondsSinceEpoch,
      state.recentRefreshAtByDevice.get(state.albumDeviceKey),
    ].filter((time): time is number => time !== undefined);
    if (times.length === 0) return false;
    return DeviceAlbumCacheService.isSyncTimeRecent(
      DateTime.fromMillisecondsSinceEpoch(Math.max(...times)),
      state.albumInteractionPolicy.automaticRefreshInterval,
      state.clock.now(),
    );
  }

  showDisconnectedDeviceAlbum(reason: string): void {
    const state = this.state;
    if (state.inputs.reviewDemo) return;
    this._nextRun();
    state.groups.session.setConnectedAlbumRefreshForce(false);
    this.pushRefreshPending = false;
    state.groups.thumbnails.cancelThumbnailLoading({ rebuildDurations: false });
    void state.track(state.groups.session.closeDeviceAlbumSession(reason));
    if (!state.isViewShown) return;
    this.isLoading = false;
    this.hasListing = false;
    this.deviceFiles = [];
    state.groups.selection.clearSelection();
    this.visibleClipLimit = 0;
    this.lastSyncAt = undefined;
    this.statusMessage = albumStatus("album.deviceNotConnected");
    state.rebuildClips();
    state.rebuild();
    state.appendDebug(`${reason}：设备未连接，隐藏设备相册缓存并停止后台请求。`);
  }

  resolveInitialChannel(files: readonly DashCamFile[]): string {
    const photos = this.state.mediaKind === "photo";
    const channels = new Set<string>();
    for (const file of files) {
      if (photos ? !file.isPhoto : !file.isVideo) continue;
      const channel = file.channelId.trim();
      if (channel !== "" && channel !== "unknown") channels.add(channel);
    }
    if (channels.has(this.selectedChannelId)) return this.selectedChannelId;
    if (channels.size === 0 || channels.has("front")) return "front";
    return [...channels].sort(CameraChannelDefinitions.compareChannelId)[0] ?? "front";
  }

  /** The tab left view: the read under way is dropped and no read counts as running. */
  stopReads(): void {
    this._nextRun();
    this.isLoading = false;
  }

  /** A camera change: the reads and the owed refresh of the old camera go. */
  dropReadsForDeviceChange(): void {
    this.pushRefreshPending = false;
    this._nextRun();
  }

  /** The new camera has no listing yet; `connected`: its read is about to start. */
  resetForNewDevice(connected: boolean): void {
    this.deviceFiles = [];
    this.visibleClipLimit = 0;
    this.isLoading = connected;
    this.hasListing = false;
    this.lastSyncAt = undefined;
    this.statusMessage = [
      { key: connected ? "album.devicePreparing" : "album.deviceNotConnected" },
    ];
  }

  /** A new filter or a chosen channel: the channel (the first listed by default), the first page. */
  resetView(channelId?: string): void {
    this.selectedChannelId = channelId ?? this.resolveInitialChannel(this.deviceFiles);
    this.visibleClipLimit = Math.min(this.deviceFiles.length, initialVisibleClipLimit);
  }

  /** The next page of photo clips, up to `total`; answers whether there was one. */
  showMorePhotos(total: number, pageSize: number): boolean {
    if (this.visibleClipLimit >= total) return false;
    this.visibleClipLimit = Math.min(this.visibleClipLimit + pageSize, total);
    return true;
  }

  showStatus(status: AlbumStatusMessage): void {
    this.statusMessage = status;
  }

  /** `file` replaces the listed file at `index` (a duration became known). */
  replaceListedFile(index: number, file: DashCamFile): void {
    this.deviceFiles = this.deviceFiles.map((entry, at) => (at === index ? file : entry));
  }

  /** The files (by id) are gone from the camera. */
  removeListedFiles(ids: ReadonlySet<string>): void {
    this.deviceFiles = this.deviceFiles.filter((file) => !ids.has(file.id));
  }

  /** The camera's files changed: a refresh is owed. */
  owePushRefresh(): void {
    this.pushRefreshPending = true;
  }

  /** The review demo's files are the listing, all of them shown. */
  showDemoListing(files: readonly DashCamFile[]): void {
    this.deviceFiles = files;
    this.isLoading = false;
    this.hasListing = true;
    this.visibleClipLimit = files.length;
    this.selectedChannelId = this.resolveInitialChannel(files);
  }

  cancelPendingWork(): void {
    this._timers.clear();
  }

  /** Teardown: the run under way is aborted and later runs start aborted. */
  dispose(): void {
    this._runs.dispose();
    this._timers.dispose();
  }

  private _nextRun(): AbortSignal {
    this._current = this._runs.next();
    return this._current;
  }

  /**
   * Shows a listing. The cache shown clears the selection; a read landing keeps the selected
   * clips still listed (found by their files: a clip's key moves when older clips come or go).
   */
  private _showFiles(
    files: readonly DashCamFile[],
    options: { keepSelection?: boolean } = {},
  ): void {
    const state = this.state;
    const selectedFiles = options.keepSelection ? this._selectedFileKeys() : new Set<string>();
    this.deviceFiles = files;
    // A re-read mostly lists the same files: their covers stay rather than being fetched again.
    state.groups.thumbnails.keepThumbnailsOf(new Set(files.map((file) => file.id)));
    this.selectedChannelId = this.resolveInitialChannel(files);
    this.visibleClipLimit = Math.min(files.length, initialVisibleClipLimit);
    state.rebuildClips();
    const kept = new Set<string>();
    if (selectedFiles.size > 0) {
      for (const clip of [...state.videoClips, ...state.photoClips]) {
        if (clip.files.some((file) => selectedFiles.has(downloadStateKey(file))))
          kept.add(clip.key);
      }
    }
    state.groups.selection.keepSelection(kept);
  }

  private _selectedFileKeys(): Set<string> {
    const state = this.state;
    const keys = new Set<string>();
    if (state.selectedClipKeys.size === 0) return keys;
    for (const clip of [...state.videoClips, ...state.photoClips]) {
      if (!state.selectedClipKeys.has(clip.key)) continue;
      for (const file of clip.files) keys.add(downloadStateKey(file));
    }
    return keys;
  }

  /**
   * Resolves once the page has drawn the frame after this one (at once without frames), or
   * after 100 ms: the render that the rebuild scheduled may still be ahead of the next frame.
   */
  private _afterPaint(): Promise<void> {
    const frame = globalThis.requestAnimationFrame;
    if (typeof frame !== "function") return Promise.resolve();
    const drawn = new Promise<void>((resolve) =>
      frame(() => frame(() => globalThis.setTimeout(resolve, 0))),
    );
    return withTimeout(this.state.clock, drawn, paintWaitMs, () => undefined);
  }

  /** Runs a listing read as in flight for `run`, so a delete can supersede it. */
  private async _reading<T>(run: AbortSignal, read: () => Promise<T>): Promise<T> {
    this._reads.add(run);
    try {
      return await read();
    } finally {
      this._reads.delete(run);
    }
  }

  private async _readFailed(
    error: unknown,
    read: { run: AbortSignal; keep: boolean; quickSync: boolean; previousPaths: Set<string> },
  ): Promise<void> {
    const state = this.state;
    if (!state.isViewShown || read.run.aborted) return;
    if (error instanceof V536DirectoryScanIncompleteException) {
      if (!state.inputs.isActive) return;
      const directories = error.failedDirectories.join(", ");
      if (read.quickSync) {
        state.appendDebug(`当前视角快速同步不完整，保留全部历史缓存：${directories}。`);
        await this.applyScannedDeviceFiles(
          read.previousPaths,
          this.mergeQuickSyncFiles(error.files),
          read.run,
          { statusOverride: albumStatus("album.currentViewBusy") },
        );
        return;
      }
      const byPath = new Map(error.files.map((file) => [file.devicePath, file]));
      for (const file of this.deviceFiles) {
        const underFailed = error.failedDirectories.some((dir) => file.devicePath.startsWith(dir));
        if (underFailed && !byPath.has(file.devicePath)) byPath.set(file.devicePath, file);
      }
      state.appendDebug(`部分目录繁忙：${directories}。成功目录正常更新，失败目录沿用缓存。`);
      await this.applyScannedDeviceFiles(read.previousPaths, [...byPath.values()], read.run, {
        statusOverride: albumStatus("album.directoriesBusy"),
      });
      return;
    }
    state.appendDebug(`设备相册刷新失败：${errorText(error)}`);
    this.hasListing = true;
    this.statusMessage = albumStatus(
      read.keep && this.deviceFiles.length > 0 ? "album.syncFailedCached" : "album.readFailed",
    );
    state.rebuild();
  }

  private _afterRead(run: AbortSignal): void {
    const state = this.state;
    if (!state.isViewShown || run.aborted) return;
    this.isLoading = false;
    state.rebuild();
    state.groups.thumbnails.restartThumbnailLoading({ remotePrefetch: true });
    state.groups.session.scheduleDeviceAlbumModeIdleExit();
    if (this.pushRefreshPending && state.inputs.isActive && state.isCurrentDeviceConnected) {
      this.cancelPendingWork();
      this._timers.setTimeout(
        state.clock,
        () => void state.track(this.refreshDeviceAlbumFromPush()),
        pushRefreshDelayMs,
      );
    }
  }
}

/** The summary: recordings and, when there are any, photo groups; or no recordings. */
function summaryOf(saved: readonly DashCamFile[]): AlbumStatusMessage {
  if (!saved.some((file) => file.isVideo)) return albumStatus("album.noDeviceVideos");
  const photos = buildClipCount(saved, "photo");
  return albumStatus("album.deviceSummary", {
    videos: buildClipCount(saved, "video"),
    photos: photos >= 1 ? { key: "album.photoGroupSuffix", values: { count: photos } } : "",
  });
}
