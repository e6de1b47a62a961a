import type { DateTime } from "../../core/date_time";
import { jsonTextForm } from "../../core/json";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import {
  DeviceLiveVideoFit,
  DeviceLockActionMode,
  DeviceLockState,
  DevicePlaybackSeekMode,
  GpsPlaybackTimelineMode,
} from "../../models/device/device_enums";
import { DeviceGpsCapability } from "../../models/device/device_gps_capability";
import type { DeviceIdentity } from "../../models/device/device_identity";
import { DeviceLiveInteractionPolicy } from "../../models/device/device_live_interaction_policy";
import { DeviceLockStatus } from "../../models/device/device_lock_status";
import { DevicePlaybackInteractionPolicy } from "../../models/device/device_playback_interaction_policy";
import type { DeviceProfile } from "../../models/device/device_profile";
import {
  DeviceProtocolStrategy,
  DevicePushMessageStrategy,
} from "../../models/device/device_profile_strategies";
import { DeviceSettingsInteractionPolicy } from "../../models/device/device_settings_interaction_policy";
import { PlaybackGpsPolicy } from "../../models/device/playback_gps_policy";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import type { ProtocolLog, ProtocolLogOptions } from "../dashcam_protocol";
import { DashCamProtocolBase } from "../dashcam_protocol_base";
import type { DashcamTransport } from "../dashcam_transport";
import { EeasyTechCapability } from "./eeasytech_capability";
import { EeasyTechDeviceIdentity, eeasyTechProtocolLabel } from "./eeasytech_device_identity";
import type { EeasyTechHttpResult } from "./eeasytech_http_result";
import { EeasyTechProtocolClient } from "./eeasytech_protocol_client";

export interface EeasyTechProtocolAdapterOptions {
  profile: DeviceProfile;
  /** Kept only for the Fullhan strategy, and only when valid. */
  capability?: EeasyTechCapability | undefined;
  /** The app's ports and network gate unless given. */
  transport?: DashcamTransport;
}

/**
 * The camera contract for Eeasytech cameras and their Fullhan ("FH") variant. It carries out
 * identity, command support, the policies, lock state and the clock; the camera's modes, live
 * view, album and events come with the full adapter.
 */
export class EeasyTechProtocolAdapter extends DashCamProtocolBase {
  readonly protocolName = eeasyTechProtocolLabel;
  readonly profile: DeviceProfile;
  readonly client: EeasyTechProtocolClient;
  private _capability: EeasyTechCapability | undefined;
  // Set before the first read, so a failed read is not retried by this adapter.
  private _capabilityLoaded = false;
  private _wifiRebootRequired: boolean | undefined;

  constructor(options: EeasyTechProtocolAdapterOptions) {
    super();
    this.profile = options.profile;
    this.client =
      options.transport === undefined
        ? EeasyTechProtocolClient.shared
        : new EeasyTechProtocolClient({ transport: options.transport });
    if (this._isFullhan && options.capability?.isValid) {
      this._capability = options.capability;
      this._capabilityLoaded = true;
    }
  }

  private get _isFullhan(): boolean {
    return this.profile.protocolStrategy === DeviceProtocolStrategy.fhEeasyTech;
  }

  /** The capability this adapter holds, if any. */
  get capability(): EeasyTechCapability | undefined {
    return this._capability;
  }

  /** Known after an identity detection. */
  get wifiRebootRequired(): boolean | undefined {
    return this._wifiRebootRequired;
  }

  async detectIdentity(): Promise<DeviceIdentity> {
    let productInfo: EeasyTechHttpResult;
    let deviceAttr: EeasyTechHttpResult;
    let capabilityRead: Promise<EeasyTechCapability | undefined>;
    if (this._isFullhan) {
      capabilityRead = this._loadCapabilityOrNull();
      [productInfo, deviceAttr] = await Promise.all([
        this.client.getProductInfo(),
        this.client.getDeviceAttr(),
      ]).catch(async (error: unknown) => {
        await capabilityRead;
        throw error;
      });
    } else {
      productInfo = await this.client.getProductInfo();
      deviceAttr = await this.client.getDeviceAttr();
      capabilityRead = this._loadCapabilityOrNull();
    }
    try {
      ensureSuccess(productInfo, "device.info");
      ensureSuccess(deviceAttr, "device.info");
    } catch (error) {
      await capabilityRead;
      throw error;
    }
    const identity = EeasyTechDeviceIdentity.fromResults(deviceAttr, productInfo);
    this._wifiRebootRequired = identity.wifiRebootRequired;
    await capabilityRead;
    const capabilityValue = this._isFullhan ? (this._capability?.rawValue ?? "") : "";
    return identity.toDeviceIdentity({ capabilityValue });
  }

  supportsCommand(commandKey: string): boolean {
    if (!this.profile.supportsCommand(commandKey)) return false;
    const capability = this._capability;
    if (capability === undefined) return true;
    switch (commandKey) {
      case "photo.capture":
        return capability.photoFlag === 0;
      case "wifi.ssidSet":
        return capability.wifiChangeMode === 0 || capability.wifiChangeMode === 2;
      case "wifi.passphraseSet":
        return capability.wifiChangeMode === 0 || capability.wifiChangeMode === 1;
      default:
        return true;
    }
  }

  gpsCapability(): DeviceGpsCapability {
    const mode = this._isFullhan ? this._capability?.gpsMode : undefined;
    if (mode !== undefined) return new DeviceGpsCapability(mode >= 1, mode === 3 || mode === 4);
    return new DeviceGpsCapability(this.profile.capabilities.supportsGps, false);
  }

  liveInteractionPolicy(): DeviceLiveInteractionPolicy {
    const fullhan = this._isFullhan;
    return new DeviceLiveInteractionPolicy({
      videoFit: fullhan ? DeviceLiveVideoFit.cover : DeviceLiveVideoFit.contain,
      lockActionMode: fullhan ? DeviceLockActionMode.oneShot : DeviceLockActionMode.toggle,
      usesPushMessages: this.profile.pushMessageStrategy !== DevicePushMessageStrategy.none,
      refreshCameraOnPush: fullhan,
      runtimeChannelPollInterval: fullhan ? 15_000 : 0,
    });
  }

  playbackInteractionPolicy(): DevicePlaybackInteractionPolicy {
    return this._isFullhan
      ? new DevicePlaybackInteractionPolicy(DevicePlaybackSeekMode.keyframe, 500)
      : new DevicePlaybackInteractionPolicy(DevicePlaybackSeekMode.exact, 800);
  }

  settingsInteractionPolicy(): DeviceSettingsInteractionPolicy {
    const fullhan = this._isFullhan;
    return new DeviceSettingsInteractionPolicy(fullhan, !fullhan);
  }

  playbackGpsPolicy(file: DashCamFile, downloaded: boolean): PlaybackGpsPolicy {
    if (this._isFullhan) {
      if (!downloaded) return PlaybackGpsPolicy.none;
      const mode = this._capability?.gpsMode;
      const supported = mode !== undefined ? mode >= 1 : (file.gpsSupported ?? false);
      return new PlaybackGpsPolicy({
        loadsGps: supported,
        deepScan: false,
        cachesNoGpsResult: false,
        allowsDownloadFallback: false,
      });
    }
    const supported = file.gpsSupported ?? this.profile.capabilities.supportsGps;
    return new PlaybackGpsPolicy({
      loadsGps: supported,
      deepScan: supported,
      cachesNoGpsResult: supported,
      allowsDownloadFallback: supported,
    });
  }

  playbackGpsSyncPolicy(_file: DashCamFile, _points: readonly unknown[]): PlaybackGpsSyncPolicy {
    // The Fullhan timeline offset is worked out by its GPS reader, which the full adapter brings.
    return this._isFullhan
      ? new PlaybackGpsSyncPolicy(GpsPlaybackTimelineMode.pointIndexPerSecond, 0, true)
      : new PlaybackGpsSyncPolicy(GpsPlaybackTimelineMode.normalized, 0, false);
  }

  /** The camera has a lock command but no way to read the lock state. */
  async getLockStatus(options: ProtocolLogOptions = {}): Promise<DeviceLockStatus> {
    options.onLog?.("EEASYTECH 文档提供 /app/lockvideo，但未提供当前锁档状态读取接口。");
    return new DeviceLockStatus(DeviceLockState.unknown, "eeasytech_lock_endpoint_available");
  }

  /** True after the first failure and after every fourth. */
  override shouldRefreshLivePreviewHandshakeAfterFailure(failedAttempts: number): boolean {
    return failedAttempts === 1 || (failedAttempts > 0 && failedAttempts % 4 === 0);
  }

  /**
   * The GPS time zone first (only whole hours fit the camera), then the clock. The Fullhan
   * variant sets the zone only when its capability declares GPS.
   */
  override async syncTime(time: DateTime, options: ProtocolLogOptions = {}): Promise<void> {
    const log: ProtocolLog = options.onLog ?? (() => {});
    const syncGpsZone = this._isFullhan ? (this._capability?.gpsMode ?? 0) >= 1 : true;
    const local = time.toLocal();
    if (syncGpsZone) {
      const minutes = local.timeZoneOffset;
      const hours = timeZoneHoursFromOffset(minutes);
      if (hours === undefined) {
        log(`手机时区偏移 ${minutes} 分钟无法用设备整数时区精确表示，跳过 GPS 时区同步。`);
      } else {
        log(`同步 EEASYTECH GPS 时区：timezone=${hours}`);
        ensureSettingSuccess(await this.client.setTimeZone(hours), "同步 GPS 时区");
      }
    } else {
      log("当前 FH + EEASYTECH capability 未声明 GPS，跳过 GPS 时区同步。");
    }
    log("同步 EEASYTECH 系统时间：yyyyMMddHHmmss");
    ensureSettingSuccess(await this.client.setSystemTime(local), "同步时间");
  }

  private async _loadCapabilityOrNull(
    onLog?: ProtocolLog,
  ): Promise<EeasyTechCapability | undefined> {
    if (this._capabilityLoaded) return this._capability;
    this._capabilityLoaded = true;
    try {
      onLog?.("读取 EEASYTECH 能力位：/app/capability");
      const result = await this.client.getCapability();
      ensureSuccess(result, "device.info");
      const capability = EeasyTechCapability.fromResult(result);
      if (!capability.isValid) {
        throw new Error(`设备返回的 capability 不是有效的九位能力值：${capability.rawValue}`);
      }
      this._capability = capability;
      onLog?.(`EEASYTECH capability=${capability.rawValue}`);
      return capability;
    } catch (error) {
      onLog?.(`读取 EEASYTECH capability 失败，按默认能力继续：${errorText(error)}`);
      return undefined;
    }
  }
}

/** The adapter's check of a camera reply; an accepted disconnect (204, empty) passes. */
function ensureSuccess(result: EeasyTechHttpResult, label: string): void {
  if (result.statusCode < 200 || result.statusCode > 299) {
    throw new Error(`${label} 执行失败：HTTP ${result.statusCode}`);
  }
  const code = result.resultCode;
  if (code !== undefined && code !== 0) {
    throw new Error(`${label} 执行失败：result=${code} info=${jsonTextForm(result.info ?? null)}`);
  }
}

/** The settings form of the check. */
function ensureSettingSuccess(result: EeasyTechHttpResult, label: string): void {
  if (result.statusCode < 200 || result.statusCode > 299) {
    throw new Error(`${label}失败：HTTP ${result.statusCode}`);
  }
  const code = result.resultCode;
  if (code !== undefined && code !== 0) {
    throw new Error(`${label}失败：result=${code} info=${jsonTextForm(result.info ?? null)}`);
  }
}

/** Whole hours between -12 and +14, or undefined for an offset the camera cannot hold. */
export function timeZoneHoursFromOffset(offsetMinutes: number): number | undefined {
  if (offsetMinutes % 60 !== 0) return undefined;
  const hours = Math.trunc(offsetMinutes / 60);
  return hours >= -12 && hours <= 14 ? hours : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
