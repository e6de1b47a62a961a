import { debugPrint } from "../../core/debug_print";
import { HomeTab } from "../../core/home_tab";
import { DeviceStatusLocalizedText } from "../../l10n/device_status_localized_text";
import type { AndroidWifiConnectResult } from "../../models/device/android_wifi_connect_result";
import { AndroidWifiStatus } from "../../models/device/android_wifi_status";
import type { UserDevice } from "../../models/device/user_device";
import { isValidWifiPassphrase } from "../../models/device/wifi_passphrase";
import { normalizeWifiSsid } from "../../models/device/wifi_ssid";
import { appPlatform } from "../../platform/app_platform";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import {
  DeviceWifiCredentialService,
  FACTORY_DEFAULT_WIFI_PASSPHRASE,
} from "../../services/device/device_wifi_credential_service";
import type { HomeConnectPrompts } from "./home_connect_prompts";
import type { HomeConnectSession } from "./home_connect_session";
import { type HomeConnectionStatus, showConnectionStatusText } from "./home_connection_status";
import type { HomePageDependencies } from "./home_page_dependencies";
import type { HomePageView } from "./home_page_view";
import type {
  HomeDetectionCalls,
  HomeDiscoveryCalls,
  HomeMonitorCalls,
  HomeOnlineCalls,
  HomePartOwners,
  HomePassphraseCalls,
} from "./home_part_calls";
import type { WifiPasswordPromptAnswer } from "./home_wifi_join_answers";

const joinTimeoutMs = 35_000;
const quickDetectionMs = 1_000;
const recheckDetectionMs = 2_000;
/** From this Android API level the system confirms a join itself (no scan and choice). */
const systemDialogSdkInt = 29;

/** What `HomeConnectFlows` works with; the page state hands each over (the other parts as far as it calls them). */
export interface HomeConnectFlowsInputs
  extends Pick<HomePartOwners, "page" | "status" | "session"> {
  readonly prompts: HomeConnectPrompts;
  readonly online: Pick<
    HomeOnlineCalls,
    "startForegroundOnlineServices" | "updateForegroundOnlineServicePolicy"
  >;
  readonly monitor: Pick<HomeMonitorCalls, "markCurrentDeviceOffline"> & {
    loadPreferredNetworkStrategy(): Promise<void>;
    /** The phone prefers app-only camera connections, as its network strategy last reported. */
    readonly preferAppLocalOnlyConnection: boolean;
  };
  readonly detection: Pick<
    HomeDetectionCalls,
    "detectAndBindCurrentDevice" | "forgetLastDetection" | "verifyCurrentDeviceConnection"
  >;
  readonly discovery: Pick<
    HomeDiscoveryCalls,
    | "connectableSavedDevices"
    | "deviceDiscoveryScanRetrySeconds"
    | "getSavedVelmoSsids"
    | "rebuildDeviceDiscoveryCards"
    | "refreshDeviceDiscoveryCards"
    | "savedDeviceDisplayName"
    | "savedDeviceForCurrentWifi"
    | "savedDeviceForSsid"
    | "scannedNetworks"
  >;
  readonly passphrase: Pick<
    HomePassphraseCalls,
    | "resumePendingWifiPasswordReconnect"
    | "resolveWifiPasswordRecovery"
    | "dropPendingWifiPasswordReconnect"
    | "requestUpdatedWifiPasswordAndReconnect"
  > & {
    /** Rejoins a camera with its new passphrase while the flow of `generation` is current. */
    reconnectAndroidDeviceAfterPasswordChange(
      device: UserDevice,
      generation: number,
      passphrase: string,
    ): Promise<void>;
    /** Stores a passphrase that opened a network on which the camera was then verified. */
    saveVerifiedWifiCredential(
      passphrase: string,
      joinedSsid: string,
      requestedSsid: string,
    ): Promise<void>;
  };
}

export class HomeConnectFlows {
  private readonly _wifi: AndroidWifiAutoConnectService;
  private readonly _credentials: NonNullable<HomePageDependencies["wifiCredentials"]>;

  private readonly page: HomePageView;
  private readonly status: HomeConnectionStatus;
  private readonly session: HomeConnectSession;
  private readonly prompts: HomeConnectPrompts;
  constructor(private readonly inputs: HomeConnectFlowsInputs) {
    this.page = inputs.page;
    this.status = inputs.status;
    this.session = inputs.session;
    this.prompts = inputs.prompts;
    const dependencies = this.page.dependencies;
    const platform = dependencies.platform ?? appPlatform();
    this._wifi = dependencies.wifi ?? AndroidWifiAutoConnectService.instance;
    this._credentials =
      dependencies.wifiCredentials ??
      (dependencies.platform === undefined
        ? DeviceWifiCredentialService.instance
        : new DeviceWifiCredentialService({ secureStore: platform.secureStore }));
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
          this.inputs.discovery.rebuildDeviceDiscoveryCards();
        });
        this._resumePendingReconnect();
        if (this.page.startupComplete && this.page.appLifecycleState === "resumed") {
          this.inputs.online.startForegroundOnlineServices({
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
      const detected = await this.inputs.detection.detectAndBindCurrentDevice(
        true,
        quickDetectionMs,
        {
          shouldContinue: current,
        },
      );
      if (!current() || detected) return;
    }

    const info = await this._wifi.getCurrentWifiInfo();
    const savedNames = this.inputs.discovery.getSavedVelmoSsids();
    const currentName = info.ssid.trim().toUpperCase();
    const onSavedNetwork =
      currentName !== "" && savedNames.some((name) => name.trim().toUpperCase() === currentName);
    if (!current()) return;
    if (!info.wifiEnabled) {
      await this.prompts.showWifiDisabledPrompt();
      return;
    }
    if (!info.isVelmoWifi) {
      const confirmed = await this.prompts.showDashcamWifiEnabledDialog();
      if (!confirmed || !current()) return;
    } else if (!(forceWifiScan && onSavedNetwork)) {
      this._setStatus("connection.wifiConnectedVerify");
      const verified = await this._verify(
        this.inputs.discovery.savedDeviceForCurrentWifi(info),
        true,
        current,
      );
      if (!verified && current()) await this._reportSilentCamera("connection.wifiNoResponseRetry");
      return;
    }

    const permissions = await this.prompts.ensureWifiPermissionsForDeviceConnection();
    if (!current()) return;
    if (!permissions.ok) {
      this._setStatus("connection.permissionRequired");
      return;
    }
    if (permissions.sdkInt >= systemDialogSdkInt) {
      const target = forceWifiScan
        ? ""
        : (savedNames.find(
            (name) => this.inputs.discovery.savedDeviceForSsid(name) !== undefined,
          ) ?? "");
      await this.connectUsingAndroidSystemDialog(true, { targetSsid: target, generation });
      return;
    }

    // Scan and choose (phones before Android 10). Passphrases typed here, by network name.
    const typed = new Map<string, string>();
    for (;;) {
      const scan = await this.prompts.scanNearbyVelmoNetworks();
      if (!current()) return;
      if (!(options.allowOutsideDeviceTab ?? false) && this.page.selectedTab !== HomeTab.device)
        return;
      if (scan.networks.length === 0) {
        if (scan.wifiDisabled) {
          await this.prompts.showWifiDisabledPrompt();
        } else if (scan.locationServicesDisabled) {
          await this.prompts.showLocationServicesPrompt();
        } else if (!scan.throttled) {
          const action = await this.prompts.showDashcamWifiNotFoundDialog();
          if (!current()) return;
          if (action === "retry") continue;
          if (action === "settings") await this.prompts.openWifiSettingsOrShowIosHelp();
        } else if (await this.prompts.showWifiScanLimitedDialog()) {
          if (current()) await this.prompts.openWifiSettingsOrShowIosHelp();
        }
        return;
      }
      const choice = await this.prompts.chooseNearbyVelmoNetwork(scan.networks, !forceWifiScan);
      if (!current() || choice === undefined) return;
      if (choice.action === "rescan") continue;

      const target = choice.network.ssid;
      const preferred = this.inputs.discovery.savedDeviceForSsid(target);
      const monitor = this.inputs.monitor;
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
        await this.prompts.showWifiDisabledPrompt();
        return;
      }
      if (!result.ok) {
        if (result.status === AndroidWifiStatus.connectionCancelled) return;
        this._setStatus("connection.recheckingDevice");
        const answered = await this.inputs.detection.detectAndBindCurrentDevice(
          false,
          recheckDetectionMs,
          {
            preferredDevice: preferred,
            shouldContinue: current,
          },
        );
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
        const action = await this.prompts.showConnectionFailedDialog(
          DeviceStatusLocalizedText.trWifiConnectionFailure(
            (key, params) => this.page.tr(key, params),
            result.status,
            { fallbackKey: "connection.failedRetry" },
          ),
        );
        if (!current()) return;
        if (action === "retry") continue;
        if (action === "settings") await this.prompts.openWifiSettingsOrShowIosHelp();
        return;
      }

      await this.inputs.monitor.loadPreferredNetworkStrategy();
      if (!current()) return;
      this._setStatus(
        result.connectionMode === "app_local_only"
          ? "connection.localOnlyConnectedVerify"
          : "connection.wifiConnectedVerify",
      );
      const verified = await this._verify(preferred, true, current);
      if (verified) {
        await this.inputs.passphrase.saveVerifiedWifiCredential(passphrase, target, target);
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
    const device = this.inputs.discovery.savedDeviceForSsid(ssid);
    if (device === undefined || this.session.isConnecting || !this.page.mounted) return;
    const forced = options.forceWifiReconnect ?? false;
    const name = this.inputs.discovery.savedDeviceDisplayName(device);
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
      this.inputs.detection.forgetLastDetection();
      await this.inputs.monitor.markCurrentDeviceOffline(
        this.page.tr("settings.wifiPasswordReconnecting"),
      );
      if (!current()) return;
    }
    const permissions = await this.prompts.ensureWifiPermissionsForDeviceConnection();
    if (!current()) return;
    if (!permissions.ok) {
      this._setText(this.prompts.iosWifiPermissionMessage);
      return;
    }
    const info = await this._wifi.getCurrentWifiInfo();
    if (!current()) return;
    if (!info.wifiEnabled) {
      await this.prompts.showWifiDisabledPrompt();
      return;
    }
    const target = normalizeWifiSsid(ssid);
    const onTarget = target !== "" && normalizeWifiSsid(info.ssid) === target;
    if (!forced && onTarget) {
      const verified = await this._verify(device, true, current);
      if (!current() || verified) return;
    }
    if (!onTarget && !(options.wifiAlreadyDiscovered ?? false)) {
      const confirmed = await this.prompts.showDashcamWifiEnabledDialog();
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
      const reconnect = this.inputs.passphrase.reconnectAndroidDeviceAfterPasswordChange;
      if (reconnect === undefined) {
        this._setStatus("settings.wifiPasswordReconnectFailed");
        return;
      }
      await reconnect.call(this.inputs.passphrase, device, generation, stored);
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
        await this.prompts.showWifiDisabledPrompt();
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
          await this.inputs.passphrase.saveVerifiedWifiCredential(passphrase, ssid, ssid);
          return;
        }
      }
      if (!current()) return;
      await this.inputs.monitor.markCurrentDeviceOffline(this.page.tr("connection.wifiNoResponse"));
      if (!current()) return;
      const action = await this.prompts.showDashcamWifiNotFoundDialog();
      if (!current()) return;
      if (action === "retry") {
        this.page.setState(() => {
          this.status.show(this.page.tr("connection.connectingSavedDevice", { device: name }));
          this.inputs.discovery.rebuildDeviceDiscoveryCards();
        });
        continue;
      }
      if (action === "settings") await this.prompts.openWifiSettingsOrShowIosHelp();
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
      const missing = await this.prompts.returnToDevicePageIfTargetWifiMissing(target);
      if (missing || !current()) return;
    }
    let preferred = target !== "" ? this.inputs.discovery.savedDeviceForSsid(target) : undefined;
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
          preferred = this.inputs.discovery.savedDeviceForSsid(credentialSsid) ?? preferred;
        await this.inputs.monitor.loadPreferredNetworkStrategy();
        if (!current()) return;
        this._setStatus("connection.networkConnectedVerify");
        const verified = await this._verify(preferred, feedback, current);
        if (verified) {
          await this.inputs.passphrase.saveVerifiedWifiCredential(passphrase, result.ssid, target);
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
        await this.prompts.showWifiDisabledPrompt();
        return;
      }
      this._setStatus("connection.recheckingDevice");
      const answered = await this.inputs.detection.detectAndBindCurrentDevice(
        false,
        recheckDetectionMs,
        {
          preferredDevice: preferred,
          shouldContinue: current,
        },
      );
      if (answered || !current()) return;
      this._setStatus("connection.failedRetry");
      if (!feedback) return;
      // The phone side's own message went to the log above; the dialog says it by its code.
      const message = DeviceStatusLocalizedText.trWifiConnectionFailure(
        (key, params) => this.page.tr(key, params),
        result.status,
        { fallbackKey: "connection.ensureDashcamWifi" },
      );
      const retry = await this.prompts.showSystemConnectionFailedDialog(message);
      if (!retry) return;
    }
  }

  // ---- The password recovery -------------------------------------------------------------------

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
    const passphraseGroup = this.inputs.passphrase;
    const decision = await passphraseGroup.resolveWifiPasswordRecovery(
      result,
      ssid,
      offerWhenVisible,
    );
    if (!current()) return undefined;
    if (decision === "targetNotFound") {
      await this.prompts.returnToDevicePageAfterTargetWifiMissing(ssid);
      return undefined;
    }
    if (decision !== "requestPassword") return { passphrase, result, typed: false };
    const answer = await this._joinWithTypedPassphrase(ssid);
    if (!current() || answer === undefined) return undefined;
    return { ...answer, typed: true };
  }

  dispose(): void {}

  // ---- Helpers ----------------------------------------------------------------------------------

  private _isCurrent(generation: number): boolean {
    return this.page.mounted && this.session.connectFlowGeneration === generation;
  }

  private _setStatus(key: string, params?: Record<string, string | number>): void {
    this._setText(this.page.tr(key, params));
  }

  private _setText(text: string): void {
    showConnectionStatusText(this.page, this.status, text);
  }

  /** Joined, yet the camera did not answer: offline, with a hint to try again shortly. */
  private async _reportSilentCamera(messageKey: string): Promise<void> {
    await this.inputs.monitor.markCurrentDeviceOffline(this.page.tr("connection.wifiNoResponse"));
    this.prompts.showConnectionMessage(this.page.tr(messageKey));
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
    return this.inputs.passphrase.requestUpdatedWifiPasswordAndReconnect(ssid, {
      saveCredentialOnConnect: false,
    });
  }

  private _resumePendingReconnect(): void {
    this.inputs.passphrase
      .resumePendingWifiPasswordReconnect()
      .catch((error: unknown) => debugPrint(`[WifiCredential] 改密重连失败：${describe(error)}`));
  }

  private async _verify(
    device: UserDevice | undefined,
    showNotice: boolean,
    shouldContinue: () => boolean,
  ): Promise<boolean> {
    return this.inputs.detection.verifyCurrentDeviceConnection(device, showNotice, {
      shouldContinue,
    });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
