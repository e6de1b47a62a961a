/**
 * The demo camera behind the camera contract: whatever screen asks it through the contract (the
 * settings page through the settings manager, a command button) is answered by the demo session,
 * and nothing is sent anywhere. What a real camera would do that the demo has no stand-in for is
 * refused as unsupported, before any traffic.
 */
import { StateError } from "../../core/state_error";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceActionResult } from "../../models/device/device_action_result";
import {
  DeviceLiveRecordingState,
  DeviceLiveVideoFit,
  DeviceLockActionMode,
  DeviceLockState,
  DevicePlaybackSeekMode,
  GpsPlaybackTimelineMode,
} from "../../models/device/device_enums";
import { DeviceGpsCapability } from "../../models/device/device_gps_capability";
import { DeviceIdentity } from "../../models/device/device_identity";
import { DeviceLiveInteractionPolicy } from "../../models/device/device_live_interaction_policy";
import { DeviceLockStatus } from "../../models/device/device_lock_status";
import { DevicePlaybackInteractionPolicy } from "../../models/device/device_playback_interaction_policy";
import type { DeviceSettingItem } from "../../models/device/device_setting_item";
import { DeviceSettingsInteractionPolicy } from "../../models/device/device_settings_interaction_policy";
import { PlaybackGpsPolicy } from "../../models/device/playback_gps_policy";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import type { ProtocolLogOptions } from "../../protocols/camera/dashcam_protocol";
import { DashCamProtocolBase } from "../../protocols/camera/dashcam_protocol_base";
import { reviewDemoDevice } from "./review_demo_device";
import type { ReviewDemoSession } from "./review_demo_session";

/** The commands the demo answers. */
const answeredCommands: ReadonlySet<string> = new Set([
  "record.start",
  "record.stop",
  "record.status",
  "photo.capture",
  "video.lockCurrent",
  "video.lockStatus",
  "settings.list",
  "settings.current",
  "settings.set",
  "album.list",
]);

/**
 * Text form for comparing setting values: 1 and "1" come out equal, and undefined and null both
 * count as blank.
 */
function settingValue(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * Holds nothing but the session, and reads it afresh on each call, so several protocol objects on
 * one session agree. The session offers toggles for recording and lock, while the contract asks
 * for a definite state; the command methods therefore compare first and toggle only on a
 * difference.
 */
export class ReviewDemoCameraProtocol extends DashCamProtocolBase {
  /**
   * The same text as `reviewDemoDevice.protocol`, which `detectIdentity` reports; change both
   * together.
   */
  readonly protocolName = "V536";

  constructor(private readonly _session: ReviewDemoSession) {
    super();
  }

  /**
   * Copied from the fixed sample device, so the answer is the same whatever the session is doing.
   */
  async detectIdentity(): Promise<DeviceIdentity> {
    return new DeviceIdentity({
      brand: reviewDemoDevice.brand,
      model: reviewDemoDevice.model,
      serial: reviewDemoDevice.serial,
      firmwareVersion: reviewDemoDevice.firmwareVersion,
      otaVersion: reviewDemoDevice.otaVersion,
      product: reviewDemoDevice.product,
      supplier: reviewDemoDevice.supplier,
      protocol: reviewDemoDevice.protocol,
    });
  }

  /**
   * An exact, case-sensitive lookup in a list kept by hand: overriding another command does not
   * announce it until its key is added there.
   */
  supportsCommand(commandKey: string): boolean {
    return answeredCommands.has(commandKey);
  }

  gpsCapability(): DeviceGpsCapability {
    return new DeviceGpsCapability(true, true);
  }

  /**
   * `toggle` fits `setCurrentVideoLocked`, which handles locking and unlocking alike while
   * recording.
   */
  liveInteractionPolicy(): DeviceLiveInteractionPolicy {
    return new DeviceLiveInteractionPolicy({
      videoFit: DeviceLiveVideoFit.contain,
      lockActionMode: DeviceLockActionMode.toggle,
      usesPushMessages: false,
      refreshCameraOnPush: false,
      runtimeChannelPollInterval: 0,
    });
  }

  playbackInteractionPolicy(): DevicePlaybackInteractionPolicy {
    return new DevicePlaybackInteractionPolicy(DevicePlaybackSeekMode.exact, 800);
  }

  settingsInteractionPolicy(): DeviceSettingsInteractionPolicy {
    return new DeviceSettingsInteractionPolicy(false, true);
  }

  /**
   * A lock flag that is not exactly true, including an absent one, reads as unlocked.
   */
  async getLockStatus(): Promise<DeviceLockStatus> {
    const locked = this._session.liveStatus.currentFileLocked === true;
    return new DeviceLockStatus(
      locked ? DeviceLockState.locked : DeviceLockState.unlocked,
      "review_sample",
    );
  }

  /**
   * Neither argument is looked at: the policy is the same for each file, downloaded or not.
   */
  playbackGpsPolicy(_file: DashCamFile, _downloaded: boolean): PlaybackGpsPolicy {
    return PlaybackGpsPolicy.none;
  }

  playbackGpsSyncPolicy(_file: DashCamFile, _points: readonly unknown[]): PlaybackGpsSyncPolicy {
    return new PlaybackGpsSyncPolicy(GpsPlaybackTimelineMode.normalized, 0, false);
  }

  /**
   * A new array, so a caller that sorts or trims it leaves the session's list alone; the items
   * themselves are shared.
   */
  override async getSettings(_options?: ProtocolLogOptions): Promise<DeviceSettingItem[]> {
    return [...this._session.settings];
  }

  /** The row written under `key` takes the value; the demo's loop length follows. */
  override async setSetting(
    key: string,
    value: number | string,
    _options?: ProtocolLogOptions,
  ): Promise<void> {
    const settings = this._session.settings;
    // A row matches by either key, and the first match wins.
    const index = settings.findIndex((item) => item.writeKey === key || item.key === key);
    // With no match the index is -1, which reads as undefined, so the check below covers unknown
    // keys.
    const item = settings[index];
    if (item === undefined) throw new StateError(`演示设备没有该设置项：${key}`);
    // Tested before the equality check, so a read-only row refuses even the value it already has.
    if (item.readOnly) throw new StateError(`该设置项只读：${item.title}`);
    // Writing "1" over 1 ends here, and the session keeps the very same list object.
    if (settingValue(item.currentValue) === settingValue(value)) return;
    // The change goes into a copy, so whoever still holds the earlier list sees it unchanged. The
    // value is stored in the type it was passed in: 0 stays a number.
    const next = [...settings];
    next[index] = item.copyWith({ currentValue: value });
    // Awaited, so a failed update reaches the caller. Writing 0 to `loop_record_time` makes the
    // session's loop 60 seconds.
    await this._session.updateSettings(next);
  }

  override async startRecording(): Promise<DeviceActionResult> {
    // Without the check, a start during recording would stop it. Either way the answer is success.
    if (!this._recording) this._session.toggleRecording();
    return this._done("record.start");
  }

  override async stopRecording(): Promise<DeviceActionResult> {
    if (this._recording) this._session.toggleRecording();
    return this._done("record.stop");
  }

  /**
   * Does not depend on recording; photos also work while stopped.
   */
  override async takePhoto(): Promise<DeviceActionResult> {
    this._session.takePhoto();
    return this._done("photo.capture");
  }

  override async setCurrentVideoLocked(locked: boolean): Promise<DeviceActionResult> {
    // Unlocking is refused here as well as locking.
    if (!this._recording) {
      return new DeviceActionResult({
        commandKey: "video.lockCurrent",
        success: false,
        message: "演示设备未在录像，无法锁定。",
      });
    }
    // Toggles only when the wanted state differs: locking twice toggles once, and unlocking with
    // no flag set does nothing.
    if ((this._session.liveStatus.currentFileLocked === true) !== locked) {
      this._session.toggleLock();
    }
    return this._done("video.lockCurrent");
  }

  override async getPlaybackFiles(): Promise<DashCamFile[]> {
    return [...this._session.files];
  }

  /**
   * Any state other than `recording` counts as not recording.
   */
  private get _recording(): boolean {
    return this._session.liveStatus.recordingState === DeviceLiveRecordingState.recording;
  }

  /**
   * Reports success even when the command found nothing to change.
   */
  private _done(commandKey: string): DeviceActionResult {
    return new DeviceActionResult({ commandKey, success: true, message: "" });
  }
}
