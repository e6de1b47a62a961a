/**
 * The cart writes of the store's client: line changes, which run one at a time through the
 * account's cart sync store, and buy-now carts, which are never shared.
 */
import type { JsonObject } from "../../core/json";
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import type { CommerceCartContext } from "./commerce_cart_requests";

export interface BuyNowCartRequest {
  readonly currency: string;
  /** The customer's shopping cart; the buy-now cart must be another one. */
  readonly shoppingCartId: string;
  /** The caller's key; a new request id when none. */
  readonly idempotencyKey?: string;
  readonly market: string;
  readonly quantity: number;
  readonly variantId: string;
}

export async function addCartItem(
  _context: CommerceCartContext,
  _cartId: string,
  _variantId: string,
  _quantity: number,
  _idempotencyKey: string,
): Promise<JsonObject> {
  throw new Error("addCartItem is not built yet");
}

export async function updateCartItem(
  _context: CommerceCartContext,
  _cartId: string,
  _expectedRevision: number | string | undefined,
  _itemId: string,
  _quantity: number,
): Promise<JsonObject> {
  throw new Error("updateCartItem is not built yet");
}

export async function deleteCartItem(
  _context: CommerceCartContext,
  _cartId: string,
  _expectedRevision: number | string | undefined,
  _itemId: string,
): Promise<JsonObject> {
  throw new Error("deleteCartItem is not built yet");
}

export async function createBuyNowCart(
  _context: CommerceCartContext,
  _request: BuyNowCartRequest,
): Promise<CommerceCart> {
  throw new Error("createBuyNowCart is not built yet");
}
