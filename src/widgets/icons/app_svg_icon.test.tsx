/*
 * Renders an icon under different surroundings and inspects the single element it leaves in the
 * document. The cases follow the order in which size and colour are looked up: the icon's own
 * props, then the nearest icon theme scope, then the app theme. The element type shows which
 * drawing path ran, an image without a colour and a masked span with one.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { css } from "../../../test/fixtures/theme_probe";
import { AppTheme } from "../../theme/app_theme";
import { AppThemePalette } from "../../theme/app_theme_palette";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AppIconThemeScope } from "./app_icon_theme";
import { AppSvgIcon, AppSvgIconData } from "./app_svg_icon";

// The lookup below takes the first icon in the whole document, so one left by an earlier test
// would be read instead.
afterEach(cleanup);

const lock = new AppSvgIconData("assets/icons/common/actions/lock.svg");

function drawn(): HTMLElement {
  const element = document.querySelector<HTMLElement>("[data-icon]");
  if (!element) throw new Error("no icon drawn");
  return element;
}

describe("AppSvgIcon", () => {
  it("draws at 24 in the drawing's own colours when nothing gives a size or colour", () => {
    render(<AppSvgIcon icon={lock} />);
    const icon = drawn();
    expect(icon.tagName).toBe("IMG");
    expect(icon.getAttribute("src")).toBe("/assets/icons/common/actions/lock.svg");
    expect(icon.style.width).toBe("24px");
    expect(icon.getAttribute("aria-hidden")).toBe("true");
    expect(icon.getAttribute("alt")).toBe("");
  });

  it.each([
    ["its own size and colour", { size: 18, color: 0xffff0000 }, {}, 18, 0xffff0000],
    ["the ambient icon theme", {}, { size: 30, color: 0xff00ff00 }, 30, 0xff00ff00],
    [
      "its own over the ambient",
      { size: 12, color: 0xff0000ff },
      { size: 30, color: 0xff00ff00 },
      12,
      0xff0000ff,
    ],
  ])("takes %s", (_label, own, ambient, size, color) => {
    // In the first row the scope is given nothing and passes on the outer values, so only the
    // icon's own props can decide.
    render(
      <AppIconThemeScope {...ambient}>
        <AppSvgIcon icon={lock} {...own} />
      </AppIconThemeScope>,
    );
    const icon = drawn();
    expect(icon.tagName).toBe("SPAN");
    expect(icon.style.width).toBe(`${size}px`);
    expect(icon.style.height).toBe(`${size}px`);
    // Tinting keeps the shape (the drawing is the mask) and replaces the colours.
    expect(icon.style.backgroundColor).toBe(css(color));
    expect(icon.style.maskImage).toContain("lock.svg");
  });

  // No icon theme scope is rendered here, so the colour has to come from the app theme's own icon
  // theme.
  it("is tinted in the theme's icon colour under an app theme", () => {
    render(
      <AppThemeDataScope theme={AppTheme.darkTheme}>
        <AppSvgIcon icon={lock} />
      </AppThemeDataScope>,
    );
    expect(drawn().style.backgroundColor).toBe(css(AppThemePalette.dark.textSecondary));
  });
});
