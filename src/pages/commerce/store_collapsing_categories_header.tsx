/**
 * The store list's pinned category header: the full category cards at the top of the product
 * area, folding into the 72 px compact bar as the list scrolls.
 *
 * It sticks with its top pulled up by the collapse range, so the browser scrolls it exactly as a
 * shrinking pinned header: the full cards move up with the list and the bar, laid along its
 * bottom edge, is what stays in view once it has folded.
 */
import { type CSSProperties, memo, type ReactNode } from "react";
import type { CatalogCategory } from "../../models/commerce/catalog_category";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import type { StoreCategoryCardCopy } from "./store_categories";
import { StoreCategoryCards, StoreCompactCategoryCards } from "./store_category_cards";
import {
  storeCollapsingHeaderElevation,
  storeCollapsingHeaderLayers,
  storeCollapsingHeaderNeedsRebuild,
  storeCompactCategoriesExtent,
} from "./store_collapsing_header_state";

/** The scroll distance over which the header folds: none without categories. */
export function storeCategoryCollapseRange(categoryCount: number, fullHeight: number): number {
  return categoryCount === 0 ? 0 : Math.max(0, fullHeight - storeCompactCategoriesExtent);
}

export interface StoreCollapsingCategoriesHeaderProps {
  categories: readonly CatalogCategory[];
  selectedSlug: string;
  copies: ReadonlyMap<string, StoreCategoryCardCopy>;
  /** The full cards' height plus the 20 px under them. */
  fullHeight: number;
  onSelected: (slug: string) => void;
  allLabel: string;
  /** How far the list has scrolled past the header's own place, in CSS pixels. */
  shrinkOffset: number;
  /** The list's content passes under the folded header. */
  overlapsContent: boolean;
}

/**
 * Redraws only for what it shows: the categories (one by one), the chosen slug, the height and
 * the scroll state; new copies or a new callback alone do not.
 */
function sameHeader(
  previous: StoreCollapsingCategoriesHeaderProps,
  next: StoreCollapsingCategoriesHeaderProps,
): boolean {
  return (
    previous.allLabel === next.allLabel &&
    previous.shrinkOffset === next.shrinkOffset &&
    previous.overlapsContent === next.overlapsContent &&
    !storeCollapsingHeaderNeedsRebuild(
      { ...previous, expandedHeight: previous.fullHeight },
      { ...next, expandedHeight: next.fullHeight },
    )
  );
}

export const StoreCollapsingCategoriesHeader = memo(function StoreCollapsingCategoriesHeader(
  props: StoreCollapsingCategoriesHeaderProps,
) {
  const colors = useAppColors();
  const range = storeCategoryCollapseRange(props.categories.length, props.fullHeight);
  const layers = storeCollapsingHeaderLayers(Math.min(props.shrinkOffset, range), props.fullHeight);
  const elevation = storeCollapsingHeaderElevation(layers.collapse, props.overlapsContent);
  const cards = {
    categories: props.categories,
    selectedSlug: props.selectedSlug,
    onSelected: props.onSelected,
    allLabel: props.allLabel,
    copies: props.copies,
  };
  return (
    <div
      data-key="store-category-header"
      data-collapse={layers.collapse.toFixed(3)}
      data-raised={String(elevation > 0)}
      style={{
        position: "sticky",
        top: -range,
        zIndex: 2,
        height: props.fullHeight,
        flex: "none",
        overflow: "hidden",
        background: cssColor(colors.surface),
        boxShadow: elevation > 0 ? "0 1px 4px rgba(0, 0, 0, 0.16)" : "none",
        transition: "box-shadow 200ms",
      }}
    >
      {layers.fullShown && (
        <HeaderLayer
          dataKey="store-category-cards-place"
          inert={layers.fullInert}
          opacity={layers.fullOpacity}
          place={{ top: 0, height: props.fullHeight }}
        >
          <StoreCategoryCards {...cards} />
        </HeaderLayer>
      )}
      {layers.compactShown && (
        <HeaderLayer
          dataKey="store-compact-categories"
          inert={layers.compactInert}
          opacity={layers.compactOpacity}
          place={{ bottom: 0, height: storeCompactCategoriesExtent }}
        >
          <StoreCompactCategoryCards {...cards} />
        </HeaderLayer>
      )}
    </div>
  );
}, sameHeader);

/** One of the header's two layers; an inert one takes no touches and is hidden from assistive tools. */
function HeaderLayer(props: {
  dataKey: string;
  inert: boolean;
  opacity: number;
  place: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      data-key={props.dataKey}
      aria-hidden={props.inert || undefined}
      inert={props.inert || undefined}
      style={{
        position: "absolute",
        insetInline: 0,
        ...props.place,
        opacity: props.opacity,
        pointerEvents: props.inert ? "none" : undefined,
      }}
    >
      {props.children}
    </div>
  );
}
