// The claim sheet on screen against the simulated platform: a link from number to "Done", the
// code field's limit and refusal, and e-mail verification through the account page.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { ExternalOrderLookupStore } from "../../services/commerce/external_order_lookup_store";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { showOrderClaimSheet } from "./order_claim_sheet";

/**
 * Set in beforeAll and called in afterAll through an arrow, because it is still unassigned when
 * that hook is registered.
 */
let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
const bed = simulatedPlatformBed("velmo-claim-view-");
fileWideAppPlatform("velmo-claim-view-app-");
// The app's installation notes itself once; nothing here reads it.
recordedDebugLines();

const accounts: AccountController[] = [];
// The sheet is unmounted before its account goes away, and splice(0) empties the list so each
// controller is disposed once.
afterEach(() => {
  cleanup();
  for (const account of accounts.splice(0)) account.dispose();
});
/**
 * Shared by the e-mail addresses and the order numbers and never reset, so no two in this file are
 * alike.
 */
let serial = 0;

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const textOf = (key: string) => byKey(key)?.textContent ?? null;
/**
 * Awaiting the asynchronous act lets updates that follow the click settle before the next line. A
 * missing element makes fireEvent throw, so the cast does not hide a wrong key.
 */
const press = (key: string) =>
  act(async () => {
    fireEvent.click(byKey(key) as HTMLElement);
  });
/**
 * Sets the whole value in one change event. A maxlength attribute does not limit a value set this
 * way, which is why the limit is checked on the attribute.
 */
const type = (key: string, value: string) =>
  act(async () => {
    fireEvent.change(byKey(key) as HTMLElement, { target: { value } });
  });

/** A signed-in customer with the sheet open over a page; the sheet's result. */
async function openSheet(fields: { verifiedEmail?: boolean } = {}) {
  const account = await simulatedPlatformController(bed.platform, bed.phone);
  accounts.push(account);
  const email = `sheet-${++serial}@example.com`;
  await signInCustomer(bed.platform, account, email);
  // Only an explicit false changes the customer, and it does so in the platform's stored record
  // after the sign-in has finished.
  if (fields.verifiedEmail === false) {
    const stored = bed.platform.accounts.customers.get(email);
    if (stored !== undefined) stored.emailVerified = false;
  }
  const navigator = new NavigatorController();
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={account}>
        <AppNavigator controller={navigator} home={<div data-key="home" />} />
      </AccountScope>
    </AppThemeDataScope>,
  );
  // The service and the sheet are given the same store, so both work on one set of lookups.
  const lookupStore = new ExternalOrderLookupStore(bed.phone.secureStore);
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  // The promise is kept, not awaited: waiting here would block until the sheet is closed.
  await act(async () => {
    result = showOrderClaimSheet(navigator, {
      service: new CommercePlatformService(account, { orderLookupStore: lookupStore }),
      lookupStore,
    });
  });
  return { navigator, result };
}

/**
 * Adds an order to the simulated marketplace and returns its number. Without a verification
 * argument the field is left out entirely, not set to undefined.
 */
function marketplaceOrder(verification?: "code"): string {
  const orderId = `AMZ-VIEW-${++serial}-${Date.now()}`;
  bed.platform.commerceOrders.marketplace.add({
    orderId,
    sourcePlatform: "Amazon",
    modelCodes: ["ZT7"],
    ...(verification === undefined ? {} : { verification }),
  });
  return orderId;
}

async function find(orderId: string) {
  // The spaces around the number are deliberate: the first test expects the sheet to close with
  // the number without them.
  await type("order-claim-number", ` ${orderId} `);
  await press("order-claim-find");
  // Callers read the outcome only after the sheet reports it is idle. A sheet that has gone gives
  // undefined, which fails the wait too.
  await waitFor(() => expect(byKey("order-claim-sheet")?.dataset.busy).toBe("false"));
}

describe("the order claim sheet", () => {
  it("links a found order and closes with its number", async () => {
    const { result } = await openSheet();
    const orderId = marketplaceOrder();
    await find(orderId);
    expect(byKey("order-claim-sheet")?.dataset.view).toBe("result");
    expect(textOf("order-claim-backup")).toBe("Order found. Check the details before linking.");
    await press("order-claim-confirm");
    await waitFor(() => expect(byKey("order-claim-sheet")?.dataset.busy).toBe("false"));
    // The same element carries both notices, first that the order was found and then that the link
    // was submitted. The confirm button must be gone by then, so the order cannot be linked twice
    // from here.
    expect(textOf("order-claim-backup")).toBe("Cloud backup submitted.");
    expect(byKey("order-claim-confirm")).toBeNull();
    await press("order-claim-done");
    // The sheet's promise is settled by "Done", not by the confirmation before it.
    await expect(result).resolves.toBe(orderId);
    expect(byKey("order-claim-sheet")).toBeNull();
  });

  it("caps the code field at 64 characters and refuses a 3-character code", async () => {
    const { result } = await openSheet();
    await find(marketplaceOrder("code"));
    // For an order that asks for a code, confirming leads to the code view instead of linking at
    // once.
    await press("order-claim-confirm");
    await waitFor(() => expect(byKey("order-claim-sheet")?.dataset.view).toBe("claim"));
    expect(byKey("order-claim-code")?.getAttribute("maxlength")).toBe("64");
    // Three characters fall one short of the minimum of four, so the sheet stays open with an
    // error.
    await type("order-claim-code", "123");
    await press("order-claim-verify");
    expect(textOf("order-claim-error")).toBe("Enter a verification code of at least 4 characters.");
    await press("order-claim-close");
    // Closing without a link yields undefined, which tells the caller that nothing was claimed.
    await expect(result).resolves.toBeUndefined();
    expect(byKey("order-claim-sheet")).toBeNull();
  });

  it("sends an unverified customer to the account page and drops the offer on return", async () => {
    const { navigator } = await openSheet({ verifiedEmail: false });
    await find(marketplaceOrder());
    expect(textOf("order-claim-account-action")).toBe("Verify email");
    // Counted with the sheet already open, so the check asks for exactly one more page whatever
    // lies beneath.
    const before = navigator.routes.length;
    await press("order-claim-account-action");
    await waitFor(() => expect(navigator.routes.length).toBe(before + 1));
    // Leaves the account page as a customer going back would. The offer must then disappear
    // without an error taking its place.
    await act(async () => {
      navigator.pop();
    });
    await waitFor(() => expect(byKey("order-claim-account-action")).toBeNull());
    expect(byKey("order-claim-error")).toBeNull();
  });
});
