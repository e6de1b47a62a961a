/** The road-moments pages' centred note: a badge, a title, a line of text and a button. */
import type { ReactNode } from "react";
import { cssColor } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { ActivityIconBadge } from "./activity_icon_badge";
import { activityPageColors } from "./activity_page_colors";

export interface ActivityEmptyStateProps {
  readonly icon?: ReactNode;
  /** An icon of the app's set by asset path, drawn when no `icon` is given. */
  readonly svgIcon?: string;
  readonly title: string;
  readonly message?: string;
  readonly button?: ReactNode;
  readonly dataKey?: string;
}

export function ActivityEmptyState(props: ActivityEmptyStateProps) {
  const colors = activityPageColors(useAppTheme());
  return (
    <div
      data-key={props.dataKey}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
        padding: "32px 24px",
        textAlign: "center",
      }}
    >
      <ActivityIconBadge
        icon={props.icon}
        svgIcon={props.svgIcon}
        color={colors.textSecondary}
        size={64}
      />
      <div data-key="activity-empty-title" style={{ fontSize: 17, fontWeight: 600 }}>
        {props.title}
      </div>
      {props.message === undefined ? null : (
        <div
          data-key="activity-empty-message"
          style={{ fontSize: 14, color: cssColor(colors.textSecondary) }}
        >
          {props.message}
        </div>
      )}
      {props.button ?? null}
    </div>
  );
}
