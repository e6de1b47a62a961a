/**
 * The saved cameras and the discovery cards of the connection landing. Scanning and the cards
 * come with their own work; loading the saved cameras and the landing's list are here already.
 */
import { debugPrint } from "../../core/debug_print";
import type { UserDevice } from "../../models/device/user_device";
import { normalizeWifiSsid } from "../../models/device/wifi_ssid";
import { velmoSsidPrefix } from "../../services/device/android_wifi_auto_connect_service";
import { SavedDeviceStore } from "../../services/device/saved_device_store";
import type { HomeDiscoveryGroup, HomePageContext } from "./home_page_context";

export class HomeDiscoveryCards implements HomeDiscoveryGroup {
  private readonly _store: Pick<SavedDeviceStore, "readDevices">;

  constructor(private readonly ctx: HomePageContext) {
    this._store = ctx.dependencies.savedDeviceStore ?? SavedDeviceStore.instance;
  }

  /** Reads the saved cameras at start-up; none of them starts connected. */
  async loadSavedDevices(): Promise<void> {
    const ctx = this.ctx;
    let devices: UserDevice[] | undefined;
    try {
      devices = (await this._store.readDevices())
        .filter((device) => device.serial.trim() !== "")
        .map((device) => device.copyWith({ isConnected: false }));
    } catch (error) {
      debugPrint(`[DeviceDiscovery] saved devices unreadable: ${String(error)}`);
    }
    if (!ctx.mounted) return;
    ctx.setState(() => {
      if (devices !== undefined) {
        ctx.savedDevices = devices;
        ctx.selectedDeviceSerial = undefined;
      }
      ctx.isLoadingDevices = false;
    });
  }

  async saveDevices(): Promise<void> {}

  async refreshDeviceDiscoveryCards(
    _reason: string,
    _options: { manualRefresh?: boolean; requestPermission?: boolean } = {},
  ): Promise<void> {}

  /**
   * The saved cameras the landing offers: most recently connected first, one per normalised
   * camera Wi-Fi name (the first wins).
   */
  connectableSavedDevices(): UserDevice[] {
    const byRecency = [...this.ctx.savedDevices].sort((a, b) =>
      a.lastConnectedAt < b.lastConnectedAt ? 1 : a.lastConnectedAt > b.lastConnectedAt ? -1 : 0,
    );
    const seen = new Set<string>();
    const connectable: UserDevice[] = [];
    for (const device of byRecency) {
      const name = normalizeWifiSsid(device.wifiSsid);
      if (name === "" || !name.startsWith(velmoSsidPrefix) || seen.has(name)) continue;
      seen.add(name);
      connectable.push(device);
    }
    return connectable;
  }

  /** The nickname, else the model, else the default name. */
  savedDeviceDisplayName(device: UserDevice): string {
    const nickname = device.nickname.trim();
    if (nickname !== "") return nickname;
    const model = device.model.trim();
    return model !== "" ? model : this.ctx.tr("device.defaultName");
  }

  get deviceDiscoveryScanRetrySeconds(): number {
    return 0;
  }

  dispose(): void {}
}
