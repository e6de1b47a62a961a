/**
 * The one-time reminder to change a camera's factory-default Wi-Fi passphrase: whether it is due
 * for a camera and the marker that it was shown. A camera is reminded once, and once more after
 * each factory reset, which puts the default passphrase back.
 */
import { appPlatform } from "../../platform/app_platform";
import type { PreferenceStore } from "../../platform/preference_store";
import {
  DeviceWifiCredentialService,
  FACTORY_DEFAULT_WIFI_PASSPHRASE,
} from "./device_wifi_credential_service";
import { initialWifiPasswordReminderKey } from "./initial_wifi_password_reminder_marker";

export interface InitialWifiPasswordReminderServiceOptions {
  preferences: PreferenceStore;
  credentials: Pick<DeviceWifiCredentialService, "readForSsid">;
}

/** The camera as the reminder looks at it. */
export interface InitialWifiPasswordReminderTarget {
  readonly serial: string;
  readonly model: string;
  readonly product: string;
  readonly wifiSsid: string;
}

export class InitialWifiPasswordReminderService {
  private static _instance: InitialWifiPasswordReminderService | undefined;

  static get instance(): InitialWifiPasswordReminderService {
    InitialWifiPasswordReminderService._instance ??= new InitialWifiPasswordReminderService({
      preferences: appPlatform().preferences,
      credentials: DeviceWifiCredentialService.instance,
    });
    return InitialWifiPasswordReminderService._instance;
  }

  private readonly _preferences: PreferenceStore;
  private readonly _credentials: Pick<DeviceWifiCredentialService, "readForSsid">;

  constructor(options: InitialWifiPasswordReminderServiceOptions) {
    this._preferences = options.preferences;
    this._credentials = options.credentials;
  }

  /** The camera family whose passphrase the app cannot change is never reminded. */
  static isExcludedProduct(model: string, product: string, wifiSsid: string): boolean {
    return !DeviceWifiCredentialService.allowsDevicePasswordChange(model, product, wifiSsid);
  }

  markerKeyForDevice(serial: string, wifiSsid: string): string {
    return initialWifiPasswordReminderKey(serial, wifiSsid);
  }

  /** Due once per camera, and only while the factory default is what the phone has stored. */
  async shouldShow(target: InitialWifiPasswordReminderTarget): Promise<boolean> {
    const { serial, model, product, wifiSsid } = target;
    if (InitialWifiPasswordReminderService.isExcludedProduct(model, product, wifiSsid)) {
      return false;
    }
    const key = this.markerKeyForDevice(serial, wifiSsid);
    if (key === "") return false;
    if ((await this._preferences.getBool(key)) === true) return false;
    const stored = await this._credentials.readForSsid(wifiSsid);
    return stored === FACTORY_DEFAULT_WIFI_PASSPHRASE;
  }

  async markShown(serial: string, wifiSsid: string): Promise<void> {
    const key = this.markerKeyForDevice(serial, wifiSsid);
    if (key === "") return;
    await this._preferences.setBool(key, true);
  }

  /** After a factory reset: the camera is on the default passphrase again and due once more. */
  async clearShown(serial: string, wifiSsid: string): Promise<void> {
    const key = this.markerKeyForDevice(serial, wifiSsid);
    if (key === "") return;
    await this._preferences.remove(key);
  }
}
