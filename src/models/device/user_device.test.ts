/*
 * Covers how a user device is saved, restored and cleaned up, and the values derived from it. One
 * fully filled device serves the round trips and the copy test, while the other cases read small
 * partial objects to show defaults, text conversion and the repair of stored names. Reading from
 * JSON normalises; copying does not.
 */
import { describe, expect, it } from "vitest";
import { jsonReal, parseJson, stringifyJson } from "../../core/json";
import { UserDevice, userDeviceJsonKeys } from "./user_device";

/**
 * Each field differs from the empty, disconnected default, so one lost on the way shows up in the
 * comparison. The values are also already in their cleaned form (no trailing separator, no padded
 * version); otherwise reading them back would change them and the round trips would fail.
 */
const full = new UserDevice({
  nickname: "My car",
  brand: "VELMO",
  model: "ZT6",
  hardwareRevision: "H2",
  protocol: "V536",
  serial: "SN-0001",
  wifiSsid: "VELMO-ZT6-3F2A",
  supplier: "SJDC",
  firmwareVersion: "ZT6_v1.20240301.2_VELMO",
  otaVersion: "2.0",
  product: "ZT6@VELMO",
  capabilityValue: "010011200",
  lastConnectedAt: "2024-03-05 07:08",
  isConnected: true,
});

describe("UserDevice JSON form", () => {
  it("writes the fourteen keys in order and reads them back unchanged", () => {
    const json = full.toJson();
    // Comparing arrays checks the order of the keys as well as their names.
    expect(Object.keys(json)).toEqual([...userDeviceJsonKeys]);
    expect(json.isConnected).toBe(true);
    const back = UserDevice.fromJson(parseJson(stringifyJson(json)) as never);
    expect(back.fields()).toEqual(full.fields());
  });

  // The literal catches what the round trip above cannot: a key renamed in both writer and reader
  // would still read back there, but would lose the field from devices already saved.
  it("writes and reads a saved device under its stored names, letter for letter", () => {
    // Saved devices written by earlier versions are read back under these names.
    const stored =
      '{"nickname":"My car","brand":"VELMO","model":"ZT6","hardwareRevision":"H2",' +
      '"protocol":"V536","serial":"SN-0001","wifiSsid":"VELMO-ZT6-3F2A","supplier":"SJDC",' +
      '"firmwareVersion":"ZT6_v1.20240301.2_VELMO","otaVersion":"2.0","product":"ZT6@VELMO",' +
      '"capabilityValue":"010011200","lastConnectedAt":"2024-03-05 07:08","isConnected":true}';
    expect(stringifyJson(full.toJson())).toBe(stored);
    expect(UserDevice.fromJson(parseJson(stored) as never).fields()).toEqual(full.fields());
  });

  it("reads an empty object as an all-empty, disconnected device", () => {
    expect(UserDevice.fromJson({}).fields()).toEqual(new UserDevice().fields());
    expect(UserDevice.fromJson({}).isConnected).toBe(false);
  });

  it.each([
    ["an integer", { serial: 123456 }, "serial", "123456"],
    ["a real", { firmwareVersion: jsonReal(2) }, "firmwareVersion", "2.0"],
    ["a boolean", { brand: true }, "brand", "true"],
    ["null", { brand: null }, "brand", ""],
    ["a list", { product: ["a", 1] }, "product", "[a, 1]"],
  ] as const)("turns %s into its text form", (_label, json, field, expected) => {
    // The text forms are not plain JSON: the real 2 keeps its decimal as "2.0", and the list
    // prints its text without quotes, as [a, 1].
    expect(UserDevice.fromJson(json as never).fields()[field]).toBe(expected);
  });

  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [null, false],
  ])("isConnected %j reads as %s", (stored, expected) => {
    // Only the boolean true counts as connected; the text "true" and the number 1 do not.
    expect(UserDevice.fromJson({ isConnected: stored }).isConnected).toBe(expected);
  });

  it.each([
    ["model with trailing separator", { model: "ZT6-", nickname: "ZT6-" }, "ZT6", "ZT6"],
    [
      "legacy default of a padded model",
      { model: "ZT6-", nickname: "ZT6- - 3F2A", wifiSsid: "VELMO-ZT6-3F2A" },
      "ZT6",
      "ZT6 - 3F2A",
    ],
    [
      "older PRO default",
      { model: "ZT6", nickname: "ZT6 - PRO", wifiSsid: "VELMO-ZT6-PRO" },
      "ZT6",
      "ZT6",
    ],
    [
      "padded model, padded default with another suffix",
      { model: "ZT6 _", nickname: "ZT6 _ - 9", wifiSsid: "HOME-9" },
      "ZT6",
      "ZT6 - 9",
    ],
    ["own nickname", { model: "ZT6-", nickname: "My car", wifiSsid: "X-1" }, "ZT6", "My car"],
    ["empty nickname", { model: "ZT6-", nickname: "" }, "ZT6", ""],
  ])("cleans up a stored %s", (_label, json, model, nickname) => {
    const device = UserDevice.fromJson(json);
    expect(device.model).toBe(model);
    // A nickname built from the model has to follow the model's clean-up: "ZT6- - 3F2A" becomes
    // "ZT6 - 3F2A", and the older "ZT6 - PRO" shrinks to "ZT6" although its model needed no
    // change. A name of the user's own, or an empty one, stays.
    expect(device.nickname).toBe(nickname);
  });

  it("normalises the protocol and trims versions but keeps other texts as stored", () => {
    const device = UserDevice.fromJson({
      protocol: "Allwinner V536",
      firmwareVersion: " 1.2.3 ",
      otaVersion: "\t4.5\n",
      serial: " SN 1 ",
      wifiSsid: " VELMO-ZT6 ",
    });
    expect(device.protocol).toBe("V536");
    expect(device.firmwareVersion).toBe("1.2.3");
    expect(device.otaVersion).toBe("4.5");
    // Blanks survive in the serial and the Wi-Fi name, unlike in the two versions above.
    expect(device.serial).toBe(" SN 1 ");
    expect(device.wifiSsid).toBe(" VELMO-ZT6 ");
    expect(UserDevice.fromJson({ protocol: "VAZIROZO-V553" }).protocol).toBe("V553");
    expect(UserDevice.fromJson({ protocol: "EEASYTECH /app JSON" }).protocol).toBe(
      "EEASYTECH /app JSON",
    );
  });
});

describe("UserDevice derived values", () => {
  it("copyWith replaces only what is given, without normalising", () => {
    // "ZT6-" would become "ZT6" when read from JSON but must stay here. The false and the empty
    // text check that a given value counts even when it is falsy.
    const copy = full.copyWith({ model: "ZT6-", isConnected: false, nickname: "" });
    expect(copy.model).toBe("ZT6-");
    expect(copy.nickname).toBe("");
    expect(copy.isConnected).toBe(false);
    expect(copy.serial).toBe(full.serial);
    expect(full.copyWith({}).fields()).toEqual(full.fields());
  });

  it("gives the display nickname, model names and reported version", () => {
    // The firmware field holds a supplier and protocol instead of a version, so the reported
    // version is expected from the OTA field, trimmed to "3.1".
    const device = new UserDevice({
      brand: "VELMO",
      model: "zt7_pro",
      nickname: "zt7_pro - PRO",
      wifiSsid: "VELMO-ZT7-PRO",
      firmwareVersion: "SJDC V536",
      otaVersion: " 3.1 ",
    });
    expect(device.displayNickname).toBe("ZT7 Pro");
    expect(device.standardModelName).toBe("ZT7 Pro");
    expect(device.firmwareModelCode).toBe("ZT7PRO");
    expect(device.reportedFirmwareVersion).toBe("3.1");
    // A blank text and a bare protocol name are both passed over, which leaves an empty result.
    expect(UserDevice.selectReportedFirmwareVersion("  ", "V553")).toBe("");
  });
});
