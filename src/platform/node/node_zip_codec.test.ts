/*
 * Runs the codec's raw inflate against data compressed by Node's own zlib. Inputs are cut into
 * reads of chosen sizes to cross the decoder's slice and buffer bounds, then damaged or shortened
 * to see them refused, and finally read only in part to show that input is pulled lazily.
 */
import { randomBytes } from "node:crypto";
import { deflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { PlatformError } from "../platform_error";
import { NodeZipCodec } from "./node_zip_codec";

const codec = new NodeZipCodec();

/** `bytes` in read chunks of `size`, counting how many were pulled. */
function chunked(
  bytes: Uint8Array,
  size: number,
  pulled = { count: 0 },
): AsyncIterable<Uint8Array> {
  return (async function* () {
    for (let at = 0; at < bytes.length; at += size) {
      pulled.count += 1;
      yield bytes.slice(at, at + size);
    }
  })();
}

async function inflate(compressed: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  for await (const piece of codec.inflateRaw(compressed)) pieces.push(piece);
  return Buffer.concat(pieces);
}

/**
 * Turns the outcome into a string, so an error of the wrong type shows up in the failed
 * comparison.
 */
async function fault(compressed: AsyncIterable<Uint8Array>): Promise<string> {
  return inflate(compressed).then(
    () => "ok",
    (error: unknown) => (error instanceof PlatformError ? error.code : String(error)),
  );
}

describe("NodeZipCodec.inflateRaw", () => {
  // Noise half the time, so the output runs over many slices and several output buffers.
  const mixed = randomBytes(300_000).map((byte, i) => (i % 2048 < 1024 ? byte : i & 0xff));
  const zeros = new Uint8Array(4 << 20);
  // 1025 is one more than the codec's slice, so each full read is decoded as 1024 bytes and then
  // 1.
  const cases: [string, Uint8Array, number][] = [
    ["mixed data in one read", mixed, 1 << 20],
    ["mixed data in reads of one byte", mixed.subarray(0, 20_000), 1],
    ["mixed data in reads across slice bounds", mixed, 1025],
    ["zeros whose every slice fills the output many times", zeros, 64 * 1024],
    ["no content", new Uint8Array(0), 1024],
  ];
  it.each(cases)("decodes %s", async (_, data, readSize) => {
    const out = await inflate(chunked(deflateRawSync(data), readSize));
    expect(out.length).toBe(data.length);
    expect(Buffer.from(out).equals(Buffer.from(data))).toBe(true);
  });

  const whole = deflateRawSync(mixed);
  const garbled = Uint8Array.from(whole);
  // The low three bits of the first byte are the block header; all ones select the reserved block
  // type, which a decoder must reject.
  garbled[0] = 0xff;
  // Cut right after its first stored block: every byte given is used up, but the stream goes on.
  const stored = deflateRawSync(mixed, { level: 0 });
  // A stored block has one header byte, a two-byte little-endian length and its complement, then
  // the data. A length of 65,535 ends the block at 65,540, well short of the 300,000 bytes.
  const firstBlockEnd = 5 + ((stored[1] as number) | ((stored[2] as number) << 8));
  const faults: [string, Uint8Array][] = [
    ["a stream cut short", whole.subarray(0, whole.length - 100)],
    ["a stream cut where a block ends", stored.subarray(0, firstBlockEnd)],
    ["a stream cut inside its first slice", whole.subarray(0, 500)],
    ["garbled data", garbled],
    ["no data at all", new Uint8Array(0)],
  ];
  it.each(faults)("refuses %s", async (_, compressed) => {
    expect(await fault(chunked(compressed, 4096))).toBe("invalid_argument");
  });

  it("pulls input only as its output is taken", async () => {
    // Deflate shrinks zeros about a thousandfold, so this is still some 64 reads of 1024 bytes, of
    // which only the first may be pulled.
    const bomb = deflateRawSync(new Uint8Array(64 << 20));
    const pulled = { count: 0 };
    for await (const piece of codec.inflateRaw(chunked(bomb, 1024, pulled))) {
      expect(piece.length).toBeGreaterThan(0);
      break;
    }
    expect(pulled.count).toBe(1);
  });
});
