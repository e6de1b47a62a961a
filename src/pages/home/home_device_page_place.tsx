/**
 * The place of a page the device tab opens (settings, my devices, a camera's details, sharing)
 * until that page comes with its own work: a keyed page with a title and a way back.
 */
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

export interface HomeDevicePagePlaceProps {
  dataKey: string;
  title: string;
  /** The camera the page is for, when it is for one. */
  serial?: string;
  onClose: () => void;
}

export function HomeDevicePagePlace({ dataKey, title, serial, onClose }: HomeDevicePagePlaceProps) {
  const tr = useTr();
  const colors = useAppColors();
  return (
    <div
      data-key={dataKey}
      data-device-serial={serial}
      style={{
        position: "absolute",
        inset: 0,
        background: cssColor(colors.background),
        color: cssColor(colors.textPrimary),
      }}
    >
      <header
        style={{ height: 56, display: "flex", alignItems: "center", gap: 8, padding: "0 8px" }}
      >
        <button
          type="button"
          data-key="back_button"
          aria-label={tr("common.close")}
          title={tr("common.close")}
          onClick={onClose}
          style={{ border: "none", background: "transparent", cursor: "pointer", padding: 8 }}
        >
          <AppSvgIcon
            icon="assets/icons/device/preview/close_rounded.svg"
            size={22}
            color={colors.textPrimary}
          />
        </button>
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{title}</h1>
      </header>
    </div>
  );
}
