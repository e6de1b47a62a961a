/*
 * Runs shipping methods, quotes, checkouts, retries and discards through the commerce service
 * against a simulated platform. The tests then compare three places: the requests the platform
 * received, the orders it placed, and the pending record, cart pointer and last order left in the
 * phone's secure store. Platform faults, held requests and reshaped answers create the moments
 * where the outcome of a checkout is unknown. The recurring rule is that such a checkout keeps its
 * record and is sent again with its first key, so that one cart does not become two orders.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { usAddress } from "../../../test/fixtures/customer_address_fixture";
import { failureOf } from "../../../test/fixtures/expected_failure";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { SupportRequestGate } from "../../../test/fixtures/support_request_gate";
import type { AccountController } from "../../controllers/account/account_controller";
import type { CartQuote } from "../../models/commerce/cart_quote";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import { AccountServiceException } from "../account/account_service_exception";
import { CommerceCartStorage } from "./commerce_cart_storage";
import { CommerceCartSyncStore } from "./commerce_cart_sync_store";
import { CommerceCheckoutRecords } from "./commerce_checkout_records";
import { type CheckoutRequest, keepsPendingCheckout } from "./commerce_checkout_requests";
import { CommercePlatformService } from "./commerce_platform_service";

fileWideAppPlatform("velmo-checkout-app-");
const bed = simulatedPlatformBed("velmo-checkout-");
/**
 * Makes each customer's email different, so that orders and records filtered by user id belong to
 * one test alone.
 */
let customers = 0;
let gate: SupportRequestGate;

beforeAll(() => {
  gate = new SupportRequestGate(bed.platform.server);
});

// These settings live on the platform that the tests share. A reshaping left behind would alter
// the quotes or checkouts of the next test.
beforeEach(() => {
  gate.clear();
  bed.platform.checkout.reshapeQuotes = undefined;
  bed.platform.checkout.reshapeCheckouts = undefined;
  bed.platform.checkout.selectiveCheckout = true;
});

/**
 * The service, the cart storage and the records all work on the phone's one secure store. A test
 * can therefore read what the service wrote, or put a record in its way.
 */
interface Shopper {
  readonly controller: AccountController;
  readonly service: CommercePlatformService;
  readonly storage: CommerceCartStorage;
  readonly records: CommerceCheckoutRecords;
  readonly userId: string;
  readonly email: string;
}

async function shopper(): Promise<Shopper> {
  const { platform, phone } = bed;
  const controller = await simulatedPlatformController(platform, phone);
  const email = `checkout.${++customers}@velmo.test`;
  const userId = await signInCustomer(platform, controller, email);
  const storage = new CommerceCartStorage({ storage: phone.secureStore });
  return {
    controller,
    service: new CommercePlatformService(controller, { cartStorage: storage }),
    storage,
    records: new CommerceCheckoutRecords(phone.secureStore),
    userId,
    email,
  };
}

/** A new cart of the customer holding the lines (variant, quantity), pointed at as the cart. */
async function cartWith(
  { controller, storage, userId }: Shopper,
  lines: [string, number][] = [["var_zt7_64", 1]],
): Promise<CommerceCart> {
  // Each request answers with the cart as it now stands, so after the loop `answer` holds all the
  // lines. With no lines it is the empty cart just created.
  let answer = await controller.authorizedRequest("POST", "/carts", {
    body: { market: "US", currency: "USD", device_id: null },
  });
  for (const [variant_id, quantity] of lines) {
    answer = await controller.authorizedRequest(
      "POST",
      `/carts/${CommerceCart.fromJson(answer).id}/items`,
      { body: { variant_id, quantity }, idempotencyKey: crypto.randomUUID() },
    );
  }
  const cart = CommerceCart.fromJson(answer);
  // Points the customer's USD cart in the US market at this cart. The tests of the pointer start
  // from here and read it back by currency, user and market.
  await storage.write(cart.id, "USD", userId, "US");
  return cart;
}

/**
 * Leaving selectedItemIds out asks for the whole cart, whereas an empty list is passed on as a
 * selection and is refused. That is why the field is added only when it was given.
 */
function quoteOf(who: Shopper, cart: CommerceCart, selectedItemIds?: string[]): Promise<CartQuote> {
  return who.service.createQuote({
    cartId: cart.id,
    promotionCode: "",
    shippingCountryCode: "us",
    shippingMethodId: "us_standard",
    useGiftCards: false,
    ...(selectedItemIds === undefined ? {} : { selectedItemIds }),
  });
}

/**
 * Each call makes a new idempotency key, so two calls with the same cart and quote stand for a
 * customer pressing the button twice. A selection is copied from the quote, as both must name the
 * same lines. `fields` is spread last and so overrides any of this. The spaces around the email
 * let a test see that it is trimmed.
 */
function checkoutOf(
  cart: CommerceCart,
  quote: CartQuote,
  fields: Partial<CheckoutRequest> = {},
): CheckoutRequest {
  return {
    address: usAddress(),
    cart,
    cartId: cart.id,
    contactEmail: " ada@velmo.test ",
    idempotencyKey: crypto.randomUUID(),
    quoteId: quote.id,
    quote,
    useGiftCards: false,
    ...(quote.selectionMode === "selected" ? { selectedItemIds: [...quote.selectedItemIds] } : {}),
    ...fields,
  };
}

/**
 * Compares the path without its query and only by its end, so "/checkout" matches whatever stands
 * before it.
 */
function sent(method: string, path: string) {
  return bed.platform.server.requests.filter(
    (each) => each.method === method && each.path.split("?")[0]?.endsWith(path),
  );
}

function placedBy(userId: string) {
  return bed.platform.checkout.placed.filter((each) => each.customerId === userId);
}

/**
 * Polls every 5 ms and gives up after 2,001 pauses, at least ten seconds, so a condition that
 * never comes true fails here with a message.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    if (turn > 2000) throw new Error("the condition never held");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe("shipping methods", () => {
  it("asks the public road without a cart and the customer's with one", async () => {
    const who = await shopper();
    const cart = await cartWith(who);
    // A cart id of blanks counts as no cart: the request carries no authorization header, and no
    // cart_id appears in its query.
    const publicMethods = await who.service.listShippingMethods({
      cartId: " ",
      countryCode: "us",
      currency: "usd",
      subtotalMinor: 1999,
    });
    expect(publicMethods.map((method) => [method.id, method.serviceLevel])).toEqual([
      ["us_standard", "standard"],
      ["us_express", "express"],
    ]);
    // The line is named twice on purpose. The ids go out joined by a comma just as they were
    // given, repeats included, while the blanks around the cart id are trimmed away.
    const line = cart.items[0]?.id ?? "";
    await who.service.listShippingMethods({
      cartId: ` ${cart.id} `,
      countryCode: "US",
      currency: "USD",
      itemIds: [line, line],
      subtotalMinor: 0,
    });
    const [first, second] = sent("GET", "/shipping/methods");
    // Logged paths have no host, and URL cannot parse them without a base. The base itself plays
    // no part in the comparison.
    const query = (path = "") => Object.fromEntries(new URL(path, "https://x").searchParams);
    expect(query(first?.path)).toEqual({
      country_code: "US",
      currency: "USD",
      subtotal_minor: "1999",
    });
    expect(first?.headers.authorization).toBeUndefined();
    expect(query(second?.path)).toMatchObject({ cart_id: cart.id, item_ids: `${line},${line}` });
    expect(second?.headers.authorization).toMatch(/^Bearer /);
  });
});

describe("quotes", () => {
  it("prices a selection of lines and checks the answer follows it", async () => {
    const who = await shopper();
    const cart = await cartWith(who, [
      ["var_zt7_64", 1],
      ["var_hw_zt7", 1],
    ]);
    const line = cart.items[0]?.id ?? "";
    const quote = await quoteOf(who, cart, [line]);
    expect(quote).toMatchObject({ selectionMode: "selected", selectedItemIds: [line] });
    // Without gift cards or a promotion the total is the plain sum of its three parts, all in
    // minor units.
    expect(quote.totalMinor).toBe(quote.subtotalMinor + quote.shippingMinor + quote.taxMinor);

    // An answer in "cart" mode may have priced lines the customer did not select, so it must not
    // be used for the selection. The status of 0 shows that the client refused it, not the
    // platform.
    bed.platform.checkout.reshapeQuotes = (answer) => ({ ...answer, selection_mode: "cart" });
    const refused = await failureOf(quoteOf(who, cart, [line]), AccountServiceException);
    expect(refused).toMatchObject({ code: "selective_checkout_not_supported", statusCode: 0 });
  });

  it.each<[string, Record<string, unknown>, boolean, string | undefined]>([
    [
      "gift cards without an amount due",
      { amount_due_minor: undefined },
      true,
      "gift_cards_unavailable",
    ],
    [
      "gift cards without an applied amount",
      { gift_card_applied_minor: null },
      true,
      "gift_cards_unavailable",
    ],
    ["no gift cards and 0 applied", { gift_card_applied_minor: 0 }, false, undefined],
    [
      "no gift cards and 100 applied",
      { gift_card_applied_minor: 100, amount_due_minor: 900 },
      false,
      "gift_cards_quote_invalid",
    ],
    [
      "applied 300 and due 700 of 1000",
      { gift_card_applied_minor: 300, amount_due_minor: 700, total_minor: 1000 },
      true,
      undefined,
    ],
    [
      "applied 300 and due 700 of 999",
      { gift_card_applied_minor: 300, amount_due_minor: 700, total_minor: 999 },
      true,
      "gift_cards_quote_invalid",
    ],
    [
      "a selection answered with a negative revision",
      { cart_revision: -1 },
      false,
      "selective_checkout_not_supported",
    ],
    [
      "a selection answered with another line",
      { selected_item_ids: ["other"] },
      false,
      "selective_checkout_not_supported",
    ],
    [
      "a selection answered with its line twice",
      { selected_item_ids: ["LINE", "LINE"] },
      false,
      "selective_checkout_not_supported",
    ],
  ])("settles a quote of %s", async (_case, reshape, useGiftCards, code) => {
    // Each row changes a real quote, says whether gift cards were asked for and names the failure,
    // or undefined when the quote must pass. With gift cards the two parts have to add up: 300
    // applied and 700 due fit a total of 1000 but not 999. Without them, 0 applied passes and 100
    // applied is refused, even when an amount due is given.
    const who = await shopper();
    const cart = await cartWith(who);
    const line = cart.items[0]?.id ?? "";
    // Only the rows that expect a selection failure quote a single line. The gift card rows quote
    // the whole cart, so the checks on selections cannot be what refuses them.
    const selection = code === "selective_checkout_not_supported" ? [line] : undefined;
    bed.platform.checkout.reshapeQuotes = (answer) => {
      const changed: Record<string, unknown> = { ...answer, ...reshape };
      // The id of the line is known only once the cart exists, so "LINE" in a row is turned into
      // it here. ["LINE", "LINE"] becomes the right id twice, which must still be refused, while
      // "other" stays as it is and names a line nobody asked for.
      if (Array.isArray(reshape.selected_item_ids)) {
        changed.selected_item_ids = reshape.selected_item_ids.map((id) =>
          id === "LINE" ? line : id,
        );
      }
      return changed;
    };
    const quoting = who.service.createQuote({
      cartId: cart.id,
      promotionCode: "",
      shippingCountryCode: "US",
      shippingMethodId: "us_standard",
      useGiftCards,
      ...(selection === undefined ? {} : { selectedItemIds: selection }),
    });
    if (code === undefined) await expect(quoting).resolves.toBeDefined();
    else {
      const failure = await failureOf(quoting, AccountServiceException);
      // The platform answered with success, so the failure carries no status, request id or path
      // of a refused request.
      expect(failure).toMatchObject({ code, statusCode: 0, requestId: "", path: "" });
    }
  });

  it.each([
    ["an empty selection", []],
    ["an empty id", ["a", ""]],
    ["an id twice", ["a", "a"]],
  ])("refuses %s before anything is sent, in quotes and checkouts", async (_case, selection) => {
    const who = await shopper();
    const cart = await cartWith(who);
    const quote = await quoteOf(who, cart);
    // Counted after the valid quote was made. The two attempts below must leave the number as it
    // is.
    const before = bed.platform.server.requests.length;
    for (const attempt of [
      () => quoteOf(who, cart, selection),
      () => who.service.checkout(checkoutOf(cart, quote, { selectedItemIds: selection })),
    ]) {
      // The status is 409 although nothing was sent. The client gives an invalid selection the
      // status of a conflict, unlike the other failures it raises here, which have 0.
      const failure = await failureOf(attempt(), AccountServiceException);
      expect(failure).toMatchObject({ code: "cart_selection_invalid", statusCode: 409 });
    }
    expect(bed.platform.server.requests.length).toBe(before);
    // The selection is checked before the record is written. A record left behind by an invalid
    // request would block the cart with a checkout that was never sent.
    expect(await who.records.hasPending(who.userId, cart.id)).toBe(false);
  });
});

describe("checkout", () => {
  it("writes the pending record before sending it, and on the order moves the records", async () => {
    const who = await shopper();
    const cart = await cartWith(who);
    const quote = await quoteOf(who, cart);
    const request = checkoutOf(cart, quote);
    // Holding the checkout on the platform stops time between sending and answering, so the record
    // can be read while the request is under way.
    const release = bed.platform.checkout.holdCheckouts();
    const placing = who.service.checkout(request);
    await waitFor(() => bed.platform.checkout.waiting === 1);
    // The body is stored exactly as it is sent, with the email trimmed and the missing note as an
    // empty text. The cart context and the quote's total are kept beside it: a later retry has
    // only the cart id to go by, and they are not part of what the platform receives.
    expect(await who.records.readPending(who.userId, cart.id)).toEqual({
      key: request.idempotencyKey,
      body: {
        cart_id: cart.id,
        quote_id: quote.id,
        use_gift_cards: false,
        contact_email: "ada@velmo.test",
        customer_note: "",
        shipping_address: usAddress().toCheckoutJson(),
      },
      cartContext: { market: "US", currency: "USD", purpose: cart.purpose },
      quoteTotalMinor: quote.totalMinor,
      quoteCurrency: "USD",
    });
    // An empty list means that a checkout of the whole cart is pending. No pending checkout at all
    // gives undefined, so callers must tell the two apart.
    expect(await who.service.pendingCheckoutSelectedItemIds(cart.id)).toEqual([]);
    release();
    const order = await placing;
    expect(order.id).not.toBe("");
    expect(placedBy(who.userId)).toEqual([
      { customerId: who.userId, orderId: order.id, key: request.idempotencyKey },
    ]);
    // Once the order is confirmed the record has done its work. With it gone, a retry has nothing
    // to send and gives undefined, not a second order.
    expect(await who.records.hasPending(who.userId, cart.id)).toBe(false);
    expect(await who.records.readLastOrder(who.userId)).toBe(order.id);
    expect(await who.service.retryPendingCheckout(cart.id)).toBeUndefined();
  });

  it("refuses a guest before writing anything", async () => {
    const guest = await restoredGuestController(bed.platform, bed.phone, `guest-${++customers}`);
    const storage = new CommerceCartStorage({ storage: bed.phone.secureStore });
    const service = new CommercePlatformService(guest, { cartStorage: storage });
    // The keys are taken before both attempts and compared after them, which shows that a guest is
    // turned away before the store is touched.
    const keys = await bed.phone.secureStore.keys();
    for (const attempt of [
      () =>
        service.checkout({
          address: usAddress(),
          cartId: "cart-1",
          contactEmail: "a@b.c",
          idempotencyKey: "k",
          quoteId: "q",
          useGiftCards: false,
        }),
      () => service.retryPendingCheckout("cart-1"),
    ]) {
      const failure = await failureOf(attempt(), AccountServiceException);
      expect(failure).toMatchObject({ code: "registered_account_required", statusCode: 0 });
    }
    expect(await bed.phone.secureStore.keys()).toEqual(keys);
    expect(sent("POST", "/checkout")).toEqual([]);
  });

  // What the platform answered decides whether the record stays for a re-send with its key.
  it.each<[string, { status: number; code: string }, boolean]>([
    ["409 quote_expired", { status: 409, code: "quote_expired" }, false],
    ["422 of any code", { status: 422, code: "promotion_invalid" }, false],
    ["400 validation_error", { status: 400, code: "validation_error" }, false],
    ["409 request_in_progress", { status: 409, code: "request_in_progress" }, true],
    ["409 idempotency_key_reused", { status: 409, code: "idempotency_key_reused" }, true],
    ["409 idempotency_conflict", { status: 409, code: "idempotency_conflict" }, true],
    ["408 timeout", { status: 408, code: "request_timeout" }, true],
    ["429 insufficient_stock", { status: 429, code: "insufficient_stock" }, false],
    ["429 rate_limited", { status: 429, code: "rate_limited" }, true],
    ["503 unavailable", { status: 503, code: "temporarily_unavailable" }, true],
    ["500 variant_not_available", { status: 500, code: "variant_not_available" }, false],
    ["502 accessory_not_compatible", { status: 502, code: "accessory_not_compatible" }, false],
  ])("settles %s", async (_case, refusal, kept) => {
    // The code counts for more than the status. Of two answers with 429, "insufficient_stock"
    // drops the record and "rate_limited" keeps it, and a 500 with "variant_not_available" still
    // drops it. A record is kept where an order may exist or the same key may yet succeed. It is
    // dropped where the answer settles that this checkout will not become an order.
    const who = await shopper();
    const cart = await cartWith(who);
    const quote = await quoteOf(who, cart);
    bed.platform.faults.set({ route: "POST /checkout", fault: { kind: "status", ...refusal } });
    const failure = await failureOf(
      who.service.checkout(checkoutOf(cart, quote)),
      AccountServiceException,
    );
    expect(failure).toMatchObject({ code: refusal.code, statusCode: refusal.status });
    expect(await who.records.hasPending(who.userId, cart.id)).toBe(kept);
    expect(await who.records.readLastOrder(who.userId)).toBe("");
  });

  // The rows no platform answer reaches: failures without a status, and ones that are not the door's.
  it.each<[string, unknown, boolean]>([
    ["a failure that is not the door's", new Error("disk full"), true],
    ["no status with network", new AccountServiceException("network", "offline"), true],
    ["no status with invalid_response", new AccountServiceException("invalid_response", "x"), true],
    [
      "no status with insufficient_stock",
      new AccountServiceException("insufficient_stock", "x"),
      false,
    ],
    ["no status with quote_expired", new AccountServiceException("quote_expired", "x"), false],
    [
      "408 with shipping_address_changed",
      new AccountServiceException("shipping_address_changed", "x", { statusCode: 408 }),
      false,
    ],
  ])("settles the pending record after %s", (_case, failure, kept) => {
    // Asks the deciding function directly. An unknown error, a network failure or an unusable
    // answer says nothing about the order, so the record stays. A code that names a definite
    // refusal drops it, even without a status or with a 408 that would otherwise keep it.
    expect(keepsPendingCheckout(failure)).toBe(kept);
  });

  it("keeps the record of an order answered without an id, and touches neither pointer nor last order", async () => {
    const who = await shopper();
    const cart = await cartWith(who);
    const quote = await quoteOf(who, cart);
    // The platform places the order, but its answer has no id to confirm it by. The client cannot
    // record such an order, so it keeps the pending checkout and can ask again with the same key.
    bed.platform.checkout.reshapeCheckouts = (answer) => ({ ...answer, order: { status: "paid" } });
    const failure = await failureOf(
      who.service.checkout(checkoutOf(cart, quote)),
      AccountServiceException,
    );
    expect(failure).toMatchObject({
      code: "invalid_response",
      message: "Missing order ID.",
      statusCode: 0,
      requestId: "",
      path: "",
    });
    expect(placedBy(who.userId)).toHaveLength(1);
    expect(await who.records.hasPending(who.userId, cart.id)).toBe(true);
    expect(await who.records.readLastOrder(who.userId)).toBe("");
    expect(await who.storage.read("USD", who.userId, "US")).toBe(cart.id);
  });

  it("keeps a checkout whose answer never came and completes it with its first key", async () => {
    const who = await shopper();
    const cart = await cartWith(who);
    const quote = await quoteOf(who, cart);
    const first = checkoutOf(cart, quote);
    // The order is placed and the connection then drops before the answer. To the client this
    // looks the same as a request that never arrived: a status of 0 and no order.
    bed.platform.faults.set({ route: "POST /checkout", fault: { kind: "drop", at: "applied" } });
    const lost = await failureOf(who.service.checkout(first), AccountServiceException);
    expect(lost.statusCode).toBe(0);
    expect(placedBy(who.userId)).toHaveLength(1);
    bed.platform.faults.clear();

    // Another quote and address: not sent in place of the one that may have been placed.
    const other = await failureOf(
      who.service.checkout(
        checkoutOf(cart, quote, {
          quoteId: "quote-later",
          address: usAddress({ line1: "9 Elm Street" }),
        }),
      ),
      AccountServiceException,
    );
    // The details describe the stored checkout, not the new request: the address is the first one
    // and not 9 Elm Street. The caller can show the customer what may already have been ordered.
    expect(other).toMatchObject({
      code: "checkout_replay_pending",
      statusCode: 0,
      details: {
        shipping_address: usAddress().toCheckoutJson(),
        total_minor: quote.totalMinor,
        currency: "USD",
      },
    });
    // The same checkout under a new key sends the first key and body again.
    const order = await who.service.checkout(checkoutOf(cart, quote));
    expect(placedBy(who.userId).map((each) => [each.orderId, each.key])).toEqual([
      [order.id, first.idempotencyKey],
    ]);
    // Looks at what was sent as well as what was placed. The second request's own key must not
    // have left the phone at all.
    expect(
      new Set(sent("POST", "/checkout").map((each) => each.headers["idempotency-key"])),
    ).toEqual(new Set([first.idempotencyKey]));
    expect(await who.records.hasPending(who.userId, cart.id)).toBe(false);
  });

  it("two checkouts of one cart at once share the first one's key and place one order", async () => {
    const who = await shopper();
    const cart = await cartWith(who);
    const quote = await quoteOf(who, cart);
    const first = checkoutOf(cart, quote);
    // Both calls start before either has an answer, each with a key of its own. They must settle
    // on one record: if both keys were sent, the platform would take them for two checkouts.
    const [one, two] = await Promise.all([
      who.service.checkout(first),
      who.service.checkout(checkoutOf(cart, quote)),
    ]);
    expect(two.id).toBe(one.id);
    expect(placedBy(who.userId).map((each) => [each.orderId, each.key])).toEqual([
      [one.id, first.idempotencyKey],
    ]);
    expect(
      new Set(sent("POST", "/checkout").map((each) => each.headers["idempotency-key"])),
    ).toEqual(new Set([first.idempotencyKey]));
    expect(await who.records.hasPending(who.userId, cart.id)).toBe(false);
  });

  it("takes the same selection in another order as the same checkout, and re-sends the first key", async () => {
    const who = await shopper();
    const cart = await cartWith(who, [
      ["var_zt7_64", 1],
      ["var_hw_zt7", 1],
    ]);
    const [a = "", b = ""] = cart.items.map((item) => item.id);
    const quote = await quoteOf(who, cart, [a, b]);
    // The quote names the lines as a, b and the checkout names them as b, a. The record keeps one
    // order, and the next request may come with the other.
    const first = checkoutOf(cart, quote, { selectedItemIds: [b, a] });
    bed.platform.faults.set({ route: "POST /checkout", fault: { kind: "drop", at: "applied" } });
    await failureOf(who.service.checkout(first), AccountServiceException);
    bed.platform.faults.clear();
    // The cart page selects again what the pending checkout names: sorted.
    const selection = (await who.service.pendingCheckoutSelectedItemIds(cart.id)) ?? [];
    // If the order of the ids counted, this would be refused as a different checkout with
    // "checkout_replay_pending", and the customer could not finish the one already placed.
    const order = await who.service.checkout(
      checkoutOf(cart, quote, { selectedItemIds: selection }),
    );
    expect(placedBy(who.userId).map((each) => [each.orderId, each.key])).toEqual([
      [order.id, first.idempotencyKey],
    ]);
  });

  it("re-sends the stored checkout when asked to retry, and refuses a stored record it cannot read", async () => {
    const who = await shopper();
    const cart = await cartWith(who);
    const quote = await quoteOf(who, cart);
    const first = checkoutOf(cart, quote);
    // A 503 does not tell whether the checkout was taken, so its record stays. Here it was not
    // taken, and the retry places the order for the first time, still under the first key.
    bed.platform.faults.set({ route: "POST /checkout", fault: { kind: "status", status: 503 } });
    await failureOf(who.service.checkout(first), AccountServiceException);
    bed.platform.faults.clear();
    const order = await who.service.retryPendingCheckout(cart.id);
    expect(placedBy(who.userId).map((each) => [each.orderId, each.key])).toEqual([
      [order?.id, first.idempotencyKey],
    ]);

    // The order above removed its record, so this damaged text is put where a new one would be.
    // Reading, retrying and checking out all refuse it. A checkout that simply wrote over it could
    // lose the key of an order already placed.
    await bed.phone.secureStore.write(`velmo_checkout_pending_${who.userId}_${cart.id}`, "{");
    for (const attempt of [
      () => who.service.retryPendingCheckout(cart.id),
      () => who.service.pendingCheckoutSelectedItemIds(cart.id),
      () => who.service.checkout(checkoutOf(cart, quote)),
    ]) {
      const failure = await failureOf(attempt(), AccountServiceException);
      expect(failure.code).toBe("pending_checkout_unreadable");
    }
    expect(
      await bed.phone.secureStore.read(`velmo_checkout_pending_${who.userId}_${cart.id}`),
    ).toBe("{");
  });

  // Covers the three answers a caller has to tell apart: ["b", "a"] comes back as ["a", "b"], a
  // body without a selection gives an empty list, and a cart without a record gives undefined.
  it("gives the pending selection sorted, an empty one for a whole cart, none without a record", async () => {
    const who = await shopper();
    const body = { cart_id: "c1", quote_id: "q" };
    await who.records.writePending(who.userId, "c1", {
      key: "k",
      body: { ...body, selected_item_ids: ["b", "a"] },
    });
    await who.records.writePending(who.userId, "c2", {
      key: "k",
      body: { ...body, cart_id: "c2" },
    });
    expect(await who.service.pendingCheckoutSelectedItemIds("c1")).toEqual(["a", "b"]);
    expect(await who.service.pendingCheckoutSelectedItemIds("c2")).toEqual([]);
    expect(await who.service.pendingCheckoutSelectedItemIds("c3")).toBeUndefined();
  });
});

describe("the cart pointer after an order", () => {
  it("moves to the remaining cart of a selective checkout while it still points at the cart", async () => {
    const who = await shopper();
    const cart = await cartWith(who, [
      ["var_zt7_64", 1],
      ["var_hw_zt7", 1],
    ]);
    const line = cart.items[0]?.id ?? "";
    const order = await who.service.checkout(checkoutOf(cart, await quoteOf(who, cart, [line])));
    // Ordering one of two lines leaves the other in a new cart, the last in the customer's list.
    // The order names that cart, and the pointer has to follow it or the customer would lose sight
    // of the line that was not bought.
    const remaining = bed.platform.carts.cartsOf(who.userId).at(-1)?.id ?? "";
    expect(remaining).not.toBe(cart.id);
    expect(order.id).not.toBe("");
    expect(order.remainingCartId).toBe(remaining);
    expect(await who.storage.read("USD", who.userId, "US")).toBe(remaining);

    // Pointing elsewhere, the pointer stays.
    const next = await cartWith(who, [
      ["var_zt7_64", 1],
      ["var_hw_zt7", 1],
    ]);
    // The customer has moved on to another cart before this order is placed. The pointer changes
    // only while it still names the cart being checked out, so a late order cannot pull the
    // customer back.
    await who.storage.write("cart-elsewhere", "USD", who.userId, "US");
    const first = next.items[0]?.id ?? "";
    await who.service.checkout(checkoutOf(next, await quoteOf(who, next, [first])));
    expect(await who.storage.read("USD", who.userId, "US")).toBe("cart-elsewhere");
  });

  it("is cleared and forgotten after a whole-cart order, and left after a selection of every line", async () => {
    const who = await shopper();
    const whole = await cartWith(who);
    // Adds the cart to the known carts as well as the pointer, because a whole-cart order has to
    // remove it from both. Otherwise a cart that is already sold could be offered again.
    await who.storage.remember(whole, "USD", who.userId, "US");
    await who.service.checkout(checkoutOf(whole, await quoteOf(who, whole)));
    expect(await who.storage.read("USD", who.userId, "US")).toBe("");
    expect((await who.storage.known("USD", who.userId, "US")).map((each) => each.id)).not.toContain(
      whole.id,
    );

    const selected = await cartWith(who);
    // Naming every line is still a selection and not a whole-cart checkout, although the same
    // goods are bought. The pointer is then left on the cart and not cleared.
    const every = selected.items.map((item) => item.id);
    await who.service.checkout(checkoutOf(selected, await quoteOf(who, selected, every)));
    expect(await who.storage.read("USD", who.userId, "US")).toBe(selected.id);
  });

  it("is never touched by a buy-now order", async () => {
    const who = await shopper();
    // A buy-now cart is made by a request of its own and is not the cart the customer is filling.
    // Its purpose, read from the answer, is what keeps its order away from the pointer.
    const answer = await who.controller.authorizedRequest("POST", "/carts/buy-now", {
      body: { market: "US", currency: "USD", variant_id: "var_zt7_64", quantity: 1 },
      idempotencyKey: crypto.randomUUID(),
    });
    const buyNow = CommerceCart.fromJson(answer);
    expect(buyNow.purpose).toBe("buy_now");
    // Even with the pointer on it, a buy-now cart's order leaves the pointer as it is.
    await who.storage.write(buyNow.id, "USD", who.userId, "US");
    await who.service.checkout(checkoutOf(buyNow, await quoteOf(who, buyNow)));
    expect(await who.storage.read("USD", who.userId, "US")).toBe(buyNow.id);
  });
});

describe("an account switch in the middle of a checkout", () => {
  it("while queued behind a cart write: nothing is sent for the new account", async () => {
    const who = await shopper();
    const cart = await cartWith(who);
    const quote = await quoteOf(who, cart);
    let open = () => {};
    // Puts a write that does not finish into the account's cart queue. The checkout has to wait
    // behind it until `open` is called, which leaves time to change the account before anything is
    // sent.
    const ahead = CommerceCartSyncStore.forAccount(who.controller)._enqueue(
      () => new Promise<void>((resolve) => (open = resolve)),
    );
    void ahead.catch(() => {});
    const placing = who.service.checkout(checkoutOf(cart, quote));
    // The checkout may fail before the test gets to await it. Without a handler by then, the
    // rejection would count as unhandled and fail the run, and failureOf still sees the same
    // failure.
    void placing.catch(() => {});
    const written = () => who.records.hasPending(who.userId, cart.id);
    // The record is written before the checkout takes its place behind the queue. Seeing it shows
    // that the checkout has begun for the first customer, so the switch below falls in the middle
    // of it.
    for (let turn = 0; !(await written()); turn++) {
      if (turn > 2000) throw new Error("the pending checkout was never written");
    }
    await signInCustomer(bed.platform, who.controller, `checkout.${++customers}@velmo.test`);
    open();
    const failure = await failureOf(placing, AccountServiceException);
    expect(failure.code).toBe("cart_account_changed");
    // Once the queue opens, the account is compared again before sending. Without that check the
    // first customer's checkout would go out under the second one's sign-in. The record stays
    // under the first customer's id for a later retry.
    expect(sent("POST", "/checkout")).toEqual([]);
    expect(await who.records.hasPending(who.userId, cart.id)).toBe(true);
  });

  it("while the request is on the wire: the answer touches neither account, and the first completes later", async () => {
    const who = await shopper();
    const cart = await cartWith(who);
    const quote = await quoteOf(who, cart);
    const release = bed.platform.checkout.holdCheckouts();
    const placing = who.service.checkout(checkoutOf(cart, quote));
    void placing.catch(() => {});
    await waitFor(() => bed.platform.checkout.waiting === 1);
    const email = `checkout.${++customers}@velmo.test`;
    const otherId = await signInCustomer(bed.platform, who.controller, email);
    release();
    const failure = await failureOf(placing, AccountServiceException);
    // The switch can be noticed by the cart's own check or by the account's check of late answers,
    // so either code is accepted. What matters is that the order's answer is not handed to the new
    // account.
    expect(["cart_account_changed", "stale_identity_response"]).toContain(failure.code);
    expect(placedBy(who.userId)).toHaveLength(1);
    // The platform did place the order, but the client could not settle it for the customer who
    // left. Keeping the record is what makes it possible to finish later.
    expect(await who.records.hasPending(who.userId, cart.id)).toBe(true);
    expect(await who.records.readLastOrder(who.userId)).toBe("");
    expect(await who.records.readLastOrder(otherId)).toBe("");
    expect(await who.storage.read("USD", who.userId, "US")).toBe(cart.id);

    // Back as the first customer, the retry completes the same order.
    await signInCustomer(bed.platform, who.controller, who.email);
    // The retry sends the stored key, and the platform gives back the order it already placed. The
    // list of placed orders therefore still has one entry, and only now is it written as the
    // customer's last order.
    const order = await who.service.retryPendingCheckout(cart.id);
    expect(placedBy(who.userId).map((each) => each.orderId)).toEqual([order?.id]);
    expect(await who.records.readLastOrder(who.userId)).toBe(order?.id);
  });
});

describe("an account switch in the middle of a quote or a discard", () => {
  it("gives the quote priced for the customer who left to nobody", async () => {
    const who = await shopper();
    const cart = await cartWith(who);
    // Stops the quote on its way, so the account can change between the request and its answer. A
    // quote belongs to one customer's cart and must not reach whoever signed in meanwhile.
    const held = gate.hold("POST", `/carts/${cart.id}/quote`);
    const quoting = quoteOf(who, cart);
    void quoting.catch(() => {});
    await held.arrived;
    await signInCustomer(bed.platform, who.controller, `checkout.${++customers}@velmo.test`);
    held.release();
    const failure = await failureOf(quoting, AccountServiceException);
    expect(["cart_account_changed", "stale_identity_response"]).toContain(failure.code);
  });

  it("leaves the refused record alone when the account changes while the orders are read", async () => {
    const who = await shopper();
    const cart = await cartWith(who);
    const quote = await quoteOf(who, cart);
    // A refusal of the key itself marks the record with its code, which is what allows it to be
    // discarded later. The fault works once, so only this checkout meets it.
    bed.platform.faults.set({
      route: "POST /checkout",
      fault: { kind: "status", status: 409, code: "idempotency_conflict" },
      times: 1,
    });
    await failureOf(who.service.checkout(checkoutOf(cart, quote)), AccountServiceException);
    // A discard first reads the customer's orders to see whether one came from this cart. Holding
    // that request puts the switch between the reading and the decision.
    const held = gate.hold("GET", "/orders");
    const discarding = who.service.discardPendingCheckout(cart.id);
    void discarding.catch(() => {});
    await held.arrived;
    await signInCustomer(bed.platform, who.controller, `checkout.${++customers}@velmo.test`);
    held.release();
    const failure = await failureOf(discarding, AccountServiceException);
    expect(["cart_account_changed", "stale_identity_response"]).toContain(failure.code);
    // Orders read around a switch prove nothing about the first customer's cart. The record
    // therefore stays, still marked as refused, and the discard can be tried again after signing
    // in.
    expect(await who.records.readPending(who.userId, cart.id)).toMatchObject({
      refusedCode: "idempotency_conflict",
    });
  });
});

describe("discarding a refused checkout", () => {
  // Leaves a record whose key the platform has refused, in one of two situations. With `applied`
  // the first answer is lost after the order was placed and the retry is refused, so an order
  // exists. Without it the first request is refused at once and there is no order. The record
  // looks alike in both, so only the customer's orders can tell them apart.
  async function refusedCheckout(applied: boolean) {
    const who = await shopper();
    const cart = await cartWith(who);
    const quote = await quoteOf(who, cart);
    if (applied) {
      bed.platform.faults.set({
        route: "POST /checkout",
        fault: { kind: "drop", at: "applied" },
      });
      await failureOf(who.service.checkout(checkoutOf(cart, quote)), AccountServiceException);
    }
    bed.platform.faults.set({
      route: "POST /checkout",
      fault: { kind: "status", status: 409, code: "idempotency_key_reused" },
    });
    const refused = await failureOf(
      applied
        ? who.service.retryPendingCheckout(cart.id)
        : who.service.checkout(checkoutOf(cart, quote)),
      AccountServiceException,
    );
    expect(refused.code).toBe("idempotency_key_reused");
    bed.platform.faults.clear();
    expect(await who.records.readPending(who.userId, cart.id)).toMatchObject({
      refusedCode: "idempotency_key_reused",
    });
    return { who, cart };
  }

  it("drops the record when no order carries it", async () => {
    const { who, cart } = await refusedCheckout(false);
    expect(await who.service.discardPendingCheckout(cart.id)).toBeUndefined();
    expect(await who.records.hasPending(who.userId, cart.id)).toBe(false);
    // Nothing was ordered, so the pointer still names the cart and the customer can check it out
    // again with a new key.
    expect(await who.storage.read("USD", who.userId, "US")).toBe(cart.id);
  });

  it("settles it as placed when an order carries its cart", async () => {
    const { who, cart } = await refusedCheckout(true);
    // An order with this cart turns the discard into a late success. It gives the order back and
    // does what a confirmed checkout does: the record goes, the last order is written and the
    // pointer is cleared.
    const order = await who.service.discardPendingCheckout(cart.id);
    expect(order?.id).toBe(placedBy(who.userId)[0]?.orderId);
    expect(await who.records.hasPending(who.userId, cart.id)).toBe(false);
    expect(await who.records.readLastOrder(who.userId)).toBe(order?.id);
    expect(await who.storage.read("USD", who.userId, "US")).toBe("");
  });

  it("drops a record that cannot be read once no order names its cart", async () => {
    const who = await shopper();
    const key = `velmo_checkout_pending_${who.userId}_cart-broken`;
    // A damaged record has no code or body to go by, so the cart id passed by the caller is all
    // that can be looked for among the orders. Finding none lets the record go, which frees a cart
    // that would otherwise refuse each checkout.
    await bed.phone.secureStore.write(key, "{");
    expect(await who.service.discardPendingCheckout("cart-broken")).toBeUndefined();
    expect(await bed.phone.secureStore.read(key)).toBeUndefined();
  });

  it("refuses while the outcome is unknown", async () => {
    const who = await shopper();
    const cart = await cartWith(who);
    const quote = await quoteOf(who, cart);
    // Unlike a refused key, a 503 leaves no code in the record. The checkout may still turn into
    // an order, so even an explicit discard is turned down and the key is kept for a retry.
    bed.platform.faults.set({ route: "POST /checkout", fault: { kind: "status", status: 503 } });
    await failureOf(who.service.checkout(checkoutOf(cart, quote)), AccountServiceException);
    const failure = await failureOf(
      who.service.discardPendingCheckout(cart.id),
      AccountServiceException,
    );
    expect(failure.code).toBe("checkout_outcome_unknown");
    expect(await who.records.hasPending(who.userId, cart.id)).toBe(true);
  });
});
