/**
 * The sheet that takes the camera's new Wi-Fi passphrase: a password field offered to the
 * password manager as a new password, a line judging the input, a notice and save or cancel.
 * The text is taken as typed; with `requireNonDefault` the factory default is refused.
 */
import { useId, useState } from "react";
import { useTr } from "../../l10n/use_tr";
import { maxWifiPassphraseLength } from "../../models/device/wifi_passphrase";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppFilledButton, AppTextButton } from "../../widgets/app_button";
import { judgeWifiPassword } from "./device_settings_actions";

export interface WifiPasswordSheetProps {
  requireNonDefault: boolean;
  /** The passphrase to save, or undefined when cancelled. */
  onClose: (passphrase: string | undefined) => void;
}

/**
 * The typed text is the sheet's only state of its own. It is judged again on each render, and the
 * line under the field, its colour and the save button all follow from that one judgement, so they
 * cannot disagree. The sheet does not close itself: it reports through `onClose` and the caller
 * takes it away.
 */
export function WifiPasswordSheet({ requireNonDefault, onClose }: WifiPasswordSheetProps) {
  const tr = useTr();
  const colors = useAppColors();
  // Ties the hidden label to the input, and stays unique if more than one sheet is mounted.
  const id = useId();
  // Neither trimmed nor normalised, so a leading or trailing space is judged and saved like any
  // other character. The one change made is the cut to `maxWifiPassphraseLength`.
  const [text, setText] = useState("");
  const judgement = judgeWifiPassword(text, requireNonDefault);
  // Checks validity itself because Enter in the field calls it directly, without passing through
  // the save button, which gets no handler while the text is invalid.
  const save = () => {
    if (judgement.valid) onClose(text);
  };
  // An empty field that is not valid gets the neutral colour, since nothing wrong has been typed
  // yet; the warning colour starts with the first character and lasts until the text is valid.
  const lineColor = judgement.valid
    ? colors.success
    : text === ""
      ? colors.textTertiary
      : colors.warning;
  // The length limit is applied twice: `maxLength` restrains typing, and the slice in `onChange`
  // also covers a value that reaches the field in another way.
  return (
    <div
      data-key="wifi_password_sheet"
      data-require-non-default={String(requireNonDefault)}
      style={{
        background: cssColor(colors.surface),
        color: cssColor(colors.textPrimary),
        borderRadius: "20px 20px 0 0",
        padding: "20px 20px calc(16px + env(safe-area-inset-bottom, 0px))",
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 700 }}>{tr("settings.wifiPasswordTitle")}</div>
      <div style={{ fontSize: 14, color: cssColor(colors.textSecondary) }}>
        {tr("settings.wifiPasswordDescription")}
      </div>
      <label htmlFor={id} style={{ display: "none" }}>
        {tr("settings.wifiPasswordHint")}
      </label>
      <input
        id={id}
        data-key="wifi_password_sheet_field"
        type="password"
        autoComplete="new-password"
        enterKeyHint="done"
        spellCheck={false}
        autoCapitalize="none"
        // biome-ignore lint/a11y/noAutofocus: the sheet exists to take this one entry
        autoFocus
        maxLength={maxWifiPassphraseLength}
        placeholder={tr("settings.wifiPasswordHint")}
        value={text}
        onChange={(event) => setText(event.target.value.slice(0, maxWifiPassphraseLength))}
        onKeyDown={(event) => {
          // With invalid text this does nothing, so the sheet stays open and the entry is kept.
          if (event.key === "Enter") save();
        }}
        style={{
          height: 46,
          borderRadius: 10,
          border: `1px solid ${cssColor(colors.border)}`,
          padding: "0 12px",
          background: "transparent",
          color: "inherit",
          font: "inherit",
          fontSize: 16,
          outline: "none",
        }}
      />
      <div
        data-key="wifi_password_sheet_line"
        data-line={judgement.key}
        style={{ fontSize: 13, color: cssColor(lineColor) }}
      >
        {tr(judgement.key, judgement.count === undefined ? undefined : { count: judgement.count })}
      </div>
      <div
        data-key="wifi_password_sheet_notice"
        style={{
          fontSize: 13,
          padding: "10px 12px",
          borderRadius: 10,
          background: cssColor(withOpacity(colors.warning, 0.12)),
          color: cssColor(colors.textSecondary),
        }}
      >
        {tr("settings.wifiPasswordNotice")}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
        <AppTextButton dataKey="wifi_password_sheet_cancel" onPressed={() => onClose(undefined)}>
          {tr("common.cancel")}
        </AppTextButton>
        <AppFilledButton
          dataKey="wifi_password_sheet_save"
          onPressed={judgement.valid ? save : undefined}
        >
          {tr("common.save")}
        </AppFilledButton>
      </div>
    </div>
  );
}
