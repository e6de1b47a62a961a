/**
 * What the support chat does with a firmware file an agent sent: download and verify it, load
 * what the details dialog shows, and open the upgrade page with it, only for the connected
 * camera it was sent for and only while that camera and the signed-in customer stay the same.
 *
 *   const actions = new SupportFirmwareChatActions({ conversationId, messages, … });
 *   const parameters = await actions.prepareUpgrade(message, { onProgress, signal });
 *   if (parameters) openFirmwareUpgradePage(parameters);   the page checks the file again
 */
import { StateError } from "../../core/state_error";
import type { Tr } from "../../l10n/use_tr";
import type { UserDevice } from "../../models/device/user_device";
import type { FirmwarePackageValidation } from "../../models/firmware/firmware_device_upgrade_transport";
import type { SupportMessage } from "../../models/support/support_message";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import type { FirmwareDownloadProgress } from "../../services/firmware/firmware_download_progress";
import { FirmwarePackageValidator } from "../../services/firmware/firmware_package_validator";
import { FirmwareUpgradeRegistry } from "../../services/firmware/firmware_upgrade_registry";
import type { SupportAttachmentDownloadInfo } from "../../services/support/support_attachment_download_info";
import type { SupportFirmwareDownloadService } from "../../services/support/support_firmware_download_service";
import { supportFirmwareMatchesDevice } from "../../services/support/support_firmware_matches_device";
import { SupportFirmwareTrustStore } from "../../services/support/support_firmware_trust_store";
import { SupportLocalPathRule } from "../../services/support/support_local_path_rule";
import type { SupportPlatformService } from "../../services/support/support_platform_service";
import type { FirmwareUpgradePageParameters } from "../firmware/firmware_upgrade_page_state";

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

export interface SupportFirmwareTransferOptions {
  onProgress?: (progress: FirmwareDownloadProgress) => void;
  signal?: AbortSignal;
}

export interface SupportFirmwareChatActionsOptions {
  conversationId: string;
  /** The conversation's messages as the chat holds them now. */
  messages: () => readonly SupportMessage[];
  /** Puts the changed message into the chat's list (and its cache). */
  replaceMessage: (message: SupportMessage) => void;
  support: Pick<SupportPlatformService, "createAttachmentDownload">;
  downloads: Pick<SupportFirmwareDownloadService, "download">;
  trustStore: Pick<SupportFirmwareTrustStore, "isTrustedForDevice">;
  validator: Pick<FirmwarePackageValidator, "validate">;
  files: Pick<FileSystem, "stat">;
  /** The camera the phone is connected to now, if any. */
  connectedDevice: () => UserDevice | undefined;
  /** The signed-in customer's id; empty without a session. */
  customerId: () => string;
  /** False once the chat page is gone. */
  isOpen: () => boolean;
  tr: Tr;
  /** Shows the user a short message (a snack bar). */
  showMessage: (text: string) => void;
  openUpgradePage: (parameters: FirmwareUpgradePageParameters) => void;
}

/** What checking a downloaded firmware file against a camera needs. */
export interface SupportFirmwareCheckServices {
  readonly validator: Pick<FirmwarePackageValidator, "validate">;
  readonly trustStore: Pick<SupportFirmwareTrustStore, "isTrustedForDevice">;
  readonly files: Pick<FileSystem, "stat">;
  /** Where a file may lie to be checked or opened; the interim firmware list runs without it. */
  readonly pathRule?: Pick<SupportLocalPathRule, "resolve">;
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
 * The message's local firmware copy checked for `device`: it is a file (inside the app's allowed
 * folders once resolved, when a path rule is given), passes the package checks
 * for the camera's transfer profile (at the message's size when one is known) and support vouched
 * for its digest to `customerId` for this camera. The validation when trusted, undefined when the
 * file is missing or not trusted; a failed package check throws.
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
    message.attachmentName.trim() || (path.split("/").at(-1) ?? ""),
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

/**
 * The message's local file as it may be opened: its resolved path when the path rule allows it
 * (the written path without one), undefined when it is not a file there.
 */
export async function supportFirmwareLocalPath(
  services: SupportFirmwareCheckServices,
  message: SupportMessage,
): Promise<string | undefined> {
  const written = message.localAttachmentPath.trim();
  if (written === "") return undefined;
  const path = services.pathRule === undefined ? written : await services.pathRule.resolve(written);
  if (path === undefined) return undefined;
  const found = await services.files.stat(path).catch(() => null);
  return found?.type === "file" ? path : undefined;
}

export class SupportFirmwareChatActions {
  constructor(private readonly _options: SupportFirmwareChatActionsOptions) {}

  /**
   * Downloads the attachment from a fresh address, verifies and trusts it, and keeps the file's
   * path and its facts in the message; tells the user where it went. Raises on every failure.
   */
  async downloadFirmwareAttachment(
    message: SupportMessage,
    options: SupportFirmwareTransferOptions = {},
  ): Promise<SupportMessage> {
    const o = this._options;
    const customer = o.customerId();
    const info = await o.support.createAttachmentDownload(message.attachmentId, o.conversationId);
    this._checkOpen();
    const stored = await o.downloads.download(
      info,
      o.conversationId,
      customer,
      options.onProgress,
      { signal: options.signal },
    );
    this._checkOpen();
    const updated = this._current(message).copyWith({
      localAttachmentPath: stored.path,
      metadata: {
        ...this._current(message).metadata,
        [supportFirmwareMetadataKeys.sha256]: stored.sha256,
        [supportFirmwareMetadataKeys.allowedModels]: [...info.allowedModels],
        [supportFirmwareMetadataKeys.protocolProfiles]: [...info.protocolProfiles],
      },
    });
    o.replaceMessage(updated);
    const device = o.connectedDevice();
    o.showMessage(
      supportFirmwareMatchesDevice(info, device) && device
        ? o.tr("support.firmwareReadyForDevice", { model: device.model })
        : o.tr("support.firmwareDownloadedTo", { location: stored.location }),
    );
    return updated;
  }

  /** The details dialog's loader: optionally downloads first, then refreshes the facts. */
  async loadDetails(
    dialogMessage: SupportMessage,
    downloadFirst: boolean,
    options: SupportFirmwareTransferOptions = {},
  ): Promise<SupportFirmwareDetails> {
    const o = this._options;
    this._checkOpen();
    let message = this._current(dialogMessage);
    if (downloadFirst) {
      await this.downloadFirmwareAttachment(message, options);
      message = this._current(message);
    }
    let fresh: SupportAttachmentDownloadInfo | undefined;
    try {
      fresh = await o.support.createAttachmentDownload(message.attachmentId, o.conversationId);
    } catch (error) {
      this._checkOpen();
      if (!(await this._hasLocalCopy(message))) throw error;
    }
    this._checkOpen();
    if (fresh !== undefined) {
      message = this._current(message).copyWith({
        attachmentName: fresh.filename || message.attachmentName,
        attachmentSize: fresh.sizeBytes > 0 ? fresh.sizeBytes : message.attachmentSize,
        metadata: {
          ...this._current(message).metadata,
          [supportFirmwareMetadataKeys.allowedModels]: [...fresh.allowedModels],
        },
      });
      o.replaceMessage(message);
    }
    const target = await this._checkTarget(message);
    this._checkOpen();
    const matchesDevice =
      target !== undefined ||
      (fresh !== undefined && supportFirmwareMatchesDevice(fresh, o.connectedDevice()));
    return { canUpgrade: target !== undefined, matchesDevice, message };
  }

  /**
   * The upgrade page's parameters for the message's local copy, when it passes its checks and
   * support vouches for it for the connected camera and customer; undefined otherwise.
   */
  async upgradeParameters(
    message: SupportMessage,
  ): Promise<FirmwareUpgradePageParameters | undefined> {
    const target = await this._checkTarget(this._current(message));
    if (target === undefined) return undefined;
    const { device, path, validation } = target;
    const name = this._current(message).attachmentName.trim() || (path.split("/").at(-1) ?? "");
    return {
      device,
      importedFirmware: { path, name, size: validation.physicalSize },
    };
  }

  /** The dialog's upgrade action: the page for the connected camera, else the hint. */
  async upgrade(message: SupportMessage): Promise<void> {
    const parameters = await this.upgradeParameters(message);
    if (!this._options.isOpen()) return;
    if (parameters === undefined) {
      this._options.showMessage(this._options.tr("support.firmwareDeviceRequired"));
      return;
    }
    this._options.openUpgradePage(parameters);
  }

  /**
   * The agent-sent road in one call: downloads and verifies the file unless a trusted local
   * copy is there, then gives the upgrade page's parameters (undefined when the file is not for
   * the connected camera). Raises when the download or its checks fail.
   */
  async prepareUpgrade(
    message: SupportMessage,
    options: SupportFirmwareTransferOptions = {},
  ): Promise<FirmwareUpgradePageParameters | undefined> {
    const ready = await this.upgradeParameters(message);
    if (ready !== undefined) return ready;
    const downloaded = await this.downloadFirmwareAttachment(this._current(message), options);
    return this.upgradeParameters(downloaded);
  }

  /** The connected camera, the checked local copy and its trust, unless anything changed. */
  private async _checkTarget(
    message: SupportMessage,
  ): Promise<
    { device: UserDevice; path: string; validation: FirmwarePackageValidation } | undefined
  > {
    const o = this._options;
    const device = o.connectedDevice();
    const customer = o.customerId().trim();
    const path = message.localAttachmentPath;
    if (
      device === undefined ||
      !device.isConnected ||
      !FirmwareUpgradeRegistry.supports(device) ||
      customer === "" ||
      path === ""
    ) {
      return undefined;
    }
    const unchanged = () =>
      sameCamera(o.connectedDevice(), device) && o.customerId().trim() === customer;
    try {
      const validation = await checkSupportFirmwareFile(o, message, device, customer);
      if (validation === undefined) return undefined;
      return unchanged() ? { device, path, validation } : undefined;
    } catch {
      return undefined;
    }
  }

  private async _hasLocalCopy(message: SupportMessage): Promise<boolean> {
    const path = message.localAttachmentPath;
    if (path === "") return false;
    const found = await this._options.files.stat(path).catch(() => null);
    return found !== null && found.type === "file";
  }

  /** The conversation's own copy of the message, else the one given. */
  private _current(message: SupportMessage): SupportMessage {
    return this._options.messages().find((entry) => entry.id === message.id) ?? message;
  }

  private _checkOpen(): void {
    if (!this._options.isOpen()) throw new StateError("Conversation closed");
  }
}

function sameCamera(a: UserDevice | undefined, b: UserDevice): boolean {
  return (
    a?.isConnected === true &&
    a.serial === b.serial &&
    a.model === b.model &&
    a.protocol === b.protocol
  );
}
