/**
 * A page with the sharing permission dialog alone (see the preview); the fragment gives the host
 * token, the form ("form=granted" or "form=changed"), the theme ("theme=dark") and the app
 * language ("language=arabic"). `window.sharing` reports the taps.
 */
import "../../../src/l10n/app_translations";
import type { AppLanguage } from "../../../src/l10n/app_language";
import { AppLocaleController } from "../../../src/l10n/app_locale_controller";
import {
  type AiSharingPermissionPreviewForm,
  type AiSharingPermissionPreviewReport,
  mountAiSharingPermissionPreview,
} from "../../../src/pages/support/support_ai_sharing_permission_preview";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";

declare global {
  interface Window {
    sharing: AiSharingPermissionPreviewReport;
  }
}

const params = new URLSearchParams(location.hash.slice(1));
const report: AiSharingPermissionPreviewReport = { decisions: [], policyOpened: 0 };
// Set before the host connection is awaited, so the object exists from the start. The preview gets
// this same object, and taps recorded on it show here without another assignment.
window.sharing = report;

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
  // Comes after load() so that the fragment's choice is the last one applied. A fragment without a
  // language asks for "english". The cast checks nothing, so a misspelt name reaches the
  // controller as it stands.
  await locale.setLanguage((params.get("language") ?? "english") as AppLanguage);
  // Read only once the language is set, because the tag follows from it. Only the exact tag "ar"
  // turns the page right to left.
  document.documentElement.dir = locale.effectiveLocaleTag === "ar" ? "rtl" : "ltr";
  // A missing or unknown form falls back to "ask" below.
  const form = params.get("form");
  mountAiSharingPermissionPreview(container, {
    form: (form === "granted" || form === "changed"
      ? form
      : "ask") as AiSharingPermissionPreviewForm,
    dark: params.get("theme") === "dark",
    locale,
    report,
  });
}

void start();
