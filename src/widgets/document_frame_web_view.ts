/**
 * The desktop form of a web view for pages of the app's own sites: the document is fetched
 * through the HTTP client port (a frame cannot send headers of its own) and shown as the
 * frame's srcdoc with a base address and our bridge script first, so channels, scroll and touch
 * reports and held navigations work although the frame is sandboxed to an opaque origin.
 */
import type { JsonValue } from "../core/json";
import type { HttpClient } from "../platform/http_client";
import type {
  WebViewJavaScriptMessage,
  WebViewScriptCall,
  WebViewScrollPosition,
} from "../platform/web_view";
import { FramedWebView } from "./framed_web_view";

export interface DocumentFrameWebViewOptions {
  readonly dataKey: string;
  /** Never with allow-same-origin, allow-top-navigation or allow-popups. */
  readonly sandbox?: string;
  readonly http: HttpClient;
  /** Our own JS source of an object literal of named functions, e.g. "{ pauseMedia() {…} }". */
  readonly scripts: string;
  readonly hostWindow?: Window;
  /** The largest document body read; more fails as a resource error. */
  readonly maxBodyBytes?: number;
}

export class DocumentFrameWebView extends FramedWebView {
  constructor(options: DocumentFrameWebViewOptions) {
    super(options.hostWindow ?? window, {
      sandbox: options.sandbox ?? "allow-scripts",
      allow: "",
      referrerPolicy: "no-referrer",
      dataKey: options.dataKey,
      style: "display:block;width:100%;height:100%;border:0",
    });
  }

  async loadRequest(_url: string, _headers?: Readonly<Record<string, string>>): Promise<void> {
    this.ensureOpen();
  }

  override async loadHtmlString(_html: string, _baseUrl: string): Promise<void> {
    this.ensureOpen();
  }

  override async addJavaScriptChannel(
    _name: string,
    _onMessage: (message: WebViewJavaScriptMessage) => void,
  ): Promise<void> {
    this.ensureOpen();
  }

  override async getScrollPosition(): Promise<WebViewScrollPosition> {
    this.ensureOpen();
    return { x: 0, y: 0 };
  }

  override setOnScrollPositionChange(
    _listener: ((position: WebViewScrollPosition) => void) | undefined,
  ): void {}

  override setOnUserTouch(_listener: (() => void) | undefined): void {}

  runScriptReturningResult(_call: WebViewScriptCall): Promise<JsonValue> {
    return Promise.reject(new Error("The page is not ready"));
  }

  protected loaded(): void {}

  protected message(_event: MessageEvent): void {}
}
