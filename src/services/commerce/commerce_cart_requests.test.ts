/*
 * Checks how the commerce service finds, reads, stores and replaces a customer's shopping cart,
 * run against a simulated platform. A typical test signs in a fresh customer, puts a cart on the
 * platform and its id into the phone's storage, and then calls the service. It judges the call by
 * the cart or error that comes back, by the pointer left in storage and by the requests the
 * platform's server recorded. Carts are seeded directly in the simulator, so the recorded cart
 * requests are the service's own. Faults and held requests create the failures and the account
 * switches in mid-request.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { StoredCart } from "../../../simulators/platform/store_cart_routes";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import { checkShoppingCart } from "./commerce_cart_requests";
import { CommerceCartStorage, commerceCartPointerKey } from "./commerce_cart_storage";
import { CommerceCheckoutRecords } from "./commerce_checkout_records";
import { CommercePlatformService } from "./commerce_platform_service";

fileWideAppPlatform("velmo-cart-requests-app-");
const bed = simulatedPlatformBed("velmo-cart-requests-");
/**
 * Counts on across the whole file and is not reset between tests, so each customer or guest gets a
 * name of its own.
 */
let customers = 0;
let storage: CommerceCartStorage;

beforeEach(() => {
  // The same storage object goes to the service and is read by the tests, so they see exactly what
  // the service left there.
  storage = new CommerceCartStorage({ storage: bed.phone.secureStore });
});

/**
 * `id` is both the customer id on the platform and the user id under which the storage keeps the
 * cart.
 */
interface Shopper {
  readonly controller: AccountController;
  readonly id: string;
  readonly commerce: CommercePlatformService;
}

async function shopper(): Promise<Shopper> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const id = await signInCustomer(bed.platform, controller, `cart.${++customers}@velmo.test`);
  return {
    controller,
    id,
    commerce: new CommercePlatformService(controller, { cartStorage: storage }),
  };
}

/** The customer's active shopping cart on the platform, made there as another device would. */
function platformCart(customerId: string, market = "GB", currency = "GBP"): StoredCart {
  // Goes to the simulator's cart store directly and not over HTTP, so it leaves no entry in the
  // request log. The returned object is the one tests later change to spoil the cart or add lines.
  const cart = bed.platform.carts.remainderCart(
    { customerId, market, currency, deviceId: null } as StoredCart,
    [],
  );
  return cart;
}

/**
 * The query is cut off first and the end of the path compared, so "/carts" matches the discovery
 * but not the read of a single cart.
 */
function sent(method: string, pathEnd: string) {
  return bed.platform.server.requests.filter(
    (each) => each.method === method && (each.path.split("?")[0] ?? "").endsWith(pathEnd),
  );
}

/**
 * Keeps the order of the requests, so tests can check the sequence as well as the number. "GET
 * /api/v1/carts/c-1?x=1" becomes "GET /carts/c-1".
 */
function cartRequests() {
  return bed.platform.server.requests
    .filter((each) => each.path.includes("/carts"))
    .map((each) => `${each.method} ${(each.path.split("?")[0] ?? "").replace(/^\/api\/v1/, "")}`);
}

/**
 * Written through a records object of its own, so the service learns of the checkout from the
 * phone's secure store and not from memory.
 */
async function pendingCheckout(userId: string, cartId: string): Promise<void> {
  await new CommerceCheckoutRecords(bed.phone.secureStore).writePending(userId, cartId, {
    key: "checkout-key-1",
    body: { cart_id: cartId },
  });
}

describe("the shopping-cart check", () => {
  // Each row overrides fields of a cart that would pass. An empty market or currency is accepted,
  // while a different one is refused.
  it.each<[string, Record<string, string>, boolean]>([
    [
      "an active cart of the market and currency, in any case",
      { market: "gb", currency: "Gbp" },
      true,
    ],
    ["a cart without market and currency", { market: "", currency: "" }, true],
    ["a cart of another market", { market: "DE" }, false],
    ["a cart of another currency", { currency: "EUR" }, false],
    ["a buy-now cart", { purpose: "buy_now" }, false],
    ["a cart that is not active", { status: "merged" }, false],
    ["a cart without an id", { id: "" }, false],
  ])("%s passes: %s", (_case, fields, passes) => {
    const cart = CommerceCart.fromJson({
      id: "c-1",
      status: "ACTIVE",
      market: "GB",
      currency: "GBP",
      ...fields,
    });
    // The currency comes before the market, here as in the service's methods. Both are plain
    // strings, so the compiler would not notice a swap.
    const check = () => checkShoppingCart(cart, "GBP", "GB");
    if (passes) expect(check).not.toThrow();
    else
      expect(check).toThrow(
        expect.objectContaining({ code: "invalid_cart_context", statusCode: 0 }),
      );
  });
});

describe("discoverCart", () => {
  it("finds the customer's cart on the platform and remembers it as the pointer", async () => {
    const { commerce, id } = await shopper();
    // The lower-case names come back as GBP and GB, and the pointer is found under the upper-case
    // spelling, so spelling does not split the stored carts.
    const cart = await commerce.discoverCart("gbp", "gb");
    expect(cart).toMatchObject({ status: "active", market: "GB", currency: "GBP", revision: 1 });
    expect(bed.platform.carts.cart(cart.id)).toMatchObject({ customerId: id, deviceId: null });
    expect(await storage.read("GBP", id, "GB")).toBe(cart.id);
    expect((await storage.known("GBP", id, "GB")).map((entry) => entry.id)).toEqual([cart.id]);
    // A second discovery returns the same id: the platform hands out the active cart it already
    // has and does not make another.
    expect((await commerce.discoverCart("GBP", "GB")).id).toBe(cart.id);
  });

  it("stores nothing when another customer signs in while the platform answers", async () => {
    const first = await shopper();
    bed.held.hold("/carts");
    const discovering = first.commerce.discoverCart("GBP", "GB");
    // Waiting until the request is held makes sure the other customer signs in after the question
    // was sent and before its answer arrives.
    await bed.held.until(1);
    // Holding ends before the sign-in, so that its own requests are not caught; the discovery
    // stays held until `releaseAll`.
    bed.held.stopHolding();
    const second = await signInCustomer(
      bed.platform,
      first.controller,
      `other.${customers}@velmo.test`,
    );
    bed.held.releaseAll();
    await expect(discovering).rejects.toMatchObject({
      code: "cart_account_changed",
      statusCode: 0,
    });
    // An empty text means no pointer. Both users are checked, since the late answer could be filed
    // under the old customer or, just as wrongly, under the new one.
    expect(await storage.read("GBP", first.id, "GB")).toBe("");
    expect(await storage.read("GBP", second, "GB")).toBe("");
  });

  it.each([
    ["a rate limit", { kind: "rate_limit", retryAfterSeconds: 1 }, "rate_limited"],
    ["a server failure", { kind: "status", status: 500, code: "internal_error" }, "internal_error"],
    [
      "a refusal",
      { kind: "status", status: 422, code: "market_not_supported" },
      "market_not_supported",
    ],
  ] as const)("passes %s on and stores nothing", async (_case, fault, code) => {
    const { commerce, id } = await shopper();
    // The fault is on the discovery request itself, so there is no cart whose id could be stored,
    // and the platform's code has to reach the caller unchanged.
    bed.platform.faults.set({ route: "POST /carts", fault });
    await expect(commerce.discoverCart("GBP", "GB")).rejects.toMatchObject({ code });
    expect(await storage.read("GBP", id, "GB")).toBe("");
  });
});

describe("getCart", () => {
  it("reads the customer's own cart past every cache, and another's is not found", async () => {
    const { commerce, id } = await shopper();
    const own = platformCart(id);
    const cart = CommerceCart.fromJson(await commerce.getCart(own.id));
    expect(cart.id).toBe(own.id);
    const request = sent("GET", `/carts/${own.id}`)[0];
    // Both headers are checked because a cached answer could show a cart that has since changed on
    // another device.
    expect([request?.headers["cache-control"], request?.headers.pragma]).toEqual([
      "no-cache, no-store",
      "no-cache",
    ]);
    // A cart of somebody else gives the same 404 as one that does not exist, so the answer does
    // not reveal that the id is in use.
    const foreign = platformCart("someone-else");
    await expect(commerce.getCart(foreign.id)).rejects.toMatchObject({
      code: "cart_not_found",
      statusCode: 404,
    });
    await expect(commerce.getCart("")).rejects.toMatchObject({ code: "invalid_identifier" });
  });
});

describe("loadStoredCart", () => {
  it("gives none without a session, asking nothing", async () => {
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    const commerce = new CommercePlatformService(controller, { cartStorage: storage });
    // Having no session is no error here: the result is simply undefined. `getOrCreateCart`
    // rejects in the same situation.
    expect(await commerce.loadStoredCart("GBP", "GB")).toBeUndefined();
    expect(cartRequests()).toEqual([]);
  });

  it("discovers the cart when nothing is stored", async () => {
    const { commerce, id } = await shopper();
    const cart = await commerce.loadStoredCart("GBP", "GB");
    // The discovery's answer already contains the cart, so no read follows it.
    expect(cartRequests()).toEqual(["POST /carts"]);
    expect(await storage.read("GBP", id, "GB")).toBe(cart?.id);
  });

  it("reads the stored cart with its lines and creates nothing", async () => {
    const { commerce, id } = await shopper();
    const own = platformCart(id);
    // A stock of 5 covers the line's quantity of 2, so stock gives no reason to change the line.
    bed.platform.carts.setStock("var_obd_zt7", 5);
    // The line is pushed into the simulator's own cart object, so the next read returns it.
    own.lines.push({
      id: "line-1",
      quantity: 2,
      variant: bed.platform.carts.variantOf("var_obd_zt7", "GB", "GBP") ?? fail(),
    });
    await storage.write(own.id, "GBP", id, "GB");
    const cart = await commerce.loadStoredCart("gbp", "gb");
    expect(cart?.items.map((line) => [line.id, line.quantity])).toEqual([["line-1", 2]]);
    // A single read, with no POST: a usable stored cart is enough, and the platform is not asked
    // to find another.
    expect(cartRequests()).toEqual([`GET /carts/${own.id}`]);
    expect((await storage.known("GBP", id, "GB")).map((entry) => entry.id)).toEqual([own.id]);
  });

  it("reads a guest's cart under the guest's own id", async () => {
    const guest = await restoredGuestController(bed.platform, bed.phone, `guest-${++customers}`);
    const commerce = new CommercePlatformService(guest, { cartStorage: storage });
    const cart = await commerce.loadStoredCart("GBP", "GB");
    // A guest has a user id in the session as well, and the pointer is kept under it as for a
    // customer. The second load then leads back to the same cart.
    expect(await storage.read("GBP", guest.session?.userId ?? "", "GB")).toBe(cart?.id);
    expect((await commerce.loadStoredCart("GBP", "GB"))?.id).toBe(cart?.id);
  });

  // Each way a stored cart stops being the customer's shopping cart, and what the platform then
  // makes or finds instead.
  const invalid: [string, (stored: StoredCart) => void, string][] = [
    [
      "that is gone (cart_not_found)",
      () =>
        bed.platform.faults.set({
          route: "GET /carts/*",
          fault: { kind: "status", status: 404, code: "cart_not_found" },
          times: 1,
        }),
      "cart_not_found",
    ],
    [
      "whose path is not found",
      () =>
        bed.platform.faults.set({
          route: "GET /carts/*",
          fault: { kind: "status", status: 404, code: "not_found" },
          times: 1,
        }),
      "not_found",
    ],
    [
      "that has ended",
      (stored) => bed.platform.carts.setStatus(stored.id, "expired"),
      "cart_not_active",
    ],
    [
      "that is a buy-now cart",
      (stored) => Object.assign(stored, { purpose: "buy_now" }),
      "cart_not_active",
    ],
    [
      "of another market and currency",
      (stored) => Object.assign(stored, { market: "DE", currency: "EUR" }),
      "invalid_cart_context",
    ],
  ];

  it.each(invalid)(
    "replaces a stored cart %s with the customer's current one",
    async (_case, spoil) => {
      const { commerce, id } = await shopper();
      const stored = platformCart(id);
      await storage.write(stored.id, "GBP", id, "GB");
      // The cart is spoiled only after its pointer is stored, so the load starts from a pointer
      // that was right when it was written.
      spoil(stored);
      const cart = await commerce.loadStoredCart("GBP", "GB");
      // Looked up on the platform and not assumed to be new: in the two 404 cases only the answer
      // is faked and the stored cart stays active, so the cart found may be the very one that was
      // stored.
      const current = bed.platform.carts
        .cartsOf(id)
        .find((each) => each.purpose === "" && each.status === "active" && each.market === "GB");
      expect(cart?.id).toBe(current?.id);
      expect(await storage.read("GBP", id, "GB")).toBe(current?.id);
      // The stored cart is read and refused, the discovery follows, and the cart it names is read
      // once more. The faked 404 is set for one use, so it does not spoil this last read.
      expect(cartRequests()).toEqual([
        `GET /carts/${stored.id}`,
        "POST /carts",
        `GET /carts/${current?.id}`,
      ]);
    },
  );

  it.each(invalid)(
    "keeps a stored cart %s while its checkout is pending, and fails with %s",
    async (_case, spoil, code) => {
      const { commerce, id } = await shopper();
      const stored = platformCart(id);
      await storage.write(stored.id, "GBP", id, "GB");
      // The pending checkout is the only difference from the replacement test above. With it the
      // load has to fail, because a replaced pointer would lose the cart that checkout belongs to.
      await pendingCheckout(id, stored.id);
      spoil(stored);
      await expect(commerce.loadStoredCart("GBP", "GB")).rejects.toMatchObject({ code });
      expect(await storage.read("GBP", id, "GB")).toBe(stored.id);
      // No POST follows the read, so no second cart comes up beside the one being paid for.
      expect(cartRequests()).toEqual([`GET /carts/${stored.id}`]);
    },
  );

  it("ignores another user's pending checkout that shares the key", async () => {
    const { commerce, id } = await shopper();
    const stored = platformCart(id);
    await storage.write(stored.id, "GBP", id, "GB");
    // The cart has ended, so the result shows which way the load went: a checkout counted as this
    // customer's would make it fail with cart_not_active, otherwise the cart is replaced.
    bed.platform.carts.setStatus(stored.id, "expired");
    // Pending for the user `${id}_x` and cart "y": the same key as user id and cart "x_y" would give.
    await pendingCheckout(`${id}_x`, "y");
    expect(await commerce.hasPendingCheckout(stored.id)).toBe(false);
    expect((await commerce.loadStoredCart("GBP", "GB"))?.id).not.toBe(stored.id);
  });

  // None of these answers says that the cart is gone. Unlike a 404, they must neither clear the
  // pointer nor start a discovery.
  it.each([
    [
      "a server failure",
      { kind: "status", status: 503, code: "service_unavailable" },
      "service_unavailable",
    ],
    ["a rate limit", { kind: "rate_limit", retryAfterSeconds: 1 }, "rate_limited"],
    ["a refusal", { kind: "status", status: 403, code: "forbidden" }, "forbidden"],
    ["a 405", { kind: "status", status: 405, code: "method_not_allowed" }, "method_not_allowed"],
  ] as const)("passes %s on and keeps the pointer", async (_case, fault, code) => {
    const { commerce, id } = await shopper();
    const stored = platformCart(id);
    await storage.write(stored.id, "GBP", id, "GB");
    bed.platform.faults.set({ route: "GET /carts/*", fault });
    await expect(commerce.loadStoredCart("GBP", "GB")).rejects.toMatchObject({ code });
    expect(await storage.read("GBP", id, "GB")).toBe(stored.id);
    expect(sent("POST", "/carts")).toHaveLength(0);
  });

  it("reads past a pointer of an earlier version and finds the same cart on the platform", async () => {
    const { commerce, id } = await shopper();
    const existing = CommerceCart.fromJson(await commerce.createCart("GBP", "GB"));
    // The bare id is put straight under the pointer key, bypassing the storage's own `write`. The
    // load still ends at the same cart, because the customer already has an active one on the
    // platform.
    await bed.phone.secureStore.write(commerceCartPointerKey(id, "GB", "GBP"), existing.id);
    expect((await commerce.loadStoredCart("GBP", "GB"))?.id).toBe(existing.id);
    expect(await storage.read("GBP", id, "GB")).toBe(existing.id);
  });

  it("stores nothing when another customer signs in while the stored cart is read", async () => {
    const first = await shopper();
    const stored = platformCart(first.id);
    await storage.write(stored.id, "GBP", first.id, "GB");
    // Only the read of this one cart is held, so the switch of customer falls exactly between that
    // read and its answer.
    bed.held.hold(`/carts/${stored.id}`);
    const loading = first.commerce.loadStoredCart("GBP", "GB");
    await bed.held.until(1);
    bed.held.stopHolding();
    const second = await signInCustomer(
      bed.platform,
      first.controller,
      `other.${customers}@velmo.test`,
    );
    bed.held.releaseAll();
    await expect(loading).rejects.toMatchObject({ code: "cart_account_changed" });
    // The pointer was there before the load and would prove nothing. The list of known carts does,
    // since a load that succeeds leaves the cart in it.
    expect(await storage.known("GBP", first.id, "GB")).toEqual([]);
    expect(await storage.read("GBP", second, "GB")).toBe("");
  });

  it("stores nothing when another customer signs in while a vanished cart is replaced", async () => {
    const first = await shopper();
    const stored = platformCart(first.id);
    await storage.write(stored.id, "GBP", first.id, "GB");
    bed.platform.carts.setStatus(stored.id, "expired");
    // Holds the path of the discovery, not that of the single cart as in the test before, so the
    // account switch comes one step later, after the ended cart has been read.
    bed.held.hold("/carts");
    const loading = first.commerce.loadStoredCart("GBP", "GB");
    await bed.held.until(1);
    bed.held.stopHolding();
    const second = await signInCustomer(
      bed.platform,
      first.controller,
      `other.${customers}@velmo.test`,
    );
    bed.held.releaseAll();
    await expect(loading).rejects.toMatchObject({ code: "cart_account_changed" });
    // The ended cart's pointer was cleared before the discovery; nothing new was stored.
    expect(await storage.read("GBP", first.id, "GB")).toBe("");
    expect(await storage.read("GBP", second, "GB")).toBe("");
  });
});

describe("getOrCreateCart", () => {
  it("gives the stored cart, else the discovered one", async () => {
    const { commerce, id } = await shopper();
    const made = await commerce.getOrCreateCart("GBP", "GB");
    expect(await commerce.getOrCreateCart("GBP", "GB")).toMatchObject({ id: made.id });
    // The second call reads the cart the first one stored, so there is still only one POST after
    // two calls.
    expect(sent("POST", "/carts")).toHaveLength(1);
    expect(await storage.read("GBP", id, "GB")).toBe(made.id);
  });

  it("fails as the door does without a session, storing nothing", async () => {
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    const commerce = new CommercePlatformService(controller, { cartStorage: storage });
    await expect(commerce.getOrCreateCart("GBP", "GB")).rejects.toMatchObject({
      code: "not_signed_in",
    });
    // Other keys may be in the secure store, so the test looks for the cart prefix and does not
    // expect an empty store.
    expect(await bed.phone.secureStore.keys()).not.toContainEqual(
      expect.stringMatching(/^velmo_cart_/),
    );
  });
});

/**
 * The return type `never` lets the call stand after `??` without widening the variant's type, and
 * a gap in the seeded data stops the test with a clear message.
 */
function fail(): never {
  throw new Error("the seeded catalogue lacks the variant");
}
