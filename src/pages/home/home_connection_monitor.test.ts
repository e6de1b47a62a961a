/*
 * Drives a whole home page against simulated cameras and checks how the connection monitor moves
 * it between online, recovering and offline. Each test opens a home through the shared rig and
 * starts it; the monitor's timer then moves on the home's clock, while probes and Wi-Fi events
 * finish in real time. That split is why tests advance the clock first and then wait for a
 * condition. Results are read from the page state, the recorded status lines, the bed's log and
 * the requests the camera received.
 */
import { describe, expect, it, vi } from "vitest";
import { SimulatedCameraFleet } from "../../../simulators/simulated_camera_fleet";
import {
  type HomeCamera,
  noIdentity,
  savedV536,
  v536HomeRig,
} from "../../../test/fixtures/home_camera_harness";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { HomeTab } from "../../core/home_tab";
import { AppTranslations } from "../../l10n/app_translations";
import { UserDevice } from "../../models/device/user_device";
import { FACTORY_DEFAULT_WIFI_PASSPHRASE } from "../../services/device/device_wifi_credential_service";

const bed = platformTestBed({ prefix: "velmo-home-monitor-", trustServer: true });
/**
 * Expected texts go through the same translation keys as the page, so a reworded English string
 * does not break the tests.
 */
const en = (key: string, params?: Record<string, string | number>) =>
  AppTranslations.translate("en", key, params);

const rig = v536HomeRig(bed);
// The homes react to the simulated network on real time; a loaded machine can take seconds.
const settleWait = { timeout: 30_000, interval: 20 };

/**
 * Starting the home launches the monitor's first probe without awaiting it. Waiting for that probe
 * here matters because refreshConnectionStatus returns at once while isCheckingConnection is set,
 * so a test's own probe could otherwise be skipped.
 */
async function started(options: { withCamera?: boolean } = {}): Promise<HomeCamera> {
  const home = await rig.open({ camera: options.withCamera === false ? undefined : rig.camera });
  await home.start();
  await settled(home);
  return home;
}

/** The identity probes the camera answered or refused so far. */
const probes = () => rig.camera.commands().filter((command) => command === "GET 2001").length;

/** Waits until no probe runs. */
async function settled(home: HomeCamera): Promise<void> {
  // The flag is cleared in the probe's finally block, so this ends after a success, a failure or a
  // dropped result alike. It also passes at once when no probe was started, so a caller that
  // expects one must check that separately.
  await vi.waitFor(
    () => expect(home.state.groups.monitor.isCheckingConnection).toBe(false),
    settleWait,
  );
}

/** One monitor tick 3 s on, and its probe to its end. */
async function tick(home: HomeCamera): Promise<void> {
  const before = probes();
  // Matches the monitor's 3000 ms interval, so one call fires the timer once.
  await home.clock.advanceAsync(3000);
  // Without this wait, a tick that started no probe would pass unnoticed, since settled() is
  // already satisfied when nothing runs.
  await vi.waitFor(() => expect(probes()).toBeGreaterThan(before), settleWait);
  await settled(home);
}

const summary = (home: HomeCamera) => {
  const { state } = home;
  // `connected` follows currentDevice and `shown` follows displayDevice. The two part when a
  // camera goes offline: it is no longer connected but its serial stays on screen.
  return {
    status: state.connectionStatus,
    connected: state.currentDevice !== undefined,
    shown: state.displayDevice?.serial,
    failures: state.groups.monitor.connectionProbeFailures,
  };
};

/** The first status line shown from `mark` on (the landing's search may have replaced it since). */
const statusSince = (home: HomeCamera, mark: number) => home.statuses[mark];

/**
 * The exact counts taken from this hold only while the bed's log holds nothing from earlier tests.
 */
const lines = (prefix: string) => bed.logLines.filter((line) => line.startsWith(prefix));

describe("the monitor's probes", () => {
  // Traces the failure counter against the limit of 3: 1 and 2 keep the camera connected, a
  // success returns it to 0, and then 1, 2, 3 marks it offline. Only failures in a row count, so
  // four failures around a success would not be enough on their own terms.
  it("shows recovering after two failures and marks the camera offline at the third", async () => {
    const home = await started();
    expect(summary(home)).toMatchObject({ connected: true, shown: "V536SN0001", failures: 0 });
    rig.camera.setFault(2001, noIdentity);
    const recovering = {
      status: en("connection.recovering"),
      connected: true,
      shown: "V536SN0001",
    };
    await tick(home);
    expect(summary(home)).toEqual({ ...recovering, failures: 1 });
    await tick(home);
    expect(summary(home)).toEqual({ ...recovering, failures: 2 });
    // A probe that finds the camera again starts the count over.
    rig.camera.clearFaults();
    await tick(home);
    // Three ticks of 3 s after the 08:00:00 start give 08:00:09.
    expect(summary(home)).toEqual({
      status: en("connection.onlineAt", { time: "08:00:09" }),
      connected: true,
      shown: "V536SN0001",
      failures: 0,
    });
    rig.camera.setFault(2001, noIdentity);
    await tick(home);
    await tick(home);
    expect(summary(home)).toEqual({ ...recovering, failures: 2 });
    // Taken before the third failure because marking offline also starts a discovery scan that is
    // not awaited and may show its own status. Reading the entry at this index gives the offline
    // line whatever follows it.
    const mark = home.statuses.length;
    await tick(home);
    // The text is deviceNoResponse, used when detection ends without a valid identity; a detection
    // that throws would give deviceOffline. Three more ticks after 08:00:09 make 08:00:18, and
    // going offline leaves the counter at 3.
    expect({ ...summary(home), status: statusSince(home, mark) }).toEqual({
      status: `${en("connection.deviceNoResponse")} · 08:00:18`,
      connected: false,
      shown: "V536SN0001",
      failures: 3,
    });
    expect(home.state.selectedDeviceSerial).toBe("V536SN0001");

    // Offline, the timer no longer probes; it logs its wait once.
    const before = probes();
    // With no currentDevice, each tick only stamps the status and logs under one fixed key, so the
    // second and third ticks add no line.
    for (let i = 0; i < 3; i++) await home.clock.advanceAsync(3000);
    expect(probes()).toBe(before);
    expect(
      lines("[DeviceConnection] 设备已离线，暂停后台协议轮询，等待系统 WiFi 事件或用户主动重连。"),
    ).toHaveLength(1);
  });

  it("logs a steady online state once", async () => {
    const home = await started();
    for (let i = 0; i < 3; i++) await tick(home);
    // Log lines are deduplicated by a key of serial and firmware, not by their text. The timer's
    // probes carry another reason but the same key, so the start-up line remains the only one.
    expect(bed.logLines.filter((line) => line.includes("：设备在线 "))).toEqual([
      "[DeviceConnection] 启动检测：设备在线 VELMO-ZT6-3F2A ZT6_V536_20240301",
    ]);
  });

  it("waits for the profile's health-check interval since the last status change", async () => {
    const home = await started({ withCamera: false });
    const { state, clock, wifi } = home;
    // A Fullhan camera, whose profile probes every 15 s; nothing answers for it here.
    state.setState(() => {
      // isConnected must be true here: a timer tick without a connected camera would never reach a
      // probe.
      state.devices.setSavedDevices([
        new UserDevice({
          brand: "VELMO",
          model: "ZT9",
          protocol: "EEASYTECH /app JSON",
          supplier: "FH",
          serial: "FH0011223344",
          wifiSsid: "VELMO-ZT9-77AA",
          isConnected: true,
        }),
      ]);
      // Restarts the wait from the current clock reading, so the 15 s below are counted from here.
      state.status.stamp();
    });
    // No camera is there to count identity requests, so the phone's Wi-Fi lookups stand for the
    // probes.
    const detections = () => wifi.callsOf("getCurrentWifiInfo").length;
    const before = detections();
    const seen: number[] = [];
    for (let second = 3; second <= 15; second += 3) {
      await clock.advanceAsync(3000);
      await settled(home);
      seen.push(detections() - before);
    }
    // The ticks at 3, 6, 9 and 12 s fall short of 15 s. At 15 s the elapsed time equals the
    // interval, and the monitor skips only while it is smaller, so that tick probes.
    expect(seen).toEqual([0, 0, 0, 0, 1]);
    expect(summary(home)).toMatchObject({ status: en("connection.recovering"), failures: 1 });
  });

  it("probes a shown camera that is not connected once at the start, never on the timer", async () => {
    const home = await rig.open({ camera: rig.camera, joined: "HomeNet" });
    // No camera on the phone's Wi-Fi at app open: the saved one is shown but not connected.
    await home.store.writeDevices([savedV536()]);
    home.wifi.joined = "HomeNet";
    rig.camera.setFault(2001, noIdentity);
    await home.start();
    // A probe needs a display device; without one, refreshConnectionStatus just shows the
    // no-bound-device status and returns.
    home.state.setState(() => {
      home.state.devices.select("V536SN0001");
    });
    const before = probes();
    // The reason string decides here: only the timer's own reason is stopped by a missing
    // currentDevice, so a probe with any other reason goes through.
    await home.state.groups.monitor.refreshConnectionStatus("启动检测");
    expect(probes()).toBe(before + 1);
    await home.clock.advanceAsync(9000);
    expect(probes()).toBe(before + 1);
  });

  it("does nothing while another page covers the home page", async () => {
    const home = await started();
    home.dialogs.homeRouteCurrent = false;
    const before = probes();
    await home.clock.advanceAsync(9000);
    await home.state.groups.monitor.refreshConnectionStatus("App 回到前台");
    expect(probes()).toBe(before);
  });

  it("drops the result of a probe overtaken by a connect flow, without counting it", async () => {
    const home = await started();
    const { state } = home;
    // The camera stops answering: the probe fails once its request times out.
    rig.camera.setFault(2001, { kind: "noAnswer" });
    const status = state.connectionStatus;
    // Counts raw requests instead of probes(), which covers only those the camera answered or
    // refused.
    const before = rig.camera.requests.length;
    const probe = state.groups.monitor.refreshConnectionStatus("App 回到前台");
    await vi.waitFor(() => expect(rig.camera.requests.length).toBeGreaterThan(before), settleWait);
    // Changes the flow generation the probe captured when it began. Its later failure then no
    // longer matches and returns before the counter or the status is touched, while the finally
    // block still clears isCheckingConnection.
    state.session.supersedeFlow();
    await probe;
    expect(summary(home)).toMatchObject({ status, connected: true, failures: 0 });
    expect(state.groups.monitor.isCheckingConnection).toBe(false);
  });
});

describe("native Wi-Fi events", () => {
  const cases = [
    { type: "lost", raises: true, status: "connection.deviceWifiDisconnected" },
    { type: "disconnected", raises: true, status: "connection.deviceWifiDisconnected" },
    { type: "unavailable", raises: true, status: "connection.deviceWifiFailed" },
  ];

  it.each(cases)("$type marks the camera offline at once", async ({ type, raises, status }) => {
    const home = await started();
    const generation = home.state.networkEventGeneration;
    const mark = home.statuses.length;
    home.wifi.emit({ type, status: type, message: `${type} event`, ssid: "VELMO-ZT6-3F2A" });
    await vi.waitFor(() => expect(home.state.currentDevice).toBeUndefined(), settleWait);
    // This counter is what makes a probe already under way discard its result, so a late answer
    // cannot undo the loss.
    expect(home.state.networkEventGeneration).toBe(generation + (raises ? 1 : 0));
    // Failures stay at 0 because native events mark the camera offline directly, without going
    // through the probe counter.
    expect({ ...summary(home), status: statusSince(home, mark) }).toMatchObject({
      status: `${en(status)} · 08:00:00`,
      shown: "V536SN0001",
      failures: 0,
    });
    expect(lines("[DeviceConnection] Android 网络事件：")).toEqual([
      `[DeviceConnection] Android 网络事件：${type} event`,
    ]);
  });

  it("drops a running probe's result when the network is lost meanwhile", async () => {
    const home = await started();
    const { state } = home;
    // 200 ms is well under the 1500 ms probe timeout, so the camera's answer does arrive, after
    // the loss.
    rig.camera.setFault(2001, { kind: "delay", ms: 200 });
    const probe = state.groups.monitor.refreshConnectionStatus("App 回到前台");
    await vi.waitFor(
      () => expect(state.groups.monitor.isCheckingConnection).toBe(true),
      settleWait,
    );
    const mark = home.statuses.length;
    home.wifi.emit({ type: "lost", status: "lost" });
    await probe;
    // The camera answered the late probe, but the loss stands: nothing it found was shown.
    expect(home.statuses.slice(mark)).not.toContain(
      en("connection.onlineAt", { time: "08:00:00" }),
    );
    expect({ ...summary(home), status: statusSince(home, mark) }).toMatchObject({
      status: `${en("connection.deviceWifiDisconnected")} · 08:00:00`,
      connected: false,
      failures: 0,
    });
  });

  it("logs a repeated disconnect once and marks offline each time", async () => {
    const home = await started();
    const { state, clock } = home;
    home.wifi.emit({ type: "disconnected", message: "gone" });
    await vi.waitFor(() => expect(state.currentDevice).toBeUndefined(), settleWait);
    // Before the next tick, which would log the offline wait in between.
    await clock.advanceAsync(2000);
    home.wifi.emit({ type: "disconnected", message: "gone" });
    // The new time shows that the second event marked the camera offline again, although its log
    // line was suppressed for having the same type and status.
    await vi.waitFor(() => expect(state.connectionStatus).toContain("08:00:02"), settleWait);
    expect(lines("[DeviceConnection] Android 网络事件：")).toHaveLength(1);
  });

  it("probes at once when the network is available again and takes the camera back", async () => {
    const home = await started();
    const { state } = home;
    home.wifi.emit({ type: "lost" });
    await vi.waitFor(() => expect(state.currentDevice).toBeUndefined(), settleWait);
    const before = probes();
    // An available event does not raise the network generation; it starts a probe whose reason is
    // not the timer's, so it runs even with no connected camera.
    home.wifi.emit({ type: "available", ssid: "VELMO-ZT6-3F2A" });
    await vi.waitFor(() => expect(state.currentDevice?.serial).toBe("V536SN0001"), settleWait);
    expect(probes()).toBe(before + 1);
    expect(state.connectionStatus).toBe(en("connection.onlineAt", { time: "08:00:00" }));
  });

  it("leaves the album's local mode when the camera goes offline there", async () => {
    const home = await started();
    const { state } = home;
    await state.selectHomeTab(HomeTab.album);
    expect(state.isLocalDevicePageActive).toBe(true);
    const online = state.groups.online;
    // The online policy is decided again only if going offline changed isLocalDevicePageActive.
    // That happens after the devices are saved, hence the wait for exactly one more decision.
    const decisions = online.onlineServicePolicyGeneration;
    home.wifi.emit({ type: "lost" });
    await vi.waitFor(
      () => expect(online.onlineServicePolicyGeneration).toBe(decisions + 1),
      settleWait,
    );
    expect(state.isLocalDevicePageActive).toBe(false);
  });

  it("ignores the accessory progress event and events after the page is gone", async () => {
    const home = await started();
    const generation = home.state.networkEventGeneration;
    // The accessory check comes before the lost check in the handler, so the "lost" status carried
    // here has no effect.
    home.wifi.emit({ type: "ios_accessory_connecting", status: "lost" });
    expect(home.state.currentDevice).toBeDefined();
    home.state.dispose();
    home.wifi.emit({ type: "lost" });
    expect(home.state.networkEventGeneration).toBe(generation);
  });
});

describe("the phone's network strategy", () => {
  it("keeps the app-only preference and its networks, and logs the phone's note", async () => {
    const home = await started();
    // Kept and bound so that the replacement can pass every other call on to the original handler.
    // `ok: true` matters in the answer, since a strategy without it is ignored.
    const handle = home.wifi.handle.bind(home.wifi);
    home.wifi.handle = (call) =>
      call.method === "getNetworkStrategyInfo"
        ? {
            ok: true,
            preferAppLocalOnlyConnection: true,
            preferredAppLocalOnlySsids: ["VELMO-ZT6-3F2A"],
            message: "local-only preferred",
          }
        : handle(call);
    const monitor = home.state.groups.monitor;
    await monitor.loadPreferredNetworkStrategy();
    expect([monitor.preferAppLocalOnlyConnection, [...monitor.preferredAppLocalOnlySsids]]).toEqual(
      [true, ["VELMO-ZT6-3F2A"]],
    );
    expect(lines("[DeviceNetworkStrategy] local-only preferred")).toHaveLength(1);
  });
});

describe("the check at app open", () => {
  const cases = [
    { name: "on the camera's Wi-Fi", joined: undefined, connected: true },
    { name: "on another network", joined: "HomeNet", connected: false },
  ];

  it.each(cases)("$name", async ({ joined, connected }) => {
    const home = await rig.open({ camera: rig.camera, joined });
    if (joined !== undefined) rig.camera.setFault(2001, noIdentity);
    await home.start();
    expect(home.state.currentDevice !== undefined).toBe(connected);
    // Exactly one cold-start line is expected: the check prints either the found or the not-found
    // text, then returns.
    expect(lines("[DeviceConnection] 冷启动")).toEqual([
      connected
        ? "[DeviceConnection] 冷启动被动复核发现当前记录仪已在线。"
        : "[DeviceConnection] 冷启动不主动请求系统 WiFi 连接，等待用户手动连接。",
    ]);
    // The check never asks the phone to join a network.
    expect(home.wifi.callsOf("requestConnectToWifi")).toEqual([]);
  });
});

describe("a camera switched off and on, through the desktop Wi-Fi", () => {
  it("is marked offline when its network goes and taken back when the phone re-joins", async () => {
    // Short watch and re-join delays keep this test quick, as the desktop Wi-Fi runs on real time.
    const fleet = await SimulatedCameraFleet.startFromEnvironment(
      {},
      { rtsp: false, wifiWatchIntervalMs: 20, wifiRejoinDelayMs: 40 },
    );
    if (!fleet) throw new Error("no simulated cameras");
    try {
      const home = await rig.open({ desktopWifi: fleet.wifi });
      // Joined before the home starts, because the app-open check only takes a camera that already
      // answers and never joins a network itself.
      const joined = await home.wifiService.connectToSelectedVelmoWifi(
        FACTORY_DEFAULT_WIFI_PASSPHRASE,
        "VELMO-ZT7-3F2A",
        2000,
      );
      expect(joined.ok).toBe(true);
      await home.start();
      const { state } = home;
      expect(state.currentDevice?.serial).toBe("EE0011223344");

      fleet.setPower("eeasyTech", false);
      await vi.waitFor(() => expect(state.currentDevice).toBeUndefined(), settleWait);
      // The Wi-Fi message shows that the network event marked the camera offline. The test never
      // advances the clock, so no run of failed timer probes could have done it.
      expect(state.connectionStatus).toMatch(
        new RegExp(`^${en("connection.deviceWifiDisconnected")} · `),
      );
      expect(state.displayDevice?.serial).toBe("EE0011223344");
      // Its dashboard stays, offline.
      expect(state.shownDevice?.isConnected).toBe(false);

      fleet.setPower("eeasyTech", true);
      await vi.waitFor(() => expect(state.currentDevice?.serial).toBe("EE0011223344"), settleWait);
      expect(state.connectionStatus).toMatch(/^Online · /);
    } finally {
      // Runs even when an assertion fails. The homes close first because they still use the
      // fleet's Wi-Fi.
      await rig.closeHomes();
      await fleet.close();
    }
  });
});

describe("the page's end", () => {
  it("leaves no timer of any part running once the camera was detected and checked", async () => {
    const home = await started();
    expect(home.state.currentDevice?.serial).toBe("V536SN0001");
    await tick(home);
    // The monitor's interval, the password reminder and the follow-up checks wait.
    expect(home.clock.pendingTimers).toBeGreaterThan(1);
    home.state.dispose();
    // The binding service lets go of the camera's network on its next turn; nothing else waits.
    await home.clock.advanceAsync(0);
    // Comparing the list of delays instead of a count makes a failure show which timer was left.
    expect(home.clock.pendingDelaysMs).toEqual([]);
  });
});
