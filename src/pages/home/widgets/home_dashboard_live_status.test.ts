/*
 * Checks how the dashboard turns camera readings, local ticks and user commands into the status it
 * shows. The first group calls the pure mapping and lock rules directly; the later ones build a
 * dashboard on a fake clock, mostly against a simulated camera that answers over a real transport.
 * Two kinds of time therefore meet: ticks, delays and pending windows move when a test advances
 * the fake clock, while camera answers arrive in real time and have to be awaited or polled for.
 * Starting states are written straight into the status group, and results are read back through
 * the dashboard state, the collected log lines and the simulator's command list.
 */
import { describe, expect, it, vi } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../../simulators/simulated_eeasytech_camera";
import { SimulatedV536Camera } from "../../../../simulators/simulated_v536_camera";
import { connectedZt7 } from "../../../../test/fixtures/connected_cameras";
import {
  dashboardClock,
  dashboardInputs,
  dashboardTestBed,
  refusingAddressMap,
} from "../../../../test/fixtures/dashboard_test_bed";
import { cameraTestTransport } from "../../../../test/peers/camera_test_transport";
import { UnifiedDeviceController } from "../../../controllers/unified_device_controller";
import { DateTime } from "../../../core/date_time";
import {
  DeviceLiveRecordingState,
  DeviceLiveSdCardState,
  type DeviceRecordingState,
  DeviceSdCardState,
  deviceSdCardStates,
} from "../../../models/device/device_enums";
import { DeviceLiveStatusSnapshot } from "../../../models/device/device_live_status_snapshot";
import { DeviceProfiles } from "../../../models/device/device_profiles";
import { DeviceRecordSnapshot } from "../../../models/device/device_record_snapshot";
import { DeviceSdCardSnapshot } from "../../../models/device/device_sd_card_snapshot";
import type { AddressMap } from "../../../platform/address_map";
import { EeasyTechProtocolAdapter } from "../../../protocols/eeasytech/eeasytech_protocol_adapter";
import { V536ProtocolAdapter } from "../../../protocols/v536/v536_protocol_adapter";
import { ReviewDemoSession } from "../../../services/review_demo/review_demo_session";
import type { HomeDashboardInputs } from "./home_dashboard_context";
import { liveSdCardStateFor, liveStatusFromReadings } from "./home_dashboard_live_status";
import { keepsOneShotLock } from "./home_dashboard_lock";
import { HomeDashboardState } from "./home_dashboard_state";

const camera = connectedZt7();

const bed = dashboardTestBed();

/**
 * A fixed time for the base status and the readings, so that a result stamped with another time,
 * such as 2_000_000 below, shows where its time came from.
 */
const at = DateTime.now(1_000_000);
const recording = DeviceLiveRecordingState.recording;
const stopped = DeviceLiveRecordingState.stopped;

/**
 * The overrides are spread last, so a field passed explicitly as undefined also replaces its
 * default.
 */
function status(
  fields: Partial<ConstructorParameters<typeof DeviceLiveStatusSnapshot>[0]> = {},
): DeviceLiveStatusSnapshot {
  return new DeviceLiveStatusSnapshot({
    recordingState: DeviceLiveRecordingState.unknown,
    sdCardState: DeviceLiveSdCardState.unknown,
    updatedAt: at,
    statusSource: "Not read",
    ...fields,
  });
}

type Protocol = "eeasytech" | "v536";

/**
 * A shown dashboard whose camera answers from `addressMap`; no player and no first sync, so only
 * the status work talks to the camera. Messages for the user are collected.
 */
function dashboard(
  addressMap: AddressMap,
  options: { protocol?: Protocol; given?: Partial<HomeDashboardInputs> } = {},
) {
  const clock = dashboardClock();
  const binding = bed.binding(clock);
  const lines = bed.recordLines();
  const messages: string[] = [];
  const transport = cameraTestTransport(addressMap).transport;
  const state = new HomeDashboardState(dashboardInputs(camera, options.given), {
    clock,
    networkBinding: binding,
    afterNextFrame: () => {},
    // Creating a player rejects, so a test that reached the video path by accident would not get a
    // working player.
    createPlayer: async () => {
      throw new Error("no player in this test");
    },
    // Both adapters share one transport, and a missing protocol option selects the Eeasytech one.
    // A test against the V536 simulator therefore has to name its protocol.
    deviceControllerFor: () =>
      new UnifiedDeviceController(
        options.protocol === "v536"
          ? new V536ProtocolAdapter({ profile: DeviceProfiles.v536, transport })
          : new EeasyTechProtocolAdapter({ profile: DeviceProfiles.eeasyTech, transport }),
      ),
    showMessage: (text) => messages.push(text),
  });
  // Registered before start, so the state is disposed even when start throws, and its timers do
  // not outlive the test.
  bed.onCleanup(() => state.dispose());
  state.start();
  // `state` is what the page reads, while `status` is the group behind it whose methods the tests
  // call directly. Tests change the shown status through `state.groups.status`.
  return { state, status: state.groups.status, clock, binding, lines, messages };
}

async function eeasyTechCamera(recordingFromStart = false) {
  const sim = await SimulatedEeasyTechCamera.start({ card: false, recording: recordingFromStart });
  bed.onCleanup(() => sim.close());
  return sim;
}

async function v536Camera() {
  const sim = await SimulatedV536Camera.start();
  bed.onCleanup(() => sim.close());
  return sim;
}

/** Lets the camera answer while the fake clock stands still. */
async function settle(condition: () => void) {
  // The condition is an assertion that throws until it holds. It is retried every 5 ms of real
  // time for up to 5 s, so pending dashboard timers do not fire while it waits.
  await vi.waitFor(condition, { timeout: 5000, interval: 5 });
}

describe("status rules", () => {
  // The record type demands an entry for each card state, so a new state does not compile here
  // until its live counterpart is chosen. Damaged, locked, slow and abnormal cards share one live
  // state.
  const live: Record<DeviceSdCardState, DeviceLiveSdCardState> = {
    unknown: "unknown",
    normal: "normal",
    unformatted: "unsupportedFormat",
    unmounted: "unmounted",
    damaged: "abnormal",
    full: "full",
    locked: "abnormal",
    slow: "abnormal",
    abnormal: "abnormal",
    formatting: "formatting",
  };
  it.each(deviceSdCardStates)("a camera card %s shows as its live state", (state) => {
    expect(liveSdCardStateFor(state)).toBe(live[state]);
  });

  const record = (
    state: DeviceRecordingState,
    fields: Partial<ConstructorParameters<typeof DeviceRecordSnapshot>[0]> = {},
  ) => new DeviceRecordSnapshot({ state, updatedAt: at, source: "cam", ...fields });
  // Sizes are left out unless a case gives them, which is how the "without sizes" case gets a card
  // reading that clears the base's capacity and free space.
  const card = (fields: Partial<ConstructorParameters<typeof DeviceSdCardSnapshot>[0]> = {}) =>
    new DeviceSdCardSnapshot({
      state: DeviceSdCardState.normal,
      updatedAt: at,
      source: "sd",
      ...fields,
    });
  // Filled with values the readings do not repeat by default, so each case can tell a kept field
  // from a replaced or cleared one. The old error text, for instance, has to become empty after a
  // successful reading.
  const base = status({
    recordingState: recording,
    rawRecordingStatus: 2,
    recordTimeSeconds: 40,
    currentFileLocked: true,
    sdCardState: DeviceLiveSdCardState.full,
    sdCapacityMb: 30_000,
    sdFreeSpaceMb: 10,
    statusSource: "push:sd",
    error: "old",
  });

  it.each([
    {
      case: "recording without a raw status counts as 1",
      record: record("recording", { recordTimeSeconds: 12 }),
      card: undefined,
      expected: { recordingState: recording, rawRecordingStatus: 1, recordTimeSeconds: 12 },
    },
    {
      case: "stopped without a raw status counts as 0, no time clears the time",
      record: record("stopped"),
      card: undefined,
      expected: { recordingState: stopped, rawRecordingStatus: 0, recordTimeSeconds: undefined },
    },
    {
      case: "unknown without a raw status clears the base's",
      record: record("unknown"),
      card: undefined,
      expected: { recordingState: "unknown", rawRecordingStatus: undefined },
    },
    {
      case: "no card read keeps the base's card and lock flag",
      record: record("recording", { rawStatus: 1, recordTimeSeconds: 3 }),
      card: undefined,
      expected: {
        currentFileLocked: true,
        sdCardState: "full",
        sdCapacityMb: 30_000,
        sdFreeSpaceMb: 10,
        statusSource: "cam",
        error: "",
      },
    },
    {
      case: "a card read without sizes clears them",
      record: record("recording", { currentFileLocked: false }),
      card: card({ state: DeviceSdCardState.slow }),
      expected: {
        currentFileLocked: false,
        sdCardState: "abnormal",
        sdCapacityMb: undefined,
        sdFreeSpaceMb: undefined,
        statusSource: "cam + sd",
      },
    },
    {
      case: "answers without sources name the adapter",
      record: record("stopped", { source: "" }),
      card: card({ source: "", capacityMb: 60_800, freeMb: 41_200 }),
      expected: { sdCapacityMb: 60_800, sdFreeSpaceMb: 41_200, statusSource: "protocol_adapter" },
    },
  ])("$case", ({ record, card, expected }) => {
    // The record and card snapshots carry the time 1_000_000, but the result must carry the time
    // passed as the last argument, since that is when the reading was applied.
    const read = liveStatusFromReadings(base, record, card, DateTime.now(2_000_000));
    expect(read).toMatchObject(expected);
    expect(read.updatedAt.millisecondsSinceEpoch).toBe(2_000_000);
  });

  it("keeps a read record time within the loop segment", () => {
    // The loop length comes from the base because a reading has none. With a 60 s segment, a
    // reported 75 s becomes 75 - 60 = 15, and the length itself is carried over for later ticks.
    const looped = status({ loopDurationSeconds: 60 });
    const read = liveStatusFromReadings(
      looped,
      record("recording", { recordTimeSeconds: 75 }),
      undefined,
      at,
    );
    expect([read.recordTimeSeconds, read.loopDurationSeconds]).toEqual([15, 60]);
  });

  // A one-shot lock noted at `lockedAt` and a reading at `now`.
  it.each([
    { lockPending: false, recording: true, lockedAt: 100, now: 105, keeps: true },
    { lockPending: false, recording: true, lockedAt: 105, now: 110, keeps: true },
    { lockPending: false, recording: true, lockedAt: 110, now: 109, keeps: true },
    { lockPending: false, recording: true, lockedAt: 110, now: 108, keeps: true },
    { lockPending: false, recording: true, lockedAt: 110, now: 107, keeps: false },
    { lockPending: false, recording: true, lockedAt: 110, now: 3, keeps: false },
    { lockPending: false, recording: true, lockedAt: undefined, now: 3, keeps: true },
    { lockPending: false, recording: true, lockedAt: 110, now: undefined, keeps: true },
    { lockPending: false, recording: false, lockedAt: 100, now: 101, keeps: false },
    { lockPending: true, recording: false, lockedAt: 110, now: 3, keeps: true },
  ])(
    "one-shot lock at $lockedAt, read $now (recording $recording, pending $lockPending): keeps $keeps",
    (row) => {
      // The rows allow a reading to lie up to 2 s behind the noted lock time: 108 against 110
      // keeps the lock, 107 drops it as a new clip. An unknown time on either side keeps it, a
      // stopped camera drops it, and a pending lock command outranks both of those checks.
      expect(
        keepsOneShotLock(
          row.lockPending,
          row.recording ? DeviceLiveRecordingState.recording : DeviceLiveRecordingState.stopped,
          row.lockedAt,
          row.now,
        ),
      ).toBe(row.keeps);
    },
  );
});

describe("the status tick and the local record clock", () => {
  it("advances the clock locally on ticks 1 to 5 and reads the camera on tick 6", async () => {
    const sim = await eeasyTechCamera(true);
    const d = dashboard(sim.addressMap());
    // No first sync runs, so the clock continues from this written value: 59 s plus one tick is 60
    // s, shown as 00:01:00.
    d.state.groups.status.liveStatus = status({ recordingState: recording, recordTimeSeconds: 59 });
    d.status.startLiveStatusPolling();
    const shown: string[] = [];
    for (let tick = 1; tick <= 5; tick++) {
      // Advanced one second at a time so that the text after each tick is captured; a single jump
      // of 5 s would show just the last value.
      await d.clock.advanceAsync(1000);
      shown.push(d.state.liveStatus.recordTimeText);
    }
    expect(shown).toEqual(["00:01:00", "00:01:01", "00:01:02", "00:01:03", "00:01:04"]);
    expect(d.state.liveStatus.statusSource).toBe("local_record_clock");
    // The first five ticks must not reach the camera; the time shown so far was counted locally.
    expect(sim.commands()).toEqual([]);
    await d.clock.advanceAsync(1000);
    // The tick starts the read without awaiting it, so advancing the clock does not guarantee that
    // the answers are in. The flag drops once the read has been applied or has failed.
    await settle(() => expect(d.state.isRefreshingLiveStatus).toBe(false));
    expect(d.state.liveStatusTickCount).toBe(6);
    // The record reading is awaited before the card reading begins, so the card request comes
    // last. Sending them in parallel would break this order.
    expect(sim.commands()).toEqual(["getparamvalue", "getrecduration", "getsdinfo"]);
    // The camera's own clock (its clip began at start) replaces the local one.
    expect(d.state.liveStatus.recordTimeSeconds).toBeLessThan(5);
    expect(d.state.liveStatus.sdCardState).toBe("normal");
    expect(d.lines).toContainEqual(
      expect.stringMatching(/^\[DeviceHomeRecord\] Sync recording\/card status: Recording, /),
    );
  });

  it.each([
    { case: "without a loop", loop: undefined, time: 59, shows: "00:01:00" },
    { case: "at the end of a 60 s segment", loop: 60, time: 59, shows: "00:00:00" },
    { case: "with hours", loop: undefined, time: 3599, shows: "01:00:00" },
  ])("wraps the local clock $case", async ({ loop, time, shows }) => {
    // One tick is enough here and it does not read the camera, so an address map that refuses
    // requests will do. The steps are 59 + 1 = 60 without a loop, 60 wrapped to 0 in a 60 s
    // segment, and 3599 + 1 = 3600 for one hour.
    const d = dashboard(refusingAddressMap());
    d.state.groups.status.liveStatus = status({
      recordingState: recording,
      recordTimeSeconds: time,
      loopDurationSeconds: loop,
    });
    d.status.startLiveStatusPolling();
    await d.clock.advanceAsync(1000);
    expect(d.state.liveStatus.recordTimeText).toBe(shows);
  });

  it.each([
    { case: "stopped", given: { recordingState: stopped, recordTimeSeconds: 10 } },
    { case: "recording without a time", given: { recordingState: recording } },
    {
      case: "recording at a negative time",
      given: { recordingState: recording, recordTimeSeconds: -1 },
    },
  ])("leaves the status alone when $case", async ({ given }) => {
    const d = dashboard(refusingAddressMap());
    const before = status(given);
    d.state.groups.status.liveStatus = before;
    d.status.startLiveStatusPolling();
    // Five seconds stop short of the sixth tick, so only the local clock path is tested and no
    // camera read can replace the status.
    await d.clock.advanceAsync(5000);
    // Compares identity, not content: the local clock has to return before it builds a new
    // snapshot, even one with equal fields.
    expect(d.state.liveStatus).toBe(before);
  });

  it("only counts while a firmware transfer holds the camera, and counts again from 0 after a restart", async () => {
    const sim = await eeasyTechCamera(true);
    const d = dashboard(sim.addressMap());
    const before = status({ recordingState: recording, recordTimeSeconds: 5 });
    d.state.groups.status.liveStatus = before;
    d.status.startLiveStatusPolling();
    const lease = d.binding.beginFirmwareTransfer();
    // The dashboard pauses its device work at once; the tick itself also holds back.
    d.status.startLiveStatusPolling();
    await d.clock.advanceAsync(12_000);
    // The count goes up before the transfer check. Ticks 6 and 12 would have been reads, yet
    // neither they nor the ticks between them touch the status or the camera.
    expect(d.state.liveStatusTickCount).toBe(12);
    expect(d.state.liveStatus).toBe(before);
    expect(sim.commands()).toEqual([]);
    lease.release();
    d.status.startLiveStatusPolling();
    // Restarting resets the count at once, without waiting for a tick, so a full run of five local
    // ticks comes before the next read.
    expect(d.state.liveStatusTickCount).toBe(0);
    await d.clock.advanceAsync(5000);
    expect(sim.commands()).toEqual([]);
    // The twelve ticks during the transfer added nothing, so the clock goes on from 5 and five
    // more ticks give 10.
    expect(d.state.liveStatus.recordTimeSeconds).toBe(10);
  });
});

describe("reading the camera's status", () => {
  // The simulated camera's "getsdinfo" status codes.
  it.each([
    { code: 0, shows: "normal" },
    { code: 1, shows: "unsupportedFormat" },
    { code: 2, shows: "unmounted" },
    { code: 3, shows: "abnormal" },
    { code: 10, shows: "abnormal" },
    { code: 11, shows: "abnormal" },
    { code: 13, shows: "formatting" },
  ])("shows a polled card code $code as $shows", async ({ code, shows }) => {
    const sim = await eeasyTechCamera();
    sim.setCardStatus(code);
    const d = dashboard(sim.addressMap());
    // Calling the refresh directly gives a promise to await, so neither the poll nor the fake
    // clock is needed. Passing true includes the card in the reading.
    await d.status.refreshLiveRecordStatus(true, "Sync recording/card status");
    expect(d.state.liveStatus.sdCardState).toBe(shows);
    expect(d.state.liveStatus.recordingState).toBe(stopped);
  });

  it("leaves the card as it was on a read without it, and logs a repeated adapter line once", async () => {
    const sim = await v536Camera();
    const d = dashboard(sim.addressMap(), { protocol: "v536" });
    const before = status({
      sdCardState: DeviceLiveSdCardState.full,
      sdCapacityMb: 1,
      sdFreeSpaceMb: 0,
    });
    d.state.groups.status.liveStatus = before;
    // False skips the card request. The first call is awaited before the second starts, because an
    // overlapping one would be dropped instead of reading again.
    await d.status.refreshLiveRecordStatus(false, "锁档控制后刷新状态");
    await d.status.refreshLiveRecordStatus(false, "锁档控制后刷新状态");
    expect(d.state.liveStatus).toMatchObject({
      recordingState: recording,
      sdCardState: "full",
      sdCapacityMb: 1,
      sdFreeSpaceMb: 0,
    });
    // Two requests show that both reads took place, so the single log line below comes from
    // suppressing a repeated line and not from a dropped read.
    expect(sim.commands().filter((command) => command === "GET 2005")).toHaveLength(2);
    expect(d.lines.filter((line) => line.startsWith("[DeviceHomeStatus] "))).toEqual([
      "[DeviceHomeStatus] 读取统一录像状态：record.status -> V536 cmd=2005",
    ]);
  });

  // A toggle camera's lock indicator follows the camera's current-clip flag (V536: status 2).
  it.each([
    { case: "a read with the card", includeCard: true, lockPending: false, locked: true },
    { case: "a read without the card", includeCard: false, lockPending: false, locked: false },
    { case: "a pending lock command", includeCard: true, lockPending: true, locked: false },
  ])("sets the lock indicator from $case: $locked", async (row) => {
    const sim = await v536Camera();
    sim.recorder.locked = true;
    const d = dashboard(sim.addressMap(), { protocol: "v536" });
    // The window is set in fake-clock time and ends 1 s ahead. The clock does not move during the
    // read, so the lock command still counts as pending when the reading is applied.
    if (row.lockPending) d.state.groups.lock.lockControlPendingUntil = d.clock.now() + 1000;
    await d.status.refreshLiveRecordStatus(row.includeCard, "r");
    // The snapshot carries the camera's flag in all three cases. What differs is the separate lock
    // indicator checked next, which takes the flag over only from a read with the card and no
    // pending lock command.
    expect(d.state.liveStatus).toMatchObject({ rawRecordingStatus: 2, currentFileLocked: true });
    expect(d.state.currentVideoLocked).toBe(row.locked);
    expect(d.lines).toContainEqual(
      expect.stringMatching(/^\[DeviceHomeRecord\] r: Recording locked, /),
    );
  });

  it("keeps the status after a failed read and logs the reason", async () => {
    const sim = await eeasyTechCamera();
    // Only the card request fails; the record request before it is answered. That half must not be
    // shown either, because a reading is applied once both parts are in.
    sim.setFault("getsdinfo", { kind: "status", status: 500 });
    const d = dashboard(sim.addressMap());
    const before = d.state.liveStatus;
    await d.status.refreshLiveRecordStatus(true, "Sync recording/card status");
    expect(d.state.liveStatus).toBe(before);
    expect(d.state.isRefreshingLiveStatus).toBe(false);
    expect(d.lines).toContainEqual(
      expect.stringMatching(/^\[DeviceHomeRecord\] Sync recording\/card status 失败：/),
    );
  });

  it("drops a second read while one runs", async () => {
    const sim = await eeasyTechCamera();
    const d = dashboard(sim.addressMap());
    // Left unawaited on purpose. The busy flag is set before the first await inside the call, so
    // the second call finds it set and returns without sending anything.
    const first = d.status.refreshLiveRecordStatus(true, "a");
    await d.status.refreshLiveRecordStatus(true, "b");
    await first;
    expect(sim.commands().filter((command) => command === "getsdinfo")).toHaveLength(1);
  });
});

describe("the record command", () => {
  it.each<{ protocol: Protocol }>([{ protocol: "eeasytech" }, { protocol: "v536" }])(
    "starts and stops a $protocol camera and runs the clock in between",
    async ({ protocol }) => {
      const eeasy = protocol === "eeasytech" ? await eeasyTechCamera() : undefined;
      const v536 = protocol === "v536" ? await v536Camera() : undefined;
      // The V536 simulator is already recording when it starts, so it is switched off for the
      // start command to have something to change.
      if (v536 !== undefined) v536.recording = false;
      const cameraRecords = () => eeasy?.state.recording ?? v536?.recording;
      // Exactly one of the two simulators exists for each protocol, so the cast removes an
      // undefined that cannot occur here.
      const d = dashboard((eeasy ?? v536)?.addressMap() as AddressMap, { protocol });
      d.status.startLiveStatusPolling();
      // Unknown until read: a tap starts.
      const start = d.state.toggleRecord();
      // Checked before the command is awaited: the optimistic status is written synchronously by
      // the tap, ahead of any camera answer.
      expect(d.state.liveStatus).toMatchObject({
        recordingState: recording,
        recordTimeSeconds: 0,
        statusSource: "optimistic_record_control",
      });
      expect(d.state.isTogglingRecord).toBe(true);
      await start;
      expect(d.state.isTogglingRecord).toBe(false);
      expect(cameraRecords()).toBe(true);
      // The follow-up read is due 450 ms after the answer. The pending window has shrunk to 350 ms
      // by then, so this reading is accepted as the camera's true state.
      await d.clock.advanceAsync(450);
      await settle(() => expect(d.state.isRefreshingLiveStatus).toBe(false));
      expect(d.lines).toContainEqual(expect.stringMatching(/^\[DeviceHomeRecord\] 手动开始录像: /));
      // The camera's own clip time is not a fixed number, so it is used as a starting point.
      // Falling back to -1 makes a reading without a time fail the next check.
      const read = d.state.liveStatus.recordTimeSeconds ?? -1;
      expect(read).toBeGreaterThanOrEqual(0);
      // The fake clock goes from 450 to 3450 ms and passes the ticks at 1000, 2000 and 3000. That
      // makes three local steps and no sixth-tick read that could replace the time.
      await d.clock.advanceAsync(3000);
      expect(d.state.liveStatus.recordTimeSeconds).toBe(read + 3);
      expect(d.state.liveStatus.statusSource).toBe("local_record_clock");

      await d.state.toggleRecord();
      expect(cameraRecords()).toBe(false);
      // Stopping clears the time instead of setting it to 0, hence the dashes.
      expect(d.state.liveStatus.recordTimeText).toBe("--:--:--");
      await d.clock.advanceAsync(450);
      await settle(() => expect(d.state.isRefreshingLiveStatus).toBe(false));
      expect(d.state.liveStatus.recordingState).toBe(stopped);
      expect(d.lines).toContainEqual(expect.stringMatching(/^\[DeviceHomeRecord\] 手动暂停录像: /));
      expect(d.messages).toEqual([]);
    },
  );

  it("drops a second tap while the first command runs", async () => {
    const sim = await eeasyTechCamera();
    const d = dashboard(sim.addressMap());
    const first = d.state.toggleRecord();
    // The first tap has already set the toggling flag synchronously, so this one returns without a
    // command. Otherwise it would see the optimistic recording state and send a stop.
    await d.state.toggleRecord();
    await first;
    expect(
      sim.sent().filter((target) => target.startsWith("setparamvalue?param=rec")),
    ).toHaveLength(1);
  });

  it("keeps the optimistic state over a reading inside the pending window, not after it", async () => {
    const sim = await eeasyTechCamera();
    // The command stays unanswered, so the window keeps its full 2000 ms from the tap and is not
    // shortened to the settle time.
    sim.setFault("setparamvalue", { kind: "noAnswer" });
    const d = dashboard(sim.addressMap());
    void d.state.toggleRecord();
    await d.clock.advanceAsync(1900);
    await d.status.refreshLiveRecordStatus(true, "inside");
    // At 1900 ms the window is open: the shown state and time stay, while other fields come from
    // the camera. That is why raw status 0 stands beside a recording state.
    expect(d.state.liveStatus).toMatchObject({
      recordingState: recording,
      rawRecordingStatus: 0,
      statusSource: "pending_record_control",
    });
    // This brings the clock to 2100 ms, past the end at 2000, and the same camera answer now wins.
    await d.clock.advanceAsync(200);
    await d.status.refreshLiveRecordStatus(true, "after");
    expect(d.state.liveStatus.recordingState).toBe(stopped);
  });

  it("keeps the pending window for 350 ms after the camera answered", async () => {
    const sim = await eeasyTechCamera();
    // A camera that takes the command but still reports the old state for a while.
    sim.answer("getparamvalue?param=rec", { value: 0 });
    const d = dashboard(sim.addressMap());
    await d.state.toggleRecord();
    expect(sim.state.recording).toBe(true);
    // The answer arrived with the fake clock still at the tap, so the window ends 350 ms later.
    // The reading at 300 ms is held back and the one at 400 ms is accepted, both before the
    // automatic read due at 450 ms.
    await d.clock.advanceAsync(300);
    await d.status.refreshLiveRecordStatus(true, "inside");
    expect(d.state.liveStatus.recordingState).toBe(recording);
    await d.clock.advanceAsync(100);
    await d.status.refreshLiveRecordStatus(true, "after");
    expect(d.state.liveStatus.recordingState).toBe(stopped);
  });

  it.each([
    { case: "within the pending window", waitMs: 0 },
    // Past the 2 s window the false state would otherwise stay until the next reading.
    { case: "after the pending window", waitMs: 2500 },
  ])(
    "a command that fails $case restores the display, says so and reads again",
    async ({ waitMs }) => {
      const sim = await eeasyTechCamera();
      const d = dashboard(sim.addressMap());
      // A real reading gives the display a known snapshot to go back to, so the later identity
      // check proves a restore and not just a similar state.
      await d.status.refreshLiveRecordStatus(true, "first");
      const before = d.state.liveStatus;
      sim.setFault("setparamvalue", { kind: "noAnswer" });
      const tap = d.state.toggleRecord();
      // The command has to reach the camera before the connections are cut, so that it fails in
      // flight rather than before it was sent.
      await settle(() => expect(sim.commands()).toContain("setparamvalue"));
      // Passing the deadline does not clear the pending field; it merely stops outranking
      // readings. The failure path tests whether the field is still set, so the old display
      // returns after 2500 ms as well.
      await d.clock.advanceAsync(waitMs);
      sim.setFault("setparamvalue", { kind: "drop" });
      sim.dropConnections();
      await tap;
      // This holds because the follow-up read is started without being awaited and still needs the
      // camera's answers when the tap's promise resolves.
      expect(d.state.liveStatus).toBe(before);
      expect(d.state.recordControlPendingUntil).toBeUndefined();
      expect(d.state.isTogglingRecord).toBe(false);
      expect(d.messages).toEqual([expect.stringMatching(/^Recording control failed: /)]);
      await settle(() =>
        expect(d.lines).toContainEqual(
          expect.stringMatching(/^\[DeviceHomeRecord\] 录像控制失败后刷新状态: Stopped/),
        ),
      );
    },
  );

  it("keeps a pushed recording state when the command fails afterwards", async () => {
    const sim = await eeasyTechCamera();
    sim.setFault("setparamvalue", { kind: "noAnswer" });
    const d = dashboard(sim.addressMap());
    const tap = d.state.toggleRecord();
    await settle(() => expect(sim.commands()).toContain("setparamvalue"));
    // What a pushed recording state writes.
    const pushed = d.state.liveStatus.copyWith({ recordTimeSeconds: 7, statusSource: "push:rec" });
    // An undefined window is the sign that the camera reported its own state in the meantime. The
    // failure path then leaves the display alone instead of returning to the snapshot from before
    // the tap.
    d.state.groups.status.recordControlPendingUntil = undefined;
    d.state.groups.status.liveStatus = pushed;
    sim.setFault("setparamvalue", { kind: "drop" });
    sim.dropConnections();
    await tap;
    expect(d.state.liveStatus).toBe(pushed);
  });

  it("goes to the demo session in the review demo", () => {
    const session = new ReviewDemoSession({
      samples: async () => undefined,
      bundle: {
        loadString: async () => {
          throw new Error("no assets here");
        },
      },
    });
    // The demo branch returns before the connection check and the device controller, so an address
    // map that refuses requests is enough.
    const d = dashboard(refusingAddressMap(), {
      given: { reviewDemo: true, reviewSession: session },
    });
    const before = session.liveStatus.recordingState;
    // No await is needed: the demo session changes its state synchronously within the call.
    void d.state.toggleRecord();
    expect(session.liveStatus.recordingState).not.toBe(before);
    expect(d.state.liveStatus).toBe(session.liveStatus);
    void d.state.takePhoto();
    expect(session.photoCount).toBe(1);
    // The demo branch returns before the busy flag is set, so there is nothing to reset
    // afterwards.
    expect(d.state.isTakingPhoto).toBe(false);
  });
});

describe("the photo command", () => {
  it("reaches a simulated Eeasytech and V536 camera", async () => {
    const eeasy = await eeasyTechCamera(true);
    const v536 = await v536Camera();
    const onEeasy = dashboard(eeasy.addressMap());
    const onV536 = dashboard(v536.addressMap(), { protocol: "v536" });
    const taking = onEeasy.state.takePhoto();
    expect(onEeasy.state.isTakingPhoto).toBe(true);
    // Made while the first photo is still under way, this call has to be dropped; the single
    // snapshot command counted below proves it.
    await onEeasy.state.takePhoto();
    await taking;
    await onV536.state.takePhoto();
    expect(eeasy.commands().filter((command) => command === "snapshot")).toHaveLength(1);
    expect(v536.photos).toBe(1);
    expect(onEeasy.state.isTakingPhoto).toBe(false);
    expect(onEeasy.lines).toContainEqual(
      expect.stringMatching(/^\[DeviceHomeCommand\] 拍照控制响应：\d+ms$/),
    );
  });

  it("says when a photo fails and reads the status again", async () => {
    const sim = await eeasyTechCamera(true);
    // The fault covers the snapshot request alone, so the status read that follows the failure can
    // still succeed.
    sim.setFault("snapshot", { kind: "status", status: 500 });
    const d = dashboard(sim.addressMap());
    await d.state.takePhoto();
    expect(d.state.isTakingPhoto).toBe(false);
    expect(d.messages).toEqual([expect.stringMatching(/^Unable to take photo: /)]);
    // The failed photo starts this read without awaiting it, so its log line is polled for. It
    // says Recording because the simulator was started that way.
    await settle(() =>
      expect(d.lines).toContainEqual(
        expect.stringMatching(/^\[DeviceHomeRecord\] 拍照失败后刷新状态: Recording/),
      ),
    );
  });
});
