// Opening the support tab's conversations, with the tab's real state against the simulated
// platform on a fake clock: each tile under each identity state, the bootstrap's time limit, a
// double tap, the home page's requests (QR codes signed in and as a guest, a second scan, human
// before AI, each number once) and the identity recovery. The screen is a recorder of what the
// tab asked it to show.
import { afterEach, describe, expect, it, vi } from "vitest";
import { SupportWireClient } from "../../../simulators/platform/support_wire_client";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { type JsonObject, stringifyJson } from "../../core/json";
import { AccountSession } from "../../models/account/account_session";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { SupportConversation } from "../../models/support/support_conversation";
import type { SupportServiceType } from "../../models/support/support_service_type";
import {
  accountSessionKey,
  guestIdentityRecoveryKey,
} from "../../services/account/account_storage_keys";
import { AppInstallationService } from "../../services/account/app_installation_service";
import { CustomerLocaleSyncService } from "../../services/account/customer_locale_sync_service";
import { isLoginRequiredError } from "../../services/account/login_required_error";
import { SupportConversationCacheService } from "../../services/support/support_conversation_cache_service";
import { SupportMessageCacheService } from "../../services/support/support_message_cache_service";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import { SupportQrLink } from "../../services/support/support_qr_link";
import { SupportQrOpenRequest } from "../../services/support/support_qr_open_request";
import { SupportRealtimeService } from "../../services/support/support_realtime_service";
import {
  type SupportChatOpening,
  SupportConversationOpening,
  type SupportOpeningScreen,
  supportOpenTimeoutMs,
} from "./support_conversation_opening";
import { SupportPageState } from "./support_page_state";
import { emptySupportPageArgs, type SupportPageArgs } from "./support_page_view";

fileWideAppPlatform("velmo-support-opening-app-");
const bed = simulatedPlatformBed("velmo-support-opening-");
/**
 * Raised before each use, so that every account made here gets an email address or guest name not
 * used earlier in the file.
 */
let serial = 0;

/**
 * Keeps the callback itself and not its result, so a test can run it after it has signed an
 * account in, as the scan test does.
 */
interface SignInCall {
  readonly offerLocalDevice: boolean;
  readonly resultOnSignIn: (() => unknown) | undefined;
}

/** What the tab asked the screen for; the test plays the user on the sign-in page. */
class RecordingScreen implements SupportOpeningScreen {
  readonly chats: SupportChatOpening[] = [];
  readonly signIns: SignInCall[] = [];
  readonly snacks: string[] = [];
  readonly loginPrompts: unknown[] = [];
  /** What the user does on the sign-in page; by default they leave it. */
  onSignIn: (call: SignInCall) => Promise<unknown> = async () => undefined;
  /**
   * Resolvers of the promises openChat has handed out and closeChats has not yet settled.
   */
  private readonly _closers: (() => void)[] = [];

  /**
   * The promise stays pending until closeChats, which stands for the user leaving the chat. Tests
   * that expect a chat therefore start openSupport with void instead of awaiting it.
   */
  openChat(opening: SupportChatOpening): Promise<void> {
    this.chats.push(opening);
    return new Promise((resolve) => this._closers.push(resolve));
  }

  /**
   * Records the call before it runs onSignIn, so a test can see the request while the played user
   * is still busy. The cast is needed because onSignIn returns unknown.
   */
  async signIn<T>(options: {
    offerLocalDevice: boolean;
    resultOnSignIn?: () => T | undefined;
  }): Promise<T | undefined> {
    const call = {
      offerLocalDevice: options.offerLocalDevice,
      resultOnSignIn: options.resultOnSignIn,
    };
    this.signIns.push(call);
    return (await this.onSignIn(call)) as T | undefined;
  }

  showSnackBar(text: string): void {
    this.snacks.push(text);
  }

  /**
   * Answers true only for an error that asks for a sign-in. False leaves the error with the
   * caller, which then has to tell the user in another way, such as a snack bar.
   */
  async promptLoginForError(error: unknown): Promise<boolean> {
    if (!isLoginRequiredError(error)) return false;
    this.loginPrompts.push(error);
    return true;
  }

  /**
   * A zero timer stands for the next frame. It runs on real time and not on the tab's FakeClock,
   * so no test has to advance the clock for it.
   */
  afterNextFrame(callback: () => void): void {
    setTimeout(callback, 0);
  }

  /**
   * splice(0) empties the list first, so calling this again resolves nothing twice, and a chat
   * opened in response keeps its own resolver for the next call.
   */
  closeChats(): void {
    for (const close of this._closers.splice(0)) close();
  }
}

interface Tab {
  readonly state: SupportPageState;
  readonly opening: SupportConversationOpening;
  readonly screen: RecordingScreen;
  readonly clock: FakeClock;
  readonly controller: AccountController;
  /**
   * Changes only the named arguments; the others keep the values last given.
   */
  update(args: Partial<SupportPageArgs>): void;
}

const tabs: Tab[] = [];

// The resolved chats' continuations are queued and run only after this synchronous loop, when the
// tabs' states are already disposed.
afterEach(() => {
  for (const tab of tabs.splice(0)) {
    tab.screen.closeChats();
    tab.state.dispose();
  }
  // A plan one test set for the platform's bootstraps must not answer a bootstrap of the next
  // test.
  bed.platform.support.clearBootstrapPlans();
});

/**
 * Serves as the client factory of both the page state and the opening, so the two build their
 * clients alike. The locale sync shares the client's installation object and both use the phone's
 * one secure store.
 */
function supportClient(controller: AccountController): SupportPlatformService {
  const installation = new AppInstallationService({
    secureStore: bed.phone.secureStore,
    appInfo: bed.phone.appInfo,
    methodChannels: bed.phone.methodChannels,
    windowMetrics: bed.phone.windowMetrics,
    configuration: new PlatformConfiguration({}),
  });
  return new SupportPlatformService({
    controller,
    installation,
    localeSync: new CustomerLocaleSyncService({ secureStore: bed.phone.secureStore, installation }),
  });
}

/** The support tab, active, over `controller`; its first load has ended. */
async function openTab(
  controller: AccountController,
  args: Partial<SupportPageArgs> = {},
): Promise<Tab> {
  // Starts at the real time, which the session expiries in restoredCustomer are also counted from,
  // and then moves when a test advances it.
  const clock = new FakeClock(Date.now());
  const screen = new RecordingScreen();
  const conversationCache = new SupportConversationCacheService({
    secureStore: bed.phone.secureStore,
  });
  // The state creates its opening through a callback that receives the page, so the instance is
  // caught here for the tests. The cast further down relies on that callback having run by then.
  let opening: SupportConversationOpening | undefined;
  const state = new SupportPageState({
    clock,
    conversationCache,
    messageCache: new SupportMessageCacheService({ secureStore: bed.phone.secureStore }),
    supportClient,
    realtime: new SupportRealtimeService({ clock }),
    opening: (page) => {
      opening = new SupportConversationOpening(page, {
        screen,
        supportClient,
        conversationCache,
        log: () => {},
      });
      return opening;
    },
  });
  // The caller's arguments are spread last, so a test can override even the active flag.
  let current: SupportPageArgs = { ...emptySupportPageArgs, active: true, ...args };
  state.attach({ controller, localeTag: "en" }, current);
  // vi.waitFor polls in real time, as the load makes requests to the simulated platform and does
  // not end by advancing the fake clock. Without this wait a test could tap while the lists are
  // still being filled.
  await vi.waitFor(() => expect(state.sync.loading).toBe(false), { timeout: 20_000 });
  const tab: Tab = {
    state,
    opening: opening as SupportConversationOpening,
    screen,
    clock,
    controller,
    update(next) {
      // Merges into the arguments given so far, so an earlier request number stays in place when
      // another field changes. The test on rebuilds depends on this.
      current = { ...current, ...next };
      state.update(current);
    },
  };
  tabs.push(tab);
  return tab;
}

/**
 * A customer whose session the phone restored at start, as stored by an earlier run: no
 * installation bootstrap pending, with the given identity epoch.
 */
async function restoredCustomer(identityEpoch: number): Promise<AccountController> {
  const customer = bed.platform.accounts.addCustomer(`opening-${++serial}@example.com`, "pw");
  // The access token lasts an hour from now, far longer than a test, so its expiry plays no part
  // in the tab's behaviour.
  const session = new AccountSession({
    userId: customer.id,
    displayName: "Ada",
    email: customer.email,
    accessToken: `access-${customer.id}`,
    sessionId: `session-${customer.id}`,
    refreshToken: `refresh-${customer.id}`,
    expiresAt: DateTime.fromMillisecondsSinceEpoch(Date.now() + 3_600_000, { isUtc: true }),
    isGuest: false,
    identityEpoch,
    identityRebuilt: false,
  });
  // The platform's side of the same session. Its ids and tokens must equal those written to the
  // phone below, so that the restored tokens are ones the platform has on record.
  bed.platform.state.sessions.set(session.sessionId, {
    id: session.sessionId,
    customerId: customer.id,
    refreshToken: session.refreshToken,
    spentRefreshTokens: [],
    accessTokens: { [session.accessToken]: bed.platform.accounts.now() + 3_600_000 },
    refreshExpiresAt: bed.platform.accounts.now() + 86_400_000,
    revoked: false,
  });
  // Has to be written before the controller is created, because the controller picks the stored
  // session up as it starts.
  await bed.phone.secureStore.write(accountSessionKey, stringifyJson(session.toJson()));
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  // Checks the premise: the session was restored and no installation bootstrap is pending, so a
  // bootstrap seen later cannot be put down to that.
  expect(controller.session?.userId).toBe(customer.id);
  expect(controller.installationIdentityBootstrapRequired).toBe(false);
  return controller;
}

/**
 * Signs in through the controller instead of planting a stored session, so the test does not
 * choose the identity epoch as restoredCustomer does.
 */
async function customer(): Promise<{ controller: AccountController; id: string }> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const id = await signInCustomer(bed.platform, controller, `opening-${++serial}@example.com`);
  return { controller, id };
}

/**
 * Matches by prefix, so longer paths below the given one count too. The number keeps growing, so a
 * test that looks at one action takes a count before it and compares.
 */
function requests(path: string): number {
  return bed.platform.server.requests.filter((request) => request.path.startsWith(`/api/v1${path}`))
    .length;
}

const bootstrapRequests = (type: SupportServiceType) => requests(`/app-support/${type}/bootstrap`);

/**
 * The count is the total since the tab opened and must match exactly: waiting for one chat fails
 * when two were recorded. The chat returned is the newest of them.
 */
async function chatOpened(tab: Tab, count = 1): Promise<SupportChatOpening> {
  await vi.waitFor(() => expect(tab.screen.chats).toHaveLength(count), { timeout: 20_000 });
  return tab.screen.chats[count - 1] as SupportChatOpening;
}

/** Every wait of the tab's flows has run out: nothing further happens on its own. */
async function settled(tab: Tab): Promise<void> {
  await vi.waitFor(
    () => {
      expect(tab.opening.opening).toBe(false);
      expect(tab.opening.openingRequestedSupport).toBe(false);
      expect(tab.state.sync.loading).toBe(false);
    },
    { timeout: 20_000 },
  );
  // The recorder's next frame is a zero timer as well, so one more zero timer lets the callbacks
  // queued before it run first.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("a tile tap by someone not signed in", () => {
  // Each row gives a function, so the account is made inside the test and not while the table is
  // built.
  it.each<{ name: string; account: () => Promise<AccountController> }>([
    { name: "nobody", account: () => simulatedPlatformController(bed.platform, bed.phone) },
    {
      name: "a guest",
      account: () => restoredGuestController(bed.platform, bed.phone, `guest-${++serial}`),
    },
  ])(
    "shows $name the sign-in page with the local-device choice and opens no chat",
    async ({ account }) => {
      const tab = await openTab(await account());
      // Both tiles can be tapped in turn on one tab because the played user leaves the sign-in
      // page at once and no chat opens to keep the call pending.
      for (const type of ["human", "ai"] as const) {
        await tab.opening.openSupport(type);
      }
      expect(tab.screen.signIns.map((call) => call.offerLocalDevice)).toEqual([true, true]);
      // Without a result callback the sign-in page is not asked to carry the tap on into a chat,
      // unlike the sign-in for a scanned code.
      expect(tab.screen.signIns.every((call) => call.resultOnSignIn === undefined)).toBe(true);
      expect(tab.screen.chats).toEqual([]);
      expect(bootstrapRequests("human") + bootstrapRequests("ai")).toBe(0);
    },
  );

  it("reloads the tab after the user signed in on that page, still without a chat", async () => {
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    const tab = await openTab(controller);
    // The account changes while the sign-in page is open, and the page returns no result, so the
    // tab has to find the new account's conversations by loading again.
    tab.screen.onSignIn = async () => {
      await signInCustomer(bed.platform, controller, `opening-${++serial}@example.com`);
      return undefined;
    };
    await tab.opening.openSupport("ai");
    await vi.waitFor(() => expect(tab.state.sync.aiConversations).toHaveLength(1), {
      timeout: 20_000,
    });
    await settled(tab);
    expect(tab.screen.chats).toEqual([]);
  });
});

describe("a tile tap by a signed-in customer", () => {
  it.each(["human", "ai"] as const)(
    "opens the shown %s conversation at once once the identity epoch is set",
    async (type) => {
      const { controller } = await customer();
      const tab = await openTab(controller);
      // This is the condition for opening without a bootstrap; the next test covers an epoch of 0.
      expect(controller.identityEpoch).toBeGreaterThanOrEqual(1);
      const shown =
        type === "human" ? tab.state.sync.humanConversations : tab.state.sync.aiConversations;
      expect(shown).toHaveLength(1);
      // Taken after the first load, which may bootstrap on its own, so that the comparison below
      // sees only what the tap causes.
      const before = bootstrapRequests(type);

      void tab.opening.openSupport(type);

      const chat = await chatOpened(tab);
      expect(chat.conversation.id).toBe(shown[0]?.id);
      expect(chat).toMatchObject({
        initialAttachments: [],
        qrOwner: undefined,
        installationIdentityUnresolved: false,
      });
      expect(bootstrapRequests(type)).toBe(before);
    },
  );

  it.each(["human", "ai"] as const)(
    "bootstraps %s support first while the identity epoch is 0, even with the conversation shown",
    async (type) => {
      const controller = await restoredCustomer(0);
      const customerId = controller.session?.userId ?? "";
      // The cached conversations are shown; the sync fails before it could bootstrap.
      const conversation = bed.platform.support.store.conversationJson(
        bed.platform.support.open(type, customerId),
      );
      // Stored under the controller's API address and this customer's id, so that the tab, opened
      // for the same pair, finds the conversation in its cache.
      await new SupportConversationCacheService({ secureStore: bed.phone.secureStore })
        .forServer(controller.service.apiBaseAddress)
        .replace([SupportConversation.fromJson(conversation as JsonObject)], customerId);
      // Only one listing fails: enough to stop the first load, while later ones are answered
      // normally.
      bed.platform.faults.set({
        route: "GET /app-support/human/conversations",
        fault: { kind: "status", status: 503 },
        times: 1,
      });
      const tab = await openTab(controller);
      const shown =
        type === "human" ? tab.state.sync.humanConversations : tab.state.sync.aiConversations;
      expect(shown.map((c) => c.id)).toEqual([conversation.id]);
      // An epoch still at 0 shows that the failed load did not set it, so the tap meets the state
      // this test is about.
      expect(controller.identityEpoch).toBe(0);
      const before = bootstrapRequests(type);

      void tab.opening.openSupport(type);

      const chat = await chatOpened(tab);
      // Exactly one bootstrap, although the conversation was already on the screen and the chat
      // opens with that same id.
      expect(bootstrapRequests(type)).toBe(before + 1);
      expect(chat.conversation.id).toBe(conversation.id);
      expect(controller.identityEpoch).toBeGreaterThanOrEqual(1);
      // The chat has not been closed here, so the busy mark goes when the chat opens and does not
      // wait for it to end.
      expect(tab.opening.opening).toBe(false);
    },
  );

  it("reloads the tab when the chat closes", async () => {
    const { controller } = await customer();
    const tab = await openTab(controller);
    void tab.opening.openSupport("ai");
    await chatOpened(tab);
    // Counted while the chat is still open, so the one further listing expected below is the
    // reload that follows its closing.
    const lists = requests("/app-support/ai/conversations");
    tab.screen.closeChats();
    await vi.waitFor(() => expect(requests("/app-support/ai/conversations")).toBe(lists + 1), {
      timeout: 20_000,
    });
  });

  it("opens the next chat for a tap while the tab still reloads after the last one closed", async () => {
    const { controller } = await customer();
    const tab = await openTab(controller);
    void tab.opening.openSupport("ai");
    await chatOpened(tab);
    // Keeps the reload's listing unanswered, so the second tap falls while the tab is still
    // loading. The held total is read first because the wait below is for one more than that.
    bed.held.hold("/app-support/ai/conversations");
    const held = bed.held.held;
    tab.screen.closeChats();
    await bed.held.until(held + 1);
    try {
      void tab.opening.openSupport("ai");
      await vi.waitFor(() => expect(tab.screen.chats).toHaveLength(2), { timeout: 20_000 });
    } finally {
      // Holding stops before the waiting requests are released, so that no new one is caught in
      // between. In finally, so that a failed expectation does not leave requests hanging.
      bed.held.stopHolding();
      bed.held.releaseAll();
      tab.screen.closeChats();
    }
  });
});

describe("while the installation identity is in conflict", () => {
  /**
   * A customer signed in on a phone that ran as a guest before and kept that guest's recovery
   * credential; the platform finds the installation's support identity in conflict.
   */
  async function conflicted(): Promise<Tab> {
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    const customerId = await signInCustomer(
      bed.platform,
      controller,
      `opening-${++serial}@example.com`,
    );
    const installationId = (await controller.service.loadPersistedInstallationId()) ?? "";
    // The guest is created straight over the wire for this phone's installation id, so the
    // controller's signed-in session is left as it is.
    const guest = await SupportWireClient.signedOut(bed.platform).call("POST", "/auth/guest", {
      installation_id: installationId,
      locale: "en",
    });
    // The record names the server's address, the installation and the guest, which ties the
    // recovery token to this phone and this platform.
    await bed.phone.secureStore.write(
      guestIdentityRecoveryKey,
      stringifyJson({
        origin: controller.service.apiBaseAddress,
        installation_id: installationId,
        guest_customer_id: String((guest.data.customer as JsonObject).id),
        identity_recovery_token: String(guest.data.identity_recovery_token),
      }),
    );
    // Planned before the tab opens, so that its very first load meets the conflict.
    bed.platform.support.planIdentityConflict(customerId);
    const tab = await openTab(controller);
    expect(tab.state.sync.identityConflict).toBe(true);
    expect(tab.state.sync.identityFailure?.requestId).not.toBe("");
    return tab;
  }

  it("opens basic human support, telling the chat the identity is unresolved", async () => {
    const tab = await conflicted();
    void tab.opening.openSupport("human");
    const chat = await chatOpened(tab);
    expect(chat.conversation.serviceType).toBe("human");
    // The same flag is false for an ordinary tile tap; here it goes along with the conversation,
    // so the chat knows it runs on an unsettled identity.
    expect(chat.installationIdentityUnresolved).toBe(true);
    expect(requests("/app-support/human/conversations")).toBeGreaterThan(0);
    expect(tab.state.sync.humanConversations.map((c) => c.id)).toEqual([chat.conversation.id]);
  });

  it("tells the AI tile the account sync is incomplete and opens nothing", async () => {
    const tab = await conflicted();
    // Can be awaited because no chat opens to keep the call pending.
    await tab.opening.openSupport("ai");
    await settled(tab);
    expect(tab.screen.snacks).toEqual(["Support account sync is incomplete."]);
    expect(tab.screen.chats).toEqual([]);
  });

  it("retries once however often Retry sync is pressed, and hands the installation over", async () => {
    const tab = await conflicted();
    const merges = requests("/auth/merge-guest");
    // Both presses fall in the same turn, before any request of the first can be answered. The
    // merge count below shows that the second starts no work of its own.
    const first = tab.opening.recoverSupportIdentity();
    const second = tab.opening.recoverSupportIdentity();
    // Checked before anything is awaited: the mark must be up as soon as the call is made, since
    // that is the state a quick second press meets.
    expect(tab.opening.recoveringIdentity).toBe(true);
    await Promise.all([first, second]);
    // The conflict is waited for separately because the test does not assume that the tab's lists
    // are up to date when the two calls settle.
    await vi.waitFor(() => expect(tab.state.sync.identityConflict).toBe(false), {
      timeout: 20_000,
    });
    await settled(tab);
    expect(requests("/auth/merge-guest")).toBe(merges + 1);
    expect(tab.opening.recoveringIdentity).toBe(false);
    expect(tab.state.sync.syncErrorCode).toBeUndefined();

    // The tab is whole again: the tiles open the fixed conversations.
    void tab.opening.openSupport("ai");
    const chat = await chatOpened(tab);
    expect(chat.installationIdentityUnresolved).toBe(false);
  });
});

describe("a merge conflict", () => {
  it("is told on either tile and opens nothing", async () => {
    const { controller } = await customer();
    // No limit on the number of failures is given here, unlike the single 503 faults, because the
    // conflict must still stand at both taps.
    bed.platform.faults.set({
      route: "GET /app-support/human/conversations",
      fault: { kind: "status", status: 409, code: "auth_guest_merge_conflict" },
    });
    const tab = await openTab(controller);
    expect(tab.state.sync.syncErrorCode).toBe("auth_guest_merge_conflict");
    for (const type of ["human", "ai"] as const) await tab.opening.openSupport(type);
    await settled(tab);
    // One message per tap: the second tile tells the conflict again although the text is the same.
    expect(tab.screen.snacks).toEqual([
      "Account data could not be synchronized automatically. Manual review is required.",
      "Account data could not be synchronized automatically. Manual review is required.",
    ]);
    expect(tab.screen.chats).toEqual([]);
  });
});

describe("creating the conversation", () => {
  /** A customer whose tab loaded no conversation (the listing failed once). */
  async function withoutConversations(): Promise<Tab> {
    // With an epoch of 3 the identity gives no reason to bootstrap, so the missing conversation is
    // what makes the tile create one.
    const controller = await restoredCustomer(3);
    bed.platform.faults.set({
      route: "GET /app-support/human/conversations",
      fault: { kind: "status", status: 503 },
      times: 1,
    });
    const tab = await openTab(controller);
    // The tests below rest on this empty list: with a conversation shown, the tap would open it
    // and send no bootstrap.
    expect(tab.state.sync.aiConversations).toEqual([]);
    return tab;
  }

  it("gives up on a silent bootstrap after 15 s with a snack bar and clears the busy mark", async () => {
    const tab = await withoutConversations();
    bed.platform.support.silenceBootstraps(1);
    const before = bootstrapRequests("ai");
    const tapped = tab.opening.openSupport("ai");
    // Waits until the request has reached the platform, so that the tap is known to stand at the
    // bootstrap before the fake clock runs its time limit out.
    await vi.waitFor(() => expect(bootstrapRequests("ai")).toBe(before + 1), { timeout: 20_000 });
    expect(tab.opening.opening).toBe(true);
    // With a limit of 15 s this stops at 14,999 ms, where the tab must still be busy. The single
    // millisecond after it crosses the limit, so the pair pins the exact moment.
    await tab.clock.advanceAsync(supportOpenTimeoutMs - 1);
    expect(tab.opening.opening).toBe(true);
    await tab.clock.advanceAsync(1);
    // Also checks that the call itself ends at the time limit, although the platform never
    // answered.
    await tapped;
    expect(tab.opening.opening).toBe(false);
    expect(tab.screen.snacks).toEqual(["The support service did not answer in time. Try again."]);
    expect(tab.screen.chats).toEqual([]);
  });

  // Both rows fail the same request; only the error code decides between the sign-in prompt and
  // the snack bar.
  it.each<{ name: string; status: number; code: string; prompted: boolean }>([
    {
      name: "a sign-in requirement opens the sign-in prompt",
      status: 403,
      code: "registered_account_required",
      prompted: true,
    },
    {
      name: "any other failure is told with its request id",
      status: 500,
      code: "internal_error",
      prompted: false,
    },
  ])(
    "after a failed bootstrap $name, and clears the busy mark",
    async ({ status, code, prompted }) => {
      const tab = await withoutConversations();
      bed.platform.faults.set({
        route: "POST /app-support/ai/bootstrap",
        fault: { kind: "status", status, code, message: "Bootstrap refused." },
        times: 1,
      });
      await tab.opening.openSupport("ai");
      expect(tab.opening.opening).toBe(false);
      expect(tab.screen.chats).toEqual([]);
      // The two ways exclude each other: once the prompt reports that it was shown, no snack bar
      // may follow, and without a prompt the failure is told exactly once.
      if (prompted) {
        expect(tab.screen.loginPrompts).toHaveLength(1);
        expect(tab.screen.snacks).toEqual([]);
      } else {
        expect(tab.screen.loginPrompts).toEqual([]);
        // The id differs from request to request, so the pattern fixes the wording around it and
        // accepts any id that is not empty.
        expect(tab.screen.snacks).toEqual([
          expect.stringMatching(/^Bootstrap refused\. \(Request ID: .+\)$/),
        ]);
      }
      // A failed bootstrap must not be taken for an identity conflict, which would make later taps
      // on the AI tile answer with the account sync message.
      expect(tab.state.sync.identityConflict).toBe(false);
    },
  );

  it("makes one bootstrap and one chat for a double tap", async () => {
    const tab = await withoutConversations();
    const before = bootstrapRequests("ai");
    // The second tap comes in the same turn, before the first one's bootstrap can have answered.
    void tab.opening.openSupport("ai");
    void tab.opening.openSupport("ai");
    await chatOpened(tab);
    // Closing the chat gives a second opening that was only queued the chance to show itself. The
    // count is still one afterwards, so the tap was dropped and not put off.
    tab.screen.closeChats();
    await settled(tab);
    expect(tab.screen.chats).toHaveLength(1);
    expect(bootstrapRequests("ai")).toBe(before + 1);
  });

  it("opens nothing when the answer comes for an account that has gone", async () => {
    const tab = await withoutConversations();
    bed.held.hold("/app-support/ai/bootstrap");
    const tapped = tab.opening.openSupport("ai");
    // The first customer's bootstrap must be under way before the account changes; otherwise the
    // tap could already run for the next customer.
    await bed.held.until(1);
    const next = `opening-${++serial}@example.com`;
    // Signs the next customer in on the same controller while the answer is held, so the answer
    // released below belongs to an account no longer in use.
    const nextId = await signInCustomer(bed.platform, tab.controller, next);
    bed.held.stopHolding();
    bed.held.releaseAll();
    await tapped;
    await settled(tab);
    expect(tab.screen.chats).toEqual([]);
    // The outdated answer is dropped in silence: the next customer is told nothing about a tap
    // that was not theirs.
    expect(tab.screen.snacks).toEqual([]);
    // What the new customer's cache holds is their own.
    const cached = await new SupportConversationCacheService({
      secureStore: bed.phone.secureStore,
    })
      .forServer(tab.controller.service.apiBaseAddress)
      .load(nextId);
    // An empty cache passes as well. The rule is that no conversation of the former customer is
    // stored under the new one, whether or not anything was stored.
    expect(
      cached.every(
        (conversation) =>
          bed.platform.support.store.conversation(nextId, conversation.serviceType)?.id ===
          conversation.id,
      ),
    ).toBe(true);
  });
});

describe("the home page's requests", () => {
  // A scan belongs to the account the controller has when it is made, so its place before or after
  // a sign-in decides whose scan it is.
  function scan(controller: AccountController, label = "VLA00001"): SupportQrOpenRequest {
    return new SupportQrOpenRequest(controller, new SupportQrLink(label));
  }

  it("opens the human chat for a code scanned while signed in, with the scan as its owner", async () => {
    const { controller } = await customer();
    const tab = await openTab(controller);
    const qrRequest = scan(controller);
    // The number and the scan come in one update: the raised number asks for an opening, and the
    // scan says on whose behalf.
    tab.update({ humanSupportRequest: 1, qrRequest });
    const chat = await chatOpened(tab);
    expect(chat.conversation.serviceType).toBe("human");
    expect(chat.qrOwner).toBe(qrRequest);
    // Once the chat has the scan, the tab no longer keeps it as its own current one.
    expect(tab.opening.currentHumanQrOwner).toBeUndefined();
  });

  it("opens nothing for a code scanned under another customer", async () => {
    const { controller } = await customer();
    // Made before the next sign-in on purpose. The same line after it would give the new customer
    // a scan of their own, and the chat would open.
    const qrRequest = scan(controller);
    await signInCustomer(bed.platform, controller, `opening-${++serial}@example.com`);
    const tab = await openTab(controller);
    tab.update({ humanSupportRequest: 1, qrRequest });
    // The flags that settled() looks at are also false before a request is picked up. Waiting for
    // the handled number first shows that the request was seen and turned down.
    await vi.waitFor(() => expect(tab.opening.handledHumanSupportRequest).toBe(1));
    await settled(tab);
    expect(tab.screen.chats).toEqual([]);
    // A scan of another customer is no reason to ask the present one to sign in.
    expect(tab.screen.signIns).toEqual([]);
  });

  it.each<{ name: string; signsIn: boolean }>([
    { name: "opens the chat for the account signed in", signsIn: true },
    { name: "opens nothing when the user leaves the sign-in page", signsIn: false },
  ])("for a code scanned as a guest $name", async ({ signsIn }) => {
    const controller = await restoredGuestController(bed.platform, bed.phone, `guest-${++serial}`);
    const tab = await openTab(controller);
    // Plays the user. After a sign-in it runs the tab's callback, as the page would, and hands the
    // result back through signIn; leaving the page gives undefined, and nothing opens.
    tab.screen.onSignIn = async (call) => {
      if (!signsIn) return undefined;
      await signInCustomer(bed.platform, controller, `opening-${++serial}@example.com`);
      return call.resultOnSignIn?.();
    };
    const qrRequest = scan(controller, "VLG00007");
    tab.update({ humanSupportRequest: 1, qrRequest });
    await vi.waitFor(() => expect(tab.screen.signIns).toHaveLength(1), { timeout: 20_000 });
    // For a scan the page does not offer the local-device choice that a plain tile tap gets.
    expect(tab.screen.signIns[0]?.offerLocalDevice).toBe(false);
    expect(tab.screen.signIns[0]?.resultOnSignIn).toBeDefined();
    if (!signsIn) {
      await settled(tab);
      expect(tab.screen.chats).toEqual([]);
      return;
    }
    const chat = await chatOpened(tab);
    expect(chat.conversation.serviceType).toBe("human");
    // The guest's scan is not passed on as it is. The chat gets another request with the same
    // label code, owned by the account that signed in.
    expect(chat.qrOwner).not.toBe(qrRequest);
    expect(chat.qrOwner?.labelCode).toBe("VLG00007");
    expect(chat.qrOwner?.customerId).toBe(controller.session?.userId);
  });

  it("drops the first scan's opening once a second scan arrives, and opens the second", async () => {
    const { controller } = await customer();
    const tab = await openTab(controller);
    bed.held.hold("/orders");
    const first = scan(controller, "VLF00001");
    // With the order context dropped, the first opening has to ask for the orders and is caught by
    // the hold, which leaves time for the second scan to arrive.
    tab.opening.dropOrderContext();
    tab.update({ humanSupportRequest: 1, qrRequest: first });
    // Makes sure the first scan's opening is really under way; otherwise the second scan could
    // replace it before it began.
    await bed.held.until(1);
    const second = scan(controller, "VLS00002");
    tab.update({ humanSupportRequest: 2, qrRequest: second });
    bed.held.stopHolding();
    bed.held.releaseAll();
    const chat = await chatOpened(tab);
    // The first chat recorded already belongs to the second scan, so the first opening ended
    // without one after its orders were released.
    expect(chat.qrOwner).toBe(second);
    tab.screen.closeChats();
    // Closing and settling give the dropped opening its last chance to appear before the chats are
    // counted.
    await settled(tab);
    expect(tab.screen.chats).toHaveLength(1);
    expect(tab.opening.handledHumanSupportRequest).toBe(2);
  });

  it("opens human support before the assistant when both are asked together", async () => {
    const { controller } = await customer();
    const tab = await openTab(controller);
    tab.update({ humanSupportRequest: 1, aiSupportRequest: 1 });
    await chatOpened(tab);
    // The assistant's chat follows only after the human one has closed, so without this line the
    // wait for a second chat would run out.
    tab.screen.closeChats();
    await chatOpened(tab, 2);
    expect(tab.screen.chats.map((chat) => chat.conversation.serviceType)).toEqual(["human", "ai"]);
  });

  it("handles each request number once across rebuilds", async () => {
    const { controller } = await customer();
    const tab = await openTab(controller);
    tab.update({ aiSupportRequest: 1 });
    await chatOpened(tab);
    tab.screen.closeChats();
    await settled(tab);
    // A rebuild, a dependency pass and a return to the foreground, all while aiSupportRequest
    // still stands at 1 in the merged arguments. A number already handled must not open a chat
    // again.
    tab.update({ devices: [] });
    tab.state.dependenciesChanged();
    tab.state.didChangeAppLifecycleState("resumed");
    await settled(tab);
    expect(tab.screen.chats).toHaveLength(1);
    // A number not handled before is what asks for a chat, so raising it to 2 opens the second
    // one.
    tab.update({ aiSupportRequest: 2 });
    await chatOpened(tab, 2);
  });
});
