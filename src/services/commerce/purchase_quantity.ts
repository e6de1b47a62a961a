/** How many units of a product and variant may still go into the cart. */
import type { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import type { CommerceCartItem } from "../../models/commerce/commerce_cart_item";

export type PurchaseQuantityIssue =
  | "invalidQuantity"
  | "productUnavailable"
  | "variantUnavailable"
  | "purchaseLimit"
  | "insufficientStock";

/** The largest quantity the platform accepts on one line (a signed 32-bit integer). */
const largestQuantity = 2147483647;

export class PurchaseQuantityAvailability {
  constructor(
    readonly productPurchasable: boolean,
    readonly variantPurchasable: boolean,
    /** Units the product's purchase limit still allows; absent without a limit. */
    readonly productRemaining: number | undefined,
    /** Units the variant's stock still allows; absent when stock sets no bound. */
    readonly variantRemaining: number | undefined,
  ) {
    Object.freeze(this);
  }

  /** What stands in the way of `quantity` more units, the most basic reason first. */
  issueFor(quantity: number): PurchaseQuantityIssue | undefined {
    // A fraction or NaN is no quantity either: comparisons alone would let NaN through.
    if (!Number.isInteger(quantity) || quantity < 1 || quantity > largestQuantity) {
      return "invalidQuantity";
    }
    if (!this.productPurchasable) return "productUnavailable";
    if (!this.variantPurchasable) return "variantUnavailable";
    if (this.productRemaining !== undefined && this.productRemaining < quantity) {
      return "purchaseLimit";
    }
    if (this.variantRemaining !== undefined && this.variantRemaining < quantity) {
      return "insufficientStock";
    }
    return undefined;
  }

  /** One more unit can go into the cart. */
  get canAdd(): boolean {
    return this.issueFor(1) === undefined;
  }
}

export function purchaseQuantityAvailability(
  product: CatalogProduct,
  variant: CatalogVariant,
  options: {
    cartItems?: readonly CommerceCartItem[];
    reservedProductQuantity?: number;
    reservedVariantQuantity?: number;
  } = {},
): PurchaseQuantityAvailability {
  const variantIds = new Set(product.variants.map((each) => each.id));
  variantIds.add(variant.id);
  variantIds.delete("");
  let productInCart = 0;
  let variantInCart = 0;
  for (const line of options.cartItems ?? []) {
    const quantity = Math.max(0, line.quantity);
    // A line without its product id still counts through its variant.
    const ofProduct =
      (product.id !== "" && product.id === line.productId) || variantIds.has(line.variantId);
    if (ofProduct) productInCart += quantity;
    if (variant.id !== "" && variant.id === line.variantId) variantInCart += quantity;
  }
  const reservedProduct = Math.max(0, options.reservedProductQuantity ?? 0);
  const reservedVariant = Math.max(0, options.reservedVariantQuantity ?? 0);
  const limit = product.maxPurchaseQuantity;
  const stockBound =
    variant.stockPolicy.trim().toLowerCase() === "continue" ? undefined : variant.availableQuantity;
  return new PurchaseQuantityAvailability(
    product.availableForSale && product.id !== "" && product.currency.trim() !== "",
    variant.availableForSale && variant.id !== "" && variant.currency.trim() !== "",
    limit === undefined ? undefined : Math.max(0, limit - productInCart - reservedProduct),
    stockBound === undefined
      ? undefined
      : Math.max(0, stockBound - variantInCart - reservedVariant),
  );
}
