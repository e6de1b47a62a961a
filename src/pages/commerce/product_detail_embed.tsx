/**
 * The place of the shop's published details page at the bottom of the product page: a box of
 * the given height in the page's surface colour that shares vertical drags with the page. The
 * details page itself is not loaded here yet; the place counts as published.
 */
import { useEffect, useRef } from "react";
import { cssColor } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { attachProductDetailScrollGesture } from "./product_detail_scroll_gesture";

export interface ProductDetailEmbedProps {
  slug: string;
  height: number;
  /** The product page wants the details shown and loaded now. */
  active: boolean;
  /** The product page's load generation; a new one reloads the details. */
  loadGeneration: number;
  /** For a drag direction (+1 down the screen, -1 up), whether the page scrolls instead. */
  shouldScrollParent: (direction: number) => boolean;
  /** The page's scroller; the nearest scrolling ancestor when left out. */
  scrollParent?: () => HTMLElement | null;
}

/**
 * The decision the embed's drags are judged by: a drag down the screen while the embedded page
 * is at its top belongs to the product page, any other drag to the page's own hand-off rule.
 */
export function productDetailEmbedScrollsParent(
  direction: number,
  atTop: boolean,
  pageDecides: (direction: number) => boolean,
): boolean {
  if (direction > 0 && atTop) return true;
  return pageDecides(direction);
}

function nearestScroller(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}

export function ProductDetailEmbed(props: ProductDetailEmbedProps) {
  const theme = useAppTheme();
  const box = useRef<HTMLDivElement>(null);
  // Read at each decision, so the gesture always asks the latest props.
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    return attachProductDetailScrollGesture(element, {
      // Nothing is loaded into the place, so its content always sits at its top.
      shouldScrollParent: (direction) =>
        productDetailEmbedScrollsParent(direction, true, latest.current.shouldScrollParent),
      scrollParent: () => latest.current.scrollParent?.() ?? nearestScroller(element),
    });
  }, []);
  const background = theme.palette?.surface ?? theme.colorScheme.surface;
  return (
    <div
      ref={box}
      data-key="product-detail-embed"
      data-slug={props.slug}
      data-active={props.active ? "true" : "false"}
      data-generation={props.loadGeneration}
      style={{
        height: Math.max(1, props.height),
        width: "100%",
        background: cssColor(background),
        // Drags here are shared out by the gesture, not by the browser.
        touchAction: "none",
      }}
    />
  );
}
