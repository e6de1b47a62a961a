/*
 * Runs the passphrase group of a started home page against a scripted phone Wi-Fi, queued dialog
 * answers and a fake clock. The cases cover the delayed factory-default reminder, the decision
 * after a failed join, the prompt with its join, the storing of a verified passphrase and the
 * reconnect after a change. A test first scripts the Wi-Fi and stores credentials, then starts the
 * page, then moves the clock. Results are read from the recorded dialogs, the recorded join calls,
 * the credential store and the log. Store access runs in real time, so some checks poll or settle
 * instead of relying on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { homeCamera, savedV536 } from "../../../test/fixtures/home_camera_harness";
import { HomePageBed } from "../../../test/fixtures/home_page_bed";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import {
  type ScriptedJoinOutcome,
  ScriptedWifiChannel,
  type ScriptedWifiChannelOptions,
} from "../../../test/fixtures/scripted_wifi_channel";
import { unreachableModelCatalog } from "../../../test/fixtures/unreachable_model_catalog";
import { FakeClock } from "../../core/clock";
import { HomeTab } from "../../core/home_tab";
import { AppTranslations } from "../../l10n/app_translations";
import { AndroidWifiConnectResult } from "../../models/device/android_wifi_connect_result";
import { UserDevice } from "../../models/device/user_device";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import type { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import {
  DeviceWifiCredentialService,
  FACTORY_DEFAULT_WIFI_PASSPHRASE,
} from "../../services/device/device_wifi_credential_service";
import { DeviceWifiPasswordReconnectService } from "../../services/device/device_wifi_password_reconnect_service";
import { InitialWifiPasswordReminderService } from "../../services/device/initial_wifi_password_reminder_service";
import { DeviceCloudSyncService } from "../../services/device_cloud/device_cloud_sync_service";
import type { DeviceSettingsPageRequest } from "./home_device_page_requests";
import type { ConnectionActionDialogContent, HomePageDialogs } from "./home_page_dialogs";
import type { HomePageState } from "./home_page_state";
import { initialWifiPasswordReminderDelayMs } from "./home_wifi_passphrase";

/**
 * Supplies the secure store, preferences, method channels, lifecycle and captured log lines that
 * the page and the tests both use.
 */
const bed = platformTestBed({ prefix: "velmo-home-passphrase-", trustServer: true });

/** Answers each dialog from its queue (nothing when empty) and records what it was asked. */
class ScriptedDialogs implements HomePageDialogs {
  readonly actionDialogs: ConnectionActionDialogContent<unknown>[] = [];
  /**
   * Answers are consumed in the order they were pushed. An empty queue gives undefined, the same
   * as a dialog closed without a choice.
   */
  readonly actionAnswers: unknown[] = [];
  readonly passwordDialogs: string[] = [];
  readonly typedPassphrases: (string | undefined)[] = [];
  readonly settings: DeviceSettingsPageRequest[] = [];
  /**
   * Read at the moment of each call, so a test can cover and uncover the home page while a
   * reminder is waiting.
   */
  homeRouteCurrent = true;
  /** Runs while the password dialog is open. */
  whilePasswordOpen: (() => void) | undefined;

  async showAlertDialog(): Promise<void> {}
  async showFirmwareOfferPrompt(): Promise<undefined> {
    return undefined;
  }
  async openFirmwareUpgradePage(): Promise<void> {}
  /**
   * The content is recorded before the answer is taken, and the promise resolves without waiting
   * for anything, so a dialog here never stays open. The cast is unchecked: a queued answer has to
   * match the dialog's primary or secondary value.
   */
  async showConnectionActionDialog<T>(content: ConnectionActionDialogContent<T>) {
    this.actionDialogs.push(content);
    return this.actionAnswers.shift() as T | undefined;
  }
  showMessage(): void {}
  isHomeRouteCurrent(): boolean {
    return this.homeRouteCurrent;
  }
  /**
   * The hook runs after the name is recorded and before the answer is handed back, which is where
   * a test can make the page go away in the middle of the prompt.
   */
  async showWifiPasswordDialog(ssid: string) {
    this.passwordDialogs.push(ssid);
    this.whilePasswordOpen?.();
    return this.typedPassphrases.shift();
  }
  async openDeviceSettingsPage(request: DeviceSettingsPageRequest) {
    this.settings.push(request);
    return undefined;
  }
}

const ssid = "VELMO-ZT6-3F2A";
/**
 * The two passphrases differ so that a join call or a stored credential shows which one was used.
 */
const oldPassphrase = "old-pass-1";
const newPassphrase = "new-pass-1";

let clock: FakeClock;
let channel: ScriptedWifiChannel;
let wifi: AndroidWifiAutoConnectService;
let catalog: DeviceModelCatalogService;
let dialogs: ScriptedDialogs;
let credentials: DeviceWifiCredentialService;
let reminder: InitialWifiPasswordReminderService;
/**
 * The services are passed as a function because the variables are still unassigned here. A test
 * that replaces the Wi-Fi must do so before it starts the page.
 */
const pages = new HomePageBed(bed, () => ({ clock, wifi, catalog }));

// The clock comes first, as the Wi-Fi service and the catalog are built with it. The credentials
// and the reminder built here are the ones the page receives too, so a passphrase saved by a test
// is what the page reads.
beforeEach(() => {
  clock = new FakeClock(Date.parse("2026-12-01T08:00:00Z"));
  scriptWifi({ networks: [{ ssid }] });
  catalog = unreachableModelCatalog(bed, clock);
  dialogs = new ScriptedDialogs();
  credentials = new DeviceWifiCredentialService({ secureStore: bed.platform.secureStore });
  reminder = new InitialWifiPasswordReminderService({
    preferences: bed.platform.preferences,
    credentials,
  });
});

afterEach(() => pages.close());

/** A fresh scripted phone Wi-Fi (its networks, and what each passphrase's join comes to). */
function scriptWifi(options: ScriptedWifiChannelOptions): void {
  // The optional call covers the very first run, when no service exists yet. The previous service
  // is disposed before the new channel registers on the same method channels.
  wifi?.dispose();
  channel = new ScriptedWifiChannel(options);
  channel.register(bed.platform.methodChannels);
  wifi = new AndroidWifiAutoConnectService({ channels: bed.platform.methodChannels, clock });
}

/**
 * Overrides are spread last and so win over the defaults. Each call builds a new object, so tests
 * that call it again compare by content and serial, not by identity.
 */
const camera = (fields: Partial<ConstructorParameters<typeof UserDevice>[0]> = {}) =>
  new UserDevice({
    serial: "ZT6-0001",
    nickname: "Front",
    brand: "VELMO",
    model: "ZT6",
    product: "ZT6-@VELMO",
    protocol: "V536",
    wifiSsid: ssid,
    lastConnectedAt: "2026-11-01T10:00:00",
    isConnected: true,
    ...fields,
  });

const en = (key: string, params?: Record<string, string>) =>
  AppTranslations.translate("en", key, params);

/** A started page on the device tab whose saved cameras are `saved`. */
async function startedState(saved: UserDevice[] = []): Promise<HomePageState> {
  return pages.start(
    pages.page(dialogs, {
      deviceCloudSync: new DeviceCloudSyncService({ secureStore: bed.platform.secureStore, clock }),
      wifiCredentials: credentials,
      initialWifiPasswordReminder: reminder,
      wifiPasswordReconnect: new DeviceWifiPasswordReconnectService({ clock }),
    }),
    { saved },
  );
}

/**
 * Reads whichever channel is current, so calls made on a channel replaced by a newer script are
 * not included.
 */
const joins = () => channel.callsOf("requestConnectToWifi");

/** Lets the stores' real reads and writes land (the fake clock does not move them). */
async function settleStores(): Promise<void> {
  // Each round runs what is due on the fake clock and then gives real input and output 5 ms, at
  // least about 25 ms in total. Tests use it before asserting that something did not happen, since
  // an absence cannot be polled for.
  for (let round = 0; round < 5; round++) {
    await clock.advanceAsync(0);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Polls until there is exactly one dialog, so a second one makes it fail as well.
 */
const dialogShown = () => vi.waitFor(() => expect(dialogs.actionDialogs).toHaveLength(1));

describe("the factory-default reminder", () => {
  const reminderTitle = en("device.initialWifiPasswordReminderTitle");

  // The factory passphrase is stored under the device's own Wi-Fi name before the page starts,
  // which makes the reminder apply. The state comes back with the reminder scheduled and the clock
  // not yet moved.
  async function remindedState(device = camera()): Promise<HomePageState> {
    await credentials.saveForSsid(device.wifiSsid, FACTORY_DEFAULT_WIFI_PASSPHRASE);
    const state = await startedState([device]);
    state.groups.passphrase.scheduleInitialWifiPasswordReminder(device);
    return state;
  }

  it("comes 6 s after the detection and, answered either way, never again for that camera", async () => {
    const state = await remindedState();
    dialogs.actionAnswers.push(false);
    // One millisecond short of the delay nothing may show; the single millisecond after it brings
    // the dialog. This pins the delay exactly, where one large step would also accept a shorter
    // one.
    await clock.advanceAsync(initialWifiPasswordReminderDelayMs - 1);
    await settleStores();
    expect(dialogs.actionDialogs).toEqual([]);
    await clock.advanceAsync(1);
    await dialogShown();
    expect(dialogs.actionDialogs).toEqual([
      {
        icon: "assets/icons/common/actions/safety_shield.svg",
        title: reminderTitle,
        message: en("device.initialWifiPasswordReminderBody"),
        primaryLabel: en("device.changeWifiPasswordNow"),
        primaryValue: true,
        secondaryLabel: en("common.notNow"),
        secondaryValue: false,
      },
    ]);
    // The marker goes through the real preferences, so it is polled for after the dialog has been
    // answered.
    await vi.waitFor(async () => expect(await reminder.shouldShow(camera())).toBe(false));
    await settleStores();
    expect(dialogs.settings).toEqual([]);
    expect(state.groups.passphrase.isShowingInitialWifiPasswordReminder).toBe(false);

    // Scheduling again for an equal camera must add nothing: the count stays at the one dialog
    // from before, even a second past the full delay.
    state.groups.passphrase.scheduleInitialWifiPasswordReminder(camera());
    await clock.advanceAsync(initialWifiPasswordReminderDelayMs + 1000);
    await settleStores();
    expect(dialogs.actionDialogs).toHaveLength(1);
  });

  it("opens the Wi-Fi password editor at once when the user wants to change it now", async () => {
    await remindedState();
    // True is the dialog's primary value, the choice to change the passphrase now.
    dialogs.actionAnswers.push(true);
    await clock.advanceAsync(initialWifiPasswordReminderDelayMs);
    await vi.waitFor(() => expect(dialogs.settings).toHaveLength(1));
    expect(dialogs.settings).toMatchObject([
      { device: camera(), instant: true, openWifiPasswordEditor: true },
    ]);
  });

  it("starts no timer for the family whose passphrase the app cannot change", async () => {
    const rv = camera({ model: "RV-3", product: "RV-3" });
    await credentials.saveForSsid(ssid, FACTORY_DEFAULT_WIFI_PASSPHRASE);
    const state = await startedState([rv]);
    // A started page may have timers of its own, so the count is compared with the one just before
    // scheduling and not with zero.
    const before = clock.pendingTimers;
    state.groups.passphrase.scheduleInitialWifiPasswordReminder(rv);
    expect(clock.pendingTimers).toBe(before);
    expect(state.groups.passphrase.initialWifiPasswordReminderTimer).toBeUndefined();
  });

  // The stored passphrase differs from the factory default, so the reminder has no reason to show
  // even with the right tab in front and the camera online.
  it("never comes while the user's own passphrase is stored", async () => {
    await credentials.saveForSsid(ssid, "my-own-pass");
    const state = await startedState([camera()]);
    state.groups.passphrase.scheduleInitialWifiPasswordReminder(camera());
    await clock.advanceAsync(initialWifiPasswordReminderDelayMs + 1000);
    await settleStores();
    expect(dialogs.actionDialogs).toEqual([]);
  });

  // Each entry sets one condition that holds the reminder back. The functions read the dialogs
  // variable when they run, so they reach the object built for the current test.
  const blockers: [string, (state: HomePageState) => void][] = [
    ["another tab is in front", (state) => state.setSelectedTab(HomeTab.album)],
    ["a connect flow runs", (state) => state.setState(() => state.session.setConnecting(true))],
    ["a page covers the home page", () => (dialogs.homeRouteCurrent = false)],
    ["the app is in the background", (state) => state.didChangeAppLifecycleState("paused")],
  ];

  it.each(blockers)("waits while %s and is dropped after about a minute", async (_name, block) => {
    const state = await remindedState();
    block(state);
    // The wait is counted from the moment the reminder falls due. At 59 s it may still be waiting,
    // and the 2 s below take it to 61 s, just past the minute.
    await clock.advanceAsync(initialWifiPasswordReminderDelayMs + 59_000);
    expect(dialogs.actionDialogs).toEqual([]);
    await clock.advanceAsync(2000);
    // Nothing of the reminder is left waiting, and the marker stays unset.
    expect(await reminder.shouldShow(camera())).toBe(true);
    // All four conditions are cleared whichever one was set. Ten more seconds without a dialog
    // then show that the wait has ended and was not merely held up.
    state.setSelectedTab(HomeTab.device);
    state.setState(() => state.session.setConnecting(false));
    dialogs.homeRouteCurrent = true;
    state.didChangeAppLifecycleState("resumed");
    await clock.advanceAsync(10_000);
    await settleStores();
    expect(dialogs.actionDialogs).toEqual([]);
  });

  it("shows once the blocker clears within the minute", async () => {
    // Half a minute of 3 s probes: a camera has to answer them, or the monitor takes it offline.
    const simulated = await SimulatedV536Camera.start();
    // The saved camera comes from the harness, so the credential is stored under that camera's
    // name and not under the constant used elsewhere here.
    const device = savedV536({ isConnected: true });
    await credentials.saveForSsid(device.wifiSsid, FACTORY_DEFAULT_WIFI_PASSPHRASE);
    const home = await homeCamera(bed, {
      camera: simulated,
      saved: [device],
      clock,
      state: { wifiCredentials: credentials, initialWifiPasswordReminder: reminder },
    });
    try {
      const { state } = home;
      home.state.attachDialogs(dialogs);
      await home.start();
      // The camera becomes current through real traffic with the simulator, so this is polled for
      // before the reminder is scheduled.
      await vi.waitFor(() => expect(state.currentDevice?.serial).toBe(device.serial));
      state.setSelectedTab(HomeTab.album);
      state.groups.passphrase.scheduleInitialWifiPasswordReminder(device);
      // In steps, each probe to its end: the probes' time-outs run on this clock.
      for (let elapsed = 0; elapsed < initialWifiPasswordReminderDelayMs + 30_000; elapsed += 500) {
        // With one large step the probe time-outs could fire before the simulator's real answers
        // arrive. Half-second steps, each followed by a wait for the running check, keep the
        // camera online.
        await clock.advanceAsync(500);
        await vi.waitFor(() => expect(state.groups.monitor.isCheckingConnection).toBe(false));
      }
      // Confirms that the tab alone held the reminder back; a lost camera would also explain the
      // missing dialog.
      expect(state.currentDevice?.serial).toBe(device.serial);
      expect(dialogs.actionDialogs).toEqual([]);
      state.setSelectedTab(HomeTab.device);
      // One more half-second step is enough for the waiting reminder to notice that the tab is
      // free again.
      await clock.advanceAsync(500);
      await dialogShown();
      expect(dialogs.actionDialogs.map((dialog) => dialog.title)).toEqual([reminderTitle]);
    } finally {
      // Closed even when an expectation fails, the page before the simulator, so that the page is
      // not left probing a camera that is gone.
      await home.close();
      await simulated.close();
    }
  });

  // The device lists are functions, so each run builds its own objects.
  it.each([
    ["another camera becomes current", () => [camera({ serial: "ZT6-0002" })]],
    ["the camera goes offline", () => [camera({ isConnected: false })]],
  ])("is given up when %s", async (_name, devices) => {
    const state = await remindedState();
    // The album tab holds the reminder back past its delay, so the camera changes while the
    // reminder is waiting and not before its timer fires.
    state.setSelectedTab(HomeTab.album);
    await clock.advanceAsync(initialWifiPasswordReminderDelayMs + 1000);
    state.setState(() => {
      state.devices.setSavedDevices(devices());
    });
    await clock.advanceAsync(500);
    // The wait ended at that check: the camera's return brings no reminder.
    state.setSelectedTab(HomeTab.device);
    // The original camera is current and online again with the device tab in front, so nothing but
    // the ended wait can keep the dialog away for the next minute.
    state.setState(() => {
      state.devices.setSavedDevices([camera()]);
    });
    await clock.advanceAsync(60_000);
    await settleStores();
    expect(dialogs.actionDialogs).toEqual([]);
  });

  it("ends with the page: no timer left, no dialog", async () => {
    const state = await remindedState();
    expect(state.groups.passphrase.initialWifiPasswordReminderTimer).toBeDefined();
    state.dispose();
    // Checked right after the dispose with no time in between, so the timer has to be cleared by
    // the dispose itself.
    expect(state.groups.passphrase.initialWifiPasswordReminderTimer).toBeUndefined();
    // Goes past both the delay and the minute of waiting, so neither stage can still bring a
    // dialog.
    await clock.advanceAsync(initialWifiPasswordReminderDelayMs + 60_000);
    await settleStores();
    expect(dialogs.actionDialogs).toEqual([]);
  });

  it("uses the Wi-Fi name for a camera without a serial", async () => {
    const unnamed = camera({ serial: "" });
    await remindedState(unnamed);
    await clock.advanceAsync(initialWifiPasswordReminderDelayMs);
    await dialogShown();
    // The marker key is built from an empty serial and the Wi-Fi name. No answer was queued, so
    // the dialog returned undefined, and the marker is set all the same.
    await vi.waitFor(async () =>
      expect(await bed.platform.preferences.getBool(reminder.markerKeyForDevice("", ssid))).toBe(
        true,
      ),
    );
  });
});

describe("the recovery decision after a failed join", () => {
  const failed = (status: string, ok = false) => new AndroidWifiConnectResult({ ok, status });

  // After the title come the status, the target name, whether a passphrase may be offered, whether
  // the network is in range, the expected decision and whether a scan is expected. Only an
  // unavailable network with a name leads to a scan. For example, in range with the offer off, the
  // scan finds the network and the decision is still "none"; out of range it becomes
  // "targetNotFound".
  it.each([
    ["authentication failed", "authentication_failed", ssid, true, true, "requestPassword", false],
    ["a passphrase required", "password_required", ssid, false, false, "requestPassword", false],
    ["the connection failed", "connection_failed", ssid, true, false, "requestPassword", false],
    ["unavailable, the network in range", "unavailable", ssid, true, true, "requestPassword", true],
    ["unavailable, in range, no offer", "unavailable", ssid, false, true, "none", true],
    ["unavailable, out of range", "unavailable", ssid, true, false, "targetNotFound", true],
    ["unavailable without a name", "unavailable", "  ", true, true, "none", false],
    ["a time-out", "timeout", ssid, true, true, "none", false],
  ] as const)("%s", async (_name, status, target, offer, inRange, decision, scanned) => {
    // Out of range is scripted as a scan that finds a different camera network, not as an empty
    // one, so the scan has a result that clearly lacks the target.
    scriptWifi({ networks: inRange ? [{ ssid }] : [{ ssid: "VELMO-OTHER" }] });
    const state = await startedState([camera({ isConnected: false })]);
    // Starting the page may scan too, so only scans beyond this count are put down to the
    // decision.
    const scansBefore = channel.callsOf("scanVelmoWifiNetworks").length;
    // The waits inside run on the fake clock, so the clock is moved along until the promise
    // settles; a plain await could hang.
    const answer = await clock.runUntilSettled(
      state.groups.passphrase.resolveWifiPasswordRecovery(failed(status), target, offer),
    );
    expect(answer).toBe(decision);
    expect(channel.callsOf("scanVelmoWifiNetworks").length > scansBefore).toBe(scanned);
  });

  it("does not take an inconclusive scan for a missing camera", async () => {
    // The list is empty here because the scan was throttled, which says nothing about the camera.
    // The answer must be "none" and not "targetNotFound", which would tell the user that the
    // camera is missing.
    scriptWifi({ networks: [], scanStatus: "throttled" });
    const state = await startedState();
    const answer = await clock.runUntilSettled(
      state.groups.passphrase.resolveWifiPasswordRecovery(failed("unavailable"), ssid, true),
    );
    expect(answer).toBe("none");
    expect(bed.logLines).toContain(
      `[WifiCredential] 未能复核目标 WiFi ${ssid}，不按未发现设备处理。`,
    );
  });

  it.each<[string, AppLifecycleState]>([
    ["paused", "paused"],
    ["hidden", "hidden"],
  ])("asks nothing while the app is %s (a system window is in front)", async (_name, lifecycle) => {
    const state = await startedState();
    // The wait reads the platform's lifecycle (the page follows it), as a system window sets it.
    bed.platform.lifecycle.set(lifecycle);
    const answer = await clock.runUntilSettled(
      state.groups.passphrase.resolveWifiPasswordRecovery(
        failed("authentication_failed"),
        ssid,
        true,
      ),
    );
    expect(answer).toBe("none");
  });
});

describe("the password prompt and the join with it", () => {
  // Outcomes are keyed by passphrase; one that is not listed fails as "authentication_failed",
  // which the second test relies on. The Wi-Fi is scripted before the page starts, and the camera
  // is saved as offline so that it counts as not connected.
  async function stateWithOldPassphrase(outcomes: Record<string, ScriptedJoinOutcome>) {
    scriptWifi({ networks: [{ ssid }], joins: outcomes });
    await credentials.saveForSsid(ssid, oldPassphrase);
    return startedState([camera({ isConnected: false })]);
  }

  it("joins with the passphrase just typed and keeps the stored one until the camera is verified", async () => {
    const state = await stateWithOldPassphrase({ [newPassphrase]: "connected" });
    dialogs.typedPassphrases.push(newPassphrase);
    const statuses: string[] = [];
    // Collects the status at each notification, because the reconnecting text may be replaced by a
    // later one before the join has settled.
    const stopRecording = state.addListener(() => statuses.push(state.connectionStatus));
    const answer = await clock.runUntilSettled(
      state.groups.passphrase.requestUpdatedWifiPasswordAndReconnect(` ${ssid} `),
    );
    stopRecording();
    expect(dialogs.passwordDialogs).toEqual([ssid]);
    expect(answer?.passphrase).toBe(newPassphrase);
    expect(answer?.result.ok).toBe(true);
    expect(joins()).toMatchObject([{ ssid, passphrase: newPassphrase, timeoutMs: 35_000 }]);
    expect(statuses).toContain(en("connection.reconnectingSsid", { ssid }));
    // No camera answered on that network: the old passphrase stays.
    expect(bed.logLines).toContain(
      "[WifiCredential] 新密码入网后设备未通过验证，保留原来保存的密码。",
    );
    // A successful join alone does not replace the credential: the phone is on the network, but no
    // camera has confirmed itself there.
    expect(await credentials.readForSsid(ssid)).toBe(oldPassphrase);
    expect(bed.logLines.join("\n")).not.toContain(newPassphrase);
  });

  it("asks again on the next failure and joins with the newer passphrase", async () => {
    const state = await stateWithOldPassphrase({ "second-pass": "connected" });
    // Only the second passphrase has a scripted outcome, so the first attempt fails and the second
    // joins.
    dialogs.typedPassphrases.push(newPassphrase, "second-pass");
    const passphrase = state.groups.passphrase;
    const first = await clock.runUntilSettled(
      passphrase.requestUpdatedWifiPasswordAndReconnect(ssid),
    );
    expect(first?.result.status).toBe("authentication_failed");
    const second = await clock.runUntilSettled(
      passphrase.requestUpdatedWifiPasswordAndReconnect(ssid),
    );
    expect(second?.result.ok).toBe(true);
    // Exactly two joins, each with the passphrase typed for it: neither the stored one nor the
    // first typed one is tried again.
    expect(joins().map((join) => join.passphrase)).toEqual([newPassphrase, "second-pass"]);
  });

  // A WPA passphrase has 8 to 63 printable ASCII characters. Seven and 64 lie one outside each
  // end, the umlauts break the character rule, and the line break is refused although the text is
  // long enough.
  it.each([
    ["cancelled", undefined],
    ["seven characters", "1234567"],
    ["64 characters", "a".repeat(64)],
    ["a letter outside ASCII", "pässwörd1"],
    ["a line break", "password\n"],
  ])("joins nothing when the answer is %s", async (_name, typed) => {
    const state = await stateWithOldPassphrase({});
    dialogs.typedPassphrases.push(typed);
    const answer = await clock.runUntilSettled(
      state.groups.passphrase.requestUpdatedWifiPasswordAndReconnect(ssid),
    );
    expect(answer).toBeUndefined();
    // The channel would record a join whatever its outcome, so the empty list proves that none was
    // attempted.
    expect(joins()).toEqual([]);
  });

  it("joins with blanks around the passphrase as typed, never trimmed", async () => {
    // Blanks are valid passphrase characters, also at the ends; trimming them would join with a
    // different passphrase and fail.
    const typed = " pass word ";
    const state = await stateWithOldPassphrase({ [typed]: "connected" });
    dialogs.typedPassphrases.push(typed);
    const answer = await clock.runUntilSettled(
      state.groups.passphrase.requestUpdatedWifiPasswordAndReconnect(ssid),
    );
    expect(answer?.result.ok).toBe(true);
    expect(joins().map((join) => join.passphrase)).toEqual([typed]);
  });

  it("shows the brand word for a blank name and asks for any camera network", async () => {
    const state = await stateWithOldPassphrase({ [newPassphrase]: "connected" });
    dialogs.typedPassphrases.push(newPassphrase);
    const answer = await clock.runUntilSettled(
      state.groups.passphrase.requestUpdatedWifiPasswordAndReconnect("  "),
    );
    expect(dialogs.passwordDialogs).toEqual(["VELMO"]);
    // Without a name the request leaves the SSID empty and matches by prefix. The result below
    // then carries the name of the network that was actually joined.
    expect(joins()).toMatchObject([{ ssid: "", ssidPrefix: "VELMO", allowImmediateRetry: true }]);
    expect(answer?.result.ssid).toBe(ssid);
    // The joined network's name is known by now, yet its stored passphrase stays, as no camera was
    // verified.
    expect(await credentials.readForSsid(ssid)).toBe(oldPassphrase);
  });

  it("drops the answer when the page goes while the dialog is open", async () => {
    const state = await stateWithOldPassphrase({ [newPassphrase]: "connected" });
    dialogs.typedPassphrases.push(newPassphrase);
    // The page is disposed before the valid passphrase is returned, so the answer reaches a page
    // that is already gone and must be dropped without a join.
    dialogs.whilePasswordOpen = () => state.dispose();
    const answer = await clock.runUntilSettled(
      state.groups.passphrase.requestUpdatedWifiPasswordAndReconnect(ssid),
    );
    expect(answer).toBeUndefined();
    expect(joins()).toEqual([]);
  });
});

describe("storing a verified passphrase", () => {
  // The columns are the current camera, the joined name, the requested name and the name expected
  // to hold the passphrase. The camera's own name wins, then the requested one, then the joined
  // one, and names that are not a camera's are passed over. In the third row "HomeNet" is skipped
  // and the quoted joined name is stored as VELMO-C without its quotes.
  it.each([
    [
      "under the verified camera's name",
      camera({ wifiSsid: "VELMO-A" }),
      "VELMO-C",
      "VELMO-B",
      "VELMO-A",
    ],
    ["under the requested name without a camera", undefined, "VELMO-C", "VELMO-B", "VELMO-B"],
    ["under the joined name, unquoted", undefined, '"VELMO-C"', "HomeNet", "VELMO-C"],
    ["nowhere when no name is a camera's", undefined, "HomeNet", "Office", undefined],
  ])("%s", async (_name, current, joined, requested, storedUnder) => {
    const state = await startedState(current ? [current] : []);
    await state.groups.passphrase.saveVerifiedWifiCredential(newPassphrase, joined, requested);
    // All names used in the table are read back, so a copy stored under an additional name fails
    // the comparison too.
    const names = ["VELMO-A", "VELMO-B", "VELMO-C", "HomeNet", "Office"];
    const stored = [];
    for (const name of names) {
      if ((await credentials.readForSsid(name)) === newPassphrase) stored.push(name);
    }
    expect(stored).toEqual(storedUnder ? [storedUnder] : []);
    expect(bed.logLines.join("\n")).not.toContain(newPassphrase);
  });
});

describe("the reconnect after a passphrase change", () => {
  it("brings the device tab to front and keeps the name pending while a flow runs", async () => {
    const state = await startedState([camera()]);
    state.setSelectedTab(HomeTab.album);
    state.setState(() => state.session.setConnecting(true));
    // Taken after the setup, so the rise by one below belongs to the handler alone. That rise also
    // supersedes a tab selection that is still waiting.
    const generation = state.tabSelectionGeneration;
    await state.groups.passphrase.handleWifiPasswordChanged(camera());
    expect(state.selectedTab).toBe(HomeTab.device);
    expect(state.tabSelectionGeneration).toBe(generation + 1);
    // With a flow already running the handler starts no join of its own and leaves the name
    // pending.
    expect(state.groups.passphrase.pendingWifiPasswordReconnectSsid).toBe(ssid);
  });

  it("joins with the new passphrase on every attempt, forced, never with the stored one", async () => {
    scriptWifi({ networks: [{ ssid }], joins: { [newPassphrase]: "connected" } });
    // The old passphrase is in the store on purpose: a join that fell back to it would show up in
    // the loop below.
    await credentials.saveForSsid(ssid, oldPassphrase);
    const state = await startedState([camera()]);
    await clock.runUntilSettled(
      state.groups.passphrase.reconnectAndroidDeviceAfterPasswordChange(
        camera(),
        state.connectFlowGeneration,
        newPassphrase,
      ),
    );
    // Without this check the loop would pass on an empty list and prove nothing.
    expect(joins().length).toBeGreaterThan(0);
    for (const join of joins()) {
      expect(join).toMatchObject({ ssid, passphrase: newPassphrase, forceReconnect: true });
    }
  });

  it("stops at its next step when the flow is cancelled", async () => {
    // The join times out, so without the cancellation the reconnect would have reason to try
    // again.
    scriptWifi({ networks: [{ ssid }], joins: { [newPassphrase]: "timeout" } });
    const state = await startedState([camera()]);
    const reconnect = state.groups.passphrase.reconnectAndroidDeviceAfterPasswordChange(
      camera(),
      state.connectFlowGeneration,
      newPassphrase,
    );
    // The camera is first marked offline and the list stored (real writes), then the join.
    await clock.advanceAsync(1000);
    // The writes before the join take real time, so the first join is polled for after the clock
    // has moved.
    await vi.waitFor(() => expect(joins()).toHaveLength(1));
    // Supersedes the flow whose generation was passed in above, while its first join is still
    // under way or has just ended.
    state.session.supersedeFlow();
    await clock.runUntilSettled(reconnect);
    // Another 40 s give a further attempt time to appear; the count must stay at one, and no
    // failure dialog may show for a cancelled flow.
    await clock.advanceAsync(40_000);
    expect(joins()).toHaveLength(1);
    expect(dialogs.actionDialogs).toEqual([]);
  });
});
