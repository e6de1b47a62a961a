/*
 * Pins the switch points of three pure campaign layout rules by calling them with values on both
 * sides of each limit, without rendering a view.
 */
import { describe, expect, it } from "vitest";
import {
  roadMomentsAccountLinksStacked,
  roadMomentsPosterStacksAmount,
  roadMomentsPosterTitleSize,
} from "./activity_layout";

describe("campaign layout rules", () => {
  it.each([
    [320, 18],
    [519, 18],
    [519.9, 18],
    [520, 22],
    [900, 22],
  ])("a poster %d wide has a title of %d", (width, size) => {
    expect(roadMomentsPosterTitleSize(width)).toBe(size);
  });

  // 14 × 1.5 is exactly 21, which the strict comparison still leaves side by side; 1.51 gives
  // 21.14 and stacks.
  it.each([
    [1, false],
    [1.5, false],
    [1.51, true],
    [1.6, true],
  ])("at a text scale of %d the amount and the button stack: %s", (scale, stacked) => {
    expect(roadMomentsPosterStacksAmount(scale)).toBe(stacked);
  });

  // 13 × 1.38 is 17.94 and 13 × 1.39 is 18.07, around the limit of 18.
  it.each([
    [259, 1, true],
    [260, 1, false],
    [300, 1, false],
    [300, 1.38, false],
    [300, 1.39, true],
    [600, 2, true],
  ])("account links %d wide at a scale of %d stack: %s", (width, scale, stacked) => {
    expect(roadMomentsAccountLinksStacked(width, scale)).toBe(stacked);
  });
});
