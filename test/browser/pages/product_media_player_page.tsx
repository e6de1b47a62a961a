/**
 * A page that opens only the product media page, over an empty home, on the app's platform of
 * the host it was served by, with the app's web assets (the 3D viewer's element) on that host.
 * The address fragment gives the host token, the media "address" and "model" ("true" for 3D).
 */
import "../../../src/l10n/app_translations";
import { createRoot } from "react-dom/client";
import { AppNavigator } from "../../../src/navigation/app_navigator";
import { NavigatorController } from "../../../src/navigation/navigator_controller";
import { openProductMediaPlayer } from "../../../src/pages/commerce/product_media_player";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { setAppWebAssetOrigin } from "../../../src/platform/app_web_assets";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { AppTheme } from "../../../src/theme/app_theme";
import { AppThemeDataScope } from "../../../src/theme/app_theme_scope";

const params = new URLSearchParams(location.hash.slice(1));

async function start(): Promise<void> {
  const container = document.getElementById("root");
  const address = params.get("address") ?? "";
  if (!container || address === "") return;
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  setAppPlatform(createWebPlatform(bridge));
  setAppWebAssetOrigin(location.origin);
  const navigator = new NavigatorController();
  createRoot(container).render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<div data-key="product-media-home" />} />
    </AppThemeDataScope>,
  );
  void openProductMediaPlayer(navigator, {
    assetUrl: address,
    model: params.get("model") === "true",
  });
}

void start();
