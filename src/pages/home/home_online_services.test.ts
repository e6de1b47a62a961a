/*
 * Tests the home page's online work: on which tabs the support inbox is polled, what a poll does
 * to the unread count and to notifications, and how app lifecycle and account changes stop or
 * restart it. `beforeEach` rebuilds the shared services and fakes, then `started` builds a page on
 * them and hands it the account. Tests drive that page through tab changes, lifecycle states or
 * account calls and read the outcome from `binding`, `realtime`, the fakes and
 * `state.groups.online`. Delays run on the fake clock, so a timer fires only after a test advances
 * it, usually followed by `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SupportApiRoutes } from "../../../simulators/platform/support_api_routes";
import { testAccountService } from "../../../test/fixtures/account_fixture";
import { HomePageBed, homePageParts } from "../../../test/fixtures/home_page_bed";
import { envelope, platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { signedInController } from "../../../test/fixtures/signed_in_account";
import type { AccountController } from "../../controllers/account/account_controller";
import type { FakeClock } from "../../core/clock";
import { HomeTab } from "../../core/home_tab";
import { UserDevice } from "../../models/device/user_device";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { type MethodCall, wifiAutoConnectChannel } from "../../platform/method_channels";
import { NodeLocalNotifications } from "../../platform/node/node_local_notifications";
import { AppInstallationService } from "../../services/account/app_installation_service";
import { CustomerLocaleSyncService } from "../../services/account/customer_locale_sync_service";
import type { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import type { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import { SupportChatVisibility } from "../../services/support/support_chat_visibility";
import { SupportInboxService } from "../../services/support/support_inbox_service";
import { SupportNotificationService } from "../../services/support/support_notification_service";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import { SupportRealtimeEvent } from "../../services/support/support_realtime_event";
import { SupportRealtimeService } from "../../services/support/support_realtime_service";
import { SupportUnreadRefreshRequest } from "../../services/support/support_unread_refresh_request";
import { outsideAppCheckDelayMs } from "./home_disconnect";
import type {
  HomeSupportNotifications,
  SupportInboxConversation,
  SupportInboxReader,
} from "./home_page_dependencies";
import { detachedHomePageDialogs } from "./home_page_dialogs";
import type { HomePageState, HomePageStateOptions } from "./home_page_state";

const bed = platformTestBed({ prefix: "velmo-home-online-", trustServer: true });

/** The support platform's side as a table of unread counts, one list per poll. */
class ScriptedInbox implements SupportInboxReader {
  /**
   * Doubles as the script position: its length picks the next entry of `answers`, so a read adds
   * exactly one entry here.
   */
  readonly polls: { refreshAfterSignal: boolean }[] = [];
  readonly notified: string[] = [];
  ensured = 0;
  /** The counts each poll answers; the last one repeats. */
  answers: Record<string, number>[] = [{}];

  async ensureFixedConversations(): Promise<void> {
    this.ensured += 1;
  }

  async readConversations(
    _account: AccountController,
    options: { refreshAfterSignal: boolean },
  ): Promise<SupportInboxConversation[]> {
    // The index is taken before this poll is recorded, so the first poll reads entry 0. With three
    // answers a fourth poll gets min(3, 2) = 2, the last one again. An empty `answers` gives index
    // -1, which falls back to no conversations.
    const counts = this.answers[Math.min(this.polls.length, this.answers.length - 1)] ?? {};
    this.polls.push({ refreshAfterSignal: options.refreshAfterSignal });
    // Whether a conversation counts as human comes from its id alone, so test ids have to start
    // with "human" to be treated as such.
    return Object.entries(counts).map(([id, unreadCount]) => ({
      id,
      isHuman: id.startsWith("human"),
      unreadCount,
    }));
  }

  async notifyNewMessage(conversation: SupportInboxConversation): Promise<void> {
    this.notified.push(conversation.id);
  }
}

class RecordingNotifications implements HomeSupportNotifications {
  /**
   * Holds every count written through `setUnreadBadge`, zeros included, so a test can tell a badge
   * reset to 0 from a badge never touched.
   */
  readonly badges: number[] = [];
  cleared = 0;
  async initialize(): Promise<void> {}
  async requestPermission(): Promise<void> {}
  async setUnreadBadge(count: number): Promise<void> {
    this.badges.push(count);
  }
  async clearMessageNotifications(): Promise<void> {
    this.cleared += 1;
  }
}

let clock: FakeClock;
let wifi: AndroidWifiAutoConnectService;
let binding: DashcamNetworkBindingService;
let catalog: DeviceModelCatalogService;
let realtime: SupportRealtimeService;
let inbox: ScriptedInbox;
let notifications: RecordingNotifications;
/**
 * The parts are passed as a function because `clock`, `wifi` and `catalog` have no value until
 * `beforeEach` runs; reading them here directly would capture undefined.
 */
const pages = new HomePageBed(bed, () => ({ clock, wifi, catalog }));

beforeEach(() => {
  ({ clock, wifi, catalog } = homePageParts(bed));
  // One handler answers the whole channel: the Wi-Fi query reports an ordinary home network, and
  // any other method gets the same success reply with validated internet.
  bed.platform.methodChannels.register(wifiAutoConnectChannel, (call: MethodCall) =>
    call.method === "getCurrentWifiInfo"
      ? { ok: true, ssid: "HomeNet", ipAddress: "", sdkInt: 34, message: "" }
      : { ok: true, hasValidatedInternetNetwork: true, status: "ok", message: "" },
  );
  // Has to follow the assignment of `wifi` and `clock`, which it takes by value. A new instance
  // per test keeps one test's local-device priority from reaching the next.
  binding = new DashcamNetworkBindingService({ wifi, clock });
  bed.api.script("POST", "/auth/logout", [{ status: 200, json: { success: true, data: {} } }]);
  realtime = new SupportRealtimeService({ clock });
  inbox = new ScriptedInbox();
  notifications = new RecordingNotifications();
});

afterEach(() => pages.close());

async function customer(fields: { isGuest?: boolean } = {}): Promise<AccountController> {
  const service = testAccountService({
    server: bed.server,
    platform: bed.platform,
    apiBaseUrl: bed.api.base,
  });
  return signedInController(bed.platform, service, { userId: "customer-1", ...fields });
}

/** A started page, signed in as `controller` when given, with its first-frame steps done. */
async function started(
  controller?: AccountController,
  options: HomePageStateOptions = {},
): Promise<HomePageState> {
  // `options` is spread last, so a test can replace any of these fakes, as the one with the real
  // inbox service does through `supportInbox`.
  const state = pages.page(detachedHomePageDialogs, {
    networkBinding: binding,
    supportRealtime: realtime,
    supportInbox: inbox,
    supportNotifications: notifications,
    ...options,
  });
  // The account arrives only through `didChangeDependencies`, after `start`. The clock is advanced
  // before `startup` is awaited because a step due at once on the fake clock would otherwise not
  // run, and the await could hang.
  state.start();
  state.didChangeDependencies({ localeTag: "en", accountController: controller });
  await clock.advanceAsync(0);
  await state.startup;
  return state;
}

const connectedCamera = new UserDevice({
  serial: "A1",
  wifiSsid: "VELMO_A1",
  lastConnectedAt: "2026-11-30T10:00:00",
  isConnected: true,
});

/** Lets the awaited releases and polls run. */
async function settle(): Promise<void> {
  // Advancing by zero runs what is already due without using up any delay, so tests that measure
  // to the millisecond can call this in between. The `waitFor` callback passes on its first try:
  // it waits for no condition and only gives pending promises a turn.
  await clock.advanceAsync(0);
  await vi.waitFor(() => undefined);
}

describe("the online work per tab", () => {
  // A connected camera changes the outcome on the album tab only: there the page stays on local
  // work, while the mine tab goes online even with the same camera connected.
  const cases: { tab: HomeTab; camera: boolean; local: boolean }[] = [
    { tab: HomeTab.store, camera: false, local: false },
    { tab: HomeTab.support, camera: false, local: false },
    { tab: HomeTab.mine, camera: true, local: false },
    { tab: HomeTab.album, camera: false, local: false },
    { tab: HomeTab.album, camera: true, local: true },
  ];

  it.each(cases)("on the $tab tab (camera: $camera)", async ({ tab, camera, local }) => {
    const state = await started(await customer());
    // Set before the tab change, since the album case depends on the camera being known when the
    // tab is chosen.
    if (camera) state.devices.setSavedDevices([connectedCamera]);
    await state.selectHomeTab(tab);
    await settle();
    const online = state.groups.online;
    // Local priority and the inbox timer exclude each other: each case expects exactly one of
    // them.
    expect({
      priority: binding.localDevicePriority.value,
      inbox: online.supportInboxTimer !== undefined,
    }).toEqual({ priority: local, inbox: !local });
    // Back on the device tab everything stops again.
    await state.selectHomeTab(HomeTab.device);
    expect([binding.localDevicePriority.value, online.supportInboxTimer]).toEqual([
      true,
      undefined,
    ]);
  });

  it("takes local-device priority once however often the device tab suspends", async () => {
    const state = await started();
    await state.selectHomeTab(HomeTab.device);
    await state.selectHomeTab(HomeTab.device);
    // Leaving once has to be enough after several suspensions. If each visit to the device tab
    // took a hold of its own, this single change would release one of them and the priority would
    // stay true.
    await state.selectHomeTab(HomeTab.mine);
    await vi.waitFor(() => expect(binding.localDevicePriority.value).toBe(false));
  });

  it("keeps the human agent's socket on the device tab and closes the assistant's", async () => {
    const controller = await customer();
    const state = await started(controller);
    // Both services are requested by hand first, so that the list shrinking to "human" shows a
    // narrowing. The account staying set shows that the connection was not shut down altogether.
    await realtime.start(controller, { serviceTypes: ["human", "ai"] });
    await state.selectHomeTab(HomeTab.device);
    expect(realtime.requestedServices).toEqual(["human"]);
    expect(realtime.account).toBe(controller);
  });

  it("starts nothing at app open on the device tab, and the account services when it is left", async () => {
    const state = await started(await customer());
    expect([inbox.polls.length, inbox.ensured, state.groups.online.supportInboxTimer]).toEqual([
      0,
      0,
      undefined,
    ]);
    await state.selectHomeTab(HomeTab.store);
    await settle();
    expect(inbox.ensured).toBe(1);
    expect(inbox.polls).toHaveLength(1);
    expect(state.groups.online.supportInboxPrimed).toBe(true);
  });

  it("leaves only the last of two quick tab changes in force", async () => {
    const state = await started(await customer());
    // Not awaited, so the store change is still under way when the device change begins. The empty
    // poll list at the end shows that the overtaken change never got as far as reading the inbox.
    const toStore = state.selectHomeTab(HomeTab.store);
    const toDevice = state.selectHomeTab(HomeTab.device);
    await Promise.all([toStore, toDevice]);
    await settle();
    expect(state.selectedTab).toBe(HomeTab.device);
    expect(binding.localDevicePriority.value).toBe(true);
    expect(state.groups.online.supportInboxTimer).toBeUndefined();
    expect(inbox.polls).toEqual([]);
  });

  const returns: { camera: boolean; startsAfterMs: number }[] = [
    { camera: true, startsAfterMs: 3000 },
    { camera: false, startsAfterMs: 0 },
  ];

  it.each(returns)(
    "on return to the front with the store tab (camera: $camera)",
    async ({ camera, startsAfterMs }) => {
      const state = await started(await customer());
      await state.selectHomeTab(HomeTab.store);
      await settle();
      // Added only after the store tab has settled with its timer running, so the camera affects
      // the return to the front and not the first start.
      if (camera) state.devices.setSavedDevices([connectedCamera]);
      bed.platform.lifecycle.set("hidden");
      const online = state.groups.online;
      expect([online.supportInboxTimer, realtime.account]).toEqual([undefined, undefined]);
      bed.platform.lifecycle.set("resumed");
      // The look at the phone's network comes first.
      await clock.advanceAsync(outsideAppCheckDelayMs);
      await settle();
      if (startsAfterMs > 0) {
        expect(online.supportInboxTimer).toBeUndefined();
        // The delay counts from the end of the network check: at 2999 ms there is still no timer,
        // and the last millisecond brings it.
        await clock.advanceAsync(startsAfterMs - 1);
        expect(online.supportInboxTimer).toBeUndefined();
        await clock.advanceAsync(1);
      }
      expect(online.supportInboxTimer).toBeDefined();
    },
  );
});

describe("the support inbox", () => {
  it("notifies only a conversation whose count rose, and none whose chat is open", async () => {
    // The first poll only sets the baseline: 1 + 2 + 0 = 3 unread and no notification. In the
    // second, "human-2" rises from 0 to 3 and notifies, while "ai-1" falls from 2 to 1 and does
    // not; the total is 5. In the third, "human-1" rises from 1 to 4 with its chat open, so the
    // total becomes 8 without a notification.
    inbox.answers = [
      { "human-1": 1, "ai-1": 2, "human-2": 0 },
      { "human-1": 1, "ai-1": 1, "human-2": 3 },
      { "human-1": 4, "ai-1": 1, "human-2": 3 },
    ];
    const state = await started(await customer());
    await state.selectHomeTab(HomeTab.support);
    await settle();
    expect(inbox.notified).toEqual([]);
    expect(state.supportUnreadCount).toBe(3);
    await clock.advanceAsync(15_000);
    await settle();
    expect(inbox.notified).toEqual(["human-2"]);
    expect(state.supportUnreadCount).toBe(5);
    // The open chat is recorded on the class, not on the page, so it outlives this test. The
    // `finally` takes it back even when an expectation fails; otherwise later tests would find
    // "human-1" still open.
    SupportChatVisibility.enter("human-1");
    try {
      await clock.advanceAsync(15_000);
      await settle();
    } finally {
      SupportChatVisibility.leave("human-1");
    }
    expect(inbox.notified).toEqual(["human-2"]);
    expect(state.supportUnreadCount).toBe(8);
  });

  it("reads the platform's counts into the badge and notifies a new message once", async () => {
    bed.api.script("PATCH", "/me", [envelope()]);
    const support = new SupportApiRoutes(bed.server);
    support.report("human", { unread_count: 2 });
    support.addMessage("human", { content: "Welcome" });
    support.addMessage("human", { content: "How can we help?" });
    const phone = new NodeLocalNotifications();
    const installation = new AppInstallationService({
      secureStore: bed.platform.secureStore,
      appInfo: bed.platform.appInfo,
      methodChannels: bed.platform.methodChannels,
      windowMetrics: bed.platform.windowMetrics,
      configuration: new PlatformConfiguration({}),
    });
    // The real inbox service replaces the scripted one here. Its messages are posted through
    // `phone`, which is why the test looks at `phone.posted` and not at the recording fake.
    const reader = new SupportInboxService({
      secureStore: bed.platform.secureStore,
      platformFor: (controller) =>
        new SupportPlatformService({
          controller,
          installation,
          localeSync: new CustomerLocaleSyncService({
            secureStore: bed.platform.secureStore,
            installation,
            clock,
          }),
        }),
      notifications: new SupportNotificationService({ notifications: phone }),
    });
    const state = await started(await customer(), { supportInbox: reader });
    await state.selectHomeTab(HomeTab.support);
    // The bootstrap brings the platform's identity epoch: the poll that ran under the old one
    // is dropped, and the refresh it queues reads the counts.
    await vi.waitFor(async () => {
      // Time is advanced inside the retried callback, so each try gives a refresh queued since the
      // last one its full 200 ms, whenever the bootstrap's reply came in.
      await clock.advanceAsync(200);
      expect(state.supportUnreadCount).toBe(2);
    });
    expect(state.groups.online.supportInboxPrimed).toBe(true);
    // The two messages were unread before the first successful read, so they count towards the
    // badge but are not announced.
    expect(phone.posted).toEqual([]);

    // Message and count are set separately on the simulated platform. Both are needed: the rise
    // from 2 to 3 triggers the notification, and the message supplies its text.
    support.addMessage("human", { content: "Your replacement has shipped." });
    support.report("human", { unread_count: 3 });
    await clock.advanceAsync(15_000);
    await vi.waitFor(() => expect(phone.posted).toHaveLength(1));
    expect(state.supportUnreadCount).toBe(3);
    expect(phone.posted[0]).toMatchObject({
      title: "Human support",
      body: "Your replacement has shipped.",
      details: { number: 3, lockScreenVisibility: "private" },
    });

    // Another interval passes with the count still at 3, so the message already announced must not
    // be posted again.
    await clock.advanceAsync(15_000);
    await vi.waitFor(() => expect(support.pageCursors("human").length).toBeGreaterThan(2));
    await settle();
    expect(phone.posted).toHaveLength(1);
  });

  it("polls once for a burst of refresh requests, notifying if any of them allowed it", async () => {
    const controller = await customer();
    const state = await started(controller);
    await state.selectHomeTab(HomeTab.support);
    await settle();
    // The tab change has polled already, so only polls after this point belong to the burst.
    const before = inbox.polls.length;
    const online = state.groups.online;
    online.queueSupportUnreadRefresh(new SupportUnreadRefreshRequest(controller));
    realtime.deliver(
      new SupportRealtimeEvent({ type: "support.message.created", serviceType: "human" }),
    );
    // Listeners hear socket events a turn later.
    await Promise.resolve();
    online.queueSupportUnreadRefresh(new SupportUnreadRefreshRequest(controller));
    // The permission to notify is kept for the burst as a whole: the request queued last must not
    // take back what an earlier one allowed.
    expect(online.pendingAllowNotification).toBe(true);
    // The requests fall at the same clock instant and share one 200 ms delay: nothing at 199 ms,
    // one poll at 200 ms. The flag is cleared with that poll, so it does not carry over to the
    // next burst.
    await clock.advanceAsync(199);
    expect(inbox.polls).toHaveLength(before);
    await clock.advanceAsync(1);
    await settle();
    expect(inbox.polls.slice(before)).toEqual([{ refreshAfterSignal: true }]);
    expect(online.pendingAllowNotification).toBe(false);
  });

  it("drops a refresh request made for another account state", async () => {
    const controller = await customer();
    const state = await started(controller);
    await state.selectHomeTab(HomeTab.support);
    await settle();
    // Created before the epoch changes, so it stands for the account state that the next line
    // makes outdated.
    const stale = new SupportUnreadRefreshRequest(controller);
    await controller.updateServerIdentityEpoch(7);
    // The epoch change's own refresh runs first.
    await clock.advanceAsync(200);
    await settle();
    // Taken after the epoch change's own poll, so the difference below counts only what the
    // outdated request causes.
    const before = inbox.polls.length;
    state.groups.online.queueSupportUnreadRefresh(stale);
    // No timer means the request is refused when it is queued, not later when the poll would run.
    expect(state.groups.online.supportUnreadRefreshTimer).toBeUndefined();
    await clock.advanceAsync(200);
    await settle();
    expect(inbox.polls.length - before).toBe(0);
  });
});

describe("account changes", () => {
  it("queues one refresh for an identity epoch change alone and clears nothing", async () => {
    const controller = await customer();
    const state = await started(controller);
    await state.selectHomeTab(HomeTab.support);
    await settle();
    const online = state.groups.online;
    const before = inbox.polls.length;
    const count = state.supportUnreadCount;
    await controller.updateServerIdentityEpoch(3);
    expect(online.supportUnreadRefreshTimer).toBeDefined();
    // `cleared` is a total for the whole test, so it must still be 1 after the epoch change. The
    // inbox staying primed means the next poll compares with the known counts instead of taking a
    // new baseline.
    expect([online.supportInboxPrimed, notifications.cleared]).toEqual([true, 1]);
    await clock.advanceAsync(200);
    await settle();
    expect(inbox.polls.length - before).toBe(1);
    expect(state.supportUnreadCount).toBe(count);
  });

  it("does none of this in the review demo", async () => {
    const controller = await customer();
    const state = await started(controller, { reviewDemo: true });
    await controller.updateServerIdentityEpoch(4);
    await controller.logout();
    await settle();
    const online = state.groups.online;
    // Although the page was given a signed-in account, none is remembered here, and neither the
    // epoch change nor the sign-out leaves a refresh queued or a notification cleared.
    expect([online.lastSeenAccount, online.supportUnreadRefreshTimer]).toEqual([
      undefined,
      undefined,
    ]);
    expect([notifications.cleared, realtime.account]).toEqual([0, undefined]);
  });

  it("forgets the inbox and the badge and closes the sockets on sign-out", async () => {
    inbox.answers = [{ "human-1": 2 }];
    const controller = await customer();
    const state = await started(controller);
    await state.selectHomeTab(HomeTab.support);
    await settle();
    expect(state.supportUnreadCount).toBe(2);
    // Checked before signing out, so that the undefined account at the end proves a closed
    // connection and not one that was never opened.
    expect(realtime.account).toBe(controller);
    await controller.logout();
    await settle();
    const online = state.groups.online;
    expect(state.supportUnreadCount).toBe(0);
    expect([online.supportInboxPrimed, online.supportUnreadByConversation.size]).toEqual([
      false,
      0,
    ]);
    // The list holds one write for the whole test: the earlier count of 2 was not sent through
    // `setUnreadBadge`, only the reset to 0 on sign-out.
    expect(notifications.badges).toEqual([0]);
    expect(realtime.account).toBeUndefined();
  });

  it("keeps the inbox stopped when a customer signs in on the device tab", async () => {
    const state = await started();
    const controller = await customer();
    // A second call on a running page is how a later sign-in reaches it; the device tab is still
    // selected, so the new account alone must not start any polling.
    state.didChangeDependencies({ localeTag: "en", accountController: controller });
    await settle();
    expect(state.groups.online.supportInboxTimer).toBeUndefined();
    expect([inbox.polls.length, inbox.ensured]).toEqual([0, 0]);
    expect(binding.localDevicePriority.value).toBe(true);
    // Nobody was signed in before: the app badge is left alone.
    expect(notifications.badges).toEqual([]);
  });

  it("closes the sockets for a guest and starts no support platform or inbox poll for it", async () => {
    const guest = await customer({ isGuest: true });
    const state = await started();
    await state.selectHomeTab(HomeTab.mine);
    await settle();
    // Started by hand so that there is a connection to close once the page receives the guest. The
    // mine tab was chosen beforehand because it allows online work, so the missing polls are due
    // to the guest and not to the tab.
    await realtime.start(guest);
    state.didChangeDependencies({ localeTag: "en", accountController: guest });
    await settle();
    expect(realtime.account).toBeUndefined();
    expect([inbox.ensured, inbox.polls.length]).toEqual([0, 0]);
  });
});
