/*
 * Lets the user check or edit a passphrase before it is used for a share code, and reports the
 * outcome through one callback. The text starts from the `passphrase` prop and then lives in local
 * state; each edit renders again, which works out anew whether the text is valid and whether the
 * factory-default label still applies. Confirm hands over the current text and cancel hands over
 * undefined. The dialog keeps no open or closed state, so its owner has to stop rendering it once
 * `onClose` is called.
 */
import { useState } from "react";
import { useTr } from "../../l10n/use_tr";
import { isValidWifiPassphrase } from "../../models/device/wifi_passphrase";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppFilledButton, AppOutlinedButton } from "../app_button";
import { AppSvgIcon } from "../icons/app_svg_icon";
import { AppDialogActionBar } from "./app_dialog_action_bar";
import { AppDialogActionTone } from "./app_dialog_action_tone";
import { AppDialogSurface } from "./app_dialog_surface";
import { PassphraseField } from "./passphrase_field";

export interface SharePassphraseDialogProps {
  /**
   * Put into the title through the translation's `device` parameter.
   */
  deviceName: string;
  /**
   * Shown under the title as given; it plays no part in the check or in the answer.
   */
  ssid: string;
  /** The start text: the stored passphrase, else the factory default. */
  passphrase: string;
  /** The start text is the factory default. */
  isFactoryDefault: boolean;
  /** The confirmed passphrase as typed, or undefined when cancelled. */
  onClose: (passphrase: string | undefined) => void;
}

/** Confirms the passphrase that goes into a camera's share code. */
export function SharePassphraseDialog(props: SharePassphraseDialogProps) {
  const tr = useTr();
  const colors = useAppColors();
  // The prop only seeds this state. If it changes while the dialog is mounted, the field keeps its
  // text, but the factory-default label is then compared with the new prop.
  const [passphrase, setPassphrase] = useState(props.passphrase);
  // Worked out on each render instead of stored, so it cannot lag behind the text. The start text
  // is judged too: one that fails the check opens with confirm disabled until it is edited.
  const valid = isValidWifiPassphrase(passphrase);
  const small = { fontSize: 12, lineHeight: 1.45 };
  // The factory-default label needs both the flag and an unchanged text: editing "59026149" to
  // "my-own-pass" removes it, and typing the old text back brings it up again. An invalid text
  // leaves the confirm button without a handler, which disables it. The field is given no
  // `onSubmit`, so an answer comes from the two buttons alone. `actionTones` and `actions` are
  // listed in the same order, cancel first.
  return (
    <AppDialogSurface
      dataKey="share_passphrase_dialog"
      child={
        <div style={{ display: "flex", flexDirection: "column", padding: 20 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <div
              style={{
                width: 44,
                height: 44,
                borderRadius: 12,
                background: cssColor(colors.accentSoft),
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <AppSvgIcon icon="assets/icons/navigation/shell/qr_code_2_rounded.svg" size={24} />
            </div>
            <div style={{ minWidth: 0 }}>
              <div data-key="share_passphrase_title" style={{ fontSize: 17, fontWeight: 700 }}>
                {tr("device.shareNamed", { device: props.deviceName })}
              </div>
              <div style={{ color: cssColor(colors.textSecondary), fontSize: 13 }}>
                {props.ssid}
              </div>
            </div>
          </div>
          <div style={{ marginTop: 16, fontWeight: 700 }}>{tr("device.confirmWifiPassword")}</div>
          <div style={{ marginTop: 6, ...small, color: cssColor(colors.textSecondary) }}>
            {tr("device.sharePasswordPrivacy")}
          </div>
          <div style={{ marginTop: 14 }}>
            <PassphraseField
              dataKey="share_passphrase_field"
              label={tr("device.wifiPassword")}
              toggleTooltips={false}
              value={passphrase}
              onChange={setPassphrase}
            />
          </div>
          {props.isFactoryDefault && passphrase === props.passphrase ? (
            <div
              data-key="share_passphrase_factory_default"
              style={{ marginTop: 6, ...small, color: cssColor(colors.warning) }}
            >
              {tr("device.shareFactoryDefaultPassword")}
            </div>
          ) : null}
          <div style={{ marginTop: 12, display: "flex", gap: 8, alignItems: "flex-start" }}>
            <AppSvgIcon
              icon="assets/icons/navigation/shell/info_outline_rounded.svg"
              size={18}
              color={colors.warning}
            />
            <div style={small}>{tr("device.shareSinglePhoneHint")}</div>
          </div>
          <div style={{ marginTop: 16 }}>
            <AppDialogActionBar
              actionTones={[AppDialogActionTone.general, AppDialogActionTone.positive]}
              actions={[
                <AppOutlinedButton
                  key="cancel"
                  dataKey="share_passphrase_cancel"
                  onPressed={() => props.onClose(undefined)}
                >
                  {tr("common.cancel")}
                </AppOutlinedButton>,
                <AppFilledButton
                  key="confirm"
                  dataKey="share_passphrase_confirm"
                  onPressed={valid ? () => props.onClose(passphrase) : undefined}
                >
                  {tr("device.generateShareQr")}
                </AppFilledButton>,
              ]}
            />
          </div>
        </div>
      }
    />
  );
}
