// A fresh installation: the start-up page, then the first-run choice, then home on the next start.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { appLanguagePreferenceKey } from "../../src/l10n/app_locale_controller";
import { AppTranslations } from "../../src/l10n/app_translations";
import { type AppHarness, closeBrowser, startApp } from "./app_harness";

/**
 * Kept outside the tests so that afterEach can close the app even when a test fails half way.
 */
let app: AppHarness | undefined;

afterEach(async () => {
  await app?.close();
  // Cleared so that a next test failing before its own start does not close this app a second
  // time.
  app = undefined;
});

// The browser is shared by the file's tests, so it closes once, after the last app's context is
// gone.
afterAll(() => closeBrowser());

/** Remembers, from the first paint on, which pages the root has shown, in order. */
async function watchRootPages(harness: AppHarness): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before open. A reload therefore starts with an empty list.
  await harness.page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as unknown as { __velmoPagesSeen: string[] }).__velmoPagesSeen = seen;
    const keys = ["app_startup_page", "login_page", "home_page"];
    const note = () => {
      for (const key of keys) {
        // A page is noted only when it differs from the last one noted, so many changes on one
        // page give one entry. Two pages staying in the document together through further changes
        // would be listed in turn, and the exact comparisons below would fail.
        if (seen.at(-1) !== key && document.querySelector(`[data-key="${key}"]`)) seen.push(key);
      }
    };
    // Watches the document itself, since its root element may not exist yet when an init script
    // runs.
    new MutationObserver(note).observe(document, { childList: true, subtree: true });
  });
}

async function pagesSeen(harness: AppHarness): Promise<string[]> {
  // The list lives in the browser page, so this gives the pages seen since the latest load only.
  return harness.page.evaluate(
    () => (globalThis as unknown as { __velmoPagesSeen: string[] }).__velmoPagesSeen,
  );
}

describe("the first run", () => {
  it("shows the start-up page, then the first-run choice, then home on the next start", async () => {
    app = await startApp();
    await watchRootPages(app);
    await app.open();
    const localOnly = app.page.locator('[data-key="login.localDeviceButton"]');
    await localOnly.waitFor();
    expect(await pagesSeen(app)).toEqual(["app_startup_page", "login_page"]);
    // The first-run page is the app's home: nothing to go back to.
    expect(await app.page.locator('[data-key="login_page"] [data-key="back_button"]').count()).toBe(
      0,
    );
    await app.screenshot("app-first-run-choice");

    // Going on without an account asks for the legal documents first.
    await localOnly.click();
    const accept = app.page.locator('[data-key="legal_consent_accept"]');
    await accept.waitFor();
    await app.screenshot("app-first-run-legal-consent");
    await accept.click();
    await app.page.locator('[data-key="home_page"]').waitFor();
    await app.screenshot("app-home");
    const consent = await app.platform.preferences.getString("velmo_legal_consent_v1");
    // With nothing stored, the empty object takes the place of the consent and fails the match
    // below instead of breaking the parse.
    expect(JSON.parse(consent ?? "{}")).toMatchObject({
      privacyVersion: expect.any(String),
      termsVersion: expect.any(String),
    });

    // The next start goes straight home.
    await app.page.goto("about:blank");
    // Coming from about:blank, this loads a new document. Opening the same address with the same
    // fragment from the app itself would only move within the page, with no new start and no fresh
    // list.
    await app.open();
    await app.page.locator('[data-key="home_page"]').waitFor();
    // The data folder is still the first start's, so the choice made there holds and the login
    // page must not show even briefly.
    expect(await pagesSeen(app)).toEqual(["app_startup_page", "home_page"]);
  });
});

describe("the first-run page of a build without a platform address", () => {
  it("says the account service is unavailable, keeps its forms closed and still offers the dash cam alone", async () => {
    app = await startApp();
    await app.open();
    const page = app.page;
    const note = page.locator('[data-key="login.apiUnavailable"]');
    await note.waitFor();
    expect(await note.textContent()).toBe(AppTranslations.translate("en", "login.apiUnavailable"));
    expect(await page.locator('[data-key="login.security"]').count()).toBe(0);
    const submit = page.locator('[data-key="login-submit"]');
    // Registration and both ways of signing in stay closed, whatever is typed.
    await page.locator('input[data-key="login_email"]').fill("ada@example.com");
    // Checked with an address typed in, so the closed button cannot be put down to an empty email
    // field.
    expect(await submit.isDisabled()).toBe(true);
    await page.locator('[data-key="auth-mode-sign-in"]').click();
    await page.locator('[data-key="password-login-mode"]').click();
    await page.locator('input[data-key="auth-password-field"]').fill("a password");
    // The same check once more after changing to signing in by password, with both fields filled.
    expect(await submit.isDisabled()).toBe(true);
    expect(await note.count()).toBe(1);
    // The way without an account must still lead home, through the same legal consent as in an
    // ordinary first run.
    await page.locator('[data-key="login.localDeviceButton"]').click();
    await page.locator('[data-key="legal_consent_accept"]').click();
    await page.locator('[data-key="home_page"]').waitFor();
  });
});

describe("the first-run page in the language the user chose", () => {
  it.each([
    ["arabic", "ar", "rtl"],
    ["japanese", "ja", "ltr"],
    ["chineseTraditional", "zh-TW", "ltr"],
  ])("%s", async (language, tag, direction) => {
    app = await startApp();
    // The preference holds the language's name, such as "arabic", while the texts and the document
    // use its tag, "ar". It is stored before open so the first page finds it.
    await app.platform.preferences.setString(appLanguagePreferenceKey, language);
    await app.open();
    const localOnly = app.page.locator('[data-key="login.localDeviceButton"]');
    await localOnly.waitFor();
    // The page fetched the language's texts before it showed the page; here they load likewise.
    expect(await AppTranslations.load(tag)).toBe(true);
    const expected = AppTranslations.translate(tag, "login.localDeviceButton");
    // Makes sure the translation differs from the English text; otherwise a page that had fallen
    // back to English would pass the next check.
    expect(expected).not.toBe(AppTranslations.translate("en", "login.localDeviceButton"));
    expect(await localOnly.textContent()).toBe(expected);
    // Arabic must turn the whole document right to left, while Japanese and Traditional Chinese
    // keep it left to right.
    expect(await app.page.evaluate(() => document.documentElement.dir)).toBe(direction);
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe(tag);
    await app.screenshot(`app-first-run-${tag}`);
  });
});
