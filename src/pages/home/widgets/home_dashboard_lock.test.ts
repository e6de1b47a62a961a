/*
 * Checks the lock button and lock indicator of the home dashboard, from single status readings up
 * to whole commands against simulated cameras. A helper builds a started dashboard state around a
 * fake clock, a capability store, recorded log lines and the adapter of one camera family, and the
 * tests drive the lock group and read the result back through the state. Camera answers come from
 * simulators over real I/O, while delays run on the fake clock, so tests either step both together
 * or move the clock by exact amounts. Tests that need a remembered answer hand the same store to
 * two dashboards or write to it first.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../../simulators/simulated_eeasytech_camera";
import { SimulatedV536Camera } from "../../../../simulators/simulated_v536_camera";
import {
  dashboardClock,
  dashboardInputs,
  dashboardTestBed,
  eeasyTechOver,
  refusingAddressMap,
  v536Over,
} from "../../../../test/fixtures/dashboard_test_bed";
import { UnifiedDeviceController } from "../../../controllers/unified_device_controller";
import type { FakeClock } from "../../../core/clock";
import { AppTranslations } from "../../../l10n/app_translations";
import type { TranslationParams } from "../../../l10n/fill_placeholders";
import {
  DeviceLiveRecordingState,
  DevicePushMessageType,
} from "../../../models/device/device_enums";
import { DeviceLiveStatusSnapshot } from "../../../models/device/device_live_status_snapshot";
import { DeviceProfiles } from "../../../models/device/device_profiles";
import { DevicePushMessage } from "../../../models/device/device_push_message";
import { UserDevice, type UserDeviceFields } from "../../../models/device/user_device";
import type { AddressMap } from "../../../platform/address_map";
import { NodePreferenceStore } from "../../../platform/node/node_preference_store";
import { DeviceCommandCapabilityStore } from "../../../services/device/device_command_capability_store";
import { ReviewDemoSession } from "../../../services/review_demo/review_demo_session";
import type { HomeDashboardInputs } from "./home_dashboard_context";
import { buildLockCapabilityDeviceKey, lockPendingMs } from "./home_dashboard_lock";
import { HomeDashboardState } from "./home_dashboard_state";

/**
 * Shared by the whole file: the helpers below register their temporary folders, simulators and
 * dashboards with it through `onCleanup`, so a test body has nothing to close itself.
 */
const bed = dashboardTestBed();

/** The camera families the lock knows, each with the adapter the registry would make. */
const families = {
  eeasyTech: {
    fields: { protocol: "Eeasytech", serial: "EE0011223344", wifiSsid: "VELMO-ZT7-3F2A" },
    // Wrapped in a lambda because the dashboard calls `protocol` with the map and the shown
    // device, while the second parameter of `eeasyTechOver` is a profile. Passed directly, as
    // `v536Over` is, it would receive the device in that place.
    protocol: (map: AddressMap) => eeasyTechOver(map),
  },
  fullhan: {
    fields: { protocol: "Eeasytech", serial: "FH0011223344", wifiSsid: "VELMO-ZT8-7F2A" },
    // Same adapter as the family above, but with the profile given explicitly; the tests below
    // expect one-shot locking here and toggling there.
    protocol: (map: AddressMap) => eeasyTechOver(map, DeviceProfiles.fhEeasyTech),
  },
  v536: {
    fields: { protocol: "V536", supplier: "VAZIROZO", serial: "V536SN0001" },
    protocol: v536Over,
  },
  sjdcV536: {
    fields: { protocol: "V536", supplier: "SJDC", serial: "V536SN0002" },
    protocol: v536Over,
  },
};
type Family = keyof typeof families;

/**
 * Later spreads win: the defaults come first, then the family's fields, then `changes`. So a
 * `fullhan` camera gets "VELMO-ZT8-7F2A" as its Wi-Fi name, while the V536 families, which set
 * none, keep the default "VELMO-ZT6-3F2A".
 */
function cameraOf(family: Family, changes: Partial<UserDeviceFields> = {}): UserDevice {
  return new UserDevice({
    nickname: "Dash",
    brand: "VELMO",
    wifiSsid: "VELMO-ZT6-3F2A",
    firmwareVersion: "FW_1.0",
    otaVersion: "20240301",
    isConnected: true,
    ...families[family].fields,
    ...changes,
  });
}

/**
 * Opens a store over a preference file in a new temporary folder. Two calls share nothing, so a
 * test about remembered answers has to pass one store to both dashboards.
 */
async function capabilityStore(): Promise<DeviceCommandCapabilityStore> {
  const root = await mkdtemp(join(tmpdir(), "velmo-lock-"));
  bed.onCleanup(() => rm(root, { recursive: true, force: true }));
  const preferences = await NodePreferenceStore.open({ file: join(root, "prefs.json") });
  return new DeviceCommandCapabilityStore({ preferences });
}

/**
 * A shown dashboard for a camera of `family`, its adapter over `addressMap` (none: every camera
 * address is refused here). No player and no first sync: only the lock work runs.
 */
async function dashboard(
  family: Family,
  options: {
    addressMap?: AddressMap;
    store?: DeviceCommandCapabilityStore;
    device?: UserDevice;
    clock?: FakeClock;
    given?: Partial<HomeDashboardInputs>;
  } = {},
) {
  const clock = options.clock ?? dashboardClock();
  const store = options.store ?? (await capabilityStore());
  const device = options.device ?? cameraOf(family);
  const addressMap = options.addressMap ?? refusingAddressMap();
  // Holds translation keys instead of display text, so the assertions don't depend on the English
  // wording.
  const messages: { key: string; params?: TranslationParams }[] = [];
  // Which key and values each shown text was made from.
  const texts = new Map<string, { key: string; params?: TranslationParams }>();
  // Recording starts before the state is built, so log lines from its construction and start are
  // caught too.
  const lines = bed.recordLines();
  const state = new HomeDashboardState(dashboardInputs(device, options.given), {
    clock,
    networkBinding: bed.binding(clock),
    // Drops the callback: work the state defers to the next frame does not run in these tests.
    afterNextFrame: () => {},
    createPlayer: async () => {
      throw new Error("no player in this test");
    },
    // The adapter is chosen by the `family` argument and not by the device passed in, so a test
    // that updates the state with another device must stay within the same family.
    deviceControllerFor: (shown) =>
      new UnifiedDeviceController(families[family].protocol(addressMap, shown)),
    commandCapabilityStore: store,
    // Notes which key produced each text, because `showMessage` receives only the finished text.
    // That lookup falls back to using the text as the key when it did not come from here. Two keys
    // with the same English text would share one entry, the later one winning.
    tr: (key, params) => {
      const text = AppTranslations.translate("en", key, params);
      texts.set(text, { key, params });
      return text;
    },
    showMessage: (text) => messages.push(texts.get(text) ?? { key: text }),
  });
  // Registered before `start`, so a state whose start throws is still handed over for disposal.
  bed.onCleanup(() => state.dispose());
  state.start();
  const lock = state.groups.lock;
  return {
    state,
    lock,
    clock,
    store,
    device,
    lines,
    messages,
    // Filters on each call, so a test can ask again later and see the lines logged since.
    lockLines: () => lines.filter((line) => line.startsWith("[DeviceHomeLock]")),
    /** Runs `work` to its end, moving the fake clock on while it waits on it. */
    async settle<T>(work: Promise<T>): Promise<T> {
      // Set in `finally`, so a rejected `work` ends the polling too; the error then reaches the
      // caller through `result`.
      let done = false;
      const result = work.finally(() => {
        done = true;
      });
      // Each poll moves the fake clock 50 ms and polls are 5 ms of real time apart, which leaves
      // room for socket answers to arrive. A fake delay of 500 ms thus takes ten polls. The 8000
      // ms limit is real time. The clock ends at no exact instant, so tests of precise delays move
      // it by hand instead.
      await vi.waitFor(
        async () => {
          await clock.advanceAsync(50);
          expect(done).toBe(true);
        },
        { timeout: 8000, interval: 5 },
      );
      return result;
    },
  };
}

/**
 * Starts the camera already recording and without a card; `variant` has to match the family given
 * to `dashboard`, since the simulator does not choose the adapter.
 */
async function eeasyTechSim(variant: "standard" | "fullhan") {
  const sim = await SimulatedEeasyTechCamera.start({ variant, card: false, recording: true });
  bed.onCleanup(() => sim.close());
  return sim;
}

async function v536Sim() {
  const sim = await SimulatedV536Camera.start();
  bed.onCleanup(() => sim.close());
  return sim;
}

/**
 * Counts only the reads of command 1102, so tests can tell how often the camera was asked,
 * whatever else was sent to it.
 */
const probeRequests = (sim: SimulatedV536Camera) =>
  sim.commands().filter((command) => command === "GET 1102");

/**
 * Builds a status reading from an empty snapshot. Undefined `seconds` also sets the clear flag,
 * giving a reading without a record time, and leaving out `fileLocked` gives one without a lock
 * flag, which is a different case from `false`.
 */
function reading(
  recording: boolean,
  seconds: number | undefined,
  fileLocked?: boolean,
): DeviceLiveStatusSnapshot {
  return DeviceLiveStatusSnapshot.empty().copyWith({
    recordingState: recording
      ? DeviceLiveRecordingState.recording
      : DeviceLiveRecordingState.stopped,
    recordTimeSeconds: seconds,
    clearRecordTimeSeconds: seconds === undefined,
    currentFileLocked: fileLocked,
  });
}

/**
 * A pushed lock state carries no record time; a test that expects one must put it in the live
 * status first. The message id turns up again in the status source as "push:rec_lock".
 */
function lockPush(locked: boolean): DevicePushMessage {
  return new DevicePushMessage({
    type: DevicePushMessageType.currentFileLock,
    messageId: "rec_lock",
    currentFileLocked: locked,
    lockEvent: true,
  });
}

describe("the device key of the lock capability", () => {
  // The fixture also sets a brand, a nickname and a supplier, and none of them appears in the
  // expected key. Changing those must not make the app forget a known answer.
  it("joins protocol, serial, Wi-Fi name, firmware and OTA version", () => {
    expect(buildLockCapabilityDeviceKey(cameraOf("v536", { wifiSsid: "VELMO-X" }))).toBe(
      "V536|V536SN0001|VELMO-X|FW_1.0|20240301",
    );
  });
});

describe("status reads and the lock indicator", () => {
  // Says that the clip of a one-shot lock has ended; the old and new record times follow it, then
  // a note that the app's lock indicator is cleared.
  const oneShotEnd = "[DeviceHomeLock] 单次锁档录像分段已结束：";

  // The noted time follows each reading, so the comparison is with the previous reading and not
  // with the highest one. 110 to 109 is one second back and keeps the lock; 109 to 3 is a real
  // drop and ends it, which is why the log line names 109 and not 110.
  it("keeps a one-shot lock through its clip and ends it when the clip rolls over", async () => {
    const { state, lock, lockLines } = await dashboard("fullhan");
    // Sets the indicator directly, with no command sent and no time noted; the first reading, 100,
    // supplies the time.
    state.groups.lock.currentVideoLocked = true;
    const shown: [boolean, number | undefined][] = [];
    for (const seconds of [100, 105, 110, 109, 3]) {
      lock.applyLockStatusReading(reading(true, seconds), true);
      shown.push([state.currentVideoLocked, state.lockedAtRecordSeconds]);
    }
    expect(shown).toEqual([
      [true, 100],
      [true, 105],
      [true, 110],
      // A second back is the camera's rounding, not a new clip.
      [true, 109],
      [false, undefined],
    ]);
    expect(lockLines()).toEqual([`${oneShotEnd}109 -> 3，解除 App 锁档指示。`]);
  });

  // One reading applied to a prepared indicator. `at` is the record time noted for the lock,
  // `pending` opens the window of a running command, and `includeCard` counts as true when left
  // out.
  interface ReadingRow {
    case: string;
    family: Family;
    before: { locked: boolean; at: number | undefined; pending?: boolean };
    read: DeviceLiveStatusSnapshot;
    includeCard?: boolean;
    after: { locked: boolean; at: number | undefined };
    /** The end line's "<old> -> <new>", when the lock ends. */
    ended?: string;
  }

  it.each<ReadingRow>([
    {
      case: "one-shot: a stopped camera ends the lock",
      family: "fullhan",
      before: { locked: true, at: 40 },
      read: reading(false, undefined),
      after: { locked: false, at: undefined },
      ended: "40 -> unknown",
    },
    {
      case: "one-shot: a read without a record time keeps the lock and its time",
      family: "fullhan",
      before: { locked: true, at: 40 },
      read: reading(true, undefined),
      after: { locked: true, at: undefined },
    },
    {
      case: "one-shot: a pending command keeps the lock even when the read says stopped",
      family: "fullhan",
      before: { locked: true, at: undefined, pending: true },
      read: reading(false, undefined),
      after: { locked: true, at: undefined },
    },
    {
      case: "one-shot: an unlocked indicator forgets the noted time",
      family: "fullhan",
      before: { locked: false, at: 40 },
      read: reading(true, 41, true),
      after: { locked: false, at: undefined },
    },
    {
      case: "toggle: a read with the card follows the camera's flag",
      family: "eeasyTech",
      before: { locked: false, at: undefined },
      read: reading(true, 12, true),
      after: { locked: true, at: undefined },
    },
    {
      case: "toggle: a missing flag reads as unlocked",
      family: "eeasyTech",
      before: { locked: true, at: undefined },
      read: reading(true, 12),
      after: { locked: false, at: undefined },
    },
    {
      case: "toggle: a pending command outranks the camera",
      family: "eeasyTech",
      before: { locked: true, at: undefined, pending: true },
      read: reading(true, 12, false),
      after: { locked: true, at: undefined },
    },
    {
      case: "toggle: a read without the card leaves the indicator",
      family: "eeasyTech",
      before: { locked: true, at: undefined },
      read: reading(true, 12, false),
      includeCard: false,
      after: { locked: true, at: undefined },
    },
  ])("$case", async (row) => {
    // No address map is given, so the outcome of a row comes from the reading alone and not from
    // an answer of a camera.
    const { state, lock, clock, lockLines } = await dashboard(row.family);
    state.groups.lock.currentVideoLocked = row.before.locked;
    state.groups.lock.lockedAtRecordSeconds = row.before.at;
    // One millisecond ahead is enough, because the clock does not move before the reading is
    // applied, so the window is still open then.
    if (row.before.pending) state.groups.lock.lockControlPendingUntil = clock.now() + 1;
    lock.applyLockStatusReading(row.read, row.includeCard ?? true);
    expect([state.currentVideoLocked, state.lockedAtRecordSeconds]).toEqual([
      row.after.locked,
      row.after.at,
    ]);
    // A row without `ended` expects no lock line at all, so a lock that is kept, or a toggle lock
    // that follows the camera, must also stay silent. A reading without a time is logged as
    // "unknown", as in "40 -> unknown".
    const ended = row.ended ? [`${oneShotEnd}${row.ended}，解除 App 锁档指示。`] : [];
    expect(lockLines()).toEqual(ended);
  });
});

describe("pushed lock states", () => {
  // The push stands in for an answer of the camera: support becomes known without a probe, and the
  // pending window closes although its time has not run out.
  it("a pushed lock confirms support and notes the clip's time; a pushed stop ends the lock", async () => {
    const { state } = await dashboard("eeasyTech");
    // Gives the push a record time to take over: the 30 expected below can only come from this
    // reading. Its lock flag is undefined, so the flag expected afterwards comes from the push.
    state.groups.status.liveStatus = reading(true, 30);
    state.groups.lock.lockControlPendingUntil = state.clock.now() + lockPendingMs;
    state.groups.push.applyPushedLockState(lockPush(true));
    expect(state.currentVideoLocked).toBe(true);
    expect(state.lockedAtRecordSeconds).toBe(30);
    expect(state.lockControlSupported).toBe(true);
    expect(state.lockControlPendingUntil).toBeUndefined();
    expect(state.liveStatus.currentFileLocked).toBe(true);
    expect(state.liveStatus.statusSource).toBe("push:rec_lock");

    // A message about recording, not about the lock, with no lock flag in it. That the recording
    // stopped is enough to clear both the indicator and the noted time.
    const stopped = new DevicePushMessage({
      type: DevicePushMessageType.recording,
      messageId: "5001",
      recording: false,
    });
    state.groups.push.applyPushedRecordingState(stopped);
    expect([state.currentVideoLocked, state.lockedAtRecordSeconds]).toEqual([false, undefined]);
  });
});

describe("the capability probe", () => {
  // Says that support for the command is not confirmed yet and will be tried again once recording
  // is back to normal; the reason follows it.
  const undecided = "[DeviceHomeLock] cmd=1102 能力暂未确认，等待录像状态正常后重试：";

  it("tries three times 500 and 1000 ms apart, then waits 15 s before the next probe", async () => {
    const sim = await v536Sim();
    // An empty object answers the request without deciding anything, so all the attempts are used
    // up and support stays undefined instead of turning false.
    sim.recorder.lockProbe = { kind: "body", body: "{}" };
    const { state, lock, clock, lockLines } = await dashboard("v536", {
      addressMap: sim.addressMap(),
    });
    // Not awaited here, because the probe waits on the fake clock between attempts and nothing
    // would move it. The running flag is already set when the call returns.
    const probe = lock.probeLockControlCapability();
    expect(state.isProbingLockCapability).toBe(true);
    // A second request while one runs is dropped.
    await lock.probeLockControlCapability();
    const undecidedAttempts = () => lockLines().filter((line) => line.includes("尚未确认"));
    /** Attempt `count` comes `ms` after the answer to the one before. */
    const attemptAfter = async (ms: number, count: number) => {
      // The "not confirmed" line of the previous attempt shows that its answer was handled, so the
      // clock is not moved while that answer is still on its way. For attempt 2 the clock then
      // goes 499 ms with still one request seen, and 1 ms more brings the second.
      await vi.waitFor(() => expect(undecidedAttempts()).toHaveLength(count - 1), {
        timeout: 5000,
      });
      await clock.advanceAsync(ms - 1);
      expect(probeRequests(sim)).toHaveLength(count - 1);
      await clock.advanceAsync(1);
      await vi.waitFor(() => expect(probeRequests(sim)).toHaveLength(count), { timeout: 5000 });
    };
    await vi.waitFor(() => expect(probeRequests(sim)).toHaveLength(1), { timeout: 5000 });
    await attemptAfter(500, 2);
    await attemptAfter(1000, 3);
    // Resolves without a further clock step: no delay follows the third attempt.
    await probe;
    expect(state.isProbingLockCapability).toBe(false);
    expect(state.lockControlSupported).toBeUndefined();
    expect(lock.isCurrentVideoLockControlAvailable).toBe(false);
    expect(undecidedAttempts()).toHaveLength(3);
    expect(lockLines().at(-1)).toBe(`${undecided}v536_cmd_1102_empty_inconclusive`);

    // The next recording read asks again: not within 15 s of the last probe's start.
    sim.recorder.lockProbe = { kind: "state" };
    // The 15 s count from the start of the probe, and its two waits already used 500 + 1000 = 1500
    // ms. Moving 13,499 ms brings the clock to 14,999, where the request is still dropped; the
    // next millisecond reaches 15,000 and lets it through.
    await clock.advanceAsync(15_000 - 1500 - 1);
    await lock.probeLockControlCapability();
    expect(probeRequests(sim)).toHaveLength(3);
    await clock.advanceAsync(1);
    // Can be awaited directly, since the first attempt now gets a clear answer and no fake delay
    // is involved.
    await lock.probeLockControlCapability();
    expect(probeRequests(sim)).toHaveLength(4);
    expect(state.lockControlSupported).toBe(true);
  });

  it("counts a failed request as an attempt and logs it", async () => {
    const sim = await v536Sim();
    // The fault covers only the GET form of the command and drops the connection, so the attempt
    // fails with an error instead of an unclear answer.
    sim.setFault(1102, { kind: "drop" }, "GET");
    const { state, lock, settle, lockLines } = await dashboard("v536", {
      addressMap: sim.addressMap(),
    });
    await settle(lock.probeLockControlCapability());
    expect(lockLines().filter((line) => line.includes("能力探测第"))).toEqual([
      expect.stringContaining("[DeviceHomeLock] cmd=1102 能力探测第 1 次失败："),
      expect.stringContaining("[DeviceHomeLock] cmd=1102 能力探测第 2 次失败："),
      expect.stringContaining("[DeviceHomeLock] cmd=1102 能力探测第 3 次失败："),
    ]);
    // Three failed requests end like three unclear answers: support stays undefined, so an
    // unreachable camera is not taken for one without the lock.
    expect(lockLines().at(-1)).toContain(undecided);
    expect(state.lockControlSupported).toBeUndefined();
  });

  it("a one-shot camera decides from its profile without asking the camera", async () => {
    const fullhan = await dashboard("fullhan");
    expect(fullhan.lock.usesOneShotLock).toBe(true);
    // True before any probe has run: the control of this family does not wait for an answer.
    expect(fullhan.lock.isCurrentVideoLockControlAvailable).toBe(true);
    await fullhan.lock.probeLockControlCapability();
    expect(fullhan.state.lockControlSupported).toBe(true);
    // An answer taken from the profile is not written to the store, which keeps only what cameras
    // have reported.
    expect(await fullhan.store.read(fullhan.device)).toBeUndefined();

    // SJDC V536 cameras lock on their own: no control at all.
    const sjdc = await dashboard("sjdcV536");
    // Reporting one-shot mode does not mean the control is offered: this family is one-shot and
    // yet unsupported, so both values have to be checked before showing it.
    expect(sjdc.lock.usesOneShotLock).toBe(true);
    await sjdc.lock.probeLockControlCapability();
    expect(sjdc.state.lockControlSupported).toBe(false);
    expect(sjdc.lock.isCurrentVideoLockControlAvailable).toBe(false);
  });

  it.each([
    { family: "fullhan", oneShot: true },
    { family: "sjdcV536", oneShot: true },
    { family: "eeasyTech", oneShot: false },
    { family: "v536", oneShot: false },
  ] as const)("reports the lock mode of $family to the guide: one-shot $oneShot", async (row) => {
    const { state } = await dashboard(row.family);
    state.reportDeviceGuideReadiness();
    expect(state.reportedGuideOneShotLock).toBe(row.oneShot);
  });

  it("asks a camera once: its known answer is not probed again, however late", async () => {
    const sim = await v536Sim();
    const { lock, clock, settle } = await dashboard("v536", { addressMap: sim.addressMap() });
    await settle(lock.probeLockControlCapability());
    expect(probeRequests(sim)).toHaveLength(1);
    // Well past the 15 s pause between probes, so it is the known answer that stops the second
    // request and not the pause.
    await clock.advanceAsync(20_000);
    await lock.probeLockControlCapability();
    expect(probeRequests(sim)).toHaveLength(1);
  });
});

describe("the stored capability", () => {
  const cacheLine =
    "[DeviceHomeLock] 使用设备固件能力缓存：device=V536SN0001 firmware=FW_1.0 ota=20240301 supported=true";
  // Says that a stored "unsupported" result still gets one check at run time, so that a passing
  // state does not hide the button for good.
  const recheckLine =
    "[DeviceHomeLock] 已缓存不支持结果，仍执行一次运行时复核，避免临时状态永久隐藏按钮。";

  it("a probed answer is stored, and a later connection offers the lock from it without a probe", async () => {
    const sim = await v536Sim();
    const store = await capabilityStore();
    const first = await dashboard("v536", { addressMap: sim.addressMap(), store });
    await first.settle(first.lock.probeLockControlCapability());
    expect(first.state.lockControlSupported).toBe(true);
    expect(first.state.currentVideoLocked).toBe(false);
    // Polled because the probe may resolve before its answer has reached the store; the second
    // dashboard must not start earlier, or it would ask the camera itself.
    await vi.waitFor(async () => expect(await store.read(first.device)).toBe(true));

    const second = await dashboard("v536", { addressMap: sim.addressMap(), store });
    await second.settle(second.lock.probeLockControlCapability());
    // The one request is that of the first dashboard. It has to be counted before the toggle
    // below, which talks to the camera again.
    expect(probeRequests(sim)).toHaveLength(1);
    expect(second.lockLines()).toEqual([cacheLine]);
    expect(second.lock.isCurrentVideoLockControlAvailable).toBe(true);
    // The fresh adapter checks the command on the camera itself before it locks.
    await second.settle(second.lock.toggleEmergencyLock());
    expect(sim.recorder.locked).toBe(true);
    expect(second.state.currentVideoLocked).toBe(true);
  });

  it("a stored unsupported answer is checked against the camera once per probe", async () => {
    const sim = await v536Sim();
    const store = await capabilityStore();
    const device = cameraOf("v536");
    // Seeds the opposite of what the simulator will answer, so the `true` read back at the end
    // proves that the check replaced the stored value.
    await store.write(device, false);
    const { state, lock, settle, lockLines } = await dashboard("v536", {
      addressMap: sim.addressMap(),
      store,
      device,
    });
    await settle(lock.probeLockControlCapability());
    expect(lockLines()[0]).toBe(recheckLine);
    expect(probeRequests(sim)).toHaveLength(1);
    expect(state.lockControlSupported).toBe(true);
    expect(await store.read(device)).toBe(true);
  });

  // Two levels of memory differ here: the refusal sets the running state to unsupported and hides
  // the control for this connection, while the store keeps `true` from the probe, so one bad
  // moment does not hide the button on later connections.
  it("a refused command hides the control but never downgrades a stored supported answer", async () => {
    const sim = await v536Sim();
    const store = await capabilityStore();
    const { state, lock, settle, device, messages } = await dashboard("v536", {
      addressMap: sim.addressMap(),
      store,
    });
    await settle(lock.probeLockControlCapability());
    // The camera takes the command without locking anything: its firmware has no remote lock.
    sim.recorder.lockHonoured = false;
    await settle(lock.toggleEmergencyLock());
    expect(state.lockControlSupported).toBe(false);
    expect(lock.isCurrentVideoLockControlAvailable).toBe(false);
    expect(state.currentVideoLocked).toBe(false);
    expect(messages.map((message) => message.key)).toEqual(["live.lockFailed"]);
    expect(await store.read(device)).toBe(true);
  });

  it("another firmware forgets the answer and asks the camera again", async () => {
    const sim = await v536Sim();
    const { state, lock, settle, device } = await dashboard("v536", {
      addressMap: sim.addressMap(),
    });
    await settle(lock.probeLockControlCapability());
    // Lit by hand to show that the change of firmware also clears an indicator that belonged to
    // the old device key.
    state.groups.lock.currentVideoLocked = true;
    const updated = cameraOf("v536", { firmwareVersion: "FW_1.1" });
    // Only the firmware differs, "FW_1.0" against "FW_1.1", which is enough to change the key. The
    // probe time must be cleared together with the answer, or the 15 s pause would hold back the
    // probe that follows.
    state.update(dashboardInputs(updated));
    expect(state.lockControlSupported).toBeUndefined();
    expect(state.lockCapabilityProbedAt).toBeUndefined();
    expect(state.currentVideoLocked).toBe(false);
    await settle(lock.probeLockControlCapability());
    expect(probeRequests(sim)).toHaveLength(2);
    expect(state.lockCapabilityDeviceKey).toBe(buildLockCapabilityDeviceKey(updated));
    expect(buildLockCapabilityDeviceKey(updated)).not.toBe(buildLockCapabilityDeviceKey(device));
  });
});

describe("locking against the simulated cameras", () => {
  it("a one-shot Eeasytech camera locks once and its control stays off while locked", async () => {
    const sim = await eeasyTechSim("fullhan");
    const { state, lock, settle, messages } = await dashboard("fullhan", {
      addressMap: sim.addressMap(),
    });
    // Kept running on purpose: the indicator lights up at once, before the camera has answered,
    // and the toggling flag makes the second press below do nothing.
    const command = lock.toggleEmergencyLock();
    expect(state.isTogglingLock).toBe(true);
    expect(state.currentVideoLocked).toBe(true);
    await lock.toggleEmergencyLock();
    await settle(command);
    expect(sim.commands().filter((line) => line.includes("lockvideo"))).toHaveLength(1);
    expect(state.isTogglingLock).toBe(false);
    expect(state.currentVideoLocked).toBe(true);
    expect(state.lockControlSupported).toBe(true);
    // One-shot: no unlock.
    await lock.toggleEmergencyLock();
    // Still one command in total, so a press on a locked one-shot camera is dropped before it
    // reaches the adapter; no message is shown for it either.
    expect(sim.commands().filter((line) => line.includes("lockvideo"))).toHaveLength(1);
    expect(messages).toEqual([]);
  });

  // The adapter refuses the unlock because its protocol offers only a lock call, and the error
  // text passed to the message says so. The clip is still locked on the camera, so the indicator
  // must go back to locked, and the control is hidden because it can't do anything further.
  it("a toggle Eeasytech camera locks; its refused unlock leaves the lock shown and hides the control", async () => {
    const sim = await eeasyTechSim("standard");
    const { state, lock, settle, messages } = await dashboard("eeasyTech", {
      addressMap: sim.addressMap(),
    });
    await settle(lock.probeLockControlCapability());
    expect(lock.isCurrentVideoLockControlAvailable).toBe(true);
    await settle(lock.toggleEmergencyLock());
    expect(state.currentVideoLocked).toBe(true);
    await settle(lock.toggleEmergencyLock());
    expect(state.currentVideoLocked).toBe(true);
    expect(lock.isCurrentVideoLockControlAvailable).toBe(false);
    expect(messages).toEqual([
      {
        key: "live.unlockFailed",
        params: { error: "EEASYTECH 协议文档只提供锁档接口，未提供解锁当前录像接口。" },
      },
    ]);
  });

  // Each step compares the simulator's recorder with the dashboard, so an indicator that changed
  // without the camera following would fail the test.
  it("a toggle V536 camera locks and unlocks its current clip", async () => {
    const sim = await v536Sim();
    const { state, lock, settle } = await dashboard("v536", { addressMap: sim.addressMap() });
    await settle(lock.probeLockControlCapability());
    await settle(lock.toggleEmergencyLock());
    expect([sim.recorder.locked, state.currentVideoLocked]).toEqual([true, true]);
    await settle(lock.toggleEmergencyLock());
    expect([sim.recorder.locked, state.currentVideoLocked]).toEqual([false, false]);
  });

  it("a failed lock shows a message and takes the badge back, also after the pending window", async () => {
    const sim = await eeasyTechSim("fullhan");
    // The request itself fails with a server error. That says nothing about whether the camera
    // knows the command, unlike the V536 case below, where the command is accepted without effect.
    sim.setFault("lockvideo", { kind: "status", status: 500 });
    const early = await dashboard("fullhan", { addressMap: sim.addressMap() });
    await early.settle(early.lock.toggleEmergencyLock());
    expect(early.state.currentVideoLocked).toBe(false);
    expect(early.state.lockControlPendingUntil).toBeUndefined();
    expect(early.messages.map((message) => message.key)).toEqual(["live.lockFailed"]);
    // Not a refusal of the command itself: the control stays.
    expect(early.lock.isCurrentVideoLockControlAvailable).toBe(true);

    const v536 = await v536Sim();
    const late = await dashboard("v536", { addressMap: v536.addressMap() });
    await late.settle(late.lock.probeLockControlCapability());
    v536.recorder.lockHonoured = false;
    const command = late.lock.toggleEmergencyLock();
    // Moves the clock past the whole pending window in one step while the command is still open,
    // so the indicator has to be taken back even though the window has already run out.
    await late.clock.advanceAsync(lockPendingMs + 500);
    await command;
    expect(late.state.currentVideoLocked).toBe(false);
  });

  // The push arrives after the indicator was lit but before the command has failed. It is news
  // from the camera, so the failure must not restore the unlocked state from before the press.
  it("a pushed lock while the command runs survives the command's failure", async () => {
    const sim = await v536Sim();
    const { state, lock, settle } = await dashboard("v536", { addressMap: sim.addressMap() });
    await settle(lock.probeLockControlCapability());
    sim.recorder.lockHonoured = false;
    const command = lock.toggleEmergencyLock();
    state.groups.push.applyPushedLockState(lockPush(true));
    await command;
    expect(state.currentVideoLocked).toBe(true);
  });

  // With no address map given, a request to a camera would be refused, so the lock can only
  // succeed through the session. The control is offered without a probe, and the mode is toggle,
  // not one-shot.
  it("the demo's lock goes to the demo session only", async () => {
    const session = new ReviewDemoSession();
    bed.onCleanup(() => session.dispose());
    const { state, lock } = await dashboard("v536", {
      given: { reviewDemo: true, reviewSession: session },
    });
    expect(lock.usesOneShotLock).toBe(false);
    expect(lock.isCurrentVideoLockControlAvailable).toBe(true);
    await lock.toggleEmergencyLock();
    expect(session.liveStatus.currentFileLocked).toBe(true);
    expect(state.currentVideoLocked).toBe(true);
  });
});
