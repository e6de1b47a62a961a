import { useTr } from "../../l10n/use_tr";
import { useNavigator } from "../../navigation/app_navigator";
import { AppButton } from "../../widgets/app_button";

/** Resets the password of the given address by a mailed code. */
export function PasswordResetPage({ initialEmail }: { initialEmail?: string }) {
  const tr = useTr();
  const navigator = useNavigator();
  return (
    <div data-key="password-reset-page" data-email={initialEmail ?? ""}>
      <AppButton variant="text" dataKey="back_button" onPressed={() => navigator.maybePop()}>
        {tr("common.back")}
      </AppButton>
      <h1>{tr("passwordReset.title")}</h1>
    </div>
  );
}
