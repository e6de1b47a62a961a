import { createRoot, type Root } from "react-dom/client";
import type { AppLocaleController } from "../../l10n/app_locale_controller";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { AppNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { ManualReaderPage, type ManualReaderPageProps } from "./manual_reader_page";

/**
 * Opens the reader page alone, pushed over an empty home in its own navigator, theme and
 * locale, for the browser tests; the navigator tells when the page was left.
 */
export function mountManualReaderPagePreview(
  container: Element,
  options: { dark: boolean; locale?: AppLocaleController; page: ManualReaderPageProps },
): { root: Root; navigator: NavigatorController } {
  const root = createRoot(container);
  const navigator = new NavigatorController();
  const app = (
    <AppThemeDataScope theme={options.dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<div data-key="manual-reader-home" />} />
    </AppThemeDataScope>
  );
  root.render(
    options.locale ? <AppLocaleScope controller={options.locale}>{app}</AppLocaleScope> : app,
  );
  void navigator.push(new InstantPageRoute(() => <ManualReaderPage {...options.page} />));
  return { root, navigator };
}
