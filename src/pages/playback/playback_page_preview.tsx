import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";

/** Mounts one playback page alone in its own navigator and theme, for the browser tests. */
export function mountPlaybackPagePreview(container: Element, dark: boolean, home: ReactNode): Root {
  const root = createRoot(container);
  root.render(
    <AppThemeDataScope theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <AppNavigator controller={new NavigatorController()} home={home} />
    </AppThemeDataScope>,
  );
  return root;
}
