/*
 * Checks the UUID's shape and its forced bits with constant bytes, its variety with the default
 * generator and its repeatability with a seeded one.
 */
import { describe, expect, it } from "vitest";
import type { SecureRandom } from "./secure_random";
import { PseudoRandom } from "./secure_random";
import { uuidV4 } from "./uuid";

const FORMAT = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * A random source whose bytes all have one value. `nextInt` is there only to satisfy the type,
 * since `uuidV4` asks for nothing but bytes.
 */
function fixedBytes(fill: number): SecureRandom {
  return { bytes: (n) => new Uint8Array(n).fill(fill), nextInt: () => 0 };
}

describe("uuidV4", () => {
  it.each([
    // Version and variant bits are forced over whatever the random bytes say.
    [0x00, "00000000-0000-4000-8000-000000000000"],
    [0xff, "ffffffff-ffff-4fff-bfff-ffffffffffff"],
    [0xa5, "a5a5a5a5-a5a5-45a5-a5a5-a5a5a5a5a5a5"],
  ])("sets version 4 and variant 10 on bytes 0x%s", (fill, expected) => {
    // With 0xff the seventh byte becomes 4f and the ninth bf; the other fourteen stay ff.
    expect(uuidV4(fixedBytes(fill))).toBe(expected);
  });

  it("has the lower-case 8-4-4-4-12 form and differs between calls", () => {
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const id = uuidV4();
      expect(id).toMatch(FORMAT);
      seen.add(id);
    }
    expect(seen.size).toBe(500);
  });

  it("is repeatable with a seeded generator", () => {
    // Two generators with the same seed are needed, as the first call uses up bytes of its own
    // generator.
    expect(uuidV4(new PseudoRandom(9))).toBe(uuidV4(new PseudoRandom(9)));
    expect(uuidV4(new PseudoRandom(9))).toMatch(FORMAT);
  });
});
