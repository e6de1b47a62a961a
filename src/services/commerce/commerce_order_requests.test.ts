import { describe, expect, it } from "vitest";
import type { ReceivedRequest } from "../../../simulators/platform/platform_api_routes";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { loggedInController } from "../../../test/fixtures/signed_in_account";
import { CommerceCartStorage } from "./commerce_cart_storage";
import { CommercePlatformService } from "./commerce_platform_service";

const bed = platformTestBed({ prefix: "velmo-commerce-orders-" });

async function service(): Promise<CommercePlatformService> {
  return new CommercePlatformService(await loggedInController(bed), {
    cartStorage: new CommerceCartStorage({ storage: bed.platform.secureStore }),
  });
}

function ok(data: unknown) {
  return { json: { success: true, data } };
}

function query(request: ReceivedRequest | undefined): Record<string, string> {
  return Object.fromEntries(new URL(request?.url ?? "/", "https://x").searchParams);
}

describe("CommercePlatformService.listOrderSnapshot", () => {
  it("reads store orders, marketplace records, the cursor and the recovery report of one page", async () => {
    bed.api.script("GET", "/orders", [
      ok({
        items: [
          { id: "ord_1", order_number: "VL-1", total_minor: 1999, currency: "EUR" },
          { order_number: "no id: left out" },
        ],
        // Order arrays are not marketplace records on this page.
        orders: [{ id: "ignored" }],
        external_orders: [
          { order_id: "AMZ-1", source_platform: "Amazon", claim_id: "c1" },
          { order_id: "AMZ-1", source_platform: "Amazon", claim_id: "c1" },
          { order_id: "AMZ-2", source_platform: "Amazon", verification_status: "REVOKED" },
        ],
        next_cursor: "  c50 ",
        guest_order_recovery: null,
      }),
    ]);
    const page = await (await service()).listOrderSnapshot({ cursor: "c0" });

    expect(query(bed.api.received("/orders")[0])).toEqual({ limit: "50", cursor: "c0" });
    expect(page.orders.map((order) => [order.id, order.number, order.totalMinor])).toEqual([
      ["ord_1", "VL-1", 1999],
    ]);
    expect(page.externalOrders.map((record) => [record.orderId, record.claimId])).toEqual([
      ["AMZ-1", "c1"],
    ]);
    expect(page.nextCursor).toBe("  c50 ");
    // A null report is a report with nothing known, not a missing one.
    expect(page.guestOrderRecovery).toMatchObject({
      state: undefined,
      recoveredCount: undefined,
      hasMore: undefined,
    });
  });

  it("sends no cursor for the first page and reads a page without recovery report", async () => {
    bed.api.script("GET", "/orders", [ok({ orders: [{ id: "ord_2" }] })]);
    const page = await (await service()).listOrderSnapshot();
    expect(query(bed.api.received("/orders")[0])).toEqual({ limit: "50" });
    expect(page.orders.map((order) => order.id)).toEqual(["ord_2"]);
    expect(page.nextCursor).toBeUndefined();
    expect(page.guestOrderRecovery).toBeUndefined();
  });
});

describe("CommercePlatformService order reads", () => {
  it("reads one order with its lines from the answer's order object", async () => {
    bed.api.script("GET", "/orders/ord%2F1", [
      ok({ order: { id: "ord/1", order_items: [{ id: "l1", product_id: "p1" }] } }),
    ]);
    const detail = await (await service()).getOrder("ord/1");
    expect(detail.order.id).toBe("ord/1");
    expect(detail.items.map((item) => item.productId)).toEqual(["p1"]);
  });

  it.each([
    ["getOrder", (commerce: CommercePlatformService, id: string) => commerce.getOrder(id)],
    [
      "getOrderClaim",
      (commerce: CommercePlatformService, id: string) => commerce.getOrderClaim(id),
    ],
    ["getCart", (commerce: CommercePlatformService, id: string) => commerce.getCart(id)],
  ] as const)('%s refuses an empty, "." or ".." identifier before sending', async (_, read) => {
    const commerce = await service();
    const before = bed.server.requests.length;
    // "/orders/.." would reach the list of every order, "/carts/." the cart collection.
    for (const id of ["", ".", ".."]) {
      await expect(read(commerce, id)).rejects.toMatchObject({
        code: "invalid_identifier",
        statusCode: 0,
      });
    }
    expect(bed.server.requests.length).toBe(before);
  });

  it("lists the backed-up marketplace orders, including claim items", async () => {
    bed.api.script("GET", "/order-claims", [
      ok({
        items: [
          {
            claim: {
              id: "claim_1",
              external_lookup: { order: { order_id: "TT-1", source_platform: "TikTok Shop" } },
            },
          },
        ],
      }),
    ]);
    const records = await (await service()).listBackedUpExternalOrders();
    expect(query(bed.api.received("/order-claims")[0])).toEqual({ limit: "50" });
    expect(
      records.map((record) => [record.orderId, record.sourcePlatform, record.claimId]),
    ).toEqual([["TT-1", "TikTok Shop", "claim_1"]]);
  });
});
