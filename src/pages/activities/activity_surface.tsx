/** The road-moments pages' rounded card with a faint border; tappable when given an action. */
import type { ReactNode } from "react";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { activityPageColors } from "./activity_page_colors";

export interface ActivitySurfaceProps {
  readonly children?: ReactNode;
  /** The inner spacing, in points. */
  readonly padding: number;
  /** ARGB; the surface colour when left out. */
  readonly color?: number;
  readonly onTap?: () => void;
  readonly dataKey?: string;
}

export function ActivitySurface({
  children,
  padding,
  color,
  onTap,
  dataKey,
}: ActivitySurfaceProps) {
  const colors = activityPageColors(useAppTheme());
  const style = {
    display: "block",
    width: "100%",
    boxSizing: "border-box",
    padding,
    borderRadius: 18,
    border: `1px solid ${cssColor(withOpacity(colors.border, 0.6))}`,
    background: cssColor(color ?? colors.surface),
    color: "inherit",
    font: "inherit",
    textAlign: "start",
  } as const;
  if (onTap === undefined) {
    return (
      <div data-key={dataKey} style={style}>
        {children}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-key={dataKey}
      onClick={onTap}
      style={{ ...style, cursor: "pointer" }}
    >
      {children}
    </button>
  );
}
