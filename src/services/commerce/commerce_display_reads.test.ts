/*
 * Tests the display side of the commerce service against a simulated platform: accessory lists,
 * store configuration, raw catalogue answers, audience facts and the catalogue version check. Most
 * tests sign in a fresh customer, read through a new service, then count what reached the
 * simulated server to tell a stored answer from a fetched one. The display cache and a hand-driven
 * clock are rebuilt before each test, so an entry's age changes only when a test advances the
 * clock. Tests of background work or changes in mid-request hold the server's answer back and
 * release it themselves.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import type { JsonObject } from "../../core/json";
import { DisplayContentCacheScope } from "../app/display_content_cache_scope";
import {
  type DisplayContentCacheChange,
  DisplayContentCacheService,
} from "../app/display_content_cache_service";
import { CommercePlatformService } from "./commerce_platform_service";

fileWideAppPlatform("velmo-commerce-display-app-");
const bed = simulatedPlatformBed("velmo-commerce-display-");
let clock: FakeClock;
let cache: DisplayContentCacheService;
/**
 * Never set back between tests, so each sign-in in this file gets its own address and no test
 * meets an account an earlier one filled.
 */
let customers = 0;

beforeEach(() => {
  // Without this reset, activities replaced by one test would still be there for later ones, which
  // expect to find winter-sale again.
  bed.platform.commerce.reset();
  clock = new FakeClock(Date.parse("2026-12-01T08:00:00Z"));
  cache = new DisplayContentCacheService({ secureStore: bed.phone.secureStore, clock });
});

/**
 * Signs in a new account and adds the given cameras to it. The counter goes up before the cameras
 * are added, so the first customer's cameras are client-1-0, client-1-1 and so on.
 */
async function customer(
  devices: Record<string, unknown>[] = [],
): Promise<{ controller: AccountController; id: string }> {
  const { platform, phone } = bed;
  const controller = await simulatedPlatformController(platform, phone);
  const id = await signInCustomer(platform, controller, `shop.${++customers}@velmo.test`);
  devices.forEach((fields, index) => {
    platform.devices.add(id, `client-${customers}-${index}`, fields);
  });
  return { controller, id };
}

/**
 * Builds a new service on each call, with the cache as the shared part. A later read can therefore
 * get earlier content only from the cache, not from something a service instance remembered.
 */
function cached(controller: AccountController, forceRefresh = false): CommercePlatformService {
  return new CommercePlatformService(controller, {
    useDisplayCache: true,
    forceRefresh,
    displayVariant: "cams",
    displayCache: cache,
  });
}

/**
 * Counts logged requests whose path, cut at the question mark, ends with the given one. The log
 * also holds requests made before the step under test, so callers mostly compare a count before
 * with a count after.
 */
function requests(path: string): number {
  return bed.platform.server.requests.filter((each) => each.path.split("?")[0]?.endsWith(path))
    .length;
}

describe("CommercePlatformService.listBoundDeviceAccessories", () => {
  it("fits variants to each bound camera, asks once per model and revision, and puts hardwire kits, then OBD cables, first", async () => {
    // Five cameras lead to two questions: the two ZT8 B cameras share one, the ZT7 has its own,
    // and the unbound and the archived ZT6 cause none.
    const { controller } = await customer([
      { model_code: "ZT8", hardware_revision: "B" },
      { model_code: "ZT7" },
      { model_code: "ZT8", hardware_revision: "B" },
      { model_code: "ZT6", status: "unbound" },
      { model_code: "ZT6", archived_at: "2026-01-01T00:00:00Z" },
    ]);
    const accessories = await new CommercePlatformService(controller).listBoundDeviceAccessories(
      "GBP",
      "en-GB",
      "GB",
    );
    expect(
      accessories.map((each) => [each.slug, each.variants.map((variant) => variant.id)]),
    ).toEqual([
      // The kit's variants in catalogue order, each only for the camera it fits.
      ["car-hardwire-kit", ["var_hw_zt7", "var_hw_zt8_b"]],
      ["obd-cable-2m", ["var_obd_zt7", "var_obd_zt8"]],
      ["memory-card-128", ["var_card_128"]],
      ["rear-camera", ["var_rear_zt8"]],
    ]);
    const kit = accessories[0];
    // It still stands for the variant first found for it, the ZT8's.
    expect([kit?.variantId, kit?.currency, kit?.priceText]).toEqual([
      "var_hw_zt8_b",
      "GBP",
      "26.39",
    ]);
    const asked = bed.platform.commerce.accessoryQueries.map((query) => [
      query.get("model_code"),
      query.get("hardware_revision"),
      query.get("market"),
      query.get("currency"),
    ]);
    // The ZT7 was added without a revision, so its query leaves the parameter out and reads back
    // as null.
    expect(asked).toEqual([
      ["ZT8", "B", "GB", "GBP"],
      ["ZT7", null, "GB", "GBP"],
    ]);
  });

  it("leaves out what fits no bound camera", async () => {
    // Revision C matters only to the hardwire kit, whose ZT8 variant was found for revision B
    // above. The kit drops out as a whole instead of staying with an empty variant list, while the
    // ZT8 cable, card and rear camera remain.
    const { controller } = await customer([{ model_code: "ZT8", hardware_revision: "C" }]);
    const accessories = await new CommercePlatformService(controller).listBoundDeviceAccessories(
      "USD",
      "en",
      "US",
    );
    expect(accessories.map((each) => [each.slug, each.variants.map((v) => v.id)])).toEqual([
      ["obd-cable-2m", ["var_obd_zt8"]],
      ["memory-card-128", ["var_card_128"]],
      ["rear-camera", ["var_rear_zt8"]],
    ]);
  });
});

describe("CommercePlatformService display reads", () => {
  it("serves the stored entry at once, renews it behind after 300 s and announces a changed renewal", async () => {
    const { controller, id } = await customer([{ model_code: "ZT7" }]);
    const changes: DisplayContentCacheChange[] = [];
    // The listener gets no change handed to it here, so it reads the current value and skips it
    // while there is none.
    const stop = cache.changes.addListener(() => {
      if (cache.changes.value !== undefined) changes.push(cache.changes.value);
    });
    try {
      const first = await cached(controller).getStoreConfig("en-GB");
      expect(first.activities.map((each) => each.id)).toContain("winter-sale");
      // The first read stores a new entry, and that alone counts as one change. The renewal
      // further down must therefore be the second.
      expect(changes.map((change) => change.scope.namespace)).toEqual(["commerce_config"]);
      // The locale is kept in lower case in the scope, so en-GB is announced as en-gb.
      expect(changes[0]?.scope).toMatchObject({ customerId: id, market: "GB", locale: "en-gb" });

      // Within 300 s nothing is asked.
      const before = requests("/commerce/config");
      clock.advance(299_000);
      await cached(controller).getStoreConfig("en-GB");
      expect(requests("/commerce/config")).toBe(before);

      // Stale: the stored configuration comes back at once, and the renewal is announced
      // because the store changed meanwhile.
      bed.platform.commerce.control("PUT /commerce/activities", {
        activities: [{ id: "new-card", title: "New card" }],
      });
      // 299 s and 2 s make the entry 301 s old, just past the limit.
      clock.advance(2_000);
      const stale = await cached(controller).getStoreConfig("en-GB");
      expect(stale.activities.map((each) => each.id)).toContain("winter-sale");
      // The renewal finishes after the read has returned, so the test has to poll for it. A total
      // of two also shows that the reads at 299 s and 301 s announced nothing of their own.
      await expect.poll(() => changes.length).toBe(2);
      const renewed = await cached(controller).getStoreConfig("en-GB");
      expect(renewed.activities.map((each) => each.id)).toEqual(["new-card"]);
    } finally {
      stop();
    }
  });

  // The two ages lie on either side of the 300 s limit: 120 s needs no request, 600 s needs one
  // behind the answer.
  it.each([
    { name: "2 minutes", age: 2 * 60_000, background: 0 },
    { name: "10 minutes", age: 10 * 60_000, background: 1 },
  ])(
    "answers an entry $name old at once, asking the server $background times behind",
    async ({ age, background }) => {
      const { controller } = await customer();
      await cached(controller).getStoreConfig("en-GB");
      // Counts requests of every path, so an unexpected call to another route would show as well.
      const before = bed.platform.server.requests.length;
      clock.advance(age);
      // The server's answer never comes while the read runs: the read does not wait for it.
      bed.held.hold("/commerce/config");
      // If the read waited for the renewal, it would hang here, because the held answer is not
      // released in this test.
      const shown = await cached(controller).getStoreConfig("en-GB");
      expect(shown.activities.map((each) => each.id)).toContain("winter-sale");
      // The background request may not have reached the server when the read returns, so its
      // arrival is awaited before counting.
      if (background > 0) await bed.held.until(background);
      expect(bed.held.held).toBe(background);
      expect(bed.platform.server.requests.length - before).toBe(background);
    },
  );

  it("falls back to the stored entry when a forced read fails, and fails only without one", async () => {
    const { controller } = await customer([{ model_code: "ZT7" }]);
    const stored = await cached(controller).listBoundDeviceAccessories("GBP", "en-GB", "GB");
    expect(stored.length).toBeGreaterThan(0);
    // The fault covers ten requests, so a few repeated attempts would fail too and the forced read
    // has to turn to the stored entry.
    bed.platform.faults.set({
      route: "GET /catalog/accessories",
      fault: { kind: "status", status: 503 },
      times: 10,
    });
    const forced = await cached(controller, true).listBoundDeviceAccessories("GBP", "en-GB", "GB");
    expect(forced.map((each) => each.id)).toEqual(stored.map((each) => each.id));
    // Another camera set is another entry of the bound-camera list; nothing is stored for it.
    const other = new CommercePlatformService(controller, {
      useDisplayCache: true,
      displayVariant: "other cameras",
      displayCache: cache,
    });
    bed.platform.faults.set({
      route: "GET /devices",
      fault: { kind: "status", status: 503 },
      times: 10,
    });
    // Customer, market, locale and cache are the same as before; the variant alone keeps the
    // stored list from being used, so the server's 503 reaches the caller.
    await expect(other.listBoundDeviceAccessories("GBP", "en-GB", "GB")).rejects.toMatchObject({
      statusCode: 503,
    });
  });

  it.each([
    {
      name: "another customer signs in",
      change: (controller: AccountController) =>
        signInCustomer(bed.platform, controller, `shop.${++customers}@velmo.test`),
    },
    {
      name: "the session's country changes",
      change: (controller: AccountController) => controller.cacheProfileCountry("DE"),
    },
  ])(
    "stores nothing and fails with account_changed when $name while the server answers",
    async ({ change }) => {
      const { controller } = await customer();
      let announced = 0;
      const stop = cache.changes.addListener(() => announced++);
      bed.held.hold("/commerce/config");
      // Not awaited yet: the account has to change while this request is under way.
      const reading = cached(controller).getStoreConfig("en-GB");
      // The request must have reached the server under the old account first. Changing sooner
      // would only test an ordinary read for the new one.
      await bed.held.until(1);
      await change(controller);
      bed.held.stopHolding();
      bed.held.releaseAll();
      // Whether the door or the read's own check saw it first, the caller sees the change.
      await expect(reading).rejects.toMatchObject({ code: "account_changed", statusCode: 0 });
      stop();
      // A stored entry would have been announced, so a count of zero shows that the late answer
      // was not kept under either account.
      expect(announced).toBe(0);
    },
  );

  it("keeps neither the request id nor the server time, and shows a stored entry over an unavailable answer", async () => {
    const { controller, id } = await customer();
    const version = () => controller.publicRequest("GET", "/catalog/version");
    // Runs any loader through the display path under one fixed scope, so the reads below share a
    // stored entry.
    const read = (loader: () => Promise<JsonObject>, forceRefresh = false) =>
      cached(controller, forceRefresh).displayResponse(loader, "en-GB", "GB", "catalog_version");
    const first = await read(version);
    // Even the first read, which comes from the server and not from the store, lacks the two
    // fields that differ from answer to answer.
    expect([first.version, first.request_id, first.server_time]).toEqual([
      "2026.12.1",
      undefined,
      undefined,
    ]);
    const scope = new DisplayContentCacheScope({
      apiBaseUrl: bed.platform.base,
      customerId: id,
      locale: "en-GB",
      market: "GB",
      namespace: "catalog_version",
      variant: "",
    });
    expect(Object.keys((await cache.read(scope))?.data ?? {})).not.toContain("request_id");

    // The platform answers, but says the content is unavailable: the stored entry stands.
    const unavailable = async () => ({ ...(await version()), success: false });
    // The read is forced so that the loader really runs; otherwise the fresh entry would be served
    // without looking at the answer marked as failed.
    expect((await read(unavailable, true)).version).toBe("2026.12.1");
    const elsewhere = new CommercePlatformService(controller, {
      useDisplayCache: true,
      displayCache: cache,
    });
    // Nothing was stored under this namespace, so there is no entry to fall back on and the caller
    // gets the error.
    await expect(
      elsewhere.displayResponse(unavailable, "en-GB", "GB", "never_stored"),
    ).rejects.toMatchObject({
      code: "display_content_unavailable",
      message: "Catalog content is temporarily unavailable.",
    });
  });
});

describe("CommercePlatformService.resolveActivityAudienceContext", () => {
  it("knows nothing without a session and asks nothing", async () => {
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    const context = await new CommercePlatformService(controller).resolveActivityAudienceContext(
      true,
    );
    // The caller passed true, yet the fact stays undefined: without a session the caller's word is
    // not taken over. Undefined means unknown, which differs from false.
    expect([context.hasBoundDevice, context.orderPlatforms.size]).toEqual([undefined, 0]);
    expect(requests("/devices")).toBe(0);
  });

  it("takes the device fact from the account's cameras unless the caller knows it", async () => {
    const { controller } = await customer([{ model_code: "ZT7" }]);
    const service = new CommercePlatformService(controller);
    expect((await service.resolveActivityAudienceContext(undefined)).hasBoundDevice).toBe(true);
    const asked = requests("/devices");
    // The account does have a camera, but the caller's false wins and the device list is not asked
    // again.
    expect((await service.resolveActivityAudienceContext(false)).hasBoundDevice).toBe(false);
    expect(requests("/devices")).toBe(asked);
  });
});

describe("CommercePlatformService.refreshMediaCacheVersion", () => {
  it("shares one check between callers, waits 60 s after a good one and hands the version on", async () => {
    const { controller } = await customer();
    const versions: string[] = [];
    const service = new CommercePlatformService(controller, {
      clock,
      mediaCache: { updateCatalogVersion: async (version) => void versions.push(version) },
    });
    const before = requests("/catalog/version");
    // Both calls start before either finishes, so the second has to join the check already
    // running.
    await Promise.all([service.refreshMediaCacheVersion(), service.refreshMediaCacheVersion()]);
    expect(requests("/catalog/version") - before).toBe(1);
    clock.advance(59_000);
    await service.refreshMediaCacheVersion();
    expect(requests("/catalog/version") - before).toBe(1);
    bed.platform.commerce.catalogVersion = "2026.12.9";
    // The clock now stands 61 s after the good check, so the next call asks again and finds the
    // new version.
    clock.advance(2_000);
    await service.refreshMediaCacheVersion();
    // Two entries for four calls: the joined call and the one at 59 s handed nothing on.
    expect(versions).toEqual(["2026.12.1", "2026.12.9"]);
  });
});
