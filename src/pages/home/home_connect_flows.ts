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
import type {
  DiscoveredDeviceCard,
  HomeConnectFlowsGroup,
  HomePageContext,
  HomePageDependencies,
  WifiNotFoundAction,
  WifiPasswordPromptAnswer,
} from "./home_page_context";
import type { ConnectionActionDialogContent } from "./home_page_dialogs";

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

export class HomeConnectFlows implements HomeConnectFlowsGroup {
  /** The Wi-Fi permission request in progress; concurrent callers share it. */
  pendingWifiPermissionRequest: Promise<AndroidWifiConnectResult> | undefined;

  private readonly _wifi: AndroidWifiAutoConnectService;
  private readonly _credentials: NonNullable<HomePageDependencies["wifiCredentials"]>;
  private readonly _lifecycle: AppLifecycle;
  /** Ends the waits of `waitUntilConnectionPromptCanBeShown` when the page goes. */
  private readonly _disposed = new AbortController();

  constructor(private readonly ctx: HomePageContext) {
    const dependencies = ctx.dependencies;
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
    if (this.ctx.reviewDemoActive) return;
    await this.autoConnectWifiAndDetect();
  }

  /**
   * From no camera to a current one: the camera on the current network first, then permissions
   * and a join, through the system's confirmation or (older phones) a scan and a choice.
   */
  async autoConnectWifiAndDetect(
    options: { allowOutsideDeviceTab?: boolean; forceWifiScan?: boolean } = {},
  ): Promise<void> {
    const ctx = this.ctx;
    if (ctx.isConnecting || !ctx.mounted) return;
    const generation = ctx.connectFlowGeneration;
    ctx.setState(() => {
      ctx.isConnecting = true;
      ctx.connectionStatus = ctx.tr("connection.checkingCurrent");
    });
    try {
      await this._autoConnect(generation, options);
    } finally {
      if (this._isCurrent(generation)) {
        ctx.setState(() => {
          ctx.isConnecting = false;
          ctx.connectingDeviceLabel = "";
          ctx.groups.discovery.rebuildDeviceDiscoveryCards();
        });
        this._resumePendingReconnect();
        if (ctx.startupComplete && ctx.appLifecycleState === "resumed") {
          ctx.groups.online.startForegroundOnlineServices({
            delayMs: ctx.currentDevice !== undefined ? 3000 : 0,
          });
        }
      }
    }
  }

  private async _autoConnect(
    generation: number,
    options: { allowOutsideDeviceTab?: boolean; forceWifiScan?: boolean },
  ): Promise<void> {
    const ctx = this.ctx;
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
      if (!(options.allowOutsideDeviceTab ?? false) && ctx.selectedTab !== HomeTab.device) return;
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
      const monitor = ctx.groups.monitor;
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
            (key, params) => ctx.tr(key, params),
            result.status,
            { fallbackKey: "connection.failedRetry" },
          ),
        );
        if (!current()) return;
        if (action === "retry") continue;
        if (action === "settings") await this.openWifiSettingsOrShowIosHelp();
        return;
      }

      await ctx.groups.monitor.loadPreferredNetworkStrategy();
      if (!current()) return;
      this._setStatus(
        result.connectionMode === "app_local_only"
          ? "connection.localOnlyConnectedVerify"
          : "connection.wifiConnectedVerify",
      );
      const verified = await this._verify(preferred, true, current);
      if (verified) {
        await ctx.groups.passphrase.saveVerifiedWifiCredential(passphrase, target, target);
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
    const ctx = this.ctx;
    const device = this._savedDeviceForSsid(ssid);
    if (device === undefined || ctx.isConnecting || !ctx.mounted) return;
    const forced = options.forceWifiReconnect ?? false;
    const name = ctx.groups.discovery.savedDeviceDisplayName(device);
    const generation = ctx.connectFlowGeneration;
    ctx.setState(() => {
      ctx.isConnecting = true;
      ctx.connectingDeviceLabel = ssid;
      ctx.connectionStatus = forced
        ? ctx.tr("settings.wifiPasswordReconnecting")
        : ctx.tr("connection.connectingSavedDevice", { device: name });
    });
    try {
      await this._connectSaved(generation, ssid, device, name, forced, options);
    } finally {
      if (this._isCurrent(generation)) {
        ctx.setState(() => {
          ctx.isConnecting = false;
          ctx.connectingDeviceLabel = "";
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
    const ctx = this.ctx;
    const current = () => this._isCurrent(generation);
    if (forced) {
      const detection = ctx.groups.detection;
      if (detection !== undefined) detection.lastDetectionAt = undefined;
      await ctx.groups.monitor.markCurrentDeviceOffline(
        ctx.tr("settings.wifiPasswordReconnecting"),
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
      const reconnect = ctx.groups.passphrase.reconnectAndroidDeviceAfterPasswordChange;
      if (reconnect === undefined) {
        this._setStatus("settings.wifiPasswordReconnectFailed");
        return;
      }
      await reconnect.call(ctx.groups.passphrase, device, generation, stored);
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
          await ctx.groups.passphrase.saveVerifiedWifiCredential(passphrase, ssid, ssid);
          return;
        }
      }
      if (!current()) return;
      await ctx.groups.monitor.markCurrentDeviceOffline(ctx.tr("connection.wifiNoResponse"));
      if (!current()) return;
      const action = await this.showDashcamWifiNotFoundDialog();
      if (!current()) return;
      if (action === "retry") {
        ctx.setState(() => {
          ctx.connectionStatus = ctx.tr("connection.connectingSavedDevice", { device: name });
          ctx.groups.discovery.rebuildDeviceDiscoveryCards();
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
    const ctx = this.ctx;
    const target = options.targetSsid ?? "";
    const generation = options.generation ?? ctx.connectFlowGeneration;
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
        await ctx.groups.monitor.loadPreferredNetworkStrategy();
        if (!current()) return;
        this._setStatus("connection.networkConnectedVerify");
        const verified = await this._verify(preferred, feedback, current);
        if (verified) {
          await ctx.groups.passphrase.saveVerifiedWifiCredential(passphrase, result.ssid, target);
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
          : AppTranslations.translate(ctx.localeTag, "connection.ensureDashcamWifi");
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
    const ctx = this.ctx;
    ctx.connectFlowGeneration += 1;
    const generation = ctx.connectFlowGeneration;
    ctx.groups.passphrase.pendingWifiPasswordReconnectSsid = "";
    if (ctx.mounted) {
      ctx.setState(() => {
        ctx.isConnecting = true;
        ctx.connectingDeviceLabel = "";
        ctx.groups.discovery.rebuildDeviceDiscoveryCards();
      });
    }
    try {
      await this._wifi.disconnectRequestedWifi();
    } finally {
      if (this._isCurrent(generation)) {
        ctx.setState(() => {
          ctx.isConnecting = false;
          ctx.groups.discovery.rebuildDeviceDiscoveryCards();
        });
      }
    }
  }

  /** A tap on a landing card: its network (or the last scan's of its name), else a hint. */
  async connectDiscoveredDeviceCard(card: DiscoveredDeviceCard): Promise<void> {
    if (this.ctx.isConnecting) return;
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
    const ctx = this.ctx;
    if (ctx.isConnecting || !ctx.mounted) return;
    const generation = ctx.connectFlowGeneration;
    ctx.setState(() => {
      ctx.isConnecting = true;
      ctx.connectionStatus = ctx.tr("connection.awaitingSystemConnection", { ssid });
    });
    try {
      await this.connectUsingAndroidSystemDialog(true, {
        targetSsid: ssid,
        targetAlreadyDiscovered: true,
        generation,
      });
    } finally {
      if (this._isCurrent(generation)) {
        ctx.setState(() => {
          ctx.isConnecting = false;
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
    const ctx = this.ctx;
    const devices = ctx.groups.discovery.connectableSavedDevices();
    if (devices.length === 0) {
      await this.autoDetectCurrentDevice();
      return;
    }
    if (ctx.isConnecting) await this.cancelActiveDeviceConnectionFlow();
    if (!ctx.mounted) return;
    const ssid =
      devices.length === 1
        ? devices[0]?.wifiSsid
        : await this.chooseSavedIosDashcamSsid(devices.map((device) => device.wifiSsid));
    if (ssid === undefined || !ctx.mounted) return;
    await this.connectExplicitSavedDevice(ssid);
  }

  /** The saved camera's Wi-Fi is not around: asks to switch it on and search again. */
  async showDiscoveryWifiMissingDialog(card: DiscoveredDeviceCard): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.mounted) return;
    const device = this.discoveryCardDisplayName(card);
    this._setStatus("device.discoveryOpenWifiBody", { device });
    const rescan = await ctx.dialogs.showConnectionActionDialog<boolean>({
      icon: wifiOffIcon,
      title: ctx.tr("device.discoveryOpenWifiTitle"),
      message: ctx.tr("device.discoveryOpenWifiBody", { device }),
      primaryLabel: ctx.tr("wifi.rescan"),
      primaryValue: true,
      secondaryLabel: ctx.tr("common.cancel"),
      secondaryValue: false,
    });
    if (rescan !== true || !ctx.mounted) return;
    await ctx.groups.discovery.refreshDeviceDiscoveryCards("客户确认设备 WiFi 后重新扫描", {
      manualRefresh: true,
      requestPermission: true,
    });
  }

  /** A card's title: the saved nickname, else the saved model, else the generic name. */
  discoveryCardDisplayName(card: DiscoveredDeviceCard): string {
    const nickname = card.savedDevice?.nickname.trim() ?? "";
    if (nickname !== "") return nickname;
    const model = card.savedDevice?.model.trim() ?? "";
    return model !== "" ? model : this.ctx.tr("device.discoveryUnknownName");
  }

  // ---- Scan and choice --------------------------------------------------------------------------

  /**
   * One scan for camera networks. Without a fresh answer it falls back to the networks the
   * system still hands over, else to the last discovered ones; says why nothing was found.
   */
  async scanNearbyVelmoNetworks(): Promise<NearbyScan> {
    const ctx = this.ctx;
    const none: NearbyScan = {
      networks: [],
      wifiDisabled: false,
      locationServicesDisabled: false,
      throttled: false,
    };
    if (!ctx.mounted) return none;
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
      const cached = ctx.groups.discovery.scannedNetworks;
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
    if (ctx.mounted && result.message !== "" && result.status !== "no_networks") {
      this._setText(
        DeviceStatusLocalizedText.trWifiScanStatus(
          (key, params) => ctx.tr(key, params),
          result.status,
          {
            retrySeconds: ctx.groups.discovery.deviceDiscoveryScanRetrySeconds,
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
    const ctx = this.ctx;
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
    if (!ctx.mounted) return undefined;
    return ctx.dialogs.showNearbyNetworkChoice?.({
      title: ctx.tr(ctx.savedDevices.length > 0 ? "wifi.nearbyDashcam" : "wifi.chooseDashcam"),
      hint: ctx.tr("wifi.chooseHint"),
      rows,
      rescanLabel: ctx.tr("wifi.rescan"),
    });
  }

  /** One of several saved cameras by Wi-Fi name; one name is taken without asking. */
  async chooseSavedIosDashcamSsid(ssids: readonly string[]): Promise<string | undefined> {
    const ctx = this.ctx;
    const rows: { ssid: string; device: UserDevice }[] = [];
    for (const ssid of ssids) {
      const device = this._savedDeviceForSsid(ssid);
      if (device !== undefined && !rows.some((row) => row.ssid === ssid))
        rows.push({ ssid, device });
    }
    if (rows.length <= 1) return rows[0]?.ssid;
    if (!ctx.mounted) return undefined;
    return ctx.dialogs.chooseSavedDevice?.({
      title: ctx.tr("wifi.chooseDashcam"),
      hint: ctx.tr("wifi.chooseHint"),
      rows,
    });
  }

  /** The strongest network of the last discovered list with this name (the first on a tie). */
  scannedDeviceNetworkForSsid(ssid: string): AndroidScannedWifiNetwork | undefined {
    const target = normalizeWifiSsid(ssid);
    if (target === "") return undefined;
    let best: AndroidScannedWifiNetwork | undefined;
    for (const network of this.ctx.groups.discovery.scannedNetworks) {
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
    const ask = this.ctx.dialogs.requestWifiPermissions;
    // Without the screen's rationale the phone asks for what is missing itself.
    const request =
      ask !== undefined ? ask.call(this.ctx.dialogs) : this._wifi.ensureWifiPermissions();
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
    const passphraseGroup = this.ctx.groups.passphrase;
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
    const ctx = this.ctx;
    const deadline = ctx.clock.now() + promptWaitMs;
    try {
      while (ctx.mounted && ctx.clock.now() < deadline) {
        if ((await this._lifecycle.current()) === "resumed") return ctx.mounted;
        await ctx.clock.delay(promptPollMs, this._disposed.signal);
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
    if (!this.ctx.mounted || presence !== AndroidWifiTargetPresence.missing) return false;
    await this.returnToDevicePageAfterTargetWifiMissing(ssid);
    return true;
  }

  async returnToDevicePageAfterTargetWifiMissing(ssid: string): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.mounted) return;
    debugPrint(`[WifiConnect] 未发现目标 WiFi ${ssid}，返回设备页。`);
    ctx.raiseTabSelectionGeneration();
    ctx.setState(() => {
      ctx.setSelectedTab(HomeTab.device);
      ctx.connectionStatus = ctx.tr("connection.noneNearby");
    });
    ctx.groups.online.updateForegroundOnlineServicePolicy();
    await ctx.applyOrientationForTab();
  }

  // ---- Prompts ----------------------------------------------------------------------------------

  async showWifiDisabledPrompt(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.mounted) return;
    this._setStatus("wifi.disabledBody");
    const open = await ctx.dialogs.showConnectionActionDialog<boolean>({
      icon: wifiOffIcon,
      title: ctx.tr("wifi.disabledTitle"),
      message: ctx.tr("wifi.disabledBody"),
      primaryLabel: ctx.tr("wifi.openSettings"),
      primaryValue: true,
      secondaryLabel: ctx.tr("common.cancel"),
      secondaryValue: false,
    });
    if (open === true && ctx.mounted) await this.openWifiSettingsOrShowIosHelp();
  }

  /** Asks the user to confirm the camera's Wi-Fi is on; true to go on. */
  async showDashcamWifiEnabledDialog(): Promise<boolean> {
    const ctx = this.ctx;
    if (!ctx.mounted) return false;
    this._setStatus("wifi.notFoundBody");
    const answer = await ctx.dialogs.showConnectionActionDialog<boolean>({
      icon: wifiOffIcon,
      title: ctx.tr("connectDevice.enableWifi"),
      message: ctx.tr("wifi.notFoundBody"),
      primaryLabel: ctx.tr("common.confirm"),
      primaryValue: true,
      secondaryLabel: ctx.tr("common.cancel"),
      secondaryValue: false,
    });
    debugPrint(
      answer === true
        ? "[WifiConnect] 客户已确认记录仪 WiFi 开启，继续连接。"
        : "[WifiConnect] 客户尚未确认记录仪 WiFi 开启，停止连接。",
    );
    return answer === true && ctx.mounted;
  }

  async showDashcamWifiNotFoundDialog(): Promise<WifiNotFoundAction | undefined> {
    const ctx = this.ctx;
    if (!ctx.mounted) return undefined;
    this._setStatus("connection.noVelmoWifi");
    return ctx.dialogs.showConnectionActionDialog<WifiNotFoundAction>(this._notFoundContent());
  }

  async showConnectionFailedDialog(message: string): Promise<WifiNotFoundAction | undefined> {
    const ctx = this.ctx;
    if (!ctx.mounted) return undefined;
    return ctx.dialogs.showConnectionActionDialog<WifiNotFoundAction>({
      icon: linkOffIcon,
      title: ctx.tr("connection.incomplete"),
      message,
      primaryLabel: ctx.tr("connection.reconnect"),
      primaryValue: "retry",
      secondaryLabel: ctx.tr("connection.openSystemWifi"),
      secondaryValue: "settings",
      dismissLabel: ctx.tr("common.notNow"),
    });
  }

  /** True for "reconnect". */
  async showSystemConnectionFailedDialog(message: string): Promise<boolean> {
    const ctx = this.ctx;
    if (!ctx.mounted) return false;
    const answer = await ctx.dialogs.showConnectionActionDialog<boolean>({
      icon: linkOffIcon,
      title: ctx.tr("connection.incomplete"),
      message,
      primaryLabel: ctx.tr("connection.reconnect"),
      primaryValue: true,
      secondaryLabel: ctx.tr("common.notNow"),
      secondaryValue: false,
    });
    return answer === true && ctx.mounted;
  }

  async showLocationServicesPrompt(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.mounted) return;
    this._setStatus("wifi.locationServicesBody");
    const open = await ctx.dialogs.showConnectionActionDialog<boolean>({
      icon: locationIcon,
      title: ctx.tr("wifi.locationServicesTitle"),
      message: ctx.tr("wifi.locationServicesBody"),
      primaryLabel: ctx.tr("wifi.openLocationSettings"),
      primaryValue: true,
      secondaryLabel: ctx.tr("common.cancel"),
      secondaryValue: false,
    });
    if (open === true && ctx.mounted) await this._wifi.openLocationSettings();
  }

  /** True when the user chose to pick the network in the system settings. */
  async showWifiScanLimitedDialog(): Promise<boolean> {
    const ctx = this.ctx;
    if (!ctx.mounted) return false;
    this._setStatus("connection.repeatedScanLimited");
    const answer = await ctx.dialogs.showConnectionActionDialog<boolean>({
      icon: wifiFindIcon,
      title: ctx.tr("wifi.scanLimitedTitle"),
      message: ctx.tr("wifi.scanLimitedBody"),
      primaryLabel: ctx.tr("wifi.chooseVelmo"),
      primaryValue: true,
      secondaryLabel: ctx.tr("common.cancel"),
      secondaryValue: false,
    });
    return answer === true && ctx.mounted;
  }

  /** The notice before an online tab while the camera's Wi-Fi leaves no way to the internet. */
  async showDashcamWifiInternetUnavailableDialog(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.mounted) return;
    await ctx.dialogs.showAlertDialog({
      title: ctx.tr("onlineFeature.dashcamWifiTitle"),
      message: ctx.tr("onlineFeature.dashcamWifiBody"),
      confirmLabel: ctx.tr("common.confirm"),
    });
  }

  async openWifiSettingsOrShowIosHelp(): Promise<void> {
    await this._wifi.openWifiSettings();
  }

  get iosWifiPermissionMessage(): string {
    return this.ctx.tr("connection.permissionRequired");
  }

  showConnectionMessage(text: string): void {
    if (this.ctx.mounted) this.ctx.dialogs.showMessage(text);
  }

  /** The phone reports an accessory join in progress; nothing to show on this platform. */
  showIosAccessoryConnectionProgress(_text: string): void {}

  dispose(): void {
    this._disposed.abort(abortError());
  }

  // ---- Helpers ----------------------------------------------------------------------------------

  private _isCurrent(generation: number): boolean {
    return this.ctx.mounted && this.ctx.connectFlowGeneration === generation;
  }

  private _setStatus(key: string, params?: Record<string, string | number>): void {
    this._setText(this.ctx.tr(key, params));
  }

  private _setText(text: string): void {
    const ctx = this.ctx;
    if (!ctx.mounted) return;
    ctx.setState(() => {
      ctx.connectionStatus = text;
    });
  }

  private _notFoundContent(): ConnectionActionDialogContent<WifiNotFoundAction> {
    const ctx = this.ctx;
    return {
      icon: wifiOffIcon,
      title: ctx.tr("wifi.notFoundTitle"),
      message: ctx.tr("wifi.notFoundBody"),
      primaryLabel: ctx.tr("wifi.rescan"),
      primaryValue: "retry",
      secondaryLabel: ctx.tr("wifi.openSettings"),
      secondaryValue: "settings",
      dismissLabel: ctx.tr("common.cancel"),
    };
  }

  /** Joined, yet the camera did not answer: offline, with a hint to try again shortly. */
  private async _reportSilentCamera(messageKey: string): Promise<void> {
    const ctx = this.ctx;
    await ctx.groups.monitor.markCurrentDeviceOffline(ctx.tr("connection.wifiNoResponse"));
    this.showConnectionMessage(ctx.tr(messageKey));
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
    return this.ctx.groups.passphrase.requestUpdatedWifiPasswordAndReconnect(ssid, {
      saveCredentialOnConnect: false,
    });
  }

  private _resumePendingReconnect(): void {
    this.ctx.groups.passphrase
      .resumePendingWifiPasswordReconnect()
      .catch((error: unknown) => debugPrint(`[WifiCredential] 改密重连失败：${describe(error)}`));
  }

  private async _verify(
    device: UserDevice | undefined,
    showNotice: boolean,
    shouldContinue: () => boolean,
  ): Promise<boolean> {
    return this.ctx.groups.detection.verifyCurrentDeviceConnection(device, showNotice, {
      shouldContinue,
    });
  }

  private async _detectAndBind(
    showNotice: boolean,
    timeoutMs: number,
    options: { preferredDevice?: UserDevice; shouldContinue: () => boolean },
  ): Promise<boolean> {
    return this.ctx.groups.detection.detectAndBindCurrentDevice(showNotice, timeoutMs, options);
  }

  private _savedDeviceForSsid(ssid: string): UserDevice | undefined {
    return this.ctx.groups.discovery.savedDeviceForSsid(ssid);
  }

  private _savedDeviceForCurrentWifi(info: AndroidWifiInfo): UserDevice | undefined {
    return this.ctx.groups.discovery.savedDeviceForCurrentWifi(info);
  }

  /** The camera names handed to a scan: the saved ones, most recently connected first. */
  private _savedVelmoSsids(): string[] {
    return this.ctx.groups.discovery.getSavedVelmoSsids();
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
