/*
 * Drives SupportChatSync inside a real chat state against a test platform, covering loading,
 * merging, paging, the tick, read marks and owner changes. A test puts messages into the
 * platform's store or the phone's cache, opens a chat with the part from `syncPart`, and then
 * calls the sync methods or advances the clock. Results are read from the state's list, the
 * recorded requests, the captured debug lines and the part's counters. The variable `part` is
 * shared: the factory sets it, `sync()` reads it, and `afterEach` waits for it to settle before
 * clearing it. Sockets are mostly made to fail so that a counted request can be traced to the call
 * that caused it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { supportChatBed, waitLong } from "../../../test/fixtures/support_chat_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { type DebugPrinter, setDebugPrinter } from "../../core/debug_print";
import { SupportConversation } from "../../models/support/support_conversation";
import { SupportMessage } from "../../models/support/support_message";
import { SupportChatSync, type SupportChatSyncOptions } from "./support_chat_sync";
import type { SupportChatView } from "./support_chat_view";

const chat = supportChatBed("velmo-chat-sync-");

/**
 * Debug lines of the current test, collected by the printer that `beforeEach` installs; a new
 * array per test keeps one test's log out of the next one's assertions.
 */
let printed: string[];
let previousPrinter: DebugPrinter;
/**
 * Set by the factory from `syncPart` when the chat state builds its parts, so it stays undefined
 * until a chat is opened and then points to the latest one.
 */
let part: SupportChatSync | undefined;

beforeEach(() => {
  printed = [];
  // `setDebugPrinter` hands back the printer it replaces; it is kept so that `afterEach` can put
  // it back.
  previousPrinter = setDebugPrinter((line) => printed.push(line));
});

afterEach(async () => {
  // Nothing the part started may write after the test's folders are gone.
  await part?.settled();
  // Cleared so that a test calling `sync()` before it opens a chat gets the error there, not the
  // part of the test before.
  part = undefined;
  setDebugPrinter(previousPrinter);
});

/** The sync part of the chat opened last. */
const sync = () => {
  if (part === undefined) throw new Error("No chat was opened.");
  return part;
};

/** Our sync part inside the real state, with the bed's draft store and a recording log. */
function syncPart(options: SupportChatSyncOptions = {}) {
  // A factory, because the part needs the view and the view exists only while the chat is being
  // opened. The assignment inside the expression makes `sync()` return the very object the state
  // uses, which gives access to members such as `settled` and `firstLoadDone`.
  return (view: SupportChatView) =>
    (part = new SupportChatSync(view, {
      // With a recent failure reported, a run would end before any request, so the default says
      // no.
      hasRecentNetworkFailure: () => false,
      networkState: {
        // Every network check fails by default, which also shows that a merge does not depend on
        // it. The spread below comes last, so a test that passes `networkState` replaces this
        // whole object.
        snapshot: async () => {
          throw new Error("no network facts on this phone");
        },
      },
      ...options,
    }));
}

/**
 * Adds the message on the platform only; the chat learns of it through a sync, or through a socket
 * when one is up.
 */
const agentMessage = (customerId: string, content: string) => {
  const support = chat.tab.bed.platform.support;
  return support.store.add(support.store.open(customerId, "human"), { content });
};

/** The message-page requests of the human conversation the platform received. */
const historyReads = () =>
  chat.tab.bed.platform.server.requests
    .map((request) => `${request.method} ${request.path}`)
    .filter((line) => /\/app-support\/human\/conversations\/[^/]+\/messages\?/.test(line));

/**
 * Counted apart from the history reads: the pattern above needs `/messages?`, which a
 * `/message-changes?` path does not contain.
 */
const changeReads = () =>
  chat.tab.bed.platform.server.requests
    .map((request) => `${request.method} ${request.path}`)
    .filter((line) => line.includes("/message-changes?"));

/** The human socket stays down: only the calls a test makes start syncs. */
const withoutSocket = () =>
  chat.tab.bed.platform.faults.set({
    route: "GET /app-support/human/ws",
    fault: { kind: "status", status: 503, code: "socket_off" },
  });

async function openHuman(controller: AccountController, options: SupportChatSyncOptions = {}) {
  // The fault has to be in place before the chat opens, or the socket could connect first and
  // start syncs that upset the request counts.
  withoutSocket();
  const opened = await chat.open(controller, "human", { sync: syncPart(options) });
  // `firstLoadDone` also turns true when the first load gave up or failed, so it tells that
  // loading ended, not that it succeeded.
  await vi.waitFor(() => expect(sync().firstLoadDone).toBe(true), waitLong);
  return opened;
}

describe("the first load", () => {
  it("shows the cached messages and the draft with its quote before the platform answers, then merges the platform's", async () => {
    const { controller, customerId } = await chat.signedIn();
    agentMessage(customerId, "from the platform");
    const conversation = await chat.conversation(controller, "human");
    const origin = controller.service.apiBaseAddress;
    // Sequence 0 leaves the list's highest sequence at 0, so the first sync still reads the
    // platform's history from its start and finds the agent's message.
    const cached = new SupportMessage({
      id: "cached-1",
      sequence: 0,
      senderType: "agent",
      content: "kept on the phone",
    });
    await chat.tab.messageCache.forServer(origin).replace(conversation.id, customerId, [cached]);
    // The quote is restored only if the draft's customer and conversation match the open chat and
    // the quoted message is in the cached list; hence the same ids as in the cache above.
    await chat.drafts.save("human", "half typed", true, {
      customerId,
      conversationId: conversation.id,
      apiBaseUrl: origin,
      quoteMessageId: "cached-1",
    });
    // Message reads now wait, so whatever the list shows before the release can only come from the
    // phone.
    chat.tab.bed.held.hold("/messages");

    const { state } = await chat.open(controller, conversation, { sync: syncPart() });
    // The first load clears the flag right after applying cache and draft, before it checks the
    // fixed conversation or syncs.
    await vi.waitFor(() => expect(state.list.loading).toBe(false), waitLong);
    expect(state.list.messages.map((m) => m.content)).toEqual(["kept on the phone"]);
    expect(state.composer.text).toBe("half typed");
    expect(state.composer.draftRequiresConfirmation).toBe(true);
    expect(state.composer.quote?.messageId).toBe("cached-1");

    // Holding ends before the waiting requests are let go, so further reads of the same run pass
    // through as well.
    chat.tab.bed.held.stopHolding();
    chat.tab.bed.held.releaseAll();
    await vi.waitFor(
      () =>
        expect(state.list.messages.map((m) => m.content)).toEqual(
          expect.arrayContaining(["kept on the phone", "from the platform"]),
        ),
      waitLong,
    );
    expect(state.list.error).toBeUndefined();
  });

  it("makes no request for a guest and only clears the loading flag", async () => {
    const { controller } = await chat.signedIn();
    const conversation = await chat.conversation(controller, "human");
    // Signing out comes after the conversation was obtained, so the chat opens on a real
    // conversation but without a customer session.
    await controller.logout();
    const before = historyReads().length;
    const { state } = await chat.open(controller, conversation, { sync: syncPart() });
    await vi.waitFor(() => expect(state.list.loading).toBe(false), waitLong);
    // An explicit call has to be turned away too, not just the sync of the first load.
    await state.sync.syncMessages();
    expect(historyReads()).toHaveLength(before);
    expect(state.list.messages).toEqual([]);
  });
});

describe("the sync run", () => {
  it("runs once more, and only once, for any number of calls during a run", async () => {
    const { controller, customerId } = await chat.signedIn();
    const { state } = await openHuman(controller);
    const held = chat.tab.bed.held;
    const before = historyReads().length + changeReads().length;
    held.hold("/message-changes");
    const first = state.sync.syncMessages();
    // Waits until the change-feed request is really held; only then is the first run known to be
    // in the middle of its work.
    await held.until(1);
    expect(state.sync.syncing).toBe(true);
    agentMessage(customerId, "while the first run waits");
    const second = state.sync.syncMessages();
    const third = state.sync.syncMessages();
    // Both calls only set the queued flag and return, so they resolve while the first run is still
    // held. The flag is a boolean, which is why two calls lead to one follow-up.
    await Promise.all([second, third]);
    held.stopHolding();
    held.releaseAll();
    await first;
    // The first run starts its follow-up while it finishes and does not wait for it, so `syncing`
    // can already be true again when `first` resolves.
    await vi.waitFor(() => expect(state.sync.syncing).toBe(false), waitLong);
    await vi.waitFor(
      () =>
        expect(state.list.messages.map((m) => m.content)).toContain("while the first run waits"),
      waitLong,
    );
    // Each run reads the history after the highest sequence, then the change feed.
    const reads = historyReads().length + changeReads().length - before;
    // Two runs with one history read and one change read each make 4; a run for each of the three
    // calls would make 6.
    expect(reads).toBe(4);
  });

  it("reads the whole history again, ignoring the stored change cursor, when asked for fresh facts", async () => {
    const { controller, customerId } = await chat.signedIn();
    // Added before the chat opens, so the first load raises the highest sequence above 0 and a
    // plain sync has no reason to start from 0.
    agentMessage(customerId, "one");
    const { state } = await openHuman(controller);
    expect(changeReads().length).toBeGreaterThan(0);
    const before = historyReads().length;
    await state.sync.syncMessages();
    const plain = historyReads().slice(before);
    expect(plain.every((line) => !line.includes("cursor=0&"))).toBe(true);

    const again = historyReads().length;
    // The option makes the run skip the stored change cursor, and the history is then read from 0.
    // The trailing `&` in the match pins the whole value, so `cursor=0&` does not match
    // `cursor=10&`.
    await state.sync.syncMessages({ refreshHumanFacts: true });
    expect(historyReads().slice(again)[0]).toContain("cursor=0&");
  });

  it("never overwrites a list replaced during its merge: after three lost tries it runs again", async () => {
    const { controller, customerId } = await chat.signedIn();
    // Zero during the opening, because the first load calls the hook below as well and must not be
    // disturbed.
    let interfere = 0;
    let view: SupportChatView | undefined;
    const { state } = await openHuman(controller, {
      followUps: {
        // The merge calls this hook after noting the list's revision and before comparing it
        // again, so a list replaced in here makes that try lose. Returning the same `messages`
        // object means nothing was restored, and the cache is not rewritten.
        restorePersistedAttachments: async (_id, messages) => {
          if (interfere > 0 && view !== undefined) {
            interfere -= 1;
            // A send lands while the merge waits on the cache.
            view.list.replaceMessages([
              ...view.list.messages,
              new SupportMessage({
                id: `local:c${interfere}`,
                clientMessageId: `c${interfere}`,
                senderType: "customer",
                content: `sent meanwhile ${interfere}`,
                isPending: true,
              }),
            ]);
          }
          return messages;
        },
      },
    });
    view = state;
    agentMessage(customerId, "the agent's answer");
    // Equal to `supportChatMergeTries`, so all tries of one run lose: the counter goes 3, 2, 1, 0
    // and the sends are numbered 2, 1, 0. With 2, the third try would succeed and no second run
    // would be needed.
    interfere = 3;
    const before = changeReads().length;
    await state.sync.syncMessages();
    await vi.waitFor(() => expect(state.sync.syncing).toBe(false), waitLong);
    await vi.waitFor(
      () =>
        expect(state.list.messages.map((m) => m.content)).toEqual(
          expect.arrayContaining([
            "the agent's answer",
            "sent meanwhile 2",
            "sent meanwhile 1",
            "sent meanwhile 0",
          ]),
        ),
      waitLong,
    );
    expect(interfere).toBe(0);
    // The lost run and the run it queued.
    expect(changeReads().length - before).toBe(2);
  });

  it("stays quiet on a first failure with messages shown, shows a translated text on the second, and a success clears it", async () => {
    const { controller, customerId } = await chat.signedIn();
    agentMessage(customerId, "hello");
    const { state } = await openHuman(controller);
    expect(state.list.messages).toHaveLength(1);
    const faults = chat.tab.bed.platform.faults;
    // The status, code and message are all distinctive, so the pattern further down can tell
    // whether any of them leaked into the text the customer sees.
    faults.set({
      route: "GET /app-support/human/conversations/*",
      fault: {
        kind: "status",
        status: 503,
        code: "service_unavailable",
        message: "closed for maintenance",
      },
    });

    await expect(state.sync.syncMessages()).resolves.toBeUndefined();
    expect(sync().syncFailures).toBe(1);
    // A first failure is only counted and logged when messages are listed and no recent network
    // failure is reported; the error text needs a second failure in a row.
    expect(state.list.error).toBeUndefined();

    await state.sync.syncMessages();
    expect(sync().syncFailures).toBe(2);
    const shown = state.list.error ?? "";
    // Only the first line is compared, since a request id may follow on a second one.
    expect(shown.split("\n")[0]).toBe(state.tr("support.messageSyncFailed"));
    expect(shown).not.toMatch(/https?:|\/app-support|cursor=|503|maintenance|service_unavailable/);
    expect(
      printed.some((line) => line.includes("message sync failed") && line.includes("503")),
    ).toBe(true);

    faults.clear();
    await state.sync.syncMessages();
    expect(sync().syncFailures).toBe(0);
    expect(state.list.error).toBeUndefined();
  });

  it("shows the failure at once while nothing is listed yet, with a plain request id", async () => {
    const { controller } = await chat.signedIn();
    const { state } = await openHuman(controller);
    // The empty list is the condition under test: with nothing to show, the run does not wait for
    // a second failure before it sets the error.
    expect(state.list.messages).toEqual([]);
    chat.tab.bed.platform.faults.set({
      route: "GET /app-support/human/conversations/*",
      fault: { kind: "status", status: 500, code: "internal_error" },
      times: 1,
    });
    await state.sync.syncMessages();
    const lines = (state.list.error ?? "").split("\n");
    expect(lines[0]).toBe(state.tr("support.messageSyncFailed"));
    // The pattern is not anchored because the id stands inside a translated sentence; a missing
    // second line becomes an empty string and fails the match.
    expect(lines[1] ?? "").toMatch(/[A-Za-z0-9_-]{6,}/);
  });

  it("keeps a merge that succeeded when a follow-up fails, and logs the follow-up as a warning", async () => {
    const { controller, customerId } = await chat.signedIn();
    const { state } = await openHuman(controller);
    agentMessage(customerId, "arrives");
    await state.sync.syncMessages();
    expect(state.list.messages.map((m) => m.content)).toContain("arrives");
    expect(sync().syncFailures).toBe(0);
    expect(state.list.error).toBeUndefined();
    // The failing follow-up is the network check, whose default here throws. It runs in the
    // background after the merge, so its warning may arrive after `syncMessages` has resolved.
    await vi.waitFor(
      () =>
        expect(chat.diagnostics.map((w) => [w.eventName, w.level, w.subsystem])).toContainEqual([
          "support.chat_network_state_failed",
          "warning",
          "support.chat",
        ]),
      waitLong,
    );
  });

  it("is not held up by a network check that does not answer", async () => {
    const { controller, customerId } = await chat.signedIn();
    const unanswered: ((error: Error) => void)[] = [];
    // Each check stays pending, and its reject function is kept so that the test can end it later.
    const { state } = await openHuman(controller, {
      networkState: { snapshot: () => new Promise((_, fail) => unanswered.push(fail)) },
    });
    agentMessage(customerId, "first");
    await state.sync.syncMessages();
    agentMessage(customerId, "second");
    await state.sync.syncMessages();
    expect(state.sync.syncing).toBe(false);
    expect(state.list.messages.map((m) => m.content)).toEqual(["first", "second"]);
    expect(unanswered.length).toBeGreaterThanOrEqual(2);
    // The pending checks count as background work, and `settled()` in `afterEach` waits for all of
    // it; left unanswered, they would keep that hook from finishing.
    for (const fail of unanswered) fail(new Error("answered too late"));
  });
});

describe("paging", () => {
  it("reads a long human history in pages of 100", async () => {
    const { controller, customerId } = await chat.signedIn();
    // At 100 a page, 150 messages need a full page and a second one with the remaining 50.
    for (let i = 1; i <= 150; i++) agentMessage(customerId, `m${i}`);
    const { state } = await openHuman(controller);
    expect(state.list.messages).toHaveLength(150);
    expect(state.list.messages.at(-1)?.content).toBe("m150");
    const pages = historyReads();
    expect(pages.length).toBeGreaterThanOrEqual(2);
    expect(pages.every((line) => line.includes("limit=100"))).toBe(true);
  });

  it("goes on after an assistant run's five pages instead of waiting for the next event", async () => {
    const { controller, customerId } = await chat.signedIn();
    const support = chat.tab.bed.platform.support;
    const conversation = support.store.open(customerId, "ai");
    // Enough to pass the cap of five pages per run: with pages of 100, the first run would stop at
    // a500 and queue another for the last 40.
    for (let i = 1; i <= 540; i++) {
      support.store.add(conversation, { sender_type: "assistant", content: `a${i}` });
    }
    // With the socket down and the clock never advanced, neither an event nor the tick can start
    // the next run; only the run's own queueing can bring a540.
    chat.tab.bed.platform.faults.set({
      route: "GET /app-support/ai/ws",
      fault: { kind: "status", status: 503, code: "socket_off" },
    });
    const { state } = await chat.open(controller, "ai", { sync: syncPart() });
    await vi.waitFor(() => expect(sync().firstLoadDone).toBe(true), waitLong);
    await vi.waitFor(() => expect(state.list.messages.at(-1)?.content).toBe("a540"), waitLong);
    await vi.waitFor(() => expect(state.sync.syncing).toBe(false), waitLong);
    // The cache keeps the newest 500.
    expect(state.list.messages).toHaveLength(500);
  });
});

describe("the 15 s tick", () => {
  it("syncs a human chat in the foreground on every tick, and stops with the page", async () => {
    const { controller, customerId } = await chat.signedIn();
    const { state } = await openHuman(controller);
    agentMessage(customerId, "picked up by the tick");
    // The socket may bring it too; the tick must not wait for it.
    chat.tab.bed.platform.support.sockets.cut({ service: "human" });
    const before = historyReads().length;
    // Exactly one period of `supportChatSyncTickMs`, so the tick fires once.
    chat.tab.clock.advance(15_000);
    await vi.waitFor(() => expect(historyReads().length).toBeGreaterThan(before), waitLong);
    await vi.waitFor(
      () => expect(state.list.messages.map((m) => m.content)).toContain("picked up by the tick"),
      waitLong,
    );
    state.dispose();
    // A run begun before the page closed may still be finishing; counting its requests before it
    // ends would make the next comparison unreliable.
    await vi.waitFor(() => expect(state.sync.syncing).toBe(false), waitLong);
    const after = historyReads().length;
    // Three more periods, followed by one turn of the event loop so that work a leftover tick had
    // started could show up in the count.
    chat.tab.clock.advance(45_000);
    await new Promise((resolve) => setImmediate(resolve));
    expect(historyReads()).toHaveLength(after);
  });
});

describe("the conversation record", () => {
  it("never shows a human read sequence below what the page confirmed", async () => {
    const { controller } = await chat.signedIn();
    // The page's confirmed 7 wins over a lower value in the platform's record, as the larger of
    // the two is shown: a record with 0 gives max(0, 7) = 7.
    const { state } = await openHuman(controller, { confirmedHumanReadSequence: () => 7 });
    await state.sync.refreshConversation();
    expect(state.list.conversation.lastReadSequence).toBe(7);
  });
});

describe("the assistant's sync", () => {
  const assistantSays = (customerId: string, content: string) => {
    const support = chat.tab.bed.platform.support;
    return support.store.add(support.store.open(customerId, "ai"), {
      sender_type: "assistant",
      content,
    });
  };

  async function openAssistant(controller: AccountController) {
    chat.tab.bed.platform.faults.set({
      route: "GET /app-support/ai/ws",
      fault: { kind: "status", status: 503, code: "socket_off" },
    });
    const opened = await chat.open(controller, "ai", { sync: syncPart() });
    await vi.waitFor(() => expect(sync().firstLoadDone).toBe(true), waitLong);
    return opened;
  }

  it("marks what it showed as read while the chat is on screen", async () => {
    const { controller, customerId } = await chat.signedIn();
    assistantSays(customerId, "first");
    assistantSays(customerId, "second");
    const { state } = await openAssistant(controller);
    expect(state.list.messages.map((m) => m.content)).toEqual(["first", "second"]);
    // Can be checked at once because the run sets the mark before it starts storing it. The
    // request to the platform goes out later, after the phone's own marks are written, so it is
    // waited for.
    expect(sync().aiReadSequence).toBe(2);
    await vi.waitFor(
      () =>
        expect(
          chat.tab.bed.platform.server.requests.some(
            (r) =>
              r.method === "POST" && /\/app-support\/ai\/conversations\/[^/]+\/read$/.test(r.path),
          ),
        ).toBe(true),
      waitLong,
    );
  });

  it("re-synchronises the history when a page comes from a newer one, then shows only the new history", async () => {
    const { controller, customerId } = await chat.signedIn();
    assistantSays(customerId, "before the clear");
    assistantSays(customerId, "also before it");
    const { state } = await openAssistant(controller);
    expect(state.list.messages.map((m) => m.content)).toEqual([
      "before the clear",
      "also before it",
    ]);
    // Matters for the end of this test: if the mark stayed at 2, the new history's first reply
    // with sequence 1 would not count as unread.
    expect(sync().aiReadSequence).toBe(2);
    const revision = state.list.conversation.historyRevision;

    const support = chat.tab.bed.platform.support;
    support.store.clearHistory(support.store.open(customerId, "ai"));
    assistantSays(customerId, "after the clear");
    // The page carries a higher history revision than the run started with, so the run abandons
    // its merge, re-synchronises the history and queues a new run. This path returns before the
    // failure counter is raised, hence the 0 below.
    await state.sync.syncMessages();
    await vi.waitFor(() => expect(state.sync.syncing).toBe(false), waitLong);
    await vi.waitFor(
      () => expect(state.list.messages.map((m) => m.content)).toEqual(["after the clear"]),
      waitLong,
    );
    expect(state.list.conversation.historyRevision).toBe(revision + 1);
    expect(state.list.error).toBeUndefined();
    expect(sync().syncFailures).toBe(0);
    // The new history counts from 1 again, and its first reply is marked read.
    expect(sync().aiReadSequence).toBe(1);
  });

  it("fetches nothing into an assistant chat locked by an identity change", async () => {
    const { controller, customerId } = await chat.signedIn();
    assistantSays(customerId, "of the old identity");
    const { state } = await openAssistant(controller);
    // The chat must be seen as locked before requests are counted, or reads made before the lock
    // took hold could fall into the count.
    await chat.changeEpoch(controller);
    await vi.waitFor(() => expect(state.aiIdentityChanged).toBe(true), waitLong);
    assistantSays(customerId, "of the new identity");
    const before = chat.tab.bed.platform.server.requests.length;
    await state.sync.syncMessages();
    await state.sync.refreshConversation();
    chat.tab.clock.advance(15_000);
    // Waits for whatever the two calls and the tick may have started; checking earlier could miss
    // a late request.
    await sync().settled();
    const asked = chat.tab.bed.platform.server.requests
      .slice(before)
      .filter((r) => r.path.includes("/app-support/ai/conversations/"));
    expect(asked).toEqual([]);
    expect(state.list.messages.map((m) => m.content)).not.toContain("of the new identity");
  });
});

describe("a run whose owner moved on", () => {
  it("drops what it fetched when the customer signed out during its wait", async () => {
    const { controller, customerId } = await chat.signedIn();
    const { state } = await openHuman(controller);
    agentMessage(customerId, "for the signed-out customer");
    // The sign-out happens while the change-feed request is held. The run's owner check then
    // fails, so the fetched message is dropped without being merged, shown or counted as a
    // failure.
    await chat.whileHeld(
      "/message-changes",
      () => state.sync.syncMessages(),
      () => chat.signOut(controller),
    );
    expect(state.list.messages).toEqual([]);
    expect(state.list.error).toBeUndefined();
    expect(sync().syncFailures).toBe(0);
  });

  it("never shows the previous customer's messages when another customer signed in during its wait", async () => {
    const { controller, customerId } = await chat.signedIn();
    const { state } = await openHuman(controller);
    agentMessage(customerId, "for the first customer only");
    await chat.whileHeld(
      "/message-changes",
      () => state.sync.syncMessages(),
      () => chat.signInAnother(controller),
    );
    // An absence proves something only once all work has ended, so runs started around the new
    // sign-in are awaited first.
    await sync().settled();
    expect(state.list.messages.map((m) => m.content)).not.toContain("for the first customer only");
  });

  it("moves a chat opened on an outdated conversation to the account's current one, without its messages", async () => {
    const { controller, customerId } = await chat.signedIn();
    const current = await chat.conversation(controller, "human");
    const origin = controller.service.apiBaseAddress;
    const cache = chat.tab.messageCache.forServer(origin);
    // An id that differs from the account's current conversation, as a chat opened from old local
    // data would have.
    const stale = SupportConversation.fromJson({
      id: "human-outdated",
      service_type: "human",
    });
    // Both conversations get a cached message, so the exact list checked at the end shows that the
    // old one was removed and the current one's cache was loaded.
    await cache.replace(stale.id, customerId, [
      new SupportMessage({ id: "old-1", senderType: "agent", content: "of the old one" }),
    ]);
    await cache.replace(current.id, customerId, [
      new SupportMessage({ id: "new-1", senderType: "agent", content: "of the current one" }),
    ]);
    const replaced: [string, string][] = [];
    // Called directly because `openHuman` opens the account's human chat by its type, while this
    // test has to pass in the outdated conversation itself.
    withoutSocket();
    const { state } = await chat.open(controller, stale, {
      sync: syncPart({
        followUps: { conversationReplaced: (from, to) => replaced.push([from, to]) },
      }),
    });
    await vi.waitFor(() => expect(sync().firstLoadDone).toBe(true), waitLong);
    expect(state.list.conversation.id).toBe(current.id);
    expect(state.list.messages.map((m) => m.content)).toEqual(["of the current one"]);
    // The exact array also checks that the hook ran once, with the old id first and the new id
    // second.
    expect(replaced).toEqual([["human-outdated", current.id]]);
    // Part of the debug line `_reconcile` prints after the switch. It is a fixed text and not a
    // translation, so a change of wording there has to be made here too.
    expect(printed.some((line) => line.includes("已替换失效的本机会话"))).toBe(true);
  });
});
