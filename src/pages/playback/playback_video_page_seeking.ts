/**
 * The video page's side of seeking and readiness, in its least working form: the seek
 * preroll, the playback network, the wait for the target media and for a settled frame (the
 * first sample of the target with a picture size near the position, then a short settle), plain
 * seeks and play/pause. The remote seek's recovery and fallback come with their own group.
 */
import { withTimeout } from "../../core/with_timeout";
import { DevicePlaybackSource } from "../../models/device/device_playback_source";
import type { PlayerValue } from "../../platform/video_player";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { DownloadManager } from "../../services/download/download_manager";
import { boundedPlaybackPositionForMediaSwitch } from "../../services/playback/monotonic_playback_clock";
import type {
  PlaybackSeekSample,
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
const MEDIA_READY_ATTEMPTS = 160;
const MEDIA_READY_INTERVAL_MS = 50;
const SEEK_TIMEOUT_MS = 3_000;
const RESEEK_TIMEOUT_MS = 2_000;
const PAUSE_TIMEOUT_MS = 600;
const ACTUAL_SEEK_READINGS = 80;
const ACTUAL_SEEK_INTERVAL_MS = 25;
const ACTUAL_SEEK_TOLERANCE_MS = 1_500;

/** Whether a camera address must go over the camera's network binding. */
export function shouldBindForPlayback(url: string): boolean {
  return (
    !DownloadManager.isLocalFilePath(url) && DashcamNetworkBindingService.isDashcamLocalUrl(url)
  );
}

function seconds(value: PlayerValue | undefined): number | undefined {
  const number = typeof value === "string" ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) ? number : undefined;
}

export class PlaybackVideoPageSeeking implements PlaybackVideoPageSeekingGroup {
  constructor(private readonly _c: PlaybackVideoPageContext) {}

  private get _activeUrl(): string {
    return this._c.activePlaybackSource?.url ?? this._c.currentFile.url;
  }

  async applyRemoteSeekPreroll(target: number): Promise<void> {
    const c = this._c;
    const source = c.activePlaybackSource;
    const engine = c.player?.engine;
    if (!c.isCameraPlayback || source === undefined || engine === undefined) return;
    const preroll = source.seekPreroll({ mediaDuration: c.mediaDuration, target });
    try {
      await engine.setProperty("hr-seek-demuxer-offset", (preroll / 1000).toFixed(1));
    } catch (error) {
      c.appendDebug(`定位预解码设置失败：${playbackErrorText(error)}`);
    }
    if (source.isRtsp && preroll > 500) {
      c.appendDebug("小码流尾部定位预解码 2s，保留原目标进度。");
    }
  }

  runOnPlaybackNetwork<T>(action: () => Promise<T>): Promise<T> {
    if (!shouldBindForPlayback(this._activeUrl)) return action();
    return this._c.networkBinding.runOnDashcamWifi(action, {
      releaseDelay: PLAYBACK_RELEASE_DELAY_MS,
      serializeWithDefaultNetwork: true,
    });
  }

  async waitForTargetRemoteMediaReady(generation: number, targetUrl: string): Promise<number> {
    const c = this._c;
    const player = c.player;
    if (!c.isCameraPlayback || player === undefined) return player?.state.durationMs ?? 0;
    const target = new DevicePlaybackSource(targetUrl);
    const read = (name: string) => player.engine.getProperty(name).catch(() => null);
    for (let attempt = 0; attempt < MEDIA_READY_ATTEMPTS; attempt++) {
      if (!c.isCurrentRequest(generation)) throw new PlaybackPageClosedError();
      const [path, duration] = await Promise.all([read("path"), read("duration")]);
      const length = seconds(duration);
      if (typeof path === "string" && target.matchesMediaPath(path) && length && length > 0) {
        const ms = Math.round(length * 1000);
        c.appendDebug(`目标媒体已就绪：${remoteMediaLabel(targetUrl)}，duration=${ms}ms。`);
        return ms;
      }
      await c.clock.delay(MEDIA_READY_INTERVAL_MS);
    }
    const path = await read("path");
    throw new PlaybackTimeoutError(
      `目标媒体未就绪：target=${remoteMediaLabel(targetUrl)}，actual=${remoteMediaLabel(String(path ?? "null"))}`,
    );
  }

  async waitForRemoteFrameSettleAfterSeek(
    generation: number,
    label: string,
    target: number,
    options: { openingSource?: boolean } = {},
  ): Promise<number> {
    const c = this._c;
    const player = c.player;
    if (!c.isCameraPlayback || player === undefined) return player?.state.positionMs ?? 0;
    const targetUrl = this._activeUrl;
    const source = c.activePlaybackSource ?? new DevicePlaybackSource(targetUrl);
    const media = new DevicePlaybackSource(targetUrl);
    const gate = c.createOutputGate();
    const startedAt = c.clock.now();
    let diagnostics = "";
    const tolerance = source.positionTolerance({
      openingSource: options.openingSource === true,
      target,
    });
    const readSample = async (): Promise<PlaybackSeekSample> => {
      const state = player.state;
      let onMedia = false;
      let notSeeking = false;
      let stable = false;
      let position = state.positionMs;
      try {
        const [path, timePos, seeking] = await Promise.all(
          ["path", "time-pos", "seeking"].map((name) =>
            player.engine.getProperty(name).catch(() => null),
          ),
        );
        onMedia = typeof path === "string" && media.matchesMediaPath(path);
        const at = seconds(timePos ?? undefined);
        if (at !== undefined) {
          position = Math.round(at * 1000);
          notSeeking = seeking === false || seeking === "no";
        }
        // The picture's own size stands for the surface until the page measures its view.
        const rect = c.videoController?.rect;
        const width = Math.trunc(rect?.width ?? 0);
        const height = Math.trunc(rect?.height ?? 0);
        const output = width > 1 && height > 1;
        stable = gate.observe(output, c.clock.now() - startedAt, height, 1, width, height, width);
        diagnostics = `seeking=${!notSeeking} media=${onMedia} output=${stable} buffering=${state.buffering}`;
      } catch {
        // A failed read is a sample without evidence.
      }
      return {
        position,
        frameEvidence: onMedia && notSeeking && stable,
        seeking: !notSeeking,
        buffering: state.buffering,
        rendered: onMedia && stable,
      };
    };
    const result = await c.seekReadiness.waitUntilReady({
      log: (message) => c.appendDebug(`${label}：${message}`),
      readSample,
      reseek: async () => {
        if (!c.isCurrentRequest(generation)) return;
        await this.seekOnCurrentMediaNetwork(target, {
          timeout: RESEEK_TIMEOUT_MS,
          networkAlreadyBound: true,
        });
      },
      isCurrent: () => c.isCurrentRequest(generation),
      target,
      deadline: source.isRtsp ? 4_000 : 8_000,
      tolerance,
    });
    const shown = result.lastSample === undefined ? "null" : `${result.lastSample.position}`;
    c.appendDebug(
      `${label} 定位复核：${result.status}，目标=${Math.round(target)}ms，实际=${shown}ms，${diagnostics} reseek=${result.reseekCount}，${Math.round(result.elapsed)}ms。`,
    );
    if (c.isCurrentRequest(generation) && result.status !== "cancelled") {
      if (result.status === "ready" && result.lastSample !== undefined) {
        return result.lastSample.position;
      }
      throw new PlaybackTimeoutError("Video did not reach the requested position");
    }
    throw new PlaybackPageClosedError();
  }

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
    const seekAction = async () => {
      const player = c.player;
      if (player === undefined) throw new Error("播放器不可用");
      const bounded = (work: Promise<unknown>) =>
        withTimeout(c.clock, work, timeout, () => {
          throw new PlaybackTimeoutError(`定位超时：${timeout}ms`);
        });
      if (!c.isCameraPlayback) {
        await bounded(player.seek(target, { exact: true }));
        return;
      }
      await this.applyRemoteSeekPreroll(target);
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
      await bounded(player.engine.command(["seek", (Math.round(target) / 1000).toFixed(3), flags]));
      if (options.useCameraSwitchPolicy === true) {
        c.appendDebug(`镜头切换定位请求完成：${c.clock.now() - startedAt}ms。`);
      }
    };
    if (options.networkAlreadyBound === true) await seekAction();
    else await this.runOnPlaybackNetwork(seekAction);
  }

  async waitForActualSeekPosition(target: number): Promise<boolean> {
    const c = this._c;
    for (let reading = 0; reading < ACTUAL_SEEK_READINGS; reading++) {
      const position = Math.round(c.player?.state.positionMs ?? 0);
      if (Math.abs(position - Math.round(target)) <= ACTUAL_SEEK_TOLERANCE_MS) return true;
      await c.clock.delay(ACTUAL_SEEK_INTERVAL_MS);
    }
    return false;
  }

  async togglePlayPause(): Promise<void> {
    const c = this._c;
    if (c.isOpening || c.isSeeking || c.isDisposed || c.isPlayerClosing) return;
    if (c.openFailed) {
      await c.groups.engine.openFile({
        seekPosition: c.failedOpenPosition ?? c.lastKnownPosition,
        resumePlayback: true,
      });
      return;
    }
    c.shouldResumePlayback = !c.shouldResumePlayback;
    if (!c.shouldResumePlayback) c.isPlaying = false;
    c.rebuild();
    try {
      if (c.shouldResumePlayback) await c.player?.play();
      else await c.player?.pause();
    } catch {
      // The player's own state tells the page what happened.
    }
  }

  /** A plain seek: exact on a phone file, a checked one on a camera file. */
  beginInteractiveSeek(): void {}

  async seekTo(target: number): Promise<void> {
    const c = this._c;
    if (!c.isViewShown || c.isPlayerClosing || c.isOpening || c.isSeekInFlight) return;
    const player = c.player;
    if (player === undefined) return;
    const generation = c.openGeneration;
    const camera = c.isCameraPlayback;
    const bounded = camera
      ? boundedPlaybackPositionForMediaSwitch(c.mediaDuration, target, 100)
      : Math.max(0, target);
    const resume = c.shouldResumePlayback || player.state.playing || player.state.completed;
    c.isSeekInFlight = true;
    c.isSeeking = true;
    if (camera) {
      c.devicePlaybackClock.pause();
      c.remotePlaybackHealthMonitor.reset();
      c.openFailed = false;
      c.failedOpenPosition = undefined;
    }
    c.rebuild();
    c.groups.engine.syncPlaybackQualitySelection();
    try {
      await c.groups.engine.pauseForRemotePlaybackTransition(generation);
      let position: number;
      if (camera) {
        position = await this.runOnPlaybackNetwork(async () => {
          await this.seekOnCurrentMediaNetwork(bounded, { networkAlreadyBound: true });
          return this.waitForRemoteFrameSettleAfterSeek(generation, "拖动定位", bounded);
        });
      } else {
        await this.seekOnCurrentMediaNetwork(bounded);
        const reached = await this.waitForActualSeekPosition(bounded);
        position = player.state.positionMs;
        if (!reached) {
          throw new PlaybackTimeoutError(
            `播放器未到达目标位置：目标=${Math.round(bounded)}ms，实际=${Math.round(position)}ms`,
          );
        }
      }
      if (!c.isCurrentRequest(generation)) return;
      c.lastStreamPosition = position;
      c.groups.events.resetDevicePlaybackClock(position);
      c.groups.events.updatePlaybackPosition(position);
      c.lastKnownPosition = position;
      if (resume && !player.state.playing) await player.play();
      c.appendDebug(
        `拖动定位完成：目标=${Math.round(bounded)}ms，已确认=${Math.round(position)}ms。`,
      );
    } catch (error) {
      if (!c.isCurrentRequest(generation)) return;
      c.appendDebug(`拖动定位失败：${playbackErrorText(error)}`);
      if (camera) {
        c.openFailed = true;
        c.failedOpenPosition = bounded;
        await withTimeout(c.clock, player.pause(), PAUSE_TIMEOUT_MS, () => undefined).catch(
          () => {},
        );
      } else {
        c.groups.events.updatePlaybackPosition(player.state.positionMs);
        c.lastKnownPosition = player.state.positionMs;
      }
    } finally {
      c.isSeekInFlight = false;
      if (c.isCurrentRequest(generation)) {
        c.isSeeking = false;
        c.rebuild();
        c.groups.engine.syncPlaybackQualitySelection();
        c.groups.events.syncDevicePlaybackClock();
      }
    }
  }
}
