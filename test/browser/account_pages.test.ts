// The account pages of the running app against both peers as `npm start` runs them: the
// simulated platform under api.velmo.test and the three postal-code services under their own
// names, all vouched for by the platform's authority. An unverified customer opens the account
// page from the Me tab, verifies the e-mail with the printed code (a pending answer first),
// renames the profile and picks a country, finds the platform's two addresses synced in, adds a
// US address filled by its postal code, edits the Jamaican one (a country the editor's sheet does
// not offer, so it comes from the platform) and deletes one; on the privacy page the customer
// reviews outdated documents, finds an update and opens its address, finds the store page not
// available on the desktop, exports (rate limited, then requested) and deletes the account, and
// last meets a mandatory update. Screenshots of each page and sheet in both themes and in Arabic.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { simulatedAppUpdate } from "../../simulators/platform/app_update_routes";
import { pendingVerificationCode } from "../../simulators/platform/customer_profile_routes";
import {
  DesktopSimulatedPlatform,
  defaultDemoEmail,
  defaultDemoPassword,
  defaultUnverifiedEmail,
  simulatedApiBaseUrl,
} from "../../simulators/platform/desktop_simulated_platform";
import { maskedEmail } from "../../simulators/platform/privacy_routes";
import { unverifiedAccountCloudAddresses } from "../../simulators/platform/simulated_platform";
import { SimulatedPostalServices } from "../../simulators/postal/simulated_postal_services";
import { appLanguagePreferenceKey } from "../../src/l10n/app_locale_controller";
import { AppTranslations } from "../../src/l10n/app_translations";
import { AddressMap } from "../../src/platform/address_map";
import { customerAddressesKeyPrefix } from "../../src/services/account/customer_platform_service";
import {
  LegalConsentRecord,
  legalConsentKey,
} from "../../src/services/account/legal_consent_service";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import { acceptConsent, button, input, signInWait, toPasswordSignIn } from "./sign_in_steps";

const session = appSession();
const wait = signInWait;

let distDir: string;
let platformRoot: string;
let platform: DesktopSimulatedPlatform;
let postal: SimulatedPostalServices;
/** What the host prints on its console for the platform (the codes). */
const consoleLines: string[] = [];

/** The platform's clock moves only when the test moves it: resend waits hold on a slow machine. */
const clockStartMs = Date.now();
const clockShiftMs = 0;

/** The page built as `npm start` builds it: the simulated platform and postal services. */
async function buildApp(settings: Record<string, string>): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "velmo-account-pages-dist-"));
  const saved = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    await build({ logLevel: "error", build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return outDir;
}

beforeAll(async () => {
  platformRoot = await mkdtemp(join(tmpdir(), "velmo-account-pages-platform-"));
  platform = await DesktopSimulatedPlatform.start({
    dataRoot: platformRoot,
    now: () => clockStartMs + clockShiftMs,
    log: () => {},
    printCode: (line) => consoleLines.push(line),
  });
  const { ca, caKey } = platform.certificates;
  postal = await SimulatedPostalServices.start({ authority: { key: caKey, cert: ca } });
  distDir = await buildApp({ VELMO_API_BASE_URL: simulatedApiBaseUrl, ...postal.buildSettings });
  await Promise.all(["en", "ar"].map((tag) => AppTranslations.load(tag)));
});

afterAll(async () => {
  await Promise.all([platform?.close(), postal?.close()]);
  for (const folder of [distDir, platformRoot]) {
    if (folder) await rm(folder, { recursive: true, force: true });
  }
});

/** The code the console printed last for `email`. */
async function printedCode(email: string): Promise<string> {
  const pattern = new RegExp(
    `^\\[SimulatedPlatform\\] code for ${email.replace(/\./g, "\\.")}: (\\d{6})$`,
  );
  await expect.poll(() => consoleLines.some((line) => pattern.test(line)), wait).toBe(true);
  const line = consoleLines.filter((item) => pattern.test(item)).at(-1) ?? "";
  return pattern.exec(line)?.[1] ?? "";
}

interface PhoneOptions {
  dark?: boolean;
  language?: string;
  /** Signed in as this customer (with the demo accounts' password) on the sign-in page. */
  email?: string;
  /** A consent record of older documents, so the privacy page asks for a review. */
  outdatedConsent?: boolean;
}

/** The app on a new phone against both peers, at its home page. */
async function startPhone(options: PhoneOptions = {}): Promise<AppHarness> {
  const harness = await session.startApp({
    distDir,
    colorScheme: options.dark ? "dark" : "light",
    platform: {
      addressMap: new AddressMap([platform.addressMapEntry, ...postal.addressMapEntries]),
      trustedOrigins: [platform.trustedOrigin, ...postal.trustedOrigins],
    },
  });
  const phone = harness.platform;
  if (options.language !== undefined) {
    await phone.preferences.setString(appLanguagePreferenceKey, options.language);
  }
  await harness.open();
  const { page } = harness;
  if (options.email !== undefined) {
    // Signed in by password on the sign-in page, its documents accepted there.
    await page.locator('[data-key="login_page"]').waitFor(wait);
    await toPasswordSignIn(page);
    await input(page, "login_email").fill(options.email);
    await input(page, "auth-password-field").fill(defaultDemoPassword);
    await button(page, "login-submit").click();
    await acceptConsent(page);
  }
  await page.locator('[data-key="home_page"]').waitFor(wait);
  if (options.outdatedConsent) {
    const record = new LegalConsentRecord(
      "2025.01.01.1",
      "2025.01.01",
      "2026-01-01T00:00:00.000Z",
      "en",
    );
    await phone.preferences.setString(legalConsentKey, JSON.stringify(record.toJson()));
  }
  return harness;
}

async function openMeTab(page: Page): Promise<void> {
  await button(page, "home_tab_mine").click();
  await page.locator('[data-key="mine_page"]').waitFor(wait);
}

function text(page: Page, key: string): Promise<string | null> {
  return page.locator(`[data-key="${key}"]`).first().textContent();
}

/** Translated for the run's language. */
function tr(language: string | undefined, key: string, args?: Record<string, string>): string {
  return AppTranslations.translate(language === "arabic" ? "ar" : "en", key, args);
}

/** The account page from the Me tab's entry: the profile and the synced cloud address. */
async function openAccountPage(page: Page): Promise<void> {
  await openMeTab(page);
  await button(page, "mine-account-entry").click();
  await page.locator('[data-key="customer-account-list"]').waitFor(wait);
}

/** Verifies the address in the sheet: a pending answer first, then the printed code. */
async function verifyEmail(
  phone: AppHarness,
  email: string,
  shot: (name: string) => Promise<void>,
) {
  const { page } = phone;
  await button(page, "account.verifyEmail").click();
  const sheet = page.locator('[data-key="email-verification-sheet"]');
  await sheet.waitFor(wait);
  // The code went out as the sheet opened; the platform's resend wait holds the button.
  const code = await printedCode(email);
  await expect.poll(() => text(page, "email-verification-resend"), wait).toMatch(/\(\d+s\)/);
  await shot("email-sheet");
  await input(page, "email-verification-code").fill(pendingVerificationCode);
  await button(page, "email-verification-submit").click();
  await expect
    .poll(() => text(page, "email-verification-error"), wait)
    .toBe(tr(languageOf(phone), "account.emailVerifyPending"));
  await shot("email-sheet-pending");
  await input(page, "email-verification-code").fill(code);
  await button(page, "email-verification-submit").click();
  await sheet.waitFor({ state: "detached", ...wait });
  await page.locator('[data-key="customer-account-verify-banner"]').waitFor({
    state: "detached",
    ...wait,
  });
}

function card(page: Page, title: string) {
  return page.locator('[data-key="address-card"]').filter({
    has: page.locator('[data-key="address-card-title"]', { hasText: title }),
  });
}

/** Picks one of the six countries in the editor's country sheet. */
async function chooseCountry(page: Page, code: string, shot?: () => Promise<void>) {
  await button(page, "address-country").click();
  await page.locator('[data-key="search-choice-sheet"]').waitFor(wait);
  await shot?.();
  await page.locator(`[data-key="search-choice"][data-value="${code}"]`).click();
  await page.locator('[data-key="search-choice-sheet"]').waitFor({ state: "detached", ...wait });
}

/**
 * The address book: the platform's two addresses synced in, a US address added and filled from
 * its postal code by the simulated service, the Jamaican one (a country the sheet does not
 * offer, so it comes from the platform) edited and kept without a postal code, and one deleted
 * after the question.
 */
async function addressSteps(
  phone: AppHarness,
  customerId: string,
  shot: (name: string) => Promise<void>,
) {
  const bookKey = `${customerAddressesKeyPrefix}${customerId}`;
  const { page } = phone;
  const language = languageOf(phone);
  const [office, jamaica] = unverifiedAccountCloudAddresses;
  await card(page, office?.label ?? "").waitFor(wait);
  await card(page, jamaica?.label ?? "").waitFor(wait);

  await button(page, "address-add").click();
  await page.locator('[data-key="address-edit-page"]').waitFor(wait);
  await chooseCountry(page, "US", () => shot("address-country-sheet"));
  await input(page, "address-field-label").fill("Home");
  await input(page, "address-field-recipientName").fill("Casey Home");
  await input(page, "address-field-phone").fill("+1 2125550199");
  await input(page, "address-field-line1").fill("20 W 34th St");
  await input(page, "address-field-postalCode").fill("10118");
  await expect
    .poll(() => text(page, "address-field-postalCode-helper"), wait)
    .toBe(tr(language, "address.postalLookupSuccess"));
  expect(await input(page, "address-field-city").inputValue()).toBe("New York");
  expect(await text(page, "address-region-value")).toBe("New York");
  await shot("address-editor-us");
  await button(page, "address-region").click();
  await page.locator('[data-key="search-choice-sheet"]').waitFor(wait);
  await shot("address-region-sheet");
  await page.locator('[data-key="search-choice"][data-value="NY"]').click();
  await button(page, "address-save").click();
  await card(page, "Home").waitFor(wait);
  // The look-up sent the country and the code, and nothing of the customer.
  const asked = postal.services.zippopotam.requests.filter((item) => item.path === "/US/10118");
  expect(asked.length).toBeGreaterThan(0);
  for (const request of asked) expect(request.headers.authorization).toBeUndefined();

  await card(page, "Kingston").locator('[data-key="address-card-edit"]').click();
  await page.locator('[data-key="address-edit-page"]').waitFor(wait);
  expect(await text(page, "address-country-value")).toContain("(JM)");
  expect(await input(page, "address-field-postalCode").inputValue()).toBe("");
  await input(page, "address-field-line2").fill("Flat 3");
  await shot("address-editor-jamaica");
  await button(page, "address-save").click();
  await expect
    .poll(() => card(page, "Kingston").locator('[data-key="address-card-block"]').textContent())
    .toContain("Flat 3");
  // Kept as "00000" for a country without postal codes, which its card does not show.
  const block = await card(page, "Kingston")
    .locator('[data-key="address-card-block"]')
    .textContent();
  expect(block).not.toContain("00000");
  const book = JSON.parse((await phone.platform.secureStore.read(bookKey)) ?? "[]") as {
    id: string;
    postal_code: string;
  }[];
  expect(book.find((item) => item.id === jamaica?.id)?.postal_code).toBe("00000");
  await shot("address-book");

  await card(page, "Home").locator('[data-key="address-card-delete"]').click();
  await page.locator('[data-key="address-delete-dialog"]').waitFor(wait);
  await shot("address-delete-dialog");
  await button(page, "address-delete-confirm").click();
  await card(page, "Home").waitFor({ state: "detached", ...wait });
  expect(await page.locator('[data-key="address-card"]').count()).toBe(2);
}

/** The privacy page's message as it shows. */
function privacyMessage(page: Page): Promise<string | null> {
  return page
    .locator('[data-key="privacy_message"]')
    .textContent({ timeout: 1_000 })
    .catch(() => null);
}

/**
 * On the privacy page: the outdated documents reviewed, an update found and its address opened,
 * the store page not available on the desktop, an export rate limited and then requested, and
 * the account deleted; last, a mandatory update's dialog.
 */
async function privacySteps(
  phone: AppHarness,
  email: string,
  shot: (name: string) => Promise<void>,
) {
  const { page } = phone;
  const language = languageOf(phone);
  await page.locator('[data-key="privacy_version_page"]').waitFor(wait);
  const banner = page.locator('[data-key="privacy-review-banner"]');
  await banner.waitFor(wait);
  await shot("privacy-page");
  await button(page, "review-updated-legal-documents").click();
  await page.locator('[data-key="legal-consent-dialog"]').waitFor(wait);
  await shot("privacy-consent-review");
  await button(page, "legal_consent_accept").click();
  await banner.waitFor({ state: "detached", ...wait });

  platform.platform.updates.offer = "offer";
  await button(page, "privacy-check-update").click();
  const dialog = page.locator('[data-key="update-prompt-dialog"]');
  await dialog.waitFor(wait);
  expect(await dialog.locator('[data-key="update-prompt-detail-value"]').allTextContents()).toEqual(
    [simulatedAppUpdate.version, "1.5 MB"],
  );
  // The notes are in English only: in Arabic the dialog says they are not available.
  const notes = await text(page, "update-prompt-notes");
  if (language === undefined) expect(notes).toContain(simulatedAppUpdate.releaseNotes);
  else expect(notes).toContain(tr(language, "appUpdate.notesUnavailable"));
  await shot("privacy-update-dialog");
  await button(page, "update-prompt-primary").click();
  await expect
    .poll(() => phone.platform.urlLauncher.launches.map((launch) => launch.url), wait)
    .toContain(simulatedAppUpdate.updateUrl);
  await button(page, "update-prompt-secondary").click();
  await dialog.waitFor({ state: "detached", ...wait });

  // The desktop has no store: its page cannot open.
  await button(page, "privacy-auto-update-guide").click();
  await page.locator('[data-key="auto-update-guide-dialog"]').waitFor(wait);
  await shot("privacy-auto-update-guide");
  await button(page, "auto-update-open-google-play").click();
  await expect.poll(() => privacyMessage(page), wait).toBe(tr(language, "appUpdate.openError"));

  platform.platform.faults.set({
    route: "POST /privacy/export",
    fault: { kind: "status", status: 429, code: "privacy_rate_limited", retryAfterSeconds: 30 },
    times: 1,
  });
  await button(page, "privacy-export").click();
  await expect
    .poll(() => privacyMessage(page), wait)
    .toBe(tr(language, "privacy.retryAfter", { seconds: "30" }));
  await shot("privacy-export-rate-limited");
  await expect.poll(() => page.locator('[data-key="privacy-export"]').isEnabled(), wait).toBe(true);
  await button(page, "privacy-export").click();
  await expect
    .poll(() => privacyMessage(page), wait)
    .toBe(tr(language, "privacy.exportEmail", { email: maskedEmail(email) }));

  await button(page, "privacy-delete-account").click();
  const deletion = page.locator('[data-key="account-deletion-dialog"]');
  await deletion.waitFor(wait);
  const confirm = page.locator('[data-key="account-deletion-confirm"]');
  expect(await confirm.isDisabled()).toBe(true);
  await page.locator('[data-key="account-deletion-acknowledgement"]').click();
  expect(await confirm.isDisabled()).toBe(false);
  await shot("privacy-deletion-dialog");
  await confirm.click();
  await deletion.waitFor({ state: "detached", ...wait });
  await expect.poll(() => privacyMessage(page), wait).toBe(tr(language, "privacy.deleted"));
  await page.locator('[data-key="privacy-sign-in"]').waitFor(wait);
  expect(platform.platform.accounts.customers.has(email)).toBe(false);
  await shot("privacy-page-signed-out");

  // A mandatory update: no way to close it but leaving the app.
  platform.platform.updates.offer = "mandatory";
  await button(page, "privacy-check-update").click();
  await dialog.waitFor(wait);
  expect(await dialog.locator('[data-key="update-prompt-secondary"]').count()).toBe(0);
  expect(await dialog.locator('[data-key="update-prompt-close"]').count()).toBe(0);
  await shot("privacy-update-mandatory");
}

const languages = new WeakMap<AppHarness, string | undefined>();
function languageOf(phone: AppHarness): string | undefined {
  return languages.get(phone);
}

describe.each([
  ["light", false, undefined],
  ["dark", true, undefined],
  ["arabic", false, "arabic"],
])("an unverified customer in the %s run", (name, dark, language) => {
  const email = name === "light" ? defaultUnverifiedEmail : `unverified.${name}@velmo.test`;
  const shot = (phone: AppHarness) => async (what: string) => {
    await phone.screenshot(`account-pages-${what}-${name}`);
  };

  it("keeps the account page and the address book, then exports and deletes on the privacy page", async () => {
    platform.platform.ensureUnverifiedAccount(email, defaultDemoPassword);
    const phone = await startPhone({ dark, language, email, outdatedConsent: true });
    languages.set(phone, language);
    const { page } = phone;
    await openAccountPage(page);
    if (language !== undefined) {
      expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    }
    expect(await text(page, "customer-account-email")).toBe(email);
    await page.locator('[data-key="customer-account-verify-banner"]').waitFor(wait);
    await shot(phone)("account-page");

    await verifyEmail(phone, email, shot(phone));
    const customer = platform.platform.accounts.customers.get(email);
    expect(customer?.emailVerified).toBe(true);

    await button(page, "account.editProfile").click();
    await page.locator('[data-key="profile-editor-sheet"]').waitFor(wait);
    await input(page, "profile-editor-name").fill(`Casey ${name}`);
    await shot(phone)("profile-editor");
    await button(page, "profile-editor-country").click();
    await page.locator('[data-key="search-choice-sheet"]').waitFor(wait);
    await shot(phone)("profile-country-sheet");
    await page.locator('[data-key="search-choice"][data-value="CA"]').click();
    await expect.poll(() => text(page, "profile-editor-country-value")).toContain("(CA)");
    await button(page, "profile-editor-save").click();
    await expect.poll(() => text(page, "account.region-value"), wait).toBe("CA");
    expect(await text(page, "customer-account-name")).toBe(`Casey ${name}`);
    expect(customer).toMatchObject({ displayName: `Casey ${name}`, countryCode: "CA" });
    await shot(phone)("account-page-verified");
    await addressSteps(phone, customer?.id ?? "", shot(phone));

    await button(page, "back_button").click();
    await button(page, "mine_privacy_entry").click();
    await privacySteps(phone, email, shot(phone));
  }, 120_000);
});

describe("a revoked session on the privacy page", () => {
  it("opens the sign-in page with its message, once, when the export is answered session_revoked", async () => {
    const phone = await startPhone({ email: defaultDemoEmail });
    const { page } = phone;
    await openMeTab(page);
    await button(page, "mine_privacy_entry").click();
    await page.locator('[data-key="privacy_version_page"]').waitFor(wait);
    platform.platform.faults.set({
      route: "POST /privacy/export",
      fault: { kind: "status", status: 403, code: "session_revoked" },
      times: 1,
    });
    const exports = () =>
      platform.platform.server.requests.filter((item) => item.path === "/api/v1/privacy/export");
    const before = exports().length;
    await button(page, "privacy-export").click();
    await page.locator('[data-key="login_page"]').waitFor(wait);
    await expect.poll(() => privacyMessage(page), wait).toBe(tr(undefined, "privacy.signInAgain"));
    expect(exports().length).toBe(before + 1);
    await phone.screenshot("account-pages-privacy-session-revoked-light");
  });
});
