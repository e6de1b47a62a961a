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
