/**
 * One resumable HTTP download into a ".download" partial beside its target. The body goes from
 * the socket straight into the partial file (`saveToFile`), so only progress reaches the caller;
 * whether the partial is resumed, and what length it must reach, `DownloadResume` decides.
 */
import { type Clock, systemClock } from "../../core/clock";
import { roundHalfAwayFromZero } from "../../core/rounding";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { DownloadCancelledException } from "../../models/download/download_cancelled_exception";
import { DownloadProgress } from "../../models/download/download_progress";
import type { FileSystem } from "../../platform/file_system";
import type { HttpClient, HttpResponse } from "../../platform/http_client";
import { PlatformError } from "../../platform/platform_error";
import { DownloadResume } from "./download_resume";
import { DownloadHttpException } from "./download_source_address";

export const CONNECT_TIMEOUT_MS = 8_000;
export const IDLE_TIMEOUT_MS = 20_000;
export const PROGRESS_INTERVAL_MS = 300;
/** Transfers with at least this many bytes still to come are checked against free space. */
export const LARGE_TRANSFER_BYTES = 8 * 1024 * 1024;
/**
 * A file whose size nobody gives stops here: the largest file a FAT32 card holds, so no camera
 * file is longer, and a body without end cannot fill the phone.
 */
export const UNSIZED_DOWNLOAD_CAP_BYTES = 4 * 1024 * 1024 * 1024;

const CONTENT_RANGE = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i;

export interface DownloadTransferOptions {
  http: HttpClient;
  files: FileSystem;
  clock?: Clock;
  file: DashCamFile;
  target: string;
  /** Stops the transfer; a stopped transfer ends with `DownloadCancelledException`. */
  signal?: AbortSignal | undefined;
  onProgress?: ((progress: DownloadProgress) => void) | undefined;
  /** How long the body may stall; `IDLE_TIMEOUT_MS` unless given. */
  idleTimeoutMs?: number | undefined;
  /** Where a file of unknown size stops; `UNSIZED_DOWNLOAD_CAP_BYTES` unless given. */
  unsizedCapBytes?: number | undefined;
}

export class DownloadTransfer {
  private readonly _http: HttpClient;
  private readonly _files: FileSystem;
  private readonly _clock: Clock;
  private readonly _file: DashCamFile;
  private readonly _target: string;
  private readonly _resume: DownloadResume;
  private readonly _partial: string;
  private readonly _signal: AbortSignal | undefined;
  private readonly _onProgress: ((progress: DownloadProgress) => void) | undefined;
  private readonly _idleTimeoutMs: number;
  private readonly _unsizedCap: number;
  private readonly _abort = new AbortController();

  constructor(options: DownloadTransferOptions) {
    this._http = options.http;
    this._files = options.files;
    this._clock = options.clock ?? systemClock;
    this._file = options.file;
    this._target = options.target;
    this._resume = new DownloadResume(this._files, this._file, this._target);
    this._partial = this._resume.partial;
    this._signal = options.signal;
    this._onProgress = options.onProgress;
    this._idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    this._unsizedCap = options.unsizedCapBytes ?? UNSIZED_DOWNLOAD_CAP_BYTES;
  }

  private get _cancelled(): boolean {
    return this._signal?.aborted === true;
  }

  private _throwIfCancelled(): void {
    if (this._cancelled) throw DownloadCancelledException.instance;
  }

  private readonly _cancelClient = (): void => {
    this._abort.abort();
  };

  /** Downloads into the partial, checks it and renames it to the target; answers the target. */
  async run(): Promise<string> {
    this._throwIfCancelled();
    this._signal?.addEventListener("abort", this._cancelClient, { once: true });
    try {
      return await this._transfer();
    } catch (error) {
      // A cancelled partial stays with its sidecar: the next download resumes it.
      if (this._cancelled || DownloadCancelledException.is(error)) {
        throw DownloadCancelledException.instance;
      }
      throw error;
    } finally {
      this._signal?.removeEventListener("abort", this._cancelClient);
    }
  }

  /** The bytes the partial holds now, for a failure report; 0 without one. */
  async keptBytes(): Promise<number> {
    return (await this._files.stat(this._partial).catch(() => null))?.size ?? 0;
  }

  private async _send(offset: number): Promise<HttpResponse> {
    this._throwIfCancelled();
    return await this._http.send({
      method: "GET",
      url: this._file.url,
      headers: offset > 0 ? { range: `bytes=${offset}-` } : {},
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      sendTimeoutMs: CONNECT_TIMEOUT_MS,
      responseTimeoutMs: CONNECT_TIMEOUT_MS,
      idleTimeoutMs: this._idleTimeoutMs,
      // Ranges count the bytes as stored; a decoded body would not line up with them.
      decompress: false,
      signal: this._abort.signal,
    });
  }

  private async _transfer(): Promise<string> {
    const url = this._file.url;
    let offset = await this._resume.startOffset();
    let response = await this._send(offset);
    let expected: number | undefined;
    for (let attempt = 0; ; attempt++) {
      if (response.status === 416 && offset > 0 && attempt === 0) {
        await response.close();
        await this._resume.discard();
        offset = 0;
        response = await this._send(0);
        continue;
      }
      if (response.status !== 200 && response.status !== 206) {
        await response.close();
        throw new Error(`HTTP ${response.status}`);
      }
      if (response.status === 200) {
        offset = 0;
        expected = response.contentLength > 0 ? response.contentLength : undefined;
        break;
      }
      const match = CONTENT_RANGE.exec((response.headers.get("content-range") ?? "").trim());
      const reportedStart = match ? Number(match[1]) : undefined;
      if (offset > 0 && reportedStart !== offset) {
        await response.close();
        throw new DownloadHttpException(
          `断点响应位置不匹配：expected=${offset}, actual=${reportedStart ?? "unknown"}`,
          url,
        );
      }
      if (match && match[3] !== "*") expected = Number(match[3]);
      else if (response.contentLength > 0) expected = offset + response.contentLength;
      if (attempt === 0 && offset > 0 && (await this._resume.totalChanged(expected))) {
        // The camera now serves another file under this address: start over, never splice.
        await response.close();
        await this._resume.discard();
        offset = 0;
        expected = undefined;
        response = await this._send(0);
        continue;
      }
      break;
    }
    expected ??= this._resume.totalFromListing();
    await this._checkFreeSpace(response, offset, this._resume.expectedSize(expected));
    if (offset === 0) await this._resume.recordSource(expected);
    return await this._receive(response, offset, expected);
  }

  /**
   * Refuses a large transfer that the volume cannot hold before any byte is written; a partial
   * stays for a later resume. A volume that cannot tell its free space does not stop it.
   */
  private async _checkFreeSpace(
    response: HttpResponse,
    offset: number,
    total: number | undefined,
  ): Promise<void> {
    const needed = total === undefined ? 0 : total - offset;
    const shortfall = await this._spaceShortfall(needed);
    if (shortfall === undefined) return;
    await response.close();
    throw shortfall;
  }

  /** The failure when the volume cannot hold `needed` more bytes of a large transfer. */
  private async _spaceShortfall(needed: number): Promise<Error | undefined> {
    if (needed < LARGE_TRANSFER_BYTES) return undefined;
    const folder = this._partial.slice(0, this._partial.lastIndexOf("/")) || "/";
    const available = await this._files.freeSpace(folder).catch(() => undefined);
    if (available === undefined || needed <= available) return undefined;
    return new Error(`存储空间不足：需要 ${needed} 字节，可用 ${available} 字节`);
  }

  private async _receive(
    response: HttpResponse,
    offset: number,
    expected: number | undefined,
  ): Promise<string> {
    const url = this._file.url;
    const startedAt = this._clock.now();
    let lastReportAt = 0;
    let lastReportBytes = 0;
    let speed = 0;
    let tooLong = false;
    const limit = this._resume.byteLimit(expected);
    // Nobody says how long the file is: it is capped, and the volume is asked as it grows
    // whether the next stretch still fits.
    const unsized = this._resume.expectedSize(expected) === undefined;
    let nextSpaceCheck = offset + LARGE_TRANSFER_BYTES;
    let spaceCheck: Promise<void> | undefined;
    let noSpace: Error | undefined;
    const checkSpace = async (): Promise<void> => {
      noSpace = await this._spaceShortfall(LARGE_TRANSFER_BYTES);
      spaceCheck = undefined;
      if (noSpace !== undefined) this._abort.abort();
    };
    this._report({ status: "downloading", receivedBytes: offset, totalBytes: expected });
    const written = await response
      .saveToFile(this._partial, {
        append: offset > 0,
        ...(unsized ? { maxBytes: Math.max(0, this._unsizedCap - offset) } : {}),
        onProgress: (bytes) => {
          if (this._cancelled) {
            this._abort.abort();
            return;
          }
          const received = offset + bytes;
          if (limit !== undefined && received > limit) {
            tooLong = true;
            this._abort.abort();
            return;
          }
          if (unsized && received >= nextSpaceCheck && spaceCheck === undefined) {
            nextSpaceCheck = received + LARGE_TRANSFER_BYTES;
            spaceCheck = checkSpace();
          }
          const elapsed = this._clock.now() - startedAt;
          const atTotal = expected !== undefined && received >= expected;
          if (elapsed - lastReportAt < PROGRESS_INTERVAL_MS && !atTotal) return;
          if (elapsed - lastReportAt > 0) {
            speed = roundHalfAwayFromZero(
              ((bytes - lastReportBytes) * 1000) / (elapsed - lastReportAt),
            );
          }
          const average = elapsed < 1 ? 0 : roundHalfAwayFromZero((bytes * 1000) / elapsed);
          this._report({
            status: "downloading",
            receivedBytes: received,
            totalBytes: expected,
            bytesPerSecond: speed,
            averageBytesPerSecond: average,
            elapsedMs: elapsed,
          });
          lastReportAt = elapsed;
          lastReportBytes = bytes;
        },
      })
      .catch(async (error: unknown) => {
        if (tooLong) {
          // Bytes past the announced end mean the partial is not this recording.
          await this._resume.discard();
          throw new DownloadHttpException(`下载数据超出预期：> ${limit}`, url);
        }
        if (noSpace !== undefined) throw noSpace;
        if (unsized && PlatformError.is(error) && error.details?.reason === "too_large") {
          // What arrived stays, as after any failed transfer.
          throw new DownloadHttpException(
            `The file has no known size and passed the download limit of ${this._unsizedCap} bytes`,
            url,
          );
        }
        throw error;
      });
    this._throwIfCancelled();
    const length = (await this._files.stat(this._partial))?.size ?? 0;
    const measured = this._resume.measure(length, expected);
    const total = this._resume.expectedSize(expected);
    if (measured === "long") {
      await this._resume.discard();
      throw new DownloadHttpException(`下载数据超出预期：${length} / ${total}`, url);
    }
    if (measured === "short") {
      throw new DownloadHttpException(`下载数据不完整：${length} / ${total}`, url);
    }
    await this._files.delete(this._target);
    await this._files.rename(this._partial, this._target);
    await this._resume.finished();
    const size = (await this._files.stat(this._target))?.size ?? 0;
    if (size <= 0) {
      await this._files.delete(this._target).catch(() => undefined);
      throw new Error("下载结果为空文件");
    }
    const elapsed = this._clock.now() - startedAt;
    this._report({
      status: "completed",
      receivedBytes: size,
      totalBytes: expected ?? size,
      averageBytesPerSecond: elapsed <= 0 ? 0 : roundHalfAwayFromZero((written * 1000) / elapsed),
      elapsedMs: elapsed,
      localPath: this._target,
    });
    return this._target;
  }

  private _report(fields: Omit<ConstructorParameters<typeof DownloadProgress>[0], "file">): void {
    this._onProgress?.(new DownloadProgress({ file: this._file, ...fields }));
  }
}
