/**
 * What the orders walks share: the simulated platform as `npm start` runs it, with the store's
 * media hosts and the payment provider's hosted checkout page; the app built to open that page;
 * the demo customer's phone in one of three looks (light, dark, Arabic); screenshots once the
 * pictures in view have settled.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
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
import type { AppSession } from "./app_session";
import { signInAsDemo } from "./desktop_platform_bed";
import { buildAppForApi, button } from "./sign_in_steps";

export const wait = { timeout: 30_000 };
export const walkTimeout = 300_000;

export interface Look {
  dark?: boolean;
  arabic?: boolean;
}

export const looks: [string, Look][] = [
  ["light", {}],
  ["dark", { dark: true }],
  ["arabic", { arabic: true }],
];

export interface OrdersBed {
  readonly platform: DesktopSimulatedPlatform;
  readonly checkout: SimulatedCheckoutHost;
  /** The demo customer's identifier on the platform. */
  demoId(): string;
  /** The demo customer on a phone, signed in, at home. */
  startPhone(look: Look): Promise<AppHarness>;
}

/** Starts the peers and builds the app once for a test file; `name` names its folders. */
export function ordersBed(session: AppSession, name: string): OrdersBed {
  let platform: DesktopSimulatedPlatform | undefined;
  let store: SimulatedStoreHosts | undefined;
  let checkout: SimulatedCheckoutHost | undefined;
  let platformRoot = "";
  let distDir = "";

  beforeAll(async () => {
    platformRoot = await mkdtemp(join(tmpdir(), `velmo-${name}-platform-`));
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
    distDir = await buildAppForApi(simulatedApiBaseUrl, `velmo-${name}-dist-`, {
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

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the peers have not started");
    return value;
  };

  const bed: OrdersBed = {
    get platform() {
      return started(platform);
    },
    get checkout() {
      return started(checkout);
    },
    demoId() {
      const demo = started(platform).platform.accounts.customers.get(defaultDemoEmail);
      if (demo === undefined) throw new Error("the demo customer is missing");
      return demo.id;
    },
    async startPhone(look) {
      const desktop = started(platform);
      const shop = started(store);
      const provider = started(checkout);
      const phone = await session.startApp({
        distDir,
        colorScheme: look.dark ? "dark" : "light",
        platform: {
          addressMap: new AddressMap([
            desktop.addressMapEntry,
            desktop.mediaAddressMapEntry,
            ...shop.addressMapEntries,
          ]),
          trustedOrigins: [
            desktop.trustedOrigin,
            desktop.mediaTrustedOrigin,
            ...shop.trustedOrigins,
          ],
        },
        // The second page, where the recorded checkout address opens, reaches the simulated
        // provider under its real name and accepts its leaf alone.
        browserSwitches: provider.browserSwitches,
      });
      if (look.arabic) {
        await phone.platform.preferences.setString(appLanguagePreferenceKey, "arabic");
      }
      await phone.open();
      await phone.page.locator('[data-key="login_page"]').waitFor(wait);
      await signInAsDemo(phone.page);
      await phone.page.locator('[data-key="home_page"]').waitFor(wait);
      return phone;
    },
  };
  return bed;
}

export function lookName(look: Look): string {
  return [look.dark ? "dark" : "light", look.arabic ? "ar" : "en"].join("-");
}

export function tr(look: Look, key: string, args?: Record<string, string>): string {
  return AppTranslations.translate(look.arabic ? "ar" : "en", key, args);
}

export const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/** A screenshot once every picture in view has settled (shown, or its fallback drawn). */
export async function shot(phone: AppHarness, look: Look, name: string): Promise<void> {
  await settled(phone.page);
  await phone.screenshot(`orders-${name}-${lookName(look)}`);
}

/** Waits until no picture in view is still loading. */
export async function settled(page: Page): Promise<void> {
  const loadingInView = () =>
    page.evaluate(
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
}

/** The Me tab's orders entry: the orders page on its store tab, loaded. */
export async function openOrdersPage(page: Page): Promise<void> {
  await button(page, "home_tab_mine").click();
  await key(page, "mine-page-list").waitFor(wait);
  await button(page, "mine-orders").click();
  await page.locator('[data-key="orders-page"][data-loading="false"]').waitFor(wait);
}

/**
 * A store order's card, drawn with its line's catalogue picture: the walks' orders carry no
 * picture of their own, so the card shows the placeholder until the catalogue has come in.
 */
export async function cardShown(page: Page, orderId: string): Promise<void> {
  const card = page.locator(`[data-key="order-card-${orderId}"]`);
  await card.waitFor(wait);
  await expect
    .poll(() => card.locator('[data-key="line-item-image-placeholder"]').count(), wait)
    .toBe(0);
}

/** The status badge of a store order's card. */
export function cardBadge(page: Page, orderId: string) {
  return page.locator(`[data-key="order-card-${orderId}"] [data-key="order-status-badge"]`);
}

let lines = 0;

/** A new unpaid order of the demo customer, as a checkout leaves it; its identifier. */
export function unpaidOrder(bed: OrdersBed, totalMinor = 2598): string {
  lines++;
  const order = bed.platform.platform.commerceOrders.addStoreOrder(bed.demoId(), {
    currency: "GBP",
    total_minor: totalMinor,
    subtotal_minor: totalMinor,
    shipping_minor: 0,
    items: [
      {
        id: `line_walk_${lines}`,
        product_id: "acc_hardwire_kit",
        product_name: "Hardwire kit",
        quantity: 1,
        price_minor: totalMinor,
        currency: "GBP",
      },
    ],
  });
  return String(order.id);
}
