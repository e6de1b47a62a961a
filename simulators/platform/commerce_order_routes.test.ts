// The order and order-claim routes as the app's store client meets them: a linked marketplace
// order is listed as backed up, a repeated key links once, and claims stay their customer's.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CommerceCartStorage } from "../../src/services/commerce/commerce_cart_storage";
import { CommercePlatformService } from "../../src/services/commerce/commerce_platform_service";
import { accountFailureOf } from "../../test/fixtures/account_fixture";
import { fileWideAppPlatform } from "../../test/fixtures/file_wide_app_platform";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../test/fixtures/simulated_platform_bed";
import { PlatformControlServer } from "./platform_control_server";

fileWideAppPlatform("velmo-order-routes-app-");
const bed = simulatedPlatformBed("velmo-order-routes-");
let customers = 0;

async function customer() {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const id = await signInCustomer(bed.platform, controller, `orders-${++customers}@example.com`);
  const store = new CommercePlatformService(controller, {
    cartStorage: new CommerceCartStorage({ storage: bed.phone.secureStore }),
  });
  return { controller, id, store };
}

describe("order claims", () => {
  it("links a marketplace order once per key and lists it as backed up", async () => {
    const { id, store } = await customer();
    const request = {
      orderNumber: " 114-3941689 ",
      sourcePlatform: "Amazon",
      modelCode: "ZT7",
      idempotencyKey: crypto.randomUUID(),
    };
    const claim = await store.createOrderClaim(request);
    const again = await store.createOrderClaim(request);

    expect(again).toEqual(claim);
    expect([claim.orderId, claim.isCompleted]).toEqual(["114-3941689", true]);
    expect(bed.platform.commerceOrders.claimsOf(id)).toHaveLength(1);
    const backedUp = await store.listBackedUpExternalOrders();
    expect(
      backedUp.map((record) => [record.orderId, record.claimId, [...record.modelCodes]]),
    ).toEqual([["114-3941689", claim.id, ["ZT7"]]]);
    expect((await store.getOrderClaim(claim.id)).status).toBe("linked");
  });

  it("keeps a claim and an order their customer's", async () => {
    const owner = await customer();
    const claimId = bed.platform.commerceOrders.addClaim(owner.id, {
      orderId: "AMZ-1",
      sourcePlatform: "Amazon",
    });
    bed.platform.commerceOrders.setOrders(owner.id, [{ id: "ord_1", order_number: "VL-1" }]);
    const other = await customer();
    const failures = await Promise.all([
      accountFailureOf(other.store.getOrderClaim(claimId)),
      accountFailureOf(other.store.getOrder("ord_1")),
    ]);
    expect(failures.map((failure) => [failure.statusCode, failure.code])).toEqual([
      [404, "order_claim_not_found"],
      [404, "order_not_found"],
    ]);
    expect((await owner.store.getOrder("ord_1")).order.number).toBe("VL-1");
  });

  it("refuses a guest the orders and the claims", async () => {
    const guest = await restoredGuestController(bed.platform, bed.phone, "guest-orders");
    const failures = await Promise.all([
      accountFailureOf(guest.authorizedRequest("GET", "/orders/ord_1")),
      accountFailureOf(guest.authorizedRequest("GET", "/order-claims")),
      accountFailureOf(
        guest.authorizedRequest("POST", "/order-claims", {
          body: { channel: "amazon", order_id: "AMZ-1" },
          idempotencyKey: crypto.randomUUID(),
        }),
      ),
    ]);
    expect(failures.map((failure) => failure.statusCode)).toEqual([403, 403, 403]);
  });
});

describe("the control interface", () => {
  let control: PlatformControlServer;
  beforeAll(async () => {
    control = await PlatformControlServer.start(bed.platform);
  });
  afterAll(() => control.close());

  const put = (path: string, body: unknown) =>
    fetch(`${control.origin}${path}`, {
      method: "PUT",
      headers: { authorization: `Bearer ${control.secret}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });

  it("shrinks the pages, expires the next cursor and sets a customer's recovery report", async () => {
    const { id, store } = await customer();
    bed.platform.commerceOrders.setOrders(id, [{ id: "o1" }, { id: "o2" }]);
    expect((await put("/commerce/orders/cursors", { page_size: 1, expire: 1 })).status).toBe(200);
    const recovery = { state: "verification_required" };
    const email = `orders-${customers}@example.com`;
    expect((await put("/commerce/orders/recovery", { email, recovery })).status).toBe(200);
    try {
      const first = await store.listOrderSnapshot();
      expect([first.orders.length, first.nextCursor, first.guestOrderRecovery?.state]).toEqual([
        1,
        "c1",
        "verification_required",
      ]);
      const failure = await accountFailureOf(store.listOrderSnapshot({ cursor: "c1" }));
      expect(failure.code).toBe("invalid_order_cursor");
      expect((await store.listOrderSnapshot({ cursor: "c1" })).orders.map((o) => o.id)).toEqual([
        "o2",
      ]);
    } finally {
      bed.platform.commerceOrders.pageSize = 50;
    }
  });
});
