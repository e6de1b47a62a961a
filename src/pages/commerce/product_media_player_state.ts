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
import type { EventStream } from "../../platform/event_stream";
import { Player } from "../../platform/player";
import type { SystemUi } from "../../platform/system_ui";
import type { VideoPlayer } from "../../platform/video_player";
import type { WebViewController } from "../../platform/web_view";
import type { CommerceMediaCacheService } from "../../services/commerce/commerce_media_cache_service";
import {
  commerceModelViewerBaseUrl,
  commerceModelViewerChannel,
  commerceModelViewerHtml,
  commerceModelViewerProgress,
} from "../../services/commerce/commerce_model_viewer";
import {
  openProductVideoOriginal,
  openProductVideoPaused,
  productVideoSource,
} from "./product_video_source";

/** The model must show a sign of progress this often. */
export const productModelIdleTimeoutMs = 45_000;
/** The whole model load. */
export const productModelDeadlineMs = 180_000;

export interface ProductMediaPlayerPorts {
  clock?: Clock;
  /** A player that hands its picture to a surface. */
  createPlayer?: () => Promise<Player>;
  /** A web view with scripts enabled for the viewer page (3D only). */
  createViewer?: () => WebViewController;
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
  private _viewer: WebViewController | undefined;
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
  private _lifecycleChanges: EventStream<AppLifecycleState> | undefined;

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
  get viewer(): WebViewController | undefined {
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
    this._lifecycleChanges = lifecycle.changes();
    this._lifecycleChanges.listen((state) => this.didChangeAppLifecycleState(state));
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
    this._lifecycleChanges?.close();
    this._lifecycleChanges = undefined;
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
    let player: Player | undefined;
    try {
      player = await (this._ports.createPlayer ?? defaultPlayer)();
      if (this._closed) {
        void player.close().catch(() => {});
        return;
      }
      const own = player;
      this._player = own;
      this._videoController = own.engine;
      this._errorSubscription = own.on("error", () => {
        if (!this._closed && this._recovery === undefined) void this._fallbackVideo(own);
      });
      this._changed();
      const source = await productVideoSource(this.assetUrl, this._ports.mediaCache);
      if (!this._isCurrent(own)) return;
      this._source = source;
      try {
        await openProductVideoPaused(own, source, this._clock);
      } catch {
        await this._fallbackVideo(own);
      }
      const recovery = this._recovery;
      if (recovery !== undefined) await recovery;
      if (!this._isCurrent(own)) return;
      this._loadingMedia = false;
      this._changed();
      if (!this._failed && this._foreground) await own.play();
      else if (!this._foreground) await own.pause();
    } catch {
      if (player !== undefined && !this._isCurrent(player)) return;
      if (this._closed) return;
      this._failed = true;
      this._changed();
    }
  }

  /** Starts the switch to the media's own address, or joins the one running. */
  private _fallbackVideo(player: Player): Promise<void> {
    const running = this._recovery;
    if (running !== undefined) return running;
    const recovery: Promise<void> = this._openOriginalVideo(player).finally(() => {
      if (this._recovery === recovery) this._recovery = undefined;
    });
    this._recovery = recovery;
    return recovery;
  }

  private async _openOriginalVideo(player: Player): Promise<void> {
    if (!this._isCurrent(player)) return;
    // Nothing else to try: the cache's address failed before any was given, or it was this one.
    if (this._source === undefined || this._source === this.assetUrl) {
      this._failed = true;
      this._changed();
      return;
    }
    this._source = this.assetUrl;
    const wasPlaying = !this._loadingMedia && (await this._meantToPlay(player));
    try {
      const stillCurrent = () => this._isCurrent(player);
      await openProductVideoOriginal(player, this.assetUrl, this._clock, stillCurrent);
      if (!stillCurrent()) return;
      this._failed = false;
      this._changed();
      if (!this._foreground) await player.pause();
      else if (wasPlaying) await player.play();
    } catch {
      if (!this._isCurrent(player)) return;
      this._failed = true;
      this._changed();
      await player.pause().catch(() => {});
    }
  }

  /**
   * Whether the video was playing when it failed: the failed file is already unloaded, so the
   * player no longer says it plays, but it is paused only when someone paused it.
   */
  private async _meantToPlay(player: Player): Promise<boolean> {
    if (player.state.playing) return true;
    if (player.state.completed) return false;
    const paused = await player.engine.getProperty("pause").catch(() => true);
    return paused === false;
  }

  private _isCurrent(player: Player): boolean {
    return !this._closed && this._player === player;
  }

  private async _startModel(): Promise<void> {
    const generation = ++this._generation;
    try {
      const viewer = (this._ports.createViewer ?? missingViewer)();
      this._viewer = viewer;
      this._changed();
      await viewer.setBackgroundColor(0xffffffff);
      // The viewer page is loaded as our own text, never navigated to: whatever the content
      // asks to open instead (a link, a script, a refresh) stays unopened.
      viewer.setNavigationDelegate({
        onNavigationRequest: () => "prevent",
        onWebResourceError: (error) => {
          if (error.isForMainFrame) this._failModel(generation);
        },
      });
      await viewer.addJavaScriptChannel(commerceModelViewerChannel, ({ message, isMainFrame }) => {
        if (isMainFrame) this._onViewerMessage(generation, message);
      });
      if (!this._isGeneration(generation)) return;
      this._armModelTimeout(generation);
      this._deadline = this._clock.setTimeout(
        () => this._failModel(generation),
        productModelDeadlineMs,
      );
      // Both refuse an address that is not https, which fails the model like any load.
      const html = commerceModelViewerHtml(this.assetUrl);
      await viewer.loadHtmlString(html, commerceModelViewerBaseUrl(this.assetUrl));
    } catch {
      this._failModel(generation);
    }
  }

  private _onViewerMessage(generation: number, message: string): void {
    if (!this._loadingMedia || !this._isGeneration(generation)) return;
    if (message === "ready" || message === "error") {
      this._cancelModelTimers();
      this._loadingMedia = false;
      this._failed = message === "error";
      // A shown model is wholly loaded, though the viewer's last progress may come after it.
      if (message === "ready") this._modelProgress = 1;
      this._changed();
      return;
    }
    if (message === "viewer-ready") {
      this._armModelTimeout(generation);
      return;
    }
    const progress = commerceModelViewerProgress(message);
    if (progress === undefined) return;
    if (this._modelProgress !== undefined && progress <= this._modelProgress) return;
    this._armModelTimeout(generation);
    this._modelProgress = progress;
    this._changed();
  }

  /** Restarts the inactivity limit of a generation. */
  private _armModelTimeout(generation: number): void {
    this._clock.clearTimeout(this._idleTimer);
    this._idleTimer = this._clock.setTimeout(
      () => this._failModel(generation),
      productModelIdleTimeoutMs,
    );
  }

  private _failModel(generation: number): void {
    if (!this._loadingMedia || !this._isGeneration(generation)) return;
    this._cancelModelTimers();
    this._failed = true;
    this._loadingMedia = false;
    this._changed();
  }

  private _isGeneration(generation: number): boolean {
    return !this._closed && generation === this._generation;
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

function defaultPlayer(): Promise<Player> {
  return Player.create(appPlatform().videoPlayer, { picture: true });
}

function missingViewer(): WebViewController {
  throw new Error("This platform has no web view for the 3D viewer");
}
