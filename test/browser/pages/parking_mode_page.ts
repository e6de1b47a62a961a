/**
 * A page that joins a simulated camera's Wi-Fi through the desktop Wi-Fi, reads its settings with
 * the settings manager and opens the parking page on them, writing through the settings manager
 * as the settings page does. The address fragment gives the host token, the theme
 * ("theme=dark"), the camera's "ssid", "passphrase", "serial", "model" and "protocol".
 * The body's "data-phase" tells the test where it is: "loaded", "incomplete" or "failed".
 */
import "../../../src/l10n/app_translations";
import { UserDevice } from "../../../src/models/device/user_device";
import { openParkingModeSettingsPage } from "../../../src/pages/settings/parking_mode_settings_page";
import { mountParkingModePreview } from "../../../src/pages/settings/parking_mode_settings_page_preview";
import { parkingModeInputsFrom } from "../../../src/pages/settings/parking_mode_settings_page_state";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { AndroidWifiAutoConnectService } from "../../../src/services/device/android_wifi_auto_connect_service";
import "../../../src/services/device/dashcam_network_binding_service";
import { SettingsManager } from "../../../src/services/device/settings_manager";

const params = new URLSearchParams(location.hash.slice(1));
const dark = params.get("theme") === "dark";
const phase = (name: string, detail = "") => {
  document.body.setAttribute("data-phase", name);
  document.body.setAttribute("data-detail", detail);
};

async function start(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) return;
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  setAppPlatform(createWebPlatform(bridge));
  const ssid = params.get("ssid") ?? "";
  const device = new UserDevice({
    serial: params.get("serial") ?? "",
    brand: "VELMO",
    model: params.get("model") ?? "",
    protocol: params.get("protocol") ?? "",
    wifiSsid: ssid,
    isConnected: true,
  });
  const joined = await AndroidWifiAutoConnectService.instance.connectToSelectedVelmoWifi(
    params.get("passphrase") ?? "",
    ssid,
    20_000,
  );
  if (!joined.ok) {
    phase("failed", joined.message);
    return;
  }
  const settings = SettingsManager.instance;
  const navigator = mountParkingModePreview(container, dark);
  const items = await settings.loadSettings(device).catch((error: unknown) => {
    phase("failed", String(error));
    return undefined;
  });
  if (items === undefined) return;
  const inputs = parkingModeInputsFrom(items, async (item, value) => {
    if (typeof value !== "number" && typeof value !== "string") return false;
    try {
      await settings.setSetting(device, item, undefined, value);
      return true;
    } catch {
      return false;
    }
  });
  if (inputs === undefined) {
    phase("incomplete");
    return;
  }
  phase("loaded");
  await openParkingModeSettingsPage(navigator, inputs);
  phase("closed");
}

void start();
