/*
 * Pins down how AccountSession is stored and read back, how copyWith treats missing changes, when
 * tokens count as expired or refreshable, and when two sessions are the same identity. Cases that
 * need a complete session take it from one helper and override only what they are about. Time is
 * handed in as a fixed reading, so the results do not depend on the clock of the machine running
 * them.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { type JsonObject, parseJson } from "../../core/json";
import { AccountSession, isSameIdentitySession } from "./account_session";

/**
 * Months count from zero in Date.UTC, so this is 1 January 2026 at 12:00 UTC, the same moment the
 * JSON test expects as text.
 */
const now = Date.UTC(2026, 0, 1, 12, 0, 0);

/**
 * The overrides are spread last so they win over the defaults. The defaults set no country and no
 * end times, so a session from here neither expires nor loses its refresh unless the case says so.
 */
function session(fields: Partial<ConstructorParameters<typeof AccountSession>[0]> = {}) {
  return new AccountSession({
    userId: "c-1",
    displayName: "Ana",
    email: "ana@example.com",
    accessToken: "at",
    sessionId: "s-1",
    refreshToken: "rt",
    isGuest: false,
    identityEpoch: 0,
    identityRebuilt: false,
    ...fields,
  });
}

const at = (ms: number) => DateTime.fromMillisecondsSinceEpoch(ms, { isUtc: true });

describe("AccountSession JSON", () => {
  it("writes exactly its twelve keys in order and reads them back", () => {
    // Sets the optional fields and turns both flags on, with a non-zero epoch, so a field dropped
    // on the way through JSON cannot hide behind its default.
    const original = session({
      countryCode: "DE",
      expiresAt: at(now),
      refreshExpiresAt: at(now + 1000),
      isGuest: true,
      identityEpoch: 4,
      identityRebuilt: true,
    });
    const json = original.toJson();
    // Object.keys gives these names in insertion order, so comparing arrays fixes the order as
    // well as the set; a new stored field has to be added here in its place.
    expect(Object.keys(json)).toEqual([
      "userId",
      "displayName",
      "countryCode",
      "email",
      "accessToken",
      "sessionId",
      "refreshToken",
      "expiresAt",
      "refreshExpiresAt",
      "isGuest",
      "identityEpoch",
      "identityRebuilt",
    ]);
    expect(json.expiresAt).toBe("2026-01-01T12:00:00.000Z");
    // Compares the two JSON forms rather than the objects, so the second write must reproduce the
    // first one key by key.
    expect(AccountSession.fromJson(json).toJson()).toEqual(json);
  });

  it("reads absent, null and odd values leniently", () => {
    // Mixes null, a wrong type and keys left out altogether, such as email, to show that a damaged
    // record still yields a session instead of an error.
    const read = AccountSession.fromJson(
      parseJson(
        '{"userId":null,"countryCode":null,"expiresAt":"soon","isGuest":"true","identityEpoch":"7","identityRebuilt":1}',
      ) as JsonObject,
    );
    expect(read.userId).toBe("");
    expect(read.email).toBe("");
    expect(read.countryCode).toBeUndefined();
    expect(read.expiresAt).toBeUndefined();
    // Flags are true only for a real JSON true: the text "true" here and the number 1 for
    // identityRebuilt both read as false.
    expect(read.isGuest).toBe(false);
    expect(read.identityRebuilt).toBe(false);
    // The epoch is more forgiving than the flags: a text made of digits counts as its number.
    expect(read.identityEpoch).toBe(7);
  });

  // The first column is raw JSON, so the inner quotes matter: '"12"' is a stored text and "12" a
  // stored number. A fraction is cut rather than rounded, so 2.9 gives 2, and unusable values give
  // 0.
  it.each([
    ['"12"', 12],
    ["12", 12],
    ["2.9", 2],
    ['"x"', 0],
    ["true", 0],
  ])("reads the stored epoch %s as %i", (text, expected) => {
    const json = parseJson(`{"identityEpoch":${text}}`) as JsonObject;
    expect(AccountSession.fromJson(json).identityEpoch).toBe(expected);
  });

  it("copyWith replaces only given fields and cannot clear the country", () => {
    // The country is passed as an explicit undefined, which must act exactly like leaving it out,
    // so FR survives.
    const copy = session({ countryCode: "FR" }).copyWith({
      displayName: "Bea",
      countryCode: undefined,
      identityEpoch: 3,
    });
    expect(copy.displayName).toBe("Bea");
    expect(copy.countryCode).toBe("FR");
    expect(copy.identityEpoch).toBe(3);
    expect(copy.accessToken).toBe("at");
  });
});

describe("AccountSession timing", () => {
  // The last two columns are expired and due for refresh. With the 30 s margin, an end 20 s ahead
  // is already due though still valid, and one 40 s ahead is neither. An end equal to now already
  // counts as expired, and a token without an end is never either.
  it.each([
    ["20 s ahead", now + 20_000, false, true],
    ["40 s ahead", now + 40_000, false, false],
    ["exactly now", now, true, true],
    ["without an end", undefined, false, false],
  ])("an access token ending %s", (_, end, expired, due) => {
    const s = session({ expiresAt: end === undefined ? undefined : at(end) });
    expect(s.isExpiredAt(now)).toBe(expired);
    expect(s.shouldRefreshAt(now)).toBe(due);
  });

  // The two refresh ends fix the boundary: one equal to now is spent, and one a single millisecond
  // later still allows a refresh.
  it.each([
    ["complete", {}, true],
    ["without session id", { sessionId: "" }, false],
    ["without refresh token", { refreshToken: "" }, false],
    ["with a spent refresh end", { refreshExpiresAt: at(now) }, false],
    ["with a later refresh end", { refreshExpiresAt: at(now + 1) }, true],
  ])("a session %s can refresh: %s", (_, fields, expected) => {
    expect(session(fields).canRefreshAt(now)).toBe(expected);
  });

  it("is the same identity session by user and session, or by token without a session id", () => {
    // With a session id present the access token is ignored, so a session stays the same identity
    // after its token is replaced.
    expect(isSameIdentitySession(session(), session({ accessToken: "other" }))).toBe(true);
    expect(isSameIdentitySession(session(), session({ sessionId: "s-2" }))).toBe(false);
    // Two empty session ids are equal but prove nothing, so here the access token decides.
    const bare = session({ sessionId: "" });
    expect(isSameIdentitySession(bare, session({ sessionId: "" }))).toBe(true);
    expect(isSameIdentitySession(bare, session({ sessionId: "", accessToken: "x" }))).toBe(false);
  });
});
