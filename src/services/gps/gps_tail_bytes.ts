// Byte helpers shared by the video-tail GPS readers. Patterns are Latin-1 text.

/** The unsigned 32-bit big-endian value at `offset`; 0 when it does not fit. */
export function readUint32Be(bytes: Uint8Array, offset: number): number {
  if (offset < 0 || offset + 4 > bytes.length) return 0;
  return (
    ((bytes[offset] as number) * 0x1000000 +
      (((bytes[offset + 1] as number) << 16) |
        ((bytes[offset + 2] as number) << 8) |
        (bytes[offset + 3] as number))) >>>
    0
  );
}

/** The unsigned 32-bit little-endian value at `offset`; 0 when it does not fit. */
export function readUint32Le(bytes: Uint8Array, offset: number): number {
  if (offset < 0 || offset + 4 > bytes.length) return 0;
  return (
    (bytes[offset + 3] as number) * 0x1000000 +
    (((bytes[offset + 2] as number) << 16) |
      ((bytes[offset + 1] as number) << 8) |
      (bytes[offset] as number))
  );
}

function patternBytes(pattern: string): number[] {
  return Array.from(pattern, (c) => c.charCodeAt(0) & 0xff);
}

/**
 * The last position of `pattern` whose end is at or before `end` (default the end of the
 * bytes); -1 when there is none or the pattern is empty.
 */
export function lastIndexOfBytes(bytes: Uint8Array, pattern: string, end = bytes.length): number {
  const needle = patternBytes(pattern);
  const size = needle.length;
  if (size === 0) return -1;
  const first = needle[0] as number;
  // The engine's own scan finds each candidate first byte; only those are compared in full.
  let p = Math.min(end, bytes.length) - size;
  while (p >= 0) {
    p = bytes.lastIndexOf(first, p);
    if (p < 0) return -1;
    let k = 1;
    while (k < size && bytes[p + k] === needle[k]) k++;
    if (k === size) return p;
    p--;
  }
  return -1;
}

/** Occurrences of `pattern` that do not overlap, each search resuming after the last one. */
export function countPattern(bytes: Uint8Array, pattern: string): number {
  const needle = patternBytes(pattern);
  const size = needle.length;
  if (size === 0) return 0;
  let count = 0;
  for (let p = 0; p + size <= bytes.length; ) {
    let k = 0;
    while (k < size && bytes[p + k] === needle[k]) k++;
    if (k === size) {
      count++;
      p += size;
    } else {
      p++;
    }
  }
  return count;
}

/** Latin-1 text of a small slice; NUL bytes become blanks. */
export function latin1Text(bytes: Uint8Array, start: number, end: number): string {
  let text = "";
  for (let i = start; i < end; i++) {
    const byte = bytes[i] as number;
    text += byte === 0 ? " " : String.fromCharCode(byte);
  }
  return text;
}

/** Latin-1 text with NULs turned into blanks, runs of white space into one blank, trimmed. */
export function cleanAscii(bytes: Uint8Array, start: number, end: number): string {
  return latin1Text(bytes, start, end).replace(/\s+/g, " ").trim();
}
