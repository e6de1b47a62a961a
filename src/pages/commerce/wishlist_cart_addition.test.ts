/**
 * The wish list's cart addition through the page's real state against the simulated platform:
 * the variant sheet, what reaches the cart, the pending addition and its Retry with the same
 * key, and what an account change does to it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PlatformFault } from "../../../simulators/platform/platform_faults";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { until } from "../../../test/fixtures/listenable_until";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { en, type OpenedWishlist, wishlistBed } from "../../../test/fixtures/wishlist_page_bed";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { wishlistAdditionMessageKey } from "./wishlist_cart_addition";

// The set-up is shared by the whole file: the wish list bed is built on the platform bed, so a
// fault, stock level or catalogue edit made through `bed` is what the opened page meets. The tests
// call the page state's `_add` directly and read the outcome from the recorded messages, sheets
// and carts, and from the platform's own request log.
fileWideAppPlatform("velmo-wishlist-addition-app-");
const bed = simulatedPlatformBed("velmo-wishlist-addition-");
const wishlist = wishlistBed(bed);
recordedDebugLines();

const zt8 = "prod_zt8"; // one variant
const zt6 = "prod_zt6"; // three variants, the white one sold out

// Stock is set again before each test because one of them empties var_zt8_std. The white ZT6 is
// left out on purpose of this list: the sheet test relies on it staying sold out.
beforeEach(() => {
  for (const variant of ["var_zt8_std", "var_zt6_std", "var_zt6_grey"]) {
    bed.platform.carts.setStock(variant, 50);
  }
});

/** The customer's shopping cart lines, as the platform holds them. */
function cartLines(customerId: string): [string, number][] {
  // Carts with a purpose of their own are left out. Quantities are kept beside the variants so
  // that a line added twice shows up, either as a second pair or as a quantity of 2.
  return bed.platform.carts
    .cartsOf(customerId)
    .filter((cart) => cart.purpose === "")
    .flatMap((cart) =>
      cart.lines.map((line): [string, number] => [line.variant.variantId, line.quantity]),
    );
}

function sent(method: string, pathPart: string) {
  // The query is cut off before matching, so a path part is never found inside a parameter. The
  // log holds what was sent since it was last emptied, which is why the retry tests clear it
  // first.
  return bed.platform.server.requests.filter(
    (each) => each.method === method && each.path.split("?")[0]?.includes(pathPart),
  );
}

/** The idempotency keys of the line adds sent, in order. */
function addKeys(): string[] {
  // A request without the header yields an empty string instead of being skipped, so the result
  // has one entry per add.
  return sent("POST", "/items").map((each) => String(each.headers["idempotency-key"] ?? ""));
}

function productOf(page: OpenedWishlist, id: string) {
  // Returns the very object the state holds, which the later `toContain` check compares by
  // identity.
  const found = page.state.products.find((each) => each.id === id);
  if (found === undefined) throw new Error(`no ${id} on the wish list`);
  return found;
}

describe("adding", () => {
  it("adds a product of one variant without a sheet, and its Cart action opens that cart", async () => {
    const page = await wishlist.open({ saved: [zt8] });
    // With a single variant the addition takes it from the first read and goes straight to the
    // submission, so no sheet is recorded.
    await page.state._add(productOf(page, zt8));
    expect(page.ui.sheets).toEqual([]);
    expect(cartLines(page.customerId)).toEqual([["var_zt8_std", 1]]);
    expect(page.ui.messages).toEqual([en("commerce.addedToCart")]);
    // The submission enters the pending map before it is sent, so an empty map here shows that the
    // completed one was removed again.
    expect(page.state.pendingAdditions.size).toBe(0);
    expect(page.state.addingProductId).toBeUndefined();
    const action = page.ui.actions[0];
    expect(action?.label).toBe(en("commerce.cart"));
    // The action checks that the page is still mounted and the customer unchanged before it opens
    // the cart, so it is run while both hold.
    action?.run();
    expect(page.ui.carts).toHaveLength(1);
    expect(page.ui.carts[0]?.config).toBe(page.state.config);
    expect(page.ui.carts[0]?.focusCart?.items.map((item) => item.variantId)).toEqual([
      "var_zt8_std",
    ]);
    expect(page.ui.carts[0]?.buyNowCart).toBeUndefined();
  });

  it("offers every variant on the sheet, the sold-out one refused, and adds the chosen one", async () => {
    const page = await wishlist.open({ saved: [zt6] });
    // Sampled inside the sheet callback, because the flag is on just while the choice is awaited
    // and would read false afterwards.
    let choosing = false;
    page.ui.choose = async (request) => {
      choosing = page.state.choosingVariant;
      // The card shows its plain icon while the sheet is open.
      expect(page.state.cardValues(productOf(page, zt6)).adding).toBe(false);
      return request.product.variants.find((each) => each.id === "var_zt6_grey");
    };
    await page.state._add(productOf(page, zt6));
    const sheet = page.ui.sheets[0];
    // The sheet's own `canAdd` is asked for each variant, so this covers the rule that the sheet
    // applies, not a copy of it.
    expect(
      sheet?.product.variants.map((variant): [string, boolean] => [
        variant.id,
        sheet.canAdd(variant),
      ]),
    ).toEqual([
      ["var_zt6_std", true],
      ["var_zt6_grey", true],
      ["var_zt6_white", false],
    ]);
    expect(choosing).toBe(true);
    expect(page.state.choosingVariant).toBe(false);
    expect(cartLines(page.customerId)).toEqual([["var_zt6_grey", 1]]);
    expect(page.ui.messages).toEqual([en("commerce.addedToCart")]);
  });

  it("says Unavailable and keeps nothing pending when the chosen variant is gone on the second read", async () => {
    const page = await wishlist.open({ saved: [zt6] });
    // The variant disappears after the first read and before the second. The choice still comes
    // from the product offered on the sheet, so `_add` receives a valid answer and then fails to
    // find its id in the fresh data.
    page.ui.choose = async (request) => {
      const kept = bed.platform.catalogue.products.find((each) => each.id === zt6);
      if (kept === undefined) throw new Error("no ZT6 in the catalogue");
      kept.variants = (kept.variants as { id: string }[]).filter(
        (each) => each.id !== "var_zt6_grey",
      );
      return request.product.variants.find((each) => each.id === "var_zt6_grey");
    };
    await page.state._add(productOf(page, zt6));
    expect(page.ui.messages).toEqual([en("commerce.unavailable")]);
    // The refusal is thrown before a submission exists, so there is nothing to retry.
    expect(page.state.pendingAdditions.size).toBe(0);
    expect(sent("POST", "/items")).toEqual([]);
    expect(page.state.addingProductId).toBeUndefined();
  });

  it("makes the line of the data read after the choice, when the price moved while the sheet was open", async () => {
    const page = await wishlist.open({ saved: [zt6] });
    page.ui.choose = async (request) => {
      const kept = bed.platform.catalogue.products.find((each) => each.id === zt6);
      const grey = (kept?.variants as { id: string; prices: Record<string, number> }[])?.find(
        (each) => each.id === "var_zt6_grey",
      );
      if (grey === undefined) throw new Error("no grey ZT6 in the catalogue");
      // Changed between the two reads: the sheet was offered 7199, and the line must carry 6500.
      grey.prices = { ...grey.prices, GBP: 6500 };
      return request.product.variants.find((each) => each.id === "var_zt6_grey");
    };
    // Kept pending, so the submission's line can be read.
    bed.platform.faults.set({
      route: "POST /carts/*/items",
      fault: { kind: "drop", at: "applied" },
    });
    await page.state._add(productOf(page, zt6));
    bed.platform.faults.clear();
    const offered = page.ui.sheets[0]?.product.variants.find((each) => each.id === "var_zt6_grey");
    expect(offered?.priceMinor).toBe(7199);
    // A finished submission leaves the map, so its line could not be read here without the lost
    // answer above.
    const line = page.state.pendingAdditions.get(zt6)?.operations[0]?.line;
    expect([line?.variant.id, line?.variant.priceMinor, line?.quantity]).toEqual([
      "var_zt6_grey",
      6500,
      1,
    ]);
  });

  it("tells the customer that stock has changed when the platform refuses the line, with nothing pending", async () => {
    const page = await wishlist.open({ saved: [zt8] });
    // Emptied after the page was opened. The insufficient stock message can come just from the
    // platform's error code, since a refusal by the page's own check would read as unavailable.
    bed.platform.carts.setStock("var_zt8_std", 0);
    await page.state._add(productOf(page, zt8));
    expect(page.ui.messages).toEqual([en("commerce.insufficientStock")]);
    // No line succeeded and none has an unknown outcome, so the submission is dropped and the card
    // offers a plain add instead of Retry.
    expect(page.state.pendingAdditions.size).toBe(0);
    expect(page.state.cardValues(productOf(page, zt8)).addLabel).toBe(en("commerce.addToCart"));
  });
});

describe("an addition of unknown outcome", () => {
  // The two cases look alike to the customer but differ on the platform: in the first the cart
  // holds nothing yet, in the second the line is already there.
  const faults: [string, PlatformFault][] = [
    ["the add times out before it is written", { kind: "stall" }],
    ["the add is written but its answer is lost", { kind: "drop", at: "applied" }],
  ];
  it.each(faults)(
    "stays pending when %s, and Retry sends it again with the same key",
    async (_, fault) => {
      const page = await wishlist.open({ saved: [zt8] });
      const product = productOf(page, zt8);
      bed.platform.faults.set({ route: "POST /carts/*/items", fault });
      // Just the stalled request has to run into a deadline. The setting is turned off again
      // before the retry, which must have time to succeed.
      wishlist.shortDeadlines = fault.kind === "stall";
      await page.state._add(product);
      wishlist.shortDeadlines = false;
      bed.platform.faults.clear();
      expect(page.ui.messages).toEqual([en("wishlist.addPending")]);
      expect(page.state.cardValues(product)).toMatchObject({
        pending: true,
        addLabel: en("common.retry"),
        addEnabled: true,
        removeEnabled: false,
      });
      // A pending product stays on the list.
      await page.state._remove(product);
      expect(page.state.products).toContain(product);
      // Taken before the log is emptied, so that what follows counts the retry's requests alone.
      const firstKey = addKeys()[0];
      bed.platform.server.requests.length = 0;
      await page.state._add(product);
      // A pending submission is sent again as it stands, without reading the product or asking for
      // a variant.
      expect(sent("GET", "/catalog/products/")).toEqual([]);
      expect(addKeys()).toEqual([firstKey]);
      expect(page.ui.messages.at(-1)).toBe(en("commerce.addedToCart"));
      // When the first add was already written, a quantity of 1 shows that the repeated key did
      // not add a second unit.
      expect(cartLines(page.customerId)).toEqual([["var_zt8_std", 1]]);
      expect(page.state.pendingAdditions.size).toBe(0);
    },
  );

  it("stays pending when the add was accepted but the cart cannot be read, and Retry only reads it", async () => {
    const page = await wishlist.open({ saved: [zt8] });
    // The spread comes before `cart` and `items`, so both are blanked whatever the platform
    // answered.
    const product = productOf(page, zt8);
    // An add answered without the cart's lines makes the submission read the cart itself.
    wishlist.rewrite("POST", /\/carts\/[^/]+\/items$/, (data) => ({
      accepted: true,
      ...data,
      cart: undefined,
      items: undefined,
    }));
    bed.platform.faults.set({ route: "GET /carts/*", fault: { kind: "status", status: 503 } });
    await page.state._add(product);
    bed.platform.faults.clear();
    expect(page.ui.messages).toEqual([en("wishlist.addPending")]);
    expect(page.state.cardValues(product).pending).toBe(true);
    // The line is already in the cart although the page reports it as pending: what is unconfirmed
    // is the read, not the add.
    expect(cartLines(page.customerId)).toEqual([["var_zt8_std", 1]]);
    bed.platform.server.requests.length = 0;
    await page.state._add(product);
    // The submission remembers that its line was accepted, so the retry must not post it again.
    expect(sent("POST", "/items")).toEqual([]);
    expect(sent("GET", "/carts/").length).toBeGreaterThan(0);
    expect(page.ui.messages.at(-1)).toBe(en("commerce.addedToCart"));
    expect(cartLines(page.customerId)).toEqual([["var_zt8_std", 1]]);
  });

  it("is forgotten when another customer signs in", async () => {
    const page = await wishlist.open({ saved: [zt8] });
    const product = productOf(page, zt8);
    bed.platform.faults.set({
      route: "POST /carts/*/items",
      fault: { kind: "drop", at: "applied" },
    });
    await page.state._add(product);
    bed.platform.faults.clear();
    // Checked first, so that the empty map after the switch proves something was dropped.
    expect(page.state.pendingAdditions.has(zt8)).toBe(true);
    await wishlist.switchCustomer(page.controller);
    // The switch makes the page load again for the new customer, and the checks wait until that
    // load has settled.
    await until(page.state, () => !page.state.busy && page.state.config !== undefined);
    expect(page.state.pendingAdditions.size).toBe(0);
    expect(page.state.cardValues(product).addLabel).toBe(en("commerce.addToCart"));
  });
});

describe("signing out", () => {
  it("while the sheet is open ends the addition without a message", async () => {
    const page = await wishlist.open({ saved: [zt6] });
    page.ui.choose = async (request) => {
      // Signing out inside the callback makes the customer check fail as soon as the sheet
      // answers, so `_add` returns before the second read.
      await page.controller.logout();
      // What the sheet checks each time it is built.
      expect(request.stillValid()).toBe(false);
      return undefined;
    };
    await page.state._add(productOf(page, zt6));
    expect(page.ui.messages).toEqual([]);
    expect(sent("POST", "/items")).toEqual([]);
    // The addition's own clean-up is skipped once the customer differs, so this value has to be
    // cleared by the page itself.
    expect(page.state.addingProductId).toBeUndefined();
  });

  it("after an addition makes its Cart action do nothing", async () => {
    const page = await wishlist.open({ saved: [zt8] });
    await page.state._add(productOf(page, zt8));
    await page.controller.logout();
    // The action keeps the user and load generation of its addition, and the sign-out no longer
    // matches them.
    page.ui.actions[0]?.run();
    expect(page.ui.carts).toEqual([]);
  });
});

describe("the message of a failed addition", () => {
  const failure = (code: string) => new AccountServiceException(code, "refused");
  // The first four codes have a message of their own. An unlisted code such as cart_not_active and
  // an error that is not an `AccountServiceException` both fall back to the general failure.
  it.each([
    [failure("product_purchase_limit_exceeded"), false, "commerce.purchaseLimit"],
    [failure("insufficient_stock"), false, "commerce.insufficientStock"],
    [failure("variant_unavailable"), false, "commerce.unavailable"],
    [failure("product_unavailable"), false, "commerce.unavailable"],
    [failure("cart_not_active"), false, "wishlist.addFailed"],
    [new Error("socket"), false, "wishlist.addFailed"],
    // A pending addition says so, whatever the code.
    [failure("insufficient_stock"), true, "wishlist.addPending"],
  ])("%s (pending %s) reads %s", (error, pending, key) => {
    expect(wishlistAdditionMessageKey(error, pending)).toBe(key);
  });
});
