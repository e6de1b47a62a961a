/**
 * One bridge message is one binary frame: a 4-byte big-endian header length, the header as
 * UTF-8 JSON, then the message's byte blobs back to back. Bytes never pass through base64, and
 * each blob is copied once, into the frame.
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

export function encodeFrame(message: unknown, blobs: readonly Uint8Array[]): Uint8Array {
  const header: FrameHeader = { m: message, b: blobs.map((blob) => blob.byteLength) };
  const headerBytes = encoder.encode(JSON.stringify(header));
  const total = 4 + headerBytes.byteLength + blobs.reduce((sum, blob) => sum + blob.byteLength, 0);
  const frame = new Uint8Array(total);
  new DataView(frame.buffer).setUint32(0, headerBytes.byteLength);
  frame.set(headerBytes, 4);
  let offset = 4 + headerBytes.byteLength;
  for (const blob of blobs) {
    frame.set(blob, offset);
    offset += blob.byteLength;
  }
  return frame;
}

export function decodeFrame(frame: Uint8Array): DecodedFrame {
  if (frame.byteLength < 4) throw new Error("Bridge frame too short");
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerLength = view.getUint32(0);
  if (4 + headerLength > frame.byteLength) throw new Error("Bridge frame header overruns frame");
  const header = JSON.parse(decoder.decode(frame.subarray(4, 4 + headerLength))) as FrameHeader;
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
