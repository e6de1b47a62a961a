/*
 * Checks the palette blend, the CSS helpers and the values the two finished themes take from their
 * palettes. Expected colours are mostly written out as literals, so changing a palette value or a
 * rounding rule shows up here.
 */
import { describe, expect, it } from "vitest";
import { cssColor, lerpColor, withOpacity } from "./app_color";
import { AppTheme } from "./app_theme";
import { AppThemePalette, appColorVariable, appThemeColorNames } from "./app_theme_palette";

describe("AppThemePalette.lerp", () => {
  const { light, dark } = AppThemePalette;

  it.each([
    [0, light],
    [1, dark],
  ])("at t = %d gives the end palette's colours", (t, expected) => {
    // Compares the colours and not the objects, since lerp builds a new palette even at t = 0 and
    // t = 1.
    expect(light.lerp(dark, t).toColors()).toEqual(expected.toColors());
  });

  it("blends every colour channel by channel, alpha included", () => {
    const half = light.lerp(dark, 0.5);
    // 0xFFF7F4F0 → 0xFF000000: each channel halves (rounded).
    expect(half.background).toBe(0xff7c7a78);
    // 0x1248484D → 0x14FFFFFF: alpha 0x12 → 0x14 blends to 0x13.
    expect(half.accentSoft >>> 24).toBe(0x13);
    // Goes through the shared name list, so a colour added to it is covered without touching this
    // test.
    for (const name of appThemeColorNames) {
      expect(half[name]).toBe(lerpColor(light[name], dark[name], 0.5));
    }
  });

  it.each([
    ["another theme extension", { background: 0 }],
    ["nothing", undefined],
  ])("returns the palette itself when blended with %s", (_label, other) => {
    // toBe checks identity: the very same palette comes back, not a copy.
    expect(light.lerp(other, 0.5)).toBe(light);
  });
});

describe("colour helpers", () => {
  // Alpha is rounded to a whole channel first: 255 * 0.12 = 30.6 becomes 31, and 31 / 255 prints
  // as 0.1216, not 0.12.
  it.each([
    [0xff2f6bff, 1, "rgb(47, 107, 255)"],
    [0xff2f6bff, 0.12, "rgba(47, 107, 255, 0.1216)"],
    [0xffffffff, 0, "rgba(255, 255, 255, 0)"],
  ])("%s at opacity %d is %s", (color, opacity, css) => {
    expect(cssColor(withOpacity(color, opacity))).toBe(css);
  });

  it("names the CSS variables after the palette's fields", () => {
    expect(appColorVariable("textSecondary")).toBe("--app-text-secondary");
    expect(AppThemePalette.dark.toCssVariables()["--app-surface-elevated"]).toBe("rgb(41, 41, 41)");
  });
});

describe("AppTheme", () => {
  it.each([
    ["light", AppTheme.lightTheme, 0xffffffff, withOpacity(0xff000000, 0.34)],
    ["dark", AppTheme.darkTheme, 0xff292929, withOpacity(0xff000000, 0.56)],
  ])("the %s dialog theme takes its own card and barrier", (_, theme, card, barrier) => {
    expect(theme.dialogTheme.backgroundColor).toBe(card);
    expect(theme.dialogTheme.barrierColor).toBe(barrier);
  });

  it("puts black on the accent in the dark theme and white in the light one", () => {
    expect(AppTheme.darkTheme.filledButtonTheme.foreground).toBe(0xff000000);
    expect(AppTheme.lightTheme.filledButtonTheme.foreground).toBe(0xffffffff);
    // 0 is the fully transparent colour, so the light bar shows what lies behind it.
    expect(AppTheme.lightTheme.appBarTheme.backgroundColor).toBe(0);
    expect(AppTheme.darkTheme.appBarTheme.backgroundColor).toBe(0xff000000);
  });
});
