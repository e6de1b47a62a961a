import { type Clock, systemClock } from "../../core/clock";
import { utf8DecodeLenient } from "../../core/utf8";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { appPlatform } from "../../platform/app_platform";
import type { BackgroundWorker } from "../../platform/background_worker";
import { PlatformError } from "../../platform/platform_error";
import { cameraNetworkErrorCodes } from "../camera/camera_http_exchange";
import type { ProtocolLog } from "../camera/dashcam_protocol";
import { appDashcamTransport, type DashcamTransport } from "../camera/dashcam_transport";
import {
  V536DirectoryFetch,
  type V536GetBytesOptions,
  type V536HttpBytesResult,
} from "./v536_directory_fetch";
import {
  type V536DirectoryIndexInput,
  type V536DirectoryIndexOutput,
  v536DirectoryIndexTask,
} from "./v536_directory_index_task";
import { V536DirectoryScanIncompleteException } from "./v536_directory_scan_incomplete_exception";
import { shouldScanDirectory, sortedFiles, v536MediaOrigin } from "./v536_file_records";
import { V536RequestCancelledException } from "./v536_request_cancelled_exception";
import { isNormalVideoDirectoryPath } from "./v536_segment_names";
import { V536SequentialProbe } from "./v536_sequential_probe";

export interface V536PlaybackServiceOptions {
  /** The app's ports and network gate unless given. */
  transport?: DashcamTransport;
  /** Where folder pages are parsed; the app platform's worker unless given. */
  worker?: BackgroundWorker;
  clock?: Clock;
}

export interface V536DirectoryWalkOptions {
  /** Aborts once the album page has been left. */
  signal?: AbortSignal;
  onLog?: ProtocolLog;
  /** The quick limits: 48 KiB, 4 s, "?nd", 60 ms pauses. */
  quick?: boolean;
}

/** The longest time-out a folder page may get. */
const DIRECTORY_REQUEST_TIMEOUT_MS = 8000;
const MAX_FOLDERS_PER_WALK = 40;
const MERGE_YIELD_EVERY = 80;

/**
 * One turn of the event loop. Not a zero timer: a browser holds nested ones back 4 ms each,
 * which a thousand-file folder pays a dozen times.
 */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === "function") {
      setImmediate(resolve);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export class V536PlaybackService {
  static readonly host = "192.168.10.1";
  static readonly port = 8082;

  private readonly _transport: DashcamTransport;
  private readonly _worker: () => BackgroundWorker;
  private readonly _clock: Clock;
  private readonly _fetch: V536DirectoryFetch;

  constructor(options: V536PlaybackServiceOptions = {}) {
    this._transport = options.transport ?? appDashcamTransport();
    const worker = options.worker;
    // Like the transport, the app's worker is looked up when a walk needs it.
    this._worker = worker ? () => worker : () => appPlatform().backgroundWorker;
    this._clock = options.clock ?? systemClock;
    this._fetch = new V536DirectoryFetch(this._transport);
  }

  /**
   * The album by its folder pages: the quick refresh when asked for one and the cache holds
   * files, else the walk of every folder.
   */
  async loadPlaybackFiles(
    cachedFiles: readonly DashCamFile[],
    directories: readonly string[],
    options: V536DirectoryWalkOptions = {},
  ): Promise<DashCamFile[]> {
    options.onLog?.(
      `优先使用目录索引读取设备文件。使用当前 DeviceProfile 目录扫描：${directories.join(", ")}；video/event/park 是视频，photo 是照片。`,
    );
    if (options.quick === true && cachedFiles.length > 0) {
      return this.loadQuickPlaybackFilesByDirectoryIndex(cachedFiles, directories, options);
    }
    return this.loadPlaybackFilesByDirectoryIndex(directories, options);
  }

  /**
   * The files new since the cache: normal-recording folders by HEAD probes of their next
   * segments, the other folders by their pages, a folder whose sequence broke by its page.
   */
  async loadQuickPlaybackFilesByDirectoryIndex(
    cachedFiles: readonly DashCamFile[],
    directories: readonly string[],
    options: Omit<V536DirectoryWalkOptions, "quick"> = {},
  ): Promise<DashCamFile[]> {
    const clock = this._clock;
    const startedAt = clock.now();
    const cancelled = () => options.signal?.aborted === true;
    const quick = { ...options, quick: true };
    const videoFolders = directories.filter(isNormalVideoDirectoryPath);
    const otherFolders = directories.filter((folder) => !isNormalVideoDirectoryPath(folder));
    if (videoFolders.length === 0 || cachedFiles.length === 0) {
      return this.loadPlaybackFilesByDirectoryIndex(directories, quick);
    }
    options.onLog?.(
      "全部镜头增量同步：普通录像按每个镜头自己的缓存序号逐个 HEAD 确认；事件、停车和照片目录全部扫描，完成后一次性更新界面。",
    );
    const others =
      otherFolders.length > 0
        ? await this.loadPlaybackFilesByDirectoryIndex(otherFolders, quick)
        : [];
    if (cancelled()) return [];
    const probe = new V536SequentialProbe(this._transport.http, clock);
    const results = await this._transport.runOnDashcamWifi(() =>
      Promise.all(
        videoFolders.map((folder) =>
          probe.probeIncrementalVideoDirectory(cachedFiles, folder, options.signal),
        ),
      ),
    );
    const files = new Map<string, DashCamFile>();
    for (const file of others) files.set(file.devicePath, file);
    let confirmed = 0;
    const fallbacks: string[] = [];
    for (const result of results) {
      for (const file of result.files) files.set(file.devicePath, file);
      confirmed += result.files.length;
      if (result.fallbackNeeded) fallbacks.push(result.folder);
    }
    for (const folder of fallbacks) {
      if (cancelled()) return [];
      options.onLog?.(`全部镜头增量同步：${folder} 序号出现中断，单独读取该镜头最新索引兜底。`);
      for (const file of await this.loadPlaybackFilesByDirectoryIndex([folder], quick)) {
        files.set(file.devicePath, file);
      }
    }
    options.onLog?.(
      `全部镜头增量同步完成：HEAD 确认新增 ${confirmed} 个，目录兜底 ${fallbacks.length} 个，耗时 ${clock.now() - startedAt}ms；所有镜头完成后统一提交。`,
    );
    return sortedFiles(files);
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
    if (options.signal?.aborted === true) {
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
    const cancelled = () => options.signal?.aborted === true;
    const log = (line: string) => options.onLog?.(line);
    const queue = [...directories];
    const visited = new Set<string>();
    const failed: string[] = [];
    let answered = 0;
    let streak = 0;
    const timeoutMs = Math.min(quick ? 4000 : 12_000, DIRECTORY_REQUEST_TIMEOUT_MS);
    const maxBytes = quick ? 49_152 : 524_288;
    // The pause paces the camera's folder pages; after the last one nothing waits for it.
    const pause = async (): Promise<boolean> => {
      if (cancelled()) return false;
      const more =
        visited.size < MAX_FOLDERS_PER_WALK && queue.some((folder) => !visited.has(folder));
      if (more) await clock.delay(quick ? 60 : 180, options.signal).catch(() => undefined);
      return !cancelled();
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
          signal: options.signal,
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
          if (merged % MERGE_YIELD_EVERY === 0) await nextTurn();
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

  /** One attempt at a folder page; see `V536DirectoryFetch.getBytes`. */
  getBytes(url: string, options: V536GetBytesOptions): Promise<V536HttpBytesResult> {
    return this._fetch.getBytes(url, options);
  }
}

/** A network hiccup worth counting towards the streak that ends a walk. */
export function isTransientRequestError(error: unknown): boolean {
  if (PlatformError.is(error, "timeout")) return true;
  if (PlatformError.is(error) && cameraNetworkErrorCodes.has(error.code)) return true;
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
