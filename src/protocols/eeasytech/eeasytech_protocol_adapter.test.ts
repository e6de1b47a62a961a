import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { DeviceProfiles } from "../../models/device/device_profiles";
import { EeasyTechCapability } from "./eeasytech_capability";
import { EeasyTechProtocolAdapter } from "./eeasytech_protocol_adapter";

let camera: SimulatedEeasyTechCamera;

beforeEach(async () => {
  camera = await SimulatedEeasyTechCamera.start();
});

afterEach(async () => {
  await camera.close();
});

function adapter(fullhan: boolean, capability?: string): EeasyTechProtocolAdapter {
  return new EeasyTechProtocolAdapter({
    profile: fullhan ? DeviceProfiles.fhEeasyTech : DeviceProfiles.eeasyTech,
    capability: capability === undefined ? undefined : EeasyTechCapability.fromValue(capability),
    transport: cameraTestTransport(camera.addressMap()).transport,
  });
}

describe("EeasyTechProtocolAdapter.detectIdentity", () => {
  it("reads a standard camera's identity and hands on no capability value", async () => {
    const identity = await adapter(false).detectIdentity();
    expect(camera.commands()).toEqual(["getproductinfo", "getdeviceattr", "capability"]);
    expect(identity.fields).toEqual({
      brand: "VELMO",
      model: "ZT7",
      hardwareRevision: "HW1",
      protocol: "EEASYTECH /app JSON",
      serial: "EE0011223344",
      wifiSsid: "VELMO-ZT7-3F2A",
      supplier: "EEASYTECH",
      firmwareVersion: "V1.0.3",
      otaVersion: "20240301",
      product: "ZT7@VELMO",
      capabilityValue: "",
    });
    expect(identity.suggestedNickname).toBe("ZT7 - 3F2A");
  });

  it("hands on a Fullhan camera's capability digits", async () => {
    camera.capability = "310001010";
    const fh = adapter(true);
    const identity = await fh.detectIdentity();
    expect(identity.capabilityValue).toBe("310001010");
    expect(fh.capability?.gpsMode).toBe(3);
  });

  it("keeps the identity when the capability is not valid, and asks only once", async () => {
    camera.capability = "9999";
    const fh = adapter(true);
    expect((await fh.detectIdentity()).capabilityValue).toBe("");
    await fh.detectIdentity();
    expect(camera.commands().filter((c) => c === "capability")).toHaveLength(1);
  });

  it("uses a given valid capability without asking the camera", async () => {
    const identity = await adapter(true, "210001010").detectIdentity();
    expect(identity.capabilityValue).toBe("210001010");
    expect(camera.commands()).not.toContain("capability");
  });

  it("fails on a camera that refuses the product request", async () => {
    camera.setFault("getproductinfo", { kind: "body", body: '{"result":-1,"info":"busy"}' });
    await expect(adapter(false).detectIdentity()).rejects.toThrow(
      "device.info 执行失败：result=-1 info=busy",
    );
  });
});

describe("EeasyTechProtocolAdapter command support", () => {
  it.each([
    ["photo.capture", "310001000", true],
    ["photo.capture", "310001010", false],
    ["wifi.ssidSet", "310001000", false],
    ["video.lockCurrent", "310001013", true],
    ["record.start", "310001013", true],
    ["sd.format", "310001000", false],
    ["gps.realtime", "310001000", false],
  ])("%s with capability %s: %s", (key, capability, supported) => {
    expect(adapter(true, capability).supportsCommand(key)).toBe(supported);
  });

  it("follows the profile alone without a capability", () => {
    const plain = adapter(true);
    expect(plain.supportsCommand("photo.capture")).toBe(true);
    expect(plain.supportsCommand("wifi.passphraseSet")).toBe(false);
  });

  it("ignores a capability given for a standard camera", () => {
    expect(adapter(false, "310001010").supportsCommand("photo.capture")).toBe(true);
  });
});

describe("EeasyTechProtocolAdapter answers without camera traffic", () => {
  it.each([
    [true, "310001010", true, true],
    [true, "010001010", false, false],
    [true, undefined, true, false],
    [false, "310001010", true, false],
  ])("Fullhan %s, capability %s: GPS %s, realtime %s", (fullhan, capability, gps, realtime) => {
    const answer = adapter(fullhan, capability).gpsCapability();
    expect([answer.supportsGps, answer.supportsRealtimeGps]).toEqual([gps, realtime]);
  });

  it.each([
    [0, false],
    [1, true],
    [2, false],
    [4, true],
    [6, false],
    [8, true],
  ])("refreshes the live handshake after %d failures: %s", (failures, refresh) => {
    expect(adapter(false).shouldRefreshLivePreviewHandshakeAfterFailure(failures)).toBe(refresh);
  });

  it("reports the lock state as unknown and completes the no-op calls", async () => {
    const eeasy = adapter(false);
    const status = await eeasy.getLockStatus();
    expect([status.state, status.source]).toEqual(["unknown", "eeasytech_lock_endpoint_available"]);
    await eeasy.stopPlayback();
    eeasy.resumeLivePageRequests();
    await eeasy.dispose();
    expect(camera.requests).toHaveLength(0);
  });
});
