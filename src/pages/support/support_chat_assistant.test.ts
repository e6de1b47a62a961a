// The assistant part inside the real chat state against the simulated platform: the shared
// history synchronisation, a clear made on the platform, a stale copy, identity changes, the
// customer's reset and the guard in front of the sharing permission.
import { describe, expect, it, vi } from "vitest";
import {
  type OpenedSupportChat,
  supportChatBed,
  waitLong,
} from "../../../test/fixtures/support_chat_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppTranslations } from "../../l10n/app_translations";
import type { SupportConversation } from "../../models/support/support_conversation";
import { SupportMessage } from "../../models/support/support_message";
import { AiHistorySyncService } from "../../services/support/ai_history_sync_service";
import { SupportRealtimeEvent } from "../../services/support/support_realtime_event";
import type { AiSharingDecision, AiSharingPermissionView } from "./support_ai_sharing_permission";
import { SupportChatAssistant, type SupportChatAssistantOptions } from "./support_chat_assistant";
import { supportChatLayoutProps } from "./support_chat_layout_props";
import type { SupportChatPageState } from "./support_chat_page_state";
import type { SupportChatView } from "./support_chat_view";

const chat = supportChatBed("velmo-chat-assistant-");
const en = (key: string) => AppTranslations.translate("en", key);
/**
 * A function, so the platform is looked up when a test asks for it and not while the file loads.
 */
const platform = () => chat.tab.bed.platform;

/**
 * Gives the chat a factory, because the part needs the view that exists only once the chat opens.
 * The test's options are spread last, so they win over the bed's drafts and secure store.
 */
function assistant(options: SupportChatAssistantOptions = {}) {
  return (view: SupportChatView) =>
    new SupportChatAssistant(view, {
      drafts: chat.drafts,
      secureStore: chat.tab.bed.phone.secureStore,
      ...options,
    });
}

/** The phone's own history service, over the same stores the chat uses. */
function phoneHistory(controller: AccountController): AiHistorySyncService {
  // The caches are kept per server address. This must be the address the page works with, or a
  // revision applied here would concern other stores than the ones the page reads.
  const origin = controller.service.apiBaseAddress;
  return new AiHistorySyncService({
    apiBaseUrl: origin,
    secureStore: chat.tab.bed.phone.secureStore,
    messageCache: chat.tab.messageCache.forServer(origin),
    conversationCache: chat.tab.conversationCache.forServer(origin),
    drafts: chat.drafts,
  });
}

/** The sync part's assistant read mark (the real sync part's, not its interface's). */
const aiReadSequence = (state: SupportChatPageState) =>
  (state.sync as { aiReadSequence?: number }).aiReadSequence ?? -1;

/** No run of the page is under way: the first load is done, no history or message sync runs. */
async function settled(state: SupportChatPageState): Promise<void> {
  // The three conditions have to hold in the same pass: `waitFor` runs the whole callback again
  // whenever one of them fails. A sync part without `firstLoadDone` never counts as settled, since
  // undefined is not true.
  await vi.waitFor(() => {
    expect((state.sync as { firstLoadDone?: boolean }).firstLoadDone).toBe(true);
    expect(state.assistant.aiHistorySyncing).toBe(false);
    expect(state.sync.syncing).toBe(false);
  }, waitLong);
}

/**
 * The real state (its own sync and other parts) with this part, settled after its first load.
 * Without `socket` the assistant's socket is refused, so no event starts a run of its own; with
 * it the socket's ready event has been handled too.
 */
async function openChat(
  controller: AccountController,
  conversation: SupportConversation | "ai" | "human",
  options: SupportChatAssistantOptions = {},
  { socket = false } = {},
): Promise<OpenedSupportChat> {
  const sockets = platform().support.sockets;
  // Refusals planned by an earlier test may not all have been used up; left in place they would
  // turn away the socket of a test that needs it.
  sockets.clearFaults();
  // Ten refusals and not one, so that further connection attempts during the test are turned away
  // too.
  if (!socket) sockets.plan({ fault: { kind: "refuse_handshake", status: 503 }, times: 10 });
  const opened = await chat.open(controller, conversation, { assistant: assistant(options) });
  if (socket) {
    // The state hears each event before any stream opened after it.
    const ready: SupportRealtimeEvent[] = [];
    // Opened after the chat on purpose: the state's own listener comes first, so once the ready
    // event arrives here the state has already received it.
    const stream = chat.tab.realtime.events();
    stream.listen((event) => {
      if (event.type === "support.connection.ready") ready.push(event);
    });
    try {
      await vi.waitFor(() => expect(ready).not.toHaveLength(0), waitLong);
    } finally {
      // Closed even when the wait times out, so a failing test leaves no listener behind on the
      // shared realtime source.
      stream.close();
    }
  }
  // Hearing the ready event is not enough, as it can start a synchronisation of its own. Tests
  // that count requests or hold them need that run finished first.
  await settled(opened.state);
  return opened;
}

/**
 * `cached` and `draft` read the phone's stores anew at each call, so a test can compare what is
 * kept on the phone with what the page shows.
 */
interface Opened extends OpenedSupportChat {
  readonly controller: AccountController;
  readonly customerId: string;
  readonly conversation: SupportConversation;
  cached(): Promise<string[]>;
  draft(): Promise<string>;
}

/**
 * A customer's assistant chat whose phone holds two messages and a draft of the history the
 * platform has now (the platform opens it at its first revision); the part is given `options`.
 */
async function openAssistantChat(
  options: SupportChatAssistantOptions = {},
  open: { socket?: boolean } = {},
): Promise<Opened> {
  const { controller, customerId } = await chat.signedIn();
  const conversation = await chat.conversation(controller, "ai");
  const origin = controller.service.apiBaseAddress;
  const cache = chat.tab.messageCache.forServer(origin);
  const scope = { customerId, conversationId: conversation.id, apiBaseUrl: origin };
  // The revision ties the fixture together: it is applied to the phone first, then stored with the
  // messages and with the draft, so that all three agree with the platform when the page opens.
  const historyRevision = conversation.historyRevision;
  // The phone caught up with the platform's history before it kept these.
  await phoneHistory(controller).apply(customerId, conversation.id, historyRevision);
  await cache.replace(
    conversation.id,
    customerId,
    [
      new SupportMessage({ id: "m1", sequence: 1, senderType: "customer", content: "Hello" }),
      new SupportMessage({ id: "m2", sequence: 2, senderType: "assistant", content: "Hi there" }),
    ],
    { historyRevision },
  );
  await chat.drafts.save("ai", "About my camera", false, { ...scope, historyRevision });
  // The page opens only after the stores are filled, so its first load already finds the two
  // messages and the draft.
  const opened = await openChat(controller, conversation, options, open);
  return {
    ...opened,
    controller,
    customerId,
    conversation,
    cached: async () =>
      (await cache.load(conversation.id, customerId)).map((message) => message.content),
    draft: async () => (await chat.drafts.load("ai", scope)).text,
  };
}

const shown = (opened: OpenedSupportChat) =>
  opened.state.list.messages.map((message) => message.content);

/**
 * `from` is the number of requests counted earlier in the test, so older traffic stays out. The
 * path is matched as a part of the line, so a short one such as "/ai/" covers many routes.
 */
const requestsTo = (from: number, path: string) =>
  chat.tab.supportRequests(from).filter((line) => line.includes(path));

describe("the history synchronisation", () => {
  it("runs once for every caller and shows the cache with the platform's copy when in step", async () => {
    const opened = await openAssistantChat();
    const { state } = opened;
    // Holding the request keeps the first run open for as long as the test needs, so the callers
    // that follow surely overlap with it.
    const held = chat.tab.bed.held;
    const from = platform().server.requests.length;
    held.hold("/app-support/ai/history-clears");
    const first = state.assistant.synchronizeAiHistory();
    const second = state.assistant.synchronizeAiHistory();
    await held.until(1);
    expect(state.assistant.aiHistoryNotice).toEqual({
      key: "support.aiHistorySyncing",
      text: en("support.aiHistorySyncing"),
      retryEnabled: true,
    });
    const third = state.assistant.synchronizeAiHistory();
    // Compares the promises themselves: a caller during a run gets that very run back, not a
    // second one that happens to end alike.
    expect([second, third].every((run) => run === first)).toBe(true);
    // Holding ends before the release, otherwise requests sent later, such as those of the next
    // run, would be caught again.
    held.stopHolding();
    held.releaseAll();
    await Promise.all([first, second, third]);

    expect(state.assistant.aiHistoryReady).toBe(true);
    expect(state.assistant.aiHistorySyncing).toBe(false);
    expect(state.assistant.aiHistoryNotice).toBeUndefined();
    expect(shown(opened)).toEqual(["Hello", "Hi there"]);
    expect(state.list.loading).toBe(false);
    expect(state.list.error).toBeUndefined();
    expect(requestsTo(from, "/history-clears")).toHaveLength(1);
    // A later caller starts a run of its own.
    await state.assistant.synchronizeAiHistory();
    // The count goes from 1 to 2: being ready does not spare a later call its request, only a run
    // still under way does.
    expect(requestsTo(from, "/history-clears")).toHaveLength(2);
  });

  it("brings in a clear made on the platform, dropping what belonged to the old history", async () => {
    // This test needs the socket, because the page is to learn of the clear from the platform's
    // event and not from a call made by the test.
    const opened = await openAssistantChat({}, { socket: true });
    const { state, customerId, conversation } = opened;
    expect(state.composer.text).toBe("About my camera");
    // A turn the assistant has not answered yet: the typing bubble shows.
    platform().support.store.grant(customerId, 0);
    state.composer.applyText("Is my camera recording?");
    // The permission was granted just above, so the send gets through although this chat has no
    // `askAiSharing` to answer for the customer.
    expect(await state.sending.send()).toBe(true);
    expect(state.sending.awaitingAiReply).toBe(true);
    await settled(state);
    // Read only after the page has settled, when the mark is above zero; otherwise the zero
    // expected after the clear would prove nothing.
    const readBefore = aiReadSequence(state);
    const before = state.list.conversation.historyRevision;

    // The platform clears the history itself, as its retention does; its socket says so.
    platform().support.store.clearHistory(platform().support.open("ai", customerId));
    // The new revision and readiness are awaited together, since the number alone does not show
    // that the run which brought it in has ended.
    await vi.waitFor(() => {
      expect(state.list.conversation.historyRevision).toBe(before + 1);
      expect(state.assistant.aiHistoryReady).toBe(true);
    }, waitLong);
    await settled(state);
    // The old history lives in several places: the list, the message cache, the stored draft, the
    // composer and the count of awaited replies. Each is checked, as one left over would bring old
    // content or a typing bubble into the new history.
    expect(shown(opened)).toEqual([]);
    expect(await opened.cached()).toEqual([]);
    expect(await opened.draft()).toBe("");
    expect(state.composer.text).toBe("");
    expect(state.sending.pendingAiReplies).toBe(0);
    expect(state.sending.awaitingAiReply).toBe(false);
    // The new history numbers from 1 again: the read mark starts over.
    expect({ readBefore: readBefore > 0, readAfter: aiReadSequence(state) }).toEqual({
      readBefore: true,
      readAfter: 0,
    });

    // The events differ in nothing but the revision. True means the assistant part has dealt with
    // the event, false that it may go on: with a clear from 1 to 2, revision 1 gives true and
    // revision 2 gives false.
    const event = (historyRevision: number) =>
      new SupportRealtimeEvent({
        type: "ai.turn.completed",
        serviceType: "ai",
        conversationId: conversation.id,
        historyRevision,
      });
    // A reply of the cleared history is dropped; one of the current history goes on.
    expect(state.assistant.handleAiRealtimeEvent(event(before))).toBe(true);
    // Dropping an outdated event must not set off a synchronisation either.
    expect(state.assistant.aiHistorySyncing).toBe(false);
    expect(state.assistant.handleAiRealtimeEvent(event(before + 1))).toBe(false);
    expect(state.assistant.aiHistorySyncing).toBe(false);
  });

  it("refuses a platform copy older than the clear this phone applied, and offers a retry", async () => {
    const { controller, customerId } = await chat.signedIn();
    const conversation = await chat.conversation(controller, "ai");
    // This phone applied a clear the platform does not know of.
    await phoneHistory(controller).apply(customerId, conversation.id, 5);
    const { state } = await openChat(controller, conversation);
    // The call resolves even though the synchronisation fails; the failure is told through the
    // state, in the list's error and the notice with its retry.
    await state.assistant.synchronizeAiHistory();
    expect(state.assistant.aiHistoryReady).toBe(false);
    expect(state.list.error).toBe(en("support.aiHistorySyncFailed"));
    expect(state.list.loading).toBe(false);
    expect(state.assistant.aiHistoryNotice).toEqual({
      key: "support.aiHistorySyncFailed",
      text: en("support.aiHistorySyncFailed"),
      retryEnabled: true,
    });
    // Nothing can be written into a history out of step with the platform's.
    expect(supportChatLayoutProps(state).composer.readOnly).toBe(true);
  });

  it("leaves a page whose customer signed out meanwhile as the sign-out left it", async () => {
    const opened = await openAssistantChat();
    const { state, controller, conversation } = opened;
    // The sign-out happens while the conversation request is held, so the answer reaches a page
    // that no longer has its customer. It must then write neither messages nor an error.
    await chat.whileHeld(
      `/app-support/ai/conversations/${conversation.id}`,
      () => state.assistant.synchronizeAiHistory(),
      () => chat.signOut(controller),
    );
    expect(state.assistant.aiHistoryReady).toBe(false);
    expect(state.list.error).toBeUndefined();
    expect(shown(opened)).toEqual([]);
  });

  it("does nothing, and permits nothing, once the assistant identity changed under the page", async () => {
    const asked: AiSharingPermissionView[] = [];
    const opened = await openAssistantChat({
      askAiSharing: async (view) => {
        asked.push(view);
        // The answer would be "allow", so the refusal below can only come from the guard and not
        // from the customer's decision.
        return "allow";
      },
    });
    const { state, controller } = opened;
    await chat.changeEpoch(controller);
    await vi.waitFor(() => expect(state.aiIdentityChanged).toBe(true), waitLong);
    // Counted after the page has noticed the change, so requests made on the way there are not
    // held against the calls below.
    const from = platform().server.requests.length;
    await state.assistant.synchronizeAiHistory();
    expect(await state.assistant.ensureAiSharingPermission()).toBe(false);
    expect(requestsTo(from, "/ai/")).toEqual([]);
    expect(asked).toEqual([]);
    expect(state.assistant.aiHistoryReady).toBe(false);
    // The error keeps naming the identity change; a synchronisation that went ahead and failed
    // would have put its own text there.
    expect(state.list.error).toBe(en("support.diagnosticIdentityChanged"));
  });
});

describe("clearing the history", () => {
  const question = {
    title: en("support.aiResetTitle"),
    message: en("support.aiResetMessage"),
    cancelLabel: en("common.cancel"),
    confirmLabel: en("support.aiResetConfirm"),
    destructive: true,
  };
  // Asks the platform and not the page, which tells a clear that really happened there from one
  // that only the phone shows.
  const platformRevision = (customerId: string) =>
    platform().support.open("ai", customerId).historyRevision;

  it("clears on the platform and on the phone once confirmed, then says so", async () => {
    const opened = await openAssistantChat();
    const { state, screen, customerId, conversation } = opened;
    await state.assistant.synchronizeAiHistory();
    // The answer is set before the reset starts, because the question comes up during the call.
    screen.answer(true);
    await state.assistant.resetAiConversation();
    expect(screen.confirmations).toEqual([question]);
    const cleared = conversation.historyRevision + 1;
    expect(platformRevision(customerId)).toBe(cleared);
    expect(state.list.conversation.historyRevision).toBe(cleared);
    expect(shown(opened)).toEqual([]);
    expect(await opened.cached()).toEqual([]);
    expect(state.assistant.aiHistoryReady).toBe(true);
    expect(state.assistant.resettingAiConversation).toBe(false);
    expect(screen.snackTexts).toEqual([en("support.aiHistoryCleared")]);
  });

  it("clears nothing when the customer keeps the history", async () => {
    const opened = await openAssistantChat();
    const { state, screen, customerId, conversation } = opened;
    await state.assistant.synchronizeAiHistory();
    // Declining has to leave both sides alone: the platform keeps its revision, the page keeps its
    // two messages and stays ready, and no snack bar appears.
    screen.answer(false);
    await state.assistant.resetAiConversation();
    expect(platformRevision(customerId)).toBe(conversation.historyRevision);
    expect(shown(opened)).toEqual(["Hello", "Hi there"]);
    expect(state.assistant.aiHistoryReady).toBe(true);
    expect(state.assistant.resettingAiConversation).toBe(false);
    expect(screen.snackTexts).toEqual([]);
  });

  it("says a refused clear failed, and the notice's retry finishes it", async () => {
    const opened = await openAssistantChat({ askAiSharing: async () => "allow" });
    const { state, screen, customerId, conversation } = opened;
    await state.assistant.synchronizeAiHistory();
    // Set after the synchronisation and for one request only, so the first reset fails and the
    // retry at the end gets through.
    platform().faults.set({
      route: `POST /app-support/ai/conversations/${conversation.id}/reset`,
      fault: { kind: "status", status: 503 },
      times: 1,
    });
    screen.answer(true);
    await state.assistant.resetAiConversation();
    expect(screen.snackTexts).toEqual([en("support.aiResetFailed")]);
    // After a failed clear the page cannot vouch for the history, so it is no longer ready,
    // although the platform's revision has not moved.
    expect(state.assistant.aiHistoryReady).toBe(false);
    expect(state.assistant.resettingAiConversation).toBe(false);
    expect(state.assistant.aiHistoryNotice?.key).toBe("support.aiHistorySyncFailed");
    expect(platformRevision(customerId)).toBe(conversation.historyRevision);
    // Nor into a history out of step.
    const from = chat.tab.bed.platform.server.requests.length;
    const listed = state.list.messages;
    // Sharing would be allowed here, so the missing permission is not what stops the send. `toBe`
    // on the list below also rules out a message added and taken away again through a new array.
    expect(await state.sending.send({ retryContent: "Did it clear?" })).toBe(false);
    expect(requestsTo(from, "/turns")).toEqual([]);
    expect(state.list.messages).toBe(listed);
    expect(screen.snackTexts).toEqual([en("support.aiResetFailed")]);

    // The clear the customer asked for is kept until the platform confirms it.
    await state.assistant.retryAiHistory();
    // Exactly one step up: the refused attempt and the retry together make a single clear.
    expect(platformRevision(customerId)).toBe(conversation.historyRevision + 1);
    expect(state.assistant.aiHistoryReady).toBe(true);
    expect(shown(opened)).toEqual([]);
  });

  it("refuses a second reset while one runs, and shows the history as syncing meanwhile", async () => {
    const opened = await openAssistantChat({ askAiSharing: async () => "allow" });
    const { state, screen, conversation } = opened;
    await state.assistant.synchronizeAiHistory();
    // Two answers are ready, so a second question would be confirmed as well. One recorded
    // confirmation at the end therefore shows that the second call stopped before asking.
    screen.answer(true, true);
    await chat.whileHeld(
      `/app-support/ai/conversations/${conversation.id}/reset`,
      () => state.assistant.resetAiConversation(),
      async () => {
        expect(state.assistant.resettingAiConversation).toBe(true);
        // Retry is off during a reset, unlike during a plain synchronisation, where the same
        // notice keeps it on.
        expect(state.assistant.aiHistoryNotice).toEqual({
          key: "support.aiHistorySyncing",
          text: en("support.aiHistorySyncing"),
          retryEnabled: false,
        });
        // Nothing is sent into a history being cleared.
        const from = chat.tab.bed.platform.server.requests.length;
        const listed = state.list.messages;
        expect(await state.sending.send({ retryContent: "Are you still there?" })).toBe(false);
        expect(requestsTo(from, "/turns")).toEqual([]);
        expect(state.list.messages).toBe(listed);
        expect(supportChatLayoutProps(state).composer.readOnly).toBe(true);
        // Awaited while the first reset's request is still held, so this call has to return by
        // itself and must not wait for the first.
        await state.assistant.resetAiConversation();
      },
    );
    expect(screen.confirmations).toHaveLength(1);
    expect(screen.snackTexts).toEqual([en("support.aiHistoryCleared")]);
  });
});

describe("the sharing permission guard", () => {
  it("lets a human chat pass without asking anyone", async () => {
    const { controller } = await chat.signedIn();
    const asked: AiSharingPermissionView[] = [];
    const { state } = await openChat(controller, "human", {
      askAiSharing: async (view) => {
        asked.push(view);
        // A "decline" would turn the result to false, so the true below shows that a human chat
        // never reaches the question.
        return "decline";
      },
    });
    const from = platform().server.requests.length;
    expect(await state.assistant.ensureAiSharingPermission()).toBe(true);
    expect(asked).toEqual([]);
    expect(requestsTo(from, "/sharing-consent")).toEqual([]);
  });

  it("lets one request ask; a second caller waits for it and is not permitted", async () => {
    let answer: (decision: AiSharingDecision) => void = () => {};
    const asked: AiSharingPermissionView[] = [];
    const { state } = await openAssistantChat({
      askAiSharing: (view) => {
        asked.push(view);
        return new Promise((resolve) => {
          // The promise's executor runs at once, so after the wait for `asked` below, `answer` is
          // the real resolver and no longer the empty placeholder.
          answer = resolve;
        });
      },
    });
    const revisions: number[] = [];
    const first = state.assistant.ensureAiSharingPermission({
      onConfirmed: (revision) => revisions.push(revision),
    });
    await vi.waitFor(() => expect(asked).toHaveLength(1), waitLong);
    let secondSettled = false;
    // The second caller records its revision negated, so the list tells who confirmed: a -1 would
    // mean that this one did.
    const second = state.assistant
      .ensureAiSharingPermission({ onConfirmed: (revision) => revisions.push(-revision) })
      .finally(() => {
        secondSettled = true;
      });
    await Promise.resolve();
    expect(secondSettled).toBe(false);
    answer("allow");
    expect(await first).toBe(true);
    // The waiting caller gets false even though the customer allowed it; one answer permits one
    // request, and `onConfirmed` runs only for the caller that asked.
    expect(await second).toBe(false);
    expect(revisions).toEqual([1]);
    expect(asked).toEqual([{ allowed: false, contractMatches: true }]);
  });

  // The first grant is revision 1 and the change on the other phone makes it 2. Granted again, 2
  // is confirmed without a question; withdrawn, the customer is asked once and the new grant
  // becomes 3.
  it.each([
    ["granted again", "granted" as const, [], [1, 2]],
    ["withdrawn", "revoked" as const, [{ allowed: false, contractMatches: true }], [1, 3]],
  ])(
    "follows a permission %s on another phone: it confirms the new revision",
    async (_name, status, expectedAsks, expectedRevisions) => {
      const asked: AiSharingPermissionView[] = [];
      const { state, customerId } = await openAssistantChat({
        askAiSharing: async (view) => {
          asked.push(view);
          return "allow";
        },
      });
      const store = platform().support.store;
      store.grant(customerId, 0);
      const revisions: number[] = [];
      const onConfirmed = (revision: number) => revisions.push(revision);
      expect(await state.assistant.ensureAiSharingPermission({ onConfirmed })).toBe(true);
      store.moveConsent(customerId, status);
      // The second call must look at the platform's current permission: trusting the one confirmed
      // a moment ago would report revision 1 again and miss the withdrawal.
      expect(await state.assistant.ensureAiSharingPermission({ onConfirmed })).toBe(true);
      expect(asked).toEqual(expectedAsks);
      expect(revisions).toEqual(expectedRevisions);
      expect(store.consent(customerId)).toMatchObject({ status: "granted" });
    },
  );
});
