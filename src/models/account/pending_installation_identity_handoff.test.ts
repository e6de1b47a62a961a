/*
 * Checks that a stored hand-off record survives a round trip, that a record breaking a constraint
 * is refused, and that identity fields are taken and replaced only under their conditions. The
 * tests change single members of one valid record.
 */
import { describe, expect, it } from "vitest";
import { storedGuestSession } from "../../../test/fixtures/account_fixture";
import { type JsonObject, parseJson, stringifyJson } from "../../core/json";
import { PendingInstallationIdentityHandoff } from "./pending_installation_identity_handoff";

/**
 * The members stand in the order toJson writes them, as the round-trip test takes its expected key
 * order from here.
 */
function stored(changes: JsonObject = {}): JsonObject {
  return {
    target_customer_id: "c1",
    origin: "https://127.0.0.1:9/api/v1",
    installation_id: "install-0001",
    guest_session: storedGuestSession("g1").toJson(),
    merge_token: "",
    token_request_key: "tk",
    merge_request_key: "mk",
    merged: false,
    identity: { identity_epoch: 6 },
    identity_scope: "target",
    ...changes,
  };
}

describe("PendingInstallationIdentityHandoff", () => {
  it("round-trips in the stored member order", () => {
    const handoff = PendingInstallationIdentityHandoff.tryFromJson(stored());
    const text = stringifyJson(handoff?.toJson());
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(stored()));
    expect(PendingInstallationIdentityHandoff.tryFromJson(parseJson(text))?.toJson()).toEqual(
      handoff?.toJson(),
    );
  });

  // The first identifier has 7 characters, one short of the minimum. An undefined or null member
  // is treated like an empty one, which the required texts may not be.
  it.each<[string, JsonObject]>([
    ["an installation identifier of 7 characters", { installation_id: "install" }],
    [
      "a registered session as guest",
      { guest_session: { ...(stored().guest_session as JsonObject), isGuest: false } },
    ],
    ["a guest session that is not an object", { guest_session: "g1" }],
    ["no target customer", { target_customer_id: "" }],
    ["no origin", { origin: null }],
    ["no token request key", { token_request_key: "" }],
    ["no merge request key", { merge_request_key: undefined as unknown as string }],
  ])("refuses a record with %s", (_name, changes) => {
    expect(PendingInstallationIdentityHandoff.tryFromJson(stored(changes))).toBeUndefined();
  });

  it("takes the identity only in the target scope, and replaces it only when asked", () => {
    // Another scope does not refuse the record; it only empties the identity.
    expect(
      PendingInstallationIdentityHandoff.tryFromJson(stored({ identity_scope: "guest" }))?.identity,
    ).toEqual({});
    const handoff = PendingInstallationIdentityHandoff.tryFromJson(stored());
    // Without the replace flag the new epoch 9 is ignored and 6 stays.
    expect(handoff?.copyWith({ identity: { identity_epoch: 9 } }).identity).toEqual({
      identity_epoch: 6,
    });
    // The merge token is not among the changes, so its empty value is carried over.
    expect(
      handoff?.copyWith({ identity: { identity_epoch: 9 }, replaceIdentity: true, merged: true }),
    ).toMatchObject({ identity: { identity_epoch: 9 }, merged: true, mergeToken: "" });
  });
});
