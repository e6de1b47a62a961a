/*
 * Turns the app's general camera operations into V536 requests and the replies into the app's own
 * result types. The client and the services share one transport; direct write commands pass a
 * common reply check before a success is returned, while settings, live channels and album listing
 * are handed to services. Text from the saved device and the profile selects the variant behaviour
 * for locking, preview and request hand-off. Two things change during an adapter's life: the lock
 * capability, which a lock-status read must establish before the lock commands are offered, and
 * the event channel, created on demand and dropped on disposal.
 */
import { ArgumentError } from "../../core/argument_error";
import type { DateTime } from "../../core/date_time";
import { jsonTextForm } from "../../core/json";
import { StateError } from "../../core/state_error";
import type { CameraChannel } from "../../models/device/camera_channel";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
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
import { selectReportedFirmwareVersion } from "../../models/device/device_model_codes";
import { DevicePlaybackInteractionPolicy } from "../../models/device/device_playback_interaction_policy";
import { DevicePlaybackSource } from "../../models/device/device_playback_source";
import type { DeviceProfile } from "../../models/device/device_profile";
import type { DevicePushMessage } from "../../models/device/device_push_message";
import type { DeviceRecordSnapshot } from "../../models/device/device_record_snapshot";
import type { DeviceSdCardSnapshot } from "../../models/device/device_sd_card_snapshot";
import type { DeviceSettingItem } from "../../models/device/device_setting_item";
import { DeviceSettingsInteractionPolicy } from "../../models/device/device_settings_interaction_policy";
import { PlaybackGpsPolicy } from "../../models/device/playback_gps_policy";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import type { UserDevice } from "../../models/device/user_device";
import { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import { appPlatform } from "../../platform/app_platform";
import type { BackgroundWorker } from "../../platform/background_worker";
import type { FileSystem } from "../../platform/file_system";
import { lazyAppPort } from "../../platform/lazy_app_port";
import { firstPresent, replyInt } from "../camera/camera_reply_values";
import type {
  PlaybackFilesOptions,
  PlaybackGpsOptions,
  ProtocolLogOptions,
} from "../camera/dashcam_protocol";
import { DashCamProtocolBase } from "../camera/dashcam_protocol_base";
import { appDashcamTransport, type DashcamTransport } from "../camera/dashcam_transport";
import { isLocalMediaPath } from "../camera/local_media_path";
import { UnsupportedOperationError } from "../camera/unsupported_operation_error";
import { GpsVideoTailParser } from "../gps/gps_video_tail_parser";
import { V536DeviceIdentity } from "./v536_device_identity";
import { V536FileListCommand } from "./v536_file_list_command";
import { isListableV536Path } from "./v536_file_records";
import type { V536HttpResult } from "./v536_http_result";
import { cameraChannelOf } from "./v536_live_channels";
import { V536LockControlService } from "./v536_lock_control_service";
import { V536PlaybackService } from "./v536_playback_service";
import { V536ProtocolClient } from "./v536_protocol_client";
import { V536PushMessageService } from "./v536_push_message_service";
import { V536RequestController } from "./v536_request_controller";
import { V536RuntimeChannelService } from "./v536_runtime_channel_service";
import { V536SettingsService } from "./v536_settings_service";
import { readInt, v536RecordSnapshot, v536SdCardSnapshot } from "./v536_status_reading";

export interface V536ProtocolAdapterOptions {
  /** The saved camera this adapter serves; may be absent. */
  device?: UserDevice | undefined;
  /**
   * Required because command support, GPS support and part of the one-shot lock test are read from
   * it, even when no device is given.
   */
  profile: DeviceProfile;
  /** The app's ports and network gate unless given. */
  transport?: DashcamTransport;
  /** Where folder pages are parsed; the app platform's worker unless given. */
  worker?: BackgroundWorker;
  /** For GPS read from downloaded copies; the app platform's unless given. */
  files?: FileSystem;
}

/**
 * supportsCommand answers these keys from what the adapter has learned and does not ask the
 * profile. The inner type lets the compiler check the spelling of the keys, while the outer one
 * lets has() take any string.
 */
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
  /**
   * Declared as string and not as the literal, so a subclass can give another name.
   */
  readonly protocolName: string = "V536";
  readonly device: UserDevice | undefined;
  readonly profile: DeviceProfile;
  /**
   * The settings and lock services receive this same client, so resumeLivePageRequests also
   * affects the requests they make through it.
   */
  readonly client: V536ProtocolClient;
  readonly playbackService: V536PlaybackService;
  readonly channelService: V536RuntimeChannelService;
  readonly fileListCommand: V536FileListCommand;
  readonly settingsService: V536SettingsService;
  protected readonly tailParser: GpsVideoTailParser;
  /** Made at the first watch or live preview, dropped by `dispose`. */
  private _push: V536PushMessageService | undefined;
  /**
   * Kept after construction because the event channel is built from it later.
   */
  protected readonly transport: DashcamTransport;
  /** Set only by a lock-status read that finds the lock command usable. */
  protected lockCapable = false;

  constructor(options: V536ProtocolAdapterOptions) {
    super();
    this.device = options.device;
    this.profile = options.profile;
    this.transport = options.transport ?? appDashcamTransport();
    this.client = new V536ProtocolClient({
      transport: this.transport,
      requestController: new V536RequestController(),
    });
    this.playbackService = new V536PlaybackService({
      transport: this.transport,
      worker: options.worker,
    });
    this.channelService = new V536RuntimeChannelService({ transport: this.transport });
    this.fileListCommand = new V536FileListCommand(this.transport);
    this.settingsService = new V536SettingsService({ client: this.client });
    this.tailParser = new GpsVideoTailParser({
      files: options.files ?? lazyAppPort(() => appPlatform().files),
      transport: this.transport,
    });
  }

  /** Any HTTP status is accepted; callers judge the identity. */
  async detectIdentity(): Promise<DeviceIdentity> {
    const reply = await this.client.getVersion();
    // A reply without a JSON map is read as an empty map, so parsing still yields an identity,
    // with blank or default fields, instead of throwing.
    const identity = V536DeviceIdentity.fromJson(reply.jsonMap ?? {});
    // Unlike the identity read on its own, what the adapter reports has no hardware revision.
    return identity.toDeviceIdentity().copyWith({ hardwareRevision: "" });
  }

  supportsCommand(commandKey: string): boolean {
    // A new adapter answers false for both lock keys until getLockStatus has found the command
    // usable, whatever the profile lists.
    if (lockKeys.has(commandKey)) return !this.usesOneShotLock && this.lockCapable;
    return this.profile.supportsCommand(commandKey);
  }

  /** SJDC V536 cameras lock recordings on their own; the app offers no manual lock. */
  get usesOneShotLock(): boolean {
    const device = this.device;
    // Joins the fields and strips all but letters and digits, so supplier "SJDC" and protocol
    // "V536" both end up in one searchable text. The profile's supplier and name take part, which
    // means the answer can be true without a device.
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
    // Both parts are needed: one of the tags without "V536" somewhere in the text leaves the
    // camera with the ordinary toggle lock.
    return text.includes("V536") && ["SJDC", "ZLINK", "LZT"].some((tag) => text.includes(tag));
  }

  /** The rv family is told through command 3033 when a live view starts and ends. */
  get usesPreviewMode(): boolean {
    const device = this.device;
    if (device === undefined) return false;
    // One matching field is enough. " rv11 " becomes "RV11" and matches by its start,
    // "VELMO-RV-01" matches by "-RV", and "DRIVER" has neither.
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
    // The protocol must contain "V536" in either case. The supplier must then equal the name
    // exactly after normalizing, or the protocol must begin with it, as "VAZIROZO-V536" does for a
    // device saved without a supplier.
    return (
      protocol.includes("V536") &&
      (normalizeIdentity(device.supplier) === "VAZIROZO" || protocol.startsWith("VAZIROZO"))
    );
  }

  gpsCapability(): DeviceGpsCapability {
    const gps = this.profile.capabilities.supportsGps;
    return new DeviceGpsCapability(gps, gps);
  }

  /**
   * Needs no request: the lock mode follows from identity text and the rest is constant, so it can
   * be asked before the camera is reached.
   */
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
    // The profile decides first; without GPS there, the file's own flag is not looked at.
    if (!this.profile.capabilities.supportsGps) return PlaybackGpsPolicy.none;
    // A file that does not say whether it has GPS counts as supported, so only an explicit false
    // switches off the scan, the caching of empty results and the download fallback together.
    const supported = file.gpsSupported ?? true;
    return new PlaybackGpsPolicy({
      supported,
      supportsDeepScan: supported,
      cacheNoGpsResult: supported,
      allowDownloadFallback: supported,
    });
  }

  playbackGpsSyncPolicy(_file: DashCamFile, _points: readonly unknown[]): PlaybackGpsSyncPolicy {
    return new PlaybackGpsSyncPolicy(GpsPlaybackTimelineMode.normalized, 0, false);
  }

  /**
   * Besides returning the status, this updates lockCapable, on which supportsCommand and
   * setCurrentVideoLocked rely. Call it before asking whether the lock commands are supported.
   */
  async getLockStatus(options: ProtocolLogOptions = {}): Promise<DeviceLockStatus> {
    if (this.usesOneShotLock) {
      options.onLog?.(
        "SJDC V536 锁档同步：设备自动锁档通过 cmd=2005 状态码和 9999 通知读取；App 手动锁档不可用。",
      );
      // This branch ends without sending a request, so the flag has to be cleared here.
      this.lockCapable = false;
      return new DeviceLockStatus(DeviceLockState.unsupported, "sjdc_v536_auto_lock_status_only");
    }
    const status = await this.lockControl().probeCapability(options.onLog);
    // Both "unsupported" and "inconclusive" clear the flag, so a later read can withdraw a
    // capability found earlier. If the probe throws, this assignment is skipped and the previous
    // value stays.
    this.lockCapable =
      status.state !== DeviceLockState.unsupported && status.state !== DeviceLockState.inconclusive;
    return status;
  }

  override async setCurrentVideoLocked(
    locked: boolean,
    options: ProtocolLogOptions = {},
  ): Promise<DeviceActionResult> {
    // Refused before anything is sent, so these cameras are not even probed.
    if (this.usesOneShotLock) {
      throw new UnsupportedOperationError(
        "SJDC V536 当前固件不支持 App 手动锁档；锁档状态通过 cmd=2005 和 9999 设备通知同步。",
      );
    }
    // The probe runs only while the capability is unknown or was denied. After one usable answer,
    // later calls go straight to the lock command; after an unusable one, the call throws and no
    // lock command is sent.
    if (!this.lockCapable) {
      const status = await this.getLockStatus(options);
      if (
        status.state === DeviceLockState.unsupported ||
        status.state === DeviceLockState.inconclusive
      ) {
        throw new UnsupportedOperationError("当前固件未提供 cmd=1102 锁定/解锁接口。");
      }
    }
    return this.lockControl().setLocked(locked, options.onLog);
  }

  /**
   * A new service is built for each use on the shared client, so what must outlast a call is kept
   * in lockCapable and not in the service.
   */
  private lockControl(): V536LockControlService {
    return new V536LockControlService({ client: this.client, pollDelayMs: 300, polls: 5 });
  }

  /**
   * Starting and stopping share command 1100 and differ only in par. The log line is written
   * before the request, so an attempt is recorded even when sending it throws.
   */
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
    // Logged before the reply is judged, so a refused photo still leaves its status and body in
    // the log.
    options.onLog?.(`拍照返回：${reply.method} HTTP ${reply.statusCode}，${reply.prettyBody}`);
    return actionResult(reply, "photo.capture", "已发送拍照命令。");
  }

  /**
   * Returns as soon as the reply passes the write check; it does not wait for the reset itself to
   * finish.
   */
  override async factoryReset(options: ProtocolLogOptions = {}): Promise<DeviceActionResult> {
    options.onLog?.("统一命令 device.factoryReset -> V536 cmd=1014 par=0");
    const reply = await this.client.setDeviceParCommand(1014, 0);
    return actionResult(reply, "device.factoryReset", "已发送恢复出厂设置命令。");
  }

  override async updateWifiPassphrase(
    passphrase: string,
    options: ProtocolLogOptions = {},
  ): Promise<DeviceActionResult> {
    // Lengths 8 and 63 are both accepted. A value of 7 or 64 characters throws here, before any
    // request changes the camera's network.
    if (passphrase.length < 8 || passphrase.length > 63) {
      throw new ArgumentError("passphrase", "WiFi 密码长度需要为 8–63 位。");
    }
    // The passphrase is masked; keep it out of the log when changing this line.
    options.onLog?.("统一命令 wifi.passphraseSet -> V536 cmd=3004 str=******");
    const reply = await this.client.setDeviceStrCommandEncoded(passphrase);
    // An empty 204 stands for a camera that dropped the connection on taking the new passphrase.
    // It needs no special return: 204 lies within 2xx and an empty body has no result value, so
    // actionResult reports success.
    if (reply.statusCode === 204 && reply.body === "") {
      options.onLog?.("设备在接收新 WiFi 密码后立即断开连接，按预期重启 WiFi 并进入重连流程。");
    }
    return actionResult(reply, "wifi.passphraseSet", "WiFi 密码已修改。");
  }

  /**
   * Deletes a file of the card. The path must be a canonical card path: below "/mnt/extsd/",
   * without "." or ".." segments or characters that could end the command's value.
   */
  override async deletePlaybackFile(
    file: DashCamFile,
    options: ProtocolLogOptions = {},
  ): Promise<DeviceActionResult> {
    // The trimmed path is the one that is checked, logged and sent, so the command cannot carry
    // text that the check did not see.
    const path = file.devicePath.trim();
    if (path === "" || !isListableV536Path(path)) {
      throw new ArgumentError("file", `无效的设备文件路径：${path}`);
    }
    options.onLog?.(`统一命令 album.delete -> V536 cmd=4003 str=${path}`);
    const reply = await this.client.setDeviceStrCommand(4003, path);
    return actionResult(reply, "album.delete", "设备文件已删除。");
  }

  override async getRecordStatus(
    withDuration = false,
    options: ProtocolLogOptions = {},
  ): Promise<DeviceRecordSnapshot> {
    options.onLog?.("读取统一录像状态：record.status -> V536 cmd=2005");
    const reply = await this.client.getRecordStatus();
    // The names are alternative keys for one value and must match the replies letter for letter,
    // so keep the odd spellings.
    const status = readInt(reply, ["RecodStatus", "RecordStatus", "status", "Status"]);
    let seconds: number | undefined;
    if (withDuration) {
      // The duration is an extra: if reading it fails, the error is logged and the status is
      // returned with the seconds undefined. A failure of the status read above is not caught and
      // reaches the caller.
      try {
        seconds = readInt(await this.client.getRecordTime(), [
          "RecodTime",
          "RecordTime",
          "duration",
          "Duration",
        ]);
      } catch (error) {
        options.onLog?.(`读取录像时长失败，继续使用录像状态：${errorText(error)}`);
      }
    }
    return v536RecordSnapshot(status, seconds);
  }

  override async getSdCardStatus(options: ProtocolLogOptions = {}): Promise<DeviceSdCardSnapshot> {
    options.onLog?.("读取统一 SD 状态：sd.status -> V536 cmd=2004");
    const reply = await this.client.getSdCardStatus();
    return v536SdCardSnapshot(reply);
  }

  override async getLiveStreamUrl(channel: CameraChannel): Promise<string> {
    // The channel's own path wins, then the one defined for its id. If both are empty the call
    // throws, so no address without a path is handed to the player.
    let path = channel.path.trim();
    if (path === "") path = CameraChannelDefinitions.byId(channel.id)?.rtspPath ?? "";
    if (path === "") throw new StateError("当前协议没有返回可用的实时流路径。");
    return `rtsp://${V536ProtocolClient.host}:8554/${path}`;
  }

  /** Never fails: starts the event channel and tells the rv family that a live view starts. */
  override async prepareLivePreview(options: ProtocolLogOptions = {}): Promise<void> {
    // The event channel is started without waiting for it, so a slow connection does not hold up
    // the preview command that follows.
    this.startPush(options);
    await this.enterPreviewMode(options);
  }

  override async refreshLivePreviewHandshakeAfterFailure(
    _failedAttempts: number,
    options: ProtocolLogOptions = {},
  ): Promise<void> {
    // Repeats the whole preparation whatever the number of failed attempts. The event service
    // already made is used again, so retries do not pile up channels.
    await this.prepareLivePreview(options);
  }

  /** The rv family is told when a live view starts; the reply is not judged. */
  protected async enterPreviewMode(options: ProtocolLogOptions = {}): Promise<void> {
    if (!this.usesPreviewMode) return;
    try {
      const reply = await this.client.setApkPreviewMode(true);
      options.onLog?.(`V536 预览会话已进入：cmd=3033 par=1 HTTP ${reply.statusCode}`);
    } catch (error) {
      // A failed notice is only logged, because prepareLivePreview must not fail and the stream
      // can still be tried.
      options.onLog?.(`V536 预览会话通知失败，继续拉取 RTSP：${errorText(error)}`);
    }
  }

  override async stopLivePreview(): Promise<void> {
    if (!this.usesPreviewMode) return;
    // The failure is swallowed so that closing a view succeeds with the camera already gone, and
    // so that disconnectSession goes on to stop the event channel.
    await this.client.setApkPreviewMode(false).catch(() => undefined);
  }

  override async getLiveChannels(): Promise<CameraChannel[]> {
    try {
      // Channels reported by the camera are preferred; discovery runs only when that information
      // is missing or not valid.
      const info = await this.channelService.readLiveChannelInfo();
      if (info?.isValid) return info.channels.map(cameraChannelOf);
      const found = await this.channelService.discover();
      return found.channels.map(cameraChannelOf);
    } catch {
      // An error in either step ends as an empty list, so a caller cannot tell a failed read from
      // a camera without channels.
      return [];
    }
  }

  override watchPushMessages(options: ProtocolLogOptions = {}): AsyncIterable<DevicePushMessage> {
    // The channel starts when this method is called, not when the caller begins to iterate.
    return this.startPush(options).messages();
  }

  override async stopPushMessages(): Promise<void> {
    // The service object is kept, so a later watch starts the same one again; only dispose lets go
    // of it. Without an earlier watch or preview nothing happens.
    await this._push?.stop();
  }

  override async disconnectSession(): Promise<void> {
    await this.stopLivePreview();
    await this.stopPushMessages();
  }

  override async dispose(): Promise<void> {
    const push = this._push;
    // Cleared before the wait, so a watch begun during disposal makes a new service and does not
    // pick up the one being closed.
    this._push = undefined;
    await push?.dispose();
  }

  /** The event channel, made once; starting it does not wait for the connection. */
  private startPush(options: ProtocolLogOptions): V536PushMessageService {
    this._push ??= new V536PushMessageService({ transport: this.transport });
    // start is called on every use, also for a service that already exists. Its rejection is
    // caught because nobody awaits it; otherwise it would surface as an unhandled rejection.
    void this._push.start(options.onLog).catch(() => undefined);
    return this._push;
  }

  override async getSettings(options: ProtocolLogOptions = {}): Promise<DeviceSettingItem[]> {
    return this.settingsService.loadSettings(options.onLog);
  }

  override async setSetting(
    key: string,
    value: number | string,
    options: ProtocolLogOptions = {},
  ): Promise<void> {
    // Nothing is caught here, so an error from the service reaches the caller; the same holds for
    // syncTime and formatSdCard.
    await this.settingsService.setSetting(key, value, options.onLog);
  }

  override async syncTime(time: DateTime, options: ProtocolLogOptions = {}): Promise<void> {
    await this.settingsService.syncTime(time, options.onLog);
  }

  override async formatSdCard(options: ProtocolLogOptions = {}): Promise<void> {
    await this.settingsService.formatSdCard(options.onLog);
  }

  /** From the camera's tail by a range request, or from the downloaded copy off the thread. */
  override parsePlaybackGps(
    file: DashCamFile,
    options: PlaybackGpsOptions = {},
  ): Promise<GpsVideoParseResult> {
    const log = options.onLog ?? (() => {});
    // A blank local path counts as none, in which case the file's own address becomes the source.
    const local = (options.localPath ?? "").trim();
    const source = local !== "" ? local : file.url;
    // The remote read needs both conditions: the file is not marked as downloaded and the source
    // is not a local path. A file whose address is itself local is therefore read locally even
    // without the mark.
    if (options.downloaded !== true && !isLocalMediaPath(source)) {
      return this.tailParser.parseFromRemoteTail(file, log);
    }
    // A failed local read resolves to a failure result with 0 bytes read instead of rejecting. The
    // remote branch above returns its promise without this conversion.
    return this.tailParser
      .parseFromLocalFileInBackground(source, file, log, options.scanEmbeddedFallback ?? false)
      .catch((error: unknown) =>
        GpsVideoParseResult.failure(file, {
          source: "本地文件尾部读取",
          message: `读取本地视频失败：${errorText(error)}`,
          bytesRead: 0,
        }),
      );
  }

  override resumeLivePageRequests(): void {
    // For cameras without the hand-off this does nothing.
    if (this.usesRequestHandoff) this.client.resumeRequests();
  }

  /**
   * The command-3015 list first; without one, the folders the camera really has, walked (or
   * refreshed by HEAD probes when quick).
   */
  override async getPlaybackFiles(options: PlaybackFilesOptions = {}): Promise<DashCamFile[]> {
    const cachedFiles = options.cachedFiles ?? [];
    const quick = options.quickRefresh === true;
    // The 3000 limit applies only to a quick refresh that has cached files; with an empty cache,
    // quick or not, no budget is passed.
    const listed = await this.fileListCommand.loadPlaybackFilesByCommand3015({
      signal: options.signal,
      onLog: options.onLog,
      budgetMs: quick && cachedFiles.length > 0 ? 3000 : undefined,
    });
    // An empty array is truthy, so an empty list from the command is final. Only a missing list
    // leads on to the folders.
    if (listed) return listed;
    options.onLog?.(
      "当前设备使用运行时相册目录识别：不按型号、不按实时信号；先识别设备实际存在目录，再扫描这些目录。",
    );
    const directories = await this.channelService.discoverAlbumDirectoryPaths({
      deviceId: this.deviceKey(),
      signal: options.signal,
      onLog: options.onLog,
    });
    // An aborted load also gives an empty array, so callers must look at their signal before
    // taking the album to be empty.
    if (options.signal?.aborted === true) return [];
    return this.playbackService.loadPlaybackFiles(cachedFiles, directories, {
      signal: options.signal,
      onLog: options.onLog,
      quick,
    });
  }

  /** The camera's key for the folder cache: empty without a serial or Wi-Fi name. */
  protected deviceKey(): string {
    const device = this.device;
    if (!device || (device.serial === "" && device.wifiSsid === "")) return "";
    // Encoding the parts as a JSON array keeps their borders: serial "A1" with Wi-Fi "B" and
    // serial "A" with Wi-Fi "1B" give different keys. A changed firmware version or connection
    // time also changes the key, so folders stored under the old one are no longer found.
    return JSON.stringify([
      device.serial,
      device.wifiSsid,
      selectReportedFirmwareVersion(device.firmwareVersion, device.otaVersion),
      device.lastConnectedAt,
    ]);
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
  // The status is judged before the body, so HTTP 503 fails even if the body says 0.
  if (reply.statusCode < 200 || reply.statusCode > 299) {
    if (reply.statusCode === 404) {
      throw new Error(`${key} 执行失败：当前固件未开放 V536 setdeviceinfo 写接口（HTTP 404）`);
    }
    throw new Error(`${key} 执行失败：HTTP ${reply.statusCode}`);
  }
  const value = firstPresent(reply.jsonMap ?? {}, ["Value", "value", "result"]);
  // A reply without a result value counts as success, which lets an empty 200 or 204 pass.
  if (value === undefined || value === null) return;
  const code = replyInt(value);
  // Anything that replyInt does not turn into exactly 0 fails, so the text "2" is refused just
  // like the number -1. The message quotes the value as it was received.
  if (code !== 0) throw new Error(`${key} 执行失败：Value=${jsonTextForm(value)}`);
}

/**
 * A refused reply throws inside the check, so the result built here can state success as a
 * constant, and callers learn of failures only through the error.
 */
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

function errorText(error: unknown): string {
  // A thrown value need not be an Error, so other values are turned into text.
  return error instanceof Error ? error.message : String(error);
}

function normalizeIdentity(text: string): string {
  // Uppercasing comes first, so that the pattern does not remove lower-case letters.
  // "VAZIROZO-V536" becomes "VAZIROZOV536"; text with no Latin letters or digits becomes empty.
  return text.toUpperCase().replace(/[^A-Z0-9]/g, "");
}
