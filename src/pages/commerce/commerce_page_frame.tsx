/**
 * The frame the store's account pages share until each gets its own content: the title bar
 * over an empty body, in the app's language and writing direction.
 */
import type { ReactNode } from "react";
import { languageKey } from "../../core/language_key";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useAppColors } from "../../theme/app_theme_scope";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";

export function CommercePageFrame(props: { dataKey: string; title: string; children?: ReactNode }) {
  const colors = useAppColors();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const dir = languageKey(localeTag) === "ar" ? "rtl" : "ltr";
  return (
    <div data-key={props.dataKey} dir={dir} lang={localeTag} style={pageFrameStyle(colors)}>
      <PageTitleBar
        title={props.title}
        titleDataKey={`${props.dataKey}-title`}
        mirrorBack={dir === "rtl"}
      />
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "8px 20px 32px" }}>
        {props.children}
      </div>
    </div>
  );
}
