import { defaultSecureRandom, type SecureRandom } from "./secure_random";
import { uuidV4 } from "./uuid";

/**
 * A fresh random identifier (UUID version 4, lower-case 8-4-4-4-12) for "X-Request-ID", idempotency
 * keys, event and client identifiers. Drawn from the secure random source so nobody can guess the
 * next one.
 */
export function createPlatformRequestId(random: SecureRandom = defaultSecureRandom): string {
  return uuidV4(random);
}
