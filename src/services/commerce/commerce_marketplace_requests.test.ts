// Marketplace lookups, claims and the audience facts against the simulated platform: the real
// door, a real secure store, and identity switches while a request is held.
import { describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { CommerceActivityAudience } from "../../models/commerce/commerce_activity";
import { ExternalOrderLookupRecord } from "../../models/commerce/external_order_lookup_record";
import { ExternalOrderLookupResult } from "../../models/commerce/external_order_lookup_result";
import { CommercePlatformService } from "./commerce_platform_service";
import { ExternalOrderLookupStore } from "./external_order_lookup_store";

fileWideAppPlatform("velmo-marketplace-app-");
const bed = simulatedPlatformBed("velmo-marketplace-");
/**
 * Counters shared by the whole file, so emails and generated order numbers stay distinct from test
 * to test.
 */
let customers = 0;
let orders = 0;

/**
 * Without an argument this signs a new customer in on a new controller. Given an existing
 * controller, it signs the new customer in over whoever is there, which is how the tests switch
 * identity while a request is held. A store built earlier on that controller then acts under the
 * new identity too.
 */
async function customer(controller?: AccountController) {
  const signedIn = controller ?? (await simulatedPlatformController(bed.platform, bed.phone));
  const email = `market-${++customers}@example.com`;
  const id = await signInCustomer(bed.platform, signedIn, email);
  return { controller: signedIn, id, email, store: service(signedIn) };
}

/**
 * Each service gets its own lookup store object, but all of them sit on the phone's one secure
 * store, so records are told apart by the owner id given to the store and not by the service.
 */
function service(controller: AccountController): CommercePlatformService {
  return new CommercePlatformService(controller, {
    orderLookupStore: new ExternalOrderLookupStore(bed.phone.secureStore),
  });
}

/** A marketplace order the platform can look up; its number. */
function marketplaceOrder(
  fields: { orderId?: string; sourcePlatform?: string; verification?: "code" } = {},
): string {
  // The counter moves only when no number is given, because `??` skips its right side otherwise.
  // The first generated number is "MKT-1-" followed by the current milliseconds.
  const orderId = fields.orderId ?? `MKT-${++orders}-${Date.now()}`;
  bed.platform.commerceOrders.marketplace.add({
    orderId,
    sourcePlatform: fields.sourcePlatform ?? "Amazon",
    modelCodes: ["ZT7"],
    ...(fields.verification === undefined ? {} : { verification: fields.verification }),
  });
  return orderId;
}

/**
 * Compares the whole path after cutting the query, so "/order-claims" does not count
 * "/order-claims/lookup" or a claim's own path. The tests that expect 0 rely on the request log
 * starting empty for each test.
 */
function sent(method: string, path: string): number {
  return bed.platform.server.requests.filter(
    (request) => request.method === method && request.path.split("?")[0] === `/api/v1${path}`,
  ).length;
}

/**
 * Turns a rejection into a value that can be inspected. Calling it without awaiting also attaches
 * the handler at once, so a held request that rejects while the test awaits something else is not
 * reported as an unhandled rejection.
 */
async function failureOf(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code: string; message: string };
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected failure.
  throw new Error("expected a failure");
}

describe("lookupExternalOrder", () => {
  it.each([
    { length: 2, accepted: false },
    { length: 3, accepted: true },
    { length: 128, accepted: true },
    { length: 129, accepted: false },
  ])("takes an order number of $length characters: $accepted", async ({ length, accepted }) => {
    const { store } = await customer();
    // Fills up with "L" so that the whole number has exactly `length` characters: with `orders` at
    // 0, length 3 gives "LL1". The order is registered for the refused lengths as well, so a
    // refusal comes from the length and not from an unknown order.
    const orderId = "L".repeat(length - String(orders + 1).length) + String(orders + 1);
    marketplaceOrder({ orderId });
    // Three extra spaces show that the limits apply after trimming. Untrimmed, the 2 character
    // number would measure 5 and pass, and the 128 character one would measure 131 and fail.
    const lookup = store.lookupExternalOrder(`  ${orderId} `);
    if (accepted) {
      expect((await lookup).orderId).toBe(orderId);
    } else {
      expect(await failureOf(lookup)).toMatchObject({
        code: "invalid_order_id",
        message: "Enter a valid order number.",
      });
      // The length is checked before the request, so a refused number costs no call to the
      // platform.
      expect(sent("POST", "/order-claims/lookup")).toBe(0);
    }
  });

  it("binds the result to the user and session it was made under and keeps the answer", async () => {
    const { controller, id, store } = await customer();
    const orderId = marketplaceOrder({ sourcePlatform: "TikTok Shop" });
    const lookup = await store.lookupExternalOrder(orderId);
    expect(lookup).toMatchObject({
      orderId,
      sourcePlatform: "TikTok Shop",
      primaryModelCode: "ZT7",
      modelCodes: ["ZT7"],
      lookupCustomerId: id,
      lookupSessionId: controller.session?.sessionId,
      payloadSha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The platform's answer has to survive inside the result, because createOrderClaim sends this
    // same JSON back as `external_lookup`.
    expect(lookup.toBackendJson()).toMatchObject({
      source: "tiktok_api",
      upstream_payload_sha256: lookup.payloadSha256,
      order: expect.objectContaining({ order_id: orderId }),
    });
  });

  it("asks a registered account, without any request", async () => {
    const signedOut = await simulatedPlatformController(bed.platform, bed.phone);
    const guest = await restoredGuestController(bed.platform, bed.phone, "guest-market");
    // Covers two branches of one guard: no session at all, and a session that is a guest's.
    // "SHOP-1001" has a valid length, so only the account can be the reason for the refusal.
    for (const controller of [signedOut, guest]) {
      expect(await failureOf(service(controller).lookupExternalOrder("SHOP-1001"))).toMatchObject({
        code: "verified_account_required",
        message: "A verified account is required to link an order.",
      });
    }
    expect(sent("POST", "/order-claims/lookup")).toBe(0);
  });

  it.each([
    { name: "the user signs out", change: (c: AccountController) => c.logout() },
    {
      name: "another customer signs in",
      // `void` discards the returned customer, since the test needs only the switch itself.
      change: async (c: AccountController) => void (await customer(c)),
    },
  ])("drops an answer that arrives after $name", async ({ change }) => {
    const { controller, store } = await customer();
    const orderId = marketplaceOrder();
    // The hold has to be in place before the lookup starts. Waiting for one held request then
    // proves that it left under the first identity, and the release comes only after the switch,
    // so the answer arrives under another one.
    bed.held.hold("/order-claims/lookup");
    const lookup = failureOf(store.lookupExternalOrder(orderId));
    await bed.held.until(1);
    await change(controller);
    bed.held.releaseAll();
    expect((await lookup).code).toBe("stale_identity_response");
  });
});

describe("createOrderClaim", () => {
  it("claims a fresh lookup once per key, and the listing carries it", async () => {
    const { id, store } = await customer();
    const orderId = marketplaceOrder();
    const lookup = await store.lookupExternalOrder(orderId);
    const key = crypto.randomUUID();
    const claim = await store.createOrderClaim(lookup, key, " ", ` ${orderId} `);
    // The same request as the first, although the arguments differ: a model code of " " or "" is
    // blank after trimming and left out of the body, and the order number is trimmed. With the
    // same key as well, the platform answers with the claim it already has.
    expect(await store.createOrderClaim(lookup, key, "", orderId)).toEqual(claim);
    expect([claim.status, claim.isCompleted]).toEqual(["linked", true]);
    // Equal answers alone could come from two similar claims, so the platform's own list is
    // counted too.
    expect(bed.platform.commerceOrders.claimsOf(id)).toHaveLength(1);
    const [listed] = await store.listBackedUpExternalOrders();
    expect([listed?.orderId, listed?.claimId, listed?.payloadSha256]).toEqual([
      orderId,
      claim.id,
      lookup.payloadSha256,
    ]);
  });

  it.each([
    {
      name: "made under another account",
      // The other customer signs in on the same controller, so the lookup's customer id no longer
      // matches the session's user.
      stale: async (c: AccountController, lookup: ExternalOrderLookupResult) => {
        await customer(c);
        return lookup;
      },
    },
    {
      name: "made before the user signed out and in again",
      // The user is the same here and only the session id differs, which shows that matching the
      // customer alone is not enough.
      stale: async (c: AccountController, lookup: ExternalOrderLookupResult, email: string) => {
        await c.logout();
        await signInCustomer(bed.platform, c, email);
        return lookup;
      },
    },
    {
      name: "stored without the platform's answer",
      stale: async (_c: AccountController, lookup: ExternalOrderLookupResult) => {
        // Removes the platform's answer from the JSON and keeps the other fields, then rebuilds
        // the lookup from what is left.
        const { backend_lookup: _dropped, ...kept } = lookup.toJson();
        return ExternalOrderLookupResult.fromJson(kept);
      },
    },
    {
      name: "of another order number",
      // The claim below still passes the original number, so the lookup's number and the requested
      // one disagree.
      stale: async (_c: AccountController, lookup: ExternalOrderLookupResult) =>
        ExternalOrderLookupResult.fromJson({ ...lookup.toJson(), order_id: "AMZ-OTHER" }),
    },
  ])("refuses a lookup $name before sending", async ({ stale }) => {
    const { controller, email, store } = await customer();
    const orderId = marketplaceOrder();
    // The lookup itself succeeds first; `stale` then changes either the account or the lookup, so
    // each case fails on the claim and not on the lookup.
    const lookup = await stale(controller, await store.lookupExternalOrder(orderId), email);
    expect(
      await failureOf(store.createOrderClaim(lookup, crypto.randomUUID(), "ZT7", orderId)),
    ).toMatchObject({
      code: "lookup_refresh_required",
      message: "Look up the order again before submitting it.",
    });
    // The lookup's own POST went to "/order-claims/lookup", which this exact path does not count.
    expect(sent("POST", "/order-claims")).toBe(0);
  });

  it("drops a claim answered after another customer signed in", async () => {
    const { controller, store } = await customer();
    const orderId = marketplaceOrder();
    const lookup = await store.lookupExternalOrder(orderId);
    // Held only after the lookup is done, so that the claim is the request that waits.
    // createOrderClaim notes the identity before sending and compares it again once the answer is
    // in.
    bed.held.hold("/order-claims");
    const claim = failureOf(store.createOrderClaim(lookup, crypto.randomUUID(), "ZT7", orderId));
    await bed.held.until(1);
    const other = await customer(controller);
    bed.held.releaseAll();
    expect((await claim).code).toBe("stale_identity_response");
    // The claim was sent for the first customer, so the switch must not make it appear on the
    // second customer's account.
    expect(bed.platform.commerceOrders.claimsOf(other.id)).toEqual([]);
  });

  it("verifies a claim with the trimmed code and reads its new state", async () => {
    const { store } = await customer();
    const orderId = marketplaceOrder({ sourcePlatform: "TikTok Shop", verification: "code" });
    const lookup = await store.lookupExternalOrder(orderId);
    const claim = await store.createOrderClaim(lookup, crypto.randomUUID(), "ZT7", orderId);
    expect([claim.verificationRequired, claim.verificationHint]).toEqual([
      true,
      "b***@example.com",
    ]);
    const code = bed.platform.commerceOrders.verificationCodeOf(claim.id) ?? "";
    // A wrong code is refused but leaves the claim open: the right code succeeds on the next line.
    const wrong = await failureOf(store.verifyOrderClaim(claim.id, "x"));
    expect(wrong.code).toBe("invalid_verification_code");
    expect((await store.verifyOrderClaim(claim.id, ` ${code} `)).status).toBe("verified");
    const read = await store.getOrderClaim(claim.id);
    expect([read.isCompleted, read.verificationRequired]).toEqual([true, false]);
    expect((await failureOf(store.getOrderClaim("claim_gone"))).code).toBe("order_claim_not_found");
  });
});

describe("claim reads while another customer signs in", () => {
  // These three requests do not compare identities themselves, unlike the lookup and the claim.
  // They rely on the account's authorizedRequest to reject an answer that belongs to an earlier
  // session.
  it.each([
    {
      name: "the linked orders",
      path: () => "/order-claims",
      read: (store: CommercePlatformService) => store.listBackedUpExternalOrders(),
    },
    {
      name: "a claim",
      path: (claimId: string) => `/order-claims/${claimId}`,
      read: (store: CommercePlatformService, claimId: string) => store.getOrderClaim(claimId),
    },
    {
      name: "a verification",
      // The ending of the path is enough to hold the request, so the claim id is not needed here.
      path: () => "/verify",
      read: (store: CommercePlatformService, claimId: string) =>
        store.verifyOrderClaim(claimId, "000000"),
    },
  ])("never hands $name of the first customer to the second", async ({ path, read }) => {
    const { controller, store } = await customer();
    const orderId = marketplaceOrder({ verification: "code" });
    const lookup = await store.lookupExternalOrder(orderId);
    const claim = await store.createOrderClaim(lookup, crypto.randomUUID(), "ZT7", orderId);
    bed.held.hold(path(claim.id));
    const answer = failureOf(read(store, claim.id));
    await bed.held.until(1);
    // Ends the holding before the sign-in, so that later requests pass freely while the one
    // already held waits for releaseAll.
    bed.held.stopHolding();
    await customer(controller);
    bed.held.releaseAll();
    // Either code is accepted, since both mean that the read was rejected and the second customer
    // received no data.
    expect(["stale_identity_response", "session_revoked"]).toContain((await answer).code);
  });
});

describe("linkExternalOrder", () => {
  it("keeps the lookup pending with its key, then submitted with the claim's id", async () => {
    const { id, store } = await customer();
    const orderId = marketplaceOrder({ sourcePlatform: "Shopify" });
    const claim = await store.linkExternalOrder(` ${orderId} `);
    // linkExternalOrder writes the record twice, first as pending and then as submitted. An empty
    // `rest` shows that the second write replaced the first instead of adding a record.
    const [kept, ...rest] = await store.orderLookupStore.readAll(id);
    expect(rest).toEqual([]);
    expect([kept?.result.orderId, kept?.backupStatus, kept?.claimId]).toEqual([
      orderId,
      "submitted",
      claim.id,
    ]);
    // Read back from the store, the record still holds the platform's answer, so it could be sent
    // again with a claim.
    expect(kept?.result.toBackendJson()).toMatchObject({ source: "shopify_api" });
    // The stored lookup counts for the audience once submitted.
    const context = await store.resolveActivityAudienceContext(false);
    expect([...context.orderPlatforms]).toEqual(["shopify"]);
  });

  it("leaves the lookup pending with its key when the account changes during the claim", async () => {
    const { controller, id, store } = await customer();
    const orderId = marketplaceOrder();
    // This must stop the claim and let the lookup before it through: the pending record is written
    // only after the lookup has been answered.
    bed.held.hold("/order-claims");
    const linked = failureOf(store.linkExternalOrder(orderId));
    await bed.held.until(1);
    const other = await customer(controller);
    bed.held.releaseAll();
    expect((await linked).code).toBe("stale_identity_response");
    const [kept] = await store.orderLookupStore.readAll(id);
    // The failure path writes the record under the customer noted in the lookup, not under whoever
    // is signed in by then. The claim id stays empty because no answer was accepted.
    expect([kept?.backupStatus, kept?.claimId]).toEqual(["pending", ""]);
    // The kept key lets a later try repeat the same claim instead of making a second one.
    expect(kept?.backupIdempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(await store.orderLookupStore.readAll(other.id)).toEqual([]);
  });
});

describe("resolveActivityAudienceContext", () => {
  // Seeds one platform per source, so a missing or extra name in the result points to its source:
  // TikTok Shop from the store's orders, Mercado Libre from a claim, Amazon from a submitted
  // lookup and Shopify from a pending one that must not count.
  async function withOrders(id: string, lookups: ExternalOrderLookupStore) {
    bed.platform.commerceOrders.setOrders(id, [
      { id: "ord_1", order_number: "VL-1", source_channel: "TikTok Shop" },
    ]);
    bed.platform.commerceOrders.addClaim(id, { orderId: "ML-1", sourcePlatform: "Mercado Libre" });
    // Writes straight to the phone's store without a lookup or claim request, so the tests choose
    // the status themselves.
    const stored = (orderId: string, platform: string, status: string) =>
      lookups._write(
        id,
        ExternalOrderLookupRecord.pending(
          ExternalOrderLookupResult.fromJson({ order_id: orderId, source_platform: platform }),
        ).copyWith(status),
      );
    // The longer marketplace name has to be normalized, as the tests expect plain "amazon".
    await stored("AMZ-1", "Amazon.com (US)", "submitted");
    await stored("SHOP-1", "Shopify", "pending");
  }

  it("gathers the store orders' channels, the linked orders and the submitted lookups", async () => {
    const { id, store } = await customer();
    await withOrders(id, store.orderLookupStore);
    const context = await store.resolveActivityAudienceContext(undefined);
    // Sorted because the order inside the set is not part of the contract. "shopify" is absent
    // since its only record is still pending.
    expect([...context.orderPlatforms].sort()).toEqual(["amazon", "mercado_libre", "tiktok_shop"]);
    expect(context.hasBoundDevice).toBe(false);
  });

  it("still counts the linked and stored orders when the order list fails", async () => {
    const { id, store } = await customer();
    await withOrders(id, store.orderLookupStore);
    // Only the order list fails, so just its "tiktok_shop" drops out of the result below.
    bed.platform.faults.set({ route: "GET /orders", fault: { kind: "status", status: 403 } });
    const context = await store.resolveActivityAudienceContext(true);
    expect([...context.orderPlatforms].sort()).toEqual(["amazon", "mercado_libre"]);
    // No device was added, so this true can only come from the argument; passing undefined makes
    // the service ask for the devices instead.
    expect(context.hasBoundDevice).toBe(true);
  });

  it.each([
    { name: "a bound camera", devices: 1, fault: false, expected: true },
    { name: "no camera", devices: 0, fault: false, expected: false },
    { name: "a failed device list", devices: 1, fault: true, expected: undefined },
  ])("knows $name as $expected", async ({ devices, fault, expected }) => {
    const { id, store } = await customer();
    for (let n = 0; n < devices; n++) {
      bed.platform.devices.add(id, `cam-${id}-${n}`, { model_code: "ZT7" });
    }
    if (fault) {
      // The device exists, but the failed list must yield undefined: reporting false would wrongly
      // show the customer content meant for people without a camera.
      bed.platform.faults.set({ route: "GET /devices", fault: { kind: "status", status: 403 } });
    }
    const context = await store.resolveActivityAudienceContext(undefined);
    expect(context.hasBoundDevice).toBe(expected);
    const audience = (binding: string) =>
      CommerceActivityAudience.fromJson({ device_binding: binding });
    // Unknown is neither bound nor unbound.
    expect([audience("bound").matches(context), audience("unbound").matches(context)]).toEqual([
      expected === true,
      expected === false,
    ]);
  });

  it("gives no platforms once the user signed out during the device request", async () => {
    const { controller, id, store } = await customer();
    await withOrders(id, store.orderLookupStore);
    bed.held.hold("/devices");
    // Not wrapped in failureOf, because an identity change makes this call resolve with no
    // platforms instead of rejecting.
    const context = store.resolveActivityAudienceContext(undefined);
    await bed.held.until(1);
    await controller.logout();
    bed.held.releaseAll();
    expect((await context).orderPlatforms.size).toBe(0);
    // The device request comes first, and a sign-out during it stops the order requests from being
    // sent. The submitted Amazon record on the phone is not counted either.
    expect(sent("GET", "/orders") + sent("GET", "/order-claims")).toBe(0);
  });

  it.each(["/devices", "/orders"])(
    "counts nothing of another customer who signed in during %s",
    async (path) => {
      const { controller, id, store } = await customer();
      await withOrders(id, store.orderLookupStore);
      bed.held.hold(path);
      const context = store.resolveActivityAudienceContext(undefined);
      await bed.held.until(1);
      bed.held.stopHolding();
      const other = await customer(controller);
      // Added before the release, so gathering that carried on under the new customer would find
      // "shopify". The empty result therefore rules out both customers' orders.
      bed.platform.commerceOrders.addClaim(other.id, {
        orderId: "SHOP-9",
        sourcePlatform: "Shopify",
      });
      bed.held.releaseAll();
      expect([...(await context).orderPlatforms]).toEqual([]);
    },
  );
});
