/*
 * Turns 16 random bytes into a UUID string, overwriting the six bits that state version and
 * variant.
 */
import { defaultSecureRandom, type SecureRandom } from "./secure_random";

/** A random (version 4, RFC 9562) UUID in lower-case 8-4-4-4-12 form. */
export function uuidV4(random: SecureRandom = defaultSecureRandom): string {
  const bytes = random.bytes(16);
  // Keeps the low four bits and sets the high four to 4: 0xa5 becomes 0x45.
  bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40;
  // Sets the top two bits to 10, so the digit is 8, 9, a or b: 0xff becomes 0xbf.
  bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
  let hex = "";
  for (const byte of bytes) {
    // Without the padding a byte below 0x10 would give one digit and shift all the slices after
    // it.
    hex += byte.toString(16).padStart(2, "0");
  }
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
