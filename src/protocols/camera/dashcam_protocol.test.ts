/*
 * Guards two agreements: the command keys of the contract match those of the device profiles, and
 * an identity read from a camera survives being saved. The identity cases start a simulated
 * camera, let a real adapter detect it over a test transport, and shut both down before anything
 * is compared. The detected fields then go through a UserDevice and its JSON text, and on through
 * a DeviceProtocolContext and its JSON text. Each stage must still hold the same expected fields,
 * so a field dropped on the way fails at the stage that lost it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import {
  simulatedEeasyTechIdentity,
  simulatedV536Identity,
} from "../../../test/fixtures/simulated_camera_identities";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { type DebugPrinter, setDebugPrinter } from "../../core/debug_print";
import { type JsonObject, parseJson, stringifyJson } from "../../core/json";
import { deviceCommandKeys } from "../../models/device/device_command_key";
import type { DeviceIdentity } from "../../models/device/device_identity";
import type { DeviceIdentityFields } from "../../models/device/device_identity_fields";
import { DeviceProfiles } from "../../models/device/device_profiles";
import { DeviceProtocolContext } from "../../models/device/device_protocol_context";
import { UserDevice } from "../../models/device/user_device";
import { EeasyTechProtocolAdapter } from "../eeasytech/eeasytech_protocol_adapter";
import { V536ProtocolAdapter } from "../v536/v536_protocol_adapter";
import { V553ProtocolAdapter } from "../v553/v553_protocol_adapter";
import { type DashCamProtocol, dashCamCommandKeys } from "./dashcam_protocol";

describe("command keys", () => {
  const profiles = Object.entries(DeviceProfiles);

  // Sets are compared without regard to order. Both directions matter: a profile may not use a key
  // missing from the list, and the list may not keep a key that no profile uses.
  it("are the same set in the contract and in the device profiles", () => {
    expect(dashCamCommandKeys).toEqual(new Set(deviceCommandKeys));
    const named = new Set(
      profiles.flatMap(([, profile]) => [
        ...profile.commandMappings.keys(),
        ...profile.capabilities.commands,
      ]),
    );
    // No key of the list is left that no profile names.
    expect(named).toEqual(dashCamCommandKeys);
  });

  it.each(profiles)("of the %s profile are all listed", (_name, profile) => {
    // This looks at the key inside each mapping, while the test above looks at the keys the
    // mappings are filed under. Comparing the leftovers with an empty list makes a failure print
    // the offending keys.
    const unlisted = [...profile.commandMappings.values()]
      .map((mapping) => mapping.key)
      .concat([...profile.capabilities.commands])
      .filter((key) => !dashCamCommandKeys.has(key));
    expect(unlisted).toEqual([]);
    expect(profile.supportsCommand("no.such.key")).toBe(false);
  });
});

/**
 * Both families are played by the same simulated camera, so the flag has to choose the profile and
 * the adapter together. Fields left out of `info` come from the simulator: the V553 case gives no
 * serial and still expects V536SN0001.
 */
async function detectOnV536(info: Record<string, unknown>, v553: boolean): Promise<DeviceIdentity> {
  const camera = await SimulatedV536Camera.start({ info });
  const options = {
    transport: cameraTestTransport(camera.addressMap()).transport,
    profile: v553 ? DeviceProfiles.v553 : DeviceProfiles.v536,
  };
  return detect(v553 ? new V553ProtocolAdapter(options) : new V536ProtocolAdapter(options), () =>
    camera.close(),
  );
}

// A Fullhan camera is one that answers capability digits.
async function detectOnEeasyTech(
  product: Record<string, string>,
  device?: Record<string, string | number>,
  capability?: string,
): Promise<DeviceIdentity> {
  const camera = await SimulatedEeasyTechCamera.start({ product, device, capability });
  // The adapter class is the same for both kinds; only the profile differs, and it follows from
  // whether capability digits were passed.
  const adapter = new EeasyTechProtocolAdapter({
    profile: capability === undefined ? DeviceProfiles.eeasyTech : DeviceProfiles.fhEeasyTech,
    transport: cameraTestTransport(camera.addressMap()).transport,
  });
  return detect(adapter, () => camera.close());
}

/**
 * Takes the camera's shutdown as a function, so one helper serves both simulators, and cleans up
 * after a failed detection as well.
 */
async function detect(adapter: DashCamProtocol, close: () => Promise<void>) {
  try {
    // The await is needed: returning the bare promise would run the cleanup at once and dispose of
    // the adapter while it is still asking the camera.
    return await adapter.detectIdentity();
  } finally {
    // The adapter goes first, while the camera it is connected to still runs.
    await adapter.dispose();
    await close();
  }
}

/**
 * Cases spread their own values over this. The comparison is exact, so a field that a case does
 * not name must come out empty, such as the hardware revision of the padded V536 case.
 */
const blank: DeviceIdentityFields = {
  brand: "",
  model: "",
  hardwareRevision: "",
  protocol: "",
  serial: "",
  wifiSsid: "",
  supplier: "",
  firmwareVersion: "",
  otaVersion: "",
  product: "",
  capabilityValue: "",
};

describe("a detected identity saved as a device", () => {
  // The clients' request lines are not what these cases look at.
  let restorePrinter: DebugPrinter;
  // The setter hands back the printer it replaced. The printer is shared by the whole module, so
  // it must be put back after each test.
  beforeEach(() => {
    restorePrinter = setDebugPrinter(() => {});
  });
  afterEach(() => {
    setDebugPrinter(restorePrinter);
  });

  // Each case holds a function rather than a promise, so its camera starts only when its own test
  // runs. In the padded V536 case a blank serial gives way to the trimmed mac, and the number
  // 20240301 is expected as text for both versions.
  it.each<[string, () => Promise<DeviceIdentity>, DeviceIdentityFields]>([
    ["V536 with the camera's own defaults", () => detectOnV536({}, false), simulatedV536Identity],
    [
      "V536 with numbers, padding and a platform label for a version",
      () =>
        detectOnV536(
          {
            product: " ZT6- @ACME@V536@2024",
            Version: "SJDC-V536",
            otaver: 20240301,
            serial: " ",
            mac: " AA:BB:CC ",
            wifi_ssid: " VELMO-ZT6-3F2A ",
            sp: "SJDC",
            hardware: " H2 ",
          },
          false,
        ),
      {
        ...blank,
        brand: "ACME",
        model: "ZT6",
        protocol: "V536",
        serial: "AA:BB:CC",
        wifiSsid: " VELMO-ZT6-3F2A ",
        supplier: "SJDC",
        firmwareVersion: "20240301",
        otaVersion: "20240301",
        product: " ZT6- @ACME@V536@2024",
      },
    ],
    [
      "V553 from the V553 adapter",
      () =>
        detectOnV536(
          { product: "RV11@VELMO", Version: " RV11_20240501 ", otaver: " 1.4 ", sp: "" },
          true,
        ),
      {
        ...blank,
        brand: "VELMO",
        model: "RV11",
        protocol: "V553",
        serial: "V536SN0001",
        wifiSsid: "VELMO-ZT6-3F2A",
        firmwareVersion: "RV11_20240501",
        otaVersion: "1.4",
        product: "RV11@VELMO",
      },
    ],
    [
      "Eeasytech with the camera's own defaults",
      () => detectOnEeasyTech({}),
      simulatedEeasyTechIdentity,
    ],
    [
      "a Fullhan placeholder named by its Wi-Fi, with its capability digits",
      () =>
        detectOnEeasyTech(
          { model: "FHCAM", company: "", sp: "AI", soc: "" },
          { sn: 12345, ssid: " ABC-X1-7F2A ", softver: " 2.0 ", hwver: " H1 " },
          "310001010",
        ),
      {
        ...blank,
        brand: "ABC",
        model: "X1-7F2A",
        hardwareRevision: " H1 ",
        protocol: "EEASYTECH /app JSON",
        serial: "12345",
        wifiSsid: "ABC-X1-7F2A",
        supplier: "FH",
        firmwareVersion: "2.0",
        product: "X1-7F2A@ABC",
        capabilityValue: "310001010",
      },
    ],
  ])("%s keeps every field", async (_name, detectIdentity, expected) => {
    const identity = await detectIdentity();
    expect(identity.fields).toEqual(expected);

    // The nickname and connection details are not part of the identity; they are added to show
    // that they survive storage beside it.
    const saved = new UserDevice({
      ...identity.fields,
      nickname: identity.suggestedNickname,
      lastConnectedAt: "2024-03-05 07:08",
      isConnected: true,
    });
    // Going through real text, not just objects, catches values that JSON cannot carry.
    const stored = stringifyJson([saved.toJson()]);
    const [readBack] = (parseJson(stored) as JsonObject[]).map((json) => UserDevice.fromJson(json));
    expect(readBack?.fields()).toEqual(saved.fields());
    // Only a partial match, since the saved device has more fields than the identity.
    expect(readBack?.fields()).toMatchObject(expected);

    // Files keep the same identity, and it rebuilds the saved device.
    const context = DeviceProtocolContext.fromDevice(readBack);
    const fileContext = DeviceProtocolContext.fromJson(
      parseJson(stringifyJson(context.toJson())) as JsonObject,
    );
    // The context must hold the identity fields and nothing of the saved device's own, such as its
    // nickname.
    expect(fileContext.toJson()).toEqual(expected);
    // Resolving against the stored device has to bring those other fields back as well.
    expect(fileContext.resolveDevice(readBack)?.fields()).toEqual(saved.fields());
  });
});
