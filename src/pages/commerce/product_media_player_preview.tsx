import { createRoot, type Root } from "react-dom/client";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { openProductMediaPlayer, type ProductMediaPlayerProps } from "./product_media_player";

/**
 * Opens the product media page alone, pushed over an empty home in its own navigator and the
 * light theme, for the browser tests.
 */
export function mountProductMediaPlayerPreview(
  container: Element,
  page: ProductMediaPlayerProps,
): { root: Root; navigator: NavigatorController } {
  const root = createRoot(container);
  const navigator = new NavigatorController();
  root.render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<div data-key="product-media-home" />} />
    </AppThemeDataScope>,
  );
  void openProductMediaPlayer(navigator, page);
  return { root, navigator };
}
