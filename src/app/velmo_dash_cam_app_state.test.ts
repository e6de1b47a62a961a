/*
 * Checks what the app's root state does at start-up, on account changes, on a return to the
 * foreground and around sign-in. `harness` builds a state with its services on a test platform,
 * and `started` runs the start-up to its end. Time and frames are under the test's control:
 * delayed work runs when the fake clock is advanced, and frame callbacks wait in a list until a
 * test calls them. Stored sessions, flags and scripted answers therefore have to be in place
 * before the step that reads them. Spies and the log show what ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  bindingNetworkGate,
  sessionAnswer,
  testAccountController,
  testAccountService,
} from "../../test/fixtures/account_fixture";
import { platformTestBed } from "../../test/fixtures/platform_test_bed";
import { testSession } from "../../test/fixtures/signed_in_account";
import type { AccountController } from "../controllers/account/account_controller";
import { FakeClock } from "../core/clock";
import { DateTime } from "../core/date_time";
import { stringifyJson } from "../core/json";
import type { AccountSession, AccountSessionFields } from "../models/account/account_session";
import { PlatformConfiguration } from "../models/platform_configuration";
import { resetAppPlatform, setAppPlatform } from "../platform/app_platform";
import type { NodePlatform } from "../platform/node/node_platform";
import { PlatformError } from "../platform/platform_error";
import type { PreferenceStore } from "../platform/preference_store";
import type { SecureStore } from "../platform/secure_store";
import { type AccountService, accountSessionKey } from "../services/account/account_service";
import { AppInstallationService } from "../services/account/app_installation_service";
import { AvatarPickerRecoveryService } from "../services/account/avatar_picker_recovery_service";
import {
  CustomerLocaleSyncService,
  customerLocaleSyncQueueKey,
} from "../services/account/customer_locale_sync_service";
import { CustomerPlatformService } from "../services/account/customer_platform_service";
import { InitialAccountChoiceService } from "../services/account/initial_account_choice_service";
import { ProfileAvatarService } from "../services/account/profile_avatar_service";
import { InstallationProfileSyncService } from "../services/app/installation_profile_sync_service";
import { CommerceCartStorage } from "../services/commerce/commerce_cart_storage";
import { CommerceCartSyncStore } from "../services/commerce/commerce_cart_sync_store";
import type { DashcamNetworkBindingService } from "../services/device/dashcam_network_binding_service";
import { DeviceBackgroundController } from "../services/device_background/device_background_controller";
import { ManualAccessService } from "../services/manuals/manual_access_service";
import { SupportDiagnosticSignInMark } from "../services/support_diagnostic_collection/support_diagnostic_sign_in_mark";
import { VelmoDashCamAppState } from "./velmo_dash_cam_app_state";

const bed = platformTestBed({ prefix: "velmo-app-state-" });
let clock: FakeClock;
let states: VelmoDashCamAppState[];

beforeEach(() => {
  setAppPlatform(bed.platform);
  clock = new FakeClock(Date.now());
  states = [];
});

// Start-up and background work are awaited before `dispose`, and the app platform is reset last,
// so nothing left over from one test runs against the platform of the next.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const state of states) {
    await state.startup;
    await state.backgroundIdle();
    state.dispose();
  }
  resetAppPlatform();
});

const firstRunKey = "velmo_initial_account_choice_v1";

function session(fields: Partial<AccountSessionFields> = {}): AccountSession {
  return testSession({
    countryCode: "DE",
    // Far from expiry: no refresh is due during a test.
    expiresAt: DateTime.now(Date.now() + 3_600_000),
    ...fields,
  });
}

/**
 * Writes the session in the form and under the key that the account service restores from. Call it
 * before `started`, since start-up is what reads it.
 */
async function storeSession(fields: Partial<AccountSessionFields> = {}): Promise<void> {
  await bed.platform.secureStore.write(accountSessionKey, stringifyJson(session(fields).toJson()));
}

interface Harness {
  state: VelmoDashCamAppState;
  service: AccountService;
  networkGate: DashcamNetworkBindingService;
  localeSync: CustomerLocaleSyncService;
  profileSync: InstallationProfileSyncService;
  frames: Array<() => void>;
  reported: unknown[];
}

/**
 * Builds the state without starting it, so a test can place spies or send notifications first.
 * Passing a copy of the bed's platform with one store replaced makes every service here use that
 * replacement.
 */
function harness(appPlatform: NodePlatform = bed.platform): Harness {
  const service = testAccountService({
    server: bed.server,
    platform: appPlatform,
    apiBaseUrl: bed.api.base,
  });
  const installation = new AppInstallationService({
    secureStore: appPlatform.secureStore,
    appInfo: appPlatform.appInfo,
    methodChannels: appPlatform.methodChannels,
    windowMetrics: appPlatform.windowMetrics,
    configuration: new PlatformConfiguration({}),
  });
  const localeSync = new CustomerLocaleSyncService({
    secureStore: appPlatform.secureStore,
    installation,
    clock,
  });
  const profileSync = new InstallationProfileSyncService({
    secureStore: appPlatform.secureStore,
    installation,
    clock,
  });
  // Kept in the harness because the state listens to its local-device priority, which one test
  // changes and another inspects after disposal.
  const networkGate = bindingNetworkGate(clock);
  const frames: Array<() => void> = [];
  const reported: unknown[] = [];
  const state = new VelmoDashCamAppState({
    platform: appPlatform,
    clock,
    // Collected, not run: a test decides when the first frame has passed by calling the entry
    // itself.
    afterNextFrame: (callback) => frames.push(callback),
    accountService: service,
    // The controller uses the same `service` that the state received, and `options` carries the
    // state's hooks into it.
    createAccountController: (options) => testAccountController(appPlatform, service, options),
    localeSync,
    installationProfileSync: profileSync,
    initialAccountChoice: new InitialAccountChoiceService({ preferences: appPlatform.preferences }),
    avatarRecovery: new AvatarPickerRecoveryService({
      pickers: appPlatform.pickers,
      preferences: appPlatform.preferences,
      files: appPlatform.files,
      avatars: new ProfileAvatarService({
        files: appPlatform.files,
        preferences: appPlatform.preferences,
      }),
    }),
    deviceBackground: new DeviceBackgroundController({
      preferences: appPlatform.preferences,
      files: appPlatform.files,
    }),
    networkBinding: networkGate,
    cartStorage: new CommerceCartStorage({ storage: appPlatform.secureStore }),
    // Failures reported by the state are gathered here, so a test can tell a reported error from
    // one that was only logged.
    reportError: (error) => reported.push(error),
  });
  // Registered for the clean-up after each test, which also covers states that were never started.
  states.push(state);
  return { state, service, networkGate, localeSync, profileSync, frames, reported };
}

/**
 * Waits for start-up only. Frame callbacks are still pending afterwards, and so is the work queued
 * on the fake clock.
 */
async function started(h: Harness): Promise<Harness> {
  h.state.start();
  await h.state.startup;
  return h;
}

/** A plain notification of the account controller, with no identity change. */
function notifyAccount(controller: AccountController): void {
  // Clearing the one-time-code challenge notifies the listeners while the session stays as it was,
  // which is all the callers need.
  controller.clearOtpChallenge();
}

describe("the first-run decision", () => {
  // The columns are the stored session, the flag beforehand, whether the first-run page is needed,
  // and the flag afterwards. In the first row an account session with no flag skips the page and
  // also sets the flag. A guest session does not count as a choice, so the second row still asks
  // and leaves the flag unset.
  it.each([
    ["a stored account session", { isGuest: false }, false, false, true],
    ["a stored guest session", { isGuest: true }, false, true, false],
    ["no stored session", null, false, true, false],
    ["no session after the choice was made", null, true, false, true],
  ] as const)("with %s", async (_name, stored, flag, firstRun, completedAfter) => {
    if (stored !== null) await storeSession(stored);
    if (flag) await bed.platform.preferences.setBool(firstRunKey, true);
    const h = harness();
    expect(h.state.loaded).toBe(false);
    await started(h);
    expect(h.state.loaded).toBe(true);
    expect(h.state.needsInitialAccountChoice).toBe(firstRun);
    // Comparing with `true` makes a missing flag count as false, so one column serves both cases.
    expect((await bed.platform.preferences.getBool(firstRunKey)) === true).toBe(completedAfter);
  });

  it("goes home once the first-run page completes, and never back", async () => {
    const h = await started(harness());
    expect(h.state.needsInitialAccountChoice).toBe(true);
    // Completing the choice must change both the state in memory and the stored flag: the first
    // sends the app home now, the second keeps the page away on later starts.
    await h.state.completeInitialAccountChoice();
    expect(h.state.needsInitialAccountChoice).toBe(false);
    expect(await bed.platform.preferences.getBool(firstRunKey)).toBe(true);
  });

  it("continues signed out when a start-up step fails", async () => {
    // A phone whose plain preferences cannot be reached at all.
    const unreachable = new Proxy(
      {},
      {
        // Every property read yields a function that rejects, so whichever method of the store is
        // called, it fails.
        get: () => async () => {
          throw new PlatformError("unavailable", "The preference store is unavailable");
        },
      },
    ) as PreferenceStore;
    const h = await started(harness({ ...bed.platform, preferences: unreachable }));
    expect(h.state.loaded).toBe(true);
    // With the flag unreadable and no session stored, the state still finishes loading and asks
    // for the choice. The failure shows only in the reported errors and the log.
    expect(h.state.needsInitialAccountChoice).toBe(true);
    expect(h.state.accountController.session).toBeUndefined();
    expect(h.reported.length).toBeGreaterThan(0);
    expect(
      bed.logLines.some((line) => line.includes("[AppRoot] Start-up step language failed")),
    ).toBe(true);
  });
});

describe("the customer-locale sync", () => {
  it("runs once per turn for many notifications, forced when one call was", async () => {
    await storeSession();
    const h = await started(harness());
    // Placed after start-up, yet it still sees the start-up's sync, because that run waits on the
    // fake clock until the first `advance(0)`.
    const sync = vi.spyOn(h.localeSync, "enqueueAndFlush");
    bed.api.script("PATCH", "/me", [{ json: { success: true, data: { id: "customer-1" } } }]);
    // The start-up's own forced run.
    clock.advance(0);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(sync.mock.calls[0]?.[2]).toEqual({ force: true });

    const controller = h.state.accountController;
    notifyAccount(controller);
    notifyAccount(controller);
    notifyAccount(controller);
    clock.advance(0);
    // Three notifications in one turn add a single call, bringing the total from 1 to 2. None of
    // them asked for force.
    expect(sync).toHaveBeenCalledTimes(2);
    expect(sync.mock.calls[1]?.[2]).toEqual({ force: false });

    // Fake time: a turn ends only when the clock moves.
    notifyAccount(controller);
    // The forced request sits between two plain notifications. The merged call must still be
    // forced, so a plain request that comes later may not clear the flag.
    await h.state.completeInitialAccountChoice();
    notifyAccount(controller);
    clock.advance(0);
    expect(sync).toHaveBeenCalledTimes(3);
    expect(sync.mock.calls[2]?.[2]).toEqual({ force: true });
  });

  it("ignores notifications before the stored state is loaded", async () => {
    const h = harness();
    const sync = vi.spyOn(h.localeSync, "enqueueAndFlush");
    // The state has been built but not started, so it is not loaded yet. The sync must not be
    // queued for later either, which is why the clock then moves a full second.
    notifyAccount(h.state.accountController);
    clock.advance(1000);
    expect(sync).not.toHaveBeenCalled();
  });

  it("logs a failed sync where it starts instead of crashing", async () => {
    await storeSession();
    // A refused request only stays queued; a locale queue that cannot be read fails the sync.
    const real = bed.platform.secureStore;
    // Fails only for the locale queue's key and passes everything else on, so the session still
    // loads and the sync gets far enough to fail on its own.
    const secureStore: SecureStore = {
      read: async (key) => {
        if (key === customerLocaleSyncQueueKey) {
          throw new PlatformError("io", "The secure store is unavailable");
        }
        return real.read(key);
      },
      write: (key, value) => real.write(key, value),
      delete: (key) => real.delete(key),
      containsKey: (key) => real.containsKey(key),
      readAll: () => real.readAll(),
      keys: () => real.keys(),
      deleteAll: () => real.deleteAll(),
    };
    const h = await started(harness({ ...bed.platform, secureStore }));
    clock.advance(0);
    // Advancing the clock starts the sync, but its failure arrives through real promises, so the
    // log has to be polled.
    await vi.waitFor(() =>
      expect(
        bed.logLines.some((line) => line.startsWith("[AppRoot] customer locale sync failed")),
      ).toBe(true),
    );
    // This failure is handled where the sync starts and must not reach `reportError` as well.
    expect(h.reported).toEqual([]);
  });
});

describe("the installation-profile sync", () => {
  // Counting from the end of start-up, changes come at 100, 200 and 300 ms, the priority is taken
  // at 300 and a last change comes at 400. Each change restarts the wait, so nothing runs at 799
  // ms and one sync runs at 800. A wait that did not restart would have fired before then.
  it("waits until 400 ms after the last change and ignores the back-off when asked to", async () => {
    await storeSession();
    const h = await started(harness());
    const sync = vi.spyOn(h.profileSync, "enqueueAndFlush");
    const controller = h.state.accountController;
    for (let i = 0; i < 3; i++) {
      clock.advance(100);
      notifyAccount(controller);
    }
    await h.networkGate.acquireLocalDevicePriority();
    clock.advance(100);
    notifyAccount(controller);
    clock.advance(399);
    expect(sync).not.toHaveBeenCalled();
    clock.advance(1);
    expect(sync).toHaveBeenCalledTimes(1);
    // The second argument is the request to ignore the back-off. It survives the merging with
    // plain notifications.
    expect(sync.mock.calls[0]?.[1]).toBe(true);

    notifyAccount(controller);
    clock.advance(400);
    expect(sync).toHaveBeenCalledTimes(2);
    // The request does not carry over: after a sync has run, a plain notification alone gives
    // `false`.
    expect(sync.mock.calls[1]?.[1]).toBe(false);
  });

  it("stops following the shared local-device priority once disposed", async () => {
    const h = await started(harness());
    // Waiting for the background work first makes sure the listener is attached, so the later
    // `false` is the result of `dispose` and not of a subscription that never happened.
    await h.state.backgroundIdle();
    const priority = h.networkGate.localDevicePriority;
    expect(priority.hasListeners).toBe(true);
    h.state.dispose();
    expect(priority.hasListeners).toBe(false);
  });
});

describe("manual access", () => {
  it("refreshes once per identity, and on every return to the foreground", async () => {
    await storeSession();
    const h = harness();
    const manuals = ManualAccessService.of(h.state.accountController);
    // The service is looked up by controller, so this is the instance the state uses. The spy must
    // be in place before `started`, because start-up makes the first refresh.
    const refresh = vi.spyOn(manuals, "refresh").mockName("refresh");
    await started(h);
    expect(refresh).toHaveBeenCalledTimes(1);
    notifyAccount(h.state.accountController);
    notifyAccount(h.state.accountController);
    expect(refresh).toHaveBeenCalledTimes(1);
    h.state.didChangeAppLifecycleState("paused");
    expect(refresh).toHaveBeenCalledTimes(1);
    // Only the return counts: `paused` leaves the number at 1, and `resumed` raises it to 2
    // although the identity has not changed.
    h.state.didChangeAppLifecycleState("resumed");
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe("account-bound work across sign-out and sign-in", () => {
  const signIn = (id: string) =>
    sessionAnswer(id, { identity_epoch: 1, customer: { country_code: "DE" } });

  // The same customer returns, so the id alone cannot tell the second sign-in from the first.
  // Signing out has to clear the record of who was already served, or the second round of work
  // would be skipped.
  it("refreshes manual access and syncs addresses again for a customer who signs in again", async () => {
    await storeSession();
    bed.api.script("POST", "/auth/logout", [{ json: { success: true, data: {} } }]);
    bed.api.script("POST", "/auth/login", [signIn("customer-1")]);
    bed.api.script("GET", "/addresses", [{ json: { success: true, data: { items: [] } } }]);
    // Each sign-in finds the account's cart before the session becomes active.
    bed.api.script("GET", "/commerce/config", [{ json: { success: true, data: {} } }]);
    bed.api.script("POST", "/carts", [
      {
        json: {
          success: true,
          data: {
            id: "cart-1",
            status: "active",
            purpose: "shopping",
            market: "US",
            currency: "USD",
          },
        },
      },
    ]);
    // Spied on the prototype because the state creates its own instance, which the test cannot
    // reach.
    const addresses = vi.spyOn(CustomerPlatformService.prototype, "syncCloudAddresses");
    const h = harness();
    const controller = h.state.accountController;
    const refresh = vi.spyOn(ManualAccessService.of(controller), "refresh");
    await started(h);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(addresses).toHaveBeenCalledTimes(1);

    await controller.logout();
    expect(controller.session).toBeUndefined();
    // Signing out leaves no identity to refresh for, so the count stays at 1.
    expect(refresh).toHaveBeenCalledTimes(1);

    await controller.login({ email: "ada@example.com", locale: "en", password: "secret-pass-1" });
    expect(controller.session?.userId).toBe("customer-1");
    // At least one further refresh is required and the exact number is left open, unlike the
    // address sync below, which must run exactly once more.
    expect(refresh.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(addresses).toHaveBeenCalledTimes(2);
  });

  it("never syncs a guest's addresses", async () => {
    await storeSession({ userId: "guest-1", isGuest: true });
    const addresses = vi.spyOn(CustomerPlatformService.prototype, "syncCloudAddresses");
    await started(harness());
    expect(addresses).not.toHaveBeenCalled();
  });
});

describe("the start-up session refresh", () => {
  it("runs after the first frame and logs a failure by its code", async () => {
    // Ten seconds of remaining life make the session due for a refresh, where the default of one
    // hour would not.
    await storeSession({ expiresAt: DateTime.now(Date.now() + 10_000) });
    bed.api.script("POST", "/auth/refresh", [{ status: 503, json: { success: false } }]);
    const h = await started(harness());
    expect(h.frames).toHaveLength(1);
    // Start-up has ended and the callback is registered, but no request may go out until the frame
    // is reported.
    expect(bed.api.received("/auth/refresh")).toHaveLength(0);
    h.frames[0]?.();
    await vi.waitFor(() =>
      expect(
        bed.logLines.some((line) =>
          line.startsWith("[AccountAuth] Startup background refresh skipped"),
        ),
      ).toBe(true),
    );
    expect(h.reported).toEqual([]);
  });
});

describe("carts around sign-in", () => {
  // The defaults describe a cart that qualifies: active and for shopping. Each case overrides just
  // the field it is about.
  const cartJson = (fields: Record<string, unknown>) => ({
    success: true,
    data: {
      id: "cart-7",
      status: "active",
      purpose: "shopping",
      market: "DE",
      currency: "EUR",
      ...fields,
    },
  });

  // The id is accepted only for an active shopping cart, and the status is compared without regard
  // to case. A stored pointer is not enough by itself: the cart's current state on the server
  // decides.
  it.each([
    ["an active cart, in capitals", { status: "ACTIVE" }, "cart-7"],
    ["a buy-now cart", { purpose: "buy_now" }, undefined],
    ["a closed cart", { status: "completed" }, undefined],
  ])("takes the guest's cart id from %s", async (_name, fields, expected) => {
    await storeSession({ userId: "guest-1", isGuest: true });
    const h = await started(harness());
    const controller = h.state.accountController;
    // The scope set here has the same currency and market as the pointer written next, so the
    // lookup for the guest finds `cart-7`.
    CommerceCartSyncStore.forAccount(controller).setActiveScope("EUR", "DE");
    await new CommerceCartStorage({ storage: bed.platform.secureStore }).write(
      "cart-7",
      "EUR",
      "guest-1",
      "DE",
    );
    bed.api.script("GET", "/carts/cart-7", [{ json: cartJson(fields) }]);
    expect(await h.state._guestCartId(controller)).toBe(expected);
  });

  it("treats a missing cart as none, and another failure as none once a second try failed too", async () => {
    await storeSession({ userId: "guest-1", isGuest: true });
    const h = await started(harness());
    const controller = h.state.accountController;
    CommerceCartSyncStore.forAccount(controller).setActiveScope("EUR", "DE");
    const storage = new CommerceCartStorage({ storage: bed.platform.secureStore });
    await storage.write("cart-7", "EUR", "guest-1", "DE");
    const forbidden = {
      status: 403,
      json: { success: false, error: { code: "forbidden", message: "x" } },
    };
    // The answers are used up in order by three lookups. The first takes the 404 and stops, after
    // 1 request in all. The second takes two 403s, making 3. The third takes a 403 and then the
    // cart, making 5. A missing cart is a final answer, so it is not tried again.
    bed.api.script("GET", "/carts/cart-7", [
      { status: 404, json: { success: false, error: { code: "cart_not_found", message: "x" } } },
      forbidden,
      forbidden,
      forbidden,
      { json: cartJson({}) },
    ]);
    expect(await h.state._guestCartId(controller)).toBeUndefined();
    expect(bed.api.received("/carts/cart-7")).toHaveLength(1);
    expect(await h.state._guestCartId(controller)).toBeUndefined();
    expect(bed.api.received("/carts/cart-7")).toHaveLength(3);
    // A failure and then an answer: the second try gives the cart.
    expect(await h.state._guestCartId(controller)).toBe("cart-7");
    expect(bed.api.received("/carts/cart-7")).toHaveLength(5);
  });

  // Preparing and publishing are separate steps, and the active session can differ between them.
  // The prepared cart belongs to `customer-1` while `customer-2` is signed in, so publishing it
  // would show one customer another's cart.
  it("publishes a prepared cart only for the account it was prepared for", async () => {
    await storeSession({ userId: "customer-2" });
    const h = await started(harness());
    const controller = h.state.accountController;
    bed.api.script("GET", "/commerce/config", [
      {
        json: {
          success: true,
          data: { settings: { "store.market": { default_country: "DE", currency: "EUR" } } },
        },
      },
    ]);
    bed.api.script("POST", "/carts", [{ json: cartJson({}) }]);
    // The session is passed in by hand, since at a real sign-in the cart is prepared before that
    // session becomes the controller's active one.
    await h.state._prepareAuthenticatedCart(controller, session({ userId: "customer-1" }));
    // The active session is another customer's: nothing is published.
    await h.state._publishAuthenticatedCart(controller);
    const store = CommerceCartSyncStore.forAccount(controller);
    expect(store.snapshot("EUR", "DE")).toBeUndefined();
    expect(store.activeCurrency).toBe("");
  });
});

describe("the support diagnostics' sign-in mark", () => {
  it("marks a completed sign-in, not a session restored at start-up", async () => {
    await storeSession();
    bed.api.script("POST", "/auth/logout", [{ json: { success: true, data: {} } }]);
    bed.api.script("POST", "/auth/login", [
      sessionAnswer("customer-2", { identity_epoch: 1, customer: { country_code: "DE" } }),
    ]);
    // A separate instance over the same secure store, so it reads what the state wrote there and
    // not something held in memory.
    const marks = new SupportDiagnosticSignInMark({ secureStore: bed.platform.secureStore });
    const h = await started(harness());
    const controller = h.state.accountController;
    expect(controller.session?.userId).toBe("customer-1");
    // The session was restored, not signed in to, so there must be no mark yet. This also shows
    // that the mark found at the end comes from the login.
    expect(await marks.signedInAt(controller)).toBeUndefined();

    await controller.logout();
    await controller.login({ email: "ada@example.com", locale: "en", password: "secret-pass-1" });
    expect(controller.session?.userId).toBe("customer-2");
    expect(await marks.signedInAt(controller)).toBeInstanceOf(DateTime);
  });
});
