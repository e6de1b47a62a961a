import { ArgumentError } from "../../core/argument_error";
import { base64UrlEncode } from "../../core/base64url";
import { utf8Encode } from "../../core/utf8";
import { isRvSeriesProduct } from "../../models/device/device_model_codes";
import { isValidWifiPassphrase } from "../../models/device/wifi_passphrase";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";

/**
 * The passphrase every camera leaves the factory with. It is a secret like any other passphrase:
 * read it from here, never print it.
 */
export const FACTORY_DEFAULT_WIFI_PASSPHRASE = "59026149";

const STORAGE_KEY_PREFIX = "velmo_dashcam_wifi_password_v1_";
const BRAND_PREFIX = "VELMO";

export interface DeviceWifiCredentialServiceOptions {
  secureStore: SecureStore;
}

/**
 * One passphrase per camera Wi-Fi name, kept only in the secure store, and the rules for which
 * passphrases to try when joining. Holds nothing in memory.
 */
export class DeviceWifiCredentialService {
  private static _instance: DeviceWifiCredentialService | undefined;

  static get instance(): DeviceWifiCredentialService {
    DeviceWifiCredentialService._instance ??= new DeviceWifiCredentialService({
      secureStore: appPlatform().secureStore,
    });
    return DeviceWifiCredentialService._instance;
  }

  private readonly _secureStore: SecureStore;

  constructor(options: DeviceWifiCredentialServiceOptions) {
    this._secureStore = options.secureStore;
  }

  /**
   * Trimmed, one pair of surrounding quotes dropped (the system reports some names quoted), upper
   * case. Unlike the join's own normalisation, blanks and hyphens stay: they tell names apart.
   */
  static normalizeSsid(ssid: string): string {
    let text = ssid.trim();
    if (text.length > 1 && text.startsWith('"') && text.endsWith('"')) {
      text = text.slice(1, -1).trim();
    }
    return text.toUpperCase();
  }

  static storageKeyForSsid(ssid: string): string {
    const normalized = DeviceWifiCredentialService.normalizeSsid(ssid);
    return STORAGE_KEY_PREFIX + base64UrlEncode(utf8Encode(normalized), false);
  }

  static isValidPassphrase(passphrase: string): boolean {
    return isValidWifiPassphrase(passphrase);
  }

  /**
   * The passphrases to try, in order: normally the stored one first and then the factory default;
   * with `preferDefault` the other way round. An invalid stored passphrase is never offered, and
   * the default is never offered twice.
   */
  static connectionCandidatesForSaved(stored: string | undefined, preferDefault = false): string[] {
    const saved =
      stored !== undefined && DeviceWifiCredentialService.isValidPassphrase(stored)
        ? stored
        : undefined;
    if (saved === undefined || saved === FACTORY_DEFAULT_WIFI_PASSPHRASE) {
      return [FACTORY_DEFAULT_WIFI_PASSPHRASE];
    }
    return preferDefault
      ? [FACTORY_DEFAULT_WIFI_PASSPHRASE, saved]
      : [saved, FACTORY_DEFAULT_WIFI_PASSPHRASE];
  }

  /**
   * Which name a passphrase that just worked belongs to: the verified device's Wi-Fi name, else the
   * name we asked to join, else what the system reports, the first that is a camera network.
   * Empty when none is: then nothing is stored.
   */
  static resolveCredentialSsid(
    reported: string,
    requested: string,
    options: { verifiedSsid?: string } = {},
  ): string {
    for (const candidate of [options.verifiedSsid ?? "", requested, reported]) {
      if (DeviceWifiCredentialService.normalizeSsid(candidate).startsWith(BRAND_PREFIX)) {
        return candidate.trim().replaceAll('"', "");
      }
    }
    return "";
  }

  /** The rv series cannot change its passphrase from the app. */
  static allowsDevicePasswordChange(model: string, product: string, wifiSsid: string): boolean {
    return !isRvSeriesProduct(model.trim(), product.trim(), wifiSsid.trim());
  }

  /** Stores the passphrase exactly as given (not trimmed). */
  async saveForSsid(ssid: string, passphrase: string): Promise<void> {
    if (DeviceWifiCredentialService.normalizeSsid(ssid) === "") {
      throw new ArgumentError("ssid", "SSID 不能为空");
    }
    if (!DeviceWifiCredentialService.isValidPassphrase(passphrase)) {
      throw new ArgumentError("passphrase", "WiFi 密码需要 8–63 位");
    }
    await this._secureStore.write(DeviceWifiCredentialService.storageKeyForSsid(ssid), passphrase);
  }

  async readForSsid(ssid: string): Promise<string | undefined> {
    if (DeviceWifiCredentialService.normalizeSsid(ssid) === "") return undefined;
    return this._secureStore.read(DeviceWifiCredentialService.storageKeyForSsid(ssid));
  }

  async deleteForSsid(ssid: string): Promise<void> {
    if (DeviceWifiCredentialService.normalizeSsid(ssid) === "") return;
    await this._secureStore.delete(DeviceWifiCredentialService.storageKeyForSsid(ssid));
  }

  async readOrDefault(ssid: string): Promise<string> {
    const stored = await this.readForSsid(ssid);
    return stored !== undefined && DeviceWifiCredentialService.isValidPassphrase(stored)
      ? stored
      : FACTORY_DEFAULT_WIFI_PASSPHRASE;
  }

  async readConnectionCandidates(
    ssid: string,
    options: { preferDefault?: boolean } = {},
  ): Promise<string[]> {
    const stored = await this.readForSsid(ssid);
    return DeviceWifiCredentialService.connectionCandidatesForSaved(
      stored,
      options.preferDefault ?? false,
    );
  }
}
