/**
 * The album cache on disk: per camera a folder with its last listing ("files.json") and a
 * folder of covers. Every read-modify-write of one camera's "files.json" runs through that
 * camera's serial queue and lands atomically, so a duration write-back never replaces a fresh
 * listing; the names in each covers folder are read once and kept in step with every write and
 * delete here.
 */
import type { Clock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { basename, joinPath } from "../../core/path_utils";
import { SerialQueue } from "../../core/serial_queue";
import { DashCamFile } from "../../models/device/dash_cam_file";
import type { UserDevice } from "../../models/device/user_device";
import { type BackgroundWorker, runTaskOrInPlace } from "../../platform/background_worker";
import type { FileSystem } from "../../platform/file_system";
import {
  type DeviceAlbumCacheDevice,
  extensionOf,
  getDeviceCacheKey,
  stableHash,
  thumbnailCacheKeys,
} from "./device_album_cache_keys";
import {
  type DeviceAlbumListingDecoded,
  type DeviceAlbumListingEncodeInput,
  decodeDeviceAlbumListing,
  deviceAlbumDurationsTask,
  deviceAlbumListingDecodeTask,
  deviceAlbumListingEncodeTask,
  encodeDeviceAlbumListing,
  patchDeviceAlbumDurations,
} from "./device_album_listing_task";
import { validateThumbnailFile } from "./device_album_thumbnail_image";

/** Where each camera's album listing is cached, under the app's documents folder. */
export const DEVICE_ALBUM_CACHE_FOLDER = "VELMO_DashCam/DeviceAlbum";
export const DEVICE_ALBUM_LISTING_FILE = "files.json";
export const DEVICE_ALBUM_THUMBNAIL_FOLDER = "thumbnails";
/** A removal this large (and at least half the card) clears every cover at once. */
const BULK_REMOVAL = 64;

/** The cached listing as read back; the empty snapshot has no files and no time. */
export interface DeviceAlbumCacheSnapshot {
  files: DashCamFile[];
  lastSyncAt: DateTime | undefined;
}

export class DeviceAlbumCacheStore {
  private readonly _deviceDirectories = new Map<string, string>();
  private readonly _thumbnailDirectories = new Map<string, string>();
  private readonly _listingQueues = new Map<string, SerialQueue>();
  /**
   * The names in each camera's thumbnails folder, read once and kept in step with every write
   * and delete here, so a lookup asks the disk only about keys that are there.
   */
  private readonly _thumbnailNames = new Map<string, Promise<Set<string>>>();

  constructor(
    private readonly _files: FileSystem,
    private readonly _clock: Clock,
    /** Where "files.json" is decoded and encoded; without one, in place. */
    private readonly _worker?: BackgroundWorker,
  ) {}

  private _run<I, O>(task: string, run: (input: I) => O, input: I): Promise<O> {
    return runTaskOrInPlace(this._worker, task, run, input);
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

  async getDeviceCacheDirectory(device: DeviceAlbumCacheDevice): Promise<string> {
    const key = getDeviceCacheKey(device);
    const known = this._deviceDirectories.get(key);
    if (known !== undefined) return known;
    const { documents } = await this._files.appDirectories();
    const directory = joinPath(documents, DEVICE_ALBUM_CACHE_FOLDER, key);
    await this._files.createDirectory(directory, { recursive: true });
    this._deviceDirectories.set(key, directory);
    return directory;
  }

  async getThumbnailDirectory(device: DeviceAlbumCacheDevice): Promise<string> {
    const key = getDeviceCacheKey(device);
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
  async getFilesCacheFile(device: DeviceAlbumCacheDevice): Promise<string> {
    return joinPath(await this.getDeviceCacheDirectory(device), DEVICE_ALBUM_LISTING_FILE);
  }

  private _queueFor(device: DeviceAlbumCacheDevice): SerialQueue {
    const key = getDeviceCacheKey(device);
    let queue = this._listingQueues.get(key);
    if (!queue) {
      queue = new SerialQueue();
      this._listingQueues.set(key, queue);
    }
    return queue;
  }

  /** Never fails: a missing, unreadable or malformed file reads as the empty snapshot. */
  async readCachedSnapshot(device: DeviceAlbumCacheDevice): Promise<DeviceAlbumCacheSnapshot> {
    try {
      const path = await this.getFilesCacheFile(device);
      if (!(await this._files.exists(path))) return emptySnapshot();
      const decoded = await this._run<{ text: string }, DeviceAlbumListingDecoded | undefined>(
        deviceAlbumListingDecodeTask,
        decodeDeviceAlbumListing,
        { text: await this._files.readText(path) },
      );
      if (!decoded) return emptySnapshot();
      const files = decoded.files.map((entry) => DashCamFile.fromJson(entry));
      const syncText = decoded.lastSyncAt;
      const lastSyncAt =
        syncText === "" ? undefined : DateTime.tryParse(syncText, { assume: "local" });
      return { files, lastSyncAt };
    } catch {
      return emptySnapshot();
    }
  }

  async readCachedFiles(device: DeviceAlbumCacheDevice): Promise<DashCamFile[]> {
    return (await this.readCachedSnapshot(device)).files;
  }

  /**
   * Saves a fresh listing: durations the camera did not give are kept from the cache, covers of
   * vanished files are deleted, and the list is stored newest first. Answers the list as saved.
   * `onMerged` gets that list as soon as it is known, before the covers and the file are
   * written, so a screen can show it first; the write waits for what it answers.
   */
  saveSyncedFiles(
    device: DeviceAlbumCacheDevice,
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
      const text = await this._run<DeviceAlbumListingEncodeInput, string>(
        deviceAlbumListingEncodeTask,
        encodeDeviceAlbumListing,
        {
          deviceKey: getDeviceCacheKey(device),
          lastSyncAt: DateTime.now(this._clock.now()).toIso8601String(),
          files: sorted.map((file) => file.toJson()),
        },
      );
      await this._files.writeText(await this.getFilesCacheFile(device), text, { atomic: true });
      return sorted;
    });
  }

  /** Writes learnt durations (seconds by camera path) into the cached listing; never fails. */
  saveResolvedDurations(
    device: DeviceAlbumCacheDevice,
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
        const text = await this._run(deviceAlbumDurationsTask, patchDeviceAlbumDurations, {
          text: await this._files.readText(path),
          durations: [...durations],
        });
        if (text === undefined) return;
        await this._files.writeText(path, text, { atomic: true });
      })
      .catch(() => undefined);
  }

  saveResolvedDuration(
    device: DeviceAlbumCacheDevice,
    devicePath: string,
    seconds: number,
  ): Promise<void> {
    return this.saveResolvedDurations(device, new Map([[devicePath, seconds]]));
  }

  /** Deletes the covers stored under any key of the file; never fails. */
  async deleteThumbnailForFile(device: DeviceAlbumCacheDevice, file: DashCamFile): Promise<void> {
    for (const key of thumbnailCacheKeys(file)) {
      try {
        const path = await this.getThumbnailFileForKey(device, key);
        await this._files.delete(path);
        await this.noteThumbnail(device, path, false);
      } catch {
        // The next key may still hold a cover.
      }
    }
  }

  async clearAllThumbnails(device: DeviceAlbumCacheDevice): Promise<void> {
    const key = getDeviceCacheKey(device);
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
  clearDeviceAlbumCache(device: DeviceAlbumCacheDevice): Promise<void> {
    const key = getDeviceCacheKey(device);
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

  /** The cover file of a key; an extension that is not a plain word becomes "jpg". */
  async getThumbnailFileForKey(device: DeviceAlbumCacheDevice, key: string): Promise<string> {
    const extension = extensionOf(key);
    const safe = /^[a-z0-9]{1,8}$/.test(extension) ? extension : "jpg";
    const name = `${stableHash(key)}.${safe}`;
    return joinPath(await this.getThumbnailDirectory(device), name);
  }

  async getThumbnailFile(device: UserDevice | undefined, file: DashCamFile): Promise<string> {
    const key = thumbnailCacheKeys(file, device)[0] ?? file.devicePath;
    return this.getThumbnailFileForKey(device, key);
  }

  /** A valid cached cover under any key; invalid ones found on the way are deleted. */
  async getCachedThumbnailPath(
    device: UserDevice | undefined,
    file: DashCamFile,
  ): Promise<string | undefined> {
    const names = await this._namesIn(device).catch(() => undefined);
    for (const key of thumbnailCacheKeys(file, device)) {
      const path = await this.getThumbnailFileForKey(device, key);
      if (names && !names.has(basename(path))) continue;
      const stat = await this._files.stat(path).catch(() => null);
      if (!stat || stat.size <= 0) continue;
      if ((await validateThumbnailFile(this._files, path)).valid) return path;
      await this._files.delete(path).catch(() => {});
      await this.noteThumbnail(device, path, false);
    }
    return undefined;
  }

  private _namesIn(device: DeviceAlbumCacheDevice): Promise<Set<string>> {
    const key = getDeviceCacheKey(device);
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

  /** Records that the cover file at `path` was written (or removed). */
  async noteThumbnail(
    device: DeviceAlbumCacheDevice,
    path: string,
    present: boolean,
  ): Promise<void> {
    const names = await this._thumbnailNames.get(getDeviceCacheKey(device))?.catch(() => undefined);
    if (present) names?.add(basename(path));
    else names?.delete(basename(path));
  }
}

function emptySnapshot(): DeviceAlbumCacheSnapshot {
  return { files: [], lastSyncAt: undefined };
}

/** Newest first by creation time; by name, reversed, when either has no time. */
function newestFirst(a: DashCamFile, b: DashCamFile): number {
  if (a.createdAt && b.createdAt) return b.createdAt.compareTo(a.createdAt);
  return a.name < b.name ? 1 : a.name > b.name ? -1 : 0;
}
