/**
 * The cart page's state across changes of who and where the customer is: a country change while
 * a step runs makes the step drop its result, so the reset itself must end the page's work; and
 * a buy-now page never shows the cart it was given to another customer.
 */
import { afterEach, describe, expect, it } from "vitest";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { until } from "../../../test/fixtures/listenable_until";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import { createPlatformRequestId } from "../../core/platform_request_id";
import type { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { CommerceCartSyncStore } from "../../services/commerce/commerce_cart_sync_store";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import type { CartPageUi } from "./cart_page_ui";
import { CommerceCartPageState } from "./commerce_cart_page_state";

fileWideAppPlatform("velmo-cart-audit-app-");
const bed = simulatedPlatformBed("velmo-cart-audit-");
recordedDebugLines();
/**
 * The count is never reset between tests, so each sign-in in this file uses an address of its own
 * and starts without another test's cart.
 */
let people = 0;
const teardown: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so each cleanup runs once, in the
  // order it was pushed, and the next test starts with an empty list.
  for (const end of teardown.splice(0)) end();
});

/**
 * Every question put to the customer is answered with no or with nothing, so a step under test
 * ends by itself. The object keeps no state, which is why both suites can share it.
 */
const quietUi: CartPageUi = {
  showSnackBar: () => {},
  promptLoginRequired: async () => {},
  promptLoginForError: async () => false,
  openCustomerAccountPage: async () => {},
  openOrderReview: async () => undefined,
  replaceWithOrderDetail: () => {},
  confirmEarlierCheckout: async () => false,
  leave: () => {},
};

/** A loaded cart page of a GB customer whose GB and DE carts hold one mount each. */
async function loadedPage(): Promise<{
  controller: AccountController;
  state: CommerceCartPageState;
}> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  await signInCustomer(bed.platform, controller, `cart.audit.${++people}@velmo.test`, {
    countryCode: "GB",
  });
  const store = CommerceCartSyncStore.forAccount(controller);
  const service = new CommercePlatformService(controller);
  // Both carts get their line before the page exists. After the move to Germany the page must find
  // a German cart with a line in it, or there would be nothing to change at the end of the test.
  for (const [currency, market] of [
    ["EUR", "DE"],
    ["GBP", "GB"],
  ] as const) {
    const cart = await store.refresh(currency, market, { discover: true });
    await service.addCartItem(cart?.id ?? "", "var_mount_black", 1, createPlatformRequestId());
  }
  // Nothing in this file advances the fake clock, so the timed cart refresh cannot add requests or
  // replace the cart in the middle of a test.
  const state = new CommerceCartPageState({
    config: new CommerceStoreConfig("VELMO", "GB", "GBP", false, false),
    account: () => controller,
    localeTag: () => "en",
    ui: quietUi,
    cartRefresh: { clock: new FakeClock(1_700_000_000_000), networkProbe: async () => true },
  });
  const stop = controller.addListener(() => state.dependenciesChanged());
  teardown.push(() => {
    // The listener goes first, so that nothing the later disposals announce can run the handler of
    // a page state that has ended.
    stop();
    state.dispose();
    CommerceCartSyncStore.disposeForAccount(controller);
    controller.dispose();
  });
  state.dependenciesChanged();
  // Loading also ends when a load fails, so the wait asks for a cart as well.
  await until(state, () => !state.loading && state.cart !== undefined);
  return { controller, state };
}

/**
 * Reads the line from the state at the moment of the call. Every write replaces the shown cart,
 * and a line kept from before the country change would belong to the British cart.
 */
function firstLine(state: CommerceCartPageState): CommerceCartItem {
  const item = state.cart?.items[0];
  if (item === undefined) throw new Error("no line shown");
  return item;
}

describe("CommerceCartPageState across a change of country", () => {
  it.each([
    {
      step: "a quantity change",
      // A function rather than a string, because the line's id is known only once the page has
      // loaded.
      held: (state: CommerceCartPageState) => `/items/${firstLine(state).id}`,
      run: (state: CommerceCartPageState) => state.changeQuantity(firstLine(state), 2),
    },
    {
      step: "a quote",
      held: () => "/shipping/methods",
      run: (state: CommerceCartPageState) => state.prepareQuote(),
    },
  ])("$step running when the country changes does not leave the page busy", async (row) => {
    const { controller, state } = await loadedPage();
    const gbCartId = state.cart?.id;
    bed.held.hold(row.held(state));
    // Not awaited: the step cannot finish while its request is held. The wait for one held request
    // then proves that the step is under way before the country changes.
    const running = row.run(state);
    await bed.held.until(1);
    expect(state.busy).toBe(true);

    await controller.cacheProfileCountry("DE");
    state.dependenciesChanged();
    expect(state.cart).toBeUndefined();
    // Holding stops before the release, so that requests sent by the reload are not caught in
    // their turn and leave the wait below hanging.
    bed.held.stopHolding();
    bed.held.releaseAll();
    await running;
    await until(state, () => !state.loading && state.config.market === "DE");
    expect(state.cart?.id).not.toBe(gbCartId);

    // The step's result was dropped; the German cart can be worked on.
    expect(state.busy).toBe(false);
    const from = bed.platform.server.requests.length;
    // The German line holds one unit, so 3 is a real change. A page still marked busy would ignore
    // the call without an error, which is why the PATCH itself is looked for and not just the end
    // of the call.
    await state.changeQuantity(firstLine(state), 3);
    expect(bed.platform.server.requests.slice(from).some((each) => each.method === "PATCH")).toBe(
      true,
    );
    expect(firstLine(state).quantity).toBe(3);
  });
});

describe("CommerceCartPageState in buy-now mode across a change of customer", () => {
  it("never shows the buy-now cart it was given to the customer who signs in next", async () => {
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    teardown.push(() => {
      CommerceCartSyncStore.disposeForAccount(controller);
      controller.dispose();
    });
    await signInCustomer(bed.platform, controller, `cart.audit.${++people}@velmo.test`, {
      countryCode: "GB",
    });
    const shopping = await CommerceCartSyncStore.forAccount(controller).refresh("GBP", "GB", {
      discover: true,
    });
    const buyNowCart = await new CommercePlatformService(controller).createBuyNowCart({
      market: "GB",
      currency: "GBP",
      shoppingCartId: shopping?.id ?? "",
      variantId: "var_mount_black",
      quantity: 1,
    });
    const state = new CommerceCartPageState({
      config: new CommerceStoreConfig("VELMO", "GB", "GBP", false, false),
      buyNowCart,
      account: () => controller,
      localeTag: () => "en",
      ui: quietUi,
      cartRefresh: { clock: new FakeClock(1_700_000_000_000), networkProbe: async () => true },
    });
    const stop = controller.addListener(() => state.dependenciesChanged());
    teardown.push(() => {
      stop();
      state.dispose();
    });
    state.dependenciesChanged();
    // A buy-now page asks for a quote by itself after loading, so the wait covers busy as well as
    // loading.
    await until(state, () => !state.loading && !state.busy);
    expect(state.cart?.id).toBe(buyNowCart.id);

    // From here the account listener alone drives the page; the test does not call the handler
    // again.
    await controller.logout();
    await signInCustomer(bed.platform, controller, `cart.audit.${++people}@velmo.test`, {
      countryCode: "GB",
    });
    // Signed out, the page is neither loading nor busy. Without the check on signInRequired the
    // wait could end between the two customers, before the page has asked for the cart on behalf
    // of the second one.
    await until(state, () => !state.loading && !state.busy && !state.signInRequired);
    // The platform keeps the cart from the new customer; the page asked it rather than
    // showing the first customer's lines and prices.
    expect(state.cart).toBeUndefined();
    expect(state.error).toMatch(/\S/);
  });
});
