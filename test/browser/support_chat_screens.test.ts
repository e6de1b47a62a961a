// Screenshots of both support chats in the running app, opened from the support tab, in the
// light and dark themes and in Arabic: a human conversation with a quoted answer and an emoji,
// and an assistant conversation with its Markdown reply and the picture from the media host.
// Arabic reads from right to left: the customer's bubbles stand on the left.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SupportScriptedReplies } from "../../simulators/platform/support_scripted_replies";
import { AppTranslations } from "../../src/l10n/app_translations";
import {
  backToTab,
  chatWalkBed,
  inChat,
  openChatFromTab,
  signInToSupportTab,
  walkTimeout,
  walkWait,
} from "../fixtures/support_chat_walk";
import { appSession } from "./app_session";

const session = appSession();
const walk = chatWalkBed("support-chat-screens");

const looks = [
  { name: "light", colorScheme: "light", language: undefined, locale: "en" },
  { name: "dark", colorScheme: "dark", language: undefined, locale: "en" },
  { name: "ar", colorScheme: "light", language: "arabic", locale: "ar" },
] as const;

/** A conversation of each service for the customer, as the platform keeps it. */
function seed(customerId: string, arabic: boolean): void {
  const support = walk.bed.platform.platform.support;
  const question = arabic ? "الكاميرا لا تتصل بالهاتف" : "My camera does not connect to the phone";
  const asked = support.addMessage(
    "human",
    { sender_type: "customer", content: question },
    customerId,
  );
  support.addMessage(
    "human",
    {
      content: arabic
        ? "هل جربت إعادة تشغيل الكاميرا؟"
        : "Have you tried restarting the camera? Hold the power button for ten seconds.",
      reply_to_message_id: asked.id,
      reply_to: {
        message_id: asked.id,
        sender_type: "customer",
        message_type: "text",
        content: question,
        status: "active",
      },
    },
    customerId,
  );
  support.addMessage(
    "human",
    { sender_type: "customer", content: arabic ? "نعم، نجح ذلك" : "Yes, that worked" },
    customerId,
  );
  support.addMessage("human", { sender_type: "customer", content: "👍" }, customerId);
  const aiQuestion = arabic ? "لماذا ينقطع الاتصال؟" : "Why does the Wi-Fi keep dropping?";
  support.addMessage("ai", { sender_type: "customer", content: aiQuestion }, customerId);
  support.addMessage(
    "ai",
    { sender_type: "assistant", content: SupportScriptedReplies.assistantAnswer(aiQuestion) },
    customerId,
  );
}

const direction = (page: Page) =>
  inChat(page, "support-chat").evaluate((element) => getComputedStyle(element).direction);

describe("the support chats' screenshots", () => {
  it.each(looks)(
    "draws both chats ($name)",
    async (look) => {
      if (look.locale === "ar") expect(await AppTranslations.load("ar")).toBe(true);
      const customer = walk.customer(`walk-screens-${look.name}`);
      // Nobody answers the seeded messages: the same picture on every run.
      await walk.control("PUT", "/support/script", {});
      seed(customer.id, look.locale === "ar");
      const phone = await walk.openPhone(session, {
        colorScheme: look.colorScheme,
        ...(look.language === undefined ? {} : { language: look.language }),
      });
      const { page } = phone;
      await signInToSupportTab(page, customer.email);

      await openChatFromTab(page, "human");
      await inChat(page, "support-message-emoji").waitFor(walkWait);
      await inChat(page, "support-message-quote").waitFor(walkWait);
      expect(await inChat(page, "support-chat-title").textContent()).toBe(
        AppTranslations.translate(look.locale, "support.human"),
      );
      expect(await direction(page)).toBe(look.locale === "ar" ? "rtl" : "ltr");
      // The customer's bubbles stand at the row's end: the right, or the left in Arabic.
      const own = await inChat(page, "support-message-emoji").boundingBox();
      const width = page.viewportSize()?.width ?? 0;
      expect(own !== null && own.x + own.width / 2 > width / 2).toBe(look.locale !== "ar");
      await phone.screenshot(`support-chat-human-${look.name}`);
      await backToTab(page);

      await openChatFromTab(page, "ai");
      const picture = inChat(page, "support-cached-remote-image");
      await picture.waitFor(walkWait);
      await inChat(page, "support-chat-message-list").locator("table").waitFor(walkWait);
      expect(await inChat(page, "support-chat-title").textContent()).toBe(
        AppTranslations.translate(look.locale, "support.ai"),
      );
      await phone.screenshot(`support-chat-assistant-${look.name}`);
    },
    walkTimeout,
  );
});
