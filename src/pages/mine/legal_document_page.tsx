import { useTr } from "../../l10n/use_tr";
import type { LegalDocumentType } from "../../legal/legal_document_type";

/** One legal document in full. */
export function LegalDocumentPage({ type }: { type: LegalDocumentType }) {
  const tr = useTr();
  return (
    <div data-key="legal-document-page">
      <h1>{tr(type === "privacy" ? "legal.privacyTitle" : "legal.termsTitle")}</h1>
    </div>
  );
}
