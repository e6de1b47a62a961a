import { describe, expect, it } from "vitest";
import { StateError } from "../../core/state_error";
import { UserDevice } from "../../models/device/user_device";
import { FhEeasyTechFirmwareUpgradeService } from "../../protocols/eeasytech/fh_eeasytech_firmware_upgrade_service";
import { SjdcV536FirmwareUpgradeService } from "../../protocols/v536/sjdc_v536_firmware_upgrade_service";
import { V536FirmwareUpgradeService } from "../../protocols/v536/v536_firmware_upgrade_service";
import { V553FirmwareUpgradeService } from "../../protocols/v553/v553_firmware_upgrade_service";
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

describe("FirmwareUpgradeRegistry.createTransport", () => {
  it.each([
    [{ protocol: "EEASYTECH", supplier: "FH" }, FhEeasyTechFirmwareUpgradeService],
    [{ protocol: "V536", supplier: "SJDC" }, SjdcV536FirmwareUpgradeService],
    [{ protocol: "V536" }, V536FirmwareUpgradeService],
    [{ protocol: "V553" }, V553FirmwareUpgradeService],
  ])("%j gets its transport", (fields, kind) => {
    expect(FirmwareUpgradeRegistry.createTransport(new UserDevice(fields))).toBeInstanceOf(kind);
  });

  it("has no transport for another profile", () => {
    expect(() =>
      FirmwareUpgradeRegistry.createTransport(new UserDevice({ protocol: "Other" })),
    ).toThrow(new StateError("当前设备没有可用的固件传输适配器。"));
  });
});
