/*
 * Runs the wish list state against a simulated platform, with no screen drawn. Each page test
 * opens a state through the shared bed, calls its loads, removals, openings or sign-in directly,
 * and then compares the state's getters with the recorded prompts, messages and platform data.
 * Faults make a request fail and holds keep one unanswered, so a test can look at the state midway
 * or change the customer before the answer arrives.
 */
import { describe, expect, it } from "vitest";
import { until } from "../../../test/fixtures/listenable_until";
import { signInCustomer } from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { en, settled, wishlistBed } from "../../../test/fixtures/wishlist_page_bed";
import { wishlistIdentityKey } from "./wishlist_page_state";

const bed = simulatedPlatformBed("velmo-wishlist-page-");
const wishlist = wishlistBed(bed);

const zt7 = "prod_zt7";
const zt8 = "prod_zt8";

/**
 * Counts logged requests by method and exact path, ignoring the query: "/api/v1/wishlist?x=1"
 * counts for "/wishlist", while "/api/v1/wishlist/prod_zt7" does not.
 */
function sent(method: string, path: string): number {
  return bed.platform.server.requests.filter(
    (each) => each.method === method && (each.path.split("?")[0] ?? "") === `/api/v1${path}`,
  ).length;
}

const ids = (products: readonly { id: string }[]) => products.map((each) => each.id);

describe("loading", () => {
  it("lists the saved products in the server's order, one card per product identifier", async () => {
    // Set before the page opens, because opening it already runs the first load. The answer
    // becomes zt8, zt7, zt8, zt7, and the state keeps the first of each identifier.
    wishlist.rewrite("GET", /\/wishlist$/, (data) => {
      const items = data.items as unknown[];
      return { ...data, items: [...items, items[0], items[1]] };
    });
    const { state } = await wishlist.open({ saved: [zt8, zt7] });
    expect(ids(state.products)).toEqual([zt8, zt7]);
    expect(state.config?.currency).toBe("GBP");
    expect(state.errorText).toBeUndefined();
  });

  it("keeps the products of the last load above the error and Retry when a reload fails", async () => {
    const { state } = await wishlist.open({ saved: [zt7] });
    // A 500 is not a sign-in error, so the load's catch sets only the error text and leaves
    // products and store config as they were.
    bed.platform.faults.set({ route: "GET /wishlist", fault: { kind: "status", status: 500 } });
    await state._load({ manual: true });
    expect(ids(state.products)).toEqual([zt7]);
    expect(state.config).toBeDefined();
    expect(state.errorText).toBe(en("wishlist.loadFailed"));
    expect(state.loginRequired).toBe(false);
    bed.platform.faults.clear();
    await state._load({ manual: true });
    expect(state.errorText).toBeUndefined();
  });

  it("asks a guest to sign in, on its own only once, and loads once a customer signed in", async () => {
    const { state, ui, controller } = await wishlist.open({ guest: true });
    expect(state.loginRequired).toBe(true);
    expect(state.errorText).toBe(en("account.signInRequired"));
    expect(ui.loginPrompts).toBe(1);
    // The first prompt set `loginPrompted`, so this load takes the signed-out branch again without
    // opening another.
    await state._load();
    expect(ui.loginPrompts).toBe(1);
    // The new customer changes the identity key, which starts a load and raises the generation.
    // `_login` sees the newer generation and skips its own reload.
    ui.onLogin = async () => {
      await controller.logout();
      await signInCustomer(bed.platform, controller, wishlist.newEmail(), { countryCode: "GB" });
    };
    // The error's "Sign in" button prompts again.
    await state._login();
    // The load started by the identity change is not awaited by `_login`, so it may still be
    // running here.
    await settled(state);
    expect(ui.loginPrompts).toBe(2);
    expect(state.loginRequired).toBe(false);
    expect(state.errorText).toBeUndefined();
    expect(state.config).toBeDefined();
  });

  it("reloads when the product page it opened closes", async () => {
    const { state, ui, service } = await wishlist.open({ saved: [zt7, zt8] });
    ui.holdProduct = true;
    const opening = state._open(state.products[0] ?? fail());
    expect(ui.opened.map((each) => each.product.id)).toEqual([zt7]);
    // Removed through the service, behind the state's back: only the reload after closing can take
    // zt7 off the list.
    await service.removeFromWishlist(zt7);
    ui.closeProduct();
    await opening;
    expect(ids(state.products)).toEqual([zt8]);
  });

  it("resets and loads again when the locale changes", async () => {
    let locale = "en";
    const { state } = await wishlist.open({ saved: [zt7], locale: () => locale });
    const key = state.identityKey;
    locale = "de";
    state.dependenciesChanged();
    expect(state.identityKey).not.toBe(key);
    // Checked before anything is awaited: the reset empties the list synchronously, ahead of the
    // new load's answer.
    expect(state.products).toEqual([]);
    await settled(state);
    expect(ids(state.products)).toEqual([zt7]);
  });
});

describe("the identity key", () => {
  it("joins user, guest flag, country and locale, with null for a missing session", () => {
    expect(wishlistIdentityKey(undefined, "en-GB")).toBe("null|null|null|en-GB");
  });
});

describe("products without a slug", () => {
  it("show as unavailable: not openable, not addable, but removable", async () => {
    wishlist.rewrite("GET", /\/wishlist$/, (data) => ({
      ...data,
      items: (data.items as Record<string, unknown>[]).map((each) => ({ ...each, slug: "" })),
    }));
    const { state, ui, customerId } = await wishlist.open({ saved: [zt7] });
    const product = state.products[0] ?? fail();
    expect(state.cardValues(product)).toMatchObject({
      unavailable: true,
      openEnabled: false,
      addEnabled: false,
      removeEnabled: true,
      addLabel: en("commerce.addToCart"),
    });
    await state._open(product);
    await state._add(product);
    expect(ui.opened).toEqual([]);
    expect(sent("GET", "/catalog/products/")).toBe(0);
    // Removal needs only the product identifier, so the empty slug that stops `_open` does not
    // stop it.
    await state._remove(product);
    expect(state.products).toEqual([]);
    expect(bed.platform.catalogue.wishlistOf(customerId)).toEqual([]);
  });
});

describe("removal", () => {
  it("takes the product off the list and the platform", async () => {
    const page = await wishlist.open({ saved: [zt7, zt8] });
    await page.state._remove(page.state.products[0] ?? fail());
    expect(ids(page.state.products)).toEqual([zt8]);
    expect(bed.platform.catalogue.wishlistOf(page.customerId)).toEqual([zt8]);
    expect(page.state.removingProductIds.size).toBe(0);
  });

  it("blocks a pull to refresh while it runs", async () => {
    const { state } = await wishlist.open({ saved: [zt7, zt8] });
    bed.held.hold(`/wishlist/${zt7}`);
    const removal = state._remove(state.products[0] ?? fail());
    await bed.held.until(1);
    // The other product's card is blocked too, since one running removal makes the whole page
    // busy.
    expect(state.cardValues(state.products[1] ?? fail()).removeEnabled).toBe(false);
    const generation = state.loadGeneration;
    await state._load({ manual: true });
    // The refused load must return before it raises the generation. A raised one would make the
    // running removal look outdated, and its answer would be dropped with zt7 still listed.
    expect(state.loadGeneration).toBe(generation);
    expect(sent("GET", "/wishlist")).toBe(0);
    bed.held.releaseAll();
    await removal;
    expect(ids(state.products)).toEqual([zt8]);
  });

  it("changes nothing when its answer arrives after the customer signed out", async () => {
    const { state, ui, controller } = await wishlist.open({ saved: [zt7] });
    bed.held.hold(`/wishlist/${zt7}`);
    const removal = state._remove(state.products[0] ?? fail());
    await bed.held.until(1);
    await controller.logout();
    await until(state, () => state.loginRequired);
    // Taken after the sign-out has reset the page and before the held answer is released, so any
    // later change comes from the outdated removal.
    const shown = {
      products: state.products,
      error: state.errorText,
      removing: state.removingProductIds,
    };
    bed.held.releaseAll();
    await removal;
    expect({
      products: state.products,
      error: state.errorText,
      removing: state.removingProductIds,
    }).toEqual(shown);
    expect(shown.error).toBe(en("account.signInRequired"));
    expect(ui.messages).toEqual([]);
  });

  it("keeps the product and says so when the platform refuses", async () => {
    const { state, ui } = await wishlist.open({ saved: [zt7] });
    bed.platform.faults.set({
      route: "DELETE /wishlist/*",
      fault: { kind: "status", status: 500 },
    });
    await state._remove(state.products[0] ?? fail());
    expect(ids(state.products)).toEqual([zt7]);
    expect(ui.messages).toEqual([en("wishlist.removeFailed")]);
    // The same customer and generation still apply after the failure, so the `finally` step clears
    // the removal mark and the card can be used again.
    expect(state.removingProductIds.size).toBe(0);
  });
});

/**
 * Returning `never` lets `products[0] ?? fail()` have the plain product type, and an empty list
 * stops the test at once.
 */
function fail(): never {
  throw new Error("missing");
}

describe("a sign-in error", () => {
  it.each([
    ["a load", "GET /wishlist"],
    ["a removal", "DELETE /wishlist/*"],
  ])("in %s empties the page and opens the sign-in prompt", async (_, route) => {
    const { state, ui } = await wishlist.open({ saved: [zt7] });
    const promptsBefore = ui.loginPrompts;
    let closePrompt = () => {};
    // The prompt stays open until `closePrompt` is called, which leaves time to check the emptied
    // page.
    ui.onLogin = () =>
      new Promise<void>((resolve) => {
        closePrompt = resolve;
      });
    bed.platform.faults.set({
      route,
      fault: { kind: "status", status: 403, code: "registered_account_required" },
    });
    const run = route.startsWith("GET")
      ? state._load({ manual: true })
      : state._remove(state.products[0] ?? fail());
    // `run` cannot be awaited yet: both the load and the removal wait for the prompt, which is
    // still open.
    await until(state, () => state.loginRunning);
    // While the prompt is open.
    expect(state.loginRequired).toBe(true);
    expect(state.products).toEqual([]);
    expect(state.config).toBeUndefined();
    expect(state.errorText).toBe(en("account.signInRequired"));
    expect(ui.loginPrompts).toBe(promptsBefore + 1);
    expect(ui.messages).toEqual([]);
    // Cleared before the prompt closes, because closing it starts a reload that the load case's
    // fault would reject again.
    bed.platform.faults.clear();
    closePrompt();
    await run;
    // The prompt closed on a signed-in customer: the list loads again.
    expect(ids(state.products)).toEqual([zt7]);
    expect(state.loginRequired).toBe(false);
  });
});
