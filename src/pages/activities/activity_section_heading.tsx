/** A bold heading with an optional smaller line under it. */
import { cssColor } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { activityPageColors } from "./activity_page_colors";

export interface ActivitySectionHeadingProps {
  readonly title: string;
  readonly subtitle?: string | undefined;
  readonly dataKey?: string;
}

/**
 * The heading fills its container's width and aligns to the start side, so inside a right-to-left
 * page both lines sit at the right edge without a separate style.
 */
export function ActivitySectionHeading(props: ActivitySectionHeadingProps) {
  const colors = activityPageColors(useAppTheme());
  // An empty subtitle counts as a missing one. Otherwise "" would still draw the second line's
  // element, and its 5px top margin would leave a gap under the title.
  const subtitle =
    props.subtitle === undefined || props.subtitle === "" ? undefined : props.subtitle;
  return (
    <div
      data-key={props.dataKey}
      style={{ display: "flex", flexDirection: "column", width: "100%", textAlign: "start" }}
    >
      <div
        style={{
          fontSize: 16,
          fontWeight: 700,
          lineHeight: 1.4,
          color: cssColor(colors.textPrimary),
        }}
      >
        {props.title}
      </div>
      {subtitle === undefined ? null : (
        <div
          style={{
            marginTop: 5,
            fontSize: 12,
            lineHeight: 1.45,
            color: cssColor(colors.textSecondary),
          }}
        >
          {subtitle}
        </div>
      )}
    </div>
  );
}
