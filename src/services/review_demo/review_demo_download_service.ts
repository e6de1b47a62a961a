/**
 * The album's download in the review demo: a demo clip or photo is copied into the local album's
 * download folder under a name that carries its digest, and recorded in the local album index as
 * a demo file ("review_demo"). The same content downloaded again is the same copy.
 */
import { type Clock, systemClock } from "../../core/clock";
import { DashCamFile } from "../../models/device/dash_cam_file";
import type { DownloadCancellationToken } from "../../models/download/download_cancellation_token";
import { DownloadCancelledException } from "../../models/download/download_cancelled_exception";
import { sanitizeFileName } from "../../models/download/download_file_name";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import { PlatformError } from "../../platform/platform_error";
import { LocalAlbumIndexService } from "../local_album/local_album_index_service";
import { fileSha256Hex } from "./review_demo_file_digest";

export const reviewDemoSourceTable = "review_demo";
export const reviewDemoUnavailableMessage = "Demo recording is unavailable";

type AlbumIndex = Pick<
  LocalAlbumIndexService,
  "getDownloadDirectory" | "readIndex" | "rememberDownloadedFile" | "thumbnails"
>;

export interface ReviewDemoDownloadServiceOptions {
  files?: FileSystem;
  index?: AlbumIndex;
  /** The time stamp of a copy whose plain name is taken. */
  clock?: Clock;
}

/** Read afresh at every check: the user may cancel while the copy runs. */
function cancelled(token: DownloadCancellationToken | undefined): boolean {
  return token?.isCancelled === true;
}

/** The demo file's record under the copy's name, as a demo file. */
function copyRecord(file: DashCamFile, name: string): DashCamFile {
  return new DashCamFile({
    id: file.id,
    name,
    devicePath: file.devicePath,
    url: file.url,
    channelId: file.channelId,
    category: file.category,
    createdAt: file.createdAt,
    sizeBytes: file.sizeBytes,
    durationSeconds: file.durationSeconds,
    gpsSupported: file.gpsSupported,
    gallerySaved: file.gallerySaved,
    sourceTable: reviewDemoSourceTable,
    sourceColumn: file.sourceColumn,
    protocolThumbnailUrl: file.protocolThumbnailUrl,
    gpsDataUrl: file.gpsDataUrl,
    protocolContext: file.protocolContext,
  });
}

export class ReviewDemoDownloadService {
  private static _instance: ReviewDemoDownloadService | undefined;

  static get instance(): ReviewDemoDownloadService {
    ReviewDemoDownloadService._instance ??= new ReviewDemoDownloadService();
    return ReviewDemoDownloadService._instance;
  }

  private readonly _options: ReviewDemoDownloadServiceOptions;

  constructor(options: ReviewDemoDownloadServiceOptions = {}) {
    this._options = options;
  }

  private get _files(): FileSystem {
    return this._options.files ?? appPlatform().files;
  }

  private get _index(): AlbumIndex {
    return this._options.index ?? LocalAlbumIndexService.instance;
  }

  /** The local album copy of the demo file; throws when cancelled or when it cannot be made. */
  async download(
    file: DashCamFile,
    token?: DownloadCancellationToken,
    thumbnailPath?: string,
  ): Promise<string> {
    if (cancelled(token)) throw DownloadCancelledException.instance;
    const files = this._files;
    const source = file.url;
    const stat = source === "" ? null : await files.stat(source).catch(() => null);
    if (stat?.type !== "file" || stat.size <= 0) {
      throw new PlatformError("not_found", reviewDemoUnavailableMessage, { details: { path: "" } });
    }
    const folder = (await this._index.getDownloadDirectory()).replace(/\/+$/, "");
    const safeName = sanitizeFileName(file.name);
    const digest = await fileSha256Hex(files, source);
    let target = await this.downloadedPath(file);
    if (target === undefined) {
      target = `${folder}/VELMO_DEMO_${digest}_${safeName}`;
      if (await files.exists(target)) {
        const micros = (this._options.clock ?? systemClock).nowMicros();
        target = `${folder}/VELMO_DEMO_${digest}_${micros}_${safeName}`;
      }
    }
    const record = copyRecord(file, target.slice(target.lastIndexOf("/") + 1));
    const temporary = `${target}.download`;
    let created = false;
    try {
      const existing = await files.stat(target).catch(() => null);
      if (existing === null || existing.size <= 0) {
        await files.copy(source, temporary);
        if (cancelled(token)) throw DownloadCancelledException.instance;
        await files.rename(temporary, target);
        created = true;
      }
      if (thumbnailPath !== undefined && thumbnailPath !== "") {
        await this._index.thumbnails.rememberDownloadedThumbnail(record, thumbnailPath);
      }
      await this._index.rememberDownloadedFile(record, target, { requireCommittedIndex: true });
    } catch (error) {
      if (created) await files.delete(target).catch(() => undefined);
      await files.delete(temporary).catch(() => undefined);
      throw error;
    }
    await files.delete(temporary).catch(() => undefined);
    return target;
  }

  /** An earlier local album copy of the same demo file with the same content, or undefined. */
  async downloadedPath(file: DashCamFile): Promise<string | undefined> {
    const files = this._files;
    if (file.url === "" || !(await files.exists(file.url).catch(() => false))) return undefined;
    const digest = await fileSha256Hex(files, file.url);
    for (const entry of await this._index.readIndex()) {
      if (entry.id !== file.id || entry.sourceTable !== reviewDemoSourceTable) continue;
      if (!(await files.exists(entry.url).catch(() => false))) continue;
      if ((await fileSha256Hex(files, entry.url).catch(() => "")) === digest) return entry.url;
    }
    return undefined;
  }
}
