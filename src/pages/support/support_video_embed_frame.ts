/**
 * The desktop form of the video card's web view: a frame of the video site's player inside the
 * app's page. Its scripts run only inside it (a sandbox without top navigation, pop-ups, forms
 * or dialogs), and the page's frame policy names only the player's origin, so a navigation
 * of the player to any other host is stopped by the browser; the frame then reports it to the
 * delegate, which hands it to the launcher, and loads the player again.
 *
 * What a browser lets the app see of a frame of another origin is less than a phone's web
 * view: a page that finished (its load event, or the player's "onReady" message), and of a
 * stopped navigation only the origin it went to. A load error shows inside the frame and
 * counts as finished.
 */
import type { JsonValue } from "../../core/json";
import type {
  WebViewController,
  WebViewNavigationDelegate,
  WebViewScriptCall,
} from "../../platform/web_view";
import { cssColor } from "../../theme/app_color";

export const supportVideoEmbedSandbox = "allow-scripts allow-same-origin allow-presentation";
export const supportVideoEmbedFeatures =
  "autoplay; encrypted-media; picture-in-picture; fullscreen";

/** The frame-policy violations the page has seen, newest last; frames read them on their loads. */
let violationCount = 0;
let lastViolation = "";
const listening = new WeakSet<Document>();

function listenForViolations(document: Document): void {
  if (listening.has(document)) return;
  listening.add(document);
  document.addEventListener("securitypolicyviolation", (event) => {
    if (event.effectiveDirective !== "frame-src" || event.blockedURI === "") return;
    violationCount += 1;
    lastViolation = event.blockedURI;
  });
}

export class SupportVideoEmbedFrame implements WebViewController {
  readonly element: HTMLIFrameElement;
  private _delegate: WebViewNavigationDelegate | undefined;
  private _address = "";
  private _origin = "";
  /** A load of our own address is under way; any other load is the content's own. */
  private _awaitingLoad = false;
  private _finished = false;
  private _seenViolations = violationCount;
  private _disposed = false;
  private readonly _onLoad = () => this._loaded();
  private readonly _onMessage = (event: MessageEvent) => this._message(event);

  constructor(private readonly _window: Window = window) {
    const frame = _window.document.createElement("iframe");
    frame.setAttribute("sandbox", supportVideoEmbedSandbox);
    frame.setAttribute("allow", supportVideoEmbedFeatures);
    // A browser sends only the page's own origin as the referrer; never its path.
    frame.setAttribute("referrerpolicy", "origin");
    frame.setAttribute("data-key", "support-youtube-frame");
    frame.style.cssText = "display:block;width:100%;height:100%;border:0;background:#000";
    frame.addEventListener("load", this._onLoad);
    this.element = frame;
    listenForViolations(_window.document);
    _window.addEventListener("message", this._onMessage);
  }

  setNavigationDelegate(delegate: WebViewNavigationDelegate): void {
    this._delegate = delegate;
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this._open();
    this.element.style.background = cssColor(argb);
  }

  async enableZoom(_enabled: boolean): Promise<void> {
    this._open();
  }

  /** A browser frame cannot send headers of its own; the referrer policy stands in. */
  async loadRequest(url: string, _headers?: Readonly<Record<string, string>>): Promise<void> {
    this._open();
    if (url === "about:blank") {
      this._address = "";
      this._origin = "";
      this._awaitingLoad = false;
      this.element.src = url;
      return;
    }
    const address = new URL(url);
    if (address.protocol !== "https:") throw new TypeError("The player must be an https address");
    this._address = address.href;
    this._origin = address.origin;
    this._go();
  }

  runScriptReturningResult(_call: WebViewScriptCall): Promise<JsonValue> {
    return Promise.reject(new Error("The player runs no scripts of the app"));
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._window.removeEventListener("message", this._onMessage);
    this.element.removeEventListener("load", this._onLoad);
    this.element.src = "about:blank";
  }

  private _open(): void {
    if (this._disposed) throw new Error("The web view was closed");
  }

  private _go(): void {
    this._awaitingLoad = true;
    this._finished = false;
    this._seenViolations = violationCount;
    this._delegate?.onPageStarted?.(this._address);
    this.element.src = this._address;
  }

  private _loaded(): void {
    if (this._disposed || this._address === "") return;
    const violated = violationCount !== this._seenViolations;
    this._seenViolations = violationCount;
    if (!this._awaitingLoad && violated) {
      // The content navigated itself somewhere the page's policy does not allow.
      void this._navigatedAway(lastViolation);
      return;
    }
    this._awaitingLoad = false;
    this._finish();
  }

  private async _navigatedAway(url: string): Promise<void> {
    const decision = await this._delegate?.onNavigationRequest({ url, isMainFrame: true });
    // Stopped either way: the browser never loads another origin in this frame.
    if (this._disposed || this._address === "" || decision === undefined) return;
    this._go();
  }

  private _finish(): void {
    if (this._finished) return;
    this._finished = true;
    this._delegate?.onPageFinished?.(this._address);
  }

  /** The player's "onReady" message, from this frame's window and the player's origin only. */
  private _message(event: MessageEvent): void {
    if (this._disposed || this._origin === "") return;
    if (event.source !== this.element.contentWindow || event.origin !== this._origin) return;
    let data: unknown = event.data;
    if (typeof data === "string") {
      try {
        data = JSON.parse(data);
      } catch {
        return;
      }
    }
    if (
      data !== null &&
      typeof data === "object" &&
      (data as { event?: unknown }).event === "onReady"
    ) {
      this._finish();
    }
  }
}
