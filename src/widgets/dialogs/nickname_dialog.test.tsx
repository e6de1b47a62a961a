/*
 * Drives the nickname dialog through its real field and buttons and records what it answers. The
 * close callback only collects values and never unmounts the dialog, so one case can try several
 * ways of saving in a row.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { NicknameDialog } from "./nickname_dialog";

afterEach(cleanup);

const renderThemed = (dialog: ReactNode) =>
  render(<AppThemeDataScope theme={AppTheme.lightTheme}>{dialog}</AppThemeDataScope>);

/**
 * The cast hides a null: a key that is not on the page surfaces as an error at the point of use,
 * not here.
 */
const q = <T extends HTMLElement>(key: string) =>
  document.querySelector<T>(`[data-key="${key}"]`) as T;

function shown(nickname: string) {
  // Keeps undefined entries too, which separates a cancel, [undefined], from a dialog that never
  // answered, [].
  const answers: (string | undefined)[] = [];
  renderThemed(
    <NicknameDialog nickname={nickname} maxLength={24} onClose={(name) => answers.push(name)} />,
  );
  // Sets the value in one change event instead of key by key, so the browser's length limit plays
  // no part here.
  const type = (text: string) =>
    fireEvent.change(q<HTMLInputElement>("nickname_field"), { target: { value: text } });
  return { answers, type };
}

describe("the nickname dialog", () => {
  it("starts with the current name and takes at most 24 characters", () => {
    shown("Front cam");
    const field = q<HTMLInputElement>("nickname_field");
    expect(field.value).toBe("Front cam");
    expect(field.maxLength).toBe(24);
  });

  // An undefined answer in a row means that no call is expected at all, not a call with undefined.
  it.each([
    ["a name with spaces around", "  Rear cam  ", "Rear cam"],
    ["a blank entry", "   ", undefined],
    ["an empty entry", "", undefined],
  ])("%s", (_name, text, answer) => {
    const { answers, type } = shown("Front cam");
    type(text);
    fireEvent.click(q("nickname_save"));
    // Enter reaches the save function without passing through the button, so a blank entry has to
    // be refused on both paths. A valid name is therefore answered twice: "  Rear cam  " gives
    // ["Rear cam", "Rear cam"].
    fireEvent.keyDown(q("nickname_field"), { key: "Enter" });
    expect(answers).toEqual(answer === undefined ? [] : [answer, answer]);
  });

  it("answers nothing when cancelled", () => {
    const { answers } = shown("Front cam");
    fireEvent.click(q("nickname_cancel"));
    expect(answers).toEqual([undefined]);
  });
});
