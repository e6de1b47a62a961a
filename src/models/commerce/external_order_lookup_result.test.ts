/*
 * Feeds small hand-written answers to the readers of `ExternalOrderLookupResult` and compares the
 * fields that come out. Listings go through `listFrom`, which unwraps claims and drops repeats. A
 * fresh lookup goes through `fromBackend`, which lets `fromUpstream` find and read the order and
 * then adds the user, the session and a copy of the answer. The last group writes results with
 * `toJson`, reads them back with `fromJson`, and tries to send back one that holds no answer.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import type { JsonObject } from "../../core/json";
import { ExternalOrderLookupException } from "./external_order_lookup_exception";
import { ExternalOrderLookupResult } from "./external_order_lookup_result";

/**
 * Passed in as the current time, so a result that falls back to it has a predictable check time.
 */
const now = DateTime.utc(2026, 12, 29, 12, 0, 0);

describe("ExternalOrderLookupResult.listFrom", () => {
  // The second item repeats the first one's claim id and gets the same default record type, so it
  // is dropped. "REVOKED" is matched without regard to case.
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
    // TT-1 comes first although it stands last in the answer: `listFrom` walks its own list of
    // keys, where "bound_orders" precedes "items". Without any model its code list is [""], which
    // is read as empty.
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
    // The order itself has no check time, so the one on the lookup around it is used.
    expect(listed[1]?.checkedAt.toIso8601String()).toBe("2026-11-01T10:00:00.000Z");
  });

  // A repeat needs the same record type and the same claim id; the order number counts only when
  // there is no claim id. So c1 and c2 for A-1 are two entries, while "A-1" and " A-1 " without
  // claims are one, because the number is trimmed before it is compared.
  it.each<[string, JsonObject[], number]>([
    [
      "one claim id under two record types",
      [
        { claim_id: "c1", record_type: "claim", order_id: "A-1", source_platform: "Amazon" },
        { claim_id: "c1", record_type: "bound", order_id: "A-1", source_platform: "Amazon" },
      ],
      2,
    ],
    [
      "a claimed and an unclaimed entry of one order",
      [
        { claim_id: "c1", order_id: "A-1", source_platform: "Amazon" },
        { order_id: "A-1", source_platform: "Amazon" },
      ],
      2,
    ],
    [
      "two claims of one order",
      [
        { claim_id: "c1", order_id: "A-1", source_platform: "Amazon" },
        { claim_id: "c2", order_id: "A-1", source_platform: "Amazon" },
      ],
      2,
    ],
    [
      "one unclaimed order under two record types",
      [
        { record_type: "claim", order_id: "A-1", source_platform: "Amazon" },
        { record_type: "bound", order_id: "A-1", source_platform: "Amazon" },
      ],
      2,
    ],
    [
      "one unclaimed order twice, once with its number padded",
      [
        { order_id: "A-1", source_platform: "Amazon" },
        { order_id: " A-1 ", source_platform: "Amazon" },
      ],
      1,
    ],
  ])("tells entries apart by record type and claim id: %s", (_name, entries, kept) => {
    expect(ExternalOrderLookupResult.listFrom({ external_orders: entries })).toHaveLength(kept);
  });

  // With `false` the "items" and "orders" keys are not read at all, so an entry there is left out
  // even if it looks like a marketplace order.
  it("leaves the order arrays out of an order page", () => {
    const page = { orders: [{ order_id: "AMZ-1", source_platform: "Amazon", claim_id: "c" }] };
    expect(ExternalOrderLookupResult.listFrom(page, false)).toEqual([]);
    expect(ExternalOrderLookupResult.listFrom(page, true)).toHaveLength(1);
  });

  // Several values here compete on purpose: the claim's `claim_id` wins over its `id`, its record
  // type over the entry's, and the order's platform over the claim's.
  it("takes the order fields from a claim's lookup and the claim fields from the claim", () => {
    const [listed] = ExternalOrderLookupResult.listFrom({
      claims: [
        {
          claim: {
            claim_id: "claim_7",
            id: "ignored-id",
            record_type: "bound_order",
            ownership_verified: true,
            verification_method: "marketplace_record",
            verification_status: "approved",
            source_platform: "Claim's own platform",
            external_lookup: {
              upstream_checked_at: "2026-10-01T08:00:00Z",
              upstream_payload_sha256: "ab12",
              order: {
                order_id: " TT-9 ",
                platform: "TikTok Shop",
                model: "ZT9",
                refunded: "no",
                items: [{ model_code: "ZT9", quantity: "2" }],
              },
            },
          },
          record_type: "entry-level",
        },
      ],
    });
    // No code list was sent, so `modelCodes` is built from the single "model" value. The digest
    // comes from the lookup, one level above the order.
    expect(listed).toMatchObject({
      orderId: "TT-9",
      sourcePlatform: "TikTok Shop",
      primaryModelCode: "ZT9",
      modelCodes: ["ZT9"],
      isRefundOrder: false,
      claimId: "claim_7",
      recordType: "bound_order",
      ownershipVerified: true,
      verificationStatus: "approved",
      payloadSha256: "ab12",
    });
    expect(listed?.products.map((product) => product.quantity)).toEqual([2]);
    expect(listed?.checkedAt.toIso8601String()).toBe("2026-10-01T08:00:00.000Z");
  });
});

describe("ExternalOrderLookupResult.fromBackend", () => {
  // Builds a new envelope on each call, so a test can change one answer and still compare with an
  // untouched one.
  const response = (order: JsonObject): JsonObject => ({
    lookup_id: "lookup_1",
    source: "amazon_api",
    upstream_checked_at: "2026-12-29T10:15:30.123456Z",
    upstream_payload_sha256: "f00d",
    order,
  });

  // "M20" is listed twice and named again by a product, yet appears once. "M10" is missing from
  // the list and is put in front; "M30" is known only from a product and goes to the end.
  it("orders the model codes: primary first, then the listed ones, then the products'", () => {
    const result = ExternalOrderLookupResult.fromBackend(
      "user-1",
      response({
        model_codes: ["M20", "M20", ""],
        primary_model_code: "M10",
        products: [{ model: "M20" }, { model_code: "M30", quantity: "2" }],
      }),
      " 114-1 ",
      "session-1",
      now,
    );
    expect(result.modelCodes).toEqual(["M10", "M20", "M30"]);
    expect(result.products.map((product) => [product.modelCode, product.quantity])).toEqual([
      ["M20", 1],
      ["M30", 2],
    ]);
    // The order number is the argument, trimmed, since this answer's order has none. Claim fields
    // start out blank because a lookup alone claims nothing.
    expect(result).toMatchObject({
      orderId: "114-1",
      primaryModelCode: "M10",
      payloadSha256: "f00d",
      lookupCustomerId: "user-1",
      lookupSessionId: "session-1",
      claimId: "",
      ownershipVerified: undefined,
    });
    // The envelope's time is used, not `now`, and its six fraction digits survive.
    expect(result.checkedAt.toIso8601String()).toBe("2026-12-29T10:15:30.123456Z");
  });

  // Text that is neither a yes nor a no gives undefined, so an unknown refund state is not
  // mistaken for "not refunded".
  it.each([
    ["Yes", true],
    ["n", false],
    [false, false],
    ["maybe", undefined],
    [null, undefined],
  ])("reads the refund flag %o as %s", (flag, expected) => {
    const result = ExternalOrderLookupResult.fromBackend(
      "u",
      response({ is_refund_order: flag }),
      "A-1",
      "s",
      now,
    );
    expect(result.isRefundOrder).toBe(expected);
  });

  // The copy is made both on the way in and on the way out: neither changing the original answer
  // nor changing what was sent may alter what the result holds.
  it("keeps a copy of the whole answer, which a claim sends back", () => {
    const answer = response({ order_id: "A-1", model_codes: ["ZT7"] });
    const result = ExternalOrderLookupResult.fromBackend("u", answer, "A-1", "s", now);
    (answer.order as JsonObject).model_codes = ["changed"];
    const sent = result.toBackendJson();
    expect(sent).toEqual(response({ order_id: "A-1", model_codes: ["ZT7"] }));
    (sent.order as JsonObject).order_id = "changed too";
    expect((result.toBackendJson().order as JsonObject).order_id).toBe("A-1");
  });
});

describe("ExternalOrderLookupResult.fromUpstream", () => {
  // Where two places hold a platform, "Amazon" marks the one that must lose. In the "data" row the
  // empty `order` object counts as absent, so the search goes on to `data`.
  it.each<[string, JsonObject]>([
    ["data.order", { data: { order: { platform: "Shopify" } }, order: { platform: "Amazon" } }],
    ["order", { data: { platform: "Amazon" }, order: { platform: "Shopify" } }],
    ["data", { data: { platform: "Shopify" }, order: {} }],
    ["the answer itself", { platform: "Shopify" }],
  ])("finds the order in %s", (_where, answer) => {
    expect(ExternalOrderLookupResult.fromUpstream(answer, "A-1", now).sourcePlatform).toBe(
      "Shopify",
    );
  });

  // "soon" cannot be parsed, so `now` takes its place instead of an error.
  it("dates a lookup without a readable check time now", () => {
    const read = ExternalOrderLookupResult.fromUpstream({ checked_at: "soon" }, "A-1", now);
    expect(read.checkedAt.toIso8601String()).toBe("2026-12-29T12:00:00.000Z");
    const checked = ExternalOrderLookupResult.fromUpstream(
      { order: { checked_at: "2026-01-02T03:04:05+01:00" } },
      "A-1",
      now,
    );
    // 03:04:05 at +01:00 is 02:04:05 in UTC.
    expect(checked.checkedAt.toUtc().toIso8601String()).toBe("2026-01-02T02:04:05.000Z");
  });
});

describe("ExternalOrderLookupResult.toJson", () => {
  it("writes the base keys always and the claim and lookup keys only when known", () => {
    const bare = ExternalOrderLookupResult.fromJson({
      order_id: "AMZ-1",
      model_codes: "ZT7",
      is_refund_order: "Yes",
      products: [{ model: "ZT7", name: "Dash cam" }],
    }).toJson();
    // The order of the keys is checked too, and the thirteen base keys stay even when their values
    // are empty or null.
    expect(Object.keys(bare)).toEqual([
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
      "payload_sha256",
    ]);
    // With no check time in the JSON, `fromJson` falls back to the epoch, unlike a fresh lookup,
    // which falls back to the current time. A single text for `model_codes` becomes a list of one.
    expect(bare).toMatchObject({
      model_codes: ["ZT7"],
      is_refund_order: true,
      warranty_expire_date: null,
      checked_at: "1970-01-01T00:00:00.000Z",
      products: [{ model_code: "ZT7", asin: "", seller_sku: "", title: "Dash cam", quantity: 1 }],
    });

    const full = ExternalOrderLookupResult.fromBackend(
      "user-1",
      { source: "x", upstream_checked_at: "2026-12-29T10:00:00Z", order: { platform: "Amazon" } },
      "AMZ-2",
      "session-1",
      now,
    );
    // `ownership_verified` is false here because false is a known answer and must still be
    // written; only undefined leaves the key out.
    const claimed = ExternalOrderLookupResult.fromJson({
      ...full.toJson(),
      claim_id: "claim_1",
      record_type: "external_order_claim",
      ownership_verified: false,
      verification_method: "email",
      verification_status: "pending",
    });
    // Skips the thirteen base keys, leaving the optional ones in the order they are added.
    expect(Object.keys(claimed.toJson()).slice(13)).toEqual([
      "claim_id",
      "record_type",
      "ownership_verified",
      "verification_method",
      "verification_status",
      "lookup_customer_id",
      "lookup_session_id",
      "backend_lookup",
    ]);
    // What the phone keeps reads back the same.
    expect(ExternalOrderLookupResult.fromJson(claimed.toJson())).toEqual(claimed);
  });

  // Midnight on 1 January at +09:00 is 15:00 on 31 December in UTC, so the written date moves back
  // a day. The single microsecond is kept, and ".5" is filled up to ".500".
  it("writes times in UTC with milliseconds, and microseconds only when there are some", () => {
    const json = ExternalOrderLookupResult.fromJson({
      order_id: "AMZ-1",
      warranty_expire_date: "2027-01-01T00:00:00.000001+09:00",
      checked_at: "2026-12-29T10:15:30.5Z",
      products: [{ sku: "S-1", quantity: 2.9, model_code: "ZT7" }],
    }).toJson();
    expect([json.warranty_expire_date, json.checked_at]).toEqual([
      "2026-12-31T15:00:00.000001Z",
      "2026-12-29T10:15:30.500Z",
    ]);
    const [product] = json.products as JsonObject[];
    // The quantity 2.9 is cut to 2, not rounded to 3, and "sku" is written back as "seller_sku".
    expect(Object.entries(product ?? {})).toEqual([
      ["model_code", "ZT7"],
      ["asin", ""],
      ["seller_sku", "S-1"],
      ["title", ""],
      ["quantity", 2],
    ]);
  });

  // A result read from JSON without `backend_lookup` has nothing a claim could send, so it throws
  // instead of building a partial answer from its own fields.
  it("refuses to send back a result without the platform's answer", () => {
    const stored = ExternalOrderLookupResult.fromJson({ order_id: "AMZ-1" });
    expect(() => stored.toBackendJson()).toThrow(ExternalOrderLookupException);
    expect(() => stored.toBackendJson()).toThrow("Look up the order again before submitting it.");
  });
});
