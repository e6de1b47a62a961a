import { describe, expect, it } from "vitest";
import { shareSheetOrigin, shareSheetOriginForSize } from "./share_sheet_origin";
import { StateError } from "./state_error";

describe("shareSheetOriginForSize", () => {
  it.each([
    [
      { width: 0.5, height: 400 },
      { left: 0, top: 199.5, width: 0.5, height: 1 },
    ],
    [
      { width: 390, height: 844 },
      { left: 194.5, top: 421.5, width: 1, height: 1 },
    ],
  ])("anchors a point in the middle of %o", (size, expected) => {
    expect(shareSheetOriginForSize(size)).toEqual(expected);
  });

  it.each([
    { width: 0, height: 400 },
    { width: 390, height: Number.POSITIVE_INFINITY },
    { width: Number.NaN, height: 10 },
    { width: -1, height: 10 },
  ])("refuses a window without visible bounds: %o", (size) => {
    expect(() => shareSheetOriginForSize(size)).toThrow(
      new StateError("The sharing window has no visible bounds."),
    );
  });
});

describe("shareSheetOrigin", () => {
  it("works in logical pixels of the main view", () => {
    const rect = shareSheetOrigin({
      physicalWidth: 1170,
      physicalHeight: 2532,
      devicePixelRatio: 3,
    });
    expect(rect).toEqual({ left: 194.5, top: 421.5, width: 1, height: 1 });
  });

  it("fails with a state error without a view", () => {
    expect(() => shareSheetOrigin(undefined)).toThrow(StateError);
    expect(() => shareSheetOrigin(null)).toThrow(/visible app window is required to share/);
  });
});
