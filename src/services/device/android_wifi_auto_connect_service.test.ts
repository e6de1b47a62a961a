import { describe, expect, it } from "vitest";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import { deferred } from "../../../test/fixtures/deferred";
import { FakeClock } from "../../core/clock";
import { AndroidScannedWifiNetwork } from "../../models/device/android_scanned_wifi_network";
import { AndroidWifiConnectResult } from "../../models/device/android_wifi_connect_result";
import { AndroidWifiInfo } from "../../models/device/android_wifi_info";
import type { AndroidWifiNativeEvent } from "../../models/device/android_wifi_native_event";
import { AndroidWifiNetworkStrategyInfo } from "../../models/device/android_wifi_network_strategy_info";
import { AndroidWifiScanResult } from "../../models/device/android_wifi_scan_result";
import { AndroidWifiTargetPresence } from "../../models/device/android_wifi_target_presence";
import {
  type MethodCall,
  missingImplementation,
  nativeFailure,
  wifiAutoConnectChannel,
} from "../../platform/method_channels";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { AndroidWifiAutoConnectService } from "./android_wifi_auto_connect_service";

const Service = AndroidWifiAutoConnectService;

/** A native side whose answer per method the test sets; unknown methods are missing. */
function nativeSide(
  answers: Record<string, (call: MethodCall) => unknown>,
  log?: (line: string) => void,
) {
  const channels = new NodeMethodChannels({ log, recordCalls: true });
  channels.register(wifiAutoConnectChannel, (call) => {
    const answer = answers[call.method];
    if (!answer) throw missingImplementation(wifiAutoConnectChannel, call.method);
    return answer(call);
  });
  return channels;
}

function callsOf(channels: NodeMethodChannels, method: string): MethodCall[] {
  return channels.calls
    .filter((call) => call.method === method)
    .map((call) => ({ method: call.method, arguments: call.arguments }));
}

/** A promise with its resolver, for native answers that arrive when the test says. */

const printed = recordedDebugLines();

type ConnectOperation = (
  service: AndroidWifiAutoConnectService,
) => Promise<AndroidWifiConnectResult>;

const missingChannel = "Android 原生 WiFi 通道未接入，请检查 MainActivity.kt。";

describe("connect-result operations: what is sent and how failures read", () => {
  const operations: [string, ConnectOperation, unknown, string, string][] = [
    [
      "bindRequestedWifiNetwork",
      (s) => s.bindRequestedWifiNetwork(),
      null,
      missingChannel,
      "重新绑定记录仪 WiFi 失败：",
    ],
    [
      "bindValidatedPlatformNetwork",
      (s) => s.bindValidatedPlatformNetwork(),
      null,
      missingChannel,
      "绑定公网网络失败：",
    ],
    [
      "unbindProcessNetwork",
      (s) => s.unbindProcessNetwork(),
      null,
      missingChannel,
      "解除 App 网络绑定失败：",
    ],
    [
      "disconnectRequestedWifi",
      (s) => s.disconnectRequestedWifi(),
      { requirePhysicalDisconnect: false },
      missingChannel,
      "断开 WiFi 请求失败：",
    ],
    [
      "checkWifiPermissions",
      (s) => s.checkWifiPermissions(),
      null,
      "原生 WiFi 权限状态检查未接入。",
      "检查 WiFi 权限失败：",
    ],
    [
      "ensureWifiPermissions",
      (s) => s.ensureWifiPermissions(),
      null,
      missingChannel,
      "申请 WiFi 权限失败：",
    ],
    ["openWifiSettings", (s) => s.openWifiSettings(), null, missingChannel, "打开 WiFi 设置失败："],
    [
      "openLocationSettings",
      (s) => s.openLocationSettings(),
      null,
      "Android 原生定位设置通道未接入。",
      "打开定位设置失败：",
    ],
  ];

  it.each(operations)("%s sends its arguments and parses the answer", async (method, run, args) => {
    const reply = {
      ok: true,
      status: "bound",
      message: "done",
      ssid: '"VELMO-A1"',
      ipAddress: "192.168.169.3",
      connectionMode: "app_local_only",
      sdkInt: 34,
    };
    const channels = nativeSide({ [method]: () => reply });
    const result = await run(new Service({ channels }));
    expect(callsOf(channels, method)).toEqual([{ method, arguments: args }]);
    expect(result).toEqual(new AndroidWifiConnectResult(reply));
  });

  it.each(operations)(
    "%s without a native side is unsupported",
    async (_method, run, _a, missing) => {
      const result = await run(new Service({ channels: new NodeMethodChannels() }));
      expect(result).toEqual(AndroidWifiConnectResult.unsupported(missing));
      expect(result.status).toBe("unsupported");
    },
  );

  it.each(operations)(
    "%s failing natively is unsupported with its prefix",
    async (method, run, _a, _m, prefix) => {
      const channels = nativeSide({
        [method]: () => {
          throw nativeFailure("wifi_busy", "another request is running");
        },
      });
      const result = await run(new Service({ channels }));
      expect(result).toEqual(
        AndroidWifiConnectResult.unsupported(`${prefix}wifi_busy: another request is running`),
      );
    },
  );

  it("asks the native side once for a method it lacks, and again after a native failure", async () => {
    let busy = 0;
    const channels = nativeSide({
      bindRequestedWifiNetwork: () => {
        busy++;
        throw nativeFailure("wifi_busy", "another request is running");
      },
    });
    const service = new Service({ channels });
    const missing = AndroidWifiConnectResult.unsupported(missingChannel);
    for (let i = 0; i < 3; i++) {
      expect(await service.bindValidatedPlatformNetwork()).toEqual(missing);
      expect(await service.unbindProcessNetwork()).toEqual(missing);
      await service.bindRequestedWifiNetwork();
    }
    expect(callsOf(channels, "bindValidatedPlatformNetwork")).toHaveLength(1);
    expect(callsOf(channels, "unbindProcessNetwork")).toHaveLength(1);
    expect(busy).toBe(3);
    expect(printed.filter((line) => line.includes("未接入原生实现"))).toEqual([
      "[AndroidWifi] bindValidatedPlatformNetwork 未接入原生实现",
      "[AndroidWifi] unbindProcessNetwork 未接入原生实现",
    ]);
  });

  it("passes the user's explicit disconnect through", async () => {
    const channels = nativeSide({ disconnectRequestedWifi: () => ({ ok: true }) });
    await new Service({ channels }).disconnectRequestedWifi({ requirePhysicalDisconnect: true });
    expect(callsOf(channels, "disconnectRequestedWifi")[0]?.arguments).toEqual({
      requirePhysicalDisconnect: true,
    });
  });

  it("a plain exception from the native side reads with its text after the prefix", async () => {
    const channels = nativeSide({
      unbindProcessNetwork: () => {
        throw new Error("binder died");
      },
    });
    const result = await new Service({ channels }).unbindProcessNetwork();
    expect(result.message).toBe("解除 App 网络绑定失败：error: binder died");
  });
});

describe("lenient reading of replies", () => {
  it.each([
    ["null", null],
    ["a text", "ok"],
    ["a list", [{ ok: true }]],
    ["a boolean", true],
  ])("a reply that is %s reads as an empty map", async (_name, reply) => {
    const channels = nativeSide({ checkWifiPermissions: () => reply });
    const result = await new Service({ channels }).checkWifiPermissions();
    expect(result).toEqual(new AndroidWifiConnectResult());
    expect(result.ok).toBe(false);
    expect(result.status).toBe("");
  });

  it.each([
    [{ ok: "true" }, false, 0, ""],
    [{ ok: 1 }, false, 0, ""],
    [{ ok: true, sdkInt: "33" }, true, 33, ""],
    [{ sdkInt: " 29 " }, false, 29, ""],
    [{ sdkInt: 30.5 }, false, 0, ""],
    [{ sdkInt: "abc" }, false, 0, ""],
    [{ status: 42 }, false, 0, "42"],
    [{ status: false }, false, 0, "false"],
  ])("%j reads ok %s, sdkInt %d, status %j", (reply, ok, sdkInt, status) => {
    const result = AndroidWifiConnectResult.fromMap(reply);
    expect([result.ok, result.sdkInt, result.status]).toEqual([ok, sdkInt, status]);
  });

  it.each([
    [{}, true],
    [{ wifiEnabled: false }, false],
    [{ wifiEnabled: "false" }, true],
    [{ wifiEnabled: true }, true],
  ])("getCurrentWifiInfo with %j reports Wi-Fi enabled %s", async (extra, enabled) => {
    const channels = nativeSide({
      getCurrentWifiInfo: () => ({
        ok: true,
        ssid: "VELMO-A1",
        ipAddress: "192.168.169.2",
        ...extra,
      }),
    });
    const info = await new Service({ channels }).getCurrentWifiInfo();
    expect(info.ok).toBe(true);
    expect(info.wifiEnabled).toBe(enabled);
  });

  it.each([
    ["missing", undefined, missingChannel],
    ["failing", "boom", "读取当前 WiFi 失败：error: boom"],
  ])(
    "getCurrentWifiInfo with a %s native side is not ok but keeps Wi-Fi on",
    async (_name, failure, message) => {
      const channels =
        failure === undefined
          ? new NodeMethodChannels()
          : nativeSide({
              getCurrentWifiInfo: () => {
                throw new Error(failure);
              },
            });
      const info = await new Service({ channels }).getCurrentWifiInfo();
      expect(info).toEqual(
        new AndroidWifiInfo({
          ok: false,
          ssid: "",
          ipAddress: "",
          sdkInt: 0,
          wifiEnabled: true,
          message,
        }),
      );
    },
  );

  it("reads the network strategy, dropping empty names from the preferred list", async () => {
    const channels = nativeSide({
      getNetworkStrategyInfo: () => ({
        ok: true,
        hasValidatedCellularNetwork: true,
        canUseDashcamAndInternet: "yes",
        preferredAppLocalOnlySsids: ["VELMO-A1", "", 7, null],
        message: "m",
      }),
    });
    const strategy = await new Service({ channels }).getNetworkStrategyInfo();
    expect(strategy).toEqual(
      new AndroidWifiNetworkStrategyInfo({
        ok: true,
        hasValidatedCellularNetwork: true,
        preferredAppLocalOnlySsids: ["VELMO-A1", "7"],
        message: "m",
      }),
    );
    const missing = await new Service({
      channels: new NodeMethodChannels(),
    }).getNetworkStrategyInfo();
    expect(missing).toEqual(AndroidWifiNetworkStrategyInfo.unsupported(missingChannel));
  });

  it("reads a location's numbers from numbers or texts and drops a non-positive time", async () => {
    const channels = nativeSide({
      getLastKnownLocation: () => ({
        ok: true,
        latitude: 31.25,
        longitude: "121.5",
        altitudeMeter: "high",
        speedMps: 0,
        source: "gps",
        timestampMs: 1_700_000_000_000,
      }),
    });
    const location = await new Service({ channels }).getLastKnownLocation();
    expect(callsOf(channels, "getLastKnownLocation")[0]?.arguments).toEqual({ timeoutMs: 2600 });
    expect(location.latitude).toBe(31.25);
    expect(location.longitude).toBe(121.5);
    expect(location.altitudeMeter).toBeUndefined();
    expect(location.speedMps).toBe(0);
    expect(location.bearingDegree).toBeUndefined();
    expect(location.timestamp?.millisecondsSinceEpoch).toBe(1_700_000_000_000);
    expect(location.source).toBe("gps");

    const noTime = nativeSide({ getLastKnownLocation: () => ({ ok: true, timestampMs: 0 }) });
    expect(
      (await new Service({ channels: noTime }).getLastKnownLocation()).timestamp,
    ).toBeUndefined();
  });

  it.each([
    ["missing", undefined, "Android 原生定位通道未接入，请检查 MainActivity.kt。"],
    ["failing", "no provider", "读取手机定位失败：error: no provider"],
  ])("a %s location side gives the unsupported location", async (_name, failure, message) => {
    const channels =
      failure === undefined
        ? new NodeMethodChannels()
        : nativeSide({
            getLastKnownLocation: () => {
              throw new Error(failure);
            },
          });
    const location = await new Service({ channels }).getLastKnownLocation();
    expect([location.ok, location.source, location.message, location.latitude]).toEqual([
      false,
      "unsupported",
      message,
      undefined,
    ]);
  });

  it.each([
    ["true", () => true, true],
    ["null", () => null, false],
    ["a map", () => ({ ok: true }), false],
    [
      "a failure",
      () => {
        throw new Error("no activity");
      },
      false,
    ],
  ])("moveTaskToBackground answering %s gives %s", async (_name, answer, expected) => {
    const channels = nativeSide({ moveTaskToBackground: answer });
    expect(await new Service({ channels }).moveTaskToBackground()).toBe(expected);
  });
});

describe("scan replies", () => {
  it("sends the prefix, the known names and the timeout", async () => {
    const channels = nativeSide({ scanVelmoWifiNetworks: () => ({ ok: true, status: "scanned" }) });
    await new Service({ channels }).scanVelmoWifiNetworks(["VELMO-A1", "Home"]);
    expect(callsOf(channels, "scanVelmoWifiNetworks")[0]?.arguments).toEqual({
      ssidPrefix: "VELMO",
      knownSsids: ["VELMO-A1", "Home"],
      timeoutMs: 3500,
    });
  });

  it("keeps one entry per camera: known beats stronger, then the stronger, known first", async () => {
    const channels = nativeSide({
      scanVelmoWifiNetworks: () => ({
        ok: true,
        status: "scanned",
        networks: [
          { ssid: "VELMO-A1", level: -40, known: false },
          { ssid: '"velmo_a1"', level: -70, known: true },
          { ssid: "VELMO-B2", level: -80 },
          "not a map",
          { ssid: "VELMO B2", level: -50 },
          { ssid: "VELMO-C3", level: -50 },
          { ssid: "---", level: -10 },
          { level: -5 },
        ],
      }),
    });
    const result = await new Service({ channels }).scanVelmoWifiNetworks([]);
    expect(result.networks).toEqual([
      new AndroidScannedWifiNetwork({ ssid: '"velmo_a1"', level: -70, known: true }),
      new AndroidScannedWifiNetwork({ ssid: "VELMO B2", level: -50, known: false }),
      new AndroidScannedWifiNetwork({ ssid: "VELMO-C3", level: -50, known: false }),
    ]);
    expect(result.hasFreshScanResult).toBe(true);
  });

  it("keeps the first of two equally strong entries", () => {
    const first = new AndroidScannedWifiNetwork({ ssid: "VELMO-A1", level: -60 });
    const second = new AndroidScannedWifiNetwork({ ssid: "velmo-a1", level: -60 });
    expect(Service.deduplicateScanNetworks([first, second])).toEqual([first]);
  });

  it.each([
    [900_000, 600_000],
    [-5, 0],
    ["1500", 1500],
    ["soon", 0],
    [12.5, 0],
  ])("retryAfterMs %j reads as %d", (value, expected) => {
    expect(AndroidWifiScanResult.fromMap({ retryAfterMs: value }).retryAfterMs).toBe(expected);
  });

  it.each([
    [
      { ok: true, status: "scanned", networks: [] },
      { fresh: true, fallback: false, replace: true },
    ],
    [
      { ok: false, status: "scanned", networks: [{ ssid: "VELMO-A" }] },
      { fresh: false, fallback: true, replace: false },
    ],
    [
      { ok: false, status: "scan_throttled", networks: [{ ssid: "VELMO-A" }] },
      { fresh: false, fallback: true, replace: false, throttled: true },
    ],
    [
      { ok: false, status: "wifi_disabled" },
      { fresh: false, fallback: false, replace: true },
    ],
    [
      { ok: false, status: "permission_required" },
      { fresh: false, fallback: false, replace: true },
    ],
    [
      { ok: false, status: "permission_denied" },
      { fresh: false, fallback: false, replace: true },
    ],
    [
      { ok: false, status: "location_services_disabled" },
      { fresh: false, fallback: false, replace: false, location: true },
    ],
  ])("%j reads as %j", (reply, expected) => {
    const result = AndroidWifiScanResult.fromMap(reply);
    expect({
      fresh: result.hasFreshScanResult,
      fallback: result.hasFallbackNetworks,
      replace: result.shouldReplaceVisibleNetworks,
      ...(result.isScanThrottled ? { throttled: true } : {}),
      ...(result.requiresLocationServices ? { location: true } : {}),
    }).toEqual(expected);
  });

  it.each([
    ["missing", undefined, "Android 原生 WiFi 扫描通道未接入，请检查 MainActivity.kt。"],
    ["failing", "scan refused", "扫描附近 VELMO WiFi 失败：error: scan refused"],
  ])("a %s scan side gives the unsupported scan", async (_name, failure, message) => {
    const channels =
      failure === undefined
        ? new NodeMethodChannels()
        : nativeSide({
            scanVelmoWifiNetworks: () => {
              throw new Error(failure);
            },
          });
    const result = await new Service({ channels }).scanVelmoWifiNetworks([]);
    expect(result).toEqual(AndroidWifiScanResult.unsupported(message));
  });
});

describe("deadlines for a silent native side", () => {
  it.each([
    ["a timeout of its own", 10_000, 10_000],
    ["the default timeout", undefined, 45_000],
  ])(
    "a join without an answer resolves 5 s after %s with the requested network",
    async (_name, timeoutMs, sentTimeoutMs) => {
      const clock = new FakeClock(1_000);
      const never = deferred<unknown>();
      const channels = nativeSide({ requestConnectToWifi: () => never.promise });
      const service = new Service({ channels, clock });
      let result: AndroidWifiConnectResult | undefined;
      void service
        .requestConnectToVelmoWifi("secret-pass", { ssid: "VELMO-A1", timeoutMs })
        .then((r) => {
          result = r;
        });
      await clock.advanceAsync(sentTimeoutMs + 5_000 - 1);
      expect(result).toBeUndefined();
      expect(callsOf(channels, "requestConnectToWifi")[0]?.arguments).toMatchObject({
        timeoutMs: sentTimeoutMs,
      });
      await clock.advanceAsync(1);
      expect(result).toEqual(
        new AndroidWifiConnectResult({
          ok: false,
          status: "timeout",
          message: "等待系统 WiFi 连接确认超时。",
          ssid: "VELMO-A1",
        }),
      );
      // A late answer changes nothing and leaves no timer behind.
      never.resolve({ ok: true, status: "connected" });
      await clock.advanceAsync(0);
      expect(result?.status).toBe("timeout");
      expect(clock.pendingTimers).toBe(0);
    },
  );

  it("an answer in time clears the deadline", async () => {
    const clock = new FakeClock();
    const channels = nativeSide({
      requestConnectToWifi: () => ({ ok: true, status: "connected" }),
    });
    const result = await new Service({ channels, clock }).requestConnectToVelmoWifi("p", {
      ssid: "VELMO-A1",
    });
    expect(result.status).toBe("connected");
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    [
      "scan",
      "scanVelmoWifiNetworks",
      (s: AndroidWifiAutoConnectService) => s.scanVelmoWifiNetworks([], { timeoutMs: 1_000 }),
      3_000,
      { status: "timeout", message: "扫描附近 VELMO WiFi 超时。", ok: false },
    ],
    [
      "location",
      "getLastKnownLocation",
      (s: AndroidWifiAutoConnectService) => s.getLastKnownLocation(),
      3_600,
      { source: "timeout", message: "读取手机定位超时。", ok: false },
    ],
  ] as const)(
    "a silent %s resolves at its deadline",
    async (_name, method, run, deadline, expected) => {
      const clock = new FakeClock();
      const channels = nativeSide({ [method]: () => new Promise(() => {}) });
      let result: Record<string, unknown> | undefined;
      void run(new Service({ channels, clock })).then((r) => {
        result = r as unknown as Record<string, unknown>;
      });
      await clock.advanceAsync(deadline - 1);
      expect(result).toBeUndefined();
      await clock.advanceAsync(1);
      expect(result).toMatchObject(expected);
    },
  );

  it("methods without a deadline wait for the native answer", async () => {
    const clock = new FakeClock();
    const answer = deferred<unknown>();
    const channels = nativeSide({ bindRequestedWifiNetwork: () => answer.promise });
    let result: AndroidWifiConnectResult | undefined;
    void new Service({ channels, clock }).bindRequestedWifiNetwork().then((r) => {
      result = r;
    });
    await clock.advanceAsync(600_000);
    expect(result).toBeUndefined();
    answer.resolve({ ok: true, status: "bound" });
    await clock.advanceAsync(0);
    expect(result?.status).toBe("bound");
  });
});

describe("joining a chosen camera network", () => {
  /** A native join side that answers each call when the test releases it. */
  function joinSide() {
    const pending: { args: Record<string, unknown>; answer: (reply: unknown) => void }[] = [];
    const channels = nativeSide({
      requestConnectToWifi: (call) => {
        const reply = deferred<unknown>();
        pending.push({ args: call.arguments as Record<string, unknown>, answer: reply.resolve });
        return reply.promise;
      },
    });
    return { channels, pending, service: new Service({ channels }) };
  }

  it("sends the trimmed network with immediate retry allowed", async () => {
    const { service, pending } = joinSide();
    const result = service.connectToSelectedVelmoWifi("pass-1", "  VELMO-A1 ", 30_000);
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(pending.map((p) => p.args)).toEqual([
      {
        ssidPrefix: "VELMO",
        ssid: "VELMO-A1",
        passphrase: "pass-1",
        timeoutMs: 30_000,
        allowImmediateRetry: true,
        forceReconnect: false,
      },
    ]);
    pending[0]?.answer({ ok: true, status: "connected", ssid: "VELMO-A1" });
    expect((await result).ok).toBe(true);
  });

  it("a blank network is refused without a native call", async () => {
    const { service, channels } = joinSide();
    const result = await service.connectToSelectedVelmoWifi("pass", "   ", 30_000);
    expect(result).toEqual(AndroidWifiConnectResult.unsupported("请选择要连接的记录仪 WiFi。"));
    expect(channels.calls).toHaveLength(0);
  });

  it("a repeated join for the same network and passphrase shares the running one", async () => {
    const { service, pending } = joinSide();
    const first = service.connectToSelectedVelmoWifi("pass-1", "VELMO-A1", 30_000);
    const second = service.connectToSelectedVelmoWifi("pass-1", " VELMO-A1", 30_000);
    await new Promise((r) => setTimeout(r, 0));
    expect(pending).toHaveLength(1);
    pending[0]?.answer({ ok: true, status: "connected" });
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
  });

  it.each([
    ["another passphrase", "pass-2", "VELMO-A1", false],
    ["another network", "pass-1", "VELMO-B2", false],
    ["a forced reconnect", "pass-1", "VELMO-A1", true],
  ])(
    "%s starts a join of its own and gets its own answer",
    async (_name, passphrase, ssid, force) => {
      const { service, pending } = joinSide();
      const first = service.connectToSelectedVelmoWifi("pass-1", "VELMO-A1", 30_000);
      const second = service.connectToSelectedVelmoWifi(passphrase, ssid, 30_000, {
        forceReconnect: force,
      });
      await new Promise((r) => setTimeout(r, 0));
      expect(pending.map((p) => [p.args.ssid, p.args.passphrase, p.args.forceReconnect])).toEqual([
        ["VELMO-A1", "pass-1", false],
        [ssid, passphrase, force],
      ]);
      // The later join answers first; neither caller sees the other's outcome.
      pending[1]?.answer({ ok: true, status: "connected", ssid });
      pending[0]?.answer({ ok: false, status: "authentication_failed", ssid: "VELMO-A1" });
      expect((await second).status).toBe("connected");
      expect((await first).status).toBe("authentication_failed");

      // The later join was the one remembered: a repeat of it while the earlier ran would share it.
      const third = service.connectToSelectedVelmoWifi(passphrase, ssid, 30_000);
      await new Promise((r) => setTimeout(r, 0));
      expect(pending).toHaveLength(3);
      pending[2]?.answer({ ok: true, status: "connected" });
      await third;
    },
  );

  it("shares the join that replaced an earlier one, not the earlier one", async () => {
    const { service, pending } = joinSide();
    const first = service.connectToSelectedVelmoWifi("pass-1", "VELMO-A1", 30_000);
    const second = service.connectToSelectedVelmoWifi("pass-2", "VELMO-A1", 30_000);
    const repeatOfSecond = service.connectToSelectedVelmoWifi("pass-2", "VELMO-A1", 30_000);
    const repeatOfFirst = service.connectToSelectedVelmoWifi("pass-1", "VELMO-A1", 30_000);
    await new Promise((r) => setTimeout(r, 0));
    expect(pending.map((p) => p.args.passphrase)).toEqual(["pass-1", "pass-2", "pass-1"]);
    pending[0]?.answer({ status: "a" });
    pending[1]?.answer({ status: "b" });
    pending[2]?.answer({ status: "c" });
    expect(await repeatOfSecond).toBe(await second);
    expect((await first).status).toBe("a");
    expect((await repeatOfFirst).status).toBe("c");
  });

  it("after a join completes the next call starts a new one", async () => {
    const channels = nativeSide({
      requestConnectToWifi: () => ({ ok: true, status: "connected" }),
    });
    const service = new Service({ channels });
    const first = await service.connectToSelectedVelmoWifi("p", "VELMO-A1", 30_000);
    const second = await service.connectToSelectedVelmoWifi("p", "VELMO-A1", 30_000);
    expect(first).not.toBe(second);
    expect(callsOf(channels, "requestConnectToWifi")).toHaveLength(2);
  });

  it("never logs the passphrase", async () => {
    const channelLog: string[] = [];
    const channels = nativeSide(
      {
        requestConnectToWifi: () => {
          throw nativeFailure("join_failed", "could not join");
        },
      },
      (line) => channelLog.push(line),
    );
    const result = await new Service({ channels }).connectToSelectedVelmoWifi(
      "Sup3r-Secret-Pass",
      "VELMO-A1",
      30_000,
    );
    expect(result.message).toBe("请求连接 WiFi 失败：join_failed: could not join");
    const lines = [...printed, ...channelLog];
    expect(lines.some((line) => line.includes("VELMO-A1"))).toBe(true);
    expect(lines.filter((line) => line.includes("Sup3r-Secret-Pass"))).toEqual([]);
  });
});

describe("native network events", () => {
  it("publishes deviceNetworkEvent maps to every subscriber and ignores anything else", async () => {
    const channels = new NodeMethodChannels();
    const service = new Service({ channels });
    // Before the first read no handler is installed: the call is lost.
    expect(channels.callApp(wifiAutoConnectChannel, "deviceNetworkEvent", { type: "lost" })).toBe(
      false,
    );

    const first: AndroidWifiNativeEvent[] = [];
    const second: AndroidWifiNativeEvent[] = [];
    const a = service.nativeEvents();
    a.listen((event) => first.push(event));
    const b = service.nativeEvents();
    b.listen((event) => second.push(event));

    channels.callApp(wifiAutoConnectChannel, "deviceNetworkEvent", {
      type: "available",
      ssid: "VELMO-A1",
      bound: true,
    });
    channels.callApp(wifiAutoConnectChannel, "deviceNetworkEvent", "not a map");
    channels.callApp(wifiAutoConnectChannel, "somethingElse", { type: "lost" });
    channels.callApp(wifiAutoConnectChannel, "deviceNetworkEvent", { status: "lost", message: 3 });
    b.close();
    channels.callApp(wifiAutoConnectChannel, "deviceNetworkEvent", { type: "disconnected" });

    expect(first.map((e) => [e.type, e.status, e.message, e.ssid])).toEqual([
      ["available", "", "", "VELMO-A1"],
      ["", "lost", "3", ""],
      ["disconnected", "", "", ""],
    ]);
    expect(second).toHaveLength(2);
    a.close();
    // The handler stays installed for the life of the service.
    expect(channels.callApp(wifiAutoConnectChannel, "deviceNetworkEvent", {})).toBe(true);
  });

  it("stops listening to the native side on dispose and ends open subscriptions", async () => {
    const channels = new NodeMethodChannels();
    const service = new Service({ channels });
    const stream = service.nativeEvents();
    const seen: AndroidWifiNativeEvent[] = [];
    stream.listen((event) => seen.push(event));
    service.dispose();
    expect(channels.callApp(wifiAutoConnectChannel, "deviceNetworkEvent", { type: "lost" })).toBe(
      false,
    );
    expect(seen).toEqual([]);
    expect(await stream[Symbol.asyncIterator]().next()).toEqual({ value: undefined, done: true });
  });

  it.each([
    [{ type: "available" }, "isAvailable"],
    [{ status: "connected" }, "isAvailable"],
    [{ type: "unavailable" }, "isUnavailable"],
    [{ status: "unavailable" }, "isUnavailable"],
    [{ status: "disconnected" }, "isDisconnected"],
    [{ type: "lost" }, "isLost"],
    [{ type: "ios_accessory_connecting" }, "isIosAccessoryConnecting"],
    [{ status: "ios_accessory_connecting" }, undefined],
  ] as const)("%j is only %s", async (map, getter) => {
    const channels = new NodeMethodChannels();
    const stream = new Service({ channels }).nativeEvents();
    channels.callApp(wifiAutoConnectChannel, "deviceNetworkEvent", map);
    const event = (await stream[Symbol.asyncIterator]().next()).value as AndroidWifiNativeEvent;
    const getters = [
      "isAvailable",
      "isUnavailable",
      "isDisconnected",
      "isLost",
      "isIosAccessoryConnecting",
    ] as const;
    expect(getters.filter((name) => event[name])).toEqual(getter ? [getter] : []);
    stream.close();
  });
});

describe("recognising camera networks", () => {
  it.each([
    ['  "velmo-zt6 5g"  ', "VELMOZT65G"],
    ['"VELMO-ZT6_a1"', "VELMOZT6A1"],
    ["-_ \"'!", ""],
    ["", ""],
  ])("normalizeSsid(%j) is %j", (ssid, expected) => {
    expect(Service.normalizeSsid(ssid)).toBe(expected);
  });

  it.each([
    ["", "192.168.169.3", "", true],
    ["HomeNet", "192.168.169.3", "", true],
    ["HomeNet", "192.168.1.4", "", false],
    [" velmo-a1 ", "10.0.0.2", "", true],
    ["ap-cam", "10.0.0.2", "", true],
    ["VELMO-A1", "192.168.169.3", "velmo_a1", true],
    ["VELMO-B2", "192.168.169.3", "VELMO-A1", false],
    ["", "192.168.10.5", "VELMO-A1", true],
    ["", "", "VELMO-A1", false],
    ["<unknown ssid>", "10.0.0.2", "", false],
    ["<unknown ssid>", "192.168.10.2", "", true],
  ])("ssid %j at %j with target %j is a camera Wi-Fi: %s", (ssid, ipAddress, target, expected) => {
    expect(new AndroidWifiInfo({ ok: true, ssid, ipAddress }).isDashcamWifi(target)).toBe(expected);
  });

  const offline = new AndroidWifiNetworkStrategyInfo({ ok: true });
  it.each([
    ["a camera Wi-Fi without internet", "VELMO-A1", "", offline, true],
    ["an AP- network", "AP-123", "", offline, true],
    ["the query failed", "VELMO-A1", "", new AndroidWifiNetworkStrategyInfo({ ok: false }), false],
    [
      "cellular works",
      "VELMO-A1",
      "",
      new AndroidWifiNetworkStrategyInfo({ ok: true, hasValidatedCellularNetwork: true }),
      false,
    ],
    [
      "both at once work",
      "VELMO-A1",
      "",
      new AndroidWifiNetworkStrategyInfo({ ok: true, canUseDashcamAndInternet: true }),
      false,
    ],
    ["a home network", "HomeNet", "", offline, false],
    ["another camera than the target", "VELMO-B2", "VELMO-A1", offline, false],
    ["the target camera", "VELMO-A1", "velmo a1", offline, true],
  ])("prompt before an online feature on %s", (_name, ssid, target, strategy, expected) => {
    const wifi = new AndroidWifiInfo({ ok: true, ssid, ipAddress: "10.1.1.1" });
    expect(Service.shouldPromptBeforeOnlineFeature(wifi, target, strategy)).toBe(expected);
  });

  it.each([
    [{ ok: false, status: "connection_failed" }, "", "unknown", false, true],
    [{ ok: false, status: "password_required" }, "", "unknown", false, true],
    [{ ok: true, status: "authentication_failed" }, "", "unknown", false, false],
    [{ ok: false, status: "unavailable" }, "VELMO-A1", "visible", true, true],
    [{ ok: false, status: "unavailable" }, "VELMO-A1", "visible", false, false],
    [{ ok: false, status: "unavailable" }, "VELMO-A1", "missing", true, false],
    [{ ok: false, status: "unavailable" }, "  ", "visible", true, false],
    [{ ok: false, status: "timeout" }, "VELMO-A1", "visible", true, false],
  ] as const)(
    "%j for %j (%s, tried %s) offers a new passphrase: %s",
    (reply, ssid, presence, tried, expected) => {
      const result = AndroidWifiConnectResult.fromMap(reply);
      expect(result.shouldOfferUpdatedPassphrase(ssid, presence, tried)).toBe(expected);
    },
  );
});

describe("target presence", () => {
  it.each([
    [{ ok: true, status: "scanned", networks: [{ ssid: '"velmo-a1"' }] }, "VELMO-A1", "visible"],
    [{ ok: true, status: "scanned", networks: [{ ssid: "VELMO-B2" }] }, "VELMO-A1", "missing"],
    [{ ok: false, status: "scanned", networks: [{ ssid: "VELMO-A1" }] }, "VELMO-A1", "unknown"],
    [
      { ok: true, status: "scan_throttled", networks: [{ ssid: "VELMO-A1" }] },
      "VELMO-A1",
      "unknown",
    ],
    [{ ok: true, status: "scanned", networks: [] }, "--", "unknown"],
  ])("%j for %j is %s", (reply, ssid, expected) => {
    expect(Service.targetPresenceFromScan(AndroidWifiScanResult.fromMap(reply), ssid)).toBe(
      expected,
    );
  });

  it("scans for the one network with the longer timeout", async () => {
    const channels = nativeSide({
      scanVelmoWifiNetworks: () => ({
        ok: true,
        status: "scanned",
        networks: [{ ssid: "VELMO-A1" }],
      }),
    });
    expect(await new Service({ channels }).checkTargetWifiPresence(" VELMO-A1 ")).toBe(
      AndroidWifiTargetPresence.visible,
    );
    expect(callsOf(channels, "scanVelmoWifiNetworks")[0]?.arguments).toEqual({
      ssidPrefix: "VELMO-A1",
      knownSsids: ["VELMO-A1"],
      timeoutMs: 4500,
    });
  });

  it("a blank name is unknown without a scan", async () => {
    const channels = nativeSide({});
    expect(await new Service({ channels }).checkTargetWifiPresence("  ")).toBe("unknown");
    expect(channels.calls).toHaveLength(0);
  });

  it("a scan that timed out is unknown, not missing", async () => {
    const clock = new FakeClock();
    const channels = nativeSide({ scanVelmoWifiNetworks: () => new Promise(() => {}) });
    const presence = new Service({ channels, clock }).checkTargetWifiPresence("VELMO-A1");
    await clock.advanceAsync(6_500);
    expect(await presence).toBe("unknown");
  });
});
