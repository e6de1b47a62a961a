/*
 * Runs the draft service against a real file-backed secure store, created in a new temporary
 * directory for each test. Values are planted directly in the store or saved through the service,
 * then checked as stored text or through a load, so both the stored format and the behaviour are
 * pinned. Service objects are made per call and share only the store and the process-wide write
 * queues and locks. The cases cover marking drafts for confirmation, human drafts, assistant
 * drafts tied to a history revision, and the removal of outdated assistant drafts.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FaultySecureStore } from "../../../test/fixtures/faulty_secure_store";
import { sha256Hex } from "../../core/digests";
import { FormatError } from "../../core/format_error";
import { parseJson } from "../../core/json";
import { AiHistoryStore } from "../../models/support/ai_history_store";
import { NodeSecureStore } from "../../platform/node/node_secure_store";
import type { SecureStore } from "../../platform/secure_store";
import { SupportDraftService } from "./support_draft_service";
import { SupportTextDraft } from "./support_text_draft";

/**
 * Both are replaced before each test, so helpers have to read them when called and not keep a
 * copy.
 */
let root: string;
let secureStore: NodeSecureStore;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-drafts-"));
  secureStore = await NodeSecureStore.open({
    directory: join(root, "secure"),
    keyFile: join(root, "secure.key"),
  });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("SupportDraftService.requireConfirmationForSavedDrafts", () => {
  // Each row gives the stored text before and after. An existing flag changes in place, a missing
  // one is inserted right after `text`, and plain text is wrapped in an object.
  it.each([
    [
      "a scoped human draft",
      "velmo_support_draft_v3_human_abc",
      '{"text":"hi","requires_confirmation":false,"quote_message_id":"m1","conversation_id":"c","customer_id":"u"}',
      '{"text":"hi","requires_confirmation":true,"quote_message_id":"m1","conversation_id":"c","customer_id":"u"}',
    ],
    [
      "a scoped assistant draft",
      "velmo_support_draft_v3_ai_velmo_ai_history_v2_abc",
      '{"text":"hi","history_revision":3,"conversation_id":"c","customer_id":"u","requires_confirmation":false}',
      '{"text":"hi","history_revision":3,"conversation_id":"c","customer_id":"u","requires_confirmation":true}',
    ],
    [
      "a legacy draft without the flag",
      "velmo_support_draft_v1_ai",
      '{"text":"hi"}',
      '{"text":"hi","requires_confirmation":true}',
    ],
    [
      "a draft stored as plain text",
      "velmo_support_draft_v1_human",
      "just text",
      '{"text":"just text","requires_confirmation":true}',
    ],
  ])("marks %s", async (_name, key, before, after) => {
    // Written past the service, because `save` would not produce the older forms in the table.
    await secureStore.write(key, before);
    await new SupportDraftService({ secureStore }).requireConfirmationForSavedDrafts();
    expect(await secureStore.read(key)).toBe(after);
  });

  // One row for each way out: no text to confirm, a flag that is already true, and a key that
  // matches neither the scoped prefixes nor the legacy names.
  it.each([
    [
      "an empty draft",
      "velmo_support_draft_v3_human_abc",
      '{"text":"","requires_confirmation":false}',
    ],
    ["a marked draft", "velmo_support_draft_v1_ai", '{"requires_confirmation":true,"text":"x"}'],
    ["another key", "velmo_support_draft_v2_ai_old", '{"text":"x"}'],
  ])("leaves %s alone", async (_name, key, value) => {
    await secureStore.write(key, value);
    await new SupportDraftService({ secureStore }).requireConfirmationForSavedDrafts();
    expect(parseJson((await secureStore.read(key)) ?? "")).toEqual(parseJson(value));
    expect(await secureStore.read(key)).toBe(value);
  });
});

const api = "https://api.velmo.test/api/v1";
const scope = { apiBaseUrl: api, customerId: "u-1", conversationId: "c-1" };
/**
 * Spelled out from the JSON list of address, customer and conversation instead of asking the
 * service. A change of key format, which would leave saved drafts unreachable, therefore fails
 * here.
 */
const humanKey = `velmo_support_draft_v3_human_${sha256Hex(`["${api}","u-1","c-1"]`)}`;
const aiKey = `velmo_support_draft_v3_ai_velmo_ai_history_v2_${sha256Hex(`["${api}","u-1","c-1"]`)}`;

/**
 * A new service each time shows that nothing depends on instance state. The default store is
 * evaluated per call, so it is the current test's.
 */
function drafts(store: SecureStore = secureStore): SupportDraftService {
  return new SupportDraftService({ secureStore: store });
}

/**
 * Plants the history record under the history store's own key, where an assistant save looks up
 * the revision it compares with.
 */
async function setHistoryRevision(revision: number): Promise<void> {
  const history = new AiHistoryStore({ secureStore, apiBaseUrl: api });
  await secureStore.write(
    history.key("u-1", "c-1"),
    JSON.stringify({ revision, applied: revision }),
  );
}

describe("SupportDraftService human drafts", () => {
  it("stores the scoped value in its key order and loads it back", async () => {
    await drafts().save("human", "hello", true, { ...scope, quoteMessageId: "m-7" });
    expect(await secureStore.read(humanKey)).toBe(
      '{"text":"hello","requires_confirmation":true,"quote_message_id":"m-7","conversation_id":"c-1","customer_id":"u-1"}',
    );
    expect(await drafts().load("human", scope)).toEqual({
      text: "hello",
      requiresConfirmation: true,
      quoteMessageId: "m-7",
      conversationId: "c-1",
      customerId: "u-1",
    });
  });

  // Removal needs both text and quote to be empty, so the third save, which has only a quote, is
  // stored.
  it("deletes the draft for an empty text without a quote, keeps a lone quote", async () => {
    await drafts().save("human", "hello", false, scope);
    await drafts().save("human", "", false, scope);
    expect(await secureStore.containsKey(humanKey)).toBe(false);
    await drafts().save("human", "", false, { ...scope, quoteMessageId: "m-1" });
    expect(await drafts().load("human", scope)).toMatchObject({ text: "", quoteMessageId: "m-1" });
  });

  it("finds one draft under addresses differing only in case and trailing slashes", async () => {
    await drafts().save("human", "hello", false, {
      ...scope,
      apiBaseUrl: "HTTPS://API.VELMO.TEST/api/v1//",
    });
    expect((await drafts().load("human", scope)).text).toBe("hello");
  });

  // The first five rows leave no usable server origin and the last two no usable id. Each is
  // enough to make the scope invalid for a human draft.
  it.each([
    ["user information", { apiBaseUrl: "https://me@api.velmo.test/api/v1" }],
    ["a query", { apiBaseUrl: `${api}?a=1` }],
    ["a fragment", { apiBaseUrl: `${api}#x` }],
    ["another scheme", { apiBaseUrl: "ftp://api.velmo.test/api/v1" }],
    ["no address", { apiBaseUrl: undefined }],
    ["a blank customer", { customerId: "  " }],
    ["a blank conversation", { conversationId: "" }],
  ])("neither stores nor loads a draft with %s", async (_name, change) => {
    const unscoped = { ...scope, ...change };
    await drafts().save("human", "hello", false, unscoped);
    expect(await secureStore.keys()).toEqual([]);
    // A legacy draft is planted to prove that a load with an invalid scope returns the empty draft
    // and does not fall back to the unscoped key.
    await secureStore.write("velmo_support_draft_v1_human", '{"text":"legacy"}');
    expect(await drafts().load("human", unscoped)).toEqual(new SupportTextDraft({}));
  });

  it("loads what a save just started wrote, the last of several saves winning", async () => {
    const service = drafts();
    // Not awaited on purpose. Each save enters the queue before its first pause, so the load finds
    // the second save there, and that one waits for the first.
    void service.save("human", "first", false, scope);
    void service.save("human", "second", false, scope);
    expect((await drafts().load("human", scope)).text).toBe("second");
  });

  it("passes a failed write on without blocking the next write of the key", async () => {
    // Only the first write of the draft fails.
    const store = new FaultySecureStore(secureStore, (operation, key) => {
      // Clears the fault on its first hit, so the first draft write fails with the returned
      // message and the second goes through.
      if (operation !== "write" || key !== humanKey) return undefined;
      store.fault = undefined;
      return "disk full";
    });
    const failed = drafts(store).save("human", "lost", false, scope);
    // Comes from another service object, yet still waits for the failed write, because the queue
    // per key is static.
    const next = drafts(store).save("human", "kept", false, scope);
    // `Promise.all` would reject with the first failure and hide whether the second save
    // succeeded.
    const [first, second] = await Promise.allSettled([failed, next]);
    expect(first).toMatchObject({ status: "rejected", reason: { message: "disk full" } });
    expect(second.status).toBe("fulfilled");
    expect((await drafts(store).load("human", scope)).text).toBe("kept");
  });

  // A list is valid JSON but not an object, so it counts as typed text just like "just text".
  it.each([
    ["plain text", "just text", "just text"],
    ["a JSON list", "[1,2]", "[1,2]"],
  ])("loads a stored %s as the draft's whole text", async (_name, stored, text) => {
    await secureStore.write(humanKey, stored);
    expect(await drafts().load("human", scope)).toEqual(new SupportTextDraft({ text }));
  });
});

describe("SupportDraftService assistant drafts", () => {
  // A scoped assistant save returns before the empty-text rule that deletes human drafts, so the
  // empty value is stored with its revision.
  it("writes an empty text instead of deleting, in the assistant value's key order", async () => {
    await drafts().save("ai", "", false, { ...scope, historyRevision: 2 });
    expect(await secureStore.read(aiKey)).toBe(
      '{"text":"","history_revision":2,"conversation_id":"c-1","customer_id":"u-1","requires_confirmation":false}',
    );
    expect((await drafts().load("ai", scope)).text).toBe("");
  });

  // Only a lower revision is refused: 3 < 4 writes nothing, while 4 and 5 are not below 4 and are
  // kept.
  it.each([
    [3, 4, false],
    [4, 4, true],
    [5, 4, true],
  ])("with revision %i against a stored history %i, writes: %s", async (draft, history, kept) => {
    await setHistoryRevision(history);
    await drafts().save("ai", "hello", false, { ...scope, historyRevision: draft });
    expect(await secureStore.containsKey(aiKey)).toBe(kept);
  });

  it("checks the revision after a clear holding the history lock has ended", async () => {
    const history = new AiHistoryStore({ secureStore, apiBaseUrl: api });
    // A placeholder to satisfy the compiler; the promise's callback runs at once and puts the real
    // resolver here.
    let open: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      open = resolve;
    });
    const clear = history.protect("u-1", "c-1", async () => {
      await held;
      await setHistoryRevision(4);
    });
    // Starts while the clear holds the lock and the stored revision is not yet 4. A check made
    // before taking the lock would let this draft through; made afterwards, 3 < 4 refuses it.
    const save = drafts().save("ai", "stale", false, { ...scope, historyRevision: 3 });
    open();
    await Promise.all([clear, save]);
    expect(await secureStore.containsKey(aiKey)).toBe(false);
  });

  it("keeps an unscoped assistant draft under the legacy key", async () => {
    await drafts().save("ai", "old style", false);
    expect(await secureStore.read("velmo_support_draft_v1_ai")).toBe(
      '{"text":"old style","requires_confirmation":false}',
    );
    // Without customer and conversation an assistant load returns the empty draft before reading
    // the store, so the value just written is not found.
    expect(await drafts().load("ai")).toEqual(SupportTextDraft.empty);
  });

  // Assistant calls reject on a bad address, where human ones quietly do nothing. An empty string
  // counts as a bad address too; only a missing one selects the default.
  it.each([
    ["save", (s: SupportDraftService) => s.save("ai", "x", false, { ...scope, apiBaseUrl: "" })],
    ["load", (s: SupportDraftService) => s.load("ai", { ...scope, apiBaseUrl: "ftp://x" })],
    ["clear", (s: SupportDraftService) => s.clear("ai", { ...scope, apiBaseUrl: `${api}?q` })],
    ["clearAiBefore", (s: SupportDraftService) => s.clearAiBefore("u-1", "c-1", 1, "wss://x")],
  ])("%s fails on an address that does not normalise", async (_name, call) => {
    await expect(call(drafts())).rejects.toThrow(
      new FormatError("Support server origin is invalid."),
    );
  });
});

describe("SupportDraftService.clearAiBefore", () => {
  // A missing revision counts as 0 and an unreadable one as minus infinity, so both are below 5.
  // The text "9" is deleted although its number would be newer, because it is not a JSON integer.
  it.each([
    ["written for an older revision", '{"text":"a","history_revision":4}', false],
    ["without a revision", '{"text":"a"}', false],
    ["written for that revision", '{"text":"a","history_revision":5}', true],
    ["written for a newer revision", '{"text":"a","history_revision":6}', true],
    // Unreadable drafts count as stale, so a history clear never stops at one.
    ["stored as plain text", "not json", false],
    ["stored as a JSON list", "[5]", false],
    ["with a revision that is no integer", '{"text":"a","history_revision":"9"}', false],
  ])("at revision 5, a draft %s is kept: %s", async (_name, stored, kept) => {
    await secureStore.write(aiKey, stored);
    await secureStore.write("velmo_support_draft_v1_ai", '{"text":"legacy"}');
    await drafts().clearAiBefore("u-1", "c-1", 5, api);
    expect(await secureStore.containsKey(aiKey)).toBe(kept);
    // The unscoped draft goes in every row, whatever happens to the scoped one.
    expect(await secureStore.containsKey("velmo_support_draft_v1_ai")).toBe(false);
  });
});

describe("SupportDraftService.requireConfirmationForSavedDrafts on saved drafts", () => {
  // The marking call receives no scope, so drafts under two server addresses show that it finds
  // them by key prefix.
  it("marks the scoped drafts of every server, which then load as needing confirmation", async () => {
    const other = { ...scope, apiBaseUrl: "https://eu.velmo.test/api/v1" };
    await drafts().save("human", "to the agent", false, scope);
    await drafts().save("human", "elsewhere", false, other);
    await drafts().save("ai", "to the assistant", false, { ...other, historyRevision: 1 });
    await drafts().requireConfirmationForSavedDrafts();
    for (const [service, where] of [
      ["human", scope],
      ["human", other],
      ["ai", other],
    ] as const) {
      // Loading through each original scope also proves that the rewrite kept the key and left a
      // readable value.
      expect((await drafts().load(service, where)).requiresConfirmation).toBe(true);
    }
  });
});
