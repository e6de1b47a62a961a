/*
 * Asks for a network's passphrase, starting from an empty focused field, and reports it through
 * `onClose`. Typing updates local state, each render checks the text again, and both the confirm
 * button and the field's submit end in the same `submit` function. Cancel answers undefined
 * whatever was typed. The dialog does not close itself; its owner has to stop rendering it.
 */
import { useState } from "react";
import { useTr } from "../../l10n/use_tr";
import { isValidWifiPassphrase } from "../../models/device/wifi_passphrase";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppFilledButton, AppTextButton } from "../app_button";
import { AppAlertDialog } from "./app_alert_dialog";
import { PassphraseField } from "./passphrase_field";

export interface WifiPasswordDialogProps {
  /** The network the passphrase is for, as shown. */
  ssid: string;
  /** The passphrase as typed, or undefined when cancelled. */
  onClose: (passphrase: string | undefined) => void;
}

/**
 * Asks for a camera's current Wi-Fi passphrase after the saved one stopped working. The entry
 * is taken as typed: Wi-Fi compares every character, so trimming would join with another one.
 */
export function WifiPasswordDialog({ ssid, onClose }: WifiPasswordDialogProps) {
  const tr = useTr();
  const colors = useAppColors();
  const [passphrase, setPassphrase] = useState("");
  // An empty text is not valid, so the dialog opens with confirm disabled.
  const valid = isValidWifiPassphrase(passphrase);
  // The check is repeated here because the field gets this function whether or not the text is
  // valid. Without it, submitting "1234567" from the field would answer with seven characters
  // although the button is disabled.
  const submit = () => {
    if (valid) onClose(passphrase);
  };
  // The network name is cut with an ellipsis when it is too long for one line. The button gets
  // `submit` only for a valid text, since having no handler is what disables it.
  return (
    <AppAlertDialog
      dataKey="wifi_password_dialog"
      scrollable
      title={tr("device.confirmWifiPassword")}
      content={
        <div style={{ display: "flex", flexDirection: "column", textAlign: "start" }}>
          <div
            data-key="wifi_password_dialog_ssid"
            style={{
              color: cssColor(colors.textSecondary),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {ssid}
          </div>
          <div style={{ marginTop: 8, color: cssColor(colors.textSecondary) }}>
            {tr("connection.wifiPasswordMayHaveChanged")}
          </div>
          <div style={{ marginTop: 16 }}>
            <PassphraseField
              dataKey="wifi_password_field"
              label={tr("device.wifiPassword")}
              hint={tr("settings.wifiPasswordLimits")}
              autoFocus
              value={passphrase}
              onChange={setPassphrase}
              onSubmit={submit}
            />
          </div>
        </div>
      }
      actions={[
        <AppTextButton
          key="cancel"
          dataKey="wifi_password_cancel"
          onPressed={() => onClose(undefined)}
        >
          {tr("common.cancel")}
        </AppTextButton>,
        <AppFilledButton
          key="confirm"
          dataKey="wifi_password_confirm"
          onPressed={valid ? submit : undefined}
        >
          {tr("common.confirm")}
        </AppFilledButton>,
      ]}
    />
  );
}
