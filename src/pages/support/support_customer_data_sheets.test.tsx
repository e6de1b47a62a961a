// The customer-data sheets over a real navigator: the order sheet's rows, recovery notice and
// "Link order", the address sheet and the share confirmation (the orders page's linking mode is
// tested with that page).
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { deferred } from "../../../test/fixtures/deferred";
import { CustomerAddress } from "../../models/account/customer_address";
import { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { SupportOrderRecovery } from "./support_chat_orders_part";
import type { SupportAddressSheetRequest, SupportOrderSheetRequest } from "./support_chat_pages";
import {
  showSupportAddressSheet,
  showSupportCustomerDataShareDialog,
  showSupportOrderSheet,
} from "./support_customer_data_sheets";
import { SupportOrderOption } from "./support_order_option";

// The sheets are looked up through the whole document, so one left open would answer the queries
// of the next test.
afterEach(cleanup);

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Results come in document order, which lets the tests compare rows and titles as ordered lists.
 */
const allByKey = (key: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`));

/**
 * Mounts an empty home page under a real navigator and returns its controller. The show functions
 * take that same controller, so a sheet they open appears in this tree. The theme scope wraps the
 * navigator, which puts the sheets inside it too.
 */
function mounted(): NavigatorController {
  const navigator = new NavigatorController();
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<div data-key="home" />} />
    </AppThemeDataScope>,
  );
  return navigator;
}

/** Runs `step` and lets the promises it settles reach the screen. */
async function settle(step: () => void = () => {}) {
  // React state changes that follow from the step must happen inside act to be drawn before the
  // assertions. The five microtask turns let short chains of awaits finish, such as a load that
  // resolves, then its handler, then a further item load. Timers are not waited for.
  await act(async () => {
    step();
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  });
}

/**
 * The id doubles as the product name, since these tests tell items apart by their picture.
 */
function item(id: string, image: string): CommerceOrderItem {
  return CommerceOrderItem.fromJson({ id, product_name: id, image_url: image });
}

/**
 * Its stored picture differs from the one loadItems returns, so a test can tell which of the two
 * is on screen. The empty fourth argument must leave no gap in the subtitle.
 */
const storeOrder = new SupportOrderOption("ord_1", "VL-1002", "VELMO Store", "", "GBP 45.98", {
  items: [{ id: "stored", image_url: "https://media.velmo.test/stored.jpg" }],
});
/**
 * An empty first argument and no items: this order has to be drawn with a platform icon instead of
 * pictures.
 */
const marketplaceOrder = new SupportOrderOption("", "AMZ-7788", "Amazon UK", "ZT7", "", {});

/**
 * The order sheet over a fresh navigator, whose loads wait: each load and the recovery report it
 * was given, in order, and what the sheet closes with.
 */
async function openedOrderSheet(fields: Partial<SupportOrderSheetRequest> = {}) {
  // Each call makes a fresh navigator, so load numbers start at 0 in every test.
  const navigator = mounted();
  const loads: ReturnType<typeof deferred<readonly SupportOrderOption[]>>[] = [];
  const reports: ((recovery: SupportOrderRecovery | undefined) => void)[] = [];
  const request: SupportOrderSheetRequest = {
    // Pushes the deferred load and its report callback together, so loads[1] and reports[1] belong
    // to the same attempt. Nothing settles until the test does it by hand, which makes late or
    // out-of-order answers possible to stage.
    loadOptions: (onRecovery) => {
      const load = deferred<readonly SupportOrderOption[]>();
      loads.push(load);
      reports.push(onRecovery);
      return load.promise;
    },
    loadItemImages: async () => [],
    loadItems: async () => [item("loaded", "https://media.velmo.test/loaded.jpg")],
    // The overrides are spread after this, so a value in fields replaces the default.
    stillCurrent: () => true,
    ...fields,
  };
  // Assigned inside the step and not awaited there: the promise settles when the sheet closes, so
  // waiting for it now would block the test.
  let chosen: Promise<unknown> = Promise.resolve();
  await settle(() => {
    chosen = showSupportOrderSheet(navigator, request);
  });
  // The promise is handed back inside an object on purpose. Returned by itself from an async
  // function it would be adopted, and the caller's await would hang until the sheet closed.
  return { chosen, loads, reports };
}

describe("the order sheet", () => {
  it("draws store orders with their pictures and marketplace orders with their platform", async () => {
    const { chosen, loads } = await openedOrderSheet();
    // The list is resolved by hand; the same settle also gives the item load that follows time to
    // finish.
    await settle(() => loads[0]?.resolve([storeOrder, marketplaceOrder]));

    const rows = allByKey("support-order-option");
    expect(
      rows.map((row) => row.querySelector('[data-key="support-data-option-title"]')?.textContent),
    ).toEqual(["VL-1002", "AMZ-7788"]);
    expect(
      rows.map(
        (row) => row.querySelector('[data-key="support-data-option-subtitle"]')?.textContent,
      ),
    ).toEqual(["VELMO Store · GBP 45.98", "Amazon UK · ZT7"]);
    // The stored line first, then the one completed from the catalogue.
    const pictures = () =>
      allByKey("support-order-product-image").map((card) => card.dataset.image);
    // The store order shows the loaded picture in place of the stored one. There is a single entry
    // because the marketplace row has no product card.
    expect(pictures()).toEqual(["https://media.velmo.test/loaded.jpg"]);
    // The platform is recognised from the channel text: "Amazon UK" must give "amazon".
    expect(
      rows[1]?.querySelector('[data-key="order-platform-icon"]')?.getAttribute("data-platform"),
    ).toBe("amazon");

    await settle(() => fireEvent.click(rows[1] as HTMLElement));
    // toBe compares identity, so the sheet must hand back the very option it was given, not a
    // copy.
    await expect(chosen).resolves.toBe(marketplaceOrder);
  });

  it("closes with manage for Link order", async () => {
    const { chosen } = await openedOrderSheet();
    // The sheet does not link an order itself; it closes with the word "manage", and the caller
    // acts on that.
    await settle(() => fireEvent.click(byKey("support-order-sheet-link") as HTMLElement));
    await expect(chosen).resolves.toBe("manage");
  });

  it("shows the recovery notice with Retry, and only the newest load may set it", async () => {
    const { loads, reports } = await openedOrderSheet();
    // The recovery report arrives before the load's own result, and both are settled in one step.
    await settle(() => {
      reports[0]?.({ state: "verification_required", complete: false });
      loads[0]?.resolve([]);
    });
    expect(byKey("support-order-recovery")?.textContent).toContain(
      "Verify your account email to recover eligible orders.",
    );
    // Incomplete recovery: no "No order is linked" beside the notice.
    expect(byKey("support-data-options-empty")?.textContent ?? "").toBe("");

    await settle(() => fireEvent.click(byKey("support-order-recovery-retry") as HTMLElement));
    // Retry must call loadOptions again, which gives the second pair of load and report used
    // below.
    expect(loads).toHaveLength(2);
    // The first load reports late: it no longer counts.
    await settle(() => reports[0]?.({ state: "unavailable", complete: false }));
    // The late "unavailable" report left the earlier state in place, and the notice stays up while
    // the second load is still waiting.
    expect(byKey("support-order-recovery")?.dataset.state).toBe("verification_required");
    // The second attempt reports a complete recovery with no orders, so the notice goes and the
    // empty text may now appear.
    await settle(() => {
      reports[1]?.({ state: "complete", complete: true });
      loads[1]?.resolve([]);
    });
    expect(byKey("support-order-recovery")).toBeNull();
    expect(byKey("support-data-options-empty")?.textContent).toBe(
      "No order is linked. Link an order number before sharing it with support.",
    );
  });

  it("drops the listed orders when a reload answers 401", async () => {
    const { loads, reports } = await openedOrderSheet();
    // An incomplete recovery is reported alongside one order, because the Retry button pressed
    // below belongs to the notice.
    await settle(() => {
      reports[0]?.({ state: "unavailable", complete: false });
      loads[0]?.resolve([storeOrder]);
    });
    expect(allByKey("support-order-option")).toHaveLength(1);
    await settle(() => fireEvent.click(byKey("support-order-recovery-retry") as HTMLElement));
    // A 401 means the account is no longer authorised, so the orders already listed must go and
    // the failure view take their place.
    await settle(() =>
      loads[1]?.reject(new AccountServiceException("unauthorized", "", { statusCode: 401 })),
    );
    expect(allByKey("support-order-option")).toHaveLength(0);
    expect(byKey("support-data-options-failed")).not.toBeNull();
  });

  it("shows an empty sheet once the chat moved on", async () => {
    // stillCurrent answers false from the start: the sheet's frame opens, but it has no options
    // area and loadOptions is not called even once.
    const { loads } = await openedOrderSheet({ stillCurrent: () => false });
    expect(byKey("support-order-sheet")).not.toBeNull();
    expect(byKey("support-data-options")).toBeNull();
    expect(loads).toHaveLength(0);
  });
});

describe("the address sheet", () => {
  // The label is a single space, which counts as blank, so the row's title has to fall back to the
  // recipient's name.
  const home = new CustomerAddress({
    id: "a1",
    label: " ",
    recipientName: "Ada Lovelace",
    line1: "12 St James's Square",
    line2: "",
    city: "London",
    area: "",
    postalCode: "SW1Y 4LB",
    countryCode: "GB",
    phone: "",
    isDefault: true,
  });

  // The stub summary names the address id, which shows that the subtitle is whatever the request's
  // summary returns, not text the sheet builds.
  function addressRequest(addresses: readonly CustomerAddress[]): SupportAddressSheetRequest {
    return {
      loadAddresses: async () => addresses,
      summary: (address) => `summary of ${address.id}`,
      stillCurrent: () => true,
    };
  }

  it("titles a row by label, else recipient, and closes with the address or manage", async () => {
    const navigator = mounted();
    let chosen: Promise<unknown> = Promise.resolve();
    await settle(() => {
      chosen = showSupportAddressSheet(navigator, addressRequest([home]));
    });
    const row = byKey("support-address-option") as HTMLElement;
    expect(row.querySelector('[data-key="support-data-option-title"]')?.textContent).toBe(
      "Ada Lovelace",
    );
    expect(row.querySelector('[data-key="support-data-option-subtitle"]')?.textContent).toBe(
      "summary of a1",
    );
    await settle(() => fireEvent.click(row));
    await expect(chosen).resolves.toBe(home);

    // Opens a second sheet on the same navigator, which works because choosing the address closed
    // the first. The empty list brings up the hint to add one.
    await settle(() => {
      chosen = showSupportAddressSheet(navigator, addressRequest([]));
    });
    expect(byKey("support-data-options-empty")?.textContent).toBe(
      "No shipping address is saved. Add one before sharing it with support.",
    );
    await settle(() => fireEvent.click(byKey("support-address-sheet-add") as HTMLElement));
    await expect(chosen).resolves.toBe("manage");
  });
});

describe("the share confirmation", () => {
  // Three ways out of the dialog. Pressing the barrier must count as a refusal with a plain false,
  // so the caller needs no extra case for a dismissed dialog.
  it.each([
    { name: "Send", press: "support-customer-data-share-send", answer: true },
    { name: "Cancel", press: "support-customer-data-share-cancel", answer: false },
    { name: "the barrier", press: "modal-barrier", answer: false },
  ])("answers $answer for $name", async ({ press, answer }) => {
    const navigator = mounted();
    // Starts as true, so the false expected for Cancel and the barrier can come from the dialog
    // alone.
    let confirmed: Promise<boolean> = Promise.resolve(true);
    await settle(() => {
      confirmed = showSupportCustomerDataShareDialog(
        navigator,
        "Send this address?",
        "[Shipping address]\nRecipient name: Ada",
      );
    });
    expect(byKey("app-alert-dialog-title")?.textContent).toBe("Send this address?");
    // The text to be shared must appear unchanged, line break included, so the customer sees
    // exactly what would be sent.
    expect(byKey("support-customer-data-share-text")?.textContent).toBe(
      "[Shipping address]\nRecipient name: Ada",
    );
    await settle(() => fireEvent.click(byKey(press) as HTMLElement));
    await expect(confirmed).resolves.toBe(answer);
  });
});
