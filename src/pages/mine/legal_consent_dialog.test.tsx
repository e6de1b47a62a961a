/*
 * Opens the consent dialog over a small app and checks its tabs, its ways of closing and its
 * Arabic form. Each test starts from a temporary locale, and opened sets the language, mounts the
 * app, shows the dialog and returns the still pending result together with query and click
 * helpers. Tests then press an element by its data-key and compare what the promise resolves with,
 * since that value is how the dialog reports the user's answer.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TemporaryLocale } from "../../../test/fixtures/temporary_locale";
import { AppLanguage } from "../../l10n/app_language";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { AppTranslations } from "../../l10n/app_translations";
import { LegalDocumentContent } from "../../legal/legal_document_content";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { showLegalConsentDialog } from "./legal_consent_dialog";

let locale: TemporaryLocale;

beforeEach(async () => {
  locale = await TemporaryLocale.open("velmo-legal-dialog-");
});

afterEach(async () => {
  // Unmounts the app before the locale it reads from is disposed.
  cleanup();
  await locale.dispose();
});

async function opened(language: AppLanguage = AppLanguage.english) {
  // Awaited before rendering, so the dialog's first frame is already in the requested language.
  await locale.controller.setLanguage(language);
  const navigator = new NavigatorController();
  const view = render(
    <AppThemeDataScope theme={AppTheme.darkTheme}>
      <AppLocaleScope controller={locale.controller}>
        <AppNavigator controller={navigator} home={<p>home</p>} />
      </AppLocaleScope>
    </AppThemeDataScope>,
  );
  // The exclamation mark tells TypeScript the variable gets assigned; it cannot see that act runs
  // its callback synchronously.
  let result!: Promise<boolean | undefined>;
  // The callback has a block body so that it returns nothing. Handing the promise back would turn
  // this into an asynchronous act waiting for the dialog to close.
  act(() => {
    result = showLegalConsentDialog(navigator);
  });
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const click = (key: string) => {
    const element = byKey(key);
    // Fails with the key in the message, which is easier to trace than a click on null.
    if (!element) throw new Error(`nothing with data-key ${key}`);
    act(() => {
      fireEvent.click(element);
    });
  };
  // The promise travels inside an object on purpose: returned bare from an async function it would
  // be awaited, and opened would not finish until the dialog had closed.
  return { navigator, result, byKey, click };
}

/**
 * Reads the inline style, because both tab pages are in the document at once and mere presence
 * proves nothing. A missing element counts as not visible.
 */
const visible = (element: HTMLElement | null) => element?.style.visibility === "visible";

describe("LegalConsentDialog", () => {
  it("shows both documents in tabs, the privacy policy first, each with its version line and sections", async () => {
    const { byKey, click } = await opened();
    const dialog = byKey("legal-consent-dialog");
    expect(dialog?.getAttribute("role")).toBe("dialog");
    expect(byKey("legal-consent-title")?.textContent).toBe("Privacy Policy and Terms of Service");
    expect(byKey("legal-consent-message")?.textContent).toContain("By tapping Agree and continue");
    expect(byKey("legal_consent_close")?.getAttribute("aria-label")).toBe("Close");
    expect(byKey("legal-consent-tab-privacy")?.textContent).toBe("Privacy policy");
    expect(byKey("legal-consent-tab-terms")?.textContent).toBe("Terms of service");
    expect(byKey("legal-consent-tab-privacy")?.getAttribute("aria-selected")).toBe("true");

    const privacy = byKey("legal-consent-privacy-scroll");
    const terms = byKey("legal-consent-terms-scroll");
    expect(visible(privacy)).toBe(true);
    expect(visible(terms)).toBe(false);
    expect(privacy?.textContent).toContain("VELMO App Privacy Policy");
    expect(privacy?.textContent).toContain("Version 2026.11.04.1  ·  Effective date 2026-11-04");
    expect(privacy?.querySelectorAll("section")).toHaveLength(11);
    expect(privacy?.querySelector("h4")?.textContent).toBe("1. Who we are and scope");
    // The terms can be checked while their tab is hidden, since their content is rendered from the
    // start.
    expect(terms?.textContent).toContain("Version 2026.09.16  ·  Effective date 2026-09-16");
    expect(terms?.querySelectorAll("section")).toHaveLength(7);

    click("legal-consent-tab-terms");
    expect(byKey("legal-consent-tab-terms")?.getAttribute("aria-selected")).toBe("true");
    expect(visible(byKey("legal-consent-terms-scroll"))).toBe(true);
    // The other page stays in place, so its scroll position is still there when it comes back.
    expect(byKey("legal-consent-privacy-scroll")).toBe(privacy);
    // Still the element captured before the click, so this shows that the same node was hidden
    // rather than replaced.
    expect(visible(privacy)).toBe(false);
  });

  // Declining and the close icon both give false, an explicit refusal, unlike the undefined of a
  // dialog that is popped without a value.
  it.each([
    ["agree", "legal_consent_accept", true],
    ["decline", "legal_consent_decline", false],
    ["close icon", "legal_consent_close", false],
  ])("the %s button closes it with %s", async (_name, key, agreed) => {
    const { byKey, click, result } = await opened();
    // The result was created when the dialog opened, so it can be awaited after the click without
    // missing the answer.
    click(key);
    await expect(result).resolves.toBe(agreed);
    expect(byKey("legal-consent-dialog")).toBeNull();
  });

  it("is not closed by a tap beside it, and the back action gives no agreement", async () => {
    const { byKey, click, navigator, result } = await opened();
    // A tap on the barrier must leave the dialog up, otherwise a stray touch would count as an
    // answer.
    click("modal-barrier");
    expect(byKey("legal-consent-dialog")).not.toBeNull();
    act(() => {
      navigator.maybePop();
    });
    act(() => {
      navigator.pop();
    });
    // Neither pop above passes a value, so the result is undefined. Callers must test for true,
    // not merely for "not false".
    await expect(result).resolves.toBeUndefined();
  });

  it("reads right to left in Arabic, with the Arabic documents", async () => {
    const { byKey } = await opened(AppLanguage.arabic);
    const dialog = byKey("legal-consent-dialog");
    // querySelector looks at descendants, so this finds the wrapper inside the dialog surface that
    // carries the direction.
    expect(dialog?.querySelector("[dir]")?.getAttribute("dir")).toBe("rtl");
    expect(byKey("legal-consent-title")?.textContent).toBe(
      AppTranslations.translate("ar", "login.consentDialogTitle"),
    );
    const first = LegalDocumentContent.sections("privacy", "ar")[0];
    expect(byKey("legal-consent-privacy-scroll")?.querySelector("h4")?.textContent).toBe(
      first?.title,
    );
    // Guards the comparison above: it would also hold if the Arabic sections were just the English
    // ones.
    expect(first?.title).not.toBe("1. Who we are and scope");
  });
});
