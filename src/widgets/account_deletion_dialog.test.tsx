/*
 * Drives the account deletion dialog through a real navigator in the dark theme and checks its
 * text, its confirm gate, its answers and its button tones. The open helper shows the dialog and
 * records what its promise resolves to; the tests then find elements by data-key, click them and
 * await the recorded answer.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../l10n/app_translations";
import { AppNavigator } from "../navigation/app_navigator";
import { NavigatorController } from "../navigation/navigator_controller";
import { AppTheme } from "../theme/app_theme";
import { AppThemeDataScope } from "../theme/app_theme_scope";
import { showAccountDeletionDialog } from "./account_deletion_dialog";

afterEach(cleanup);

const en = (key: string) => AppTranslations.translate("en", key);

function open() {
  const navigator = new NavigatorController();
  const view = render(
    <AppThemeDataScope theme={AppTheme.darkTheme}>
      <AppNavigator controller={navigator} home={<div />} />
    </AppThemeDataScope>,
  );
  // Starts as the string "open" because undefined is itself a possible result, so an unanswered
  // dialog stays distinguishable from one closed without an answer.
  let answer: boolean | undefined | "open" = "open";
  act(() => {
    void showAccountDeletionDialog(navigator).then((result) => {
      answer = result;
    });
  });
  const byKey = <T extends HTMLElement = HTMLElement>(key: string) =>
    view.container.querySelector<T>(`[data-key="${key}"]`);
  const click = (key: string) => {
    const element = byKey(key);
    if (!element) throw new Error(`no ${key}`);
    act(() => {
      fireEvent.click(element);
    });
  };
  // The answer lands a microtask after the route is popped.
  const settled = async () => {
    await Promise.resolve();
    return answer;
  };
  return { navigator, byKey, click, answer: settled };
}

describe("AccountDeletionDialog", () => {
  it("says what deletion removes and keeps, every paragraph of it", () => {
    const dialog = open();
    const text = dialog.byKey("account-deletion-dialog")?.textContent ?? "";
    for (const paragraph of en("privacy.deleteScope").split("\n\n")) {
      expect(text).toContain(paragraph);
    }
    expect(text).toContain(en("privacy.deleteAccount"));
    // The acknowledgement sits in a span, so the four p elements are the paragraphs of the
    // deletion text alone.
    expect(dialog.byKey("account-deletion-dialog")?.querySelectorAll("p")).toHaveLength(4);
  });

  it("confirms only while the box is ticked, and answers yes", async () => {
    const dialog = open();
    // Looked up on each call, so the disabled state is read from the current DOM after each click.
    const confirm = () => dialog.byKey<HTMLButtonElement>("account-deletion-confirm");
    expect(confirm()?.disabled).toBe(true);
    dialog.click("account-deletion-acknowledgement");
    expect(confirm()?.disabled).toBe(false);
    // Unticking must disable confirm again, which shows that the gate follows the box instead of
    // latching on the first tick.
    dialog.click("account-deletion-acknowledgement");
    expect(confirm()?.disabled).toBe(true);
    dialog.click("account-deletion-acknowledgement");
    dialog.click("account-deletion-confirm");
    expect(await dialog.answer()).toBe(true);
    expect(dialog.navigator.routes).toHaveLength(0);
  });

  it("answers no to cancel, and ignores outside taps and the back action", async () => {
    const dialog = open();
    dialog.click("modal-barrier");
    act(() => {
      expect(dialog.navigator.maybePop()).toBe(false);
    });
    expect(dialog.byKey("account-deletion-dialog")).not.toBeNull();
    // Ticking first shows that cancel answers false even when deletion could have been confirmed.
    dialog.click("account-deletion-acknowledgement");
    dialog.click("account-deletion-cancel");
    expect(await dialog.answer()).toBe(false);
  });

  it("tones cancel as general and confirm as danger", () => {
    const dialog = open();
    // Tones are read in document order, so this also fixes cancel before confirm.
    const tones = [
      ...(dialog
        .byKey("account-deletion-dialog")
        ?.querySelectorAll('[data-key="app-dialog-action"]') ?? []),
    ].map((action) => action.getAttribute("data-tone"));
    expect(tones).toEqual(["general", "danger"]);
  });
});
