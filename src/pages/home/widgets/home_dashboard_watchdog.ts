/**
 * The live preview's 4 s watchdog and its recovery. Each check judges only what the player's
 * events recorded (no camera traffic); a broken preview is reopened on its current channel, at
 * most once per cooldown, by a generation-guarded flow that any later live flow supersedes.
 */
import { StateError } from "../../../core/state_error";
import { VideoCompatibilityManager } from "../../../services/playback/video_compatibility_manager";
import type { DashboardWatchdogGroup, HomeDashboardContext } from "./home_dashboard_context";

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

const recoveryOpenTimeoutMs = 8000;
const recoveryFirstFrameTimeoutMs = 6000;
const recoveryReleaseDelayMs = 8000;
const recoveryStopPauseMs = 180;

/** Why a recovery starts; also its log text (a player error appends the player's own text). */
export const liveRecoveryReasons = {
  bufferingTooLong: "实时流缓冲超过 30 秒",
  playerStopped: "播放器已停止但设备仍在线",
  noVideoSize: "长时间没有拿到视频画面尺寸",
  playerError: "播放器错误：",
} as const;

const briefStopLine = `${tag} 播放状态短暂停止但画面尺寸仍有效，继续观察实时流。`;
const stalledLine = `${tag} RTSP 时间戳停滞，但播放状态正常，保持当前画面不重连。`;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class HomeDashboardWatchdog implements DashboardWatchdogGroup {
  constructor(private readonly ctx: HomeDashboardContext) {}

  startLivePreviewWatchdog(): void {
    const ctx = this.ctx;
    ctx.cancelTimer("liveWatchdogTimer");
    if (ctx.isDisposed) return;
    const handle = ctx.clock.setInterval(
      () => this.checkLivePreviewHealth(),
      liveWatchdogIntervalMs,
    );
    ctx.setTimer("liveWatchdogTimer", handle, true);
  }

  stopLivePreviewWatchdog(): void {
    this.ctx.cancelTimer("liveWatchdogTimer");
    this.ctx.liveBufferingSince = undefined;
    this.ctx.liveUnhealthyChecks = 0;
  }

  resetLiveWatchdogState(): void {
    const ctx = this.ctx;
    const now = ctx.clock.now();
    ctx.liveWatchdogArmedAt = now;
    ctx.lastLiveFrameProgressAt = now;
    ctx.liveBufferingSince = undefined;
    ctx.lastLivePosition = ctx.player?.state.positionMs;
    ctx.livePositionAdvanced = false;
    ctx.liveUnhealthyChecks = 0;
    ctx.liveVideoWidth = undefined;
    ctx.liveVideoHeight = undefined;
    ctx.liveFrameVisible = false;
  }

  checkLivePreviewHealth(): void {
    const ctx = this.ctx;
    if (ctx.appLifecycleState !== "resumed") {
      ctx.liveUnhealthyChecks = 0;
      return;
    }
    const player = ctx.player;
    if (!this._mayWatch() || player === undefined) return;
    const now = ctx.clock.now();
    if (
      ctx.liveWatchdogArmedAt !== undefined &&
      now - ctx.liveWatchdogArmedAt < liveWatchdogGraceMs
    )
      return;

    const position = player.state.positionMs;
    if (ctx.lastLivePosition !== undefined && position - ctx.lastLivePosition > positionStepMs) {
      ctx.livePositionAdvanced = true;
      ctx.groups.live.markLiveFrameProgress();
    }
    ctx.lastLivePosition = position;

    const bufferingTooLong =
      ctx.liveBufferingSince !== undefined && now - ctx.liveBufferingSince > bufferingLimitMs;
    if (player.state.playing || player.state.buffering) ctx.liveUnhealthyChecks = 0;
    else ctx.liveUnhealthyChecks += 1;
    const sizeKnown = (ctx.liveVideoWidth ?? 0) >= 1 && (ctx.liveVideoHeight ?? 0) >= 1;
    const stalled =
      ctx.livePositionAdvanced &&
      ctx.lastLiveFrameProgressAt !== undefined &&
      now - ctx.lastLiveFrameProgressAt > stalledProgressMs;

    if (bufferingTooLong) {
      this.scheduleLivePreviewRecovery(liveRecoveryReasons.bufferingTooLong);
      return;
    }
    const unhealthy = ctx.liveUnhealthyChecks;
    if (
      (sizeKnown && unhealthy >= unhealthyChecksWithSize) ||
      (!sizeKnown && unhealthy >= unhealthyChecksWithoutSize)
    ) {
      this.scheduleLivePreviewRecovery(liveRecoveryReasons.playerStopped);
      return;
    }
    if (sizeKnown && unhealthy === 2) ctx.log(briefStopLine);
    if (
      !sizeKnown &&
      ctx.liveWatchdogArmedAt !== undefined &&
      now - ctx.liveWatchdogArmedAt > noVideoSizeLimitMs
    ) {
      this.scheduleLivePreviewRecovery(liveRecoveryReasons.noVideoSize);
    } else if (stalled) {
      // The camera's timestamps can stand still while the picture plays on: no reconnect.
      ctx.livePositionAdvanced = false;
      ctx.lastLiveFrameProgressAt = now;
      ctx.log(stalledLine);
    }
  }

  scheduleLivePreviewRecovery(reason: string): void {
    const ctx = this.ctx;
    if (ctx.appLifecycleState !== "resumed" || !this._mayWatch()) return;
    const now = ctx.clock.now();
    const cooldown = VideoCompatibilityManager.liveRecoveryCooldownForReason(reason);
    if (ctx.lastLiveRecoveryAt !== undefined && now - ctx.lastLiveRecoveryAt < cooldown) {
      ctx.log(`${tag} 跳过频繁恢复：${reason}`);
      return;
    }
    ctx.lastLiveRecoveryAt = now;
    ctx.log(`${tag} 确认实时流异常，开始恢复：${reason}`);
    void this.recoverFrozenLivePreview();
  }

  async recoverFrozenLivePreview(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.isViewShown || !ctx.isConnected || ctx.playerDisposed) return;
    ctx.isRecoveringLivePreview = true;
    const generation = ctx.nextLiveGeneration();
    const channel = ctx.currentChannel;
    const current = () => ctx.isLiveFlowCurrent(generation, { needsPlayer: true });
    ctx.liveStatusText = "live.recovering";
    ctx.liveStatusParams = {};
    ctx.rebuild();
    try {
      await ctx.groups.status.connectStatusSocket();
      await ctx.groups.live.prepareProtocolLivePreview("恢复实时预览");
      if (!current()) return;
      await VideoCompatibilityManager.applyLivePreviewOptions(ctx.player, "lowLatency", (line) =>
        ctx.log(`${tag} ${line}`),
      );
      if (!current()) return;
      await ctx.groups.live.stopPlayerSafely(recoveryStopPauseMs);
      if (!current()) return;
      this.resetLiveWatchdogState();
      const reopened = await ctx.groups.live.prepareLiveChannelForOpen(channel, generation);
      await ctx.groups.live.openLiveChannelWithIosNetworkRecovery(
        reopened,
        recoveryOpenTimeoutMs,
        generation,
        recoveryFirstFrameTimeoutMs,
        recoveryReleaseDelayMs,
      );
      if (!current()) return;
      ctx.isLivePreviewActive = true;
      ctx.currentChannel = reopened;
      ctx.liveStatusText = "live.channelActive";
      ctx.liveStatusParams = { camera: reopened.cameraLabel };
      ctx.rebuild();
    } catch (error) {
      if (!current()) return;
      if (!(error instanceof StateError && error.message.includes("切换流程已取消"))) {
        ctx.log(`${tag} 实时预览恢复失败：${errorMessage(error)}`);
      }
      ctx.liveStatusText = "live.recoveryFailed";
      ctx.liveStatusParams = {};
      ctx.rebuild();
    } finally {
      ctx.isRecoveringLivePreview = false;
    }
  }

  /** The preview is one the watchdog may judge and repair. */
  private _mayWatch(): boolean {
    const ctx = this.ctx;
    return (
      ctx.isViewShown &&
      !ctx.isDisposed &&
      !ctx.inputs.reviewDemo &&
      ctx.isConnected &&
      ctx.isLivePreviewActive &&
      !ctx.playerDisposed &&
      !ctx.isStartingLivePreview &&
      !ctx.isSwitchingChannel &&
      !ctx.isRecoveringLivePreview
    );
  }
}
