// The browser test's page: the host's ports over the bridge, then the live map preview.
import { mountLiveMapPreview } from "../../../src/pages/home/widgets/live_map_preview_page";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { drawTestVehicle } from "./live_map_vehicle_picture";

async function start(): Promise<void> {
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  // The platform has to be set before the preview is mounted, since it is what gives the app's
  // code the host's ports.
  setAppPlatform(createWebPlatform(bridge));
  const container = document.getElementById("root");
  if (container === null) return;
  const vehicle = drawTestVehicle();
  // Publishing the handle comes last: the test polls its `ready` flag, so a failed connection or a
  // missing root ends in that wait timing out.
  globalThis.__liveMap = mountLiveMapPreview(container, {
    loadVehicleImages: async () => ({ imageFor: () => vehicle, dispose: () => {} }),
  });
}

void start();
