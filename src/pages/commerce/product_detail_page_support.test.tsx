// The product page's footer support entry against the simulated platform: the human bootstrap
// runs for the signed-in customer and the chat is asked to open with the product's card pending.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { productPageScreenBed } from "../../../test/fixtures/product_page_screen_bed";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppTranslations } from "../../l10n/app_translations";
import { CatalogProduct } from "../../models/commerce/catalog_product";
import { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { SupportChatOpenerScope } from "../support/support_chat_opener_scope";
import type { SupportChatPageInputs } from "../support/support_chat_page_inputs";
import { openProductDetailPage } from "./product_detail_page";

/**
 * Drives the page's support button and checks what reaches the chat opener and how many bootstrap
 * requests the bed's server received. A case builds an account controller, signs in unless it
 * tests the signed-out path, renders with `show`, waits for `loaded` and then taps with
 * `askSupport`. `show` replaces the real opener with a recorder, so the inputs handed over land in
 * `opened`, while `bootstraps` counts requests independently of it. `opened` and `closeChats` are
 * shared by the cases and have no value until `show` sets them, so it has to run before either is
 * used.
 */
const { bed, accounts, navigators } = productPageScreenBed("product-support", {
  loginPage: () => <div data-key="test-login-page" />,
  unmount: cleanup,
});

/**
 * Incremented before use and not reset between cases, so each sign-in here gets its own address:
 * the first is number 1, the next number 2.
 */
let people = 0;
const usd = CommerceStoreConfig.fromJson({});
const zt7 = CatalogProduct.fromJson({
  id: "prod_zt7",
  slug: "velmo-zt7-dash-cam",
  name: "VELMO ZT7 Dash Cam",
});
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The cast hides a possible null, so a missing element makes the click throw. The async `act` lets
 * promise callbacks and state updates started by the click run before the test goes on.
 */
const tap = (key: string) =>
  act(async () => {
    fireEvent.click(byKey(key) as HTMLElement);
  });
const askSupport = () => tap("product-detail-support");
/**
 * Cuts the path at "?" so that a query string cannot hide a request from the suffix match.
 */
const bootstraps = () =>
  bed.platform.server.requests.filter((request) =>
    request.path.split("?")[0]?.endsWith("/app-support/human/bootstrap"),
  ).length;

/** What each opened chat was given, in order; a chat stays open until `closeChats`. */
let opened: SupportChatPageInputs[];
/**
 * Holds the resolver of the latest chat alone; a second opening overwrites it.
 */
let closeChats: () => void;

async function controller(): Promise<AccountController> {
  const account = await simulatedPlatformController(bed.platform, bed.phone);
  accounts.push(account);
  return account;
}

async function signIn(account: AccountController): Promise<string> {
  return signInCustomer(bed.platform, account, `product.support.${++people}@velmo.test`, {
    countryCode: "US",
  });
}

/**
 * Renders the page on top of a plain home and returns the navigator, which the sign-in case needs
 * to pop the login page. Leaving `opener` out gives the recorder; an explicit false drops the
 * scope altogether.
 */
function show(
  account: AccountController,
  options: { initialVariantId?: string; opener?: boolean } = {},
): NavigatorController {
  opened = [];
  closeChats = () => {};
  const navigator = new NavigatorController();
  navigators.push(navigator);
  const page = <AppNavigator controller={navigator} home={<div data-key="test-home" />} />;
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={account}>
        {options.opener === false ? (
          page
        ) : (
          <SupportChatOpenerScope
            opener={{
              // The chat page itself is walked in the browser; here the hand-over is what counts.
              openChat: (_navigator, inputs) =>
                new Promise<void>((resolve) => {
                  // Runs synchronously inside the promise executor, so the inputs are recorded as
                  // soon as the opener is called, while the promise stays pending and the chat
                  // counts as open.
                  opened.push(inputs);
                  closeChats = resolve;
                }),
            }}
          >
            {page}
          </SupportChatOpenerScope>
        )}
      </AccountScope>
    </AppThemeDataScope>,
  );
  act(() => {
    // Not awaited, because the test has to act while the page is showing; `loaded` covers the wait
    // for its content.
    void openProductDetailPage(navigator, {
      product: zt7,
      config: usd,
      initialVariantId: options.initialVariantId,
    });
  });
  return navigator;
}

const loaded = () => waitFor(() => expect(byKey("product-detail-progress")).toBeNull());

describe("the product page's support entry", () => {
  it.each([
    { name: "the variant picked on the page", pick: "var_zt7_128", variantId: "var_zt7_128" },
    {
      name: "the variant the page opened with",
      initialVariantId: "var_zt7_64",
      variantId: "var_zt7_64",
    },
    { name: "no variant while none is chosen", variantId: "" },
  ])("opens the customer's human chat with the card of $name", async (c) => {
    const account = await controller();
    const customerId = await signIn(account);
    show(account, { initialVariantId: c.initialVariantId });
    await loaded();
    // The pick comes before the support tap because the card must carry the choice in force at
    // that moment: tapping `product-option-var_zt7_128` has to give `variant_id` "var_zt7_128".
    // Rows without `pick` skip this, and with no initial variant either the card carries an empty
    // string.
    if (c.pick !== undefined) await tap(`product-option-${c.pick}`);
    await askSupport();
    await waitFor(() => expect(opened).toHaveLength(1));
    const inputs = opened[0] as SupportChatPageInputs;
    expect(inputs.conversation.id).not.toBe("");
    expect(inputs.initialAttachments).toEqual([]);
    // The card is tied to the customer who was signed in at the tap, so the id must equal the one
    // `signIn` returned.
    expect(inputs.pendingProduct?.expectedCustomerId).toBe(customerId);
    expect(inputs.pendingProduct?.card.valid).toBe(true);
    expect(inputs.pendingProduct?.card.product).toMatchObject({
      product_id: "prod_zt7",
      name: "VELMO ZT7 Dash Cam",
      variant_id: c.variantId,
    });
    expect(bootstraps()).toBe(1);
  });

  it("opens one chat for taps while it opens or is open, and opens it again once it closed", async () => {
    const account = await controller();
    await signIn(account);
    show(account);
    await loaded();
    // Two taps with no wait for the chat in between: the second must not start another bootstrap.
    // The third, below, comes once the chat is known to be open.
    await askSupport();
    await askSupport();
    await waitFor(() => expect(opened).toHaveLength(1));
    await askSupport();
    expect(bootstraps()).toBe(1);
    // Resolving inside `act` lets the page react to the closed chat before the next tap, which is
    // then expected to bootstrap a second time.
    await act(async () => closeChats());
    await askSupport();
    await waitFor(() => expect(opened).toHaveLength(2));
    expect(bootstraps()).toBe(2);
  });

  it("asks a signed-out customer to sign in and opens nothing; once signed in a tap opens the chat", async () => {
    const account = await controller();
    const navigator = show(account);
    await loaded();
    await askSupport();
    await waitFor(() => expect(byKey("test-login-page")).not.toBeNull());
    expect(bootstraps()).toBe(0);
    // The product page is still mounted under the login page, so the account change is wrapped in
    // `act`.
    const customerId = await act(() => signIn(account));
    await act(async () => navigator.pop());
    await waitFor(() => expect(byKey("test-login-page")).toBeNull());
    // Signing in does not replay the earlier tap; the customer has to tap again.
    expect(opened).toEqual([]);
    await loaded();
    await askSupport();
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]?.pendingProduct?.expectedCustomerId).toBe(customerId);
  });

  it("says the operation failed when the bootstrap fails, and tries again on the next tap", async () => {
    const account = await controller();
    await signIn(account);
    show(account);
    await loaded();
    // Set after loading and limited to one use, so the first tap's bootstrap gets the 500 and the
    // second tap's goes through.
    bed.platform.faults.set({
      route: "POST /app-support/human/bootstrap",
      times: 1,
      fault: { kind: "status", status: 500 },
    });
    await askSupport();
    await waitFor(() =>
      expect(byKey("product-detail-message")?.textContent).toBe(
        AppTranslations.translate("en", "support.messageActionFailed"),
      ),
    );
    expect(opened).toEqual([]);
    await askSupport();
    await waitFor(() => expect(opened).toHaveLength(1));
  });

  it("opens nothing and says nothing where the app gives no chat opener", async () => {
    const account = await controller();
    await signIn(account);
    show(account, { opener: false });
    await loaded();
    await askSupport();
    // The bootstrap runs even without an opener, which proves that the tap was handled.
    await waitFor(() => expect(bootstraps()).toBe(1));
    // An enabled button marks the end of the attempt; looking for a message earlier could pass
    // before one had time to appear.
    await waitFor(() =>
      expect(byKey("product-detail-support")?.hasAttribute("disabled")).toBe(false),
    );
    expect(byKey("product-detail-message")).toBeNull();
  });
});
