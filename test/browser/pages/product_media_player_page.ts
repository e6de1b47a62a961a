/**
 * A page that opens only the product media page, on the app's platform of the host it was
 * served by, with the app's web assets (the 3D viewer's element) on that host. The address
 * fragment gives the host token, the media "address" and "model" ("true" for a 3D model).
 */
import "../../../src/l10n/app_translations";
import { mountProductMediaPlayerPreview } from "../../../src/pages/commerce/product_media_player_preview";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { setAppWebAssetOrigin } from "../../../src/platform/app_web_assets";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";

const params = new URLSearchParams(location.hash.slice(1));

async function start(): Promise<void> {
  const container = document.getElementById("root");
  const address = params.get("address") ?? "";
  if (!container || address === "") return;
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  setAppPlatform(createWebPlatform(bridge));
  setAppWebAssetOrigin(location.origin);
  mountProductMediaPlayerPreview(container, {
    assetUrl: address,
    model: params.get("model") === "true",
  });
}

void start();
