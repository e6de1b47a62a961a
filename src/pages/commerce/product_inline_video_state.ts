/**
 * The state of a product video playing in place on the product page: its poster until played
 * (or a muted, paused preload when it has no usable poster), its control bar, and a full-screen
 * form in the app-wide overlay that the page's back history leaves. It plays from the media
 * cache's address and switches once to the media's own address when that fails. It pauses when
 * covered, backgrounded or no longer the gallery's page, and never resumes by itself.
 * A plain observable beside the view; every port comes in through the constructor.
 */
import type { ReactNode } from "react";
import { type Clock, systemClock } from "../../core/clock";
import { Observable } from "../../core/observable";
import { AppOverlayController, type AppOverlayEntry } from "../../navigation/app_overlay";
import type { AppRoute, LocalHistoryEntry } from "../../navigation/app_route";
import type { AppLifecycle, AppLifecycleState } from "../../platform/app_lifecycle";
import { appPlatform } from "../../platform/app_platform";
import { Player } from "../../platform/player";
import type { SystemUi } from "../../platform/system_ui";
import type { VideoPlayer } from "../../platform/video_player";
import type { CommerceMediaCacheService } from "../../services/commerce/commerce_media_cache_service";
import { productVideoIsPortrait } from "./product_video_orientation";
import {
  openProductVideoOriginal,
  openProductVideoPaused,
  productVideoHasSize,
  productVideoSource,
} from "./product_video_source";

export interface ProductInlineVideoPorts {
  clock?: Clock;
  /** A player that hands its picture to a surface. */
  createPlayer?: () => Promise<Player>;
  systemUi?: Pick<SystemUi, "setPreferredOrientations" | "setSystemUiMode">;
  lifecycle?: AppLifecycle;
  /** Where a video's cached address comes from. */
  mediaCache?: Pick<CommerceMediaCacheService, "videoSource">;
  /** Where the full-screen form is drawn; the app's overlay by default. */
  overlay?: AppOverlayController;
}

export interface ProductInlineVideoArguments {
  /** An absolute http or https address. */
  readonly assetUrl: string;
  /** "" when the entry has none. */
  readonly posterUrl: string;
  readonly active: boolean;
}

/** The enclosing page as the view finds it: its route (null outside one) and whether it is on top. */
export interface ProductInlineVideoSurroundings {
  readonly route: AppRoute<unknown> | null;
  readonly routeCurrent: boolean;
}

export type ProductVideoFullscreenMode = "portrait" | "landscape";

/** Whole minutes and the seconds within the minute, two digits at least: 65 s gives "01:05". */
export function _time(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}

export class ProductInlineVideoState extends Observable {
  readonly assetUrl: string;
  readonly posterUrl: string;
  private _active: boolean;

  private _player: Player | undefined;
  private _videoController: VideoPlayer | undefined;
  private _subscriptions: (() => void)[] = [];
  private _opening: Promise<void> | undefined;
  private _recovery: Promise<void> | undefined;
  private _source: string | undefined;
  private _ready = false;
  private _failed = false;
  private _posterFailed = false;
  private _firstFrame = false;
  private _busy = false;
  private _dragPosition: number | undefined;
  private _aspectRatio: number | undefined;
  private _foreground = true;
  private _generation = 0;
  private _fullscreenEntry: AppOverlayEntry | undefined;
  private _fullscreenHistory: LocalHistoryEntry | undefined;
  private _fullscreenMode: ProductVideoFullscreenMode | undefined;

  private readonly _ports: ProductInlineVideoPorts;
  private readonly _clock: Clock;
  private _route: AppRoute<unknown> | null = null;
  private _routeCurrent = true;
  private _mounted = false;
  private _stopObserving: (() => void) | undefined;

  /** Draws the full-screen form into the overlay; the view sets it. */
  buildFullscreen: () => ReactNode = () => null;

  constructor(args: ProductInlineVideoArguments, ports: ProductInlineVideoPorts = {}) {
    super();
    this.assetUrl = args.assetUrl;
    this.posterUrl = args.posterUrl;
    this._active = args.active;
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
  get active(): boolean {
    return this._active;
  }
  get source(): string | undefined {
    return this._source;
  }
  get ready(): boolean {
    return this._ready;
  }
  get failed(): boolean {
    return this._failed;
  }
  get posterFailed(): boolean {
    return this._posterFailed;
  }
  get firstFrame(): boolean {
    return this._firstFrame;
  }
  get busy(): boolean {
    return this._busy;
  }
  get dragPosition(): number | undefined {
    return this._dragPosition;
  }
  get aspectRatio(): number | undefined {
    return this._aspectRatio;
  }
  get foreground(): boolean {
    return this._foreground;
  }
  get generation(): number {
    return this._generation;
  }
  get fullscreen(): boolean {
    return this._fullscreenEntry !== undefined;
  }
  get fullscreenMode(): ProductVideoFullscreenMode | undefined {
    return this._fullscreenMode;
  }
  get mounted(): boolean {
    return this._mounted;
  }

  /** The poster is drawn: an address, not failed, and no frame of the video yet. */
  get showsPoster(): boolean {
    return this.posterUrl !== "" && !this._posterFailed && !this._firstFrame;
  }

  /** The spinner: busy, buffering, or a player still opening with no poster in front. */
  get showsProgress(): boolean {
    if (this._busy) return true;
    const player = this._player;
    if (player?.state.buffering) return true;
    return player !== undefined && !this._ready && !this.showsPoster;
  }

  get playing(): boolean {
    return this._player?.state.playing ?? false;
  }

  get muted(): boolean {
    return (this._player?.state.volume ?? 0) <= 0;
  }

  /** The seek bar's upper end: the duration in ms, or 1 while it is unknown. */
  get seekMax(): number {
    const duration = this._player?.state.durationMs ?? 0;
    return duration > 0 ? duration : 1;
  }

  /** The seek bar's value: the drag while dragging, else the player's position, within range. */
  get seekValue(): number {
    const value = this._dragPosition ?? this._player?.state.positionMs ?? 0;
    return Math.min(Math.max(value, 0), this.seekMax);
  }

  get seekEnabled(): boolean {
    return this._ready && (this._player?.state.durationMs ?? 0) > 0;
  }

  /** Position and duration as the time label shows them. */
  get timeLabel(): string {
    const state = this._player?.state;
    return `${_time(state?.positionMs ?? 0)} / ${_time(state?.durationMs ?? 0)}`;
  }

  /** The view is mounted: observe the lifecycle; after the first frame, maybe preload. */
  initState(): void {
    if (this._mounted) return;
    this._mounted = true;
    const lifecycle = this._ports.lifecycle ?? platformPort(() => appPlatform().lifecycle);
    // The stream itself is closed at disposal: only ending the listener would leave it open.
    const changes = lifecycle?.changes();
    changes?.listen((state) => this.didChangeAppLifecycleState(state));
    this._stopObserving = changes ? () => changes.close() : undefined;
    this._preparePoster();
  }

  /** The view was rebuilt with a new active flag. */
  didUpdateWidget(active: boolean): void {
    const was = this._active;
    this._active = active;
    if (!active) void this._pause();
    else if (!was) this._preparePoster();
  }

  /** The surroundings changed: a page pushed over ours pauses the video. */
  didChangeDependencies(surroundings: ProductInlineVideoSurroundings): void {
    this._route = surroundings.route;
    this._routeCurrent = surroundings.routeCurrent;
    if (this._route !== null && !this._routeCurrent) void this._pause();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._foreground = state === "resumed";
    if (!this._foreground) void this._pause();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    if (this._fullscreenEntry) this._restorePageOrientation();
    const history = this._fullscreenHistory;
    this._fullscreenHistory = undefined;
    const entry = this._fullscreenEntry;
    this._fullscreenEntry = undefined;
    entry?.remove();
    if (history) this._route?.removeLocalHistoryEntry(history);
    this._generation++;
    this._mounted = false;
    this._stopObserving?.();
    this._stopObserving = undefined;
    this._endSubscriptions();
    const player = this._player;
    this._player = undefined;
    if (player) void player.close().catch(() => {});
    super.dispose();
  }

  /** The poster could not be shown: open the video itself to show its first frame. */
  posterFailedToShow(): void {
    if (this._posterFailed || !this._mounted) return;
    this._posterFailed = true;
    this._refresh();
    this._preparePoster();
  }

  /** The video surface drew a picture of the current player. */
  surfaceShowedFrame(): void {
    const player = this._player;
    if (player) this._noteFirstFrame(player, false);
  }

  _canPlay(): boolean {
    return this._mounted && this._active && this._foreground && this._routeIsCurrent();
  }

  async _pause(): Promise<void> {
    try {
      await this._player?.pause();
    } catch {
      // A closed or failing player has nothing to pause.
    }
  }

  _preparePoster(): void {
    if (!this._mounted || !this._active || this._failed) return;
    if (this.posterUrl !== "" && !this._posterFailed) return;
    void this._prepare();
  }

  _prepare(): Promise<void> {
    if (this._ready) return Promise.resolve();
    this._opening ??= this._open();
    return this._opening;
  }

  /** Rebuilds the view and, in full screen, the overlay, which lives outside the view. */
  _refresh(): void {
    if (!this._mounted) return;
    this.notifyListeners();
    this._fullscreenEntry?.markNeedsBuild();
  }

  private async _open(): Promise<void> {
    const generation = this._generation;
    const stale = () => !this._mounted || generation !== this._generation;
    try {
      const player = await this._createPlayer();
      if (stale()) {
        await player.close().catch(() => {});
        return;
      }
      this._player = player;
      this._videoController = player.engine;
      const current = () => this._mounted && this._player === player;
      const refresh = () => {
        if (current()) this._refresh();
      };
      this._subscriptions.push(
        player.on("playing", refresh),
        player.on("position", () => {
          this._noteFirstFrame(player, true);
          refresh();
        }),
        player.on("duration", refresh),
        player.on("buffering", refresh),
        player.on("volume", refresh),
        player.on("completed", refresh),
        player.on("videoParams", (params) => {
          if (!current()) return;
          const width = params.displayWidth || params.width;
          const height = params.displayHeight || params.height;
          if (width > 0 && height > 0) this._aspectRatio = width / height;
          this._syncFullscreenOrientation();
        }),
        player.on("error", () => this._onError(player)),
      );
      this._refresh();
      await player.setVolume(0);
      const source = await productVideoSource(this.assetUrl, this._ports.mediaCache);
      if (!stale() && this._player === player) {
        this._source = source;
        try {
          await openProductVideoPaused(player, source, this._clock);
        } catch {
          await this._recoverSource(player);
        }
        await this._recovery;
      }
      if (current() && !this._failed) {
        this._ready = true;
        this._refresh();
        this._noteFirstFrame(player, true);
      }
    } catch {
      if (!stale()) {
        this._failed = true;
        this._refresh();
      }
    }
  }

  private _onError(player: Player): void {
    if (!this._mounted || this._player !== player || this._recovery) return;
    if (this._source !== undefined && this._source !== this.assetUrl) {
      void this._recoverSource(player);
      return;
    }
    this._failed = true;
    this._refresh();
    void this._pause();
  }

  _recoverSource(player: Player): Promise<void> {
    if (this._recovery) return this._recovery;
    const recovery: Promise<void> = this._openOriginalSource(player).finally(() => {
      if (this._recovery === recovery) this._recovery = undefined;
    });
    this._recovery = recovery;
    return recovery;
  }

  private async _openOriginalSource(player: Player): Promise<void> {
    const current = () => this._mounted && this._player === player;
    if (!current()) return;
    if (this._source === undefined || this._source === this.assetUrl) {
      this._failed = true;
      this._refresh();
      await this._pause();
      return;
    }
    // A failure ends the file, so the player no longer says it plays; an unpaused engine was.
    const wasPlaying = this._ready && (player.state.playing || (await this._unpaused(player)));
    this._source = this.assetUrl;
    try {
      const outcome = await openProductVideoOriginal(player, this.assetUrl, this._clock, current);
      if (outcome === "abandoned" || !current()) return;
      this._ready = true;
      this._failed = false;
      this._refresh();
      if (wasPlaying && this._canPlay()) await player.play();
      else if (!this._canPlay()) await this._pause();
    } catch {
      if (current()) {
        this._failed = true;
        this._refresh();
        await this._pause();
      }
    }
  }

  /** The play buttons. */
  async _toggle(): Promise<void> {
    if (this._busy || !this._canPlay()) return;
    this._busy = true;
    this._refresh();
    try {
      await this._prepare();
      const player = this._player;
      if (!this._canPlay() || this._failed || !this._ready || !player) return;
      if (player.state.completed) await this._restart(player);
      await player.playOrPause();
    } catch {
      if (this._mounted) this._failed = true;
    } finally {
      if (this._mounted) {
        this._busy = false;
        this._refresh();
      }
    }
  }

  /**
   * Back to the start of a completed video. The engine lets a file go once it has played to its
   * end, so a seek alone has nothing to move: the source is opened again, paused at 00:00.
   */
  private async _restart(player: Player): Promise<void> {
    const source = this._source ?? this.assetUrl;
    await openProductVideoPaused(player, source, this._clock);
  }

  /** The retry button: everything of the old player is void; a fresh one opens and plays. */
  async _retry(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._generation++;
    this._refresh();
    await this._pause();
    this._endSubscriptions();
    const player = this._player;
    this._player = undefined;
    if (player) await player.close().catch(() => {});
    if (!this._mounted) return;
    this._videoController = undefined;
    this._opening = undefined;
    this._recovery = undefined;
    this._source = undefined;
    this._ready = false;
    this._failed = false;
    this._firstFrame = false;
    this._busy = false;
    this._refresh();
    await this._toggle();
  }

  /** The seek bar moves under the finger; the player keeps its place until release. */
  seekDragged(positionMs: number): void {
    if (!this.seekEnabled) return;
    this._dragPosition = positionMs;
    this._refresh();
  }

  async seekReleased(positionMs: number): Promise<void> {
    const player = this._player;
    try {
      if (player && this.seekEnabled) {
        // A finished file is gone from the engine: open it again to have something to seek in.
        if (player.state.completed) await this._restart(player);
        await player.seek(Math.round(positionMs));
      }
    } catch {
      if (this._mounted) this._failed = true;
    } finally {
      this._dragPosition = undefined;
      this._refresh();
    }
  }

  async toggleMute(): Promise<void> {
    const player = this._player;
    if (!player || !this._ready) return;
    try {
      await player.setVolume(player.state.volume > 0 ? 0 : 100);
    } catch {
      if (this._mounted) {
        this._failed = true;
        this._refresh();
      }
    }
  }

  _syncFullscreenOrientation(): void {
    if (!this._fullscreenEntry) return;
    const params = this._player?.state.videoParams;
    if (!params || (params.displayWidth || params.width) <= 0) return;
    const mode: ProductVideoFullscreenMode = productVideoIsPortrait(params)
      ? "portrait"
      : "landscape";
    if (mode === this._fullscreenMode) return;
    this._fullscreenMode = mode;
    void this._systemUi()
      .setPreferredOrientations(
        mode === "portrait" ? ["portraitUp"] : ["landscapeLeft", "landscapeRight"],
      )
      .catch(() => {});
  }

  /** The full-screen button: the overlay shows the player, and back leaves it first. */
  _enterFullscreen(): void {
    const route = this._route;
    if (this._fullscreenEntry || !this._active || route === null || !this._mounted) return;
    const history: LocalHistoryEntry = route.addLocalHistoryEntry({
      onRemove: () => this._leftFullscreen(history),
    });
    this._fullscreenHistory = history;
    this._fullscreenEntry = this._overlay().insert(() => this.buildFullscreen());
    void this._systemUi()
      .setSystemUiMode("immersiveSticky")
      .catch(() => {});
    this._syncFullscreenOrientation();
    void this._prepare().then(() => this._syncFullscreenOrientation());
    this._refresh();
  }

  /** The back arrow and the exit button: taking the history step away ends full screen. */
  _exitFullscreen(): void {
    const history = this._fullscreenHistory;
    if (!history) return;
    if (this._route?.removeLocalHistoryEntry(history) !== true) this._leftFullscreen(history);
  }

  _restorePageOrientation(): void {
    this._fullscreenMode = undefined;
    const systemUi = this._systemUi();
    void systemUi.setPreferredOrientations([]).catch(() => {});
    void systemUi.setSystemUiMode("edgeToEdge").catch(() => {});
  }

  /** The history step is gone (back button, system back, or the exit button). */
  private _leftFullscreen(history: LocalHistoryEntry): void {
    if (this._fullscreenHistory !== history) return;
    this._fullscreenHistory = undefined;
    const entry = this._fullscreenEntry;
    this._fullscreenEntry = undefined;
    entry?.remove();
    this._restorePageOrientation();
    this._refresh();
  }

  private _routeIsCurrent(): boolean {
    return this._route === null || this._routeCurrent;
  }

  /**
   * The first frame is there once the surface drew a picture of the open video, or once the
   * video has moved past its start (a surface may not say so for a stream of pictures).
   */
  private _noteFirstFrame(player: Player, fromPosition: boolean): void {
    if (this._firstFrame || !this._mounted || this._player !== player || !this._ready) return;
    const state = player.state;
    if (!productVideoHasSize(state.videoParams)) return;
    if (fromPosition && state.positionMs <= 0) return;
    this._firstFrame = true;
    this._refresh();
  }

  private async _unpaused(player: Player): Promise<boolean> {
    try {
      return (await player.engine.getProperty("pause")) === false;
    } catch {
      return false;
    }
  }

  private _endSubscriptions(): void {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
  }

  private _createPlayer(): Promise<Player> {
    return (
      this._ports.createPlayer ??
      (() => Player.create(appPlatform().videoPlayer, { picture: true }))
    )();
  }

  private _systemUi(): Pick<SystemUi, "setPreferredOrientations" | "setSystemUiMode"> {
    return this._ports.systemUi ?? platformPort(() => appPlatform().systemUi) ?? noSystemUi;
  }

  private _overlay(): AppOverlayController {
    return this._ports.overlay ?? AppOverlayController.instance;
  }
}

/** A port of the platform, or undefined where none is set (a view drawn without the app). */
function platformPort<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

const noSystemUi: Pick<SystemUi, "setPreferredOrientations" | "setSystemUiMode"> = {
  setPreferredOrientations: async () => {},
  setSystemUiMode: async () => {},
};
