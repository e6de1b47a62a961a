/*
 * Pins the menu width rule: the fallback for unmeasurable fields, the minimum, the field's own
 * width and the screen limit.
 */
import { describe, expect, it } from "vitest";
import { dropdownMenuWidth } from "./app_dropdown_menu";

describe("dropdownMenuWidth", () => {
  // 400 on a 300 screen gives 300 - 32 = 268.
  it.each([
    [undefined, 300, 240],
    [Number.POSITIVE_INFINITY, 300, 240],
    [500, 1000, 500],
    [400, 300, 268],
    [100, 1000, 240],
    [400, 20, 400],
  ])("a field %s wide on a screen %d wide opens a menu %d wide", (field, screenWidth, menu) => {
    expect(dropdownMenuWidth(field, screenWidth)).toBe(menu);
  });
});
