/** One label and value of a marketplace order's details: the label in a fixed column, the value at the end. */
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { CopyableValue } from "./copyable_value";

/** The label column's width. */
export const externalOrderDetailLabelWidth = 108;

/**
 * A row is at least 36 pixels high and grows with its value. The value's box may shrink below its
 * content's width (`minWidth: 0`), so a long value breaks inside the row instead of squeezing the
 * label column, which never flexes.
 */
export function ExternalOrderDetailRow(props: {
  readonly label: string;
  readonly value: string;
  /**
   * Chooses between a `CopyableValue` and a plain span. The span stays selectable by hand and may
   * break at any character, which suits long unspaced values.
   */
  readonly copyable: boolean;
  /**
   * Marks the row itself. A copyable value gets the same key with `-value` added, while a plain
   * value gets no key of its own. When it is undefined, the property is left out of
   * `CopyableValue` entirely.
   */
  readonly dataKey?: string;
}) {
  const colors = useAppColorsOrDefault();
  return (
    <div
      data-key={props.dataKey}
      style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 36, fontSize: 14 }}
    >
      <span
        style={{
          flex: "none",
          width: externalOrderDetailLabelWidth,
          color: cssColor(colors.textSecondary),
        }}
      >
        {props.label}
      </span>
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", justifyContent: "flex-end" }}>
        {props.copyable ? (
          <CopyableValue
            value={props.value}
            align="end"
            {...(props.dataKey === undefined ? {} : { dataKey: `${props.dataKey}-value` })}
          />
        ) : (
          <span
            style={{
              userSelect: "text",
              textAlign: "end",
              overflowWrap: "anywhere",
              color: cssColor(colors.textPrimary),
            }}
          >
            {props.value}
          </span>
        )}
      </div>
    </div>
  );
}
