import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { utf8DecodeLenient } from "../../core/utf8";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { appPlatform } from "../../platform/app_platform";
import type { BackgroundWorker } from "../../platform/background_worker";
import type { HttpResponse } from "../../platform/http_client";
import { PlatformError } from "../../platform/platform_error";
import type { ProtocolLog } from "../dashcam_protocol";
import { appDashcamTransport, type DashcamTransport } from "../dashcam_transport";
import {
  type V536DirectoryIndexInput,
  type V536DirectoryIndexOutput,
  v536DirectoryIndexTask,
} from "./v536_directory_index_task";
import { V536DirectoryScanIncompleteException } from "./v536_directory_scan_incomplete_exception";
import { shouldScanDirectory, sortedFiles, v536MediaOrigin } from "./v536_file_records";
import { V536RequestCancelledException } from "./v536_request_cancelled_exception";

export interface V536PlaybackServiceOptions {
  /** The app's ports and network gate unless given. */
  transport?: DashcamTransport;
  /** Where folder pages are parsed; the app platform's worker unless given. */
  worker?: BackgroundWorker;
  clock?: Clock;
}

export interface V536DirectoryWalkOptions {
  /** True once the album page has been left. */
  isCancelled?: () => boolean;
  onLog?: ProtocolLog;
  /** The quick limits: 48 KiB, 4 s, "?nd", 60 ms pauses. */
  quick?: boolean;
}

export interface V536GetBytesOptions {
  /** Polled every 120 ms while the fetch runs; true closes the connection. */
  isCancelled?: () => boolean;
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
/** The longest time-out a folder page may get. */
const DIRECTORY_REQUEST_TIMEOUT_MS = 8000;
const MAX_FOLDERS_PER_WALK = 40;
const MERGE_YIELD_EVERY = 80;
const CANCEL_POLL_MS = 120;
const HTML_END = "</html>";
const HTML_END_WINDOW = 96;

const networkCodes = new Set([
  "connection_refused",
  "connection_reset",
  "host_unreachable",
  "dns",
  "blocked_address",
]);

/** A stage of a fetch that ran out of time, worded for the walk's log and its retry test. */
class FetchTimeout extends Error {}

/**
 * The V536 album's camera side: folder pages read as raw bytes with hard limits, and the text
 * operations that turn pages and file lists into album records.
 */
export class V536PlaybackService {
  static readonly host = "192.168.10.1";
  static readonly port = 8082;

  private readonly _transport: DashcamTransport;
  private readonly _worker: () => BackgroundWorker;
  private readonly _clock: Clock;

  constructor(options: V536PlaybackServiceOptions = {}) {
    this._transport = options.transport ?? appDashcamTransport();
    const worker = options.worker;
    // Like the transport, the app's worker is looked up when a walk needs it.
    this._worker = worker ? () => worker : () => appPlatform().backgroundWorker;
    this._clock = options.clock ?? systemClock;
  }

  /**
   * The album by its folder pages, newest first. A listing whose folders partly failed ends with
   * `V536DirectoryScanIncompleteException` carrying the good folders' files; a cancelled one
   * gives an empty list.
   */
  async loadPlaybackFilesByDirectoryIndex(
    directories: readonly string[],
    options: V536DirectoryWalkOptions = {},
  ): Promise<DashCamFile[]> {
    const files = new Map<string, DashCamFile>();
    const answered = await this.collectFromDirectoryIndexes(files, directories, options);
    if (options.isCancelled?.() === true) {
      options.onLog?.("相册页面已离开，目录索引扫描已取消。");
      return [];
    }
    if (answered > 0) {
      const sorted = sortedFiles(files);
      options.onLog?.(`目录索引扫描到设备文件：${sorted.length} 个`);
      return sorted;
    }
    throw new Error("设备文件目录没有响应，请确认记录仪 WiFi 连接正常。");
  }

  /**
   * Walks the folders one after another (at most 40, sub-folders included), filling `files`;
   * gives how many folder requests got an HTTP answer.
   */
  async collectFromDirectoryIndexes(
    files: Map<string, DashCamFile>,
    directories: readonly string[],
    options: V536DirectoryWalkOptions = {},
  ): Promise<number> {
    const clock = this._clock;
    const quick = options.quick === true;
    const cancelled = () => options.isCancelled?.() === true;
    const log = (line: string) => options.onLog?.(line);
    const queue = [...directories];
    const visited = new Set<string>();
    const failed: string[] = [];
    let answered = 0;
    let streak = 0;
    const timeoutMs = Math.min(quick ? 4000 : 12_000, DIRECTORY_REQUEST_TIMEOUT_MS);
    const maxBytes = quick ? 49_152 : 524_288;
    const pause = async (): Promise<boolean> => {
      if (cancelled()) return false;
      await clock.delay(quick ? 60 : 180);
      return true;
    };

    while (queue.length > 0 && visited.size < MAX_FOLDERS_PER_WALK) {
      if (cancelled()) break;
      const folder = queue.shift() as string;
      if (visited.has(folder)) continue;
      visited.add(folder);
      const url = new URL(v536MediaOrigin);
      url.pathname = folder;
      const address = quick ? `${url.toString()}?nd` : url.toString();
      const startedAt = clock.now();
      try {
        const result = await this.getBytes(address, {
          isCancelled: options.isCancelled,
          maxBytes,
          timeoutMs,
          stopAtHtmlEnd: true,
        });
        const text = utf8DecodeLenient(result.bytes);
        if (result.statusCode > 0) answered++;
        log(
          `探测目录：${address} => HTTP ${result.statusCode}，${result.bytes.byteLength} bytes，耗时 ${clock.now() - startedAt}ms，${compactPreview(text)}`,
        );
        if (result.statusCode !== 200 || text.trim() === "") {
          failed.push(folder);
          streak = 0;
          continue;
        }
        const parsed = await this._parseDirectoryIndexInBackground(text, folder);
        let merged = 0;
        for (const json of parsed.files) {
          if (cancelled()) break;
          const file = DashCamFile.fromJson(json);
          files.set(file.devicePath, file);
          merged++;
          if (merged % MERGE_YIELD_EVERY === 0) await clock.delay(0);
        }
        if (cancelled()) break;
        log(`${folder} 解析到设备文件：${merged} 个，总耗时 ${clock.now() - startedAt}ms`);
        for (const link of parsed.links) {
          if (!shouldScanDirectory(link)) log(`跳过非媒体目录：${link}`);
          else if (!visited.has(link) && !queue.includes(link)) queue.push(link);
        }
        streak = 0;
        if (!(await pause())) break;
      } catch (error) {
        if (error instanceof V536RequestCancelledException) break;
        log(`探测目录异常：${address} => ${errorText(error)}，耗时 ${clock.now() - startedAt}ms`);
        failed.push(folder);
        streak = isTransientRequestError(error) ? streak + 1 : 0;
        if (streak >= 2) {
          const remaining = queue.length;
          for (const rest of queue) if (!failed.includes(rest)) failed.push(rest);
          log(`设备目录服务连续超时，停止剩余 ${remaining} 个目录请求并保留缓存。`);
          break;
        }
        if (!(await pause())) break;
      }
    }

    if (failed.length > 0 && !cancelled()) {
      log(`目录索引部分读取失败：${failed.join(", ")}。成功目录继续更新，失败目录保留历史缓存。`);
      throw new V536DirectoryScanIncompleteException(failed, sortedFiles(files));
    }
    return answered;
  }

  private async _parseDirectoryIndexInBackground(
    text: string,
    folder: string,
  ): Promise<V536DirectoryIndexOutput> {
    const input: V536DirectoryIndexInput = { text, folder };
    return this._worker().run<V536DirectoryIndexOutput>(v536DirectoryIndexTask, input);
  }

  /**
   * One attempt at a folder page (the text side lives in `v536_index_text` and
   * `v536_file_records`) inside the camera-network gate, without retry. Time-outs and
   * unreachable cameras fail with "请求超时：" and "网络不可达：", which the walk takes as
   * transient; a cancelled fetch fails with `V536RequestCancelledException`.
   */
  async getBytes(url: string, options: V536GetBytesOptions): Promise<V536HttpBytesResult> {
    const cancelled = () => options.isCancelled?.() === true;
    return this._transport.runOnDashcamWifi(async () => {
      if (cancelled()) throw new V536RequestCancelledException();
      try {
        return await this.getBytesByHttpClient(url, options);
      } catch (error) {
        if (error instanceof V536RequestCancelledException) throw error;
        const timeout = error instanceof FetchTimeout;
        const network = PlatformError.is(error) && networkCodes.has(error.code);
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
    const clock = this._clock;
    const timeoutMs = options.timeoutMs ?? DEFAULT_FETCH_TIMEOUT_MS;
    const cancelled = () => options.isCancelled?.() === true;
    const abort = new AbortController();
    let watcher: TimerHandle | undefined;
    let response: HttpResponse | undefined;
    const kept: Uint8Array[] = [];
    let keptBytes = 0;
    let stage: "connect" | "response" | "body" = "connect";
    try {
      if (options.isCancelled) {
        watcher = clock.setInterval(() => {
          if (!cancelled()) return;
          clock.clearInterval(watcher);
          watcher = undefined;
          abort.abort(new PlatformError("aborted", "The folder page fetch was cancelled"));
        }, CANCEL_POLL_MS);
      }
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
      clock.clearInterval(watcher);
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

/** A network hiccup worth counting towards the streak that ends a walk. */
export function isTransientRequestError(error: unknown): boolean {
  if (PlatformError.is(error, "timeout")) return true;
  if (PlatformError.is(error) && networkCodes.has(error.code)) return true;
  const text = errorText(error).toLowerCase();
  return ["请求超时", "timeout", "网络不可达", "socket", "connection"].some((word) =>
    text.includes(word),
  );
}

/** One line of a reply for the log: blanks collapsed, at most 80 characters. */
export function compactPreview(text: string): string {
  const line = text
    .replace(/[\r\n]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (line === "") return "空响应";
  return line.length <= 80 ? line : `${line.slice(0, 80)}...`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
