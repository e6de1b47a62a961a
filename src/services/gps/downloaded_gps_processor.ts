import { SerialQueue } from "../../core/serial_queue";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { UserDevice } from "../../models/device/user_device";
import type { DownloadedGpsScheduler } from "../../models/download/downloaded_file_recorder";
import type { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import type { GpsLog } from "../../protocols/gps/gps_video_tail_parser";
import { PlaybackGpsManager } from "./playback_gps_manager";

const videoExtensions = new Set(["ts", "mp4", "mov", "avi"]);

export interface DownloadedGpsProcessorOptions {
  manager: PlaybackGpsManager;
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
    DownloadedGpsProcessor._instance ??= new DownloadedGpsProcessor({
      manager: PlaybackGpsManager.instance,
    });
    return DownloadedGpsProcessor._instance;
  }

  private readonly _manager: PlaybackGpsManager;
  private readonly _activeTasks = new Map<string, Promise<GpsVideoParseResult | undefined>>();
  private readonly _serialQueue = new SerialQueue();

  constructor(options: DownloadedGpsProcessorOptions) {
    this._manager = options.manager;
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
    const policy = await this._manager.policyFor(device, file, true);
    if (!policy.supported) {
      onLog(`来源设备不支持 GPS 下载文件轨迹，跳过解析：${file.name}`);
      return undefined;
    }
    onLog(`下载完成，交给来源设备协议适配器解析 GPS：${file.name}`);
    const loaded = await this._manager.load(device, file, true, localPath, onLog, true);
    if (!loaded) return undefined;
    const { result } = loaded;
    if (result.success) {
      onLog(`GPS 轨迹已缓存：${file.name}，${result.points.length} 个点`);
    } else if (loaded.fromCache || loaded.cacheFile !== undefined) {
      // A copy that could not be read is not remembered as having no GPS, so it is not said to be.
      onLog(`无 GPS 检测结果已缓存：${file.name}`);
    }
    return result;
  }
}
