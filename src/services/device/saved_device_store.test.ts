/*
 * Runs the saved-camera store over a real preference file in a temporary directory, because the
 * list has to survive a reopening of the file. The tests cover the round trip, the decoding of
 * damaged text, the keeping of elements that are not devices, and the setting aside of unreadable
 * text. Each test that needs a file makes its own directory, which is removed afterwards.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { parseJson } from "../../core/json";
import { UserDevice } from "../../models/device/user_device";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";
import { SavedDeviceStore, savedDevicesPreferenceKey } from "./saved_device_store";

let root: string | undefined;

// The root is reset so that a following test without a directory does not remove the old one
// again.
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = undefined;
});

/**
 * Call it once per test: root remembers just the latest directory, and an earlier one would be
 * left behind.
 */
async function preferencesFile(): Promise<string> {
  root = await mkdtemp(join(tmpdir(), "velmo-saved-devices-"));
  return join(root, "preferences.json");
}

const devices = [
  new UserDevice({
    nickname: "Front car",
    brand: "VELMO",
    model: "ZT6",
    protocol: "V536",
    serial: "SN-0001",
    wifiSsid: "VELMO-ZT6-3F2A",
    isConnected: true,
  }),
  new UserDevice({ nickname: "Rv", model: "RV11", protocol: "V553", serial: "RV-0002" }),
];

describe("SavedDeviceStore", () => {
  it("round-trips the list under velmo_saved_devices_v1 across app starts", async () => {
    const file = await preferencesFile();
    await new SavedDeviceStore({
      preferences: await NodePreferenceStore.open({ file }),
    }).writeDevices(devices);
    // A second store opened on the same file sees only what the first one really wrote to disk.
    const preferences = await NodePreferenceStore.open({ file });
    const stored = await preferences.getString(savedDevicesPreferenceKey);
    expect(savedDevicesPreferenceKey).toBe("velmo_saved_devices_v1");
    expect(parseJson(stored ?? "")).toEqual(devices.map((device) => device.toJson()));
    const back = await new SavedDeviceStore({ preferences }).readDevices();
    expect(back.map((device) => device.fields())).toEqual(devices.map((d) => d.fields()));
  });

  // In the last row the raw list keeps its four elements, while 1, "x" and null are no objects,
  // which leaves one device.
  it.each([
    ["missing", undefined, undefined, 0],
    ["blank", "  ", undefined, 0],
    ["not JSON", "[{", undefined, 0],
    ["not a list", '{"serial":"A"}', undefined, 0],
    ["a list with other elements", '[1, "x", null, {"serial":"A"}]', 4, 1],
  ])("decodes %s text", (_label, text, listLength, deviceCount) => {
    expect(SavedDeviceStore.decodeList(text)?.length).toBe(listLength);
    expect(SavedDeviceStore.decodeDevices(text)).toHaveLength(deviceCount);
  });

  it("writes back a raw list with the elements it does not read", async () => {
    const preferences = await NodePreferenceStore.open({ file: await preferencesFile() });
    const store = new SavedDeviceStore({ preferences });
    await preferences.setString(savedDevicesPreferenceKey, '[7, {"serial":"A","extra":1}]');
    const list = (await store.readList()) ?? [];
    await store.writeList(list);
    // The number 7 and the field "extra" survive; the blank after the comma goes, because the list
    // is written anew as compact JSON.
    expect(await store.readText()).toBe('[7,{"serial":"A","extra":1}]');
  });

  it("sets an unreadable text aside under the next free number, removing the list only while it still holds that text", async () => {
    const preferences = await NodePreferenceStore.open({ file: await preferencesFile() });
    const store = new SavedDeviceStore({ preferences });
    await preferences.setString(savedDevicesPreferenceKey, "{broken");
    // Number 1 is free here, and the list's key still holds the same text, so it is removed as
    // well.
    expect(await store.setAsideText("{broken")).toBe(`${savedDevicesPreferenceKey}_unreadable_1`);
    expect(await store.readText()).toBeUndefined();

    // A list written since the read is newer than the damaged text: it stays.
    await store.writeDevices(devices);
    // Number 1 is taken by now, so the search moves on to 2. The stored list differs from the
    // given text and is left in place.
    expect(await store.setAsideText("{broken again")).toBe(
      `${savedDevicesPreferenceKey}_unreadable_2`,
    );
    expect((await store.readDevices()).map((device) => device.serial)).toEqual([
      "SN-0001",
      "RV-0002",
    ]);
    // The first text is unchanged, which shows that the second one did not overwrite it.
    expect(await preferences.getString(`${savedDevicesPreferenceKey}_unreadable_1`)).toBe(
      "{broken",
    );
    expect(await preferences.getString(`${savedDevicesPreferenceKey}_unreadable_2`)).toBe(
      "{broken again",
    );
  });
});
