/** What a chat picture shows when it is not loaded: its icon, its label and "Tap to download". */
import { useTr } from "../../l10n/use_tr";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

/**
 * Exported so that the full-screen page shows the same icon when its picture fails.
 */
export const supportMediaPhotoIcon = "assets/icons/album/device/media_photo.svg";

/**
 * The height of 112 includes the padding, so the box stays the same size for any label. A long
 * label is cut after two lines, and it may break anywhere, so an unbroken file name cannot push
 * the box wider. The label takes `textColor` in full and the hint takes it at 0.72, while the icon
 * uses the theme's tertiary colour. It has no click handler of its own: the button around it
 * handles the tap.
 */
export function SupportRemoteMediaFallback(props: { label: string; textColor: number }) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  return (
    <div
      data-key="support-remote-media-fallback"
      style={{
        height: 112,
        boxSizing: "border-box",
        padding: 12,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <AppSvgIcon icon={supportMediaPhotoIcon} size={25} color={colors.textTertiary} />
      <div
        dir="auto"
        data-key="support-remote-media-fallback-label"
        style={{
          marginTop: 7,
          fontSize: 12,
          lineHeight: 1.25,
          color: cssColor(props.textColor),
          textAlign: "center",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
          overflowWrap: "anywhere",
        }}
      >
        {props.label}
      </div>
      <div
        style={{
          marginTop: 4,
          fontSize: 11,
          fontWeight: 500,
          color: cssColor(withOpacity(props.textColor, 0.72)),
        }}
      >
        {tr("support.tapToDownload")}
      </div>
    </div>
  );
}
