/**
 * The state of the full-screen product media page: a video through the host's player, played
 * from the media cache's address and switched once to the media's own address when that fails,
 * or a 3D model in a web view running the app's viewer page, with its progress and time limits.
 * A plain observable beside the screen; every port comes in through the constructor.
 */
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { Observable } from "../../core/observable";
import type { AppLifecycle, AppLifecycleState } from "../../platform/app_lifecycle";
import { appPlatform } from "../../platform/app_platform";
import type { Player } from "../../platform/player";
import type { SystemUi } from "../../platform/system_ui";
import type { VideoPlayer } from "../../platform/video_player";
import type {
  WebViewController,
  WebViewNavigationDecision,
  WebViewNavigationRequest,
} from "../../platform/web_view";
import type { CommerceMediaCacheService } from "../../services/commerce/commerce_media_cache_service";
import {
  commerceModelViewerBaseUrl,
  commerceModelViewerChannel,
  commerceModelViewerHtml,
  commerceModelViewerProgress,
} from "../../services/commerce/commerce_model_viewer";

/** Opening the video without playing. */
export const productVideoOpenTimeoutMs = 20_000;
/** The model must show a sign of progress this often. */
export const productModelIdleTimeoutMs = 45_000;
/** The whole model load. */
export const productModelDeadlineMs = 180_000;

/** What the viewer's web view must offer: the port with HTML loading and channels. */
export interface ProductModelViewerController extends WebViewController {
  loadHtmlString(html: string, baseUrl: string): Promise<void>;
  addJavaScriptChannel(
    name: string,
    onMessage: (message: { readonly message: string; readonly isMainFrame: boolean }) => void,
  ): Promise<void>;
}

export interface ProductMediaPlayerPorts {
  clock?: Clock;
  /** A player that hands its picture to a surface. */
  createPlayer?: () => Promise<Player>;
  /** A web view with scripts enabled for the viewer page (3D only). */
  createViewer?: () => ProductModelViewerController;
  systemUi?: Pick<SystemUi, "setPreferredOrientations">;
  lifecycle?: AppLifecycle;
  /** Where a video's cached address comes from. */
  mediaCache?: Pick<CommerceMediaCacheService, "videoSource">;
}

export interface ProductMediaPlayerArguments {
  /** An absolute http or https address. */
  readonly assetUrl: string;
  /** A 3D model rather than a video. */
  readonly model: boolean;
}

export class ProductMediaPlayerState extends Observable {
  readonly assetUrl: string;
  readonly model: boolean;

  private _player: Player | undefined;
  private _videoController: VideoPlayer | undefined;
  private _viewer: ProductModelViewerController | undefined;
  private _errorSubscription: (() => void) | undefined;
  private _idleTimer: TimerHandle | undefined;
  private _deadline: TimerHandle | undefined;
  private _failed = false;
  private _loadingMedia = true;
  private _foreground = true;
  private _modelProgress: number | undefined;
  private _generation = 0;
  private _source: string | undefined;
  private _recovery: Promise<void> | undefined;

  private readonly _clock: Clock;
  private readonly _ports: ProductMediaPlayerPorts;
  private _open = false;
  private _closed = false;
  private _stopObserving: (() => void) | undefined;

  constructor(args: ProductMediaPlayerArguments, ports: ProductMediaPlayerPorts = {}) {
    super();
    this.assetUrl = args.assetUrl;
    this.model = args.model;
    this._ports = ports;
    this._clock = ports.clock ?? systemClock;
  }

  get player(): Player | undefined {
    return this._player;
  }
  /** What the video surface shows. */
  get videoController(): VideoPlayer | undefined {
    return this._videoController;
  }
  get viewer(): ProductModelViewerController | undefined {
    return this._viewer;
  }
  get failed(): boolean {
    return this._failed;
  }
  get loadingMedia(): boolean {
    return this._loadingMedia;
  }
  get foreground(): boolean {
    return this._foreground;
  }
  get modelProgress(): number | undefined {
    return this._modelProgress;
  }
  get generation(): number {
    return this._generation;
  }
  get source(): string | undefined {
    return this._source;
  }

  /** Opening the page: lifecycle, orientation in 3D mode, then the load. */
  initState(): void {
    if (this._open || this._closed) return;
    this._open = true;
    const lifecycle = this._ports.lifecycle ?? appPlatform().lifecycle;
    this._stopObserving = lifecycle
      .changes()
      .listen((state) => this.didChangeAppLifecycleState(state));
    if (this.model) {
      void this._systemUi()
        .setPreferredOrientations(["landscapeLeft", "landscapeRight"])
        .catch(() => {});
    }
    void this._start();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._foreground = state === "resumed";
    if (!this._foreground) void this._player?.pause().catch(() => {});
    this._changed();
  }

  /** Reloads the viewer in a new generation (3D mode). */
  retryModel(): void {
    if (this._closed) return;
    this._cancelModelTimers();
    this._viewer?.dispose();
    this._viewer = undefined;
    this._failed = false;
    this._modelProgress = undefined;
    this._loadingMedia = true;
    this._changed();
    void this._start();
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._stopObserving?.();
    this._stopObserving = undefined;
    if (this.model && this._open) {
      void this._systemUi()
        .setPreferredOrientations([])
        .catch(() => {});
    }
    this._cancelModelTimers();
    this._errorSubscription?.();
    this._errorSubscription = undefined;
    const player = this._player;
    this._player = undefined;
    this._videoController = undefined;
    void player?.close().catch(() => {});
    this._viewer?.dispose();
    this._viewer = undefined;
    super.dispose();
  }

  private async _start(): Promise<void> {
    if (this.model) await this._startModel();
    else await this._startVideo();
  }

  private async _startVideo(): Promise<void> {
    // Filled in with the playing path.
  }

  private async _startModel(): Promise<void> {
    const generation = ++this._generation;
    const viewer = (this._ports.createViewer ?? missingViewer)();
    this._viewer = viewer;
    this._changed();
    void viewer;
    void generation;
    void commerceModelViewerBaseUrl;
    void commerceModelViewerChannel;
    void commerceModelViewerHtml;
    void commerceModelViewerProgress;
  }

  private _cancelModelTimers(): void {
    this._clock.clearTimeout(this._idleTimer);
    this._clock.clearTimeout(this._deadline);
    this._idleTimer = undefined;
    this._deadline = undefined;
  }

  private _systemUi(): Pick<SystemUi, "setPreferredOrientations"> {
    return this._ports.systemUi ?? appPlatform().systemUi;
  }

  private _changed(): void {
    if (!this._closed) this.notifyListeners();
  }
}

function missingViewer(): ProductModelViewerController {
  throw new Error("This platform has no web view for the 3D viewer");
}

export type { WebViewNavigationDecision, WebViewNavigationRequest };
