/**
 * No file reaches a camera before it passed here: its length and SHA-256 against what the
 * platform published, its signature when one is given, then the structure of the package kind
 * the camera's profile takes (IMAGEWTY image with md5 trailer, raw IMAGEWTY image, opaque
 * package). Both digests come from one pass where the file lives (`FileSystem.digest`); only
 * the 32-byte header and the 40-byte trailer are read here. The refusals come in a fixed order,
 * the first failing check deciding, whatever was read ahead for the one pass.
 */
import { FormatError } from "../../core/format_error";
import { latin1Decode } from "../../core/latin1";
import type { FirmwarePackageValidation } from "../../models/firmware/firmware_device_upgrade_transport";
import { opaqueFirmwareFileName } from "../../models/firmware/opaque_firmware_file_name";
import type { FileDigestRequest, FileSystem } from "../../platform/file_system";
import { PlatformError } from "../../platform/platform_error";
import { FirmwareSignatureException } from "./firmware_signature_exception";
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

const headerBytes = 32;
const trailerBytes = 40;
const magic = "IMAGEWTY";
const trailerPattern = /^md5sum:[0-9a-fA-F]{32}\n$/;

/** What the one read of the header and the trailer found. */
interface PackageLayout {
  header: Uint8Array | undefined;
  headerVersion: number;
  imageSize: number;
  /** The 40 bytes where a trailer would be: after the image, or the file's last ones for a raw image. */
  trailer: string | undefined;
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
    const raw = expectations.allowRawImageWithoutMd5Trailer === true;
    const reader = await this._files.openRandomAccess(file);
    let length: number;
    let layout: PackageLayout;
    try {
      length = await reader.length();
      if (length < 1) throw new FormatError("固件包为空。");
      const expectedPhysical = expectations.expectedPhysicalSize;
      if (expectedPhysical !== undefined && expectedPhysical > 0 && expectedPhysical !== length) {
        throw new FormatError(
          `固件包物理长度不一致：服务器记录 ${expectedPhysical} 字节，文件实际 ${length} 字节。`,
        );
      }
      layout = usesOpaqueFirmwarePackage
        ? emptyLayout
        : await readLayout(length, raw, (position, count) => reader.read(position, count));
    } finally {
      await reader.close();
    }
    const md5End = md5Extent(usesOpaqueFirmwarePackage, raw, length, layout);
    const requests: FileDigestRequest[] = [{ algorithm: "sha256" }];
    if (md5End !== undefined) requests.push({ algorithm: "md5", end: md5End });
    const digests = await this._files.digest(file, requests);
    if (digests.length !== length) {
      throw new PlatformError("io", `${file} changed while it was checked`, {
        details: { path: file },
      });
    }
    const sha256 = digests.hex[0] as string;
    const md5 = digests.hex[1] ?? "";

    const expectedSha256 = normalisedHex(expectations.expectedSha256);
    if (expectedSha256 !== "" && expectedSha256 !== sha256) {
      throw new FormatError("固件包 SHA-256 与服务器发布记录不一致。");
    }
    checkSignature(sha256, expectations);
    const facts = { path: file, physicalSize: length, sha256 };
    const expectedImage = expectations.expectedImageSize;
    const expectedMd5 = normalisedHex(expectations.expectedPayloadMd5);
    const imageSizeGiven = expectedImage !== undefined && expectedImage > 0;

    if (usesOpaqueFirmwarePackage) {
      const name = opaqueFirmwareFileName(fileName);
      if (imageSizeGiven && expectedImage !== length) {
        throw new FormatError(
          `固件包长度与服务器发布记录不一致：服务器记录 ${expectedImage} 字节，文件实际 ${length} 字节。`,
        );
      }
      if (expectedMd5 !== "" && expectedMd5 !== md5) {
        throw new FormatError("固件包 MD5 与服务器发布记录不一致。");
      }
      return {
        ...facts,
        fileName: name,
        imageSize: length,
        headerVersion: 0,
        declaredImageSize: undefined,
        payloadMd5: md5,
        hasMd5Trailer: false,
      };
    }

    if (length < (raw ? headerBytes : headerBytes + trailerBytes)) {
      throw new FormatError("固件包过小，不是完整的 IMAGEWTY 镜像。");
    }
    const header = layout.header;
    if (
      header === undefined ||
      header.length < headerBytes ||
      latin1Decode(header.subarray(0, 8)) !== magic
    ) {
      throw new FormatError("固件包头无效，缺少 IMAGEWTY 标识。");
    }
    const { headerVersion, imageSize } = layout;

    if (raw) {
      const name = opaqueFirmwareFileName(fileName);
      if (!name.toLowerCase().endsWith(".img")) {
        throw new FormatError("SJDC 固件必须保留 .img 文件名。");
      }
      if (imageSizeGiven && expectedImage !== length) {
        throw new FormatError(
          `固件镜像长度与服务器发布记录不一致：服务器记录 ${expectedImage} 字节，文件实际 ${length} 字节。`,
        );
      }
      if (layout.trailer !== undefined && trailerPattern.test(layout.trailer)) {
        throw new FormatError("SJDC 固件不允许 md5sum 完整性尾标。");
      }
      if (expectedMd5 !== "" && expectedMd5 !== md5) {
        throw new FormatError("固件包 payload MD5 与服务器发布记录不一致。");
      }
      return {
        ...facts,
        fileName: name,
        imageSize: length,
        headerVersion,
        declaredImageSize: imageSize,
        payloadMd5: md5,
        hasMd5Trailer: false,
      };
    }

    if (headerVersion === 0 || imageSize <= headerBytes) {
      throw new FormatError("固件包头中的版本或镜像大小无效。");
    }
    if (length !== imageSize + trailerBytes) {
      throw new FormatError(
        `固件包长度不完整：镜像声明 ${imageSize} 字节，文件实际 ${length} 字节。`,
      );
    }
    if (imageSizeGiven && expectedImage !== imageSize) {
      throw new FormatError(
        `固件镜像长度与服务器发布记录不一致：服务器记录 ${expectedImage} 字节，镜像声明 ${imageSize} 字节。`,
      );
    }
    const trailer = layout.trailer;
    if (trailer === undefined || !trailerPattern.test(trailer)) {
      throw new FormatError("固件包缺少有效的 md5sum 完整性尾标。");
    }
    if (md5 !== trailer.slice(7, 39).toLowerCase()) {
      throw new FormatError("固件包 MD5 校验失败，文件可能损坏或未下载完整。");
    }
    if (expectedMd5 !== "" && expectedMd5 !== md5) {
      throw new FormatError("固件包 payload MD5 与服务器发布记录不一致。");
    }
    return {
      ...facts,
      fileName: fileName.trim(),
      imageSize,
      headerVersion,
      declaredImageSize: undefined,
      payloadMd5: md5,
      hasMd5Trailer: true,
    };
  }
}

const emptyLayout: PackageLayout = {
  header: undefined,
  headerVersion: 0,
  imageSize: 0,
  trailer: undefined,
};

/** Reads the header and, where the package kind puts one, the trailer's 40 bytes. */
async function readLayout(
  length: number,
  raw: boolean,
  read: (position: number, count: number) => Promise<Uint8Array>,
): Promise<PackageLayout> {
  if (length < headerBytes) return emptyLayout;
  const header = await read(0, headerBytes);
  if (header.length < headerBytes) return { ...emptyLayout, header };
  const words = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const headerVersion = words.getUint32(8, true);
  const imageSize = words.getUint32(24, true);
  const trailerAt = raw ? length - trailerBytes : imageSize;
  const hasRoom = raw ? length >= trailerBytes : imageSize + trailerBytes === length;
  const trailer = hasRoom ? latin1Decode(await read(trailerAt, trailerBytes)) : undefined;
  return { header, headerVersion, imageSize, trailer };
}

/** How far the image's MD5 runs, or undefined when the structure fails before it is needed. */
function md5Extent(
  opaque: boolean,
  raw: boolean,
  length: number,
  layout: PackageLayout,
): number | undefined {
  if (opaque || raw) return length;
  const fits =
    layout.headerVersion !== 0 &&
    layout.imageSize > headerBytes &&
    layout.imageSize + trailerBytes === length;
  return fits ? layout.imageSize : undefined;
}

function checkSignature(sha256: string, expectations: FirmwarePackageExpectations): void {
  const signature = (expectations.signature ?? "").trim();
  const keyId = (expectations.signatureKeyId ?? "").trim();
  const algorithm = (expectations.signatureAlgorithm ?? "").trim();
  if (signature === "" && keyId === "" && algorithm === "") return;
  const verifier = expectations.signatureVerifier;
  if (signature === "" || keyId === "" || algorithm === "" || verifier === undefined) {
    throw new FirmwareSignatureException(
      "firmware_signature_invalid",
      "固件签名信息不完整，已停止升级。",
    );
  }
  verifier.verifyOrThrow(sha256, algorithm, signature, keyId);
}

function normalisedHex(value: string | undefined): string {
  return (value ?? "").trim().toLowerCase();
}
