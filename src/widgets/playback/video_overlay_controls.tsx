/**
 * The controls over the video in its full-screen route: a tap surface over the whole picture,
 * at the bottom the elapsed time, the seek slider, the duration and five buttons, and in full
 * screen a round back button at the top left and the page's trailing view at the top right.
 * The state lives in `VideoOverlayControlsState`; this view draws it and forwards the touches.
 */

import {
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  useEffect,
  useId,
  useState,
} from "react";
import { type Clock, systemClock } from "../../core/clock";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { useMaybeNavigator } from "../../navigation/app_navigator";
import { AppSvgIcon } from "../icons/app_svg_icon";
import { useBackButtonLabel } from "../toolkit_labels";
import { playbackControlIcons as icons, volumeButtonTooltipKey } from "./playback_control_icons";
import { PlaybackIconButton, playbackControlSlot } from "./playback_icon_button";
import { PlaybackSeekRow } from "./playback_seek_row";
import { PlaybackVolumeSlidePanel } from "./playback_volume_slide_panel";
import { isMutedVolume } from "./playback_volume_state";
import {
  type VideoOverlayControlsOptions,
  VideoOverlayControlsState,
} from "./video_overlay_controls_state";

/**
 * Clock and nextFrame come back below as optional, with defaults filled in by the component.
 * closeRoute stays out: the component builds it from the navigator, so a page cannot pass its own.
 */
export interface VideoOverlayControlsProps
  extends Omit<VideoOverlayControlsOptions, "clock" | "nextFrame" | "closeRoute"> {
  /** Shown at the top right in full screen (the quality selector). */
  topTrailing?: ReactNode;
  /** Leaves out the top left back button, for a page that draws its own close button there. */
  hideBackButton?: boolean;
  /**
   * Runs the hide timers and times the dropping of close position events; the system clock serves
   * when it is absent.
   */
  clock?: Clock;
  /**
   * Awaited before the first hide timer starts and again before the route closes; `endOfFrame`
   * when absent.
   */
  nextFrame?: () => Promise<void>;
}

const white = 0xffffffff;
/**
 * The fade only begins when the state's 2000 ms timer fires, so the controls are fully gone about
 * 2180 ms after the last touch.
 */
const FADE_MS = 180;
/**
 * Used for the three middle buttons, which give way to the volume panel faster than the whole bar
 * fades.
 */
const COVERED_FADE_MS = 100;

/** The end of the current frame: the next animation frame, then the rest of its task. */
export function endOfFrame(): Promise<void> {
  // Resolves in either branch and never rejects, so callers need no failure path for it.
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === "function") {
      // Animation frame callbacks run before the browser paints. The zero timeout moves the
      // resolution into a later task, so waiters normally go on once that frame is drawn.
      requestAnimationFrame(() => setTimeout(resolve, 0));
    } else {
      // Without animation frames, 16 ms stands for roughly one frame at 60 Hz.
      setTimeout(resolve, 16);
    }
  });
}

/**
 * Each render rebuilds the options, hands them to one long-lived state object and draws that
 * object's fields. Touches go back to the state, whose notifications cause the next render;
 * nothing about playback is kept in React itself.
 */
export function VideoOverlayControls(props: VideoOverlayControlsProps) {
  const navigator = useMaybeNavigator();
  // The props are spread first so that the defaults below also replace a clock or nextFrame passed
  // as undefined.
  const options: VideoOverlayControlsOptions = {
    ...props,
    clock: props.clock ?? systemClock,
    nextFrame: props.nextFrame ?? endOfFrame,
    // The state sets `popAllowed` before it calls this, so its own pop guard already answers yes
    // when the navigator is asked. Without a navigator the call does nothing.
    closeRoute: () => {
      navigator?.maybePop();
    },
  };
  // The initializer runs for the first render only. A new state on each render would lose the
  // timers, the drag in progress and the player subscriptions.
  const [state] = useState(() => new VideoOverlayControlsState(options));
  // Fixed for one build: the newest callbacks serve every later touch and timer.
  state.options = options;
  // The state's fields are plain mutable values that React does not watch, so redrawing depends on
  // this subscription.
  useListenable(state);
  // Disposal is final: it drops the timers, the player subscriptions and the pop guard, and a
  // later start() on the same object returns at once.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The constructor has already bound the first player, so this acts only when the prop changes.
  // Replacing `options` alone would leave the subscriptions on the old player.
  useEffect(() => {
    if (state.player !== props.player) state.bindPlayer(props.player);
  }, [state, props.player]);

  const tr = useTr();
  const backLabel = useBackButtonLabel();
  // Marks the volume button and its panel as one group. The id is unique per overlay, so one
  // overlay never takes another's group for its own.
  const tapGroup = useId();
  const fullscreen = state.isFullscreen();
  const visible = state.controlsVisible;
  const panelOpen = state.volumePanelOpen;
  const muted = isMutedVolume(state.volume);
  const busy = state.fullscreenToggleBusy;

  // Clicks bubble up to the root, after the handler of the control that was hit. They fall into
  // three cases: the volume group, another control, or the bare picture.
  const onRootClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    // Must come before the button check. The volume button is a button too: its handler has just
    // opened the panel, and `handleTapOutsideVolume` would close it again in the same click.
    if (target.closest("[data-tap-group]")?.getAttribute("data-tap-group") === tapGroup) return;
    // `data-control` covers the trailing view, whose content need not be a button. Such a tap
    // closes an open volume panel but never toggles the controls.
    if (target.closest("button, input, [data-control]")) {
      state.handleTapOutsideVolume();
      return;
    }
    // Also reached from empty parts of the bottom bar, such as its padding. With the panel open
    // the tap only closes the panel; otherwise it flips the visibility.
    state.handleSurfaceTap();
  };

  // Shared by the bottom bar and the trailing view, so they go together. The back button does not
  // use it and stays on screen.
  const fade: CSSProperties = {
    opacity: visible ? 1 : 0,
    transition: `opacity ${FADE_MS}ms ease-out`,
    pointerEvents: visible ? "auto" : "none",
  };
  // For previous, play and next while the volume panel lies over them. Their onTap is withdrawn as
  // well, because styles alone do not stop the keyboard.
  const covered: CSSProperties = {
    opacity: panelOpen ? 0 : 1,
    transition: `opacity ${COVERED_FADE_MS}ms`,
    pointerEvents: panelOpen ? "none" : "auto",
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap on the picture only shows or hides the controls, which keys reach anyway
    <div
      data-key="video_overlay_controls"
      data-controls-visible={String(visible)}
      onClick={onRootClick}
      style={{ position: "absolute", inset: 0, color: "#fff", userSelect: "none" }}
    >
      <div data-key="video_overlay_tap_surface" style={{ position: "absolute", inset: 0 }} />
      {fullscreen && props.hideBackButton !== true ? (
        <button
          type="button"
          data-key="playback_fullscreen_back_button"
          title={backLabel}
          aria-label={backLabel}
          disabled={busy}
          onClick={() => void state.toggleFullscreen()}
          style={{
            position: "absolute",
            top: 16,
            left: 16,
            width: 44,
            height: 44,
            padding: 0,
            border: "none",
            borderRadius: "50%",
            background: "rgba(0, 0, 0, 0.48)",
            display: "grid",
            placeItems: "center",
            cursor: busy ? "default" : "pointer",
          }}
        >
          <AppSvgIcon icon={icons.back} size={22} color={white} />
        </button>
      ) : null}
      {fullscreen && props.topTrailing !== undefined ? (
        <div
          data-key="video_overlay_top_trailing"
          data-control="true"
          style={{ position: "absolute", top: 16, right: 16, ...fade }}
        >
          {props.topTrailing}
        </div>
      ) : null}
      <div
        data-key="video_overlay_bottom"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          padding: "24px 16px 12px 16px",
          background: "linear-gradient(rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.55))",
          ...fade,
        }}
      >
        <PlaybackSeekRow
          keyPrefix="video_overlay"
          positionMs={state.positionMs}
          durationMs={state.durationMs}
          gap={10}
          accentColor="#fff"
          exposePositionMs
          onChangeStart={() => state.beginSeekDrag()}
          onChanged={(value) => state.updateSeekDrag(value)}
          onChangeEnd={(value) => void state.endSeekDrag(value)}
        />
        <div style={{ position: "relative", display: "flex", height: 44, marginTop: 4 }}>
          <div data-tap-group={tapGroup} style={playbackControlSlot}>
            <OverlayButton
              dataKey="video_overlay_volume"
              icon={muted ? icons.muted : icons.volume}
              tooltip={tr(volumeButtonTooltipKey(panelOpen, muted))}
              onTap={() => state.tapVolumeButton()}
            />
          </div>
          <div style={{ ...playbackControlSlot, ...covered }}>
            <OverlayButton
              dataKey="video_overlay_previous"
              icon={icons.previous}
              tooltip={tr("playback.previous")}
              onTap={props.onPrevious && !panelOpen ? () => state.previous() : undefined}
            />
          </div>
          <div style={{ ...playbackControlSlot, ...covered }}>
            <OverlayButton
              dataKey="video_overlay_play_pause"
              icon={state.playing ? icons.pause : icons.play}
              nudgeRight={state.playing ? 0 : 2}
              tooltip={tr(state.playing ? "playback.pause" : "album.play")}
              onTap={panelOpen ? undefined : () => state.togglePlayPause()}
            />
          </div>
          <div style={{ ...playbackControlSlot, ...covered }}>
            <OverlayButton
              dataKey="video_overlay_next"
              icon={icons.next}
              tooltip={tr("playback.next")}
              onTap={props.onNext && !panelOpen ? () => state.next() : undefined}
            />
          </div>
          <div style={playbackControlSlot}>
            <OverlayButton
              dataKey="video_overlay_fullscreen"
              icon={fullscreen ? icons.exitFullscreen : icons.enterFullscreen}
              tooltip={tr(fullscreen ? "playback.exitFullscreen" : "playback.enterFullscreen")}
              onTap={busy ? undefined : () => void state.toggleFullscreen()}
            />
          </div>
          <PlaybackVolumeSlidePanel
            keyPrefix="video_overlay"
            tapGroup={tapGroup}
            open={panelOpen}
            volume={state.volume}
            accentColor="#fff"
            onChangeStart={() => state.beginVolumeDrag()}
            onChanged={(value) => void state.setVolume(value)}
            onChangeEnd={() => state.endVolumeDrag()}
          />
        </div>
      </div>
    </div>
  );
}

function OverlayButton(props: {
  dataKey: string;
  icon: string;
  tooltip: string;
  nudgeRight?: number;
  /**
   * Required though it may be undefined, so each caller has to state when its button has no
   * action, for example next without an `onNext`.
   */
  onTap: (() => void) | undefined;
}) {
  return <PlaybackIconButton {...props} color={white} size={22} dimmed={0.38} />;
}
