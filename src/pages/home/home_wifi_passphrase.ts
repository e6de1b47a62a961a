/**
 * The camera passphrase prompts. The reminder and the recovery after a passphrase change come
 * with their own work; the prompt the connect flows ask through is here.
 */
import { debugPrint } from "../../core/debug_print";
import { isValidWifiPassphrase } from "../../models/device/wifi_passphrase";
import type { HomePageContext, HomeWifiPassphraseGroup } from "./home_page_context";

export class HomeWifiPassphrase implements HomeWifiPassphraseGroup {
  pendingWifiPasswordReconnectSsid = "";

  constructor(private readonly ctx: HomePageContext) {}

  /** The password dialog for the network ("VELMO" for a blank name); a typed passphrase Wi-Fi would refuse counts as none. */
  async requestWifiPassphrase(ssid: string, reason: string): Promise<string | undefined> {
    const ctx = this.ctx;
    if (!ctx.mounted) return undefined;
    const shown = ssid.trim() === "" ? "VELMO" : ssid.trim();
    debugPrint(`[WifiCredential] 请求客户输入 ${shown} 的 WiFi 密码：${reason}`);
    const answer = await ctx.dialogs.showWifiPasswordDialog?.(shown);
    if (!ctx.mounted || answer === undefined || !isValidWifiPassphrase(answer)) return undefined;
    return answer;
  }

  async resumePendingWifiPasswordReconnect(): Promise<void> {
    const ctx = this.ctx;
    const ssid = this.pendingWifiPasswordReconnectSsid;
    if (!ctx.mounted || ctx.isConnecting || ssid === "") return;
    this.pendingWifiPasswordReconnectSsid = "";
    await ctx.groups.connectFlows.connectExplicitSavedDevice(ssid, {
      wifiAlreadyDiscovered: true,
      forceWifiReconnect: true,
    });
  }

  dispose(): void {}
}
