// Paying and cancelling store orders in the running app, against the peers `npm start` runs: the
// simulated platform, the store's media hosts and the payment provider's hosted checkout page.
// Pay now on an unpaid order's card opens its detail page, which asks the platform for a
// checkout session and hands the page's address to the URL launcher; the test opens the recorded
// address in a second page of the browser and pays there; the app comes back to the foreground
// and shows the order paid. Cancel on another unpaid order's card asks for confirmation and the
// card shows the order cancelled. Screenshots in both themes and in Arabic.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type AppHarness, screenshotDir } from "./app_harness";
import { appSession } from "./app_session";
import {
  cardBadge,
  cardShown,
  key,
  type Look,
  lookName,
  looks,
  openOrdersPage,
  ordersBed,
  settled,
  shot,
  tr,
  unpaidOrder,
  wait,
  walkTimeout,
} from "./orders_walk";
import { button } from "./sign_in_steps";

const session = appSession();
const bed = ordersBed(session, "orders-payment");

/** The detail page's state element, once its load has ended. */
const detailState = (phone: AppHarness) =>
  phone.page.locator('[data-key="order-detail-state"][data-ready="true"]');

/** The app leaves the foreground for the browser and comes back. */
function returnToApp(phone: AppHarness): void {
  phone.platform.lifecycle.set("paused");
  phone.platform.lifecycle.set("resumed");
}

async function payAtProvider(phone: AppHarness, look: Look, address: string): Promise<void> {
  const checkoutPage = await phone.context.newPage();
  try {
    await checkoutPage.goto(address);
    await checkoutPage.locator('[data-key="checkout-pay"]').click(wait);
    await expect
      .poll(
        () => checkoutPage.locator('[data-key="checkout-result"]').getAttribute("data-outcome"),
        wait,
      )
      .toBe("paid");
    await checkoutPage.screenshot({
      path: join(screenshotDir, `orders-checkout-paid-${lookName(look)}.png`),
    });
  } finally {
    await checkoutPage.close();
  }
}

describe.each(looks)("store orders (%s)", (_name, look) => {
  it(
    "pays an order on the provider's page and shows it paid on the return to the app",
    async () => {
      const orderId = unpaidOrder(bed);
      const phone = await startAtOrders(look);
      const { page } = phone;
      await cardShown(page, orderId);
      await expect
        .poll(() => cardBadge(page, orderId).textContent(), wait)
        .toBe(tr(look, "orders.status.pending_payment"));
      await shot(phone, look, "list");

      const launches = phone.platform.urlLauncher.launches.length;
      const sessions = bed.platform.platform.payments.sessionRequests.length;
      await key(page, `order-card-pay-${orderId}`).click();
      await page
        .locator(`[data-key="order-detail-state"][data-order-id="${orderId}"]`)
        .waitFor({ state: "attached", ...wait });
      expect(await key(page, "order-detail-state").getAttribute("data-initial-action")).toBe(
        "payment",
      );
      // The detail page ran its payment action: one session asked for, its page handed over.
      await expect.poll(() => phone.platform.urlLauncher.launches.length, wait).toBe(launches + 1);
      const launched = phone.platform.urlLauncher.launches[launches];
      const address = new URL(String(launched?.url));
      expect(address.origin).toBe(bed.checkout.origin);
      expect(bed.platform.platform.payments.sessionRequests.length).toBe(sessions + 1);
      await expect
        .poll(() => detailState(phone).getAttribute("data-payment-pending"), wait)
        .toBe("true");
      await shot(phone, look, "detail-awaiting-payment");

      await payAtProvider(phone, look, address.href);
      const stored = bed.platform.platform.commerceOrders.storeOrderOf(bed.demoId(), orderId);
      expect(stored?.payment_status).toBe("paid");

      returnToApp(phone);
      await expect.poll(() => detailState(phone).getAttribute("data-status"), wait).toBe("paid");
      expect(await detailState(phone).getAttribute("data-payment-pending")).toBe("false");
      expect(await key(page, "order-detail-pay").count()).toBe(0);
      await shot(phone, look, "detail-paid");

      // Back on the list, which reloads as the detail page closes: the card reads paid.
      await button(page, "back_button").last().click();
      await key(page, "order-detail-page").waitFor({ state: "detached", ...wait });
      await expect
        .poll(() => cardBadge(page, orderId).textContent(), wait)
        .toBe(tr(look, "orders.status.paid"));
      expect(await key(page, `order-card-pay-${orderId}`).count()).toBe(0);
    },
    walkTimeout,
  );

  it(
    "cancels an unpaid order from its card after the confirmation",
    async () => {
      const orderId = unpaidOrder(bed, 4599);
      const phone = await startAtOrders(look);
      const { page } = phone;
      await cardShown(page, orderId);
      const cancel = key(page, `order-card-cancel-${orderId}`);

      // Closing the dialog sends nothing.
      await cancel.click();
      await key(page, "order-cancel-dialog").waitFor(wait);
      expect(await key(page, "order-cancel-dialog").textContent()).toContain(
        tr(look, "orders.cancelTitle"),
      );
      await shot(phone, look, "cancel-dialog");
      await key(page, "order-cancel-close").click();
      await key(page, "order-cancel-dialog").waitFor({ state: "detached", ...wait });
      const status = () =>
        bed.platform.platform.commerceOrders.storeOrderOf(bed.demoId(), orderId)?.status;
      expect(status()).toBe("pending_payment");

      await cancel.click();
      await key(page, "order-cancel-confirm").click();
      await expect.poll(status, wait).toBe("cancelled");
      await expect
        .poll(() => cardBadge(page, orderId).textContent(), wait)
        .toBe(tr(look, "orders.status.cancelled"));
      expect(await cancel.count()).toBe(0);
      await settled(page);
      await shot(phone, look, "cancelled");
    },
    walkTimeout,
  );
});

async function startAtOrders(look: Look): Promise<AppHarness> {
  const phone = await bed.startPhone(look);
  await openOrdersPage(phone.page);
  return phone;
}
