/**
 * The dashboard's shared types: its inputs and dependencies, the guide targets, the read-only
 * environment every part takes, the page's named timers, and the narrow faces the parts show
 * one another. Each part owns its fields; the others see them read-only through these faces.
 */
import type { UnifiedDeviceController } from "../../../controllers/unified_device_controller";
import type { Clock, TimerHandle } from "../../../core/clock";
import { StateError } from "../../../core/state_error";
import type { TranslationParams } from "../../../l10n/fill_placeholders";
import type { Tr } from "../../../l10n/use_tr";
import type { CameraChannel } from "../../../models/device/camera_channel";
import type { DeviceLiveSdCardState } from "../../../models/device/device_enums";
import type { DeviceLiveStatusSnapshot } from "../../../models/device/device_live_status_snapshot";
import type { DevicePushMessage } from "../../../models/device/device_push_message";
import type { DeviceSettingItem } from "../../../models/device/device_setting_item";
import type { RtspChannel } from "../../../models/device/rtsp_channel";
import type { UserDevice } from "../../../models/device/user_device";
import type { GpsTrackPoint } from "../../../models/gps/gps_track_point";
import type { NavigatorController } from "../../../navigation/navigator_controller";
import type { AppLifecycle } from "../../../platform/app_lifecycle";
import type { Player } from "../../../platform/player";
import type { SystemUi } from "../../../platform/system_ui";
import type { TcpSocketFactory } from "../../../platform/tcp_socket";
import type { WindowMetrics } from "../../../platform/window_metrics";
import type { ProtocolLog } from "../../../protocols/camera/dashcam_protocol";
import type { GpsRealtimeParser } from "../../../protocols/gps/gps_realtime_parser";
import type { AndroidWifiAutoConnectService } from "../../../services/device/android_wifi_auto_connect_service";
import type { DashcamNetworkBindingService } from "../../../services/device/dashcam_network_binding_service";
import type { DeviceCommandCapabilityStore } from "../../../services/device/device_command_capability_store";
import type { DeviceGpsCapabilityService } from "../../../services/device/device_gps_capability_service";
import type {
  SdCardFormatResult,
  SdCardFormatService,
} from "../../../services/device/sd_card_format_service";
import type { SettingsManager } from "../../../services/device/settings_manager";
import type { DeviceAlbumCacheService } from "../../../services/device_album/device_album_cache_service";
import type { ReviewDemoSession } from "../../../services/review_demo/review_demo_session";
import type { SdCardFormatRun } from "../../../widgets/sd_card_format_dialog";
import type { HomeDashboardWatchdog } from "./home_dashboard_watchdog";
import type { SdCardInfoDialogState } from "./sd_card_info_dialog_state";

/** The eleven first-connection guide targets the dashboard carries, by step. */
export const dashboardGuideTargets = [
  "name",
  "memoryCard",
  "settings",
  "recording",
  "lenses",
  "fullscreen",
  "photo",
  "lock",
  "audio",
  "disconnect",
  "mapVehicle",
] as const;
export type DashboardGuideTarget = (typeof dashboardGuideTargets)[number];

/** What the home page gives the dashboard; a new object reaches the state as an update. */
export interface HomeDashboardInputs {
  readonly device: UserDevice;
  readonly isActive: boolean;
  readonly isConnecting: boolean;
  readonly reviewDemo: boolean;
  readonly reviewSession?: ReviewDemoSession;
  readonly settingsRevision: number;
  readonly onRefreshConnection: () => void;
  readonly onDisconnect: () => void;
  readonly isDisconnecting: boolean;
  readonly onRename: () => void;
  readonly onOpenSettings: () => void;
  readonly onDeviceFilesChanged: () => void;
  /** View keys of the guide targets (the screen sets them as `data-guide-target`). */
  readonly guideTargetKeys: Readonly<Record<DashboardGuideTarget, string>>;
  readonly onGuideReadinessChanged: (ready: boolean) => void;
  readonly onGuideAudioSupportChanged: (supported: boolean) => void;
  readonly onGuideLockModeChanged: (oneShot: boolean) => void;
}

/** The memory-card dialogs and notices, as the screen shows them. */
export interface DashboardSdCardScreens {
  /** Shows the card dialog over `dialog` (not closed by a tap outside); resolves once closed. */
  showSdCardInfoDialog(dialog: SdCardInfoDialogState): Promise<void>;
  /** The format dialog; the result it closed with, or undefined. */
  showSdCardFormatDialog(
    run: SdCardFormatRun,
    initialMessage?: string,
  ): Promise<SdCardFormatResult | undefined>;
  /** A snack bar replacing any shown one; absent where the screen has no notification host. */
  showNotification?(text: string): void;
}

/** What the state works with; each is the app's shared one when left out. */
export interface HomeDashboardDependencies {
  clock?: Clock;
  /** Runs `callback` once the next frame is drawn (a zero-delay timer by default). */
  afterNextFrame?: (callback: () => void) => void;
  /** Makes the live player (muted, small demuxer buffers); the platform's engine by default. */
  createPlayer?: () => Promise<Player>;
  deviceControllerFor?: (device: UserDevice) => UnifiedDeviceController;
  networkBinding?: Pick<
    DashcamNetworkBindingService,
    "firmwareTransferActive" | "isFirmwareTransferActive" | "runOnDashcamWifi"
  >;
  /** The sockets of the RTSP port check before each live open; the platform's by default. */
  tcp?: TcpSocketFactory;
  /** Makes the demo session when the home page gave none. */
  createReviewDemoSession?: () => ReviewDemoSession;
  /** Where the full-screen page is pushed; without one it cannot open. */
  navigator?: NavigatorController;
  /** Orientation and system bars for the full-screen page; the platform's by default. */
  systemUi?: Pick<SystemUi, "setPreferredOrientations" | "setSystemUiMode">;
  /** The window's metrics the full-screen viewport waits on; the platform's by default. */
  windowMetrics?: Pick<WindowMetrics, "changes">;
  /** The phone system the app runs on (it picks the full-screen transition); Android by default. */
  targetPlatform?: "android" | "ios" | "other";
  /** The app's lifecycle: the watchdog judges only in the foreground; the platform's by default. */
  appLifecycle?: AppLifecycle;
  /** The camera settings' door (reads, writes, cache); the shared one by default. */
  settingsManager?: SettingsManager;
  /** Whether the camera's protocol reports realtime GPS; the shared service by default. */
  gpsCapability?: Pick<DeviceGpsCapabilityService, "supportsRealtimeGpsFromCapability">;
  /** Per-firmware lock support learnt from the camera; the app's shared store by default. */
  commandCapabilityStore?: Pick<DeviceCommandCapabilityStore, "read" | "write">;
  /** The phone's last known location for the live map; the platform's Wi-Fi side by default. */
  phoneLocation?: Pick<AndroidWifiAutoConnectService, "getLastKnownLocation">;
  realtimeGpsParser?: GpsRealtimeParser;
  /** A short message at the bottom of the screen; without one nothing is shown. */
  showMessage?: (text: string) => void;
  // Memory card: its dialogs and notices, the services it runs, the texts of its messages.
  /** The card dialogs and notices; the navigator's dialogs and `showNotification` by default. */
  sdCardScreens?: DashboardSdCardScreens;
  /** The screen's short notices at the bottom (the default card screens show theirs there). */
  showNotification?: (text: string) => void;
  sdCardFormatService?: SdCardFormatService;
  albumCache?: DeviceAlbumCacheService;
  /** The texts of the dashboard's messages; English by default. */
  tr?: Tr;
}

/** The dashboard's eight shared timers (the watchdog keeps its own), by the names their owners give them. */
export const dashboardTimerNames = [
  "liveStatusTimer",
  "phoneGpsTimer",
  "startupSettingsTimer",
  "channelRecheckTimer",
  "runtimeChannelPollTimer",
  "pendingSwitchTimer",
  "albumRefreshFromPushTimer",
  "cameraRefreshFromPushTimer",
] as const;
export type DashboardTimerName = (typeof dashboardTimerNames)[number];

/** The picture the live view shows: the player's video output at its texture size. */
/** What one open takes: the channel, its open time-out, the flow's generation, the first-frame
 * time-out and how long the camera binding outlives it. */
export type LiveOpenAttempt = [
  channel: RtspChannel,
  openTimeoutMs: number,
  generation: number,
  firstFrameTimeoutMs: number,
  releaseDelayMs: number,
];

export interface LiveVideoOutput {
  readonly player: Player;
  readonly width: number;
  readonly height: number;
}

/** The live picture as the parts other than the live start see it: read-only, and a few commands. */
export interface LivePictureView {
  readonly player: Player | undefined;
  readonly videoController: LiveVideoOutput | undefined;
  readonly liveGeneration: number;
  readonly livePreviewStartScheduled: boolean;
  readonly isStartingLivePreview: boolean;
  readonly isLivePreviewActive: boolean;
  readonly livePreviewOpenedOnce: boolean;
  readonly playerDisposed: boolean;
  readonly isRecoveringLivePreview: boolean;
  readonly liveFrameVisible: boolean;
  readonly liveVideoWidth: number | undefined;
  readonly liveVideoHeight: number | undefined;
  readonly liveStatusText: string;
  readonly liveStatusParams: TranslationParams;
  /** Width and height of at least 1 are known. */
  readonly videoSizeKnown: boolean;
  /** Starts a live flow (or a stop): the new generation. */
  nextLiveGeneration(): number;
  /** The flow of `generation` may go on after a wait. */
  isLiveFlowCurrent(generation: number, options?: { needsPlayer?: boolean }): boolean;
  setStatus(key: string, params?: TranslationParams): void;
  hideFrame(): void;
  forgetOpenedOnce(): void;
}

/** Live start, the player's events and the open with retry. */
export interface DashboardLiveStartGroup {
  readonly picture: LivePictureView;
  /** The player is up: the live flows use it from now on. */
  attachPlayer(player: Player): void;
  /** Its picture may be shown (once it is muted). */
  showVideoOutput(output: LiveVideoOutput): void;
  /** Every running live flow gives up at its next step, and no start is pending. */
  supersedeLiveFlows(): void;
  /** The player was stopped from outside a live flow (a pause): nothing counts as live. */
  markLiveStopped(): void;
  /** The demo's picture: shown and live, without a player. */
  showReviewPicture(): void;
  /** Aligns the live preview and the device work with the current inputs. */
  syncPreviewWithConnection(): Promise<void>;
  scheduleLivePreviewStart(): void;
  /** Opens the live preview of the channels' current one; also the retry of the live view. */
  startLivePreview(): Promise<void>;
  /** The six player event handlers (error, playing, position, buffering, width, height). */
  subscribePlayerEvents(player: Player): (() => void)[];
  /** Ends the camera's live session; never fails. */
  stopProtocolLivePreview(reason: string): Promise<void>;
  /** Stops the player (bounded), then lets `pauseMs` pass; failures are logged only. */
  stopPlayerSafely(pauseMs?: number): Promise<void>;
  /** Closes the player once; failures are logged only. */
  disposePlayerSafely(): Promise<void>;
  /** The channel with the address the protocol gives now (the channel switch calls it). */
  prepareLiveChannelForOpen(channel: RtspChannel, generation: number): Promise<RtspChannel>;
  /** Opens `channel` and waits for its first valid frame (the switch and the recovery call it). */
  openLiveChannelWithIosNetworkRecovery(...attempt: LiveOpenAttempt): Promise<void>;
  /** Prepares (or, with `failedAttempts`, re-handshakes) the camera's live session; never fails. */
  prepareProtocolLivePreview(reason: string, failedAttempts?: number): Promise<void>;
  markLiveFrameProgress(): void;
  /** A fresh observation of the picture: its size and first frame are awaited again. */
  resetLivePicture(): void;
  /** Reopens a broken preview on its current channel (the watchdog asks for it). */
  recoverFrozenLivePreview(): Promise<void>;
  /** Ends the group's pending waits and timers at teardown. */
  cancelPendingWork(): void;
}

/** Channel discovery and switching. */
export interface DashboardChannelsGroup {
  readonly currentChannel: RtspChannel;
  readonly liveChannels: readonly RtspChannel[];
  readonly actualChannelsKnown: boolean;
  readonly isSwitchingChannel: boolean;
  /** The live start opened `channel` (its address may be new): it is the one shown. */
  showChannel(channel: RtspChannel): void;
  /** The device went: the front channel alone, and the channels unknown again. */
  resetToFrontChannel(): void;
  /** The demo's channels (its session's, when there is one); the channels count as known. */
  applyReviewChannels(
    review:
      | { readonly channels: readonly RtspChannel[]; readonly current: RtspChannel }
      | undefined,
  ): void;
  forgetUnavailableChannels(): void;
  refreshCamerasAfterPlug(cameraIndex: number | undefined): Promise<void>;
  readonly isChannelMenuOpen: boolean;
  /** The camera's channels as it last reported them, by identifier. */
  readonly runtimeChannelsById: ReadonlyMap<string, CameraChannel>;
  /** Channels that failed to open, by key, with when they failed (a plugged camera clears it). */
  readonly unavailableChannels: ReadonlyMap<string, number>;
  /** The device key the channel state was last reset for; the live stop clears it. */
  readonly runtimeChannelDeviceKey: string | undefined;
  /** A detection is in flight; the live stop clears it. */
  readonly isRefreshingChannels: boolean;
  /** The device went: its channels are detected afresh on the next connection. */
  forgetRuntimeChannelDevice(): void;
  /** The live stop ends a detection's busy state. */
  endChannelRefresh(): void;
  setChannelMenuOpen(open: boolean): void;
  switchLiveChannelAfterDetection(channel: RtspChannel): void;
  /** Asks the camera which channels it has; never fails. */
  refreshActualChannelsFromDevice(
    reason: string,
    allowWhileStartingPreview?: boolean,
  ): Promise<void>;
  /** The runtime poll after a successful live start. */
  startRuntimeChannelPolling(): void;
  /** The live stop ends the runtime poll. */
  stopRuntimeChannelPolling(): void;
  /** The poll, the re-check and a pending switch end (a pause of the live work). */
  cancelChannelTimers(): void;
  /** Forgets the channels of another device: the front channel alone, nothing hidden. */
  resetRuntimeChannelStateForCurrentDevice(): void;
}

/** The full-screen page and its route. */
export interface DashboardFullscreenGroup {
  readonly isFullscreenOpen: boolean;
  /** The landscape route with its settling viewport (phones) rather than a plain page. */
  readonly usesCoordinatedFullscreenTransition: boolean;
  openFullscreenPreview(): Promise<void>;
  /** Pops the full-screen route first at tear-down, so the page never outlives the player. */
  closeFullscreenForTeardown(): void;
}

/** The camera's pushed events: the subscription and what each kind changes. */
export interface DashboardPushGroup {
  /** The camera's live policy gives it push messages. */
  readonly usesDevicePushMessages: boolean;
  /** Subscribes once; extra calls do nothing while a subscription exists. */
  startDevicePushMessages(): Promise<void>;
  /** Drops the subscription and closes the camera's event connection; never fails. */
  stopDevicePushMessages(): Promise<void>;
  handleDevicePushMessage(message: DevicePushMessage): void;
}

/** The live status: the 1 s tick with its record clock, the camera reads, record and photo. */
export interface DashboardLiveStatusGroup {
  readonly liveStatus: DeviceLiveStatusSnapshot;
  readonly isTogglingRecord: boolean;
  readonly isTakingPhoto: boolean;
  applyLiveStatus(status: DeviceLiveStatusSnapshot): void;
  endRecordControlWindow(): void;
  applyLoopDuration(seconds: number | undefined): void;
  /** (Re)starts the 1 s tick from a count of 0. */
  startLiveStatusPolling(): void;
  advanceLiveRecordClockLocally(): void;
  /** A new status from `base` and the camera's answers; changes nothing itself. */
  fetchLiveRecordStatusSnapshot(
    includeCard: boolean,
    base: DeviceLiveStatusSnapshot,
    onLog?: ProtocolLog,
  ): Promise<DeviceLiveStatusSnapshot>;
  /** Reads the camera and applies the result; dropped while a read runs. */
  refreshLiveRecordStatus(includeCard: boolean, reason: string): Promise<void>;
  localizedRecordingStatus(status: DeviceLiveStatusSnapshot): string;
  localizedSdCardState(state: DeviceLiveSdCardState): string;
  toggleRecord(): Promise<void>;
  takePhoto(): Promise<void>;
  /** Waits for the push channel a live flow needs before its handshake. */
  connectStatusSocket(): Promise<void>;
  /** Ends the group's pending waits at teardown. */
  cancelPendingWork(): void;
}

/** The settings snapshot (loop length, audio, speed unit) and the audio switch. */
export interface DashboardSettingsGroup {
  readonly startupSettingsStartedAt: number | undefined;
  readonly isLoadingSettings: boolean;
  readonly audioEnabled: boolean;
  readonly audioControlAvailable: boolean;
  readonly isTogglingAudio: boolean;
  readonly mapSpeedUnit: LiveMapSpeedUnit;
  forgetStartupRead(): void;
  applyPushedMicrophone(on: boolean): void;
  resetSpeedUnit(): void;
  applyReviewSettings(
    session:
      | { readonly isAudioEnabled: boolean; readonly settings: readonly DeviceSettingItem[] }
      | undefined,
  ): void;
  /** Arms the one startup read of this device identity (700 ms, after the first frame). */
  scheduleStartupSettingsSnapshot(): void;
  /** Reads the settings and applies them; never fails. */
  loadAndApplyDeviceSettings(): Promise<void>;
  /** Applies the list cached in this process; no camera traffic. */
  applyCachedDeviceSettings(): void;
  toggleAudio(): Promise<void>;
  findRecordAudioSetting(settings: readonly DeviceSettingItem[]): DeviceSettingItem | undefined;
  findLoopRecordingSetting(settings: readonly DeviceSettingItem[]): DeviceSettingItem | undefined;
  loopRecordingDurationSecondsFromSettings(
    settings: readonly DeviceSettingItem[],
  ): number | undefined;
  selectedSettingOptionLabel(item: DeviceSettingItem): string;
  settingTextIsDisabled(text: string): boolean;
  settingValueIsEnabled(value: unknown): boolean;
}

/** The unit the live map shows speed in. */
export type LiveMapSpeedUnit = "kmh" | "mph";

/**
 * The emergency lock as the other parts see it: its indicator and capability, read-only, and
 * what they tell it of the camera's reports.
 */
export interface DashboardLockGroup {
  /** The camera locks the clip being recorded once and cannot unlock (never in the demo). */
  readonly usesOneShotLock: boolean;
  readonly isCurrentVideoLockControlAvailable: boolean;
  readonly currentVideoLocked: boolean;
  readonly isTogglingLock: boolean;
  readonly lockControlSupported: boolean | undefined;
  readonly isProbingLockCapability: boolean;
  readonly lockCapabilityProbedAt: number | undefined;
  /** Finds out `lockControlSupported`; at most one probe per 15 s. */
  probeLockControlCapability(): Promise<void>;
  forgetLockCapability(): void;
  clearCurrentVideoLock(): void;
  setCurrentVideoLocked(locked: boolean): void;
  applyCameraLockReport(
    locked: boolean,
    recordTimeSeconds: number | undefined,
    lockEvent?: boolean,
  ): void;
  applyReviewLock(locked: boolean, reported?: boolean): void;
  /**
   * The indicator's part of an applied status read (the status work calls it in its view
   * update): `read` is the camera's reading, taken just before.
   */
  applyLockStatusReading(read: DeviceLiveStatusSnapshot, includeCard: boolean): void;
}

/** The live map's data: the GPS status, the camera's and the phone's points, the unit rules. */
export interface DashboardMapDataGroup {
  /** The camera is taken to have GPS, or a position is known: the map panel is shown. */
  readonly hasGpsModule: boolean;
  /** The point the map shows: the camera's with coordinates, else the phone's, else any. */
  readonly liveMapDisplayPoint: GpsTrackPoint | undefined;
  readonly deviceGpsHardwareSupported: boolean;
  /** What the map panel says of the camera's GPS (a status key). */
  readonly gpsStatus: string;
  /** The settings' or the demo's word on the camera's GPS. */
  setGpsStatus(status: string): void;
  applyCapabilityGpsStatus(device: UserDevice): void;
  forgetPositions(device: UserDevice): void;
  stopPhoneGpsPolling(): void;
  applyReviewPoint(point: GpsTrackPoint): void;
  gpsCapabilityStatusForDevice(device: UserDevice): string;
  startPhoneGpsPolling(): void;
  refreshPhoneGpsLocation(reason: string): Promise<void>;
  handleRealtimeGpsPayload(payload: string): void;
  applyPushedGpsSatelliteState(message: DevicePushMessage): void;
  liveMapSpeedUnitFromSettings(items: readonly DeviceSettingItem[]): LiveMapSpeedUnit | undefined;
  isSpeedUnitSetting(item: DeviceSettingItem): boolean;
}

/** The memory-card dialog, the insertion check, the format prompts and the card notices. */
export interface DashboardSdCardGroup {
  readonly isFormattingSdCard: boolean;
  readonly isHandlingSdCardInsertion: boolean;
  nextCardEvent(): number;
  forgetUnsupportedPrompt(): void;
  openSdCardInfoDialog(): Promise<void>;
  /** A pushed card-normal event (its serial) starts the check of the new card. */
  handleSdCardInserted(serial: number): Promise<void>;
  /** A short notice at the bottom (a finished text), replacing any shown one. */
  showSdCardEventNotification(text: string): void;
  /** Every card read and pushed unusable card: prompts once per device while it stays unusable. */
  scheduleUnsupportedSdCardFormatPrompt(status: DeviceLiveStatusSnapshot): void;
  showUnsupportedSdCardFormatPrompt(device: UserDevice): Promise<void>;
  /** Ends the group's pending waits at teardown. */
  cancelPendingWork(): void;
}

export interface HomeDashboardGroups {
  readonly live: DashboardLiveStartGroup;
  readonly watchdog: HomeDashboardWatchdog;
  readonly channels: DashboardChannelsGroup;
  readonly fullscreen: DashboardFullscreenGroup;
  readonly push: DashboardPushGroup;
  readonly status: DashboardLiveStatusGroup;
  readonly lock: DashboardLockGroup;
  readonly sdCard: DashboardSdCardGroup;
  readonly settings: DashboardSettingsGroup;
  readonly mapData: DashboardMapDataGroup;
}
/**
 * What every part of the dashboard may read of the page and call on it: the inputs, whether the
 * view is shown and the camera connected, the device's controller, and the page's log, texts,
 * messages and redraw. Read-only: each part keeps its own fields and reports through its events.
 */
export interface HomeDashboardEnvironment {
  readonly clock: Clock;
  readonly inputs: HomeDashboardInputs;
  /** `device`'s connected flag, or the demo. */
  readonly isConnected: boolean;
  /** The screen shows the dashboard (mounted and not torn down). */
  readonly isViewShown: boolean;
  readonly isDisposed: boolean;
  readonly isFirmwareTransferActive: boolean;
  readonly deviceController: UnifiedDeviceController;
  /** The demo session in use (demo only). */
  readonly reviewSession: ReviewDemoSession | undefined;
  rebuild(): void;
  log(line: string): void;
  /** The text of `key` in the app's language. */
  tr(key: string, params?: TranslationParams): string;
  /** A short message for the user; nothing while the view is gone or without a host. */
  showMessage(text: string): void;
}

/** The page's named timers; each name has one owner, who alone sets and cancels it. */
export interface DashboardTimers {
  /** Sets one of the timers (cancelling the one it replaces). */
  setTimer(name: DashboardTimerName, handle: TimerHandle, periodic: boolean): void;
  cancelTimer(name: DashboardTimerName): void;
  hasTimer(name: DashboardTimerName): boolean;
}

/** The state error a superseded live step ends with; never retried, never shown. */
export function liveCancelledError(): StateError {
  return new StateError("切换流程已取消");
}
