/*
 * Maps the app's generic camera calls onto HTTP commands for one Eeasytech camera, with the
 * Fullhan behaviour chosen from the profile. The constructor wires one client into the services,
 * and the methods delegate to them or send a command, check the reply and wrap it in a
 * DeviceActionResult. Menu writes run inside the setting mode and file listings inside a playback
 * mode, both held by the modes object. The methods share the capability, which is read from the
 * camera at most once, and a set of media folders: a listing widens it and a delete is checked
 * against it, so the listing has to come first for folders outside the card root.
 */
import { ArgumentError } from "../../core/argument_error";
import { type Clock, systemClock } from "../../core/clock";
import type { DateTime } from "../../core/date_time";
import type { CameraChannel } from "../../models/device/camera_channel";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceActionResult } from "../../models/device/device_action_result";
import { DeviceLockState, GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import type { DeviceGpsCapability } from "../../models/device/device_gps_capability";
import type { DeviceIdentity } from "../../models/device/device_identity";
import type { DeviceLiveInteractionPolicy } from "../../models/device/device_live_interaction_policy";
import { DeviceLockStatus } from "../../models/device/device_lock_status";
import type { DevicePlaybackInteractionPolicy } from "../../models/device/device_playback_interaction_policy";
import type { DevicePlaybackSource } from "../../models/device/device_playback_source";
import type { DeviceProfile } from "../../models/device/device_profile";
import {
  DeviceProtocolStrategy,
  DevicePushMessageStrategy,
} from "../../models/device/device_profile_strategies";
import type { DevicePushMessage } from "../../models/device/device_push_message";
import type { DeviceRecordSnapshot } from "../../models/device/device_record_snapshot";
import type { DeviceSdCardSnapshot } from "../../models/device/device_sd_card_snapshot";
import type { DeviceSettingItem } from "../../models/device/device_setting_item";
import type { DeviceSettingsInteractionPolicy } from "../../models/device/device_settings_interaction_policy";
import type { PlaybackGpsPolicy } from "../../models/device/playback_gps_policy";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import { appPlatform } from "../../platform/app_platform";
import type { EventStream } from "../../platform/event_stream";
import type { FileSystem } from "../../platform/file_system";
import { lazyAppPort } from "../../platform/lazy_app_port";
import type { PreferenceStore } from "../../platform/preference_store";
import type {
  AlbumModeOptions,
  PlaybackFilesOptions,
  PlaybackGpsOptions,
  ProtocolLog,
  ProtocolLogOptions,
} from "../camera/dashcam_protocol";
import { DashCamProtocolBase } from "../camera/dashcam_protocol_base";
import type { DashcamTransport } from "../camera/dashcam_transport";
import { isLocalMediaPath } from "../camera/local_media_path";
import { UnsupportedOperationError } from "../camera/unsupported_operation_error";
import { GpsVideoTailParser } from "../gps/gps_video_tail_parser";
import { EeasyTechCameraModes } from "./eeasytech_camera_modes";
import {
  type EeasyTechCapability,
  eeasyTechSupportsCommand,
  initialEeasyTechCapability,
  readEeasyTechCapabilityOrNull,
} from "./eeasytech_capability";
import { detectEeasyTechIdentity, eeasyTechProtocolLabel } from "./eeasytech_device_identity";
import { EeasyTechGpsVideoService } from "./eeasytech_gps_video_service";
import { type EeasyTechHttpResult, ensureEeasyTechSuccess } from "./eeasytech_http_result";
import {
  eeasyTechGpsCapability,
  eeasyTechLiveInteractionPolicy,
  eeasyTechPlaybackGpsPolicy,
  eeasyTechPlaybackInteractionPolicy,
  eeasyTechSettingsInteractionPolicy,
} from "./eeasytech_interaction_policies";
import { EeasyTechLivePreview } from "./eeasytech_live_preview";
import { EeasyTechPlaybackService } from "./eeasytech_playback_service";
import { EeasyTechProtocolClient } from "./eeasytech_protocol_client";
import { EeasyTechPushMessageService } from "./eeasytech_push_message_service";
import {
  canonicalMediaPath,
  eeasyTechCardRoot,
  errorText,
  listedMediaRoot,
} from "./eeasytech_reply_reading";
import { EeasyTechSettingsService } from "./eeasytech_settings_service";
import { readEeasyTechRecordStatus, readEeasyTechSdCardStatus } from "./eeasytech_status_reading";
import { EeasyTechWifiPassphrase } from "./eeasytech_wifi_passphrase";

export interface EeasyTechProtocolAdapterOptions {
  profile: DeviceProfile;
  /** Kept only for the Fullhan strategy, and only when valid. */
  capability?: EeasyTechCapability | undefined;
  /** The app's ports and network gate unless given. */
  transport?: DashcamTransport;
  /** Where the Fullhan recording-restore marker is kept; the app's store unless given. */
  preferences?: PreferenceStore;
  /** Reads downloaded copies for their GPS; the app's files unless given. */
  files?: FileSystem;
  /**
   * Reaches the client only when a transport is given too, because the shared client is used as it
   * stands. The services built here get this clock either way.
   */
  clock?: Clock;
}

/**
 * The camera contract for Eeasytech cameras and their Fullhan ("FH") variant. The modes and the
 * Fullhan chain are `EeasyTechCameraModes`', the live view `EeasyTechLivePreview`'s and the
 * menu `EeasyTechSettingsService`'s; this class holds the commands, status reads and policies.
 */
export class EeasyTechProtocolAdapter extends DashCamProtocolBase {
  readonly protocolName = eeasyTechProtocolLabel;
  readonly profile: DeviceProfile;
  /**
   * The services below are built on this same instance, so commands, mode changes and settings go
   * out through one transport.
   */
  readonly client: EeasyTechProtocolClient;
  private readonly _clock: Clock;
  private readonly _settingsService: EeasyTechSettingsService;
  private readonly _playbackService: EeasyTechPlaybackService;
  /** The folders a delete may reach: the card's, and those of every file the camera listed. */
  private readonly _mediaRoots = new Set<string>([eeasyTechCardRoot]);
  /**
   * One instance carries the playback mode state and the cached live address. Listing, live view,
   * setting writes and disconnectSession all depend on that state, so a second instance would not
   * know which mode is held.
   */
  private readonly _modes: EeasyTechCameraModes;
  private readonly _live: EeasyTechLivePreview;
  private readonly _gpsVideoService: EeasyTechGpsVideoService;
  private readonly _tailParser: GpsVideoTailParser;
  /**
   * Undefined means either that nothing has been read yet or that the read gave nothing;
   * _capabilityLoaded tells the two apart.
   */
  private _capability: EeasyTechCapability | undefined;
  // Set before the first read, so a failed read is not retried by this adapter.
  private _capabilityLoaded = false;
  private readonly _wifi: EeasyTechWifiPassphrase;
  /**
   * Created by the first watchPushMessages call whose profile uses the TCP strategy, kept across
   * stopPushMessages and dropped by dispose.
   */
  private _pushMessageService: EeasyTechPushMessageService | undefined;

  /**
   * The order of assignments matters: the profile comes first because _isFullhan reads it, and the
   * client comes before the services that take it.
   */
  constructor(options: EeasyTechProtocolAdapterOptions) {
    super();
    this.profile = options.profile;
    this._clock = options.clock ?? systemClock;
    // Without a transport, adapters share one client. A given transport gets a client of its own,
    // which keeps tests with separate transports apart.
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
      preferences: options.preferences ?? lazyAppPort(() => appPlatform().preferences),
      clock: this._clock,
      // Passed as a callback because the capability fields are settled only at the end of this
      // constructor. The modes, the passphrase object and this class all use the same loader, so
      // whichever asks first makes the single read.
      loadCapability: (onLog) => this._loadCapabilityOrNull(onLog),
    });
    this._live = new EeasyTechLivePreview(this._modes, this._clock);
    this._wifi = new EeasyTechWifiPassphrase(this.client, (onLog) =>
      this._loadCapabilityOrNull(onLog),
    );
    // Both GPS readers share these files and the client's transport, so a remote read takes the
    // same route as the commands.
    const files = options.files ?? lazyAppPort(() => appPlatform().files);
    const transport = this.client.transport;
    this._gpsVideoService = new EeasyTechGpsVideoService({ files, transport });
    this._tailParser = new GpsVideoTailParser({ files, transport, clock: this._clock });
    // A capability accepted here counts as loaded, and the camera is then not asked for it. When
    // the result is undefined, the first caller of _loadCapabilityOrNull makes the request.
    this._capability = initialEeasyTechCapability(this.profile, options.capability);
    this._capabilityLoaded = this._capability !== undefined;
  }

  /**
   * Decided by the profile alone, not by anything the camera answers, so it can be used before the
   * first request and keeps its value as long as the profile does.
   */
  private get _isFullhan(): boolean {
    return this.profile.protocolStrategy === DeviceProtocolStrategy.fhEeasyTech;
  }

  /** The capability this adapter holds, if any. */
  get capability(): EeasyTechCapability | undefined {
    return this._capability;
  }

  /** Known after an identity detection or a passphrase change; undefined: not known. */
  get wifiRebootRequired(): boolean | undefined {
    return this._wifi.wifiRebootRequired;
  }

  /**
   * Besides returning the identity, this changes state that later calls read: the capability, if
   * detection calls the loader, and the Wi-Fi reboot flag. The flag is overwritten even when the
   * camera does not state it, so an earlier known value goes back to undefined.
   */
  async detectIdentity(): Promise<DeviceIdentity> {
    const { identity, deviceIdentity } = await detectEeasyTechIdentity({
      client: this.client,
      fullhan: this._isFullhan,
      loadCapability: () => this._loadCapabilityOrNull(),
    });
    // A camera that does not say whether it reboots its Wi-Fi is asked to.
    this._wifi.wifiRebootRequired = identity.wifiRebootKnown
      ? identity.wifiRebootRequired
      : undefined;
    return deviceIdentity;
  }

  /**
   * Answers from the profile and the capability held at this moment, without a request. The answer
   * for the same key may therefore change once a capability has been loaded.
   */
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
    // Ends in the same stopPlaybackMode as exitDeviceAlbumMode; here the two differ only in the
    // label they pass.
    await this._modes.stopPlaybackMode("视频回放", options.onLog);
  }

  /** Inside the album's held playback mode when there is one, else in a mode of its own. */
  override async getPlaybackFiles(options: PlaybackFilesOptions = {}): Promise<DashCamFile[]> {
    const onLog = options.onLog;
    // The result is ignored because the call is made to fill _capability before a mode is entered.
    // Fullhan skips it here and goes straight to the listing.
    if (!this._isFullhan) await this._loadCapabilityOrNull(onLog);
    // Kept as a closure so that both branches below run the same listing and the same folder
    // bookkeeping, whoever owns the playback mode.
    const load = async (): Promise<DashCamFile[]> => {
      const files = await this._playbackService.loadPlaybackFiles({
        signal: options.signal,
        onLog,
        singleRequestFirst: this._isFullhan,
      });
      // Records each listed file's folder so that deletePlaybackFile will accept it later. Folders
      // add up over successive listings, duplicates collapse in the set, and a path that yields no
      // root adds nothing.
      for (const file of files) {
        const root = listedMediaRoot(file.devicePath);
        if (root !== undefined) this._mediaRoots.add(root);
      }
      return files;
    };
    // With the mode already held, the listing runs directly and leaves that mode to its holder.
    // Otherwise withPlaybackMode runs the same closure.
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
    // The field is taken and cleared in one synchronous step, so an overlapping second dispose
    // finds nothing left to dispose, and a later watchPushMessages builds a new service.
    const push = this._pushMessageService;
    this._pushMessageService = undefined;
    await push?.dispose();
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
    // Starting goes through the modes object, whereas stopRecording sends its parameter straight
    // to the client.
    const reply = await this._modes.startRecordingCommand(options.onLog);
    return actionResult("record.start", "已发送开始录像命令。", reply);
  }

  override async stopRecording(options: ProtocolLogOptions = {}): Promise<DeviceActionResult> {
    options.onLog?.("统一命令 record.stop -> rec=0");
    // On Fullhan, a connection that drops after the command was sent counts as acceptance: the
    // client then returns status 204 with an empty body, and the check below lets it pass. On the
    // other variant the same drop is thrown as an error.
    const reply = await this.client.setParamValue("rec", 0, {
      acceptDisconnectAfterSend: this._isFullhan,
    });
    ensureEeasyTechSuccess(reply, "record.stop");
    return actionResult("record.stop", "已发送停止录像命令。", reply);
  }

  override async takePhoto(options: ProtocolLogOptions = {}): Promise<DeviceActionResult> {
    const log = options.onLog ?? (() => {});
    // Fullhan uses whatever capability is already held and sends no request for it; the other
    // variant may read it from the camera first.
    const capability = this._isFullhan
      ? this._capability
      : await this._loadCapabilityOrNull(options.onLog);
    // Zero is the value that permits a photo, and any other value is refused before a recorder or
    // snapshot command goes out. An unknown capability is not a refusal, so the photo is still
    // tried.
    if (capability !== undefined && capability.photoFlag !== 0) {
      throw new UnsupportedOperationError("EEASYTECH capability 标记当前设备不支持拍照。");
    }
    // With snapshotModeFlag 1 the snapshot is sent directly. With any other value, such as 0,
    // recorder mode is entered first. An unknown capability also skips this step.
    if (capability !== undefined && capability.snapshotModeFlag !== 1) {
      log("EEASYTECH 拍照需要先进入录像模式：/app/enterrecorder");
      try {
        // Both a failed request and a refused reply land in the catch, because the check sits
        // inside the try. Neither stops the photo: the snapshot's own reply decides the outcome.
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
    // An unlock request is rejected before anything is sent, so a caller cannot mistake a lock
    // command for an unlock.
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

  override getRecordStatus(
    withDuration = false,
    options: ProtocolLogOptions = {},
  ): Promise<DeviceRecordSnapshot> {
    return readEeasyTechRecordStatus(this.client, this._clock, withDuration, options.onLog);
  }

  override getSdCardStatus(options: ProtocolLogOptions = {}): Promise<DeviceSdCardSnapshot> {
    return readEeasyTechSdCardStatus(this.client, this._clock, options.onLog);
  }

  override updateWifiPassphrase(
    passphrase: string,
    options: ProtocolLogOptions = {},
  ): Promise<DeviceActionResult> {
    // The object that changes the passphrase also holds the reboot flag, so wifiRebootRequired may
    // read differently after this call.
    return this._wifi.updatePassphrase(passphrase, options.onLog);
  }

  override factoryReset(options: ProtocolLogOptions = {}): Promise<DeviceActionResult> {
    // The reply is checked inside the callback, so a refused reset is raised while withSettingMode
    // is still in charge of the mode.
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
    // The settings service takes the log before the value, the reverse of this method's own order.
    return this._modes.withSettingMode(
      () => this._settingsService.setSetting(key, options.onLog, value),
      options.onLog,
    );
  }

  /** The Fullhan variant sets the GPS time zone only when its capability declares GPS. */
  override syncTime(time: DateTime, options: ProtocolLogOptions = {}): Promise<void> {
    // Uses the held capability without reading it. On Fullhan a gpsMode of 1 gives true, while 0
    // gives false, and so does a missing capability, which falls back to 0. The other variant
    // gives true regardless.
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
    // Fullhan items are returned as copies marked requiresRecordingStopped, whatever the service
    // had set. The other variant's list is passed through as it came.
    return this._isFullhan
      ? items.map((item) => item.copyWith({ requiresRecordingStopped: true }))
      : items;
  }

  override async deletePlaybackFile(
    file: DashCamFile,
    options: ProtocolLogOptions = {},
  ): Promise<DeviceActionResult> {
    // Trimming comes first, so a path made only of blanks is refused as empty rather than checked
    // against the folders.
    const trimmed = file.devicePath.trim();
    if (trimmed === "") throw new ArgumentError("file", "无效的设备文件路径。");
    // The path returned here is what goes to the camera, not the text in the file object, so the
    // path that was checked is the path that is deleted. The folder set belongs to this adapter,
    // and a listing made through another one does not extend it.
    const path = canonicalMediaPath(trimmed, this._mediaRoots);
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
      // There is no catch, so a refused or failed exit still reaches the caller, after the finally
      // block has run.
      ensureEeasyTechSuccess(await this.client.exitRecorder(), "session.exit_recorder");
    } finally {
      this._modes.liveRtspUrl = undefined;
      this._modes.liveRtspTransport = "";
    }
  }

  /** The camera's event channel, started on first use and kept for later starts. */
  override watchPushMessages(options: ProtocolLogOptions = {}): AsyncIterable<DevicePushMessage> {
    // Other push strategies get a stream that ends at once, and no service is created for them.
    if (this.profile.pushMessageStrategy !== DevicePushMessageStrategy.eeasyTechTcp) {
      return noMessages();
    }
    this._pushMessageService ??= new EeasyTechPushMessageService({
      transport: this.client.transport,
      client: this.client,
      clock: this._clock,
    });
    const service = this._pushMessageService;
    // Subscribed before the start, so the first events are not missed.
    const stream = service.messages();
    // Not awaited, because this method must return its iterable synchronously. The pending promise
    // goes to forwardMessages, which waits for it on the first read.
    const started = service.start(options.onLog);
    // The iterator reports a failed start; one nobody iterates must not go unhandled.
    started.catch(() => {});
    return forwardMessages(stream, started);
  }

  override async stopPushMessages(): Promise<void> {
    // The service stays in its field, so the next watchPushMessages starts the same one again.
    // Without an earlier watch this does nothing.
    await this._pushMessageService?.stop();
  }

  // ---- Policies and GPS ------------------------------------------------------------------

  gpsCapability(): DeviceGpsCapability {
    return eeasyTechGpsCapability(this.profile, this._fullhanCapability);
  }

  liveInteractionPolicy(): DeviceLiveInteractionPolicy {
    return eeasyTechLiveInteractionPolicy(this.profile);
  }

  playbackInteractionPolicy(): DevicePlaybackInteractionPolicy {
    return eeasyTechPlaybackInteractionPolicy(this._isFullhan);
  }

  settingsInteractionPolicy(): DeviceSettingsInteractionPolicy {
    return eeasyTechSettingsInteractionPolicy(this._isFullhan);
  }

  playbackGpsPolicy(file: DashCamFile, downloaded: boolean): PlaybackGpsPolicy {
    return eeasyTechPlaybackGpsPolicy(this.profile, this._fullhanCapability, file, downloaded);
  }

  playbackGpsSyncPolicy(file: DashCamFile, points: readonly unknown[]): PlaybackGpsSyncPolicy {
    // The non-Fullhan policy is fixed: normalized timeline and offset 0, with the points not
    // looked at.
    if (!this._isFullhan) {
      return new PlaybackGpsSyncPolicy(GpsPlaybackTimelineMode.normalized, 0, false);
    }
    // The points arrive untyped, so anything that is not a GpsTrackPoint is dropped before the
    // offset is worked out. Three track points and one other object give a track of three.
    const track = points.filter((point): point is GpsTrackPoint => point instanceof GpsTrackPoint);
    return new PlaybackGpsSyncPolicy(
      GpsPlaybackTimelineMode.pointIndexPerSecond,
      this._gpsVideoService.resolveTimelineOffset(file, track),
      true,
    );
  }

  /** A file without GPS is a result; reading never fails its caller. */
  override parsePlaybackGps(
    file: DashCamFile,
    options: PlaybackGpsOptions = {},
  ): Promise<GpsVideoParseResult> {
    const log: ProtocolLog = options.onLog ?? (() => {});
    const downloaded = options.downloaded ?? false;
    const local = (options.localPath ?? "").trim();
    // A local path that is missing or blank falls back to the file's URL, so "  " behaves like no
    // path at all.
    const path = local !== "" ? local : file.url;
    if (this._isFullhan) {
      // A downloaded copy is read from the chosen path. Online playback works from the file object
      // and does not use that path.
      return downloaded
        ? this._gpsVideoService.parseForDownloadedPlayback(file, path, log)
        : this._gpsVideoService.parseForOnlinePlayback(file, log);
    }
    // The remote tail is read only when the file is not downloaded and the chosen path is not
    // local either. A local path therefore leads to the local reader even if downloaded was left
    // false.
    if (!downloaded && !isLocalMediaPath(path))
      return this._tailParser.parseFromRemoteTail(file, log);
    // A copy that cannot be opened is a result like any file without GPS.
    return this._tailParser
      .parseFromLocalFileInBackground(path, file, log, options.scanEmbeddedFallback ?? false)
      .catch((error: unknown) =>
        GpsVideoParseResult.failure(file, {
          source: "本地文件尾部读取",
          message: `读取本地视频失败：${errorText(error)}`,
          bytesRead: 0,
        }),
      );
  }

  /**
   * The GPS policies see a capability only on Fullhan. The other variant may hold one as well,
   * after a listing or a photo, but it is withheld here so that it cannot influence them.
   */
  private get _fullhanCapability(): EeasyTechCapability | undefined {
    return this._isFullhan ? this._capability : undefined;
  }

  // ---- Private steps -----------------------------------------------------------------------

  private async _loadCapabilityOrNull(
    onLog?: ProtocolLog,
  ): Promise<EeasyTechCapability | undefined> {
    // Once the first read has begun, later calls return the held value immediately. During that
    // read the value is still undefined, so a parallel caller goes on without a capability instead
    // of waiting.
    if (this._capabilityLoaded) return this._capability;
    this._capabilityLoaded = true;
    this._capability = await readEeasyTechCapabilityOrNull(this.client, onLog);
    return this._capability;
  }
}

/**
 * Reports success without looking at the reply's result, so a refusal has to be thrown beforehand,
 * as stopRecording does with ensureEeasyTechSuccess. A reply without a JSON map gives an empty raw
 * object.
 */
function actionResult(
  commandKey: string,
  message: string,
  reply: EeasyTechHttpResult,
): DeviceActionResult {
  return new DeviceActionResult({ commandKey, success: true, message, raw: reply.jsonMap ?? {} });
}

/**
 * The body is empty, so the first read reports the end and a for-await loop over it runs zero
 * times.
 */
async function* noMessages(): AsyncGenerator<DevicePushMessage> {}

/**
 * Nothing in this body runs until the first read. A failed start is then thrown from that read,
 * before any message is delivered.
 */
async function* forwardMessages(
  stream: EventStream<DevicePushMessage>,
  started: Promise<void>,
): AsyncGenerator<DevicePushMessage> {
  try {
    await started;
    yield* stream;
  } finally {
    // Once reading has begun, this runs when the stream ends, when the start fails and when the
    // reader leaves its loop early, so the subscription does not outlast its reader. The service
    // itself is not stopped here.
    stream.close();
  }
}

/**
 * A port of the app platform looked up at each use: the registry may make adapters before the
 * app has set its platform.
 */
