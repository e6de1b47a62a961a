/**
 * A page that opens the share page or the scanner page alone, on the app's platform of the host
 * it was served by. The address fragment gives the host token, the page ("page=share" or
 * "page=scan"), the theme ("theme=dark"), and for the share page the payload's fields. The
 * scanner's result is written onto the body for the test to read.
 */
import "../../../src/l10n/app_translations";
import { mountDeviceSharePagePreview } from "../../../src/pages/devices/device_share_page_preview";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { DeviceSharePayload } from "../../../src/services/device_share/device_share_payload";
import type { DeviceShareScanResult } from "../../../src/services/device_share/device_share_scanner";
import { SupportQrLink } from "../../../src/services/support/support_qr_link";

const params = new URLSearchParams(location.hash.slice(1));
const dark = params.get("theme") === "dark";
const field = (name: string) => params.get(name) ?? "";

function report(result: DeviceShareScanResult): void {
  const body = document.body;
  if (result instanceof DeviceSharePayload) {
    body.dataset.result = "payload";
    body.dataset.serial = result.serial;
    body.dataset.ssid = result.ssid;
    body.dataset.passphrase = result.passphrase;
  } else if (result instanceof SupportQrLink) {
    body.dataset.result = "support";
  } else {
    body.dataset.result = "none";
  }
}

async function start(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) return;
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  const platform = createWebPlatform(bridge);
  setAppPlatform(platform);
  document.body.dataset.camera = String(await platform.qrScanner.hasCamera());
  mountDeviceSharePagePreview(
    container,
    dark,
    params.get("page") === "scan"
      ? { page: "scan", scanner: { platform, onClose: report } }
      : {
          page: "share",
          request: {
            payload: new DeviceSharePayload({
              nickname: field("nickname"),
              ssid: field("ssid"),
              passphrase: field("passphrase"),
              brand: field("brand"),
              model: field("model"),
              protocol: field("protocol"),
              serial: field("serial"),
            }),
            connected: params.get("connected") === "true",
            disconnect: async () => true,
          },
        },
  );
}

void start();
