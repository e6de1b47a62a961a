// The cart page against the simulated store: the shared cart's lines of the store's market and
// currency, the buy-now cart instead of it, the empty and failed reads, and a line opening its product.
import { cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { CommerceCartSyncStore } from "../../services/commerce/commerce_cart_sync_store";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { CommerceCartPage, type CommerceCartPageProps } from "./commerce_cart_page";

let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
const bed = simulatedPlatformBed("velmo-cart-page-");
fileWideAppPlatform("velmo-cart-page-app-");

const accounts: AccountController[] = [];
afterEach(() => {
  cleanup();
  for (const account of accounts.splice(0)) {
    CommerceCartSyncStore.disposeForAccount(account);
    account.dispose();
  }
});

let customers = 0;
const usd = CommerceStoreConfig.fromJson({});
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const cartRequests = () =>
  bed.platform.server.requests.filter((request) => request.path.includes("/carts"));
const lineTexts = () =>
  [...document.querySelectorAll<HTMLElement>('[data-key="commerce-cart-line"]')].map((line) =>
    ["name", "option", "quantity", "price"].map(
      (part) => line.querySelector(`[data-key="commerce-cart-line-${part}"]`)?.textContent ?? null,
    ),
  );

async function account(signedIn: boolean): Promise<AccountController> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  accounts.push(controller);
  if (signedIn)
    await signInCustomer(bed.platform, controller, `cart.page.${++customers}@velmo.test`);
  return controller;
}

/** Puts lines into the customer's shared USD cart the way the cart writes do. */
async function fillCart(controller: AccountController, lines: [string, number][]) {
  const store = CommerceCartSyncStore.forAccount(controller);
  const cart = await store.refresh(usd.currency, usd.market, { discover: true });
  const cartId = cart?.id ?? "";
  for (const [variantId, quantity] of lines) {
    await store.mutate(cartId, () =>
      controller.authorizedRequest("POST", `/carts/${cartId}/items`, {
        body: { variant_id: variantId, quantity },
        idempotencyKey: createPlatformRequestId(),
      }),
    );
  }
  bed.platform.server.requests.length = 0;
}

function show(controller: AccountController, props: Partial<CommerceCartPageProps> = {}) {
  const navigator = new NavigatorController();
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={controller}>
        <AppNavigator controller={navigator} home={<CommerceCartPage config={usd} {...props} />} />
      </AccountScope>
    </AppThemeDataScope>,
  );
  return navigator;
}

describe("CommerceCartPage", () => {
  it("reads the shared cart on open and lists each line's name, option, quantity and price", async () => {
    const controller = await account(true);
    await fillCart(controller, [
      ["var_mount_black", 2],
      ["var_mount_white", 1],
    ]);
    show(controller);
    expect(byKey("commerce-cart-page-title")?.textContent).toBe("Cart");
    await waitFor(() => expect(lineTexts()).toHaveLength(2));
    expect(lineTexts()).toEqual([
      [expect.stringContaining("mount"), "Black", "Quantity: 2", "USD 22.99"],
      [expect.stringContaining("mount"), "White", "Quantity: 1", "USD 22.99"],
    ]);
    expect(cartRequests().length).toBeGreaterThan(0);
  });

  it.each([
    ["a customer's empty cart", true],
    ["no signed-in user", false],
  ])("shows the empty text for %s", async (_label, signedIn) => {
    show(await account(signedIn));
    await waitFor(() =>
      expect(byKey("commerce-cart-empty")?.textContent).toBe("Your cart is empty."),
    );
    expect(lineTexts()).toEqual([]);
  });

  it("shows the buy-now cart instead of the shared one, without reading carts", async () => {
    const controller = await account(true);
    await fillCart(controller, [["var_mount_black", 3]]);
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
    expect(lineTexts()).toEqual([
      [expect.stringContaining("ZT7"), "64 GB", "Quantity: 1", "USD 129.99"],
    ]);
    expect(cartRequests()).toEqual([]);
  });

  it("shows the store's text for a failed read", async () => {
    const controller = await account(true);
    bed.platform.faults.set({
      route: "* /carts/*",
      fault: { kind: "status", status: 409, code: "insufficient_stock" },
    });
    bed.platform.faults.set({
      route: "* /carts",
      fault: { kind: "status", status: 409, code: "insufficient_stock" },
    });
    show(controller);
    await waitFor(() =>
      expect(byKey("commerce-cart-error")?.textContent).toBe(
        "Stock has changed. Refresh the cart before continuing.",
      ),
    );
  });

  it("opens a line's product from the catalogue when it is tapped", async () => {
    const controller = await account(true);
    await fillCart(controller, [["var_mount_white", 1]]);
    const navigator = show(controller);
    await waitFor(() => expect(lineTexts()).toHaveLength(1));
    fireEvent.click(byKey("commerce-product-link") as HTMLElement);
    await waitFor(() => expect(navigator.routes).toHaveLength(1));
    expect(byKey("product-detail-variant")?.dataset.variantId).toBe("var_mount_white");
  });
});
