/*
 * Drives the chat's state object directly, with no screen rendered, over one shared bed that
 * supplies accounts, a hand-moved clock, sockets, caches, drafts and a simulated server. A typical
 * test opens a chat, lets it settle, changes the account, the lifecycle or the time, and then
 * reads the state back along with the register of visible conversations and the server's request
 * log. Settling first matters wherever requests are counted, because a late one from the start-up
 * would otherwise be taken for a result of the change. Work that ends in its own time is polled
 * for, while effects that must be immediate are checked without waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { restoredGuestController } from "../../../test/fixtures/simulated_platform_accounts";
import { supportChatBed, waitLong } from "../../../test/fixtures/support_chat_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { SupportConversation } from "../../models/support/support_conversation";
import { SupportMessage } from "../../models/support/support_message";
import { SupportMessageQuote } from "../../models/support/support_message_quote";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { SupportChatVisibility } from "../../services/support/support_chat_visibility";

const chat = supportChatBed("velmo-chat-state-");

/**
 * Builds an agent's text message. Without explicit content the text follows from the id, so
 * message("m1", 1) reads "text m1", which is also the text quoted in the draft test.
 */
function message(id: string, sequence: number, content = `text ${id}`): SupportMessage {
  return new SupportMessage({ id, sequence, content, senderType: "agent", messageType: "text" });
}

/**
 * `from` is the length of the server's request list, read just before the step under test, so that
 * earlier traffic is left out.
 */
function requestsSince(from: number): string[] {
  return chat.tab.supportRequests(from);
}

describe("the chat's start-up and close", () => {
  // A recovery generation of 0 shows that binding the first customer doesn't count as a change of
  // identity. The socket is polled for because it connects later than the rest is ready.
  it("binds the first identity without clearing, holds the register entry and starts the socket after the first frame", async () => {
    const { controller, customerId, state } = await chat.openSettled("human");
    state.list.replaceMessages([message("m1", 1)]);
    const conversationId = state.list.conversation.id;
    expect(state.customerId).toBe(customerId);
    expect(state.apiOrigin).toBe(controller.service.apiBaseAddress);
    expect(state.conversationOwnerReady).toBe(true);
    expect(state.recoveryGeneration).toBe(0);
    expect(SupportChatVisibility.isVisible(conversationId)).toBe(true);
    await vi.waitFor(() => expect(chat.tab.realtime.isConnected("human")).toBe(true), waitLong);
    // The register entry must be gone as soon as dispose returns, hence no wait before the next
    // check.
    state.dispose();
    expect(SupportChatVisibility.isVisible(conversationId)).toBe(false);
    // The human socket outlives a human chat: the home page keeps it.
    expect(chat.tab.realtime.requestedServices).toEqual(["human"]);
  });

  // The counterpart of the human case: here closing the page also withdraws the request for its
  // socket, so no service is left.
  it("closes the assistant's socket with an assistant chat", async () => {
    const { state } = await chat.openSettled("ai");
    await vi.waitFor(() => expect(chat.tab.realtime.isConnected("ai")).toBe(true), waitLong);
    state.dispose();
    await vi.waitFor(() => expect(chat.tab.realtime.requestedServices).toEqual([]), waitLong);
  });

  // The page is opened on a signed-in customer's conversation but attached to a guest's
  // controller. The guest's id is taken over, yet ownership is still refused.
  it("never owns a chat for a guest and starts no socket", async () => {
    const controller = await restoredGuestController(
      chat.tab.bed.platform,
      chat.tab.bed.phone,
      "guest-8",
    );
    const conversation = await chat.conversation((await chat.signedIn()).controller, "human");
    const { state } = chat.make(chat.inputs(conversation));
    state.attach({ controller, localeTag: "en" });
    // An absence can't be polled for. Two microtask turns let promise callbacks queued by attach
    // run before the checks, so a socket started from them would show.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.conversationOwnerReady).toBe(false);
    expect(state.customerId).toBe("guest-8");
    expect(chat.tab.realtime.requestedServices).toEqual([]);
  });

  // The register has to keep account of each page, not just of the id: a plain removal on the
  // first dispose would hide a conversation that the second page still shows.
  it("keeps a conversation visible while a second page on it stays open", async () => {
    const { controller } = await chat.signedIn();
    const first = await chat.open(controller, "human");
    await chat.settled(first.state);
    // Passing the conversation itself, not a service type, puts the second page on the same id.
    const second = await chat.open(controller, first.state.list.conversation);
    await chat.settled(second.state);
    const id = first.state.list.conversation.id;
    first.state.dispose();
    expect(SupportChatVisibility.isVisible(id)).toBe(true);
    second.state.dispose();
    expect(SupportChatVisibility.isVisible(id)).toBe(false);
  });
});

describe("the app's lifecycle", () => {
  it("starts the conversation's socket again on return to the foreground", async () => {
    const { state } = await chat.openSettled("human");
    const realtime = chat.tab.realtime;
    await vi.waitFor(() => expect(realtime.isConnected("human")).toBe(true), waitLong);
    // In the background the home page closes the sockets.
    state.didChangeAppLifecycleState("paused");
    // The test stops the sockets itself, in the home page's place. The empty list below then
    // proves that the later connection was asked for by the resume.
    await realtime.stop();
    expect(state.lifecycleState).toBe("paused");
    expect(realtime.requestedServices).toEqual([]);
    state.didChangeAppLifecycleState("resumed");
    await vi.waitFor(() => expect(realtime.isConnected("human")).toBe(true), waitLong);
  });

  // The clears are asked for first, so that the history is up to date by the time messages are
  // fetched.
  it("brings an assistant chat's history up to date before it syncs the messages", async () => {
    const { state } = await chat.openSettled("ai");
    state.didChangeAppLifecycleState("paused");
    // Read while paused, so that only requests caused by the resume are looked at.
    const from = chat.tab.bed.platform.server.requests.length;
    state.didChangeAppLifecycleState("resumed");
    await vi.waitFor(
      () => expect(requestsSince(from).some((line) => line.includes("/messages"))).toBe(true),
      waitLong,
    );
    const lines = requestsSince(from);
    const feed = lines.findIndex((line) => line.endsWith("/app-support/ai/history-clears"));
    const messages = lines.findIndex((line) => line.includes("/messages"));
    // findIndex gives -1 for a request that was never made, and -1 would pass the order check
    // below. This line rules that out.
    expect(feed).toBeGreaterThanOrEqual(0);
    expect(feed).toBeLessThan(messages);
  });

  // The clock moves only when the test advances it, so one step of 15,000 ms brings exactly the
  // tick that is due.
  it("syncs a human chat on each 15 s tick, and not once the page is closed", async () => {
    const { state } = await chat.openSettled("human");
    const messagesSince = (from: number) =>
      requestsSince(from).filter((line) => line.includes("/messages")).length;
    let from = chat.tab.bed.platform.server.requests.length;
    await chat.tab.clock.advanceAsync(15_000);
    await vi.waitFor(() => expect(messagesSince(from)).toBeGreaterThan(0), waitLong);
    await chat.settled(state);
    state.dispose();
    // Work begun before the close may still reach the server. Waiting for it before the new mark
    // is read keeps it out of the count.
    await state.whenIdle();
    from = chat.tab.bed.platform.server.requests.length;
    // Long enough for two ticks of 15 s, had the timer survived the close.
    await chat.tab.clock.advanceAsync(30_000);
    expect(messagesSince(from)).toBe(0);
  });

  it("starts no socket for a guest on return to the foreground", async () => {
    const conversation = await chat.conversation((await chat.signedIn()).controller, "human");
    // Signing in a customer to get the conversation may have asked for sockets. Stopping them
    // makes the list empty before the guest's page is attached.
    await chat.tab.realtime.stop();
    const guest = await restoredGuestController(
      chat.tab.bed.platform,
      chat.tab.bed.phone,
      "guest-9",
    );
    const { state } = chat.make(chat.inputs(conversation));
    state.attach({ controller: guest, localeTag: "en" });
    state.didChangeAppLifecycleState("resumed");
    await Promise.resolve();
    expect(chat.tab.realtime.requestedServices).toEqual([]);
  });
});

describe("the open-chat register", () => {
  // A page may be opened with an id that the server no longer uses. The load swaps in the
  // customer's fixed conversation, and the register entry must move with it; otherwise the old id
  // would stay visible and the new one would be missing.
  it("follows the conversation when the first load finds the customer's fixed one elsewhere", async () => {
    const { controller } = await chat.signedIn();
    const fixed = await chat.conversation(controller, "human");
    const stale = new SupportConversation({ id: "human-conv-gone", serviceType: "human" });
    const { state } = await chat.open(controller, stale);
    await chat.settled(state);
    expect(state.list.conversation.id).toBe(fixed.id);
    expect(state.visibleConversationId).toBe(fixed.id);
    expect(SupportChatVisibility.isVisible(fixed.id)).toBe(true);
    expect(SupportChatVisibility.isVisible(stale.id)).toBe(false);
    // Dispose has to release the id the page holds now, not the one it was opened with.
    state.dispose();
    expect(SupportChatVisibility.isVisible(fixed.id)).toBe(false);
  });
});

describe("the scope and the guarded client", () => {
  // A scope is a snapshot of the identity that work was started under. Checking it again later
  // tells whether the result may still be used.
  it("drops scopes of an older authentication, and every scope during a hand-off", async () => {
    const { controller, state } = await chat.openSettled("human");
    const scope = state.captureSupportScope();
    expect(state.supportScopeIsCurrent(scope)).toBe(true);
    // The hand-off only suspends the scope. Once the flag is cleared the very same scope is
    // current again, because the authentication generation hasn't moved.
    controller.identityHandoffInProgress = true;
    expect(state.supportScopeIsCurrent(scope)).toBe(false);
    expect(state.conversationOwnerReady).toBe(false);
    controller.identityHandoffInProgress = false;
    expect(state.supportScopeIsCurrent(scope)).toBe(true);
    controller.authGeneration += 1;
    // Still the owner (the generation may move on), but the old scope is stale.
    expect(state.conversationOwnerReady).toBe(true);
    expect(state.supportScopeIsCurrent(scope)).toBe(false);
    // A scope captured now carries the raised generation, so work started after the change goes on
    // normally.
    expect(state.supportScopeIsCurrent(state.captureSupportScope())).toBe(true);
  });

  // A client belongs to the identity it was made under. Code that keeps one across a change of
  // customer gets an exception, and has to call service() again.
  it("refuses a request of a client made before the page moved to another customer", async () => {
    const { controller, state } = await chat.openSettled("human");
    const before = state.service();
    await chat.signInAnother(controller);
    // The generation goes from 0 to 1 when the page starts over for the new customer. Ownership,
    // loading and remaining work are then waited for in turn, so that no request of the adoption
    // falls after the mark below.
    await vi.waitFor(() => expect(state.recoveryGeneration).toBe(1), waitLong);
    await vi.waitFor(() => expect(state.conversationOwnerReady).toBe(true), waitLong);
    await chat.settled(state);
    await state.whenIdle();
    const from = chat.tab.bed.platform.server.requests.length;
    // Turns the rejection into a value. Had the call succeeded, the result would be undefined and
    // the instance check would fail.
    const refused = await before.ensureFixedConversations("en").then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(AccountServiceException);
    expect((refused as AccountServiceException).code).toBe("identity_recovered");
    expect((refused as AccountServiceException).message).toBe(
      "Reload support for the current account.",
    );
    // The refusal comes before anything is sent: the server sees no request at all from the old
    // client.
    expect(requestsSince(from)).toEqual([]);
    // A client read now works for the new owner.
    await expect(state.service().ensureFixedConversations("en")).resolves.not.toEqual([]);
  });
});

/**
 * One change of identity under an open chat, with the state the page must be in afterwards. The
 * fields are independent expectations, so a new row has to settle each of them.
 */
interface Transition {
  readonly name: string;
  readonly service: SupportServiceType;
  /**
   * Carries out the change on the controller that the open chat is attached to.
   */
  readonly change: (controller: AccountController) => Promise<unknown>;
  /** The page moved to the new customer's conversation. */
  readonly adopts: boolean;
  /**
   * Whether the messages on the page are removed.
   */
  readonly emptied: boolean;
  /**
   * Whether the page reports a changed assistant identity and stops loading until the conversation
   * is refreshed.
   */
  readonly locked: boolean;
  /**
   * Whether the page's customer still owns, or again owns, the conversation shown.
   */
  readonly ownerReady: boolean;
}

/**
 * Signing out empties either kind of chat and leaves it without an owner; another customer makes
 * either kind move to a new conversation. Only the epoch change tells the two services apart.
 */
const transitions: Transition[] = [
  {
    name: "sign-out under a human chat",
    service: "human",
    change: (controller) => chat.signOut(controller),
    adopts: false,
    emptied: true,
    locked: false,
    ownerReady: false,
  },
  {
    name: "sign-out under an assistant chat",
    service: "ai",
    change: (controller) => chat.signOut(controller),
    adopts: false,
    emptied: true,
    locked: false,
    ownerReady: false,
  },
  {
    name: "another customer under a human chat",
    service: "human",
    change: (controller) => chat.signInAnother(controller),
    adopts: true,
    emptied: true,
    locked: false,
    ownerReady: true,
  },
  {
    name: "another customer under an assistant chat",
    service: "ai",
    change: (controller) => chat.signInAnother(controller),
    adopts: true,
    emptied: true,
    locked: false,
    ownerReady: true,
  },
  {
    name: "an epoch change under an assistant chat",
    service: "ai",
    // The customer stays the same and remains the owner, but the assistant's identity has moved:
    // the messages go and the chat locks, without a new conversation being adopted.
    change: (controller) => chat.changeEpoch(controller),
    adopts: false,
    emptied: true,
    locked: true,
    ownerReady: true,
  },
  {
    name: "an epoch change under a human chat",
    service: "human",
    // A human chat doesn't depend on the epoch, so its messages, conversation and owner are all
    // left as they were.
    change: (controller) => chat.changeEpoch(controller),
    adopts: false,
    emptied: false,
    locked: false,
    ownerReady: true,
  },
];

describe("identity transitions under an open chat", () => {
  it.each(transitions)("$name", async (transition) => {
    const { controller, customerId, state } = await chat.openSettled(transition.service);
    const first = state.list.conversation;
    // Gives the change something to remove. With an empty list, `emptied` would hold whatever
    // happened.
    state.list.replaceMessages([message("m1", 1), message("m2", 2)]);
    const revision = state.aiIdentityRevision;
    await transition.change(controller);
    if (transition.adopts) {
      // The adoption goes on after the change itself has resolved, so the new conversation is
      // polled for. The checks after it rely on the switch being complete.
      await vi.waitFor(() => expect(state.list.conversation.id).not.toBe(first.id), waitLong);
      expect(state.list.conversation.serviceType).toBe(transition.service);
      expect(state.customerId).not.toBe(customerId);
      expect(SupportChatVisibility.isVisible(first.id)).toBe(false);
      expect(SupportChatVisibility.isVisible(state.list.conversation.id)).toBe(true);
      expect(state.visibleConversationId).toBe(state.list.conversation.id);
      expect(state.supportScopeIsCurrent(state.captureSupportScope())).toBe(true);
      await vi.waitFor(() => expect(state.list.loading).toBe(false), waitLong);
    } else {
      // Without an adoption the page stays on its conversation, even where its messages were
      // removed, and no recovery is counted.
      expect(state.list.conversation.id).toBe(first.id);
      expect(state.recoveryGeneration).toBe(0);
    }
    expect(state.list.messages.length === 0).toBe(transition.emptied);
    expect(state.aiIdentityChanged).toBe(transition.locked);
    expect(state.conversationOwnerReady).toBe(transition.ownerReady);
    // Every new assistant identity key raises the revision (a sign-out may pass through two).
    expect(state.aiIdentityRevision > revision).toBe(transition.service === "ai");
    if (transition.locked) {
      // Locked: the tick is off, nothing more is loaded for the moved identity.
      await state.whenIdle();
      const from = chat.tab.bed.platform.server.requests.length;
      // Two tick lengths pass. An unlocked chat would have asked for messages in that time.
      await chat.tab.clock.advanceAsync(30_000);
      expect(requestsSince(from).filter((line) => line.includes("/messages"))).toEqual([]);
      expect(state.list.error).toBe(
        "Your support identity changed. Refresh the conversation and review the latest request.",
      );
      expect(state.list.loading).toBe(false);
    }
  });

  // Holding the login request keeps the hand-off open long enough to look at the page in the
  // middle of it.
  it("stands still during a hand-off: nothing is cleared until it has ended", async () => {
    const { controller, state } = await chat.openSettled("human");
    const first = state.list.conversation.id;
    state.list.replaceMessages([message("m1", 1)]);
    const scope = state.captureSupportScope();
    await chat.whileHeld(
      "/auth/login",
      () => chat.signInAnother(controller),
      () => {
        expect(controller.identityHandoffInProgress).toBe(true);
        expect(state.list.loading).toBe(false);
        expect(state.list.messages.map((item) => item.id)).toEqual(["m1"]);
        expect(state.list.conversation.id).toBe(first);
        // The page still looks the same, but work begun earlier may no longer apply its results:
        // the scope is refused as long as the hand-off lasts.
        expect(state.supportScopeIsCurrent(scope)).toBe(false);
      },
    );
    await vi.waitFor(() => expect(state.list.conversation.id).not.toBe(first), waitLong);
    expect(state.list.messages).toEqual([]);
  });

  it("restores the new customer's cached messages when it adopts their conversation", async () => {
    const { controller, state } = await chat.openSettled("human");
    const first = state.list.conversation.id;
    const held = chat.tab.bed.held;
    // Holding the bootstrap stops the adoption at the point where it asks for the conversation,
    // which leaves time to fill the cache before it goes on.
    held.hold("/app-support/human/bootstrap");
    const other = await chat.signInAnother(controller);
    // Waits until one request is actually held. Only then is the adoption known to be under way.
    await held.until(1);
    // While the adoption asks for the conversation, the phone holds the new customer's copy.
    const adopted = chat.tab.bed.platform.support.open("human", other).id;
    // The entry is filed under the server's address, the adopted conversation and the new
    // customer. All three have to match what the page looks up.
    await chat.tab.messageCache
      .forServer(controller.service.apiBaseAddress)
      .replace(adopted, other, [message("k1", 1, "kept")]);
    // Holding ends before the release, so a later bootstrap request passes straight through.
    held.stopHolding();
    held.releaseAll();
    await vi.waitFor(() => expect(state.list.conversation.id).toBe(adopted), waitLong);
    expect(adopted).not.toBe(first);
    // "kept" differs from the default "text k1" and was written only to the cache, so it shows
    // where the message came from.
    expect(state.list.messages.map((item) => item.content)).toEqual(["kept"]);
    expect(state.list.loading).toBe(false);
    expect(state.list.error).toBeUndefined();
  });
});

describe("the composer across identities", () => {
  it("keeps a signed-out customer's text as their draft, then empties the page", async () => {
    const { controller, customerId, state } = await chat.openSettled("human");
    // Noted while the customer is still signed in, because the draft has to be looked up
    // afterwards under the old conversation, server and customer.
    const conversationId = state.list.conversation.id;
    const origin = controller.service.apiBaseAddress;
    state.list.replaceMessages([message("m1", 1)]);
    state.composer.textChanged("half a question");
    state.composer.setQuote(new SupportMessageQuote({ messageId: "m1", content: "text m1" }));
    // The clock hasn't moved since the typing, so the debounced save can't have run yet. The draft
    // found below was therefore written by the sign-out.
    await chat.signOut(controller);
    expect(state.composer.text).toBe("");
    expect(state.composer.quote).toBeUndefined();
    expect(state.list.messages).toEqual([]);
    // The composer is emptied at once, but the draft is stored in its own time, so the load is
    // repeated until both the text and the quoted message's id are there.
    await vi.waitFor(async () => {
      const draft = await chat.drafts.load("human", {
        apiBaseUrl: origin,
        conversationId,
        customerId,
      });
      expect([draft.text, draft.quoteMessageId]).toEqual(["half a question", "m1"]);
    }, waitLong);
    // The debounced save of the typing was cancelled: nothing overwrites the kept draft.
    await chat.tab.clock.advanceAsync(1_000);
    const kept = await chat.drafts.load("human", {
      apiBaseUrl: origin,
      conversationId,
      customerId,
    });
    expect(kept.text).toBe("half a question");
    expect(state.recoveryGeneration).toBe(0);
  });

  // Drafts are kept per customer and conversation. The first customer's words must not show up in
  // the second one's composer.
  it("brings the next customer's own draft into the composer when it adopts their conversation", async () => {
    const { controller, state } = await chat.openSettled("human");
    state.composer.textChanged("for the first customer");
    const held = chat.tab.bed.held;
    held.hold("/app-support/human/bootstrap");
    const other = await chat.signInAnother(controller);
    await held.until(1);
    const adopted = chat.tab.bed.platform.support.open("human", other).id;
    // The `true` marks the draft as one to confirm before sending. It comes back as
    // draftRequiresConfirmation, so the mark has to survive the adoption along with the text.
    await chat.drafts.save("human", "the second customer's words", true, {
      apiBaseUrl: controller.service.apiBaseAddress,
      conversationId: adopted,
      customerId: other,
    });
    held.stopHolding();
    held.releaseAll();
    await vi.waitFor(() => expect(state.list.conversation.id).toBe(adopted), waitLong);
    expect(state.composer.text).toBe("the second customer's words");
    expect(state.composer.draftRequiresConfirmation).toBe(true);
  });

  // The clock isn't advanced between the typing and the close, so the debounce can't account for
  // the save: dispose has to store the text itself.
  it("saves the composer's text when the page closes", async () => {
    const { controller, customerId, state } = await chat.openSettled("human");
    const conversationId = state.list.conversation.id;
    state.composer.textChanged("written, not sent");
    state.dispose();
    await vi.waitFor(async () => {
      const draft = await chat.drafts.load("human", {
        apiBaseUrl: controller.service.apiBaseAddress,
        conversationId,
        customerId,
      });
      expect(draft.text).toBe("written, not sent");
    }, waitLong);
  });
});

describe("adoption", () => {
  it("shows a failed adoption's error and keeps the page for the new customer", async () => {
    const { controller, state } = await chat.openSettled("human");
    // Set after the first customer's chat has settled and for this one route only, so the sign-in
    // works and just the adoption fails.
    chat.tab.bed.platform.faults.set({
      route: "POST /app-support/human/bootstrap",
      fault: { kind: "status", status: 500 },
    });
    await chat.signInAnother(controller);
    await vi.waitFor(() => expect(state.list.error).toBeDefined(), waitLong);
    // A failed adoption must also end the loading state, or the page would show a spinner next to
    // its error.
    expect(state.list.loading).toBe(false);
    expect(state.list.error).not.toContain("?");
  });
});
