/**
 * The camera passphrase on the home page: the one-time reminder after a join with the factory
 * default, the reconnect after a change on the settings page, the recovery when a join fails
 * because the stored passphrase no longer fits, and the confirmation of the passphrase that goes
 * into a share code.
 *
 * A typed passphrase is stored only once the camera answered on the network it opened: until
 * then the stored one stays.
 */
import { isAbortError, type TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { HomeTab } from "../../core/home_tab";
import type { AndroidWifiConnectResult } from "../../models/device/android_wifi_connect_result";
import { AndroidWifiStatus } from "../../models/device/android_wifi_status";
import {
  AndroidWifiTargetPresence,
  type AndroidWifiTargetPresence as TargetPresence,
} from "../../models/device/android_wifi_target_presence";
import type { UserDevice } from "../../models/device/user_device";
import { isValidWifiPassphrase } from "../../models/device/wifi_passphrase";
import {
  AndroidWifiAutoConnectService,
  velmoSsidPrefix,
} from "../../services/device/android_wifi_auto_connect_service";
import {
  DeviceWifiCredentialService,
  FACTORY_DEFAULT_WIFI_PASSPHRASE,
} from "../../services/device/device_wifi_credential_service";
import {
  DeviceWifiPasswordReconnectService,
  WifiPasswordReconnectStatus,
} from "../../services/device/device_wifi_password_reconnect_service";
import { InitialWifiPasswordReminderService } from "../../services/device/initial_wifi_password_reminder_service";
import type { HomeConnectSession } from "./home_connect_session";
import type { HomeConnectionStatus } from "./home_connection_status";
import type { HomePageDependencies } from "./home_page_dependencies";
import type { HomePageTabs, HomePageView } from "./home_page_view";
import type {
  HomeConnectPromptCalls,
  HomeDetectionCalls,
  HomeFirmwareOfferCalls,
  HomeGuideCalls,
  HomeMonitorCalls,
  HomeOnlineCalls,
  HomePartOwners,
} from "./home_part_calls";
import type { HomeSavedDevices } from "./home_saved_devices";
import type {
  WifiPasswordPromptAnswer,
  WifiPasswordRecoveryDecision,
} from "./home_wifi_join_answers";

/** After a detection, the reminder waits this long before it looks for a moment to show. */
export const initialWifiPasswordReminderDelayMs = 6000;
/** The reminder looks for a moment this often, this many times (about a minute). */
export const initialWifiPasswordReminderCheckMs = 500;
export const initialWifiPasswordReminderChecks = 120;
/** The join with a typed passphrase. */
export const typedPassphraseJoinTimeoutMs = 35_000;

const reminderIcon = "assets/icons/common/actions/safety_shield.svg";

type Credentials = NonNullable<HomePageDependencies["wifiCredentials"]>;

/**
 * The recovery decision for a failed join, once the app is in front again. `presence` is only
 * asked for an "unavailable" join with a target name.
 */
export async function decideWifiPasswordRecovery(
  result: AndroidWifiConnectResult,
  ssid: string,
  offerWhenVisible: boolean,
  presence: () => Promise<AndroidWifiTargetPresence>,
): Promise<WifiPasswordRecoveryDecision> {
  if (result.mayRequireUpdatedPassphrase) return "requestPassword";
  if (result.status !== AndroidWifiStatus.unavailable) return "none";
  const name = ssid.trim();
  const seen = name === "" ? AndroidWifiTargetPresence.unknown : await presence();
  if (!result.ok && offerWhenVisible && name !== "" && seen === AndroidWifiTargetPresence.visible) {
    debugPrint(
      `[WifiCredential] 已确认目标 WiFi ${name} 在附近，连接凭据均失败，向客户请求当前密码。`,
    );
    return "requestPassword";
  }
  if (seen === AndroidWifiTargetPresence.missing) {
    debugPrint(`[WifiCredential] 未发现目标 WiFi ${name}，不显示密码输入并返回设备页。`);
    return "targetNotFound";
  }
  if (seen === AndroidWifiTargetPresence.unknown) {
    debugPrint(`[WifiCredential] 未能复核目标 WiFi ${name}，不按未发现设备处理。`);
  }
  return "none";
}

/** What `HomeWifiPassphrase` works with; the page state hands each over (the other parts as far as it calls them). */
export interface HomeWifiPassphraseInputs
  extends Pick<HomePartOwners, "page" | "tabs" | "devices" | "status" | "session"> {
  readonly online: Pick<HomeOnlineCalls, "updateForegroundOnlineServicePolicy">;
  readonly monitor: Pick<HomeMonitorCalls, "markCurrentDeviceOffline">;
  readonly detection: Pick<
    HomeDetectionCalls,
    "forgetLastDetection" | "verifyCurrentDeviceConnection"
  >;
  readonly connectFlows: {
    /** Joins and verifies the saved camera of `ssid`. */
    connectExplicitSavedDevice(
      ssid: string,
      options?: { forceWifiReconnect?: boolean; wifiAlreadyDiscovered?: boolean },
    ): Promise<void>;
  };
  readonly connectPrompts: Pick<
    HomeConnectPromptCalls,
    "openWifiSettingsOrShowIosHelp" | "showConnectionFailedDialog" | "showWifiDisabledPrompt"
  > & {
    /** A scan for the one network: visible, missing, or unknown when the scan was not fresh. */
    checkTargetWifiPresence(ssid: string): Promise<AndroidWifiTargetPresence>;
    /** Waits until the app is in front (no prompt over a system window); false when it never is. */
    waitUntilConnectionPromptCanBeShown(): Promise<boolean>;
  };
  readonly firmwareOffers: Pick<HomeFirmwareOfferCalls, "isFirmwareOfferPromptVisible">;
  readonly devicePages: {
    openDeviceSettingsPage(options?: {
      instant?: boolean;
      openWifiPasswordEditor?: boolean;
    }): Promise<void>;
  };
  readonly guide: Pick<HomeGuideCalls, "isDeviceGuideVisibleOrScheduled" | "scheduleDeviceGuide">;
}

export class HomeWifiPassphrase {
  /** The pending 6 s delay before the reminder. */
  initialWifiPasswordReminderTimer: TimerHandle | undefined;
  isShowingInitialWifiPasswordReminder = false;
  pendingWifiPasswordReconnectSsid = "";

  private readonly _credentials: Credentials;
  private readonly _reminder: InitialWifiPasswordReminderService;
  private readonly _wifi: AndroidWifiAutoConnectService;
  private readonly _reconnect: NonNullable<HomePageDependencies["wifiPasswordReconnect"]>;
  /** Ends the reminder's waits when the page goes. */
  private readonly _disposed = new AbortController();

  private readonly page: HomePageView;
  private readonly tabs: HomePageTabs;
  private readonly devices: HomeSavedDevices;
  private readonly status: HomeConnectionStatus;
  private readonly session: HomeConnectSession;
  constructor(private readonly inputs: HomeWifiPassphraseInputs) {
    this.page = inputs.page;
    this.tabs = inputs.tabs;
    this.devices = inputs.devices;
    this.status = inputs.status;
    this.session = inputs.session;
    const deps = this.page.dependencies;
    const platform = deps.platform;
    this._credentials =
      deps.wifiCredentials ??
      (platform === undefined
        ? DeviceWifiCredentialService.instance
        : new DeviceWifiCredentialService({ secureStore: platform.secureStore }));
    this._reminder =
      deps.initialWifiPasswordReminder ??
      (platform === undefined
        ? InitialWifiPasswordReminderService.instance
        : new InitialWifiPasswordReminderService({
            preferences: platform.preferences,
            credentials: this._credentials,
          }));
    this._wifi = deps.wifi ?? AndroidWifiAutoConnectService.instance;
    this._reconnect =
      deps.wifiPasswordReconnect ??
      new DeviceWifiPasswordReconnectService({ clock: this.page.clock });
  }

  // ---- The factory-default reminder ------------------------------------------------------------

  scheduleInitialWifiPasswordReminder(device: UserDevice): void {
    this.page.clock.clearTimeout(this.initialWifiPasswordReminderTimer);
    this.initialWifiPasswordReminderTimer = undefined;
    if (isExcluded(device)) return;
    this.initialWifiPasswordReminderTimer = this.page.clock.setTimeout(() => {
      this.initialWifiPasswordReminderTimer = undefined;
      this.showInitialWifiPasswordReminderWhenReady(device).catch((error: unknown) =>
        debugPrint(`[WifiCredential] 初始密码提醒失败：${describe(error)}`),
      );
    }, initialWifiPasswordReminderDelayMs);
  }

  /** Waits (about a minute at most) for a moment when nothing else is in front, then reminds. */
  async showInitialWifiPasswordReminderWhenReady(device: UserDevice): Promise<void> {
    const serial = device.serial;
    let ready = false;
    for (let check = 0; check < initialWifiPasswordReminderChecks; check++) {
      const current = this.page.currentDevice;
      if (!this.page.mounted || current?.serial !== serial || isExcluded(current)) return;
      if (this.canShowInitialWifiPasswordReminder(device)) {
        ready = true;
        break;
      }
      if (!(await this._pause(initialWifiPasswordReminderCheckMs))) return;
    }
    if (!ready || this.page.currentDevice?.serial !== serial) return;

    let due: boolean;
    try {
      due = await this._reminder.shouldShow(device);
    } catch (error) {
      debugPrint(`[WifiCredential] 检查初始密码提醒失败：${describe(error)}`);
      return;
    }
    if (!this.page.mounted || !due || this.page.currentDevice?.serial !== serial) return;
    if (!this.canShowInitialWifiPasswordReminder(device)) {
      this.scheduleInitialWifiPasswordReminder(device);
      return;
    }

    this.page.setState(() => {
      this.isShowingInitialWifiPasswordReminder = true;
    });
    let answer: boolean | undefined;
    try {
      const dialog = this.page.dialogs.showConnectionActionDialog<boolean>({
        icon: reminderIcon,
        title: this.page.tr("device.initialWifiPasswordReminderTitle"),
        message: this.page.tr("device.initialWifiPasswordReminderBody"),
        primaryLabel: this.page.tr("device.changeWifiPasswordNow"),
        primaryValue: true,
        secondaryLabel: this.page.tr("common.notNow"),
        secondaryValue: false,
      });
      // Its failure is passed on below, once the marker is written.
      dialog.catch(() => {});
      // Marked whatever the answer: the reminder comes once per camera.
      try {
        await this._reminder.markShown(device.serial, device.wifiSsid);
      } catch (error) {
        debugPrint(`[WifiCredential] 保存初始密码提醒状态失败：${describe(error)}`);
      }
      answer = await dialog;
    } finally {
      this.page.setState(() => {
        this.isShowingInitialWifiPasswordReminder = false;
      });
      this.inputs.guide.scheduleDeviceGuide();
    }
    if (this.page.mounted && answer === true && this.page.currentDevice?.serial === serial) {
      await this.inputs.devicePages.openDeviceSettingsPage({
        instant: true,
        openWifiPasswordEditor: true,
      });
    }
  }

  /** Only on the device tab of this camera, in front, with no flow, prompt or guide open. */
  canShowInitialWifiPasswordReminder(device: UserDevice): boolean {
    const current = this.page.currentDevice;
    return (
      this.page.mounted &&
      current !== undefined &&
      current.serial === device.serial &&
      !isExcluded(current) &&
      this.page.appLifecycleState === "resumed" &&
      this.page.selectedTab === HomeTab.device &&
      !this.session.isConnecting &&
      this.inputs.firmwareOffers.isFirmwareOfferPromptVisible !== true &&
      !this.isShowingInitialWifiPasswordReminder &&
      !this.inputs.guide.isDeviceGuideVisibleOrScheduled &&
      this.page.dialogs.isHomeRouteCurrent()
    );
  }

  // ---- The reconnect after a passphrase change -------------------------------------------------

  async handleWifiPasswordChanged(device: UserDevice): Promise<void> {
    if (!this.page.mounted) return;
    debugPrint("[WifiCredential] 设置页已交接改密重连，继续系统连接和设备验证。");
    this.page.setState(() => {
      this.tabs.setSelectedTab(HomeTab.device);
      this.tabs.raiseTabSelectionGeneration();
      this.pendingWifiPasswordReconnectSsid = device.wifiSsid;
    });
    await this.tabs.applyOrientationForTab();
    if (!this.page.mounted) return;
    this.inputs.online.updateForegroundOnlineServicePolicy();
    await this.resumePendingWifiPasswordReconnect();
  }

  /** Between connect flows only: while one runs the name stays pending. */
  async resumePendingWifiPasswordReconnect(): Promise<void> {
    const ssid = this.pendingWifiPasswordReconnectSsid;
    if (!this.page.mounted || this.session.isConnecting || ssid === "") return;
    this.pendingWifiPasswordReconnectSsid = "";
    await this.inputs.connectFlows.connectExplicitSavedDevice(ssid, {
      wifiAlreadyDiscovered: true,
      forceWifiReconnect: true,
    });
  }

  async reconnectAndroidDeviceAfterPasswordChange(
    device: UserDevice,
    generation: number,
    passphrase: string,
  ): Promise<void> {
    const { monitor, connectPrompts: prompts } = this.inputs;
    const current = (): boolean =>
      this.page.mounted && this.session.connectFlowGeneration === generation;
    while (current()) {
      const status = await this._reconnect.reconnect({
        connect: async (remainingMs) => {
          this.inputs.detection.forgetLastDetection();
          await monitor.markCurrentDeviceOffline(this.page.tr("settings.wifiPasswordReconnecting"));
          return this._wifi.connectToSelectedVelmoWifi(passphrase, device.wifiSsid, remainingMs, {
            forceReconnect: true,
          });
        },
        cleanup: async () => {
          if (current()) await this._wifi.disconnectRequestedWifi();
        },
        log: (line) => debugPrint(`[WifiCredential] ${line}`),
        isCurrent: current,
        verify: (_remainingMs, isAttemptActive) => this._verifyRejoin(device, isAttemptActive),
      });
      if (!current() || status === WifiPasswordReconnectStatus.connected) return;
      if (status === WifiPasswordReconnectStatus.cancelled) {
        await monitor.markCurrentDeviceOffline(
          this.page.tr("settings.wifiPasswordReconnectFailed"),
        );
        return;
      }
      if (status === WifiPasswordReconnectStatus.wifiDisabled) {
        await prompts.showWifiDisabledPrompt();
        return;
      }
      const message = this.page.tr("settings.wifiPasswordReconnectFailed");
      await monitor.markCurrentDeviceOffline(message);
      if (!this.page.mounted) return;
      const action = await prompts.showConnectionFailedDialog(message);
      if (!current()) return;
      if (action === "settings") await prompts.openWifiSettingsOrShowIosHelp();
      // A retry joins again with the same new passphrase.
      if (action !== "retry") return;
    }
  }

  /** Verifies only while the attempt runs, no native event came and the phone holds the network. */
  private async _verifyRejoin(
    device: UserDevice,
    isAttemptActive: () => boolean,
  ): Promise<boolean> {
    const events = this.session.networkEventGeneration;
    const strategy = await this._wifi.getNetworkStrategyInfo();
    const unchanged = (): boolean =>
      isAttemptActive() && this.session.networkEventGeneration === events;
    if (!unchanged() || (strategy.ok && !strategy.hasRequestedWifiNetwork)) return false;
    return this.inputs.detection.verifyCurrentDeviceConnection(device, true, {
      forceRefresh: true,
      shouldContinue: unchanged,
    });
  }

  // ---- Recovery after a failed join ------------------------------------------------------------

  async resolveWifiPasswordRecovery(
    result: AndroidWifiConnectResult,
    ssid: string,
    offerWhenVisible: boolean,
  ): Promise<WifiPasswordRecoveryDecision> {
    if (!result.mayRequireUpdatedPassphrase && result.status !== AndroidWifiStatus.unavailable) {
      return "none";
    }
    if (!(await this._waitUntilPromptCanBeShown())) return "none";
    const decision = await decideWifiPasswordRecovery(result, ssid, offerWhenVisible, () =>
      this._presence(ssid.trim()),
    );
    return this.page.mounted ? decision : "none";
  }

  async requestWifiPassphrase(ssid: string, reason: string): Promise<string | undefined> {
    if (!this.page.mounted) return undefined;
    const shown = shownSsid(ssid);
    debugPrint(`[WifiCredential] 请求客户输入 ${shown} 的 WiFi 密码：${reason}`);
    const answer = await this.page.dialogs.showWifiPasswordDialog?.(shown);
    // Taken as typed: one Wi-Fi would refuse counts as no answer.
    if (!this.page.mounted || answer === undefined || !isValidWifiPassphrase(answer))
      return undefined;
    return answer;
  }

  async requestUpdatedWifiPasswordAndReconnect(
    ssid: string,
    options: { saveCredentialOnConnect?: boolean } = {},
  ): Promise<WifiPasswordPromptAnswer | undefined> {
    const { saveCredentialOnConnect = true } = options;
    if (!(await this._waitUntilPromptCanBeShown()) || !this.page.mounted) return undefined;
    const name = ssid.trim();
    const shown = shownSsid(ssid);
    const passphrase = await this.requestWifiPassphrase(name, "连接凭据失败，请求当前密码");
    if (passphrase === undefined || !this.page.mounted) return undefined;
    this.page.setState(() => {
      this.status.show(this.page.tr("connection.reconnectingSsid", { ssid: shown }), {
        stamped: true,
      });
    });
    const result =
      name !== ""
        ? await this._wifi.connectToSelectedVelmoWifi(
            passphrase,
            name,
            typedPassphraseJoinTimeoutMs,
          )
        : await this._wifi.requestConnectToVelmoWifi(passphrase, {
            timeoutMs: typedPassphraseJoinTimeoutMs,
            allowImmediateRetry: true,
          });
    debugPrint(
      `[WifiCredential] 用户输入新密码后的连接结果：${result.status} ` +
        `ssid=${result.ssid !== "" ? result.ssid : name} message=${result.message}`,
    );
    if (saveCredentialOnConnect && result.ok && this.page.mounted) {
      // A join alone does not show it is our camera: the stored passphrase stays until it answers.
      if (await this._verifyJoinedCamera(name !== "" ? name : result.ssid)) {
        await this.saveVerifiedWifiCredential(passphrase, result.ssid, name);
      } else {
        debugPrint("[WifiCredential] 新密码入网后设备未通过验证，保留原来保存的密码。");
      }
    }
    return { passphrase, result };
  }

  async saveVerifiedWifiCredential(
    passphrase: string,
    joinedSsid: string,
    requestedSsid: string,
  ): Promise<void> {
    const ssid = DeviceWifiCredentialService.resolveCredentialSsid(joinedSsid, requestedSsid, {
      verifiedSsid: this.page.currentDevice?.wifiSsid ?? "",
    });
    if (ssid === "") {
      debugPrint("[WifiCredential] 设备已连接，但未取得可用于保存密码的真实 SSID。");
      return;
    }
    try {
      await this._credentials.saveForSsid(ssid, passphrase);
      debugPrint(`[WifiCredential] 已将验证成功的密码保存到 ${ssid}。`);
    } catch (error) {
      debugPrint(`[WifiCredential] 保存设备验证后的 WiFi 密码失败：${errorName(error)}`);
    }
  }

  // ---- The share code's passphrase ---------------------------------------------------------------

  /**
   * Shows the stored passphrase (else the factory default, labelled so) for the user to confirm.
   * The answer is taken as typed: a passphrase Wi-Fi would refuse counts as no answer.
   */
  async requestSharePassphrase(device: UserDevice): Promise<string | undefined> {
    let passphrase = FACTORY_DEFAULT_WIFI_PASSPHRASE;
    try {
      passphrase = await this._credentials.readOrDefault(device.wifiSsid);
    } catch (error) {
      debugPrint(`[DeviceShare] 读取本机设备密码失败：${errorName(error)}`);
    }
    if (!this.page.mounted) return undefined;
    const answer = await this.page.dialogs.showSharePassphraseDialog?.({
      deviceName: device.nickname,
      ssid: device.wifiSsid,
      passphrase,
      isFactoryDefault: passphrase === FACTORY_DEFAULT_WIFI_PASSPHRASE,
    });
    if (!this.page.mounted || answer === undefined || !isValidWifiPassphrase(answer))
      return undefined;
    return answer;
  }

  /** A newer connect flow took over: the waiting reconnect is dropped. */
  dropPendingWifiPasswordReconnect(): void {
    this.pendingWifiPasswordReconnectSsid = "";
  }

  dispose(): void {
    this.page.clock.clearTimeout(this.initialWifiPasswordReminderTimer);
    this.initialWifiPasswordReminderTimer = undefined;
    this._disposed.abort();
  }

  // ---- Helpers ---------------------------------------------------------------------------------

  private _waitUntilPromptCanBeShown(): Promise<boolean> {
    return this.inputs.connectPrompts.waitUntilConnectionPromptCanBeShown();
  }

  private _presence(ssid: string): Promise<TargetPresence> {
    return this.inputs.connectPrompts.checkTargetWifiPresence(ssid);
  }

  /** Whether the camera on the network just joined answers (never without detection). */
  private async _verifyJoinedCamera(ssid: string): Promise<boolean> {
    const detection = this.inputs.detection;
    const target = DeviceWifiCredentialService.normalizeSsid(ssid);
    const preferred = this.devices.savedDevices.find(
      (device) => DeviceWifiCredentialService.normalizeSsid(device.wifiSsid) === target,
    );
    return detection.verifyCurrentDeviceConnection(preferred, false, {
      forceRefresh: true,
      shouldContinue: () => this.page.mounted,
    });
  }

  /** False when the page went during the pause. */
  private async _pause(ms: number): Promise<boolean> {
    try {
      await this.page.clock.delay(ms, this._disposed.signal);
    } catch (error) {
      if (isAbortError(error)) return false;
      throw error;
    }
    return this.page.mounted;
  }
}

function isExcluded(device: UserDevice): boolean {
  return InitialWifiPasswordReminderService.isExcludedProduct(
    device.model,
    device.product,
    device.wifiSsid,
  );
}

/** The name the password dialog shows: the trimmed one, or the brand word for none. */
function shownSsid(ssid: string): string {
  const name = ssid.trim();
  return name === "" ? velmoSsidPrefix : name;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The error's kind only: a store's message may quote what it was given. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
