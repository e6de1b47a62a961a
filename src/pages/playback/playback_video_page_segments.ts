/**
 * The video page's segments and camera views: the playback groups and the first file, moving to
 * the previous or next segment and to another camera view, the camera-view thumbnails, the
 * current file's download state and the page's own download, and the current file's GPS.
 */
import { SerialDisposable } from "../../core/disposable_store";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceAlbumThumbnailStrategy } from "../../models/device/device_profile_strategies";
import type { UserDevice } from "../../models/device/user_device";
import { DownloadProgress } from "../../models/download/download_progress";
import { DownloadTaskStatus } from "../../models/download/download_task_status";
import { appPlatform } from "../../platform/app_platform";
import type { AssetBundle } from "../../platform/asset_bundle";
import { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import { DownloadManager } from "../../services/download/download_manager";
import { DownloadedGpsProcessor } from "../../services/gps/downloaded_gps_processor";
import { PlaybackGpsManager } from "../../services/gps/playback_gps_manager";
import { ReviewDemoGps } from "../../services/gps/review_demo_gps";
import { LocalAlbumIndexService } from "../../services/local_album/local_album_index_service";
import { boundedPlaybackPositionForMediaSwitch } from "../../services/playback/monotonic_playback_clock";
import { ReviewDemoDownloadService } from "../../services/review_demo/review_demo_download_service";
import type {
  PlaybackSegmentsServices,
  PlaybackVideoPageContext,
  PlaybackVideoPageSegmentsGroup,
} from "./playback_video_page_context";
import { playbackErrorText } from "./playback_video_page_errors";
import type { PlaybackVideoPageGps } from "./playback_video_page_gps";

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
    reviewDemoDownloadedPath: (file) => ReviewDemoDownloadService.instance.downloadedPath(file),
    fileLength: async (path) => (await appPlatform().files.stat(path))?.size ?? 0,
    thumbnailStrategyForDevice: (device) =>
      DeviceAlbumCacheService.thumbnailStrategyForDevice(device),
  };
}

/** The given services over the app's shared ones. */
export function playbackSegmentsServices(
  given: Partial<PlaybackSegmentsServices> = {},
): PlaybackSegmentsServices {
  return { ...sharedServices(), ...given };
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

export class PlaybackVideoPageSegments implements PlaybackVideoPageSegmentsGroup {
  private readonly _services: PlaybackSegmentsServices;
  /** Ends the cover downloads of an earlier load when a newer one starts. */
  private readonly _coverLoads = new SerialDisposable();

  private _currentFile: DashCamFile;
  private _playbackGroups: DashCamFile[][] = [];
  private _currentGroupIndex = 0;
  private _preferredChannelId = "";
  private readonly _sessionThumbnailPaths = new Map<string, string>();
  private _currentDownload: DownloadProgress | undefined;

  constructor(
    private readonly _c: PlaybackVideoPageContext,
    services: PlaybackSegmentsServices,
    private readonly _gps: PlaybackVideoPageGps,
  ) {
    this._services = services;
    this._currentFile = _c.inputs.file;
  }

  /** The file the page shows and plays. */
  get currentFile(): DashCamFile {
    return this._currentFile;
  }

  /** Shows `file` in place of the current one, nothing else changed. */
  setCurrentFile(file: DashCamFile): void {
    this._currentFile = file;
  }

  get playbackGroups(): DashCamFile[][] {
    return this._playbackGroups;
  }
  get currentGroupIndex(): number {
    return this._currentGroupIndex;
  }
  get preferredChannelId(): string {
    return this._preferredChannelId;
  }
  /** Covers of the group's files by id, as they come. */
  get sessionThumbnailPaths(): ReadonlyMap<string, string> {
    return this._sessionThumbnailPaths;
  }
  /** The current file's download: running, done, failed, or none. */
  get currentDownload(): DownloadProgress | undefined {
    return this._currentDownload;
  }

  /** The page starts: the groups, the first group and camera view; the file to open first. */
  start(): DashCamFile {
    const inputs = this._c.inputs;
    this._playbackGroups = this.resolvePlaybackGroups();
    this._currentGroupIndex = this.resolveInitialGroupIndex(this._playbackGroups);
    const channel = inputs.channelId?.trim() ?? "";
    this._preferredChannelId = channel !== "" ? channel : inputs.file.channelId;
    this._currentFile = this.resolveInitialFile();
    return this._currentFile;
  }

  /** The groups the page plays (an album's refresh, a test's). */
  setPlaybackGroups(groups: DashCamFile[][]): void {
    this._playbackGroups = groups;
  }

  /** Another download state of the current file (a progress, its end, or none). */
  showDownload(progress: DownloadProgress | undefined): void {
    this._currentDownload = progress;
  }

  /** `updated` in place of the files `matches` picks, in every group and as the current file. */
  replaceFile(updated: DashCamFile, matches: (file: DashCamFile) => boolean): void {
    this._playbackGroups = this._playbackGroups.map((group) =>
      group.map((file) => (matches(file) ? updated : file)),
    );
    if (matches(this._currentFile)) this._currentFile = updated;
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
    const group = this._playbackGroups[this._currentGroupIndex];
    return group !== undefined && group.length > 0 ? group : [c.inputs.file];
  }

  resolveFileForChannel(group: readonly DashCamFile[], channelId: string): DashCamFile {
    return resolveFileForChannel(group, channelId) ?? this._c.currentFile;
  }

  canGoNextSegment(): boolean {
    return this._currentGroupIndex < this._playbackGroups.length - 1;
  }

  canGoPreviousSegment(): boolean {
    return this._currentGroupIndex >= 1 && this._playbackGroups.length > 0;
  }

  // Switching.

  /** The previous (-1) or next (+1) segment, from its start, on the kept camera view. */
  async switchSegment(step: number): Promise<void> {
    const c = this._c;
    const groups = this._playbackGroups;
    if (c.openSequence.isOpening || c.groups.seeking.isSeeking || groups.length === 0) return;
    const resume = c.playhead.shouldResumePlayback;
    const target = Math.min(
      Math.max(this._currentGroupIndex + Math.trunc(step), 0),
      groups.length - 1,
    );
    if (target === this._currentGroupIndex) return;
    const group = groups[target] ?? [];
    const channel =
      this._preferredChannelId !== "" ? this._preferredChannelId : c.currentFile.channelId;
    const next = resolveFileForChannel(group, channel);
    if (next === undefined) return;
    this._gps.cancelDeepGpsScan();
    const generation = c.openSequence.begin();
    if (!c.isCameraPlayback && !c.isDisposed && !c.groups.engine.isPlayerClosing) {
      await c.groups.engine.player?.pause().catch(() => {});
      if (!c.isCurrentRequest(generation)) return;
    }
    c.groups.events.resetDevicePlaybackClock(0);
    this._currentGroupIndex = target;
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
    if (
      c.openSequence.isOpening ||
      c.groups.seeking.isSeeking ||
      c.groups.actions.isActionRunning ||
      c.groups.actions.isSavingToGallery
    )
      return;
    if (isSameFile(target, c.currentFile)) return;
    const resume = c.playhead.shouldResumePlayback;
    const duration = listedDuration(target);
    const position = boundedPlaybackPositionForMediaSwitch(
      duration > 0 ? duration : c.playhead.mediaDuration,
      c.playhead.lastKnownPosition,
    );
    const from = c.currentFile.channelId;
    this._preferredChannelId = target.channelId;
    this._gps.cancelDeepGpsScan();
    const generation = c.openSequence.begin();
    c.appendDebug(`切换视角：${from} -> ${target.channelId}，继承进度 ${Math.round(position)}ms。`);
    c.groups.events.resetDevicePlaybackClock(position);
    this._showFile(target, position, duration);
    c.openSequence.setOpening(true);
    c.rebuild();
    await this._openSwitched(generation, { seekPosition: position, resumePlayback: resume });
  }

  /** The new file with nothing of the old one's download or GPS. */
  private _showFile(file: DashCamFile, position: number, duration: number): void {
    const c = this._c;
    this._currentFile = file;
    this._currentDownload = undefined;
    this._gps.forgetFile();
    c.groups.events.updatePlaybackPosition(position);
    c.playhead.moveTo(position);
    c.playhead.setDuration(duration);
  }

  /** GPS, download state, the open, then thumbnails, for the file a switch moved to. */
  private async _openSwitched(
    generation: number,
    options: { seekPosition?: number; resumePlayback: boolean },
  ): Promise<void> {
    const c = this._c;
    await this._gps.startGps();
    if (c.openSequence.openGeneration !== generation) return;
    await this.restoreCurrentDownloadState();
    if (c.openSequence.openGeneration !== generation || !c.isViewShown) return;
    await c.groups.engine.openFile(options);
    if (!c.isViewShown) return;
    void c.track(this.loadSessionThumbnails());
  }

  // Thumbnails.

  /** Covers of the group's files: the album's cache for all at once, then the camera one by one. */
  async loadSessionThumbnails(): Promise<void> {
    const c = this._c;
    const missing = this.availableSessionFiles.filter(
      (file) => !this._sessionThumbnailPaths.has(file.id),
    );
    if (missing.length === 0) return;
    // A newer load, a newer open or the page's end stops the covers of this one.
    const signal = AbortSignal.any([this._coverLoads.next(), c.openSequence.signal]);
    const stale = () => signal.aborted;
    const store = (file: DashCamFile, path: string | undefined) => {
      if (path === undefined || path === "" || stale()) return;
      this._sessionThumbnailPaths.set(file.id, path);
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
    // An abort ends the wait early; the check below then stops.
    await c.clock.delay(c.playbackInteractionPolicy.thumbnailLoadDelay, signal).catch(() => {});
    if (stale()) return;
    const videoFrameOnly =
      this._services.thumbnailStrategyForDevice(device) ===
      DeviceAlbumThumbnailStrategy.videoFrameOnly;
    for (const file of missing) {
      if (stale()) return;
      if (this._sessionThumbnailPaths.has(file.id)) continue;
      let path: string | undefined;
      try {
        if (local) {
          path = file.isPhoto ? file.url : await localThumbnails.ensureLocalThumbnail(file);
        } else {
          path = await albumCache.ensureThumbnailCached(device, file, {
            signal,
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
      this._currentDownload = new DownloadProgress({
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
    return this.downloadFile(this._c.currentFile);
  }

  /** `file`'s local path, downloading it when needed; none while one runs or failed. */
  async downloadFile(file: DashCamFile): Promise<string | undefined> {
    const c = this._c;
    if (this._currentDownload?.status === DownloadTaskStatus.downloading) {
      c.showMessage({ key: "playback.downloadBusy" });
      return undefined;
    }
    const isCurrent = () => c.currentFile.id === file.id;
    // Marked at once, so a second tap before the first progress report is refused too.
    if (isCurrent()) {
      this._currentDownload = new DownloadProgress({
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
          this._currentDownload = progress;
          c.rebuild();
        },
      });
      if (!c.inputs.isLocal) void c.track(this._afterDownload(file, path, device));
      return path;
    } catch (error) {
      if (c.isViewShown && isCurrent()) {
        const text = playbackErrorText(error);
        this._currentDownload = new DownloadProgress({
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
        this._gps.appendGpsLog(text),
      );
      const isCurrent = () => c.isViewShown && c.currentFile.id === file.id;
      if (result === undefined || !isCurrent()) return;
      const syncPolicy = await gps.syncPolicyFor(device, file, result);
      if (!isCurrent()) return;
      this._gps.showResult(result, syncPolicy);
    } catch {
      // The download stands on its own; its GPS comes again from the card's parse.
    }
  }
}
