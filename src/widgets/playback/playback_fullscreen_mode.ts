/**
 * The system side of the video page's full screen: immersive bars with the orientations of the
 * video (portrait only for a measured portrait video), and edge-to-edge bars with no limit once
 * the full-screen route has gone. Each pair of requests is issued together.
 */
import type { DeviceOrientation, SystemUi } from "../../platform/system_ui";

export interface PlaybackVideoAspect {
  /** The ratio came from the stream; otherwise it is the 16:9 default. */
  readonly hasVideoDisplayAspectRatio: boolean;
  readonly videoDisplayAspectRatio: number;
}

export function playbackFullscreenOrientations(aspect: PlaybackVideoAspect): DeviceOrientation[] {
  return aspect.hasVideoDisplayAspectRatio && aspect.videoDisplayAspectRatio < 1
    ? ["portraitUp", "portraitDown"]
    : ["landscapeLeft", "landscapeRight"];
}

export interface PlaybackFullscreenModeOptions {
  systemUi: Pick<SystemUi, "setPreferredOrientations" | "setSystemUiMode">;
  /** Resolves at the end of the current frame. */
  nextFrame: () => Promise<void>;
}

export class PlaybackFullscreenMode {
  constructor(private readonly _options: PlaybackFullscreenModeOptions) {}

  /** The video view has opened its full-screen route. */
  async enterPlaybackFullscreenMode(aspect: PlaybackVideoAspect): Promise<void> {
    const { systemUi } = this._options;
    await Promise.all([
      systemUi.setSystemUiMode("immersiveSticky"),
      systemUi.setPreferredOrientations(playbackFullscreenOrientations(aspect)),
    ]);
  }

  /** Before the overlay closes the route: the orientation limit goes first. */
  async preparePlaybackFullscreenExit(): Promise<void> {
    await this._options.systemUi.setPreferredOrientations([]);
    await this._options.nextFrame();
  }

  /** The full-screen route has been popped. */
  async exitPlaybackFullscreenMode(): Promise<void> {
    const { systemUi } = this._options;
    await Promise.all([
      systemUi.setSystemUiMode("edgeToEdge"),
      systemUi.setPreferredOrientations([]),
    ]);
  }
}
