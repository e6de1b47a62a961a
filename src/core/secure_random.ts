/** A source of random values. */
export interface SecureRandom {
  /** `n` random bytes. */
  bytes(n: number): Uint8Array;
  /** A uniformly distributed integer in 0 ≤ value < `max`, with `max` an integer in 1..2^32. */
  nextInt(max: number): number;
}

const TWO_POW_32 = 0x1_0000_0000;
// getRandomValues refuses more than 65536 bytes per call.
const MAX_CRYPTO_CHUNK = 65536;

/** Cryptographically strong randomness from `globalThis.crypto.getRandomValues`. */
export class CryptoSecureRandom implements SecureRandom {
  bytes(n: number): Uint8Array {
    checkLength(n);
    const out = new Uint8Array(n);
    for (let start = 0; start < n; start += MAX_CRYPTO_CHUNK) {
      globalThis.crypto.getRandomValues(out.subarray(start, start + MAX_CRYPTO_CHUNK));
    }
    return out;
  }

  nextInt(max: number): number {
    const word = new Uint32Array(1);
    return uniformInt(max, () => {
      globalThis.crypto.getRandomValues(word);
      return word[0] as number;
    });
  }
}

export const defaultSecureRandom: SecureRandom = new CryptoSecureRandom();

/**
 * A seeded, deterministic generator (xoshiro128**) for things like retry jitter, where tests
 * need repeatable values. Not for keys, nonces or anything an attacker must not guess. It has the
 * `SecureRandom` shape so tests can hand it to code that takes one.
 */
export class PseudoRandom implements SecureRandom {
  private readonly state = new Uint32Array(4);

  /** `seed` is any safe integer; equal seeds give equal sequences. */
  constructor(seed: number) {
    if (!Number.isSafeInteger(seed)) {
      throw new RangeError(`seed must be a safe integer, got ${seed}`);
    }
    // splitmix32 spreads the seed over the whole state, so small seeds still start well mixed.
    let s = (seed >>> 0) ^ Math.imul(Math.floor(seed / TWO_POW_32) >>> 0, 0x9e3779b9);
    for (let i = 0; i < 4; i++) {
      s = (s + 0x9e3779b9) | 0;
      let z = s;
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
      this.state[i] = z ^ (z >>> 16);
    }
  }

  /** The next raw 32-bit value. */
  nextUint32(): number {
    const s = this.state;
    const s0 = s[0] as number;
    const s1 = s[1] as number;
    const s2 = s[2] as number;
    const s3 = s[3] as number;
    const result = Math.imul(rotl(Math.imul(s1, 5), 7), 9) >>> 0;
    const t = s1 << 9;
    const n2 = s2 ^ s0;
    const n3 = s3 ^ s1;
    s[1] = s1 ^ n2;
    s[0] = s0 ^ n3;
    s[2] = n2 ^ t;
    s[3] = rotl(n3, 11);
    return result;
  }

  bytes(n: number): Uint8Array {
    checkLength(n);
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i += 4) {
      let word = this.nextUint32();
      for (let j = i; j < Math.min(i + 4, n); j++) {
        out[j] = word & 0xff;
        word >>>= 8;
      }
    }
    return out;
  }

  nextInt(max: number): number {
    return uniformInt(max, () => this.nextUint32());
  }

  /** A double in 0 ≤ value < 1 with 53 random bits. */
  nextDouble(): number {
    const high = this.nextUint32() >>> 5; // 27 bits
    const low = this.nextUint32() >>> 6; // 26 bits
    return (high * 67108864 + low) / 9007199254740992;
  }
}

function rotl(x: number, k: number): number {
  return (x << k) | (x >>> (32 - k));
}

function checkLength(n: number): void {
  if (!Number.isSafeInteger(n) || n < 0) {
    throw new RangeError(`byte count must be a non-negative integer, got ${n}`);
  }
}

// Rejection sampling: drop the top values that would make `value % max` favour small results.
function uniformInt(max: number, next32: () => number): number {
  if (!Number.isInteger(max) || max < 1 || max > TWO_POW_32) {
    throw new RangeError(`max must be an integer from 1 to 2^32, got ${max}`);
  }
  const limit = TWO_POW_32 - (TWO_POW_32 % max);
  for (;;) {
    const value = next32();
    if (value < limit) return value % max;
  }
}
