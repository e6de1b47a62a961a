/*
 * Checks the home page's state without a screen, from start-up through tab choice, device choice
 * and status text to teardown. Before each test the clock, the phone's Wi-Fi answers, the services
 * and the dialogs are made anew, and `homeState` builds a page on them. Tests of plain derived
 * values use that page unstarted; the others go through `started`, which first runs the
 * first-frame steps. A test then steers the page through `wifiSide`, the dialogs' gate, the app
 * lifecycle or the fake clock. Where an effect may land after the awaited call, it is polled with
 * `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testAccountController, testAccountService } from "../../../test/fixtures/account_fixture";
import { HomePageBed, homePageParts } from "../../../test/fixtures/home_page_bed";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import type { FakeClock } from "../../core/clock";
import { HomeTab } from "../../core/home_tab";
import { ValueObservable } from "../../core/observable";
import { AppTranslations } from "../../l10n/app_translations";
import { UserDevice } from "../../models/device/user_device";
import {
  type MethodCall,
  nativeFailure,
  wifiAutoConnectChannel,
} from "../../platform/method_channels";
import type { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import type { DeviceFirmwareSnapshot } from "../../services/device/device_firmware_snapshot";
import type { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import { SavedDeviceStore } from "../../services/device/saved_device_store";
import { DeviceBackgroundController } from "../../services/device_background/device_background_controller";
import { ReviewDemoMediaStatus } from "../../services/review_demo/review_demo_media_status";
import { ReviewDemoSession } from "../../services/review_demo/review_demo_session";
import { SupportQrLink } from "../../services/support/support_qr_link";
import { SupportQrOpenRequest } from "../../services/support/support_qr_open_request";
import { outsideAppCheckDelayMs } from "./home_disconnect";
import type {
  AlertDialogContent,
  ConnectionActionDialogContent,
  HomePageDialogs,
} from "./home_page_dialogs";
import { type HomePageState, type HomePageStateOptions, reviewDemoDevice } from "./home_page_state";

const bed = platformTestBed({ prefix: "velmo-home-state-", trustServer: true });

/** The phone's Wi-Fi side as the tests set it: the current network and the strategy. */
interface WifiSide {
  /**
   * Read anew on each native call, so a test can start the page on one network and change these
   * fields afterwards.
   */
  ssid: string;
  internet: boolean;
  /** Fail the current-Wi-Fi query as the native side would. */
  failInfo: boolean;
  /**
   * The name of each native method called, in order and before it is answered, so a query that
   * fails is recorded as well.
   */
  calls: string[];
}

/** Answers every alert at once and records what was asked. */
class ScriptedDialogs implements HomePageDialogs {
  readonly alerts: AlertDialogContent[] = [];
  /** Set by a test to hold the alert open until it resolves. */
  alertGate: Promise<void> | undefined;

  async showAlertDialog(content: AlertDialogContent): Promise<void> {
    this.alerts.push(content);
    // The content is recorded before this wait, so a test can look at a notice that is still open.
    // With no gate set, awaiting undefined ends almost at once and the notice counts as closed.
    await this.alertGate;
  }

  async showConnectionActionDialog<T>(_content: ConnectionActionDialogContent<T>) {
    return undefined;
  }

  showMessage(): void {}

  /**
   * Answers as if no page or dialog covered the home page, even while a gated alert is open.
   */
  isHomeRouteCurrent(): boolean {
    return true;
  }

  async showFirmwareOfferPrompt() {
    return undefined;
  }

  async openFirmwareUpgradePage(): Promise<void> {}
}

let clock: FakeClock;
let wifiSide: WifiSide;
let wifi: AndroidWifiAutoConnectService;
let binding: DashcamNetworkBindingService;
let background: DeviceBackgroundController;
let catalog: DeviceModelCatalogService;
let observations: ValueObservable<DeviceFirmwareSnapshot | undefined>;
let dialogs: ScriptedDialogs;
/**
 * Takes a function because the clock, Wi-Fi service and catalog are assigned only in `beforeEach`.
 * Passing the values here would capture undefined when the module loads.
 */
const pages = new HomePageBed(bed, () => ({ clock, wifi, catalog }));

beforeEach(() => {
  ({ clock, wifi, catalog } = homePageParts(bed));
  wifiSide = { ssid: "", internet: true, failInfo: false, calls: [] };
  // The handler reads the `wifiSide` variable at each call, so it sees the object made for the
  // current test. Methods without a case of their own get a plain success, which lets connect and
  // bind requests pass without a script.
  bed.platform.methodChannels.register(wifiAutoConnectChannel, (call: MethodCall) => {
    wifiSide.calls.push(call.method);
    switch (call.method) {
      case "getCurrentWifiInfo":
        // Only this query fails; the strategy query below still answers, so a test meets a single
        // broken step.
        if (wifiSide.failInfo) throw nativeFailure("wifi_error", "Wi-Fi service gone");
        return { ok: true, ssid: wifiSide.ssid, ipAddress: "", sdkInt: 34, message: "" };
      case "getNetworkStrategyInfo":
        return {
          ok: true,
          hasValidatedInternetNetwork: wifiSide.internet,
          defaultNetworkHasInternet: wifiSide.internet,
          message: "",
        };
      default:
        return { ok: true, status: "ok", message: "" };
    }
  });
  // Shares the clock and the Wi-Fi service with the page, so advancing the one clock moves the
  // timers of both. The tests read `localDevicePriority` on this instance to see what the page
  // asked for.
  binding = new DashcamNetworkBindingService({ wifi, clock });
  background = new DeviceBackgroundController({
    preferences: bed.platform.preferences,
    files: bed.platform.files,
  });
  // Begins with no snapshot, so a page starts without any firmware observation.
  observations = new ValueObservable<DeviceFirmwareSnapshot | undefined>(undefined);
  dialogs = new ScriptedDialogs();
});

afterEach(() => pages.close());

/**
 * Builds the page without starting it. The options are spread last, so a test can replace any of
 * the three services as well as add its own settings.
 */
function homeState(options: HomePageStateOptions = {}): HomePageState {
  return pages.page(dialogs, {
    networkBinding: binding,
    background,
    firmwareObservations: observations,
    ...options,
  });
}

/** Starts the state and runs its first-frame steps to their end. */
async function started(options: HomePageStateOptions = {}): Promise<HomePageState> {
  return pages.start(homeState(options));
}

/**
 * Derives the network name from the serial, so `camera("A1")` is saved under `VELMO_A1` and two
 * serials give two networks unless a test overrides `wifiSsid`. The fixed connection time makes
 * cameras equally recent by default.
 */
const camera = (
  serial: string,
  fields: Partial<ConstructorParameters<typeof UserDevice>[0]> = {},
) =>
  new UserDevice({
    serial,
    model: "ZT6",
    wifiSsid: `VELMO_${serial}`,
    lastConnectedAt: "2026-11-01T10:00:00",
    ...fields,
  });

describe("the start-up", () => {
  // A1 is stored as connected but comes back as not connected: the flag describes an earlier run,
  // not the present link. The entry whose serial is a single space does not appear in the loaded
  // list at all.
  it("loads the saved devices (none connected), takes local-device priority and ends the start-up", async () => {
    await new SavedDeviceStore({ preferences: bed.platform.preferences }).writeDevices([
      camera("A1", { isConnected: true }),
      camera(" ", { nickname: "no serial" }),
    ]);
    const state = await started();
    expect(state.isLoadingDevices).toBe(false);
    expect(state.savedDevices.map((device) => [device.serial, device.isConnected])).toEqual([
      ["A1", false],
    ]);
    expect(state.startupComplete).toBe(true);
    expect(state.selectedTab).toBe(HomeTab.device);
    expect(binding.localDevicePriority.value).toBe(true);
    // The catalog request may still be on its way when the start-up ends, so its arrival is polled
    // for. Exactly one is expected.
    await vi.waitFor(() => expect(bed.api.received("/catalog/models")).toHaveLength(1));
  });

  // The page is disposed between `start` and the first frame, which advancing the clock by 0 ms
  // lets run. `startup` must still settle, or the await would hang, yet the loading flag stays set
  // and no priority is taken.
  it("runs none of the first-frame steps when the page is gone by the first frame", async () => {
    const state = homeState();
    state.start();
    state.dispose();
    await clock.advanceAsync(0);
    await state.startup;
    expect(state.startupComplete).toBe(false);
    expect(state.isLoadingDevices).toBe(true);
    expect(binding.localDevicePriority.value).toBe(false);
  });

  // The sample device is current although its `isConnected` is false, an exception to the rule
  // that a current device is a connected one. `startupComplete` stays false here too, so it cannot
  // serve as a sign that the demo is ready.
  it("installs the sample device in the review demo and starts nothing online", async () => {
    const state = await started({ reviewDemo: true });
    expect(state.reviewDemoActive).toBe(true);
    expect(state.isLoadingDevices).toBe(false);
    expect(state.savedDevices).toEqual([reviewDemoDevice]);
    expect(state.selectedDeviceSerial).toBe("review-sample-device");
    expect(state.connectionStatus).toBe(AppTranslations.translate("en", "reviewDemo.notice"));
    expect(state.currentDevice).toBe(reviewDemoDevice);
    expect(reviewDemoDevice.isConnected).toBe(false);
    expect(state.startupComplete).toBe(false);
    expect(binding.localDevicePriority.value).toBe(false);
    expect(bed.api.received("/catalog/models")).toHaveLength(0);
  });
});

describe("the display and current device", () => {
  // The displayed device is what the page shows, the current one is the camera in use. A selection
  // of a saved device wins even when it is offline: with A1 selected and only B2 connected, A1 is
  // displayed and nothing is current. Without a valid selection both fall to the first connected
  // device in list order, B2 before C3. A saved but unconnected camera is not displayed unless it
  // is selected.
  const cases: {
    name: string;
    devices: UserDevice[];
    selected?: string;
    display: string | undefined;
    current: string | undefined;
  }[] = [
    { name: "nothing saved", devices: [], display: undefined, current: undefined },
    {
      name: "a selected device that is not connected",
      devices: [camera("A1"), camera("B2", { isConnected: true })],
      selected: "A1",
      display: "A1",
      current: undefined,
    },
    {
      name: "no selection and two connected devices",
      devices: [
        camera("A1"),
        camera("B2", { isConnected: true }),
        camera("C3", { isConnected: true }),
      ],
      display: "B2",
      current: "B2",
    },
    {
      name: "a selection that names no saved device",
      devices: [camera("A1", { isConnected: true })],
      selected: "Z9",
      display: "A1",
      current: "A1",
    },
    { name: "nothing connected", devices: [camera("A1")], display: undefined, current: undefined },
  ];

  it.each(cases)("$name", ({ devices, selected, display, current }) => {
    const state = homeState();
    state.devices.setSavedDevices(devices);
    state.devices.select(selected);
    expect(state.displayDevice?.serial).toBe(display);
    expect(state.currentDevice?.serial).toBe(current);
  });

  // Goes through all ten pairs of tab and connection. The device tab is local in both of its rows,
  // the album only with a connected camera, and the store, support and own tabs in none.
  it("counts the device and the album with a camera as local pages", () => {
    const state = homeState();
    const rows: [HomeTab, boolean, boolean][] = [];
    for (const tab of [
      HomeTab.store,
      HomeTab.album,
      HomeTab.device,
      HomeTab.support,
      HomeTab.mine,
    ]) {
      for (const connected of [false, true]) {
        state.devices.setSavedDevices(connected ? [camera("A1", { isConnected: true })] : []);
        state.setSelectedTab(tab);
        rows.push([tab, connected, state.isLocalDevicePageActive]);
      }
    }
    expect(
      rows.filter(([, , local]) => local).map(([tab, connected]) => `${tab}:${connected}`),
    ).toEqual(["album:true", "device:false", "device:true"]);
  });

  // The generation number rises with each policy decision, which makes an unneeded run visible. A
  // status text leaves the album as it was, so the number stays; connecting A1 makes the album
  // local, so it rises by one.
  it("runs the online policy when a device change turns the album into a local page", async () => {
    const state = await started();
    await state.selectHomeTab(HomeTab.album);
    // Leaving the device tab gives the priority up a little later. Waiting for that first means
    // the true value at the end can only come from the device change.
    await vi.waitFor(() => expect(binding.localDevicePriority.value).toBe(false));
    const online = state.groups.online;
    const decisions = online.onlineServicePolicyGeneration;
    state.changeDevices(() => {
      state.status.show("checked");
    });
    expect(online.onlineServicePolicyGeneration).toBe(decisions);
    state.changeDevices(() => {
      state.devices.setSavedDevices([camera("A1", { isConnected: true })]);
    });
    expect(online.onlineServicePolicyGeneration).toBe(decisions + 1);
    expect(binding.localDevicePriority.value).toBe(true);
  });

  // No camera is connected here; the sample device alone makes the album local.
  it("counts the album as local in the review demo, with the sample device current", async () => {
    const state = await started({ reviewDemo: true });
    await state.selectHomeTab(HomeTab.album);
    expect(state.isLocalDevicePageActive).toBe(true);
  });
});

describe("tab selection", () => {
  // A tap on the open tab still counts as a selection, so the generation rises by one, but nothing
  // on screen changes and no listener is called.
  it("re-evaluates only the online services when the selected tab is tapped again", async () => {
    const state = await started();
    const before = state.tabSelectionGeneration;
    const notified = vi.fn();
    state.addListener(notified);
    await state.selectHomeTab(HomeTab.device);
    expect(state.selectedTab).toBe(HomeTab.device);
    expect(state.tabSelectionGeneration).toBe(before + 1);
    expect(notified).not.toHaveBeenCalled();
  });

  it("keeps the last of two quick selections", async () => {
    const state = await started();
    await state.selectHomeTab(HomeTab.album);
    // Neither selection is awaited before the next one starts, so they overlap and the later one
    // has to win whatever order they finish in.
    const toDevice = state.selectHomeTab(HomeTab.device);
    const toMine = state.selectHomeTab(HomeTab.mine);
    await Promise.all([toDevice, toMine]);
    expect(state.selectedTab).toBe(HomeTab.mine);

    const toStore = state.selectHomeTab(HomeTab.store);
    await state.selectHomeTab(HomeTab.album);
    // Waits for the overtaken store selection as well; if it still set its tab on finishing, the
    // check below would see the store instead of the album.
    await toStore;
    expect(state.selectedTab).toBe(HomeTab.album);
    expect(dialogs.alerts).toEqual([]);
  });

  // The two directions differ in timing: giving the priority up is polled for, while taking it
  // back is done by the time the selection resolves.
  it("releases local-device priority off the device tab and takes it again on return", async () => {
    const state = await started();
    expect(binding.localDevicePriority.value).toBe(true);
    await state.selectHomeTab(HomeTab.store);
    expect(state.selectedTab).toBe(HomeTab.store);
    await vi.waitFor(() => expect(binding.localDevicePriority.value).toBe(false));
    await state.selectHomeTab(HomeTab.device);
    expect(binding.localDevicePriority.value).toBe(true);
  });

  // The notice needs both conditions at once, a camera's network and no internet. Each of the
  // other two rows changes just one of them and opens the tab without a notice.
  const online: { name: string; ssid: string; internet: boolean; warned: boolean }[] = [
    {
      name: "on a camera's Wi-Fi without internet",
      ssid: "VELMO_A1",
      internet: false,
      warned: true,
    },
    { name: "on a camera's Wi-Fi with internet", ssid: "VELMO_A1", internet: true, warned: false },
    {
      name: "on another network without internet",
      ssid: "HomeNet",
      internet: false,
      warned: false,
    },
  ];

  it.each(online)("opens the support tab $name", async ({ ssid, internet, warned }) => {
    const state = await started();
    wifiSide.ssid = ssid;
    wifiSide.internet = internet;
    let openAlert: () => void = () => {};
    // The promise runs its callback at once, so `openAlert` is already the real resolver when the
    // selection starts; the empty function only satisfies the type checker. In the rows without a
    // notice the gate is resolved with nobody waiting on it.
    dialogs.alertGate = new Promise((resolve) => {
      openAlert = resolve;
    });
    const selection = state.selectHomeTab(HomeTab.support);
    if (warned) {
      await vi.waitFor(() => expect(dialogs.alerts).toHaveLength(1));
      expect(dialogs.alerts[0]?.title).toBe(
        AppTranslations.translate("en", "onlineFeature.dashcamWifiTitle"),
      );
      // The tab waits for the notice to close.
      expect(state.selectedTab).toBe(HomeTab.device);
    }
    openAlert();
    await selection;
    expect(state.selectedTab).toBe(HomeTab.support);
    expect(dialogs.alerts).toHaveLength(warned ? 1 : 0);
  });

  // The store selection is held at its notice while "mine" is chosen. That second selection must
  // raise no notice of its own, since the gate is still closed and its await would not end. Once
  // the notice closes, the older selection finishes without touching the tab.
  it("drops a selection whose notice closes after a newer selection", async () => {
    const state = await started();
    wifiSide.ssid = "VELMO_A1";
    wifiSide.internet = false;
    let closeAlert: () => void = () => {};
    dialogs.alertGate = new Promise((resolve) => {
      closeAlert = resolve;
    });
    const toStore = state.selectHomeTab(HomeTab.store);
    await vi.waitFor(() => expect(dialogs.alerts).toHaveLength(1));
    await state.selectHomeTab(HomeTab.mine);
    closeAlert();
    await toStore;
    expect(state.selectedTab).toBe(HomeTab.mine);
  });

  // A failed query counts as no reason to hold the user back: the tab opens, and the failure is
  // left in the log only.
  it("logs a failed network check and opens the tab without a notice", async () => {
    const state = await started();
    wifiSide.failInfo = true;
    await state.selectHomeTab(HomeTab.store);
    expect(state.selectedTab).toBe(HomeTab.store);
    expect(dialogs.alerts).toEqual([]);
    // Compares just the start of the line, so the error text that follows it may change freely.
    expect(
      bed.logLines.some((line) =>
        line.startsWith("[OnlineFeatureAccess] 网络状态检测失败，继续进入："),
      ),
    ).toBe(true);
  });

  // The two counters rise separately, once per opening, so opening the assistant leaves the human
  // count at 1. The request is compared by identity: the page keeps the very object it was given.
  it("opens the human-agent chat with its scanned request, and the assistant chat", async () => {
    const controller = testAccountController(
      bed.platform,
      testAccountService({ server: bed.server, platform: bed.platform, apiBaseUrl: bed.api.base }),
    );
    const state = await started();
    const request = new SupportQrOpenRequest(controller, new SupportQrLink("ABC12345"));
    await state.openHumanSupport({ qrRequest: request });
    expect([state.selectedTab, state.humanSupportOpenCount, state.aiSupportOpenCount]).toEqual([
      HomeTab.support,
      1,
      0,
    ]);
    expect(state.pendingHumanQrRequest).toBe(request);
    await state.openAiSupport();
    expect([state.humanSupportOpenCount, state.aiSupportOpenCount]).toEqual([1, 1]);
  });

  it("opens the store and support tabs in the review demo without asking the phone", async () => {
    const state = await started({ reviewDemo: true });
    // Empties the log in place after the start-up, so only calls caused by the two selections are
    // counted. The filter then looks at the queries, whose names begin with "get".
    wifiSide.calls.length = 0;
    await state.selectHomeTab(HomeTab.store);
    await state.selectHomeTab(HomeTab.support);
    expect(state.selectedTab).toBe(HomeTab.support);
    expect(wifiSide.calls.filter((call) => call.startsWith("get"))).toEqual([]);
  });
});

describe("the device landing's saved-device action", () => {
  // The action follows the number of distinct camera networks, not of saved devices.
  // `VELMO-ZT6_A1` and `velmo zt6a1` both read velmozt6a1 once case and separators are set aside,
  // so two devices make one network and the button names A1 by its trimmed nickname. `HomeNet` is
  // no camera network and counts for nothing.
  const cases: { name: string; devices: UserDevice[]; key: string; label: string }[] = [
    {
      name: "no camera network saved",
      devices: [camera("A1", { wifiSsid: "HomeNet" }), camera("B2", { wifiSsid: "" })],
      key: "device.refreshDashcam",
      label: "device.refreshDashcam",
    },
    {
      name: "one camera under two spellings of its network",
      devices: [
        camera("A1", { nickname: "  Front cam ", wifiSsid: "VELMO-ZT6_A1" }),
        camera("A2", { wifiSsid: "velmo zt6a1", lastConnectedAt: "2026-10-01T10:00:00" }),
      ],
      key: "device.connectSaved",
      label: "Front cam",
    },
    {
      name: "two camera networks",
      devices: [camera("A1"), camera("B2")],
      key: "device.chooseSaved",
      label: "device.chooseSaved",
    },
  ];

  it.each(cases)("$name", ({ devices, key, label }) => {
    const state = homeState();
    state.devices.setSavedDevices(devices);
    const action = state.devicePrimaryAction;
    expect(action.labelKey).toBe(key);
    // Only the connect text has a device name to fill in, so `label` matters for that key alone;
    // in the other rows it just repeats the key.
    const expected =
      key === "device.connectSaved"
        ? AppTranslations.translate("en", key, { device: label })
        : AppTranslations.translate("en", key);
    expect(action.label).toBe(expected);
  });

  // `VELMO_X` and `velmo-x` are one network, so OLD, saved first, stands for it and NEW is not
  // listed. The network is still dated by NEW's connection on 30 November, which puts it ahead of
  // Y's in June; by OLD's own January date Y would come first.
  it("offers a network's pinned (first saved) device, however recently another connected there, and orders networks by their last connection", () => {
    const state = homeState();
    state.devices.setSavedDevices([
      camera("OLD", { wifiSsid: "VELMO_X", lastConnectedAt: "2026-01-01T00:00:00" }),
      camera("Y", { wifiSsid: "VELMO_Y", lastConnectedAt: "2026-06-01T00:00:00" }),
      camera("NEW", { wifiSsid: "velmo-x", lastConnectedAt: "2026-11-30T00:00:00" }),
    ]);
    expect(state.groups.discovery.connectableSavedDevices().map((device) => device.serial)).toEqual(
      ["OLD", "Y"],
    );
  });
});

describe("the page's context and lifecycle", () => {
  it("rewrites the status line into a new language", async () => {
    // The German texts are loaded beforehand, because `translate` returns its text at once and
    // cannot wait for a load.
    await AppTranslations.load("de");
    const state = await started();
    state.didChangeDependencies({ localeTag: "en", accountController: undefined });
    state.status.show(state.tr("connection.noBoundDevice"));
    state.didChangeDependencies({ localeTag: "de", accountController: undefined });
    expect(state.connectionStatus).toBe(
      AppTranslations.translate("de", "connection.noBoundDevice"),
    );
    // Shows that the two languages differ for this key, so the check above cannot pass on a line
    // left in English.
    expect(state.connectionStatus).not.toBe(
      AppTranslations.translate("en", "connection.noBoundDevice"),
    );
  });

  // The first controller must end with no listener; otherwise its account changes would go on
  // reaching a page that now follows the second.
  it("moves its account listener to a new controller", async () => {
    const service = testAccountService({
      server: bed.server,
      platform: bed.platform,
      apiBaseUrl: bed.api.base,
    });
    const first = testAccountController(bed.platform, service);
    const second = testAccountController(bed.platform, service);
    const state = await started();
    state.didChangeDependencies({ localeTag: "en", accountController: first });
    expect(first.hasListeners).toBe(true);
    state.didChangeDependencies({ localeTag: "en", accountController: second });
    expect([first.hasListeners, second.hasListeners]).toEqual([false, true]);
    expect(state.accountController).toBe(second);
  });

  // The camera is put straight into the saved devices while the store tab is open, so a current
  // camera exists without the device tab being in front.
  it("restarts the online services 3 s late on return to the front with a camera current", async () => {
    const state = await started();
    await state.selectHomeTab(HomeTab.store);
    state.devices.setSavedDevices([camera("A1", { isConnected: true })]);
    bed.platform.lifecycle.set("paused");
    expect(state.appLifecycleState).toBe("paused");
    bed.platform.lifecycle.set("resumed");
    // The look at the phone's network comes first.
    await clock.advanceAsync(outsideAppCheckDelayMs);
    const online = state.groups.online;
    // The fake clock stands still during this polling, so the timer cannot run out before it is
    // seen. Advancing by 3000 ms then fires it, and the field is cleared again.
    await vi.waitFor(() => expect(online.onlineServicesStartTimer).toBeDefined());
    await clock.advanceAsync(3000);
    expect(online.onlineServicesStartTimer).toBeUndefined();
  });

  // The test supplies the session itself, so it can load the media and compare with the page's
  // copy. Handling the same files and status a second time must notify nobody.
  it("copies the review session's files and status only when they changed", async () => {
    const session = new ReviewDemoSession();
    const state = await started({ reviewDemo: true, createReviewDemoSession: () => session });
    await session.loadLocalMedia();
    expect(state.reviewMediaStatus).toBe(ReviewDemoMediaStatus.incomplete);
    expect(state.reviewFiles).toBe(session.files);
    const notified = vi.fn();
    state.addListener(notified);
    state.handleReviewFilesChanged();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe("what the screen hears of a change", () => {
  // Each row gives a change and the number of notifications it may cause. `setState` gathers what
  // happens inside it: three owners changed together are heard once, and so is a nested call. A
  // bare `stamp` is heard zero times.
  const cases: [string, (state: HomePageState) => void, number][] = [
    ["one owner's change on its own", (state) => state.devices.select("A1"), 1],
    [
      "changes of several owners in one state change",
      (state) =>
        state.setState(() => {
          state.devices.setSavedDevices([camera("A1", { isConnected: true })]);
          state.session.setConnecting(true);
          state.status.show("checking");
        }),
      1,
    ],
    [
      "a state change inside another",
      (state) => state.setState(() => state.setState(() => state.status.show("checking"))),
      1,
    ],
    [
      "the time of the last status alone (nothing on screen moves)",
      (state) => state.status.stamp(),
      0,
    ],
  ];

  it.each(cases)("%s: %i notification(s)", async (_name, change, expected) => {
    const state = await started();
    let heard = 0;
    // Added after the start-up, so its notifications are not counted. The count is read right
    // after the change, which means that listeners are called synchronously.
    state.addListener(() => {
      heard += 1;
    });
    change(state);
    expect(heard).toBe(expected);
  });
});

describe("the teardown", () => {
  it("ends every listener and subscription and releases local-device priority", async () => {
    const controller = testAccountController(
      bed.platform,
      testAccountService({ server: bed.server, platform: bed.platform, apiBaseUrl: bed.api.base }),
    );
    const state = await started();
    state.didChangeDependencies({ localeTag: "en", accountController: controller });
    // Confirms that the listeners were attached in the first place; without this, the false values
    // after the teardown would prove nothing.
    expect([background.hasListeners, catalog.hasListeners, observations.hasListeners]).toEqual([
      true,
      true,
      true,
    ]);
    expect(binding.localDevicePriority.value).toBe(true);

    state.dispose();
    expect([
      background.hasListeners,
      catalog.hasListeners,
      observations.hasListeners,
      controller.hasListeners,
    ]).toEqual([false, false, false, false]);
    // `dispose` returns before the priority is released, so the release is polled for, unlike the
    // listeners, which are gone at once.
    await vi.waitFor(() => expect(binding.localDevicePriority.value).toBe(false));
    // A lifecycle change after the teardown reaches nothing.
    bed.platform.lifecycle.set("paused");
    // Still the value from before the teardown, which shows that the "paused" event was not taken
    // in.
    expect(state.appLifecycleState).toBe("resumed");
  });

  // The page ends the session even though the test's own factory supplied it, so a session given
  // to a page should not be used after that page closes.
  it("disposes the review session", async () => {
    const session = new ReviewDemoSession();
    const state = await started({ reviewDemo: true, createReviewDemoSession: () => session });
    state.dispose();
    expect(session.isDisposed).toBe(true);
  });
});
