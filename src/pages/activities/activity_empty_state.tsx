/** The campaign pages' centred note: a badge, a title, a line of text and a button. */
import type { ReactNode } from "react";
import { cssColor } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { ActivityIconBadge } from "./activity_icon_badge";
import { activityPageColors } from "./activity_page_colors";

/**
 * Stacks a badge, a title and two optional rows in one centred column. The badge and title are
 * drawn whatever is passed, while a missing message or action adds neither an element nor its top
 * margin. Colours come from the active theme through activityPageColors, and the badge takes the
 * same secondary colour as the message.
 */
export interface ActivityEmptyStateProps {
  readonly icon?: ReactNode;
  /** An icon of the app's set by asset path, drawn instead of `icon`. */
  readonly svgIcon?: string | undefined;
  readonly title: string;
  readonly message?: string | undefined;
  /** A filled button under the text. */
  readonly action?: ReactNode;
  readonly dataKey?: string;
}

/**
 * With neither icon given, the badge still draws its 64 px square, just without a glyph. To leave
 * out the action pass undefined or null, since those are the two values tested for.
 */
export function ActivityEmptyState(props: ActivityEmptyStateProps) {
  const colors = activityPageColors(useAppTheme());
  // Empty text is folded into undefined here, so the render below needs a single test for both
  // cases.
  const message = props.message === undefined || props.message === "" ? undefined : props.message;
  return (
    <div
      data-key={props.dataKey}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        alignSelf: "center",
        padding: "40px 20px",
        textAlign: "center",
      }}
    >
      <ActivityIconBadge
        icon={props.icon}
        svgIcon={props.svgIcon}
        color={colors.textSecondary}
        size={64}
      />
      <div
        data-key="activity-empty-title"
        style={{
          marginTop: 18,
          fontSize: 16,
          fontWeight: 700,
          lineHeight: 1.4,
          color: cssColor(colors.textPrimary),
        }}
      >
        {props.title}
      </div>
      {message === undefined ? null : (
        <div
          data-key="activity-empty-message"
          style={{
            marginTop: 8,
            fontSize: 13,
            lineHeight: 1.5,
            color: cssColor(colors.textSecondary),
          }}
        >
          {message}
        </div>
      )}
      {props.action === undefined || props.action === null ? null : (
        <div style={{ marginTop: 16 }}>{props.action}</div>
      )}
    </div>
  );
}
