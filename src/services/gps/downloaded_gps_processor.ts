import { SerialQueue } from "../../core/serial_queue";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { UserDevice } from "../../models/device/user_device";
import type { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import { appPlatform } from "../../platform/app_platform";
import { appDashcamTransport } from "../../protocols/dashcam_transport";
import type { DownloadedGpsScheduler } from "../download/downloaded_file_recorder";
import { GpsTrackCacheService } from "./gps_track_cache_service";
import { type GpsLog, GpsVideoTailParser } from "./gps_video_tail_parser";

const videoExtensions = new Set(["ts", "mp4", "mov", "avi"]);

/** Whether GPS may be read from a downloaded copy of the file. */
export type DownloadedGpsSupport = (device: UserDevice | undefined, file: DashCamFile) => boolean;

/** A file that says it has no GPS is not parsed; one that says nothing is tried. */
export const fileGpsSupport: DownloadedGpsSupport = (_device, file) => file.gpsSupported !== false;

export interface DownloadedGpsProcessorOptions {
  parser: GpsVideoTailParser;
  cache: GpsTrackCacheService;
  supports?: DownloadedGpsSupport;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads a downloaded video's GPS track in the background and leaves it in the track cache for
 * later playback. Parses run one at a time across the app, in the order they were scheduled; a
 * failed parse fails only its own caller. A second request for a download still queued or
 * running gets the first request's outcome.
 */
export class DownloadedGpsProcessor implements DownloadedGpsScheduler {
  private static _instance: DownloadedGpsProcessor | undefined;

  static get instance(): DownloadedGpsProcessor {
    if (!DownloadedGpsProcessor._instance) {
      const platform = appPlatform();
      DownloadedGpsProcessor._instance = new DownloadedGpsProcessor({
        parser: new GpsVideoTailParser({
          files: platform.files,
          transport: appDashcamTransport(),
        }),
        cache: GpsTrackCacheService.instance,
      });
    }
    return DownloadedGpsProcessor._instance;
  }

  private readonly _parser: GpsVideoTailParser;
  private readonly _cache: GpsTrackCacheService;
  private readonly _supports: DownloadedGpsSupport;
  private readonly _activeTasks = new Map<string, Promise<GpsVideoParseResult | undefined>>();
  private readonly _serialQueue = new SerialQueue();

  constructor(options: DownloadedGpsProcessorOptions) {
    this._parser = options.parser;
    this._cache = options.cache;
    this._supports = options.supports ?? fileGpsSupport;
  }

  schedule(
    file: DashCamFile,
    localPath: string,
    device: UserDevice | undefined,
    onLog: GpsLog,
  ): Promise<GpsVideoParseResult | undefined> {
    if (!videoExtensions.has(extensionOf(file.name)) || localPath.trim() === "") {
      return Promise.resolve(undefined);
    }
    const key = `${file.id}|${localPath}`;
    const active = this._activeTasks.get(key);
    if (active) return active;
    const outcome = this._serialQueue
      .run(async () => {
        try {
          return await this._process(file, localPath, device, onLog);
        } catch (error) {
          onLog(`下载后 GPS 解析失败：${errorText(error)}`);
          throw error;
        }
      })
      .finally(() => {
        this._activeTasks.delete(key);
      });
    this._activeTasks.set(key, outcome);
    return outcome;
  }

  private async _process(
    file: DashCamFile,
    localPath: string,
    device: UserDevice | undefined,
    onLog: GpsLog,
  ): Promise<GpsVideoParseResult | undefined> {
    if (!this._supports(device, file)) {
      onLog(`来源设备不支持 GPS 下载文件轨迹，跳过解析：${file.name}`);
      return undefined;
    }
    onLog(`下载完成，交给来源设备协议适配器解析 GPS：${file.name}`);
    const { result, cached } = await this._load(file, localPath, onLog);
    if (result.success) {
      onLog(`GPS 轨迹已缓存：${file.name}，${result.points.length} 个点`);
    } else if (cached) {
      onLog(`无 GPS 检测结果已缓存：${file.name}`);
    }
    return result;
  }

  /**
   * The cached outcome, else a full parse of the local copy. A found track is cached, and so is
   * a scan that read the file and found none; a copy that could not be read is not marked as
   * having no GPS.
   */
  private async _load(
    file: DashCamFile,
    localPath: string,
    onLog: GpsLog,
  ): Promise<{ result: GpsVideoParseResult; cached: boolean }> {
    const stored = await this._cache.read(file, { includeNoGpsResult: true });
    if (stored) return { result: stored, cached: true };
    const parsed = await this._parser.parseFromLocalFileInBackground(localPath, file, onLog, true);
    if (!parsed.success && parsed.bytesRead === 0) return { result: parsed, cached: false };
    const path = await this._cache.write(parsed);
    onLog(`GPS 检测结果已缓存：${path}`);
    return { result: parsed, cached: true };
  }
}
