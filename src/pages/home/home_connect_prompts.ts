/**
 * The prompts of the connection flows and the choice of a network: the Wi-Fi-off, not-found,
 * failed, location and scan-limit dialogs, the shared Wi-Fi permission request, the wait until
 * the app is in front again, the one-network presence check with the way back to the device tab,
 * and the scan for camera networks with the sheet to pick one. Every flow and the shared-device
 * scan ask them of this one object.
 */
import { abortError, isAbortError } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { HomeTab } from "../../core/home_tab";
import { DeviceStatusLocalizedText } from "../../l10n/device_status_localized_text";
import type { AndroidScannedWifiNetwork } from "../../models/device/android_scanned_wifi_network";
import type { AndroidWifiConnectResult } from "../../models/device/android_wifi_connect_result";
import { AndroidWifiStatus } from "../../models/device/android_wifi_status";
import { AndroidWifiTargetPresence } from "../../models/device/android_wifi_target_presence";
import type { UserDevice } from "../../models/device/user_device";
import { normalizeWifiSsid } from "../../models/device/wifi_ssid";
import type { AppLifecycle } from "../../platform/app_lifecycle";
import { appPlatform } from "../../platform/app_platform";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import type { WifiChoice } from "./home_connect_prompt_requests";
import { type HomeConnectionStatus, showConnectionStatusText } from "./home_connection_status";
import type { ConnectionActionDialogContent } from "./home_page_dialogs";
import type { HomePageTabs, HomePageView } from "./home_page_view";
import type { HomeDiscoveryCalls, HomeOnlineCalls, HomePartOwners } from "./home_part_calls";
import type { HomeSavedDevices } from "./home_saved_devices";
import type { WifiNotFoundAction } from "./home_wifi_join_answers";

/** One scan of `scanNearbyVelmoNetworks`: the networks and why there are none. */
export interface NearbyScan {
  readonly networks: readonly AndroidScannedWifiNetwork[];
  readonly wifiDisabled: boolean;
  readonly locationServicesDisabled: boolean;
  readonly throttled: boolean;
}

export const wifiOffIcon = "assets/icons/navigation/shell/wifi_off_rounded.svg";
const linkOffIcon = "assets/icons/navigation/shell/link_off_rounded.svg";
const locationIcon = "assets/icons/device/preview/location_on_rounded.svg";
const wifiFindIcon = "assets/icons/navigation/shell/wifi_find_rounded.svg";

const scanTimeoutMs = 4_500;
const promptWaitMs = 120_000;
const promptPollMs = 200;

/** What `HomeConnectPrompts` works with; the page state hands each over. */
export interface HomeConnectPromptsInputs
  extends Pick<HomePartOwners, "page" | "tabs" | "devices" | "status"> {
  readonly online: Pick<HomeOnlineCalls, "updateForegroundOnlineServicePolicy">;
  readonly discovery: Pick<
    HomeDiscoveryCalls,
    | "deviceDiscoveryScanRetrySeconds"
    | "getSavedVelmoSsids"
    | "savedDeviceForSsid"
    | "scannedNetworks"
  >;
}

export class HomeConnectPrompts {
  /** The Wi-Fi permission request in progress; concurrent callers share it. */
  pendingWifiPermissionRequest: Promise<AndroidWifiConnectResult> | undefined;

  private readonly _wifi: AndroidWifiAutoConnectService;
  private readonly _lifecycle: AppLifecycle;
  /** Ends the waits of `waitUntilConnectionPromptCanBeShown` when the page goes. */
  private readonly _disposed = new AbortController();

  private readonly page: HomePageView;
  private readonly tabs: HomePageTabs;
  private readonly devices: HomeSavedDevices;
  private readonly status: HomeConnectionStatus;

  constructor(private readonly inputs: HomeConnectPromptsInputs) {
    this.page = inputs.page;
    this.tabs = inputs.tabs;
    this.devices = inputs.devices;
    this.status = inputs.status;
    const dependencies = this.page.dependencies;
    this._wifi = dependencies.wifi ?? AndroidWifiAutoConnectService.instance;
    this._lifecycle = (dependencies.platform ?? appPlatform()).lifecycle;
  }

  /**
   * One scan for camera networks. Without a fresh answer it falls back to the networks the
   * system still hands over, else to the last discovered ones; says why nothing was found.
   */
  async scanNearbyVelmoNetworks(): Promise<NearbyScan> {
    const none: NearbyScan = {
      networks: [],
      wifiDisabled: false,
      locationServicesDisabled: false,
      throttled: false,
    };
    if (!this.page.mounted) return none;
    this._setStatus("connection.searchingEnsureWifi");
    const result = await this._wifi.scanVelmoWifiNetworks(this._savedVelmoSsids(), {
      timeoutMs: scanTimeoutMs,
    });
    debugPrint(`[WifiScan] ${result.status}: ${result.message} (${result.networks.length})`);
    let scan = none;
    if (!result.shouldReplaceVisibleNetworks) {
      scan = {
        ...none,
        throttled: result.isScanThrottled,
        locationServicesDisabled: result.requiresLocationServices,
      };
      if (result.hasFallbackNetworks) {
        debugPrint(`[WifiScan] 本轮扫描未更新，使用近期发现结果 (${result.networks.length})`);
        return { ...scan, networks: result.networks };
      }
      const cached = this.inputs.discovery.scannedNetworks;
      if (cached.length > 0) {
        debugPrint(`[WifiScan] 本轮扫描结果不可确认，使用上次发现缓存 (${cached.length})`);
        return { ...scan, networks: [...cached] };
      }
    } else if (result.hasFreshScanResult && result.networks.length > 0) {
      return { ...none, networks: result.networks };
    } else {
      scan = {
        ...none,
        wifiDisabled: result.status === AndroidWifiStatus.wifiDisabled,
        locationServicesDisabled: result.requiresLocationServices,
      };
    }
    if (this.page.mounted && result.message !== "" && result.status !== "no_networks") {
      this._setText(
        DeviceStatusLocalizedText.trWifiScanStatus(
          (key, params) => this.page.tr(key, params),
          result.status,
          {
            retrySeconds: this.inputs.discovery.deviceDiscoveryScanRetrySeconds,
          },
        ),
      );
    }
    return scan;
  }

  /**
   * Which nearby network to join: with `autoSelectSaved` the best saved camera's without asking,
   * else the user's pick (or a new search) from the sheet; undefined when dismissed.
   */
  async chooseNearbyVelmoNetwork(
    networks: readonly AndroidScannedWifiNetwork[],
    autoSelectSaved: boolean,
  ): Promise<WifiChoice | undefined> {
    const rows = networks.map((network) => ({
      network,
      savedDevice: this._savedDeviceForSsid(network.ssid),
    }));
    rows.sort((a, b) => {
      if ((a.savedDevice === undefined) !== (b.savedDevice === undefined)) {
        return a.savedDevice === undefined ? 1 : -1;
      }
      const byRecency = compareText(b.savedDevice?.lastConnectedAt, a.savedDevice?.lastConnectedAt);
      return byRecency !== 0 ? byRecency : b.network.level - a.network.level;
    });
    if (autoSelectSaved) {
      const saved = rows.find((row) => row.savedDevice !== undefined);
      if (saved?.savedDevice !== undefined) {
        this._setStatus("connection.foundKnownDevice", { device: saved.savedDevice.nickname });
        return { action: "connect", network: saved.network };
      }
    }
    if (!this.page.mounted) return undefined;
    return this.page.dialogs.showNearbyNetworkChoice?.({
      title: this.page.tr(
        this.devices.savedDevices.length > 0 ? "wifi.nearbyDashcam" : "wifi.chooseDashcam",
      ),
      hint: this.page.tr("wifi.chooseHint"),
      rows,
      rescanLabel: this.page.tr("wifi.rescan"),
    });
  }

  /** One of several saved cameras by Wi-Fi name; one name is taken without asking. */
  async chooseSavedIosDashcamSsid(ssids: readonly string[]): Promise<string | undefined> {
    const rows: { ssid: string; device: UserDevice }[] = [];
    for (const ssid of ssids) {
      const device = this._savedDeviceForSsid(ssid);
      if (device !== undefined && !rows.some((row) => row.ssid === ssid))
        rows.push({ ssid, device });
    }
    if (rows.length <= 1) return rows[0]?.ssid;
    if (!this.page.mounted) return undefined;
    return this.page.dialogs.chooseSavedDevice?.({
      title: this.page.tr("wifi.chooseDashcam"),
      hint: this.page.tr("wifi.chooseHint"),
      rows,
    });
  }

  /** The strongest network of the last discovered list with this name (the first on a tie). */
  scannedDeviceNetworkForSsid(ssid: string): AndroidScannedWifiNetwork | undefined {
    const target = normalizeWifiSsid(ssid);
    if (target === "") return undefined;
    let best: AndroidScannedWifiNetwork | undefined;
    for (const network of this.inputs.discovery.scannedNetworks) {
      if (normalizeWifiSsid(network.ssid) !== target) continue;
      if (best === undefined || network.level > best.level) best = network;
    }
    return best;
  }

  /** The Wi-Fi permissions, with the app's rationale first; concurrent callers share one request. */
  ensureWifiPermissionsForDeviceConnection(): Promise<AndroidWifiConnectResult> {
    const pending = this.pendingWifiPermissionRequest;
    if (pending !== undefined) return pending;
    const ask = this.page.dialogs.requestWifiPermissions;
    // Without the screen's rationale the phone asks for what is missing itself.
    const request =
      ask !== undefined ? ask.call(this.page.dialogs) : this._wifi.ensureWifiPermissions();
    this.pendingWifiPermissionRequest = request;
    const settle = (): void => {
      if (this.pendingWifiPermissionRequest === request)
        this.pendingWifiPermissionRequest = undefined;
    };
    request.then(settle, settle);
    return request;
  }

  /** Waits (up to 120 s) until the app is in front again, so no prompt covers the system's. */
  async waitUntilConnectionPromptCanBeShown(): Promise<boolean> {
    const deadline = this.page.clock.now() + promptWaitMs;
    try {
      while (this.page.mounted && this.page.clock.now() < deadline) {
        if ((await this._lifecycle.current()) === "resumed") return this.page.mounted;
        await this.page.clock.delay(promptPollMs, this._disposed.signal);
      }
    } catch (error) {
      if (!isAbortError(error)) throw error;
    }
    debugPrint("[WifiCredential] 等待系统 WiFi 窗口退出超时，不叠加 App 密码弹窗。");
    return false;
  }

  async checkTargetWifiPresence(ssid: string): Promise<AndroidWifiTargetPresence> {
    const presence = await this._wifi.checkTargetWifiPresence(ssid);
    debugPrint(`[WifiTargetPresence] target=${ssid} result=${presence}`);
    return presence;
  }

  /** True when a scan found the named network missing (and the page went back to the tab). */
  async returnToDevicePageIfTargetWifiMissing(ssid: string): Promise<boolean> {
    if (ssid.trim() === "") return false;
    const presence = await this.checkTargetWifiPresence(ssid);
    if (!this.page.mounted || presence !== AndroidWifiTargetPresence.missing) return false;
    await this.returnToDevicePageAfterTargetWifiMissing(ssid);
    return true;
  }

  async returnToDevicePageAfterTargetWifiMissing(ssid: string): Promise<void> {
    if (!this.page.mounted) return;
    debugPrint(`[WifiConnect] 未发现目标 WiFi ${ssid}，返回设备页。`);
    this.tabs.raiseTabSelectionGeneration();
    this.page.setState(() => {
      this.tabs.setSelectedTab(HomeTab.device);
      this.status.show(this.page.tr("connection.noneNearby"));
    });
    this.inputs.online.updateForegroundOnlineServicePolicy();
    await this.tabs.applyOrientationForTab();
  }

  async showWifiDisabledPrompt(): Promise<void> {
    if (!this.page.mounted) return;
    this._setStatus("wifi.disabledBody");
    const open = await this.page.dialogs.showConnectionActionDialog<boolean>({
      icon: wifiOffIcon,
      title: this.page.tr("wifi.disabledTitle"),
      message: this.page.tr("wifi.disabledBody"),
      primaryLabel: this.page.tr("wifi.openSettings"),
      primaryValue: true,
      secondaryLabel: this.page.tr("common.cancel"),
      secondaryValue: false,
    });
    if (open === true && this.page.mounted) await this.openWifiSettingsOrShowIosHelp();
  }

  /** Asks the user to confirm the camera's Wi-Fi is on; true to go on. */
  async showDashcamWifiEnabledDialog(): Promise<boolean> {
    if (!this.page.mounted) return false;
    this._setStatus("wifi.notFoundBody");
    const answer = await this.page.dialogs.showConnectionActionDialog<boolean>({
      icon: wifiOffIcon,
      title: this.page.tr("connectDevice.enableWifi"),
      message: this.page.tr("wifi.notFoundBody"),
      primaryLabel: this.page.tr("common.confirm"),
      primaryValue: true,
      secondaryLabel: this.page.tr("common.cancel"),
      secondaryValue: false,
    });
    debugPrint(
      answer === true
        ? "[WifiConnect] 客户已确认记录仪 WiFi 开启，继续连接。"
        : "[WifiConnect] 客户尚未确认记录仪 WiFi 开启，停止连接。",
    );
    return answer === true && this.page.mounted;
  }

  async showDashcamWifiNotFoundDialog(): Promise<WifiNotFoundAction | undefined> {
    if (!this.page.mounted) return undefined;
    this._setStatus("connection.noVelmoWifi");
    return this.page.dialogs.showConnectionActionDialog<WifiNotFoundAction>(
      this._notFoundContent(),
    );
  }

  async showConnectionFailedDialog(message: string): Promise<WifiNotFoundAction | undefined> {
    if (!this.page.mounted) return undefined;
    return this.page.dialogs.showConnectionActionDialog<WifiNotFoundAction>({
      icon: linkOffIcon,
      title: this.page.tr("connection.incomplete"),
      message,
      primaryLabel: this.page.tr("connection.reconnect"),
      primaryValue: "retry",
      secondaryLabel: this.page.tr("connection.openSystemWifi"),
      secondaryValue: "settings",
      dismissLabel: this.page.tr("common.notNow"),
    });
  }

  /** True for "reconnect". */
  async showSystemConnectionFailedDialog(message: string): Promise<boolean> {
    if (!this.page.mounted) return false;
    const answer = await this.page.dialogs.showConnectionActionDialog<boolean>({
      icon: linkOffIcon,
      title: this.page.tr("connection.incomplete"),
      message,
      primaryLabel: this.page.tr("connection.reconnect"),
      primaryValue: true,
      secondaryLabel: this.page.tr("common.notNow"),
      secondaryValue: false,
    });
    return answer === true && this.page.mounted;
  }

  async showLocationServicesPrompt(): Promise<void> {
    if (!this.page.mounted) return;
    this._setStatus("wifi.locationServicesBody");
    const open = await this.page.dialogs.showConnectionActionDialog<boolean>({
      icon: locationIcon,
      title: this.page.tr("wifi.locationServicesTitle"),
      message: this.page.tr("wifi.locationServicesBody"),
      primaryLabel: this.page.tr("wifi.openLocationSettings"),
      primaryValue: true,
      secondaryLabel: this.page.tr("common.cancel"),
      secondaryValue: false,
    });
    if (open === true && this.page.mounted) await this._wifi.openLocationSettings();
  }

  /** True when the user chose to pick the network in the system settings. */
  async showWifiScanLimitedDialog(): Promise<boolean> {
    if (!this.page.mounted) return false;
    this._setStatus("connection.repeatedScanLimited");
    const answer = await this.page.dialogs.showConnectionActionDialog<boolean>({
      icon: wifiFindIcon,
      title: this.page.tr("wifi.scanLimitedTitle"),
      message: this.page.tr("wifi.scanLimitedBody"),
      primaryLabel: this.page.tr("wifi.chooseVelmo"),
      primaryValue: true,
      secondaryLabel: this.page.tr("common.cancel"),
      secondaryValue: false,
    });
    return answer === true && this.page.mounted;
  }

  /** The notice before an online tab while the camera's Wi-Fi leaves no way to the internet. */
  async showDashcamWifiInternetUnavailableDialog(): Promise<void> {
    if (!this.page.mounted) return;
    await this.page.dialogs.showAlertDialog({
      title: this.page.tr("onlineFeature.dashcamWifiTitle"),
      message: this.page.tr("onlineFeature.dashcamWifiBody"),
      confirmLabel: this.page.tr("common.confirm"),
    });
  }

  async openWifiSettingsOrShowIosHelp(): Promise<void> {
    await this._wifi.openWifiSettings();
  }

  get iosWifiPermissionMessage(): string {
    return this.page.tr("connection.permissionRequired");
  }

  showConnectionMessage(text: string): void {
    if (this.page.mounted) this.page.dialogs.showMessage(text);
  }

  /** The phone reports an accessory join in progress; nothing to show on this platform. */
  showIosAccessoryConnectionProgress(_text: string): void {}

  private _notFoundContent(): ConnectionActionDialogContent<WifiNotFoundAction> {
    return {
      icon: wifiOffIcon,
      title: this.page.tr("wifi.notFoundTitle"),
      message: this.page.tr("wifi.notFoundBody"),
      primaryLabel: this.page.tr("wifi.rescan"),
      primaryValue: "retry",
      secondaryLabel: this.page.tr("wifi.openSettings"),
      secondaryValue: "settings",
      dismissLabel: this.page.tr("common.cancel"),
    };
  }

  dispose(): void {
    this._disposed.abort(abortError());
  }

  private _setStatus(key: string, params?: Record<string, string | number>): void {
    this._setText(this.page.tr(key, params));
  }

  private _setText(text: string): void {
    showConnectionStatusText(this.page, this.status, text);
  }

  private _savedDeviceForSsid(ssid: string): UserDevice | undefined {
    return this.inputs.discovery.savedDeviceForSsid(ssid);
  }

  /** The camera names handed to a scan: the saved ones, most recently connected first. */
  private _savedVelmoSsids(): string[] {
    return this.inputs.discovery.getSavedVelmoSsids();
  }
}

function compareText(a: string | undefined, b: string | undefined): number {
  const left = a ?? "";
  const right = b ?? "";
  return left < right ? -1 : left > right ? 1 : 0;
}
