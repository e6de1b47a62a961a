/*
 * Exercises the connection manager against two simulated cameras, one per protocol family, reached
 * through an address map and the real network gate. Each test starts both cameras afresh, may
 * change their identity or set faults, and then calls a manager built by manager(). Results are
 * judged from three sides: the returned identity, the commands each camera recorded, and the log
 * text collected in lines. The cases go from probe order and identity matching to the capability
 * set with its waiting time, clock synchronisation and the health check interval.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { FakeClock } from "../../core/clock";
import { AndroidWifiInfo } from "../../models/device/android_wifi_info";
import { ProtocolType } from "../../models/device/protocol_type";
import { UserDevice, type UserDeviceFields } from "../../models/device/user_device";
import type { AddressMap } from "../../platform/address_map";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { NodeTcpSocketFactory } from "../../platform/node/node_tcp_socket";
import type { DashcamTransport } from "../../protocols/camera/dashcam_transport";
import { AndroidWifiAutoConnectService } from "./android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "./dashcam_network_binding_service";
import { DeviceConnectionManager, identityProbeOrder } from "./device_connection_manager";

/**
 * Saved devices and detected identities carry this label whole, spaces and slash included; the
 * probe order and the capability log lines use the shorter eeasyTech instead.
 */
const EEASYTECH = "EEASYTECH /app JSON";
const FH_CAPABILITY = "310000001";

let v536: SimulatedV536Camera;
let eeasy: SimulatedEeasyTechCamera;
let gate: DashcamNetworkBindingService;
let gateCalls: number;
let lines: string[];
/**
 * Looks up lines at call time, so it follows the new array that beforeEach assigns for every test.
 */
const log = (line: string) => lines.push(line);

/** The camera ports over the address map, every request passing the real network gate. */
function transportFor(addressMap: AddressMap): DashcamTransport {
  return {
    http: new NodeHttpClient({ addressMap }),
    tcp: new NodeTcpSocketFactory({ addressMap }),
    // Counts before handing over, so a request is counted even if the gate or the action fails.
    // The gate itself is also looked up per call, since beforeEach replaces it.
    runOnDashcamWifi: (action, options) => {
      gateCalls++;
      return gate.runOnDashcamWifi(action, options);
    },
  };
}

/**
 * Builds a new manager on every call. Cases about what an earlier call left behind, such as the
 * wait after a failed capability request, must therefore keep one manager in a variable.
 */
function manager(clock = new FakeClock(Date.UTC(2024, 2, 5))) {
  const addressMap = v536.addressMap([
    [`${SimulatedEeasyTechCamera.host}:${SimulatedEeasyTechCamera.port}`, eeasy.target()],
  ]);
  return new DeviceConnectionManager({ transport: transportFor(addressMap), clock });
}

const wifiAt = (ipAddress: string) => new AndroidWifiInfo({ ok: true, ipAddress });
const saved = (fields: Partial<UserDeviceFields>) =>
  new UserDevice({ isConnected: true, ...fields });
const savedV536 = (fields: Partial<UserDeviceFields> = {}) =>
  saved({
    model: "ZT6",
    protocol: "V536",
    serial: "V536SN0001",
    wifiSsid: "VELMO-ZT6-3F2A",
    ...fields,
  });
const savedEeasy = (fields: Partial<UserDeviceFields> = {}) =>
  saved({
    model: "ZT7",
    protocol: EEASYTECH,
    supplier: "EEASYTECH",
    serial: "EE0011223344",
    wifiSsid: "VELMO-ZT7-3F2A",
    ...fields,
  });

/** Makes the Eeasytech camera a Fullhan one, whose identity comes from its Wi-Fi name. */
function makeFullhan(camera: SimulatedEeasyTechCamera) {
  camera.product = { model: "FHCAM", company: "", sp: "AI", soc: "FH8852" };
  // The spread keeps the remaining attributes, so the camera still reports serial EE0011223344.
  // The new Wi-Fi name and version are the ones fullhanDevice repeats.
  camera.device = { ...camera.device, ssid: "VELMO-ZT9-77AA", softver: "FH1.0" };
  camera.capability = FH_CAPABILITY;
}

/**
 * Agrees with makeFullhan in serial, Wi-Fi name and firmware FH1.0, so it counts as the same
 * camera on the same firmware until a case overrides a field. It has no capability set by default.
 */
const fullhanDevice = (fields: Partial<UserDeviceFields> = {}) =>
  saved({
    brand: "VELMO",
    model: "ZT9",
    protocol: EEASYTECH,
    supplier: "FH",
    serial: "EE0011223344",
    wifiSsid: "VELMO-ZT9-77AA",
    firmwareVersion: "FH1.0",
    ...fields,
  });

beforeEach(async () => {
  // New simulators per test mean empty command lists and no leftover faults, which the exact
  // command comparisons below rely on.
  [v536, eeasy] = await Promise.all([
    SimulatedV536Camera.start(),
    SimulatedEeasyTechCamera.start(),
  ]);
  gate = new DashcamNetworkBindingService({
    wifi: new AndroidWifiAutoConnectService({ channels: new NodeMethodChannels() }),
  });
  gateCalls = 0;
  lines = [];
});

afterEach(async () => {
  await Promise.all([v536.close(), eeasy.close()]);
});

describe("identityProbeOrder", () => {
  it.each([
    ["no Wi-Fi info and no saved camera", undefined, undefined, ["vazirozoV536", "eeasyTech"]],
    ["an Eeasytech address", wifiAt(" 192.168.169.20 "), undefined, ["eeasyTech", "vazirozoV536"]],
    ["a V536 address", wifiAt("192.168.10.5"), undefined, ["vazirozoV536", "eeasyTech"]],
    ["another address", wifiAt("10.0.0.2"), undefined, ["vazirozoV536", "eeasyTech"]],
    [
      "a saved Eeasytech camera",
      wifiAt("192.168.10.5"),
      savedEeasy(),
      ["eeasyTech", "vazirozoV536"],
    ],
    [
      "a saved V536 camera on an Eeasytech address",
      wifiAt("192.168.169.20"),
      savedV536(),
      ["vazirozoV536", "eeasyTech"],
    ],
    [
      "a saved V553 camera",
      wifiAt("192.168.169.20"),
      savedV536({ protocol: "V553" }),
      ["vazirozoV536", "eeasyTech"],
    ],
  ])("%s", (_name, wifi, device, expected) => {
    expect(identityProbeOrder(wifi, device)).toEqual(expected);
  });
});

describe("DeviceConnectionManager.detectIdentity", () => {
  it("finds the V536 camera first when nothing is known, through the network gate", async () => {
    const identity = await manager().detectIdentity(undefined, log, undefined, 1000);
    expect(identity).toMatchObject({ protocol: "V536", serial: "V536SN0001", model: "ZT6" });
    expect(v536.commands()).toEqual(["GET 2001"]);
    // The first identity found ends the search, so the second camera is never contacted, and the
    // single request accounts for the single pass through the gate.
    expect(eeasy.commands()).toEqual([]);
    expect(gateCalls).toBe(1);
    expect(lines).toEqual([]);
  });

  it("probes the Eeasytech camera first on its address", async () => {
    const identity = await manager().detectIdentity(wifiAt("192.168.169.20"), log, undefined, 1000);
    expect(identity).toMatchObject({
      protocol: EEASYTECH,
      serial: "EE0011223344",
      capabilityValue: "",
    });
    // An Eeasytech identity takes two requests. This standard camera is not asked for a capability
    // set, which is why capabilityValue stays empty.
    expect(eeasy.commands()).toEqual(["getproductinfo", "getdeviceattr"]);
    expect(v536.commands()).toEqual([]);
  });

  it("logs every failure, V536 first, when no camera answers", async () => {
    v536.setFault(2001, { kind: "noAnswer" });
    eeasy.setFault("getproductinfo", { kind: "drop" });
    const identity = await manager().detectIdentity(undefined, log, undefined, 200);
    expect(identity).toBeUndefined();
    expect(lines).toHaveLength(1);
    const line = lines[0] as string;
    expect(line.startsWith("协议探测未命中：V536: ")).toBe(true);
    // Cuts off the prefix and splits at the full-width semicolon that separates the two failures.
    // The patterns below ask only for some reason after each label, leaving its wording open.
    const failures = line.slice("协议探测未命中：".length).split("；");
    expect(failures).toHaveLength(2);
    expect(failures[0]).toMatch(/^V536: .+/);
    expect(failures[1]).toMatch(/^EEASYTECH: .+/);
  });

  it("names the reply that carried no identity", async () => {
    // Valid JSON that has neither serial nor mac, so the log can name its keys. The byte counts in
    // the expected lines are the lengths of these bodies, 37 and 8, and must change with them.
    v536.setFault(2001, { kind: "body", body: '{"product":"ZT6@VELMO","Version":"1"}' });
    eeasy.setFault("getdeviceattr", { kind: "body", body: "not json" });
    expect(await manager().detectIdentity(undefined, log, undefined, 1000)).toBeUndefined();
    const v536Line = "cmd=2001 身份响应无有效 serial/mac：HTTP 200 bytes=37 keys=product,Version";
    const eeasyLine =
      "/app/getdeviceattr 身份响应无有效 uuid/bssid：HTTP 200 bytes=8 keys=(non-json)";
    // Each probe logs its own line as it fails, and the closing summary then repeats both reasons
    // behind their labels.
    expect(lines).toEqual([
      v536Line,
      eeasyLine,
      `协议探测未命中：V536: ${v536Line}；EEASYTECH: ${eeasyLine}`,
    ]);
  });

  it("accepts the saved camera when its serial or its Wi-Fi name matches", async () => {
    const bySerial = await manager().detectIdentity(
      undefined,
      log,
      savedV536({ serial: "v536-sn-0001", wifiSsid: "" }),
      1000,
    );
    expect(bySerial?.serial).toBe("V536SN0001");
    const bySsid = await manager().detectIdentity(
      undefined,
      log,
      savedV536({ serial: "OTHER", wifiSsid: '"velmo_zt6-3f2a"' }),
      1000,
    );
    expect(bySsid?.serial).toBe("V536SN0001");
    // Nothing stands before the slash because savedV536 sets no supplier. The serial is logged as
    // the camera spells it, not as it was saved.
    expect(lines).toEqual([
      "使用已保存方案复核通过：/V536 serial=V536SN0001 ssid=VELMO-ZT6-3F2A",
      "使用已保存方案复核通过：/V536 serial=V536SN0001 ssid=VELMO-ZT6-3F2A",
    ]);
    expect(eeasy.commands()).toEqual([]);
  });

  it("counts a saved V553 camera found by the V536 probe as the same family", async () => {
    v536.info = { ...v536.info, protocol: "V553", serial: "V553SN0001" };
    const device = savedV536({ protocol: "V553", supplier: "VAZIROZO", serial: "V553SN0001" });
    // The address points to Eeasytech, yet the saved V553 camera sends the search to the V536
    // probe, whose V553 answer passes the check.
    const identity = await manager().detectIdentity(wifiAt("192.168.169.20"), log, device, 1000);
    expect(identity).toMatchObject({ protocol: "V553", serial: "V553SN0001" });
    expect(lines).toEqual([
      "使用已保存方案复核通过：VAZIROZO/V553 serial=V553SN0001 ssid=VELMO-ZT6-3F2A",
    ]);
  });

  it("returns the Eeasytech camera without a match test when the saved V536 family fails", async () => {
    v536.setFault(2001, { kind: "status", status: 500 });
    const identity = await manager().detectIdentity(
      wifiAt("192.168.169.20"),
      log,
      savedV536(),
      1000,
    );
    expect(identity).toMatchObject({ protocol: EEASYTECH, serial: "EE0011223344" });
    expect(v536.commands()).toEqual(["GET 2001"]);
    // Neither the line for a passed check nor the one for a failed check may appear: the camera
    // found belongs to another family than the saved one, so the two are not compared.
    expect(lines.some((line) => line.startsWith("使用已保存") || line.startsWith("已保存"))).toBe(
      false,
    );
  });

  it("falls back to the reachable camera when another saved camera of its family is expected", async () => {
    // With V536 silent, the only camera left is an Eeasytech one whose serial and Wi-Fi name both
    // differ from the saved camera's.
    v536.setFault(2001, { kind: "drop" });
    const device = savedEeasy({ serial: "EE9999", wifiSsid: "VELMO-ZT7-0000" });
    const identity = await manager().detectIdentity(undefined, log, device, 1000);
    expect(identity).toMatchObject({ serial: "EE0011223344" });
    // The Eeasytech probe goes first for this saved camera, so a request to V536 shows that the
    // mismatch led on to full discovery before the reachable camera was accepted.
    expect(v536.commands()).toEqual(["GET 2001"]);
    expect(lines).toEqual([
      "已保存方案复核未通过，改走完整协议发现：saved=EEASYTECH/EEASYTECH /app JSON savedSerial=EE9999 " +
        "savedSsid=VELMO-ZT7-0000 detected=EEASYTECH/EEASYTECH /app JSON " +
        "detectedSerial=EE0011223344 detectedSsid=VELMO-ZT7-3F2A",
      "完整协议发现未找到更匹配方案，使用当前可达设备身份：EEASYTECH/EEASYTECH /app JSON serial=EE0011223344",
    ]);
  });
});

describe("capability set of a Fullhan camera", () => {
  // Runs after the file-level beforeEach, so it changes the camera just started for this test.
  beforeEach(() => makeFullhan(eeasy));

  it("reads it once on first connection", async () => {
    const identity = await manager().detectIdentity(wifiAt("192.168.169.3"), log, undefined, 1000);
    expect(identity).toMatchObject({ supplier: "FH", capabilityValue: FH_CAPABILITY });
    expect(eeasy.commands()).toEqual(["getproductinfo", "getdeviceattr", "capability"]);
    expect(lines).toEqual([
      `首次读取能力集：supplier=FH protocol=${ProtocolType.eeasyTech} value=${FH_CAPABILITY}`,
    ]);
  });

  it("takes the saved set of the same camera and firmware without asking", async () => {
    // The saved value equals what the camera would send, so the result alone cannot tell where it
    // came from; the missing capability command and the log line do.
    const device = fullhanDevice({ capabilityValue: FH_CAPABILITY });
    const identity = await manager().detectIdentity(undefined, log, device, 1000);
    expect(identity?.capabilityValue).toBe(FH_CAPABILITY);
    expect(eeasy.commands()).not.toContain("capability");
    expect(lines).toContain(
      `使用已保存能力集：supplier=FH protocol=eeasyTech value=${FH_CAPABILITY}`,
    );
  });

  it("asks again after a firmware change", async () => {
    // The camera reports FH1.0, so a set saved under FH0.9 no longer counts, even though serial
    // and Wi-Fi name still match.
    const device = fullhanDevice({ capabilityValue: FH_CAPABILITY, firmwareVersion: "FH0.9" });
    await manager().detectIdentity(undefined, log, device, 1000);
    expect(eeasy.commands()).toContain("capability");
  });

  // Three ways to fail: an HTTP error without a result, a well-formed reply with an unacceptable
  // value, and HTTP 200 with a negative result. All must give the same outcome and the same wait,
  // only with a different reason in the log.
  it.each([
    [
      "a failed answer",
      { kind: "status", status: 500 } as const,
      "/app/capability 返回失败：HTTP 500 result=null",
    ],
    [
      "an invalid set",
      { kind: "body", body: '{"result":0,"info":{"value":"9"}}' } as const,
      "/app/capability 返回无效能力值：9",
    ],
    [
      "an error result",
      { kind: "body", body: '{"result":-1,"info":{}}' } as const,
      "/app/capability 返回失败：HTTP 200 result=-1",
    ],
  ])(
    "keeps the identity after %s and waits 60 s before asking again",
    async (_name, fault, reason) => {
      eeasy.setFault("capability", fault);
      const clock = new FakeClock(Date.UTC(2024, 2, 5));
      const connection = manager(clock);
      const first = await connection.detectIdentity(wifiAt("192.168.169.3"), log, undefined, 1000);
      expect(first).toMatchObject({ serial: "EE0011223344", capabilityValue: "" });
      expect(lines).toEqual([`能力集读取失败，本次仅保存设备身份：${reason}`]);

      // One millisecond short of 60 s. The fault is cleared as well, so the camera would answer
      // now; the empty value shows that it was not asked.
      clock.advance(59_999);
      eeasy.clearFaults();
      const second = await connection.detectIdentity(wifiAt("192.168.169.3"), log, undefined, 1000);
      expect(second?.capabilityValue).toBe("");
      expect(lines.at(-1)).toBe("能力集请求处于失败冷却期，本次保留设备连接。");

      // Brings the wait to exactly 60,000 ms, which is already enough for a new request.
      clock.advance(1);
      const third = await connection.detectIdentity(wifiAt("192.168.169.3"), log, undefined, 1000);
      expect(third?.capabilityValue).toBe(FH_CAPABILITY);
      // The first and third calls account for the two requests; the second sent none.
      expect(eeasy.commands().filter((command) => command === "capability")).toHaveLength(2);
    },
  );
});

describe("DeviceConnectionManager.synchronizeAfterConnection", () => {
  it("sets a Fullhan camera's clock once for concurrent calls", async () => {
    makeFullhan(eeasy);
    const connection = manager(new FakeClock(Date.UTC(2024, 2, 5, 7, 8, 9)));
    const device = fullhanDevice({ capabilityValue: FH_CAPABILITY });
    // The second call starts while the first is still running and must join it rather than send
    // another setsystime.
    await Promise.all([
      connection.synchronizeAfterConnection(device, log),
      connection.synchronizeAfterConnection(device, log),
    ]);
    expect(eeasy.commands().filter((command) => command === "setsystime")).toHaveLength(1);
    expect(eeasy.systemTime).toMatch(/^20240305\d{6}$/);
    // getTimezoneOffset counts minutes from local time to UTC, so the sign is turned round: at
    // UTC+8 it returns -480 and the log shows 480.
    const offset = -new Date(Date.UTC(2024, 2, 5, 7, 8, 9)).getTimezoneOffset();
    expect(lines[0]).toBe(
      `连接后同步设备时钟：supplier=FH protocol=eeasyTech gps=true offsetMinutes=${offset === 0 ? 0 : offset}`,
    );
    expect(lines.at(-1)).toBe("设备时间同步成功。");

    // Sharing ends with the running sync. A call made after it has finished sets the clock again,
    // which brings the count to 2.
    await connection.synchronizeAfterConnection(device, log);
    expect(eeasy.commands().filter((command) => command === "setsystime")).toHaveLength(2);
  });

  it("logs a failed sync and does not pass it on", async () => {
    makeFullhan(eeasy);
    eeasy.setFault("setsystime", { kind: "status", status: 500 });
    // Awaiting the call is part of the check, since a rejection would fail the test here.
    await manager().synchronizeAfterConnection(fullhanDevice(), log);
    expect(lines.at(-1)).toMatch(/^设备时间同步失败，不影响设备连接：.+/);
  });

  // These rows are built while the tests are being collected, before any camera runs; that works
  // because the helpers only create device objects.
  it.each([
    ["a standard Eeasytech camera", savedEeasy()],
    ["a V536 camera", savedV536()],
  ])("leaves %s alone", async (_name, device) => {
    await manager().synchronizeAfterConnection(device, log);
    // Both command lists must be empty: for these cameras the method sends no request at all,
    // rather than one whose failure it hides.
    expect([...eeasy.commands(), ...v536.commands()]).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe("DeviceConnectionManager.healthCheckInterval", () => {
  it.each([
    ["no device", undefined, 3_000],
    ["a V536 camera", savedV536(), 3_000],
    ["a standard Eeasytech camera", savedEeasy(), 3_000],
    ["a Fullhan camera", fullhanDevice(), 15_000],
  ])("%s", (_name, device, expected) => {
    // A manager built without transport or clock is enough, as the interval depends on the device
    // alone. Among these rows only the Fullhan camera gets 15 s; having no device gives the same 3
    // s as the other cameras.
    expect(new DeviceConnectionManager().healthCheckInterval(device)).toBe(expected);
  });
});
