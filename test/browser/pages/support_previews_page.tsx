/**
 * A page that opens one full-screen preview of a chat attachment on the phone, as the chat
 * pushes it, on the app's platform of the host it was served by. The address fragment gives the
 * host token, the theme ("theme=dark"), the preview ("kind": image, video or pdf), the file's
 * absolute "path", the PDF's "title" and, with "revocable=1", the recall wrap of a human chat.
 * `window.__supportPreviews.recall()` recalls the file as an agent's recall does.
 */
import "../../../src/l10n/app_translations";
import { createRoot } from "react-dom/client";
import { AppNavigator } from "../../../src/navigation/app_navigator";
import { NavigatorController } from "../../../src/navigation/navigator_controller";
import { openSupportLocalMediaPreview } from "../../../src/pages/support/support_local_media_preview_page";
import { openSupportPdfPreview } from "../../../src/pages/support/support_pdf_preview_page";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { SupportAttachmentMediaService } from "../../../src/services/support/support_attachment_media_service";
import { AppTheme } from "../../../src/theme/app_theme";
import { AppThemeDataScope } from "../../../src/theme/app_theme_scope";

declare global {
  interface Window {
    __supportPreviews?: { recall(): Promise<void> };
  }
}

const params = new URLSearchParams(location.hash.slice(1));
const dark = params.get("theme") === "dark";
const kind = params.get("kind") ?? "";
const path = params.get("path") ?? "";
const title = params.get("title") ?? "";
const revocablePath = params.get("revocable") === "1" ? path : undefined;

async function start(): Promise<void> {
  const container = document.getElementById("root");
  if (!container || path === "") return;
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  setAppPlatform(createWebPlatform(bridge));
  const navigator = new NavigatorController();
  createRoot(container).render(
    <AppThemeDataScope theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<div data-key="support-previews-home" />} />
    </AppThemeDataScope>,
  );
  window.__supportPreviews = {
    recall: () => SupportAttachmentMediaService.instance.forgetCachedAttachment(path),
  };
  const options = revocablePath === undefined ? {} : { revocablePath };
  const closed =
    kind === "pdf"
      ? openSupportPdfPreview(navigator, path, title, options)
      : openSupportLocalMediaPreview(navigator, path, kind === "video", options);
  document.body.setAttribute("data-ready", "true");
  await closed;
  document.body.setAttribute("data-closed", "true");
}

void start();
