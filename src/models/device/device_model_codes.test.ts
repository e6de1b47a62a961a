/*
 * Tables of raw camera texts and the cleaned form each must produce, covering protocol labels,
 * firmware versions, model codes, nicknames and the rv family check. The functions are pure, so
 * the rows need no setup and do not depend on order. Many rows differ from a neighbour by one
 * separator, prefix or suffix, which marks where a pattern stops matching.
 */
import { describe, expect, it } from "vitest";
import {
  deviceFirmwareModelCode,
  deviceStandardModelName,
  deviceSuggestedNickname,
  isRvSeriesProduct,
  migrateDeviceDefaultNickname,
  normalizeDeviceModelCode,
  normalizeDeviceProtocolLabel,
  selectReportedFirmwareVersion,
} from "./device_model_codes";

describe("normalizeDeviceProtocolLabel", () => {
  // Case and separators are ignored when comparing, but the whole label must match. "SJDC V536" is
  // therefore kept, and a bare " v536 " is trimmed without being upper-cased.
  it.each([
    ["Allwinner V536", "V536"],
    ["  ALLWINNER_V536 ", "V536"],
    ["vazirozo v536", "V536"],
    ["VAZIROZO-V553", "V553"],
    ["allwinner.v553", "V553"],
    ["EEASYTECH /app JSON", "EEASYTECH /app JSON"],
    [" v536 ", "v536"],
    ["SJDC V536", "SJDC V536"],
    ["", ""],
  ])("%j gives %j", (label, expected) => {
    expect(normalizeDeviceProtocolLabel(label)).toBe(expected);
  });
});

describe("selectReportedFirmwareVersion", () => {
  // A platform label is skipped in either position, so "  " with "V553" leaves nothing. Outer
  // separators are stripped before the lookup, while "V536X" is no exact label and counts as a
  // version.
  it.each([
    ["SJDC V536", "1.2.3", "1.2.3"],
    ["  ", "V553", ""],
    [" 2.0.1 ", "9.9", "2.0.1"],
    ["Allwinner-V536", " ota_5 ", "ota_5"],
    ["--vazirozo v553--", "", ""],
    ["V536X", "", "V536X"],
    ["", "", ""],
  ])("firmware %j and OTA %j give %j", (firmware, ota, expected) => {
    expect(selectReportedFirmwareVersion(firmware, ota)).toBe(expected);
  });
});

describe("model codes", () => {
  // Only trailing separators go; the dash inside "ZT-6" belongs to the code.
  it.each([
    ["ZT6-", "ZT6"],
    ["ZT6 _", "ZT6"],
    ["  ZT6--_ ", "ZT6"],
    ["ZT-6", "ZT-6"],
    ["-", ""],
  ])("normalizeDeviceModelCode(%j) is %j", (code, expected) => {
    expect(normalizeDeviceModelCode(code)).toBe(expected);
  });

  // "ZT7--PRO" has two separators and is not among the listed forms, so both results leave it
  // alone. The rv pattern accepts a run of separators, yet the firmware code of an rv model is
  // merely trimmed.
  it.each([
    ["zt7_pro", "ZT7 Pro", "ZT7PRO"],
    ["ZT6 PRO", "ZT6 Pro", "ZT6PRO"],
    [" zt6-pro ", "ZT6 Pro", "ZT6PRO"],
    ["ZT7--PRO", "ZT7--PRO", "ZT7--PRO"],
    ["rv5", "Rv5", "rv5"],
    ["RV11-pro", "Rv11 Pro", "RV11-pro"],
    ["rv11 _ PRO", "Rv11 Pro", "rv11 _ PRO"],
    ["rv11x", "rv11x", "rv11x"],
    ["  XR5 ", "XR5", "XR5"],
  ])("%j: standard name %j, firmware code %j", (code, name, firmwareCode) => {
    expect(deviceStandardModelName(code)).toBe(name);
    expect(deviceFirmwareModelCode(code)).toBe(firmwareCode);
  });
});

describe("deviceSuggestedNickname", () => {
  // A network name that fits brand and model gives its own suffix. Others fall back to the part
  // after the last dash: "CAR-WIFI-9" gives 9, while a part equal to the model or "PRO" is
  // dropped. "VXM ZT6 77" shows that the dot in the brand is matched literally; with no dash to
  // fall back on, the plain name remains.
  it.each([
    ["VELMO", "ZT6", "VELMO-ZT6-3F2A", "ZT6 - 3F2A"],
    ["VELMO", "ZT6", "VELMO_ZT6", "ZT6"],
    ["VELMO", "ZT6", "VELMO-ZT6-PRO", "ZT6"],
    ["", "ZT6", "velmo zt6 abc1", "ZT6 - abc1"],
    ["ACME", "ZT6", "ACME-Z T-6-77", "ZT6 - 77"],
    ["ACME", "ZT6", "VELMO-ZT6-77", "ZT6 - 77"],
    ["VELMO", "rv11-pro", "VELMO-RV11PRO-88AA", "Rv11 Pro - 88AA"],
    ["VELMO", "zt7_pro", "", "ZT7 Pro"],
    ["VELMO", "", "VELMO-ZT6-3F2A", "新设备"],
    ["VELMO", "ZT6-", "CAR-WIFI-9", "ZT6 - 9"],
    ["VELMO", "ZT6", "HOME-zt6", "ZT6"],
    ["VELMO", "ZT6", "HOME-pro", "ZT6"],
    ["VELMO", "ZT6", "HOMEWIFI", "ZT6"],
    ["V.M", "ZT6", "V.M ZT6 77", "ZT6 - 77"],
    ["V.M", "ZT6", "VXM ZT6 77", "ZT6"],
    ["A(B", "ZT6", "a(b zt6 5", "ZT6 - 5"],
  ])("brand %j, model %j, network %j give %j", (brand, model, ssid, expected) => {
    expect(deviceSuggestedNickname(brand, model, ssid)).toBe(expected);
  });
});

describe("migrateDeviceDefaultNickname", () => {
  // A nickname is rebuilt when it equals the older default for some form of the model, such as
  // "ZT6- - 3F2A" for the unnormalised "ZT6-". A bare model code or an empty nickname is returned
  // unchanged.
  it.each([
    ["older default with PRO suffix", "VELMO", "ZT6", "ZT6 - PRO", "VELMO-ZT6-PRO", "ZT6"],
    ["older default kept", "VELMO", "ZT6", "ZT6 - 3F2A", "VELMO-ZT6-3F2A", "ZT6 - 3F2A"],
    ["padded model default", "VELMO", "ZT6-", "ZT6- - 3F2A", "VELMO-ZT6-3F2A", "ZT6 - 3F2A"],
    ["display-name default", "VELMO", "zt7_pro", "ZT7 Pro - PRO", "VELMO-ZT7-PRO", "ZT7 Pro"],
    ["own nickname", "VELMO", "ZT6", "My car", "VELMO-ZT6-PRO", "My car"],
    ["bare model code", "VELMO", "ZT6", "ZT6", "VELMO-ZT6-PRO", "ZT6"],
    ["empty nickname", "VELMO", "ZT6", "", "VELMO-ZT6-PRO", ""],
  ])("%s", (_label, brand, model, nickname, ssid, expected) => {
    expect(migrateDeviceDefaultNickname(brand, model, nickname, ssid)).toBe(expected);
  });
});

describe("isRvSeriesProduct", () => {
  // One matching text out of three is enough. The "@" in "VELMO@rv 3" counts as a boundary before
  // rv, but the D in "DRV5" does not, and "rvx" has neither a digit nor the end after rv.
  it.each([
    ["", "", "VELMO-RV11-88AA", true],
    ["rv5", "", "", true],
    [" RV-12 ", "", "", true],
    ["", "rv", "", true],
    ["", "VELMO@rv 3", "", true],
    ["DRV5", "", "", false],
    ["", "rvx", "", false],
    ["ZT6", "ZT6@VELMO", "VELMO-ZT6-3F2A", false],
  ])("model %j, product %j, network %j: %s", (model, product, ssid, expected) => {
    expect(isRvSeriesProduct(model, product, ssid)).toBe(expected);
  });
});
