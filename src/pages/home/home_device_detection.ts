/**
 * Device detection on the home page: which camera answers on the phone's Wi-Fi, the verification
 * of a fresh connection (five timed attempts while the camera network stays bound), what the
 * page saves and starts when a camera is detected, the account's record of a verified
 * connection and the deferred clock sync.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import type { TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { HomeTab } from "../../core/home_tab";
import { StateError } from "../../core/state_error";
import type { AndroidWifiInfo } from "../../models/device/android_wifi_info";
import type { DeviceIdentity } from "../../models/device/device_identity";
import {
  deviceSuggestedNickname,
  migrateDeviceDefaultNickname,
} from "../../models/device/device_model_codes";
import { UserDevice } from "../../models/device/user_device";
import { appPlatform } from "../../platform/app_platform";
import type { PreferenceStore } from "../../platform/preference_store";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { VerifiedDashCamConnectionStore } from "../../services/device/verified_dash_cam_connection_store";
import type { HomeConnectSession } from "./home_connect_session";
import type { HomeConnectionStatus } from "./home_connection_status";
import type { PinnedSerialCheck } from "./home_discovered_device_card";
import type { HomePageDependencies } from "./home_page_dependencies";
import type { HomePageView } from "./home_page_view";
import type {
  HomeCloudSyncCalls,
  HomeDiscoveryCalls,
  HomeFirmwareOfferCalls,
  HomePartOwners,
} from "./home_part_calls";
import type { HomeSavedDevices } from "./home_saved_devices";
import type { ActivityConnectionRecorder } from "./home_wifi_join_answers";

/** The waits before the five verification attempts, in ms. */
export const verificationWaitsMs = [0, 350, 800, 1600, 2800] as const;
export const userDisconnectedWifiSsidKey = "velmo_user_disconnected_wifi_ssid_v1";
const verificationProbeTimeoutMs = 1600;
/** A verification this soon after a detection takes that one. */
const recentDetectionMs = 2000;
const followUpDelayMs = 3000;
const clockSyncDelayMs = 45_000;
const clockSyncRetryMs = 30_000;
const defaultHealthCheckIntervalMs = 3000;
const noIdentityMessage = "设备身份接口未返回有效的设备唯一标识";

// The shared store is looked up when a connection is recorded: the page is made before the app
// sets its platform in some runs, and most pages never record one.
const sharedVerifiedConnections: NonNullable<HomePageDependencies["verifiedConnections"]> = {
  recordVerifiedConnection: (...args) =>
    VerifiedDashCamConnectionStore.instance.recordVerifiedConnection(...args),
};

type ConnectionManager = NonNullable<HomePageDependencies["connectionManager"]>;

/** What `HomeDeviceDetection` works with; the page state hands each over (the other parts as far as it calls them). */
export interface HomeDeviceDetectionInputs
  extends Pick<HomePartOwners, "page" | "devices" | "status" | "session"> {
  readonly monitor: {
    /** A camera answered: the failed probes start again from none. */
    resetConnectionProbeFailures(): void;
  };
  readonly discovery: Pick<
    HomeDiscoveryCalls,
    | "rebuildDeviceDiscoveryCards"
    | "saveDevices"
    | "savedDeviceDisplayName"
    | "savedDeviceForCurrentWifi"
  > & {
    checkDetectedSerial(ssid: string, serial: string): PinnedSerialCheck;
  };
  readonly firmwareOffers: Pick<HomeFirmwareOfferCalls, "checkAppOpenFirmwareOffers">;
  readonly cloudSync: Pick<HomeCloudSyncCalls, "queueDeviceSync">;
  readonly passphrase: {
    /** A detection that is not a repeat: the reminder in 6 s, unless the camera is excluded. */
    scheduleInitialWifiPasswordReminder(device: UserDevice): void;
  };
}

export class HomeDeviceDetection {
  lastDetectionError: Error | undefined;
  lastDetectionAt: number | undefined;
  deviceFollowUpTimer: TimerHandle | undefined;

  private readonly _wifi: AndroidWifiAutoConnectService;
  private readonly _binding: NonNullable<HomePageDependencies["networkBinding"]>;
  private readonly _manager: Promise<ConnectionManager>;
  private _loadedManager: ConnectionManager | undefined;
  private readonly _verifiedConnections: NonNullable<HomePageDependencies["verifiedConnections"]>;
  private readonly _preferences: PreferenceStore;
  /** Ends the waits of the clock syncs when the page goes. */
  private readonly _disposed = new AbortController();

  private readonly page: HomePageView;
  private readonly devices: HomeSavedDevices;
  private readonly status: HomeConnectionStatus;
  private readonly session: HomeConnectSession;
  constructor(private readonly inputs: HomeDeviceDetectionInputs) {
    this.page = inputs.page;
    this.devices = inputs.devices;
    this.status = inputs.status;
    this.session = inputs.session;
    const deps = this.page.dependencies;
    this._wifi = deps.wifi ?? AndroidWifiAutoConnectService.instance;
    this._binding = deps.networkBinding ?? DashcamNetworkBindingService.instance;
    this._loadedManager = deps.connectionManager;
    // The page's own manager brings every camera protocol with it: it loads beside the page
    // instead of delaying its first frame.
    this._manager = deps.connectionManager
      ? Promise.resolve(deps.connectionManager)
      : import("../../services/device/device_connection_manager").then((module) => {
          this._loadedManager = new module.DeviceConnectionManager({ clock: this.page.clock });
          return this._loadedManager;
        });
    this._manager.catch((error: unknown) =>
      debugPrint(`[DeviceConnection] 设备连接模块加载失败：${describe(error)}`),
    );
    this._verifiedConnections = deps.verifiedConnections ?? sharedVerifiedConnections;
    this._preferences = (deps.platform ?? appPlatform()).preferences;
  }

  /** 3 s until the page's manager has loaded (the monitor's first tick comes after that). */
  healthCheckInterval(device: UserDevice | undefined): number {
    return this._loadedManager?.healthCheckInterval(device) ?? defaultHealthCheckIntervalMs;
  }

  // ---- Detection -------------------------------------------------------------------------------

  /** The phone's current Wi-Fi, as a hint for the probe order; none when it cannot be read. */
  async readCurrentWifiInfoForIdentityProbe(): Promise<AndroidWifiInfo | undefined> {
    try {
      const info = await this._wifi.getCurrentWifiInfo();
      if (info.ok) return info;
      debugPrint(`[DeviceConnection] 读取当前 WiFi 用于协议排序失败：${info.message}`);
      return undefined;
    } catch (error) {
      debugPrint(`[DeviceConnection] 读取当前 WiFi 用于协议排序失败：${describe(error)}`);
      return undefined;
    }
  }

  /** The camera answering on the current Wi-Fi, probing `preferredDevice`'s way first. */
  async detectCurrentDeviceIdentity(
    preferredDevice: UserDevice | undefined,
    timeoutMs: number,
  ): Promise<DeviceIdentity | undefined> {
    const wifiInfo = await this.readCurrentWifiInfoForIdentityProbe();
    const preferred =
      preferredDevice ??
      this.inputs.discovery.savedDeviceForCurrentWifi(wifiInfo) ??
      this.page.displayDevice;
    const manager = await this._manager;
    return manager.detectIdentity(
      wifiInfo,
      (line) => debugPrint(`[DeviceConnection] ${line}`),
      preferred,
      timeoutMs,
    );
  }

  /** Detects the camera and takes it as the current one; false when none answers. */
  async detectAndBindCurrentDevice(
    showConnectedNotice: boolean,
    timeoutMs: number,
    options: { preferredDevice?: UserDevice; shouldContinue?: () => boolean } = {},
  ): Promise<boolean> {
    const { preferredDevice, shouldContinue } = options;
    const stopped = () => !this.page.mounted || (shouldContinue !== undefined && !shouldContinue());
    const recorder = this.captureActivityConnectionRecorder();
    try {
      const identity = await this.detectCurrentDeviceIdentity(preferredDevice, timeoutMs);
      if (stopped()) return false;
      if (identity === undefined || !identity.isValid) {
        this.lastDetectionError = new StateError(noIdentityMessage);
        return false;
      }
      this.lastDetectionError = undefined;
      this.lastDetectionAt = this.page.clock.now();
      await this.handleDeviceDetected(identity, { recordActivityConnection: recorder });
      const strategy = await this._wifi.getNetworkStrategyInfo();
      if (stopped()) return false;
      if (strategy.ok) debugPrint(`[DeviceNetworkStrategy] ${strategy.message}`);
      if (showConnectedNotice) {
        const device = deviceSuggestedNickname(identity.brand, identity.model, identity.wifiSsid);
        const key =
          strategy.canUseDashcamAndInternet && strategy.hasValidatedInternetNetwork
            ? "connection.connectedWithInternet"
            : "connection.autoConnected";
        this.page.dialogs.showMessage(this.page.tr(key, { device }));
      }
      return true;
    } catch (error) {
      if (!stopped()) this.lastDetectionError = asError(error);
      return false;
    }
  }

  /**
   * Up to five detections with growing waits, the camera network held bound throughout; true at
   * the first that finds the camera.
   */
  async verifyCurrentDeviceConnection(
    preferredDevice: UserDevice | undefined,
    showConnectedNotice: boolean,
    options: { forceRefresh?: boolean; shouldContinue?: () => boolean } = {},
  ): Promise<boolean> {
    const { forceRefresh = false, shouldContinue } = options;
    const proceeds = () => this.page.mounted && (shouldContinue === undefined || shouldContinue());
    if (!proceeds()) return false;
    const last = this.lastDetectionAt;
    if (
      !forceRefresh &&
      this.page.currentDevice !== undefined &&
      last !== undefined &&
      this.page.clock.now() - last < recentDetectionMs
    ) {
      debugPrint("[DeviceConnection] 复用刚完成的设备服务验证，跳过重复探测。");
      return true;
    }
    // A refused hold (a firmware confirmation took the phone off the camera) ends it here.
    await this._binding.acquirePersistentDashcamWifi();
    try {
      const total = verificationWaitsMs.length;
      for (let attempt = 1; attempt <= total; attempt++) {
        if (!proceeds()) return false;
        const wait = verificationWaitsMs[attempt - 1] ?? 0;
        if (wait > 0) {
          // The page's end cuts the wait short; `proceeds` then ends the verification.
          await this.page.clock.delay(wait, this._disposed.signal).catch(() => {});
          if (!proceeds()) return false;
        }
        this.page.setState(() => {
          this.status.show(
            this.page.tr("connection.verifyingAttempt", { current: attempt, total }),
          );
          this.inputs.discovery.rebuildDeviceDiscoveryCards();
        });
        const detected = await this.detectAndBindCurrentDevice(
          showConnectedNotice,
          verificationProbeTimeoutMs,
          { preferredDevice, shouldContinue: proceeds },
        );
        if (!proceeds()) {
          debugPrint("[DeviceConnection] 验证期间网络已变化，结束旧连接的探测。");
          return false;
        }
        if (detected) {
          debugPrint(`[DeviceConnection] 设备服务验证成功：attempt=${attempt}/${total}`);
          return true;
        }
        const error = this.lastDetectionError?.message ?? "设备身份无效";
        debugPrint(
          `[DeviceConnection] 设备服务验证失败：attempt=${attempt}/${total} error=${error}`,
        );
      }
      return false;
    } finally {
      await this._binding.releasePersistentDashcamWifi();
    }
  }

  // ---- The detected camera ---------------------------------------------------------------------

  /**
   * Takes a detected camera as the one connected saved device; a new, reconnected or changed
   * camera is also registered, offered firmware, clock-synced and reminded of its passphrase.
   */
  async handleDeviceDetected(
    identity: DeviceIdentity,
    options: { recordActivityConnection?: ActivityConnectionRecorder } = {},
  ): Promise<void> {
    if (!identity.isValid) return;
    this.inputs.monitor.resetConnectionProbeFailures();
    const saved = this.devices.savedDevices.find((device) => device.serial === identity.serial);
    const redetected = saved?.isConnected === true;
    // A camera answering on a saved network with another serial is its own camera: it is
    // matched by serial below, never merged into the one pinned to that network, and on each
    // new connection the user hears of it before it is saved (someone may have set up a camera
    // under a known name). The health checks of a connection that stands ask nothing.
    if (!redetected) this._warnOfOtherSerial(identity);
    const nickname = saved
      ? migrateDeviceDefaultNickname(saved.brand, saved.model, saved.nickname, saved.wifiSsid)
      : deviceSuggestedNickname(identity.brand, identity.model, identity.wifiSsid);
    const reported = identity.capabilityValue.trim();
    const capabilityValue =
      reported !== ""
        ? reported
        : saved !== undefined && saved.firmwareVersion === identity.firmwareVersion
          ? saved.capabilityValue
          : "";
    const changed =
      saved === undefined ||
      !saved.isConnected ||
      saved.nickname.trim() === "" ||
      saved.nickname !== nickname ||
      saved.model !== identity.model ||
      saved.hardwareRevision !== identity.hardwareRevision ||
      saved.protocol !== identity.protocol ||
      saved.wifiSsid !== identity.wifiSsid ||
      saved.supplier !== identity.supplier ||
      saved.firmwareVersion !== identity.firmwareVersion ||
      saved.otaVersion !== identity.otaVersion ||
      saved.product !== identity.product ||
      saved.capabilityValue !== capabilityValue;
    const fields = {
      ...identity.fields,
      nickname,
      capabilityValue,
      lastConnectedAt: this._formatNow(),
      isConnected: true,
    };
    const record = saved ? saved.copyWith(fields) : new UserDevice(fields);
    if (!this.page.mounted) return;
    const modelChanged = saved?.model !== record.model;
    this.page.changeDevices(() => {
      let replaced = false;
      const devices = this.devices.savedDevices.map((device) => {
        if (!replaced && device.serial === record.serial) {
          replaced = true;
          return record;
        }
        return device.isConnected ? device.copyWith({ isConnected: false }) : device;
      });
      if (!replaced) devices.push(record);
      this.devices.setSavedDevices(devices);
      this.devices.select(record.serial);
      this.session.setConnectingDeviceLabel("");
      this.status.show(
        this.page.tr("connection.onlineAt", { time: clockTime(this.page.clock.now()) }),
        {
          stamped: true,
        },
      );
      this.inputs.discovery.rebuildDeviceDiscoveryCards({ scannedNetworks: [] });
    });
    await this.inputs.discovery.saveDevices();
    if (options.recordActivityConnection !== undefined) {
      void options.recordActivityConnection(record);
    }
    const controller = this.page.accountController;
    if (
      controller !== undefined &&
      !this.page.reviewDemo &&
      !this.page.reviewDemoActive &&
      (!redetected || modelChanged)
    ) {
      this.page.dependencies.refreshDeviceManual?.(controller, record, this.page.localeTag);
    }
    if (!redetected) void this.syncDeviceClockAfterConnection(record);
    void this.clearUserDisconnectedWifiSsid();
    if (changed && this.page.startupComplete) this._scheduleFollowUp(record.serial);
    if (!redetected) this.inputs.passphrase.scheduleInitialWifiPasswordReminder(record);
  }

  private _warnOfOtherSerial(identity: DeviceIdentity): void {
    const pin = this.inputs.discovery.checkDetectedSerial(identity.wifiSsid, identity.serial);
    if (pin.verdict !== "otherSerial" || !this.page.mounted) return;
    this.page.dialogs.showMessage(
      this.page.tr("device.otherSerialOnSavedWifi", {
        ssid: identity.wifiSsid.trim(),
        device: this.inputs.discovery.savedDeviceDisplayName(pin.pinned),
      }),
    );
  }

  /** 3 s after a new or changed camera: its registration, then the firmware offers. */
  private _scheduleFollowUp(serial: string): void {
    this.page.clock.clearTimeout(this.deviceFollowUpTimer);
    this.deviceFollowUpTimer = this.page.clock.setTimeout(() => {
      this.deviceFollowUpTimer = undefined;
      const device = this.page.currentDevice;
      if (!this.page.mounted || device === undefined || device.serial !== serial) return;
      void (async () => {
        await this.inputs.cloudSync.queueDeviceSync(device, "设备连接成功或信息变化");
        const controller = this.page.accountController;
        if (this.page.mounted && controller !== undefined) {
          await this.inputs.firmwareOffers.checkAppOpenFirmwareOffers(controller);
        }
      })().catch((error: unknown) =>
        debugPrint(`[DeviceConnection] 设备连接后续处理失败：${describe(error)}`),
      );
    }, followUpDelayMs);
  }

  /**
   * The recorder of a verified connection for the account signed in now; it refuses once the
   * account changed. None without an account or in the review demo.
   */
  captureActivityConnectionRecorder(): ActivityConnectionRecorder | undefined {
    const controller = this.page.accountController;
    if (controller === undefined || this.page.reviewDemo || this.page.reviewDemoActive)
      return undefined;
    const captured = accountSnapshot(controller);
    const customerId = captured.isGuest ? "" : (captured.userId ?? "");
    const guard = () => {
      const now = accountSnapshot(controller);
      if (
        !this.page.mounted ||
        this.page.accountController !== controller ||
        now.userId !== captured.userId ||
        now.isGuest !== captured.isGuest ||
        now.identityEpoch !== captured.identityEpoch ||
        now.apiBaseUrl !== captured.apiBaseUrl ||
        this.page.reviewDemoActive
      ) {
        throw new StateError("The connection account changed.");
      }
    };
    return async (device) => {
      try {
        guard();
        await this._verifiedConnections.recordVerifiedConnection(
          customerId,
          captured.apiBaseUrl,
          device,
          guard,
        );
      } catch (error) {
        debugPrint(`[ActivityDeviceAccess] 保存连接记录失败：${errorType(error)}`);
      }
    };
  }

  // ---- After the connection --------------------------------------------------------------------

  /**
   * Sets the camera's clock 45 s after it connected, once the device and album pages leave the
   * camera alone; dropped when another camera is current by then.
   */
  async syncDeviceClockAfterConnection(device: UserDevice): Promise<void> {
    const signal = this._disposed.signal;
    const stillCurrent = () => {
      const current = this.page.reviewDemoActive
        ? this.page.displayDevice
        : this.page.currentDevice;
      return current?.serial === device.serial;
    };
    try {
      await this.page.clock.delay(clockSyncDelayMs, signal);
      let logged = false;
      while (this.page.mounted) {
        if (!stillCurrent()) return;
        const inUse =
          this.page.selectedTab === HomeTab.device ||
          (this.page.selectedTab === HomeTab.album && this.page.currentDevice !== undefined);
        if (!inUse) break;
        if (!logged) {
          debugPrint("[DeviceClockSync] 设备页/设备相册正在使用设备模式，延后同步设备时钟。");
          logged = true;
        }
        await this.page.clock.delay(clockSyncRetryMs, signal);
      }
      if (!this.page.mounted || !stillCurrent()) return;
      const manager = await this._manager;
      await manager.synchronizeAfterConnection(device, (line) =>
        debugPrint(`[DeviceClockSync] ${line}`),
      );
    } catch (error) {
      if (signal.aborted) return;
      debugPrint(`[DeviceClockSync] 后台同步设备时钟失败：${describe(error)}`);
    }
  }

  /** Forgets the Wi-Fi the user disconnected from: a camera answers again. */
  async clearUserDisconnectedWifiSsid(): Promise<void> {
    if (this.devices.userDisconnectedWifiSsid === "") return;
    this.devices.setUserDisconnectedWifiSsid("");
    try {
      await this._preferences.remove(userDisconnectedWifiSsidKey);
    } catch (error) {
      debugPrint(`[DeviceConnection] 清除已断开的 WiFi 记录失败：${describe(error)}`);
    }
  }

  /** The last-connected time: local "2026-03-07 09:05". */
  _formatNow(): string {
    const now = new Date(this.page.clock.now());
    return (
      `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
      `${pad(now.getHours())}:${pad(now.getMinutes())}`
    );
  }

  /** The next verification probes again, however recent the last detection. */
  forgetLastDetection(): void {
    this.lastDetectionAt = undefined;
  }

  dispose(): void {
    this.page.clock.clearTimeout(this.deviceFollowUpTimer);
    this.deviceFollowUpTimer = undefined;
    this._disposed.abort();
  }
}

/** Local time of a clock reading as "09:05:07". */
function clockTime(ms: number): string {
  const time = new Date(ms);
  return `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
}

function accountSnapshot(controller: AccountController) {
  const session = controller.session;
  return {
    userId: session?.userId,
    isGuest: session?.isGuest ?? false,
    identityEpoch: controller.identityEpoch,
    apiBaseUrl: controller.service.apiBaseAddress,
  };
}

function pad(value: number): string {
  return String(value).padStart(2, "0");
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
