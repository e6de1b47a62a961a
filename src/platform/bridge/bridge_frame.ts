/**
 * A bridge message with byte blobs is one binary frame: a 4-byte big-endian header length, the
 * header as UTF-8 JSON, then the message's blobs back to back (one without blobs goes as a text
 * frame of its JSON where the transport can send text). Bytes never pass through base64, and
 * each blob is copied once, into the frame (ws sends a frame as it is; a big blob is decoded as a
 * view of its frame).
 */
export interface DecodedFrame {
  header: unknown;
  blobs: Uint8Array[];
}

interface FrameHeader {
  m: unknown;
  b: number[];
}

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

/** Where a frame is encoded: at least `size` bytes, whose contents are all overwritten. */
export interface FrameMemory {
  take(size: number): Uint8Array;
}

/**
 * A buffer frames are encoded into and reused, for a transport whose `send` copies the frame
 * before it returns (a browser's WebSocket does): no allocation per frame.
 */
export class FrameBuffer implements FrameMemory {
  private _bytes = new Uint8Array(0);

  /** At least `size` bytes; the last frame's, when it is big enough. */
  take(size: number): Uint8Array {
    if (size > reusedFrameBytes) return new Uint8Array(size);
    if (this._bytes.byteLength < size) {
      this._bytes = new Uint8Array(Math.min(reusedFrameBytes, Math.max(size, 64 * 1024) * 2));
    }
    return this._bytes;
  }
}

/** Bigger frames (rare) get a buffer of their own rather than keep one this large. */
const reusedFrameBytes = 1024 * 1024;

export function encodeFrame(
  message: unknown,
  blobs: readonly Uint8Array[],
  buffer?: FrameMemory,
): Uint8Array {
  let blobBytes = 0;
  for (const blob of blobs) blobBytes += blob.byteLength;
  const { frame, length } = writeHead(message, blobs, blobBytes, buffer);
  let offset = length;
  for (const blob of blobs) {
    frame.set(blob, offset);
    offset += blob.byteLength;
  }
  return frame.subarray(0, offset);
}

/**
 * The frame of `message` as its parts: the length prefix and the header, then the blobs
 * themselves, not copied, for a transport that sends one message in several pieces.
 */
export function encodeFrameParts(message: unknown, blobs: readonly Uint8Array[]): Uint8Array[] {
  const { frame, length } = writeHead(message, blobs, 0, undefined);
  const parts = [frame.subarray(0, length)];
  for (const blob of blobs) if (blob.byteLength > 0) parts.push(blob);
  return parts;
}

/** The length prefix and the header, in a frame with room for `blobBytes` after them. */
function writeHead(
  message: unknown,
  blobs: readonly Uint8Array[],
  blobBytes: number,
  buffer: FrameMemory | undefined,
): { frame: Uint8Array; length: number } {
  const header = JSON.stringify({ m: message, b: blobs.map((blob) => blob.byteLength) });
  // The header goes straight into the frame: at most 3 bytes per UTF-16 unit.
  const room = 4 + header.length * 3 + blobBytes;
  const frame = buffer ? buffer.take(room) : new Uint8Array(room);
  const written = writeText(header, frame, 4);
  frame[0] = written >>> 24;
  frame[1] = (written >>> 16) & 0xff;
  frame[2] = (written >>> 8) & 0xff;
  frame[3] = written & 0xff;
  return { frame, length: 4 + written };
}

/**
 * Headers are short and almost always ASCII: a loop over them costs less than a call into the
 * browser's TextEncoder and TextDecoder, which the other texts still take.
 */
const shortText = 256;

/** Writes `text` as UTF-8 into `frame` at `at`, which has room for 3 bytes per unit; its length. */
function writeText(text: string, frame: Uint8Array, at: number): number {
  if (text.length <= shortText) {
    let i = 0;
    for (; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (unit >= 0x80) break;
      frame[at + i] = unit;
    }
    if (i === text.length) return i;
  }
  return encoder.encodeInto(text, frame.subarray(at, at + text.length * 3)).written;
}

/** The UTF-8 text of `bytes`, failing on malformed UTF-8. */
function readText(bytes: Uint8Array): string {
  if (bytes.byteLength <= shortText) {
    let text = "";
    for (let i = 0; i < bytes.byteLength; i++) {
      const byte = bytes[i] as number;
      if (byte >= 0x80) return decoder.decode(bytes);
      text += String.fromCharCode(byte);
    }
    return text;
  }
  return decoder.decode(bytes);
}

/**
 * The first byte of a frame that is one chunk of bytes of a stream: the mark, the stream's id as
 * 4 big-endian bytes, then the bytes, with no header to write or parse. No other frame starts
 * with it: that would be a header of 4 GiB.
 */
const chunkMark = 0xff;
const chunkHead = 5;

/** The first bytes of the chunk frame of stream `stream`, or none for an id beyond 4 bytes. */
export function chunkFramePrefix(stream: number): Uint8Array | undefined {
  if (!Number.isSafeInteger(stream) || stream < 0 || stream > 0xffffffff) return undefined;
  return Uint8Array.of(
    chunkMark,
    stream >>> 24,
    (stream >>> 16) & 0xff,
    (stream >>> 8) & 0xff,
    stream & 0xff,
  );
}

/** The chunk frame of `bytes` for `prefix`'s stream, in `buffer` when given. */
export function encodeChunkFrame(
  prefix: Uint8Array,
  bytes: Uint8Array,
  buffer?: FrameMemory,
): Uint8Array {
  const size = chunkHead + bytes.byteLength;
  const frame = buffer ? buffer.take(size) : new Uint8Array(size);
  frame.set(prefix, 0);
  frame.set(bytes, chunkHead);
  return frame.subarray(0, size);
}

/** The stream and bytes of a chunk frame (a view of it), or undefined for any other frame. */
export function decodeChunkFrame(
  frame: Uint8Array,
): { stream: number; bytes: Uint8Array } | undefined {
  if (frame[0] !== chunkMark) return undefined;
  if (frame.byteLength < chunkHead) throw new Error("Bridge chunk frame too short");
  const stream =
    (((frame[1] as number) << 24) |
      ((frame[2] as number) << 16) |
      ((frame[3] as number) << 8) |
      (frame[4] as number)) >>>
    0;
  return { stream, bytes: frame.subarray(chunkHead) };
}

export function decodeFrame(frame: Uint8Array): DecodedFrame {
  if (frame.byteLength < 4) throw new Error("Bridge frame too short");
  const headerLength =
    (((frame[0] as number) << 24) |
      ((frame[1] as number) << 16) |
      ((frame[2] as number) << 8) |
      (frame[3] as number)) >>>
    0;
  if (4 + headerLength > frame.byteLength) throw new Error("Bridge frame header overruns frame");
  const header = JSON.parse(readText(frame.subarray(4, 4 + headerLength))) as FrameHeader;
  if (!header || !Array.isArray(header.b)) throw new Error("Bridge frame header malformed");
  const blobs: Uint8Array[] = [];
  let offset = 4 + headerLength;
  for (const length of header.b) {
    if (!Number.isInteger(length) || length < 0 || offset + length > frame.byteLength) {
      throw new Error("Bridge frame blob overruns frame");
    }
    // A blob that is most of the frame is a view (nothing else is pinned); a small one is copied
    // so it does not keep a large frame alive.
    blobs.push(
      length * 2 >= frame.byteLength
        ? frame.subarray(offset, offset + length)
        : frame.slice(offset, offset + length),
    );
    offset += length;
  }
  return { header: header.m, blobs };
}
