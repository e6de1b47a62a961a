import { joinPath } from "../../core/path_utils";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import { PlatformError } from "../../platform/platform_error";

/** The folders of cached support images in the temporary folder, current and earlier layout. */
const IMAGE_CACHE_FOLDERS = ["velmo_support_images", "velmo_support_images_v2"];

export interface SupportRemoteImageCacheServiceOptions {
  files: FileSystem;
}

/** The cache of remote support images (agent avatars, attachment previews) on the phone. */
export class SupportRemoteImageCacheService {
  private static _instance: SupportRemoteImageCacheService | undefined;

  static get instance(): SupportRemoteImageCacheService {
    SupportRemoteImageCacheService._instance ??= new SupportRemoteImageCacheService({
      files: appPlatform().files,
    });
    return SupportRemoteImageCacheService._instance;
  }

  private readonly _files: FileSystem;

  constructor(options: SupportRemoteImageCacheServiceOptions) {
    this._files = options.files;
  }

  /**
   * Deletes the account's cached images. A link in a folder's place is removed itself (never what
   * it points at); anything else that is not a folder is refused.
   */
  async removeAccountImageCache(): Promise<void> {
    const temporary = (await this._files.appDirectories()).temporary;
    for (const name of IMAGE_CACHE_FOLDERS) {
      const path = joinPath(temporary, name);
      const stat = await this._files.stat(path, { followLinks: false });
      if (stat === null) continue;
      if (stat.type === "link") {
        await this._files.delete(path);
      } else if (stat.type === "directory") {
        await this._files.delete(path, { recursive: true });
      } else {
        throw new PlatformError("io", "Support image cache is not a directory.", {
          details: { path },
        });
      }
    }
  }
}
