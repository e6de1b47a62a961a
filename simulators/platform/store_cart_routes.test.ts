// The simulated platform's carts over HTTPS: one shopping cart per customer, market and
// currency; line writes against the cart's revision; the refusals the app tells apart; and
// what a repeated key, a connection dropped before the write and one dropped after it leave.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PlatformControlServer } from "./platform_control_server";
import type { PlatformFault } from "./platform_faults";
import { SimulatedPlatform } from "./simulated_platform";
import { type Json, SupportWireClient } from "./support_wire_client";

/**
 * One platform serves all the tests below, so carts, stock levels and stored answers outlive the
 * test that made them. What keeps the tests apart is a new customer for each.
 */
let platform: SimulatedPlatform;
let customer: SupportWireClient;
/**
 * Counts the tests, so that sign-in addresses and guest install names differ from one test to the
 * next.
 */
let count = 0;

beforeAll(async () => {
  platform = await SimulatedPlatform.start();
});

afterAll(() => platform.close());

// A fault still planned when a test fails would hit the next one, so faults are cleared first.
// Stock set through setStock is not put back; a test that depends on such a level sets it itself.
// The new customer also lets fixed keys such as "dropped-1" be used by several cases, because keys
// are looked up together with the customer's id.
beforeEach(async () => {
  platform.faults.clear();
  customer = await SupportWireClient.signIn(platform, `cart-${++count}@velmo.test`);
});

/**
 * Finds the client's active shopping cart of that market and currency or makes one, so a second
 * call in a test gives the same cart. Both 200 and 201 are therefore fine. A null device_id counts
 * the same as one left out.
 */
async function newCart(client = customer, market = "GB", currency = "GBP"): Promise<Json> {
  const answer = await client.call("POST", "/carts", { market, currency, device_id: null });
  expect(answer.status, JSON.stringify(answer.error)).toBeLessThan(300);
  return answer.data.cart as Json;
}

/**
 * The quantity is unknown so that tests can send 0, 1.5 or text. Each call gets its own random
 * key, which makes two adds two writes; a key passed in headers is spread last and replaces the
 * random one.
 */
function add(cartId: unknown, variantId: string, quantity: unknown, headers: Json = {}) {
  return customer.call(
    "POST",
    `/carts/${String(cartId)}/items`,
    { variant_id: variantId, quantity },
    { "idempotency-key": crypto.randomUUID(), ...headers },
  );
}

function itemsOf(cart: Json): Json[] {
  return cart.items as Json[];
}

describe("finding and making carts", () => {
  it("keeps one shopping cart per customer, market and currency, a guest's apart", async () => {
    // Market and currency are trimmed and put in upper case before the lookup, so "gb" and then
    // "GB" name one cart: the first call makes it (201), the second finds it (200).
    const first = await customer.call("POST", "/carts", { market: "gb", currency: "gbp" });
    const again = await customer.call("POST", "/carts", { market: "GB", currency: "GBP" });
    const us = await newCart(customer, "US", "USD");
    const guest = await newCart(await SupportWireClient.guest(platform, `install-${count}`));
    expect([first.status, again.status]).toEqual([201, 200]);
    const cart = first.data.cart as Json;
    expect(cart).toMatchObject({ status: "active", purpose: "", revision: 1, market: "GB" });
    expect((again.data.cart as Json).id).toBe(cart.id);
    expect(new Set([cart.id, us.id, guest.id]).size).toBe(3);
    const other = await SupportWireClient.signIn(platform, `other-${count}@velmo.test`);
    // Another customer's cart gets the same 404 as an id that does not exist, so the answer does
    // not tell that the cart is there.
    const foreign = await other.call("GET", `/carts/${String(cart.id)}`);
    expect([foreign.status, foreign.error?.code]).toEqual([404, "cart_not_found"]);
    // The last escape is cut short, so decodeURIComponent throws; the route has to turn that into
    // a 404 and not let it surface as a server error.
    const malformed = await customer.call("GET", "/carts/%E0%A4%A");
    expect(malformed.status).toBe(404);
  });

  // The cases follow the order of the checks: first the shape of both codes, then whether the
  // store sells in the market, then whether the currency is the one charged there. "XX" has the
  // right shape and so gets as far as the second check.
  it.each([
    { body: { currency: "GBP" }, status: 422, code: "validation_error" },
    { body: { market: "XX", currency: "GBP" }, status: 422, code: "market_not_supported" },
    { body: { market: "GB", currency: "USD" }, status: 409, code: "currency_mismatch" },
  ])("refuses a cart of $body with $code", async ({ body, status, code }) => {
    const answer = await customer.call("POST", "/carts", body);
    expect([answer.status, answer.error?.code]).toEqual([status, code]);
  });

  it("joins a guest's cart to the account's when the guest merges, within the limits", async () => {
    const guest = await SupportWireClient.guest(platform, `merge-install-${count}`);
    const guestCart = await newCart(guest);
    const own = await newCart();
    const put = (client: SupportWireClient, cart: Json, variant_id: string, quantity: number) =>
      client.call(
        "POST",
        `/carts/${String(cart.id)}/items`,
        { variant_id, quantity },
        { "idempotency-key": crypto.randomUUID() },
      );
    // Both carts hold two of the camera, so the merge wants 2 + 2 = 4 and cuts the line to what
    // the limit allows. The other variant has no line in the account's cart and is added as a new
    // one.
    await put(guest, guestCart, "var_zt7_64", 2);
    await put(guest, guestCart, "var_obd_zt7", 1);
    await put(customer, own, "var_zt7_64", 2);
    // The guest asks for the token and the account spends it, so the merge needs a call from each
    // side.
    const token = await guest.call("POST", "/auth/guest-merge-token", {});
    const merged = await customer.call("POST", "/auth/merge-guest", {
      merge_token: token.data.merge_token,
      cart_id: guestCart.id,
    });
    expect(merged.status, JSON.stringify(merged.error)).toBe(200);
    const joined = (await customer.call("GET", `/carts/${String(own.id)}`)).data.cart as Json;
    // The camera's limit is three units of the product.
    expect(itemsOf(joined).map((item) => [item.variant_id, item.quantity])).toEqual([
      ["var_zt7_64", 3],
      ["var_obd_zt7", 1],
    ]);
    // The guest's cart stays stored under its own id, but with a status other than "active" it is
    // no longer found as a shopping cart.
    expect(platform.carts.cart(String(guestCart.id))?.status).toBe("merged");
  });

  it("makes a buy-now cart of the one line, which the shopping cart never becomes", async () => {
    const shopping = await newCart();
    const key = { "idempotency-key": "buy-1" };
    const body = { market: "GB", currency: "GBP", variant_id: "var_zt7_64", quantity: 2 };
    const bought = await customer.call("POST", "/carts/buy-now", body, key);
    // A buy-now request makes a new cart each time it is applied, so the equal ids below can only
    // come from the repeated key being answered with the first result.
    const repeated = await customer.call("POST", "/carts/buy-now", body, key);
    const cart = bought.data.cart as Json;
    expect(bought.status).toBe(201);
    expect(cart).toMatchObject({ purpose: "buy_now", status: "active" });
    expect(itemsOf(cart).map((item) => [item.variant_id, item.quantity])).toEqual([
      ["var_zt7_64", 2],
    ]);
    expect((repeated.data.cart as Json).id).toBe(cart.id);
    expect(cart.id).not.toBe(shopping.id);
    // The lookup for a shopping cart takes carts with an empty purpose only, so the newer buy-now
    // cart of the same market and currency is passed over.
    expect((await newCart()).id).toBe(shopping.id);
  });
});

describe("cart lines", () => {
  it("prices lines in the cart's currency and grows a line of the same variant", async () => {
    const cart = await newCart(customer, "JP", "JPY");
    await add(cart.id, "var_zt7_64", 1);
    // The second add has a key of its own and is a real write: the line goes from 1 to 2 units,
    // the subtotal is 2 × 19499 = 38998, and the revision goes from 1 through 2 to 3.
    const grown = (await add(cart.id, "var_zt7_64", 1)).data.cart as Json;
    expect(itemsOf(grown)).toHaveLength(1);
    expect(itemsOf(grown)[0]).toMatchObject({
      quantity: 2,
      price_minor: 19499,
      currency: "JPY",
      product_name: "VELMO ZT7 Dash Cam",
      variant_name: "64 GB",
    });
    expect(grown).toMatchObject({ revision: 3, subtotal_minor: 38998 });
  });

  it("changes and takes out lines only at the revision the client names", async () => {
    const cart = await newCart();
    const added = (await add(cart.id, "var_obd_zt7", 1)).data.cart as Json;
    const item = String(itemsOf(added)[0]?.id);
    const path = `/carts/${String(cart.id)}/items/${item}`;
    // Without ifMatch no header is sent, and the change is then applied at whatever revision the
    // cart has.
    const change = (quantity: number, ifMatch?: string) =>
      customer.call(
        "PATCH",
        path,
        { quantity },
        ifMatch === undefined ? {} : { "if-match": ifMatch },
      );
    // The cart was made at revision 1 and the add moved it to 2, so "1" is out of date. A refused
    // change leaves the revision alone, which is why "2" still matches two requests later.
    const stale = await change(3, '"1"');
    expect([stale.status, stale.error?.code]).toEqual([409, "cart_revision_changed"]);
    // A revision may not start with a zero. The form is judged before the number is compared, so
    // this is a 400 and not a 409.
    const malformed = await change(3, '"01"');
    expect([malformed.status, malformed.error?.code]).toEqual([400, "invalid_cart_revision"]);
    const changed = await change(3, '"2"');
    expect(changed.data.cart).toMatchObject({ revision: 3, items: [{ id: item, quantity: 3 }] });
    expect((await change(4)).data.cart).toMatchObject({ revision: 4 });
    // The weak form without quotes is accepted as well; 4 is the revision left by the change that
    // named none.
    const deleted = await customer.call("DELETE", path, undefined, { "if-match": "W/4" });
    expect(deleted.data.cart).toMatchObject({ revision: 5, items: [] });
    const gone = await customer.call("DELETE", path);
    expect([gone.status, gone.error?.code]).toEqual([404, "cart_item_not_found"]);
  });

  it("takes a line out when its quantity becomes 0", async () => {
    const cart = await newCart();
    const added = (await add(cart.id, "var_hw_zt7", 2)).data.cart as Json;
    const item = String(itemsOf(added)[0]?.id);
    // Zero is a valid quantity for a change, where it removes the line, but not for an add, whose
    // least quantity is 1.
    const zero = await customer.call("PATCH", `/carts/${String(cart.id)}/items/${item}`, {
      quantity: 0,
    });
    expect(zero.data.cart).toMatchObject({ items: [], subtotal_minor: 0 });
  });

  // The last listed add of each case is the one refused. The limit counts all variants of a
  // product: with two 64 GB units in the cart, 3 - 2 = 1 unit is left for the 128 GB line, so
  // asking for 2 fails. Text such as "2" is not converted to a number.
  it.each([
    { name: "an unknown variant", lines: [["var_nothing", 1]], code: "variant_not_available" },
    { name: "a quantity of 0", lines: [["var_zt7_64", 0]], code: "invalid_quantity" },
    { name: "a quantity of 1.5", lines: [["var_zt7_64", 1.5]], code: "invalid_quantity" },
    { name: "a quantity as text", lines: [["var_zt7_64", "2"]], code: "invalid_quantity" },
    { name: "more than the stock", lines: [["var_zt8_std", 2]], code: "insufficient_stock" },
    {
      name: "the stock over two adds",
      lines: [
        ["var_zt8_std", 1],
        ["var_zt8_std", 1],
      ],
      code: "insufficient_stock",
    },
    {
      name: "the product's limit over two variants",
      lines: [
        ["var_zt7_64", 2],
        ["var_zt7_128", 2],
      ],
      code: "product_purchase_limit_exceeded",
    },
  ])("refuses $name with $code and leaves the cart as it was", async ({ lines, code }) => {
    // One ZT8 left; a cart holds three ZT7 at most.
    platform.carts.setStock("var_zt8_std", 1);
    const cart = await newCart();
    let answer = await add(cart.id, String(lines[0]?.[0]), lines[0]?.[1]);
    for (const [variant, quantity] of lines.slice(1)) {
      answer = await add(cart.id, String(variant), quantity);
    }
    expect(answer.error?.code).toBe(code);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    const now = (await customer.call("GET", `/carts/${String(cart.id)}`)).data.cart as Json;
    // A new cart is at revision 1 and each accepted add moves it on by one. With the last add
    // refused, one listed line leaves revision 1 and two leave revision 2, which is the length of
    // the list.
    expect(now.revision).toBe(lines.length);
  });

  it("refuses writes to a cart that is no longer active", async () => {
    const cart = await newCart();
    platform.carts.setStatus(String(cart.id), "expired");
    const answer = await add(cart.id, "var_zt7_64", 1);
    expect([answer.status, answer.error?.code]).toEqual([409, "cart_not_active"]);
    // Only an active cart is found again, so the customer gets a new one and is not stuck with the
    // expired cart.
    expect((await newCart()).id).not.toBe(cart.id);
  });
});

describe("keys and dropped connections", () => {
  it("answers a repeated key with the first answer and refuses it with another body", async () => {
    const cart = await newCart();
    const key = { "idempotency-key": "line-key-1" };
    const first = await add(cart.id, "var_zt7_64", 1, key);
    const again = await add(cart.id, "var_zt7_64", 1, key);
    // The same key with quantity 2 is a different request. Replaying the first answer would hide
    // that the second unit was not added, so it is refused.
    const other = await add(cart.id, "var_zt7_64", 2, key);
    expect(again.data).toEqual(first.data);
    expect([other.status, other.error?.code]).toEqual([409, "idempotency_key_reused"]);
    const now = (await customer.call("GET", `/carts/${String(cart.id)}`)).data.cart as Json;
    // Revision 2 and quantity 1 show that just one of the three requests wrote to the cart.
    expect([now.revision, itemsOf(now)[0]?.quantity]).toEqual([2, 1]);
  });

  it.each<{ name: string; fault: PlatformFault; applied: boolean }>([
    { name: "before the write", fault: { kind: "drop", at: "head" }, applied: false },
    { name: "after the write", fault: { kind: "drop", at: "applied" }, applied: true },
  ])("a connection dropped $name: the resend adds the line once", async ({ fault, applied }) => {
    const cart = await newCart();
    const route = `POST /carts/${String(cart.id)}/items`;
    // One use is enough: the first send is dropped and the resend with the same key gets through.
    platform.faults.set({ route, fault, times: 1 });
    const key = { "idempotency-key": "dropped-1" };
    await expect(add(cart.id, "var_zt7_64", 1, key)).rejects.toThrow();
    const seen = (await customer.call("GET", `/carts/${String(cart.id)}`)).data.cart as Json;
    // Reads what the dropped request left behind, before the resend can change it.
    expect(itemsOf(seen).length).toBe(applied ? 1 : 0);
    const resent = await add(cart.id, "var_zt7_64", 1, key);
    // Both cases end at revision 2 by different ways: dropped at the head, the resend is the first
    // write; dropped once applied, the resend gets the stored answer and adds nothing.
    expect(resent.data.cart).toMatchObject({ revision: 2, items: [{ quantity: 1 }] });
  });

  it("holds the answer of an applied write when asked, and a planned conflict names the cart's code", async () => {
    const cart = await newCart();
    const route = `POST /carts/${String(cart.id)}/items`;
    platform.faults.set({ route, fault: { kind: "delay", ms: 50, at: "answer" }, times: 1 });
    expect((await add(cart.id, "var_zt7_64", 1)).data.cart).toMatchObject({ revision: 2 });
    platform.faults.set({ route, fault: { kind: "revision_conflict" }, times: 1 });
    // This add sends no If-Match, so the conflict comes from the planned fault and not from the
    // check of the cart's revision.
    const conflict = await add(cart.id, "var_zt7_64", 1);
    expect([conflict.status, conflict.error?.code]).toEqual([409, "cart_revision_changed"]);
  });
});

describe("what the product page's tests script", () => {
  // The star stands for the cart's id, so the rule can be written before the cart is known.
  const secondLine = "POST /carts/*/items";

  it.each<{ name: string; fault: PlatformFault; times: number; status?: number; code?: string }>([
    // Lost answers of a write that went through, the door's own re-sends included.
    { name: "answers lost", fault: { kind: "drop", at: "applied" }, times: 2 },
    {
      name: "stock gone",
      fault: { kind: "status", status: 409, code: "insufficient_stock" },
      times: 1,
      status: 409,
      code: "insufficient_stock",
    },
    {
      name: "a rate limit",
      fault: { kind: "rate_limit", retryAfterSeconds: 3 },
      times: 1,
      status: 429,
      code: "rate_limited",
    },
    { name: "an outage", fault: { kind: "status", status: 503 }, times: 1, status: 503 },
  ])("passes the first line of any cart and plays $name on the second", async (planned) => {
    const cart = await newCart();
    // The skip lets the first matching request through, and the fault then plays on the following
    // ones, as often as times says.
    platform.faults.set({ route: secondLine, skip: 1, times: planned.times, fault: planned.fault });
    expect((await add(cart.id, "var_zt7_64", 1)).status).toBe(200);
    const key = { "idempotency-key": `second-${planned.name}` };
    for (let sent = 0; sent < planned.times; sent++) {
      // A case without a status is a dropped connection: the client has no answer to return and
      // rejects.
      if (planned.status === undefined) {
        await expect(add(cart.id, "var_hw_zt7", 1, key)).rejects.toThrow();
      } else {
        const refused = await add(cart.id, "var_hw_zt7", 1, key);
        // A planned status without a code of its own is reported by its number, so the outage
        // reads "http_503".
        expect([refused.status, refused.error?.code]).toEqual([
          planned.status,
          planned.code ?? `http_${planned.status}`,
        ]);
      }
    }
    // Same key once more, with the fault used up. After lost answers it confirms the line already
    // added; after a refusal it is the first send that reaches the cart, so the refusal must not
    // have been kept as the key's answer.
    const resent = await add(cart.id, "var_hw_zt7", 1, key);
    expect(resent.status).toBe(200);
    expect(
      itemsOf(resent.data.cart as Json).map((item) => [item.variant_id, item.quantity]),
    ).toEqual([
      ["var_zt7_64", 1],
      ["var_hw_zt7", 1],
    ]);
    // A rule that has played all its times drops off the list, so an empty list shows that the
    // planned number of sends met the fault.
    expect(platform.faults.list()).toEqual([]);
  });

  it.each([404, 405, 409, 501])(
    "refuses buy-now with %i, makes no cart, then takes the same key",
    async (status) => {
      platform.faults.set({
        route: "POST /carts/buy-now",
        fault: { kind: "status", status },
        times: 1,
      });
      const key = { "idempotency-key": `buy-${status}-${count}` };
      const body = { market: "GB", currency: "GBP", variant_id: "var_zt7_128", quantity: 1 };
      const refused = await customer.call("POST", "/carts/buy-now", body, key);
      expect(refused.status).toBe(status);
      // The customer is new in this test, so an empty list means the refused request made no cart
      // at all.
      expect(platform.carts.cartsOf(customer.customerId)).toEqual([]);
      const bought = await customer.call("POST", "/carts/buy-now", body, key);
      expect([bought.status, (bought.data.cart as Json).purpose]).toEqual([201, "buy_now"]);
    },
  );

  // Units in a cart do not reduce the stock, only a sale does, so the grey cases do not affect
  // each other. The product's limit is checked before the stock, and whether a variant is for sale
  // before both.
  it.each([
    ["the last two units of a colour", "var_zt6_grey", 2, 200, undefined],
    ["a third unit of them", "var_zt6_grey", 3, 409, "insufficient_stock"],
    ["a colour not for sale", "var_zt6_white", 1, 422, "variant_not_available"],
    [
      "more of a camera than one cart may hold",
      "var_zt7_64",
      4,
      409,
      "product_purchase_limit_exceeded",
    ],
  ])(
    "sells the demo cameras' variants as their rules say: %s",
    async (_, variant, quantity, status, code) => {
      const answer = await add((await newCart()).id, variant, quantity);
      expect([answer.status, answer.error?.code]).toEqual([status, code]);
    },
  );

  it("leaves a guest's cart the guest's while the merge fails, and merges it when asked again", async () => {
    const guest = await SupportWireClient.guest(platform, `pending-install-${count}`);
    const guestCart = await newCart(guest);
    const token = (await guest.call("POST", "/auth/guest-merge-token", {})).data.merge_token;
    platform.faults.set({
      route: "POST /auth/merge-guest",
      fault: { kind: "status", status: 503 },
      times: 1,
    });
    // Both tries send the one token fetched above, so the failed merge must leave it usable.
    const merge = () =>
      customer.call("POST", "/auth/merge-guest", { merge_token: token, cart_id: guestCart.id });
    expect((await merge()).status).toBe(503);
    // Read anew on each call, because the merge changes the owner on the stored cart itself.
    const owner = () => platform.carts.cart(String(guestCart.id))?.customerId;
    expect(owner()).toBe(guest.customerId);
    expect((await merge()).status).toBe(200);
    // With no cart of its own the account takes the guest's.
    expect(owner()).toBe(customer.customerId);
  });
});

describe("the control interface", () => {
  it("sets stock, ends carts and issues gift cards for a customer named by address", async () => {
    // The control server works on the platform already running, so what it changes is seen by the
    // customer's next request.
    const control = await PlatformControlServer.start(platform);
    try {
      const call = (method: string, path: string, body: Json) =>
        fetch(`${control.origin}${path}`, {
          method,
          headers: {
            authorization: `Bearer ${control.secret}`,
            "content-type": "application/json",
          },
          body: JSON.stringify(body),
        });
      // The same address that the setup before each test signed in with, so the gift card goes to
      // the current customer.
      const email = `cart-${count}@velmo.test`;
      const cart = await newCart();
      expect(
        (await call("PUT", "/commerce/carts/stock", { variant_id: "var_zt8_std", units: 1 }))
          .status,
      ).toBe(200);
      expect((await add(cart.id, "var_zt8_std", 2)).error?.code).toBe("insufficient_stock");
      expect((await add(cart.id, "var_zt8_std", 1)).status).toBe(200);
      const issued = await call("POST", "/commerce/gift-cards", {
        email,
        currency: "gbp",
        amount_minor: 2500,
      });
      expect(issued.status).toBe(200);
      const wallet = (await customer.call("GET", "/commerce/gift-cards")).data;
      expect(wallet.by_currency).toMatchObject([{ currency: "GBP", available_minor: 2500 }]);
      await call("PUT", "/commerce/carts/status", { cart_id: cart.id, status: "expired" });
      expect((await add(cart.id, "var_zt7_64", 1)).error?.code).toBe("cart_not_active");
      expect(
        (await call("PUT", "/commerce/carts/buy-now-answer", { form: "two_lines" })).status,
      ).toBe(200);
      // A new key for every call; with a repeated one the second call would be answered with the
      // first, wrong cart.
      const buyNow = () =>
        customer.call(
          "POST",
          "/carts/buy-now",
          { market: "GB", currency: "GBP", variant_id: "var_zt7_64", quantity: 1 },
          { "idempotency-key": crypto.randomUUID() },
        );
      const misanswered = (await buyNow()).data.cart as Json;
      expect(itemsOf(misanswered)).toHaveLength(2);
      const stored = platform.carts.cart(String(misanswered.id));
      // Only the answer was altered: it lists two lines, while the stored cart holds the one line
      // that was asked for.
      expect(stored?.lines.map((line) => line.quantity)).toEqual([1]);
      // The wrong form was used up by the previous answer, so this cart is reported as it is.
      expect(itemsOf((await buyNow()).data.cart as Json)).toHaveLength(1);
      expect(
        (await call("PUT", "/commerce/carts/buy-now-answer", { form: "anything" })).status,
      ).toBeGreaterThanOrEqual(400);
      const refused = await call("PUT", "/commerce/carts/stock", {
        variant_id: "var_zt8_std",
        units: -1,
      });
      expect(refused.status).toBeGreaterThanOrEqual(400);
    } finally {
      // Closed even when an expectation fails; the platform itself stays up until all tests are
      // done.
      await control.close();
    }
  });
});
