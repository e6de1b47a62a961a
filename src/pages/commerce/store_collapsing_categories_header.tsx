/**
 * The store list's pinned category header: the full category cards at the top of the product
 * area, folding into the 72 px compact bar as the list scrolls.
 *
 * It sticks with its top pulled up by the collapse range, so the browser scrolls it exactly as a
 * shrinking pinned header: the full cards move up with the list and the bar, laid along its
 * bottom edge, is what stays in view once it has folded.
 */
import { memo } from "react";
import type { CatalogCategory } from "../../models/commerce/catalog_category";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";

export const storeCompactCategoriesHeight = 72;

/** How far the header has folded (t) and how far the compact bar has faded in (c), 0 to 1. */
export function storeCategoryHeaderProgress(
  shrinkOffset: number,
  fullHeight: number,
): { collapse: number; compact: number } {
  const range = fullHeight - storeCompactCategoriesHeight;
  const collapse = range <= 0 ? 1 : clamp01(shrinkOffset / range);
  return { collapse, compact: clamp01((collapse - 0.65) / 0.35) };
}

/** The scroll distance over which the header folds: none without categories. */
export function storeCategoryCollapseRange(categoryCount: number, fullHeight: number): number {
  return categoryCount === 0 ? 0 : Math.max(0, fullHeight - storeCompactCategoriesHeight);
}

function clamp01(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** The card texts and photo of one category, by slug. */
export interface StoreCategoryHeaderCopy {
  readonly kicker: string;
  readonly description: string;
  readonly assetPath: string | null;
}

export interface StoreCollapsingCategoriesHeaderProps {
  categories: readonly CatalogCategory[];
  selectedSlug: string;
  copies: ReadonlyMap<string, StoreCategoryHeaderCopy>;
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
export function storeCategoryHeaderSameProps(
  previous: StoreCollapsingCategoriesHeaderProps,
  next: StoreCollapsingCategoriesHeaderProps,
): boolean {
  return (
    previous.selectedSlug === next.selectedSlug &&
    previous.fullHeight === next.fullHeight &&
    previous.allLabel === next.allLabel &&
    previous.shrinkOffset === next.shrinkOffset &&
    previous.overlapsContent === next.overlapsContent &&
    previous.categories.length === next.categories.length &&
    previous.categories.every((category, index) => sameCategory(category, next.categories[index]))
  );
}

function sameCategory(a: CatalogCategory, b: CatalogCategory | undefined): boolean {
  return b !== undefined && a.slug === b.slug && a.name === b.name && a.imageUrl === b.imageUrl;
}

export const StoreCollapsingCategoriesHeader = memo(function StoreCollapsingCategoriesHeader(
  props: StoreCollapsingCategoriesHeaderProps,
) {
  const colors = useAppColors();
  const range = storeCategoryCollapseRange(props.categories.length, props.fullHeight);
  const { collapse, compact } = storeCategoryHeaderProgress(props.shrinkOffset, props.fullHeight);
  const raised = collapse >= 1 && props.overlapsContent;
  return (
    <div
      data-key="store-category-header"
      data-collapse={collapse.toFixed(3)}
      data-raised={String(raised)}
      style={{
        position: "sticky",
        top: -range,
        zIndex: 2,
        height: props.fullHeight,
        overflow: "hidden",
        background: cssColor(colors.surface),
        boxShadow: raised ? "0 1px 4px rgba(0, 0, 0, 0.16)" : "none",
        transition: "box-shadow 200ms",
      }}
    >
      {collapse < 1 && (
        <div
          data-key="store-category-cards-place"
          aria-hidden={compact >= 0.5 || undefined}
          inert={compact >= 0.5 || undefined}
          style={{
            position: "absolute",
            insetInline: 0,
            top: 0,
            height: props.fullHeight,
            opacity: 1 - compact,
            pointerEvents: compact >= 0.5 ? "none" : undefined,
          }}
        />
      )}
      {compact > 0 && (
        <div
          data-key="store-compact-categories-place"
          aria-hidden={compact < 0.5 || undefined}
          inert={compact < 0.5 || undefined}
          style={{
            position: "absolute",
            insetInline: 0,
            bottom: 0,
            height: storeCompactCategoriesHeight,
            opacity: compact,
            pointerEvents: compact < 0.5 ? "none" : undefined,
          }}
        />
      )}
    </div>
  );
}, storeCategoryHeaderSameProps);
