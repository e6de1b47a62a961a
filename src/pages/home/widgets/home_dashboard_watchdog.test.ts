/*
 * Checks when the live preview's watchdog asks for a recovery, when it holds back, and what a
 * recovery then does to the dashboard. Most tests run a whole dashboard with a real player on a
 * fake clock: they put the player in a known condition, start a fresh observation, move the clock
 * and read the log lines, status texts and counters. Buffering spells instead use a bare watchdog
 * over a scripted engine, which lets the condition change between checks. The last test stops and
 * restarts a simulated camera's RTSP server. Player work takes real time while the checks follow
 * the fake clock, so the helpers often wait on both.
 */
import { describe, expect, it, vi } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../../simulators/simulated_eeasytech_camera";
import { testClip } from "../../../../simulators/test_clip";
import {
  dashboardClock,
  dashboardInputs,
  dashboardTestBed,
  refusingAddressMap,
} from "../../../../test/fixtures/dashboard_test_bed";
import { ScriptedMpvEngine } from "../../../../test/fixtures/playback_video_test_bed";
import { cameraTestTransport } from "../../../../test/peers/camera_test_transport";
import { UserDevice } from "../../../models/device/user_device";
import { NodeAppLifecycle } from "../../../platform/node/node_app_lifecycle";
import { NodeTcpSocketFactory } from "../../../platform/node/node_tcp_socket";
import { Player } from "../../../platform/player";
import type { HomeDashboardInputs } from "./home_dashboard_context";
import { HomeDashboardState } from "./home_dashboard_state";
import {
  HomeDashboardWatchdog,
  liveRecoveryReasons,
  liveWatchdogGraceMs,
  liveWatchdogIntervalMs,
} from "./home_dashboard_watchdog";

const camera = new UserDevice({
  serial: "SN-W",
  nickname: "Front cam",
  brand: "VELMO",
  model: "ZT7",
  protocol: "Eeasytech",
  wifiSsid: "VELMO-ZT7-3F2A",
  firmwareVersion: "V1.0.3",
  isConnected: true,
});

const inputs = (changes: Partial<HomeDashboardInputs> = {}) => dashboardInputs(camera, changes);

const bed = dashboardTestBed();

/**
 * These four texts repeat the watchdog's own log texts, which it does not export, so a change
 * there must be made here too. The first two are prefixes that the reason completes ("live stream
 * fault confirmed, starting recovery" and "skipping too frequent recovery"); the other two are
 * compared as whole lines.
 */
const startLine = "[DeviceHomeLive] 确认实时流异常，开始恢复：";
const skipLine = "[DeviceHomeLive] 跳过频繁恢复：";
const stalledLine = "[DeviceHomeLive] RTSP 时间戳停滞，但播放状态正常，保持当前画面不重连。";
const briefStopLine = "[DeviceHomeLive] 播放状态短暂停止但画面尺寸仍有效，继续观察实时流。";

/**
 * A dashboard on a fake clock with a real player and a real camera adapter; without a camera
 * every camera address is refused before it leaves the machine.
 */
async function harness(options: { camera?: SimulatedEeasyTechCamera } = {}) {
  const clock = dashboardClock();
  const lifecycle = new NodeAppLifecycle();
  const binding = bed.binding(clock);
  // One address map serves the camera transport, the TCP factory and the player, so the three
  // agree on where a camera address leads or that it is refused.
  const addressMap = options.camera?.addressMap() ?? refusingAddressMap();
  const transport = cameraTestTransport(addressMap);
  /** When each recovery began, on the fake clock. */
  const recoveryTimes: number[] = [];
  // The watchdog logs the start line in the same call that sets lastLiveRecoveryAt, so the clock
  // read here gives the time of the request itself.
  const lines = bed.recordLines((line) => {
    if (line.startsWith(startLine)) recoveryTimes.push(clock.now());
  });
  const state = new HomeDashboardState(inputs(), {
    clock,
    networkBinding: binding,
    appLifecycle: lifecycle,
    tcp: new NodeTcpSocketFactory({ addressMap }),
    createPlayer: () => bed.player(addressMap),
    deviceControllerFor: () => bed.eeasyTechController(transport.transport),
  });
  bed.onCleanup(() => state.dispose());
  /** Each change of the status text (a test may empty the list to watch from there). */
  const statuses: string[] = [];
  let shown = "";
  // The listener can run for changes that leave the text alone, so a text is recorded when it
  // differs from the one last shown. An empty text is not recorded but is remembered, so the same
  // text after a blank counts as a new change.
  state.addListener(() => {
    const text = state.liveStatusText;
    if (text !== "" && text !== shown) statuses.push(text);
    shown = text;
  });
  // Started after the listener is in place, so that the texts of the start-up are recorded as
  // well.
  state.start();
  // The player comes up in real time, which the fake clock cannot hurry, hence a real wait first;
  // the zero advance after it runs what is already due.
  await vi.waitFor(() => expect(state.player).toBeDefined(), { timeout: 5000 });
  await clock.advanceAsync(0);
  const watchdog = state.groups.watchdog;
  return {
    clock,
    lifecycle,
    state,
    watchdog,
    lines,
    statuses,
    recoveryTimes,
    player: state.player as Player,
    recoveries: () => lines.filter((line) => line.startsWith(startLine)),
    /** Lets a running recovery finish, moving the fake clock through its short pause. */
    async settle() {
      // A recovery waits on real work and on fake-clock pauses in turn. Each try therefore moves
      // the clock 20 ms and then lets real time pass; doing just one of the two could leave the
      // recovery hanging until the 5 s limit.
      await vi.waitFor(
        async () => {
          await clock.advanceAsync(20);
          expect(state.isRecoveringLivePreview).toBe(false);
        },
        { timeout: 5000, interval: 5 },
      );
    },
  };
}

type Harness = Awaited<ReturnType<typeof harness>>;

/** A clip that plays on at a hundredth of its speed: playing, with a position that stands still. */
async function playSlowly(player: Player) {
  // The player runs in real time whatever the fake clock does. At rate 0.01, the 350 ms step that
  // counts as progress needs 35 s of real time, so a test can jump a minute ahead on the fake
  // clock without the position appearing to move on.
  const clip = await testClip();
  await player.open(clip.path);
  await player.setRate(0.01);
  await vi.waitFor(
    () => {
      expect(player.state.playing).toBe(true);
      // The engine reports the decoder's size first and the output's after it.
      expect(player.state.videoParams.displayWidth).toBeGreaterThan(0);
      expect(player.state.videoParams.pixelFormat).not.toBe("");
    },
    { timeout: 5000 },
  );
}

async function pause(player: Player) {
  await player.pause();
  // The checks read player.state.playing, so the helper returns once that state says stopped and
  // not merely when the call has ended.
  await vi.waitFor(() => expect(player.state.playing).toBe(false), { timeout: 5000 });
}

/** The preview as a successful start leaves it: active, a fresh observation, the watchdog on. */
function watched(h: Harness, size: boolean) {
  // The texts the set-up's own playing showed are not the watchdog's.
  h.statuses.length = 0;
  // Without an active preview the watchdog may not judge or repair, and every case that expects a
  // recovery would stay silent.
  h.state.groups.live.picture.isLivePreviewActive = true;
  h.watchdog.resetLiveWatchdogState();
  // The size is set after the reset because a reset makes the picture's size start over; in the
  // other order the cases with a known size would run without one.
  if (size) {
    h.state.groups.live.picture.liveVideoWidth = 640;
    h.state.groups.live.picture.liveVideoHeight = 360;
  }
  h.watchdog.startLivePreviewWatchdog();
}

describe("HomeDashboardWatchdog checks", () => {
  // Checks fall every 4 s from the reset, and the one at 12 s is the first to judge. A stopped
  // player without a size needs 2 bad checks (12 and 16 s); with a size it needs 8 (12, 16 and so
  // on to 40 s), so 36 s gives 7 and no recovery. The size limit is 18 s, which the check at 16 s
  // has not reached and the one at 20 s has passed.
  it.each([
    { case: "a stopped player in the 12 s grace", player: "paused", size: false, ms: 11_000 },
    {
      case: "a stopped player without a size, 2 checks after the grace",
      player: "paused",
      size: false,
      ms: 16_000,
      reason: liveRecoveryReasons.playerStopped,
    },
    { case: "a stopped player with a size, 1 check", player: "paused", size: true, ms: 12_000 },
    { case: "a stopped player with a size, 7 checks", player: "paused", size: true, ms: 36_000 },
    {
      case: "a stopped player with a size, 8 checks",
      player: "paused",
      size: true,
      ms: 40_000,
      reason: liveRecoveryReasons.playerStopped,
    },
    { case: "a playing player without a size, 16 s", player: "playing", size: false, ms: 16_000 },
    {
      case: "a playing player without a size, past 18 s",
      player: "playing",
      size: false,
      ms: 20_000,
      reason: liveRecoveryReasons.noVideoSize,
    },
    { case: "a playing player with a size, 60 s", player: "playing", size: true, ms: 60_000 },
    {
      case: "buffering that began 31 s ago, all else good",
      player: "playing",
      size: true,
      ms: 12_000,
      bufferingFor: 19_000,
      reason: liveRecoveryReasons.bufferingTooLong,
    },
    {
      case: "buffering that began 29 s ago",
      player: "playing",
      size: true,
      ms: 12_000,
      bufferingFor: 17_000,
    },
  ])("$case → $reason", async ({ player, size, ms, bufferingFor, reason }) => {
    const h = await harness();
    await playSlowly(h.player);
    if (player === "paused") await pause(h.player);
    watched(h, size);
    // Backdates the spell instead of waiting for it: 19 s before the reset plus the 12 s to the
    // first judging check makes 31 s, over the 30 s limit, while 17 s makes 29 s.
    if (bufferingFor !== undefined) h.watchdog.liveBufferingSince = h.clock.now() - bufferingFor;
    await h.clock.advanceAsync(ms);
    expect(h.recoveries()).toEqual(reason === undefined ? [] : [`${startLine}${reason}`]);
  });

  it("notes a brief stop once and forgets 7 stopped checks when the player plays again", async () => {
    const h = await harness();
    await playSlowly(h.player);
    await pause(h.player);
    watched(h, true);
    // The checks from 12 to 36 s bring the count to 7. The brief-stop line is logged when the
    // count is exactly 2, which is why it appears once and not at each later check.
    await h.clock.advanceAsync(36_000);
    expect(h.state.liveUnhealthyChecks).toBe(7);
    expect(h.lines.filter((line) => line === briefStopLine)).toHaveLength(1);
    await h.player.play();
    await vi.waitFor(() => expect(h.player.state.playing).toBe(true));
    // One check that finds the player playing is enough to put the count back to 0.
    await h.clock.advanceAsync(4000);
    expect(h.state.liveUnhealthyChecks).toBe(0);
    await pause(h.player);
    // 28 s holds 7 more checks, one short of the 8 needed. Had the earlier 7 survived, the first
    // of these would already have asked for a recovery.
    await h.clock.advanceAsync(28_000);
    expect(h.recoveries()).toEqual([]);
  });

  it("keeps a playing picture whose timestamps stall after moving once, and says so", async () => {
    const h = await harness();
    await playSlowly(h.player);
    watched(h, true);
    // A position event moved it on at the reset; nothing since.
    h.watchdog.livePositionAdvanced = true;
    // A stall must last longer than 16 s. The check at 16 s is exactly on the limit and passes it
    // over; the one at 20 s logs the line, takes its own time as the new progress and clears the
    // advanced flag.
    await h.clock.advanceAsync(20_000);
    expect(h.lines.filter((line) => line === stalledLine)).toHaveLength(1);
    expect(h.state.livePositionAdvanced).toBe(false);
    expect(h.state.lastLiveFrameProgressAt).toBe(h.clock.now());
    // Ten more checks stay quiet because a stall counts only after the position has moved on
    // again, and the flag for that is still false.
    await h.clock.advanceAsync(40_000);
    expect(h.recoveries()).toEqual([]);
    expect(h.lines.filter((line) => line === stalledLine)).toHaveLength(1);
  });

  it("judges nothing in the background and resumes in the foreground", async () => {
    const h = await harness();
    await playSlowly(h.player);
    await pause(h.player);
    watched(h, false);
    h.lifecycle.set("paused");
    // Ten checks fall due in this time, but in the background a check sets the count to 0 and
    // returns before it looks at the player.
    await h.clock.advanceAsync(40_000);
    expect(h.recoveries()).toEqual([]);
    expect(h.state.liveUnhealthyChecks).toBe(0);
    h.lifecycle.set("resumed");
    // The first check back is also long past the 18 s for a size.
    await h.clock.advanceAsync(4000);
    // The count restarted from 0, so this check makes it 1, below the 2 that would report a
    // stopped player. The missing size is what triggers the recovery.
    expect(h.recoveries()).toEqual([`${startLine}${liveRecoveryReasons.noVideoSize}`]);
  });

  it("stops with the tab: no timer, no buffering time, no count", async () => {
    const h = await harness();
    await playSlowly(h.player);
    await pause(h.player);
    watched(h, true);
    // The checks at 12, 16 and 20 s leave the count at 3, and the next line plants a buffering
    // time, so the cleared values below show that leaving the tab reset them.
    await h.clock.advanceAsync(20_000);
    h.watchdog.liveBufferingSince = h.clock.now();
    h.state.update(inputs({ isActive: false }));
    await h.clock.advanceAsync(0);
    expect(h.state.hasTimer("liveWatchdogTimer")).toBe(false);
    expect(h.state.liveBufferingSince).toBeUndefined();
    expect(h.state.liveUnhealthyChecks).toBe(0);
  });
});

describe("HomeDashboardWatchdog across a buffering spell", () => {
  type Check = "stopped" | "buffering";
  const run = (check: Check, times: number): Check[] => Array<Check>(times).fill(check);

  /**
   * A watchdog on its own over a real player whose engine is scripted: a picture of known size
   * that has stopped, then buffers and stops again as `checks` says, one entry per 4 s check
   * after the grace. The recoveries it asks for, by the number of the check that asked.
   */
  async function watchChecks(checks: readonly Check[]) {
    const clock = dashboardClock();
    const engine = new ScriptedMpvEngine();
    const player = await Player.attach(engine);
    await player.open("rtsp://192.168.169.1/live");
    // Stopped for the whole run, so a check that is not buffering adds to the count.
    await player.pause();
    let checkNumber = 0;
    const recoveries: { check: number; reason: string }[] = [];
    // The questions about the live view get fixed answers, and onRecover just notes the request.
    // Nothing is reopened or reset, so the count and the buffering time carry on after a request.
    const watchdog = new HomeDashboardWatchdog({
      clock,
      player: () => player,
      mayWatch: () => true,
      isForeground: () => true,
      videoSizeKnown: () => true,
      log: () => {},
      onObservationReset: () => {},
      onRecover: (reason) => recoveries.push({ check: checkNumber, reason }),
    });
    bed.onCleanup(() => watchdog.dispose());
    // The watchdog learns when a spell began from the player's buffering event, so it must follow
    // the player before the first scripted change.
    watchdog.watchPlayer(player);
    watchdog.resetLiveWatchdogState();
    watchdog.startLivePreviewWatchdog();
    // Moves to 8 s, past the two checks that the grace silences, so the first entry of the list
    // meets the check at 12 s.
    await clock.advanceAsync(liveWatchdogGraceMs - liveWatchdogIntervalMs);
    for (const check of checks) {
      engine.set("paused-for-cache", check === "buffering");
      // Raised before the clock moves, because the check runs inside the advance and its request
      // must carry this check's number.
      checkNumber += 1;
      await clock.advanceAsync(liveWatchdogIntervalMs);
    }
    // Confirms that the player never ended up playing, so a count that went back to 0 did so
    // because of the buffering.
    expect(player.state.playing).toBe(false);
    return { recoveries, watchdog };
  }

  // In the first case the buffering at check 7 clears the 6 stopped ones, and checks 8 to 15 make
  // the 8 needed; without that the request would come at check 9. In the last case the spell
  // begins at 8 s, so check 7 finds it 28 s long and check 8 finds it 32 s long, over the limit.
  it.each([
    {
      case: "one buffering check after 6 stopped ones starts the count over",
      checks: [...run("stopped", 6), "buffering", ...run("stopped", 8)] as Check[],
      recoveries: [{ check: 15, reason: liveRecoveryReasons.playerStopped }],
    },
    {
      case: "a longer spell also starts it over",
      checks: [...run("stopped", 7), ...run("buffering", 3), ...run("stopped", 7)] as Check[],
      recoveries: [],
    },
    {
      case: "buffering alone never counts as stopped, until the spell passes 30 s",
      checks: run("buffering", 8),
      recoveries: [{ check: 8, reason: liveRecoveryReasons.bufferingTooLong }],
    },
  ])("$case", async ({ checks, recoveries }) => {
    const h = await watchChecks(checks);
    expect(h.recoveries).toEqual(recoveries);
  });

  it("counts the stopped checks after the spell from one", async () => {
    // A count carried across the spell would be 6 here.
    const h = await watchChecks([...run("stopped", 5), "buffering", "stopped"]);
    expect(h.watchdog.liveUnhealthyChecks).toBe(1);
  });
});

describe("HomeDashboardWatchdog recovery", () => {
  it.each([
    { gapMs: 5000, skipped: true },
    { gapMs: 8000, skipped: false },
  ])(
    "a second request $gapMs ms after the first is skipped: $skipped",
    async ({ gapMs, skipped }) => {
      const h = await harness();
      await playSlowly(h.player);
      watched(h, true);
      const reason = liveRecoveryReasons.playerError;
      h.watchdog.scheduleLivePreviewRecovery(`${reason}boom`);
      const first = h.state.lastLiveRecoveryAt as number;
      // The first recovery must be over, since a running one blocks a request silently: the second
      // would then return before the cooldown is looked at, and no skip line would appear.
      await h.settle();
      // Settling has already used some fake time, so the clock moves by what is left of the gap,
      // measured from the first request.
      await h.clock.advanceAsync(first + gapMs - h.clock.now());
      h.watchdog.scheduleLivePreviewRecovery(`${reason}again`);
      expect(h.lines.includes(`${skipLine}${reason}again`)).toBe(skipped);
      expect(h.recoveries()).toHaveLength(skipped ? 1 : 2);
      // A skipped request leaves the time of the last recovery alone, so repeated requests cannot
      // keep pushing the end of the cooldown back.
      expect(h.state.lastLiveRecoveryAt).toBe(skipped ? first : first + gapMs);
    },
  );

  it("shows the recovery texts and keeps the preview active when the reopen fails", async () => {
    const h = await harness();
    await playSlowly(h.player);
    watched(h, true);
    const generation = h.state.liveGeneration;
    h.watchdog.scheduleLivePreviewRecovery(liveRecoveryReasons.noVideoSize);
    // Nothing has been awaited since the request, so the flag and the new generation are set
    // within the call itself. The flag thereby blocks a further request from the start.
    expect(h.state.isRecoveringLivePreview).toBe(true);
    expect(h.state.liveGeneration).toBe(generation + 1);
    await h.settle();
    // No camera answers: the address cannot be fetched.
    expect(h.statuses).toEqual(["live.recovering", "live.recoveryFailed"]);
    expect(h.state.isLivePreviewActive).toBe(true);
    expect(h.state.hasTimer("liveWatchdogTimer")).toBe(true);
    // The player was stopped and the observation starts over.
    expect(h.player.state.playing).toBe(false);
    expect(h.state.liveWatchdogArmedAt).toBeGreaterThan(1_000_000);
    expect(h.state.liveVideoWidth).toBeUndefined();
  });

  it.each([
    {
      blocker: "a start",
      set: (s: HomeDashboardState) => (s.groups.live.picture.isStartingLivePreview = true),
    },
    {
      blocker: "a switch",
      set: (s: HomeDashboardState) => (s.groups.channels.isSwitchingChannel = true),
    },
    {
      blocker: "a recovery",
      set: (s: HomeDashboardState) => (s.groups.live.picture.isRecoveringLivePreview = true),
    },
    {
      blocker: "an idle preview",
      set: (s: HomeDashboardState) => (s.groups.live.picture.isLivePreviewActive = false),
    },
    {
      blocker: "a disposed player",
      set: (s: HomeDashboardState) => (s.groups.live.picture.playerDisposed = true),
    },
  ])("is not requested during $blocker", async ({ set }) => {
    const h = await harness();
    watched(h, true);
    // Set after the preview is made watchable, so this one condition is what stops the request.
    set(h.state);
    h.watchdog.scheduleLivePreviewRecovery(liveRecoveryReasons.playerStopped);
    // This ending occurs in both the start line and the skip line, so neither may appear. The
    // request returns before it records a time, which means a blocked request does not use up the
    // cooldown.
    expect(h.lines.filter((line) => line.includes("恢复："))).toEqual([]);
    expect(h.state.lastLiveRecoveryAt).toBeUndefined();
  });

  it("gives up silently when a later flow takes over", async () => {
    const h = await harness();
    await playSlowly(h.player);
    watched(h, true);
    h.watchdog.scheduleLivePreviewRecovery(liveRecoveryReasons.playerStopped);
    // Leaving the tab moves the generation on while the recovery waits for the camera.
    void h.state.preserveDeviceConnectionForInactiveTab();
    await h.settle();
    expect(h.statuses).toEqual(["live.recovering"]);
    // The log text about preparing the live session shows that the recovery had got under way and
    // was then abandoned, not that it never began.
    expect(h.lines.some((line) => line.includes("准备当前协议实时会话"))).toBe(true);
    // It ended at its first check: the live options were never applied.
    expect(h.lines.some((line) => /已应用实时低延迟参数|视频兼容参数/.test(line))).toBe(false);
  });

  it("ends with the dashboard: no check, no recovery, no text afterwards", async () => {
    const h = await harness();
    await playSlowly(h.player);
    await pause(h.player);
    watched(h, false);
    // The second judging check, at 16 s, finds a stopped player without a size, so the dashboard
    // is disposed in the middle of a recovery.
    await h.clock.advanceAsync(16_000);
    expect(h.state.isRecoveringLivePreview).toBe(true);
    h.state.dispose();
    await h.settle();
    // The player's release pauses 300 ms before it closes the engine; nothing else is left.
    let released = 0;
    await vi.waitFor(
      async () => {
        // At most 300 ms of fake time is granted, enough for the player's release. A repeating
        // check or a longer timer left behind would still be pending afterwards and fail the test.
        if (h.clock.pendingTimers > 0 && released < 300) {
          await h.clock.advanceAsync(20);
          released += 20;
        }
        expect(h.clock.pendingTimers).toBe(0);
      },
      { timeout: 5000, interval: 5 },
    );
    const lines = h.lines.length;
    // Long enough for 15 checks, had the interval survived.
    await h.clock.advanceAsync(60_000);
    expect(h.lines.slice(lines).filter((line) => line.includes("恢复"))).toEqual([]);
    expect(h.statuses).toEqual(["live.recovering"]);
  });
});

describe("HomeDashboardWatchdog against the simulated camera", () => {
  it("shows the recovery texts while the RTSP server is down and the picture once it is back", async () => {
    const simulated = await SimulatedEeasyTechCamera.start({
      rtsp: true,
      card: { loopSegments: 1, eventSegments: 0, parkSegments: 0, photos: 0 },
    });
    bed.onCleanup(() => simulated.close());
    const h = await harness({ camera: simulated });
    /**
     * Fake time keeps pace with real time while an open waits for real mpv and the camera (its
     * limits stay real), and runs twenty times as fast through the watchdog's waits.
     */
    const driveUntil = async (done: () => boolean, limitMs: number, opening = () => false) => {
      for (let spent = 0; !done(); ) {
        // The limit counts fake milliseconds. At the 400 ms step, 40 s take about 2 s of real
        // waiting, but at the 20 ms step they take about 40 s, which is why the test itself is
        // given 60 s.
        if (spent > limitMs) throw new Error(`not reached in ${limitMs} ms: ${h.statuses}`);
        const step = opening() || h.state.isRecoveringLivePreview ? 20 : 400;
        await new Promise((resolve) => setTimeout(resolve, 20));
        await h.clock.advanceAsync(step);
        spent += step;
      }
    };
    // The dashboard starts the picture itself once its player is up.
    await driveUntil(
      () => h.state.isLivePreviewActive && !h.state.isStartingLivePreview,
      20_000,
      () => true,
    );
    expect(h.statuses.at(-1)).toBe("live.channelActive");
    // Emptied in place, since the harness keeps adding to these same arrays; what follows then
    // counts from the outage on.
    h.statuses.length = 0;
    h.recoveryTimes.length = 0;

    await simulated.stopRtspServer();
    await driveUntil(() => h.statuses.includes("live.recoveryFailed"), 40_000);
    // The reopen's own failure may reach the player's error event first (a loaded machine's
    // timing), which says so on the way.
    expect(h.statuses.filter((status) => status !== "live.videoError")).toEqual([
      "live.recovering",
      "live.recoveryFailed",
    ]);
    expect(h.statuses[0]).toBe("live.recovering");
    expect(h.state.isLivePreviewActive).toBe(true);
    // Read after the failure, so it is the start of the observation that the failed recovery left
    // behind, from which the next grace is measured.
    const failedReset = h.state.liveWatchdogArmedAt as number;

    await simulated.startRtspServer();
    // The player's own playing shows the text early; the recovery ends at the first valid frame.
    await driveUntil(
      () => h.statuses.at(-1) === "live.channelActive" && !h.state.isRecoveringLivePreview,
      40_000,
    );
    expect(h.state.liveStatusParams).toEqual({ camera: "F" });
    // The next attempt came from the checks, after the grace from the failed one's reset.
    expect(h.recoveryTimes).toHaveLength(2);
    expect(h.recoveryTimes[1]).toBeGreaterThanOrEqual(failedReset + 12_000);
    expect(h.player.state.playing).toBe(true);
    expect(h.state.liveVideoWidth).toBeGreaterThan(0);
    expect(h.state.currentChannel.streamUrl).toMatch(/^rtsp:\/\/192\.168\.169\.1(:554)?\//);
  }, 60_000);
});
