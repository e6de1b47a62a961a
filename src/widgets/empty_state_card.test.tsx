/*
 * Renders the card in the light theme and reads the result back from the document. Each row pairs
 * a message with the parts expected for it, and the icon's size and tint are checked in both.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { css } from "../../test/fixtures/theme_probe";
import { AppTheme } from "../theme/app_theme";
import { AppThemePalette } from "../theme/app_theme_palette";
import { AppThemeDataScope } from "../theme/app_theme_scope";
import { EmptyStateCard } from "./empty_state_card";

// The queries below search the whole document, so a card left from the previous row would be
// counted too.
afterEach(cleanup);

const lock = "assets/icons/common/actions/lock.svg";

/**
 * Throws when there is no icon, so a missing one fails with a clear reason.
 */
function drawn(): HTMLElement {
  const element = document.querySelector<HTMLElement>("[data-icon]");
  if (!element) throw new Error("no icon drawn");
  return element;
}

describe("EmptyStateCard", () => {
  it.each([
    ["", ["empty-state-title"]],
    ["Downloads appear here.", ["empty-state-title", "empty-state-message"]],
  ])("with the message %j shows %j", (message, parts) => {
    render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <EmptyStateCard title="No files" message={message} icon={lock} />
      </AppThemeDataScope>,
    );
    // Collects the parts in document order, so the comparison also checks that the title comes
    // before the message.
    const shown = [...document.querySelectorAll("[data-key^='empty-state-']")].map((element) =>
      element.getAttribute("data-key"),
    );
    expect(shown).toEqual(parts);
    const icon = drawn();
    expect(icon.style.width).toBe("48px");
    expect(icon.style.backgroundColor).toBe(css(AppThemePalette.light.textTertiary));
  });
});
