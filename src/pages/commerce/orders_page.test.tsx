// The orders page on screen against the simulated platform: its two tabs and their lists, the
// stage chips and their scroll places, the empty, error and claims notices, the guest's sign-in,
// and the claim road that closes the page with the linked order's number.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { sampleStoreOrder } from "../../../simulators/platform/commerce_order_routes";
import { commerceScreenBed } from "../../../test/fixtures/commerce_screen_bed";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppTranslations } from "../../l10n/app_translations";
import { ExternalOrderLookupRecord } from "../../models/commerce/external_order_lookup_record";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { appPlatform } from "../../platform/app_platform";
import type { NodeAppLifecycle } from "../../platform/node/node_app_lifecycle";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { ExternalOrderLookupStore } from "../../services/commerce/external_order_lookup_store";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { openSupportOrdersLinking } from "../support/support_customer_data_sheets";
import { openOrdersPage } from "./orders_page";

/**
 * The login page is a bare div here, so the guest test can tell by its key that the sign-in page
 * was opened.
 */
const { bed, accounts, navigators } = commerceScreenBed("orders-screen", {
  loginPage: () => <div data-key="test-login-page" />,
  unmount: cleanup,
});
recordedDebugLines();

/**
 * One counter for the whole file, so customer names, guest ids and order numbers built from it
 * never repeat between tests, even where several tests share a store. A test may draw twice: if
 * customer() takes 3, its order number gets 4.
 */
let people = 0;
const en = (key: string) => AppTranslations.translate("en", key);
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Both tabs stay in the document and share keys such as "orders-empty" and "orders-load-error", so
 * a lookup that cares about the tab has to start from its panel. A null panel gives null.
 */
const within = (panel: HTMLElement | null, key: string) =>
  panel?.querySelector<HTMLElement>(`[data-key="${key}"]`) ?? null;
/** The store orders (or marketplace orders) listed under `root`, in order. */
const cards = (root: ParentNode | undefined) =>
  [...(root ?? document).querySelectorAll<HTMLElement>("[data-order-row]")].map(
    (element) => element.dataset.orderRow,
  );
/**
 * Rows here carry the order number, while the store rows above carry the order's id: "AMZ-9" here
 * against "ord_shipped" there.
 */
const records = (root: ParentNode | undefined) =>
  [...(root ?? document).querySelectorAll<HTMLElement>("[data-record-row]")].map(
    (element) => element.dataset.recordRow,
  );
/**
 * In document order: the store tab first, the other platforms second. The unselected panel is
 * rendered too, merely inert, so its list can be read without switching tabs.
 */
const panels = () => [...document.querySelectorAll<HTMLElement>('[role="tabpanel"]')];
/**
 * The async act lets the updates and promises started by the click settle before the next
 * assertion. Pass a panel as root when both tabs may show the key, since the lookup takes the
 * first match.
 */
const press = (key: string, root: ParentNode = document) =>
  act(async () => {
    const element = root.querySelector<HTMLElement>(`[data-key="${key}"]`);
    // Throwing names the absent key, where a click on null would fail with no hint of which button
    // was meant.
    if (element === null) throw new Error(`no ${key}`);
    fireEvent.click(element);
  });

/**
 * Each call signs in a new customer, so orders and claims set under the returned id belong to that
 * test alone.
 */
async function customer(): Promise<{ controller: AccountController; id: string }> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  accounts.push(controller);
  const id = await signInCustomer(bed.platform, controller, `orders.screen.${++people}@velmo.test`);
  return { controller, id };
}

/** The page on its own route above an empty home; its result. */
function show(
  controller: AccountController,
  open: (navigator: NavigatorController) => Promise<string | undefined> = (navigator) =>
    openOrdersPage(navigator),
) {
  const navigator = new NavigatorController();
  navigators.push(navigator);
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={controller}>
        <AppNavigator controller={navigator} home={<div data-key="test-home" />} />
      </AccountScope>
    </AppThemeDataScope>,
  );
  // Holds a placeholder until open replaces it inside act, which has the pushed page rendered and
  // its effects run by the time show returns.
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = open(navigator);
  });
  return { navigator, result: () => result };
}

/**
 * Without the page the attribute reads undefined, not "false", so this also waits for the page
 * itself to appear.
 */
const loaded = () => waitFor(() => expect(byKey("orders-page")?.dataset.loading).toBe("false"));

describe("OrdersPage", () => {
  it("lists store orders by stage and the other platforms' orders without the store's own", async () => {
    const { controller, id } = await customer();
    bed.platform.commerceOrders.setOrders(id, [
      sampleStoreOrder("ord_unpaid", "VL-1", {
        status: "pending_payment",
        payment_status: "unpaid",
        fulfillment_status: "unfulfilled",
      }),
      sampleStoreOrder("ord_shipped", "VL-2"),
    ]);
    // This claim has the number of a store order, so it must be dropped from the other tab: the
    // store's known ids and numbers include VL-2. AMZ-9 matches none of them and stays.
    bed.platform.commerceOrders.addClaim(id, { orderId: "VL-2", sourcePlatform: "Other" });
    bed.platform.commerceOrders.addClaim(id, { orderId: "AMZ-9", sourcePlatform: "Amazon" });
    show(controller);
    await loaded();
    expect(byKey("orders-page-title")?.textContent).toBe(en("orders.title"));
    expect(byKey("orders-page")?.dataset.tab).toBe("0");
    const [store, other] = panels();
    expect(cards(store)).toEqual(["ord_unpaid", "ord_shipped"]);
    expect(byKey("order-card-ord_unpaid")).not.toBeNull();
    expect(records(other)).toEqual(["AMZ-9"]);

    await press("order-filter-unpaid");
    expect(cards(panels()[0])).toEqual(["ord_unpaid"]);
    // Neither order is completed, so the list is empty under a filter, which selects the filtered
    // wording rather than the general one.
    await press("order-filter-completed");
    expect(cards(panels()[0])).toEqual([]);
    expect(within(panels()[0] ?? null, "orders-empty")?.textContent).toBe(
      en("orders.filteredEmpty"),
    );

    await press("other-orders-tab");
    expect(byKey("orders-page")?.dataset.tab).toBe("1");
  });

  it("moves to the other tab on a sideways drag only while the pointer is pressed", async () => {
    const { controller } = await customer();
    show(controller);
    await loaded();
    const view = byKey("orders-tab-view") as HTMLElement;
    // React chooses the handler by the event's type name, so a MouseEvent named "pointermove"
    // reaches onPointerMove, with the clientX and buttons the drag logic reads.
    const pointer = (type: string, clientX: number, buttons: number) =>
      act(() => {
        fireEvent(view, new MouseEvent(type, { bubbles: true, clientX, clientY: 300, buttons }));
      });
    await press("store-orders-tab");
    // A press whose release landed on something on top, then a bare move across the tabs.
    await pointer("pointerdown", 300, 1);
    // The travel is 100 - 300 = -200, far beyond the 48 a swipe needs, so the released button is
    // what keeps the first tab.
    await pointer("pointermove", 100, 0);
    expect(byKey("orders-page")?.dataset.tab).toBe("0");
    await pointer("pointerdown", 300, 1);
    // The same -200 with the button pressed counts as a drag to the left, which moves forward in a
    // left-to-right layout.
    await pointer("pointermove", 100, 1);
    expect(byKey("orders-page")?.dataset.tab).toBe("1");
  });

  it("keeps each filter's place in the list", async () => {
    const { controller, id } = await customer();
    bed.platform.commerceOrders.setOrders(
      id,
      Array.from({ length: 6 }, (_, index) => sampleStoreOrder(`ord_${index}`, `VL-${index}`)),
    );
    show(controller);
    await loaded();
    // Looked up anew each time, because choosing a filter mounts a new list element and a kept
    // reference would point at the old one.
    const list = () => byKey("store-orders") as HTMLElement;
    // The place is saved by the list's scroll listener, so the event is sent by hand after setting
    // the position.
    act(() => {
      list().scrollTop = 120;
      list().dispatchEvent(new Event("scroll"));
    });
    // This filter has its own scroll key with nothing saved under it yet, so its list starts at
    // the top.
    await press("order-filter-toReceive");
    expect(list().scrollTop).toBe(0);
    // Back under the first key, the new list element takes over the 120 saved before.
    await press("order-filter-all");
    expect(list().scrollTop).toBe(120);
  });

  it("shows the empty block, and the claims notice with its retry instead of it", async () => {
    const { controller, id } = await customer();
    // A single failure on the claims route alone: the store orders still load, and the retry below
    // gets through.
    bed.platform.faults.set({
      route: "GET /order-claims",
      fault: { kind: "status", status: 500, code: "server_error", message: "Broken." },
      times: 1,
    });
    show(controller);
    await loaded();
    const [store, other] = panels();
    expect(within(store ?? null, "orders-empty")?.textContent).toBe(en("orders.empty"));
    // The claims notice takes the place of the empty block, as an unread list cannot be called
    // empty.
    expect(within(other ?? null, "orders-empty")).toBeNull();
    expect(within(other ?? null, "orders-claims-unavailable")?.textContent).toContain(
      en("orders.claimsUnavailable"),
    );

    // Added before the retry, so the reload has a row to show and proves that the claims were read
    // again.
    bed.platform.commerceOrders.addClaim(id, { orderId: "AMZ-9", sourcePlatform: "Amazon" });
    await press("orders-claims-retry", other);
    await waitFor(() => expect(records(undefined)).toEqual(["AMZ-9"]));
    expect(byKey("orders-claims-unavailable")).toBeNull();
  });

  it("lists a lookup kept on this phone as saved locally until its backup goes through", async () => {
    const { controller, id } = await customer();
    const orderId = `AMZ-LOCAL-${++people}`;
    bed.platform.commerceOrders.marketplace.add({
      orderId,
      sourcePlatform: "Amazon",
      modelCodes: ["ZT7"],
    });
    const lookup = await new CommercePlatformService(controller).lookupExternalOrder(orderId);
    // Written straight into the phone's store under the customer's id. It must be pending, because
    // withSavedLookups passes over saved lookups with another backup status.
    await ExternalOrderLookupStore.instance._write(id, ExternalOrderLookupRecord.pending(lookup));
    // With no times given, the fault holds until it is cleared below, so a backup tried during the
    // first load cannot succeed early.
    bed.platform.faults.set({
      route: "POST /order-claims",
      fault: { kind: "status", status: 503, code: "temporarily_unavailable", message: "Later." },
    });
    show(controller);
    await loaded();
    await waitFor(() => expect(records(panels()[1])).toEqual([orderId]));
    expect(byKey(`external-order-backup-${orderId}`)?.textContent).toBe(
      en("orders.externalLocalLabel"),
    );

    bed.platform.faults.clear();
    await act(async () => {
      // The Node lifecycle has a set method, which lets the test play a trip to the background and
      // back.
      const lifecycle = appPlatform().lifecycle as NodeAppLifecycle;
      lifecycle.set("paused");
      lifecycle.set("resumed");
    });
    // The reload lists it again, and its retried backup marks it submitted.
    await waitFor(() => {
      expect(records(panels()[1])).toEqual([orderId]);
      expect(byKey(`external-order-backup-${orderId}`)).toBeNull();
    });
    // Exactly one claim exists at the end, so the failed attempts left nothing behind and the
    // retry did not claim twice.
    expect(bed.platform.commerceOrders.claimsOf(id).map((claim) => claim.orderId)).toEqual([
      orderId,
    ]);
  });

  it("shows a load error with Retry above what is still listed", async () => {
    const { controller, id } = await customer();
    bed.platform.commerceOrders.setOrders(id, [sampleStoreOrder("ord_1", "VL-1")]);
    show(controller);
    await loaded();
    // Set after the first load, so there is already a list to keep when the reload fails. It fails
    // once, which lets Retry succeed.
    bed.platform.faults.set({
      route: "GET /orders",
      fault: { kind: "status", status: 503 },
      times: 1,
    });
    // A return to the app reloads.
    await act(async () => {
      const lifecycle = appPlatform().lifecycle as NodeAppLifecycle;
      lifecycle.set("paused");
      lifecycle.set("resumed");
    });
    await waitFor(() => expect(byKey("orders-load-error")).not.toBeNull());
    const store = panels()[0] ?? null;
    expect(within(store, "orders-load-error")?.textContent).toContain(
      en("orders.accountServiceUnavailable"),
    );
    // The error stands above the rows and does not replace them.
    expect(cards(store ?? undefined)).toEqual(["ord_1"]);
    // Both tabs draw the same error with the same retry key, so the press is limited to the store
    // panel.
    await press("orders-retry", store ?? document);
    await waitFor(() => expect(byKey("orders-load-error")).toBeNull());
  });

  it("asks a guest to sign in and shows the sign-in text in both tabs", async () => {
    const controller = await restoredGuestController(
      bed.platform,
      bed.phone,
      `guest_screen_${++people}`,
    );
    accounts.push(controller);
    show(controller, openSupportOrdersLinking);
    await waitFor(() => expect(byKey("test-login-page")).not.toBeNull());
    // The two panels read one shared error text, so the sign-in request has to appear in each.
    for (const panel of panels()) {
      expect(within(panel, "orders-load-error")?.textContent).toContain(
        en("account.signInRequired"),
      );
    }
    // A guest is sent to sign in first, even though the page was opened for a claim.
    expect(byKey("order-claim-sheet")).toBeNull();
  });

  it("opened from the chat for a claim, links an order and closes with its number", async () => {
    const { controller } = await customer();
    const orderId = `AMZ-SCREEN-${++people}`;
    bed.platform.commerceOrders.marketplace.add({
      orderId,
      sourcePlatform: "Amazon",
      modelCodes: ["ZT7"],
    });
    const { navigator, result } = show(controller, openSupportOrdersLinking);
    // Checked before waiting for the load: the starting tab is set from the page's arguments, not
    // by a loaded result.
    expect(byKey("orders-page")?.dataset.tab).toBe("1");
    await waitFor(() => expect(byKey("order-claim-sheet")).not.toBeNull());
    // The number is typed with a space on both sides, while the page must answer with the bare
    // number.
    await act(async () => {
      fireEvent.change(byKey("order-claim-number") as HTMLElement, {
        target: { value: ` ${orderId} ` },
      });
    });
    await press("order-claim-find");
    await waitFor(() => expect(byKey("order-claim-sheet")?.dataset.busy).toBe("false"));
    await press("order-claim-confirm");
    await waitFor(() => expect(byKey("order-claim-sheet")?.dataset.busy).toBe("false"));
    await press("order-claim-done");
    await expect(result()).resolves.toBe(orderId);
    // Both the sheet and the orders page have been popped, leaving the home, which is not counted
    // among the routes.
    expect(navigator.routes).toEqual([]);
  });

  it("stays open after a sheet closed without an order, and answers nothing when left", async () => {
    const { controller } = await customer();
    const { navigator, result } = show(controller, openSupportOrdersLinking);
    await waitFor(() => expect(byKey("order-claim-sheet")).not.toBeNull());
    await press("order-claim-close");
    await waitFor(() => expect(byKey("order-claim-sheet")).toBeNull());
    await loaded();
    expect(byKey("orders-page")).not.toBeNull();
    // A pop without a value is an ordinary way out, so the caller gets undefined and not an order
    // number.
    act(() => navigator.pop());
    await expect(result()).resolves.toBeUndefined();
  });
});
