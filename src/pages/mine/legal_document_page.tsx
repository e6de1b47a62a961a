/*
 * Shows one legal document as a scrolling page and supplies the pieces that other legal views
 * reuse: the title key, the version line and the text locale. Opening pushes a route for the given
 * document type; the page then resolves the app's locale, fetches the matching sections and lays
 * them out under a header card. Labels come from the translations, while versions, dates and
 * section texts come from the legal content, so the two sources meet here.
 */
import { languageKey } from "../../core/language_key";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { type Tr, useTr } from "../../l10n/use_tr";
import { LegalDocumentContent } from "../../legal/legal_document_content";
import type { LegalDocumentType } from "../../legal/legal_document_type";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";

export interface LegalDocumentPageProps {
  type: LegalDocumentType;
}

/** "legal.privacyTitle" or "legal.termsTitle". */
export function legalDocumentTitleKey(type: LegalDocumentType): string {
  // Every type other than "privacy" falls through to the terms title, so a further document type
  // needs its own branch here.
  return type === "privacy" ? "legal.privacyTitle" : "legal.termsTitle";
}

/** "Version 2026.11.04.1  ·  Effective date 2026-11-04". */
export function legalVersionLine(tr: Tr, type: LegalDocumentType): string {
  // The words are translated, but the version and date are inserted as they come from the content.
  // They are separate values: version 2026.11.04.1 carries a revision at the end that the date
  // 2026-11-04 lacks.
  return (
    `${tr("common.version")} ${LegalDocumentContent.versionFor(type)}  ·  ` +
    `${tr("privacy.effectiveDate")} ${LegalDocumentContent.effectiveDateFor(type)}`
  );
}

/** The locale the legal texts are shown in, and its writing direction. */
export function useLegalTextLocale(): { localeTag: string; dir: "rtl" | "ltr" } {
  // The optional lookup lets legal texts be shown where no locale scope surrounds them; English is
  // used then.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  // Direction depends on the language part of the tag, so "ar" reads right to left, while "zh-TW"
  // and the "en" fallback read left to right.
  return { localeTag, dir: languageKey(localeTag) === "ar" ? "rtl" : "ltr" };
}

/** Pushes the document's page without a transition; resolves once it has been left. */
export async function openLegalDocumentPage(
  navigator: NavigatorController,
  type: LegalDocumentType,
): Promise<void> {
  // The type is fixed when the route is created and is also part of its name, "/legal/privacy" for
  // example. Awaiting the push without returning its value gives callers a plain signal that the
  // page is gone.
  await navigator.push(
    new InstantPageRoute(() => <LegalDocumentPage type={type} />, { name: `/legal/${type}` }),
  );
}

/** One legal document in full, in the app's language; its text can be selected and copied. */
export function LegalDocumentPage({ type }: LegalDocumentPageProps) {
  const tr = useTr();
  const colors = useAppColors();
  const { localeTag, dir } = useLegalTextLocale();
  // Used for both the title bar and the header card, so the two cannot differ.
  const title = tr(legalDocumentTitleKey(type));
  // Looked up on each render with the current tag, so a render after a language change shows the
  // new texts.
  const sections = LegalDocumentContent.sections(type, localeTag);
  // The title bar stays in place while the list below it scrolls; minHeight 0 allows that list to
  // shrink below its content's height inside the frame. Section titles serve as React keys and
  // must therefore be unique within a document. In the bodies, pre-line preserves paragraph
  // breaks, and selection is switched on explicitly, with the WebKit form beside the standard one.
  return (
    <div
      data-key="legal-document-page"
      data-type={type}
      dir={dir}
      lang={localeTag}
      style={pageFrameStyle(colors)}
    >
      <PageTitleBar
        title={title}
        titleDataKey="legal-document-bar-title"
        mirrorBack={dir === "rtl"}
      />
      <div
        data-key="legal-document-list"
        style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "8px 20px 28px" }}
      >
        <div
          data-key="legal-document-header"
          style={{
            padding: 18,
            borderRadius: 16,
            background: cssColor(colors.surface),
            border: `1px solid ${cssColor(colors.divider)}`,
            marginBottom: 20,
          }}
        >
          <h2 style={{ margin: 0, fontSize: 22, fontWeight: 800, lineHeight: 1.25 }}>{title}</h2>
          <div
            data-key="legal-document-version"
            style={{ marginTop: 8, fontSize: 13, color: cssColor(colors.textSecondary) }}
          >
            {legalVersionLine(tr, type)}
          </div>
        </div>
        {sections.map((section) => (
          <section
            key={section.title}
            data-key="legal-document-section"
            style={{ marginBottom: 18 }}
          >
            <h3 style={{ margin: "0 0 6px", fontSize: 16, fontWeight: 700 }}>{section.title}</h3>
            <div
              style={{
                fontSize: 14,
                lineHeight: 1.6,
                whiteSpace: "pre-line",
                userSelect: "text",
                WebkitUserSelect: "text",
                color: cssColor(colors.textSecondary),
              }}
            >
              {section.body}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}
