/**
 * The connection flows of the device tab: the system join, the scan and choice, and their
 * prompts. The flows themselves come with their own work; what the rest of the page already
 * calls is here.
 */
import type { HomeConnectFlowsGroup, HomePageContext } from "./home_page_context";

export class HomeConnectFlows implements HomeConnectFlowsGroup {
  constructor(private readonly ctx: HomePageContext) {}

  /** The notice before an online tab while the camera's Wi-Fi leaves no way to the internet. */
  async showDashcamWifiInternetUnavailableDialog(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.mounted) return;
    await ctx.dialogs.showAlertDialog({
      title: ctx.tr("onlineFeature.dashcamWifiTitle"),
      message: ctx.tr("onlineFeature.dashcamWifiBody"),
      confirmLabel: ctx.tr("common.confirm"),
    });
  }

  async connectSavedDeviceFromLanding(): Promise<void> {}

  async cancelActiveDeviceConnectionFlow(): Promise<void> {}

  dispose(): void {}
}
