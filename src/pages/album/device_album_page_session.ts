/**
 * The device tab's album-mode session: entered on activity for camera families with a keep
 * time, left after that time without activity, closed when the tab is left (at once for the
 * device or local tab, after a 3 s grace otherwise), on a camera change and at teardown.
 */
import type { DevicePlaybackSession } from "../../services/playback/device_playback_session";
import type { DeviceAlbumPageContext, DeviceAlbumSessionGroup } from "./device_album_page_context";

export const inactiveSessionGraceMs = 3000;
/** While work runs at the keep time, the idle exit looks again this often. */
export const idleExitRecheckMs = 1000;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DeviceAlbumPageSession implements DeviceAlbumSessionGroup {
  constructor(private readonly state: DeviceAlbumPageContext) {}

  private get _usable(): boolean {
    const state = this.state;
    return (
      state.isViewShown &&
      state.appInForeground &&
      state.inputs.isActive &&
      state.isCurrentDeviceConnected
    );
  }

  async ensureDeviceAlbumSession(
    options: { markInteraction?: boolean } = {},
  ): Promise<DevicePlaybackSession | undefined> {
    const state = this.state;
    if (!this._usable || !state.keepsDeviceAlbumPlaybackMode) return undefined;
    this.cancelPendingInactiveSessionClose();
    if (options.markInteraction === true) state.lastDeviceAlbumInteractionAt = state.clock.now();
    // A new session never overlaps the close of the old one.
    if (state.pendingSessionClose !== undefined) await state.pendingSessionClose;
    if (!this._usable) return undefined;
    let session = state.deviceAlbumSession;
    if (session === undefined || session.closed) {
      session = state.playbackManager.createDeviceAlbumSession(state.inputs.device);
      state.deviceAlbumSession = session;
    }
    try {
      await session.enterDeviceAlbumMode({ onLog: (line) => state.appendDebug(line) });
    } catch (error) {
      state.appendDebug(`设备相册回放模式进入失败：${errorText(error)}`);
      return undefined;
    }
    this.scheduleDeviceAlbumModeIdleExit();
    return session;
  }

  markDeviceAlbumInteraction(): void {
    const state = this.state;
    if (!this._usable || !state.keepsDeviceAlbumPlaybackMode) return;
    state.lastDeviceAlbumInteractionAt = state.clock.now();
    this.scheduleDeviceAlbumModeIdleExit();
    if (state.deviceAlbumSession?.holdsDeviceAlbumMode !== true) {
      void state.track(this.ensureDeviceAlbumSession());
    }
  }

  scheduleDeviceAlbumModeIdleExit(): void {
    const state = this.state;
    if (state.inputs.reviewDemo) return;
    state.cancelTimer("deviceAlbumModeIdleTimer");
    if (!state.inputs.isActive || !state.isCurrentDeviceConnected) return;
    if (!state.keepsDeviceAlbumPlaybackMode) return;
    const keep = state.albumInteractionPolicy.playbackModeKeepTime;
    const remaining = Math.max(0, keep - this._sinceLastInteraction());
    state.setTimer(
      "deviceAlbumModeIdleTimer",
      () => this.handleDeviceAlbumModeIdleTimeout(),
      remaining,
    );
  }

  handleDeviceAlbumModeIdleTimeout(): void {
    const state = this.state;
    state.cancelTimer("deviceAlbumModeIdleTimer");
    if (!state.isViewShown || !state.inputs.isActive || !state.isCurrentDeviceConnected) return;
    if (!state.albumInteractionPolicy.keepsPlaybackModeWhileActive) return;
    const { thumbnails, batch, selection } = state.groups;
    if (state.isLoading || thumbnails.isWorking || batch.batchRunning || selection.isClipOnScreen) {
      state.setTimer(
        "deviceAlbumModeIdleTimer",
        () => this.handleDeviceAlbumModeIdleTimeout(),
        idleExitRecheckMs,
      );
      return;
    }
    if (this._sinceLastInteraction() < state.albumInteractionPolicy.playbackModeKeepTime) {
      this.scheduleDeviceAlbumModeIdleExit();
      return;
    }
    state.appendDebug("设备相册连续 2 分钟无操作，退出回放模式并恢复进入前的录像状态。");
    void state.track(this.exitDeviceAlbumModeAfterIdle());
  }

  async exitDeviceAlbumModeAfterIdle(): Promise<void> {
    const state = this.state;
    const session = state.deviceAlbumSession;
    if (session === undefined) return;
    try {
      await session.exitDeviceAlbumMode({ onLog: (line) => state.appendDebug(line) });
    } catch (error) {
      state.appendDebug(`设备相册空闲退出回放模式未确认：${errorText(error)}`);
    }
  }

  scheduleInactiveSessionClose(): void {
    const state = this.state;
    this.cancelPendingInactiveSessionClose();
    if (state.inputs.localTabActive && state.groups.batch.batchRunning) return;
    if (state.inputs.releasesCamera) {
      void state.track(this.closeDeviceAlbumSession("离开设备相册"));
      return;
    }
    state.appendDebug("设备相册短暂失活，延迟确认是否真正离页。");
    state.setTimer(
      "inactiveSessionCloseTimer",
      () => {
        if (state.isViewShown && !state.inputs.isActive) {
          void state.track(this.closeDeviceAlbumSession("设备相册持续失活"));
        }
      },
      inactiveSessionGraceMs,
    );
  }

  cancelPendingInactiveSessionClose(): void {
    this.state.cancelTimer("inactiveSessionCloseTimer");
  }

  async closeDeviceAlbumSession(reason: string): Promise<void> {
    const state = this.state;
    this.cancelPendingInactiveSessionClose();
    state.cancelTimer("deviceAlbumModeIdleTimer");
    state.lastDeviceAlbumInteractionAt = undefined;
    if (state.inputs.reviewDemo) return;
    const session = state.deviceAlbumSession;
    state.deviceAlbumSession = undefined;
    if (session === undefined) return;
    state.appendDebug(`${reason}，关闭设备相册回放会话。`);
    const task = session
      .close({ onLog: (line) => state.appendDebug(line) })
      .catch((error: unknown) => {
        state.appendDebug(`设备相册回放会话关闭未确认：${errorText(error)}`);
      });
    state.pendingSessionClose = task;
    try {
      await task;
    } finally {
      if (state.pendingSessionClose === task) state.pendingSessionClose = undefined;
    }
  }

  consumeConnectedAlbumRefreshForce(): boolean {
    const state = this.state;
    if (!state.isCurrentDeviceConnected) return false;
    const force = state.connectedAlbumRefreshForce;
    state.connectedAlbumRefreshForce = false;
    return force;
  }

  async resumeDeviceAlbumAfterBackground(): Promise<void> {
    const state = this.state;
    const session = await this.ensureDeviceAlbumSession({ markInteraction: true });
    if (state.keepsDeviceAlbumPlaybackMode && session === undefined) return;
    if (!this._usable || state.groups.selection.isClipOnScreen) return;
    state.groups.thumbnails.restartThumbnailLoading({ remotePrefetch: true });
  }

  closeForDisposal(): Promise<void> {
    const state = this.state;
    const session = state.deviceAlbumSession;
    state.deviceAlbumSession = undefined;
    const pending = state.pendingSessionClose ?? Promise.resolve();
    if (session === undefined) return pending;
    const closing = session
      .close({ onLog: (line) => state.appendDebug(line) })
      .catch((error: unknown) => {
        state.appendDebug(`设备相册回放会话关闭未确认：${errorText(error)}`);
      });
    return Promise.all([pending, closing]).then(() => undefined);
  }

  private _sinceLastInteraction(): number {
    const at = this.state.lastDeviceAlbumInteractionAt;
    return at === undefined ? 0 : this.state.clock.now() - at;
  }
}
