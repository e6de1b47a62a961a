import type { DeviceIdentity } from "../../models/device/device_identity";
import type { UserDevice } from "../../models/device/user_device";
import { FirmwareOfferValidationException } from "./firmware_offer_validation_exception";

const deviceUidPattern = /^[A-Za-z0-9._:-]{6,128}$/;

/**
 * The stable identifier firmware jobs are keyed by: a camera's serial, trimmed, when it is
 * usable as one. Stateless.
 */
export const FirmwareDeviceIdentityService = {
  /** The trimmed text; "firmware_device_uid_invalid" unless it is 6 to 128 characters of
   * letters, digits, ".", "_", ":" and "-". */
  validateDeviceUid(text: string): string {
    const uid = text.trim();
    if (!deviceUidPattern.test(uid)) {
      throw new FirmwareOfferValidationException(
        "firmware_device_uid_invalid",
        "设备没有返回可用于固件升级的稳定唯一 ID。",
      );
    }
    return uid;
  },

  deviceUidForDevice(device: UserDevice): string {
    return FirmwareDeviceIdentityService.validateDeviceUid(device.serial);
  },

  /** For an identity just read from the camera. */
  deviceUidForIdentity(identity: Pick<DeviceIdentity, "serial">): string {
    return FirmwareDeviceIdentityService.validateDeviceUid(identity.serial);
  },
} as const;
