/**
 * The reviews page mounted on its own in a page's element, for the render bench: the bench
 * taps its chips and times each build. Not used by the app.
 */
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { ProductReviewPage } from "../../models/commerce/product_review";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { openProductReviewsPage } from "./product_reviews_page";

export interface MountedProductReviewsPage {
  /** Clicks `element` and returns once React has committed what the click changed. */
  tap(element: HTMLElement): void;
  unmount(): void;
}

export function mountProductReviewsPage(
  element: HTMLElement,
  reviews: ProductReviewPage,
): MountedProductReviewsPage {
  const navigator = new NavigatorController();
  const root = createRoot(element);
  flushSync(() =>
    root.render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AppNavigator controller={navigator} home={<div />} />
      </AppThemeDataScope>,
    ),
  );
  flushSync(() => void openProductReviewsPage(navigator, reviews));
  return {
    tap: (target) => flushSync(() => target.click()),
    unmount: () => root.unmount(),
  };
}
