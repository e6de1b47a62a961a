/*
 * Drives the sync part of a support chat with realtime events and checks the message list, the
 * message cache and the requests that follow. Events arrive in two ways: through the simulated
 * platform's socket, or handed straight to the realtime service while the socket is refused, which
 * gives a test control over payload and order. The platform's store supplies what a sync then
 * reads. Since syncs run in the background, tests poll for a result and wait for `syncing` to end
 * before they count requests or compare final state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { supportChatBed, waitLong } from "../../../test/fixtures/support_chat_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { type DebugPrinter, setDebugPrinter } from "../../core/debug_print";
import type { JsonObject } from "../../core/json";
import { AppTranslations } from "../../l10n/app_translations";
import { SupportMessage } from "../../models/support/support_message";
import { SupportRealtimeEvent } from "../../services/support/support_realtime_event";
import { SupportChatAssistant } from "./support_chat_assistant";
import { SupportChatSync } from "./support_chat_sync";
import type { SupportChatView } from "./support_chat_view";

const chat = supportChatBed("velmo-chat-events-");

let previousPrinter: DebugPrinter;
/**
 * The sync part of the running test, kept here so that the clean-up can wait for it; undefined
 * when a test has built none.
 */
let part: SupportChatSync | undefined;
beforeEach(() => {
  previousPrinter = setDebugPrinter(() => {});
});
afterEach(async () => {
  // Wait first, restore the printer after: work still running at the end of a test would otherwise
  // print through the real printer.
  await part?.settled();
  part = undefined;
  setDebugPrinter(previousPrinter);
});

/**
 * Used as the factory when a chat is opened: it returns the new part to the page and also stores
 * it in `part` for the waits and the clean-up.
 */
const syncPart = (view: SupportChatView) =>
  (part = new SupportChatSync(view, {
    hasRecentNetworkFailure: () => false,
  }));

const store = () => chat.tab.bed.platform.support.store;
/**
 * Writes straight into the platform's store, in the customer's human conversation. Before the chat
 * opens, this makes a message the first load finds; afterwards, one that the page must learn
 * about.
 */
const agentMessage = (customerId: string, content: string) =>
  store().add(store().open(customerId, "human"), { content });

/**
 * Message list requests so far, oldest first, as "METHOD path". The pattern demands a query after
 * `messages`, so other calls under the conversation do not count. Tests note the length and later
 * look only at what was added.
 */
const messageReads = () =>
  chat.tab.bed.platform.server.requests
    .map((request) => `${request.method} ${request.path}`)
    .filter((line) => /\/app-support\/human\/conversations\/[^/]+\/messages\?/.test(line));

/** A human chat whose first load is done, with or without its socket. */
async function openHuman(controller: AccountController, socket: boolean) {
  if (!socket) {
    // The refusal must be in place before the chat opens, or the socket could connect during the
    // opening.
    chat.tab.bed.platform.faults.set({
      route: "GET /app-support/human/ws",
      fault: { kind: "status", status: 503, code: "socket_off" },
    });
  }
  const opened = await chat.open(controller, "human", { sync: syncPart });
  await vi.waitFor(() => expect(part?.firstLoadDone).toBe(true), waitLong);
  if (socket) {
    await vi.waitFor(() => expect(chat.tab.realtime.isConnected("human")).toBe(true), waitLong);
  }
  // The opening counts as done only when no sync is running; otherwise a late read of the opening
  // could be mistaken for one caused by an event.
  await vi.waitFor(() => expect(opened.state.sync.syncing).toBe(false), waitLong);
  return opened;
}

const humanEvent = (type: string, conversationId: string, payload: JsonObject = {}) =>
  new SupportRealtimeEvent({ type, serviceType: "human", conversationId, payload });

describe("realtime events of a human chat", () => {
  it("lists an agent's reply that the socket announced, without any call of the page", async () => {
    const { controller, customerId } = await chat.signedIn();
    const { state } = await openHuman(controller, true);
    agentMessage(customerId, "an agent typed this");
    await vi.waitFor(
      () => expect(state.list.messages.map((m) => m.content)).toContain("an agent typed this"),
      waitLong,
    );
  });

  // The update is built to conflict with local facts: it sends an empty attachment path, a pending
  // flag and its own `_app_note`. Content and `tone` must come from the payload, the rest from the
  // listed copy.
  it("lays an update over the listed copy at once, keeping the phone's own facts", async () => {
    const { controller, customerId } = await chat.signedIn();
    const sent = agentMessage(customerId, "first words");
    const { state } = await openHuman(controller, false);
    const listed = state.list.messages.find((m) => m.id === sent.id);
    expect(listed).toBeDefined();
    // The phone downloaded the file and keeps a note of its own.
    const withFacts = new SupportMessage({
      ...(listed as SupportMessage),
      localAttachmentPath: "/support/downloads/photo.jpg",
      customerRead: true,
      metadata: { ...(listed as SupportMessage).metadata, _app_note: "mine" },
    });
    // Swaps in the copy with local facts before the event arrives, since the update is laid over
    // whatever the list holds at that moment.
    state.list.replaceMessages([withFacts]);

    chat.tab.realtime.deliver(
      humanEvent("support.message.updated", state.list.conversation.id, {
        id: String(sent.id),
        revision: 2,
        content: "edited words",
        // A payload cannot set or clear what only the phone knows.
        local_attachment_path: "",
        is_pending: true,
        metadata: { _app_note: "theirs", tone: "kind" },
      }),
    );
    await vi.waitFor(() => expect(state.list.messages[0]?.content).toBe("edited words"), waitLong);
    const updated = state.list.messages[0] as SupportMessage;
    expect(updated.localAttachmentPath).toBe("/support/downloads/photo.jpg");
    expect(updated.isPending).toBe(false);
    expect(updated.customerRead).toBe(true);
    // Metadata is merged key by key: `_app_note` stays "mine" although the payload says "theirs",
    // while the new key `tone` is taken over.
    expect(updated.metadata._app_note).toBe("mine");
    expect(updated.metadata.tone).toBe("kind");
  });

  it("keeps the newer revision when updates arrive out of order", async () => {
    const { controller, customerId } = await chat.signedIn();
    const sent = agentMessage(customerId, "v1");
    const { state } = await openHuman(controller, false);
    const id = String(sent.id);
    const conversationId = state.list.conversation.id;
    chat.tab.realtime.deliver(
      humanEvent("support.message.updated", conversationId, { id, revision: 3, content: "v3" }),
    );
    // Revision 2 comes after revision 3 and must not replace it. Arrival order alone would leave
    // "v2" in the list.
    chat.tab.realtime.deliver(
      humanEvent("support.message.updated", conversationId, { id, revision: 2, content: "v2" }),
    );
    await vi.waitFor(() => expect(state.sync.syncing).toBe(false), waitLong);
    await vi.waitFor(() => expect(state.list.messages[0]?.content).toBe("v3"), waitLong);
  });

  it("shows a recall at once and stores the recalled copy", async () => {
    const { controller, customerId } = await chat.signedIn();
    const sent = agentMessage(customerId, "soon gone");
    const { state } = await openHuman(controller, false);
    // The payload carries no content, yet the listed text must become empty: the recall itself
    // removes the words.
    chat.tab.realtime.deliver(
      humanEvent("support.message.recalled", state.list.conversation.id, {
        id: String(sent.id),
        status: "recalled",
        revision: 2,
      }),
    );
    await vi.waitFor(() => expect(state.list.messages[0]?.status).toBe("recalled"), waitLong);
    expect(state.list.messages[0]?.content).toBe("");
    const origin = controller.service.apiBaseAddress;
    // The cache is written apart from the list, so it is polled. The copy is looked up by server
    // origin, conversation and customer.
    await vi.waitFor(async () => {
      const cached = await chat.tab.messageCache
        .forServer(origin)
        .load(state.list.conversation.id, customerId);
      expect(cached.find((m) => m.id === sent.id)?.status).toBe("recalled");
    }, waitLong);
  });

  it("reloads the whole history after a read update, and ignores events of other conversations and services", async () => {
    const { controller } = await chat.signedIn();
    const { state } = await openHuman(controller, false);
    const conversationId = state.list.conversation.id;
    const before = messageReads().length;
    // Two events that must be ignored, each for one reason: the first names another conversation,
    // the second has the right conversation but the wrong service.
    chat.tab.realtime.deliver(humanEvent("support.message.created", "another-conversation"));
    chat.tab.realtime.deliver(
      new SupportRealtimeEvent({
        type: "ai.message.created",
        serviceType: "ai",
        conversationId,
      }),
    );
    chat.tab.realtime.deliver(
      humanEvent("support.conversation.read_updated", conversationId, { last_read_sequence: 4 }),
    );
    await vi.waitFor(() => expect(messageReads().length).toBeGreaterThan(before), waitLong);
    // Waiting for the run to end lets a surplus read show up before the count is checked; the wait
    // above is already satisfied by the first read.
    await vi.waitFor(() => expect(state.sync.syncing).toBe(false), waitLong);
    const reads = messageReads().slice(before);
    // One run, from the start of the history: the ignored events started none.
    expect(reads).toHaveLength(1);
    expect(reads[0]).toContain("cursor=0&");
  });

  it("settles on the newest edit when the socket repeats and reorders its frames", async () => {
    const { controller, customerId } = await chat.signedIn();
    const sent = agentMessage(customerId, "v1");
    const { state } = await openHuman(controller, true);
    const support = chat.tab.bed.platform.support;
    const conversation = support.store.open(customerId, "human");
    // The socket faults are planned before the edits, because they are meant for the frames those
    // edits send.
    support.sockets.plan({ fault: { kind: "duplicate" }, service: "human", customerId, times: 2 });
    support.sockets.plan({ fault: { kind: "reorder", frames: 2 }, service: "human", customerId });
    support.store.update(conversation, String(sent.id), { content: "v2" });
    support.store.update(conversation, String(sent.id), { content: "v3" });
    await vi.waitFor(() => expect(state.list.messages[0]?.content).toBe("v3"), waitLong);
    await vi.waitFor(() => expect(state.sync.syncing).toBe(false), waitLong);
    // One row proves that repeated frames added no second copy. The revision is 3 because the
    // message starts at 1 and is edited twice.
    expect(state.list.messages.map((m) => [m.id, m.content, m.revision])).toEqual([
      [sent.id, "v3", 3],
    ]);
  });

  it("catches up on everything, facts included, when a cut socket is back", async () => {
    const { controller, customerId } = await chat.signedIn();
    const { state } = await openHuman(controller, true);
    const support = chat.tab.bed.platform.support;
    support.sockets.cut({ service: "human" });
    // The message may be added only once the client has noticed the cut; its socket can then no
    // longer announce it, and only catching up can bring it in.
    await vi.waitFor(() => expect(chat.tab.realtime.isConnected("human")).toBe(false), waitLong);
    agentMessage(customerId, "sent while the socket was down");
    const before = messageReads().length;
    // The realtime service reconnects on its own timer.
    await vi.waitFor(() => {
      // Each polling attempt moves the test clock on by 5,000 ms, so the reconnect timer comes due
      // without that time really passing.
      chat.tab.clock.advance(5_000);
      expect(chat.tab.realtime.isConnected("human")).toBe(true);
    }, waitLong);
    await vi.waitFor(
      () =>
        expect(state.list.messages.map((m) => m.content)).toContain(
          "sent while the socket was down",
        ),
      waitLong,
    );
    // One read from cursor 0 is enough: other reads may continue from a later cursor, but a reload
    // from the start is what refreshes facts on messages already listed.
    expect(
      messageReads()
        .slice(before)
        .some((line) => line.includes("cursor=0&")),
    ).toBe(true);
  });
});

describe("realtime events of an assistant chat", () => {
  // Counts the list reads of one assistant conversation. The id is encoded as in the request path,
  // so ids with reserved characters match too.
  const aiMessageReads = (conversationId: string) =>
    chat.tab.bed.platform.server.requests.filter(
      (request) =>
        request.method === "GET" &&
        request.path.includes(
          `/app-support/ai/conversations/${encodeURIComponent(conversationId)}/messages?`,
        ),
    ).length;

  // The turn's answer says "processing": only the assistant socket tells that it gave up.
  it.each([
    { code: "unavailable", notices: [] as string[] },
    {
      code: "diagnostic_authorization_changed",
      notices: [AppTranslations.translate("en", "support.aiDiagnosticAuthorizationChanged")],
    },
  ])(
    "a turn the assistant gave up on ($code) ends the typing, then syncs",
    async ({ code, notices }) => {
      const support = chat.tab.bed.platform.support;
      const script = support.script;
      // The script is taken away for this test so that the turn stays unanswered, and the
      // `finally` puts it back even when an expectation fails.
      support.script = undefined;
      try {
        const { controller, customerId } = await chat.signedIn();
        const { state, screen } = await chat.open(controller, "ai", {
          sync: syncPart,
          // Uses the real assistant part, with the sharing question answered "allow" so that no
          // dialog holds up the send.
          assistant: (view) =>
            new SupportChatAssistant(view, {
              drafts: chat.drafts,
              askAiSharing: async () => "allow",
            }),
        });
        await chat.settled(state);
        await vi.waitFor(() => expect(chat.tab.realtime.isConnected("ai")).toBe(true), waitLong);
        await vi.waitFor(() => expect(state.sync.syncing).toBe(false), waitLong);
        expect(await state.sending.send({ retryContent: "Why did the upload stop?" })).toBe(true);
        expect(state.sending).toMatchObject({ awaitingAiReply: true, pendingAiReplies: 1 });
        // The last listed message is the customer's own question; its client id tells the platform
        // which turn to fail.
        const turn = state.list.messages.at(-1) as SupportMessage;
        const conversationId = state.list.conversation.id;
        await vi.waitFor(() => expect(state.sync.syncing).toBe(false), waitLong);
        // Counted after the send's own sync has ended, so that a higher number later can be put
        // down to the failed turn.
        const reads = aiMessageReads(conversationId);

        support.store.failTurn(support.store.open(customerId, "ai"), turn.clientMessageId, code);
        await vi.waitFor(
          () =>
            expect(state.sending).toMatchObject({ awaitingAiReply: false, pendingAiReplies: 0 }),
          waitLong,
        );
        // No 90,000 ms delay may still be pending once the typing has ended, or it could fire for
        // a turn that is already over.
        expect(chat.tab.clock.pendingDelaysMs).not.toContain(90_000);
        // "unavailable" ends the turn silently, with an empty list; the changed authorization
        // shows exactly one notice.
        expect(screen.snackTexts).toEqual(notices);
        await vi.waitFor(
          () => expect(aiMessageReads(conversationId)).toBeGreaterThan(reads),
          waitLong,
        );
      } finally {
        support.script = script;
      }
    },
  );
});
