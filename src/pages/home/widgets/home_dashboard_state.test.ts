/*
 * Drives a dashboard state through start, input changes, app pauses, firmware transfers and
 * teardown, and checks what it keeps and what it lets go. States come from one harness, whose
 * arrays record the controllers and players handed out, so a test can ask afterwards whether they
 * were closed. Two kinds of time run side by side: dashboard timers move when a test advances the
 * fake clock, while the player and other asynchronous work finish in real time and are polled for.
 * Where a live frame or a camera read would be needed, the tests write the resulting group fields
 * by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { testClip } from "../../../../simulators/test_clip";
import {
  dashboardClock,
  dashboardInputs,
  dashboardTestBed,
  refusingAddressMap,
} from "../../../../test/fixtures/dashboard_test_bed";
import { cameraTestTransport } from "../../../../test/peers/camera_test_transport";
import type { UnifiedDeviceController } from "../../../controllers/unified_device_controller";
import type { FakeClock } from "../../../core/clock";
import { UserDevice } from "../../../models/device/user_device";
import type { AppLifecycle } from "../../../platform/app_lifecycle";
import { NodeAppLifecycle } from "../../../platform/node/node_app_lifecycle";
import type { Player } from "../../../platform/player";
import { ReviewDemoSession } from "../../../services/review_demo/review_demo_session";
import {
  type DashboardTimerName,
  dashboardTimerNames,
  type HomeDashboardInputs,
} from "./home_dashboard_context";
import {
  buildProtocolControllerDeviceKey,
  defaultFrontChannel,
  HomeDashboardState,
} from "./home_dashboard_state";

/**
 * The baseline device. Tests derive variants with `copyWith`, so a row differs from it in one
 * field and a changed outcome can be put down to that field.
 */
const camera = new UserDevice({
  serial: "SN-1",
  nickname: "Front cam",
  brand: "VELMO",
  model: "ZT6",
  protocol: "Eeasytech",
  wifiSsid: "VELMO_ZT6_01",
  firmwareVersion: "ZT6_v1.1",
  isConnected: true,
});

/**
 * Values in the order the callbacks delivered them, so a repeated or misplaced report shows up as
 * well as a wrong one.
 */
interface GuideReports {
  ready: boolean[];
  audio: boolean[];
  oneShot: boolean[];
}

/**
 * Builds a complete set of inputs, not a patch: a later `state.update(inputs({ isActive: false
 * }))` also returns the device and the rest to their defaults. `changes` is spread last and so
 * wins over the callbacks above it. Without `reports` the callbacks do nothing.
 */
function inputs(changes: Partial<HomeDashboardInputs> = {}, reports?: GuideReports) {
  return dashboardInputs(
    camera,
    {
      onGuideReadinessChanged: (ready) => reports?.ready.push(ready),
      onGuideAudioSupportChanged: (audio) => reports?.audio.push(audio),
      onGuideLockModeChanged: (oneShot) => reports?.oneShot.push(oneShot),
      ...changes,
    },
    (target) => `guide_${target}`,
  );
}

const bed = dashboardTestBed();

/** A dashboard on a fake clock with the real gate, a real camera adapter and a real player. */
function harness(options: { withPlayer?: boolean; lifecycle?: AppLifecycle } = {}) {
  // The network binding and the state share this clock, so one advance moves both.
  const clock = dashboardClock();
  const binding = bed.binding(clock);
  const transport = cameraTestTransport(refusingAddressMap());
  // Kept in order of creation: index 0 is the controller made first and `at(-1)` the newest, which
  // is how the tests tell a replaced controller from its successor.
  const controllers: {
    device: UserDevice;
    controller: UnifiedDeviceController;
    disposed: boolean;
  }[] = [];
  const players: Player[] = [];
  // Counted apart from `players`, since a request that throws, or whose player is still starting,
  // never reaches that array or has not reached it yet.
  let playerRequests = 0;
  const lines = bed.recordLines();
  const make = (given: Partial<HomeDashboardInputs> = {}, reports?: GuideReports) => {
    const state = new HomeDashboardState(inputs(given, reports), {
      clock,
      networkBinding: binding,
      appLifecycle: options.lifecycle,
      createPlayer: async () => {
        playerRequests += 1;
        // The request is counted before this rejection, and the state has to carry on without a
        // player. Tests that do not look at the picture use this to avoid starting an engine.
        if (options.withPlayer === false) throw new Error("no engine in this test");
        const player = await bed.player();
        players.push(player);
        return player;
      },
      deviceControllerFor: (device) => {
        const entry = {
          device,
          controller: bed.eeasyTechController(transport.transport, () => {
            // This closure names `entry` inside its own initialiser. That works because it runs on
            // disposal, after the constant is assigned; a controller that called it during
            // construction would hit a ReferenceError.
            entry.disposed = true;
          }),
          disposed: false,
        };
        controllers.push(entry);
        return entry.controller;
      },
    });
    // Registered for tests that do not dispose the state themselves. For those that do, this is a
    // second `dispose`, which therefore has to be harmless.
    bed.onCleanup(() => state.dispose());
    return state;
  };
  return {
    clock,
    binding,
    controllers,
    players,
    lines,
    make,
    // A getter, because a plain property would copy the number at the moment the harness returns
    // and stay at 0.
    get playerRequests() {
      return playerRequests;
    },
  };
}

/**
 * The player starts in real time, so its arrival is polled for; advancing the fake clock by 0 then
 * runs work that is already due there without letting any delay pass.
 */
async function started(state: HomeDashboardState, clock: FakeClock): Promise<HomeDashboardState> {
  state.start();
  await vi.waitFor(() => expect(state.videoController).toBeDefined(), { timeout: 5000 });
  await clock.advanceAsync(0);
  return state;
}

/**
 * Fills every shared slot with an idle timer, so that a test sees which ones a transition cancels.
 * The 60 s period is far longer than any advance made after it. The last argument goes with the
 * kind of handle: true for an interval, false for a timeout.
 */
function setAllTimers(state: HomeDashboardState, clock: FakeClock) {
  for (const name of dashboardTimerNames) {
    state.setTimer(
      name,
      clock.setInterval(() => {}, 60_000),
      true,
    );
  }
  // The watchdog's timer is not one of `dashboardTimerNames`, so it has to be started through its
  // own group.
  state.groups.watchdog.startLivePreviewWatchdog();
}

/** The shared timers and the watchdog's, in the order the dashboard lists them. */
const allTimerNames: (DashboardTimerName | "liveWatchdogTimer")[] = [
  ...dashboardTimerNames.slice(0, 6),
  "liveWatchdogTimer",
  ...dashboardTimerNames.slice(6),
];

/**
 * Filters a fixed list, so the result follows the list's order and not the order in which timers
 * were set. The expected arrays below depend on that.
 */
function timersHeld(state: HomeDashboardState): (DashboardTimerName | "liveWatchdogTimer")[] {
  return allTimerNames.filter((name) => state.hasTimer(name));
}

/**
 * Waits until the engine really plays. Without that, a later check that playing became false could
 * pass before anything had been stopped.
 */
async function playClip(player: Player) {
  const clip = await testClip();
  await player.open(clip.path);
  await vi.waitFor(() => expect(player.state.playing).toBe(true), { timeout: 5000 });
}

describe("HomeDashboardState lifecycle", () => {
  it("pauses the picture while the app is in the background and plays it on return", async () => {
    const lifecycle = new NodeAppLifecycle();
    const h = harness({ lifecycle });
    const state = await started(h.make(), h.clock);
    const player = state.player as Player;
    await playClip(player);

    lifecycle.set("paused");
    await vi.waitFor(() => expect(player.state.playing).toBe(false), { timeout: 5000 });
    lifecycle.set("resumed");
    await vi.waitFor(() => expect(player.state.playing).toBe(true), { timeout: 5000 });

    // A picture that was not playing when the app left stays as it was.
    await player.pause();
    // The pause must have arrived before the app leaves; otherwise the state could still see a
    // playing picture and rightly start it again on return.
    await vi.waitFor(() => expect(player.state.playing).toBe(false), { timeout: 5000 });
    lifecycle.set("paused");
    lifecycle.set("resumed");
    await h.clock.advanceAsync(0);
    expect(player.state.playing).toBe(false);
  });

  it("starts with the front channel, a muted 1280 x 720 player and its six handlers", async () => {
    const h = harness();
    const state = await started(h.make(), h.clock);
    expect(state.currentChannel).toBe(defaultFrontChannel);
    expect(state.liveChannels).toEqual([defaultFrontChannel]);
    expect(state.videoController).toMatchObject({ width: 1280, height: 720 });
    expect(state.playerSubscriptions).toHaveLength(6);
    // Polled, because the engine is asked asynchronously and the muting may still be on its way
    // when the state is ready.
    await vi.waitFor(async () => expect(await state.player?.engine.getProperty("volume")).toBe(0));
    // 512 x 1024 bytes, the limit given to mpv's demuxer buffer.
    expect(await state.player?.engine.getProperty("demuxer-max-bytes")).toBe(524_288);
  });

  it("releases the player, the controller, every timer and listener at teardown", async () => {
    const h = harness();
    const state = await started(h.make(), h.clock);
    const player = state.player as Player;
    setAllTimers(state, h.clock);
    // Read before the teardown, so the check can demand exactly one step: a missing step and a
    // double one both fail.
    const generation = state.liveGeneration;
    let notified = 0;
    // Counts from before `dispose`, so the final 0 covers the teardown itself as well as the late
    // `rebuild`.
    state.addListener(() => notified++);

    // The generation, the timers and the binding's listener are checked with no await in between,
    // so they have to be settled inside `dispose`. The player and the controller may finish later
    // and are polled for.
    state.dispose();
    expect(state.liveGeneration).toBe(generation + 1);
    expect(timersHeld(state)).toEqual([]);
    expect(h.binding.firmwareTransferActive.hasListeners).toBe(false);
    await vi.waitFor(() => expect(state.playerDisposed).toBe(true));
    await vi.waitFor(() => expect(h.controllers[0]?.disposed).toBe(true));
    // The player is stopped, given 300 ms and closed on the dashboard's clock.
    await vi.waitFor(async () => {
      // Each retry moves the fake clock, as the 300 ms wait would otherwise never end: three tries
      // of 100 ms cover it. A property read that rejects with "closed" then shows that the engine
      // is gone.
      await h.clock.advanceAsync(100);
      await expect(player.engine.getProperty("volume")).rejects.toMatchObject({ code: "closed" });
      expect(h.clock.pendingTimers).toBe(0);
    });
    // Late work of a torn-down dashboard changes nothing.
    state.setTimer(
      "liveStatusTimer",
      h.clock.setTimeout(() => {}, 1000),
      false,
    );
    state.rebuild();
    // The timeout handed over after teardown must have been cancelled, not merely left out of the
    // slots, or one timer would still be pending here.
    expect(h.clock.pendingTimers).toBe(0);
    expect(notified).toBe(0);
  });

  it("closes a player that was still starting when the dashboard went", async () => {
    const h = harness();
    const state = h.make();
    state.start();
    // No await separates start from dispose, so the player is still being created and `dispose`
    // has none to close. The state has to close it when it arrives, and must not adopt it.
    state.dispose();
    await vi.waitFor(() => expect(h.players).toHaveLength(1), { timeout: 5000 });
    const player = h.players[0] as Player;
    await vi.waitFor(() =>
      expect(player.engine.getProperty("volume")).rejects.toMatchObject({ code: "closed" }),
    );
    expect(state.player).toBeUndefined();
  });

  it("leaving the tab stops the decoder but keeps the connection's timers", async () => {
    const h = harness();
    const state = await started(h.make(), h.clock);
    const player = state.player as Player;
    await playClip(player);
    // Set by hand, since playing a local clip does not go through the live preview; otherwise the
    // later check for false would prove nothing.
    state.groups.live.picture.isLivePreviewActive = true;
    setAllTimers(state, h.clock);
    const generation = state.liveGeneration;

    state.update(inputs({ isActive: false }));
    await h.clock.advanceAsync(0);
    await vi.waitFor(() => expect(player.state.playing).toBe(false), { timeout: 5000 });
    expect(state.liveGeneration).toBe(generation + 1);
    expect(state.isLivePreviewActive).toBe(false);
    // What survives belongs to the phone's position and to refreshes asked for by camera pushes. A
    // firmware transfer is stricter and drops `cameraRefreshFromPushTimer` too.
    expect(timersHeld(state)).toEqual([
      "phoneGpsTimer",
      "albumRefreshFromPushTimer",
      "cameraRefreshFromPushTimer",
    ]);
    expect(h.lines).toContain(
      "[DeviceHomeConnection] 离开设备页：保留 WiFi、9999 心跳和镜头状态，停止 RTSP 解码器。",
    );
    // One controller in all, not disposed: coming back to the tab can go on with the same
    // connection.
    expect(h.controllers).toHaveLength(1);
    expect(h.controllers[0]?.disposed).toBe(false);
  });

  it("pauses the live work for a firmware transfer and resumes after it", async () => {
    const h = harness();
    const state = await started(h.make(), h.clock);
    const player = state.player as Player;
    await playClip(player);
    state.groups.live.picture.isLivePreviewActive = true;
    state.groups.live.picture.livePreviewStartScheduled = true;
    setAllTimers(state, h.clock);
    let stopped = 0;
    // The subscription is itself the function that ends it, so counting its calls shows that it
    // was ended once and not just forgotten.
    state.groups.push.pushSubscription = () => stopped++;
    const generation = state.liveGeneration;
    let rebuilds = 0;
    state.addListener(() => rebuilds++);

    // The transfer lasts until this lease is released; the state learns of it through the binding,
    // with no call from the test.
    const lease = h.binding.beginFirmwareTransfer();
    await vi.waitFor(() => expect(state.isLivePreviewActive).toBe(false), { timeout: 5000 });
    // mpv reports the pause after it obeyed the stop.
    await vi.waitFor(() => expect(player.state.playing).toBe(false), { timeout: 5000 });
    expect(state.liveGeneration).toBe(generation + 1);
    expect(state.livePreviewStartScheduled).toBe(false);
    expect(stopped).toBe(1);
    expect(state.pushSubscription).toBeUndefined();
    expect(timersHeld(state)).toEqual(["phoneGpsTimer", "albumRefreshFromPushTimer"]);
    expect(rebuilds).toBeGreaterThan(0);

    // Once it ends the sync runs after the next frame: here the tab is left meanwhile.
    state.update(inputs({ isActive: false }));
    lease.release();
    await h.clock.advanceAsync(0);
    // Only a lower bound: the transfer took one step, and leaving the tab and the sync after
    // release may each add more.
    expect(state.liveGeneration).toBeGreaterThan(generation + 1);
    expect(h.lines.filter((line) => line.includes("离开设备页："))).not.toHaveLength(0);
  });

  it("stays paused while the transfer holds when the tab comes back", async () => {
    const h = harness({ withPlayer: false });
    const state = h.make();
    state.start();
    const lease = h.binding.beginFirmwareTransfer();
    bed.onCleanup(() => lease.release());
    // Set while the transfer already holds, so its absence at the end comes from the tab change
    // and not from the pause at the start of the transfer.
    state.setTimer(
      "liveStatusTimer",
      h.clock.setInterval(() => {}, 1000),
      true,
    );
    const generation = state.liveGeneration;
    state.update(inputs({ isActive: false }));
    // Leaves and returns without advancing the clock between, so work put off by the first update
    // meets a tab that is active again.
    state.update(inputs({ isActive: true }));
    await h.clock.advanceAsync(0);
    expect(state.liveGeneration).toBeGreaterThan(generation);
    expect(state.hasTimer("liveStatusTimer")).toBe(false);
  });
});

describe("HomeDashboardState inputs", () => {
  it.each([
    { change: "firmware", device: camera.copyWith({ firmwareVersion: "ZT6_v1.2" }), fresh: true },
    { change: "Wi-Fi name", device: camera.copyWith({ wifiSsid: "VELMO_ZT6_02" }), fresh: true },
    { change: "nickname", device: camera.copyWith({ nickname: "Rear" }), fresh: false },
    { change: "connected flag", device: camera.copyWith({ isConnected: false }), fresh: false },
  ])("a new $change gives a new controller: $fresh", async ({ device, fresh }) => {
    const h = harness({ withPlayer: false });
    const state = h.make();
    state.start();
    let stopped = 0;
    state.groups.push.pushSubscription = () => stopped++;
    // Must differ from the default "kmh", or a reset could not be told from a unit left alone.
    state.groups.settings.mapSpeedUnit = "mph";
    state.update(inputs({ device }));
    // Checked directly after `update`: the replacement is made within that call, while the old
    // controller's disposal is awaited further down.
    expect(h.controllers).toHaveLength(fresh ? 2 : 1);
    expect(state.deviceController).toBe(h.controllers.at(-1)?.controller);
    expect(stopped).toBe(fresh ? 1 : 0);
    expect(state.mapSpeedUnit).toBe(fresh ? "kmh" : "mph");
    if (fresh) await vi.waitFor(() => expect(h.controllers[0]?.disposed).toBe(true));
  });

  it("keys a device by its ten protocol fields, empty ones kept", () => {
    const key = buildProtocolControllerDeviceKey(
      new UserDevice({
        brand: "VELMO",
        serial: "S",
        model: "ZT9",
        nickname: "n",
        hardwareRevision: "r",
      }),
    );
    // Nine separators make ten fields, with values in the first, third and sixth. The nickname "n"
    // and hardware revision "r" are absent, so changing either does not alter the key. Keeping
    // empty fields stops a value from sliding into its neighbour's place.
    expect(key).toBe("VELMO||S|||ZT9||||");
  });
});

describe("HomeDashboardState guide readiness", () => {
  async function readyState(h: ReturnType<typeof harness>, reports: GuideReports, given = {}) {
    const state = h.make(given, reports);
    state.start();
    // The first sync resets the channel state for the new device; the reads come after it.
    await h.clock.advanceAsync(0);
    state.groups.live.picture.liveFrameVisible = true;
    state.groups.channels.actualChannelsKnown = true;
    // The settings group leaves this undefined until a startup read begins, so a time of 1 stands
    // for a read that has begun, without asking a camera. `isLoadingSettings` is left false, as
    // after a finished read.
    state.groups.settings.startupSettingsStartedAt = 1;
    state.groups.lock.lockCapabilityProbedAt = 1;
    return state;
  }

  it("reports ready after the first frame and the startup reads, once per change", async () => {
    const h = harness({ withPlayer: false });
    const reports: GuideReports = { ready: [], audio: [], oneShot: [] };
    const state = await readyState(h, reports);
    state.reportDeviceGuideReadiness();
    state.reportDeviceGuideReadiness();
    // Reports are held back until the clock runs, so two calls in a row give nothing yet and then
    // a single true.
    expect(reports.ready).toEqual([]);
    await h.clock.advanceAsync(0);
    expect(reports.ready).toEqual([true]);

    state.groups.channels.setChannelMenuOpen(true);
    state.reportDeviceGuideReadiness();
    await h.clock.advanceAsync(0);
    expect(reports.ready).toEqual([true, false]);
    // The latch holds after a later settings read begins.
    state.groups.settings.isLoadingSettings = true;
    state.groups.channels.setChannelMenuOpen(false);
    state.reportDeviceGuideReadiness();
    await h.clock.advanceAsync(0);
    expect(reports.ready).toEqual([true, false, true]);
  });

  // The first three rows block through the inputs and the others through a field changed after
  // `readyState` has met the conditions, so each row has one reason for not being ready.
  it.each([
    { blocker: "inactive tab", given: { isActive: false }, set: () => {} },
    { blocker: "demo", given: { reviewDemo: true }, set: () => {} },
    {
      blocker: "device offline",
      given: { device: camera.copyWith({ isConnected: false }) },
      set: () => {},
    },
    {
      blocker: "no frame yet",
      given: {},
      set: (s: HomeDashboardState) => {
        s.groups.live.picture.liveFrameVisible = false;
      },
    },
    {
      blocker: "lock probe running",
      given: {},
      set: (s: HomeDashboardState) => {
        s.groups.lock.isProbingLockCapability = true;
      },
    },
    {
      blocker: "format dialog",
      given: {},
      set: (s: HomeDashboardState) => {
        s.groups.sdCard.isFormattingSdCard = true;
      },
    },
  ])("is not ready with $blocker", async ({ given, set }) => {
    const h = harness({ withPlayer: false });
    const reports: GuideReports = { ready: [], audio: [], oneShot: [] };
    const state = await readyState(h, reports, given);
    set(state);
    state.reportDeviceGuideReadiness();
    await h.clock.advanceAsync(0);
    // Not even a false is expected: a dashboard that was never ready has no change to report.
    expect(reports.ready).toEqual([]);
  });

  it("drops a report that was overturned before the frame", async () => {
    const h = harness({ withPlayer: false });
    const reports: GuideReports = { ready: [], audio: [], oneShot: [] };
    const state = await readyState(h, reports);
    state.reportDeviceGuideReadiness();
    // The readiness falls between the request and its delivery, so the value sent has to be the
    // one that holds at delivery.
    state.groups.live.picture.liveFrameVisible = false;
    state.reportDeviceGuideReadiness();
    await h.clock.advanceAsync(0);
    // Leaves room for a false; what matters is that the outdated true never gets out.
    expect(reports.ready).not.toContain(true);
  });
});

describe("HomeDashboardState review demo", () => {
  it("never makes a player or a camera call, and leaves a given session alive", async () => {
    const h = harness();
    const session = new ReviewDemoSession();
    const state = h.make({ reviewDemo: true, reviewSession: session });
    state.start();
    // Longer than the 700 ms startup delay of the settings read, so a read wrongly scheduled for
    // the demo would have come due.
    await h.clock.advanceAsync(1000);
    // Counts requests, so an attempt that failed to give a player would show as well.
    expect(h.playerRequests).toBe(0);
    expect(state.player).toBeUndefined();
    expect(state.reviewSession).toBe(session);
    expect(session.hasListeners).toBe(true);
    state.dispose();
    // A session passed in belongs to the caller: teardown takes the dashboard's listener off it
    // and leaves it usable.
    expect(session.isDisposed).toBe(false);
    expect(session.hasListeners).toBe(false);
    expect(h.clock.pendingTimers).toBe(0);
  });

  // A session whose samples come back undefined and whose bundled texts fail to load, so the tests
  // rest on its built-in state alone.
  const quietSession = () =>
    new ReviewDemoSession({
      samples: async () => undefined,
      bundle: {
        loadString: async () => {
          throw new Error("no assets here");
        },
      },
    });

  it.each([
    { tab: "active", isActive: true, seconds: 81 },
    { tab: "inactive", isActive: false, seconds: 78 },
  ])("runs the demo's recording clock each second while the tab is $tab", async (row) => {
    const h = harness();
    const session = quietSession();
    const state = h.make({ reviewDemo: true, reviewSession: session, isActive: row.isActive });
    state.start();
    await h.clock.advanceAsync(3000);
    // The count starts at 78: three seconds on an active tab give 78 + 3 = 81, and an inactive tab
    // stays at 78.
    expect(session.liveStatus.recordTimeSeconds).toBe(row.seconds);
    expect(state.liveStatus.recordTimeSeconds).toBe(row.seconds);
    state.dispose();
    await h.clock.advanceAsync(2000);
    // Two more seconds after teardown add nothing, so the ticking ended with the dashboard
    // although the session lives on.
    expect(session.liveStatus.recordTimeSeconds).toBe(row.seconds);
  });

  it("shows the session's camera: lenses, lock, audio and the lens the user picks", () => {
    const h = harness();
    const session = quietSession();
    const state = h.make({ reviewDemo: true, reviewSession: session });
    state.start();
    expect(state.liveChannels.map((channel) => channel.id)).toEqual([
      "front",
      "front_left",
      "front_right",
      "rear_left",
      "rear_right",
    ]);
    expect([
      state.actualChannelsKnown,
      state.liveFrameVisible,
      state.audioControlAvailable,
    ]).toEqual([true, true, true]);
    // The switches are thrown on the session, not the dashboard, and read back without an await:
    // the state has to follow the session's notification at once.
    session.toggleLock();
    session.toggleAudio();
    expect(state.currentVideoLocked).toBe(true);
    expect(state.audioEnabled).toBe(false);
    const rear = state.liveChannels[4];
    if (rear === undefined) throw new Error("no rear lens");
    state.groups.channels.switchLiveChannelAfterDetection(rear);
    expect(session.currentChannel.id).toBe("rear_right");
    // Compares identity: the current channel is the very object from `liveChannels`, not an equal
    // copy.
    expect(state.currentChannel).toBe(rear);
    expect(h.playerRequests).toBe(0);
    state.dispose();
  });

  it("disposes a session it made itself, also when the home page gives one later", () => {
    const h = harness();
    const state = h.make({ reviewDemo: true });
    state.start();
    const owned = state.reviewSession as ReviewDemoSession;
    expect(state.ownsReviewSession).toBe(true);
    const given = new ReviewDemoSession();
    // The state made its own session because none was given. Taking over another must dispose that
    // one within the update, and ownership ends there, so the later teardown leaves the given
    // session alone.
    state.update(inputs({ reviewDemo: true, reviewSession: given }));
    expect(owned.isDisposed).toBe(true);
    expect(state.ownsReviewSession).toBe(false);
    state.dispose();
    expect(given.isDisposed).toBe(false);
  });
});
