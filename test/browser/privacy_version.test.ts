// The privacy and version page in the running app, built with a platform address that the host
// reaches on the simulated platform: a signed-in customer whose accepted documents are outdated
// opens the page from the Me tab, reviews the documents, finds an app update and opens its
// address, exports (rate-limited, then requested) and deletes the account; screenshots of the
// page, the update dialog and the deletion dialog in light, dark and Arabic.
import { rm } from "node:fs/promises";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimulatedPlatform } from "../../simulators/platform/simulated_platform";
import { stringifyJson } from "../../src/core/json";
import { appLanguagePreferenceKey } from "../../src/l10n/app_locale_controller";
import { AppTranslations } from "../../src/l10n/app_translations";
import { AddressMap } from "../../src/platform/address_map";
import { legalConsentKey } from "../../src/services/account/legal_consent_service";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import {
  acceptConsent,
  buildAppForApi,
  button,
  escapeRegExp,
  input,
  signInWait,
  toPasswordSignIn,
} from "./sign_in_steps";

const session = appSession();
const apiBase = "https://localhost/api/v1";
const wait = signInWait;
const password = "a long password 1";

let simulated: SimulatedPlatform;
let distDir: string;

beforeAll(async () => {
  simulated = await SimulatedPlatform.start();
  distDir = await buildAppForApi(apiBase, "velmo-privacy-version-");
  await AppTranslations.load("en");
  await AppTranslations.load("ar");
});

afterAll(async () => {
  await simulated?.server.close();
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

function en(key: string, params?: Record<string, string | number>): string {
  return AppTranslations.translate("en", key, params);
}

/**
 * A phone signed in by password as a new verified customer `email`, started again with a
 * consent record of older documents, on its home page.
 */
async function startPhone(
  email: string,
  options: { dark?: boolean; language?: string } = {},
): Promise<AppHarness> {
  simulated.accounts.addCustomer(email, password, { displayName: "Ada" });
  const harness = await session.startApp({
    distDir,
    colorScheme: options.dark ? "dark" : "light",
    platform: {
      addressMap: new AddressMap([["localhost:443", { host: "127.0.0.1", port: simulated.port }]]),
      trustedOrigins: [{ origin: apiBase, certificates: [simulated.server.cert as string] }],
      allowedLoopbackPorts: [simulated.port],
    },
  });
  if (options.language !== undefined) {
    await harness.platform.preferences.setString(appLanguagePreferenceKey, options.language);
  }
  await harness.open();
  const { page } = harness;
  await page.locator('[data-key="login_page"]').waitFor(wait);
  await toPasswordSignIn(page);
  await input(page, "login_email").fill(email);
  await input(page, "auth-password-field").fill(password);
  await button(page, "login-submit").click();
  await acceptConsent(page);
  await page.locator('[data-key="home_page"]').waitFor(wait);
  // As if the documents had changed since: the app starts again under the older acceptance.
  await page.goto("about:blank");
  await harness.platform.preferences.setString(
    legalConsentKey,
    stringifyJson({
      privacyVersion: "2026.01.01",
      termsVersion: "2026.01.01",
      acceptedAt: "2026-01-01T00:00:00.000Z",
      locale: "en",
    }),
  );
  await harness.open();
  await page.locator('[data-key="home_page"]').waitFor(wait);
  return harness;
}

/** From the home page's Me tab to the privacy page, its details read. */
async function openPrivacyPage(page: Page): Promise<void> {
  await button(page, "home_tab_mine").click();
  await button(page, "mine_privacy_entry").click();
  await page.locator('[data-key="privacy_version_page"]').waitFor(wait);
  await page.locator('[data-key="privacy-review-banner"]').waitFor(wait);
}

async function expectMessage(page: Page, text: string | RegExp): Promise<void> {
  const bar = page.locator('[data-key="privacy_message"]');
  await expect
    .poll(async () => (await bar.allTextContents()).join("|"), wait)
    .toMatch(typeof text === "string" ? new RegExp(escapeRegExp(text)) : text);
}

async function checkForUpdate(page: Page): Promise<void> {
  await button(page, "privacy-check-update").click();
  await page.locator('[data-key="update-prompt-dialog"]').waitFor(wait);
}

describe("the privacy and version page", () => {
  it("reviews outdated documents, finds an update, exports after a rate limit and deletes the account", async () => {
    const email = "privacy.light@example.com";
    const phone = await startPhone(email);
    const { page } = phone;
    await openPrivacyPage(page);
    expect(await button(page, "privacy-version-line").textContent()).toMatch(
      /^Version \S+ \(\d+\)$/,
    );
    await phone.screenshot("privacy-version-light");

    await button(page, "review-updated-legal-documents").click();
    await acceptConsent(page);
    await page
      .locator('[data-key="privacy-review-banner"]')
      .waitFor({ state: "detached", ...wait });
    const record = JSON.parse(
      (await phone.platform.preferences.getString(legalConsentKey)) ?? "{}",
    );
    expect(record).toMatchObject({ privacyVersion: "2026.11.04.1", termsVersion: "2026.09.16" });

    // No update, then an offer whose address opens through the desktop's URL launcher.
    await button(page, "privacy-check-update").click();
    await expectMessage(page, en("appUpdate.latest"));
    simulated.updates.offer = "offer";
    await checkForUpdate(page);
    const dialog = page.locator('[data-key="update-prompt-dialog"]');
    expect(await dialog.locator('[data-key="update-prompt-details"]').textContent()).toMatch(
      /2\.4\.0.*1\.5 MB/,
    );
    expect(await dialog.locator('[data-key="update-prompt-notes"]').textContent()).toContain(
      "Faster album loading",
    );
    await phone.screenshot("privacy-update-dialog-light");
    await button(page, "update-prompt-primary").click();
    await expect
      .poll(() => phone.platform.urlLauncher.launches.map((launch) => launch.url), wait)
      .toEqual(["https://downloads.velmo.test/android/velmo-2.4.0.apk"]);
    await button(page, "update-prompt-secondary").click();
    await dialog.waitFor({ state: "detached", ...wait });
    simulated.updates.offer = "none";

    // The store page is the phone's; the desktop answers that it has none.
    await button(page, "privacy-auto-update-guide").click();
    await button(page, "auto-update-open-google-play").click();
    await expectMessage(page, en("appUpdate.openError"));

    // An export a minute ago holds the next one back; a minute later it goes.
    const customer = simulated.accounts.customers.get(email);
    simulated.state.privacyRequests.push({
      id: "export-earlier",
      kind: "export",
      customerId: customer?.id ?? "",
      at: simulated.accounts.now(),
    });
    simulated.privacy.exportIntervalSeconds = 60;
    await button(page, "privacy-export").click();
    await expectMessage(page, en("privacy.retryAfter", { seconds: 60 }));
    simulated.accounts.advance(61_000);
    await button(page, "privacy-export").click();
    const requested = escapeRegExp(en("privacy.exportEmail", { email: "\u0000" })).replace(
      "\u0000",
      "\\S+@example\\.com",
    );
    await expectMessage(page, new RegExp(requested));

    await button(page, "privacy-delete-account").click();
    await page.locator('[data-key="account-deletion-dialog"]').waitFor(wait);
    expect(await button(page, "account-deletion-confirm").isDisabled()).toBe(true);
    await phone.screenshot("privacy-deletion-dialog-light");
    await button(page, "account-deletion-acknowledgement").click();
    await button(page, "account-deletion-confirm").click();
    await expectMessage(page, en("privacy.deleted"));
    await button(page, "privacy-sign-in").waitFor(wait);
    expect(simulated.accounts.customers.has(email)).toBe(false);
    expect(await phone.platform.preferences.getString(legalConsentKey)).toBeUndefined();
    await phone.screenshot("privacy-signed-out-light");
  });
});

describe("screenshots of the privacy page", () => {
  it.each([
    ["dark", true, undefined],
    ["arabic", false, "arabic"],
  ])("%s", async (name, dark, language) => {
    const phone = await startPhone(`privacy.${name}@example.com`, {
      dark,
      ...(language ? { language } : {}),
    });
    const { page } = phone;
    await openPrivacyPage(page);
    if (language !== undefined) {
      expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
      expect(await page.locator('[data-key="privacy-title"]').textContent()).toBe(
        AppTranslations.translate("ar", "privacy.title"),
      );
    }
    await phone.screenshot(`privacy-version-${name}`);

    await button(page, "privacy-delete-account").click();
    await page.locator('[data-key="account-deletion-dialog"]').waitFor(wait);
    await phone.screenshot(`privacy-deletion-dialog-${name}`);
    await button(page, "account-deletion-cancel").click();
    await page
      .locator('[data-key="account-deletion-dialog"]')
      .waitFor({ state: "detached", ...wait });

    // A mandatory offer: no way to close it, so it comes last.
    simulated.updates.offer = "mandatory";
    try {
      await checkForUpdate(page);
      expect(await button(page, "update-prompt-secondary").count()).toBe(0);
      await phone.screenshot(`privacy-update-mandatory-${name}`);
    } finally {
      simulated.updates.offer = "none";
    }
  });
});
