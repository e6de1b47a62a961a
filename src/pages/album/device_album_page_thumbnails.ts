/**
 * Covers and durations of the device tab: the photo prefetch, the video cover queue, the warm-up
 * of the first screen, the one-at-a-time duration probes and the paging of photo clips. Every
 * piece of work carries the generation of its start and drops its answer once that moved on.
 */
import type { TimerHandle } from "../../core/clock";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceAlbumThumbnailStrategy } from "../../models/device/device_profile_strategies";
import type { UserDevice } from "../../models/device/user_device";
import type { AlbumListItem } from "../../services/album/album_list_items";
import {
  formatClipDuration,
  resolveClipDurationSeconds,
} from "../../services/album/album_time_texts";
import { DrivingClip } from "../../services/album/driving_clip";
import {
  DeviceAlbumCacheService,
  type EnsureThumbnailOptions,
} from "../../services/device_album/device_album_cache_service";
import type {
  DeviceAlbumDurationProber,
  DeviceAlbumPageContext,
  DeviceAlbumThumbnailGroup,
} from "./device_album_page_context";

export const RESTART_ARMING_MS = 180;
export const THUMBNAIL_FLUSH_MS = 160;
export const GENERATED_RETRY_HOLD_MS = 4000;
export const LOAD_MORE_MS = 120;
export const PHOTO_PAGE_SIZE = 24;
const LOAD_MORE_DISTANCE_PX = 520;
const PARALLEL_PAUSE_MS = 32;
const MAX_UNRESOLVED_GENERATED = 4;
const OPEN_RECORDING_AGE_MS = 90_000;
const OPEN_RECORDING_TAIL_MS = 12_000;

/** The cache calls this group makes. */
export type DeviceAlbumThumbnailCache = Pick<
  DeviceAlbumCacheService,
  | "getCachedThumbnailPath"
  | "ensureThumbnailCached"
  | "prefetchThumbnails"
  | "cancelRemoteVideoThumbnailRequests"
  | "saveResolvedDurations"
  | "saveResolvedDuration"
>;

export interface DeviceAlbumThumbnailServices {
  cache: DeviceAlbumThumbnailCache;
  /** A prober for the camera; none: durations are not probed. */
  probes: (device: UserDevice | undefined) => DeviceAlbumDurationProber | undefined;
  isOpeningClip: () => boolean;
  batchRunning: () => boolean;
}

/** The state fields of the screen and grouping this group reads and writes. */
export interface DeviceAlbumThumbnailHost extends DeviceAlbumPageContext {
  videoFiles: readonly DashCamFile[];
  readonly filteredClips: readonly DrivingClip[];
  readonly visibleClips: readonly DrivingClip[];
  readonly listItems: readonly AlbumListItem[];
  durationLabels: Map<string, string>;
}

/** A scroll position of the list. */
export interface AlbumScrollPosition {
  readonly pixels: number;
  readonly maxScrollExtent: number;
}

/** The mode table of a video cover request. */
export interface VideoCoverMode {
  readonly request: EnsureThumbnailOptions;
  readonly concurrency: number;
  readonly batchSize: number;
}

export function videoCoverMode(
  progressive: boolean,
  keepTimeMs: number,
  policyConcurrency: number,
): VideoCoverMode {
  const fast = progressive && keepTimeMs <= 0;
  if (fast) {
    return {
      request: {
        videoFrameMaxWidth: 320,
        videoFrameTimeoutMs: 3000,
        thumbnailRequestTimeoutMs: 900,
        thumbnailResponseTimeoutMs: 900,
        thumbnailBodyTimeoutMs: 1200,
        thumbnailRequestAttempts: 1,
      },
      concurrency: 4,
      batchSize: 4,
    };
  }
  return {
    request: {
      videoFrameMaxWidth: progressive ? 320 : 480,
      videoFrameTimeoutMs: progressive ? 3000 : 20_000,
      thumbnailRequestTimeoutMs: 4000,
      thumbnailResponseTimeoutMs: 4000,
      thumbnailBodyTimeoutMs: 6000,
      thumbnailRequestAttempts: progressive ? 1 : 2,
    },
    concurrency: Math.max(1, policyConcurrency),
    batchSize: progressive ? 4 : 24,
  };
}

const frameStrategies: ReadonlySet<string> = new Set([
  DeviceAlbumThumbnailStrategy.eeasyTechAppJsonWithVideoFrameFallback,
  DeviceAlbumThumbnailStrategy.videoFrameOnly,
]);

/** Milliseconds to whole seconds, halves away from zero. */
export function wholeSeconds(durationMs: number): number {
  const ms = Math.trunc(durationMs);
  return Math.sign(ms) * Math.round(Math.abs(ms) / 1000);
}

/** The clips of the list items from the top, as the warm-up offers them. */
function offeredClips(items: readonly AlbumListItem[]): (DrivingClip | undefined)[][] {
  return items.map((item) => {
    if (item.kind === "hour") return [item.coverClip];
    if (item.kind === "clips") return [item.first, item.second];
    return [];
  });
}

export class DeviceAlbumPageThumbnails implements DeviceAlbumThumbnailGroup {
  /** Covers found but not yet shown; flushed in one rebuild. */
  readonly pendingThumbnailPaths = new Map<string, string>();
  thumbnailRequestQueue: DashCamFile[] = [];
  readonly queuedThumbnailKeys = new Set<string>();
  readonly thumbnailFailureCounts = new Map<string, number>();
  readonly generatedThumbnailRetryNotBefore = new Map<string, number>();
  thumbnailGeneration = 0;
  thumbnailQueueRunning = false;
  thumbnailPrefetchRunning = false;
  thumbnailPrefetchRequested = false;
  videoThumbnailsArmed = false;
  durationRequestQueue: DashCamFile[] = [];
  readonly requestedDurationKeys = new Set<string>();
  readonly durationFailureCounts = new Map<string, number>();
  /** Probed seconds by camera path, grouped by the camera they were probed on. */
  readonly pendingDurationResults = new Map<UserDevice | undefined, Map<string, number>>();
  durationGeneration = 0;
  durationQueueRunning = false;
  durationProbeSkipLogged = false;

  private _flushTimer: TimerHandle | undefined;
  private _restartTimer: TimerHandle | undefined;
  private _retryTimer: TimerHandle | undefined;
  private _loadMoreTimer: TimerHandle | undefined;
  // The camera each queued duration was asked on, so its result goes back to that camera.
  private readonly _durationDevices = new Map<string, UserDevice | undefined>();
  private _prober: { key: string; prober: DeviceAlbumDurationProber | undefined } | undefined;
  private _probing = false;

  constructor(
    readonly state: DeviceAlbumThumbnailHost,
    private readonly services: DeviceAlbumThumbnailServices,
  ) {}

  get isWorking(): boolean {
    return this.thumbnailQueueRunning || this.durationQueueRunning;
  }

  // ---------------------------------------------------------------------------------------------
  // Modes

  private get strategy(): string {
    return DeviceAlbumCacheService.thumbnailStrategyForDevice(this.state.inputs.device);
  }

  get usesFrameStrategy(): boolean {
    return frameStrategies.has(this.strategy);
  }

  get usesProgressiveGeneratedVideoThumbnails(): boolean {
    return this.state.mediaKind === "video" && this.usesFrameStrategy;
  }

  get usesFastVideoThumbnailRequests(): boolean {
    return (
      this.usesProgressiveGeneratedVideoThumbnails &&
      this.state.albumInteractionPolicy.playbackModeKeepTime <= 0
    );
  }

  get albumThumbnailConcurrency(): number {
    return this.state.albumInteractionPolicy.thumbnailConcurrency;
  }

  private get mode(): VideoCoverMode {
    return videoCoverMode(
      this.usesProgressiveGeneratedVideoThumbnails,
      this.state.albumInteractionPolicy.playbackModeKeepTime,
      this.albumThumbnailConcurrency,
    );
  }

  get activeThumbnailConcurrency(): number {
    return this.mode.concurrency;
  }

  get activeVideoThumbnailBatchSize(): number {
    return this.mode.batchSize;
  }

  get unresolvedGeneratedVideoThumbnailCount(): number {
    const firstFailureCounts = !(this.state.mediaKind === "video" && this.usesFrameStrategy);
    let count = 0;
    for (const id of this.queuedThumbnailKeys) {
      if (this.state.thumbnailPaths.has(id)) continue;
      const failures = this.thumbnailFailureCounts.get(id) ?? 0;
      if (failures === 0 || (failures === 1 && firstFailureCounts)) count += 1;
    }
    return count;
  }

  generatedVideoThumbnailTimeoutForFile(_file: DashCamFile): number {
    return 3000;
  }

  isLikelyOpenRecordingFile(file: DashCamFile): boolean {
    if (!this.usesProgressiveGeneratedVideoThumbnails || !file.isVideo) return false;
    const created = file.createdAt;
    if (created === undefined) return false;
    const age = this.state.clock.now() - created.millisecondsSinceEpoch;
    if (age < 0) return true;
    const seconds = file.durationSeconds ?? 0;
    if (seconds > 0) return age < seconds * 1000 + OPEN_RECORDING_TAIL_MS;
    return age < OPEN_RECORDING_AGE_MS;
  }

  isLikelyOpenRecordingClip(clip: DrivingClip): boolean {
    return clip.files.some((file) => this.isLikelyOpenRecordingFile(file));
  }

  // ---------------------------------------------------------------------------------------------
  // Conditions

  private get connected(): boolean {
    return this.state.isCurrentDeviceConnected;
  }

  private get usable(): boolean {
    return this.state.isViewShown && this.state.inputs.isActive && this.connected;
  }

  /** Alive, active, not the demo, a connected camera with a key. */
  private get cameraReady(): boolean {
    const { state } = this;
    return (
      state.isViewShown &&
      state.inputs.isActive &&
      !state.inputs.reviewDemo &&
      state.inputs.device?.isConnected === true &&
      state.albumDeviceKey !== ""
    );
  }

  private get queuesMayRun(): boolean {
    const { state } = this;
    return (
      state.appInForeground &&
      !this.thumbnailQueueRunning &&
      !this.durationQueueRunning &&
      this.usable &&
      !this.services.isOpeningClip() &&
      !state.isLoading &&
      state.mediaKind === "video"
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Restart and cancel

  restartThumbnailLoading(options: { remotePrefetch: boolean } = { remotePrefetch: true }): void {
    this.cancelThumbnailLoading();
    const { state } = this;
    if (!state.appInForeground || !this.connected) return;
    if (state.mediaKind !== "video") {
      this.loadCurrentThumbnailBatch({ prefetchRemote: options.remotePrefetch });
      return;
    }
    // A cancel before the frame or the timer keeps the covers unarmed.
    const generation = this.thumbnailGeneration;
    state.afterNextFrame(() => {
      if (generation !== this.thumbnailGeneration) return;
      if (!this.usable || state.mediaKind !== "video") return;
      this._clearTimer("_restartTimer");
      this._restartTimer = state.clock.setTimeout(() => {
        this._restartTimer = undefined;
        if (generation !== this.thumbnailGeneration) return;
        if (!this.usable || state.isLoading || this.services.isOpeningClip()) return;
        if (state.mediaKind !== "video") return;
        this.videoThumbnailsArmed = true;
        state.rebuild();
        this.requestVisibleVideoThumbnails();
      }, RESTART_ARMING_MS);
    });
  }

  cancelThumbnailLoading(options: { rebuildDurations?: boolean } = {}): void {
    this.thumbnailGeneration += 1;
    void this.services.cache.cancelRemoteVideoThumbnailRequests().catch(() => undefined);
    this._clearTimer("_restartTimer");
    this._clearTimer("_retryTimer");
    this.videoThumbnailsArmed = false;
    this._clearTimer("_flushTimer");
    this.pendingThumbnailPaths.clear();
    this.thumbnailPrefetchRequested = false;
    this.thumbnailRequestQueue = [];
    this.queuedThumbnailKeys.clear();
    this.thumbnailFailureCounts.clear();
    this.generatedThumbnailRetryNotBefore.clear();
    this.cancelDurationLoading(options.rebuildDurations ?? true);
  }

  cancelDurationLoading(rebuildDurations = true): void {
    this.durationGeneration += 1;
    this.durationRequestQueue = [];
    this.requestedDurationKeys.clear();
    this.durationFailureCounts.clear();
    this._durationDevices.clear();
    this.durationProbeSkipLogged = false;
    this.flushPendingDurationResults(rebuildDurations);
    void this._cancelProbe();
  }

  clearPendingThumbnails(): void {
    this.pendingThumbnailPaths.clear();
  }

  cancelPendingWork(): void {
    this._clearTimer("_flushTimer");
    this._clearTimer("_restartTimer");
    this._clearTimer("_retryTimer");
    this._clearTimer("_loadMoreTimer");
  }

  private _clearTimer(
    name: "_flushTimer" | "_restartTimer" | "_retryTimer" | "_loadMoreTimer",
  ): void {
    const handle = this[name];
    if (handle === undefined) return;
    this[name] = undefined;
    this.state.clock.clearTimeout(handle);
  }

  // ---------------------------------------------------------------------------------------------
  // Showing covers

  scheduleThumbnailFlush(file: DashCamFile, path: string, generation: number): void {
    if (!this.usable || generation !== this.thumbnailGeneration) return;
    this.pendingThumbnailPaths.set(file.id, path);
    if (this._flushTimer !== undefined) return;
    this._flushTimer = this.state.clock.setTimeout(() => {
      this._flushTimer = undefined;
      this.flushPendingThumbnails(generation);
    }, THUMBNAIL_FLUSH_MS);
  }

  flushPendingThumbnails(generation: number): void {
    if (generation !== this.thumbnailGeneration) return;
    this._clearTimer("_flushTimer");
    if (!this.usable || this.pendingThumbnailPaths.size === 0) return;
    for (const [id, path] of this.pendingThumbnailPaths) this.state.thumbnailPaths.set(id, path);
    this.pendingThumbnailPaths.clear();
    this.state.rebuild();
  }

  // ---------------------------------------------------------------------------------------------
  // Photo covers

  loadCurrentThumbnailBatch(options: { prefetchRemote?: boolean } = {}): void {
    if (!this.usable || this.state.mediaKind === "video") return;
    void this.state.track(this.loadCachedThumbnailPaths());
    if (options.prefetchRemote ?? true) void this.state.track(this.prefetchVisibleThumbnails());
  }

  currentThumbnailBatch(): readonly DrivingClip[] {
    return this.state.visibleClips.slice(-PHOTO_PAGE_SIZE);
  }

  async loadCachedThumbnailPaths(): Promise<void> {
    const { state } = this;
    if (!state.inputs.isActive || !this.connected || state.mediaKind === "video") return;
    const generation = this.thumbnailGeneration;
    const device = state.inputs.device;
    const ready = () => this.cameraReady && generation === this.thumbnailGeneration;
    const found = new Map<string, string>();
    for (const clip of this.currentThumbnailBatch()) {
      if (!ready()) return;
      const file = clip.representative;
      const path = await this.services.cache.getCachedThumbnailPath(device, file);
      if (!ready()) return;
      if (path !== undefined) found.set(file.id, path);
    }
    if (!this.usable || generation !== this.thumbnailGeneration || found.size === 0) return;
    for (const [id, path] of found) state.thumbnailPaths.set(id, path);
    state.rebuild();
  }

  async prefetchVisibleThumbnails(): Promise<void> {
    if (this.thumbnailPrefetchRunning) {
      this.thumbnailPrefetchRequested = true;
      return;
    }
    const { state } = this;
    const device = state.inputs.device;
    if (!state.inputs.isActive || !this.connected || state.isLoading) return;
    if (state.mediaKind === "video" || this.services.batchRunning() || device === undefined) return;
    if (state.visibleClips.length === 0) return;
    this.thumbnailPrefetchRunning = true;
    const generation = this.thumbnailGeneration;
    try {
      await this.services.cache.prefetchThumbnails(
        this.albumThumbnailConcurrency,
        device,
        this.currentThumbnailBatch().map((clip) => clip.representative),
        () => !this.usable || generation !== this.thumbnailGeneration,
        (file, path) => this.scheduleThumbnailFlush(file, path, generation),
      );
      this.flushPendingThumbnails(generation);
    } finally {
      this.thumbnailPrefetchRunning = false;
      if (this.thumbnailPrefetchRequested && state.isViewShown && state.inputs.isActive) {
        if (this.connected) {
          this.thumbnailPrefetchRequested = false;
          void state.track(this.prefetchVisibleThumbnails());
        }
      }
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Video covers

  requestDeviceThumbnail(clip: DrivingClip): void {
    const { state } = this;
    const id = clip.representative.id;
    const isNew = !this.queuedThumbnailKeys.has(id);
    if (!state.inputs.isActive || !this.connected || this.services.isOpeningClip()) return;
    if (state.isLoading || !this.videoThumbnailsArmed || state.thumbnailPaths.has(id)) return;
    if (
      isNew &&
      this.usesProgressiveGeneratedVideoThumbnails &&
      this.unresolvedGeneratedVideoThumbnailCount >= MAX_UNRESOLVED_GENERATED
    ) {
      return;
    }
    if (!isNew) return;
    this.queuedThumbnailKeys.add(id);
    this.thumbnailRequestQueue.push(clip.representative);
    // Covers go first: a running probe gives way.
    if (this._probing) void this._cancelProbe();
    this._startThumbnailQueue();
  }

  canQueueDeviceThumbnail(clip: DrivingClip): boolean {
    const id = clip.representative.id;
    const failures = this.thumbnailFailureCounts.get(id) ?? 0;
    if (this.state.thumbnailPaths.has(id) || this.queuedThumbnailKeys.has(id) || failures >= 2) {
      return false;
    }
    if (!this.usesProgressiveGeneratedVideoThumbnails) return true;
    if (failures > 0) {
      const notBefore = this.generatedThumbnailRetryNotBefore.get(id);
      if (notBefore === undefined || notBefore > this.state.clock.now()) return false;
    }
    return this.unresolvedGeneratedVideoThumbnailCount < MAX_UNRESOLVED_GENERATED;
  }

  requestVisibleVideoThumbnails(): void {
    const { state } = this;
    if (!state.appInForeground || !this.usable || state.mediaKind !== "video") return;
    if (!this.videoThumbnailsArmed || state.isLoading || this.services.isOpeningClip()) return;
    const before = this.queuedThumbnailKeys.size;
    const batch = this.activeVideoThumbnailBatchSize;
    const progressive = this.usesProgressiveGeneratedVideoThumbnails;
    const regular: DrivingClip[] = [];
    const deferred: DrivingClip[] = [];
    const taken = new Set<string>();
    for (const offered of offeredClips(state.listItems)) {
      if (regular.length >= batch) break;
      for (const clip of offered) {
        if (clip === undefined || taken.has(clip.key) || !this.canQueueDeviceThumbnail(clip)) {
          continue;
        }
        taken.add(clip.key);
        if (progressive && this.isLikelyOpenRecordingClip(clip)) deferred.push(clip);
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
      this.requestDeviceDuration(clip);
    }
    const queued = this.queuedThumbnailKeys.size - before;
    if (queued > 0) state.appendDebug(`首屏视频封面预热入队：${queued} 个。`);
    const leftOut = deferred.length - deferredUsed;
    if (queued > 0 && leftOut > 0)
      state.appendDebug(`疑似正在写入的视频封面已后置：${leftOut} 个。`);
  }

  scheduleGeneratedThumbnailRetry(delayMs: number): void {
    if (!this.connected || !this.usesProgressiveGeneratedVideoThumbnails) return;
    this._clearTimer("_retryTimer");
    this._retryTimer = this.state.clock.setTimeout(() => {
      this._retryTimer = undefined;
      const { state } = this;
      if (!this.usable || this.services.isOpeningClip() || state.isLoading) return;
      if (state.mediaKind !== "video") return;
      if (this.thumbnailQueueRunning || this.durationQueueRunning) {
        this.scheduleGeneratedThumbnailRetry(300);
      } else {
        this.requestVisibleVideoThumbnails();
      }
    }, delayMs);
  }

  private _startThumbnailQueue(): void {
    void this.state.track(this.processThumbnailRequestQueue()).catch((error: unknown) => {
      this.state.appendDebug(`封面队列失败：${String(error)}`);
    });
  }

  private _startDurationQueue(): void {
    void this.state.track(this.processDurationRequestQueue()).catch((error: unknown) => {
      this.state.appendDebug(`时长队列失败：${String(error)}`);
    });
  }

  /** After one queue ends: more covers first, else the durations. */
  private _continueQueues(): void {
    if (!this.queuesMayRun) return;
    if (this.thumbnailRequestQueue.length > 0) this._startThumbnailQueue();
    else if (this.durationRequestQueue.length > 0) this._startDurationQueue();
  }

  async processThumbnailRequestQueue(): Promise<void> {
    if (!this.queuesMayRun) return;
    const { state } = this;
    this.thumbnailQueueRunning = true;
    const generation = this.thumbnailGeneration;
    const current = () => generation === this.thumbnailGeneration;
    const mode = this.mode;
    try {
      if (mode.concurrency > 1) {
        await state.clock.delay(PARALLEL_PAUSE_MS);
        if (!this.usable || this.services.isOpeningClip() || state.isLoading || !current()) {
          return;
        }
      }
      let ranEmpty = false;
      for (;;) {
        if (this.thumbnailRequestQueue.length === 0) {
          ranEmpty = true;
          break;
        }
        if (!this.cameraReady || this.services.isOpeningClip() || state.isLoading || !current()) {
          break;
        }
        const files = this.thumbnailRequestQueue.splice(0, mode.concurrency);
        const answers = await Promise.all(files.map((file) => this._loadCover(file, generation)));
        if (!this.cameraReady || !current()) break;
        let rebuild = false;
        for (const [file, path] of answers) {
          rebuild = this._noteCoverAnswer(file, path, generation) || rebuild;
        }
        if (rebuild) state.rebuild();
      }
      if (ranEmpty) this.flushPendingThumbnails(generation);
    } finally {
      this.thumbnailQueueRunning = false;
      this._continueQueues();
    }
  }

  // Answers whether the screen needs a rebuild.
  private _noteCoverAnswer(file: DashCamFile, path: string | undefined, generation: number) {
    const id = file.id;
    if (path !== undefined) {
      this.thumbnailFailureCounts.delete(id);
      this.generatedThumbnailRetryNotBefore.delete(id);
      if (!this.state.thumbnailPaths.has(id)) this.scheduleThumbnailFlush(file, path, generation);
      return false;
    }
    const failures = (this.thumbnailFailureCounts.get(id) ?? 0) + 1;
    this.thumbnailFailureCounts.set(id, failures);
    if (failures >= 2) return false;
    this.queuedThumbnailKeys.delete(id);
    if (this.usesFrameStrategy) {
      this.generatedThumbnailRetryNotBefore.set(
        id,
        this.state.clock.now() + GENERATED_RETRY_HOLD_MS,
      );
      this.scheduleGeneratedThumbnailRetry(GENERATED_RETRY_HOLD_MS);
    }
    return true;
  }

  private async _loadCover(
    file: DashCamFile,
    generation: number,
  ): Promise<[DashCamFile, string | undefined]> {
    const { state, services } = this;
    const device = state.inputs.device;
    try {
      let path = await services.cache.getCachedThumbnailPath(device, file);
      if (path === undefined && !services.batchRunning()) {
        path = await services.cache.ensureThumbnailCached(device, file, {
          ...this.mode.request,
          isCancelled: () =>
            !this.usable || services.isOpeningClip() || generation !== this.thumbnailGeneration,
          onLog: (line) => state.appendDebug(line),
        });
      }
      if (path !== undefined && this.usable && generation === this.thumbnailGeneration) {
        this.scheduleThumbnailFlush(file, path, generation);
      }
      return [file, path];
    } catch (error) {
      state.appendDebug(`缩略图加载失败：${file.name} ${String(error)}`);
      return [file, undefined];
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Durations

  requestDeviceDuration(clip: DrivingClip): void {
    const { state } = this;
    if (!state.inputs.isActive || !this.connected || this.services.isOpeningClip()) return;
    if (state.isLoading || !this.videoThumbnailsArmed || !clip.isVideo) return;
    if (resolveClipDurationSeconds(clip) !== undefined) return;
    if (!state.albumInteractionPolicy.usesMetadataProbe) {
      if (!this.durationProbeSkipLogged) {
        this.durationProbeSkipLogged = true;
        state.appendDebug("相册时长使用当前方案商+协议文件列表返回值，跳过远程视频探测。");
      }
      return;
    }
    const file = clip.representative;
    if (this.requestedDurationKeys.has(file.id)) return;
    this.requestedDurationKeys.add(file.id);
    this._durationDevices.set(file.id, state.inputs.device);
    this.durationRequestQueue.push(file);
    this._startDurationQueue();
  }

  async processDurationRequestQueue(): Promise<void> {
    if (!this.queuesMayRun) return;
    const { state } = this;
    this.durationQueueRunning = true;
    const generation = this.durationGeneration;
    const current = () => generation === this.durationGeneration;
    try {
      while (this.durationRequestQueue.length > 0) {
        if (!this.cameraReady || this.services.isOpeningClip() || state.isLoading || !current()) {
          break;
        }
        const file = this.durationRequestQueue.shift() as DashCamFile;
        const device = this._durationDevices.get(file.id) ?? state.inputs.device;
        const duration = await this._probe(file, device, () => {
          return !this.usable || this.services.isOpeningClip() || !current();
        });
        if (!this.cameraReady || !current()) break;
        if (duration === undefined || !(duration > 0)) {
          const failures = (this.durationFailureCounts.get(file.id) ?? 0) + 1;
          this.durationFailureCounts.set(file.id, failures);
          if (failures < 2) this.requestedDurationKeys.delete(file.id);
        } else {
          this.durationFailureCounts.delete(file.id);
          this.applyProbedDuration(file, duration, device);
        }
        if (this.thumbnailRequestQueue.length > 0) break;
      }
    } finally {
      this.durationQueueRunning = false;
      if (current() && this.durationRequestQueue.length === 0) {
        this.flushPendingDurationResults(true);
      }
      this._continueQueues();
    }
  }

  private async _probe(
    file: DashCamFile,
    device: UserDevice | undefined,
    isCancelled: () => boolean,
  ): Promise<number | undefined> {
    const key = this.state.albumDeviceKey;
    if (this._prober?.key !== key) {
      void this._prober?.prober?.cancel().catch(() => undefined);
      this._prober = { key, prober: this.services.probes(device) };
    }
    const prober = this._prober.prober;
    if (prober === undefined) return undefined;
    this._probing = true;
    try {
      return await prober.probe(file, isCancelled);
    } finally {
      this._probing = false;
    }
  }

  private async _cancelProbe(): Promise<void> {
    await this._prober?.prober?.cancel().catch(() => undefined);
  }

  /** `device`: the camera the file was probed on (the current one by default). */
  applyProbedDuration(
    file: DashCamFile,
    durationMs: number,
    device: UserDevice | undefined = this.state.inputs.device,
  ): void {
    const seconds = wholeSeconds(durationMs);
    if (seconds <= 0) return;
    const { state } = this;
    const onCurrentCamera = device === state.inputs.device;
    let pending = this.pendingDurationResults.get(device);
    if (pending === undefined) {
      pending = new Map();
      this.pendingDurationResults.set(device, pending);
    }
    if (!onCurrentCamera) {
      // The listing is another camera's now: only the probed camera's cache learns it.
      pending.set(file.devicePath, seconds);
      return;
    }
    const index = state.deviceFiles.findIndex((entry) => entry.devicePath === file.devicePath);
    if (index < 0) return;
    const copy = (state.deviceFiles[index] as DashCamFile).copyWith({ durationSeconds: seconds });
    state.deviceFiles = state.deviceFiles.map((entry, at) => (at === index ? copy : entry));
    state.videoFiles = state.videoFiles.map((entry) =>
      entry.devicePath === file.devicePath ? copy : entry,
    );
    const label = formatClipDuration(seconds);
    const labelKeys: string[] = [];
    state.videoClips = state.videoClips.map((clip) => {
      if (!clip.files.some((entry) => entry.devicePath === file.devicePath)) return clip;
      labelKeys.push(`${clip.key}|${copy.channelId}`);
      return clipWithFile(clip, copy);
    });
    pending.set(file.devicePath, seconds);
    if (state.isViewShown) {
      for (const key of labelKeys) state.durationLabels.set(key, label);
      state.rebuild();
      state.appendDebug(`列表读取真实时长：${file.name}，${seconds}s。`);
    }
    const id = copy.id;
    if (
      this.usesProgressiveGeneratedVideoThumbnails &&
      this.thumbnailFailureCounts.has(id) &&
      !state.thumbnailPaths.has(id)
    ) {
      this.queuedThumbnailKeys.delete(id);
      this.generatedThumbnailRetryNotBefore.set(id, state.clock.now());
      this.scheduleGeneratedThumbnailRetry(300);
    }
  }

  flushPendingDurationResults(rebuildDurations: boolean): void {
    if (this.pendingDurationResults.size === 0) return;
    const entries = [...this.pendingDurationResults];
    this.pendingDurationResults.clear();
    const { state } = this;
    if (rebuildDurations && state.isViewShown) {
      state.groups.grouping.rebuildAlbumCaches();
      state.rebuild();
    }
    for (const [device, seconds] of entries) {
      if (seconds.size === 0) continue;
      void state.track(this.services.cache.saveResolvedDurations(device, seconds));
    }
  }

  handlePlaybackDurationResolved(file: DashCamFile, durationMs: number): void {
    const { state } = this;
    if (!state.isViewShown) return;
    const seconds = wholeSeconds(durationMs);
    if (seconds <= 0) return;
    const index = state.deviceFiles.findIndex((entry) => entry.devicePath === file.devicePath);
    const entry = state.deviceFiles[index];
    if (entry === undefined || entry.durationSeconds === seconds) return;
    const copy = entry.copyWith({ durationSeconds: seconds });
    state.deviceFiles = state.deviceFiles.map((item, at) => (at === index ? copy : item));
    state.groups.grouping.rebuildAlbumCaches();
    state.rebuild();
    void state.track(
      this.services.cache.saveResolvedDuration(state.inputs.device, file.devicePath, seconds),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Paging photos

  handleScroll(position: AlbumScrollPosition | undefined): void {
    this.state.groups.session.markDeviceAlbumInteraction();
    if (this.state.mediaKind !== "photo" || position === undefined) return;
    if (this._loadMoreTimer !== undefined) return;
    if (position.pixels <= position.maxScrollExtent - LOAD_MORE_DISTANCE_PX) return;
    this._loadMoreTimer = this.state.clock.setTimeout(() => {
      this._loadMoreTimer = undefined;
      this.loadMoreVisibleClips();
    }, LOAD_MORE_MS);
  }

  loadMoreVisibleClips(): void {
    const { state } = this;
    if (!state.isViewShown) return;
    const total = state.filteredClips.length;
    if (state.visibleClipLimit >= total) return;
    state.visibleClipLimit = Math.min(state.visibleClipLimit + PHOTO_PAGE_SIZE, total);
    state.groups.grouping.rebuildVisibleAlbumCaches();
    state.rebuild();
    this.loadCurrentThumbnailBatch({ prefetchRemote: true });
  }
}

/** The clip with `file` in place of its member of the same camera path. */
function clipWithFile(clip: DrivingClip, file: DashCamFile): DrivingClip {
  const files = clip.files.map((entry) => (entry.devicePath === file.devicePath ? file : entry));
  const representative =
    clip.representative.devicePath === file.devicePath ? file : clip.representative;
  return new DrivingClip(clip.key, files, representative);
}
