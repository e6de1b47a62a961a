/*
 * Drives the settings page's state object against an in-process simulated camera and checks what
 * the page shows, what the camera received and what the phone stored. `page()` wires one state to
 * a fake clock, a scripted screen and real settings, credential and reminder services, so a test
 * plays the user by queueing dialog answers and moves time by advancing the clock. Page instances
 * in one test talk to the same camera and see the same settings cache, which is why camera and
 * cache are reset around each test. Most tests open the page through `loaded()` first; those that
 * call an action directly build the state without starting it.
 */
import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { connectedZt6 } from "../../../test/fixtures/connected_cameras";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { FakeClock } from "../../core/clock";
import { installDebugPrintRecorder } from "../../core/debug_print";
import type { JsonValue } from "../../core/json";
import type { DeviceSettingItem } from "../../models/device/device_setting_item";
import { UserDevice } from "../../models/device/user_device";
import { PlatformError } from "../../platform/platform_error";
import type { SecureStore } from "../../platform/secure_store";
import { ProtocolRegistry } from "../../registry/protocol_registry";
import { DeveloperRuntimeLogService } from "../../services/app/developer_runtime_log_service";
import {
  DeviceWifiCredentialService,
  FACTORY_DEFAULT_WIFI_PASSPHRASE,
} from "../../services/device/device_wifi_credential_service";
import { InitialWifiPasswordReminderService } from "../../services/device/initial_wifi_password_reminder_service";
import {
  type SdCardFormatResult,
  SdCardFormatService,
} from "../../services/device/sd_card_format_service";
import { SettingsManager } from "../../services/device/settings_manager";
import { DeviceAlbumCacheService } from "../../services/device_album/device_album_cache_service";
import {
  DeviceSettingsPageState,
  settingsReadRetryDelaysMs,
  wifiPasswordEditorDelayMs,
} from "./device_settings_page_state";
import type { DeviceSettingsResult, DeviceSettingsScreen } from "./device_settings_screen";

const bed = platformTestBed({ prefix: "velmo-settings-page-" });

/** Shows the key and its values, so a test sees which text was asked for. */
const tr = (key: string, params?: Record<string, unknown>) =>
  params === undefined ? key : `${key} ${JSON.stringify(params)}`;

const fullhanDevice = new UserDevice({
  protocol: "EEASYTECH /app JSON",
  supplier: "FH",
  serial: "FH0011223344",
  wifiSsid: "VELMO-ZT8-7F2A",
  model: "ZT8",
  capabilityValue: "300001100",
  isConnected: true,
});

let v536: SimulatedV536Camera;

beforeEach(async () => {
  v536 = await SimulatedV536Camera.start();
});

// Each `page()` builds its own `SettingsManager`, yet a second page sees what the first one read,
// so the cache outlives the manager that filled it. Clearing it through `instance` keeps a list
// from one test from suppressing the first read in the next.
afterEach(async () => {
  SettingsManager.instance.clearCache();
  await v536.close();
});

/** The screen as a test plays it: answers queued per dialog, what was shown recorded. */
class ScriptedScreen implements DeviceSettingsScreen {
  readonly messages: string[] = [];
  readonly sheets: boolean[] = [];
  readonly closed: (DeviceSettingsResult | undefined)[] = [];
  /**
   * Answers are taken from the front, one per dialog. An empty queue gives `undefined`, the same
   * as a dialog closed without an answer, so a test that forgets to queue one sees a cancelled
   * action and no error.
   */
  sheetAnswers: (string | undefined)[] = [];
  confirmAnswers: (boolean | undefined)[] = [];
  confirmations = 0;

  showMessage(text: string): void {
    this.messages.push(text);
  }
  async confirmFactoryReset() {
    this.confirmations += 1;
    return this.confirmAnswers.shift();
  }
  async showWifiPasswordSheet(options: { requireNonDefault: boolean }) {
    this.sheets.push(options.requireNonDefault);
    return this.sheetAnswers.shift();
  }
  /** The format dialog runs one format when `formatRuns` is set, collecting its progress. */
  formatRuns = 0;
  readonly formatProgress: string[] = [];
  readonly formatResults: SdCardFormatResult[] = [];
  /**
   * Plays a user who presses format `formatRuns` times before closing. Each run uses up one count,
   * and the last result goes back to the page; with a count of 0 the dialog closes at once and
   * gives `undefined`.
   */
  async showFormatDialog(run: (progress: (text: string) => void) => Promise<SdCardFormatResult>) {
    let last: SdCardFormatResult | undefined;
    for (; this.formatRuns > 0; this.formatRuns--) {
      last = await run((text) => this.formatProgress.push(text));
      this.formatResults.push(last);
    }
    return last;
  }
  async openParkingMode() {}
  async openFirmwareUpgrade() {}
  close(result: DeviceSettingsResult | undefined): void {
    this.closed.push(result);
  }
}

/** The phone's secure store refusing every change (a full or locked disk); reads still work. */
function refusingSecureStore(): SecureStore {
  // Reads go through to the test bed's real store, so a service built on this one still finds
  // earlier entries; only its saves and deletes reject.
  const store = bed.platform.secureStore;
  const refuse = async () => {
    throw new PlatformError("io", "secure store is read-only");
  };
  return {
    read: (key) => store.read(key),
    containsKey: (key) => store.containsKey(key),
    readAll: () => store.readAll(),
    keys: () => store.keys(),
    write: refuse,
    delete: refuse,
    deleteAll: refuse,
  };
}

interface PageSetup {
  /**
   * Leaving this out and passing `undefined` mean different things: left out, the page gets a
   * connected ZT6; passed as `undefined`, the page has no camera at all.
   */
  device?: UserDevice;
  camera?: { addressMap(): import("../../platform/address_map").AddressMap };
  initialSettings?: readonly DeviceSettingItem[];
  onSettingsChanged?: (settings: readonly DeviceSettingItem[]) => void;
  reviewDemo?: boolean;
  openWifiPasswordEditor?: boolean;
}

/** The page state over the simulated camera, on a fake clock; `start` is left to the test. */
function page(setup: PageSetup = {}) {
  // The clock is shared by the transport, the settings manager and the page, so retry delays and
  // request timing move together and only when a test advances it.
  const clock = new FakeClock();
  // `gate` belongs to this page's transport and is also its network binding, so a test can watch
  // the local-device priority that the page takes and gives back.
  const { transport, gate } = cameraTestTransport((setup.camera ?? v536).addressMap(), clock);
  const createProtocol = (device: UserDevice) =>
    ProtocolRegistry.createForDevice(device, { transport });
  const settings = new SettingsManager({ clock, createProtocol });
  const credentials = new DeviceWifiCredentialService({ secureStore: bed.platform.secureStore });
  const reminder = new InitialWifiPasswordReminderService({
    preferences: bed.platform.preferences,
    credentials,
  });
  const screen = new ScriptedScreen();
  const printed: string[] = [];
  // Tests the key with `in` and not with `??`, because a default would turn an explicit `device:
  // undefined` back into a connected camera and the no-camera cases would test nothing.
  const state = new DeviceSettingsPageState({
    device: "device" in setup ? setup.device : connectedZt6(),
    initialSettings: setup.initialSettings,
    onSettingsChanged: setup.onSettingsChanged,
    reviewDemo: setup.reviewDemo,
    openWifiPasswordEditor: setup.openWifiPasswordEditor,
    tr,
    screen,
    dependencies: {
      settings,
      networkBinding: gate,
      credentials,
      passwordReminder: reminder,
      clock,
      // Runs the callback inside `start()` itself, so the work put off to the first frame begins
      // before `start()` returns and no test has to fake a frame.
      afterNextFrame: (callback) => callback(),
      print: (line) => printed.push(line),
    },
  });
  return { state, screen, settings, credentials, reminder, gate, clock, printed, createProtocol };
}

/**
 * One settings read sends this command once, so the count tells a list that came from the camera
 * from one that came from the cache.
 */
const reads = () => v536.commands().filter((command) => command === "GET 3031").length;
const audio = (list: readonly DeviceSettingItem[]) =>
  list.find((item) => item.key === "record_audio");

/**
 * Waits for a filled list before looking at `loading`, since `loading` is false after a failed
 * read as well. It therefore times out for a page whose list stays empty, such as an offline or
 * failing camera; those tests call `start()` and wait for their own sign.
 */
async function loaded(state: DeviceSettingsPageState) {
  state.start();
  await vi.waitFor(() => expect(state.settings.length).toBeGreaterThan(0));
  await vi.waitFor(() => expect(state.loading).toBe(false));
}

describe("opening and reading", () => {
  it("reads a connected camera once after the first frame, with the counts of what it read", async () => {
    const { state } = page();
    await loaded(state);
    expect(reads()).toBe(1);
    // Five items, one of them read-only (the camera's video type).
    expect(state.statusMessage).toBe('settings.loaded {"total":5,"writable":4,"readonly":1}');
  });

  it("shows cached settings at once and sends nothing; the pull reads them again", async () => {
    const first = page();
    await loaded(first.state);
    first.state.dispose();
    const { state } = page();
    state.start();
    expect(state.settings.length).toBe(5);
    // The count is still the 1 of the first page's read. The empty status also tells the two paths
    // apart: the `settings.loaded` text with its counts follows a read, not a cached list.
    expect([state.statusMessage, reads()]).toEqual(["", 1]);
    // An explicit load goes past the cache, which is what makes the user's pull worth anything: 1
    // read becomes 2 although a list is cached.
    await state.loadSettings();
    expect(reads()).toBe(2);
  });

  it("lets two pages that open at once share one read", async () => {
    const a = page();
    const b = page();
    a.state.start();
    b.state.start();
    // Two lists of five items make 10, so this waits until both pages are filled and not just the
    // one that started the read.
    await vi.waitFor(() => expect(a.state.settings.length + b.state.settings.length).toBe(10));
    expect(reads()).toBe(1);
  });

  it.each([
    [
      "a saved camera that is not connected",
      connectedZt6({ isConnected: false }),
      "device.offlineSettings",
    ],
    ["no camera at all", undefined, ""],
  ])("reads nothing for %s", async (_name, device, status) => {
    // Passes the key even when its value is `undefined`, so the second case really runs without a
    // camera. Both cases then ask twice, by opening and by an explicit load, and neither may reach
    // the camera.
    const { state } = page({ device });
    state.start();
    await state.loadSettings();
    expect([state.settings, state.statusMessage, v536.requests.length]).toEqual([
      [],
      device === undefined ? "device.offlineSettings" : status,
      0,
    ]);
  });

  it("empties the list for another camera, then shows that one's cache or reads it", async () => {
    const { state } = page();
    await loaded(state);
    // Same serial: nothing changes.
    state.updateInputs({ device: connectedZt6({ nickname: "Renamed" }) });
    expect(state.settings.length).toBe(5);
    // The new serial is what empties the list; the renamed record above kept it. This camera is
    // also offline, so nothing is read for it and the read count further down stays at 1.
    state.updateInputs({ device: connectedZt6({ serial: "V536SN0002", isConnected: false }) });
    expect([state.settings, state.statusMessage]).toEqual([[], "device.offlineSettings"]);
    state.updateInputs({ device: connectedZt6() });
    // The first camera's list is cached: shown at once, without a read.
    expect([state.settings.length, state.statusMessage, reads()]).toEqual([5, "", 1]);
    // Connected and not cached, so the page goes straight to the loading text and sends the second
    // read.
    state.updateInputs({ device: connectedZt6({ serial: "V536SN0003" }) });
    expect(state.statusMessage).toBe("settings.loading");
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(reads()).toBe(2);
  });

  it("says why a read failed and logs it; the list stays empty", async () => {
    v536.setFault(3031, { kind: "drop" });
    v536.setFault(2002, { kind: "drop" });
    const { state, printed } = page();
    state.start();
    await vi.waitFor(() => expect(state.statusMessage).toContain("settings.loadFailed"));
    expect(state.settings).toEqual([]);
    expect(printed.some((line) => line.includes("读取设置失败："))).toBe(true);
    // Checks every line and not just the error, so any line the page prints without the tag and
    // the time fails the test.
    expect(printed.every((line) => /^\[Settings\] \[\d\d:\d\d:\d\d\] /.test(line))).toBe(true);
  });
});

describe("a read that failed", () => {
  // The camera misses the page's first read (slow, or busy just after the join).
  const failingReads = () => v536.setFault(2002, { kind: "drop" });
  // Counts the command that is being dropped: the camera logs it even though it never answers, so
  // a failed attempt counts like a good one.
  const attempts = () => v536.commands().filter((command) => command === "GET 2002").length;
  // Waits for the read to end as well as for its request to arrive. The next step advances the
  // fake clock, and a retry timer that is not set yet would not fire.
  const failed = async (state: DeviceSettingsPageState, times: number) =>
    vi.waitFor(() => {
      expect(attempts()).toBe(times);
      expect(state.loading).toBe(false);
      expect(state.statusMessage).toContain("settings.loadFailed");
    });

  it("is read again after 3 s, and the list comes once the camera answers", async () => {
    failingReads();
    const { state, clock } = page();
    state.start();
    await failed(state, 1);
    v536.clearFaults();
    // Stops one millisecond short to pin the delay from both sides: after 2,999 ms there is still
    // one attempt, and the next millisecond brings the second.
    clock.advance(settingsReadRetryDelaysMs[0] - 1);
    expect(attempts()).toBe(1);
    clock.advance(1);
    await vi.waitFor(() => expect(state.settings.length).toBe(5));
    expect(state.statusMessage).toBe('settings.loaded {"total":5,"writable":4,"readonly":1}');
    expect(attempts()).toBe(2);
  });

  it("backs off for a camera that keeps failing, then leaves it to the user's pull", async () => {
    failingReads();
    const { state, clock } = page();
    state.start();
    await failed(state, 1);
    for (const [index, delay] of settingsReadRetryDelaysMs.entries()) {
      clock.advance(delay);
      // The opening read was attempt 1, so the retry after the delay at index 0 is attempt 2,
      // hence `index + 2`. Each round has to fail fully before the next delay is played, because
      // the next timer follows from that failure.
      await failed(state, index + 2);
    }
    clock.advance(60_000);
    // No timer may be left once the delays are used up; otherwise an open page would go on asking
    // a dead camera. The total is the opening read plus one attempt for each delay.
    expect(clock.pendingTimers).toBe(0);
    expect(attempts()).toBe(settingsReadRetryDelaysMs.length + 1);
    // The pull still reads, and a camera answering again then fills the page.
    v536.clearFaults();
    await state.loadSettings();
    expect(state.settings.length).toBe(5);
  });

  it("is not read again once the page closed", async () => {
    failingReads();
    const { state, clock } = page();
    state.start();
    await failed(state, 1);
    // Closes the page while its first retry is still waiting. The camera is then made to answer
    // and a full minute passes, so a retry that survived the closing would show up as a second
    // attempt.
    state.dispose();
    v536.clearFaults();
    clock.advance(60_000);
    expect(attempts()).toBe(1);
  });
});

describe("applying a setting", () => {
  it("shows the new value while it is written, then keeps it in the page and the cache", async () => {
    const { state, settings } = page();
    await loaded(state);
    let release = () => {};
    // The promise's executor runs at once, so `release` is the real resolver by the end of this
    // line. The camera keeps the write open until the test calls it, which leaves time to look at
    // the page in the middle of a write.
    v536.setFault(1009, { kind: "hold", until: new Promise<void>((done) => (release = done)) });
    const item = audio(state.settings) as DeviceSettingItem;
    // Deliberately not awaited: the next check shows that the new value and `saving` are set
    // before the camera has answered.
    const applied = state.applySetting(item, 0);
    expect([state.saving, audio(state.settings)?.currentValue]).toEqual([true, 0]);
    expect(state.statusMessage).toBe('settings.applying {"setting":"settings.recordAudio"}');
    // A second write is refused while one runs.
    expect(await state.applySetting(item, 1)).toBe(false);
    release();
    expect(await applied).toBe(true);
    expect(state.statusMessage).toBe('settings.applied {"setting":"settings.recordAudio"}');
    // Looks the list up with a freshly built device record, so the cache has to find it by what
    // identifies the camera and not by the object the page holds.
    expect(audio(settings.getCachedSettings(connectedZt6()))?.currentValue).toBe(0);
    // Exactly one write with value 0 reached the camera; the refused second call, which asked for
    // 1, left no trace.
    expect(v536.settings.writes.map(({ cmd, par }) => [cmd, par])).toEqual([[1009, 0]]);
  });

  it("puts the row back and names the error when the camera refuses", async () => {
    const { state, printed } = page();
    await loaded(state);
    v536.setFault(1009, { kind: "status", status: 500, body: "no" });
    expect(await state.applySetting(audio(state.settings) as DeviceSettingItem, 0)).toBe(false);
    // The row started at 1 and showed 0 during the attempt, so 1 here means the earlier value was
    // put back.
    expect(audio(state.settings)?.currentValue).toBe(1);
    expect(state.statusMessage).toMatch(/^settings\.applyFailed /);
    expect(state.saving).toBe(false);
    expect(printed.some((line) => line.includes("设置失败：settings.recordAudio，"))).toBe(true);
  });

  it("writes nothing for the option already current, and refuses while a read runs", async () => {
    const { state } = page();
    await loaded(state);
    const resolution = state.settings.find((item) => item.key === "video_resolution");
    // The camera reports 1; the option's value is the number 1 too, compared by text.
    expect(await state.applyChosenOption(resolution as DeviceSettingItem, "1")).toBe(true);
    expect(v536.settings.writes).toEqual([]);
    const reading = state.loadSettings();
    // The value 2 differs from the current 1, so the shortcut for an unchanged option does not
    // apply. The `false` comes from the read that is still running.
    expect(await state.applyChosenOption(resolution as DeviceSettingItem, 2)).toBe(false);
    await reading;
    expect(v536.settings.writes).toEqual([]);
  });

  it("in the review demo changes only the list and hands it over, with no camera call or log line", async () => {
    const { state: demo } = page({ device: undefined });
    const changed: (readonly DeviceSettingItem[])[] = [];
    // Takes a real list from the camera first, so the demo works on genuine items. The request
    // count is noted after this, which keeps these calls out of the comparison.
    const list = (await new SettingsManager({
      createProtocol: page().createProtocol,
    }).loadSettings(connectedZt6())) as readonly DeviceSettingItem[];
    demo.dispose();
    const before = v536.requests.length;
    const { state, printed, gate } = page({
      reviewDemo: true,
      initialSettings: list,
      onSettingsChanged: (settings) => changed.push(settings),
    });
    state.start();
    // Compares by identity: the demo shows the very list it was given, without reading or copying
    // it.
    expect(state.settings).toBe(list);
    expect(await state.applySetting(audio(list) as DeviceSettingItem, 0)).toBe(true);
    expect(audio(changed[0] ?? [])?.currentValue).toBe(0);
    // The changed list is handed over frozen, so a receiver that tries to edit it gets an error in
    // module code instead of changing the page's data.
    expect(Object.isFrozen(changed[0])).toBe(true);
    expect([v536.requests.length - before, printed, gate.localDevicePriority.value]).toEqual([
      0,
      [],
      false,
    ]);
  });
});

describe("local-device priority", () => {
  it("is held from start to leave for a camera's page, also while it only shows cached values", async () => {
    // The camera is not connected, so nothing is read. The priority therefore follows the page
    // being open and not a request being in progress.
    const { state, gate } = page({ device: connectedZt6({ isConnected: false }) });
    expect(gate.localDevicePriority.value).toBe(false);
    state.start();
    expect([state.holdsLocalDevicePriority, gate.localDevicePriority.value]).toEqual([true, true]);
    state.dispose();
    // `start()` takes the priority at once, but giving it back may finish later, so this one
    // waits.
    await vi.waitFor(() => expect(gate.localDevicePriority.value).toBe(false));
  });
});

describe("the Wi-Fi password", () => {
  it("changes it on the camera, stores it for the network and closes for the reconnect", async () => {
    const { state, screen, credentials } = page();
    await loaded(state);
    let release = () => {};
    v536.setFault(3004, { kind: "hold", until: new Promise<void>((done) => (release = done)) });
    screen.sheetAnswers.push("garage-2026");
    const change = state.actions.showChangeWifiPasswordSheet();
    // The page may be left until the change is under way, so the test waits for the block to
    // appear. The held answer guarantees that it is still there when `canLeave` and `saving` are
    // read.
    await vi.waitFor(() => expect(state.leaveBlocked).toBe(true));
    expect([state.canLeave, state.saving]).toEqual([false, true]);
    release();
    await change;
    expect(screen.sheets).toEqual([false]);
    expect(v536.strWrites).toEqual([{ cmd: 3004, str: "garage-2026" }]);
    expect(v536.wifiPassphrase).toBe("garage-2026");
    // The passphrase is filed under the network name and not under the camera's serial, because
    // the name is what the phone has when it joins again.
    expect(await credentials.readForSsid("VELMO-ZT6-3F2A")).toBe("garage-2026");
    expect(screen.closed).toEqual(["wifiPasswordChanged"]);
    expect(state.leaveBlocked).toBe(false);
  });

  it("stays open and says so when the camera refuses, storing nothing", async () => {
    const { state, screen, credentials } = page();
    await loaded(state);
    v536.setFault(3004, { kind: "status", status: 500, body: "no" });
    // Skips the sheet and hands the text over directly; only what follows an accepted entry is
    // tested here.
    await state.actions.changeWifiPassword("garage-2026");
    expect(state.statusMessage).toMatch(/^settings\.wifiPasswordFailed /);
    expect([screen.closed, state.leaveBlocked, state.saving]).toEqual([[], false, false]);
    expect(await credentials.readForSsid("VELMO-ZT6-3F2A")).toBeUndefined();
  });

  it.each([
    [
      "a record without Wi-Fi name",
      connectedZt6({ wifiSsid: "  " }),
      "garage-2026",
      ["settings.wifiNameMissing"],
    ],
    ["a text Wi-Fi does not take", connectedZt6(), "pässwörter", ["settings.wifiPasswordInvalid"]],
  ])("sends nothing for %s", async (_name, device, text, messages) => {
    const { state, screen } = page({ device });
    // Queued for both cases. "pässwörter" has ten characters, so its length lies within the 8 to
    // 63 of a WPA passphrase and it is the non-ASCII letters that rule it out.
    screen.sheetAnswers.push(text);
    await state.actions.showChangeWifiPasswordSheet();
    expect(screen.messages).toEqual(messages);
    expect(v536.strWrites).toEqual([]);
  });

  it("opens the sheet 250 ms after the first read when asked, refusing the factory default", async () => {
    const { state, screen, clock } = page({ openWifiPasswordEditor: true });
    await loaded(state);
    expect(screen.sheets).toEqual([]);
    // 249 ms pass without a sheet and the next one opens it. The `true` recorded then is
    // `requireNonDefault`, whereas a sheet opened through the action without this start option
    // records `false`.
    await clock.advanceAsync(wifiPasswordEditorDelayMs - 1);
    expect(screen.sheets).toEqual([]);
    await clock.advanceAsync(1);
    await vi.waitFor(() => expect(screen.sheets).toEqual([true]));
  });

  it("offers no password change to a family whose passphrase the app cannot change", async () => {
    const rv = connectedZt6({ model: "RV3", product: "RV3@VELMO", wifiSsid: "VELMO-RV3-0001" });
    const { state, screen, clock } = page({ device: rv, openWifiPasswordEditor: true });
    state.start();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // Lets the whole delay pass, so the missing sheet is due to the camera's family and not to a
    // timer that has not run yet.
    await clock.advanceAsync(wifiPasswordEditorDelayMs);
    expect([state.actions.canChangeWifiPassword, screen.sheets]).toEqual([false, []]);
  });
});

describe("when the phone cannot store the change", () => {
  it("a passphrase the camera took but the phone could not store keeps the page open and says so", async () => {
    const { state, screen } = page();
    await loaded(state);
    // A second state for the same camera whose credential service cannot write. It shares the
    // first page's screen, so messages and closings of both would land in the same lists.
    const failing = new DeviceSettingsPageState({
      device: connectedZt6(),
      tr,
      screen,
      dependencies: {
        settings: new SettingsManager({ createProtocol: page().createProtocol }),
        credentials: new DeviceWifiCredentialService({ secureStore: refusingSecureStore() }),
        afterNextFrame: () => {},
      },
    });
    await failing.actions.changeWifiPassword("garage-2026");
    // The camera already has the new passphrase when the phone's store refuses. Order matters
    // here: the page must stay open and say so, because the user is now the only one who knows the
    // text.
    expect(v536.wifiPassphrase).toBe("garage-2026");
    expect(failing.statusMessage).toBe("settings.wifiPasswordLocalSaveFailed");
    expect(screen.messages).toEqual(["settings.wifiPasswordLocalSaveFailed"]);
    expect([screen.closed, failing.leaveBlocked, failing.saving]).toEqual([[], false, false]);
  });

  it("a factory reset still reports success when the old passphrase cannot be deleted", async () => {
    const printed: string[] = [];
    const screen = new ScriptedScreen();
    screen.confirmAnswers.push(true);
    // The page and the reminder get the same refusing store, so neither can quietly delete the
    // passphrase through a working one.
    const credentials = new DeviceWifiCredentialService({ secureStore: refusingSecureStore() });
    const state = new DeviceSettingsPageState({
      device: connectedZt6(),
      tr,
      screen,
      dependencies: {
        settings: new SettingsManager({ createProtocol: page().createProtocol }),
        credentials,
        passwordReminder: new InitialWifiPasswordReminderService({
          preferences: bed.platform.preferences,
          credentials,
        }),
        afterNextFrame: () => {},
        print: (line) => printed.push(line),
      },
    });
    await state.actions.confirmRestoreFactory();
    // The reset is judged by the camera's answer alone. The failed clean-up on the phone goes only
    // to the log, since the camera has been reset either way.
    expect(state.statusMessage).toBe("settings.factorySent");
    expect(printed.some((line) => line.includes("清理本机旧 WiFi 密码失败："))).toBe(true);
  });
});

describe("the factory reset", () => {
  it("resets the camera, drops the list and the stored passphrase, and makes the reminder due again", async () => {
    const { state, screen, credentials, reminder } = page();
    await loaded(state);
    // Plants both things the reset has to undo: a stored passphrase and a reminder already marked
    // as shown. Without them the checks below would pass on an untouched phone.
    await credentials.saveForSsid("VELMO-ZT6-3F2A", "garage-2026");
    await reminder.markShown("V536SN0001", "VELMO-ZT6-3F2A");
    screen.confirmAnswers.push(true);
    await state.actions.confirmRestoreFactory();
    expect(v536.commands()).toContain("GET 1014");
    expect(v536.wifiPassphrase).toBe(FACTORY_DEFAULT_WIFI_PASSPHRASE);
    expect([state.settings, state.statusMessage, state.saving]).toEqual([
      [],
      "settings.factorySent",
      false,
    ]);
    expect(await credentials.readForSsid("VELMO-ZT6-3F2A")).toBeUndefined();
    // The phone stores the default again when it rejoins; then the reminder comes once more.
    await credentials.saveForSsid("VELMO-ZT6-3F2A", FACTORY_DEFAULT_WIFI_PASSPHRASE);
    // The reminder was marked as shown for this serial and network above, so `true` proves that
    // the reset removed that mark.
    expect(await reminder.shouldShow(connectedZt6())).toBe(true);
    // The next read shows the camera's defaults.
    await state.loadSettings();
    expect(state.settings.length).toBe(5);
  });

  it.each([
    ["cancelled", undefined, "", 5],
    ["refused by the camera", true, "settings.factoryFailed", 5],
  ])("keeps the list when %s", async (_name, answer, status, count) => {
    const { state, screen } = page();
    await loaded(state);
    // Set for both cases, but a cancelled dialog never gets as far as the command; the last check
    // of this test confirms that from the camera's log.
    v536.setFault(1014, { kind: "status", status: 500, body: "no" });
    screen.confirmAnswers.push(answer);
    const before = state.statusMessage;
    await state.actions.confirmRestoreFactory();
    expect(state.settings.length).toBe(count);
    expect(
      status === "" ? state.statusMessage === before : state.statusMessage.startsWith(status),
    ).toBe(true);
    expect(v536.commands().includes("GET 1014")).toBe(answer === true);
  });
});

describe("the memory-card format", () => {
  it.each([
    ["answered", undefined],
    ["whose answer was lost", { kind: "drop" } as const],
  ])("a format %s clears the camera's album cache and reports the run", async (_name, fault) => {
    const { state, clock, createProtocol, settings } = page();
    await loaded(state);
    const albumCache = new DeviceAlbumCacheService({ files: bed.platform.files, clock });
    const listing = await albumCache.getFilesCacheFile(connectedZt6());
    // Plants a listing where the album cache keeps this camera's, so its absence at the end can
    // only come from the format.
    await mkdir(dirname(listing), { recursive: true });
    await writeFile(listing, "[]");
    if (fault) v536.setFault(1013, fault);
    const formatService = new SdCardFormatService({ settings, createProtocol, clock });
    const screen = new ScriptedScreen();
    screen.formatRuns = 1;
    const printed: string[] = [];
    const formatting = new DeviceSettingsPageState({
      device: connectedZt6(),
      tr,
      screen,
      dependencies: {
        settings,
        clock,
        formatService,
        albumCache,
        afterNextFrame: () => {},
        print: (line) => printed.push(line),
      },
    });
    // The fake clock stands still unless it is driven, so it is advanced until the action settles;
    // simply awaiting a format that waits on the clock would never end.
    await clock.runUntilSettled(formatting.actions.confirmFormatSdCard(), 100, 1);
    const [result] = screen.formatResults as [SdCardFormatResult];
    expect(v536.commands()).toContain("GET 1013");
    // True even when the answer was dropped: the camera may have wiped the card without the phone
    // hearing of it, so the cached listing has to go in that case too.
    expect(result.commandSent).toBe(true);
    expect(screen.formatProgress.length).toBeGreaterThan(0);
    expect(printed.some((line) => line.endsWith("Device album and thumbnail cache cleared."))).toBe(
      true,
    );
    await expect(stat(listing)).rejects.toThrow();
    // The page adds the note about the cleared cache only if the result counts as issued;
    // otherwise it shows the result's own message unchanged.
    expect(formatting.statusMessage).toBe(
      result.formatIssued
        ? tr("settings.cacheCleared", { message: result.message })
        : result.message,
    );
    expect(formatting.formatting).toBe(false);
  });
});

describe("the log sink", () => {
  it("keeps a planted passphrase and the factory default out of the runtime log through a change and a reset", async () => {
    const runtimeLog = new DeveloperRuntimeLogService({ files: bed.platform.files });
    // Copies debug output into the runtime log. No `print` is given to the page below, so its
    // lines take the normal debug path and pass through this recorder. The hook is removed in
    // `finally`, or later tests would go on writing to this log.
    const unhook = installDebugPrintRecorder((line) => void runtimeLog.recordMasked(line));
    try {
      const clock = new FakeClock();
      const { transport } = cameraTestTransport(v536.addressMap(), clock);
      const settings = new SettingsManager({
        clock,
        createProtocol: (device) => ProtocolRegistry.createForDevice(device, { transport }),
      });
      const screen = new ScriptedScreen();
      const state = new DeviceSettingsPageState({
        device: connectedZt6(),
        tr,
        screen,
        dependencies: {
          settings,
          clock,
          afterNextFrame: () => {},
          credentials: new DeviceWifiCredentialService({ secureStore: bed.platform.secureStore }),
          passwordReminder: new InitialWifiPasswordReminderService({
            preferences: bed.platform.preferences,
            credentials: new DeviceWifiCredentialService({ secureStore: bed.platform.secureStore }),
          }),
        },
      });
      const planted = "Planted-Secret-77";
      await state.actions.changeWifiPassword(planted);
      screen.confirmAnswers.push(true);
      await state.actions.confirmRestoreFactory();
      // A camera or a protocol that echoes either one is masked too.
      state.appendDebug(`camera said wifipwd=${planted} after ${FACTORY_DEFAULT_WIFI_PASSPHRASE}`);
      // The same text in JSON form, where name and value are separate fields; the line before has
      // it as `key=value`, followed by the factory default in plain words.
      state.appendDebug(`{"name":"wifi_password","value":"${planted}"}`);
      // The recorder does not wait for its own writes. This awaited line comes after them, so the
      // files are read only once the log has caught up.
      await runtimeLog.record("flush");
      const folder = join(bed.root, "support", "developer_diagnostics", "runtime");
      const files = await readdir(folder);
      const text = (
        await Promise.all(files.map((file) => readFile(join(folder, file), "utf8")))
      ).join("\n");
      // These three checks come first for a reason: an empty log would satisfy the two
      // `not.toContain` checks, so the test must show that the change and the echoed line were
      // really logged.
      expect(text).toContain("[Settings]");
      expect(text).toContain("新密码已安全保存");
      expect(text).toContain("camera said wifipwd=");
      expect(text).not.toContain(planted);
      expect(text).not.toContain(FACTORY_DEFAULT_WIFI_PASSPHRASE);
      state.dispose();
    } finally {
      unhook();
    }
  });
});

describe("the Fullhan variant", () => {
  let eeasy: SimulatedEeasyTechCamera;
  beforeEach(async () => {
    // Starts with recording on, which is what makes the pause visible: a write can only show up as
    // made outside recording if something stopped it first.
    eeasy = await SimulatedEeasyTechCamera.start({
      variant: "fullhan",
      card: false,
      recording: true,
    });
  });
  afterEach(async () => {
    await eeasy.close();
  });

  it("shows one pause notice instead of per-row hints, and its writes run with recording stopped", async () => {
    const { state } = page({ device: fullhanDevice, camera: eeasy });
    await loaded(state);
    expect(state.interactionPolicy).toEqual({
      showsSettingsPauseNotice: true,
      showsPerSettingPauseHint: false,
    });
    const mic = audio(state.settings) as DeviceSettingItem;
    expect(mic.requiresRecordingStopped).toBe(true);
    expect(await state.applySetting(mic, 0 as JsonValue)).toBe(true);
    // The write arrived while recording was stopped, and the next check finds it running again.
    // Together they show the whole sequence: stop, write, resume.
    expect(eeasy.menu.writes).toEqual([{ name: "mic", value: 0, whileRecording: false }]);
    expect(eeasy.state.recording).toBe(true);
    // The read-only value is listed but cannot be written.
    const readOnly = state.settings.find((item) => item.key === "voice_control");
    expect(readOnly?.readOnly).toBe(true);
  });
});
