/*
 * Drives a real home page state on a fake clock and checks when the device guide comes up, hides,
 * lists its steps and ends for good. Before each test a fresh clock, network binding, set of
 * mounted targets and route flag are put in shared variables, which the page reads through
 * closures, so a test can change them while the page is running. A test builds a page with the
 * camera connected, reports its dashboard ready, then moves the clock past the start delay.
 * Finishing is followed through to the stored status and to a second page that reads it.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { savedV536 } from "../../../test/fixtures/home_camera_harness";
import { HomePageBed, homeDialogs, homePageParts } from "../../../test/fixtures/home_page_bed";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { ScriptedWifiChannel } from "../../../test/fixtures/scripted_wifi_channel";
import type { AccountController } from "../../controllers/account/account_controller";
import type { FakeClock } from "../../core/clock";
import { HomeTab } from "../../core/home_tab";
import { AppTranslations } from "../../l10n/app_translations";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";
import type { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import {
  DeviceFirstConnectionGuideStore,
  deviceFirstConnectionGuideKey,
} from "../../services/device/device_first_connection_guide_store";
import type { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import { deviceGuideTargetKey } from "../../widgets/device/device_guide_targets";
import {
  deviceGuideStartDelayMs,
  deviceGuideStepIds,
  type HomeDeviceGuide,
} from "./home_device_guide";
import type { HomePageDialogs } from "./home_page_dialogs";
import type { HomePageState, HomePageStateOptions } from "./home_page_state";

const bed = platformTestBed({ prefix: "velmo-home-guide-" });

let clock: FakeClock;
let wifi: AndroidWifiAutoConnectService;
let catalog: DeviceModelCatalogService;
let binding: DashcamNetworkBindingService;
/** The guide keys whose controls are on screen. */
let mounted: Set<string>;
let routeCurrent: boolean;
/**
 * The parts are handed over through a function because this line runs before beforeEach has
 * assigned them; reading them here directly would give undefined.
 */
const pages = new HomePageBed(bed, () => ({ clock, wifi, catalog }));

beforeEach(() => {
  ({ clock, wifi, catalog } = homePageParts(bed));
  const channel = new ScriptedWifiChannel({ networks: [] });
  channel.register(bed.platform.methodChannels);
  binding = new DashcamNetworkBindingService({ wifi, clock });
  // Starts with the target of each step mounted, so a test that cares about layout removes keys or
  // swaps in a smaller set.
  mounted = new Set(deviceGuideStepIds.map(deviceGuideTargetKey));
  routeCurrent = true;
});

afterEach(() => pages.close());

const camera = savedV536({ isConnected: true });
const en = (key: string) => AppTranslations.translate("en", key);

/** A started page showing the connected camera, its dashboard not yet ready. */
async function guidePage(
  options: HomePageStateOptions = {},
  dialogs: Partial<HomePageDialogs> = {},
): Promise<HomePageState> {
  // Both closures read their variable at call time, so changing routeCurrent or mounted later
  // affects a page already built. The spreads come last, letting a test override these defaults.
  const state = pages.page(homeDialogs({ isHomeRouteCurrent: () => routeCurrent, ...dialogs }), {
    networkBinding: binding,
    isDeviceGuideTargetMounted: (key) => mounted.has(key),
    ...options,
  });
  await pages.start(state, { saved: [camera] });
  // Lets pending promise work settle, so the stored status has been read before a test reports
  // readiness. Until it is loaded, canShowDeviceGuide is false and a report starts no timer.
  await clock.advanceAsync(0);
  return state;
}

/** The dashboard reports ready and the 450 ms start runs out. */
async function readyAndWait(state: HomePageState): Promise<void> {
  // The report has to come before the clock moves, since it is what sets the timer. When something
  // blocks the guide no timer is set, and advancing the clock then brings nothing up.
  state.groups.guide.handleDeviceGuideReady(camera.serial, true);
  await clock.advanceAsync(deviceGuideStartDelayMs);
}

describe("when the guide may appear", () => {
  it("appears 450 ms after the dashboard reports the current camera ready, with every mounted step", async () => {
    const state = await guidePage();
    const guide = state.groups.guide;
    expect(guide.deviceGuidePreferenceLoaded).toBe(true);
    guide.handleDeviceGuideReady(camera.serial, true);
    // Stops at 449 ms, one short of the delay, so that the single millisecond further down proves
    // the exact moment of appearance.
    await clock.advanceAsync(deviceGuideStartDelayMs - 1);
    expect(guide.isDeviceGuideVisible).toBe(false);
    // A second report while the start is pending starts no second timer.
    const pending = clock.pendingTimers;
    guide.handleDeviceGuideReady(camera.serial, true);
    expect(clock.pendingTimers).toBe(pending);
    await clock.advanceAsync(1);
    expect(guide.isDeviceGuideVisible).toBe(true);
    // Visibility alone is a stored flag, while shouldShowDeviceGuide also runs the conditions
    // again, so both are checked.
    expect(guide.shouldShowDeviceGuide).toBe(true);
    expect(guide.deviceGuideStepIds).toEqual(deviceGuideStepIds);
  });

  // block puts the obstacle in place and returns the function that lifts it. One suite below calls
  // that function; the other ignores it, which works because the page and the shared variables are
  // set up anew for each test.
  type Blocker = { name: string; block(state: HomePageState): () => void };
  const blockers: Blocker[] = [
    {
      name: "another tab is in front",
      block: (state) => {
        state.setState(() => state.setSelectedTab(HomeTab.album));
        return () => state.setState(() => state.setSelectedTab(HomeTab.device));
      },
    },
    {
      name: "a connect flow runs",
      block: (state) => {
        state.session.setConnecting(true);
        return () => {
          state.session.setConnecting(false);
        };
      },
    },
    {
      name: "a disconnect runs",
      block: (state) => {
        state.groups.disconnect.disconnecting = true;
        return () => {
          state.groups.disconnect.disconnecting = false;
        };
      },
    },
    {
      name: "the firmware offer prompt is open",
      block: (state) => {
        state.groups.firmwareOffers.isFirmwareOfferPromptVisible = true;
        return () => {
          state.groups.firmwareOffers.isFirmwareOfferPromptVisible = false;
        };
      },
    },
    {
      name: "the initial password reminder is open",
      block: (state) => {
        state.groups.passphrase.isShowingInitialWifiPasswordReminder = true;
        return () => {
          state.groups.passphrase.isShowingInitialWifiPasswordReminder = false;
        };
      },
    },
    {
      name: "a firmware transfer holds the camera",
      // The lease comes from the same binding that guidePage passes to the page, so the guide sees
      // isFirmwareTransferActive change. It stays active until release is called.
      block: () => {
        const lease = binding.beginFirmwareTransfer();
        return () => lease.release();
      },
    },
    {
      name: "the app is not in the foreground",
      // Sets the field directly instead of going through didChangeAppLifecycleState, so the
      // condition inside canShowDeviceGuide is tested without the hiding that a lifecycle change
      // brings.
      block: (state) => {
        state.appLifecycleState = "inactive";
        return () => {
          state.appLifecycleState = "resumed";
        };
      },
    },
    {
      name: "another page covers the home page",
      block: () => {
        routeCurrent = false;
        return () => {
          routeCurrent = true;
        };
      },
    },
    {
      name: "the camera is not connected",
      block: (state) => {
        state.setState(() => {
          state.devices.setSavedDevices([savedV536({ isConnected: false })]);
        });
        return () => {
          state.setState(() => {
            state.devices.setSavedDevices([camera]);
          });
          // The reconnected camera's dashboard reports itself again (the earlier report was dropped).
          state.groups.guide.handleDeviceGuideReady(camera.serial, true);
        };
      },
    },
  ];

  it.each(blockers)("waits while $name and comes 450 ms after it ends", async ({ block }) => {
    const state = await guidePage();
    const guide = state.groups.guide;
    const unblock = block(state);
    await readyAndWait(state);
    expect(guide.isDeviceGuideVisible).toBe(false);
    // The blocked report left no timer behind, so the delay is counted from the scheduling after
    // the obstacle is lifted. The 450 ms already spent do not count: the guide is still absent at
    // 449 ms and appears at 450.
    expect(guide.deviceGuideTimer).toBeUndefined();
    unblock();
    // Resetting a plain field starts no timer, so the guide has to be scheduled again. In the
    // disconnected camera case the undo has already reported readiness; this call then finds the
    // start pending and returns.
    guide.scheduleDeviceGuide();
    await clock.advanceAsync(deviceGuideStartDelayMs - 1);
    expect(guide.isDeviceGuideVisible).toBe(false);
    await clock.advanceAsync(1);
    expect(guide.isDeviceGuideVisible).toBe(true);
  });

  it.each(blockers)("does not come up when $name begins during the wait", async ({ block }) => {
    const state = await guidePage();
    state.groups.guide.handleDeviceGuideReady(camera.serial, true);
    // The obstacle arrives 350 ms into the wait, and the remaining 100 ms take the clock to the
    // moment the timer is due. The conditions are checked again there, so having passed them at
    // scheduling is not enough.
    await clock.advanceAsync(deviceGuideStartDelayMs - 100);
    block(state);
    await clock.advanceAsync(100);
    expect(state.groups.guide.isDeviceGuideVisible).toBe(false);
  });

  it("ignores a readiness report for another camera than the current one", async () => {
    const state = await guidePage();
    state.groups.guide.handleDeviceGuideReady("OTHER-SERIAL", true);
    await clock.advanceAsync(deviceGuideStartDelayMs);
    expect(state.groups.guide.isDeviceGuideVisible).toBe(false);
    // The serial is compared before anything is stored, so a foreign report neither starts the
    // timer nor leaves a serial behind.
    expect(state.groups.guide.deviceGuideReadySerial).toBeUndefined();
  });

  it("never appears in the review demo", async () => {
    const state = await guidePage({ reviewDemo: true });
    const guide = state.groups.guide;
    expect(guide.deviceGuidePreferenceLoaded).toBe(false);
    // Reports the page's own current serial, so a mismatch is not what keeps the guide away. With
    // no current device the empty fallback differs from undefined and the report is dropped.
    guide.handleDeviceGuideReady(state.currentDevice?.serial ?? "", true);
    await clock.advanceAsync(deviceGuideStartDelayMs);
    expect(guide.isDeviceGuideVisible).toBe(false);
  });

  // These ids are the guide's required steps. If any other target is missing, the guide still
  // comes up and merely leaves that step out.
  it.each(["settings", "recording", "support"])(
    "waits for a later scheduling while the %s control is not laid out",
    async (id) => {
      mounted.delete(deviceGuideTargetKey(id));
      const state = await guidePage();
      const guide = state.groups.guide;
      await readyAndWait(state);
      expect(guide.isDeviceGuideVisible).toBe(false);
      mounted.add(deviceGuideTargetKey(id));
      // The timer that fired cleared its own handle before it found the control missing, and it
      // set no retry. Mounting the control alone therefore changes nothing; this call can start a
      // new wait because no start is pending.
      guide.scheduleDeviceGuide();
      await clock.advanceAsync(deviceGuideStartDelayMs);
      expect(guide.isDeviceGuideVisible).toBe(true);
    },
  );

  it("holds back the offer check and the password reminder while shown or scheduled", async () => {
    const state = await guidePage();
    const { guide, firmwareOffers, passphrase } = state.groups;
    // The account is looked at only after the guide's check.
    const controller = {} as AccountController;
    guide.handleDeviceGuideReady(camera.serial, true);
    // At this point the guide is scheduled but not visible, and the two checks below must already
    // hold back. Otherwise a prompt could open during the wait and then block the guide.
    expect(guide.deviceGuideTimer).toBeDefined();
    expect(firmwareOffers.appOpenFirmwareOfferCheckBlockReason(controller)).toBe(
      "device_guide_visible",
    );
    expect(passphrase.canShowInitialWifiPasswordReminder(camera)).toBe(false);
    await clock.advanceAsync(deviceGuideStartDelayMs);
    expect(guide.isDeviceGuideVisible).toBe(true);
    expect(firmwareOffers.appOpenFirmwareOfferCheckBlockReason(controller)).toBe(
      "device_guide_visible",
    );
    await guide.finishDeviceGuide();
    expect(passphrase.canShowInitialWifiPasswordReminder(camera)).toBe(true);
  });
});

describe("hiding without finishing", () => {
  it.each([
    [
      "the dashboard is no longer ready",
      (s: HomePageState) => s.groups.guide.handleDeviceGuideReady(camera.serial, false),
    ],
    ["the app leaves the foreground", (s: HomePageState) => s.didChangeAppLifecycleState("paused")],
  ])("hides when %s and comes back later", async (_, hide) => {
    const state = await guidePage();
    const guide = state.groups.guide;
    await readyAndWait(state);
    expect(guide.isDeviceGuideVisible).toBe(true);
    hide(state);
    expect(guide.isDeviceGuideVisible).toBe(false);
    expect(guide.deviceGuideFinished).toBe(false);
    // Needed for the case that paused the app, as readiness reported outside the foreground would
    // start no timer. In the other case the state is already resumed.
    state.appLifecycleState = "resumed";
    await readyAndWait(state);
    expect(guide.isDeviceGuideVisible).toBe(true);
    // Hiding writes no status. A stored one would keep the guide away on the next start.
    expect(await bed.platform.preferences.getString(deviceFirstConnectionGuideKey)).toBeUndefined();
  });

  it("cancels a pending start when readiness is lost", async () => {
    const state = await guidePage();
    const guide = state.groups.guide;
    guide.handleDeviceGuideReady(camera.serial, true);
    await clock.advanceAsync(deviceGuideStartDelayMs - 1);
    guide.handleDeviceGuideReady(camera.serial, false);
    expect(guide.deviceGuideTimer).toBeUndefined();
    // Runs well past the moment the cancelled start was due, one millisecond after the loss of
    // readiness, so a surviving timer would show itself.
    await clock.advanceAsync(deviceGuideStartDelayMs);
    expect(guide.isDeviceGuideVisible).toBe(false);
  });
});

describe("the steps", () => {
  it("lists only the steps whose control is on screen, in the tour's order", async () => {
    // The ids are deliberately out of tour order, so the expected order can only come from
    // filtering deviceGuideStepIds. The set includes settings, recording and support, without
    // which the guide would not appear and the step list would stay empty.
    mounted = new Set(
      ["support", "recording", "settings", "name", "album"].map(deviceGuideTargetKey),
    );
    const state = await guidePage();
    await readyAndWait(state);
    const built = state.groups.guide.buildDeviceGuide();
    expect(built.steps.map((step) => step.id)).toEqual([
      "name",
      "settings",
      "recording",
      "album",
      "support",
    ]);
    expect(built.steps.map((step) => step.targetKey)).toEqual(
      ["name", "settings", "recording", "album", "support"].map(deviceGuideTargetKey),
    );
    expect(built.steps.map((step) => step.showsSupportActions)).toEqual([
      false,
      false,
      false,
      false,
      true,
    ]);
    expect(built.stepLabelBuilder(1, 5)).toBe("1 / 5");
  });

  it.each([
    {
      audio: true,
      oneShot: false,
      audioBody: "deviceGuide.audioBody",
      lockBody: "deviceGuide.lockBody",
    },
    {
      audio: false,
      oneShot: false,
      audioBody: "deviceGuide.audioUnavailableBody",
      lockBody: "deviceGuide.lockBody",
    },
    {
      audio: true,
      oneShot: true,
      audioBody: "deviceGuide.audioBody",
      lockBody: "deviceGuide.lockOneShotBody",
    },
    {
      audio: false,
      oneShot: true,
      audioBody: "deviceGuide.audioUnavailableBody",
      lockBody: "deviceGuide.lockOneShotBody",
    },
  ])(
    "audio support $audio and one-shot lock $oneShot give the audio and lock texts",
    async ({ audio, oneShot, audioBody, lockBody }) => {
      const state = await guidePage();
      state.groups.online.handleDeviceGuideAudioSupport(camera.serial, audio);
      state.groups.guide.handleDeviceGuideLockMode(camera.serial, oneShot);
      // A report for another camera changes nothing.
      state.groups.online.handleDeviceGuideAudioSupport("OTHER", !audio);
      // Sends the opposite value under a foreign serial: if the serial were not compared, the lock
      // text would flip and the assertion below would fail.
      state.groups.guide.handleDeviceGuideLockMode("OTHER", !oneShot);
      await readyAndWait(state);
      const bodies = new Map(
        state.groups.guide.buildDeviceGuide().steps.map((step) => [step.id, step.body]),
      );
      expect(bodies.get("audio")).toBe(en(audioBody));
      expect(bodies.get("lock")).toBe(en(lockBody));
      // The photo text depends on neither flag, so it has to be the same in all four combinations.
      expect(bodies.get("photo")).toBe(en("deviceGuide.photoBody"));
    },
  );

  it("hands the dashboard its eleven keys, the memory card under the sdCard step's key", async () => {
    const state = await guidePage();
    const keys = state.groups.guide.dashboardGuideTargetKeys;
    expect(Object.keys(keys)).toHaveLength(11);
    expect(keys.memoryCard).toBe(deviceGuideTargetKey("sdCard"));
    // The slice drops navigation, album and support, which sit on the bottom bar. Sets are
    // compared because the dashboard's record lists its targets in another order than the tour.
    expect(new Set(Object.values(keys))).toEqual(
      new Set(deviceGuideStepIds.slice(0, 11).map(deviceGuideTargetKey)),
    );
  });
});

/**
 * Derived from the method itself, so the button callbacks in the tables below follow its return
 * type.
 */
type BuiltGuide = ReturnType<HomeDeviceGuide["buildDeviceGuide"]>;

describe("finishing", () => {
  it.each([
    ["Skip", "skipped", (b: BuiltGuide) => b.onSkip()],
    ["Got it", "completed", (b: BuiltGuide) => b.onDone()],
    ["Contact support", "completed", (b: BuiltGuide) => b.onHumanSupport()],
    ["Ask AI", "completed", (b: BuiltGuide) => b.onAiSupport()],
  ])("%s stores %s and the guide never shows again", async (_, status, press) => {
    const state = await guidePage();
    await readyAndWait(state);
    press(state.groups.guide.buildDeviceGuide());
    // Holds without waiting, because finishing takes the guide off screen before its first await.
    // The stored status comes later, hence the clock step before it is read.
    expect(state.groups.guide.isDeviceGuideVisible).toBe(false);
    await clock.advanceAsync(0);
    expect(await bed.platform.preferences.getString(deviceFirstConnectionGuideKey)).toBe(status);
    state.dispose();

    // A second page over the same preferences stands for the next start of the app; its finished
    // flag can only come from the stored status.
    const again = await guidePage();
    expect(again.groups.guide.deviceGuideFinished).toBe(true);
    await readyAndWait(again);
    expect(again.groups.guide.isDeviceGuideVisible).toBe(false);
  });

  it.each([
    ["Contact support", (b: BuiltGuide) => b.onHumanSupport(), "humanSupportOpenCount"],
    ["Ask AI", (b: BuiltGuide) => b.onAiSupport(), "aiSupportOpenCount"],
  ] as const)("%s opens the support tab's chat once finished", async (_, press, count) => {
    const state = await guidePage();
    await readyAndWait(state);
    press(state.groups.guide.buildDeviceGuide());
    // The button callback returns no promise, and the tab opens only after the status write has
    // settled, so the test polls for the result.
    await expect.poll(() => state.selectedTab).toBe(HomeTab.support);
    expect(state[count]).toBe(1);
    expect(state.groups.guide.deviceGuideFinished).toBe(true);
  });

  it("stays finished for this run and still opens the follow-up when the write is refused", async () => {
    const blocked = await NodePreferenceStore.open({
      file: join(bed.root, "blocked", "preferences.json"),
    });
    // Puts a plain file where the store needs a directory, so saving preferences.json beneath it
    // fails. The store is opened first, while nothing is in the way.
    await writeFile(join(bed.root, "blocked"), "");
    const state = await guidePage({
      deviceGuideStore: new DeviceFirstConnectionGuideStore({ preferences: blocked }),
    });
    await readyAndWait(state);
    let followedUp = false;
    // Calls the method directly rather than through a button, so the test can await both the
    // refused write and the follow-up.
    await state.groups.guide.finishDeviceGuide({
      afterFinish: () => {
        followedUp = true;
      },
    });
    expect(state.groups.guide.deviceGuideFinished).toBe(true);
    expect(state.groups.guide.isDeviceGuideVisible).toBe(false);
    expect(followedUp).toBe(true);
    expect(
      bed.logLines.some((line) =>
        line.startsWith("[DeviceGuide] Unable to save guide preference: "),
      ),
    ).toBe(true);
    // Nothing was saved, so the finished flag in memory is what stops this new report from
    // starting the guide again.
    state.groups.guide.handleDeviceGuideReady(camera.serial, true);
    await clock.advanceAsync(deviceGuideStartDelayMs);
    expect(state.groups.guide.isDeviceGuideVisible).toBe(false);
  });
});
