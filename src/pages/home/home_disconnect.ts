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
import { userDisconnectedWifiSsidKey } from "./home_discovery_cards";
import type { HomeDisconnectGroup, HomePageContext } from "./home_page_context";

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

export class HomeDisconnect implements HomeDisconnectGroup {
  /** A disconnect is under way. */
  disconnecting = false;
  private readonly _wifi: AndroidWifiAutoConnectService;
  private readonly _preferences: PreferenceStore;
  private readonly _controllerFor: (device: UserDevice) => UnifiedDeviceController;

  constructor(private readonly ctx: HomePageContext) {
    const deps = ctx.dependencies;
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
    const ctx = this.ctx;
    const device = ctx.shownDevice;
    // The review demo's sample camera has no Wi-Fi to leave.
    if (device === undefined || this.disconnecting || ctx.reviewDemoActive) return false;
    const answer = await ctx.dialogs.showConnectionActionDialog<boolean>({
      icon: "assets/icons/devices/device_share/link_off_rounded.svg",
      title: ctx.tr("device.disconnectTitle"),
      message: ctx.tr("device.disconnectBody", { device: device.nickname }),
      primaryLabel: ctx.tr("device.disconnect"),
      primaryValue: true,
      secondaryLabel: ctx.tr("common.cancel"),
      secondaryValue: false,
    });
    // A second disconnect asked meanwhile runs alone.
    if (answer !== true || !ctx.mounted || this.disconnecting) return false;
    ctx.setState(() => {
      this.disconnecting = true;
      ctx.status.show(ctx.tr("device.disconnecting"));
    });
    try {
      return await this._disconnect(device);
    } finally {
      if (ctx.mounted && this.disconnecting) {
        ctx.setState(() => {
          this.disconnecting = false;
        });
      }
    }
  }

  private async _disconnect(device: UserDevice): Promise<boolean> {
    const ctx = this.ctx;
    if (!device.isConnected) {
      // Nothing to leave unless the phone is still on the camera's network.
      const info = await this._wifi.getCurrentWifiInfo();
      if (!ctx.mounted) return false;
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
    if (!ctx.mounted) return false;
    if (result.ok) {
      const target = device.wifiSsid.trim().toUpperCase();
      let info = await this._wifi.getCurrentWifiInfo();
      for (const waitMs of disconnectRecheckWaitsMs) {
        if (!ctx.mounted || !stillOn(info, target)) break;
        await ctx.clock.delay(waitMs);
        if (!ctx.mounted) break;
        info = await this._wifi.getCurrentWifiInfo();
      }
      if (!ctx.mounted) return false;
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
    ctx.setState(() => {
      ctx.status.show(ctx.tr("device.disconnectFailedShort"), { stamped: true });
    });
    ctx.dialogs.showMessage(
      DeviceStatusLocalizedText.trWifiConnectionFailure(
        (key, params) => ctx.tr(key, params),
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
    const ctx = this.ctx;
    ctx.setState(() => {
      ctx.status.show(ctx.tr("device.disconnectFailedShort"), { stamped: true });
    });
    ctx.dialogs.showMessage(ctx.tr("device.disconnectLeaveWifi"));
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
      await withTimeout(this.ctx.clock, session, protocolSessionExitTimeoutMs, () => {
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
    const ctx = this.ctx;
    await this.rememberUserDisconnectedWifiSsid(device.wifiSsid);
    if (!ctx.mounted) return;
    const { discovery, monitor, online } = ctx.groups;
    ctx.setState(() => {
      ctx.devices.setSavedDevices(
        ctx.devices.savedDevices.map((saved) =>
          saved.isConnected ? saved.copyWith({ isConnected: false }) : saved,
        ),
      );
      ctx.devices.select(undefined);
      monitor.lostConnectionSerial = undefined;
      if (ctx.groups.detection !== undefined) ctx.groups.detection.lastDetectionAt = undefined;
      monitor.connectionProbeFailures = 0;
      ctx.status.show(ctx.tr("device.disconnected"), { stamped: true });
      // The networks of earlier scans are forgotten.
      discovery.rebuildDeviceDiscoveryCards({ scannedNetworks: [] });
    });
    await discovery.saveDevices();
    if (!ctx.mounted) return;
    online.updateForegroundOnlineServicePolicy();
    discovery.refreshDeviceDiscoveryCards("设备断开刷新").catch((error: unknown) => {
      debugPrint(`${tag} 断开后刷新设备卡片失败：${describe(error)}`);
    });
    ctx.dialogs.showMessage(ctx.tr("device.disconnectedDevice", { device: device.nickname }));
  }

  /** Keeps the normalised name of the network the user left (until a camera is detected again). */
  async rememberUserDisconnectedWifiSsid(ssid: string): Promise<void> {
    const normalized = AndroidWifiAutoConnectService.normalizeSsid(ssid);
    if (normalized === "") return;
    this.ctx.devices.setUserDisconnectedWifiSsid(normalized);
    try {
      await this._preferences.setString(userDisconnectedWifiSsidKey, normalized);
    } catch (error) {
      debugPrint(`${tag} 保存用户断开的 WiFi 失败：${describe(error)}`);
    }
  }

  /** After the camera check, the online services start again (3 s late with a camera). */
  async resumeAfterDeviceConnectionCheck(): Promise<void> {
    const ctx = this.ctx;
    await this.detectDeviceConnectedOutsideApp();
    if (!ctx.mounted || ctx.appLifecycleState !== "resumed") return;
    ctx.groups.online.startForegroundOnlineServices({
      delayMs: ctx.currentDevice !== undefined ? 3000 : 0,
    });
    ctx.scheduleDeviceGuide();
  }

  /**
   * Looks at the network the phone is on: a camera network is verified passively, any other
   * gets the monitor's check. Never while a connection flow runs.
   */
  async detectDeviceConnectedOutsideApp(): Promise<void> {
    const ctx = this.ctx;
    await ctx.clock.delay(outsideAppCheckDelayMs);
    if (!ctx.mounted || ctx.session.isConnecting) return;
    const info = await this._wifi.getCurrentWifiInfo();
    if (!ctx.mounted || ctx.session.isConnecting) return;
    if (!info.isVelmoWifi) {
      await ctx.groups.monitor.refreshConnectionStatus("App 回到前台");
      return;
    }
    debugPrint(
      `[DeviceConnection] 返回 App 后被动复核当前 Wi-Fi：ssid=${info.ssid} previouslyDisconnected=${ctx.devices.userDisconnectedWifiSsid !== ""}；不申请加入网络。`,
    );
    ctx.setState(() => {
      ctx.status.show(ctx.tr("connection.verifying"));
    });
    const preferred = ctx.groups.discovery.savedDeviceForSsid(info.ssid);
    const verified =
      (await ctx.groups.detection?.verifyCurrentDeviceConnection(preferred, false)) ?? false;
    if (!verified && ctx.mounted) {
      await ctx.groups.monitor.markCurrentDeviceOffline(ctx.tr("connection.wifiNoResponse"));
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
