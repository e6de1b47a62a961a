// A tour of every page and sheet of the customer's orders in the running app, against the peers
// `npm start` runs, for screenshots in both themes and in Arabic: the orders page's two tabs
// with the demo customer's orders in every status and a stage filter, the tracking sheet and the
// cancellation question from the cards, the detail page of a shipped and of an unpaid order, the
// review form of a delivered one, the marketplace order's details, the claim sheet's entry,
// result and code steps, and the gift card wallet with its card details and ledger.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DesktopSimulatedPlatform,
  defaultDemoEmail,
  simulatedApiBaseUrl,
} from "../../simulators/platform/desktop_simulated_platform";
import { SimulatedCheckoutHost } from "../../simulators/platform/simulated_checkout_host";
import { SimulatedStoreHosts } from "../../simulators/store/simulated_store_hosts";
import { appLanguagePreferenceKey } from "../../src/l10n/app_locale_controller";
import { AppTranslations } from "../../src/l10n/app_translations";
import { AddressMap } from "../../src/platform/address_map";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import { signInAsDemo } from "./desktop_platform_bed";
import { buildAppForApi } from "./sign_in_steps";

const session = appSession();
const wait = { timeout: 30_000 };
const tourTimeout = 300_000;

let platformRoot = "";
let distDir = "";
let platform: DesktopSimulatedPlatform;
let store: SimulatedStoreHosts;
let checkout: SimulatedCheckoutHost;

beforeAll(async () => {
  platformRoot = await mkdtemp(join(tmpdir(), "velmo-orders-tour-platform-"));
  platform = await DesktopSimulatedPlatform.start({
    dataRoot: platformRoot,
    log: () => {},
    printCode: () => {},
  });
  const authority = { key: platform.certificates.caKey, cert: platform.certificates.ca };
  [store, checkout] = await Promise.all([
    SimulatedStoreHosts.start({ authority }),
    SimulatedCheckoutHost.start({ payments: platform.platform.payments, authority }),
  ]);
  distDir = await buildAppForApi(simulatedApiBaseUrl, "velmo-orders-tour-dist-", {
    ...store.buildSettings,
    ...checkout.buildSettings,
  });
  await Promise.all(["en", "ar"].map((tag) => AppTranslations.load(tag)));
}, 180_000);

afterAll(async () => {
  await Promise.all([platform?.close(), store?.close(), checkout?.close()]);
  for (const folder of [distDir, platformRoot]) {
    if (folder) await rm(folder, { recursive: true, force: true });
  }
});

interface Look {
  dark?: boolean;
  arabic?: boolean;
}

const looks: [string, Look][] = [
  ["light", {}],
  ["dark", { dark: true }],
  ["arabic", { arabic: true }],
];

function lookName(look: Look): string {
  return [look.dark ? "dark" : "light", look.arabic ? "ar" : "en"].join("-");
}

function tr(look: Look, key: string): string {
  return AppTranslations.translate(look.arabic ? "ar" : "en", key);
}

const key = (page: Page, name: string): Locator => page.locator(`[data-key="${name}"]`);

/** A text field by its key: the input itself, or the one inside the keyed box. */
const field = (page: Page, name: string): Locator =>
  page.locator(`input[data-key="${name}"], [data-key="${name}"] input`).first();

/** The demo customer on a phone, signed in, at home. */
async function startPhone(look: Look): Promise<AppHarness> {
  const phone = await session.startApp({
    distDir,
    colorScheme: look.dark ? "dark" : "light",
    platform: {
      addressMap: new AddressMap([
        platform.addressMapEntry,
        platform.mediaAddressMapEntry,
        ...store.addressMapEntries,
      ]),
      trustedOrigins: [
        platform.trustedOrigin,
        platform.mediaTrustedOrigin,
        ...store.trustedOrigins,
      ],
    },
  });
  if (look.arabic) {
    await phone.platform.preferences.setString(appLanguagePreferenceKey, "arabic");
  }
  await phone.open();
  await key(phone.page, "login_page").waitFor(wait);
  await signInAsDemo(phone.page);
  await key(phone.page, "home_page").waitFor(wait);
  return phone;
}

/** A screenshot once every picture in view has settled (shown, or its fallback drawn). */
async function shot(phone: AppHarness, look: Look, name: string): Promise<void> {
  const loadingInView = () =>
    phone.page.evaluate(
      () =>
        [...document.querySelectorAll('[data-state="loading"]')].filter((element) => {
          const box = element.getBoundingClientRect();
          return (
            box.width > 0 &&
            box.bottom > 0 &&
            box.top < innerHeight &&
            box.right > 0 &&
            box.left < innerWidth &&
            element.checkVisibility({ visibilityProperty: true, opacityProperty: true })
          );
        }).length,
    );
  await expect.poll(loadingInView, wait).toBe(0);
  await phone.screenshot(`orders-tour-${name}-${lookName(look)}`);
}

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

function demoId(): string {
  const demo = platform.platform.accounts.customers.get(defaultDemoEmail);
  if (demo === undefined) throw new Error("the demo customer is missing");
  return demo.id;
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
      const phone = await startPhone(look);
      const { page } = phone;
      await key(page, "home_tab_mine").click();
      await key(page, "mine-page-list").waitFor(wait);
      await key(page, "mine-orders").click();
      await ordersLoaded(page);
      await key(page, `order-card-${shippedOrder}`).waitFor(wait);
      expect(await key(page, "orders-page").getAttribute("data-tab")).toBe("0");
      await shot(phone, look, "store-tab");

      await key(page, "order-filter-toReceive").click();
      await key(page, `order-card-${shippedOrder}`).waitFor(wait);
      expect(await key(page, `order-card-${unpaidOrder}`).count()).toBe(0);
      await shot(phone, look, "store-tab-to-receive");

      await key(page, `order-card-track-${shippedOrder}`).click();
      await key(page, "order-tracking-sheet").waitFor(wait);
      await shot(phone, look, "tracking-sheet");
      await tapOutside(page);
      await key(page, "order-tracking-sheet").waitFor({ ...wait, state: "detached" });

      await key(page, `order-card-header-${shippedOrder}`).click();
      await page
        .locator('[data-key="order-detail-state"][data-ready="true"]')
        .waitFor({ ...wait, state: "attached" });
      await shot(phone, look, "detail-shipped");
      await back(page);
      await ordersLoaded(page);

      await key(page, "order-filter-all").click();
      await key(page, `order-card-cancel-${unpaidOrder}`).click();
      await key(page, "order-cancel-dialog").waitFor(wait);
      expect(await key(page, "order-cancel-confirm").textContent()).toBe(
        tr(look, "orders.cancelOrder"),
      );
      await shot(phone, look, "cancel-dialog");
      await key(page, "order-cancel-close").click();
      await key(page, "order-cancel-dialog").waitFor({ ...wait, state: "detached" });

      await key(page, `order-card-header-${unpaidOrder}`).click();
      await page
        .locator('[data-key="order-detail-state"][data-ready="true"]')
        .waitFor({ ...wait, state: "attached" });
      await key(page, "order-detail-cancel").waitFor(wait);
      await shot(phone, look, "detail-unpaid");
      await back(page);
      await ordersLoaded(page);

      await key(page, `order-card-review-${deliveredOrder}`).click();
      await key(page, "product-review-form-page").waitFor(wait);
      await key(page, "product-review-form-submit").waitFor(wait);
      await shot(phone, look, "review-form");
      await back(page);
      await ordersLoaded(page);

      await key(page, "other-orders-tab").click();
      await key(page, `external-order-card-${linkedAmazonOrder}`).waitFor(wait);
      expect(await key(page, "orders-page").getAttribute("data-tab")).toBe("1");
      await shot(phone, look, "other-tab");

      await key(page, `external-order-number-${linkedAmazonOrder}`).click();
      await key(page, "external-order-detail-page").waitFor(wait);
      await shot(phone, look, "external-detail");
      await back(page);

      const claimed = `SHOP-TOUR-${name.toUpperCase()}-2001`;
      platform.platform.commerceOrders.marketplace.add({
        orderId: claimed,
        sourcePlatform: "Shopify",
        modelCodes: ["ZT7"],
        verification: "code",
      });
      await key(page, "order-binding-entry").click();
      await key(page, "order-claim-sheet").waitFor(wait);
      await shot(phone, look, "claim-entry");
      await field(page, "order-claim-number").fill(claimed);
      await key(page, "order-claim-find").click();
      await key(page, "order-claim-confirm").waitFor(wait);
      await shot(phone, look, "claim-result");
      await key(page, "order-claim-confirm").click();
      await field(page, "order-claim-code").waitFor(wait);
      expect(
        platform.platform.commerceOrders.claimsOf(demoId()).some((c) => c.orderId === claimed),
      ).toBe(true);
      await shot(phone, look, "claim-code");
      await key(page, "order-claim-close").click();
      await key(page, "order-claim-sheet").waitFor({ ...wait, state: "detached" });
      await ordersLoaded(page);

      await back(page);
      await key(page, "mine-page-list").waitFor(wait);
      await key(page, "mine-wallet").click();
      await key(page, "gift-card-wallet-page").waitFor(wait);
      await page.locator('[data-key^="gift-card-balance-GBP-"]').first().waitFor(wait);
      await shot(phone, look, "wallet");
      await page
        .locator('[data-key^="gift-card-wallet-cards-GBP-"][data-key$="-toggle"]')
        .first()
        .click();
      await shot(phone, look, "wallet-cards");
      await key(page, "gift-card-wallet-history").scrollIntoViewIfNeeded();
      await shot(phone, look, "wallet-ledger");
      await phone.close();
    },
    tourTimeout,
  );
});
