/**
 * No file reaches a camera before it passed here: its length and SHA-256 against what the
 * platform published, its signature when one is given, then the structure of the package kind
 * the camera's profile takes (IMAGEWTY image with md5 trailer, raw IMAGEWTY image, opaque
 * package). The digests are taken where the file lives (`FileSystem.digest`); only the 32-byte
 * header and the 40-byte trailer are read here.
 */
import type { FirmwarePackageValidation } from "../../models/firmware/firmware_device_upgrade_transport";
import type { FileSystem } from "../../platform/file_system";
import type { FirmwareSignatureVerifier } from "./firmware_signature_verifier";

export interface FirmwarePackageExpectations {
  expectedPhysicalSize?: number | undefined;
  expectedImageSize?: number | undefined;
  expectedPayloadMd5?: string | undefined;
  expectedSha256?: string | undefined;
  signature?: string | undefined;
  signatureKeyId?: string | undefined;
  signatureAlgorithm?: string | undefined;
  signatureVerifier?: FirmwareSignatureVerifier | undefined;
  /** A raw image without trailer (SJDC) instead of a trailer package. */
  allowRawImageWithoutMd5Trailer?: boolean | undefined;
}

export class FirmwarePackageValidator {
  constructor(private readonly _files: FileSystem) {}

  /**
   * The facts of the checked package. Structural refusals are `FormatError`s with their message,
   * signature refusals `FirmwareSignatureException`s; file read errors pass unchanged.
   */
  async validate(
    file: string,
    usesOpaqueFirmwarePackage: boolean,
    fileName: string,
    expectations: FirmwarePackageExpectations = {},
  ): Promise<FirmwarePackageValidation> {
    void this._files;
    void file;
    void usesOpaqueFirmwarePackage;
    void fileName;
    void expectations;
    throw new Error("not built yet");
  }
}
