/**
 * One file of the device tab's downloads: the camera's download (or the review demo's sample),
 * its per-file progress, its cover copied to the local album, and the message when it failed.
 * A download the batch's run abandoned (the signal aborted) writes nothing more.
 */
import { downloadStateKey } from "../../models/album/album_batch_task_state";
import { type AlbumTaskMessage, albumTaskMessage } from "../../models/album/album_task_message";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { UserDevice } from "../../models/device/user_device";
import type { DownloadCancellationToken } from "../../models/download/download_cancellation_token";
import { DownloadCancelledException } from "../../models/download/download_cancelled_exception";
import { DownloadProgress } from "../../models/download/download_progress";
import type { FileSystem } from "../../platform/file_system";
import type { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import type { DownloadManager } from "../../services/download/download_manager";
import type { DeviceAlbumBatchOptions, DeviceAlbumPageInputs } from "./device_album_page_types";

/**
 * What one download needs from the page and reports back to it. The inputs and the view state are
 * functions, so they give the page's state at the moment they are asked rather than at
 * construction.
 */
export interface DeviceAlbumFileDownloadOptions
  extends Pick<DeviceAlbumBatchOptions, "localThumbnails" | "reviewDemoDownload"> {
  readonly inputs: () => DeviceAlbumPageInputs;
  readonly isViewShown: () => boolean;
  readonly log: (text: string) => void;
  readonly onChanged: () => void;
  readonly onCoverFound: (file: DashCamFile, path: string) => void;
  readonly onDownloaded: (key: string) => void;
  readonly showMessage: (message: AlbumTaskMessage) => void;
  readonly downloads: Pick<DownloadManager, "ensureDownloaded">;
  readonly cache: Pick<DeviceAlbumCacheService, "ensureThumbnailCached">;
  /**
   * Asked only for the size of a demo sample; the camera's sizes arrive with its progress updates.
   */
  readonly files: Pick<FileSystem, "stat">;
}

/** One download's camera and hooks. */
export interface DeviceAlbumFileDownloadRequest {
  readonly device: UserDevice | undefined;
  /** The batch's run; once aborted, nothing more is written. */
  readonly signal: AbortSignal | undefined;
  /**
   * Called after the progress map is updated, so a listener that reads the map finds the same
   * progress it was handed.
   */
  readonly onFileProgress: ((progress: DownloadProgress) => void) | undefined;
  /** The camera's progress was kept: the task and the screen learn it. */
  readonly reportProgress: (progress: DownloadProgress) => void;
}

/**
 * Runs a single file's download from start to outcome and keeps the last progress per file. That
 * map is both what the page can show and the guard against starting the same file twice, so each
 * way out of a running download has to settle its entry.
 */
export class DeviceAlbumPageFileDownloads {
  /** Per-file progress of this tab's downloads, by file id. */
  readonly downloadProgress = new Map<string, DownloadProgress>();

  constructor(private readonly options: DeviceAlbumFileDownloadOptions) {}

  /** The file's local path, or none when it failed (a cancel passes on). */
  async ensureDownloaded(
    file: DashCamFile,
    token: DownloadCancellationToken,
    request: DeviceAlbumFileDownloadRequest,
  ): Promise<string | undefined> {
    const o = this.options;
    const progress = this.downloadProgress;
    const { device, onFileProgress } = request;
    // Asked again after the awaits, since the view can close or the batch can abort in between. A
    // request without a signal counts as not aborted.
    const alive = () => o.isViewShown() && request.signal?.aborted !== true;
    // Only a "downloading" entry blocks; a completed or failed one lets the file be asked for
    // again.
    if (progress.get(file.id)?.status === "downloading") {
      o.showMessage(albumTaskMessage("album.downloadInProgress"));
      return undefined;
    }
    o.log(`开始下载：${file.name} => ${file.url}`);
    // Two keys are in use: progress is stored by file id, while the downloaded mark goes by this
    // state key.
    const key = downloadStateKey(file);
    // Read once, so the demo flag and the cover paths stay the same for the whole download.
    const inputs = o.inputs();
    try {
      if (inputs.reviewDemo) {
        const download = o.reviewDemoDownload;
        // Thrown inside the try, so it ends like other failures: a failed entry, a message and no
        // path.
        if (download === undefined) throw new Error("review demo download unavailable");
        const path = await download(file, token, inputs.demoThumbnailPaths?.get(file.id));
        // A sample that cannot be found by stat counts as 0 bytes, and the progress still says
        // completed.
        const length = (await o.files.stat(path))?.size ?? 0;
        const done = new DownloadProgress({
          file,
          status: "completed",
          receivedBytes: length,
          totalBytes: length,
          localPath: path,
        });
        if (alive()) {
          progress.set(file.id, done);
          o.onDownloaded(key);
          o.onChanged();
        }
        onFileProgress?.(done);
        return path;
      }
      const path = await o.downloads.ensureDownloaded(file, {
        device,
        cancellationToken: token,
        onProgress: (update) => {
          if (!alive()) return;
          progress.set(file.id, update);
          request.reportProgress(update);
          onFileProgress?.(update);
        },
      });
      const cover = await o.cache.ensureThumbnailCached(device, file);
      // A missing cover is no failure: the block is skipped and the download still completes.
      if (cover !== undefined && alive()) {
        const copied = await o.localThumbnails?.rememberDownloadedThumbnail(file, cover);
        o.onCoverFound(file, cover);
        o.onChanged();
        // Without a local thumbnail store, or when it returns nothing, the log says only that the
        // cover was cached.
        o.log(
          copied === undefined
            ? `设备封面已缓存：${file.name}`
            : `封面已同步到本地相册：${file.name}`,
        );
      }
      o.log(`下载完成：${file.name}`);
      // Only the mark and the redraw depend on the view; the path is returned either way.
      if (alive()) {
        o.onDownloaded(key);
        o.onChanged();
      }
      return path;
    } catch (error) {
      // Checked before the general failure, so a cancel reaches the caller as an exception even
      // after the run was aborted. Removing the entry also clears a "downloading" state that would
      // block the next attempt.
      if (error instanceof DownloadCancelledException) {
        if (alive()) {
          progress.delete(file.id);
          o.onChanged();
        }
        o.log(`下载已取消：${file.name}`);
        throw error;
      }
      if (!alive()) return undefined;
      const text = error instanceof Error ? error.message : String(error);
      o.log(`下载失败：${file.name}，${text}`);
      // Replaces the running entry, so a retry passes the guard above. A download that broke off
      // at 40 of 100 bytes is shown with 0 received.
      const failed = new DownloadProgress({
        file,
        status: "failed",
        receivedBytes: 0,
        error: text,
      });
      progress.set(file.id, failed);
      o.onChanged();
      onFileProgress?.(failed);
      o.showMessage(albumTaskMessage("album.downloadFailed", { error: text }));
      return undefined;
    }
  }
}
