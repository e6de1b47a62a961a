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
import { CommerceCheckoutRecords } from "./commerce_checkout_records";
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

/**
 * Awaits a request of a cart operation, then the guard. A request that failed while the account
 * changed fails "cart_account_changed" too (the door's own code for it is "stale_identity_response"),
 * so callers see one code for it.
 */
export async function guardedCartWait<T>(
  account: AuthorizedAccount,
  noted: CartIdentity,
  wait: Promise<T>,
): Promise<T> {
  let result: T;
  try {
    result = await wait;
  } catch (error) {
    checkCartIdentity(account, noted);
    throw error;
  }
  checkCartIdentity(account, noted);
  return result;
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
  const answer = await guardedCartWait(account, noted, createCart(context, currency, market));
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

/** A failure that says the cart is gone or no longer active. */
export function isInvalidCartError(error: unknown): boolean {
  if (!(error instanceof AccountServiceException)) return false;
  return (
    (error.code === "not_found" && /\/carts\/[^/]+$/.test(error.path)) ||
    error.code === "cart_not_found" ||
    error.code === "cart_not_active"
  );
}

/** The stored cart, refused unless it is an active shopping cart of the market and currency. */
async function readStoredCart(
  context: CommerceCartContext,
  cartId: string,
  currency: string,
  market: string,
  noted: CartIdentity,
): Promise<CommerceCart> {
  const answer = await guardedCartWait(context.accountController, noted, getCart(context, cartId));
  const cart = CommerceCart.fromJson(answer);
  if (cart.status.toLowerCase() !== "active" || cart.purpose === "buy_now") {
    throw new AccountServiceException(
      "cart_not_active",
      "The saved shopping cart is no longer active.",
      { statusCode: 409 },
    );
  }
  checkShoppingCart(cart, currency, market);
  return cart;
}

/**
 * The stored shopping cart, or none without a signed-in user. A stored cart that vanished, ended
 * or belongs to another market or currency is replaced by the customer's current one, unless a
 * checkout of it is still pending: then the failure reaches the caller and the pointer stays.
 */
export async function loadStoredCart(
  context: CommerceCartContext,
  currency: string,
  market: string,
): Promise<CommerceCart | undefined> {
  const account = context.accountController;
  const noted = cartIdentityOf(account);
  if (noted.userId === "") return undefined;
  const storage = context.cartStorage;
  const cartId = await storage.read(currency, noted.userId, market);
  checkCartIdentity(account, noted);
  if (cartId === "") return discoverCart(context, currency, market);
  try {
    const cart = await readStoredCart(context, cartId, currency, market, noted);
    await rememberCart(context, cart, currency, noted.userId, market);
    checkCartIdentity(account, noted);
    return cart;
  } catch (error) {
    // A stored cart of another market or currency would fail every later cart action, so it is
    // replaced like one that is gone.
    const mismatched =
      error instanceof AccountServiceException && error.code === "invalid_cart_context";
    if (!isInvalidCartError(error) && !mismatched) throw error;
    const pending = await pendingCheckoutOf(context, noted.userId, cartId);
    checkCartIdentity(account, noted);
    if (pending) throw error;
  }
  // Cleared first, so that a failed discovery leaves no pointer to a cart known to be wrong.
  await storage.clear(currency, noted.userId, market);
  checkCartIdentity(account, noted);
  const discovered = await guardedCartWait(account, noted, discoverCart(context, currency, market));
  const answer = await guardedCartWait(account, noted, getCart(context, discovered.id));
  const cart = CommerceCart.fromJson(answer);
  checkShoppingCart(cart, currency, market);
  await rememberCart(context, cart, currency, noted.userId, market);
  checkCartIdentity(account, noted);
  return cart;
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
  context: CommerceCartContext,
  cartId: string,
): Promise<boolean> {
  return pendingCheckoutOf(context, context.accountController.session?.userId ?? "", cartId);
}

function pendingCheckoutOf(
  context: CommerceCartContext,
  userId: string,
  cartId: string,
): Promise<boolean> {
  return new CommerceCheckoutRecords(context.cartStorage.storage).hasPending(userId, cartId);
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
