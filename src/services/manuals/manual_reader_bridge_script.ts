/**
 * The one file of our own the manual server hands out beside a package's files: the script it
 * puts first in the entry document, before any of the manual's own. In a frame of the app's
 * page it holds every navigation of the document until the page allows it, and it runs the
 * reader's own scripts by name for the page. Nothing is evaluated from text: the manual's
 * policy refuses that, and the page only ever names a function and gives JSON arguments.
 *
 * Messages, all with `velmoManual: 1` and the open's path token:
 * - frame → page: "hello" (the document started), "loaded" (its load event), "navigate"
 *   (`id`, `url`: held), "result" (`id`, `ok`, `value` or `error`);
 * - page → frame: "allow" (`id`: let that navigation go), "call" (`id`, `name`, `args`).
 * The manual's own code can post the same "navigate" message; the page classifies it like any
 * other, and nothing else it could post is acted on.
 */

export const manualReaderBridgePath = "__velmo_app_bridge.js";

/** The element the server puts first in the entry document. */
export const manualReaderBridgeTag = `<script src="${manualReaderBridgePath}"></script>`;

/** The names of the scripts the bridge holds. */
export type ManualReaderScriptName = "theme" | "links" | "header";

/**
 * The bridge for a frame of a page on `appOrigin`; without one (a phone's web view, which is
 * no frame) it only defines the named scripts on `window.__velmoManualReader`.
 */
export function manualReaderBridgeScript(appOrigin = ""): string {
  return `(() => {
"use strict";
const appOrigin = ${JSON.stringify(appOrigin)};
const doc = document;
const root = doc.documentElement;
const svgNs = "http://www.w3.org/2000/svg";
const scripts = Object.freeze({
  theme(dark) {
    root.dataset.velmoAppDark = dark === true ? "true" : "false";
    return true;
  },
  links() {
    if (window.__velmoManualLinkHandler) return true;
    Object.defineProperty(window, "__velmoManualLinkHandler", { value: true });
    doc.addEventListener("click", (event) => {
      if (!event.isTrusted || !(event.target instanceof Element)) return;
      const link = event.target.closest("a[href]");
      if (link === null || !/^https:/i.test(link.href)) return;
      event.preventDefault();
      location.href = link.href;
    }, true);
    return true;
  },
  header(tooltip, back) {
    const header = doc.querySelector("body > header.topbar");
    if (header === null || header.querySelector("#model") === null || header.querySelector("#home") === null) {
      return false;
    }
    let button = header.querySelector("#velmo-app-back");
    if (button === null) {
      button = doc.createElement("a");
      button.id = "velmo-app-back";
      const icon = doc.createElementNS(svgNs, "svg");
      for (const [name, value] of [["viewBox", "0 0 24 24"], ["fill", "none"], ["stroke", "currentColor"],
        ["stroke-width", "2"], ["stroke-linecap", "round"], ["stroke-linejoin", "round"], ["aria-hidden", "true"]]) {
        icon.setAttribute(name, value);
      }
      const path = doc.createElementNS(svgNs, "path");
      path.setAttribute("d", "M19 12H5m7-7-7 7 7 7");
      icon.append(path);
      button.append(icon);
      header.insertBefore(button, header.firstChild);
    }
    button.setAttribute("href", String(back));
    button.setAttribute("aria-label", String(tooltip));
    button.setAttribute("title", String(tooltip));
    header.classList.add("velmo-app-header");
    return true;
  },
});
Object.defineProperty(window, "__velmoManualReader", { value: scripts });
const parentWindow = window.parent;
const navigation = window.navigation;
if (appOrigin === "" || parentWindow === window || navigation === undefined) return;
const token = location.pathname.split("/")[1] || "";
// Taken now, before any of the manual's scripts could replace them.
const post = parentWindow.postMessage.bind(parentWindow);
const go = navigation.navigate.bind(navigation);
const send = (message) => post(Object.assign({ velmoManual: 1, token }, message), appOrigin);
const allowed = {};
const held = new Map();
let next = 0;
navigation.addEventListener("navigate", (event) => {
  if (event.info === allowed || !event.cancelable) return;
  event.preventDefault();
  next += 1;
  held.set(next, event.destination.url);
  send({ type: "navigate", id: next, url: event.destination.url });
});
window.addEventListener("message", (event) => {
  const data = event.data;
  if (event.source !== parentWindow || event.origin !== appOrigin) return;
  if (data === null || typeof data !== "object" || data.velmoManual !== 1 || data.token !== token) return;
  if (data.type === "allow") {
    const url = held.get(data.id);
    held.delete(data.id);
    if (url !== undefined) go(url, { info: allowed });
  } else if (data.type === "call") {
    const name = String(data.name);
    if (!Object.prototype.hasOwnProperty.call(scripts, name)) {
      send({ type: "result", id: data.id, ok: false, error: "unknown script" });
      return;
    }
    try {
      const value = scripts[name].apply(null, Array.isArray(data.args) ? data.args : []);
      send({ type: "result", id: data.id, ok: true, value });
    } catch (error) {
      send({ type: "result", id: data.id, ok: false, error: String(error) });
    }
  }
});
window.addEventListener("load", () => send({ type: "loaded", url: location.href }));
send({ type: "hello" });
})();
`;
}
