/*
 * Runs the history clear service against a simulated support server and real local stores, to
 * check what a clear removes, what stays pending and where a run stops. A test usually seeds local
 * data, lets the simulator or a scripted answer report a clear, runs the service and compares what
 * is left on the phone. The request gate scripts answers and failures, while a shared trap steps
 * into one chosen secure store call. Both are reset around each test, which also signs in a new
 * customer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SupportApiRoutes } from "../../../simulators/platform/support_api_routes";
import { failureOf } from "../../../test/fixtures/expected_failure";
import { syncHarness } from "../../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../../test/fixtures/platform_test_bed";
import { supportClientOf } from "../../../test/fixtures/support_client";
import { SupportRequestGate } from "../../../test/fixtures/support_request_gate";
import { FormatError } from "../../core/format_error";
import type { JsonObject } from "../../core/json";
import { SupportConversation } from "../../models/support/support_conversation";
import { SupportMessage } from "../../models/support/support_message";
import { SupportOfflineDiagnosticPackage } from "../../models/support/support_offline_diagnostic_package";
import type { SecureStore } from "../../platform/secure_store";
import { AccountServiceException } from "../account/account_service_exception";
import { SupportDiagnosticGrantStore } from "../support_diagnostics/support_diagnostic_grant_store";
import { SupportDiagnosticOfflineStore } from "../support_diagnostics/support_diagnostic_offline_store";
import { AiHistorySyncService } from "./ai_history_sync_service";
import { SupportAttachmentDownloadService } from "./support_attachment_download_service";
import { SupportAttachmentMediaService } from "./support_attachment_media_service";
import { SupportConversationCacheService } from "./support_conversation_cache_service";
import { SupportDraftService } from "./support_draft_service";
import { SupportMessageCacheService } from "./support_message_cache_service";
import type { SupportPlatformService } from "./support_platform_service";

const h = syncHarness();
const feed = "/app-support/ai/history-clears";
let sim: SupportApiRoutes;
let gate: SupportRequestGate;
/**
 * Never reset, so every test signs in under a new name and does not meet state kept per customer
 * by an earlier test, such as entries in the process-wide lock map.
 */
let customers = 0;
let customer: string;
let conversationId: string;
/** Runs before a store call whose key passes its test; once. */
let trap: { when: (call: string, key: string) => boolean; run: () => Promise<void> } | undefined;

/** The platform's store, with one call stepped into when the test asks. */
function trappedStore(inner: SecureStore): SecureStore {
  // The trap is a module variable read at call time, so it can be armed after the stores are built
  // and works in whichever wrapped store makes the matching call first.
  const step = async (call: string, key: string) => {
    const armed = trap;
    if (armed?.when(call, key)) {
      // Disarmed before it runs, so a trap that throws does not fire again when the test repeats
      // the operation.
      trap = undefined;
      await armed.run();
    }
  };
  // Only read, write and delete can be trapped; the other calls go straight to the inner store.
  return {
    read: async (key) => {
      await step("read", key);
      return inner.read(key);
    },
    write: async (key, value) => {
      await step("write", key);
      await inner.write(key, value);
    },
    delete: async (key) => {
      await step("delete", key);
      await inner.delete(key);
    },
    containsKey: (key) => inner.containsKey(key),
    readAll: () => inner.readAll(),
    keys: () => inner.keys(),
    deleteAll: () => inner.deleteAll(),
  };
}

beforeEach(async () => {
  h.api.script("PATCH", "/me", [envelope()]);
  // Installed before sign-in and before the conversation is opened, since `sim.open` below
  // supplies the id that the whole test works with.
  sim = new SupportApiRoutes(h.server);
  gate = new SupportRequestGate(h.server);
  trap = undefined;
  await h.signIn(`c${++customers}`, { identity_epoch: 2 });
  customer = h.controller.session?.userId ?? "";
  conversationId = sim.open("ai").id;
});

afterEach(() => {
  gate.clear();
  sim.shutDown();
});

function address(): string {
  return h.controller.service.apiBaseAddress;
}

function store(): SecureStore {
  return trappedStore(h.platform.secureStore);
}

function messages() {
  return SupportMessageCacheService.forServer(address(), {
    secureStore: store(),
    media: new SupportAttachmentMediaService({ files: h.platform.files }),
    downloads: new SupportAttachmentDownloadService({
      files: h.platform.files,
      http: h.platform.http,
    }),
  });
}

/**
 * Passing a secure store makes the service build its draft, conversation, grant and offline stores
 * over it instead of using the shared instances. The trap therefore reaches those stores too.
 */
function sync(feedPageCap?: number): AiHistorySyncService {
  return new AiHistorySyncService({
    apiBaseUrl: address(),
    secureStore: store(),
    messageCache: messages(),
    feedPageCap,
  });
}

function client(): SupportPlatformService {
  return supportClientOf(h, { historyRevision: 1 });
}

/**
 * The default fields describe a conversation with content and an unread message, so a clear has
 * something visible to reset. `fields` is spread last and overrides them.
 */
function conversation(historyRevision: number, fields: JsonObject = {}): SupportConversation {
  return SupportConversation.fromJson({
    id: conversationId,
    service_type: "ai",
    history_revision: historyRevision,
    last_message: "How do I format the card?",
    last_message_seq: 4,
    last_read_seq: 3,
    unread_count: 1,
    ...fields,
  });
}

const grantScope = () => ({
  origin: address(),
  customerId: customer,
  serviceType: "ai",
  conversationId,
});
/**
 * These helpers use the plain store, not the trapped one, so seeding and checking cannot set off a
 * trap meant for the service.
 */
const conversations = () =>
  new SupportConversationCacheService({
    secureStore: h.platform.secureStore,
    apiBaseUrl: address(),
  });
const drafts = () => new SupportDraftService({ secureStore: h.platform.secureStore });
const offline = () => new SupportDiagnosticOfflineStore({ secureStore: h.platform.secureStore });

/** Everything a clear of the conversation removes, written at `revision`. */
async function seed(revision = 1): Promise<void> {
  // Each store receives the same revision, because a clear removes what is older than its target.
  // Data seeded at 1 falls to a clear at 2, and data seeded at 2 needs a clear at 3.
  await messages().replace(
    conversationId,
    customer,
    [SupportMessage.fromJson({ id: "m-1", sender_type: "customer", content: "hi", seq: 1 })],
    { historyRevision: revision },
  );
  await conversations().replace([conversation(revision)], customer);
  await drafts().save("ai", "unsent words", false, {
    customerId: customer,
    conversationId,
    apiBaseUrl: address(),
    historyRevision: revision,
  });
  // The leftovers check only asks whether this key exists, so an empty object is enough as a
  // grant.
  await h.platform.secureStore.write(SupportDiagnosticGrantStore.key(grantScope()), "{}");
  // Created a minute ago and expiring in a day, so the package is neither from the future nor
  // expired when it is loaded again.
  const now = Date.now();
  await offline().enqueue(
    customer,
    SupportOfflineDiagnosticPackage.fromJson({
      id: "pkg-1",
      owner_customer_id: customer,
      service_type: "ai",
      conversation_id: conversationId,
      history_revision: revision,
      server_origin: address(),
      capability_ids: ["app_logs"],
      created_at: new Date(now - 60_000).toISOString(),
      expires_at: new Date(now + 86_400_000).toISOString(),
      payload: { logs: ["x"] },
    }),
  );
}

/** What is left here of the conversation's history. */
async function leftovers() {
  // Other conversations are filtered out; without a cached record `cached` is undefined, and so is
  // the `conversation` field of the result.
  const [cached] = (await conversations().load(customer)).filter((c) => c.id === conversationId);
  return {
    messages: (await messages().load(conversationId, customer)).map((m) => m.id),
    conversation: cached && {
      historyRevision: cached.historyRevision,
      lastMessage: cached.lastMessage,
      unreadCount: cached.unreadCount,
    },
    draft: (
      await drafts().load("ai", { customerId: customer, conversationId, apiBaseUrl: address() })
    ).text,
    grant: await h.platform.secureStore.containsKey(SupportDiagnosticGrantStore.key(grantScope())),
    packages: (await offline().loadAll()).map((p) => p.id),
  };
}

/**
 * The cached conversation record survives a clear, emptied and raised to the new revision, whereas
 * messages, draft, grant and packages disappear.
 */
const clearedState = (historyRevision: number) => ({
  messages: [],
  conversation: { historyRevision, lastMessage: "", unreadCount: 0 },
  draft: "",
  grant: false,
  packages: [],
});

/**
 * The query is cut off before matching, so requests count whatever cursor they carry; tests read
 * the cursor from the full path.
 */
function feedRequests() {
  return h.server.requests.filter(
    (r) => r.method === "GET" && r.path.split("?")[0]?.endsWith(feed),
  );
}

function resetRequests() {
  return h.server.requests.filter((r) => r.method === "POST" && r.path.endsWith("/reset"));
}

async function storedCursor(service: AiHistorySyncService): Promise<string | undefined> {
  return h.platform.secureStore.read(service._store.cursorKey(customer));
}

/**
 * `revision` may also be text, because the service accepts whole numbers in either form.
 */
function clearItem(conversation: string, revision: number | string): JsonObject {
  return {
    type: "ai.history.cleared",
    conversation_id: conversation,
    history_revision: revision,
    payload: { history_deleted: true },
  };
}

describe("AiHistorySyncService clears", () => {
  it("carries out the customer's clear on the server and applies it here once", async () => {
    await seed();
    const service = sync();
    const cleared = await service.clear(client(), conversation(1), "en");

    // The conversation was at revision 1 when the clear was asked for, and the server's reset
    // raised it to 2.
    expect(cleared).toMatchObject({ id: conversationId, historyRevision: 2 });
    expect(await leftovers()).toEqual(clearedState(2));
    expect(await h.platform.secureStore.read(service._store.intentKey(customer))).toBeUndefined();
    // The server's feed reported the same clear; the cursor moved past it.
    expect(await storedCursor(service)).toBe("1");

    // A message written after the clear survives every later report of it.
    await messages().merge(
      conversationId,
      [],
      customer,
      [SupportMessage.fromJson({ id: "m-2", sender_type: "customer", content: "after", seq: 1 })],
      { historyRevision: 2 },
    );
    // Revision 2 is already recorded as applied, so this call must leave the new message alone.
    await service.apply(customer, conversationId, 2);
    // Without a cursor the next run starts at 0 and receives the report of revision 2 a second
    // time.
    await h.platform.secureStore.delete(service._store.cursorKey(customer));
    await service.synchronize(client(), conversationId, "en");
    expect((await messages().load(conversationId, customer)).map((m) => m.id)).toEqual(["m-2"]);
    expect(resetRequests()).toHaveLength(1);
  });

  it("applies a clear the server reports, from the feed or the realtime socket", async () => {
    await seed();
    // Resets directly on the simulator, so the phone has no pending clear of its own and must
    // learn of this one from the server.
    sim.store.reset(sim.open("ai"), "elsewhere", 1);
    await sync().synchronize(client(), conversationId, "en");
    expect(await leftovers()).toEqual(clearedState(2));

    // Fills the stores again at revision 2, which makes the following clear at 3 newer than
    // everything in them.
    await seed(2);
    await sync().apply(customer, conversationId, 3);
    expect(await leftovers()).toEqual(clearedState(3));
  });

  it.each([
    ["no customer", "", conversationId, 2],
    ["no conversation", "me", "", 2],
    ["revision 0", "me", conversationId, 0],
  ])("ignores a clear with %s", async (_name, who, id, revision) => {
    await seed();
    await sync().apply(who === "me" ? customer : who, id, revision);
    expect((await leftovers()).messages).toEqual(["m-1"]);
  });

  it("keeps a reset that failed pending and repeats it with its key and revision", async () => {
    const service = sync();
    // The request fails after the pending clear has been stored, which is the situation a later
    // run has to recover from.
    gate.fail("POST", "/reset", 503, "unavailable");
    await failureOf(service.clear(client(), conversation(1), "en"));
    const [failed] = resetRequests();
    const key = failed?.headers["idempotency-key"];
    expect(key).toBeTruthy();
    const pending = await h.platform.secureStore.read(service._store.intentKey(customer));
    // The revision is the one from before the clear, since the repeated request must carry the
    // same values as the first.
    expect(JSON.parse(pending ?? "{}")).toEqual({
      conversation_id: conversationId,
      history_revision: 1,
      idempotency_key: key,
    });

    // No new clear is asked for here; the run finds the stored one and sends it again before it
    // reads the feed.
    const done = await service.synchronize(client(), conversationId, "en");
    const [, repeated] = resetRequests();
    expect(repeated?.headers["idempotency-key"]).toBe(key);
    expect(done.historyRevision).toBe(2);
    expect(await h.platform.secureStore.read(service._store.intentKey(customer))).toBeUndefined();

    // The next clear is a new request.
    await service.clear(client(), done, "en");
    // The pending clear was deleted after it succeeded, so this call stores another one with a
    // fresh key. It starts from revision 2 and ends at 3.
    const third = resetRequests()[2];
    expect(third?.headers["idempotency-key"]).not.toBe(key);
    expect((await conversations().load(customer))[0]?.historyRevision).toBe(3);
  });

  it("redoes a clear whose local application failed half-way", async () => {
    await seed();
    const service = sync();
    // Revoking the grant is the last step of a clear. Failing its delete leaves a state in which
    // the earlier steps are done and this one is not.
    trap = {
      when: (call, key) =>
        call === "delete" && key === SupportDiagnosticGrantStore.key(grantScope()),
      run: async () => {
        throw new Error("disk full");
      },
    };
    await failureOf(service.apply(customer, conversationId, 2));
    const halfway = await leftovers();
    expect(halfway.messages).toEqual([]);
    expect(halfway.grant).toBe(true);
    // The revision is recorded before the work and `applied` after it. A gap between them, here 2
    // against 0, is what makes the next call redo the clear.
    expect(await service._store.read(customer, conversationId)).toEqual({
      revision: 2,
      applied: 0,
    });

    await service.apply(customer, conversationId, 2);
    expect(await leftovers()).toEqual(clearedState(2));
    expect(await service._store.read(customer, conversationId)).toEqual({
      revision: 2,
      applied: 2,
    });
  });
});

describe("AiHistorySyncService feed", () => {
  // `next` is untyped so that tests can pass a missing cursor; the cast only quiets the compiler.
  const page = (items: JsonObject[], next: unknown, hasMore: boolean): JsonObject => ({
    items,
    next_cursor: next as JsonObject[string],
    has_more: hasMore,
  });

  it("reads at most its page cap per run and goes on from the stored cursor", async () => {
    // Three pages are scripted but the cap is 2. The first run asks with cursors 0 and 1 and
    // stores 2, although the second page announced more.
    gate.answer("GET", feed, page([clearItem("ai-old-1", 2)], 1, true));
    gate.answer("GET", feed, page([clearItem("ai-old-2", "4")], 2, true));
    gate.answer("GET", feed, page([clearItem("ai-old-3", 1)], 3, false));
    const service = sync(2);
    await service.synchronize(client(), conversationId, "en");
    expect(feedRequests().map((r) => r.path.split("?")[1])).toEqual(["cursor=0", "cursor=1"]);
    expect(await storedCursor(service)).toBe("2");
    expect(await service._store.revision(customer, "ai-old-2")).toBe(4);
    // The third page has not been read yet, so its conversation still counts as never cleared.
    expect(await service._store.revision(customer, "ai-old-3")).toBe(0);

    // A new run starts from the stored 2, reads the remaining page and stores 3.
    await service.synchronize(client(), conversationId, "en");
    expect(feedRequests().map((r) => r.path.split("?")[1])).toEqual([
      "cursor=0",
      "cursor=1",
      "cursor=2",
    ]);
    expect(await service._store.revision(customer, "ai-old-3")).toBe(1);
    expect(await storedCursor(service)).toBe("3");
  });

  it("ends the feed on a missing next cursor without more, keeping the cursor", async () => {
    const service = sync();
    await h.platform.secureStore.write(service._store.cursorKey(customer), "5");
    // With no next cursor the service falls back to the current one, 5. That is accepted because
    // the page also says there is no more.
    gate.answer("GET", feed, page([], undefined, false));
    await service.synchronize(client(), conversationId, "en");
    expect(await storedCursor(service)).toBe("5");
  });

  // All rows start from a stored cursor of 3. A next cursor of 2 goes back, and 3 with more to
  // come would repeat the same page for ever. The rows with a bad item offer a valid 4, so it is
  // the item that fails them, and the stored 3 shows that the page will be read again.
  it.each([
    ["items missing", { next_cursor: 1, has_more: false }, "Missing history clears."],
    [
      "a next cursor missing with more",
      page([], undefined, true),
      "History clear cursor did not advance.",
    ],
    ["a next cursor behind", page([], 2, false), "History clear cursor did not advance."],
    [
      "a next cursor standing with more",
      page([], 3, true),
      "History clear cursor did not advance.",
    ],
    [
      "another event type",
      page([{ ...clearItem("ai-x", 2), type: "ai.turn.completed" }], 4, false),
      "Invalid clear event.",
    ],
    [
      "history not deleted",
      page([{ ...clearItem("ai-x", 2), payload: {} }], 4, false),
      "Invalid clear event.",
    ],
    ["revision 0", page([clearItem("ai-x", 0)], 4, false), "Invalid history revision."],
    [
      "a revision that is no integer",
      page([clearItem("ai-x", "2.5")], 4, false),
      "Invalid history revision.",
    ],
    ["no conversation", page([clearItem("", 2)], 4, false), "Invalid history revision."],
  ])("fails a page with %s and keeps the cursor", async (_name, data, message) => {
    const service = sync();
    await h.platform.secureStore.write(service._store.cursorKey(customer), "3");
    gate.answer("GET", feed, data);
    const failure = await failureOf(
      service.synchronize(client(), conversationId, "en"),
      FormatError,
    );
    expect(failure.message).toBe(message);
    expect(await storedCursor(service)).toBe("3");
  });

  it("takes the conversation id and revision from the payload when the item lacks them", async () => {
    // The item has neither field at its top level, so both values must come from `payload`.
    gate.answer(
      "GET",
      feed,
      page(
        [
          {
            type: "ai.history.cleared",
            payload: { history_deleted: true, conversation_id: "ai-p", history_revision: 6 },
          },
        ],
        1,
        false,
      ),
    );
    const service = sync();
    await service.synchronize(client(), conversationId, "en");
    expect(await service._store.revision(customer, "ai-p")).toBe(6);
  });

  it("refuses and does not cache a conversation older than its stored revision", async () => {
    const service = sync();
    // Records revision 9 on the phone, while the simulator still serves this conversation with a
    // lower one.
    await service.apply(customer, conversationId, 9);
    const failure = await failureOf(
      service.synchronize(client(), conversationId, "en"),
      FormatError,
    );
    expect(failure.message).toBe("Stale AI conversation.");
    // The revision check comes before the cache write, so the refused conversation leaves no
    // record behind.
    expect(await conversations().load(customer)).toEqual([]);
  });
});

describe("AiHistorySyncService identity fence", () => {
  it("fails a run without a session before storing a pending clear", async () => {
    // Without a session the customer id is the empty string, which the identity check refuses
    // before anything is stored or sent.
    await h.controller.logout();
    const service = sync();
    const failure = await failureOf(
      service.clear(client(), conversation(1), "en"),
      AccountServiceException,
    );
    expect(failure).toMatchObject({
      code: "stale_identity_response",
      message: "The account changed.",
    });
    expect(resetRequests()).toHaveLength(0);
    expect(await h.platform.secureStore.keys()).not.toContain(service._store.intentKey(""));
  });

  it("stops before storing the cursor when the customer signs out while a clear is applied", async () => {
    sim.store.reset(sim.open("ai"), "elsewhere", 1);
    const service = sync();
    // Signs the customer out exactly when the reported clear writes its history record, so the
    // account changes between receiving a page and storing its cursor.
    trap = {
      when: (call, key) => call === "write" && key === service._store.key(customer, conversationId),
      run: () => h.controller.logout(),
    };
    const failure = await failureOf(
      service.synchronize(client(), conversationId, "en"),
      AccountServiceException,
    );
    expect(failure).toMatchObject({ code: "stale_identity_response" });
    expect(h.controller.session).toBeUndefined();
    // The clear itself finishes, but the check ahead of the cursor write throws. The page would be
    // read again, and the conversation is not requested either.
    expect(await storedCursor(service)).toBeUndefined();
    expect(
      h.server.requests.filter(
        (r) => r.path.includes(`/conversations/${conversationId}`) && r.method === "GET",
      ),
    ).toHaveLength(0);
  });

  it("stops when the door's address moves to another origin mid-run", async () => {
    // The service is bound to another origin than the one the client's account controller uses, so
    // the first identity check already fails and no feed request goes out.
    const service = new AiHistorySyncService({
      apiBaseUrl: "https://elsewhere.velmo.test/api/v1",
      secureStore: store(),
      messageCache: messages(),
    });
    const failure = await failureOf(
      service.synchronize(client(), conversationId, "en"),
      AccountServiceException,
    );
    expect(failure).toMatchObject({ code: "stale_identity_response" });
    expect(feedRequests()).toHaveLength(0);
  });
});
