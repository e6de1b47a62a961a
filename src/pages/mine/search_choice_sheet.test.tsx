/*
 * Checks the choice sheet's filter and height rule as plain functions over tables of cases, then
 * the mounted sheet as a user works it. The mounted cases share one helper, which opens the sheet
 * over a home page on a 400 × 800 screen and returns the pending answer with tools to look up,
 * type and press. A case that closes the sheet presses first and awaits the answer afterwards,
 * because the promise stays pending while the sheet is open.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MediaQueryScope } from "../../hooks/media_query";
import { addressCountryProfileFor } from "../../models/account/address_country_profile";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  filterSearchChoices,
  type SearchChoice,
  searchChoiceSheetHeight,
  showSearchChoiceSheet,
} from "./search_choice_sheet";

afterEach(cleanup);

const zero = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The region code serves as both value and subtitle, so a query can match the code as well as the
 * name.
 */
function regionChoices(country: string): SearchChoice[] {
  return addressCountryProfileFor(country).regions.map((region) => ({
    value: region.code,
    title: region.name,
    subtitle: region.code,
  }));
}

function opened(choices: SearchChoice[], selected: string, searchable: boolean) {
  const navigator = new NavigatorController();
  const view = render(
    <AppThemeDataScope theme={AppTheme.darkTheme}>
      <MediaQueryScope
        data={{
          width: 400,
          height: 800,
          devicePixelRatio: 1,
          padding: zero,
          viewPadding: zero,
          viewInsets: zero,
          systemGestureInsets: zero,
        }}
      >
        <AppNavigator controller={navigator} home={<p>home</p>} />
      </MediaQueryScope>
    </AppThemeDataScope>,
  );
  // Handed out without awaiting it, since it settles only when the sheet closes. The
  // definite-assignment mark is needed because the compiler cannot tell that act runs its callback
  // at once.
  let answer!: Promise<string | undefined>;
  act(() => {
    answer = showSearchChoiceSheet(navigator, { title: "State", choices, selected, searchable });
  });
  // Queries afresh at each call, so a test sees the current render; when several rows share the
  // key, it gives the first.
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const listed = () =>
    [...view.container.querySelectorAll<HTMLElement>('[data-key="search-choice"]')].map(
      (row) => row.dataset.value,
    );
  const search = (text: string) =>
    act(() => {
      fireEvent.change(byKey("search-choice-search") as HTMLInputElement, {
        target: { value: text },
      });
    });
  const press = (element: HTMLElement | null) =>
    act(() => {
      if (element === null) throw new Error("nothing to press");
      fireEvent.click(element);
    });
  return { answer, byKey, listed, search, press };
}

describe("filterSearchChoices", () => {
  // The cases reach different fields: +44 is found in a subtitle alone, while br matches a choice
  // whose subtitle is empty.
  const choices: SearchChoice[] = [
    { value: "US", title: "United States", subtitle: "US  +1" },
    { value: "GB", title: "United Kingdom", subtitle: "GB  +44" },
    { value: "BR", title: "Brasil", subtitle: "" },
  ];
  it.each([
    ["", ["US", "GB", "BR"]],
    ["   ", ["US", "GB", "BR"]],
    [" united ", ["US", "GB"]],
    ["+44", ["GB"]],
    ["br", ["BR"]],
    ["KINGDOM", ["GB"]],
    ["zz", []],
  ])("%j keeps %j, in order", (query, kept) => {
    expect(filterSearchChoices(choices, query).map((choice) => choice.value)).toEqual(kept);
  });
});

describe("searchChoiceSheetHeight", () => {
  // At 72 a row plus 132, six rows give 564, under the cap of 576; two give 276, raised to 280;
  // one row on a 300 screen is raised to 280, then cut to 216.
  it.each([
    ["searchable", true, 51, 800, 656],
    ["searchable, few choices", true, 2, 800, 656],
    ["six countries", false, 6, 800, 564],
    ["two choices: at least 280", false, 2, 800, 280],
    ["many choices: at most 72%", false, 20, 800, 576],
    ["a short screen: 72% wins over 280", false, 1, 300, 216],
  ])("%s", (_name, searchable, count, screen, height) => {
    expect(searchChoiceSheetHeight(searchable, count, screen)).toBeCloseTo(height);
  });
});

describe("SearchChoiceSheet", () => {
  it("focuses its search at once for 51 states, and finds the New ones", async () => {
    const sheet = opened(regionChoices("US"), "NY", true);
    expect(document.activeElement).toBe(sheet.byKey("search-choice-search"));
    expect(sheet.byKey("search-choice-sheet")?.style.height).toBe("656px");
    sheet.search("new");
    expect(sheet.listed()).toEqual(["NH", "NJ", "NM", "NY"]);
    // Filtering must leave the tick on the selected value: NY is among the four rows and is the
    // one marked.
    const ticked = [...document.querySelectorAll('[aria-selected="true"]')];
    expect(ticked.map((row) => (row as HTMLElement).dataset.value)).toEqual(["NY"]);
    sheet.press(sheet.byKey("search-choice-clear"));
    expect(sheet.listed()).toHaveLength(51);
    expect(sheet.byKey("search-choice-clear")).toBeNull();
    sheet.search("atlantis");
    expect(sheet.listed()).toEqual([]);
    expect(sheet.byKey("search-choice-empty")?.textContent).toBe("No matching location");
    sheet.search("jer");
    sheet.press(sheet.byKey("search-choice"));
    expect(await sheet.answer).toBe("NJ");
    expect(sheet.byKey("search-choice-sheet")).toBeNull();
  });

  // Thirteen choices stay under the 16 from which the field is focused, so it is present but
  // without focus.
  it("does not take focus for Canada's 13 provinces", () => {
    const sheet = opened(regionChoices("CA"), "", true);
    expect(sheet.byKey("search-choice-search")).not.toBeNull();
    expect(document.activeElement).not.toBe(sheet.byKey("search-choice-search"));
  });

  it.each([
    ["the close button", "search-choice-close"],
    ["a tap beside it", "modal-barrier"],
  ])("answers nothing when closed by %s", async (_how, key) => {
    // Three rows without a search give 72 × 3 + 132 = 348, between the floor of 280 and the cap of
    // 576.
    const sheet = opened(regionChoices("CA").slice(0, 3), "AB", false);
    expect(sheet.byKey("search-choice-search")).toBeNull();
    expect(sheet.byKey("search-choice-sheet")?.style.height).toBe("348px");
    sheet.press(sheet.byKey(key));
    expect(await sheet.answer).toBeUndefined();
  });
});
