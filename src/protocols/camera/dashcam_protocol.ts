/**
 * The one interface through which the app talks to a camera. Each camera family has an adapter;
 * the protocol registry builds one per use and whoever made it calls `dispose`, also on failure.
 * Operations that talk to the camera are asynchronous, raise errors with a message and never
 * retry; `onLog` receives one Chinese line per step for the diagnostic log.
 */
import type { DateTime } from "../../core/date_time";
import type { CameraChannel } from "../../models/device/camera_channel";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { DeviceActionResult } from "../../models/device/device_action_result";
import { type DeviceCommandKey, deviceCommandKeys } from "../../models/device/device_command_key";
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

/** One progress line, in Chinese, for the diagnostic log. */
export type ProtocolLog = (line: string) => void;

export interface ProtocolLogOptions {
  onLog?: ProtocolLog;
}

export interface PlaybackFilesOptions extends ProtocolLogOptions {
  /** The camera's files the caller already holds. */
  cachedFiles?: readonly DashCamFile[];
  /** Aborting makes the adapter stop and return an empty list. */
  signal?: AbortSignal;
  /** With cached files, refresh only what changed. */
  quickRefresh?: boolean;
}

export interface AlbumModeOptions extends ProtocolLogOptions {
  /** Enter again even when the camera is believed to be in album mode. */
  force?: boolean;
}

export interface PlaybackGpsOptions extends ProtocolLogOptions {
  downloaded?: boolean;
  /** The downloaded copy; blank for the file's own address. */
  localPath?: string;
  scanEmbeddedFallback?: boolean;
}

/** The command keys the contract is asked about: the device profiles' keys, no others. */
export const dashCamCommandKeys: ReadonlySet<DeviceCommandKey> = new Set(deviceCommandKeys);

export interface DashCamProtocol {
  /** "EEASYTECH /app JSON", "V536" or "V553". */
  readonly protocolName: string;

  /** Reads the camera's identity afresh; fails when the camera does not answer. */
  detectIdentity(): Promise<DeviceIdentity>;
  /**
   * Starts from the profile's answer; an adapter may narrow it. A text outside
   * `dashCamCommandKeys` is never supported.
   */
  supportsCommand(commandKey: string): boolean;

  // Cheap, no camera traffic.
  gpsCapability(): DeviceGpsCapability;
  liveInteractionPolicy(): DeviceLiveInteractionPolicy;
  playbackInteractionPolicy(): DevicePlaybackInteractionPolicy;
  settingsInteractionPolicy(): DeviceSettingsInteractionPolicy;

  /** With `withDuration` the time is read too; a failure of that reading is only logged. */
  getRecordStatus(
    withDuration?: boolean,
    options?: ProtocolLogOptions,
  ): Promise<DeviceRecordSnapshot>;
  getSdCardStatus(options?: ProtocolLogOptions): Promise<DeviceSdCardSnapshot>;
  /** A camera that cannot report it answers `unsupported`, `inconclusive` or `unknown`. */
  getLockStatus(options?: ProtocolLogOptions): Promise<DeviceLockStatus>;

  startRecording(options?: ProtocolLogOptions): Promise<DeviceActionResult>;
  stopRecording(options?: ProtocolLogOptions): Promise<DeviceActionResult>;
  takePhoto(options?: ProtocolLogOptions): Promise<DeviceActionResult>;
  setCurrentVideoLocked(locked: boolean, options?: ProtocolLogOptions): Promise<DeviceActionResult>;
  updateWifiPassphrase(
    passphrase: string,
    options?: ProtocolLogOptions,
  ): Promise<DeviceActionResult>;
  factoryReset(options?: ProtocolLogOptions): Promise<DeviceActionResult>;
  deletePlaybackFile(file: DashCamFile, options?: ProtocolLogOptions): Promise<DeviceActionResult>;
  formatSdCard(options?: ProtocolLogOptions): Promise<void>;
  /** Sets the camera clock to the given local time. */
  syncTime(time: DateTime, options?: ProtocolLogOptions): Promise<void>;

  getSettings(options?: ProtocolLogOptions): Promise<DeviceSettingItem[]>;
  setSetting(key: string, value: number | string, options?: ProtocolLogOptions): Promise<void>;

  getLiveChannels(): Promise<CameraChannel[]>;
  /** The RTSP address of the channel. */
  getLiveStreamUrl(channel: CameraChannel, options?: ProtocolLogOptions): Promise<string>;
  /** Called before live streams are opened. */
  prepareLivePreview(options?: ProtocolLogOptions): Promise<void>;
  shouldRefreshLivePreviewHandshakeAfterFailure(failedAttempts: number): boolean;
  /** Called only after the previous operation said true. */
  refreshLivePreviewHandshakeAfterFailure(
    failedAttempts: number,
    options?: ProtocolLogOptions,
  ): Promise<void>;
  stopLivePreview(): Promise<void>;
  /** Lets camera requests that the adapter paused for the live page go on; never fails. */
  resumeLivePageRequests(): void;

  /** Opens the camera's event channel. */
  watchPushMessages(options?: ProtocolLogOptions): AsyncIterable<DevicePushMessage>;
  stopPushMessages(): Promise<void>;
  /** Ends the app's session with the camera. */
  disconnectSession(options?: ProtocolLogOptions): Promise<void>;

  /** May raise `PlaybackDirectoryScanIncompleteException` with the files it could read. */
  getPlaybackFiles(options?: PlaybackFilesOptions): Promise<DashCamFile[]>;
  getPlaybackSource(file: DashCamFile): Promise<DevicePlaybackSource>;
  /** Leaves the camera's playback mode after a file was played; never fails. */
  stopPlayback(options?: ProtocolLogOptions): Promise<void>;
  enterDeviceAlbumMode(options?: AlbumModeOptions): Promise<void>;
  exitDeviceAlbumMode(options?: ProtocolLogOptions): Promise<void>;

  /** A file without GPS is a result, not an error. */
  parsePlaybackGps(file: DashCamFile, options?: PlaybackGpsOptions): Promise<GpsVideoParseResult>;
  playbackGpsPolicy(file: DashCamFile, downloaded: boolean): PlaybackGpsPolicy;
  playbackGpsSyncPolicy(file: DashCamFile, points: readonly unknown[]): PlaybackGpsSyncPolicy;

  /** Closes the adapter's clients, sockets and streams. */
  dispose(): Promise<void>;
}
