/**
 * Which of the device tab's listed files have a complete local copy: read from the download
 * folder by each file's cleaned name (the review demo asks its own saved samples), and marked as
 * each download of the tab completes.
 */
import { downloadStateKey } from "../../models/album/album_batch_task_state";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { fitLocalName, sanitizeFileName } from "../../models/download/download_file_name";
import type { FileSystem } from "../../platform/file_system";
import type { DownloadManager } from "../../services/download/download_manager";

export interface DeviceAlbumDownloadedMarksOptions {
  readonly downloads: Pick<DownloadManager, "getDownloadDirectory">;
  readonly files: Pick<FileSystem, "list" | "stat">;
  /** The local copy of a saved demo sample; without it no demo file counts as downloaded. */
  readonly reviewDemoDownloadedPath:
    | ((file: DashCamFile) => Promise<string | undefined>)
    | undefined;
  readonly reviewDemo: () => boolean;
  readonly deviceFiles: () => readonly DashCamFile[];
  /** The tab is shown and in view: a read's answer counts. */
  readonly inView: () => boolean;
  readonly onChanged: () => void;
  readonly log: (text: string) => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DeviceAlbumPageDownloadedMarks {
  /** The listed files with a complete local copy (by `downloadStateKey`). */
  downloadedFileKeys: ReadonlySet<string> = new Set();

  constructor(private readonly options: DeviceAlbumDownloadedMarksOptions) {}

  async refreshDownloadedFileStates(): Promise<void> {
    try {
      const keys = this.options.reviewDemo()
        ? await this._demoDownloadedKeys()
        : await this._downloadedKeys();
      if (!this.options.inView()) return;
      this.downloadedFileKeys = keys;
      this.options.onChanged();
    } catch (error) {
      this.options.log(`读取本地下载状态失败：${errorText(error)}`);
    }
  }

  markDownloaded(key: string): void {
    this.downloadedFileKeys = new Set([...this.downloadedFileKeys, key]);
  }

  private async _downloadedKeys(): Promise<Set<string>> {
    const { downloads, files } = this.options;
    const folder = await downloads.getDownloadDirectory();
    const names = new Set<string>();
    for (const entry of await files.list(folder)) {
      if (entry.type !== "file") continue;
      const stat = await files.stat(entry.path, { followLinks: false });
      if (stat === null || stat.type !== "file" || stat.size < 1) continue;
      names.add(entry.path.slice(entry.path.lastIndexOf("/") + 1));
    }
    const keys = new Set<string>();
    for (const file of this.options.deviceFiles()) {
      // The name a download saves under: cleaned, then cut to what the file system holds.
      if (names.has(fitLocalName(sanitizeFileName(file.name)))) keys.add(downloadStateKey(file));
    }
    return keys;
  }

  private async _demoDownloadedKeys(): Promise<Set<string>> {
    const keys = new Set<string>();
    const downloadedPath = this.options.reviewDemoDownloadedPath;
    if (downloadedPath === undefined) return keys;
    for (const file of this.options.deviceFiles()) {
      if ((await downloadedPath(file)) !== undefined) keys.add(downloadStateKey(file));
    }
    return keys;
  }
}
