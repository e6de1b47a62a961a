/*
 * Gives camera adapters a common starting point, so that a new one can be written operation by
 * operation and still satisfy the whole contract. What differs for every family is abstract and
 * must be supplied before an adapter compiles. The rest has a body here, and an adapter overrides
 * what its camera can do. The refusals share one helper that builds the error from the adapter's
 * protocol name and the operation's name. The class keeps no state and opens nothing, so an
 * override need not call the inherited body.
 */
import type { DateTime } from "../../core/date_time";
import type { CameraChannel } from "../../models/device/camera_channel";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { DeviceActionResult } from "../../models/device/device_action_result";
import type { DeviceGpsCapability } from "../../models/device/device_gps_capability";
import type { DeviceIdentity } from "../../models/device/device_identity";
import type { DeviceLiveInteractionPolicy } from "../../models/device/device_live_interaction_policy";
import type { DeviceLockStatus } from "../../models/device/device_lock_status";
import type { DevicePlaybackInteractionPolicy } from "../../models/device/device_playback_interaction_policy";
import type { DevicePlaybackSource } from "../../models/device/device_playback_source";
import type { DevicePushMessage } from "../../models/device/device_push_message";
import type { DeviceRecordSnapshot } from "../../models/device/device_record_snapshot";
import type { DeviceSdCardSnapshot } from "../../models/device/device_sd_card_snapshot";
import type { DeviceSettingItem } from "../../models/device/device_setting_item";
import type { DeviceSettingsInteractionPolicy } from "../../models/device/device_settings_interaction_policy";
import type { PlaybackGpsPolicy } from "../../models/device/playback_gps_policy";
import type { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import type { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import type {
  AlbumModeOptions,
  DashCamProtocol,
  PlaybackFilesOptions,
  PlaybackGpsOptions,
  ProtocolLogOptions,
} from "./dashcam_protocol";
import { UnsupportedOperationError } from "./unsupported_operation_error";

/**
 * The contract's defaults for adapters that define no rule of their own: leaving playback and
 * resuming live-page requests do nothing, and the live handshake is never refreshed. Every other
 * operation is the adapter's; until an adapter carries one out it refuses it with an
 * unsupported-operation error, before any camera traffic.
 */
export abstract class DashCamProtocolBase implements DashCamProtocol {
  /**
   * Read when a refusal is built, not at construction, so a subclass may set it as an ordinary
   * field.
   */
  abstract readonly protocolName: string;
  abstract detectIdentity(): Promise<DeviceIdentity>;
  /**
   * Nothing ties this answer to the bodies below: an adapter that says true for a command must
   * also override the matching operation, or the call is still refused.
   */
  abstract supportsCommand(commandKey: string): boolean;
  abstract gpsCapability(): DeviceGpsCapability;
  abstract liveInteractionPolicy(): DeviceLiveInteractionPolicy;
  abstract playbackInteractionPolicy(): DevicePlaybackInteractionPolicy;
  abstract settingsInteractionPolicy(): DeviceSettingsInteractionPolicy;
  /**
   * Abstract, unlike the other status readers, because the contract has answers for a camera that
   * cannot report its lock; each adapter must pick one instead of raising an error.
   */
  abstract getLockStatus(options?: ProtocolLogOptions): Promise<DeviceLockStatus>;
  abstract playbackGpsPolicy(file: DashCamFile, downloaded: boolean): PlaybackGpsPolicy;
  abstract playbackGpsSyncPolicy(
    file: DashCamFile,
    points: readonly unknown[],
  ): PlaybackGpsSyncPolicy;

  /**
   * The contract promises that this never fails, so the default resolves and callers can await it
   * after playing on any camera.
   */
  async stopPlayback(_options?: ProtocolLogOptions): Promise<void> {}

  resumeLivePageRequests(): void {}

  /**
   * False keeps callers that follow the contract away from the refresh operation, which is refused
   * below. An adapter that may answer true must override both.
   */
  shouldRefreshLivePreviewHandshakeAfterFailure(_failedAttempts: number): boolean {
    return false;
  }

  /**
   * Resolves so that it can be called on failure paths without replacing the first error. It
   * releases nothing: an adapter that opens clients, sockets or streams must override it.
   */
  async dispose(): Promise<void> {}

  /**
   * Returns the error instead of throwing it, so that the `throw` stands in each method and the
   * compiler asks for no return value. The operation is plain text, so renaming a method means
   * changing its text too. For V536 and takePhoto the message reads "V536 协议暂未提供该操作：takePhoto".
   */
  protected unavailable(operation: string): UnsupportedOperationError {
    return new UnsupportedOperationError(`${this.protocolName} 协议暂未提供该操作：${operation}`);
  }

  /**
   * Being async, this and the other async refusals reject the returned promise; the call itself
   * does not throw.
   */
  async getRecordStatus(
    _withDuration?: boolean,
    _options?: ProtocolLogOptions,
  ): Promise<DeviceRecordSnapshot> {
    throw this.unavailable("getRecordStatus");
  }

  async getSdCardStatus(_options?: ProtocolLogOptions): Promise<DeviceSdCardSnapshot> {
    throw this.unavailable("getSdCardStatus");
  }

  async startRecording(_options?: ProtocolLogOptions): Promise<DeviceActionResult> {
    throw this.unavailable("startRecording");
  }

  async stopRecording(_options?: ProtocolLogOptions): Promise<DeviceActionResult> {
    throw this.unavailable("stopRecording");
  }

  async takePhoto(_options?: ProtocolLogOptions): Promise<DeviceActionResult> {
    throw this.unavailable("takePhoto");
  }

  async setCurrentVideoLocked(
    _locked: boolean,
    _options?: ProtocolLogOptions,
  ): Promise<DeviceActionResult> {
    throw this.unavailable("setCurrentVideoLocked");
  }

  /**
   * Only the operation's name goes into the error, so the passphrase stays out of its message.
   */
  async updateWifiPassphrase(
    _passphrase: string,
    _options?: ProtocolLogOptions,
  ): Promise<DeviceActionResult> {
    throw this.unavailable("updateWifiPassphrase");
  }

  async factoryReset(_options?: ProtocolLogOptions): Promise<DeviceActionResult> {
    throw this.unavailable("factoryReset");
  }

  async deletePlaybackFile(
    _file: DashCamFile,
    _options?: ProtocolLogOptions,
  ): Promise<DeviceActionResult> {
    throw this.unavailable("deletePlaybackFile");
  }

  /**
   * Success carries no value here, so quietly resolving would tell the caller that the card had
   * been formatted.
   */
  async formatSdCard(_options?: ProtocolLogOptions): Promise<void> {
    throw this.unavailable("formatSdCard");
  }

  async syncTime(_time: DateTime, _options?: ProtocolLogOptions): Promise<void> {
    throw this.unavailable("syncTime");
  }

  /**
   * An empty list would look like a camera without settings, so the refusal has to be an error.
   */
  async getSettings(_options?: ProtocolLogOptions): Promise<DeviceSettingItem[]> {
    throw this.unavailable("getSettings");
  }

  async setSetting(
    _key: string,
    _value: number | string,
    _options?: ProtocolLogOptions,
  ): Promise<void> {
    throw this.unavailable("setSetting");
  }

  async getLiveChannels(): Promise<CameraChannel[]> {
    throw this.unavailable("getLiveChannels");
  }

  async getLiveStreamUrl(_channel: CameraChannel, _options?: ProtocolLogOptions): Promise<string> {
    throw this.unavailable("getLiveStreamUrl");
  }

  async prepareLivePreview(_options?: ProtocolLogOptions): Promise<void> {
    throw this.unavailable("prepareLivePreview");
  }

  /**
   * Reached only when an adapter allows the refresh without supplying it, or when a caller skips
   * the question.
   */
  async refreshLivePreviewHandshakeAfterFailure(
    _failedAttempts: number,
    _options?: ProtocolLogOptions,
  ): Promise<void> {
    throw this.unavailable("refreshLivePreviewHandshakeAfterFailure");
  }

  /**
   * Unlike stopPlayback this rejects, so an adapter with nothing to stop still needs an empty
   * override, or the caller's cleanup fails.
   */
  async stopLivePreview(): Promise<void> {
    throw this.unavailable("stopLivePreview");
  }

  /**
   * Not async, so the error is thrown by the call itself, before there is anything to iterate. A
   * handler around the loop alone would miss it.
   */
  watchPushMessages(_options?: ProtocolLogOptions): AsyncIterable<DevicePushMessage> {
    throw this.unavailable("watchPushMessages");
  }

  async stopPushMessages(): Promise<void> {
    throw this.unavailable("stopPushMessages");
  }

  async disconnectSession(_options?: ProtocolLogOptions): Promise<void> {
    throw this.unavailable("disconnectSession");
  }

  /**
   * Refuses even when the signal is already aborted; the empty list promised for that case is up
   * to the override.
   */
  async getPlaybackFiles(_options?: PlaybackFilesOptions): Promise<DashCamFile[]> {
    throw this.unavailable("getPlaybackFiles");
  }

  async getPlaybackSource(_file: DashCamFile): Promise<DevicePlaybackSource> {
    throw this.unavailable("getPlaybackSource");
  }

  async enterDeviceAlbumMode(_options?: AlbumModeOptions): Promise<void> {
    throw this.unavailable("enterDeviceAlbumMode");
  }

  async exitDeviceAlbumMode(_options?: ProtocolLogOptions): Promise<void> {
    throw this.unavailable("exitDeviceAlbumMode");
  }

  /**
   * The rejection means that the operation is absent, which callers must keep apart from a file
   * without GPS, since that is an ordinary result.
   */
  async parsePlaybackGps(
    _file: DashCamFile,
    _options?: PlaybackGpsOptions,
  ): Promise<GpsVideoParseResult> {
    throw this.unavailable("parsePlaybackGps");
  }
}
