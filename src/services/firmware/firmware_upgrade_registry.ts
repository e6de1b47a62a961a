import { FormatError } from "../../core/format_error";
import { StateError } from "../../core/state_error";
import type { UserDevice } from "../../models/device/user_device";
import type { FirmwareDeviceUpgradeTransport } from "../../models/firmware/firmware_device_upgrade_transport";
import { opaqueFirmwareFileName } from "../../models/firmware/opaque_firmware_file_name";
import {
  appFirmwareTransportContext,
  type FirmwareTransportContext,
} from "../../protocols/camera/firmware_transport_context";
import { FhEeasyTechFirmwareUpgradeService } from "../../protocols/eeasytech/fh_eeasytech_firmware_upgrade_service";
import { SjdcV536FirmwareUpgradeService } from "../../protocols/v536/sjdc_v536_firmware_upgrade_service";
import { V536FirmwareUpgradeService } from "../../protocols/v536/v536_firmware_upgrade_service";
import { V553FirmwareUpgradeService } from "../../protocols/v553/v553_firmware_upgrade_service";
import { DevicePlatformRegistry } from "../../registry/device_platform_registry";
import { firmwareProtocolProfile } from "./firmware_protocol_profile";
import {
  type FirmwareTransferProfile,
  firmwareTransferProfileNamed,
} from "./firmware_transfer_profile";

const imageFormats: readonly string[] = ["full_image"];
const md5TrailerBytes = 40;
const maxFileNameLength = 120;
const maxExtensionLength = 16;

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
    return firmwareTransferProfileNamed(profile)?.profile ?? profile.trim().toLowerCase();
  },

  /** The row of the profile's camera family; undefined for an unknown profile. */
  transferProfile(profile: string): FirmwareTransferProfile | undefined {
    return firmwareTransferProfileNamed(profile);
  },

  /** Whether the device's platform takes firmware upgrades at all. */
  supports(
    device: Pick<UserDevice, "protocol" | "supplier" | "product" | "firmwareVersion"> | undefined,
  ): boolean {
    return device !== undefined && DevicePlatformRegistry.resolve(device).supportsFirmwareUpgrade;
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
    const formats = firmwareTransferProfileNamed(profile)?.artifactFormats ?? imageFormats;
    return formats.includes(format.trim().toLowerCase());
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

  /** "pkg" for a pkg-format opaque package, "bin" for other opaque ones, else "img". */
  artifactFileExtension(profile: string, format: string): string {
    if (!FirmwareUpgradeRegistry.usesOpaqueFirmwarePackage(profile)) return "img";
    return format.trim().toLowerCase() === "pkg" ? "pkg" : "bin";
  },

  /** A file name safe on any file system: last segment, plain characters, at most 120. */
  safeFirmwareFileName(text: string): string {
    const last = text.trim().replaceAll("\\", "/").split("/").at(-1) ?? "";
    const name = last
      .replace(/[^A-Za-z0-9._-]/g, "_")
      .replace(/_+/g, "_")
      .replace(/^[._-]+/, "")
      .trim();
    if (name === "" || name === "." || name === "..") return "";
    if (name.length <= maxFileNameLength) return name;
    const dot = name.lastIndexOf(".");
    const extension = dot > 0 ? name.slice(dot) : "";
    if (extension !== "" && extension.length <= maxExtensionLength) {
      return name.slice(0, maxFileNameLength - extension.length) + extension;
    }
    return name.slice(0, maxFileNameLength);
  },

  /** The name under which a downloaded artifact is checked and handed to the camera. */
  artifactDisplayFileName(fields: {
    jobId: string;
    fileName: string;
    format: string;
    profile: string;
  }): string {
    const opaque = FirmwareUpgradeRegistry.usesOpaqueFirmwarePackage(fields.profile);
    const named =
      opaque && fields.fileName.trim() !== ""
        ? opaqueFirmwareFileName(fields.fileName)
        : FirmwareUpgradeRegistry.safeFirmwareFileName(fields.fileName);
    if (named !== "") return named;
    if (opaque && fields.format.trim().toLowerCase() === "opaque_package") {
      throw new FormatError("不透明固件包缺少原始文件名。");
    }
    const stem = FirmwareUpgradeRegistry.safeFirmwareFileName(fields.jobId || "firmware");
    return `${stem}.${FirmwareUpgradeRegistry.artifactFileExtension(fields.profile, fields.format)}`;
  },

  /** SJDC cameras take no firmware while they record. */
  requiresStoppedRecordingBeforeUpload(
    device: Pick<UserDevice, "protocol" | "supplier" | "product" | "firmwareVersion">,
  ): boolean {
    const profile = FirmwareUpgradeRegistry.protocolProfile(device);
    return firmwareTransferProfileNamed(profile)?.stopsRecordingFirst === true;
  },

  /** Asks the camera whether it takes this transport's upload; only V536 has a probe. */
  verifyTransportCompatibility(transport: FirmwareDeviceUpgradeTransport): Promise<void> {
    return transport.verifyDeviceCompatibility();
  },

  /** The upload transport of the device's transfer profile. */
  createTransport(
    device: Pick<UserDevice, "protocol" | "supplier" | "product" | "firmwareVersion">,
    context: FirmwareTransportContext = appFirmwareTransportContext(),
  ): FirmwareDeviceUpgradeTransport {
    // Exact names only: an alias the platform may send is no proof of a known transport.
    switch (FirmwareUpgradeRegistry.protocolProfile(device)) {
      case "vazirozo_v553_fileupload_v1":
      case "allwinner_v553_fileupload_v1":
      case "rv11_v553_fileupload_v1":
        return new V553FirmwareUpgradeService(context);
      case "vazirozo_v536_netupgrade_v1":
      case "allwinner_v536_netupgrade_v1":
      case "zt6_v536_full_image_v1":
        return new V536FirmwareUpgradeService(context);
      case "sjdc_v536_raw_upload_v1":
        return new SjdcV536FirmwareUpgradeService(context);
      case "fh_eeasytech_http_upload_v1":
        return new FhEeasyTechFirmwareUpgradeService(context);
      default:
        throw new StateError("当前设备没有可用的固件传输适配器。");
    }
  },
} as const;
