/*
 * Mounts the share dialog under the light theme, works it through elements found by `data-key`,
 * and checks what it shows and what it hands to `onClose`. `shown` collects the answers in an
 * array, so a case can tell no answer (`[]`) from a cancel (`[undefined]`). Expected texts are
 * looked up by translation key, so rewording a string does not break these cases.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { SharePassphraseDialog } from "./share_passphrase_dialog";

afterEach(cleanup);

const renderThemed = (dialog: ReactNode) =>
  render(<AppThemeDataScope theme={AppTheme.lightTheme}>{dialog}</AppThemeDataScope>);

const en = (key: string, params?: Record<string, string>) =>
  AppTranslations.translate("en", key, params);
/**
 * The cast hides a null: a missing element comes back as null, which the label checks use with
 * `toBeNull`, while reading a property of it throws.
 */
const q = <T extends HTMLElement>(key: string) =>
  document.querySelector<T>(`[data-key="${key}"]`) as T;

function shown(passphrase: string, isFactoryDefault: boolean) {
  const answers: (string | undefined)[] = [];
  renderThemed(
    <SharePassphraseDialog
      deviceName="Front cam"
      ssid="VELMO-ZT7-3F2A"
      passphrase={passphrase}
      isFactoryDefault={isFactoryDefault}
      onClose={(answer) => answers.push(answer)}
    />,
  );
  const type = (text: string) =>
    fireEvent.change(q<HTMLInputElement>("share_passphrase_field"), { target: { value: text } });
  return { answers, type };
}

describe("the share passphrase dialog", () => {
  it("offers the factory default hidden, labelled as such, and confirmable at once", () => {
    const { answers } = shown("59026149", true);
    expect(q("share_passphrase_title").textContent).toBe(
      en("device.shareNamed", { device: "Front cam" }),
    );
    const field = q<HTMLInputElement>("share_passphrase_field");
    expect(field.type).toBe("password");
    expect(field.value).toBe("59026149");
    expect(q("share_passphrase_factory_default").textContent).toBe(
      en("device.shareFactoryDefaultPassword"),
    );
    fireEvent.click(q("share_passphrase_confirm"));
    expect(answers).toEqual(["59026149"]);
  });

  it("drops the factory-default label once the text is changed, and never shows it for a stored one", () => {
    const { type } = shown("59026149", true);
    type("my-own-pass");
    expect(q("share_passphrase_factory_default")).toBeNull();
    // Unmounts the first dialog before the second is shown. With both in the document, `q` would
    // take its match from the older one.
    cleanup();
    shown("stored-pass", false);
    expect(q("share_passphrase_factory_default")).toBeNull();
  });

  it.each([
    ["too short", "1234567", undefined],
    ["as typed, spaces kept", " spaced pass ", " spaced pass "],
    ["a bidi mark", "12345678\u202e", undefined],
  ])("%s", (_name, text, answer) => {
    const { answers, type } = shown("stored-pass", false);
    type(text);
    const confirm = q<HTMLButtonElement>("share_passphrase_confirm");
    // An `undefined` answer in the table stands for a text that must not be confirmable: "1234567"
    // has seven characters, so the button is disabled, the click adds nothing and `answers` stays
    // `[]`.
    expect(confirm.disabled).toBe(answer === undefined);
    fireEvent.click(confirm);
    expect(answers).toEqual(answer === undefined ? [] : [answer]);
  });

  it("answers nothing when cancelled", () => {
    const { answers } = shown("stored-pass", false);
    fireEvent.click(q("share_passphrase_cancel"));
    expect(answers).toEqual([undefined]);
  });
});
