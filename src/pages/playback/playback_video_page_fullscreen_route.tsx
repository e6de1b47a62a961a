import type { ReactNode } from "react";
import { AppRoute } from "../../navigation/app_route";

/** What the full-screen route asks of the video view that opened it. */
export interface PlaybackFullscreenRouteHost {
  /** Every pop guard lets the route go. */
  canPop(): boolean;
  /** A back action was refused: the guards leave full screen their own way. */
  popRefused(): void;
  buildFullscreen(): ReactNode;
}

/** The video view's full-screen route: opaque, shown at once, closed only when its guards allow. */
export class PlaybackFullscreenRoute extends AppRoute<unknown> {
  constructor(private readonly _host: PlaybackFullscreenRouteHost) {
    super({ name: "playback_video_fullscreen" });
  }

  get opaque(): boolean {
    return true;
  }

  override get dismissible(): boolean {
    return this._host.canPop();
  }

  override popRefused(): void {
    this._host.popRefused();
  }

  render(): ReactNode {
    return this._host.buildFullscreen();
  }
}
