/**
 * Cover pictures of local files: JPEGs in ".thumbnails" beside the index, copied from the device
 * album's cache after a download or made from the video with FFmpeg (one frame, at most 480 px
 * wide). A thumbnail counts only when it has content.
 */
import { debugPrint } from "../../core/debug_print";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import {
  fitLocalName,
  sanitizeFileName,
  THUMBNAIL_FOLDER_NAME,
} from "../../models/download/download_file_name";
import { DOWNLOADS_FOLDER } from "../../models/download/download_folders";
import type { Ffmpeg } from "../../platform/ffmpeg";
import { FFMPEG_RETURN_CODE_SUCCESS } from "../../platform/ffmpeg";
import type { FileSystem } from "../../platform/file_system";
import { videoThumbnailScale } from "../../platform/video_thumbnail_scale";

export const THUMBNAIL_MAX_WIDTH = 480;

export interface LocalThumbnailServiceOptions {
  files: FileSystem;
  ffmpeg: Ffmpeg;
}

export class LocalThumbnailService {
  private readonly _files: FileSystem;
  private readonly _ffmpeg: Ffmpeg;
  private _folder: Promise<string> | undefined;

  constructor(options: LocalThumbnailServiceOptions) {
    this._files = options.files;
    this._ffmpeg = options.ffmpeg;
  }

  /** The thumbnail folder, created once and remembered. */
  getThumbnailDirectory(): Promise<string> {
    this._folder ??= (async () => {
      const { documents } = await this._files.appDirectories();
      const folder = `${documents.replace(/\/+$/, "")}/${DOWNLOADS_FOLDER}/${THUMBNAIL_FOLDER_NAME}`;
      await this._files.createDirectory(folder, { recursive: true });
      return folder;
    })().catch((error: unknown) => {
      this._folder = undefined;
      throw error;
    });
    return this._folder;
  }

  /** Keyed by the file's name only, so copies in the download and edit folders share one. */
  async getLocalThumbnailFile(file: DashCamFile): Promise<string> {
    return `${await this.getThumbnailDirectory()}/${fitLocalName(sanitizeFileName(file.name))}.jpg`;
  }

  async getLocalThumbnailPath(file: DashCamFile): Promise<string | undefined> {
    const path = await this.getLocalThumbnailFile(file);
    return (await this._hasContent(path)) ? path : undefined;
  }

  async rememberDownloadedThumbnail(
    file: DashCamFile,
    sourcePath: string,
  ): Promise<string | undefined> {
    try {
      if (!(await this._hasContent(sourcePath))) return undefined;
      const target = await this.getLocalThumbnailFile(file);
      if (sourcePath !== target) {
        await this._files.delete(target);
        await this._files.copy(sourcePath, target);
      }
      return target;
    } catch {
      return undefined;
    }
  }

  /** The thumbnail of a local video, made on first demand; undefined for photos and failures. */
  async ensureLocalThumbnail(file: DashCamFile): Promise<string | undefined> {
    const existing = await this.getLocalThumbnailPath(file);
    if (existing !== undefined) return existing;
    if (!file.isVideo) return undefined;
    const source = file.url !== "" ? file.url : file.devicePath;
    if (!(await this._hasContent(source))) return undefined;
    const target = await this.getLocalThumbnailFile(file);
    const partial = `${target}.tmp.jpg`;
    try {
      // One run: FFmpeg scales a wider video down and keeps a narrower one (as shown, turned
      // upright) at its own width.
      const result = await this._ffmpeg.run([
        "-y",
        "-i",
        source,
        "-frames:v",
        "1",
        "-vf",
        videoThumbnailScale(THUMBNAIL_MAX_WIDTH),
        "-q:v",
        "3",
        "-f",
        "image2",
        partial,
      ]);
      if (result.returnCode !== FFMPEG_RETURN_CODE_SUCCESS) {
        debugPrint(`[LocalAlbumThumbnail] 生成缩略图失败：${file.name}`);
        await this._files.delete(partial).catch(() => undefined);
        return undefined;
      }
      // Written beside and renamed, so a half-written picture never counts as the thumbnail.
      await this._files.rename(partial, target);
    } catch (error) {
      debugPrint(`[LocalAlbumThumbnail] 生成缩略图失败：${file.name} ${String(error)}`);
      await this._files.delete(partial).catch(() => undefined);
      return undefined;
    }
    return (await this._hasContent(target)) ? target : undefined;
  }

  async deleteLocalThumbnail(file: DashCamFile): Promise<void> {
    await this._files.delete(await this.getLocalThumbnailFile(file));
  }

  private async _hasContent(path: string): Promise<boolean> {
    if (path === "") return false;
    const stat = await this._files.stat(path).catch(() => null);
    return stat?.type === "file" && stat.size > 0;
  }
}
