/**
 * Per camera, the last listing of its card ("files.json") and the covers of its files, so the
 * album shows a camera's files at once and every screen finds a file's cover without asking the
 * camera again. Every read-modify-write of one camera's "files.json" runs through that camera's
 * serial queue and lands atomically, so a duration write-back never replaces a fresh listing.
 */
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { sha256Hex } from "../../core/digests";
import { formQueryComponent } from "../../core/form_query_component";
import { isJsonInt, isJsonObject, type JsonValue, parseJson, stringifyJson } from "../../core/json";
import { basename, isInside, joinPath } from "../../core/path_utils";
import { SerialQueue } from "../../core/serial_queue";
import { withTimeout } from "../../core/with_timeout";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { isDashcamLocalUrl } from "../../models/device/dashcam_network_address";
import { DeviceAlbumThumbnailStrategy } from "../../models/device/device_profile_strategies";
import type { UserDevice } from "../../models/device/user_device";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import type { HttpClient } from "../../platform/http_client";
import {
  isMissingImplementation,
  isNativeFailure,
  type MethodChannels,
  nativeErrorCode,
  wifiAutoConnectChannel,
} from "../../platform/method_channels";
import {
  appDashcamTransport,
  type RunOnDashcamWifi,
} from "../../protocols/camera/dashcam_transport";
import { DeviceProfileRegistry } from "../../registry/device_profile_registry";
import {
  albumCameraHost,
  cameraAddressRefusal,
  isRemoteMediaAddress,
} from "./device_album_camera_address";
import { validateThumbnailBytes, validateThumbnailFile } from "./device_album_thumbnail_image";
import {
  type DeviceVideoFrameRequest,
  DeviceVideoThumbnailService,
} from "./device_video_thumbnail_service";
import { DeviceVideoThumbnailTimeoutException } from "./device_video_thumbnail_timeout_exception";

/** Where each camera's album listing is cached, under the app's documents folder. */
export const DEVICE_ALBUM_CACHE_FOLDER = "VELMO_DashCam/DeviceAlbum";
export const DEVICE_ALBUM_LISTING_FILE = "files.json";
export const DEVICE_ALBUM_THUMBNAIL_FOLDER = "thumbnails";
/** Bodies above this are refused, by their Content-Length and while they stream. */
export const THUMBNAIL_MAX_BODY_BYTES = 4 * 1024 * 1024;
export const THUMBNAIL_RELEASE_DELAY_MS = 500;
/** How long a remote video whose frame grab timed out is left alone. */
export const VIDEO_FRAME_RETRY_HOLD_MS = 60_000;
const RETRY_SPACING_MS = 180;
const CANCEL_POLL_MS = 120;
const PREFETCH_LIMIT = 24;
/** A removal this large (and at least half the card) clears every cover at once. */
const BULK_REMOVAL = 64;
const NON_RETRYABLE = Symbol("non-retryable thumbnail failure");
const TIMED_OUT: unique symbol = Symbol("timed out");
const PART_SUFFIX = ".download";
const GENERATED_SUFFIX = ".generated";
/** The camera's fixed address, as older listings stored sibling covers. */
const LEGACY_CAMERA_ORIGINS = ["http://192.168.10.1", "http://192.168.10.1:80"];

/** The fields of a camera its cache key is made of. */
export interface DeviceAlbumCacheKeySource {
  readonly protocol: string;
  readonly serial: string;
  readonly wifiSsid: string;
  readonly model: string;
}

/** The cached listing as read back; the empty snapshot has no files and no time. */
export interface DeviceAlbumCacheSnapshot {
  files: DashCamFile[];
  lastSyncAt: DateTime | undefined;
}

export interface EnsureThumbnailOptions {
  isCancelled?: (() => boolean) | undefined;
  onLog?: ((line: string) => void) | undefined;
  thumbnailBodyTimeoutMs?: number;
  thumbnailRequestAttempts?: number;
  thumbnailRequestTimeoutMs?: number;
  thumbnailResponseTimeoutMs?: number;
  videoFrameMaxWidth?: number;
  videoFrameTimeoutMs?: number;
}

/** The frame grabber the video fallback uses (DeviceVideoThumbnailService). */
export interface VideoFrameGrabber {
  generate(request: DeviceVideoFrameRequest): Promise<boolean>;
  cancelAll(): void;
}

export interface DeviceAlbumCacheServiceOptions {
  files: FileSystem;
  /** Without it (and the gate) covers are never downloaded. */
  http?: HttpClient;
  runOnDashcamWifi?: RunOnDashcamWifi;
  methodChannels?: MethodChannels;
  videoFrames?: VideoFrameGrabber;
  clock?: Clock;
}

type Device = UserDevice | DeviceAlbumCacheKeySource | undefined;
type Acquired = string | undefined | typeof NON_RETRYABLE;

interface ThumbnailRun {
  device: UserDevice | undefined;
  file: DashCamFile;
  isCancelled: () => boolean;
  log: (line: string) => void;
  bodyTimeoutMs: number;
  attempts: number;
  requestTimeoutMs: number;
  responseTimeoutMs: number;
  frameMaxWidth: number;
  frameTimeoutMs: number;
}

const never = () => false;
const silent = () => {};

export class DeviceAlbumCacheService {
  private static _instance: DeviceAlbumCacheService | undefined;

  static get instance(): DeviceAlbumCacheService {
    if (!DeviceAlbumCacheService._instance) {
      const platform = appPlatform();
      const transport = appDashcamTransport();
      DeviceAlbumCacheService._instance = new DeviceAlbumCacheService({
        files: platform.files,
        http: platform.http,
        runOnDashcamWifi: (action, options) => transport.runOnDashcamWifi(action, options),
        methodChannels: platform.methodChannels,
        videoFrames: DeviceVideoThumbnailService.instance,
      });
    }
    return DeviceAlbumCacheService._instance;
  }

  private readonly _files: FileSystem;
  private readonly _http: HttpClient | undefined;
  private readonly _runOnDashcamWifi: RunOnDashcamWifi | undefined;
  private readonly _channels: MethodChannels | undefined;
  private readonly _videoFrames: VideoFrameGrabber | undefined;
  private readonly _clock: Clock;
  private readonly _deviceDirectories = new Map<string, string>();
  private readonly _thumbnailDirectories = new Map<string, string>();
  private readonly _listingQueues = new Map<string, SerialQueue>();
  private readonly _remoteFrameTasks = new Map<string, Promise<string | undefined>>();
  private readonly _remoteFrameRetryNotBefore = new Map<string, number>();
  /**
   * The names in each camera's thumbnails folder, read once and kept in step with every write
   * and delete here, so a lookup asks the disk only about keys that are there.
   */
  private readonly _thumbnailNames = new Map<string, Promise<Set<string>>>();

  constructor(options: DeviceAlbumCacheServiceOptions) {
    this._files = options.files;
    this._http = options.http;
    this._runOnDashcamWifi = options.runOnDashcamWifi;
    this._channels = options.methodChannels;
    this._videoFrames = options.videoFrames;
    this._clock = options.clock ?? systemClock;
  }

  // -------------------------------------------------------------------------------------------
  // Keys and folders

  /**
   * The camera's folder name: protocol label, serial, Wi-Fi name and model, the non-blank ones
   * joined by "_", with anything unsafe in a file name replaced, so no camera text can reach
   * outside the cache folder.
   */
  static getDeviceCacheKey(device: Device): string {
    const texts = device
      ? [device.protocol, device.serial, device.wifiSsid, device.model]
      : ["unknown", "", "", ""];
    const joined = texts.filter((text) => text.trim() !== "").join("_");
    return DeviceAlbumCacheService.sanitize(joined === "" ? "unknown_device" : joined);
  }

  static sanitize(text: string): string {
    const safe = text.replace(/[^A-Za-z0-9_-]+/g, "_");
    return safe === "" ? "unknown" : safe;
  }

  /**
   * Whether a listing read at `lastSyncAt` is still fresh at `nowMs`. A time in the future (a
   * phone clock set back, or a clock that jumped) counts as stale, so it cannot hold a refresh
   * off indefinitely.
   */
  static isSyncTimeRecent(lastSyncAt: DateTime | undefined, intervalMs: number, nowMs: number) {
    if (lastSyncAt === undefined) return false;
    const age = nowMs - lastSyncAt.millisecondsSinceEpoch;
    return age >= 0 && age < intervalMs;
  }

  /** The cached listing ("files.json") of the camera with this cache key. */
  async listingFilePath(deviceCacheKey: string): Promise<string> {
    const { documents } = await this._files.appDirectories();
    return joinPath(
      documents,
      DEVICE_ALBUM_CACHE_FOLDER,
      deviceCacheKey,
      DEVICE_ALBUM_LISTING_FILE,
    );
  }

  async getDeviceCacheDirectory(device: Device): Promise<string> {
    const key = DeviceAlbumCacheService.getDeviceCacheKey(device);
    const known = this._deviceDirectories.get(key);
    if (known !== undefined) return known;
    const { documents } = await this._files.appDirectories();
    const directory = joinPath(documents, DEVICE_ALBUM_CACHE_FOLDER, key);
    await this._files.createDirectory(directory, { recursive: true });
    this._deviceDirectories.set(key, directory);
    return directory;
  }

  async getThumbnailDirectory(device: Device): Promise<string> {
    const key = DeviceAlbumCacheService.getDeviceCacheKey(device);
    const known = this._thumbnailDirectories.get(key);
    if (known !== undefined) return known;
    const directory = joinPath(
      await this.getDeviceCacheDirectory(device),
      DEVICE_ALBUM_THUMBNAIL_FOLDER,
    );
    await this._files.createDirectory(directory, { recursive: true });
    this._thumbnailDirectories.set(key, directory);
    return directory;
  }

  /** The path of "files.json"; its folder is created, the file is not. */
  async getFilesCacheFile(device: Device): Promise<string> {
    return joinPath(await this.getDeviceCacheDirectory(device), DEVICE_ALBUM_LISTING_FILE);
  }

  private _queueFor(device: Device): SerialQueue {
    const key = DeviceAlbumCacheService.getDeviceCacheKey(device);
    let queue = this._listingQueues.get(key);
    if (!queue) {
      queue = new SerialQueue();
      this._listingQueues.set(key, queue);
    }
    return queue;
  }

  // -------------------------------------------------------------------------------------------
  // The listing

  /** Never fails: a missing, unreadable or malformed file reads as the empty snapshot. */
  async readCachedSnapshot(device: Device): Promise<DeviceAlbumCacheSnapshot> {
    try {
      const path = await this.getFilesCacheFile(device);
      if (!(await this._files.exists(path))) return emptySnapshot();
      const json = parseJson(await this._files.readText(path));
      if (!isJsonObject(json) || !Array.isArray(json.files)) return emptySnapshot();
      const files: DashCamFile[] = [];
      for (const entry of json.files) {
        if (!isJsonObject(entry)) continue;
        const file = DashCamFile.fromJson(entry);
        if (file.id !== "" && file.devicePath !== "") files.push(file);
      }
      const syncText = textForm(json.lastSyncAt);
      const lastSyncAt =
        syncText === "" ? undefined : DateTime.tryParse(syncText, { assume: "local" });
      return { files, lastSyncAt };
    } catch {
      return emptySnapshot();
    }
  }

  async readCachedFiles(device: Device): Promise<DashCamFile[]> {
    return (await this.readCachedSnapshot(device)).files;
  }

  /**
   * Saves a fresh listing: durations the camera did not give are kept from the cache, covers of
   * vanished files are deleted, and the list is stored newest first. Answers the list as saved.
   * `onMerged` gets that list as soon as it is known, before the covers and the file are
   * written, so a screen can show it first; the write waits for what it answers.
   */
  saveSyncedFiles(
    device: Device,
    fresh: readonly DashCamFile[],
    options: { onMerged?: (files: readonly DashCamFile[]) => Promise<void> | undefined } = {},
  ): Promise<DashCamFile[]> {
    return this._queueFor(device).run(async () => {
      const old = (await this.readCachedSnapshot(device)).files;
      const oldByPath = new Map(old.map((file) => [file.devicePath, file]));
      const merged = new Map<string, DashCamFile>();
      for (const file of fresh) {
        const cached = oldByPath.get(file.devicePath);
        const keep =
          file.durationSeconds === undefined && cached?.durationSeconds !== undefined
            ? file.copyWith({ durationSeconds: cached.durationSeconds })
            : file;
        merged.set(file.devicePath, keep);
      }
      const sorted = [...merged.values()].sort(newestFirst);
      await options.onMerged?.(sorted);
      const removed = old.filter((file) => !merged.has(file.devicePath));
      if (removed.length >= BULK_REMOVAL && removed.length * 2 >= old.length) {
        await this.clearAllThumbnails(device);
      } else {
        for (const file of removed) await this.deleteThumbnailForFile(device, file);
      }
      const text = stringifyJson({
        deviceKey: DeviceAlbumCacheService.getDeviceCacheKey(device),
        lastSyncAt: DateTime.now(this._clock.now()).toIso8601String(),
        missingCounts: {},
        files: sorted.map((file) => file.toJson()),
      });
      await this._files.writeText(await this.getFilesCacheFile(device), text, { atomic: true });
      return sorted;
    });
  }

  /** Writes learnt durations (seconds by camera path) into the cached listing; never fails. */
  saveResolvedDurations(
    device: Device,
    seconds: ReadonlyMap<string, number> | Readonly<Record<string, number>>,
  ): Promise<void> {
    const entries = (seconds instanceof Map ? [...seconds] : Object.entries(seconds)).filter(
      ([path, value]) => path !== "" && Number.isFinite(value) && value > 0,
    );
    if (entries.length === 0) return Promise.resolve();
    const durations = new Map(entries.map(([path, value]) => [path, Math.round(value)]));
    return this._queueFor(device)
      .run(async () => {
        const path = await this.getFilesCacheFile(device);
        if (!(await this._files.exists(path))) return;
        const json = parseJson(await this._files.readText(path));
        if (!isJsonObject(json) || !Array.isArray(json.files)) return;
        let changed = false;
        const files = json.files.map((entry): JsonValue => {
          if (!isJsonObject(entry)) return entry;
          const value = durations.get(textForm(entry.devicePath));
          if (value === undefined) return entry;
          const stored = entry.durationSeconds;
          if (isJsonInt(stored) && Number(stored) === value) return entry;
          changed = true;
          return { ...entry, durationSeconds: value };
        });
        if (!changed) return;
        await this._files.writeText(path, stringifyJson({ ...json, files }), { atomic: true });
      })
      .catch(() => undefined);
  }

  saveResolvedDuration(device: Device, devicePath: string, seconds: number): Promise<void> {
    return this.saveResolvedDurations(device, new Map([[devicePath, seconds]]));
  }

  // -------------------------------------------------------------------------------------------
  // Deleting

  /** Deletes the covers stored under any key of the file; never fails. */
  async deleteThumbnailForFile(device: Device, file: DashCamFile): Promise<void> {
    for (const key of DeviceAlbumCacheService.thumbnailCacheKeys(file)) {
      try {
        const path = await this.getThumbnailFileForKey(device, key);
        await this._files.delete(path);
        await this._noteThumbnail(device, path, false);
      } catch {
        // The next key may still hold a cover.
      }
    }
  }

  async clearAllThumbnails(device: Device): Promise<void> {
    const key = DeviceAlbumCacheService.getDeviceCacheKey(device);
    try {
      const directory = joinPath(
        await this.getDeviceCacheDirectory(device),
        DEVICE_ALBUM_THUMBNAIL_FOLDER,
      );
      this._thumbnailNames.delete(key);
      await this._files.delete(directory, { recursive: true });
      await this._files.createDirectory(directory, { recursive: true });
      this._thumbnailDirectories.set(key, directory);
    } catch {
      this._thumbnailDirectories.delete(key);
      this._thumbnailNames.delete(key);
    }
  }

  /** Deletes the listing and every cover of the camera; the camera's folder stays. */
  clearDeviceAlbumCache(device: Device): Promise<void> {
    const key = DeviceAlbumCacheService.getDeviceCacheKey(device);
    return this._queueFor(device)
      .run(async () => {
        const directory = await this.getDeviceCacheDirectory(device);
        await this._files.delete(joinPath(directory, DEVICE_ALBUM_LISTING_FILE)).catch(() => {});
        await this._files
          .delete(joinPath(directory, DEVICE_ALBUM_THUMBNAIL_FOLDER), { recursive: true })
          .catch(() => {});
        this._thumbnailDirectories.delete(key);
        this._thumbnailNames.delete(key);
      })
      .catch(() => undefined);
  }

  // -------------------------------------------------------------------------------------------
  // Addresses and keys

  static thumbnailStrategyForDevice(device: UserDevice | undefined): DeviceAlbumThumbnailStrategy {
    if (!device) return DeviceAlbumThumbnailStrategy.v536SiblingJpeg;
    return DeviceProfileRegistry.resolve(device).albumThumbnailStrategy;
  }

  static thumbnailSiblingPath(devicePath: string): string {
    const dot = devicePath.lastIndexOf(".");
    return dot < 0 ? "" : `${devicePath.slice(0, dot)}_ths.jpg`;
  }

  /** The camera's "/app/getthumbnail" address of a video or photo, or "". */
  static eeasyTechThumbnailUrl(file: DashCamFile): string {
    const path = file.devicePath.trim();
    if ((!file.isVideo && !file.isPhoto) || path === "") return "";
    const address = hostAddress(file.url);
    if (!address) return "";
    const query = formQueryComponent(path).replaceAll("%2F", "/");
    return `${address.protocol}//${address.host}/app/getthumbnail?file=${query}`;
  }

  static thumbnailDownloadUrls(file: DashCamFile, device: UserDevice | undefined): string[] {
    const urls: string[] = [];
    switch (DeviceAlbumCacheService.thumbnailStrategyForDevice(device)) {
      case DeviceAlbumThumbnailStrategy.v536SiblingJpeg: {
        if (!device) urls.push(file.thumbnailUrl);
        const sibling = DeviceAlbumCacheService.thumbnailSiblingPath(file.devicePath);
        if (sibling !== "") urls.push(withPath(file.url, sibling));
        break;
      }
      case DeviceAlbumThumbnailStrategy.eeasyTechAppJson:
      case DeviceAlbumThumbnailStrategy.eeasyTechAppJsonWithVideoFrameFallback: {
        const url = DeviceAlbumCacheService.eeasyTechThumbnailUrl(file);
        urls.push(url !== "" ? url : file.protocolThumbnailUrl);
        break;
      }
      case DeviceAlbumThumbnailStrategy.videoFrameOnly:
        break;
    }
    return distinct(urls);
  }

  /** Every key a cover of the file may be stored under; new covers go under the first. */
  static thumbnailCacheKeys(file: DashCamFile, device?: UserDevice): string[] {
    const keys = DeviceAlbumCacheService.thumbnailDownloadUrls(file, device);
    if (!device) keys.push(file.thumbnailUrl);
    const sibling = DeviceAlbumCacheService.thumbnailSiblingPath(file.devicePath);
    if (sibling !== "") {
      keys.push(sibling, withPath(file.url, sibling));
      if (sibling.startsWith("/")) keys.push(...LEGACY_CAMERA_ORIGINS.map((o) => `${o}${sibling}`));
    }
    keys.push(file.devicePath);
    return distinct(keys);
  }

  /**
   * The first 64 bits of the key's SHA-256 in hex: a 32-bit hash collides often enough on a
   * large card that one tile would show another file's cover.
   */
  static stableHash(key: string): string {
    return sha256Hex(key).slice(0, 16);
  }

  static extensionOf(key: string): string {
    let path = key.split("?", 1)[0] ?? "";
    if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(key)) {
      try {
        path = new URL(key).pathname;
      } catch {
        // Not an address after all: the plain form above stands.
      }
    }
    const dot = path.lastIndexOf(".");
    if (dot < 0 || dot === path.length - 1) return "";
    return path.slice(dot + 1).toLowerCase();
  }

  /** The cover file of a key; an extension that is not a plain word becomes "jpg". */
  async getThumbnailFileForKey(device: Device, key: string): Promise<string> {
    const extension = DeviceAlbumCacheService.extensionOf(key);
    const safe = /^[a-z0-9]{1,8}$/.test(extension) ? extension : "jpg";
    const name = `${DeviceAlbumCacheService.stableHash(key)}.${safe}`;
    return joinPath(await this.getThumbnailDirectory(device), name);
  }

  async getThumbnailFile(device: UserDevice | undefined, file: DashCamFile): Promise<string> {
    const key = DeviceAlbumCacheService.thumbnailCacheKeys(file, device)[0] ?? file.devicePath;
    return this.getThumbnailFileForKey(device, key);
  }

  // -------------------------------------------------------------------------------------------
  // Covers

  /** A valid cached cover under any key; invalid ones found on the way are deleted. */
  async getCachedThumbnailPath(
    device: UserDevice | undefined,
    file: DashCamFile,
  ): Promise<string | undefined> {
    const names = await this._namesIn(device).catch(() => undefined);
    for (const key of DeviceAlbumCacheService.thumbnailCacheKeys(file, device)) {
      const path = await this.getThumbnailFileForKey(device, key);
      if (names && !names.has(basename(path))) continue;
      const stat = await this._files.stat(path).catch(() => null);
      if (!stat || stat.size <= 0) continue;
      if ((await validateThumbnailFile(this._files, path)).valid) return path;
      await this._files.delete(path).catch(() => {});
      await this._noteThumbnail(device, path, false);
    }
    return undefined;
  }

  /** The file's cover, from the cache, the camera or a frame of the video; never fails. */
  async ensureThumbnailCached(
    device: UserDevice | undefined,
    file: DashCamFile,
    options: EnsureThumbnailOptions = {},
  ): Promise<string | undefined> {
    const run: ThumbnailRun = {
      device,
      file,
      isCancelled: options.isCancelled ?? never,
      log: options.onLog ?? silent,
      bodyTimeoutMs: options.thumbnailBodyTimeoutMs ?? 6000,
      attempts: Math.max(1, options.thumbnailRequestAttempts ?? 2),
      requestTimeoutMs: options.thumbnailRequestTimeoutMs ?? 4000,
      responseTimeoutMs: options.thumbnailResponseTimeoutMs ?? 4000,
      frameMaxWidth: options.videoFrameMaxWidth ?? 480,
      frameTimeoutMs: options.videoFrameTimeoutMs ?? 20_000,
    };
    try {
      const urls = DeviceAlbumCacheService.thumbnailDownloadUrls(file, device);
      if (run.isCancelled()) return undefined;
      if (urls.length === 0 && !(file.isVideo && file.url.trim() !== "")) return undefined;
      const cached = await this.getCachedThumbnailPath(device, file);
      if (run.isCancelled()) return undefined;
      if (cached !== undefined) return cached;
      const acquire = () => this._acquire(run, urls);
      const onCamera = [...urls, file.url].some(isDashcamLocalUrl);
      return onCamera && this._runOnDashcamWifi
        ? await this._runOnDashcamWifi(acquire, { releaseDelay: THUMBNAIL_RELEASE_DELAY_MS })
        : await acquire();
    } catch (error) {
      run.log(`缩略图缓存失败：${file.name} ${String(error)}`);
      return undefined;
    }
  }

  /**
   * Covers of up to 24 files, `workerCount` at a time; each one found goes to `onThumbnail`.
   */
  async prefetchThumbnails(
    workerCount: number,
    device: UserDevice | undefined,
    files: readonly DashCamFile[],
    isCancelled: () => boolean,
    onThumbnail: (file: DashCamFile, path: string) => void,
  ): Promise<void> {
    const candidates = files
      .filter(
        (file) =>
          DeviceAlbumCacheService.thumbnailDownloadUrls(file, device).length > 0 ||
          (file.isVideo && file.url.trim() !== ""),
      )
      .slice(0, PREFETCH_LIMIT);
    if (candidates.length === 0) return;
    let cursor = 0;
    const runWorker = async () => {
      for (;;) {
        if (isCancelled()) return;
        const file = candidates[cursor++];
        if (!file) return;
        const path = await this.ensureThumbnailCached(device, file, { isCancelled });
        if (isCancelled()) return;
        if (path !== undefined) onThumbnail(file, path);
      }
    };
    const workers = Math.min(Math.max(1, workerCount), candidates.length);
    await Promise.all(Array.from({ length: workers }, runWorker));
  }

  /** Stops every running frame grab of a camera video; never fails. */
  async cancelRemoteVideoThumbnailRequests(): Promise<void> {
    try {
      this._videoFrames?.cancelAll();
    } catch {
      // Nothing to stop.
    }
    await this._channels
      ?.invoke(wifiAutoConnectChannel, "cancelRemoteVideoThumbnails")
      .catch(() => undefined);
  }

  private _namesIn(device: Device): Promise<Set<string>> {
    const key = DeviceAlbumCacheService.getDeviceCacheKey(device);
    let names = this._thumbnailNames.get(key);
    if (!names) {
      const listing = (async () => {
        const entries = await this._files.list(await this.getThumbnailDirectory(device));
        return new Set(entries.map((entry) => basename(entry.path)));
      })();
      names = listing;
      this._thumbnailNames.set(key, listing);
      listing.catch(() => {
        if (this._thumbnailNames.get(key) === listing) this._thumbnailNames.delete(key);
      });
    }
    return names;
  }

  private async _noteThumbnail(device: Device, path: string, present: boolean): Promise<void> {
    const names = await this._thumbnailNames
      .get(DeviceAlbumCacheService.getDeviceCacheKey(device))
      ?.catch(() => undefined);
    if (present) names?.add(basename(path));
    else names?.delete(basename(path));
  }

  private async _acquire(run: ThumbnailRun, urls: readonly string[]): Promise<string | undefined> {
    for (const url of urls) {
      for (let attempt = 0; attempt < run.attempts; attempt++) {
        if (attempt > 0) await this._clock.delay(RETRY_SPACING_MS);
        const result = await this._download(run, url);
        if (typeof result === "string") return result;
        if (result === NON_RETRYABLE) break;
        if (run.isCancelled()) return undefined;
      }
    }
    return this._coverFromVideo(run);
  }

  /** One download of one address into the part file, then into place. */
  private async _download(run: ThumbnailRun, url: string): Promise<Acquired> {
    const { file, log } = run;
    const target = await this.getThumbnailFile(run.device, file);
    const part = `${target}${PART_SUFFIX}`;
    if (run.isCancelled()) return undefined;
    const refusal = cameraAddressRefusal(url, albumCameraHost(run.device, file));
    if (refusal !== undefined) {
      log(`缩略图地址被拒绝：${file.name} ${url}（${refusal}）`);
      return NON_RETRYABLE;
    }
    if (!this._http) return NON_RETRYABLE;
    const abort = new AbortController();
    let poll: TimerHandle | undefined;
    if (run.isCancelled !== never) {
      poll = this._clock.setInterval(() => {
        if (run.isCancelled()) abort.abort();
      }, CANCEL_POLL_MS);
    }
    const started = this._clock.now();
    let placed = false;
    try {
      const response = await this._http.send({
        method: "GET",
        url,
        connectTimeoutMs: run.requestTimeoutMs,
        sendTimeoutMs: run.responseTimeoutMs,
        responseTimeoutMs: run.responseTimeoutMs,
        idleTimeoutMs: run.bodyTimeoutMs,
        // A camera has no business sending the app elsewhere for a cover.
        followRedirects: false,
        decompress: false,
        signal: abort.signal,
      });
      let body: Uint8Array | undefined;
      try {
        if (response.status !== 200) {
          log(`缩略图请求失败：HTTP ${response.status} ${url}`);
          return undefined;
        }
        if (run.isCancelled()) return undefined;
        if (response.contentLength > THUMBNAIL_MAX_BODY_BYTES) {
          log(`缩略图响应过大：${file.name} ${url}（${response.contentLength} 字节）`);
          return NON_RETRYABLE;
        }
        body = await readCapped(response.body());
        if (body === undefined) {
          log(`缩略图响应过大：${file.name} ${url}（超过 ${THUMBNAIL_MAX_BODY_BYTES} 字节）`);
          return NON_RETRYABLE;
        }
      } finally {
        await response.close();
      }
      // Checked in memory, so a body that is no picture never reaches the folder.
      const validation = validateThumbnailBytes(body);
      if (!validation.valid) {
        log(`缩略图响应不可用：${file.name} ${url}（${validation.reason}）`);
        return validation.retryable ? undefined : NON_RETRYABLE;
      }
      if (run.isCancelled()) return undefined;
      // A cover is a cache entry: written whole and renamed into place, not forced to disk.
      await this._files.writeBytes(part, body);
      await this._files.rename(part, target);
      placed = true;
      await this._noteThumbnail(run.device, target, true);
      log(`缩略图已缓存：${file.name}，${this._clock.now() - started}ms。`);
      return target;
    } catch (error) {
      log(`缩略图缓存失败：${file.name} ${url} ${String(error)}`);
      return undefined;
    } finally {
      this._clock.clearInterval(poll);
      if (!placed) await this._files.delete(part).catch(() => {});
    }
  }

  /** The frame fallback: one grab per remote source at a time, held off after a time-out. */
  private async _coverFromVideo(run: ThumbnailRun): Promise<string | undefined> {
    const { file, log } = run;
    const url = file.url.trim();
    if (!file.isVideo || url === "" || run.isCancelled()) return undefined;
    const remote = isRemoteMediaAddress(url);
    const key = frameTaskKey(run.device, file);
    if (remote) {
      if (this._remoteFrameTasks.has(key)) {
        log(`视频取帧缩略图仍在处理中，跳过同源重复请求：${file.name}。`);
        return undefined;
      }
      const now = this._clock.now();
      for (const [entry, notBefore] of this._remoteFrameRetryNotBefore) {
        if (notBefore <= now) this._remoteFrameRetryNotBefore.delete(entry);
      }
      if (this._remoteFrameRetryNotBefore.has(key)) {
        log(`视频取帧缩略图暂缓重试：${file.name}，保留正常图片缓存请求。`);
        return undefined;
      }
    }
    const started = this._clock.now();
    const extraction = this._extractFrame(run, url, remote);
    if (remote) {
      this._remoteFrameTasks.set(key, extraction);
      const finishTask = () => {
        if (this._remoteFrameTasks.get(key) === extraction) this._remoteFrameTasks.delete(key);
      };
      extraction.then(finishTask, finishTask);
    }
    const timedOut = () => {
      if (remote) {
        this._remoteFrameRetryNotBefore.set(key, this._clock.now() + VIDEO_FRAME_RETRY_HOLD_MS);
      }
      log(
        `视频取帧缩略图超时：${file.name}，${this._clock.now() - started}ms；` +
          "已结束页面等待，底层任务返回前不重复取帧。",
      );
      return undefined;
    };
    try {
      const result = await withTimeoutMarker(this._clock, extraction, run.frameTimeoutMs);
      return result === TIMED_OUT ? timedOut() : result;
    } catch (error) {
      if (DeviceVideoThumbnailTimeoutException.is(error)) return timedOut();
      return undefined;
    }
  }

  /** Grabs one frame into the ".generated" file and moves it into place; throws only time-outs. */
  private async _extractFrame(
    run: ThumbnailRun,
    url: string,
    remote: boolean,
  ): Promise<string | undefined> {
    const { file, log } = run;
    const target = await this.getThumbnailFile(run.device, file);
    const temporary = `${target}${GENERATED_SUFFIX}`;
    const started = this._clock.now();
    try {
      await this._files.delete(temporary);
      if (run.isCancelled()) return undefined;
      let result = temporary;
      if (remote) {
        const refusal = cameraAddressRefusal(url, albumCameraHost(run.device, file));
        if (refusal !== undefined) {
          log(`视频取帧地址被拒绝：${file.name} ${url}（${refusal}）`);
          return undefined;
        }
        if (!this._videoFrames) throw missingFrameGrabber();
        const written = await this._videoFrames.generate({
          isCancelled: run.isCancelled,
          maxWidth: run.frameMaxWidth,
          input: url,
          outputPath: temporary,
          timeoutMs: run.frameTimeoutMs,
        });
        if (!written) return undefined;
      } else {
        const source = await this._appLocalPath(url);
        if (source === undefined) {
          log(`视频取帧地址被拒绝：${file.name}（不是应用目录中的文件）`);
          return undefined;
        }
        if (!this._channels) throw missingFrameGrabber();
        const answer = await this._channels.invoke(
          wifiAutoConnectChannel,
          "generateVideoThumbnail",
          {
            sourcePath: source,
            targetPath: temporary,
            maxWidth: run.frameMaxWidth,
          },
        );
        // Only a file beside the target is taken: the answer must not move another file here.
        if (typeof answer === "string" && answer.trim() !== "") {
          const folder = await this.getThumbnailDirectory(run.device);
          if (isInside(folder, answer.trim())) result = answer.trim();
        }
      }
      const validation = await validateThumbnailFile(this._files, result);
      if (!validation.valid) {
        log(`视频取帧缩略图不可用：${file.name}（${validation.reason}）`);
        await this._files.delete(result).catch(() => {});
        return undefined;
      }
      if (run.isCancelled()) {
        await this._files.delete(result).catch(() => {});
        return undefined;
      }
      if (result !== target) {
        await this._files.delete(target);
        await this._files.rename(result, target);
      }
      await this._noteThumbnail(run.device, target, true);
      log(`视频取帧缩略图已生成：${file.name}，${this._clock.now() - started}ms。`);
      return target;
    } catch (error) {
      if (DeviceVideoThumbnailTimeoutException.is(error)) throw error;
      if (isMissingImplementation(error)) {
        log(`视频取帧组件不可用：${file.name} ${String(error)}`);
      } else if (isNativeFailure(error)) {
        const code = nativeErrorCode(error);
        if (code !== "thumbnail_cancelled") {
          log(`视频取帧缩略图失败：${file.name} ${error.message || code}`);
        }
      } else {
        log(`视频取帧缩略图失败：${file.name} ${String(error)}`);
      }
      return undefined;
    } finally {
      await this._files.delete(temporary).catch(() => {});
    }
  }

  /** A local video path, only when it is a file inside one of the app's own folders. */
  private async _appLocalPath(address: string): Promise<string | undefined> {
    let path = address;
    if (address.startsWith("file://")) {
      try {
        path = decodeURIComponent(new URL(address).pathname);
      } catch {
        return undefined;
      }
    }
    if (!path.startsWith("/")) return undefined;
    try {
      const real = await this._files.realPath(path);
      const folders = Object.values(await this._files.appDirectories());
      for (const folder of folders) {
        const root = await this._files.realPath(folder).catch(() => folder);
        if (isInside(root, real)) return real;
      }
    } catch {
      // Missing: nothing to grab a frame of.
    }
    return undefined;
  }
}

function emptySnapshot(): DeviceAlbumCacheSnapshot {
  return { files: [], lastSyncAt: undefined };
}

function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** Newest first by creation time; by name, reversed, when either has no time. */
function newestFirst(a: DashCamFile, b: DashCamFile): number {
  if (a.createdAt && b.createdAt) return b.createdAt.compareTo(a.createdAt);
  return a.name < b.name ? 1 : a.name > b.name ? -1 : 0;
}

function hostAddress(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.hostname === "" ? undefined : url;
  } catch {
    return undefined;
  }
}

/** The address with its path replaced, or "" when it has no scheme and host. */
function withPath(text: string, path: string): string {
  const url = hostAddress(text);
  if (!url) return "";
  url.pathname = path;
  return url.toString();
}

function distinct(texts: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const text of texts) {
    const trimmed = text.trim();
    if (trimmed !== "") seen.add(trimmed);
  }
  return [...seen];
}

/** The device key and the video's identity: its camera path, else its address sans query. */
function frameTaskKey(device: Device, file: DashCamFile): string {
  const path = file.devicePath.trim();
  let source = path;
  if (source === "") {
    try {
      const url = new URL(file.url);
      url.search = "";
      url.hash = "";
      source = url.toString();
    } catch {
      source = file.url;
    }
  }
  return `${DeviceAlbumCacheService.getDeviceCacheKey(device)}|${source}`;
}

function withTimeoutMarker<T>(
  clock: Clock,
  operation: Promise<T>,
  ms: number,
): Promise<T | typeof TIMED_OUT> {
  return withTimeout(clock, operation, ms, (): typeof TIMED_OUT => TIMED_OUT);
}

/** The whole body, or undefined (reading stopped) once it passes the cap. */
async function readCapped(body: AsyncIterable<Uint8Array>): Promise<Uint8Array | undefined> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of body) {
    total += chunk.length;
    if (total > THUMBNAIL_MAX_BODY_BYTES) return undefined;
    chunks.push(chunk);
  }
  const whole = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

function missingFrameGrabber(): Error {
  return new Error("frame grabber not configured");
}
