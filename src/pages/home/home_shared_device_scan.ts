/**
 * The device tab's scan of a shared camera: the QR code another phone shows, accepted by the
 * user, saved, joined and verified like the other connect flows. A support code opens the
 * human-agent chat instead.
 *
 * A share code never changes a saved camera unseen: what it would replace is shown for
 * confirmation, and its passphrase is stored only once the camera with its serial answers
 * (the one kept before stays until then). Neither the QR text nor the payload is ever logged.
 */
import { debugPrint } from "../../core/debug_print";
import { HomeTab } from "../../core/home_tab";
import { DeviceStatusLocalizedText } from "../../l10n/device_status_localized_text";
import type { UserDevice } from "../../models/device/user_device";
import { appPlatform } from "../../platform/app_platform";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { DeviceWifiCredentialService } from "../../services/device/device_wifi_credential_service";
import { deviceShareChanges } from "../../services/device_share/device_share_change";
import { DeviceSharePayload } from "../../services/device_share/device_share_payload";
import {
  DeviceShareScanner,
  type DeviceShareScanResult,
} from "../../services/device_share/device_share_scanner";
import { SupportQrLink } from "../../services/support/support_qr_link";
import { SupportQrOpenRequest } from "../../services/support/support_qr_open_request";
import type { HomeConnectSession } from "./home_connect_session";
import type { HomeConnectionStatus } from "./home_connection_status";
import type { HomePageDependencies } from "./home_page_dependencies";
import type { HomePageTabs, HomePageView } from "./home_page_view";
import type {
  HomeConnectPromptCalls,
  HomeDetectionCalls,
  HomeDiscoveryCalls,
  HomeMonitorCalls,
  HomePartOwners,
  HomePassphraseCalls,
} from "./home_part_calls";
import type { HomeSavedDevices } from "./home_saved_devices";

const tag = "[DeviceShare]";

/** How long one join of the shared camera's Wi-Fi may take. */
export const sharedDeviceJoinTimeoutMs = 35_000;

/** What `HomeSharedDeviceScan` works with; the page state hands each over (the other parts as far as it calls them). */
export interface HomeSharedDeviceScanInputs
  extends Pick<HomePartOwners, "page" | "tabs" | "devices" | "status" | "session"> {
  readonly discovery: Pick<
    HomeDiscoveryCalls,
    "savedDeviceForSsid" | "rebuildDeviceDiscoveryCards" | "saveDevices"
  >;
  readonly connectPrompts: Pick<
    HomeConnectPromptCalls,
    "openWifiSettingsOrShowIosHelp" | "showConnectionFailedDialog" | "showWifiDisabledPrompt"
  > & {
    /**
     * The optional prompts are called with `?.`, and their absence counts as the answer that lets
     * the flow go on: the network is not missing, and the camera's Wi-Fi is on.
     */
    returnToDevicePageAfterTargetWifiMissing?(ssid: string): Promise<void>;
    /** True when `ssid` is not nearby and the page went back to the device page. */
    returnToDevicePageIfTargetWifiMissing?(ssid: string): Promise<boolean>;
    showConnectionMessage(text: string): void;
    /** The user confirms the camera's Wi-Fi is switched on. */
    showDashcamWifiEnabledDialog?(): Promise<boolean>;
  };
  readonly passphrase: Pick<
    HomePassphraseCalls,
    | "requestUpdatedWifiPasswordAndReconnect"
    | "resolveWifiPasswordRecovery"
    | "resumePendingWifiPasswordReconnect"
  >;
  readonly monitor: Pick<HomeMonitorCalls, "markCurrentDeviceOffline">;
  readonly detection: Pick<HomeDetectionCalls, "verifyCurrentDeviceConnection">;
}

/**
 * A scan runs in one line: read the code, have it accepted, have its changes confirmed, save the
 * camera, join, verify, and only then store the passphrase. The waits in between can outlast the
 * page or the flow, so before it touches state again the code asks whether the page is still
 * mounted and, once connecting, whether its generation is still the current one. A new step with
 * an `await` needs the same check after it.
 */
export class HomeSharedDeviceScan {
  private readonly _wifi: AndroidWifiAutoConnectService;
  private readonly _credentials: NonNullable<HomePageDependencies["wifiCredentials"]>;
  private readonly _scanner: DeviceShareScanner;

  private readonly page: HomePageView;
  private readonly tabs: HomePageTabs;
  private readonly devices: HomeSavedDevices;
  private readonly status: HomeConnectionStatus;
  private readonly session: HomeConnectSession;
  constructor(private readonly inputs: HomeSharedDeviceScanInputs) {
    this.page = inputs.page;
    this.tabs = inputs.tabs;
    this.devices = inputs.devices;
    this.status = inputs.status;
    this.session = inputs.session;
    const deps = this.page.dependencies;
    this._wifi = deps.wifi ?? AndroidWifiAutoConnectService.instance;
    // The platform is looked up only when no credential service was handed in.
    this._credentials =
      deps.wifiCredentials ??
      new DeviceWifiCredentialService({
        secureStore: (deps.platform ?? appPlatform()).secureStore,
      });
    this._scanner = deps.deviceShareScanner ?? new DeviceShareScanner();
  }

  /** The scan button of the connection landing. */
  async scanSharedDevice(): Promise<void> {
    let scanned: DeviceShareScanResult;
    const scannerPage = this.page.dialogs.openShareScannerPage;
    // The camera is asked about only if there is a scanner page to open; if either is lacking, the
    // code's text is asked for instead.
    if (scannerPage !== undefined && (await this._hasCamera())) {
      if (!this.page.mounted) return;
      // The method was taken off the dialogs object above, so `call` gives it back its `this`.
      scanned = await scannerPage.call(this.page.dialogs);
      if (!this.page.mounted || scanned === undefined) return;
    } else {
      // No camera picture (the desktop): the code's text is pasted.
      const text = await this.page.dialogs.scanQrCode?.();
      // Leaving without a text ends quietly; the invalid-code message is only for something that
      // was scanned or pasted.
      if (!this.page.mounted || text === undefined) return;
      scanned = this._scanner.read(text);
    }
    // Has to come before the share-code check, which would report a support link as an invalid
    // code.
    if (scanned instanceof SupportQrLink) {
      await this._openSupportCode(scanned);
      return;
    }
    if (!(scanned instanceof DeviceSharePayload)) {
      debugPrint(`${tag} 扫描结果不是有效的设备分享码。`);
      this.page.dialogs.showMessage(this.page.tr("deviceShare.invalidCode"));
      return;
    }
    await this._acceptSharedDevice(scanned);
  }

  /**
   * A failing check counts as having no camera, so the user can still paste the code.
   */
  private async _hasCamera(): Promise<boolean> {
    try {
      return await (this.page.dependencies.platform ?? appPlatform()).qrScanner.hasCamera();
    } catch {
      return false;
    }
  }

  private async _openSupportCode(link: SupportQrLink): Promise<void> {
    const controller = this.page.accountController;
    if (controller === undefined) return;
    // Raised for this selection and passed along with it, so the tab change carries a generation
    // of its own.
    const generation = this.tabs.raiseTabSelectionGeneration();
    await this.tabs.selectOnlineHomeTab(HomeTab.support, generation, {
      openHumanSupport: true,
      humanQrRequest: new SupportQrOpenRequest(controller, link),
    });
  }

  private async _acceptSharedDevice(payload: DeviceSharePayload): Promise<void> {
    const { connectPrompts: prompts } = this.inputs;
    const ssid = payload.ssid;
    const accepted = await this.page.dialogs.showConnectionActionDialog<boolean>({
      icon: "assets/icons/navigation/shell/qr_code_scanner_rounded.svg",
      title: this.page.tr("device.acceptNamed", { device: payload.nickname }),
      message: this.page.tr("device.acceptShareBody", { ssid }),
      primaryLabel: this.page.tr("device.confirmAndConnect"),
      primaryValue: true,
      secondaryLabel: this.page.tr("common.cancel"),
      secondaryValue: false,
    });
    // Only an explicit yes goes on: false is the cancel button and undefined a dialog closed
    // without a choice.
    if (!this.page.mounted || accepted !== true) return;
    // Asked before anything is saved or joined, so declining leaves the list, the stored cameras
    // and the Wi-Fi as they were.
    if (!(await this._confirmChanges(payload))) return;

    const info = await this._wifi.getCurrentWifiInfo();
    if (!this.page.mounted) return;
    // With Wi-Fi off the scan ends here, before the camera is saved; the user has to scan again.
    if (!info.wifiEnabled) {
      await prompts.showWifiDisabledPrompt?.();
      return;
    }
    const normalize = AndroidWifiAutoConnectService.normalizeSsid;
    // Both names are normalized so that they compare in the same form. A phone already on the
    // camera's network needs neither the search for it nor the question whether it is switched on.
    if (normalize(info.ssid) !== normalize(ssid)) {
      if (await this._targetMissing(ssid)) return;
      // Until the flows have the prompt, the join goes on without it.
      const enabled = prompts.showDashcamWifiEnabledDialog
        ? await prompts.showDashcamWifiEnabledDialog()
        : true;
      if (!this.page.mounted || enabled !== true) return;
      // Checked again because the prompt waits for the user, and the network may have come or gone
      // in the meantime.
      if (await this._targetMissing(ssid)) return;
    }

    // Has to be taken before `saveSharedDevice` replaces the entry: it is what
    // `_keepVerifiedShare` puts back if another camera answers. Undefined means that the code
    // added the camera.
    const before = this.devices.savedDevices.find((device) => device.serial === payload.serial);
    this.saveSharedDevice(payload);
    // Stored before the join, so the camera stays saved even when connecting fails.
    await this.inputs.discovery.saveDevices();
    if (!this.page.mounted) return;
    await this._connect(payload, before);
  }

  /** Shows what the code would replace of a saved camera; true when nothing or accepted. */
  private async _confirmChanges(payload: DeviceSharePayload): Promise<boolean> {
    // Stays undefined if the read fails; the comparison then goes on without a stored passphrase,
    // and the failure is only logged.
    let stored: string | undefined;
    try {
      stored = await this._credentials.readOrDefault(payload.ssid);
    } catch (error) {
      debugPrint(`${tag} 读取本机设备密码失败：${errorName(error)}`);
    }
    if (!this.page.mounted) return false;
    // With SN-1 saved on VELMO_OLD and a code for SN-1 on VELMO_ZT6_01, `changes` is ["wifiName"].
    // A saved SN-2 already on VELMO_ZT6_01 gives ["identity"] instead.
    const { existing, otherOnNetwork, changes } = deviceShareChanges(
      this.devices.savedDevices,
      payload,
      stored,
    );
    if (changes.length === 0) return true;
    // The camera with the code's serial is the one to show; failing that, the one that already has
    // the network.
    const saved = existing ?? otherOnNetwork;
    // Without a screen to show the change, nothing is replaced.
    const confirmed =
      (await this.page.dialogs.showShareCodeChange?.({
        deviceName: saved === undefined ? payload.nickname : saved.nickname,
        currentSsid: saved?.wifiSsid ?? "",
        sharedSsid: payload.ssid,
        changes,
      })) ?? false;
    if (!confirmed) debugPrint(`${tag} 分享码会更改已保存的设备，用户未确认。`);
    return this.page.mounted && confirmed;
  }

  /**
   * Also true when the page has gone, so that callers can stop on this single answer.
   */
  private async _targetMissing(ssid: string): Promise<boolean> {
    const missing =
      (await this.inputs.connectPrompts.returnToDevicePageIfTargetWifiMissing?.(ssid)) ?? false;
    return missing || !this.page.mounted;
  }

  /** Joins and verifies the shared camera; its flow ends when a newer one raises the generation. */
  private async _connect(
    payload: DeviceSharePayload,
    before: UserDevice | undefined,
  ): Promise<void> {
    const { connectPrompts: prompts, discovery, monitor, passphrase: passphrases } = this.inputs;
    const ssid = payload.ssid;
    // Read and not raised: this flow takes the generation it finds, and any later raise makes
    // `current` false for the rest of it.
    const generation = this.session.connectFlowGeneration;
    const current = () => this.page.mounted && this.session.connectFlowGeneration === generation;
    this.page.setState(() => {
      this.session.setConnecting(true);
      this.status.show(this.page.tr("device.connectingShared", { ssid }));
    });
    try {
      // Kept outside the loop so that a passphrase typed in one round is the one used by a retry.
      let passphrase = payload.passphrase;
      // Only a "retry" answer comes round again; every other path returns and so passes through
      // `finally`.
      for (;;) {
        if (!current()) return;
        let result = await this._wifi.connectToSelectedVelmoWifi(
          passphrase,
          ssid,
          sharedDeviceJoinTimeoutMs,
        );
        if (!current()) return;
        // Asked for successful joins too, since it gets the whole result. Without the helper the
        // decision is "none", and the result is judged below as it stands.
        const decision =
          (await passphrases.resolveWifiPasswordRecovery?.(result, ssid, true)) ?? "none";
        if (!current()) return;
        if (decision === "targetNotFound") {
          await prompts.returnToDevicePageAfterTargetWifiMissing?.(ssid);
          return;
        }
        if (decision === "requestPassword") {
          const typed = await passphrases.requestUpdatedWifiPasswordAndReconnect?.(ssid);
          // No typed passphrase means that the user gave up, so the flow ends without a failure
          // dialog.
          if (!current() || typed === undefined) return;
          // The helper has already joined again with the typed passphrase, so its result takes the
          // place of the first one and the checks below apply to it without another join.
          result = typed.result;
          passphrase = typed.passphrase;
        }
        if (result.status === "wifi_disabled") {
          await prompts.showWifiDisabledPrompt?.();
          return;
        }
        if (result.ok) {
          // Joining the network does not show that the camera responds, so it still has to answer.
          // `current` is passed along so that the verification can stop when a newer flow takes
          // over.
          const verified =
            (await this.inputs.detection.verifyCurrentDeviceConnection(
              discovery.savedDeviceForSsid(ssid),
              true,
              { shouldContinue: current },
            )) ?? false;
          if (!current()) return;
          if (verified) {
            await this._keepVerifiedShare(payload, passphrase, before);
            return;
          }
          // Joined but no answer: the camera is marked offline first, then the user chooses.
          // "retry" goes back to the join, "settings" opens the Wi-Fi settings, and anything else
          // ends the flow.
          await monitor.markCurrentDeviceOffline(this.page.tr("connection.wifiNoResponse"));
          if (!current()) return;
          const action = await prompts.showConnectionFailedDialog?.(
            this.page.tr("connection.wifiNoResponseRetry"),
          );
          if (!current()) return;
          if (action === "retry") continue;
          if (action === "settings") await prompts.openWifiSettingsOrShowIosHelp?.();
          return;
        }
        // Set before the dialog opens, so the status still tells of the failure after the user
        // closes it.
        this.page.setState(() => {
          this.status.show(this.page.tr("device.sharedConnectionFailed"));
        });
        const action = await prompts.showConnectionFailedDialog?.(
          DeviceStatusLocalizedText.trWifiConnectionFailure(
            (key, params) => this.page.tr(key, params),
            result.status,
            {
              fallbackKey: "device.shareOwnerDisconnectHint",
            },
          ),
        );
        if (!current()) return;
        if (action === "retry") {
          this.page.setState(() => {
            this.status.show(this.page.tr("connection.reconnectingSsid", { ssid }));
          });
          continue;
        }
        if (action === "settings") await prompts.openWifiSettingsOrShowIosHelp?.();
        return;
      }
    } finally {
      // Every `return` above passes here. Once a newer flow has taken over, the connecting flag
      // belongs to it, and clearing it would show that flow as finished while it is still running.
      if (current()) {
        this.page.setState(() => {
          this.session.setConnecting(false);
        });
        await passphrases.resumePendingWifiPasswordReconnect?.();
      }
    }
  }

  /**
   * The camera answered: its passphrase is stored now, when it is the shared camera. Another
   * camera on that network is refused: the saved entry goes back to what it was.
   */
  private async _keepVerifiedShare(
    payload: DeviceSharePayload,
    passphrase: string,
    before: UserDevice | undefined,
  ): Promise<void> {
    const detected = this.page.currentDevice;
    // Without a current camera there is no serial to compare, so the passphrase is not stored.
    if (detected === undefined) return;
    // The network name alone does not identify a camera: if the code says SN-OTHER and V536SN0001
    // answers, the passphrase is not stored and the list is put back.
    if (detected.serial !== payload.serial) {
      debugPrint(`${tag} 检测到的设备与分享码的序列号不一致，不保存分享的设备和密码。`);
      this.page.setState(() => {
        // An entry that the code added is removed; one that it updated is exchanged for `before`
        // in the same place. The other cameras stay as they are now, including any saved while
        // this flow was running.
        this.devices.setSavedDevices(
          before === undefined
            ? this.devices.savedDevices.filter((device) => device.serial !== payload.serial)
            : this.devices.savedDevices.map((device) =>
                device.serial === payload.serial ? before : device,
              ),
        );
        // Needed only after a removal, when the selected serial would name a camera no longer in
        // the list; a restored entry keeps its serial.
        if (before === undefined && this.devices.selectedDeviceSerial === payload.serial) {
          this.devices.select(undefined);
        }
        this.inputs.discovery.rebuildDeviceDiscoveryCards();
      });
      // The shared version was stored before the join, so the list has to be written again or it
      // would come back at the next start.
      await this.inputs.discovery.saveDevices();
      if (this.page.mounted)
        this.page.dialogs.showMessage(this.page.tr("device.shareSerialMismatch"));
      return;
    }
    try {
      // Stores the passphrase that really joined, which may be one the user typed and not the one
      // in the code. From here on it replaces the one kept before.
      await this._credentials.saveForSsid(payload.ssid, passphrase);
    } catch (error) {
      debugPrint(`${tag} 保存分享的设备密码失败：${errorName(error)}`);
      // A failed save undoes nothing: the camera stays saved and connected, and the user is told
      // that the passphrase was not kept.
      if (!this.page.mounted) return;
      const text = this.page.tr("device.securePasswordSaveFailed");
      const { connectPrompts: prompts } = this.inputs;
      if (prompts.showConnectionMessage) prompts.showConnectionMessage(text);
      else this.page.dialogs.showMessage(text);
    }
  }

  /** Adds the shared camera, or updates the saved one of its serial, and shows it. */
  saveSharedDevice(payload: DeviceSharePayload): void {
    this.page.setState(() => {
      const index = this.devices.savedDevices.findIndex(
        (device) => device.serial === payload.serial,
      );
      // For an unknown serial `findIndex` gives -1, and reading index -1 of an array gives
      // undefined, which leads to the branch that adds the camera.
      const saved = this.devices.savedDevices[index];
      if (saved === undefined) {
        const added = payload.toSavedDevice(localMinute(this.page.clock.now()));
        this.devices.setSavedDevices([...this.devices.savedDevices, added]);
      } else {
        // Empty fields of the code keep the saved values: a code with model "" leaves a saved
        // "ZT6" alone. The nickname is not passed, so the user's own name for the camera stays.
        // `isConnected` is false because the join has yet to happen.
        const updated = saved.copyWith({
          wifiSsid: payload.ssid,
          brand: payload.brand === "" ? saved.brand : payload.brand,
          model: payload.model === "" ? saved.model : payload.model,
          protocol: payload.protocol === "" ? saved.protocol : payload.protocol,
          isConnected: false,
        });
        this.devices.setSavedDevices(
          this.devices.savedDevices.map((device, at) => (at === index ? updated : device)),
        );
      }
      // Selected inside the same state change and before the cards are rebuilt, so the rebuilt
      // cards can already reflect the new selection.
      this.devices.select(payload.serial);
      this.inputs.discovery.rebuildDeviceDiscoveryCards();
    });
  }

  /**
   * Nothing is held open here; a scan still waiting when the page goes stops at its next check of
   * `page.mounted`.
   */
  dispose(): void {}
}

/** "2026-12-01 08:05" in local time. */
function localMinute(epochMs: number): string {
  // `getMonth` counts from 0, so December is 11 and needs the 1 added below; `two` turns 8 into
  // "08" and leaves 12 as it is.
  const at = new Date(epochMs);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The error's kind only: a store's message may quote what it was given. */
function errorName(error: unknown): string {
  // Something thrown that is not an `Error` is logged by its type alone: a thrown text prints
  // "string", never its content.
  return error instanceof Error ? error.name : typeof error;
}
