/**
 * The manual access grants against the simulated platform's manual area: the grants it holds
 * for a customer and a guest, a sign-out or hand-off under a refresh, its refusals and its rate
 * limit with "Retry-After".
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { SimulatedPlatform } from "../../../simulators/platform/simulated_platform";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import { ManualAccessService } from "./manual_access_service";

const bed = simulatedPlatformBed("velmo-manual-grants-");
let platform: SimulatedPlatform;
/**
 * Runs on through the file without a reset, so each call of signedIn uses its own address:
 * grants-1, grants-2 and so on.
 */
let customers = 0;

// The request log is emptied in place, so grantRequests counts only what the current test caused.
beforeEach(() => {
  platform = bed.platform;
  platform.manuals.received.length = 0;
});

/**
 * Counts what reached the manual area's own log. A request answered by a planned rate limit fault
 * does not appear there, which is why the last test still expects 0 after a 429.
 */
const grantRequests = () =>
  platform.manuals.received.filter((request) => request.route === "grants").length;

async function signedIn(): Promise<{ account: AccountController; customerId: string }> {
  const account = await simulatedPlatformController(platform, bed.phone);
  customers += 1;
  const customerId = await signInCustomer(platform, account, `grants-${customers}@example.com`);
  platform.manuals.grant(customerId, {
    slug: "zt9-manual",
    modelCode: "ZT9",
    online: false,
    offline: true,
  });
  return { account, customerId };
}

describe("ManualAccessService against the platform", () => {
  it("lists a customer's grants, and a guest's the same way", async () => {
    const { account } = await signedIn();
    const access = ManualAccessService.of(account);
    await access.refresh();
    // The grant was issued for ZT9 and is found as "velmo zt9", because find compares model keys
    // rather than the written codes; the slug has to match exactly.
    expect(access.find("velmo zt9", "zt9-manual")).toMatchObject({
      offlineDownload: true,
      onlineAccess: false,
      published: true,
    });

    const guest = await restoredGuestController(platform, bed.phone, "guest-grants");
    platform.manuals.grant("guest-grants", {
      slug: "zt5",
      modelCode: "ZT5",
      online: true,
      offline: false,
    });
    const guestAccess = ManualAccessService.of(guest);
    await guestAccess.refresh();
    expect(guestAccess.items.map((grant) => grant.manualSlug)).toEqual(["zt5"]);
    expect(grantRequests()).toBe(2);
  });

  it("empties the grants at once on a sign-out under a refresh and drops the late answer", async () => {
    const { account } = await signedIn();
    const access = ManualAccessService.of(account);
    await access.refresh();
    expect(access.items).toHaveLength(1);
    // Holding starts after the first refresh, so the service already has one grant to lose when
    // the account signs out.
    bed.held.hold("/usermanual-access/grants");
    const running = access.refresh({ afterInFlight: true });
    await bed.held.until(1);
    // A refresh while the first request runs joins it.
    expect(access.refresh()).toBe(running);
    expect(access.loading).toBe(true);
    let heard = 0;
    access.addListener(() => heard++);
    // The sign-out changes the identity the service captured, and its listener clears the grants,
    // the loading flag and the error while the request is still held.
    await account.logout();
    expect(heard).toBeGreaterThan(0);
    expect([access.items, access.loading, access.errorCode]).toEqual([[], false, ""]);
    bed.held.stopHolding();
    bed.held.releaseAll();
    // The run resolves rather than rejects. Its answer belongs to an older generation, so it
    // returns before touching the state, and the changed identity ends the loop.
    await running;
    expect([access.items, access.loading, access.errorCode]).toEqual([[], false, ""]);
  });

  it("sends nothing during an identity hand-off and ends empty", async () => {
    const { account } = await signedIn();
    const access = ManualAccessService.of(account);
    await access.refresh();
    // The flag is part of the compared identity. The refresh below notices the change first, drops
    // the one grant, and then stops before sending because the identity is inactive.
    account.identityHandoffInProgress = true;
    await access.refresh();
    account.identityHandoffInProgress = false;
    expect([access.items, access.loading, access.errorCode]).toEqual([[], false, ""]);
    expect(grantRequests()).toBe(1);
  });

  // Neither status is 429, so only the code is kept and no back-off starts.
  it.each([
    ["a refusal", { kind: "status" as const, status: 403, code: "forbidden" }, "forbidden"],
    ["a server error", { kind: "status" as const, status: 500, code: "internal" }, "internal"],
  ])("keeps the code of %s and no grants", async (_case, fault, code) => {
    const { account } = await signedIn();
    const access = ManualAccessService.of(account);
    platform.faults.set({ route: "GET /usermanual-access/grants", fault });
    await access.refresh();
    expect([access.items, access.errorCode, access.rateLimitedUntil]).toEqual([
      [],
      code,
      undefined,
    ]);
  });

  it("ends empty, with no error left, when a 401 signs the account out", async () => {
    const { account } = await signedIn();
    const access = ManualAccessService.of(account);
    platform.faults.set({
      route: "GET /usermanual-access/grants",
      fault: { kind: "status", status: 401, code: "unauthorized" },
    });
    await access.refresh();
    // The road signs out; the sign-out is an identity change that empties the service.
    expect(account.session).toBeUndefined();
    // When the failed request comes back to the service, the identity has already moved on, so its
    // error is dropped; otherwise "unauthorized" would remain in errorCode.
    expect([access.items, access.loading, access.errorCode]).toEqual([[], false, ""]);
  });

  // Each case fails in parsing, not in the request. A missing items is undefined, which is no
  // list, and a flag of 1 is not accepted as true.
  it.each([
    ["items that are not a list", { items: "zt9-manual" }],
    ["no items", {}],
    [
      "a grant with a number for a flag",
      {
        items: [
          {
            manual_slug: "a",
            model_code: "ZT9",
            online_access: 1,
            offline_download: true,
            published: true,
          },
        ],
      },
    ],
  ])("refuses %s", async (_case, data) => {
    const { account } = await signedIn();
    const access = ManualAccessService.of(account);
    platform.manuals.planAnswer("grants", data);
    await access.refresh();
    expect([access.items, access.errorCode]).toEqual([[], "manual_invalid_grants"]);
  });

  it("waits out the platform's rate limit and then fetches the refresh asked for meanwhile", async () => {
    const { account } = await signedIn();
    const clock = new FakeClock(Date.now());
    // The clock has to be passed on the first call for this account, since later calls return the
    // existing service and ignore their options.
    const access = ManualAccessService.of(account, { clock });
    platform.faults.set({
      route: "GET /usermanual-access/grants",
      fault: { kind: "rate_limit", retryAfterSeconds: 45 },
      times: 1,
    });
    await access.refresh();
    expect([access.errorCode, access.retryAfterSeconds]).toEqual(["rate_limited", 45]);
    // Resolves without a request, but leaves a timer for the remaining 45 seconds.
    await access.refresh();
    expect(grantRequests()).toBe(0);
    // Makes the timer due. It starts the refresh without handing back its promise, so the result
    // has to be polled for.
    clock.advance(45_000);
    await expect.poll(() => access.items.map((grant) => grant.manualSlug)).toEqual(["zt9-manual"]);
    expect(access.errorCode).toBe("");
    expect(grantRequests()).toBe(1);
  });
});
