/**
 * Whether the cart on the server still holds the lines the customer reviewed. Used after the
 * cart's revision moved on during review: a new revision alone is no change, a different line is.
 */
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import type { CommerceCartItem } from "../../models/commerce/commerce_cart_item";

/**
 * True when `serverCart` is the reviewed cart and holds every line of `items` unchanged. With
 * `wholeCart` the server cart must hold exactly those lines; a partial selection tolerates lines
 * added elsewhere in the cart.
 */
export function orderReviewCartItemsMatch(
  serverCart: CommerceCart,
  reviewedCart: CommerceCart,
  items: readonly CommerceCartItem[],
  wholeCart: boolean,
): boolean {
  if (items.length === 0) return false;
  if (
    serverCart.id !== reviewedCart.id ||
    serverCart.status !== reviewedCart.status ||
    serverCart.currency !== reviewedCart.currency
  ) {
    return false;
  }
  const reviewed = indexItems(reviewedCart.items);
  const server = indexItems(serverCart.items);
  const ordered = indexItems(items);
  if (reviewed === undefined || server === undefined || ordered === undefined) return false;
  if (wholeCart && (reviewed.size !== ordered.size || server.size !== ordered.size)) return false;
  for (const item of items) {
    const before = reviewed.get(item.id);
    const now = server.get(item.id);
    if (before === undefined || now === undefined) return false;
    if (!samePurchaseItem(item, before) || !samePurchaseItem(item, now)) return false;
  }
  return true;
}

function samePurchaseItem(a: CommerceCartItem, b: CommerceCartItem): boolean {
  return (
    a.id === b.id &&
    a.variantId === b.variantId &&
    a.productId === b.productId &&
    a.sku === b.sku &&
    a.quantity === b.quantity &&
    a.priceMinor === b.priceMinor &&
    a.currency === b.currency
  );
}

/** Lines by id; none when a line has a blank id, no quantity, or shares its id with another. */
function indexItems(items: readonly CommerceCartItem[]): Map<string, CommerceCartItem> | undefined {
  const index = new Map<string, CommerceCartItem>();
  for (const item of items) {
    if (item.id.trim() === "" || item.quantity <= 0 || index.has(item.id)) return undefined;
    index.set(item.id, item);
  }
  return index;
}
