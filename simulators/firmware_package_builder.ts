/**
 * Firmware packages as the platform publishes them and the cameras take them, with their
 * version text inside and an ECDSA P-256 / SHA-256 signature over the whole file:
 *
 *   const key = FirmwareSigningKey.generate("sim-key-1");
 *   const { bytes, facts } = FirmwarePackageBuilder.build({ kind: "md5Trailer", version }, key);
 *   const facts = await FirmwarePackageBuilder.writeFile(path, { kind, version, imageSize }, key);
 *   FirmwarePackageBuilder.versionOf(bytes)   // what a camera installs
 *
 * Kinds: "md5Trailer" (Allwinner image and its 40-byte "md5sum:" trailer, V536 and V553),
 * "rawImage" (the image alone, SJDC) and "opaque" (Fullhan). Large files are written piece by
 * piece, so a 1 GiB package never sits in memory.
 */
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  createSign,
  generateKeyPairSync,
  type KeyObject,
} from "node:crypto";
import { open } from "node:fs/promises";

export type FirmwarePackageKind = "md5Trailer" | "rawImage" | "opaque";

export const firmwareImageMagic = "IMAGEWTY";
export const firmwareImageHeaderBytes = 32;
export const firmwareMd5TrailerBytes = 40;
/** Starts the line that carries the package's version, right after the image header. */
export const firmwarePackageVersionMarker = "VELMO-FIRMWARE-VERSION:";
export const firmwareSignatureAlgorithm = "ECC_P256_R1";

const pieceBytes = 1 << 20;
const defaultImageSize = 4096;

export interface FirmwarePackageRequest {
  kind: FirmwarePackageKind;
  version: string;
  /** Bytes of the image (header included); the whole file for raw and opaque packages. */
  imageSize?: number;
  /** The header's version word; 1 unless given. */
  headerVersion?: number;
  fileName?: string;
}

/** What the platform publishes about a package: the artifact of an offer. */
export interface FirmwarePackageFacts {
  kind: FirmwarePackageKind;
  version: string;
  /** "full_image" for Allwinner images, "opaque_package" otherwise. */
  format: string;
  fileName: string;
  physicalSize: number;
  imageSize: number;
  headerVersion: number;
  payloadMd5: string;
  sha256: string;
  /** Base64 of the DER signature; empty when built without a key. */
  signature: string;
  signatureKeyId: string;
  signatureAlgorithm: string;
}

/** The package kind a transfer profile takes. */
export function firmwarePackageKindFor(profile: string): FirmwarePackageKind {
  const canonical = profile.trim().toLowerCase();
  if (canonical.startsWith("fh_")) return "opaque";
  if (canonical.startsWith("sjdc_")) return "rawImage";
  return "md5Trailer";
}

/** A P-256 signing key of the platform, kept across starts as JSON. */
export class FirmwareSigningKey {
  private constructor(
    readonly keyId: string,
    private readonly _private: KeyObject,
  ) {}

  static generate(keyId: string): FirmwareSigningKey {
    const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
    return new FirmwareSigningKey(keyId, privateKey);
  }

  /** A P-256 private key made elsewhere (a test's own key). */
  static fromPrivateKey(keyId: string, key: KeyObject): FirmwareSigningKey {
    if (key.asymmetricKeyDetails?.namedCurve !== "prime256v1") {
      throw new RangeError("firmware packages are signed with P-256 keys");
    }
    return new FirmwareSigningKey(keyId, key);
  }

  /** The form `toJson` wrote; undefined for anything else. */
  static fromJson(value: unknown): FirmwareSigningKey | undefined {
    if (typeof value !== "object" || value === null) return undefined;
    const { keyId, privateKeyPem } = value as Record<string, unknown>;
    if (typeof keyId !== "string" || keyId === "" || typeof privateKeyPem !== "string") {
      return undefined;
    }
    try {
      const key = createPrivateKey(privateKeyPem);
      return key.asymmetricKeyDetails?.namedCurve === "prime256v1"
        ? new FirmwareSigningKey(keyId, key)
        : undefined;
    } catch {
      return undefined;
    }
  }

  toJson(): { keyId: string; privateKeyPem: string } {
    return {
      keyId: this.keyId,
      privateKeyPem: this._private.export({ type: "pkcs8", format: "pem" }).toString(),
    };
  }

  get publicKeyPem(): string {
    return createPublicKey(this._private).export({ type: "spki", format: "pem" }).toString();
  }

  /** Base64 of the 65-byte uncompressed point. */
  get publicPointBase64(): string {
    const der = createPublicKey(this._private).export({ type: "spki", format: "der" });
    return der.subarray(der.length - 65).toString("base64");
  }

  /** The trusted-key setting that names this key alone: {"<keyId>": "<PEM>"}. */
  get trustedKeysSetting(): string {
    return JSON.stringify({ [this.keyId]: this.publicKeyPem });
  }

  /** Base64 of the DER signature over the bytes. */
  sign(bytes: Uint8Array): string {
    return createSign("SHA256").update(bytes).sign(this._private).toString("base64");
  }

  /** A signer fed piece by piece. */
  signer(): { update(bytes: Uint8Array): void; signature(): string } {
    const sign = createSign("SHA256");
    return {
      update: (bytes) => {
        sign.update(bytes);
      },
      signature: () => sign.sign(this._private).toString("base64"),
    };
  }
}

function fileSafe(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]/g, "_");
}

function plan(request: FirmwarePackageRequest) {
  const imageSize = request.imageSize ?? defaultImageSize;
  const headerVersion = request.headerVersion ?? 1;
  const isImage = request.kind !== "opaque";
  const versionLine = Buffer.from(`${firmwarePackageVersionMarker}${request.version}\n`, "utf8");
  const lead = isImage ? firmwareImageHeaderBytes : 0;
  if (!Number.isInteger(imageSize) || imageSize < lead + versionLine.length) {
    throw new RangeError(`a package of ${imageSize} bytes cannot hold its version text`);
  }
  const fileName =
    request.fileName ??
    `VELMO_${fileSafe(request.version)}.${request.kind === "opaque" ? "bin" : "img"}`;
  return { imageSize, headerVersion, isImage, versionLine, lead, fileName };
}

/** The image's first piece: header (for images), version line, then the filler pattern. */
function leadingPiece(request: FirmwarePackageRequest, length: number): Buffer {
  const { imageSize, headerVersion, isImage, versionLine, lead } = plan(request);
  const piece = filler(0, length);
  if (isImage) {
    piece.fill(0, 0, firmwareImageHeaderBytes);
    piece.write(firmwareImageMagic, 0, "ascii");
    piece.writeUInt32LE(headerVersion >>> 0, 8);
    piece.writeUInt32LE(imageSize >>> 0, 24);
  }
  versionLine.copy(piece, lead);
  return piece;
}

// A pattern that never forms an "md5sum:" trailer and differs from piece to piece.
function filler(offset: number, length: number): Buffer {
  const piece = Buffer.alloc(length);
  for (let i = 0; i < length; i++) piece[i] = ((offset + i) * 131 + 17) & 0xff;
  return piece;
}

function trailer(md5: string): Buffer {
  return Buffer.from(`md5sum:${md5}\n`, "ascii");
}

export const FirmwarePackageBuilder = {
  /** The whole package in memory, signed when a key is given. */
  build(
    request: FirmwarePackageRequest,
    key?: FirmwareSigningKey,
  ): { bytes: Uint8Array; facts: FirmwarePackageFacts } {
    const { imageSize } = plan(request);
    const image = leadingPiece(request, imageSize);
    const md5 = createHash("md5").update(image).digest("hex");
    const bytes = request.kind === "md5Trailer" ? Buffer.concat([image, trailer(md5)]) : image;
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    return {
      bytes,
      facts: FirmwarePackageBuilder._facts(
        request,
        bytes.length,
        md5,
        sha256,
        key?.sign(bytes),
        key,
      ),
    };
  },

  /** Writes the package to the file piece by piece; returns what the platform publishes. */
  async writeFile(
    path: string,
    request: FirmwarePackageRequest,
    key?: FirmwareSigningKey,
  ): Promise<FirmwarePackageFacts> {
    const { imageSize } = plan(request);
    const md5 = createHash("md5");
    const sha256 = createHash("sha256");
    const signer = key?.signer();
    const handle = await open(path, "w");
    const put = async (piece: Buffer) => {
      sha256.update(piece);
      signer?.update(piece);
      await handle.write(piece);
    };
    try {
      for (let offset = 0; offset < imageSize; offset += pieceBytes) {
        const length = Math.min(pieceBytes, imageSize - offset);
        const piece = offset === 0 ? leadingPiece(request, length) : filler(offset, length);
        md5.update(piece);
        await put(piece);
      }
      const payloadMd5 = md5.digest("hex");
      if (request.kind === "md5Trailer") await put(trailer(payloadMd5));
      const physical = imageSize + (request.kind === "md5Trailer" ? firmwareMd5TrailerBytes : 0);
      return FirmwarePackageBuilder._facts(
        request,
        physical,
        payloadMd5,
        sha256.digest("hex"),
        signer?.signature(),
        key,
      );
    } finally {
      await handle.close();
    }
  },

  /** The version text a package carries, read from its first bytes; undefined without one. */
  versionOf(head: Uint8Array): string | undefined {
    const text = Buffer.from(head.subarray(0, 1024)).toString("latin1");
    const start = text.indexOf(firmwarePackageVersionMarker);
    if (start < 0 || start > firmwareImageHeaderBytes) return undefined;
    const from = start + firmwarePackageVersionMarker.length;
    const end = text.indexOf("\n", from);
    if (end < 0) return undefined;
    return Buffer.from(head.subarray(from, end)).toString("utf8");
  },

  _facts(
    request: FirmwarePackageRequest,
    physicalSize: number,
    payloadMd5: string,
    sha256: string,
    signature: string | undefined,
    key: FirmwareSigningKey | undefined,
  ): FirmwarePackageFacts {
    const { imageSize, headerVersion, isImage, fileName } = plan(request);
    return {
      kind: request.kind,
      version: request.version,
      format: isImage ? "full_image" : "opaque_package",
      fileName,
      physicalSize,
      imageSize,
      headerVersion: isImage ? headerVersion : 0,
      payloadMd5,
      sha256,
      signature: signature ?? "",
      signatureKeyId: key?.keyId ?? "",
      signatureAlgorithm: key === undefined ? "" : firmwareSignatureAlgorithm,
    };
  },
} as const;
