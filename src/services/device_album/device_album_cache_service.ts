/**
 * Per camera, the last listing of its card ("files.json") and the covers of its files, so the
 * album shows a camera's files at once and every screen finds a file's cover without asking the
 * camera again. The files on disk are the store's; fetching covers is the covers' part; the
 * names things are filed under are the keys'.
 */
import { type Clock, systemClock } from "../../core/clock";
import type { DateTime } from "../../core/date_time";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { DeviceAlbumThumbnailStrategy } from "../../models/device/device_profile_strategies";
import type { UserDevice } from "../../models/device/user_device";
import { appPlatform } from "../../platform/app_platform";
import type { BackgroundWorker } from "../../platform/background_worker";
import type { FileSystem } from "../../platform/file_system";
import type { HttpClient } from "../../platform/http_client";
import type { MethodChannels } from "../../platform/method_channels";
import {
  appDashcamTransport,
  type RunOnDashcamWifi,
} from "../../protocols/camera/dashcam_transport";
import {
  type DeviceAlbumCacheDevice,
  eeasyTechThumbnailUrl,
  extensionOf,
  getDeviceCacheKey,
  sanitize,
  stableHash,
  thumbnailCacheKeys,
  thumbnailDownloadUrls,
  thumbnailSiblingPath,
  thumbnailStrategyForDevice,
} from "./device_album_cache_keys";
import { type DeviceAlbumCacheSnapshot, DeviceAlbumCacheStore } from "./device_album_cache_store";
import {
  DeviceAlbumCovers,
  type EnsureThumbnailOptions,
  type VideoFrameGrabber,
} from "./device_album_covers";
import { DeviceVideoThumbnailService } from "./device_video_thumbnail_service";

/**
 * Collaborators the cache is built from. `files` is the one required member; the store and the
 * covers' part both receive it.
 */
export interface DeviceAlbumCacheServiceOptions {
  files: FileSystem;
  /** Without it (and the gate) covers are never downloaded. */
  http?: HttpClient;
  /**
   * The gate that `http` needs beside it: leaving out either one rules out downloads, while covers
   * already on disk are still found.
   */
  runOnDashcamWifi?: RunOnDashcamWifi;
  methodChannels?: MethodChannels;
  /**
   * Turns a recording into a cover when the camera gives none; leave it out and the result rests
   * on the camera's own covers.
   */
  videoFrames?: VideoFrameGrabber;
  /**
   * Defaults to the system clock. A replacement also decides the sync time written into the
   * listing.
   */
  clock?: Clock;
  /** Where "files.json" is decoded and encoded; without one, in place. */
  worker?: BackgroundWorker;
}

type Device = DeviceAlbumCacheDevice;

/**
 * Single entry point to the album cache. It holds no cache state itself: each call goes on to the
 * store, the covers' part or the key functions, and both parts share one store, so the listing
 * queues and remembered cover names are common to them.
 */
export class DeviceAlbumCacheService {
  private static _instance: DeviceAlbumCacheService | undefined;

  /**
   * Built on first access, not at import, so the platform and the transport are not asked for
   * until the cache is used. Tests construct their own instances and leave this one alone.
   */
  static get instance(): DeviceAlbumCacheService {
    if (!DeviceAlbumCacheService._instance) {
      const platform = appPlatform();
      const transport = appDashcamTransport();
      DeviceAlbumCacheService._instance = new DeviceAlbumCacheService({
        files: platform.files,
        http: platform.http,
        // Wrapped in an arrow so the method is called on `transport` and keeps its `this`.
        runOnDashcamWifi: (action, options) => transport.runOnDashcamWifi(action, options),
        methodChannels: platform.methodChannels,
        videoFrames: DeviceVideoThumbnailService.instance,
        worker: platform.backgroundWorker,
      });
    }
    return DeviceAlbumCacheService._instance;
  }

  private readonly _store: DeviceAlbumCacheStore;
  private readonly _covers: DeviceAlbumCovers;

  constructor(options: DeviceAlbumCacheServiceOptions) {
    // Resolved once, so the store and the covers' part read the same clock.
    const clock = options.clock ?? systemClock;
    this._store = new DeviceAlbumCacheStore(options.files, clock, options.worker);
    // Must get the same store. A second one would keep its own set of cover names, and once that
    // set was read its lookups would skip covers recorded through the first.
    this._covers = new DeviceAlbumCovers({
      store: this._store,
      files: options.files,
      http: options.http,
      runOnDashcamWifi: options.runOnDashcamWifi,
      methodChannels: options.methodChannels,
      videoFrames: options.videoFrames,
      clock,
    });
  }

  // -------------------------------------------------------------------------------------------
  // Keys and addresses

  static getDeviceCacheKey(device: Device): string {
    return getDeviceCacheKey(device);
  }

  static sanitize(text: string): string {
    return sanitize(text);
  }

  /**
   * With an interval of 60000 and a sync at 1000000, a `nowMs` of 1059999 is recent, 1060000 is
   * not, and 999999 is not either because the age is negative.
   */
  static isSyncTimeRecent(lastSyncAt: DateTime | undefined, intervalMs: number, nowMs: number) {
    return DeviceAlbumCacheStore.isSyncTimeRecent(lastSyncAt, intervalMs, nowMs);
  }

  static thumbnailStrategyForDevice(device: UserDevice | undefined): DeviceAlbumThumbnailStrategy {
    return thumbnailStrategyForDevice(device);
  }

  static thumbnailSiblingPath(devicePath: string): string {
    return thumbnailSiblingPath(devicePath);
  }

  static eeasyTechThumbnailUrl(file: DashCamFile): string {
    return eeasyTechThumbnailUrl(file);
  }

  static thumbnailDownloadUrls(file: DashCamFile, device: UserDevice | undefined): string[] {
    return thumbnailDownloadUrls(file, device);
  }

  /**
   * Order matters: `getThumbnailFile` names its file by the first key, or by `devicePath` when
   * there is none, while `getCachedThumbnailPath` tries the keys in turn and takes the first valid
   * cover.
   */
  static thumbnailCacheKeys(file: DashCamFile, device?: UserDevice): string[] {
    return thumbnailCacheKeys(file, device);
  }

  /**
   * Forms the name of a cover file, so a change in its result would leave covers already on disk
   * unfound.
   */
  static stableHash(key: string): string {
    return stableHash(key);
  }

  static extensionOf(key: string): string {
    return extensionOf(key);
  }

  // -------------------------------------------------------------------------------------------
  // Folders and the listing

  listingFilePath(deviceCacheKey: string): Promise<string> {
    // Takes a cache key instead of a device and creates no folder, unlike `getFilesCacheFile`.
    return this._store.listingFilePath(deviceCacheKey);
  }

  getDeviceCacheDirectory(device: Device): Promise<string> {
    return this._store.getDeviceCacheDirectory(device);
  }

  getThumbnailDirectory(device: Device): Promise<string> {
    return this._store.getThumbnailDirectory(device);
  }

  getFilesCacheFile(device: Device): Promise<string> {
    return this._store.getFilesCacheFile(device);
  }

  /**
   * Reads outside the listing queue, so during a save it can still answer the previous listing.
   */
  readCachedSnapshot(device: Device): Promise<DeviceAlbumCacheSnapshot> {
    return this._store.readCachedSnapshot(device);
  }

  readCachedFiles(device: Device): Promise<DashCamFile[]> {
    return this._store.readCachedFiles(device);
  }

  /**
   * Files are matched by `devicePath`, the last duplicate winning. With 200 cached files, 80
   * vanished ones lose their covers one by one, since 80 * 2 is below 200; 100 vanished ones clear
   * the whole folder. `onMerged` runs inside the camera's queue, so it must not wait for another
   * queued write of the same camera, and if it rejects, nothing is saved.
   */
  saveSyncedFiles(
    device: Device,
    fresh: readonly DashCamFile[],
    options: { onMerged?: (files: readonly DashCamFile[]) => Promise<void> | undefined } = {},
  ): Promise<DashCamFile[]> {
    return this._store.saveSyncedFiles(device, fresh, options);
  }

  /**
   * Drops empty paths and values that are not finite and positive, then rounds: 12.6 is stored as
   * 13. Nothing is written when no entry remains or no listing exists yet.
   */
  saveResolvedDurations(
    device: Device,
    seconds: ReadonlyMap<string, number> | Readonly<Record<string, number>>,
  ): Promise<void> {
    return this._store.saveResolvedDurations(device, seconds);
  }

  /**
   * Each call reads and rewrites the whole listing, so pass several durations together to
   * `saveResolvedDurations`.
   */
  saveResolvedDuration(device: Device, devicePath: string, seconds: number): Promise<void> {
    return this._store.saveResolvedDuration(device, devicePath, seconds);
  }

  deleteThumbnailForFile(device: Device, file: DashCamFile): Promise<void> {
    return this._store.deleteThumbnailForFile(device, file);
  }

  clearAllThumbnails(device: Device): Promise<void> {
    return this._store.clearAllThumbnails(device);
  }

  /**
   * Takes its turn in the listing queue, so a save queued earlier finishes first and cannot bring
   * the listing back afterwards.
   */
  clearDeviceAlbumCache(device: Device): Promise<void> {
    return this._store.clearDeviceAlbumCache(device);
  }

  /**
   * Answers a path whether or not a cover exists there; the folder is created on the way.
   */
  getThumbnailFileForKey(device: Device, key: string): Promise<string> {
    return this._store.getThumbnailFileForKey(device, key);
  }

  getThumbnailFile(device: UserDevice | undefined, file: DashCamFile): Promise<string> {
    return this._store.getThumbnailFile(device, file);
  }

  /**
   * A lookup that can also delete: a non-empty file that fails the picture check is removed and
   * its name forgotten before the next key is tried.
   */
  getCachedThumbnailPath(
    device: UserDevice | undefined,
    file: DashCamFile,
  ): Promise<string | undefined> {
    return this._store.getCachedThumbnailPath(device, file);
  }

  // -------------------------------------------------------------------------------------------
  // Covers

  ensureThumbnailCached(
    device: UserDevice | undefined,
    file: DashCamFile,
    options: EnsureThumbnailOptions = {},
  ): Promise<string | undefined> {
    return this._covers.ensureThumbnailCached(device, file, options);
  }

  /** Covers of up to 24 files, `workerCount` at a time; each one found goes to `onThumbnail`. */
  prefetchThumbnails(
    ...prefetch: Parameters<DeviceAlbumCovers["prefetchThumbnails"]>
  ): Promise<void> {
    // The argument types are taken from the covers' part, so a change to its signature reaches
    // callers here.
    return this._covers.prefetchThumbnails(...prefetch);
  }

  cancelRemoteVideoThumbnailRequests(): Promise<void> {
    return this._covers.cancelRemoteVideoThumbnailRequests();
  }
}
