import { joinPath } from "../core/path_utils";
import { appPlatform } from "../platform/app_platform";
import type { FileSystem } from "../platform/file_system";

/** Where each camera's album listing is cached, under the app's documents folder. */
export const DEVICE_ALBUM_CACHE_FOLDER = "VELMO_DashCam/DeviceAlbum";
export const DEVICE_ALBUM_LISTING_FILE = "files.json";
export const DEVICE_ALBUM_THUMBNAIL_FOLDER = "thumbnails";

/** The fields of a camera its cache key is made of. */
export interface DeviceAlbumCacheKeySource {
  readonly protocol: string;
  readonly serial: string;
  readonly wifiSsid: string;
  readonly model: string;
}

export interface DeviceAlbumCacheServiceOptions {
  files: FileSystem;
}

/**
 * The camera album's cache on the phone. So far only where a camera's cache lives; the listing
 * sync comes with the album.
 */
export class DeviceAlbumCacheService {
  private static _instance: DeviceAlbumCacheService | undefined;

  static get instance(): DeviceAlbumCacheService {
    DeviceAlbumCacheService._instance ??= new DeviceAlbumCacheService({
      files: appPlatform().files,
    });
    return DeviceAlbumCacheService._instance;
  }

  private readonly _files: FileSystem;

  constructor(options: DeviceAlbumCacheServiceOptions) {
    this._files = options.files;
  }

  /**
   * The camera's folder name: protocol label, serial, Wi-Fi name and model, the non-blank ones
   * joined by "_", with anything unsafe in a file name replaced, so no camera text can reach
   * outside the cache folder.
   */
  static getDeviceCacheKey(device: DeviceAlbumCacheKeySource): string {
    const protocol = device.protocol.trim() === "" ? "unknown" : device.protocol;
    const parts = [protocol, device.serial, device.wifiSsid, device.model].filter(
      (part) => part.trim() !== "",
    );
    const joined = parts.length === 0 ? "unknown_device" : parts.join("_");
    const safe = joined.replace(/[^a-zA-Z0-9_-]+/g, "_");
    return safe === "" ? "unknown" : safe;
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

  /** The camera's thumbnail folder (not created here). */
  async thumbnailFolderPath(deviceCacheKey: string): Promise<string> {
    const { documents } = await this._files.appDirectories();
    return joinPath(
      documents,
      DEVICE_ALBUM_CACHE_FOLDER,
      deviceCacheKey,
      DEVICE_ALBUM_THUMBNAIL_FOLDER,
    );
  }

  /**
   * Forgets what the camera's card held (after a format): its listing and its thumbnails go, the
   * camera's folder stays. Never fails.
   */
  async clearDeviceAlbumCache(device: DeviceAlbumCacheKeySource): Promise<void> {
    const key = DeviceAlbumCacheService.getDeviceCacheKey(device);
    try {
      await this._files.delete(await this.listingFilePath(key));
    } catch {
      // Nothing cached, or it could not go: the next listing replaces it.
    }
    try {
      await this._files.delete(await this.thumbnailFolderPath(key), { recursive: true });
    } catch {
      // As above.
    }
  }
}
