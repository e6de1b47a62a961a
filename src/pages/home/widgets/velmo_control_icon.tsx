/** One control of the dashboard's bar: a 44 × 44 target with an icon, a tooltip and a busy ring. */
import type { ReactNode } from "react";
import { cssColor } from "../../../theme/app_color";
import { useAppColorsOrDefault } from "../../../theme/app_theme_scope";
import { AppSvgIcon } from "../../../widgets/icons/app_svg_icon";
import { VelmoSpinner } from "./velmo_spinner";

export interface VelmoControlIconProps {
  /** An icon's path, or a drawing of its own (the record control's glyph). */
  icon: string | ReactNode;
  /** Empty: no tooltip. */
  tooltip: string;
  /**
   * Applies to an icon given as a path; a drawing brings its own size, and the ring uses
   * `spinnerSize`.
   */
  size: number;
  /**
   * When false, taps are off and a path icon takes the tertiary text colour. A drawing has to show
   * that look itself.
   */
  enabled: boolean;
  /**
   * Replaces the icon with the ring and blocks taps, even when `enabled` is true.
   */
  busy: boolean;
  onTap?: () => void;
  dataKey?: string;
  guideTarget?: string;
  spinnerSize?: number;
}

export function VelmoControlIcon({
  icon,
  tooltip,
  size,
  enabled,
  busy,
  onTap,
  dataKey,
  guideTarget,
  spinnerSize = 24,
}: VelmoControlIconProps) {
  const palette = useAppColorsOrDefault();
  // One flag drives the disabled attribute, the handler and the cursor, so they stay in step. For
  // example, enabled and busy gives false: the ring shows and a second tap cannot start the action
  // again.
  const acts = enabled && !busy;
  return (
    <button
      type="button"
      data-key={dataKey}
      data-guide-target={guideTarget}
      data-busy={String(busy)}
      title={tooltip === "" ? undefined : tooltip}
      aria-label={tooltip === "" ? undefined : tooltip}
      disabled={!acts}
      onClick={acts ? onTap : undefined}
      style={{
        width: 44,
        height: 44,
        padding: 0,
        border: "none",
        background: "transparent",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: acts ? "pointer" : "default",
        color: cssColor(palette.textPrimary),
      }}
    >
      {busy ? (
        <VelmoSpinner size={spinnerSize} stroke={2} />
      ) : typeof icon === "string" ? (
        <AppSvgIcon
          icon={icon}
          size={size}
          color={enabled ? palette.textPrimary : palette.textTertiary}
        />
      ) : (
        icon
      )}
    </button>
  );
}
