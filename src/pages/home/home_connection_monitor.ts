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
import type { DeviceIdentity } from "../../models/device/device_identity";
import type { UserDevice } from "../../models/device/user_device";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import type { HomeConnectSession } from "./home_connect_session";
import type { HomeConnectionStatus } from "./home_connection_status";
import type { HomePageView } from "./home_page_view";
import type {
  HomeDetectionCalls,
  HomeDiscoveryCalls,
  HomeOnlineCalls,
  HomePartOwners,
} from "./home_part_calls";
import type { HomeSavedDevices } from "./home_saved_devices";
import type { ActivityConnectionRecorder } from "./home_wifi_join_answers";

const monitorIntervalMs = 3000;
const probeTimeoutMs = 1500;
const appOpenProbeTimeoutMs = 1000;
/** The third failed probe in a row marks the camera offline. */
const offlineAtFailure = 3;
const timerReason = "定时刷新";

/** What `HomeConnectionMonitor` works with; the page state hands each over (the other parts as far as it calls them). */
export interface HomeConnectionMonitorInputs
  extends Pick<HomePartOwners, "page" | "devices" | "status" | "session"> {
  readonly online: Pick<HomeOnlineCalls, "updateForegroundOnlineServicePolicy">;
  readonly detection: Pick<HomeDetectionCalls, "detectAndBindCurrentDevice"> & {
    captureActivityConnectionRecorder(): ActivityConnectionRecorder | undefined;
    detectCurrentDeviceIdentity(
      preferredDevice: UserDevice | undefined,
      timeoutMs: number,
    ): Promise<DeviceIdentity | undefined>;
    handleDeviceDetected(
      identity: DeviceIdentity,
      options?: { recordActivityConnection?: ActivityConnectionRecorder },
    ): Promise<void>;
    /** The monitor's wait between probes for `device` (3 s without one). */
    healthCheckInterval(device: UserDevice | undefined): number;
  };
  readonly discovery: Pick<
    HomeDiscoveryCalls,
    "refreshDeviceDiscoveryCards" | "rebuildDeviceDiscoveryCards" | "saveDevices"
  >;
}

export class HomeConnectionMonitor {
  connectionMonitorTimer: TimerHandle | undefined;
  isCheckingConnection = false;
  connectionProbeFailures = 0;
  lostConnectionSerial: string | undefined;
  lastConnectionStateKey: string | undefined;
  preferAppLocalOnlyConnection = false;
  preferredAppLocalOnlySsids: ReadonlySet<string> = new Set();

  private readonly _wifi: AndroidWifiAutoConnectService;

  private readonly page: HomePageView;
  private readonly devices: HomeSavedDevices;
  private readonly status: HomeConnectionStatus;
  private readonly session: HomeConnectSession;
  constructor(private readonly inputs: HomeConnectionMonitorInputs) {
    this.page = inputs.page;
    this.devices = inputs.devices;
    this.status = inputs.status;
    this.session = inputs.session;
    this._wifi = this.page.dependencies.wifi ?? AndroidWifiAutoConnectService.instance;
  }

  startConnectionStatusMonitor(): void {
    const clock = this.page.clock;
    clock.clearInterval(this.connectionMonitorTimer);
    this.connectionMonitorTimer = clock.setInterval(() => this._tick(), monitorIntervalMs);
    void this.refreshConnectionStatus("启动检测");
  }

  /** Probes once the display device's health-check interval has passed since the last status. */
  private _tick(): void {
    const interval = this.inputs.detection.healthCheckInterval(this.page.displayDevice);
    const last = this.status.lastStatusAt;
    if (last !== undefined && this.page.clock.now() - last < interval) return;
    void this.refreshConnectionStatus(timerReason);
  }

  /** One probe of the shown camera; a result overtaken by a flow or a network event is dropped. */
  async refreshConnectionStatus(reason: string): Promise<void> {
    if (this.page.reviewDemo || this.page.reviewDemoActive || !this.page.mounted) return;
    if (this.session.isConnecting || this.isCheckingConnection) return;
    if (!this.page.dialogs.isHomeRouteCurrent()) return;
    if (reason === timerReason && this.page.currentDevice === undefined) {
      this.status.stamp();
      this.logDeviceConnectionState(
        "offline:wait-for-network-event",
        "[DeviceConnection] 设备已离线，暂停后台协议轮询，等待系统 WiFi 事件或用户主动重连。",
      );
      return;
    }
    const device = this.page.displayDevice;
    if (device === undefined) {
      this.page.setState(() => {
        this.status.show(this.page.tr("connection.noBoundDevice"), { stamped: true });
      });
      return;
    }
    const flowGeneration = this.session.connectFlowGeneration;
    const networkGeneration = this.session.networkEventGeneration;
    const fresh = () =>
      this.page.mounted &&
      !this.session.isConnecting &&
      flowGeneration === this.session.connectFlowGeneration &&
      networkGeneration === this.session.networkEventGeneration;
    const detection = this.inputs.detection;
    const recorder = detection.captureActivityConnectionRecorder();
    this.page.setState(() => {
      this.isCheckingConnection = true;
      const status = this.status.connectionStatus;
      if (status === "" || status === this.page.tr("connection.noBoundDevice")) {
        this.status.show(this.page.tr("connection.monitoring"));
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
        this.page.setState(() => {
          this.status.show(
            this.page.tr("connection.onlineAt", {
              time: clockTime(this.page.clock.now()),
            }),
            { stamped: true },
          );
        });
        return;
      }
      await this.handleConnectionProbeFailure(this.page.tr("connection.deviceNoResponse"));
    } catch (error) {
      if (!fresh()) return;
      const text = error instanceof Error ? error.message : String(error);
      this.logDeviceConnectionState(
        `offline:${text}`,
        `[DeviceConnection] ${reason}：设备离线或不可访问 ${text}`,
      );
      await this.handleConnectionProbeFailure(this.page.tr("connection.deviceOffline"));
    } finally {
      if (this.page.mounted) {
        this.page.setState(() => {
          this.isCheckingConnection = false;
        });
      }
    }
  }

  /** Counts a failed probe: recovering at the first two, offline from the third. */
  async handleConnectionProbeFailure(message: string): Promise<void> {
    this.connectionProbeFailures += 1;
    if (this.connectionProbeFailures < offlineAtFailure && this.page.displayDevice !== undefined) {
      this.page.setState(() => {
        this.status.show(this.page.tr("connection.recovering"), { stamped: true });
      });
      return;
    }
    await this.markCurrentDeviceOffline(message);
  }

  /** Marks the shown device not connected, keeping it shown, with `message` and the time. */
  async markCurrentDeviceOffline(message: string): Promise<void> {
    if (!this.page.mounted) return;
    const discovery = this.inputs.discovery;
    const device = this.page.displayDevice;
    if (device === undefined) {
      this.page.setState(() => {
        this.status.show(message, { stamped: true });
        discovery.rebuildDeviceDiscoveryCards();
      });
      return;
    }
    const wasLocal = this.page.isLocalDevicePageActive;
    const serial = device.serial;
    this.page.setState(() => {
      // A camera that was connected keeps its dashboard, offline; a failed join does not.
      if (device.isConnected) this.lostConnectionSerial = serial;
      this.devices.setSavedDevices(
        this.devices.savedDevices.map((saved) =>
          saved.serial === serial ? saved.copyWith({ isConnected: false }) : saved,
        ),
      );
      this.devices.select(serial);
      this.status.show(`${message} · ${clockTime(this.page.clock.now())}`, { stamped: true });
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
    if (this.page.mounted && this.page.isLocalDevicePageActive !== wasLocal) {
      this.inputs.online.updateForegroundOnlineServicePolicy();
    }
  }

  /** Logs a connection state only when it differs from the last one logged. */
  logDeviceConnectionState(key: string, text: string): void {
    if (key === this.lastConnectionStateKey) return;
    this.lastConnectionStateKey = key;
    debugPrint(text);
  }

  handleNativeWifiNetworkEvent(event: AndroidWifiNativeEvent): void {
    if (!this.page.mounted || this.page.reviewDemo || this.page.reviewDemoActive) return;
    if (event.isIosAccessoryConnecting) return;
    const logText = `[DeviceConnection] Android 网络事件：${event.message}`;
    if (event.isLost || event.isDisconnected) {
      this.session.noteNetworkEvent();
      this.logDeviceConnectionState(`native-offline:${event.type}:${event.status}`, logText);
      void this.markCurrentDeviceOffline(this.page.tr("connection.deviceWifiDisconnected"));
      return;
    }
    if (event.isUnavailable) {
      this.session.noteNetworkEvent();
      this.logDeviceConnectionState(`native-unavailable:${event.ssid}`, logText);
      void this.markCurrentDeviceOffline(this.page.tr("connection.deviceWifiFailed"));
      return;
    }
    if (event.isAvailable) {
      this.logDeviceConnectionState(`native-online:${event.ssid}`, logText);
      void this.refreshConnectionStatus("Android 网络已连接");
      if (this.page.currentDevice === undefined && this.page.selectedTab === HomeTab.device) {
        this.inputs.discovery
          .refreshDeviceDiscoveryCards("Android WiFi 事件")
          .catch((error: unknown) => debugPrint(`[DeviceDiscovery] 刷新失败：${String(error)}`));
      }
    }
  }

  /** At app open: takes a camera that already answers on the phone's Wi-Fi; never joins one. */
  async checkCurrentDashcamOnAppOpen(): Promise<void> {
    if (
      this.page.reviewDemo ||
      this.page.reviewDemoActive ||
      !this.page.mounted ||
      this.session.isConnecting
    )
      return;
    const generation = this.session.connectFlowGeneration;
    const detected = await this.inputs.detection.detectAndBindCurrentDevice(
      false,
      appOpenProbeTimeoutMs,
    );
    if (
      !this.page.mounted ||
      generation !== this.session.connectFlowGeneration ||
      this.session.isConnecting
    )
      return;
    if (detected) {
      debugPrint("[DeviceConnection] 冷启动被动复核发现当前记录仪已在线。");
      return;
    }
    debugPrint("[DeviceConnection] 冷启动不主动请求系统 WiFi 连接，等待用户手动连接。");
    this.page.setState(() => {
      this.status.show(this.page.tr("device.notConnected"));
    });
  }

  /** Reads whether the phone prefers an app-only camera connection (the connect flows ask). */
  async loadPreferredNetworkStrategy(): Promise<void> {
    const strategy = await this._wifi.getNetworkStrategyInfo();
    if (!this.page.mounted || !strategy.ok) return;
    this.page.setState(() => {
      this.preferAppLocalOnlyConnection = strategy.preferAppLocalOnlyConnection;
      this.preferredAppLocalOnlySsids = new Set(strategy.preferredAppLocalOnlySsids);
    });
    if (strategy.preferAppLocalOnlyConnection) {
      debugPrint(`[DeviceNetworkStrategy] ${strategy.message}`);
    }
  }

  /** A camera answered: the failed probes start again from none. */
  resetConnectionProbeFailures(): void {
    this.connectionProbeFailures = 0;
  }

  /** The user disconnected: no lost camera is kept on screen, and no failed probe counts. */
  forgetLostConnection(): void {
    this.lostConnectionSerial = undefined;
    this.connectionProbeFailures = 0;
  }

  dispose(): void {
    this.page.clock.clearInterval(this.connectionMonitorTimer);
    this.connectionMonitorTimer = undefined;
  }
}

/** Local time of a clock reading as "09:05:07". */
function clockTime(ms: number): string {
  const time = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
}
