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
import type { WebViewScriptCall } from "../../platform/web_view";
import { FramedWebView } from "../../widgets/framed_web_view";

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

export class SupportVideoEmbedFrame extends FramedWebView {
  private _address = "";
  private _origin = "";
  /** A load of our own address is under way; any other load is the content's own. */
  private _awaitingLoad = false;
  private _finished = false;
  private _seenViolations = violationCount;

  constructor(hostWindow: Window = window) {
    super(hostWindow, {
      sandbox: supportVideoEmbedSandbox,
      allow: supportVideoEmbedFeatures,
      // A browser sends only the page's own origin as the referrer; never its path.
      referrerPolicy: "origin",
      dataKey: "support-youtube-frame",
      style: "display:block;width:100%;height:100%;border:0;background:#000",
    });
    listenForViolations(hostWindow.document);
  }

  /** A browser frame cannot send headers of its own; the referrer policy stands in. */
  async loadRequest(url: string, _headers?: Readonly<Record<string, string>>): Promise<void> {
    this.ensureOpen();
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

  private _go(): void {
    this._awaitingLoad = true;
    this._finished = false;
    this._seenViolations = violationCount;
    this.delegate?.onPageStarted?.(this._address);
    this.element.src = this._address;
  }

  protected loaded(): void {
    if (this.disposed || this._address === "") return;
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
    const decision = await this.delegate?.onNavigationRequest({ url, isMainFrame: true });
    // Stopped either way: the browser never loads another origin in this frame.
    if (this.disposed || this._address === "" || decision === undefined) return;
    this._go();
  }

  private _finish(): void {
    if (this._finished) return;
    this._finished = true;
    this.delegate?.onPageFinished?.(this._address);
  }

  /** The player's "onReady" message, from this frame's window and the player's origin only. */
  protected message(event: MessageEvent): void {
    if (this.disposed || this._origin === "") return;
    if (!this.fromContent(event, this._origin)) return;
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
