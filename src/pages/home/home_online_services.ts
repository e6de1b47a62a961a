/**
 * When the page's online work runs: while the user works with the camera locally (the device
 * tab, or the album tab with a current camera) it is suspended and the page holds local-device
 * priority, so that platform traffic leaves the camera's Wi-Fi alone; on the other tabs, with
 * the app in front, it runs.
 */
import type { TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import type { Disposer } from "../../core/observable";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import type { HomeOnlineServicesGroup, HomePageContext } from "./home_page_context";

const tag = "[OnlineServices]";

export class HomeOnlineServices implements HomeOnlineServicesGroup {
  /** Raised by every policy decision; a resume that waited acts only while it is the latest. */
  onlineServicePolicyGeneration = 0;
  holdsLocalDevicePriority = false;
  onlineServicesStartTimer: TimerHandle | undefined;
  supportInboxPrimed = false;

  private readonly _binding: NonNullable<HomePageContext["dependencies"]["networkBinding"]>;

  constructor(private readonly ctx: HomePageContext) {
    this._binding = ctx.dependencies.networkBinding ?? DashcamNetworkBindingService.instance;
  }

  /** Suspends or resumes the online work for the tab in front; nothing in the review demo. */
  updateForegroundOnlineServicePolicy(): void {
    if (this.ctx.reviewDemo) return;
    this.onlineServicePolicyGeneration += 1;
    if (this.ctx.isLocalDevicePageActive) this.suspendOnlineServicesForDevicePage();
    else void this.resumeOnlineServicesOutsideDevicePage(this.onlineServicePolicyGeneration);
  }

  suspendOnlineServicesForDevicePage(): void {
    this._cancelStartTimer();
    if (!this.holdsLocalDevicePriority) {
      this.holdsLocalDevicePriority = true;
      this._binding.acquireLocalDevicePriority().catch((error: unknown) => {
        debugPrint(`${tag} local-device priority not taken: ${String(error)}`);
      });
    }
  }

  async resumeOnlineServicesOutsideDevicePage(generation: number): Promise<void> {
    if (this.holdsLocalDevicePriority) {
      this.holdsLocalDevicePriority = false;
      await this._release();
    }
    const ctx = this.ctx;
    if (
      ctx.mounted &&
      generation === this.onlineServicePolicyGeneration &&
      !ctx.isLocalDevicePageActive &&
      ctx.appLifecycleState === "resumed"
    ) {
      this.startForegroundOnlineServices({ initializeAccount: !this.supportInboxPrimed });
    }
  }

  startForegroundOnlineServices(
    options: { delayMs?: number; initializeAccount?: boolean } = {},
  ): void {
    const { delayMs = 0, initializeAccount = false } = options;
    const ctx = this.ctx;
    this._cancelStartTimer();
    if (ctx.isLocalDevicePageActive) {
      this.suspendOnlineServicesForDevicePage();
      const controller = ctx.accountController;
      if (controller !== undefined)
        void ctx.groups.firmwareOffers.checkAppOpenFirmwareOffers(controller);
      return;
    }
    if (delayMs > 0) {
      this.onlineServicesStartTimer = ctx.clock.setTimeout(() => {
        this.onlineServicesStartTimer = undefined;
        this.startForegroundOnlineServices({ initializeAccount });
      }, delayMs);
      return;
    }
    if (!ctx.mounted || ctx.appLifecycleState !== "resumed") return;
    const controller = ctx.accountController;
    if (controller !== undefined)
      void ctx.groups.firmwareOffers.checkAppOpenFirmwareOffers(controller);
  }

  initializeSupportNotifications(): void {}

  handleAccountChanged(): void {}

  handleNotificationTap(): void {}

  async handleRemoteNotificationTap(): Promise<void> {}

  handleSupportUnreadChanged(count: number): void {
    const ctx = this.ctx;
    if (!ctx.mounted || count === ctx.supportUnreadCount) return;
    ctx.setState(() => {
      ctx.supportUnreadCount = count;
    });
  }

  handleDeviceGuideAudioSupport(_serial: string, _supported: boolean): void {}

  stopForBackground(): void {
    this._cancelStartTimer();
  }

  listenToSupportRealtimeEvents(): Disposer {
    return () => {};
  }

  listenToUnreadRefreshSignals(): Disposer {
    return () => {};
  }

  dispose(): void {
    this._cancelStartTimer();
    if (this.holdsLocalDevicePriority) {
      this.holdsLocalDevicePriority = false;
      void this._release();
    }
  }

  private _cancelStartTimer(): void {
    this.ctx.clock.clearTimeout(this.onlineServicesStartTimer);
    this.onlineServicesStartTimer = undefined;
  }

  private async _release(): Promise<void> {
    try {
      await this._binding.releaseLocalDevicePriority();
    } catch (error) {
      debugPrint(`${tag} local-device priority not released: ${String(error)}`);
    }
  }
}
