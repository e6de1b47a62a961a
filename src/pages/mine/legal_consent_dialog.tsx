import { useTr } from "../../l10n/use_tr";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import { AppButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";

/** The consent question over both legal documents; closes with true only from its agree button. */
export function LegalConsentDialog() {
  const tr = useTr();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const close = (agreed: boolean) => {
    if (route !== null && navigator.top === route) navigator.pop(agreed);
  };
  return (
    <AppAlertDialog
      dataKey="legal-consent-dialog"
      title={tr("login.consentDialogTitle")}
      content={tr("login.consentDialogMessage")}
      actions={[
        <AppButton
          key="decline"
          variant="text"
          dataKey="legal_consent_decline"
          onPressed={() => close(false)}
        >
          {tr("login.consentDecline")}
        </AppButton>,
        <AppButton
          key="agree"
          variant="filled"
          dataKey="legal_consent_accept"
          onPressed={() => close(true)}
        >
          {tr("login.consentAgree")}
        </AppButton>,
      ]}
      actionTones={["general", "positive"]}
    />
  );
}
