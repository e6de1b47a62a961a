// The wish list page on screen against the simulated platform: the cards of the saved products,
// a pending cart addition that survives the screen being built again while the page lives and
// is gone once the page was left, the success message's Cart action, and the signed-out page.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { commerceScreenBed } from "../../../test/fixtures/commerce_screen_bed";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppTranslations } from "../../l10n/app_translations";
import { AppNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { NavigatorController } from "../../navigation/navigator_controller";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { WishlistPage } from "./wishlist_page";

/**
 * The tests share one platform bed and drive the page through its `data-key` elements. `customer`
 * prepares an account with saved products, `show` puts the page on a route, and `loaded` has to
 * pass before cards are pressed or read. The controllers and navigators made on the way are handed
 * to the bed's lists.
 */
const { bed, accounts, navigators } = commerceScreenBed("wishlist-screen", {
  loginPage: () => <div data-key="test-login-page" />,
  unmount: cleanup,
});
recordedDebugLines();

/**
 * Counts the customers made in this file, so each one signs in with an address of its own.
 */
let people = 0;
const en = (key: string) => AppTranslations.translate("en", key);
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The asynchronous `act` lets React apply the updates that follow the click before the test goes
 * on. A missing element throws with its key instead of passing silently.
 */
const press = (key: string) =>
  act(async () => {
    const element = byKey(key);
    if (element === null) throw new Error(`no ${key}`);
    fireEvent.click(element);
  });

async function customer(
  saved: readonly string[],
): Promise<{ controller: AccountController; id: string }> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  accounts.push(controller);
  const id = await signInCustomer(
    bed.platform,
    controller,
    `wishlist.screen.${++people}@velmo.test`,
    {
      countryCode: "GB",
    },
  );
  const service = new CommercePlatformService(controller);
  // Saved one after another and before the page is shown, so its first load already finds them.
  for (const product of saved) await service.addToWishlist(product);
  return { controller, id };
}

function screen(controller: AccountController, navigator: NavigatorController, build: number) {
  return (
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={controller}>
        <AppNavigator key={build} controller={navigator} home={<div data-key="test-home" />} />
      </AccountScope>
    </AppThemeDataScope>
  );
}

/** The page on its own route above an empty home, as the "mine" tab opens it. */
function show(controller: AccountController) {
  // Created outside the rendered tree, so the routes outlast a rebuild.
  const navigator = new NavigatorController();
  navigators.push(navigator);
  const view = render(screen(controller, navigator, 0));
  // Kept as a function because one test leaves the page and opens it a second time.
  const open = () =>
    act(() => {
      void navigator.push(new InstantPageRoute(() => <WishlistPage />, { name: "/wishlist" }));
    });
  open();
  // The first render used 0, so the increment gives 1 on the first rebuild and a different key
  // each time.
  let builds = 0;
  /** Everything below the account scope is made afresh; the navigator keeps its routes. */
  const rebuild = () => act(() => view.rerender(screen(controller, navigator, ++builds)));
  return { navigator, open, rebuild };
}

/**
 * While the page is absent the value is undefined, not "false", so this also waits for the page to
 * appear.
 */
const loaded = () => waitFor(() => expect(byKey("wishlist-page")?.dataset.loading).toBe("false"));
/**
 * The button's title carries its label, which tells a plain add from a Retry.
 */
const addLabel = (id: string) => byKey(`wishlist-add-${id}`)?.title;

describe("WishlistPage", () => {
  it("keeps a pending addition while the page lives, across a rebuild, and forgets it once left", async () => {
    const { controller, id } = await customer(["prod_zt8"]);
    const { navigator, open, rebuild } = show(controller);
    await loaded();
    expect(byKey("wishlist-page-title")?.textContent).toBe(en("wishlist.title"));
    expect(byKey("wishlist-product-prod_zt8")).not.toBeNull();

    // The platform writes the line but its answer is lost, so the page cannot tell whether the add
    // succeeded.
    bed.platform.faults.set({
      route: "POST /carts/*/items",
      fault: { kind: "drop", at: "applied" },
    });
    await press("wishlist-add-prod_zt8");
    await waitFor(() =>
      expect(byKey("wishlist-message-text")?.textContent).toBe(en("wishlist.addPending")),
    );
    bed.platform.faults.clear();
    expect(addLabel("prod_zt8")).toBe(en("common.retry"));
    // Removal is locked while the outcome is open, because the card is where the Retry is offered.
    expect((byKey("wishlist-remove-prod_zt8") as HTMLButtonElement).disabled).toBe(true);

    // The components are new after this, so a label that still reads Retry shows that the pending
    // addition is not held in them.
    rebuild();
    await loaded();
    expect(addLabel("prod_zt8")).toBe(en("common.retry"));
    await press("wishlist-add-prod_zt8");
    await waitFor(() =>
      expect(byKey("wishlist-message-text")?.textContent).toBe(en("commerce.addedToCart")),
    );
    const lines = bed.platform.carts
      .cartsOf(id)
      .flatMap((cart) => cart.lines.map((line) => [line.variant.variantId, line.quantity]));
    // The dropped add and its retry together made one line of quantity 1.
    expect(lines).toEqual([["var_zt8_std", 1]]);
    expect(byKey("wishlist-message-action")?.textContent).toBe(en("commerce.cart"));
    await press("wishlist-message-action");
    await waitFor(() => expect(navigator.top?.settings.name).toBe("/cart"));
    // The cart route lies above the wish list, so popping it brings the same page back.
    act(() => {
      navigator.pop();
    });

    // Pending once more, then the page is left and opened again.
    bed.platform.faults.set({
      route: "POST /carts/*/items",
      fault: { kind: "drop", at: "applied" },
    });
    // The earlier submission was forgotten when it completed, so this press starts a new one.
    await press("wishlist-add-prod_zt8");
    await waitFor(() => expect(addLabel("prod_zt8")).toBe(en("common.retry")));
    bed.platform.faults.clear();
    // This pop removes the wish list's own route, which ends the page's life, unlike the rebuild
    // above.
    act(() => {
      navigator.pop();
    });
    expect(byKey("wishlist-page")).toBeNull();
    open();
    await loaded();
    // The reopened page starts without pending additions, although the product is still saved.
    expect(addLabel("prod_zt8")).toBe(en("commerce.addToCart"));
  });

  it("asks a signed-out customer to sign in, with the sign-in button above the empty list", async () => {
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    accounts.push(controller);
    const { navigator } = show(controller);
    // The sign-in route is pushed above the page, which stays in the document below it, so its
    // error can still be read.
    await waitFor(() => expect(navigator.top?.settings.name).toBe("/login-required"));
    expect(byKey("wishlist-error")?.textContent).toContain(en("account.signInRequired"));
    expect(byKey("wishlist-error-action")?.textContent).toBe(en("mine.signIn"));
    // An unread list must not be presented as an empty one.
    expect(byKey("wishlist-empty")).toBeNull();
  });

  it("shows the empty state for a customer without saved products", async () => {
    const { controller } = await customer([]);
    show(controller);
    await loaded();
    // Here the list was read and holds nothing, the counterpart of the signed-out case: the empty
    // text appears and the error does not.
    expect(byKey("wishlist-empty")?.textContent).toBe(en("wishlist.empty"));
    expect(byKey("wishlist-error")).toBeNull();
  });
});
