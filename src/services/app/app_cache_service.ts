import { type Clock, systemClock } from "../../core/clock";
import { basename, joinPath } from "../../core/path_utils";
import {
  DOWNLOAD_THUMBNAILS_FOLDER,
  DOWNLOADS_FOLDER,
  isUnfinishedFileName,
} from "../../models/download/download_folders";
import { appPlatform } from "../../platform/app_platform";
import type { FileEntry, FileSystem } from "../../platform/file_system";
import {
  COMMERCE_MEDIA_CACHE_FOLDER,
  COMMERCE_MEDIA_CATALOG_FILE,
  CommerceMediaCacheService,
} from "../commerce/commerce_media_cache_service";
import { DEVICE_ALBUM_CACHE_FOLDER } from "../device_album/device_album_cache_store";
import { GPS_TRACK_CACHE_FOLDER } from "../gps/gps_track_cache_service";
import { ActiveFileRegistry } from "./active_file_registry";
import { DisplayContentCacheService } from "./display_content_cache_service";

/** The kinds of cache the user can measure and clear, in the order they are listed. */
export type AppCacheCategory = "deviceAlbum" | "gps" | "localThumbnails" | "commerce" | "temporary";

export const appCacheCategories: readonly AppCacheCategory[] = [
  "deviceAlbum",
  "gps",
  "localThumbnails",
  "commerce",
  "temporary",
];

export interface AppCacheCategoryStats {
  readonly bytes: number;
}

export interface AppCacheStats {
  /** Every category, in listing order. */
  readonly categories: ReadonlyMap<AppCacheCategory, AppCacheCategoryStats>;
  readonly totalBytes: number;
}

/**
 * A file with an unfinished name ("*.download", "*.part", "*.tmp") changed this recently is
 * taken to be still written by someone, even without a lease; older ones are leftovers.
 */
export const unfinishedFileGraceMs = 120_000;

/** The two clearable stores of the commerce category. */
export interface CommerceCacheOwners {
  clearDisplayContent(): Promise<void>;
  clearMedia(): Promise<void>;
}

export interface AppCacheServiceOptions {
  files: FileSystem;
  commerce: CommerceCacheOwners;
  /** Files running transfers and exports are using; defaults to the process-wide one. */
  activeFiles?: ActiveFileRegistry;
  clock?: Clock;
}

interface Roots {
  deviceAlbum: string | undefined;
  gps: string | undefined;
  downloads: string | undefined;
  downloadThumbnails: string | undefined;
  commerceMedia: string;
  temporary: string;
}

/**
 * Measures and clears the app's caches by category. It never follows a symbolic link (a link is
 * removed itself or left alone, never entered), never deletes a category's root folders, and
 * never deletes a file that a running download, upload or export holds.
 */
export class AppCacheService {
  private static _instance: AppCacheService | undefined;

  static get instance(): AppCacheService {
    if (!AppCacheService._instance) {
      const displayContent = DisplayContentCacheService.instance;
      const media = CommerceMediaCacheService.instance;
      AppCacheService._instance = new AppCacheService({
        files: appPlatform().files,
        commerce: {
          clearDisplayContent: () => displayContent.clearAll(),
          clearMedia: () => media.clear(),
        },
      });
    }
    return AppCacheService._instance;
  }

  private readonly _files: FileSystem;
  private readonly _commerce: CommerceCacheOwners;
  private readonly _active: ActiveFileRegistry;
  private readonly _clock: Clock;

  constructor(options: AppCacheServiceOptions) {
    this._files = options.files;
    this._commerce = options.commerce;
    this._active = options.activeFiles ?? ActiveFileRegistry.instance;
    this._clock = options.clock ?? systemClock;
  }

  async inspect(): Promise<AppCacheStats> {
    const roots = await this._roots();
    const walked = await this._walkedBytes(roots);
    const categories = new Map<AppCacheCategory, AppCacheCategoryStats>();
    let totalBytes = 0;
    for (const category of appCacheCategories) {
      let bytes = walked.get(category);
      if (bytes === undefined) {
        // The walk failed part-way: entry by entry, keeping what could be read before it.
        bytes = 0;
        for (const entity of await this._entitiesFor(category, roots)) {
          bytes += await this._measure(entity);
        }
      }
      categories.set(category, { bytes });
      totalBytes += bytes;
    }
    return { categories, totalBytes };
  }

  /** Clears the categories in the order given; the stats measured afterwards. */
  async clear(categories: Iterable<AppCacheCategory>): Promise<AppCacheStats> {
    for (const category of new Set(categories)) {
      if (category === "commerce") {
        await this._commerce.clearDisplayContent();
        await this._commerce.clearMedia();
        continue;
      }
      const roots = await this._roots();
      for (const entity of await this._entitiesFor(category, roots)) {
        if (category === "temporary") {
          await this._deleteEntityContents(entity);
          continue;
        }
        const type = await this._typeOf(entity);
        if (type === "directory") await this._deleteFilesPreservingDirectories(entity);
        else if (type === "file") await this._deleteEntityContents(entity);
      }
    }
    return this.inspect();
  }

  private async _roots(): Promise<Roots> {
    const { documents, temporary } = await this._files.appDirectories();
    return {
      deviceAlbum: await this._unlinkedPath(documents, DEVICE_ALBUM_CACHE_FOLDER),
      gps: await this._unlinkedPath(documents, GPS_TRACK_CACHE_FOLDER),
      downloads: await this._unlinkedPath(documents, DOWNLOADS_FOLDER),
      downloadThumbnails: await this._unlinkedPath(documents, DOWNLOAD_THUMBNAILS_FOLDER),
      commerceMedia: joinPath(temporary, COMMERCE_MEDIA_CACHE_FOLDER),
      temporary,
    };
  }

  /**
   * The path below `base`, or undefined when one of the folders on the way to it is a link or
   * not a folder: a root reached through a link would let clearing work outside the app's
   * folders. The root itself may be anything; a link there is measured and cleared as nothing.
   */
  private async _unlinkedPath(base: string, relative: string): Promise<string | undefined> {
    const segments = relative.split("/");
    const root = joinPath(base, ...segments);
    let path = base;
    for (const segment of segments.slice(0, -1)) {
      path = joinPath(path, segment);
      try {
        const stat = await this._files.stat(path, { followLinks: false });
        if (stat === null) return root;
        if (stat.type !== "directory") return undefined;
      } catch {
        return undefined;
      }
    }
    return root;
  }

  private async _entitiesFor(category: AppCacheCategory, roots: Roots): Promise<string[]> {
    const present = (path: string | undefined): string[] => (path === undefined ? [] : [path]);
    switch (category) {
      case "deviceAlbum":
        return present(roots.deviceAlbum);
      case "gps":
        return present(roots.gps);
      case "localThumbnails":
        return present(roots.downloadThumbnails);
      case "commerce": {
        if ((await this._typeOf(roots.commerceMedia)) !== "directory") return [];
        const catalog = joinPath(roots.commerceMedia, COMMERCE_MEDIA_CATALOG_FILE);
        return (await this._safeList(roots.commerceMedia, false))
          .map((entry) => entry.path)
          .filter((path) => path !== catalog);
      }
      case "temporary": {
        const direct = (await this._safeList(roots.temporary, false))
          .map((entry) => entry.path)
          .filter((path) => path !== roots.commerceMedia);
        const unfinished =
          roots.downloads === undefined
            ? []
            : (await this._safeList(roots.downloads, true))
                .filter((entry) => entry.type === "file" && isUnfinishedFileName(entry.path))
                .map((entry) => entry.path);
        return [...direct, ...unfinished];
      }
    }
  }

  /**
   * The folder's entries (never entering links). An error ends the listing with what was read
   * before it, so one unreadable subfolder does not hide the rest of the cache.
   */
  private async _safeList(folder: string, recursive: boolean): Promise<FileEntry[]> {
    const found: FileEntry[] = [];
    const walk = async (path: string): Promise<void> => {
      for (const entry of await this._files.list(path)) {
        found.push(entry);
        if (recursive && entry.type === "directory") await walk(entry.path);
      }
    };
    try {
      if ((await this._typeOf(folder)) === "directory") await walk(folder);
    } catch {
      // Ends quietly with what was found so far.
    }
    return found;
  }

  private async _safeLength(path: string): Promise<number> {
    try {
      const stat = await this._files.stat(path, { followLinks: false });
      return stat?.type === "file" ? stat.size : 0;
    } catch {
      return 0;
    }
  }

  private async _typeOf(path: string): Promise<string | undefined> {
    try {
      return (await this._files.stat(path, { followLinks: false }))?.type;
    } catch {
      return undefined;
    }
  }

  /**
   * Each category's bytes from one sized walk of each of the four folders they live in, so
   * measuring takes a few calls however many files there are; a category whose walk failed is
   * left out.
   */
  private async _walkedBytes(roots: Roots): Promise<Map<AppCacheCategory, number>> {
    const found = new Map<AppCacheCategory, number>();
    const walk = async (folder: string | undefined): Promise<FileEntry[] | undefined> => {
      if (folder === undefined) return [];
      const type = await this._typeOf(folder);
      if (type === "file") return [{ path: folder, type, size: await this._safeLength(folder) }];
      if (type !== "directory") return [];
      try {
        return await this._files.list(folder, { recursive: true, sizes: true });
      } catch {
        return undefined;
      }
    };
    const sum = (entries: FileEntry[] | undefined, counts: (path: string) => boolean) => {
      if (entries === undefined) return undefined;
      let bytes = 0;
      for (const entry of entries) {
        if (entry.type === "file" && counts(entry.path)) bytes += entry.size ?? 0;
      }
      return bytes;
    };
    const within = (root: string | undefined) => (path: string) =>
      root !== undefined && (path === root || path.startsWith(`${root}/`));
    const put = (category: AppCacheCategory, bytes: number | undefined) => {
      if (bytes !== undefined) found.set(category, bytes);
    };

    put(
      "deviceAlbum",
      sum(await walk(roots.deviceAlbum), () => true),
    );
    put(
      "gps",
      sum(await walk(roots.gps), () => true),
    );
    // The thumbnails live inside the downloads folder: one walk gives both them and the
    // unfinished transfers (a thumbnails root that is a link is listed, never entered).
    const downloads = await walk(roots.downloads);
    const thumbnails =
      roots.downloadThumbnails === undefined ? 0 : sum(downloads, within(roots.downloadThumbnails));
    put("localThumbnails", thumbnails);
    const unfinished = sum(downloads, (path) => isUnfinishedFileName(path));
    // So does the store media folder in the temporary one; its catalogue is never counted.
    const temporary = await walk(roots.temporary);
    const media = within(roots.commerceMedia);
    const catalog = joinPath(roots.commerceMedia, COMMERCE_MEDIA_CATALOG_FILE);
    const mediaIsFolder = temporary?.some(
      (entry) => entry.path === roots.commerceMedia && entry.type === "directory",
    );
    put(
      "commerce",
      mediaIsFolder === false ? 0 : sum(temporary, (path) => media(path) && path !== catalog),
    );
    const direct = sum(temporary, (path) => !media(path));
    put(
      "temporary",
      direct === undefined || unfinished === undefined ? undefined : direct + unfinished,
    );
    return found;
  }

  private async _measure(entity: string): Promise<number> {
    const type = await this._typeOf(entity);
    if (type === "file") return this._safeLength(entity);
    if (type !== "directory") return 0;
    let bytes = 0;
    for (const entry of await this._safeList(entity, true)) {
      if (entry.type === "file") bytes += await this._safeLength(entry.path);
    }
    return bytes;
  }

  /** Whether a running transfer or export may be using the file. */
  private async _inUse(path: string): Promise<boolean> {
    if (this._active.isActive(path)) return true;
    if (!isUnfinishedFileName(basename(path))) return false;
    try {
      const stat = await this._files.stat(path, { followLinks: false });
      if (stat === null) return false;
      const age = this._clock.now() - stat.modifiedMs;
      return age < unfinishedFileGraceMs;
    } catch {
      return true;
    }
  }

  private async _deleteFilesPreservingDirectories(folder: string): Promise<void> {
    for (const entry of await this._safeList(folder, true)) {
      if (entry.type !== "file") continue;
      try {
        if (await this._inUse(entry.path)) continue;
        await this._files.delete(entry.path);
      } catch {
        // Left in place; the stats afterwards show it.
      }
    }
  }

  /** A file goes; a folder stays but loses everything inside it that nobody is using. */
  private async _deleteEntityContents(entity: string): Promise<void> {
    try {
      const type = await this._typeOf(entity);
      if (type === undefined) return;
      if (type !== "directory") {
        await this._deleteTree(entity, type);
        return;
      }
      for (const entry of await this._files.list(entity)) {
        try {
          await this._deleteTree(entry.path, entry.type);
        } catch {
          // Skipped; the rest still goes.
        }
      }
    } catch {
      // Ends quietly; the stats afterwards show what remained.
    }
  }

  /**
   * Deletes the entry and everything below it, except what is in use; a folder that still holds
   * something afterwards stays. Links are removed themselves, never entered.
   */
  private async _deleteTree(path: string, type: string): Promise<void> {
    if (type === "directory") {
      if (this._active.isActive(path)) return;
      for (const entry of await this._files.list(path)) {
        try {
          await this._deleteTree(entry.path, entry.type);
        } catch {
          // Skipped; the folder then stays.
        }
      }
      if (this._active.hasActiveWithin(path)) return;
      await this._files.delete(path);
      return;
    }
    if (await this._inUse(path)) return;
    await this._files.delete(path);
  }
}

/** The stats' bytes of one category (0 when absent). */
export function appCacheBytes(stats: AppCacheStats, category: AppCacheCategory): number {
  return stats.categories.get(category)?.bytes ?? 0;
}
