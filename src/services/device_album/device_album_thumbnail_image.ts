/**
 * Whether a downloaded or generated thumbnail is a usable picture: an image signature in its
 * first bytes and, when its header tells, at least 64 pixels each way.
 */
import type { FileSystem } from "../../platform/file_system";

/**
 * _download uses retryable to choose between another attempt and giving up the address.
 */
export interface ThumbnailValidation {
  valid: boolean;
  /** Empty when valid. */
  reason: string;
  /** Whether another download attempt may help. */
  retryable: boolean;
}

export interface ImageSize {
  width: number;
  height: number;
}

/** Validation reads at most this much of a file. */
const HEADER_BYTES = 64 * 1024;
/**
 * Inclusive: 64 passes, 63 on either side fails.
 */
const MIN_SIDE = 64;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  if (bytes.length < prefix.length) return false;
  return prefix.every((byte, index) => bytes[index] === byte);
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

const isJpeg = (bytes: Uint8Array) => startsWith(bytes, [0xff, 0xd8, 0xff]);
const isPng = (bytes: Uint8Array) => startsWith(bytes, PNG);
const isBmp = (bytes: Uint8Array) => startsWith(bytes, ascii("BM"));
const isGif = (bytes: Uint8Array) =>
  startsWith(bytes, ascii("GIF87a")) || startsWith(bytes, ascii("GIF89a"));

export function looksLikeImageBytes(bytes: Uint8Array): boolean {
  return isJpeg(bytes) || isPng(bytes) || isBmp(bytes) || isGif(bytes);
}

/**
 * Bytes past the end read as 0, so callers check the length first to avoid a made-up size.
 */
const u16be = (b: Uint8Array, o: number) => ((b[o] ?? 0) << 8) | (b[o + 1] ?? 0);
const u16le = (b: Uint8Array, o: number) => (b[o] ?? 0) | ((b[o + 1] ?? 0) << 8);
/**
 * Multiplies instead of shifting, so a value with the top bit set stays positive.
 */
const u32be = (b: Uint8Array, o: number) => u16be(b, o) * 0x10000 + u16be(b, o + 2);
/**
 * The top byte lands in the sign bit, so a negative BMP height reads as negative.
 */
const i32le = (b: Uint8Array, o: number) =>
  (b[o] ?? 0) | ((b[o + 1] ?? 0) << 8) | ((b[o + 2] ?? 0) << 16) | ((b[o + 3] ?? 0) << 24);

/**
 * C4, C8 and CC lie within the range but are not frame headers, so no size may be read from them.
 */
function isFrameHeader(marker: number): boolean {
  return (
    (marker >= 0xc0 && marker <= 0xc3) ||
    (marker >= 0xc5 && marker <= 0xc7) ||
    (marker >= 0xc9 && marker <= 0xcb) ||
    (marker >= 0xcd && marker <= 0xcf)
  );
}

/** Walks the JPEG markers to the first frame header. */
export function jpegSizeFromBytes(bytes: Uint8Array): ImageSize | undefined {
  // Starts behind the two-byte start marker. For the test's 320 x 180 picture the walk goes from
  // APP0 at 3 to the restart marker at 23, then to the frame header at 25.
  let position = 2;
  while (position + 3 < bytes.length) {
    if (bytes[position] !== 0xff) {
      position++;
      continue;
    }
    // Any number of FF fill bytes may precede a marker; this stops on the marker code itself.
    while (position < bytes.length && bytes[position] === 0xff) position++;
    if (position >= bytes.length) return undefined;
    const marker = bytes[position] as number;
    // These markers stand alone with no length field, so reading one would misplace the walk.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) {
      position++;
      continue;
    }
    if (position + 2 >= bytes.length) return undefined;
    const length = u16be(bytes, position + 1);
    // The length includes its own two bytes, so less than 2 is malformed. A segment running past
    // the data ends the search.
    if (length < 2 || position + 1 + length > bytes.length) return undefined;
    // Counted from the marker: length at 1, sample precision at 3, height at 4 and width at 6, so
    // eight bytes are needed.
    if (isFrameHeader(marker) && position + 8 <= bytes.length) {
      return { height: u16be(bytes, position + 4), width: u16be(bytes, position + 6) };
    }
    position += 1 + length;
  }
  return undefined;
}

export function imageSizeFromBytes(bytes: Uint8Array): ImageSize | undefined {
  // Each length test covers the last byte read: 23 for PNG, 9 for GIF, 25 for BMP.
  if (bytes.length > 23 && isPng(bytes)) {
    return { width: u32be(bytes, 16), height: u32be(bytes, 20) };
  }
  if (bytes.length > 9 && isGif(bytes)) return { width: u16le(bytes, 6), height: u16le(bytes, 8) };
  if (bytes.length > 25 && isBmp(bytes)) {
    // A top-down BMP stores its height as a negative number.
    return { width: i32le(bytes, 18), height: Math.abs(i32le(bytes, 22)) };
  }
  if (bytes.length > 3 && isJpeg(bytes)) return jpegSizeFromBytes(bytes);
  return undefined;
}

/** The check on bytes already in memory (at least the first 64 KiB of the file). */
export function validateThumbnailBytes(bytes: Uint8Array): ThumbnailValidation {
  if (bytes.length < 1) return { valid: false, reason: "空文件", retryable: true };
  // A JPEG whose frame header lies beyond this part yields no size and is accepted on its
  // signature alone.
  const head = bytes.length > HEADER_BYTES ? bytes.subarray(0, HEADER_BYTES) : bytes;
  if (!looksLikeImageBytes(head)) return { valid: false, reason: "不是图片", retryable: true };
  const size = imageSizeFromBytes(head);
  // An unknown size is no reason to refuse; only a size that was read and is too small is.
  if (size && (size.width < MIN_SIDE || size.height < MIN_SIDE)) {
    return { valid: false, reason: `尺寸过小 ${size.width}x${size.height}`, retryable: false };
  }
  return { valid: true, reason: "", retryable: true };
}

export async function validateThumbnailFile(
  files: FileSystem,
  path: string,
): Promise<ThumbnailValidation> {
  // Failures to look at or read the file become a verdict, so callers get an answer instead of an
  // exception.
  try {
    const stat = await files.stat(path);
    if (stat === null) return { valid: false, reason: "文件不存在", retryable: true };
    if (stat.size < 1) return { valid: false, reason: "空文件", retryable: true };
    return validateThumbnailBytes(
      await files.readBytes(path, { end: Math.min(stat.size, HEADER_BYTES) }),
    );
  } catch {
    return { valid: false, reason: "读取失败", retryable: true };
  }
}
