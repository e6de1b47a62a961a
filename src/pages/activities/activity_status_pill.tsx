/** A small label on a faint fill of its own colour, as the records show a status. */
import { cssColor, withOpacity } from "../../theme/app_color";

export interface ActivityStatusPillProps {
  readonly label: string;
  /** ARGB. */
  readonly color: number;
  readonly dataKey?: string;
}

export function ActivityStatusPill({ label, color, dataKey }: ActivityStatusPillProps) {
  return (
    <span
      data-key={dataKey}
      style={{
        display: "inline-block",
        flex: "none",
        alignSelf: "flex-start",
        padding: "5px 9px",
        borderRadius: 7,
        background: cssColor(withOpacity(color, 0.1)),
        color: cssColor(color),
        fontSize: 11.5,
        fontWeight: 600,
        lineHeight: 1.25,
      }}
    >
      {label}
    </span>
  );
}
