/*
 * Checks how lookup records of external orders are kept in a secure store: one entry per order,
 * plus an index per owner that lists order digests with the latest write first. Tests write
 * through `_write`, read back through `readAll` and `_readIndex`, and look at or damage the raw
 * entries under the exported key functions. The index decides which records are listed and which
 * one is dropped at the limit, while the check time decides the order of the list. Every test gets
 * its own temporary store, removed afterwards.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type TemporarySecureStore,
  temporarySecureStore,
} from "../../../test/fixtures/temporary_secure_store";
import { sha256Hex } from "../../core/digests";
import { ExternalOrderLookupRecord } from "../../models/commerce/external_order_lookup_record";
import { ExternalOrderLookupResult } from "../../models/commerce/external_order_lookup_result";
import {
  ExternalOrderLookupStore,
  externalOrderLookupIndexKey,
  externalOrderLookupKey,
} from "./external_order_lookup_store";

let folder: TemporarySecureStore;
let store: ExternalOrderLookupStore;

beforeEach(async () => {
  folder = await temporarySecureStore("velmo-order-lookups-");
  store = new ExternalOrderLookupStore(folder.secureStore);
});

afterEach(() => folder.remove());

/** A lookup of `orderId` checked `minute` minutes into the day. */
function record(orderId: string, minute = 0, platform = "Amazon"): ExternalOrderLookupRecord {
  // A larger `minute` means a later check: 5 gives 00:05 and 30 gives 00:30 UTC on the same day.
  const checkedAt = new Date(Date.UTC(2026, 11, 29, 0, minute)).toISOString();
  return ExternalOrderLookupRecord.pending(
    ExternalOrderLookupResult.fromJson({
      order_id: orderId,
      source_platform: platform,
      checked_at: checkedAt,
    }),
  );
}

const orderIds = async (owner: string) =>
  (await store.readAll(owner)).map((each) => each.result.orderId);

describe("ExternalOrderLookupStore keys", () => {
  // Owner and order are written with spaces around them, yet the keys match the digests of the
  // trimmed ids, so padding does not create a second entry. The owner part has 20 hex digits, the
  // order part 24.
  it("names an owner and an order only by prefixes of their digests", async () => {
    await store._write(" user-1 ", record(" 114-3941689-8772232 "));
    const owner = sha256Hex("user-1").slice(0, 20);
    const order = sha256Hex("114-3941689-8772232").slice(0, 24);
    expect(await folder.secureStore.keys()).toEqual([
      `velmo_external_order_lookup_index_v1_${owner}`,
      `velmo_external_order_lookup_v1_${owner}_${order}`,
    ]);
    expect([
      externalOrderLookupKey("user-1", "114-3941689-8772232"),
      externalOrderLookupIndexKey("user-1"),
    ]).toEqual([
      `velmo_external_order_lookup_v1_${owner}_${order}`,
      `velmo_external_order_lookup_index_v1_${owner}`,
    ]);
    // The index holds the same 24 digits that end the record's key, not the order number.
    expect(await store._readIndex("user-1")).toEqual([order]);
  });

  // The expected digest comes from Node's own hash over explicit UTF-8 bytes, so a different
  // encoding of the non-ASCII owner would show. In the "abc" key both parts hash the same text and
  // differ just in length.
  it("hashes the trimmed ids' UTF-8 bytes as lower-case hex", () => {
    const utf8 = createHash("sha256").update(Buffer.from("Ünïcødé-番号", "utf8")).digest("hex");
    expect([
      externalOrderLookupKey(" abc ", "abc"),
      externalOrderLookupIndexKey("Ünïcødé-番号"),
    ]).toEqual([
      // SHA-256 of "abc", the standard test vector.
      "velmo_external_order_lookup_v1_ba7816bf8f01cfea4141_ba7816bf8f01cfea414140de",
      `velmo_external_order_lookup_index_v1_${utf8.slice(0, 20)}`,
    ]);
  });

  it("keeps each owner's records apart", async () => {
    await store._write("user-1", record("AMZ-1"));
    await store._write("user-2", record("AMZ-2"));
    expect([await orderIds("user-1"), await orderIds("user-2"), await orderIds("user-3")]).toEqual([
      ["AMZ-1"],
      ["AMZ-2"],
      [],
    ]);
  });

  it("refuses a record without owner or order number", async () => {
    await expect(store._write(" ", record("AMZ-1"))).rejects.toThrow("A record needs its account.");
    await expect(store._write("user-1", record("  "))).rejects.toThrow(
      "A record needs its order number.",
    );
    // Both refusals come before anything is stored, so neither a record nor an index entry is left
    // behind.
    expect(await folder.secureStore.keys()).toEqual([]);
  });
});

describe("ExternalOrderLookupStore records", () => {
  // After 50 writes ORD-1 is the oldest entry; writing it again moves it to the front without
  // adding one, which leaves ORD-2 last. ORD-51 makes 51, so ORD-2 goes. ORD-1 has the earliest
  // check time and still stays, so the order of writing decides, not the check time.
  it("keeps 50 records: the 51st write deletes the least recently written one", async () => {
    for (let n = 1; n <= 50; n++) await store._write("user-1", record(`ORD-${n}`, n));
    // Written again, the first one is the most recent now and the second goes instead.
    await store._write("user-1", record("ORD-1", 1).copyWith("submitted", "claim_1"));
    await store._write("user-1", record("ORD-51", 51));
    const kept = await store.readAll("user-1");
    expect(kept).toHaveLength(50);
    expect(kept.map((each) => each.result.orderId)).not.toContain("ORD-2");
    expect(kept.find((each) => each.result.orderId === "ORD-1")?.backupStatus).toBe("submitted");
    // The dropped record's own entry must go too; removed from the index alone, it would stay in
    // the store unlisted.
    expect(await folder.secureStore.containsKey(externalOrderLookupKey("user-1", "ORD-2"))).toBe(
      false,
    );
    expect((await store._readIndex("user-1")).slice(0, 2)).toEqual([
      sha256Hex("ORD-51").slice(0, 24),
      sha256Hex("ORD-1").slice(0, 24),
    ]);
  });

  it("keeps every record of overlapping writes for one owner", async () => {
    // Two stores over one secure store share the owner's queue.
    const other = new ExternalOrderLookupStore(folder.secureStore);
    // Even numbers go through one store and odd ones through the other, 12 each. A write has to
    // read the index, change it and put it back, so without a shared queue two overlapping writes
    // could start from the same index and lose an order.
    await Promise.all(
      Array.from({ length: 24 }, (_, n) =>
        (n % 2 === 0 ? store : other)._write("user-1", record(`ORD-${n}`, n)),
      ),
    );
    expect(new Set(await orderIds("user-1")).size).toBe(24);
    expect(await store._readIndex("user-1")).toHaveLength(24);
  });

  // The index ends up as MIDDLE, EARLY, LATE, the latest write first, while the list follows the
  // minutes 30, 10, 5.
  it("lists by check time, latest first, whatever the index order", async () => {
    await store._write("user-1", record("LATE", 30));
    await store._write("user-1", record("EARLY", 5));
    await store._write("user-1", record("MIDDLE", 10));
    expect(await orderIds("user-1")).toEqual(["LATE", "MIDDLE", "EARLY"]);
  });

  it.each([
    ["not JSON", "[oops"],
    ["a JSON object", '{"a": 1}'],
    ["blank", "  "],
  ])("reads an index that is %s as empty", async (_name, text) => {
    // The record stays intact under its own key; it is no longer listed because `readAll` finds
    // records through the index.
    await store._write("user-1", record("AMZ-1"));
    await folder.secureStore.write(externalOrderLookupIndexKey("user-1"), text);
    expect(await store._readIndex("user-1")).toEqual([]);
    expect(await store.readAll("user-1")).toEqual([]);
  });

  it("skips unreadable records and reads one without backup status as pending", async () => {
    for (const id of ["AMZ-1", "AMZ-2", "AMZ-3", "AMZ-4"]) await store._write("user-1", record(id));
    await folder.secureStore.write(externalOrderLookupKey("user-1", "AMZ-1"), "{broken");
    await folder.secureStore.write(externalOrderLookupKey("user-1", "AMZ-2"), "[1, 2]");
    // Deletes the entry behind the store's back, so the index still names AMZ-3 and `readAll` has
    // to pass over a record that is gone.
    await folder.secureStore.delete(externalOrderLookupKey("user-1", "AMZ-3"));
    await folder.secureStore.write(
      externalOrderLookupKey("user-1", "AMZ-4"),
      JSON.stringify({ result: { order_id: "AMZ-4" }, backup_idempotency_key: "k-4" }),
    );
    // One unreadable entry must not cost the others: AMZ-1 is broken JSON, AMZ-2 an array and
    // AMZ-3 missing, and AMZ-4 is still returned with its key "k-4".
    const [only, ...rest] = await store.readAll("user-1");
    expect(rest).toEqual([]);
    expect([only?.result.orderId, only?.backupStatus, only?.backupIdempotencyKey]).toEqual([
      "AMZ-4",
      "pending",
      "k-4",
    ]);
  });
});
