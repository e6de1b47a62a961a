/** A small label over a one-line bold value, as the order pages' state strips show them. */
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";

/**
 * Stacks the two texts in a column whose zero minimum width lets it shrink inside a flex row, so a
 * long value is cut with an ellipsis instead of widening the strip, while the label may still
 * wrap.
 */
export function CompactOrderState(props: {
  readonly label: string;
  readonly value: string;
  readonly dataKey?: string;
}) {
  const colors = useAppColorsOrDefault();
  return (
    <div data-key={props.dataKey} style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
      <span style={{ fontSize: 12, color: cssColor(colors.textTertiary) }}>{props.label}</span>
      <span
        style={{
          fontSize: 14,
          fontWeight: 700,
          color: cssColor(colors.textPrimary),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {props.value}
      </span>
    </div>
  );
}
