import { createContext, type ReactNode, useContext } from "react";
import type { IconThemeData } from "../../theme/app_theme";
import { useAppTheme } from "../../theme/app_theme_scope";

const IconThemeContext = createContext<IconThemeData | null>(null);

/** The size and colour icons below take when they are given none; merged over the outer one. */
export function AppIconThemeScope({
  color,
  size,
  children,
}: IconThemeData & { children?: ReactNode }) {
  const outer = useIconTheme();
  const merged: IconThemeData = {
    color: color ?? outer.color,
    size: size ?? outer.size,
  };
  return <IconThemeContext.Provider value={merged}>{children}</IconThemeContext.Provider>;
}

/** The nearest icon theme, else the current theme's. */
export function useIconTheme(): IconThemeData {
  const theme = useAppTheme();
  return useContext(IconThemeContext) ?? theme.iconTheme;
}
