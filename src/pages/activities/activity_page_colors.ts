/** The palette the road-moments views draw with: the theme's own, else the built-in one. */
import type { AppThemeData } from "../../theme/app_theme";
import { AppThemePalette } from "../../theme/app_theme_palette";

export function activityPageColors(theme: AppThemeData): AppThemePalette {
  if (theme.palette !== undefined) return theme.palette;
  return theme.brightness === "dark" ? AppThemePalette.dark : AppThemePalette.light;
}
