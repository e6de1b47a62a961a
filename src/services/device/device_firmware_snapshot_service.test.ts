/*
 * Checks how observed firmware versions reach the saved-device list, using the real store on a
 * preference file in a temporary directory. Each test gets its own directory, store and service,
 * while the observed snapshots come from a static observable shared by all instances, so the
 * listener has to be attached and detached around each test. The first group records a readback
 * and inspects the stored JSON and the published snapshots, the second reads versions back from
 * saved records, and the third tests the snapshot's matching rule without storage.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type JsonObject, parseJson, stringifyJson } from "../../core/json";
import { DeviceIdentity } from "../../models/device/device_identity";
import { UserDevice, type UserDeviceFields } from "../../models/device/user_device";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";
import { FirmwareOfferValidationException } from "../firmware/firmware_offer_validation_exception";
import { DeviceFirmwareSnapshot } from "./device_firmware_snapshot";
import { DeviceFirmwareSnapshotService } from "./device_firmware_snapshot_service";
import { SavedDeviceStore } from "./saved_device_store";

/**
 * Used to seed and read the list directly, which lets a test store entries that saveDevices could
 * not produce, such as a bare string.
 */
const KEY = "velmo_saved_devices_v1";

/**
 * The baseline camera, at firmware 1.0.0 and ota-1; a test passes only the fields in which its
 * case differs.
 */
const camera = (fields: Partial<UserDeviceFields> = {}) =>
  new UserDevice({
    nickname: "Car",
    brand: "VELMO",
    model: "ZT6",
    protocol: "V536",
    serial: "SN-0001",
    wifiSsid: "VELMO-ZT6-3F2A",
    firmwareVersion: "1.0.0",
    otaVersion: "ota-1",
    isConnected: true,
    ...fields,
  });

/**
 * Builds what the same camera would report after an upgrade: the baseline with versions 2.0.0 and
 * ota-2. Nickname, last connection time and connection state are removed first, since the rest is
 * handed to a DeviceIdentity.
 */
const readback = (fields: Partial<UserDeviceFields> = {}) => {
  const {
    nickname: _n,
    lastConnectedAt: _l,
    isConnected: _c,
    ...identity
  } = camera({
    firmwareVersion: "2.0.0",
    otaVersion: "ota-2",
    ...fields,
  }).fields();
  return new DeviceIdentity(identity);
};

let root: string;
let preferences: NodePreferenceStore;
let service: DeviceFirmwareSnapshotService;
let observed: (DeviceFirmwareSnapshot | undefined)[];
/**
 * Reads the observable's value at notification time, so the list shows both how often something
 * was published and what it was.
 */
const listen = () => observed.push(DeviceFirmwareSnapshotService.observations.value);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-firmware-snapshots-"));
  preferences = await NodePreferenceStore.open({ file: join(root, "prefs.json") });
  service = new DeviceFirmwareSnapshotService({
    savedDevices: new SavedDeviceStore({ preferences }),
  });
  // Emptied before the listener is attached, so the list holds this test's notifications only.
  observed = [];
  DeviceFirmwareSnapshotService.observations.addListener(listen);
});

afterEach(async () => {
  // The observable outlives the service instance; a listener left behind would record each later
  // snapshot more than once.
  DeviceFirmwareSnapshotService.observations.removeListener(listen);
  await rm(root, { recursive: true, force: true });
});

async function storedList(): Promise<JsonObject[]> {
  // An absent key reads as an empty list.
  return parseJson((await preferences.getString(KEY)) ?? "[]") as JsonObject[];
}

describe("DeviceFirmwareSnapshotService.recordObservedFirmware", () => {
  it("writes the new versions into every saved record of the camera and nothing else", async () => {
    // Same camera under another spelling of the model, with a key that UserDevice does not define.
    // It must be updated without losing that key or its own nickname.
    const extraKey = { ...camera({ model: "zt-6", nickname: "Old record" }).toJson(), extra: 1 };
    await preferences.setString(
      KEY,
      stringifyJson([
        camera().toJson(),
        extraKey,
        camera({ serial: "SN-0002" }).toJson(),
        camera({ model: "ZT7" }).toJson(),
        camera({ protocol: "EEASYTECH /app JSON" }).toJson(),
        "junk",
      ]),
    );
    const updated = await service.recordObservedFirmware(camera(), readback());
    expect(updated.fields()).toEqual(
      camera({ firmwareVersion: "2.0.0", otaVersion: "ota-2" }).fields(),
    );
    const list = await storedList();
    // The first two records match. The next three differ in serial, model and transfer profile
    // respectively, and the string is no object, so these four keep their place and content.
    expect(list.map((r) => (typeof r === "string" ? r : r.firmwareVersion))).toEqual([
      "2.0.0",
      "2.0.0",
      "1.0.0",
      "1.0.0",
      "1.0.0",
      "junk",
    ]);
    expect(list[1]).toMatchObject({ nickname: "Old record", extra: 1, otaVersion: "ota-2" });
    // Two records were rewritten, yet the snapshot is published once, after the write.
    expect(observed).toHaveLength(1);
    expect(observed[0]).toMatchObject({
      deviceUid: "SN-0001",
      modelCode: "ZT6",
      protocolProfile: "vazirozo_v536_netupgrade_v1",
      firmwareVersion: "2.0.0",
      otaVersion: "ota-2",
    });
  });

  it("publishes the snapshot even when no saved record is the camera", async () => {
    await service.recordObservedFirmware(camera(), readback());
    // With no list there is nothing to change, so the write is skipped and the key is not created.
    expect(await preferences.containsKey(KEY)).toBe(false);
    expect(observed).toHaveLength(1);
  });

  // Most rows fail the acceptance check and share one code. The readback serial "SN 1" is among
  // them, because its identifier error is turned into a missing identifier that equals nothing.
  // The last row has equal serials but stops earlier, when the identifier is taken from the saved
  // device, and so keeps its own code.
  it.each([
    ["another serial", camera(), readback({ serial: "SN-0009" }), "firmware_device_mismatch"],
    ["another model", camera(), readback({ model: "ZT7" }), "firmware_device_mismatch"],
    [
      "another firmware profile",
      camera(),
      readback({ protocol: "V553" }),
      "firmware_device_mismatch",
    ],
    [
      "a blank version",
      camera(),
      readback({ firmwareVersion: " ", otaVersion: "" }),
      "firmware_device_mismatch",
    ],
    [
      "a platform label as version",
      camera(),
      readback({ firmwareVersion: "V536", otaVersion: "" }),
      "firmware_device_mismatch",
    ],
    [
      "a version with a control character",
      camera(),
      readback({ firmwareVersion: "2.0\u0007beta", otaVersion: "" }),
      "firmware_device_mismatch",
    ],
    [
      "an unusable readback serial",
      camera(),
      readback({ serial: "SN 1" }),
      "firmware_device_mismatch",
    ],
    [
      "a saved serial of five characters",
      camera({ serial: "SN-01" }),
      readback({ serial: "SN-01" }),
      "firmware_device_uid_invalid",
    ],
  ])("refuses a readback with %s and changes nothing", async (_name, device, identity, code) => {
    // The device itself is stored first, so a wrongly accepted readback would have a record to
    // alter.
    await preferences.setString(KEY, stringifyJson([device.toJson()]));
    const before = await preferences.getString(KEY);
    // Turns the rejection into a value to inspect; had the call succeeded, the value would be a
    // device and the class check would fail.
    const failure = await service
      .recordObservedFirmware(device, identity)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FirmwareOfferValidationException);
    expect(failure).toMatchObject({ code });
    if (code === "firmware_device_mismatch") {
      expect((failure as Error).message).toBe(
        "Only a matching device readback can update its saved firmware.",
      );
    }
    expect(await preferences.getString(KEY)).toBe(before);
    // Publishing comes after acceptance, so a refused readback must not notify anyone.
    expect(observed).toEqual([]);
  });
});

describe("DeviceFirmwareSnapshotService.latestSavedSnapshot", () => {
  // The camera asked about has 1.0.0 and ota-1, so getting those back means the record was passed
  // over. In the alias row only the firmware differs, because the record kept the baseline OTA
  // version.
  it.each([
    [
      "the saved record of the camera",
      camera({ firmwareVersion: "3.0", otaVersion: "o3" }),
      "3.0",
      "o3",
    ],
    [
      "a record under a model alias",
      camera({ model: "zt 6", firmwareVersion: "3.0" }),
      "3.0",
      "ota-1",
    ],
    [
      "a record of another model",
      camera({ model: "ZT7", firmwareVersion: "3.0" }),
      "1.0.0",
      "ota-1",
    ],
    [
      "a record of another protocol",
      camera({ protocol: "V553", firmwareVersion: "3.0" }),
      "1.0.0",
      "ota-1",
    ],
    [
      "a record of another serial",
      camera({ serial: "SN-0002", firmwareVersion: "3.0" }),
      "1.0.0",
      "ota-1",
    ],
  ])("takes the versions of %s", async (_name, record, firmware, ota) => {
    await service.saveDevices([record]);
    const latest = await service.latestSavedSnapshot(camera());
    expect([latest.firmwareVersion, latest.otaVersion]).toEqual([firmware, ota]);
  });

  it("returns a camera without a serial unchanged", async () => {
    await service.saveDevices([camera({ serial: "", firmwareVersion: "3.0" })]);
    const device = camera({ serial: " " });
    // The padded serial trims to nothing, and a saved record with an empty serial must not count
    // as the same camera. The very same object is expected, not an equal copy.
    expect(await service.latestSavedSnapshot(device)).toBe(device);
  });

  it("waits for the writes queued before it", async () => {
    // The three writes are started without waiting. The read queues behind them and must see the
    // last one, 3.0, rather than an earlier state.
    const writes = [1, 2, 3].map((n) =>
      service.saveDevices([camera({ firmwareVersion: `${n}.0` })]),
    );
    const latest = await service.latestSavedSnapshot(camera());
    expect(latest.firmwareVersion).toBe("3.0");
    // Lets a failed write fail the test, before the directory is removed.
    await Promise.all(writes);
  });
});

describe("DeviceFirmwareSnapshot", () => {
  // The profile name differs from the one the service derives for this camera in the first test,
  // so a match here depends on the two names being treated as compatible.
  const snapshot = new DeviceFirmwareSnapshot({
    deviceUid: "SN-0001",
    modelCode: "ZT6",
    protocolProfile: "allwinner_v536_netupgrade_v1",
    firmwareVersion: "2.0.0",
    otaVersion: "ota-2",
  });

  it.each([
    ["the same camera under an older profile name", camera(), true],
    ["a padded serial", camera({ serial: " SN-0001 " }), true],
    ["another serial", camera({ serial: "SN-0002" }), false],
    ["another model", camera({ model: "ZT6PRO" }), false],
    ["a V553 camera", camera({ protocol: "V553" }), false],
  ])("matches %s: %s", (_name, device, expected) => {
    expect(snapshot.matches(device)).toBe(expected);
    // applyTo must follow the same decision: a matching device takes 2.0.0 and any other keeps the
    // baseline 1.0.0.
    expect(snapshot.applyTo(device).firmwareVersion).toBe(expected ? "2.0.0" : "1.0.0");
  });
});
