/*
 * Renders the dialog surface under each theme fixture with one button of each kind as its body,
 * then reads the inline styles the buttons ended up with. The expected colours come from the same
 * palette that the fixture supplies, so the checks cover how the surface maps the palette to
 * buttons rather than fixed colour values.
 */
import { cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { css, themes } from "../../../test/fixtures/theme_probe";
import { white, withOpacity } from "../../theme/app_color";
import { type AppThemeData, dialogBlue } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AppFilledButton, AppOutlinedButton, AppTextButton } from "../app_button";
import { AppDialogSurface } from "./app_dialog_surface";

// The button query searches the whole document, so buttons left over from the previous theme would
// be picked up first.
afterEach(cleanup);

function inTheme(theme: AppThemeData, node: ReactNode) {
  return render(<AppThemeDataScope theme={theme}>{node}</AppThemeDataScope>);
}

const noop = () => {};

describe("AppDialogSurface", () => {
  // Each fixture row is a name, a theme and its palette; the name fills the %s in the title.
  it.each(themes)(
    "gives custom bodies the dialog's button styles (%s)",
    (_name, theme, palette) => {
      inTheme(
        theme,
        <AppDialogSurface
          maxHeight={300}
          child={
            <>
              <AppTextButton onPressed={noop}>Text</AppTextButton>
              <AppFilledButton onPressed={noop}>Filled</AppFilledButton>
              <AppOutlinedButton onPressed={noop}>Outlined</AppOutlinedButton>
            </>
          }
        />,
      );
      // Destructuring relies on document order, which is the order of the buttons in the child
      // above. A missing button gives undefined, and the optional chaining below then turns it
      // into a failed expectation instead of a thrown error.
      const [text, filled, outlined] = [...document.querySelectorAll<HTMLButtonElement>("button")];
      expect(text?.style.color).toBe(css(palette.textSecondary));
      expect(filled?.style.backgroundColor).toBe(css(dialogBlue));
      expect(filled?.style.color).toBe(css(white));
      expect(outlined?.style.color).toBe(css(palette.textSecondary));
      expect(outlined?.style.border).toBe(`1px solid ${css(withOpacity(palette.divider, 0.76))}`);
      for (const button of [text, filled, outlined]) {
        expect(button?.style.borderRadius).toBe("8px");
        expect(button?.style.minHeight).toBe("42px");
      }
      // Matches a part only, because the frame joins the 300 px cap with its own screen cap in one
      // min() expression.
      expect(screen.getByRole("dialog").style.maxHeight).toContain("300px");
    },
  );
});
