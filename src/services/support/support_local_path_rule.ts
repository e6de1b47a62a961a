/**
 * Which local files the support chat may open or upload: only those whose real path (links and
 * ".." resolved by the file system itself) lies in the support folders (sent copies, received
 * files, thumbnails, captures), the support firmware folder, the document import folder, the
 * app's album (downloads and edits) or, for a photo or video just picked, directly in the
 * temporary folder where the native pickers put their copies. A path a stored message or a
 * caller names is never trusted as it is written.
 */
import { dirname, isAbsolute, isInside, joinPath } from "../../core/path_utils";
import { DOWNLOADS_FOLDER, EDITS_FOLDER } from "../../models/download/download_folders";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import { supportDocumentImportsFolder } from "./support_attachment_file_picker";
import { supportFirmwareFolderName } from "./support_firmware_download_service";

/** Every support attachment folder, under the app's support directory. */
export const supportFilesFolder = "VELMO_DashCam/Support";

export class SupportLocalPathRule {
  private static _instance: SupportLocalPathRule | undefined;

  /** The rule on the app's file system; made on first use. */
  static get instance(): SupportLocalPathRule {
    SupportLocalPathRule._instance ??= new SupportLocalPathRule(appPlatform().files);
    return SupportLocalPathRule._instance;
  }

  constructor(private readonly _files: FileSystem) {}

  /**
   * The real path of `path` when it names an existing regular file inside one of the allowed
   * folders; undefined for anything else (relative, missing, a folder, or outside once resolved).
   * Callers open the returned path, not the one they were given.
   */
  async resolve(path: string): Promise<string | undefined> {
    const text = path.trim();
    if (text === "" || !isAbsolute(text) || text.includes("\u0000")) return undefined;
    let real: string;
    try {
      real = await this._files.realPath(text);
      if ((await this._files.stat(real, { followLinks: false }))?.type !== "file") return undefined;
    } catch {
      return undefined;
    }
    const { documents, support, temporary } = await this._files.appDirectories();
    const folders = [
      joinPath(support, supportFilesFolder),
      joinPath(documents, supportFirmwareFolderName),
      joinPath(temporary, supportDocumentImportsFolder),
      joinPath(documents, DOWNLOADS_FOLDER),
      joinPath(documents, EDITS_FOLDER),
    ];
    for (const folder of folders) {
      const realFolder = await this._realFolder(folder);
      if (realFolder !== undefined && isInside(realFolder, real)) return real;
    }
    // The pickers' copies lie directly in temporary; its subfolders are other caches.
    const realTemporary = await this._realFolder(temporary);
    if (realTemporary !== undefined && dirname(real) === realTemporary) return real;
    return undefined;
  }

  async allows(path: string): Promise<boolean> {
    return (await this.resolve(path)) !== undefined;
  }

  private async _realFolder(folder: string): Promise<string | undefined> {
    try {
      return await this._files.realPath(folder);
    } catch {
      // A folder that does not exist yet holds nothing.
      return undefined;
    }
  }
}
