/**
 * The advanced actions of the settings page: the Wi-Fi password sheet and change, the factory
 * reset, the memory-card format and the firmware upgrade entry. Each runs through the settings
 * manager with the page's log sink and changes the page only through the page's commands.
 */

import type { Tr } from "../../l10n/use_tr";
import type { UserDevice } from "../../models/device/user_device";
import { isValidWifiPassphrase } from "../../models/device/wifi_passphrase";
import {
  DeviceWifiCredentialService,
  FACTORY_DEFAULT_WIFI_PASSPHRASE,
} from "../../services/device/device_wifi_credential_service";
import { InitialWifiPasswordReminderService } from "../../services/device/initial_wifi_password_reminder_service";
import type {
  SdCardFormatResult,
  SdCardFormatService,
} from "../../services/device/sd_card_format_service";
import type { SettingsManager } from "../../services/device/settings_manager";
import type { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import { FirmwareUpgradeRegistry } from "../../services/firmware/firmware_upgrade_registry";
import type { DeviceSettingsLog } from "./device_settings_log";
import { type DeviceSettingsScreen, errorText } from "./device_settings_screen";
import { runSettingsSdCardFormat } from "./settings_sd_card_format";

export interface DeviceSettingsActionsDependencies {
  credentials?: Pick<DeviceWifiCredentialService, "saveForSsid" | "deleteForSsid">;
  formatService?: SdCardFormatService;
  albumCache?: Pick<DeviceAlbumCacheService, "clearDeviceAlbumCache">;
  /** The factory-default reminder, made due again by a factory reset. */
  passwordReminder?: Pick<InitialWifiPasswordReminderService, "clearShown">;
  /** Whether the firmware registry supports the camera (the registry's rule by default). */
  firmwareSupported?: (device: UserDevice | undefined) => boolean;
}

/** The page commands the actions use; the page state owns the fields behind them. */
export interface DeviceSettingsActionsPage {
  readonly device: UserDevice | undefined;
  readonly reviewDemo: boolean;
  readonly loading: boolean;
  readonly saving: boolean;
  readonly formatting: boolean;
  readonly shown: boolean;
  beginSaving(options?: { blockLeave?: boolean }): void;
  endSaving(): void;
  setFormatting(formatting: boolean): void;
  setStatus(text: string): void;
  dropSettings(): void;
}

export interface DeviceSettingsActionsOptions {
  page: DeviceSettingsActionsPage;
  tr: Tr;
  screen: DeviceSettingsScreen;
  settings: Pick<SettingsManager, "factoryReset" | "updateWifiPassphrase">;
  log: DeviceSettingsLog;
  dependencies: DeviceSettingsActionsDependencies;
}

/** The line under the password field, and whether "save" is enabled. */
export interface WifiPasswordJudgement {
  readonly valid: boolean;
  readonly key: string;
  readonly count?: number;
}

/** Judges the typed passphrase, first match winning. */
export function judgeWifiPassword(text: string, requireNonDefault: boolean): WifiPasswordJudgement {
  if (text === "") return { valid: false, key: "settings.wifiPasswordLimits" };
  if (requireNonDefault && text === FACTORY_DEFAULT_WIFI_PASSPHRASE) {
    return { valid: false, key: "settings.wifiPasswordMustDiffer" };
  }
  if (isValidWifiPassphrase(text)) return { valid: true, key: "settings.wifiPasswordValid" };
  // Right length but a character Wi-Fi does not take.
  if (text.length >= 8 && text.length <= 63) {
    return { valid: false, key: "settings.wifiPasswordInvalid" };
  }
  return { valid: false, key: "settings.wifiPasswordLength", count: text.length };
}

export class DeviceSettingsActions {
  private readonly _page: DeviceSettingsActionsPage;
  private readonly _tr: Tr;
  private readonly _screen: DeviceSettingsScreen;
  private readonly _settings: DeviceSettingsActionsOptions["settings"];
  private readonly _log: DeviceSettingsLog;
  private readonly _dependencies: DeviceSettingsActionsDependencies;

  constructor(options: DeviceSettingsActionsOptions) {
    this._page = options.page;
    this._tr = options.tr;
    this._screen = options.screen;
    this._settings = options.settings;
    this._log = options.log;
    this._dependencies = options.dependencies;
  }

  /** The shared store unless given; looked up only when an action needs it. */
  private get _credentials(): NonNullable<DeviceSettingsActionsDependencies["credentials"]> {
    return this._dependencies.credentials ?? DeviceWifiCredentialService.instance;
  }

  /** The camera's family lets the app change its passphrase. */
  get canChangeWifiPassword(): boolean {
    const device = this._page.device;
    if (device === undefined) return false;
    return DeviceWifiCredentialService.allowsDevicePasswordChange(
      device.model,
      device.product,
      device.wifiSsid,
    );
  }

  get firmwareSupported(): boolean {
    const supported = this._dependencies.firmwareSupported ?? FirmwareUpgradeRegistry.supports;
    return supported(this._page.device);
  }

  // ---- Wi-Fi password ------------------------------------------------------------------------

  async showChangeWifiPasswordSheet(options: { requireNonDefault?: boolean } = {}): Promise<void> {
    if (!this.canChangeWifiPassword || this._page.reviewDemo) return;
    const text = await this._screen.showWifiPasswordSheet({
      requireNonDefault: options.requireNonDefault ?? false,
    });
    if (!this._page.shown || text === undefined || text === "") return;
    if (!isValidWifiPassphrase(text)) {
      this._screen.showMessage(this._tr("settings.wifiPasswordInvalid"));
      return;
    }
    await this.changeWifiPassword(text);
  }

  async changeWifiPassword(passphrase: string): Promise<void> {
    if (!this.canChangeWifiPassword || this._page.reviewDemo) return;
    const page = this._page;
    const device = page.device;
    const ssid = device?.wifiSsid.trim() ?? "";
    if (ssid === "") {
      this._screen.showMessage(this._tr("settings.wifiNameMissing"));
      return;
    }
    this._log.addSecret(passphrase);
    page.beginSaving({ blockLeave: true });
    page.setStatus(this._tr("settings.wifiPasswordChanging"));
    try {
      try {
        await this._settings.updateWifiPassphrase(device, this._log.append, passphrase);
      } catch (error) {
        this._log.append(`修改 WiFi 密码失败：${errorText(error)}`);
        page.setStatus(this._tr("settings.wifiPasswordFailed", { error: errorText(error) }));
        return;
      }
      try {
        await this._credentials.saveForSsid(ssid, passphrase);
      } catch (error) {
        this._log.append(`设备已接受新密码，但保存到本机安全存储失败：${errorText(error)}`);
        const text = this._tr("settings.wifiPasswordLocalSaveFailed");
        page.setStatus(text);
        if (page.shown) this._screen.showMessage(text);
        return;
      }
      this._log.append("新密码已安全保存，返回设备页继续重连和验证。");
      page.endSaving();
      if (page.shown) this._screen.close("wifiPasswordChanged");
    } finally {
      page.endSaving();
    }
  }

  // ---- Factory reset -------------------------------------------------------------------------

  async confirmRestoreFactory(): Promise<void> {
    const page = this._page;
    if (page.loading || page.saving || page.formatting || page.reviewDemo) return;
    const confirmed = await this._screen.confirmFactoryReset();
    if (confirmed !== true || !page.shown || page.saving) return;
    const device = page.device;
    page.beginSaving();
    page.setStatus(this._tr("settings.factorySending"));
    try {
      await this._settings.factoryReset(device, this._log.append);
    } catch (error) {
      this._log.append(`恢复出厂设置失败：${errorText(error)}`);
      page.setStatus(this._tr("settings.factoryFailed", { error: errorText(error) }));
      page.endSaving();
      return;
    }
    const ssid = device?.wifiSsid.trim() ?? "";
    if (ssid !== "") {
      try {
        await this._credentials.deleteForSsid(ssid);
      } catch (error) {
        this._log.append(`清理本机旧 WiFi 密码失败：${errorText(error)}`);
      }
    }
    if (device !== undefined) {
      // Back on the factory default: the home page reminds once more.
      const reminder =
        this._dependencies.passwordReminder ?? InitialWifiPasswordReminderService.instance;
      await reminder.clearShown(device.serial, device.wifiSsid).catch((error: unknown) => {
        this._log.append(`重置初始密码提醒失败：${errorText(error)}`);
      });
    }
    // The values from before the reset are no longer the camera's.
    page.dropSettings();
    page.setStatus(this._tr("settings.factorySent"));
    page.endSaving();
  }

  // ---- Memory-card format --------------------------------------------------------------------

  /**
   * The format dialog over the settings page's format run; the album cache is cleared once the
   * dialog has closed whenever a command went out, confirmed or not.
   */
  async confirmFormatSdCard(): Promise<void> {
    const page = this._page;
    const device = page.device;
    if (page.loading || page.saving || page.formatting || page.reviewDemo) return;
    if (device === undefined) return;
    let commandSent = false;
    await runSettingsSdCardFormat({
      device,
      tr: this._tr,
      onLog: this._log.append,
      formatService: this._dependencies.formatService,
      albumCache: this._dependencies.albumCache,
      showDialog: (run) =>
        this._screen.showFormatDialog(async (progress) => {
          const result = await this.formatSdCard(run, progress);
          commandSent ||= result.commandSent;
          return result;
        }),
    });
    if (commandSent) this._log.append("Device album and thumbnail cache cleared.");
  }

  /** One run the dialog starts: the page shows it as formatting, with its progress as status. */
  async formatSdCard(
    run: (progress: (text: string) => void) => Promise<SdCardFormatResult>,
    progress: (text: string) => void,
  ): Promise<SdCardFormatResult> {
    const page = this._page;
    page.setFormatting(true);
    page.setStatus(this._tr("settings.formatting"));
    try {
      const result = await run((text) => {
        progress(text);
        page.setStatus(text);
      });
      page.setStatus(
        result.formatIssued
          ? this._tr("settings.cacheCleared", { message: result.message })
          : result.message,
      );
      return result;
    } finally {
      page.setFormatting(false);
    }
  }

  // ---- Firmware upgrade ----------------------------------------------------------------------

  async openFirmwareUpgradePage(): Promise<void> {
    const device = this._page.device;
    if (device === undefined) {
      this._screen.showMessage(this._tr("settings.connectFirst"));
      return;
    }
    if (!this.firmwareSupported) {
      this._screen.showMessage(
        "当前设备没有匹配到已支持的固件传输方案。请连接设备并重新读取设备协议。",
      );
      return;
    }
    await this._screen.openFirmwareUpgrade(device);
  }
}
