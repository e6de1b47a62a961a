/**
 * The state of the product page's embedded details: the store web site's embed page in a web
 * view, loaded only while the page wants it, its route is on top and the app is resumed. An
 * inactive embed keeps its page and only pauses its media, so coming back reloads nothing. The
 * attempt counter (`_generation`) is the one guard against late callbacks of earlier web views.
 */
import type { Clock, TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { isJsonObject, type JsonValue, parseJson, stringifyJson } from "../../core/json";
import { type Disposer, Observable } from "../../core/observable";
import type { DashcamNetworkGate } from "../../models/device/dashcam_network_gate";
import type { AppLifecycle, AppLifecycleState } from "../../platform/app_lifecycle";
import type { UrlLauncher } from "../../platform/url_launcher";
import type {
  WebViewController,
  WebViewJavaScriptMessage,
  WebViewNavigationDelegate,
  WebViewScrollPosition,
} from "../../platform/web_view";
import { productDetailEmbedUri } from "./product_detail_embed_address";

/** The channel the embed page posts its JSON messages on. */
export const detailEmbedChannel = "DetailEmbed";
/** No finished page within this: "unavailable". */
export const detailEmbedLoadTimeoutMs = 30_000;
/** A link opens outside only this soon after the user touched the embed. */
export const detailEmbedTouchWindowMs = 1000;

export type DetailEmbedErrorCode = "unavailable" | "not-found" | (string & {});

/** What the product page gives the embed; a change of these is an update of the view. */
export interface ProductDetailEmbedArgs {
  readonly slug: string;
  /** The product page wants the details shown and loaded now. */
  readonly active: boolean;
  /** The product page's load generation; a new one reloads the details without cache. */
  readonly loadGeneration: number;
}

/** The surroundings the embed depends on: theme, locale and whether its page is on top. */
export interface ProductDetailEmbedDependencies {
  /** The page's surface colour (ARGB). */
  readonly background: number;
  readonly localeTag: string;
  /** Undefined when it cannot be told: counts as current. */
  readonly routeCurrent: boolean | undefined;
}

export interface ProductDetailEmbedStateOptions<V extends WebViewController> {
  readonly clock: Clock;
  /** A new web view for each load, loaded with the embed's named scripts. */
  readonly createWebView: () => V;
  readonly launcher: Pick<UrlLauncher, "launch">;
  /** Asks the user whether to open another site's address (shown to them); true: open it. */
  readonly confirmExternal: (address: string) => Promise<boolean>;
  /** The embed page is fetched on the network the platform's traffic uses. */
  readonly networkGate: Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl">;
  readonly lifecycle: AppLifecycle;
  /** The store web origin; the build's when left out. */
  readonly storeOrigin?: string;
  readonly log?: (line: string) => void;
}

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function isWebAddress(url: URL | undefined): url is URL {
  return (
    url !== undefined &&
    (url.protocol === "http:" || url.protocol === "https:") &&
    url.hostname !== ""
  );
}

/** "#" and six lower-case hex digits of the colour's red, green and blue. */
export function detailEmbedHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

export class ProductDetailEmbedState<
  V extends WebViewController = WebViewController,
> extends Observable {
  private _webView: V | undefined;
  private _target: string | undefined;
  private _background = 0xffffffff;
  private _pageLoading = false;
  private _atTop = false;
  private _loadedTarget: string | undefined;
  private _loadedGeneration: number | undefined;
  private _error: DetailEmbedErrorCode | undefined;
  private _routeCurrent = false;
  private _foreground = true;
  private _generation = 0;
  private _timeout: TimerHandle | undefined;

  private _args: ProductDetailEmbedArgs;
  private _localeTag = "";
  private _lastTouch: number | undefined;
  private _mounted = true;
  private readonly _stopLifecycle: Disposer;
  private readonly _log: (line: string) => void;

  constructor(
    args: ProductDetailEmbedArgs,
    private readonly options: ProductDetailEmbedStateOptions<V>,
  ) {
    super();
    this._args = args;
    this._log = options.log ?? debugPrint;
    const changes = options.lifecycle.changes();
    const stop = changes.listen((state) => this.didChangeAppLifecycleState(state));
    this._stopLifecycle = () => {
      stop();
      changes.close();
    };
  }

  /** The web view of the current load; it stays in place, hidden, while an error is shown. */
  get webView(): V | undefined {
    return this._webView;
  }

  /** The web view is what the box shows. */
  get showsWebView(): boolean {
    return this._webView !== undefined && this._error === undefined;
  }

  get pageLoading(): boolean {
    return this._pageLoading;
  }

  get error(): DetailEmbedErrorCode | undefined {
    return this._error;
  }

  /** The text key of the error shown, if any. */
  get errorTextKey(): string | undefined {
    if (this._error === undefined) return undefined;
    return this._error === "not-found" ? "commerce.unavailable" : "common.error";
  }

  get background(): number {
    return this._background;
  }

  /** The embedded page is scrolled to its top. */
  get atTop(): boolean {
    return this._atTop;
  }

  get target(): string | undefined {
    return this._target;
  }

  /** Theme, locale or route changed (and on the first build). */
  didChangeDependencies(dependencies: ProductDetailEmbedDependencies): void {
    if (!this._mounted) return;
    this._background = dependencies.background;
    this._localeTag = dependencies.localeTag;
    const target = this._targetFor(this._args.slug);
    const routeCurrent = dependencies.routeCurrent ?? true;
    const changed = target !== this._target || routeCurrent !== this._routeCurrent;
    this._target = target;
    this._routeCurrent = routeCurrent;
    if (changed) {
      this._update();
    } else if (this._webView !== undefined) {
      this._applyChrome(this._webView).catch(() => {});
    }
  }

  /** The product page built the view again with `args`. */
  didUpdateWidget(args: ProductDetailEmbedArgs): void {
    if (!this._mounted) return;
    const previous = this._args;
    this._args = args;
    if (
      previous.active === args.active &&
      previous.loadGeneration === args.loadGeneration &&
      previous.slug === args.slug
    ) {
      return;
    }
    this._target = this._targetFor(args.slug);
    this._update();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this._mounted) return;
    this._foreground = state === "resumed";
    this._update();
  }

  /** The error view's retry: a fresh copy of the page. */
  retry(): void {
    void this._load(true);
  }

  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._generation++;
    this.options.clock.clearTimeout(this._timeout);
    this._timeout = undefined;
    this._stopLifecycle();
    const view = this._webView;
    this._webView = undefined;
    view?.dispose();
    super.dispose();
  }

  private changed(): void {
    this.notifyListeners();
  }

  private _targetFor(slug: string): string | undefined {
    const address = productDetailEmbedUri(slug, this._localeTag, this.options.storeOrigin);
    return address === "" ? undefined : address;
  }

  private _active(): boolean {
    return this._args.active && this._routeCurrent && this._foreground;
  }

  private _update(): void {
    if (!this._active()) {
      const view = this._webView;
      if (view !== undefined) {
        view.runScriptReturningResult({ name: "pauseMedia", args: [] }).catch(() => {});
      }
      return;
    }
    const sameTarget = this._loadedTarget === this._target;
    const sameGeneration = this._loadedGeneration === this._args.loadGeneration;
    if (sameTarget && sameGeneration && (this._webView !== undefined || this._pageLoading)) return;
    void this._load(sameTarget && !sameGeneration);
  }

  private async _load(noCache: boolean): Promise<void> {
    const target = this._target;
    if (!this._mounted || !this._active() || target === undefined) return;
    const attempt = ++this._generation;
    this._log(`[ProductDetailEmbed] load slug=${this._args.slug} attempt=${attempt}`);
    const { clock } = this.options;
    clock.clearTimeout(this._timeout);
    this._pageLoading = true;
    this._error = undefined;
    const old = this._webView;
    this._webView = undefined;
    old?.dispose();
    this._atTop = false;
    this._lastTouch = undefined;
    this._loadedTarget = target;
    this._loadedGeneration = this._args.loadGeneration;
    this.changed();
    this._timeout = clock.setTimeout(
      () => this._fail(attempt, "unavailable"),
      detailEmbedLoadTimeoutMs,
    );
    let view: V | undefined;
    try {
      view = this.options.createWebView();
      await this._setUp(view, attempt, target);
      if (!this._mounted || attempt !== this._generation) {
        view.dispose();
        return;
      }
      this._webView = view;
      this.changed();
      const shown = view;
      await this.options.networkGate.runOnPlatformNetworkForUrl(target, () =>
        shown.loadRequest(target, noCache ? { "Cache-Control": "no-cache" } : {}),
      );
    } catch {
      if (view !== undefined && view !== this._webView) view.dispose();
      this._fail(attempt, "unavailable");
    }
  }

  private async _setUp(view: V, attempt: number, target: string): Promise<void> {
    const current = () => this._mounted && attempt === this._generation;
    await view.setBackgroundColor(this._background);
    view.setOnScrollPositionChange((position: WebViewScrollPosition) => {
      // Read at the next decision of the drag; nothing to redraw.
      if (current()) this._atTop = position.y <= 0;
    });
    view.setOnUserTouch(() => {
      if (current()) this._lastTouch = this.options.clock.now();
    });
    await view.addJavaScriptChannel(detailEmbedChannel, (message) =>
      this._message(attempt, message),
    );
    view.setNavigationDelegate(this._delegate(view, attempt, target));
  }

  private _delegate(view: V, attempt: number, target: string): WebViewNavigationDelegate {
    const current = () => this._mounted && attempt === this._generation;
    const targetUrl = new URL(target);
    return {
      onPageFinished: () => {
        if (current()) void this._pageFinished(view, attempt);
      },
      onWebResourceError: (error) => {
        if (error.isForMainFrame) this._fail(attempt, "unavailable");
      },
      onHttpError: (error) => {
        const failing = parsedUrl(error.url);
        if (failing?.host !== targetUrl.host || failing.pathname !== targetUrl.pathname) return;
        this._fail(attempt, error.statusCode === 404 ? "not-found" : "unavailable");
      },
      onNavigationRequest: (request) => {
        // The page's own inner frames load as they like; only the embed page itself is held.
        if (!request.isMainFrame) return "navigate";
        if (!current()) return "prevent";
        const url = parsedUrl(request.url);
        if (
          url !== undefined &&
          url.protocol === targetUrl.protocol &&
          url.host === targetUrl.host &&
          url.pathname === targetUrl.pathname
        ) {
          return "navigate";
        }
        this._external(request.url);
        return "prevent";
      },
    };
  }

  private async _pageFinished(view: V, attempt: number): Promise<void> {
    const current = () => this._mounted && attempt === this._generation;
    try {
      await this._applyChrome(view);
      await view.runScriptReturningResult({ name: "bridge", args: [] });
      if (!current()) return;
      this.options.clock.clearTimeout(this._timeout);
      this._timeout = undefined;
      this._log(`[ProductDetailEmbed] ready slug=${this._args.slug} attempt=${attempt}`);
      const position = await view.getScrollPosition();
      if (!current()) return;
      this._atTop = position.y <= 0;
      this._pageLoading = false;
      this.changed();
    } catch {
      this._fail(attempt, "unavailable");
    }
  }

  private async _applyChrome(view: V): Promise<void> {
    await view.setBackgroundColor(this._background);
    await view.runScriptReturningResult({
      name: "applyChrome",
      args: [detailEmbedHex(this._background)],
    });
  }

  private _message(attempt: number, message: WebViewJavaScriptMessage): void {
    if (!this._mounted || attempt !== this._generation) return;
    // Only the store site's page itself speaks for the embed, never a frame inside it.
    if (!message.isMainFrame) return;
    let decoded: JsonValue;
    try {
      decoded = parseJson(message.message);
    } catch {
      return;
    }
    if (!isJsonObject(decoded)) return;
    const error = decoded.error;
    if (error !== undefined && error !== null) {
      this._fail(attempt, typeof error === "string" ? error : stringifyJson(error));
    }
    if (typeof decoded.url === "string") this._external(decoded.url);
  }

  /**
   * A link or navigation away from the embed page. It opens outside only right after a touch of
   * the user (a page cannot send the user off by itself), on the store's own site at once and on
   * any other site after the user confirms the address; anything but http and https is dropped.
   */
  private _external(address: string): void {
    const url = parsedUrl(address);
    if (!isWebAddress(url)) return;
    const touch = this._lastTouch;
    const now = this.options.clock.now();
    if (touch === undefined || now - touch > detailEmbedTouchWindowMs) {
      this._log(`[ProductDetailEmbed] link dropped without a touch host=${url.host}`);
      return;
    }
    // One touch opens one address.
    this._lastTouch = undefined;
    const store = parsedUrl(this._target ?? "");
    if (store !== undefined && url.origin === store.origin) {
      this._launch(url.href);
      return;
    }
    const href = url.href;
    this.options.confirmExternal(href).then(
      (confirmed) => {
        if (confirmed) this._launch(href);
      },
      () => {},
    );
  }

  private _launch(address: string): void {
    this.options.launcher.launch(address, { mode: "external" }).catch(() => {});
  }

  private _fail(attempt: number, code: DetailEmbedErrorCode): void {
    if (!this._mounted || attempt !== this._generation) return;
    this.options.clock.clearTimeout(this._timeout);
    this._timeout = undefined;
    this._error = code;
    this._pageLoading = false;
    this.changed();
  }
}
