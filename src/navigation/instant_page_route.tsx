import type { ReactNode } from "react";
import { useMediaQuery } from "../hooks/media_query";
import { cssColor } from "../theme/app_color";
import { useAppTheme } from "../theme/app_theme_scope";
import { PageRoute } from "./page_route";

/**
 * A full page that appears and disappears without animation. It keeps its state while covered
 * and is not a full-screen dialog.
 */
export class InstantPageRoute<T = unknown> extends PageRoute<T> {
  readonly allowSnapshotting = true;
  readonly fullscreenDialog = false;

  override get transitionDuration(): number {
    return 0;
  }

  render(): ReactNode {
    return <SystemNavigationSafePage>{this.buildPage()}</SystemNavigationSafePage>;
  }
}

/**
 * Keeps a page clear of the system navigation area, except while the keyboard is up (it already
 * covers that area).
 */
function SystemNavigationSafePage({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const media = useMediaQuery();
  const bottom = media.viewInsets.bottom > 0 ? 0 : media.viewPadding.bottom;
  return (
    <div
      data-key="system-navigation-safe-page"
      style={{
        position: "absolute",
        inset: 0,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        background: cssColor(theme.scaffoldBackgroundColor),
        paddingBottom: bottom,
      }}
    >
      {children}
    </div>
  );
}
