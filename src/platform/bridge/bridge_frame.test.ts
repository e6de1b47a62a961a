/*
 * Checks the binary frame format from both directions: what the encoders write and what the
 * decoders accept or refuse. The helpers make random texts and blobs, and a second encoder built
 * only from platform calls gives the expected bytes. Every encoding route is compared with that
 * reference, and the reference itself is then decoded, so an encoder and decoder sharing one
 * mistake cannot agree unnoticed. The later cases use hand-built bytes for broken UTF-8, wrong
 * lengths and the separate chunk frames.
 */
import { describe, expect, it } from "vitest";
import {
  chunkFramePrefix,
  decodeChunkFrame,
  decodeFrame,
  encodeChunkFrame,
  encodeFrame,
  encodeFrameParts,
  FrameBuffer,
} from "./bridge_frame";

/** A random text of `length` units, ASCII or anything up to astral pairs. */
function randomText(length: number, ascii: boolean): string {
  const units: string[] = [];
  for (let i = 0; i < length; i++) {
    // One pick may add several UTF-16 units (three for the Chinese text, two for the emoji), so a
    // mixed text can be longer than `length`.
    const pick = Math.random();
    // Codes 32 to 126, which include the quote and backslash that JSON has to escape.
    if (ascii || pick < 0.6) units.push(String.fromCharCode(32 + Math.floor(Math.random() * 95)));
    else if (pick < 0.8) units.push(String.fromCharCode(0xa0 + Math.floor(Math.random() * 0x700)));
    else if (pick < 0.9) units.push("记录仪");
    else units.push("😀");
  }
  return units.join("");
}

function randomBlobs(): Uint8Array[] {
  // Covers an empty blob, small ones that `decodeFrame` copies out, and 70,000 bytes, which is
  // more than the 64 KiB `FrameBuffer` starts from.
  const sizes = [0, 1, 7, 300, 70_000];
  return Array.from({ length: Math.floor(Math.random() * 4) }, () => {
    const blob = new Uint8Array(sizes[Math.floor(Math.random() * sizes.length)] ?? 0);
    // The pattern depends on the blob's length, so blobs of different sizes differ from the first
    // byte (7 starts with 7, 300 with 44) and a wrong offset shows.
    for (let i = 0; i < blob.length; i++) blob[i] = (i * 31 + blob.length) & 0xff;
    return blob;
  });
}

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/** The frame as the plain encoders of the platform make it: TextEncoder and a DataView. */
function referenceFrame(message: unknown, blobs: Uint8Array[]): Uint8Array {
  const header = new TextEncoder().encode(
    JSON.stringify({ m: message, b: blobs.map((blob) => blob.byteLength) }),
  );
  const prefix = new Uint8Array(4);
  // `setUint32` writes big-endian unless told otherwise, which is the order the frame's length
  // needs.
  new DataView(prefix.buffer).setUint32(0, header.byteLength);
  return joined([prefix, header, ...blobs]);
}

/** Byte equality without the matcher's element-by-element walk (the blobs are large). */
function same(a: Uint8Array, b: Uint8Array): boolean {
  // The offset and length matter: a frame from a `FrameBuffer` is a view of a larger buffer, whose
  // remaining bytes must stay out of the comparison.
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(b);
}

describe("bridge frames", () => {
  it("encodes every way to the same bytes, which decode to the message and its blobs", () => {
    // Shared by all rounds, so a short frame is often written over the remains of a longer one.
    const buffer = new FrameBuffer();
    for (let round = 0; round < 300; round++) {
      const ascii = round % 2 === 0;
      // Short headers and ones past the short-text path, in and out of ASCII.
      const message = { t: "chunk", text: randomText(Math.floor(Math.random() * 600), ascii) };
      const blobs = randomBlobs();
      const expected = referenceFrame(message, blobs);
      expect(same(encodeFrame(message, blobs), expected)).toBe(true);
      // Compared at once, since the next frame taken from `buffer` may overwrite this one.
      expect(same(encodeFrame(message, blobs, buffer), expected)).toBe(true);
      expect(same(joined(encodeFrameParts(message, blobs)), expected)).toBe(true);
      const decoded = decodeFrame(expected);
      expect(decoded.header).toEqual(message);
      // Comparing whole arrays also catches a missing or extra blob, as the lengths would differ.
      expect(decoded.blobs.map((blob, i) => same(blob, blobs[i] as Uint8Array))).toEqual(
        blobs.map(() => true),
      );
    }
  });

  it.each<[string, Uint8Array]>([
    ["a lone continuation byte", Uint8Array.of(0x22, 0x80, 0x22)],
    ["a cut two-byte sequence", Uint8Array.of(0x22, 0xc3, 0x22)],
    ["an encoded surrogate", Uint8Array.of(0x22, 0xed, 0xa0, 0x80, 0x22)],
  ])("refuses a header with %s", (_name, header) => {
    // Three zero bytes and the length suffice for headers this short: 3 bytes give 0, 0, 0, 3.
    const frame = joined([Uint8Array.of(0, 0, 0, header.byteLength), header]);
    expect(() => decodeFrame(frame)).toThrow();
  });

  it("refuses a header longer than its frame, and blobs past its end", () => {
    // The prefix 0, 0, 1, 0 announces 256 header bytes, while only one follows.
    expect(() => decodeFrame(Uint8Array.of(0, 0, 1, 0, 0x7b))).toThrow("overruns");
    const frame = referenceFrame({}, [new Uint8Array(4)]);
    // The header is whole and promises a 4-byte blob, but only 3 bytes are left, so it is the blob
    // check that fails.
    expect(() => decodeFrame(frame.subarray(0, frame.byteLength - 1))).toThrow("overruns");
  });

  // 0x12345678 has four different bytes, so a swapped order shows; 0xffffffff would come back as
  // -1 if the decoder left out its unsigned shift.
  it.each([0, 1, 255, 0x1234_5678, 0xffff_ffff])(
    "a chunk frame of stream %i gives back its stream and bytes, with or without a buffer",
    (stream) => {
      const prefix = chunkFramePrefix(stream) as Uint8Array;
      const buffer = new FrameBuffer();
      for (const bytes of [new Uint8Array(0), Uint8Array.of(9), new Uint8Array(70_000).fill(3)]) {
        // All three frames exist before the first is decoded; only one of them lives in `buffer`,
        // so none overwrites another.
        for (const frame of [
          encodeChunkFrame(prefix, bytes),
          encodeChunkFrame(prefix, bytes, buffer),
          joined([prefix, bytes]),
        ]) {
          const decoded = decodeChunkFrame(frame);
          expect(decoded?.stream).toBe(stream);
          expect(same(decoded?.bytes as Uint8Array, bytes)).toBe(true);
        }
      }
    },
  );

  it("tells chunk frames from the others: an id past 4 bytes has none, a cut one is refused", () => {
    // The first id that no longer fits: cut to 32 bits it would become 0 and name another stream.
    expect(chunkFramePrefix(2 ** 32)).toBeUndefined();
    expect(chunkFramePrefix(-1)).toBeUndefined();
    // Every other frame starts with its header's length, far below the mark.
    for (const blobs of [[], [new Uint8Array(70_000)]]) {
      expect(decodeChunkFrame(referenceFrame({ t: "chunk", s: 1, v: [] }, blobs))).toBeUndefined();
    }
    // The mark already says this is a chunk frame, so four bytes instead of at least five is an
    // error, not an `undefined` answer.
    expect(() => decodeChunkFrame(Uint8Array.of(0xff, 0, 0, 1))).toThrow("too short");
  });
});
