/**
 * The video page's segments and camera views: the playback groups and the first file, moving to
 * the previous or next segment and to another camera view, the camera-view thumbnails, the
 * current file's download state and the page's own download, and the current file's GPS.
 */
import type { TimerHandle } from "../../core/clock";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import { DeviceAlbumThumbnailStrategy } from "../../models/device/device_profile_strategies";
import type { PlaybackGpsPolicy } from "../../models/device/playback_gps_policy";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import type { UserDevice } from "../../models/device/user_device";
import { DownloadProgress } from "../../models/download/download_progress";
import { DownloadTaskStatus } from "../../models/download/download_task_status";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { appPlatform } from "../../platform/app_platform";
import type { AssetBundle } from "../../platform/asset_bundle";
import { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import { DownloadManager } from "../../services/download/download_manager";
import { DownloadedGpsProcessor } from "../../services/gps/downloaded_gps_processor";
import { PlaybackGpsManager } from "../../services/gps/playback_gps_manager";
import { ReviewDemoGps } from "../../services/gps/review_demo_gps";
import { LocalAlbumIndexService } from "../../services/local_album/local_album_index_service";
import { boundedPlaybackPositionForMediaSwitch } from "../../services/playback/monotonic_playback_clock";
import type {
  PlaybackSegmentsServices,
  PlaybackVideoPageContext,
  PlaybackVideoPageSegmentsGroup,
} from "./playback_video_page_context";
import { playbackErrorText } from "./playback_video_page_errors";

/** A local file's deep GPS scan waits this long after its quick parse. */
export const DEEP_GPS_SCAN_DELAY_MS = 8000;

/** The six positional channels a segment switch falls back to, in this order. */
const positionalChannels = [
  "front",
  "rear",
  "front_left",
  "front_right",
  "rear_left",
  "rear_right",
];

/** The page's own assets, served beside it. */
const pageAssets: AssetBundle = {
  async loadString(path) {
    const response = await fetch(`/${path}`);
    if (!response.ok) throw new Error(`Asset not found: ${path} (${response.status})`);
    return response.text();
  },
};

/**
 * The app's shared services; each is looked up on first use, so a page that never downloads or
 * reads GPS runs without a platform.
 */
function sharedServices(): PlaybackSegmentsServices {
  return {
    downloads: {
      ensureDownloaded: (file, options) => DownloadManager.instance.ensureDownloaded(file, options),
      getDownloadedPath: (file) => DownloadManager.instance.getDownloadedPath(file),
    },
    albumCache: {
      getCachedThumbnailPath: (device, file) =>
        DeviceAlbumCacheService.instance.getCachedThumbnailPath(device, file),
      ensureThumbnailCached: (device, file, options) =>
        DeviceAlbumCacheService.instance.ensureThumbnailCached(device, file, options),
    },
    localThumbnails: {
      ensureLocalThumbnail: (file) =>
        LocalAlbumIndexService.instance.thumbnails.ensureLocalThumbnail(file),
      rememberDownloadedThumbnail: (file, path) =>
        LocalAlbumIndexService.instance.thumbnails.rememberDownloadedThumbnail(file, path),
    },
    gps: {
      policyFor: (device, file, local) =>
        PlaybackGpsManager.instance.policyFor(device, file, local),
      load: (...args) => PlaybackGpsManager.instance.load(...args),
      needsDeepScan: (policy, result) => PlaybackGpsManager.instance.needsDeepScan(policy, result),
      syncPolicyFor: (device, file, result) =>
        PlaybackGpsManager.instance.syncPolicyFor(device, file, result),
    },
    downloadedGps: {
      schedule: (...args) => DownloadedGpsProcessor.instance.schedule(...args),
    },
    reviewDemoRoute: () => ReviewDemoGps.load({ bundle: pageAssets }),
    reviewDemoDownloadedPath: async () => undefined,
    fileLength: async (path) => (await appPlatform().files.stat(path))?.size ?? 0,
    thumbnailStrategyForDevice: (device) =>
      DeviceAlbumCacheService.thumbnailStrategyForDevice(device),
  };
}

/** Channel-table order, ties by the channel ids' text. */
export function compareFilesByChannel(a: DashCamFile, b: DashCamFile): number {
  return CameraChannelDefinitions.compareChannelId(a.channelId, b.channelId);
}

function sortedByChannel(files: readonly DashCamFile[]): DashCamFile[] {
  return [...files].sort(compareFilesByChannel);
}

/** The same file by id or camera path (an empty one matches nothing). */
function isSameFile(a: DashCamFile, b: DashCamFile): boolean {
  return (a.id !== "" && a.id === b.id) || (a.devicePath !== "" && a.devicePath === b.devicePath);
}

/** The file of the wanted channel, else of the first positional channel there, else the first. */
export function resolveFileForChannel(
  group: readonly DashCamFile[],
  channelId: string,
): DashCamFile | undefined {
  const exact = group.find((file) => file.channelId === channelId);
  if (exact) return exact;
  for (const channel of positionalChannels) {
    const found = group.find((file) => file.channelId === channel);
    if (found) return found;
  }
  return group[0];
}

function listedDuration(file: DashCamFile): number {
  const seconds = file.durationSeconds ?? 0;
  return seconds > 0 ? seconds * 1000 : 0;
}

export interface ParseGpsOptions {
  includeNoGpsCache?: boolean;
  requestToken?: number;
  silent?: boolean;
}

export class PlaybackVideoPageSegments implements PlaybackVideoPageSegmentsGroup {
  private readonly _services: PlaybackSegmentsServices;
  private _deepGpsScanTimer: TimerHandle | undefined;
  /** Ends the cover downloads of a group that a newer open superseded. */
  private _coverLoads = new AbortController();
  /** Which parse holds `isParsingGps`; a switch or another parse takes it over. */
  private _parseHolder: object | undefined;

  constructor(
    private readonly _c: PlaybackVideoPageContext,
    services: Partial<PlaybackSegmentsServices> = {},
  ) {
    this._services = { ...sharedServices(), ...services };
  }

  // Groups and the first file.

  /** The album's groups without empty ones, each by channel; else the clip, else the file. */
  resolvePlaybackGroups(): DashCamFile[][] {
    const { groups, files, file } = this._c.inputs;
    const kept = groups.filter((group) => group.length > 0).map(sortedByChannel);
    if (kept.length > 0) return kept;
    return [files.length > 0 ? sortedByChannel(files) : [file]];
  }

  /** The given index when it is inside the groups, else the group holding the opened file. */
  resolveInitialGroupIndex(groups: readonly (readonly DashCamFile[])[]): number {
    if (groups.length === 0) return 0;
    const { file, initialGroupIndex } = this._c.inputs;
    if (Number.isInteger(initialGroupIndex) && initialGroupIndex >= 0) {
      if (initialGroupIndex < groups.length) return initialGroupIndex;
    }
    const holding = groups.findIndex((group) => group.some((entry) => isSameFile(entry, file)));
    return Math.max(holding, 0);
  }

  /** The chosen channel's file, else the opened file, else the group's first. */
  resolveInitialFile(): DashCamFile {
    const c = this._c;
    const files = this.availableSessionFiles;
    const channel = c.inputs.channelId?.trim() ?? "";
    const opened = c.inputs.file;
    return (
      (channel !== "" ? files.find((entry) => entry.channelId === channel) : undefined) ??
      files.find((entry) => isSameFile(entry, opened)) ??
      files[0] ??
      opened
    );
  }

  /** The current group, or only the opened file when there is none. */
  get availableSessionFiles(): readonly DashCamFile[] {
    const c = this._c;
    const group = c.playbackGroups[c.currentGroupIndex];
    return group !== undefined && group.length > 0 ? group : [c.inputs.file];
  }

  resolveFileForChannel(group: readonly DashCamFile[], channelId: string): DashCamFile {
    return resolveFileForChannel(group, channelId) ?? this._c.currentFile;
  }

  canGoNextSegment(): boolean {
    const c = this._c;
    return c.currentGroupIndex < c.playbackGroups.length - 1;
  }

  canGoPreviousSegment(): boolean {
    return this._c.currentGroupIndex >= 1 && this._c.playbackGroups.length > 0;
  }

  // Switching.

  /** The previous (-1) or next (+1) segment, from its start, on the kept camera view. */
  async switchSegment(step: number): Promise<void> {
    const c = this._c;
    const groups = c.playbackGroups;
    if (c.isOpening || c.isSeeking || groups.length === 0) return;
    const resume = c.shouldResumePlayback;
    const target = Math.min(Math.max(c.currentGroupIndex + Math.trunc(step), 0), groups.length - 1);
    if (target === c.currentGroupIndex) return;
    const group = groups[target] ?? [];
    const channel = c.preferredChannelId !== "" ? c.preferredChannelId : c.currentFile.channelId;
    const next = resolveFileForChannel(group, channel);
    if (next === undefined) return;
    this.cancelDeepGpsScan();
    c.openGeneration += 1;
    const generation = c.openGeneration;
    if (!c.isCameraPlayback && !c.isDisposed && !c.isPlayerClosing) {
      await c.player?.pause().catch(() => {});
      if (!c.isCurrentRequest(generation)) return;
    }
    c.groups.events.resetDevicePlaybackClock(0);
    c.currentGroupIndex = target;
    this._showFile(next, 0, listedDuration(next));
    c.rebuild();
    c.appendDebug(
      `${step < 1 ? "上一段" : "下一段"}：切换时段后从 0 秒开始播放，不继承上一时段进度。`,
    );
    await this._openSwitched(generation, { resumePlayback: resume });
  }

  /** Another camera view of the current segment, at the same moment of the drive. */
  async switchFile(target: DashCamFile): Promise<void> {
    const c = this._c;
    if (c.isOpening || c.isSeeking || c.isActionRunning || c.isSavingToGallery) return;
    if (isSameFile(target, c.currentFile)) return;
    const resume = c.shouldResumePlayback;
    const duration = listedDuration(target);
    const position = boundedPlaybackPositionForMediaSwitch(
      duration > 0 ? duration : c.mediaDuration,
      c.lastKnownPosition,
    );
    const from = c.currentFile.channelId;
    c.preferredChannelId = target.channelId;
    this.cancelDeepGpsScan();
    c.openGeneration += 1;
    const generation = c.openGeneration;
    c.appendDebug(`切换视角：${from} -> ${target.channelId}，继承进度 ${Math.round(position)}ms。`);
    c.groups.events.resetDevicePlaybackClock(position);
    this._showFile(target, position, duration);
    c.isOpening = true;
    c.rebuild();
    await this._openSwitched(generation, { seekPosition: position, resumePlayback: resume });
  }

  /** The new file with nothing of the old one's download or GPS. */
  private _showFile(file: DashCamFile, position: number, duration: number): void {
    const c = this._c;
    c.currentFile = file;
    c.currentDownload = undefined;
    c.gpsResult = undefined;
    c.gpsSyncPolicy = new PlaybackGpsSyncPolicy();
    c.isParsingGps = false;
    this._parseHolder = undefined;
    c.groups.events.updatePlaybackPosition(position);
    c.lastKnownPosition = position;
    c.mediaDuration = duration;
  }

  /** GPS, download state, the open, then thumbnails, for the file a switch moved to. */
  private async _openSwitched(
    generation: number,
    options: { seekPosition?: number; resumePlayback: boolean },
  ): Promise<void> {
    const c = this._c;
    await this.startGps();
    if (c.openGeneration !== generation) return;
    await this.restoreCurrentDownloadState();
    if (c.openGeneration !== generation || !c.isViewShown) return;
    await c.groups.engine.openFile(options);
    if (!c.isViewShown) return;
    void c.track(this.loadSessionThumbnails());
  }

  // Thumbnails.

  /** Covers of the group's files: the album's cache for all at once, then the camera one by one. */
  async loadSessionThumbnails(): Promise<void> {
    const c = this._c;
    const missing = this.availableSessionFiles.filter(
      (file) => !c.sessionThumbnailPaths.has(file.id),
    );
    if (missing.length === 0) return;
    this._coverLoads.abort();
    const covers = new AbortController();
    this._coverLoads = covers;
    const generation = c.openGeneration;
    const stale = () => !c.isViewShown || c.openGeneration !== generation;
    const store = (file: DashCamFile, path: string | undefined) => {
      if (path === undefined || path === "" || stale()) return;
      c.sessionThumbnailPaths.set(file.id, path);
      c.rebuild();
    };
    const { albumCache, localThumbnails } = this._services;
    const device = c.inputs.device;
    const local = c.inputs.isLocal;
    if (!local) {
      for (const file of missing) {
        store(file, await albumCache.getCachedThumbnailPath(device, file).catch(() => undefined));
      }
    }
    if (stale()) return;
    await c.clock.delay(c.playbackInteractionPolicy.thumbnailLoadDelay);
    if (stale()) return;
    const videoFrameOnly =
      this._services.thumbnailStrategyForDevice(device) ===
      DeviceAlbumThumbnailStrategy.videoFrameOnly;
    for (const file of missing) {
      if (stale()) return;
      if (c.sessionThumbnailPaths.has(file.id)) continue;
      let path: string | undefined;
      try {
        if (local) {
          path = file.isPhoto ? file.url : await localThumbnails.ensureLocalThumbnail(file);
        } else {
          path = await albumCache.ensureThumbnailCached(device, file, {
            signal: covers.signal,
            onLog: (line) => c.appendDebug(line),
            videoFrameMaxWidth: videoFrameOnly ? 320 : 480,
            videoFrameTimeoutMs: videoFrameOnly ? 8000 : 20_000,
          });
        }
      } catch {
        path = undefined;
      }
      store(file, path);
    }
  }

  // Download state and the page's own download.

  /** Shows the current camera file as downloaded when a copy is already on the phone. */
  async restoreCurrentDownloadState(): Promise<void> {
    const c = this._c;
    const demoAlbum = c.inputs.isReviewDemoAlbum;
    if (c.isDisposed || (c.inputs.isLocal && !demoAlbum)) return;
    const file = c.currentFile;
    try {
      const path = demoAlbum
        ? await this._services.reviewDemoDownloadedPath(file)
        : await this._services.downloads.getDownloadedPath(file);
      if (path === undefined || path === "") return;
      const length = await this._services.fileLength(path);
      if (!c.isViewShown || c.currentFile.devicePath !== file.devicePath || length <= 0) return;
      c.currentDownload = new DownloadProgress({
        file,
        status: DownloadTaskStatus.completed,
        receivedBytes: length,
        totalBytes: length,
        localPath: path,
      });
      c.rebuild();
    } catch (error) {
      c.appendDebug(`本地下载状态恢复失败：${playbackErrorText(error)}`);
    }
  }

  /** The current file's local path, downloading it when needed; none while one runs or failed. */
  ensureDownloaded(): Promise<string | undefined> {
    return this._download(this._c.currentFile);
  }

  private async _download(file: DashCamFile): Promise<string | undefined> {
    const c = this._c;
    if (c.currentDownload?.status === DownloadTaskStatus.downloading) {
      c.showMessage({ key: "playback.downloadBusy" });
      return undefined;
    }
    const isCurrent = () => c.currentFile.id === file.id;
    // Marked at once, so a second tap before the first progress report is refused too.
    if (isCurrent()) {
      c.currentDownload = new DownloadProgress({
        file,
        status: DownloadTaskStatus.downloading,
        receivedBytes: 0,
      });
      c.rebuild();
    }
    const device = c.inputs.device;
    try {
      const path = await this._services.downloads.ensureDownloaded(file, {
        device,
        onProgress: (progress) => {
          if (!isCurrent()) return;
          c.currentDownload = progress;
          c.rebuild();
        },
      });
      if (!c.inputs.isLocal) void c.track(this._afterDownload(file, path, device));
      return path;
    } catch (error) {
      if (c.isViewShown && isCurrent()) {
        const text = playbackErrorText(error);
        c.currentDownload = new DownloadProgress({
          file,
          status: DownloadTaskStatus.failed,
          receivedBytes: 0,
          error: text,
        });
        c.rebuild();
        c.showMessage({ key: "album.downloadFailed", params: { error: text } });
      }
      return undefined;
    }
  }

  /** The cover into the local album and the copy's GPS; the download does not wait for it. */
  private async _afterDownload(
    file: DashCamFile,
    path: string,
    device: UserDevice | undefined,
  ): Promise<void> {
    const c = this._c;
    const { albumCache, localThumbnails, downloadedGps, gps } = this._services;
    try {
      const cover = await albumCache.ensureThumbnailCached(device, file);
      if (cover !== undefined) await localThumbnails.rememberDownloadedThumbnail(file, cover);
      const result = await downloadedGps.schedule(file, path, device, (text) =>
        this.appendGpsLog(text),
      );
      const isCurrent = () => c.isViewShown && c.currentFile.id === file.id;
      if (result === undefined || !isCurrent()) return;
      const syncPolicy = await gps.syncPolicyFor(device, file, result);
      if (!isCurrent()) return;
      c.gpsResult = result;
      c.gpsSyncPolicy = syncPolicy;
      c.rebuild();
    } catch {
      // The download stands on its own; its GPS comes again from the card's parse.
    }
  }

  // GPS.

  currentGpsPolicy(): Promise<PlaybackGpsPolicy> {
    const c = this._c;
    return this._services.gps.policyFor(c.inputs.device, c.currentFile, c.inputs.isLocal);
  }

  async supportsGpsPlayback(): Promise<boolean> {
    const file = this._c.currentFile;
    if (file.isEditedVideo) return false;
    return (await this.currentGpsPolicy()).supported;
  }

  async needsDeepGpsScan(): Promise<boolean> {
    return this._services.gps.needsDeepScan(await this.currentGpsPolicy(), this._c.gpsResult);
  }

  /** The GPS start of the current file: local files parse, camera files wait to be asked. */
  startGps(): Promise<void> {
    if (this._c.isCameraPlayback) return this.startOnlineGpsLoad();
    this.startLocalGpsLoad();
    return Promise.resolve();
  }

  /** Only the policy: a camera file is parsed when the user asks or the page's download ends. */
  async startOnlineGpsLoad(): Promise<void> {
    try {
      await this.currentGpsPolicy();
    } catch (error) {
      this.appendGpsLog(`GPS 策略读取失败：${playbackErrorText(error)}`);
    }
  }

  startLocalGpsLoad(): void {
    const c = this._c;
    if (c.inputs.isReviewDemo && c.inputs.isLocal) {
      void c.track(this.loadReviewDemoGps());
      return;
    }
    if (c.currentFile.isEditedVideo || !c.isViewShown) return;
    void c.track(this.loadLocalGpsTrack());
  }

  async loadLocalGpsTrack(): Promise<void> {
    try {
      if (await this.supportsGpsPlayback()) await this.autoDetectGps();
    } catch (error) {
      this.appendGpsLog(`GPS解析异常：${playbackErrorText(error)}`);
    }
  }

  /** A quick silent parse; a deep scan follows later when the quick one found nothing. */
  async autoDetectGps(): Promise<void> {
    const c = this._c;
    const file = c.currentFile;
    c.gpsRequestToken += 1;
    await this.parseGps(false, { requestToken: c.gpsRequestToken, silent: true });
    const isCurrent = () => c.isViewShown && c.currentFile.id === file.id;
    if (!isCurrent()) return;
    const needed = await this.needsDeepGpsScan().catch(() => false);
    if (needed && isCurrent()) this.scheduleDeepGpsScan(file);
  }

  /** The deep scan of `file` in 8 s, replacing a pending one. */
  scheduleDeepGpsScan(file: DashCamFile): void {
    const c = this._c;
    this.cancelDeepGpsScan();
    if (c.isDisposed) return;
    this._deepGpsScanTimer = c.clock.setTimeout(() => {
      this._deepGpsScanTimer = undefined;
      void c.track(this._runDeepGpsScan(file));
    }, DEEP_GPS_SCAN_DELAY_MS);
  }

  cancelDeepGpsScan(): void {
    if (this._deepGpsScanTimer === undefined) return;
    this._c.clock.clearTimeout(this._deepGpsScanTimer);
    this._deepGpsScanTimer = undefined;
  }

  private async _runDeepGpsScan(file: DashCamFile): Promise<void> {
    const c = this._c;
    const allowed = () => c.isViewShown && !c.isSavingToGallery && c.currentFile.id === file.id;
    if (!allowed()) return;
    const needed = await this.needsDeepGpsScan().catch(() => false);
    if (!needed || !allowed()) return;
    c.gpsRequestToken += 1;
    void c.track(
      this.parseGps(true, {
        requestToken: c.gpsRequestToken,
        silent: true,
        includeNoGpsCache: false,
      }),
    );
  }

  /** One GPS parse of the current file; a result counts only while it is still the latest. */
  async parseGps(deepScan: boolean, options: ParseGpsOptions = {}): Promise<void> {
    const c = this._c;
    const { includeNoGpsCache = true, requestToken, silent = false } = options;
    const file = c.currentFile;
    const local = c.inputs.isLocal;
    const notify = (key: string, params?: Record<string, string | number>) => {
      if (!silent) c.showMessage(params === undefined ? { key } : { key, params });
    };
    const isCurrent = () =>
      c.isViewShown &&
      c.currentFile.id === file.id &&
      (requestToken === undefined || requestToken === c.gpsRequestToken);
    let supported: boolean;
    try {
      supported = await this.supportsGpsPlayback();
    } catch (error) {
      this.appendGpsLog(`GPS解析异常：${playbackErrorText(error)}`);
      if (c.isViewShown) notify("playback.gpsFailed", { error: playbackErrorText(error) });
      return;
    }
    if (!supported) {
      notify("playback.gpsUnsupported");
      return;
    }
    if (c.isParsingGps) {
      notify("playback.gpsBusy");
      return;
    }
    const holder = {};
    this._parseHolder = holder;
    c.isParsingGps = true;
    c.rebuild();
    this.appendGpsLog(`开始通过来源设备协议适配器读取 GPS：${file.name}`);
    try {
      const loaded = await this._services.gps.load(
        c.inputs.device,
        file,
        local,
        local ? file.url : "",
        (text) => this.appendGpsLog(text),
        deepScan,
        {
          includeNoGpsCache,
          ...(local ? {} : { downloadFallback: () => this._download(file) }),
        },
      );
      if (loaded === undefined || !isCurrent()) return;
      const { result, syncPolicy, fromCache } = loaded;
      c.gpsResult = result;
      c.gpsSyncPolicy = syncPolicy;
      c.rebuild();
      if (fromCache) {
        this.appendGpsLog(
          result.success ? `GPS轨迹缓存命中：${file.name}` : `无GPS检测缓存命中：${file.name}`,
        );
      }
      this.appendGpsLog(result.toDisplayText());
      if (syncPolicy.timelineMode === GpsPlaybackTimelineMode.pointIndexPerSecond) {
        this.appendGpsLog(
          `协议 GPS 时间轴：首块相对视频 ${Math.round(syncPolicy.timelineOffset)}ms，每块 1000ms。`,
        );
      }
      if (result.success) {
        notify(fromCache ? "playback.gpsCached" : "playback.gpsSuccess", {
          count: result.points.length,
        });
      }
    } catch (error) {
      const text = playbackErrorText(error);
      this.appendGpsLog(`GPS解析异常：${text}`);
      if (c.isViewShown) notify("playback.gpsFailed", { error: text });
    } finally {
      // Only the parse that still holds the flag releases it: a switch handed it to the new file.
      if (this._parseHolder === holder && c.isViewShown && c.currentFile.id === file.id) {
        this._parseHolder = undefined;
        c.isParsingGps = false;
        c.rebuild();
      }
    }
  }

  /** The review demo's recorded route, one point per second of the video. */
  async loadReviewDemoGps(): Promise<void> {
    const c = this._c;
    const file = c.currentFile;
    c.gpsRequestToken += 1;
    const token = c.gpsRequestToken;
    try {
      const points = await this._services.reviewDemoRoute();
      if (!c.isViewShown || token !== c.gpsRequestToken || c.currentFile.id !== file.id) return;
      if (points.length === 0) return;
      c.gpsResult = ReviewDemoGps.toParseResult(file, points);
      c.gpsSyncPolicy = new PlaybackGpsSyncPolicy(
        GpsPlaybackTimelineMode.pointIndexPerSecond,
        0,
        false,
      );
      c.rebuild();
    } catch {
      // No route: the demo plays without GPS.
    }
  }

  /** The current file's parsed points, for the track view. */
  get gpsTrack(): readonly GpsTrackPoint[] {
    return this._c.gpsResult?.points ?? [];
  }

  /** The point shown at `position` (ms) by the sync policy's timeline; none without points. */
  gpsPointAt(position: number): GpsTrackPoint | undefined {
    const c = this._c;
    const points = this.gpsTrack.filter((point) => point.isPositioned);
    if (points.length === 0) return undefined;
    const policy = c.gpsSyncPolicy;
    if (policy.timelineMode === GpsPlaybackTimelineMode.pointIndexPerSecond) {
      const second = Math.floor((position + policy.timelineOffset) / 1000);
      let found = points[0];
      for (const point of points) if (point.index <= second) found = point;
      return found;
    }
    const duration = c.mediaDuration;
    const fraction = duration > 0 ? Math.min(Math.max(position / duration, 0), 1) : 0;
    return points[Math.round(fraction * (points.length - 1))];
  }

  appendGpsLog(text: string): void {
    this._c.appendDebugLine(`[PlaybackVideoGPS] ${text}`);
  }
}
