// A tour of every page and sheet of the customer's orders in the running app, against the peers
// `npm start` runs, for screenshots in both themes and in Arabic: the orders page's two tabs
// with the demo customer's orders in every status and a stage filter, the tracking sheet and the
// cancellation question from the cards, the detail page of a shipped and of an unpaid order, the
// review form of a delivered one, the marketplace order's details, the claim sheet's entry,
// result and code steps, and the gift card wallet with its card details and ledger.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appSession } from "./app_session";
import { key, looks, ordersBed, shot, tr, wait, walkTimeout } from "./orders_walk";

const session = appSession();
const bed = ordersBed(session, "orders-tour");

/** A text field by its key: the input itself, or the one inside the keyed box. */
const field = (page: Page, name: string): Locator =>
  page.locator(`input[data-key="${name}"], [data-key="${name}"] input`).first();

/** The orders page, loaded. */
async function ordersLoaded(page: Page): Promise<void> {
  await page.locator('[data-key="orders-page"][data-loading="false"]').waitFor(wait);
}

/** Closes the top sheet by a tap on the dimmed page above it. */
async function tapOutside(page: Page): Promise<void> {
  await key(page, "modal-barrier")
    .last()
    .click({ position: { x: 12, y: 12 } });
}

/** Leaves the top page by its back button. */
async function back(page: Page): Promise<void> {
  await key(page, "back_button").last().click();
}

// The demo account's orders, one in each status pair (see storeOrdersInEveryStatus).
const unpaidOrder = "ord_status_2100";
const shippedOrder = "ord_status_2096";
const deliveredOrder = "ord_status_2095";
const linkedAmazonOrder = "114-3941689-8772232";

describe.each(looks)("the orders pages (%s)", (name, look) => {
  it(
    "shows every page and sheet of the orders",
    async () => {
      const phone = await bed.startPhone(look);
      const { page } = phone;
      await key(page, "home_tab_mine").click();
      await key(page, "mine-page-list").waitFor(wait);
      await key(page, "mine-orders").click();
      await ordersLoaded(page);
      await key(page, `order-card-${shippedOrder}`).waitFor(wait);
      expect(await key(page, "orders-page").getAttribute("data-tab")).toBe("0");
      await shot(phone, look, "tour-store-tab");

      await key(page, "order-filter-toReceive").click();
      await key(page, `order-card-${shippedOrder}`).waitFor(wait);
      expect(await key(page, `order-card-${unpaidOrder}`).count()).toBe(0);
      await shot(phone, look, "tour-store-tab-to-receive");

      await key(page, `order-card-track-${shippedOrder}`).click();
      await key(page, "order-tracking-sheet").waitFor(wait);
      await shot(phone, look, "tour-tracking-sheet");
      await tapOutside(page);
      await key(page, "order-tracking-sheet").waitFor({ ...wait, state: "detached" });

      await key(page, `order-card-header-${shippedOrder}`).click();
      await page
        .locator('[data-key="order-detail-state"][data-ready="true"]')
        .waitFor({ ...wait, state: "attached" });
      await shot(phone, look, "tour-detail-shipped");
      await back(page);
      await ordersLoaded(page);

      await key(page, "order-filter-all").click();
      await key(page, `order-card-cancel-${unpaidOrder}`).click();
      await key(page, "order-cancel-dialog").waitFor(wait);
      expect(await key(page, "order-cancel-confirm").textContent()).toBe(
        tr(look, "orders.cancelOrder"),
      );
      await shot(phone, look, "tour-cancel-dialog");
      await key(page, "order-cancel-close").click();
      await key(page, "order-cancel-dialog").waitFor({ ...wait, state: "detached" });

      await key(page, `order-card-header-${unpaidOrder}`).click();
      await page
        .locator('[data-key="order-detail-state"][data-ready="true"]')
        .waitFor({ ...wait, state: "attached" });
      await key(page, "order-detail-cancel").waitFor(wait);
      await shot(phone, look, "tour-detail-unpaid");
      await back(page);
      await ordersLoaded(page);

      await key(page, `order-card-review-${deliveredOrder}`).click();
      await key(page, "product-review-form-page").waitFor(wait);
      await key(page, "product-review-form-submit").waitFor(wait);
      await shot(phone, look, "tour-review-form");
      await back(page);
      await ordersLoaded(page);

      await key(page, "other-orders-tab").click();
      await key(page, `external-order-card-${linkedAmazonOrder}`).waitFor(wait);
      expect(await key(page, "orders-page").getAttribute("data-tab")).toBe("1");
      await shot(phone, look, "tour-other-tab");

      await key(page, `external-order-number-${linkedAmazonOrder}`).click();
      await key(page, "external-order-detail-page").waitFor(wait);
      await shot(phone, look, "tour-external-detail");
      await back(page);

      const claimed = `SHOP-TOUR-${name.toUpperCase()}-2001`;
      bed.platform.platform.commerceOrders.marketplace.add({
        orderId: claimed,
        sourcePlatform: "Shopify",
        modelCodes: ["ZT7"],
        verification: "code",
      });
      await key(page, "order-binding-entry").click();
      await key(page, "order-claim-sheet").waitFor(wait);
      await shot(phone, look, "tour-claim-entry");
      await field(page, "order-claim-number").fill(claimed);
      await key(page, "order-claim-find").click();
      await key(page, "order-claim-confirm").waitFor(wait);
      await shot(phone, look, "tour-claim-result");
      await key(page, "order-claim-confirm").click();
      await field(page, "order-claim-code").waitFor(wait);
      expect(
        bed.platform.platform.commerceOrders
          .claimsOf(bed.demoId())
          .some((c) => c.orderId === claimed),
      ).toBe(true);
      await shot(phone, look, "tour-claim-code");
      await key(page, "order-claim-close").click();
      await key(page, "order-claim-sheet").waitFor({ ...wait, state: "detached" });
      await ordersLoaded(page);

      await back(page);
      await key(page, "mine-page-list").waitFor(wait);
      await key(page, "mine-wallet").click();
      await key(page, "gift-card-wallet-page").waitFor(wait);
      await page.locator('[data-key^="gift-card-balance-GBP-"]').first().waitFor(wait);
      await shot(phone, look, "tour-wallet");
      await page
        .locator('[data-key^="gift-card-wallet-cards-GBP-"][data-key$="-toggle"]')
        .first()
        .click();
      await shot(phone, look, "tour-wallet-cards");
      await key(page, "gift-card-wallet-history").scrollIntoViewIfNeeded();
      await shot(phone, look, "tour-wallet-ledger");
      await phone.close();
    },
    walkTimeout,
  );
});
