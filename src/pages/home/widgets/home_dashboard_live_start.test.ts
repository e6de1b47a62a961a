/*
 * Exercises the live picture of the home dashboard from its pure decisions up to a first frame
 * from simulated cameras. Each stateful test builds a dashboard through one harness, which routes
 * the camera's fixed addresses to loopback ports and records log lines and status changes, the
 * main evidence the tests read. Sockets and the player run in real time while the dashboard's own
 * delays mostly run on a fake clock, so a test first waits for a delay to be pending and only then
 * advances the clock. Tests that call a flow directly keep the tab inactive and pass a fresh
 * generation; the others let the dashboard schedule its own start.
 */
import { createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../../simulators/simulated_eeasytech_camera";
import { SimulatedV536Camera } from "../../../../simulators/simulated_v536_camera";
import { testClip } from "../../../../simulators/test_clip";
import { testBackgroundWorker } from "../../../../test/fixtures/background_worker";
import {
  dashboardClock,
  dashboardInputs,
  dashboardTestBed,
  refusingAddressMap,
} from "../../../../test/fixtures/dashboard_test_bed";
import { cameraTestTransport } from "../../../../test/peers/camera_test_transport";
import { TcpEchoServer } from "../../../../test/peers/tcp_echo_server";
import { UnresponsiveListener } from "../../../../test/peers/unresponsive_listener";
import { UnifiedDeviceController } from "../../../controllers/unified_device_controller";
import { type Clock, FakeClock, systemClock } from "../../../core/clock";
import { LiveChannelRules } from "../../../models/device/live_channel_rules";
import { RtspChannel } from "../../../models/device/rtsp_channel";
import { UserDevice } from "../../../models/device/user_device";
import { AddressMap } from "../../../platform/address_map";
import type { NodeBackgroundWorker } from "../../../platform/node/node_background_worker";
import { NodeTcpSocketFactory } from "../../../platform/node/node_tcp_socket";
import { PlatformError } from "../../../platform/platform_error";
import type { Player } from "../../../platform/player";
import type { TcpConnectOptions, TcpSocketFactory } from "../../../platform/tcp_socket";
import type { HomeDashboardInputs } from "./home_dashboard_context";
import { isRetryableLivePreviewOpenError, liveAddressRefusal } from "./home_dashboard_live_rules";
import { HomeDashboardState } from "./home_dashboard_state";

const eeasyTechDevice = new UserDevice({
  protocol: "EEASYTECH /app JSON",
  serial: "EE0011223344",
  wifiSsid: "VELMO-ZT7-3F2A",
  model: "ZT7",
  isConnected: true,
});
const v536Device = new UserDevice({
  protocol: "V536",
  supplier: "VAZIROZO",
  serial: "V536SN0001",
  wifiSsid: "VELMO-ZT6-3F2A",
  isConnected: true,
});

/**
 * One worker serves all the controllers of these tests; it must outlive each test's cleanup, so it
 * closes only after the last test.
 */
let worker: NodeBackgroundWorker;
beforeAll(() => {
  worker = testBackgroundWorker();
});
afterAll(() => worker.close());

// The retries run real player stops between fake-clock steps: on a loaded machine each step
// can take seconds, so the waits are for their signals, with room.
vi.setConfig({ testTimeout: 120_000 });

const bed = dashboardTestBed();

/** A port on 127.0.0.1 that nothing listens on: every connect is refused. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. The close is awaited before the number is returned,
  // since a server still listening would accept the connect instead of refusing it.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface HarnessOptions {
  clock?: Clock;
  device?: UserDevice;
  /** Where the camera's fixed addresses lead; nothing else is reachable. */
  addressMap?: AddressMap;
  /**
   * With false the player's creation throws, so the dashboard runs without a player; the port
   * check and the retries can then be tested without a real open.
   */
  withPlayer?: boolean;
  /**
   * Overrides for the dashboard's inputs. Tests that call a flow directly must give `isActive:
   * false` here, because `idle` throws otherwise.
   */
  given?: Partial<HomeDashboardInputs>;
  /** The sockets of the RTSP port check; real ones over `addressMap` by default. */
  tcp?: TcpSocketFactory;
  /** The player's engine is up once this settles (at once by default). */
  engineUp?: Promise<void>;
}

/** A dashboard over real ports: the gate, the camera's adapter, the sockets and (maybe) mpv. */
function harness(options: HarnessOptions = {}) {
  const clock = options.clock ?? dashboardClock();
  const device = options.device ?? eeasyTechDevice;
  const addressMap = options.addressMap ?? refusingAddressMap();
  const binding = bed.binding(clock);
  const transport = cameraTestTransport(addressMap).transport;
  // Recording begins before the state is built, so that lines logged during its construction or
  // start are kept too.
  const lines = bed.recordLines();
  const state = new HomeDashboardState(dashboardInputs(device, options.given), {
    clock,
    networkBinding: binding,
    tcp: options.tcp ?? new NodeTcpSocketFactory({ addressMap }),
    createPlayer: async () => {
      if (options.withPlayer === false) throw new Error("no engine in this test");
      // Without `engineUp` this awaits undefined and goes on in the next microtask; with it, the
      // player stays undefined until the test lets it through.
      await options.engineUp;
      return bed.player(addressMap);
    },
    deviceControllerFor: (shown) => {
      const controller = UnifiedDeviceController.forDevice(shown, { transport, worker });
      bed.onCleanup(() => controller.dispose());
      return controller;
    },
  });
  // Registered on the bed and not left to the test body, so a failed expectation still gets the
  // dashboard disposed.
  bed.onCleanup(() => state.dispose());
  const statuses: string[] = [];
  state.addListener(() => {
    // Repeats in a row collapse into one entry, so a status counts twice only when another came
    // between. The tests that count "live.preparing" as the number of starts depend on this.
    if (statuses.at(-1) !== state.liveStatusText) statuses.push(state.liveStatusText);
  });
  return { clock, state, lines, statuses, binding, live: state.groups.live };
}

/**
 * `cameraLabel` opens the error texts, as in "F RTSP 服务连接失败", so tests that match a message from
 * its first character rely on the default "F".
 */
function channel(streamUrl: string, cameraLabel = "F"): RtspChannel {
  return new RtspChannel({ id: "front", cameraLabel, name: "F", streamUrl, displayOrder: 1 });
}

/** Shown, with the first sync done; the tab inactive so that no start of its own runs. */
async function idle(h: ReturnType<typeof harness>) {
  // An active tab would schedule a start beside the flow under test, and both would compete for
  // the generation and the pending delays.
  if (h.state.inputs.isActive) throw new Error("give isActive: false");
  h.state.start();
  if (h.clock instanceof FakeClock) await h.clock.advanceAsync(0);
  // A flow goes on only while its generation equals the current one, so the caller must pass this
  // very number. Any later call of `nextLiveGeneration` cancels what was started with it.
  return h.state.nextLiveGeneration();
}

describe("live open decisions", () => {
  it.each([
    ["Connection refused", true],
    ["F RTSP 服务连接失败：connect ECONNREFUSED", true],
    ["F RTSP 服务未响应：rtsp://192.168.169.1/live", true],
    ["Failed to recognize file format.", true],
    ["Invalid data found when processing input", true],
    ["F 没有返回新的有效视频画面", true],
    ["read timed out", true],
    ["Cannot open media: loading failed", false],
    ["切换流程已取消", false],
    ["F 实时流地址不可用：端口 80 不是实时流端口", false],
  ])("an open failing with %j is retried: %s", (text, retried) => {
    expect(isRetryableLivePreviewOpenError(new Error(text))).toBe(retried);
  });

  it("retries a failure the platform reports as a time-out", () => {
    // The message "player stop" holds no retryable piece. The code is appended to it, so the text
    // searched is "player stop timeout", and "timeout" matches.
    expect(isRetryableLivePreviewOpenError(new PlatformError("timeout", "player stop"))).toBe(true);
  });

  it.each([
    ["rtsp://192.168.169.1/live", "192.168.169.1", undefined],
    ["rtsp://192.168.169.1:554/live", "192.168.169.1", undefined],
    ["rtsp://192.168.10.1:8554/ch01", "192.168.10.1", undefined],
    [
      "rtsp://192.168.10.1:8554/ch01",
      "192.168.169.1",
      "主机 192.168.10.1 不是记录仪地址 192.168.169.1",
    ],
    ["rtsp://10.0.0.5:554/live", "192.168.169.1", "主机 10.0.0.5 不是记录仪地址 192.168.169.1"],
    ["rtsp://192.168.169.1:80/live", "192.168.169.1", "端口 80 不是实时流端口"],
    ["http://192.168.169.1/live.ts", "192.168.169.1", "协议 http: 不是 rtsp"],
    ["file:///data/clip.mp4", "192.168.169.1", "协议 file: 不是 rtsp"],
    ["rtsp://admin:x@192.168.169.1/live", "192.168.169.1", "地址带有登录信息"],
    ["/mnt/sd/live", "192.168.169.1", "不是有效的地址"],
  ])("the camera's live address %s on %s is refused for %j", (address, host, reason) => {
    expect(liveAddressRefusal(address, host)).toBe(reason);
  });

  it("keys the detected channels by the device's seven protocol fields", () => {
    // Fields that are not set stay as empty places: four values and three empty ones give six
    // separators. Dropping the empty ones would shift later fields and let different devices share
    // a key.
    expect(LiveChannelRules.buildRuntimeChannelDeviceKey(v536Device)).toBe(
      "V536|VAZIROZO|V536SN0001|VELMO-ZT6-3F2A|||",
    );
  });
});

describe("the RTSP port check", () => {
  it.each([
    { address: "rtsp://192.168.169.1/live", probed: "554" },
    { address: "rtsp://192.168.169.1:554/live", probed: "554" },
    { address: "rtsp://192.168.169.1:8554/live", probed: "8554" },
  ])("checks $address on port $probed", async ({ address, probed }) => {
    // Both ports are served, so a probe of the wrong one would be accepted and show up in
    // `acceptedCount` instead of failing with a refusal that looks like another fault.
    const servers: Record<string, TcpEchoServer> = {
      "554": await TcpEchoServer.start(),
      "8554": await TcpEchoServer.start(),
    };
    for (const server of Object.values(servers)) bed.onCleanup(() => server.close());
    // The dashboard still sees the camera's own address and port; only the connect is led to
    // loopback. Private addresses outside the map are refused, so a test never reaches a device on
    // the local network.
    const addressMap = new AddressMap(
      Object.entries(servers).map(([port, server]) => [
        `192.168.169.1:${port}`,
        { host: "127.0.0.1", port: server.port },
      ]),
      { refuseUnmappedPrivate: true },
    );
    const h = harness({ addressMap, withPlayer: false, given: { isActive: false } });
    const generation = await idle(h);
    await h.live.ensureRtspServiceReachable(channel(address), generation);
    const other = probed === "554" ? "8554" : "554";
    const hit = servers[probed] as TcpEchoServer;
    // Waiting for the hit first gives the zero on the other port a meaning: by then the check has
    // chosen its port and connected.
    await hit.waitForConnections(1);
    expect(servers[other]?.acceptedCount).toBe(0);
    // Closed at once, nothing sent.
    await vi.waitFor(() => expect(hit.connectionCount).toBe(0));
    expect(hit.received).toHaveLength(0);
  });

  it.each([
    { address: "rtsp://192.168.169.1/live", port: 554 },
    { address: "rtsp://192.168.169.1:8554/live", port: 8554 },
  ])("a silent port $port gives up after 2.2 s and names it", async ({ address, port }) => {
    const listener = await UnresponsiveListener.start();
    bed.onCleanup(() => listener.close());
    const addressMap = new AddressMap(
      [[`192.168.169.1:${port}`, { host: "127.0.0.1", port: listener.port }]],
      { refuseUnmappedPrivate: true },
    );
    const clock = new FakeClock(1_000_000);
    const h = harness({ clock, addressMap, withPlayer: false, given: { isActive: false } });
    const generation = await idle(h);
    const check = h.live.ensureRtspServiceReachable(channel(address, "前摄"), generation);
    // The rejection can arrive while the clock is being advanced, before the expectation is
    // attached. This empty handler keeps it from being reported as unhandled; `check` itself still
    // rejects for the expectation below.
    check.catch(() => {});
    // The delay has to be registered before the clock moves. Advancing earlier would spend the
    // time before the timer exists, and the check would then never end.
    await vi.waitFor(() => expect(clock.pendingDelaysMs).toContain(2200));
    await clock.advanceAsync(2199);
    await clock.advanceAsync(1);
    await expect(check).rejects.toMatchObject({
      code: "timeout",
      message: `前摄 RTSP 服务未响应：${address}。当前 HTTP 状态通道仍可用，但记录仪 ${port} 实时流端口没有响应，可能是固件实时流服务尚未启动或已卡住。`,
    });
  });

  it("times its connect on the dashboard's clock: a silent port is named after 1.8 s of it", async () => {
    const listener = await UnresponsiveListener.start();
    bed.onCleanup(() => listener.close());
    const addressMap = new AddressMap(
      [["192.168.169.1:554", { host: "127.0.0.1", port: listener.port }]],
      { refuseUnmappedPrivate: true },
    );
    const clock = new FakeClock(1_000_000);
    const h = harness({ clock, addressMap, withPlayer: false, given: { isActive: false } });
    const generation = await idle(h);
    const check = h.live.ensureRtspServiceReachable(
      channel("rtsp://192.168.169.1/live"),
      generation,
    );
    check.catch(() => {});
    await vi.waitFor(() => expect(clock.pendingDelaysMs).toContain(1800));
    // Only 1800 ms pass, so the 2200 ms limit of the whole check has not been reached and the
    // rejection must come from the connect's own limit.
    await clock.advanceAsync(1800);
    await expect(check).rejects.toMatchObject({ code: "timeout" });
    await expect(check).rejects.toThrow(/^F RTSP 服务未响应：/);
  });

  it("reports a refusal that comes late in real time as a refusal while its clock stood still", async () => {
    // A loaded machine: the camera's refusal reaches the app 2 s after the connect began, and the
    // dashboard's clock (fake here) has not moved meanwhile.
    const lateRefusal: TcpSocketFactory = {
      connect: (options: TcpConnectOptions) =>
        new Promise((_, reject) => {
          const refuse = () =>
            reject(new PlatformError("connection_refused", "connect ECONNREFUSED"));
          const timer = setTimeout(refuse, 2000);
          // A connect time-out of its own, as the socket port keeps it, on real time.
          if (options.connectTimeoutMs !== undefined) {
            // This runs on real time, as a socket's own limit would. If the check handed its 1800
            // ms down as `connectTimeoutMs`, this timer would beat the refusal at 2000 ms and the
            // error would read "timeout". The test therefore holds only while the check times the
            // connect on the dashboard's clock.
            setTimeout(() => {
              clearTimeout(timer);
              reject(new PlatformError("timeout", "connect timed out"));
            }, options.connectTimeoutMs);
          }
        }),
    };
    const clock = new FakeClock(1_000_000);
    // The clock is not advanced again after `idle`, so no limit kept on it can fire however long
    // the refusal takes.
    const h = harness({ clock, tcp: lateRefusal, withPlayer: false, given: { isActive: false } });
    const generation = await idle(h);
    const error = await h.live
      .ensureRtspServiceReachable(channel("rtsp://192.168.169.1/live"), generation)
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ code: "connection_refused", details: { port: 554 } });
  });

  it("turns a refused connection into the camera's connection failure, keeping code and port", async () => {
    const addressMap = new AddressMap(
      [["192.168.169.1:554", { host: "127.0.0.1", port: await closedPort() }]],
      { refuseUnmappedPrivate: true },
    );
    const h = harness({ addressMap, withPlayer: false, given: { isActive: false } });
    const generation = await idle(h);
    const error = await h.live
      .ensureRtspServiceReachable(channel("rtsp://192.168.169.1/live"), generation)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformError);
    // 554 is the camera's port as the dashboard knows it, not the loopback port the connect really
    // went to.
    expect(error).toMatchObject({ code: "connection_refused", details: { port: 554 } });
    expect((error as Error).message).toMatch(/^F RTSP 服务连接失败：/);
  });
});

/** Runs the retries on the fake clock: each stop pause, then each wait; answers the waits. */
async function driveRetries(h: ReturnType<typeof harness>, run: Promise<void>) {
  // The harness must have been built on a fake clock; with the system clock the advances below do
  // not exist.
  const clock = h.clock as FakeClock;
  let settled = false;
  // Handling both outcomes also keeps an early rejection from counting as unhandled, so the caller
  // can assert on `run` after the loop is done.
  run.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  const waits: number[] = [];
  // The line logged after failure n announces attempt n + 1, so the first round looks for "第 2
  // 次重试".
  const retryLine = (n: number) =>
    h.lines.find((line) => line.includes(`ms 后第 ${n + 1} 次重试：`));
  // The loop has no upper bound of its own. It ends when the flow has settled and no line for
  // round n exists, so a flow that neither retries nor settles fails in the wait below after 20 s.
  for (let n = 1; ; n++) {
    await vi.waitFor(() => expect(settled || retryLine(n) !== undefined).toBe(true), {
      timeout: 20_000,
    });
    const line = retryLine(n);
    if (line === undefined) break;
    const wait = Number(/，(\d+)ms 后/.exec(line)?.[1]);
    // Read from the log and not computed, so the result shows what the flow decided, including a
    // last wait cut by the budget.
    waits.push(wait);
    // The player's stop (real) comes before its pause.
    await vi.waitFor(() => expect(clock.pendingDelaysMs).toContain(180), { timeout: 20_000 });
    // The pause and the wait follow each other: the wait's timer is registered only after the 180
    // ms have passed, so the clock needs two separate advances with a look at the pending delays
    // between them.
    await clock.advanceAsync(180);
    await vi.waitFor(() => expect(clock.pendingDelaysMs).toContain(wait), { timeout: 20_000 });
    await clock.advanceAsync(wait);
  }
  return waits;
}

describe("the open with retry", () => {
  // Each failed attempt costs its 180 ms pause plus its wait, and the wait is capped by the budget
  // left at the failure. The first three rounds end at 1080, 2660 and 5040 ms, which exhausts
  // 5000. With 8000, 2960 are left, less than the usual 3200. With 12,000, two full rounds of 3380
  // lead to 11,800 and leave 200. A budget of 0.5 ms gives no retry at all.
  it.each([
    { family: "Eeasytech", budget: 0.5, waits: [], handshakes: [] },
    { family: "Eeasytech", budget: 5000, waits: [900, 1400, 2200], handshakes: [1] },
    { family: "Eeasytech", budget: 8000, waits: [900, 1400, 2200, 2960], handshakes: [1, 4] },
    {
      family: "Eeasytech",
      budget: 12_000,
      waits: [900, 1400, 2200, 3200, 3200, 200],
      handshakes: [1, 4],
    },
    { family: "V536", budget: 12_000, waits: [900, 1400, 2200, 3200, 3200, 200], handshakes: [] },
  ])(
    "$family with $budget ms of budget waits $waits",
    async ({ family, budget, waits, handshakes }) => {
      const v536 = family === "V536";
      const address = v536 ? "rtsp://192.168.10.1:8554/ch01" : "rtsp://192.168.169.1/live";
      const addressMap = new AddressMap(
        [
          [
            v536 ? "192.168.10.1:8554" : "192.168.169.1:554",
            { host: "127.0.0.1", port: await closedPort() },
          ],
        ],
        { refuseUnmappedPrivate: true },
      );
      const h = harness({
        addressMap,
        device: v536 ? v536Device : eeasyTechDevice,
        withPlayer: false,
        given: { isActive: false },
      });
      const generation = await idle(h);
      const run = h.live.openLiveChannelWithStartupRetry(channel(address), generation, budget);
      expect(await driveRetries(h, run)).toEqual(waits);
      await expect(run).rejects.toThrow(/RTSP 服务连接失败/);
      const handshaken = h.lines
        .map((line) => /RTSP 第 (\d+) 次连接失败后重新握手完成。/.exec(line)?.[1])
        .filter((n) => n !== undefined)
        .map(Number);
      // The Eeasytech flow shakes hands again after failures 1 and 4 in these runs, so three
      // retries show only the first. The V536 flow logs none, even over six retries.
      expect(handshaken).toEqual(handshakes);
      if (waits.length > 0) expect(h.statuses).toContain("live.retrying");
    },
  );

  it("ends a flow superseded during its wait with the cancelled error and opens no more", async () => {
    const refused = await closedPort();
    const addressMap = new AddressMap(
      [["192.168.10.1:8554", { host: "127.0.0.1", port: refused }]],
      {
        refuseUnmappedPrivate: true,
      },
    );
    const h = harness({
      addressMap,
      device: v536Device,
      withPlayer: false,
      given: { isActive: false },
    });
    // The 45,000 ms budget given below is far from spent in this test, so only the new generation
    // can end the flow.
    const clock = h.clock as FakeClock;
    const generation = await idle(h);
    const run = h.live.openLiveChannelWithStartupRetry(
      channel("rtsp://192.168.10.1:8554/ch01"),
      generation,
      45_000,
    );
    run.catch(() => {});
    await vi.waitFor(() => expect(h.lines.some((line) => line.includes("第 2 次重试"))).toBe(true));
    // Any newer generation supersedes the flow; no stop has to be called. The flow finds out at
    // its next check, not at this moment.
    h.state.nextLiveGeneration();
    // This finishes the pause after the player's stop and no more. The 900 ms wait has not run out
    // when the rejection is expected, so the flow must notice the new generation without sitting
    // through it.
    await clock.advanceAsync(180);
    await expect(run).rejects.toThrow("切换流程已取消");
    // Longer than the longest wait of 3200 ms, so an attempt still scheduled would have run and
    // logged a second retry line by now.
    await clock.advanceAsync(10_000);
    expect(h.lines.filter((line) => line.includes("次重试"))).toHaveLength(1);
  });
});

describe("the live start on the fake clock", () => {
  async function shown(h: ReturnType<typeof harness>) {
    h.state.start();
    // The player comes up in real time, so this polls instead of advancing the clock. The zero
    // advance after it runs work already due without using up any of the start's delay.
    await vi.waitFor(() => expect(h.state.player).toBeDefined(), { timeout: 20_000 });
    await (h.clock as FakeClock).advanceAsync(0);
  }

  it("starts 250 ms after a first sync and 80 ms after a tab switch once the picture was shown", async () => {
    const h = harness();
    const clock = h.clock as FakeClock;
    await shown(h);
    expect(h.state.livePreviewStartScheduled).toBe(true);
    // One millisecond short of the delay, then the last one: the pair pins the delay to exactly
    // 250 ms, where a single advance would also accept a shorter one.
    await clock.advanceAsync(249);
    expect(h.state.isStartingLivePreview).toBe(false);
    await clock.advanceAsync(1);
    expect(h.state.isStartingLivePreview).toBe(true);
    expect(h.statuses).toContain("live.preparing");

    // The picture was shown once; the user leaves the tab and comes back.
    h.state.groups.live.picture.livePreviewOpenedOnce = true;
    h.state.update(dashboardInputs(eeasyTechDevice, { isActive: false }));
    await clock.advanceAsync(0);
    // The old start has to unwind before the tab comes back; otherwise its flag, still true, would
    // be mistaken for the new start's in the checks below.
    await vi.waitFor(() => expect(h.state.isStartingLivePreview).toBe(false));
    h.state.update(dashboardInputs(eeasyTechDevice, { isActive: true }));
    await clock.advanceAsync(0);
    await vi.waitFor(() => expect(h.state.livePreviewStartScheduled).toBe(true));
    await clock.advanceAsync(79);
    expect(h.state.isStartingLivePreview).toBe(false);
    await clock.advanceAsync(1);
    expect(h.state.isStartingLivePreview).toBe(true);
  });

  it.each([
    { engineAfterMs: 100, leftMs: 150 },
    { engineAfterMs: 400, leftMs: 0 },
  ])(
    "counts the first start's 250 ms from the sync when the engine is up $engineAfterMs ms later",
    async ({ engineAfterMs, leftMs }) => {
      let up = () => {};
      // A promise's executor runs at once, so `up` is already the real resolver when `harness`
      // returns, and the test decides on which side of the 250 ms the engine arrives.
      const h = harness({ engineUp: new Promise<void>((resolve) => (up = resolve)) });
      const clock = h.clock as FakeClock;
      h.state.start();
      await clock.advanceAsync(0);
      await clock.advanceAsync(engineAfterMs);
      // The sync is done by now, yet nothing is scheduled: the start also needs the player.
      expect(h.state.livePreviewStartScheduled).toBe(false);
      up();
      await vi.waitFor(() => expect(h.state.livePreviewStartScheduled).toBe(true), {
        timeout: 20_000,
      });
      // What is left is 250 less the engine's time, never below zero: 250 - 100 = 150, while 400
      // ms have used it all up. In that case the single millisecond below is enough, and there is
      // no earlier moment to check.
      if (leftMs > 0) {
        await clock.advanceAsync(leftMs - 1);
        expect(h.state.isStartingLivePreview).toBe(false);
      }
      await clock.advanceAsync(1);
      expect(h.state.isStartingLivePreview).toBe(true);
    },
  );

  /** The camera's RTSP port refuses; its HTTP side is not there at all. */
  async function refusingCamera() {
    // Only the RTSP port is mapped, to a closed one. Every attempt fails fast with a refusal,
    // which is retryable, so starts stay in their retry loop until the budget or a newer
    // generation ends them.
    return new AddressMap(
      [["192.168.169.1:554", { host: "127.0.0.1", port: await closedPort() }]],
      {
        refuseUnmappedPrivate: true,
      },
    );
  }

  it.each([
    { by: "leaving the tab", transfer: false },
    { by: "a firmware transfer", transfer: true },
  ])("a start superseded by $by ends silently", async ({ transfer }) => {
    const h = harness({ addressMap: await refusingCamera() });
    const clock = h.clock as FakeClock;
    await shown(h);
    await clock.advanceAsync(250);
    // The start must be in the middle of its retries before it is superseded, so that there is a
    // failure it could wrongly report.
    await vi.waitFor(() => expect(h.statuses).toContain("live.retrying"), { timeout: 20_000 });
    const starts = () => h.statuses.filter((status) => status === "live.preparing").length;
    expect(starts()).toBe(1);
    const lease = transfer ? h.binding.beginFirmwareTransfer() : undefined;
    if (!transfer) h.state.update(dashboardInputs(eeasyTechDevice, { isActive: false }));
    // The unwinding mixes a real player stop with fake delays, so the clock is moved on while the
    // real condition is polled; neither alone would get there.
    await clock.runUntilSettled(
      vi.waitFor(() => expect(h.state.isStartingLivePreview).toBe(false)),
      50,
      5,
    );
    // Long after: the old start never reported its end, and nothing started meanwhile.
    await clock.runUntilSettled(new Promise((resolve) => setTimeout(resolve, 300)), 500, 5);
    expect(h.statuses).not.toContain("live.connectionFailed");
    expect(h.lines.some((line) => line.includes("实时预览打开失败"))).toBe(false);
    expect(starts()).toBe(1);
    // Leaving the tab holds no lease and the tab stays inactive, so no new start is due in that
    // case.
    if (lease === undefined) return;
    // The end of the transfer starts the picture anew.
    lease.release();
    await clock.runUntilSettled(
      vi.waitFor(() => expect(starts()).toBe(2)),
      50,
      5,
    );
  });

  it.each([
    { start: "a first start", resume: false, budget: 45_000 },
    { start: "a fast resume", resume: true, budget: 30_000 },
  ])(
    "$start that never reaches the camera fails after $budget ms, once",
    async ({ resume, budget }) => {
      const h = harness({ addressMap: await refusingCamera() });
      const clock = h.clock as FakeClock;
      // A fast resume needs the picture opened once, the channels known, and a key that matches
      // the device shown; a key of another device would make this a first start.
      if (resume) {
        // This device's picture and channels were known before the tab was left.
        h.state.groups.live.picture.livePreviewOpenedOnce = true;
        h.state.groups.channels.actualChannelsKnown = true;
        h.state.groups.channels.runtimeChannelDeviceKey =
          LiveChannelRules.buildRuntimeChannelDeviceKey(eeasyTechDevice);
      }
      const times = new Map<string, number>();
      h.state.addListener(() => {
        // Only the first moment of each status is kept, so a status that returns later cannot move
        // the start of the measured span.
        if (!times.has(h.state.liveStatusText)) times.set(h.state.liveStatusText, clock.now());
      });
      // Registered before the dashboard starts, so the failure cannot slip by unseen. It also
      // serves as the run that `driveRetries` follows, since the start's own promise is not at
      // hand here.
      const ended = new Promise<void>((resolve) =>
        h.state.addListener(() => {
          if (h.state.liveStatusText === "live.connectionFailed") resolve();
        }),
      );
      await shown(h);
      await clock.advanceAsync(resume ? 80 : 250);
      await driveRetries(h, ended);
      // The last wait is cut to the budget left: the start ends one stop pause after it at most.
      const elapsed =
        (times.get("live.connectionFailed") ?? 0) - (times.get("live.preparing") ?? 0);
      expect(elapsed).toBeGreaterThanOrEqual(budget);
      // The pause of 180 ms lies before the wait but is not taken off it. A last wait cut to the
      // budget left therefore ends at most 180 ms past the budget.
      expect(elapsed).toBeLessThanOrEqual(budget + 180);
      expect(
        h.lines.includes("[DeviceHomeLive] 已识别设备快速恢复：跳过固定等待，直接打开 RTSP。"),
      ).toBe(resume);
      const failed = h.lines.filter((line) => line.includes("实时预览打开失败："));
      expect(failed).toHaveLength(1);
      expect(failed[0]).toMatch(/RTSP 服务连接失败/);
      expect(h.state.isStartingLivePreview).toBe(false);
      expect(h.state.isLivePreviewActive).toBe(false);
      // Counted after the failure and compared a minute later: a start that fails waits for an
      // outside change and does not schedule itself anew.
      const starts = h.statuses.filter((status) => status === "live.preparing").length;
      await clock.advanceAsync(60_000);
      expect(h.statuses.filter((status) => status === "live.preparing")).toHaveLength(starts);
    },
    30_000,
  );

  it("holds the camera reads back on a first connection and not for a device already shown", async () => {
    const first = harness();
    await shown(first);
    // `arrayContaining` ignores order and other lines, so further log lines do not break this.
    expect(first.lines).toEqual(
      expect.arrayContaining([
        "[DeviceHomeLive] 首帧前延后设备推送连接，避免 getmediainfo 抢占实时预览握手。",
        "[DeviceHomeLive] 首帧前延后录像/SD 状态读取，避免阻塞实时画面。",
        "[DeviceHomeLive] 首帧前延后设备设置和锁档能力读取。",
      ]),
    );

    const again = harness({ withPlayer: false });
    // The flag and the matching key together mark the device as already shown.
    // `actualChannelsKnown` is left alone, so holding the reads back does not hinge on it.
    again.state.groups.live.picture.livePreviewOpenedOnce = true;
    again.state.groups.channels.runtimeChannelDeviceKey =
      LiveChannelRules.buildRuntimeChannelDeviceKey(eeasyTechDevice);
    again.state.start();
    await (again.clock as FakeClock).advanceAsync(0);
    expect(again.lines.some((line) => line.includes("首帧前延后"))).toBe(false);
  });

  it("falls back to the front channel alone and shows offline when the device goes", async () => {
    const h = harness({ withPlayer: false });
    h.state.start();
    await (h.clock as FakeClock).advanceAsync(0);
    const rear = new RtspChannel({
      id: "rear",
      cameraLabel: "R",
      name: "R",
      streamUrl: "rtsp://192.168.169.1/cam1",
      displayOrder: 2,
    });
    // The state is filled by hand with two channels, the rear one chosen, and a picture showing,
    // so each value reset below starts from something different.
    h.state.groups.channels.liveChannels = [channel("rtsp://192.168.169.1/cam0"), rear];
    h.state.groups.channels.currentChannel = rear;
    h.state.groups.channels.actualChannelsKnown = true;
    h.state.groups.live.picture.isLivePreviewActive = true;
    h.state.groups.live.picture.livePreviewOpenedOnce = true;
    h.state.groups.live.picture.liveFrameVisible = true;
    h.state.groups.lock.currentVideoLocked = true;
    const generation = h.state.liveGeneration;

    h.state.update(dashboardInputs(eeasyTechDevice.copyWith({ isConnected: false })));
    await (h.clock as FakeClock).advanceAsync(0);
    await vi.waitFor(() => expect(h.state.liveStatusText).toBe("live.deviceOffline"));
    // The raised generation is what stops flows begun before the device went; resetting the flags
    // alone would let them write to the picture again.
    expect(h.state.liveGeneration).toBeGreaterThan(generation);
    // The front channel stays as a placeholder with an empty address, so `currentChannel` still
    // has something to point at while there is nothing to open.
    expect(h.state.liveChannels.map((shown) => [shown.id, shown.streamUrl])).toEqual([
      ["front", ""],
    ]);
    expect(h.state.currentChannel.id).toBe("front");
    expect(h.state).toMatchObject({
      isLivePreviewActive: false,
      livePreviewOpenedOnce: false,
      liveFrameVisible: false,
      actualChannelsKnown: false,
      currentVideoLocked: false,
    });
  });
});

describe("the player's events", () => {
  it("turns a playing clip's size into a visible frame and logs each change of size", async () => {
    const h = harness({ given: { isActive: false } });
    h.state.start();
    await vi.waitFor(() => expect(h.state.player).toBeDefined(), { timeout: 20_000 });
    const player = h.state.player as Player;
    // The inactive tab runs no start, so the flag is set by hand to have the player's events
    // arrive as they would in the middle of one.
    h.state.groups.live.picture.isStartingLivePreview = true;
    await player.open((await testClip()).path);
    await vi.waitFor(() => expect(h.state.liveFrameVisible).toBe(true), { timeout: 20_000 });
    expect((h.state.liveVideoWidth ?? 0) >= 1 && (h.state.liveVideoHeight ?? 0) >= 1).toBe(true);
    // The equality is exact because the dashboard's clock stands still while the clip plays in
    // real time.
    expect(h.state.lastLiveFrameProgressAt).toBe(h.clock.now());
    // Width and height are reported one after the other. The width comes first, which is why the
    // height in this line is still undefined.
    expect(h.lines).toContain(
      `[GpsEmbeddedMapTest] RTSP 视频宽度变化：undefined -> ${h.state.liveVideoWidth}，当前高度=undefined`,
    );
    expect(
      h.lines.some((line) => /^\[DeviceHomeLive\] 播放状态变化：playing=true /.test(line)),
    ).toBe(true);
  });
});

/** The real thing: the dashboard against a simulated camera's RTSP, real mpv, the real clock. */
describe("the live start against the simulated cameras", () => {
  it.each(["Eeasytech", "V536"])(
    "a %s camera reaches its first valid frame",
    async (family) => {
      let addressMap: AddressMap;
      let device: UserDevice;
      if (family === "V536") {
        const camera = await SimulatedV536Camera.start({ rtsp: true });
        bed.onCleanup(() => camera.close());
        addressMap = camera.addressMap();
        device = v536Device;
      } else {
        const camera = await SimulatedEeasyTechCamera.start({
          rtsp: true,
          card: { loopSegments: 1, eventSegments: 0, parkSegments: 0, photos: 0 },
        });
        bed.onCleanup(() => camera.close());
        addressMap = camera.addressMap();
        device = eeasyTechDevice;
      }
      // The real clock is needed here: the stream, the player and the dashboard's delays have to
      // run against each other at true speed.
      const h = harness({ clock: systemClock, addressMap, device });
      h.state.start();
      await vi.waitFor(() => expect(h.state.isLivePreviewActive).toBe(true), {
        timeout: 20_000,
        interval: 100,
      });
      expect(h.state.liveFrameVisible).toBe(true);
      expect(h.state.liveStatusText).toBe("live.channelActive");
      expect(h.state.liveStatusParams).toEqual({ camera: h.state.currentChannel.cameraLabel });
      // The channel ends up with the camera's own address and explicit port, not the loopback one,
      // because the mapping happens below the dashboard.
      expect(h.state.currentChannel.streamUrl).toMatch(
        family === "V536" ? /^rtsp:\/\/192\.168\.10\.1:8554\// : /^rtsp:\/\/192\.168\.169\.1:554\//,
      );
      expect(h.state.liveVideoWidth).toBeGreaterThan(0);
      expect(h.state.liveVideoHeight).toBeGreaterThan(0);
      expect((h.state.player as Player).state.playing).toBe(true);
      expect(h.statuses).not.toContain("live.connectionFailed");
      expect(h.lines).toContain(
        "[DeviceHomeLive] 已应用实时低延迟参数：tcp + 0.12s 抗抖缓存 + 低延迟软解 + 解码侧丢旧帧",
      );
    },
    30_000,
  );

  it.each([
    ["rtsp://10.0.0.9:554/live", "主机 10.0.0.9 不是记录仪地址 192.168.169.1"],
    ["http://192.168.169.1/live.ts", "协议 http: 不是 rtsp"],
    ["rtsp://192.168.169.1:8080/live", "端口 8080 不是实时流端口"],
  ])(
    "refuses the camera's live address %s and never opens it",
    async (address, reason) => {
      const camera = await SimulatedEeasyTechCamera.start({ card: false });
      bed.onCleanup(() => camera.close());
      // Replaces only this one reply, so the rest of the camera behaves normally and the address
      // it supplies is the sole cause of the failure.
      camera.answer("getmediainfo", { rtsp: address, transport: "tcp" });
      const h = harness({ clock: systemClock, addressMap: camera.addressMap() });
      h.state.start();
      await vi.waitFor(() => expect(h.state.liveStatusText).toBe("live.connectionFailed"), {
        timeout: 10_000,
      });
      expect(h.lines).toContain(`[DeviceHomeLive] 拒绝协议实时流地址：F -> ${address}：${reason}`);
      // A refused address is not a retryable failure: asking again would give the same address, so
      // the start ends without spending its budget.
      expect(h.lines.filter((line) => line.includes("次重试"))).toEqual([]);
      expect(h.state.currentChannel.streamUrl).toBe("");
      expect((h.state.player as Player).state.playing).toBe(false);
    },
    20_000,
  );

  it("takes the first frame 180 ms after the new stream's playing and size", async () => {
    const camera = await SimulatedEeasyTechCamera.start({
      rtsp: true,
      card: { loopSegments: 1, eventSegments: 0, parkSegments: 0, photos: 0 },
    });
    bed.onCleanup(() => camera.close());
    const clock = new FakeClock(1_000_000);
    const h = harness({ clock, addressMap: camera.addressMap(), given: { isActive: false } });
    const generation = await (async () => {
      h.state.start();
      await vi.waitFor(() => expect(h.state.player).toBeDefined(), { timeout: 20_000 });
      await clock.advanceAsync(0);
      return h.state.nextLiveGeneration();
    })();
    const player = h.state.player as Player;
    // A picture from before the attempt: playing and sized already.
    await player.open((await testClip()).path);
    await vi.waitFor(() => expect(h.state.liveFrameVisible).toBe(true), { timeout: 20_000 });

    // Marks where the attempt's own lines begin; the clip opened above has already logged changes
    // of size that must not be counted.
    const before = h.lines.length;
    let done = false;
    const open = h.live.openLiveChannelAndWait(
      channel("rtsp://192.168.169.1:554/live"),
      8000,
      generation,
      4000,
      8000,
    );
    open.then(() => {
      done = true;
    });
    // The stream arrives in real time, while the 180 ms of `liveFrameSettleMs` run on the fake
    // clock. Once this delay is pending, playing and a new size have both been seen and only the
    // settle remains.
    await vi.waitFor(() => expect(clock.pendingDelaysMs).toContain(180), { timeout: 10_000 });
    expect(player.state.playing).toBe(true);
    // The clip's size was known before; the settle waits for the stream's own, reported anew.
    expect(h.lines.slice(before)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\[GpsEmbeddedMapTest\] RTSP 视频宽度变化：undefined -> \d+，/),
        expect.stringMatching(/^\[GpsEmbeddedMapTest\] RTSP 视频高度变化：undefined -> \d+，/),
      ]),
    );

    // At 179 ms the open must still be waiting, although the picture of the earlier clip had
    // already made a frame visible; the last millisecond completes it.
    await clock.advanceAsync(179);
    expect(done).toBe(false);
    await clock.advanceAsync(1);
    await open;
    expect(h.state.liveVideoWidth).toBeGreaterThan(0);
  }, 30_000);
});
