/**
 * What the support chat checks of a firmware file an agent sent: the metadata it keeps once the
 * file is verified, what the details dialog shows, and whether the local copy (inside the app's
 * own folders) passes its checks and support vouched for it for the camera and customer.
 */
import type { UserDevice } from "../../models/device/user_device";
import type { FirmwarePackageValidation } from "../../models/firmware/firmware_device_upgrade_transport";
import type { SupportMessage } from "../../models/support/support_message";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import { FirmwarePackageValidator } from "../../services/firmware/firmware_package_validator";
import { FirmwareUpgradeRegistry } from "../../services/firmware/firmware_upgrade_registry";
import { SupportFirmwareTrustStore } from "../../services/support/support_firmware_trust_store";
import { SupportLocalPathRule } from "../../services/support/support_local_path_rule";

/** Metadata keys the chat writes once a firmware file is verified. */
export const supportFirmwareMetadataKeys = {
  sha256: "_support_firmware_sha256",
  allowedModels: "_support_firmware_allowed_models",
  protocolProfiles: "_support_firmware_protocol_profiles",
} as const;

/** What the details dialog shows. */
export interface SupportFirmwareDetails {
  /** The local copy passed its checks and is trusted for the connected camera and customer. */
  readonly canUpgrade: boolean;
  /** The attachment is meant for the connected camera. */
  readonly matchesDevice: boolean;
  readonly message: SupportMessage;
}

/** What checking a downloaded firmware file against a camera needs. */
export interface SupportFirmwareCheckServices {
  readonly validator: Pick<FirmwarePackageValidator, "validate">;
  readonly trustStore: Pick<SupportFirmwareTrustStore, "isTrustedForDevice">;
  readonly files: Pick<FileSystem, "stat">;
  /** Where a file may lie to be checked or opened. */
  readonly pathRule: Pick<SupportLocalPathRule, "resolve">;
}

/** The app's own checks, over the app's platform. */
export function appSupportFirmwareCheckServices(): SupportFirmwareCheckServices {
  const platform = appPlatform();
  return {
    validator: new FirmwarePackageValidator(platform.files),
    trustStore: new SupportFirmwareTrustStore(platform.secureStore),
    files: platform.files,
    pathRule: SupportLocalPathRule.instance,
  };
}

/**
 * The message's local firmware copy checked for `device`: it is a file inside the app's allowed
 * folders once resolved, passes the package checks for the camera's transfer profile (at the
 * message's size when one is known) and support vouched for its digest to `customerId` for this
 * camera. The validation when trusted, undefined when the file is missing or not trusted; a
 * failed package check throws.
 */
export async function checkSupportFirmwareFile(
  services: SupportFirmwareCheckServices,
  message: SupportMessage,
  device: UserDevice,
  customerId: string,
): Promise<FirmwarePackageValidation | undefined> {
  const path = await supportFirmwareLocalPath(services, message);
  if (path === undefined) return undefined;
  const profile = FirmwareUpgradeRegistry.protocolProfile(device);
  const validation = await services.validator.validate(
    path,
    FirmwareUpgradeRegistry.usesOpaqueFirmwarePackage(profile),
    supportFirmwareFileName(message, path),
    {
      ...(message.attachmentSize >= 1 ? { expectedPhysicalSize: message.attachmentSize } : {}),
      allowRawImageWithoutMd5Trailer:
        FirmwareUpgradeRegistry.allowsRawImageWithoutMd5Trailer(profile),
    },
  );
  const trusted = await services.trustStore.isTrustedForDevice(
    validation.sha256,
    device,
    customerId,
  );
  return trusted ? validation : undefined;
}

/** The firmware file's name: the attachment's own, else the local copy's file name. */
export function supportFirmwareFileName(message: SupportMessage, path: string): string {
  return message.attachmentName.trim() || (path.split("/").at(-1) ?? "");
}

/**
 * The message's local file as it may be opened: its resolved path when the path rule allows it,
 * undefined when it is not a file there.
 */
export async function supportFirmwareLocalPath(
  services: SupportFirmwareCheckServices,
  message: SupportMessage,
): Promise<string | undefined> {
  const written = message.localAttachmentPath.trim();
  if (written === "") return undefined;
  const path = await services.pathRule.resolve(written);
  if (path === undefined) return undefined;
  const found = await services.files.stat(path).catch(() => null);
  return found?.type === "file" ? path : undefined;
}
