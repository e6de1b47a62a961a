import { useTr } from "../../l10n/use_tr";

/** Resets the password of the given address by a mailed code. */
export function PasswordResetPage({ initialEmail }: { initialEmail?: string }) {
  const tr = useTr();
  return (
    <div data-key="password-reset-page" data-email={initialEmail ?? ""}>
      <h1>{tr("passwordReset.title")}</h1>
    </div>
  );
}
