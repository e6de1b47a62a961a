/**
 * When the variant strip scrolls a tile into view: for the first selection and whenever the page
 * changes the selection by itself, never after a tap in the strip (the tile is in view already).
 */
import type { CatalogVariant } from "../../models/commerce/catalog_product";

export class ProductVariantReveal {
  /** Variant to bring into view after the next build; undefined for none. */
  private _revealId: string | undefined;
  /** Variant the user last tapped in the strip, until the strip's next update. */
  private _tappedId: string | undefined;

  constructor(selectedId: string | undefined) {
    this._revealId = selectedId;
  }

  get revealId(): string | undefined {
    return this._revealId;
  }

  get tappedId(): string | undefined {
    return this._tappedId;
  }

  /** The strip got new arguments; a changed selection is revealed unless the user tapped it. */
  updated(previousSelectedId: string | undefined, selectedId: string | undefined): void {
    if (previousSelectedId !== selectedId) {
      this._revealId =
        selectedId !== undefined && selectedId === this._tappedId ? undefined : selectedId;
    }
    this._tappedId = undefined;
  }

  tapped(variantId: string): void {
    this._tappedId = variantId;
  }

  /** The index to reveal among `variants`, if any; taking it clears the request. */
  takeRevealIndex(variants: readonly CatalogVariant[]): number | undefined {
    if (this._revealId === undefined) return undefined;
    const index = variants.findIndex((variant) => variant.id === this._revealId);
    if (index < 0) return undefined;
    this._revealId = undefined;
    return index;
  }
}

export interface VariantStripPosition {
  readonly offset: number;
  readonly viewport: number;
  readonly maxExtent: number;
}

/** The strip offset that shows tile `index` whole, moving the strip as little as possible. */
export function variantStripRevealOffset(
  index: number,
  tileWidth: number,
  position: VariantStripPosition,
): number {
  const start = index * (tileWidth + variantTileGap);
  let target = position.offset;
  if (start < position.offset) target = start;
  else if (start + tileWidth > position.offset + position.viewport) {
    target = start + tileWidth - position.viewport;
  }
  return Math.min(Math.max(target, 0), Math.max(position.maxExtent, 0));
}

/** Space between two tiles of the strip. */
export const variantTileGap = 8;

/** A tile's width: wider once the reader's text scale makes 12-px text larger than 18 px. */
export function variantTileWidth(textScale: number): number {
  return 12 * textScale > 18 ? 120 : 88;
}

/** Height of the two-line label under a tile's picture. */
export function variantLabelHeight(textScale: number): number {
  return 12 * textScale * 1.2 * 2;
}
