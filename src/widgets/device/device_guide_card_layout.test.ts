/*
 * Checks the numbers behind the guide overlay without rendering anything: the spotlight made from
 * a target's box, the room left for the card, the card's place and size, and the painter's path,
 * colour and repaint decision. The groups are independent; the layout and painter get hand-made
 * rectangles instead of the result of an earlier function, so a failure points at one calculation.
 * The expected values are exact, so changing a margin, gap or cap in the tested code means working
 * them out again.
 */
import { describe, expect, it } from "vitest";
import {
  GuideCardLayout,
  type GuideRect,
  guideSafeArea,
  guideSpotlightFor,
} from "./device_guide_card_layout";
import { GuideSpotlightPainter } from "./device_guide_spotlight_painter";

const rect = (left: number, top: number, right: number, bottom: number): GuideRect => ({
  left,
  top,
  right,
  bottom,
});

/** A 390 × 844 phone: the card's room runs from 12 to 832 less the bottom bar. */
const safe = rect(14, 56, 376, 700);

describe("the spotlight of a target", () => {
  // The guide starts 20 down the viewport, which shows whether its origin is subtracted: a target
  // top of 220 becomes 200 and, grown by 6, 194.
  const guide = rect(0, 20, 390, 864);
  it.each([
    [
      "grows the target by 6, in the guide's coordinates",
      rect(100, 220, 200, 260),
      rect(94, 194, 206, 246),
    ],
    ["cuts a target partly off screen 4 from the edge", rect(-40, 10, 60, 50), rect(4, 4, 66, 36)],
    ["cuts at the far edges too", rect(350, 840, 420, 900), rect(344, 814, 386, 840)],
    ["gives none for a target outside the guide", rect(400, 100, 450, 150), undefined],
    ["gives none for a target above the guide", rect(10, -50, 50, 20), undefined],
    ["gives none for a target without size", rect(100, 100, 100, 140), undefined],
    ["gives none for a target that is not finite", rect(Number.NaN, 100, 120, 140), undefined],
  ])("%s", (_, target, spotlight) => {
    expect(guideSpotlightFor(guide, target)).toEqual(spotlight);
  });

  it("gives none without a target or a laid-out guide", () => {
    expect(guideSpotlightFor(guide, undefined)).toBeUndefined();
    expect(guideSpotlightFor(rect(0, 0, 0, 0), rect(1, 1, 5, 5))).toBeUndefined();
  });
});

describe("the card's room", () => {
  // For the 800 tall keyboard, 844 - 12 - 800 leaves 32, so the minimum of 44 + 112 = 156 wins. In
  // the last row the inset of 120 replaces the bar's 84: 844 - 12 - 120 = 712.
  it.each([
    ["the bottom bar", 0, 0, rect(14, 56, 376, 748)],
    ["a tall keyboard", 0, 400, rect(14, 56, 376, 432)],
    ["a keyboard leaving less than 112 under the top inset", 0, 800, rect(14, 56, 376, 156)],
    ["a taller system inset than the bar", 120, 0, rect(14, 56, 376, 712)],
  ])("keeps clear of %s", (_, systemBottom, keyboard, expected) => {
    expect(
      guideSafeArea({
        width: 390,
        height: 844,
        inset: rect(0, 44, 0, systemBottom),
        bottomInset: 84,
        keyboardInset: keyboard,
      }),
    ).toEqual(expected);
  });
});

describe("the card's place", () => {
  // Below gives 120 + 14 = 134, above 600 - 14 - 200 = 386. The spotlight from 250 to 500 leaves
  // 180 and 186, too little for 200, so the card is centred: 56 + (644 - 200) / 2 = 278.
  it.each([
    ["below a spotlight at the top", rect(20, 70, 370, 120), 200, 134],
    ["above a spotlight near the bottom", rect(20, 600, 370, 680), 200, 386],
    [
      "centred when neither side has room, covering the spotlight",
      rect(20, 250, 370, 500),
      200,
      278,
    ],
    ["centred without a spotlight", undefined, 200, 278],
    ["centred for an empty spotlight", rect(200, 300, 200, 300), 200, 278],
    ["at the safe top when taller than the room", undefined, 900, 56],
  ])("goes %s", (_, spotlight, height, top) => {
    expect(new GuideCardLayout(safe, spotlight).top(height)).toBe(top);
  });

  // The first row has 700 - 120 - 14 = 566 below the spotlight; in the second 180 and 186 both
  // miss 240, so the full 700 - 56 = 644 applies.
  it.each([
    ["the larger side when it has 240 or more", rect(20, 70, 370, 120), 566],
    ["the safe area when neither side has 240", rect(20, 250, 370, 500), 644],
    ["the safe area without a spotlight", undefined, 644],
  ])("may grow to %s", (_, spotlight, maxHeight) => {
    expect(new GuideCardLayout(safe, spotlight).maxHeight).toBe(maxHeight);
  });

  // On the tablet 996 is free, so the card starts at 14 + (996 - 360) / 2 = 332.
  it.each([
    ["a phone", safe, 360, 15],
    ["a narrow screen", rect(14, 56, 314, 700), 300, 14],
    ["a tablet", rect(14, 56, 1010, 700), 360, 332],
  ])("is at most 360 wide and centred on %s", (_, area, width, left) => {
    const layout = new GuideCardLayout(area, undefined);
    expect(layout.width).toBe(width);
    expect(layout.left).toBe(left);
  });
});

describe("the spotlight painter", () => {
  const spot = rect(10, 10, 110, 60);
  // The hole's top edge runs from 10 + 16 = 26 to 110 - 16 = 94, leaving the corner radius free at
  // both ends.
  it("cuts a hole only around a spotlight", () => {
    expect(new GuideSpotlightPainter(undefined, 0xff2f6bff).dimPath(390, 844)).toBe(
      "M0 0H390V844H0Z",
    );
    const withHole = new GuideSpotlightPainter(spot, 0xff2f6bff).dimPath(390, 844);
    expect(withHole.startsWith("M0 0H390V844H0ZM26 10H94A16 16")).toBe(true);
  });

  it.each([
    ["the same spotlight and colour", spot, 0xff2f6bff, false],
    ["a moved spotlight", rect(10, 12, 110, 60), 0xff2f6bff, true],
    ["no spotlight", undefined, 0xff2f6bff, true],
    ["another colour", spot, 0xff000000, true],
  ])("repaints for %s: %s", (_, spotlight, accent, repaint) => {
    const old = new GuideSpotlightPainter(spot, 0xff2f6bff);
    expect(new GuideSpotlightPainter(spotlight, accent).shouldRepaint(old)).toBe(repaint);
  });

  // From black, each colour channel goes to 0.65 × 255 = 165.75, rounded to 166, which is a6.
  it("outlines in the accent mixed 65 % towards white", () => {
    expect(new GuideSpotlightPainter(spot, 0xff000000).outlineColor).toBe(0xffa6a6a6);
  });
});
