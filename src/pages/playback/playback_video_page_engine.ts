/**
 * The video page's engine: the player, how a file's source and quality are resolved, the open
 * sequence with its waits, time-outs and the one fallback to the camera's original file, the
 * recovery of an unstable camera stream, quality switching and the order of disposal. Every step
 * that resumes after a wait checks that its request is still current and otherwise ends quietly.
 */
import { withTimeout } from "../../core/with_timeout";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import {
  type DevicePlaybackQuality,
  DevicePlaybackTransport,
} from "../../models/device/device_enums";
import { DevicePlaybackSource } from "../../models/device/device_playback_source";
import type { Player } from "../../platform/player";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { DownloadManager } from "../../services/download/download_manager";
import type { DevicePlaybackSession } from "../../services/playback/device_playback_session";
import { boundedPlaybackPositionForMediaSwitch } from "../../services/playback/monotonic_playback_clock";
import type {
  OpenFileOptions,
  PlaybackVideoOutput,
  PlaybackVideoPageContext,
  PlaybackVideoPageEngineGroup,
} from "./playback_video_page_context";
import {
  PlaybackPageClosedError,
  PlaybackTimeoutError,
  playbackErrorText,
} from "./playback_video_page_errors";
import type { PlaybackQualitySelection } from "./playback_video_page_sources";
import {
  checkedPlaybackAddress,
  type PlaybackProtocolKind,
  playbackProtocolWhitelists,
  playbackSourceKind,
} from "./playback_video_page_sources";

/** Player buffers: camera streams keep little, local files more. */
export const cameraPlayerBufferBytes = 2_097_152;
export const localPlayerBufferBytes = 8_388_608;

/**
 * These waits are in milliseconds and run on the context's clock.
 */
const OPEN_TIMEOUT_MS = 10_000;
const STOP_TIMEOUT_MS = 2_000;
const PAUSE_TIMEOUT_MS = 600;
const RELEASE_TIMEOUT_MS = 8_000;
const DISPOSE_STOP_SETTLE_MS = 300;
const SURFACE_CHECKS = 40;
const SURFACE_CHECK_INTERVAL_MS = 50;
const SURFACE_SETTLE_MS = 160;

/**
 * Both options get the same list, one after the other; it counts as in force only once both are
 * set.
 */
const WHITELIST_OPTIONS = ["stream-lavf-o", "demuxer-lavf-o"] as const;

/** A file's key in the source cache and the duration table: id, else address, else camera path. */
export function fileMetadataKey(file: DashCamFile): string {
  // An empty string counts as missing, so a file with an empty id and a url is keyed by its url.
  if (file.id !== "") return file.id;
  if (file.url !== "") return file.url;
  return file.devicePath;
}

/**
 * An open runs from openFile through resolvePlaybackSource and openPlaybackSource to _openAction.
 * Its generation number, taken from openSequence, goes along as a parameter so that each stage can
 * tell whether a newer request has replaced it. The player itself is created once and reused for
 * later files.
 */
export class PlaybackVideoPageEngine implements PlaybackVideoPageEngineGroup {
  /**
   * The single start of the player, kept for good. A failed createPlayer is logged and still
   * resolves it, so whoever waits here must go on to check that a player exists.
   */
  private _engineReady: Promise<void> | undefined;
  /**
   * The list set in both player options; undefined while it is being changed and after a change
   * that failed.
   */
  private _appliedWhitelist: string | undefined;
  private _releasing: Promise<void> | undefined;
  /** The camera Wi-Fi is held for the whole visit, released at disposal. */
  private _holdsPersistentDashcamWifi = false;
  private _player: Player | undefined;
  private _videoController: PlaybackVideoOutput | undefined;
  private _devicePlaybackSession: DevicePlaybackSession | undefined;
  private _ownsDevicePlaybackSession = false;
  /**
   * False until an open has succeeded. It decides whether a local open first stops the player and
   * whether an open waits for the first surface.
   */
  private _hasOpenedOnce = false;
  private _openedFileId: string | undefined;
  /**
   * Set when disposal begins, before its first wait. From then on openFile, stopPlayerSafely,
   * quality switching and recovery return at once.
   */
  private _isPlayerClosing = false;
  /**
   * Keeps a second recovery and quality switches out while the stop and reopen of the first are
   * running.
   */
  private _isRecoveringRemotePlayback = false;
  private _isRestoringSharedPosition = false;

  constructor(private readonly _c: PlaybackVideoPageContext) {}

  get player(): Player | undefined {
    return this._player;
  }
  /** The player's video output; its rectangle tells when the first frame is there. */
  get videoController(): PlaybackVideoOutput | undefined {
    return this._videoController;
  }
  get devicePlaybackSession(): DevicePlaybackSession | undefined {
    return this._devicePlaybackSession;
  }
  get ownsDevicePlaybackSession(): boolean {
    return this._ownsDevicePlaybackSession;
  }
  get hasOpenedOnce(): boolean {
    return this._hasOpenedOnce;
  }
  /** The file the player has really opened; none while an open runs. */
  get openedFileId(): string | undefined {
    return this._openedFileId;
  }
  get isPlayerClosing(): boolean {
    return this._isPlayerClosing;
  }
  get isRecoveringRemotePlayback(): boolean {
    return this._isRecoveringRemotePlayback;
  }
  get isRestoringSharedPosition(): boolean {
    return this._isRestoringSharedPosition;
  }

  /**
   * A camera file's playback session: the one the album handed over, else a new one the page
   * owns and closes at its end.
   */
  startSession(
    given: DevicePlaybackSession | undefined,
    create: () => DevicePlaybackSession,
  ): void {
    this._devicePlaybackSession = given ?? create();
    // A session handed in belongs to the caller, so disposePlayerAndNetwork drops its reference
    // without closing it.
    this._ownsDevicePlaybackSession = given === undefined;
  }

  /** Replaces the session (none: the page plays without one). */
  setDevicePlaybackSession(session: DevicePlaybackSession | undefined): void {
    this._devicePlaybackSession = session;
  }

  /** Marks the file the player has opened (none: an open runs). */
  setOpenedFileId(id: string | undefined): void {
    this._openedFileId = id;
  }

  /** Marks the restore of a shared position running (or none). */
  setRestoringSharedPosition(restoring: boolean): void {
    this._isRestoringSharedPosition = restoring;
  }

  /**
   * Later calls get the first call's promise, so two callers can't create two players.
   */
  createPlaybackEngine(): Promise<void> {
    this._engineReady ??= this._createPlaybackEngine();
    return this._engineReady;
  }

  private async _createPlaybackEngine(): Promise<void> {
    const c = this._c;
    this._isPlayerClosing = false;
    this._hasOpenedOnce = false;
    this._openedFileId = undefined;
    c.playhead.streamAt(0);
    const camera = c.isCameraPlayback;
    let player: Awaited<ReturnType<typeof c.createPlayer>>;
    try {
      player = await c.createPlayer({
        bufferSize: camera ? cameraPlayerBufferBytes : localPlayerBufferBytes,
        // Camera warnings feed the health monitor.
        logLevel: camera ? "warn" : "error",
      });
    } catch (error) {
      // The error ends here rather than rejecting _engineReady. The next open then fails in
      // _requirePlayer and is shown as a failed open.
      c.appendDebug(`播放器创建失败：${playbackErrorText(error)}`);
      return;
    }
    // Disposal sets _isPlayerClosing and then waits for this very promise. As _player is still
    // unset, it finds nothing to close afterwards, so the close has to happen here.
    if (c.isDisposed || this._isPlayerClosing) {
      // The page went while the player started: nobody else will release it.
      await withTimeout(c.clock, player.close(), RELEASE_TIMEOUT_MS, () => undefined).catch(
        () => {},
      );
      return;
    }
    this._player = player;
    // The rectangle is worked out afresh at each read, which is what lets
    // waitForInitialVideoSurface poll it until a size appears.
    this._videoController = {
      get rect() {
        const params = player.state.videoParams;
        // Width and height each prefer the display size and fall back to the plain one when that
        // is not positive. A 1920x1080 video with rotation 90 gives 90 % 180 = 90, so it is
        // reported as 1080x1920; with rotation 180 the remainder is 0 and the sides stay.
        const width = params.displayWidth > 0 ? params.displayWidth : params.width;
        const height = params.displayHeight > 0 ? params.displayHeight : params.height;
        if (width <= 0 || height <= 0) return undefined;
        // A video turned a quarter shows on a turned surface.
        return params.rotation % 180 !== 0 ? { width: height, height: width } : { width, height };
      },
    };
    c.groups.events.bindPlaybackSubscriptions();
    c.groups.events.startDevicePositionTimer();
    // The screen can show the picture now.
    c.rebuild();
  }

  /**
   * Opens the context's current file at the given position and leaves it playing or paused. A
   * failed open isn't rethrown to the caller: it is recorded in openSequence together with its
   * position, and switchPlaybackQuality starts from that position again.
   */
  async openFile(options: OpenFileOptions = {}): Promise<void> {
    const c = this._c;
    if (!c.isViewShown || this._isPlayerClosing) return;
    // Taken before the first wait, so that a later call to openFile makes the checks of this one
    // fail.
    const generation = c.openSequence.begin();
    c.remotePlaybackHealthMonitor.reset();
    const startedAt = c.clock.now();
    // Read now because _hasOpenedOnce is already true by the time the surface wait further down
    // needs the answer.
    const firstOpen = !this._hasOpenedOnce;
    const seekPosition = Math.max(0, options.seekPosition ?? 0);
    // Decided once for the whole open: the same value picks play or pause at the end, however the
    // playhead changes in between.
    const resume = options.resumePlayback ?? c.playhead.shouldResumePlayback;
    c.playhead.setResume(resume);
    this._openedFileId = undefined;
    c.playhead.restartStream();
    const events = c.groups.events;
    events.resetDevicePlaybackClock(seekPosition);
    c.openSequence.setOpening(true);
    c.openSequence.clearOpenFailure();
    events.resetVideoDisplayAspectRatio();
    c.rebuild();
    this.syncPlaybackQualitySelection();
    const file = c.currentFile;
    const camera = c.isCameraPlayback;
    try {
      // A player still starting plays nothing to pause or stop, and the source is the camera's
      // answer: both go on while it starts, and only the open itself waits for it.
      if (camera) await this.pauseForRemotePlaybackTransition(generation);
      // Resolving the source can mean asking the camera, so its Wi-Fi has to be held before that.
      await this.ensurePersistentDashcamBinding();
      if (!c.isCurrentRequest(generation)) return;
      // A source reset stops the player and waits 100 ms, and a local file opened after another
      // waits 250 ms. A first local open, or a camera open without a reset, gets 0, which skips
      // the stop as well as the wait.
      const stopDelay = options.resetSource === true ? 100 : !camera && !firstOpen ? 250 : 0;
      if (stopDelay > 0) {
        await this._engineReady;
        await this.stopPlayerSafely(stopDelay);
      }
      if (!c.isCurrentRequest(generation)) return;
      const source = await this.resolvePlaybackSource(file);
      // The source can be known before the player exists; from here on the player is needed.
      await this._engineReady;
      if (!c.isCurrentRequest(generation)) return;
      let duration: number;
      try {
        duration = await this.openPlaybackSource(generation, source, seekPosition);
      } catch (error) {
        // Only a current camera request whose source is RTSP gets the second try. Other errors go
        // to the outer catch, and so does a failure of the second try, so this can't loop.
        if (!c.isCurrentRequest(generation) || !camera || !source.isRtsp) throw error;
        await this.stopPlayerSafely(100);
        this.fallBackToOriginalDevicePlayback(playbackErrorText(error));
        if (!c.isCurrentRequest(generation)) return;
        // The file's own address is opened directly, without asking the session again.
        duration = await this.openPlaybackSource(
          generation,
          new DevicePlaybackSource(file.url, DevicePlaybackTransport.automatic),
          seekPosition,
        );
      }
      if (!c.isCurrentRequest(generation)) return;
      this._hasOpenedOnce = true;
      this._openedFileId = file.id;
      events.reportResolvedDuration(duration);
      // Zero means the duration isn't known, and then the playhead keeps the one it has. An equal
      // value is skipped to save a rebuild.
      if (duration > 0 && duration !== c.playhead.mediaDuration) {
        c.playhead.setDuration(duration);
        c.rebuild();
      }
      // Camera files did both steps inside _openAction: they wait for the surface there and start
      // at the position through startMs. A local file opens at its beginning and has to seek
      // afterwards; a target below 1 ms isn't worth a seek.
      if (!camera && firstOpen) await this.waitForInitialVideoSurface(generation);
      if (!camera && seekPosition >= 1) {
        await this.restoreSharedPositionAfterOpen(generation, seekPosition);
      }
      if (!c.isCurrentRequest(generation)) return;
      const player = this._requirePlayer();
      // The source was opened with play set to false, so playback starts only here, after the
      // position is in place.
      if (resume) await player.play();
      else await player.pause();
      if (!c.isCurrentRequest(generation)) return;
      c.appendDebug(`打开请求完成：${file.name}，${c.clock.now() - startedAt}ms`);
      c.rebuild();
    } catch (error) {
      // This also swallows the PlaybackPageClosedError that the inner stages throw once a newer
      // request has taken over.
      if (!c.isCurrentRequest(generation)) return;
      this._c.openSequence.failOpen(seekPosition);
      c.rebuild();
      if (camera) {
        c.devicePlaybackClock.pause();
        // Not awaited, so a player that hangs can't hold up the end of the failed open.
        void this._player?.pause().catch(() => {});
      }
      c.appendDebug(`打开失败：${file.name}，${playbackErrorText(error)}`);
    } finally {
      // Only the current request may clear the opening flag; an older one ending late would
      // otherwise unlock the controls while the newer open still runs.
      if (c.isCurrentRequest(generation)) {
        this._c.openSequence.setOpening(false);
        c.rebuild();
        // Must follow setOpening(false), because the selection is enabled only when nothing is
        // opening.
        this.syncPlaybackQualitySelection();
      }
    }
  }

  /**
   * The session is asked once per file key and its answer is cached, while the quality is picked
   * from that answer at each call. Switching quality therefore needs no new request. A failed
   * request isn't cached, so the next open asks again.
   */
  async resolvePlaybackSource(file: DashCamFile): Promise<DevicePlaybackSource> {
    const c = this._c;
    const own = new DevicePlaybackSource(file.url, DevicePlaybackTransport.automatic);
    if (!c.isCameraPlayback) return own;
    const key = fileMetadataKey(file);
    const sources = c.sources;
    let cached = sources.playbackSourceCache.get(key);
    if (cached === undefined) {
      const session = this._devicePlaybackSession;
      if (session === undefined) return own;
      const startedAt = c.clock.now();
      cached = await session.getPlaybackSource(file);
      sources.playbackSourceCache.set(key, cached);
      c.appendDebug(
        `标准回放源：${session.protocolName} -> ${playbackSourceKind(cached)}，${c.clock.now() - startedAt}ms。`,
      );
    }
    // Tested after the lookup, so the session's answer is stored under the key even when the
    // original file is played.
    if (sources.fellBackToOriginal) return own;
    return cached.forQuality(sources.selectedQuality);
  }

  async openPlaybackSource(
    generation: number,
    source: DevicePlaybackSource,
    seekPosition: number,
  ): Promise<number> {
    const c = this._c;
    const camera = c.isCameraPlayback;
    // Recovery reads the active source to see whether an RTSP stream is playing, so it is set for
    // every open, the fallback included.
    c.sources.setActive(source);
    if (camera) {
      const kind = source.isRtsp ? "RTSP 小码流" : "源文件";
      c.appendDebug(`打开回放源：${kind}，目标=${Math.round(seekPosition)}ms。`);
    }
    const { address, kind } = checkedPlaybackAddress(source, {
      local: !camera,
      cameraHost: c.cameraHost(c.inputs.device, c.currentFile),
    });
    const player = this._requirePlayer();
    // Options and whitelist are set before the open, since they have to apply to the source about
    // to be loaded.
    await c.options.apply(player, camera ? source : undefined, (line) => c.appendDebugLine(line));
    await this._applyProtocolWhitelist(kind);
    // Throws instead of returning because the caller expects a duration; openFile drops the error
    // once the request is no longer current.
    if (!c.isCurrentRequest(generation)) throw new PlaybackPageClosedError();
    return c.groups.seeking.runOnPlaybackNetwork(() =>
      this._openAction(generation, source, address, seekPosition),
    );
  }

  /**
   * A local file is done once it is loaded. A camera file must also have its media ready and its
   * frame settled, and then clock, shown position and playhead are all set to where it really
   * landed.
   */
  private async _openAction(
    generation: number,
    source: DevicePlaybackSource,
    address: string,
    seekPosition: number,
  ): Promise<number> {
    const c = this._c;
    // Checked again because runOnPlaybackNetwork decides when this action runs.
    if (!c.isCurrentRequest(generation)) throw new PlaybackPageClosedError();
    const camera = c.isCameraPlayback;
    const seeking = c.groups.seeking;
    await seeking.applyRemoteSeekPreroll(seekPosition);
    const player = this._requirePlayer();
    const abort = new AbortController();
    await withTimeout(
      c.clock,
      player.open(address, {
        play: false,
        signal: abort.signal,
        ...(camera ? { startMs: seekPosition } : {}),
      }),
      OPEN_TIMEOUT_MS,
      () => {
        // The time-out alone would leave the open running in the player, so it is aborted first.
        // The error then reaches openFile, where an RTSP source falls back to the original file.
        abort.abort();
        throw new PlaybackTimeoutError(`打开超时：${OPEN_TIMEOUT_MS}ms`);
      },
    );
    c.groups.events.updateVideoDisplayAspectRatio(player.state.videoParams);
    if (!camera) return this._playerDuration();
    const duration = await seeking.waitForTargetRemoteMediaReady(generation, source.url);
    // The first surface and the settled frame are watched at once: the settle's own output
    // gate holds the same surface for as long, so waiting for one before the other doubles it.
    const surface = this._hasOpenedOnce ? undefined : this.waitForInitialVideoSurface(generation);
    let settled: number;
    try {
      settled = await seeking.waitForRemoteFrameSettleAfterSeek(
        generation,
        "打开视频",
        seekPosition,
        { openingSource: true },
      );
    } finally {
      // Awaited even when the settle fails, so the surface poll doesn't run on beside the fallback
      // open.
      await surface;
    }
    // The stream may settle away from the target: asked for 12000 and settled at 11800, all three
    // take 11800, so none of them runs ahead of the picture.
    c.groups.events.resetDevicePlaybackClock(settled);
    c.groups.events.updatePlaybackPosition(settled);
    c.playhead.moveTo(settled);
    return duration;
  }

  /** The loaded file's duration in milliseconds, as mpv reports it. */
  private async _playerDuration(): Promise<number> {
    const player = this._requirePlayer();
    try {
      const value = await player.engine.getProperty("duration");
      // The property is in seconds and the page counts in milliseconds: 63.482 becomes 63482.
      // Anything that isn't a finite number falls through to the duration in the player's state.
      if (typeof value === "number" && Number.isFinite(value)) return Math.round(value * 1000);
    } catch {
      // Not known yet: the duration event brings it.
    }
    return player.state.durationMs;
  }

  /**
   * Does nothing when the same list is already set. If the second option fails after the first was
   * set, _appliedWhitelist stays undefined and the next open sets both again.
   */
  private async _applyProtocolWhitelist(kind: PlaybackProtocolKind): Promise<void> {
    const value = playbackProtocolWhitelists[kind];
    if (this._appliedWhitelist === value) return;
    const engine = this._requirePlayer().engine;
    // Nothing opens without its list in force.
    this._appliedWhitelist = undefined;
    for (const name of WHITELIST_OPTIONS) await engine.setProperty(name, value);
    this._appliedWhitelist = value;
  }

  /**
   * Polls up to 40 times at 50 ms, so about 2 seconds. Running out of checks is logged but is no
   * error: playback goes on without a confirmed surface.
   */
  async waitForInitialVideoSurface(generation: number): Promise<void> {
    const c = this._c;
    for (let check = 0; check < SURFACE_CHECKS; check++) {
      if (!c.isCurrentRequest(generation)) return;
      const rect = this._videoController?.rect;
      // A side of 1 pixel or less doesn't count as a real picture.
      if (rect !== undefined && rect.width > 1 && rect.height > 1) {
        await c.clock.delay(SURFACE_SETTLE_MS);
        c.appendDebug(`视频输出已就绪：${Math.round(rect.width)}x${Math.round(rect.height)}`);
        return;
      }
      await c.clock.delay(SURFACE_CHECK_INTERVAL_MS);
    }
    c.appendDebug("等待视频输出超时，继续播放。");
  }

  /**
   * Seeks a freshly opened local file to the position carried over, trying twice: after 180 ms,
   * then after a further 480 ms. A seek that throws counts as a miss and doesn't fail the open.
   */
  async restoreSharedPositionAfterOpen(generation: number, target: number): Promise<void> {
    const c = this._c;
    const seeking = c.groups.seeking;
    this._isRestoringSharedPosition = true;
    let reached = false;
    try {
      for (const [attempt, wait] of [
        [1, 180],
        [2, 480],
      ] as const) {
        await c.clock.delay(wait);
        if (!c.isCurrentRequest(generation)) return;
        try {
          await seeking.seekOnCurrentMediaNetwork(target, { useCameraSwitchPolicy: true });
          reached = await seeking.waitForActualSeekPosition(target);
          const actual = Math.round(this._player?.state.positionMs ?? 0);
          c.appendDebug(
            `共享视角进度：目标=${Math.round(target)}ms，实际=${actual}ms，尝试=${attempt}`,
          );
          if (reached) break;
        } catch (error) {
          c.appendDebug(`共享视角进度恢复失败，尝试=${attempt}：${playbackErrorText(error)}`);
        }
      }
    } finally {
      // In a finally block because the loop can also return early when the request has been
      // replaced.
      this._isRestoringSharedPosition = false;
    }
    if (!c.isCurrentRequest(generation)) return;
    const position = this._player?.state.positionMs ?? 0;
    // Uses the position the player reports, not the target. With a target of 30000 and the player
    // at 28400, clock, shown position and playhead all go on from 28400.
    c.groups.events.resetDevicePlaybackClock(position);
    c.groups.events.updatePlaybackPosition(position);
    c.playhead.moveTo(position);
    if (!reached) {
      c.appendDebug(`切换视角后未到达共享进度，继续从实际位置 ${Math.round(position)}ms 播放。`);
    }
  }

  /**
   * Takes the Wi-Fi at most once per visit, and only when the current file's address is on the
   * camera; a path on the device or another address needs no binding.
   */
  async ensurePersistentDashcamBinding(): Promise<void> {
    const c = this._c;
    if (this._holdsPersistentDashcamWifi) return;
    const url = c.currentFile.url;
    if (
      DownloadManager.isLocalFilePath(url) ||
      !DashcamNetworkBindingService.isDashcamLocalUrl(url)
    ) {
      return;
    }
    await c.networkBinding.acquirePersistentDashcamWifi();
    // Disposal may have passed during the wait. It saw _holdsPersistentDashcamWifi still false and
    // released nothing, so the binding is given back here.
    if (c.isDisposed) {
      await c.networkBinding.releasePersistentDashcamWifi();
      return;
    }
    this._holdsPersistentDashcamWifi = true;
  }

  /**
   * Holds the old picture while the next source is prepared. The pause gets at most 600 ms and its
   * failure is ignored, because the open that follows replaces the source anyway.
   */
  async pauseForRemotePlaybackTransition(generation: number): Promise<void> {
    const c = this._c;
    if (!c.isCameraPlayback) return;
    const player = this._player;
    if (player?.state.playing === true) {
      await withTimeout(c.clock, player.pause(), PAUSE_TIMEOUT_MS, () => undefined).catch(() => {});
    }
    // A replaced request must not pause the clock that the newer one may already have started.
    if (c.isCurrentRequest(generation)) c.devicePlaybackClock.pause();
  }

  /**
   * A stop that fails or takes longer than 2 seconds is only logged, so callers carry on with
   * their open. The delay is waited even if there was no player to stop.
   */
  async stopPlayerSafely(delay: number): Promise<void> {
    const c = this._c;
    if (this._isPlayerClosing) return;
    const player = this._player;
    if (player !== undefined) {
      try {
        await withTimeout(c.clock, player.stop(), STOP_TIMEOUT_MS, () => {
          throw new PlaybackTimeoutError(`stop 超时：${STOP_TIMEOUT_MS}ms`);
        });
      } catch (error) {
        c.appendDebug(`stop ignored: ${playbackErrorText(error)}`);
      }
    }
    if (delay > 0) await c.clock.delay(delay);
  }

  /**
   * Repeated calls share one release, and each of them waits until it has finished.
   */
  disposePlayerSafely(): Promise<void> {
    this._releasing ??= this._disposePlayer();
    return this._releasing;
  }

  private async _disposePlayer(): Promise<void> {
    const c = this._c;
    if (this._isPlayerClosing) return;
    // Set before waiting for the engine, so that a player still being created is closed by
    // _createPlaybackEngine itself.
    this._isPlayerClosing = true;
    await this._engineReady;
    const player = this._player;
    if (player === undefined) return;
    try {
      await withTimeout(c.clock, player.stop(), STOP_TIMEOUT_MS, () => {
        throw new PlaybackTimeoutError(`stop 超时：${STOP_TIMEOUT_MS}ms`);
      });
      // Skipped when the stop fails or times out; the close below is tried either way. With the
      // player ready, the whole release takes at most about 2000 + 300 + 8000 ms.
      await c.clock.delay(DISPOSE_STOP_SETTLE_MS);
    } catch (error) {
      c.appendDebug(`dispose stop ignored: ${playbackErrorText(error)}`);
    }
    try {
      await withTimeout(c.clock, player.close(), RELEASE_TIMEOUT_MS, () => {
        throw new PlaybackTimeoutError(`release 超时：${RELEASE_TIMEOUT_MS}ms`);
      });
    } catch (error) {
      c.appendDebug(`dispose ignored: ${playbackErrorText(error)}`);
    }
  }

  /**
   * The order matters: the player stops reading first, then the session is closed while the camera
   * can still be reached, and the Wi-Fi goes last. A session that fails to close is logged and
   * doesn't keep the Wi-Fi from being released.
   */
  async disposePlayerAndNetwork(): Promise<void> {
    const c = this._c;
    await this.disposePlayerSafely();
    const session = this._devicePlaybackSession;
    // Cleared before the close, so a second call finds no session to close again.
    this._devicePlaybackSession = undefined;
    if (session !== undefined && this._ownsDevicePlaybackSession) {
      try {
        await session.close({ onLog: (line) => c.appendDebug(line) });
      } catch (error) {
        c.appendDebug(`退出设备回放会话未确认：${playbackErrorText(error)}`);
      }
    }
    if (this._holdsPersistentDashcamWifi) {
      // Cleared before the wait for the same reason: the binding is released once.
      this._holdsPersistentDashcamWifi = false;
      await c.networkBinding.releasePersistentDashcamWifi();
    }
  }

  private _qualitySource(): DevicePlaybackSource | undefined {
    const c = this._c;
    if (!c.isCameraPlayback) return undefined;
    return c.sources.qualitySourceFor(fileMetadataKey(c.currentFile));
  }

  /**
   * Has to be called after each change to the opening, seeking or recovery state, since the
   * enabled flag is computed here and not watched. Without a quality source, undefined is passed
   * and there is no selection.
   */
  syncPlaybackQualitySelection(): void {
    const c = this._c;
    if (c.isDisposed) return;
    let next: PlaybackQualitySelection | undefined;
    if (this._qualitySource() !== undefined) {
      next = {
        enabled:
          !this._c.openSequence.isOpening &&
          !c.groups.seeking.isSeeking &&
          !this._isRecoveringRemotePlayback,
        quality: c.sources.effectiveQuality,
      };
    }
    c.sources.showSelection(next);
  }

  async switchPlaybackQuality(quality: DevicePlaybackQuality): Promise<void> {
    const c = this._c;
    if (this._qualitySource() === undefined) return;
    if (!c.isViewShown || this._isPlayerClosing) return;
    if (
      this._c.openSequence.isOpening ||
      c.groups.seeking.isSeeking ||
      c.groups.actions.isActionRunning ||
      this._isRecoveringRemotePlayback
    )
      return;
    // Choosing the quality already in use does nothing, except after a failed open, where it
    // serves as a retry.
    if (quality === c.sources.effectiveQuality && !this._c.openSequence.openFailed) return;
    // After a failed open the position that open aimed for is used; otherwise the device clock's.
    // The result is bounded by the media duration.
    const position = boundedPlaybackPositionForMediaSwitch(
      c.playhead.mediaDuration,
      this._c.openSequence.failedOpenPosition ?? c.groups.events.deviceClockPosition(),
    );
    const resume = c.playhead.shouldResumePlayback;
    // Must come before openFile, which resolves the source by the selected quality.
    c.sources.choose(quality);
    c.appendDebug(`切换清晰度：${quality}，继承进度 ${Math.round(position)}ms。`);
    await this.openFile({ seekPosition: position, resumePlayback: resume, resetSource: true });
  }

  /**
   * Replaces an unstable RTSP stream with the original file at the same position. Once the page
   * has fallen back this returns at once, so it can't repeat on the original file.
   */
  async recoverUnstableRemotePlayback(): Promise<void> {
    const c = this._c;
    if (!c.isViewShown || this._isPlayerClosing) return;
    const sources = c.sources;
    if (
      this._c.openSequence.isOpening ||
      c.groups.seeking.isSeeking ||
      this._isRecoveringRemotePlayback ||
      sources.fellBackToOriginal
    ) {
      return;
    }
    if (sources.activePlaybackSource?.isRtsp !== true) return;
    // Only read here, since openFile begins a generation of its own. A different number after the
    // stop means another open has started meanwhile, and recovery then leaves it alone.
    const generation = c.openSequence.openGeneration;
    const position = boundedPlaybackPositionForMediaSwitch(
      c.playhead.mediaDuration,
      c.groups.events.deviceClockPosition(),
    );
    const resume = c.playhead.shouldResumePlayback;
    this._isRecoveringRemotePlayback = true;
    try {
      c.devicePlaybackClock.pause();
      // Set before the stop, so quality switches are already refused during the wait.
      this._c.openSequence.setOpening(true);
      c.rebuild();
      c.appendDebug(
        `小码流连续音频时间戳重置，保留声音并以 ${Math.round(position)}ms 尝试一次原文件恢复。`,
      );
      await this.stopPlayerSafely(100);
      if (!c.isViewShown || this._isPlayerClosing || c.openSequence.openGeneration !== generation)
        return;
      // Done before openFile, so that resolvePlaybackSource returns the file's own address. No
      // source reset is asked for because the player has just been stopped.
      this.fallBackToOriginalDevicePlayback("Repeated audio timestamp resets");
      await this.openFile({ seekPosition: position, resumePlayback: resume });
    } finally {
      // Must be cleared before the sync below, which would otherwise show the selection as
      // disabled.
      this._isRecoveringRemotePlayback = false;
      this.syncPlaybackQualitySelection();
    }
  }

  fallBackToOriginalDevicePlayback(reason: string): void {
    const c = this._c;
    // When fallBack reports false, there is neither a sync nor a log line.
    if (!c.sources.fallBack()) return;
    this.syncPlaybackQualitySelection();
    c.appendDebug(`RTSP 小码流未能确认回放，回退 HTTP 原文件：${reason}`);
  }

  /**
   * Reached without a player when its creation failed; during an open the error ends in openFile's
   * catch as a failed open.
   */
  private _requirePlayer() {
    const player = this._player;
    if (player === undefined) throw new Error("播放器不可用");
    return player;
  }
}
