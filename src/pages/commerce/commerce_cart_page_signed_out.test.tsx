// The cart page without a session, through the screen and the simulated platform: it never spins
// for ever, says that a sign-in is needed, opens the sign-in page from its button, and loads the
// cart of whoever signs in, also when the session goes while the page shows a cart.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { commerceScreenBed } from "../../../test/fixtures/commerce_screen_bed";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import type { AccountController } from "../../controllers/account/account_controller";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { AppTranslations } from "../../l10n/app_translations";
import { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { CommerceCartSyncStore } from "../../services/commerce/commerce_cart_sync_store";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { openCommerceCartPage } from "./commerce_cart_page";

/**
 * The sign-in page is a bare element, so it can be opened and popped but signs nobody in. The
 * tests sign in through the account controller while it is open.
 */
const { bed } = commerceScreenBed("cart-signed-out", {
  loginPage: () => <div data-key="test-login-page" />,
  unmount: cleanup,
});

const teardown: (() => void)[] = [];
afterEach(() => {
  for (const end of teardown.splice(0)) end();
});

let people = 0;
/**
 * The defaults of an empty configuration. The page and addLine both take currency and market from
 * this one object, so they work on the same shared cart.
 */
const usd = CommerceStoreConfig.fromJson({});
const en = (key: string) => AppTranslations.translate("en", key);
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The sign-in request and the empty-cart text appear in the same element, so tests compare the
 * text, not just its presence. Without the element the result is undefined.
 */
const message = () => byKey("cart-empty-message")?.textContent;
/**
 * Counts the sign-in pages on the navigator's stack now, not those ever opened: popping one lowers
 * the count, and a second prompt on top of the first would make it 2.
 */
const loginPages = (navigator: NavigatorController) =>
  navigator.routes.filter((route) => route.settings.name === "/login-required").length;

async function controller(): Promise<AccountController> {
  const account = await simulatedPlatformController(bed.platform, bed.phone);
  teardown.push(() => {
    // The shared cart store belongs to the account, so it is ended before the account controller
    // it works with.
    CommerceCartSyncStore.disposeForAccount(account);
    account.dispose();
  });
  return account;
}

async function signIn(account: AccountController): Promise<void> {
  await signInCustomer(bed.platform, account, `cart.signed.out.${++people}@velmo.test`, {
    countryCode: "US",
  });
}

/** Puts one line into the signed-in customer's shared USD cart; its line id. */
async function addLine(account: AccountController): Promise<string> {
  const store = CommerceCartSyncStore.forAccount(account);
  const cart = await store.refresh(usd.currency, usd.market, { discover: true });
  const cartId = cart?.id ?? "";
  // The request goes through the store's mutate, so the store takes in the outcome and the
  // snapshot below already holds the line. A page showing this cart learns of it the same way,
  // without a reload of its own.
  await store.mutate(cartId, () =>
    account.authorizedRequest("POST", `/carts/${cartId}/items`, {
      body: { variant_id: "var_mount_black", quantity: 1 },
      idempotencyKey: createPlatformRequestId(),
    }),
  );
  const lineId = store.snapshot(usd.currency, usd.market)?.items[0]?.id;
  if (lineId === undefined) throw new Error("the line was not added");
  return lineId;
}

/** The page has loaded the (new) customer's cart, still empty; a line added now shows. */
async function loadedEmpty(): Promise<void> {
  await waitFor(() => expect(message()).toBe(en("commerce.emptyCart")));
}

function show(account: AccountController): NavigatorController {
  const navigator = new NavigatorController();
  teardown.push(() => navigator.dispose());
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={account}>
        <AppNavigator controller={navigator} home={<div data-key="test-home" />} />
      </AccountScope>
    </AppThemeDataScope>,
  );
  // The promise of the opened page is left alone, since the tests go on working while the page is
  // open. act lets React finish the updates that the push causes.
  act(() => {
    void openCommerceCartPage(navigator, { config: usd });
  });
  return navigator;
}

/** The signed-out panel and nothing of a cart: no ring, no bar, no running progress. */
function expectSignInPanel() {
  expect(message()).toBe(en("login.requiredToContinue"));
  expect(byKey("cart-sign-in")).not.toBeNull();
  expect(byKey("cart-loading")).toBeNull();
  expect(byKey("cart-checkout-bar")).toBeNull();
  // The progress element stays on the page when idle, so its running mark is checked and not its
  // absence.
  expect(byKey("cart-progress")?.dataset.running).toBe("false");
}

describe("CommerceCartPage without a session", () => {
  it("asks once, offers the sign-in again from its button and loads once signed in", async () => {
    const account = await controller();
    const navigator = show(account);
    await waitFor(() => expect(message()).toBe(en("login.requiredToContinue")));
    expectSignInPanel();
    // This sign-in page was opened by the cart page itself; nobody has pressed the button yet.
    // Popping it must leave the panel in place, so the customer can still sign in later.
    await waitFor(() => expect(loginPages(navigator)).toBe(1));
    await act(async () => {
      navigator.pop();
    });
    expectSignInPanel();

    fireEvent.click(byKey("cart-sign-in") as HTMLElement);
    // The pop took the first sign-in page off the stack, so the one counted here comes from the
    // button.
    await waitFor(() => expect(loginPages(navigator)).toBe(1));
    // Signed in on the sign-in page: the cart below it loads for the new customer.
    await signIn(account);
    // The cart loads while the sign-in page still lies on top. Waiting for the empty-cart text
    // before adding a line makes sure that the line reaches a page already loaded, through the
    // shared store.
    await loadedEmpty();
    await act(async () => {
      navigator.pop();
    });
    const lineId = await addLine(account);
    await waitFor(() => expect(byKey(`cart-item-${lineId}`)).not.toBeNull());
    expect(byKey("cart-sign-in")).toBeNull();
    expect(byKey("cart-checkout-bar")).not.toBeNull();
  });

  it("the session going while a cart shows leaves the sign-in panel, not the old cart", async () => {
    const account = await controller();
    await signIn(account);
    const lineId = await addLine(account);
    const navigator = show(account);
    await waitFor(() => expect(byKey(`cart-item-${lineId}`)).not.toBeNull());

    // Logging out notifies widgets that are mounted, so it runs inside act.
    await act(() => account.logout());
    expect(account.session).toBeUndefined();
    await waitFor(() => expect(message()).toBe(en("login.requiredToContinue")));
    expectSignInPanel();
    expect(byKey(`cart-item-${lineId}`)).toBeNull();
    // Losing the session prompts by itself once more, and still with a single sign-in page.
    await waitFor(() => expect(loginPages(navigator)).toBe(1));

    await act(async () => {
      navigator.pop();
    });
    await signIn(account);
    await loadedEmpty();
    const nextLine = await addLine(account);
    await waitFor(() => expect(byKey(`cart-item-${nextLine}`)).not.toBeNull());
    // The second customer has a line of their own by now, so the first customer's line must be
    // missing from a cart that is filled, not merely from an empty page.
    expect(byKey(`cart-item-${lineId}`)).toBeNull();
  });
});
