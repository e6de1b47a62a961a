import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SupportMessage } from "../../models/support/support_message";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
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
    const sequence = customer ? Number.parseInt(entry, 10) : entry;
    return SupportMessage.fromJson({
      id: `m${sequence}`,
      sequence,
      content: "x",
      sender_type: customer ? "customer" : "agent",
    });
  });

describe.each([
  ["SupportMessageCacheService", SupportMessageCacheService],
  ["SupportConversationCacheService", SupportConversationCacheService],
])("%s customer blocking", (_name, Service) => {
  it("blocks an invalidated customer process-wide until allowed, ignoring the empty id", () => {
    const cache = Service.instance;
    cache.invalidateCustomer("cust-1");
    cache.invalidateCustomer("");
    expect(new Service().isCustomerBlocked("cust-1")).toBe(true);
    expect(cache.isCustomerBlocked("")).toBe(false);
    cache.allowCustomer("cust-1");
    expect(cache.isCustomerBlocked("cust-1")).toBe(false);
  });

  it("keeps the two caches apart", () => {
    Service.instance.invalidateCustomer("only-here");
    const other =
      Service === SupportMessageCacheService
        ? SupportConversationCacheService
        : SupportMessageCacheService;
    expect(other.instance.isCustomerBlocked("only-here")).toBe(false);
    Service.instance.allowCustomer("only-here");
  });
});

describe("the unread arithmetic", () => {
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
    expect(supportUnreadCountAfterSequence(messages(1, 2, "3c", 4), 1)).toBe(2);
  });
});

describe("SupportMessageCacheService storage", () => {
  let root: string;
  let platform: NodePlatform;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "velmo-support-cache-"));
    platform = await createNodePlatform({ dataRoot: root });
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  });

  const cacheFor = (origin: string) =>
    new SupportMessageCacheService({ secureStore: platform.secureStore }).forServer(origin);

  it("keeps one entry per record, the later revision winning, per server and customer", async () => {
    const cache = cacheFor("https://api.example.test/api/v1/");
    const first = SupportMessage.fromJson({ id: "a", sequence: 1, content: "old", revision: 1 });
    const edited = SupportMessage.fromJson({ id: "a", sequence: 1, content: "new", revision: 2 });
    const stale = SupportMessage.fromJson({ id: "a", sequence: 1, content: "older", revision: 0 });
    await cache.merge("conv", [first], "c1", [edited, stale, ...messages(2)]);
    const loaded = await cache.load("conv", "c1");
    expect(loaded.map((message) => [message.id, message.content])).toEqual([
      ["a", "new"],
      ["m2", "x"],
    ]);
    expect(await cache.load("conv", "c2")).toEqual([]);
    expect(await cacheFor("https://other.example.test").load("conv", "c1")).toEqual([]);
  });

  it("never lowers the read sequence and stores nothing for an unusable server address", async () => {
    const cache = cacheFor("https://api.example.test");
    await cache.markReadSequence("conv", "c1", 12);
    await cache.markReadSequence("conv", "c1", 8);
    expect(await cache.loadReadSequence("conv", "c1")).toBe(12);
    const nowhere = cacheFor("  ");
    await nowhere.markReadSequence("conv", "c1", 3);
    await nowhere.merge("conv", [], "c1", messages(1));
    expect(await nowhere.loadReadSequence("conv", "c1")).toBeUndefined();
    expect(await nowhere.load("conv", "c1")).toEqual([]);
  });

  it("reads and writes nothing for a blocked customer", async () => {
    const cache = cacheFor("https://api.example.test");
    await cache.merge("conv", [], "blocked-1", messages(1));
    cache.invalidateCustomer("blocked-1");
    try {
      expect(await cache.load("conv", "blocked-1")).toEqual([]);
      await cache.merge("conv", [], "blocked-1", messages(2));
    } finally {
      cache.allowCustomer("blocked-1");
    }
    expect((await cache.load("conv", "blocked-1")).map((message) => message.id)).toEqual(["m1"]);
  });
});
