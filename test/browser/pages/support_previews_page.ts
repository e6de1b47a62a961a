/**
 * A page that opens one full-screen preview of a chat attachment on the phone, as the chat
 * pushes it, on the app's platform of the host it was served by. The address fragment gives the
 * host token, the theme ("theme=dark"), the preview ("kind": image, video or pdf), the file's
 * absolute "path", the PDF's "title" and, with "revocable=1", the recall wrap of a human chat.
 * `window.__supportPreviews.recall()` recalls the file as an agent's recall does.
 */
import "../../../src/l10n/app_translations";
import { mountSupportAttachmentPreview } from "../../../src/pages/support/support_attachment_preview_preview";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { SupportAttachmentMediaService } from "../../../src/services/support/support_attachment_media_service";

declare global {
  interface Window {
    __supportPreviews?: { recall(): Promise<void> };
  }
}

const params = new URLSearchParams(location.hash.slice(1));
const kind = params.get("kind");
const path = params.get("path") ?? "";

async function start(): Promise<void> {
  const container = document.getElementById("root");
  if (!container || path === "") return;
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  setAppPlatform(createWebPlatform(bridge));
  window.__supportPreviews = {
    recall: () => SupportAttachmentMediaService.instance.forgetCachedAttachment(path),
  };
  const { closed } = mountSupportAttachmentPreview(container, {
    kind: kind === "video" || kind === "pdf" ? kind : "image",
    path,
    title: params.get("title") ?? "",
    revocablePath: params.get("revocable") === "1" ? path : undefined,
    dark: params.get("theme") === "dark",
  });
  document.body.setAttribute("data-ready", "true");
  await closed;
  document.body.setAttribute("data-closed", "true");
}

void start();
