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
import { DeviceShareScanner } from "../../services/device_share/device_share_scanner";
import { SupportQrLink } from "../../services/support/support_qr_link";
import { SupportQrOpenRequest } from "../../services/support/support_qr_open_request";
import type {
  HomePageContext,
  HomePageDependencies,
  HomeSharedDeviceScanGroup,
} from "./home_page_context";

const tag = "[DeviceShare]";

/** How long one join of the shared camera's Wi-Fi may take. */
export const sharedDeviceJoinTimeoutMs = 35_000;

export class HomeSharedDeviceScan implements HomeSharedDeviceScanGroup {
  private readonly _wifi: AndroidWifiAutoConnectService;
  private readonly _credentials: NonNullable<HomePageDependencies["wifiCredentials"]>;
  private readonly _scanner: DeviceShareScanner;

  constructor(private readonly ctx: HomePageContext) {
    const deps = ctx.dependencies;
    this._wifi = deps.wifi ?? AndroidWifiAutoConnectService.instance;
    this._credentials =
      deps.wifiCredentials ??
      new DeviceWifiCredentialService({
        secureStore: (deps.platform ?? appPlatform()).secureStore,
      });
    this._scanner = deps.deviceShareScanner ?? new DeviceShareScanner();
  }

  /** The scan button of the connection landing. */
  async scanSharedDevice(): Promise<void> {
    const ctx = this.ctx;
    const text = await ctx.dialogs.scanQrCode?.();
    if (!ctx.mounted || text === undefined) return;
    const scanned = this._scanner.read(text);
    if (scanned instanceof SupportQrLink) {
      await this._openSupportCode(scanned);
      return;
    }
    if (!(scanned instanceof DeviceSharePayload)) {
      debugPrint(`${tag} 扫描结果不是有效的设备分享码。`);
      ctx.dialogs.showMessage(ctx.tr("deviceShare.invalidCode"));
      return;
    }
    await this._acceptSharedDevice(scanned);
  }

  private async _openSupportCode(link: SupportQrLink): Promise<void> {
    const ctx = this.ctx;
    const controller = ctx.accountController;
    if (controller === undefined) return;
    const generation = ctx.raiseTabSelectionGeneration();
    await ctx.selectOnlineHomeTab(HomeTab.support, generation, {
      openHumanSupport: true,
      humanQrRequest: new SupportQrOpenRequest(controller, link),
    });
  }

  private async _acceptSharedDevice(payload: DeviceSharePayload): Promise<void> {
    const ctx = this.ctx;
    const { connectFlows } = ctx.groups;
    const ssid = payload.ssid;
    const accepted = await ctx.dialogs.showConnectionActionDialog<boolean>({
      icon: "assets/icons/navigation/shell/qr_code_scanner_rounded.svg",
      title: ctx.tr("device.acceptNamed", { device: payload.nickname }),
      message: ctx.tr("device.acceptShareBody", { ssid }),
      primaryLabel: ctx.tr("device.confirmAndConnect"),
      primaryValue: true,
      secondaryLabel: ctx.tr("common.cancel"),
      secondaryValue: false,
    });
    if (!ctx.mounted || accepted !== true) return;
    if (!(await this._confirmChanges(payload))) return;

    const info = await this._wifi.getCurrentWifiInfo();
    if (!ctx.mounted) return;
    if (!info.wifiEnabled) {
      await connectFlows.showWifiDisabledPrompt?.();
      return;
    }
    const normalize = AndroidWifiAutoConnectService.normalizeSsid;
    if (normalize(info.ssid) !== normalize(ssid)) {
      if (await this._targetMissing(ssid)) return;
      // Until the flows have the prompt, the join goes on without it.
      const enabled = connectFlows.showDashcamWifiEnabledDialog
        ? await connectFlows.showDashcamWifiEnabledDialog()
        : true;
      if (!ctx.mounted || enabled !== true) return;
      if (await this._targetMissing(ssid)) return;
    }

    const before = ctx.savedDevices.find((device) => device.serial === payload.serial);
    this.saveSharedDevice(payload);
    await ctx.groups.discovery.saveDevices();
    if (!ctx.mounted) return;
    await this._connect(payload, before);
  }

  /** Shows what the code would replace of a saved camera; true when nothing or accepted. */
  private async _confirmChanges(payload: DeviceSharePayload): Promise<boolean> {
    const ctx = this.ctx;
    let stored: string | undefined;
    try {
      stored = await this._credentials.readOrDefault(payload.ssid);
    } catch (error) {
      debugPrint(`${tag} 读取本机设备密码失败：${errorName(error)}`);
    }
    if (!ctx.mounted) return false;
    const { existing, otherOnNetwork, changes } = deviceShareChanges(
      ctx.savedDevices,
      payload,
      stored,
    );
    if (changes.length === 0) return true;
    const saved = existing ?? otherOnNetwork;
    // Without a screen to show the change, nothing is replaced.
    const confirmed =
      (await ctx.dialogs.showShareCodeChange?.({
        deviceName: saved === undefined ? payload.nickname : saved.nickname,
        currentSsid: saved?.wifiSsid ?? "",
        sharedSsid: payload.ssid,
        changes,
      })) ?? false;
    if (!confirmed) debugPrint(`${tag} 分享码会更改已保存的设备，用户未确认。`);
    return ctx.mounted && confirmed;
  }

  private async _targetMissing(ssid: string): Promise<boolean> {
    const missing =
      (await this.ctx.groups.connectFlows.returnToDevicePageIfTargetWifiMissing?.(ssid)) ?? false;
    return missing || !this.ctx.mounted;
  }

  /** Joins and verifies the shared camera; its flow ends when a newer one raises the generation. */
  private async _connect(
    payload: DeviceSharePayload,
    before: UserDevice | undefined,
  ): Promise<void> {
    const ctx = this.ctx;
    const { connectFlows, discovery, monitor, passphrase: passphrases } = ctx.groups;
    const ssid = payload.ssid;
    const generation = ctx.connectFlowGeneration;
    const current = () => ctx.mounted && ctx.connectFlowGeneration === generation;
    ctx.setState(() => {
      ctx.isConnecting = true;
      ctx.connectionStatus = ctx.tr("device.connectingShared", { ssid });
    });
    try {
      let passphrase = payload.passphrase;
      for (;;) {
        if (!current()) return;
        let result = await this._wifi.connectToSelectedVelmoWifi(
          passphrase,
          ssid,
          sharedDeviceJoinTimeoutMs,
        );
        if (!current()) return;
        const decision =
          (await passphrases.resolveWifiPasswordRecovery?.(result, ssid, true)) ?? "none";
        if (!current()) return;
        if (decision === "targetNotFound") {
          await connectFlows.returnToDevicePageAfterTargetWifiMissing?.(ssid);
          return;
        }
        if (decision === "requestPassword") {
          const typed = await passphrases.requestUpdatedWifiPasswordAndReconnect?.(ssid);
          if (!current() || typed === undefined) return;
          result = typed.result;
          passphrase = typed.passphrase;
        }
        if (result.status === "wifi_disabled") {
          await connectFlows.showWifiDisabledPrompt?.();
          return;
        }
        if (result.ok) {
          const verified =
            (await ctx.groups.detection?.verifyCurrentDeviceConnection(
              discovery.savedDeviceForSsid(ssid),
              true,
              { shouldContinue: current },
            )) ?? false;
          if (!current()) return;
          if (verified) {
            await this._keepVerifiedShare(payload, passphrase, before);
            return;
          }
          await monitor.markCurrentDeviceOffline(ctx.tr("connection.wifiNoResponse"));
          if (!current()) return;
          const action = await connectFlows.showConnectionFailedDialog?.(
            ctx.tr("connection.wifiNoResponseRetry"),
          );
          if (!current()) return;
          if (action === "retry") continue;
          if (action === "settings") await connectFlows.openWifiSettingsOrShowIosHelp?.();
          return;
        }
        ctx.setState(() => {
          ctx.connectionStatus = ctx.tr("device.sharedConnectionFailed");
        });
        const action = await connectFlows.showConnectionFailedDialog?.(
          DeviceStatusLocalizedText.trWifiConnectionFailure(
            (key, params) => ctx.tr(key, params),
            result.status,
            {
              fallbackKey: "device.shareOwnerDisconnectHint",
            },
          ),
        );
        if (!current()) return;
        if (action === "retry") {
          ctx.setState(() => {
            ctx.connectionStatus = ctx.tr("connection.reconnectingSsid", { ssid });
          });
          continue;
        }
        if (action === "settings") await connectFlows.openWifiSettingsOrShowIosHelp?.();
        return;
      }
    } finally {
      if (current()) {
        ctx.setState(() => {
          ctx.isConnecting = false;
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
    const ctx = this.ctx;
    const detected = ctx.currentDevice;
    if (detected === undefined) return;
    if (detected.serial !== payload.serial) {
      debugPrint(`${tag} 检测到的设备与分享码的序列号不一致，不保存分享的设备和密码。`);
      ctx.setState(() => {
        ctx.savedDevices =
          before === undefined
            ? ctx.savedDevices.filter((device) => device.serial !== payload.serial)
            : ctx.savedDevices.map((device) =>
                device.serial === payload.serial ? before : device,
              );
        if (before === undefined && ctx.selectedDeviceSerial === payload.serial) {
          ctx.selectedDeviceSerial = undefined;
        }
        ctx.groups.discovery.rebuildDeviceDiscoveryCards();
      });
      await ctx.groups.discovery.saveDevices();
      if (ctx.mounted) ctx.dialogs.showMessage(ctx.tr("device.shareSerialMismatch"));
      return;
    }
    try {
      await this._credentials.saveForSsid(payload.ssid, passphrase);
    } catch (error) {
      debugPrint(`${tag} 保存分享的设备密码失败：${errorName(error)}`);
      if (!ctx.mounted) return;
      const text = ctx.tr("device.securePasswordSaveFailed");
      const { connectFlows } = ctx.groups;
      if (connectFlows.showConnectionMessage) connectFlows.showConnectionMessage(text);
      else ctx.dialogs.showMessage(text);
    }
  }

  /** Adds the shared camera, or updates the saved one of its serial, and shows it. */
  saveSharedDevice(payload: DeviceSharePayload): void {
    const ctx = this.ctx;
    ctx.setState(() => {
      const index = ctx.savedDevices.findIndex((device) => device.serial === payload.serial);
      const saved = ctx.savedDevices[index];
      if (saved === undefined) {
        const added = payload.toSavedDevice(localMinute(ctx.clock.now()));
        ctx.savedDevices = [...ctx.savedDevices, added];
      } else {
        const updated = saved.copyWith({
          wifiSsid: payload.ssid,
          brand: payload.brand === "" ? saved.brand : payload.brand,
          model: payload.model === "" ? saved.model : payload.model,
          protocol: payload.protocol === "" ? saved.protocol : payload.protocol,
          isConnected: false,
        });
        ctx.savedDevices = ctx.savedDevices.map((device, at) => (at === index ? updated : device));
      }
      ctx.selectedDeviceSerial = payload.serial;
      ctx.groups.discovery.rebuildDeviceDiscoveryCards();
    });
  }

  dispose(): void {}
}

/** "2026-12-01 08:05" in local time. */
function localMinute(epochMs: number): string {
  const at = new Date(epochMs);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The error's kind only: a store's message may quote what it was given. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
