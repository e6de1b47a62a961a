/**
 * A form field whose value is picked from a sheet: the label, the value (or "common.select"), a
 * chevron, and an error line under it.
 */
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

const chevron = "assets/icons/mine/overview/chevron_right_rounded.svg";

/**
 * The field is controlled: it shows what it is given and never changes the value itself.
 */
export interface ChoiceFieldProps {
  label: string;
  /** Empty shows "common.select". */
  value: string;
  /**
   * Runs on every click. The caller opens the sheet and passes the picked value back as `value`.
   */
  onTap: () => void;
  /** Shown under the field; none for no error. */
  error?: string | undefined;
  /**
   * Also the base of two derived keys: "address-region" gives "address-region-value" and
   * "address-region-error". Without it none of the three is set.
   */
  dataKey?: string;
}

export function ChoiceField({ label, value, onTap, error, dataKey }: ChoiceFieldProps) {
  const tr = useTr();
  const colors = useAppColors();
  // Only undefined means no error. An empty string would still turn the border red and draw an
  // empty alert line.
  const failing = error !== undefined;
  // The zero minimum widths let the field shrink below its text. The value never wraps, so without
  // them a long one would widen the column instead of ending in an ellipsis. The button has type
  // "button" because inside a form the default type would submit it on each tap.
  return (
    <div style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 4, minWidth: 0 }}>
      <button
        type="button"
        data-key={dataKey}
        aria-invalid={failing}
        onClick={onTap}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          width: "100%",
          minHeight: 56,
          boxSizing: "border-box",
          padding: "6px 10px 6px 14px",
          borderRadius: 12,
          border: `1px solid ${cssColor(failing ? colors.danger : colors.border)}`,
          background: cssColor(colors.surface),
          color: cssColor(colors.textPrimary),
          textAlign: "start",
          fontFamily: "inherit",
          cursor: "pointer",
        }}
      >
        <span style={{ flex: 1, minWidth: 0 }}>
          <span
            style={{
              display: "block",
              fontSize: 12,
              color: cssColor(failing ? colors.danger : colors.textSecondary),
            }}
          >
            {label}
          </span>
          <span
            data-key={dataKey === undefined ? undefined : `${dataKey}-value`}
            style={{
              display: "block",
              fontSize: 15,
              overflow: "hidden",
              textOverflow: "ellipsis",
              // The value's double blanks (name, code) are part of it.
              whiteSpace: "pre",
              color: cssColor(value === "" ? colors.textTertiary : colors.textPrimary),
            }}
          >
            {value === "" ? tr("common.select") : value}
          </span>
        </span>
        <AppSvgIcon icon={chevron} size={20} color={colors.textTertiary} />
      </button>
      {failing ? (
        <span
          role="alert"
          data-key={dataKey === undefined ? undefined : `${dataKey}-error`}
          style={{ fontSize: 12, paddingInlineStart: 14, color: cssColor(colors.danger) }}
        >
          {error}
        </span>
      ) : null}
    </div>
  );
}
