/** The campaign pages' rounded card with a faint border; tappable when given an action. */
import type { CSSProperties, ReactNode } from "react";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { activityPageColors } from "./activity_page_colors";

/** Spacing on each side in points: one number for all four, or each side on its own. */
export type ActivityInset =
  | number
  | {
      readonly top: number;
      readonly right: number;
      readonly bottom: number;
      readonly left: number;
    };

export function activityInsetCss(inset: ActivityInset): string {
  if (typeof inset === "number") return `${inset}px`;
  return `${inset.top}px ${inset.right}px ${inset.bottom}px ${inset.left}px`;
}

export interface ActivitySurfaceProps {
  /** The content; JSX children are taken when no `child` is given. */
  readonly child?: ReactNode;
  readonly children?: ReactNode;
  readonly inset: ActivityInset;
  /** ARGB; the palette's surface colour when left out. */
  readonly color?: number | undefined;
  readonly onTap?: (() => void) | undefined;
  readonly dataKey?: string;
}

export function ActivitySurface({
  child,
  children,
  inset,
  color,
  onTap,
  dataKey,
}: ActivitySurfaceProps) {
  const colors = activityPageColors(useAppTheme());
  const style: CSSProperties = {
    display: "block",
    width: "100%",
    boxSizing: "border-box",
    margin: 0,
    padding: activityInsetCss(inset),
    borderRadius: 18,
    overflow: "hidden",
    // The fine border of the palette (its divider colour), not the strong outline of inputs.
    border: `1px solid ${cssColor(withOpacity(colors.divider, 0.8))}`,
    background: cssColor(color ?? colors.surface),
    color: "inherit",
    font: "inherit",
    textAlign: "start",
  };
  const content = child ?? children;
  if (onTap === undefined) {
    return (
      <div data-key={dataKey} style={style}>
        {content}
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
      {content}
    </button>
  );
}
