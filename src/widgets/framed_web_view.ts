/**
 * The desktop form of a web view: a frame inside the app's page. What every such frame does
 * alike lives here: the frame's element and attributes, the load and message listeners, the
 * delegate, and closing; each kind says what a load and a message of its content mean.
 */
import type { JsonValue } from "../core/json";
import type {
  WebViewController,
  WebViewJavaScriptMessage,
  WebViewNavigationDelegate,
  WebViewScriptCall,
  WebViewScrollPosition,
} from "../platform/web_view";
import { cssColor } from "../theme/app_color";

export interface FrameAttributes {
  readonly sandbox: string;
  readonly allow: string;
  readonly referrerPolicy: string;
  readonly dataKey: string;
  readonly style: string;
}

export abstract class FramedWebView implements WebViewController {
  readonly element: HTMLIFrameElement;
  protected delegate: WebViewNavigationDelegate | undefined;
  protected disposed = false;
  private readonly _onLoad = () => this.loaded();
  private readonly _onMessage = (event: MessageEvent) => this.message(event);

  constructor(
    protected readonly hostWindow: Window,
    attributes: FrameAttributes,
  ) {
    const frame = hostWindow.document.createElement("iframe");
    frame.setAttribute("sandbox", attributes.sandbox);
    frame.setAttribute("allow", attributes.allow);
    frame.setAttribute("referrerpolicy", attributes.referrerPolicy);
    frame.setAttribute("data-key", attributes.dataKey);
    frame.style.cssText = attributes.style;
    frame.addEventListener("load", this._onLoad);
    this.element = frame;
    hostWindow.addEventListener("message", this._onMessage);
  }

  setNavigationDelegate(delegate: WebViewNavigationDelegate): void {
    this.delegate = delegate;
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.ensureOpen();
    this.element.style.background = cssColor(argb);
  }

  /** The frame zooms with the page; nothing to switch. */
  async enableZoom(_enabled: boolean): Promise<void> {
    this.ensureOpen();
  }

  abstract loadRequest(url: string, headers?: Readonly<Record<string, string>>): Promise<void>;

  abstract runScriptReturningResult(call: WebViewScriptCall): Promise<JsonValue>;

  /** Kinds whose content is not a document of ours cannot be given one. */
  loadHtmlString(_html: string, _baseUrl: string): Promise<void> {
    return Promise.reject(new Error("This web view loads no documents of the app"));
  }

  /** Kinds without a bridge of ours cannot carry channels. */
  addJavaScriptChannel(
    _name: string,
    _onMessage: (message: WebViewJavaScriptMessage) => void,
  ): Promise<void> {
    return Promise.reject(new Error("This web view has no JavaScript channels"));
  }

  /** Kinds without a bridge of ours cannot read the content's scroll position. */
  getScrollPosition(): Promise<WebViewScrollPosition> {
    return Promise.reject(new Error("This web view cannot read its scroll position"));
  }

  /** Kinds without a bridge of ours never report a scroll. */
  setOnScrollPositionChange(
    _listener: ((position: WebViewScrollPosition) => void) | undefined,
  ): void {}

  /** Kinds without a bridge of ours never report a touch. */
  setOnUserTouch(_listener: (() => void) | undefined): void {}

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.hostWindow.removeEventListener("message", this._onMessage);
    this.element.removeEventListener("load", this._onLoad);
    this.element.src = "about:blank";
    this.closed();
  }

  /** After the frame was emptied and unhooked, once. */
  protected closed(): void {}

  protected ensureOpen(): void {
    if (this.disposed) throw new Error("The web view was closed");
  }

  /** A message from this frame's own window and from `origin`; all else is another's. */
  protected fromContent(event: MessageEvent, origin: string): boolean {
    return event.source === this.element.contentWindow && event.origin === origin;
  }

  /** The frame's load event. */
  protected abstract loaded(): void;

  /** A message to the page's window, from anyone. */
  protected abstract message(event: MessageEvent): void;
}
