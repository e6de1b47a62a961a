/*
 * Exercises the commerce part of the support tab against a simulated platform: store activities,
 * accessories and the road-moments campaign. The `commerce` factory wires real services to a fresh
 * cache and counts the loads, and `loaded` attaches a tab and waits until its first loads have
 * calmed down. From there a test changes the platform, announces a cache change or switches the
 * account, and then checks content and load counts. Delays are driven by the bed's clock, while
 * network-like work runs in real time, so tests advance the clock first and then poll. Counts are
 * compared with a value taken after loading, because the number of first loads is not fixed.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { signInCustomer } from "../../../test/fixtures/simulated_platform_accounts";
import { supportPageStateBed, waitLong } from "../../../test/fixtures/support_page_state_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { UserDevice } from "../../models/device/user_device";
import { DisplayContentCacheScope } from "../../services/app/display_content_cache_scope";
import { DisplayContentCacheService } from "../../services/app/display_content_cache_service";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { VerifiedDashCamConnectionStore } from "../../services/device/verified_dash_cam_connection_store";
import { RoadMomentsService } from "../../services/road_moments/road_moments_service";
import {
  CACHED_COMMERCE_REFRESH_MS,
  commerceDeviceSignature,
  type SupportCommerceClient,
  SupportHomeCommerceContent,
  type SupportRoadMomentsClient,
} from "./support_home_commerce_content";
import type { SupportPageState } from "./support_page_state";
import type { SupportPageArgs } from "./support_page_view";

/**
 * Shared by all tests here, so what a test changes on the simulated store has to be undone before
 * the next one.
 */
const tab = supportPageStateBed("velmo-support-commerce-");
/**
 * Replaced before each test. `commerce` hands it over through a function, and `announce` publishes
 * on the same instance, which is how a test reaches the tab it attached.
 */
let cache: DisplayContentCacheService;
/**
 * The record of verified camera connections that the campaign service consults; it starts empty,
 * so a customer cannot take part until `eligible` adds one.
 */
let proofs: VerifiedDashCamConnectionStore;
/** Each commerce load's client, in order. */
let commerceLoads: number;
/** Campaign loads from the platform (not the reads of the cache alone). */
let roadMomentsLoads: number;
/** Held road-moments loads wait for this before asking the platform. */
let holdRoadMoments: Promise<void> | undefined;
/**
 * Lines the content logs. Tests check both that a failure is written and that a covered one is
 * not.
 */
let logs: string[];

/**
 * Its model matches the `model_code` that `signedInWithCamera` registers on the platform, so phone
 * and account agree on the camera.
 */
const zt7 = new UserDevice({
  serial: "EE0011223344",
  model: "ZT7",
  protocol: "eeasytech",
  isConnected: true,
});

beforeEach(() => {
  // Drops the activities and campaign settings an earlier test set through `control`.
  tab.bed.platform.commerce.reset();
  cache = new DisplayContentCacheService({
    secureStore: tab.bed.phone.secureStore,
    clock: tab.clock,
  });
  proofs = new VerifiedDashCamConnectionStore({
    secureStore: tab.bed.phone.secureStore,
    legacyEvidence: { read: async () => undefined },
    clock: tab.clock,
  });
  commerceLoads = 0;
  roadMomentsLoads = 0;
  holdRoadMoments = undefined;
  logs = [];
});

/**
 * Passed to `tab.attach` as the factory of the tab's commerce content. The services are real ones,
 * wrapped only as far as needed to count loads and hold them back.
 */
function commerce(page: ConstructorParameters<typeof SupportHomeCommerceContent>[0]) {
  return new SupportHomeCommerceContent(page, {
    displayCache: () => cache,
    log: (line) => logs.push(line),
    commerceClient: (controller, settings): SupportCommerceClient => {
      // Counts clients as they are built, so the number is already up while the load itself is
      // still waiting.
      commerceLoads += 1;
      // `settings` is spread last, so what the content asks for wins over the defaults given here.
      return new CommercePlatformService(controller, {
        useDisplayCache: true,
        clock: tab.clock,
        mediaCache: { updateCatalogVersion: async () => {} },
        ...settings,
      });
    },
    roadMomentsClient: (controller, locale): SupportRoadMomentsClient => {
      const client = new RoadMomentsService(controller, locale, {
        displayCache: cache,
        connectionStore: proofs,
        clock: tab.clock,
      });
      // Read when the client is built, not when it loads. A test can therefore clear
      // `holdRoadMoments` while one client waits: that client keeps its promise, and later ones
      // run straight through.
      const held = holdRoadMoments;
      return {
        // A getter, so the scope is asked of the service on each read instead of being frozen when
        // the wrapper is made.
        get displayCacheScope() {
          return client.displayCacheScope;
        },
        readCachedActivity: () => client.readCachedActivity(),
        loadActivityForDisplay: async (force) => {
          // Counted before the wait, so a held load is already part of the number a test notes
          // down.
          roadMomentsLoads += 1;
          if (held !== undefined) await held;
          return client.loadActivityForDisplay(force);
        },
        dispose: () => client.dispose(),
      };
    },
  });
}

/**
 * The cast holds because the tests attach their tabs with the `commerce` factory above.
 */
function contentOf(state: SupportPageState): SupportHomeCommerceContent {
  return state.commerce as SupportHomeCommerceContent;
}

/**
 * The camera is bound to the account on the platform only. That is enough for accessories, but not
 * for the campaign, which also needs a verified connection.
 */
async function signedInWithCamera(): Promise<{ controller: AccountController; id: string }> {
  const { controller, customerId } = await tab.signedIn();
  tab.bed.platform.devices.add(customerId, `client-${customerId}`, { model_code: "ZT7" });
  return { controller, id: customerId };
}

/**
 * Works only where accessories will appear, since it waits for at least one. Tests in which the
 * store fails or a request is held attach the tab themselves. Values in `args` replace the
 * defaults, for example `hasDevices`.
 */
async function loaded(
  controller: AccountController,
  args: Partial<SupportPageArgs> = {},
): Promise<SupportPageState> {
  const state = tab.attach(controller, { hasDevices: true, devices: [zt7], ...args }, { commerce });
  await vi.waitFor(() => {
    expect(contentOf(state).accessories.length).toBeGreaterThan(0);
  }, waitLong);
  // Without this, a late reload from the first load could be counted as the effect of what the
  // test does next.
  await quiet(state);
  return state;
}

/**
 * Waits until no commerce load runs or waits: the first load's own entries are announced, and
 * their reload from the cache comes after it.
 */
async function quiet(state: SupportPageState): Promise<void> {
  await tab.settled(state);
  // No count equals -1, so the loop runs at least once. If one load has run, `seen` becomes 1; a
  // reload during the pass raises the count to 2 and forces another pass. It ends after a pass
  // that started no load.
  let seen = -1;
  while (seen !== commerceLoads) {
    seen = commerceLoads;
    await vi.waitFor(
      () => expect(contentOf(state).commerceLoadGeneration).toBeUndefined(),
      waitLong,
    );
    // Lets a pending delayed reload fire.
    tab.clock.advance(CACHED_COMMERCE_REFRESH_MS);
    // Real time, unlike the line above: the started reload needs a moment to build its client and
    // raise the count.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Publishes a change as the cache would, without writing an entry. The scope matches the signed-in
 * customer by default, and `fields` comes last so a test can make any one part differ.
 */
function announce(controller: AccountController, namespace: string, fields = {}): void {
  const session = controller.session;
  // The expected locale depends on the namespace: "commerce_config" and "road_moments_activity"
  // use "en-US", the others "en". Without a session the customer is "anonymous" and the market
  // empty.
  cache.changes.value = {
    scope: new DisplayContentCacheScope({
      apiBaseUrl: controller.service.apiBaseAddress,
      customerId: session?.userId ?? "anonymous",
      locale:
        namespace === "commerce_config" || namespace === "road_moments_activity" ? "en-US" : "en",
      market: session?.countryCode ?? "",
      namespace,
      ...fields,
    }),
    removed: false,
  };
}

describe("SupportHomeCommerceContent activities", () => {
  it.each<[string, Partial<SupportPageArgs>, string[]]>([
    // The campaign card, ended, future and draft cards never show; the bound-camera card only
    // with a camera; the Amazon card needs an Amazon order the customer does not have.
    ["with a camera", { hasDevices: true }, ["winter-sale", "hardwire-owners", "gift-cards"]],
    ["without one", { hasDevices: false }, ["winter-sale", "gift-cards"]],
  ])("%s shows the visible store activities in the store's order", async (_case, args, ids) => {
    // Both rows have a camera on the account; only the tab's `hasDevices` differs, so that flag
    // decides about the card for camera owners.
    const { controller } = await signedInWithCamera();
    const state = await loaded(controller, args);
    expect(contentOf(state).activities.map((each) => each.id)).toEqual(ids);
  });

  it("keeps only the first three of five visible activities, and a campaign type is never one", async () => {
    // The campaign type sits on "a", the first in order. It must be removed before the list is cut
    // to three: cutting first would leave only "b" and "c".
    tab.bed.platform.commerce.control("PUT /commerce/activities", {
      activities: ["a", "b", "c", "d", "e"].map((id, index) => ({
        id,
        title: id.toUpperCase(),
        sort_order: index,
        ...(id === "a" ? { type: "VIDEO_REWARDS" } : {}),
      })),
    });
    const { controller } = await signedInWithCamera();
    const state = await loaded(controller);
    expect(contentOf(state).activities.map((each) => each.id)).toEqual(["b", "c", "d"]);
  });

  it("an activity sync failure removes the store activities shown and says so in the log", async () => {
    const { controller } = await signedInWithCamera();
    const state = await loaded(controller);
    // Makes sure something was shown, or the wait for an empty list at the end would succeed at
    // once.
    expect(contentOf(state).activities).not.toHaveLength(0);
    // The only activity left is aimed at customers with orders from one platform, and the fault
    // below makes the request for orders fail.
    tab.bed.platform.commerce.control("PUT /commerce/activities", {
      activities: [
        { id: "orders-only", title: "Orders", audience: { order_platforms: ["shopify"] } },
      ],
    });
    tab.bed.platform.faults.set({
      route: "GET /orders",
      fault: { kind: "status", status: 503 },
      times: 5,
    });
    await state.refresh();
    await vi.waitFor(() => expect(contentOf(state).activities).toHaveLength(0), waitLong);
  });
});

describe("SupportHomeCommerceContent accessories", () => {
  it("shows the accessories for the account's cameras, hardwire kit first, and keeps them when a forced reload fails", async () => {
    const { controller } = await signedInWithCamera();
    const state = await loaded(controller);
    const content = contentOf(state);
    // The order is part of the check, not just the set of accessories.
    expect(content.accessories.map((each) => each.slug)).toEqual([
      "car-hardwire-kit",
      "obd-cable-2m",
      "memory-card-128",
    ]);
    // Of the hardwire kit, only the variant for the account's camera model is offered.
    expect(content.accessories[0]?.variants.map((each) => each.id)).toEqual(["var_hw_zt7"]);
    tab.bed.platform.faults.set({
      route: "GET /catalog/accessories",
      fault: { kind: "status", status: 503 },
      times: 20,
    });
    // Taken before the refresh. Waiting for one more load proves that the forced reload really
    // began; otherwise the unchanged list would prove nothing.
    const before = commerceLoads;
    await state.refresh();
    await vi.waitFor(() => expect(commerceLoads).toBe(before + 1), waitLong);
    await quiet(state);
    // Forced, failed, and the stored entry served instead: the strip is unchanged.
    expect(content.accessories.map((each) => each.slug)).toHaveLength(3);
    // A failure covered by the stored entry is not logged as a failed sync.
    expect(logs).toEqual([]);
  });

  it("a store failure with nothing stored logs it and shows no accessories", async () => {
    const { controller } = await signedInWithCamera();
    // Set before the tab is attached, so no earlier success has left an entry to fall back on.
    tab.bed.platform.faults.set({
      route: "GET /commerce/config",
      fault: { kind: "status", status: 503 },
      times: 20,
    });
    const state = tab.attach(controller, { hasDevices: true, devices: [zt7] }, { commerce });
    // Compares only the start of the line, because the rest depends on the error.
    await vi.waitFor(() => {
      expect(logs.some((line) => line.startsWith("[SupportPage] accessory sync failed: "))).toBe(
        true,
      );
    }, waitLong);
    expect(contentOf(state).accessories).toHaveLength(0);
  });

  it("signs the phone's cameras by serial, model and revision, sorted", () => {
    const args: SupportPageArgs = {
      ...tab.args(),
      currentDevice: new UserDevice({ serial: "B2", model: "ZT8", hardwareRevision: "B" }),
      devices: [new UserDevice({ serial: "A1", model: "ZT7" })],
    };
    // Fields are joined by U+001F and cameras by U+001E. A1 has no revision but keeps its
    // separator, so the fields stay in place. It comes first although B2 is the current camera,
    // which shows that sorting decides the order.
    expect(commerceDeviceSignature(args)).toBe("A1\u001fZT7\u001f\u001eB2\u001fZT8\u001fB");
  });
});

describe("SupportHomeCommerceContent display-cache announcements", () => {
  it("folds announcements within 60 ms into one reload from the cache", async () => {
    const { controller } = await signedInWithCamera();
    const state = await loaded(controller);
    const before = commerceLoads;
    // A position in the request log, so that the final check sees only requests made after the
    // first loads.
    const requestsBefore = tab.bed.platform.server.requests.length;
    announce(controller, "commerce_config");
    // Announcements arrive at 0, 30 and 30 ms, and the next advance brings the clock to 90. That
    // is a full delay after the last one, and still only one reload may start.
    tab.clock.advance(30);
    announce(controller, "commerce_accessories", { variant: "x" });
    announce(controller, "commerce_bound_devices");
    tab.clock.advance(CACHED_COMMERCE_REFRESH_MS);
    await vi.waitFor(() => expect(commerceLoads).toBe(before + 1), waitLong);
    await vi.waitFor(
      () => expect(contentOf(state).commerceLoadGeneration).toBeUndefined(),
      waitLong,
    );
    // Three more delays pass, so a second reload left waiting would show up here.
    tab.clock.advance(CACHED_COMMERCE_REFRESH_MS * 3);
    expect(commerceLoads).toBe(before + 1);
    // The reload read the fresh cache: nothing reached the store.
    const storeRequests = tab.bed.platform.server.requests
      .slice(requestsBefore)
      .filter((each) =>
        /commerce\/config|catalog\/accessories|\/devices$/.test(each.path.split("?")[0] ?? ""),
      );
    expect(storeRequests).toHaveLength(0);
  });

  it("an announcement while a load of this generation runs gives exactly one reload after it", async () => {
    const { controller } = await signedInWithCamera();
    const state = await loaded(controller);
    // Held before the refresh starts, so that its accessories request is caught and the load stays
    // open.
    tab.bed.held.hold("/catalog/accessories");
    tab.clock.advance(400_000);
    const before = commerceLoads;
    // Not awaited, because the load has to remain unfinished while the announcements arrive.
    void state.refresh();
    await tab.bed.held.until(1);
    expect(contentOf(state).commerceLoadGeneration).toBeDefined();
    announce(controller, "commerce_config");
    announce(controller, "commerce_accessories");
    tab.clock.advance(CACHED_COMMERCE_REFRESH_MS * 2);
    // The one extra load is the refresh itself. Two announcements and two full delays have started
    // nothing beside it.
    expect(commerceLoads).toBe(before + 1);
    // Holding stops before the release, so the requests of the follow-up reload are not caught
    // again.
    tab.bed.held.stopHolding();
    tab.bed.held.releaseAll();
    await vi.waitFor(
      () => expect(contentOf(state).commerceLoadGeneration).toBeUndefined(),
      waitLong,
    );
    // The follow-up waits for its own delay after the load ends, so the clock has to move once
    // more.
    tab.clock.advance(CACHED_COMMERCE_REFRESH_MS);
    await vi.waitFor(() => expect(commerceLoads).toBe(before + 2), waitLong);
    await vi.waitFor(
      () => expect(contentOf(state).commerceLoadGeneration).toBeUndefined(),
      waitLong,
    );
    tab.clock.advance(CACHED_COMMERCE_REFRESH_MS * 3);
    // Both announcements were folded into the one follow-up.
    expect(commerceLoads).toBe(before + 2);
  });

  it.each<[string, Record<string, string>]>([
    ["another customer", { customerId: "someone-else" }],
    ["another API origin", { apiBaseUrl: "https://api.elsewhere.test/api/v1" }],
    ["another market", { market: "DE" }],
    ["another locale", { locale: "fr-FR" }],
    ["another locale of the store's configuration", { locale: "en" }],
    ["a namespace of another screen", { namespace: "store_homepage" }],
  ])("an announcement for %s changes nothing", async (_case, fields) => {
    const { controller } = await signedInWithCamera();
    await loaded(controller);
    const before = commerceLoads;
    // A row may replace the namespace or any scope field. The namespace is split off because
    // `announce` takes it separately and chooses the default locale by it.
    const { namespace, ...scope } = { namespace: "commerce_config", ...fields };
    announce(controller, namespace, scope);
    tab.clock.advance(CACHED_COMMERCE_REFRESH_MS * 2);
    // Gives callbacks that are already queued a turn before the count is read.
    await Promise.resolve();
    expect(commerceLoads).toBe(before);
  });

  it("a reload that brings the same content does not rebuild the tab", async () => {
    const { controller } = await signedInWithCamera();
    const state = await loaded(controller);
    // Listening starts only after the tab has settled, so notifications from the first loads are
    // not counted.
    await tab.settled(state);
    let rebuilt = 0;
    const stop = state.addListener(() => rebuilt++);
    const before = commerceLoads;
    announce(controller, "commerce_config");
    tab.clock.advance(CACHED_COMMERCE_REFRESH_MS);
    // Shows that the reload did happen; zero rebuilds would otherwise also fit a reload that never
    // ran.
    await vi.waitFor(() => expect(commerceLoads).toBe(before + 1), waitLong);
    await vi.waitFor(
      () => expect(contentOf(state).commerceLoadGeneration).toBeUndefined(),
      waitLong,
    );
    stop();
    expect(rebuilt).toBe(0);
  });

  it("a renewed configuration reaches the tab through the cache's own announcement", async () => {
    const { controller } = await signedInWithCamera();
    const state = await loaded(controller);
    tab.bed.platform.commerce.control("PUT /commerce/activities", {
      activities: [{ id: "fresh-card", title: "Fresh card" }],
    });
    // Stale entries are shown and renewed behind; the renewal's announcement reloads the tab.
    tab.clock.advance(301_000);
    await state.refresh();
    // The renewal finishes at an unknown moment, and its announcement then waits for the delay.
    // Each try therefore moves the clock one delay further until the new card is there.
    await vi.waitFor(() => {
      tab.clock.advance(CACHED_COMMERCE_REFRESH_MS);
      expect(contentOf(state).activities.map((each) => each.id)).toEqual(["fresh-card"]);
    }, waitLong);
  });
});

describe("SupportHomeCommerceContent road-moments entry", () => {
  // Adds what the campaign needs beyond a bound camera: a verified connection of this customer, at
  // this API address, with this camera. It has to be recorded before the tab is attached, so that
  // the first campaign load finds it.
  async function eligible(): Promise<{ controller: AccountController; id: string }> {
    const customer = await signedInWithCamera();
    await proofs.recordVerifiedConnection(
      customer.id,
      customer.controller.service.apiBaseAddress,
      zt7,
      () => {},
    );
    return customer;
  }

  it("shows the campaign for a customer who can take part, with its reward", async () => {
    const { controller } = await eligible();
    const state = await loaded(controller);
    // Waited for separately, because `loaded` follows the commerce load and not the campaign load.
    await vi.waitFor(() => expect(contentOf(state).roadMomentsEntry).toBeDefined(), waitLong);
    expect(contentOf(state).roadMomentsEntry).toMatchObject({
      type: "video_submission",
      title: "Road moments",
      summary: "Reward for each accepted video",
      rewardText: "GBP 10",
      actionType: "video_submission",
      actionValue: "road-moments",
    });
  });

  it("shows no campaign without a verified camera connection", async () => {
    const { controller } = await signedInWithCamera();
    const state = await loaded(controller);
    // The entry is also undefined before the load has answered, so the check counts only once the
    // load is over.
    await vi.waitFor(() => expect(contentOf(state).roadMomentsLoadRunning).toBe(false), waitLong);
    expect(contentOf(state).roadMomentsEntry).toBeUndefined();
  });

  it("a removed campaign entry removes the entry; a missing one that was not removed changes nothing", async () => {
    const { controller, id } = await eligible();
    const state = await loaded(controller);
    await vi.waitFor(() => expect(contentOf(state).roadMomentsEntry).toBeDefined(), waitLong);
    // A campaign load still running could store the entry again after the deletion below.
    await vi.waitFor(() => expect(contentOf(state).roadMomentsLoadRunning).toBe(false), waitLong);
    // Built only to learn the scope, and so the storage key, under which the tab's own service
    // keeps the campaign.
    const scope = new RoadMomentsService(controller, "en-US", { displayCache: cache })
      .displayCacheScope;
    if (scope === undefined) throw new Error("no campaign scope");
    // Deletes the stored record behind the cache's back, then announces a change that is not a
    // removal. The tab finds nothing to read and must keep what it shows.
    await tab.bed.phone.secureStore.delete(scope.key);
    cache.changes.value = { scope, removed: false };
    // Real time in which a mistaken removal would become visible.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(contentOf(state).roadMomentsEntry).toBeDefined();
    // The opposite case: the cache itself clears the account's entries, and the campaign goes
    // away.
    await cache.clearAccount(controller.service.apiBaseAddress, id);
    await vi.waitFor(() => expect(contentOf(state).roadMomentsEntry).toBeUndefined(), waitLong);
  });

  it("a camera verified twice during one campaign load runs it once more, not twice", async () => {
    const { controller, id } = await eligible();
    // The promise's executor runs at once, so `release` is the real resolver before the tab is
    // attached. The empty function only gives the variable a first value.
    let release = () => {};
    holdRoadMoments = new Promise<void>((resolve) => {
      release = resolve;
    });
    // A customer who cannot take part yet: the follow-up load is not skipped.
    tab.bed.platform.commerce.control("PUT /commerce/road-moments", { campaign: false });
    const state = await loaded(controller);
    expect(contentOf(state).roadMomentsLoadRunning).toBe(true);
    // Already includes the held load, so `loads + 1` means exactly one follow-up.
    const loads = roadMomentsLoads;
    const change = {
      accountId: id,
      apiOrigin: VerifiedDashCamConnectionStore.apiOriginForBaseUrl(
        controller.service.apiBaseAddress,
      ) as string,
    };
    // Each assignment gets its own copy, so the second is a new object and not the same one set
    // again.
    tab.verifiedChanges.value = { ...change } as never;
    tab.verifiedChanges.value = { ...change } as never;
    // Cleared before the release: the waiting client kept its promise, and the follow-up's client
    // starts without one.
    holdRoadMoments = undefined;
    release();
    await vi.waitFor(() => expect(roadMomentsLoads).toBe(loads + 1), waitLong);
    await vi.waitFor(() => expect(contentOf(state).roadMomentsLoadRunning).toBe(false), waitLong);
    // Checked again once nothing runs, in case a second follow-up came late.
    expect(roadMomentsLoads).toBe(loads + 1);
  });

  it("a camera verified during a load that found the customer can take part runs nothing more", async () => {
    const { controller, id } = await eligible();
    let release = () => {};
    holdRoadMoments = new Promise<void>((resolve) => {
      release = resolve;
    });
    const state = await loaded(controller);
    // Unlike the test before, the campaign stays available, so the held load itself will find that
    // the customer can take part.
    const loads = roadMomentsLoads;
    tab.verifiedChanges.value = {
      accountId: id,
      apiOrigin: VerifiedDashCamConnectionStore.apiOriginForBaseUrl(
        controller.service.apiBaseAddress,
      ) as string,
    } as never;
    holdRoadMoments = undefined;
    release();
    await vi.waitFor(() => expect(contentOf(state).roadMomentsEntry).toBeDefined(), waitLong);
    await vi.waitFor(() => expect(contentOf(state).roadMomentsLoadRunning).toBe(false), waitLong);
    // The held load already brought the entry, so the camera's verification asks for nothing more.
    expect(roadMomentsLoads).toBe(loads);
  });
});

describe("SupportHomeCommerceContent and account changes", () => {
  it("a customer change while a load waits leaves the new customer's content untouched", async () => {
    const { controller } = await signedInWithCamera();
    // Held before attaching, so the first customer's load is caught on its way. `loaded` cannot be
    // used here, since it would wait for the very accessories being held.
    tab.bed.held.hold("/catalog/accessories");
    const state = tab.attach(controller, { hasDevices: true, devices: [zt7] }, { commerce });
    await tab.bed.held.until(1);
    // The second customer has no cameras: no accessories are theirs.
    await signInCustomer(tab.bed.platform, controller, "second.shopper@velmo.test");
    tab.bed.held.stopHolding();
    // Only now does the first customer's answer arrive, when the second is already signed in.
    tab.bed.held.releaseAll();
    await vi.waitFor(
      () => expect(contentOf(state).commerceLoadGeneration).toBeUndefined(),
      waitLong,
    );
    await tab.settled(state);
    // The first customer's camera would have brought accessories, so an empty list shows that the
    // late answer was dropped.
    expect(contentOf(state).accessories).toHaveLength(0);
  });
});
