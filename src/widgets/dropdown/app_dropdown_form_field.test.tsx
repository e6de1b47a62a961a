/*
 * Checks how AppDropdownFormField reconciles the user's own choice with the value its parent
 * passes. A choice outlives a rebuild with an unchanged value, while a changed value replaces it.
 * The tests pick an entry, rerender the same tree and reopen the menu to read the check.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { css } from "../../../test/fixtures/theme_probe";
import { AppTheme } from "../../theme/app_theme";
import { AppThemePalette } from "../../theme/app_theme_palette";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AppDropdownFormField } from "./app_dropdown_form_field";

afterEach(cleanup);

const items = ["en", "fr", "de"].map((code) => ({
  key: `language-${code}`,
  value: code,
  child: <span>{code.toUpperCase()}</span>,
}));

/**
 * Keeps the tree's shape the same across rerenders, so React updates the mounted field and its
 * state survives; a fresh mount would lose the choice.
 */
function Field({ value, onChanged }: { value: string; onChanged?: (value: string) => void }) {
  return (
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppDropdownFormField value={value} items={items} onChanged={onChanged} />
    </AppThemeDataScope>
  );
}

function openMenu(): HTMLElement {
  fireEvent.click(screen.getByRole("button"));
  return screen.getByRole("listbox");
}

function checkedEntries(): (string | null)[] {
  return [...document.querySelectorAll('[data-key="app-dropdown-selected-check"]')].map(
    (check) => check.closest("[role=option]")?.getAttribute("data-key") ?? null,
  );
}

describe("AppDropdownFormField", () => {
  it("keeps the user's choice marked when rebuilt with the same value", () => {
    const onChanged = vi.fn();
    const { rerender } = render(<Field value="en" onChanged={onChanged} />);
    fireEvent.click(openMenu().querySelector('[data-key="language-fr"]') as Element);
    expect(onChanged).toHaveBeenCalledWith("fr");

    // The parent ignores the reported "fr" and passes "en" again, so the FR shown can only come
    // from the field's own state.
    rerender(<Field value="en" onChanged={onChanged} />);
    expect(screen.getByRole("button").textContent).toBe("FR");
    openMenu();
    expect(checkedEntries()).toEqual(["language-fr"]);
  });

  it("marks the new value when rebuilt with another one", () => {
    const { rerender } = render(<Field value="en" onChanged={() => {}} />);
    fireEvent.click(openMenu().querySelector('[data-key="language-fr"]') as Element);
    // The value goes from "en" to "de" after "fr" was picked: the check must land on "de", neither
    // staying on the choice nor returning to the first value.
    act(() => rerender(<Field value="de" onChanged={() => {}} />));
    openMenu();
    expect(checkedEntries()).toEqual(["language-de"]);
  });

  it("is disabled without onChanged", () => {
    render(<Field value="en" />);
    expect((screen.getByRole("button") as HTMLButtonElement).disabled).toBe(true);
    const frame = document.querySelector<HTMLElement>('[data-key="app-dropdown-field-frame"]');
    // Looks for the divider colour anywhere in the shadow, leaving its offsets and spread free to
    // change.
    expect(frame?.style.boxShadow).toContain(css(AppThemePalette.light.divider));
  });
});
