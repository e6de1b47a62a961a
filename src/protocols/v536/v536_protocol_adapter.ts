import { jsonTextForm } from "../../core/json";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceActionResult } from "../../models/device/device_action_result";
import type { DeviceCommandKey } from "../../models/device/device_command_key";
import {
  DeviceLiveVideoFit,
  DeviceLockActionMode,
  DeviceLockState,
  DevicePlaybackSeekMode,
  DevicePlaybackTransport,
  GpsPlaybackTimelineMode,
} from "../../models/device/device_enums";
import { DeviceGpsCapability } from "../../models/device/device_gps_capability";
import type { DeviceIdentity } from "../../models/device/device_identity";
import { DeviceLiveInteractionPolicy } from "../../models/device/device_live_interaction_policy";
import { DeviceLockStatus } from "../../models/device/device_lock_status";
import { DevicePlaybackInteractionPolicy } from "../../models/device/device_playback_interaction_policy";
import { DevicePlaybackSource } from "../../models/device/device_playback_source";
import type { DeviceProfile } from "../../models/device/device_profile";
import { DeviceSettingsInteractionPolicy } from "../../models/device/device_settings_interaction_policy";
import { PlaybackGpsPolicy } from "../../models/device/playback_gps_policy";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import type { UserDevice } from "../../models/device/user_device";
import { firstPresent, replyInt } from "../camera_reply_values";
import type { ProtocolLogOptions } from "../dashcam_protocol";
import { DashCamProtocolBase } from "../dashcam_protocol_base";
import type { DashcamTransport } from "../dashcam_transport";
import { V536DeviceIdentity } from "./v536_device_identity";
import type { V536HttpResult } from "./v536_http_result";
import { V536ProtocolClient } from "./v536_protocol_client";

export interface V536ProtocolAdapterOptions {
  /** The saved camera this adapter serves; may be absent. */
  device?: UserDevice | undefined;
  profile: DeviceProfile;
  /** The app's ports and network gate unless given. */
  transport?: DashcamTransport;
}

const lockKeys: ReadonlySet<string> = new Set<DeviceCommandKey>([
  "video.lockCurrent",
  "video.lockStatus",
]);

/**
 * The camera contract for Allwinner V536 cameras (and, through `V553ProtocolAdapter`, V553).
 * It carries out identity, command support, the recording and photo commands and the policies;
 * settings, lock probing, live channels, events and the album come with the full adapter.
 */
export class V536ProtocolAdapter extends DashCamProtocolBase {
  readonly protocolName: string = "V536";
  readonly device: UserDevice | undefined;
  readonly profile: DeviceProfile;
  readonly client: V536ProtocolClient;
  /** Set only by a lock-status read that finds the lock command usable. */
  protected lockCapable = false;

  constructor(options: V536ProtocolAdapterOptions) {
    super();
    this.device = options.device;
    this.profile = options.profile;
    this.client = new V536ProtocolClient({ transport: options.transport });
  }

  /** Any HTTP status is accepted; callers judge the identity. */
  async detectIdentity(): Promise<DeviceIdentity> {
    const reply = await this.client.getVersion();
    const identity = V536DeviceIdentity.fromJson(reply.jsonMap ?? {});
    // Unlike the identity read on its own, what the adapter reports has no hardware revision.
    return identity.toDeviceIdentity().copyWith({ hardwareRevision: "" });
  }

  supportsCommand(commandKey: string): boolean {
    if (lockKeys.has(commandKey)) return !this.usesOneShotLock && this.lockCapable;
    return this.profile.supportsCommand(commandKey);
  }

  /** SJDC V536 cameras lock recordings on their own; the app offers no manual lock. */
  get usesOneShotLock(): boolean {
    const device = this.device;
    const text = normalizeIdentity(
      [
        device?.supplier,
        this.profile.supplier,
        device?.protocol,
        device?.product,
        device?.firmwareVersion,
        this.profile.name,
      ]
        .filter((value): value is string => value !== undefined)
        .join(" "),
    );
    return text.includes("V536") && ["SJDC", "ZLINK", "LZT"].some((tag) => text.includes(tag));
  }

  /** The rv family is told through command 3033 when a live view starts and ends. */
  get usesPreviewMode(): boolean {
    const device = this.device;
    if (device === undefined) return false;
    return [device.model, device.product, device.wifiSsid].some((value) => {
      const text = value.trim().toUpperCase();
      return text.startsWith("RV") || text.includes("-RV");
    });
  }

  /** VAZIROZO V536 cameras hand camera requests over to the live page. */
  get usesRequestHandoff(): boolean {
    const device = this.device;
    if (device === undefined) return false;
    const protocol = normalizeIdentity(device.protocol);
    return (
      protocol.includes("V536") &&
      (normalizeIdentity(device.supplier) === "VAZIROZO" || protocol.startsWith("VAZIROZO"))
    );
  }

  gpsCapability(): DeviceGpsCapability {
    const gps = this.profile.capabilities.supportsGps;
    return new DeviceGpsCapability(gps, gps);
  }

  liveInteractionPolicy(): DeviceLiveInteractionPolicy {
    return new DeviceLiveInteractionPolicy({
      videoFit: DeviceLiveVideoFit.contain,
      lockActionMode: this.usesOneShotLock
        ? DeviceLockActionMode.oneShot
        : DeviceLockActionMode.toggle,
      usesPushMessages: true,
      refreshCameraOnPush: true,
      runtimeChannelPollInterval: 15_000,
    });
  }

  playbackInteractionPolicy(): DevicePlaybackInteractionPolicy {
    return new DevicePlaybackInteractionPolicy(DevicePlaybackSeekMode.exact, 800);
  }

  settingsInteractionPolicy(): DeviceSettingsInteractionPolicy {
    return new DeviceSettingsInteractionPolicy(false, true);
  }

  playbackGpsPolicy(file: DashCamFile, _downloaded: boolean): PlaybackGpsPolicy {
    if (!this.profile.capabilities.supportsGps) return PlaybackGpsPolicy.none;
    const supported = file.gpsSupported ?? true;
    return new PlaybackGpsPolicy({
      loadsGps: supported,
      deepScan: supported,
      cachesNoGpsResult: supported,
      allowsDownloadFallback: supported,
    });
  }

  playbackGpsSyncPolicy(_file: DashCamFile, _points: readonly unknown[]): PlaybackGpsSyncPolicy {
    return new PlaybackGpsSyncPolicy(GpsPlaybackTimelineMode.normalized, 0, false);
  }

  async getLockStatus(options: ProtocolLogOptions = {}): Promise<DeviceLockStatus> {
    if (this.usesOneShotLock) {
      options.onLog?.(
        "SJDC V536 锁档同步：设备自动锁档通过 cmd=2005 状态码和 9999 通知读取；App 手动锁档不可用。",
      );
      this.lockCapable = false;
      return new DeviceLockStatus(DeviceLockState.unsupported, "sjdc_v536_auto_lock_status_only");
    }
    // The cmd=1102 probe comes with the lock control; until then nothing is claimed.
    return new DeviceLockStatus(DeviceLockState.inconclusive, "v536_cmd_1102_not_probed");
  }

  override async startRecording(options: ProtocolLogOptions = {}): Promise<DeviceActionResult> {
    options.onLog?.("统一命令 record.start -> V536 cmd=1100 par=1");
    const reply = await this.client.setDeviceParCommand(1100, 1);
    return actionResult(reply, "record.start", "已发送开始录像命令。");
  }

  override async stopRecording(options: ProtocolLogOptions = {}): Promise<DeviceActionResult> {
    options.onLog?.("统一命令 record.stop -> V536 cmd=1100 par=0");
    const reply = await this.client.setDeviceParCommand(1100, 0);
    return actionResult(reply, "record.stop", "已发送停止录像命令。");
  }

  override async takePhoto(options: ProtocolLogOptions = {}): Promise<DeviceActionResult> {
    options.onLog?.("统一命令 photo.capture -> V536 cmd=1101 par=0");
    const reply = await this.client.takePhoto();
    options.onLog?.(`拍照返回：${reply.method} HTTP ${reply.statusCode}，${reply.prettyBody}`);
    return actionResult(reply, "photo.capture", "已发送拍照命令。");
  }

  override async getPlaybackSource(file: DashCamFile): Promise<DevicePlaybackSource> {
    return new DevicePlaybackSource(file.url, DevicePlaybackTransport.automatic);
  }

  // These cameras have no album mode to enter or leave.
  override async enterDeviceAlbumMode(): Promise<void> {}

  override async exitDeviceAlbumMode(): Promise<void> {}
}

/** A reply outside 2xx, or a non-zero "Value"/"value"/"result", fails with the key. */
export function ensureV536WriteSuccess(reply: V536HttpResult, key: string): void {
  if (reply.statusCode < 200 || reply.statusCode > 299) {
    if (reply.statusCode === 404) {
      throw new Error(`${key} 执行失败：当前固件未开放 V536 setdeviceinfo 写接口（HTTP 404）`);
    }
    throw new Error(`${key} 执行失败：HTTP ${reply.statusCode}`);
  }
  const value = firstPresent(reply.jsonMap ?? {}, ["Value", "value", "result"]);
  if (value === undefined || value === null) return;
  const code = replyInt(value);
  if (code !== 0) throw new Error(`${key} 执行失败：Value=${jsonTextForm(value)}`);
}

function actionResult(
  reply: V536HttpResult,
  key: DeviceCommandKey,
  message: string,
): DeviceActionResult {
  ensureV536WriteSuccess(reply, key);
  return new DeviceActionResult({
    commandKey: key,
    success: true,
    message,
    raw: reply.jsonMap ?? {},
  });
}

function normalizeIdentity(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, "");
}
