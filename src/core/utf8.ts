// One encoder and two decoders, shared. `ignoreBOM: true` keeps a leading BOM as U+FEFF in the
// text: callers that care about it see it instead of having it silently stripped.
const encoder = new TextEncoder();
const strictDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const lenientDecoder = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

/** UTF-8 bytes of `text`. A lone surrogate (not valid Unicode) is written as U+FFFD (EF BF BD). */
export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/**
 * Writes the UTF-8 bytes of `text` (as utf8Encode gives them) to the start of `into` and gives
 * their count, or undefined when they do not fit. At most 3 bytes per UTF-16 unit: a buffer
 * that large always holds them.
 */
export function utf8EncodeInto(text: string, into: Uint8Array): number | undefined {
  const { read, written } = encoder.encodeInto(text, into);
  return read === text.length ? written : undefined;
}

// Runs of units outside ASCII; every other unit is one byte.
const nonAsciiRun = /[\u0080-\uffff]+/g;

/**
 * The length of utf8Encode(text) without encoding it: ASCII is counted by the length alone and
 * only the runs outside it are looked at (a lone surrogate counts as U+FFFD, three bytes).
 */
export function utf8ByteLength(text: string): number {
  let bytes = text.length;
  nonAsciiRun.lastIndex = 0;
  for (let run = nonAsciiRun.exec(text); run !== null; run = nonAsciiRun.exec(text)) {
    const end = nonAsciiRun.lastIndex;
    for (let i = run.index; i < end; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x800) {
        bytes += 1;
      } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < end) {
        const d = text.charCodeAt(i + 1);
        // A pair is four bytes for its two units; a high surrogate alone is three.
        if (d >= 0xdc00 && d <= 0xdfff) i++;
        bytes += 2;
      } else {
        bytes += 2;
      }
    }
  }
  return bytes;
}

/**
 * Decodes UTF-8 and throws a `SyntaxError` on anything malformed: truncated or stray
 * continuation bytes, overlong forms, encoded surrogates (ED A0..BF xx), code points above
 * U+10FFFF and the bytes C0, C1, F5..FF. A leading BOM is kept as U+FEFF.
 */
export function utf8DecodeStrict(bytes: Uint8Array): string {
  try {
    return strictDecoder.decode(bytes);
  } catch (error) {
    throw new SyntaxError("Malformed UTF-8 data", { cause: error });
  }
}

/**
 * Decodes UTF-8, writing U+FFFD for every malformed sequence (the longest invalid prefix of a
 * sequence counts as one, as browsers do). A leading BOM is kept as U+FEFF.
 */
export function utf8DecodeLenient(bytes: Uint8Array): string {
  return lenientDecoder.decode(bytes);
}
