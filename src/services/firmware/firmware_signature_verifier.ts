/**
 * ECDSA P-256 with SHA-256 over a firmware package, against the build's trusted keys. The key
 * and the DER signature are decoded here, strictly; the curve arithmetic is @noble/curves'.
 * What is signed is the SHA-256 of the whole package file; low-S is not required, since the
 * platform's signer does not normalise s.
 */
import { p256 } from "@noble/curves/nist.js";
import { base64Decode } from "../../core/base64url";
import { FirmwareSignatureException } from "./firmware_signature_exception";
import type { FirmwareTrustedKeyRegistry } from "./firmware_trusted_key_registry";

export const firmwareSignatureAlgorithm = "ECC_P256_R1";

const { p, n } = p256.Point.CURVE();

export class FirmwareSignatureVerifier {
  constructor(readonly trustedKeys: FirmwareTrustedKeyRegistry) {}

  /** Refuses with `FirmwareSignatureException` unless the signature verifies. */
  verifyOrThrow(sha256Hex: string, algorithm: string, signature: string, keyId: string): void {
    if (algorithm.trim() !== firmwareSignatureAlgorithm) {
      throw new FirmwareSignatureException(
        "firmware_signature_algorithm_unsupported",
        "固件签名算法不受支持，请更新 App 后重试。",
      );
    }
    const key = this.trustedKeys.publicKeyFor(keyId);
    if (key === undefined) {
      throw new FirmwareSignatureException(
        "firmware_signature_key_unknown",
        "App 尚未内置信任此固件签名密钥，请更新 App 后重试。",
      );
    }
    const digest = decodeHex(sha256Hex.trim().toLowerCase());
    if (digest.length !== 32) {
      throw new FirmwareSignatureException("firmware_sha256_invalid", "固件 SHA-256 格式无效。");
    }
    let der: Uint8Array;
    try {
      der = base64Decode(signature.trim());
    } catch {
      throw new FirmwareSignatureException("firmware_signature_invalid", "固件数字签名格式无效。");
    }
    if (!verifyPrehashedP256(digest, key, der)) {
      throw new FirmwareSignatureException(
        "firmware_signature_invalid",
        "固件数字签名验证失败，已停止升级。",
      );
    }
  }
}

/**
 * Whether the DER signature is a valid P-256 signature of the 32-byte digest under the key
 * (PEM or base64 of a SubjectPublicKeyInfo or of the raw uncompressed point). Never throws: a
 * malformed key or signature is a failed verification.
 */
export function verifyPrehashedP256(
  digest: Uint8Array,
  publicKeyText: string,
  derSignature: Uint8Array,
): boolean {
  try {
    if (digest.length !== 32) return false;
    const point = decodePublicPoint(publicKeyText);
    const signature = decodeDerSignature(derSignature);
    if (point === undefined || signature === undefined) return false;
    const { r, s } = signature;
    if (r < 1n || r >= n || s < 1n || s >= n) return false;
    const compact = new p256.Signature(r, s).toBytes("compact");
    return p256.verify(compact, digest, point, { prehash: false, lowS: false, format: "compact" });
  } catch {
    return false;
  }
}

/**
 * The uncompressed point (65 bytes) at the end of the key's bytes, so a bare point and a
 * SubjectPublicKeyInfo both work; undefined unless it lies on the curve.
 */
export function decodePublicPoint(text: string): Uint8Array | undefined {
  // The armour may come on lines of its own or, from a one-line setting, inline.
  const body = text.replace(/-----(BEGIN|END) [^-]*-----/g, "").replace(/\s+/g, "");
  let bytes: Uint8Array;
  try {
    bytes = base64Decode(body);
  } catch {
    return undefined;
  }
  if (bytes.length < 65) return undefined;
  const point = bytes.subarray(bytes.length - 65);
  if (point[0] !== 4) return undefined;
  const x = bigIntOf(point.subarray(1, 33));
  const y = bigIntOf(point.subarray(33, 65));
  if (x >= p || y >= p) return undefined;
  try {
    p256.Point.fromAffine({ x, y }).assertValidity();
  } catch {
    return undefined;
  }
  return point;
}

/**
 * r and s of a DER ECDSA signature: one SEQUENCE of exactly two non-negative INTEGERs, ending
 * exactly where the data ends; undefined for anything else.
 */
export function decodeDerSignature(der: Uint8Array): { r: bigint; s: bigint } | undefined {
  if (der[0] !== 0x30) return undefined;
  const sequence = readDerLength(der, 1);
  if (sequence === undefined || sequence.next + sequence.length !== der.length) return undefined;
  const r = readDerInteger(der, sequence.next);
  if (r === undefined) return undefined;
  const s = readDerInteger(der, r.next);
  if (s === undefined || s.next !== der.length) return undefined;
  return { r: r.value, s: s.value };
}

function readDerInteger(der: Uint8Array, at: number): { value: bigint; next: number } | undefined {
  if (der[at] !== 0x02) return undefined;
  const header = readDerLength(der, at + 1);
  if (header === undefined || header.length < 1) return undefined;
  const end = header.next + header.length;
  if (end > der.length) return undefined;
  // A first content byte of 0x80 or more would make the integer negative.
  if ((der[header.next] as number) >= 0x80) return undefined;
  return { value: bigIntOf(der.subarray(header.next, end)), next: end };
}

/** One byte below 128, or 128 + k followed by k = 1 to 4 big-endian length bytes. */
function readDerLength(der: Uint8Array, at: number): { length: number; next: number } | undefined {
  const first = der[at];
  if (first === undefined) return undefined;
  if (first < 0x80) return { length: first, next: at + 1 };
  const count = first - 0x80;
  if (count < 1 || count > 4 || at + 1 + count > der.length) return undefined;
  let length = 0;
  for (let i = 0; i < count; i++) length = length * 256 + (der[at + 1 + i] as number);
  return { length, next: at + 1 + count };
}

function bigIntOf(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

/** An even number of hex digits as bytes; anything else as no bytes. */
function decodeHex(text: string): Uint8Array {
  if (text.length % 2 !== 0 || !/^[0-9a-f]*$/.test(text)) return new Uint8Array(0);
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = Number.parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}
