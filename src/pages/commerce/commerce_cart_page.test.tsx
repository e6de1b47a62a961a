// The cart page against the simulated store: its states (first loading, lines, empty, failed and
// retried, signed out, buy now, a pending checkout without lines), the line controls, the
// promotion field and price details, and placing an order with every control held meanwhile.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { commerceScreenBed } from "../../../test/fixtures/commerce_screen_bed";
import { usAddress } from "../../../test/fixtures/customer_address_fixture";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import type { AccountController } from "../../controllers/account/account_controller";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { AppTranslations } from "../../l10n/app_translations";
import type { Tr } from "../../l10n/use_tr";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { appPlatform } from "../../platform/app_platform";
import { CustomerPlatformService } from "../../services/account/customer_platform_service";
import { CommerceCartSyncStore } from "../../services/commerce/commerce_cart_sync_store";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import type { EarlierCheckout } from "./cart_page_ui";
import {
  earlierCheckoutAddressLines,
  openCommerceCartPage,
  showEarlierCheckoutDialog,
} from "./commerce_cart_page";
import type { CommerceCartPageArgs } from "./commerce_cart_page_state";

/**
 * The tests push each controller and navigator they build into `accounts` and `navigators`, the
 * lists this bed hands out. The cart sync store is looked up by account controller, so
 * `beforeAccountDisposed` gives it up for that same controller.
 */
const { bed, accounts, navigators } = commerceScreenBed("cart-page", {
  loginPage: () => <div data-key="test-login-page" />,
  unmount: cleanup,
  beforeAccountDisposed: (account) => CommerceCartSyncStore.disposeForAccount(account),
});

/**
 * Shared by the tests of this file and raised before use, so sign-ins run as cart.page.1,
 * cart.page.2 and so on. A customer of its own keeps one test's cart and orders out of the next
 * one's counts.
 */
let customers = 0;
/**
 * Read from an empty object, so it holds the model's defaults. The tests rely on these giving a
 * USD store without gift-card checkout; a test that needs gift cards passes its own config.
 */
const usd = CommerceStoreConfig.fromJson({});
/**
 * Expected texts go through the same translations as the page, so rewording a message breaks no
 * test; the page must be running in English for them to match.
 */
const en: Tr = (key, params) => AppTranslations.translate("en", key, params);
/**
 * Looks in the live document on each call. Call it again after a change instead of keeping the
 * element, since a rebuild may have replaced it.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Matches by prefix only, so neighbours come along: "cart-select-" also finds "cart-select-all".
 * Callers filter out what they do not mean.
 */
const allStarting = (prefix: string) => [
  ...document.querySelectorAll<HTMLElement>(`[data-key^="${prefix}"]`),
];
/**
 * Gives undefined, not false, when the control is absent. Waiting for `toBe(false)` therefore
 * waits until the control exists and is enabled.
 */
const isDisabled = (key: string) =>
  (byKey(key) as HTMLButtonElement | HTMLInputElement | null)?.disabled;
const click = (key: string) => {
  const element = byKey(key);
  if (element === null) throw new Error(`no ${key}`);
  fireEvent.click(element);
};
/**
 * Line ids in page order: "cart-item-line-1" gives "line-1". The counter "cart-item-count" shares
 * the prefix and would be taken for a line, so a remainder starting with "count" is dropped.
 */
const lineIds = () =>
  allStarting("cart-item-")
    .map((element) => element.dataset.key?.slice("cart-item-".length) ?? "")
    .filter((id) => id !== "" && !id.startsWith("count"));

/**
 * A fresh controller on the bed's phone. It is listed before the sign-in, so it is already
 * registered if the sign-in throws.
 */
async function account(signedIn: boolean): Promise<AccountController> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  accounts.push(controller);
  if (signedIn) {
    await signInCustomer(bed.platform, controller, `cart.page.${++customers}@velmo.test`, {
      countryCode: "US",
    });
  }
  return controller;
}

/** Puts lines into the customer's shared USD cart the way the cart writes do. */
async function fillCart(controller: AccountController, lines: [string, number][]) {
  const store = CommerceCartSyncStore.forAccount(controller);
  // The cart has to be known before the writes, because its id is part of their path.
  const cart = await store.refresh(usd.currency, usd.market, { discover: true });
  const cartId = cart?.id ?? "";
  for (const [variantId, quantity] of lines) {
    // Each write is awaited before the next, so lines are added one at a time in the order given.
    // Each also carries its own idempotency key; with a shared one the second line could be taken
    // for a repeat of the first.
    await store.mutate(cartId, () =>
      controller.authorizedRequest("POST", `/carts/${cartId}/items`, {
        body: { variant_id: variantId, quantity },
        idempotencyKey: createPlatformRequestId(),
      }),
    );
  }
  return cartId;
}

async function saveAddress(controller: AccountController) {
  // Needed by tests that reach the review page: checkout picks the default address, or else the
  // first one, and with none it shows a message and opens the account page instead of the review.
  await new CustomerPlatformService(controller, {
    secureStore: appPlatform().secureStore,
  }).saveAddress(usAddress({ isDefault: true }));
}

/** The page on its own route above an empty home, as the store opens it. */
function show(controller: AccountController, args: Partial<CommerceCartPageArgs> = {}) {
  const navigator = new NavigatorController();
  navigators.push(navigator);
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={controller}>
        <AppNavigator controller={navigator} home={<div data-key="test-home" />} />
      </AccountScope>
    </AppThemeDataScope>,
  );
  // The page opens on top of an already rendered home. Wrapping this in `act` flushes the push, so
  // a test can look at the page's first state right after `show` returns.
  act(() => {
    // `args` is spread last, so a config given by the test replaces `usd`.
    void openCommerceCartPage(navigator, { config: usd, ...args });
  });
  return navigator;
}

/**
 * The home is not among the routes: with the cart page open this gives ["/cart"], and after
 * leaving it an empty list.
 */
const routeNames = (navigator: NavigatorController) =>
  navigator.routes.map((route) => route.settings.name);

/** Every control of the cart that changes it, with whether it is disabled now. */
function cartControls(): Record<string, boolean | undefined> {
  // The three fixed keys are listed even when the page lacks them, and then read as undefined, so
  // a missing control does not pass for a disabled one. The select-all box and its group are
  // filtered out of the tick boxes, since the first is already listed and the second is no line's
  // control.
  const keys = [
    "cart-promotion",
    "cart-promotion-apply",
    "cart-select-all",
    ...allStarting("cart-select-")
      .map((element) => element.dataset.key ?? "")
      .filter((key) => key !== "cart-select-all" && key !== "cart-select-all-group"),
    ...allStarting("cart-minus-").map((element) => element.dataset.key ?? ""),
    ...allStarting("cart-plus-").map((element) => element.dataset.key ?? ""),
    ...allStarting("cart-remove-").map((element) => element.dataset.key ?? ""),
  ];
  return Object.fromEntries(keys.map((key) => [key, isDisabled(key)]));
}

describe("CommerceCartPage", () => {
  it("shows a ring alone while first loading, then the lines, their count and the bar", async () => {
    const controller = await account(true);
    await fillCart(controller, [
      ["var_mount_black", 2],
      ["var_mount_white", 1],
    ]);
    show(controller);
    // Checked without waiting: the cart's first read cannot have been answered yet. An `await`
    // before this line could let the loading state pass unseen.
    expect(byKey("cart-loading")).not.toBeNull();
    expect(byKey("cart-checkout-bar")).toBeNull();
    expect(byKey("commerce-cart-page-title")?.textContent).toBe(en("commerce.cart"));

    await waitFor(() => expect(lineIds()).toHaveLength(2));
    expect(byKey("cart-loading")).toBeNull();
    // The count adds up quantities, not lines: 2 + 1 = 3 over two lines.
    expect(byKey("cart-item-count")?.textContent).toBe(en("commerce.cartItems", { count: "3" }));
    for (const id of lineIds()) {
      // The price of one piece, so the line with quantity 2 shows the same amount as the line with
      // quantity 1.
      expect(byKey(`cart-price-${id}`)?.textContent).toBe("USD 22.99");
      expect(byKey(`cart-product-${id}`)).not.toBeNull();
      expect((byKey(`cart-select-${id}`) as HTMLInputElement).checked).toBe(true);
    }
    expect((byKey("cart-select-all") as HTMLInputElement).checked).toBe(true);
    // Nothing has been quoted yet, so this is the selected lines' own sum: 3 × 22.99 = 68.97.
    expect(byKey("cart-total-amount")?.textContent).toBe("USD 68.97");
    expect(byKey("cart-checkout")?.textContent).toBe(en("commerce.cartCheckout"));
    expect(byKey("cart-use-gift-cards")).toBeNull();
  });

  it("an empty cart offers to continue shopping, which leaves the page", async () => {
    const controller = await account(true);
    const navigator = show(controller);
    await waitFor(() =>
      expect(byKey("cart-empty-message")?.textContent).toBe(en("commerce.emptyCart")),
    );
    expect(byKey("cart-checkout-bar")).toBeNull();
    expect(byKey("cart-item-count")).toBeNull();
    expect(routeNames(navigator)).toEqual(["/cart"]);
    // The button is reached through the empty state's container, as its first button.
    fireEvent.click(byKey("cart-empty-state")?.querySelector("button") as HTMLElement);
    await waitFor(() => expect(routeNames(navigator)).toEqual([]));
  });

  it("a failed read offers a retry that loads the cart", async () => {
    const controller = await account(true);
    await fillCart(controller, [["var_mount_black", 1]]);
    // Set only after `fillCart`, whose own requests use these routes. Both patterns are needed to
    // cover the cart collection as well as a single cart.
    for (const route of ["* /carts", "* /carts/*"]) {
      bed.platform.faults.set({ route, fault: { kind: "status", status: 503 } });
    }
    show(controller);
    await waitFor(() =>
      expect(byKey("cart-empty-message")?.textContent).toBe(en("commerce.cartLoadFailed")),
    );
    expect(byKey("cart-load-retry")?.textContent).toBe(en("common.retry"));
    // The faults must go before the click, or the retry would meet the same 503.
    bed.platform.faults.clear();
    click("cart-load-retry");
    await waitFor(() => expect(lineIds()).toHaveLength(1));
    expect(byKey("cart-error")).toBeNull();
  });

  it("without a session it stops loading, asks for a sign-in and loads once signed in", async () => {
    const controller = await account(false);
    const navigator = show(controller);
    await waitFor(() =>
      expect(byKey("cart-empty-message")?.textContent).toBe(en("login.requiredToContinue")),
    );
    expect(byKey("cart-loading")).toBeNull();
    await waitFor(() => expect(byKey("test-login-page")).not.toBeNull());
    // Takes the login page off again without using it. The sign-in below goes through the
    // controller, so the cart page has to notice the new session by itself.
    act(() => {
      navigator.pop();
    });
    await signInCustomer(bed.platform, controller, `cart.page.${++customers}@velmo.test`);
    await waitFor(() =>
      expect(byKey("cart-empty-message")?.textContent).toBe(en("commerce.emptyCart")),
    );
  });

  it("a buy-now cart shows its lines without tick boxes, removal or select-all", async () => {
    const controller = await account(true);
    // This cart exists only in the page's arguments and is never written to the simulated store,
    // so the lines shown must come from the argument.
    const buyNowCart = CommerceCart.fromJson({
      id: "cart-buy-now",
      purpose: "buy_now",
      currency: "USD",
      market: "US",
      items: [
        {
          id: "line-1",
          product_id: "prod_zt7",
          variant_id: "var_zt7",
          product_name: "VELMO ZT7",
          variant_name: "64 GB",
          quantity: 1,
          price_minor: 12999,
          currency: "USD",
        },
      ],
    });
    show(controller, { buyNowCart });
    await waitFor(() => expect(lineIds()).toEqual(["line-1"]));
    expect(byKey("commerce-cart-page-title")?.textContent).toBe(en("commerce.buyNowCheckoutTitle"));
    expect(byKey("cart-select-line-1")).toBeNull();
    expect(byKey("cart-remove-line-1")).toBeNull();
    expect(byKey("cart-select-all")).toBeNull();
    expect(byKey("cart-plus-line-1")).not.toBeNull();
    expect(byKey("cart-price-line-1")?.textContent).toBe("USD 129.99");
  });

  it("changes quantities, selections and lines on the cart, and the amounts follow", async () => {
    const controller = await account(true);
    await fillCart(controller, [
      ["var_mount_black", 1],
      ["var_mount_white", 1],
    ]);
    show(controller);
    await waitFor(() => expect(lineIds()).toHaveLength(2));
    const [first, second] = lineIds() as [string, string];
    // At quantity 1 the minus button is off: lowering never empties a line, which is left to the
    // remove button.
    expect(isDisabled(`cart-minus-${first}`)).toBe(true);

    click(`cart-plus-${first}`);
    await waitFor(() => expect(byKey(`cart-quantity-value-${first}`)?.textContent).toBe("2"));
    // Waited for separately from the new quantity, since the button may be released later than the
    // number appears.
    await waitFor(() => expect(isDisabled(`cart-minus-${first}`)).toBe(false));
    expect(byKey("cart-item-count")?.textContent).toBe(en("commerce.cartItems", { count: "3" }));

    click(`cart-select-${second}`);
    await waitFor(() => expect((byKey("cart-select-all") as HTMLInputElement).checked).toBe(false));
    // Only the first line still counts, with its raised quantity: 2 × 22.99 = 45.98.
    expect(byKey("cart-total-amount")?.textContent).toBe("USD 45.98");

    click(`cart-remove-${second}`);
    await waitFor(() => expect(lineIds()).toEqual([first]));
    // Reads the cart straight from the platform, past the page and the sync store, to show that
    // the changes were stored and not merely drawn.
    const server = CommerceCart.fromJson(
      await controller.authorizedRequest("GET", `/carts/${await cartIdOf(controller)}`),
    );
    expect(server.items.map((line) => [line.id, line.quantity])).toEqual([[first, 2]]);
  });

  it("offers the customer's gift-card funds with their balance, and the switch asks for a quote with them", async () => {
    const controller = await account(true);
    await fillCart(controller, [["var_mount_black", 1]]);
    bed.platform.giftCards.issue(controller.session?.userId ?? "", {
      currency: "USD",
      amountMinor: 1500,
    });
    // Without this flag `prepareQuote` refuses a quote with gift cards before sending anything.
    const ready = CommerceStoreConfig.fromJson({ checkout: { gift_card_checkout_ready: true } });
    // Empties the log in place after the setup, so what is counted below comes from the page.
    bed.platform.server.requests.length = 0;
    show(controller, { config: ready });
    await waitFor(() => expect(byKey("cart-use-gift-cards")).not.toBeNull());
    expect(byKey("cart-gift-card-balance")?.textContent).toContain("USD 15.00");
    const toggle = byKey("cart-use-gift-cards") as HTMLButtonElement;
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(toggle);
    await waitFor(() =>
      expect(byKey("cart-use-gift-cards")?.getAttribute("aria-checked")).toBe("true"),
    );
    await waitFor(() => expect(byKey("cart-total-label")?.textContent).toBe(en("commerce.total")));
    // Exactly one quote request, and a successful one: opening the page asks for none, and the
    // switch asks once.
    const quote = bed.platform.server.requests.filter((each) => each.path.endsWith("/quote"));
    expect(quote.map((each) => each.status)).toEqual([200]);
  });

  it("caps the promotion code at 64 characters, applies it and shows the quote's details", async () => {
    const controller = await account(true);
    await fillCart(controller, [["var_mount_black", 1]]);
    show(controller);
    await waitFor(() => expect(lineIds()).toHaveLength(1));
    const field = byKey("cart-promotion") as HTMLInputElement;
    expect(field.maxLength).toBe(64);
    // The field's `maxLength` limits typing but not a value set by script, so this change gets
    // past it and the 64 characters found next are the page's own cut.
    fireEvent.change(field, { target: { value: "X".repeat(70) } });
    expect((byKey("cart-promotion") as HTMLInputElement).value).toHaveLength(64);
    // Cleared so that the quote below is asked for without a code.
    fireEvent.change(field, { target: { value: "" } });

    click("cart-view-details");
    await waitFor(() => expect(byKey("cart-details-sheet")).not.toBeNull());
    expect(byKey("cart-details-note")?.textContent).toBe(en("commerce.cartEstimateHint"));
    // The chooser needs the shipping methods, which arrive only with a quote.
    expect(byKey("cart-shipping-chooser")).toBeNull();
    fireEvent.click(byKey("modal-barrier") as HTMLElement);
    await waitFor(() => expect(byKey("cart-details-sheet")).toBeNull());

    // Applying requests a quote even with an empty field; the label then changes to the total.
    click("cart-promotion-apply");
    await waitFor(() => expect(byKey("cart-total-label")?.textContent).toBe(en("commerce.total")));
    click("cart-view-details");
    await waitFor(() => expect(byKey("cart-details-total")).not.toBeNull());
    expect(byKey("cart-details-total-amount")?.textContent).toBe(
      byKey("cart-total-amount")?.textContent,
    );
    expect(byKey("shipping-delivery-summary")).not.toBeNull();

    // Two methods on offer: the sheet's chooser quotes the other one and shows its total.
    expect(byKey("cart-details-shipping-amount")?.textContent).toBe("USD 5.99");
    fireEvent.click(byKey("cart-shipping-method")?.querySelector("button") as HTMLElement);
    // The trailing hyphen in the prefix leaves out the chooser itself, "cart-shipping-method". Its
    // entries are looked up only after the click above has opened it.
    const express = allStarting("cart-shipping-method-").find((entry) =>
      entry.dataset.key?.endsWith("_express"),
    );
    expect(express?.textContent).toBe("Express shipping");
    fireEvent.click(express as HTMLElement);
    // Choosing a method drops the old quote and asks for a new one that keeps the chosen id. The
    // first quote had no choice to keep and took the first method offered, at 5.99.
    await waitFor(() =>
      expect(byKey("cart-details-shipping-amount")?.textContent).toBe("USD 19.99"),
    );
    expect(byKey("cart-details-total-amount")?.textContent).toBe(
      byKey("cart-total-amount")?.textContent,
    );
  });

  it("places the order through the review page, holding every control and the back action meanwhile", async () => {
    const controller = await account(true);
    await fillCart(controller, [
      ["var_mount_black", 1],
      ["var_mount_white", 1],
    ]);
    await saveAddress(controller);
    const navigator = show(controller);
    await waitFor(() => expect(lineIds()).toHaveLength(2));
    // Holds checkout requests at the platform until `release` is called, which gives the test a
    // steady moment to inspect the page while the order is under way.
    const release = bed.platform.checkout.holdCheckouts();
    try {
      click("cart-checkout");
      await waitFor(() => expect(isDisabled("order-review-submit")).toBe(false));
      click("order-review-submit");
      await waitFor(() => expect(bed.platform.checkout.waiting).toBe(1));
      // The review page closes with its result before the order is sent, so during the request the
      // cart page is on top again.
      await waitFor(() => expect(routeNames(navigator)).toEqual(["/cart"]));

      const controls = cartControls();
      // The field, its button, select-all, and per line a tick box, minus, plus and remove.
      expect(Object.keys(controls)).toHaveLength(3 + 2 * 4);
      // Anything but true counts as a failure, undefined included, so a control that is missing or
      // cannot be disabled is reported by its key.
      expect(Object.entries(controls).filter(([, disabled]) => disabled !== true)).toEqual([]);
      expect(byKey("cart-progress")?.dataset.running).toBe("true");
      expect(byKey("cart-checkout")?.querySelector('[role="progressbar"]')).not.toBeNull();
      act(() => {
        expect(navigator.maybePop()).toBe(false);
      });
      expect(routeNames(navigator)).toEqual(["/cart"]);
    } finally {
      // In `finally`, so a failed expectation does not leave the checkout held.
      release();
    }
    // The order page replaces the cart page, hence a single route: going back does not return to
    // the cart.
    await waitFor(() => expect(routeNames(navigator)).toEqual(["/order-detail"]));
    const placed = bed.platform.checkout.placed.filter(
      (each) => each.customerId === controller.session?.userId,
    );
    expect(placed).toHaveLength(1);
    await waitFor(() => expect(byKey("order-detail-number")).not.toBeNull());
  });

  it("after an unknown outcome and a restart, the pending panel's retry completes the one order", async () => {
    const first = await account(true);
    await fillCart(first, [["var_mount_black", 1]]);
    await saveAddress(first);
    const firstNavigator = show(first);
    await waitFor(() => expect(lineIds()).toHaveLength(1));
    // The platform carries out the checkout but its answer is lost: the order exists while the
    // page sees only a failure.
    bed.platform.faults.set({ route: "POST /checkout", fault: { kind: "drop", at: "applied" } });
    click("cart-checkout");
    await waitFor(() => expect(isDisabled("order-review-submit")).toBe(false));
    click("order-review-submit");
    // After a failure the page reads the stored checkout record again; finding one turns the
    // checkout button into a retry.
    await waitFor(() => expect(byKey("cart-checkout")?.textContent).toBe(en("common.retry")));
    expect(byKey("cart-pending-note")).not.toBeNull();
    expect(isDisabled(`cart-select-${lineIds()[0]}`)).toBe(true);
    expect(isDisabled("cart-view-details")).toBe(false);
    bed.platform.faults.clear();
    // Unmounting stands in for the restart. The controller and the phone's storage are kept, and
    // the pending record with them.
    cleanup();
    firstNavigator.dispose();

    // The cart page opens again on the same phone: the order took the lines, the record stays.
    show(first);
    await waitFor(() => expect(byKey("cart-empty-message")?.textContent).toMatch(/\S/));
    expect(byKey("cart-load-retry")?.textContent).toBe(en("common.retry"));
    expect(byKey("cart-checkout-bar")).toBeNull();
    // A lost answer is no final refusal, so nothing may be discarded here: the order could exist,
    // and in this test it does.
    expect(byKey("cart-pending-discard")).toBeNull();
    // The same key as the retry of a failed load, but here it sends the stored checkout again with
    // its original idempotency key.
    click("cart-load-retry");
    await waitFor(() => expect(byKey("order-detail-page")).not.toBeNull());
    const placed = bed.platform.checkout.placed.filter(
      (each) => each.customerId === first.session?.userId,
    );
    // One order after two requests: the repeated key led back to the order already placed.
    expect(placed).toHaveLength(1);
  });

  it("offers to discard a pending checkout only once the platform has refused it for good", async () => {
    const controller = await account(true);
    await fillCart(controller, [["var_mount_black", 1]]);
    await saveAddress(controller);
    show(controller);
    await waitFor(() => expect(lineIds()).toHaveLength(1));
    // A 503 leaves the outcome open, so the record stays pending and only a retry is offered.
    bed.platform.faults.set({ route: "POST /checkout", fault: { kind: "status", status: 503 } });
    click("cart-checkout");
    await waitFor(() => expect(isDisabled("order-review-submit")).toBe(false));
    click("order-review-submit");
    await waitFor(() => expect(byKey("cart-checkout")?.textContent).toBe(en("common.retry")));
    await waitFor(() => expect(isDisabled("cart-checkout")).toBe(false));
    expect(byKey("cart-pending-discard")).toBeNull();

    // This code is among those the checkout state treats as refused for good, which is what brings
    // up the discard button.
    bed.platform.faults.set({
      route: "POST /checkout",
      fault: { kind: "status", status: 409, code: "idempotency_key_reused" },
    });
    // With a checkout pending, the button sends the stored one again directly, so no review page
    // has to be submitted this time.
    click("cart-checkout");
    await waitFor(() => expect(byKey("cart-pending-discard")).not.toBeNull());
    bed.platform.faults.clear();
    // Discarding looks through the orders first. Neither attempt placed one, so the record is
    // dropped and the normal checkout button returns instead of an order page.
    click("cart-pending-discard");
    await waitFor(() =>
      expect(byKey("cart-checkout")?.textContent).toBe(en("commerce.cartCheckout")),
    );
    expect(byKey("cart-pending-discard")).toBeNull();
    expect(byKey("cart-pending-note")).toBeNull();
  });
});

async function cartIdOf(controller: AccountController): Promise<string> {
  const cart = await CommerceCartSyncStore.forAccount(controller).refresh(usd.currency, usd.market);
  return cart?.id ?? "";
}

describe("the earlier checkout's confirmation", () => {
  // The address is raw stored data, not a parsed model, so it is deliberately untidy: a padded
  // name and an empty second line.
  const earlier: EarlierCheckout = {
    shippingAddress: {
      name: " Ada Lovelace ",
      line1: "1 Main St",
      line2: "",
      city: "Springfield",
      state: "IL",
      postal_code: "62701",
      country_code: "US",
      phone: "+1 555 0100",
    },
    totalMinor: 6897,
    currency: "USD",
    selectedItemIds: undefined,
  };

  it("lays the stored address out by line and skips what it lacks", () => {
    // The name is trimmed, the empty line2 leaves no gap, and city, state and postal code share
    // one line. The phone number is not shown.
    expect(earlierCheckoutAddressLines(earlier.shippingAddress)).toEqual([
      "Ada Lovelace",
      "1 Main St",
      "Springfield IL 62701",
      "US",
    ]);
    // A value that is not text is skipped like a missing one, and a city alone gets no stray
    // spaces from the absent state and postal code.
    expect(earlierCheckoutAddressLines({ name: 3, city: "Leeds" })).toEqual(["Leeds"]);
    expect(earlierCheckoutAddressLines({})).toEqual([]);
  });

  it.each([
    ["cart-earlier-checkout-confirm", true],
    ["cart-earlier-checkout-cancel", false],
  ])("shows the address and total; %s answers %s", async (key, answer) => {
    const navigator = new NavigatorController();
    navigators.push(navigator);
    render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AppNavigator controller={navigator} home={<div />} />
      </AppThemeDataScope>,
    );
    // The promise is kept rather than awaited here: it settles only once a button is pressed, so
    // awaiting it before the click would hang the test.
    let result: Promise<boolean> | undefined;
    act(() => {
      result = showEarlierCheckoutDialog(navigator, en, earlier);
    });
    expect(byKey("cart-earlier-checkout-address")?.textContent).toContain("1 Main St");
    expect(byKey("cart-earlier-checkout-total")?.textContent).toBe(
      `${en("commerce.total")}: USD 68.97`,
    );
    click(key);
    await expect(result).resolves.toBe(answer);
  });
});
