/**
 * The camera's live channels: asking the camera which lenses it has (at the first start, on a
 * poll and on a re-check), the strip's menu, switching the player to another lens, and hiding a
 * lens that failed to show a picture for five minutes while the player falls back to one that
 * works. Every wait of a switch is guarded by its live generation.
 */
import { StateError } from "../../../core/state_error";
import type { CameraChannel } from "../../../models/device/camera_channel";
import {
  defaultFrontChannel,
  LiveChannelRules,
  maxLiveChannels,
} from "../../../models/device/live_channel_rules";
import type { RtspChannel } from "../../../models/device/rtsp_channel";
import type { UserDevice } from "../../../models/device/user_device";
import { VideoCompatibilityManager } from "../../../services/playback/video_compatibility_manager";
import {
  type DashboardChannelsGroup,
  type DashboardLiveStartGroup,
  type DashboardTimers,
  type HomeDashboardEnvironment,
  type LivePictureView,
  liveCancelledError,
} from "./home_dashboard_context";
import type { HomeDashboardWatchdog } from "./home_dashboard_watchdog";

/**
 * Log lines are matched by their exact text in the tests, so a change to either tag has to be made
 * there as well.
 */
const channelsTag = "[DeviceHomeChannels]";
const liveTag = "[DeviceHomeLive]";

/** A hidden channel comes back this long after it failed (the end itself still hides it). */
export const unavailableChannelMs = 5 * 60 * 1000;
/** A choice made while a detection runs is tried again after this. */
export const pendingSwitchRetryMs = 700;
/** The channels are asked again this long after a fallback. */
export const recheckAfterFallbackMs = 5000;
/** A re-check that meets a start or a switch waits this long. */
export const recheckWaitMs = 2000;

const switchPauseMs = 260;
/**
 * A fallback first waits this long on the clock, then stops the player with the shorter pause
 * below. A normal switch has no wait of its own before the stop.
 */
const reopenWaitMs = 260;
const reopenPauseMs = 120;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Taken off the rules object and called bare, so these functions must not depend on `this`.
 */
const { isSameLiveChannel, isFrontLiveChannel, preferredLiveFallbackChannel } = LiveChannelRules;

/** The live start's steps a switch goes through, and its picture (read-only). */
export type ChannelOpenSteps = Pick<
  DashboardLiveStartGroup,
  | "picture"
  | "prepareLiveChannelForOpen"
  | "openLiveChannelWithIosNetworkRecovery"
  | "stopPlayerSafely"
>;

export interface HomeDashboardChannelsOptions {
  readonly env: HomeDashboardEnvironment;
  /** The channel poll, the re-check and the pending switch are set here alone. */
  readonly timers: DashboardTimers;
  /**
   * Brings in the picture as well, whose generation counter decides whether a running switch is
   * still wanted.
   */
  readonly live: ChannelOpenSteps;
  readonly watchdog: Pick<
    HomeDashboardWatchdog,
    "stopLivePreviewWatchdog" | "resetLiveWatchdogState" | "startLivePreviewWatchdog"
  >;
}

/**
 * Holds the channel state the dashboard reads, and keeps detection and switching apart through two
 * flags: a detection is refused during a switch, and a switch that meets a detection is put off on
 * a timer. The list is replaced as a whole and not edited in place. Fields can also be set from
 * outside, and a plain write does not redraw; methods that need it call `rebuild()` themselves.
 */
export class HomeDashboardChannels implements DashboardChannelsGroup {
  currentChannel: RtspChannel = defaultFrontChannel;
  liveChannels: readonly RtspChannel[] = [defaultFrontChannel];
  /**
   * Means that a detection has finished, not that it found anything: an empty answer and a failed
   * request set it too, provided the view is shown and the camera connected.
   */
  actualChannelsKnown = false;
  /**
   * Stays true through the fallback of a failed switch as well, so no second switch or detection
   * can start until that is over.
   */
  isSwitchingChannel = false;
  isChannelMenuOpen = false;
  /**
   * The camera's own entries from the latest answer, including lenses that are hidden from
   * `liveChannels`. They carry the `path` used to find a lens after a plug event.
   */
  runtimeChannelsById = new Map<string, CameraChannel>();
  /** Channels that failed to open, by their key, with the local time they failed. */
  unavailableChannels = new Map<string, number>();
  runtimeChannelDeviceKey: string | undefined;
  isRefreshingChannels = false;

  private readonly _env: HomeDashboardEnvironment;
  private readonly _timers: DashboardTimers;
  private readonly _live: ChannelOpenSteps;
  private readonly _picture: LivePictureView;
  private readonly _watchdog: HomeDashboardChannelsOptions["watchdog"];

  constructor(options: HomeDashboardChannelsOptions) {
    this._env = options.env;
    this._timers = options.timers;
    this._live = options.live;
    this._picture = options.live.picture;
    this._watchdog = options.watchdog;
  }

  /**
   * Changes the model only: no stream is opened and no rebuild is asked for.
   */
  showChannel(channel: RtspChannel): void {
    this.currentChannel = channel;
  }

  /**
   * Narrower than the reset for a new device: the memory of failed lenses, the menu and the timers
   * are left as they are.
   */
  resetToFrontChannel(): void {
    this.liveChannels = [defaultFrontChannel];
    this.currentChannel = defaultFrontChannel;
    this.actualChannelsKnown = false;
  }

  applyReviewChannels(
    review:
      | { readonly channels: readonly RtspChannel[]; readonly current: RtspChannel }
      | undefined,
  ): void {
    // Without a review the present list stays, but it still counts as known from here on.
    if (review !== undefined) {
      this.liveChannels = review.channels;
      this.currentChannel = review.current;
    }
    this.actualChannelsKnown = true;
  }

  forgetRuntimeChannelDevice(): void {
    this.runtimeChannelDeviceKey = undefined;
  }

  endChannelRefresh(): void {
    // Clears the flag alone. A request already sent is not cancelled and still runs to its end.
    this.isRefreshingChannels = false;
  }

  /** A camera was plugged in: no channel counts as failed any more. */
  forgetUnavailableChannels(): void {
    this.unavailableChannels.clear();
  }

  /** After a camera was plugged or unplugged: the channels again, then the camera at `cameraIndex`. */
  async refreshCamerasAfterPlug(cameraIndex: number | undefined): Promise<void> {
    const ctx = this._env;
    if (!ctx.isViewShown || !ctx.isConnected) return;
    await this.refreshActualChannelsFromDevice("摄像头插拔推送", true);
    // Checked again because the view may have gone while the camera was answering.
    if (!ctx.isViewShown) return;
    if (cameraIndex === undefined) return;
    const code = String(cameraIndex);
    // The index is matched through the raw entries, as text: index 1 becomes "1", selects the
    // entries whose `path` is "1", and their ids then pick the listed channel.
    const ids = new Set(
      [...this.runtimeChannelsById.values()]
        .filter((camera) => camera.path === code)
        .map((camera) => camera.id),
    );
    const channel = this.liveChannels.find((candidate) => ids.has(candidate.id));
    // A lens the camera reports but which is hidden at the moment is not in the list, so the
    // current one stays.
    if (channel === undefined) return;
    this.currentChannel = channel;
    this.setChannelMenuOpen(false);
    // `setChannelMenuOpen` rebuilds only if the menu was open, so the new current channel needs a
    // rebuild of its own.
    ctx.rebuild();
  }

  setChannelMenuOpen(open: boolean): void {
    if (this.isChannelMenuOpen === open) return;
    this.isChannelMenuOpen = open;
    this._env.rebuild();
  }

  // Detection.

  async refreshActualChannelsFromDevice(
    reason: string,
    allowWhileStartingPreview = false,
  ): Promise<void> {
    const ctx = this._env;
    // These guards return silently. Permission lifts only the one for a live start; a transfer, a
    // lost connection, another detection or a switch always refuses.
    if (
      !ctx.isViewShown ||
      ctx.isFirmwareTransferActive ||
      !ctx.isConnected ||
      this.isRefreshingChannels ||
      this.isSwitchingChannel ||
      (this._picture.isStartingLivePreview && !allowWhileStartingPreview)
    ) {
      return;
    }
    // `_playerBusy` is asked too, because the player can be playing or buffering while the preview
    // flag is not set.
    if (!allowWhileStartingPreview && (this._picture.isLivePreviewActive || this._playerBusy)) {
      ctx.log(`${channelsTag} 实时画面播放中，取消 ${reason}，避免探测抢占主 RTSP。`);
      return;
    }
    // Read before the wait: it tells the first detection, which may reset the list and close the
    // menu, from later ones, which are gentler.
    const knownBefore = this.actualChannelsKnown;
    // Set before the first wait, so a call arriving meanwhile is refused and the camera gets one
    // request at a time.
    this.isRefreshingChannels = true;
    ctx.rebuild();
    try {
      // A camera's list is outside input: only the first lenses the strip can hold are kept.
      const reported = (await ctx.deviceController.getLiveChannels()).slice(0, maxLiveChannels);
      // Keyed by id, so of two entries with the same id the later one is kept.
      this.runtimeChannelsById = new Map(reported.map((channel) => [channel.id, channel]));
      const channels = reported.map((channel) =>
        LiveChannelRules.rtspChannelFromProtocolCamera(channel, this.liveChannels),
      );
      // The view or the connection may have gone during the request. Returning here leaves the
      // list untouched, and the `finally` still clears the flag.
      if (!ctx.isViewShown || !ctx.isConnected) return;
      // An empty answer keeps the present list, current lens and menu. Taking it literally would
      // leave the strip with nothing to choose.
      if (channels.length === 0) {
        this.actualChannelsKnown = true;
        return;
      }
      // Applied to every answer, since the camera goes on reporting a lens that has just failed to
      // open.
      const shown = this.filterTemporarilyUnavailableLiveChannels(channels);
      if (shown.length !== channels.length) {
        const labels = (list: readonly RtspChannel[]) => list.map((c) => c.cameraLabel).join("/");
        ctx.log(
          `${channelsTag} 已过滤临时不可用镜头：raw=${labels(channels)} display=${labels(shown)}`,
        );
      }
      this.liveChannels = shown;
      this.actualChannelsKnown = true;
      // The current lens is gone from the list, so another is made current. The player is not
      // touched here and its stream goes on.
      if (!shown.some((channel) => isSameLiveChannel(channel, this.currentChannel))) {
        this.currentChannel = preferredLiveFallbackChannel(shown);
        this.isChannelMenuOpen = false;
      } else if (!knownBefore) {
        // Only the first known list closes the menu. A later poll that still contains the current
        // lens must not shut a menu the user has open.
        this.isChannelMenuOpen = false;
      }
    } catch (error) {
      ctx.log(`${channelsTag} 当前镜头识别失败：${errorText(error)}`);
      if (ctx.isViewShown && ctx.isConnected) {
        this.actualChannelsKnown = true;
        // A failed first detection leaves just the front lens. Once a list is known, a failed
        // request keeps it, so a short loss of contact does not drop lenses.
        if (!knownBefore) {
          this.liveChannels = [defaultFrontChannel];
          this.currentChannel = defaultFrontChannel;
          this.isChannelMenuOpen = false;
        }
      }
    } finally {
      // Runs on the early returns and after errors too. A flag left set would block every later
      // detection and keep putting off the user's choices.
      this.isRefreshingChannels = false;
      ctx.rebuild();
    }
  }

  startRuntimeChannelPolling(): void {
    const ctx = this._env;
    // Cancelled first, so calling this again replaces the poll, or ends it when the new policy
    // gives no interval.
    this._timers.cancelTimer("runtimeChannelPollTimer");
    const interval = ctx.deviceController.liveInteractionPolicy().runtimeChannelPollInterval;
    // Written as a negation so that NaN, like zero and negative values, also means no polling.
    if (!(interval > 0)) return;
    const handle = ctx.clock.setInterval(() => {
      // A tick that returns early does not end the interval, so polling picks up again once the
      // conditions hold.
      if (!ctx.isViewShown || ctx.isFirmwareTransferActive || !ctx.inputs.isActive) return;
      if (!ctx.isConnected || !this._picture.isLivePreviewActive) return;
      // Permission is needed because a tick gets this far only while the picture plays, and
      // without it the detection would cancel itself.
      void this.refreshActualChannelsFromDevice("运行时镜头连接状态变化", true);
    }, interval);
    this._timers.setTimer("runtimeChannelPollTimer", handle, true);
  }

  stopRuntimeChannelPolling(): void {
    this._timers.cancelTimer("runtimeChannelPollTimer");
  }

  /** The poll, the re-check and a pending switch end (a pause of the live work). */
  cancelChannelTimers(): void {
    this._timers.cancelTimer("runtimeChannelPollTimer");
    this._timers.cancelTimer("channelRecheckTimer");
    this._timers.cancelTimer("pendingSwitchTimer");
  }

  scheduleRuntimeChannelRefreshOnce(delayMs: number, reason: string): void {
    const ctx = this._env;
    this._timers.cancelTimer("channelRecheckTimer");
    const handle = ctx.clock.setTimeout(() => {
      // Clears the name before anything else, so `hasTimer` is already false for a re-check that
      // runs and the postponing branch can store a new timer.
      this._timers.cancelTimer("channelRecheckTimer");
      if (!ctx.isViewShown || !ctx.isConnected || ctx.isFirmwareTransferActive) return;
      // Playing is asked about first: over a running picture the detection needs permission, while
      // the last branch runs it without.
      if (this._picture.isLivePreviewActive || this._playerBusy) {
        void this.refreshActualChannelsFromDevice(reason, true);
      } else if (
        this._picture.isStartingLivePreview ||
        this.isSwitchingChannel ||
        this.isRefreshingChannels
      ) {
        // Tries again with the shorter wait for as long as the start, switch or detection goes on.
        // The suffix is added on each round.
        this.scheduleRuntimeChannelRefreshOnce(recheckWaitMs, `${reason}（等待预览/切换结束）`);
      } else {
        void this.refreshActualChannelsFromDevice(reason);
      }
    }, delayMs);
    this._timers.setTimer("channelRecheckTimer", handle, false);
  }

  resetRuntimeChannelStateForCurrentDevice(): void {
    const ctx = this._env;
    // The key is stored along with the reset, so it tells which device the fresh channel state
    // belongs to.
    this.runtimeChannelDeviceKey = LiveChannelRules.buildRuntimeChannelDeviceKey(ctx.inputs.device);
    this.unavailableChannels.clear();
    this._picture.forgetOpenedOnce();
    this.actualChannelsKnown = false;
    this.isRefreshingChannels = false;
    this.isChannelMenuOpen = false;
    this._picture.hideFrame();
    // The list and the current channel are reset together, so the current one is in the list. No
    // rebuild is asked for here.
    this.liveChannels = [defaultFrontChannel];
    this.currentChannel = defaultFrontChannel;
  }

  // Switching.

  /** The one entry for a user's choice, inline or full screen. */
  switchLiveChannelAfterDetection(channel: RtspChannel): void {
    const ctx = this._env;
    // The demo session shows the chosen lens's clip itself and tells the dashboard.
    if (ctx.inputs.reviewDemo) {
      ctx.reviewSession?.selectChannel(channel);
      return;
    }
    // The newest choice replaces one still waiting, and a due re-check is dropped so that it
    // cannot start a detection just ahead of the switch.
    this._timers.cancelTimer("pendingSwitchTimer");
    this._timers.cancelTimer("channelRecheckTimer");
    if (!ctx.isViewShown || !ctx.isConnected) return;
    if (this.isRefreshingChannels) {
      this.setChannelMenuOpen(false);
      // Comes back to this same method, so the connection and the detection are checked anew every
      // 700 ms until the switch can start or the view is gone.
      const handle = ctx.clock.setTimeout(() => {
        this._timers.cancelTimer("pendingSwitchTimer");
        this.switchLiveChannelAfterDetection(channel);
      }, pendingSwitchRetryMs);
      this._timers.setTimer("pendingSwitchTimer", handle, false);
      return;
    }
    void this.switchLiveChannel(channel);
  }

  /**
   * Opens `target` in the player and makes it current only once its stream is open. A failed open
   * does not reject: it ends in the fallback, so callers have to read the state to learn the
   * outcome.
   */
  async switchLiveChannel(target: RtspChannel): Promise<void> {
    const ctx = this._env;
    if (
      !ctx.isConnected ||
      isSameLiveChannel(target, this.currentChannel) ||
      this._picture.isStartingLivePreview ||
      this.isSwitchingChannel ||
      ctx.isDisposed ||
      this._picture.playerDisposed
    ) {
      return;
    }
    // Reached when a caller skips the usual entry. Handing the choice back puts it on the retry
    // timer instead of losing it.
    if (this.isRefreshingChannels) {
      this.switchLiveChannelAfterDetection(target);
      return;
    }
    // Kept for the fallback, which returns to this lens if it is still listed.
    const previous = this.currentChannel;
    // Taking a new generation makes older live work outdated, and later work does the same to this
    // switch.
    const generation = this._picture.nextLiveGeneration();
    this.isSwitchingChannel = true;
    this._picture.hideFrame();
    this.isChannelMenuOpen = false;
    this._picture.setStatus("live.switchingCamera", { camera: target.cameraLabel });
    ctx.log(
      `${liveTag} 切换镜头请求：${previous.cameraLabel} -> ${target.cameraLabel} ${target.streamUrl}`,
    );
    ctx.rebuild();
    // Evaluated anew at each call, because a live stop or the player's teardown can happen during
    // any of the waits below.
    const current = () => this._picture.isLiveFlowCurrent(generation, { needsPlayer: true });
    // Called after each wait. Throwing sends an overtaken switch to the same `catch` as a real
    // failure, where `current()` tells the two apart.
    const goOn = () => {
      if (!current()) throw liveCancelledError();
    };
    let opened: RtspChannel;
    try {
      await VideoCompatibilityManager.applyLivePreviewOptions(
        this._picture.player,
        "lowLatency",
        (line) => ctx.log(`${liveTag} ${line}`),
      );
      goOn();
      // The watchdog is stopped before the player, so it does not watch a picture that is being
      // taken down on purpose.
      this._watchdog.stopLivePreviewWatchdog();
      await this._live.stopPlayerSafely(switchPauseMs);
      goOn();
      this._watchdog.resetLiveWatchdogState();
      // From here on the prepared channel counts and not `target`, since preparing may return a
      // different object.
      opened = await this._prepare(target, generation);
      goOn();
      await this._live.openLiveChannelWithIosNetworkRecovery(opened, 7000, generation, 6000, 7000);
      goOn();
      // The list may have been replaced while the stream was opening. A lens no longer in it is
      // treated as a failure, although it did open.
      if (!this.liveChannels.some((channel) => isSameLiveChannel(channel, opened))) {
        throw new StateError(`${opened.cameraLabel} 在切换过程中已断开`);
      }
    } catch (error) {
      if (!ctx.isViewShown) return;
      // Overtaken, not failed: the flag is cleared, but the lens is not remembered as unavailable
      // and newer work keeps the player.
      if (!current()) {
        this.isSwitchingChannel = false;
        ctx.rebuild();
        return;
      }
      await this._fallBackAfterFailedSwitch(target, previous, error);
      return;
    }
    this._watchdog.startLivePreviewWatchdog();
    // Assigned only now, so until the stream has opened the previous lens stays current for
    // everyone reading the state.
    this.currentChannel = opened;
    ctx.log(`${liveTag} 切换镜头成功：${opened.cameraLabel}`);
    this.isSwitchingChannel = false;
    ctx.rebuild();
  }

  /**
   * Removes the failed lens, shows the reason and reopens one that should work. With front, rear
   * and a third lens listed and rear playing, a failure of the third leaves front and rear, and
   * rear is reopened.
   */
  private async _fallBackAfterFailedSwitch(
    target: RtspChannel,
    previous: RtspChannel,
    error: unknown,
  ): Promise<void> {
    const ctx = this._env;
    this.rememberTemporarilyUnavailableLiveChannel(target);
    // A front lens stays listed even after failing, which matches the memory's refusal to hide it.
    let candidates = isFrontLiveChannel(target)
      ? [...this.liveChannels]
      : this.liveChannels.filter((channel) => !isSameLiveChannel(channel, target));
    // Guarantees at least one candidate, so a fallback can be chosen below.
    if (candidates.length === 0) candidates = [defaultFrontChannel];
    this._timers.cancelTimer("channelRecheckTimer");
    const fallback = candidates.some((channel) => isSameLiveChannel(channel, previous))
      ? previous
      : preferredLiveFallbackChannel(candidates);
    this.liveChannels = candidates;
    this.currentChannel = fallback;
    this._picture.setStatus("live.cameraUnavailable", { camera: target.cameraLabel });
    ctx.log(`${liveTag} 切换镜头失败：${target.cameraLabel} ${errorText(error)}`);
    ctx.rebuild();
    // `isSwitchingChannel` is still true during this wait, which keeps detections and further
    // choices away from the player.
    await this.reopenLiveChannelAfterFailedSwitch(fallback);
    if (!ctx.isViewShown) return;
    this.isSwitchingChannel = false;
    ctx.rebuild();
    // Scheduled after the flag is cleared, and after any reopen, so the 5 s count from the end of
    // the fallback and not from the failure.
    this.scheduleRuntimeChannelRefreshOnce(recheckAfterFallbackMs, "切换镜头后通道复查");
  }

  /**
   * Opens the lens under a generation of its own. Errors are logged and not thrown, so the caller
   * can always finish the switch, and an overtaken reopen stops without a word.
   */
  async reopenLiveChannelAfterFailedSwitch(channel: RtspChannel): Promise<void> {
    const ctx = this._env;
    if (!ctx.isViewShown || !ctx.isConnected || this._picture.playerDisposed) return;
    const generation = this._picture.nextLiveGeneration();
    const current = () => this._picture.isLiveFlowCurrent(generation, { needsPlayer: true });
    let opened: RtspChannel;
    try {
      // Goes through the injected clock, so tests can step over the wait.
      await ctx.clock.delay(reopenWaitMs);
      if (!current()) return;
      await this._live.stopPlayerSafely(reopenPauseMs);
      if (!current()) return;
      this._watchdog.resetLiveWatchdogState();
      opened = await this._prepare(channel, generation);
      if (!current()) return;
      await this._live.openLiveChannelWithIosNetworkRecovery(opened, 6000, generation, 6000, 6000);
      if (!current()) return;
    } catch (error) {
      if (!current()) return;
      ctx.log(`${liveTag} 回退 ${channel.cameraLabel} 失败：${errorText(error)}`);
      return;
    }
    this._watchdog.startLivePreviewWatchdog();
    // The lens has just opened, so an older failure no longer holds against it.
    this.forgetTemporarilyUnavailableLiveChannel(channel);
    this.currentChannel = opened;
    this._picture.setStatus("live.channelActive", { camera: opened.cameraLabel });
    ctx.rebuild();
  }

  // Comparing and classifying (the rules live with the channel model).

  isSameLiveChannel(a: RtspChannel, b: RtspChannel): boolean {
    return isSameLiveChannel(a, b);
  }

  isFrontLiveChannel(channel: RtspChannel): boolean {
    return isFrontLiveChannel(channel);
  }

  preferredLiveFallbackChannel(channels: readonly RtspChannel[]): RtspChannel {
    return preferredLiveFallbackChannel(channels);
  }

  liveChannelUnavailableKey(channel: RtspChannel): string {
    return LiveChannelRules.liveChannelUnavailableKey(channel);
  }

  rtspChannelFromProtocolCamera(camera: CameraChannel): RtspChannel {
    return LiveChannelRules.rtspChannelFromProtocolCamera(camera, this.liveChannels);
  }

  buildRuntimeChannelDeviceKey(device: UserDevice): string {
    return LiveChannelRules.buildRuntimeChannelDeviceKey(device);
  }

  // The unavailable-channel memory.

  rememberTemporarilyUnavailableLiveChannel(channel: RtspChannel): void {
    const key = LiveChannelRules.liveChannelUnavailableKey(channel);
    // A front lens is not remembered, and neither is a channel without a key, since unrelated
    // channels would share the empty one.
    if (isFrontLiveChannel(channel) || key === "") return;
    // A repeated failure overwrites the time, so the five minutes start again.
    this.unavailableChannels.set(key, this._env.clock.now());
    this._env.log(`${channelsTag} 临时隐藏无视频镜头：${channel.cameraLabel} key=${key}`);
  }

  forgetTemporarilyUnavailableLiveChannel(channel: RtspChannel): void {
    const key = LiveChannelRules.liveChannelUnavailableKey(channel);
    if (key !== "") this.unavailableChannels.delete(key);
  }

  /**
   * A lookup that also tidies up: an entry past its time is deleted here, so no timer is needed
   * for it. A failure at 1000 hides the lens up to and including 301000.
   */
  isTemporarilyUnavailableLiveChannel(channel: RtspChannel): boolean {
    const key = LiveChannelRules.liveChannelUnavailableKey(channel);
    const failedAt = key === "" ? undefined : this.unavailableChannels.get(key);
    if (failedAt === undefined) return false;
    if (this._env.clock.now() - failedAt <= unavailableChannelMs) return true;
    this.unavailableChannels.delete(key);
    return false;
  }

  /** The list without hidden channels; never empty when the list was not. */
  filterTemporarilyUnavailableLiveChannels(channels: readonly RtspChannel[]): RtspChannel[] {
    const shown = channels.filter((channel) => !this.isTemporarilyUnavailableLiveChannel(channel));
    // When every lens is hidden, the full list is returned as a copy, because a strip of doubtful
    // lenses is more use than an empty one.
    return shown.length === 0 ? [...channels] : shown;
  }

  private get _playerBusy(): boolean {
    // Buffering counts as busy, since a stream is being loaded then. Without a player the answer
    // is false.
    const state = this._picture.player?.state;
    return state?.playing === true || state?.buffering === true;
  }

  // The open goes through the live start's steps, as its own start does.

  private _prepare(channel: RtspChannel, generation: number): Promise<RtspChannel> {
    return this._live.prepareLiveChannelForOpen(channel, generation);
  }
}
