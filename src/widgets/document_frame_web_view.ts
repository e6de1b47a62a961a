/**
 * The desktop form of a web view for pages of the app's own sites (the store site's detail
 * embed, the 3D viewer). A browser frame cannot send headers of its own nor be told apart from
 * its inner frames, so the document is fetched through the HTTP client port and shown as the
 * frame's srcdoc under its base address, with our bridge script first. The frame is sandboxed
 * to an opaque origin: its scripts reach neither the app's page nor its storage, and all they
 * can tell the app goes over the bridge's private port (see document_frame_bridge_script.ts).
 *
 * The document's links are held and put to the delegate; an allowed one to another document is
 * fetched and shown here again, so the bridge stays. A browser gives an opaque origin no
 * navigate events, so what a script of the page navigates to cannot be held: when the document
 * leaves by such a way, it is put back once per load (a page that keeps leaving fails).
 * Inner frames have no bridge: their navigations are their own, and what they post is never
 * the main frame's.
 */
import { toHex } from "../core/digests";
import type { JsonValue } from "../core/json";
import { defaultSecureRandom } from "../core/secure_random";
import type { HttpClient } from "../platform/http_client";
import { PlatformError } from "../platform/platform_error";
import type {
  WebViewJavaScriptMessage,
  WebViewScriptCall,
  WebViewScrollPosition,
} from "../platform/web_view";
import {
  breaksScriptElement,
  documentFrameBridgeScript,
  documentFrameHelloKey,
  withDocumentFrameBridge,
} from "./document_frame_bridge_script";
import { FramedWebView } from "./framed_web_view";

export interface DocumentFrameWebViewOptions {
  readonly dataKey: string;
  /** Never with allow-same-origin, allow-top-navigation or allow-popups. */
  readonly sandbox?: string;
  /** The frame's permissions policy ("autoplay", say); none by default. */
  readonly allow?: string;
  readonly http: HttpClient;
  /** Our own JS source of an object literal of named functions, e.g. "{ pauseMedia() {…} }". */
  readonly scripts: string;
  readonly hostWindow?: Window;
  /** The largest document body read; more fails as a resource error. */
  readonly maxBodyBytes?: number;
  /**
   * Runs each fetch of the frame (the caller's loads, redirects and the links it allowed) on
   * the network the caller's traffic must use.
   */
  readonly network?: <T>(url: string, fetch: () => Promise<T>) => Promise<T>;
}

export const documentFrameMaxBodyBytes = 8 * 1024 * 1024;
export const documentFrameMaxRedirects = 5;
const documentFrameConnectTimeoutMs = 15_000;
const documentFrameResponseTimeoutMs = 30_000;
const documentFrameIdleTimeoutMs = 30_000;

type FetchedPage =
  | { readonly kind: "page"; readonly status: number; readonly html: string }
  | { readonly kind: "redirect"; readonly location: string };

/** Sandbox keywords that would let the page out of its frame or into the app's origin. */
const refusedSandbox = /^(allow-same-origin|allow-top-navigation.*|allow-popups.*)$/;
const channelName = /^[A-Za-z_$][\w$]*$/;

interface PendingCall {
  resolve(value: JsonValue): void;
  reject(error: Error): void;
}

/** One document we put in the frame. */
interface ShownDocument {
  readonly token: string;
  readonly url: string;
  readonly html: string;
  /** Times it was put back after leaving by a way the bridge could not hold. */
  readonly restored: number;
  /** The bridge's port, once its hello came. */
  port?: MessagePort;
  /** The frame's window that greeted last: a frame moved in the page gets a new one. */
  window?: MessageEventSource | null;
}

export class DocumentFrameWebView extends FramedWebView {
  private readonly _http: HttpClient;
  private readonly _scripts: string;
  private readonly _maxBodyBytes: number;
  private readonly _network: DocumentFrameWebViewOptions["network"];
  private readonly _channels = new Map<string, (message: WebViewJavaScriptMessage) => void>();
  private _onScroll: ((position: WebViewScrollPosition) => void) | undefined;
  private _onTouch: (() => void) | undefined;
  /** Stops the fetch of the load under way. */
  private _fetch: AbortController | undefined;
  /** Incremented by every load and by closing; a step of an older one does nothing. */
  private _load = 0;
  private _shown: ShownDocument | undefined;
  private _nextCall = 0;
  private readonly _calls = new Map<number, PendingCall>();

  constructor(options: DocumentFrameWebViewOptions) {
    const sandbox = options.sandbox ?? "allow-scripts";
    const keywords = sandbox.split(/\s+/).filter((keyword) => keyword !== "");
    const refused = keywords.find((keyword) => refusedSandbox.test(keyword.toLowerCase()));
    if (refused !== undefined) throw new TypeError(`The frame's sandbox cannot hold ${refused}`);
    if (!keywords.includes("allow-scripts")) {
      throw new TypeError("The frame's sandbox must allow scripts for its bridge");
    }
    if (breaksScriptElement(options.scripts)) {
      throw new TypeError("The frame's scripts cannot stand in a script element");
    }
    super(options.hostWindow ?? window, {
      sandbox: keywords.join(" "),
      allow: options.allow ?? "",
      referrerPolicy: "no-referrer",
      dataKey: options.dataKey,
      style: "display:block;width:100%;height:100%;border:0",
    });
    this._http = options.http;
    this._scripts = options.scripts;
    this._maxBodyBytes = options.maxBodyBytes ?? documentFrameMaxBodyBytes;
    this._network = options.network;
  }

  /**
   * Fetches `url` with `headers` and shows the body, an error status's too. A redirect is a
   * navigation of the document like any other: it goes to the delegate first. Resolves once
   * the page is in the frame or its failure went to the delegate; a newer load or closing ends
   * it quietly.
   */
  async loadRequest(url: string, headers?: Readonly<Record<string, string>>): Promise<void> {
    this.ensureOpen();
    const address = webAddress(url);
    const load = this._begin(address);
    const fetch = new AbortController();
    this._fetch = fetch;
    let next = address;
    let sent = headers;
    for (let hop = 0; ; hop++) {
      let fetched: FetchedPage;
      try {
        fetched = await this._fetchPage(next, sent, fetch.signal);
      } catch (error) {
        if (load === this._load) this._fetchFailed(error);
        return;
      }
      if (load !== this._load) return;
      if (fetched.kind === "page") {
        this._fetch = undefined;
        if (fetched.status >= 400) {
          this.delegate?.onHttpError?.({ url: next, statusCode: fetched.status });
          if (load !== this._load) return;
        }
        this._show(next, fetched.html, 0);
        return;
      }
      if (hop >= documentFrameMaxRedirects) {
        this._fetchFailed(new Error("The page redirects too often"));
        return;
      }
      const decision = await this._decide(fetched.location);
      if (load !== this._load) return;
      if (decision !== "navigate") {
        this._fetch = undefined;
        return;
      }
      // The caller's headers were meant for its own site.
      if (new URL(fetched.location).origin !== new URL(next).origin) sent = undefined;
      next = fetched.location;
    }
  }

  /** One exchange, inside the caller's network binding: a page, or where it redirects. */
  private _fetchPage(
    url: string,
    headers: Readonly<Record<string, string>> | undefined,
    signal: AbortSignal,
  ): Promise<FetchedPage> {
    const textOptions = { maxBytes: this._maxBodyBytes, allowMalformed: true };
    const exchange = async (): Promise<FetchedPage> => {
      const response = await this._http.send({
        method: "GET",
        url,
        ...(headers === undefined ? {} : { headers }),
        followRedirects: false,
        connectTimeoutMs: documentFrameConnectTimeoutMs,
        responseTimeoutMs: documentFrameResponseTimeoutMs,
        idleTimeoutMs: documentFrameIdleTimeoutMs,
        signal,
        readText: textOptions,
      });
      const location = response.headers.get("location");
      if (response.status >= 300 && response.status < 400 && location !== undefined) {
        await response.close();
        let target: string;
        try {
          target = webAddress(new URL(location, url).href);
        } catch {
          throw new PlatformError("protocol", "The page redirects to no web address");
        }
        return { kind: "redirect", location: target };
      }
      const html = await response.text(textOptions).finally(() => void response.close());
      return { kind: "page", status: response.status, html };
    };
    return this._network === undefined ? exchange() : this._network(url, exchange);
  }

  private _fetchFailed(error: unknown): void {
    this._fetch = undefined;
    this.delegate?.onWebResourceError?.({
      description: fetchFailure(error, this._maxBodyBytes),
      isForMainFrame: true,
      ...(PlatformError.is(error) ? { errorType: error.code } : {}),
    });
  }

  /** The delegate's answer for a navigation of the document; with none, it goes ahead. */
  private async _decide(url: string): Promise<"navigate" | "prevent"> {
    const delegate = this.delegate;
    if (delegate === undefined) return "navigate";
    return Promise.resolve(delegate.onNavigationRequest({ url, isMainFrame: true })).catch(
      () => "prevent" as const,
    );
  }

  /** Shows `html` as the document at `baseUrl`. */
  override async loadHtmlString(html: string, baseUrl: string): Promise<void> {
    this.ensureOpen();
    const address = webAddress(baseUrl);
    this._begin(address);
    this._show(address, html, 0);
  }

  override async addJavaScriptChannel(
    name: string,
    onMessage: (message: WebViewJavaScriptMessage) => void,
  ): Promise<void> {
    this.ensureOpen();
    if (!channelName.test(name)) throw new TypeError(`"${name}" cannot name a channel`);
    this._channels.set(name, onMessage);
  }

  override getScrollPosition(): Promise<WebViewScrollPosition> {
    return this._ask({ type: "position" }).then((value) => {
      const { x, y } = (value ?? {}) as { x?: unknown; y?: unknown };
      return { x: typeof x === "number" ? x : 0, y: typeof y === "number" ? y : 0 };
    });
  }

  override setOnScrollPositionChange(
    listener: ((position: WebViewScrollPosition) => void) | undefined,
  ): void {
    this._onScroll = listener;
  }

  override setOnUserTouch(listener: (() => void) | undefined): void {
    this._onTouch = listener;
  }

  runScriptReturningResult(call: WebViewScriptCall): Promise<JsonValue> {
    return this._ask({ type: "call", name: call.name, args: call.args });
  }

  protected override closed(): void {
    // A srcdoc outranks the blank address the frame was given: without it the page would run on.
    this.element.removeAttribute("srcdoc");
    this._load += 1;
    this._fetch?.abort();
    this._fetch = undefined;
    this._leave(new Error("The web view was closed"));
  }

  /**
   * Nothing to judge here: across processes a document's load may reach the page before its
   * bridge's hello does, so only the bridge says whose document the frame shows.
   */
  protected loaded(): void {}

  /**
   * Only the bridge's hello: from this frame's own window, its opaque origin, with its token.
   * The same document may greet again: a frame put back into the page loads it afresh.
   */
  protected message(event: MessageEvent): void {
    const shown = this._shown;
    if (this.disposed || shown === undefined) return;
    if (!this.fromContent(event, "null")) return;
    const data = event.data as Record<string, unknown> | null;
    if (data === null || typeof data !== "object" || data[documentFrameHelloKey] !== 1) return;
    const port = event.ports[0];
    if (data.type !== "hello" || data.token !== shown.token || port === undefined) return;
    if (shown.port !== undefined) {
      shown.port.close();
      this._dropCalls(new Error("The page changed"));
    }
    shown.port = port;
    shown.window = event.source;
    // A port replaced by a fresh greeting may still deliver what it queued (its "gone"
    // above all): only the newest port of the shown document speaks for it.
    port.onmessage = (portEvent: MessageEvent) => {
      if (this._shown === shown && shown.port === port) this._bridged(shown, portEvent.data);
    };
  }

  /** A new load: the one before is stopped and its document left. */
  private _begin(url: string): number {
    this._load += 1;
    this._fetch?.abort();
    this._fetch = undefined;
    this._leave(new Error("The page changed"));
    this.delegate?.onPageStarted?.(url);
    this.delegate?.onProgress?.(0);
    return this._load;
  }

  private _show(url: string, html: string, restored: number): void {
    const token = toHex(defaultSecureRandom.bytes(16));
    const bridge = documentFrameBridgeScript({
      token,
      url,
      channels: [...this._channels.keys()],
      scripts: this._scripts,
    });
    this._shown = { token, url, html, restored };
    this.element.srcdoc = withDocumentFrameBridge(html, url, bridge);
  }

  /** The shown document is no more: its calls end and its port closes. */
  private _leave(reason: Error): void {
    this._shown?.port?.close();
    this._shown = undefined;
    this._dropCalls(reason);
  }

  private _dropCalls(reason: Error): void {
    for (const call of this._calls.values()) call.reject(reason);
    this._calls.clear();
  }

  private _ask(message: Record<string, unknown>): Promise<JsonValue> {
    this.ensureOpen();
    const port = this._shown?.port;
    if (port === undefined) return Promise.reject(new Error("The page is not ready"));
    this._nextCall += 1;
    const id = this._nextCall;
    return new Promise<JsonValue>((resolve, reject) => {
      this._calls.set(id, { resolve, reject });
      try {
        port.postMessage({ ...message, id });
      } catch (error) {
        this._calls.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** What the bridge of the shown document said. */
  private _bridged(shown: ShownDocument, data: unknown): void {
    if (data === null || typeof data !== "object") return;
    const message = data as Record<string, unknown>;
    switch (message.type) {
      case "channel": {
        const onMessage =
          typeof message.name === "string" ? this._channels.get(message.name) : undefined;
        if (onMessage !== undefined && typeof message.message === "string") {
          onMessage({ message: message.message, isMainFrame: true });
        }
        break;
      }
      case "scroll":
        if (Number.isFinite(message.x) && Number.isFinite(message.y)) {
          this._onScroll?.({ x: message.x as number, y: message.y as number });
        }
        break;
      case "touch":
        this._onTouch?.();
        break;
      case "navigate":
        if (typeof message.url === "string") void this._navigate(shown, message.url);
        break;
      case "loaded":
        this.delegate?.onProgress?.(100);
        this.delegate?.onPageFinished?.(shown.url);
        break;
      case "gone":
        this._dropCalls(new Error("The page changed"));
        shown.port?.close();
        shown.port = undefined;
        // Taken out of the page, the frame gets a new window, which loads the same document
        // again when put back (its bridge greets with the same token): a fresh document asked
        // for while that load runs may never come. Still the same window, the page navigated
        // itself away.
        if (this.element.contentWindow === shown.window) this._left(shown);
        break;
      case "result":
        this._result(message);
        break;
    }
  }

  /** The document left by a way the bridge could not hold (a script's navigation, a reload). */
  private _left(shown: ShownDocument): void {
    const load = this._begin(shown.url);
    if (shown.restored < 1) {
      this._show(shown.url, shown.html, shown.restored + 1);
      return;
    }
    this.element.srcdoc = "";
    if (load === this._load) {
      this.delegate?.onWebResourceError?.({
        description: "The page keeps leaving itself",
        isForMainFrame: true,
      });
    }
  }

  private async _navigate(shown: ShownDocument, url: string): Promise<void> {
    const decision = await this._decide(url);
    if (decision !== "navigate" || this.disposed || this._shown !== shown) return;
    if (!/^https?:/i.test(url)) return;
    await this.loadRequest(url).catch(() => {});
  }

  private _result(message: Record<string, unknown>): void {
    if (typeof message.id !== "number") return;
    const call = this._calls.get(message.id);
    if (call === undefined) return;
    this._calls.delete(message.id);
    if (message.ok !== true) {
      call.reject(new Error(typeof message.error === "string" ? message.error : "Script failed"));
      return;
    }
    const value = jsonOf(message.value);
    if (value === undefined) call.reject(new Error("The script's result is not JSON"));
    else call.resolve(value);
  }
}

/** `url` as an absolute http or https address. */
function webAddress(url: string): string {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new TypeError(`Not an address: ${url}`);
  }
  if (address.protocol !== "http:" && address.protocol !== "https:") {
    throw new TypeError(`Not a web address: ${url}`);
  }
  return address.href;
}

function fetchFailure(error: unknown, maxBodyBytes: number): string {
  if (PlatformError.is(error) && error.details?.reason === "too_large") {
    return `The page is larger than ${maxBodyBytes} bytes`;
  }
  return error instanceof Error ? error.message : String(error);
}

/** A value the structured clone brought, if it is plain JSON. */
function jsonOf(value: unknown, depth = 0): JsonValue | undefined {
  if (depth > 64) return undefined;
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (Array.isArray(value)) {
    const items: JsonValue[] = [];
    for (const item of value) {
      const json = jsonOf(item, depth + 1);
      if (json === undefined) return undefined;
      items.push(json);
    }
    return items;
  }
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const object: { [key: string]: JsonValue } = {};
    for (const [key, item] of Object.entries(value)) {
      const json = jsonOf(item, depth + 1);
      if (json === undefined) return undefined;
      object[key] = json;
    }
    return object;
  }
  return undefined;
}
