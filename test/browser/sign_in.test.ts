// The sign-in pages in the running app, built with a platform address that the host reaches on
// the loopback TLS platform test server: a new user registers with a code at first run and signs
// out; on another phone the user signs in with the password, resets it and signs in again; code
// sign-in, a wrong and an expired code, the legal documents; screenshots of each page in light,
// dark and Arabic.
import { readFile, rm } from "node:fs/promises";
import { dirname } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PlatformAccountRoutes } from "../../simulators/platform/platform_account_routes";
import { PlatformTestServer } from "../../simulators/platform/platform_test_server";
import { StoreCartRoutes } from "../../simulators/platform/store_cart_routes";
import { appLanguagePreferenceKey } from "../../src/l10n/app_locale_controller";
import { AppTranslations } from "../../src/l10n/app_translations";
import { LegalDocumentContent } from "../../src/legal/legal_document_content";
import { AddressMap } from "../../src/platform/address_map";
import { accountSessionKey } from "../../src/services/account/account_storage_keys";
import { legalConsentKey } from "../../src/services/account/legal_consent_service";
import { offlineAccountService, testAccountController } from "../fixtures/account_fixture";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import {
  acceptConsent,
  buildAppForApi,
  button,
  escapeRegExp,
  input,
  loginMode,
  signInWait,
  toPasswordSignIn,
} from "./sign_in_steps";

const session = appSession();
/**
 * The address names no port, so the app calls port 443, which is the port the address map in
 * `startPhone` redirects. The same string goes into the build, the trusted origin and the account
 * service of the sign-out step, and these must agree.
 */
const apiBase = "https://localhost/api/v1";
const wait = signInWait;
const avatarKey = "velmo_profile_avatar_path_v1";

// A 2 × 2 PNG, as the user's photo.
const photo = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVQI12P4z8DAwMDAxMDAwMDAAAANHQEDSGUVqQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * The server and the build are made once and serve every test here, while `accounts` is replaced
 * before each test. Helpers and tests must therefore read `accounts` when they run and not keep an
 * older object.
 */
let server: PlatformTestServer;
let accounts: PlatformAccountRoutes;
let distDir: string;

// The build is made once because `buildAppForApi` runs a whole Vite build. Both languages are
// loaded here because `en()` and the Arabic check look their texts up without awaiting anything.
beforeAll(async () => {
  server = await PlatformTestServer.start({ tls: true });
  distDir = await buildAppForApi(apiBase, "velmo-sign-in-");
  await AppTranslations.load("en");
  await AppTranslations.load("ar");
});

// `beforeAll` may fail before the server or the folder exists. The optional call and the check on
// `distDir` keep such a failure from being followed by a second one here.
afterAll(async () => {
  await server?.close();
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

// The routes are built anew on the shared server for each test. The tests compare whole lists of
// requests and mails, such as exactly one code request, so they rely on nothing being carried over
// from the test before.
beforeEach(() => {
  accounts = new PlatformAccountRoutes(server);
  // A sign-in finds the account's cart before it completes.
  new StoreCartRoutes(server, accounts);
});

function en(key: string, params?: Record<string, string | number>): string {
  return AppTranslations.translate("en", key, params);
}

/** The app at first run on a phone of its own, whose platform address leads to the test server. */
async function startPhone(
  options: { dark?: boolean; language?: string } = {},
): Promise<AppHarness> {
  const harness = await session.startApp({
    distDir,
    colorScheme: options.dark ? "dark" : "light",
    platform: {
      addressMap: new AddressMap([["localhost:443", { host: "127.0.0.1", port: server.port }]]),
      trustedOrigins: [{ origin: apiBase, certificates: [server.cert as string] }],
      allowedLoopbackPorts: [server.port],
    },
  });
  // The preference is written before `open()`, so the first page already comes up in that
  // language; the Arabic run checks the direction with no step in between. Without a language
  // nothing is stored and the app chooses by itself.
  if (options.language !== undefined) {
    await harness.platform.preferences.setString(appLanguagePreferenceKey, options.language);
  }
  await harness.open();
  // Callers may use the form at once, because the phone is handed over only when the sign-in page
  // is there.
  await harness.page.locator('[data-key="login_page"]').waitFor(wait);
  return harness;
}

/** Waits for the message bar to say `text`. */
async function expectMessage(page: Page, text: string | RegExp): Promise<void> {
  // The selector covers the bars of both the sign-in page and the reset page, so one helper serves
  // both. With no bar present the joined text is empty and the poll goes on.
  const bar = page.locator('[data-key="login_message"], [data-key="password-reset-message"]');
  await expect
    .poll(async () => (await bar.allTextContents()).join("|"), wait)
    .toMatch(typeof text === "string" ? new RegExp(escapeRegExp(text)) : text);
}

describe("registration at first run", () => {
  it("registers with a code, a country, a name, a password and a picked photo, then signs out", async () => {
    const phone = await startPhone();
    const { page } = phone;
    expect(await loginMode(page)).toBe("registration");
    expect(await button(page, "login.security").textContent()).toBe(en("login.security"));
    // This is the note that a build without a platform address shows, so its absence tells that
    // `apiBase` reached the build.
    expect(await button(page, "login.apiUnavailable").count()).toBe(0);

    // The photo from the gallery tile of the carousel, through the desktop picker.
    const chooser = page.waitForEvent("filechooser");
    // The wait for the file chooser was started before this click and is awaited after it. If it
    // started only after the click, the event could already have passed.
    await button(page, "login-avatar-custom").click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: photo });
    // The picked photo must be the selected tile before the form goes on, as the avatar is checked
    // at the end of the registration.
    await page.locator('[data-key="login-avatar-6"][data-selected="true"]').waitFor(wait);

    // The phone's locale (en-US) gives the United States; the sheet finds Germany by its code.
    const country = button(page, "registration-country-value");
    expect(await country.textContent()).toBe("United States");
    await button(page, "registration-country").click();
    await input(page, "registration-country-search").fill("de");
    await button(page, "registration-country-DE").click();
    await expect.poll(() => country.textContent(), wait).toBe("Germany");

    // The spaces around the name are deliberate: the verify request further down must carry "Ada
    // Lovelace" without them.
    await input(page, "login_display_name").fill("  Ada Lovelace ");
    await button(page, "register-with-password").click();
    // Refused by the rules here, before anything is sent.
    await input(page, "auth-password-field").fill("short-pw1");
    // Both fields hold the same nine characters, so the refusal can't come from a mismatch. The
    // first submit still asks for a code; the password rules stop the second one, which would have
    // sent the password with the code.
    await input(page, "auth-confirm-password-field").fill("short-pw1");
    await input(page, "login_email").fill("  Ada.New@Example.COM ");
    // The same button has two jobs: with no code entry open it asks for a code, and with one open
    // it sends the code for checking. The first submit also waits for the consent dialog, which is
    // answered next.
    await button(page, "login-submit").click();
    await acceptConsent(page);
    await expectMessage(page, `${en("account.emailCodeSent")} ada.new@example.com`);
    // Comparing the whole list also proves that one submit sent exactly one request, with the
    // address trimmed and in lower case.
    expect(accounts.bodies("/auth/otp/request")).toEqual([
      expect.objectContaining({ email: "ada.new@example.com", purpose: "register", locale: "en" }),
    ]);
    expect(await button(page, "login-code-expiry").textContent()).toMatch(/\d/);

    // The code is read from the simulated platform by address and purpose, in place of opening a
    // mail.
    const code = accounts.lastCode("ada.new@example.com", "register");
    await input(page, "login_code").fill(code);
    await button(page, "login-submit").click();
    await expectMessage(page, en("login.passwordRules"));
    expect(accounts.bodies("/auth/otp/verify")).toEqual([]);

    await input(page, "auth-password-field").fill("correct horse 1");
    await input(page, "auth-confirm-password-field").fill("correct horse 1");
    // A wrong code: its text, the code entry stays, and no consent is recorded yet.
    await input(page, "login_code").fill(code === "123456" ? "654321" : "123456");
    await button(page, "login-submit").click();
    await expectMessage(page, en("login.otpInvalid"));
    expect(await input(page, "login_code").count()).toBe(1);
    // The consent dialog was accepted long before this, yet nothing is stored while the
    // registration has not succeeded.
    expect(await phone.platform.preferences.getString(legalConsentKey)).toBeUndefined();

    await input(page, "login_code").fill(code);
    await button(page, "login-submit").click();
    await page.locator('[data-key="home_page"]').waitFor(wait);

    const verified = accounts.bodies("/auth/otp/verify");
    // The two requests are the wrong code and the right one. The submit with the short password is
    // not among them, so index 1 is the registration that succeeded.
    expect(verified).toHaveLength(2);
    expect(verified[1]).toMatchObject({
      email: "ada.new@example.com",
      code,
      purpose: "register",
      challenge_id: expect.stringMatching(/^challenge-/),
      display_name: "Ada Lovelace",
      password: "correct horse 1",
      country_code: "DE",
      locale: "en",
      privacy_version: LegalDocumentContent.privacyVersion,
      terms_version: LegalDocumentContent.termsVersion,
    });
    expect(accounts.customers.get("ada.new@example.com")).toMatchObject({
      displayName: "Ada Lovelace",
      countryCode: "DE",
    });
    // The photo became the profile avatar, and the consent was recorded after the success.
    const avatar = await phone.platform.preferences.getString(avatarKey);
    // The preference holds a path, not the image, so the file is read back and compared byte for
    // byte with the picked photo.
    expect(await readFile(avatar ?? "")).toEqual(photo);
    // A copy of its own: the picked file in temporary may go at any time.
    const { temporary } = await phone.platform.files.appDirectories();
    expect(dirname(avatar ?? "")).not.toBe(temporary);
    expect(
      JSON.parse((await phone.platform.preferences.getString(legalConsentKey)) ?? "{}"),
    ).toMatchObject({
      privacyVersion: LegalDocumentContent.privacyVersion,
      termsVersion: LegalDocumentContent.termsVersion,
    });
    expect(accounts.liveSessions("ada.new@example.com")).toBe(1);

    // Signing out (the Me tab's action) on this phone's stored session ends it on the platform.
    await page.goto("about:blank");
    // The controller is built on the same `phone.platform`, so it finds the session the page
    // stored. `load()` has to come before the session is read or ended.
    const controller = testAccountController(
      phone.platform,
      offlineAccountService(phone.platform, apiBase),
    );
    await controller.load();
    expect(controller.session?.email).toBe("ada.new@example.com");
    // The id is taken before `logout()`, because the token check below needs it after the session
    // has ended.
    const customerId = controller.session?.userId ?? "";
    expect(customerId).toMatch(/^customer-\d+$/);
    await controller.logout();
    const logout = accounts.received.filter((request) => request.path === "/auth/logout");
    // One logout request is expected, with the access token of this customer. For customer-1 the
    // pattern begins "Bearer access-customer-1-", and the closing hyphen keeps it from matching
    // customer-10.
    expect(logout.map((request) => request.headers.authorization)).toEqual([
      expect.stringMatching(new RegExp(`^Bearer access-${customerId}-`)),
    ]);
    // Signing out has to show on both sides: no live session on the platform, and no stored
    // session on the phone.
    expect(accounts.liveSessions("ada.new@example.com")).toBe(0);
    expect(await phone.platform.secureStore.read(accountSessionKey)).toBeUndefined();
    controller.dispose();
  });

  it("keeps the code entry only while the code is valid: an expired code closes it", async () => {
    const phone = await startPhone();
    const { page } = phone;
    // The page stays in registration mode with no password asked for, so this account is made by
    // the code alone.
    await input(page, "login_email").fill("late@example.com");
    await button(page, "login-submit").click();
    await acceptConsent(page);
    await input(page, "login_code").waitFor(wait);
    const code = accounts.lastCode("late@example.com", "register");

    // The platform's clock passes the code's lifetime; the page's own countdown has not.
    accounts.advance(11 * 60_000);
    // The page still counts the code as valid, so the submit goes to the platform, whose clock is
    // 11 minutes (660,000 ms) ahead, and it is the platform that refuses.
    await input(page, "login_code").fill(code);
    await button(page, "login-submit").click();
    await expectMessage(page, "The verification code has expired. Request a new code.");
    await input(page, "login_code").waitFor({ state: "detached", ...wait });
    // The address stays in the form, so the next submit can ask for another code without typing it
    // again.
    expect(await input(page, "login_email").inputValue()).toBe("late@example.com");
    expect(accounts.customers.has("late@example.com")).toBe(false);

    // A new code registers.
    await button(page, "login-submit").click();
    await input(page, "login_code").waitFor(wait);
    const second = accounts.lastCode("late@example.com", "register");
    // The second request must bring a fresh code; sending the expired one again would make the
    // next step fail.
    expect(second).not.toBe(code);
    await input(page, "login_code").fill(second);
    await button(page, "login-submit").click();
    await page.locator('[data-key="home_page"]').waitFor(wait);
    expect(accounts.customers.get("late@example.com")?.passwordHash).toBeUndefined();
    // Registering without a password sends none.
    expect(accounts.bodies("/auth/otp/verify").at(-1)).not.toHaveProperty("password");
  });
});

describe("signing in on another phone", () => {
  it("refuses a wrong password, resets it with a mailed code and signs in with the new one", async () => {
    // The account exists before the phone starts, as if it had been registered on another device.
    accounts.addCustomer("ada@example.com", "first password 1");
    const phone = await startPhone();
    const { page } = phone;
    await toPasswordSignIn(page);
    await input(page, "login_email").fill(" ADA@example.com");
    await input(page, "auth-password-field").fill("not my password");
    await button(page, "login-submit").click();
    await acceptConsent(page);
    await expectMessage(page, en("login.invalidCredentials"));
    expect(accounts.bodies("/auth/login")).toEqual([
      expect.objectContaining({ email: "ada@example.com", password: "not my password" }),
    ]);

    // The reset page gets the address as typed and sends it normalised.
    await button(page, "login.forgotPassword").click();
    await page.locator('[data-key="password-reset-page"]').waitFor(wait);
    // The leading space is gone but the capitals remain. Only the request sent below has the
    // address in lower case.
    expect(await input(page, "reset-email").inputValue()).toBe("ADA@example.com");
    await button(page, "reset-send").click();
    await expectMessage(page, en("passwordReset.sentBody"));
    expect(accounts.bodies("/auth/password/forgot")).toEqual([{ email: "ada@example.com" }]);

    const code = accounts.lastCode("ada@example.com", "reset");
    // The wrong code must differ from the real one whatever that is: 123456 is used, unless it is
    // the real code, and then 654321.
    await input(page, "reset-code").fill(code === "123456" ? "654321" : "123456");
    await input(page, "reset-new-password").fill("second password 2");
    await input(page, "reset-confirm-password").fill("second password 2");
    await button(page, "reset-submit").click();
    await expectMessage(page, en("passwordReset.invalidCode"));

    // A pasted "123-456" keeps its digits.
    await input(page, "reset-code").fill(`${code.slice(0, 3)}-${code.slice(3)}`);
    expect(await input(page, "reset-code").inputValue()).toBe(code);
    // One space at the end is the only difference from the new password, so this shows that
    // passwords are compared exactly and not trimmed.
    await input(page, "reset-confirm-password").fill("second password 2 ");
    await button(page, "reset-submit").click();
    await expectMessage(page, en("passwordReset.passwordMismatch"));
    // The one request is the earlier try with the wrong code. The mismatch was found on the page
    // and sent nothing.
    expect(accounts.bodies("/auth/password/reset")).toHaveLength(1);

    await input(page, "reset-confirm-password").fill("second password 2");
    await button(page, "reset-submit").click();
    // Back on the sign-in page, which says what happened.
    await page.locator('[data-key="password-reset-page"]').waitFor({ state: "detached", ...wait });
    await expectMessage(page, en("passwordReset.completed"));
    // The whole body is compared, so the confirmation field must not be sent along.
    expect(accounts.bodies("/auth/password/reset").at(-1)).toEqual({
      email: "ada@example.com",
      code,
      new_password: "second password 2",
    });

    // The old password no longer opens the account; the new one does.
    await input(page, "auth-password-field").fill("first password 1");
    // Neither the address nor the consent is given again: the form kept the first, and the second
    // was accepted at the first submit.
    await button(page, "login-submit").click();
    await expectMessage(page, en("login.invalidCredentials"));
    await input(page, "auth-password-field").fill("second password 2");
    await button(page, "login-submit").click();
    await page.locator('[data-key="home_page"]').waitFor(wait);
    // The refused sign-ins left no session behind; only the last one opened one.
    expect(accounts.liveSessions("ada@example.com")).toBe(1);
    // The check looks for the address anywhere in the stored JSON, so it does not depend on how
    // the session's fields are arranged.
    const stored = JSON.parse((await phone.platform.secureStore.read(accountSessionKey)) ?? "{}");
    expect(JSON.stringify(stored)).toContain("ada@example.com");
  });

  it("signs in with a code, and answers an unknown address without telling or registering it", async () => {
    // This account has no password, so the code is its way in.
    accounts.addCustomer("known@example.com");
    const phone = await startPhone();
    const { page } = phone;
    await button(page, "auth-mode-sign-in").click();
    // Choosing sign-in leads to code mode first; password mode is one more step, as
    // `toPasswordSignIn` shows. The mode is polled because the page may change a moment after the
    // click.
    await expect.poll(() => loginMode(page), wait).toBe("code");

    await input(page, "login_email").fill("stranger@example.com");
    await button(page, "login-submit").click();
    await acceptConsent(page);
    await expectMessage(page, en("login.codeSentIfRegistered"));
    // Code entry as for a registered address, so the screen tells nothing; no registration asked for.
    expect(await loginMode(page)).toBe("code");
    await input(page, "login_code").waitFor(wait);
    await page.locator('[data-key="login-code-expiry"]').waitFor(wait);
    // One request with the purpose "login" means that the app did not turn to registration by
    // itself for the unknown address.
    expect(accounts.bodies("/auth/otp/request").map((body) => body.purpose)).toEqual(["login"]);
    // The page speaks of a code sent if the address is registered, but the platform mailed nothing
    // to the stranger.
    expect(accounts.mail).toEqual([]);

    // The code entry for the stranger is still open here. With another address typed, the next
    // submit asks for a new code instead of checking one, which is why a single verify request is
    // counted at the end.
    await input(page, "login_email").fill("known@example.com");
    await button(page, "login-submit").click();
    // A registered address gets the same words.
    await input(page, "login_code").waitFor(wait);
    await expectMessage(page, en("login.codeSentIfRegistered"));
    await input(page, "login_code").fill(accounts.lastCode("known@example.com", "login"));
    await button(page, "login-submit").click();
    await page.locator('[data-key="home_page"]').waitFor(wait);
    const verify = accounts.bodies("/auth/otp/verify");
    expect(verify).toHaveLength(1);
    expect(verify[0]).toMatchObject({ email: "known@example.com", purpose: "login" });
    // A sign-in sends no registration details.
    expect(verify[0]).not.toHaveProperty("display_name");
    expect(verify[0]).not.toHaveProperty("country_code");
  });
});

describe("registering an address that has an account", () => {
  it("moves to signing in with the address kept, the passwords emptied and no code mailed", async () => {
    accounts.addCustomer("taken@example.com", "taken password 1");
    const { page } = await startPhone();
    await button(page, "register-with-password").click();
    await input(page, "auth-password-field").fill("another password 1");
    await input(page, "auth-confirm-password-field").fill("another password 1");
    await input(page, "login_email").fill("Taken@example.com");
    await button(page, "login-submit").click();
    await acceptConsent(page);
    await expectMessage(page, en("login.emailAlreadyRegistered"));
    // The page left registration for code sign-in by itself; no step here pressed the sign-in tab.
    expect(await loginMode(page)).toBe("code");
    expect(await input(page, "login_email").inputValue()).toBe("Taken@example.com");
    // Moving to sign-in sends no login request of its own: the refused registration is the only
    // code request.
    expect(accounts.bodies("/auth/otp/request")).toEqual([
      expect.objectContaining({ email: "taken@example.com", purpose: "register" }),
    ]);
    expect(accounts.mail).toEqual([]);

    // The password typed for the new account is not carried into the sign-in.
    await button(page, "password-login-mode").click();
    expect(await input(page, "auth-password-field").inputValue()).toBe("");
    await input(page, "auth-password-field").fill("taken password 1");
    // No consent step follows, because the consent given for the refused registration still counts
    // on this page.
    await button(page, "login-submit").click();
    await page.locator('[data-key="home_page"]').waitFor(wait);
    expect(accounts.bodies("/auth/login")).toEqual([
      expect.objectContaining({ email: "taken@example.com", password: "taken password 1" }),
    ]);
  });
});

describe("the legal documents", () => {
  it("opens each document from the consent row and comes back to the form", async () => {
    const { page } = await startPhone();
    // The address is typed before any document is opened, so the last check can show that the form
    // survived both visits.
    await input(page, "login_email").fill("kept@example.com");
    for (const [link, title, version] of [
      ["login-privacy-link", "legal.privacyTitle", LegalDocumentContent.privacyVersion],
      ["login-terms-link", "legal.termsTitle", LegalDocumentContent.termsVersion],
    ] as const) {
      // Each pass starts from the form and ends there, so the second link can be pressed only once
      // the first document has gone.
      await button(page, link).click();
      const document = page.locator('[data-key="legal-document-page"]');
      await document.waitFor(wait);
      expect(await document.locator('[data-key="legal-document-bar-title"]').textContent()).toBe(
        en(title),
      );
      // The version is looked for within the text, as other words may stand around it, while the
      // title must match exactly.
      expect(await document.locator('[data-key="legal-document-version"]').textContent()).toContain(
        version,
      );
      expect(await document.locator('[data-key="legal-document-section"]').count()).toBeGreaterThan(
        1,
      );
      await document.locator('[data-key="back_button"]').click();
      await document.waitFor({ state: "detached", ...wait });
    }
    // Reading them is no consent.
    expect(await page.locator('[data-key="login-document-consent"]').isChecked()).toBe(false);
    expect(await input(page, "login_email").inputValue()).toBe("kept@example.com");
  });
});

describe("screenshots of the sign-in pages", () => {
  // Each row gives a name for the test and its screenshots, whether the theme is dark, and the
  // language preference to store, if there is one.
  it.each([
    ["light", false, undefined],
    ["dark", true, undefined],
    ["arabic", false, "arabic"],
  ])("%s", async (name, dark, language) => {
    const phone = await startPhone({ dark, ...(language ? { language } : {}) });
    const { page } = phone;
    if (language !== undefined) {
      // The stored preference is "arabic", while the translations are looked up under "ar"; the
      // two values are not interchangeable. The `document` here is the browser's, since the
      // function runs in the page.
      expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
      expect(await button(page, "auth-mode-register").textContent()).toBe(
        AppTranslations.translate("ar", "login.registerTab"),
      );
    }
    await phone.screenshot(`sign-in-registration-${name}`);

    await input(page, "login_email").fill("shots@example.com");
    // This submit is made only to bring up the consent dialog for its screenshot; the dialog is
    // then declined.
    await button(page, "login-submit").click();
    const dialog = page.locator('[data-key="legal-consent-dialog"]');
    await dialog.waitFor(wait);
    await phone.screenshot(`sign-in-consent-dialog-${name}`);
    // Declining sends nothing and leaves the box clear.
    await button(page, "legal_consent_decline").click();
    await dialog.waitFor({ state: "detached", ...wait });
    expect(await page.locator('[data-key="login-document-consent"]').isChecked()).toBe(false);
    // Only paths under /auth/ are looked at, so other requests the app may make do not disturb the
    // check.
    expect(accounts.received.filter((request) => request.path.startsWith("/auth/"))).toEqual([]);

    await button(page, "login-privacy-link").click();
    await page.locator('[data-key="legal-document-page"]').waitFor(wait);
    await phone.screenshot(`sign-in-legal-document-${name}`);
    // A mirrored arrow is recognised by scaleX(-1) in its inline style. The expected count follows
    // the language and not the theme: one in Arabic, none in the light and dark rows.
    const backArrows = page.locator('[data-key="back_button"] [style*="scaleX(-1)"]');
    expect(await backArrows.count()).toBe(language === undefined ? 0 : 1);
    await page.locator('[data-key="legal-document-page"] [data-key="back_button"]').click();

    // The step starts from registration mode, where the page still is, because declining the
    // consent and reading the document did not change it.
    await toPasswordSignIn(page);
    await phone.screenshot(`sign-in-password-${name}`);
    await button(page, "login.forgotPassword").click();
    await page.locator('[data-key="password-reset-page"]').waitFor(wait);
    await phone.screenshot(`sign-in-password-reset-${name}`);
    // The way back points right in Arabic, on every page.
    const flipped = page.locator(
      '[data-key="password-reset-page"] [data-key="back_button"] [style*="scaleX(-1)"]',
    );
    expect(await flipped.count()).toBe(language === undefined ? 0 : 1);
  });
});
