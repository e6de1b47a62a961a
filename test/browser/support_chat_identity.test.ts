// The support chat when the customer's session ends under it, in the running app against the
// simulated platform: the platform revokes the session while the human chat is open (the
// customer signed out everywhere), and the app's next request finds it gone. The chat empties,
// and no support request names the old customer after; a send in flight across the
// sign-out leaves no row behind, and once the customer is back the message shows once, as sent.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accountSessionKey } from "../../src/services/account/account_storage_keys";
import {
  backToTab,
  chatRow,
  chatWalkBed,
  inChat,
  inTab,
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
const walk = chatWalkBed("support-chat-identity");

const platform = () => walk.bed.platform.platform;

/** The support requests the platform received from index `from` on. */
function supportRequestsFrom(from: number) {
  return platform()
    .server.requests.slice(from)
    .filter((request) => request.path.includes("/app-support/"));
}

/** The bearer tokens the customer's support requests carried so far. */
function supportBearers(): Set<string> {
  const found = new Set<string>();
  for (const request of supportRequestsFrom(0)) {
    const value = request.headers.authorization;
    if (typeof value === "string" && value.startsWith("Bearer ")) found.add(value);
  }
  return found;
}

/** Ends every session of the customer on the platform and cuts their sockets. */
async function endSessions(customerId: string, email: string): Promise<void> {
  platform().accounts.state.revokeSessionsOf(customerId);
  // The sockets reconnect at once and ask a ticket with the revoked token: the app learns it.
  await walk.control("POST", "/support/sockets/cut", { email });
}

/** The app has ended the session, and the open chat shows nothing of the old customer. */
async function signedOut(phone: AppHarness): Promise<void> {
  await expect
    .poll(() => phone.platform.secureStore.read(accountSessionKey), walkWait)
    .toBeUndefined();
  await inChat(phone.page, "support-chat-empty").waitFor(walkWait);
}

/** From the emptied chat, back to the tab and through its sign-in card to the sign-in page. */
async function toSignInFromChat(page: Page): Promise<void> {
  await backToTab(page);
  await inTab(page, "support-sign-in-card").waitFor(walkWait);
  await inTab(page, "support-sign-in").click();
  await page.locator('[data-key="login_page"]').waitFor(walkWait);
}

describe("the support chat when the session ends", () => {
  it(
    "empties an open chat, and no support request names the old customer after",
    async () => {
      const customer = walk.customer("walk-signout");
      const phone = await walk.openPhone(session);
      const { page } = phone;
      await signInToSupportTab(page, customer.email);
      await openChatFromTab(page, "human");
      await walk.control("PUT", "/support/script", {});
      const text = "Please call me about my order";
      await typeAndSend(page, text);
      await expect.poll(() => rowMessageId(chatRow(page, text)), walkWait).not.toMatch(/^local:/);
      const conversation = (await walk.serverConversation(customer.email, "human")).id;
      const bearers = supportBearers();
      expect(bearers.size).toBeGreaterThan(0);

      await endSessions(customer.id, customer.email);
      await signedOut(phone);
      const mark = platform().server.requests.length;
      expect(await page.getByText(text).count()).toBe(0);

      // Another customer signs in and uses support: nothing of the first goes out meanwhile.
      await toSignInFromChat(page);
      const other = walk.customer("walk-signout-next");
      await signInToSupportTab(page, other.email, { fromSupport: true });
      await openChatFromTab(page, "human");
      await inChat(page, "support-chat-empty").waitFor(walkWait);
      expect(await page.getByText(text).count()).toBe(0);
      const after = supportRequestsFrom(mark);
      expect(after.length).toBeGreaterThan(0);
      const old = after.filter(
        (request) =>
          request.path.includes(conversation) ||
          bearers.has(String(request.headers.authorization ?? "")),
      );
      expect(old.map((request) => `${request.method} ${request.path}`)).toEqual([]);
    },
    walkTimeout,
  );

  it(
    "drops a send in flight across the sign-out, and shows the message once, as sent, when the customer is back",
    async () => {
      const customer = walk.customer("walk-signout-send");
      const phone = await walk.openPhone(session);
      const { page } = phone;
      await signInToSupportTab(page, customer.email);
      await openChatFromTab(page, "human");
      await walk.control("PUT", "/support/script", {});

      // Stored by the platform, answered only after the sign-out.
      await walk.control("PUT", "/support/sends/hold", { service: "human" });
      const text = "Sent just before I signed out";
      await typeAndSend(page, text);
      await chatRow(page, text).locator('[data-key="support-message-pending"]').waitFor(walkWait);
      await expect
        .poll(async () => ((await walk.control("GET", "/support/sends/held")).held as []).length, {
          ...walkWait,
        })
        .toBe(1);

      await endSessions(customer.id, customer.email);
      await signedOut(phone);
      expect(await walk.control("POST", "/support/sends/release")).toEqual({ released: 1 });
      expect(await page.getByText(text).count()).toBe(0);

      // Back again: the platform's copy, once, without a failure.
      await toSignInFromChat(page);
      await signInToSupportTab(page, customer.email, { fromSupport: true });
      await openChatFromTab(page, "human");
      const [stored] = (await walk.serverConversation(customer.email, "human")).messages.filter(
        (message) => message.content === text,
      );
      const row = inChat(page, `support-message-${String(stored?.id)}`);
      await row.waitFor(walkWait);
      // One row (the tab's tile under the chat shows it as its preview too).
      expect(await page.locator('[data-key="support_chat_page"]').getByText(text).count()).toBe(1);
      expect(await row.locator('[data-key="support-message-retry"]').count()).toBe(0);
      expect(await row.locator('[data-key="support-message-pending"]').count()).toBe(0);
    },
    walkTimeout,
  );
});
