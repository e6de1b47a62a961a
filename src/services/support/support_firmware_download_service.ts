/**
 * Brings a firmware file a support agent sent from the platform's address to the app's firmware
 * folder, and vouches for it only once it is the file the platform described and signed: its
 * length, its SHA-256, the platform's signature over that digest, and the package structure of
 * the cameras it is meant for. Then it records the trust and copies the file to the phone's
 * Downloads. The bytes go from the socket to the file and are hashed where the file lives.
 */
import { FormatError } from "../../core/format_error";
import type { FirmwarePackageValidation } from "../../models/firmware/firmware_device_upgrade_transport";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import { type MethodChannels, wifiAutoConnectChannel } from "../../platform/method_channels";
import { parseAllowedFirmwareDownloadUrl } from "../firmware/firmware_download_address";
import type { FirmwareDownloadProgress } from "../firmware/firmware_download_progress";
import {
  FirmwareDownloadService,
  type FirmwareDownloadServiceOptions,
} from "../firmware/firmware_download_service";
import { FirmwarePackageValidator } from "../firmware/firmware_package_validator";
import { FirmwareSignatureException } from "../firmware/firmware_signature_exception";
import { FirmwareSignatureVerifier } from "../firmware/firmware_signature_verifier";
import { FirmwareTrustedKeyRegistry } from "../firmware/firmware_trusted_key_registry";
import { FirmwareUpgradeRegistry } from "../firmware/firmware_upgrade_registry";
import type { SupportAttachmentDownloadInfo } from "./support_attachment_download_info";
import { SupportFirmwareTrustStore } from "./support_firmware_trust_store";

/** The firmware folder under the app's documents. */
export const supportFirmwareFolderName = "VELMO_DashCam/Firmware";

/** The largest file an agent may send. */
export const supportFirmwareMaxBytes = 1_073_741_824;

const sha256Pattern = /^[0-9a-f]{64}$/;

export interface DownloadedSupportFirmware {
  /** The stored file under its safe name. */
  readonly path: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly sha256: string;
  /** Names the copy in the phone's Downloads for the user. */
  readonly location: string;
  readonly validation: FirmwarePackageValidation;
}

export interface SupportFirmwareDownloadServiceOptions {
  files?: FileSystem;
  channels?: Pick<MethodChannels, "invoke">;
  trustStore?: Pick<SupportFirmwareTrustStore, "trust">;
  verifier?: FirmwareSignatureVerifier;
  /** Trust an unsigned file on its digest alone; the build setting unless given. */
  digestOnlyTrust?: boolean;
  /** The transfer's collaborators (HTTP client, network gate, clock, timeouts). */
  download?: Omit<FirmwareDownloadServiceOptions, "files" | "directory">;
}

export interface SupportFirmwareDownloadOptions {
  signal?: AbortSignal;
}

export class SupportFirmwareDownloadService {
  private readonly _files: FileSystem;
  private readonly _channels: Pick<MethodChannels, "invoke">;
  private readonly _trustStore: Pick<SupportFirmwareTrustStore, "trust">;
  private readonly _verifier: () => FirmwareSignatureVerifier;
  private readonly _digestOnlyTrust: boolean;
  private readonly _downloadOptions: SupportFirmwareDownloadServiceOptions["download"];

  constructor(options: SupportFirmwareDownloadServiceOptions = {}) {
    this._files = options.files ?? appPlatform().files;
    this._channels = options.channels ?? appPlatform().methodChannels;
    this._trustStore =
      options.trustStore ?? new SupportFirmwareTrustStore(appPlatform().secureStore);
    const verifier = options.verifier;
    this._verifier = () =>
      verifier ?? new FirmwareSignatureVerifier(FirmwareTrustedKeyRegistry.current());
    this._digestOnlyTrust =
      options.digestOnlyTrust ?? PlatformConfiguration.current.supportFirmwareDigestOnlyTrust;
    this._downloadOptions = options.download;
  }

  /** The folder the files are stored in; nothing is created. */
  async directory(): Promise<string> {
    return `${(await this._files.appDirectories()).documents}/${supportFirmwareFolderName}`;
  }

  async download(
    info: SupportAttachmentDownloadInfo,
    conversationId: string,
    customerId: string,
    onProgress?: (progress: FirmwareDownloadProgress) => void,
    options: SupportFirmwareDownloadOptions = {},
  ): Promise<DownloadedSupportFirmware> {
    const fileName = safeSupportFirmwareFileName(info.filename);
    const attachmentId = info.attachmentId.trim();
    const expectedSha256 = info.sha256.trim().toLowerCase();
    const size = info.sizeBytes;
    if (
      attachmentId === "" ||
      !Number.isSafeInteger(size) ||
      size < 1 ||
      size > supportFirmwareMaxBytes ||
      !sha256Pattern.test(expectedSha256) ||
      info.allowedModels.length === 0 ||
      info.protocolProfiles.length === 0 ||
      parseAllowedFirmwareDownloadUrl(info.downloadUrl) === undefined
    ) {
      throw new FormatError("客服固件下载信息不完整或不安全。");
    }
    // Nothing is fetched for a file the platform did not sign, unless the build trusts digests.
    if (!info.isSigned && !this._digestOnlyTrust) throw incompleteSignature();

    const folder = await this.directory();
    await this._files.createDirectory(folder, { recursive: true });
    const downloads = new FirmwareDownloadService({
      ...this._downloadOptions,
      files: this._files,
      directory: folder,
    });
    const part = await downloads.download(info.downloadUrl, size, attachmentId, onProgress, {
      signal: options.signal,
    });

    const digest = (await this._files.digest(part, [{ algorithm: "sha256" }])).hex[0];
    if (digest !== expectedSha256) {
      await this._files.delete(part).catch(() => undefined);
      throw new FormatError("客服固件 SHA-256 校验失败，文件可能已损坏。");
    }
    const opaque = /\.(bin|pkg)$/i.test(fileName);
    if (
      opaque &&
      !info.protocolProfiles.some((profile) =>
        FirmwareUpgradeRegistry.usesOpaqueFirmwarePackage(profile),
      )
    ) {
      throw new FormatError("当前固件传输方案不接受 .bin 或 .pkg 固件包。");
    }
    const validation = await new FirmwarePackageValidator(this._files).validate(
      part,
      opaque,
      fileName,
      {
        expectedPhysicalSize: size,
        expectedSha256,
        signature: info.signature,
        signatureKeyId: info.signatureKeyId,
        signatureAlgorithm: info.signatureAlgorithm,
        signatureVerifier: info.isSigned ? this._verifier() : undefined,
        allowRawImageWithoutMd5Trailer: info.protocolProfiles.some((profile) =>
          FirmwareUpgradeRegistry.allowsRawImageWithoutMd5Trailer(profile),
        ),
      },
    );

    const stored = `${folder}/${fileName}`;
    if (stored !== part) {
      await this._files.delete(stored);
      await this._files.rename(part, stored);
    }
    await this._trustStore.trust({
      allowedModels: info.allowedModels,
      attachmentId,
      conversationId,
      customerId,
      protocolProfiles: info.protocolProfiles,
      sha256: expectedSha256,
    });
    const location = await this._exportToDownloads(stored, fileName);
    return {
      path: stored,
      fileName,
      sizeBytes: size,
      sha256: expectedSha256,
      location,
      validation: { ...validation, path: stored },
    };
  }

  private async _exportToDownloads(path: string, fileName: string): Promise<string> {
    const answer = await this._channels.invoke<Record<string, unknown>>(
      wifiAutoConnectChannel,
      "saveFirmwareToDownloads",
      { path, fileName },
    );
    const location =
      answer !== null && typeof answer === "object" && answer.location != null
        ? String(answer.location).trim()
        : "";
    return location === "" ? `Download/VELMO/Firmware/${fileName}` : location;
  }
}

/** The registry's safe name; only .img, .bin and .pkg files are firmware. */
export function safeSupportFirmwareFileName(name: string): string {
  const safe = FirmwareUpgradeRegistry.safeFirmwareFileName(name);
  if (safe === "" || !/\.(img|bin|pkg)$/i.test(safe)) {
    throw new FormatError("客服附件不是受支持的 .img、.bin 或 .pkg 固件文件。");
  }
  return safe;
}

function incompleteSignature(): FirmwareSignatureException {
  return new FirmwareSignatureException(
    "firmware_signature_invalid",
    "固件签名信息不完整，已停止升级。",
  );
}
