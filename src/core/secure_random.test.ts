import { describe, expect, it } from "vitest";
import { CryptoSecureRandom, defaultSecureRandom, PseudoRandom } from "./secure_random";

describe.each([
  ["CryptoSecureRandom", () => new CryptoSecureRandom()],
  ["PseudoRandom", () => new PseudoRandom(42)],
])("%s", (_, create) => {
  it.each([0, 1, 5, 65_536, 65_537, 200_000])("gives %i bytes", (n) => {
    const out = create().bytes(n);
    expect(out).toBeInstanceOf(Uint8Array);
    expect(out).toHaveLength(n);
  });

  it("fills large requests completely, past the 64 KiB crypto limit", () => {
    const out = create().bytes(200_000);
    // A tail left at zero would show up as a long run of zeros.
    expect(out.subarray(150_000).some((b) => b !== 0)).toBe(true);
  });

  it.each([1, 2, 3, 7, 1000, 2 ** 31 + 1, 2 ** 32])("nextInt(%i) stays in range", (max) => {
    const random = create();
    for (let i = 0; i < 200; i++) {
      const value = random.nextInt(max);
      expect(Number.isInteger(value)).toBe(true);
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(max);
    }
  });

  it("nextInt covers every value of a small range evenly", () => {
    const random = create();
    const counts = new Array<number>(6).fill(0);
    for (let i = 0; i < 60_000; i++) {
      const k = random.nextInt(6);
      counts[k] = (counts[k] ?? 0) + 1;
    }
    for (const count of counts) {
      expect(count).toBeGreaterThan(9_400);
      expect(count).toBeLessThan(10_600);
    }
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1, Number.NaN])("nextInt rejects max %s", (max) => {
    expect(() => create().nextInt(max)).toThrow(RangeError);
  });

  it.each([-1, 1.5, Number.NaN])("bytes rejects %s", (n) => {
    expect(() => create().bytes(n)).toThrow(RangeError);
  });
});

describe("nextInt without modulo bias", () => {
  it("rejects the top values that would favour small results", () => {
    // With max = 3 * 2^30, the values 3 * 2^30 .. 2^32 - 1 would map to 0 .. 2^30 - 1 again.
    const max = 3 * 2 ** 30;
    const words = [2 ** 32 - 1, 3 * 2 ** 30, 5];
    const random = new PseudoRandom(1);
    random.nextUint32 = () => words.shift() as number;
    expect(random.nextInt(max)).toBe(5);
    expect(words).toHaveLength(0);
  });
});

describe("PseudoRandom", () => {
  it("repeats its sequence for equal seeds and differs for others", () => {
    const a = new PseudoRandom(7);
    const b = new PseudoRandom(7);
    const c = new PseudoRandom(8);
    const seqA = Array.from({ length: 8 }, () => a.nextUint32());
    expect(Array.from({ length: 8 }, () => b.nextUint32())).toEqual(seqA);
    expect(Array.from({ length: 8 }, () => c.nextUint32())).not.toEqual(seqA);
  });

  it("uses the high half of large seeds", () => {
    const low = new PseudoRandom(5).nextUint32();
    expect(new PseudoRandom(5 + 2 ** 32).nextUint32()).not.toBe(low);
  });

  it("gives doubles in [0, 1) that spread over the interval", () => {
    const random = new PseudoRandom(123);
    const values = Array.from({ length: 10_000 }, () => random.nextDouble());
    expect(Math.min(...values)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...values)).toBeLessThan(1);
    expect(values.filter((v) => v < 0.5).length).toBeGreaterThan(4_700);
    expect(values.filter((v) => v < 0.5).length).toBeLessThan(5_300);
  });

  it.each([1.5, Number.NaN, 2 ** 53])("rejects seed %s", (seed) => {
    expect(() => new PseudoRandom(seed)).toThrow(RangeError);
  });
});

it("defaultSecureRandom draws from crypto", () => {
  const a = defaultSecureRandom.bytes(32);
  const b = defaultSecureRandom.bytes(32);
  expect(a).not.toEqual(b);
});
