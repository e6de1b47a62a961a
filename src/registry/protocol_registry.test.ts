/*
 * Checks that a device leads to the right camera adapter, carrying the right profile, device and
 * capability. Most cases only build adapters and inspect them. The last suite instead installs a
 * Node platform whose address map points at a simulated camera, and sends a real request through
 * the default ports. That platform is global state, so the suite sets it up and takes it down
 * around its own test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimulatedV536Camera } from "../../simulators/simulated_v536_camera";
import { DeviceProfile } from "../models/device/device_profile";
import { DeviceProfiles } from "../models/device/device_profiles";
import { ProtocolType } from "../models/device/protocol_type";
import { UserDevice } from "../models/device/user_device";
import { resetAppPlatform, setAppPlatform } from "../platform/app_platform";
import { createNodePlatform } from "../platform/node/node_platform";
import { UnsupportedOperationError } from "../protocols/camera/unsupported_operation_error";
import { EeasyTechProtocolAdapter } from "../protocols/eeasytech/eeasytech_protocol_adapter";
import { V536ProtocolAdapter } from "../protocols/v536/v536_protocol_adapter";
import { V553ProtocolAdapter } from "../protocols/v553/v553_protocol_adapter";
import { DashcamNetworkBindingService } from "../services/device/dashcam_network_binding_service";
import { ProtocolRegistry } from "./protocol_registry";

/**
 * A device that resolves to the FH Eeasytech profile, leaving the capability text as the one thing
 * that varies between tests.
 */
const fh = (capabilityValue: string) =>
  new UserDevice({
    protocol: "EEASYTECH /app JSON",
    supplier: "FH",
    serial: "F1",
    capabilityValue,
  });

describe("ProtocolRegistry.createForDevice", () => {
  // The SJDC row shows that adapter and profile are separate choices: it shares the V536 adapter
  // class and protocol name, and only the profile id differs.
  it.each([
    ["no device", undefined, V536ProtocolAdapter, "V536", "V536_RUNTIME"],
    [
      "a V536 camera",
      new UserDevice({ protocol: "V536" }),
      V536ProtocolAdapter,
      "V536",
      "V536_RUNTIME",
    ],
    [
      "an SJDC camera",
      new UserDevice({ protocol: "V536", supplier: "SJDC" }),
      V536ProtocolAdapter,
      "V536",
      "SJDC_V536_RUNTIME",
    ],
    [
      "a V553 camera",
      new UserDevice({ protocol: "V553" }),
      V553ProtocolAdapter,
      "V553",
      "V553_RUNTIME",
    ],
    [
      "an Eeasytech camera",
      new UserDevice({ protocol: "EEASYTECH /app JSON" }),
      EeasyTechProtocolAdapter,
      "EEASYTECH /app JSON",
      "EEASYTECH_RUNTIME",
    ],
    [
      "a Fullhan camera",
      fh(""),
      EeasyTechProtocolAdapter,
      "EEASYTECH /app JSON",
      "FH_EEASYTECH_RUNTIME",
    ],
  ])("builds the adapter for %s", (_name, device, type, name, profileId) => {
    const adapter = ProtocolRegistry.createForDevice(device);
    expect(adapter).toBeInstanceOf(type);
    expect(adapter.protocolName).toBe(name);
    // The common protocol type does not expose the profile, hence the cast. It has no effect at
    // run time, and the V553 row reads the same field.
    expect((adapter as V536ProtocolAdapter | EeasyTechProtocolAdapter).profile.id).toBe(profileId);
  });

  it("gives a new adapter on every call", () => {
    const device = new UserDevice({ protocol: "V536" });
    // By identity alone: a deep comparison would read the adapters' lazily looked-up ports.
    const first = ProtocolRegistry.createForDevice(device);
    expect(first === ProtocolRegistry.createForDevice(device)).toBe(false);
  });

  it("gives the V536 adapter the device and the Eeasytech adapter only a valid Fullhan capability", () => {
    const device = new UserDevice({ protocol: "V536", serial: "S" });
    // Compared by identity: the adapter must hold the very object passed in, not a copy.
    expect((ProtocolRegistry.createForDevice(device) as V536ProtocolAdapter).device).toBe(device);
    const valid = ProtocolRegistry.createForDevice(
      fh("3-1-0-0-0-1-0-1-0"),
    ) as EeasyTechProtocolAdapter;
    // The raw text keeps its dashes, and the parsed capability then limits the commands: photo
    // capture is refused for this value.
    expect(valid.capability?.rawValue).toBe("3-1-0-0-0-1-0-1-0");
    expect(valid.supportsCommand("photo.capture")).toBe(false);
    // The text "31" parses as invalid, and createForDevice turns that into undefined instead of
    // handing over an unusable capability.
    const invalid = ProtocolRegistry.createForDevice(fh("31")) as EeasyTechProtocolAdapter;
    expect(invalid.capability).toBeUndefined();
    // This value is ignored because the device has no FH supplier: its profile lacks the FH
    // strategy, so the text is not even parsed.
    const standard = ProtocolRegistry.createForDevice(
      new UserDevice({ protocol: "EEASYTECH /app JSON", capabilityValue: "310001010" }),
    ) as EeasyTechProtocolAdapter;
    expect(standard.capability).toBeUndefined();
  });
});

describe("ProtocolRegistry.createByProfile", () => {
  it("refuses a protocol type without an adapter", () => {
    // The command mappings of a built profile form a Map, so the spread is overridden with an
    // empty list for the constructor. The protocol type is the only other change, which leads to
    // the default branch of the switch.
    const profile = new DeviceProfile({
      ...DeviceProfiles.v536,
      commandMappings: [],
      protocolType: ProtocolType.unknown,
    });
    expect(() => ProtocolRegistry.createByProfile(profile, undefined, undefined)).toThrow(
      new UnsupportedOperationError("当前还没有实现该协议适配器：unknown"),
    );
  });
});

describe("adapters on the app's own ports", () => {
  let camera: SimulatedV536Camera;
  let dataRoot: string;

  // The camera has to be running first, because the platform is built from its address map. The
  // binding service instance is cleared last, so one left over from earlier use does not outlive
  // the platform change.
  beforeAll(async () => {
    camera = await SimulatedV536Camera.start();
    dataRoot = await mkdtemp(join(tmpdir(), "velmo-registry-test-"));
    setAppPlatform(await createNodePlatform({ dataRoot, addressMap: camera.addressMap() }));
    DashcamNetworkBindingService.setInstance(undefined);
  });

  // Undoes the setup: the shared instance and platform are dropped before the camera and the
  // temporary folder they relied on.
  afterAll(async () => {
    DashcamNetworkBindingService.setInstance(undefined);
    resetAppPlatform();
    await camera.close();
    await rm(dataRoot, { recursive: true, force: true });
  });

  it("reach the camera through the address map and the shared gate", async () => {
    // No options are passed, so the adapter has to find its ports through the installed platform.
    const adapter = ProtocolRegistry.createForDevice(undefined);
    const identity = await adapter.detectIdentity();
    expect(identity.serial).toBe("V536SN0001");
    // The exact list also proves that detecting the identity costs a single camera request.
    expect(camera.commands()).toEqual(["GET 2001"]);
    // The caller owns the adapter, so the test disposes of it while the camera is still up.
    await adapter.dispose();
  });
});
