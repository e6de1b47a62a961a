/**
 * The wallet's drawn icons that the app's icon set lacks: the ledger's arrows and clock with a
 * lock, and the video file of a rewarded submission. Each takes the ambient icon size and colour.
 */
import type { ReactNode } from "react";
import { cssColor } from "../../theme/app_color";
import { useIconTheme } from "../../widgets/icons/app_icon_theme";

function Stroked(props: { name: string; size?: number; color?: number; children: ReactNode }) {
  const ambient = useIconTheme();
  const side = props.size ?? ambient.size ?? 24;
  const tint = props.color ?? ambient.color;
  return (
    <svg
      data-icon={props.name}
      width={side}
      height={side}
      viewBox="0 0 24 24"
      fill="none"
      stroke={tint === undefined ? "currentColor" : cssColor(tint)}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ flex: "none", verticalAlign: "middle" }}
    >
      {props.children}
    </svg>
  );
}

export interface DrawnIconProps {
  readonly size?: number;
  readonly color?: number;
}

/** Money coming in. */
export function ArrowDownLeftIcon(props: DrawnIconProps) {
  return (
    <Stroked name="arrow-down-left" {...props}>
      <path d="M17 7 7 17" />
      <path d="M16 17H7V8" />
    </Stroked>
  );
}

/** Money going out. */
export function ArrowUpRightIcon(props: DrawnIconProps) {
  return (
    <Stroked name="arrow-up-right" {...props}>
      <path d="M7 17 17 7" />
      <path d="M8 7h9v9" />
    </Stroked>
  );
}

/** Money held or released. */
export function ClockLockIcon(props: DrawnIconProps) {
  return (
    <Stroked name="clock-lock" {...props}>
      <path d="M20 10.5A8.5 8.5 0 1 0 11 20.4" />
      <path d="M11.5 7v4.5l2.5 1.5" />
      <rect x="15" y="17" width="6" height="4.5" rx="1" />
      <path d="M16.5 17v-1.3a1.5 1.5 0 0 1 3 0V17" />
    </Stroked>
  );
}

/** A video file. */
export function VideoFileIcon(props: DrawnIconProps) {
  return (
    <Stroked name="video-file" {...props}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <path d="M14 3v5h5" />
      <path d="m10.5 11.5 4 2.5-4 2.5z" />
    </Stroked>
  );
}
