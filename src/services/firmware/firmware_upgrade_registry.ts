import { StateError } from "../../core/state_error";
import type { UserDevice } from "../../models/device/user_device";
import type { FirmwareDeviceUpgradeTransport } from "../../models/firmware/firmware_device_upgrade_transport";
import {
  appFirmwareTransportContext,
  type FirmwareTransportContext,
} from "../../protocols/camera/firmware_transport_context";
import { FhEeasyTechFirmwareUpgradeService } from "../../protocols/eeasytech/fh_eeasytech_firmware_upgrade_service";
import { SjdcV536FirmwareUpgradeService } from "../../protocols/v536/sjdc_v536_firmware_upgrade_service";
import { V536FirmwareUpgradeService } from "../../protocols/v536/v536_firmware_upgrade_service";
import { V553FirmwareUpgradeService } from "../../protocols/v553/v553_firmware_upgrade_service";
import { firmwareProtocolProfile } from "./firmware_protocol_profile";

// Older names of the transfer profiles, folded onto the canonical ones.
const profileAliases: ReadonlyMap<string, string> = new Map([
  ["zt6_v536_full_image_v1", "vazirozo_v536_netupgrade_v1"],
  ["allwinner_v536_netupgrade_v1", "vazirozo_v536_netupgrade_v1"],
  ["rv11_v553_fileupload_v1", "vazirozo_v553_fileupload_v1"],
  ["allwinner_v553_fileupload_v1", "vazirozo_v553_fileupload_v1"],
  ["sfh_eeasytech", "fh_eeasytech_http_upload_v1"],
  ["sfh_eeasytech_http_upload_v1", "fh_eeasytech_http_upload_v1"],
]);

const opaqueFormats: ReadonlySet<string> = new Set(["opaque_package", "bin", "pkg"]);
const imageFormats: ReadonlySet<string> = new Set(["full_image"]);
const md5TrailerBytes = 40;

/** The firmware transfer profiles: their naming rules and the transport of each. */
export const FirmwareUpgradeRegistry = {
  /** The device's transfer profile as named by its platform (not canonicalised). */
  protocolProfile(
    device: Pick<UserDevice, "protocol" | "supplier" | "product" | "firmwareVersion">,
  ): string {
    return firmwareProtocolProfile(device);
  },

  /** Trimmed, lower case, an older name replaced by its canonical profile. */
  canonicalProfile(profile: string): string {
    const normalized = profile.trim().toLowerCase();
    return profileAliases.get(normalized) ?? normalized;
  },

  /** Both name the same profile; an empty first profile is compatible with nothing. */
  profilesCompatible(a: string, b: string): boolean {
    const canonical = FirmwareUpgradeRegistry.canonicalProfile(a);
    return canonical !== "" && canonical === FirmwareUpgradeRegistry.canonicalProfile(b);
  },

  /** The profile hands the camera an opaque package (no Allwinner image). */
  usesOpaqueFirmwarePackage(profile: string): boolean {
    return FirmwareUpgradeRegistry.canonicalProfile(profile) === "fh_eeasytech_http_upload_v1";
  },

  /** The profile sends the raw Allwinner image, without the MD5 trailer. */
  allowsRawImageWithoutMd5Trailer(profile: string): boolean {
    return FirmwareUpgradeRegistry.canonicalProfile(profile) === "sjdc_v536_raw_upload_v1";
  },

  artifactFormatMatchesProfile(profile: string, format: string): boolean {
    const formats = FirmwareUpgradeRegistry.usesOpaqueFirmwarePackage(profile)
      ? opaqueFormats
      : imageFormats;
    return formats.has(format.trim().toLowerCase());
  },

  /** Opaque and raw packages are the image itself; the others carry a 40-byte MD5 trailer. */
  artifactSizeMatchesProfile(imageSize: number, physicalSize: number, profile: string): boolean {
    if (imageSize < 1 || physicalSize < 1) return false;
    if (
      FirmwareUpgradeRegistry.usesOpaqueFirmwarePackage(profile) ||
      FirmwareUpgradeRegistry.allowsRawImageWithoutMd5Trailer(profile)
    ) {
      return physicalSize === imageSize;
    }
    return physicalSize === imageSize + md5TrailerBytes;
  },

  /** The upload transport of the device's transfer profile. */
  createTransport(
    device: Pick<UserDevice, "protocol" | "supplier" | "product" | "firmwareVersion">,
    context: FirmwareTransportContext = appFirmwareTransportContext(),
  ): FirmwareDeviceUpgradeTransport {
    const profile = FirmwareUpgradeRegistry.canonicalProfile(
      FirmwareUpgradeRegistry.protocolProfile(device),
    );
    switch (profile) {
      case "fh_eeasytech_http_upload_v1":
        return new FhEeasyTechFirmwareUpgradeService(context);
      case "sjdc_v536_raw_upload_v1":
        return new SjdcV536FirmwareUpgradeService(context);
      case "vazirozo_v536_netupgrade_v1":
        return new V536FirmwareUpgradeService(context);
      case "vazirozo_v553_fileupload_v1":
        return new V553FirmwareUpgradeService(context);
      default:
        throw new StateError("当前设备没有可用的固件传输适配器。");
    }
  },
} as const;
