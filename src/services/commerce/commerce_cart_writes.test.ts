/*
 * Checks the cart writes of the platform service against a simulated platform: the revision
 * header, adding, changing and removing lines, and the separate cart for buying at once. A
 * signed-in shopper with a discovered cart is set up first, then the test arranges stock, a cart
 * status or a planned fault, and then the write runs. Results are compared from several sides: the
 * answer or error the caller gets, the headers of the recorded requests and the lines the platform
 * really holds. The last of these shows whether a write counted when its answer was lost.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PlatformFault } from "../../../simulators/platform/platform_faults";
import type { BuyNowMisanswer } from "../../../simulators/platform/store_cart_routes";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import { CommerceCartStorage } from "./commerce_cart_storage";
import { CommerceCartSyncStore } from "./commerce_cart_sync_store";
import { cartRevisionHeaders } from "./commerce_cart_writes";
import { CommercePlatformService } from "./commerce_platform_service";

// The shared cart store of each account finds its storage through the app's platform, so the
// writes need one although the service below is handed a storage of its own.
fileWideAppPlatform("velmo-cart-writes-app-");
const bed = simulatedPlatformBed("velmo-cart-writes-");
let customers = 0;

beforeEach(() => {
  // One case sets the stock of "var_zt7_64" to 0. Setting it again before each test keeps the
  // small quantities ordered here available, whatever ran before.
  for (const variant of ["var_zt7_64", "var_obd_zt7"]) bed.platform.carts.setStock(variant, 50);
});

/**
 * The cart is the state at set-up and does not follow later writes; some tests use its revision as
 * the outdated one on purpose.
 */
interface Shopper {
  readonly controller: AccountController;
  /**
   * The user id that sign-in returned, under which the storage is asked for the customer's carts.
   */
  readonly id: string;
  readonly commerce: CommercePlatformService;
  /** The customer's shopping cart in GB, as discovered. */
  readonly cart: CommerceCart;
}

/**
 * Each call makes a controller and a customer of its own on the same platform, so two calls give
 * two shoppers who can be set against each other.
 */
async function shopper(): Promise<Shopper> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const id = await signInCustomer(bed.platform, controller, `writes.${++customers}@velmo.test`);
  const commerce = new CommercePlatformService(controller, {
    cartStorage: new CommerceCartStorage({ storage: bed.phone.secureStore }),
  });
  const cart = await commerce.discoverCart("GBP", "GB");
  return { controller, id, commerce, cart };
}

/** A shopper whose cart holds one line of two units; the cart as that write left it. */
async function shopperWithLine(): Promise<Shopper> {
  const each = await shopper();
  // The answer of the write replaces the discovered cart, so line id and revision fit the
  // platform's state and can be used for the next write at once.
  const cart = CommerceCart.fromJson(
    await each.commerce.addCartItem(each.cart.id, "var_zt7_64", 2, crypto.randomUUID()),
  );
  // Empties the list after the set-up, so that the counts of a test cover just its own requests.
  bed.platform.server.requests.length = 0;
  return { ...each, cart };
}

function sent(method: string, pathPart: string) {
  // Looks for a part anywhere in the path. "/items/" with the closing slash finds changes to an
  // existing line but not the adding, whose path ends in "/items".
  return bed.platform.server.requests.filter(
    (each) => each.method === method && each.path.includes(pathPart),
  );
}

function linesOf(cartId: string): [string, number][] {
  // Reads the platform's own state, not an answer. A cart it does not know also gives an empty
  // list, so an empty result alone does not prove that the cart exists.
  return (bed.platform.carts.cart(cartId)?.lines ?? []).map((line) => [
    line.variant.variantId,
    line.quantity,
  ]);
}

describe("the revision header", () => {
  // A number and a text of digits give the same header: the revision in double quotes, as an
  // entity tag. Without a revision the result is empty, so the condition is left out of the
  // request.
  it.each<[string, number | string | undefined, Record<string, string>]>([
    ["no revision", undefined, {}],
    ["revision 7", 7, { "If-Match": '"7"' }],
    ["the text 12", "12", { "If-Match": '"12"' }],
    ["the largest revision", 2_147_483_647, { "If-Match": '"2147483647"' }],
  ])("%s gives %j", (_case, revision, headers) => {
    expect(cartRevisionHeaders(revision)).toEqual(headers);
  });

  // The bounds are exact: 0 is refused, and so is 2147483648, one above the largest accepted
  // value. Text must be the plain form of the number, so "012" is refused although it could be
  // read as 12.
  it.each<[string, number | string]>([
    ["0", 0],
    ["a negative revision", -3],
    ["a fraction", 12.5],
    ["one past the largest", 2_147_483_648],
    ["a text of letters", "abc"],
    ["a text with a leading zero", "012"],
    ["a blank text", " "],
  ])("refuses %s with invalid_cart_revision (422)", (_case, revision) => {
    // The error has the status of an invalid input although no request was made, and its request
    // id is therefore empty.
    expect(() => cartRevisionHeaders(revision)).toThrow(
      expect.objectContaining({ code: "invalid_cart_revision", statusCode: 422, requestId: "" }),
    );
  });
});

describe("addCartItem", () => {
  it("adds the line with the caller's key and offers the answer to the shared cart", async () => {
    const { commerce, cart, controller } = await shopper();
    const answer = CommerceCart.fromJson(
      await commerce.addCartItem(cart.id, "var_zt7_64", 2, "add-key-1"),
    );
    expect(answer.items.map((line) => [line.variantId, line.quantity])).toEqual([
      ["var_zt7_64", 2],
    ]);
    const request = sent("POST", `/carts/${cart.id}/items`)[0];
    expect(request?.headers["idempotency-key"]).toBe("add-key-1");
    // Adding names no revision, so it goes through even if the cart has changed since the caller
    // saw it.
    expect(request?.headers["if-match"]).toBeUndefined();
    // The service runs the write through the account's shared store, so the accepted answer can be
    // found there by the cart's id.
    expect(CommerceCartSyncStore.forAccount(controller).snapshotForCart(cart.id)?.revision).toBe(
      answer.revision,
    );
  });

  it("adds a line once when the connection drops after the platform applied it", async () => {
    const { commerce, cart } = await shopper();
    // The platform carries out the write and then loses the connection. With `times: 1` the second
    // attempt gets its answer.
    bed.platform.faults.set({
      route: "POST /carts/*",
      fault: { kind: "drop", at: "applied" },
      times: 1,
    });
    const answer = CommerceCart.fromJson(
      await commerce.addCartItem(cart.id, "var_zt7_64", 1, "add-key-2"),
    );
    expect(answer.items.map((line) => line.quantity)).toEqual([1]);
    expect(linesOf(cart.id)).toEqual([["var_zt7_64", 1]]);
    const keys = sent("POST", `/carts/${cart.id}/items`).map(
      (each) => each.headers["idempotency-key"],
    );
    // Two requests went out, but the repeated key makes the platform count them as one, so the
    // line holds 1 unit and not 2.
    expect(keys).toEqual(["add-key-2", "add-key-2"]);
  });

  it("lets the caller send again with the same key after every attempt was lost", async () => {
    const { commerce, cart } = await shopper();
    // Without `times` the fault hits each attempt, so the caller ends with a network error
    // although the platform has applied the addition.
    bed.platform.faults.set({ route: "POST /carts/*", fault: { kind: "drop", at: "applied" } });
    await expect(
      commerce.addCartItem(cart.id, "var_obd_zt7", 1, "add-key-3"),
    ).rejects.toMatchObject({ code: "network" });
    bed.platform.faults.clear();
    // The same key makes this safe to repeat: the line stays at 1, where a new key would ask for a
    // second unit.
    await commerce.addCartItem(cart.id, "var_obd_zt7", 1, "add-key-3");
    expect(linesOf(cart.id)).toEqual([["var_obd_zt7", 1]]);
  });

  // The first two cases change the platform's state and let it refuse by itself; the others plan a
  // fault that stays set, so sending again cannot hide the failure.
  it.each<[string, PlatformFault | undefined, (cart: CommerceCart) => unknown, string, number]>([
    [
      "no stock left",
      undefined,
      () => bed.platform.carts.setStock("var_zt7_64", 0),
      "insufficient_stock",
      409,
    ],
    [
      "a cart that ended",
      undefined,
      (cart) => bed.platform.carts.setStatus(cart.id, "expired"),
      "cart_not_active",
      409,
    ],
    ["a rate limit", { kind: "rate_limit", retryAfterSeconds: 1 }, () => {}, "rate_limited", 429],
    [
      "a server failure",
      { kind: "status", status: 503, code: "service_unavailable" },
      () => {},
      "service_unavailable",
      503,
    ],
    ["a refused key", { kind: "idempotency_conflict" }, () => {}, "idempotency_key_reused", 409],
  ])("passes %s on", async (_case, fault, arrange, code, statusCode) => {
    const { commerce, cart } = await shopper();
    // Has to follow the set-up, since the cart must exist before it can be expired.
    arrange(cart);
    if (fault !== undefined) bed.platform.faults.set({ route: "POST /carts/*", fault });
    await expect(
      commerce.addCartItem(cart.id, "var_zt7_64", 1, crypto.randomUUID()),
    ).rejects.toMatchObject({ code, statusCode });
    expect(linesOf(cart.id)).toEqual([]);
  });

  it("refuses another customer's cart as not found, and an invalid quantity as the platform does", async () => {
    const { commerce, cart } = await shopper();
    const other = await shopper();
    // The platform answers as if the cart did not exist, which does not tell one customer about
    // another's cart.
    await expect(
      other.commerce.addCartItem(cart.id, "var_zt7_64", 1, crypto.randomUUID()),
    ).rejects.toMatchObject({ code: "cart_not_found", statusCode: 404 });
    await expect(
      commerce.addCartItem(cart.id, "var_zt7_64", 0, crypto.randomUUID()),
    ).rejects.toMatchObject({ code: "invalid_quantity", statusCode: 422 });
    expect(linesOf(cart.id)).toEqual([]);
  });
});

describe("updateCartItem and deleteCartItem", () => {
  it("change a line at the cart's revision, each with a key of its own", async () => {
    const { commerce, cart } = await shopperWithLine();
    const line = cart.items[0]?.id ?? "";
    const changed = CommerceCart.fromJson(
      await commerce.updateCartItem(cart.id, cart.revision, line, 3),
    );
    expect(linesOf(cart.id)).toEqual([["var_zt7_64", 3]]);
    // The revision is the one the change left behind, because the first one is outdated by then.
    // It is passed as text to cover that form too.
    await commerce.deleteCartItem(cart.id, String(changed.revision), line);
    expect(linesOf(cart.id)).toEqual([]);
    const writes = bed.platform.server.requests.filter((each) => each.path.includes("/items/"));
    expect(writes.map((each) => [each.method, each.headers["if-match"]])).toEqual([
      ["PATCH", `"${cart.revision}"`],
      ["DELETE", `"${changed.revision}"`],
    ]);
    const keys = writes.map((each) => each.headers["idempotency-key"]);
    // The caller gives no key to these two methods, so the service has to make one for each call;
    // a shared key would tie the removal to the change before it.
    expect(new Set(keys).size).toBe(2);
  });

  it("send no If-Match without a revision", async () => {
    const { commerce, cart } = await shopperWithLine();
    // Without a revision there is no condition to fail, and the change applies to the cart as it
    // stands.
    await commerce.updateCartItem(cart.id, undefined, cart.items[0]?.id ?? "", 1);
    expect(sent("PATCH", "/items/")[0]?.headers["if-match"]).toBeUndefined();
    expect(linesOf(cart.id)).toEqual([["var_zt7_64", 1]]);
  });

  it("are refused with cart_revision_changed once the cart moved on, and the line stays", async () => {
    const { commerce, cart } = await shopperWithLine();
    const line = cart.items[0]?.id ?? "";
    // Moves the platform's revision on while `cart` keeps the earlier one, as if another device
    // had written in between.
    await commerce.addCartItem(cart.id, "var_obd_zt7", 1, crypto.randomUUID());
    await expect(commerce.updateCartItem(cart.id, cart.revision, line, 1)).rejects.toMatchObject({
      code: "cart_revision_changed",
      statusCode: 409,
    });
    await expect(commerce.deleteCartItem(cart.id, cart.revision, line)).rejects.toMatchObject({
      code: "cart_revision_changed",
    });
    // Both refused writes left the first line at 2 units, and the addition that caused the
    // conflict is still there.
    expect(linesOf(cart.id)).toEqual([
      ["var_zt7_64", 2],
      ["var_obd_zt7", 1],
    ]);
  });

  it.each<[string, number | string]>([
    ["0", 0],
    ["a text of letters", "seven"],
  ])(
    "refuse an expected revision of %s before anything is queued or sent",
    async (_case, revision) => {
      const { commerce, cart, controller } = await shopperWithLine();
      const store = CommerceCartSyncStore.forAccount(controller);
      // The store advances this counter as soon as a write is queued, so an unchanged value shows
      // that the revision was checked before the queue was reached.
      const queued = store.writeGeneration;
      const line = cart.items[0]?.id ?? "";
      await expect(commerce.updateCartItem(cart.id, revision, line, 1)).rejects.toMatchObject({
        code: "invalid_cart_revision",
        statusCode: 422,
      });
      await expect(commerce.deleteCartItem(cart.id, revision, line)).rejects.toMatchObject({
        code: "invalid_cart_revision",
      });
      expect(store.writeGeneration).toBe(queued);
      expect(sent("PATCH", "/items/").length + sent("DELETE", "/items/").length).toBe(0);
    },
  );

  it("keep their key when the door sends again after a drop, so the change counts once", async () => {
    const { commerce, cart } = await shopperWithLine();
    bed.platform.faults.set({
      route: "DELETE /carts/*",
      fault: { kind: "drop", at: "applied" },
      times: 1,
    });
    await commerce.deleteCartItem(cart.id, cart.revision, cart.items[0]?.id ?? "");
    const attempts = sent("DELETE", "/items/");
    // The second attempt repeats a revision that the applied removal has already outdated. It
    // still succeeds, because the platform recognises the key before it would refuse the revision.
    expect(attempts.map((each) => each.headers["if-match"])).toEqual([
      `"${cart.revision}"`,
      `"${cart.revision}"`,
    ]);
    expect(new Set(attempts.map((each) => each.headers["idempotency-key"])).size).toBe(1);
    expect(linesOf(cart.id)).toEqual([]);
  });

  // The codes come through unchanged. A 405 stays "method_not_allowed" here, whereas
  // `createBuyNowCart` turns the same status into a code of its own.
  it.each<[string, PlatformFault, string]>([
    [
      "a line that is gone",
      { kind: "status", status: 404, code: "cart_item_not_found" },
      "cart_item_not_found",
    ],
    ["a planned revision conflict", { kind: "revision_conflict" }, "cart_revision_changed"],
    [
      "a wrong method",
      { kind: "status", status: 405, code: "method_not_allowed" },
      "method_not_allowed",
    ],
    ["a server failure", { kind: "status", status: 500, code: "internal_error" }, "internal_error"],
  ])("pass %s on", async (_case, fault, code) => {
    const { commerce, cart } = await shopperWithLine();
    bed.platform.faults.set({ route: "PATCH /carts/*", fault });
    await expect(
      commerce.updateCartItem(cart.id, cart.revision, cart.items[0]?.id ?? "", 1),
    ).rejects.toMatchObject({ code });
    // The planned failure takes the place of the write, so the line keeps its 2 units instead of
    // the requested 1.
    expect(linesOf(cart.id)).toEqual([["var_zt7_64", 2]]);
  });
});

describe("createBuyNowCart", () => {
  function buyNow(commerce: CommercePlatformService, shoppingCartId: string, key?: string) {
    // The key is left out altogether when none is given, so the service sees a missing option and
    // makes its own. The shopping cart's id goes along, and an answer that is that very cart must
    // be refused.
    return commerce.createBuyNowCart({
      currency: "GBP",
      market: "GB",
      shoppingCartId,
      variantId: "var_zt7_64",
      quantity: 2,
      ...(key === undefined ? {} : { idempotencyKey: key }),
    });
  }

  it("gives a checked one-line cart that is neither stored, remembered nor shared", async () => {
    const { commerce, cart, id, controller } = await shopper();
    const storage = commerce.cartStorage;
    const bought = await buyNow(commerce, cart.id, "buy-key-1");
    expect(bought).toMatchObject({ purpose: "buy_now" });
    expect(bought.items.map((line) => [line.variantId, line.quantity])).toEqual([
      ["var_zt7_64", 2],
    ]);
    expect(sent("POST", "/carts/buy-now")[0]?.headers["idempotency-key"]).toBe("buy-key-1");
    // Buying at once must not disturb normal shopping: the stored pointer still names the shopping
    // cart, and the list of known carts has not grown.
    expect(await storage.read("GBP", id, "GB")).toBe(cart.id);
    expect((await storage.known("GBP", id, "GB")).map((each) => each.id)).toEqual([cart.id]);
    expect(CommerceCartSyncStore.forAccount(controller).snapshotForCart(bought.id)).toBeUndefined();
    // Without a key of the caller's, each call carries a fresh one.
    await buyNow(commerce, cart.id);
    await buyNow(commerce, cart.id);
    const keys = sent("POST", "/carts/buy-now").map((each) => each.headers["idempotency-key"]);
    // One key came from the caller and two were made by the service, which gives three different
    // ones.
    expect(new Set(keys).size).toBe(3);
  });

  it.each<[string, BuyNowMisanswer]>([
    ["the shopping cart itself", "shopping_cart"],
    ["a cart without the buy-now purpose", "no_purpose"],
    ["two lines", "two_lines"],
    ["the variant in another quantity", "other_quantity"],
  ])("refuses an answer with %s as buy_now_not_supported", async (_case, form) => {
    const { commerce, cart } = await shopper();
    // The platform answers the request, but with a cart that breaks one of the conditions: its own
    // id, the buy-now purpose, a single line, the ordered quantity.
    bed.platform.carts.misanswerBuyNow(form);
    // The refusal comes from checking the answer and not from a failed request, so the status is
    // 0.
    await expect(buyNow(commerce, cart.id)).rejects.toMatchObject({
      code: "buy_now_not_supported",
      message: "Direct checkout is not available.",
      statusCode: 0,
    });
  });

  // The statuses 404, 405 and 501 are taken to mean that the platform lacks this route, and they
  // share one code. The others concern this purchase, so their codes pass through and the caller
  // can tell missing stock from a missing feature.
  it.each<[number, string, string]>([
    [404, "not_found", "buy_now_not_supported"],
    [405, "method_not_allowed", "buy_now_not_supported"],
    [501, "not_implemented", "buy_now_not_supported"],
    [409, "insufficient_stock", "insufficient_stock"],
    [422, "variant_not_available", "variant_not_available"],
    [429, "rate_limited", "rate_limited"],
  ])("takes an HTTP %i (%s) as %s", async (status, platformCode, code) => {
    const { commerce, cart } = await shopper();
    bed.platform.faults.set({
      route: "POST /carts/buy-now",
      fault: { kind: "status", status, code: platformCode },
    });
    await expect(buyNow(commerce, cart.id)).rejects.toMatchObject({ code });
  });
});
