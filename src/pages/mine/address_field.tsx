/**
 * One text field of the address form: a floating label over the input, an optional prefix and
 * trailing view, and under it the error (after a save) or a helper line.
 */
import { type ReactNode, useId } from "react";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";

export interface AddressFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Shown under the field instead of the helper; none while the field passes. */
  error?: string | undefined;
  inputMode?: "text" | "tel";
  autoCapitalize?: "off" | "words" | "characters";
  /** The autofill hint ("name", "postal-code" …); none turns autofill off. */
  autoComplete?: string;
  hint?: string;
  /** Drawn before the text, as a phone prefix. */
  prefixText?: string;
  trailing?: ReactNode;
  helper?: string;
  dataKey: string;
}

export function AddressField(props: AddressFieldProps) {
  const colors = useAppColors();
  const id = useId();
  const failing = props.error !== undefined;
  const below = failing ? props.error : props.helper;
  return (
    <div style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 4, minWidth: 0 }}>
      <label
        htmlFor={id}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 6,
          minHeight: 56,
          boxSizing: "border-box",
          padding: "6px 12px 6px 14px",
          borderRadius: 12,
          border: `1px solid ${cssColor(failing ? colors.danger : colors.border)}`,
          background: cssColor(colors.surface),
        }}
      >
        <span
          style={{
            flex: 1,
            minWidth: 0,
            display: "grid",
            gridTemplateColumns: "minmax(0, 1fr)",
            gap: 2,
          }}
        >
          <span
            style={{
              fontSize: 12,
              color: cssColor(failing ? colors.danger : colors.textSecondary),
            }}
          >
            {props.label}
          </span>
          {/* No wider than the box: a half-width field would push its input out of it. */}
          <span style={{ display: "flex", alignItems: "baseline", gap: 4, minWidth: 0 }}>
            {props.prefixText === undefined ? null : (
              <span
                data-key={`${props.dataKey}-prefix`}
                style={{ fontSize: 15, color: cssColor(colors.textSecondary) }}
              >
                {props.prefixText}
              </span>
            )}
            <input
              id={id}
              data-key={props.dataKey}
              type={props.inputMode === "tel" ? "tel" : "text"}
              inputMode={props.inputMode}
              autoCapitalize={props.autoCapitalize ?? "off"}
              autoComplete={props.autoComplete ?? "off"}
              autoCorrect="off"
              // A Latin street reads left to right in an Arabic form too.
              dir="auto"
              placeholder={props.hint}
              aria-invalid={failing}
              value={props.value}
              onChange={(event) => props.onChange(event.target.value)}
              style={{
                flex: 1,
                minWidth: 0,
                border: "none",
                outline: "none",
                padding: 0,
                background: "transparent",
                color: cssColor(colors.textPrimary),
                fontFamily: "inherit",
                fontSize: 15,
              }}
            />
          </span>
        </span>
        {props.trailing}
      </label>
      {below === undefined ? null : (
        <span
          data-key={`${props.dataKey}-${failing ? "error" : "helper"}`}
          role={failing ? "alert" : undefined}
          style={{
            fontSize: 12,
            paddingInlineStart: 14,
            color: cssColor(failing ? colors.danger : colors.textTertiary),
          }}
        >
          {below}
        </span>
      )}
    </div>
  );
}
