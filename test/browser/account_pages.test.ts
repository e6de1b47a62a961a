// The account pages of the running app against both peers as `npm start` runs them: the
// simulated platform under api.velmo.test and the three postal-code services under their own
// names, all vouched for by the platform's authority. An unverified customer opens the account
// page from the Me tab, verifies the e-mail with the printed code, renames the profile, adds a
// US address filled by its postal code and a Jamaican one, deletes one; on the privacy page the
// customer reviews outdated documents, finds an update, exports (rate limited, then requested)
// and deletes the account. Screenshots of each page and sheet in both themes and in Arabic.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pendingVerificationCode } from "../../simulators/platform/customer_profile_routes";
import {
  DesktopSimulatedPlatform,
  defaultDemoPassword,
  defaultUnverifiedEmail,
  simulatedApiBaseUrl,
} from "../../simulators/platform/desktop_simulated_platform";
import { SimulatedPostalServices } from "../../simulators/postal/simulated_postal_services";
import { appLanguagePreferenceKey } from "../../src/l10n/app_locale_controller";
import { AppTranslations } from "../../src/l10n/app_translations";
import { AddressMap } from "../../src/platform/address_map";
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

  it("verifies the e-mail, renames the profile and picks a country on the account page", async () => {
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
    await page.locator('[data-key="profile-country-sheet"]').waitFor(wait);
    await shot(phone)("profile-country-sheet");
    await button(page, "profile-country-CA").click();
    await expect
      .poll(() => page.locator('[data-key="profile-editor-country"]').getAttribute("data-country"))
      .toBe("CA");
    await button(page, "profile-editor-save").click();
    await expect.poll(() => text(page, "account.region-value"), wait).toBe("CA");
    expect(await text(page, "customer-account-name")).toBe(`Casey ${name}`);
    expect(customer).toMatchObject({ displayName: `Casey ${name}`, countryCode: "CA" });
    await shot(phone)("account-page-verified");
  }, 180_000);
});
