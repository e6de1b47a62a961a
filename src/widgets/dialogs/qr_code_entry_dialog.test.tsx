/*
 * Pastes text into the QR entry dialog and checks both the confirm button's state and the values
 * passed to the close callback. Every case starts from a fresh dialog with an empty answer list.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { QrCodeEntryDialog } from "./qr_code_entry_dialog";

afterEach(cleanup);

/**
 * Typed as always found; a wrong key fails only when the result is used.
 */
const q = <T extends HTMLElement>(key: string) =>
  document.querySelector<T>(`[data-key="${key}"]`) as T;

function shown() {
  const answers: (string | undefined)[] = [];
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <QrCodeEntryDialog onClose={(text) => answers.push(text)} />
    </AppThemeDataScope>,
  );
  // Replaces the whole field in one change event, as a paste into an empty field would.
  const paste = (text: string) =>
    fireEvent.change(q<HTMLTextAreaElement>("qr_code_entry_field"), { target: { value: text } });
  return { answers, paste };
}

describe("the QR code entry dialog", () => {
  // The last column is the full list of expected answers, so an empty list means the callback must
  // not run. Blanks and line breaks are trimmed from the ends before the text is judged empty.
  it.each([
    ["a code", "VELMO:DASHCAM:1:abc", ["VELMO:DASHCAM:1:abc"]],
    ["a code pasted with a line break", "VELMO:DASHCAM:1:abc\n", ["VELMO:DASHCAM:1:abc"]],
    ["blanks only", "  \n ", []],
    ["nothing", "", []],
  ])("takes %s", (_name, text, answers) => {
    const shownDialog = shown();
    shownDialog.paste(text);
    const confirm = q<HTMLButtonElement>("qr_code_entry_confirm");
    // Derived from the expected answers: the button is disabled exactly in the rows that answer
    // nothing.
    expect(confirm.disabled).toBe(answers.length === 0);
    // Clicked in the disabled rows as well, to show that such a click answers nothing.
    fireEvent.click(confirm);
    expect(shownDialog.answers).toEqual(answers);
  });

  it("answers nothing when cancelled", () => {
    const { answers, paste } = shown();
    paste("VELMO:DASHCAM:1:abc");
    fireEvent.click(q("qr_code_entry_cancel"));
    expect(answers).toEqual([undefined]);
  });
});
