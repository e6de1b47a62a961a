/**
 * The full-screen live page and its route. The dashboard keeps the player, the channels and every
 * command while the page is open (nothing of the live work pauses); the page only shows them. On
 * a phone the page rides `LivePreviewFullscreenRoute`, which turns the interface to landscape
 * itself; elsewhere the dashboard asks for landscape around a plain full-screen page. Teardown
 * takes the route out first, so the page never outlives the dashboard and its player.
 */
import { createElement } from "react";
import { StateError } from "../../../core/state_error";
import type { TranslationParams } from "../../../l10n/fill_placeholders";
import { DeviceLiveVideoFit } from "../../../models/device/device_enums";
import type { RtspChannel } from "../../../models/device/rtsp_channel";
import type { AppRoute } from "../../../navigation/app_route";
import { FullscreenDialogPageRoute } from "../../../navigation/fullscreen_dialog_page_route";
import type { NavigatorController } from "../../../navigation/navigator_controller";
import { appPlatform } from "../../../platform/app_platform";
import type { SystemUi } from "../../../platform/system_ui";
import type { WindowMetrics } from "../../../platform/window_metrics";
import type { ReviewDemoSession } from "../../../services/review_demo/review_demo_session";
import { FullscreenLivePreviewPage, type LiveVideoFit } from "./fullscreen_live_preview_page";
import type {
  DashboardFullscreenGroup,
  HomeDashboardDependencies,
  HomeDashboardEnvironment,
  HomeDashboardGroups,
  LiveVideoOutput,
} from "./home_dashboard_context";
import { LivePreviewFullscreenRoute } from "./live_preview_fullscreen_route";

/**
 * What the page reads of the dashboard beyond the shared context: the fields of the status,
 * lock and audio work. A command its work has not brought yet is absent; its button is disabled.
 */
export interface FullscreenDashboardReadings {
  readonly reviewSession: ReviewDemoSession | undefined;
  readonly isRecording: boolean;
  readonly liveStatus: { readonly recordTimeText: string };
  readonly isTogglingRecord: boolean;
  readonly isTakingPhoto: boolean;
  readonly currentVideoLocked: boolean;
  readonly isTogglingLock: boolean;
  readonly audioEnabled: boolean;
  readonly audioControlAvailable: boolean;
  readonly isTogglingAudio: boolean;
  readonly usesOneShotLock: boolean;
  readonly isCurrentVideoLockControlAvailable?: boolean;
  readonly liveVideoFit?: LiveVideoFit;
  toggleRecord?(): Promise<void>;
  takePhoto?(): Promise<void>;
  toggleEmergencyLock?(): Promise<void>;
  toggleAudio?(): Promise<void>;
}

/** The live picture and channels as the page shows them. */
export interface FullscreenLiveReadings {
  readonly groups: HomeDashboardGroups;
  readonly videoController: LiveVideoOutput | undefined;
  readonly currentChannel: RtspChannel;
  readonly liveChannels: readonly RtspChannel[];
  readonly actualChannelsKnown: boolean;
  readonly isSwitchingChannel: boolean;
  readonly liveStatusText: string;
  readonly liveStatusParams: TranslationParams;
  afterNextFrame(callback: () => void): void;
}

/** Read-only: the page owns only its own open flag and route. */
export type FullscreenDashboardContext = HomeDashboardEnvironment &
  FullscreenLiveReadings &
  FullscreenDashboardReadings;

type FullscreenDependencies = Pick<
  HomeDashboardDependencies,
  "navigator" | "systemUi" | "windowMetrics" | "targetPlatform"
>;

export class HomeDashboardFullscreen implements DashboardFullscreenGroup {
  isFullscreenOpen = false;

  private readonly _navigator: NavigatorController | undefined;
  private readonly _systemUi: () => Pick<SystemUi, "setPreferredOrientations" | "setSystemUiMode">;
  private readonly _windowMetrics: () => Pick<WindowMetrics, "changes"> | undefined;
  private readonly _targetPlatform: NonNullable<FullscreenDependencies["targetPlatform"]>;
  private _route: AppRoute<unknown> | undefined;
  private _disconnectAfterClose = false;

  constructor(
    private readonly ctx: FullscreenDashboardContext,
    dependencies: FullscreenDependencies = {},
  ) {
    this._navigator = dependencies.navigator;
    const { systemUi, windowMetrics } = dependencies;
    this._systemUi = () => systemUi ?? appPlatform().systemUi;
    this._windowMetrics = () => windowMetrics ?? appPlatform().windowMetrics;
    this._targetPlatform = dependencies.targetPlatform ?? "android";
  }

  get usesCoordinatedFullscreenTransition(): boolean {
    return this._targetPlatform === "android" || this._targetPlatform === "ios";
  }

  /** The route on the navigator while the page is open. */
  get route(): AppRoute<unknown> | undefined {
    return this._route;
  }

  /** Opens the page and completes once it has closed (and, when asked there, disconnects). */
  async openFullscreenPreview(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.isViewShown || !ctx.isConnected || this.isFullscreenOpen) return;
    this.isFullscreenOpen = true;
    ctx.rebuild();
    const coordinated = this.usesCoordinatedFullscreenTransition;
    this._disconnectAfterClose = false;
    let landscapeAsked = false;
    let route: AppRoute<unknown>;
    try {
      if (!coordinated) {
        landscapeAsked = true;
        await this._applyLandscape(true);
      }
      if (!ctx.isViewShown) {
        if (landscapeAsked) await this._applyLandscape(false).catch(() => {});
        this._clearOpen();
        return;
      }
      const navigator = this._navigator;
      if (navigator === undefined) throw new StateError("No navigator for the full-screen page");
      route = coordinated
        ? new LivePreviewFullscreenRoute({
            navigator,
            pageBuilder: (ready) => this.buildFullscreen(ready),
            keepOnstageWhileHidden: this._targetPlatform === "android",
            clock: ctx.clock,
            systemUi: this._systemUi(),
            windowMetrics: this._windowMetrics(),
            nextFrame: () => new Promise<void>((resolve) => ctx.afterNextFrame(resolve)),
            log: (line) => ctx.log(line),
          })
        : new FullscreenDialogPageRoute(() => this.buildFullscreen(), {
            name: "live_preview_fullscreen",
          });
      this._route = route;
      void navigator.push(route);
    } catch (error) {
      this._route = undefined;
      if (landscapeAsked) await this._applyLandscape(false).catch(() => {});
      this._clearOpen();
      throw error;
    }
    await route.popped;
    if (this._route === route) this._route = undefined;
    if (!coordinated) {
      await this._applyLandscape(false).catch((error: unknown) =>
        ctx.log(`[DeviceHomeLive] 退出全屏恢复方向失败：${String(error)}`),
      );
    }
    this._clearOpen();
    if (ctx.isViewShown && this._disconnectAfterClose) ctx.inputs.onDisconnect();
  }

  /** The page for the route; `viewportReady` is the route's flag (true without one). */
  buildFullscreen(viewportReady = true) {
    const ctx = this.ctx;
    const action = (command: (() => Promise<void>) | undefined) =>
      command === undefined ? undefined : () => command.call(ctx);
    return createElement(FullscreenLivePreviewPage, {
      videoOutput: ctx.videoController,
      viewportReady,
      reviewDemo: ctx.inputs.reviewDemo,
      reviewSession: ctx.reviewSession,
      videoFit: this._videoFit(),
      oneShotLock: ctx.usesOneShotLock,
      clock: ctx.clock,
      currentChannel: () => ctx.currentChannel,
      channels: () => ctx.liveChannels,
      channelsKnown: () => ctx.actualChannelsKnown,
      recording: () => ctx.isRecording,
      recordBusy: () => ctx.isTogglingRecord,
      recordTimeText: () => ctx.liveStatus.recordTimeText,
      locked: () => ctx.groups.lock.currentVideoLocked,
      lockAvailable: () => ctx.isCurrentVideoLockControlAvailable === true,
      lockBusy: () => ctx.groups.lock.isTogglingLock,
      audioOn: () => ctx.groups.settings.audioEnabled,
      audioAvailable: () => ctx.groups.settings.audioControlAvailable,
      audioBusy: () => ctx.groups.settings.isTogglingAudio,
      photoBusy: () => ctx.isTakingPhoto,
      disconnecting: () => ctx.inputs.isDisconnecting,
      switching: () => ctx.isSwitchingChannel,
      statusText: () => ctx.liveStatusText,
      statusParams: () => ctx.liveStatusParams,
      onSelectChannel: (channel) => ctx.groups.channels.switchLiveChannelAfterDetection(channel),
      onToggleAudio: action(ctx.toggleAudio),
      onToggleRecord: action(ctx.toggleRecord),
      onTakePhoto: action(ctx.takePhoto),
      onToggleLock: action(ctx.toggleEmergencyLock),
      onRequestDisconnect: () => this.requestDisconnect(),
    });
  }

  /** The page's disconnect: close the page first, disconnect once it has closed. */
  requestDisconnect(): void {
    if (this._route === undefined) return;
    this._disconnectAfterClose = true;
    this._navigator?.maybePop();
  }

  closeFullscreenForTeardown(): void {
    const route = this._route;
    this._route = undefined;
    if (route !== undefined) this._navigator?.removeRoute(route);
    if (!this.isFullscreenOpen) return;
    this.isFullscreenOpen = false;
    this.ctx.rebuild();
  }

  private _clearOpen(): void {
    if (!this.isFullscreenOpen) return;
    this.isFullscreenOpen = false;
    this.ctx.rebuild();
  }

  private async _applyLandscape(on: boolean): Promise<void> {
    const systemUi = this._systemUi();
    await Promise.all([
      systemUi.setPreferredOrientations(on ? ["landscapeLeft", "landscapeRight"] : []),
      systemUi.setSystemUiMode(on ? "immersiveSticky" : "edgeToEdge"),
    ]);
  }

  private _videoFit(): LiveVideoFit {
    const given = this.ctx.liveVideoFit;
    if (given !== undefined) return given;
    const policy = this.ctx.deviceController.protocol.liveInteractionPolicy();
    return policy.videoFit === DeviceLiveVideoFit.cover ? "cover" : "contain";
  }
}
