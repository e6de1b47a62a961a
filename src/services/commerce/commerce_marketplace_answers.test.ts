// What the marketplace requests send and how they read answers the simulated platform never
// gives: scripted answers on the test server.
import { describe, expect, it } from "vitest";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { loggedInController } from "../../../test/fixtures/signed_in_account";
import type { JsonObject } from "../../core/json";
import { CommercePlatformService } from "./commerce_platform_service";
import { ExternalOrderLookupStore } from "./external_order_lookup_store";

const bed = platformTestBed({ prefix: "velmo-marketplace-answers-" });

/**
 * Gives a service for a signed-in account, with its lookup store on the test bed's secure store.
 * Answers are scripted per route, so a test must script them before it makes the call.
 */
async function service(): Promise<CommercePlatformService> {
  return new CommercePlatformService(await loggedInController(bed), {
    orderLookupStore: new ExternalOrderLookupStore(bed.platform.secureStore),
  });
}

const ok = (data: unknown) => ({ json: { success: true, data } });

/**
 * A complete lookup answer that tests vary. The first argument changes fields inside the order;
 * the second is spread last and can replace any top-level field, even the whole order.
 */
const lookupAnswer = (order: JsonObject = {}, fields: JsonObject = {}): JsonObject => ({
  lookup_id: "lookup_1",
  source: "amazon_api",
  upstream_checked_at: "2026-12-29T10:00:00Z",
  upstream_payload_sha256: "f00d",
  order: { order_id: "ORD-9", model_codes: ["ZT7"], ...order },
  ...fields,
});

/**
 * Reads the first request received on the path. With no request or no body it gives an empty
 * object, so the comparison fails instead of the parsing.
 */
function bodyOf(path: string): JsonObject {
  const [request] = bed.api.received(path);
  return JSON.parse(request?.body.toString() ?? "{}");
}

describe("lookupExternalOrder answers", () => {
  it.each<[string, string[], JsonObject]>([
    ["no digest", ["upstream_payload_sha256"], {}],
    ["a blank digest", [], { upstream_payload_sha256: "  " }],
    ["no source", ["source"], {}],
    ["no check time", [], { upstream_checked_at: "" }],
    ["an order that is no object", [], { order: "ORD-9" }],
  ])("refuses an answer with %s", async (_name, dropped, fields) => {
    const answer = lookupAnswer({}, fields);
    // Spreading can override a field but not remove it, so fields that must be missing are deleted
    // here. Missing, empty and blank values are all refused alike.
    for (const key of dropped) delete answer[key];
    bed.api.script("POST", "/order-claims/lookup", [ok(answer)]);
    // The scripted answer itself reports success, so the refusal comes from the client's own check
    // of the contents.
    await expect((await service()).lookupExternalOrder("ORD-9")).rejects.toMatchObject({
      code: "invalid_response",
      message: "The order service returned invalid data.",
    });
  });

  it("sends the trimmed number and keeps the number as typed, not the marketplace's", async () => {
    bed.api.script("POST", "/order-claims/lookup", [ok(lookupAnswer({ order_id: "other-id" }))]);
    const lookup = await (await service()).lookupExternalOrder("  ord-9 ");
    expect(bodyOf("/order-claims/lookup")).toEqual({ order_id: "ord-9" });
    // The answer names other-id, but the lookup keeps ord-9, in the case it was typed. It also
    // records the customer and session it was made under.
    expect([lookup.orderId, lookup.lookupCustomerId, lookup.lookupSessionId]).toEqual([
      "ord-9",
      "c1",
      expect.any(String),
    ]);
  });
});

describe("createOrderClaim body", () => {
  // Amazon and TikTok Shop have channels of their own, the other two platforms go out as other. A
  // model code is trimmed, and a blank one is left out of the body.
  it.each([
    { platform: "Amazon", modelCode: " ZT7 ", channel: "amazon", model: "ZT7" },
    { platform: "TikTok Shop", modelCode: "", channel: "tiktok", model: undefined },
    { platform: "Shopify", modelCode: "  ", channel: "other", model: undefined },
    { platform: "Mercado Libre", modelCode: "ZT6", channel: "other", model: "ZT6" },
  ])("claims a $platform order", async ({ platform, modelCode, channel, model }) => {
    // The platform name sits inside the order, while the top-level source stays amazon_api in each
    // case. The TikTok Shop row thus shows that the channel follows the order's platform and not
    // the source.
    const answer = lookupAnswer({ source_platform: platform });
    bed.api.script("POST", "/order-claims/lookup", [ok(answer)]);
    bed.api.script("POST", "/order-claims", [
      ok({ claim: { id: "claim_9", order_id: "ORD-9", status: "linked" } }),
    ]);
    const commerce = await service();
    const lookup = await commerce.lookupExternalOrder("ORD-9");
    const claim = await commerce.createOrderClaim(lookup, "claim-key-1", modelCode, " ORD-9 ");
    const sent = bodyOf("/order-claims");
    // Comparing the keys shows that model_code is absent for a blank code, not sent as an empty
    // string.
    expect(Object.keys(sent)).toEqual(
      model === undefined
        ? ["channel", "order_id", "external_lookup"]
        : ["channel", "order_id", "model_code", "external_lookup"],
    );
    expect([sent.channel, sent.order_id, sent.model_code]).toEqual([channel, "ORD-9", model]);
    // The answer goes back as it came, with the request id the door copied into it.
    const { request_id: _id, ...echoed } = sent.external_lookup as JsonObject;
    expect(echoed).toEqual(answer);
    expect(bed.api.received("/order-claims")[0]?.headers["idempotency-key"]).toBe("claim-key-1");
    // Both linked here and verified in the next test count as completed.
    expect([claim.id, claim.isCompleted]).toEqual(["claim_9", true]);
  });

  it("verifies with the trimmed code and no idempotency key", async () => {
    // The slash in the claim id is escaped to %2F, so c/1 stays one path segment instead of
    // becoming two.
    bed.api.script("POST", "/order-claims/c%2F1/verify", [
      ok({ claim: { id: "c/1", status: "verified" } }),
    ]);
    const claim = await (await service()).verifyOrderClaim("c/1", " 123456 ");
    expect(bodyOf("/order-claims/c%2F1/verify")).toEqual({ verification_code: "123456" });
    expect(bed.api.received("/order-claims/c%2F1/verify")[0]?.headers["idempotency-key"]).toBe(
      undefined,
    );
    expect(claim.isCompleted).toBe(true);
  });
});

describe("resolveActivityAudienceContext device answers", () => {
  // A list may come under items or devices, and a single device also counts as bound. A bare count
  // of 2 does not: without a device in the answer the result is false, not unknown.
  it.each<[string, JsonObject, boolean]>([
    ["an empty list", { items: [] }, false],
    ["a list under devices", { devices: [{ device_id: "d1" }] }, true],
    ["one device without a list", { device: { device_id: "d1" } }, true],
    ["neither", { count: 2 }, false],
  ])("reads %s", async (_name, answer, bound) => {
    bed.api.script("GET", "/devices", [ok(answer)]);
    // Passing undefined makes the service ask for the devices; a known fact would leave the
    // scripted answer unread.
    const context = await (await service()).resolveActivityAudienceContext(undefined);
    expect(context.hasBoundDevice).toBe(bound);
  });
});
