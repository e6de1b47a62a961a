/*
 * Runs serials through the identity service: accepted ones must come back trimmed and identical
 * from all three entry points, and refused ones must raise the validation exception with its code
 * and message.
 */
import { describe, expect, it } from "vitest";
import { DeviceIdentity } from "../../models/device/device_identity";
import { UserDevice } from "../../models/device/user_device";
import { FirmwareDeviceIdentityService } from "./firmware_device_identity_service";
import { FirmwareOfferValidationException } from "./firmware_offer_validation_exception";

describe("FirmwareDeviceIdentityService", () => {
  // The rows cover trimming, each permitted punctuation mark and the upper limit of 128
  // characters.
  it.each([
    ["  AB12cd  ", "AB12cd"],
    ["a.b_c:d-e", "a.b_c:d-e"],
    ["X".repeat(128), "X".repeat(128)],
  ])("accepts %j as %j", (serial, uid) => {
    expect(FirmwareDeviceIdentityService.validateDeviceUid(serial)).toBe(uid);
    expect(FirmwareDeviceIdentityService.deviceUidForDevice(new UserDevice({ serial }))).toBe(uid);
    expect(FirmwareDeviceIdentityService.deviceUidForIdentity(new DeviceIdentity({ serial }))).toBe(
      uid,
    );
  });

  // Five and 129 characters sit just outside the permitted 6 to 128; the blanks-only serial is
  // empty once trimmed.
  it.each([
    ["five characters", "AB12c"],
    ["129 characters", "X".repeat(129)],
    ["a blank inside", "AB12 cd"],
    ["a slash", "AB12/cd"],
    ["non-ASCII letters", "ÄB12cd"],
    ["nothing", "   "],
  ])("refuses a serial with %s", (_label, serial) => {
    // Stays undefined when nothing is thrown, so the instance check below fails in that case too.
    let caught: unknown;
    try {
      FirmwareDeviceIdentityService.deviceUidForDevice(new UserDevice({ serial }));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FirmwareOfferValidationException);
    expect(caught).toMatchObject({
      code: "firmware_device_uid_invalid",
      message: "设备没有返回可用于固件升级的稳定唯一 ID。",
    });
  });
});
