// The provider's hosted checkout page as the phone's browser meets it: reached under its own
// name over TLS, it settles the session its address names and nothing else.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccountController } from "../../src/controllers/account/account_controller";
import type { JsonObject } from "../../src/core/json";
import { PlatformConfiguration } from "../../src/models/platform_configuration";
import { AntomPaymentSession } from "../../src/pages/commerce/antom_payment_session";
import { AddressMap } from "../../src/platform/address_map";
import { ConnectGuard } from "../../src/platform/node/connect_guard";
import { NodeHttpClient } from "../../src/platform/node/node_http_client";
import { fileWideAppPlatform } from "../../test/fixtures/file_wide_app_platform";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../test/fixtures/simulated_platform_bed";
import { SimulatedCheckoutHost } from "./simulated_checkout_host";

fileWideAppPlatform("velmo-checkout-host-app-");
const bed = simulatedPlatformBed("velmo-checkout-host-");
let host: SimulatedCheckoutHost;
let browser: NodeHttpClient;
let customers = 0;

// The host has to be listening before the client is built, because its map entry carries the port
// and its trusted origin the authority made at start. It gets the bed's own `payments`, so a
// choice posted to the page changes the orders the app's API reports.
beforeAll(async () => {
  host = await SimulatedCheckoutHost.start({ payments: bed.platform.payments });
  // A browser that reaches the name through the map and trusts the authority for it alone.
  browser = new NodeHttpClient({
    connectGuard: new ConnectGuard(
      new AddressMap(host.addressMapEntries, { refuseUnmappedPrivate: true }),
      {},
    ),
    trustedOrigins: host.trustedOrigins,
  });
});
afterAll(async () => {
  await browser.close(true);
  await host.close();
});

/**
 * Each call makes a new customer, order and session, so a test may settle its session without
 * touching another's. `reply` is the platform's raw answer, whose `redirect_url` holds the token.
 */
async function customerWithSession(): Promise<{
  controller: AccountController;
  orderId: string;
  reply: JsonObject;
}> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const id = await signInCustomer(bed.platform, controller, `checkout-${++customers}@example.com`);
  // Amounts are in minor units and agree with each other: one item at 2598 gives the total of
  // 2598, which the page has to show as GBP 25.98.
  const order = bed.platform.commerceOrders.addStoreOrder(id, {
    currency: "GBP",
    total_minor: 2598,
    items: [{ id: "line-1", product_id: "acc_hardwire_kit", quantity: 1, price_minor: 2598 }],
  });
  const orderId = String(order.id);
  const reply = (await controller.authorizedRequest("POST", "/payments/antom/checkout-session", {
    body: { order_id: orderId, terminal_type: "WAP", os_type: "ANDROID" },
    idempotencyKey: crypto.randomUUID(),
  })) as JsonObject;
  return { controller, orderId, reply };
}

/**
 * An error status is returned, not thrown, so the tests can read the 404 and 409 pages as well as
 * the 200 one.
 */
async function get(url: string): Promise<{ status: number; html: string }> {
  const response = await browser.send({ method: "GET", url });
  return { status: response.status, html: await response.text() };
}

/**
 * Sends what the page's own form would: the token goes in the urlencoded body, since the host
 * reads it there for both choices and not from the address. An empty token still goes out, as
 * `session=`.
 */
async function post(path: string, token: string): Promise<{ status: number; html: string }> {
  const response = await browser.send({
    method: "POST",
    url: `${host.origin}${path}`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new TextEncoder().encode(new URLSearchParams({ session: token }).toString()),
  });
  return { status: response.status, html: await response.text() };
}

/**
 * Undefined when the page carries no result, as with the open checkout page, so a page that still
 * offers payment can't pass for "ended".
 */
const outcome = (html: string) => /data-outcome="([a-z]+)"/.exec(html)?.[1];
/**
 * Reads the payment status through the app's API as the customer sees it, independent of what the
 * checkout page claims.
 */
const orderOf = async (controller: AccountController, orderId: string) =>
  ((await controller.authorizedRequest("GET", `/orders/${orderId}`)).order as JsonObject)
    .payment_status;

describe("a session's checkout address", () => {
  it("is a page of the checkout host carrying an opaque token, which the app would open", async () => {
    const { orderId, reply } = await customerWithSession();
    const url = new URL(String(reply.redirect_url));
    // The address has the public name and no loopback port; only the client's address map leads it
    // to the port the host listens on.
    expect(url.origin).toBe(host.origin);
    const token = url.searchParams.get("session") ?? "";
    // A missing parameter became the empty string above, so it fails here with length 0.
    expect(token.length).toBeGreaterThanOrEqual(32);
    expect(url.href).not.toContain(orderId);
    expect(reply).toMatchObject({ status: "ready", environment: "production" });
    // The allow-list is parsed from the host's own build setting, so this also proves that an app
    // built with that setting accepts the address.
    const hosts = PlatformConfiguration.fromValues(host.buildSettings).antomCheckoutHosts;
    const session = AntomPaymentSession.fromJson(reply, hosts);
    // Asked at the platform's clock, not the machine's, so that the session's validity is judged
    // by the time the platform itself goes by.
    expect(session.checkoutUriAt(new Date(bed.platform.accounts.now()))?.href).toBe(url.href);

    const page = await get(url.href);
    expect(page.status).toBe(200);
    expect(page.html).toContain(`data-order-id="${orderId}"`);
    // 2598 / 10 ** 2 with two digits gives 25.98; the host uses no decimals for JPY and KRW only.
    expect(page.html).toContain("GBP 25.98");
    for (const key of ["checkout-pay", "checkout-cancel", "checkout-leave"]) {
      expect(page.html).toContain(`data-key="${key}"`);
    }
  });
});

describe("the checkout page's choices", () => {
  it("Pay marks the order paid, and the page then shows the session ended", async () => {
    const { controller, orderId, reply } = await customerWithSession();
    const token = new URL(String(reply.redirect_url)).searchParams.get("session") ?? "";
    const paid = await post("/checkout/pay", token);
    expect([paid.status, outcome(paid.html)]).toEqual([200, "paid"]);
    // Notifications are on here, so the order is paid with no sync call in between.
    expect(await orderOf(controller, orderId)).toBe("paid");
    // The token is still known but its session is no longer open, hence 409 and not the 404 of an
    // unknown token.
    const again = await get(String(reply.redirect_url));
    expect([again.status, outcome(again.html)]).toEqual([409, "ended"]);
    // Posting directly skips the page's check, so this shows that the settling step itself refuses
    // a second payment.
    const twice = await post("/checkout/pay", token);
    expect([twice.status, outcome(twice.html)]).toEqual([409, "ended"]);
  });

  it("Pay waits for the sync when the provider does not notify", async () => {
    const { controller, orderId, reply } = await customerWithSession();
    const token = new URL(String(reply.redirect_url)).searchParams.get("session") ?? "";
    // The flag sits on the `payments` object all tests share. Without the reset in `finally`, a
    // failed expectation here would leave later orders unpaid after Pay.
    bed.platform.payments.notifications = false;
    try {
      expect(outcome((await post("/checkout/pay", token)).html)).toBe("paid");
      // The provider has the payment but the order does not know yet; the sync below closes that
      // gap.
      expect(await orderOf(controller, orderId)).toBe("unpaid");
      // Paid at the provider: the page offers no second payment.
      expect(outcome((await get(String(reply.redirect_url))).html)).toBe("ended");
      await controller.authorizedRequest("POST", `/payments/antom/orders/${orderId}/sync`);
      expect(await orderOf(controller, orderId)).toBe("paid");
    } finally {
      bed.platform.payments.notifications = true;
    }
  });

  it("Cancel ends the session as a failure and leaves the order payable", async () => {
    const { controller, orderId, reply } = await customerWithSession();
    const token = new URL(String(reply.redirect_url)).searchParams.get("session") ?? "";
    expect(outcome((await post("/checkout/cancel", token)).html)).toBe("cancelled");
    const session = await controller.authorizedRequest("GET", `/payments/antom/orders/${orderId}`);
    // With no `redirect_url` left, the app has no address to reopen for the cancelled session.
    expect(session).toMatchObject({ status: "failed", paid: false, redirect_url: null });
    expect(await orderOf(controller, orderId)).toBe("unpaid");
    // Same order with a new idempotency key, so this counts as a request of its own and not a
    // repeat of the first. The address must differ, because the old token stays ended.
    const next = await controller.authorizedRequest("POST", "/payments/antom/checkout-session", {
      body: { order_id: orderId, terminal_type: "WAP", os_type: "ANDROID" },
      idempotencyKey: crypto.randomUUID(),
    });
    expect(next.status).toBe("ready");
    expect(next.redirect_url).not.toBe(reply.redirect_url);
  });

  it("Leave changes nothing: the session stays open and the page can be used again", async () => {
    const { controller, orderId, reply } = await customerWithSession();
    const token = new URL(String(reply.redirect_url)).searchParams.get("session") ?? "";
    // The host answers this route without looking up the session, so the page's text proves
    // little; the two reads below show that the session is untouched.
    const left = await get(`${host.origin}/checkout/left?session=${token}`);
    expect([left.status, outcome(left.html)]).toEqual([200, "left"]);
    const session = await controller.authorizedRequest("GET", `/payments/antom/orders/${orderId}`);
    expect(session).toMatchObject({ status: "ready", redirect_url: reply.redirect_url });
    expect((await get(String(reply.redirect_url))).status).toBe(200);
  });

  // The status column holds for the GET only. Pay answers 409 in both cases, because a refused
  // choice has a single answer whether the token is unknown or ended.
  it.each([
    ["an unknown token", "no-such-token", 404],
    ["no token", "", 404],
  ])("refuses %s", async (_, token, status) => {
    const page = await get(`${host.origin}/checkout?session=${token}`);
    expect([page.status, outcome(page.html)]).toEqual([status, "ended"]);
    expect((await post("/checkout/pay", token)).status).toBe(409);
  });
});

describe("the checkout host's wiring", () => {
  it("names itself for the build, the address map and a chromium", () => {
    // The names are written out here and not taken from the host's constant, so a change of the
    // constant shows up as a failure.
    expect(host.buildSettings).toEqual({ VELMO_ANTOM_CHECKOUT_HOSTS: "checkout.antom.velmo.test" });
    expect(host.addressMapEntries).toEqual([
      ["checkout.antom.velmo.test:443", { host: "127.0.0.1", port: host.port }],
    ]);
    expect(host.browserSwitches[0]).toBe(
      `--host-resolver-rules=MAP checkout.antom.velmo.test 127.0.0.1:${host.port}`,
    );
    // Only host and port are replaced; scheme, path and query must survive, or the token would be
    // lost.
    expect(host.loopbackUrl("https://checkout.antom.velmo.test/checkout?session=t")).toBe(
      `https://127.0.0.1:${host.port}/checkout?session=t`,
    );
  });
});
