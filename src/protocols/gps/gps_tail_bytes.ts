import { latin1Decode } from "../../core/latin1";

/** Slices up to this size are decoded in one call; larger ones through the chunked decoder. */
const directDecodeBytes = 4096;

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

function patternBytes(pattern: string): Uint8Array {
  const bytes = new Uint8Array(pattern.length);
  for (let i = 0; i < pattern.length; i++) bytes[i] = pattern.charCodeAt(i) & 0xff;
  return bytes;
}

/** The single byte a pattern repeats ("&&&&"), or -1. */
function repeatedByte(needle: Uint8Array): number {
  const byte = needle[0] as number;
  for (let k = 1; k < needle.length; k++) if (needle[k] !== byte) return -1;
  return byte;
}

/**
 * The last start of `size` bytes equal to one of `a` and `b` that end at or before `end`, and
 * the byte. Probes every `size`-th byte from the end: any such window holds exactly one probe.
 */
function lastRun(
  bytes: Uint8Array,
  a: number,
  b: number,
  size: number,
  end: number,
): { position: number; byte: number } {
  let i = Math.min(end, bytes.length) - 1;
  while (i >= 0) {
    const byte = bytes[i] as number;
    if (byte !== a && byte !== b) {
      i -= size;
      continue;
    }
    let hi = i;
    while (hi + 1 < end && bytes[hi + 1] === byte) hi++;
    let lo = i;
    while (lo > 0 && bytes[lo - 1] === byte) lo--;
    if (hi - lo + 1 >= size) return { position: hi + 1 - size, byte };
    // A shorter run: every window left to check lies before it.
    i = lo - 1;
  }
  return { position: -1, byte: -1 };
}

/**
 * The last position of `pattern` whose end is at or before `end` (default the end of the
 * bytes); -1 when there is none or the pattern is empty.
 */
export function lastIndexOfBytes(bytes: Uint8Array, pattern: string, end = bytes.length): number {
  const needle = patternBytes(pattern);
  const size = needle.length;
  if (size === 0) return -1;
  // Horspool run backwards: a window whose first byte cannot line up with any later byte of the
  // pattern moves a whole pattern length at once, so a MiB of video is passed in quarter steps.
  const run = repeatedByte(needle);
  if (run >= 0) return lastRun(bytes, run, run, size, end).position;
  const shift = new Int32Array(256).fill(size);
  for (let j = size - 1; j >= 1; j--) shift[needle[j] as number] = j;
  const first = needle[0] as number;
  let p = Math.min(end, bytes.length) - size;
  while (p >= 0) {
    const byte = bytes[p] as number;
    const step = shift[byte] as number;
    // The common case as its own branch: the next window does not wait for the table's answer.
    if (step === size && byte !== first) {
      p -= size;
      continue;
    }
    if (byte === first) {
      let k = 1;
      while (k < size && bytes[p + k] === needle[k]) k++;
      if (k === size) return p;
    }
    p -= step;
  }
  return -1;
}

/**
 * The last position where either of two patterns of the same length occurs, in one backward
 * pass, with the pattern found there; -1 and undefined when neither occurs.
 */
export function lastIndexOfEither(
  bytes: Uint8Array,
  first: string,
  second: string,
): { position: number; pattern: string | undefined } {
  const a = patternBytes(first);
  const b = patternBytes(second);
  const size = a.length;
  if (size === 0 || b.length !== size) throw new RangeError("patterns of one non-zero length");
  const runA = repeatedByte(a);
  const runB = repeatedByte(b);
  if (runA >= 0 && runB >= 0) {
    const found = lastRun(bytes, runA, runB, size, bytes.length);
    if (found.position < 0) return { position: -1, pattern: undefined };
    return { position: found.position, pattern: found.byte === runA ? first : second };
  }
  const shift = new Int32Array(256).fill(size);
  for (let j = size - 1; j >= 1; j--) {
    shift[a[j] as number] = Math.min(shift[a[j] as number] as number, j);
    shift[b[j] as number] = Math.min(shift[b[j] as number] as number, j);
  }
  const a0 = a[0] as number;
  const b0 = b[0] as number;
  let p = bytes.length - size;
  while (p >= 0) {
    const byte = bytes[p] as number;
    const step = shift[byte] as number;
    if (step === size && byte !== a0 && byte !== b0) {
      p -= size;
      continue;
    }
    if (byte === a0 && matchesAt(bytes, p, a)) return { position: p, pattern: first };
    if (byte === b0 && matchesAt(bytes, p, b)) return { position: p, pattern: second };
    p -= step;
  }
  return { position: -1, pattern: undefined };
}

function matchesAt(bytes: Uint8Array, at: number, needle: Uint8Array): boolean {
  for (let k = 1; k < needle.length; k++) if (bytes[at + k] !== needle[k]) return false;
  return true;
}

/** Occurrences of `pattern` that do not overlap, each search resuming after the last one. */
export function countPattern(bytes: Uint8Array, pattern: string): number {
  const size = pattern.length;
  if (size === 0) return 0;
  let count = 0;
  for (
    let at = indexOfBytes(bytes, pattern, 0);
    at >= 0;
    at = indexOfBytes(bytes, pattern, at + size)
  ) {
    count++;
  }
  return count;
}

/** Latin-1 text of a slice; NUL bytes become blanks. */
export function latin1Text(bytes: Uint8Array, start: number, end: number): string {
  const slice = bytes.subarray(start, end);
  const text =
    slice.length <= directDecodeBytes
      ? String.fromCharCode.apply(null, slice as unknown as number[])
      : latin1Decode(slice);
  return text.replace(/\0/g, " ");
}

/** Bytes that trimming drops: NUL (a blank here), tab to carriage return, blank, no-break space. */
function isTrimmedByte(byte: number): boolean {
  return byte === 0 || byte === 0x20 || (byte >= 0x09 && byte <= 0x0d) || byte === 0xa0;
}

/**
 * Where the slice ends once trailing NULs and white space are dropped. Records are NUL-padded:
 * cutting the padding before decoding keeps the string work small.
 */
export function trimmedEnd(bytes: Uint8Array, start: number, end: number): number {
  let last = end;
  while (last > start && isTrimmedByte(bytes[last - 1] as number)) last--;
  return last;
}

/** Latin-1 text with NULs turned into blanks, runs of white space into one blank, trimmed. */
export function cleanAscii(bytes: Uint8Array, start: number, end: number): string {
  const stop = trimmedEnd(bytes, start, end);
  let i = start;
  while (i < stop && isTrimmedByte(bytes[i] as number)) i++;
  // Collapsed in a scratch buffer and decoded once: one string a record, no pattern.
  if (scratch.length < stop - i) scratch = new Uint8Array(stop - i);
  let n = 0;
  let blank = false;
  for (; i < stop; i++) {
    const byte = bytes[i] as number;
    if (isTrimmedByte(byte)) {
      blank = true;
      continue;
    }
    if (blank) scratch[n++] = 0x20;
    blank = false;
    scratch[n++] = byte;
  }
  const slice = scratch.subarray(0, n);
  return n <= directDecodeBytes
    ? String.fromCharCode.apply(null, slice as unknown as number[])
    : latin1Decode(slice);
}

let scratch = new Uint8Array(256);

/**
 * The first position at or after `start` (a negative start counts as 0) where `pattern`
 * occurs; -1 when there is none or the pattern is empty.
 */
export function indexOfBytes(bytes: Uint8Array, pattern: string, start = 0): number {
  const needle = patternBytes(pattern);
  const size = needle.length;
  if (size === 0 || bytes.length < size) return -1;
  const first = needle[0] as number;
  let p = Math.max(0, start);
  while (p + size <= bytes.length) {
    p = bytes.indexOf(first, p);
    if (p < 0 || p + size > bytes.length) return -1;
    if (matchesAt(bytes, p, needle)) return p;
    p++;
  }
  return -1;
}

/** Positions of the non-overlapping occurrences of `pattern`, in order, at most `limit`. */
export function findPatternOffsets(bytes: Uint8Array, pattern: string, limit: number): number[] {
  const offsets: number[] = [];
  if (pattern.length === 0) return offsets;
  let at = indexOfBytes(bytes, pattern, 0);
  while (at >= 0 && offsets.length < limit) {
    offsets.push(at);
    at = indexOfBytes(bytes, pattern, at + pattern.length);
  }
  return offsets;
}

function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
}

/** The last 64 bytes as lower-case hex pairs joined by blanks. */
export function tailHex(bytes: Uint8Array): string {
  return hexOf(bytes.subarray(Math.max(0, bytes.length - 64)));
}

/** The first `count` bytes as lower-case hex pairs joined by blanks. */
export function headHex(bytes: Uint8Array, count: number): string {
  return hexOf(bytes.subarray(0, Math.max(0, count)));
}

/**
 * The printable ASCII of the bytes: NULs and every run outside 0x20..0x7E become one blank,
 * runs of white space one blank, the ends trimmed.
 */
export function visibleAscii(bytes: Uint8Array): string {
  return latin1Decode(bytes)
    .replace(/\0/g, " ")
    .replace(/[^\x20-\x7e]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}
