/*
 * Checks how pending checkouts and last orders are laid out in a secure store, and whose they are
 * taken to be when read back. The tests write either through the records class or straight into
 * the store beneath it, which is how they produce older, foreign and damaged records. Both share
 * one temporary store that is emptied before each test, since the tests reuse the same short ids.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { failureOf } from "../../../test/fixtures/expected_failure";
import {
  type TemporarySecureStore,
  temporarySecureStore,
} from "../../../test/fixtures/temporary_secure_store";
import { stringifyJson } from "../../core/json";
import {
  CommerceCheckoutRecords,
  checkoutPendingKey,
  lastOrderKey,
  pendingCheckoutOccupiedCode,
  pendingCheckoutUnreadableCode,
} from "./commerce_checkout_records";

let store: TemporarySecureStore;
let records: CommerceCheckoutRecords;

beforeAll(async () => {
  store = await temporarySecureStore("checkout-records-");
  records = new CommerceCheckoutRecords(store.secureStore);
});
afterAll(() => store.remove());
beforeEach(() => store.secureStore.deleteAll());

const body = { cart_id: "c", quote_id: "q1", use_gift_cards: false };

describe("pending checkout records", () => {
  // The expected keys and field names are spelled out here and not built with the helpers. A
  // changed spelling would leave checkouts already stored on a phone out of reach, and a test
  // using the helpers on both sides would not notice.
  it("keeps the keys letter for letter and names the owner inside", async () => {
    expect(checkoutPendingKey("u-1", "cart_9")).toBe("velmo_checkout_pending_u-1_cart_9");
    expect(lastOrderKey("u-1")).toBe("velmo_last_order_u-1");
    await records.writePending("u", "c", {
      key: "k1",
      body,
      cartContext: { market: "JP", currency: "JPY", purpose: "shopping" },
      quoteTotalMinor: 1200,
      quoteCurrency: "JPY",
    });
    const stored = await store.secureStore.read("velmo_checkout_pending_u_c");
    expect(JSON.parse(stored ?? "")).toEqual({
      key: "k1",
      body,
      cart_context: { market: "JP", currency: "JPY", purpose: "shopping" },
      user_id: "u",
      cart_id: "c",
      quote_total_minor: 1200,
      quote_currency: "JPY",
    });
    expect(await records.hasPending("u", "c")).toBe(true);
    expect(await records.readPending("u", "c")).toMatchObject({ key: "k1", quoteTotalMinor: 1200 });
    await records.deletePending("u", "c");
    expect(await records.hasPending("u", "c")).toBe(false);
    expect(await records.readPending("u", "c")).toBeUndefined();
  });

  it("ignores another owner's record that shares the key, and never replaces or deletes it", async () => {
    // "a_b" + "c" and "a" + "b_c" make the same key.
    await records.writePending("a_b", "c", { key: "theirs", body: { ...body, cart_id: "c" } });
    expect(checkoutPendingKey("a", "b_c")).toBe(checkoutPendingKey("a_b", "c"));
    expect(await records.hasPending("a", "b_c")).toBe(false);
    expect(await records.readPending("a", "b_c")).toBeUndefined();
    // Deleting a foreign record is silently skipped, while writing over it fails with a code. The
    // last expectation of the test shows that the other owner's record came through both.
    await records.deletePending("a", "b_c");
    const failure = await failureOf(
      records.writePending("a", "b_c", { key: "mine", body: { ...body, cart_id: "b_c" } }),
    );
    expect(failure).toMatchObject({ code: pendingCheckoutOccupiedCode });
    expect(await records.readPending("a_b", "c")).toMatchObject({ key: "theirs" });
  });

  it.each([
    ["its body names the asked cart", { key: "old", body: { cart_id: "b_c" } }, "a", "b_c", true],
    ["its body names another cart", { key: "old", body: { cart_id: "c" } }, "a", "b_c", false],
    ["its body names no cart", { key: "old", body: {} }, "a", "b_c", true],
  ])(
    "reads a record stored without owner as the caller's when %s",
    async (_, json, userId, cartId, ours) => {
      // Written straight to the store, since writePending would add user_id and cart_id. Without
      // those two fields the body's cart id decides: "c" under the key of cart "b_c" is foreign,
      // and a body naming no cart counts as the caller's.
      await store.secureStore.write(checkoutPendingKey(userId, cartId), stringifyJson(json));
      expect(await records.hasPending(userId, cartId)).toBe(ours);
      expect((await records.readPending(userId, cartId))?.key).toBe(ours ? "old" : undefined);
    },
  );

  it.each([
    ["not JSON", "{"],
    ["not an object", "[1]"],
    ["a body that is not an object", stringifyJson({ key: "k", body: "x" })],
  ])("counts a record that is %s as pending and refuses to read it", async (_, stored) => {
    // The three texts fail at different steps: "{" does not parse, "[1]" parses to something other
    // than an object, and the body "x" is turned down when the record is built.
    await store.secureStore.write(checkoutPendingKey("u", "c"), stored);
    expect(await records.hasPending("u", "c")).toBe(true);
    const failure = await failureOf(records.readPending("u", "c"));
    expect(failure).toMatchObject({ code: pendingCheckoutUnreadableCode, statusCode: 0 });
    // Neither looking nor the failed read may change the text, as it may be the only trace of a
    // checkout that was sent.
    expect(await store.secureStore.read(checkoutPendingKey("u", "c"))).toBe(stored);
  });
});

describe("last order record", () => {
  it("stores the order with its owner and reads older plain ids", async () => {
    expect(await records.readLastOrder("u")).toBe("");
    await records.writeLastOrder("u", "c", "ord_1");
    expect(JSON.parse((await store.secureStore.read(lastOrderKey("u"))) ?? "")).toEqual({
      order_id: "ord_1",
      user_id: "u",
      cart_id: "c",
    });
    expect(await records.readLastOrder("u")).toBe("ord_1");
    await store.secureStore.write(lastOrderKey("u"), "ord_plain");
    expect(await records.readLastOrder("u")).toBe("ord_plain");
    // "12345" is valid JSON, but a number and not an object, so the stored text itself is returned
    // as the id.
    await store.secureStore.write(lastOrderKey("u"), "12345");
    expect(await records.readLastOrder("u")).toBe("12345");
    // A record that names another owner gives an empty text, the same answer as no record at all.
    await store.secureStore.write(
      lastOrderKey("u"),
      stringifyJson({ order_id: "x", user_id: "someone", cart_id: "c" }),
    );
    expect(await records.readLastOrder("u")).toBe("");
  });
});
