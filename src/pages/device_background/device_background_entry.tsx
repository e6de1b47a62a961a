/** The mine tab's way into "Themes & backgrounds". */
import { useTr } from "../../l10n/use_tr";
import { useMaybeNavigator } from "../../navigation/app_navigator";
import type { DeviceBackgroundController } from "../../services/device_background/device_background_controller";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { openDeviceBackgroundPage } from "./device_background_page";

/**
 * Works without a navigator too, in which case the button is drawn but disabled. A missing
 * `controller` is passed on as undefined, and the page then falls back to the shared
 * `DeviceBackgroundController.instance`.
 */
export function DeviceBackgroundEntry({ controller }: { controller?: DeviceBackgroundController }) {
  const tr = useTr();
  const colors = useAppColors();
  const navigator = useMaybeNavigator();
  return (
    <button
      type="button"
      data-key="mine_device_background_entry"
      disabled={navigator === null}
      onClick={() => {
        // The check repeats the `disabled` condition and also narrows the type for the call. The
        // promise is dropped with `void`, since it settles only when the opened page leaves the
        // navigator and this button has nothing to do then.
        if (navigator !== null) void openDeviceBackgroundPage(navigator, { controller });
      }}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "calc(100% - 32px)",
        margin: "16px",
        minHeight: 56,
        padding: "0 16px",
        border: "none",
        borderRadius: 14,
        background: cssColor(colors.surface),
        color: cssColor(colors.textPrimary),
        fontFamily: "inherit",
        fontSize: 15,
        cursor: "pointer",
      }}
    >
      <AppSvgIcon
        icon="assets/icons/mine/overview/system_theme.svg"
        size={22}
        color={colors.textPrimary}
      />
      <span style={{ flex: "1 1 auto", textAlign: "left" }}>{tr("deviceBackground.title")}</span>
      <AppSvgIcon
        icon="assets/icons/navigation/shell/chevron_right_rounded.svg"
        size={20}
        color={colors.textTertiary}
      />
    </button>
  );
}
