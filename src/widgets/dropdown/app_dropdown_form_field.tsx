/*
 * Puts the shared dropdown core inside an input-style frame with a label, a hint and a line of
 * error or helper text. The current choice lives in local state and goes down to `DropdownCore` as
 * both the shown and the checked value. A pick comes back through `select`, which stores it and
 * then tells the parent. The core owns opening and placing the menu; it calls the `frame` function
 * with its open and enabled flags, and the border is picked from those.
 */
import { type ReactNode, useState } from "react";
import { cssColor } from "../../theme/app_color";
import { type AppBorderSide, textStyleCss } from "../../theme/app_theme";
import { useAppTheme } from "../../theme/app_theme_scope";
import { type AppDropdownItem, DropdownCore, useDropdownPalette } from "./app_dropdown_menu";

export type { AppDropdownItem };

/** What the field draws around its value. */
export interface AppInputDecoration {
  /**
   * Drawn small above the value once an entry is selected. With nothing selected it takes the
   * hint's place, unless `hintText` is given.
   */
  labelText?: string;
  hintText?: string;
  helperText?: string;
  /**
   * A non-empty text replaces the helper text and switches to the error borders. An empty string
   * counts as no error.
   */
  errorText?: string;
  prefixIcon?: ReactNode;
  /** ARGB; the theme's fill when left out. */
  fillColor?: number;
}

export interface AppDropdownFormFieldProps<T> {
  value: T | undefined;
  items: readonly AppDropdownItem<T>[];
  /** Without it the field is disabled. */
  onChanged?: (value: T) => void;
  decoration?: AppInputDecoration;
  /**
   * Changes just the frame's vertical padding, to 8 instead of the theme's; the row inside is
   * dense either way.
   */
  isDense?: boolean;
  dataKey?: string;
}

/**
 * A dropdown in an input frame. It remembers the value last chosen until it is given a different
 * `value`, so the check mark follows the user's choice even before the parent passes it back.
 */
export function AppDropdownFormField<T>({
  value,
  items,
  onChanged,
  decoration = {},
  isDense = false,
  dataKey,
}: AppDropdownFormFieldProps<T>) {
  const theme = useAppTheme();
  const palette = useDropdownPalette();
  const input = theme.inputDecorationTheme;
  const [selectedValue, setSelectedValue] = useState(value);
  const [lastValue, setLastValue] = useState(value);
  // Runs during render, so React restarts with the new value before anything stale is painted.
  // With `value` "a" and a pick of "b", a parent render that still passes "a" keeps "b", while
  // passing "c" shows "c". Objects compare by identity, so a freshly built `value` replaces the
  // user's choice.
  if (!Object.is(value, lastValue)) {
    setLastValue(value);
    setSelectedValue(value);
  }

  // Stays undefined without `onChanged`, because the core takes a missing `onSelect` as disabled.
  const select = onChanged
    ? (next: T) => {
        setSelectedValue(next);
        onChanged(next);
      }
    : undefined;

  const hasError = decoration.errorText !== undefined && decoration.errorText !== "";
  // Disabled wins over error, and error wins over plain focus, so a disabled field with an error
  // text keeps the disabled border.
  const border = (open: boolean, enabled: boolean): AppBorderSide => {
    if (!enabled) return input.disabledBorder;
    if (hasError) return open ? input.focusedErrorBorder : input.errorBorder;
    return open ? input.focusedBorder : input.enabledBorder;
  };
  // Uses the same comparison as the core's search for the shown entry, so the small label appears
  // just when an entry, not the hint, fills the field.
  const hasValue = items.some((item) => Object.is(item.value, selectedValue));

  return (
    <div data-key={dataKey} style={{ width: "100%" }}>
      <DropdownCore
        shownValue={selectedValue}
        checkedValue={selectedValue}
        items={items}
        onSelect={select}
        hint={
          decoration.hintText !== undefined ? (
            <span style={textStyleCss(input.hintStyle)}>{decoration.hintText}</span>
          ) : decoration.labelText !== undefined ? (
            <span style={textStyleCss(input.labelStyle)}>{decoration.labelText}</span>
          ) : undefined
        }
        textStyle={textStyleCss({ ...theme.textTheme.bodyMedium, color: palette.textPrimary })}
        iconSize={20}
        iconEnabledColor={palette.textSecondary}
        iconDisabledColor={palette.textTertiary}
        // The frame's padding gives the field its height; the row inside stays compact.
        isDense
        menuMaxHeight={320}
        frame={(content, { open, enabled }) => {
          // The core calls this while it renders, so the border follows opening and closing
          // without any open state being kept here.
          const side = border(open, enabled);
          const vertical = isDense ? 8 : input.contentPadding.vertical;
          return (
            <div
              data-key="app-dropdown-field-frame"
              style={{
                display: "flex",
                alignItems: "center",
                gap: 8,
                boxSizing: "border-box",
                width: "100%",
                padding: `${vertical}px ${input.contentPadding.horizontal}px`,
                borderRadius: input.radius,
                // Outline drawn inside the box so a thicker focused edge does not shift content.
                boxShadow: `inset 0 0 0 ${side.width}px ${cssColor(side.color)}`,
                background: input.filled
                  ? cssColor(decoration.fillColor ?? input.fillColor)
                  : "none",
              }}
            >
              {decoration.prefixIcon}
              <div style={{ flex: "1 1 auto", minWidth: 0 }}>
                {decoration.labelText !== undefined && hasValue && (
                  <div
                    data-key="app-dropdown-field-label"
                    style={{ ...textStyleCss(input.floatingLabelStyle), fontSize: 12 }}
                  >
                    {decoration.labelText}
                  </div>
                )}
                {content}
              </div>
            </div>
          );
        }}
      />
      {(hasError || decoration.helperText) && (
        <div
          data-key={hasError ? "app-dropdown-field-error" : "app-dropdown-field-helper"}
          style={{
            padding: `4px ${input.contentPadding.horizontal}px 0`,
            fontSize: 12,
            color: cssColor(hasError ? palette.danger : palette.textSecondary),
          }}
        >
          {hasError ? decoration.errorText : decoration.helperText}
        </div>
      )}
    </div>
  );
}
