/**
 * Checkout, quotes and shipping methods. A checkout is written to the secure store as a pending
 * record before it is sent and re-sent with the same key and body until the platform confirms or
 * refuses it, so an order is placed once even when the app dies in the middle.
 */
import type { JsonObject } from "../../core/json";
import type { CustomerAddress } from "../../models/account/customer_address";
import type { CartQuote } from "../../models/commerce/cart_quote";
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import type { ShippingMethod } from "../../models/commerce/shipping_method";
import type { CommerceCartContext } from "./commerce_cart_requests";

export interface ShippingMethodsRequest {
  /** May be empty: the public road without a cart. */
  readonly cartId: string;
  readonly countryCode: string;
  readonly currency: string;
  readonly itemIds?: readonly string[];
  readonly subtotalMinor: number;
}

export interface QuoteRequest {
  readonly cartId: string;
  readonly promotionCode: string;
  readonly selectedItemIds?: readonly string[];
  readonly shippingCountryCode: string;
  readonly shippingMethodId: string;
  readonly useGiftCards: boolean;
}

export interface CheckoutRequest {
  readonly address: CustomerAddress;
  /** The cart as the page holds it (its market, currency and purpose go into the record). */
  readonly cart?: CommerceCart;
  readonly cartId: string;
  readonly contactEmail: string;
  readonly idempotencyKey: string;
  readonly quoteId: string;
  readonly selectedItemIds?: readonly string[];
  readonly useGiftCards: boolean;
}

export async function listShippingMethods(
  _context: CommerceCartContext,
  _request: ShippingMethodsRequest,
): Promise<ShippingMethod[]> {
  throw new Error("listShippingMethods is not built yet");
}

export async function quoteCart(
  _context: CommerceCartContext,
  _request: QuoteRequest,
): Promise<JsonObject> {
  throw new Error("quoteCart is not built yet");
}

export async function createQuote(
  _context: CommerceCartContext,
  _request: QuoteRequest,
): Promise<CartQuote> {
  throw new Error("createQuote is not built yet");
}

export async function checkout(
  _context: CommerceCartContext,
  _request: CheckoutRequest,
): Promise<CustomerOrder> {
  throw new Error("checkout is not built yet");
}

export async function retryPendingCheckout(
  _context: CommerceCartContext,
  _cartId: string,
): Promise<CustomerOrder | undefined> {
  throw new Error("retryPendingCheckout is not built yet");
}

export async function pendingCheckoutSelectedItemIds(
  _context: CommerceCartContext,
  _cartId: string,
): Promise<string[] | undefined> {
  throw new Error("pendingCheckoutSelectedItemIds is not built yet");
}

/**
 * Drops a pending checkout that the platform settled as a reused or conflicting key, once the
 * caller found no order carrying it.
 */
export async function discardPendingCheckout(
  _context: CommerceCartContext,
  _cartId: string,
): Promise<void> {
  throw new Error("discardPendingCheckout is not built yet");
}
