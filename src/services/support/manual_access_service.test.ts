/*
 * Exercises the grants service against scripted answers, with delays that keep a request open
 * while another call or an identity change comes in. Scripted answers are used up in order, and
 * the number of received requests tells whether calls were shared, repeated or held back. The
 * back-off tests pass a fake clock and move it by hand, because the end of a limit is compared
 * with that clock. The remaining tests check which lists are accepted and how a grant is looked
 * up.
 */
import { describe, expect, it } from "vitest";
import type { PlannedAnswer } from "../../../simulators/platform/platform_api_routes";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { loggedInController, signedOutController } from "../../../test/fixtures/signed_in_account";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import { ManualAccessService, rateLimitSeconds } from "./manual_access_service";

const grantsPath = "/usermanual-access/grants";

const bed = platformTestBed({ prefix: "velmo-manual-access-" });

/**
 * Builds one entry in the server's field names. The extra fields are spread last, so a case can
 * replace a valid value, as published: "yes" does below.
 */
function grant(slug: string, model = "ZT5 PRO", fields: Record<string, unknown> = {}) {
  return {
    manual_slug: slug,
    model_code: model,
    online_access: true,
    offline_download: true,
    published: true,
    ...fields,
  };
}

function grantsAnswer(items: unknown[], delayMs?: number): PlannedAnswer {
  return { json: { success: true, data: { items } }, delayMs };
}

function signedIn(): Promise<AccountController> {
  return loggedInController(bed);
}

describe("ManualAccessService.refresh", () => {
  it("is one service per controller", async () => {
    const controller = await signedIn();
    expect(ManualAccessService.of(controller)).toBe(ManualAccessService.of(controller));
  });

  it("stops listening to its controller once disposed, and the next service is a new one", async () => {
    const controller = await signedIn();
    const first = ManualAccessService.of(controller);
    let heard = 0;
    first.addListener(() => heard++);
    ManualAccessService.disposeOf(controller);
    // Disposal removes the service's listener and its entry in the map; the first is why heard
    // stays 0 below, the second why the next call builds a new service.
    expect(controller.hasListeners).toBe(false);
    await controller.updateServerIdentityEpoch(controller.identityEpoch + 1);
    expect(heard).toBe(0);
    expect(ManualAccessService.of(controller)).not.toBe(first);
  });

  it("shares one request between overlapping calls", async () => {
    bed.api.script("GET", grantsPath, [grantsAnswer([grant("zt5-pro-manual")], 100)]);
    const access = ManualAccessService.of(await signedIn());
    const first = access.refresh();
    const second = access.refresh();
    // The very same promise is expected, so refresh has to return the stored one; an async
    // function would give each call a new promise.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(bed.api.received(grantsPath)).toHaveLength(1);
    expect(access.items.map((item) => item.manualSlug)).toEqual(["zt5-pro-manual"]);
    expect(access.loading).toBe(false);
  });

  it("with afterInFlight runs one more pass after the running one, and both calls wait for it", async () => {
    bed.api.script("GET", grantsPath, [
      grantsAnswer([grant("first")], 150),
      grantsAnswer([grant("first"), grant("second", "ZT7")]),
    ]);
    const access = ManualAccessService.of(await signedIn());
    const settled: string[] = [];
    const first = access.refresh().then(() => settled.push("first"));
    // Waits until the first request has arrived, so the second call comes after it was sent and
    // needs a pass of its own.
    await expect.poll(() => bed.api.received(grantsPath).length).toBe(1);
    const second = access.refresh({ afterInFlight: true }).then(() => settled.push("second"));
    await Promise.all([first, second]);
    expect(bed.api.received(grantsPath)).toHaveLength(2);
    // The second request left only after the first was answered.
    const [a, b] = bed.api.received(grantsPath);
    // The first answer takes 150 ms, so the second pass starts about that much later. The bound of
    // 100 leaves room for timing noise, while parallel requests would lie close together.
    expect((b?.at ?? 0) >= (a?.at ?? 0) + 100).toBe(true);
    expect(settled).toHaveLength(2);
    expect(access.items.map((item) => item.manualSlug)).toEqual(["first", "second"]);
  });

  it("starts afresh after an identity change and drops the late answer of the old identity", async () => {
    bed.api.script("GET", grantsPath, [
      grantsAnswer([grant("old-identity")], 200),
      grantsAnswer([grant("new-identity")]),
    ]);
    const controller = await signedIn();
    const access = ManualAccessService.of(controller);
    const old = access.refresh();
    await expect.poll(() => bed.api.received(grantsPath).length).toBe(1);
    expect(access.loading).toBe(true);
    await controller.updateServerIdentityEpoch(controller.identityEpoch + 1);
    // The change alone empties the state at once.
    expect(access.loading).toBe(false);
    expect(access.items).toEqual([]);
    // The identity change already cleared the run in flight, so there is nothing to join and
    // afterInFlight adds no extra pass.
    const fresh = access.refresh({ afterInFlight: true });
    expect(fresh).not.toBe(old);
    // The old answer takes 200 ms and is due after the new one. Waiting for both shows that it
    // does not overwrite the new grants.
    await Promise.all([old, fresh]);
    expect(access.items.map((item) => item.manualSlug)).toEqual(["new-identity"]);
  });

  it("sends nothing without a session", async () => {
    bed.api.script("GET", grantsPath, [grantsAnswer([grant("x")])]);
    const access = ManualAccessService.of(signedOutController(bed));
    await access.refresh();
    expect(bed.api.received(grantsPath)).toHaveLength(0);
    expect(access.items).toEqual([]);
    expect(access.errorCode).toBe("");
  });

  // One bad entry costs the whole list. In the first case the models differ, but the slugs alone
  // must be unique.
  it.each([
    ["a slug twice", [grant("same"), grant("same", "ZT7")]],
    ["a model code with a trailing blank", [grant("a", "ZT5 ")]],
    ["a slug of 81 characters", [grant("a".repeat(81))]],
    ["a flag that is not a boolean", [grant("a", "ZT5", { published: "yes" })]],
    ["an entry that is not an object", ["a"]],
  ])("refuses the whole list for %s", async (_case, items) => {
    bed.api.script("GET", grantsPath, [grantsAnswer(items)]);
    const access = ManualAccessService.of(await signedIn());
    await access.refresh();
    expect(access.items).toEqual([]);
    expect(access.errorCode).toBe("manual_invalid_grants");
  });

  // A wait below one second counts as none given and becomes 30, while 7200 is under the cap and
  // kept.
  it.each([
    ["no retry-after", {}, 30],
    ["a retry-after of 0", { "retry-after": "0" }, 30],
    ["a retry-after of 7200", { "retry-after": "7200" }, 7200],
  ])("after a 429 with %s sends nothing for the back-off", async (_case, headers, seconds) => {
    bed.api.script("GET", grantsPath, [
      {
        status: 429,
        headers,
        json: { success: false, error: { code: "rate_limited", message: "Slow." } },
      },
      grantsAnswer([grant("later")]),
    ]);
    const controller = await signedIn();
    const clock = new FakeClock(Date.now());
    const access = ManualAccessService.of(controller, { clock });
    await access.refresh();
    expect(access.errorCode).toBe("rate_limited");
    expect(access.retryAfterSeconds).toBe(seconds);
    // One millisecond before the end, for example at 29,999 of 30,000, the limit still holds. The
    // refresh below sends nothing but sets a timer for that last millisecond.
    clock.advance(seconds * 1000 - 1);
    await access.refresh();
    expect(bed.api.received(grantsPath)).toHaveLength(1);
    expect(access.errorCode).toBe("rate_limited");
    // The waiting timer falls due here as well. Its refresh and the one below end in a single
    // request, giving two in total rather than three.
    clock.advance(1);
    await access.refresh();
    expect(bed.api.received(grantsPath)).toHaveLength(2);
    expect(access.items.map((item) => item.manualSlug)).toEqual(["later"]);
    expect(access.errorCode).toBe("");
  });
});

function rateLimited(retryAfter?: string): PlannedAnswer {
  return {
    status: 429,
    headers: retryAfter === undefined ? {} : { "retry-after": retryAfter },
    json: { success: false, error: { code: "rate_limited", message: "Slow." } },
  };
}

// The whole-number check comes before the lower bound: -5 is whole and below one, so it gives 30,
// whereas 1.5 or NaN gives a full day.
describe("rateLimitSeconds", () => {
  it.each([
    [undefined, 30],
    [0, 30],
    [-5, 30],
    [1, 1],
    [7200, 7200],
    [86_400, 86_400],
    // Beyond a day, or not a whole number: one day, so the end time stays a sane date.
    [86_401, 86_400],
    [1e20, 86_400],
    [Number.POSITIVE_INFINITY, 86_400],
    [Number.NaN, 86_400],
    [1.5, 86_400],
  ])("%s seconds give %s", (given, seconds) => {
    expect(rateLimitSeconds(given)).toBe(seconds);
  });
});

describe("ManualAccessService during a rate limit", () => {
  // Leaves the service inside a fresh limit with one request already received, so counts in this
  // group start at 1. The answers in then serve whatever is sent afterwards.
  async function limited(retryAfter: string | undefined, then: PlannedAnswer[]) {
    bed.api.script("GET", grantsPath, [rateLimited(retryAfter), ...then]);
    const controller = await signedIn();
    const clock = new FakeClock(Date.now());
    const access = ManualAccessService.of(controller, { clock });
    await access.refresh();
    expect(access.errorCode).toBe("rate_limited");
    return { controller, clock, access };
  }

  it.each([
    ["two days", "172800"],
    ["a number too long to read", "9".repeat(400)],
  ])("holds a back-off of %s to one day", async (_case, retryAfter) => {
    const { clock, access } = await limited(retryAfter, [grantsAnswer([grant("later")])]);
    expect(access.retryAfterSeconds).toBe(86_400);
    expect(access.rateLimitedUntil).toBe(clock.now() + 86_400_000);
  });

  it("sets no timer when nobody asks during the limit", async () => {
    const { clock } = await limited("60", []);
    // The failure only records the end time; it takes a refresh during the limit to set a timer.
    expect(clock.pendingTimers).toBe(0);
  });

  it("runs a refresh asked during the limit once it ends, with one timer for many asks", async () => {
    const { clock, access } = await limited("60", [grantsAnswer([grant("after-limit")])]);
    let heard = 0;
    access.addListener(() => heard++);
    clock.advance(20_000);
    // The first ask sets the timer, for 60,000 less the 20,000 ms already passed, and the next two
    // find it there. None of them notifies a listener, since the pass returns before touching the
    // grants or the error.
    await access.refresh();
    await access.refresh({ afterInFlight: true });
    await access.refresh();
    expect(bed.api.received(grantsPath)).toHaveLength(1);
    expect(heard).toBe(0);
    expect(clock.pendingDelaysMs).toEqual([40_000]);
    clock.advance(39_999);
    expect(bed.api.received(grantsPath)).toHaveLength(1);
    clock.advance(1);
    await expect.poll(() => access.items.map((item) => item.manualSlug)).toEqual(["after-limit"]);
    expect(bed.api.received(grantsPath)).toHaveLength(2);
    expect(access.errorCode).toBe("");
    expect(clock.pendingTimers).toBe(0);
  });

  it("drops the waiting refresh on an identity change", async () => {
    const { controller, clock, access } = await limited("60", [grantsAnswer([grant("x")])]);
    await access.refresh();
    expect(clock.pendingTimers).toBe(1);
    await controller.updateServerIdentityEpoch(controller.identityEpoch + 1);
    expect(clock.pendingTimers).toBe(0);
    expect(access.errorCode).toBe("");
    expect(access.rateLimitedUntil).toBeUndefined();
    // Passes the moment at which the cancelled timer would have fired; the scripted second answer
    // stays unused.
    clock.advance(60_000);
    expect(bed.api.received(grantsPath)).toHaveLength(1);
  });
});

describe("ManualAccessService.find", () => {
  // Both parts must match in the same grant: the model by its key, so case, hyphen and brand
  // prefix do not matter here, and the slug character for character. The slug manual-c is granted,
  // but only for ZT9.
  it.each([
    ["the same model written otherwise", "zt5-pro", "manual-a", "manual-a"],
    ["the model with the brand prefix", "VELMO ZT5 PRO", "manual-a", "manual-a"],
    ["a slug granted for another model", "ZT5 PRO", "manual-c", undefined],
    ["the slug in another case", "ZT5 PRO", "Manual-A", undefined],
    ["another model of the same slug", "ZT7", "manual-a", undefined],
  ])("%s", async (_case, model, slug, expected) => {
    bed.api.script("GET", grantsPath, [
      grantsAnswer([grant("manual-a", "ZT5 PRO"), grant("manual-c", "ZT9")]),
    ]);
    const access = ManualAccessService.of(await signedIn());
    await access.refresh();
    expect(access.find(model, slug)?.manualSlug).toBe(expected);
  });
});
