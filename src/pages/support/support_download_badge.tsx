/** The round download mark a received file's type mark carries until the file is fetched. */
import { cssColor, white } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

const downloadIcon = "assets/icons/support/chat/download_rounded.svg";
export const supportDownloadBadgeSize = 22;

export function SupportDownloadBadge() {
  const palette = useAppColorsOrDefault();
  return (
    <span
      data-key="support-file-download-badge"
      aria-hidden="true"
      style={{
        boxSizing: "border-box",
        display: "grid",
        placeItems: "center",
        width: supportDownloadBadgeSize,
        height: supportDownloadBadgeSize,
        borderRadius: "50%",
        background: cssColor(palette.accent),
        border: `1.5px solid ${cssColor(palette.surface)}`,
      }}
    >
      <AppSvgIcon icon={downloadIcon} size={14.3} color={white} />
    </span>
  );
}
