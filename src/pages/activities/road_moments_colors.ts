/** The campaign views' palette: the same lookup the activity pages draw with. */
import type { AppThemeData } from "../../theme/app_theme";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { activityPageColors } from "./activity_page_colors";

export function roadMomentsColors(theme: AppThemeData): AppThemePalette {
  return activityPageColors(theme);
}
