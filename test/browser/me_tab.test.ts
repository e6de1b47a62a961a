// The Me tab and the after-sales page of the running app against the simulated platform as
// `npm start` runs it. Signed out, the header opens sign-in; signed in as the demo customer, the
// road-moments group shows two tiles, and three once the platform gives the wallet history and
// the customer comes back from a records page; with the returns failing the after-sales page
// shows the partial notice, and "Contact support" reaches the support tab. Screenshots in both
// themes and in Arabic.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { defaultDemoEmail } from "../../simulators/platform/desktop_simulated_platform";
import { emptyWallet, walletWithHistory } from "../../simulators/platform/gift_card_routes";
import { appLanguagePreferenceKey } from "../../src/l10n/app_locale_controller";
import { AppTranslations } from "../../src/l10n/app_translations";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import { desktopPlatformBed, signInAsDemo } from "./desktop_platform_bed";
import { button, signInWait } from "./sign_in_steps";

const session = appSession();
const wait = signInWait;

// The demo's reward cards would show the wallet from the first load; these walks start without.
const bed = desktopPlatformBed("me-tab", (desktop) => {
  const demo = desktop.platform.accounts.customers.get(defaultDemoEmail);
  if (demo !== undefined) desktop.platform.giftCards.setWallet(demo.id, emptyWallet);
});

beforeAll(async () => {
  await Promise.all(["en", "ar"].map((tag) => AppTranslations.load(tag)));
});

interface PhoneOptions {
  dark?: boolean;
  language?: string;
  /** Signed in as the demo customer on the first-run page; else on without an account. */
  signedIn?: boolean;
}

async function startPhone(options: PhoneOptions = {}): Promise<AppHarness> {
  const harness = await session.startApp({
    distDir: bed.distDir,
    colorScheme: options.dark ? "dark" : "light",
    platform: bed.phonePlatform(),
  });
  if (options.language !== undefined) {
    await harness.platform.preferences.setString(appLanguagePreferenceKey, options.language);
  }
  await harness.open();
  const { page } = harness;
  await page.locator('[data-key="login_page"]').waitFor(wait);
  if (options.signedIn) {
    await signInAsDemo(page);
  } else {
    await button(page, "login.localDeviceButton").click();
    await button(page, "legal_consent_accept").click();
  }
  await page.locator('[data-key="home_page"]').waitFor(wait);
  await button(page, "home_tab_mine").click();
  await page.locator('[data-key="mine-page-list"]').waitFor(wait);
  return harness;
}

const tileTitles = (page: Page, group: string) =>
  page.locator(`[data-key="${group}"] [data-key="mine-tile-title"]`).allTextContents();

function demoId(): string {
  const demo = bed.platform.platform.accounts.customers.get(defaultDemoEmail);
  if (demo === undefined) throw new Error("no demo account");
  return demo.id;
}

describe("the Me tab", () => {
  it("without an account: the header leads to sign-in", async () => {
    const phone = await startPhone();
    const { page } = phone;
    const action = await page
      .locator('[data-key="mine-profile-header"]')
      .getAttribute("data-action");
    expect(await page.locator('[data-key="mine-group-rewards"]').count()).toBe(0);
    await phone.screenshot("me-tab-without-account");
    await button(page, "mine-account-entry").click();
    await page
      .locator(
        action === "signIn" ? '[data-key="login_page"]' : '[data-key="customer_account_page"]',
      )
      .last()
      .waitFor(wait);
    expect(action === "signIn" || action === "customerAccount").toBe(true);
    await phone.close();
  });

  for (const look of [
    { name: "light", dark: false, language: undefined },
    { name: "dark", dark: true, language: undefined },
    { name: "arabic", dark: false, language: "arabic" },
  ]) {
    it(`signed in (${look.name}): two campaign tiles, then the wallet after the first reward`, async () => {
      const phone = await startPhone({ signedIn: true, dark: look.dark, language: look.language });
      const { page } = phone;
      bed.platform.platform.giftCards.setWallet(demoId(), {
        cards: [],
        by_currency: [],
        ledger: [],
      });
      const rewards = page.locator('[data-key="mine-group-rewards"]');
      await rewards.waitFor(wait);
      expect(await page.locator('[data-key="mine-page-list"]').getAttribute("dir")).toBe(
        look.language === "arabic" ? "rtl" : "ltr",
      );
      await expect.poll(() => tileTitles(page, "mine-group-rewards"), wait).toHaveLength(2);
      await phone.screenshot(`me-tab-signed-in-${look.name}`);

      bed.platform.platform.giftCards.setWallet(demoId(), walletWithHistory);
      await button(page, "mine-submissions").click();
      await page.locator('[data-key="video-submissions-page"]').waitFor(wait);
      await button(page, "back_button").last().click();
      await expect.poll(() => tileTitles(page, "mine-group-rewards"), wait).toHaveLength(3);
      await phone.screenshot(`me-tab-wallet-${look.name}`);
      bed.platform.platform.giftCards.setWallet(demoId(), { cards: [] });
      await phone.close();
    });
  }
});

describe("the after-sales page", () => {
  for (const look of [
    { name: "light", dark: false, language: undefined },
    { name: "dark", dark: true, language: undefined },
    { name: "arabic", dark: false, language: "arabic" },
  ]) {
    it(`with the returns failing shows the partial notice and reaches support (${look.name})`, async () => {
      const bootstraps = bed.platform.platform.support.bootstraps.length;
      const phone = await startPhone({ signedIn: true, dark: look.dark, language: look.language });
      const { page } = phone;
      // The support side registers the signed-in phone first and adopts the identity epoch the
      // platform reports; support reads under way then are refused as stale, by design.
      await expect
        .poll(() => bed.platform.platform.support.bootstraps.length, wait)
        .toBeGreaterThan(bootstraps);
      bed.platform.platform.faults.set({
        route: "GET /returns",
        fault: { kind: "status", status: 503 },
      });
      try {
        await button(page, "mine-after-sales").click();
        await page.locator('[data-key="after-sales-page"][data-loading="false"]').waitFor(wait);
        const tag = look.language === "arabic" ? "ar" : "en";
        expect(
          await page.locator('[data-key="after-sales-sync-notice"]').getAttribute("data-notice"),
        ).toBe("partial");
        expect(await page.locator('[data-key="after-sales-sync-notice"]').textContent()).toContain(
          AppTranslations.translate(tag, "afterSales.partialSync"),
        );
        // The demo's two replacements, the returns left out.
        expect(
          await page
            .locator('[data-key="after-sales-record"]')
            .evaluateAll((cards) => cards.map((card) => card.getAttribute("data-reference"))),
        ).toEqual(["rep-1", "rep-2"]);
        await phone.screenshot(`after-sales-partial-${look.name}`);

        bed.platform.platform.faults.clear();
        await button(page, "after-sales-retry").click();
        await expect
          .poll(() => page.locator('[data-key="after-sales-record"]').count(), wait)
          .toBe(4);
        await phone.screenshot(`after-sales-records-${look.name}`);

        await button(page, "after-sales-contact").click();
        await page.locator('[data-key="after-sales-page"]').waitFor({ state: "detached", ...wait });
        await expect
          .poll(
            () =>
              page
                .locator('[data-key="home_tab_body_support"]')
                .evaluate((body) => (body as HTMLElement).hidden),
            wait,
          )
          .toBe(false);
      } finally {
        bed.platform.platform.faults.clear();
        await phone.close();
      }
    });
  }
});
