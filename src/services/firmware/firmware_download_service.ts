/**
 * Brings one firmware package from its download address to a partial file in the firmware
 * folder, resuming a partial file where the server allows it and refusing to produce a file of
 * the wrong length. The bytes go from the socket to the file where the file lives
 * (`saveToFile`); only progress reaches the caller. One transfer runs per partial file in the
 * whole app at a time: a caller that comes while one runs joins it.
 */
import { untilAborted } from "../../core/abortable";
import { type Clock, systemClock } from "../../core/clock";
import {
  appDashcamNetworkGate,
  type DashcamNetworkGate,
} from "../../models/device/dashcam_network_gate";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import type { HttpClient } from "../../platform/http_client";
import { parseAllowedFirmwareDownloadUrl } from "./firmware_download_address";
import { FirmwareDownloadException } from "./firmware_download_exception";
import { FirmwareDownloadProgress } from "./firmware_download_progress";
import {
  type FirmwareDownloadTimeouts,
  FirmwarePackageTransfer,
} from "./firmware_package_transfer";

/** The folder under the app's support folder when none is given. */
export const firmwareDownloadDirectoryName = "firmware_ota";

/** Every collaborator defaults to the app's own (platform ports, network gate). */
export interface FirmwareDownloadServiceOptions {
  files?: FileSystem;
  http?: HttpClient;
  networkGate?: Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl">;
  /** The folder for the files; "<support>/firmware_ota" unless given. */
  directory?: string;
  clock?: Clock;
  timeouts?: Partial<FirmwareDownloadTimeouts>;
}

export interface FirmwareDownloadOptions {
  /**
   * Sent as given when name and value are both non-blank after trimming; dropped for good once
   * a redirect leaves the address's origin.
   */
  headers?: Readonly<Record<string, string>>;
  /** Ends this caller's wait; the transfer itself stops once no caller waits for it. */
  signal?: AbortSignal;
}

export type FirmwareDownloadProgressListener = (progress: FirmwareDownloadProgress) => void;

/** A transfer into one partial file and the callers waiting for it. */
interface RunningTransfer {
  readonly expectedBytes: number;
  result: Promise<string>;
  readonly listeners: Set<FirmwareDownloadProgressListener>;
  readonly abort: AbortController;
  latest: FirmwareDownloadProgress | undefined;
  waiting: number;
}

/** By partial file path, for the whole app: services are made per use. */
const running = new Map<string, RunningTransfer>();

export class FirmwareDownloadService {
  private readonly _files: FileSystem;
  private readonly _http: HttpClient;
  private readonly _gate: Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl">;
  private readonly _directory: string | undefined;
  private readonly _clock: Clock;
  private readonly _timeouts: Partial<FirmwareDownloadTimeouts>;

  constructor(options: FirmwareDownloadServiceOptions = {}) {
    this._files = options.files ?? appPlatform().files;
    this._http = options.http ?? appPlatform().http;
    // The app's gate is looked up at each use: it may be replaced after this service was made.
    this._gate = options.networkGate ?? {
      runOnPlatformNetworkForUrl: (url, action) =>
        appDashcamNetworkGate().runOnPlatformNetworkForUrl(url, action),
    };
    this._directory = options.directory;
    this._clock = options.clock ?? systemClock;
    this._timeouts = options.timeouts ?? {};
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

  /** The partial file, complete and of exactly `expectedBytes`; it keeps its partial name. */
  async download(
    url: string,
    expectedBytes: number,
    jobId: string,
    onProgress?: FirmwareDownloadProgressListener,
    options: FirmwareDownloadOptions = {},
  ): Promise<string> {
    if (jobId.trim() === "" || !(expectedBytes >= 1) || !Number.isSafeInteger(expectedBytes)) {
      throw new FirmwareDownloadException("firmware_download_invalid", "固件下载任务信息无效。");
    }
    const address = parseAllowedFirmwareDownloadUrl(url);
    if (address === undefined) {
      throw new FirmwareDownloadException("firmware_download_invalid", "固件下载地址无效。");
    }
    const part = await this.partFileFor(jobId);
    const signal = options.signal;
    for (;;) {
      signal?.throwIfAborted();
      const current = running.get(part);
      if (current === undefined) break;
      if (current.expectedBytes === expectedBytes && !current.abort.signal.aborted) {
        return this._join(current, onProgress, signal);
      }
      // Another size for the same file (never splice two artifacts), or a transfer everyone
      // left that is still stopping: its writes end before the next transfer starts.
      await untilAborted(
        current.result.then(
          () => undefined,
          () => undefined,
        ),
        signal,
      );
    }
    const abort = new AbortController();
    const transfer: RunningTransfer = {
      expectedBytes,
      listeners: new Set(),
      abort,
      latest: undefined,
      waiting: 0,
      result: Promise.resolve(""),
    };
    const report = (receivedBytes: number, totalBytes: number): void => {
      const progress = new FirmwareDownloadProgress(receivedBytes, totalBytes);
      transfer.latest = progress;
      for (const listener of transfer.listeners) {
        try {
          listener(progress);
        } catch {
          // One caller's failing listener must not stop the transfer the others wait for.
        }
      }
    };
    transfer.result = (async () => {
      try {
        return await this._run(
          address,
          expectedBytes,
          part,
          options.headers ?? {},
          report,
          abort.signal,
        );
      } finally {
        if (running.get(part) === transfer) running.delete(part);
      }
    })();
    // Everyone may have left by the time it fails; nobody is owed that failure.
    transfer.result.catch(() => undefined);
    running.set(part, transfer);
    return this._join(transfer, onProgress, signal);
  }

  /** Settles once no transfer writes the job's partial file any more (at once when none does). */
  async whenIdle(jobId: string): Promise<void> {
    const part = await this.partFileFor(jobId);
    for (;;) {
      const current = running.get(part);
      if (current === undefined) return;
      await current.result.then(
        () => undefined,
        () => undefined,
      );
    }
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

  private async _join(
    transfer: RunningTransfer,
    onProgress: FirmwareDownloadProgressListener | undefined,
    signal: AbortSignal | undefined,
  ): Promise<string> {
    transfer.waiting++;
    if (onProgress !== undefined) {
      transfer.listeners.add(onProgress);
      // A late caller learns at once how far the transfer it joined has come.
      if (transfer.latest !== undefined) onProgress(transfer.latest);
    }
    try {
      return await untilAborted(transfer.result, signal);
    } finally {
      if (onProgress !== undefined) transfer.listeners.delete(onProgress);
      transfer.waiting--;
      if (transfer.waiting === 0) transfer.abort.abort(signal?.reason);
    }
  }

  private async _run(
    address: URL,
    expectedBytes: number,
    part: string,
    headers: Readonly<Record<string, string>>,
    report: (received: number, total: number) => void,
    signal: AbortSignal,
  ): Promise<string> {
    const folder = part.slice(0, part.lastIndexOf("/"));
    await this._files.createDirectory(folder, { recursive: true });
    let offset = (await this._files.stat(part))?.size ?? 0;
    if (offset > expectedBytes) {
      await this._files.delete(part);
      offset = 0;
    }
    if (offset === expectedBytes) {
      report(offset, expectedBytes);
      return part;
    }
    const transfer = new FirmwarePackageTransfer({
      files: this._files,
      http: this._http,
      clock: this._clock,
      timeouts: this._timeouts,
      address,
      headers,
      part,
      expectedBytes,
      report,
      signal,
    });
    await this._gate.runOnPlatformNetworkForUrl(address.href, () => transfer.run(offset));
    return part;
  }
}

/** The job id with every character outside A-Z, a-z, 0-9, ".", "_" and "-" made "_". */
export function safeJobId(jobId: string): string {
  return jobId.replace(/[^A-Za-z0-9._-]/g, "_");
}
