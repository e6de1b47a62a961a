/*
 * Checks AppDropdownButton through the rendered page: what the button shows, which entry carries
 * the check, and what a choice, an outside tap or a missing handler does. The tests share one list
 * of languages and two helpers, one opening the menu and one reading the checks. The check entries
 * exist for reading once openMenu has run, so a test opens the menu first.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cssColor } from "../../theme/app_color";
import { AppTheme } from "../../theme/app_theme";
import { AppThemePalette } from "../../theme/app_theme_palette";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AppDropdownButton } from "./app_dropdown_button";

// Unmounts each test's tree; a leftover button would make getByRole("button") fail on two matches.
afterEach(cleanup);

const items = ["en", "fr", "de"].map((code) => ({
  key: `language-${code}`,
  value: code,
  child: <span>{code.toUpperCase()}</span>,
}));

function openMenu(): HTMLElement {
  fireEvent.click(screen.getByRole("button"));
  return screen.getByRole("listbox");
}

/**
 * Gives the data-key of the option around each check, so an exact comparison also catches a second
 * check. A check outside any option yields null instead of being dropped.
 */
function checkedEntries(): (string | null)[] {
  return [...document.querySelectorAll('[data-key="app-dropdown-selected-check"]')].map(
    (check) => check.closest("[role=option]")?.getAttribute("data-key") ?? null,
  );
}

describe("AppDropdownButton", () => {
  it("marks the current value, reports a choice and closes", () => {
    const onChanged = vi.fn();
    render(<AppDropdownButton value="fr" items={items} onChanged={onChanged} />);
    expect(screen.getByRole("button").textContent).toBe("FR");

    const menu = openMenu();
    expect(checkedEntries()).toEqual(["language-fr"]);
    expect(
      document
        .querySelector('[data-key="app-dropdown-selected-check"]')
        ?.getAttribute("aria-hidden"),
    ).toBe("true");
    fireEvent.click(menu.querySelector('[data-key="language-de"]') as Element);

    expect(onChanged).toHaveBeenCalledWith("de");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("shows the hint without a value and closes on a tap outside", () => {
    render(<AppDropdownButton value={undefined} items={items} onChanged={() => {}} hint="Pick" />);
    expect(screen.getByRole("button").textContent).toBe("Pick");
    openMenu();
    expect(checkedEntries()).toEqual([]);
    fireEvent.click(document.querySelector('[data-key="app-dropdown-barrier"]') as Element);
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  // The second row has no theme, so the field renders outside any scope and must fall back to the
  // light palette.
  it.each([
    ["the theme's palette", AppTheme.darkTheme, AppThemePalette.dark],
    ["the built-in light palette without one", undefined, AppThemePalette.light],
  ])("is disabled without onChanged, with its arrow in %s", (_label, theme, palette) => {
    const field = <AppDropdownButton value="en" items={items} />;
    render(theme ? <AppThemeDataScope theme={theme}>{field}</AppThemeDataScope> : field);
    expect((screen.getByRole("button") as HTMLButtonElement).disabled).toBe(true);
    const arrow = document.querySelector('[data-key="app-dropdown-arrow"] path');
    expect(arrow?.getAttribute("stroke")).toBe(cssColor(palette.textTertiary));
  });

  it("uses the measured field width and the screen width for the menu", () => {
    // The stub sits on the prototype, so every element measures 400 wide, and it must be in place
    // before the menu opens.
    const measure = vi
      .spyOn(HTMLElement.prototype, "getBoundingClientRect")
      .mockReturnValue(new DOMRect(16, 100, 400, 40));
    try {
      render(<AppDropdownButton value="en" items={items} onChanged={() => {}} />);
      // The narrower width wins: a 1024 window gives min(400, 992) = 400, a 360 one gives 328.
      expect(openMenu().dataset.width).toBe(String(Math.min(400, window.innerWidth - 32)));
    } finally {
      // Restored even when the expectation fails, or later tests would measure the stub.
      measure.mockRestore();
    }
  });
});
