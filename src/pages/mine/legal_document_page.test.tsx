/*
 * Opens a legal document as a full page and checks its title, version line, sections, language and
 * direction, and the way back. The temporary locale is shared by the tests' setup and teardown,
 * and opened sets its language before mounting the app and pushing the page. Expected section
 * texts are taken from the same content source the page uses, with a few literal strings added so
 * that an error in that source does not pass unnoticed.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TemporaryLocale } from "../../../test/fixtures/temporary_locale";
import { AppLanguage } from "../../l10n/app_language";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { LegalDocumentContent } from "../../legal/legal_document_content";
import type { LegalDocumentType } from "../../legal/legal_document_type";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { openLegalDocumentPage } from "./legal_document_page";

let locale: TemporaryLocale;

beforeEach(async () => {
  locale = await TemporaryLocale.open("velmo-legal-page-");
});

afterEach(async () => {
  // The page goes away first, while the locale it depends on still exists.
  cleanup();
  await locale.dispose();
});

async function opened(type: LegalDocumentType, language: AppLanguage) {
  // Finished before the first render, so no test sees the page in the previous language.
  await locale.controller.setLanguage(language);
  const navigator = new NavigatorController();
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppLocaleScope controller={locale.controller}>
        <AppNavigator controller={navigator} home={<p>home</p>} />
      </AppLocaleScope>
    </AppThemeDataScope>,
  );
  // Settles when the page is left. The assertion mark is needed because the compiler does not know
  // that act calls its callback at once.
  let left!: Promise<void>;
  act(() => {
    left = openLegalDocumentPage(navigator, type);
  });
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  // Wrapped in an object so that awaiting opened does not also wait for the page to be left.
  return { navigator, left, byKey };
}

describe("LegalDocumentPage", () => {
  it.each([
    [
      "privacy",
      AppLanguage.english,
      "en",
      "VELMO App Privacy Policy",
      "Version 2026.11.04.1  ·  Effective date 2026-11-04",
      "1. Who we are and scope",
    ],
    [
      "terms",
      AppLanguage.english,
      "en",
      "VELMO App Terms of Service",
      "Version 2026.09.16  ·  Effective date 2026-09-16",
      "1. Service and eligibility",
    ],
  ] as const)("shows the %s document in %s", async (type, language, tag, title, line, first) => {
    const { byKey } = await opened(type, language);
    const page = byKey("legal-document-page");
    expect(page?.getAttribute("dir")).toBe("ltr");
    expect(page?.getAttribute("lang")).toBe(tag);
    // The title appears twice, in the bar and in the header card, and both must agree.
    expect(byKey("legal-document-bar-title")?.textContent).toBe(title);
    expect(byKey("legal-document-header")?.querySelector("h2")?.textContent).toBe(title);
    expect(byKey("legal-document-version")?.textContent).toBe(line);
    // A missing page gives an empty list, so the comparison below fails with a readable difference
    // instead of a thrown error.
    const sections = page?.querySelectorAll('[data-key="legal-document-section"]') ?? [];
    // Compares the whole list, which covers the number and the order of the sections as well as
    // their titles.
    expect([...sections].map((section) => section.querySelector("h3")?.textContent)).toEqual(
      LegalDocumentContent.sections(type, tag).map((section) => section.title),
    );
    // A literal title, independent of the content source the list above was compared with.
    expect(sections[0]?.querySelector("h3")?.textContent).toBe(first);
    // Bodies keep their paragraphs and can be selected.
    const body = sections[0]?.querySelector("div");
    // Equal to the raw body, so the page must neither trim the text nor split it up.
    expect(body?.textContent).toBe(LegalDocumentContent.sections(type, tag)[0]?.body);
    expect(body?.style.userSelect).toBe("text");
  });

  it.each([
    [AppLanguage.arabic, "ar", "rtl"],
    [AppLanguage.german, "de", "ltr"],
    [AppLanguage.japanese, "ja", "ltr"],
    [AppLanguage.chineseTraditional, "zh-TW", "ltr"],
  ] as const)("follows the app language %s (%s, %s)", async (language, tag, dir) => {
    const { byKey } = await opened("privacy", language);
    const page = byKey("legal-document-page");
    expect(page?.getAttribute("dir")).toBe(dir);
    // Section titles are the page's h3 elements; the document title is an h2 in the header and so
    // stays out of this list.
    const titles = [...(page?.querySelectorAll("h3") ?? [])].map((h) => h.textContent);
    const expected = LegalDocumentContent.sections("privacy", tag).map((s) => s.title);
    expect(titles).toEqual(expected);
    // Shows that the texts are really translated, since matching the source would also succeed if
    // it returned English for this tag.
    expect(titles[0]).not.toBe("1. Who we are and scope");
    // The effective date drops the version's revision part in every language.
    expect(byKey("legal-document-version")?.textContent).toContain("2026.11.04.1");
    // Anchored at the end of the line: a date carrying the revision, such as 2026-11-04.1, would
    // not match.
    expect(byKey("legal-document-version")?.textContent).toMatch(/2026-11-04$/);
  });

  it("is left with the back button", async () => {
    const { byKey, left, navigator } = await opened("terms", AppLanguage.english);
    const back = byKey("back_button");
    // Narrows the type for the click and stops with a clear message if the bar has no back button.
    if (!back) throw new Error("no back button");
    act(() => {
      fireEvent.click(back);
    });
    // Hangs until the test times out if the back button does not complete the push.
    await left;
    // Home is not counted as a route, so an empty list means that nothing is left above it.
    expect(navigator.routes).toHaveLength(0);
    expect(byKey("legal-document-page")).toBeNull();
  });
});
