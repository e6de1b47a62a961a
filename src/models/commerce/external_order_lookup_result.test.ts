import { describe, expect, it } from "vitest";
import { ExternalOrderLookupResult } from "./external_order_lookup_result";

describe("ExternalOrderLookupResult.listFrom", () => {
  it("reads claims, bound orders and claim items, without revoked or repeated records", () => {
    const listed = ExternalOrderLookupResult.listFrom({
      items: [
        {
          claim: {
            id: "claim_1",
            verification_status: "approved",
            external_lookup: {
              upstream_checked_at: "2026-11-01T10:00:00Z",
              order: { order_id: "AMZ-1", platform: "Amazon", models: ["ZT7", "ZT7", " "] },
            },
          },
        },
        { claim_id: "claim_1", order_id: "AMZ-1", source_platform: "Amazon" },
        {
          claim_id: "claim_2",
          order_id: "AMZ-2",
          source_platform: "Amazon",
          verification_status: "REVOKED",
        },
        // Neither a lookup nor order facts: no record.
        { claim_id: "claim_3", order_id: "AMZ-3" },
      ],
      bound_orders: [
        { order_id: "TT-1", source_platform: "TikTok Shop" },
        { order_id: "TT-1", source_platform: "TikTok Shop" },
      ],
    });
    expect(
      listed.map((record) => [
        record.orderId,
        record.sourcePlatform,
        record.claimId,
        [...record.modelCodes],
        record.recordType,
      ]),
    ).toEqual([
      ["TT-1", "TikTok Shop", "", [], "external_order_claim"],
      ["AMZ-1", "Amazon", "claim_1", ["ZT7"], "external_order_claim"],
    ]);
    expect(listed[1]?.checkedAt.toIso8601String()).toBe("2026-11-01T10:00:00.000Z");
  });

  it("leaves the order arrays out of an order page", () => {
    const page = { orders: [{ order_id: "AMZ-1", source_platform: "Amazon", claim_id: "c" }] };
    expect(ExternalOrderLookupResult.listFrom(page, false)).toEqual([]);
    expect(ExternalOrderLookupResult.listFrom(page, true)).toHaveLength(1);
  });
});

describe("ExternalOrderLookupResult.toJson", () => {
  it("writes the record's keys, a missing check time as the epoch", () => {
    const json = ExternalOrderLookupResult.fromJson({
      order_id: "AMZ-1",
      model_codes: "ZT7",
      is_refund_order: "Yes",
      products: [{ model: "ZT7", name: "Dash cam" }],
    }).toJson();
    expect(Object.keys(json)).toEqual([
      "order_id",
      "source_platform",
      "primary_model_code",
      "model_codes",
      "order_status",
      "warranty_status",
      "warranty_expire_date",
      "asin",
      "is_refund_order",
      "tracking_id",
      "products",
      "checked_at",
      "claim_id",
      "record_type",
      "ownership_verified",
      "verification_method",
      "verification_status",
      "lookup_customer_id",
      "lookup_session_id",
      "backend_lookup",
    ]);
    expect(json).toMatchObject({
      model_codes: ["ZT7"],
      is_refund_order: true,
      warranty_expire_date: null,
      checked_at: "1970-01-01T00:00:00.000Z",
      products: [{ model_code: "ZT7", asin: "", seller_sku: "", title: "Dash cam", quantity: 1 }],
    });
  });
});
