/** How many units of a product and variant may still go into the cart. */
import type { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import type { CommerceCartItem } from "../../models/commerce/commerce_cart_item";

export type PurchaseQuantityIssue =
  | "invalidQuantity"
  | "productUnavailable"
  | "variantUnavailable"
  | "purchaseLimit"
  | "insufficientStock";

export class PurchaseQuantityAvailability {
  constructor(
    readonly productPurchasable: boolean,
    readonly variantPurchasable: boolean,
    readonly productRemaining: number | undefined,
    readonly variantRemaining: number | undefined,
  ) {}

  issueFor(_quantity: number): PurchaseQuantityIssue | undefined {
    throw new Error("issueFor is not built yet");
  }

  get canAdd(): boolean {
    return this.issueFor(1) === undefined;
  }
}

export function purchaseQuantityAvailability(
  _product: CatalogProduct,
  _variant: CatalogVariant,
  _options: {
    cartItems?: readonly CommerceCartItem[];
    reservedProductQuantity?: number;
    reservedVariantQuantity?: number;
  } = {},
): PurchaseQuantityAvailability {
  throw new Error("purchaseQuantityAvailability is not built yet");
}
