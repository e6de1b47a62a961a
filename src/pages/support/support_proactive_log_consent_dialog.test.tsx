// The log report's consent dialog over the app's navigator: what it shows, and what each way of
// closing it answers.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { appSvgIconPaths } from "../../widgets/icons/app_svg_icons";
import { showSupportProactiveLogConsentDialog } from "./support_proactive_log_consent_dialog";

const en = (key: string) => AppTranslations.translate("en", key);
/**
 * Searches the whole document, so it finds the dialog wherever the navigator places it.
 */
const q = <T extends HTMLElement = HTMLElement>(key: string) =>
  document.querySelector<T>(`[data-key="${key}"]`);

let navigator: NavigatorController;

// A fresh navigator for each test, so the route checks at the end count only the dialog that test
// opened.
beforeEach(() => {
  navigator = new NavigatorController();
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<div data-key="chat" />} />
    </AppThemeDataScope>,
  );
});
afterEach(cleanup);

/** Shows the dialog; the answer comes once it closes. */
async function shown(): Promise<{ answer: Promise<string | undefined> }> {
  // A placeholder that satisfies the type checker; the call inside `act` replaces it before the
  // function returns.
  let answer: Promise<string | undefined> = Promise.resolve(undefined);
  await act(async () => {
    answer = showSupportProactiveLogConsentDialog(navigator);
  });
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // wait for it, and `await shown()` would then hang until the dialog closed, which the test does
  // only afterwards.
  return { answer };
}

async function press(key: string) {
  // The async `act` also lets the work that follows the click finish, so the dialog's closing is
  // applied before the test goes on.
  await act(async () => {
    fireEvent.click(q(key) as HTMLElement);
  });
}

describe("the log consent dialog", () => {
  it("lists what goes and what stays, with a short two-line description field", async () => {
    await shown();
    const dialog = q("support-log-consent-dialog");
    expect(dialog?.textContent).toContain(en("support.logConsentTitle"));
    const included = q("support-log-consent-included");
    const excluded = q("support-log-consent-excluded");
    expect(included?.textContent).toBe(
      en("support.logIncludedTitle") + en("support.logConsentBody"),
    );
    expect(excluded?.textContent).toBe(
      en("support.logExcludedTitle") + en("support.logConsentFootnote"),
    );
    // A missing icon becomes an empty string instead of being skipped, so the check against the
    // icon set below fails for it.
    const icons = [included, excluded].map(
      (box) => box?.querySelector("[data-icon]")?.getAttribute("data-icon") ?? "",
    );
    expect(icons[1]).toBe("assets/icons/common/actions/safety_shield.svg");
    // Both icons are in the app's icon set, so the build ships them.
    for (const icon of icons) expect(appSvgIconPaths).toContain(icon);
    const field = q<HTMLTextAreaElement>("support-log-consent-description");
    expect(field?.rows).toBe(2);
    expect(field?.placeholder).toBe(en("support.logIssueHint"));
    // The button labels are spelled out rather than looked up by key, which pins the English
    // wording itself.
    expect(q("support-log-consent-cancel")?.textContent).toBe("Cancel");
    expect(q("support-log-consent-submit")?.textContent).toBe("Submit safely");
  });

  it.each([
    { name: "nothing typed", typed: undefined, answer: "" },
    { name: "only blanks", typed: "  \n ", answer: "" },
    {
      name: "a description with blanks around it",
      typed: "  Camera restarts\n",
      answer: "Camera restarts",
    },
  ])("submits $name as the trimmed text", async ({ typed, answer }) => {
    const { answer: result } = await shown();
    // Without typed text the field is left untouched, which differs from typing blanks although
    // both answer an empty string.
    if (typed !== undefined) {
      fireEvent.change(q("support-log-consent-description") as HTMLElement, {
        target: { value: typed },
      });
    }
    await press("support-log-consent-submit");
    // An empty string still means the customer agreed to send the logs; only undefined means they
    // did not, so callers must not treat the two alike.
    expect(await result).toBe(answer);
    expect(navigator.routes).toHaveLength(0);
  });

  it.each([
    { name: "Cancel", key: "support-log-consent-cancel" },
    { name: "a tap beside the dialog", key: "modal-barrier" },
  ])("answers nothing after $name, even with a description typed", async ({ key }) => {
    const { answer: result } = await shown();
    // Text is typed first so that an answer carrying the description after a dismissal would be
    // noticed.
    fireEvent.change(q("support-log-consent-description") as HTMLElement, {
      target: { value: "Camera restarts" },
    });
    await press(key);
    // Awaiting the answer also proves that dismissing settles the promise rather than leaving the
    // caller waiting.
    expect(await result).toBeUndefined();
    expect(navigator.routes).toHaveLength(0);
  });
});
