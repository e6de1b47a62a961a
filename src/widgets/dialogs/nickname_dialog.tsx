/*
 * Asks for a new name in an alert dialog and reports the result through a single callback. The
 * typed text lives in local state; its trimmed form is worked out on each render and decides both
 * whether the save button is enabled and what is sent back. The component does not hide itself, so
 * closing is up to the owner once the callback has run.
 */
import { useState } from "react";
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppFilledButton, AppTextButton } from "../app_button";
import { AppAlertDialog } from "./app_alert_dialog";

export interface NicknameDialogProps {
  /**
   * Only seeds the field on first mount; a later change of this prop does not replace what the
   * user has typed.
   */
  nickname: string;
  /**
   * Limits the raw text, so blanks at the ends count towards it even though they are trimmed
   * before saving.
   */
  maxLength: number;
  /** The new name, trimmed and not blank, or undefined when cancelled. */
  onClose: (nickname: string | undefined) => void;
}

/** Renames a camera; a blank entry keeps the dialog open. */
export function NicknameDialog({ nickname, maxLength, onClose }: NicknameDialogProps) {
  const tr = useTr();
  const colors = useAppColors();
  const [text, setText] = useState(nickname);
  // The field keeps showing the raw text, so a space typed between two words is not eaten while
  // typing. "  Rear cam  " is saved as "Rear cam".
  const trimmed = text.trim();
  // The check is needed although the button is disabled for a blank entry, because the Enter key
  // calls this directly. An unchanged name is still reported like any other.
  const save = () => {
    if (trimmed !== "") onClose(trimmed);
  };
  return (
    <AppAlertDialog
      dataKey="nickname_dialog"
      title={tr("device.name")}
      content={
        <div style={{ display: "flex", flexDirection: "column", gap: 6, textAlign: "start" }}>
          <input
            data-key="nickname_field"
            aria-label={tr("device.name")}
            placeholder={tr("device.nameHint")}
            // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one entry
            autoFocus
            maxLength={maxLength}
            enterKeyHint="done"
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") save();
            }}
            style={{
              height: 44,
              padding: "0 12px",
              border: `1px solid ${cssColor(colors.border)}`,
              borderRadius: 10,
              background: "transparent",
              color: "inherit",
              font: "inherit",
              fontSize: 16,
            }}
          />
          <div
            style={{
              fontSize: 12,
              color: cssColor(colors.textTertiary),
              display: "-webkit-box",
              WebkitLineClamp: 3,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {tr("device.nameSyncHint")}
          </div>
        </div>
      }
      actions={[
        <AppTextButton key="cancel" dataKey="nickname_cancel" onPressed={() => onClose(undefined)}>
          {tr("common.cancel")}
        </AppTextButton>,
        <AppFilledButton
          key="save"
          dataKey="nickname_save"
          onPressed={trimmed !== "" ? save : undefined}
        >
          {tr("common.save")}
        </AppFilledButton>,
      ]}
    />
  );
}
