/**
 * The camera passphrase prompts. The reminder and the recovery after a failed join come with
 * their own work; the confirmation of the passphrase that goes into a share code is here.
 */
import { debugPrint } from "../../core/debug_print";
import type { UserDevice } from "../../models/device/user_device";
import {
  DeviceWifiCredentialService,
  FACTORY_DEFAULT_WIFI_PASSPHRASE,
} from "../../services/device/device_wifi_credential_service";
import { isValidWifiPassphrase } from "../../services/device_share/device_share_payload";
import type { HomePageContext, HomeWifiPassphraseGroup } from "./home_page_context";

export class HomeWifiPassphrase implements HomeWifiPassphraseGroup {
  private readonly _credentials: Pick<DeviceWifiCredentialService, "readOrDefault">;

  constructor(private readonly ctx: HomePageContext) {
    const platform = ctx.dependencies.platform;
    this._credentials =
      ctx.dependencies.wifiCredentials ??
      (platform === undefined
        ? DeviceWifiCredentialService.instance
        : new DeviceWifiCredentialService({ secureStore: platform.secureStore }));
  }

  /**
   * Shows the stored passphrase (else the factory default, labelled so) for the user to confirm.
   * The answer is taken as typed: a passphrase Wi-Fi would refuse counts as no answer.
   */
  async requestSharePassphrase(device: UserDevice): Promise<string | undefined> {
    const ctx = this.ctx;
    let passphrase = FACTORY_DEFAULT_WIFI_PASSPHRASE;
    try {
      passphrase = await this._credentials.readOrDefault(device.wifiSsid);
    } catch (error) {
      debugPrint(`[DeviceShare] 读取本机设备密码失败：${errorName(error)}`);
    }
    if (!ctx.mounted) return undefined;
    const answer = await ctx.dialogs.showSharePassphraseDialog?.({
      deviceName: device.nickname,
      ssid: device.wifiSsid,
      passphrase,
      isFactoryDefault: passphrase === FACTORY_DEFAULT_WIFI_PASSPHRASE,
    });
    if (!ctx.mounted || answer === undefined || !isValidWifiPassphrase(answer)) return undefined;
    return answer;
  }

  dispose(): void {}
}

/** The error's kind only: a store's message may quote what it was given. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
