/** A numbered section of the campaign form: step badge, title, hint and the section's content. */
import type { ReactNode } from "react";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { ActivitySurface } from "./activity_surface";
import { roadMomentsColors } from "./road_moments_colors";

export interface RoadMomentsSectionProps {
  /**
   * Shown beside the step badge; it takes the rest of the row and may shrink below its text's
   * width, so a long title wraps.
   */
  readonly title: string;
  /** "01", "02", … */
  readonly step: string;
  /** May be empty: no line and no gap then. */
  readonly hint: string;
  /** The content; JSX children are taken when no `child` is given. */
  readonly child?: ReactNode;
  /**
   * Read only when `child` is null or undefined, because the fallback is `??`. A `child` of false
   * or "" still wins and leaves the content area blank.
   */
  readonly children?: ReactNode;
  /**
   * Goes to the surrounding surface. The step, title and hint keys are the same in every section,
   * so a lookup has to start from this one to tell two sections apart.
   */
  readonly dataKey?: string;
}

/**
 * Keeps no state. The hint is compared with the exact empty string, so a hint of one space would
 * still take its line and its 6 px margin.
 */
export function RoadMomentsSection(props: RoadMomentsSectionProps) {
  const colors = roadMomentsColors(useAppTheme());
  // Colours the title and the step text and, at 7% opacity, the badge behind the step, so the
  // three change together with the theme.
  const primary = colors.textPrimary;
  return (
    <ActivitySurface
      dataKey={props.dataKey}
      inset={16}
      child={
        <>
          <div style={{ display: "flex", alignItems: "center", gap: 9 }}>
            <span
              data-key="road-moments-section-step"
              style={{
                flex: "none",
                padding: 6,
                borderRadius: 8,
                background: cssColor(withOpacity(primary, 0.07)),
                color: cssColor(primary),
                fontSize: 11,
                fontWeight: 700,
                lineHeight: 1,
              }}
            >
              {props.step}
            </span>
            <span
              data-key="road-moments-section-title"
              style={{
                flex: "1 1 auto",
                minWidth: 0,
                fontSize: 15,
                fontWeight: 700,
                lineHeight: 1.4,
                color: cssColor(primary),
              }}
            >
              {props.title}
            </span>
          </div>
          {props.hint === "" ? null : (
            <div
              data-key="road-moments-section-hint"
              style={{
                marginTop: 6,
                fontSize: 12,
                lineHeight: 1.45,
                color: cssColor(colors.textSecondary),
              }}
            >
              {props.hint}
            </div>
          )}
          <div style={{ marginTop: 16 }}>{props.child ?? props.children}</div>
        </>
      }
    />
  );
}
