import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { AndroidWifiConnectResult } from "../../models/device/android_wifi_connect_result";
import {
  DeviceWifiPasswordReconnectService,
  type WifiPasswordReconnectCallbacks,
  WifiPasswordReconnectStatus,
} from "./device_wifi_password_reconnect_service";

const joinResult = (ok: boolean, status: string) => new AndroidWifiConnectResult({ ok, status });
const never = <T>() => new Promise<T>(() => {});

/** A page driving one reconnect, recording what the flow asked of it. */
function page(overrides: Partial<WifiPasswordReconnectCallbacks> = {}) {
  const lines: string[] = [];
  const connectTimes: number[] = [];
  let current = true;
  let cleanups = 0;
  const callbacks: WifiPasswordReconnectCallbacks = {
    connect: async () => joinResult(false, "timeout"),
    cleanup: async () => {
      cleanups++;
    },
    log: (line) => lines.push(line),
    isCurrent: () => current,
    verify: async () => false,
    ...overrides,
  };
  const connect = callbacks.connect;
  callbacks.connect = (remainingMs) => {
    connectTimes.push(remainingMs);
    return connect(remainingMs);
  };
  return {
    callbacks,
    lines,
    connectTimes,
    leave: () => {
      current = false;
    },
    get cleanups() {
      return cleanups;
    },
  };
}

async function run(clock: FakeClock, callbacks: WifiPasswordReconnectCallbacks, stepMs = 10) {
  const service = new DeviceWifiPasswordReconnectService({ clock });
  let outcome: WifiPasswordReconnectStatus | undefined;
  const done = service.reconnect(callbacks).then((status) => {
    outcome = status;
  });
  for (let i = 0; i < 10_000 && outcome === undefined; i++) await clock.advanceAsync(stepMs);
  await done;
  return outcome;
}

describe("DeviceWifiPasswordReconnectService.reconnect", () => {
  it("connects when the join succeeds and the camera is verified", async () => {
    const clock = new FakeClock(1_000);
    let activeDuringVerify = false;
    const p = page({
      connect: async () => joinResult(true, "connected"),
      verify: async (_remaining, isAttemptActive) => {
        activeDuringVerify = isAttemptActive();
        return true;
      },
    });
    expect(await run(clock, p.callbacks)).toBe(WifiPasswordReconnectStatus.connected);
    expect(activeDuringVerify).toBe(true);
    expect(p.connectTimes).toEqual([35_000]);
    expect(p.lines).toEqual([
      "改密重连系统入网：attempt=1/2 remainingMs=35000",
      "改密重连完成：新连接已通过设备验证。",
    ]);
  });

  it.each([
    ["connection_cancelled", WifiPasswordReconnectStatus.cancelled],
    ["accessory_picker_cancelled", WifiPasswordReconnectStatus.cancelled],
    ["wifi_disabled", WifiPasswordReconnectStatus.wifiDisabled],
    ["permission_required", WifiPasswordReconnectStatus.incomplete],
    ["permission_denied", WifiPasswordReconnectStatus.incomplete],
    ["permission_consent_declined", WifiPasswordReconnectStatus.incomplete],
    ["unsupported", WifiPasswordReconnectStatus.incomplete],
  ])("ends at once on a join status of %s", async (status, expected) => {
    const clock = new FakeClock();
    const p = page({ connect: async () => joinResult(false, status) });
    expect(await run(clock, p.callbacks)).toBe(expected);
    expect(p.connectTimes).toHaveLength(1);
    expect(p.cleanups).toBe(0);
  });

  it("waits 5 s after a refused passphrase, joins once more and then gives up", async () => {
    const clock = new FakeClock();
    const p = page({ connect: async () => joinResult(false, "authentication_failed") });
    const started = clock.now();
    expect(await run(clock, p.callbacks)).toBe(WifiPasswordReconnectStatus.incomplete);
    expect(p.connectTimes).toHaveLength(2);
    const [first, second] = p.connectTimes as [number, number];
    expect(first - second).toBeGreaterThanOrEqual(5_000);
    expect(first - second).toBeLessThan(5_100);
    expect(clock.now() - started).toBeLessThan(5_200);
    expect(p.lines).toEqual([
      "改密重连系统入网：attempt=1/2 remainingMs=35000",
      "改密重启期间首次认证未通过，等待 5000ms 后使用新密码重试。",
      "改密重启期间连接未就绪，使用新密码自动重新入网一次。",
      "改密重连系统入网：attempt=2/2 remainingMs=30000",
    ]);
  });

  it("joins again without waiting after another failure, and after an unverified join", async () => {
    const clock = new FakeClock();
    const results = [joinResult(true, "connected"), joinResult(true, "connected")];
    let verifications = 0;
    const p = page({
      connect: async () => results.shift() ?? joinResult(false, "timeout"),
      verify: async () => {
        verifications++;
        return verifications === 2;
      },
    });
    expect(await run(clock, p.callbacks)).toBe(WifiPasswordReconnectStatus.connected);
    expect(p.connectTimes).toHaveLength(2);
    expect(p.lines).not.toContain("改密重启期间首次认证未通过，等待 5000ms 后使用新密码重试。");
  });

  it("ends a join that never answers when the 35 s budget is spent and cleans up once", async () => {
    const clock = new FakeClock();
    const p = page({ connect: () => never() });
    const started = clock.now();
    expect(await run(clock, p.callbacks, 50)).toBe(WifiPasswordReconnectStatus.incomplete);
    expect(clock.now() - started).toBeGreaterThanOrEqual(35_000);
    expect(clock.now() - started).toBeLessThan(35_200);
    expect(p.cleanups).toBe(1);
    expect(p.connectTimes).toHaveLength(1);
    expect(p.lines.at(-1)).toBe("改密重连已达到总等待上限，结束本轮请求。");
  });

  it("stops waiting for a cleanup that hangs after 500 ms", async () => {
    const clock = new FakeClock();
    const p = page({ connect: () => never(), cleanup: () => never() });
    const deadlineLine = "改密重连已达到总等待上限，结束本轮请求。";
    let deadlineAt: number | undefined;
    const callbacks: WifiPasswordReconnectCallbacks = {
      ...p.callbacks,
      log: (line) => {
        if (line === deadlineLine) deadlineAt = clock.now();
        p.callbacks.log(line);
      },
    };
    const service = new DeviceWifiPasswordReconnectService({ clock });
    let outcome: WifiPasswordReconnectStatus | undefined;
    const done = service.reconnect(callbacks).then((status) => {
      outcome = status;
    });
    while (deadlineAt === undefined) await clock.advanceAsync(50);
    // The cleanup wait runs from the deadline: still waiting 1 ms short of 500 ms, over at 500.
    await clock.advanceAsync(deadlineAt + 499 - clock.now());
    expect(outcome).toBeUndefined();
    await clock.advanceAsync(1);
    expect(outcome).toBe(WifiPasswordReconnectStatus.incomplete);
    await done;
    expect(p.lines.slice(-2)).toEqual([
      "改密重连已达到总等待上限，结束本轮请求。",
      "改密重连清理未及时完成，停止等待清理结果。",
    ]);
  });

  it("drops a verification that answers after the deadline", async () => {
    const clock = new FakeClock();
    const p = page({
      connect: async () => joinResult(true, "connected"),
      verify: () => clock.delay(36_000).then(() => true),
    });
    expect(await run(clock, p.callbacks, 50)).toBe(WifiPasswordReconnectStatus.incomplete);
    expect(p.cleanups).toBe(1);
    expect(p.lines).not.toContain("改密重连完成：新连接已通过设备验证。");
  });

  it("is cancelled within 50 ms when the page is left during a stage, without cleaning up", async () => {
    const clock = new FakeClock();
    const p = page({ connect: () => never() });
    const service = new DeviceWifiPasswordReconnectService({ clock });
    let outcome: WifiPasswordReconnectStatus | undefined;
    const done = service.reconnect(p.callbacks).then((status) => {
      outcome = status;
    });
    await clock.advanceAsync(3_000);
    p.leave();
    await clock.advanceAsync(50);
    await done;
    expect(outcome).toBe(WifiPasswordReconnectStatus.cancelled);
    expect(p.cleanups).toBe(0);
  });

  it("maps a throwing join to an ended flow", async () => {
    const clock = new FakeClock();
    const p = page({
      connect: async () => {
        throw new Error("channel broke");
      },
    });
    expect(await run(clock, p.callbacks)).toBe(WifiPasswordReconnectStatus.incomplete);
    expect(p.connectTimes).toHaveLength(1);
    expect(p.lines.at(-1)).toBe("改密重连发生异常，结束本轮连接。");
  });
});
