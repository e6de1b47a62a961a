/**
 * The dashboard's state: its inputs, the device's controller, the pauses for an inactive tab and
 * a firmware transfer, and the teardown. It composes the parts (live start with its picture,
 * channels, watchdog, lock, status, card, settings, map data, push …),
 * each owning its fields and timers, and wires one part's events to another's commands in its
 * constructor. A plain observable beside the screen (`home_dashboard.tsx`), testable without
 * React; what the screen reads comes through `HomeDashboardReadings`.
 */
import { UnifiedDeviceController } from "../../../controllers/unified_device_controller";
import { type Clock, systemClock, type TimerHandle } from "../../../core/clock";
import { debugPrint } from "../../../core/debug_print";
import type { Disposer } from "../../../core/observable";
import { AppTranslations } from "../../../l10n/app_translations";
import type { TranslationParams } from "../../../l10n/fill_placeholders";
import type { DeviceLiveVideoFit } from "../../../models/device/device_enums";
import { defaultFrontChannel } from "../../../models/device/live_channel_rules";
import type { RtspChannel } from "../../../models/device/rtsp_channel";
import type { UserDevice } from "../../../models/device/user_device";
import type { AppLifecycle, AppLifecycleState } from "../../../platform/app_lifecycle";
import { appPlatform } from "../../../platform/app_platform";
import { Player } from "../../../platform/player";
import { DashcamNetworkBindingService } from "../../../services/device/dashcam_network_binding_service";
import { SettingsManager } from "../../../services/device/settings_manager";
import { reviewDemoChannels } from "../../../services/review_demo/review_demo_channels";
import { ReviewDemoSession } from "../../../services/review_demo/review_demo_session";
import { ClockFrameTimers } from "../../../widgets/clock_frame_timers";
import { HomeDashboardBackground } from "./home_dashboard_background";
import { HomeDashboardChannels } from "./home_dashboard_channels";
import type {
  DashboardTimerName,
  HomeDashboardDependencies,
  HomeDashboardEnvironment,
  HomeDashboardInputs,
  LiveMapSpeedUnit,
  LiveVideoOutput,
} from "./home_dashboard_context";
import {
  type FullscreenDashboardContext,
  HomeDashboardFullscreen,
} from "./home_dashboard_fullscreen";
import { HomeDashboardGuideReport } from "./home_dashboard_guide_report";
import { HomeDashboardLiveStart } from "./home_dashboard_live_start";
import { HomeDashboardLiveStatus } from "./home_dashboard_live_status";
import { buildLockCapabilityDeviceKey, HomeDashboardLock } from "./home_dashboard_lock";
import { HomeDashboardMapData } from "./home_dashboard_map_data";
import { HomeDashboardPush } from "./home_dashboard_push";
import { type HomeDashboardCollaborators, HomeDashboardReadings } from "./home_dashboard_readings";
import { HomeDashboardReviewDemo } from "./home_dashboard_review_demo";
import { HomeDashboardSdCard } from "./home_dashboard_sd_card";
import { HomeDashboardSettings } from "./home_dashboard_settings";
import { HomeDashboardTimers } from "./home_dashboard_timers";
import { HomeDashboardWatchdog } from "./home_dashboard_watchdog";

/** The channel shown before the camera's channels are known. */
export { defaultFrontChannel };

/** The live picture's texture size. */
export const liveTextureWidth = 1280;
export const liveTextureHeight = 720;
/** Forward and back demuxer buffer of the live player, in bytes. */
export const liveDemuxerBytes = 524_288;

/**
 * Logged as the last step of preserveDeviceConnectionForInactiveTab(), so when it appears a
 * running player has already been stopped.
 */
const inactiveTabLine =
  "[DeviceHomeConnection] 离开设备页：保留 WiFi、9999 心跳和镜头状态，停止 RTSP 解码器。";

/** The fields that make two devices share one protocol setup, joined by "|". */
export function buildProtocolControllerDeviceKey(device: UserDevice): string {
  // Ten fields make up the key, and update() swaps the device controller as soon as one of them
  // differs. The connection flag is not among them: a device going from disconnected to connected
  // keeps its controller, while a new firmwareVersion on the same serial gets a new one.
  return [
    device.brand,
    device.protocol,
    device.serial,
    device.wifiSsid,
    device.supplier,
    device.model,
    device.product,
    device.firmwareVersion,
    device.otaVersion,
    device.capabilityValue,
  ].join("|");
}

export type { LiveMapSpeedUnit };

/**
 * One instance goes through constructor, start(), any number of update() calls and dispose(). It
 * can't be restarted, because start() returns at once after a dispose. The live picture, channels,
 * lock and the rest live in the parts under `groups`; this class keeps the inputs, the controller
 * and the mounted and disposed flags, and passes itself to the parts as their environment.
 */
export class HomeDashboardState
  extends HomeDashboardReadings
  implements HomeDashboardEnvironment, FullscreenDashboardContext
{
  readonly clock: Clock;
  /**
   * Assigned at the very end of the constructor. The getters for the player, live flags and
   * channels read through it, so they can't be used before construction has finished.
   */
  readonly groups: HomeDashboardCollaborators;

  /**
   * Filled by _openPlayer() once the player is up and emptied by dispose(). Until then it is an
   * empty list, so a teardown before the player exists has nothing to undo.
   */
  playerSubscriptions: Disposer[] = [];
  /**
   * Replaced in update() when the protocol key changes. Read it afresh through `deviceController`
   * instead of holding on to it across an await, unless the old controller is really the one
   * wanted.
   */
  private _deviceController: UnifiedDeviceController;

  /**
   * Replaced as a whole by update(). The closures handed to the parts read this field on each
   * call, so they see the newest inputs and not those of construction time.
   */
  private _inputs: HomeDashboardInputs;
  /**
   * The raw scheduler, with no check on the view. Code here goes through afterNextFrame(), which
   * adds that check.
   */
  private readonly _afterNextFrame: (callback: () => void) => void;
  private readonly _createPlayer: () => Promise<Player>;
  private readonly _deviceControllerFor: (device: UserDevice) => UnifiedDeviceController;
  private readonly _binding: NonNullable<HomeDashboardDependencies["networkBinding"]>;
  private readonly _review: HomeDashboardReviewDemo;
  private readonly _tr: (key: string, params?: TranslationParams) => string;
  private readonly _showMessage: ((text: string) => void) | undefined;
  private readonly _timers: HomeDashboardTimers;
  private readonly _frameTimers: ClockFrameTimers;
  /**
   * Set once by dispose() and not reset. Async work has to look at it again after each await
   * before touching the player.
   */
  private _disposed = false;
  /**
   * Set by start() and left true after teardown, so it doesn't tell by itself whether the view is
   * shown; isViewShown combines it with `_disposed`.
   */
  private _mounted = false;
  private _firmwareListener: Disposer | undefined;
  private readonly _background: HomeDashboardBackground;
  private readonly _guide: HomeDashboardGuideReport;

  constructor(inputs: HomeDashboardInputs, dependencies: HomeDashboardDependencies = {}) {
    super();
    this._inputs = inputs;
    const clock = dependencies.clock ?? systemClock;
    this.clock = clock;
    this._frameTimers = new ClockFrameTimers(clock);
    const timers = new HomeDashboardTimers(clock);
    this._timers = timers;
    this._afterNextFrame = dependencies.afterNextFrame ?? this._frameTimers.schedule;
    // Only stored here. The player is created when start() runs _openPlayer(), so building the
    // state, or running the demo, starts no engine.
    this._createPlayer =
      dependencies.createPlayer ??
      (() =>
        Player.create(appPlatform().videoPlayer, {
          bufferSize: liveDemuxerBytes,
          logLevel: "error",
          picture: true,
        }));
    this._deviceControllerFor =
      dependencies.deviceControllerFor ?? ((device) => UnifiedDeviceController.forDevice(device));
    this._binding = dependencies.networkBinding ?? DashcamNetworkBindingService.instance;
    // The platform is looked up inside connect, at the time of the call, so the state can be
    // constructed before a platform is set.
    const tcp = dependencies.tcp ?? { connect: (options) => appPlatform().tcp.connect(options) };
    this._review = new HomeDashboardReviewDemo({
      clock,
      createSession: dependencies.createReviewDemoSession ?? (() => new ReviewDemoSession()),
      // Checked through the live inputs, so the demo clock pauses when the tab goes inactive and
      // goes on when it is active again, without being restarted.
      mayTick: () => this.isViewShown && this._inputs.isActive,
      onChanged: () => this.handleReviewSessionChanged(),
    });
    this._guide = new HomeDashboardGuideReport(
      () => this._inputs,
      (callback) => this.afterNextFrame(callback),
    );
    this._background = new HomeDashboardBackground({
      lifecycle: dependencies.appLifecycle ?? platformLifecycle(),
      // Gives no player once the player or the whole state is disposed, so a lifecycle change that
      // arrives late can't act on a closed engine.
      player: () => (this.playerDisposed || this._disposed ? undefined : this.player),
      log: (line) => this.log(line),
    });
    this._tr = dependencies.tr ?? ((key, params) => AppTranslations.translate("en", key, params));
    this._showMessage = dependencies.showMessage;
    // Needs `_deviceControllerFor`, set above, and must come before the parts are built, since
    // they receive `this` and may read the controller.
    this._deviceController = this._deviceControllerFor(inputs.device);
    // From here on the parts get `this` while `groups` is still unset. They may keep the
    // reference, but a part whose constructor read something like `player` or `currentChannel`
    // would fail. That is also why links to parts built later are closures over `this.groups` and
    // not direct references.
    const mapData = new HomeDashboardMapData(this, timers, dependencies);
    const lock = new HomeDashboardLock(this, {
      commandCapabilityStore: dependencies.commandCapabilityStore,
      // The lock is built before the status part, which itself needs the lock. Looking the status
      // up at call time breaks that circle.
      onRefreshStatus: (includeCard, reason) =>
        void this.groups.status.refreshLiveRecordStatus(includeCard, reason),
    });
    const settings = new HomeDashboardSettings(this, timers, {
      settingsManager: dependencies.settingsManager,
      gpsCapability: dependencies.gpsCapability,
      mapData,
      // True from the moment a first start is scheduled or running until the preview has opened
      // once. With an active tab, a scheduled start and livePreviewOpenedOnce false the answer is
      // true; after livePreviewOpenedOnce is set it is false, so a later restart doesn't count as
      // a first frame.
      isFirstLiveFrameStarting: () =>
        this._inputs.isActive &&
        !this.isLivePreviewActive &&
        !this.livePreviewOpenedOnce &&
        (this.isStartingLivePreview || this.livePreviewStartScheduled),
      onLoopDuration: (seconds) => this.groups.status.applyLoopDuration(seconds),
    });
    const status = new HomeDashboardLiveStatus(this, timers, {
      lock,
      startPushMessages: () => this.groups.push.startDevicePushMessages(),
      onCardRead: (read) => this.groups.sdCard.scheduleUnsupportedSdCardFormatPrompt(read),
    });
    // The dependencies are spread first so that the keys after them win. In particular the
    // injected afterNextFrame is replaced by the guarded method, which drops callbacks once the
    // view is gone.
    const sdCard = new HomeDashboardSdCard(this, {
      ...dependencies,
      status,
      lock,
      settingRules: settings,
      afterNextFrame: (callback) => this.afterNextFrame(callback),
    });
    const watchdog = new HomeDashboardWatchdog({
      clock,
      player: () => this.player,
      // Asked at the time of each check, so a channel switch or a recovery in progress holds the
      // watchdog off without stopping it.
      mayWatch: () => this._mayWatchLivePreview(),
      isForeground: () => this._background.isForeground,
      videoSizeKnown: () => this.groups.live.picture.videoSizeKnown,
      log: (line) => this.log(line),
      onObservationReset: () => this.groups.live.resetLivePicture(),
      onRecover: () => void this.groups.live.recoverFrozenLivePreview(),
    });
    const live = new HomeDashboardLiveStart({
      env: this,
      timers,
      tcp,
      runOnDashcamWifi: (action, releaseDelayMs) => this.runOnDashcamWifi(action, releaseDelayMs),
      appLifecycleState: () => this.appLifecycleState,
      // A function because `groups` doesn't exist yet at this point; the live start reaches the
      // other parts through it later.
      parts: () => this.groups,
      preserveDeviceConnectionForInactiveTab: () => this.preserveDeviceConnectionForInactiveTab(),
      pauseDeviceWorkForFirmwareTransfer: () => this.pauseDeviceWorkForFirmwareTransfer(),
    });
    const channels = new HomeDashboardChannels({ env: this, timers, live, watchdog });
    // The parts become reachable through `this` here. The object built before this line must not
    // be exposed to callbacks that read `groups`.
    this.groups = {
      live,
      watchdog,
      channels,
      fullscreen: new HomeDashboardFullscreen(this, dependencies),
      push: new HomeDashboardPush(this, timers, {
        settingsManager: dependencies.settingsManager ?? SettingsManager.instance,
        status,
        lock,
        sdCard,
        settings,
        mapData,
        channels,
      }),
      settings,
      lock,
      mapData,
      status,
      sdCard,
    };
  }

  // The live picture (the live start's) and the channels, read-only, as the screen shows them.
  get deviceController(): UnifiedDeviceController {
    return this._deviceController;
  }
  get player(): Player | undefined {
    return this.groups.live.picture.player;
  }
  get videoController(): LiveVideoOutput | undefined {
    return this.groups.live.picture.videoController;
  }
  get liveGeneration(): number {
    return this.groups.live.picture.liveGeneration;
  }
  get livePreviewStartScheduled(): boolean {
    return this.groups.live.picture.livePreviewStartScheduled;
  }
  get isStartingLivePreview(): boolean {
    return this.groups.live.picture.isStartingLivePreview;
  }
  get isLivePreviewActive(): boolean {
    return this.groups.live.picture.isLivePreviewActive;
  }
  get livePreviewOpenedOnce(): boolean {
    return this.groups.live.picture.livePreviewOpenedOnce;
  }
  get playerDisposed(): boolean {
    return this.groups.live.picture.playerDisposed;
  }
  get isRecoveringLivePreview(): boolean {
    return this.groups.live.picture.isRecoveringLivePreview;
  }
  get liveFrameVisible(): boolean {
    return this.groups.live.picture.liveFrameVisible;
  }
  get liveVideoWidth(): number | undefined {
    return this.groups.live.picture.liveVideoWidth;
  }
  get liveVideoHeight(): number | undefined {
    return this.groups.live.picture.liveVideoHeight;
  }
  get liveStatusText(): string {
    return this.groups.live.picture.liveStatusText;
  }
  get liveStatusParams(): TranslationParams {
    return this.groups.live.picture.liveStatusParams;
  }
  get isSwitchingChannel(): boolean {
    return this.groups.channels.isSwitchingChannel;
  }
  get currentChannel(): RtspChannel {
    return this.groups.channels.currentChannel;
  }
  get liveChannels(): readonly RtspChannel[] {
    return this.groups.channels.liveChannels;
  }
  get actualChannelsKnown(): boolean {
    return this.groups.channels.actualChannelsKnown;
  }

  get inputs(): HomeDashboardInputs {
    return this._inputs;
  }

  /**
   * The demo counts as connected whatever its device says, so code that asks this must test
   * `reviewDemo` separately before it talks to a real camera.
   */
  get isConnected(): boolean {
    return this._inputs.device.isConnected || this._inputs.reviewDemo;
  }

  /**
   * False both before start() and after dispose(). It is the common gate for rebuilds, messages
   * and frame callbacks.
   */
  get isViewShown(): boolean {
    return this._mounted && !this._disposed;
  }

  override get isDisposed(): boolean {
    return this._disposed;
  }

  /** The app's lifecycle state as last reported; only "resumed" is the foreground. */
  get appLifecycleState(): AppLifecycleState {
    return this._background.appLifecycleState;
  }

  get isFirmwareTransferActive(): boolean {
    return this._binding.isFirmwareTransferActive;
  }

  /** How the live picture fills its box: cropped where the camera's live policy asks for it. */
  get liveVideoFit(): DeviceLiveVideoFit {
    return this.deviceController.protocol.liveInteractionPolicy().videoFit;
  }

  /** The view is shown: the player, the listeners and the first sync (or the demo). */
  start(): void {
    // A second start() would add a second firmware listener and open another player, and a start
    // after dispose() would leave both without an owner.
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    this.groups.mapData.applyCapabilityGpsStatus(this._inputs.device);
    // Not awaited: the sync below may run while the engine is still starting. _openPlayer() makes
    // up for that by scheduling the live start itself when it is done.
    if (!this._inputs.reviewDemo) void this._openPlayer();
    this._firmwareListener = this._binding.firmwareTransferActive.addListener(() =>
      this.handleFirmwareTransferStateChanged(),
    );
    this._background.watch();
    if (!this._inputs.reviewDemo) {
      // Waits for the frame, so a view that is torn down straight after mounting doesn't begin a
      // sync.
      this.afterNextFrame(() => void this.groups.live.syncPreviewWithConnection());
      return;
    }
    // The session is chosen and applied before ticking starts, so the first tick finds one in
    // place.
    this._useReviewSession(this._inputs.reviewSession);
    this._review.startTicking();
  }

  /** New inputs from the home page (same serial). */
  update(inputs: HomeDashboardInputs): void {
    const old = this._inputs;
    // Compared by identity. The caller has to pass a new object for a change; altering the old one
    // in place would go unnoticed here.
    if (old === inputs || this._disposed) return;
    // Stored before any of the work below, since the parts and isConnected read the inputs through
    // this object. `old` is kept for the comparisons.
    this._inputs = inputs;
    if (inputs.reviewDemo) {
      // Another session object is taken over; the same one is just shown again, as its contents
      // may have moved on.
      if (inputs.reviewSession !== old.reviewSession) this._useReviewSession(inputs.reviewSession);
      else this.applyReviewSession();
      // The demo leaves here, so controller swaps, lock resets and live syncs apply to real
      // devices only.
      return;
    }
    const oldKey = buildProtocolControllerDeviceKey(old.device);
    const newKey = buildProtocolControllerDeviceKey(inputs.device);
    if (oldKey !== newKey) {
      // The push subscription belongs to the old controller. It is detached first, released once
      // the new controller is in place, and the old controller is disposed last. Disposal isn't
      // awaited and its failure is dropped, so a broken old connection can't hold up the new one.
      const subscription = this.groups.push.detachSubscription();
      const oldController = this.deviceController;
      this._deviceController = this._deviceControllerFor(inputs.device);
      subscription?.();
      void oldController.dispose().catch(() => {});
      this.groups.mapData.applyCapabilityGpsStatus(inputs.device);
      this.groups.settings.resetSpeedUnit();
    }
    // Placed after a possible swap, so the controller now in use is the one resumed. It runs on
    // the change from inactive to active, not on each update of an active tab.
    if (!old.isActive && inputs.isActive) this.deviceController.resumeLivePageRequests();
    // Compared apart from the protocol key, which contains the serial but not the connection
    // state.
    const serialOrConnection =
      old.device.serial !== inputs.device.serial ||
      old.device.isConnected !== inputs.device.isConnected;
    const lockKeyChanged =
      buildLockCapabilityDeviceKey(old.device) !== buildLockCapabilityDeviceKey(inputs.device);
    // A reconnect, another serial or another lock key may mean another card, so the memory of an
    // earlier prompt no longer holds.
    if (serialOrConnection || lockKeyChanged) this.groups.sdCard.forgetUnsupportedPrompt();
    if (lockKeyChanged) {
      this.groups.lock.forgetLockCapability();
      this.groups.lock.clearCurrentVideoLock();
    }
    // Example: if isConnected alone goes from false to true, the controller stays, the card prompt
    // is forgotten and one sync is scheduled. If settingsRevision alone changes, this is skipped
    // and just the cached settings are applied below.
    if (serialOrConnection || oldKey !== newKey || old.isActive !== inputs.isActive) {
      this.afterNextFrame(() => void this.groups.live.syncPreviewWithConnection());
    }
    if (old.settingsRevision !== inputs.settingsRevision) {
      this.afterNextFrame(() => this.applyCachedDeviceSettings());
    }
  }

  runOnDashcamWifi<T>(action: () => Promise<T>, releaseDelayMs: number): Promise<T> {
    return this._binding.runOnDashcamWifi(action, { releaseDelay: releaseDelayMs });
  }

  /** Supersedes every running live flow: the new generation. */
  nextLiveGeneration(): number {
    return this.groups.live.picture.nextLiveGeneration();
  }

  setTimer(name: DashboardTimerName, handle: TimerHandle, periodic: boolean): void {
    this._timers.setTimer(name, handle, periodic);
  }

  cancelTimer(name: DashboardTimerName): void {
    this._timers.cancelTimer(name);
  }

  /**
   * The watchdog keeps its own timer outside the shared timer table, so its name is answered by
   * the watchdog itself.
   */
  hasTimer(name: DashboardTimerName | "liveWatchdogTimer"): boolean {
    if (name === "liveWatchdogTimer") return this.groups.watchdog.isWatching;
    return this._timers.hasTimer(name);
  }

  rebuild(): void {
    if (this.isViewShown) this.notifyListeners();
  }

  /**
   * The view is checked when the frame arrives, not when the callback is queued. A callback queued
   * just before dispose() is therefore dropped, also when the scheduler was injected and isn't
   * covered by cancelAll().
   */
  afterNextFrame(callback: () => void): void {
    this._afterNextFrame(() => {
      if (this.isViewShown) callback();
    });
  }

  log(line: string): void {
    debugPrint(line);
  }

  /**
   * Does nothing when the view isn't shown or no message function was given, so callers needn't
   * check either.
   */
  showMessage(text: string): void {
    if (this.isViewShown) this._showMessage?.(text);
  }

  tr(key: string, params?: TranslationParams): string {
    return this._tr(key, params);
  }

  /**
   * Pauses the picture for a tab that is left but keeps the device connection. Unlike the firmware
   * pause it leaves the push messages running and marks the preview stopped only if it was live.
   */
  async preserveDeviceConnectionForInactiveTab(): Promise<void> {
    // Goes first, so that flows already waiting on something are superseded before the timers and
    // the player are taken down; otherwise one of them could bring the picture back.
    this.groups.live.supersedeLiveFlows();
    // Not awaited, so a slow camera doesn't delay stopping the local player.
    void this.groups.live.stopProtocolLivePreview("离开设备页");
    this.cancelTimer("liveStatusTimer");
    this.groups.channels.cancelChannelTimers();
    this.groups.watchdog.stopLivePreviewWatchdog();
    this.cancelTimer("startupSettingsTimer");
    // Read before the stop. The stopped mark comes after the await, so the flags don't claim a
    // stop that is still in progress.
    if (this._isLiveRunning) {
      await this.groups.live.stopPlayerSafely();
      this.groups.live.markLiveStopped();
    }
    this.log(inactiveTabLine);
  }

  handleFirmwareTransferStateChanged(): void {
    // The demo has no device work to pause or resume, and a hidden view must not start any.
    if (!this.isViewShown || this._inputs.reviewDemo) return;
    if (this._binding.isFirmwareTransferActive) {
      void this.pauseDeviceWorkForFirmwareTransfer();
      return;
    }
    // The transfer has ended: the preview comes back through the ordinary sync, which is the same
    // entry point that start() and update() use.
    this.afterNextFrame(() => void this.groups.live.syncPreviewWithConnection());
  }

  /**
   * Clears the way for a transfer: running flows, timers, channel work, watchdog checks and push
   * messages stop in turn, then the player. Push messages and cameraRefreshFromPushTimer go too,
   * which the inactive-tab pause leaves alone.
   */
  async pauseDeviceWorkForFirmwareTransfer(): Promise<void> {
    this.groups.live.supersedeLiveFlows();
    for (const name of [
      "liveStatusTimer",
      "startupSettingsTimer",
      "cameraRefreshFromPushTimer",
    ] as const) {
      this.cancelTimer(name);
    }
    this.groups.channels.cancelChannelTimers();
    this.groups.watchdog.stopChecks();
    await this.stopDevicePushMessages();
    // Evaluated after the push stop has finished, so it reflects what is running now and not at
    // the beginning of the pause.
    if (this._isLiveRunning) await this.groups.live.stopPlayerSafely();
    // The view may have been torn down during the awaits above, in which case no state is marked
    // and no rebuild is sent.
    if (!this.isViewShown) return;
    this.groups.live.markLiveStopped();
    this.rebuild();
  }

  /**
   * Tells the home page when the dashboard is ready for the first-connection guide (and the
   * audio and lock modes); run at the start of every build. Each changed value is stored at once
   * and sent after the next frame if it still holds then.
   */
  reportDeviceGuideReadiness(): void {
    const { settings, lock, channels, fullscreen, sdCard } = this.groups;
    // Startup reads count as settled only when both have begun and neither is still running.
    // Testing the loading flags alone would also pass before the first read, when nothing has
    // started.
    this._guide.report({
      startupReadsSettled:
        settings.startupSettingsStartedAt !== undefined &&
        !settings.isLoadingSettings &&
        lock.lockCapabilityProbedAt !== undefined &&
        !lock.isProbingLockCapability,
      pictureShown: this.liveFrameVisible && this.actualChannelsKnown,
      covered:
        channels.isChannelMenuOpen || fullscreen.isFullscreenOpen || sdCard.isFormattingSdCard,
      firmwareTransferActive: this._binding.isFirmwareTransferActive,
      oneShotLock: this.usesOneShotLock,
      audioControlAvailable: settings.audioControlAvailable,
    });
  }

  get reportedGuideOneShotLock(): boolean {
    return this._guide.reportedGuideOneShotLock;
  }

  /** Teardown: nothing of the dashboard runs or is held afterwards; nothing is awaited. */
  override dispose(): void {
    if (this._disposed) return;
    // Set before the cleanup, so callbacks set off by the steps below find isViewShown false, and
    // a player still being created is closed by _openPlayer() when it arrives.
    this._disposed = true;
    this.groups.fullscreen.closeFullscreenForTeardown();
    this._review.dispose();
    // Supersedes running flows before their timers and player go away, so that a flow resuming
    // from an await can tell it is out of date.
    this.groups.live.supersedeLiveFlows();
    this._timers.dispose();
    this.groups.watchdog.dispose();
    this._frameTimers.cancelAll();
    // splice(0) empties the list while handing over its entries, so no unsubscribe function stays
    // behind to be called twice.
    for (const unsubscribe of this.playerSubscriptions.splice(0)) unsubscribe();
    this.groups.push.detachSubscription()?.();
    if (!this._inputs.reviewDemo) {
      // Held in a constant so that the stop and the later dispose reach the same controller. The
      // stop is tried first because it needs the controller alive; its failure is swallowed so the
      // dispose still follows, and only a failure after that is logged.
      const controller = this.deviceController;
      void controller.protocol
        .stopLivePreview()
        .catch(() => {})
        .then(() => controller.dispose())
        .catch((error: unknown) =>
          this.log(`[DeviceHomeLive] 释放设备控制器失败：${String(error)}`),
        );
    }
    this.groups.live.cancelPendingWork();
    this.groups.lock.cancelPendingWork();
    this.groups.status.cancelPendingWork();
    this.groups.sdCard.cancelPendingWork();
    // Runs in the background, after the flows were superseded and pending work was cancelled, so
    // nothing queued here should reopen the player it closes.
    void this.groups.live.disposePlayerSafely();
    this._firmwareListener?.();
    this._firmwareListener = undefined;
    this._background.dispose();
    // The base class goes last, once the parts have been shut down and can no longer need it.
    super.dispose();
  }

  /** The preview is one the watchdog may judge and repair. */
  private _mayWatchLivePreview(): boolean {
    return (
      this.isViewShown &&
      !this._disposed &&
      !this._inputs.reviewDemo &&
      this.isConnected &&
      this.isLivePreviewActive &&
      !this.playerDisposed &&
      !this.isStartingLivePreview &&
      !this.isSwitchingChannel &&
      !this.isRecoveringLivePreview
    );
  }

  /**
   * The player's own state is asked as well as the two flags, because the engine can still be
   * playing when neither flag is set.
   */
  private get _isLiveRunning(): boolean {
    return (
      this.isLivePreviewActive || this.isStartingLivePreview || this.player?.state.playing === true
    );
  }

  /**
   * Brings the engine up in steps: create, attach, mute, show the output, subscribe, then ask for
   * a live start. dispose() can fall into either of the first two awaits, so each is followed by a
   * check.
   */
  private async _openPlayer(): Promise<void> {
    let player: Player;
    try {
      player = await this._createPlayer();
    } catch (error) {
      // Without a player the dashboard stays up; the error is logged and the remaining steps are
      // skipped.
      this.log(`[DeviceHomeLive] 创建播放器失败：${String(error)}`);
      return;
    }
    // Torn down while the engine started: it is closed at once and never shown.
    if (this._disposed) {
      await player.close().catch(() => {});
      return;
    }
    // Attached before the next await, so a dispose() during the volume call finds the player and
    // disposes it through the live part. That is why the check below merely returns, while the one
    // above has to close the player itself.
    this.groups.live.attachPlayer(player);
    // The preview starts muted. A failure to set the volume is ignored and doesn't stop the
    // picture from being set up.
    await player.setVolume(0).catch(() => {});
    if (this._disposed) return;
    this.groups.live.showVideoOutput({
      player,
      width: liveTextureWidth,
      height: liveTextureHeight,
    });
    // Both sets of disposers go into one list, so dispose() releases the live part's and the
    // watchdog's listeners together.
    this.playerSubscriptions = [
      ...this.groups.live.subscribePlayerEvents(player),
      ...this.groups.watchdog.watchPlayer(player),
    ];
    this.startPhoneGpsPolling();
    this.rebuild();
    // A start the sync asked for before the engine was up.
    this.groups.live.scheduleLivePreviewStart();
  }

  private _useReviewSession(given: ReviewDemoSession | undefined): void {
    this._review.use(given);
    this.applyReviewSession();
  }

  /** The demo session in use (demo only). */
  get reviewSession(): ReviewDemoSession | undefined {
    return this._review.reviewSession;
  }

  get ownsReviewSession(): boolean {
    return this._review.ownsReviewSession;
  }

  /**
   * A change can arrive after teardown, so the view is checked before the parts are touched. The
   * rebuild follows the apply, so the screen reads the new values.
   */
  handleReviewSessionChanged(): void {
    if (!this.isViewShown) return;
    this.applyReviewSession();
    this.rebuild();
  }

  /** The demo's camera as the dashboard shows it. */
  applyReviewSession(): void {
    // May be undefined. Live status and GPS point are then left as they are, while settings, lock
    // and channels are still told that there is no session.
    const session = this.reviewSession;
    if (session !== undefined) {
      this.groups.status.applyLiveStatus(session.liveStatus);
      this.groups.mapData.applyReviewPoint(session.gpsPoint);
    }
    this.groups.settings.applyReviewSettings(session);
    // The first value is the lock state, the second whether a session exists. A session with a
    // locked file gives true and true, an unlocked one false and true, and no session false and
    // false.
    this.groups.lock.applyReviewLock(
      session?.liveStatus.currentFileLocked === true,
      session !== undefined,
    );
    this.groups.channels.applyReviewChannels(
      session === undefined
        ? undefined
        : { channels: reviewDemoChannels, current: session.currentChannel },
    );
    this.groups.live.showReviewPicture();
    // Set after the point has been applied, so this status text is the one that stays, with or
    // without a session.
    this.groups.mapData.setGpsStatus("gps_supported_review_sample");
  }
}

/** The platform's lifecycle, or none where no platform is set (the app then counts as foreground). */
function platformLifecycle(): AppLifecycle | undefined {
  // The platform lookup can throw when none is set. Catching it here lets the constructor finish
  // without a lifecycle source.
  try {
    return appPlatform().lifecycle;
  } catch {
    return undefined;
  }
}
