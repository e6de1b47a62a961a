/**
 * Which album folders a V536 camera has: its root folder pages are read and, where these say
 * nothing, every possible channel sub-folder is tried. Which heads exist differs from unit to
 * unit; a folder that exists is listed even with its head unplugged, so older recordings stay
 * visible. The result is kept ten minutes per camera.
 */
import { type Clock, systemClock } from "../../core/clock";
import { utf8DecodeLenient } from "../../core/utf8";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { HttpResponse } from "../../platform/http_client";
import { PlatformError } from "../../platform/platform_error";
import { cameraNetworkErrorCodes } from "../camera/camera_http_exchange";
import type { ProtocolLog } from "../camera/dashcam_protocol";
import { appDashcamTransport, type DashcamTransport } from "../camera/dashcam_transport";
import { v536MediaUrl } from "./v536_file_records";

const FOLDER_CODES = ["F", "R", "FL", "FR", "RL", "RR", "M"] as const;
const ROOTS = ["video", "event", "park", "photo"] as const;
const FALLBACK_CODES = ["F", "R", "FL", "FR"];
const CACHE_MS = 600_000;
const ROOT_PAGE_CAP = 65_536;
const SUB_FOLDER_PAGE_CAP = 4096;

/** The one in-memory cache of the app: the last camera's folder codes. */
export class V536AlbumFolderCache {
  static readonly shared = new V536AlbumFolderCache();
  codes: string[] = [];
  cameraKey = "";
  cachedAt = 0;
}

export interface V536AlbumFolderDiscoveryOptions {
  transport?: DashcamTransport;
  clock?: Clock;
  cache?: V536AlbumFolderCache;
}

export interface V536FolderDiscoveryCall {
  /** The camera, empty when unknown (nothing is cached then). */
  deviceId?: string;
  /** Aborts once the album has been left; the pass stops between pages. */
  signal?: AbortSignal;
  onLog?: ProtocolLog;
}

/** A folder page that answered something other than 200. */
class FolderHttpError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

export class V536AlbumFolderDiscovery {
  private readonly _transport: DashcamTransport;
  private readonly _clock: Clock;
  private readonly _cache: V536AlbumFolderCache;

  constructor(options: V536AlbumFolderDiscoveryOptions = {}) {
    this._transport = options.transport ?? appDashcamTransport();
    this._clock = options.clock ?? systemClock;
    this._cache = options.cache ?? V536AlbumFolderCache.shared;
  }

  async discoverAlbumDirectoryPaths(call: V536FolderDiscoveryCall = {}): Promise<string[]> {
    const deviceId = call.deviceId ?? "";
    const cache = this._cache;
    const now = this._clock.now();
    let codes: string[];
    if (
      deviceId !== "" &&
      deviceId === cache.cameraKey &&
      cache.codes.length > 0 &&
      now - cache.cachedAt < CACHE_MS
    ) {
      codes = [...cache.codes];
      call.onLog?.(`目录拓扑识别：复用 10 分钟内结果 ${codes.join("/")}，跳过重复目录探测。`);
    } else {
      const pass = await this._discover(call);
      codes = pass.codes;
      // Only a pass that ran to its end is kept: one cut short by the network would pin a
      // guess for ten minutes.
      if (deviceId !== "" && pass.complete && call.signal?.aborted !== true && codes.length > 0) {
        cache.cameraKey = deviceId;
        cache.codes = [...codes];
        cache.cachedAt = this._clock.now();
      }
    }
    const paths = buildDirectoryPathsFromFolderCodes(codes);
    call.onLog?.(
      `相册目录：根据设备实际存在目录扫描 ${codes.join("/")}；相册不按实时信号收缩，未插摄像头的历史文件仍可查看。`,
    );
    return paths;
  }

  /** The folder codes found, sorted; F, R, FL, FR when none is. */
  async discoverExistingFolderCodes(
    call: Omit<V536FolderDiscoveryCall, "deviceId"> = {},
  ): Promise<string[]> {
    return (await this._discover(call)).codes;
  }

  private async _discover(
    call: Omit<V536FolderDiscoveryCall, "deviceId">,
  ): Promise<{ codes: string[]; complete: boolean }> {
    const log = (line: string) => call.onLog?.(line);
    const cancelled = () => call.signal?.aborted === true;
    log("目录拓扑识别：不按型号判断几路，先读取设备实际存在的目录。");
    const found = new Set<string>();
    let streak = 0;
    let complete = true;
    let probeSubFolders = true;
    for (const root of ROOTS) {
      if (cancelled()) {
        complete = false;
        break;
      }
      const path = `/mnt/extsd/${root}/`;
      try {
        const codes = extractFolderCodesFromRootIndex(await this._getText(path, ROOT_PAGE_CAP));
        for (const code of codes) found.add(code);
        log(
          codes.length > 0
            ? `目录拓扑识别：${path} 发现通道目录 ${codes.join("/")}。`
            : `目录拓扑识别：${path} 未解析到通道目录，继续用子目录探测兜底。`,
        );
        streak = 0;
      } catch (error) {
        if (error instanceof FolderHttpError && error.status === 404) {
          // A missing root is an empty one, not a failed read.
          log(`目录拓扑识别：${path} 未解析到通道目录，继续用子目录探测兜底。`);
          streak = 0;
          continue;
        }
        log(`目录拓扑识别：${path} 读取失败，继续用子目录探测兜底：${errorText(error)}`);
        streak = isNetworkFailure(error) ? streak + 1 : 0;
        if (streak >= 2) {
          log("目录拓扑服务连续超时，停止逐个子目录探测并使用缓存通道兜底。");
          probeSubFolders = false;
          complete = false;
          break;
        }
      }
    }
    if (probeSubFolders) {
      for (const root of ROOTS) {
        if (cancelled()) {
          complete = false;
          continue;
        }
        for (const code of FOLDER_CODES) {
          if (cancelled()) {
            complete = false;
            break;
          }
          if (found.has(code)) continue;
          const path = `/mnt/extsd/${root}/${code}/`;
          try {
            if (looksLikeDirectoryIndex(await this._getText(path, SUB_FOLDER_PAGE_CAP), path)) {
              found.add(code);
              log(`目录拓扑识别：${path} 可访问，保留 ${code} 目录。`);
            }
          } catch {
            // A folder that cannot be read is not one of this camera's.
          }
        }
      }
    }
    const codes = sortFolderCodes(found);
    if (codes.length > 0) {
      log(
        `目录拓扑识别完成：existing=${codes.join("/")}。目录存在只代表可扫描相册，不代表当前摄像头有实时信号。`,
      );
      return { codes, complete };
    }
    log("目录拓扑识别：未探测到目录，使用四路 F/R/FL/FR 兜底。");
    return { codes: [...FALLBACK_CODES], complete };
  }

  /** One folder page, up to `cap` bytes, with short limits; anything but a 200 fails. */
  private async _getText(path: string, cap: number): Promise<string> {
    const url = v536MediaUrl(path);
    return this._transport.runOnDashcamWifi(
      async () => {
        let response: HttpResponse | undefined;
        const kept: Uint8Array[] = [];
        let keptBytes = 0;
        try {
          response = await this._transport.http.send({
            method: "GET",
            url,
            connectTimeoutMs: 900,
            sendTimeoutMs: 900,
            responseTimeoutMs: 1300,
            idleTimeoutMs: 1600,
            followRedirects: false,
            decompress: false,
          });
          if (response.status !== 200) throw new FolderHttpError(response.status);
          for await (const chunk of response.body()) {
            const room = cap - keptBytes;
            kept.push(chunk.byteLength > room ? chunk.subarray(0, room) : chunk);
            keptBytes += Math.min(room, chunk.byteLength);
            if (keptBytes >= cap) break;
          }
          const bytes = new Uint8Array(keptBytes);
          let offset = 0;
          for (const chunk of kept) {
            bytes.set(chunk, offset);
            offset += chunk.byteLength;
          }
          return utf8DecodeLenient(bytes);
        } catch (error) {
          if (error instanceof FolderHttpError) throw error;
          if (PlatformError.is(error, "timeout")) {
            throw new PlatformError("timeout", `请求超时：${url}，${error.message}`, {
              cause: error,
            });
          }
          if (PlatformError.is(error) && cameraNetworkErrorCodes.has(error.code)) {
            throw new PlatformError(error.code, `网络不可达：${url}，${error.message}`, {
              cause: error,
            });
          }
          throw error;
        } finally {
          await response?.close().catch(() => undefined);
        }
      },
      { releaseDelay: 120 },
    );
  }
}

function isNetworkFailure(error: unknown): boolean {
  return (
    PlatformError.is(error, "timeout") ||
    (PlatformError.is(error) && cameraNetworkErrorCodes.has(error.code))
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The seven codes only, each once, by the channel table's order (M last), then by text. */
export function sortFolderCodes(codes: Iterable<string>): string[] {
  const kept = new Set<string>();
  for (const code of codes) {
    const normal = CameraChannelDefinitions.normalizeFolderCode(code);
    if ((FOLDER_CODES as readonly string[]).includes(normal)) kept.add(normal);
  }
  const order = (code: string) => CameraChannelDefinitions.byFolderCode(code)?.sortOrder ?? 999;
  return [...kept].sort((a, b) => order(a) - order(b) || (a < b ? -1 : a > b ? 1 : 0));
}

/** The channel codes a root page links to: the last segment of each folder link. */
export function extractFolderCodesFromRootIndex(text: string): string[] {
  const codes: string[] = [];
  for (const match of text.matchAll(/(?:href|src)\s*=\s*["']([^"']+\/)["']/gi)) {
    const segments = (match[1] ?? "")
      .trim()
      .split("/")
      .filter((segment) => segment.trim() !== "");
    const last = segments.at(-1);
    if (last === undefined) continue;
    const code = last
      .trim()
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, "");
    if ((FOLDER_CODES as readonly string[]).includes(code)) codes.push(code);
  }
  return sortFolderCodes(codes);
}

export function looksLikeDirectoryIndex(text: string, folderPath: string): boolean {
  const lower = text.toLowerCase();
  return (
    lower.includes("index of") ||
    lower.includes(folderPath.toLowerCase()) ||
    lower.includes("<a href=") ||
    lower.includes('href="../"') ||
    lower.includes("href='../'")
  );
}

/** Each code's four album folders, codes in channel order: video, event, park, photo. */
export function buildDirectoryPathsFromFolderCodes(codes: Iterable<string>): string[] {
  return sortFolderCodes(codes).flatMap((code) =>
    ROOTS.map((root) => `/mnt/extsd/${root}/${code}/`),
  );
}
