import type { ReactNode } from "react";
import { type AppTextStyle, textStyleCss } from "../../theme/app_theme";
import { useAppTheme } from "../../theme/app_theme_scope";
import { type AppDropdownItem, DropdownCore, useDropdownPalette } from "./app_dropdown_menu";

export type { AppDropdownItem };

export interface AppDropdownButtonProps<T> {
  value: T | undefined;
  items: readonly AppDropdownItem<T>[];
  /** Without it the dropdown is disabled. */
  onChanged?: (value: T) => void;
  /** Shown while there is no value. */
  hint?: ReactNode;
  /** The theme's title medium style when left out. */
  style?: AppTextStyle;
  iconSize?: number;
  /** ARGB; the palette's secondary text colour when left out. */
  iconEnabledColor?: number;
  dataKey?: string;
}

/** A compact dropdown whose open menu marks the current value with a check. */
export function AppDropdownButton<T>({
  value,
  items,
  onChanged,
  hint,
  style,
  iconSize = 24,
  iconEnabledColor,
  dataKey,
}: AppDropdownButtonProps<T>) {
  const palette = useDropdownPalette();
  const theme = useAppTheme();
  return (
    <DropdownCore
      shownValue={value}
      checkedValue={value}
      items={items}
      onSelect={onChanged}
      hint={hint}
      textStyle={textStyleCss(style ?? theme.textTheme.titleMedium)}
      iconSize={iconSize}
      iconEnabledColor={iconEnabledColor ?? palette.textSecondary}
      iconDisabledColor={palette.textTertiary}
      isDense
      dataKey={dataKey}
    />
  );
}
