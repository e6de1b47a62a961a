/**
 * The one-line notice under an old chat's marker of a manual attachment whose file is gone, in
 * the interface language from its own table.
 */
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { legacyManualNoticeText } from "./support_legacy_manual_marker";

export function SupportMissingLegacyManualNotice() {
  const colors = useAppColors();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  return (
    <div
      data-key="support-legacy-manual-unavailable"
      style={{ fontSize: 13, lineHeight: 1.35, color: cssColor(colors.textSecondary) }}
    >
      {legacyManualNoticeText(localeTag)}
    </div>
  );
}
