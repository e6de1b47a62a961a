// Hand-written on purpose: TextDecoder("latin1") is really windows-1252 and turns 0x80..0x9F
// into "€", "‚" and friends, while ISO-8859-1 maps every byte to the code point of equal value.

const CHUNK = 0x2000;

/** ISO-8859-1 text of `bytes`: byte b becomes U+00bb, including the C1 controls 0x80..0x9F. */
export function latin1Decode(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += CHUNK) {
    // Chunked so that large buffers stay below the engines' argument-count limit.
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}

export interface Latin1EncodeOptions {
  /** Write "?" (0x3F) for a character above U+00FF instead of throwing. */
  allowInvalid?: boolean;
}

/**
 * ISO-8859-1 bytes of `text`. A character above U+00FF throws a `RangeError`, unless
 * `allowInvalid` is set: then each such character (a surrogate pair counts as one) becomes "?".
 */
export function latin1Encode(text: string, options: Latin1EncodeOptions = {}): Uint8Array {
  const out = new Uint8Array(text.length);
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 0xff) {
      out[length++] = unit;
      continue;
    }
    if (!options.allowInvalid) {
      throw new RangeError(
        `Character U+${unit.toString(16).toUpperCase().padStart(4, "0")} at index ${i} is not Latin-1`,
      );
    }
    out[length++] = 0x3f;
    if (isHighSurrogate(unit) && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      i++;
    }
  }
  return out.slice(0, length);
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}
