/*
 * Checks both base64 alphabets in both directions against fixed vectors, full byte ranges and
 * malformed text. One vector table drives encoding and decoding, so padded and unpadded forms are
 * held to the same bytes.
 */
import { describe, expect, it } from "vitest";
import {
  base64Decode,
  base64Encode,
  base64UrlDecode,
  base64UrlEncode,
  base64UrlEncodeNoPadding,
} from "./base64url";

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

// RFC 4648 §10 vectors, plus bytes that hit the two alphabet-specific characters.
const vectors: [Uint8Array, string, string][] = [
  [ascii(""), "", ""],
  [ascii("f"), "Zg==", "Zg"],
  [ascii("fo"), "Zm8=", "Zm8"],
  [ascii("foo"), "Zm9v", "Zm9v"],
  [ascii("foob"), "Zm9vYg==", "Zm9vYg"],
  [ascii("fooba"), "Zm9vYmE=", "Zm9vYmE"],
  [ascii("foobar"), "Zm9vYmFy", "Zm9vYmFy"],
  [Uint8Array.of(0xfb, 0xff), "-_8=", "-_8"],
  [Uint8Array.of(0xff, 0xff, 0xfe), "___-", "___-"],
];

describe("base64url", () => {
  it.each(vectors)("encodes %j as %s / %s", (input, padded, unpadded) => {
    expect(base64UrlEncode(input)).toBe(padded);
    expect(base64UrlEncode(input, false)).toBe(unpadded);
    expect(base64UrlEncodeNoPadding(input)).toBe(unpadded);
  });

  it.each(vectors)("decodes %j from both forms", (input, padded, unpadded) => {
    expect(base64UrlDecode(padded)).toEqual(input);
    expect(base64UrlDecode(unpadded)).toEqual(input);
  });

  it("round-trips all byte values", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64UrlDecode(base64UrlEncode(all))).toEqual(all);
    // 256 bytes leave a remainder of one and need "==", while these 255 divide evenly by three.
    // The subarray also starts at offset 1 of its buffer, so a codec that ignored the view's
    // offset would fail.
    expect(base64UrlDecode(base64UrlEncode(all.subarray(1), false))).toEqual(all.subarray(1));
  });

  it.each([
    ["standard-alphabet +", "+_8="],
    ["standard-alphabet /", "-/8="],
    ["whitespace", "Zm9v Yg"],
    ["line break", "Zm9v\nYg"],
    ["non-ASCII", "Zm9vé"],
    ["padding in the middle", "Zg==Zg=="],
    ["three padding characters", "Z==="],
    ["padding without a multiple of four", "Zg="],
    ["only padding", "===="],
    ["impossible length", "Zm9vY"],
    ["impossible padded length", "Zm9vY==="],
  ])("rejects %s", (_, text) => {
    // Different checks reject these rows. "Zg==Zg==" has its first "=" at index 2, which makes six
    // characters count as padding, and "Zm9vY" has five characters, one more than a full group.
    expect(() => base64UrlDecode(text)).toThrow(SyntaxError);
  });
});

describe("standard base64", () => {
  it.each([
    [Uint8Array.of(0xfb, 0xff), "+/8=", "+/8"],
    [ascii("foob"), "Zm9vYg==", "Zm9vYg"],
  ])("encodes and decodes %j", (input, padded, unpadded) => {
    expect(base64Encode(input)).toBe(padded);
    expect(base64Encode(input, false)).toBe(unpadded);
    expect(base64Decode(padded)).toEqual(input);
    expect(base64Decode(unpadded)).toEqual(input);
  });

  it("agrees with Node's encoder on every byte value", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => 255 - i);
    // An independent encoder gives the expected text, so a mistake shared by this module's encoder
    // and decoder cannot hide.
    expect(base64Encode(all)).toBe(Buffer.from(all).toString("base64"));
  });

  // "Zm9v!" already fails on its length of five, before the "!" is looked at, and "Zg=a" fails
  // because a letter follows the padding.
  it.each(["-_8=", "Zm9v!", "Zg=a"])("rejects %s", (text) => {
    expect(() => base64Decode(text)).toThrow(SyntaxError);
  });
});
