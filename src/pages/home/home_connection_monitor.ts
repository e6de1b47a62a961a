/**
 * The connection monitor: every 3 s it probes the shown camera once its health-check interval
 * has passed, shows the recovering status after a first and second failed probe and marks the
 * camera offline at the third. Native Wi-Fi events mark it offline at once or start a probe; at
 * app open the page checks once, passively, whether a camera already answers.
 */
import type { TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { HomeTab } from "../../core/home_tab";
import type { AndroidWifiNativeEvent } from "../../models/device/android_wifi_native_event";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import type { HomeConnectionMonitorGroup, HomePageContext } from "./home_page_context";

const monitorIntervalMs = 3000;
const probeTimeoutMs = 1500;
const appOpenProbeTimeoutMs = 1000;
/** The third failed probe in a row marks the camera offline. */
const offlineAtFailure = 3;
const timerReason = "定时刷新";

export class HomeConnectionMonitor implements HomeConnectionMonitorGroup {
  connectionMonitorTimer: TimerHandle | undefined;
  isCheckingConnection = false;
  connectionProbeFailures = 0;
  lostConnectionSerial: string | undefined;
  lastConnectionStateKey: string | undefined;
  preferAppLocalOnlyConnection = false;
  preferredAppLocalOnlySsids: ReadonlySet<string> = new Set();

  private readonly _wifi: AndroidWifiAutoConnectService;

  constructor(private readonly ctx: HomePageContext) {
    this._wifi = ctx.dependencies.wifi ?? AndroidWifiAutoConnectService.instance;
  }

  startConnectionStatusMonitor(): void {
    const clock = this.ctx.clock;
    clock.clearInterval(this.connectionMonitorTimer);
    this.connectionMonitorTimer = clock.setInterval(() => this._tick(), monitorIntervalMs);
    void this.refreshConnectionStatus("启动检测");
  }

  /** Probes once the display device's health-check interval has passed since the last status. */
  private _tick(): void {
    const ctx = this.ctx;
    const interval = ctx.groups.detection.healthCheckInterval(ctx.displayDevice);
    const last = ctx.lastStatusAt;
    if (last !== undefined && ctx.clock.now() - last < interval) return;
    void this.refreshConnectionStatus(timerReason);
  }

  /** One probe of the shown camera; a result overtaken by a flow or a network event is dropped. */
  async refreshConnectionStatus(reason: string): Promise<void> {
    const ctx = this.ctx;
    if (ctx.reviewDemo || ctx.reviewDemoActive || !ctx.mounted) return;
    if (ctx.isConnecting || this.isCheckingConnection) return;
    if (!ctx.dialogs.isHomeRouteCurrent()) return;
    if (reason === timerReason && ctx.currentDevice === undefined) {
      ctx.lastStatusAt = ctx.clock.now();
      this.logDeviceConnectionState(
        "offline:wait-for-network-event",
        "[DeviceConnection] 设备已离线，暂停后台协议轮询，等待系统 WiFi 事件或用户主动重连。",
      );
      return;
    }
    const device = ctx.displayDevice;
    if (device === undefined) {
      ctx.setState(() => {
        ctx.connectionStatus = ctx.tr("connection.noBoundDevice");
        ctx.lastStatusAt = ctx.clock.now();
      });
      return;
    }
    const flowGeneration = ctx.connectFlowGeneration;
    const networkGeneration = ctx.networkEventGeneration;
    const fresh = () =>
      ctx.mounted &&
      !ctx.isConnecting &&
      flowGeneration === ctx.connectFlowGeneration &&
      networkGeneration === ctx.networkEventGeneration;
    const detection = ctx.groups.detection;
    const recorder = detection.captureActivityConnectionRecorder();
    ctx.setState(() => {
      this.isCheckingConnection = true;
      const status = ctx.connectionStatus;
      if (status === "" || status === ctx.tr("connection.noBoundDevice")) {
        ctx.connectionStatus = ctx.tr("connection.monitoring");
      }
    });
    try {
      const identity = await detection.detectCurrentDeviceIdentity(device, probeTimeoutMs);
      if (!fresh()) return;
      if (identity?.isValid) {
        this.logDeviceConnectionState(
          `online:${identity.serial}:${identity.firmwareVersion}`,
          `[DeviceConnection] ${reason}：设备在线 ${identity.wifiSsid} ${identity.firmwareVersion}`,
        );
        await detection.handleDeviceDetected(identity, { recordActivityConnection: recorder });
        if (!fresh()) return;
        ctx.setState(() => {
          ctx.connectionStatus = ctx.tr("connection.onlineAt", {
            time: clockTime(ctx.clock.now()),
          });
          ctx.lastStatusAt = ctx.clock.now();
        });
        return;
      }
      await this.handleConnectionProbeFailure(ctx.tr("connection.deviceNoResponse"));
    } catch (error) {
      if (!fresh()) return;
      const text = error instanceof Error ? error.message : String(error);
      this.logDeviceConnectionState(
        `offline:${text}`,
        `[DeviceConnection] ${reason}：设备离线或不可访问 ${text}`,
      );
      await this.handleConnectionProbeFailure(ctx.tr("connection.deviceOffline"));
    } finally {
      if (ctx.mounted) {
        ctx.setState(() => {
          this.isCheckingConnection = false;
        });
      }
    }
  }

  /** Counts a failed probe: recovering at the first two, offline from the third. */
  async handleConnectionProbeFailure(message: string): Promise<void> {
    const ctx = this.ctx;
    this.connectionProbeFailures += 1;
    if (this.connectionProbeFailures < offlineAtFailure && ctx.displayDevice !== undefined) {
      ctx.setState(() => {
        ctx.connectionStatus = ctx.tr("connection.recovering");
        ctx.lastStatusAt = ctx.clock.now();
      });
      return;
    }
    await this.markCurrentDeviceOffline(message);
  }

  /** Marks the shown device not connected, keeping it shown, with `message` and the time. */
  async markCurrentDeviceOffline(message: string): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.mounted) return;
    const discovery = ctx.groups.discovery;
    const device = ctx.displayDevice;
    if (device === undefined) {
      ctx.setState(() => {
        ctx.connectionStatus = message;
        ctx.lastStatusAt = ctx.clock.now();
        discovery.rebuildDeviceDiscoveryCards();
      });
      return;
    }
    const wasLocal = ctx.isLocalDevicePageActive;
    const serial = device.serial;
    ctx.setState(() => {
      // A camera that was connected keeps its dashboard, offline; a failed join does not.
      if (device.isConnected) this.lostConnectionSerial = serial;
      ctx.savedDevices = ctx.savedDevices.map((saved) =>
        saved.serial === serial ? saved.copyWith({ isConnected: false }) : saved,
      );
      ctx.selectedDeviceSerial = serial;
      ctx.connectionStatus = `${message} · ${clockTime(ctx.clock.now())}`;
      ctx.lastStatusAt = ctx.clock.now();
      discovery.rebuildDeviceDiscoveryCards();
    });
    try {
      await discovery.saveDevices();
    } catch (error) {
      debugPrint(`[DeviceConnection] 设备离线后保存失败：${String(error)}`);
    }
    // Not awaited: a scan must not hold up the probe that marked the camera offline.
    discovery
      .refreshDeviceDiscoveryCards("设备离线刷新")
      .catch((error: unknown) => debugPrint(`[DeviceDiscovery] 刷新失败：${String(error)}`));
    if (ctx.mounted && ctx.isLocalDevicePageActive !== wasLocal) {
      ctx.groups.online.updateForegroundOnlineServicePolicy();
    }
  }

  /** Logs a connection state only when it differs from the last one logged. */
  logDeviceConnectionState(key: string, text: string): void {
    if (key === this.lastConnectionStateKey) return;
    this.lastConnectionStateKey = key;
    debugPrint(text);
  }

  handleNativeWifiNetworkEvent(event: AndroidWifiNativeEvent): void {
    const ctx = this.ctx;
    if (!ctx.mounted || ctx.reviewDemo || ctx.reviewDemoActive) return;
    if (event.isIosAccessoryConnecting) return;
    const logText = `[DeviceConnection] Android 网络事件：${event.message}`;
    if (event.isLost || event.isDisconnected) {
      ctx.networkEventGeneration += 1;
      this.logDeviceConnectionState(`native-offline:${event.type}:${event.status}`, logText);
      void this.markCurrentDeviceOffline(ctx.tr("connection.deviceWifiDisconnected"));
      return;
    }
    if (event.isUnavailable) {
      ctx.networkEventGeneration += 1;
      this.logDeviceConnectionState(`native-unavailable:${event.ssid}`, logText);
      void this.markCurrentDeviceOffline(ctx.tr("connection.deviceWifiFailed"));
      return;
    }
    if (event.isAvailable) {
      this.logDeviceConnectionState(`native-online:${event.ssid}`, logText);
      void this.refreshConnectionStatus("Android 网络已连接");
      if (ctx.currentDevice === undefined && ctx.selectedTab === HomeTab.device) {
        ctx.groups.discovery
          .refreshDeviceDiscoveryCards("Android WiFi 事件")
          .catch((error: unknown) => debugPrint(`[DeviceDiscovery] 刷新失败：${String(error)}`));
      }
    }
  }

  /** At app open: takes a camera that already answers on the phone's Wi-Fi; never joins one. */
  async checkCurrentDashcamOnAppOpen(): Promise<void> {
    const ctx = this.ctx;
    if (ctx.reviewDemo || ctx.reviewDemoActive || !ctx.mounted || ctx.isConnecting) return;
    const generation = ctx.connectFlowGeneration;
    const detected = await ctx.groups.detection.detectAndBindCurrentDevice(
      false,
      appOpenProbeTimeoutMs,
    );
    if (!ctx.mounted || generation !== ctx.connectFlowGeneration || ctx.isConnecting) return;
    if (detected) {
      debugPrint("[DeviceConnection] 冷启动被动复核发现当前记录仪已在线。");
      return;
    }
    debugPrint("[DeviceConnection] 冷启动不主动请求系统 WiFi 连接，等待用户手动连接。");
    ctx.setState(() => {
      ctx.connectionStatus = ctx.tr("device.notConnected");
    });
  }

  /** Reads whether the phone prefers an app-only camera connection (the connect flows ask). */
  async loadPreferredNetworkStrategy(): Promise<void> {
    const ctx = this.ctx;
    const strategy = await this._wifi.getNetworkStrategyInfo();
    if (!ctx.mounted || !strategy.ok) return;
    ctx.setState(() => {
      this.preferAppLocalOnlyConnection = strategy.preferAppLocalOnlyConnection;
      this.preferredAppLocalOnlySsids = new Set(strategy.preferredAppLocalOnlySsids);
    });
    if (strategy.preferAppLocalOnlyConnection) {
      debugPrint(`[DeviceNetworkStrategy] ${strategy.message}`);
    }
  }

  dispose(): void {
    this.ctx.clock.clearInterval(this.connectionMonitorTimer);
    this.connectionMonitorTimer = undefined;
  }
}

/** Local time of a clock reading as "09:05:07". */
function clockTime(ms: number): string {
  const time = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
}
