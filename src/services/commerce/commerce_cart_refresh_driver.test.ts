/*
 * Steps the cart refresh driver through simulated time and checks when it refreshes, when it stays
 * quiet and when it probes the network first. Apart from the address table at the end, the tests
 * build a driver with `harness`, move its clock or lifecycle, and compare the recorded start times
 * with an expected list. `settle` lets the driver's first tick run, which is queued as a microtask
 * and not as a timer. Where real loopback sockets are used, the fake clock cannot hurry them, so
 * those tests poll for the outcome. Drivers made by `harness` are disposed after the test that
 * made them.
 */
import { createServer } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { deferred } from "../../../test/fixtures/deferred";
import { simulatedPlatformController } from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { FakeClock } from "../../core/clock";
import { AddressMap } from "../../platform/address_map";
import { ConnectGuard } from "../../platform/node/connect_guard";
import { NodeAppLifecycle } from "../../platform/node/node_app_lifecycle";
import { NodeTcpSocketFactory } from "../../platform/node/node_tcp_socket";
import { PlatformError } from "../../platform/platform_error";
import type { TcpConnectOptions, TcpSocket, TcpSocketFactory } from "../../platform/tcp_socket";
import { AccountServiceException } from "../account/account_service_exception";
import {
  CommerceCartRefreshDriver,
  type CommerceCartRefreshDriverOptions,
  probeTarget,
} from "./commerce_cart_refresh_driver";

const drivers: CommerceCartRefreshDriver[] = [];
// `splice(0)` empties the list as it hands over the drivers, so a later test does not meet them
// again. A test may dispose its own driver first, because a second `dispose` returns at once.
afterEach(() => {
  for (const driver of drivers.splice(0)) driver.dispose();
});

/**
 * A driver on a fake clock and a desktop lifecycle, with a refresh that notes the clock's time
 * of each call; `hold` makes the next refreshes wait for the returned release.
 */
function harness(
  options: CommerceCartRefreshDriverOptions & { initial?: "resumed" | "paused" } = {},
) {
  // A test that scripts a probe passes its own clock, so that probe times and refresh times are
  // read from the same one.
  const clock = options.clock instanceof FakeClock ? options.clock : new FakeClock(0);
  const lifecycle = new NodeAppLifecycle({ initial: options.initial });
  const refreshes: number[] = [];
  let gate: Promise<void> | undefined;
  let failure: unknown;
  const driver = new CommerceCartRefreshDriver(
    async () => {
      // The time is noted before the call can fail or wait, so the list holds the starts of
      // refreshes, including failed and unfinished ones.
      refreshes.push(clock.now());
      // The failure is cleared before it is thrown, so one `failNext` spoils one refresh and the
      // next goes through.
      if (failure !== undefined) {
        const error = failure;
        failure = undefined;
        throw error;
      }
      await gate;
    },
    { clock, lifecycle, ...options },
  );
  drivers.push(driver);
  return {
    clock,
    lifecycle,
    driver,
    refreshes,
    hold() {
      const release = deferred();
      gate = release.promise;
      // Releasing also removes the gate, so refreshes that start later do not wait.
      return () => {
        gate = undefined;
        release.resolve();
      };
    },
    failNext(error: unknown) {
      failure = error;
    },
  };
}

/** Lets the micro-tasks and promise chains started so far run, without moving the clock. */
async function settle(clock: FakeClock): Promise<void> {
  // The immediate tick is a microtask that awaits the refresh before it clears the running flag,
  // so a chain of several promises has to drain, not just one callback.
  await clock.advanceAsync(0);
  await clock.advanceAsync(0);
}

/** A probe whose answers the test scripts; it notes the clock's time of each call. */
function scriptedProbe(clock: FakeClock, answers: boolean[]) {
  const calls: number[] = [];
  return {
    calls,
    probe: async () => {
      calls.push(clock.now());
      // Once the script is used up the probe answers true; a scripted false is kept, since `??`
      // replaces only null and undefined.
      return answers.shift() ?? true;
    },
  };
}

describe("CommerceCartRefreshDriver schedule", () => {
  it("refreshes at once when made visible, then every 15 s; visible again changes nothing", async () => {
    const { clock, driver, refreshes } = harness();
    driver.setVisible(true);
    // Still empty here: `setVisible` queues the first tick and does not call the refresh itself.
    expect(refreshes).toEqual([]);
    await settle(clock);
    expect(refreshes).toEqual([0]);
    // An unchanged value returns before the schedule is touched. Scheduling again would queue a
    // second immediate tick and put another 0 in the list.
    driver.setVisible(true);
    await clock.advanceAsync(45_000);
    expect(refreshes).toEqual([0, 15_000, 30_000, 45_000]);
  });

  it("with refreshImmediately false starts only the 15 s timer", async () => {
    const { clock, driver, refreshes } = harness();
    driver.setVisible(true, { refreshImmediately: false });
    await settle(clock);
    expect(refreshes).toEqual([]);
    await clock.advanceAsync(15_000);
    expect(refreshes).toEqual([15_000]);
  });

  it("stops in the background and refreshes at once on return to the foreground", async () => {
    const { clock, lifecycle, driver, refreshes } = harness();
    driver.setVisible(true);
    await clock.advanceAsync(5_000);
    // Pausing removes the interval altogether and does not merely ignore its firings, hence the
    // zero pending timers.
    lifecycle.set("paused");
    expect(driver.resumed).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    await clock.advanceAsync(60_000);
    expect(refreshes).toEqual([0]);
    lifecycle.set("resumed");
    await settle(clock);
    expect(refreshes).toEqual([0, 65_000]);
    // The period starts afresh on the return: paused at 5 s and resumed 60 s later gives 65 s,
    // then 80 s. The old rhythm would have fired at 75 s.
    await clock.advanceAsync(15_000);
    expect(refreshes).toEqual([0, 65_000, 80_000]);
  });

  it("does nothing while invisible, and a page hidden mid-refresh lets that refresh finish", async () => {
    const { clock, driver, refreshes, hold } = harness();
    // No timer exists before the page is first shown, so 30 s pass without a refresh, and the
    // single refresh below carries the time 30 000.
    await clock.advanceAsync(30_000);
    expect(refreshes).toEqual([]);
    const release = hold();
    driver.setVisible(true);
    await settle(clock);
    // Hiding the page clears the timer but cannot cancel the `onRefresh` call under way; the
    // running flag falls only when that call ends.
    driver.setVisible(false);
    expect(clock.pendingTimers).toBe(0);
    release();
    await settle(clock);
    expect(driver.running).toBe(false);
    await clock.advanceAsync(60_000);
    expect(refreshes).toEqual([30_000]);
  });

  it("skips the firings that fall inside a 40 s refresh", async () => {
    const { clock, driver, refreshes, hold } = harness();
    const release = hold();
    driver.setVisible(true);
    // The firings at 15 s and 30 s find a refresh running and return. They are not made up for
    // after the release at 40 s: the next refresh waits for the regular firing at 45 s.
    await clock.advanceAsync(40_000);
    expect(refreshes).toEqual([0]);
    expect(driver.running).toBe(true);
    release();
    await clock.advanceAsync(5_000);
    expect(refreshes).toEqual([0, 45_000]);
  });

  it("starts in the background when the app is in the background at construction", async () => {
    const { clock, driver, refreshes } = harness({ initial: "paused" });
    // The driver reads the lifecycle state asynchronously and counts as resumed until it arrives,
    // so the paused state has to land before the page is shown.
    await settle(clock);
    expect(driver.resumed).toBe(false);
    driver.setVisible(true);
    await clock.advanceAsync(30_000);
    expect(refreshes).toEqual([]);
  });

  it("runs no tick after dispose, neither from the timer nor from the lifecycle", async () => {
    const { clock, lifecycle, driver, refreshes } = harness();
    driver.setVisible(true);
    await settle(clock);
    driver.dispose();
    expect(clock.pendingTimers).toBe(0);
    // After `dispose` the driver no longer listens to the lifecycle, and `setVisible` reaches a
    // schedule that stops at the disposed flag, so neither can start a new timer.
    lifecycle.set("paused");
    lifecycle.set("resumed");
    driver.setVisible(false);
    driver.setVisible(true);
    await clock.advanceAsync(60_000);
    expect(refreshes).toEqual([0]);
  });
});

describe("CommerceCartRefreshDriver after failures", () => {
  it("probes before the next refresh after a network failure, until the probe succeeds", async () => {
    const clock = new FakeClock(0);
    // The two answers cover both outcomes. At 15 s the probe says false: no refresh, and the flag
    // stays. At 30 s it says true: the flag is cleared and the refresh runs in the same tick. At
    // 45 s there is no probe any more.
    const { calls, probe } = scriptedProbe(clock, [false, true]);
    const { driver, refreshes } = harness({ clock, networkProbe: probe });
    driver.setVisible(true);
    await settle(clock);
    // Reporting a failure only sets the flag. It starts no tick, so the probe waits for the firing
    // at 15 s.
    driver.reportFailure(new AccountServiceException("network", "No connection."));
    expect(driver.probeFirst).toBe(true);
    await clock.advanceAsync(15_000);
    expect([calls, refreshes]).toEqual([[15_000], [0]]);
    expect(driver.probeFirst).toBe(true);
    await clock.advanceAsync(15_000);
    expect([calls, refreshes]).toEqual([
      [15_000, 30_000],
      [0, 30_000],
    ]);
    expect(driver.probeFirst).toBe(false);
    await clock.advanceAsync(15_000);
    expect([calls, refreshes]).toEqual([
      [15_000, 30_000],
      [0, 30_000, 45_000],
    ]);
  });

  it("a refresh of its own failing for lack of network makes the next tick probe", async () => {
    const clock = new FakeClock(0);
    const { calls, probe } = scriptedProbe(clock, [true]);
    const { driver, refreshes, failNext } = harness({ clock, networkProbe: probe });
    // The refresh at 0 is recorded and then throws; the tick catches the error and passes it to
    // `reportFailure`, just as an owner would.
    failNext(new AccountServiceException("timeout", "The request timed out."));
    driver.setVisible(true);
    await settle(clock);
    expect(driver.probeFirst).toBe(true);
    await clock.advanceAsync(15_000);
    expect([calls, refreshes]).toEqual([[15_000], [0, 15_000]]);
  });

  // The error's class and code decide, not its message. An answer with an HTTP status shows that
  // the platform was reached, so it asks for no probe, and neither does a plain error that merely
  // says "network".
  it.each<[string, unknown, boolean]>([
    ["network", new AccountServiceException("network", "offline"), true],
    ["network_error", new AccountServiceException("network_error", "offline"), true],
    ["timeout", new AccountServiceException("timeout", "slow"), true],
    ["a refused socket", new PlatformError("connection_refused", "refused"), true],
    ["a reset socket", new PlatformError("connection_reset", "reset"), true],
    ["a socket time-out", new PlatformError("timeout", "slow"), true],
    ["a time-out error", Object.assign(new Error("slow"), { name: "TimeoutError" }), true],
    [
      "an HTTP 500 answer",
      new AccountServiceException("http_500", "server", { statusCode: 500 }),
      false,
    ],
    [
      "cart_not_found",
      new AccountServiceException("cart_not_found", "gone", { statusCode: 404 }),
      false,
    ],
    ["a plain error", new Error("network"), false],
    ["a text", "network", false],
  ])("reportFailure with %s: probe first %s", (_name, error, probes) => {
    const { driver } = harness();
    driver.reportFailure(error);
    expect(driver.probeFirst).toBe(probes);
  });

  it("a failing probe counts as unreachable and the driver keeps going", async () => {
    const clock = new FakeClock(0);
    let probes = 0;
    const { driver, refreshes } = harness({
      clock,
      networkProbe: async () => {
        probes++;
        // A throwing probe ends the tick in its catch. This plain error would not set the flag,
        // but the flag is already set and is cleared only after a successful probe, so the tick at
        // 15 s probes again and then refreshes.
        if (probes === 1) throw new Error("probe broke");
        return true;
      },
    });
    // Reported before the page is shown, so that even the first tick has to probe.
    driver.reportFailure(new AccountServiceException("network", "offline"));
    driver.setVisible(true);
    await clock.advanceAsync(15_000);
    expect([probes, refreshes]).toEqual([2, [15_000]]);
  });
});

/** A TCP port standing in for a network that never answers: connects only end on abort. */
function unansweringTcp(): TcpSocketFactory & { asked: TcpConnectOptions[] } {
  const asked: TcpConnectOptions[] = [];
  return {
    asked,
    connect(options) {
      asked.push(options);
      return new Promise<TcpSocket>((_resolve, reject) => {
        // The abort is the only way this promise settles; without a signal it would stay open for
        // good.
        options.signal?.addEventListener("abort", () =>
          reject(new PlatformError("aborted", "aborted")),
        );
      });
    },
  };
}

describe("CommerceCartRefreshDriver network probe", () => {
  const bed = simulatedPlatformBed("velmo-cart-refresh-");

  function loopbackTcp(...ports: number[]): NodeTcpSocketFactory {
    // Real sockets, with the given ports passed to the connect guard as its allowed loopback
    // ports.
    return new NodeTcpSocketFactory({
      connectGuard: new ConnectGuard(new AddressMap(), { allowedLoopbackPorts: ports }),
    });
  }

  async function closedLoopbackPort(): Promise<number> {
    const server = createServer();
    // Port 0 lets the system pick a free port. The address is read before closing, since a closed
    // server no longer has one, and after closing nothing of this server listens there.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (address === null || typeof address === "string") throw new Error("no port");
    return address.port;
  }

  it("connects to the configured platform address and then refreshes", async () => {
    const account = await simulatedPlatformController(bed.platform, bed.phone);
    const clock = new FakeClock(0);
    const { driver, refreshes } = harness({
      clock,
      account,
      tcp: loopbackTcp(bed.platform.port),
    });
    // The probe is called directly first, so that a broken connection shows up here and not as a
    // missing refresh further down.
    expect(await driver.networkProbe()).toBe(true);
    driver.reportFailure(new AccountServiceException("network", "offline"));
    driver.setVisible(true);
    // The connection takes real time, so the test polls. The fake clock stands still meanwhile,
    // and the 5 s limit cannot fire.
    await expect.poll(() => refreshes.length).toBe(1);
    expect(driver.probeFirst).toBe(false);
  });

  it("reports a closed loopback port unreachable and skips the refresh", async () => {
    const port = await closedLoopbackPort();
    const clock = new FakeClock(0);
    const { driver, refreshes } = harness({
      clock,
      account: { service: { apiBaseAddress: `https://127.0.0.1:${port}/api/v1` } },
      tcp: loopbackTcp(port),
    });
    expect(await driver.networkProbe()).toBe(false);
    driver.reportFailure(new AccountServiceException("network", "offline"));
    driver.setVisible(true);
    await expect.poll(() => driver.running).toBe(false);
    await settle(clock);
    // The failed probe ended the tick before the refresh and left the flag set, so a later tick
    // would probe again.
    expect(refreshes).toEqual([]);
    expect(driver.probeFirst).toBe(true);
  });

  it("gives up a connection that does not come within 5 s", async () => {
    const clock = new FakeClock(0);
    const tcp = unansweringTcp();
    const { driver } = harness({
      clock,
      tcp,
      account: { service: { apiBaseAddress: "https://api.velmo.test/api/v1" } },
    });
    // Undefined means the probe has not answered yet, which a plain boolean could not tell apart
    // from unreachable.
    let answer: boolean | undefined;
    void driver.networkProbe().then((reachable) => {
      answer = reachable;
    });
    // The limit starts with the call at time 0, so at 4 999 ms the probe is still waiting, and one
    // more millisecond aborts it.
    await clock.advanceAsync(4_999);
    expect(answer).toBeUndefined();
    expect(tcp.asked).toMatchObject([
      { host: "api.velmo.test", port: 443, connectTimeoutMs: 5_000 },
    ]);
    await clock.advanceAsync(1);
    await settle(clock);
    expect(answer).toBe(false);
    expect(tcp.asked[0]?.signal?.aborted).toBe(true);
  });

  // An address without a port gives 443, even with http. Surrounding blanks are trimmed, and an
  // IPv6 host loses its brackets, so `[::1]` becomes `::1`. An ftp address parses but is refused
  // for its scheme, while "not an address" fails to parse.
  it.each<[string, { host: string; port: number } | undefined]>([
    ["https://api.velmo.test/api/v1", { host: "api.velmo.test", port: 443 }],
    ["https://127.0.0.1:8443/api/v1", { host: "127.0.0.1", port: 8443 }],
    ["  http://api.velmo.test/api/v1 ", { host: "api.velmo.test", port: 443 }],
    ["https://[::1]:9000/api/v1", { host: "::1", port: 9000 }],
    ["ftp://api.velmo.test/", undefined],
    ["not an address", undefined],
    ["", undefined],
  ])("probes %j at %j", (address, target) => {
    expect(probeTarget(address)).toEqual(target);
  });
});
