/**
 * Brings one firmware package from its download address to a partial file in the firmware
 * folder, resuming a partial file where the server allows it and refusing to produce a file of
 * the wrong length. The bytes go from the socket to the file where the file lives
 * (`saveToFile`); only progress reaches the caller.
 */
import type { DashcamNetworkGate } from "../../models/device/dashcam_network_gate";
import type { FileSystem } from "../../platform/file_system";
import type { HttpClient } from "../../platform/http_client";
import { FirmwareDownloadException } from "./firmware_download_exception";
import type { FirmwareDownloadProgress } from "./firmware_download_progress";

/** The folder under the app's support folder when none is given. */
export const firmwareDownloadDirectoryName = "firmware_ota";

export interface FirmwareDownloadServiceOptions {
  files: FileSystem;
  http: HttpClient;
  networkGate: Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl">;
  /** The folder for the files; "<support>/firmware_ota" unless given. */
  directory?: string;
}

export interface FirmwareDownloadOptions {
  /** Sent as given when name and value are both non-blank; dropped when a redirect leaves the origin. */
  headers?: Readonly<Record<string, string>>;
  /** Stops this caller's wait; the transfer stops when no caller waits for it any more. */
  signal?: AbortSignal;
}

export type FirmwareDownloadProgressListener = (progress: FirmwareDownloadProgress) => void;

export class FirmwareDownloadService {
  private readonly _files: FileSystem;
  private readonly _http: HttpClient;
  private readonly _gate: Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl">;
  private readonly _directory: string | undefined;

  constructor(options: FirmwareDownloadServiceOptions) {
    this._files = options.files;
    this._http = options.http;
    this._gate = options.networkGate;
    this._directory = options.directory;
  }

  /** The folder of the files. */
  async directory(): Promise<string> {
    if (this._directory !== undefined) return this._directory;
    return `${(await this._files.appDirectories()).support}/${firmwareDownloadDirectoryName}`;
  }

  /** "<directory>/<safe job id>.img.part"; nothing is created. */
  async partFileFor(jobId: string): Promise<string> {
    return `${await this.directory()}/${safeJobId(jobId)}.img.part`;
  }

  /** "<directory>/<safe job id>.img"; nothing is created. */
  async verifiedFileFor(jobId: string): Promise<string> {
    return `${await this.directory()}/${safeJobId(jobId)}.img`;
  }

  /** The partial file, complete and of exactly `expectedBytes`. */
  async download(
    url: string,
    expectedBytes: number,
    jobId: string,
    onProgress?: FirmwareDownloadProgressListener,
    options: FirmwareDownloadOptions = {},
  ): Promise<string> {
    void this._http;
    void this._gate;
    void url;
    void expectedBytes;
    void onProgress;
    void options;
    void jobId;
    throw new FirmwareDownloadException("firmware_download_invalid", "not built yet");
  }

  /** Replaces the verified file by the partial one. */
  async promoteVerified(jobId: string): Promise<string> {
    const part = await this.partFileFor(jobId);
    const verified = await this.verifiedFileFor(jobId);
    if (!(await this._files.exists(part))) {
      throw new FirmwareDownloadException("firmware_download_missing", "未找到已下载的固件文件。");
    }
    await this._files.delete(verified);
    await this._files.rename(part, verified);
    return verified;
  }

  /** Deletes both files of the job; missing files and failures are ignored. */
  async deleteJobFiles(jobId: string): Promise<void> {
    const paths = await Promise.all([this.partFileFor(jobId), this.verifiedFileFor(jobId)]);
    await Promise.all(paths.map((path) => this._files.delete(path).catch(() => undefined)));
  }
}

/** The job id with every character outside A-Z, a-z, 0-9, ".", "_" and "-" made "_". */
export function safeJobId(jobId: string): string {
  return jobId.replace(/[^A-Za-z0-9._-]/g, "_");
}
