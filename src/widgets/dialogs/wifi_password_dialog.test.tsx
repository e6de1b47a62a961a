/*
 * Mounts the Wi-Fi password dialog and checks its first state, which texts it accepts, and what it
 * answers. `shown` returns a `type` helper and the list of answers, and the cases read the
 * rendered elements by `data-key`. The table of texts covers both ends of the allowed length and
 * shows that spaces count and are kept.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { WifiPasswordDialog } from "./wifi_password_dialog";

// The queries read the whole document, so a dialog left over from an earlier case would be found
// first.
afterEach(cleanup);

const renderThemed = (dialog: ReactNode) =>
  render(<AppThemeDataScope theme={AppTheme.lightTheme}>{dialog}</AppThemeDataScope>);

const en = (key: string) => AppTranslations.translate("en", key);
const q = <T extends HTMLElement>(key: string) =>
  document.querySelector<T>(`[data-key="${key}"]`) as T;

/**
 * `answers` grows with each `onClose` call and nothing unmounts the dialog in response, so one
 * case can confirm twice and see both answers.
 */
function shown(ssid = "VELMO-ZT7-3F2A") {
  const answers: (string | undefined)[] = [];
  renderThemed(<WifiPasswordDialog ssid={ssid} onClose={(answer) => answers.push(answer)} />);
  const type = (text: string) =>
    fireEvent.change(q<HTMLInputElement>("wifi_password_field"), { target: { value: text } });
  return { answers, type };
}

describe("the Wi-Fi password dialog", () => {
  it("shows the network, the reason and an empty hidden entry focused", () => {
    shown("VELMO-ZT7-3F2A");
    expect(q("wifi_password_dialog_ssid").textContent).toBe("VELMO-ZT7-3F2A");
    expect(q("wifi_password_dialog").textContent).toContain(
      en("connection.wifiPasswordMayHaveChanged"),
    );
    const field = q<HTMLInputElement>("wifi_password_field");
    expect(field.value).toBe("");
    expect(field.type).toBe("password");
    expect(document.activeElement).toBe(field);
  });

  // What Wi-Fi itself accepts: 8 to 63 printable ASCII characters, every one of them counting.
  it.each([
    ["seven characters", "1234567", false],
    ["eight characters", "12345678", true],
    ["63 characters", "a".repeat(63), true],
    ["64 characters", "a".repeat(64), false],
    ["seven with a space either side", " 1234567 ", true],
    ["six with a space either side: eight in all", " 123456 ", true],
    ["five with a space either side", " 12345 ", false],
    ["a non-ASCII letter", "pässwort1", false],
    ["a control character", "1234567\u0007", false],
    ["a bidi mark", "12345678\u200f", false],
  ])("%s: confirmable %s, answered as typed", (_name, text, valid) => {
    const { answers, type } = shown();
    type(text);
    const confirm = q<HTMLButtonElement>("wifi_password_confirm");
    expect(confirm.disabled).toBe(!valid);
    // Confirms by button and then by Enter, because the two are held back in different places: the
    // button loses its handler, while Enter goes through the field's `onSubmit` to the dialog's
    // own check. A valid text therefore gives `[text, text]` and an invalid one `[]`.
    fireEvent.click(confirm);
    fireEvent.keyDown(q("wifi_password_field"), { key: "Enter" });
    expect(answers).toEqual(valid ? [text, text] : []);
  });

  it("answers nothing when cancelled, whatever was typed", () => {
    const { answers, type } = shown();
    type("12345678");
    fireEvent.click(q("wifi_password_cancel"));
    // The text typed before was valid, yet it is not handed over.
    expect(answers).toEqual([undefined]);
  });

  it("shows and hides the entry with its toggle, keeping the text", () => {
    const { type } = shown();
    type("secret-pass");
    const toggle = q<HTMLButtonElement>("wifi_password_field_visibility");
    // A function, because the markup changes with each press; `hiddenIcon` keeps the first
    // rendering to compare with.
    const icon = () => toggle.innerHTML;
    const hiddenIcon = icon();
    // The title names what a press will do, not the present state: it offers to show while the
    // text is hidden.
    expect(toggle.title).toBe(en("login.showPassword"));
    fireEvent.click(toggle);
    expect(q<HTMLInputElement>("wifi_password_field").type).toBe("text");
    expect(toggle.title).toBe(en("login.hidePassword"));
    expect(icon()).not.toBe(hiddenIcon);
    expect(q<HTMLInputElement>("wifi_password_field").value).toBe("secret-pass");
    fireEvent.click(toggle);
    expect(q<HTMLInputElement>("wifi_password_field").type).toBe("password");
  });
});
