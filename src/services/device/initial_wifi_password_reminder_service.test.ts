/*
 * Checks the marker keys character by character, then when the reminder is due, and last how
 * marking and clearing change that answer. The credential service and the reminder are built anew
 * before each test over the stores of one test platform. The tests seed a passphrase through the
 * credential service, and the reminder reads it back by the same Wi-Fi name.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import {
  DeviceWifiCredentialService,
  FACTORY_DEFAULT_WIFI_PASSPHRASE,
} from "./device_wifi_credential_service";
import {
  InitialWifiPasswordReminderService,
  type InitialWifiPasswordReminderTarget,
} from "./initial_wifi_password_reminder_service";

const bed = platformTestBed({ prefix: "velmo-wifi-reminder-" });

let credentials: DeviceWifiCredentialService;
let reminder: InitialWifiPasswordReminderService;

beforeEach(() => {
  credentials = new DeviceWifiCredentialService({ secureStore: bed.platform.secureStore });
  reminder = new InitialWifiPasswordReminderService({
    preferences: bed.platform.preferences,
    credentials,
  });
});

/**
 * The given fields are spread last, so a case overrides just what it is about and keeps the rest
 * of a camera that can be reminded.
 */
const zt6 = (fields: Partial<InitialWifiPasswordReminderTarget> = {}) => ({
  serial: "ZT6-0001",
  model: "ZT6",
  product: "ZT6-@VELMO",
  wifiSsid: "VELMO-ZT6-3F2A",
  ...fields,
});

describe("the reminder's marker key", () => {
  const prefix = "velmo_initial_wifi_password_reminder_v1_";
  // "abc" becomes "ABC", whose three bytes encode to QUJD. "é" becomes "É", the two bytes C3 89,
  // which give w4k with no padding sign.
  it.each([
    ["the serial, upper-cased", "abc", "VELMO-ZT6-3F2A", `${prefix}QUJD`],
    ["the serial trimmed, inner blank kept", "  ab c ", "", `${prefix}QUIgQw`],
    ["the serial's UTF-8 bytes", "é", "", `${prefix}w4k`],
    ["the Wi-Fi name without a serial", "  ", "velmo_x", `${prefix}VkVMTU9fWA`],
    ["the quoted Wi-Fi name unquoted", "", ' "velmo_x" ', `${prefix}VkVMTU9fWA`],
    ["nothing without both", " ", "  ", ""],
  ])("%s", (_name, serial, ssid, key) => {
    expect(reminder.markerKeyForDevice(serial, ssid)).toBe(key);
  });
});

describe("whether the reminder is due", () => {
  it.each([
    ["the factory default stored", zt6(), FACTORY_DEFAULT_WIFI_PASSPHRASE, true],
    ["a passphrase of the user's stored", zt6(), "my-own-pass", false],
    ["nothing stored", zt6(), undefined, false],
    ["the family whose passphrase cannot change", zt6({ model: "RV-3" }), "59026149", false],
    ["that family by its Wi-Fi name", zt6({ wifiSsid: "VELMO_RV2_01" }), "59026149", false],
    ["no serial, a Wi-Fi name", zt6({ serial: "" }), FACTORY_DEFAULT_WIFI_PASSPHRASE, true],
  ])("%s", async (_name, camera, stored, due) => {
    // Saved under the camera's own Wi-Fi name, since shouldShow looks the passphrase up by it.
    if (stored !== undefined) await credentials.saveForSsid(camera.wifiSsid, stored);
    expect(await reminder.shouldShow(camera)).toBe(due);
  });

  it("is due no more once marked, for that camera only", async () => {
    await credentials.saveForSsid("VELMO-ZT6-3F2A", FACTORY_DEFAULT_WIFI_PASSPHRASE);
    // The lower case and the trailing blank are deliberate: both spellings must lead to the marker
    // of ZT6-0001.
    await reminder.markShown("zt6-0001 ", "VELMO-ZT6-3F2A");
    // The factory default is still stored, so the marker alone turns the answer to false.
    expect(await reminder.shouldShow(zt6())).toBe(false);
    // Another camera on a network of the same name is its own camera.
    expect(await reminder.shouldShow(zt6({ serial: "ZT6-0002" }))).toBe(true);
    // An empty Wi-Fi name finds the same marker, because a serial that is not blank decides the
    // key by itself.
    expect(
      await bed.platform.preferences.getBool(reminder.markerKeyForDevice("ZT6-0001", "")),
    ).toBe(true);
    // A factory reset makes it due once more.
    await reminder.clearShown("ZT6-0001", "VELMO-ZT6-3F2A");
    expect(await reminder.shouldShow(zt6())).toBe(true);
  });

  it("writes no marker and is never due for a camera without serial and Wi-Fi name", async () => {
    const nameless = zt6({ serial: "", wifiSsid: "" });
    await reminder.markShown("", "");
    // The empty key makes markShown return before it writes; otherwise cameras without identity
    // would share one marker.
    expect(await bed.platform.preferences.keys()).toEqual([]);
    expect(await reminder.shouldShow(nameless)).toBe(false);
  });
});
