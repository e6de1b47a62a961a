/**
 * The pill over the video that shows the playback quality in use and lets the user choose the
 * other one: smooth (the camera's sub-stream) or original (the recorded file).
 */
import { useEffect, useRef } from "react";
import type { Tr } from "../../l10n/use_tr";
import { useTr } from "../../l10n/use_tr";
import {
  type DevicePlaybackQuality,
  devicePlaybackQualities,
} from "../../models/device/device_enums";
import { showAppDialog } from "../../navigation/app_dialog_route";
import { useCurrentRoute, useMaybeNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { AppTextButton } from "../app_button";
import { AppAlertDialog } from "../dialogs/app_alert_dialog";
import { AppDialogActionTone } from "../dialogs/app_dialog_action_tone";
import { AppSvgIcon } from "../icons/app_svg_icon";
import { playbackControlIcons } from "./playback_control_icons";

/**
 * The record type demands a key for every quality, so adding one to the type without a text fails
 * to compile.
 */
const labelKeys: Readonly<Record<DevicePlaybackQuality, string>> = {
  smooth: "playback.qualitySmooth",
  original: "playback.qualityOriginal",
};

/** A quality's text. */
export function label(tr: Tr, quality: DevicePlaybackQuality): string {
  return tr(labelKeys[quality]);
}

/** The choice dialog: smooth then original, the shown one in the positive tone. */
export function PlaybackQualityDialog({ shown }: { shown: DevicePlaybackQuality }) {
  const tr = useTr();
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  const choose = (quality: DevicePlaybackQuality) => {
    // Pops only while this dialog is the top route. A second tap after it has closed, or a tap
    // with another route above it, would otherwise pop the wrong route. The popped value becomes
    // the result of `chooseQuality`.
    if (navigator && route && navigator.top === route) navigator.pop(quality);
  };
  // Actions and tones are matched by position, so both are mapped from the same list and must keep
  // its order.
  return (
    <AppAlertDialog
      dataKey="playback-quality-dialog"
      title={tr("playback.quality")}
      content={tr("playback.qualityHint")}
      actions={devicePlaybackQualities.map((quality) => (
        <AppTextButton
          key={quality}
          dataKey={`playback-quality-option-${quality}`}
          onPressed={() => choose(quality)}
        >
          {label(tr, quality)}
        </AppTextButton>
      ))}
      actionTones={devicePlaybackQualities.map((quality) =>
        quality === shown ? AppDialogActionTone.positive : AppDialogActionTone.general,
      )}
    />
  );
}

/** Asks for a quality; none when the dialog is dismissed. */
export function chooseQuality(
  navigator: NavigatorController,
  shown: DevicePlaybackQuality,
): Promise<DevicePlaybackQuality | undefined> {
  // A tap on the barrier closes the dialog without a value, so the promise resolves to undefined.
  return showAppDialog<DevicePlaybackQuality>(
    navigator,
    () => <PlaybackQualityDialog shown={shown} />,
    { barrierDismissible: true },
  );
}

export interface PlaybackQualitySelectorProps {
  /**
   * The selector keeps no choice of its own: its text changes only when the page passes a new
   * quality.
   */
  quality: DevicePlaybackQuality;
  enabled: boolean;
  /** The chosen quality, also when it is the one shown. */
  onChanged: (quality: DevicePlaybackQuality) => void;
}

export function PlaybackQualitySelector({
  quality,
  enabled,
  onChanged,
}: PlaybackQualitySelectorProps) {
  const tr = useTr();
  const navigator = useMaybeNavigator();
  // The dialog can stay open over several renders. The ref makes its answer go to the newest
  // callback, not to the one from the render in which the pill was tapped.
  const latest = useRef(onChanged);
  latest.current = onChanged;
  // True only while the selector is mounted. The effect sets it on every run, so it is right again
  // if React runs the cleanup and then the effect once more.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Without a navigator there is nowhere to show the dialog, so the button gets no handler, just
  // as when it is not enabled.
  const tap =
    enabled && navigator !== null
      ? () => {
          void chooseQuality(navigator, quality).then((choice) => {
            // Two answers are dropped: a dismissal, and a choice that arrives after the selector
            // has left the page.
            if (choice !== undefined && shown.current) latest.current(choice);
          });
        }
      : undefined;
  // The wrapper alone dims the pill, to 0.5. The button's disabled foreground is the same white as
  // its normal one, so the text is not faded twice.
  return (
    <div
      data-key="playback-quality-selector"
      data-quality={quality}
      data-enabled={String(enabled)}
      style={{
        display: "inline-flex",
        borderRadius: 999,
        background: "rgba(0, 0, 0, 0.48)",
        opacity: enabled ? 1 : 0.5,
      }}
    >
      <AppTextButton
        dataKey="playback-quality-button"
        onPressed={tap}
        style={{
          foreground: 0xffffffff,
          disabledForeground: 0xffffffff,
          minHeight: 32,
          paddingX: 12,
          radius: 999,
          textStyle: { fontSize: 13, fontWeight: 700 },
          shrinkTapTarget: true,
        }}
      >
        <span>{label(tr, quality)}</span>
        <AppSvgIcon icon={playbackControlIcons.expandMore} size={16} />
      </AppTextButton>
    </div>
  );
}
