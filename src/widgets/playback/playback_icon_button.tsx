/**
 * The round-less 44 px icon button of the playback controls, inline and in full screen, and the
 * equal-width slot each button of a control row sits in.
 */
import type { CSSProperties } from "react";
import { AppSvgIcon } from "../icons/app_svg_icon";

export const playbackControlSlot: CSSProperties = {
  flex: "1 1 0",
  minWidth: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

export function PlaybackIconButton(props: {
  dataKey: string;
  icon: string;
  tooltip: string;
  color: number;
  size: number;
  /** The opacity of a disabled button. */
  dimmed: number;
  /** Moves the glyph right, for icons whose weight sits left of centre. */
  nudgeRight?: number;
  /** Left out: disabled and dimmed. */
  onTap: (() => void) | undefined;
}) {
  const enabled = props.onTap !== undefined;
  const nudge = props.nudgeRight ?? 0;
  const glyph = <AppSvgIcon icon={props.icon} size={props.size} color={props.color} />;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      data-icon-name={props.icon}
      title={props.tooltip}
      aria-label={props.tooltip}
      disabled={!enabled}
      onClick={props.onTap}
      style={{
        width: 44,
        height: 44,
        padding: 0,
        border: "none",
        background: "transparent",
        display: "grid",
        placeItems: "center",
        opacity: enabled ? 1 : props.dimmed,
        cursor: enabled ? "pointer" : "default",
      }}
    >
      {nudge === 0 ? (
        glyph
      ) : (
        <span style={{ display: "inline-flex", transform: `translateX(${nudge}px)` }}>{glyph}</span>
      )}
    </button>
  );
}
