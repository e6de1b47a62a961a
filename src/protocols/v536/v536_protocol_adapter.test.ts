/*
 * Runs the V536 adapter, and in two cases the V553 adapter, against a simulated camera that is
 * started before each test and closed after it. The adapters reach it through a transport built
 * from the camera's address map, so a test sets the camera's fields or faults first, calls the
 * adapter, and then checks the result or the requests the camera received. The remaining cases
 * check policies and identity matching, which are worked out from the device and profile alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { DeviceProfiles } from "../../models/device/device_profiles";
import { UserDevice } from "../../models/device/user_device";
import { V553ProtocolAdapter } from "../v553/v553_protocol_adapter";
import { V536ProtocolAdapter } from "./v536_protocol_adapter";

let camera: SimulatedV536Camera;

beforeEach(async () => {
  camera = await SimulatedV536Camera.start();
});

afterEach(async () => {
  await camera.close();
});

/**
 * Each call builds a new adapter, so a lock capability learned in one test cannot reach another.
 * Leaving out the device exercises the branches for an adapter with no saved camera.
 */
function v536(options: { device?: UserDevice; profile?: typeof DeviceProfiles.v536 } = {}) {
  return new V536ProtocolAdapter({
    device: options.device,
    profile: options.profile ?? DeviceProfiles.v536,
    transport: cameraTestTransport(camera.addressMap()).transport,
  });
}

describe("V536 identity", () => {
  it("reads command 2001 without a hardware revision", async () => {
    // The camera gets a revision that the expected identity lacks, so the test fails if the
    // adapter stops blanking that field.
    camera.info.hardware = "H1";
    const identity = await v536().detectIdentity();
    expect(identity.fields).toEqual({
      brand: "VELMO",
      model: "ZT6",
      hardwareRevision: "",
      protocol: "V536",
      serial: "V536SN0001",
      wifiSsid: "VELMO-ZT6-3F2A",
      supplier: "VAZIROZO",
      firmwareVersion: "ZT6_V536_20240301",
      otaVersion: "20240301",
      product: "ZT6@VELMO@V536@2024",
      capabilityValue: "",
    });
  });

  it("accepts any reply and leaves judging it to the caller", async () => {
    // The body is not JSON, so the identity is built from no fields: the serial stays empty and
    // the model falls back to its default text.
    camera.setFault(2001, { kind: "status", status: 500, body: "oops" });
    const identity = await v536().detectIdentity();
    expect([identity.serial, identity.isValid, identity.model]).toEqual([
      "",
      false,
      "Unknown Model",
    ]);
  });

  it("reports V553 from the V553 adapter whatever the camera says", async () => {
    const adapter = new V553ProtocolAdapter({
      profile: DeviceProfiles.v553,
      transport: cameraTestTransport(camera.addressMap()).transport,
    });
    expect((await adapter.detectIdentity()).protocol).toBe("V553");
    expect(adapter.protocolName).toBe("V553");
  });
});

describe("V536 commands", () => {
  it.each([
    ["startRecording", "1100", "1", "record.start", "已发送开始录像命令。"],
    ["stopRecording", "1100", "0", "record.stop", "已发送停止录像命令。"],
    ["takePhoto", "1101", "0", "photo.capture", "已发送拍照命令。"],
  ] as const)("%s sends cmd=%s par=%s", async (operation, cmd, par, key, message) => {
    const lines: string[] = [];
    const result = await v536()[operation]({ onLog: (line) => lines.push(line) });
    // Comparing the whole list also proves that exactly one request was sent.
    expect(camera.requests.map((r) => [r.path, r.query.cmd, r.query.par])).toEqual([
      ["/api/setdeviceinfo/", cmd, par],
    ]);
    expect([result.commandKey, result.success, result.message]).toEqual([key, true, message]);
    expect(result.raw).toEqual({ Value: 0 });
    // Only the first line is compared because takePhoto logs a second one with the reply.
    expect(lines[0]).toBe(`统一命令 ${key} -> V536 cmd=${cmd} par=${par}`);
  });

  it.each([
    ['{"Value":-1}', 200, "record.start 执行失败：Value=-1"],
    ['{"value":"2"}', 200, "record.start 执行失败：Value=2"],
    ["", 404, "record.start 执行失败：当前固件未开放 V536 setdeviceinfo 写接口（HTTP 404）"],
    ["", 503, "record.start 执行失败：HTTP 503"],
  ])("a reply %j with HTTP %d fails the write", async (body, status, message) => {
    camera.setFault(1100, { kind: "status", status, body });
    await expect(v536().startRecording()).rejects.toThrow(message);
  });

  it("passes an empty 200 reply", async () => {
    camera.setFault(1100, { kind: "status", status: 200, body: "" });
    // An empty body holds no result value, so the write check lets it pass and the raw map falls
    // back to an empty one.
    expect((await v536().startRecording()).raw).toEqual({});
  });
});

describe("V536 variants", () => {
  const sjdc = new UserDevice({ protocol: "V536", supplier: "SJDC", serial: "S" });

  it("an SJDC camera locks on its own and never offers the manual lock", async () => {
    const adapter = v536({ device: sjdc, profile: DeviceProfiles.sjdcV536 });
    const status = await adapter.getLockStatus();
    expect([status.state, status.source]).toEqual([
      "unsupported",
      "sjdc_v536_auto_lock_status_only",
    ]);
    // Asked after the status read, since that read is what could have made the lock commands
    // available.
    expect(adapter.supportsCommand("video.lockCurrent")).toBe(false);
    expect(adapter.liveInteractionPolicy().lockActionMode).toBe("oneShot");
    expect(camera.requests).toHaveLength(0);
  });

  it("a V553 camera refuses the cmd=1102 probe without asking", async () => {
    const adapter = new V553ProtocolAdapter({
      profile: DeviceProfiles.v553,
      transport: cameraTestTransport(camera.addressMap()).transport,
    });
    const status = await adapter.getLockStatus();
    expect([status.state, status.source]).toEqual(["unsupported", "v553_cmd_1102_not_applicable"]);
    expect(camera.requests).toHaveLength(0);
  });

  // The second device has no supplier but still passes, because its protocol normalizes to
  // "VAZIROZOV536", which starts with the supplier name and contains "V536".
  it.each([
    [new UserDevice({ protocol: "V536", supplier: "VAZIROZO" }), true],
    [new UserDevice({ protocol: "VAZIROZO-V536" }), true],
    [new UserDevice({ protocol: "V536", supplier: "SJDC" }), false],
    [undefined, false],
  ])("request hand-off for %o: %s", (device, handoff) => {
    expect(v536({ device }).usesRequestHandoff).toBe(handoff);
  });

  // " rv11 " matches by its start once trimmed and uppercased; the next two match through "-RV"
  // inside the text.
  it.each([
    [{ model: " rv11 " }, true],
    [{ product: "VELMO-RV9@VELMO" }, true],
    [{ wifiSsid: "VELMO-RV-01" }, true],
    [{ model: "ZT6", product: "ZT6@VELMO", wifiSsid: "VELMO-ZT6" }, false],
    // "RV" inside a word is not the family's mark.
    [{ model: "DRIVER" }, false],
  ])("preview mode for %o: %s", (fields, preview) => {
    expect(v536({ device: new UserDevice(fields) }).usesPreviewMode).toBe(preview);
  });

  it("has no preview mode without a device", () => {
    expect(v536().usesPreviewMode).toBe(false);
  });

  it("takes GPS from the profile", () => {
    expect(v536().gpsCapability().supportsGps).toBe(true);
    expect(v536({ profile: DeviceProfiles.sjdcV536 }).gpsCapability().supportsGps).toBe(false);
  });
});
