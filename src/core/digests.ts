import { hmac } from "@noble/hashes/hmac.js";
import { md5 as nobleMd5 } from "@noble/hashes/legacy.js";
import { sha256 as nobleSha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { utf8Encode } from "./utf8";

/** Text is hashed as its UTF-8 bytes. */
export type HashInput = Uint8Array | string;

interface NobleHash {
  update(data: Uint8Array): unknown;
  digest(): Uint8Array;
}

/**
 * A running hash for inputs too large to hold at once. `digest` finishes it: afterwards
 * `update` and `digest` throw.
 */
export class IncrementalHash {
  private finished = false;

  constructor(private readonly state: NobleHash) {}

  update(data: HashInput): this {
    this.checkOpen();
    this.state.update(toBytes(data));
    return this;
  }

  digest(): Uint8Array {
    this.checkOpen();
    this.finished = true;
    return this.state.digest();
  }

  digestHex(): string {
    return bytesToHex(this.digest());
  }

  /** Feeds every chunk of `chunks`, then finishes. */
  async digestStream(
    chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  ): Promise<Uint8Array> {
    for await (const chunk of chunks) {
      this.update(chunk);
    }
    return this.digest();
  }

  private checkOpen(): void {
    if (this.finished) {
      throw new Error("The hash is already finished");
    }
  }
}

export function sha256(data: HashInput): Uint8Array {
  return nobleSha256(toBytes(data));
}

/** Lower-case hexadecimal SHA-256. */
export function sha256Hex(data: HashInput): string {
  return bytesToHex(sha256(data));
}

export function createSha256(): IncrementalHash {
  return new IncrementalHash(nobleSha256.create());
}

/** MD5, for checksums the devices use; never for security. */
export function md5(data: HashInput): Uint8Array {
  return nobleMd5(toBytes(data));
}

/** Lower-case hexadecimal MD5. */
export function md5Hex(data: HashInput): string {
  return bytesToHex(md5(data));
}

export function createMd5(): IncrementalHash {
  return new IncrementalHash(nobleMd5.create());
}

export function hmacSha256(key: HashInput, message: HashInput): Uint8Array {
  return hmac(nobleSha256, toBytes(key), toBytes(message));
}

/** Lower-case hexadecimal HMAC-SHA-256. */
export function hmacSha256Hex(key: HashInput, message: HashInput): string {
  return bytesToHex(hmacSha256(key, message));
}

export function createHmacSha256(key: HashInput): IncrementalHash {
  return new IncrementalHash(hmac.create(nobleSha256, toBytes(key)));
}

/** Lower-case hexadecimal text of `bytes`. */
export function toHex(bytes: Uint8Array): string {
  return bytesToHex(bytes);
}

function toBytes(data: HashInput): Uint8Array {
  return typeof data === "string" ? utf8Encode(data) : data;
}
