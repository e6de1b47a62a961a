/**
 * What the dashboard screen and the full-screen page read of the dashboard state, and the
 * commands they give it: each is the owning part's own field or command, reached through the
 * parts the state composes. The state adds the inputs, the lifecycle and the wiring.
 */

import type { Disposer } from "../../../core/observable";
import { Observable } from "../../../core/observable";
import { DeviceLiveRecordingState } from "../../../models/device/device_enums";
import type { DeviceLiveStatusSnapshot } from "../../../models/device/device_live_status_snapshot";
import type { DeviceSettingItem } from "../../../models/device/device_setting_item";
import type { UserDevice } from "../../../models/device/user_device";
import type { GpsTrackPoint } from "../../../models/gps/gps_track_point";
import type { HomeDashboardChannels } from "./home_dashboard_channels";
import type { HomeDashboardGroups, LiveMapSpeedUnit } from "./home_dashboard_context";
import type { HomeDashboardFullscreen } from "./home_dashboard_fullscreen";
import type { HomeDashboardLiveStart } from "./home_dashboard_live_start";
import type { HomeDashboardLiveStatus } from "./home_dashboard_live_status";
import type { HomeDashboardLock } from "./home_dashboard_lock";
import type { HomeDashboardMapData } from "./home_dashboard_map_data";
import type { HomeDashboardPush } from "./home_dashboard_push";
import type { HomeDashboardSdCard } from "./home_dashboard_sd_card";
import type { HomeDashboardSettings } from "./home_dashboard_settings";
import type { HomeDashboardWatchdog } from "./home_dashboard_watchdog";

/** The parts of the dashboard, each owning its fields. */
export interface HomeDashboardCollaborators extends HomeDashboardGroups {
  /**
   * These are fixed references to parts whose own fields change in place. That is why the getters
   * below go back through `groups` on each read instead of keeping a value.
   */
  readonly live: HomeDashboardLiveStart;
  readonly watchdog: HomeDashboardWatchdog;
  readonly channels: HomeDashboardChannels;
  readonly fullscreen: HomeDashboardFullscreen;
  readonly push: HomeDashboardPush;
  readonly settings: HomeDashboardSettings;
  readonly lock: HomeDashboardLock;
  readonly mapData: HomeDashboardMapData;
  readonly status: HomeDashboardLiveStatus;
  /**
   * Typed as the class and not as the `DashboardSdCardGroup` interface it implements, so its
   * public members are all reachable through `groups`.
   */
  readonly sdCard: HomeDashboardSdCard;
}

/**
 * Nothing is copied here, so a reading cannot differ from its owner's field at the moment of the
 * call, but a result held by the caller does not follow later changes. No member here notifies
 * listeners, so a changed field reaches them when something else does.
 */
export abstract class HomeDashboardReadings extends Observable {
  /**
   * The subclass supplies this. The getters use it without a guard, so reading one before the
   * subclass has assigned `groups`, for example while the parts are still being built, would
   * throw.
   */
  abstract readonly groups: HomeDashboardCollaborators;

  get usesOneShotLock(): boolean {
    return this.groups.lock.usesOneShotLock;
  }

  get isCurrentVideoLockControlAvailable(): boolean {
    return this.groups.lock.isCurrentVideoLockControlAvailable;
  }

  /**
   * The promise is dropped, so the caller neither waits for the probe nor hears how it ended. The
   * outcome has to be read from the lock fields once it is there.
   */
  probeLockControlCapability(): void {
    void this.groups.lock.probeLockControlCapability();
  }

  /**
   * Returned and not dropped, so a caller can wait for the end of the toggle and handle a
   * rejection.
   */
  toggleEmergencyLock(): Promise<void> {
    return this.groups.lock.toggleEmergencyLock();
  }

  applyCachedDeviceSettings(): void {
    this.groups.settings.applyCachedDeviceSettings();
  }

  scheduleStartupSettingsSnapshot(): void {
    this.groups.settings.scheduleStartupSettingsSnapshot();
  }

  toggleAudio(): Promise<void> {
    return this.groups.settings.toggleAudio();
  }

  connectStatusSocket(): Promise<void> {
    return this.groups.status.connectStatusSocket();
  }

  startLiveStatusPolling(): void {
    this.groups.status.startLiveStatusPolling();
  }

  /**
   * This returns before the refresh has finished, so `liveStatus` read straight after the call can
   * still be the earlier snapshot.
   */
  refreshLiveRecordStatus(includeCard: boolean, reason: string): void {
    void this.groups.status.refreshLiveRecordStatus(includeCard, reason);
  }

  /** The record and photo commands, also the full-screen page's. */
  toggleRecord(): Promise<void> {
    return this.groups.status.toggleRecord();
  }

  takePhoto(): Promise<void> {
    return this.groups.status.takePhoto();
  }

  startDevicePushMessages(): Promise<void> {
    return this.groups.push.startDevicePushMessages();
  }

  stopDevicePushMessages(): Promise<void> {
    return this.groups.push.stopDevicePushMessages();
  }

  /** For a camera with GPS (the map data checks it). */
  startPhoneGpsPolling(): void {
    this.groups.mapData.startPhoneGpsPolling();
  }

  gpsCapabilityStatusForDevice(device: UserDevice): string {
    return this.groups.mapData.gpsCapabilityStatusForDevice(device);
  }

  /**
   * This hands out the owner's disposer itself. Use it to see whether there is a subscription;
   * calling it would act on the push part's state without that part knowing.
   */
  get pushSubscription(): Disposer | undefined {
    return this.groups.push.pushSubscription;
  }

  /**
   * True from the moment the format dialog is asked for, before the user has confirmed anything,
   * until that dialog is done and any clearing of the album cache has finished.
   */
  get isFormattingSdCard(): boolean {
    return this.groups.sdCard.isFormattingSdCard;
  }

  /**
   * Stays true through the waits between the card reads too, and a second insertion check asked
   * for meanwhile is dropped.
   */
  get isHandlingSdCardInsertion(): boolean {
    return this.groups.sdCard.isHandlingSdCardInsertion;
  }

  /**
   * A check compares this for equality with the serial it was given, so any change of the number
   * ends a running check, not just a larger one.
   */
  get sdCardEventSerial(): number {
    return this.groups.sdCard.sdCardEventSerial;
  }

  /**
   * Set when the prompt is scheduled, one frame before the dialog opens, and taken back if the
   * prompt may no longer be shown by then. Undefined means the next unusable card can prompt.
   */
  get unsupportedCardPromptKey(): string | undefined {
    return this.groups.sdCard.unsupportedCardPromptKey;
  }

  /**
   * The snapshot object itself. A refresh in the card dialog puts one and the same object here and
   * in the dialog.
   */
  get liveStatus(): DeviceLiveStatusSnapshot {
    return this.groups.status.liveStatus;
  }

  get liveStatusTickCount(): number {
    return this.groups.status.liveStatusTickCount;
  }

  get isRefreshingLiveStatus(): boolean {
    return this.groups.status.isRefreshingLiveStatus;
  }

  get lastStatusLogLine(): string | undefined {
    return this.groups.status.lastStatusLogLine;
  }

  get isTogglingRecord(): boolean {
    return this.groups.status.isTogglingRecord;
  }

  /**
   * Test this against undefined and not for truthiness, because 0 is a number too and would read
   * as absent.
   */
  get recordControlPendingUntil(): number | undefined {
    return this.groups.status.recordControlPendingUntil;
  }

  get isTakingPhoto(): boolean {
    return this.groups.status.isTakingPhoto;
  }

  get startupSettingsKey(): string | undefined {
    return this.groups.settings.startupSettingsKey;
  }

  get startupSettingsStartedAt(): number | undefined {
    return this.groups.settings.startupSettingsStartedAt;
  }

  get isLoadingSettings(): boolean {
    return this.groups.settings.isLoadingSettings;
  }

  get audioSetting(): DeviceSettingItem | undefined {
    return this.groups.settings.audioSetting;
  }

  get audioEnabled(): boolean {
    return this.groups.settings.audioEnabled;
  }

  get audioControlAvailable(): boolean {
    return this.groups.settings.audioControlAvailable;
  }

  get isTogglingAudio(): boolean {
    return this.groups.settings.isTogglingAudio;
  }

  get mapSpeedUnit(): LiveMapSpeedUnit {
    return this.groups.settings.mapSpeedUnit;
  }

  get gpsStatus(): string {
    return this.groups.mapData.gpsStatus;
  }

  get cameraGpsPoint(): GpsTrackPoint | undefined {
    return this.groups.mapData.cameraGpsPoint;
  }

  get phoneGpsPoint(): GpsTrackPoint | undefined {
    return this.groups.mapData.phoneGpsPoint;
  }

  get realtimeGpsSampleCount(): number {
    return this.groups.mapData.realtimeGpsSampleCount;
  }

  get hasGpsModule(): boolean {
    return this.groups.mapData.hasGpsModule;
  }

  get liveMapDisplayPoint(): GpsTrackPoint | undefined {
    return this.groups.mapData.liveMapDisplayPoint;
  }

  /**
   * The one reading worked out here instead of forwarded. It is true for the `recording` state
   * alone, so false covers every other state of the snapshot and does not prove that the camera
   * has stopped.
   */
  get isRecording(): boolean {
    return this.liveStatus.recordingState === DeviceLiveRecordingState.recording;
  }

  get currentVideoLocked(): boolean {
    return this.groups.lock.currentVideoLocked;
  }

  get lockedAtRecordSeconds(): number | undefined {
    return this.groups.lock.lockedAtRecordSeconds;
  }

  /**
   * Three-valued: undefined is a different answer from false. A plain `!` test would merge the
   * two, so compare with `=== false` where the difference matters.
   */
  get lockControlSupported(): boolean | undefined {
    return this.groups.lock.lockControlSupported;
  }

  get isTogglingLock(): boolean {
    return this.groups.lock.isTogglingLock;
  }

  get isProbingLockCapability(): boolean {
    return this.groups.lock.isProbingLockCapability;
  }

  get lockCapabilityDeviceKey(): string | undefined {
    return this.groups.lock.lockCapabilityDeviceKey;
  }

  get lockCapabilityProbedAt(): number | undefined {
    return this.groups.lock.lockCapabilityProbedAt;
  }

  get lockControlPendingUntil(): number | undefined {
    return this.groups.lock.lockControlPendingUntil;
  }

  /**
   * As with the other optional numbers here, undefined stands for no value, and a caller has to
   * check for it before doing arithmetic.
   */
  get liveWatchdogArmedAt(): number | undefined {
    return this.groups.watchdog.liveWatchdogArmedAt;
  }

  get lastLiveFrameProgressAt(): number | undefined {
    return this.groups.watchdog.lastLiveFrameProgressAt;
  }

  get liveBufferingSince(): number | undefined {
    return this.groups.watchdog.liveBufferingSince;
  }

  get lastLiveRecoveryAt(): number | undefined {
    return this.groups.watchdog.lastLiveRecoveryAt;
  }

  get liveUnhealthyChecks(): number {
    return this.groups.watchdog.liveUnhealthyChecks;
  }

  get livePositionAdvanced(): boolean {
    return this.groups.watchdog.livePositionAdvanced;
  }
}
