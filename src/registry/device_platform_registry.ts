/*
 * Sorts a camera into one of six fixed sets of firmware-upgrade facts from its protocol, supplier,
 * product and firmware version. The checks in resolve run from the most specific text to the
 * fallback, and the first match wins, so their order is part of the result. The Eeasytech text
 * test is borrowed from DeviceProfileRegistry, but the V536 split by supplier is decided here and
 * differs from the one made there. Nothing is stored between calls.
 */
import { CameraChannelDefinitions } from "../models/device/camera_channel_definitions";
import { DevicePlatformProfile } from "../models/device/device_platform_profile";
import type { UserDevice } from "../models/device/user_device";
import { DeviceProfileRegistry } from "./device_profile_registry";

/** The firmware-upgrade facts of each camera family. */
export const DevicePlatformProfiles = {
  fhEeasyTech: new DevicePlatformProfile({
    label: "FH + EEASYTECH /app JSON",
    firmwareProtocolProfile: "fh_eeasytech_http_upload_v1",
    supportsFirmwareUpgrade: true,
    requiresDeviceConfirmation: true,
    releasesWifiBeforeConfirmation: false,
    verifiesStagedImageLength: false,
  }),
  eeasyTech: new DevicePlatformProfile({
    label: "EEASYTECH /app JSON",
    firmwareProtocolProfile: "",
    supportsFirmwareUpgrade: false,
    requiresDeviceConfirmation: false,
    releasesWifiBeforeConfirmation: false,
    verifiesStagedImageLength: false,
  }),
  vazirozoV553: new DevicePlatformProfile({
    label: "VAZIROZO V553",
    firmwareProtocolProfile: "vazirozo_v553_fileupload_v1",
    supportsFirmwareUpgrade: true,
    requiresDeviceConfirmation: true,
    releasesWifiBeforeConfirmation: false,
    verifiesStagedImageLength: false,
  }),
  sjdcV536: new DevicePlatformProfile({
    label: "SJDC V536",
    firmwareProtocolProfile: "sjdc_v536_raw_upload_v1",
    supportsFirmwareUpgrade: true,
    requiresDeviceConfirmation: true,
    releasesWifiBeforeConfirmation: true,
    verifiesStagedImageLength: false,
  }),
  vazirozoV536: new DevicePlatformProfile({
    label: "VAZIROZO V536",
    firmwareProtocolProfile: "vazirozo_v536_netupgrade_v1",
    supportsFirmwareUpgrade: true,
    requiresDeviceConfirmation: true,
    releasesWifiBeforeConfirmation: true,
    verifiesStagedImageLength: true,
  }),
  unknown: new DevicePlatformProfile({
    label: "unknown",
    firmwareProtocolProfile: "",
    supportsFirmwareUpgrade: false,
    requiresDeviceConfirmation: false,
    releasesWifiBeforeConfirmation: false,
    verifiesStagedImageLength: false,
  }),
} as const;

/** The device fields the firmware facts depend on. */
export type DevicePlatformQuery = Pick<
  UserDevice,
  "protocol" | "supplier" | "product" | "firmwareVersion"
>;

/** Answers which upload scheme a camera uses and whether it confirms the upgrade. */
export const DevicePlatformRegistry = {
  resolve(device: DevicePlatformQuery): DevicePlatformProfile {
    const p = CameraChannelDefinitions.normalizeFolderCode(device.protocol);
    const s = CameraChannelDefinitions.normalizeFolderCode(device.supplier);
    // Product and firmware version count in this text alone; the later checks read protocol and
    // supplier. The space between fields keeps a match from forming across two of them.
    const t = [device.protocol, device.supplier, device.product, device.firmwareVersion].join(" ");
    // Must come before the V553 and V536 checks: protocol V553 with a product containing "eeasy"
    // ends here, with no firmware upgrade.
    if (DeviceProfileRegistry._looksEeasyTech(t)) {
      return s === "FH" && p.includes("EEASYTECH")
        ? DevicePlatformProfiles.fhEeasyTech
        : DevicePlatformProfiles.eeasyTech;
    }
    if (p.includes("V553")) return DevicePlatformProfiles.vazirozoV553;
    // V536 may stand anywhere in the protocol, but the two maker names must be the whole of it. An
    // empty protocol gives unknown, so no upgrade is offered.
    if (!(p.includes("V536") || p === "VAZIROZO" || p === "ALLWINNER")) {
      return DevicePlatformProfiles.unknown;
    }
    return DevicePlatformRegistry._usesSjdcV536UpgradeProfile(s)
      ? DevicePlatformProfiles.sjdcV536
      : DevicePlatformProfiles.vazirozoV536;
  },

  /** Suppliers whose V536 cameras take the raw SJDC upload. */
  _usesSjdcV536UpgradeProfile(normalizedSupplier: string): boolean {
    // Matches by substring, so a supplier code with extra text around a tag still counts.
    return ["SJDC", "ZLINK", "LZT"].some((tag) => normalizedSupplier.includes(tag));
  },
} as const;
