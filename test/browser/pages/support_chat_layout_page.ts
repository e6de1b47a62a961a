/**
 * A page with the chat screen alone, on the app's platform of the host it was served by. The
 * address fragment gives the host token, the theme ("theme=dark"), the language ("lang=ar") and
 * the service ("service=ai"); `window.chatLayout` reports what the screen was asked to do.
 */
import "../../../src/l10n/app_translations";
import { AppLocaleController } from "../../../src/l10n/app_locale_controller";
import {
  mountSupportChatLayoutPreview,
  type SupportChatLayoutPreviewReport,
} from "../../../src/pages/support/support_chat_layout_preview";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";

declare global {
  interface Window {
    chatLayout: SupportChatLayoutPreviewReport;
  }
}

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
  const report: SupportChatLayoutPreviewReport = { sent: [], dismissed: 0 };
  window.chatLayout = report;
  mountSupportChatLayoutPreview(container, {
    dark: params.get("theme") === "dark",
    service: params.get("service") === "ai" ? "ai" : "human",
    report,
    ...(locale === undefined ? {} : { locale }),
  });
}

void start();
