/**
 * A page that shows one product model in the viewer page as the desktop's web view does: the
 * page's HTML in a sandboxed frame of the app's page (scripts only, an opaque origin), under
 * its base address, with the app's web assets on the host that served this page. What the
 * frame posts on the viewer's channel is kept in `__modelMessages`.
 */
import { setAppWebAssetOrigin } from "../../../src/platform/app_web_assets";
import {
  commerceModelViewerBaseUrl,
  commerceModelViewerHtml,
  commerceModelViewerMessage,
} from "../../../src/services/commerce/commerce_model_viewer";

declare global {
  var __showModel: ((address: string, assetOrigin?: string) => void) | undefined;
  var __modelMessages: string[] | undefined;
}

setAppWebAssetOrigin(location.origin);
globalThis.__modelMessages = [];
let frame: HTMLIFrameElement | undefined;

window.addEventListener("message", (event) => {
  if (frame === undefined || event.source !== frame.contentWindow) return;
  const message = commerceModelViewerMessage(event.data);
  if (message !== undefined) globalThis.__modelMessages?.push(message);
});

/** `assetOrigin` stands in for the host's (one that serves nothing, say). */
globalThis.__showModel = (address, assetOrigin = location.origin) => {
  frame?.remove();
  globalThis.__modelMessages = [];
  setAppWebAssetOrigin(assetOrigin);
  const html = commerceModelViewerHtml(address);
  const base = commerceModelViewerBaseUrl(address);
  frame = document.createElement("iframe");
  frame.setAttribute("sandbox", "allow-scripts");
  frame.setAttribute("data-key", "product-model-viewer");
  frame.srcdoc = html.replace("<head>", `<head><base href="${base}">`);
  document.body.append(frame);
};

document.body.dataset.ready = "true";
