/**
 * The tiles' previews and unread counts: the preview rule per message, and against the simulated
 * platform what a sync fetches, what it shows and what it stores.
 */
import { describe, expect, it, vi } from "vitest";
import { supportPageStateBed, waitLong } from "../../../test/fixtures/support_page_state_bed";
import { DateTime } from "../../core/date_time";
import { SupportConversation } from "../../models/support/support_conversation";
import { SupportMessage, type SupportMessageFields } from "../../models/support/support_message";
import { SupportMessageCacheService } from "../../services/support/support_message_cache_service";
import { highestMessageSequence } from "./support_conversation_previews";

/**
 * One bed serves the whole file. Its `unread` list collects the totals reported to the home badge,
 * so the tests read `at(-1)` for the latest one.
 */
const tab = supportPageStateBed("velmo-support-previews-");

describe("the preview of one message", () => {
  // The rows pin the order of the checks as well as the texts. The recalled row carries content
  // and the second row an image type, so testing the attachment before the text, or the text
  // before the status, would break them. The file row shows that the name is trimmed before it
  // goes into the brackets.
  it.each<[string, SupportMessageFields, string]>([
    ["a recalled message", { status: "recalled", content: "secret" }, "Message recalled"],
    ["its trimmed text", { content: "  Hello  ", attachmentMimeType: "image/png" }, "Hello"],
    ["a blank message with a photo", { content: " ", attachmentMimeType: "image/jpeg" }, "[Photo]"],
    ["an image message", { messageType: "image" }, "[Photo]"],
    ["a video", { messageType: "video", attachmentName: "clip.mp4" }, "[Video]"],
    ["a named file", { messageType: "file", attachmentName: " report.txt " }, "[report.txt]"],
    ["a blank message without attachment", { content: "" }, "You have a new support message."],
  ])("shows %s", (_name, fields, preview) => {
    expect(tab.make().previews.messagePreview(new SupportMessage({ id: "m1", ...fields }))).toBe(
      preview,
    );
  });
});

/** Requests of one conversation's messages and changes, since `from`. */
function messageRequests(from: number, service: "human" | "ai"): number {
  // The suffix filter leaves out other requests below a conversation's path. Each message page is
  // a request of its own, so a fetch of two pages counts as two.
  return tab
    .supportRequests(from)
    .filter((line) => line.includes(`/app-support/${service}/conversations/`))
    .filter((line) => line.endsWith("/messages") || line.endsWith("/message-changes")).length;
}

describe("previews and unread counts from a sync", () => {
  it("fetches the assistant's messages only when its signature changed; the human change sync always runs", async () => {
    const { controller } = await tab.signedIn();
    const state = tab.attach(controller);
    await tab.settled(state);
    expect(tab.unread.at(-1)).toBe(0);

    // Taken after the first sync has settled, so that the message fetches of that sync are not
    // counted.
    let from = tab.bed.platform.server.requests.length;
    await state.sync.refreshConversationList();
    // The first sync stored the assistant conversation's signature, and nothing has changed on the
    // platform since, so its fetch is skipped. The human conversation does not consult its
    // signature before fetching.
    expect(messageRequests(from, "ai")).toBe(0);
    expect(messageRequests(from, "human")).toBeGreaterThan(0);

    tab.bed.platform.support.addMessage("ai", {
      sender_type: "assistant",
      content: "How can I help?",
    });
    from = tab.bed.platform.server.requests.length;
    await state.sync.refreshConversationList();
    // The new message alters the signature, which is built from update time, unread count and last
    // text. One request means the paging loop stopped after its first page.
    expect(messageRequests(from, "ai")).toBe(1);
    expect(state.sync.aiConversations[0]?.lastMessage).toBe("How can I help?");
  });

  it("shows the recalled text for a human conversation the platform reports recalled", async () => {
    const { controller } = await tab.signedIn();
    tab.bed.platform.support.addMessage("human", {
      sender_type: "agent",
      content: "Other content",
    });
    // The bracketed text is compared exactly, after trimming, and is checked before the cached
    // messages. Without that order the tile would show "Other content", the last message fetched.
    tab.bed.platform.support.report("human", { last_message: "[Message recalled]" });
    const state = tab.attach(controller);
    await tab.settled(state);
    await vi.waitFor(() => expect(state.sync.humanConversations).toHaveLength(1), waitLong);
    expect(state.sync.humanConversations[0]?.lastMessage).toBe("Message recalled");
  });

  it("takes an authoritative count as it is and stores its read sequence", async () => {
    const { controller, customerId } = await tab.signedIn();
    for (const content of ["one", "two", "three"]) {
      tab.bed.platform.support.addMessage("human", { sender_type: "agent", content });
    }
    // The count deliberately disagrees with the messages: three messages read up to sequence 1
    // cannot give 5 unread, so a count worked out from the cache would fail here.
    tab.bed.platform.support.report("human", { unread_count: 5, last_read_sequence: 1 });
    const state = tab.attach(controller);
    await tab.settled(state);
    const human = state.sync.humanConversations[0];
    expect(human).toMatchObject({ unreadCount: 5, lastMessage: "three" });
    expect(tab.unread.at(-1)).toBe(5);
    // The read sequence is stored per server, so the lookup has to use the same origin as the tab.
    const messages = tab.messageCache.forServer(controller.service.apiBaseAddress);
    expect(await messages.loadReadSequence(human?.id ?? "", customerId)).toBe(1);
  });

  it("resolves a count that is not authoritative from the cached messages, at least the platform's at first", async () => {
    const { controller, customerId } = await tab.signedIn();
    const support = tab.bed.platform.support;
    for (const content of ["a", "b", "c"])
      support.addMessage("ai", { sender_type: "assistant", content });
    // With this flag off, the count goes through `resolveUnreadCount`, which also gets the highest
    // sequence cached before the fetch. On this first sync nothing is cached, so that value is
    // undefined and the result is the platform's 1, not 3 for the three messages.
    support.report("ai", { unread_count: 1, unread_count_authoritative: false });
    const state = tab.attach(controller);
    await tab.settled(state);
    expect(state.sync.aiConversations[0]?.unreadCount).toBe(1);
    const ai = state.sync.aiConversations[0]?.id ?? "";
    const messages = tab.messageCache.forServer(controller.service.apiBaseAddress);
    expect(await messages.loadReadSequence(ai, customerId)).toBeDefined();

    // Two more arrive while the platform still counts one: the marker counts them all.
    support.addMessage("ai", { sender_type: "assistant", content: "d" });
    support.addMessage("ai", { sender_type: "assistant", content: "e" });
    await state.sync.refreshConversationList();
    // The 1 from the first sync plus "d" and "e" gives 3.
    expect(state.sync.aiConversations[0]).toMatchObject({ unreadCount: 3, lastMessage: "e" });
    expect(tab.unread.at(-1)).toBe(3);
  });

  it("swallows a failed message fetch and fetches again on the next sync", async () => {
    const { controller } = await tab.signedIn();
    tab.bed.platform.support.addMessage("ai", { sender_type: "assistant", content: "Hi" });
    // Set before the tab is attached, so that the single failure hits the first sync's message
    // fetch.
    tab.bed.platform.faults.set({
      route: "GET /app-support/ai/conversations/*",
      fault: { kind: "status", status: 500, code: "pages_unavailable" },
      times: 1,
    });
    const state = tab.attach(controller);
    await tab.settled(state);
    expect(state.sync).toMatchObject({ syncError: undefined, syncFailureCount: 0 });
    // Nothing was cached when the fetch failed, so the preview falls back to the text in the
    // conversation list.
    expect(state.sync.aiConversations[0]?.lastMessage).toBe("Hi");

    const from = tab.bed.platform.server.requests.length;
    await state.sync.refreshConversationList();
    // The platform's data is unchanged, yet the fetch runs: a signature is stored only after a
    // successful fetch.
    expect(messageRequests(from, "ai")).toBe(1);
  });

  it.each([
    ["a human", "human"],
    ["an assistant", "ai"],
  ] as const)(
    "shows %s conversation's message another page cached between two refreshes at the next one",
    async (_name, service) => {
      const { controller, customerId } = await tab.signedIn();
      tab.bed.platform.support.addMessage(service, { sender_type: "customer", content: "Hello" });
      const state = tab.attach(controller);
      await tab.settled(state);
      await state.sync.refreshConversationList();
      // A function, so that each call reads the lists as they stand after the latest refresh.
      const tile = () =>
        (service === "human" ? state.sync.humanConversations : state.sync.aiConversations)[0];
      expect(tile()?.lastMessage).toBe("Hello");

      // The chat writes through a cache object of its own, as it would on sending.
      const chat = SupportMessageCacheService.forServer(controller.service.apiBaseAddress, {
        secureStore: tab.bed.phone.secureStore,
      });
      const id = tile()?.id ?? "";
      const cached = await chat.load(id, customerId);
      // One above the highest cached sequence makes this the newest message, and the preview is
      // taken from the last message in the list.
      const sent = new SupportMessage({
        id: "local-1",
        sequence: highestMessageSequence(cached) + 1,
        content: "Sent from the chat",
        senderType: "customer",
      });
      await chat.merge(id, cached, customerId, [sent]);

      // The platform does not know this message and still reports "Hello". For the assistant the
      // signature is also unchanged, so no fetch runs and the text can only come from reloading
      // the message cache.
      await state.sync.refreshConversationList();
      expect(tile()?.lastMessage).toBe("Sent from the chat");
    },
  );

  it("fills a blank cached preview from the cached messages before any request", async () => {
    const { controller, customerId } = await tab.signedIn();
    const origin = controller.service.apiBaseAddress;
    const sent = DateTime.parse("2026-11-30T09:15:00Z", { assume: "utc" });
    // Both caches are filled under the same origin, customer and conversation id, since the fill
    // looks messages up by all three. The blank `lastMessage` matters too: a conversation that has
    // text is returned untouched.
    await tab.conversationCache.forServer(origin).replace(
      [
        new SupportConversation({
          id: "h-cached",
          serviceType: "human",
          lastMessage: "",
          updatedAt: DateTime.parse("2026-11-01T00:00:00Z", { assume: "utc" }),
        }),
      ],
      customerId,
    );
    await tab.messageCache
      .forServer(origin)
      .replace("h-cached", customerId, [
        new SupportMessage({ id: "m1", sequence: 1, messageType: "image", createdAt: sent }),
      ]);
    // Held before the tab is attached, so that no list response can replace the cached tile before
    // it is checked.
    tab.bed.held.hold("/app-support/human/conversations");
    const state = tab.attach(controller);
    await vi.waitFor(() => expect(state.sync.humanConversations).toHaveLength(1), waitLong);
    expect(state.sync.humanConversations[0]?.lastMessage).toBe("[Photo]");
    // The tile takes over the message's creation time along with its preview, replacing the older
    // time cached with the conversation.
    expect(state.sync.humanConversations[0]?.updatedAt?.isAtSameMomentAs(sent)).toBe(true);
    await tab.bed.held.until(1);
    // Holding ends before the release, so that later requests to this path are not held in turn
    // while the tab settles.
    tab.bed.held.stopHolding();
    tab.bed.held.releaseAll();
    await tab.settled(state);
  });
});
