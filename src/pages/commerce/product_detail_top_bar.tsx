/**
 * The product page's floating top bar: back and wish-list buttons over the content, turning
 * solid with a row of section tabs once the page is scrolled past its media.
 */
import { type ReactNode, useEffect, useState } from "react";
import { useTr } from "../../l10n/use_tr";
import { cssColor, transparent } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { useBackButtonLabel } from "../../widgets/toolkit_labels";
import { productDiscountRed } from "./product_summary_card";

const backIcon = "assets/icons/device/fullscreen_preview/arrow_back.svg";
const heartFilledIcon = "assets/icons/commerce/orders/favorite_rounded.svg";
const heartOutlinedIcon = "assets/icons/commerce/orders/favorite_outlined.svg";
const heartGrey = 0xff8e8e93;
/** The pop-in of an animated action's icon. */
const popInMs = 360;

export interface ProductDetailTopBarProps {
  /** Solid canvas and tabs: the page has been scrolled far enough. */
  readonly solid: boolean;
  /** The page canvas the bar turns to. */
  readonly canvas: number;
  readonly favorite: boolean;
  readonly favoriteBusy: boolean;
  /** Translation keys, one tab each. */
  readonly sectionLabels: readonly string[];
  readonly section: number;
  /** The page reads right to left: the back arrow points right. */
  readonly mirrorBack: boolean;
  readonly onBack: () => void;
  readonly onToggleFavorite: () => void;
  readonly onJump: (index: number) => void;
}

export function ProductDetailTopBar(props: ProductDetailTopBarProps) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const backLabel = useBackButtonLabel();
  return (
    <div
      data-key="product-detail-top-bar"
      data-solid={props.solid ? "true" : "false"}
      style={{
        position: "absolute",
        insetInline: 0,
        top: 0,
        zIndex: 2,
        transition: "background-color 180ms ease",
        backgroundColor: cssColor(props.solid ? props.canvas : transparent),
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: "6px 8px",
        }}
      >
        <ProductFloatingAction
          dataKey="product-detail-back"
          tooltip={backLabel}
          onPressed={props.onBack}
          icon={
            <span
              style={{
                display: "inline-flex",
                transform: props.mirrorBack ? "scaleX(-1)" : undefined,
              }}
            >
              <AppSvgIcon icon={backIcon} size={22} color={colors.textPrimary} />
            </span>
          }
          iconId="back"
        />
        <ProductFloatingAction
          dataKey="product-detail-favorite"
          tooltip={tr("commerce.wishlist")}
          onPressed={props.favoriteBusy ? undefined : props.onToggleFavorite}
          animate={props.favorite}
          iconId={props.favorite ? "favorite" : "not-favorite"}
          icon={
            <AppSvgIcon
              icon={props.favorite ? heartFilledIcon : heartOutlinedIcon}
              size={22}
              color={props.favorite ? productDiscountRed : heartGrey}
            />
          }
        />
      </div>
      {props.solid ? (
        <div role="tablist" style={{ display: "flex", padding: "0 8px" }}>
          {props.sectionLabels.map((label, index) => {
            const active = index === props.section;
            return (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={active}
                data-key={`product-section-${index}`}
                data-active={active ? "true" : "false"}
                onClick={() => props.onJump(index)}
                style={{
                  flex: "1 1 0",
                  minWidth: 0,
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "center",
                  gap: 4,
                  padding: "8px 2px 6px",
                  border: "none",
                  background: "transparent",
                  color: cssColor(active ? colors.textPrimary : colors.textSecondary),
                  fontSize: 14,
                  fontWeight: active ? 700 : 500,
                  cursor: "pointer",
                  fontFamily: "inherit",
                }}
              >
                <span
                  style={{
                    maxWidth: "100%",
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                >
                  {tr(label)}
                </span>
                <span
                  aria-hidden="true"
                  style={{
                    width: 18,
                    height: 3,
                    borderRadius: 2,
                    background: cssColor(active ? colors.textPrimary : transparent),
                  }}
                />
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}

/**
 * A small icon button on a transparent background. With `animate` its icon pops in (from 70 %
 * to full size), again whenever the icon changes, and at once where the user asks for less
 * motion.
 */
function ProductFloatingAction(props: {
  readonly dataKey: string;
  readonly tooltip: string;
  readonly icon: ReactNode;
  /** Names the icon shown: a new one restarts the pop-in. */
  readonly iconId: string;
  /** Disabled without a handler. */
  readonly onPressed: (() => void) | undefined;
  readonly animate?: boolean;
  readonly size?: number;
}) {
  const size = props.size ?? 40;
  const popIn = usePopIn(props.iconId, props.animate ?? false);
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-label={props.tooltip}
      title={props.tooltip}
      disabled={props.onPressed === undefined}
      onClick={props.onPressed}
      style={{
        width: size,
        height: size,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        border: "none",
        borderRadius: size / 2,
        background: "transparent",
        padding: 0,
        cursor: props.onPressed === undefined ? "default" : "pointer",
      }}
    >
      <span
        style={{
          display: "inline-flex",
          transform: `scale(${popIn.scale})`,
          transition: popIn.animating
            ? `transform ${popInMs}ms cubic-bezier(0.34, 1.56, 0.64, 1)`
            : "none",
        }}
      >
        {props.icon}
      </span>
    </button>
  );
}

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
}

/** The icon's scale: 0.7 for the first frame after a change, then full size in a transition. */
function usePopIn(iconId: string, animate: boolean): { scale: number; animating: boolean } {
  const [shrunk, setShrunk] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new icon restarts the animation
  useEffect(() => {
    if (!animate || prefersReducedMotion() || typeof requestAnimationFrame !== "function") {
      setShrunk(false);
      return;
    }
    setShrunk(true);
    // Two frames: the shrunk scale must be drawn before the transition to full size starts.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setShrunk(false));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [iconId, animate]);
  return { scale: shrunk ? 0.7 : 1, animating: animate && !shrunk };
}
