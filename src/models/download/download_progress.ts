/*
 * Turns the counters of one file download into the texts a screen displays. The constructor copies
 * the given fields into read-only ones and sets missing rates and elapsed time to 0, so new
 * progress needs a new instance. The texts are derived on demand: the getters word them in
 * Chinese, while the `In` methods take a translation function and follow the same rules.
 */
import type { DashCamFile } from "../device/dash_cam_file";
import type { DownloadTaskStatus } from "./download_task_status";

export interface DownloadProgressFields {
  file: DashCamFile;
  status: DownloadTaskStatus;
  receivedBytes: number;
  /**
   * Undefined and 0 both count as an unknown size; the texts then show the received bytes alone.
   */
  totalBytes?: number | undefined;
  bytesPerSecond?: number;
  averageBytesPerSecond?: number;
  elapsedMs?: number;
  localPath?: string | undefined;
  /**
   * A non-empty error replaces the byte counts in `detailText`, whatever the status is.
   */
  error?: string | undefined;
}

const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

/** One snapshot of a file download, with its display texts. */
export class DownloadProgress {
  readonly file: DashCamFile;
  readonly status: DownloadTaskStatus;
  /** Bytes of the file present so far, counted from 0 also for a resumed transfer. */
  readonly receivedBytes: number;
  readonly totalBytes: number | undefined;
  readonly bytesPerSecond: number;
  readonly averageBytesPerSecond: number;
  readonly elapsedMs: number;
  readonly localPath: string | undefined;
  readonly error: string | undefined;

  constructor(fields: DownloadProgressFields) {
    this.file = fields.file;
    this.status = fields.status;
    this.receivedBytes = fields.receivedBytes;
    this.totalBytes = fields.totalBytes;
    // 0 stands for no measurement: the texts treat a rate below 1 as missing.
    this.bytesPerSecond = fields.bytesPerSecond ?? 0;
    this.averageBytesPerSecond = fields.averageBytesPerSecond ?? 0;
    this.elapsedMs = fields.elapsedMs ?? 0;
    this.localPath = fields.localPath;
    this.error = fields.error;
  }

  /**
   * The unit is chosen before rounding, so 1,048,575 reads "1024.00 KB". GB is tested before MB
   * because a value that large passes both tests.
   */
  static formatBytes(bytes: number): string {
    if (bytes < KIB) return `${bytes} B`;
    if (bytes >= GIB) return `${(bytes / GIB).toFixed(2)} GB`;
    if (bytes >= MIB) return `${(bytes / MIB).toFixed(2)} MB`;
    return `${(bytes / KIB).toFixed(2)} KB`;
  }

  /**
   * Guards the divisions by `totalBytes`, where a 0 would give NaN or Infinity, and justifies the
   * casts to number beside them.
   */
  private get _hasTotal(): boolean {
    return this.totalBytes !== undefined && this.totalBytes > 0;
  }

  get statusText(): string {
    switch (this.status) {
      case "idle":
        return "未下载";
      case "completed":
        return "已下载";
      case "failed":
        return "下载失败";
      // Covers "downloading". 512 of 2048 bytes gives 0.25 × 100, shown as 25%; rounding to whole
      // percents means 1999 of 2000 already reads 100%.
      default:
        return this._hasTotal
          ? `下载中 ${((this.receivedBytes / (this.totalBytes as number)) * 100).toFixed(0)}%`
          : `下载中 ${DownloadProgress.formatBytes(this.receivedBytes)}`;
    }
  }

  /** `statusText` as a screen shows it: the same four states, in the screen's language. */
  statusTextIn(tr: (key: string) => string): string {
    // Keep these cases in step with `statusText`: a status handled in just one of them would read
    // as a running download in the other.
    switch (this.status) {
      case "idle":
        return tr("album.notDownloaded");
      case "completed":
        return tr("album.downloaded");
      case "failed":
        return tr("album.downloadFailedStatus");
      default:
        return this._hasTotal
          ? `${tr("album.downloading")} ${((this.receivedBytes / (this.totalBytes as number)) * 100).toFixed(0)}%`
          : `${tr("album.downloading")} ${DownloadProgress.formatBytes(this.receivedBytes)}`;
    }
  }

  get detailText(): string {
    if (this.error) return this.error;
    const received = DownloadProgress.formatBytes(this.receivedBytes);
    return this._hasTotal
      ? `${received} / ${DownloadProgress.formatBytes(this.totalBytes as number)}`
      : received;
  }

  get speedText(): string {
    if (this.status !== "downloading") return "";
    if (this.bytesPerSecond < 1) return "速度计算中";
    return `${DownloadProgress.formatBytes(this.bytesPerSecond)}/s`;
  }

  /**
   * Does not look at the status, so the average stays visible after the download has ended.
   */
  get averageSpeedText(): string {
    if (this.averageBytesPerSecond < 1) return "";
    return `${DownloadProgress.formatBytes(this.averageBytesPerSecond)}/s`;
  }

  get elapsedText(): string {
    if (this.elapsedMs < 1) return "";
    const seconds = this.elapsedMs / 1000;
    if (seconds < 60) {
      // 59.95 s rounds to "60.0" here, below the minute switch.
      return `${seconds.toFixed(1)} 秒`;
    }
    // For 125.4 s this gives 2 minutes and a rest of 5.4, floored to 5 and padded to "05".
    // Flooring keeps the rest from reaching 60.
    const minutes = Math.floor(seconds / 60);
    const rest = Math.floor(seconds - minutes * 60);
    return `${minutes} 分 ${String(rest).padStart(2, "0")} 秒`;
  }

  /** `speedDetailText` as a screen shows it, in the screen's language. */
  speedDetailTextIn(tr: (key: string, params?: Record<string, string | number>) => string): string {
    // Speed and elapsed time are worded again here because `speedText` and `elapsedText` return
    // Chinese words; `averageSpeedText` holds just a number and units, so it is reused.
    const parts: string[] = [];
    if (this.status === "downloading") {
      const speed =
        this.bytesPerSecond < 1
          ? tr("album.speedMeasuring")
          : `${DownloadProgress.formatBytes(this.bytesPerSecond)}/s`;
      parts.push(tr("album.currentSpeed", { value: speed }));
    }
    if (this.averageSpeedText) {
      parts.push(tr("album.averageSpeed", { value: this.averageSpeedText }));
    }
    if (this.elapsedMs >= 1) {
      const seconds = this.elapsedMs / 1000;
      const minutes = Math.floor(seconds / 60);
      const elapsed =
        seconds < 60
          ? tr("album.elapsedSeconds", { value: seconds.toFixed(1) })
          : tr("album.elapsedMinutes", {
              minutes,
              seconds: String(Math.floor(seconds - minutes * 60)).padStart(2, "0"),
            });
      parts.push(tr("album.elapsedTime", { value: elapsed }));
    }
    return parts.join(" · ");
  }

  /**
   * An empty text adds no part, so no stray separator appears: a completed download with an
   * average of 2048 and 1500 ms shows the average and the time alone.
   */
  get speedDetailText(): string {
    const parts: string[] = [];
    if (this.speedText) parts.push(`当前速度：${this.speedText}`);
    if (this.averageSpeedText) parts.push(`平均速度：${this.averageSpeedText}`);
    if (this.elapsedText) parts.push(`耗时：${this.elapsedText}`);
    return parts.join(" · ");
  }
}
