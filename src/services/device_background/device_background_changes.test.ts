/*
 * Checks when the background page counts as changed and when two photos count as equal. Both
 * functions are pure, so the table lays small overrides over one unchanged base choice and reads
 * the boolean result. The second test compares photos directly, including missing ones.
 */
import { describe, expect, it } from "vitest";
import {
  type BackgroundPageChoice,
  backgroundPageHasChanges,
  sameBackgroundImage,
} from "./device_background_changes";
import { DeviceBackgroundImage } from "./device_background_image";

const stored = new DeviceBackgroundImage({ file: "/bg/wall_shared_1_0011223344556677.img" });
/**
 * Placement is compared with strict equality, so a shift of 0.01 is enough to count as a change.
 */
const moved = stored.copyWith({ alignmentX: 0.01, alignmentY: 0, scale: 1 });
const picked = new DeviceBackgroundImage({ file: "/tmp/picked.jpg" });

/**
 * Selected and saved positions agree here, so a row reports a change only through the fields it
 * overrides.
 */
const base: BackgroundPageChoice = {
  loaded: true,
  savedIndex: 2,
  selectedIndex: 2,
  savedLight: undefined,
  savedDark: undefined,
  draftLight: undefined,
  draftDark: undefined,
};

describe("background page changes", () => {
  it.each([
    ["the saved preset again", {}, false],
    ["another preset", { selectedIndex: 3 }, true],
    ["another preset before the stored choice is read", { selectedIndex: 3, loaded: false }, false],
    ["the custom entry with no photo", { selectedIndex: 4 }, false],
    ["a picked photo on the custom entry", { selectedIndex: 4, draftLight: picked }, true],
    [
      "the stored photo untouched",
      { savedIndex: 4, selectedIndex: 4, savedLight: stored, draftLight: stored },
      false,
    ],
    [
      "the stored photo moved a little",
      { savedIndex: 4, selectedIndex: 4, savedLight: stored, draftLight: moved },
      true,
    ],
    [
      "a dark photo added to the stored light one",
      {
        savedIndex: 4,
        selectedIndex: 4,
        savedLight: stored,
        draftLight: stored,
        draftDark: picked,
      },
      true,
    ],
  ] as const)("%s: %s", (_case, change, expected) => {
    // The row is spread last so that its fields win over the base.
    expect(backgroundPageHasChanges({ ...base, ...change })).toBe(expected);
  });

  it("compares photos by file and placement, missing equal to missing", () => {
    expect(sameBackgroundImage(undefined, undefined)).toBe(true);
    expect(sameBackgroundImage(stored, undefined)).toBe(false);
    // A separate object with the same file must be equal, which rules out comparison by identity.
    expect(sameBackgroundImage(stored, new DeviceBackgroundImage({ file: stored.file }))).toBe(
      true,
    );
    expect(sameBackgroundImage(stored, moved)).toBe(false);
    expect(
      sameBackgroundImage(stored, stored.copyWith({ alignmentX: 0, alignmentY: 0, scale: 1.5 })),
    ).toBe(false);
  });
});
