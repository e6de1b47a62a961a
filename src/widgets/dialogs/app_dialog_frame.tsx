/**
 * The card every app dialog sits on: a frosted glass pane with a faint blue glow at the top, in a
 * frame 400 wide kept 24 clear of the screen's edges.
 */
import type { CSSProperties, ReactNode } from "react";
import { cssColor, white, withOpacity } from "../../theme/app_color";
import { dialogBlue, elevationShadow } from "../../theme/app_theme";
import { useAppTheme } from "../../theme/app_theme_scope";

/**
 * Shared by the card, the blur layer and the glass layer, so that their corners follow one curve.
 * Changing it in only one of them would make the blur or the border part from the clipped edge.
 */
const radius = 14;
/**
 * The gradient's middle stop at 52% falls about 48 px down (92 × 0.52), and the glow has faded out
 * entirely by 92.
 */
const glowHeight = 92;

export interface AppDialogFrameProps {
  children: ReactNode;
  /** Caps the card's height (it never grows past the screen less the inset). */
  maxHeight?: number;
  dataKey?: string;
  role: "alertdialog" | "dialog";
  ariaLabel?: string;
}

export function AppDialogFrame({
  children,
  maxHeight,
  dataKey,
  role,
  ariaLabel,
}: AppDialogFrameProps) {
  const theme = useAppTheme();
  const dialog = theme.dialogTheme;
  // Used twice: once as the margin and, doubled, as what both size caps take off the viewport.
  // With an inset of 24, a 360 px wide screen limits the card to 360 - 48 = 312 px, whatever the
  // theme's width says.
  const inset = dialog.insetPadding;
  // The browser evaluates this, so the cap follows a resized window without a new render.
  const screenCap = `calc(100vh - ${2 * inset}px)`;
  // The smaller of the two caps wins: with an inset of 24, a maxHeight of 300 stays 300 on an 800
  // px screen (cap 752) but becomes 272 on a 320 px one. Only undefined means no cap from the
  // caller; 0 counts as a cap.
  const style: CSSProperties = {
    boxSizing: "border-box",
    width: dialog.width,
    maxWidth: `calc(100vw - ${2 * inset}px)`,
    maxHeight: maxHeight === undefined ? screenCap : `min(${maxHeight}px, ${screenCap})`,
    margin: inset,
    display: "flex",
    flexDirection: "column",
    borderRadius: radius,
    overflow: "hidden",
    background: "transparent",
    boxShadow: elevationShadow(dialog.elevation, dialog.shadowColor),
  };
  const pane = <AppDialogGlassPane>{children}</AppDialogGlassPane>;
  // Two literal roles, so that the modal flag is checked against each.
  return role === "alertdialog" ? (
    <div
      data-key={dataKey}
      role="alertdialog"
      aria-modal="true"
      aria-label={ariaLabel}
      style={style}
    >
      {pane}
    </div>
  ) : (
    <div data-key={dataKey} role="dialog" aria-modal="true" aria-label={ariaLabel} style={style}>
      {pane}
    </div>
  );
}

/**
 * Two nested layers: the outer one blurs what lies behind the card, the inner one paints the
 * translucent fill and border over that blur. An opaque fill would hide the blur. The minHeight of
 * 0 at each flex level lets the body shrink below its content's height once the card reaches its
 * cap. The content box is positioned and comes after the glow, so it paints over it.
 */
function AppDialogGlassPane({ children }: { children: ReactNode }) {
  const dark = useAppTheme().brightness === "dark";
  return (
    <div
      data-key="app-dialog-backdrop-filter"
      style={{
        // A blur's sigma is its standard deviation, which is what CSS blur() takes.
        backdropFilter: "blur(24px)",
        WebkitBackdropFilter: "blur(24px)",
        borderRadius: radius,
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
        flex: "1 1 auto",
      }}
    >
      <div
        data-key="app-dialog-glass-material"
        style={{
          position: "relative",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          minHeight: 0,
          flex: "1 1 auto",
          borderRadius: radius,
          overflow: "hidden",
          background: cssColor(dark ? 0xc7242426 : 0xccffffff),
          border: `0.8px solid ${cssColor(withOpacity(white, dark ? 0.17 : 0.72))}`,
        }}
      >
        <AppDialogTopGlow dark={dark} />
        <div
          style={{
            position: "relative",
            display: "flex",
            flexDirection: "column",
            minHeight: 0,
            flex: "1 1 auto",
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * Absolutely positioned, so it takes no room from the content, and transparent to the pointer, so
 * it never swallows a click. The glass layer's hidden overflow clips it to the rounded corners.
 */
function AppDialogTopGlow({ dark }: { dark: boolean }) {
  // The dark theme gets the stronger top colour (0.15 against 0.1) but the weaker middle one (0.05
  // against 0.07), so its glow falls off faster.
  const start = cssColor(withOpacity(dialogBlue, dark ? 0.15 : 0.1));
  const middle = cssColor(withOpacity(0xffbfd7ff, dark ? 0.05 : 0.07));
  return (
    <div
      data-key="app-dialog-top-glow"
      aria-hidden="true"
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        height: glowHeight,
        pointerEvents: "none",
        background: `linear-gradient(to bottom, ${start} 0%, ${middle} 52%, transparent 100%)`,
      }}
    />
  );
}
