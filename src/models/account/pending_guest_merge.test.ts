/*
 * Checks the stored form of a guest-to-account merge and the rule for combining identity fields.
 * The record tests start from one valid stored object and change a few members, to see which
 * faults make the record unusable and which fall back to a default. The combining tests compare
 * whole results for pairs of older and newer fields.
 */
import { describe, expect, it } from "vitest";
import { storedGuestSession } from "../../../test/fixtures/account_fixture";
import { type JsonObject, parseJson, stringifyJson } from "../../core/json";
import { mergeIdentityFields, PendingGuestMerge } from "./pending_guest_merge";

/**
 * Builds a fresh valid record on each call, with the changes laid last so that they replace
 * members of the same name.
 */
function stored(changes: JsonObject = {}): JsonObject {
  return {
    guest_session: storedGuestSession("g1").toJson(),
    email: "ada@example.com",
    merge_token: "mt-1",
    idempotency_key: "key-1",
    guest_identity_epoch: 3,
    guest_recovery_token: "rt-g1",
    target_identity: {},
    merged: false,
    ...changes,
  };
}

describe("PendingGuestMerge", () => {
  it("writes its members in order, the optional ones only when set, and reads them back", () => {
    const merge = PendingGuestMerge.tryFromJson(stored({ cart_id: "cart-9" }));
    expect(merge?.cartId).toBe("cart-9");
    const text = stringifyJson(merge?.toJson());
    // Compared as a list of keys, because toEqual on objects ignores member order. No target
    // session was stored, so its key is missing.
    expect(Object.keys(JSON.parse(text))).toEqual([
      "guest_session",
      "email",
      "merge_token",
      "idempotency_key",
      "cart_id",
      "guest_identity_epoch",
      "guest_recovery_token",
      "target_identity",
      "merged",
    ]);
    const again = PendingGuestMerge.tryFromJson(parseJson(text));
    expect(again?.toJson()).toEqual(merge?.toJson());
    // Both calls start from the same merge, which keeps its cart, since withoutCart returns a new
    // record.
    expect(again?.withoutCart("key-2").toJson()).not.toHaveProperty("cart_id");
    expect(again?.withoutCart("key-2").idempotencyKey).toBe("key-2");
  });

  // Each row breaks one condition of an otherwise valid record. The guest rows spread the stored
  // session, so only its guest flag or its user id differs.
  it.each<[string, JsonObject]>([
    [
      "a registered guest session",
      { guest_session: { ...(stored().guest_session as JsonObject), isGuest: false } },
    ],
    [
      "a guest without id",
      { guest_session: { ...(stored().guest_session as JsonObject), userId: "" } },
    ],
    ["an empty merge token", { merge_token: "" }],
    ["a numeric idempotency key", { idempotency_key: 7 }],
    ["a cart id that is not text", { cart_id: 12 }],
    ["no e-mail", { email: null }],
  ])("refuses a record with %s", (_name, changes) => {
    expect(PendingGuestMerge.tryFromJson(stored(changes))).toBeUndefined();
  });

  // The null cart id is accepted here as "no cart", unlike the number 12 above, which refuses the
  // whole record.
  it("reads loosely what may be missing: merged only for true, a non-object target as none", () => {
    const merge = PendingGuestMerge.tryFromJson(
      stored({
        merged: "true",
        target_session: "x",
        target_identity: [],
        guest_recovery_token: null,
        cart_id: null,
      }),
    );
    expect(merge).toMatchObject({
      merged: false,
      targetSession: undefined,
      guestRecoveryToken: "",
    });
    // Checked with toEqual because toMatchObject compares subsets, where an empty object would let
    // extra members through.
    expect(merge?.targetIdentity).toEqual({});
    expect(merge?.cartId).toBeUndefined();
  });
});

describe("mergeIdentityFields", () => {
  // The columns are the older fields, the newer ones and the result. In the third row the newer
  // top-level null is passed over and 7 is taken from the installation record; in the last, the
  // newer answer has neither key, so epoch 4 and token "rt" stay at the top and are not copied
  // into the installation record.
  it.each<[string, JsonObject, JsonObject, JsonObject]>([
    [
      "new top-level values win and are mirrored into a combined installation record that has them",
      { identity_epoch: 2, app_installation: { id: "i1", identity_epoch: 2 } },
      { identity_epoch: 5 },
      { identity_epoch: 5, app_installation: { id: "i1", identity_epoch: 5 } },
    ],
    [
      "a value only inside the new installation record is lifted to the top",
      { identity_recovery_token: "old" },
      { app_installation: { identity_recovery_token: "new" } },
      { identity_recovery_token: "new", app_installation: { identity_recovery_token: "new" } },
    ],
    [
      "a null top-level value gives way to the installation's",
      {},
      { identity_epoch: null, app_installation: { identity_epoch: 7, state: "bound" } },
      { identity_epoch: 7, app_installation: { identity_epoch: 7, state: "bound" } },
    ],
    [
      "old fields the answer lacks stay",
      { identity_epoch: 4, identity_recovery_token: "rt" },
      { app_installation: { state: "bound" } },
      { identity_epoch: 4, identity_recovery_token: "rt", app_installation: { state: "bound" } },
    ],
  ])("%s", (_name, old, next, expected) => {
    expect(mergeIdentityFields(old, next)).toEqual(expected);
  });
});
