/*
 * These tests check the two support caches' customer blocking, the unread arithmetic, and how the
 * message cache stores, merges, clears and reloads conversations. The storage tests run real
 * services over a Node platform rooted in a temporary folder, so files and secure store entries
 * can be inspected directly. Most follow one path: seed a conversation with replace or merge, send
 * a conflicting change through a public method, then load again and compare. The customer block
 * lives in static state that outlasts a test, so a test that blocks a customer has to allow the
 * same one again.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type DebugPrinter, setDebugPrinter } from "../../core/debug_print";
import { sha256Hex } from "../../core/digests";
import { type JsonObject, stringifyJson } from "../../core/json";
import { AiHistoryStore } from "../../models/support/ai_history_store";
import { SupportMessage } from "../../models/support/support_message";
import { supportAttachmentScopeKey } from "../../models/support/support_server_origin";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { SupportAttachmentDownloadService } from "./support_attachment_download_service";
import { SupportAttachmentMediaService } from "./support_attachment_media_service";
import { SupportConversationCacheService } from "./support_conversation_cache_service";
import {
  SupportMessageCacheService,
  supportInitialReadSequence,
  supportUnreadCountAfterSequence,
} from "./support_message_cache_service";

/** Messages by sequence; "c" marks the customer's own. */
const messages = (...list: (number | `${number}c`)[]) =>
  list.map((entry) => {
    const customer = typeof entry === "string";
    // parseInt stops at the first non-digit, so "3c" gives 3 and the marker needs no stripping.
    const sequence = customer ? Number.parseInt(entry, 10) : entry;
    return SupportMessage.fromJson({
      id: `m${sequence}`,
      sequence,
      content: "x",
      sender_type: customer ? "customer" : "agent",
    });
  });

// Both cache classes run through the same cases, so a change to the blocking rules of one must be
// made in the other as well.
describe.each([
  ["SupportMessageCacheService", SupportMessageCacheService],
  ["SupportConversationCacheService", SupportConversationCacheService],
])("%s customer blocking", (_name, Service) => {
  it("blocks an invalidated customer process-wide until allowed, ignoring the empty id", () => {
    const cache = Service.instance;
    cache.invalidateCustomer("cust-1");
    cache.invalidateCustomer("");
    // A fresh instance is asked on purpose: the block has to be visible beyond the object that set
    // it.
    expect(new Service().isCustomerBlocked("cust-1")).toBe(true);
    // An empty id would otherwise block every caller that has no customer id yet, so invalidating
    // it must leave no trace.
    expect(cache.isCustomerBlocked("")).toBe(false);
    cache.allowCustomer("cust-1");
    expect(cache.isCustomerBlocked("cust-1")).toBe(false);
  });

  // Run once per class, this checks the separation in both directions.
  it("keeps the two caches apart", () => {
    Service.instance.invalidateCustomer("only-here");
    const other =
      Service === SupportMessageCacheService
        ? SupportConversationCacheService
        : SupportMessageCacheService;
    expect(other.instance.isCustomerBlocked("only-here")).toBe(false);
    // The block would outlive this test in process-wide state, so it is lifted by hand.
    Service.instance.allowCustomer("only-here");
  });
});

describe("the unread arithmetic", () => {
  // First row traced: the support side has 1, 2, 4 and 5, the second from the end is 4, so reading
  // starts after 3 and exactly 4 and 5 stay unread. In the second row 5 unread is more than the 3
  // messages present, which gives 0.
  it.each([
    ["the last two of the support side", messages(1, 2, "3c", 4, 5), 2, 3],
    ["all of them: from the start", messages(1, 2, 3), 5, 0],
    ["no server count: the highest", messages(1, "2c", 7), 0, 7],
    ["only the customer's own: the highest", messages("4c", "6c"), 1, 6],
    ["an empty list", [], 3, 0],
  ])("starts reading after %s", (_name, list, serverCount, readSequence) => {
    expect(supportInitialReadSequence(list, serverCount)).toBe(readSequence);
  });

  it("counts only the support side's messages after the read sequence", () => {
    // After sequence 1 come 2, 3 and 4; 3 is the customer's own, which leaves 2.
    expect(supportUnreadCountAfterSequence(messages(1, 2, "3c", 4), 1)).toBe(2);
  });
});

describe("SupportMessageCacheService storage", () => {
  // The trailing slash is deliberate: a later test writes the same address in another form and
  // expects the same entries.
  const origin = "https://api.example.test/api/v1/";
  let root: string;
  let platform: NodePlatform;
  let printed: string[];
  let previousPrinter: DebugPrinter;

  // Each test gets its own folder and store, although many reuse "conv" and "c1". The cache's
  // static parse memory survives between tests, but a parse is reused only when the stored text is
  // identical, so old entries do not leak in.
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "velmo-support-cache-"));
    platform = await createNodePlatform({ dataRoot: root });
    printed = [];
    // setDebugPrinter hands back the printer it replaces, which afterEach needs to restore the
    // process-wide setting.
    previousPrinter = setDebugPrinter((line) => printed.push(line));
  });

  afterEach(async () => {
    setDebugPrinter(previousPrinter);
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  });

  // Media and downloads are given the test platform's files. Left out, the cache would fall back
  // to its default services, and the cleanup of recalled messages would not run against this
  // temporary folder.
  const cacheOver = (over: NodePlatform, address = origin) =>
    SupportMessageCacheService.forServer(address, {
      secureStore: over.secureStore,
      media: new SupportAttachmentMediaService({ files: over.files }),
      downloads: new SupportAttachmentDownloadService({ files: over.files, http: over.http }),
    });
  const cacheFor = (address = origin) => cacheOver(platform, address);
  // Built from the same origin as the cache, so that its keys name the very records the cache
  // reads and writes.
  const history = () =>
    new AiHistoryStore({ secureStore: platform.secureStore, apiBaseUrl: origin });
  // Writes the revision record directly, which puts a conversation at a given revision without
  // running a clear.
  const setHistory = (customer: string, conversation: string, record: JsonObject) =>
    platform.secureStore.write(history().key(customer, conversation), stringifyJson(record));
  const ids = (list: readonly SupportMessage[]) => list.map((message) => message.id);
  // The two builders differ in trust in local facts: fromCacheJson keeps the file path, pending
  // flag and underscore metadata, while fromJson, used by wire below, stands for server data and
  // must drop them. The spread comes last so a test can override the sender.
  const cached = (json: JsonObject) =>
    SupportMessage.fromCacheJson({ sender_type: "agent", ...json });
  const wire = (json: JsonObject) => SupportMessage.fromJson({ sender_type: "agent", ...json });
  /** A file in the conversation's support folder, as the send queue's durable copy. */
  const supportFile = async (name: string, customer = "c1", conversation = "conv") => {
    // The folder has to match the conversation's real scope, because forgetting an attachment
    // deletes a file only when it lies inside the support folder.
    const folder = join(
      (await platform.files.appDirectories()).support,
      "VELMO_DashCam/Support/attachments_v2",
      supportAttachmentScopeKey(origin, customer, conversation),
    );
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, name), "bytes");
    return join(folder, name);
  };

  it("keeps one entry per record, the later revision winning, per server and customer", async () => {
    const cache = cacheFor();
    const first = wire({ id: "a", sequence: 1, content: "old", revision: 1 });
    const edited = wire({ id: "a", sequence: 1, content: "new", revision: 2 });
    const stale = wire({ id: "a", sequence: 1, content: "older", revision: 0 });
    // The three versions of "a" fold in order: revision 2 replaces 1, then revision 0 loses to 2,
    // although it arrives last. "m2" matches no other record and is appended.
    await cache.merge("conv", [first], "c1", [edited, stale, ...messages(2)]);
    const loaded = await cache.load("conv", "c1");
    expect(loaded.map((message) => [message.id, message.content])).toEqual([
      ["a", "new"],
      ["m2", "x"],
    ]);
    // Customer and origin are both part of the key, so the same conversation id under another
    // customer or server finds nothing.
    expect(await cache.load("conv", "c2")).toEqual([]);
    expect(await cacheFor("https://other.example.test").load("conv", "c1")).toEqual([]);
    // One origin however it is written.
    expect(ids(await cacheFor("HTTPS://API.example.test:443/api/v1").load("conv", "c1"))).toEqual([
      "a",
      "m2",
    ]);
  });

  // The ids differ ("local:k1" and "s2"), so only the shared client id ties the two versions
  // together.
  it("replaces an optimistic send in place when a page repeats it under its client id", async () => {
    const cache = cacheFor();
    const path = await supportFile("k1_photo.jpg");
    const optimistic = cached({
      id: "local:k1",
      client_message_id: "k1",
      sender_type: "customer",
      message_type: "image",
      local_attachment_path: path,
      is_pending: true,
      metadata: { _human_send_body: '{"content":""}' },
    });
    // The optimistic message has neither sequence nor creation time, so it compares equal to "m1"
    // and the stable sort leaves it in second place.
    const current = await cache.merge("conv", messages(1), "c1", [optimistic]);
    const page = wire({
      id: "s2",
      client_message_id: "k1",
      sequence: 2,
      sender_type: "customer",
      message_type: "image",
      attachment_id: "att-1",
      local_attachment_path: "/etc/passwd",
      metadata: { _human_send_body: "planted" },
    });
    // The cached upload has no attachment id yet, so its path is carried over on the strength of
    // the client id and both sides being the customer's. That happens only if the incoming path is
    // empty, hence the planted path and send body must already be gone after parsing.
    const merged = await cache.merge("conv", current, "c1", [page]);
    expect(ids(merged)).toEqual(["m1", "s2"]);
    const sent = (await cache.load("conv", "c1"))[1];
    expect(sent?.localAttachmentPath).toBe(path);
    expect(sent?.attachmentId).toBe("att-1");
    expect(sent?.metadata._human_send_body).toBe('{"content":""}');
  });

  it("keeps the customer's read and download when a later page says otherwise", async () => {
    const cache = cacheFor();
    const file = { id: "f1", sequence: 1, attachment_id: "att-1", attachment_name: "a.txt" };
    await cache.replace("conv", "c1", [
      cached({
        ...file,
        customer_read: true,
        customer_downloaded: true,
        customer_download_receipt_id: "r1",
      }),
    ]);
    // A caller's stale copy, written as it is, does not undo them either.
    await cache.replace("conv", "c1", [wire(file)]);
    // With an empty current list the merge itself has nothing to carry over. The receipts come
    // back at write time, when the message is reconciled with its stored version.
    await cache.merge("conv", [], "c1", [wire({ ...file, content: "new" })]);
    const [message] = await cache.load("conv", "c1");
    expect([message?.customerRead, message?.customerDownloaded]).toEqual([true, true]);
    expect(message?.customerDownloadReceiptId).toBe("r1");
  });

  it("removes a recall's content, quotes and files once, and never a file outside the folders", async () => {
    const cache = cacheFor();
    const mine = await supportFile("k1_photo.jpg");
    const outside = join(root, "documents", "user_photo.jpg");
    await mkdir(join(root, "documents"), { recursive: true });
    await writeFile(outside, "user's own");
    // The received folder is separate from the one for sent files, and a recall has to clean up
    // both.
    const received = join(
      (await platform.files.appDirectories()).support,
      "VELMO_DashCam/Support/received_v2",
      supportAttachmentScopeKey(origin, "c1", "conv"),
    );
    await mkdir(received, { recursive: true });
    // No message refers to this path. The cleanup has to find the file from the attachment id,
    // whose digest starts the file name.
    const download = join(received, `${sha256Hex("att-1").slice(0, 20)}_report.txt`);
    await writeFile(download, "downloaded");
    await cache.replace("conv", "c1", [
      cached({
        id: "m1",
        sequence: 1,
        sender_type: "customer",
        content: "secret",
        local_attachment_path: mine,
        attachment_id: "att-1",
      }),
      cached({ id: "m2", sequence: 2, local_attachment_path: outside, attachment_id: "att-2" }),
      cached({ id: "m3", sequence: 3, reply_to: { message_id: "m1", content: "secret" } }),
    ]);
    const loaded = await cache.load("conv", "c1");
    await cache.merge("conv", loaded, "c1", [
      wire({ id: "m1", status: "recalled", revision: 1 }),
      wire({ id: "m2", status: "recalled", revision: 1 }),
    ]);
    // The recalls are compared with the stored version while writing, and the files are forgotten
    // after the new text is stored, so the merge has finished both when it resolves.
    const after = await cache.load("conv", "c1");
    expect(after.map((message) => [message.status, message.content, message.attachmentId])).toEqual(
      [
        ["recalled", "", ""],
        ["recalled", "", ""],
        ["active", "", ""],
      ],
    );
    // "m3" was not part of the update; its quote is recalled because it points at "m1", so the
    // text does not survive inside a reply.
    expect(after[2]?.replyTo?.isRecalled).toBe(true);
    // The sent copy and the download are gone, while the user's own photo stays on disk even
    // though a recalled message pointed at it.
    expect([existsSync(mine), existsSync(download), existsSync(outside)]).toEqual([
      false,
      false,
      true,
    ]);
    // A live copy from a later page does not bring the recalled message back.
    await cache.merge("conv", after, "c1", [wire({ id: "m1", content: "secret", revision: 2 })]);
    expect((await cache.load("conv", "c1"))[0]?.content).toBe("");
    // Cleanup errors are caught and merely logged, so an empty log is what shows that no deletion
    // failed silently.
    expect(printed).toEqual([]);
  });

  it("keeps the newest 500 after a merge, while replace writes what it is given", async () => {
    const cache = cacheFor();
    const many = Array.from({ length: 600 }, (_, i) => wire({ id: `m${i + 1}`, sequence: i + 1 }));
    await cache.replace("conv", "c1", many);
    expect((await cache.load("conv", "c1")).length).toBe(600);
    // Merging nothing still trims: the last 500 of 600 run from "m101" to "m600".
    const merged = await cache.merge("conv", many, "c1", []);
    expect([merged.length, merged[0]?.id, merged[499]?.id]).toEqual([500, "m101", "m600"]);
    expect((await cache.load("conv", "c1")).length).toBe(500);
  });

  // The last column says whether the load comes back empty. Broken JSON, a non-array and blank
  // text give an empty list instead of an error; in an array, elements that are not objects are
  // skipped and the rest is kept.
  it.each<[string, string, boolean]>([
    ["not JSON", "{", true],
    ["not an array", '{"id":"m1"}', true],
    ["blank", "   ", true],
    ["an array with a stray element", '[1, {"id":"m1","content":"kept"}]', false],
  ])("reads an entry that is %s forgivingly", async (_name, text, empty) => {
    const cache = cacheFor();
    await cache.merge("conv", [], "c1", messages(1));
    // The key ends in a scope part, so it is found by its prefix. A change cursor's key starts the
    // same way, but this test stores none.
    const key = (await platform.secureStore.keys()).find((k) =>
      k.startsWith("velmo_support_messages_v3_"),
    );
    await platform.secureStore.write(key as string, text);
    expect(ids(await cache.load("conv", "c1"))).toEqual(empty ? [] : ["m1"]);
  });

  describe("the history revision", () => {
    it.each<[string, number, boolean]>([
      ["older than the stored one is refused", 2, false],
      ["equal to the stored one is taken", 3, true],
      ["newer than the stored one is taken", 4, true],
    ])("data fetched under a revision %s", async (_name, revision, taken) => {
      // Staleness is a strict comparison with the stored revision 3: 2 is refused, 3 and 4 are
      // taken. Merge, replace and markReadSequence each make that check themselves, so all three
      // are exercised.
      const cache = cacheFor();
      await setHistory("c1", "ai-conv", { revision: 3, applied: 3 });
      await cache.replace("ai-conv", "c1", messages(1), { historyRevision: 3 });
      await cache.markReadSequence("ai-conv", "c1", 1, { historyRevision: 3 });
      const merged = await cache.merge("ai-conv", [], "c1", messages(2), {
        historyRevision: revision,
      });
      await cache.replace("ai-conv", "c1", messages(3), { historyRevision: revision });
      await cache.markReadSequence("ai-conv", "c1", 9, { historyRevision: revision });
      // A refused merge returns the cached list, here "m1". A taken one returns just "m2", because
      // current was passed empty and stored messages are not added to the result.
      expect(ids(merged)).toEqual(taken ? ["m2"] : ["m1"]);
      expect(ids(await cache.load("ai-conv", "c1"))).toEqual(taken ? ["m3"] : ["m1"]);
      expect(await cache.loadReadSequence("ai-conv", "c1")).toBe(taken ? 9 : 1);
    });

    it("clears once per revision, forgetting files, and runs again after a failed follow-up", async () => {
      const cache = cacheFor();
      const path = await supportFile("k1_photo.jpg", "c1", "ai-conv");
      await cache.replace("ai-conv", "c1", [
        cached({ id: "m1", sequence: 1, local_attachment_path: path }),
      ]);
      await cache.markReadSequence("ai-conv", "c1", 1);
      const seen: number[] = [];
      // The order inside the clear matters: the pending record is written first, then files,
      // messages and read sequence go, and the follow-up runs last. Its failure therefore leaves
      // revision 2 with applied 0.
      await expect(
        cache.clearAiHistory(
          async () => {
            throw new Error("follow-up broke");
          },
          "ai-conv",
          "c1",
          2,
        ),
      ).rejects.toThrow("follow-up broke");
      expect(await history().read("c1", "ai-conv")).toEqual({ revision: 2, applied: 0 });
      // The pending clear refuses what was fetched before it.
      await cache.merge("ai-conv", [], "c1", messages(5), { historyRevision: 1 });
      // Revision 1 is below the pending 2, so message 5 was refused although the clear has not
      // been completed.
      expect(await cache.load("ai-conv", "c1")).toEqual([]);
      const follow = async (revision: number) => {
        seen.push(revision);
      };
      // Asking for revision 1 still finishes the pending 2, since the target is the larger of the
      // two, and the follow-up receives 2. The next call finds applied equal to the target and
      // runs nothing.
      expect(await cache.clearAiHistory(follow, "ai-conv", "c1", 1)).toBe(true);
      expect(await cache.clearAiHistory(follow, "ai-conv", "c1", 2)).toBe(false);
      expect(seen).toEqual([2]);
      expect(await history().read("c1", "ai-conv")).toEqual({ revision: 2, applied: 2 });
      expect([await cache.loadReadSequence("ai-conv", "c1"), existsSync(path)]).toEqual([
        undefined,
        false,
      ]);
      // An unusable address leaves the cache without a store, so even a higher revision reports
      // that nothing ran.
      expect(await cacheFor("not an address").clearAiHistory(follow, "ai-conv", "c1", 9)).toBe(
        false,
      );
    });
  });

  describe("read sequences and unread counts", () => {
    const agents = () => messages(10, 11, 12, 13, 14);

    // Columns: server count, earlier highest, stored sequence, unread. A count of 3 over 10 to 14
    // picks 12 and stores 11. A count of 7 exceeds the 5 messages, so 0 is stored and the first
    // answer is raised from 5 to the server's 7.
    it.each<[string, number, number | undefined, number, number]>([
      ["the server's count of 3", 3, undefined, 11, 3],
      ["more than counted here: the server's count", 7, undefined, 0, 7],
      ["no server count: the earlier highest", 0, 12, 12, 2],
      ["no server count, nothing earlier: the highest", 0, undefined, 14, 0],
    ])("starts from %s", async (_name, serverCount, earlier, readSequence, unread) => {
      const cache = cacheFor();
      expect(await cache.resolveUnreadCount(earlier, "conv", "c1", agents(), serverCount)).toBe(
        unread,
      );
      expect(await cache.loadReadSequence("conv", "c1")).toBe(readSequence);
    });

    it("counts after a stored sequence, which never goes down", async () => {
      const cache = cacheFor();
      await cache.markReadSequence("conv", "c1", 12);
      await cache.markReadSequence("conv", "c1", 8);
      await cache.markReadSequence("conv", "c1", -1);
      expect(await cache.loadReadSequence("conv", "c1")).toBe(12);
      // Once a sequence is stored the server's 5 no longer matters: 13 and 14 come after 12, which
      // gives 2.
      expect(await cache.resolveUnreadCount(undefined, "conv", "c1", agents(), 5)).toBe(2);
    });

    it("stores nothing for an unusable server address", async () => {
      const nowhere = cacheFor("  ");
      await nowhere.markReadSequence("conv", "c1", 3);
      await nowhere.merge("conv", [], "c1", messages(1));
      // The cursor methods take the customer first and the conversation second, the reverse of
      // load and markReadSequence. Both are strings, so swapping them would still compile.
      await nowhere.saveHumanChangeCursor("c1", "conv", 4);
      expect(await nowhere.loadReadSequence("conv", "c1")).toBeUndefined();
      expect(await nowhere.loadHumanChangeCursor("c1", "conv")).toBeUndefined();
      expect(await nowhere.load("conv", "c1")).toEqual([]);
      // Looking at the raw store shows that nothing was written at all, not just that this cache
      // cannot read it back.
      expect(await platform.secureStore.keys()).toEqual([]);
    });
  });

  it.each([
    { name: "the same change cursor leaves its stored file in place", next: 7, rewritten: false },
    { name: "a new change cursor replaces it", next: 9, rewritten: true },
  ])("$name", async ({ next, rewritten }) => {
    const cache = cacheFor();
    await cache.saveHumanChangeCursor("c1", "conv", 7);
    // An atomic write replaces the file, so a rewrite shows as a new inode.
    const inodes = async () => {
      const files = await readdir(root, { recursive: true });
      const values = files.filter((name) => name.endsWith(".sec")).sort();
      return Promise.all(
        values.map(async (name) => `${name}:${(await stat(join(root, name))).ino}`),
      );
    };
    const before = await inodes();
    await cache.saveHumanChangeCursor("c1", "conv", next);
    const after = await inodes();
    expect(after).toHaveLength(before.length);
    // File names stay the same and the inode is part of the compared entry, so one rewritten file
    // shows up as exactly one new entry while the total stays equal.
    expect(after.filter((entry) => !before.includes(entry))).toHaveLength(rewritten ? 1 : 0);
    expect(await cache.loadHumanChangeCursor("c1", "conv")).toBe(next);
  });

  it("survives a restart: messages with their local facts, read sequence and change cursor", async () => {
    const path = await supportFile("k1_photo.jpg");
    const before = cacheFor();
    // The local messages have no sequence and therefore sort by creation time. Messages 1 and 2
    // have no time and count as 1970, so the far-off dates fix the local ones at the end, "k1"
    // before "k2".
    await before.merge("conv", [], "c1", [
      ...messages(1, 2),
      cached({
        id: "local:k1",
        client_message_id: "k1",
        sender_type: "customer",
        created_at: "2099-01-01T00:00:00Z",
        local_attachment_path: path,
        is_pending: true,
        metadata: { _human_send_body: "{}" },
      }),
      cached({
        id: "local:k2",
        client_message_id: "k2",
        sender_type: "customer",
        is_pending: true,
        created_at: "2099-01-02T00:00:00Z",
      }),
    ]);
    await before.markReadSequence("conv", "c1", 2);
    // A cursor of -1 is a real stored value and must read back as -1, distinct from undefined for
    // a conversation that never had one. A read sequence below 0, by contrast, is ignored.
    await before.saveHumanChangeCursor("c1", "conv", -1);

    // The second platform has nothing in common with the first but the folder, which stands in for
    // a new app start.
    const restarted = await createNodePlatform({ dataRoot: root });
    const after = cacheOver(restarted);
    // Both sends were stored as pending. "k2" is named as still running and stays so; nothing is
    // sending "k1" any more, so it reads as failed but keeps its file and send body for another
    // try.
    const loaded = await after.load("conv", "c1", { activeClientMessageIds: new Set(["k2"]) });
    expect(ids(loaded)).toEqual(["m1", "m2", "local:k1", "local:k2"]);
    const [, , lost, running] = loaded;
    expect([lost?.isPending, lost?.isFailed, lost?.localAttachmentPath]).toEqual([
      false,
      true,
      path,
    ]);
    expect(lost?.metadata._human_send_body).toBe("{}");
    expect([running?.isPending, running?.isFailed]).toEqual([true, false]);
    expect(await after.loadReadSequence("conv", "c1")).toBe(2);
    expect(await after.loadHumanChangeCursor("c1", "conv")).toBe(-1);
    expect(await after.loadHumanChangeCursor("c1", "other")).toBeUndefined();
  });

  describe("realtime updates", () => {
    // The seed is at revision 1 and holds a file path and an underscore note, so later cases can
    // tell whether an update wins on content yet leaves the local facts alone.
    const seed = (cache: SupportMessageCacheService, path: string) =>
      cache.replace("conv", "c1", [
        cached({
          id: "m1",
          sequence: 1,
          content: "first",
          revision: 1,
          attachment_id: "att-1",
          local_attachment_path: path,
          metadata: { _note: "mine" },
        }),
      ]);

    it("lays an update over the cached message, never taking the phone's facts from it", async () => {
      const cache = cacheFor();
      const path = await supportFile("k1_photo.jpg");
      await seed(cache, path);
      await cache.applyHumanMessageUpdate("conv", "c1", {
        id: "m1",
        content: "edited",
        revision: 2,
        local_attachment_path: "/etc/passwd",
        is_pending: true,
        metadata: { _note: "planted", tag: "t" },
      });
      // An update for a message that is not cached is dropped; it must not create an entry.
      await cache.applyHumanMessageUpdate("conv", "c1", { id: "unknown", content: "x" });
      const [message] = await cache.load("conv", "c1");
      expect([message?.content, message?.localAttachmentPath, message?.isPending]).toEqual([
        "edited",
        path,
        false,
      ]);
      // The merged metadata takes the server's new tag, while the underscore key keeps the phone's
      // own value.
      expect(message?.metadata).toEqual({ _note: "mine", tag: "t" });
      expect(ids(await cache.load("conv", "c1"))).toEqual(["m1"]);
    });

    // Each row changes one field of a complete receipt. The text "true" fails because the flag
    // must be the boolean, and a receipt for another attachment matches no cached message.
    it.each<[string, JsonObject, boolean]>([
      ["a complete receipt", {}, true],
      ["one not downloaded", { customer_downloaded: "true" }, false],
      ["one without a receipt id", { receipt_id: "" }, false],
      ["one for another attachment", { attachment_id: "att-2" }, false],
    ])("applies %s", async (_name, change, applied) => {
      const cache = cacheFor();
      await seed(cache, await supportFile("k1_photo.jpg"));
      await cache.applyHumanFileDownloadReported("conv", "c1", {
        message_id: "m1",
        attachment_id: "att-1",
        receipt_id: "r5",
        customer_downloaded: true,
        customer_downloaded_at: "2026-05-01T10:00:00Z",
        ...change,
      });
      const [message] = await cache.load("conv", "c1");
      expect([message?.customerDownloaded, message?.customerDownloadReceiptId]).toEqual(
        applied ? [true, "r5"] : [false, ""],
      );
      if (applied)
        expect(message?.customerDownloadedAt?.toIso8601String()).toContain("2026-05-01T10:00:00");
    });

    it.each([["the update first"], ["the page's merge first"]])(
      "loses nothing when writes of one conversation overlap: %s",
      async (order) => {
        const cache = cacheFor();
        const path = await supportFile("k1_photo.jpg");
        await seed(cache, path);
        // This copy is taken before the three writes start, so the page later brings "m1" back at
        // revision 1 without the edit or receipt.
        const current = await cache.load("conv", "c1");
        const update = () =>
          cache.applyHumanMessageUpdate("conv", "c1", { id: "m1", content: "edited", revision: 2 });
        const receipt = () =>
          cache.applyHumanFileDownloadReported("conv", "c1", {
            message_id: "m1",
            attachment_id: "att-1",
            receipt_id: "r5",
            customer_downloaded: true,
          });
        const page = () => cache.merge("conv", current, "c1", messages(2, 3));
        // Started back to back, none awaited before the others start.
        const runs =
          order === "the update first"
            ? [update(), receipt(), page()]
            : [page(), update(), receipt()];
        // Update and receipt read the cache inside the conversation's lock, so they build on what
        // was stored before them. When the page writes last, its older "m1" is reconciled with the
        // stored revision 2, which keeps the edit, the receipt and the path.
        await Promise.all(runs);
        const loaded = await cache.load("conv", "c1");
        expect(ids(loaded)).toEqual(["m1", "m2", "m3"]);
        expect([
          loaded[0]?.content,
          loaded[0]?.customerDownloaded,
          loaded[0]?.localAttachmentPath,
        ]).toEqual(["edited", true, path]);
      },
    );
  });

  describe("invalidated customers", () => {
    // Runs even when an assertion fails, so the static block cannot spill into other tests.
    afterEach(() => SupportMessageCacheService.allowCustomer("blocked-1"));

    it("read and write no messages, while read sequences and cursors go on", async () => {
      const cache = cacheFor();
      await cache.merge("conv", [], "blocked-1", messages(1));
      cache.invalidateCustomer("blocked-1");
      expect(await cache.load("conv", "blocked-1")).toEqual([]);
      await cache.merge("conv", [], "blocked-1", messages(2));
      await cache.replace("conv", "blocked-1", messages(3));
      await cache.applyHumanMessageUpdate("conv", "blocked-1", { id: "m1", content: "edited" });
      await cache.markReadSequence("conv", "blocked-1", 4);
      await cache.saveHumanChangeCursor("blocked-1", "conv", 6);
      // Read sequences and cursors do not consult the block, and so they are stored and read as
      // usual.
      expect(await cache.loadReadSequence("conv", "blocked-1")).toBe(4);
      expect(await cache.loadHumanChangeCursor("blocked-1", "conv")).toBe(6);
      SupportMessageCacheService.allowCustomer("blocked-1");
      const loaded = await cache.load("conv", "blocked-1");
      // Blocking hides the entry but does not delete it: "m1" is back with its old content, and
      // neither the edit nor messages 2 and 3 were written.
      expect(loaded.map((message) => [message.id, message.content])).toEqual([["m1", "x"]]);
    });

    it("drops a write when the customer is invalidated while it waits", async () => {
      const cache = cacheFor();
      await cache.merge("conv", [], "blocked-1", messages(1));
      // The merge is deliberately not awaited, so the customer is blocked while it is still under
      // way. The block is checked again just before the store is written; the promise still
      // resolves, but message 2 is dropped.
      const write = cache.merge("conv", [], "blocked-1", messages(2));
      SupportMessageCacheService.invalidateCustomer("blocked-1");
      await write;
      SupportMessageCacheService.allowCustomer("blocked-1");
      expect(ids(await cache.load("conv", "blocked-1"))).toEqual(["m1"]);
    });
  });
});
