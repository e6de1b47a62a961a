/**
 * The page side of the controls: full screen (the video view's route with the overlay, the
 * orientation and the system bars) and the builder that gives the view its controls. The volume
 * pair lives on the state (`volumeState`); the inline panel and the overlay report to it.
 */
import type { ReactNode } from "react";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { SystemUi } from "../../platform/system_ui";
import {
  PlaybackFullscreenMode,
  type PlaybackFullscreenModeOptions,
} from "../../widgets/playback/playback_fullscreen_mode";
import { VideoOverlayControls } from "../../widgets/playback/video_overlay_controls";
import type { VideoOverlayViewState } from "../../widgets/playback/video_overlay_controls_state";
import type { PlaybackVideoPageState } from "./playback_video_page_state";
import { PlaybackVideoPageVideoView } from "./playback_video_page_video_view";

export interface PlaybackVideoPageControlsOptions {
  navigator: () => NavigatorController | null;
  /** Without one (no platform) full screen only opens the route. */
  systemUi: Pick<SystemUi, "setPreferredOrientations" | "setSystemUiMode"> | undefined;
  nextFrame: PlaybackFullscreenModeOptions["nextFrame"];
  /** The full-screen route's page around the controls. */
  buildFullscreenPage: (view: PlaybackVideoPageVideoView) => ReactNode;
  /** The quality selector for the overlay's top right. */
  qualitySelector: () => ReactNode;
}

export class PlaybackVideoPageControls {
  readonly videoView: PlaybackVideoPageVideoView;
  private readonly _mode: PlaybackFullscreenMode | undefined;

  constructor(
    private readonly _c: PlaybackVideoPageState,
    private readonly _options: PlaybackVideoPageControlsOptions,
  ) {
    const systemUi = _options.systemUi;
    this._mode =
      systemUi === undefined
        ? undefined
        : new PlaybackFullscreenMode({ systemUi, nextFrame: _options.nextFrame });
    this.videoView = new PlaybackVideoPageVideoView({
      navigator: _options.navigator,
      buildFullscreen: (view) => _options.buildFullscreenPage(view),
      onEnterFullscreen: () => this.enterPlaybackFullscreenMode(),
      onExitFullscreen: () => this.exitPlaybackFullscreenMode(),
    });
  }

  togglePlaybackFullscreen(): Promise<void> {
    return this.videoView.toggleFullscreen();
  }

  async enterPlaybackFullscreenMode(): Promise<void> {
    await this._mode?.enterPlaybackFullscreenMode(this._c).catch(this._logSystemUi);
  }

  async preparePlaybackFullscreenExit(): Promise<void> {
    if (this._mode === undefined) return this._options.nextFrame();
    await this._mode.preparePlaybackFullscreenExit().catch(this._logSystemUi);
  }

  async exitPlaybackFullscreenMode(): Promise<void> {
    await this._mode?.exitPlaybackFullscreenMode().catch(this._logSystemUi);
  }

  /** The view's controls: the overlay in full screen, nothing inline. */
  buildControls(videoState: VideoOverlayViewState): ReactNode {
    let fullscreen = false;
    try {
      fullscreen = videoState.isFullscreen();
    } catch {
      fullscreen = false;
    }
    const c = this._c;
    const player = c.player;
    if (!fullscreen || player === undefined) return null;
    const segments = c.groups.segments;
    const seeking = c.groups.seeking;
    return (
      <VideoOverlayControls
        player={player}
        videoState={videoState}
        onPrevious={c.currentGroupIndex >= 1 ? () => void segments.switchSegment(-1) : undefined}
        onTogglePlayPause={() => void seeking.togglePlayPause()}
        onNext={segments.canGoNextSegment() ? () => void segments.switchSegment(1) : undefined}
        onSeek={(position) => seeking.seekTo(position)}
        positionOverride={
          c.inputs.isLocal ? undefined : () => c.groups.events.deviceClockPosition()
        }
        initialLastAudibleVolume={c.lastAudibleVolume}
        onVolumeChanged={(volume) => c.volumeState.handleOverlayVolumeChanged(volume)}
        onBeforeExitFullscreen={() => this.preparePlaybackFullscreenExit()}
        topTrailing={this._options.qualitySelector()}
        clock={c.clock}
      />
    );
  }

  dispose(): void {
    this.videoView.dispose();
  }

  private readonly _logSystemUi = (error: unknown) => {
    this._c.appendDebug(`全屏系统界面切换失败：${String(error)}`);
  };
}
