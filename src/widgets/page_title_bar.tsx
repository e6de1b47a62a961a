/**
 * The bar at the top of a full page: the back button and the page's title; and the frame such a
 * page fills the screen with.
 */
import type { CSSProperties } from "react";
import { useTr } from "../l10n/use_tr";
import { useNavigator } from "../navigation/app_navigator";
import { cssColor } from "../theme/app_color";
import type { AppThemePalette } from "../theme/app_theme_palette";
import { AppButton } from "./app_button";
import { AppSvgIcon } from "./icons/app_svg_icon";

const backIcon = "assets/icons/device/fullscreen_preview/arrow_back.svg";

/** A full page's own box: over the whole screen, its column of bar and body in the theme's colours. */
export function pageFrameStyle(colors: AppThemePalette): CSSProperties {
  return {
    position: "absolute",
    inset: 0,
    display: "flex",
    flexDirection: "column",
    background: cssColor(colors.background),
    color: cssColor(colors.textPrimary),
  };
}

export interface PageTitleBarProps {
  /** Left out for a bar with the back button alone. */
  title?: string;
  titleDataKey?: string;
  height?: number;
  /** Without it the bar is empty space, for a page that cannot be left backwards. */
  showBack?: boolean;
  /** The arrow points the way back in a right-to-left text. */
  mirrorBack?: boolean;
}

export function PageTitleBar({
  title,
  titleDataKey,
  height = 56,
  showBack = true,
  mirrorBack = false,
}: PageTitleBarProps) {
  const tr = useTr();
  const navigator = useNavigator();
  const icon = <AppSvgIcon icon={backIcon} />;
  return (
    <div
      style={{
        height,
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 4,
        padding: "0 8px",
      }}
    >
      {showBack && (
        <AppButton
          variant="text"
          dataKey="back_button"
          ariaLabel={tr("common.back")}
          onPressed={() => void navigator.maybePop()}
          icon={
            mirrorBack ? (
              <span style={{ display: "inline-flex", transform: "scaleX(-1)" }}>{icon}</span>
            ) : (
              icon
            )
          }
        />
      )}
      {title !== undefined && (
        <h1
          data-key={titleDataKey}
          style={{
            margin: 0,
            fontSize: 18,
            fontWeight: 700,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {title}
        </h1>
      )}
    </div>
  );
}
