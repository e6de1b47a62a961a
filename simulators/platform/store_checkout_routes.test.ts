// The simulated platform's shipping methods, quotes and checkout over HTTPS: the amounts a quote
// gives, the refusals a checkout meets when the cart, the quote or the destination moved, gift
// cards spent or held, and one order however often a checkout's key comes back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SimulatedPlatform } from "./simulated_platform";
import { type Json, SupportWireClient } from "./support_wire_client";

/**
 * One platform serves the whole run, so orders, stock levels and clock advances carry over from
 * test to test. The setup before each test clears the faults and resets two checkout settings,
 * nothing else, so a test that depends on stock sets it itself.
 */
let platform: SimulatedPlatform;
/**
 * The helpers below read this variable when they are called, so assigning another client in the
 * middle of a test changes who sends the next request.
 */
let customer: SupportWireClient;
/**
 * Numbers the sign-in addresses, giving each test a customer of its own. Without that, orders,
 * open carts, gift cards and the once-per-customer promotion would leak from one test into the
 * next.
 */
let count = 0;

/**
 * The country code is in lower case on purpose of no single test: checkouts quoted for "GB" are
 * accepted with it, so the platform must compare the destination without regard to case.
 */
const londonAddress = {
  name: "Alex Driver",
  line1: "1 High Street",
  line2: "",
  city: "London",
  state: "",
  postal_code: "SW1A 1AA",
  country_code: "gb",
  phone: "+44 20 7946 0000",
};

beforeAll(async () => {
  platform = await SimulatedPlatform.start();
});

afterAll(() => platform.close());

beforeEach(async () => {
  // A fault armed for one request but never met would otherwise hit a later test's checkout.
  platform.faults.clear();
  platform.checkout.selectiveCheckout = true;
  platform.checkout.nextQuoteTotalDelta = 0;
  customer = await SupportWireClient.signIn(platform, `checkout-${++count}@velmo.test`);
});

/** A cart of the market holding the lines (variant, quantity), as the platform answers it. */
async function cartWith(lines: [string, number][], market = "GB", currency = "GBP") {
  // POST /carts answers the customer's open cart of that market when there is one, so calling this
  // twice without a checkout in between adds to the same cart instead of giving two.
  let cart = (await customer.call("POST", "/carts", { market, currency })).data.cart as Json;
  for (const [variant_id, quantity] of lines) {
    // The lines go in one after another, each under a fresh key, and the last answer is the one
    // returned. The cart's revision and item ids are therefore current, with the items in the
    // order given.
    const added = await customer.call(
      "POST",
      `/carts/${String(cart.id)}/items`,
      { variant_id, quantity },
      { "idempotency-key": crypto.randomUUID() },
    );
    // The refusal is passed as the assertion's message, so a setup failure such as missing stock
    // shows its error code and not just a wrong status.
    expect(added.status, JSON.stringify(added.error)).toBe(200);
    cart = added.data.cart as Json;
  }
  return cart;
}

/**
 * Gives back the raw answer so that refusals can be examined; quoted() is the variant that insists
 * on success. The method id follows the cart's market, "GB" giving "gb_standard", and members of
 * body replace the defaults because they are spread last.
 */
function quote(cart: Json, body: Json = {}) {
  const market = String(cart.market);
  return customer.call(
    "POST",
    `/carts/${String(cart.id)}/quote`,
    {
      use_gift_cards: false,
      shipping_country_code: market,
      shipping_method_id: `${market.toLowerCase()}_standard`,
      promotion_code: "",
      ...body,
    },
    { "idempotency-key": crypto.randomUUID() },
  );
}

/**
 * The gift card flag is taken from the quote so that the two agree unless body overrides it; a
 * mismatch is refused. An empty key sends no idempotency header at all, which is how the
 * missing-key case is made.
 */
function checkout(cart: Json, quoted: Json, key: string, body: Json = {}) {
  return customer.call(
    "POST",
    "/checkout",
    {
      cart_id: cart.id,
      quote_id: quoted.id,
      use_gift_cards: quoted.gift_card_applied_minor !== 0,
      contact_email: "alex@velmo.test",
      customer_note: "",
      shipping_address: londonAddress,
      ...body,
    },
    key === "" ? {} : { "idempotency-key": key },
  );
}

async function quoted(cart: Json, body: Json = {}): Promise<Json> {
  const answer = await quote(cart, body);
  expect(answer.status, JSON.stringify(answer.error)).toBe(200);
  return answer.data.quote as Json;
}

describe("shipping methods", () => {
  // Prices are listed as standard, then express. A GBP subtotal of 1000 pays 399 for standard and
  // 5000 pays nothing, while express stays at 999. Lower-case codes work too, and an unknown
  // country gives an empty list.
  it.each([
    { query: "country_code=GB&currency=GBP&subtotal_minor=1000", prices: [399, 999] },
    { query: "country_code=gb&currency=gbp&subtotal_minor=5000", prices: [0, 999] },
    { query: "country_code=JP&currency=JPY&subtotal_minor=1000", prices: [600, 1500] },
    { query: "country_code=ZZ&currency=GBP&subtotal_minor=1000", prices: [] },
  ])("$query offers $prices", async ({ query, prices }) => {
    const answer = await SupportWireClient.signedOut(platform).call(
      "GET",
      `/shipping/methods?${query}`,
    );
    expect((answer.data.items as Json[]).map((method) => method.price_minor)).toEqual(prices);
  });

  it("prices a cart's own lines, for the cart's customer only", async () => {
    const cart = await cartWith([
      ["var_zt7_64", 1],
      ["var_hw_zt7", 1],
    ]);
    // Items keep the order they were added in, so index 1 is the second line, var_hw_zt7.
    const kit = String((cart.items as Json[])[1]?.id);
    // The stated subtotal of 99999 would make standard delivery free if it were used. The kit
    // alone still costs 399 to send, which proves that the cart's lines decide and the query's
    // figure is ignored once a cart is named.
    const query = `country_code=GB&currency=GBP&subtotal_minor=99999&cart_id=${String(cart.id)}`;
    const whole = await customer.call("GET", `/shipping/methods?${query}`);
    const onlyKit = await customer.call("GET", `/shipping/methods?${query}&item_ids=${kit}`);
    // The same route answers signed-out callers when no cart is named, as the table above shows;
    // naming a cart is what makes a session necessary.
    const stranger = await SupportWireClient.signedOut(platform).call(
      "GET",
      `/shipping/methods?${query}`,
    );
    expect((whole.data.items as Json[])[0]).toMatchObject({ price_minor: 0 });
    expect((onlyKit.data.items as Json[])[0]).toMatchObject({ price_minor: 399 });
    expect(stranger.status).toBe(401);
  });
});

describe("delivery estimates", () => {
  it("lists the shipments of a cart's lines, and an order keeps the estimate its quote gave", async () => {
    const cart = await cartWith(
      [
        ["var_zt7_64", 1],
        ["var_hw_zt7", 2],
      ],
      "US",
      "USD",
    );
    const listed = await customer.call(
      "GET",
      `/shipping/methods?country_code=US&currency=USD&cart_id=${String(cart.id)}`,
    );
    const standard = (listed.data.items as Json[])[0]?.estimated_delivery as Json;
    expect(standard).toMatchObject({ available: true, split_delivery: true });
    // Two lines give two shipments, each carrying its line's quantity, in cart order.
    expect((standard.shipments as Json[]).map((shipment) => shipment.quantity)).toEqual([1, 2]);
    const priced = await quoted(cart, { shipping_method_id: "us_standard" });
    expect(priced.shipping_method).toMatchObject({ estimated_delivery: standard });
    // Moves the clock on between quote and order while staying within the quote's lifetime, so the
    // order is placed at a later time than the estimate was made.
    platform.accounts.advance(5 * 60_000);
    // The quote was made for the US, so the London address has to change country here or the
    // checkout would be refused as a changed destination.
    const placed = await checkout(cart, priced, crypto.randomUUID(), {
      shipping_address: { ...londonAddress, country_code: "US", state: "TX" },
    });
    expect(placed.status, JSON.stringify(placed.error)).toBe(201);
    expect((placed.data.order as Json).shipping_method).toEqual(priced.shipping_method);
  });

  it("gives London's express as dates counted from the platform's day", async () => {
    const cart = await cartWith([["var_zt7_64", 1]]);
    const priced = await quoted(cart, { shipping_method_id: "gb_express" });
    // Counts from the platform's clock, not the machine's, because tests advance it and the two
    // drift apart. The result is the UTC date, so day(1) is the platform's tomorrow in UTC.
    const day = (days: number) =>
      new Date(platform.accounts.now() + days * 86_400_000).toISOString().slice(0, 10);
    // An exact comparison: a cart that ships in one piece has a single shipment with no quantity,
    // unlike the split delivery above.
    expect((priced.shipping_method as Json).estimated_delivery).toEqual({
      available: true,
      split_delivery: false,
      shipments: [{ estimated_delivery_start: day(1), estimated_delivery_end: day(2) }],
    });
  });
});

describe("quotes", () => {
  // The total is subtotal plus shipping minus discount plus tax. With the welcome code, a tenth of
  // 10399 is 1039.9, rounded to 1040, so 10399 + 999 - 1040 = 10358. That code is sent in lower
  // case and still counts. For the US, 12999 + 1072 = 14071.
  it.each([
    {
      name: "standard delivery, free above the threshold",
      market: "GB",
      body: {},
      amounts: { subtotal: 10399, shipping: 0, discount: 0, tax: 0, total: 10399 },
    },
    {
      name: "express with the welcome code",
      market: "GB",
      body: { shipping_method_id: "gb_express", promotion_code: "welcome10" },
      amounts: { subtotal: 10399, shipping: 999, discount: 1040, tax: 0, total: 10358 },
    },
    {
      name: "twenty off from a hundred",
      market: "GB",
      body: { promotion_code: "SAVE20" },
      amounts: { subtotal: 10399, shipping: 0, discount: 2000, tax: 0, total: 8399 },
    },
    {
      name: "US sales tax on top",
      market: "US",
      body: {},
      amounts: { subtotal: 12999, shipping: 0, discount: 0, tax: 1072, total: 14071 },
    },
  ])("$name", async ({ market, body, amounts }) => {
    const currency = market === "US" ? "USD" : "GBP";
    const cart = await cartWith([["var_zt7_64", 1]], market, currency);
    const answer = await quoted(cart, body);
    expect({
      subtotal: answer.subtotal_minor,
      shipping: answer.shipping_minor,
      discount: answer.discount_minor,
      tax: answer.tax_minor,
      total: answer.total_minor,
    }).toEqual(amounts);
    // The quote records the revision it priced, which checkout later compares with the cart. With
    // no gift card applied, the amount due equals the total.
    expect(answer).toMatchObject({
      cart_revision: cart.revision,
      selection_mode: "cart",
      gift_card_applied_minor: 0,
      amount_due_minor: amounts.total,
      currency,
    });
  });

  // An empty selection is refused and not read as the whole cart; leaving the member out is what
  // selects everything.
  it.each([
    { name: "an unknown code", body: { promotion_code: "NOPE" }, code: "promotion_invalid" },
    {
      name: "a method of no destination",
      body: { shipping_method_id: "gb_overnight" },
      code: "shipping_method_not_found",
    },
    {
      name: "a line not in the cart",
      body: { selected_item_ids: ["nope"] },
      code: "cart_selection_invalid",
    },
    { name: "an empty selection", body: { selected_item_ids: [] }, code: "cart_selection_invalid" },
  ])("refuses $name with $code", async ({ body, code }) => {
    const cart = await cartWith([["var_zt7_64", 1]]);
    expect((await quote(cart, body)).error?.code).toBe(code);
  });

  it("refuses the twenty off below a hundred, and the welcome code once it was ordered with", async () => {
    // One kit costs 2399, well under the hundred that SAVE20 needs.
    const small = await cartWith([["var_hw_zt7", 1]]);
    expect((await quote(small, { promotion_code: "SAVE20" })).error?.code).toBe(
      "promotion_minimum_not_met",
    );
    // The refused code leaves the cart usable: the same cart is now quoted with the other
    // promotion and ordered.
    const welcomed = await quoted(small, { promotion_code: "WELCOME10" });
    expect((await checkout(small, welcomed, crypto.randomUUID())).status).toBe(201);
    // The earlier cart was used up by its order, so this one is new and the refusal below can only
    // come from the customer's past order.
    const next = await cartWith([["var_hw_zt7", 1]]);
    expect((await quote(next, { promotion_code: "WELCOME10" })).error?.code).toBe(
      "promotion_customer_limit",
    );
  });

  it("costs more on the next quote of the same revision when the platform adds a surcharge", async () => {
    const cart = await cartWith([["var_hw_zt7", 1]]);
    const first = await quoted(cart);
    // The delta applies to one quote and is then used up, which is why the quote after the
    // surcharged one is back at 2798.
    platform.checkout.nextQuoteTotalDelta = 250;
    const surcharged = await quoted(cart);
    const after = await quoted(cart);
    // Far more than the shipping charge, to show where a reduction stops: shipping falls to 0 and
    // the goods keep their 2399.
    platform.checkout.nextQuoteTotalDelta = -100_000;
    const free = await quoted(cart);
    const amounts = (each: Json) => [
      each.cart_revision,
      each.subtotal_minor,
      each.shipping_minor,
      each.total_minor,
    ];
    // The change lands in shipping, not in the subtotal: 399 + 250 = 649, and 2399 + 649 = 3048.
    // The revision stays the same throughout, so a client can't rely on it to notice a new price.
    expect([first, surcharged, after, free].map(amounts)).toEqual([
      [cart.revision, 2399, 399, 2798],
      [cart.revision, 2399, 649, 3048],
      [cart.revision, 2399, 399, 2798],
      [cart.revision, 2399, 0, 2399],
    ]);
    expect(surcharged.amount_due_minor).toBe(3048);
    // Two later quotes exist for this cart by now, yet the surcharged one can still be ordered
    // with and its amounts are the ones the order takes.
    const placed = await checkout(cart, surcharged, crypto.randomUUID());
    expect(placed.data.order).toMatchObject({ shipping_minor: 649, total_minor: 3048 });
  });

  it("refuses a selection as an unknown member where selective checkout is off", async () => {
    platform.checkout.selectiveCheckout = false;
    const cart = await cartWith([["var_zt7_64", 1]]);
    // A real line of the cart, so the refusal comes from the switched-off feature and not from a
    // bad id.
    const item = (cart.items as Json[])[0]?.id;
    const answer = await quote(cart, { selected_item_ids: [item] });
    expect(answer.status).toBe(422);
    expect(answer.error?.message).toContain("selected_item_ids");
    expect(answer.error?.message).toContain("extra inputs are not permitted");
  });
});

describe("checkout", () => {
  it("places one order for a key however often it comes, and takes the stock once", async () => {
    // Four in stock and two ordered leaves two, which the end of the test relies on.
    platform.carts.setStock("var_zt7_128", 4);
    const cart = await cartWith([["var_zt7_128", 2]]);
    const priced = await quoted(cart);
    const first = await checkout(cart, priced, "checkout-once");
    // Armed after the first checkout has succeeded, so it is a replay whose answer gets lost. It
    // fires once, and the next call with the key goes through.
    platform.faults.set({
      route: "POST /checkout",
      fault: { kind: "drop", at: "applied" },
      times: 1,
    });
    await expect(checkout(cart, priced, "checkout-once")).rejects.toThrow();
    const again = await checkout(cart, priced, "checkout-once");
    // The key belongs to the request it first came with; the same key with another email is
    // refused instead of answered with the stored order.
    const changed = await checkout(cart, priced, "checkout-once", {
      contact_email: "b@velmo.test",
    });
    expect(first.status).toBe(201);
    expect(again.data).toEqual(first.data);
    expect([changed.status, changed.error?.code]).toEqual([409, "idempotency_key_reused"]);
    const order = first.data.order as Json;
    expect(order).toMatchObject({ status: "pending_payment", total_minor: priced.total_minor });
    expect((order.items as Json[]).map((item) => [item.variant_id, item.quantity])).toEqual([
      ["var_zt7_128", 2],
    ]);
    // The list holds the orders of earlier tests as well, hence the filter by customer.
    expect(
      platform.checkout.placed.filter((each) => each.customerId === customer.customerId),
    ).toHaveLength(1);
    const orders = await customer.call("GET", "/orders");
    expect((orders.data.items as Json[]).map((each) => each.id)).toEqual([order.id]);
    // Checks the stock from both sides. If a replay had taken two more, none would be left and
    // this cart could not be filled; if the order had taken nothing, the third unit below would
    // fit within four.
    const next = await cartWith([["var_zt7_128", 2]]);
    expect(next.id).not.toBe(cart.id);
    const more = await customer.call(
      "POST",
      `/carts/${String(next.id)}/items`,
      { variant_id: "var_zt7_128", quantity: 1 },
      { "idempotency-key": crypto.randomUUID() },
    );
    expect(more.error?.code).toBe("insufficient_stock");
  });

  it("places the order when the connection drops after the commit, and the resend gets it", async () => {
    const cart = await cartWith([["var_zt7_64", 1]]);
    const priced = await quoted(cart);
    // Here the fault is armed before the first attempt, so the client has never seen an answer for
    // this key when it resends.
    platform.faults.set({
      route: "POST /checkout",
      fault: { kind: "drop", at: "applied" },
      times: 1,
    });
    await expect(checkout(cart, priced, "checkout-dropped")).rejects.toThrow();
    // A function, so that the list is read afresh both before and after the resend.
    const mine = () =>
      platform.checkout.placed.filter((each) => each.customerId === customer.customerId);
    expect(mine()).toHaveLength(1);
    const resent = await checkout(cart, priced, "checkout-dropped");
    expect(resent.status).toBe(201);
    expect((resent.data.order as Json).id).toBe(mine()[0]?.orderId);
    expect(mine()).toHaveLength(1);
  });

  it("answers a resend while the first is running with request_in_progress", async () => {
    const cart = await cartWith([["var_zt7_64", 1]]);
    const priced = await quoted(cart);
    const release = platform.checkout.holdCheckouts();
    // Not awaited: the platform holds this request until release() is called, so waiting for it
    // here would never end.
    const first = checkout(cart, priced, "checkout-held");
    // Waits until the platform really holds the first request. Otherwise the resend might arrive
    // first, be held in its place and leave the test hanging.
    await expect.poll(() => platform.checkout.waiting, { timeout: 20_000 }).toBe(1);
    const resend = await checkout(cart, priced, "checkout-held");
    // Released before the assertions, so a failing one doesn't leave a checkout held on the shared
    // platform.
    release();
    expect([resend.status, resend.error?.code]).toEqual([409, "request_in_progress"]);
    expect(resend.headers["retry-after"]).toBe("1");
    const placed = await first;
    expect(placed.status).toBe(201);
    expect((await checkout(cart, priced, "checkout-held")).data).toEqual(placed.data);
  });

  // Each case starts from a valid cart and quote and spoils one thing, either on the platform
  // through change or in the request through body. State that has moved since the quote answers
  // 409; a malformed address answers 422.
  it.each([
    {
      name: "the cart changed after the quote",
      // Adding a line gives the cart a new revision, which no longer matches the one in the quote.
      change: async (cart: Json) => {
        await customer.call(
          "POST",
          `/carts/${String(cart.id)}/items`,
          { variant_id: "var_hw_zt7", quantity: 1 },
          { "idempotency-key": crypto.randomUUID() },
        );
      },
      body: {},
      status: 409,
      code: "cart_revision_changed",
    },
    {
      name: "the quote expired",
      // Sixteen minutes outlasts the quote, while the five minutes of the delivery estimate test
      // do not. The clock is not put back afterwards.
      change: async () => platform.accounts.advance(16 * 60_000),
      body: {},
      status: 409,
      code: "quote_expired",
    },
    {
      name: "the destination is another country",
      change: async () => {},
      body: { shipping_address: { ...londonAddress, country_code: "DE" } },
      status: 409,
      code: "shipping_address_changed",
    },
    {
      name: "the address lacks its postal code",
      // Nothing changes on the platform; the postal code sent is a single space, which counts as
      // missing.
      change: async () => {},
      body: { shipping_address: { ...londonAddress, postal_code: " " } },
      status: 422,
      code: "invalid_shipping_address",
    },
    {
      name: "the stock ran out",
      // The quote has already succeeded by now, so it evidently reserves no stock: checkout checks
      // the level again.
      change: async () => platform.carts.setStock("var_zt8_std", 0),
      body: {},
      status: 409,
      code: "insufficient_stock",
    },
    {
      name: "gift cards asked for against a quote without them",
      change: async () => {},
      body: { use_gift_cards: true },
      status: 409,
      code: "gift_card_quote_changed",
    },
  ])(
    "refuses a checkout when $name, and places nothing",
    async ({ change, body, status, code }) => {
      // Restores what the case that empties this variant leaves behind on the shared platform.
      platform.carts.setStock("var_zt8_std", 10);
      const cart = await cartWith([["var_zt8_std", 1]]);
      const priced = await quoted(cart);
      await change(cart);
      const answer = await checkout(cart, priced, crypto.randomUUID(), body);
      expect([answer.status, answer.error?.code]).toEqual([status, code]);
      expect(
        platform.checkout.placed.filter((each) => each.customerId === customer.customerId),
      ).toEqual([]);
    },
  );

  it("orders only for registered customers, and only with a key", async () => {
    const cart = await cartWith([["var_zt7_64", 1]]);
    const priced = await quoted(cart);
    const keyless = await checkout(cart, priced, "");
    expect([keyless.status, keyless.error?.code]).toEqual([400, "idempotency_key_required"]);
    // From here the helpers act as the guest. The next test's setup replaces the client again.
    customer = await SupportWireClient.guest(platform, `checkout-install-${count}`);
    const guestCart = await cartWith([["var_zt7_64", 1]]);
    // Guests can fill a cart and get a quote, since quoted() insists on a 200; the refusal comes
    // at checkout alone.
    const guestQuote = await quoted(guestCart);
    const guest = await checkout(guestCart, guestQuote, crypto.randomUUID());
    expect([guest.status, guest.error?.code]).toEqual([403, "registered_account_required"]);
  });

  it("leaves the unselected lines in a new cart, and a whole-cart order leaves none", async () => {
    const cart = await cartWith([
      ["var_zt7_64", 1],
      ["var_hw_zt7", 2],
    ]);
    // Selections use the ids of the cart's lines, not variant ids.
    const [camera, kit] = (cart.items as Json[]).map((item) => String(item.id));
    const priced = await quoted(cart, { selected_item_ids: [camera] });
    expect(priced).toMatchObject({ selection_mode: "selected", selected_item_ids: [camera] });
    // The selection is sent again at checkout, matching the one the quote was made for.
    const partial = await checkout(cart, priced, crypto.randomUUID(), {
      selected_item_ids: [camera],
    });
    const remainingId = String(partial.data.remaining_cart_id);
    expect(remainingId).not.toBe(String(cart.id));
    const remaining = (await customer.call("GET", `/carts/${remainingId}`)).data.cart as Json;
    // The leftover line moves over with its item id and quantity unchanged.
    expect((remaining.items as Json[]).map((item) => [item.id, item.quantity])).toEqual([[kit, 2]]);
    const old = (await customer.call("GET", `/carts/${String(cart.id)}`)).data.cart as Json;
    expect(old.status).toBe("completed");
    // Asking for a cart finds the one with the leftovers, so the customer carries on with it and
    // no empty cart is opened beside it.
    const found = await customer.call("POST", "/carts", { market: "GB", currency: "GBP" });
    expect((found.data.cart as Json).id).toBe(remainingId);
    const whole = await checkout(remaining, await quoted(remaining), crypto.randomUUID());
    expect(whole.data.remaining_cart_id).toBeUndefined();
    const next = (await customer.call("POST", "/carts", { market: "GB", currency: "GBP" })).data;
    // An empty items array matches only an empty one, so this is a fresh cart at its first
    // revision.
    expect(next.cart).toMatchObject({ items: [], revision: 1 });
  });
});

describe("gift cards at checkout", () => {
  // Each ledger pair is the change in balance, then in reserved, oldest first; available is
  // balance minus reserved. A part payment of 5000 is only held, leaving 10399 - 5000 = 5399 due.
  // A full payment is held, then debited, which lowers both by 10399 and leaves 20000 - 10399 =
  // 9601.
  it.each([
    {
      name: "cover part of the order and are held until it is paid",
      issued: 5000,
      applied: 5000,
      order: { status: "pending_payment", payment_status: "unpaid", amount_due_minor: 5399 },
      card: { balance_minor: 5000, reserved_minor: 5000, available_minor: 0 },
      ledger: [
        [5000, 0],
        [0, 5000],
      ],
    },
    {
      name: "pay the whole order and are debited at once",
      issued: 20000,
      applied: 10399,
      order: { status: "paid", payment_status: "paid", amount_due_minor: 0 },
      card: { balance_minor: 9601, reserved_minor: 0, available_minor: 9601 },
      ledger: [
        [20000, 0],
        [0, 10399],
        [-10399, -10399],
      ],
    },
  ])("$name", async ({ issued, applied, order, card, ledger }) => {
    platform.giftCards.issue(customer.customerId, { currency: "GBP", amountMinor: issued });
    const cart = await cartWith([["var_zt7_64", 1]]);
    const priced = await quoted(cart, { use_gift_cards: true });
    // Gift cards count as payment, not as a discount: the total stays 10399 and just the amount
    // due falls.
    expect(priced).toMatchObject({ gift_card_applied_minor: applied, total_minor: 10399 });
    const placed = await checkout(cart, priced, crypto.randomUUID());
    expect(placed.data.order).toMatchObject({ ...order, gift_card_applied_minor: applied });
    const wallet = (await customer.call("GET", "/commerce/gift-cards")).data;
    expect((wallet.cards as Json[])[0]).toMatchObject({ ...card, issued_minor: issued });
    expect(wallet.by_currency).toMatchObject([{ currency: "GBP", ...card }]);
    expect(
      (wallet.ledger as Json[]).map((entry) => [
        entry.balance_delta_minor,
        entry.reserved_delta_minor,
      ]),
    ).toEqual(ledger);
    const orderId = (placed.data.order as Json).id;
    // The first entry is the issue of the card, made before any order existed, so it is skipped.
    expect((wallet.ledger as Json[]).slice(1).every((entry) => entry.order_id === orderId)).toBe(
      true,
    );
  });

  it("refuses a checkout whose gift cards another order took, until that order is cancelled", async () => {
    platform.giftCards.issue(customer.customerId, { currency: "GBP", amountMinor: 3000 });
    const first = await cartWith([["var_zt7_64", 1]]);
    const firstQuote = await quoted(first, { use_gift_cards: true });
    // Buy-now opens a second cart beside the first, whereas POST /carts would have answered the
    // first one again.
    const buyNow = await customer.call(
      "POST",
      "/carts/buy-now",
      { market: "GB", currency: "GBP", variant_id: "var_hw_zt7", quantity: 1 },
      { "idempotency-key": crypto.randomUUID() },
    );
    const second = buyNow.data.cart as Json;
    const secondQuote = await quoted(second, { use_gift_cards: true });
    // Quoting holds nothing, so both quotes count on the same 3000. The second needs 2399 + 399 =
    // 2798 of it.
    expect([firstQuote.gift_card_applied_minor, secondQuote.gift_card_applied_minor]).toEqual([
      3000, 2798,
    ]);
    // Placing the first order reserves the full 3000, which leaves nothing available for the
    // second.
    const placed = await checkout(first, firstQuote, crypto.randomUUID());
    const refused = await checkout(second, secondQuote, crypto.randomUUID());
    expect([refused.status, refused.error?.code]).toEqual([409, "insufficient_balance"]);
    const orderId = String((placed.data.order as Json).id);
    const cancelled = await customer.call("POST", `/orders/${orderId}/cancel`, undefined, {
      "idempotency-key": crypto.randomUUID(),
    });
    expect(cancelled.status, JSON.stringify(cancelled.error)).toBe(200);
    expect(platform.giftCards.availableMinor(customer.customerId, "GBP")).toBe(3000);
    // The refused attempt did not use up the cart or its quote: both work again, under a new key,
    // once the cancelled order has given back its hold.
    expect((await checkout(second, secondQuote, crypto.randomUUID())).status).toBe(201);
  });
});
