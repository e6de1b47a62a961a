/**
 * The device pages the home page opens (settings, my devices, a camera's details, the share
 * page) and the changes to a saved camera they ask for: its name, and sharing its Wi-Fi access
 * by QR code. The home page owns the saved cameras, so every change goes through here.
 */
import { debugPrint } from "../../core/debug_print";
import type { UserDevice } from "../../models/device/user_device";
import { appPlatform } from "../../platform/app_platform";
import type { DeviceCredentialAnswer, SystemUi } from "../../platform/system_ui";
import { DeviceWifiCredentialService } from "../../services/device/device_wifi_credential_service";
import { DeviceSharePayload } from "../../services/device_share/device_share_payload";
import type { HomeDevicePagesGroup, HomePageContext } from "./home_page_context";

/** The longest display name the rename field takes. */
export const maxNicknameLength = 24;

export class HomeDevicePages implements HomeDevicePagesGroup {
  /** Raised when the settings page may have changed the camera (the dashboard reloads). */
  deviceSettingsRevision = 0;
  private readonly _credentials: Pick<DeviceWifiCredentialService, "saveForSsid">;
  private readonly _systemUi: Pick<SystemUi, "requestDeviceCredential" | "setSecureScreen">;

  constructor(private readonly ctx: HomePageContext) {
    const dependencies = ctx.dependencies;
    const platform = dependencies.platform;
    this._credentials =
      dependencies.wifiCredentials ??
      (platform === undefined
        ? DeviceWifiCredentialService.instance
        : new DeviceWifiCredentialService({ secureStore: platform.secureStore }));
    this._systemUi = (dependencies.platform ?? appPlatform()).systemUi;
  }

  // ---- Settings ----------------------------------------------------------------------------

  /**
   * The current camera's settings page (the demo session's settings in the review demo). Closing
   * a real camera's page always raises `deviceSettingsRevision`; a changed Wi-Fi passphrase
   * reconnects the camera the page was opened for.
   */
  async openDeviceSettingsPage(
    options: { instant?: boolean; openWifiPasswordEditor?: boolean } = {},
  ): Promise<void> {
    const ctx = this.ctx;
    const device = ctx.currentDevice;
    if (device === undefined) {
      if (!ctx.reviewDemo) ctx.dialogs.showMessage(ctx.tr("device.offlineSettings"));
      return;
    }
    if (ctx.reviewDemoActive) {
      const session = ctx.reviewDemoSession;
      await ctx.dialogs.openDeviceSettingsPage?.({
        device,
        reviewDemo: true,
        openWifiPasswordEditor: false,
        instant: false,
        settings: session?.settings ?? [],
        updateSettings: session === undefined ? undefined : (list) => session.updateSettings(list),
      });
      return;
    }
    const result = await ctx.dialogs.openDeviceSettingsPage?.({
      device,
      reviewDemo: false,
      openWifiPasswordEditor: options.openWifiPasswordEditor ?? false,
      instant: options.instant ?? false,
    });
    if (!ctx.mounted) return;
    ctx.setState(() => {
      this.deviceSettingsRevision += 1;
    });
    if (result === "wifiPasswordChanged") {
      await ctx.groups.passphrase.handleWifiPasswordChanged(device);
    }
  }

  // ---- My devices and details --------------------------------------------------------------

  async openManageDevicesPage(): Promise<void> {
    const ctx = this.ctx;
    await ctx.dialogs.openManageDevicesPage?.({
      savedDevices: () => ctx.devices.savedDevices,
      cloudOnlyDevices: () => ctx.groups.cloudSync.cloudOnlyDevices(),
      openDevice: (device) => this.openDeviceDetailsPage(device),
      onlineEnabled: !ctx.reviewDemo && !ctx.reviewDemoActive,
    });
  }

  /** The saved camera with the device's serial (else the device as given); resolves on close. */
  async openDeviceDetailsPage(device: UserDevice): Promise<void> {
    const ctx = this.ctx;
    const shown = this._savedDevice(device.serial) ?? device;
    const demo = ctx.reviewDemo || ctx.reviewDemoActive;
    await ctx.dialogs.openDeviceDetailsPage?.({
      device: shown,
      demo,
      rename: ctx.reviewDemo
        ? undefined
        : async (renamed) => {
            await this.editDeviceNickname(renamed);
            return this._savedDevice(renamed.serial) ?? renamed;
          },
      share: ctx.reviewDemo ? undefined : (shared) => this.shareDevice(shared),
    });
  }

  // ---- Renaming ----------------------------------------------------------------------------

  /** Asks for a new name and stores it on the saved camera; an unsaved camera cannot be renamed. */
  async editDeviceNickname(device: UserDevice): Promise<void> {
    const ctx = this.ctx;
    if (this._savedDevice(device.serial) === undefined) {
      this._showCannotRename();
      return;
    }
    const typed = await ctx.dialogs.showNicknameDialog?.({
      nickname: device.nickname,
      maxLength: maxNicknameLength,
    });
    if (!ctx.mounted || typed === undefined) return;
    const nickname = typed.trim();
    if (nickname === "" || nickname.length > maxNicknameLength) return;
    if (nickname === device.nickname) return;
    const index = ctx.devices.savedDevices.findIndex((saved) => saved.serial === device.serial);
    const saved = ctx.devices.savedDevices[index];
    if (saved === undefined) {
      // Removed while the dialog was open.
      this._showCannotRename();
      return;
    }
    const renamed = saved.copyWith({ nickname });
    ctx.setState(() => {
      const devices = [...ctx.devices.savedDevices];
      devices[index] = renamed;
      ctx.devices.setSavedDevices(devices);
    });
    if (!ctx.reviewDemo) {
      try {
        await ctx.groups.discovery.saveDevices();
      } catch (error) {
        // The name shows until the next start; saying it was saved would be untrue.
        debugPrint(`[DeviceRename] 设备名称保存失败：${errorName(error)}`);
        return;
      }
    }
    if (renamed.isConnected) {
      ctx.groups.cloudSync
        .queueDeviceSync(renamed, "设备名称已修改")
        .catch((error: unknown) =>
          debugPrint(`[DeviceCloudSync] 设备名称已修改：${errorName(error)}`),
        );
    }
    if (ctx.mounted) ctx.dialogs.showMessage(ctx.tr("device.nameSaved", { device: nickname }));
  }

  /** The dashboard's rename: the displayed camera. */
  async editCurrentDeviceNickname(): Promise<void> {
    const device = this.ctx.displayDevice;
    if (device === undefined) {
      this.ctx.dialogs.showMessage(this.ctx.tr("device.connectBeforeRename"));
      return;
    }
    await this.editDeviceNickname(device);
  }

  // ---- Sharing -----------------------------------------------------------------------------

  /**
   * Shares the camera's Wi-Fi access by QR code: the phone's own credential first (the stored
   * passphrase is shown next), the confirmed passphrase stored, then the share page, with the
   * screen kept out of screenshots until it closes. Nothing of the passphrase or the code is
   * logged.
   */
  async shareDevice(device: UserDevice): Promise<void> {
    const ctx = this.ctx;
    if (ctx.reviewDemo || ctx.reviewDemoActive) return;
    const name = device.nickname.trim() || device.model.trim() || ctx.tr("device.defaultName");
    let answer: DeviceCredentialAnswer;
    try {
      answer = await this._systemUi.requestDeviceCredential(
        ctx.tr("device.shareNamed", { device: name }),
      );
    } catch (error) {
      // Unable to ask is not the same as no credential: the passphrase stays hidden.
      debugPrint(`[DeviceShare] 设备凭据检查失败：${errorName(error)}`);
      return;
    }
    if (!ctx.mounted) return;
    if (answer === "denied") {
      debugPrint("[DeviceShare] 设备凭据未确认，不显示密码");
      return;
    }
    if (!(await this._setSecureScreen(true))) return;
    try {
      const passphrase = await ctx.groups.passphrase.requestSharePassphrase(device);
      if (!ctx.mounted || passphrase === undefined) return;
      try {
        await this._credentials.saveForSsid(device.wifiSsid, passphrase);
      } catch (error) {
        debugPrint(`[DeviceShare] 保存设备密码失败：${errorName(error)}`);
        if (ctx.mounted) ctx.dialogs.showMessage(ctx.tr("device.passwordSaveFailed"));
        return;
      }
      if (!ctx.mounted) return;
      const payload = DeviceSharePayload.fromDevice(device, passphrase);
      try {
        payload.validate();
      } catch (error) {
        // The rule's fixed text only; never the payload.
        debugPrint(`[DeviceShare] 分享内容无效：${error instanceof Error ? error.message : ""}`);
        return;
      }
      const disconnect = ctx.groups.disconnect.disconnectCurrentDevice;
      await ctx.dialogs.openSharePage?.({
        payload,
        connected: device.isConnected,
        disconnect:
          device.isConnected && disconnect !== undefined
            ? () => disconnect.call(ctx.groups.disconnect)
            : undefined,
      });
    } finally {
      await this._setSecureScreen(false);
    }
  }

  // ---- Review demo -------------------------------------------------------------------------

  exitReviewDemo(): void {
    if (!this.ctx.reviewDemo) return;
    this.ctx.dialogs.closeHomeRoute?.();
  }

  dispose(): void {}

  private _savedDevice(serial: string): UserDevice | undefined {
    return this.ctx.devices.savedDevices.find((saved) => saved.serial === serial);
  }

  private _showCannotRename(): void {
    if (this.ctx.mounted) this.ctx.dialogs.showMessage(this.ctx.tr("device.connectBeforeRename"));
  }

  /** False when the platform could not do it (then the passphrase is not shown). */
  private async _setSecureScreen(secure: boolean): Promise<boolean> {
    try {
      await this._systemUi.setSecureScreen(secure);
      return true;
    } catch (error) {
      debugPrint(
        `[DeviceShare] secure screen ${secure ? "on" : "off"} failed: ${errorName(error)}`,
      );
      return false;
    }
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
