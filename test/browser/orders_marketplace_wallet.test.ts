// Linking a marketplace order and opening the gift card wallet in the running app, against the
// simulated platform as `npm start` runs it. On the orders page's other-platform tab the
// customer links a Shopify order whose buyer is sent a verification code: number, Find order,
// Confirm, the code, Submit, Done; the tab then lists the order. From the Me tab the wallet shows
// the demo customer's reward cards with their balances and ledger. Screenshots in both themes and
// in Arabic.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appSession } from "./app_session";
import { key, looks, openOrdersPage, ordersBed, shot, wait, walkTimeout } from "./orders_walk";
import { button } from "./sign_in_steps";

const session = appSession();
const bed = ordersBed(session, "orders-marketplace");

/** A text field by its key: the input itself, or the one inside the keyed box. */
const field = (page: Page, name: string) =>
  page.locator(`input[data-key="${name}"], [data-key="${name}"] input`).first();

describe.each(looks)("marketplace orders and the wallet (%s)", (name, look) => {
  it(
    "links a marketplace order with the code its buyer was sent",
    async () => {
      const orderId = `SHOP-${name.toUpperCase()}-1001`;
      const orders = bed.platform.platform.commerceOrders;
      orders.marketplace.add({
        orderId,
        sourcePlatform: "Shopify",
        modelCodes: ["ZT7"],
        verification: "code",
      });
      const phone = await bed.startPhone(look);
      const { page } = phone;
      await openOrdersPage(page);
      await key(page, "other-orders-tab").click();
      await page.locator('[data-key="orders-page"][data-tab="1"]').waitFor(wait);
      // The entry is live once its tab panel is the one shown (the other one is inert).
      const entry = page.locator('[role="tabpanel"]:not([inert]) [data-key="order-binding-entry"]');
      await entry.waitFor(wait);
      await shot(phone, look, "marketplace-tab");

      await entry.click();
      await key(page, "order-claim-sheet").waitFor(wait);
      await field(page, "order-claim-number").fill(orderId);
      await key(page, "order-claim-find").click();
      await key(page, "order-claim-confirm").waitFor(wait);
      await shot(phone, look, "claim-found");
      await key(page, "order-claim-confirm").click();

      // The platform sent the buyer a code; the sheet asks for it.
      await field(page, "order-claim-code").waitFor(wait);
      const claim = orders.claimsOf(bed.demoId()).find((each) => each.orderId === orderId);
      expect(claim?.status).toBe("pending_verification");
      const code = orders.verificationCodeOf(String(claim?.id));
      expect(code).toMatch(/^\d{6}$/);
      await shot(phone, look, "claim-code");
      await field(page, "order-claim-code").fill(String(code));
      await key(page, "order-claim-verify").click();
      await key(page, "order-claim-done").waitFor(wait);
      expect(orders.claimsOf(bed.demoId()).find((each) => each.orderId === orderId)?.status).toBe(
        "verified",
      );
      await shot(phone, look, "claim-done");
      await key(page, "order-claim-done").click();
      await key(page, "order-claim-sheet").waitFor({ state: "detached", ...wait });

      // The tab lists the linked order.
      const card = key(page, `external-order-card-${orderId}`);
      await card.waitFor(wait);
      expect(await card.textContent()).toContain(orderId);
      await shot(phone, look, "marketplace-linked");
    },
    walkTimeout,
  );

  it(
    "opens the wallet from the Me tab with the reward cards' balances and ledger",
    async () => {
      const phone = await bed.startPhone(look);
      const { page } = phone;
      await button(page, "home_tab_mine").click();
      await key(page, "mine-page-list").waitFor(wait);
      await button(page, "mine-wallet").click();
      await page.locator('[data-key="gift-card-wallet-page"][data-loading="false"]').waitFor(wait);
      // The demo's five cards: two in pounds, one each in dollars, euros and yen.
      const balances = page.locator('[data-key^="gift-card-balance-"][data-kind]');
      const currencies = async () =>
        new Set(
          (
            await balances.evaluateAll((blocks) =>
              blocks.map((block) => block.getAttribute("data-key") ?? ""),
            )
          ).map((dataKey) => dataKey.split("-")[3]),
        );
      await expect.poll(currencies, wait).toEqual(new Set(["GBP", "USD", "EUR", "JPY"]));
      await shot(phone, look, "wallet");

      // Below the balances, the ledger: one entry for each card issued.
      await expect
        .poll(() => page.locator('[data-key="gift-card-transaction-title"]').count(), wait)
        .toBe(5);
      const ledger = key(page, "gift-card-transaction-0");
      await ledger.scrollIntoViewIfNeeded(wait);
      expect(await ledger.isVisible()).toBe(true);
      await shot(phone, look, "wallet-ledger");
    },
    walkTimeout,
  );
});
