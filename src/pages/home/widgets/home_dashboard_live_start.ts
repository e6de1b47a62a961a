/**
 * Live start, the player's events and the open with retry. This holds the parts the lifecycle
 * already needs (the sync with the inputs, stopping and closing the player safely); the start
 * and the retry loop come with their own work.
 */
import type { Player } from "../../../platform/player";
import type { DashboardLiveStartGroup, HomeDashboardContext } from "./home_dashboard_context";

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
}
