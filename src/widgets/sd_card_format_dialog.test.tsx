/*
 * Drives the format dialog through a real navigator with a format run whose progress and end the
 * test controls. A test opens the dialog, confirms or cancels by data key, then feeds progress or
 * a result to the recorded run and reads the texts on screen. What the dialog closed with is kept
 * beside a marker for "still open", so closing with nothing can be told from not closing. Results
 * must be delivered inside an async act, because the dialog updates its state only after awaiting
 * the run.
 */
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../l10n/app_translations";
import { AppNavigator } from "../navigation/app_navigator";
import { NavigatorController } from "../navigation/navigator_controller";
import type { SdCardFormatResult } from "../services/device/sd_card_format_service";
import { AppTheme } from "../theme/app_theme";
import { AppThemeDataScope } from "../theme/app_theme_scope";
import { type SdCardFormatRun, showSdCardFormatDialog } from "./sd_card_format_dialog";

afterEach(cleanup);

const en = (key: string) => AppTranslations.translate("en", key);

/**
 * Neither issued nor ready, so the dialog treats it as a failure and shows this message as it
 * stands.
 */
const failed: SdCardFormatResult = {
  formatIssued: false,
  cardReady: false,
  message: "The camera did not answer.",
  commandSent: true,
};
/**
 * Both flags must be true for the dialog to count the run as a success. The message is not shown
 * then; a translated text takes its place.
 */
const formatted: SdCardFormatResult = {
  formatIssued: true,
  cardReady: true,
  message: "done",
  commandSent: true,
};

/** A run the test finishes: its progress callback and its end are in the test's hands. */
function controlledRun() {
  // One entry per started run, in order, so the length also tells whether a run was started at
  // all.
  const runs: { progress: (text: string) => void; finish: (result: SdCardFormatResult) => void }[] =
    [];
  const run: SdCardFormatRun = (progress) =>
    new Promise((finish) => {
      // The promise's own resolve function is stored, so the run stays pending until the test
      // calls finish.
      runs.push({ progress, finish });
    });
  return { run, runs };
}

function open(run: SdCardFormatRun, initialMessage?: string) {
  const navigator = new NavigatorController();
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<div />} />
    </AppThemeDataScope>,
  );
  // The marker is a string because undefined is a real outcome: it is what a cancel before any run
  // closes with.
  let closed: SdCardFormatResult | undefined | "open" = "open";
  act(() => {
    void showSdCardFormatDialog(navigator, run, { initialMessage }).then((result) => {
      closed = result;
    });
  });
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const click = (key: string) => {
    // Throws with the key's name, so a test that taps a button not currently shown fails at that
    // point with a clear reason.
    const button = byKey(key);
    if (!button) throw new Error(`no ${key}`);
    act(() => {
      fireEvent.click(button);
    });
  };
  // Handed out as a function so each call reads the current value; a plain property would stay at
  // "open" for good.
  return { byKey, click, closed: () => closed };
}

describe("showSdCardFormatDialog", () => {
  it("shows the given message until confirmed, then the run's progress, and after a failure offers a retry", async () => {
    const { run, runs } = controlledRun();
    const dialog = open(run, "sdCard.unsupportedFormatBody");
    expect(dialog.byKey("sd_card_format_progress")?.textContent).toBe(
      en("sdCard.unsupportedFormatBody"),
    );
    expect(dialog.byKey("sd_card_format_title")?.textContent).toBe(en("sdCard.formatTitle"));

    dialog.click("sd_card_format_confirm");
    expect(dialog.byKey("sd_card_format_progress")?.textContent).toBe(en("sdCard.sendingFormat"));
    // The action buttons are gone while a run is going, so there is nothing to cancel with.
    expect(dialog.byKey("sd_card_format_cancel")).toBeNull();
    act(() => runs[0]?.progress("Formatting the card…"));
    expect(dialog.byKey("sd_card_format_progress")?.textContent).toBe("Formatting the card…");
    expect(dialog.byKey("sd_card_format_title")?.textContent).toBe(en("sdCard.formatting"));

    // The async form lets the code after the dialog's await run, and its state updates render,
    // before the next check.
    await act(async () => runs[0]?.finish(failed));
    expect(dialog.byKey("sd_card_format_title")?.textContent).toBe(en("sdCard.formatIncomplete"));
    expect(dialog.byKey("sd_card_format_progress")?.textContent).toBe(failed.message);
    expect(dialog.byKey("sd_card_format_confirm")?.textContent).toBe(en("sdCard.retryFormat"));

    // Cancelling after a failure closes with that failure's result, the very same object, and not
    // with undefined.
    dialog.click("sd_card_format_cancel");
    await waitFor(() => expect(dialog.closed()).toBe(failed));
  });

  it("closes by itself shortly after a run that formatted the card", async () => {
    const { run, runs } = controlledRun();
    const dialog = open(run);
    expect(dialog.byKey("sd_card_format_progress")?.textContent).toBe(en("sdCard.formatWarning"));
    dialog.click("sd_card_format_confirm");
    await act(async () => runs[0]?.finish(formatted));
    expect(dialog.byKey("sd_card_format_title")?.textContent).toBe(en("sdCard.formatSuccess"));
    expect(dialog.byKey("sd_card_format_confirm")).toBeNull();
    // Success is shown first and the dialog is still open; only its timer closes it.
    expect(dialog.closed()).toBe("open");
    // The dialog waits 900 ms before closing, close to the one second waitFor allows by default,
    // so the limit is raised.
    await waitFor(() => expect(dialog.closed()).toBe(formatted), { timeout: 3000 });
  });

  it("cancelled before any run it answers nothing", async () => {
    const { run, runs } = controlledRun();
    const dialog = open(run);
    dialog.click("sd_card_format_cancel");
    await waitFor(() => expect(dialog.closed()).toBeUndefined());
    // Cancelling must not have started a run on the way out.
    expect(runs).toHaveLength(0);
  });
});
