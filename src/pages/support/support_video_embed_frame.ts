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

interface StoppedNavigation {
  readonly order: number;
  readonly url: string;
}

/**
 * A page's live player frames and the stopped navigations none has taken yet. The browser
 * tells the page of a stopped navigation, not which frame made it, and that report and the
 * frame's load of its error page come in either order.
 */
interface PageFrames {
  readonly frames: Set<SupportVideoEmbedFrame>;
  readonly untaken: StoppedNavigation[];
  order: number;
}

const pages = new WeakMap<Document, PageFrames>();
/** Enough for several players stopped at once; older ones no load will claim any more. */
const untakenKept = 8;

function pageFrames(document: Document): PageFrames {
  const known = pages.get(document);
  if (known !== undefined) return known;
  const page: PageFrames = { frames: new Set(), untaken: [], order: 0 };
  pages.set(document, page);
  document.addEventListener("securitypolicyviolation", (event) => {
    if (event.effectiveDirective !== "frame-src" || event.blockedURI === "") return;
    page.order += 1;
    const stopped = { order: page.order, url: event.blockedURI };
    const candidates = [...page.frames].filter((frame) => frame.mayHaveLeftFor(stopped.url));
    // A frame whose content loaded something of its own has its error page already; with a
    // single player there is no one else it could be.
    const frame =
      candidates.find((candidate) => candidate.hasUnexplainedLoad) ??
      (candidates.length === 1 ? candidates[0] : undefined);
    if (frame !== undefined) {
      frame.navigationStopped(stopped.url);
      return;
    }
    page.untaken.push(stopped);
    if (page.untaken.length > untakenKept) page.untaken.shift();
  });
  return page;
}

/** The oldest stopped navigation since `after` that no frame took and `frame` could have made. */
function takeStopped(
  page: PageFrames,
  frame: SupportVideoEmbedFrame,
  after: number,
): StoppedNavigation | undefined {
  const index = page.untaken.findIndex(
    (stopped) => stopped.order > after && frame.mayHaveLeftFor(stopped.url),
  );
  return index < 0 ? undefined : page.untaken.splice(index, 1)[0];
}

export class SupportVideoEmbedFrame extends FramedWebView {
  private _address = "";
  private _origin = "";
  /** A load of our own address is under way; any other load is the content's own. */
  private _awaitingLoad = false;
  private _finished = false;
  /** The page's count of stopped navigations when our own load began. */
  private _startOrder = 0;
  /** The content loaded a page of its own that no stopped navigation has explained yet. */
  private _unexplainedLoad = false;
  /** A navigation of the content was stopped: loads are its error page until the player returns. */
  private _stopped = false;
  /** Going through a blank page of our own, whose load is the one to go on from. */
  private _clearing = false;
  private readonly _page: PageFrames;

  constructor(hostWindow: Window = window) {
    super(hostWindow, {
      sandbox: supportVideoEmbedSandbox,
      allow: supportVideoEmbedFeatures,
      // A browser sends only the page's own origin as the referrer; never its path.
      referrerPolicy: "origin",
      dataKey: "support-youtube-frame",
      style: "display:block;width:100%;height:100%;border:0;background:#000",
    });
    this._page = pageFrames(hostWindow.document);
    this._page.frames.add(this);
  }

  /** A browser frame cannot send headers of its own; the referrer policy stands in. */
  async loadRequest(url: string, _headers?: Readonly<Record<string, string>>): Promise<void> {
    this.ensureOpen();
    if (url === "about:blank") {
      this._address = "";
      this._origin = "";
      this._awaitingLoad = false;
      this._stopped = false;
      this._clearing = false;
      this._unexplainedLoad = false;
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

  protected override closed(): void {
    this._page.frames.delete(this);
  }

  /** Whether a navigation stopped on its way to `url` can be this frame's content leaving. */
  mayHaveLeftFor(url: string): boolean {
    if (this.disposed || this._address === "" || this._stopped) return false;
    // Our own address refused by the page's policy is not the content leaving.
    return originOf(url) !== this._origin;
  }

  get hasUnexplainedLoad(): boolean {
    return this._unexplainedLoad;
  }

  /** The content's navigation to `url` was stopped: hand it on and bring the player back. */
  navigationStopped(url: string): void {
    this._stopped = true;
    this._unexplainedLoad = false;
    void this._navigatedAway(url);
  }

  private _go(): void {
    this._awaitingLoad = true;
    this._finished = false;
    this._stopped = false;
    this._clearing = false;
    this._unexplainedLoad = false;
    this._startOrder = this._page.order;
    this.delegate?.onPageStarted?.(this._address);
    this.element.src = this._address;
  }

  protected loaded(): void {
    if (this.disposed || this._address === "") return;
    if (this._stopped) {
      // The error page of the stopped navigation shows another origin's document; only our
      // own blank page, which this page can read, means the player can come back.
      if (this._clearing && this._showsOwnBlankPage()) this._go();
      return;
    }
    if (this._awaitingLoad) {
      this._awaitingLoad = false;
      this._finish();
      return;
    }
    const stopped = takeStopped(this._page, this, this._startOrder);
    if (stopped !== undefined) this.navigationStopped(stopped.url);
    else this._unexplainedLoad = true;
  }

  private async _navigatedAway(url: string): Promise<void> {
    const decision = await this.delegate?.onNavigationRequest({ url, isMainFrame: true });
    // Stopped either way: the browser never loads another origin in this frame.
    if (this.disposed || this._address === "" || !this._stopped) return;
    if (decision === undefined) {
      this._stopped = false;
      return;
    }
    this._clearing = true;
    this.element.src = "about:blank";
  }

  private _showsOwnBlankPage(): boolean {
    try {
      return this.element.contentDocument?.URL === "about:blank";
    } catch {
      return false;
    }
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

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}
