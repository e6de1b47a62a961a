/*
 * Exercises the support client's requests and reads against a simulated platform: which headers
 * and guard calls surround a request, when a changed identity discards its answer, how pages and
 * tickets are parsed, and how the two fixed conversations come into being. A test either lets the
 * simulator answer or has the gate replace, fail or hold a request. Holding is what makes races
 * repeatable: the test waits until the request has arrived, changes the account state, then
 * releases it. The last two groups test picking one conversation per service and building the
 * socket address.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SupportApiRoutes } from "../../../simulators/platform/support_api_routes";
import { failureOf } from "../../../test/fixtures/expected_failure";
import { syncHarness } from "../../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../../test/fixtures/platform_test_bed";
import { supportClientOf } from "../../../test/fixtures/support_client";
import { SupportRequestGate } from "../../../test/fixtures/support_request_gate";
import { FormatError } from "../../core/format_error";
import { SupportConversation } from "../../models/support/support_conversation";
import { AccountServiceException } from "../account/account_service_exception";
import {
  type SupportPlatformService,
  type SupportPlatformServiceOptions,
  unifiedSupportConversations,
} from "./support_platform_service";

const h = syncHarness();
let sim: SupportApiRoutes;
let gate: SupportRequestGate;

beforeEach(async () => {
  // Bootstrapping sends the locale by PATCH /me before it posts, as the test that holds this
  // request shows, so an answer has to be in place before a test gets there.
  h.api.script("PATCH", "/me", [envelope()]);
  sim = new SupportApiRoutes(h.server);
  gate = new SupportRequestGate(h.server);
  await h.signIn("c1", { identity_epoch: 2 });
});

afterEach(() => {
  gate.clear();
  sim.shutDown();
});

/**
 * Tests call this repeatedly and still expect a remembered failure or a run in progress to carry
 * over, so such state must not depend on the caller keeping one returned client.
 */
function client(options: Partial<SupportPlatformServiceOptions> = {}): SupportPlatformService {
  return supportClientOf(h, options);
}

/** The requests the server logged whose path (without the query) ends with `suffix`. */
function logged(method: string, suffix: string) {
  // Matching the end of the path keeps longer addresses out: a search for "/conversations" does
  // not count "/conversations/human-conv-1/read". The query is cut off first, or a paged read
  // would never match.
  return h.server.requests.filter(
    (request) => request.method === method && (request.path.split("?")[0] ?? "").endsWith(suffix),
  );
}

describe("SupportPlatformService request frame", () => {
  // The revision goes out with the assistant's read mark, but not with a human one or with a page
  // read. The row with revision 0 matters because a plain truthiness test would drop the header,
  // while "0" is a valid value.
  it.each([
    [
      "a human read mark",
      "POST",
      "/app-support/human/conversations/human-conv-1/read",
      7,
      undefined,
    ],
    ["an assistant read mark", "POST", "/app-support/ai/conversations/ai-conv-1/read", 7, "7"],
    [
      "an assistant read mark at revision 0",
      "POST",
      "/app-support/ai/conversations/ai-conv-1/read",
      0,
      "0",
    ],
    [
      "an assistant page read",
      "GET",
      "/app-support/ai/conversations/ai-conv-1/messages",
      7,
      undefined,
    ],
  ])("%s carries X-AI-History-Revision %s", async (_name, method, path, revision, header) => {
    // Both conversations get one message, so the identifiers named in the rows exist and sequence
    // 1 can be marked as read.
    sim.addMessage("human", { content: "hi" });
    sim.addMessage("ai", { content: "hi", sender_type: "ai" });
    const support = client({ historyRevision: revision });
    // Splitting the path on "/" yields an empty first part, so index 4 is the conversation
    // identifier, such as "ai-conv-1". The service is told from the "/ai/" segment.
    if (method === "GET") await support.listMessagePage("ai-conv-1", 0, "ai");
    else
      await support.markRead(path.split("/")[4] ?? "", 1, path.includes("/ai/") ? "ai" : "human");
    const [request] = logged(method, path);
    expect(request?.headers["x-ai-history-revision"]).toBe(header);
  });

  // The path does not mention the assistant here; the service_type in the body alone brings the
  // header. A caller that uses request() directly therefore gets the same treatment as the
  // dedicated methods.
  it("adds the revision to a write elsewhere whose body names the assistant's service", async () => {
    gate.answer("POST", "/app-support/uploads", {});
    await client({ historyRevision: 4 }).request("POST", "/app-support/uploads", {
      body: { service_type: "ai" },
    });
    expect(logged("POST", "/app-support/uploads")[0]?.headers["x-ai-history-revision"]).toBe("4");
  });

  it("awaits the caller's guard before, right before sending and after; a failing guard keeps the request unsent", async () => {
    const human = sim.open("human");
    let calls = 0;
    // One successful read makes three guard calls: on entry, directly before sending, and after
    // the answer.
    await client({ requestGuard: async () => void calls++ }).getConversation(human.id, "human");
    expect(calls).toBe(3);

    const gone = new AccountServiceException(
      "identity_recovered",
      "Reload support for the current account.",
    );
    let seen = 0;
    const failure = await failureOf(
      client({
        // Failing on the second call hits the check right before sending, when the first has
        // already passed. The simulator then has no message request, and the caller receives the
        // guard's own exception object, not a wrapper.
        requestGuard: async () => {
          if (++seen === 2) throw gone;
        },
      }).listMessagePage(human.id, 0, "human"),
    );
    expect(failure).toBe(gone);
    expect(sim.messageRequests).toEqual([]);
  });
});

describe("SupportPlatformService identity fence", () => {
  // Each entry holds a label, the method and path ending of the request to hold, and the call that
  // sends it. The path must match the request that the call really waits on, or the gate never
  // reports an arrival and the test hangs. An operation added to the client needs an entry here to
  // be covered.
  const operations: [
    string,
    string,
    string,
    (support: SupportPlatformService) => Promise<unknown>,
  ][] = [
    ["the socket ticket", "POST", "/auth/ws-ticket", (s) => s.requestWebSocketTicket()],
    [
      "the conversation list",
      "GET",
      "/app-support/human/conversations",
      (s) => s.listConversationsFor("human"),
    ],
    [
      "one conversation",
      "GET",
      "/conversations/human-conv-1",
      (s) => s.getConversation("human-conv-1", "human"),
    ],
    [
      "a message page",
      "GET",
      "/human-conv-1/messages",
      (s) => s.listMessagePage("human-conv-1", 0, "human"),
    ],
    [
      "the change feed",
      "GET",
      "/human-conv-1/message-changes",
      (s) => s.listHumanMessageChanges("human-conv-1", 0),
    ],
    [
      "the basic conversation",
      "POST",
      "/app-support/human/conversations",
      (s) => s.openBasicHumanConversation("en"),
    ],
    ["a bootstrap", "POST", "/app-support/ai/bootstrap", (s) => s.bootstrapAi("en")],
  ];

  /** What moves in the account door while a request is on its way. */
  const moves: [string, () => void][] = [
    ["the identity epoch moved", () => void h.controller.identityEpoch++],
    ["a sign-in completed", () => void h.controller.successfulAuthenticationRevision++],
    [
      "the API origin changed",
      () =>
        Object.defineProperty(h.service, "apiBaseAddress", {
          value: "https://other.example.com/api/v1",
          configurable: true,
        }),
    ],
  ];
  // Crosses 7 operations with 3 moves into 21 cases. The moves stay functions because the state
  // they change may be touched only while a test's request is held.
  const races = operations.flatMap((operation) =>
    moves.map(([move, apply]) => [...operation, move, apply] as const),
  );

  it.each(races)(
    "%s fails with identity_recovered when, while it waits, %s",
    async (_name, method, path, run, _move, apply) => {
      sim.open("human");
      // The order makes the race certain. The failure handler is attached before any waiting,
      // arrival proves that the request left under the old identity, and the move takes place
      // before the answer is let go. Applied any earlier, the move would simply be the identity
      // the request starts with.
      const held = gate.hold(method, path);
      const pending = failureOf(run(client()), AccountServiceException);
      await held.arrived;
      apply();
      held.release();
      expect(await pending).toMatchObject({ code: "identity_recovered" });
    },
  );

  // A bootstrap has two steps, and the identity changes during the first. The client has to check
  // again between them: no bootstrap reaches the simulator, and the epoch of 5 set meanwhile is
  // not overwritten by the late answer.
  it("a bootstrap whose identity moves while the locale is sent never posts, nor adopts an epoch", async () => {
    const held = gate.hold("PATCH", "/me");
    const pending = failureOf(client().bootstrapHuman("de"), AccountServiceException);
    await held.arrived;
    h.controller.identityEpoch = 5;
    held.release();
    expect(await pending).toMatchObject({ code: "identity_recovered" });
    expect(sim.bootstraps).toEqual([]);
    expect(h.controller.identityEpoch).toBe(5);
  });

  // Covers both sides of the flag. Raised beforehand, it stops the call before anything is sent;
  // raised while the answer is held, it discards that answer. Both give the hand-off code and not
  // identity_recovered, so callers can tell a passing state from a changed account.
  it("a request that starts during a hand-off fails at once; one that waits through its start is dropped", async () => {
    h.controller.identityHandoffInProgress = true;
    expect(await failureOf(client().listConversations(), AccountServiceException)).toMatchObject({
      code: "identity_handoff_in_progress",
      message: "Account identity synchronization is in progress.",
    });
    h.controller.identityHandoffInProgress = false;
    // Has to be checked before the second half, which sends a request to this very address.
    expect(logged("GET", "/app-support/human/conversations")).toEqual([]);

    const held = gate.hold("GET", "/app-support/human/conversations");
    const pending = failureOf(client().listConversationsFor("human"), AccountServiceException);
    await held.arrived;
    h.controller.identityHandoffInProgress = true;
    held.release();
    expect(await pending).toMatchObject({ code: "identity_handoff_in_progress" });
  });
});

describe("SupportPlatformService reading", () => {
  // Three human messages have sequences 1 to 3, so reading from cursor 1 gives m2 and m3. Two
  // items do not fill the limit of 100, hence no next cursor. A snapshot cursor of 0 is still
  // sent, as 0 is a position and not an absence.
  it("pages a conversation 100 at a time, the human one with its snapshot cursor", async () => {
    const human = sim.open("human");
    const ai = sim.open("ai");
    for (let i = 1; i <= 3; i++) sim.addMessage("human", { content: `m${i}` });
    sim.addMessage("ai", { content: "hello", sender_type: "ai" });
    const support = client();

    const page = await support.listMessagePage(human.id, 1, "human", { snapshotChangeCursor: 0 });
    expect(page.items.map((message) => message.content)).toEqual(["m2", "m3"]);
    expect(page.nextCursor).toBeUndefined();
    expect(page.snapshotChangeCursor).toBe(0);
    // The cursor of 9 is dropped for the assistant: the query recorded below has just cursor and
    // limit.
    await support.listMessagePage(ai.id, 0, "ai", { snapshotChangeCursor: 9 });
    expect(sim.messageRequests.map(({ service, query }) => [service, query.toString()])).toEqual([
      ["human", "cursor=1&limit=100&snapshot_change_cursor=0"],
      ["ai", "cursor=0&limit=100"],
    ]);
    expect(sim.pageCursors("ai")).toEqual(["0/100"]);
  });

  it("reads the change feed, the conversation, the basic conversation and a ticket from the platform", async () => {
    const human = sim.open("human");
    sim.addMessage("human", { content: "one" });
    const edited = sim.addMessage("human", { content: "two" });
    // Editing through the store creates a change without a new message, which is why the
    // conversation read further down still reports 2 as its last sequence.
    sim.store.update(human, String(edited.id), { content: "two, edited" });
    const support = client();

    const changes = await support.listHumanMessageChanges(human.id, 0);
    expect(changes.changes.length).toBeGreaterThan(0);
    expect(changes.changes.every((message) => message.revision >= 1 && message.sequence >= 1)).toBe(
      true,
    );
    expect(changes.hasMore).toBe(false);
    // Reading on from the returned cursor gives nothing, so the cursor lies behind the last change
    // delivered and a poller does not see the same change twice.
    const again = await support.listHumanMessageChanges(human.id, changes.nextCursor);
    expect(again.changes).toEqual([]);

    expect(await support.getConversation(human.id, "human")).toMatchObject({
      id: human.id,
      serviceType: "human",
      lastMessageSequence: 2,
    });
    // Opening the basic conversation gives back the one that already exists instead of making
    // another.
    expect(await support.openBasicHumanConversation("en")).toMatchObject({ id: human.id });
    expect(await support.requestWebSocketTicket()).not.toBe("");
  });

  // The three error texts mark three depths: the page's own fields, the wrapper around a message,
  // and the message itself. The row with cursor "3" gets past the page check and fails on its
  // change, so digits as text are fine for a cursor, while "false" as text is not accepted for
  // has_more. Failing the whole page keeps a reader from moving its cursor past a change it could
  // not read.
  it.each([
    ["no next cursor", { changes: [], has_more: false }, "Invalid human message change page."],
    [
      "a null next cursor",
      { changes: [], next_cursor: null, has_more: false },
      "Invalid human message change page.",
    ],
    [
      "has_more as text",
      { changes: [], next_cursor: 1, has_more: "false" },
      "Invalid human message change page.",
    ],
    [
      "a change without its message",
      { changes: [{ id: "m1" }], next_cursor: "3", has_more: false },
      "Invalid human message change.",
    ],
    [
      "a message of revision 0",
      {
        changes: [{ message: { id: "m1", sequence: 1, revision: 0 } }],
        next_cursor: 3,
        has_more: false,
      },
      "Incomplete human message change.",
    ],
  ])("fails a change page with %s", async (_name, data, message) => {
    gate.answer("GET", "/odd/message-changes", data);
    const failure = await failureOf(client().listHumanMessageChanges("odd", 0), FormatError);
    expect(failure.message).toBe(message);
  });

  // The text "12" becomes the number 12, so callers can hand the cursor back to the next read
  // without converting it.
  it("takes a change page whose cursor comes as text", async () => {
    gate.answer("GET", "/odd/message-changes", {
      changes: [{ message: { id: "m1", sequence: 2, revision: 3, content: "x" } }],
      next_cursor: "12",
      has_more: true,
    });
    const page = await client().listHumanMessageChanges("odd", 0);
    expect(page).toMatchObject({ nextCursor: 12, hasMore: true });
    expect(page.changes.map((message) => message.id)).toEqual(["m1"]);
  });

  it("drops page items with neither id nor content, and list entries of the other service", async () => {
    // The first item has neither id nor content and is dropped; either one alone is enough to
    // stay. The revision "4" is read as a number, and the snapshot cursor stays undefined because
    // the page names none.
    gate.answer("GET", "/odd/messages", {
      items: [{ sender_type: "agent" }, { id: "m1" }, { content: "no id yet" }],
      history_revision: "4",
      next_cursor: 9,
    });
    const page = await client().listMessagePage("odd", 0, "human");
    // The kept item without an identifier has an empty id, so the fallback shows it by its
    // content.
    expect(page.items.map((message) => message.id || message.content)).toEqual(["m1", "no id yet"]);
    expect(page).toMatchObject({
      historyRevision: 4,
      nextCursor: 9,
      snapshotChangeCursor: undefined,
    });

    // The entries sit one level deeper, under items.data, and are still found. The assistant's a1
    // is dropped for its service, the last entry for its missing id, which leaves h1.
    gate.answer("GET", "/app-support/human/conversations", {
      items: {
        data: [
          { id: "h1", service_type: "human" },
          { id: "a1", service_type: "ai" },
          { service_type: "human" },
        ],
      },
    });
    expect((await client().listConversationsFor("human")).map((item) => item.id)).toEqual(["h1"]);
  });

  // These answers succeed as HTTP but cannot be used: a ticket of blanks, or a conversation of the
  // wrong service. Each has its own code, so a caller can tell them apart without reading the
  // message.
  it.each([
    ["an empty ticket", "POST", "/auth/ws-ticket", { ticket: "  " }, "invalid_ws_ticket"],
    [
      "a basic conversation of the assistant",
      "POST",
      "/app-support/human/conversations",
      { id: "a1", service_type: "ai" },
      "invalid_support_conversation",
    ],
    [
      "a bootstrap of the other service",
      "POST",
      "/app-support/human/bootstrap",
      { conversation: { id: "a1", service_type: "ai" } },
      "invalid_support_bootstrap",
    ],
  ])("refuses %s", async (_name, method, path, data, code) => {
    gate.answer(method, path, data);
    const support = client();
    // Chooses the call from the row's path; what is neither the ticket nor a bootstrap address is
    // the basic conversation.
    const run =
      path === "/auth/ws-ticket"
        ? support.requestWebSocketTicket()
        : path.endsWith("bootstrap")
          ? support.bootstrapHuman("en")
          : support.openBasicHumanConversation("en");
    expect(await failureOf(run, AccountServiceException)).toMatchObject({ code });
  });

  // The ticket need not be at the top level of the answer; here it is found inside "socket".
  it("finds a ticket nested in the answer", async () => {
    gate.answer("POST", "/auth/ws-ticket", { socket: { ticket: "t-1" } });
    expect(await client().requestWebSocketTicket()).toBe("t-1");
  });
});

describe("SupportPlatformService fixed conversations", () => {
  // The first run finds nothing and creates human, then ai. After the human one is closed, the
  // next run adds that one alone, and the third adds none, so the count stays at 3. Results come
  // human first, even when the human conversation is the newer.
  it("bootstraps only the human service when only it is missing, then neither", async () => {
    await client().ensureFixedConversations("en");
    expect(sim.bootstraps).toEqual(["human", "ai"]);
    sim.close("human");
    const conversations = await client().ensureFixedConversations("en");
    expect(sim.bootstraps).toEqual(["human", "ai", "human"]);
    expect(conversations.map((item) => item.serviceType)).toEqual(["human", "ai"]);
    await client().ensureFixedConversations("en");
    expect(sim.bootstraps).toHaveLength(3);
  });

  // The second call must fail with the identical exception object and without listing again, which
  // shows that the result is remembered and not fetched anew. The list count is taken after the
  // first failure for that comparison. Asking to retry clears the memory, and the run then reaches
  // the simulator and succeeds.
  it("remembers an installation identity conflict until a call asks to retry", async () => {
    gate.fail("POST", "/app-support/human/bootstrap", 409, "installation_identity_conflict");
    const first = await failureOf(client().ensureFixedConversations("en"), AccountServiceException);
    expect(first.code).toBe("installation_identity_conflict");
    const lists = logged("GET", "/app-support/human/conversations").length;

    const second = await failureOf(
      client().ensureFixedConversations("en"),
      AccountServiceException,
    );
    expect(second).toBe(first);
    expect(logged("GET", "/app-support/human/conversations")).toHaveLength(lists);

    const conversations = await client().ensureFixedConversations("en", {
      retryIdentityConflict: true,
    });
    expect(conversations.map((item) => item.serviceType)).toEqual(["human", "ai"]);
  });

  it("starts afresh after the account's authentication generation moved on between runs", async () => {
    // A failed installation hand-off raises the generation but keeps the session: the remembered
    // run state must not hold the old generation, or every later run fails as a stale identity.
    gate.fail("POST", "/app-support/human/bootstrap", 409, "installation_identity_conflict");
    await failureOf(client().ensureFixedConversations("en"), AccountServiceException);
    const generation = h.controller.authGeneration;
    // The recovery is expected to fail; what counts is its side effect on the generation. The
    // check below confirms that it rose, since otherwise the final run would prove nothing about
    // an outdated one.
    await failureOf(h.controller.recoverInstallationIdentity("en"), AccountServiceException);
    expect(h.controller.authGeneration).toBeGreaterThan(generation);

    const conversations = await client().ensureFixedConversations("en", {
      retryIdentityConflict: true,
    });
    expect(conversations.map((item) => item.serviceType)).toEqual(["human", "ai"]);
  });

  // The second call starts after the first has reached the server and before it is released, so
  // the two surely overlap. Its other locale and its retry flag do not start a run of their own:
  // both callers get equal results, and each service is bootstrapped once.
  it("joins concurrent callers to one run", async () => {
    const held = gate.hold("GET", "/app-support/human/conversations");
    const a = client().ensureFixedConversations("en");
    await held.arrived;
    const b = client().ensureFixedConversations("fr", { retryIdentityConflict: true });
    held.release();
    expect(await b).toEqual(await a);
    expect(sim.bootstraps).toEqual(["human", "ai"]);
  });
});

describe("unifiedSupportConversations", () => {
  // Leaves updated_at out entirely when no time is given, so the undated rows test a missing field
  // and not an empty one.
  const at = (id: string, service: "human" | "ai", updatedAt?: string) =>
    SupportConversation.fromJson({
      id,
      service_type: service,
      ...(updatedAt ? { updated_at: updatedAt } : {}),
    });

  // One conversation per service survives. February beats January, equal times keep the earlier
  // list entry, and any time beats none. The last row shows that the output order is human before
  // assistant, whatever the input order was.
  it.each([
    [
      "the later of two human ones",
      [at("h1", "human", "2026-01-01T00:00:00Z"), at("h2", "human", "2026-02-01T00:00:00Z")],
      ["h2"],
    ],
    [
      "the first of equal times",
      [at("h1", "human", "2026-01-01T00:00:00Z"), at("h2", "human", "2026-01-01T00:00:00Z")],
      ["h1"],
    ],
    [
      "a dated one over one without a time",
      [at("a1", "ai"), at("a2", "ai", "2026-01-01T00:00:00Z")],
      ["a2"],
    ],
    ["human first whatever the order", [at("a1", "ai"), at("h1", "human")], ["h1", "a1"]],
  ])("keeps %s", (_name, list, ids) => {
    expect(unifiedSupportConversations(list).map((item) => item.id)).toEqual(ids);
  });
});

describe("SupportPlatformService.webSocketUri", () => {
  // Swaps the controller's service for a copy with another base address. The spread takes over own
  // properties but no prototype methods, so the copy suits reading the address and not calling the
  // service. The space in "t k" makes the encoding of the ticket visible.
  const uri = (base: string, configured: string, service: "human" | "ai") => {
    const support = client({ supportWebSocketUrl: configured });
    Object.defineProperty(support.accountController, "service", {
      value: { ...h.controller.service, apiBaseAddress: base },
      configurable: true,
    });
    return support.webSocketUri("t k", service).toString();
  };

  // Without a setting the address follows the API base: https becomes wss, http becomes ws, port
  // and path stay, and a trailing slash is not doubled. A setting replaces the base completely, so
  // the service no longer appears in the path. Its other query values remain, the old ticket is
  // replaced rather than joined by a second one, and the fragment is removed.
  it.each([
    [
      "https://api.example.com/api/v1/",
      "",
      "human",
      "wss://api.example.com/api/v1/app-support/human/ws?ticket=t+k",
    ],
    [
      "https://api.example.com:8443/api/v1",
      "",
      "ai",
      "wss://api.example.com:8443/api/v1/app-support/ai/ws?ticket=t+k",
    ],
    [
      "http://127.0.0.1:9000/api/v1",
      "",
      "human",
      "ws://127.0.0.1:9000/api/v1/app-support/human/ws?ticket=t+k",
    ],
    [
      "https://api.example.com/api/v1",
      "wss://rt.example.com:444/socket?region=eu&ticket=old#x",
      "ai",
      "wss://rt.example.com:444/socket?region=eu&ticket=t+k",
    ],
  ])("%s with setting %j for %s gives %s", (base, configured, service, expected) => {
    expect(uri(base, configured, service as "human" | "ai")).toBe(expected);
  });

  // An unencrypted ws address next to an https API is refused, as is text that does not parse.
  // Both throw at once with the same code, so the call is wrapped in a function for toThrow to
  // catch it.
  it.each(["ws://rt.example.com/socket", "not an address"])(
    "refuses the setting %s",
    (configured) => {
      expect(() => uri("https://api.example.com/api/v1", configured, "human")).toThrow(
        expect.objectContaining({ code: "invalid_support_websocket_url" }),
      );
    },
  );
});
