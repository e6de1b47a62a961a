import { createRoot } from "react-dom/client";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";

/**
 * An empty navigator in the given theme, mounted alone: the parking page's own screen for the
 * browser tests, which push the page on it as the settings page would.
 */
export function mountParkingModePreview(container: Element, dark: boolean): NavigatorController {
  const navigator = new NavigatorController();
  createRoot(container).render(
    <AppThemeDataScope theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<div data-key="parking_preview_home" />} />
    </AppThemeDataScope>,
  );
  return navigator;
}
