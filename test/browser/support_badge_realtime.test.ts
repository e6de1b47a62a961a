// The home's support badge in the running app against the simulated platform as `npm start` runs
// it: an agent's message reaches the badge through the human socket, in the refresh the socket's
// event asks for, while the 15 s inbox poll stands aside; once the socket is cut (no close frame)
// and cannot come back, the next poll brings the following message.
import { afterEach, describe, expect, it } from "vitest";
import { unreadOf } from "../../simulators/platform/support_conversation_store";
import { appSession } from "./app_session";
import { desktopPlatformBed } from "./desktop_platform_bed";
import { openSignedIn } from "./firmware_platform_bed";
import { button } from "./sign_in_steps";

const session = appSession();
const bed = desktopPlatformBed("support-badge-realtime");
// Sign-in, the socket and the platform answer slowly on a loaded machine.
const wait = { timeout: 60_000 };
// The poll comes every 15 s: well inside this, loaded or not.
const pollWait = { timeout: 90_000, interval: 250 };
const walkTimeout = 240_000;

const humanList = /^\/api\/v1\/app-support\/human\/conversations(\?|$)/;
const humanPage = /^\/api\/v1\/app-support\/human\/conversations\/[^/]+\/messages(\?|$)/;

/**
 * The platform's requests of the human conversation from `from` on: "list" for a listing,
 * "page" for a message page. A plain poll lists once before its page; a refresh a signal asked
 * for lists again before it.
 */
function humanRequestsSince(from: number): string[] {
  return bed.platform.platform.server.requests.slice(from).flatMap((request) => {
    if (request.method !== "GET") return [];
    if (humanList.test(request.path)) return ["list"];
    if (humanPage.test(request.path)) return ["page"];
    return [];
  });
}

/** What came before the first page read from `from` on. */
function beforeFirstPage(from: number): string[] {
  const requests = humanRequestsSince(from);
  const first = requests.indexOf("page");
  return first < 0 ? requests : requests.slice(0, first + 1);
}

const humanSockets = () =>
  bed.platform.platform.support.sockets.sockets().filter((each) => each.service === "human");

afterEach(() => {
  bed.platform.platform.faults.clear();
  bed.platform.platform.support.sockets.clearFaults();
});

describe("the home's support badge", () => {
  it.each(["light", "dark"] as const)(
    "shows an agent's message from the socket at once, and from the poll after a cut (%s)",
    async (colorScheme) => {
      const platform = bed.platform.platform;
      const support = platform.support;
      const phone = await session.startApp({
        distDir: bed.distDir,
        colorScheme,
        platform: bed.phonePlatform(),
      });
      await openSignedIn(phone);
      const { page } = phone;
      const badge = page.locator('[data-key="home_support_badge"]');
      const unread = () => badge.textContent({ timeout: 1000 }).catch(() => "");

      // Signed in and away from the camera's tab: the human socket is up, and a read after it.
      await expect.poll(() => humanSockets().length, wait).toBe(1);
      const afterSocket = platform.server.requests.length;
      await button(page, "home_tab_mine").click();
      await expect.poll(() => humanRequestsSince(afterSocket).includes("page"), wait).toBe(true);
      // The badge counts what the platform counts, an earlier walk's messages too.
      const conversation = support.store.conversation(support.focus, "human");
      const count = conversation === undefined ? 0 : unreadOf(conversation);
      await expect.poll(unread, wait).toBe(count === 0 ? "" : String(count));

      // The agent writes: the socket's event brings a refresh, with its own listing, before any
      // plain poll reads the conversation.
      const beforeSend = platform.server.requests.length;
      support.addMessage("human", { content: "Hello from support", sender_type: "agent" });
      await expect.poll(unread, wait).toBe(String(count + 1));
      expect(beforeFirstPage(beforeSend)).toEqual(["list", "list", "page"]);
      expect(humanSockets()).toHaveLength(1);
      await phone.screenshot(`support-badge-socket-${colorScheme}`);

      // The socket is cut without a close frame and every return is refused: the poll takes over.
      platform.faults.set({
        route: "GET /app-support/human/ws",
        fault: { kind: "status", status: 503 },
        times: 1000,
      });
      expect(support.sockets.cut({ service: "human" })).toBe(1);
      const beforeSecond = platform.server.requests.length;
      support.addMessage("human", { content: "Are you still there?", sender_type: "agent" });
      await expect.poll(unread, pollWait).toBe(String(count + 2));
      // A plain poll read it: one listing before its page, and no socket came back.
      expect(beforeFirstPage(beforeSecond)).toEqual(["list", "page"]);
      expect(humanSockets()).toEqual([]);
      await phone.screenshot(`support-badge-poll-${colorScheme}`);
    },
    walkTimeout,
  );
});
