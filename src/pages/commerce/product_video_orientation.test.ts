/*
 * Checks the portrait decision over a table of stored sizes, display sizes and rotations, with one
 * call for each row.
 */
import { describe, expect, it } from "vitest";
import { productVideoIsPortrait } from "./product_video_orientation";

describe("productVideoIsPortrait", () => {
  // Only the rotation's remainder by 180 matters: -270 becomes 270 and leaves 90, so the sides
  // swap, while 180 leaves 0 and changes nothing. Where both display sides are 0, the coded
  // 640×360 decides. The square row pins the tie, which counts as portrait.
  it.each([
    ["1080×1920", { width: 1080, height: 1920, displayWidth: 1080, displayHeight: 1920 }, true],
    ["1920×1080", { width: 1920, height: 1080, displayWidth: 1920, displayHeight: 1080 }, false],
    [
      "1920×1080 turned 90°",
      { width: 1920, height: 1080, displayWidth: 1920, displayHeight: 1080, rotation: 90 },
      true,
    ],
    [
      "1920×1080 turned -270°",
      { width: 1920, height: 1080, displayWidth: 1920, displayHeight: 1080, rotation: -270 },
      true,
    ],
    [
      "1920×1080 turned 180°",
      { width: 1920, height: 1080, displayWidth: 1920, displayHeight: 1080, rotation: 180 },
      false,
    ],
    [
      "1080×1920 turned 90°",
      { width: 1080, height: 1920, displayWidth: 1080, displayHeight: 1920, rotation: 90 },
      false,
    ],
    ["square", { width: 720, height: 720, displayWidth: 720, displayHeight: 720 }, true],
    // The display size wins over the coded one (anamorphic pixels).
    [
      "coded 720×720 shown 1280×720",
      { width: 720, height: 720, displayWidth: 1280, displayHeight: 720 },
      false,
    ],
    ["coded size only", { width: 640, height: 360, displayWidth: 0, displayHeight: 0 }, false],
  ])("%s", (_, params, portrait) => {
    expect(productVideoIsPortrait(params)).toBe(portrait);
  });
});
