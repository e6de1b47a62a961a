/**
 * Live start, the player's events and the open with retry. This holds the parts the lifecycle
 * already needs (the sync with the inputs, stopping and closing the player safely); the start
 * and the retry loop come with their own work.
 */
import { withTimeout } from "../../../core/with_timeout";
import { CameraChannel } from "../../../models/device/camera_channel";
import { RtspChannel } from "../../../models/device/rtsp_channel";
import type { Player } from "../../../platform/player";
import { VideoCompatibilityManager } from "../../../services/playback/video_compatibility_manager";
import {
  type DashboardLiveStartGroup,
  type HomeDashboardContext,
  liveCancelledError,
} from "./home_dashboard_context";

const tag = "[DeviceHomeLive]";

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class HomeDashboardLiveStart implements DashboardLiveStartGroup {
  constructor(private readonly ctx: HomeDashboardContext) {}

  async syncPreviewWithConnection(): Promise<void> {
    const ctx = this.ctx;
    if (ctx.inputs.reviewDemo || !ctx.isViewShown) return;
    if (ctx.inputs.isActive) ctx.deviceController.resumeLivePageRequests();
    if (ctx.isFirmwareTransferActive) {
      await ctx.pauseDeviceWorkForFirmwareTransfer();
      return;
    }
    if (!ctx.inputs.isActive) {
      await ctx.preserveDeviceConnectionForInactiveTab();
    }
  }

  scheduleLivePreviewStart(): void {}

  async startLivePreview(): Promise<void> {}

  subscribePlayerEvents(player: Player): (() => void)[] {
    const ctx = this.ctx;
    const ignored = () => ctx.isDisposed || !ctx.isViewShown;
    return [
      player.on("error", () => {}),
      player.on("playing", () => {}),
      player.on("position", () => {}),
      player.on("buffering", () => {}),
      player.on("videoParams", (params) => {
        if (ignored()) return;
        ctx.liveVideoWidth = params.width > 0 ? params.width : undefined;
      }),
      player.on("videoParams", (params) => {
        if (ignored()) return;
        ctx.liveVideoHeight = params.height > 0 ? params.height : undefined;
      }),
    ];
  }

  async stopProtocolLivePreview(reason: string): Promise<void> {
    this.ctx.log(`${tag} 停止实时预览：${reason}`);
    try {
      await this.ctx.deviceController.protocol.stopLivePreview();
    } catch (error) {
      this.ctx.log(`${tag} 停止实时预览失败：${errorMessage(error)}`);
    }
  }

  async stopPlayerSafely(options: { pause?: boolean } = {}): Promise<void> {
    const player = this.ctx.player;
    if (player === undefined || this.ctx.playerDisposed) return;
    try {
      await (options.pause === true ? player.pause() : player.stop());
    } catch (error) {
      this.ctx.log(`${tag} 停止播放器失败：${errorMessage(error)}`);
    }
  }

  async disposePlayerSafely(): Promise<void> {
    const ctx = this.ctx;
    if (ctx.playerDisposed) return;
    ctx.playerDisposed = true;
    const player = ctx.player;
    ctx.videoController = undefined;
    if (player === undefined) return;
    try {
      await player.close();
    } catch (error) {
      ctx.log(`${tag} 释放播放器失败：${errorMessage(error)}`);
    }
  }

  // Least forms of the open steps the recovery calls, until the open with retry lands.
  markLiveFrameProgress(): void {
    this.ctx.lastLiveFrameProgressAt = this.ctx.clock.now();
  }

  async prepareProtocolLivePreview(reason: string, _failedAttempts?: number): Promise<void> {
    const ctx = this.ctx;
    ctx.log(`${tag} ${reason}：准备当前协议实时会话。`);
    await ctx.deviceController
      .prepareLivePreview({ onLog: (line) => ctx.log(`${tag} ${line}`) })
      .catch((error) =>
        ctx.log(`${tag} 协议实时会话准备失败，继续尝试打开媒体流：${errorMessage(error)}`),
      );
  }

  async prepareLiveChannelForOpen(channel: RtspChannel, generation: number): Promise<RtspChannel> {
    const ctx = this.ctx;
    if (!ctx.isLiveFlowCurrent(generation, { needsPlayer: true })) throw liveCancelledError();
    const path = channel.streamUrl.split("/").at(-1) ?? "";
    const address = await ctx.deviceController.getLiveStreamUrl(
      ctx.groups.channels.runtimeChannelsById.get(channel.id) ??
        new CameraChannel({
          id: channel.id,
          label: channel.cameraLabel,
          path,
          index: channel.displayOrder,
        }),
      { onLog: (line) => ctx.log(`${tag} ${line}`) },
    );
    if (!ctx.isLiveFlowCurrent(generation, { needsPlayer: true })) throw liveCancelledError();
    return new RtspChannel({ ...channel, streamUrl: address });
  }

  async openLiveChannelWithIosNetworkRecovery(
    channel: RtspChannel,
    openTimeoutMs: number,
    generation: number,
    firstFrameTimeoutMs: number,
    _releaseDelayMs: number,
  ): Promise<void> {
    const ctx = this.ctx;
    const player = ctx.player;
    if (player === undefined || !ctx.isLiveFlowCurrent(generation, { needsPlayer: true }))
      throw liveCancelledError();
    const seen = { playing: false, width: false, height: false };
    let settle: ReturnType<typeof ctx.clock.setTimeout> | undefined;
    let done: (error?: unknown) => void = () => {};
    const completion = new Promise<void>((resolve, reject) => {
      done = (error) => (error === undefined ? resolve() : reject(error));
    });
    completion.catch(() => {});
    const check = () => {
      if (seen.playing && seen.width && seen.height && settle === undefined)
        settle = ctx.clock.setTimeout(() => done(), 180);
    };
    const detach = [
      player.on("playing", (playing) => {
        seen.playing = playing;
        check();
      }),
      player.on("error", (text) => {
        if (!VideoCompatibilityManager.isNonFatalPlayerWarning(text)) done(new Error(text));
      }),
      player.on("videoParams", (params) => {
        ctx.liveVideoWidth = params.width >= 1 ? params.width : undefined;
        ctx.liveVideoHeight = params.height >= 1 ? params.height : undefined;
        seen.width = params.width >= 1;
        seen.height = params.height >= 1;
        check();
      }),
    ];
    try {
      await withTimeout(ctx.clock, player.open(channel.streamUrl), openTimeoutMs, () => {
        throw new Error(`${channel.cameraLabel} 打开实时流超时`);
      });
      if (!ctx.isLiveFlowCurrent(generation, { needsPlayer: true })) throw liveCancelledError();
      seen.playing = player.state.playing;
      check();
      await withTimeout(ctx.clock, completion, firstFrameTimeoutMs, () => {
        throw new Error(`${channel.cameraLabel} 没有返回新的有效视频画面`);
      });
    } finally {
      ctx.clock.clearTimeout(settle);
      for (const off of detach) off();
    }
    if (!ctx.isLiveFlowCurrent(generation, { needsPlayer: true })) throw liveCancelledError();
    ctx.liveFrameVisible = true;
  }
}
