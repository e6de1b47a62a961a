/*
 * Draws a centred column for an empty list: the icon, the title and an optional message, coloured
 * from the theme's palette. It holds no state and depends entirely on its props and the theme.
 */
import { cssColor } from "../theme/app_color";
import { useAppColors } from "../theme/app_theme_scope";
import { AppSvgIcon, type AppSvgIconData } from "./icons/app_svg_icon";

export interface EmptyStateCardProps {
  /**
   * Drawn even when empty, unlike the message.
   */
  title: string;
  /** Left out of the card when empty. */
  message: string;
  /**
   * Passed on to `AppSvgIcon` as it is, either as icon data or as a string such as an asset path.
   */
  icon: AppSvgIconData | string;
  /**
   * Names the outer box; the title and message carry fixed keys of their own.
   */
  dataKey?: string;
}

/** What a list shows when it has nothing: an icon, a title and, when there is one, a message. */
export function EmptyStateCard({ title, message, icon, dataKey }: EmptyStateCardProps) {
  const palette = useAppColors();
  // The message is compared with the empty string exactly, so one made of spaces still gets its
  // block and its 8 pixel gap.
  return (
    <div
      data-key={dataKey}
      style={{
        width: "100%",
        boxSizing: "border-box",
        padding: "34px 20px",
        background: "transparent",
        borderRadius: 10,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <AppSvgIcon icon={icon} size={48} color={palette.textTertiary} />
      <div
        data-key="empty-state-title"
        style={{
          marginTop: 14,
          textAlign: "center",
          color: cssColor(palette.textPrimary),
          fontSize: 18,
          fontWeight: 800,
        }}
      >
        {title}
      </div>
      {message !== "" && (
        <div
          data-key="empty-state-message"
          style={{
            marginTop: 8,
            textAlign: "center",
            color: cssColor(palette.textSecondary),
            fontSize: 14,
            lineHeight: 1.45,
          }}
        >
          {message}
        </div>
      )}
    </div>
  );
}
