/**
 * Live start, the player's events and the open with retry: when the live picture runs, bringing
 * it up (protocol preparation, live options, first channel detection, the RTSP port check, the
 * open and the first valid frame, bounded retries with re-handshakes), holding the camera's
 * other reads back until the first frame, and stopping everything live when the device goes.
 * Every flow takes a live generation and gives up after any wait once it changed.
 */
import type { TimerHandle } from "../../../core/clock";
import { StateError } from "../../../core/state_error";
import { withTimeout } from "../../../core/with_timeout";
import { CameraChannel } from "../../../models/device/camera_channel";
import { DeviceLiveStatusSnapshot } from "../../../models/device/device_live_status_snapshot";
import { LiveChannelRules } from "../../../models/device/live_channel_rules";
import { RtspChannel } from "../../../models/device/rtsp_channel";
import type { AppLifecycleState } from "../../../platform/app_lifecycle";
import type { Player } from "../../../platform/player";
import type { TcpSocketFactory } from "../../../platform/tcp_socket";
import { VideoCompatibilityManager } from "../../../services/playback/video_compatibility_manager";
import {
  type DashboardLiveStartGroup,
  type DashboardTimers,
  type HomeDashboardEnvironment,
  type HomeDashboardGroups,
  type LiveOpenAttempt,
  type LiveVideoOutput,
  liveCancelledError,
} from "./home_dashboard_context";
import { HomeDashboardLiveOpen, stopped, timeoutError } from "./home_dashboard_live_open";
import { HomeDashboardLivePicture } from "./home_dashboard_live_picture";
import {
  isRetryableLivePreviewOpenError,
  lastPathSegment,
  liveAddressRefusal,
  liveFastResumeBudgetMs,
  liveRetryDelayMs,
  liveStartBudgetMs,
} from "./home_dashboard_live_rules";

const tag = "[DeviceHomeLive]";

/**
 * Recovery passes the first three in this order to the open: open timeout, first-frame timeout,
 * release delay. A start passes 8000, 4000 and 8000 there, so a recovery gives the first frame two
 * seconds longer. The fourth is the pause after the old stream is stopped.
 */
const recoveryOpenTimeoutMs = 8000;
const recoveryFirstFrameTimeoutMs = 6000;
const recoveryReleaseDelayMs = 8000;
const recoveryStopPauseMs = 180;

/**
 * A thrown value that is not an Error goes through String. The retry loop also searches this text
 * for the cancellation wording, so the result steers control flow as well as filling log lines.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The other parts the live flows drive, as they show themselves to it. */
export type LiveStartParts = Omit<HomeDashboardGroups, "live" | "fullscreen" | "sdCard">;

export interface HomeDashboardLiveStartOptions {
  readonly env: HomeDashboardEnvironment;
  /** The live stop cancels the status tick and the channel poll. */
  readonly timers: Pick<DashboardTimers, "cancelTimer">;
  /** The sockets of the RTSP port check. */
  readonly tcp: TcpSocketFactory;
  /** Runs camera traffic with the phone bound to the camera's network. */
  runOnDashcamWifi<T>(action: () => Promise<T>, releaseDelayMs: number): Promise<T>;
  /** The app's lifecycle state as last reported (the player's log lines name it). */
  appLifecycleState(): AppLifecycleState;
  /** The other parts; asked when used, so they may be made after this one. */
  parts(): LiveStartParts;
  preserveDeviceConnectionForInactiveTab(): Promise<void>;
  pauseDeviceWorkForFirmwareTransfer(): Promise<void>;
}

export class HomeDashboardLiveStart implements DashboardLiveStartGroup {
  /** Aborted at teardown: every wait of this group ends then. */
  private readonly _teardown = new AbortController();
  /**
   * Handles of the delays set by _after. Each one removes itself when it fires, so the set holds
   * just those still pending, and cancelPendingWork clears exactly these.
   */
  private readonly _timers = new Set<TimerHandle>();
  /** When a start was first asked for while the player was not up yet, and in which flow. */
  private _requestedBeforePlayer: { at: number; generation: number } | undefined;

  /** The player and the picture's flags: written here alone. */
  readonly picture: HomeDashboardLivePicture;
  private readonly _env: HomeDashboardEnvironment;
  private readonly _options: HomeDashboardLiveStartOptions;
  private readonly _open: HomeDashboardLiveOpen;

  constructor(options: HomeDashboardLiveStartOptions) {
    this._options = options;
    this._env = options.env;
    // Handed over as a function, so the picture reads whether the view is shown at the moment it
    // asks and not as it was at construction.
    this.picture = new HomeDashboardLivePicture(() => options.env.isViewShown);
    this._open = new HomeDashboardLiveOpen({
      clock: options.env.clock,
      picture: this.picture,
      tcp: options.tcp,
      runOnDashcamWifi: (action, releaseDelayMs) =>
        options.runOnDashcamWifi(action, releaseDelayMs),
      onFrameProgress: () => this.markLiveFrameProgress(),
    });
  }

  /** The status socket, the camera's live mode and the player's low-latency options, in turn. */
  private async _prepareLivePlayer(reason: string, current: () => boolean): Promise<boolean> {
    await this._parts.status.connectStatusSocket();
    await this.prepareProtocolLivePreview(reason);
    // One check covers both waits above. A failed protocol preparation is only logged and still
    // reaches this point, while a failing status socket rejects and ends the calling flow in its
    // catch. Player options are not applied for a superseded flow.
    if (!current()) return false;
    await VideoCompatibilityManager.applyLivePreviewOptions(
      this.picture.player,
      "lowLatency",
      (line) => this._env.log(`${tag} ${line}`),
    );
    return current();
  }

  private get _parts(): LiveStartParts {
    return this._options.parts();
  }

  /**
   * Storing the player starts nothing by itself. A start asked for earlier is only noted, and
   * takes effect when scheduleLivePreviewStart is called again with the player present.
   */
  attachPlayer(player: Player): void {
    this.picture.player = player;
  }

  showVideoOutput(output: LiveVideoOutput): void {
    this.picture.videoController = output;
  }

  /**
   * Moving the generation on makes running flows give up at their next check. Clearing the
   * scheduled flag lets a new start be scheduled at once; an older timer that still fires finds a
   * different generation and starts nothing.
   */
  supersedeLiveFlows(): void {
    this.picture.nextLiveGeneration();
    this.picture.livePreviewStartScheduled = false;
  }

  /**
   * Changes the two flags alone: the player keeps its state and the generation stays, so a flow
   * that is still waiting is not cancelled by this call.
   */
  markLiveStopped(): void {
    this.picture.isLivePreviewActive = false;
    this.picture.isStartingLivePreview = false;
  }

  /**
   * Sets the flags of a running picture without any player. In the review demo the start
   * conditions refuse, so nothing else would set them.
   */
  showReviewPicture(): void {
    this.picture.liveFrameVisible = true;
    this.picture.isLivePreviewActive = true;
  }

  /** This device has not shown its live picture yet, so the first frame goes first. */
  get shouldPrioritizeInitialLiveFrame(): boolean {
    const ctx = this._env;
    return (
      !ctx.inputs.reviewDemo &&
      ctx.inputs.isActive &&
      ctx.isConnected &&
      !this.picture.isLivePreviewActive &&
      !this.picture.livePreviewOpenedOnce
    );
  }

  /**
   * Brings the device work in line with connection, tab and firmware transfer. The gates run in
   * order: a firmware transfer pauses everything, push messages follow the connection even on an
   * inactive tab, an inactive tab keeps the connection but starts no picture, and a lost
   * connection stops the picture. Past those gates the device state is refreshed and a start
   * scheduled.
   */
  async syncPreviewWithConnection(): Promise<void> {
    const ctx = this._env;
    const inputs = ctx.inputs;
    if (inputs.reviewDemo || !ctx.isViewShown) return;
    if (inputs.isActive) ctx.deviceController.resumeLivePageRequests();
    if (ctx.isFirmwareTransferActive) {
      await this._options.pauseDeviceWorkForFirmwareTransfer();
      return;
    }
    const channels = this._parts.channels;
    const deviceKey = LiveChannelRules.buildRuntimeChannelDeviceKey(inputs.device);
    // Decided before the channel state is reset below, because that reset concerns the very key
    // compared here. If device A has already shown its picture and the key now reads B, the first
    // condition can be false while the second is true, so the reads for B still wait. They are
    // made later by startDeferredDeviceWorkAfterLiveFrame.
    const deferReads =
      this.shouldPrioritizeInitialLiveFrame ||
      (inputs.isActive &&
        ctx.isConnected &&
        deviceKey !== "" &&
        deviceKey !== channels.runtimeChannelDeviceKey);
    if (!ctx.isConnected) {
      await this._parts.push.stopDevicePushMessages();
    } else if (deferReads) {
      ctx.log(`${tag} 首帧前延后设备推送连接，避免 getmediainfo 抢占实时预览握手。`);
    } else {
      void this._parts.push.startDevicePushMessages();
    }
    if (!inputs.isActive) {
      await this._options.preserveDeviceConnectionForInactiveTab();
      return;
    }
    if (!ctx.isConnected) {
      // What was learnt about the device is dropped before the stop, so the next connection reads
      // settings, channels and lock capability anew, even if the same camera comes back.
      this._parts.settings.forgetStartupRead();
      channels.forgetRuntimeChannelDevice();
      this._parts.lock.forgetLockCapability();
      await this.stopLivePreviewLocal();
      return;
    }
    // A different key means another camera, or the first one since a disconnect. Its channels,
    // lock capability and video lock must not be carried over from the previous one.
    if (channels.runtimeChannelDeviceKey !== deviceKey) {
      channels.resetRuntimeChannelStateForCurrentDevice?.();
      this._parts.lock.forgetLockCapability();
      this._parts.lock.clearCurrentVideoLock();
      ctx.rebuild();
      if (deferReads) ctx.log(`${tag} 首帧前延后录像/SD 状态读取，避免阻塞实时画面。`);
      else
        void this._parts.status.refreshLiveRecordStatus(
          true,
          "Check memory card after device connected",
        );
    }
    this._parts.settings.applyCachedDeviceSettings();
    if (deferReads) {
      ctx.log(`${tag} 首帧前延后设备设置和锁档能力读取。`);
    } else {
      this._parts.settings.scheduleStartupSettingsSnapshot();
      void this._parts.lock.probeLockControlCapability();
    }
    // The picture survived while the page was away, so its polls and watchdog are started again
    // here. The scheduling call below then does nothing, since an active preview does not count as
    // idle.
    if (this.picture.isLivePreviewActive) {
      this._parts.status.startLiveStatusPolling();
      this._parts.watchdog.startLivePreviewWatchdog();
      this._parts.mapData.startPhoneGpsPolling();
      void this._parts.status.refreshLiveRecordStatus(
        true,
        "Refresh status after returning to device page",
      );
    }
    this.scheduleLivePreviewStart();
  }

  /**
   * The start's wait counts from the first request: a request made while the engine still
   * starts is noted, and the wait scheduled once the player is up is what is left of it.
   */
  scheduleLivePreviewStart(): void {
    const ctx = this._env;
    const idle = () =>
      this._mayStart() && !this.picture.isLivePreviewActive && !this.picture.isStartingLivePreview;
    if (this.picture.livePreviewStartScheduled) return;
    if (!idle()) {
      // The start is refused only for want of a player, so the time is noted. The first request
      // wins: later calls keep the earlier time, and the generation stored with it tells whether
      // the note still applies when it is read.
      if (this.picture.player === undefined && this._mayStartOncePlayerIsUp()) {
        this._requestedBeforePlayer ??= {
          at: ctx.clock.now(),
          generation: this.picture.liveGeneration,
        };
      }
      return;
    }
    // The note is used once. With a first-open delay of 250, a request at 1000 and a player ready
    // at 1180, 180 has passed and the timer gets 70. If the player is ready at 1400, the
    // difference is negative and becomes 0. A note from another generation counts as no waiting at
    // all.
    const requested = this._requestedBeforePlayer;
    this._requestedBeforePlayer = undefined;
    const waited =
      requested?.generation === this.picture.liveGeneration ? ctx.clock.now() - requested.at : 0;
    this.picture.livePreviewStartScheduled = true;
    const generation = this.picture.liveGeneration;
    // A device whose picture was already opened gets the short delay. stopLivePreviewLocal clears
    // that mark, so the first start after a disconnect waits 250 again.
    const delayMs = this.picture.livePreviewOpenedOnce ? 80 : 250;
    this._after(Math.max(0, delayMs - waited), () => {
      if (!ctx.isViewShown) return;
      this.picture.livePreviewStartScheduled = false;
      // Conditions may have changed during the delay, so they are tested again, and a flow begun
      // meanwhile has moved the generation on and takes precedence.
      if (idle() && this.picture.liveGeneration === generation) void this.startLivePreview();
    });
  }

  /**
   * One complete start: prepare the session, detect channels if unknown, stop the old stream,
   * fetch the address, open with retries, then release the reads held back. Failures end in the
   * status live.connectionFailed and are not passed to the caller.
   */
  async startLivePreview(): Promise<void> {
    const ctx = this._env;
    // An already active preview is no reason to refuse here, unlike in the scheduled path, so a
    // direct call reopens the picture.
    if (!this._mayStart() || this.picture.isStartingLivePreview) return;
    const generation = this.picture.nextLiveGeneration();
    const current = () => this.picture.isLiveFlowCurrent(generation);
    const channels = this._parts.channels;
    // True when this same device has shown a picture and its channels are known. It selects the
    // retry budget used for the open further down.
    const fastResume =
      this.picture.livePreviewOpenedOnce &&
      this._parts.channels.actualChannelsKnown &&
      channels.runtimeChannelDeviceKey ===
        LiveChannelRules.buildRuntimeChannelDeviceKey(ctx.inputs.device);
    this.picture.isStartingLivePreview = true;
    this.picture.liveFrameVisible = false;
    this.picture.setStatus("live.preparing");
    ctx.rebuild();
    try {
      if (!(await this._prepareLivePlayer("进入设备页实时预览", current))) return;
      // Detection is awaited before the open, so the channel read afterwards can already be a
      // detected one. It is skipped when the channels are known or another refresh is under way.
      if (!this._parts.channels.actualChannelsKnown && !channels.isRefreshingChannels) {
        await channels.refreshActualChannelsFromDevice?.("首次连接通道探测", true);
      }
      ctx.log(
        this._parts.channels.actualChannelsKnown
          ? `${tag} 返回设备页：沿用已识别镜头 ${this._parts.channels.currentChannel.cameraLabel}，只恢复 RTSP 画面；不重新连接设备、不自动发送 record.start。`
          : `${tag} 先打开当前视角；后台探测实际可用镜头，完成后显示切换按钮；不自动发送 record.start。`,
      );
      if (!current()) return;
      ctx.log(
        fastResume
          ? `${tag} 已识别设备快速恢复：跳过固定等待，直接打开 RTSP。`
          : `${tag} 首帧优先：录像/SD/设置读取首帧后再刷新。`,
      );
      const state = this.picture.player?.state;
      // Read before the stop, which changes the player's state. A player that was playing,
      // buffering or had a picture size gets 120 ms to settle after stopping; an idle one gets no
      // pause.
      const wasRunning =
        state?.playing === true || state?.buffering === true || this.picture.videoSizeKnown;
      await this.stopPlayerSafely(wasRunning ? 120 : 0);
      if (!current()) return;
      this._parts.watchdog.resetLiveWatchdogState();
      const shown = this._parts.channels.currentChannel;
      const opened = await this.prepareLiveChannelForOpen(shown, generation);
      // The protocol may give another address for the same channel, so both identity and address
      // are compared. The shown channel is replaced only on a difference, and the open below then
      // uses the replaced one.
      if (
        !LiveChannelRules.isSameLiveChannel(opened, shown) ||
        opened.streamUrl !== shown.streamUrl
      ) {
        this._parts.channels.showChannel(opened);
        ctx.rebuild();
      }
      await this.openLiveChannelWithStartupRetry(
        this._parts.channels.currentChannel,
        generation,
        fastResume ? liveFastResumeBudgetMs : liveStartBudgetMs,
      );
      // The flags below are set only after the open has resolved for a flow that is still current.
      // livePreviewOpenedOnce then ends the first-frame priority and makes a fast resume possible.
      if (!current()) return;
      this._parts.watchdog.startLivePreviewWatchdog();
      this.picture.isLivePreviewActive = true;
      this.picture.livePreviewOpenedOnce = true;
      this.picture.liveFrameVisible = true;
      this.picture.setStatus("live.channelActive", {
        camera: this._parts.channels.currentChannel.cameraLabel,
      });
      ctx.rebuild();
      this._parts.status.startLiveStatusPolling();
      channels.startRuntimeChannelPolling?.();
      this.startDeferredDeviceWorkAfterLiveFrame();
    } catch (error) {
      // A superseded flow ends silently here, because its error, often just the cancellation, must
      // not overwrite the status of the flow that replaced it.
      if (current()) {
        this.picture.setStatus("live.connectionFailed");
        ctx.rebuild();
        ctx.log(`${tag} 实时预览打开失败：${errorMessage(error)}`);
      }
    } finally {
      // Only the current flow clears the starting flag. An older one finishing late would
      // otherwise clear it for a newer start that is still running.
      if (current()) {
        this.picture.isStartingLivePreview = false;
        ctx.rebuild();
      }
    }
  }

  /** The camera reads held back until the first frame. */
  startDeferredDeviceWorkAfterLiveFrame(): void {
    const ctx = this._env;
    const allowed = () => ctx.isViewShown && !ctx.isFirmwareTransferActive && ctx.isConnected;
    if (!allowed()) return;
    void this._parts.push.startDevicePushMessages();
    this._parts.settings.scheduleStartupSettingsSnapshot();
    void this._parts.lock.probeLockControlCapability();
    this._parts.mapData.startPhoneGpsPolling();
    // The recording and card status is read last, 700 ms after the other reads begin. The
    // conditions are tested again because the connection, the view or a firmware transfer may have
    // changed by then.
    this._after(700, () => {
      if (allowed())
        void this._parts.status.refreshLiveRecordStatus(true, "首帧后刷新录像/SD 状态");
    });
  }

  /** Stops everything live because the device is not connected; never fails. */
  async stopLivePreviewLocal(): Promise<void> {
    const ctx = this._env;
    // Comes first, so flows that are waiting give up before the player is stopped and cannot
    // reopen it afterwards.
    this.picture.nextLiveGeneration();
    // Not awaited, so a slow camera does not hold up the local stop. The method logs its own
    // failures, which leaves no rejection unhandled.
    void this.stopProtocolLivePreview("停止实时预览");
    this._options.timers.cancelTimer("liveStatusTimer");
    this._parts.channels.stopRuntimeChannelPolling();
    this._parts.watchdog.stopLivePreviewWatchdog();
    this._parts.mapData.stopPhoneGpsPolling();
    await this.stopPlayerSafely(0);
    // The player is stopped in either case; the resets and the rebuild below are only for a view
    // that is still shown.
    if (!ctx.isViewShown) return;
    this.picture.isLivePreviewActive = false;
    this.picture.livePreviewOpenedOnce = false;
    this.picture.isStartingLivePreview = false;
    this.picture.livePreviewStartScheduled = false;
    this.picture.liveFrameVisible = false;
    this.picture.setStatus("live.deviceOffline");
    this._parts.channels.resetToFrontChannel();
    this._parts.channels.endChannelRefresh();
    this._parts.channels.setChannelMenuOpen(false);
    this._parts.status.applyLiveStatus(DeviceLiveStatusSnapshot.empty());
    this._parts.mapData.forgetPositions(ctx.inputs.device);
    this._parts.lock.clearCurrentVideoLock();
    ctx.rebuild();
  }

  markLiveFrameProgress(): void {
    this._parts.watchdog.markLiveFrameProgress();
  }

  /** A fresh observation of the picture: its size and its first frame are awaited again. */
  resetLivePicture(): void {
    // The size must be forgotten even if the next stream has the same one. The size handler
    // ignores unchanged values, so a kept width and height would mean no event marks the new first
    // frame as visible.
    this.picture.liveVideoWidth = undefined;
    this.picture.liveVideoHeight = undefined;
    this.picture.liveFrameVisible = false;
  }

  /** Reopens a broken preview on its current channel; any later live flow supersedes it. */
  async recoverFrozenLivePreview(): Promise<void> {
    const ctx = this._env;
    if (!ctx.isViewShown || !ctx.isConnected || this.picture.playerDisposed) return;
    this.picture.isRecoveringLivePreview = true;
    const generation = this.picture.nextLiveGeneration();
    const channel = this._parts.channels.currentChannel;
    // Besides the generation, this flow asks for a player as a condition of going on, through
    // needsPlayer.
    const current = () => this.picture.isLiveFlowCurrent(generation, { needsPlayer: true });
    this.picture.setStatus("live.recovering");
    ctx.rebuild();
    try {
      if (!(await this._prepareLivePlayer("恢复实时预览", current))) return;
      await this.stopPlayerSafely(recoveryStopPauseMs);
      if (!current()) return;
      this._parts.watchdog.resetLiveWatchdogState();
      const reopened = await this.prepareLiveChannelForOpen(channel, generation);
      // A recovery makes one attempt, without the startup retry loop. If it fails, the status
      // becomes live.recoveryFailed.
      await this.openLiveChannelWithIosNetworkRecovery(
        reopened,
        recoveryOpenTimeoutMs,
        generation,
        recoveryFirstFrameTimeoutMs,
        recoveryReleaseDelayMs,
      );
      if (!current()) return;
      this.picture.isLivePreviewActive = true;
      this._parts.channels.showChannel(reopened);
      this.picture.setStatus("live.channelActive", { camera: reopened.cameraLabel });
      ctx.rebuild();
    } catch (error) {
      if (!current()) return;
      // A cancellation is recognised by its message text, so changing that wording requires
      // changing this test and the one in the retry loop. Only the log line is skipped for it; the
      // status is still set while the flow is current.
      if (!(error instanceof StateError && error.message.includes("切换流程已取消"))) {
        ctx.log(`${tag} 实时预览恢复失败：${errorMessage(error)}`);
      }
      this.picture.setStatus("live.recoveryFailed");
      ctx.rebuild();
    } finally {
      this.picture.isRecoveringLivePreview = false;
    }
  }

  /**
   * Takes effect once per picture, and only when its size is known. A rebuild follows only during
   * a start or a channel switch, and only while the view is shown.
   */
  markLiveVideoFrameVisible(): void {
    const ctx = this._env;
    if (this.picture.liveFrameVisible || !this.picture.videoSizeKnown) return;
    this.picture.liveFrameVisible = true;
    if (
      ctx.isViewShown &&
      (this.picture.isStartingLivePreview || this._parts.channels.isSwitchingChannel)
    )
      ctx.rebuild();
  }

  /**
   * Connects the player's events to status, picture and watchdog. The functions that player.on
   * returns go to the caller, since this class keeps no reference to them.
   */
  subscribePlayerEvents(player: Player): (() => void)[] {
    const ctx = this._env;
    const ignored = () => ctx.isDisposed || !ctx.isViewShown;
    const onSize = (axis: "width" | "height", value: number) => {
      // A size below 1 counts as no size: 0 becomes undefined, 1920 stays 1920. A repeated 1920
      // equals the stored value and returns early, so repeated parameters are not taken as frame
      // progress.
      const next = value >= 1 ? value : undefined;
      const old = axis === "width" ? this.picture.liveVideoWidth : this.picture.liveVideoHeight;
      if (next === old) return;
      if (axis === "width") {
        ctx.log(
          `[GpsEmbeddedMapTest] RTSP 视频宽度变化：${old} -> ${next}，当前高度=${this.picture.liveVideoHeight}`,
        );
        this.picture.liveVideoWidth = next;
      } else {
        ctx.log(
          `[GpsEmbeddedMapTest] RTSP 视频高度变化：${old} -> ${next}，当前宽度=${this.picture.liveVideoWidth}`,
        );
        this.picture.liveVideoHeight = next;
      }
      if (this.picture.videoSizeKnown) {
        this.markLiveFrameProgress();
        this.markLiveVideoFrameVisible();
      }
    };
    return [
      player.on("error", (text) => {
        if (ignored() || VideoCompatibilityManager.isNonFatalPlayerWarning(text)) return;
        this.picture.setStatus("live.videoError", { error: text });
        ctx.rebuild();
        // The reopening is left to the watchdog's scheduling and not called directly. Warnings
        // judged non-fatal have already returned above and leave both status and stream alone.
        this._parts.watchdog.scheduleLivePreviewRecovery(`播放器错误：${text}`);
      }),
      player.on("playing", (playing) => {
        if (ignored()) return;
        ctx.log(
          `${tag} 播放状态变化：playing=${playing} lifecycle=${this._options.appLifecycleState() ?? "unknown"} active=${ctx.inputs.isActive}`,
        );
        if (playing) {
          // During a channel switch the status belongs to the switch, so the playing event does
          // not write the current channel's name over it. It still counts as frame progress.
          if (!this._parts.channels.isSwitchingChannel) {
            this.picture.setStatus("live.channelActive", {
              camera: this._parts.channels.currentChannel.cameraLabel,
            });
          }
          this.markLiveFrameProgress();
        }
        ctx.rebuild();
      }),
      player.on("videoParams", (params) => onSize("width", params.width)),
      player.on("videoParams", (params) => onSize("height", params.height)),
    ];
  }

  /** Opens `channel`, retrying retryable failures with growing waits within `budgetMs`. */
  async openLiveChannelWithStartupRetry(
    channel: RtspChannel,
    generation: number,
    budgetMs: number,
  ): Promise<void> {
    const ctx = this._env;
    const startedAt = ctx.clock.now();
    const current = () => this.picture.isLiveFlowCurrent(generation);
    let target = channel;
    let failures = 0;
    for (;;) {
      try {
        // Timeouts of 8000 for the open and 4000 for the first frame, then the release delay. The
        // budget does not shorten them, so an attempt begun just inside the budget can end after
        // it.
        await this.openLiveChannelWithIosNetworkRecovery(target, 8000, generation, 4000, 8000);
        return;
      } catch (error) {
        const elapsed = ctx.clock.now() - startedAt;
        // The original error goes to the caller when the flow is superseded or cancelled, the
        // budget is absent or used up, or the error is not of a retryable kind. Time spent inside
        // failed opens counts as elapsed.
        if (
          !current() ||
          errorMessage(error).includes("切换流程已取消") ||
          budgetMs < 1 ||
          elapsed >= budgetMs ||
          !isRetryableLivePreviewOpenError(error)
        ) {
          throw error;
        }
        failures += 1;
        // The wait is cut to what is left of the budget. With a budget of 10000, 9500 elapsed and
        // a proposed delay of 1000, it is 500. The pause after the stop and any new handshake come
        // on top of it.
        const wait = Math.min(liveRetryDelayMs(failures), budgetMs - elapsed);
        if (wait < 1) throw error;
        ctx.log(
          `${tag} RTSP 暂未就绪，${wait}ms 后第 ${failures + 1} 次重试：${errorMessage(error)}`,
        );
        this.picture.setStatus("live.retrying");
        ctx.rebuild();
        await this.stopPlayerSafely(180);
        if (!current()) throw liveCancelledError();
        // The protocol decides from the failure count whether a new handshake is due. The channel
        // it yields replaces the target for all later attempts of this loop.
        if (ctx.deviceController.protocol.shouldRefreshLivePreviewHandshakeAfterFailure(failures)) {
          target = await this._refreshHandshake(target, failures, generation);
        }
        await this._delay(wait);
        if (!current()) throw liveCancelledError();
        this._parts.watchdog.resetLiveWatchdogState();
      }
    }
  }

  /** The place for a platform's own network recovery; on this one the open as it stands. */
  openLiveChannelWithIosNetworkRecovery(...attempt: LiveOpenAttempt): Promise<void> {
    return this.openLiveChannelAndWait(...attempt);
  }

  /** One open: the port check, the stream, the first valid frame. */
  openLiveChannelAndWait(...attempt: LiveOpenAttempt): Promise<void> {
    return this._open.openLiveChannelAndWait(...attempt);
  }

  /** The RTSP port check of one open. */
  ensureRtspServiceReachable(channel: RtspChannel, generation: number): Promise<void> {
    return this._open.ensureRtspServiceReachable(channel, generation);
  }

  isRetryableLivePreviewOpenError(error: unknown): boolean {
    return isRetryableLivePreviewOpenError(error);
  }

  /** The channel with the address the protocol gives now; a foreign address is refused. */
  async prepareLiveChannelForOpen(channel: RtspChannel, generation: number): Promise<RtspChannel> {
    const ctx = this._env;
    if (!this.picture.isLiveFlowCurrent(generation)) throw liveCancelledError();
    // The detected camera is preferred. Before detection one is built from the channel itself,
    // with its path taken from the end of the stream address, so the protocol can be asked for an
    // address in either case.
    const camera =
      this._parts.channels.runtimeChannelsById.get(channel.id) ??
      new CameraChannel({
        id: channel.id,
        label: channel.cameraLabel,
        path: lastPathSegment(channel.streamUrl),
        index: channel.displayOrder,
      });
    const address = await ctx.deviceController.getLiveStreamUrl(camera, {
      onLog: (line) => ctx.log(`${tag} ${line}`),
    });
    if (!this.picture.isLiveFlowCurrent(generation)) throw liveCancelledError();
    // The address is checked against the camera's host before any open. A refusal throws: a start
    // or recovery then fails, while a re-handshake catches it and keeps the previous channel.
    const refusal = liveAddressRefusal(address, ctx.deviceController.cameraHost);
    if (refusal !== undefined) {
      ctx.log(`${tag} 拒绝协议实时流地址：${channel.cameraLabel} -> ${address}：${refusal}`);
      throw new StateError(`${channel.cameraLabel} 实时流地址不可用：${refusal}`);
    }
    ctx.log(`${tag} 协议实时流：${channel.cameraLabel} -> ${address}`);
    return this.rtspChannelWithUrl(channel, address);
  }

  /**
   * Builds a new channel and leaves the given one untouched, so callers can still compare the old
   * address with the new one.
   */
  rtspChannelWithUrl(channel: RtspChannel, streamUrl: string): RtspChannel {
    return new RtspChannel({
      id: channel.id,
      cameraLabel: channel.cameraLabel,
      name: channel.name,
      streamUrl,
      displayOrder: channel.displayOrder,
    });
  }

  /**
   * Without failedAttempts the session is prepared; with a count it is refreshed after that many
   * failures. Errors are only logged, since the stream may still open, and the open itself then
   * decides success.
   */
  async prepareProtocolLivePreview(reason: string, failedAttempts?: number): Promise<void> {
    const ctx = this._env;
    ctx.log(`${tag} ${reason}：准备当前协议实时会话。`);
    const options = { onLog: (line: string) => ctx.log(`${tag} ${line}`) };
    try {
      if (failedAttempts === undefined) await ctx.deviceController.prepareLivePreview(options);
      else {
        await ctx.deviceController.refreshLivePreviewHandshakeAfterFailure(failedAttempts, options);
      }
    } catch (error) {
      ctx.log(`${tag} 协议实时会话准备失败，继续尝试打开媒体流：${errorMessage(error)}`);
    }
  }

  async stopProtocolLivePreview(reason: string): Promise<void> {
    const ctx = this._env;
    try {
      await ctx.deviceController.stopLivePreview();
      ctx.log(`${tag} ${reason}：已停止 RTSP 画面，会话按当前方案商 + 协议策略处理。`);
    } catch (error) {
      ctx.log(`${tag} ${reason}：停止实时画面失败，继续当前流程：${errorMessage(error)}`);
    }
  }

  /**
   * Waits at most 2000 ms for the stop and goes on after a failure or timeout. A pause cut short
   * by teardown is swallowed too, so returning does not prove the flow is still wanted; callers
   * check the generation next.
   */
  async stopPlayerSafely(pauseMs = 0): Promise<void> {
    const ctx = this._env;
    if (this.picture.playerDisposed) return;
    const player = this.picture.player;
    if (player !== undefined) {
      try {
        await withTimeout(ctx.clock, stopped(player), 2000, () => {
          throw timeoutError("player stop timeout");
        });
      } catch (error) {
        ctx.log(`${tag} stop ignored: ${errorMessage(error)}`);
      }
    }
    if (pauseMs > 0) await this._delay(pauseMs).catch(() => {});
  }

  async disposePlayerSafely(): Promise<void> {
    const ctx = this._env;
    if (ctx.inputs.reviewDemo || this.picture.playerDisposed) return;
    // Set before the first wait, so starts, recoveries and further stops refuse from now on, and a
    // second call returns without closing the player twice.
    this.picture.playerDisposed = true;
    const player = this.picture.player;
    this.picture.videoController = undefined;
    if (player === undefined) return;
    try {
      await withTimeout(ctx.clock, stopped(player), 2000, () => {
        throw timeoutError("player stop timeout");
      });
    } catch (error) {
      ctx.log(`${tag} dispose stop ignored: ${errorMessage(error)}`);
    }
    // Uses the clock without the teardown signal, so the pause and the close after it still run
    // when cancelPendingWork has already aborted the group's other waits.
    await ctx.clock.delay(300);
    try {
      await withTimeout(ctx.clock, player.close(), 8000, () => {
        throw timeoutError("player dispose timeout");
      });
    } catch (error) {
      ctx.log(`${tag} dispose ignored: ${errorMessage(error)}`);
    }
  }

  /**
   * Final for this object: an aborted controller cannot be reset, so later _after calls schedule
   * nothing and waits made through _delay end.
   */
  cancelPendingWork(): void {
    this._teardown.abort();
    for (const timer of this._timers) this._env.clock.clearTimeout(timer);
    this._timers.clear();
  }

  /** The re-handshake after `failures` failed opens, then the address afresh; the channel to use. */
  private async _refreshHandshake(
    target: RtspChannel,
    failures: number,
    generation: number,
  ): Promise<RtspChannel> {
    const ctx = this._env;
    const reason = `RTSP 第 ${failures} 次连接失败后重新握手`;
    await this.prepareProtocolLivePreview(reason, failures);
    if (!this.picture.isLiveFlowCurrent(generation)) throw liveCancelledError();
    ctx.log(`${tag} ${reason}完成。`);
    let fresh: RtspChannel;
    try {
      fresh = await this.prepareLiveChannelForOpen(target, generation);
    } catch (error) {
      // Once the flow is superseded, any failure is turned into the cancellation, which the retry
      // loop's callers drop silently. For a current flow the old address is kept and tried again.
      if (!this.picture.isLiveFlowCurrent(generation)) throw liveCancelledError();
      ctx.log(
        `${tag} 重试握手后刷新实时流地址失败，继续使用 ${target.streamUrl}：${errorMessage(error)}`,
      );
      return target;
    }
    const shown = this._parts.channels.currentChannel;
    if (!LiveChannelRules.isSameLiveChannel(fresh, shown) || fresh.streamUrl !== shown.streamUrl) {
      this._parts.channels.showChannel(fresh);
      ctx.rebuild();
    }
    return fresh;
  }

  /** Every condition of a start but the player, which is still on its way. */
  private _mayStartOncePlayerIsUp(): boolean {
    return (
      this._pageAllowsStart() &&
      !this.picture.playerDisposed &&
      !this.picture.isLivePreviewActive &&
      !this.picture.isStartingLivePreview
    );
  }

  /** The conditions every start (and its delayed scheduling) needs. */
  private _mayStart(): boolean {
    return (
      this._pageAllowsStart() && this.picture.player !== undefined && !this.picture.playerDisposed
    );
  }

  /** What every start needs of the page and the connection, whatever the player's state. */
  private _pageAllowsStart(): boolean {
    // Read anew at each call, so the result holds only for that moment. Code that waits or sets a
    // timer has to ask again afterwards.
    const ctx = this._env;
    return (
      !ctx.inputs.reviewDemo &&
      ctx.isViewShown &&
      ctx.inputs.isActive &&
      !ctx.isFirmwareTransferActive &&
      ctx.isConnected
    );
  }

  private _delay(ms: number): Promise<void> {
    return this._env.clock.delay(ms, this._teardown.signal);
  }

  private _after(ms: number, callback: () => void): void {
    if (this._teardown.signal.aborted) return;
    // The callback uses the handle assigned by this same statement, so it relies on the clock
    // firing later and not during the call. The handle is removed before the callback runs, which
    // may itself schedule another delay.
    const timer = this._env.clock.setTimeout(() => {
      this._timers.delete(timer);
      callback();
    }, ms);
    this._timers.add(timer);
  }
}
