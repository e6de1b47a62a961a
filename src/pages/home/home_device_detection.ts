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
import type {
  ActivityConnectionRecorder,
  HomeDeviceDetectionGroup,
  HomePageContext,
  HomePageDependencies,
} from "./home_page_context";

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

export class HomeDeviceDetection implements HomeDeviceDetectionGroup {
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

  constructor(private readonly ctx: HomePageContext) {
    const deps = ctx.dependencies;
    this._wifi = deps.wifi ?? AndroidWifiAutoConnectService.instance;
    this._binding = deps.networkBinding ?? DashcamNetworkBindingService.instance;
    this._loadedManager = deps.connectionManager;
    // The page's own manager brings every camera protocol with it: it loads beside the page
    // instead of delaying its first frame.
    this._manager = deps.connectionManager
      ? Promise.resolve(deps.connectionManager)
      : import("../../services/device/device_connection_manager").then((module) => {
          this._loadedManager = new module.DeviceConnectionManager({ clock: ctx.clock });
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
    const ctx = this.ctx;
    const wifiInfo = await this.readCurrentWifiInfoForIdentityProbe();
    const preferred =
      preferredDevice ??
      ctx.groups.discovery.savedDeviceForCurrentWifi(wifiInfo) ??
      ctx.displayDevice;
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
    const ctx = this.ctx;
    const { preferredDevice, shouldContinue } = options;
    const stopped = () => !ctx.mounted || (shouldContinue !== undefined && !shouldContinue());
    const recorder = this.captureActivityConnectionRecorder();
    try {
      const identity = await this.detectCurrentDeviceIdentity(preferredDevice, timeoutMs);
      if (stopped()) return false;
      if (identity === undefined || !identity.isValid) {
        this.lastDetectionError = new StateError(noIdentityMessage);
        return false;
      }
      this.lastDetectionError = undefined;
      this.lastDetectionAt = ctx.clock.now();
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
        ctx.dialogs.showMessage(ctx.tr(key, { device }));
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
    const ctx = this.ctx;
    const { forceRefresh = false, shouldContinue } = options;
    const proceeds = () => ctx.mounted && (shouldContinue === undefined || shouldContinue());
    if (!proceeds()) return false;
    const last = this.lastDetectionAt;
    if (
      !forceRefresh &&
      ctx.currentDevice !== undefined &&
      last !== undefined &&
      ctx.clock.now() - last < recentDetectionMs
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
          await ctx.clock.delay(wait, this._disposed.signal).catch(() => {});
          if (!proceeds()) return false;
        }
        ctx.setState(() => {
          ctx.connectionStatus = ctx.tr("connection.verifyingAttempt", { current: attempt, total });
          ctx.groups.discovery.rebuildDeviceDiscoveryCards();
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
    const ctx = this.ctx;
    if (!identity.isValid) return;
    ctx.groups.monitor.connectionProbeFailures = 0;
    // A camera answering on a saved network with another serial is its own camera: it is
    // matched by serial below, never merged into the one pinned to that network.
    ctx.groups.discovery.checkDetectedSerial(identity.wifiSsid, identity.serial);
    const saved = ctx.savedDevices.find((device) => device.serial === identity.serial);
    const nickname = saved
      ? migrateDeviceDefaultNickname(saved.brand, saved.model, saved.nickname, saved.wifiSsid)
      : deviceSuggestedNickname(identity.brand, identity.model, identity.wifiSsid);
    const redetected = saved?.isConnected === true;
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
    if (!ctx.mounted) return;
    const modelChanged = saved?.model !== record.model;
    ctx.changeDevices(() => {
      let replaced = false;
      const devices = ctx.savedDevices.map((device) => {
        if (!replaced && device.serial === record.serial) {
          replaced = true;
          return record;
        }
        return device.isConnected ? device.copyWith({ isConnected: false }) : device;
      });
      if (!replaced) devices.push(record);
      ctx.savedDevices = devices;
      ctx.selectedDeviceSerial = record.serial;
      ctx.connectingDeviceLabel = "";
      ctx.connectionStatus = ctx.tr("connection.onlineAt", { time: clockTime(ctx.clock.now()) });
      ctx.lastStatusAt = ctx.clock.now();
      ctx.groups.discovery.rebuildDeviceDiscoveryCards({ scannedNetworks: [] });
    });
    await ctx.groups.discovery.saveDevices();
    if (options.recordActivityConnection !== undefined) {
      void options.recordActivityConnection(record);
    }
    const controller = ctx.accountController;
    if (
      controller !== undefined &&
      !ctx.reviewDemo &&
      !ctx.reviewDemoActive &&
      (!redetected || modelChanged)
    ) {
      ctx.dependencies.refreshDeviceManual?.(controller, record, ctx.localeTag);
    }
    if (!redetected) void this.syncDeviceClockAfterConnection(record);
    void this.clearUserDisconnectedWifiSsid();
    if (changed && ctx.startupComplete) this._scheduleFollowUp(record.serial);
    if (!redetected) ctx.groups.passphrase.scheduleInitialWifiPasswordReminder(record);
  }

  /** 3 s after a new or changed camera: its registration, then the firmware offers. */
  private _scheduleFollowUp(serial: string): void {
    const ctx = this.ctx;
    ctx.clock.clearTimeout(this.deviceFollowUpTimer);
    this.deviceFollowUpTimer = ctx.clock.setTimeout(() => {
      this.deviceFollowUpTimer = undefined;
      const device = ctx.currentDevice;
      if (!ctx.mounted || device === undefined || device.serial !== serial) return;
      void (async () => {
        await ctx.groups.cloudSync.queueDeviceSync(device, "设备连接成功或信息变化");
        const controller = ctx.accountController;
        if (ctx.mounted && controller !== undefined) {
          await ctx.groups.firmwareOffers.checkAppOpenFirmwareOffers(controller);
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
    const ctx = this.ctx;
    const controller = ctx.accountController;
    if (controller === undefined || ctx.reviewDemo || ctx.reviewDemoActive) return undefined;
    const captured = accountSnapshot(controller);
    const customerId = captured.isGuest ? "" : (captured.userId ?? "");
    const guard = () => {
      const now = accountSnapshot(controller);
      if (
        !ctx.mounted ||
        ctx.accountController !== controller ||
        now.userId !== captured.userId ||
        now.isGuest !== captured.isGuest ||
        now.identityEpoch !== captured.identityEpoch ||
        now.apiBaseUrl !== captured.apiBaseUrl ||
        ctx.reviewDemoActive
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
    const ctx = this.ctx;
    const signal = this._disposed.signal;
    const stillCurrent = () => {
      const current = ctx.reviewDemoActive ? ctx.displayDevice : ctx.currentDevice;
      return current?.serial === device.serial;
    };
    try {
      await ctx.clock.delay(clockSyncDelayMs, signal);
      let logged = false;
      while (ctx.mounted) {
        if (!stillCurrent()) return;
        const inUse =
          ctx.selectedTab === HomeTab.device ||
          (ctx.selectedTab === HomeTab.album && ctx.currentDevice !== undefined);
        if (!inUse) break;
        if (!logged) {
          debugPrint("[DeviceClockSync] 设备页/设备相册正在使用设备模式，延后同步设备时钟。");
          logged = true;
        }
        await ctx.clock.delay(clockSyncRetryMs, signal);
      }
      if (!ctx.mounted || !stillCurrent()) return;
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
    const ctx = this.ctx;
    if (ctx.userDisconnectedWifiSsid === "") return;
    ctx.userDisconnectedWifiSsid = "";
    try {
      await this._preferences.remove(userDisconnectedWifiSsidKey);
    } catch (error) {
      debugPrint(`[DeviceConnection] 清除已断开的 WiFi 记录失败：${describe(error)}`);
    }
  }

  /** The last-connected time: local "2026-03-07 09:05". */
  _formatNow(): string {
    const now = new Date(this.ctx.clock.now());
    return (
      `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
      `${pad(now.getHours())}:${pad(now.getMinutes())}`
    );
  }

  dispose(): void {
    this.ctx.clock.clearTimeout(this.deviceFollowUpTimer);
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
