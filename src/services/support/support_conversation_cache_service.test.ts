/*
 * Runs the conversation cache against a file-backed secure store in a temporary folder, made anew
 * for each test, so persistence, rewrites and reopening are observed on real files. Tests write
 * through the cache or straight to its entry key, then compare what a call returned with what a
 * later load gives. History revisions are planted through AiHistoryStore, whose record fences
 * assistant conversations and whose per-key chain the cache's changes run in. The set of
 * invalidated customers belongs to the process and outlives the folder, so it is reset after each
 * test.
 */
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { supportConversation } from "../../../test/fixtures/support_conversation";
import { DateTime } from "../../core/date_time";
import { sha256Hex } from "../../core/digests";
import { type JsonObject, stringifyJson } from "../../core/json";
import { AiHistoryStore } from "../../models/support/ai_history_store";
import type {
  SupportConversation,
  SupportConversationFields,
} from "../../models/support/support_conversation";
import { NodeSecureStore } from "../../platform/node/node_secure_store";
import { SupportConversationCacheService } from "./support_conversation_cache_service";

const apiBaseUrl = "https://api.velmo.test/api/v1";
const customer = "cust-1";
/**
 * Times differ only in the minute, so a test can tell from that number which record's time
 * survived.
 */
const at = (minute: number) => DateTime.utc(2026, 3, 4, 10, minute);

let root: string;
let secureStore: NodeSecureStore;
let cache: SupportConversationCacheService;

/**
 * Uses the same folder and key file on each call, so a second store can read what the first one
 * wrote. `root` must be set before.
 */
async function openStore(): Promise<NodeSecureStore> {
  return NodeSecureStore.open({
    directory: join(root, "secure"),
    keyFile: join(root, "secure.key"),
  });
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-conversation-cache-"));
  secureStore = await openStore();
  cache = new SupportConversationCacheService({ secureStore, apiBaseUrl });
});

afterEach(async () => {
  // The invalidated set is static, so a new cache instance does not clear it. Without this, a
  // customer blocked by one test would load as empty in the next.
  SupportConversationCacheService.allowCustomer(customer);
  await rm(root, { recursive: true, force: true });
});

/**
 * The fence skips human conversations, so these suit tests that a history revision must not
 * influence.
 */
const human = (id: string, fields: Omit<SupportConversationFields, "id"> = {}) =>
  supportConversation(id, { serviceType: "human", ...fields });
/**
 * The revision is a required argument because both the history fence and the carrying over of a
 * cached preview depend on it.
 */
const ai = (
  id: string,
  historyRevision: number,
  fields: Omit<SupportConversationFields, "id"> = {},
) => supportConversation(id, { serviceType: "ai", historyRevision, ...fields });

/** Id and preview of each conversation, in order. */
const previews = (list: readonly SupportConversation[]) =>
  list.map((each) => [each.id, each.lastMessage]);

/**
 * Built here independently of the cache, so a change of prefix, digest or input order shows up as
 * a failure instead of silently orphaning stored entries. It matches only because `apiBaseUrl` is
 * already in normalised form.
 */
const entryKey = `velmo_support_conversations_v3_${sha256Hex(stringifyJson([apiBaseUrl, customer]))}`;

/** A history clear of the assistant conversation, as the history sync records it. */
async function storeHistoryRevision(conversationId: string, revision: number): Promise<void> {
  // This touches only the history record. A cached list keeps its older conversations until the
  // next replace, because the fence is applied on writing and not on loading.
  const history = new AiHistoryStore({ secureStore, apiBaseUrl });
  await secureStore.write(
    history.key(customer, conversationId),
    stringifyJson({ revision, applied: revision }),
  );
}

describe("SupportConversationCacheService storage", () => {
  it("keeps the entry under the digest of [normalised origin, customer], as the JSON array", async () => {
    // The capitals, the default port 443 and the trailing slash must all disappear in
    // normalisation, otherwise this instance would write a second entry beside `entryKey`.
    const messy = cache.forServer("HTTPS://API.velmo.test:443/api/v1/");
    const stored = await messy.replace(
      [human("h-1", { lastMessage: "hi", unreadCount: 2 })],
      customer,
    );
    expect(previews(stored)).toEqual([["h-1", "hi"]]);
    expect(await secureStore.keys()).toEqual([entryKey]);
    const json = JSON.parse((await secureStore.read(entryKey)) ?? "") as JsonObject[];
    expect(json).toEqual([human("h-1", { lastMessage: "hi", unreadCount: 2 }).toJson()]);
  });

  it("keeps each origin and customer apart", async () => {
    // The key digests origin and customer as a pair, so these three writes make three entries;
    // sharing just one half of the pair is not enough to meet.
    await cache.replace([human("h-1", { lastMessage: "here" })], customer);
    await cache.forServer("https://other.velmo.test/api/v1").replace([human("h-2")], customer);
    await cache.replace([human("h-3")], "cust-2");
    expect(previews(await cache.load(customer))).toEqual([["h-1", "here"]]);
    expect((await cache.load("cust-2")).map((each) => each.id)).toEqual(["h-3"]);
    const other = cache.forServer("https://other.velmo.test/api/v1");
    expect((await other.load(customer)).map((each) => each.id)).toEqual(["h-2"]);
  });

  it("survives a restart: a new store on the same folder reads every field back", async () => {
    const list = [
      ai("a-1", 3, { lastMessage: "answer", updatedAt: at(5), unreadCount: 1 }),
      human("h-1", {
        subject: "Camera",
        status: "open",
        lastMessage: "  spaced  ",
        updatedAt: at(7),
        unreadCount: 4,
        lastMessageSequence: 12,
        lastReadSequence: 8,
        selectedDeviceId: "dev-1",
        selectedOrderId: "order-9",
        unreadCountAuthoritative: true,
      }),
    ];
    await cache.replace(list, customer);
    // A new store object on the same files plays the part of a restarted app. Loading through
    // `cache` could be answered from the copy held in memory and prove nothing about the files.
    const reopened = new SupportConversationCacheService({
      secureStore: await openStore(),
      apiBaseUrl,
    });
    const loaded = await reopened.load(customer);
    expect(loaded.map((each) => each.toJson())).toEqual(list.map((each) => each.toJson()));
  });

  // Unreadable text gives an empty list instead of an error. In the mixed array the filtering is
  // per element, so the bad values cost only themselves; the nested array is dropped whole, and
  // h-2 inside it is not searched for.
  it.each([
    { name: "an absent entry", stored: undefined, ids: [] },
    { name: "a blank entry", stored: "  ", ids: [] },
    { name: "text that is not JSON", stored: "[{", ids: [] },
    { name: "an object, not an array", stored: '{"id":"h-1"}', ids: [] },
    {
      name: "an array with other values and records without an id",
      stored: '[1,"x",null,{"id":""},{"service_type":"ai"},{"id":"h-1"},[{"id":"h-2"}]]',
      ids: ["h-1"],
    },
  ])("loads $name as $ids", async ({ stored, ids }) => {
    // Planted before the cache first reads this key, since later reads of an entry may come from
    // memory.
    if (stored !== undefined) await secureStore.write(entryKey, stored);
    expect((await cache.load(customer)).map((each) => each.id)).toEqual(ids);
  });

  // Only a boolean flag overrides the platform reader: `false` stands even with a count of 3. The
  // text "yes" is ignored, so the reader decides, answering true with a count of 3 and false when
  // there is no count.
  it.each([
    { flag: true, count: undefined, authoritative: true },
    { flag: false, count: 3, authoritative: false },
    { flag: "yes", count: 3, authoritative: true },
    { flag: undefined, count: undefined, authoritative: false },
  ])(
    "takes a stored authority flag $flag as it is (unread count $count)",
    async ({ flag, count, authoritative }) => {
      // JSON.stringify leaves out a property whose value is undefined, so the rows without a count
      // store a record that lacks the field.
      const record: Record<string, unknown> = { id: "h-1", unread_count: count };
      if (flag !== undefined) record.unread_count_authoritative = flag;
      await secureStore.write(entryKey, JSON.stringify([record]));
      expect((await cache.load(customer))[0]?.unreadCountAuthoritative).toBe(authoritative);
    },
  );

  it("overwrites a corrupt entry with the next replace", async () => {
    await secureStore.write(entryKey, "not json");
    // The upsert reads the corrupt entry as an empty list, so what it stores is the new
    // conversation alone.
    await cache.upsert(human("h-1", { lastMessage: "new" }), customer);
    expect(previews(await cache.load(customer))).toEqual([["h-1", "new"]]);
  });

  it.each(["", "ftp://api.velmo.test", "https://user@api.velmo.test/api/v1", "not an address"])(
    "with the unusable origin %j answers empty and writes nothing",
    async (origin) => {
      // An unusable origin yields no key, and each method returns an empty list at that point,
      // before it reaches the store. That is why the conversation itself can be perfectly valid
      // here.
      const unusable = cache.forServer(origin);
      const conversation = human("h-1", { lastMessage: "x", unreadCount: 1 });
      expect(await unusable.replace([conversation], customer)).toEqual([]);
      expect(await unusable.upsert(conversation, customer)).toEqual([]);
      expect(await unusable.updatePreview(conversation, customer, "y", at(1))).toEqual([]);
      expect(await unusable.markRead("h-1", customer)).toEqual([]);
      expect(await unusable.load(customer)).toEqual([]);
      expect(await secureStore.keys()).toEqual([]);
    },
  );

  it("writes nothing for a blank customer", async () => {
    // The blank check trims, so a single space counts as no customer.
    expect(await cache.upsert(human("h-1"), " ")).toEqual([]);
    expect(await cache.replace([human("h-1")], "")).toEqual([]);
    expect(await secureStore.keys()).toEqual([]);
  });
});

describe("SupportConversationCacheService.replace", () => {
  it("stores the first 100 distinct ids of 120, in first-seen order", async () => {
    const list = Array.from({ length: 120 }, (_, i) => human(`h-${i}`));
    const stored = await cache.replace(list, customer);
    // The cut falls after h-99; h-100 to h-119 are left out without an error, and the returned
    // list shows the caller the same cut.
    const expected = list.slice(0, 100).map((each) => each.id);
    expect(stored.map((each) => each.id)).toEqual(expected);
    expect((await cache.load(customer)).map((each) => each.id)).toEqual(expected);
  });

  // Setting an existing Map key changes its value but not its position, which gives h-1 its first
  // place with the newer preview. In the last row 150 records shrink to 100 ids before the cut;
  // cutting first would have kept 50 repeats and only h-0 to h-49.
  it.each([
    {
      name: "a repeated id keeps its first place with the later record's fields",
      given: [
        human("h-1", { lastMessage: "old" }),
        human("h-2"),
        human("h-1", { lastMessage: "new" }),
      ],
      stored: [
        ["h-1", "new"],
        ["h-2", ""],
      ],
    },
    {
      name: "records without an id are dropped",
      given: [human(""), human("h-2", { lastMessage: "b" })],
      stored: [["h-2", "b"]],
    },
    {
      name: "repeats do not count towards the cap",
      given: [
        ...Array.from({ length: 50 }, () => human("h-0", { lastMessage: "same" })),
        ...Array.from({ length: 100 }, (_, i) => human(`h-${i}`)),
      ],
      stored: Array.from({ length: 100 }, (_, i) => [`h-${i}`, ""]),
    },
  ])("$name", async ({ given, stored }) => {
    expect(previews(await cache.replace(given, customer))).toEqual(stored);
    expect(previews(await cache.load(customer))).toEqual(stored);
  });

  // The comparison is strictly "less than": against a stored 2, revision 1 is dropped while 2 and
  // 3 pass. The human row reuses the id a-1 to show that the service type is checked before any
  // revision.
  it.each([
    { name: "below the stored revision is skipped", conversation: ai("a-1", 1), kept: false },
    { name: "at the stored revision is kept", conversation: ai("a-1", 2), kept: true },
    { name: "above the stored revision is kept", conversation: ai("a-1", 3), kept: true },
    { name: "of another id is kept", conversation: ai("a-2", 0), kept: true },
    { name: "of human agents is never fenced", conversation: human("a-1"), kept: true },
  ])("an assistant history clear: a conversation $name", async ({ conversation, kept }) => {
    await storeHistoryRevision("a-1", 2);
    // The extra h-1 shows that a fenced record is skipped on its own and does not abort the rest
    // of the list.
    const stored = await cache.replace([conversation, human("h-1")], customer);
    const ids = kept ? [conversation.id, "h-1"] : ["h-1"];
    expect(stored.map((each) => each.id)).toEqual(ids);
    expect((await cache.load(customer)).map((each) => each.id)).toEqual(ids);
  });
});

describe("SupportConversationCacheService durable writes", () => {
  /** Each value file's inode: an atomic write replaces the file, so a rewrite shows as a new one. */
  async function valueFiles(): Promise<Map<string, number>> {
    const folder = join(root, "secure");
    // Only the value files are compared, so other files in the folder cannot disturb the result.
    const names = (await readdir(folder)).filter((name) => name.endsWith(".sec"));
    return new Map(
      await Promise.all(
        names.map(async (name) => [name, (await stat(join(folder, name))).ino] as const),
      ),
    );
  }

  it.each([
    { name: "the same list leaves the stored file in place", preview: "same", rewritten: false },
    { name: "a changed preview rewrites it", preview: "newer", rewritten: true },
  ])("$name", async ({ preview, rewritten }) => {
    await cache.replace([human("h-1", { lastMessage: "same" }), ai("a-1", 0)], customer);
    const before = await valueFiles();
    // These are new objects with the same content, so skipping the write has to rest on the
    // serialised text and not on object identity.
    const stored = await cache.replace(
      [human("h-1", { lastMessage: preview }), ai("a-1", 0)],
      customer,
    );
    expect(previews(stored)).toEqual([
      ["h-1", preview],
      ["a-1", ""],
    ]);
    const after = await valueFiles();
    expect([...after.keys()]).toEqual([...before.keys()]);
    // One customer on one origin means one entry, so the count of replaced files is either 0 or 1.
    const replaced = [...after].filter(([name, inode]) => before.get(name) !== inode);
    expect(replaced).toHaveLength(rewritten ? 1 : 0);
    expect(previews(await cache.load(customer))).toEqual(previews(stored));
  });
});

describe("SupportConversationCacheService changes of one conversation", () => {
  // The spaces around "cached" reveal any trimming, and a-1 sits at revision 2 so that upserts at
  // 2 and 3 take different paths. The shared setup stores no history record, so the fence stays
  // idle until a test plants one.
  const cached = [
    human("h-1", { lastMessage: "  cached  ", updatedAt: at(1), unreadCount: 3 }),
    ai("a-1", 2, { lastMessage: "assistant said", updatedAt: at(2) }),
  ];

  // Runs after the outer setup, which has already created the folder and the cache.
  beforeEach(async () => {
    await cache.replace(cached, customer);
  });

  // A borrowed preview brings its time along but not the unread count: in the first row minute 1
  // wins over 9, while the count becomes the given 5. Borrowing needs equal revisions, so revision
  // 3 takes nothing from the cached 2 and a cleared answer cannot come back.
  it.each([
    {
      name: "a blank preview keeps the cached one, untrimmed, with its time",
      given: human("h-1", { lastMessage: " ", updatedAt: at(9), unreadCount: 5 }),
      result: { id: "h-1", lastMessage: "  cached  ", updatedAt: at(1), unreadCount: 5 },
    },
    {
      name: "a preview of its own replaces the cached one",
      given: human("h-1", { lastMessage: "fresh", updatedAt: at(9) }),
      result: { id: "h-1", lastMessage: "fresh", updatedAt: at(9), unreadCount: 0 },
    },
    {
      name: "a blank preview after a history clear stays blank",
      given: ai("a-1", 3, { updatedAt: at(9) }),
      result: { id: "a-1", lastMessage: "", updatedAt: at(9), unreadCount: 0 },
    },
    {
      name: "a blank preview of the same revision keeps the assistant's cached one",
      given: ai("a-1", 2),
      result: { id: "a-1", lastMessage: "assistant said", updatedAt: at(2), unreadCount: 0 },
    },
  ])("upsert: $name", async ({ given, result }) => {
    const list = await cache.upsert(given, customer);
    const changed = list.find((each) => each.id === result.id);
    // The upsert appends its record, yet the de-duplication keeps the id's first place, so
    // updating a conversation does not move it in the list.
    expect(list.map((each) => each.id)).toEqual(["h-1", "a-1"]);
    // Times are compared as ISO text, which makes the check about the moment and not about the
    // DateTime object.
    expect({
      id: changed?.id,
      lastMessage: changed?.lastMessage,
      updatedAt: changed?.updatedAt?.toIso8601String(),
      unreadCount: changed?.unreadCount,
    }).toEqual({ ...result, updatedAt: result.updatedAt.toIso8601String() });
    expect((await cache.load(customer)).map((each) => each.toJson())).toEqual(
      list.map((each) => each.toJson()),
    );
  });

  it("upsert puts a new conversation at the end", async () => {
    // With no cached record of this id there is no preview to borrow, so the blank one is stored
    // as it is.
    const list = await cache.upsert(human("h-2", { lastMessage: "" }), customer);
    expect(previews(list)).toEqual([
      ["h-1", "  cached  "],
      ["a-1", "assistant said"],
      ["h-2", ""],
    ]);
  });

  it("updatePreview starts from the cached record, else from the given one", async () => {
    // The given record is older than the cache: only the preview and the time come from the call.
    await cache.updatePreview(human("h-1", { unreadCount: 0 }), customer, "sent photo", at(30));
    // h-9 is not cached, so the given record becomes the base and its subject must survive. For
    // h-1 above, the base is the cached record, which is why its unread count stays 3 and does not
    // become 0.
    const list = await cache.updatePreview(
      human("h-9", { subject: "new" }),
      customer,
      "first",
      at(31),
    );
    expect(
      list.map((each) => [each.id, each.lastMessage, each.updatedAt?.minute, each.unreadCount]),
    ).toEqual([
      ["h-1", "sent photo", 30, 3],
      ["a-1", "assistant said", 2, 0],
      ["h-9", "first", 31, 0],
    ]);
    expect(list[2]?.subject).toBe("new");
  });

  it("a history clear: upserts and preview updates of the older revision leave the cache as it was", async () => {
    await storeHistoryRevision("a-1", 2);
    // Revision 2 against a stored 2 is not outdated, so this passes and borrows "assistant said":
    // the preview is still cached just before the clear.
    await cache.upsert(ai("a-1", 2, { lastMessage: "", updatedAt: at(20) }), customer);
    // From here the cached a-1 at revision 2 is itself outdated, and a replace carrying it would
    // drop it. The list below therefore brings it in at revision 3.
    await storeHistoryRevision("a-1", 3);
    // As the history sync leaves it: the conversation at the new revision, without a preview.
    const cleared = [cached[0] as SupportConversation, ai("a-1", 3)];
    await cache.replace(cleared, customer);
    const stale = ai("a-1", 2, { lastMessage: "late answer", updatedAt: at(40) });
    const json = (list: readonly SupportConversation[]) => list.map((each) => each.toJson());
    // The stale record is appended after the cleared one, but `_replace` skips it because 2 is
    // below 3, so it never takes the cleared record's place.
    expect(json(await cache.upsert(stale, customer))).toEqual(json(cleared));
    // `updatePreview` has to test the given record before picking its base. The base would be the
    // cached a-1 at revision 3, which passes the fence in `_replace`, and the late text would land
    // on the cleared conversation.
    expect(json(await cache.updatePreview(stale, customer, "later", at(41)))).toEqual(
      json(cleared),
    );
    expect(json(await cache.load(customer))).toEqual(json(cleared));
  });

  // The counts are listed as h-1, then a-1. Marking an unknown id or one already at 0 changes
  // nothing, and no record is added for the unknown id.
  it.each([
    { id: "h-1", unread: [0, 0] },
    { id: "a-1", unread: [3, 0] },
    { id: "none", unread: [3, 0] },
  ])("markRead $id leaves unread counts $unread", async ({ id, unread }) => {
    const list = await cache.markRead(id, customer);
    expect(list.map((each) => each.unreadCount)).toEqual(unread);
    expect((await cache.load(customer)).map((each) => each.unreadCount)).toEqual(unread);
  });
});

describe("SupportConversationCacheService invalidated customers", () => {
  it("reads and writes nothing for an invalidated customer until allowed again", async () => {
    await cache.replace([human("h-1", { lastMessage: "kept" })], customer);
    // Read straight from the store, because `load` answers empty for a blocked customer whatever
    // is stored.
    const before = await secureStore.read(entryKey);
    // Another instance, even of another origin, shares the set.
    SupportConversationCacheService.forServer("https://x.test").invalidateCustomer(customer);
    expect(cache.isCustomerBlocked(customer)).toBe(true);
    const conversation = human("h-2", { lastMessage: "new" });
    // `load` stops before reading. The changes below still run, on an empty list where they need
    // one, and `_replace` ends them before it writes.
    expect(await cache.load(customer)).toEqual([]);
    expect(await cache.replace([conversation], customer)).toEqual([]);
    expect(await cache.upsert(conversation, customer)).toEqual([]);
    expect(await cache.updatePreview(conversation, customer, "p", at(1))).toEqual([]);
    expect(await cache.markRead("h-1", customer)).toEqual([]);
    // Invalidating blocks the entry but does not delete it, which is why "kept" is back once the
    // customer is allowed.
    expect(await secureStore.read(entryKey)).toBe(before);
    // Other customers go on.
    expect(await cache.upsert(conversation, "cust-2")).toHaveLength(1);

    cache.allowCustomer(customer);
    expect(previews(await cache.load(customer))).toEqual([["h-1", "kept"]]);
  });

  it("ignores an empty id", () => {
    SupportConversationCacheService.invalidateCustomer("");
    expect(SupportConversationCacheService.isCustomerInvalidated("")).toBe(false);
  });

  it("drops a change that was waiting in the chain when the customer was invalidated", async () => {
    // Neither call is awaited before the customer is invalidated. The first may already have
    // passed the check made ahead of its read, so the second check, in `_replace`, is needed to
    // stop it.
    const first = cache.upsert(human("h-1", { lastMessage: "one" }), customer);
    const second = cache.upsert(human("h-2", { lastMessage: "two" }), customer);
    SupportConversationCacheService.invalidateCustomer(customer);
    expect(await first).toEqual([]);
    expect(await second).toEqual([]);
    // Allowed again before loading, since a blocked load is empty anyway; only now does an empty
    // result show that neither change was written.
    SupportConversationCacheService.allowCustomer(customer);
    expect(await cache.load(customer)).toEqual([]);
  });
});

describe("SupportConversationCacheService serial chain", () => {
  it("loses none of many overlapping changes of one customer's entry", async () => {
    await cache.replace(
      Array.from({ length: 5 }, (_, i) => human(`h-${i}`, { unreadCount: 2 })),
      customer,
    );
    // Each call loads the whole entry and stores it whole: without one chain, later stores
    // would write back lists that miss the earlier calls' changes.
    const other = new SupportConversationCacheService({ secureStore, apiBaseUrl });
    // Even numbers go through `cache` and odd ones through `other`. Both derive the same key, and
    // the chain belongs to the key and not to the instance, so all 26 changes line up.
    await Promise.all([
      ...Array.from({ length: 20 }, (_, i) =>
        (i % 2 === 0 ? cache : other).upsert(human(`n-${i}`, { lastMessage: `m${i}` }), customer),
      ),
      ...Array.from({ length: 5 }, (_, i) => other.markRead(`h-${i}`, customer)),
      cache.updatePreview(human("h-0"), customer, "preview", at(3)),
    ]);
    const list = await cache.load(customer);
    // New ids appear in the order of the calls, because each change appends to the list the
    // previous one stored. The 25 conversations stay well under the cap of 100.
    expect(list.map((each) => each.id)).toEqual([
      ...Array.from({ length: 5 }, (_, i) => `h-${i}`),
      ...Array.from({ length: 20 }, (_, i) => `n-${i}`),
    ]);
    expect(list.slice(0, 5).map((each) => each.unreadCount)).toEqual([0, 0, 0, 0, 0]);
    expect(list[0]?.lastMessage).toBe("preview");
  });

  it("runs an update's load, change and replace as one step: a change called meanwhile waits", async () => {
    await cache.replace(
      [ai("a-1", 1, { lastMessage: "before the clear", unreadCount: 2 })],
      customer,
    );
    // A placeholder until the promise below puts its resolver here. The executor runs
    // synchronously, so `release` is the real one before anything calls it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let seen: readonly SupportConversation[] = [];
    // Waiting on `held` keeps the callback, and with it the entry's chain, suspended between the
    // load and the replace.
    const reset = cache.update(customer, async (cached) => {
      seen = cached;
      await held;
      return cached.map((each) =>
        each.id === "a-1" ? ai("a-1", 2, { lastMessage: "", unreadCount: 0 }) : each,
      );
    });
    // Called before the release, so the two changes certainly overlap. If it loaded now, it would
    // store a-1 with "before the clear" again and undo the reset.
    const added = cache.upsert(human("h-1", { lastMessage: "agent" }), customer);
    release();
    await reset;
    expect(previews(seen)).toEqual([["a-1", "before the clear"]]);
    // The blank preview of a-1 in the second call's own result shows that it loaded after the
    // reset had been stored.
    expect(previews(await added)).toEqual([
      ["a-1", ""],
      ["h-1", "agent"],
    ]);
  });

  it("goes on after a change that failed", async () => {
    // An unreadable history record fails the fenced write; the next change still runs.
    const history = new AiHistoryStore({ secureStore, apiBaseUrl });
    // The text is valid JSON but an array, so reading the revision fails. Only an assistant
    // conversation reads that record, hence `ai` for the failing call and `human` for the one
    // after it.
    await secureStore.write(history.key(customer, "a-1"), "[]");
    const failed = cache.upsert(ai("a-1", 1), customer);
    const next = cache.upsert(human("h-1"), customer);
    // The error reaches the caller that made the change, while the chain itself carries on.
    await expect(failed).rejects.toThrow("not an object");
    // Only h-1 is listed, so the failed change left nothing behind.
    expect((await next).map((each) => each.id)).toEqual(["h-1"]);
  });
});
