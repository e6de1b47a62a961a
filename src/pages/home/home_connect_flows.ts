/**
 * The connection flows of the device tab: the whole flow from "no camera" (the current network,
 * permissions, the system join or the scan and choice), the saved camera's join, the card and
 * landing actions, the cancel, and the prompts every flow shares. One flow runs at a time under
 * `isConnecting`; each takes `connectFlowGeneration` when it starts and, after every wait, goes
 * on only while the page is mounted and the generation is unchanged. A cancel raises the
 * generation, so a flow it overtook drops whatever it was waiting for.
 *
 * A passphrase (stored, typed or the factory default) is stored only once the camera answered on
 * the network it opened; until then the stored one stays as it was. A retry after the user typed
 * a passphrase joins with the typed one.
 */
import { abortError, isAbortError } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { HomeTab } from "../../core/home_tab";
import { AppTranslations } from "../../l10n/app_translations";
import { DeviceStatusLocalizedText } from "../../l10n/device_status_localized_text";
import type { AndroidScannedWifiNetwork } from "../../models/device/android_scanned_wifi_network";
import type { AndroidWifiConnectResult } from "../../models/device/android_wifi_connect_result";
import type { AndroidWifiInfo } from "../../models/device/android_wifi_info";
import { AndroidWifiStatus } from "../../models/device/android_wifi_status";
import { AndroidWifiTargetPresence } from "../../models/device/android_wifi_target_presence";
import type { UserDevice } from "../../models/device/user_device";
import { isValidWifiPassphrase } from "../../models/device/wifi_passphrase";
import { normalizeWifiSsid } from "../../models/device/wifi_ssid";
import type { AppLifecycle } from "../../platform/app_lifecycle";
import { appPlatform } from "../../platform/app_platform";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import {
  DeviceWifiCredentialService,
  FACTORY_DEFAULT_WIFI_PASSPHRASE,
} from "../../services/device/device_wifi_credential_service";
import type { WifiChoice } from "./home_connect_prompt_requests";
import type { HomeConnectSession } from "./home_connect_session";
import type { HomeConnectionStatus } from "./home_connection_status";
import type { DiscoveredDeviceCard } from "./home_discovered_device_card";
import type { HomePageDependencies } from "./home_page_dependencies";
import type { ConnectionActionDialogContent } from "./home_page_dialogs";
import type { HomePageTabs, HomePageView } from "./home_page_view";
import type { HomeSavedDevices } from "./home_saved_devices";
import type {
  WifiNotFoundAction,
  WifiPasswordPromptAnswer,
  WifiPasswordRecoveryDecision,
} from "./home_wifi_join_answers";

/** One scan of `scanNearbyVelmoNetworks`: the networks and why there are none. */
export interface NearbyScan {
  readonly networks: readonly AndroidScannedWifiNetwork[];
  readonly wifiDisabled: boolean;
  readonly locationServicesDisabled: boolean;
  readonly throttled: boolean;
}

const wifiOffIcon = "assets/icons/navigation/shell/wifi_off_rounded.svg";
const linkOffIcon = "assets/icons/navigation/shell/link_off_rounded.svg";
const locationIcon = "assets/icons/device/preview/location_on_rounded.svg";
const wifiFindIcon = "assets/icons/navigation/shell/wifi_find_rounded.svg";

const joinTimeoutMs = 35_000;
const scanTimeoutMs = 4_500;
const quickDetectionMs = 1_000;
const recheckDetectionMs = 2_000;
const promptWaitMs = 120_000;
const promptPollMs = 200;
/** From this Android API level the system confirms a join itself (no scan and choice). */
const systemDialogSdkInt = 29;

/** What `HomeConnectFlows` works with; the page state hands each over (the other parts as far as it calls them). */
export interface HomeConnectFlowsInputs {
  readonly page: HomePageView;
  readonly tabs: HomePageTabs;
  readonly devices: HomeSavedDevices;
  readonly status: HomeConnectionStatus;
  readonly session: HomeConnectSession;
  readonly online: {
    startForegroundOnlineServices(options?: {
      delayMs?: number;
      initializeAccount?: boolean;
    }): void;
    updateForegroundOnlineServicePolicy(): void;
  };
  readonly monitor: {
    loadPreferredNetworkStrategy(): Promise<void>;
    markCurrentDeviceOffline(message: string): Promise<void>;
    /** The phone prefers app-only camera connections, as its network strategy last reported. */
    readonly preferAppLocalOnlyConnection: boolean;
  };
  readonly detection: {
    detectAndBindCurrentDevice(
      showConnectedNotice: boolean,
      timeoutMs: number,
      options?: { preferredDevice?: UserDevice; shouldContinue?: () => boolean },
    ): Promise<boolean>;
    /** The next verification probes again, however recent the last detection. */
    forgetLastDetection(): void;
    verifyCurrentDeviceConnection(
      preferredDevice: UserDevice | undefined,
      showConnectedNotice: boolean,
      options?: { forceRefresh?: boolean; shouldContinue?: () => boolean },
    ): Promise<boolean>;
  };
  readonly discovery: {
    connectableSavedDevices(): UserDevice[];
    readonly deviceDiscoveryScanRetrySeconds: number;
    getSavedVelmoSsids(): string[];
    /** Replaces the scanned networks when given, then the cards; callers run it in a state change. */
    rebuildDeviceDiscoveryCards(options?: {
      scannedNetworks?: readonly AndroidScannedWifiNetwork[];
    }): void;
    refreshDeviceDiscoveryCards(
      reason: string,
      options?: { manualRefresh?: boolean; requestPermission?: boolean },
    ): Promise<void>;
    savedDeviceDisplayName(device: UserDevice): string;
    savedDeviceForCurrentWifi(info: AndroidWifiInfo | undefined): UserDevice | undefined;
    savedDeviceForSsid(ssid: string): UserDevice | undefined;
    readonly scannedNetworks: readonly AndroidScannedWifiNetwork[];
  };
  readonly passphrase: {
    /** Runs a reconnect that waited for the connect flow to end (every flow's end calls it). */
    resumePendingWifiPasswordReconnect(): Promise<void>;
    resolveWifiPasswordRecovery(
      result: AndroidWifiConnectResult,
      ssid: string,
      offerWhenVisible: boolean,
    ): Promise<WifiPasswordRecoveryDecision>;
    /** A newer connect flow took over: the waiting reconnect is dropped. */
    dropPendingWifiPasswordReconnect(): void;
    /** Rejoins a camera with its new passphrase while the flow of `generation` is current. */
    reconnectAndroidDeviceAfterPasswordChange(
      device: UserDevice,
      generation: number,
      passphrase: string,
    ): Promise<void>;
    /**
     * Asks for the current passphrase and joins with it; with `saveCredentialOnConnect` (the
     * default) stores it once the camera on that network is verified.
     */
    requestUpdatedWifiPasswordAndReconnect(
      ssid: string,
      options?: { saveCredentialOnConnect?: boolean },
    ): Promise<WifiPasswordPromptAnswer | undefined>;
    /** Stores a passphrase that opened a network on which the camera was then verified. */
    saveVerifiedWifiCredential(
      passphrase: string,
      joinedSsid: string,
      requestedSsid: string,
    ): Promise<void>;
  };
}

export class HomeConnectFlows {
  /** The Wi-Fi permission request in progress; concurrent callers share it. */
  pendingWifiPermissionRequest: Promise<AndroidWifiConnectResult> | undefined;

  private readonly _wifi: AndroidWifiAutoConnectService;
  private readonly _credentials: NonNullable<HomePageDependencies["wifiCredentials"]>;
  private readonly _lifecycle: AppLifecycle;
  /** Ends the waits of `waitUntilConnectionPromptCanBeShown` when the page goes. */
  private readonly _disposed = new AbortController();

  private readonly page: HomePageView;
  private readonly tabs: HomePageTabs;
  private readonly devices: HomeSavedDevices;
  private readonly status: HomeConnectionStatus;
  private readonly session: HomeConnectSession;
  private get online(): HomeConnectFlowsInputs["online"] {
    return this.inputs.online;
  }

  private get monitor(): HomeConnectFlowsInputs["monitor"] {
    return this.inputs.monitor;
  }

  private get detection(): HomeConnectFlowsInputs["detection"] {
    return this.inputs.detection;
  }

  private get discovery(): HomeConnectFlowsInputs["discovery"] {
    return this.inputs.discovery;
  }

  private get passphrase(): HomeConnectFlowsInputs["passphrase"] {
    return this.inputs.passphrase;
  }

  constructor(private readonly inputs: HomeConnectFlowsInputs) {
    this.page = inputs.page;
    this.tabs = inputs.tabs;
    this.devices = inputs.devices;
    this.status = inputs.status;
    this.session = inputs.session;
    const dependencies = this.page.dependencies;
    const platform = dependencies.platform ?? appPlatform();
    this._wifi = dependencies.wifi ?? AndroidWifiAutoConnectService.instance;
    this._credentials =
      dependencies.wifiCredentials ??
      (dependencies.platform === undefined
        ? DeviceWifiCredentialService.instance
        : new DeviceWifiCredentialService({ secureStore: platform.secureStore }));
    this._lifecycle = platform.lifecycle;
  }

  // ---- The whole flow ---------------------------------------------------------------------------

  /** The re-detect action: the whole flow with its defaults (nothing in the review demo). */
  async autoDetectCurrentDevice(): Promise<void> {
    if (this.page.reviewDemoActive) return;
    await this.autoConnectWifiAndDetect();
  }

  /**
   * From no camera to a current one: the camera on the current network first, then permissions
   * and a join, through the system's confirmation or (older phones) a scan and a choice.
   */
  async autoConnectWifiAndDetect(
    options: { allowOutsideDeviceTab?: boolean; forceWifiScan?: boolean } = {},
  ): Promise<void> {
    if (this.session.isConnecting || !this.page.mounted) return;
    const generation = this.session.connectFlowGeneration;
    this.page.setState(() => {
      this.session.setConnecting(true);
      this.status.show(this.page.tr("connection.checkingCurrent"));
    });
    try {
      await this._autoConnect(generation, options);
    } finally {
      if (this._isCurrent(generation)) {
        this.page.setState(() => {
          this.session.setConnecting(false);
          this.session.setConnectingDeviceLabel("");
          this.discovery.rebuildDeviceDiscoveryCards();
        });
        this._resumePendingReconnect();
        if (this.page.startupComplete && this.page.appLifecycleState === "resumed") {
          this.online.startForegroundOnlineServices({
            delayMs: this.page.currentDevice !== undefined ? 3000 : 0,
          });
        }
      }
    }
  }

  private async _autoConnect(
    generation: number,
    options: { allowOutsideDeviceTab?: boolean; forceWifiScan?: boolean },
  ): Promise<void> {
    const current = () => this._isCurrent(generation);
    let forceWifiScan = options.forceWifiScan ?? false;

    if (!forceWifiScan) {
      const detected = await this._detectAndBind(true, quickDetectionMs, {
        shouldContinue: current,
      });
      if (!current() || detected) return;
    }

    const info = await this._wifi.getCurrentWifiInfo();
    const savedNames = this._savedVelmoSsids();
    const currentName = info.ssid.trim().toUpperCase();
    const onSavedNetwork =
      currentName !== "" && savedNames.some((name) => name.trim().toUpperCase() === currentName);
    if (!current()) return;
    if (!info.wifiEnabled) {
      await this.showWifiDisabledPrompt();
      return;
    }
    if (!info.isVelmoWifi) {
      const confirmed = await this.showDashcamWifiEnabledDialog();
      if (!confirmed || !current()) return;
    } else if (!(forceWifiScan && onSavedNetwork)) {
      this._setStatus("connection.wifiConnectedVerify");
      const verified = await this._verify(this._savedDeviceForCurrentWifi(info), true, current);
      if (!verified && current()) await this._reportSilentCamera("connection.wifiNoResponseRetry");
      return;
    }

    const permissions = await this.ensureWifiPermissionsForDeviceConnection();
    if (!current()) return;
    if (!permissions.ok) {
      this._setStatus("connection.permissionRequired");
      return;
    }
    if (permissions.sdkInt >= systemDialogSdkInt) {
      const target = forceWifiScan
        ? ""
        : (savedNames.find((name) => this._savedDeviceForSsid(name) !== undefined) ?? "");
      await this.connectUsingAndroidSystemDialog(true, { targetSsid: target, generation });
      return;
    }

    // Scan and choose (phones before Android 10). Passphrases typed here, by network name.
    const typed = new Map<string, string>();
    for (;;) {
      const scan = await this.scanNearbyVelmoNetworks();
      if (!current()) return;
      if (!(options.allowOutsideDeviceTab ?? false) && this.page.selectedTab !== HomeTab.device)
        return;
      if (scan.networks.length === 0) {
        if (scan.wifiDisabled) {
          await this.showWifiDisabledPrompt();
        } else if (scan.locationServicesDisabled) {
          await this.showLocationServicesPrompt();
        } else if (!scan.throttled) {
          const action = await this.showDashcamWifiNotFoundDialog();
          if (!current()) return;
          if (action === "retry") continue;
          if (action === "settings") await this.openWifiSettingsOrShowIosHelp();
        } else if (await this.showWifiScanLimitedDialog()) {
          if (current()) await this.openWifiSettingsOrShowIosHelp();
        }
        return;
      }
      const choice = await this.chooseNearbyVelmoNetwork(scan.networks, !forceWifiScan);
      if (!current() || choice === undefined) return;
      if (choice.action === "rescan") continue;

      const target = choice.network.ssid;
      const preferred = this._savedDeviceForSsid(target);
      const monitor = this.monitor;
      this._setStatus(
        monitor.preferAppLocalOnlyConnection === true
          ? "connection.savedLocalOnly"
          : "connection.awaitingSystemConnection",
        { ssid: target },
      );
      let passphrase =
        typed.get(normalizeWifiSsid(target)) ??
        (
          await this._readCandidates(target, "[WifiCredential] 读取本机密码失败，尝试出厂密码：")
        )[0] ??
        FACTORY_DEFAULT_WIFI_PASSPHRASE;
      if (!current()) return;
      let result = await this._wifi.connectToSelectedVelmoWifi(passphrase, target, joinTimeoutMs);
      debugPrint(`[WifiAutoConnect] ${result.status}: ${result.message}`);
      if (!current()) return;

      const recovered = await this._recoverJoin(result, passphrase, target, true, current);
      if (recovered === undefined) return;
      ({ passphrase, result } = recovered);
      if (recovered.typed) typed.set(normalizeWifiSsid(target), passphrase);

      if (result.status === AndroidWifiStatus.wifiDisabled) {
        await this.showWifiDisabledPrompt();
        return;
      }
      if (!result.ok) {
        if (result.status === AndroidWifiStatus.connectionCancelled) return;
        this._setStatus("connection.recheckingDevice");
        const answered = await this._detectAndBind(false, recheckDetectionMs, {
          preferredDevice: preferred,
          shouldContinue: current,
        });
        if (!current()) return;
        if (answered) {
          debugPrint("[WifiAutoConnect] 系统回调未成功，但设备接口已可用，直接恢复连接。");
          return;
        }
        if (!forceWifiScan && preferred !== undefined) {
          debugPrint("[WifiAutoConnect] 已保存设备未能直接连接，改为显示附近记录仪列表。");
          forceWifiScan = true;
          continue;
        }
        this._setStatus("connection.failedRetry");
        const action = await this.showConnectionFailedDialog(
          DeviceStatusLocalizedText.trWifiConnectionFailure(
            (key, params) => this.page.tr(key, params),
            result.status,
            { fallbackKey: "connection.failedRetry" },
          ),
        );
        if (!current()) return;
        if (action === "retry") continue;
        if (action === "settings") await this.openWifiSettingsOrShowIosHelp();
        return;
      }

      await this.monitor.loadPreferredNetworkStrategy();
      if (!current()) return;
      this._setStatus(
        result.connectionMode === "app_local_only"
          ? "connection.localOnlyConnectedVerify"
          : "connection.wifiConnectedVerify",
      );
      const verified = await this._verify(preferred, true, current);
      if (verified) {
        await this.passphrase.saveVerifiedWifiCredential(passphrase, target, target);
      } else if (current()) {
        await this._reportSilentCamera("connection.wifiNoResponseRetry");
      }
      return;
    }
  }

  // ---- A saved camera ---------------------------------------------------------------------------

  /**
   * Joins the saved camera of `ssid` and verifies it. `wifiAlreadyDiscovered`: the network was
   * just seen, so the user is not asked whether the camera's Wi-Fi is on. `forceWifiReconnect`:
   * the passphrase changed on the settings page; the stored (new) one is the only one tried.
   */
  async connectExplicitSavedDevice(
    ssid: string,
    options: { forceWifiReconnect?: boolean; wifiAlreadyDiscovered?: boolean } = {},
  ): Promise<void> {
    const device = this._savedDeviceForSsid(ssid);
    if (device === undefined || this.session.isConnecting || !this.page.mounted) return;
    const forced = options.forceWifiReconnect ?? false;
    const name = this.discovery.savedDeviceDisplayName(device);
    const generation = this.session.connectFlowGeneration;
    this.page.setState(() => {
      this.session.setConnecting(true);
      this.session.setConnectingDeviceLabel(ssid);
      this.status.show(
        forced
          ? this.page.tr("settings.wifiPasswordReconnecting")
          : this.page.tr("connection.connectingSavedDevice", { device: name }),
      );
    });
    try {
      await this._connectSaved(generation, ssid, device, name, forced, options);
    } finally {
      if (this._isCurrent(generation)) {
        this.page.setState(() => {
          this.session.setConnecting(false);
          this.session.setConnectingDeviceLabel("");
        });
        this._resumePendingReconnect();
      }
    }
  }

  private async _connectSaved(
    generation: number,
    ssid: string,
    device: UserDevice,
    name: string,
    forced: boolean,
    options: { wifiAlreadyDiscovered?: boolean },
  ): Promise<void> {
    const current = () => this._isCurrent(generation);
    if (forced) {
      this.detection.forgetLastDetection();
      await this.monitor.markCurrentDeviceOffline(
        this.page.tr("settings.wifiPasswordReconnecting"),
      );
      if (!current()) return;
    }
    const permissions = await this.ensureWifiPermissionsForDeviceConnection();
    if (!current()) return;
    if (!permissions.ok) {
      this._setText(this.iosWifiPermissionMessage);
      return;
    }
    const info = await this._wifi.getCurrentWifiInfo();
    if (!current()) return;
    if (!info.wifiEnabled) {
      await this.showWifiDisabledPrompt();
      return;
    }
    const target = normalizeWifiSsid(ssid);
    const onTarget = target !== "" && normalizeWifiSsid(info.ssid) === target;
    if (!forced && onTarget) {
      const verified = await this._verify(device, true, current);
      if (!current() || verified) return;
    }
    if (!onTarget && !(options.wifiAlreadyDiscovered ?? false)) {
      const confirmed = await this.showDashcamWifiEnabledDialog();
      if (!confirmed || !current()) return;
    }

    if (forced) {
      let stored: string | undefined;
      try {
        stored = await this._credentials.readForSsid(ssid);
      } catch {
        stored = undefined;
      }
      if (!current()) return;
      if (stored === undefined || !isValidWifiPassphrase(stored)) {
        debugPrint("[WifiCredential] 改密后无法读取新密码，停止自动重连。");
        this._setStatus("settings.wifiPasswordReconnectFailed");
        return;
      }
      const reconnect = this.passphrase.reconnectAndroidDeviceAfterPasswordChange;
      if (reconnect === undefined) {
        this._setStatus("settings.wifiPasswordReconnectFailed");
        return;
      }
      await reconnect.call(this.passphrase, device, generation, stored);
      return;
    }

    const candidates = await this._readCandidates(
      ssid,
      "[WifiCredential] 读取已保存设备密码失败，尝试出厂密码：",
    );
    // Only the first: the factory default is not tried after a stored passphrase here.
    let passphrase = candidates[0] ?? FACTORY_DEFAULT_WIFI_PASSPHRASE;
    for (;;) {
      if (!current()) return;
      let result = await this._wifi.connectToSelectedVelmoWifi(passphrase, ssid, joinTimeoutMs);
      if (!current()) return;
      const recovered = await this._recoverJoin(result, passphrase, ssid, true, current);
      if (recovered === undefined) return;
      ({ passphrase, result } = recovered);
      if (result.status === AndroidWifiStatus.wifiDisabled) {
        await this.showWifiDisabledPrompt();
        return;
      }
      if (
        !result.ok &&
        (result.status === AndroidWifiStatus.connectionCancelled ||
          result.status === AndroidWifiStatus.accessoryPickerCancelled)
      ) {
        return;
      }
      if (result.ok) {
        this._setStatus("connection.wifiConnectedVerify");
        const verified = await this._verify(device, true, current);
        if (verified) {
          await this.passphrase.saveVerifiedWifiCredential(passphrase, ssid, ssid);
          return;
        }
      }
      if (!current()) return;
      await this.monitor.markCurrentDeviceOffline(this.page.tr("connection.wifiNoResponse"));
      if (!current()) return;
      const action = await this.showDashcamWifiNotFoundDialog();
      if (!current()) return;
      if (action === "retry") {
        this.page.setState(() => {
          this.status.show(this.page.tr("connection.connectingSavedDevice", { device: name }));
          this.discovery.rebuildDeviceDiscoveryCards();
        });
        continue;
      }
      if (action === "settings") await this.openWifiSettingsOrShowIosHelp();
      return;
    }
  }

  // ---- The system's confirmation ----------------------------------------------------------------

  /**
   * Joins through the system's confirmation: the named target, or (blank) any camera network
   * the user confirms, then verifies the camera. Leaves `isConnecting` to its caller; stops as
   * soon as the caller's flow is no longer current.
   */
  async connectUsingAndroidSystemDialog(
    feedback: boolean,
    options: { targetSsid?: string; targetAlreadyDiscovered?: boolean; generation?: number } = {},
  ): Promise<void> {
    const target = options.targetSsid ?? "";
    const generation = options.generation ?? this.session.connectFlowGeneration;
    const current = () => this._isCurrent(generation);
    if (!(options.targetAlreadyDiscovered ?? false) && target !== "") {
      const missing = await this.returnToDevicePageIfTargetWifiMissing(target);
      if (missing || !current()) return;
    }
    let preferred = target !== "" ? this._savedDeviceForSsid(target) : undefined;
    const candidates =
      target !== ""
        ? await this._readCandidates(target, "[WifiCredential] 读取本机密码失败，尝试出厂密码：")
        : [FACTORY_DEFAULT_WIFI_PASSPHRASE];
    let passphrase = candidates[0] ?? FACTORY_DEFAULT_WIFI_PASSPHRASE;
    while (current()) {
      if (target !== "") {
        this._setStatus("connection.awaitingSystemConnection", { ssid: target });
      } else {
        this._setStatus("connection.requestingAndroidConfirmation");
      }
      let result =
        target !== ""
          ? await this._wifi.connectToSelectedVelmoWifi(passphrase, target, joinTimeoutMs)
          : await this._wifi.requestConnectToVelmoWifi(passphrase, {
              timeoutMs: joinTimeoutMs,
              allowImmediateRetry: true,
            });
      if (!current()) return;
      const recovered = await this._recoverJoin(result, passphrase, target, feedback, current);
      if (recovered === undefined) return;
      ({ passphrase, result } = recovered);
      debugPrint(`[WifiSystemConnect] ${result.status}: ${result.message}`);

      if (result.ok) {
        const credentialSsid = DeviceWifiCredentialService.resolveCredentialSsid(
          result.ssid,
          target,
        );
        if (credentialSsid !== "")
          preferred = this._savedDeviceForSsid(credentialSsid) ?? preferred;
        await this.monitor.loadPreferredNetworkStrategy();
        if (!current()) return;
        this._setStatus("connection.networkConnectedVerify");
        const verified = await this._verify(preferred, feedback, current);
        if (verified) {
          await this.passphrase.saveVerifiedWifiCredential(passphrase, result.ssid, target);
        } else if (current()) {
          await this._reportSilentCamera("connection.networkNoResponse");
        }
        return;
      }
      if (result.status === AndroidWifiStatus.connectionCancelled) {
        this._setStatus("connection.failedRetry");
        return;
      }
      if (result.status === AndroidWifiStatus.wifiDisabled) {
        await this.showWifiDisabledPrompt();
        return;
      }
      this._setStatus("connection.recheckingDevice");
      const answered = await this._detectAndBind(false, recheckDetectionMs, {
        preferredDevice: preferred,
        shouldContinue: current,
      });
      if (answered || !current()) return;
      this._setStatus("connection.failedRetry");
      if (!feedback) return;
      const message =
        result.message !== ""
          ? result.message
          : AppTranslations.translate(this.page.localeTag, "connection.ensureDashcamWifi");
      const retry = await this.showSystemConnectionFailedDialog(message);
      if (!retry) return;
    }
  }

  // ---- Cancel, cards and the landing ------------------------------------------------------------

  /**
   * Retires the running flow (it stops at its next step) and gives up the network the app asked
   * for. `isConnecting` stays set until the phone let go, and only this cancel's own end clears
   * it: a newer cancel takes over.
   */
  async cancelActiveDeviceConnectionFlow(): Promise<void> {
    this.session.supersedeFlow();
    const generation = this.session.connectFlowGeneration;
    this.passphrase.dropPendingWifiPasswordReconnect();
    if (this.page.mounted) {
      this.page.setState(() => {
        this.session.setConnecting(true);
        this.session.setConnectingDeviceLabel("");
        this.discovery.rebuildDeviceDiscoveryCards();
      });
    }
    try {
      await this._wifi.disconnectRequestedWifi();
    } finally {
      if (this._isCurrent(generation)) {
        this.page.setState(() => {
          this.session.setConnecting(false);
          this.discovery.rebuildDeviceDiscoveryCards();
        });
      }
    }
  }

  /** A tap on a landing card: its network (or the last scan's of its name), else a hint. */
  async connectDiscoveredDeviceCard(card: DiscoveredDeviceCard): Promise<void> {
    if (this.session.isConnecting) return;
    const network = card.network ?? this.scannedDeviceNetworkForSsid(card.ssid);
    if (network === undefined) {
      await this.showDiscoveryWifiMissingDialog(card);
      return;
    }
    const ssid = network.ssid.trim() !== "" ? network.ssid : card.ssid;
    if (card.savedDevice === undefined) {
      await this.connectScannedDiscoveryDevice(ssid);
    } else {
      await this.connectExplicitSavedDevice(ssid, { wifiAlreadyDiscovered: true });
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
      await this.connectUsingAndroidSystemDialog(true, {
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
    const devices = this.discovery.connectableSavedDevices();
    if (devices.length === 0) {
      await this.autoDetectCurrentDevice();
      return;
    }
    if (this.session.isConnecting) await this.cancelActiveDeviceConnectionFlow();
    if (!this.page.mounted) return;
    const ssid =
      devices.length === 1
        ? devices[0]?.wifiSsid
        : await this.chooseSavedIosDashcamSsid(devices.map((device) => device.wifiSsid));
    if (ssid === undefined || !this.page.mounted) return;
    await this.connectExplicitSavedDevice(ssid);
  }

  /** The saved camera's Wi-Fi is not around: asks to switch it on and search again. */
  async showDiscoveryWifiMissingDialog(card: DiscoveredDeviceCard): Promise<void> {
    if (!this.page.mounted) return;
    const device = this.discoveryCardDisplayName(card);
    this._setStatus("device.discoveryOpenWifiBody", { device });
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
    await this.discovery.refreshDeviceDiscoveryCards("客户确认设备 WiFi 后重新扫描", {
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

  // ---- Scan and choice --------------------------------------------------------------------------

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
      const cached = this.discovery.scannedNetworks;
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
            retrySeconds: this.discovery.deviceDiscoveryScanRetrySeconds,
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
    for (const network of this.discovery.scannedNetworks) {
      if (normalizeWifiSsid(network.ssid) !== target) continue;
      if (best === undefined || network.level > best.level) best = network;
    }
    return best;
  }

  // ---- Permissions, presence and the password recovery ------------------------------------------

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

  /**
   * What a join's result calls for, as the passphrase group decides: the device page again when
   * the network is gone, or the join with the passphrase the user types. The passphrase and
   * result to go on with (`typed` when the user gave them), or undefined when the flow ends here.
   */
  private async _recoverJoin(
    result: AndroidWifiConnectResult,
    passphrase: string,
    ssid: string,
    offerWhenVisible: boolean,
    current: () => boolean,
  ): Promise<{ passphrase: string; result: AndroidWifiConnectResult; typed: boolean } | undefined> {
    const passphraseGroup = this.passphrase;
    const decision = await passphraseGroup.resolveWifiPasswordRecovery(
      result,
      ssid,
      offerWhenVisible,
    );
    if (!current()) return undefined;
    if (decision === "targetNotFound") {
      await this.returnToDevicePageAfterTargetWifiMissing(ssid);
      return undefined;
    }
    if (decision !== "requestPassword") return { passphrase, result, typed: false };
    const answer = await this._joinWithTypedPassphrase(ssid);
    if (!current() || answer === undefined) return undefined;
    return { ...answer, typed: true };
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
    this.online.updateForegroundOnlineServicePolicy();
    await this.tabs.applyOrientationForTab();
  }

  // ---- Prompts ----------------------------------------------------------------------------------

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

  dispose(): void {
    this._disposed.abort(abortError());
  }

  // ---- Helpers ----------------------------------------------------------------------------------

  private _isCurrent(generation: number): boolean {
    return this.page.mounted && this.session.connectFlowGeneration === generation;
  }

  private _setStatus(key: string, params?: Record<string, string | number>): void {
    this._setText(this.page.tr(key, params));
  }

  private _setText(text: string): void {
    if (!this.page.mounted) return;
    this.page.setState(() => {
      this.status.show(text);
    });
  }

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

  /** Joined, yet the camera did not answer: offline, with a hint to try again shortly. */
  private async _reportSilentCamera(messageKey: string): Promise<void> {
    await this.monitor.markCurrentDeviceOffline(this.page.tr("connection.wifiNoResponse"));
    this.showConnectionMessage(this.page.tr(messageKey));
  }

  /** The passphrases to try for `ssid`; the factory default alone when the store fails. */
  private async _readCandidates(ssid: string, failureLog: string): Promise<string[]> {
    try {
      return await this._credentials.readConnectionCandidates(ssid);
    } catch (error) {
      debugPrint(`${failureLog}${describe(error)}`);
      return [FACTORY_DEFAULT_WIFI_PASSPHRASE];
    }
  }

  /**
   * Asks for the current passphrase and joins with it; stored only once this flow verified the
   * camera (the flow's own store below), so the prompt stores nothing.
   */
  private _joinWithTypedPassphrase(ssid: string): Promise<WifiPasswordPromptAnswer | undefined> {
    return this.passphrase.requestUpdatedWifiPasswordAndReconnect(ssid, {
      saveCredentialOnConnect: false,
    });
  }

  private _resumePendingReconnect(): void {
    this.passphrase
      .resumePendingWifiPasswordReconnect()
      .catch((error: unknown) => debugPrint(`[WifiCredential] 改密重连失败：${describe(error)}`));
  }

  private async _verify(
    device: UserDevice | undefined,
    showNotice: boolean,
    shouldContinue: () => boolean,
  ): Promise<boolean> {
    return this.detection.verifyCurrentDeviceConnection(device, showNotice, {
      shouldContinue,
    });
  }

  private async _detectAndBind(
    showNotice: boolean,
    timeoutMs: number,
    options: { preferredDevice?: UserDevice; shouldContinue: () => boolean },
  ): Promise<boolean> {
    return this.detection.detectAndBindCurrentDevice(showNotice, timeoutMs, options);
  }

  private _savedDeviceForSsid(ssid: string): UserDevice | undefined {
    return this.discovery.savedDeviceForSsid(ssid);
  }

  private _savedDeviceForCurrentWifi(info: AndroidWifiInfo): UserDevice | undefined {
    return this.discovery.savedDeviceForCurrentWifi(info);
  }

  /** The camera names handed to a scan: the saved ones, most recently connected first. */
  private _savedVelmoSsids(): string[] {
    return this.discovery.getSavedVelmoSsids();
  }
}

function compareText(a: string | undefined, b: string | undefined): number {
  const left = a ?? "";
  const right = b ?? "";
  return left < right ? -1 : left > right ? 1 : 0;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
