import { describe, expect, it } from "vitest";
import { UserDevice } from "../../models/device/user_device";
import { FirmwareUpgradeRegistry } from "./firmware_upgrade_registry";

describe("FirmwareUpgradeRegistry profile names", () => {
  it.each([
    [" ZT6_V536_FULL_IMAGE_V1 ", "vazirozo_v536_netupgrade_v1"],
    ["allwinner_v536_netupgrade_v1", "vazirozo_v536_netupgrade_v1"],
    ["rv11_v553_fileupload_v1", "vazirozo_v553_fileupload_v1"],
    ["Allwinner_V553_FileUpload_V1", "vazirozo_v553_fileupload_v1"],
    ["sfh_eeasytech", "fh_eeasytech_http_upload_v1"],
    ["sfh_eeasytech_http_upload_v1", "fh_eeasytech_http_upload_v1"],
    ["SJDC_V536_RAW_UPLOAD_V1", "sjdc_v536_raw_upload_v1"],
    ["  Something Else ", "something else"],
    ["   ", ""],
  ])("canonicalProfile(%j) is %j", (profile, expected) => {
    expect(FirmwareUpgradeRegistry.canonicalProfile(profile)).toBe(expected);
  });

  it.each([
    ["zt6_v536_full_image_v1", "VAZIROZO_V536_NETUPGRADE_V1", true],
    ["sfh_eeasytech", "sfh_eeasytech_http_upload_v1", true],
    ["vazirozo_v536_netupgrade_v1", "vazirozo_v553_fileupload_v1", false],
    ["", "", false],
    ["  ", "x", false],
    ["unknown", "unknown", true],
  ])("profilesCompatible(%j, %j) is %s", (a, b, expected) => {
    expect(FirmwareUpgradeRegistry.profilesCompatible(a, b)).toBe(expected);
  });
});

describe("FirmwareUpgradeRegistry.protocolProfile", () => {
  it.each([
    [{ protocol: "V536", supplier: "SJDC" }, "sjdc_v536_raw_upload_v1"],
    [{ protocol: "V553" }, "vazirozo_v553_fileupload_v1"],
    [{ protocol: " Some Other/Proto " }, "some_other_proto"],
    [{ protocol: "--" }, "unknown"],
  ])("%j gives %j", (fields, expected) => {
    expect(FirmwareUpgradeRegistry.protocolProfile(new UserDevice(fields))).toBe(expected);
  });
});
