/**
 * The video card's playback attempts: each tap starts a numbered attempt with its own web view
 * and a load limit; callbacks of an attempt that failed, was replaced or outlived the card
 * change nothing. Navigations of the player away from the embed host are handed to the
 * launcher and never shown in the card.
 */
import type { Clock, TimerHandle } from "../../core/clock";
import { Observable } from "../../core/observable";
import type {
  WebViewController,
  WebViewNavigationDecision,
  WebViewNavigationRequest,
} from "../../platform/web_view";

/** How long a started playback may take to load before the card falls back. */
export const supportYouTubePlaybackLimitMs = 20_000;

/** The app's own origin, as the embedded player is told it: an https address of the package. */
export const supportYouTubeAppOrigin = "https://com.velmo.dashcam";

/** The privacy-mode player's address of a video, with the query keys the player is given. */
export function supportYouTubeEmbedUrl(embedHost: string, videoId: string): string {
  const url = new URL(`https://${embedHost}`);
  url.pathname = `/embed/${videoId}`;
  url.search = new URLSearchParams({
    playsinline: "1",
    autoplay: "1",
    rel: "0",
    origin: supportYouTubeAppOrigin,
  }).toString();
  return url.href;
}

export interface SupportYouTubePreviewStateOptions {
  videoId: string;
  clock: Clock;
  /** The privacy-mode player's host; empty: no attempt can load. */
  embedHost: string;
  /** A fresh web view for each attempt. */
  createWebView(): WebViewController;
  /** Opens an address the player tried to navigate to outside the app. */
  openOutside(url: string): void;
  log(line: string): void;
  playbackLimitMs?: number;
}

export type SupportYouTubePreviewPhase = "idle" | "loading" | "playing" | "failed";

export class SupportYouTubePreviewState extends Observable {
  private _videoId: string;
  private _controller: WebViewController | undefined;
  private _timeout: TimerHandle | undefined;
  private _attempt = 0;
  private _loading = false;
  private _failed = false;
  private _ended = false;

  constructor(private readonly _options: SupportYouTubePreviewStateOptions) {
    super();
    this._videoId = _options.videoId;
  }

  get videoId(): string {
    return this._videoId;
  }

  /** The running attempt's web view; none while the still picture or the ring shows. */
  get controller(): WebViewController | undefined {
    return this._controller;
  }

  get loading(): boolean {
    return this._loading;
  }

  get failed(): boolean {
    return this._failed;
  }

  get phase(): SupportYouTubePreviewPhase {
    if (this._failed) return "failed";
    if (this._controller !== undefined) return "playing";
    return this._loading ? "loading" : "idle";
  }

  /** A tap on the still picture. */
  startPlayback(): void {
    if (this._ended || this._loading) return;
    this._attempt += 1;
    const attempt = this._attempt;
    const videoId = this._videoId;
    this._loading = true;
    this._failed = false;
    this.notifyListeners();
    this._cancelTimeout();
    const limit = this._options.playbackLimitMs ?? supportYouTubePlaybackLimitMs;
    this._timeout = this._options.clock.setTimeout(
      () => this._failPlayback(attempt, "page_load_timeout"),
      limit,
    );
    const { embedHost, log } = this._options;
    let controller: WebViewController | undefined;
    try {
      const address = supportYouTubeEmbedUrl(embedHost, videoId);
      log(`[SupportYouTube] loading video=${videoId} host=${embedHost}`);
      controller = this._options.createWebView();
      const created = controller;
      created.setNavigationDelegate({
        onPageStarted: () => {
          if (this._isCurrent(attempt)) log(`[SupportYouTube] page_started video=${videoId}`);
        },
        onPageFinished: () => {
          if (!this._isCurrent(attempt) || !this._loading) return;
          log(`[SupportYouTube] page_finished video=${videoId}`);
          this._cancelTimeout();
          this._loading = false;
          this.notifyListeners();
        },
        onWebResourceError: (error) => {
          if (!error.isForMainFrame) return;
          this._failPlayback(
            attempt,
            `web_${error.errorCode ?? 0}_${error.errorType ?? "unknown"}`,
          );
        },
        onNavigationRequest: (request) => this._navigation(attempt, request),
      });
      void created.setBackgroundColor(0xff000000).catch(() => {});
      if (!this._isCurrent(attempt)) {
        created.dispose();
        return;
      }
      this._controller = created;
      this.notifyListeners();
      created.loadRequest(address, { Referer: supportYouTubeAppOrigin }).catch((error: unknown) => {
        this._failPlayback(attempt, `initialization_${errorTypeName(error)}`);
      });
    } catch (error) {
      if (controller !== undefined && this._controller !== controller) controller.dispose();
      this._failPlayback(attempt, `initialization_${errorTypeName(error)}`);
    }
  }

  /** The card was given another video: its still picture shows. */
  setVideoId(videoId: string): void {
    if (this._ended || videoId === this._videoId) return;
    this._videoId = videoId;
    this._attempt += 1;
    this._cancelTimeout();
    this._dropController();
    this._loading = false;
    this._failed = false;
    this.notifyListeners();
  }

  /** The card left the screen. */
  override dispose(): void {
    if (this._ended) return;
    this._ended = true;
    this._attempt += 1;
    this._cancelTimeout();
    this._dropController();
    super.dispose();
  }

  private _isCurrent(attempt: number): boolean {
    return !this._ended && attempt === this._attempt;
  }

  private _failPlayback(attempt: number, reason: string): void {
    if (!this._isCurrent(attempt)) return;
    this._options.log(`[SupportYouTube] failed video=${this._videoId} reason=${reason}`);
    this._cancelTimeout();
    this._attempt += 1;
    this._dropController();
    this._loading = false;
    this._failed = true;
    this.notifyListeners();
  }

  /**
   * The player stays on its own host; "about:blank" is how a dropped player is emptied. Anything
   * else the player's page opens goes to the launcher, and the card stays as it is.
   */
  private _navigation(
    attempt: number,
    request: WebViewNavigationRequest,
  ): WebViewNavigationDecision {
    if (request.url === "about:blank" || this._onEmbedHost(request.url)) return "navigate";
    if (this._isCurrent(attempt) && request.isMainFrame) this._options.openOutside(request.url);
    return "prevent";
  }

  private _onEmbedHost(url: string): boolean {
    const { embedHost } = this._options;
    if (embedHost === "") return false;
    try {
      const parsed = new URL(url);
      return parsed.protocol === "https:" && parsed.host === embedHost;
    } catch {
      return false;
    }
  }

  private _cancelTimeout(): void {
    this._options.clock.clearTimeout(this._timeout);
    this._timeout = undefined;
  }

  /** Blanks and closes the attempt's web view; its late callbacks are no longer current. */
  private _dropController(): void {
    const controller = this._controller;
    this._controller = undefined;
    if (controller === undefined) return;
    Promise.resolve()
      .then(() => controller.loadRequest("about:blank"))
      .catch(() => {})
      .finally(() => controller.dispose());
  }
}

function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}
