// The desktop run's payment hand-off end to end: the app launches a session's checkout address
// under its real name, the launcher sends chromium to the simulated checkout at its loopback
// address, chromium accepts the page's leaf only through the run's switches, and paying there
// marks the order paid on the platform.
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimulatedCheckoutHost } from "../simulators/platform/simulated_checkout_host";
import type { JsonObject } from "../src/core/json";
import { AntomPaymentSession } from "../src/pages/commerce/antom_payment_session";
import { AddressMap } from "../src/platform/address_map";
import { NodeUrlLauncher } from "../src/platform/node/node_url_launcher";
import { fileWideAppPlatform } from "../test/fixtures/file_wide_app_platform";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../test/fixtures/simulated_platform_bed";
import { findChromium } from "./chromium_path";

fileWideAppPlatform("velmo-checkout-hand-off-app-");
const bed = simulatedPlatformBed("velmo-checkout-hand-off-");
const wait = { timeout: 30_000 };
/**
 * Both are set in beforeAll, so they can be read only inside hooks and tests, not while the
 * describe body is being collected.
 */
let checkout: SimulatedCheckoutHost;
let browser: Browser;

beforeAll(async () => {
  // The checkout has to start before the browser, whose launch arguments include its switches. It
  // shares the bed's payments, so paying on the page changes the same order the test reads back.
  checkout = await SimulatedCheckoutHost.start({ payments: bed.platform.payments });
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      ...checkout.browserSwitches,
    ],
  });
  // Chromium may take a while to start on a loaded machine.
}, 120_000);
afterAll(async () => {
  // Optional calls, because afterAll still runs when beforeAll failed before assigning one of
  // them.
  await browser?.close();
  await checkout?.close();
});

describe("the desktop payment hand-off", { timeout: 60_000 }, () => {
  it("opens the checkout in chromium at its loopback address, where Pay pays the order", async () => {
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    const id = await signInCustomer(bed.platform, controller, "hand-off@example.com");
    const orderId = String(
      bed.platform.commerceOrders.addStoreOrder(id, {
        currency: "GBP",
        total_minor: 2598,
        items: [{ id: "line-1", product_id: "acc_hardwire_kit", quantity: 1, price_minor: 2598 }],
      }).id,
    );
    const reply = (await controller.authorizedRequest("POST", "/payments/antom/checkout-session", {
      body: { order_id: orderId, terminal_type: "WAP", os_type: "ANDROID" },
      idempotencyKey: crypto.randomUUID(),
    })) as JsonObject;
    const hosts = [checkout.host];
    // The time comes from the platform's own clock, not from this machine's.
    const address = AntomPaymentSession.fromJson(reply, hosts).checkoutUriAt(
      new Date(bed.platform.accounts.now()),
    );
    // The address still carries the checkout's real name here; the switch to loopback belongs to
    // the launcher. A missing address also fails at this point, before anything is launched.
    expect(address?.host).toBe("checkout.antom.velmo.test");

    const page = await browser.newPage();
    const launcher = new NodeUrlLauncher({
      handOff: {
        addressMap: new AddressMap(checkout.addressMapEntries),
        // Playwright's goto may resolve to null, and a response outside 200 to 299 is not ok; both
        // give false, so an error page does not count as opened.
        open: async (url) => (await page.goto(url))?.ok() === true,
      },
    });
    expect(await launcher.launch(String(address))).toBe(true);
    // One launch is recorded with two addresses: the one the app asked for and the loopback one
    // that was really opened.
    expect(launcher.launches[0]).toMatchObject({
      url: String(address),
      openedAt: checkout.loopbackUrl(String(address)),
    });
    await page.locator('[data-key="checkout-pay"]').click(wait);
    // The outcome appears some time after the click, so the attribute is polled for up to 30 s,
    // within the test's 60 s limit.
    await expect
      .poll(() => page.locator('[data-key="checkout-result"]').getAttribute("data-outcome"), wait)
      .toBe("paid");
    // Read back through the API, so the result shown on the page is not the only evidence of
    // payment.
    const order = (await controller.authorizedRequest("GET", `/orders/${orderId}`))
      .order as JsonObject;
    expect(order.payment_status).toBe("paid");
    await page.close();
  });

  // The counterpart of the test above: it goes to the same server and port with a browser lacking
  // the switches. The session value does not matter, since the TLS handshake fails before any
  // request is sent.
  it("is refused by a chromium without the run's switches", async () => {
    const plain = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ["--disable-gpu"],
    });
    // This browser is unknown to afterAll, so it is closed here even when the expectation fails.
    try {
      const page = await plain.newPage();
      await expect(
        page.goto(`https://127.0.0.1:${checkout.port}/checkout?session=x`),
      ).rejects.toThrow(/CERT|SSL/);
    } finally {
      await plain.close();
    }
  });
});
