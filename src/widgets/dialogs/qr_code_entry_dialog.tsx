import { useState } from "react";
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppFilledButton, AppTextButton } from "../app_button";
import { AppSvgIcon } from "../icons/app_svg_icon";
import { AppAlertDialog } from "./app_alert_dialog";

export interface QrCodeEntryDialogProps {
  /** The code's text without the blanks around it, or undefined when cancelled. */
  onClose: (text: string | undefined) => void;
}

/**
 * The scanner where the device has no camera to read codes with (the desktop): the text a QR
 * reader gave, pasted in. The text is handed on unread, as a scanned one would be.
 */
export function QrCodeEntryDialog({ onClose }: QrCodeEntryDialogProps) {
  const tr = useTr();
  const colors = useAppColors();
  const [text, setText] = useState("");
  const trimmed = text.trim();
  const submit = () => {
    if (trimmed !== "") onClose(trimmed);
  };
  return (
    <AppAlertDialog
      dataKey="qr_code_entry_dialog"
      icon={
        <AppSvgIcon icon="assets/icons/navigation/shell/qr_code_scanner_rounded.svg" size={21} />
      }
      title={tr("device.scanToAccept")}
      content={
        <textarea
          data-key="qr_code_entry_field"
          aria-label={tr("device.qrCodeText")}
          placeholder={tr("device.qrCodeText")}
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one entry
          autoFocus
          rows={4}
          spellCheck={false}
          autoCapitalize="off"
          autoCorrect="off"
          value={text}
          onChange={(event) => setText(event.target.value)}
          style={{
            width: "100%",
            boxSizing: "border-box",
            padding: 12,
            border: `1px solid ${cssColor(colors.border)}`,
            borderRadius: 10,
            background: "transparent",
            color: "inherit",
            font: "inherit",
            fontSize: 14,
            resize: "none",
          }}
        />
      }
      actions={[
        <AppTextButton
          key="cancel"
          dataKey="qr_code_entry_cancel"
          onPressed={() => onClose(undefined)}
        >
          {tr("common.cancel")}
        </AppTextButton>,
        <AppFilledButton
          key="use"
          dataKey="qr_code_entry_confirm"
          onPressed={trimmed !== "" ? submit : undefined}
        >
          {tr("common.confirm")}
        </AppFilledButton>,
      ]}
    />
  );
}
