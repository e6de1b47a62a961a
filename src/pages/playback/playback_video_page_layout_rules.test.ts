/*
 * Pins the height of the video box and the limit below which a page body counts as compact, using
 * plain numbers without rendering anything.
 */
import { describe, expect, it } from "vitest";
import { isCompactBody, videoBoxHeight } from "./playback_video_page_layout_rules";

describe("the video box", () => {
  // Height is width divided by ratio: 360 / (16 / 9) = 202.5. The measured portrait video would be
  // 640 high but is held to 496, which is 0.62 of the 800 screen.
  it.each([
    ["an unmeasured 16:9 video", 360, 800, 16 / 9, false, 202.5],
    ["a measured portrait video on a 360 × 800 screen", 360, 800, 9 / 16, true, 496],
    ["a portrait video on a low screen keeps at least 260", 360, 300, 9 / 16, true, 260],
    ["a portrait ratio not yet measured is not limited", 360, 800, 9 / 16, false, 640],
    ["a ratio of 10 drawn as 5", 400, 800, 10, true, 80],
    ["a ratio of 0.1 drawn as 0.2", 100, 4000, 0.1, false, 500],
    ["a broken ratio drawn as 16:9", 320, 800, Number.NaN, true, 180],
  ])("%s", (_name, width, screenHeight, aspect, measured, height) => {
    expect(videoBoxHeight({ width, screenHeight, aspect, measured })).toBeCloseTo(height, 6);
  });

  // The last two rows fix the boundary: a height of 599 is compact, 600 is not.
  it.each([
    [390, 844, false],
    [844, 390, true],
    [390, 599, true],
    [390, 600, false],
  ])("a %d × %d body is compact: %s", (width, height, compact) => {
    expect(isCompactBody(width, height)).toBe(compact);
  });
});
