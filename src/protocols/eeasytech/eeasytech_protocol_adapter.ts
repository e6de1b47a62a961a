import { type Clock, systemClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { jsonTextForm } from "../../core/json";
import type { CameraChannel } from "../../models/device/camera_channel";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceActionResult } from "../../models/device/device_action_result";
import {
  DeviceLiveVideoFit,
  DeviceLockActionMode,
  DeviceLockState,
  DevicePlaybackSeekMode,
  DeviceRecordingState,
  GpsPlaybackTimelineMode,
} from "../../models/device/device_enums";
import { DeviceGpsCapability } from "../../models/device/device_gps_capability";
import type { DeviceIdentity } from "../../models/device/device_identity";
import { DeviceLiveInteractionPolicy } from "../../models/device/device_live_interaction_policy";
import { DeviceLockStatus } from "../../models/device/device_lock_status";
import { DevicePlaybackInteractionPolicy } from "../../models/device/device_playback_interaction_policy";
import type { DevicePlaybackSource } from "../../models/device/device_playback_source";
import type { DeviceProfile } from "../../models/device/device_profile";
import {
  DeviceProtocolStrategy,
  DevicePushMessageStrategy,
} from "../../models/device/device_profile_strategies";
import type { DevicePushMessage } from "../../models/device/device_push_message";
import { DeviceRecordSnapshot } from "../../models/device/device_record_snapshot";
import { DeviceSdCardSnapshot } from "../../models/device/device_sd_card_snapshot";
import { DeviceSettingsInteractionPolicy } from "../../models/device/device_settings_interaction_policy";
import { PlaybackGpsPolicy } from "../../models/device/playback_gps_policy";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import type { DeviceSettingItem } from "../../models/settings/device_setting_item";
import { appPlatform } from "../../platform/app_platform";
import type { PreferenceStore } from "../../platform/preference_store";
import { ArgumentError } from "../../services/app/argument_error";
import type {
  AlbumModeOptions,
  PlaybackFilesOptions,
  ProtocolLog,
  ProtocolLogOptions,
} from "../dashcam_protocol";
import { DashCamProtocolBase } from "../dashcam_protocol_base";
import type { DashcamTransport } from "../dashcam_transport";
import { UnsupportedOperationError } from "../unsupported_operation_error";
import { EeasyTechCameraModes } from "./eeasytech_camera_modes";
import {
  type EeasyTechCapability,
  eeasyTechSupportsCommand,
  initialEeasyTechCapability,
  readEeasyTechCapabilityOrNull,
} from "./eeasytech_capability";
import { detectEeasyTechIdentity, eeasyTechProtocolLabel } from "./eeasytech_device_identity";
import { type EeasyTechHttpResult, ensureEeasyTechSuccess } from "./eeasytech_http_result";
import { EeasyTechLivePreview } from "./eeasytech_live_preview";
import { EeasyTechPlaybackService } from "./eeasytech_playback_service";
import { EeasyTechProtocolClient } from "./eeasytech_protocol_client";
import { errorText, readInt } from "./eeasytech_reply_reading";
import {
  readStorageMb,
  sdCapacityKeys,
  sdCardStateForCode,
  sdFreeKeys,
} from "./eeasytech_sd_card_reading";
import { EeasyTechSettingsService } from "./eeasytech_settings_service";

export interface EeasyTechProtocolAdapterOptions {
  profile: DeviceProfile;
  /** Kept only for the Fullhan strategy, and only when valid. */
  capability?: EeasyTechCapability | undefined;
  /** The app's ports and network gate unless given. */
  transport?: DashcamTransport;
  /** Where the Fullhan recording-restore marker is kept; the app's store unless given. */
  preferences?: PreferenceStore;
  clock?: Clock;
}

const SNAPSHOT_SOURCE = "eeasytech_app_json";

// The camera's media lie on its card; a delete never reaches outside it.
const MEDIA_ROOT = "/mnt/sdcard/";

/**
 * The camera contract for Eeasytech cameras and their Fullhan ("FH") variant. The modes and the
 * Fullhan chain are `EeasyTechCameraModes`', the live view `EeasyTechLivePreview`'s and the
 * menu `EeasyTechSettingsService`'s; this class holds the commands, status reads and policies.
 */
export class EeasyTechProtocolAdapter extends DashCamProtocolBase {
  readonly protocolName = eeasyTechProtocolLabel;
  readonly profile: DeviceProfile;
  readonly client: EeasyTechProtocolClient;
  private readonly _clock: Clock;
  private readonly _settingsService: EeasyTechSettingsService;
  private readonly _playbackService: EeasyTechPlaybackService;
  private readonly _modes: EeasyTechCameraModes;
  private readonly _live: EeasyTechLivePreview;
  private _capability: EeasyTechCapability | undefined;
  // Set before the first read, so a failed read is not retried by this adapter.
  private _capabilityLoaded = false;
  private _wifiRebootRequired: boolean | undefined;

  constructor(options: EeasyTechProtocolAdapterOptions) {
    super();
    this.profile = options.profile;
    this._clock = options.clock ?? systemClock;
    this.client =
      options.transport === undefined
        ? EeasyTechProtocolClient.shared
        : new EeasyTechProtocolClient({ transport: options.transport, clock: this._clock });
    this._settingsService = new EeasyTechSettingsService(this.client);
    this._playbackService = new EeasyTechPlaybackService({
      profile: this.profile,
      client: this.client,
      clock: this._clock,
    });
    this._modes = new EeasyTechCameraModes({
      client: this.client,
      isFullhan: this._isFullhan,
      preferences: options.preferences ?? appPreferences(),
      clock: this._clock,
      loadCapability: (onLog) => this._loadCapabilityOrNull(onLog),
    });
    this._live = new EeasyTechLivePreview(this._modes, this._clock);
    this._capability = initialEeasyTechCapability(this.profile, options.capability);
    this._capabilityLoaded = this._capability !== undefined;
  }

  private get _isFullhan(): boolean {
    return this.profile.protocolStrategy === DeviceProtocolStrategy.fhEeasyTech;
  }

  /** The capability this adapter holds, if any. */
  get capability(): EeasyTechCapability | undefined {
    return this._capability;
  }

  /** Known after an identity detection or a passphrase change; undefined: not known. */
  get wifiRebootRequired(): boolean | undefined {
    return this._wifiRebootRequired;
  }

  async detectIdentity(): Promise<DeviceIdentity> {
    const { identity, deviceIdentity } = await detectEeasyTechIdentity({
      client: this.client,
      fullhan: this._isFullhan,
      loadCapability: () => this._loadCapabilityOrNull(),
    });
    // A camera that does not say whether it reboots its Wi-Fi is asked to.
    this._wifiRebootRequired = identity.wifiRebootKnown ? identity.wifiRebootRequired : undefined;
    return deviceIdentity;
  }

  supportsCommand(commandKey: string): boolean {
    return eeasyTechSupportsCommand(this.profile, this._capability, commandKey);
  }

  // ---- Modes and playback ------------------------------------------------------------------

  override async enterDeviceAlbumMode(options: AlbumModeOptions = {}): Promise<void> {
    await this._modes.ensurePlaybackModeEntered("设备相册", options.force ?? false, options.onLog);
  }

  override async exitDeviceAlbumMode(options: ProtocolLogOptions = {}): Promise<void> {
    await this._modes.stopPlaybackMode("设备相册", options.onLog);
  }

  override async stopPlayback(options: ProtocolLogOptions = {}): Promise<void> {
    await this._modes.stopPlaybackMode("视频回放", options.onLog);
  }

  /** Inside the album's held playback mode when there is one, else in a mode of its own. */
  override async getPlaybackFiles(options: PlaybackFilesOptions = {}): Promise<DashCamFile[]> {
    const onLog = options.onLog;
    if (!this._isFullhan) await this._loadCapabilityOrNull(onLog);
    const load = (): Promise<DashCamFile[]> =>
      this._playbackService.loadPlaybackFiles({
        isCancelled: options.isCancelled,
        onLog,
        singleRequestFirst: this._isFullhan,
      });
    if (this._modes.playbackModeActive) {
      onLog?.("复用设备相册持有的 EEASYTECH 回放模式读取文件列表。");
      return load();
    }
    return this._modes.withPlaybackMode(load, onLog);
  }

  override getPlaybackSource(file: DashCamFile): Promise<DevicePlaybackSource> {
    return this._modes.getPlaybackSource(file);
  }

  override async dispose(): Promise<void> {
    await this._modes.dispose();
  }

  // ---- Live preview ------------------------------------------------------------------------

  override getLiveStreamUrl(
    channel: CameraChannel,
    options: ProtocolLogOptions = {},
  ): Promise<string> {
    return this._live.getLiveStreamUrl(channel, options.onLog);
  }

  override prepareLivePreview(options: ProtocolLogOptions = {}): Promise<void> {
    return this._live.prepareLivePreview(options.onLog);
  }

  override shouldRefreshLivePreviewHandshakeAfterFailure(failedAttempts: number): boolean {
    return this._live.shouldRefreshAfterFailure(failedAttempts);
  }

  override refreshLivePreviewHandshakeAfterFailure(
    failedAttempts: number,
    options: ProtocolLogOptions = {},
  ): Promise<void> {
    return this._live.refreshAfterFailure(failedAttempts, options.onLog);
  }

  override stopLivePreview(): Promise<void> {
    return this._live.stopLivePreview();
  }

  override getLiveChannels(): Promise<CameraChannel[]> {
    return this._live.getLiveChannels();
  }

  // ---- Commands ----------------------------------------------------------------------------

  override async startRecording(options: ProtocolLogOptions = {}): Promise<DeviceActionResult> {
    const reply = await this._modes.startRecordingCommand(options.onLog);
    return actionResult("record.start", "已发送开始录像命令。", reply);
  }

  override async stopRecording(options: ProtocolLogOptions = {}): Promise<DeviceActionResult> {
    options.onLog?.("统一命令 record.stop -> rec=0");
    const reply = await this.client.setParamValue("rec", 0, {
      acceptDisconnectAfterSend: this._isFullhan,
    });
    ensureEeasyTechSuccess(reply, "record.stop");
    return actionResult("record.stop", "已发送停止录像命令。", reply);
  }

  override async takePhoto(options: ProtocolLogOptions = {}): Promise<DeviceActionResult> {
    const log = options.onLog ?? (() => {});
    const capability = this._isFullhan
      ? this._capability
      : await this._loadCapabilityOrNull(options.onLog);
    if (capability !== undefined && capability.photoFlag !== 0) {
      throw new UnsupportedOperationError("EEASYTECH capability 标记当前设备不支持拍照。");
    }
    if (capability !== undefined && capability.snapshotModeFlag !== 1) {
      log("EEASYTECH 拍照需要先进入录像模式：/app/enterrecorder");
      try {
        ensureEeasyTechSuccess(await this.client.enterRecorder(), "snapshot.enterrecorder");
      } catch (error) {
        log(`进入录像模式未确认，继续尝试拍照：${errorText(error)}`);
      }
    }
    log("统一命令 photo.capture -> /app/snapshot");
    const reply = await this.client.snapshot();
    ensureEeasyTechSuccess(reply, "photo.capture");
    return actionResult("photo.capture", "已发送拍照命令。", reply);
  }

  override async setCurrentVideoLocked(
    locked: boolean,
    options: ProtocolLogOptions = {},
  ): Promise<DeviceActionResult> {
    if (!locked) {
      throw new UnsupportedOperationError(
        "EEASYTECH 协议文档只提供锁档接口，未提供解锁当前录像接口。",
      );
    }
    options.onLog?.("统一命令 video.lockCurrent -> /app/lockvideo");
    const reply = await this.client.lockVideo();
    ensureEeasyTechSuccess(reply, "video.lockCurrent");
    return actionResult("video.lockCurrent", "已发送锁档命令。", reply);
  }

  /** The camera has a lock command but no way to read the lock state. */
  async getLockStatus(options: ProtocolLogOptions = {}): Promise<DeviceLockStatus> {
    options.onLog?.("EEASYTECH 文档提供 /app/lockvideo，但未提供当前锁档状态读取接口。");
    return new DeviceLockStatus(DeviceLockState.unknown, "eeasytech_lock_endpoint_available");
  }

  override async getRecordStatus(
    withDuration = false,
    options: ProtocolLogOptions = {},
  ): Promise<DeviceRecordSnapshot> {
    const log = options.onLog ?? (() => {});
    log("读取 EEASYTECH 录像状态：/app/getparamvalue?param=rec");
    const reply = await this.client.getParamValue("rec");
    ensureEeasyTechSuccess(reply, "record.status");
    const raw = readInt(reply.infoMap, ["value"]);
    let duration: number | undefined;
    if (withDuration) {
      log("读取 EEASYTECH 录像时长：/app/getrecduration");
      try {
        const durationReply = await this.client.getRecordDuration();
        ensureEeasyTechSuccess(durationReply, "record.duration");
        duration = readInt(durationReply.infoMap, ["duration"]);
      } catch (error) {
        log(`读取录像时长失败，继续使用录像状态：${errorText(error)}`);
      }
    }
    return new DeviceRecordSnapshot({
      state:
        raw === 1
          ? DeviceRecordingState.recording
          : raw === 0
            ? DeviceRecordingState.stopped
            : DeviceRecordingState.unknown,
      rawStatus: raw,
      recordTimeSeconds: duration,
      currentFileLocked: undefined,
      updatedAt: DateTime.now(this._clock.now()),
      source: SNAPSHOT_SOURCE,
    });
  }

  override async getSdCardStatus(options: ProtocolLogOptions = {}): Promise<DeviceSdCardSnapshot> {
    const log = options.onLog ?? (() => {});
    log("读取 EEASYTECH SD 状态：/app/getsdinfo");
    const reply = await this.client.getSdInfo();
    ensureEeasyTechSuccess(reply, "sd.status");
    const info = reply.infoMap;
    log(`EEASYTECH SD 原始信息：${reply.redact(jsonTextForm(info))}`);
    const capacityMb = readStorageMb(info, sdCapacityKeys);
    return new DeviceSdCardSnapshot({
      state: sdCardStateForCode(readInt(info, ["status"])),
      capacityMb,
      freeMb: readStorageMb(info, sdFreeKeys, capacityMb !== undefined),
      updatedAt: DateTime.now(this._clock.now()),
      source: SNAPSHOT_SOURCE,
    });
  }

  override async updateWifiPassphrase(
    passphrase: string,
    options: ProtocolLogOptions = {},
  ): Promise<DeviceActionResult> {
    const log = options.onLog ?? (() => {});
    const capability = await this._loadCapabilityOrNull(options.onLog);
    if (
      capability !== undefined &&
      capability.wifiChangeMode !== 0 &&
      capability.wifiChangeMode !== 1
    ) {
      throw new UnsupportedOperationError(
        "EEASYTECH capability 标记当前设备不支持修改 WiFi 密码。",
      );
    }
    if (passphrase.length < 8 || passphrase.length > 63) {
      throw new ArgumentError("passphrase", "WiFi 密码长度需要为 8–63 位。");
    }
    log("修改 EEASYTECH WiFi 密码：/app/setwifi?wifipwd=******");
    const reply = await this.client.setWifiPassphrase(passphrase);
    ensureEeasyTechSuccess(reply, "wifi.passphraseSet");
    const needed = await this._wifiRebootNeeded(log);
    if (needed === false) {
      log("EEASYTECH wifireboot=0，设备会自行应用 WiFi 变更。");
    } else {
      if (needed === undefined) log("无法确认 EEASYTECH wifireboot，按兼容策略请求 WiFi 重启。");
      await this._tryRebootWifi(log);
    }
    return actionResult("wifi.passphraseSet", "WiFi 密码已修改。", reply);
  }

  override factoryReset(options: ProtocolLogOptions = {}): Promise<DeviceActionResult> {
    return this._modes.withSettingMode(async () => {
      options.onLog?.("统一命令 device.factoryReset -> /app/reset");
      const reply = await this.client.reset();
      ensureEeasyTechSuccess(reply, "device.factoryReset");
      return actionResult("device.factoryReset", "已发送恢复出厂设置命令。", reply);
    }, options.onLog);
  }

  override formatSdCard(options: ProtocolLogOptions = {}): Promise<void> {
    return this._modes.withSettingMode(
      () => this._settingsService.formatSdCard(options.onLog),
      options.onLog,
    );
  }

  override setSetting(
    key: string,
    value: number | string,
    options: ProtocolLogOptions = {},
  ): Promise<void> {
    return this._modes.withSettingMode(
      () => this._settingsService.setSetting(key, options.onLog, value),
      options.onLog,
    );
  }

  /** The Fullhan variant sets the GPS time zone only when its capability declares GPS. */
  override syncTime(time: DateTime, options: ProtocolLogOptions = {}): Promise<void> {
    const syncGpsZone = this._isFullhan ? (this._capability?.gpsMode ?? 0) >= 1 : true;
    return this._modes.withSettingMode(
      () => this._settingsService.syncTime(time, options.onLog, syncGpsZone),
      options.onLog,
    );
  }

  /** Read outside the setting mode; the menu is switched only for writes. */
  override async getSettings(options: ProtocolLogOptions = {}): Promise<DeviceSettingItem[]> {
    options.onLog?.("EEASYTECH 读取设置不进入设置模式，仅在实际修改时切换菜单模式。");
    const items = await this._settingsService.loadSettings(options.onLog, this._isFullhan);
    return this._isFullhan
      ? items.map((item) => item.copyWith({ requiresRecordingStopped: true }))
      : items;
  }

  override async deletePlaybackFile(
    file: DashCamFile,
    options: ProtocolLogOptions = {},
  ): Promise<DeviceActionResult> {
    const trimmed = file.devicePath.trim();
    if (trimmed === "") throw new ArgumentError("file", "无效的设备文件路径。");
    const path = canonicalMediaPath(trimmed);
    if (path === undefined) {
      throw new ArgumentError("file", `设备文件路径不在记录仪媒体目录内：${trimmed}`);
    }
    options.onLog?.(`删除 EEASYTECH 文件：/app/deletefile?file=${path}`);
    const reply = await this.client.deleteFile(path);
    ensureEeasyTechSuccess(reply, "album.delete");
    return actionResult("album.delete", "设备文件已删除。", reply);
  }

  /** The cached live address goes whatever the camera answers. */
  override async disconnectSession(options: ProtocolLogOptions = {}): Promise<void> {
    options.onLog?.("退出 EEASYTECH recorder 会话：/app/exitrecorder");
    try {
      ensureEeasyTechSuccess(await this.client.exitRecorder(), "session.exit_recorder");
    } finally {
      this._modes.liveRtspUrl = undefined;
      this._modes.liveRtspTransport = "";
    }
  }

  override watchPushMessages(options: ProtocolLogOptions = {}): AsyncIterable<DevicePushMessage> {
    if (this.profile.pushMessageStrategy === DevicePushMessageStrategy.none) {
      return noMessages();
    }
    return super.watchPushMessages(options);
  }

  override async stopPushMessages(): Promise<void> {}

  // ---- Policies ----------------------------------------------------------------------------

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

  // ---- Private steps -----------------------------------------------------------------------

  private async _wifiRebootNeeded(log: ProtocolLog): Promise<boolean | undefined> {
    if (this._wifiRebootRequired !== undefined) return this._wifiRebootRequired;
    try {
      log("读取 EEASYTECH WiFi 重启策略：/app/getdeviceattr");
      const reply = await this.client.getDeviceAttr();
      ensureEeasyTechSuccess(reply, "device.info");
      const reboot = readInt(reply.infoMap, ["wifireboot"]);
      if (reboot !== undefined) this._wifiRebootRequired = reboot === 1;
      return this._wifiRebootRequired;
    } catch (error) {
      log(`读取 WiFi 重启策略失败：${errorText(error)}`);
      return undefined;
    }
  }

  private async _tryRebootWifi(log: ProtocolLog): Promise<void> {
    log("请求 EEASYTECH 重启 WiFi：/app/wifireboot");
    try {
      const reply = await this.client.rebootWifi();
      if (reply.statusCode === 204) {
        log("设备重启 WiFi 时断开连接，按预期进入重连流程。");
        return;
      }
      ensureEeasyTechSuccess(reply, "wifi.reboot");
    } catch (error) {
      log(`WiFi 重启请求未确认，后续由系统重连流程复核：${errorText(error)}`);
    }
  }

  private async _loadCapabilityOrNull(
    onLog?: ProtocolLog,
  ): Promise<EeasyTechCapability | undefined> {
    if (this._capabilityLoaded) return this._capability;
    this._capabilityLoaded = true;
    this._capability = await readEeasyTechCapabilityOrNull(this.client, onLog);
    return this._capability;
  }
}

function actionResult(
  commandKey: string,
  message: string,
  reply: EeasyTechHttpResult,
): DeviceActionResult {
  return new DeviceActionResult({ commandKey, success: true, message, raw: reply.jsonMap ?? {} });
}

/**
 * The path with "/" separators and one leading "/", when it names a file on the camera's card
 * without "." or ".." segments; undefined otherwise.
 */
export function canonicalMediaPath(devicePath: string): string | undefined {
  const segments = devicePath
    .trim()
    .replace(/\\/g, "/")
    .split("/")
    .filter((s) => s !== "");
  if (segments.some((segment) => segment === "." || segment === "..")) return undefined;
  const path = `/${segments.join("/")}`;
  if (!path.startsWith(MEDIA_ROOT) || path.length === MEDIA_ROOT.length) return undefined;
  return path;
}

async function* noMessages(): AsyncGenerator<DevicePushMessage> {}

/** The app platform's store, looked up at each use: adapters may be made before it is set. */
function appPreferences(): PreferenceStore {
  return new Proxy({} as PreferenceStore, {
    get: (_target, name) => {
      const store = appPlatform().preferences;
      const member = Reflect.get(store, name);
      return typeof member === "function" ? member.bind(store) : member;
    },
  });
}
