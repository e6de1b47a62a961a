/**
 * Disconnecting the current camera on the user's request, and the passive look at the phone's
 * network when the app returns to the front. Neither ever asks the phone to join a network.
 */
import { UnifiedDeviceController } from "../../controllers/unified_device_controller";
import { debugPrint } from "../../core/debug_print";
import { withTimeout } from "../../core/with_timeout";
import { DeviceStatusLocalizedText } from "../../l10n/device_status_localized_text";
import type { AndroidWifiInfo } from "../../models/device/android_wifi_info";
import type { UserDevice } from "../../models/device/user_device";
import { appPlatform } from "../../platform/app_platform";
import type { PreferenceStore } from "../../platform/preference_store";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import type { HomeConnectSession } from "./home_connect_session";
import type { HomeConnectionStatus } from "./home_connection_status";
import { userDisconnectedWifiSsidKey } from "./home_discovery_cards";
import type { HomePageView } from "./home_page_view";
import type {
  HomeDetectionCalls,
  HomeDiscoveryCalls,
  HomeGuideCalls,
  HomeMonitorCalls,
  HomeOnlineCalls,
  HomePartOwners,
} from "./home_part_calls";
import type { HomeSavedDevices } from "./home_saved_devices";

const tag = "[DeviceDisconnect]";

/** The waits between the re-reads of the phone's Wi-Fi after the phone said it left. */
export const disconnectRecheckWaitsMs: readonly number[] = [350, 700, 1200];

/** How long the camera gets to confirm the end of its protocol session. */
export const protocolSessionExitTimeoutMs = 2000;

/** The wait before the look at the phone's network on return to the app. */
export const outsideAppCheckDelayMs = 350;

/** Native answers that mean the phone may still be on the camera's network. */
const incompleteStatuses = new Set([
  "system_disconnect_required",
  "disconnect_not_completed",
  "disconnect_target_unknown",
]);

/** What `HomeDisconnect` works with; the page state hands each over (the other parts as far as it calls them). */
export interface HomeDisconnectInputs
  extends Pick<HomePartOwners, "page" | "devices" | "status" | "session"> {
  readonly online: Pick<
    HomeOnlineCalls,
    "startForegroundOnlineServices" | "updateForegroundOnlineServicePolicy"
  >;
  readonly monitor: Pick<HomeMonitorCalls, "markCurrentDeviceOffline"> & {
    /** The user disconnected: no lost camera is kept on screen, and no failed probe counts. */
    forgetLostConnection(): void;
    refreshConnectionStatus(reason: string): Promise<void>;
  };
  readonly detection: Pick<
    HomeDetectionCalls,
    "verifyCurrentDeviceConnection" | "forgetLastDetection"
  >;
  readonly discovery: Pick<
    HomeDiscoveryCalls,
    | "rebuildDeviceDiscoveryCards"
    | "refreshDeviceDiscoveryCards"
    | "saveDevices"
    | "savedDeviceForSsid"
  >;
  readonly guide: Pick<HomeGuideCalls, "scheduleDeviceGuide">;
}

export class HomeDisconnect {
  /** A disconnect is under way. */
  disconnecting = false;
  private readonly _wifi: AndroidWifiAutoConnectService;
  private readonly _preferences: PreferenceStore;
  private readonly _controllerFor: (device: UserDevice) => UnifiedDeviceController;

  private readonly page: HomePageView;
  private readonly devices: HomeSavedDevices;
  private readonly status: HomeConnectionStatus;
  private readonly session: HomeConnectSession;
  constructor(private readonly inputs: HomeDisconnectInputs) {
    this.page = inputs.page;
    this.devices = inputs.devices;
    this.status = inputs.status;
    this.session = inputs.session;
    const deps = this.page.dependencies;
    this._wifi = deps.wifi ?? AndroidWifiAutoConnectService.instance;
    this._preferences = (deps.platform ?? appPlatform()).preferences;
    this._controllerFor =
      deps.deviceControllerFor ?? ((device) => UnifiedDeviceController.forDevice(device));
  }

  /**
   * Asks, ends the camera's session and has the phone leave its Wi-Fi. True only when the phone
   * is known to have left; when it may still be on the network, the user is told to leave it in
   * the Wi-Fi settings (which open) and the answer is false. A camera whose connection was lost
   * (its dashboard shown offline) is disconnected the same way, or at once when the phone is
   * not on its network.
   */
  async disconnectCurrentDevice(): Promise<boolean> {
    const device = this.page.shownDevice;
    // The review demo's sample camera has no Wi-Fi to leave.
    if (device === undefined || this.disconnecting || this.page.reviewDemoActive) return false;
    const answer = await this.page.dialogs.showConnectionActionDialog<boolean>({
      icon: "assets/icons/devices/device_share/link_off_rounded.svg",
      title: this.page.tr("device.disconnectTitle"),
      message: this.page.tr("device.disconnectBody", { device: device.nickname }),
      primaryLabel: this.page.tr("device.disconnect"),
      primaryValue: true,
      secondaryLabel: this.page.tr("common.cancel"),
      secondaryValue: false,
    });
    // A second disconnect asked meanwhile runs alone.
    if (answer !== true || !this.page.mounted || this.disconnecting) return false;
    this.page.setState(() => {
      this.disconnecting = true;
      this.status.show(this.page.tr("device.disconnecting"));
    });
    try {
      return await this._disconnect(device);
    } finally {
      if (this.page.mounted && this.disconnecting) {
        this.page.setState(() => {
          this.disconnecting = false;
        });
      }
    }
  }

  private async _disconnect(device: UserDevice): Promise<boolean> {
    if (!device.isConnected) {
      // Nothing to leave unless the phone is still on the camera's network.
      const info = await this._wifi.getCurrentWifiInfo();
      if (!this.page.mounted) return false;
      if (!stillOn(info, device.wifiSsid.trim().toUpperCase())) {
        await this.completeDeviceDisconnect(device);
        return true;
      }
    }
    await this.notifyProtocolSessionDisconnect(device);
    const result = await this._wifi.disconnectRequestedWifi({ requirePhysicalDisconnect: true });
    debugPrint(
      `${tag} 系统断开请求完成：ok=${result.ok} status=${result.status} ssid=${result.ssid} message=${result.message}`,
    );
    if (!this.page.mounted) return false;
    if (result.ok) {
      const target = device.wifiSsid.trim().toUpperCase();
      let info = await this._wifi.getCurrentWifiInfo();
      for (const waitMs of disconnectRecheckWaitsMs) {
        if (!this.page.mounted || !stillOn(info, target)) break;
        await this.page.clock.delay(waitMs);
        if (!this.page.mounted) break;
        info = await this._wifi.getCurrentWifiInfo();
      }
      if (!this.page.mounted) return false;
      const left = !stillOn(info, target);
      debugPrint(
        `${tag} 断开后 WiFi 复核：target=${target} current=${info.ssid} disconnected=${left}`,
      );
      if (left) {
        await this.completeDeviceDisconnect(device);
        return true;
      }
      await this._leaveInWifiSettings();
      return false;
    }
    if (incompleteStatuses.has(result.status)) {
      await this._leaveInWifiSettings();
      return false;
    }
    this.page.setState(() => {
      this.status.show(this.page.tr("device.disconnectFailedShort"), { stamped: true });
    });
    this.page.dialogs.showMessage(
      DeviceStatusLocalizedText.trWifiConnectionFailure(
        (key, params) => this.page.tr(key, params),
        result.status,
        {
          fallbackKey: "device.disconnectFailed",
        },
      ),
    );
    return false;
  }

  /**
   * The phone may still be on the camera's network: the camera stays current (the monitor keeps
   * watching it) and the user is told to leave the network in the Wi-Fi settings, which open.
   */
  private async _leaveInWifiSettings(): Promise<void> {
    this.page.setState(() => {
      this.status.show(this.page.tr("device.disconnectFailedShort"), { stamped: true });
    });
    this.page.dialogs.showMessage(this.page.tr("device.disconnectLeaveWifi"));
    const opened = await this._wifi.openWifiSettings();
    if (!opened.ok) debugPrint(`${tag} 打开 WiFi 设置失败：${opened.status} ${opened.message}`);
  }

  /** Ends the camera's protocol session; a camera that does not confirm in 2 s is only logged. */
  async notifyProtocolSessionDisconnect(device: UserDevice): Promise<void> {
    let controller: UnifiedDeviceController | undefined;
    try {
      controller = this._controllerFor(device);
      const session = controller.disconnectSession({
        onLog: (line) => debugPrint(`${tag} ${line}`),
      });
      await withTimeout(this.page.clock, session, protocolSessionExitTimeoutMs, () => {
        throw new Error(`协议会话 ${protocolSessionExitTimeoutMs} ms 内未确认`);
      });
    } catch (error) {
      debugPrint(`${tag} 协议会话退出未确认，继续断开系统 WiFi：${describe(error)}`);
    } finally {
      controller?.dispose().catch((error: unknown) => {
        debugPrint(`${tag} 释放设备控制器失败：${describe(error)}`);
      });
    }
  }

  /** Records the disconnect: no camera is current and the camera's network is remembered. */
  async completeDeviceDisconnect(device: UserDevice): Promise<void> {
    await this.rememberUserDisconnectedWifiSsid(device.wifiSsid);
    if (!this.page.mounted) return;
    const { discovery, monitor, online } = this.inputs;
    this.page.setState(() => {
      this.devices.setSavedDevices(
        this.devices.savedDevices.map((saved) =>
          saved.isConnected ? saved.copyWith({ isConnected: false }) : saved,
        ),
      );
      this.devices.select(undefined);
      monitor.forgetLostConnection();
      this.inputs.detection.forgetLastDetection();
      this.status.show(this.page.tr("device.disconnected"), { stamped: true });
      // The networks of earlier scans are forgotten.
      discovery.rebuildDeviceDiscoveryCards({ scannedNetworks: [] });
    });
    await discovery.saveDevices();
    if (!this.page.mounted) return;
    online.updateForegroundOnlineServicePolicy();
    discovery.refreshDeviceDiscoveryCards("设备断开刷新").catch((error: unknown) => {
      debugPrint(`${tag} 断开后刷新设备卡片失败：${describe(error)}`);
    });
    this.page.dialogs.showMessage(
      this.page.tr("device.disconnectedDevice", { device: device.nickname }),
    );
  }

  /** Keeps the normalised name of the network the user left (until a camera is detected again). */
  async rememberUserDisconnectedWifiSsid(ssid: string): Promise<void> {
    const normalized = AndroidWifiAutoConnectService.normalizeSsid(ssid);
    if (normalized === "") return;
    this.devices.setUserDisconnectedWifiSsid(normalized);
    try {
      await this._preferences.setString(userDisconnectedWifiSsidKey, normalized);
    } catch (error) {
      debugPrint(`${tag} 保存用户断开的 WiFi 失败：${describe(error)}`);
    }
  }

  /** After the camera check, the online services start again (3 s late with a camera). */
  async resumeAfterDeviceConnectionCheck(): Promise<void> {
    await this.detectDeviceConnectedOutsideApp();
    if (!this.page.mounted || this.page.appLifecycleState !== "resumed") return;
    this.inputs.online.startForegroundOnlineServices({
      delayMs: this.page.currentDevice !== undefined ? 3000 : 0,
    });
    this.inputs.guide.scheduleDeviceGuide();
  }

  /**
   * Looks at the network the phone is on: a camera network is verified passively, any other
   * gets the monitor's check. Never while a connection flow runs.
   */
  async detectDeviceConnectedOutsideApp(): Promise<void> {
    await this.page.clock.delay(outsideAppCheckDelayMs);
    if (!this.page.mounted || this.session.isConnecting) return;
    const info = await this._wifi.getCurrentWifiInfo();
    if (!this.page.mounted || this.session.isConnecting) return;
    if (!info.isVelmoWifi) {
      await this.inputs.monitor.refreshConnectionStatus("App 回到前台");
      return;
    }
    debugPrint(
      `[DeviceConnection] 返回 App 后被动复核当前 Wi-Fi：ssid=${info.ssid} previouslyDisconnected=${this.devices.userDisconnectedWifiSsid !== ""}；不申请加入网络。`,
    );
    this.page.setState(() => {
      this.status.show(this.page.tr("connection.verifying"));
    });
    const preferred = this.inputs.discovery.savedDeviceForSsid(info.ssid);
    const verified =
      (await this.inputs.detection?.verifyCurrentDeviceConnection(preferred, false)) ?? false;
    if (!verified && this.page.mounted) {
      await this.inputs.monitor.markCurrentDeviceOffline(this.page.tr("connection.wifiNoResponse"));
    }
  }

  dispose(): void {}
}

function stillOn(info: AndroidWifiInfo, target: string): boolean {
  return info.isDashcamWifi(target);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
