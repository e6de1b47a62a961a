/**
 * One transfer of a firmware package into its partial file: the request with its range, the
 * redirects under the download address rule, the body from the socket into the file, and the
 * mapping of every failure to a `FirmwareDownloadException` the coordinator can act on.
 */
import type { Clock } from "../../core/clock";
import { tryParseJson } from "../../core/json";
import { isJsonObject } from "../../core/json_value";
import { withTimeout } from "../../core/with_timeout";
import type { FileSystem } from "../../platform/file_system";
import type { HttpClient, HttpResponse } from "../../platform/http_client";
import { PlatformError } from "../../platform/platform_error";
import { parseAllowedFirmwareDownloadUrl } from "./firmware_download_address";
import { FirmwareDownloadException } from "./firmware_download_exception";

export interface FirmwareDownloadTimeouts {
  connectMs: number;
  /** From the request sent to the response head. */
  responseMs: number;
  /** Between two blocks of the body. */
  idleMs: number;
  /** Between two blocks of an error answer's body. */
  errorBodyIdleMs: number;
}

export const defaultFirmwareDownloadTimeouts: FirmwareDownloadTimeouts = {
  connectMs: 15_000,
  responseMs: 30_000,
  idleMs: 45_000,
  errorBodyIdleMs: 5_000,
};

const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const maxErrorBodyBytes = 16_384;
const diagnosticPattern = /^[A-Za-z0-9._:-]{1,128}$/;
const errorCodePattern = /^[A-Za-z][A-Za-z0-9_]{0,127}$/;
/** Lost connections; other transport failures (TLS, a refused address) pass as they are. */
const networkCodes = new Set(["connection_refused", "connection_reset", "host_unreachable", "dns"]);
const storageCodes = new Set(["io", "permission_denied", "not_found", "already_exists"]);

export interface FirmwarePackageTransferOptions {
  files: FileSystem;
  http: HttpClient;
  clock: Clock;
  timeouts: Partial<FirmwareDownloadTimeouts>;
  address: URL;
  headers: Readonly<Record<string, string>>;
  part: string;
  expectedBytes: number;
  report: (received: number, total: number) => void;
  /** Set when no caller waits any more. */
  signal: AbortSignal;
}

export class FirmwarePackageTransfer {
  private readonly _timeouts: FirmwareDownloadTimeouts;
  /** Closes whatever of the exchange is still open, in every outcome. */
  private readonly _abort = new AbortController();

  constructor(private readonly _options: FirmwarePackageTransferOptions) {
    this._timeouts = { ...defaultFirmwareDownloadTimeouts, ..._options.timeouts };
  }

  async run(offset: number): Promise<void> {
    const { signal } = this._options;
    const stop = () => this._abort.abort(signal.reason);
    signal.addEventListener("abort", stop, { once: true });
    try {
      if (signal.aborted) stop();
      await this._transfer(offset);
    } catch (error) {
      throw this._mapped(error);
    } finally {
      signal.removeEventListener("abort", stop);
      this._abort.abort();
    }
  }

  private async _transfer(resumeAt: number): Promise<void> {
    const { files, part, expectedBytes, report } = this._options;
    const response = await this._open(resumeAt);
    let offset = resumeAt;
    if (offset > 0 && response.status === 206) {
      const range = (response.headers.get("content-range") ?? "").trim();
      if (!range.startsWith(`bytes ${offset}-`)) {
        await response.close();
        throw new FirmwareDownloadException(
          "firmware_download_range_invalid",
          "固件下载服务器返回了无效的断点范围。",
          response.status,
          diagnosticValue(response.headers.get("x-request-id")),
        );
      }
    } else if (response.status === 200) {
      // A server that ignores the range sends the whole file: it is written anew.
      offset = 0;
    } else {
      throw await this._httpFailure(response);
    }
    report(offset, expectedBytes);
    try {
      await response.saveToFile(part, {
        append: offset > 0,
        maxBytes: expectedBytes - offset,
        onProgress: (received) => report(offset + received, expectedBytes),
      });
    } catch (error) {
      if (PlatformError.is(error, "failed") && error.details?.reason === "too_large") {
        throw new FirmwareDownloadException(
          "firmware_size_mismatch",
          "固件下载数据超过服务器声明长度。",
          response.status,
          diagnosticValue(response.headers.get("x-request-id")),
        );
      }
      throw error;
    }
    const length = (await files.stat(part))?.size ?? 0;
    if (length !== expectedBytes) {
      throw new FirmwareDownloadException(
        "firmware_download_interrupted",
        `固件下载尚未完成：已下载 ${length} / ${expectedBytes} 字节。`,
        response.status,
      );
    }
  }

  /**
   * The response for the address, after at most five redirects, each to an allowed address and
   * never from https to http. The caller's headers go only to the address's own origin.
   */
  private async _open(offset: number): Promise<HttpResponse> {
    let url = this._options.address;
    const origin = url.origin;
    let sameOrigin = true;
    for (let redirects = 0; ; redirects++) {
      const headers: [string, string][] = [];
      if (sameOrigin) {
        for (const [name, value] of Object.entries(this._options.headers)) {
          if (name.trim() !== "" && value.trim() !== "") headers.push([name, value]);
        }
      }
      if (offset > 0) headers.push(["range", `bytes=${offset}-`]);
      const response = await this._options.http.send({
        method: "GET",
        url: url.href,
        headers,
        connectTimeoutMs: this._timeouts.connectMs,
        sendTimeoutMs: this._timeouts.connectMs,
        responseTimeoutMs: this._timeouts.responseMs,
        idleTimeoutMs: this._timeouts.idleMs,
        followRedirects: false,
        // Ranges count the bytes as stored.
        decompress: false,
        signal: this._abort.signal,
      });
      if (!redirectStatuses.has(response.status)) return response;
      await response.close();
      const target = redirectTarget(url, response.headers.get("location"));
      const requestId = diagnosticValue(response.headers.get("x-request-id"));
      if (redirects >= maxRedirects) {
        throw new FirmwareDownloadException(
          "firmware_download_http_error",
          `固件下载失败（HTTP ${response.status}）。`,
          response.status,
          requestId,
        );
      }
      if (target === undefined || (url.protocol === "https:" && target.protocol !== "https:")) {
        throw new FirmwareDownloadException(
          "firmware_download_invalid",
          "固件下载地址无效。",
          response.status,
          requestId,
        );
      }
      url = target;
      if (url.origin !== origin) sameOrigin = false;
    }
  }

  /** The failure for an answer that is neither 200 nor the expected 206. */
  private async _httpFailure(response: HttpResponse): Promise<FirmwareDownloadException> {
    const status = response.status;
    const message = `固件下载失败（HTTP ${status}）。`;
    let requestId = diagnosticValue(response.headers.get("x-request-id"));
    let code = "firmware_download_http_error";
    if (response.contentLength > maxErrorBodyBytes) {
      await response.close();
      return new FirmwareDownloadException(code, message, status, requestId);
    }
    const body = await this._errorBody(response);
    const decoded = body === undefined ? undefined : tryParseJson(body);
    if (isJsonObject(decoded)) {
      const error = decoded.error;
      const given = isJsonObject(error) && typeof error.code === "string" ? error.code.trim() : "";
      if (errorCodePattern.test(given)) code = given;
      const bodyId =
        typeof decoded.request_id === "string" ? diagnosticValue(decoded.request_id) : "";
      if (bodyId !== "") requestId = bodyId;
    }
    return new FirmwareDownloadException(code, message, status, requestId);
  }

  /** At most 16 KiB of UTF-8, each block within the error body's limit; undefined otherwise. */
  private async _errorBody(response: HttpResponse): Promise<string | undefined> {
    const chunks: Uint8Array[] = [];
    let total = 0;
    const blocks = response.body()[Symbol.asyncIterator]();
    try {
      for (;;) {
        const next = await withTimeout(
          this._options.clock,
          blocks.next(),
          this._timeouts.errorBodyIdleMs,
          () => undefined,
        );
        if (next === undefined) return undefined;
        if (next.done) break;
        total += next.value.length;
        if (total > maxErrorBodyBytes) return undefined;
        chunks.push(next.value);
      }
      const joined = new Uint8Array(total);
      let at = 0;
      for (const chunk of chunks) {
        joined.set(chunk, at);
        at += chunk.length;
      }
      return new TextDecoder("utf-8", { fatal: true }).decode(joined);
    } catch {
      return undefined;
    } finally {
      await response.close().catch(() => undefined);
    }
  }

  private _mapped(error: unknown): unknown {
    if (error instanceof FirmwareDownloadException) return error;
    if (!PlatformError.is(error)) return error;
    if (error.code === "timeout") {
      return new FirmwareDownloadException(
        "firmware_download_interrupted",
        "固件下载超时，可稍后继续下载。",
      );
    }
    if (error.code === "aborted") {
      // Stopped because nobody waits any more: whoever reads this has left already.
      if (this._options.signal.aborted) return error;
      return networkLost();
    }
    if (networkCodes.has(error.code)) return networkLost();
    if (storageCodes.has(error.code) && isFileFailure(error)) {
      return new FirmwareDownloadException(
        "firmware_storage_insufficient",
        error.message.trim() === "" ? "无法写入固件缓存。" : error.message,
      );
    }
    return error;
  }
}

function networkLost(): FirmwareDownloadException {
  return new FirmwareDownloadException(
    "firmware_download_interrupted",
    "固件下载网络中断，可恢复互联网后继续。",
  );
}

/** A failure of the file side, not of the exchange: those carry no transport phase. */
function isFileFailure(error: PlatformError): boolean {
  return error.details?.phase === undefined || error.code === "io";
}

function redirectTarget(from: URL, location: string | undefined): URL | undefined {
  if (location === undefined || location.trim() === "") return undefined;
  let target: URL;
  try {
    target = new URL(location.trim(), from);
  } catch {
    return undefined;
  }
  return parseAllowedFirmwareDownloadUrl(target.href);
}

/** A request identifier as the server gave it, when it has the identifier form; else empty. */
export function diagnosticValue(value: string | undefined): string {
  const trimmed = (value ?? "").trim();
  return diagnosticPattern.test(trimmed) ? trimmed : "";
}
