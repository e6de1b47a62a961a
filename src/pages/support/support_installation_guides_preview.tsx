/*
 * Mounts the guide section into a given element without the rest of the app and hands back the
 * controls a browser test needs. The theme scope surrounds the navigator, so pages pushed from the
 * cards are themed as well, and an optional locale scope goes around both.
 */
import { createRoot, type Root } from "react-dom/client";
import type { AppLocaleController } from "../../l10n/app_locale_controller";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope, useAppColors } from "../../theme/app_theme_scope";
import { SupportInstallationGuides } from "./support_installation_guides";

/**
 * Shows the installation guide section alone on a page of the tab's colours, in its own
 * navigator, theme and locale, for the browser tests.
 */
export function mountSupportInstallationGuidesPreview(
  container: Element,
  options: { dark: boolean; locale?: AppLocaleController },
): { root: Root; navigator: NavigatorController } {
  const root = createRoot(container);
  const navigator = new NavigatorController();
  const app = (
    <AppThemeDataScope theme={options.dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<PreviewTab />} />
    </AppThemeDataScope>
  );
  // Without a locale controller no scope is mounted, and the guide pages then fall back to English
  // direction.
  root.render(
    options.locale ? <AppLocaleScope controller={options.locale}>{app}</AppLocaleScope> : app,
  );
  // Rendering is only scheduled at this point, so a test waits for the elements to appear. The
  // root is returned for unmounting, the navigator for driving the pages.
  return { root, navigator };
}

function PreviewTab() {
  const colors = useAppColors();
  return (
    <div
      data-key="installation-guides-preview"
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        padding: 16,
        boxSizing: "border-box",
        background: cssColor(colors.background),
        color: cssColor(colors.textPrimary),
      }}
    >
      <SupportInstallationGuides />
    </div>
  );
}
