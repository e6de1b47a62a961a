/**
 * The device pages the home page opens (settings, my devices, a camera's details, the share
 * page) and the changes to a saved camera they ask for: its name, and sharing its Wi-Fi access
 * by QR code. The home page owns the saved cameras, so every change goes through here.
 */
import { debugPrint } from "../../core/debug_print";
import type { UserDevice } from "../../models/device/user_device";
import { appPlatform } from "../../platform/app_platform";
import type { DeviceCredentialAnswer, SystemUi } from "../../platform/system_ui";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import { DeviceWifiCredentialService } from "../../services/device/device_wifi_credential_service";
import { InitialWifiPasswordReminderService } from "../../services/device/initial_wifi_password_reminder_service";
import type { CloudDeviceRegistration } from "../../services/device_cloud/cloud_device_registration";
import { DeviceSharePayload } from "../../services/device_share/device_share_payload";
import { ReviewDemoCameraProtocol } from "../../services/review_demo/review_demo_camera_protocol";
import type { DeviceModelImageCatalog } from "../../widgets/device/device_model_image";
import type { DeviceSettingsPageDependencies } from "../settings/device_settings_page_state";
import type { HomePageView } from "./home_page_view";
import type { HomeCloudSyncCalls, HomeDiscoveryCalls, HomePartOwners } from "./home_part_calls";
import type { HomeSavedDevices } from "./home_saved_devices";

/** The longest display name the rename field takes. */
export const maxNicknameLength = 24;

/** What `HomeDevicePages` works with; the page state hands each over (the other parts as far as it calls them). */
export interface HomeDevicePagesInputs extends Pick<HomePartOwners, "page" | "devices"> {
  readonly discovery: Pick<HomeDiscoveryCalls, "saveDevices">;
  readonly disconnect: {
    /** Asks, leaves the camera's Wi-Fi; answers whether this phone is now disconnected. */
    disconnectCurrentDevice(): Promise<boolean>;
  };
  readonly cloudSync: Pick<HomeCloudSyncCalls, "queueDeviceSync"> & {
    cloudOnlyDevices(): CloudDeviceRegistration[];
  };
  readonly passphrase: {
    /** Reconnects the camera after its passphrase changed on the settings page. */
    handleWifiPasswordChanged(device: UserDevice): Promise<void>;
    /** The passphrase to put into a share code, confirmed by the user; undefined when not. */
    requestSharePassphrase(device: UserDevice): Promise<string | undefined>;
  };
}

export class HomeDevicePages {
  /** Raised when the settings page may have changed the camera (the dashboard reloads). */
  deviceSettingsRevision = 0;
  private readonly _credentials: Pick<DeviceWifiCredentialService, "readForSsid" | "saveForSsid">;
  private readonly _systemUi: Pick<SystemUi, "requestDeviceCredential" | "setSecureScreen">;

  private readonly page: HomePageView;
  private readonly devices: HomeSavedDevices;
  constructor(private readonly inputs: HomeDevicePagesInputs) {
    this.page = inputs.page;
    this.devices = inputs.devices;
    const dependencies = this.page.dependencies;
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
    const device = this.page.currentDevice;
    if (device === undefined) {
      if (!this.page.reviewDemo)
        this.page.dialogs.showMessage(this.page.tr("device.offlineSettings"));
      return;
    }
    if (this.page.reviewDemoActive) {
      const session = this.page.reviewDemoSession;
      await this.page.dialogs.openDeviceSettingsPage?.({
        device,
        reviewDemo: true,
        openWifiPasswordEditor: false,
        instant: false,
        settings: session?.settings ?? [],
        updateSettings: session === undefined ? undefined : (list) => session.updateSettings(list),
        createProtocol:
          session === undefined ? undefined : () => new ReviewDemoCameraProtocol(session),
      });
      return;
    }
    const result = await this.page.dialogs.openDeviceSettingsPage?.({
      device,
      reviewDemo: false,
      openWifiPasswordEditor: options.openWifiPasswordEditor ?? false,
      instant: options.instant ?? false,
      dependencies: this._settingsPageDependencies(),
    });
    if (!this.page.mounted) return;
    this.page.setState(() => {
      this.deviceSettingsRevision += 1;
    });
    if (result === "wifiPasswordChanged") {
      await this.inputs.passphrase.handleWifiPasswordChanged(device);
    }
  }

  /** The settings page works on the home page's platform, clock and network gate. */
  private _settingsPageDependencies(): DeviceSettingsPageDependencies {
    const dependencies = this.page.dependencies;
    const platform = dependencies.platform;
    const credentials =
      platform === undefined
        ? DeviceWifiCredentialService.instance
        : new DeviceWifiCredentialService({ secureStore: platform.secureStore });
    return {
      clock: this.page.clock,
      networkBinding: dependencies.networkBinding ?? DashcamNetworkBindingService.instance,
      credentials,
      passwordReminder:
        dependencies.initialWifiPasswordReminder ??
        (platform === undefined
          ? InitialWifiPasswordReminderService.instance
          : new InitialWifiPasswordReminderService({
              preferences: platform.preferences,
              credentials,
            })),
    };
  }

  // ---- My devices and details --------------------------------------------------------------

  async openManageDevicesPage(): Promise<void> {
    await this.page.dialogs.openManageDevicesPage?.({
      savedDevices: () => this.devices.savedDevices,
      cloudOnlyDevices: () => this.inputs.cloudSync.cloudOnlyDevices(),
      openDevice: (device) => this.openDeviceDetailsPage(device),
      onlineEnabled: !this.page.reviewDemo && !this.page.reviewDemoActive,
      refreshManuals: async () => {
        const controller = this.page.accountController;
        if (controller !== undefined) await this.page.dependencies.refreshOpenManuals?.(controller);
      },
      modelCatalog: this._modelCatalog(),
    });
  }

  /** The discovery cards' rule: a page given its own catalogue but no picture one is a test's. */
  private _modelCatalog(): DeviceModelImageCatalog | undefined {
    const dependencies = this.page.dependencies;
    return (
      dependencies.modelCatalog ??
      (dependencies.catalog === undefined ? DeviceModelCatalogService.instance : undefined)
    );
  }

  /** The saved camera with the device's serial (else the device as given); resolves on close. */
  async openDeviceDetailsPage(device: UserDevice): Promise<void> {
    const shown = this._savedDevice(device.serial) ?? device;
    const demo = this.page.reviewDemo || this.page.reviewDemoActive;
    await this.page.dialogs.openDeviceDetailsPage?.({
      device: shown,
      demo,
      rename: this.page.reviewDemo
        ? undefined
        : async (renamed) => {
            await this.editDeviceNickname(renamed);
            return this._savedDevice(renamed.serial) ?? renamed;
          },
      share: this.page.reviewDemo ? undefined : (shared) => this.shareDevice(shared),
      modelCatalog: this._modelCatalog(),
      openFirmwareUpgrade: (request) => this.page.dialogs.openFirmwareUpgradePage(request),
    });
  }

  // ---- Renaming ----------------------------------------------------------------------------

  /** Asks for a new name and stores it on the saved camera; an unsaved camera cannot be renamed. */
  async editDeviceNickname(device: UserDevice): Promise<void> {
    if (this._savedDevice(device.serial) === undefined) {
      this._showCannotRename();
      return;
    }
    const typed = await this.page.dialogs.showNicknameDialog?.({
      nickname: device.nickname,
      maxLength: maxNicknameLength,
    });
    if (!this.page.mounted || typed === undefined) return;
    const nickname = typed.trim();
    if (nickname === "" || nickname.length > maxNicknameLength) return;
    if (nickname === device.nickname) return;
    const index = this.devices.savedDevices.findIndex((saved) => saved.serial === device.serial);
    const saved = this.devices.savedDevices[index];
    if (saved === undefined) {
      // Removed while the dialog was open.
      this._showCannotRename();
      return;
    }
    const renamed = saved.copyWith({ nickname });
    this.page.setState(() => {
      const devices = [...this.devices.savedDevices];
      devices[index] = renamed;
      this.devices.setSavedDevices(devices);
    });
    if (!this.page.reviewDemo) {
      try {
        await this.inputs.discovery.saveDevices();
      } catch (error) {
        // The name shows until the next start; saying it was saved would be untrue.
        debugPrint(`[DeviceRename] 设备名称保存失败：${errorName(error)}`);
        return;
      }
    }
    if (renamed.isConnected) {
      this.inputs.cloudSync
        .queueDeviceSync(renamed, "设备名称已修改")
        .catch((error: unknown) =>
          debugPrint(`[DeviceCloudSync] 设备名称已修改：${errorName(error)}`),
        );
    }
    if (this.page.mounted)
      this.page.dialogs.showMessage(this.page.tr("device.nameSaved", { device: nickname }));
  }

  /** The dashboard's rename: the displayed camera. */
  async editCurrentDeviceNickname(): Promise<void> {
    const device = this.page.displayDevice;
    if (device === undefined) {
      this.page.dialogs.showMessage(this.page.tr("device.connectBeforeRename"));
      return;
    }
    await this.editDeviceNickname(device);
  }

  // ---- Sharing -----------------------------------------------------------------------------

  /**
   * Shares the camera's Wi-Fi access by QR code: the phone's own credential first (the stored
   * passphrase is shown next), then the share page, with the screen kept out of screenshots
   * until it closes. A typed passphrase that differs from the stored one goes only into the
   * code: nothing proved that the camera takes it, and storing it would replace the one that
   * works (a join that succeeds with it stores it). Nothing of the passphrase or the code is
   * logged.
   */
  async shareDevice(device: UserDevice): Promise<void> {
    if (this.page.reviewDemo || this.page.reviewDemoActive) return;
    const name =
      device.nickname.trim() || device.model.trim() || this.page.tr("device.defaultName");
    let answer: DeviceCredentialAnswer;
    try {
      answer = await this._systemUi.requestDeviceCredential(
        this.page.tr("device.shareNamed", { device: name }),
      );
    } catch (error) {
      // Unable to ask is not the same as no credential: the passphrase stays hidden.
      debugPrint(`[DeviceShare] 设备凭据检查失败：${errorName(error)}`);
      return;
    }
    if (!this.page.mounted) return;
    if (answer === "denied") {
      debugPrint("[DeviceShare] 设备凭据未确认，不显示密码");
      return;
    }
    if (!(await this._setSecureScreen(true))) return;
    try {
      const passphrase = await this.inputs.passphrase.requestSharePassphrase(device);
      if (!this.page.mounted || passphrase === undefined) return;
      if (await this._isStoredPassphrase(device.wifiSsid, passphrase)) {
        try {
          await this._credentials.saveForSsid(device.wifiSsid, passphrase);
        } catch (error) {
          debugPrint(`[DeviceShare] 保存设备密码失败：${errorName(error)}`);
          if (this.page.mounted)
            this.page.dialogs.showMessage(this.page.tr("device.passwordSaveFailed"));
          return;
        }
      } else {
        debugPrint("[DeviceShare] 分享的密码未经连接验证，不保存");
      }
      if (!this.page.mounted) return;
      const payload = DeviceSharePayload.fromDevice(device, passphrase);
      try {
        payload.validate();
      } catch (error) {
        // The rule's fixed text only; never the payload.
        debugPrint(`[DeviceShare] 分享内容无效：${error instanceof Error ? error.message : ""}`);
        return;
      }
      const disconnect = this.inputs.disconnect.disconnectCurrentDevice;
      await this.page.dialogs.openSharePage?.({
        payload,
        connected: device.isConnected,
        disconnect:
          device.isConnected && disconnect !== undefined
            ? () => disconnect.call(this.inputs.disconnect)
            : undefined,
      });
    } finally {
      await this._setSecureScreen(false);
    }
  }

  // ---- Review demo -------------------------------------------------------------------------

  exitReviewDemo(): void {
    if (!this.page.reviewDemo) return;
    this.page.dialogs.closeHomeRoute?.();
  }

  dispose(): void {}

  private _savedDevice(serial: string): UserDevice | undefined {
    return this.devices.savedDevices.find((saved) => saved.serial === serial);
  }

  /** Whether the passphrase is the one this phone holds for the network (unreadable: no). */
  private async _isStoredPassphrase(ssid: string, passphrase: string): Promise<boolean> {
    try {
      return (await this._credentials.readForSsid(ssid)) === passphrase;
    } catch (error) {
      debugPrint(`[DeviceShare] 读取本机设备密码失败：${errorName(error)}`);
      return false;
    }
  }

  private _showCannotRename(): void {
    if (this.page.mounted)
      this.page.dialogs.showMessage(this.page.tr("device.connectBeforeRename"));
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
