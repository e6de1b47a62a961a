/*
 * Drives the home page's app-open firmware offer flow through a real HomePageState, with scripted
 * dialogs, a fake clock and a test platform server. The setup hook rebuilds the shared stores,
 * services and account controller; homeState mounts a page on them, and check or accept then runs
 * one operation to its end. Outcomes are read back from the recorded prompts, messages and upgrade
 * pages, the queries the server received, the log lines and the offer store. Cooldowns and retries
 * fall due in fake time while server replies arrive in real time, so the waiting helpers have to
 * serve both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FirmwareOfferRoutes } from "../../../simulators/platform/firmware_offer_routes";
import { testAccountController, testAccountService } from "../../../test/fixtures/account_fixture";
import {
  zt9Camera,
  zt9OfferJson,
  zt9UpdateCheckData,
} from "../../../test/fixtures/firmware_offer_fixture";
import { envelope, platformTestBed } from "../../../test/fixtures/platform_test_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import { HomeTab } from "../../core/home_tab";
import { ValueObservable } from "../../core/observable";
import { AppTranslations } from "../../l10n/app_translations";
import type { UserDevice, UserDeviceFields } from "../../models/device/user_device";
import { type MethodCall, wifiAutoConnectChannel } from "../../platform/method_channels";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { DeviceFirmwareSnapshot } from "../../services/device/device_firmware_snapshot";
import { SavedDeviceStore } from "../../services/device/saved_device_store";
import { DeviceBackgroundController } from "../../services/device_background/device_background_controller";
import { FirmwareAppOpenOffer } from "../../services/firmware/firmware_app_open_offer";
import { FirmwareOfferLocalStore } from "../../services/firmware/firmware_offer_local_store";
import { FirmwareOtaStore, firmwareEventsKey } from "../../services/firmware/firmware_ota_store";
import { firmwareProtocolProfile } from "../../services/firmware/firmware_protocol_profile";
import { appOpenFirmwareOfferRetryDelayForBlock } from "./home_firmware_offer_rules";
import { firmwareOfferRevision } from "./home_firmware_offers";
import type {
  AlertDialogContent,
  ConnectionActionDialogContent,
  FirmwareOfferPromptAction,
  FirmwareOfferPromptInputs,
  FirmwareUpgradePageRequest,
  HomePageDialogs,
} from "./home_page_dialogs";
import { HomePageState } from "./home_page_state";

const bed = platformTestBed({ prefix: "velmo-home-firmware-", trustServer: true });

/** Answers the offer prompt from a queue (undefined: closed without a choice). */
class ScriptedDialogs implements HomePageDialogs {
  readonly prompts: { inputs: FirmwareOfferPromptInputs; dismissible: boolean }[] = [];
  readonly promptAnswers: (FirmwareOfferPromptAction | undefined)[] = [];
  /** Set by a test to hold the prompt open until it resolves. */
  promptGate: Promise<void> | undefined;
  readonly messages: string[] = [];
  readonly upgradePages: FirmwareUpgradePageRequest[] = [];
  /** Runs while the upgrade page is open (the page's own work). */
  onUpgradePage: (() => Promise<void>) | undefined;
  /**
   * Turning this off stands for another page lying over the home page, which blocks the check with
   * route_not_current.
   */
  routeCurrent = true;

  async showAlertDialog(_content: AlertDialogContent): Promise<void> {}
  async showConnectionActionDialog<T>(_content: ConnectionActionDialogContent<T>) {
    return undefined;
  }
  showMessage(text: string): void {
    this.messages.push(text);
  }
  isHomeRouteCurrent(): boolean {
    return this.routeCurrent;
  }
  async showFirmwareOfferPrompt(
    inputs: FirmwareOfferPromptInputs,
    options: { dismissible: boolean },
  ): Promise<FirmwareOfferPromptAction | undefined> {
    // Recorded before the gate is awaited, so a test can find the prompt here while it is still
    // open.
    this.prompts.push({ inputs, dismissible: options.dismissible });
    await this.promptGate;
    // An empty queue also yields undefined, so a test that queues no answer gets a prompt closed
    // without a choice, and the flow then arms its retry.
    return this.promptAnswers.shift();
  }
  async openFirmwareUpgradePage(request: FirmwareUpgradePageRequest): Promise<void> {
    this.upgradePages.push(request);
    await this.onUpgradePage?.();
  }
}

/**
 * Expected texts are looked up in the same English table the page is given through localeTag "en",
 * so a test names a key and survives a change of wording.
 */
const tr = (key: string, params?: Record<string, string>) =>
  AppTranslations.translate("en", key, params);

/**
 * The given fields are spread last and so win over the defaults. Without an override the fixture's
 * camera runs ZT9_v1.20260101.1_VELMO, which is older than the offer's target.
 */
const camera = (serial: string, fields: Partial<UserDeviceFields> = {}) =>
  zt9Camera(serial, {
    nickname: `Cam ${serial}`,
    brand: "VELMO",
    wifiSsid: `VELMO_ZT9_${serial}`,
    lastConnectedAt: "2026-11-01T10:00:00",
    ...fields,
  });

/**
 * The figures are chosen for their rounding: 1536 bytes are 1.5 KB, and 61 seconds are just over
 * one minute and so round up to 2.
 */
const offerJson = (uid: string, fields: Record<string, unknown> = {}) =>
  zt9OfferJson(uid, {
    model: "ZT9",
    mandatory: false,
    release_notes: "Faster start",
    content_locale: "en",
    physical_size: 1536,
    estimated_seconds: 61,
    ...fields,
  });

/**
 * These are replaced before each test. The helpers below read them when called, so they work on
 * the current test's instances and must not run while the tests are still being declared.
 */
let clock: FakeClock;
let dialogs: ScriptedDialogs;
let binding: DashcamNetworkBindingService;
let wifi: AndroidWifiAutoConnectService;
let offers: FirmwareOfferRoutes;
let offerStore: FirmwareOfferLocalStore;
let otaStore: FirmwareOtaStore;
let observations: ValueObservable<DeviceFirmwareSnapshot | undefined>;
let controller: AccountController;
/**
 * Pages mounted by the current test; homeState adds to it and the teardown empties it.
 */
const states: HomePageState[] = [];

beforeEach(() => {
  // The stored event in the verified job test has its next retry at 09:00, one hour after this
  // start, so moving the start changes what that test covers.
  clock = new FakeClock(Date.parse("2026-12-01T08:00:00Z"));
  dialogs = new ScriptedDialogs();
  // The current network is reported with an empty name, so it matches no saved camera's wifiSsid;
  // other calls on the channel simply succeed.
  bed.platform.methodChannels.register(wifiAutoConnectChannel, (call: MethodCall) =>
    call.method === "getCurrentWifiInfo"
      ? { ok: true, ssid: "", ipAddress: "", sdkInt: 34, message: "" }
      : { ok: true, status: "ok", message: "" },
  );
  wifi = new AndroidWifiAutoConnectService({ channels: bed.platform.methodChannels, clock });
  // The page receives this same instance, which lets a test begin a firmware transfer from outside
  // and have the page's block check see it.
  binding = new DashcamNetworkBindingService({ wifi, clock });
  offers = new FirmwareOfferRoutes(bed.server);
  // Sharing the fake clock makes snoozes and the stored next check expire when a test advances
  // time.
  offerStore = new FirmwareOfferLocalStore({ secureStore: bed.platform.secureStore, clock });
  otaStore = new FirmwareOtaStore({ secureStore: bed.platform.secureStore });
  observations = new ValueObservable<DeviceFirmwareSnapshot | undefined>(undefined);
  controller = accountController(bed.api.base);
});

afterEach(() => {
  // Splicing hands over the pages and empties the list in one step, so the next test starts with
  // none. Two tests dispose their page themselves, so dispose has to bear a second call.
  for (const state of states.splice(0)) state.dispose();
  // Comes after the pages, since they hold this service until they are disposed.
  wifi.dispose();
});

/**
 * Each call builds a new controller. The page tells accounts apart by more than their address: a
 * second controller on the same address still counts as a changed account.
 */
function accountController(apiBaseUrl: string): AccountController {
  return testAccountController(
    bed.platform,
    testAccountService({ server: bed.server, platform: bed.platform, apiBaseUrl }),
  );
}

/** A mounted page with its saved cameras loaded and the controller in place (not started). */
function homeState(devices: UserDevice[] = [camera("CAM-0001")]): HomePageState {
  const state = new HomePageState({
    platform: bed.platform,
    clock,
    wifi,
    networkBinding: binding,
    background: new DeviceBackgroundController({
      preferences: bed.platform.preferences,
      files: bed.platform.files,
    }),
    catalog: { addListener: () => () => {}, refresh: async () => {} },
    firmwareObservations: observations,
    savedDeviceStore: new SavedDeviceStore({ preferences: bed.platform.preferences }),
    firmwareOfferStore: offerStore,
    firmwareOtaStore: otaStore,
    // Callbacks meant for the next frame are dropped, so work the page defers that way never runs
    // in these tests.
    afterNextFrame: () => {},
  });
  state.attachDialogs(dialogs);
  state.start();
  state.devices.setSavedDevices(devices);
  // A page that is still loading blocks the check with devices_loading, so without this line a
  // check would stop before it asked the platform.
  state.devices.setLoading(false);
  // This must be the controller that is later passed to the check, because a different one is
  // refused with account_changed.
  state.didChangeDependencies({ localeTag: "en", accountController: controller });
  states.push(state);
  return state;
}

/** Runs one check (and whatever it awaits) to its end, without moving the clock. */
async function check(state: HomePageState, ignoreCooldown = false): Promise<void> {
  // The step of 0 holds fake time still while the real replies come in, so a retry timer armed by
  // the check stays pending for the test to inspect.
  await clock.runUntilSettled(
    state.groups.firmwareOffers.checkAppOpenFirmwareOffers(controller, { ignoreCooldown }),
    0,
    2,
  );
}

function lines(prefix: string): string[] {
  // Matching from the start of the line lets a test leave out a tail that varies, such as the
  // request id of a failed check.
  return bed.logLines.filter((line) => line.startsWith(prefix));
}

/** Advances the fake clock, then lets the real replies of a check it started come in. */
async function advance(ms: number): Promise<void> {
  await clock.advanceAsync(ms);
  // Ten rounds give a reply about 50 ms of real time, and the zero advance after each pause runs
  // what that reply made due at the present fake time. A test that cannot rely on this limit waits
  // for a count with listedTimes or promptedTimes.
  for (let round = 0; round < 10; round++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await clock.advanceAsync(0);
  }
}

/** Waits (in real time, the clock standing) until the offers route was asked `count` times. */
async function listedTimes(count: number): Promise<void> {
  await vi.waitFor(async () => {
    await clock.advanceAsync(0);
    // The count is exact, so one query too many fails the wait just as one too few does.
    expect(offers.queries).toHaveLength(count);
  });
  // The count is reached once the request arrives, before the check has dealt with the reply, so
  // this gives the rest of that check time to finish.
  await advance(0);
}

/** Waits (in real time, the clock standing) until the offer prompt was shown `count` times. */
async function promptedTimes(count: number): Promise<void> {
  await vi.waitFor(async () => {
    // Keeps the check moving between polls without bringing a later timer due.
    await clock.advanceAsync(0);
    expect(dialogs.prompts).toHaveLength(count);
  });
}

describe("what holds the offer check back", () => {
  // Each case spoils an otherwise idle page and names the reason it should report, together with
  // the delay the rules give that reason; an undefined delay means no retry is scheduled.
  const cases: {
    name: string;
    setUp: (state: HomePageState) => void;
    reason: string;
    delay: number | undefined;
  }[] = [
    {
      name: "loading devices while autodetecting",
      // Two blocks hold at once here, which pins their order: loading is reported ahead of the
      // connect flow.
      setUp: (state) => {
        state.devices.setLoading(true);
        state.session.setConnecting(true);
      },
      reason: "devices_loading",
      delay: 2000,
    },
    {
      name: "a connect flow",
      setUp: (state) => {
        state.session.setConnecting(true);
      },
      reason: "device_autodetecting",
      delay: 2000,
    },
    {
      name: "a disconnect",
      setUp: (state) => {
        state.groups.disconnect.disconnecting = true;
      },
      reason: "device_disconnecting",
      delay: 2000,
    },
    {
      name: "a running check",
      // The flag is set by hand, as if an earlier check had not finished; a second caller must
      // then wait instead of listing the offers twice.
      setUp: (state) => {
        state.groups.firmwareOffers.isCheckingFirmwareOffers = true;
      },
      reason: "already_checking",
      delay: 2000,
    },
    {
      name: "a firmware transfer over the prompt",
      // The transfer must win over the visible prompt. Reporting dialog_visible instead would
      // schedule a retry after 3 s, whereas a transfer schedules none.
      setUp: (state) => {
        binding.beginFirmwareTransfer();
        state.groups.firmwareOffers.isFirmwareOfferPromptVisible = true;
      },
      reason: "firmware_transfer_active",
      delay: undefined,
    },
    {
      name: "the prompt on screen",
      setUp: (state) => {
        state.groups.firmwareOffers.isFirmwareOfferPromptVisible = true;
      },
      reason: "dialog_visible",
      delay: 3000,
    },
    {
      name: "the app in the background",
      // The reason ends with the name of the lifecycle state, so its delay comes from the
      // "lifecycle_" prefix rule and not from the table of reasons.
      setUp: (state) => {
        state.appLifecycleState = "paused";
      },
      reason: "lifecycle_AppLifecycleState.paused",
      delay: 3000,
    },
    {
      name: "the album of a connected camera",
      // Sets both halves of the condition the reason names: a connected camera and the album tab.
      setUp: (state) => {
        state.devices.setSavedDevices([camera("CAM-0001", { isConnected: true })]);
        state.setSelectedTab(HomeTab.album);
      },
      reason: "connected_album_active",
      delay: 8000,
    },
    {
      name: "another account",
      // The page now holds another controller than the one the check is asked for. Waiting would
      // not bring the old account back, and the reason has no delay.
      setUp: (state) => {
        state.didChangeDependencies({
          localeTag: "en",
          accountController: accountController(bed.api.base),
        });
      },
      reason: "account_changed",
      delay: undefined,
    },
    {
      name: "a page over the home page",
      setUp: () => {
        dialogs.routeCurrent = false;
      },
      reason: "route_not_current",
      delay: 8000,
    },
  ];

  it.each(cases)("$name: $reason", ({ setUp, reason, delay }) => {
    const state = homeState();
    setUp(state);
    expect(state.groups.firmwareOffers.appOpenFirmwareOfferCheckBlockReason(controller)).toBe(
      reason,
    );
    // The group produces the reason and the rules look up its delay by that string. Checking both
    // together keeps them in step, because a renamed reason would quietly give undefined and end
    // the retries.
    expect(appOpenFirmwareOfferRetryDelayForBlock(reason)).toBe(delay);
  });

  it("lets the running check through to its prompt, and nothing blocks an idle page", () => {
    const state = homeState();
    const group = state.groups.firmwareOffers;
    expect(group.appOpenFirmwareOfferCheckBlockReason(controller)).toBeUndefined();
    group.isCheckingFirmwareOffers = true;
    // A running check has to ask again before it shows its prompt, while its own flag is still
    // set. Without this option it would be stopped by itself with already_checking.
    expect(
      group.appOpenFirmwareOfferCheckBlockReason(controller, { allowCurrentCheck: true }),
    ).toBeUndefined();
  });

  it("blocks an account without a platform address and an unmounted page, retrying neither", () => {
    const state = homeState();
    const unconfigured = accountController("");
    // The unconfigured controller goes into the page too, so the accounts match and the empty
    // address is what is left to block the check.
    state.didChangeDependencies({ localeTag: "en", accountController: unconfigured });
    const group = state.groups.firmwareOffers;
    expect(group.appOpenFirmwareOfferCheckBlockReason(unconfigured)).toBe("account_not_configured");
    state.dispose();
    // The account is still unconfigured at this point, so the answer shows that a closed page is
    // reported first.
    expect(group.appOpenFirmwareOfferCheckBlockReason(unconfigured)).toBe("not_mounted");
    expect(appOpenFirmwareOfferRetryDelayForBlock("account_not_configured")).toBeUndefined();
  });
});

describe("the offer check's retries and cooldown", () => {
  it("retries a check blocked by loading devices 2 s later, past the cooldown", async () => {
    const state = homeState();
    await check(state);
    // The first check reaches the platform and starts the cooldown that the retry later has to
    // pass.
    expect(offers.queries).toHaveLength(1);
    // The check is not due again for 300 s; a blocked one comes back regardless.
    state.devices.setLoading(true);
    await check(state);
    expect(lines("[FirmwareOffers] skip startup check: ")).toEqual([
      "[FirmwareOffers] skip startup check: devices_loading",
    ]);
    // Loading must end before the timer fires, or the retry would be blocked for the same reason
    // again.
    state.devices.setLoading(false);
    // Stopping one millisecond short and then adding it pins the delay to exactly 2000 ms.
    await advance(1999);
    expect(offers.queries).toHaveLength(1);
    await clock.advanceAsync(1);
    await listedTimes(2);
    expect(lines("[FirmwareOffers] retry startup check: ")).toEqual([
      "[FirmwareOffers] retry startup check: devices_loading",
    ]);
    // The retry came only 2 s into the cooldown, so it could list the offers again only by
    // bypassing it.
    expect(lines("[FirmwareOffers] bypass startup cooldown")).toHaveLength(1);
  });

  it("does nothing for a check that is not due and may not skip the cooldown", async () => {
    const state = homeState();
    await check(state);
    // The empty listing has armed its own retry timer, yet a direct call made before then must
    // still be turned away by the cooldown.
    expect(state.groups.firmwareOffers.firmwareOfferRetryTimer).toBeDefined();
    await check(state);
    expect(lines("[FirmwareOffers] skip startup check: cooldown")).toEqual([
      `[FirmwareOffers] skip startup check: cooldown revision=${firmwareOfferRevision}`,
    ]);
    expect(offers.queries).toHaveLength(1);
  });

  it("records nothing of an answer that comes after the page closed", async () => {
    // Limits the hold to this test: once it is false, the interceptor lets requests pass at once.
    let active = true;
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let arrived = () => {};
    // Resolves when the request has reached the server, so the page is closed while an answer is
    // truly outstanding and not before the check has asked.
    const asked = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    bed.server.intercept(async (req) => {
      if (active && (req.url ?? "").includes("/app/firmware/offers")) {
        arrived();
        await released;
      }
      // False leaves the request to the ordinary offers route, which still counts it and answers
      // once it is released.
      return false;
    });
    try {
      const state = homeState();
      // Read while the page is still mounted, because the fingerprint is built from its saved
      // cameras.
      const fingerprint = await state.groups.firmwareOffers.firmwareOfferAppBuildVersion();
      // Started without the check helper, since the page has to be disposed in the middle of the
      // run.
      const running = state.groups.firmwareOffers.checkAppOpenFirmwareOffers(controller);
      await asked;
      state.dispose();
      release();
      await clock.runUntilSettled(running, 0, 2);
      expect(offers.queries).toHaveLength(1);
      // A check that completes on an open page stores its next due time, so still being due shows
      // that the late answer wrote nothing.
      expect(await offerStore.isCheckDue(fingerprint)).toBe(true);
    } finally {
      active = false;
      // Lets the held request go even when an expectation above fails; resolving the promise a
      // second time has no effect.
      release();
    }
  });

  it("checks again after at most 300 s while the platform lists no offers", async () => {
    // The platform asks for an hour, but an empty listing is held to 300 s, so the shorter time
    // must win.
    offers.plan("CAM-0001", [], { nextCheckAfterSeconds: 3600 });
    const state = homeState();
    await check(state);
    expect(
      await offerStore.isCheckDue(await state.groups.firmwareOffers.firmwareOfferAppBuildVersion()),
    ).toBe(false);
    // One millisecond short of 300 s nothing has been asked; the next one brings the retry due.
    await advance(299_999);
    expect(offers.queries).toHaveLength(1);
    await clock.advanceAsync(1);
    await listedTimes(2);
    expect(lines("[FirmwareOffers] retry startup check: ")).toEqual([
      "[FirmwareOffers] retry startup check: empty_offer_result",
    ]);
  });

  it("leaves a snoozed offer to the stored next check: no prompt, no retry timer", async () => {
    offers.plan("CAM-0001", [offerJson("CAM-0001")], { nextCheckAfterSeconds: 600 });
    // The snooze lasts an hour and so outlives the platform's 600 s, which means the offer is
    // still hidden when the next check falls due. It must be stored before the check reads the
    // listing.
    await offerStore.snooze(3_600_000, FirmwareAppOpenOffer.fromJson(offerJson("CAM-0001")));
    const state = homeState();
    await check(state);
    expect(dialogs.prompts).toEqual([]);
    expect(state.groups.firmwareOffers.firmwareOfferRetryTimer).toBeUndefined();
    // The count of 1 shows that the platform did list an offer and that the local filter removed
    // it, which is a different case from an empty listing.
    expect(lines("[FirmwareOffers] no displayable offer")).toEqual([
      "[FirmwareOffers] no displayable offer after local filters: offers=1",
    ]);
  });

  // Only an unreachable platform also starts the 20 s retry timer.
  const failures: { code: string; nextCheckMs: number; retries: boolean }[] = [
    { code: "network", nextCheckMs: 20_000, retries: true },
    { code: "timeout", nextCheckMs: 20_000, retries: true },
    { code: "firmware_service_unavailable", nextCheckMs: 1_800_000, retries: false },
  ];

  it.each(failures)(
    "a listing failing with $code is due again after $nextCheckMs ms",
    async ({ code, nextCheckMs, retries }) => {
      // The code travels in the body of a 400 reply, so "network" and "timeout" can be tested
      // without a real outage or a real wait.
      offers.failWith({ status: 400, json: { success: false, error: { code } } });
      const state = homeState();
      await check(state);
      const group = state.groups.firmwareOffers;
      // The flag has to be cleared after a failure too, or later checks would be blocked with
      // already_checking.
      expect(group.isCheckingFirmwareOffers).toBe(false);
      expect(lines("[FirmwareOffers] startup check failed: ")[0]).toMatch(
        new RegExp(`^\\[FirmwareOffers\\] startup check failed: code=${code} request_id=`),
      );
      expect(group.firmwareOfferRetryTimer !== undefined).toBe(retries);
      const fingerprint = await group.firmwareOfferAppBuildVersion();
      // The check is not due one millisecond early and is due exactly at the limit; for an
      // unavailable service that limit is 1,800,000 ms, or 30 minutes.
      clock.advance(nextCheckMs - 1);
      expect(await offerStore.isCheckDue(fingerprint)).toBe(false);
      clock.advance(1);
      expect(await offerStore.isCheckDue(fingerprint)).toBe(true);
      // The user did not ask for this check, so its failure is logged but never shown as a
      // message.
      expect(dialogs.messages).toEqual([]);
    },
  );

  it("keeps a retry that fires in the background for the return to the front", async () => {
    const state = homeState();
    state.startupComplete = true;
    await check(state);
    bed.platform.lifecycle.set("paused");
    const group = state.groups.firmwareOffers;
    group.scheduleAppOpenFirmwareOfferRetry(controller, 1000, "test", { ignoreCooldown: true });
    // The timer fires while the app is paused. No query goes out, but the permission to skip the
    // cooldown is kept in the pending flag.
    await advance(1000);
    expect(offers.queries).toHaveLength(1);
    expect(group.pendingFirmwareOfferIgnoreCooldown).toBe(true);
    bed.platform.lifecycle.set("resumed");
    await listedTimes(2);
    // The return to the front ran the kept retry past the cooldown. (The flag itself may be set
    // again by the online services' own check, blocked behind this one, so it is not asserted.)
    expect(lines("[FirmwareOffers] bypass startup cooldown")).toHaveLength(1);
  });

  it("drops a retry whose account changed before it fired", async () => {
    const state = homeState();
    state.groups.firmwareOffers.scheduleAppOpenFirmwareOfferRetry(controller, 1000, "test", {
      ignoreCooldown: true,
    });
    state.didChangeDependencies({
      localeTag: "en",
      accountController: accountController(bed.api.base),
    });
    await advance(1000);
    expect(offers.queries).toHaveLength(0);
    // Unlike a retry that fires in the background, this one leaves nothing behind for later, so
    // the new account does not inherit it.
    expect(state.groups.firmwareOffers.pendingFirmwareOfferIgnoreCooldown).toBe(false);
  });

  it("asks once per camera uid, with the fingerprint of the app and the cameras", async () => {
    // Covers the ways a record can drop out: a repeated uid, a serial that cannot be a uid, and a
    // camera with no version to report.
    const state = homeState([
      camera("CAM-0001"),
      camera("CAM-0001", { nickname: "again" }),
      camera("bad"),
      camera("CAM-0002", { firmwareVersion: "", otaVersion: "" }),
    ]);
    await check(state);
    expect(offers.queries.map((query) => query.get("device_uid"))).toEqual(["CAM-0001"]);
    const query = offers.queries[0];
    expect(query?.get("scope")).toBe("public_device");
    expect(query?.get("reported_otaver")).toBe("ZT9_v1.20260101.1_VELMO");
    expect(query?.get("app_version")).toBe("0.0.0+0");
    expect(offers.installationIds[0]).not.toBe("");
    // The parts are the app version, the offer revision and one uid:version pair per camera,
    // joined by semicolons. CAM-0002 appears with an empty version although it was not asked
    // about, while the repeated record and "bad" add nothing.
    expect(await state.groups.firmwareOffers.firmwareOfferAppBuildVersion()).toBe(
      `0.0.0+0|${firmwareOfferRevision}|CAM-0001:ZT9_v1.20260101.1_VELMO;CAM-0002:`,
    );
  });
});

describe("the offer prompt", () => {
  beforeEach(() => {
    // Runs after the file's own setup, which has just created the routes this plan is added to.
    offers.plan("CAM-0001", [offerJson("CAM-0001", { remind_after_seconds: 7200 })], {
      nextCheckAfterSeconds: 600,
    });
  });

  it("shows the camera, size and time, and records the offer as shown", async () => {
    const state = homeState();
    let open: () => void = () => {};
    // Holding the prompt open makes it possible to read both flags in the middle of the check.
    dialogs.promptGate = new Promise((resolve) => {
      open = resolve;
    });
    dialogs.promptAnswers.push("later");
    const running = check(state);
    const group = state.groups.firmwareOffers;
    await clock.runUntilSettled(
      (async () => {
        while (dialogs.prompts.length === 0) await new Promise((r) => setTimeout(r, 5));
      })(),
    );
    expect(group.isFirmwareOfferPromptVisible).toBe(true);
    // The check counts as running until the prompt closes, so a second check cannot start behind
    // it.
    expect(group.isCheckingFirmwareOffers).toBe(true);
    const [prompt] = dialogs.prompts;
    expect(prompt?.dismissible).toBe(true);
    // From the offer's figures: 1536 / 1024 gives 1.5 KB, and 61 / 60 rounds up to 2 minutes.
    expect([
      prompt?.inputs.deviceName,
      prompt?.inputs.fileSize,
      prompt?.inputs.estimatedTime,
    ]).toEqual(["Cam CAM-0001", "1.5 KB", tr("firmware.estimatedMinutes", { minutes: "2" })]);
    open();
    await running;
    expect(group.isFirmwareOfferPromptVisible).toBe(false);
    expect(group.isCheckingFirmwareOffers).toBe(false);
    expect(lines("[FirmwareOffers] showing app-open prompt: ")).toEqual([
      "[FirmwareOffers] showing app-open prompt: offer=offer-CAM-0001 target=ZT9_v1.20260616.1_VELMO",
    ]);
  });

  // "Later" hides the offer for the platform's reminder time, here 7200 s, or for 86,400,000 ms
  // (24 hours) when that time is 0. Closing without a choice hides nothing and arms a retry
  // instead.
  const choices: {
    answer: FirmwareOfferPromptAction | undefined;
    remindAfter: number;
    hiddenForMs: number;
    retry: boolean;
  }[] = [
    { answer: "later", remindAfter: 7200, hiddenForMs: 7_200_000, retry: false },
    { answer: "later", remindAfter: 0, hiddenForMs: 86_400_000, retry: false },
    { answer: undefined, remindAfter: 7200, hiddenForMs: 0, retry: true },
  ];

  it.each(choices)(
    "answer $answer (remind after $remindAfter s) hides the offer for $hiddenForMs ms",
    async ({ answer, remindAfter, hiddenForMs, retry }) => {
      offers.plan("CAM-0001", [offerJson("CAM-0001", { remind_after_seconds: remindAfter })]);
      const state = homeState();
      dialogs.promptAnswers.push(answer);
      await check(state);
      const offer = FirmwareAppOpenOffer.fromJson(offerJson("CAM-0001"));
      const chosen = () => offerStore.firstDisplayable(["CAM-0001"], [offer]);
      // Skipped for a dismissed prompt, where stepping to one millisecond before the end would
      // mean a negative advance.
      if (hiddenForMs > 0) {
        clock.advance(hiddenForMs - 1);
        expect(await chosen()).toBeUndefined();
        clock.advance(1);
      }
      // The store hands back the very object it was given, so identity is enough to show the offer
      // is displayable again.
      expect(await chosen()).toBe(offer);
      const group = state.groups.firmwareOffers;
      expect(group.firmwareOfferRetryTimer !== undefined).toBe(retry);
      // The platform's next check may lie further off than the retry, so a dismissal also asks for
      // the cooldown to be skipped.
      expect(group.pendingFirmwareOfferIgnoreCooldown).toBe(retry);
    },
  );

  it("shows a dismissed offer again 30 s later, past the cooldown", async () => {
    const state = homeState();
    // The second answer ends the exchange; a second undefined would arm yet another retry.
    dialogs.promptAnswers.push(undefined, "later");
    await check(state);
    expect(lines("[FirmwareOffers] prompt dismissed without action; retrying")).toHaveLength(1);
    await clock.advanceAsync(30_000);
    // The second prompt follows the platform's real reply, however slowly that comes in.
    await promptedTimes(2);
    // The retry lists the offers again and does not reuse the first answer, so an offer withdrawn
    // in between would not come back.
    expect(offers.queries).toHaveLength(2);
    expect(dialogs.prompts[1]?.inputs.offer.offerId).toBe("offer-CAM-0001");
  });

  it("cannot be dismissed for a mandatory offer, which comes before the first camera's", async () => {
    // The first camera keeps its optional offer from the setup above, so this one has to overtake
    // it.
    offers.plan("CAM-0002", [offerJson("CAM-0002", { mandatory: true })]);
    const state = homeState([camera("CAM-0001"), camera("CAM-0002")]);
    dialogs.promptAnswers.push("later");
    await check(state);
    // Only one prompt appears per check, and dismissible is false because the offer is mandatory.
    expect(
      dialogs.prompts.map((prompt) => [prompt.inputs.offer.offerId, prompt.dismissible]),
    ).toEqual([["offer-CAM-0002", false]]);
  });

  it("ignores the choice when the account changed while the prompt was open", async () => {
    const state = homeState();
    let close: () => void = () => {};
    dialogs.promptGate = new Promise((resolve) => {
      close = resolve;
    });
    dialogs.promptAnswers.push("later");
    const running = check(state);
    await clock.runUntilSettled(
      (async () => {
        while (dialogs.prompts.length === 0) await new Promise((r) => setTimeout(r, 5));
      })(),
    );
    // The same address but a new controller, put in place before the answer is released.
    state.didChangeDependencies({
      localeTag: "en",
      accountController: accountController(bed.api.base),
    });
    close();
    await running;
    const offer = FirmwareAppOpenOffer.fromJson(offerJson("CAM-0001"));
    // Had "later" been stored, the offer would now be hidden for 7200 s.
    expect(await offerStore.firstDisplayable(["CAM-0001"], [offer])).toBe(offer);
  });

  // Below one second there is no figure, hence the empty text. At the other end, 10,000,000 s
  // would be 166,667 minutes and is held at 999.
  const estimates: [number, string][] = [
    [0, ""],
    [61, tr("firmware.estimatedMinutes", { minutes: "2" })],
    [10_000_000, tr("firmware.estimatedMinutes", { minutes: "999" })],
  ];

  it.each(estimates)("writes an estimate of %i s as %j", (seconds, text) => {
    expect(homeState().groups.firmwareOffers.firmwareOfferEstimatedTimeText(seconds)).toBe(text);
  });
});

describe("accepting an offer", () => {
  // Handed straight to the accept step, so these tests need neither a listing nor a prompt.
  const offer = FirmwareAppOpenOffer.fromJson(offerJson("CAM-0001"));
  // Unlike check, this moves fake time in steps of 100, so that the pauses between repeated
  // requests can pass.
  const accept = (state: HomePageState) =>
    clock.runUntilSettled(
      state.groups.firmwareOffers.handleAppOpenFirmwareOfferAccepted(controller, offer),
      100,
      5,
    );
  // A locally stored upgrade job as the OTA store reads it. Its profile is computed from the
  // camera fixture, so the record agrees with the saved camera unless a test overrides a field.
  const jobJson = (stage: string, fields: Record<string, unknown> = {}) => ({
    job_id: "job-1",
    device_uid: "CAM-0001",
    model: "ZT9",
    current_version: "ZT9_v1.20260101.1_VELMO",
    target_version: "ZT9_v1.20260616.1_VELMO",
    protocol_profile: firmwareProtocolProfile(camera("CAM-0001")),
    artifact_format: "full_image",
    physical_size: 1040,
    image_size: 1000,
    payload_md5: "0".repeat(32),
    sha256: "0".repeat(64),
    signature: "sig",
    signature_key_id: "key-1",
    signature_algorithm: "ECC_P256_R1",
    local_stage: stage,
    transfer_attempted: true,
    ...fields,
  });
  // The platform's refusal when the camera already has a job; the code, not the status, selects
  // the text shown.
  const activeJob = {
    status: 409,
    json: { success: false, error: { code: "firmware_active_job_exists" } },
  };

  it("asks about the offered camera and opens the upgrade page for the offered job", async () => {
    bed.api.script("POST", "/app/firmware/check", [
      envelope(zt9UpdateCheckData({ target_version: offer.targetVersion })),
    ]);
    // Stored under the job id the platform's answer will carry, which is how the outcome of the
    // upgrade can be read back after the page closes.
    await bed.platform.secureStore.write(
      "velmo_firmware_jobs_v1",
      JSON.stringify([jobJson("succeeded")]),
    );
    // The offered camera is placed second, so simply taking the first saved one would fail the
    // test.
    const state = homeState([camera("CAM-0002"), camera("CAM-0001")]);
    await accept(state);
    const [sent] = bed.api.received("/app/firmware/check");
    expect(JSON.parse(sent?.body.toString() ?? "{}")).toMatchObject({
      device_uid: "CAM-0001",
      reported_otaver: "ZT9_v1.20260101.1_VELMO",
      model: "ZT9",
    });
    expect(dialogs.messages).toEqual([tr("firmware.offerChecking")]);
    expect(
      dialogs.upgradePages.map((page) => [page.device.serial, page.checkResult?.jobId]),
    ).toEqual([["CAM-0001", "job-1"]]);
    // The job had succeeded: the offer is done.
    expect(await offerStore.firstDisplayable([], [offer])).toBeUndefined();
  });

  it("marks an offer done when the camera already runs its target and says so", async () => {
    bed.api.script("POST", "/app/firmware/check", [
      envelope({ update_available: false, reason: "up_to_date" }),
    ]);
    // The version is the offer's target with a lower-case "zt9", so the comparison must not depend
    // on case.
    const state = homeState([camera("CAM-0001", { firmwareVersion: "zt9_v1.20260616.1_VELMO" })]);
    await accept(state);
    expect(dialogs.messages).toEqual([tr("firmware.offerChecking"), tr("firmware.upToDate")]);
    expect(dialogs.upgradePages).toEqual([]);
    expect(await offerStore.firstDisplayable([], [offer])).toBeUndefined();
  });

  it("hands the job in progress to the page only when it is this camera's", async () => {
    bed.api.script("POST", "/app/firmware/check", [
      envelope({
        update_available: false,
        reason: "job_in_progress",
        job_id: "job-1",
        job_status: "device_installing",
        install_allowed: false,
        next_action: "verify_device_version",
      }),
    ]);
    // The stored job has the same id but belongs to CAM-9999, so a lookup by id alone would hand
    // over another camera's job.
    await bed.platform.secureStore.write(
      "velmo_firmware_jobs_v1",
      JSON.stringify([jobJson("deviceRestarting", { device_uid: "CAM-9999" })]),
    );
    const state = homeState();
    await accept(state);
    // The page still opens, just without a local job.
    expect(dialogs.upgradePages.map((page) => page.localJob)).toEqual([undefined]);
    // Still offered: the job did not succeed.
    expect(await offerStore.firstDisplayable([], [offer])).toBe(offer);
  });

  it("tells the user of an active job when no local job of the camera matches", async () => {
    bed.api.script("POST", "/app/firmware/check", [activeJob]);
    const state = homeState();
    await accept(state);
    expect(dialogs.messages).toEqual([
      tr("firmware.offerChecking"),
      tr("firmware.offerActiveJobExists"),
    ]);
    // With no finished local job to report there is nothing that could change the answer, so the
    // platform is asked once.
    expect(bed.api.received("/app/firmware/check")).toHaveLength(1);
  });

  it("reports a verified local job and asks again after 0.8, 2 and 4 s", async () => {
    bed.api.script("POST", "/app/firmware/check", [activeJob]);
    bed.api.script("POST", "/app/firmware/jobs/job-1/events", [envelope({ event_accepted: true })]);
    // The job's target equals the version the camera reports now, so the camera itself bears out
    // that the upgrade is done even though the platform still lists the job as active.
    await bed.platform.secureStore.write(
      "velmo_firmware_jobs_v1",
      JSON.stringify([jobJson("versionVerified", { target_version: "ZT9_v1.20260101.1_VELMO" })]),
    );
    // The event is waiting for a retry at 09:00, an hour ahead of the clock, yet it has to be
    // delivered now so the platform can close the job.
    await bed.platform.secureStore.write(
      firmwareEventsKey,
      JSON.stringify([
        {
          local_event_id: "e1",
          job_id: "job-1",
          idempotency_key: "e1",
          event_type: "version_verified",
          occurred_at: "2026-12-01T07:59:00Z",
          next_retry_at: "2026-12-01T09:00:00Z",
        },
      ]),
    );
    const state = homeState();
    await accept(state);
    const checks = bed.api.received("/app/firmware/check").map((request) => request.at);
    // One first request and three repeats make four; the refusal stands each time.
    expect(checks).toHaveLength(4);
    expect(bed.api.received("/app/firmware/jobs/job-1/events")).toHaveLength(1);
    // The accepted event leaves the store, so it is not sent a second time.
    expect(await otaStore.loadEvents()).toEqual([]);
    expect(lines("[FirmwareOffers] completed local OTA job is still active")).toHaveLength(3);
    // With the repeats used up, the user is told that the upgrade is complete on the camera and
    // not that a job is active.
    expect(dialogs.messages.at(-1)).toBe(tr("firmware.completedLocal"));
  });

  it("says so when the offered camera is no longer saved", async () => {
    const state = homeState([camera("CAM-0002")]);
    await accept(state);
    // The camera is looked up before the "checking" message, so the mismatch is the only text.
    expect(dialogs.messages).toEqual([tr("firmware.deviceMismatch")]);
  });

  it("ends without a word when the camera reports new firmware during the check", async () => {
    bed.api.script("POST", "/app/firmware/check", [
      {
        ...envelope({ update_available: true, job_id: "job-1", target_version: "x" }),
        delayMs: 150,
      },
    ]);
    const state = homeState();
    const running = accept(state);
    // The reply takes 150 ms of real time, so after 50 ms the request is still under way when the
    // camera's record changes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    state.devices.setSavedDevices([
      camera("CAM-0001", { firmwareVersion: "ZT9_v1.20260616.1_VELMO" }),
    ]);
    await running;
    // The answer was given for a version the camera no longer runs, so it is dropped: no page
    // opens and no error follows the first message.
    expect(dialogs.messages).toEqual([tr("firmware.offerChecking")]);
    expect(dialogs.upgradePages).toEqual([]);
  });

  // A case with a code is refused by the platform; the one with only a device fails on its own
  // record, which has neither a firmware nor an OTA version.
  const refusals: { name: string; device?: UserDevice; code?: string; key: string }[] = [
    {
      name: "a camera without a version",
      device: camera("CAM-0001", { firmwareVersion: "", otaVersion: "" }),
      key: "deviceDetails.invalidVersion",
    },
    {
      name: "a camera bound elsewhere",
      code: "firmware_device_already_bound",
      key: "deviceDetails.boundElsewhere",
    },
    {
      name: "an identity conflict",
      code: "firmware_batch_mismatch",
      key: "deviceDetails.identityReview",
    },
    { name: "an unknown refusal", code: "something_else", key: "firmware.offerCheckFailed" },
  ];

  it.each(refusals)("shows the text for $name", async ({ device, code, key }) => {
    // The camera without a version needs no scripted answer, as its refusal does not come from the
    // platform.
    if (code !== undefined) {
      bed.api.script("POST", "/app/firmware/check", [
        { status: 400, json: { success: false, error: { code } } },
      ]);
    }
    const state = homeState([device ?? camera("CAM-0001")]);
    await accept(state);
    expect(dialogs.messages).toEqual([tr("firmware.offerChecking"), tr(key)]);
  });

  it("maps an account error without a code table entry to the failed-check text", () => {
    const group = homeState().groups.firmwareOffers;
    // A code listed in the account table gets its own text; the unlisted one below falls back to
    // the general failure.
    expect(group.firmwareAccountErrorText(new AccountServiceException("http_404", "x"))).toBe(
      tr("deviceDetails.serviceUnavailable"),
    );
    expect(group.firmwareAccountErrorText(new AccountServiceException("nope", "x"))).toBe(
      tr("firmware.offerCheckFailed"),
    );
  });
});

describe("observed firmware", () => {
  it("gives the matching saved records the snapshot's versions", () => {
    const state = homeState([camera("CAM-0001"), camera("CAM-0002")]);
    // Setting the value notifies the page at once, so the records can be read without waiting.
    observations.value = new DeviceFirmwareSnapshot({
      deviceUid: "CAM-0001",
      modelCode: "ZT9",
      protocolProfile: firmwareProtocolProfile(camera("CAM-0001")),
      firmwareVersion: "ZT9_v1.20260616.1_VELMO",
      otaVersion: "",
    });
    // Only the record whose uid matches the snapshot takes the new version; the second camera
    // keeps its own.
    expect(state.savedDevices.map((device) => device.firmwareVersion)).toEqual([
      "ZT9_v1.20260616.1_VELMO",
      "ZT9_v1.20260101.1_VELMO",
    ]);
  });
});
