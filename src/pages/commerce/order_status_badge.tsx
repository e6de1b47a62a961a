/** An order's status as a pill tinted in its status colour. */
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import { _orderStatusColor } from "./order_status_text";

export interface OrderStatusBadgeProps {
  readonly text: string;
  /** The raw status code; it alone picks the colour. */
  readonly status: string;
}

export function OrderStatusBadge({ text, status }: OrderStatusBadgeProps) {
  const colors = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const color = _orderStatusColor(colors, dark, status);
  return (
    <span
      data-key="order-status-badge"
      data-status={status.trim().toLowerCase()}
      style={{
        display: "inline-flex",
        alignItems: "center",
        flex: "none",
        maxWidth: "100%",
        boxSizing: "border-box",
        padding: "4px 10px",
        borderRadius: 999,
        background: cssColor(withOpacity(color, dark ? 0.16 : 0.1)),
        color: cssColor(color),
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.2,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }}
    >
      {text}
    </span>
  );
}
