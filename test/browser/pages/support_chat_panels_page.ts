/**
 * A page with the chat's panels, typing row or device sheet alone (see the preview); the fragment
 * gives the host token, the view ("view=sheet"), the theme ("theme=dark") and the app language
 * ("language=arabic"). `window.panels` reports the taps.
 */
import "../../../src/l10n/app_translations";
import type { AppLanguage } from "../../../src/l10n/app_language";
import { AppLocaleController } from "../../../src/l10n/app_locale_controller";
import {
  mountSupportChatPanelsPreview,
  type SupportChatPanelsPreviewReport,
} from "../../../src/pages/support/support_chat_panels_preview";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";

declare global {
  interface Window {
    panels: SupportChatPanelsPreviewReport;
  }
}

const params = new URLSearchParams(location.hash.slice(1));
const report: SupportChatPanelsPreviewReport = { inserted: [], chosen: [] };
window.panels = report;

async function start(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) return;
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  const platform = createWebPlatform(bridge);
  const locale = new AppLocaleController({
    preferences: platform.preferences,
    systemLocales: platform.systemLocales,
  });
  await locale.load();
  await locale.setLanguage((params.get("language") ?? "english") as AppLanguage);
  document.documentElement.dir = locale.effectiveLocaleTag === "ar" ? "rtl" : "ltr";
  mountSupportChatPanelsPreview(container, {
    view: params.get("view") === "sheet" ? "sheet" : "panels",
    dark: params.get("theme") === "dark",
    locale,
    report,
  });
}

void start();
