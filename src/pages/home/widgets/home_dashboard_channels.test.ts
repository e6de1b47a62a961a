/*
 * Runs the dashboard's channel detection, hiding and switching against simulated cameras, and
 * reads the outcome back from the shared state, the timers, the log lines and the requests the
 * simulator received. A local helper builds and starts a whole dashboard state, and most tests
 * then write its groups directly to create a precondition before calling a channel method. By
 * default time comes from a fake clock while the camera answers over real sockets, so a test has
 * to move the clock and await the answer separately. The last two suites use the system clock and
 * a real player, and must let the dashboard's own live start finish before they switch, because a
 * switch is refused while a start runs.
 */
import { describe, expect, it, vi } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../../simulators/simulated_eeasytech_camera";
import { SimulatedV536Camera } from "../../../../simulators/simulated_v536_camera";
import { connectedZt7 } from "../../../../test/fixtures/connected_cameras";
import {
  dashboardClock,
  dashboardInputs,
  dashboardTestBed,
  eeasyTechOver,
  refusingAddressMap,
  v536Over,
} from "../../../../test/fixtures/dashboard_test_bed";
import { UnifiedDeviceController } from "../../../controllers/unified_device_controller";
import { type Clock, type FakeClock, systemClock } from "../../../core/clock";
import type { DeviceProfile } from "../../../models/device/device_profile";
import { DeviceProfiles } from "../../../models/device/device_profiles";
import { defaultFrontChannel } from "../../../models/device/live_channel_rules";
import { RtspChannel } from "../../../models/device/rtsp_channel";
import type { AddressMap } from "../../../platform/address_map";
import { NodeTcpSocketFactory } from "../../../platform/node/node_tcp_socket";
import type { DashCamProtocol } from "../../../protocols/camera/dashcam_protocol";
import { unavailableChannelMs } from "./home_dashboard_channels";
import type { HomeDashboardInputs } from "./home_dashboard_context";
import { HomeDashboardState } from "./home_dashboard_state";

/**
 * Shared by all the tests below. The offline case works on a copy, and the device key expected
 * near the end of the memory suite is built from this fixture.
 */
const camera = connectedZt7();

const inputs = (changes: Partial<HomeDashboardInputs> = {}) => dashboardInputs(camera, changes);

const bed = dashboardTestBed();

/**
 * The protocol is built late, from the address map, so that one map can serve the control
 * requests, the TCP sockets and the player of the same dashboard.
 */
type Protocol = (addressMap: AddressMap) => DashCamProtocol;

/**
 * The first call picks the profile and the second receives the address map. That is why tests pass
 * `eeasyTech()` but plain `v536`.
 */
const eeasyTech =
  (profile: DeviceProfile = DeviceProfiles.eeasyTech): Protocol =>
  (addressMap) =>
    eeasyTechOver(addressMap, profile);

const v536: Protocol = (addressMap) => v536Over(addressMap);

/**
 * A shown dashboard whose camera answers from `addressMap` (none: every camera address is
 * refused on this machine). No player unless `withPlayer`; the first sync after the
 * frame is left out so that only the channel work runs.
 */
function dashboard(
  options: {
    addressMap?: AddressMap;
    protocol?: Protocol;
    clock?: Clock;
    withPlayer?: boolean;
    /**
     * Merged over the fixture's inputs, for example to start with a disconnected device.
     */
    given?: Partial<HomeDashboardInputs>;
  } = {},
) {
  // Tests that cast the returned clock to `FakeClock` rely on this default, so they must not pass
  // a clock of their own.
  const clock = options.clock ?? dashboardClock();
  const binding = bed.binding(clock);
  const addressMap = options.addressMap ?? refusingAddressMap();
  const lines = bed.recordLines();
  const state = new HomeDashboardState(inputs(options.given), {
    clock,
    networkBinding: binding,
    afterNextFrame: () => {},
    tcp: new NodeTcpSocketFactory({ addressMap }),
    createPlayer: async () => {
      if (options.withPlayer) return bed.player(addressMap);
      throw new Error("no player in this test");
    },
    deviceControllerFor: () =>
      new UnifiedDeviceController((options.protocol ?? eeasyTech())(addressMap)),
  });
  // Registered before `start()`, so the state is disposed of even when starting it throws.
  bed.onCleanup(() => state.dispose());
  state.start();
  return { state, channels: state.groups.channels, clock, binding, lines };
}

/**
 * `device` overwrites fields of the simulator before any dashboard exists, so the very first
 * detection already sees them. With `camnum: 2` the camera reports a front and a rear lens.
 */
async function eeasyTechCamera(device: Record<string, string | number> = {}) {
  const sim = await SimulatedEeasyTechCamera.start({ card: false, recording: false });
  bed.onCleanup(() => sim.close());
  Object.assign(sim.device, device);
  return sim;
}

function ids(channels: readonly RtspChannel[]): string[] {
  return channels.map((channel) => channel.id);
}

/**
 * The label doubles as the name. An empty stream address is enough for tests that only compare,
 * list or hide lenses.
 */
function channel(id: string, label: string, streamUrl = "", displayOrder = 1): RtspChannel {
  return new RtspChannel({ id, cameraLabel: label, name: label, streamUrl, displayOrder });
}

describe("channel detection against the simulated cameras", () => {
  it("offers the camera's two lenses and keeps the front one playing", async () => {
    const sim = await eeasyTechCamera({ camnum: 2 });
    const { state, channels } = dashboard({ addressMap: sim.addressMap() });
    channels.setChannelMenuOpen(true);
    // The second argument permits a detection during a live start or while the picture plays. It
    // does not lift the other guards.
    await channels.refreshActualChannelsFromDevice("首次连接通道探测", true);
    expect(ids(state.liveChannels)).toEqual(["front", "rear"]);
    expect(state.liveChannels.map((c) => c.name)).toEqual(["F", "R"]);
    // Checked by identity: when the current lens is still in the new list, detection leaves the
    // `currentChannel` object alone and does not swap in the newly built one.
    expect(state.currentChannel).toBe(defaultFrontChannel);
    expect(state.actualChannelsKnown).toBe(true);
    // The menu opened above closes because this was the first detection to make the list known.
    // Later ones leave the menu open as long as the current lens is still listed.
    expect(channels.isChannelMenuOpen).toBe(false);
    expect([...channels.runtimeChannelsById.keys()]).toEqual(["front", "rear"]);
    expect(channels.isRefreshingChannels).toBe(false);
  });

  it("reads a V536 camera's channel command", async () => {
    const sim = await SimulatedV536Camera.start();
    bed.onCleanup(() => sim.close());
    // The comma list gives one lens per entry, in order: ch01 becomes front with the label F, ch02
    // becomes rear with the label R.
    sim.album.liveChannels = { channel: "ch01,ch02", camnum: 2, curid: "ch01" };
    const { state, channels } = dashboard({ addressMap: sim.addressMap(), protocol: v536 });
    await channels.refreshActualChannelsFromDevice("首次连接通道探测", true);
    expect(state.liveChannels.map((c) => [c.id, c.cameraLabel])).toEqual([
      ["front", "F"],
      ["rear", "R"],
    ]);
  });

  it("makes the listed front current when the rear one is gone, without touching the player", async () => {
    const sim = await eeasyTechCamera({ camnum: 1 });
    const { state, channels } = dashboard({ addressMap: sim.addressMap() });
    // The rear lens is current and listed, but with `camnum: 1` the camera will report the front
    // one alone, so detection has to pick a new current lens.
    const rear = channel("rear", "R", "rtsp://192.168.169.1:554/live", 2);
    state.groups.channels.liveChannels = [defaultFrontChannel, rear];
    state.groups.channels.currentChannel = rear;
    state.groups.channels.actualChannelsKnown = true;
    // Marks the picture as playing. The detection below still runs because it is called with
    // permission.
    state.groups.live.picture.isLivePreviewActive = true;
    await channels.refreshActualChannelsFromDevice("运行时镜头连接状态变化", true);
    expect(ids(state.liveChannels)).toEqual(["front"]);
    expect(state.currentChannel.id).toBe("front");
    expect(state.isLivePreviewActive).toBe(true);
    // Detection changes only the dashboard's idea of the current lens. A lens switch command
    // reaching the camera would mean that it had also driven the stream.
    expect(sim.sent().some((request) => request.includes("switchcam&value"))).toBe(false);
  });

  it("caps a camera's list at sixteen lenses", async () => {
    // Of the 24 reported lenses the first 16 are kept, because the answer is cut before anything
    // is built from it.
    const sim = await eeasyTechCamera({ camnum: 24 });
    const { state, channels } = dashboard({ addressMap: sim.addressMap() });
    await channels.refreshActualChannelsFromDevice("首次连接通道探测", true);
    expect(state.liveChannels).toHaveLength(16);
    // An upper bound rather than an exact size, since the map is keyed by id and lenses sharing an
    // id would fall together.
    expect(channels.runtimeChannelsById.size).toBeLessThanOrEqual(16);
  });

  it("counts an empty answer as known and keeps the list", async () => {
    // No camera answers here, yet the list must survive. That tells the empty answer from a thrown
    // error, because an error in a first detection resets the list to the front lens alone.
    const { state, channels } = dashboard();
    const rear = channel("rear", "R");
    state.groups.channels.liveChannels = [defaultFrontChannel, rear];
    await channels.refreshActualChannelsFromDevice("首次连接通道探测", true);
    expect(state.actualChannelsKnown).toBe(true);
    expect(state.liveChannels).toEqual([defaultFrontChannel, rear]);
  });

  it("refuses a second detection while the first is in flight", async () => {
    const sim = await eeasyTechCamera({ camnum: 2 });
    // Holds the first answer back for 300 ms of real time, so the second call is sure to find a
    // detection in flight.
    sim.setFault("getparamitems", { kind: "delay", ms: 300 });
    const { channels } = dashboard({ addressMap: sim.addressMap() });
    const first = channels.refreshActualChannelsFromDevice("首次连接通道探测", true);
    // Readable without awaiting, because the flag is set before the method's first wait.
    expect(channels.isRefreshingChannels).toBe(true);
    await channels.refreshActualChannelsFromDevice("运行时镜头连接状态变化", true);
    // Still true: the refused call returns before the `try`, so its return does not clear the flag
    // that belongs to the first call.
    expect(channels.isRefreshingChannels).toBe(true);
    await first;
    expect(sim.sent().filter((request) => request.startsWith("getparamitems"))).toHaveLength(1);
  });
});

/**
 * The first and last flags live on the live picture and the middle one on the channels group,
 * hence the two branches where the table's flag is set.
 */
type BusyFlag = "isStartingLivePreview" | "isSwitchingChannel" | "isLivePreviewActive";

describe("when a detection may run", () => {
  // Permission lifts the start and playing guards but not the switch guard: a switch refuses a
  // detection even with `allowed: true`.
  it.each<{ why: string; busy?: BusyFlag; allowed: boolean; runs: boolean }>([
    { why: "idle", allowed: false, runs: true },
    { why: "a start runs, permitted", busy: "isStartingLivePreview", allowed: true, runs: true },
    { why: "a start runs", busy: "isStartingLivePreview", allowed: false, runs: false },
    { why: "a switch runs", busy: "isSwitchingChannel", allowed: true, runs: false },
    { why: "the picture plays", busy: "isLivePreviewActive", allowed: false, runs: false },
    { why: "the picture plays, permitted", busy: "isLivePreviewActive", allowed: true, runs: true },
  ])("$why: $runs", async ({ busy, allowed, runs }) => {
    const { state, channels } = dashboard();
    if (busy === "isSwitchingChannel") state.groups.channels.isSwitchingChannel = true;
    else if (busy) state.groups.live.picture[busy] = true;
    const done = channels.refreshActualChannelsFromDevice("探测", allowed);
    // Checked before awaiting, while a detection that was let through is still waiting for its
    // answer.
    expect(channels.isRefreshingChannels).toBe(runs);
    await done;
    // Even an empty answer marks the channels as known, so this flag tells a detection that ran
    // from one that was refused.
    expect(state.actualChannelsKnown).toBe(runs);
  });

  it("logs why it gave way to the playing picture", async () => {
    const { state, channels, lines } = dashboard();
    state.groups.live.picture.isLivePreviewActive = true;
    // Without the second argument a playing picture wins. The reason text goes into the log line
    // word for word, so both strings must change together.
    await channels.refreshActualChannelsFromDevice("切换镜头后通道复查");
    expect(lines).toContain(
      "[DeviceHomeChannels] 实时画面播放中，取消 切换镜头后通道复查，避免探测抢占主 RTSP。",
    );
  });

  // Both cases ask with permission, to show that it does not override a firmware transfer or a
  // missing connection.
  it.each([
    { why: "a firmware transfer", offline: false, transfer: true },
    { why: "an offline camera", offline: true, transfer: false },
  ])("never runs during $why", async ({ offline, transfer }) => {
    const given = offline ? { device: camera.copyWith({ isConnected: false }) } : {};
    const { state, channels, binding } = dashboard({ given });
    if (transfer) {
      // The lease is taken on the binding the state already holds, so the transfer begins while
      // the dashboard is shown.
      const lease = binding.beginFirmwareTransfer();
      bed.onCleanup(() => lease.release());
    }
    await channels.refreshActualChannelsFromDevice("探测", true);
    expect(state.actualChannelsKnown).toBe(false);
  });
});

describe("the runtime poll and the re-check", () => {
  // `as const` keeps the profile names as literal types, so they can index `DeviceProfiles` below.
  it.each([
    { profile: "eeasyTech", polls: false },
    { profile: "fhEeasyTech", polls: true },
  ] as const)("$profile polls: $polls", async ({ profile, polls }) => {
    const { state, channels, clock } = dashboard({ protocol: eeasyTech(DeviceProfiles[profile]) });
    channels.startRuntimeChannelPolling();
    // The profile's policy supplies the poll interval. When it is not above zero, no timer is set
    // at all.
    expect(state.hasTimer("runtimeChannelPollTimer")).toBe(polls);
    if (!polls) return;
    (clock as FakeClock).advance(15_000);
    expect(channels.isRefreshingChannels).toBe(false); // the preview is not active
    // A tick that finds no active preview does nothing but keeps the interval alive, so making the
    // preview active is enough for a later tick to detect.
    state.groups.live.picture.isLivePreviewActive = true;
    (clock as FakeClock).advance(15_000);
    expect(channels.isRefreshingChannels).toBe(true);
  });

  // Idle and playing both detect at once, through different branches: playing needs the permission
  // flag, idle does not. A start or a switch puts the re-check off instead.
  it.each([
    { why: "idle", set: () => {}, runs: true },
    {
      why: "the picture plays",
      set: (s: HomeDashboardState) => {
        s.groups.live.picture.isLivePreviewActive = true;
      },
      runs: true,
    },
    {
      why: "a start runs",
      set: (s: HomeDashboardState) => {
        s.groups.live.picture.isStartingLivePreview = true;
      },
      runs: false,
    },
    {
      why: "a switch runs",
      set: (s: HomeDashboardState) => {
        s.groups.channels.isSwitchingChannel = true;
      },
      runs: false,
    },
  ])("a re-check when $why runs: $runs, else it waits 2 s", async ({ set, runs }) => {
    const { state, channels, clock } = dashboard();
    const fake = clock as FakeClock;
    set(state);
    channels.scheduleRuntimeChannelRefreshOnce(5000, "切换镜头后通道复查");
    // Stops one millisecond short of the delay, so the next step proves that the timer fires at
    // exactly 5000 ms.
    fake.advance(4999);
    expect(channels.isRefreshingChannels).toBe(false);
    fake.advance(1);
    expect(channels.isRefreshingChannels).toBe(runs);
    // The timer clears its own name when it fires, so one that is still present is the newly set 2
    // s wait.
    expect(state.hasTimer("channelRecheckTimer")).toBe(!runs);
    if (runs) return;
    state.groups.live.picture.isStartingLivePreview = false;
    state.groups.channels.isSwitchingChannel = false;
    // The postponed re-check runs 7000 ms after it was first scheduled: 5000 for the delay and
    // 2000 for the wait.
    fake.advance(2000);
    expect(channels.isRefreshingChannels).toBe(true);
  });
});

describe("the unavailable-channel memory", () => {
  const rear = channel("rear", "R");
  const inside = channel("inside", "I");

  // The limit is inclusive: at exactly 300000 ms the lens is still hidden, and at 300001 ms it is
  // offered again.
  it.each([
    { after: 0, hidden: true },
    { after: unavailableChannelMs, hidden: true },
    { after: unavailableChannelMs + 1, hidden: false },
  ])("hides a failed lens $after ms later: $hidden", ({ after, hidden }) => {
    const { channels, clock } = dashboard();
    channels.rememberTemporarilyUnavailableLiveChannel(rear);
    (clock as FakeClock).advance(after);
    expect(channels.isTemporarilyUnavailableLiveChannel(rear)).toBe(hidden);
    expect(
      ids(channels.filterTemporarilyUnavailableLiveChannels([defaultFrontChannel, rear])),
    ).toEqual(hidden ? ["front"] : ["front", "rear"]);
    // Has to come after the lookups above, because an expired entry is deleted by the lookup that
    // finds it expired and not by a timer.
    expect(channels.unavailableChannels.has("rear")).toBe(hidden);
  });

  it("never hides a front lens, and never empties a list", () => {
    const { channels, lines } = dashboard();
    channels.rememberTemporarilyUnavailableLiveChannel(defaultFrontChannel);
    // A lens without an id but with the label 前摄 must not be remembered either, so the rule cannot
    // rest on the id "front" alone.
    channels.rememberTemporarilyUnavailableLiveChannel(
      new RtspChannel({ id: "", cameraLabel: "前摄", name: "", streamUrl: "x", displayOrder: 9 }),
    );
    expect(channels.unavailableChannels.size).toBe(0);
    channels.rememberTemporarilyUnavailableLiveChannel(rear);
    channels.rememberTemporarilyUnavailableLiveChannel(inside);
    // Both lenses are hidden, so filtering would leave nothing. The whole list comes back instead,
    // which keeps a lens to choose.
    expect(ids(channels.filterTemporarilyUnavailableLiveChannels([rear, inside]))).toEqual([
      "rear",
      "inside",
    ]);
    expect(lines).toContain("[DeviceHomeChannels] 临时隐藏无视频镜头：R key=rear");
    // Forgetting takes effect at once, with no need to wait for the five minutes.
    channels.forgetTemporarilyUnavailableLiveChannel(rear);
    expect(channels.isTemporarilyUnavailableLiveChannel(rear)).toBe(false);
  });

  it("is cleared with the rest of the channels for a new device", () => {
    const { state, channels } = dashboard();
    // Every field the reset should restore is first moved away from its starting value, otherwise
    // the checks below would pass without any reset.
    channels.rememberTemporarilyUnavailableLiveChannel(rear);
    state.groups.channels.liveChannels = [defaultFrontChannel, rear];
    state.groups.channels.currentChannel = rear;
    state.groups.channels.actualChannelsKnown = true;
    state.groups.live.picture.livePreviewOpenedOnce = true;
    channels.resetRuntimeChannelStateForCurrentDevice();
    expect(channels.unavailableChannels.size).toBe(0);
    expect(state.liveChannels).toEqual([defaultFrontChannel]);
    expect(state.currentChannel).toBe(defaultFrontChannel);
    expect([state.actualChannelsKnown, state.livePreviewOpenedOnce]).toEqual([false, false]);
    // Built from the device in the inputs, so a change to the shared camera fixture changes this
    // text.
    expect(channels.runtimeChannelDeviceKey).toBe("Eeasytech||EE0011223344|VELMO-ZT7-3F2A|ZT7||");
  });
});

describe("a failed switch", () => {
  // A failed rear lens is remembered and leaves the list. A failed front lens is neither hidden
  // nor removed, so both lenses stay listed and the rear one is current again.
  it.each([
    { target: "rear", from: "front", hidden: ["rear"], listed: ["front"], current: "front" },
    { target: "front", from: "rear", hidden: [], listed: ["front", "rear"], current: "rear" },
  ])(
    "to the $target lens falls back on $current",
    async ({ target, from, hidden, listed, current }) => {
      const sim = await eeasyTechCamera({ camnum: 2 });
      const { state, channels, clock, lines } = dashboard({ addressMap: sim.addressMap() });
      const fake = clock as FakeClock;
      await channels.refreshActualChannelsFromDevice("首次连接通道探测", true);
      const lens = (id: string) => state.liveChannels.find((c) => c.id === id) as RtspChannel;
      // Set directly, so the test starts from either lens without a switch having to succeed
      // first.
      state.groups.channels.currentChannel = lens(from);
      // Read before the switch, because a failed rear lens is gone from the list afterwards and
      // the lookup would find nothing.
      const label = lens(target).cameraLabel;
      sim.setFault("setparamvalue", { kind: "status", status: 500 });
      // The switch waits both on the clock and on real answers from the camera, so the fake clock
      // has to be moved along until the promise settles.
      await fake.runUntilSettled(state.groups.channels.switchLiveChannel(lens(target)), 20, 2);

      expect([...channels.unavailableChannels.keys()]).toEqual(hidden);
      expect(ids(state.liveChannels)).toEqual(listed);
      expect(state.currentChannel.id).toBe(current);
      expect(state.isSwitchingChannel).toBe(false);
      // This status also shows that the fallback's reopen did not complete, since success would
      // have replaced it with `live.channelActive`.
      expect(state.liveStatusText).toBe("live.cameraUnavailable");
      expect(state.liveStatusParams).toEqual({ camera: label });
      expect(lines.some((line) => line.startsWith("[DeviceHomeLive] 切换镜头失败："))).toBe(true);
      // The re-check is scheduled whether or not the fallback lens could be reopened.
      expect(state.hasTimer("channelRecheckTimer")).toBe(true);
    },
  );

  it("keeps the lens hidden from detections for five minutes, then offers it again", async () => {
    const sim = await eeasyTechCamera({ camnum: 2 });
    const { state, channels, clock } = dashboard({ addressMap: sim.addressMap() });
    const fake = clock as FakeClock;
    await channels.refreshActualChannelsFromDevice("首次连接通道探测", true);
    const rear = state.liveChannels[1] as RtspChannel;
    sim.setFault("setparamvalue", { kind: "status", status: 500 });
    await fake.runUntilSettled(channels.switchLiveChannel(rear), 20, 2);
    // Taken from the memory and not from the clock, because the fallback's own waits have already
    // moved the clock past the moment of failure.
    const failedAt = channels.unavailableChannels.get("rear") as number;
    // The re-check 5 s after the fallback asks the camera and still leaves the rear lens out.
    await fake.advanceAsync(5000);
    // The clock step only starts the re-check. Its answer arrives over a socket in real time, so
    // the test polls until the flag drops.
    await vi.waitFor(() => expect(channels.isRefreshingChannels).toBe(false));
    expect(ids(state.liveChannels)).toEqual(["front"]);

    // Lands exactly on the last hidden millisecond. If the lens failed at 1000 and the clock now
    // shows 6500, the step is 1000 + 300000 - 6500 = 294500.
    await fake.advanceAsync(failedAt + unavailableChannelMs - fake.now());
    await channels.refreshActualChannelsFromDevice("探测", true);
    expect(ids(state.liveChannels)).toEqual(["front"]);
    // One millisecond past the limit, the next detection lists the lens again.
    await fake.advanceAsync(1);
    await channels.refreshActualChannelsFromDevice("探测", true);
    expect(ids(state.liveChannels)).toEqual(["front", "rear"]);
  });
});

describe("a switch that is overtaken", () => {
  // Two separate ways to make a running switch outdated: a newer live generation, or a player that
  // is gone.
  it.each([
    {
      by: "a live stop",
      overtake: (s: HomeDashboardState) => {
        s.nextLiveGeneration();
      },
    },
    {
      by: "the player's teardown",
      overtake: (s: HomeDashboardState) => {
        s.groups.live.picture.playerDisposed = true;
      },
    },
  ])("by $by clears the switching flag and leaves no fallback", async ({ overtake }) => {
    const sim = await eeasyTechCamera({ camnum: 2 });
    const { state, channels, clock } = dashboard({ addressMap: sim.addressMap() });
    await channels.refreshActualChannelsFromDevice("首次连接通道探测", true);
    const rear = state.liveChannels[1] as RtspChannel;
    // Not awaited: everything before the first wait has already run, so the flag and the status
    // can be checked and the switch overtaken in the middle.
    const switching = channels.switchLiveChannel(rear);
    expect(state.isSwitchingChannel).toBe(true);
    expect(state.liveStatusText).toBe("live.switchingCamera");
    overtake(state);
    await (clock as FakeClock).runUntilSettled(switching, 20, 2);
    expect(state.isSwitchingChannel).toBe(false);
    // The old lens is still current because a switch assigns its target only after the stream has
    // opened.
    expect(state.currentChannel).toBe(defaultFrontChannel);
    // An overtaken switch says nothing about the lens, so it is not remembered as failed, no
    // re-check is set and the camera gets no switch command.
    expect(channels.unavailableChannels.size).toBe(0);
    expect(state.hasTimer("channelRecheckTimer")).toBe(false);
    expect(sim.sent().some((request) => request.includes("switchcam&value"))).toBe(false);
  });

  it("a choice made while a detection runs waits for it in 700 ms steps", async () => {
    const sim = await eeasyTechCamera({ camnum: 2 });
    const { state, channels, clock } = dashboard({ addressMap: sim.addressMap() });
    const fake = clock as FakeClock;
    await channels.refreshActualChannelsFromDevice("首次连接通道探测", true);
    const rear = state.liveChannels[1] as RtspChannel;
    // Set after the first detection, so only the second one is slow.
    sim.setFault("getparamitems", { kind: "delay", ms: 400 });
    const detection = channels.refreshActualChannelsFromDevice("运行时镜头连接状态变化", true);
    channels.setChannelMenuOpen(true);
    channels.switchLiveChannelAfterDetection(rear);
    expect(channels.isChannelMenuOpen).toBe(false);
    expect(state.hasTimer("pendingSwitchTimer")).toBe(true);
    // Moving the fake clock takes almost no real time, so the detection is still waiting for its
    // delayed answer. The timer fires, finds it running and sets itself again.
    fake.advance(700);
    expect(state.isSwitchingChannel).toBe(false);
    expect(state.hasTimer("pendingSwitchTimer")).toBe(true);
    await detection;
    // With the detection over, the second 700 ms step lets the pending choice through and the
    // switch begins.
    fake.advance(700);
    expect(state.isSwitchingChannel).toBe(true);
    expect(state.hasTimer("pendingSwitchTimer")).toBe(false);
  });
});

/** The dashboard's own live start, which runs once its player is up, has shown the front lens. */
async function liveStarted(state: HomeDashboardState) {
  // Waits in real time for both flags: the picture may be active while the start has yet to end,
  // and a switch asked for then would return without doing anything.
  await vi.waitFor(
    () => {
      expect(state.isLivePreviewActive).toBe(true);
      expect(state.isStartingLivePreview).toBe(false);
    },
    { timeout: 20_000, interval: 20 },
  );
  expect(state.currentChannel.id).toBe("front");
}

describe("a real switch", () => {
  // The two families pick a lens differently. V536 has a path for each lens, so ch02 is expected,
  // while for Eeasytech only the host and port are matched and the lens is checked through
  // `curcamid` at the end.
  it.each([
    {
      family: "Eeasytech",
      start: () => SimulatedEeasyTechCamera.start({ card: false, recording: false, rtsp: true }),
      protocol: eeasyTech(),
      stream: /^rtsp:\/\/192\.168\.169\.1:554\//,
    },
    {
      family: "V536",
      start: () => SimulatedV536Camera.start({ rtsp: true }),
      protocol: v536,
      stream: /^rtsp:\/\/192\.168\.10\.1:8554\/ch02$/,
    },
  ])(
    "shows the rear lens of a simulated $family camera in mpv",
    async ({ start, protocol, stream }) => {
      const sim = await start();
      bed.onCleanup(() => sim.close());
      const addressMap = sim.addressMap();
      // The player and its streams run in real time, so the switch's waits must do so as well.
      const { state, channels } = dashboard({
        addressMap,
        protocol,
        clock: systemClock,
        withPlayer: true,
      });
      await liveStarted(state);
      // Needs the permission argument, because the front lens is playing by now.
      await channels.refreshActualChannelsFromDevice("首次连接通道探测", true);
      const rear = state.liveChannels.find((c) => c.id === "rear") as RtspChannel;
      expect(rear).toBeDefined();

      // A failed open does not reject this promise but ends in the fallback, so the checks below
      // have to prove that the switch succeeded.
      await channels.switchLiveChannel(rear);
      expect(state.currentChannel.id).toBe("rear");
      expect(state.currentChannel.streamUrl).toMatch(stream);
      expect(state.isSwitchingChannel).toBe(false);
      expect(channels.unavailableChannels.size).toBe(0);
      // The lens's own clip (640 x 360), not the camera's plain test clip.
      expect(state.player?.state.playing).toBe(true);
      expect(state.player?.state.videoParams.width).toBe(640);
      if (sim instanceof SimulatedEeasyTechCamera) expect(Number(sim.device.curcamid)).toBe(1);
    },
  );
});

describe("a real fallback", () => {
  it("reopens the front lens in mpv when the chosen lens has no stream", async () => {
    // Unlike the tests with a request fault, here the camera accepts the work and only the stream
    // of one lens is absent, so the fallback can really succeed.
    const sim = await SimulatedV536Camera.start({ rtsp: true });
    bed.onCleanup(() => sim.close());
    // The camera lists a third lens whose stream it does not serve.
    sim.album.liveChannels = { channel: "ch01,ch02,ch05", camnum: 3, curid: "ch01" };
    const addressMap = sim.addressMap();
    const { state, channels, lines } = dashboard({
      addressMap,
      protocol: v536,
      clock: systemClock,
      withPlayer: true,
    });
    await liveStarted(state);
    await channels.refreshActualChannelsFromDevice("首次连接通道探测", true);
    expect(state.liveChannels).toHaveLength(3);
    const missing = state.liveChannels[2] as RtspChannel;

    // Resolves only after the fallback has run too, so the front lens is already open again when
    // the checks start.
    await channels.switchLiveChannel(missing);
    expect(lines.some((line) => line.startsWith("[DeviceHomeLive] 切换镜头失败："))).toBe(true);
    expect(channels.isTemporarilyUnavailableLiveChannel(missing)).toBe(true);
    expect(ids(state.liveChannels)).toEqual(["front", "rear"]);
    expect(state.currentChannel.streamUrl).toBe("rtsp://192.168.10.1:8554/ch01");
    // The status went to `live.cameraUnavailable` for the missing lens and was then replaced when
    // the front lens opened.
    expect(state.liveStatusText).toBe("live.channelActive");
    expect(state.liveStatusParams).toEqual({ camera: "F" });
    expect(state.player?.state.playing).toBe(true);
    expect(state.isSwitchingChannel).toBe(false);
    // A successful fallback still schedules the re-check, so the list is compared with the camera
    // once more.
    expect(state.hasTimer("channelRecheckTimer")).toBe(true);
  });
});
