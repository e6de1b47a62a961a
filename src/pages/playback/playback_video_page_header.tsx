/*
 * Draws the playback page's top row: a back button, a one-line title and a slot for optional
 * content. Both sides are 44 px wide, even when the slot is empty, which keeps the title centred.
 * The component holds no state of its own; a tap goes straight to the caller's handler.
 */
import type { ReactNode } from "react";
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

export interface PlaybackVideoPageHeaderProps {
  title: string;
  onBack: () => void;
  /** The "more" menu in the GPS layout; an empty 44 px slot otherwise. */
  trailing?: ReactNode;
}

const backIcon = "assets/icons/playback/video/chevron_left_rounded.svg";

/** The back button, the recording's time centred, and the right slot. */
export function PlaybackVideoPageHeader({ title, onBack, trailing }: PlaybackVideoPageHeaderProps) {
  const tr = useTr();
  const colors = useAppColors();
  // The title takes what the sides leave: in a 360 px row, 8 px of padding and two 44 px sides
  // leave 264 px. Its zero minimum width lets it shrink below its text, so a long title ends in an
  // ellipsis instead of pushing the slot out. Tabular digits keep the width steady as numbers
  // change.
  return (
    <div
      data-key="playback_video_page_header"
      style={{ display: "flex", alignItems: "center", height: 52, padding: "0 4px" }}
    >
      <button
        type="button"
        data-key="playback_video_page_close"
        aria-label={tr("common.back")}
        title={tr("common.back")}
        onClick={onBack}
        style={{
          width: 44,
          height: 44,
          padding: 0,
          border: "none",
          background: "transparent",
          display: "grid",
          placeItems: "center",
          cursor: "pointer",
        }}
      >
        <AppSvgIcon icon={backIcon} size={26} color={colors.textPrimary} />
      </button>
      <div
        data-key="playback_video_page_title"
        style={{
          flex: "1 1 0",
          minWidth: 0,
          textAlign: "center",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          fontVariantNumeric: "tabular-nums",
          fontSize: 16,
          fontWeight: 600,
          color: cssColor(colors.textPrimary),
        }}
      >
        {title}
      </div>
      <div style={{ width: 44, flex: "none", display: "flex", justifyContent: "flex-end" }}>
        {trailing}
      </div>
    </div>
  );
}
