/** A bold heading with an optional smaller line under it. */
import { cssColor } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { activityPageColors } from "./activity_page_colors";

export function ActivitySectionHeading(props: {
  readonly title: string;
  readonly subtitle?: string;
  readonly dataKey?: string;
}) {
  const colors = activityPageColors(useAppTheme());
  return (
    <div data-key={props.dataKey} style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <div style={{ fontSize: 17, fontWeight: 700 }}>{props.title}</div>
      {props.subtitle === undefined ? null : (
        <div style={{ fontSize: 13, color: cssColor(colors.textSecondary) }}>{props.subtitle}</div>
      )}
    </div>
  );
}
