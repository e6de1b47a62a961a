// The support tab in the running app against the simulated platform as `npm start` runs it: a
// fresh sign-in brings both conversation tiles, an agent's message raises the human tile's badge
// (and the home's) while the tab is open, a tile opens its chat; a user without an account gets
// the sign-in card, whose button leads to the sign-in page and opens no chat; an installation
// identity conflict shows the tab's notice with the request id, "Human support" (a basic
// conversation) and "Retry sync", which ends the notice once the platform no longer reports the
// conflict. Screenshots in both themes and in Arabic.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { defaultDemoEmail } from "../../simulators/platform/desktop_simulated_platform";
import { appLanguagePreferenceKey } from "../../src/l10n/app_locale_controller";
import { AppTranslations } from "../../src/l10n/app_translations";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import { desktopPlatformBed, signInAsDemo } from "./desktop_platform_bed";
import { button, escapeRegExp, signInWait } from "./sign_in_steps";

const session = appSession();
const bed = desktopPlatformBed("support-tab");
// Sign-in, the bootstrap, the socket and the platform answer slowly on a loaded machine.
const wait = { timeout: Math.max(signInWait.timeout, 90_000) };
const walkTimeout = 300_000;

afterEach(() => {
  bed.platform.platform.faults.clear();
  bed.platform.platform.support.clearBootstrapPlans();
});

const inTab = (page: Page, key: string) =>
  page.locator(`[data-key="support_page"] [data-key="${key}"]`);

function demoId(): string {
  const demo = bed.platform.platform.accounts.customers.get(defaultDemoEmail);
  if (demo === undefined) throw new Error("no demo account");
  return demo.id;
}

/** A phone on the bed's platform in `colorScheme` (and `language`, when given), opened. */
async function openPhone(
  options: { colorScheme?: "light" | "dark"; language?: string } = {},
): Promise<AppHarness> {
  const phone = await session.startApp({
    distDir: bed.distDir,
    colorScheme: options.colorScheme ?? "light",
    platform: bed.phonePlatform(),
  });
  if (options.language !== undefined) {
    await phone.platform.preferences.setString(appLanguagePreferenceKey, options.language);
  }
  await phone.open();
  await phone.page.locator('[data-key="login_page"]').waitFor(wait);
  return phone;
}

/** Signed in as the demo customer and on the support tab. */
async function signedInOnSupportTab(phone: AppHarness): Promise<void> {
  const { page } = phone;
  await signInAsDemo(page);
  await page.locator('[data-key="home_page"]').waitFor(wait);
  await button(page, "home_tab_support").click();
  await inTab(page, "support-home").waitFor(wait);
}

/** The tile of a service once it holds its conversation. */
function syncedTile(page: Page, service: "human" | "ai") {
  return page.locator(
    `[data-key="support_page"] [data-key="support-tile-${service}"][data-has-conversation="true"]`,
  );
}

const tileUnread = (page: Page, service: "human" | "ai") =>
  syncedTile(page, service)
    .getAttribute("data-unread", { timeout: 1000 })
    .then(Number)
    .catch(() => -1);

const homeBadge = (page: Page) =>
  page
    .locator('[data-key="home_support_badge"]')
    .textContent({ timeout: 1000 })
    .catch(() => "");

describe("the support tab", () => {
  it.each(["light", "dark"] as const)(
    "after a fresh sign-in shows both tiles, follows an agent's message live and opens the chat (%s)",
    async (colorScheme) => {
      const phone = await openPhone({ colorScheme });
      const { page } = phone;
      await signedInOnSupportTab(phone);
      const support = bed.platform.platform.support;

      // The sync makes both fixed conversations; the tiles show them with their counts.
      await syncedTile(page, "human").waitFor(wait);
      await syncedTile(page, "ai").waitFor(wait);
      await expect.poll(() => tileUnread(page, "human"), wait).toBeGreaterThanOrEqual(0);
      const before = await tileUnread(page, "human");
      const aiBefore = await tileUnread(page, "ai");

      // An agent writes while the tab is open: the tile's preview, its badge and the home's.
      const text = `Your replacement ships today (${colorScheme})`;
      support.addMessage("human", { content: text, sender_type: "agent" }, demoId());
      await expect.poll(() => tileUnread(page, "human"), wait).toBe(before + 1);
      await expect
        .poll(
          () =>
            syncedTile(page, "human").locator('[data-key="support-tile-subtitle"]').textContent(),
          wait,
        )
        .toBe(text);
      await expect
        .poll(
          () =>
            syncedTile(page, "human").locator('[data-key="support-unread-badge"]').textContent(),
          wait,
        )
        .toBe(String(before + 1));
      await expect.poll(() => homeBadge(page), wait).toBe(String(before + 1 + aiBefore));
      // The installation guides close the list, whatever the account.
      expect(await inTab(page, "support-installation-guides").count()).toBe(1);
      await phone.screenshot(`support-tab-tiles-${colorScheme}`);

      // The human tile opens its chat, and back on the tab the tiles stay.
      await syncedTile(page, "human").click();
      const chat = page.locator('[data-key="support_chat_page"]');
      await chat.waitFor(wait);
      expect(await chat.locator("h1").textContent()).toBe(
        AppTranslations.translate("en", "support.human"),
      );
      await button(page, "support-chat-back").click();
      await chat.waitFor({ state: "detached", ...wait });
      await syncedTile(page, "human").waitFor(wait);
    },
    walkTimeout,
  );

  it(
    "in Arabic reads from right to left",
    async () => {
      expect(await AppTranslations.load("ar")).toBe(true);
      const phone = await openPhone({ language: "arabic" });
      const { page } = phone;
      await signedInOnSupportTab(phone);
      await syncedTile(page, "human").waitFor(wait);
      await syncedTile(page, "ai").waitFor(wait);
      expect(await inTab(page, "support-title-bar").textContent()).toBe(
        AppTranslations.translate("ar", "support.title"),
      );
      const direction = await inTab(page, "support-home").evaluate(
        (element) => getComputedStyle(element).direction,
      );
      expect(direction).toBe("rtl");
      // The avatar stands at the row's start: on the right.
      const tile = await syncedTile(page, "human").boundingBox();
      const avatar = await syncedTile(page, "human")
        .locator('[data-key="support-avatar-human"]')
        .boundingBox();
      expect(tile !== null && avatar !== null && avatar.x > tile.x + tile.width / 2).toBe(true);
      await phone.screenshot("support-tab-tiles-ar");
    },
    walkTimeout,
  );

  it(
    "without an account shows the sign-in card, which leads to the sign-in page and no chat",
    async () => {
      const phone = await openPhone();
      const { page } = phone;
      await button(page, "login.localDeviceButton").click();
      await button(page, "legal_consent_accept").click();
      await page.locator('[data-key="home_page"]').waitFor(wait);
      await button(page, "home_tab_support").click();
      const card = inTab(page, "support-sign-in-card");
      await card.waitFor(wait);
      expect(await inTab(page, "support-tile-human").count()).toBe(0);
      expect(await inTab(page, "support-sync-notice").count()).toBe(0);
      await phone.screenshot("support-tab-sign-in-light");

      const bootstrapsBefore = bed.platform.platform.support.bootstraps.length;
      await inTab(page, "support-sign-in").click();
      await page.locator('[data-key="login_page"]').waitFor(wait);
      expect(await page.locator('[data-key="support_chat_page"]').count()).toBe(0);
      expect(bed.platform.platform.support.bootstraps.length).toBe(bootstrapsBefore);
    },
    walkTimeout,
  );

  it(
    "with an installation identity conflict shows the notice with its request id, opens basic human support, and Retry sync ends it once the platform agrees",
    async () => {
      const support = bed.platform.platform.support;
      support.planIdentityConflict(demoId());
      const phone = await openPhone();
      const { page } = phone;
      await signedInOnSupportTab(phone);

      const notice = inTab(page, "support-sync-notice");
      await notice.waitFor(wait);
      expect(await notice.getAttribute("data-text")).toBe("support.identityConflict");
      const requestId = inTab(page, "support-sync-request-id");
      await requestId.waitFor(wait);
      const idText = AppTranslations.translate("en", "support.syncRequestId", { id: "" });
      expect(await requestId.textContent()).toMatch(new RegExp(`^${escapeRegExp(idText)}\\S+$`));
      const retry = inTab(page, "support-recover-identity");
      const basicHuman = inTab(page, "support-basic-human");
      expect(await retry.textContent()).toBe(
        AppTranslations.translate("en", "support.recoverIdentityAction"),
      );
      expect(await basicHuman.isEnabled()).toBe(true);
      await phone.screenshot("support-tab-identity-conflict-light");

      // Human support still opens, in a basic conversation.
      await basicHuman.click();
      const chat = page.locator('[data-key="support_chat_page"]');
      await chat.waitFor(wait);
      await button(page, "support-chat-back").click();
      await chat.waitFor({ state: "detached", ...wait });

      // A retry while the platform still reports the conflict asks the bootstrap again; this
      // phone holds no guest to hand over, so the notice stays and the button comes back.
      const bootstrapsBefore = support.bootstraps.length;
      await retry.click();
      await expect.poll(() => support.bootstraps.length, wait).toBeGreaterThan(bootstrapsBefore);
      await expect.poll(() => retry.isEnabled(), wait).toBe(true);
      expect(await notice.getAttribute("data-text")).toBe("support.identityConflict");

      // Once the platform no longer reports it, the retry ends the notice and both tiles sync.
      support.clearBootstrapPlans();
      await retry.click();
      await notice.waitFor({ state: "detached", ...wait });
      await syncedTile(page, "human").waitFor(wait);
      await syncedTile(page, "ai").waitFor(wait);
    },
    walkTimeout,
  );
});
