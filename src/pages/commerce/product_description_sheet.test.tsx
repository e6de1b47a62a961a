/*
 * Opens the description sheet through a navigator mounted under the light theme and reads the
 * result from the document. One case follows the sheet from opening, through its plain-text
 * paragraphs and direction, to the settled promise after the close button.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { showProductDescription } from "./product_description_sheet";

afterEach(cleanup);

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("showProductDescription", () => {
  it("lists every paragraph as text under the title and settles once closed", async () => {
    const navigator = new NavigatorController();
    render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AppNavigator controller={navigator} home={<div />} />
      </AppThemeDataScope>,
    );
    let closed = false;
    act(() => {
      void showProductDescription(navigator, ["First.", "<i>Second</i>."], {
        theme: AppTheme.darkTheme,
        dir: "rtl",
      }).then(() => {
        closed = true;
      });
    });
    const sheet = byKey("product-description-sheet") as HTMLElement;
    expect(sheet.getAttribute("aria-label")).toBe(
      AppTranslations.translate("en", "product.description"),
    );
    const paragraphs = [...(byKey("product-description-paragraphs")?.children ?? [])];
    expect(paragraphs.map((each) => each.textContent)).toEqual(["First.", "<i>Second</i>."]);
    // The second paragraph holds tags on purpose: they must show as characters, and an italic
    // element here would mean the text had been parsed as HTML.
    expect(sheet.querySelector("i")).toBeNull();
    expect(paragraphs.map((each) => each.getAttribute("dir"))).toEqual(["auto", "auto"]);
    // The search starts at the sheet and climbs, so it meets the wrapper's direction and not the
    // paragraphs' own, which lie below.
    expect(sheet.closest("[dir]")?.getAttribute("dir")).toBe("rtl");
    // Awaiting the act lets the promise callbacks that follow the pop run before the flag is read.
    await act(async () => {
      fireEvent.click(byKey("product-description-close") as HTMLElement);
    });
    expect(byKey("product-description-sheet")).toBeNull();
    expect(closed).toBe(true);
  });
});
