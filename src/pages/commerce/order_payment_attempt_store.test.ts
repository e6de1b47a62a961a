/*
 * Checks how payment-attempt records are keyed, kept and removed, running the store against a real
 * preference file in a temporary directory. The key tests call the key builder directly and touch
 * no storage. The slot tests open a preference store first, write through the attempt store or
 * straight into a slot, then read back by the other route to see what was really stored. A
 * module-level directory path is shared between the opening helper and the cleanup hook, which
 * deletes the directory after a test so that no record reaches the next one.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { NodePreferenceStore } from "../../platform/node/node_preference_store";
import { AntomPaymentSession } from "./antom_payment_session";
import { OrderPaymentAttemptStore } from "./order_payment_attempt_store";

let root: string | undefined;

// Also runs after the key tests, which create no directory, hence the check. Resetting the path
// matters because the helper creates a directory only when none is set; otherwise the next test
// would be given the deleted one.
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = undefined;
});

/**
 * Returns the file path with the store so that a test can open the same file a second time, as a
 * new app start would. A second call within one test reuses the directory and so the same file.
 */
async function openStore(): Promise<{ preferences: NodePreferenceStore; file: string }> {
  root ??= await mkdtemp(join(tmpdir(), "velmo-payment-attempts-"));
  const file = join(root, "preferences.json");
  return { preferences: await NodePreferenceStore.open({ file }), file };
}

/**
 * The redirect address is included on purpose, so that the storage test can show it missing from
 * the saved text.
 */
const session = AntomPaymentSession.fromJson(
  {
    status: "ready",
    environment: "production",
    paid: false,
    requires_review: false,
    expires_at: "2030-01-01T00:00:00Z",
    redirect_url: "https://checkout.pay.example/pay",
  },
  ["checkout.pay.example"],
);

describe("OrderPaymentAttemptStore keys", () => {
  it("puts the account and order, base64url with padding, between the prefix and the slot", () => {
    // Building a key never reads the preferences, so a store constructed without any works here.
    const key = new OrderPaymentAttemptStore()._key("u1", "o1", "antom_pending");
    expect(key).toBe("velmo_order_payment_v1_dTEKbzE=_antom_pending");
    const middle = key.slice("velmo_order_payment_v1_".length, -"_antom_pending".length);
    // "u1", a line feed and "o1" make 5 bytes, which base64 turns into 8 characters, the last one
    // padding.
    expect(middle).toHaveLength(8);
    expect(middle.endsWith("=")).toBe(true);
  });

  it("uses the URL-safe alphabet on UTF-8 bytes", () => {
    // "\u00ff\u00ff\n?" is c3 bf c3 bf 0a 3f: standard base64 would give "+" and "/".
    const key = new OrderPaymentAttemptStore()._key("\u00ff\u00ff", "?", "antom_create");
    // The 6 bytes encode to exactly 8 characters without padding. The last of them is itself "_",
    // so two underscores stand before the slot name.
    expect(key).toBe("velmo_order_payment_v1_w7_Dvwo__antom_create");
    // An empty user id still leaves the leading line feed: the bytes 0a 6f 31 become "Cm8x".
    expect(new OrderPaymentAttemptStore()._key("", "o1", "x")).toBe(
      "velmo_order_payment_v1_Cm8x_x",
    );
  });
});

describe("OrderPaymentAttemptStore slots", () => {
  it("keeps two accounts' records of the same order apart", async () => {
    const { preferences } = await openStore();
    const store = new OrderPaymentAttemptStore(preferences);
    await store.setAntomPending("u1", "o1", true);
    await store.saveAntomSession("u1", "o1", session);
    const first = await store.creationKey("u1", "o1");

    expect(await store.antomPending("u2", "o1")).toBe(false);
    expect(await store.antomSession("u2", "o1")).toBeUndefined();
    // An empty user id gets a key of its own, so it doesn't see the record of "u1" either.
    expect(await store.antomPending("", "o1")).toBe(false);
    const second = await store.creationKey("u2", "o1");
    expect(second).not.toBe(first);

    // Clearing the second account's record must leave the first one's mark and creation key as
    // they were.
    await store.clearOrder("u2", "o1");
    expect(await store.antomPending("u1", "o1")).toBe(true);
    expect(await store.creationKey("u1", "o1")).toBe(first);
  });

  it("reuses the creation key across store instances and app starts until the order is cleared", async () => {
    const { preferences, file } = await openStore();
    const key = await new OrderPaymentAttemptStore(preferences).creationKey("u1", "o1");
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A separate preference store on the same file holds nothing in memory from the first, so the
    // key can only come from what was written to disk.
    const reopened = new OrderPaymentAttemptStore(await NodePreferenceStore.open({ file }));
    expect(await reopened.creationKey("u1", "o1")).toBe(key);
    await reopened.clearOrder("u1", "o1");
    expect(await reopened.creationKey("u1", "o1")).not.toBe(key);
  });

  it("replaces an empty stored creation key with a fresh one", async () => {
    const { preferences } = await openStore();
    const store = new OrderPaymentAttemptStore(preferences);
    await preferences.setString(store._key("u1", "o1", "antom_create"), "");
    const key = await store.creationKey("u1", "o1");
    expect(key).not.toBe("");
    // The replacement must be stored as well as returned, or each later call would create another
    // key.
    expect(await preferences.getString(store._key("u1", "o1", "antom_create"))).toBe(key);
  });

  it("sets and removes the pending mark", async () => {
    const { preferences } = await openStore();
    const store = new OrderPaymentAttemptStore(preferences);
    await store.setAntomPending("u1", "o1", true);
    expect(await preferences.getBool(store._key("u1", "o1", "antom_pending"))).toBe(true);
    await store.setAntomPending("u1", "o1", false);
    // Reading the mark gives false both for a stored false and for a missing entry, so only this
    // check shows that the entry is really removed.
    expect(await preferences.containsKey(store._key("u1", "o1", "antom_pending"))).toBe(false);
    expect(await store.antomPending("u1", "o1")).toBe(false);
  });

  it("stores the session without its checkout address", async () => {
    const { preferences } = await openStore();
    const store = new OrderPaymentAttemptStore(preferences);
    await store.saveAntomSession("u1", "o1", session);
    const text = await preferences.getString(store._key("u1", "o1", "antom_session"));
    // Comparing the whole text pins the field order, the absent redirect address and the expiry
    // rewritten with milliseconds.
    expect(text).toBe(
      '{"status":"ready","environment":"production","paid":false,"requires_review":false,"expires_at":"2030-01-01T00:00:00.000Z"}',
    );
    const read = await store.antomSession("u1", "o1");
    expect(read?.status).toBe("ready");
    expect(read?.expiresAt?.toISOString()).toBe("2030-01-01T00:00:00.000Z");
    // The time asked about is a year before the expiry, so the missing address, not an expired
    // session, explains the result.
    expect(read?.checkoutUriAt(new Date("2029-01-01T00:00:00Z"))).toBeUndefined();
  });

  // The first text doesn't parse at all; the other two are valid JSON but not objects, which the
  // store rejects after parsing.
  it.each([
    ["not JSON", "{status"],
    ["a JSON list", '["ready"]'],
    ["a JSON text", '"ready"'],
  ])("reads a stored session that is %s as none", async (_, text) => {
    const { preferences } = await openStore();
    const store = new OrderPaymentAttemptStore(preferences);
    await preferences.setString(store._key("u1", "o1", "antom_session"), text);
    expect(await store.antomSession("u1", "o1")).toBeUndefined();
  });

  it("clearOrder removes all eight slots of that account and order, and nothing else", async () => {
    const { preferences } = await openStore();
    const store = new OrderPaymentAttemptStore(preferences);
    // Written out by hand because the store's own list isn't exported; a slot added there is
    // covered only once it is added here too.
    const slots = [
      "stripe_create",
      "stripe_pending",
      "antom_create",
      "antom_pending",
      "antom_session",
      "paypal_create",
      "paypal_order",
      "paypal_capture",
    ];
    for (const slot of slots) {
      await preferences.setString(store._key("u1", "o1", slot), "x");
      await preferences.setString(store._key("u1", "o2", slot), "x");
    }
    await preferences.setString("unrelated", "kept");
    await store.clearOrder("u1", "o1");
    const left = await preferences.keys();
    // Of the 17 entries written, 9 remain: eight for "o2" and the unrelated one. The comparison is
    // ordered, so it also relies on the keys being listed in the order they were written.
    expect(left).toEqual([...slots.map((slot) => store._key("u1", "o2", slot)), "unrelated"]);
  });
});
