// The support chat in the running app against the simulated platform as `npm start` runs it,
// from the support tab: the human chat sends a text (pending, then delivered), the scripted agent
// answers over the socket, a long press quotes the answer, the reply carries the quote and "Go to
// original" flashes the quoted row; the emoji panel writes into the composer. The assistant chat
// asks for the sharing permission before its first turn, shows the typing bubble and answers in
// Markdown. Screenshots in both themes and in Arabic.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appLanguagePreferenceKey } from "../../src/l10n/app_locale_controller";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import { desktopPlatformBed, signInAsDemo } from "./desktop_platform_bed";
import { button, signInWait } from "./sign_in_steps";

const session = appSession();
const bed = desktopPlatformBed("support-chat-page");
const wait = { timeout: Math.max(signInWait.timeout, 90_000) };
const walkTimeout = 300_000;

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

async function openChat(
  service: "human" | "ai",
  options: { colorScheme?: "light" | "dark"; language?: string } = {},
): Promise<{ phone: AppHarness; page: Page }> {
  const phone = await session.startApp({
    distDir: bed.distDir,
    colorScheme: options.colorScheme ?? "light",
    platform: bed.phonePlatform(),
  });
  if (options.language !== undefined) {
    await phone.platform.preferences.setString(appLanguagePreferenceKey, options.language);
  }
  await phone.open();
  const page = phone.page;
  await page.locator('[data-key="login_page"]').waitFor(wait);
  await signInAsDemo(page);
  await page.locator('[data-key="home_page"]').waitFor(wait);
  await button(page, "home_tab_support").click();
  await page
    .locator(`[data-key="support-tile-${service}"][data-has-conversation="true"]`)
    .click(wait);
  await key(page, "support-chat").waitFor(wait);
  await page
    .locator('[data-key="support-chat-message-list"], [data-key="support-chat-empty"]')
    .first()
    .waitFor(wait);
  return { phone, page };
}

/** Types into the composer and sends from the keyboard. */
async function send(page: Page, text: string): Promise<void> {
  await key(page, "support-chat-input").fill(text);
  await key(page, "support-send-button").waitFor(wait);
  await key(page, "support-chat-input").press("Enter");
}

/** The shell of the newest message whose text holds `text`. */
const shellWith = (page: Page, text: string) =>
  page.locator('[data-key^="support-message-shell-"]', { hasText: text }).first();

describe("the support chat from the support tab", () => {
  it(
    "sends, hears the agent, quotes the answer and goes back to the original",
    async () => {
      const { phone, page } = await openChat("human");
      const text = `My camera stops recording (${Date.now()})`;
      await send(page, text);
      await expect.poll(() => key(page, "support-chat-input").inputValue(), wait).toBe("");
      // Delivered: the row takes the platform's id and loses its ring.
      await expect
        .poll(() => shellWith(page, text).getAttribute("data-key"), wait)
        .not.toMatch(/^support-message-shell-(local:.*)?$/u);
      const own = shellWith(page, text);
      await expect
        .poll(() => own.locator('[data-key="support-message-pending"]').count(), wait)
        .toBe(0);

      // The scripted agent answers over the socket.
      const answer = page
        .locator('[data-key^="support-message-"][data-customer="false"]')
        .locator('[data-key^="support-message-shell-"]')
        .first();
      await answer.waitFor(wait);
      const answerKey = (await answer.getAttribute("data-key")) ?? "";
      const answerId = answerKey.replace("support-message-shell-", "");

      // A long press quotes it into the composer.
      const box = await answer.boundingBox();
      if (box === null) throw new Error("the answer is not laid out");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await key(page, "human-message-menu").waitFor(wait);
      await page.mouse.up();
      await key(page, "human-message-action-quote").click();
      await key(page, "support-composer-quote").waitFor(wait);
      const reply = `Which setting? (${Date.now()})`;
      await send(page, reply);
      await key(page, "support-composer-quote").waitFor({ state: "detached", ...wait });
      const replyShell = shellWith(page, reply);
      await replyShell.locator('[data-key="support-message-quote"]').waitFor(wait);
      // The platform's copy takes the pending one's place; its row is the one to tap.
      await expect
        .poll(async () => (await replyShell.getAttribute("data-key")) ?? "", wait)
        .not.toContain("local:");

      // "Go to original" flashes the quoted row.
      await replyShell.locator('[data-key="support-message-quote"]').click();
      await key(page, "support-locate-original").click();
      await key(page, `support-located-${answerId}`).waitFor(wait);
      await phone.screenshot("support-chat-page-human-light");

      // The emoji panel opens under the composer and writes where the caret is.
      await key(page, "support-emoji-button").click();
      await key(page, "support-emoji-panel").waitFor(wait);
      await key(page, "support-emoji").first().click();
      await expect.poll(() => key(page, "support-chat-input").inputValue(), wait).not.toBe("");
      await key(page, "support-chat-message-area").click({ position: { x: 10, y: 10 } });
      await key(page, "support-emoji-panel").waitFor({ state: "detached", ...wait });
    },
    walkTimeout,
  );

  it.each([
    ["dark", undefined],
    ["light", "arabic"],
  ] as const)(
    "asks for the sharing permission, shows the typing bubble and the assistant's Markdown (%s, %s)",
    async (colorScheme, language) => {
      const { phone, page } = await openChat("ai", {
        colorScheme,
        ...(language === undefined ? {} : { language }),
      });
      await expect.poll(() => key(page, "support-ai-reset").isDisabled(), wait).toBe(false);
      const tables = page.locator('[data-key="support-markdown-content"] table');
      const before = await tables.count();
      await send(page, `How do I connect to the camera's Wi-Fi? (${Date.now()})`);
      // The first turn of this customer needs the permission; a later one goes straight on.
      const dialog = key(page, "ai-sharing-permission-dialog");
      await page
        .locator('[data-key="ai-sharing-permission-dialog"], [data-key="support-ai-typing"]')
        .first()
        .waitFor(wait);
      if ((await dialog.count()) > 0) {
        await key(page, "ai-sharing-primary").click();
        await key(page, "support-ai-typing").waitFor(wait);
      }
      await expect.poll(() => tables.count(), wait).toBeGreaterThan(before);
      await key(page, "support-ai-typing").waitFor({ state: "detached", ...wait });
      await phone.screenshot(
        `support-chat-page-ai-${colorScheme}${language === undefined ? "" : `-${language}`}`,
      );
    },
    walkTimeout,
  );
});
