/**
 * A page that shows the support tab's installation guides alone, on the app's platform of the
 * host it was served by. The address fragment gives the host token, the theme ("theme=dark")
 * and the language ("lang=ar"); the guide table and the video site come from the build settings.
 */
import "../../../src/l10n/app_translations";
import { AppLocaleController } from "../../../src/l10n/app_locale_controller";
import { mountSupportInstallationGuidesPreview } from "../../../src/pages/support/support_installation_guides_preview";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";

const params = new URLSearchParams(location.hash.slice(1));

async function start(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) return;
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  const platform = createWebPlatform(bridge);
  setAppPlatform(platform);
  let locale: AppLocaleController | undefined;
  if (params.get("lang") === "ar") {
    locale = new AppLocaleController({
      preferences: platform.preferences,
      systemLocales: platform.systemLocales,
    });
    await locale.setLanguage("arabic");
    document.documentElement.dir = "rtl";
    document.documentElement.lang = "ar";
  }
  mountSupportInstallationGuidesPreview(container, {
    dark: params.get("theme") === "dark",
    locale,
  });
}

void start();
