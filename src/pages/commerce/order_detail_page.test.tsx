// The order detail page against the simulated platform: what each kind of order shows (number,
// lines, money rows, address, parcels, actions), when the content gives way to the progress
// ring, and which buttons a running payment hand-off holds.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { sampleStoreOrder } from "../../../simulators/platform/commerce_order_routes";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import type { JsonObject } from "../../core/json";
import { type MediaQueryData, MediaQueryScope } from "../../hooks/media_query";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { appPlatform } from "../../platform/app_platform";
import type { NodeAppLifecycle } from "../../platform/node/node_app_lifecycle";
import type { NodeUrlLauncher } from "../../platform/node/node_url_launcher";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import type { OrderDetailAction } from "./order_detail_action";
import { openOrderDetailPage } from "./order_detail_page";

/**
 * Holds the undo function that beforeAll gets from adoptNodeTypedArrays, so it has no value until
 * the first hook has run.
 */
let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
// The arrow puts off reading restoreArrays until teardown. Passing the variable itself would hand
// over undefined, because this line runs while the tests are still being collected.
afterAll(() => restoreArrays());
const bed = simulatedPlatformBed("velmo-order-detail-");
fileWideAppPlatform("velmo-order-detail-app-");

/**
 * The helpers add every controller and navigator they create to these two lists, and afterEach
 * empties them with splice(0), so each one is disposed once and the next test starts with empty
 * lists.
 */
const accounts: AccountController[] = [];
const navigators: NavigatorController[] = [];
// Holding ends before the tree is unmounted and the controllers are disposed. The payment hand-off
// test finishes with its request still held, and this is where it is let go, so it cannot reach
// into the next test.
afterEach(() => {
  bed.held.stopHolding();
  bed.held.releaseAll();
  cleanup();
  for (const navigator of navigators.splice(0)) navigator.dispose();
  for (const account of accounts.splice(0)) account.dispose();
  // The root font size belongs to the document, which outlives cleanup(). Without this reset the
  // large text case would also change the tests after it.
  document.documentElement.style.fontSize = "";
});

/**
 * Counts up over the whole file and is never reset, because the tests share one platform bed. The
 * first customer gets order ord_1 with number VL-2026-1001, the second ord_2 with VL-2026-1002.
 */
let customers = 0;
/**
 * Searches the whole document, so sheets and dialogs are found as well as the page. It reads the
 * DOM at the time of the call; call it again after a change rather than keeping the element.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Gives null for a missing element and an empty string for an element without text, so an
 * assertion can tell the two apart.
 */
const textOf = (key: string) => byKey(key)?.textContent ?? null;
/**
 * A missing button gives undefined, not false. An expectation of false therefore also proves that
 * the button is on the page.
 */
const disabled = (key: string) => (byKey(key) as HTMLButtonElement | null)?.disabled;

/** An unpaid US order its customer could pay online now. */
const payable: JsonObject = {
  status: "pending_payment",
  payment_status: "unpaid",
  fulfillment_status: "unfulfilled",
  can_cancel: true,
  payment_expires_at: new Date(Date.now() + 3_600_000).toISOString(),
};

/** A signed-in US customer whose only store order is `fields` over a shipped sample order. */
async function customerWithOrder(fields: JsonObject = {}) {
  // The controller is registered for disposal before the sign-in, so a sign-in that throws still
  // leaves nothing behind.
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  accounts.push(controller);
  // The counter goes up inside this call's arguments, so the order id and number built below use
  // the new value. Moving the increment would break the match between customer and order.
  const id = await signInCustomer(
    bed.platform,
    controller,
    `order.detail.${++customers}@velmo.test`,
    {
      countryCode: "US",
    },
  );
  // The caller's fields are spread last and win over the defaults, including currency and
  // total_minor. Unless overridden, the total of 4598 minor units is shown as USD 45.98.
  const order = sampleStoreOrder(`ord_${customers}`, `VL-2026-${1000 + customers}`, {
    currency: "USD",
    total_minor: 4598,
    ...fields,
  });
  bed.platform.commerceOrders.setOrders(id, [order]);
  // The id and number are read back from the finished order instead of being rebuilt, so a test
  // that overrides order_number gets the overridden value here.
  return { controller, orderId: String(order.id), number: String(order.order_number) };
}

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Renders the app shell around an empty home and then opens the order page over it. The returned
 * navigator lets a test look at the route stack, for instance to see that a sheet was added.
 */
function show(
  controller: AccountController,
  orderId: string,
  options: { initialAction?: OrderDetailAction; width?: number } = {},
) {
  const navigator = new NavigatorController();
  navigators.push(navigator);
  // jsdom lays nothing out, so the screen size is supplied through this scope. A test changes only
  // the width; 390 stands for a phone.
  const metrics: MediaQueryData = {
    width: options.width ?? 390,
    height: 844,
    devicePixelRatio: 3,
    padding: noInsets,
    viewPadding: noInsets,
    viewInsets: noInsets,
    systemGestureInsets: noInsets,
  };
  render(
    <MediaQueryScope data={metrics}>
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AccountScope controller={controller}>
          <AppNavigator controller={navigator} home={<div data-key="home" />} />
        </AccountScope>
      </AppThemeDataScope>
    </MediaQueryScope>,
  );
  // The push comes after render, when AppNavigator is already mounted with this controller. Its
  // promise is dropped because no test here waits for a result of the route.
  act(() => {
    void openOrderDetailPage(navigator, { orderId, initialAction: options.initialAction });
  });
  return navigator;
}

/**
 * Both checks are needed. The ready flag only means that nothing is loading, which is also true
 * after a failed read; the order number appears only when there is an order to show.
 */
const loaded = () =>
  waitFor(() => {
    expect(byKey("order-detail-state")?.dataset.ready).toBe("true");
    expect(byKey("order-detail-number")).not.toBeNull();
  });

describe("OrderDetailPage content", () => {
  it("shows the header, the lines, the totals and the parcels of a shipped order", async () => {
    const { controller, orderId, number } = await customerWithOrder({
      created_at: "2026-12-02T09:30:00",
    });
    show(controller, orderId, { initialAction: "payment" });
    await loaded();
    // These values come from the page's hidden state element, which mirrors the props and the view
    // as data attributes and so does not depend on translated text.
    const state = byKey("order-detail-state")?.dataset;
    expect(state?.orderId).toBe(orderId);
    expect(state?.initialAction).toBe("payment");
    expect(state?.status).toBe("shipped");
    expect(textOf("order-detail-page-title")).toBe("Order details");
    expect(byKey("order-detail-number")?.dataset.value).toBe(number);
    expect(textOf("order-detail-date")).toBe("2026-12-02");
    expect(textOf("order-detail-status")).toBe("Shipped");
    expect(textOf("order-detail-payment-status")).toContain("Paid");
    expect(byKey(`order-detail-items-${orderId}`)).not.toBeNull();
    expect(byKey(`order-product-${orderId}-line`)?.textContent).toContain("ZT7 windscreen mount");
    expect(textOf("order-detail-total")).toContain("USD 45.98");
    expect(byKey("order-shipping-delivery")).not.toBeNull();
    // A shipped order has a parcel on its way; nothing to pay or cancel.
    await waitFor(() =>
      expect(document.querySelector('[data-key^="order-shipment-"]')).not.toBeNull(),
    );
    // Checked after the parcels have arrived, so the absence is that of a settled page and not of
    // one still filling in.
    expect(byKey("order-detail-actions")).toBeNull();
  });

  // Each case gives a title, the order fields to override and a check. The check receives the
  // order id as an argument because the id exists only once the test has created its customer.
  it.each<[string, JsonObject, (orderId: string) => void]>([
    [
      "an empty number shows the order's id",
      { order_number: "" },
      (orderId) => expect(byKey("order-detail-number")?.dataset.value).toBe(orderId),
    ],
    [
      "no lines say there is no item snapshot",
      { items: [] },
      () =>
        expect(textOf("order-detail-items-unavailable")).toBe(
          "No item snapshot was returned for this order.",
        ),
    ],
    [
      "a zero subtotal the order names keeps its row; zero tax and missing shipping have none",
      { subtotal_minor: 0, tax_minor: 0 },
      () => {
        // The subtotal row depends on the order naming a value, even 0, while the tax row needs an
        // amount above 0. That is why two zeros in the same order give one row and no row.
        expect(textOf("order-detail-subtotal")).toContain("USD 0.00");
        expect(byKey("order-detail-tax")).toBeNull();
        expect(byKey("order-detail-shipping")).toBeNull();
      },
    ],
    [
      "a gift card's part is negated and an amount due of 0 keeps its strong row",
      { gift_card_applied_minor: 250, amount_due_minor: 0 },
      () => {
        // Compares the amount part exactly, without the label. 250 is negated to -250 before
        // formatting, and the currency code is put in front of the result, so the sign stands
        // after the code.
        expect(
          byKey("order-detail-gift-card")?.querySelector('[data-part="amount"]')?.textContent,
        ).toBe("USD -2.50");
        expect(byKey("order-detail-gift-card")?.textContent).toContain("Gift card applied");
        const due = byKey("order-detail-amount-due");
        // The row is shown when the amount due is defined, not when it is positive, so an order
        // fully covered by gift cards still states that 0.00 is left.
        expect(due?.dataset.style).toBe("strong");
        expect(due?.textContent).toContain("USD 0.00");
      },
    ],
    [
      "a city and a zip make the one address line",
      { shipping_address: { city: "Paris", zip: "75001" } },
      () => expect(textOf("order-detail-address-text")).toBe("Paris · 75001"),
    ],
    [
      "an address of blanks hides the section",
      { shipping_address: { name: " ", city: "" } },
      () => expect(byKey("order-detail-address")).toBeNull(),
    ],
  ])("%s", async (_name, fields, check) => {
    const { controller, orderId } = await customerWithOrder(fields);
    show(controller, orderId);
    await loaded();
    check(orderId);
  });

  it("opens the discount's explanation from its row", async () => {
    const { controller, orderId } = await customerWithOrder({ discount_minor: 500 });
    const navigator = show(controller, orderId);
    await loaded();
    const row = byKey("order-detail-discount");
    expect(row?.textContent).toContain("USD -5.00");
    // Counted just before the tap, so the check below measures only what the tap adds: the
    // explanation is one more route over the page.
    const routes = navigator.routes.length;
    fireEvent.click(row as HTMLElement);
    await waitFor(() => expect(navigator.routes.length).toBe(routes + 1));
    expect(document.body.textContent).toContain("5.00");
  });

  it.each<[string, number, string, string]>([
    ["a narrow screen", 280, "", "stacked"],
    ["a large text scale", 390, "24px", "stacked"],
    ["a phone screen at the usual text size", 390, "", "row"],
  ])("%s lays the store label and the badge out %s", async (_name, width, fontSize, layout) => {
    // Set before the page is rendered, so the first layout already sees it. Against the usual
    // browser root size of 16px, 24px is a text scale of 1.5.
    document.documentElement.style.fontSize = fontSize;
    const { controller, orderId } = await customerWithOrder();
    show(controller, orderId, { width });
    await loaded();
    expect(byKey("order-detail-store")?.dataset.layout).toBe(layout);
  });
});

describe("OrderDetailPage loading", () => {
  it("says why the order could not be read and reads it again on Retry", async () => {
    const { controller, orderId, number } = await customerWithOrder();
    // The fault applies once: the first read of the order gets the 503 and the read started by
    // Retry is answered normally.
    bed.platform.faults.set({
      route: `GET /orders/${orderId}`,
      fault: { kind: "status", status: 503, code: "temporarily_unavailable" },
      times: 1,
    });
    show(controller, orderId);
    // The wording is left open; the message only has to contain something other than blanks.
    await waitFor(() => expect(textOf("order-detail-error")).toMatch(/\S/));
    expect(byKey("order-detail-number")).toBeNull();
    fireEvent.click(byKey("order-detail-retry") as HTMLElement);
    await loaded();
    expect(byKey("order-detail-number")?.dataset.value).toBe(number);
    // A successful read must also clear the old error, since the content view shows an error text
    // above the order whenever the view still has one.
    expect(byKey("order-detail-error")).toBeNull();
  });

  it("an order the customer does not have shows the error with Retry and nothing of an order", async () => {
    const { controller } = await customerWithOrder();
    // The id is not among this customer's orders, so the read fails with no earlier order to fall
    // back on.
    show(controller, "ord_someone_elses");
    await waitFor(() => expect(byKey("order-detail-retry")).not.toBeNull());
    expect(textOf("order-detail-error")).toMatch(/\S/);
    expect(byKey("order-detail-summary")).toBeNull();
  });

  it("keeps the content through a pull-to-refresh and hides it on a return to the app", async () => {
    const { controller, orderId } = await customerWithOrder();
    show(controller, orderId);
    await loaded();
    // The hold starts after the first load has finished, so only the repeated reads of this order
    // wait.
    bed.held.hold(`/orders/${orderId}`);
    const list = byKey("order-detail-list") as HTMLElement;
    // A drag of 190 pixels down, from 10 to 200, which is far enough to start a refresh when the
    // finger lifts.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);
    // Waits until the refresh request has reached the hold. From here to the release the page is
    // certain to be loading, so the checks between cannot race with the answer.
    await bed.held.until(1);
    expect(byKey("order-detail-state")?.dataset.ready).toBe("false");
    expect(byKey("order-detail-number")).not.toBeNull();
    expect(byKey("order-detail-loading")).toBeNull();
    expect(byKey("order-detail-refreshing")).not.toBeNull();
    // Held requests are released by their index from 0, while until() takes a count: until(1) goes
    // with release(0), and until(2) below with release(1).
    act(() => bed.held.release(0));
    await loaded();

    const lifecycle = appPlatform().lifecycle as NodeAppLifecycle;
    // Pausing and resuming are flushed separately, so the page sees the app leave and come back as
    // two changes.
    act(() => lifecycle.set("paused"));
    act(() => lifecycle.set("resumed"));
    await bed.held.until(2);
    // On a return to the app the view is revalidating, and then the ring takes the place of an
    // order that is already loaded. The pull above only showed the small ring over it.
    expect(byKey("order-detail-loading")).not.toBeNull();
    expect(byKey("order-detail-number")).toBeNull();
    act(() => bed.held.release(1));
    await loaded();
    expect(byKey("order-detail-loading")).toBeNull();
  });
});

describe("OrderDetailPage actions", () => {
  it("a payable order without online payment says so, offers no Pay button and keeps the status check", async () => {
    // The answer is set before the page opens and cleared in the finally block. afterEach does not
    // touch it, so a failing expectation would otherwise leave online payment off for later tests.
    bed.platform.commerce.configAnswers.set("*", "unavailable");
    try {
      const { controller, orderId } = await customerWithOrder(payable);
      show(controller, orderId);
      await loaded();
      await waitFor(() => expect(byKey("order-detail-actions")).not.toBeNull());
      expect(textOf("order-detail-payment-unavailable")).toBe(
        "Online payment is currently unavailable. Your unpaid order remains saved; check again later.",
      );
      expect(byKey("order-detail-pay")).toBeNull();
      expect(disabled("order-detail-refresh-payment")).toBe(false);
      expect(textOf("order-detail-cancel")).toBe("Cancel order");
    } finally {
      bed.platform.commerce.configAnswers.clear();
    }
  });

  it("while the payment hand-off runs, Pay reads Loading… and the other buttons are held", async () => {
    const { controller, orderId } = await customerWithOrder(payable);
    show(controller, orderId);
    await loaded();
    // loaded() covers only the order itself, so the Pay button is waited for on its own before it
    // is tapped.
    await waitFor(() => expect(textOf("order-detail-pay")).toBe("Pay now"));
    // The hand-off reads the order again before it records the attempt: it waits there.
    bed.held.hold(`/orders/${orderId}`);
    fireEvent.click(byKey("order-detail-pay") as HTMLElement);
    // The hand-off is now stopped at its repeated read of the order, which keeps the busy state on
    // screen for the checks. The request stays held until afterEach releases it.
    await bed.held.until(1);
    await waitFor(() => expect(textOf("order-detail-pay")).toBe("Loading…"));
    expect(disabled("order-detail-pay")).toBe(true);
    expect(disabled("order-detail-refresh-payment")).toBe(true);
    expect(disabled("order-detail-cancel")).toBe(true);
  });
});

describe("OrderDetailPage flows through the screen", () => {
  it("the tracking action opens the sheet over the page and its button hands the carrier's page to the browser", async () => {
    const { controller, orderId } = await customerWithOrder();
    // No tap is needed: the initial action runs after the first successful load and opens the
    // sheet, so the test waits for the sheet directly.
    const navigator = show(controller, orderId, { initialAction: "tracking" });
    await waitFor(() => expect(byKey("order-tracking-sheet")).not.toBeNull());
    expect(navigator.routes.map((route) => route.settings.name)).toContain("/order-detail");
    // The key ends in a value the test does not know, so it is matched by its beginning.
    const open = document.querySelector<HTMLElement>('[data-key^="order-tracking-open-"]');
    const launcher = appPlatform().urlLauncher as NodeUrlLauncher;
    // The launcher is shared and keeps its list of launches, so the test compares with the length
    // before the tap and then reads the newest entry.
    const before = launcher.launches.length;
    fireEvent.click(open as HTMLElement);
    await waitFor(() => expect(launcher.launches.length).toBe(before + 1));
    expect(launcher.launches.at(-1)?.url).toMatch(/^https:\/\/track\.velmo\.test\/parcels\//);
  });

  it("a confirmed cancellation cancels the order and the page shows it cancelled", async () => {
    const { controller, orderId } = await customerWithOrder(payable);
    show(controller, orderId);
    await loaded();
    // This tap only opens the confirmation; the cancellation goes ahead with the tap on the
    // dialog's own button below.
    fireEvent.click(byKey("order-detail-cancel") as HTMLElement);
    await waitFor(() => expect(byKey("order-cancel-confirm")).not.toBeNull());
    fireEvent.click(byKey("order-cancel-confirm") as HTMLElement);
    // The status is read from the page's state element, so this passes only when the open page has
    // taken over the cancelled order, not merely when the platform has changed it.
    await waitFor(() => expect(byKey("order-detail-state")?.dataset.status).toBe("cancelled"));
    expect(byKey("order-detail-cancel")).toBeNull();
  });

  it("the review action of a delivered order opens the review form", async () => {
    const { controller, orderId } = await customerWithOrder({
      status: "delivered",
      fulfillment_status: "delivered",
    });
    // As with tracking, the form opens from the initial action without a tap, so the test waits
    // for the form page and not for the order's content.
    show(controller, orderId, { initialAction: "review" });
    await waitFor(() => expect(byKey("product-review-form-page")).not.toBeNull());
  });
});
