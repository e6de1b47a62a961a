/**
 * The numbers of the store's pinned category header: how far it has collapsed, how far the
 * compact bar has faded in, which layer takes touches, and when it must be drawn again.
 */
import type { CatalogCategory } from "../../models/commerce/catalog_category";

/** The height of the compact category bar, the header's smallest extent. */
export const storeCompactCategoriesExtent = 72;

export interface StoreCollapsingHeaderLayers {
  /** Collapse progress t, 0 (expanded) to 1 (compact). */
  readonly collapse: number;
  /** Fade-in c of the compact bar, 0 to 1; it starts once t passes 0.65. */
  readonly compact: number;
  /** The full cards are drawn (t below 1), at opacity 1 − c. */
  readonly fullShown: boolean;
  readonly fullOpacity: number;
  /** The full cards ignore touches and are hidden from accessibility (c at 0.5 or more). */
  readonly fullInert: boolean;
  /** The compact bar is drawn (c above 0), at opacity c. */
  readonly compactShown: boolean;
  readonly compactOpacity: number;
  /** The compact bar ignores touches and is hidden from accessibility (c below 0.5). */
  readonly compactInert: boolean;
  /** The full cards move up by the scroll offset. */
  readonly fullOffset: number;
}

function clamp01(value: number): number {
  if (!(value > 0)) return 0;
  return Math.min(value, 1);
}

/** The layers for a scroll offset under a header of `expandedHeight`. */
export function storeCollapsingHeaderLayers(
  shrinkOffset: number,
  expandedHeight: number,
): StoreCollapsingHeaderLayers {
  const range = expandedHeight - storeCompactCategoriesExtent;
  // A header no taller than the bar has nothing to collapse: it is compact at once.
  const collapse = range > 0 ? clamp01(shrinkOffset / range) : 1;
  const compact = clamp01((collapse - 0.65) / 0.35);
  return {
    collapse,
    compact,
    fullShown: collapse < 1,
    fullOpacity: 1 - compact,
    fullInert: compact >= 0.5,
    compactShown: compact > 0,
    compactOpacity: compact,
    compactInert: compact < 0.5,
    fullOffset: shrinkOffset,
  };
}

/** The header's elevation: 2 once it is compact and content passes under it. */
export function storeCollapsingHeaderElevation(collapse: number, overlapsContent: boolean): number {
  return collapse >= 1 && overlapsContent ? 2 : 0;
}

/** What the rebuild test compares; copies and the callback are left out on purpose. */
export interface StoreCollapsingHeaderInputs {
  readonly categories: readonly CatalogCategory[];
  readonly selectedSlug: string;
  readonly expandedHeight: number;
}

export function storeCollapsingHeaderNeedsRebuild(
  previous: StoreCollapsingHeaderInputs,
  next: StoreCollapsingHeaderInputs,
): boolean {
  if (previous.selectedSlug !== next.selectedSlug) return true;
  if (previous.expandedHeight !== next.expandedHeight) return true;
  if (previous.categories.length !== next.categories.length) return true;
  return previous.categories.some((category, index) => {
    const other = next.categories[index];
    return (
      other === undefined ||
      (other !== category &&
        (other.slug !== category.slug ||
          other.name !== category.name ||
          other.imageUrl !== category.imageUrl))
    );
  });
}
