/** One accessory offered with the product on the product page, as the user has set it up. */
import type { UpsellConfig } from "../../models/commerce/accessory_upsell";
import type { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";

export class ProductAccessorySelection {
  /** The accessory once loaded. */
  product: CatalogProduct | undefined = undefined;
  /** The accessory's variants with distinct non-blank ids. */
  variants: CatalogVariant[] = [];
  variant: CatalogVariant | undefined = undefined;
  loading = true;
  /** The last fetch failed; the card offers a retry. */
  failed = false;
  /** Ticked by the user. */
  selected = false;
  followsMainQuantity = true;
  /** Not shown: the accessory is the product itself. */
  hidden = false;
  /** Its own quantity, used when it does not follow the main one. */
  quantity = 1;

  constructor(readonly config: UpsellConfig) {}

  effectiveQuantity(mainQuantity: number): number {
    return this.followsMainQuantity ? mainQuantity : this.quantity;
  }
}
