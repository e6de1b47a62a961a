/**
 * The tab in front of the home page and the way there: the device tab once the orientation is
 * free again, the online tabs after the notice that the camera's Wi-Fi leaves no way online, and
 * the support tab's chats. A newer selection supersedes one still waiting (`tabSelectionGeneration`).
 */
import { debugPrint } from "../../core/debug_print";
import { HomeTab } from "../../core/home_tab";
import type { UserDevice } from "../../models/device/user_device";
import type { SystemUi } from "../../platform/system_ui";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import type { SupportQrOpenRequest } from "../../services/support/support_qr_open_request";
import type { HomePageDependencies } from "./home_page_dependencies";
import type { HomePageTabs } from "./home_page_view";

const tag = "[HomePage]";

/** What `HomeTabSelection` works with; the page state hands each over. */
export interface HomeTabSelectionInputs {
  readonly page: {
    readonly reviewDemo: boolean;
    readonly mounted: boolean;
    readonly dependencies: HomePageDependencies;
    readonly currentDevice: UserDevice | undefined;
    setState(change: () => void): void;
  };
  readonly systemUi: Pick<SystemUi, "setPreferredOrientations">;
  readonly online: {
    updateForegroundOnlineServicePolicy(): void;
  };
  readonly discovery: {
    refreshDeviceDiscoveryCards(reason: string): Promise<void>;
  };
  readonly connectPrompts: {
    showDashcamWifiInternetUnavailableDialog(): Promise<void>;
  };
}

export class HomeTabSelection implements HomePageTabs {
  selectedTab: HomeTab = HomeTab.device;
  tabSelectionGeneration = 0;
  /** Raised each time the support tab is to open its human-agent chat (with the request below). */
  humanSupportOpenCount = 0;
  /** Raised each time the support tab is to open its assistant chat. */
  aiSupportOpenCount = 0;
  pendingHumanQrRequest: SupportQrOpenRequest | undefined;

  private readonly page: HomeTabSelectionInputs["page"];
  private readonly _wifi: AndroidWifiAutoConnectService;
  private readonly _systemUi: HomeTabSelectionInputs["systemUi"];

  constructor(private readonly inputs: HomeTabSelectionInputs) {
    this.page = inputs.page;
    this._systemUi = inputs.systemUi;
    this._wifi = this.page.dependencies.wifi ?? AndroidWifiAutoConnectService.instance;
  }

  setSelectedTab(tab: HomeTab): void {
    this.selectedTab = tab;
  }

  raiseTabSelectionGeneration(): number {
    this.tabSelectionGeneration += 1;
    return this.tabSelectionGeneration;
  }

  /** A tap on a navigation item (and other parts' tab changes). */
  async selectHomeTab(tab: HomeTab): Promise<void> {
    const generation = this.raiseTabSelectionGeneration();
    if (tab === this.selectedTab) {
      this.inputs.online.updateForegroundOnlineServicePolicy();
      return;
    }
    if (tab === HomeTab.device) {
      await this.selectDeviceTabAfterPortrait(generation);
      return;
    }
    if (!this.page.reviewDemo && (tab === HomeTab.store || tab === HomeTab.support)) {
      await this.selectOnlineHomeTab(tab, generation);
      return;
    }
    this.page.setState(() => {
      this.selectedTab = tab;
    });
    this.inputs.online.updateForegroundOnlineServicePolicy();
    await this.applyOrientationForTab();
  }

  /** The device tab, once every orientation is allowed again and no newer selection came. */
  async selectDeviceTabAfterPortrait(generation: number): Promise<void> {
    await this.applyOrientationForTab();
    if (!this.page.mounted || generation !== this.tabSelectionGeneration) return;
    this.page.setState(() => {
      this.selectedTab = HomeTab.device;
    });
    this.inputs.online.updateForegroundOnlineServicePolicy();
    if (!this.page.reviewDemo && this.page.currentDevice === undefined) {
      this.inputs.discovery
        .refreshDeviceDiscoveryCards("切换到设备页")
        .catch((error: unknown) => debugPrint(`${tag} discovery failed: ${describe(error)}`));
    }
  }

  /** The store or support tab, after warning when the camera's Wi-Fi leaves no way online. */
  async selectOnlineHomeTab(
    tab: HomeTab,
    generation: number,
    options: {
      humanQrRequest?: SupportQrOpenRequest;
      openAiSupport?: boolean;
      openHumanSupport?: boolean;
    } = {},
  ): Promise<void> {
    if (!this.page.reviewDemo) {
      const warn = await this._cameraWifiBlocksInternet();
      if (!this.page.mounted || generation !== this.tabSelectionGeneration) return;
      if (warn) {
        debugPrint(
          `[OnlineFeatureAccess] 当前手机不支持记录仪 WiFi 与公网并行，提示后继续进入 ${tab}。`,
        );
        await this.inputs.connectPrompts.showDashcamWifiInternetUnavailableDialog();
        if (!this.page.mounted || generation !== this.tabSelectionGeneration) return;
      }
    } else if (!this.page.mounted || generation !== this.tabSelectionGeneration) {
      return;
    }
    this.page.setState(() => {
      this.selectedTab = tab;
      if (options.openHumanSupport) {
        this.pendingHumanQrRequest = options.humanQrRequest;
        this.humanSupportOpenCount += 1;
      }
      if (options.openAiSupport) this.aiSupportOpenCount += 1;
    });
    if (!this.page.reviewDemo) this.inputs.online.updateForegroundOnlineServicePolicy();
    await this.applyOrientationForTab();
  }

  private async _cameraWifiBlocksInternet(): Promise<boolean> {
    try {
      const [wifiInfo, strategy] = await Promise.all([
        this._wifi.getCurrentWifiInfo(),
        this._wifi.getNetworkStrategyInfo(),
      ]);
      const failed = !wifiInfo.ok ? wifiInfo : !strategy.ok ? strategy : undefined;
      if (failed !== undefined) {
        debugPrint(`[OnlineFeatureAccess] 网络状态检测失败，继续进入：${failed.message}`);
        return false;
      }
      return AndroidWifiAutoConnectService.shouldPromptBeforeOnlineFeature(
        wifiInfo,
        this.page.currentDevice?.wifiSsid ?? "",
        strategy,
      );
    } catch (error) {
      debugPrint(`[OnlineFeatureAccess] 网络状态检测失败，继续进入：${describe(error)}`);
      return false;
    }
  }

  /** Opens the support tab with the human-agent chat (and a scanned request, if any). */
  openHumanSupport(options: { qrRequest?: SupportQrOpenRequest } = {}): Promise<void> {
    const generation = this.raiseTabSelectionGeneration();
    return this.selectOnlineHomeTab(HomeTab.support, generation, {
      openHumanSupport: true,
      humanQrRequest: options.qrRequest,
    });
  }

  /** Opens the support tab with the assistant chat. */
  openAiSupport(): Promise<void> {
    const generation = this.raiseTabSelectionGeneration();
    return this.selectOnlineHomeTab(HomeTab.support, generation, { openAiSupport: true });
  }

  /** Allows every orientation the system allows; a platform that refuses does not stop a tab. */
  async applyOrientationForTab(): Promise<void> {
    try {
      await this._systemUi.setPreferredOrientations([]);
    } catch (error) {
      debugPrint(`${tag} orientation change failed: ${describe(error)}`);
    }
  }

  /** Nothing of its own to end: a selection still waiting sees the page gone and gives up. */
  dispose(): void {}
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
