/*
 * Runs the campaign client against a simulated platform server and phone, from the first profile
 * request to the card shown on a page. Most tests judge the client from outside, by the requests
 * the server received and by the reason or error code a load ends with. Faults and held routes are
 * set before a load starts. Tests about stale work hold a request, change the account or close a
 * screen while it waits, and then release it. The last groups check the card, the reward text and
 * the locale helpers by themselves.
 */
import { describe, expect, it } from "vitest";
import { simulatedRoadMomentsCampaign } from "../../../simulators/platform/commerce_store_routes";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  type RoadMomentsCustomerOptions,
  roadMomentsBed,
  roadMomentsCamera,
} from "../../../test/fixtures/road_moments_fixture";
import {
  immediateRetryClock,
  restoredGuestController,
} from "../../../test/fixtures/simulated_platform_accounts";
import type { AccountController } from "../../controllers/account/account_controller";
import type { Clock } from "../../core/clock";
import { CommerceActivity } from "../../models/commerce/commerce_activity";
import { vrText } from "../../pages/activities/video_rewards_text";
import { PlatformError } from "../../platform/platform_error";
import { AccountServiceException } from "../account/account_service_exception";
import { RoadMomentsDraft } from "./road_moments_draft";
import { RoadMomentsDraftStore } from "./road_moments_draft_store";
import {
  formatRoadMomentsRewardAmount,
  isRoadMomentsActivity,
  roadMomentsEntryForAccount,
} from "./road_moments_entry";
import { roadMomentsLocaleTag } from "./road_moments_locale";
import {
  type RoadMomentsDisplayCache,
  type RoadMomentsService,
  roadMomentsRetryable,
} from "./road_moments_service";

fileWideAppPlatform("velmo-road-moments-app-");
const rm = roadMomentsBed("velmo-road-moments-");
const { bed } = rm;
const customer = (options?: RoadMomentsCustomerOptions) => rm.customer(options);

/** A client that waits on the bed's fake clock, so its retries can be timed. */
function client(controller: AccountController, locale = "en-GB"): RoadMomentsService {
  // Each call builds a new client, so two calls share the bed's stores but no instance state. A
  // retry wait stays pending until the fake clock is moved on.
  return rm.service(controller, locale, { clock: rm.clock });
}

/**
 * The query is cut off before the comparison, so `?market=GB` does not hide a match, and the rules
 * requests do not count because their path ends in `/rules`. The count runs on, so tests compare
 * it with an earlier value.
 */
function campaignRequests(): number {
  return bed.platform.server.requests.filter((each) =>
    (each.path.split("?")[0] ?? "").endsWith("/commerce/activities/road-moments"),
  ).length;
}

describe("RoadMomentsService.loadActivityForDisplay", () => {
  it("loads the campaign for an eligible customer, then serves it from the cache while fresh", async () => {
    const { controller } = await customer();
    const first = await client(controller).loadActivityForDisplay(false);
    expect([first.reason, first.canParticipate, first.fromDisplayCache]).toEqual([
      undefined,
      true,
      false,
    ]);
    // 1000 minor units are the GBP 10 that the card test further down expects.
    expect(first.expectedReward).toMatchObject({ currency: "GBP", amount_minor: 1000 });
    // Taken after the first load, so an unchanged count shows that the second client, a new
    // instance, was served from the cache.
    const asked = campaignRequests();
    const again = await client(controller).loadActivityForDisplay(false);
    expect([again.canParticipate, again.fromDisplayCache, campaignRequests()]).toEqual([
      true,
      true,
      asked,
    ]);
    // The entry is still fresh here; the forced refresh passes over it and costs exactly one more
    // campaign request.
    await client(controller).loadActivityForDisplay(true);
    expect(campaignRequests()).toBe(asked + 1);
  });

  // Each row changes the platform through its second column or the customer through its third, and
  // names the reason the load has to end with. These cases resolve with a context; they do not
  // reject.
  it.each<[string, () => void, { proof?: boolean; countryCode?: string }, string]>([
    ["without a verified camera", () => {}, { proof: false }, "dashcam_connection_required"],
    ["outside the campaign's markets", () => {}, { countryCode: "FR" }, "country_unavailable"],
    [
      "without a campaign in the market",
      () => bed.platform.commerce.control("PUT /commerce/road-moments", { campaign: false }),
      {},
      "activity_unavailable",
    ],
    [
      "when the rules differ from the campaign",
      () => {
        // `rules_markdown` is one of the fields compared between the campaign and its rules, so a
        // different text there is enough to refuse the campaign.
        bed.platform.commerce.rulesMarkdownOverride = "# Other rules";
      },
      {},
      "activity_unavailable",
    ],
    [
      // The rules would be asked of another path; nothing is sent for them.
      "when the campaign's id is a dot segment",
      () => {
        // `encodeURIComponent("..")` leaves the dots as they are, so the path would be
        // `/commerce/activities/../rules`, which URL resolution shortens to `/commerce/rules`.
        // Markets without a campaign keep their undefined.
        bed.platform.commerce.roadMoments = (market) => {
          const campaign = simulatedRoadMomentsCampaign(market, (name) => `https://x.test/${name}`);
          return campaign === undefined ? undefined : { ...campaign, id: ".." };
        };
      },
      {},
      "activity_unavailable",
    ],
  ])("gives a reason %s", async (_case, arrange, options, reason) => {
    // Runs before the load, so the first campaign request already meets the changed platform.
    arrange();
    const { controller } = await customer(options);
    const context = await client(controller).loadActivityForDisplay(false);
    expect([context.reason, context.canParticipate]).toEqual([reason, false]);
    // A context with a reason gives no card at all, whatever texts are passed in.
    expect(roadMomentsEntryForAccount(context, "Reward", "Video submissions", rm.clock)).toBe(
      undefined,
    );
  });

  it("asks a guest to sign in without a request", async () => {
    const guest = await restoredGuestController(bed.platform, bed.phone, "guest-road-1");
    // Counted after the guest is restored, so the requests of that step do not blur the
    // comparison.
    const before = bed.platform.server.requests.length;
    // A guest has no cache scope, so the call goes straight to the load, which ends at its session
    // check before it asks for the profile.
    const context = await client(guest).loadActivityForDisplay(false);
    expect(context.reason).toBe("login_required");
    expect(bed.platform.server.requests.length).toBe(before);
    expect(client(guest).displayCacheScope).toBeUndefined();
  });

  it("tries a failing campaign request three times in all, 500 ms and 1 s apart", async () => {
    const { controller } = await customer();
    // Two failures leave the client's third and last attempt to succeed.
    bed.platform.faults.set({
      route: "GET /commerce/activities/road-moments",
      fault: { kind: "status", status: 503 },
      times: 2,
    });
    const before = campaignRequests();
    // The client waits on the fake clock between attempts, so the clock has to be moved while the
    // load is pending; awaiting the load alone would not get past the first wait.
    const context = await rm.clock.runUntilSettled(
      client(controller).loadActivityForDisplay(true),
      250,
      5,
    );
    expect(context.canParticipate).toBe(true);
    // This is a lower bound because the layer below the client may repeat a 503 itself; the next
    // table uses statuses that allow an exact count.
    expect(campaignRequests() - before).toBeGreaterThanOrEqual(3);
  });

  it.each<[string, number, string, number, number[]]>([
    // The platform door repeats no 400, so every attempt here is the client's own.
    ["a 400 named network is sent again 500 ms and then 1 s later", 400, "network", 3, [500, 1000]],
    ["a 404 ends the load after one attempt", 404, "not_found", 1, []],
  ])("%s", async (_case, status, code, attempts, waited) => {
    const { controller } = await customer();
    // The fault covers two requests. The 400 row uses both and succeeds on the third attempt,
    // while the 404 row gives up after the first.
    bed.platform.faults.set({
      route: "GET /commerce/activities/road-moments",
      fault: { kind: "status", status, code },
      times: 2,
    });
    const before = campaignRequests();
    // The client's waits, asked of its clock and passed at once.
    const waits: number[] = [];
    // Records the wait the client asks for and then delays by 0, so the test sees 500 and 1000
    // without spending that time.
    const clock: Clock = {
      ...immediateRetryClock,
      delay: (ms, signal) => {
        waits.push(ms);
        return immediateRetryClock.delay(0, signal);
      },
    };
    // Calls `loadActivity`, which goes past the display cache, so the counted requests and waits
    // belong to a single load.
    const context = await rm.service(controller, "en-GB", { clock }).loadActivity();
    // A 404 on the campaign request becomes a reason in the context, so the promise resolves in
    // both rows.
    expect(context.reason).toBe(status === 404 ? "activity_unavailable" : undefined);
    expect(campaignRequests() - before).toBe(attempts);
    expect(waits).toEqual(waited);
  });

  it("refuses a cached entry once its missing-camera reason is out of date", async () => {
    const { controller, id } = await customer({ proof: false });
    // Stores an entry that holds the missing-camera reason and an empty campaign.
    await client(controller).loadActivityForDisplay(false);
    expect((await client(controller).readCachedActivity())?.reason).toBe(
      "dashcam_connection_required",
    );
    // The proof is recorded for the same account and API address that the client asks about; with
    // another address the client would not find it.
    await rm.proofs.recordVerifiedConnection(
      id,
      controller.service.apiBaseAddress,
      roadMomentsCamera,
      () => {},
    );
    // Dropping the reason alone would not help, since the entry holds no campaign to show. The
    // read therefore gives nothing and a new load is needed.
    expect(await client(controller).readCachedActivity()).toBeUndefined();
  });

  it("stops the work of a client whose customer signed out", async () => {
    const { controller } = await customer();
    const service = client(controller);
    bed.held.hold("/commerce/activities/road-moments");
    // Not awaited yet, because the load cannot finish while its campaign request is held.
    const loading = service.loadActivityForDisplay(true);
    // Waits until the request has reached the server, so that the sign-out falls in the middle of
    // the load and not before it.
    await bed.held.until(1);
    await controller.logout();
    bed.held.stopHolding();
    bed.held.releaseAll();
    // The late reply is refused by the guard. The retry for stale failures checks the guard first
    // as well, so no second load starts for the customer who left.
    await expect(loading).rejects.toMatchObject({ code: "stale_identity" });
  });

  // The second column says whether the first screen closes during the load, the third how many
  // campaign requests the two screens may cause together.
  it.each<[string, boolean, number]>([
    ["two screens opening together share one load", false, 1],
    ["a screen whose shared load went stale with the other screen loads once more", true, 2],
  ])("%s", async (_case, closeFirst, loads) => {
    const { controller } = await customer();
    // The real cache, with a signal once each screen has asked it for the refresh.
    let asked = 0;
    // A placeholder until the promise below hands over its resolver. The executor runs at once, so
    // the real resolver is in place before a screen can ask for a refresh.
    let bothAsked: () => void = () => {};
    const joined = new Promise<void>((resolve) => {
      bothAsked = resolve;
    });
    const displayCache: RoadMomentsDisplayCache = {
      read: (scope) => rm.cache.read(scope),
      refresh: (scope, fetch, guard) => {
        // In the closing case the second screen asks again, which makes a third call; the
        // comparison with 2 lets the signal fire once.
        if (++asked === 2) bothAsked();
        return rm.cache.refresh(scope, fetch, guard);
      },
    };
    // Both screens have the same customer, locale and cache and so the same scope, which is what
    // lets them share a load.
    const screens = [0, 1].map(() => rm.service(controller, "en-GB", { displayCache }));
    const before = campaignRequests();
    bed.held.hold("/commerce/activities/road-moments");
    const shown = screens.map((screen) => screen.loadActivityForDisplay(true));
    await bed.held.until(1);
    // A held request proves that one screen is loading. The test also has to know that the second
    // has joined; otherwise it could arrive after the release and not share the load.
    await joined;
    // The shared load fails with the first screen's `stale_identity`. The second screen's own
    // guard still passes, so it refreshes once more and the count becomes 2.
    if (closeFirst) screens[0]?.dispose();
    bed.held.stopHolding();
    bed.held.releaseAll();
    // `allSettled` keeps both outcomes, since the first screen is expected to reject in one of the
    // rows.
    const [first, second] = await Promise.allSettled(shown);
    expect(second).toMatchObject({
      status: "fulfilled",
      value: { canParticipate: true, fromDisplayCache: false },
    });
    expect(first).toMatchObject(
      closeFirst
        ? { status: "rejected", reason: { code: "stale_identity" } }
        : { status: "fulfilled", value: { canParticipate: true } },
    );
    expect(campaignRequests() - before).toBe(loads);
  });
});

describe("the request door and its campaign load", () => {
  // A status of 408, 429 or 500 and above is enough by itself. Otherwise the code decides, which
  // is why a 400 named `network` may be repeated and a 400 named `bad_request` may not.
  it.each<[string, unknown, boolean]>([
    ["a 408", new AccountServiceException("x", "m", { statusCode: 408 }), true],
    ["a 429", new AccountServiceException("x", "m", { statusCode: 429 }), true],
    ["a 503", new AccountServiceException("x", "m", { statusCode: 503 }), true],
    ["a 400 named network", new AccountServiceException("network", "m", { statusCode: 400 }), true],
    ["a timeout code", new AccountServiceException("request_timeout", "m"), true],
    ["a 404", new AccountServiceException("not_found", "m", { statusCode: 404 }), false],
    ["a 400", new AccountServiceException("bad_request", "m", { statusCode: 400 }), false],
    ["a reset socket", new PlatformError("connection_reset", "m"), true],
    ["a runtime timeout", new PlatformError("timeout", "m"), true],
    ["a refused path", new PlatformError("permission_denied", "m"), false],
    ["a plain error", new Error("m"), false],
  ])("%s is retryable: %s", (_case, error, retryable) => {
    expect(roadMomentsRetryable(error)).toBe(retryable);
  });

  it("loads without the camera proof when told to, in the locale asked for", async () => {
    const { controller } = await customer({ proof: false });
    const service = client(controller);
    expect((await service.loadActivity()).reason).toBe("dashcam_connection_required");
    // Counted after the first load, so the slice below holds just the requests of the load with
    // its own locale.
    const before = bed.platform.server.requests.length;
    const context = await service.loadActivity({
      requestLocale: "de-DE",
      requireConnectionProof: false,
    });
    expect(context.canParticipate).toBe(true);
    const asked = bed.platform.server.requests
      .slice(before)
      .filter((each) => each.path.includes("/commerce/activities/"));
    // Two entries, for the campaign and its rules: both carry the locale of the call, not the
    // `en-GB` the client was built with.
    expect(asked.map((each) => each.headers["accept-language"])).toEqual(["de-DE", "de-DE"]);
    expect(service.market).toBe("GB");
  });

  it("takes a profile country in lower case with a blank as its market, and asks for it so", async () => {
    const { controller } = await customer({ countryCode: "gb " });
    const service = client(controller);
    const before = bed.platform.server.requests.length;
    const context = await service.loadActivity();
    expect([context.canParticipate, context.country, service.market]).toEqual([true, "GB", "GB"]);
    // The recorded path has no host, so a base is added merely to let `URL` parse the query.
    const markets = bed.platform.server.requests
      .slice(before)
      .filter((each) => each.path.includes("/commerce/activities/"))
      .map((each) => new URL(each.path, "https://x.test").searchParams.get("market"));
    expect(markets).toEqual(["GB", "GB"]);
  });

  it("cancels itself when the session's country changes while the profile loads", async () => {
    const { controller } = await customer();
    const service = client(controller);
    // With `/me` held, the client has read the session's country but has no market yet.
    bed.held.hold("/me");
    const loading = service.loadActivity();
    await bed.held.until(1);
    // The session now says `US`, which differs from the country noted before the request, so the
    // reply is refused whatever country it names.
    await controller.cacheProfileCountry("US");
    bed.held.stopHolding();
    bed.held.releaseAll();
    await expect(loading).rejects.toMatchObject({
      code: "stale_country",
      message: "The account country changed while loading. Open this page again.",
    });
    // The market stays undefined because the load failed before it could be adopted. The client is
    // spent, and the next call is refused by the guard as `stale_identity`, not `stale_country`.
    expect([service.isCancelled, service.market]).toEqual([true, undefined]);
    await expect(service.loadActivity()).rejects.toMatchObject({ code: "stale_identity" });
  });

  it("fails the load on a missing rules document, after one attempt", async () => {
    const { controller } = await customer();
    // One fault is enough: a client that repeated the request would get the real rules the second
    // time and the load would not reject. Unlike a 404 on the campaign, this one is not turned
    // into a reason.
    bed.platform.faults.set({
      route: "GET /commerce/activities/road-moments-2026/rules",
      fault: { kind: "status", status: 404 },
      times: 1,
    });
    await expect(client(controller).loadActivity()).rejects.toMatchObject({ statusCode: 404 });
  });

  it("keeps the installation identifier it loaded once, behind the guard", async () => {
    const { controller } = await customer();
    const service = client(controller);
    const first = await service.installation();
    expect(first.length).toBeGreaterThanOrEqual(8);
    expect(await service.installation()).toBe(first);
    await controller.logout();
    // The identifier is already in memory at this point; the guard still refuses to hand it out
    // after the sign-out.
    await expect(service.installation()).rejects.toMatchObject({ code: "stale_identity" });
  });
});

describe("sweepDraftLeftovers", () => {
  it("clears every market's unnamed copies and half-written files, keeping drafts and held copies", async () => {
    const { controller, id } = await customer();
    const files = bed.phone.files;
    const draftStore = new RoadMomentsDraftStore({ files });
    const service = rm.service(controller, "en-GB", { clock: rm.clock, draftStore });
    const draftId = "0f8fad5b-d9cb-469f-a165-70867728950e";
    // Two markets of the same account, since the sweep has to reach folders beyond the market of
    // the session.
    const gb = await draftStore.directory(id, "GB");
    const us = await draftStore.directory(id, "US");
    await draftStore.save(
      new RoadMomentsDraft({
        id: draftId,
        account_id: id,
        country: "GB",
        file_path: `${gb}/${draftId}.mp4`,
        created_at: "2026-12-01T08:00:00.000Z",
      }),
    );
    const staged = (folder: string, stem: string) => `${folder}/${stem}.mp4`;
    // The first file is kept because the saved draft names it, the second because the caller
    // passes it as held.
    const kept = [staged(gb, draftId), staged(gb, "9a1b2c3d-0000-4000-8000-000000000001")];
    // A finished copy that nothing names, and two files whose endings mark them as half-written,
    // in the other market's folder.
    const swept = [
      staged(gb, "9a1b2c3d-0000-4000-8000-000000000002"),
      `${staged(us, "9a1b2c3d-0000-4000-8000-000000000003")}.preparing`,
      `${staged(us, "9a1b2c3d-0000-4000-8000-000000000004")}.copying`,
    ];
    // Every file exists before the sweep, so a missing one afterwards was removed by it.
    for (const path of [...kept, ...swept]) await files.writeBytes(path, new Uint8Array([1]));
    await service.sweepDraftLeftovers(new Set([kept[1] as string]));
    const left = async (paths: string[]) => Promise.all(paths.map((path) => files.exists(path)));
    expect(await left(kept)).toEqual([true, true]);
    expect(await left(swept)).toEqual([false, false, false]);
    expect(await files.exists(`${gb}/${draftId}.json`)).toBe(true);
  });
});

describe("roadMomentsEntryForAccount", () => {
  it("makes the campaign a card with the campaign's title and its reward", async () => {
    const { controller } = await customer();
    const context = await client(controller).loadActivityForDisplay(false);
    const entry = roadMomentsEntryForAccount(context, "Reward line", "Video submissions", rm.clock);
    expect(entry).toMatchObject({
      id: "road-moments-2026",
      type: "video_submission",
      title: "Road moments",
      summary: "Reward line",
      badge: "",
      rewardText: "GBP 10",
      actionType: "video_submission",
      actionValue: "road-moments",
    });
    // The card made from a campaign has to be recognised as one again by the check on its own
    // fields.
    expect(entry !== undefined && isRoadMomentsActivity(entry)).toBe(true);
  });
});

describe("campaign helpers", () => {
  // Whole amounts lose their decimals and others keep two: 1050 gives 10.50, and 505 gives 5.05
  // with its inner zero.
  it.each<[number, string, string]>([
    [1000, "gbp", "GBP 10"],
    [1050, "GBP", "GBP 10.50"],
    [500, "USD", "USD 5"],
    [505, "USD", "USD 5.05"],
  ])("formatRoadMomentsRewardAmount(%d, %s) is %s", (amount, currency, text) => {
    expect(formatRoadMomentsRewardAmount(amount, currency)).toBe(text);
  });

  // One matching field is enough, and case, outer blanks and hyphen or underscore make no
  // difference. The row's fields are spread last, so a row can replace the id `x`.
  it.each<[Record<string, unknown>, boolean]>([
    [{ type: "VIDEO_REWARDS" }, true],
    [{ type: " road_moments " }, true],
    [{ action_type: "video_submission" }, true],
    [{ slug: "road_moments" }, true],
    [{ action: { value: "Road-Moments" } }, true],
    [{ id: "road-moments" }, true],
    [{ type: "campaign", slug: "road-trip" }, false],
  ])("isRoadMomentsActivity(%j) is %s", (fields, campaign) => {
    const activity = CommerceActivity.fromJson({ id: "x", title: "T", ...fields });
    expect(isRoadMomentsActivity(activity)).toBe(campaign);
  });

  // A bare `en` takes its region from the first English entry of the preferred list, passing over
  // `fr_FR`. A language without a campaign locale, such as `ja`, ends at `en-US`.
  it.each<[string, string[], string]>([
    ["en", ["fr_FR", "en_GB"], "en-GB"],
    ["EN_us", [], "en-US"],
    ["zh-TW", [], "zh-CN"],
    ["pt", [], "pt-BR"],
    ["ja", [], "en-US"],
    ["de-AT", [], "de-DE"],
  ])("roadMomentsLocaleTag(%s, %j) is %s", (tag, preferred, locale) => {
    expect(roadMomentsLocaleTag(tag, { preferredLocales: preferred })).toBe(locale);
  });

  // An unknown language falls back to the English text, and an unknown key comes back as itself.
  it.each<[string, string, string]>([
    ["en", "reward", "Reward for each accepted video"],
    ["en-GB", "posterJoin", "Submit"],
    ["de-DE", "posterJoin", "Einreichen"],
    ["ja", "reward", "Reward for each accepted video"],
    ["en", "noSuchKey", "noSuchKey"],
  ])("vrText(%s, %s) is %s", (locale, key, text) => {
    expect(vrText(locale, key)).toBe(text);
  });
});
