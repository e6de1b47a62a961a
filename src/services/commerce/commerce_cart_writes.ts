/**
 * The cart writes of the store's client: line changes, which run one at a time through the
 * account's cart sync store, and buy-now carts, which are never shared.
 */
import type { JsonObject } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { CommerceCart, commerceCartRevision } from "../../models/commerce/commerce_cart";
import { AccountServiceException } from "../account/account_service_exception";
import type { CommerceCartContext } from "./commerce_cart_requests";
import { CommerceCartSyncStore } from "./commerce_cart_sync_store";
import { platformPathSegment } from "./commerce_path_segment";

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

/**
 * The "If-Match" header of a line change at the expected revision; none without one. A revision
 * outside 1 to 2,147,483,647 fails "invalid_cart_revision" before anything is queued or sent.
 */
export function cartRevisionHeaders(
  expectedRevision: number | string | undefined,
): Record<string, string> {
  if (expectedRevision === undefined) return {};
  const revision = commerceCartRevision(expectedRevision);
  if (revision === undefined) {
    throw new AccountServiceException(
      "invalid_cart_revision",
      "The cart revision is outside the supported range.",
      { statusCode: 422 },
    );
  }
  return { "If-Match": `"${revision}"` };
}

/** The caller's key, or a fresh one when it gave none: a write is never sent without a key. */
function keyOr(idempotencyKey: string | undefined): string {
  return idempotencyKey === undefined || idempotencyKey.trim() === ""
    ? createPlatformRequestId()
    : idempotencyKey;
}

/**
 * Adds units of a variant to the cart after every earlier cart write of the account. The key
 * makes a re-sent request (the door's retry, or the caller's after a lost answer) count once.
 */
export async function addCartItem(
  context: CommerceCartContext,
  cartId: string,
  variantId: string,
  quantity: number,
  idempotencyKey: string,
): Promise<JsonObject> {
  const account = context.accountController;
  const path = `/carts/${platformPathSegment(cartId)}/items`;
  const key = keyOr(idempotencyKey);
  return CommerceCartSyncStore.forAccount(account).mutate(cartId, () =>
    account.authorizedRequest("POST", path, {
      body: { variant_id: variantId, quantity },
      idempotencyKey: key,
    }),
  );
}

/** Sets a line's quantity, refused by the platform unless the cart is still at the revision. */
export async function updateCartItem(
  context: CommerceCartContext,
  cartId: string,
  expectedRevision: number | string | undefined,
  itemId: string,
  quantity: number,
): Promise<JsonObject> {
  const account = context.accountController;
  // Key and header are fixed now, before the write waits for its turn.
  const headers = cartRevisionHeaders(expectedRevision);
  const path = `/carts/${platformPathSegment(cartId)}/items/${platformPathSegment(itemId)}`;
  const key = createPlatformRequestId();
  return CommerceCartSyncStore.forAccount(account).mutate(cartId, () =>
    account.authorizedRequest("PATCH", path, { body: { quantity }, idempotencyKey: key, headers }),
  );
}

/** Takes a line out, refused by the platform unless the cart is still at the revision. */
export async function deleteCartItem(
  context: CommerceCartContext,
  cartId: string,
  expectedRevision: number | string | undefined,
  itemId: string,
): Promise<JsonObject> {
  const account = context.accountController;
  const headers = cartRevisionHeaders(expectedRevision);
  const path = `/carts/${platformPathSegment(cartId)}/items/${platformPathSegment(itemId)}`;
  const key = createPlatformRequestId();
  return CommerceCartSyncStore.forAccount(account).mutate(cartId, () =>
    account.authorizedRequest("DELETE", path, { idempotencyKey: key, headers }),
  );
}

function buyNowNotSupported(): AccountServiceException {
  return new AccountServiceException("buy_now_not_supported", "Direct checkout is not available.");
}

/**
 * A separate cart of exactly the one line asked for, for an immediate checkout. It is handed to
 * the caller only: never the pointer, never remembered, never offered to the shared cart.
 */
export async function createBuyNowCart(
  context: CommerceCartContext,
  request: BuyNowCartRequest,
): Promise<CommerceCart> {
  let answer: JsonObject;
  try {
    answer = await context.accountController.authorizedRequest("POST", "/carts/buy-now", {
      body: {
        market: request.market,
        currency: request.currency,
        variant_id: request.variantId,
        quantity: request.quantity,
      },
      idempotencyKey: keyOr(request.idempotencyKey),
    });
  } catch (error) {
    if (error instanceof AccountServiceException && [404, 405, 501].includes(error.statusCode)) {
      throw buyNowNotSupported();
    }
    throw error;
  }
  const cart = CommerceCart.fromJson(answer);
  const line = cart.items.length === 1 ? cart.items[0] : undefined;
  if (
    cart.id === "" ||
    cart.id === request.shoppingCartId ||
    cart.purpose !== "buy_now" ||
    line === undefined ||
    line.variantId !== request.variantId ||
    line.quantity !== request.quantity
  ) {
    throw buyNowNotSupported();
  }
  return cart;
}
