/**
 * What the connection landing starts: a tap on a card (a saved camera joins, a new one goes
 * through the system's confirmation), the connect action of the saved cameras, the hint when a
 * card's network is gone, and the cancel that retires the running flow.
 */

import { debugPrint } from "../../core/debug_print";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import type { HomeConnectFlows } from "./home_connect_flows";
import type { HomeConnectPrompts } from "./home_connect_prompts";
import { wifiOffIcon } from "./home_connect_prompts";
import type { HomeConnectSession } from "./home_connect_session";
import type { HomeConnectionStatus } from "./home_connection_status";
import type { DiscoveredDeviceCard } from "./home_discovered_device_card";
import type { HomePageView } from "./home_page_view";
import type { HomeDiscoveryCalls, HomePartOwners, HomePassphraseCalls } from "./home_part_calls";

/** What `HomeLandingActions` works with; the page state hands each over. */
export interface HomeLandingActionsInputs
  extends Pick<HomePartOwners, "page" | "status" | "session"> {
  readonly flows: Pick<
    HomeConnectFlows,
    "autoDetectCurrentDevice" | "connectExplicitSavedDevice" | "connectUsingAndroidSystemDialog"
  >;
  readonly prompts: Pick<
    HomeConnectPrompts,
    "chooseSavedIosDashcamSsid" | "scannedDeviceNetworkForSsid"
  >;
  readonly discovery: Pick<
    HomeDiscoveryCalls,
    "connectableSavedDevices" | "refreshDeviceDiscoveryCards"
  > & {
    /** Replaces the scanned networks when given, then the cards; callers run it in a state change. */
    rebuildDeviceDiscoveryCards(): void;
  };
  readonly passphrase: Pick<
    HomePassphraseCalls,
    "resumePendingWifiPasswordReconnect" | "dropPendingWifiPasswordReconnect"
  >;
}

export class HomeLandingActions {
  private readonly _wifi: AndroidWifiAutoConnectService;
  private readonly page: HomePageView;
  private readonly status: HomeConnectionStatus;
  private readonly session: HomeConnectSession;

  constructor(private readonly inputs: HomeLandingActionsInputs) {
    this.page = inputs.page;
    this.status = inputs.status;
    this.session = inputs.session;
    this._wifi = this.page.dependencies.wifi ?? AndroidWifiAutoConnectService.instance;
  }

  /**
   * Retires the running flow (it stops at its next step) and gives up the network the app asked
   * for. `isConnecting` stays set until the phone let go, and only this cancel's own end clears
   * it: a newer cancel takes over.
   */
  async cancelActiveDeviceConnectionFlow(): Promise<void> {
    this.session.supersedeFlow();
    const generation = this.session.connectFlowGeneration;
    this.inputs.passphrase.dropPendingWifiPasswordReconnect();
    if (this.page.mounted) {
      this.page.setState(() => {
        this.session.setConnecting(true);
        this.session.setConnectingDeviceLabel("");
        this.inputs.discovery.rebuildDeviceDiscoveryCards();
      });
    }
    try {
      await this._wifi.disconnectRequestedWifi();
    } finally {
      if (this._isCurrent(generation)) {
        this.page.setState(() => {
          this.session.setConnecting(false);
          this.inputs.discovery.rebuildDeviceDiscoveryCards();
        });
      }
    }
  }

  /** A tap on a landing card: its network (or the last scan's of its name), else a hint. */
  async connectDiscoveredDeviceCard(card: DiscoveredDeviceCard): Promise<void> {
    if (this.session.isConnecting) return;
    const network = card.network ?? this.inputs.prompts.scannedDeviceNetworkForSsid(card.ssid);
    if (network === undefined) {
      await this.showDiscoveryWifiMissingDialog(card);
      return;
    }
    const ssid = network.ssid.trim() !== "" ? network.ssid : card.ssid;
    if (card.savedDevice === undefined) {
      await this.connectScannedDiscoveryDevice(ssid);
    } else {
      await this.inputs.flows.connectExplicitSavedDevice(ssid, { wifiAlreadyDiscovered: true });
    }
  }

  /** Joins a camera that is not saved yet, from its card (the network was just seen). */
  async connectScannedDiscoveryDevice(ssid: string): Promise<void> {
    if (this.session.isConnecting || !this.page.mounted) return;
    const generation = this.session.connectFlowGeneration;
    this.page.setState(() => {
      this.session.setConnecting(true);
      this.status.show(this.page.tr("connection.awaitingSystemConnection", { ssid }));
    });
    try {
      await this.inputs.flows.connectUsingAndroidSystemDialog(true, {
        targetSsid: ssid,
        targetAlreadyDiscovered: true,
        generation,
      });
    } finally {
      if (this._isCurrent(generation)) {
        this.page.setState(() => {
          this.session.setConnecting(false);
        });
        this._resumePendingReconnect();
      }
    }
  }

  /**
   * The landing's connect action: the only connectable saved camera, or the one picked. It takes
   * over a running flow instead of being refused; with no saved camera it runs the whole flow.
   */
  async connectSavedDeviceFromLanding(): Promise<void> {
    const devices = this.inputs.discovery.connectableSavedDevices();
    if (devices.length === 0) {
      await this.inputs.flows.autoDetectCurrentDevice();
      return;
    }
    if (this.session.isConnecting) await this.cancelActiveDeviceConnectionFlow();
    if (!this.page.mounted) return;
    const ssid =
      devices.length === 1
        ? devices[0]?.wifiSsid
        : await this.inputs.prompts.chooseSavedIosDashcamSsid(
            devices.map((device) => device.wifiSsid),
          );
    if (ssid === undefined || !this.page.mounted) return;
    await this.inputs.flows.connectExplicitSavedDevice(ssid);
  }

  /** The saved camera's Wi-Fi is not around: asks to switch it on and search again. */
  async showDiscoveryWifiMissingDialog(card: DiscoveredDeviceCard): Promise<void> {
    if (!this.page.mounted) return;
    const device = this.discoveryCardDisplayName(card);
    this.status.show(this.page.tr("device.discoveryOpenWifiBody", { device }));
    const rescan = await this.page.dialogs.showConnectionActionDialog<boolean>({
      icon: wifiOffIcon,
      title: this.page.tr("device.discoveryOpenWifiTitle"),
      message: this.page.tr("device.discoveryOpenWifiBody", { device }),
      primaryLabel: this.page.tr("wifi.rescan"),
      primaryValue: true,
      secondaryLabel: this.page.tr("common.cancel"),
      secondaryValue: false,
    });
    if (rescan !== true || !this.page.mounted) return;
    await this.inputs.discovery.refreshDeviceDiscoveryCards("客户确认设备 WiFi 后重新扫描", {
      manualRefresh: true,
      requestPermission: true,
    });
  }

  /** A card's title: the saved nickname, else the saved model, else the generic name. */
  discoveryCardDisplayName(card: DiscoveredDeviceCard): string {
    const nickname = card.savedDevice?.nickname.trim() ?? "";
    if (nickname !== "") return nickname;
    const model = card.savedDevice?.model.trim() ?? "";
    return model !== "" ? model : this.page.tr("device.discoveryUnknownName");
  }

  dispose(): void {}

  private _isCurrent(generation: number): boolean {
    return this.page.mounted && this.session.connectFlowGeneration === generation;
  }

  private _resumePendingReconnect(): void {
    this.inputs.passphrase
      .resumePendingWifiPasswordReconnect()
      .catch((error: unknown) => debugPrint(`[WifiCredential] 改密重连失败：${describe(error)}`));
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
