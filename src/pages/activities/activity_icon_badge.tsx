/** An icon on a faint square of its colour, as the campaign pages mark their rows. */
import type { ReactNode } from "react";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { AppIconThemeScope } from "../../widgets/icons/app_icon_theme";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { activityPageColors } from "./activity_page_colors";

export interface ActivityIconBadgeProps {
  /** A drawn icon (e.g. a Material symbol's `AppSvgIcon`); it takes the badge's colour and half its size. */
  readonly icon?: ReactNode;
  /** An icon of the app's set by asset path; shown instead of `icon` when both are given. */
  readonly svgIcon?: string | undefined;
  /** ARGB; the primary text colour when left out. */
  readonly color?: number | undefined;
  readonly size: number;
  readonly dataKey?: string;
}

export function ActivityIconBadge({ icon, svgIcon, color, size, dataKey }: ActivityIconBadgeProps) {
  const colors = activityPageColors(useAppTheme());
  const tint = color ?? colors.textPrimary;
  const glyph = size / 2;
  return (
    <span
      data-key={dataKey}
      data-color={tint.toString(16)}
      style={{
        display: "inline-flex",
        flex: "none",
        alignItems: "center",
        justifyContent: "center",
        width: size,
        height: size,
        borderRadius: size * 0.3,
        background: cssColor(withOpacity(tint, 0.08)),
        color: cssColor(tint),
      }}
    >
      <AppIconThemeScope color={tint} size={glyph}>
        {svgIcon !== undefined ? (
          <AppSvgIcon icon={svgIcon} size={glyph} color={tint} />
        ) : (
          (icon ?? null)
        )}
      </AppIconThemeScope>
    </span>
  );
}
