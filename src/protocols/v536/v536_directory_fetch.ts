/**
 * Folder pages read as raw bytes with hard limits: a byte cap, a limit per stage, an early
 * stop once the HTML document is complete, and cancellation while the user leaves the album.
 */
import type { HttpResponse } from "../../platform/http_client";
import { PlatformError } from "../../platform/platform_error";
import { cameraNetworkErrorCodes } from "../camera/camera_http_exchange";
import type { DashcamTransport } from "../camera/dashcam_transport";
import { V536RequestCancelledException } from "./v536_request_cancelled_exception";

export interface V536GetBytesOptions {
  /** Aborting closes the connection at once; the fetch fails as cancelled. */
  signal?: AbortSignal;
  /** The most body bytes kept; the read stops there. */
  maxBytes: number;
  /** Limit of the connect, of the head and of each wait for the next body chunk; 8 s. */
  timeoutMs?: number;
  /** Stop reading once "</html>" closes what arrived (cameras keep the connection open). */
  stopAtHtmlEnd?: boolean;
}

/** One folder-page fetch: the reply's status, whatever it is, and the body bytes kept. */
export interface V536HttpBytesResult {
  statusCode: number;
  bytes: Uint8Array;
}

const DEFAULT_FETCH_TIMEOUT_MS = 8000;
const HTML_END = "</html>";
const HTML_END_WINDOW = 96;

/** A stage of a fetch that ran out of time, worded for the walk's log and its retry test. */
class FetchTimeout extends Error {}

/**
 * The V536 album's camera side: folder pages read as raw bytes with hard limits, and the text
 * operations that turn pages and file lists into album records.
 */
export class V536DirectoryFetch {
  constructor(private readonly _transport: DashcamTransport) {}

  /**
   * One attempt at a folder page (the text side lives in `v536_index_text` and
   * `v536_file_records`) inside the camera-network gate, without retry. Time-outs and
   * unreachable cameras fail with "请求超时：" and "网络不可达：", which the walk takes as
   * transient; a cancelled fetch fails with `V536RequestCancelledException`.
   */
  async getBytes(url: string, options: V536GetBytesOptions): Promise<V536HttpBytesResult> {
    const cancelled = () => options.signal?.aborted === true;
    return this._transport.runOnDashcamWifi(async () => {
      if (cancelled()) throw new V536RequestCancelledException();
      try {
        return await this.getBytesByHttpClient(url, options);
      } catch (error) {
        if (error instanceof V536RequestCancelledException) throw error;
        const timeout = error instanceof FetchTimeout;
        const network = PlatformError.is(error) && cameraNetworkErrorCodes.has(error.code);
        const protocol = PlatformError.is(error, "protocol");
        if (!timeout && !network && !protocol) throw error;
        if (cancelled()) throw new V536RequestCancelledException();
        const text = error instanceof Error ? error.message : String(error);
        if (timeout) throw new Error(`请求超时：${url}，${text}`, { cause: error });
        if (network) throw new Error(`网络不可达：${text}`, { cause: error });
        throw new Error(text, { cause: error });
      }
    });
  }

  /** The reader under `getBytes`: three bounded stages, a byte cap and the early stop. */
  async getBytesByHttpClient(
    url: string,
    options: V536GetBytesOptions,
  ): Promise<V536HttpBytesResult> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_FETCH_TIMEOUT_MS;
    const { signal } = options;
    const cancelled = () => signal?.aborted === true;
    const abort = new AbortController();
    const onAbort = (): void =>
      abort.abort(new PlatformError("aborted", "The folder page fetch was cancelled"));
    signal?.addEventListener("abort", onAbort, { once: true });
    let response: HttpResponse | undefined;
    const kept: Uint8Array[] = [];
    let keptBytes = 0;
    let stage: "connect" | "response" | "body" = "connect";
    try {
      if (cancelled()) throw new V536RequestCancelledException();
      response = await this._transport.http.send({
        method: "GET",
        url,
        headers: { connection: "close", "user-agent": "curl/8.0", accept: "*/*" },
        connectTimeoutMs: timeoutMs,
        sendTimeoutMs: timeoutMs,
        responseTimeoutMs: timeoutMs,
        idleTimeoutMs: timeoutMs,
        followRedirects: false,
        decompress: false,
        signal: abort.signal,
      });
      stage = "body";
      for await (const chunk of response.body()) {
        if (cancelled()) throw new V536RequestCancelledException();
        const room = options.maxBytes - keptBytes;
        if (room < 1) break;
        if (chunk.byteLength > room) {
          kept.push(chunk.subarray(0, room));
          keptBytes += room;
          break;
        }
        kept.push(chunk);
        keptBytes += chunk.byteLength;
        if (options.stopAtHtmlEnd && hasHtmlDocumentEnd(kept, keptBytes)) break;
      }
      return { statusCode: response.status, bytes: concat(kept, keptBytes) };
    } catch (error) {
      if (error instanceof V536RequestCancelledException) throw error;
      if (cancelled()) throw new V536RequestCancelledException();
      if (PlatformError.is(error, "timeout")) {
        const phase = String(error.details?.phase ?? stage);
        if (stage === "body" || phase === "idle" || phase === "body") {
          throw new FetchTimeout(`读取响应体超时，已接收 ${keptBytes} bytes`, { cause: error });
        }
        throw new FetchTimeout(phase === "connect" ? "建立连接超时" : "等待响应头超时", {
          cause: error,
        });
      }
      throw error;
    } finally {
      signal?.removeEventListener("abort", onAbort);
      abort.abort(new PlatformError("aborted", "The folder page fetch ended"));
      await response?.close().catch(() => undefined);
    }
  }

  /** True when "</html>" (any letter case) lies in the last 96 bytes received. */
  static hasHtmlDocumentEnd(bytes: Uint8Array): boolean {
    return hasHtmlDocumentEnd([bytes], bytes.byteLength);
  }
}

function hasHtmlDocumentEnd(chunks: readonly Uint8Array[], total: number): boolean {
  if (total < HTML_END.length) return false;
  // The window may span the last few chunks; copy just those bytes.
  const window = new Uint8Array(Math.min(HTML_END_WINDOW, total));
  let filled = window.length;
  for (let i = chunks.length - 1; i >= 0 && filled > 0; i--) {
    const chunk = chunks[i] as Uint8Array;
    const take = Math.min(filled, chunk.byteLength);
    window.set(chunk.subarray(chunk.byteLength - take), filled - take);
    filled -= take;
  }
  for (let start = 0; start + HTML_END.length <= window.length; start++) {
    let matches = true;
    for (let i = 0; i < HTML_END.length; i++) {
      let code = window[start + i] as number;
      if (code >= 0x41 && code <= 0x5a) code += 0x20;
      if (code !== HTML_END.charCodeAt(i)) {
        matches = false;
        break;
      }
    }
    if (matches) return true;
  }
  return false;
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1 && chunks[0]?.byteLength === total) return chunks[0] as Uint8Array;
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
