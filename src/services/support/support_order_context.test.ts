import { beforeEach, describe, expect, it } from "vitest";
import { syncHarness } from "../../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../../test/fixtures/platform_test_bed";
import { signedInController } from "../../../test/fixtures/signed_in_account";
import { supportConversation } from "../../../test/fixtures/support_conversation";
import { FakeClock } from "../../core/clock";
import { SupportConversationCacheService } from "./support_conversation_cache_service";
import { prepareSupportOrderContext } from "./support_order_context";

describe("prepareSupportOrderContext", () => {
  const h = syncHarness();
  let clock: FakeClock;

  beforeEach(() => {
    clock = new FakeClock(0);
  });

  it.each([
    { name: "nobody signed in", session: null },
    { name: "a guest", session: { isGuest: true } },
    { name: "a session without a customer", session: { userId: "" } },
  ])("answers false for $name without asking the platform", async ({ session }) => {
    h.api.script("GET", "/orders", [envelope({ items: [] })]);
    const controller = await signedInController(h.platform, h.service, session);
    expect(await prepareSupportOrderContext(controller, () => true, clock)).toBe(false);
    expect(h.api.received("/orders")).toEqual([]);
  });

  it.each([
    { name: "the orders answer", answer: envelope({ items: [] }), current: true, result: true },
    { name: "the orders fail", answer: { status: 500 }, current: true, result: true },
    { name: "the flow went stale", answer: envelope({ items: [] }), current: false, result: false },
  ])("asks once for 30 orders; $name: $result", async ({ answer, current, result }) => {
    h.api.script("GET", "/orders", [answer]);
    await h.signIn("c1", { identity_epoch: 3 });
    expect(await prepareSupportOrderContext(h.controller, () => current, clock)).toBe(result);
    expect(h.api.received("/orders").map((request) => request.url)).toEqual([
      "/api/v1/orders?limit=30",
    ]);
  });

  it("gives up on a slow answer after 3 s and goes on", async () => {
    h.api.script("GET", "/orders", [{ ...envelope({ items: [] }), delayMs: 5000 }]);
    await h.signIn("c1", { identity_epoch: 3 });
    let done: boolean | undefined;
    const prepared = prepareSupportOrderContext(h.controller, () => true, clock).then((value) => {
      done = value;
    });
    await clock.advanceAsync(2999);
    expect(done).toBeUndefined();
    await clock.advanceAsync(1);
    await prepared;
    expect(done).toBe(true);
  });
});

describe("SupportConversationCacheService.upsert", () => {
  const conversation = (id: string, lastMessage: string) =>
    supportConversation(id, { lastMessage });

  it("replaces by id per origin and customer, keeping a last message the new one lacks", () => {
    const cache = new SupportConversationCacheService();
    cache.upsert("https://a", conversation("c-1", "hello"), "u1");
    cache.upsert("https://a", conversation("c-2", "other"), "u1");
    cache.upsert("https://a", conversation("c-1", ""), "u1");
    cache.upsert("https://b", conversation("c-9", "elsewhere"), "u1");
    expect(
      cache.conversations("https://a", "u1").map((each) => [each.id, each.lastMessage]),
    ).toEqual([
      ["c-2", "other"],
      ["c-1", "hello"],
    ]);
    expect(cache.conversations("https://a", "u2")).toEqual([]);
    expect(cache.conversations("https://b", "u1").map((each) => each.id)).toEqual(["c-9"]);
  });

  it("stores nothing for a blocked customer or none", () => {
    const cache = new SupportConversationCacheService();
    cache.invalidateCustomer("u3");
    try {
      cache.upsert("https://a", conversation("c-1", "x"), "u3");
      cache.upsert("https://a", conversation("c-1", "x"), "");
      cache.allowCustomer("u3");
      expect(cache.conversations("https://a", "u3")).toEqual([]);
      expect(cache.conversations("https://a", "")).toEqual([]);
    } finally {
      cache.allowCustomer("u3");
    }
  });
});
