/**
 * ECDSA P-256 with SHA-256 over a firmware package, against the build's trusted keys. The key
 * and the DER signature are decoded here, strictly; the curve arithmetic is @noble/curves'.
 */
import { FirmwareSignatureException } from "./firmware_signature_exception";
import type { FirmwareTrustedKeyRegistry } from "./firmware_trusted_key_registry";

export const firmwareSignatureAlgorithm = "ECC_P256_R1";

export class FirmwareSignatureVerifier {
  constructor(readonly trustedKeys: FirmwareTrustedKeyRegistry) {}

  /** Refuses with `FirmwareSignatureException` unless the signature verifies. */
  verifyOrThrow(sha256Hex: string, algorithm: string, signature: string, keyId: string): void {
    void sha256Hex;
    void algorithm;
    void signature;
    void keyId;
    throw new FirmwareSignatureException("firmware_signature_invalid", "not built yet");
  }
}

/**
 * Whether the DER signature is a valid P-256 signature of the 32-byte digest under the key
 * (PEM or base64 of a SubjectPublicKeyInfo or of the raw uncompressed point). Never throws.
 */
export function verifyPrehashedP256(
  digest: Uint8Array,
  publicKeyText: string,
  derSignature: Uint8Array,
): boolean {
  void digest;
  void publicKeyText;
  void derSignature;
  return false;
}
