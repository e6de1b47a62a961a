import { AppTheme } from "../theme/app_theme";
import { AppThemeDataScope } from "../theme/app_theme_scope";
import { useSystemBrightness } from "../theme/use_system_brightness";
import { AppStartupPage } from "./app_startup_page";

/**
 * The start-up page in the system's look, drawn the moment the page runs, while the host
 * bridge connects and start-up runs; the root replaces it with its own start-up page, which
 * looks the same until the stored theme is read.
 */
export function AppLaunchPage() {
  const brightness = useSystemBrightness();
  return (
    <AppThemeDataScope theme={AppTheme.forBrightness(brightness)}>
      <AppStartupPage />
    </AppThemeDataScope>
  );
}
