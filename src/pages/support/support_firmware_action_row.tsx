/** The tappable row that leads from a firmware attachment to the upgrade. */
import { cssColor } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

const upgradeIcon = "assets/icons/settings/device/filled/firmware_upgrade.svg";
const chevronIcon = "assets/icons/navigation/shell/chevron_right_rounded.svg";

export interface SupportFirmwareActionRowProps {
  label: string;
  onTap: () => void;
}

export function SupportFirmwareActionRow({ label, onTap }: SupportFirmwareActionRowProps) {
  const accent = useAppTheme().colorScheme.primary;
  return (
    <button
      type="button"
      data-key="support_firmware_action_row"
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        width: "100%",
        padding: "10px 0",
        border: "none",
        background: "transparent",
        cursor: "pointer",
        color: cssColor(accent),
        font: "inherit",
      }}
    >
      <AppSvgIcon icon={upgradeIcon} size={20} color={accent} />
      <span style={{ flex: "1 1 auto", fontSize: 13, textAlign: "start" }}>{label}</span>
      <AppSvgIcon icon={chevronIcon} size={16} color={accent} />
    </button>
  );
}
