/**
 * The 3D viewer page: a small HTML document that a web view loads to show one product model
 * with the app's own `model-viewer` element, and the "MediaState" messages it sends back.
 *
 * The element is an asset of the app, served at `commerceModelViewerAssetPath` of the app's web
 * asset origin (src/platform/app_web_assets.ts), never a script of a remote host; the page's
 * policy lets it run only that script and its own, and fetch only from the model's origin.
 * Only https model addresses are shown: the page and its base address fail for anything else,
 * which the player takes as a failed model.
 */
import { ArgumentError } from "../../core/argument_error";
import { base64Encode } from "../../core/base64url";
import { sha256 } from "../../core/digests";
import { appWebAssetOrigin } from "../../platform/app_web_assets";

/** The web view's JavaScript channel the page posts on. */
export const commerceModelViewerChannel = "MediaState";

/** Where the app's web asset origin serves the viewer element (a self-contained module). */
export const commerceModelViewerAssetPath = "/model-viewer/model-viewer.min.js";

/**
 * Posts on the channel where the web view has one (a phone's), else to the frame's parent as
 * `{ channel, message }` (the desktop, where the web view is a frame of the app's page).
 */
const pageScript = `(() => {
  const post = (message) => {
    const channel = window.${commerceModelViewerChannel};
    if (channel && typeof channel.postMessage === "function") channel.postMessage(message);
    else window.parent.postMessage({ channel: "${commerceModelViewerChannel}", message }, "*");
  };
  const element = document.getElementById("viewer-element");
  element.addEventListener("load", () => post("viewer-ready"));
  element.addEventListener("error", () => post("error"));
  const viewer = document.getElementById("viewer");
  viewer.addEventListener("progress", (event) => {
    const progress = Number(event.detail ? event.detail.totalProgress : undefined);
    if (Number.isFinite(progress)) post("progress:" + progress);
  });
  viewer.addEventListener("load", () => post("ready"));
  viewer.addEventListener("error", () => post("error"));
})();`;

const pageScriptHash = `'sha256-${base64Encode(sha256(pageScript))}'`;

/** The HTML text of the viewer page for an https model address. */
export function commerceModelViewerHtml(modelAddress: string): string {
  const model = shownModel(modelAddress);
  const viewer = viewerOrigin();
  const policy = [
    "default-src 'none'",
    `script-src ${viewer}${commerceModelViewerAssetPath} ${pageScriptHash}`,
    // The element's shadow tree carries its own style elements.
    "style-src 'unsafe-inline'",
    // Embedded buffers and textures arrive as data: and blob: addresses.
    `connect-src ${model.origin} data: blob:`,
    `img-src ${model.origin} data: blob:`,
  ].join("; ");
  return [
    "<!doctype html>",
    '<html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}">`,
    "<style>html,body{margin:0;width:100%;height:100%;background:#fff}",
    "model-viewer{display:block;width:100%;height:100%}</style>",
    `<script type="module" id="viewer-element" src="${escapeAttribute(viewer + commerceModelViewerAssetPath)}"></script>`,
    "</head><body>",
    `<model-viewer id="viewer" src="${escapeAttribute(modelAddress)}" camera-controls touch-action="pan-y" shadow-intensity="1" loading="eager"></model-viewer>`,
    `<script>${pageScript}</script>`,
    "</body></html>",
  ].join("\n");
}

/** The page's base address: the app's own viewer origin, never the model's. */
export function commerceModelViewerBaseUrl(modelAddress: string): string {
  shownModel(modelAddress);
  return `${viewerOrigin()}/model-viewer/`;
}

/** The loading progress of a "progress:" message, 0 to 1; none for anything else. */
export function commerceModelViewerProgress(message: string): number | undefined {
  const prefix = "progress:";
  if (!message.startsWith(prefix)) return undefined;
  const rest = message.slice(prefix.length);
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(rest)) return undefined;
  const value = Number(rest);
  if (!Number.isFinite(value)) return undefined;
  return Math.min(1, Math.max(0, value));
}

/**
 * The message text of a frame's post on the channel (the desktop form), or none for anything
 * else. Whose frame sent it is the receiver's check.
 */
export function commerceModelViewerMessage(data: unknown): string | undefined {
  if (data === null || typeof data !== "object") return undefined;
  const { channel, message } = data as { channel?: unknown; message?: unknown };
  return channel === commerceModelViewerChannel && typeof message === "string"
    ? message
    : undefined;
}

const hostName = /^(\[[0-9a-f:.]+\]|[a-z0-9-]+(\.[a-z0-9-]+)*)$/;

/** The model's address, when it is one the page may show: https with a plain host name. */
function shownModel(modelAddress: string): URL {
  let url: URL;
  try {
    url = new URL(modelAddress);
  } catch {
    throw new ArgumentError("modelAddress", "The 3D model address is not an address");
  }
  // The host goes into the page's policy too, where a quote or a ";" would change it.
  if (url.protocol !== "https:" || !hostName.test(url.hostname)) {
    throw new ArgumentError("modelAddress", "The 3D model must be an https address");
  }
  return url;
}

function viewerOrigin(): string {
  const origin = appWebAssetOrigin();
  if (origin === "") throw new ArgumentError("viewerOrigin", "The app serves no 3D viewer here");
  return origin;
}

function escapeAttribute(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;");
}
