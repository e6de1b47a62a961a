// The human support chat in the running app, opened from the support tab, against the simulated
// platform as `npm start` runs it: a text goes out as an optimistic row and turns into the sent
// message, the agent's answer comes over the socket, what was on screen is marked read on the
// platform, a draft comes back on reopening and the cached conversation shows while the platform
// cannot be reached; a refused send names its failure and Retry sends the same text under the
// same client message id; the long-press menu quotes, copies and recalls; the emoji panel
// inserts into the composer; "Go to original" finds a quoted message beyond the first page; a
// cut socket shows the realtime notice, the 15 s tick carries the chat and Retry brings the
// socket back.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../src/l10n/app_translations";
import {
  backToTab,
  chatRow,
  chatWalkBed,
  inChat,
  longPress,
  openChatFromTab,
  rowMessageId,
  signInToSupportTab,
  typeAndSend,
  walkTimeout,
  walkWait,
} from "../fixtures/support_chat_walk";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";

const session = appSession();
const walk = chatWalkBed("support-chat-human");
const en = (key: string) => AppTranslations.translate("en", key);

/** A phone signed in as the walk's own customer, in the human chat opened from the tab. */
async function inHumanChat(name: string, options: { colorScheme?: "light" | "dark" } = {}) {
  const customer = walk.customer(name);
  const phone = await walk.openPhone(session, options);
  await signInToSupportTab(phone.page, customer.email);
  await openChatFromTab(phone.page, "human");
  return { phone, page: phone.page, customer };
}

interface SocketInfo {
  readonly service: string;
  readonly customerId: string;
}

const composerText = (page: Page) => inChat(page, "support-chat-input").inputValue();

/** What the platform holds of the customer's human conversation. */
const serverHuman = (email: string) => walk.serverConversation(email, "human");

async function serverMessage(email: string, content: string) {
  const conversation = await serverHuman(email);
  return conversation.messages.filter((message) => message.content === content);
}

/** The client message ids of the app's stored copies of a message with `content`. */
async function cachedClientIds(phone: AppHarness, content: string): Promise<string[]> {
  const found = new Set<string>();
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) {
      for (const each of value) visit(each);
    } else if (value !== null && typeof value === "object") {
      const record = value as Record<string, unknown>;
      if (record.content === content && typeof record.client_message_id === "string") {
        found.add(record.client_message_id);
      }
      for (const each of Object.values(record)) visit(each);
    } else if (typeof value === "string" && value.includes(content)) {
      try {
        visit(JSON.parse(value));
      } catch {
        // Not JSON: nothing to read in it.
      }
    }
  };
  visit(await phone.platform.secureStore.readAll());
  return [...found];
}

describe("the human support chat from the support tab", () => {
  it(
    "sends a text as an optimistic row that becomes the sent message, hears the agent over the socket, marks what it showed as read, keeps the draft and shows its cache before the platform answers",
    async () => {
      const { page, customer } = await inHumanChat("walk-send");
      await inChat(page, "support-chat-empty").waitFor(walkWait);
      const reply = "Agent here: please hold the reset button for five seconds.";
      await walk.control("PUT", "/support/script", {
        agent_delay_ms: 300,
        assistant_delay_ms: 800,
        agent_replies: [reply],
      });

      // The platform holds the answer: the row is the optimistic copy, pending, without an id.
      await walk.control("PUT", "/support/sends/hold", { service: "human" });
      const text = "My camera does not pair with the phone";
      await typeAndSend(page, text);
      const row = chatRow(page, text);
      await row.locator('[data-key="support-message-pending"]').waitFor(walkWait);
      expect(await rowMessageId(row)).toMatch(/^local:/);
      expect(await composerText(page)).toBe("");
      await expect
        .poll(
          async () => ((await walk.control("GET", "/support/sends/held")).held as []).length,
          walkWait,
        )
        .toBe(1);

      // Answered: the row is the stored message.
      await walk.control("POST", "/support/sends/release");
      const [stored] = await serverMessage(customer.email, text);
      await expect.poll(() => rowMessageId(chatRow(page, text)), walkWait).toBe(stored?.id);
      expect(await row.locator('[data-key="support-message-pending"]').count()).toBe(0);

      // The agent's answer arrives over the open socket.
      const sockets = await walk.control("GET", "/support/sockets");
      expect(JSON.stringify(sockets.sockets)).toContain("human");
      const answer = chatRow(page, reply);
      await answer.waitFor(walkWait);
      expect(await answer.getAttribute("data-customer")).toBe("false");

      // Both rows were on screen: the platform's read mark reaches the agent's answer.
      const [replied] = await serverMessage(customer.email, reply);
      await expect
        .poll(async () => (await serverHuman(customer.email)).last_read_sequence, walkWait)
        .toBe(replied?.sequence);

      // A draft left in the composer is there again on reopening.
      const draft = "Also, the screen flickers when";
      await inChat(page, "support-chat-input").fill(draft);
      await backToTab(page);

      // The platform refuses the conversation's message reads: the chat opens on what it cached.
      const conversationPath = `/app-support/human/conversations/${(await serverHuman(customer.email)).id}`;
      for (const leaf of ["messages", "message-changes"]) {
        await walk.control("PUT", "/faults", {
          route: `GET ${conversationPath}/${leaf}`,
          fault: { kind: "status", status: 503 },
        });
      }
      await openChatFromTab(page, "human");
      await chatRow(page, reply).waitFor(walkWait);
      await chatRow(page, text).waitFor(walkWait);
      expect(await composerText(page)).toBe(draft);
      await inChat(page, "support-offline-history").waitFor(walkWait);
      await walk.control("DELETE", "/faults");
    },
    walkTimeout,
  );

  it(
    "shows a refused send's failure detail and retries the same text under the same client message id; the long press quotes, copies and recalls; the emoji panel inserts",
    async () => {
      const { phone, page, customer } = await inHumanChat("walk-retry");
      await inChat(page, "support-chat-empty").waitFor(walkWait);
      await walk.control("PUT", "/support/script", {});

      await walk.control("PUT", "/support/sends/fault", {
        status: 422,
        code: "validation_error",
        message: "The platform refused this one.",
        request_id: "req-walk-422",
        service: "human",
      });
      const text = "Where is my replacement mount?";
      await typeAndSend(page, text);
      const row = chatRow(page, text);
      const detail = row.locator('[data-key="support-message-send-failure"]');
      await detail.waitFor(walkWait);
      expect(await detail.textContent()).toBe(
        "HTTP 422 · validation_error · Request ID req-walk-422",
      );
      expect(await row.locator('[data-key="support-message-retry"]').textContent()).toBe(
        en("support.retryMessage"),
      );
      expect(await serverMessage(customer.email, text)).toEqual([]);
      const [failedId] = await cachedClientIds(phone, text);
      expect(failedId).toMatch(/\S/);

      // Retry: the same body under the same client message id, now stored once.
      await row.locator('[data-key="support-message-retry"]').click();
      await expect
        .poll(async () => (await serverMessage(customer.email, text)).length, walkWait)
        .toBe(1);
      const stored = await serverMessage(customer.email, text);
      expect(stored.map((message) => message.client_message_id)).toEqual([failedId]);
      await expect.poll(() => rowMessageId(chatRow(page, text)), walkWait).toBe(stored[0]?.id);
      expect(await chatRow(page, text).locator('[data-key="support-message-retry"]').count()).toBe(
        0,
      );

      // An agent writes; a long press on it quotes it into the composer.
      const agentText = "Your mount left our warehouse this morning.";
      await walk.control("POST", "/support/agent-message", {
        text: agentText,
        email: customer.email,
      });
      const agentRow = chatRow(page, agentText);
      await agentRow.waitFor(walkWait);
      let menu = await longPress(page, agentRow.locator('[data-key="support-markdown-content"]'));
      expect(await menu.locator("button").allTextContents()).toEqual([
        en("support.quoteMessage"),
        en("orders.copy"),
      ]);
      await menu.locator('[data-key="human-message-action-quote"]').click();
      const quote = inChat(page, "support-composer-quote");
      await quote.waitFor(walkWait);
      expect(await quote.textContent()).toContain(agentText);

      // The emoji panel puts its emoji into the composer; the quoted reply goes out.
      await inChat(page, "support-emoji-button").click();
      await inChat(page, "support-emoji-panel").waitFor(walkWait);
      const emoji = inChat(page, "support-emoji").first();
      const inserted = (await emoji.textContent()) ?? "";
      expect(inserted).not.toBe("");
      await inChat(page, "support-chat-input").fill("Great, thanks ");
      await emoji.click();
      expect(await composerText(page)).toBe(`Great, thanks ${inserted}`);
      await inChat(page, "support-send-button").click();
      const replyRow = chatRow(page, `Great, thanks ${inserted}`);
      await expect
        .poll(
          async () => (await serverMessage(customer.email, `Great, thanks ${inserted}`)).length,
          walkWait,
        )
        .toBe(1);
      const [sentReply] = await serverMessage(customer.email, `Great, thanks ${inserted}`);
      await expect.poll(() => rowMessageId(replyRow), walkWait).toBe(sentReply?.id);
      const [agentStored] = await serverMessage(customer.email, agentText);
      expect(sentReply?.reply_to_message_id).toBe(agentStored?.id);
      expect(await replyRow.locator('[data-key="support-message-quote"]').textContent()).toContain(
        agentText,
      );
      expect(await inChat(page, "support-composer-quote").count()).toBe(0);

      // Copy takes the customer's own text; Recall is offered on it and recalls it.
      menu = await longPress(
        page,
        chatRow(page, text).locator('[data-key="support-message-text"]'),
      );
      expect(await menu.locator("button").allTextContents()).toEqual([
        en("support.quoteMessage"),
        en("orders.copy"),
        en("support.recallMessage"),
      ]);
      await menu.locator('[data-key="human-message-action-copy"]').click();
      await expect.poll(() => phone.platform.clipboard.getText(), walkWait).toBe(text);
      await page.locator('[data-key="human-message-menu"]').waitFor({ state: "detached" });
      menu = await longPress(
        page,
        chatRow(page, text).locator('[data-key="support-message-text"]'),
      );
      await menu.locator('[data-key="human-message-action-recall"]').click();
      const recalledId = stored[0]?.id as string;
      await inChat(page, `support-message-recalled-${recalledId}`).waitFor(walkWait);
      await expect
        .poll(
          async () =>
            (await serverHuman(customer.email)).messages.find((m) => m.id === recalledId)?.status,
          walkWait,
        )
        .toBe("recalled");
    },
    walkTimeout,
  );

  it(
    "goes to a quoted original beyond the first page of messages",
    async () => {
      const customer = walk.customer("walk-locate");
      const support = walk.bed.platform.platform.support;
      const original = support.addMessage(
        "human",
        { sender_type: "customer", content: "The original: my dash cam reboots at 60 km/h." },
        customer.id,
      );
      for (let index = 1; index <= 130; index += 1) {
        support.addMessage(
          "human",
          {
            sender_type: index % 2 === 0 ? "customer" : "agent",
            content: `Earlier exchange number ${index}`,
          },
          customer.id,
        );
      }
      const quoting = support.addMessage(
        "human",
        {
          content: "About what you first wrote: a firmware fix is coming.",
          reply_to_message_id: original.id,
          reply_to: {
            message_id: original.id,
            sender_type: "customer",
            message_type: "text",
            content: original.content,
            status: "active",
          },
        },
        customer.id,
      );
      const phone = await walk.openPhone(session);
      const { page } = phone;
      await signInToSupportTab(page, customer.email);
      await openChatFromTab(page, "human");
      const quotingRow = inChat(page, `support-message-${String(quoting.id)}`);
      await quotingRow.waitFor(walkWait);
      const originalRow = inChat(page, `support-message-${String(original.id)}`);
      const list = inChat(page, "support-chat-message-list");
      const onScreen = async () => {
        const area = await list.boundingBox();
        const box = await originalRow.boundingBox().catch(() => null);
        return (
          area !== null &&
          box !== null &&
          box.y >= area.y - 1 &&
          box.y + Math.min(box.height, 40) <= area.y + area.height + 1
        );
      };
      // The chat opens at the newest message, 130 rows below the original.
      expect(await onScreen()).toBe(false);

      await quotingRow.locator('[data-key="support-message-quote"]').click();
      // The menu is drawn above the page, outside the chat's tree.
      await page.locator('[data-key="support-locate-original"]').click();
      await expect.poll(onScreen, walkWait).toBe(true);
    },
    walkTimeout,
  );

  it(
    "after a cut socket shows the realtime notice with Retry, the tick keeps messages coming, and Retry brings the socket back",
    async () => {
      const { page, customer } = await inHumanChat("walk-socket");
      await inChat(page, "support-chat-empty").waitFor(walkWait);
      await walk.control("PUT", "/support/script", {});
      const humanSockets = async () =>
        ((await walk.control("GET", "/support/sockets")).sockets as SocketInfo[]).filter(
          (socket) => socket.customerId === customer.id && socket.service === "human",
        ).length;
      await expect.poll(humanSockets, walkWait).toBeGreaterThan(0);

      // The socket drops and its next three tickets are refused: the app stops reconnecting.
      await walk.control("PUT", "/support/sockets/fault", {
        fault: { kind: "refuse_handshake", status: 403 },
        service: "human",
        email: customer.email,
        times: 3,
      });
      await walk.control("POST", "/support/sockets/cut", {
        service: "human",
        email: customer.email,
      });
      const notice = inChat(page, "support-realtime-connection-notice");
      await notice.waitFor(walkWait);
      expect(await inChat(page, "support-realtime-retry").textContent()).toBe(en("common.retry"));

      // Without the socket, the chat's own 15 s tick brings the agent's message.
      const text = "Written while your live updates were off.";
      await walk.control("POST", "/support/agent-message", { text, email: customer.email });
      await chatRow(page, text).waitFor({ timeout: 120_000 });

      await inChat(page, "support-realtime-retry").click();
      await notice.waitFor({ state: "detached", ...walkWait });
      await expect.poll(humanSockets, walkWait).toBeGreaterThan(0);
      const live = "Back on the socket.";
      await walk.control("POST", "/support/agent-message", { text: live, email: customer.email });
      await chatRow(page, live).waitFor(walkWait);
    },
    walkTimeout,
  );
});
