// The assistant chat in the running app, opened from the support tab, against the simulated
// platform as `npm start` runs it: the first turn asks the sharing permission, and once it is
// given the turn shows the typing bubble, then the assistant's Markdown reply with its table, its
// link and its picture from the media host; the sharing button withdraws the permission, and
// with the platform's terms changed the dialog offers no grant and nothing goes out; a history
// the platform clears empties the chat, and the reset button clears it after its question.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { simulatedManualSiteHost } from "../../simulators/platform/simulated_maker_hosts";
import { scriptedAssistantLink } from "../../simulators/platform/support_scripted_replies";
import { AppTranslations } from "../../src/l10n/app_translations";
import {
  chatRow,
  chatWalkBed,
  inChat,
  openChatFromTab,
  signInToSupportTab,
  typeAndSend,
  walkTimeout,
  walkWait,
} from "../fixtures/support_chat_walk";
import { appSession } from "./app_session";

const session = appSession();
const walk = chatWalkBed("support-chat-assistant");
const en = (key: string) => AppTranslations.translate("en", key);

/** A phone signed in as the walk's own customer, in the assistant chat opened from the tab. */
async function inAssistantChat(name: string) {
  const customer = walk.customer(name);
  const phone = await walk.openPhone(session);
  await signInToSupportTab(phone.page, customer.email);
  await openChatFromTab(phone.page, "ai");
  return { phone, page: phone.page, customer };
}

const dialog = (page: Page) => page.locator('[data-key="ai-sharing-permission-dialog"]');

async function consentOf(email: string): Promise<Record<string, unknown>> {
  const answer = await walk.control(
    "GET",
    `/support/conversations?email=${encodeURIComponent(email)}`,
  );
  return answer.consent as Record<string, unknown>;
}

const serverAi = (email: string) => walk.serverConversation(email, "ai");

/** The dialog's buttons' texts, the primary first when it has one. */
const dialogButtons = (page: Page) =>
  dialog(page)
    .locator('[data-key="ai-sharing-primary"], [data-key="ai-sharing-decline"]')
    .allTextContents();

describe("the assistant chat from the support tab", () => {
  it(
    "asks the sharing permission on the first turn, shows the typing bubble and then the Markdown reply with its table, link and picture, and withdraws the permission from the sharing button",
    async () => {
      const { page, customer } = await inAssistantChat("walk-ai-turn");
      // Slow enough that the typing bubble is on screen for a while.
      await walk.control("PUT", "/support/script", {
        agent_delay_ms: 1500,
        assistant_delay_ms: 2500,
      });
      const question = "Why does my camera's Wi-Fi keep dropping?";
      await typeAndSend(page, question);

      // The permission first: granted on the platform once the customer allows it.
      await dialog(page).waitFor(walkWait);
      expect(await dialogButtons(page)).toEqual([
        en("support.aiSharingAllow"),
        en("support.aiSharingDecline"),
      ]);
      await dialog(page).locator('[data-key="ai-sharing-primary"]').click();
      await dialog(page).waitFor({ state: "detached", ...walkWait });
      await expect
        .poll(async () => (await consentOf(customer.email)).status, walkWait)
        .toBe("granted");

      // The turn: the question, the typing bubble, then the reply in its place.
      await chatRow(page, question).waitFor(walkWait);
      const typing = inChat(page, "support_ai_typing");
      await typing.waitFor(walkWait);
      const reply = page
        .locator('[data-key="support_chat_page"] [data-customer="false"]')
        .filter({ has: page.locator("table") })
        .last();
      await reply.waitFor(walkWait);
      await typing.waitFor({ state: "detached", ...walkWait });
      const cells = await reply.locator("td").allTextContents();
      expect(cells).toContain("Camera Wi-Fi");
      expect(cells).toContain("Keep the phone within 3 m of the camera");
      const link = reply.locator('[data-key="support-markdown-link"]');
      // The link names the host it leads to.
      expect(await link.textContent()).toBe(`Wi-Fi connection guide · ${simulatedManualSiteHost}`);
      expect(await link.getAttribute("data-address")).toBe(scriptedAssistantLink);
      // The picture is on the mapped media host: it loads by itself and is drawn.
      const picture = reply.locator('[data-key="support-cached-remote-image"]');
      await picture.waitFor(walkWait);
      await expect
        .poll(() => picture.evaluate((canvas) => (canvas as HTMLCanvasElement).width), walkWait)
        .toBeGreaterThan(0);
      const stored = (await serverAi(customer.email)).messages;
      expect(stored.map((message) => message.sender_type)).toEqual(["customer", "assistant"]);

      // The sharing button: the dialog now offers to withdraw; the platform hears it.
      await inChat(page, "ai-sharing-manage").click();
      await dialog(page).waitFor(walkWait);
      expect(await dialogButtons(page)).toEqual([
        en("support.aiSharingRevoke"),
        en("support.aiSharingDone"),
      ]);
      await dialog(page).locator('[data-key="ai-sharing-primary"]').click();
      await dialog(page).waitFor({ state: "detached", ...walkWait });
      await expect
        .poll(() => inChat(page, "support-chat-snack").textContent(), walkWait)
        .toBe(en("support.aiSharingRevoked"));
      await expect
        .poll(async () => (await consentOf(customer.email)).status, walkWait)
        .toBe("revoked");

      // The next turn asks again; declined, nothing goes out.
      await typeAndSend(page, "One more question");
      await dialog(page).waitFor(walkWait);
      await dialog(page).locator('[data-key="ai-sharing-decline"]').click();
      await dialog(page).waitFor({ state: "detached", ...walkWait });
      expect((await serverAi(customer.email)).messages).toHaveLength(2);
    },
    walkTimeout,
  );

  it(
    "with the platform's sharing terms changed offers no grant, and no turn goes out",
    async () => {
      await walk.control("PUT", "/support/consent/terms", {
        policy_version: "app-ai-sharing-2027-01-10-v2",
      });
      const { page, customer } = await inAssistantChat("walk-ai-terms");
      await typeAndSend(page, "Can you read my logs?");
      await dialog(page).waitFor(walkWait);
      // This build's terms are not the platform's: only "Done".
      expect(await dialogButtons(page)).toEqual([en("support.aiSharingDone")]);
      await dialog(page).locator('[data-key="ai-sharing-decline"]').click();
      await dialog(page).waitFor({ state: "detached", ...walkWait });
      expect((await consentOf(customer.email)).status).not.toBe("granted");
      expect((await serverAi(customer.email)).messages).toEqual([]);
    },
    walkTimeout,
  );

  it(
    "empties the chat when the platform clears the history, and the reset button clears it after its question",
    async () => {
      const customer = walk.customer("walk-ai-clear");
      const support = walk.bed.platform.platform.support;
      const seed = (text: string) => {
        support.addMessage("ai", { sender_type: "customer", content: text }, customer.id);
        support.addMessage(
          "ai",
          { sender_type: "assistant", content: `Answer to: ${text}` },
          customer.id,
        );
      };
      seed("How do I format the SD card?");
      const phone = await walk.openPhone(session);
      const { page } = phone;
      await signInToSupportTab(page, customer.email);
      await openChatFromTab(page, "ai");
      await chatRow(page, "Answer to: How do I format the SD card?").waitFor(walkWait);
      const revision = (await serverAi(customer.email)).history_revision ?? 0;

      // The platform clears it (another phone, or the support desk): the chat follows.
      await walk.control("POST", "/support/assistant/clear-history", { email: customer.email });
      await inChat(page, "support-chat-empty").waitFor(walkWait);
      expect(await chatRow(page, "How do I format the SD card?").count()).toBe(0);

      // New history, then the reset button: a question first; confirmed, the platform clears.
      seed("Does parking mode drain the battery?");
      await chatRow(page, "Answer to: Does parking mode drain the battery?").waitFor(walkWait);
      await inChat(page, "support-ai-reset").click();
      const confirm = page.locator('[data-key="support-chat-confirm-dialog"]');
      await confirm.waitFor(walkWait);
      await confirm.locator('[data-key="support-chat-confirm-cancel"]').click();
      await confirm.waitFor({ state: "detached", ...walkWait });
      expect((await serverAi(customer.email)).messages).toHaveLength(2);
      await inChat(page, "support-ai-reset").click();
      await confirm.waitFor(walkWait);
      expect(await confirm.locator('[data-key="support-chat-confirm-accept"]').textContent()).toBe(
        en("support.aiResetConfirm"),
      );
      await confirm.locator('[data-key="support-chat-confirm-accept"]').click();
      await inChat(page, "support-chat-empty").waitFor(walkWait);
      await expect
        .poll(() => inChat(page, "support-chat-snack").textContent(), walkWait)
        .toBe(en("support.aiHistoryCleared"));
      const after = await serverAi(customer.email);
      expect(after.messages).toEqual([]);
      expect(after.history_revision).toBeGreaterThan(revision + 1);
    },
    walkTimeout,
  );
});
