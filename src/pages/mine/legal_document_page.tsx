import { useTr } from "../../l10n/use_tr";
import type { LegalDocumentType } from "../../legal/legal_document_type";
import { useNavigator } from "../../navigation/app_navigator";
import { AppButton } from "../../widgets/app_button";

/** One legal document in full. */
export function LegalDocumentPage({ type }: { type: LegalDocumentType }) {
  const tr = useTr();
  const navigator = useNavigator();
  return (
    <div data-key="legal-document-page">
      <AppButton variant="text" dataKey="back_button" onPressed={() => navigator.maybePop()}>
        {tr("common.back")}
      </AppButton>
      <h1>{tr(type === "privacy" ? "legal.privacyTitle" : "legal.termsTitle")}</h1>
    </div>
  );
}
