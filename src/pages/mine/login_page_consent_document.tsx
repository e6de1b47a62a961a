/*
 * Renders one legal document as a scrolling column and brings the reader back to where they left
 * it. Scrolling writes the offset to a map outside the component, and a layout effect reads it
 * back. The map outlives the component and is not React state, so a scroll event causes no render.
 */
import { useLayoutEffect, useRef } from "react";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import { LegalDocumentContent } from "../../legal/legal_document_content";
import type { LegalDocumentType } from "../../legal/legal_document_type";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";

// Each document keeps where it was read to while the dialog switches between them.
const scrollPositions = new Map<string, number>();

/** One document as a tab of the consent dialog: title, version and date, then every section. */
export function LegalConsentDocument({ type }: { type: LegalDocumentType }) {
  const tr = useTr();
  const colors = useAppColors();
  // Without a locale tag from the scope, the sections are asked for in "en".
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  // Privacy and terms get separate keys, hence separate offsets.
  const storageKey = `legal-consent-${type}-scroll`;
  const list = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the text does not flash at its top and then
  // jump.
  useLayoutEffect(() => {
    const element = list.current;
    // The fallback to 0 matters when React reuses the element for the other type, which would
    // otherwise keep the previous document's offset.
    if (element) element.scrollTop = scrollPositions.get(storageKey) ?? 0;
  }, [storageKey]);
  return (
    <div
      ref={list}
      data-key={storageKey}
      onScroll={(event) => scrollPositions.set(storageKey, event.currentTarget.scrollTop)}
      style={{
        overflowY: "auto",
        height: "100%",
        padding: "8px 20px 18px",
        boxSizing: "border-box",
      }}
    >
      <h2 style={{ fontSize: 17, fontWeight: 800, margin: 0 }}>
        {tr(type === "privacy" ? "legal.privacyTitle" : "legal.termsTitle")}
      </h2>
      <p style={{ fontSize: 11.5, color: cssColor(colors.textTertiary), margin: "4px 0 16px" }}>
        {`${tr("common.version")} ${LegalDocumentContent.versionFor(type)}  ·  ${tr(
          "privacy.effectiveDate",
        )} ${LegalDocumentContent.effectiveDateFor(type)}`}
      </p>
      {LegalDocumentContent.sections(type, localeTag).map((section) => (
        <section key={section.title} style={{ marginBottom: 16 }}>
          <h3 style={{ fontSize: 14.5, fontWeight: 700, margin: "0 0 5px" }}>{section.title}</h3>
          <p style={{ fontSize: 13, lineHeight: 1.55, margin: 0, whiteSpace: "pre-line" }}>
            {section.body}
          </p>
        </section>
      ))}
    </div>
  );
}
