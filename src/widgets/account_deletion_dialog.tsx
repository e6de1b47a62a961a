/**
 * The question before an account is deleted: what deletion removes and what it keeps, and a box
 * the user ticks to say it cannot be undone; only then can the deletion be confirmed.
 */
import { useState } from "react";
import { useTr } from "../l10n/use_tr";
import { showAppDialog } from "../navigation/app_dialog_route";
import { useNavigator } from "../navigation/app_navigator";
import type { NavigatorController } from "../navigation/navigator_controller";
import { cssColor } from "../theme/app_color";
import { useAppColors } from "../theme/app_theme_scope";
import { AppTextButton } from "./app_button";
import { AppAlertDialog } from "./dialogs/app_alert_dialog";
import { AppDialogActionTone } from "./dialogs/app_dialog_action_tone";

/** Shown until answered (outside taps do not close it): true to delete. */
export function showAccountDeletionDialog(
  navigator: NavigatorController,
): Promise<boolean | undefined> {
  return showAppDialog<boolean>(navigator, () => <AccountDeletionDialog />, {
    barrierDismissible: false,
  });
}

export function AccountDeletionDialog() {
  const tr = useTr();
  const colors = useAppColors();
  const navigator = useNavigator();
  const [acknowledged, setAcknowledged] = useState(false);
  const paragraphs = tr("privacy.deleteScope")
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== "");
  return (
    <AppAlertDialog
      dataKey="account-deletion-dialog"
      scrollable
      title={tr("privacy.deleteAccount")}
      content={
        <div style={{ textAlign: "start" }}>
          {paragraphs.map((paragraph, index) => (
            // The paragraphs are one text's, in a fixed order.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <p key={index} style={{ margin: "0 0 10px", whiteSpace: "pre-line" }}>
              {paragraph}
            </p>
          ))}
          <label
            style={{
              display: "flex",
              alignItems: "flex-start",
              gap: 10,
              marginTop: 6,
              cursor: "pointer",
              color: cssColor(colors.textPrimary),
            }}
          >
            <input
              type="checkbox"
              data-key="account-deletion-acknowledgement"
              checked={acknowledged}
              onChange={(event) => setAcknowledged(event.target.checked)}
              style={{ width: 18, height: 18, margin: "2px 0 0", flex: "none" }}
            />
            <span>{tr("privacy.deleteAcknowledgement")}</span>
          </label>
        </div>
      }
      actions={[
        <AppTextButton
          key="cancel"
          dataKey="account-deletion-cancel"
          onPressed={() => navigator.pop(false)}
        >
          {tr("common.cancel")}
        </AppTextButton>,
        <AppTextButton
          key="confirm"
          dataKey="account-deletion-confirm"
          onPressed={acknowledged ? () => navigator.pop(true) : undefined}
        >
          {tr("privacy.confirmDeletion")}
        </AppTextButton>,
      ]}
      actionTones={[AppDialogActionTone.general, AppDialogActionTone.danger]}
    />
  );
}
