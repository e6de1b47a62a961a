/*
 * Moves the playback page's player to a requested position and confirms the arrival before the
 * page shows it. A drag enters through beginInteractiveSeek and then seekTo, which keeps local
 * files to itself and passes camera playback to seekRemoteTo. Both paths pause, seek through
 * seekOnCurrentMediaNetwork and publish the position reached, but a camera seek that cannot be
 * confirmed reopens the file at the target. The open generation read at the start of a camera seek
 * ties it to one opening of the page, so work overtaken by a newer open stops without publishing.
 * Two flags, one for the drag or seek and one for the seek alone, keep seeks and play toggles from
 * overlapping.
 */
import { StateError } from "../../core/state_error";
import { withTimeout } from "../../core/with_timeout";
import { DevicePlaybackTransport } from "../../models/device/device_enums";
import { DevicePlaybackSource } from "../../models/device/device_playback_source";
import type { PlayerValue } from "../../platform/video_player";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { DownloadManager } from "../../services/download/download_manager";
import { boundedPlaybackPositionForMediaSwitch } from "../../services/playback/monotonic_playback_clock";
import { readRemotePlaybackSample } from "../../services/playback/remote_playback_sample_reader";
import {
  type RemotePlaybackSeekSample,
  RemotePlaybackTimeoutError,
} from "../../services/playback/remote_playback_seek_service";
import type {
  PlaybackPageMessage,
  PlaybackVideoPageContext,
  PlaybackVideoPageSeekingGroup,
} from "./playback_video_page_context";
import {
  PlaybackPageClosedError,
  PlaybackTimeoutError,
  playbackErrorText,
} from "./playback_video_page_errors";
import { remoteMediaLabel } from "./playback_video_page_events";

const PLAYBACK_RELEASE_DELAY_MS = 5_000;
/**
 * Together with the interval below, this allows 160 x 50 ms = 8 s of waiting, plus the time the
 * property reads take.
 */
const MEDIA_READY_ATTEMPTS = 160;
const MEDIA_READY_INTERVAL_MS = 50;
/**
 * Applies to one seek command when the caller gives no timeout of its own.
 */
const SEEK_TIMEOUT_MS = 3_000;
const RESEEK_TIMEOUT_MS = 2_000;
const PAUSE_TIMEOUT_MS = 600;
/**
 * 80 readings 25 ms apart give a local seek about 2 s to show up in the player's position.
 */
const ACTUAL_SEEK_READINGS = 80;
const ACTUAL_SEEK_INTERVAL_MS = 25;
/**
 * The distance counts in both directions: for a target of 10,000 ms, 8,500 and 11,500 both pass.
 */
const ACTUAL_SEEK_TOLERANCE_MS = 1_500;
const RTSP_SETTLE_DEADLINE_MS = 4_000;
const FILE_SETTLE_DEADLINE_MS = 8_000;
/** A camera seek lands no later than this before the end, where a frame still decodes. */
const REMOTE_SEEK_END_MARGIN_MS = 100;
const RECOVERY_STOP_DELAY_MS = 100;

/** Whether a playback address must go over the camera's network binding. */
export function shouldBindForPlayback(url: string): boolean {
  // The local path test comes first, so a file on the phone is played without the camera's network
  // whatever its path looks like.
  return (
    !DownloadManager.isLocalFilePath(url) && DashcamNetworkBindingService.isDashcamLocalUrl(url)
  );
}

/**
 * Reads a player property as a finite number. "12.5" gives 12.5, while null, "abc" and a blank
 * string give undefined; the blank needs its own test because Number("") is 0, which would pass
 * for a real value.
 */
function seconds(value: PlayerValue | undefined): number | undefined {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) ? number : undefined;
}

/**
 * _isSeeking covers the drag and the seek after it, _isSeekInFlight only the seek. A drag must not
 * set the second one, because _maySeek would then refuse the seekTo that ends the drag.
 */
export class PlaybackVideoPageSeeking implements PlaybackVideoPageSeekingGroup {
  private _isSeeking = false;
  private _isSeekInFlight = false;

  constructor(private readonly _c: PlaybackVideoPageContext) {}

  /** A drag or a seek runs: the position shown is the target's, not the player's. */
  get isSeeking(): boolean {
    return this._isSeeking;
  }

  /** Marks a seek running (or none), as a drag does. */
  setSeeking(seeking: boolean): void {
    this._isSeeking = seeking;
  }

  /** A drag's seek runs: the player's own reports of play and position wait for it. */
  get isSeekInFlight(): boolean {
    return this._isSeekInFlight;
  }

  /** Marks a seek running (or none), as a drag's seek does. */
  setSeekInFlight(inFlight: boolean): void {
    this._isSeekInFlight = inFlight;
  }

  /**
   * Until a source has been chosen, the current file's own address stands in, so network and path
   * checks have something to work on.
   */
  get activePlaybackUrl(): string {
    return this._c.sources.activePlaybackSource?.url ?? this._c.currentFile.url;
  }

  private _showMessage(message: PlaybackPageMessage): void {
    this._c.showMessage(message);
  }

  /**
   * Sets how far ahead of the target the demuxer starts for an exact seek. It has to run before
   * the seek command, which uses the value in force at that moment; without camera playback, a
   * source or an engine it does nothing.
   */
  async applyRemoteSeekPreroll(target: number): Promise<void> {
    const c = this._c;
    const source = c.sources.activePlaybackSource;
    const engine = c.groups.engine.player?.engine;
    if (!c.isCameraPlayback || source === undefined || engine === undefined) return;
    const preroll = source.seekPreroll({ mediaDuration: c.playhead.mediaDuration, target });
    try {
      // The source answers in milliseconds and the property takes seconds, so 2000 becomes "2.0".
      await engine.setProperty("hr-seek-demuxer-offset", (preroll / 1000).toFixed(1));
    } catch (error) {
      // Without the window the seek still lands, only slower.
      c.appendDebug(`定位预解码设置失败：${playbackErrorText(error)}`);
    }
    if (source.isRtsp && preroll > 500) {
      c.appendDebug("小码流尾部定位预解码 2s，保留原目标进度。");
    }
  }

  /**
   * Runs the action directly for addresses that need no binding, otherwise inside the camera's
   * Wi-Fi binding. Callers already inside one pass networkAlreadyBound to
   * seekOnCurrentMediaNetwork, which then skips this method.
   */
  runOnPlaybackNetwork<T>(action: () => Promise<T>): Promise<T> {
    if (!shouldBindForPlayback(this.activePlaybackUrl)) return action();
    return this._c.networkBinding.runOnDashcamWifi(action, {
      releaseDelay: PLAYBACK_RELEASE_DELAY_MS,
      serializeWithDefaultNetwork: true,
    });
  }

  isTargetRemoteMediaPath(path: string, targetUrl: string): boolean {
    return new DevicePlaybackSource(targetUrl).matchesMediaPath(path);
  }

  /**
   * Polls until the player reports both the wanted path and a positive duration, then returns that
   * duration in milliseconds. Needing both keeps the length of the previously loaded file from
   * being taken for the new one's. Outside camera playback it returns the player's present
   * duration without waiting, or 0 without a player.
   */
  async waitForTargetRemoteMediaReady(generation: number, targetUrl: string): Promise<number> {
    const c = this._c;
    const player = c.groups.engine.player;
    if (!c.isCameraPlayback || player === undefined) return player?.state.durationMs ?? 0;
    // A failed read counts as null, so a property that is not available yet costs one attempt and
    // does not end the wait.
    const read = (name: string) => player.engine.getProperty(name).catch(() => null);
    for (let attempt = 0; attempt < MEDIA_READY_ATTEMPTS; attempt++) {
      // Checked before each reading, so a wait whose open was replaced ends within about one
      // interval.
      if (!c.isCurrentRequest(generation)) throw new PlaybackPageClosedError();
      const [path, duration] = await Promise.all([read("path"), read("duration")]);
      const length = seconds(duration);
      if (
        typeof path === "string" &&
        this.isTargetRemoteMediaPath(path, targetUrl) &&
        length !== undefined &&
        length > 0
      ) {
        const ms = Math.round(length * 1000);
        c.appendDebug(`目标媒体已就绪：${remoteMediaLabel(targetUrl)}，duration=${ms}ms。`);
        return ms;
      }
      await c.clock.delay(MEDIA_READY_INTERVAL_MS);
    }
    // Read once more so that the error names the media loaded at the time of giving up.
    const path = await read("path");
    throw new PlaybackTimeoutError(
      `目标媒体未就绪：target=${remoteMediaLabel(targetUrl)}，actual=${remoteMediaLabel(String(path ?? "null"))}`,
    );
  }

  /**
   * Waits until readings from the player satisfy the readiness service, which may ask for further
   * seeks meanwhile. Returns the position of the last sample on success. It throws a timeout error
   * when the position was not proven and a StateError when the request was cancelled or replaced.
   * Outside camera playback the current position comes back at once.
   */
  async waitForRemoteFrameSettleAfterSeek(
    generation: number,
    label: string,
    target: number,
    options: { openingSource?: boolean } = {},
  ): Promise<number> {
    const c = this._c;
    const player = c.groups.engine.player;
    if (!c.isCameraPlayback || player === undefined) return player?.state.positionMs ?? 0;
    // Taken once, so that every sample is compared with the same media even if the active source
    // changes during the wait.
    const targetUrl = this.activePlaybackUrl;
    const active = c.sources.activePlaybackSource;
    const gate = c.createOutputGate();
    // Microseconds; the difference is divided by 1000 for the sample's elapsed time in
    // milliseconds.
    const startedAt = c.clock.nowMicros();
    let diagnostics = "";
    const tolerance = (
      active ?? new DevicePlaybackSource(targetUrl, DevicePlaybackTransport.automatic)
    ).positionTolerance({ openingSource: options.openingSource === true, target });
    const readSample = async (): Promise<RemotePlaybackSeekSample> => {
      const judged = await readRemotePlaybackSample(
        player,
        () => ({
          surface: c.groups.engine.videoController?.rect,
          elapsed: (c.clock.nowMicros() - startedAt) / 1000,
          isTargetMedia: (path) => this.isTargetRemoteMediaPath(path, targetUrl),
        }),
        gate,
      );
      // Overwritten by each reading, so the log line after the wait describes the last one.
      diagnostics = judged.diagnostics;
      return judged.sample;
    };
    const result = await c.seekReadiness.waitUntilReady({
      log: (message) => c.appendDebug(`${label}：${message}`),
      readSample,
      // A repeated seek runs inside the binding its caller holds, and with the shorter timeout so
      // that one attempt uses up less of the deadline. A replaced request sends no seek at all.
      reseek: async () => {
        if (!c.isCurrentRequest(generation)) return;
        await this.seekOnCurrentMediaNetwork(target, {
          timeout: RESEEK_TIMEOUT_MS,
          networkAlreadyBound: true,
        });
      },
      isCurrent: () => c.isCurrentRequest(generation),
      target,
      deadline: active?.isRtsp === true ? RTSP_SETTLE_DEADLINE_MS : FILE_SETTLE_DEADLINE_MS,
      tolerance,
    });
    const shown = result.lastSample === undefined ? "null" : `${result.lastSample.position}`;
    c.appendDebug(
      `${label} 定位复核：${result.status}，目标=${Math.round(target)}ms，实际=${shown}ms，${diagnostics} reseek=${result.reseekCount}，${Math.round(result.elapsed)}ms。`,
    );
    // Being replaced outweighs the result: even a ready sample is dropped when a newer open owns
    // the page.
    if (c.isCurrentRequest(generation) && result.status !== "cancelled") {
      if (result.status === "ready" && result.lastSample !== undefined) {
        return result.lastSample.position;
      }
      throw new PlaybackTimeoutError("Video did not reach the requested position");
    }
    throw new StateError("Playback request cancelled");
  }

  /**
   * Sends one seek and waits for it within the timeout. Completion means only that the player
   * accepted the command, so callers confirm the position separately.
   */
  async seekOnCurrentMediaNetwork(
    target: number,
    options: {
      useCameraSwitchPolicy?: boolean;
      networkAlreadyBound?: boolean;
      timeout?: number;
    } = {},
  ): Promise<void> {
    const c = this._c;
    const timeout = options.timeout ?? SEEK_TIMEOUT_MS;
    // The readiness wait ends on this time-out as on its deadline.
    const bounded = (work: Promise<unknown>) =>
      withTimeout(c.clock, work, timeout, () => {
        throw new RemotePlaybackTimeoutError(`定位超时：${timeout}ms`);
      });
    const seekAction = async () => {
      const player = c.groups.engine.player;
      if (player === undefined) throw new Error("播放器不可用");
      if (!c.isCameraPlayback) {
        // Local files need neither preroll nor camera policy and are sought exactly.
        await bounded(player.seek(target, { exact: true }));
        return;
      }
      await this.applyRemoteSeekPreroll(target);
      // Keyframe seeking needs both the caller's option and the interaction policy; a plain drag
      // is therefore exact on the camera too.
      const keyframes =
        options.useCameraSwitchPolicy === true &&
        c.playbackInteractionPolicy.seekMode === "keyframe";
      const flags = keyframes ? "absolute+keyframes" : "absolute+exact";
      const startedAt = c.clock.now();
      if (options.useCameraSwitchPolicy === true) {
        c.appendDebug(
          `镜头切换定位请求：${keyframes ? "关键帧" : "精确"} ${Math.round(target)}ms。`,
        );
      }
      // The target is rounded to whole milliseconds and sent as seconds: 12,345.6 becomes 12,346
      // and then "12.346".
      await bounded(player.engine.command(["seek", (Math.round(target) / 1000).toFixed(3), flags]));
      if (options.useCameraSwitchPolicy === true) {
        c.appendDebug(`镜头切换定位请求完成：${c.clock.now() - startedAt}ms。`);
      }
    };
    if (options.networkAlreadyBound === true) await seekAction();
    else await this.runOnPlaybackNetwork(seekAction);
  }

  /**
   * Polls the player's position and answers false, not an error, when the readings run out; seekTo
   * turns that into its failure. A missing player reads as position 0.
   */
  async waitForActualSeekPosition(target: number): Promise<boolean> {
    const c = this._c;
    for (let reading = 0; reading < ACTUAL_SEEK_READINGS; reading++) {
      const position = Math.round(c.groups.engine.player?.state.positionMs ?? 0);
      if (Math.abs(position - Math.round(target)) <= ACTUAL_SEEK_TOLERANCE_MS) return true;
      await c.clock.delay(ACTUAL_SEEK_INTERVAL_MS);
    }
    return false;
  }

  /**
   * Toggles the wish to play, with two cases that need a new open instead: an earlier open that
   * failed, and a player that has finished. Ignored while the page opens, seeks or closes.
   */
  async togglePlayPause(): Promise<void> {
    const c = this._c;
    if (
      c.openSequence.isOpening ||
      this._isSeeking ||
      c.isDisposed ||
      c.groups.engine.isPlayerClosing
    )
      return;
    // Retries at the position the failed open was meant to reach, which for a failed camera seek
    // is the target handed to failOpen.
    if (c.openSequence.openFailed) {
      await c.groups.engine.openFile({
        seekPosition: c.openSequence.failedOpenPosition ?? c.playhead.lastKnownPosition,
        resumePlayback: true,
      });
      return;
    }
    const duration = c.playhead.mediaDuration;
    // A duration of 0 means it is unknown, and must not make position 0 count as the end.
    const atEnd = duration > 0 && c.playhead.lastKnownPosition >= duration;
    if (
      !c.playhead.shouldResumePlayback &&
      (atEnd || c.groups.engine.player?.state.completed === true)
    ) {
      // A player held at its end, or whose file its end unloaded, plays nothing more: open the
      // file again, from the start after the end, else where the page stands (an end ignored
      // as early).
      const from = atEnd ? 0 : c.playhead.lastKnownPosition;
      c.playhead.moveTo(from);
      c.groups.events.updatePlaybackPosition(from);
      await c.groups.engine.openFile({ seekPosition: from, resumePlayback: true });
      return;
    }
    // The wish is flipped before the player is called, so the rebuilt page answers the tap without
    // waiting for it. Pausing also clears the playing mark here, while starting leaves that mark
    // to be set elsewhere.
    c.playhead.setResume(!c.playhead.shouldResumePlayback);
    if (!c.playhead.shouldResumePlayback) c.playhead.setPlaying(false);
    c.rebuild();
    try {
      if (c.playhead.shouldResumePlayback) await c.groups.engine.player?.play();
      else await c.groups.engine.player?.pause();
    } catch {
      // The player's own state tells the page what happened.
    }
  }

  /** A seek starts only on a shown page whose player is neither closing, opening nor seeking. */
  private _maySeek(): boolean {
    const c = this._c;
    return (
      c.isViewShown &&
      !c.groups.engine.isPlayerClosing &&
      !c.openSequence.isOpening &&
      !this._isSeekInFlight
    );
  }

  beginInteractiveSeek(): void {
    const c = this._c;
    if (!this._maySeek()) return;
    this._isSeeking = true;
    c.rebuild();
    c.groups.engine.syncPlaybackQualitySelection();
    const player = c.groups.engine.player;
    // The pause is not awaited and its failure is ignored, because seekRemoteTo pauses again, and
    // waits for it, before it seeks.
    if (c.isCameraPlayback && player?.state.playing === true) {
      c.devicePlaybackClock.pause();
      void player.pause().catch(() => {});
    }
  }

  async seekTo(target: number): Promise<void> {
    const c = this._c;
    if (!this._maySeek()) return;
    if (c.isCameraPlayback) {
      await this.seekRemoteTo(target);
      return;
    }
    const player = c.groups.engine.player;
    if (player === undefined) return;
    // Only the lower end is clamped here; a target past the end goes to the player as it is.
    const bounded = Math.max(0, target);
    // Set with no await since the _maySeek check, so a second call cannot slip in between.
    this._isSeekInFlight = true;
    if (!this._isSeeking) {
      this._isSeeking = true;
      c.rebuild();
    }
    const startedAt = c.clock.now();
    // Must be read before the pause below, which would make a playing file look paused. A
    // completed player counts as one to resume.
    const resume =
      c.playhead.shouldResumePlayback || player.state.playing || player.state.completed;
    try {
      await c.groups.engine.pauseForRemotePlaybackTransition(c.openSequence.openGeneration);
      await this.seekOnCurrentMediaNetwork(bounded);
      const reached = await this.waitForActualSeekPosition(bounded);
      await this.waitForRemoteFrameSettleAfterSeek(
        c.openSequence.openGeneration,
        "拖动定位",
        bounded,
      );
      if (!c.isViewShown) return;
      // The page is given the player's own position, not the target, since the two may differ by
      // the tolerance.
      const position = player.state.positionMs;
      if (!reached) {
        throw new PlaybackTimeoutError(
          `播放器未到达目标位置：目标=${Math.round(bounded)}ms，实际=${Math.round(position)}ms`,
        );
      }
      if (resume && !player.state.playing) await player.play();
      c.playhead.streamAt(position);
      c.groups.events.updatePlaybackPosition(position);
      c.playhead.moveTo(position);
      c.appendDebug(
        `拖动定位完成：目标=${Math.round(bounded)}ms，原生=${Math.round(position)}ms，显示=${Math.round(position)}ms，${c.clock.now() - startedAt}ms`,
      );
    } catch (error) {
      const text = playbackErrorText(error);
      c.appendDebug(`拖动定位失败：${text}`);
      // A failed seek must not leave a playing file paused by the transition above.
      if (resume && !c.isDisposed && !c.groups.engine.isPlayerClosing && !player.state.playing) {
        await player.play().catch(() => {});
      }
      if (c.isViewShown) {
        const position = player.state.positionMs;
        c.groups.events.updatePlaybackPosition(position);
        c.playhead.moveTo(position);
        this._showMessage({ key: "playback.seekFailed", params: { error: text } });
      }
    } finally {
      this._isSeekInFlight = false;
      if (c.isViewShown) {
        this._isSeeking = false;
        c.rebuild();
      }
    }
  }

  /**
   * Camera form of seekTo. A first failure leads to a reopen at the target; only when that fails
   * too is the page put in its failed state.
   */
  async seekRemoteTo(requested: number): Promise<void> {
    const c = this._c;
    const player = c.groups.engine.player;
    if (player === undefined) return;
    const generation = c.openSequence.openGeneration;
    const current = () => c.isCurrentRequest(generation);
    c.remotePlaybackHealthMonitor.reset();
    const startedAt = c.clock.now();
    const resume = c.playhead.shouldResumePlayback || player.state.completed;
    // For a 60,000 ms recording, a request for the very end becomes 59,900.
    const target = boundedPlaybackPositionForMediaSwitch(
      c.playhead.mediaDuration,
      requested,
      REMOTE_SEEK_END_MARGIN_MS,
    );
    const engine = c.groups.engine;
    this._isSeekInFlight = true;
    c.devicePlaybackClock.pause();
    this._isSeeking = true;
    c.openSequence.clearOpenFailure();
    c.rebuild();
    engine.syncPlaybackQualitySelection();
    try {
      await engine.pauseForRemotePlaybackTransition(generation);
      if (!current()) return;
      let confirmed: number;
      try {
        // Seek and confirmation share one binding, so the network cannot be given back between
        // them.
        confirmed = await this.runOnPlaybackNetwork(async () => {
          await this.seekOnCurrentMediaNetwork(target, { networkAlreadyBound: true });
          return this.waitForRemoteFrameSettleAfterSeek(generation, "拖动定位", target);
        });
      } catch (error) {
        if (!current()) return;
        confirmed = await this._reopenAtTarget(generation, target, error);
      }
      if (!current()) return;
      // The position confirmed by the player feeds the playhead, the clock and the shown position
      // alike, before play starts again.
      c.playhead.streamAt(confirmed);
      c.groups.events.resetDevicePlaybackClock(confirmed);
      c.groups.events.updatePlaybackPosition(confirmed);
      c.playhead.moveTo(confirmed);
      if (resume) await player.play();
      c.appendDebug(
        `拖动定位完成：目标=${Math.round(target)}ms，已确认=${Math.round(confirmed)}ms，${c.clock.now() - startedAt}ms。`,
      );
    } catch (error) {
      if (!current()) return;
      // Keeps the target as the place where the next tap on play tries again.
      c.openSequence.failOpen(target);
      c.rebuild();
      // Limited to 600 ms, with both timeout and failure ignored, so a stuck player cannot keep
      // the flags below from being cleared.
      await withTimeout(c.clock, player.pause(), PAUSE_TIMEOUT_MS, () => undefined).catch(() => {});
      c.appendDebug(`拖动定位失败，已暂停并保留重试目标：${playbackErrorText(error)}`);
    } finally {
      this._isSeekInFlight = false;
      if (current()) {
        this._isSeeking = false;
        c.rebuild();
        engine.syncPlaybackQualitySelection();
        c.groups.events.syncDevicePlaybackClock();
      } else if (c.isViewShown && !c.groups.engine.isPlayerClosing) {
        // A newer open took over; left set, the flag would freeze the page in its seek.
        this._isSeeking = false;
      }
    }
  }

  /** The seek was not proven: reopen the file at the target, the original once a stream failed. */
  private async _reopenAtTarget(generation: number, target: number, error: unknown) {
    const c = this._c;
    const engine = c.groups.engine;
    // Read before the stop, so the choice of fallback rests on the source that failed.
    const remembered = c.sources.activePlaybackSource;
    await engine.stopPlayerSafely(RECOVERY_STOP_DELAY_MS);
    if (!c.isCurrentRequest(generation)) throw new PlaybackPageClosedError();
    if (remembered?.isRtsp === true)
      engine.fallBackToOriginalDevicePlayback(playbackErrorText(error));
    const duration = await engine.openPlaybackSource(
      generation,
      new DevicePlaybackSource(c.currentFile.url, DevicePlaybackTransport.automatic),
      target,
    );
    // A duration of 0 is no answer and must not replace a known one.
    if (duration > 0) c.playhead.setDuration(duration);
    return c.playhead.lastKnownPosition;
  }
}
