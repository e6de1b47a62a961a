/*
 * Drives sending, retrying and recalling through the page state against a simulated platform. The
 * tests compare the shown list, the phone's cached copy, the messages the platform stored and the
 * requests it received. Typically a test opens a signed-in chat, sets a fault or holds a route,
 * starts the action and reads those places back; the fault or hold has to be in place first,
 * because the request leaves during the action. Copies of one message are matched by client
 * message id, which stays the same when the local id gives way to the platform's.
 */
import { rename, rm, writeFile } from "node:fs/promises";
import { describe, expect, it, vi } from "vitest";
import { signInCustomer } from "../../../test/fixtures/simulated_platform_accounts";
import { supportChatBed, waitLong } from "../../../test/fixtures/support_chat_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { SupportMessage } from "../../models/support/support_message";
import { appDataLayout } from "../../platform/node/node_file_system";
import { SupportChatAssistant } from "./support_chat_assistant";
import type { SupportChatPageState } from "./support_chat_page_state";

const chat = supportChatBed("velmo-chat-send-");

/**
 * Serves as the route of faults and holds, as the suffix that recognises send requests, and as the
 * start of the recall path.
 */
const humanMessages = (conversationId: string) =>
  `/app-support/human/conversations/${conversationId}/messages`;

/**
 * The ids are plain copies taken at opening, so a test can still look up drafts and requests with
 * them after a sign-out has emptied the page.
 */
interface OpenHuman {
  readonly controller: AccountController;
  readonly customerId: string;
  readonly state: SupportChatPageState;
  readonly screen: Awaited<ReturnType<typeof chat.open>>["screen"];
  readonly conversationId: string;
}

/**
 * Waits for the page to settle before it reads the conversation id from the list. The page is
 * returned ready to send, which the tests rely on when they call `send` straight away.
 */
async function openHuman(): Promise<OpenHuman> {
  const { controller, customerId } = await chat.signedIn();
  const { state, screen } = await chat.open(controller, "human");
  await chat.settled(state);
  return { controller, customerId, state, screen, conversationId: state.list.conversation.id };
}

/** The phone's cached copy of the chat, as a reload would read it. */
function cached(opened: OpenHuman): Promise<SupportMessage[]> {
  // The ids of sends still out go along with the load. The tests below expect such a copy back as
  // pending, where an unfinished copy could otherwise be taken for a failed one.
  return opened.state.cache().load(opened.conversationId, opened.customerId, {
    activeClientMessageIds: opened.state.sending.activeClientMessageIds(),
  });
}

/**
 * Returns a list instead of the first match, so that a length of 1 rules out both a lost message
 * and a local copy left standing beside the platform's.
 */
function copiesOf(messages: readonly SupportMessage[], clientMessageId: string) {
  return messages.filter((message) => message.clientMessageId === clientMessageId);
}

/** The platform's messages of the customer's human conversation. */
function platformMessages(customerId: string) {
  return chat.tab.bed.platform.support.store.open(customerId, "human").messages;
}

/**
 * Refused requests count as well, since this reads the server's request log and not its stored
 * messages. The query is cut off before the comparison, and recall requests do not match because
 * their path goes on after `/messages`.
 */
function sendRequests(conversationId: string) {
  return chat.tab.bed.platform.server.requests.filter(
    (request) =>
      request.method === "POST" &&
      request.path.split("?")[0]?.endsWith(humanMessages(conversationId)),
  );
}

describe("a human text send", () => {
  it("shows a pending copy at once, which the platform's message replaces in the list and the cache", async () => {
    const opened = await openHuman();
    const { state, conversationId } = opened;
    const held = chat.tab.bed.held;
    // Holding the route keeps the answer back, which leaves time to look at the pending copy in
    // the list and in the cache.
    held.hold(humanMessages(conversationId));

    // `retryContent` supplies the text directly, without the composer. The blanks around it are
    // there to show that the message is made from the trimmed text.
    const sending = state.sending.send({ retryContent: "  The camera stops recording  " });
    // The promise is not awaited yet: the send cannot finish while its request is held. Waiting
    // for one held request makes sure that the local copy is already in the list.
    await held.until(1);
    const pending = state.list.messages.at(-1) as SupportMessage;
    expect(pending).toMatchObject({
      content: "The camera stops recording",
      senderType: "customer",
      isPending: true,
      isFailed: false,
      id: `local:${pending.clientMessageId}`,
    });
    // A reload meanwhile sees the send still pending, not failed.
    await vi.waitFor(async () => {
      // Polled, because the copy may reach the cache later than it reaches the list.
      expect(copiesOf(await cached(opened), pending.clientMessageId)).toMatchObject([
        { isPending: true, isFailed: false },
      ]);
    }, waitLong);

    // Both calls are needed: the first ends holding for later requests, the second lets the ones
    // already held go on.
    held.stopHolding();
    held.releaseAll();
    expect(await sending).toBe(true);

    // Looks the message up by client id, as its `id` has changed. Exactly one copy with a
    // non-local id means that the platform's message took the place of the pending one and was not
    // added beside it.
    const shown = copiesOf(state.list.messages, pending.clientMessageId);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ isPending: false, isFailed: false });
    expect(shown[0]?.id).not.toMatch(/^local:/);
    expect(copiesOf(await cached(opened), pending.clientMessageId)).toMatchObject([
      { id: shown[0]?.id, isPending: false, isFailed: false },
    ]);
    expect(
      platformMessages(opened.customerId).filter(
        (message) => message.client_message_id === pending.clientMessageId,
      ),
    ).toHaveLength(1);
    // A finished send has to leave the active set, because `cached` passes that set to the load
    // and a stale id there would misstate the message's condition.
    expect(state.sending.activeClientMessageIds().has(pending.clientMessageId)).toBe(false);
    expect(opened.screen.snackTexts).toEqual([]);
  });

  it("does nothing with blank content or before the owner is ready", async () => {
    const opened = await openHuman();
    expect(await opened.state.sending.send({ retryContent: "  \n " })).toBe(false);
    // The second page is disposed right after opening, without waiting for it to settle, so its
    // send meets a page that has no ready owner.
    const { state } = await chat.open(opened.controller, "human");
    state.dispose();
    expect(await state.sending.send({ retryContent: "Hello" })).toBe(false);
    // Covers both calls above: neither the blank text nor the disposed page may have reached the
    // platform.
    expect(sendRequests(opened.conversationId)).toEqual([]);
  });
});

describe("a reload while a send is out", () => {
  // Two page states share one account and one phone here. The first owns the send; the second
  // stands for the reloaded page and must learn about the message without having sent it.
  it("shows the copy pending, not failed, and the delivered message once it lands", async () => {
    const opened = await openHuman();
    const held = chat.tab.bed.held;
    held.hold(humanMessages(opened.conversationId));
    const sending = opened.state.sending.send({ retryContent: "Sent before the reload" });
    await held.until(1);
    const pending = opened.state.list.messages.at(-1) as SupportMessage;

    // The second page's history read is held too: what it shows comes from the cache.
    const { state } = await chat.open(opened.controller, "human");
    // Waits for the copy to arrive from the cache before checking its flags, since the page has
    // been opened but not awaited until settled.
    await vi.waitFor(
      () => expect(copiesOf(state.list.messages, pending.clientMessageId)).toHaveLength(1),
      waitLong,
    );
    expect(copiesOf(state.list.messages, pending.clientMessageId)).toMatchObject([
      { isPending: true, isFailed: false },
    ]);

    held.stopHolding();
    held.releaseAll();
    expect(await sending).toBe(true);
    // The sync is repeated inside the wait because one pass may come too early. The pending copy
    // must turn into the delivered one and still be a single copy, matched by client id.
    await vi.waitFor(async () => {
      await state.sync.syncMessages();
      expect(copiesOf(state.list.messages, pending.clientMessageId)).toMatchObject([
        { isPending: false, isFailed: false },
      ]);
    }, waitLong);
  });
});

describe("a composer send", () => {
  it("sends once for two quick taps and empties the composer", async () => {
    const opened = await openHuman();
    const { state, conversationId } = opened;
    state.composer.textChanged("Hello support");
    // Both calls start before either answer can arrive. The first takes the composer's text and
    // the second finds it taken, hence `[true, false]` and a single request.
    expect(await Promise.all([state.sending.send(), state.sending.send()])).toEqual([true, false]);
    expect(sendRequests(conversationId)).toHaveLength(1);
    expect(state.composer.text).toBe("");
    // The claim must be released at the end; if it stayed set, it would keep standing for a send
    // that is already over.
    expect(state.sending.composerClaimed).toBe(false);
  });

  // Unlike a successful send, a refused blank one must leave the composer as it was, including its
  // spaces and line break.
  it("does nothing with only blanks and keeps them", async () => {
    const opened = await openHuman();
    opened.state.composer.textChanged("  \n  ");
    expect(await opened.state.sending.send()).toBe(false);
    expect(opened.state.composer.text).toBe("  \n  ");
    expect(sendRequests(opened.conversationId)).toEqual([]);
  });

  it("carries the composer's quote and drops it from the composer", async () => {
    const opened = await openHuman();
    const { state } = opened;
    // A delivered message is needed first, because the quote refers to the id that the platform
    // gave it.
    expect(await state.sending.send({ retryContent: "Serial is VM-123" })).toBe(true);
    const quoted = state.list.messages.at(-1) as SupportMessage;
    // Opens the emoji panel on purpose, so that the check after quoting can see it close. The
    // focus request is a growing number, so its earlier value is kept for comparison.
    state.composer.toggleEmojiPanel();
    const focusRequests = state.composer.focusRequest;
    state.sending.quoteHumanMessage(quoted);
    expect(state.composer.quote).toMatchObject({
      messageId: quoted.id,
      content: "Serial is VM-123",
    });
    expect(state.composer.emojiPanelOpen).toBe(false);
    expect(state.composer.focusRequest).toBeGreaterThan(focusRequests);

    state.composer.textChanged("As written above");
    expect(await state.sending.send()).toBe(true);
    expect(state.composer.quote).toBeUndefined();
    // The quote is checked on both sides: the platform's stored message carries the quoted id, and
    // so does the reply shown in the list, while the composer has let go of it.
    const stored = platformMessages(opened.customerId).at(-1);
    expect(stored).toMatchObject({ content: "As written above", reply_to_message_id: quoted.id });
    expect(state.list.messages.at(-1)?.replyTo?.messageId).toBe(quoted.id);
  });

  it("after an identity refusal the text is back and its next send asks first", async () => {
    const opened = await openHuman();
    const { state, screen, conversationId } = opened;
    // The fault is used up by one request, so the confirmed send at the end of this test meets a
    // working platform.
    chat.tab.bed.platform.faults.set({
      route: `POST ${humanMessages(conversationId)}`,
      fault: { kind: "status", status: 409, code: "identity_recovered" },
      times: 1,
    });
    state.composer.textChanged("Recovered words");
    // The text goes back to the composer marked as needing confirmation. That mark makes the next
    // send ask first, since the words were written before the refusal about the identity.
    expect(await state.sending.send()).toBe(false);
    expect(state.composer.text).toBe("Recovered words");
    expect(state.composer.draftRequiresConfirmation).toBe(true);

    // The answer is set before the send, because the question is asked while `send` runs.
    screen.answer(false);
    expect(await state.sending.send()).toBe(false);
    expect(screen.confirmations.map((question) => [question.title, question.confirmLabel])).toEqual(
      [["Send the recovered draft?", "Confirm and send"]],
    );
    // The count is still the 1 of the refused attempt, so declining the question sent nothing.
    expect(sendRequests(conversationId)).toHaveLength(1);

    screen.answer(true);
    expect(await state.sending.send()).toBe(true);
    // Once confirmed and delivered, the mark is cleared and later text would not inherit the
    // question.
    expect(state.composer.draftRequiresConfirmation).toBe(false);
    expect(platformMessages(opened.customerId).at(-1)).toMatchObject({
      content: "Recovered words",
    });
  });
});

describe("a refused human send", () => {
  it.each([
    {
      name: "409 request_in_progress as req_1",
      fault: {
        kind: "status" as const,
        status: 409,
        code: "request_in_progress",
        requestId: "req_1",
      },
      notice: "This request is still processing. Please try again shortly.",
      // The fault names its own request id, so the expected text is fixed and the function ignores
      // its argument.
      detail: () => "HTTP 409 · request_in_progress · Request ID req_1",
      noticeHasDetail: false,
    },
    {
      name: "409 under a request id that is not the platform's form",
      fault: {
        kind: "status" as const,
        status: 409,
        code: "idempotency_key_reused",
        requestId: "req 1?token=abc",
      },
      notice: "The operation failed. Check your connection and try again.",
      // The space, "?" and "=" in this id fail the allowed pattern, so the detail ends after the
      // code and the foreign text does not reach the screen.
      detail: () => "HTTP 409 · idempotency_key_reused",
      noticeHasDetail: false,
    },
    {
      name: "422 validation_error",
      fault: { kind: "status" as const, status: 422, code: "validation_error" },
      notice: "The operation failed. Check your connection and try again.",
      // This fault sets no request id, so the expected one is passed in from the request's own
      // header. The notice repeats the detail here: `validation_error` is not among
      // `supportHumanMessageErrorCodes`, while the codes of the two rows above are.
      detail: (id: string) => `HTTP 422 · validation_error · Request ID ${id}`,
      noticeHasDetail: true,
    },
    {
      name: "503 with a code the detail does not name",
      fault: { kind: "status" as const, status: 503, code: "maintenance" },
      notice: "The operation failed. Check your connection and try again.",
      // `maintenance` is not in `supportFailureDetailCodes`, so the detail has the status and the
      // id but not the code.
      detail: (id: string) => `HTTP 503 · Request ID ${id}`,
      noticeHasDetail: true,
    },
  ])(
    "$name: the failure detail, the notice, and a retry that replays the same body",
    async (row) => {
      const opened = await openHuman();
      const { state, screen, conversationId } = opened;
      chat.tab.bed.platform.faults.set({
        route: `POST ${humanMessages(conversationId)}`,
        fault: row.fault,
        times: 1,
      });

      expect(await state.sending.send({ retryContent: "Where is my order?" })).toBe(false);
      const first = sendRequests(conversationId);
      expect(first).toHaveLength(1);
      // The id that the app sent is the one expected back in the detail. It is checked against the
      // allowed form first, because an id outside that form would be left out and the comparison
      // below would fail for a misleading reason.
      const requestId = String(first[0]?.headers["x-request-id"] ?? "");
      expect(requestId).toMatch(/^[A-Za-z0-9_-]{1,80}$/);
      const failed = state.list.messages.at(-1) as SupportMessage;
      expect(failed).toMatchObject({
        isPending: false,
        isFailed: true,
        content: "Where is my order?",
      });
      // The detail is kept on the message itself, so it is still there after a reload; the cache
      // check below confirms that.
      expect(failed.metadata._send_failure).toBe(row.detail(requestId));
      expect(screen.snackTexts).toEqual([
        row.noticeHasDetail ? `${row.notice} ${row.detail(requestId)}` : row.notice,
      ]);
      // The request body is stored with the failed message. A retry needs it to repeat the same
      // request under the same key instead of building a new one from the page's present state.
      const body = failed.metadata._human_send_body as Record<string, unknown>;
      expect(body.client_message_id).toBe(failed.clientMessageId);
      expect(copiesOf(await cached(opened), failed.clientMessageId)).toMatchObject([
        { isFailed: true, metadata: { _send_failure: row.detail(requestId) } },
      ]);

      // The screen's language changes before the retry: the replayed body keeps the first one.
      state.dependenciesChanged({ controller: opened.controller, localeTag: "de" });
      // The retry gets the failed message and takes its content and client id from there.
      await state.sending.retry(failed);

      const again = sendRequests(conversationId);
      expect(again).toHaveLength(2);
      // Both attempts use the client message id as the idempotency key, which lets the platform
      // tell a repeat from a new message.
      expect(again.map((request) => request.headers["idempotency-key"])).toEqual([
        failed.clientMessageId,
        failed.clientMessageId,
      ]);
      const stored = platformMessages(opened.customerId).filter(
        (message) => message.client_message_id === failed.clientMessageId,
      );
      expect(stored).toHaveLength(1);
      // The language was switched to "de" between the attempts, so equal metadata shows that the
      // saved body was replayed and not rebuilt.
      expect(stored[0]?.metadata).toEqual(body.metadata);
      const shown = copiesOf(state.list.messages, failed.clientMessageId);
      expect(shown).toHaveLength(1);
      expect(shown[0]).toMatchObject({ isPending: false, isFailed: false });
      // A delivered message must drop the old failure detail, or it would still look as if
      // something had gone wrong.
      expect(shown[0]?.metadata._send_failure).toBeUndefined();
    },
  );

  it("two quick retries of one failed message send it once", async () => {
    const opened = await openHuman();
    const { state, conversationId } = opened;
    chat.tab.bed.platform.faults.set({
      route: `POST ${humanMessages(conversationId)}`,
      fault: { kind: "status", status: 500, code: "internal_error" },
      times: 1,
    });
    expect(await state.sending.send({ retryContent: "Twice?" })).toBe(false);
    const failed = state.list.messages.at(-1) as SupportMessage;
    expect(failed.isFailed).toBe(true);
    // Counted after the failed first attempt, so it is 1 here and the two quick retries together
    // may raise it to 2, not 3.
    const before = sendRequests(conversationId).length;
    // The second retry starts while the first is under way and must notice that the same message
    // is already being sent.
    await Promise.all([state.sending.retry(failed), state.sending.retry(failed)]);
    expect(sendRequests(conversationId)).toHaveLength(before + 1);
    expect(copiesOf(state.list.messages, failed.clientMessageId)).toMatchObject([
      { isPending: false, isFailed: false },
    ]);
    expect(
      platformMessages(opened.customerId).filter(
        (message) => message.client_message_id === failed.clientMessageId,
      ),
    ).toHaveLength(1);
  });

  // These are the two codes of `supportSendIdentityErrorCodes`. The session itself has not changed
  // in this test, so the platform's code alone must lead to the copy being taken back.
  it.each([["identity_recovered"], ["stale_identity_response"]])(
    "%s while the page's own checks pass: the copy leaves the list and the cache, no notice",
    async (code) => {
      const opened = await openHuman();
      const { state, screen, conversationId } = opened;
      chat.tab.bed.platform.faults.set({
        route: `POST ${humanMessages(conversationId)}`,
        fault: { kind: "status", status: 409, code },
        times: 1,
      });
      expect(await state.sending.send({ retryContent: "My draft" })).toBe(false);
      expect(state.list.messages.filter((message) => message.content === "My draft")).toEqual([]);
      // Polled, as the removal from the cache may follow the removal from the list. A copy left in
      // the cache would come back on the next reload.
      await vi.waitFor(async () => {
        expect((await cached(opened)).filter((message) => message.content === "My draft")).toEqual(
          [],
        );
      }, waitLong);
      expect(screen.snackTexts).toEqual([]);
    },
  );

  it("a recalled quote marks the message, and its retry gives the text back instead of sending", async () => {
    const opened = await openHuman();
    const { state, screen, conversationId } = opened;
    expect(await state.sending.send({ retryContent: "Quoted" })).toBe(true);
    const quoted = state.list.messages.at(-1) as SupportMessage;
    const store = chat.tab.bed.platform.support.store;
    // Recalls the message directly in the platform's store, so the page does not know of it and
    // still sends the reply with the old id.
    store.recall(store.open(opened.customerId, "human"), quoted.id);

    expect(
      await state.sending.send({ retryContent: "About that", replyToMessageId: quoted.id }),
    ).toBe(false);
    const failed = state.list.messages.at(-1) as SupportMessage;
    // `_reply_unavailable` is what sets this failure apart from one that can simply be sent again;
    // the quoted id stays on record beside it.
    expect(failed.metadata).toMatchObject({
      _reply_unavailable: true,
      _reply_to_message_id: quoted.id,
      _send_failure: expect.stringContaining("reply_target_recalled"),
    });
    expect(screen.snackTexts).toEqual([
      "The quoted message is unavailable. Edit your message and send again.",
    ]);

    // The count is 2 at this point: the quoted message and the refused reply. The retry must leave
    // it there, since sending the same quote again could not succeed.
    const requests = sendRequests(conversationId).length;
    await state.sending.retry(failed);
    expect(sendRequests(conversationId)).toHaveLength(requests);
    expect(copiesOf(state.list.messages, failed.clientMessageId)).toEqual([]);
    // The words move from the list to the composer and the quote stays behind, so the customer can
    // send them as an ordinary message.
    expect(state.composer.text).toBe("About that");
    expect(state.composer.quote).toBeUndefined();
  });
});

describe("the retry of an uploaded file", () => {
  it("sends the message again under its client id and keeps the phone's file on it", async () => {
    const opened = await openHuman();
    const { state, conversationId } = opened;
    // Built by hand in the state after a finished upload: it already has an attachment id, and
    // only the message that refers to it failed to go out.
    const failed = new SupportMessage({
      id: "local:file-1",
      clientMessageId: "file-1",
      content: "The log",
      senderType: "customer",
      messageType: "file",
      attachmentId: "att-9",
      attachmentName: "camera.log",
      attachmentMimeType: "text/plain",
      attachmentSize: 2048,
      localAttachmentPath: "/support/VELMO_DashCam/Support/camera.log",
      isFailed: true,
    });
    // The failed copy has to be in the list before the retry, because the result is checked as a
    // replacement of this entry.
    state.list.replaceMessages([...state.list.messages, failed]);

    await state.sending.retry(failed);
    expect(sendRequests(conversationId).map((r) => r.headers["idempotency-key"])).toEqual([
      "file-1",
    ]);
    expect(
      platformMessages(opened.customerId).filter((m) => m.client_message_id === "file-1"),
    ).toMatchObject([{ attachment_id: "att-9", message_type: "file" }]);
    // The local path is known to the phone's copy. It must survive the replacement by the
    // platform's message, or the file could no longer be opened from where it lies on the phone.
    expect(copiesOf(state.list.messages, "file-1")).toMatchObject([
      {
        isPending: false,
        isFailed: false,
        attachmentId: "att-9",
        attachmentName: "camera.log",
        localAttachmentPath: "/support/VELMO_DashCam/Support/camera.log",
      },
    ]);
    expect(copiesOf(state.list.messages, "file-1")[0]?.id).not.toMatch(/^local:/);
  });
});

describe("a send whose account moves on", () => {
  it.each([
    { name: "sign-out", move: (controller: AccountController) => chat.signOut(controller) },
    {
      name: "another customer",
      // Signs in a different customer, so the answer would belong to an account that is no longer
      // shown.
      move: async (controller: AccountController) => {
        await chat.signInAnother(controller);
      },
    },
    {
      name: "a new identity epoch",
      // The epoch changes without a visible sign-out, so a check of the session's presence alone
      // would not notice the move.
      move: async (controller: AccountController) => {
        await chat.changeEpoch(controller);
      },
    },
  ])("$name while the request is out: false, no failed message, no notice", async ({ move }) => {
    const opened = await openHuman();
    const { state, screen, conversationId } = opened;
    // Starts the send, changes the account while its request is held, and returns what the send
    // resolved to.
    const sent = await chat.whileHeld(
      humanMessages(conversationId),
      () => state.sending.send({ retryContent: "Hello?" }),
      () => move(opened.controller),
    );

    // The outcome belongs to the former account. It must be dropped quietly, since a failed copy
    // or a notice would show up on a page that now serves someone else.
    expect(sent).toBe(false);
    expect(state.list.messages.filter((message) => message.isFailed)).toEqual([]);
    expect(screen.snackTexts).toEqual([]);
  });
});

describe("a send refused because the session ended", () => {
  /** The customer's stored human draft of the conversation the test opened. */
  const storedDraft = (opened: OpenHuman) =>
    chat.drafts.load("human", {
      apiBaseUrl: opened.controller.service.apiBaseAddress,
      customerId: opened.customerId,
      conversationId: opened.conversationId,
    });

  /** The same customer signs in again on the phone. */
  async function signBackIn(opened: OpenHuman): Promise<void> {
    // The accounts are keyed by email, so the address is found by searching the entries for the
    // customer's id. The check that it is defined makes a failed lookup stop here and not inside
    // the sign-in.
    const platform = chat.tab.bed.platform;
    const email = [...platform.accounts.customers].find(
      ([, customer]) => customer.id === opened.customerId,
    )?.[0];
    expect(email).toBeDefined();
    await signInCustomer(platform, opened.controller, email as string);
    platform.support.focus = opened.customerId;
  }

  it.each([
    { name: "403 session_revoked", fault: { status: 403, code: "session_revoked" }, times: 1 },
    // A refreshed token does not help: the retry is refused too.
    { name: "401 unauthorized", fault: { status: 401, code: "unauthorized" }, times: 2 },
  ])(
    "$name: the app signs out and the composer's words, with their quote, wait as the customer's draft",
    async ({ fault, times }) => {
      // The words pass through three places: the composer, then the customer's stored draft once
      // the session ends, then the composer again after the next sign-in.
      const opened = await openHuman();
      const { state, screen, conversationId } = opened;
      expect(await state.sending.send({ retryContent: "The first one" })).toBe(true);
      const quoted = state.list.messages.at(-1) as SupportMessage;
      // Quoting comes before the text so that the refused send carries both, and the stored draft
      // can be checked for the quoted id.
      state.sending.quoteHumanMessage(quoted);
      chat.tab.bed.platform.faults.set({
        route: `POST ${humanMessages(conversationId)}`,
        fault: { kind: "status", ...fault },
        times,
      });
      state.composer.textChanged("Please keep these words");

      expect(await state.sending.send()).toBe(false);
      // The refusal must end the session as well as the send; the checks that follow describe the
      // signed-out page.
      expect(opened.controller.session).toBeUndefined();
      // The signed-out page is empty and says nothing about the refusal.
      expect(state.list.messages).toEqual([]);
      expect(state.composer.text).toBe("");
      expect(screen.snackTexts).toEqual([]);
      // Saving the draft may still be going on when `send` returns, so the page has to settle
      // before the draft is read.
      await chat.settled(state);
      // The draft is stored under the customer who wrote it and needs confirmation, so it is
      // neither shown to another account nor sent without a question.
      expect(await storedDraft(opened)).toMatchObject({
        text: "Please keep these words",
        requiresConfirmation: true,
        quoteMessageId: quoted.id,
        customerId: opened.customerId,
      });

      // Signed in again, the chat offers the words back and sends them once confirmed.
      await signBackIn(opened);
      // Opens a fresh page after the sign-in, which shows that the words came from the stored
      // draft and not from the memory of the old page.
      const again = await chat.open(opened.controller, "human");
      await chat.settled(again.state);
      expect(again.state.composer.text).toBe("Please keep these words");
      expect(again.state.composer.draftRequiresConfirmation).toBe(true);
      again.screen.answer(true);
      expect(await again.state.sending.send()).toBe(true);
      // One stored copy in the end: the refused attempts left nothing on the platform.
      expect(
        platformMessages(opened.customerId).filter(
          (message) => message.content === "Please keep these words",
        ),
      ).toHaveLength(1);
    },
  );

  it("a failed message retried and refused so keeps its words as the draft", async () => {
    const opened = await openHuman();
    const { state, conversationId } = opened;
    // The words exist only in this failed message and not in the composer, so the draft has to be
    // filled from the message being retried.
    const failed = new SupportMessage({
      id: "local:again-1",
      clientMessageId: "again-1",
      content: "Retried words",
      senderType: "customer",
      isFailed: true,
    });
    state.list.replaceMessages([...state.list.messages, failed]);
    chat.tab.bed.platform.faults.set({
      route: `POST ${humanMessages(conversationId)}`,
      fault: { kind: "status", status: 403, code: "session_revoked" },
      times: 1,
    });

    await state.sending.retry(failed);
    expect(opened.controller.session).toBeUndefined();
    await chat.settled(state);
    // The message had no quote, hence the empty quote id; confirmation is required just as for
    // words that came from the composer.
    expect(await storedDraft(opened)).toMatchObject({
      text: "Retried words",
      requiresConfirmation: true,
      quoteMessageId: "",
    });
  });

  it.each([
    {
      name: "an account being deleted keeps nothing",
      fault: { kind: "status" as const, status: 409, code: "account_deletion_in_progress" },
    },
    // The platform stored this one: keeping its words would invite sending it twice.
    { name: "a message the platform took before the sign-out is not kept", fault: undefined },
  ])("$name", async ({ fault }) => {
    // A row with a fault ends the session through the platform's refusal. The row without one has
    // its request held while the test signs out.
    const opened = await openHuman();
    const { state, conversationId } = opened;
    const held = chat.tab.bed.held;
    if (fault !== undefined) {
      chat.tab.bed.platform.faults.set({
        route: `POST ${humanMessages(conversationId)}`,
        fault,
        times: 1,
      });
    } else {
      held.hold(humanMessages(conversationId));
    }
    state.composer.textChanged("Words at the end");
    // Not awaited here, because in the second case the sign-out has to happen while this send is
    // still out.
    const sending = state.sending.send();
    if (fault === undefined) {
      await held.until(1);
      // The order matters: the request is out before the sign-out, and it is released only after
      // it, so the success arrives when the account is gone.
      await chat.signOut(opened.controller);
      held.stopHolding();
      held.releaseAll();
    }

    // False in both cases, even where the platform took the message, because the account that sent
    // it has left the page.
    expect(await sending).toBe(false);
    expect(opened.controller.session).toBeUndefined();
    await chat.settled(state);
    // Read after settling, so a draft saved late would be caught. An empty text means that the
    // next sign-in offers nothing to send again.
    expect((await storedDraft(opened)).text).toBe("");
  });
});

describe("a send whose cache merge fails", () => {
  it("stays sent in the list and logs the failure", async () => {
    const opened = await openHuman();
    const { state, conversationId } = opened;
    const held = chat.tab.bed.held;
    held.hold(humanMessages(conversationId));
    const sending = state.sending.send({ retryContent: "Sent anyway" });
    await held.until(1);
    // Waits until the pending copy has been written. Without this, breaking the store could hit
    // that first write, and the test would no longer be about the merge after the answer.
    await vi.waitFor(async () => {
      expect((await cached(opened)).some((message) => message.content === "Sent anyway")).toBe(
        true,
      );
    }, waitLong);

    // The phone's store becomes unwritable while the answer is on its way.
    const folder = appDataLayout(chat.tab.bed.phone.dataRoot).secureDirectory;
    // With the folder moved away and a plain file under its name, writes below that path fail. The
    // contents survive in the moved folder and can be put back.
    await rename(folder, `${folder}.away`);
    await writeFile(folder, "not a folder");
    try {
      held.stopHolding();
      held.releaseAll();
      // The platform has accepted the message, so a failed local write must not turn the result
      // into a failure and tempt the customer to send it twice.
      expect(await sending).toBe(true);
    } finally {
      // Runs even when a check above fails. The file has to go first, because the folder returns
      // to the same name.
      await rm(folder, { force: true });
      await rename(`${folder}.away`, folder);
    }
    const shown = state.list.messages.filter((message) => message.content === "Sent anyway");
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ isPending: false, isFailed: false });
    expect(shown[0]?.id).not.toMatch(/^local:/);
    // The problem is logged as a warning, which is the trace that remains once the list shows the
    // message as sent.
    expect(chat.diagnostics).toContainEqual(
      expect.objectContaining({ eventName: "support.send_merge_failed", level: "warning" }),
    );
  });
});

describe("recall", () => {
  const recallPath = (conversationId: string, messageId: string) =>
    `${humanMessages(conversationId)}/${encodeURIComponent(messageId)}/recall`;
  // Matches on the path of one message, so recalls of other messages are not counted. The query is
  // cut off as in `sendRequests`.
  const recallRequests = (conversationId: string, messageId: string) =>
    chat.tab.bed.platform.server.requests.filter((request) =>
      request.path.split("?")[0]?.endsWith(recallPath(conversationId, messageId)),
    );

  it("sends one request for two taps, reuses its key after a failure, and shows the recall", async () => {
    const opened = await openHuman();
    const { state, screen, conversationId } = opened;
    expect(await state.sending.send({ retryContent: "Wrong camera" })).toBe(true);
    const sent = state.list.messages.at(-1) as SupportMessage;
    expect(sent.canRecall).toBe(true);
    // The first recall fails once with 503, so the same test can see both the failure and a later
    // successful attempt.
    chat.tab.bed.platform.faults.set({
      route: `POST ${recallPath(conversationId, sent.id)}`,
      fault: { kind: "status", status: 503, code: "unavailable" },
      times: 1,
    });

    // The second call starts while the first is still out and must find the message's recall
    // already running.
    await Promise.all([
      state.sending.recallHumanMessage(sent),
      state.sending.recallHumanMessage(sent),
    ]);
    expect(recallRequests(conversationId, sent.id)).toHaveLength(1);
    expect(screen.snackTexts).toEqual([
      "The operation failed. Check your connection and try again.",
    ]);
    // A failed recall leaves the message active. The set of running recalls must be empty again,
    // or the next tap would be mistaken for a repeat.
    expect(state.list.messages.at(-1)).toMatchObject({ id: sent.id, status: "active" });
    expect(state.sending.recallingMessageIds.size).toBe(0);

    await state.sending.recallHumanMessage(sent);
    const keys = recallRequests(conversationId, sent.id).map(
      (request) => request.headers["idempotency-key"],
    );
    expect(keys).toHaveLength(2);
    // The key is kept after the failure, since the platform may have carried out the first attempt
    // although the app saw an error. With a new key, the repeat would look like a separate recall.
    expect(keys[1]).toBe(keys[0]);
    // A recalled message keeps its place and its id in the list but loses its content.
    expect(state.list.messages.at(-1)).toMatchObject({
      id: sent.id,
      status: "recalled",
      content: "",
    });
    await vi.waitFor(async () => {
      expect((await cached(opened)).find((message) => message.id === sent.id)).toMatchObject({
        status: "recalled",
      });
    }, waitLong);
  });

  // The three codes have entries of their own in the notice table, unlike the 503 above, which
  // gets the general notice.
  it.each([
    ["recall_window_expired", "The recall time limit has expired."],
    ["recall_not_allowed", "This message cannot be recalled."],
    ["feature_not_available", "This feature is not available yet. Please try again later."],
  ])("a refusal with %s shows its notice and leaves the message", async (code, notice) => {
    const opened = await openHuman();
    const { state, screen, conversationId } = opened;
    expect(await state.sending.send({ retryContent: "Keep me" })).toBe(true);
    const sent = state.list.messages.at(-1) as SupportMessage;
    chat.tab.bed.platform.faults.set({
      route: `POST ${recallPath(conversationId, sent.id)}`,
      fault: { kind: "status", status: 409, code },
      times: 1,
    });
    await state.sending.recallHumanMessage(sent);
    expect(screen.snackTexts).toEqual([notice]);
    // The refusal must not change the list: the message remains active, as it does on the
    // platform.
    expect(state.list.messages.at(-1)).toMatchObject({ id: sent.id, status: "active" });
  });

  it("asks nothing for an agent's message or one the platform does not let go", async () => {
    const opened = await openHuman();
    const { state, conversationId } = opened;
    expect(await state.sending.send({ retryContent: "Mine" })).toBe(true);
    const sent = state.list.messages.at(-1) as SupportMessage;
    // The copies differ from the sent message in one field each, so each call tests one condition:
    // first the sender, then the platform's permission to recall.
    await state.sending.recallHumanMessage(
      SupportMessage.fromJson({ ...sent.toJson(), sender_type: "agent" }),
    );
    await state.sending.recallHumanMessage(
      SupportMessage.fromJson({ ...sent.toJson(), can_recall: false }),
    );
    // Both checks take place on the phone, before a request is made.
    expect(recallRequests(conversationId, sent.id)).toEqual([]);
  });
});

describe("an assistant turn", () => {
  // Opens the assistant chat with a real `SupportChatAssistant` whose sharing question is answered
  // "allow", so the consent dialog does not stand in the way of the turns. A ready history is
  // checked here because the tests go on to send at once.
  async function openAssistant() {
    const { controller, customerId } = await chat.signedIn();
    const { state, screen } = await chat.open(controller, "ai", {
      assistant: (view) =>
        new SupportChatAssistant(view, { drafts: chat.drafts, askAiSharing: async () => "allow" }),
    });
    await chat.settled(state);
    expect(state.assistant.aiHistoryReady).toBe(true);
    return { controller, customerId, state, screen, conversationId: state.list.conversation.id };
  }
  const turnsPath = (conversationId: string) =>
    `/app-support/ai/conversations/${conversationId}/turns`;
  const turnRequests = (conversationId: string) =>
    chat.tab.bed.platform.server.requests.filter((request) =>
      request.path.split("?")[0]?.endsWith(turnsPath(conversationId)),
    );
  // A function and not a constant, so the platform is looked up when a test runs and not while the
  // tests are being declared.
  const support = () => chat.tab.bed.platform.support;

  it("still processing: the typing bubble stays and a sync runs every 90 s until the reply is found", async () => {
    // Without a script the platform does not answer the turn by itself, which leaves the reply
    // outstanding until the test supplies it.
    support().script = undefined;
    const { state, customerId } = await openAssistant();
    expect(await state.sending.send({ retryContent: "Why is the screen black?" })).toBe(true);
    // The send is successful although no reply exists yet: accepting the turn and answering it are
    // separate, and the counter holds what is still awaited.
    expect(state.sending).toMatchObject({ awaitingAiReply: true, pendingAiReplies: 1 });
    const customer = state.list.messages.at(-1) as SupportMessage;
    expect(customer).toMatchObject({ content: "Why is the screen black?", isPending: false });
    // The turn records the history revision it was written under. A later attempt can then be
    // compared with the current revision, as the last test of this group does.
    expect(customer.metadata._ai_history_revision).toBe(state.list.conversation.historyRevision);
    expect(chat.tab.clock.pendingDelaysMs).toContain(90_000);

    // Time is moved on the simulated clock. Finding a 90 s delay again afterwards shows that the
    // timer is set anew as long as the reply is missing.
    await chat.tab.clock.advanceAsync(90_000);
    await vi.waitFor(() => expect(chat.tab.clock.pendingDelaysMs).toContain(90_000), waitLong);
    expect(state.sending.awaitingAiReply).toBe(true);

    // The assistant answers later; the sync loop finds the reply.
    const store = support().store;
    // The answer is tied to the turn through the customer's client message id.
    store.answerTurn(
      store.open(customerId, "ai"),
      customer.clientMessageId,
      "Check the power cable.",
    );
    // The sync is repeated until it brings the reply, which is then the last message of the list.
    await vi.waitFor(async () => {
      await state.sync.syncMessages();
      expect(state.list.messages.at(-1)?.content).toBe("Check the power cable.");
    }, waitLong);
    expect(state.sending).toMatchObject({ awaitingAiReply: false, pendingAiReplies: 0 });
    // With nothing awaited, the timer must be gone, or the page would go on syncing for a reply it
    // already has.
    expect(chat.tab.clock.pendingDelaysMs).not.toContain(90_000);

    // More replies resolved than were awaited leave the count at 0.
    state.sending.resolveAiReplies(3);
    // Resolving 3 with none awaited must stop at 0. A count of -3 would swallow the next replies
    // that are really awaited.
    expect(state.sending).toMatchObject({ awaitingAiReply: false, pendingAiReplies: 0 });
  });

  it.each([
    {
      name: "a reply in the answer",
      arrange: () => {
        support().script = { agentDelayMs: 60_000, assistantDelayMs: 0 };
      },
      shown: 2,
    },
    {
      name: "a failed processing state",
      // The platform accepts this turn but ends it as failed, so no reply will follow and waiting
      // for one would not end.
      arrange: () => {
        support().script = undefined;
        support().failTurns = { code: "unavailable", times: 1 };
      },
      shown: 1,
    },
  ])("$name resolves the awaited reply at once", async ({ arrange, shown }) => {
    // Arranged before the chat opens, so the platform's behaviour is in place when the turn
    // arrives.
    arrange();
    const { state } = await openAssistant();
    const before = state.list.messages.length;
    expect(await state.sending.send({ retryContent: "Hello" })).toBe(true);
    expect(state.sending).toMatchObject({ awaitingAiReply: false, pendingAiReplies: 0 });
    // The list grows by 2 when the customer's message comes with a reply, and by 1 when the turn
    // failed and the message stands alone.
    expect(state.list.messages).toHaveLength(before + shown);
    expect(state.list.messages.filter((message) => message.isPending)).toEqual([]);
  });

  it("a consent refusal: the notice, the terminal mark, and a retry that hands the text back", async () => {
    support().script = undefined;
    const { state, screen, conversationId } = await openAssistant();
    chat.tab.bed.platform.faults.set({
      route: `POST ${turnsPath(conversationId)}`,
      fault: { kind: "status", status: 409, code: "ai_sharing_consent_changed" },
      times: 1,
    });
    expect(await state.sending.send({ retryContent: "Share my logs" })).toBe(false);
    expect(screen.snackTexts).toEqual(["Please review and allow AI data sharing before sending."]);
    const failed = state.list.messages.at(-1) as SupportMessage;
    expect(failed).toMatchObject({ isFailed: true, isPending: false, content: "Share my logs" });
    // The code is kept as a terminal mark on the message. The retry goes by it and hands the text
    // back instead of sending the same turn again.
    expect(failed.metadata._ai_terminal_error).toBe("ai_sharing_consent_changed");
    expect(state.sending).toMatchObject({ awaitingAiReply: false, pendingAiReplies: 0 });

    const turns = turnRequests(conversationId).length;
    const notCompleted =
      "This AI request was not completed. Review your message and send a new request; select attachments again if needed.";
    // With text in the composer only the notice shows.
    state.composer.textChanged("Something else");
    // The composer is in use, so the retry must not overwrite it. The failed message stays the
    // very same object in the list, and its words are not lost.
    await state.sending.retry(failed);
    expect(state.composer.text).toBe("Something else");
    expect(state.list.messages.at(-1)).toBe(failed);
    expect(screen.snackTexts.at(-1)).toBe(notCompleted);

    state.composer.textChanged("");
    // With an empty composer the words can move there. The message then leaves the list, so the
    // text does not exist twice, and sending it again needs a confirmation.
    await state.sending.retry(failed);
    expect(turnRequests(conversationId)).toHaveLength(turns);
    expect(state.list.messages.filter((message) => message.id === failed.id)).toEqual([]);
    expect(state.composer.text).toBe("Share my logs");
    expect(state.composer.draftRequiresConfirmation).toBe(true);
    expect(screen.snackTexts.at(-1)).toBe(notCompleted);
  });

  it("a changed diagnostic authorization: a 12 s notice that offers to clear the history, also on retry", async () => {
    support().script = undefined;
    const { state, screen, conversationId } = await openAssistant();
    chat.tab.bed.platform.faults.set({
      route: `POST ${turnsPath(conversationId)}`,
      fault: { kind: "status", status: 409, code: "diagnostic_authorization_changed" },
      times: 1,
    });
    expect(await state.sending.send({ retryContent: "Check the camera" })).toBe(false);
    const failed = state.list.messages.at(-1) as SupportMessage;
    expect(failed.metadata._ai_terminal_error).toBe("diagnostic_authorization_changed");
    // This terminal error takes its own path on a retry: the same notice appears again, and the
    // message stays in the list without being handed back to the composer.
    await state.sending.retry(failed);
    const notice = {
      text: "Diagnostic authorization changed. Clear AI history to start a new conversation, or contact human support.",
      durationMs: 12_000,
      action: expect.objectContaining({ label: "Clear history" }),
    };
    // One notice comes from the refused send and one from the retry; both carry the action.
    expect(screen.snackBars).toEqual([notice, notice]);
    expect(state.list.messages.at(-1)).toBe(failed);

    // Its action starts clearing the history, which asks first.
    screen.answer(false);
    // The declining answer is already set, so pressing the action gets as far as the question and
    // the history stays.
    screen.snackBars[0]?.action?.onPressed();
    await vi.waitFor(
      () =>
        expect(screen.confirmations.map((question) => question.title)).toEqual([
          "Clear chat history",
        ]),
      waitLong,
    );
  });

  it("a history refusal under an unchanged history fails the turn and ends the typing", async () => {
    support().script = undefined;
    const { state, screen, conversationId } = await openAssistant();
    chat.tab.bed.platform.faults.set({
      route: `POST ${turnsPath(conversationId)}`,
      fault: { kind: "status", status: 409, code: "ai_history_changed" },
      times: 1,
    });
    // The refusal claims a changed history, but the history is the same and still ready. The turn
    // therefore has to end as an ordinary failure, or the typing bubble and its timer would
    // remain.
    expect(await state.sending.send({ retryContent: "Still there?" })).toBe(false);
    expect(state.assistant.aiHistoryReady).toBe(true);
    expect(state.list.messages.at(-1)).toMatchObject({ content: "Still there?", isFailed: true });
    expect(state.sending).toMatchObject({ awaitingAiReply: false, pendingAiReplies: 0 });
    expect(chat.tab.clock.pendingDelaysMs).not.toContain(90_000);
    expect(screen.snackTexts).toEqual([]);
  });

  it("a turn written under an older history is not sent", async () => {
    const { state, conversationId } = await openAssistant();
    const revision = state.list.conversation.historyRevision;
    // The metadata is one revision behind the conversation. The mismatch is found before a request
    // is made, so a question from a former history does not land in the current one.
    expect(
      await state.sending.send({
        retryContent: "Old question",
        metadata: { _ai_history_revision: revision - 1 },
      }),
    ).toBe(false);
    expect(turnRequests(conversationId)).toEqual([]);
  });
});
