/**
 * The cart reads of the store's client: finding or creating the customer's shopping cart for a
 * market and currency, reading a cart, and the stored pointer that remembers it. Nothing here
 * queues on the cart sync store (the store reads through these), so this file never imports it.
 */
import type { JsonObject } from "../../core/json";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import type { CommerceCartStorage } from "./commerce_cart_storage";
import { platformPathSegment } from "./commerce_path_segment";

/** What the cart requests need: the account's door and the stored cart pointers. */
export interface CommerceCartContext {
  readonly accountController: AuthorizedAccount;
  readonly cartStorage: CommerceCartStorage;
}

/** The identity a cart operation notes before it waits. */
export interface CartIdentity {
  readonly userId: string;
  readonly identityEpoch: number;
  readonly authGeneration: number;
}

export function cartIdentityOf(account: AuthorizedAccount): CartIdentity {
  return {
    userId: account.session?.userId ?? "",
    identityEpoch: account.identityEpoch,
    authGeneration: account.authGeneration,
  };
}

/** Fails "cart_account_changed" once the session's user, epoch or generation moved. */
export function checkCartIdentity(account: AuthorizedAccount, noted: CartIdentity): void {
  const now = cartIdentityOf(account);
  if (
    now.userId !== noted.userId ||
    now.identityEpoch !== noted.identityEpoch ||
    now.authGeneration !== noted.authGeneration
  ) {
    throw new AccountServiceException(
      "cart_account_changed",
      "The account changed while the cart was loading.",
    );
  }
}

/** A usable shopping cart of the asked market and currency (an empty one of either passes). */
export function checkShoppingCart(cart: CommerceCart, currency: string, market: string): void {
  const matches = (own: string, asked: string) =>
    own === "" || own.toUpperCase() === asked.toUpperCase();
  if (
    !cart.isUsableShoppingCart ||
    !matches(cart.market, market) ||
    !matches(cart.currency, currency)
  ) {
    throw new AccountServiceException(
      "invalid_cart_context",
      "The commerce service returned an incompatible shopping cart.",
    );
  }
}

/** Creates a new cart or finds the customer's existing one; the answer object. */
export function createCart(
  context: CommerceCartContext,
  currency: string,
  market: string,
): Promise<JsonObject> {
  return context.accountController.authorizedRequest("POST", "/carts", {
    body: { market, currency, device_id: null },
  });
}

/**
 * The customer's shopping cart for the market and currency, remembered as the stored pointer.
 * Nothing is stored or returned once the account changed meanwhile.
 */
export async function discoverCart(
  context: CommerceCartContext,
  currency: string,
  market: string,
): Promise<CommerceCart> {
  const account = context.accountController;
  const noted = cartIdentityOf(account);
  const answer = await createCart(context, currency, market);
  checkCartIdentity(account, noted);
  const cart = CommerceCart.fromJson(answer);
  checkShoppingCart(cart, currency, market);
  await rememberCart(context, cart, currency, noted.userId, market);
  checkCartIdentity(account, noted);
  return cart;
}

/** A fresh read of one cart, past every cache on the way. */
export async function getCart(context: CommerceCartContext, cartId: string): Promise<JsonObject> {
  return context.accountController.authorizedRequest(
    "GET",
    `/carts/${platformPathSegment(cartId)}`,
    { headers: { "Cache-Control": "no-cache, no-store", Pragma: "no-cache" } },
  );
}

/** The stored shopping cart (replaced when it vanished), or none without a signed-in user. */
export async function loadStoredCart(
  _context: CommerceCartContext,
  _currency: string,
  _market: string,
): Promise<CommerceCart | undefined> {
  throw new Error("loadStoredCart is not built yet");
}

/** The stored cart, else a discovered one (a guest-less caller gets an unstored new cart). */
export async function getOrCreateCart(
  context: CommerceCartContext,
  currency: string,
  market: string,
): Promise<CommerceCart> {
  return (
    (await loadStoredCart(context, currency, market)) ?? discoverCart(context, currency, market)
  );
}

/** Whether a checkout of that cart is pending for the session's user (secure store only). */
export async function hasPendingCheckout(
  _context: CommerceCartContext,
  _cartId: string,
): Promise<boolean> {
  throw new Error("hasPendingCheckout is not built yet");
}

/** Remembers a discovered or loaded cart as the pointer, between passed identity guards. */
export async function rememberCart(
  context: CommerceCartContext,
  cart: CommerceCart,
  currency: string,
  userId: string,
  market: string,
): Promise<void> {
  if (userId === "") return;
  const account = context.accountController;
  const noted = { ...cartIdentityOf(account), userId };
  checkCartIdentity(account, noted);
  await context.cartStorage.remember(cart, currency, userId, market);
  checkCartIdentity(account, noted);
  await context.cartStorage.write(cart.id, currency, userId, market);
  checkCartIdentity(account, noted);
}
