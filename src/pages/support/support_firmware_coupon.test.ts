// The coupon's geometry: the perforation's dashes along a strip, the notch's height above the
// card's bottom, and the outline with the notch cut into the right edge at that height.
import { describe, expect, it } from "vitest";
import {
  firmwareCouponCutOffset,
  firmwareCouponDashes,
  firmwareCouponPath,
} from "./support_firmware_coupon";

describe("the perforation", () => {
  it("puts a 3 px dash every 7 px, stopping 8 px before the end", () => {
    const dashes = firmwareCouponDashes(100);
    expect(dashes.map(([start]) => start)).toEqual([
      0, 7, 14, 21, 28, 35, 42, 49, 56, 63, 70, 77, 84, 91,
    ]);
    expect(dashes[0]).toEqual([0, 3]);
    expect(dashes.at(-1)).toEqual([91, 92]);
  });

  it.each([
    [8, 0],
    [0, 0],
    [9, 1],
    [15, 1],
    [16, 2],
  ])("a strip %d wide has %d dashes", (width, count) => {
    expect(firmwareCouponDashes(width)).toHaveLength(count);
  });
});

describe("the notch", () => {
  it.each([
    [1, 58],
    [1.5, 65.3],
    [0.5, 58],
  ])("sits at text scale %d this far above the bottom", (scale, cut) => {
    expect(firmwareCouponCutOffset(scale)).toBeCloseTo(cut, 5);
  });

  it("is cut into the right edge at the cut offset, inside a card with round corners", () => {
    const path = firmwareCouponPath(294, 150, 58);
    const [card, notch] = path.split(" M ");
    expect(card).toBe(
      "M 6 0 H 288 Q 294 0 294 6 V 144 Q 294 150 288 150 H 6 Q 0 150 0 144 V 6 Q 0 0 6 0 Z",
    );
    // y = 150 - 58 = 92; the notch's deepest point is 11 px in from the edge.
    expect(`M ${notch}`).toBe(
      "M 295 82 Q 293 83 291 85 L 285 90 Q 283 92 285 94 L 291 99 Q 293 101 295 102 Z",
    );
  });
});
