/*
 * Compares one fixed shared payload with small lists of saved cameras and checks which changes are
 * listed. The table varies the saved cameras and the passphrase stored for the shared Wi-Fi name,
 * and two separate tests cover serial matching and empty shared fields. The passphrase is passed
 * beside the cameras because the comparison takes it as its own argument.
 */
import { describe, expect, it } from "vitest";
import { UserDevice } from "../../models/device/user_device";
import { type DeviceShareChangeField, deviceShareChanges } from "./device_share_change";
import { DeviceSharePayload } from "./device_share_payload";

const shared = new DeviceSharePayload({
  nickname: "Dad's cam",
  ssid: "VELMO_ZT6_01",
  passphrase: "shared-pass",
  brand: "VELMO",
  model: "ZT6",
  protocol: "V536",
  serial: "SN-1",
});

/**
 * The defaults agree with the shared payload, and `more` is spread last so that it overrides them;
 * a case thus differs only in what it names.
 */
const saved = (serial: string, wifiSsid: string, more: Partial<UserDevice> = {}) =>
  new UserDevice({ serial, wifiSsid, brand: "VELMO", model: "ZT6", protocol: "V536", ...more });

describe("what a share code would change of the saved cameras", () => {
  const cases: {
    name: string;
    devices: UserDevice[];
    /**
     * Left out, it means no passphrase was read, and then no passphrase change is listed.
     */
    stored?: string;
    existing?: string;
    /**
     * Order counts, since toEqual compares arrays by position: wifiName, then passphrase, then
     * identity.
     */
    changes: DeviceShareChangeField[];
  }[] = [
    {
      name: "a camera not saved",
      devices: [saved("SN-9", "VELMO_X")],
      stored: "other-pass",
      changes: [],
    },
    {
      name: "the same camera, as saved",
      devices: [saved("SN-1", "velmo-zt6-01")],
      stored: "shared-pass",
      existing: "SN-1",
      changes: [],
    },
    {
      name: "the same camera on another Wi-Fi name",
      devices: [saved("SN-1", "VELMO_OLD")],
      stored: "shared-pass",
      existing: "SN-1",
      changes: ["wifiName"],
    },
    {
      name: "the same camera with another passphrase kept for its name",
      devices: [saved("SN-1", "VELMO_ZT6_01")],
      stored: "kept-pass",
      existing: "SN-1",
      changes: ["passphrase"],
    },
    {
      name: "the same camera saved as another model",
      devices: [saved("SN-1", "VELMO_ZT6_01", { model: "ZT9" })],
      stored: "shared-pass",
      existing: "SN-1",
      changes: ["identity"],
    },
    {
      name: "the same camera with an older protocol label for the same protocol",
      devices: [saved("SN-1", "VELMO_ZT6_01", { protocol: "Allwinner V536" })],
      stored: "shared-pass",
      existing: "SN-1",
      changes: [],
    },
    {
      name: "another saved camera on the shared Wi-Fi name",
      devices: [saved("SN-2", "VELMO_ZT6_01")],
      stored: "kept-pass",
      changes: ["passphrase", "identity"],
    },
    {
      name: "everything at once",
      devices: [saved("SN-1", "VELMO_OLD", { brand: "OTHER" }), saved("SN-2", "VELMO_ZT6_01")],
      stored: "kept-pass",
      existing: "SN-1",
      changes: ["wifiName", "passphrase", "identity"],
    },
    {
      name: "a passphrase that could not be read",
      devices: [saved("SN-1", "VELMO_ZT6_01")],
      existing: "SN-1",
      changes: [],
    },
  ];

  it.each(cases)("$name", ({ devices, stored, existing, changes }) => {
    const found = deviceShareChanges(devices, shared, stored);
    expect(found.changes).toEqual(changes);
    // Cases without `existing` check here that no saved camera matched the serial.
    expect(found.existing?.serial).toBe(existing);
  });

  it("matches the serial exactly, not by case or blanks", () => {
    // The camera is on another name on purpose: on VELMO_ZT6_01 it would count as a different
    // camera holding the name, and identity would be listed.
    const found = deviceShareChanges([saved("sn-1", "VELMO_OLD")], shared, undefined);
    expect([found.existing, found.changes]).toEqual([undefined, []]);
  });

  it("takes empty shared brand, model and protocol as unchanged", () => {
    const bare = new DeviceSharePayload({ ...shared, brand: "", model: "", protocol: "" });
    // Serial, Wi-Fi name and passphrase all agree, so only the three emptied fields could cause a
    // change.
    const found = deviceShareChanges([saved("SN-1", "VELMO_ZT6_01")], bare, "shared-pass");
    expect(found.changes).toEqual([]);
  });
});
