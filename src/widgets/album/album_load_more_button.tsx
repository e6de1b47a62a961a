/** The button under an album list that shows the next page of photos, centred in its own row. */
import type { Tr } from "../../l10n/use_tr";
import { AppOutlinedButton } from "../app_button";
import { AppSvgIcon } from "../icons/app_svg_icon";

export function AlbumLoadMoreButton({
  dataKey,
  icon,
  hiddenCount,
  tr,
  onPressed,
}: {
  dataKey: string;
  icon: string;
  /** The photos not shown yet; the button says how many. */
  hiddenCount: number;
  tr: Tr;
  onPressed: () => void;
}) {
  return (
    <div
      style={{
        flex: "none",
        padding: "4px 16px 12px",
        display: "flex",
        justifyContent: "center",
      }}
    >
      <AppOutlinedButton
        dataKey={dataKey}
        icon={<AppSvgIcon icon={icon} size={18} />}
        onPressed={onPressed}
      >
        {tr("album.loadMore", { count: hiddenCount })}
      </AppOutlinedButton>
    </div>
  );
}
