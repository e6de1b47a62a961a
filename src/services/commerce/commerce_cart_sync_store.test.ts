/*
 * Drives the cart sync store of a logged-in account, whose customer is "c1", and checks which
 * carts it adopts and when it lets them go. A test offers carts through acceptCart, whose boolean
 * tells whether the cart was taken, then looks at the snapshots, the listener count or the
 * generation counters for the effect. The last group shows that changing the active scope leaves
 * adopted carts in place.
 */
import { describe, expect, it } from "vitest";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { loggedInController } from "../../../test/fixtures/signed_in_account";
import type { AccountController } from "../../controllers/account/account_controller";
import type { JsonObject } from "../../core/json";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import { CommerceCartSyncStore } from "./commerce_cart_sync_store";

const bed = platformTestBed({ prefix: "velmo-cart-store-" });

/**
 * The defaults suit customer "c1" in US and USD, so a refusal test that overrides one field shows
 * that this field alone caused it. No revision is set unless a test adds one.
 */
function cart(fields: JsonObject = {}): CommerceCart {
  return CommerceCart.fromJson({
    id: "cart-1",
    status: "active",
    market: "US",
    currency: "USD",
    ...fields,
  });
}

async function store(): Promise<{ controller: AccountController; store: CommerceCartSyncStore }> {
  const controller = await loggedInController(bed);
  return { controller, store: CommerceCartSyncStore.forAccount(controller) };
}

describe("CommerceCartSyncStore.acceptCart", () => {
  it("is one store per controller", async () => {
    const { controller, store: first } = await store();
    expect(CommerceCartSyncStore.forAccount(controller)).toBe(first);
  });

  it("stops listening to its controller once disposed, and the next store is a new one", async () => {
    const { controller, store: first } = await store();
    expect(controller.hasListeners).toBe(true);
    CommerceCartSyncStore.disposeForAccount(controller);
    // This works as a check of the store because the fixture's controller has no other listener;
    // one more would keep the flag true after the disposal.
    expect(controller.hasListeners).toBe(false);
    expect(first.isDisposed).toBe(true);
    expect(CommerceCartSyncStore.forAccount(controller)).not.toBe(first);
  });

  it("adopts the cart of the store's own customer and tells the listeners", async () => {
    const { store: carts } = await store();
    let notified = 0;
    carts.addListener(() => notified++);
    // The padded, lower-case codes must land in the same slot that the next line reads as "USD"
    // and "US".
    expect(carts.acceptCart(cart(), "usd", "c1", " us ")).toBe(true);
    expect(carts.snapshot("USD", "US")?.id).toBe("cart-1");
    expect(carts.snapshotForCart("cart-1")?.market).toBe("US");
    expect(notified).toBe(1);
  });

  it("refuses a cart offered for another customer", async () => {
    const { store: carts } = await store();
    expect(carts.acceptCart(cart(), "USD", "c2", "US")).toBe(false);
    expect(carts.snapshot("USD", "US")).toBeUndefined();
  });

  it("refuses a caller whose generation went stale, and takes a current one", async () => {
    const { store: carts } = await store();
    // Noted before the first cart is adopted. That adoption moves the generation on, so the noted
    // value is stale for the second call, while the last call reads the current one and passes.
    const seen = carts.generation;
    expect(carts.acceptCart(cart({ id: "other" }), "USD", "c1", "US")).toBe(true);
    expect(carts.acceptCart(cart(), "USD", "c1", "US", { expectedGeneration: seen })).toBe(false);
    expect(carts.snapshot("USD", "US")?.id).toBe("other");
    expect(
      carts.acceptCart(cart(), "USD", "c1", "US", { expectedGeneration: carts.generation }),
    ).toBe(true);
  });

  it.each([
    ["a buy-now cart", { purpose: "buy_now" }],
    ["a cart that is not active", { status: "checked_out" }],
    ["a cart of another market", { market: "DE" }],
    ["a cart of another currency", { currency: "EUR" }],
    ["a cart without an id", { id: "" }],
  ])("refuses %s", async (_case, fields) => {
    const { store: carts } = await store();
    expect(carts.acceptCart(cart(fields), "USD", "c1", "US")).toBe(false);
  });

  // Revisions are compared only within one cart id. After revision 5 of "cart-1", revision 4 or
  // none counts as older and 5 again is fine, but "cart-2" is taken even at revision 1.
  it.each([
    ["a lower revision of the same cart", { revision: 4 }, false],
    ["no revision for the same cart", {}, false],
    ["the same revision again", { revision: 5 }, true],
    ["another cart with a lower revision", { id: "cart-2", revision: 1 }, true],
  ])("after revision 5, %s is accepted: %s", async (_case, fields, accepted) => {
    const { store: carts } = await store();
    expect(carts.acceptCart(cart({ revision: 5 }), "USD", "c1", "US")).toBe(true);
    expect(carts.acceptCart(cart(fields), "USD", "c1", "US")).toBe(accepted);
  });

  it("drops every cart when the identity changes and then belongs to the new one", async () => {
    const { controller, store: carts } = await store();
    carts.acceptCart(cart(), "USD", "c1", "US");
    // Listening starts after the cart was adopted, so the single notification counted below
    // belongs to the identity change.
    let notified = 0;
    carts.addListener(() => notified++);
    // Only the epoch moves and the customer stays "c1", which is enough to empty the store. The
    // same cart can be adopted again afterwards.
    await controller.updateServerIdentityEpoch(controller.identityEpoch + 1);
    expect(notified).toBe(1);
    expect(carts.snapshot("USD", "US")).toBeUndefined();
    expect(carts.acceptCart(cart(), "USD", "c1", "US")).toBe(true);
  });
});

describe("CommerceCartSyncStore.setActiveScope", () => {
  it("normalises the codes, changes the scope once and keeps the carts", async () => {
    const { store: carts } = await store();
    carts.acceptCart(cart(), "USD", "c1", "US");
    // Read after the cart was adopted, so the difference covers the scope calls alone. The first
    // call changes the scope; the second normalises to the same pair and adds nothing, hence one
    // step.
    const before = carts.scopeGeneration;
    carts.setActiveScope("usd", " us ");
    carts.setActiveScope("USD", "US");
    expect([carts.activeMarket, carts.activeCurrency]).toEqual(["US", "USD"]);
    expect(carts.scopeGeneration).toBe(before + 1);
    // Moves the active scope away from the cart's own market and currency, to show that its
    // snapshot can still be read.
    carts.setActiveScope("EUR", "DE");
    expect(carts.snapshot("USD", "US")?.id).toBe("cart-1");
  });
});
