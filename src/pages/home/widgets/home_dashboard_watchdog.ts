/**
 * The live preview's 4 s watchdog. Each check judges only what the player reported (no camera
 * traffic); a broken preview is handed to `onRecover`, at most once per cooldown. The watchdog
 * owns its observation of the picture (the unhealthy count, the buffering spell, the last
 * position and progress) and its timer; what it must know of the live view it asks through the
 * functions it was given.
 */
import type { Clock } from "../../../core/clock";
import { DisposableStore } from "../../../core/disposable_store";
import type { Disposer } from "../../../core/observable";
import type { Player } from "../../../platform/player";
import { VideoCompatibilityManager } from "../../../services/playback/video_compatibility_manager";

const tag = "[DeviceHomeLive]";

export const liveWatchdogIntervalMs = 4000;
/** No check judges anything this long after a reset (an open needs the time to settle). */
export const liveWatchdogGraceMs = 12_000;
const noVideoSizeLimitMs = 18_000;
const bufferingLimitMs = 30_000;
const stalledProgressMs = 16_000;
/** A position this far beyond the last one counts as picture progress. */
const positionStepMs = 350;
const unhealthyChecksWithSize = 8;
const unhealthyChecksWithoutSize = 2;
/** A buffering spell at least this long is worth a log line when it ends. */
const notedBufferingMs = 250;

/** Why a recovery starts; also its log text (a player error appends the player's own text). */
export const liveRecoveryReasons = {
  bufferingTooLong: "实时流缓冲超过 30 秒",
  playerStopped: "播放器已停止但设备仍在线",
  noVideoSize: "长时间没有拿到视频画面尺寸",
  playerError: "播放器错误：",
} as const;

const briefStopLine = `${tag} 播放状态短暂停止但画面尺寸仍有效，继续观察实时流。`;
const stalledLine = `${tag} RTSP 时间戳停滞，但播放状态正常，保持当前画面不重连。`;

export interface HomeDashboardWatchdogOptions {
  readonly clock: Clock;
  /** The live player, once it is up. */
  readonly player: () => Player | undefined;
  /** The preview is one the watchdog may judge and repair (active, not opening, not torn down). */
  readonly mayWatch: () => boolean;
  /** The app is in the foreground; nothing is judged otherwise. */
  readonly isForeground: () => boolean;
  /** The picture's width and height are known. */
  readonly videoSizeKnown: () => boolean;
  readonly log: (line: string) => void;
  /** A fresh observation began: the picture's size and visibility start over as well. */
  readonly onObservationReset: () => void;
  /** The preview is broken and the cooldown has passed: reopen it. */
  readonly onRecover: (reason: string) => void;
}

export class HomeDashboardWatchdog {
  /** When the current observation began; no check judges within the grace after it. */
  liveWatchdogArmedAt: number | undefined;
  lastLiveFrameProgressAt: number | undefined;
  /** Since when the player buffers; undefined while it does not. */
  liveBufferingSince: number | undefined;
  lastLiveRecoveryAt: number | undefined;
  /** Checks in a row that found the player neither playing nor buffering. */
  liveUnhealthyChecks = 0;
  lastLivePosition: number | undefined;
  /** The position moved on since the last progress: a stall of it means something. */
  livePositionAdvanced = false;

  private readonly _options: HomeDashboardWatchdogOptions;
  private readonly _store = new DisposableStore();
  private _stopChecks: Disposer | undefined;

  constructor(options: HomeDashboardWatchdogOptions) {
    this._options = options;
  }

  /** The 4 s check runs. */
  get isWatching(): boolean {
    return this._stopChecks !== undefined;
  }

  /**
   * Follows `player`'s position and buffering until the watchdog is disposed; the disposers
   * end that early.
   */
  watchPlayer(player: Player): Disposer[] {
    const clock = this._options.clock;
    const positionSubscription = this._store.add(
      player.on("position", (positionMs) => {
        const last = this.lastLivePosition;
        if (last !== undefined && positionMs > last + positionStepMs) {
          this.livePositionAdvanced = true;
          this.markLiveFrameProgress();
        }
        this.lastLivePosition = positionMs;
      }),
    );
    const bufferingSubscription = this._store.add(
      player.on("buffering", (buffering) => {
        const now = clock.now();
        if (buffering) {
          this.liveBufferingSince ??= now;
          return;
        }
        const since = this.liveBufferingSince;
        this.liveBufferingSince = undefined;
        if (since !== undefined && now - since >= notedBufferingMs) {
          this._options.log(`${tag} RTSP 短暂缓冲 ${now - since}ms，已继续播放并保留上一帧。`);
        }
        if (player.state.playing) this.markLiveFrameProgress();
      }),
    );
    return [positionSubscription, bufferingSubscription];
  }

  markLiveFrameProgress(): void {
    this.lastLiveFrameProgressAt = this._options.clock.now();
  }

  /** (Re)starts the 4 s check: after a start, on a sync that finds the preview active, after a switch. */
  startLivePreviewWatchdog(): void {
    this.stopChecks();
    if (this._store.isDisposed) return;
    this._stopChecks = this._store.setInterval(
      this._options.clock,
      () => this.checkLivePreviewHealth(),
      liveWatchdogIntervalMs,
    );
  }

  /** Ends the checks and forgets the buffering spell and the count. */
  stopLivePreviewWatchdog(): void {
    this.stopChecks();
    this.liveBufferingSince = undefined;
    this.liveUnhealthyChecks = 0;
  }

  /** Ends the checks only; the observation stays as it is. */
  stopChecks(): void {
    const stop = this._stopChecks;
    this._stopChecks = undefined;
    stop?.();
  }

  /** A fresh observation period (12 s of grace); before every open. */
  resetLiveWatchdogState(): void {
    const now = this._options.clock.now();
    this.liveWatchdogArmedAt = now;
    this.lastLiveFrameProgressAt = now;
    this.liveBufferingSince = undefined;
    this.lastLivePosition = this._options.player()?.state.positionMs;
    this.livePositionAdvanced = false;
    this.liveUnhealthyChecks = 0;
    this._options.onObservationReset();
  }

  checkLivePreviewHealth(): void {
    const options = this._options;
    if (!options.isForeground()) {
      this.liveUnhealthyChecks = 0;
      return;
    }
    const player = options.player();
    if (!options.mayWatch() || player === undefined) return;
    const now = options.clock.now();
    if (
      this.liveWatchdogArmedAt !== undefined &&
      now - this.liveWatchdogArmedAt < liveWatchdogGraceMs
    )
      return;

    const position = player.state.positionMs;
    if (this.lastLivePosition !== undefined && position - this.lastLivePosition > positionStepMs) {
      this.livePositionAdvanced = true;
      this.markLiveFrameProgress();
    }
    this.lastLivePosition = position;

    const bufferingTooLong =
      this.liveBufferingSince !== undefined && now - this.liveBufferingSince > bufferingLimitMs;
    // A buffering player is working on its picture: the stopped checks before it no longer count.
    if (player.state.playing || player.state.buffering) this.liveUnhealthyChecks = 0;
    else this.liveUnhealthyChecks += 1;
    const sizeKnown = options.videoSizeKnown();
    const stalled =
      this.livePositionAdvanced &&
      this.lastLiveFrameProgressAt !== undefined &&
      now - this.lastLiveFrameProgressAt > stalledProgressMs;

    if (bufferingTooLong) {
      this.scheduleLivePreviewRecovery(liveRecoveryReasons.bufferingTooLong);
      return;
    }
    const unhealthy = this.liveUnhealthyChecks;
    if (
      (sizeKnown && unhealthy >= unhealthyChecksWithSize) ||
      (!sizeKnown && unhealthy >= unhealthyChecksWithoutSize)
    ) {
      this.scheduleLivePreviewRecovery(liveRecoveryReasons.playerStopped);
      return;
    }
    if (sizeKnown && unhealthy === 2) options.log(briefStopLine);
    if (
      !sizeKnown &&
      this.liveWatchdogArmedAt !== undefined &&
      now - this.liveWatchdogArmedAt > noVideoSizeLimitMs
    ) {
      this.scheduleLivePreviewRecovery(liveRecoveryReasons.noVideoSize);
    } else if (stalled) {
      // The camera's timestamps can stand still while the picture plays on: no reconnect.
      this.livePositionAdvanced = false;
      this.lastLiveFrameProgressAt = now;
      options.log(stalledLine);
    }
  }

  /** Hands the preview to `onRecover` unless one was handed over within the reason's cooldown. */
  scheduleLivePreviewRecovery(reason: string): void {
    const options = this._options;
    if (!options.isForeground() || !options.mayWatch()) return;
    const now = options.clock.now();
    const cooldown = VideoCompatibilityManager.liveRecoveryCooldownForReason(reason);
    if (this.lastLiveRecoveryAt !== undefined && now - this.lastLiveRecoveryAt < cooldown) {
      options.log(`${tag} 跳过频繁恢复：${reason}`);
      return;
    }
    this.lastLiveRecoveryAt = now;
    options.log(`${tag} 确认实时流异常，开始恢复：${reason}`);
    options.onRecover(reason);
  }

  /** No check runs and no player event is followed afterwards. */
  dispose(): void {
    this._stopChecks = undefined;
    this._store.dispose();
  }
}
