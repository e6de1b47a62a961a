/**
 * The controls under the inline video: elapsed time, seek slider and duration, then volume
 * (with its slide-out panel and mute), previous, play/pause, next and full screen. It holds
 * only the panel's own open state; the page passes its fields and operations.
 */

import { useEffect, useId, useState } from "react";
import { type Clock, systemClock } from "../../core/clock";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../icons/app_svg_icon";
import { playbackControlIcons as icons, volumeButtonTooltipKey } from "./playback_control_icons";
import { PlaybackIconButton, playbackControlSlot } from "./playback_icon_button";
import { PlaybackSeekRow } from "./playback_seek_row";
import { PlaybackVolumePanelState } from "./playback_volume_panel_state";
import { PlaybackVolumeSlidePanel } from "./playback_volume_slide_panel";
import { isMutedVolume } from "./playback_volume_state";

/**
 * An operation may return a promise, but the panel drops it with `void`: nothing here waits for
 * the end or reports a failure.
 */
type Action = () => void | Promise<void>;

export interface PlaybackControlsPanelProps {
  /**
   * The slider clamps this to the duration but the elapsed text does not: 75,000 of 60,000 ms puts
   * the thumb at the end while the text reads "01:15".
   */
  positionMs: number;
  /**
   * Below 1 ms the length counts as unknown: the text reads "--:--" and the seek slider is
   * disabled.
   */
  durationMs: number;
  isPlaying: boolean;
  /** While the media opens or a seek runs the seek slider is disabled. */
  isOpening: boolean;
  isSeekInFlight: boolean;
  /**
   * The muted icon and tooltip are derived from this number; there is no separate muted field to
   * keep in step.
   */
  volume: number;
  /** Held: an interactive seek starts. */
  onSeekStart: () => void;
  /** Moved: the shown position only, no seek. */
  onSeekUpdate: (positionMs: number) => void;
  /** Let go: seek there. */
  onSeekEnd: (positionMs: number) => void;
  /**
   * Runs for every change the volume slider reports, not only at the release.
   */
  onSetVolume: (volume: number) => void | Promise<void>;
  /**
   * Runs only on a tap while the volume panel is already open; the tap that opens the panel leaves
   * the sound as it is.
   */
  onToggleMute: Action;
  /** Left out (the first segment): the previous button is disabled. */
  onPrevious?: Action | undefined;
  onTogglePlayPause: Action;
  /** Left out (the last segment): the next button is disabled. */
  onNext?: Action | undefined;
  onToggleFullscreen: Action;
  /**
   * Read when the panel state is built on mount. A different clock passed later has no effect on
   * its timer.
   */
  clock?: Clock;
}

export function PlaybackControlsPanel(props: PlaybackControlsPanelProps) {
  const tr = useTr();
  const colors = useAppColors();
  const clock = props.clock ?? systemClock;
  // The initializer function builds one state object per mount, so renders keep the same open flag
  // and running timer.
  const [panel] = useState(() => new PlaybackVolumePanelState(clock));
  useListenable(panel);
  // Disposing cancels a pending hide timer, so it cannot fire after the controls have left the
  // page.
  useEffect(() => () => panel.dispose(), [panel]);
  // The id is unique to this mounted instance, so a press in another controls panel on the same
  // page counts as outside.
  const tapGroup = useId();
  const open = panel.isOpen;

  // A press anywhere outside the volume button and the panel closes the panel.
  useEffect(() => {
    // The document listener exists only while the panel is open; closing it runs the cleanup
    // below.
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      // The search goes up from the pressed element, so a press on the icon inside the button
      // still finds the group. A target that is no element gives undefined and closes the panel.
      const group = target?.closest("[data-tap-group]")?.getAttribute("data-tap-group");
      // The volume button must belong to the group. Otherwise its own pointerdown would close the
      // open panel, and the click that follows would open it again instead of toggling mute.
      if (group !== tapGroup) panel.hideVolumePanel();
    };
    // The capture phase sees the press even when an element below stops its propagation.
    document.addEventListener("pointerdown", onPointerDown, true);
    // The capture flag must match the one used for adding, or the listener stays on the document.
    return () => document.removeEventListener("pointerdown", onPointerDown, true);
  }, [open, panel, tapGroup]);

  const muted = isMutedVolume(props.volume);
  // A missing action stays undefined, because that is what disables the button. A present one is
  // wrapped so that it receives no click event and its promise is dropped.
  const run = (action: Action | undefined) =>
    action === undefined ? undefined : () => void action();
  const primary = cssColor(colors.textPrimary);

  // The seek slider has no steps, so its values are rounded here and the page gets whole
  // milliseconds: 1234.6 becomes 1235. Holding the volume slider stops the 4 s countdown and
  // letting go starts a new one, so the panel does not close during a long drag.
  return (
    <div
      data-key="playback_controls_panel"
      style={{
        padding: "6px 12px 0 12px",
        borderBottom: `1px solid ${cssColor(colors.divider)}`,
        color: primary,
        userSelect: "none",
      }}
    >
      <PlaybackSeekRow
        keyPrefix="playback_controls"
        positionMs={props.positionMs}
        durationMs={props.durationMs}
        busy={props.isOpening || props.isSeekInFlight}
        gap={8}
        accentColor={cssColor(colors.accent)}
        onChangeStart={() => props.onSeekStart()}
        onChanged={(value) => props.onSeekUpdate(Math.round(value))}
        onChangeEnd={(value) => props.onSeekEnd(Math.round(value))}
      />
      <div style={{ position: "relative", display: "flex", height: 44, marginTop: 2 }}>
        <div data-tap-group={tapGroup} style={playbackControlSlot}>
          <ControlButton
            dataKey="playback_controls_volume"
            icon={muted ? icons.muted : icons.volume}
            tooltip={tr(volumeButtonTooltipKey(open, muted))}
            color={colors.textPrimary}
            onTap={() => panel.tapVolumeButton(() => void props.onToggleMute())}
          />
        </div>
        <div style={playbackControlSlot}>
          <ControlButton
            dataKey="playback_controls_previous"
            icon={icons.previous}
            tooltip={tr("playback.previous")}
            color={colors.textPrimary}
            onTap={run(props.onPrevious)}
          />
        </div>
        <div style={playbackControlSlot}>
          <button
            type="button"
            data-key="playback_controls_play_pause"
            data-icon-name={props.isPlaying ? icons.pause : icons.play}
            title={tr(props.isPlaying ? "playback.pause" : "album.play")}
            aria-label={tr(props.isPlaying ? "playback.pause" : "album.play")}
            onClick={() => void props.onTogglePlayPause()}
            style={{
              width: 44,
              height: 44,
              padding: 0,
              border: "none",
              borderRadius: "50%",
              background: primary,
              display: "grid",
              placeItems: "center",
              cursor: "pointer",
            }}
          >
            <span
              style={{
                display: "inline-flex",
                transform: `translateX(${props.isPlaying ? 0 : 1.2}px)`,
              }}
            >
              <AppSvgIcon
                icon={props.isPlaying ? icons.pause : icons.play}
                size={20}
                color={colors.surface}
              />
            </span>
          </button>
        </div>
        <div style={playbackControlSlot}>
          <ControlButton
            dataKey="playback_controls_next"
            icon={icons.next}
            tooltip={tr("playback.next")}
            color={colors.textPrimary}
            onTap={run(props.onNext)}
          />
        </div>
        <div style={playbackControlSlot}>
          <ControlButton
            dataKey="playback_controls_fullscreen"
            icon={icons.enterFullscreen}
            tooltip={tr("playback.enterFullscreen")}
            color={colors.textPrimary}
            onTap={run(props.onToggleFullscreen)}
          />
        </div>
        <PlaybackVolumeSlidePanel
          keyPrefix="playback_controls"
          tapGroup={tapGroup}
          open={open}
          volume={props.volume}
          accentColor={cssColor(colors.accent)}
          background={cssColor(colors.surface)}
          onChangeStart={() => panel.holdSlider()}
          onChanged={(value) => void props.onSetVolume(value)}
          onChangeEnd={() => panel.releaseSlider()}
        />
      </div>
    </div>
  );
}

/**
 * Gives the four plain buttons of the row one look; play/pause is drawn separately because it has
 * a filled circle.
 */
function ControlButton(props: {
  dataKey: string;
  icon: string;
  tooltip: string;
  color: number;
  size?: number;
  onTap: (() => void) | undefined;
}) {
  // The size stands after the spread, so 19 also replaces a size passed as undefined.
  return <PlaybackIconButton {...props} size={props.size ?? 19} dimmed={0.36} />;
}
