/**
 * Checkout, quotes and shipping methods. A checkout is written to the secure store as a pending
 * record before it is sent and re-sent with the same key and body until the platform confirms or
 * refuses it, so an order is placed once even when the app dies in the middle.
 */
import { isJsonObject, type JsonObject, type JsonValue, stringifyJson } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { SerialQueue } from "../../core/serial_queue";
import type { CustomerAddress } from "../../models/account/customer_address";
import { CartQuote } from "../../models/commerce/cart_quote";
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import { asText, mapItems, mapValue } from "../../models/commerce/commerce_json";
import { CustomerOrder } from "../../models/commerce/customer_order";
import { ShippingMethod } from "../../models/commerce/shipping_method";
import type { SecureStore } from "../../platform/secure_store";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import {
  type CartIdentity,
  type CommerceCartContext,
  cartIdentityOf,
  checkCartIdentity,
} from "./commerce_cart_requests";
import { CommerceCartSyncStore } from "./commerce_cart_sync_store";
import {
  CommerceCheckoutRecords,
  checkoutPendingKey,
  type PendingCheckoutRecord,
  pendingCheckoutUnreadableCode,
} from "./commerce_checkout_records";
import { platformPathSegment } from "./commerce_path_segment";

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
  /**
   * The quote the checkout is placed with; its total is kept in the record, so that a later
   * checkout asking something else can tell the user what the earlier one costs.
   */
  readonly quote?: CartQuote;
  readonly selectedItemIds?: readonly string[];
  readonly useGiftCards: boolean;
}

/** The code of a checkout refused because an earlier one of the cart, with another body, waits. */
export const checkoutReplayPendingCode = "checkout_replay_pending";

/** The codes a pending checkout stays stored under whatever the status. */
const keptCodes = new Set([
  "request_in_progress",
  "idempotency_conflict",
  "idempotency_key_reused",
]);

/** The codes a refused key settles on: the record stays, but may be discarded by the user. */
const refusedKeyCodes = new Set(["idempotency_conflict", "idempotency_key_reused"]);

/** Refusals that end a checkout for good even when they come with a transient status. */
const finalCodes = new Set([
  "quote_expired",
  "shipping_address_changed",
  "insufficient_stock",
  "variant_not_available",
  "product_purchase_limit_exceeded",
  "device_required_for_compatibility",
  "accessory_not_compatible",
]);

function storeFailure(code: string, message: string, statusCode = 0): AccountServiceException {
  return new AccountServiceException(code, message, { statusCode });
}

function requireRegisteredCheckoutAccount(account: AuthorizedAccount): string {
  const session = account.session;
  if (session === undefined || session.isGuest || session.userId === "") {
    throw storeFailure(
      "registered_account_required",
      "Sign in to a registered account to place an order.",
    );
  }
  return session.userId;
}

function checkCartSelection(selected: readonly string[] | undefined): void {
  if (selected === undefined) return;
  if (
    selected.length === 0 ||
    selected.includes("") ||
    new Set(selected).size !== selected.length
  ) {
    throw storeFailure(
      "cart_selection_invalid",
      "Select the current cart items again before checking out.",
      409,
    );
  }
}

/** Whether a failed checkout attempt leaves its pending record stored. */
export function keepsPendingCheckout(failure: unknown): boolean {
  if (!(failure instanceof AccountServiceException)) return true;
  if (keptCodes.has(failure.code)) return true;
  const status = failure.statusCode;
  if (status >= 400 && status <= 499 && status !== 408 && status !== 429) return false;
  return !finalCodes.has(failure.code);
}

function records(context: CommerceCartContext): CommerceCheckoutRecords {
  return new CommerceCheckoutRecords(context.cartStorage.storage);
}

export async function listShippingMethods(
  context: CommerceCartContext,
  request: ShippingMethodsRequest,
): Promise<ShippingMethod[]> {
  const cartId = request.cartId.trim();
  const queryParameters: Record<string, string> = {
    country_code: request.countryCode.toUpperCase(),
    currency: request.currency.toUpperCase(),
    subtotal_minor: String(request.subtotalMinor),
  };
  if (cartId !== "") queryParameters.cart_id = cartId;
  if (request.itemIds !== undefined && request.itemIds.length > 0) {
    queryParameters.item_ids = request.itemIds.join(",");
  }
  const account = context.accountController;
  const answer =
    cartId === ""
      ? await account.publicRequest("GET", "/shipping/methods", { queryParameters })
      : await account.authorizedRequest("GET", "/shipping/methods", { queryParameters });
  return mapItems(answer.items)
    .map((item) => ShippingMethod.fromJson(item))
    .filter((method) => method.id !== "");
}

export async function quoteCart(
  context: CommerceCartContext,
  request: QuoteRequest,
): Promise<JsonObject> {
  checkCartSelection(request.selectedItemIds);
  const account = context.accountController;
  const noted = cartIdentityOf(account);
  const body: JsonObject = {
    use_gift_cards: request.useGiftCards,
    shipping_country_code: request.shippingCountryCode.toUpperCase(),
    shipping_method_id: request.shippingMethodId,
    promotion_code: request.promotionCode,
  };
  if (request.selectedItemIds !== undefined) body.selected_item_ids = [...request.selectedItemIds];
  const answer = await account.authorizedRequest(
    "POST",
    `/carts/${platformPathSegment(request.cartId)}/quote`,
    { body, idempotencyKey: createPlatformRequestId() },
  );
  // A quote priced for the account that left must not be shown to the one that came.
  checkCartIdentity(account, noted);
  return answer;
}

export async function createQuote(
  context: CommerceCartContext,
  request: QuoteRequest,
): Promise<CartQuote> {
  const quote = CartQuote.fromJson(await quoteCart(context, request), request.useGiftCards);
  const applied = quote.giftCardAppliedMinor;
  const due = quote.amountDueMinor;
  const settlementInvalid = () =>
    storeFailure(
      "gift_cards_quote_invalid",
      "Gift card settlement could not be confirmed. Please refresh the quote.",
    );
  if (request.useGiftCards) {
    if (applied === undefined || due === undefined) {
      throw storeFailure(
        "gift_cards_unavailable",
        "Gift card settlement is unavailable. Please try again without gift cards.",
      );
    }
  } else if (applied !== undefined && applied > 0) {
    throw settlementInvalid();
  }
  if (applied !== undefined && due !== undefined && applied + due !== quote.totalMinor) {
    throw settlementInvalid();
  }
  const asked = request.selectedItemIds;
  if (asked !== undefined) {
    const given = quote.selectedItemIds;
    const matches =
      quote.selectionMode === "selected" &&
      quote.cartRevision !== undefined &&
      quote.cartRevision >= 0 &&
      given.length === asked.length &&
      new Set(given).size === given.length &&
      asked.every((id) => given.includes(id));
    if (!matches) {
      throw storeFailure(
        "selective_checkout_not_supported",
        "Selected-item checkout is not available.",
      );
    }
  }
  return quote;
}

function checkoutBody(request: CheckoutRequest): JsonObject {
  const body: JsonObject = {
    cart_id: request.cartId,
    quote_id: request.quoteId,
    use_gift_cards: request.useGiftCards,
    contact_email: request.contactEmail.trim(),
    customer_note: "",
    shipping_address: request.address.toCheckoutJson(),
  };
  if (request.selectedItemIds !== undefined) body.selected_item_ids = [...request.selectedItemIds];
  return body;
}

/** JSON text with members in name order, so two bodies compare by value. */
function canonicalText(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(",")}]`;
  if (isJsonObject(value)) {
    const names = Object.keys(value).sort();
    return `{${names.map((name) => `${stringifyJson(name)}:${canonicalText(value[name] ?? null)}`).join(",")}}`;
  }
  return stringifyJson(value);
}

/**
 * Whether two checkout bodies ask the same: compared by value, the selection as a set (the cart
 * page selects a pending checkout's lines again in sorted order).
 */
function sameCheckoutBody(stored: JsonObject, asked: JsonObject): boolean {
  const bySelection = (body: JsonObject): JsonValue => {
    const selected = body.selected_item_ids;
    if (!Array.isArray(selected)) return body;
    return { ...body, selected_item_ids: [...selected].map(canonicalText).sort() };
  };
  return canonicalText(bySelection(stored)) === canonicalText(bySelection(asked));
}

/** The failure that tells the caller an earlier checkout of the cart is still being completed. */
function replayPending(record: PendingCheckoutRecord): AccountServiceException {
  const details: JsonObject = { shipping_address: mapValue(record.body.shipping_address) };
  if (record.quoteTotalMinor !== undefined) details.total_minor = record.quoteTotalMinor;
  if (record.quoteCurrency !== undefined) details.currency = record.quoteCurrency;
  const selected = record.body.selected_item_ids;
  if (Array.isArray(selected)) details.selected_item_ids = selected.map((id) => asText(id));
  return new AccountServiceException(
    checkoutReplayPendingCode,
    "An earlier checkout of this cart is still being completed.",
    { details },
  );
}

export async function checkout(
  context: CommerceCartContext,
  request: CheckoutRequest,
): Promise<CustomerOrder> {
  const account = context.accountController;
  const userId = requireRegisteredCheckoutAccount(account);
  checkCartSelection(request.selectedItemIds);
  const noted = cartIdentityOf(account);
  const store = records(context);
  const body = checkoutBody(request);
  const record = await recordTurn(store.storage, checkoutPendingKey(userId, request.cartId), () =>
    storedOrNewRecord(store, userId, account, noted, request, body),
  );
  return sendCheckoutOperation(context, noted, record, request.cartId);
}

/**
 * One record decision (read, compare, write) at a time per record key and secure store: two
 * checkouts of a cart started together must not each store a key of their own, or the second
 * would be sent under a key the first never knew of.
 */
const recordTurns = new WeakMap<SecureStore, Map<string, SerialQueue>>();

async function recordTurn<T>(
  storage: SecureStore,
  key: string,
  task: () => Promise<T>,
): Promise<T> {
  let queues = recordTurns.get(storage);
  if (queues === undefined) {
    queues = new Map();
    recordTurns.set(storage, queues);
  }
  const queue = queues.get(key) ?? new SerialQueue();
  queues.set(key, queue);
  try {
    return await queue.run(task);
  } finally {
    if (queue.pending === 0 && queues.get(key) === queue) queues.delete(key);
  }
}

/** The stored checkout of the cart when the caller asks the same, else a new one; written. */
async function storedOrNewRecord(
  store: CommerceCheckoutRecords,
  userId: string,
  account: AuthorizedAccount,
  noted: CartIdentity,
  request: CheckoutRequest,
  body: JsonObject,
): Promise<PendingCheckoutRecord> {
  const stored = await store.readPending(userId, request.cartId);
  checkCartIdentity(account, noted);
  let record: PendingCheckoutRecord;
  if (stored === undefined) {
    const cart = request.cart;
    const quote = request.quote;
    record = {
      key: request.idempotencyKey,
      body,
      ...(cart !== undefined && cart.id === request.cartId
        ? { cartContext: { market: cart.market, currency: cart.currency, purpose: cart.purpose } }
        : {}),
      ...(quote !== undefined && quote.id === request.quoteId
        ? { quoteTotalMinor: quote.totalMinor, quoteCurrency: quote.currency }
        : {}),
    };
  } else {
    // The earlier checkout may have reached the platform: only its own key and body may be
    // sent. Asking for something else is the user's call, not ours to make silently.
    if (!sameCheckoutBody(stored.body, body)) throw replayPending(stored);
    record = stored;
  }
  await store.writePending(userId, request.cartId, record);
  checkCartIdentity(account, noted);
  return record;
}

/** Queues the attempt behind every cart write of the account queued before it. */
function sendCheckoutOperation(
  context: CommerceCartContext,
  noted: CartIdentity,
  record: PendingCheckoutRecord,
  cartId: string,
): Promise<CustomerOrder> {
  return CommerceCartSyncStore.forAccount(context.accountController)._enqueue(() =>
    performCheckoutOperation(context, noted, record, cartId),
  );
}

async function performCheckoutOperation(
  context: CommerceCartContext,
  noted: CartIdentity,
  record: PendingCheckoutRecord,
  cartId: string,
): Promise<CustomerOrder> {
  const account = context.accountController;
  requireRegisteredCheckoutAccount(account);
  checkCartIdentity(account, noted);
  const store = records(context);
  try {
    const answer = await account.authorizedRequest("POST", "/checkout", {
      body: structuredClone(record.body),
      idempotencyKey: record.key,
      beforeSend: async () => {
        requireRegisteredCheckoutAccount(account);
        checkCartIdentity(account, noted);
      },
    });
    checkCartIdentity(account, noted);
    const inner = mapValue(answer.order);
    const orderJson: JsonObject = { ...(Object.keys(inner).length > 0 ? inner : answer) };
    if (Object.hasOwn(answer, "remaining_cart_id")) {
      orderJson.remaining_cart_id = answer.remaining_cart_id ?? null;
    }
    const order = CustomerOrder.fromJson(orderJson);
    if (order.id === "") throw storeFailure("invalid_response", "Missing order ID.");
    await updateCheckoutCartPointer(context, noted, record, order.remainingCartId ?? "");
    checkCartIdentity(account, noted);
    await store.writeLastOrder(noted.userId, cartId, order.id);
    await store.deletePending(noted.userId, cartId);
    return order;
  } catch (failure) {
    await settlePendingCheckout(store, noted.userId, cartId, record, failure);
    throw failure;
  }
}

async function settlePendingCheckout(
  store: CommerceCheckoutRecords,
  userId: string,
  cartId: string,
  record: PendingCheckoutRecord,
  failure: unknown,
): Promise<void> {
  try {
    if (!keepsPendingCheckout(failure)) {
      await store.deletePending(userId, cartId);
    } else if (
      failure instanceof AccountServiceException &&
      refusedKeyCodes.has(failure.code) &&
      record.refusedCode !== failure.code
    ) {
      await store.writePending(userId, cartId, { ...record, refusedCode: failure.code });
    }
  } catch {
    // The record stays as it was; the checkout's own failure is what the caller must see.
  }
}

/** After a confirmed order: the shopping cart's pointer follows what the order left behind. */
async function updateCheckoutCartPointer(
  context: CommerceCartContext,
  noted: CartIdentity,
  record: PendingCheckoutRecord,
  remainingCartId: string,
): Promise<void> {
  const cartId = asText(record.body.cart_id);
  const market = record.cartContext?.market ?? "";
  const currency = record.cartContext?.currency ?? "";
  const purpose = record.cartContext?.purpose ?? "";
  const userId = noted.userId;
  if (userId === "" || cartId === "" || market === "" || currency === "") return;
  if (purpose === "buy_now") return;
  const storage = context.cartStorage;
  const pointer = await storage.read(currency, userId, market);
  checkCartIdentity(context.accountController, noted);
  if (pointer !== cartId) return;
  if (remainingCartId !== "") {
    await storage.write(remainingCartId, currency, userId, market);
  } else if (!Object.hasOwn(record.body, "selected_item_ids")) {
    // Two keys apart: neither write waits for the other.
    await Promise.all([
      storage.clear(currency, userId, market),
      storage.forget(cartId, currency, userId, market),
    ]);
  }
}

export async function retryPendingCheckout(
  context: CommerceCartContext,
  cartId: string,
): Promise<CustomerOrder | undefined> {
  const account = context.accountController;
  const userId = requireRegisteredCheckoutAccount(account);
  const noted = cartIdentityOf(account);
  const record = await records(context).readPending(userId, cartId);
  checkCartIdentity(account, noted);
  if (record === undefined) return undefined;
  return sendCheckoutOperation(context, noted, record, cartId);
}

export async function pendingCheckoutSelectedItemIds(
  context: CommerceCartContext,
  cartId: string,
): Promise<string[] | undefined> {
  const userId = context.accountController.session?.userId ?? "";
  const record = await records(context).readPending(userId, cartId);
  if (record === undefined) return undefined;
  const selected = record.body.selected_item_ids;
  if (!Array.isArray(selected)) return [];
  return selected.map((id) => asText(id)).sort();
}

/**
 * The pending checkout as `discardPendingCheckout` weighs it. A record that cannot be read can
 * never be sent again: it counts as refused, for the cart its key names.
 */
async function readDiscardable(
  store: CommerceCheckoutRecords,
  userId: string,
  cartId: string,
): Promise<PendingCheckoutRecord | undefined> {
  try {
    return await store.readPending(userId, cartId);
  } catch (failure) {
    if (!(failure instanceof AccountServiceException)) throw failure;
    if (failure.code !== pendingCheckoutUnreadableCode) throw failure;
    return { key: "", body: { cart_id: cartId }, refusedCode: pendingCheckoutUnreadableCode };
  }
}

/** The first page of orders read when deciding whether a refused checkout went through. */
const discardOrderLimit = 50;

/**
 * Drops a pending checkout that the platform settled as a reused or conflicting key (or one that
 * cannot be read), once no order carries it. An order carries it when it names the record's cart ("cart_id") or quote
 * ("quote_id"): a checked-out cart is closed, so it is never ordered twice. When one does, the
 * checkout went through after all and is settled as confirmed; that order is the result.
 */
export async function discardPendingCheckout(
  context: CommerceCartContext,
  cartId: string,
): Promise<CustomerOrder | undefined> {
  const account = context.accountController;
  requireRegisteredCheckoutAccount(account);
  const noted = cartIdentityOf(account);
  // In the write queue, so no attempt of this record is on its way meanwhile.
  return CommerceCartSyncStore.forAccount(account)._enqueue(async () => {
    checkCartIdentity(account, noted);
    const store = records(context);
    const record = await readDiscardable(store, noted.userId, cartId);
    checkCartIdentity(account, noted);
    if (record === undefined) return undefined;
    const refused = record.refusedCode ?? "";
    if (!refusedKeyCodes.has(refused) && refused !== pendingCheckoutUnreadableCode) {
      throw storeFailure(
        "checkout_outcome_unknown",
        "The earlier checkout of this cart may still be placed. Try it again first.",
      );
    }
    const answer = await account.authorizedRequest("GET", "/orders", {
      queryParameters: { limit: String(discardOrderLimit) },
    });
    checkCartIdentity(account, noted);
    const quoteId = asText(record.body.quote_id);
    const recordCartId = asText(record.body.cart_id);
    const placed = mapItems(answer.items).find(
      (order) =>
        (recordCartId !== "" && asText(order.cart_id) === recordCartId) ||
        (quoteId !== "" && asText(order.quote_id) === quoteId),
    );
    if (placed === undefined) {
      await store.deletePending(noted.userId, cartId);
      return undefined;
    }
    const order = CustomerOrder.fromJson(placed);
    await updateCheckoutCartPointer(context, noted, record, order.remainingCartId ?? "");
    checkCartIdentity(account, noted);
    if (order.id !== "") await store.writeLastOrder(noted.userId, cartId, order.id);
    await store.deletePending(noted.userId, cartId);
    return order;
  });
}
