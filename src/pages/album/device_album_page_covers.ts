/**
 * Covers of the device tab: the photo covers of the page in view (cached first, then the
 * camera's), the video cover queue with its warm-up of the first screen, its retries of
 * generated covers and the batched showing of found covers. Every run of cover work takes the
 * signal of its start; a cancel aborts it and whatever it finds later is dropped. While a batch
 * download or delete has the camera, only cached covers are shown; what the camera was not asked
 * for meanwhile is asked for once the batch ends.
 */
import { DisposableStore, SerialDisposable } from "../../core/disposable_store";
import type { Disposer } from "../../core/observable";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { AlbumListItem } from "../../services/album/album_list_items";
import type { DrivingClip } from "../../services/album/driving_clip";
import type { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import type { DeviceAlbumPageCoverModes } from "./device_album_page_cover_modes";
import type { DeviceAlbumThumbnailHost } from "./device_album_page_types";

export const RESTART_ARMING_MS = 180;
export const THUMBNAIL_FLUSH_MS = 160;
export const GENERATED_RETRY_HOLD_MS = 4000;
export const PHOTO_PAGE_SIZE = 24;
const PARALLEL_PAUSE_MS = 32;
const MAX_UNRESOLVED_GENERATED = 4;

/** The cache calls the covers make. */
export type DeviceAlbumCoverCache = Pick<
  DeviceAlbumCacheService,
  | "getCachedThumbnailPath"
  | "ensureThumbnailCached"
  | "prefetchThumbnails"
  | "cancelRemoteVideoThumbnailRequests"
>;

export interface DeviceAlbumCoverOptions {
  readonly host: DeviceAlbumThumbnailHost;
  readonly modes: DeviceAlbumPageCoverModes;
  readonly cache: DeviceAlbumCoverCache;
  readonly isOpeningClip: () => boolean;
  readonly batchRunning: () => boolean;
  /** Alive, active, not the demo, a connected camera with a key. */
  readonly cameraReady: () => boolean;
  /** The cover and duration queues may start (neither runs, the tab is usable). */
  readonly queuesMayRun: () => boolean;
  /** The duration queue is working. */
  readonly durationsRunning: () => boolean;
  /** The warm-up offers a clip's duration as well. */
  readonly requestDuration: (clip: DrivingClip) => void;
  /** A cover was queued: a running probe gives way. */
  readonly onCoverQueued: () => void;
  /** The queue ended; the next piece of work may start. */
  readonly onQueueEnded: () => void;
}

/** The clips of the list items from the top, as the warm-up offers them. */
function offeredClips(items: readonly AlbumListItem[]): (DrivingClip | undefined)[][] {
  return items.map((item) => {
    if (item.kind === "hour") return [item.coverClip];
    if (item.kind === "clips") return [item.first, item.second];
    return [];
  });
}

export class DeviceAlbumPageCovers {
  /** The covers shown, by file id. */
  thumbnailPaths = new Map<string, string>();
  /** Covers found but not yet shown; flushed in one rebuild. */
  readonly pendingThumbnailPaths = new Map<string, string>();
  thumbnailRequestQueue: DashCamFile[] = [];
  readonly queuedThumbnailKeys = new Set<string>();
  readonly thumbnailFailureCounts = new Map<string, number>();
  readonly generatedThumbnailRetryNotBefore = new Map<string, number>();
  thumbnailQueueRunning = false;
  thumbnailPrefetchRunning = false;
  thumbnailPrefetchRequested = false;
  videoThumbnailsArmed = false;

  private readonly _runs = new SerialDisposable();
  private _run: AbortSignal = this._runs.next();
  private readonly _timers = new DisposableStore();
  private _flushTimer: Disposer | undefined;
  private _restartTimer: Disposer | undefined;
  private _retryTimer: Disposer | undefined;
  // Video covers the camera was not asked for because a batch ran (not failures), by file id.
  private readonly _heldForBatch = new Set<string>();
  // A photo prefetch that a batch kept from running.
  private _prefetchHeldForBatch = false;

  constructor(private readonly options: DeviceAlbumCoverOptions) {}

  private get host(): DeviceAlbumThumbnailHost {
    return this.options.host;
  }

  private get modes(): DeviceAlbumPageCoverModes {
    return this.options.modes;
  }

  private get connected(): boolean {
    return this.host.isCurrentDeviceConnected;
  }

  private get usable(): boolean {
    return this.host.isViewShown && this.host.inputs.isActive && this.connected;
  }

  private get cameraReady(): boolean {
    return this.options.cameraReady();
  }

  get unresolvedGeneratedVideoThumbnailCount(): number {
    const firstFailureCounts = !(this.host.mediaKind === "video" && this.modes.usesFrameStrategy);
    let count = 0;
    for (const id of this.queuedThumbnailKeys) {
      if (this.thumbnailPaths.has(id)) continue;
      const failures = this.thumbnailFailureCounts.get(id) ?? 0;
      if (failures === 0 || (failures === 1 && firstFailureCounts)) count += 1;
    }
    return count;
  }

  // ---------------------------------------------------------------------------------------------
  // Restart and cancel

  /** After a cancel: the photo page's covers at once, or the video covers armed a little later. */
  restart(options: { remotePrefetch: boolean }): void {
    const { host } = this;
    if (!host.appInForeground || !this.connected) return;
    if (host.mediaKind !== "video") {
      this.loadCurrentThumbnailBatch({ prefetchRemote: options.remotePrefetch });
      return;
    }
    // A cancel before the frame or the timer keeps the covers unarmed.
    const run = this._run;
    host.afterNextFrame(() => {
      if (run.aborted) return;
      if (!this.usable || host.mediaKind !== "video") return;
      this._clear(this._restartTimer);
      this._restartTimer = this._timers.setTimeout(
        host.clock,
        () => {
          this._restartTimer = undefined;
          if (run.aborted) return;
          if (!this.usable || host.isLoading || this.options.isOpeningClip()) return;
          if (host.mediaKind !== "video") return;
          this.videoThumbnailsArmed = true;
          host.rebuild();
          this.requestVisibleVideoThumbnails();
        },
        RESTART_ARMING_MS,
      );
    });
  }

  /** Aborts the cover work under way and forgets what was queued, failed or held back. */
  cancel(): void {
    this._run = this._runs.next();
    void this.options.cache.cancelRemoteVideoThumbnailRequests().catch(() => undefined);
    this._timers.clear();
    this._flushTimer = undefined;
    this._restartTimer = undefined;
    this._retryTimer = undefined;
    this.videoThumbnailsArmed = false;
    this.pendingThumbnailPaths.clear();
    this.thumbnailPrefetchRequested = false;
    this.thumbnailRequestQueue = [];
    this.queuedThumbnailKeys.clear();
    this.thumbnailFailureCounts.clear();
    this.generatedThumbnailRetryNotBefore.clear();
    this._heldForBatch.clear();
    this._prefetchHeldForBatch = false;
  }

  /**
   * A batch download or delete ended: the covers it kept from the camera are asked for now. A
   * held video cover stays queued until then, so the list's rebuilds during the batch neither ask
   * for it again nor spend its two attempts.
   */
  batchEnded(): void {
    const { host } = this;
    const held = [...this._heldForBatch];
    const prefetch = this._prefetchHeldForBatch;
    this._heldForBatch.clear();
    this._prefetchHeldForBatch = false;
    for (const id of held) this.queuedThumbnailKeys.delete(id);
    if (!this.usable) return;
    if (host.mediaKind !== "video") {
      if (prefetch) void host.track(this.prefetchVisibleThumbnails());
      return;
    }
    if (held.length === 0) return;
    this.requestVisibleVideoThumbnails();
    // The list items ask for theirs again when they are built.
    host.rebuild();
  }

  clearPendingThumbnails(): void {
    this.pendingThumbnailPaths.clear();
  }

  /** A new listing: no cover is shown or about to be. */
  clearShownThumbnails(): void {
    this.thumbnailPaths = new Map();
    this.pendingThumbnailPaths.clear();
  }

  /** A listing replaced the files: the covers of files still listed stay, the others go. */
  keepThumbnailsOf(ids: ReadonlySet<string>): void {
    this.thumbnailPaths = new Map([...this.thumbnailPaths].filter(([id]) => ids.has(id)));
    for (const id of [...this.pendingThumbnailPaths.keys()]) {
      if (!ids.has(id)) this.pendingThumbnailPaths.delete(id);
    }
  }

  /** A cover found elsewhere (a download, the demo's samples). */
  showThumbnail(id: string, path: string): void {
    this.thumbnailPaths.set(id, path);
  }

  /** The files went: their covers go too, and none is about to be shown. */
  forgetThumbnails(ids: ReadonlySet<string>): void {
    for (const id of ids) this.thumbnailPaths.delete(id);
    this.pendingThumbnailPaths.clear();
  }

  /** Teardown: the timers go; the run under way is aborted. */
  dispose(): void {
    this._timers.dispose();
    this._runs.dispose();
  }

  private _clear(cancel: Disposer | undefined): void {
    cancel?.();
  }

  // ---------------------------------------------------------------------------------------------
  // Showing covers

  scheduleThumbnailFlush(file: DashCamFile, path: string, run: AbortSignal): void {
    if (!this.usable || run.aborted) return;
    this.pendingThumbnailPaths.set(file.id, path);
    if (this._flushTimer !== undefined) return;
    this._flushTimer = this._timers.setTimeout(
      this.host.clock,
      () => {
        this._flushTimer = undefined;
        this.flushPendingThumbnails(run);
      },
      THUMBNAIL_FLUSH_MS,
    );
  }

  flushPendingThumbnails(run: AbortSignal): void {
    if (run.aborted) return;
    this._clear(this._flushTimer);
    this._flushTimer = undefined;
    if (!this.usable || this.pendingThumbnailPaths.size === 0) return;
    for (const [id, path] of this.pendingThumbnailPaths) this.thumbnailPaths.set(id, path);
    this.pendingThumbnailPaths.clear();
    this.host.rebuild();
  }

  // ---------------------------------------------------------------------------------------------
  // Photo covers

  loadCurrentThumbnailBatch(options: { prefetchRemote?: boolean } = {}): void {
    if (!this.usable || this.host.mediaKind === "video") return;
    void this.host.track(this.loadCachedThumbnailPaths());
    if (options.prefetchRemote ?? true) void this.host.track(this.prefetchVisibleThumbnails());
  }

  currentThumbnailBatch(): readonly DrivingClip[] {
    return this.host.visibleClips.slice(-PHOTO_PAGE_SIZE);
  }

  async loadCachedThumbnailPaths(): Promise<void> {
    const { host } = this;
    if (!host.inputs.isActive || !this.connected || host.mediaKind === "video") return;
    const run = this._run;
    const device = host.inputs.device;
    const ready = () => this.cameraReady && !run.aborted;
    const found = new Map<string, string>();
    for (const clip of this.currentThumbnailBatch()) {
      if (!ready()) return;
      const file = clip.representative;
      const path = await this.options.cache.getCachedThumbnailPath(device, file);
      if (!ready()) return;
      if (path !== undefined) found.set(file.id, path);
    }
    if (!this.usable || run.aborted || found.size === 0) return;
    for (const [id, path] of found) this.thumbnailPaths.set(id, path);
    host.rebuild();
  }

  async prefetchVisibleThumbnails(): Promise<void> {
    if (this.thumbnailPrefetchRunning) {
      this.thumbnailPrefetchRequested = true;
      return;
    }
    const { host } = this;
    const device = host.inputs.device;
    if (!host.inputs.isActive || !this.connected || host.isLoading) return;
    if (host.mediaKind === "video" || device === undefined) return;
    if (host.visibleClips.length === 0) return;
    if (this.options.batchRunning()) {
      this._prefetchHeldForBatch = true;
      return;
    }
    this.thumbnailPrefetchRunning = true;
    const run = this._run;
    try {
      await this.options.cache.prefetchThumbnails(
        this.modes.albumThumbnailConcurrency,
        device,
        this.currentThumbnailBatch().map((clip) => clip.representative),
        run,
        (file, path) => this.scheduleThumbnailFlush(file, path, run),
      );
      this.flushPendingThumbnails(run);
    } finally {
      this.thumbnailPrefetchRunning = false;
      if (this.thumbnailPrefetchRequested && host.isViewShown && host.inputs.isActive) {
        if (this.connected) {
          this.thumbnailPrefetchRequested = false;
          void host.track(this.prefetchVisibleThumbnails());
        }
      }
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Video covers

  requestDeviceThumbnail(clip: DrivingClip): void {
    const { host } = this;
    const id = clip.representative.id;
    const isNew = !this.queuedThumbnailKeys.has(id);
    if (!host.inputs.isActive || !this.connected || this.options.isOpeningClip()) return;
    if (host.isLoading || !this.videoThumbnailsArmed || this.thumbnailPaths.has(id)) return;
    if (
      isNew &&
      this.modes.usesProgressiveGeneratedVideoThumbnails &&
      this.unresolvedGeneratedVideoThumbnailCount >= MAX_UNRESOLVED_GENERATED
    ) {
      return;
    }
    if (!isNew) return;
    this.queuedThumbnailKeys.add(id);
    this.thumbnailRequestQueue.push(clip.representative);
    this.options.onCoverQueued();
    this.startThumbnailQueue();
  }

  canQueueDeviceThumbnail(clip: DrivingClip): boolean {
    const id = clip.representative.id;
    const failures = this.thumbnailFailureCounts.get(id) ?? 0;
    if (this.thumbnailPaths.has(id) || this.queuedThumbnailKeys.has(id) || failures >= 2) {
      return false;
    }
    if (!this.modes.usesProgressiveGeneratedVideoThumbnails) return true;
    if (failures > 0) {
      const notBefore = this.generatedThumbnailRetryNotBefore.get(id);
      if (notBefore === undefined || notBefore > this.host.clock.now()) return false;
    }
    return this.unresolvedGeneratedVideoThumbnailCount < MAX_UNRESOLVED_GENERATED;
  }

  requestVisibleVideoThumbnails(): void {
    const { host, modes } = this;
    if (!host.appInForeground || !this.usable || host.mediaKind !== "video") return;
    if (!this.videoThumbnailsArmed || host.isLoading || this.options.isOpeningClip()) return;
    const before = this.queuedThumbnailKeys.size;
    const batch = modes.activeVideoThumbnailBatchSize;
    const progressive = modes.usesProgressiveGeneratedVideoThumbnails;
    const regular: DrivingClip[] = [];
    const deferred: DrivingClip[] = [];
    const taken = new Set<string>();
    for (const offered of offeredClips(host.listItems)) {
      if (regular.length >= batch) break;
      for (const clip of offered) {
        if (clip === undefined || taken.has(clip.key) || !this.canQueueDeviceThumbnail(clip)) {
          continue;
        }
        taken.add(clip.key);
        if (progressive && modes.isLikelyOpenRecordingClip(clip)) deferred.push(clip);
        else regular.push(clip);
      }
    }
    const reserved = deferred.length > 0 && batch > 1 ? 1 : 0;
    const selection = regular.slice(0, batch - reserved);
    let deferredUsed = 0;
    while (selection.length < batch && deferredUsed < deferred.length) {
      selection.push(deferred[deferredUsed++] as DrivingClip);
    }
    for (const clip of regular.slice(batch - reserved)) {
      if (selection.length >= batch) break;
      selection.push(clip);
    }
    for (const clip of selection) {
      this.requestDeviceThumbnail(clip);
      this.options.requestDuration(clip);
    }
    const queued = this.queuedThumbnailKeys.size - before;
    if (queued > 0) host.appendDebug(`首屏视频封面预热入队：${queued} 个。`);
    const leftOut = deferred.length - deferredUsed;
    if (queued > 0 && leftOut > 0)
      host.appendDebug(`疑似正在写入的视频封面已后置：${leftOut} 个。`);
  }

  scheduleGeneratedThumbnailRetry(delayMs: number): void {
    if (!this.connected || !this.modes.usesProgressiveGeneratedVideoThumbnails) return;
    this._clear(this._retryTimer);
    this._retryTimer = this._timers.setTimeout(
      this.host.clock,
      () => {
        this._retryTimer = undefined;
        const { host } = this;
        if (!this.usable || this.options.isOpeningClip() || host.isLoading) return;
        if (host.mediaKind !== "video") return;
        if (this.thumbnailQueueRunning || this.options.durationsRunning()) {
          this.scheduleGeneratedThumbnailRetry(300);
        } else {
          this.requestVisibleVideoThumbnails();
        }
      },
      delayMs,
    );
  }

  /** A probed duration may tell a cover that failed as a recording still being written. */
  retryAfterDuration(id: string): void {
    if (
      this.modes.usesProgressiveGeneratedVideoThumbnails &&
      this.thumbnailFailureCounts.has(id) &&
      !this.thumbnailPaths.has(id)
    ) {
      this.queuedThumbnailKeys.delete(id);
      this.generatedThumbnailRetryNotBefore.set(id, this.host.clock.now());
      this.scheduleGeneratedThumbnailRetry(300);
    }
  }

  startThumbnailQueue(): void {
    void this.host.track(this.processThumbnailRequestQueue()).catch((error: unknown) => {
      this.host.appendDebug(`封面队列失败：${String(error)}`);
    });
  }

  async processThumbnailRequestQueue(): Promise<void> {
    if (!this.options.queuesMayRun()) return;
    const { host } = this;
    const isOpeningClip = this.options.isOpeningClip;
    this.thumbnailQueueRunning = true;
    const run = this._run;
    const mode = this.modes.mode;
    try {
      if (mode.concurrency > 1) {
        await host.clock.delay(PARALLEL_PAUSE_MS);
        if (!this.usable || isOpeningClip() || host.isLoading || run.aborted) return;
      }
      let ranEmpty = false;
      for (;;) {
        if (this.thumbnailRequestQueue.length === 0) {
          ranEmpty = true;
          break;
        }
        if (!this.cameraReady || isOpeningClip() || host.isLoading || run.aborted) break;
        const files = this.thumbnailRequestQueue.splice(0, mode.concurrency);
        const answers = await Promise.all(files.map((file) => this._loadCover(file, run)));
        if (!this.cameraReady || run.aborted) break;
        let rebuild = false;
        for (const [file, path, heldBack] of answers) {
          if (heldBack) continue;
          rebuild = this._noteCoverAnswer(file, path, run) || rebuild;
        }
        if (rebuild) host.rebuild();
      }
      if (ranEmpty) this.flushPendingThumbnails(run);
    } finally {
      this.thumbnailQueueRunning = false;
      this.options.onQueueEnded();
    }
  }

  // Answers whether the screen needs a rebuild.
  private _noteCoverAnswer(file: DashCamFile, path: string | undefined, run: AbortSignal) {
    const id = file.id;
    if (path !== undefined) {
      this.thumbnailFailureCounts.delete(id);
      this.generatedThumbnailRetryNotBefore.delete(id);
      if (!this.thumbnailPaths.has(id)) this.scheduleThumbnailFlush(file, path, run);
      return false;
    }
    const failures = (this.thumbnailFailureCounts.get(id) ?? 0) + 1;
    this.thumbnailFailureCounts.set(id, failures);
    if (failures >= 2) return false;
    this.queuedThumbnailKeys.delete(id);
    if (this.modes.usesFrameStrategy) {
      this.generatedThumbnailRetryNotBefore.set(
        id,
        this.host.clock.now() + GENERATED_RETRY_HOLD_MS,
      );
      this.scheduleGeneratedThumbnailRetry(GENERATED_RETRY_HOLD_MS);
    }
    return true;
  }

  // Answers the file, its cover, and whether the camera was left alone for a running batch.
  private async _loadCover(
    file: DashCamFile,
    run: AbortSignal,
  ): Promise<[DashCamFile, string | undefined, boolean]> {
    const { host, options } = this;
    const device = host.inputs.device;
    try {
      let path = await options.cache.getCachedThumbnailPath(device, file);
      if (path === undefined && options.batchRunning()) {
        // Noted at once, so a batch that ends before this answer is noted still finds it.
        this._heldForBatch.add(file.id);
        return [file, undefined, true];
      }
      if (path === undefined) {
        path = await options.cache.ensureThumbnailCached(device, file, {
          ...this.modes.mode.request,
          signal: run,
          onLog: (line) => host.appendDebug(line),
        });
      }
      if (path !== undefined && this.usable && !run.aborted) {
        this.scheduleThumbnailFlush(file, path, run);
      }
      return [file, path, false];
    } catch (error) {
      host.appendDebug(`缩略图加载失败：${file.name} ${String(error)}`);
      return [file, undefined, false];
    }
  }
}
