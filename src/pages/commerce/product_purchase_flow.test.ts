/**
 * The product page's add to cart and buy now, through the page's real state against the
 * simulated platform: what reaches the cart, what the half-done attempt keeps and retries, and
 * how long the buy-now key lives.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PlatformFault } from "../../../simulators/platform/platform_faults";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  camera,
  en,
  type OpenedPage,
  purchaseBed,
  until,
} from "../../../test/fixtures/product_purchase_bed";
import { signInCustomer } from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { commerceErrorText } from "./commerce_error_text";

fileWideAppPlatform("velmo-product-purchase-app-");
const bed = simulatedPlatformBed("velmo-product-purchase-");
const shop = purchaseBed(bed);
// Sign-in notes are kept, not printed.
recordedDebugLines();

/**
 * Variants put back to 50 units before each test. The largest quantity asked for below is 4, so a
 * stock refusal comes where a test sets a stock to 0 or injects the fault itself.
 */
const stocked = ["var_zt7_64", "var_zt7_128", "var_card_range_64", "var_obd_zt7", "var_hw_zt7"];

beforeEach(() => {
  for (const variant of stocked) bed.platform.carts.setStock(variant, 50);
});

/** The customer's shopping cart lines (not buy-now carts), as the platform holds them. */
function shoppingLines(customerId: string): [string, number][] {
  // A shopping cart has an empty purpose, while a buy-now cart has "buy_now". Lines keep the order
  // the platform holds them in, and the tests compare that order too: camera first, then the
  // accessories. The tuple annotation stops the pairs from widening to arrays of mixed values.
  return bed.platform.carts
    .cartsOf(customerId)
    .filter((cart) => cart.purpose === "")
    .flatMap((cart) =>
      cart.lines.map((line): [string, number] => [line.variant.variantId, line.quantity]),
    );
}

function sent(method: string, pathPart: string) {
  // Reads the server's running request log, so a test that clears the log sees just what was sent
  // afterwards. The query is cut off before matching, and the match is by substring: "/carts" also
  // finds "/carts/buy-now" and the adds under a cart's id.
  return bed.platform.server.requests.filter(
    (each) => each.method === method && each.path.split("?")[0]?.includes(pathPart),
  );
}

/** The idempotency keys of the adds sent, in order. */
function addKeys(): string[] {
  return sent("POST", "/items").map((each) => String(each.headers["idempotency-key"] ?? ""));
}

/**
 * Flattens a failure to plain fields so that toEqual can compare all of them. A refusal raised by
 * the page itself carries status 0 and an empty request id and path, which tells it from an answer
 * of the server.
 */
function pageError(error: unknown) {
  expect(error).toBeInstanceOf(AccountServiceException);
  const failure = error as AccountServiceException;
  return {
    code: failure.code,
    message: failure.message,
    statusCode: failure.statusCode,
    requestId: failure.requestId,
    path: failure.path,
  };
}

describe("add to cart", () => {
  it("puts the camera and each ticked accessory in the cart, the accessory with its own quantity", async () => {
    const page = await shop.cameraWithTwoAccessories();
    const { state, ui } = page;
    // Gives the cable a quantity of its own. The camera stays at 1, so the 2 expected below cannot
    // have come from the main line.
    state.setAccessoryQuantity(page.accessory("obd-cable-2m"), 2);
    await state.purchase.addToCart();
    expect(shoppingLines(page.customerId)).toEqual([
      ["var_zt7_64", 1],
      ["var_card_range_64", 1],
      ["var_obd_zt7", 2],
    ]);
    expect(ui.snackBars).toEqual([en("commerce.addedToCart")]);
    // Without the checkout option, a completed attempt ends at the snack bar and returns before
    // the cart page would be opened.
    expect(ui.carts).toEqual([]);
    expect(state.submission).toBeUndefined();
    expect(state.submissionResult).toBeUndefined();
    expect(state.accessories.filter((each) => each.selected)).toEqual([]);
    expect(state.purchasing).toBe(false);
    expect(state.purchaseLocked).toBe(false);
  });

  // The outcome decides how a retry works. A time-out, a lost answer, 503 and 429 leave it open
  // whether the line was written, so the line counts as unknown. The 409 is a definite refusal. In
  // the "applied" case the line is already in the cart although the page was told nothing.
  it.each<[string, PlatformFault, "unknown" | "rejected"]>([
    ["a time-out", { kind: "stall" }, "unknown"],
    ["an add applied whose answer was lost", { kind: "drop", at: "applied" }, "unknown"],
    ["503", { kind: "status", status: 503 }, "unknown"],
    ["429", { kind: "rate_limit", retryAfterSeconds: 1 }, "unknown"],
    ["409", { kind: "status", status: 409, code: "insufficient_stock" }, "rejected"],
  ])(
    "after %s on the second line, keeps the attempt open and retries only what is missing",
    async (_case, fault, outcome) => {
      const page = await shop.cameraWithTwoAccessories();
      const { state, ui } = page;
      await shop.addWithSecondLineFault(page, fault);

      const result = state.submissionResult;
      // Lines are sent one after another, and the run stops at the first that does not succeed:
      // the camera is in, the memory card has the fault's outcome and the cable was not tried, so
      // it stays pending.
      expect(result?.succeededLineIds).toEqual(["main"]);
      expect(result?.lineStatuses.get("memory")).toBe(outcome);
      expect(result?.lineStatuses.get("obd")).toBe("pending");
      expect(ui.snackBars).toEqual([en("upsell.partialAdded")]);
      expect(state.purchasing).toBe(false);
      // Back is refused while lines are unconfirmed, with a word why.
      expect(state.backRequested()).toBe(false);
      expect(ui.snackBars.at(-1)).toBe(en("upsell.pendingLocked"));
      // An unknown outcome cannot be given up: only retried.
      state.purchase.endCartAttempt();
      expect(state.submission !== undefined).toBe(outcome === "unknown");
      // A refused line leaves no unknown outcome, so endCartAttempt has closed the attempt. The
      // camera stays in the cart and there is nothing left to retry, which ends this case here.
      if (outcome === "rejected") {
        expect(shoppingLines(page.customerId)).toEqual([["var_zt7_64", 1]]);
        return;
      }

      // The first key belongs to the camera's line. The cable was not sent, so every later key
      // comes from the memory card's line, however often it was tried, and the last one is the key
      // to look for in the retry.
      const [mainKey, ...tries] = addKeys();
      const lostKey = tries.at(-1);
      // Empties the log in place, so the expectations below count the second run alone.
      bed.platform.server.requests.length = 0;
      await state.purchase.addToCart();
      // Sent again unchanged: no product is read again, the lost line keeps its key, the camera's
      // line is not sent again.
      expect(sent("GET", "/catalog/products/")).toEqual([]);
      const retried = addKeys();
      expect(retried[0]).toBe(lostKey);
      expect(retried).not.toContain(mainKey);
      // Two lines were missing, so two distinct keys: the memory card's old one and the cable's
      // own.
      expect(new Set(retried).size).toBe(2);
      // One memory card is the proof for the "applied" case: the platform had already written that
      // line, and repeating its key did not raise the quantity to 2.
      expect(shoppingLines(page.customerId)).toEqual([
        ["var_zt7_64", 1],
        ["var_card_range_64", 1],
        ["var_obd_zt7", 1],
      ]);
      expect(state.submission).toBeUndefined();
      expect(ui.snackBars.at(-1)).toBe(en("commerce.addedToCart"));
      expect(state.backRequested()).toBe(true);
    },
  );

  it("retries a refused line by reading its product again, adding only it", async () => {
    const page = await shop.cameraWithTwoAccessories();
    const { state, ui } = page;
    // The stock is checked when a line is added, while the product read still offers the cable.
    // The refusal therefore arrives after the camera and the memory card are in the cart, not
    // before the first line.
    bed.platform.carts.setStock("var_obd_zt7", 0);
    await state.purchase.addToCart();
    const result = state.submissionResult;
    expect(result?.succeededLineIds).toEqual(["main", "memory"]);
    expect(result?.lineStatuses.get("obd")).toBe("rejected");
    expect(commerceErrorText("en", result?.error)).toBe(en("commerce.insufficientStock"));
    expect(ui.snackBars).toEqual([en("upsell.partialAdded")]);

    bed.platform.carts.setStock("var_obd_zt7", 50);
    bed.platform.server.requests.length = 0;
    // No outcome is unknown here, so the flow takes the other retry path: it reads the products of
    // the remaining lines again, finds each variant by id and replaces those lines in the open
    // submission before submitting it.
    await state.purchase.addToCart();
    // One read of the missing line's product, one add.
    expect(sent("GET", "/catalog/products/").map((each) => each.path.split("?")[0])).toEqual([
      expect.stringMatching(/\/catalog\/products\/obd-cable-2m$/),
    ]);
    expect(sent("POST", "/items")).toHaveLength(1);
    expect(shoppingLines(page.customerId)).toEqual([
      ["var_zt7_64", 1],
      ["var_card_range_64", 1],
      ["var_obd_zt7", 1],
    ]);
    expect(state.submission).toBeUndefined();
    expect(ui.snackBars.at(-1)).toBe(en("commerce.addedToCart"));
  });

  it.each<[string, number, boolean]>([
    ["drops the attempt when nothing was added", 0, false],
    ["keeps the attempt open when the camera was added", 1, true],
  ])("on a sign-in refusal, asks to sign in and %s", async (_case, skip, open) => {
    const page = await shop.cameraWithTwoAccessories();
    const { state, ui } = page;
    // Creates the cart ahead of the purchase so that its id is known for the fault's route. The
    // purchase then finds this same cart, and its first add meets the fault.
    const cart = await page.service.getOrCreateCart("GBP", "GB");
    const route = `POST /carts/${cart.id}/items`;
    const fault: PlatformFault = {
      kind: "status",
      status: 403,
      code: "registered_account_required",
    };
    if (skip === 0) {
      // The camera's line is the first add, so refusing one request leaves nothing in the cart.
      // The other branch lets the camera through and refuses the second line.
      bed.platform.faults.set({ route, fault, times: 1 });
      await state.purchase.addToCart();
    } else {
      await shop.addWithSecondLineFault(page, fault);
    }
    // A sign-in refusal goes to the login prompt in place of the "partly added" snack bar, which
    // is why the snack bar list stays empty.
    expect(ui.loginErrors.map((error) => (error as AccountServiceException).code)).toEqual([
      "registered_account_required",
    ]);
    expect(ui.snackBars).toEqual([]);
    // The attempt is dropped when no line succeeded and none is unknown. With the camera already
    // added it has to stay open, or a fresh attempt would add the camera a second time.
    expect(state.submission !== undefined).toBe(open);
    expect(state.submissionResult !== undefined).toBe(open);
    // The ticks stay for the attempt after signing in.
    expect(page.accessory("memory-card").selected).toBe(true);
    expect(state.purchasing).toBe(false);
  });

  it("keeps what was added when the attempt is given up, and runs the load it deferred", async () => {
    let locale = "en";
    // The page gets a function, not a value, so assigning the variable later changes the locale it
    // reads once dependenciesChanged is called.
    const page = await shop.open({ locale: () => locale });
    const { state } = page;
    const choice = state.product.variants[0];
    if (choice === undefined) throw new Error("no variant");
    state.selectVariant(choice);
    state.setAccessorySelected(page.accessory("obd-cable-2m"), true);
    // A refused cable leaves the attempt open with the camera added, the state in which a load has
    // to wait.
    bed.platform.carts.setStock("var_obd_zt7", 0);
    await state.purchase.addToCart();
    expect(state.submission).toBeDefined();

    locale = "de";
    state.dependenciesChanged();
    // A load would replace the product that the attempt is for, so the request is remembered and
    // the page keeps its English content for now.
    expect(state.reloadPending).toBe(true);
    expect(state.loadedLocale).toBe("en");
    state.purchase.endCartAttempt();
    expect(state.submission).toBeUndefined();
    // endCartAttempt starts the deferred load without awaiting it, so the test has to wait for the
    // page to settle.
    await until(state, () => !state.loading);
    expect(state.loadedLocale).toBe("de");
    expect(shoppingLines(page.customerId)).toEqual([[choice.id, 1]]);
  });

  it.each<[string, boolean]>([
    ["read again", true],
    ["loaded at all", false],
  ])(
    "stops before any line is written when a ticked accessory cannot be %s",
    async (_case, loaded) => {
      const route = "GET /catalog/products/obd-cable-2m";
      const fault: PlatformFault = { kind: "status", status: 503 };
      // Set before the page opens, the fault makes the accessory fail from the start. Otherwise it
      // is set after opening, and just the second read made by the purchase fails.
      if (!loaded) bed.platform.faults.set({ route, fault });
      const page = await shop.cameraWithTwoAccessories();
      const { state, ui } = page;
      expect(page.accessory("obd-cable-2m").failed).toBe(!loaded);
      bed.platform.faults.set({ route, fault });
      await state.purchase.addToCart();
      // The message uses the product's name when a product is held from the first load. An
      // accessory that did not load has no product, so its configured slug stands in.
      const name = loaded ? "OBD power cable" : "obd-cable-2m";
      expect(ui.actionErrors.map(pageError)).toEqual([
        {
          code: "accessory_unavailable",
          message: `${name}: Could not load this accessory. Please retry.`,
          statusCode: 0,
          requestId: "",
          path: "",
        },
      ]);
      // The lines are built after the cart is fetched but before a submission exists. A cart may
      // therefore have been created, yet no add is sent and no attempt is left open.
      expect(sent("POST", "/items")).toEqual([]);
      expect(state.submission).toBeUndefined();
      expect(page.accessory("obd-cable-2m").selected).toBe(true);
      expect(state.purchasing).toBe(false);
    },
  );

  it("refuses a quantity beyond the product's limit before any line is written", async () => {
    const page = await shop.open();
    const { state, ui } = page;
    const choice = state.product.variants.find((each) => each.id === "var_zt7_64");
    if (choice === undefined) throw new Error("no 64 GB camera");
    state.selectVariant(choice);
    // The page accepts the number 4 here. The limit is applied in the purchase, against the
    // freshly read product and cart.
    state.setQuantity(4);
    await state.purchase.addToCart();
    expect(ui.actionErrors.map(pageError)).toEqual([
      {
        code: "purchase_quantity_unavailable",
        message: en("upsell.purchaseLimit"),
        statusCode: 0,
        requestId: "",
        path: "",
      },
    ]);
    expect(sent("POST", "/items")).toEqual([]);
    expect(state.submission).toBeUndefined();
  });

  it("refuses a variant that is no longer sold when the product is read again", async () => {
    const page = await shop.open();
    const { state, ui } = page;
    const choice = state.product.variants.find((each) => each.id === "var_zt7_128");
    if (choice === undefined) throw new Error("no 128 GB camera");
    state.selectVariant(choice);
    // The page has already loaded and chosen this variant as sellable. Changing the catalogue
    // afterwards means that the sale can be refused only through the read at the start of the
    // purchase.
    bed.platform.catalogue.products = bed.platform.catalogue.products.map((product) =>
      product.slug !== camera
        ? product
        : {
            ...product,
            variants: (product.variants as Record<string, unknown>[]).map((variant) =>
              variant.id === choice.id ? { ...variant, available_for_sale: false } : variant,
            ),
          },
    );
    await state.purchase.addToCart();
    expect(ui.actionErrors.map(pageError)).toEqual([
      { code: "variant_unavailable", message: "", statusCode: 0, requestId: "", path: "" },
    ]);
    expect(commerceErrorText("en", ui.actionErrors[0])).toBe(en("commerce.unavailable"));
    // The variant is checked before a cart is asked for, so not even an empty cart is created.
    expect(sent("POST", "/carts")).toEqual([]);
  });
});

describe("buy now", () => {
  /** The signed-in camera page with the 64 GB variant chosen and nothing ticked. */
  async function cameraPage(): Promise<OpenedPage> {
    const page = await shop.open();
    const choice = page.state.product.variants.find((each) => each.id === "var_zt7_64");
    if (choice === undefined) throw new Error("no 64 GB camera");
    page.state.selectVariant(choice);
    return page;
  }

  // One entry per request, so a request repeated after a failure appears again with its key.
  const buyNowKeys = () =>
    sent("POST", "/carts/buy-now").map((each) => each.headers["idempotency-key"] ?? "");

  it("asks a guest to sign in and changes nothing", async () => {
    const page = await shop.open({ guest: true });
    const { state, ui } = page;
    const choice = state.product.variants[0];
    if (choice === undefined) throw new Error("no variant");
    state.selectVariant(choice);
    await state.purchase.buyNow();
    expect(ui.loginPrompts).toBe(1);
    // The session is checked before anything else in buyNow, so not even a product read goes out.
    expect(bed.platform.server.requests).toEqual([]);
    expect(state.purchasing).toBe(false);
    expect(state.buyNowKey).toBeUndefined();
    expect(ui.carts).toEqual([]);
  });

  it("opens the cart page with a separate one-item cart, leaving the shared cart alone", async () => {
    const page = await cameraPage();
    const { state, ui } = page;
    state.setQuantity(2);
    await state.purchase.buyNow();
    const opened = ui.carts[0];
    expect(opened?.config).toBe(state.purchaseConfig);
    expect(opened?.buyNowCart?.purpose).toBe("buy_now");
    expect(opened?.buyNowCart?.items.map((line) => [line.variantId, line.quantity])).toEqual([
      ["var_zt7_64", 2],
    ]);
    expect(shoppingLines(page.customerId)).toEqual([]);
    expect(buyNowKeys()).toHaveLength(1);
    // Success ends the key. Buying the same thing again is then a new purchase and not a repeat of
    // this one.
    expect(state.buyNowKey).toBeUndefined();
    expect(state.buyNowSignature).toBeUndefined();
  });

  // The boolean tells whether the key outlives the failure. Client errors end it, except 408 and
  // 429, after which the same request may still succeed. A 503 keeps it. A 501 lies outside 400 to
  // 499, so its key ends through the code buy_now_not_supported.
  it.each<[string, boolean, PlatformFault, string | undefined]>([
    ["a time-out", true, { kind: "stall" }, undefined],
    ["408", true, { kind: "status", status: 408 }, undefined],
    ["429", true, { kind: "rate_limit", retryAfterSeconds: 1 }, undefined],
    ["503", true, { kind: "status", status: 503 }, undefined],
    ["409", false, { kind: "status", status: 409, code: "cart_conflict" }, undefined],
    ["404", false, { kind: "status", status: 404 }, "commerce.buyNowUnavailable"],
    ["405", false, { kind: "status", status: 405 }, "commerce.buyNowUnavailable"],
    ["501", false, { kind: "status", status: 501 }, "commerce.buyNowUnavailable"],
  ])("after %s, the next tap repeats the same key: %s", async (_case, keeps, fault, text) => {
    const page = await cameraPage();
    const { state, ui } = page;
    bed.platform.faults.set({ route: "POST /carts/buy-now", fault });
    shop.shortDeadlines = fault.kind === "stall";
    await state.purchase.buyNow();
    shop.shortDeadlines = false;
    bed.platform.faults.clear();
    expect(ui.actionErrors).toHaveLength(1);
    if (text !== undefined) expect(commerceErrorText("en", ui.actionErrors[0])).toBe(en(text));
    expect(state.buyNowKey !== undefined).toBe(keeps);
    // The signature joins variant, quantity, market and currency: one 64 GB camera in GB for GBP
    // gives "var_zt7_64|1|GB|GBP". The key is reused only while this text is unchanged.
    expect(state.buyNowSignature).toBe(keeps ? "var_zt7_64|1|GB|GBP" : undefined);
    expect(ui.carts).toEqual([]);
    expect(state.purchasing).toBe(false);

    // The fault is gone, so this tap succeeds. With a kept key the signature matches and the first
    // and last requests share it; with a dropped key a new one is made.
    await state.purchase.buyNow();
    const keys = buyNowKeys();
    const first = keys[0];
    const last = keys.at(-1);
    expect(last === first).toBe(keeps);
    expect(ui.carts).toHaveLength(1);
    expect(state.buyNowKey).toBeUndefined();
  });

  it("makes a new key when the quantity changes after a time-out", async () => {
    const page = await cameraPage();
    const { state } = page;
    // The fault stays set for all three taps, so no success clears the key between them.
    bed.platform.faults.set({ route: "POST /carts/buy-now", fault: { kind: "stall" } });
    shop.shortDeadlines = true;
    await state.purchase.buyNow();
    const kept = state.buyNowKey;
    expect(kept).toBeDefined();
    await state.purchase.buyNow();
    expect(state.buyNowKey).toBe(kept);
    state.setQuantity(2);
    await state.purchase.buyNow();
    shop.shortDeadlines = false;
    expect(state.buyNowKey).not.toBe(kept);
    expect(state.buyNowSignature).toBe("var_zt7_64|2|GB|GBP");
    const keys = new Set(buyNowKeys());
    // Three taps, two keys: the first two asked for quantity 1 and share one, and the change to 2
    // altered the signature and made the second.
    expect(keys.size).toBe(2);
  });

  it("with an accessory ticked, adds both lines and opens the checkout with just them; a load asked for meanwhile runs on return", async () => {
    let locale = "en";
    const page = await shop.open({ locale: () => locale });
    const { state, ui } = page;
    const choice = state.product.variants.find((each) => each.id === "var_zt7_64");
    if (choice === undefined) throw new Error("no 64 GB camera");
    state.selectVariant(choice);
    state.setAccessorySelected(page.accessory("memory-card"), true);
    ui.holdCart = true;
    // The promise is taken before the purchase starts, so the opening of the cart page cannot be
    // missed.
    const shown = ui.nextCart();
    // Not awaited: the purchase ends when the cart page closes, and that happens further down.
    // Awaiting it here would block the test.
    const buying = state.purchase.buyNow();
    await shown;

    const opened = ui.carts[0];
    const cart = bed.platform.carts.cartsOf(page.customerId).find((each) => each.purpose === "");
    expect(opened?.checkoutOnOpen).toBe(true);
    expect(opened?.buyNowCart).toBeUndefined();
    expect(opened?.focusCart?.id).toBe(cart?.id);
    // Both sides are sorted because the focus ids are a set, and the comparison is about which
    // lines are in it, not their order.
    expect([...(opened?.focusItemIds ?? [])].sort()).toEqual(
      (cart?.lines ?? []).map((line) => line.id).sort(),
    );
    expect(shoppingLines(page.customerId)).toEqual([
      ["var_zt7_64", 1],
      ["var_card_range_64", 1],
    ]);
    expect(sent("POST", "/carts/buy-now")).toEqual([]);
    // The page takes no second purchase and defers loads while the cart page is shown.
    expect(state.purchasing).toBe(true);
    const generation = state.loadGeneration;
    locale = "fr";
    state.dependenciesChanged();
    // An unchanged generation shows that no load began. A newer one would make the running
    // purchase count as outdated, and it would then leave its own clean-up to that load.
    expect(state.loadGeneration).toBe(generation);
    await state.purchase.addToCart();
    // Still the two adds of the first purchase: addToCart returned at once because a purchase is
    // in progress.
    expect(sent("POST", "/items")).toHaveLength(2);

    ui.closeCart();
    await buying;
    // With the cart page closed, the purchase finishes, finds the deferred load and no open
    // attempt, and loads the page in French.
    await until(state, () => !state.loading);
    expect(state.loadedLocale).toBe("fr");
    expect(state.purchasing).toBe(false);
  });
});

describe("another account signing in during a purchase", () => {
  // Numbers the addresses, so each case signs in a different new customer.
  let switches = 0;

  it.each<[string, string, boolean]>([
    ["an add to cart", "/items", true],
    ["a buy now", "/carts/buy-now", false],
  ])(
    "leaves %s of the account before unshown and loads the page for the new one",
    async (_case, held, accessories) => {
      // The buy-now case needs a page with nothing ticked; a ticked accessory would send buyNow
      // through addToCart and the held route would not be reached.
      const page = accessories ? await shop.cameraWithTwoAccessories() : await shop.open();
      const { state, ui } = page;
      if (!accessories) {
        const choice = state.product.variants.find((each) => each.id === "var_zt7_64");
        if (choice === undefined) throw new Error("no 64 GB camera");
        state.selectVariant(choice);
      }
      bed.held.hold(held);
      const run = accessories ? state.purchase.addToCart() : state.purchase.buyNow();
      // Waits until the request is really under way, so the account changes between sending it and
      // receiving its answer.
      await bed.held.until(1);
      const other = await signInCustomer(
        bed.platform,
        page.controller,
        `switched.${++switches}@velmo.test`,
        { countryCode: "GB" },
      );
      state.dependenciesChanged();
      // Holding stops before the release, so requests sent afterwards, such as those of the new
      // load, are not caught as well.
      bed.held.stopHolding();
      bed.held.releaseAll();
      await run;
      await until(state, () => !state.loading);

      // The purchase compares user id and sign-in generation with those at its start. They differ
      // now, so its result, good or bad, shows no message and opens no cart.
      expect(ui.snackBars).toEqual([]);
      expect(ui.actionErrors).toEqual([]);
      expect(ui.carts).toEqual([]);
      expect(state.loadedUserId).toBe(other);
      // Nothing of the earlier account's attempt may remain: an open submission would keep the
      // page locked for the new customer, and a kept key would tie their purchase to the old
      // request.
      expect(state.submission).toBeUndefined();
      expect(state.purchaseLocked).toBe(false);
      expect(state.purchasing).toBe(false);
      expect(state.buyNowKey).toBeUndefined();
    },
  );
});
