/**
 * The video view's full-screen side: it opens its own route over the page with the same picture
 * and the page's controls, tells the page when it has entered and when the route has gone, and
 * lets the overlay's guards keep a back action from closing the route until they allow it.
 */
import { type Disposer, Observable } from "../../core/observable";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type {
  VideoOverlayPopGuard,
  VideoOverlayViewState,
} from "../../widgets/playback/video_overlay_controls_state";
import { PlaybackFullscreenRoute } from "./playback_video_page_fullscreen_route";

export interface PlaybackVideoViewOptions {
  navigator: () => NavigatorController | null;
  buildFullscreen: (view: PlaybackVideoPageVideoView) => React.ReactNode;
  onEnterFullscreen: () => Promise<void>;
  onExitFullscreen: () => Promise<void>;
}

export class PlaybackVideoPageVideoView extends Observable implements VideoOverlayViewState {
  private _route: PlaybackFullscreenRoute | undefined;
  private _navigator: NavigatorController | undefined;
  private readonly _guards = new Set<VideoOverlayPopGuard>();
  private _gone = false;

  constructor(private readonly _options: PlaybackVideoViewOptions) {
    super();
  }

  isFullscreen(): boolean {
    return this._route !== undefined;
  }

  /** Enters full screen; in full screen a back action on the route (its guards decide). */
  async toggleFullscreen(): Promise<void> {
    if (this._gone) return;
    if (this._route !== undefined) {
      if (this._navigator?.top === this._route) this._navigator.maybePop();
      return;
    }
    const navigator = this._options.navigator();
    if (navigator === null) return;
    const route = new PlaybackFullscreenRoute({
      canPop: () => [...this._guards].every((guard) => guard.canPop()),
      popRefused: () => {
        for (const guard of [...this._guards]) guard.onPopRefused();
      },
      buildFullscreen: () => this._options.buildFullscreen(this),
    });
    this._route = route;
    this._navigator = navigator;
    void navigator.push(route).then(() => this._routeGone(route));
    this.notifyListeners();
    await this._options.onEnterFullscreen();
  }

  addPopGuard(guard: VideoOverlayPopGuard): Disposer {
    this._guards.add(guard);
    return () => this._guards.delete(guard);
  }

  /** The page goes: its route goes with it. */
  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    const route = this._route;
    if (route !== undefined) this._navigator?.removeRoute(route);
    super.dispose();
  }

  private _routeGone(route: PlaybackFullscreenRoute): void {
    if (this._route !== route) return;
    this._route = undefined;
    this._guards.clear();
    // Also when the page takes the route down: the bars and orientation come back all the same.
    if (!this._gone) this.notifyListeners();
    void this._options.onExitFullscreen();
  }
}
