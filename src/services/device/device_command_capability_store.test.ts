/*
 * Runs the capability store over a preference store opened on a file in a new temporary directory,
 * made before each test and deleted after it. Cases write probe results through the store, then
 * check two sides: what read answers, and which keys the stored JSON holds, which entries()
 * fetches around the store. The later cases put damaged text under the key first, or let writes
 * overlap.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { type JsonObject, parseJson } from "../../core/json";
import { UserDevice, type UserDeviceFields } from "../../models/device/user_device";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";
import {
  DeviceCommandCapabilityStore,
  deviceCommandCapabilitiesPreferenceKey as KEY,
} from "./device_command_capability_store";

/**
 * Serial and firmware version carry spaces on purpose: the expected keys hold "SN-1" and "1.0.0",
 * so these cases also prove the trimming. Overrides are spread last and win.
 */
const camera = (fields: Partial<UserDeviceFields> = {}) =>
  new UserDevice({
    protocol: "V536",
    serial: " SN-1 ",
    wifiSsid: "VELMO-ZT6-3F2A",
    firmwareVersion: " 1.0.0 ",
    otaVersion: "ota-1",
    ...fields,
  });

let root: string;
let preferences: NodePreferenceStore;
let store: DeviceCommandCapabilityStore;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-capabilities-"));
  preferences = await NodePreferenceStore.open({ file: join(root, "prefs.json") });
  // A fixed clock makes updated_at exact; months count from 0 in Date.UTC, so 2 gives
  // 2024-03-05T07:08:09.000Z.
  store = new DeviceCommandCapabilityStore({
    preferences,
    clock: new FakeClock(Date.UTC(2024, 2, 5, 7, 8, 9)),
  });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function entries(): Promise<JsonObject> {
  return parseJson((await preferences.getString(KEY)) ?? "{}") as JsonObject;
}

describe("DeviceCommandCapabilityStore", () => {
  it("stores one entry per camera, firmware and command in its stored form", async () => {
    await store.write(camera(), true);
    expect(await entries()).toEqual({
      "V536|SN-1|1.0.0|ota-1|video.lockCurrent": {
        entry_key: "V536|SN-1|1.0.0|ota-1|video.lockCurrent",
        device_id: "SN-1",
        protocol: "V536",
        firmware_version: "1.0.0",
        ota_version: "ota-1",
        command_key: "video.lockCurrent",
        supported: true,
        source: "runtime_probe",
        updated_at: "2024-03-05T07:08:09.000Z",
      },
    });
    expect(await store.read(camera())).toBe(true);
  });

  it("keeps a confirmed lock when a later probe of the same firmware fails", async () => {
    await store.write(camera(), true, { source: "confirmed_lock" });
    // This write returns before storing anything, because a positive entry for the same camera,
    // firmware and command exists. Its source plays no part in that test.
    await store.write(camera(), false);
    expect(await store.read(camera())).toBe(true);
    // Even under another protocol label the same camera and firmware stays confirmed.
    await store.write(camera({ protocol: "V553" }), false);
    // No key starts with V553, so the direct lookup finds nothing; the answer comes from the
    // search over all entries, which compares camera, versions and command but not protocol.
    expect(await store.read(camera({ protocol: "V553" }))).toBe(true);
    expect(Object.keys(await entries())).toEqual(["V536|SN-1|1.0.0|ota-1|video.lockCurrent"]);
  });

  it("replaces the entry of older firmware of the same camera", async () => {
    await store.write(camera(), true);
    await store.write(camera({ serial: "SN-2" }), true);
    await store.write(camera({ firmwareVersion: "1.1.0" }), false);
    // SN-1 now comes last: its 1.0.0 entry is left out while the others are copied, and the new
    // entry is added after them.
    expect(Object.keys(await entries())).toEqual([
      "V536|SN-2|1.0.0|ota-1|video.lockCurrent",
      "V536|SN-1|1.1.0|ota-1|video.lockCurrent",
    ]);
    expect(await store.read(camera({ firmwareVersion: "1.1.0" }))).toBe(false);
    expect(await store.read(camera())).toBeUndefined();
  });

  it("uses the Wi-Fi name when the serial is blank", async () => {
    await store.write(camera({ serial: " " }), false);
    expect(Object.keys(await entries())).toEqual([
      "V536|VELMO-ZT6-3F2A|1.0.0|ota-1|video.lockCurrent",
    ]);
    // Blank and empty serials both trim to "", so both lead to the same Wi-Fi name and the same
    // key.
    expect(await store.read(camera({ serial: "" }))).toBe(false);
  });

  it.each([
    ["no serial and no Wi-Fi name", { serial: " ", wifiSsid: "" }],
    ["no firmware or OTA version", { firmwareVersion: " ", otaVersion: "" }],
  ])("knows nothing and stores nothing for a camera with %s", async (_name, fields) => {
    await store.write(camera(fields), true);
    // The key must be absent altogether: write returns before it queues anything, so not even an
    // empty object is stored.
    expect(await preferences.containsKey(KEY)).toBe(false);
    expect(await store.read(camera(fields))).toBeUndefined();
  });

  // The list parses as JSON but is no object, and the blank text is caught before parsing; each
  // ends as an empty map.
  it.each([
    ["not JSON", "{broken"],
    ["a JSON list", "[1,2]"],
    ["blank", "  "],
  ])("reads a stored value that is %s as no entries and overwrites it", async (_name, stored) => {
    await preferences.setString(KEY, stored);
    expect(await store.read(camera())).toBeUndefined();
    await store.write(camera(), false);
    expect(Object.keys(await entries())).toEqual(["V536|SN-1|1.0.0|ota-1|video.lockCurrent"]);
  });

  it("drops stored entries that are not objects and ignores a non-boolean result", async () => {
    await preferences.setString(
      KEY,
      JSON.stringify({
        junk: 5,
        "V536|SN-1|1.0.0|ota-1|video.lockCurrent": { supported: "yes" },
      }),
    );
    expect(await store.read(camera())).toBeUndefined();
    // A different camera is written so that the odd SN-1 entry is neither overwritten nor dropped
    // as older firmware. It survives because it is an object, while the number under junk goes.
    await store.write(camera({ serial: "SN-9" }), true);
    expect(Object.keys(await entries())).toEqual([
      "V536|SN-1|1.0.0|ota-1|video.lockCurrent",
      "V536|SN-9|1.0.0|ota-1|video.lockCurrent",
    ]);
  });

  it("keeps every one of concurrent writes, also from two stores over the same preferences", async () => {
    const other = new DeviceCommandCapabilityStore({ preferences });
    // Each write loads the whole map, adds its entry and saves the map. Without one queue shared
    // by both stores, writes could start from the same empty map and the last would erase the
    // others.
    await Promise.all([
      store.write(camera({ serial: "SN-1" }), true),
      other.write(camera({ serial: "SN-2" }), false),
      store.write(camera({ serial: "SN-3" }), true),
    ]);
    expect(Object.keys(await entries()).sort()).toEqual([
      "V536|SN-1|1.0.0|ota-1|video.lockCurrent",
      "V536|SN-2|1.0.0|ota-1|video.lockCurrent",
      "V536|SN-3|1.0.0|ota-1|video.lockCurrent",
    ]);
    // A read queued behind a write sees it.
    const writing = other.write(camera({ serial: "SN-4" }), true);
    // The write takes its place in the queue before its promise is returned, so this read runs
    // after it although nothing has awaited it yet.
    await expect(store.read(camera({ serial: "SN-4" }))).resolves.toBe(true);
    await writing;
  });
});
