/*
 * Runs the cart storage on a temporary secure store that is created before each test and removed
 * after it, so a test meets just the records it wrote itself. The pointer and list tests go
 * through the storage methods, then read or plant raw text under the exported keys to check the
 * stored form. The groups follow the records: first how keys are built, then the single cart
 * pointer, then the known-cart list with its order, limit and overlapping changes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type TemporarySecureStore,
  temporarySecureStore,
} from "../../../test/fixtures/temporary_secure_store";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import {
  CommerceCartStorage,
  commerceCartPointerKey,
  commerceKnownCartsKey,
} from "./commerce_cart_storage";

let folder: TemporarySecureStore;
let storage: CommerceCartStorage;

beforeEach(async () => {
  folder = await temporarySecureStore("velmo-cart-storage-");
  storage = new CommerceCartStorage({ storage: folder.secureStore });
});

afterEach(() => folder.remove());

/**
 * The extra fields are spread last, so a test can override the active status or add a purpose. The
 * device id is derived from the id, which lets a list test tell that both came from the same cart:
 * "a" gives "dev-a".
 */
function cart(id: string, fields: Record<string, string> = {}): CommerceCart {
  return CommerceCart.fromJson({ id, status: "active", device_id: `dev-${id}`, ...fields });
}

/**
 * Bypasses the parsing and the owner check of the storage class, which turn an absent record and
 * an unreadable one into the same empty answer. Undefined here means that the key holds nothing.
 */
function raw(key: string): Promise<string | undefined> {
  return folder.secureStore.read(key);
}

describe("the cart record keys", () => {
  // The last row shows that an empty user id still yields a key. Keeping guests off the known-cart
  // list is the task of remember, not of the key functions.
  it.each([
    ["u-17", "us", "usd", "u-17_US_USD"],
    ["u-17", "Gb", "gbp", "u-17_GB_GBP"],
    // Not trimmed: the codes go in as they are, in upper case.
    ["u-17", " us", "usd ", "u-17_ US_USD "],
    ["", "US", "USD", "_US_USD"],
  ])("user %j, market %j and currency %j give …%s", (userId, market, currency, tail) => {
    expect(commerceCartPointerKey(userId, market, currency)).toBe(
      `velmo_cart_server_state_v1_${tail}`,
    );
    expect(commerceKnownCartsKey(userId, market, currency)).toBe(`velmo_cart_known_v1_${tail}`);
  });
});

describe("CommerceCartStorage pointer", () => {
  it("keeps the cart id per user, market and currency, in any case of the codes, until cleared", async () => {
    // The storage methods take currency, user, market, while the key functions take user, market,
    // currency. All are strings, so a swapped pair would still compile.
    await storage.write("cart-1", "usd", "u-17", "us");
    await storage.write("cart-2", "EUR", "u-17", "DE");
    expect(await storage.read("USD", "u-17", "US")).toBe("cart-1");
    expect(await storage.read("eur", "u-17", "de")).toBe("cart-2");
    expect(await storage.read("USD", "u-18", "US")).toBe("");
    await storage.clear("USD", "u-17", "us");
    expect(await storage.read("USD", "u-17", "US")).toBe("");
    // An empty text from read could also come from a record that failed to parse, so the raw read
    // proves that clear deleted the key.
    expect(await raw(commerceCartPointerKey("u-17", "US", "USD"))).toBeUndefined();
    expect(await storage.read("EUR", "u-17", "DE")).toBe("cart-2");
  });

  it("names its owner, so two users whose ids and codes join to one key never share a cart", async () => {
    // "a_US" in GB and "a" in a market "US_GB" share the key velmo_cart_server_state_v1_a_US_GB_GBP.
    expect(commerceCartPointerKey("a_US", "GB", "GBP")).toBe(
      commerceCartPointerKey("a", "US_GB", "GBP"),
    );
    // Both owners lead to this one record. The read for "a" in "US_GB" finds it, but its user_id
    // "a_US" is not "a", so the owner check turns it into an empty text.
    await storage.write("cart-of-a_US", "GBP", "a_US", "GB");
    expect(await storage.read("GBP", "a", "US_GB")).toBe("");
    expect(await storage.read("GBP", "a_US", "GB")).toBe("cart-of-a_US");
    expect(JSON.parse((await raw(commerceCartPointerKey("a_US", "GB", "GBP"))) ?? "")).toEqual({
      user_id: "a_US",
      market: "GB",
      currency: "GBP",
      cart_id: "cart-of-a_US",
    });
  });

  // The rows stop at different steps of a read: the first and third do not parse, the number
  // parses but is no object, the fourth fails the owner check, and the last passes that check but
  // holds a cart_id that is not a string.
  it.each([
    ["the plain cart id of an earlier version", "cart-1"],
    ["a number", "12"],
    ["broken JSON", '{"cart_id":'],
    ["a record without an owner", '{"cart_id":"cart-1"}'],
    ["a cart id that is no text", '{"user_id":"u-17","market":"US","currency":"USD","cart_id":7}'],
  ])("reads %s as no pointer", async (_case, stored) => {
    // Planted directly in the secure store, because the storage's own write puts an owner and a
    // text id into the record.
    await folder.secureStore.write(commerceCartPointerKey("u-17", "US", "USD"), stored);
    expect(await storage.read("USD", "u-17", "US")).toBe("");
  });
});

describe("CommerceCartStorage known-cart list", () => {
  it("keeps usable shopping carts of a signed-in user, a cart remembered again moving to the end", async () => {
    // The list goes from a to a, b and then to b, a, since remember filters out the old entry
    // before it appends the new one. The lower-case codes reach the same list. Carts c and d are
    // not usable shopping carts and e has no user, so those three calls return before they write.
    await storage.remember(cart("a"), "USD", "u-17", "US");
    await storage.remember(cart("b"), "USD", "u-17", "US");
    await storage.remember(cart("a"), "usd", "u-17", "us");
    await storage.remember(cart("c", { purpose: "buy_now" }), "USD", "u-17", "US");
    await storage.remember(cart("d", { status: "ordered" }), "USD", "u-17", "US");
    await storage.remember(cart("e"), "USD", "", "US");
    expect(await storage.known("USD", "u-17", "US")).toEqual([
      { id: "b", deviceId: "dev-b" },
      { id: "a", deviceId: "dev-a" },
    ]);
    // A read of the list would be empty either way; the raw read shows that no record was written
    // for the empty user.
    expect(await raw(commerceKnownCartsKey("", "US", "USD"))).toBeUndefined();
  });

  it("keeps the 20 most recent carts", async () => {
    // Of 23 carts the last 20 stay, so c1 to c3 drop out and the expected ids run from c4 (index 0
    // + 4) to c23 (index 19 + 4).
    for (let index = 1; index <= 23; index++) {
      await storage.remember(cart(`c${index}`), "USD", "u-17", "US");
    }
    const known = await storage.known("USD", "u-17", "US");
    expect(known.map((entry) => entry.id)).toEqual(
      Array.from({ length: 20 }, (_, index) => `c${index + 4}`),
    );
  });

  it("keeps both carts of two overlapping remembers", async () => {
    // Both calls start before either has finished. Without the queue both could read the empty
    // list, and the later write would then drop the other's cart.
    await Promise.all([
      storage.remember(cart("a"), "USD", "u-17", "US"),
      storage.remember(cart("b"), "USD", "u-17", "US"),
    ]);
    expect((await storage.known("USD", "u-17", "US")).map((entry) => entry.id)).toEqual(["a", "b"]);
  });

  it("forgets a cart and writes the rest back, an empty list too", async () => {
    await storage.remember(cart("a"), "USD", "u-17", "US");
    await storage.remember(cart("b"), "USD", "u-17", "US");
    await storage.forget("a", "USD", "u-17", "US");
    expect((await storage.known("USD", "u-17", "US")).map((entry) => entry.id)).toEqual(["b"]);
    await storage.forget("b", "USD", "u-17", "US");
    // The second forget finds nothing to remove and still writes, so the record stays with its
    // owner and an empty list instead of being deleted.
    await storage.forget("b", "USD", "u-17", "US");
    expect(await storage.known("USD", "u-17", "US")).toEqual([]);
    expect(JSON.parse((await raw(commerceKnownCartsKey("u-17", "US", "USD"))) ?? "")).toEqual({
      user_id: "u-17",
      market: "US",
      currency: "USD",
      carts: [],
    });
  });

  it.each([
    ["broken JSON", "[{"],
    ["a bare list of an earlier version, whose owner is unknown", '[{"id":"a"}]'],
    [
      "another owner's list",
      '{"user_id":"a","market":"US_GB","currency":"GBP","carts":[{"id":"x"}]}',
    ],
  ])("reads %s as an empty list and replaces it on the next remember", async (_case, stored) => {
    // This key is also that of user "a" in market "US_GB", which is why the third row can lie
    // under it with a foreign owner.
    const key = commerceKnownCartsKey("a_US", "GB", "GBP");
    await folder.secureStore.write(key, stored);
    expect(await storage.known("GBP", "a_US", "GB")).toEqual([]);
    // Since known gives an empty list, remember builds on nothing and its write replaces the
    // planted text; the foreign cart "x" is not carried over.
    await storage.remember(cart("mine"), "GBP", "a_US", "GB");
    expect((await storage.known("GBP", "a_US", "GB")).map((entry) => entry.id)).toEqual(["mine"]);
  });

  it("reads entries leniently: members by their text form, entries without an id or object left out", async () => {
    await folder.secureStore.write(
      commerceKnownCartsKey("u-17", "US", "USD"),
      JSON.stringify({
        user_id: "u-17",
        market: "US",
        currency: "USD",
        carts: [
          { id: 12, device_id: null },
          "cart-x",
          { device_id: "d" },
          { id: "b", device_id: 3 },
        ],
      }),
    );
    // The number 12 becomes "12" and the null device id an empty text. The bare string and the
    // entry with just a device id yield no usable id, so they are left out while their neighbours
    // stay.
    expect(await storage.known("USD", "u-17", "US")).toEqual([
      { id: "12", deviceId: "" },
      { id: "b", deviceId: "3" },
    ]);
  });
});
