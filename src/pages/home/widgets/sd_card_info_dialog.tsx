/**
 * The memory-card dialog: the card's state, capacity, usage and free space, the loop-recording
 * row, the status line and the refresh and format actions. It draws an `SdCardInfoDialogState`
 * and starts one refresh of its own after its first frame.
 */
import { useEffect } from "react";
import { useListenable } from "../../../hooks/use_listenable";
import { DeviceStatusLocalizedText } from "../../../l10n/device_status_localized_text";
import { type Tr, useTr } from "../../../l10n/use_tr";
import { DeviceLiveStatusSnapshot } from "../../../models/device/device_live_status_snapshot";
import { cssColor, withOpacity } from "../../../theme/app_color";
import type { AppThemePalette } from "../../../theme/app_theme_palette";
import { useAppColors } from "../../../theme/app_theme_scope";
import { AppFilledButton, AppTextButton } from "../../../widgets/app_button";
import { AppDialogActionBar } from "../../../widgets/dialogs/app_dialog_action_bar";
import { AppDialogSurface } from "../../../widgets/dialogs/app_dialog_surface";
import { AppSvgIcon } from "../../../widgets/icons/app_svg_icon";
import {
  type SdCardColorRole,
  type SdCardDialogLine,
  type SdCardInfoDialogState,
  sdCardStateColorRole,
  sdCardUsageBarColorRole,
  sdCardUsedShare,
} from "./sd_card_info_dialog_state";
import { VelmoSpinner } from "./velmo_spinner";

const icons = {
  close: "assets/icons/device/preview/close_rounded.svg",
  drive: "assets/icons/device/sd_card_dialog/mounted_drive.svg",
  refresh: "assets/icons/device/preview/refresh_rounded.svg",
  format: "assets/icons/device/preview/sd_card_alert_rounded.svg",
} as const;

/**
 * A line with a `key` is translated at draw time with its values, so { key:
 * "sdCard.enabledWithValue", params: { value: "3 minute" } } reads "Enabled · 3 minute" in
 * English. A line with a `text` is shown as it came, untranslated.
 */
function lineText(tr: Tr, line: SdCardDialogLine): string {
  return "key" in line ? tr(line.key, line.params) : line.text;
}

/**
 * The role names double as member names of the palette, so a new role needs a palette colour of
 * the same name. The result is a colour number, which `cssColor` has to convert before it can go
 * into a style.
 */
function roleColor(palette: AppThemePalette, role: SdCardColorRole): number {
  return palette[role];
}

/**
 * Draws everything from the fields of `dialog` and keeps no state of its own. Clicks go back to
 * that object: refresh and format run the actions it was built with, and close only marks it
 * closed and notifies. The component does not hide itself then, so whoever put it on the screen
 * has to watch `isClosed` and remove it.
 */
export function SdCardInfoDialog({ dialog }: { dialog: SdCardInfoDialogState }) {
  // The dialog object stays the same while its fields change, which React alone would not notice.
  // This subscription redraws on its notifications, so a field set outside `update` stays
  // invisible until something else causes a redraw.
  useListenable(dialog);
  const tr = useTr();
  const palette = useAppColors();
  // An effect runs after the commit, so the status handed in is drawn before the refresh starts.
  // Running it again for the same dialog is harmless, because `startAutoRefresh` remembers on the
  // object that it has started; a different dialog object gets a refresh of its own.
  useEffect(() => {
    dialog.startAutoRefresh();
  }, [dialog]);

  const status = dialog.dialogStatus;
  const state = status.sdCardState;
  // Colours the dot and the state text by the card state alone. The bar may differ: a normal card
  // that is 91% used without loop recording has a green state and a red bar.
  const stateColor = cssColor(roleColor(palette, sdCardStateColorRole(state)));
  // Undefined when the capacity or the free space is missing, or the capacity is below 1 MB. The
  // bar's width, its colour and the accessible value all derive from this one number, so they
  // cannot disagree.
  const share = sdCardUsedShare(status);
  // The share counts only for a card in the normal state; otherwise the bar takes the state's
  // colour. Without loop recording it turns to warning from 0.75 and to danger from 0.9.
  const barColor = cssColor(
    roleColor(palette, sdCardUsageBarColorRole(state, share, dialog.loopRecordingEnabled)),
  );
  // Only undefined reads as unknown. A value of 0 is a real reading, such as no free space left,
  // and is formatted like other numbers.
  const mb = (value: number | undefined) =>
    value === undefined ? tr("common.unknown") : DeviceLiveStatusSnapshot.formatMb(value);
  const secondary = cssColor(palette.textSecondary);
  // Stays a colour number, unlike `secondary`, because `withOpacity` needs the number to make the
  // loop row's faint background and border.
  const green = palette.success;
  // Switches the colours of the loop row and of the bar, while the row's wording comes from
  // `loopRecordingText`. The two are separate fields, so code that changes one has to change the
  // other with it.
  const loopOn = dialog.loopRecordingEnabled;
  // Takes the handlers away from both buttons, which disables them, so no format can be started
  // from here during a refresh. Format is also withheld in the demo, where refresh remains
  // available.
  const refreshing = dialog.isDialogRefreshing;

  // With an unknown share the bar is drawn 35% wide at 0.6 opacity as a placeholder, and
  // `aria-valuenow` is left out so that no false figure is announced. The loop row keeps a
  // transparent border when off, so its size does not jump when the green one appears. The status
  // message is cut after two lines. The promises of refresh and format are not awaited here, so
  // their outcome reaches the screen only through the dialog's fields.
  return (
    <AppDialogSurface
      dataKey="sd_card_info_dialog"
      child={
        <div style={{ display: "flex", flexDirection: "column" }}>
          <div style={{ display: "flex", alignItems: "center", padding: "18px 14px 12px 20px" }}>
            <div style={{ flex: "1 1 auto" }}>
              <div style={{ fontSize: 18, fontWeight: 800 }}>{tr("sdCard.title")}</div>
              <div style={{ fontSize: 12, color: secondary }}>{tr("sdCard.storageAndLoop")}</div>
            </div>
            <button
              type="button"
              data-key="sd_card_dialog_close"
              title={tr("common.close")}
              aria-label={tr("common.close")}
              onClick={() => dialog.close()}
              style={{ border: "none", background: "none", padding: 6, cursor: "pointer" }}
            >
              <AppSvgIcon icon={icons.close} size={22} color={palette.textSecondary} />
            </button>
          </div>
          <div style={{ height: 1, background: cssColor(palette.divider) }} />
          <div style={{ padding: "16px 20px", display: "flex", flexDirection: "column", gap: 12 }}>
            <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
              <div
                style={{
                  width: 58,
                  height: 58,
                  flex: "none",
                  borderRadius: 14,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  background: cssColor(palette.surfaceMuted),
                }}
              >
                <AppSvgIcon icon={icons.drive} size={30} color={palette.textPrimary} />
              </div>
              <div style={{ flex: "1 1 auto", minWidth: 0 }}>
                <div style={{ fontSize: 12, color: secondary }}>{tr("sdCard.status")}</div>
                <div
                  data-key="sd_card_dialog_state"
                  data-color={sdCardStateColorRole(state)}
                  style={{ display: "flex", alignItems: "center", gap: 6, color: stateColor }}
                >
                  <span
                    style={{ width: 7, height: 7, borderRadius: "50%", background: stateColor }}
                  />
                  <span style={{ fontSize: 14, fontWeight: 700, whiteSpace: "nowrap" }}>
                    {DeviceStatusLocalizedText.trLiveSdCardState(tr, state)}
                  </span>
                </div>
              </div>
              <div style={{ textAlign: "right" }}>
                <div data-key="sd_card_dialog_capacity" style={{ fontSize: 17, fontWeight: 800 }}>
                  {mb(status.sdCapacityMb)}
                </div>
                <div style={{ fontSize: 12, color: secondary }}>{tr("sdCard.totalSpace")}</div>
              </div>
            </div>
            <div
              data-key="sd_card_dialog_usage"
              role="progressbar"
              data-color={sdCardUsageBarColorRole(state, share, loopOn)}
              aria-valuenow={share === undefined ? undefined : Math.round(share * 100)}
              style={{
                height: 7,
                borderRadius: 4,
                overflow: "hidden",
                background: cssColor(palette.surfaceMuted),
              }}
            >
              <div
                style={{
                  height: "100%",
                  width: share === undefined ? "35%" : `${share * 100}%`,
                  borderRadius: 4,
                  background: barColor,
                  opacity: share === undefined ? 0.6 : 1,
                }}
              />
            </div>
            <div style={{ display: "flex", fontSize: 14 }}>
              <span style={{ flex: "1 1 auto", color: secondary }}>{tr("sdCard.freeSpace")}</span>
              <span data-key="sd_card_dialog_free">{mb(status.sdFreeSpaceMb)}</span>
            </div>
            <div
              data-key="sd_card_dialog_loop"
              data-enabled={String(loopOn)}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 8,
                padding: "10px 12px",
                borderRadius: 12,
                fontSize: 14,
                background: loopOn
                  ? cssColor(withOpacity(green, 0.08))
                  : cssColor(palette.surfaceMuted),
                border: `1px solid ${loopOn ? cssColor(withOpacity(green, 0.18)) : "transparent"}`,
                color: loopOn ? cssColor(green) : secondary,
              }}
            >
              <span
                style={{
                  width: 8,
                  height: 8,
                  borderRadius: "50%",
                  background: loopOn ? cssColor(green) : secondary,
                }}
              />
              <span style={{ flex: "1 1 auto" }}>{tr("sdCard.loopRecording")}</span>
              <span>{lineText(tr, dialog.loopRecordingText)}</span>
            </div>
            <div style={{ display: "flex", gap: 8, fontSize: 12, color: secondary }}>
              <span
                data-key="sd_card_dialog_message"
                style={{
                  flex: "1 1 auto",
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }}
              >
                {lineText(tr, dialog.dialogMessage)}
              </span>
              <span style={{ whiteSpace: "nowrap" }}>
                {tr("sdCard.updatedAt")} {status.updatedAtText}
              </span>
            </div>
          </div>
          <AppDialogActionBar
            actionTones={["general", "danger"]}
            actions={[
              <AppTextButton
                key="refresh"
                dataKey="sd_card_dialog_refresh"
                icon={
                  refreshing ? (
                    <VelmoSpinner size={16} />
                  ) : (
                    <AppSvgIcon icon={icons.refresh} size={18} />
                  )
                }
                onPressed={refreshing ? undefined : () => void dialog.refresh()}
              >
                {tr(refreshing ? "common.loading" : "common.refresh")}
              </AppTextButton>,
              <AppFilledButton
                key="format"
                dataKey="sd_card_dialog_format"
                icon={<AppSvgIcon icon={icons.format} size={18} />}
                onPressed={refreshing || dialog.reviewDemo ? undefined : () => void dialog.format()}
              >
                {tr("sdCard.format")}
              </AppFilledButton>,
            ]}
          />
        </div>
      }
    />
  );
}
