// The browser test's page: the host's ports over the bridge, then the track view's online map
// preview with a red test vehicle.
import { setAppPlatform } from "../../../src/platform/app_platform";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { renderGpsVehicleMarkerIcon } from "../../../src/services/gps/gps_vehicle_marker_icon";
import {
  type GpsOnlineMapPreviewHandle,
  mountGpsOnlineMapPreview,
} from "../../../src/widgets/gps/gps_playback_online_map_preview";
import { drawTestVehicle } from "../live_map_page/live_map_vehicle_picture";

declare global {
  var __gpsOnlineMap: GpsOnlineMapPreviewHandle | undefined;
}

async function start(): Promise<void> {
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  setAppPlatform(createWebPlatform(bridge));
  const container = document.getElementById("root");
  if (container === null) return;
  const icon = renderGpsVehicleMarkerIcon(drawTestVehicle(), 44);
  globalThis.__gpsOnlineMap = mountGpsOnlineMapPreview(container, icon);
}

void start();
