// The order review page on screen: amounts and "Place order" while the quote is ready, dashes and
// "Retry" while it is not, every control disabled while busy, the address picker, the e-mail check
// and the result the cart receives.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { offlineAccountService } from "../../../test/fixtures/account_fixture";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { signedInController } from "../../../test/fixtures/signed_in_account";
import type { AccountController } from "../../controllers/account/account_controller";
import { CustomerAddress, type CustomerAddressFields } from "../../models/account/customer_address";
import { CartQuote } from "../../models/commerce/cart_quote";
import { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { openOrderReviewPage } from "./order_review_page";
import type { OrderReviewPageArgs, OrderReviewResult } from "./order_review_types";

// The page reads appPlatform() for the secure store of its customer service, not the platform made
// for each test below, so an app platform is set up once for the whole file.
fileWideAppPlatform("velmo-order-review-page-app-");

let root: string;
let platform: NodePlatform;
let account: AccountController;

beforeEach(async () => {
  // A new directory for each test keeps anything one test stores, such as the signed-in account,
  // out of the next.
  root = await mkdtemp(join(tmpdir(), "velmo-order-review-page-"));
  platform = await createNodePlatform({ dataRoot: root });
  account = await signedInController(platform, offlineAccountService(platform));
});

// The order matters: the tree is unmounted while the account it uses still exists, then the
// account is disposed, and the directory goes last, after the secure store has answered. The
// retries let the removal survive files that are briefly still busy.
afterEach(async () => {
  cleanup();
  account.dispose();
  await platform.secureStore.keys();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Searches the whole document rather than the rendered container, so sheets and pushed pages are
 * found too. Null means the element is not on screen.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Null stands for a missing element and "" for one without text; the busy test needs that
 * difference, as the ring leaves the button empty.
 */
const text = (key: string) => byKey(key)?.textContent ?? null;
/**
 * Looked up again on each call, because the page renders a different button for busy, ready and
 * retry.
 */
const submit = () => byKey("order-review-submit") as HTMLButtonElement;

/**
 * Amounts are in minor units and the total is worked out from them: 5998 + 500 + 120 - 400 = 6218,
 * shown as USD 62.18. Giving `due` also sets 1000 as paid by gift card but leaves the total alone,
 * so a matching due amount is 6218 - 1000 = 5218.
 */
function quote(fields: Partial<{ shipping: number; due: number; discount: number }> = {}) {
  const shipping = fields.shipping ?? 500;
  return new CartQuote(
    "q1",
    ["a"],
    "selected",
    1,
    "USD",
    5998,
    shipping,
    120,
    fields.discount ?? 400,
    5998 + shipping + 120 - (fields.discount ?? 400),
    fields.due === undefined ? undefined : 1000,
    fields.due,
    false,
    "tax_not_configured",
    { code: "SAVE4", discount_minor: 400 },
    {},
  );
}

/**
 * The id goes into the name and street, so a test can tell from the text which address is shown.
 * Overrides are spread last and win over the defaults.
 */
function address(id: string, fields: Partial<CustomerAddressFields> = {}): CustomerAddress {
  return new CustomerAddress({
    id,
    label: "",
    recipientName: `Ada ${id}`,
    line1: `${id} street 1`,
    line2: "",
    city: "Springfield",
    area: "",
    postalCode: "62701",
    countryCode: "US",
    phone: "",
    isDefault: false,
    ...fields,
  });
}

/**
 * Undefined plays a quote that could not be had; a promise lets a test hold the page in its busy
 * state until it chooses to answer.
 */
type QuoteAnswer = CartQuote | undefined | Promise<CartQuote | undefined>;

/** The cart's side: scripted quotes, and the addresses they were asked for. */
function cartSide(initialQuote = quote()) {
  // A queue: each requote takes the first entry, so answers must be pushed before the press that
  // needs them. An empty queue yields undefined, the same as a failed quote.
  const answers: QuoteAnswer[] = [];
  const asked: { address: CustomerAddress; useGiftCards: boolean }[] = [];
  // The same object is both in the list and the initial address. Only this one has a label, a
  // phone and an area.
  const home = address("home", {
    isDefault: true,
    label: "Home",
    phone: "+1 5550100",
    area: "IL",
  });
  const args: OrderReviewPageArgs = {
    addresses: [home, address("work")],
    initialAddress: home,
    initialEmail: "ada@example.com",
    items: [
      new CommerceCartItem("a", "v1", "p1", "", "Dash cam", "ZT7", "64 GB", "", 2, 2999, "USD"),
    ],
    itemImageUrls: new Map(),
    itemPresentations: new Map(),
    pendingItemPresentations: Promise.resolve(new Map()),
    initialQuote,
    verifyCartItems: async () => true,
    cartMessage: () => "The store did not answer.",
    giftCardsAvailable: true,
    giftCardWallet: undefined,
    isCurrent: () => true,
    // The request is recorded before it is answered, so `asked` already holds it while a promised
    // answer is pending. Being async, the function stays pending for as long as the promise it
    // returns.
    requote: async (address, useGiftCards) => {
      asked.push({ address, useGiftCards });
      return answers.shift();
    },
  };
  return { args, answers, asked };
}

function show(args: OrderReviewPageArgs) {
  const navigator = new NavigatorController();
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={account}>
        <AppNavigator controller={navigator} home={<div data-key="cart-page" />} />
      </AccountScope>
    </AppThemeDataScope>,
  );
  let result: Promise<OrderReviewResult | undefined> | undefined;
  act(() => {
    result = openOrderReviewPage(navigator, args);
  });
  return { navigator, result: result as Promise<OrderReviewResult | undefined> };
}

/**
 * The async act lets promise callbacks started by the click run before it returns. Slower changes
 * still need waitFor in the test.
 */
async function press(key: string) {
  await act(async () => {
    fireEvent.click(byKey(key) as HTMLElement);
  });
}

describe("OrderReviewPage", () => {
  it("shows a ready quote and places the order with the confirmed quote", async () => {
    const { args, answers } = cartSide();
    const { result, navigator } = show(args);
    expect(text("order-review-title")).toBe("Review order");
    // The line amount covers the whole quantity: 2 × 2999 = 5998 minor units.
    expect(text("order-review-amount-a")).toBe("USD 59.98  ×2");
    expect(text("order-review-discount")).toContain("USD -4.00");
    expect(text("order-review-bottom-amount")).toBe("USD 62.18");
    expect(byKey("order-review-tax-pending")).not.toBeNull();
    // Gift cards are available here, yet the switch starts off: using them is the customer's
    // choice.
    expect(byKey("order-review-use-gift-cards")?.getAttribute("aria-checked")).toBe("false");
    expect(submit().textContent).toBe("Place order");

    // Queued before the press, so that a quote asked for during submission gets this one and not
    // undefined.
    const fresh = quote();
    answers.push(fresh);
    await press("order-review-submit");
    await expect(result).resolves.toEqual({
      address: args.initialAddress,
      email: "ada@example.com",
      quote: fresh,
      cartChanged: false,
    });
    // The result is completed before the route is removed, so the page may still be on screen when
    // the promise resolves; hence the wait.
    await waitFor(() => expect(byKey("order-review-page")).toBeNull());
    // The home page is not counted among the routes, so an empty list means that only the cart is
    // left.
    expect(navigator.routes).toEqual([]);
    expect(byKey("cart-page")).not.toBeNull();
  });

  it("shows dashes and Retry while not ready, and requotes the same address on Retry", async () => {
    const { args, answers, asked } = cartSide();
    show(args);
    // The failed answer is met by turning on gift cards, which asks for a new quote with the flag
    // set to true.
    answers.push(undefined);
    await press("order-review-use-gift-cards");
    await waitFor(() => expect(submit().textContent).toBe("Retry"));
    expect(asked).toEqual([{ address: args.initialAddress, useGiftCards: true }]);
    expect(text("order-review-bottom-amount")).toBe("—");
    // The discount row is still there because the earlier quote, with its discount, is kept; only
    // its amount is hidden.
    expect(text("order-review-discount")).toContain("—");
    expect(text("order-review-notice")).toBe("The store did not answer.");
    // The line's own amount stays.
    expect(text("order-review-amount-a")).toBe("USD 59.98  ×2");

    // A due amount below the total: the bottom bar must now show 5218, not the total of 6218.
    answers.push(quote({ due: 5218 }));
    await press("order-review-submit");
    await waitFor(() => expect(submit().textContent).toBe("Place order"));
    expect(asked.map((entry) => entry.address)).toEqual([args.initialAddress, args.initialAddress]);
    expect(text("order-review-amount-due")).toContain("USD 52.18");
    expect(text("order-review-bottom-amount")).toBe("USD 52.18");
    expect(byKey("order-review-notice")).toBeNull();
  });

  it("disables every control and shows a ring while busy", async () => {
    const { args, answers } = cartSide();
    show(args);
    let answer: (quote: CartQuote | undefined) => void = () => {};
    // The promise's executor runs at once, so `answer` is the real resolver before the press.
    // Until it is called, the page stays busy.
    answers.push(new Promise((resolve) => (answer = resolve)));
    await press("order-review-use-gift-cards");
    await waitFor(() => expect(submit().disabled).toBe(true));
    expect(submit().textContent).toBe("");
    for (const key of [
      "order-review-email",
      "order-review-use-gift-cards",
      "order-review-address",
      "order-review-edit-address",
    ]) {
      expect((byKey(key) as HTMLInputElement).disabled, key).toBe(true);
    }
    // The discount row is marked with aria-disabled and not the disabled attribute, so it is
    // checked apart from the others.
    expect(byKey("order-review-discount")?.getAttribute("aria-disabled")).toBe("true");
    await act(async () => answer(quote()));
    await waitFor(() => expect(submit().disabled).toBe(false));
    expect((byKey("order-review-email") as HTMLInputElement).disabled).toBe(false);
  });

  it("picks another address in the sheet and requotes for it", async () => {
    const { args, answers, asked } = cartSide();
    show(args);
    await press("order-review-address");
    await waitFor(() => expect(byKey("order-review-address-work")).not.toBeNull());
    // Dearer shipping makes the new quote visible: 5998 + 900 + 120 - 400 = 6618, or USD 66.18.
    answers.push(quote({ shipping: 900 }));
    await press("order-review-address-work");
    await waitFor(() => expect(text("order-review-address-details")).toContain("work street 1"));
    // One entry only: opening the sheet asks for nothing, picking an address does.
    expect(asked.map((entry) => entry.address.id)).toEqual(["work"]);
    expect(byKey("order-review-address-work")).toBeNull();
    expect(text("order-review-bottom-amount")).toBe("USD 66.18");
  });

  it("rejects a blank e-mail under the field and clears it on the next edit", async () => {
    const { args, asked } = cartSide();
    show(args);
    const email = byKey("order-review-email") as HTMLInputElement;
    fireEvent.change(email, { target: { value: "   " } });
    await press("order-review-submit");
    expect(text("order-review-email-error")).toMatch(/valid/i);
    // The e-mail is checked before any quote is asked for, so a rejected one costs no request.
    expect(asked).toEqual([]);
    fireEvent.change(email, { target: { value: "ada@example.com" } });
    expect(byKey("order-review-email-error")).toBeNull();
  });

  it("opens the discount split from the discount row", async () => {
    const { args } = cartSide();
    show(args);
    await press("order-review-discount");
    await waitFor(() => expect(byKey("order-review-discount-details")).not.toBeNull());
    expect(text("order-review-promotion-code")).toContain("SAVE4");
    expect(text("order-review-discount-total")).toContain("USD -4.00");
  });

  it("edits the chosen address, shows dashes while it requotes, then the saved address", async () => {
    const { args, answers, asked } = cartSide();
    show(args);
    await press("order-review-edit-address");
    await waitFor(() => expect(byKey("address-edit-page")).not.toBeNull());
    // The answer is held back so that the state between saving and the new quote can be seen.
    let answer: (quote: CartQuote | undefined) => void = () => {};
    answers.push(new Promise((resolve) => (answer = resolve)));
    fireEvent.change(byKey("address-field-city") as HTMLElement, { target: { value: "Chicago" } });
    await press("address-save");
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]?.address.city).toBe("Chicago");
    // Saving changes the fields but keeps the id, so it is still the same address.
    expect(asked[0]?.address.id).toBe("home");
    await waitFor(() => expect(byKey("address-edit-page")).toBeNull());
    // The old total belongs to the address before the edit, so it is hidden until the new quote
    // arrives.
    expect(text("order-review-bottom-amount")).toBe("—");
    expect(submit().disabled).toBe(true);
    await act(async () => answer(quote()));
    await waitFor(() => expect(submit().textContent).toBe("Place order"));
    expect(text("order-review-address-details")).toContain("Chicago");
    expect(text("order-review-bottom-amount")).toBe("USD 62.18");
  });

  it("leaves everything as it was when the editor is closed without saving", async () => {
    const { args, asked } = cartSide();
    const { navigator } = show(args);
    await press("order-review-edit-address");
    await waitFor(() => expect(byKey("address-edit-page")).not.toBeNull());
    // Popping the editor's route closes it with no address, as leaving it with the back button
    // would.
    await act(async () => {
      navigator.pop();
    });
    await waitFor(() => expect(submit().disabled).toBe(false));
    expect(submit().textContent).toBe("Place order");
    // Without a saved address there is nothing to quote again, and the first quote stays valid.
    expect(asked).toEqual([]);
    expect(text("order-review-address-details")).toContain("Springfield");
  });
});
