/**
 * The sharing permission dialog alone over a dimmed page, in one of its three forms: before a
 * grant ("ask"), with a grant ("granted") and under terms this build does not know ("changed").
 * A page of its own for looking at it (the browser tests measure and photograph it).
 */
import { createRoot, type Root } from "react-dom/client";
import type { AppLocaleController } from "../../l10n/app_locale_controller";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { fillCentered } from "../../widgets/fill_centered";
import {
  type AiSharingDecision,
  AiSharingPermissionDialog,
  type AiSharingPermissionView,
} from "./support_ai_sharing_permission";

export type AiSharingPermissionPreviewForm = "ask" | "granted" | "changed";

/** What the dialog's buttons were asked to do. */
export interface AiSharingPermissionPreviewReport {
  decisions: AiSharingDecision[];
  policyOpened: number;
}

export interface AiSharingPermissionPreviewOptions {
  form: AiSharingPermissionPreviewForm;
  dark: boolean;
  locale: AppLocaleController;
  report: AiSharingPermissionPreviewReport;
}

const views: Record<AiSharingPermissionPreviewForm, AiSharingPermissionView> = {
  ask: { allowed: false, contractMatches: true },
  granted: { allowed: true, contractMatches: true },
  changed: { allowed: false, contractMatches: false },
};

export function mountAiSharingPermissionPreview(
  container: Element,
  { form, dark, locale, report }: AiSharingPermissionPreviewOptions,
): Root {
  const theme = dark ? AppTheme.darkTheme : AppTheme.lightTheme;
  const root = createRoot(container);
  root.render(
    <AppLocaleScope controller={locale}>
      <AppThemeDataScope theme={theme}>
        <div style={{ position: "relative", height: "100%", background: "rgba(0, 0, 0, 0.45)" }}>
          <div style={fillCentered}>
            <AiSharingPermissionDialog
              {...views[form]}
              onDecision={(decision) => report.decisions.push(decision)}
              onOpenPolicy={() => {
                report.policyOpened += 1;
              }}
            />
          </div>
        </div>
      </AppThemeDataScope>
    </AppLocaleScope>,
  );
  return root;
}
