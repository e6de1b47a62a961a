/**
 * The script a document frame puts first in every document it shows. It runs before any of the
 * page's own scripts, removes its own element, and speaks to the app over a message port that
 * only it holds: the page's scripts see neither the port nor the token that introduced it, so
 * nothing they post or dispatch can pass for the bridge. Everything it later relies on is
 * taken while the page is still untouched (the page may replace built-ins afterwards).
 *
 * What it reports: "hello" (to the frame's parent, with the token and the port), then on the
 * port "channel" (text posted on one of the app's channels), "scroll", "touch" (trusted input
 * only), "navigate" (a link to another document that nothing on the page claimed), "loaded"
 * (the document's load event), "gone" (the document is being left) and "result" (of a call). It answers "call" (one
 * of the app's named scripts) and "position" (the scroll position).
 */

/** Marks the bridge's hello among the messages the app's page receives. */
export const documentFrameHelloKey = "velmoDocumentFrame";

export interface DocumentFrameBridgeOptions {
  /** Unguessable, new for every document. */
  readonly token: string;
  /** The document's own address; the frame's document is about:srcdoc. */
  readonly url: string;
  /** Names the page posts on as `window[name].postMessage(text)`. */
  readonly channels: readonly string[];
  /** Our own JS source of an object literal of named functions. */
  readonly scripts: string;
}

/** A JS literal of a JSON value that cannot end the script element it stands in. */
function literal(value: unknown): string {
  return JSON.stringify(value)
    .replaceAll("<", "\\u003c")
    .replaceAll("\u2028", "\\u2028")
    .replaceAll("\u2029", "\\u2029");
}

/** Source text that would end or unbalance the script element it is put in. */
export function breaksScriptElement(source: string): boolean {
  return /<\/script|<!--/i.test(source);
}

export function documentFrameBridgeScript(options: DocumentFrameBridgeOptions): string {
  if (breaksScriptElement(options.scripts)) {
    throw new TypeError("The frame's scripts cannot stand in a script element");
  }
  return `(() => {
"use strict";
const own = document.currentScript;
if (own !== null) own.remove();
const token = ${literal(options.token)};
const address = ${literal(options.url)};
const channels = ${literal(options.channels)};
const scripts = (${options.scripts});
const call = Function.prototype.call;
const bound = (method) => call.bind(method);
const getter = (prototype, name) => bound(Object.getOwnPropertyDescriptor(prototype, name).get);
const apply = Reflect.apply;
const hasOwn = Object.hasOwn;
const isArray = Array.isArray;
const listen = bound(EventTarget.prototype.addEventListener);
const prevent = bound(Event.prototype.preventDefault);
const targetOf = getter(Event.prototype, "target");
const dataOf = getter(MessageEvent.prototype, "data");
const postOnPort = bound(MessagePort.prototype.postMessage);
const startsWith = bound(String.prototype.startsWith);
const indexOf = bound(String.prototype.indexOf);
const slice = bound(String.prototype.slice);
const page = (url) => { const at = indexOf(url, "#"); return at < 0 ? url : slice(url, 0, at); };
const pipe = new MessageChannel();
const port = pipe.port1;
const send = (message) => postOnPort(port, message);
const position = () => ({ x: Number(window.scrollX) || 0, y: Number(window.scrollY) || 0 });
for (const name of channels) {
  const channel = Object.freeze({
    postMessage(message) { send({ type: "channel", name, message: \`\${message}\` }); },
  });
  Object.defineProperty(window, name, { value: channel, writable: false, configurable: false });
}
const run = async (id, name, args) => {
  try {
    if (typeof name !== "string" || !hasOwn(scripts, name) || typeof scripts[name] !== "function") {
      throw new Error("No script named " + name);
    }
    const value = await apply(scripts[name], scripts, isArray(args) ? args : []);
    send({ type: "result", id, ok: true, value: value === undefined ? null : value });
  } catch (error) {
    const text = error !== null && typeof error === "object" && typeof error.message === "string"
      ? error.message : \`\${error}\`;
    send({ type: "result", id, ok: false, error: text });
  }
};
port.onmessage = (event) => {
  const data = dataOf(event);
  if (data === null || typeof data !== "object") return;
  if (data.type === "call") void run(data.id, data.name, data.args);
  else if (data.type === "position") send({ type: "result", id: data.id, ok: true, value: position() });
};
listen(window, "scroll", (event) => {
  if (targetOf(event) === document) send({ type: "scroll", ...position() });
}, { capture: true, passive: true });
const touched = (event) => { if (event.isTrusted) send({ type: "touch" }); };
listen(window, "pointerdown", touched, { capture: true, passive: true });
listen(window, "click", touched, { capture: true, passive: true });
listen(window, "load", () => send({ type: "loaded" }));
listen(window, "pagehide", () => send({ type: "gone" }));
const home = page(address);
const composedPathOf = bound(Event.prototype.composedPath);
const closest = bound(Element.prototype.closest);
const anchorHref = getter(HTMLAnchorElement.prototype, "href");
const areaHref = getter(HTMLAreaElement.prototype, "href");
const defineProperty = Object.defineProperty;
const later = setTimeout.bind(window);
const linkOf = (event) => {
  const target = composedPathOf(event)[0];
  if (!(target instanceof Element)) return undefined;
  const link = closest(target, "a[href], area[href]");
  if (link === null) return undefined;
  try { return anchorHref(link); } catch { return areaHref(link); }
};
// The frame follows no link itself (an opaque origin gets no navigate events to hold them
// by). A click the page or the app's own script claims is theirs; the rest goes to the app
// once the click was dispatched, so the first claim decides and only one of them acts.
listen(window, "click", (event) => {
  const url = linkOf(event);
  if (url === undefined || startsWith(url, "javascript:")) return;
  prevent(event);
  let claimed = false;
  const claim = () => { claimed = true; };
  defineProperty(event, "preventDefault", { configurable: true, value: claim });
  defineProperty(event, "defaultPrevented", { configurable: true, get: () => claimed });
  defineProperty(event, "returnValue", {
    configurable: true,
    get: () => !claimed,
    set: (value) => { if (value === false) claimed = true; },
  });
  later(() => {
    if (claimed) return;
    const at = indexOf(url, "#");
    // A link to a fragment of this page resolves against its base address: stay in place.
    if (at >= 0 && slice(url, 0, at) === home) location.hash = slice(url, at);
    else send({ type: "navigate", url });
  }, 0);
}, { capture: true });
window.parent.postMessage({ ${documentFrameHelloKey}: 1, type: "hello", token }, "*", [pipe.port2]);
})();`;
}

/**
 * `html` with a base address and the bridge first in its head. They go straight after the
 * doctype (or at the very start), where the parser opens the head for them, so no markup of
 * the page (a comment, an early script, a head of its own) comes before them.
 */
export function withDocumentFrameBridge(html: string, baseUrl: string, bridge: string): string {
  // A byte order mark after our elements would be text that closes the head.
  const text = html.startsWith("\uFEFF") ? html.slice(1) : html;
  const doctype = /^(?:\s|<!--[\s\S]*?-->)*<!doctype[^>]*>/i.exec(text);
  const at = doctype === null ? 0 : doctype[0].length;
  const head = `<base href="${escapeAttribute(baseUrl)}"><script>${bridge}</script>`;
  return text.slice(0, at) + head + text.slice(at);
}

function escapeAttribute(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll('"', "&quot;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;");
}
