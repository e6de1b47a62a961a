/**
 * The dashboard's control bar: record, photo, lock (when the camera has one), audio and
 * disconnect, evenly spaced. Over the map it takes a frosted look, else it is a plain card.
 */
import { useTr } from "../../../l10n/use_tr";
import { cssColor } from "../../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../../theme/app_theme_scope";
import { VelmoControlIcon } from "./velmo_control_icon";
import { VelmoRecordControlButton } from "./velmo_record_control_button";

/**
 * Every key here goes to its button as the guide target, and every busy flag touches its own
 * button alone, so a photo in flight leaves the lock and audio usable. The component keeps no
 * state: the caller must update these flags and pass them again for the bar to change.
 */
export interface VelmoControlsAreaProps {
  recordingKey: string;
  photoKey: string;
  lockKey: string;
  audioKey: string;
  disconnectKey: string;
  connected: boolean;
  hasMap: boolean;
  recording: boolean;
  isTogglingRecord: boolean;
  audioEnabled: boolean;
  audioControlAvailable: boolean;
  isTogglingAudio: boolean;
  isTakingPhoto: boolean;
  lockAvailable: boolean;
  /**
   * When true, a lock cannot be undone from here: once `locked` is set, the lock button is
   * disabled for good instead of turning into an unlock button.
   */
  oneShotLock: boolean;
  locked: boolean;
  isTogglingLock: boolean;
  isDisconnecting: boolean;
  /**
   * The handlers are passed down as they are and play no part in the enabled rules, so a button
   * without one can still look usable.
   */
  onToggleAudio?: () => void;
  onToggleRecord?: () => void;
  onTakePhoto?: () => void;
  onToggleLock?: () => void;
  onDisconnect?: () => void;
}

/** The lock control's icon and tooltip key for its state. */
export function lockControlLook(
  locked: boolean,
  oneShot: boolean,
): { icon: string; tooltipKey: string } {
  // Unlocked comes first because the one-shot mode makes no difference yet: (false, true) and
  // (false, false) both give the closed lock and `live.lockCurrent`.
  if (!locked)
    return { icon: "assets/icons/common/actions/lock.svg", tooltipKey: "live.lockCurrent" };
  // The icon shows what a tap would do, so a locked clip gets the open lock. A one-shot lock has
  // no unlocking tap, hence (true, true) keeps the closed icon with `live.locked`, while (true,
  // false) offers `live.unlockCurrent`.
  if (oneShot) return { icon: "assets/icons/common/actions/lock.svg", tooltipKey: "live.locked" };
  return {
    icon: "assets/icons/device/preview/lock_open_rounded.svg",
    tooltipKey: "live.unlockCurrent",
  };
}

/** The audio control's icon and tooltip key. */
export function audioControlLook(
  enabled: boolean,
  available: boolean,
): { icon: string; tooltipKey: string } {
  // The icon follows `enabled` alone, even when the control is unavailable: (true, false) shows
  // the plain microphone with the unavailable tooltip.
  const icon = enabled
    ? "assets/icons/device/preview/mic_none_rounded.svg"
    : "assets/icons/device/preview/mic_off_outlined.svg";
  // Availability must be tested before the on/off wording, or a dead button would promise that a
  // tap switches the audio.
  if (!available) return { icon, tooltipKey: "live.audioUnavailable" };
  return { icon, tooltipKey: enabled ? "live.audioOnTapOff" : "live.audioOffTapOn" };
}

export function VelmoControlsArea(props: VelmoControlsAreaProps) {
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const { connected } = props;
  // Computed even when the camera has no lock; the result is then simply not rendered.
  const lock = lockControlLook(props.locked, props.oneShotLock);
  const audio = audioControlLook(props.audioEnabled, props.audioControlAvailable);
  // One flag switches the whole look together. The glass width of `calc(100% - 32px)` makes room
  // for the 16px margins on both sides, so a 390px parent gives a 358px bar, padding included
  // because of `border-box`.
  const glass = props.hasMap;
  // The record button takes `connected` and its busy flag separately, while the other buttons fold
  // "not busy" into `enabled` themselves.
  return (
    <div
      data-key="dashboard_controls"
      data-glass={String(glass)}
      style={{
        display: "flex",
        justifyContent: "space-evenly",
        alignItems: "center",
        margin: glass ? "10px 16px" : "12px 16px",
        padding: "6px 8px",
        borderRadius: glass ? 24 : 16,
        width: glass ? "calc(100% - 32px)" : undefined,
        boxSizing: "border-box",
        background: glass
          ? dark
            ? "linear-gradient(180deg, rgba(40, 40, 44, 0.72), rgba(20, 20, 22, 0.6))"
            : "linear-gradient(180deg, rgba(255, 255, 255, 0.82), rgba(245, 245, 247, 0.66))"
          : cssColor(palette.surface),
        backdropFilter: glass ? "blur(18px)" : undefined,
        WebkitBackdropFilter: glass ? "blur(18px)" : undefined,
        boxShadow: glass
          ? "inset 0 1px 0 rgba(255, 255, 255, 0.35), inset 0 -1px 0 rgba(255, 255, 255, 0.12)"
          : undefined,
      }}
    >
      <VelmoRecordControlButton
        recording={props.recording}
        enabled={connected}
        busy={props.isTogglingRecord}
        onTap={props.onToggleRecord}
        guideTarget={props.recordingKey}
      />
      <VelmoControlIcon
        dataKey="live_control_photo"
        guideTarget={props.photoKey}
        icon="assets/icons/device/preview/photo_camera_outlined.svg"
        tooltip={tr("live.takePhoto")}
        size={24}
        enabled={connected && !props.isTakingPhoto}
        busy={props.isTakingPhoto}
        onTap={props.onTakePhoto}
      />
      {props.lockAvailable ? (
        <VelmoControlIcon
          dataKey="live_control_lock"
          guideTarget={props.lockKey}
          icon={lock.icon}
          tooltip={tr(lock.tooltipKey)}
          size={22}
          enabled={connected && !props.isTogglingLock && !(props.oneShotLock && props.locked)}
          busy={props.isTogglingLock}
          onTap={props.onToggleLock}
        />
      ) : null}
      <VelmoControlIcon
        dataKey="live_control_audio"
        guideTarget={props.audioKey}
        icon={audio.icon}
        tooltip={tr(audio.tooltipKey)}
        size={24}
        enabled={connected && props.audioControlAvailable && !props.isTogglingAudio}
        busy={props.isTogglingAudio}
        onTap={props.onToggleAudio}
      />
      <VelmoControlIcon
        dataKey="dashboard_disconnect"
        guideTarget={props.disconnectKey}
        icon="assets/icons/device/preview/link_off_rounded.svg"
        tooltip={tr("device.disconnect")}
        size={19}
        enabled={connected && !props.isDisconnecting}
        busy={props.isDisconnecting}
        onTap={props.onDisconnect}
      />
    </div>
  );
}
