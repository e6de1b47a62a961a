/*
 * Drives the chat's list part through chats opened from one shared fixture: tests hand messages to
 * `replaceMessages`, then read back the list, its revision, the lists derived from it or the
 * message cache. The order of replacements matters, because in a human chat an incoming message is
 * merged with whatever copy is listed at that moment. The assistant chat serves as the
 * counterexample, where the same calls must merge nothing.
 */
import { describe, expect, it } from "vitest";
import { supportChatBed } from "../../../test/fixtures/support_chat_bed";
import type { JsonObject } from "../../core/json";
import { SupportMessage, type SupportMessageFields } from "../../models/support/support_message";
import { SupportMessageQuote } from "../../models/support/support_message_quote";

const chat = supportChatBed("velmo-chat-list-");

/**
 * The overrides are spread last, so they win over the defaults, as with the edited content of m1
 * below. Without an override the content follows the id: m3 reads "text m3", which a later check
 * relies on.
 */
function agent(id: string, sequence: number, fields: SupportMessageFields = {}): SupportMessage {
  return new SupportMessage({
    id,
    sequence,
    content: `text ${id}`,
    senderType: "agent",
    messageType: "text",
    ...fields,
  });
}

describe("replacing the list", () => {
  it("keeps the phone's facts of a listed human message when its server copy comes in", async () => {
    const { state } = await chat.openSettled("human");
    const list = state.list;
    list.replaceMessages([
      agent("m1", 1, {
        attachmentId: "att-1",
        attachmentName: "log.txt",
        localAttachmentPath: "/support/log.txt",
        customerRead: true,
        metadata: { _latest_content: "kept", tone: "old" },
      }),
      agent("m2", 2),
    ]);
    // Read after the first replacement, since opening the chat may already have raised the
    // revision; only the step of one is checked.
    const revision = list.messagesRevision;
    // This copy of m1 has the same attachment id and name but no local path or read mark, so those
    // two can only come from the listed copy. The result follows the incoming ids, which is why m2
    // drops out.
    list.replaceMessages([
      agent("m1", 1, {
        attachmentId: "att-1",
        attachmentName: "log.txt",
        revision: 2,
        content: "edited",
        metadata: { tone: "new" },
      }),
      agent("m3", 3),
    ]);
    expect(list.messagesRevision).toBe(revision + 1);
    const [m1, m3] = list.messages;
    expect(list.messages.map((item) => item.id)).toEqual(["m1", "m3"]);
    expect(m1?.content).toBe("edited");
    expect(m1?.localAttachmentPath).toBe("/support/log.txt");
    expect(m1?.customerRead).toBe(true);
    // Both sources show here: `_latest_content` survives from the listed copy, while the incoming
    // "new" wins over "old" for `tone`.
    expect(m1?.metadata).toEqual({ _latest_content: "kept", tone: "new" });
    expect(m3?.content).toBe("text m3");
  });

  it("takes an optimistic copy as given: a re-sent message keeps no failure of the earlier try", async () => {
    const { state } = await chat.openSettled("human");
    const failed = new SupportMessage({
      id: "local:c1",
      clientMessageId: "c1",
      senderType: "customer",
      content: "hello",
      isFailed: true,
      metadata: { _send_failure: "HTTP 500" },
    });
    state.list.replaceMessages([failed]);
    const pending = new SupportMessage({
      id: "local:c1",
      clientMessageId: "c1",
      senderType: "customer",
      content: "hello",
      isPending: true,
    });
    // Both copies share the id "local:c1", which the list does not treat as a server id, so no
    // merge happens. A merge could carry `_send_failure` over to a message that is being sent
    // again.
    state.list.replaceMessages([pending]);
    expect(state.list.messages[0]?.metadata).toEqual({});
    expect(state.list.messages[0]?.isPending).toBe(true);
  });

  it("shows quotes of a recalled message as recalled", async () => {
    const { state } = await chat.openSettled("human");
    const quote = new SupportMessageQuote({ messageId: "m1", content: "original" });
    // The recalled original and the reply quoting it arrive together. The quote itself still holds
    // "original", so the emptied content checked below comes from the replacement.
    state.list.replaceMessages([
      agent("m1", 1, { status: "recalled" }),
      agent("m2", 2, { replyTo: quote, replyToMessageId: "m1" }),
    ]);
    const reply = state.list.messages[1];
    expect(reply?.replyTo?.isRecalled).toBe(true);
    expect(reply?.replyTo?.content).toBe("");
  });

  it("merges nothing in an assistant chat", async () => {
    const { state } = await chat.openSettled("ai");
    state.list.replaceMessages([agent("a1", 1, { metadata: { _ai_history_revision: 3 } })]);
    // The id is not a local one, so in a human chat this copy would be merged with the listed one;
    // the service type alone prevents it.
    state.list.replaceMessages([agent("a1", 1)]);
    expect(state.list.messages[0]?.metadata).toEqual({});
  });
});

describe("storing the list", () => {
  it("writes under the page's customer and origin, and nothing once the owner is gone", async () => {
    const { controller, customerId, state } = await chat.openSettled("human");
    const id = state.list.conversation.id;
    const cache = chat.tab.messageCache.forServer(controller.service.apiBaseAddress);
    state.list.replaceMessages([agent("m1", 1)]);
    await state.list.storeMessages();
    expect((await cache.load(id, customerId)).map((item) => item.id)).toEqual(["m1"]);
    await chat.signOut(controller);
    // With the owner gone, the store returns before it captures a scope. The extra m2 would reveal
    // a write, since the cache held only m1.
    await state.list.storeMessages([agent("m1", 1), agent("m2", 2)]);
    chat.tab.messageCache.allowCustomer(customerId);
    expect((await cache.load(id, customerId)).map((item) => item.id)).toEqual(["m1"]);
  });
});

describe("the shown and readable messages", () => {
  // Sequence 5 keeps the row readable unless an override prevents it; the case without a sequence
  // builds its message with 0 instead.
  const base = (fields: SupportMessageFields & { metadata?: JsonObject } = {}) =>
    agent("r1", 5, fields);
  // name, message, shown, readable
  const cases: [string, SupportMessage, boolean, boolean][] = [
    ["a delivered agent message", base(), true, true],
    ["no sequence", agent("r1", 0), true, false],
    ["pending", base({ isPending: true }), true, false],
    ["failed", base({ isFailed: true }), true, false],
    ["recalled", base({ status: "recalled" }), true, false],
    ["removed by status", base({ status: "Hidden " }), true, false],
    ["removed by time", base({ metadata: { deleted_at: "2026-12-01T08:00:00Z" } }), true, false],
    ["internal flag", base({ metadata: { is_internal: true } }), false, false],
    ["not customer-visible", base({ metadata: { customer_visible: false } }), false, false],
    [
      "not visible to the customer",
      base({ metadata: { visible_to_customer: false } }),
      false,
      false,
    ],
    ["staff visibility", base({ metadata: { visibility: "Staff" } }), false, false],
    ["public visibility", base({ metadata: { visibility: "public" } }), true, true],
    ["an internal note", base({ messageType: "Internal_Note" }), false, false],
  ];
  // Shown and readable are separate: pending, failed, recalled and removed rows stay in the list
  // but cannot carry a read mark, while staff-only rows appear in neither. Values such as "Staff"
  // and "Internal_Note" also pin down that letter case is ignored.
  it.each(cases)("%s", async (_name, message, shown, readable) => {
    const { state } = await chat.openSettled("human");
    state.list.replaceMessages([message]);
    expect(state.list.currentDisplayMessages().length).toBe(shown ? 1 : 0);
    expect(state.list.readableMessagesById().has("r1")).toBe(readable);
  });

  it("is rebuilt only when the list was replaced", async () => {
    const { state } = await chat.openSettled("human");
    state.list.replaceMessages([agent("m1", 1)]);
    const first = state.list.currentDisplayMessages();
    // `toBe` compares identity, so an equal but newly built array would fail here.
    expect(state.list.currentDisplayMessages()).toBe(first);
    expect([...state.list.readableMessagesById().keys()]).toEqual(["m1"]);
    // The replacement raises the revision that both derived lists are cached by, so the array and
    // the map must be built anew.
    state.list.replaceMessages([agent("m1", 1), agent("m2", 2)]);
    expect(state.list.currentDisplayMessages()).not.toBe(first);
    expect([...state.list.readableMessagesById().keys()]).toEqual(["m1", "m2"]);
  });
});
