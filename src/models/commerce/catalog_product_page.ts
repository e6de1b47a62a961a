import type { CatalogProduct } from "./catalog_product";

/** One page of the store grid: its products, whether more follow, and the offset to ask next. */
export class CatalogProductPage {
  constructor(
    readonly items: readonly CatalogProduct[],
    readonly hasMore: boolean,
    readonly nextOffset: number,
  ) {
    Object.freeze(this);
  }
}
