// The store tab of the running app against the peers `npm start` runs: the simulated platform
// under api.velmo.test with a catalogue of several pages, and the store's media origin and web
// site under their own names, vouched for by the platform's authority. A guest opens the tab and
// finds the hero, the trending strip, the four category cards folding into their bar as the list
// scrolls, a grid paged by 24 with its footer progress and retry, a category filter whose short
// grid still folds the cards, a pull that reloads, a product page and the cart page (which asks it to sign in). The demo customer finds the
// badge of the shared cart that another phone filled. Screenshots in both themes and in Arabic.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DesktopSimulatedPlatform,
  defaultDemoEmail,
  simulatedApiBaseUrl,
} from "../../simulators/platform/desktop_simulated_platform";
import {
  generatedStoreProducts,
  seededStoreProducts,
} from "../../simulators/platform/store_catalogue";
import { SimulatedStoreHosts } from "../../simulators/store/simulated_store_hosts";
import { appLanguagePreferenceKey } from "../../src/l10n/app_locale_controller";
import { AppTranslations } from "../../src/l10n/app_translations";
import { AddressMap } from "../../src/platform/address_map";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import { signInAsDemo } from "./desktop_platform_bed";
import { acceptConsent, buildAppForApi, button, signInWait } from "./sign_in_steps";

const session = appSession();
const wait = { timeout: 30_000 };
const walkTimeout = 240_000;

let platformRoot = "";
let distDir = "";
let platform: DesktopSimulatedPlatform;
let store: SimulatedStoreHosts;

beforeAll(async () => {
  platformRoot = await mkdtemp(join(tmpdir(), "velmo-store-tab-platform-"));
  platform = await DesktopSimulatedPlatform.start({
    dataRoot: platformRoot,
    log: () => {},
    printCode: () => {},
  });
  const { ca, caKey } = platform.certificates;
  store = await SimulatedStoreHosts.start({ authority: { key: caKey, cert: ca } });
  // Enough products for three pages of the unfiltered grid, with the catalogue's own pictures;
  // the first one's picture is missing on the media origin and the second has none.
  const pictures = seededPictures();
  platform.platform.catalogue.products.push(
    ...generatedStoreProducts(60).map((product, n) => {
      if (n === 0) return product;
      if (n === 1) return { ...product, media: [] };
      return {
        ...product,
        media: [{ media_type: "image", asset_url: pictures[n % pictures.length], sort_order: 0 }],
      };
    }),
  );
  // Built as for a test platform: the production address is another one, so the store says so.
  distDir = await buildAppForApi(simulatedApiBaseUrl, "velmo-store-tab-dist-", {
    ...store.buildSettings,
    VELMO_PRODUCTION_API_BASE_URL: "https://api.velmo.example/api/v1",
  });
  await Promise.all(["en", "ar"].map((tag) => AppTranslations.load(tag)));
}, 180_000);

afterAll(async () => {
  await Promise.all([platform?.close(), store?.close()]);
  for (const folder of [distDir, platformRoot]) {
    if (folder) await rm(folder, { recursive: true, force: true });
  }
});

/** The picture addresses of the seeded catalogue, which the media origin serves. */
function seededPictures(): string[] {
  return seededStoreProducts().flatMap((product) =>
    (Array.isArray(product.media) ? product.media : []).flatMap((item) => {
      const { media_type: type, asset_url: address } = item as Record<string, unknown>;
      return type === "image" && typeof address === "string" ? [address] : [];
    }),
  );
}

interface PhoneOptions {
  dark?: boolean;
  arabic?: boolean;
  demo?: boolean;
}

/** A new phone at its home page: as the demo customer, or on without an account. */
async function startPhone(options: PhoneOptions = {}): Promise<AppHarness> {
  const harness = await session.startApp({
    distDir,
    colorScheme: options.dark ? "dark" : "light",
    platform: {
      addressMap: new AddressMap([platform.addressMapEntry, ...store.addressMapEntries]),
      trustedOrigins: [platform.trustedOrigin, ...store.trustedOrigins],
    },
  });
  if (options.arabic) {
    await harness.platform.preferences.setString(appLanguagePreferenceKey, "arabic");
  }
  await harness.open();
  const { page } = harness;
  if (options.demo) {
    await page.locator('[data-key="login_page"]').waitFor(signInWait);
    await signInAsDemo(page);
  } else {
    await button(page, "login.localDeviceButton").click();
    await acceptConsent(page);
  }
  await page.locator('[data-key="home_page"]').waitFor(wait);
  return harness;
}

/**
 * A screenshot once every picture in view has settled: shown, or its fallback drawn for one that
 * failed. Pictures under a covering page or scrolled away do not count.
 */
async function shot(
  phone: AppHarness,
  options: PhoneOptions,
  name: string,
  /** The badge the shot must show; none by default. */
  badge?: string,
): Promise<void> {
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
  const shownBadge = () =>
    phone.page.evaluate(
      () => document.querySelector('[data-key="store-cart-badge"]')?.textContent ?? undefined,
    );
  await expect.poll(shownBadge, wait).toBe(badge);
  const look = [options.dark ? "dark" : "light", options.arabic ? "ar" : "en"].join("-");
  await phone.screenshot(`store-tab-${name}-${look}`);
}

/** The store tab in front, its first page of products shown. */
async function openStoreTab(page: Page): Promise<void> {
  await button(page, "home_tab_store").click();
  await page.locator('[data-key="store_page"][data-active="true"]').waitFor(wait);
  await expect.poll(() => cells(page).count(), wait).toBe(24);
}

const cells = (page: Page) => page.locator('[data-key="store-product-cell"]');
const list = (page: Page) => page.locator('[data-key="store-list"]');
const header = (page: Page) => page.locator('[data-key="store-category-header"]');

function scrollListTo(page: Page, top: number | "end"): Promise<void> {
  return list(page).evaluate((element, to) => {
    element.scrollTo({ top: to === "end" ? element.scrollHeight : to });
  }, top);
}

/** A finger pulling the list down from its top by 200 px and letting go. */
function pullDown(page: Page): Promise<void> {
  return list(page).evaluate(async (element) => {
    const touchAt = (y: number) =>
      new Touch({ identifier: 1, target: element, clientX: 100, clientY: y });
    const send = (type: string, y: number) =>
      element.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === "touchend" ? [] : [touchAt(y)],
          changedTouches: [touchAt(y)],
        }),
      );
    // A frame between the finger's steps, as a real pull has.
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    send("touchstart", 100);
    await frame();
    send("touchmove", 200);
    await frame();
    send("touchmove", 300);
    await frame();
    send("touchend", 300);
  });
}

function collapse(page: Page): Promise<string | null> {
  return header(page).getAttribute("data-collapse");
}

/** The query of each product listing the platform answered since `from`. */
function listings(from: number): URLSearchParams[] {
  return platform.platform.catalogue.listQueries.slice(from);
}

describe("the store tab", () => {
  it(
    "walks the store as a guest: hero, trending, folding categories, paging, a filter, a product and the cart",
    async () => {
      const options: PhoneOptions = {};
      const phone = await startPhone(options);
      const { page } = phone;
      await openStoreTab(page);
      await page.locator('[data-key="store-hero"]').waitFor(wait);
      await page.locator('[data-key="store-trending-strip"]').waitFor(wait);
      await page.locator('[data-key="store-test-banner"]').waitFor(wait);
      expect(await page.locator('[data-key^="store-category-card-"]').count()).toBe(4);
      // A guest has no shared cart: no badge, the tooltip is the cart alone.
      expect(await page.locator('[data-key="store-cart-badge"]').count()).toBe(0);
      expect(await button(page, "store-cart-button").getAttribute("title")).toBe(
        AppTranslations.translate("en", "commerce.cart"),
      );
      await shot(phone, options, "top");
      // A picture that cannot be had, or none at all: the card shows the product's name instead.
      for (const id of ["gen_0", "gen_1"]) {
        const fallback = page.locator(
          `[data-key="store-product-cell"][data-product-id="${id}"] [data-key="store-product-image-fallback"]`,
        );
        await fallback.waitFor(wait);
        expect(await fallback.textContent()).toBe(`Generated product ${id.slice(4)}`);
      }
      await page
        .locator('[data-key="store-product-cell"][data-product-id="gen_0"]')
        .evaluate((cell) => cell.scrollIntoView({ block: "center" }));
      await shot(phone, options, "grid-fallbacks");

      // Scrolled past the category title, the cards fold into the compact bar and stay pinned.
      const areaTop = await page
        .locator('[data-key="store-product-area"]')
        .evaluate((element) => (element as HTMLElement).offsetTop);
      await scrollListTo(page, areaTop + 2000);
      await expect.poll(() => collapse(page), wait).toBe("1.000");
      await page.locator('[data-key="store-compact-categories"]').waitFor(wait);
      expect(await header(page).getAttribute("data-raised")).toBe("true");
      await shot(phone, options, "folded");

      // The next page fails once: the footer offers a retry, and paging waits for it.
      const before = platform.platform.catalogue.listQueries.length;
      platform.platform.faults.set({
        route: "GET /catalog/products",
        fault: { kind: "status", status: 503, code: "temporarily_unavailable" },
        times: 1,
      });
      await scrollListTo(page, "end");
      await page.locator('[data-key="store-load-more-error"]').waitFor(wait);
      await shot(phone, options, "page-error");
      // The retry's answer is held a while, so its progress shows under the grid.
      platform.platform.faults.set({
        route: "GET /catalog/products",
        fault: { kind: "delay", ms: 4000 },
        times: 1,
      });
      await button(page, "store-load-more-error-retry").click();
      await page.locator('[data-key="store-load-more-progress"]').waitFor(wait);
      await shot(phone, options, "page-loading");
      await expect.poll(() => cells(page).count(), wait).toBe(48);
      expect(listings(before).map((query) => query.get("offset"))).toEqual(["24"]);

      // A category: the grid reloads with its products alone, and its short grid still lets
      // the cards fold away.
      await scrollListTo(page, 0);
      await expect.poll(() => collapse(page), wait).toBe("0.000");
      const filtered = platform.platform.catalogue.listQueries.length;
      await button(page, "store-category-card-dash-cams").click();
      await expect
        .poll(() => listings(filtered).some((query) => query.get("category") === "dash-cams"), wait)
        .toBe(true);
      await expect.poll(() => cells(page).count(), wait).toBeLessThan(24);
      await expect.poll(() => cells(page).count(), wait).toBeGreaterThan(0);
      await scrollListTo(page, "end");
      await expect.poll(() => collapse(page), wait).toBe("1.000");
      await shot(phone, options, "dash-cams");

      // A pull from the top reloads the store, the chosen category kept.
      await scrollListTo(page, 0);
      const pulled = platform.platform.catalogue.listQueries.length;
      await pullDown(page);
      await expect
        .poll(
          () =>
            listings(pulled).some(
              (query) =>
                query.get("category") === "dash-cams" && (query.get("offset") ?? "0") === "0",
            ),
          wait,
        )
        .toBe(true);

      // A product opens its page; back on the store, the cart opens its page, which asks a
      // phone without an account to sign in first and says so once the sign-in page is left.
      await cells(page).first().locator('[role="button"]').first().click();
      await page.locator('[data-key="product-detail-page"]').waitFor(wait);
      await shot(phone, options, "product");
      await button(page, "product-detail-back").click();
      await page
        .locator('[data-key="product-detail-page"]')
        .waitFor({ state: "detached", ...wait });
      await button(page, "store-cart-button").click();
      await page.locator('[data-key="login_page"]').waitFor(wait);
      await button(page, "back_button").last().click();
      await page.locator('[data-key="login_page"]').waitFor({ state: "detached", ...wait });
      await page.locator('[data-key="commerce-cart-page"] [data-key="cart-sign-in"]').waitFor(wait);
      expect(await page.locator('[data-key="cart-empty-message"]').textContent()).toBe(
        AppTranslations.translate("en", "login.requiredToContinue"),
      );
      await shot(phone, options, "cart");
    },
    walkTimeout,
  );

  it.each<PhoneOptions>([{}, { dark: true }, { arabic: true }])(
    "counts the demo customer's shared cart on the badge when the cart page closes (%o)",
    async (options) => {
      const phone = await startPhone({ ...options, demo: true });
      const { page } = phone;
      await openStoreTab(page);
      // While the cart page is open, another phone of the same customer fills the cart; back
      // on the store, the badge counts it.
      await button(page, "store-cart-button").click();
      await page
        .locator('[data-key="cart-list"], [data-key="cart-empty-state"]')
        .first()
        .waitFor(wait);
      await fillDemoCart(7);
      await button(page, "back_button").last().click();
      await page.locator('[data-key="commerce-cart-page"]').waitFor({ state: "detached", ...wait });
      await expect
        .poll(() => page.locator('[data-key="store-cart-badge"]').textContent(), wait)
        .toBe("7");
      const language = options.arabic ? "ar" : "en";
      await expect
        .poll(() => button(page, "store-cart-button").getAttribute("title"), wait)
        .toBe(
          `${AppTranslations.translate(language, "commerce.cart")} · ${AppTranslations.translate(language, "commerce.cartItems", { count: "7" })}`,
        );
      if (options.arabic) {
        expect(await page.locator('[data-key="store-page"]').getAttribute("dir")).toBe("rtl");
      }
      await page.locator('[data-key="store-trending-strip"]').waitFor(wait);
      await shot(phone, options, "demo", "7");
    },
    walkTimeout,
  );
});

/**
 * Makes the demo customer's shopping cart hold `units` of the mount of the store's market, as
 * another phone would; the app's own cart is the same (one per customer, market and currency).
 */
async function fillDemoCart(units: number): Promise<void> {
  const demo = platform.platform.accounts.customers.get(defaultDemoEmail);
  if (demo === undefined) throw new Error("the demo customer is missing");
  const carts = platform.platform.carts;
  // The store of the customer's country; its cart is made by the app's first count.
  const market = demo.countryCode;
  const shopping = () =>
    carts.cartsOf(demo.id).find((each) => each.purpose === "" && each.market === market);
  await expect.poll(() => shopping() !== undefined, wait).toBe(true);
  const cart = shopping();
  if (cart === undefined) throw new Error(`the demo customer has no shopping cart in ${market}`);
  const variant = carts.variantOf("var_mount_black", cart.market, cart.currency);
  if (variant === undefined) throw new Error(`the mount is not sold in ${cart.market}`);
  cart.lines = [{ id: `line_${Date.now()}`, variant, quantity: units }];
  carts.touch(cart);
}
