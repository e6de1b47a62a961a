/*
 * Checks one-shot and running digests against fixed hex values for short texts and against
 * node:crypto for mixed scripts and long data. The incremental tests share one byte pattern, feed
 * it in slices through `update` or `digestStream`, and expect the same digest as hashing it whole.
 * A running hash accepts input until its digest is taken, and the last test pins that order.
 */
import { createHash, createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  createHmacSha256,
  createMd5,
  createSha256,
  hmacSha256Hex,
  md5,
  md5Hex,
  sha256,
  sha256Hex,
  toHex,
} from "./digests";

describe("one-shot digests", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
  ])("sha256Hex(%j)", (text, hex) => {
    expect(sha256Hex(text)).toBe(hex);
    // The same text passed as bytes must agree with the string form, which ties `sha256`, `toHex`
    // and `sha256Hex` together.
    expect(toHex(sha256(new TextEncoder().encode(text)))).toBe(hex);
  });

  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["The quick brown fox jumps over the lazy dog", "9e107d9d372bb6826bd81d3542a419d6"],
  ])("md5Hex(%j)", (text, hex) => {
    expect(md5Hex(text)).toBe(hex);
    expect(toHex(md5(new TextEncoder().encode(text)))).toBe(hex);
  });

  it("hashes text as UTF-8", () => {
    const text = "Grüße, 行车记录仪 😀";
    expect(sha256Hex(text)).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
    expect(md5Hex(text)).toBe(createHash("md5").update(text, "utf8").digest("hex"));
  });

  it("computes HMAC-SHA-256 (RFC 4231 case 2)", () => {
    expect(hmacSha256Hex("Jefe", "what do ya want for nothing?")).toBe(
      "5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843",
    );
  });
});

describe("incremental digests", () => {
  // Since `i * 31` repeats every 256 bytes, `i >> 8` shifts each repetition: index 0 gives 0 and
  // index 256 gives 1, so swapped slices would change the digest. The length leaves 33 bytes after
  // the last full 64-byte block.
  const data = Uint8Array.from({ length: 300_001 }, (_, i) => (i * 31 + (i >> 8)) & 0xff);
  // Chunk sizes that straddle the 64-byte block boundary in different ways.
  const chunkSizes = [1, 63, 64, 65, 4096, 100_000];

  it.each([
    ["sha256", createSha256],
    ["md5", createMd5],
  ] as const)("%s over chunks equals the one-shot digest", (algorithm, create) => {
    const expected = createHash(algorithm).update(data).digest("hex");
    for (const size of chunkSizes) {
      const hash = create();
      // `subarray` stops at the end of the data, so the last slice may be short: with 4096, the
      // 74th holds 993 bytes.
      for (let i = 0; i < data.length; i += size) hash.update(data.subarray(i, i + size));
      expect(hash.digestHex()).toBe(expected);
    }
  });

  it("mixes text and bytes", () => {
    // 0x63 is "c", so text and bytes together make "abc".
    const hash = createSha256().update("ab").update(Uint8Array.of(0x63));
    expect(toHex(hash.digest())).toBe(sha256Hex("abc"));
  });

  it("HMAC over chunks matches Node", () => {
    const hash = createHmacSha256("key");
    for (let i = 0; i < data.length; i += 777) hash.update(data.subarray(i, i + 777));
    expect(hash.digestHex()).toBe(createHmac("sha256", "key").update(data).digest("hex"));
  });

  it("digests an async stream of chunks", async () => {
    async function* chunks(): AsyncGenerator<Uint8Array> {
      for (let i = 0; i < data.length; i += 65_536) yield data.subarray(i, i + 65_536);
    }
    const digest = await createSha256().digestStream(chunks());
    expect(toHex(digest)).toBe(createHash("sha256").update(data).digest("hex"));
  });

  it("refuses use after digest", () => {
    const hash = createMd5().update("x");
    hash.digest();
    expect(() => hash.update("y")).toThrow(/finished/);
    expect(() => hash.digest()).toThrow(/finished/);
  });
});
