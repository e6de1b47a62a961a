/**
 * The support tab's state without React, against the simulated platform, its timers on a fake
 * clock: cache first, the sync and its failure threshold, the refresh tick per socket state,
 * realtime refreshes, tab and account changes.
 */
import { describe, expect, it, vi } from "vitest";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import { restoredGuestController } from "../../../test/fixtures/simulated_platform_accounts";
import { supportPageStateBed, waitLong } from "../../../test/fixtures/support_page_state_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { DateTime } from "../../core/date_time";
import { UserDevice } from "../../models/device/user_device";
import { SupportConversation } from "../../models/support/support_conversation";
import { missingImplementation, wifiAutoConnectChannel } from "../../platform/method_channels";
import {
  type VerifiedDashCamConnectionChange,
  VerifiedDashCamConnectionStore,
} from "../../services/device/verified_dash_cam_connection_store";
import type { SupportOpeningScreen } from "./support_conversation_opening";
import type {
  SupportPageArgs,
  SupportPageState,
  SupportPageStateOptions,
} from "./support_page_state";
import { idleSupportCommerce, type SupportCommerceLoadRequest } from "./support_page_view";

/**
 * Shared by the tests below, which read reported badge totals from `tab.unread` and sent requests
 * from `tab.supportRequests(from)`. Cache entries, faults and holds are set up before
 * `tab.attach`, because attaching starts the first load and a later setup would race its requests.
 * `tab.settled(state)` then waits for the started work before anything final is checked.
 */
const tab = supportPageStateBed("velmo-support-tab-");

function cachedConversation(
  id: string,
  serviceType: "human" | "ai",
  fields: { lastMessage?: string; unreadCount?: number } = {},
): SupportConversation {
  // The default text is built from the service type, for example "cached human", so a tile from
  // the cache differs from a platform tile in text as well as in id. The update time is fixed,
  // which keeps the entries equal from run to run.
  return new SupportConversation({
    id,
    serviceType,
    lastMessage: fields.lastMessage ?? `cached ${serviceType}`,
    updatedAt: DateTime.parse("2026-11-30T10:00:00Z", { assume: "utc" }),
    unreadCount: fields.unreadCount ?? 0,
    unreadCountAuthoritative: true,
  });
}

/**
 * Stores one conversation of each kind under the controller's server address and the given
 * customer, since the cache is split by both. The human one has 2 unread and the assistant's 0, so
 * the badge total from the cache is 2. The ids are the test's own, so "h-cached" on a tile means
 * the platform list has not replaced it.
 */
async function seedCache(controller: AccountController, customerId: string): Promise<void> {
  await tab.conversationCache
    .forServer(controller.service.apiBaseAddress)
    .replace(
      [
        cachedConversation("h-cached", "human", { unreadCount: 2 }),
        cachedConversation("a-cached", "ai"),
      ],
      customerId,
    );
}

/** Makes the account service see a recent network failure, then lets the platform answer again. */
async function recentNetworkFailure(controller: AccountController): Promise<void> {
  // Every route fails here, and the device listing is called only to run into that failure, which
  // is why its rejection is swallowed. Once the faults are cleared only the service's memory of
  // the failure is left, and the check below makes sure of it before a test builds on it.
  tab.bed.platform.faults.set({ route: "* /*", fault: { kind: "unreachable" } });
  await controller.listDevices().catch(() => undefined);
  tab.bed.platform.faults.clear();
  expect(controller.service.hasRecentNetworkFailure).toBe(true);
}

const ids = (list: readonly SupportConversation[]) => list.map((item) => item.id);

describe("loading the tiles", () => {
  it("shows both cached tiles at once, then the platform's, and reports the badge each time", async () => {
    const { controller, customerId } = await tab.signedIn();
    const human = tab.bed.platform.support.open("human", customerId);
    tab.bed.platform.support.addMessage("human", { sender_type: "agent", content: "Hello there" });
    await seedCache(controller, customerId);
    // Holding the human listing stretches the moment between cache and platform. Without it the
    // sync could replace the cached tiles before the checks see them.
    tab.bed.held.hold("/app-support/human/conversations");

    const state = tab.attach(controller);
    await vi.waitFor(
      () => expect(ids(state.sync.humanConversations)).toEqual(["h-cached"]),
      waitLong,
    );
    expect(ids(state.sync.aiConversations)).toEqual(["a-cached"]);
    expect(state.sync.loading).toBe(false);
    // One report only: 2 unread from the human tile plus 0 from the assistant's. The platform's
    // total must come as a report of its own later.
    expect(tab.unread).toEqual([2]);
    // A held request proves that the sync was already under way while the cached tiles were on
    // show and `loading` was false.
    await tab.bed.held.until(1);

    // Holding ends before the waiting requests are released, so a listing sent from now on is not
    // caught with nothing left to release it.
    tab.bed.held.stopHolding();
    tab.bed.held.releaseAll();
    await tab.settled(state);
    await vi.waitFor(
      () => expect(ids(state.sync.humanConversations)).toEqual([human.id]),
      waitLong,
    );
    expect(state.sync.humanConversations[0]?.lastMessage).toBe("Hello there");
    expect(state.sync.aiConversations).toHaveLength(1);
    expect(state.sync).toMatchObject({ loading: false, syncError: undefined, syncFailureCount: 0 });
    // The platform has a single unread agent message, so the total falls from the cached 2 to 1.
    // Just the last report is checked, because the number of reports in between is not part of the
    // rule.
    expect(tab.unread.at(-1)).toBe(1);
    const cache = tab.conversationCache.forServer(controller.service.apiBaseAddress);
    const stored = await cache.load(customerId);
    expect(stored.find((item) => item.serviceType === "human")).toMatchObject({
      id: human.id,
      lastMessage: "Hello there",
    });

    // A quiet refresh leaves the stored list as it is; a new message is written through.
    await state.sync.refreshConversationList();
    // This compares content, so it shows that the stored entries are unchanged, not that no write
    // took place.
    expect(await cache.load(customerId)).toEqual(stored);
    tab.bed.platform.support.addMessage("human", {
      sender_type: "agent",
      content: "Anything else?",
    });
    await state.sync.refreshConversationList();
    expect((await cache.load(customerId)).find((item) => item.id === human.id)?.lastMessage).toBe(
      "Anything else?",
    );
  });

  it("shows the cached tiles while the order lookup still waits, and syncs only after it", async () => {
    const { controller, customerId } = await tab.signedIn();
    await seedCache(controller, customerId);
    // The order lookup comes before the platform sync in a registered customer's load. Holding it
    // shows which steps wait for it and which do not.
    tab.bed.held.hold("/orders");
    // The callbacks do nothing or decline: `signIn` gives no account and `promptLoginForError`
    // answers false. `afterNextFrame` runs its callback at once, because no frame is ever drawn
    // here and deferred work would otherwise never run.
    const screen: SupportOpeningScreen = {
      openChat: async () => {},
      signIn: async () => undefined,
      showSnackBar: () => {},
      promptLoginForError: async () => false,
      afterNextFrame: (callback) => callback(),
    };
    const from = tab.bed.platform.server.requests.length;
    const state = tab.attach(controller, {}, { screen });
    await tab.bed.held.until(1);
    await vi.waitFor(
      () => expect(ids(state.sync.humanConversations)).toEqual(["h-cached"]),
      waitLong,
    );
    expect(state.sync.loading).toBe(false);
    expect(tab.unread).toEqual([2]);
    // The cached tiles and their badge are already out, yet no support request may have been sent,
    // because the load goes on to the platform only after the order context is prepared.
    expect(tab.supportRequests(from)).toEqual([]);

    tab.bed.held.stopHolding();
    tab.bed.held.releaseAll();
    await tab.settled(state);
    expect(tab.supportRequests(from)).toContain("GET /api/v1/app-support/human/conversations");
    expect(ids(state.sync.humanConversations)).not.toEqual(["h-cached"]);
  });

  it("still syncs the tiles when a new identity epoch lands while the order lookup waits", async () => {
    // Signing in from the tab: the installation-profile sync names a new epoch mid-lookup.
    const { controller } = await tab.signedIn();
    tab.bed.held.hold("/orders");
    const screen: SupportOpeningScreen = {
      openChat: async () => {},
      signIn: async () => undefined,
      showSnackBar: () => {},
      promptLoginForError: async () => false,
      afterNextFrame: (callback) => callback(),
    };
    const from = tab.bed.platform.server.requests.length;
    const state = tab.attach(controller, {}, { screen });
    await tab.bed.held.until(1);
    // Raising the epoch by one makes `SupportPageScope.compare` report a changed scope, while the
    // waiting load began under the old epoch. The test checks just the outcome, a sync and one
    // tile of each kind, and leaves open which load brings them.
    await controller.updateServerIdentityEpoch(controller.identityEpoch + 1);
    tab.bed.held.stopHolding();
    tab.bed.held.releaseAll();
    await tab.settled(state);
    expect(tab.supportRequests(from)).toContain("GET /api/v1/app-support/human/conversations");
    expect(state.sync.humanConversations).toHaveLength(1);
    expect(state.sync.aiConversations).toHaveLength(1);
  });

  it("loads nothing without a session", async () => {
    const controller = await tab.signedOut();
    const state = tab.attach(controller);
    await tab.settled(state);
    expect(state.sync.loading).toBe(false);
    expect(tab.supportRequests()).toEqual([]);
    // An empty list is stricter than a reported 0: without a session the badge callback is not
    // called at all.
    expect(tab.unread).toEqual([]);
  });

  it("makes one platform sync for two loads of the same customer, identity and generation", async () => {
    const { controller } = await tab.signedIn();
    const state = tab.attach(controller);
    await tab.settled(state);
    const from = tab.bed.platform.server.requests.length;
    const first = state.load();
    const second = state.load();
    // `toBe` asks for the same promise object, not an equal result. Declaring `load` as an `async`
    // function would break this, since such a function returns a new promise on every call, even
    // when it passes on a running one.
    expect(second).toBe(first);
    await first;
    expect(
      tab
        .supportRequests(from)
        .filter((line) => line === "GET /api/v1/app-support/human/conversations"),
    ).toHaveLength(1);
  });
});

describe("the network state and the failure threshold", () => {
  it.each([
    { name: "with a cached list", cached: true },
    { name: "with nothing cached", cached: false },
  ])("shows the network notice at once and sends no support request, $name", async ({ cached }) => {
    const { controller, customerId } = await tab.signedIn();
    if (cached) await seedCache(controller, customerId);
    // The failure is produced before `from` is taken, so the failing device request lies outside
    // the counted range.
    await recentNetworkFailure(controller);
    const from = tab.bed.platform.server.requests.length;

    const state = tab.attach(controller);
    await tab.settled(state);
    expect(state.sync).toMatchObject({
      loading: false,
      syncError: "network",
      syncErrorCode: "network",
    });
    expect(ids(state.sync.humanConversations)).toEqual(cached ? ["h-cached"] : []);
    // The platform would answer by now, so it is the remembered failure alone that holds the sync
    // back. The cached row still gets its tile, which shows that the cache is read regardless of
    // that memory.
    expect(tab.supportRequests(from)).toEqual([]);
  });

  // Fails the human listing with a server code and message, unlike an unreachable platform, which
  // ends as the code "network". The fault stays until it is cleared, so consecutive syncs fail and
  // the count can climb.
  const listingFails = () =>
    tab.bed.platform.faults.set({
      route: "GET /app-support/human/conversations",
      fault: {
        kind: "status",
        status: 500,
        code: "support_unavailable",
        message: "Support is down.",
      },
    });

  it("keeps a first failure quiet while tiles are shown and shows the second", async () => {
    const { controller, customerId } = await tab.signedIn();
    await seedCache(controller, customerId);
    listingFails();
    const state = tab.attach(controller);
    await tab.settled(state);
    // The failure is counted but not shown: with a tile on screen the count of 1 is below the
    // threshold, so `syncError` stays undefined.
    expect(state.sync).toMatchObject({ syncFailureCount: 1, syncError: undefined, loading: false });
    expect(ids(state.sync.humanConversations)).toEqual(["h-cached"]);

    await state.sync.refreshConversationList();
    // The second failure in a row takes the count from 1 to 2, and now the code and message
    // appear. The cached tile stays beside the notice, as a failed sync does not empty the lists.
    expect(state.sync.syncFailureCount).toBe(2);
    expect(state.sync.syncErrorCode).toBe("support_unavailable");
    expect(state.sync.syncError).toMatch(/^Support is down\./);
    expect(ids(state.sync.humanConversations)).toEqual(["h-cached"]);

    // A later success resets the count and clears the notice.
    tab.bed.platform.faults.clear();
    await state.sync.refreshConversationList();
    // The first bootstrap gives the installation its epoch: the tab reloads under it.
    await tab.settled(state);
    expect(state.sync).toMatchObject({
      syncFailureCount: 0,
      syncError: undefined,
      syncErrorCode: undefined,
    });
    expect(state.sync.humanConversations).toHaveLength(1);
    expect(ids(state.sync.humanConversations)).not.toEqual(["h-cached"]);
  });

  it("shows a first load failure at once when no tile is shown", async () => {
    const { controller } = await tab.signedIn();
    listingFails();
    const state = tab.attach(controller);
    await tab.settled(state);
    // The same fault as in the test before, but with nothing cached a count of 1 is enough. A
    // quiet failure would leave the customer with an empty tab and no reason for it.
    expect(state.sync).toMatchObject({
      syncFailureCount: 1,
      syncErrorCode: "support_unavailable",
      loading: false,
    });
    // A failed load reports no total, so the home page is not told 0 when the real count is
    // unknown.
    expect(tab.unread).toEqual([]);
  });

  it("remembers a bootstrap identity conflict and then syncs no more", async () => {
    const { controller, customerId } = await tab.signedIn();
    await seedCache(controller, customerId);
    tab.bed.platform.faults.set({
      route: "POST /app-support/human/bootstrap",
      fault: {
        kind: "status",
        status: 409,
        code: "installation_identity_conflict",
        message: "Another account owns this installation.",
      },
    });
    const state = tab.attach(controller);
    await tab.settled(state);
    expect(state.sync.identityConflict).toBe(true);
    expect(state.sync.identityFailure?.code).toBe("installation_identity_conflict");
    expect(state.sync.identityFailure?.requestId).not.toBe("");
    expect(ids(state.sync.humanConversations)).toEqual(["h-cached"]);

    // The platform is healthy again before the next calls, so the missing requests can only come
    // from the remembered conflict. Even `forceDisplayRefresh` does not get past it.
    tab.bed.platform.faults.clear();
    const from = tab.bed.platform.server.requests.length;
    await state.sync.refreshConversationList();
    await state.load({ forceDisplayRefresh: true });
    expect(tab.supportRequests(from)).toEqual([]);
    expect(state.sync.loading).toBe(false);

    // Another customer's scope starts without the conflict and syncs again.
    const email = "tab.after-conflict@velmo.test";
    // The account has to exist before the login below. Its different customer id changes the
    // scope, and that, not a retry, is what ends the conflict.
    tab.bed.platform.accounts.addCustomer(email, "velmo-test-2026", { displayName: "Cy" });
    expect(await controller.login({ email, password: "velmo-test-2026", locale: "en" })).toBe(true);
    await vi.waitFor(() => expect(state.sync.humanConversations).toHaveLength(1), waitLong);
    await tab.settled(state);
    expect(state.sync).toMatchObject({ identityConflict: false, identityFailure: undefined });
    expect(ids(state.sync.humanConversations)).not.toEqual(["h-cached"]);
  });
});

describe("the 15 s refresh", () => {
  // Counts just the human listing, which a sync sends once, so the number stands for the number of
  // syncs whatever other support requests go with them.
  const listings = (from: number) =>
    tab
      .supportRequests(from)
      .filter((line) => line === "GET /api/v1/app-support/human/conversations").length;

  async function tick(state: SupportPageState): Promise<void> {
    // Moves the fake clock by exactly one interval, 15,000 ms, so a count of 1 means one refresh
    // for one tick. The wait afterwards lets that refresh finish before its requests are counted.
    await tab.clock.advanceAsync(15_000);
    await tab.settled(state);
  }

  // The first two rows show that a connected human socket makes the tick unnecessary. The third
  // shows the exception: a "network" error still on display wins over the connected socket,
  // because otherwise nothing would clear the notice while no event arrives.
  it.each([
    { name: "the human socket is down", socket: false, staleNetworkNotice: false, refreshes: 1 },
    { name: "the human socket is up", socket: true, staleNetworkNotice: false, refreshes: 0 },
    {
      name: "the socket is up but the last error was the network",
      socket: true,
      staleNetworkNotice: true,
      refreshes: 1,
    },
  ])(
    "refreshes $refreshes time(s) per tick when $name",
    async ({ socket, staleNetworkNotice, refreshes }) => {
      const { controller } = await tab.signedIn();
      const state = tab.attach(controller);
      await tab.settled(state);
      if (socket) {
        await tab.realtime.start(controller);
        await vi.waitFor(() => expect(tab.realtime.isConnected("human")).toBe(true), waitLong);
      }
      // Two separate memories are pulled apart here. The failed refresh stores "network" as the
      // tab's error, then a successful device listing clears the service's recent-failure flag.
      // The tick therefore finds the old notice but no reason to hold back its request, and sends
      // one.
      if (staleNetworkNotice) {
        await recentNetworkFailure(controller);
        await state.sync.refreshConversationList();
        expect(state.sync.syncErrorCode).toBe("network");
        // The platform answers again; the notice stays until the next sync.
        await controller.listDevices();
        expect(controller.service.hasRecentNetworkFailure).toBe(false);
      }
      const from = tab.bed.platform.server.requests.length;
      await tick(state);
      expect(listings(from)).toBe(refreshes);
    },
  );

  it("stops while the tab is inactive and starts again when it is selected", async () => {
    const { controller } = await tab.signedIn();
    const state = tab.attach(controller);
    await tab.settled(state);
    state.update(tab.args({ active: false }));
    let from = tab.bed.platform.server.requests.length;
    await tick(state);
    expect(listings(from)).toBe(0);

    // Selecting the tab again starts a load of its own. `from` is taken anew once that has
    // settled, so the 1 counted below belongs to the tick alone.
    state.update(tab.args({ active: true }));
    await tab.settled(state);
    from = tab.bed.platform.server.requests.length;
    await tick(state);
    expect(listings(from)).toBe(1);
  });

  it("skips a refresh while another page covers the home screen", async () => {
    const { controller } = await tab.signedIn();
    const state = tab.attach(controller);
    await tab.settled(state);
    // The tab remains the selected one here, so being covered has to stop the refresh by itself,
    // apart from the `active` flag.
    state.setCovered(true);
    const from = tab.bed.platform.server.requests.length;
    await tick(state);
    expect(listings(from)).toBe(0);
  });
});

describe("realtime events", () => {
  it("refreshes on an agent's message while active and raises the badge; not while inactive", async () => {
    const { controller, customerId } = await tab.signedIn();
    const state = tab.attach(controller);
    await tab.settled(state);
    await tab.realtime.start(controller);
    // The socket must be up before the message is added, or the event could be missed. The fake
    // clock is not advanced in this test either, so the refresh that follows comes from the event
    // and not from the tick.
    await vi.waitFor(() => expect(tab.realtime.isConnected("human")).toBe(true), waitLong);
    expect(tab.unread.at(-1)).toBe(0);

    tab.bed.platform.support.addMessage(
      "human",
      { sender_type: "agent", content: "We are here" },
      customerId,
    );
    await vi.waitFor(() => expect(tab.unread.at(-1)).toBe(1), waitLong);
    await tab.settled(state);
    expect(state.sync.humanConversations[0]?.lastMessage).toBe("We are here");

    state.update(tab.args({ active: false }));
    // A second listener records what arrives. Without waiting for the event there, unchanged
    // counts could simply mean that it had not been delivered yet.
    const seen: string[] = [];
    const stream = tab.realtime.events();
    stream.listen((event) => seen.push(event.type));
    const from = tab.bed.platform.server.requests.length;
    const refreshes = state.sync.refreshGeneration;
    tab.bed.platform.support.addMessage(
      "human",
      { sender_type: "agent", content: "Still there?" },
      customerId,
    );
    await vi.waitFor(() => expect(seen).toContain("support.message.created"), waitLong);
    stream.close();
    expect(state.sync.refreshGeneration).toBe(refreshes);
    expect(tab.supportRequests(from)).toEqual([]);
  });
});

describe("account changes", () => {
  it("empties both lists at once when another customer signs in, and reports only their total", async () => {
    const first = await tab.signedIn();
    const state = tab.attach(first.controller);
    await tab.settled(state);
    const firstIds = [...ids(state.sync.humanConversations), ...ids(state.sync.aiConversations)];
    expect(firstIds).toHaveLength(2);

    // Records the ids at each notification, so an old tile that flashes up and vanishes again is
    // caught. The final lists alone would not show it.
    const shown: string[][] = [];
    state.addListener(() =>
      shown.push([...ids(state.sync.humanConversations), ...ids(state.sync.aiConversations)]),
    );
    const reportedBefore = tab.unread.length;
    const email = "tab.other@velmo.test";
    tab.bed.platform.accounts.addCustomer(email, "velmo-test-2026", { displayName: "Bo" });
    expect(await first.controller.login({ email, password: "velmo-test-2026", locale: "en" })).toBe(
      true,
    );
    await vi.waitFor(() => expect(state.sync.humanConversations).toHaveLength(1), waitLong);
    await tab.settled(state);

    const second = [...ids(state.sync.humanConversations), ...ids(state.sync.aiConversations)];
    expect(second.some((id) => firstIds.includes(id))).toBe(false);
    // Once the old customer's tiles went, they never came back.
    const gone = shown.findIndex((list) => list.length === 0);
    // `findIndex` gives -1 when the lists were never empty, and `slice(-1)` would then look at the
    // last entry only. This check has to come first for the next one to mean anything.
    expect(gone).toBeGreaterThanOrEqual(0);
    expect(
      shown
        .slice(gone)
        .flat()
        .some((id) => firstIds.includes(id)),
    ).toBe(false);
    // Emptying reports nothing; the next successful load does.
    expect(tab.unread.length).toBe(reportedBefore + 1);
  });

  it("drops a sync whose customer signed out while it waited", async () => {
    const { controller, customerId } = await tab.signedIn();
    tab.bed.held.hold("/app-support/human/conversations");
    const state = tab.attach(controller);
    // Waits until the listing is really held, so the logout below falls in the middle of a sync
    // and not before it.
    await tab.bed.held.until(1);
    await controller.logout();
    // The listing is still unanswered here, so it is the logout that ends the loading state, not
    // the late answer.
    expect(state.sync.loading).toBe(false);
    tab.bed.held.stopHolding();
    tab.bed.held.releaseAll();
    await tab.settled(state);
    expect(state.sync.humanConversations).toEqual([]);
    expect(state.sync.syncError).toBeUndefined();
    expect(tab.unread).toEqual([]);
    // The late answer must not reach the cache either. The customer id was kept from before the
    // logout, because the signed-out controller no longer has a session to read it from.
    expect(
      await tab.conversationCache.forServer(controller.service.apiBaseAddress).load(customerId),
    ).toEqual([]);
  });
});

describe("tab and event state", () => {
  const listings = (from: number) =>
    tab
      .supportRequests(from)
      .filter((line) => line === "GET /api/v1/app-support/human/conversations").length;

  function recordingCommerce(
    loads: SupportCommerceLoadRequest[],
  ): Partial<SupportPageStateOptions> {
    return {
      commerce: () => ({
        ...idleSupportCommerce,
        // `void` drops the number that `push` returns, so the async function resolves to nothing,
        // as `loadCommerceContent` requires. The remaining members stay those of the idle part.
        loadCommerceContent: async (request) => void loads.push(request),
      }),
    };
  }

  it("starts only the commerce content for a guest", async () => {
    const controller = await restoredGuestController(tab.bed.platform, tab.bed.phone, "guest-tab");
    const loads: SupportCommerceLoadRequest[] = [];
    const state = tab.attach(controller, {}, recordingCommerce(loads));
    await tab.settled(state);
    expect(loads.map((load) => load.customerId)).toEqual(["guest-tab"]);
    expect(state.sync.loading).toBe(false);
    expect(tab.supportRequests()).toEqual([]);
  });

  it("reloads with a new content generation when the app resumes, and not for other states", async () => {
    const { controller } = await tab.signedIn();
    const loads: SupportCommerceLoadRequest[] = [];
    const state = tab.attach(controller, {}, recordingCommerce(loads));
    await tab.settled(state);
    const generation = state.scope.contentGeneration;
    let from = tab.bed.platform.server.requests.length;
    state.didChangeAppLifecycleState("paused");
    await tab.settled(state);
    expect(listings(from)).toBe(0);

    state.didChangeAppLifecycleState("resumed");
    await tab.settled(state);
    expect(listings(from)).toBe(1);
    // Greater, not exactly one more: a resume may raise the generation more than once. What counts
    // is that results bound to the old number can be told apart.
    expect(state.scope.contentGeneration).toBeGreaterThan(generation);
    expect(loads.at(-1)?.generation).toBe(state.scope.contentGeneration);

    state.update(tab.args({ active: false }));
    from = tab.bed.platform.server.requests.length;
    state.didChangeAppLifecycleState("resumed");
    await tab.settled(state);
    expect(listings(from)).toBe(0);
  });

  it("reloads for a camera change but not for a rebuild with the same cameras or an open request", async () => {
    const { controller } = await tab.signedIn();
    const camera = new UserDevice({ serial: "SN-1", model: "V5", isConnected: false });
    const state = tab.attach(controller, { currentDevice: camera, devices: [camera] });
    await tab.settled(state);
    // The rows run in order on one state, so each is compared with the row before it, not with the
    // first arguments. In the last row the camera does change, from SN-1 to SN-2, but
    // `humanSupportRequest` rises from 0 to 1 in the same update and no reload follows.
    const cases: [string, Partial<SupportPageArgs>, number][] = [
      ["the same cameras", { currentDevice: camera, devices: [camera] }, 0],
      [
        "the camera connected",
        { currentDevice: new UserDevice({ serial: "SN-1", model: "V5", isConnected: true }) },
        1,
      ],
      [
        "another camera and an open request",
        { currentDevice: new UserDevice({ serial: "SN-2" }), humanSupportRequest: 1 },
        0,
      ],
    ];
    for (const [name, args, loads] of cases) {
      const from = tab.bed.platform.server.requests.length;
      state.update(tab.args(args));
      await tab.settled(state);
      expect(listings(from), name).toBe(loads);
    }
  });

  it("reloads when a camera connection of this customer and server is verified", async () => {
    const { controller, customerId } = await tab.signedIn();
    // A variable outside the part, read on each call, lets a row change the answer after the tab
    // has been attached.
    let roadMomentsRunning = false;
    const state = tab.attach(
      controller,
      {},
      {
        commerce: () => ({
          ...idleSupportCommerce,
          deferRoadMomentsReload: () => roadMomentsRunning,
        }),
      },
    );
    await tab.settled(state);
    const origin = VerifiedDashCamConnectionStore.apiOriginForBaseUrl(
      controller.service.apiBaseAddress,
    );
    // Each of the first three rows breaks one condition: the account, the server, or no
    // road-moments load running. Just the last meets all three and reloads, once.
    const cases: [string, VerifiedDashCamConnectionChange, boolean, number][] = [
      ["another customer", { accountId: "someone-else", apiOrigin: origin ?? "" }, false, 0],
      [
        "another server",
        { accountId: customerId, apiOrigin: "https://other.velmo.test" },
        false,
        0,
      ],
      ["a road-moments load running", { accountId: customerId, apiOrigin: origin ?? "" }, true, 0],
      ["this customer and server", { accountId: customerId, apiOrigin: origin ?? "" }, false, 1],
    ];
    for (const [name, change, running, loads] of cases) {
      // Set before the change is published, since the tab asks `deferRoadMomentsReload` while it
      // handles that change.
      roadMomentsRunning = running;
      const from = tab.bed.platform.server.requests.length;
      tab.verifiedChanges.value = { ...change };
      await tab.settled(state);
      expect(listings(from), name).toBe(loads);
    }
  });

  it("reads the notification permission and opens the settings when asking is refused", async () => {
    const phone = tab.bed.phone;
    let settingsOpened = 0;
    // Answers the settings call alone and treats any other method as not implemented, so an
    // unexpected platform call fails instead of passing unnoticed.
    phone.methodChannels.register(wifiAutoConnectChannel, (call) => {
      if (call.method !== "openNotificationSettings") {
        throw missingImplementation(wifiAutoConnectChannel, call.method);
      }
      settingsOpened += 1;
      return true;
    });
    // The permission is denied before attaching, because the tab reads it then without being
    // asked.
    phone.notifications.setPermission("denied");
    const { controller } = await tab.signedIn();
    const state = tab.attach(controller);
    await vi.waitFor(() => expect(state.notifications.notificationsEnabled).toBe(false), waitLong);

    await state.enableNotifications();
    // The request is refused, so the settings open once. The handler's `true` does not count as
    // permission: `notificationsEnabled` stays false until the permission is read again on resume.
    expect(settingsOpened).toBe(1);
    expect(state.notifications).toMatchObject({
      notificationsEnabled: false,
      enablingNotifications: false,
    });

    // Back from the settings with notifications on.
    phone.notifications.setPermission("granted");
    state.didChangeAppLifecycleState("resumed");
    await vi.waitFor(() => expect(state.notifications.notificationsEnabled).toBe(true), waitLong);
    await tab.settled(state);
  });
});

describe("the preferred camera's context", () => {
  const lines = recordedDebugLines();

  it("points the conversations at the camera as the rule says and keeps one whose update fails", async () => {
    const { controller } = await tab.signedIn();
    const state = tab.attach(controller);
    await tab.settled(state);
    const client = tab.client(controller);
    const [human, ai] = [state.sync.humanConversations[0], state.sync.aiConversations[0]];
    if (human === undefined || ai === undefined) throw new Error("both tiles expected");

    // Nothing when the identifier is blank.
    expect(await state.sync.syncPreferredDeviceContext(client, [human, ai], "  ")).toEqual([
      human,
      ai,
    ]);

    // Both move: the human one always, the assistant's because it names no camera yet.
    const moved = await state.sync.syncPreferredDeviceContext(client, [human, ai], " dev-9 ");
    // The identifier goes in as " dev-9 " and comes out as "dev-9", so it is trimmed before it is
    // used. The blank one above is left with nothing after that and changes no conversation.
    expect(moved.map((item) => item.selectedDeviceId)).toEqual(["dev-9", "dev-9"]);

    // With a camera named and the current one not connected, only the human one follows.
    const again = await state.sync.syncPreferredDeviceContext(client, moved, "dev-10");
    expect(again.map((item) => item.selectedDeviceId)).toEqual(["dev-10", "dev-9"]);

    tab.bed.platform.faults.set({
      route: "PATCH /app-support/human/conversations/*",
      fault: { kind: "status", status: 500, code: "context_unavailable" },
    });
    const kept = await state.sync.syncPreferredDeviceContext(client, again, "dev-11");
    // `toBe` asks for the very object passed in, still naming "dev-10". The failed update does not
    // reject the call, so the debug line checked next is what tells of it.
    expect(kept[0]).toBe(again[0]);
    expect(
      lines.some((line) => line.startsWith("[SupportPage] human device context sync failed:")),
    ).toBe(true);
  });
});
