/**
 * The video area: the picture over black at the video's aspect, the cover while the media opens,
 * failed or (camera files) seeks, the info button in the GPS layout and the quality selector at
 * the top right. The view keeps the screen awake while playing and pauses when the app goes to
 * the background.
 */
import { type ReactNode, useEffect } from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { useTr } from "../../l10n/use_tr";
import type { AppLifecycle } from "../../platform/app_lifecycle";
import { AppTextButton } from "../../widgets/app_button";
import { fillCentered } from "../../widgets/fill_centered";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SpinningRing } from "../../widgets/spinning_ring";
import { useScreenKeptAwake } from "../../widgets/video/use_screen_kept_awake";
import { VideoSurface } from "../../widgets/video/video_surface";
import {
  clampedVideoAspect,
  showsVideoCover,
  videoBoxHeight,
} from "./playback_video_page_layout_rules";
import type { PlaybackVideoPageState } from "./playback_video_page_state";

/**
 * The page hands in its state and ready-made nodes, and the area derives the rest on each render:
 * the state's aspect sets the box height, its open status picks the cover, and its player feeds
 * both the surface and the background pause. Nothing is stored here, so a change shows up only
 * when the parent renders again.
 */
export interface PlaybackVideoAreaProps {
  state: PlaybackVideoPageState;
  /** The box's width; the screen's when unbounded. */
  width: number | undefined;
  /**
   * Gates only the info button; the box height and the cover do not depend on it.
   */
  gpsLayout: boolean;
  /** The inline controls (none: the page gives controls only in full screen). */
  controls: ReactNode;
  /**
   * Pass null for no selector: the check is strictly against null, so undefined would still render
   * the positioned wrapper.
   */
  qualitySelector: ReactNode;
  /**
   * While undefined, nothing is subscribed and going to the background does not pause the player.
   */
  appLifecycle: AppLifecycle | undefined;
  /** Full screen has the picture in its own route: the inline view stays dark meanwhile. */
  showPicture: boolean;
}

const infoIcon = "assets/icons/common/info_card/info_outline_rounded.svg";

export function PlaybackVideoArea(props: PlaybackVideoAreaProps) {
  const { state } = props;
  const tr = useTr();
  const media = useMediaQuery();
  // The surface takes the inner engine, while the background pause goes through this wrapper.
  const player = state.player;
  useScreenKeptAwake(state.isPlaying);
  usePauseInBackground(props.appLifecycle, player);
  // Used only to work out the height, since the box itself is styled at 100% width. A width of 0
  // is kept; only a missing one falls back to the screen's.
  const width = props.width ?? media.width;
  // Takes the aspect as the state reports it, while the surface below gets the clamped one; the
  // black background fills whatever the picture leaves free.
  const height = videoBoxHeight({
    width,
    screenHeight: media.height,
    aspect: state.videoDisplayAspectRatio,
    measured: state.hasVideoDisplayAspectRatio,
  });
  const covered = showsVideoCover(state);
  // Changes only what the cover holds: message and retry button instead of the spinner. It does
  // not bring up the cover, which depends on the rule above alone.
  const failed = state.openFailed;
  // Prefers the position of the open that failed, so a retry does not jump elsewhere; the last
  // known position serves only when none was recorded. A failed position of zero still wins.
  const retry = () =>
    void state.groups.engine.openFile({
      seekPosition: state.failedOpenPosition ?? state.lastKnownPosition,
      resumePlayback: state.shouldResumePlayback,
    });
  // Sibling order matters: the cover comes after the controls and the info button and so lies over
  // them, while the quality selector comes last and stays reachable on top of the cover.
  return (
    <div
      data-key="playback_video_area"
      data-height={Math.round(height)}
      style={{
        position: "relative",
        width: "100%",
        height,
        background: "#000",
        overflow: "hidden",
      }}
    >
      <div style={fillCentered}>
        <VideoSurface
          player={props.showPicture ? player?.engine : undefined}
          dataKey="playback_video_page_surface"
          style={{
            aspectRatio: String(clampedVideoAspect(state.videoDisplayAspectRatio)),
            maxWidth: "100%",
            maxHeight: "100%",
            width: "100%",
          }}
        />
      </div>
      {props.controls}
      {props.gpsLayout ? (
        <button
          type="button"
          data-key="playback_video_info_button"
          aria-label={tr("playback.info")}
          onClick={() => void state.groups.actions.showCurrentFileInfo()}
          style={{
            position: "absolute",
            top: 10,
            left: 10,
            width: 36,
            height: 36,
            padding: 0,
            border: "none",
            borderRadius: "50%",
            background: "rgba(0, 0, 0, 0.52)",
            display: "grid",
            placeItems: "center",
            cursor: "pointer",
          }}
        >
          <AppSvgIcon icon={infoIcon} size={20} color={0xffffffff} />
        </button>
      ) : null}
      {covered ? (
        <div
          data-key="playback_video_cover"
          data-failed={String(failed)}
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 10,
            background: state.inputs.isLocal ? "rgba(0, 0, 0, 0.55)" : "#000",
            color: "#fff",
            fontSize: 13,
          }}
        >
          {failed ? null : <SpinningRing size={28} color={0xffffffff} />}
          <span data-key="playback_video_page_status">
            {tr(failed ? "playback.frameUnavailable" : "playback.openingVideo")}
          </span>
          {failed ? (
            <AppTextButton
              dataKey="playback_video_retry"
              onPressed={retry}
              style={{ foreground: 0xffffffff }}
            >
              {tr("common.retry")}
            </AppTextButton>
          ) : null}
        </div>
      ) : null}
      {props.qualitySelector === null ? null : (
        <div style={{ position: "absolute", top: 10, right: 10 }}>{props.qualitySelector}</div>
      )}
    </div>
  );
}

/** Paused or detached: the player pauses and stays paused on return. */
function usePauseInBackground(
  lifecycle: AppLifecycle | undefined,
  player: PlaybackVideoPageState["player"],
): void {
  // Depends on both values because the listener closes over the player: after a player change it
  // must subscribe again, or it would go on pausing the old one.
  useEffect(() => {
    if (lifecycle === undefined || player === undefined) return;
    // A failed pause is swallowed, so it cannot surface as an unhandled rejection.
    const stop = lifecycle.changes().listen((next) => {
      if (next === "paused" || next === "detached") void player.pause().catch(() => {});
    });
    // React runs this before subscribing again and on unmount, so at most one listener is active
    // per mounted area.
    return stop;
  }, [lifecycle, player]);
}
