import type { DashCamFile } from "../../models/device/dash_cam_file";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import { DeviceProtocolStrategy } from "../../models/device/device_profile_strategies";
import type { PlaybackGpsPolicy } from "../../models/device/playback_gps_policy";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import type { UserDevice } from "../../models/device/user_device";
import type { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import { appPlatform } from "../../platform/app_platform";
import type { DashCamProtocol } from "../../protocols/camera/dashcam_protocol";
import { appDashcamTransport } from "../../protocols/camera/dashcam_transport";
import { EeasyTechGpsVideoService } from "../../protocols/eeasytech/eeasytech_gps_video_service";
import { EeasyTechProtocolAdapter } from "../../protocols/eeasytech/eeasytech_protocol_adapter";
import type { GpsLog } from "../../protocols/gps/gps_video_tail_parser";
import { ProtocolRegistry } from "../../registry/protocol_registry";
import { GpsTrackCacheService } from "./gps_track_cache_service";

/** The outcome of one `load`. */
export interface PlaybackGpsLoadResult {
  readonly result: GpsVideoParseResult;
  readonly syncPolicy: PlaybackGpsSyncPolicy;
  /** Taken from the track cache without parsing. */
  readonly fromCache: boolean;
  /** The cache file this load wrote, when it wrote one. */
  readonly cacheFile: string | undefined;
}

export interface PlaybackGpsLoadOptions {
  /** Downloads the whole video and gives its local path (or nothing). */
  downloadFallback?: () => Promise<string | undefined>;
  /** When false a cached result without GPS is not used; default true. */
  includeNoGpsCache?: boolean;
}

/** Builds the camera adapter for a device; the caller disposes it. */
export type PlaybackGpsAdapterFactory = (device: UserDevice | undefined) => DashCamProtocol;

export interface PlaybackGpsManagerOptions {
  cache: GpsTrackCacheService;
  /** Reads the Fullhan cameras' tail from downloaded Transport-Stream copies. */
  fhVideo: EeasyTechGpsVideoService;
  /** The protocol registry's adapters unless given. */
  createAdapter?: PlaybackGpsAdapterFactory;
}

const fhSourceMark = "FH + EEASYTECH";
const fullScanMark = "完整";

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 || dot === name.length - 1 ? "" : name.slice(dot + 1).toLowerCase();
}

/**
 * The one door to a recorded video's GPS track, for playback and after a download. It parses
 * nothing itself: the file's own camera adapter says how GPS may be read and reads it, the track
 * cache answers what was found before, and Fullhan Transport-Stream downloads get their own tail
 * probe first. Loads are not locked against each other; the last cache write wins.
 */
export class PlaybackGpsManager {
  private static _instance: PlaybackGpsManager | undefined;

  static get instance(): PlaybackGpsManager {
    if (!PlaybackGpsManager._instance) {
      const files = appPlatform().files;
      PlaybackGpsManager._instance = new PlaybackGpsManager({
        cache: GpsTrackCacheService.instance,
        fhVideo: new EeasyTechGpsVideoService({ files, transport: appDashcamTransport() }),
      });
    }
    return PlaybackGpsManager._instance;
  }

  private readonly _cache: GpsTrackCacheService;
  private readonly _fhVideo: EeasyTechGpsVideoService;
  private readonly _createAdapter: PlaybackGpsAdapterFactory;
  /** Never evicted: a key names a camera kind and file situation, and their answer is fixed. */
  private readonly _policyCache = new Map<string, PlaybackGpsPolicy>();

  constructor(options: PlaybackGpsManagerOptions) {
    this._cache = options.cache;
    this._fhVideo = options.fhVideo;
    this._createAdapter =
      options.createAdapter ?? ((device) => ProtocolRegistry.createForDevice(device));
  }

  /**
   * The file's track, or undefined when its camera reads no GPS for it. Errors of the adapter,
   * the cache write and the download fallback reach the caller; a file without GPS is a result.
   */
  load(
    device: UserDevice | undefined,
    file: DashCamFile,
    downloaded: boolean,
    localPath: string,
    onLog: GpsLog,
    scanEmbeddedFallback: boolean,
    options: PlaybackGpsLoadOptions = {},
  ): Promise<PlaybackGpsLoadResult | undefined> {
    return this._withAdapter(device, file, (adapter) =>
      this._load(adapter, file, downloaded, localPath, onLog, scanEmbeddedFallback, options),
    );
  }

  /** How GPS may be read for the file; one adapter per camera kind and file situation. */
  async policyFor(
    device: UserDevice | undefined,
    file: DashCamFile,
    downloaded: boolean,
  ): Promise<PlaybackGpsPolicy> {
    const context = file.protocolContext;
    const resolved = context.resolveDevice(device);
    const key = [
      context.cacheKey,
      resolved?.protocol ?? "",
      resolved?.supplier ?? "",
      resolved?.capabilityValue ?? "",
      file.gpsSupported === undefined ? "" : String(file.gpsSupported),
      String(downloaded),
    ].join("|");
    const known = this._policyCache.get(key);
    if (known) return known;
    const adapter = this._createAdapter(resolved);
    let policy: PlaybackGpsPolicy;
    try {
      policy = adapter.playbackGpsPolicy(file, downloaded);
    } finally {
      await adapter.dispose();
    }
    this._policyCache.set(key, policy);
    return policy;
  }

  /** The timeline policy of a result obtained elsewhere (the post-download processor's). */
  syncPolicyFor(
    device: UserDevice | undefined,
    file: DashCamFile,
    result: GpsVideoParseResult,
  ): Promise<PlaybackGpsSyncPolicy> {
    return this._withAdapter(device, file, async (adapter) =>
      this._syncPolicyForResult(adapter, file, result),
    );
  }

  /** Whether a full-file scan is still due after the quick read's result (or none yet). */
  needsDeepScan(policy: PlaybackGpsPolicy, result: GpsVideoParseResult | undefined): boolean {
    if (!policy.supportsDeepScan) return false;
    if (result === undefined) return true;
    if (result.success) return false;
    return !result.source.includes(fullScanMark);
  }

  private async _withAdapter<T>(
    device: UserDevice | undefined,
    file: DashCamFile,
    action: (adapter: DashCamProtocol) => Promise<T>,
  ): Promise<T> {
    const adapter = this._createAdapter(file.protocolContext.resolveDevice(device));
    try {
      return await action(adapter);
    } finally {
      await adapter.dispose();
    }
  }

  private async _load(
    adapter: DashCamProtocol,
    file: DashCamFile,
    downloaded: boolean,
    localPath: string,
    onLog: GpsLog,
    scanEmbeddedFallback: boolean,
    options: PlaybackGpsLoadOptions,
  ): Promise<PlaybackGpsLoadResult | undefined> {
    const policy = adapter.playbackGpsPolicy(file, downloaded);
    if (!policy.supported) return undefined;
    const includeNoGps = (options.includeNoGpsCache ?? true) && policy.cacheNoGpsResult;
    const cached = await this._cache.read(file, { includeNoGpsResult: includeNoGps });
    const path = localPath.trim() !== "" ? localPath.trim() : file.url.trim();
    const probeFh = this._shouldProbeFhLocalVideo(file, downloaded, path, adapter);
    const fromCache = (result: GpsVideoParseResult): PlaybackGpsLoadResult => ({
      result,
      syncPolicy: this._syncPolicyForResult(adapter, file, result),
      fromCache: true,
      cacheFile: undefined,
    });

    if (cached && (!probeFh || this._isFhEeasyTechResult(cached))) return fromCache(cached);
    if (probeFh) {
      if (cached) onLog("现有 GPS 缓存未经过 FH 尾部识别，重新核对本地视频。");
      const fh = await this._fhVideo.parseFromLocalVideo(file, path, onLog);
      if (fh.success) {
        const cacheFile = await this._cache.write(fh);
        onLog(`识别为 FH + EEASYTECH 尾部 GPS：${fh.points.length} 点。`);
        onLog(`GPS 检测结果已缓存：${cacheFile}`);
        return {
          result: fh,
          syncPolicy: this._syncPolicyForResult(adapter, file, fh),
          fromCache: false,
          cacheFile,
        };
      }
      if (cached) return fromCache(cached);
    }

    let local = downloaded || localPath.trim() !== "";
    let result = await adapter.parsePlaybackGps(file, {
      downloaded,
      localPath,
      onLog,
      scanEmbeddedFallback,
    });
    if (
      !result.success &&
      !downloaded &&
      policy.allowDownloadFallback &&
      options.downloadFallback !== undefined
    ) {
      onLog("远程 GPS 解析未成功，下载完整视频后交给当前协议适配器继续解析。");
      const copy = (await options.downloadFallback())?.trim() ?? "";
      if (copy !== "") {
        result = await adapter.parsePlaybackGps(file, {
          downloaded: true,
          localPath: copy,
          onLog,
          scanEmbeddedFallback,
        });
        local = true;
      }
    }
    if (!policy.cacheNoGpsResult || !scanEmbeddedFallback) local = false;
    // "No GPS" is remembered only for a copy that was really read: a file that was missing
    // or could not be opened read no bytes, and may well have a track once it can be read.
    let cacheFile: string | undefined;
    if (result.success || (local && result.bytesRead > 0)) {
      cacheFile = await this._cache.write(result);
      onLog(`GPS 检测结果已缓存：${cacheFile}`);
    }
    return {
      result,
      syncPolicy: this._syncPolicyForResult(adapter, file, result),
      fromCache: false,
      cacheFile,
    };
  }

  private _syncPolicyForResult(
    adapter: DashCamProtocol,
    file: DashCamFile,
    result: GpsVideoParseResult,
  ): PlaybackGpsSyncPolicy {
    if (this._isFhEeasyTechResult(result)) {
      return new PlaybackGpsSyncPolicy(
        GpsPlaybackTimelineMode.pointIndexPerSecond,
        this._fhVideo.resolveTimelineOffset(file, result.points),
        true,
      );
    }
    return adapter.playbackGpsSyncPolicy(file, result.points);
  }

  private _isFhEeasyTechResult(result: GpsVideoParseResult): boolean {
    return result.source.toUpperCase().includes(fhSourceMark);
  }

  /** A downloaded Transport-Stream copy of a Fullhan camera, or of a camera nobody recorded. */
  private _shouldProbeFhLocalVideo(
    file: DashCamFile,
    downloaded: boolean,
    path: string,
    adapter: DashCamProtocol,
  ): boolean {
    if (!downloaded || path === "") return false;
    const transportStream =
      extensionOf(file.name) === "ts" || (path.split("?")[0] ?? "").toLowerCase().endsWith(".ts");
    if (!transportStream) return false;
    if (file.protocolContext.isEmpty) return true;
    return (
      adapter instanceof EeasyTechProtocolAdapter &&
      adapter.profile.protocolStrategy === DeviceProtocolStrategy.fhEeasyTech
    );
  }
}
