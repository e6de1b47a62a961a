/**
 * The choice dialog of a setting: its title with a close button, the pause hint where the
 * camera pauses recording for the write, and the options with a check on the current one.
 */
import type { JsonValue } from "../../core/json";
import { useTr } from "../../l10n/use_tr";
import type { DeviceSettingItem } from "../../models/device/device_setting_item";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppTextButton } from "../../widgets/app_button";
import { AppDialogSurface } from "../../widgets/dialogs/app_dialog_surface";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import {
  localizedOptionLabel,
  normalizedCurrentValue,
  normalizedSettingTitle,
  optionListHeight,
  valueText,
} from "./device_settings_rows";

const closeIcon = "assets/icons/playback/scope_dialog/close_rounded.svg";
const checkIcon = "assets/icons/album/actions/check_rounded.svg";

export interface DeviceSettingsOptionDialogProps {
  item: DeviceSettingItem;
  /**
   * The caller decides this; the dialog doesn't look at the camera's recording state or at the
   * item for it. It is worked out when the page draws the dialog, from the item's need for a
   * stopped recording and the page's interaction policy.
   */
  showPauseHint: boolean;
  /** The chosen option's value, boxed so that 0 and "" are answers too; undefined to cancel. */
  onClose: (choice: { value: JsonValue } | undefined) => void;
}

/**
 * Holds no state and writes nothing to the camera. The close button and the cancel button answer
 * undefined, a tap on an option answers its boxed value at once with no confirm step, and the page
 * applies that value after the dialog has been popped. A tap on the option that is already checked
 * is reported like the others, so whoever receives the answer has to decide that nothing changed.
 */
export function DeviceSettingsOptionDialog({
  item,
  showPauseHint,
  onClose,
}: DeviceSettingsOptionDialogProps) {
  const tr = useTr();
  const colors = useAppColors();
  // Worked out once for the whole list, from the item as it was when its row was tapped: the
  // page's closure keeps that item, so a settings reload behind the dialog doesn't move the check.
  const current = valueText(normalizedCurrentValue(item));
  // The list takes its height from the number of options and scrolls by itself. The title row and
  // the cancel button stand outside it, so they stay in reach however long the camera's menu is.
  return (
    <AppDialogSurface
      dataKey="settings_option_dialog"
      child={
        <div style={{ display: "flex", flexDirection: "column", width: 320, maxWidth: "100%" }}>
          <div style={{ display: "flex", alignItems: "center", padding: "16px 8px 8px 20px" }}>
            <div
              data-key="settings_option_dialog_title"
              style={{ flex: "1 1 auto", fontSize: 18, fontWeight: 700 }}
            >
              {normalizedSettingTitle(tr, item)}
            </div>
            <button
              type="button"
              data-key="settings_option_dialog_close"
              aria-label={tr("common.close")}
              title={tr("common.close")}
              onClick={() => onClose(undefined)}
              style={{ border: "none", background: "transparent", cursor: "pointer", padding: 8 }}
            >
              <AppSvgIcon icon={closeIcon} size={20} color={colors.textSecondary} />
            </button>
          </div>
          {showPauseHint ? (
            <div
              data-key="settings_option_dialog_pause_hint"
              style={{
                margin: "0 20px 8px",
                padding: "8px 12px",
                borderRadius: 10,
                background: cssColor(withOpacity(colors.warning, 0.12)),
                color: cssColor(colors.warning),
                fontSize: 13,
              }}
            >
              {tr("settings.pauseDialogHint")}
            </div>
          ) : null}
          <div
            role="listbox"
            aria-label={normalizedSettingTitle(tr, item)}
            style={{ height: optionListHeight(item.options.length), overflowY: "auto" }}
          >
            {item.options.map((option, index) => {
              // Both sides pass through valueText, so options match by text and not by identity; a
              // JSON value can be an array or an object, which === would compare by reference.
              // With options 1, 3 and 5 and a current value of 3, the middle one gets the check. A
              // current value that no option has leaves the list without a check, and two options
              // with equal values would both carry it.
              const selected = valueText(option.value) === current;
              return (
                <button
                  // Options may repeat a label; their place in the menu tells them apart.
                  // biome-ignore lint/suspicious/noArrayIndexKey: the camera's order is fixed
                  key={index}
                  type="button"
                  role="option"
                  aria-selected={selected}
                  data-key="settings_option"
                  data-value={valueText(option.value)}
                  onClick={() => onClose({ value: option.value })}
                  style={{
                    display: "flex",
                    alignItems: "center",
                    width: "100%",
                    minHeight: 56,
                    padding: "0 20px",
                    border: "none",
                    background: "transparent",
                    color: cssColor(selected ? colors.success : colors.textPrimary),
                    font: "inherit",
                    fontSize: 15,
                    textAlign: "start",
                    cursor: "pointer",
                  }}
                >
                  <span style={{ flex: "1 1 auto" }}>
                    {localizedOptionLabel(tr, item.key, option.label)}
                  </span>
                  {selected ? (
                    <AppSvgIcon icon={checkIcon} size={20} color={colors.success} />
                  ) : null}
                </button>
              );
            })}
          </div>
          <div style={{ display: "flex", justifyContent: "flex-end", padding: "4px 12px 12px" }}>
            <AppTextButton
              dataKey="settings_option_dialog_cancel"
              onPressed={() => onClose(undefined)}
            >
              {tr("common.cancel")}
            </AppTextButton>
          </div>
        </div>
      }
    />
  );
}
