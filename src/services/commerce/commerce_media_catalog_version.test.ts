// The catalogue-version check that keeps the media cache in step with the catalogue, against
// the simulated platform: the version it hands the cache, and a failed check tried again.
import { beforeEach, describe, expect, it } from "vitest";
import { simulatedPlatformController } from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { FakeClock } from "../../core/clock";
import { CommerceMediaCacheService } from "./commerce_media_cache_service";
import { CommercePlatformService } from "./commerce_platform_service";

const bed = simulatedPlatformBed("velmo-media-catalog-version-");
// The check's last success is kept for the process: each test starts well past its minute.
const clock = new FakeClock(Date.parse("2026-12-01T08:00:00Z"));

// The last success outlives each service instance, so a new service alone would not force a new
// check. The clock is shared by the tests and only moves forward: an hour per test puts the
// previous success well outside its minute.
beforeEach(() => {
  bed.platform.commerce.reset();
  bed.platform.faults.clear();
  clock.advance(3_600_000);
});

/**
 * Counts every version request the server has on record, so a test takes the count first and
 * compares the difference.
 */
const sent = () =>
  bed.platform.server.requests.filter((each) => each.path.endsWith("/catalog/version")).length;

async function service() {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const cache = new CommerceMediaCacheService({
    files: bed.phone.files,
    http: bed.phone.http,
    clock,
  });
  return { cache, commerce: new CommercePlatformService(controller, { clock, mediaCache: cache }) };
}

describe("refreshMediaCacheVersion", () => {
  it("without a version hands on the update time and the counts as a three-element array", async () => {
    const { cache, commerce } = await service();
    // A version of nothing but spaces counts as missing, and the padding around the update time
    // must be gone from the recorded text.
    bed.platform.commerce.catalogVersion = "  ";
    bed.platform.commerce.catalogUpdatedAt = " 2026-12-02T06:00:00Z ";
    const answer = await commerce.getCatalogVersion();
    await commerce.refreshMediaCacheVersion();
    expect(cache.catalogVersion).toBe(
      JSON.stringify(["2026-12-02T06:00:00Z", answer.product_count, answer.variant_count]),
    );
    // JSON.stringify writes an undefined array element as null, so the comparison above would also
    // pass with a missing count on both sides; this rules that out for the product count.
    expect(typeof answer.product_count).toBe("number");
  });

  it("records nothing for an answer without version and update time", async () => {
    const { cache, commerce } = await service();
    bed.platform.commerce.catalogVersion = "";
    bed.platform.commerce.catalogUpdatedAt = "";
    const before = sent();
    await commerce.refreshMediaCacheVersion();
    // The clock has not moved, so a second request shows that the first answer did not start the
    // minute's pause.
    await commerce.refreshMediaCacheVersion();
    expect(sent() - before).toBe(2);
    expect(cache.catalogVersion).toBe("");
  });

  it("swallows a failed check and sends again at the next call", async () => {
    const { cache, commerce } = await service();
    // The fault is spent on the first check, so the second one gets a normal answer.
    bed.platform.faults.set({
      route: "GET /catalog/version",
      fault: { kind: "status", status: 503 },
      times: 1,
    });
    const before = sent();
    await expect(commerce.refreshMediaCacheVersion()).resolves.toBeUndefined();
    expect(cache.catalogVersion).toBe("");
    await commerce.refreshMediaCacheVersion();
    expect(sent() - before).toBe(2);
    expect(cache.catalogVersion).toBe("2026.12.1");
    // Still the same instant as the success before it, so this call sends nothing and the
    // difference stays at 2: one failed request and one good one.
    await commerce.refreshMediaCacheVersion();
    expect(sent() - before).toBe(2);
  });
});
