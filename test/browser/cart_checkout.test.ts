// From the cart to a placed order in the running app, against the peers `npm start` runs: the
// simulated platform under api.velmo.test and the store's media origin. The demo customer's
// shared cart holds two lines (put there as another phone of the customer would: the product
// page offers no add-to-cart yet); the customer opens the cart, adds a unit to one line, leaves
// the other out, applies a promotion code, reviews the order, looks at the address choice and
// places it; the order's page takes the cart's place. Then the same with the checkout committed
// on the platform and its answer lost: the cart shows the checkout pending, the app starts
// again, "Retry" sends the stored checkout once more and the platform holds one order for it.
// Screenshots in both themes and in Arabic.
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
import type { StoredCart } from "../../simulators/platform/store_cart_routes";
import { SimulatedStoreHosts } from "../../simulators/store/simulated_store_hosts";
import { appLanguagePreferenceKey } from "../../src/l10n/app_locale_controller";
import { AppTranslations } from "../../src/l10n/app_translations";
import { formatMinorMoney } from "../../src/models/commerce/commerce_money";
import { AddressMap } from "../../src/platform/address_map";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import { signInAsDemo } from "./desktop_platform_bed";
import { buildAppForApi, button } from "./sign_in_steps";

const session = appSession();
const wait = { timeout: 30_000 };
const walkTimeout = 300_000;

let platformRoot = "";
let distDir = "";
let platform: DesktopSimulatedPlatform;
let store: SimulatedStoreHosts;
const folders: string[] = [];

/** Two saved addresses in the customer's market, so the review page has a choice to offer. */
const savedAddresses = [
  {
    id: "addr-home",
    label: "Home",
    recipient_name: "VELMO Demo",
    phone: "+44 20 7946 0018",
    country_code: "GB",
    administrative_area: "",
    city: "London",
    postal_code: "SW1A 1AA",
    address_line1: "10 Downing Street",
    address_line2: "",
    is_default: true,
  },
  {
    id: "addr-work",
    label: "Work",
    recipient_name: "VELMO Demo",
    phone: "+44 161 496 0000",
    country_code: "GB",
    administrative_area: "",
    city: "Manchester",
    postal_code: "M1 1AE",
    address_line1: "1 Piccadilly",
    address_line2: "",
    is_default: false,
  },
];

/** The lines the walks put into the cart: a camera (kept and raised to 2) and a mount (left out). */
const cameraLine = "line_walk_camera";
const mountLine = "line_walk_mount";
/** 20 units off from a subtotal of 100; the camera alone is past it, and may be used again. */
const promotionCode = "SAVE20";

beforeAll(async () => {
  platformRoot = await mkdtemp(join(tmpdir(), "velmo-cart-checkout-platform-"));
  platform = await DesktopSimulatedPlatform.start({
    dataRoot: platformRoot,
    log: () => {},
    printCode: () => {},
  });
  const { ca, caKey } = platform.certificates;
  store = await SimulatedStoreHosts.start({ authority: { key: caKey, cert: ca } });
  distDir = await buildAppForApi(simulatedApiBaseUrl, "velmo-cart-checkout-dist-", {
    ...store.buildSettings,
  });
  await Promise.all(["en", "ar"].map((tag) => AppTranslations.load(tag)));
}, 180_000);

afterAll(async () => {
  await Promise.all([platform?.close(), store?.close()]);
  for (const folder of [distDir, platformRoot, ...folders]) {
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

function demoCustomerId(): string {
  const demo = platform.platform.accounts.customers.get(defaultDemoEmail);
  if (demo === undefined) throw new Error("the demo customer is missing");
  return demo.id;
}

/**
 * The demo customer's carts of earlier walks are closed, so this walk's phone is given a new
 * one; the book holds the two addresses.
 */
function freshCustomer(): void {
  const customerId = demoCustomerId();
  for (const cart of platform.platform.carts.cartsOf(customerId)) {
    if (cart.status === "active") platform.platform.carts.setStatus(cart.id, "expired");
  }
  platform.platform.profiles.setCloudAddresses(customerId, savedAddresses);
  quotes.length = 0;
  platform.platform.checkout.reshapeQuotes = (quote) => {
    quotes.push(structuredClone(quote));
    return quote;
  };
}

interface PhoneStart {
  /** The phone's data folder, kept at close (a restart passes it again). */
  dataRoot?: string;
  /** The phone signed in before: it opens at home. */
  restarted?: boolean;
}

/** The demo customer on a phone at home. */
async function startPhone(look: Look, start: PhoneStart = {}): Promise<AppHarness> {
  const { dataRoot } = start;
  const phone = await session.startApp({
    distDir,
    colorScheme: look.dark ? "dark" : "light",
    ...(dataRoot === undefined ? {} : { dataRoot }),
    platform: {
      addressMap: new AddressMap([platform.addressMapEntry, ...store.addressMapEntries]),
      trustedOrigins: [platform.trustedOrigin, ...store.trustedOrigins],
    },
  });
  if (look.arabic) {
    await phone.platform.preferences.setString(appLanguagePreferenceKey, "arabic");
  }
  await phone.open();
  const { page } = phone;
  if (start.restarted !== true) {
    await page.locator('[data-key="login_page"]').waitFor(wait);
    await signInAsDemo(page);
  }
  await page.locator('[data-key="home_page"]').waitFor(wait);
  return phone;
}

function lookName(look: Look): string {
  return [look.dark ? "dark" : "light", look.arabic ? "ar" : "en"].join("-");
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
  await phone.screenshot(`cart-checkout-${name}-${lookName(look)}`);
}

function tr(look: Look, key: string, args?: Record<string, string>): string {
  return AppTranslations.translate(look.arabic ? "ar" : "en", key, args);
}

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/** A text field by its key: the input itself, or the one inside the keyed box. */
function field(page: Page, name: string): Locator {
  return page.locator(`input[data-key="${name}"], [data-key="${name}"] input`).first();
}

/**
 * The store tab in front and the cart page opened on the customer's empty shopping cart, which
 * the page's first read made on the platform. While it is open, another phone of the customer
 * puts the camera and the mount into that cart; back on the store, the badge counts them (so no
 * read of the empty cart is still on its way when the cart opens again).
 */
async function fillCartElsewhere(
  phone: AppHarness,
  look: Look,
  shots: boolean,
): Promise<StoredCart> {
  const { page } = phone;
  await button(page, "home_tab_store").click();
  await page.locator('[data-key="store_page"][data-active="true"]').waitFor(wait);
  await button(page, "store-cart-button").click();
  await key(page, "cart-empty-state").waitFor(wait);
  if (shots) await shot(phone, look, "cart-empty");
  const carts = platform.platform.carts
    .cartsOf(demoCustomerId())
    .filter((cart) => cart.purpose === "" && cart.status === "active");
  expect(carts).toHaveLength(1);
  const [cart] = carts;
  if (cart === undefined) throw new Error("the demo customer has no shopping cart");
  fillCart(cart);
  await button(page, "back_button").last().click();
  await key(page, "commerce-cart-page").waitFor({ state: "detached", ...wait });
  // The store reads the cart again as the cart page closes, or at the latest on its 15 s
  // refresh.
  await expect
    .poll(() => key(page, "store-cart-badge").textContent(), { timeout: 60_000 })
    .toBe("2");
  return cart;
}

/** The camera and the mount, one unit each. */
function fillCart(cart: StoredCart): void {
  const carts = platform.platform.carts;
  const variant = (id: string) => {
    const found = carts.variantOf(id, cart.market, cart.currency);
    if (found === undefined) throw new Error(`${id} is not sold in ${cart.market}`);
    return found;
  };
  cart.lines = [
    { id: cameraLine, variant: variant("var_zt7_64"), quantity: 1 },
    { id: mountLine, variant: variant("var_mount_black"), quantity: 1 },
  ];
  carts.touch(cart);
}

/** Opens the cart page from the store and waits for both lines, selected as a new page does. */
async function openCart(page: Page): Promise<void> {
  await button(page, "store-cart-button").click();
  await page.locator('[data-key="commerce-cart-page"]').waitFor(wait);
  for (const line of [cameraLine, mountLine]) {
    await key(page, `cart-item-${line}`).waitFor(wait);
  }
}

async function checked(box: Locator): Promise<boolean> {
  return box.evaluate((element) => {
    if (element instanceof HTMLInputElement) return element.checked;
    const inner = element.querySelector("input");
    if (inner !== null) return inner.checked;
    return element.getAttribute("aria-checked") === "true";
  });
}

/**
 * The cart's part of a walk: one more camera, the mount left out, the promotion code applied;
 * the platform's cart follows each write. Ends on the cart page with the code applied.
 */
async function editCart(
  phone: AppHarness,
  look: Look,
  cart: StoredCart,
  shots: boolean,
): Promise<void> {
  const { page } = phone;
  await openCart(page);
  if (shots) await shot(phone, look, "cart");
  const revision = cart.revision;
  await key(page, `cart-plus-${cameraLine}`).click();
  await expect
    .poll(() => cart.lines.find((line) => line.id === cameraLine)?.quantity, wait)
    .toBe(2);
  expect(cart.revision).toBeGreaterThan(revision);
  // The selection stays on the phone: the platform's cart keeps the mount.
  const mountBox = key(page, `cart-select-${mountLine}`);
  await expect.poll(() => checked(mountBox), wait).toBe(true);
  await mountBox.click();
  await expect.poll(() => checked(mountBox), wait).toBe(false);
  expect(await checked(key(page, `cart-select-${cameraLine}`))).toBe(true);
  expect(await checked(key(page, "cart-select-all"))).toBe(false);
  expect(cart.lines.map((line) => line.id)).toEqual([cameraLine, mountLine]);

  await field(page, "cart-promotion").fill(promotionCode);
  const earlier = quotesOf(cart.id).length;
  await key(page, "cart-promotion-apply").click();
  // The quote prices the camera alone, with the code.
  await expect.poll(() => quotesOf(cart.id).length, wait).toBeGreaterThan(earlier);
  const priced = quotesOf(cart.id).at(-1);
  expect(priced?.selection_mode).toBe("selected");
  expect(priced?.selected_item_ids).toEqual([cameraLine]);
  expect((priced?.promotion as { code?: string } | null)?.code).toBe(promotionCode);
  if (shots) await shot(phone, look, "cart-promotion");
  // The price details take the same quote: the code and its 20 units off.
  await key(page, "cart-view-details").click();
  await key(page, "cart-details-sheet").waitFor(wait);
  expect(await key(page, "cart-details-discount").textContent()).toContain(
    formatMinorMoney(2000, "GBP"),
  );
  if (shots) await shot(phone, look, "cart-details");
  await key(page, "modal-barrier").click({ position: { x: 20, y: 20 } });
  await key(page, "cart-details-sheet").waitFor({ state: "detached", ...wait });
}

/** The quotes the platform answered since the last `freshCustomer`, oldest first. */
const quotes: Record<string, unknown>[] = [];

function quotesOf(cartId: string): Record<string, unknown>[] {
  return quotes.filter((quote) => quote.cart_id === cartId);
}

/**
 * From the cart's checkout button to the review page. A phone that has no saved address yet
 * first gets the account page, which takes in the platform's book; back on the cart, checkout
 * again.
 */
async function openReview(page: Page): Promise<void> {
  await key(page, "cart-checkout").click();
  const review = key(page, "order-review-submit");
  const account = key(page, "customer_account_page");
  await review.or(account).first().waitFor(wait);
  if (await account.isVisible()) {
    await page.locator('[data-key="address-card"][data-address-id="addr-home"]').waitFor(wait);
    await button(page, "back_button").last().click();
    await account.waitFor({ state: "detached", ...wait });
    await key(page, "cart-checkout").click();
    await review.waitFor(wait);
  }
}

/**
 * The review page: the e-mail and the default address filled in, the promotion's 20 units in the
 * discount details; the address choice looked at, and with `pick` another address chosen, which
 * prices the order again.
 */
async function review(
  phone: AppHarness,
  look: Look,
  cart: StoredCart,
  options: { shots: boolean; pick?: (typeof savedAddresses)[number] },
): Promise<void> {
  const { page } = phone;
  const { shots, pick } = options;
  await reviewReady(page);
  await expect
    .poll(() => field(page, "order-review-email").inputValue(), wait)
    .toBe(defaultDemoEmail);
  await expect
    .poll(() => key(page, "order-review-address").textContent(), wait)
    .toContain(savedAddresses[0]?.address_line1);
  const discount = formatMinorMoney(2000, "GBP");
  await expect
    .poll(() => key(page, "order-review-discount").textContent(), wait)
    .toContain(discount);
  if (shots) await shot(phone, look, "review");
  await key(page, "order-review-discount").click();
  await key(page, "order-review-discount-details").waitFor(wait);
  expect(await key(page, "order-review-promotion-code").textContent()).toContain(promotionCode);
  expect(await key(page, "order-review-discount-total").textContent()).toContain(discount);
  if (shots) await shot(phone, look, "discount-details");
  await key(page, "order-review-close-discount-details").click();
  await key(page, "order-review-discount-details").waitFor({ state: "detached", ...wait });

  // The address choice lists both saved addresses.
  await key(page, "order-review-address").click();
  for (const address of savedAddresses) {
    await key(page, `order-review-address-${address.id}`).waitFor(wait);
  }
  await key(page, "order-review-add-address").waitFor(wait);
  if (shots) await shot(phone, look, "address-choice");
  if (pick === undefined) {
    await key(page, "order-review-close-addresses").click();
    await key(page, "order-review-close-addresses").waitFor({ state: "detached", ...wait });
    return;
  }
  const earlier = quotesOf(cart.id).length;
  await key(page, `order-review-address-${pick.id}`).click();
  await key(page, "order-review-close-addresses").waitFor({ state: "detached", ...wait });
  await expect.poll(() => quotesOf(cart.id).length, wait).toBeGreaterThan(earlier);
  await reviewReady(page);
  await expect
    .poll(() => key(page, "order-review-address").textContent(), wait)
    .toContain(pick.address_line1);
  await expect
    .poll(() => key(page, "order-review-discount").textContent(), wait)
    .toContain(discount);
}

/** The review page with a quote for what it shows, and no requote under way. */
function reviewReady(page: Page): Promise<void> {
  return page
    .locator('[data-key="order-review-page"][data-ready="true"][data-busy="false"]')
    .waitFor(wait);
}

/** The orders the platform placed for the demo customer. */
function placedOrders() {
  const customerId = demoCustomerId();
  return platform.platform.checkout.placed.filter((order) => order.customerId === customerId);
}

/** The order page that replaced the cart, naming the platform's order. */
async function expectOrderPage(
  phone: AppHarness,
  look: Look,
  orderId: string,
  name: string,
): Promise<void> {
  const { page } = phone;
  await key(page, "order-detail-page").waitFor(wait);
  await expect.poll(() => key(page, "commerce-cart-page").count(), wait).toBe(0);
  const order = platform.platform.commerceOrders.storeOrderOf(demoCustomerId(), orderId);
  expect(order).toBeDefined();
  await expect
    .poll(() => key(page, "order-detail-number").textContent(), wait)
    .toContain(String(order?.order_number ?? orderId));
  await shot(phone, look, name);
}

describe.each(looks)("from the cart to an order (%s)", (_name, look) => {
  it(
    "edits the cart, leaves a line out, applies a code, reviews and places the order",
    async () => {
      freshCustomer();
      const phone = await startPhone(look);
      const { page } = phone;
      const cart = await fillCartElsewhere(phone, look, true);
      await editCart(phone, look, cart, true);
      const before = placedOrders().length;
      await openReview(page);
      await review(phone, look, cart, { shots: true, pick: savedAddresses[1] });
      await key(page, "order-review-submit").click();
      await expect.poll(() => placedOrders().length, wait).toBe(before + 1);
      const placed = placedOrders().at(-1);
      if (placed === undefined) throw new Error("no order was placed");
      await expectOrderPage(phone, look, placed.orderId, "order");
      // Two cameras went to the chosen address; the mount waits in the cart the order left.
      const order = platform.platform.commerceOrders.storeOrderOf(demoCustomerId(), placed.orderId);
      const items = (order?.items ?? []) as { variant_id?: string; quantity?: number }[];
      expect(items.map((item) => [item.variant_id, item.quantity])).toEqual([["var_zt7_64", 2]]);
      expect((order?.shipping_address as { city?: string } | undefined)?.city).toBe("Manchester");
      expect(order?.promotion_code).toBe(promotionCode);
      expect(cart.status).toBe("completed");
      const left = platform.platform.carts
        .cartsOf(demoCustomerId())
        .find((each) => each.status === "active" && each.purpose === "");
      expect(left?.lines.map((line) => line.variant.variantId)).toEqual(["var_mount_black"]);
    },
    walkTimeout,
  );

  it(
    "keeps a checkout whose answer was lost, and places it once after a restart and Retry",
    async () => {
      freshCustomer();
      const dataRoot = await mkdtemp(join(tmpdir(), "velmo-cart-checkout-phone-"));
      folders.push(dataRoot);
      let phone = await startPhone(look, { dataRoot });
      let { page } = phone;
      const cart = await fillCartElsewhere(phone, look, false);
      await editCart(phone, look, cart, false);
      await openReview(page);
      await review(phone, look, cart, { shots: false });

      // The platform places the order and the connection drops before its answer, every time,
      // so that no resend learns the outcome before the app starts again.
      const before = placedOrders().length;
      const sentFrom = platform.platform.server.requests.length;
      platform.platform.faults.set({
        route: "POST /checkout",
        fault: { kind: "drop", at: "applied" },
      });
      try {
        await key(page, "order-review-submit").click();
        await expect.poll(() => placedOrders().length, wait).toBe(before + 1);
        // Back on the cart once the app's own resends have given up (they back off for some
        // seconds): the checkout is pending, the selection locked, the button "Retry".
        const checkout = key(page, "cart-checkout");
        await expect
          .poll(async () => (await checkout.textContent())?.trim(), { timeout: 120_000 })
          .toBe(tr(look, "common.retry"));
        await expect
          .poll(
            () => page.getByText(tr(look, "commerce.checkoutPendingSelectionLocked")).count(),
            wait,
          )
          .toBeGreaterThan(0);
        expect(await key(page, `cart-select-${mountLine}`).isDisabled()).toBe(true);
        await shot(phone, look, "pending");
      } finally {
        platform.platform.faults.clear("POST /checkout");
      }

      // The app starts again on the same phone's data, still signed in.
      await phone.close();
      phone = await startPhone(look, { dataRoot, restarted: true });
      page = phone.page;
      await button(page, "home_tab_store").click();
      await page.locator('[data-key="store_page"][data-active="true"]').waitFor(wait);
      await button(page, "store-cart-button").click();
      await page.locator('[data-key="commerce-cart-page"]').waitFor(wait);
      // The checked-out cart is closed on the platform: the page shows the pending checkout
      // (on its panel, or on the cart's bar) with a retry.
      const retry = key(page, "cart-load-retry").or(
        page.locator('[data-key="cart-checkout"]', { hasText: tr(look, "common.retry") }),
      );
      await retry.first().waitFor(wait);
      await shot(phone, look, "pending-restarted");
      await retry.first().click();
      const placed = placedOrders().at(-1);
      if (placed === undefined) throw new Error("no order was placed");
      await expectOrderPage(phone, look, placed.orderId, "order-retried");
      // The resend carried the first attempt's key; the platform answered it from its record.
      expect(placedOrders().length).toBe(before + 1);
      const keys = platform.platform.server.requests
        .slice(sentFrom)
        .filter((request) => request.method === "POST" && request.path.endsWith("/checkout"))
        .map((request) => request.headers["idempotency-key"]);
      expect(keys.length).toBeGreaterThanOrEqual(2);
      expect(new Set(keys)).toEqual(new Set([placed.key]));
    },
    walkTimeout,
  );
});
