/*
 * Drives the account service against a scripted server, a fake clock and the secure store of a
 * test bed. A typical test scripts answers per method and path, builds a service, calls it, and
 * then checks the returned session, the requests the server received and the stored slots. Expiry
 * and back-off follow the fake clock, while delayed answers and overlapping calls run in real
 * time. A few tests call the payload reader, the rotation memory and the storage queue directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { accountFailureOf, testAccountService } from "../../../test/fixtures/account_fixture";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { FakeClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { type JsonObject, parseJson, stringifyJson } from "../../core/json";
import { AccountSession } from "../../models/account/account_session";
import { wifiAutoConnectChannel } from "../../platform/method_channels";
import { AndroidWifiAutoConnectService } from "../device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../device/dashcam_network_binding_service";
import {
  type AccountService,
  accountSessionKey,
  guestIdentityCreationKey,
  guestIdentityRecoveryKey,
  identityEpochKey,
  identityOwnerKey,
  identityRecoveryTokenKey,
} from "./account_service";
import { processIdentityStorage } from "./account_service_state";
import { sessionFromPayload } from "./account_session_payload";
import { RefreshRotations } from "./refresh_rotations";

const start = 1_700_000_000_000;
let clock: FakeClock;
/**
 * The clock is read through a callback because `clock` has no value yet when this line runs;
 * `beforeEach` assigns it, and replaces it for each test.
 */
const bed = platformTestBed({ prefix: "velmo-account-session-", now: () => clock.now() });
let gate: DashcamNetworkBindingService;

// A new clock and gate for each test keep time advanced in one test, such as the minutes of the
// back-off test, out of the next.
beforeEach(() => {
  clock = new FakeClock(start);
  // Gives every call on the Wi-Fi channel the same "bound" answer, so the network gate works here
  // without a device.
  bed.platform.methodChannels.register(wifiAutoConnectChannel, () => ({
    ok: true,
    status: "bound",
    message: "",
  }));
  gate = new DashcamNetworkBindingService({
    wifi: new AndroidWifiAutoConnectService({ channels: bed.platform.methodChannels, clock }),
    clock,
  });
});

afterEach(async () => {
  // Diagnostic events may still be landing in the store.
  await pause(30);
});

/**
 * Call this inside a test only, since the clock and the gate are set by `beforeEach`. The service
 * writes to the bed's secure store, which the tests also read and fill directly.
 */
function service(): AccountService {
  return testAccountService({
    server: bed.server,
    platform: bed.platform,
    apiBaseUrl: bed.api.base,
    clock,
    networkGate: gate,
  });
}

/**
 * The default session expires 10 s after `start`, which is close enough for `authorizedRequest` to
 * refresh it first. Tests that need the request itself to go out first pass `expiresAt:
 * undefined`; the spread comes last, so even an explicit undefined replaces the default.
 */
function session(fields: Partial<ConstructorParameters<typeof AccountSession>[0]> = {}) {
  return new AccountSession({
    userId: "c-1",
    displayName: "Ana",
    email: "ana@example.com",
    accessToken: "at-1",
    sessionId: "s-1",
    refreshToken: "rt-1",
    expiresAt: DateTime.fromMillisecondsSinceEpoch(start + 10_000, { isUtc: true }),
    isGuest: false,
    identityEpoch: 0,
    identityRebuilt: false,
    ...fields,
  });
}

/**
 * A successful answer without a session id, so the new session keeps the id of the old one.
 * `extra` is merged at the level of `data` and replaces whole keys: passing `customer: { id: "c-2"
 * }` also drops the display name.
 */
function refreshed(n: number, extra: JsonObject = {}): JsonObject {
  return {
    success: true,
    data: {
      access_token: `at-${n}`,
      refresh_token: `rt-${n}`,
      expires_in: 3600,
      customer: { id: "c-1", display_name: "Ana" },
      ...extra,
    },
  };
}

/**
 * Reads the slot directly and not through `restoreSession`, which deletes an unusable session and
 * would change what is being checked.
 */
async function stored(): Promise<AccountSession | undefined> {
  const text = await bed.platform.secureStore.read(accountSessionKey);
  return text === undefined ? undefined : AccountSession.fromJson(parseJson(text) as JsonObject);
}

/**
 * Waits in real time; advancing the fake clock does not end it.
 */
const pause = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));

describe("session from a payload", () => {
  it("falls back to the previous session and to 'VELMO User'", () => {
    const previous = session({ countryCode: "DE", identityEpoch: 3 });
    // The payload has only a token and a lifetime, so the ids, the refresh token, the country and
    // the epoch must come from `previous`.
    const next = sessionFromPayload({ accessToken: "new", expires_in: 3600 }, clock.now(), {
      previous,
    });
    expect(next.refreshToken).toBe("rt-1");
    expect(next.sessionId).toBe("s-1");
    expect(next.userId).toBe("c-1");
    expect(next.countryCode).toBe("DE");
    expect(next.identityEpoch).toBe(3);
    // 3600 seconds count from the fake now: 1_700_000_000_000 + 3_600_000 = 1_700_003_600_000.
    expect(next.expiresAt?.millisecondsSinceEpoch).toBe(start + 3_600_000);
    // Without a previous session the numeric id 9 becomes the text "9", and with neither a name
    // nor an email the default name is used.
    const bare = sessionFromPayload({ token: "t", user: { id: 9 } }, clock.now());
    expect(bare.userId).toBe("9");
    expect(bare.displayName).toBe("VELMO User");
    expect(bare.countryCode).toBeUndefined();
  });

  it("reads customer fields, nested epoch and country, and keeps identity keys with null", () => {
    const svc = service();
    const payload: JsonObject = {
      access_token: "a",
      me: { customer_id: "c-2", primary_email: "b@x", country_code: " fr ", is_guest: true },
      app_installation: { identity_epoch: "5", identity_rebuilt: true },
      identity_recovery_token: null,
      refresh_expires_at: "2030-01-01T00:00:00Z",
    };
    const next = sessionFromPayload(payload, clock.now(), {
      previous: session({ countryCode: "DE" }),
    });
    expect(next.userId).toBe("c-2");
    // The payload has an email but no name. The previous name wins over that email; the next line,
    // without a previous session, falls through to the email.
    expect(next.displayName).toBe("Ana");
    expect(sessionFromPayload(payload, clock.now()).displayName).toBe("b@x");
    // The customer's own " fr " is trimmed and put in upper case, and beats the previous "DE".
    expect(next.countryCode).toBe("FR");
    expect(next.isGuest).toBe(true);
    // The epoch is found inside `app_installation` and may be text: "5" is read as 5.
    expect(next.identityEpoch).toBe(5);
    expect(next.identityRebuilt).toBe(true);
    expect(next.refreshExpiresAt?.toIso8601String()).toBe("2030-01-01T00:00:00.000Z");
    // The null token has to survive as a key of its own, and the installation is carried over
    // whole, including the rebuilt flag.
    expect(svc.identityFields(payload)).toEqual({
      identity_recovery_token: null,
      app_installation: { identity_epoch: "5", identity_rebuilt: true },
    });
  });
});

describe("refreshSession", () => {
  it("shares one exchange between callers, stores the result and serves the rotation later", async () => {
    const svc = service();
    // The old session has epoch 0, so an answer that brings epoch 4 is accepted. A change between
    // two non-zero epochs is refused, as the table of refused answers below shows with 2 and 3.
    bed.api.script("POST", "/auth/refresh", [
      { json: refreshed(2, { identity_epoch: 4, identity_recovery_token: "tok" }) },
    ]);
    const old = session();
    const [a, b] = await Promise.all([svc.refreshSession(old), svc.refreshSession(old)]);
    // `toBe` compares references: both callers receive the same object, so the second joined the
    // running exchange and did not start its own.
    expect(a).toBe(b);
    expect(a.accessToken).toBe("at-2");
    const sent = bed.api.received("/auth/refresh");
    expect(sent).toHaveLength(1);
    // The refresh proves itself with the refresh token in the body and carries no bearer header,
    // as the access token may have expired.
    expect(sent[0]?.headers.authorization).toBeUndefined();
    expect(JSON.parse(sent[0]?.body.toString() ?? "")).toEqual({
      session_id: "s-1",
      refresh_token: "rt-1",
    });
    expect((await stored())?.accessToken).toBe("at-2");
    expect(await bed.platform.secureStore.read(identityEpochKey)).toBe("4");
    expect(await bed.platform.secureStore.read(identityRecoveryTokenKey)).toBe("tok");
    // The spent token is never sent again: the newer session comes back without a request.
    expect(await svc.refreshSession(old)).toBe(a);
    expect(bed.api.received("/auth/refresh")).toHaveLength(1);
  });

  it("refreshes another session only after the running refresh ends", async () => {
    const svc = service();
    // The delay keeps the first refresh open long enough for the second call to overlap it.
    bed.api.script("POST", "/auth/refresh", [
      { json: refreshed(2), delayMs: 100 },
      { json: refreshed(3, { customer: { id: "c-2" } }) },
    ]);
    const first = svc.refreshSession(session());
    const other = svc.refreshSession(
      session({ userId: "c-2", sessionId: "s-2", refreshToken: "r" }),
    );
    // The first refresh reaches the server; the other waits for its (delayed) answer.
    await expect.poll(() => bed.api.received("/auth/refresh").length).toBe(1);
    expect(bed.api.received("/auth/refresh")).toHaveLength(1);
    expect((await first).accessToken).toBe("at-2");
    // The second refresh does go out with its own token, as the bodies below show, but its answer
    // is not accepted as a session.
    await expect(other).rejects.toMatchObject({ code: "session_revoked" });
    const bodies = bed.api.received("/auth/refresh").map((r) => JSON.parse(r.body.toString()));
    expect(bodies.map((b) => b.refresh_token)).toEqual(["rt-1", "r"]);
  });

  it("keeps only the last eight rotations", () => {
    const rotations = new RefreshRotations();
    const chain = Array.from({ length: 10 }, (_, i) => session({ refreshToken: `rt-${i}` }));
    // Nine rotations are remembered, rt-0 to rt-1 up to rt-8 to rt-9. With room for eight, the
    // first is dropped, so rt-0 leads nowhere, while rt-1 is followed through the whole chain to
    // rt-9.
    for (let i = 0; i < 9; i++) {
      const from = chain[i] as AccountSession;
      rotations.remember(from, chain[i + 1] as AccountSession);
    }
    expect(rotations.resolve(chain[0] as AccountSession)).toBeUndefined();
    expect(rotations.resolve(chain[1] as AccountSession)).toBe(chain[9]);
  });

  it("fails without a request when the session cannot refresh", async () => {
    // The scripted answer would succeed, so a request sent by mistake would show up both in the
    // missing error and in the count.
    bed.api.script("POST", "/auth/refresh", [{ json: refreshed(2) }]);
    const error = await accountFailureOf(service().refreshSession(session({ refreshToken: "" })));
    expect(error.code).toBe("invalid_refresh_token");
    expect(bed.api.received("/auth/refresh")).toHaveLength(0);
  });

  it("backs off 15, 30, 60, 120 and 300 s after transient failures and resets on success", async () => {
    const svc = service();
    const unavailable = { status: 503, json: { success: false, error: { code: "down" } } };
    // One scripted answer serves every request of the loop.
    bed.api.script("POST", "/auth/refresh", [unavailable]);
    const old = session();
    // The repeated 300 s shows that the wait stops growing there. In each round the first call
    // fails at the server, a call 1 ms before the wait ends gets the same failure back without a
    // request, and the last millisecond opens the way for the next round.
    for (const wait of [15_000, 30_000, 60_000, 120_000, 300_000, 300_000]) {
      const first = await accountFailureOf(svc.refreshSession(old));
      const count = bed.api.received("/auth/refresh").length;
      clock.advance(wait - 1);
      const early = await accountFailureOf(svc.refreshSession(old));
      expect(early.code).toBe(first.code);
      expect(early.statusCode).toBe(503);
      expect(bed.api.received("/auth/refresh")).toHaveLength(count);
      clock.advance(1);
    }
    // Scripting the path again starts its count of received requests afresh, so the counts below
    // cover only the success and what follows it.
    bed.api.script("POST", "/auth/refresh", [{ json: refreshed(2) }, unavailable]);
    await svc.refreshSession(old);
    await accountFailureOf(
      svc.refreshSession(session({ refreshToken: "rt-2", accessToken: "at-2" })),
    );
    expect(bed.api.received("/auth/refresh")).toHaveLength(2);
    const second = session({ refreshToken: "rt-2", accessToken: "at-2" });
    // After the success the wait is back at 15 s and not at 300 s: at 14,999 ms no request goes
    // out, and 1 ms later the third one does.
    clock.advance(14_999);
    await accountFailureOf(svc.refreshSession(second));
    expect(bed.api.received("/auth/refresh")).toHaveLength(2);
    clock.advance(1);
    await accountFailureOf(svc.refreshSession(second));
    expect(bed.api.received("/auth/refresh")).toHaveLength(3);
  });

  it("does not back off after a spent refresh token", async () => {
    const svc = service();
    bed.api.script("POST", "/auth/refresh", [
      { status: 401, json: { success: false, error: { code: "invalid_refresh_token" } } },
    ]);
    // The clock does not move between the two calls, so the second request proves that a permanent
    // failure starts no wait.
    const first = await accountFailureOf(svc.refreshSession(session()));
    expect(first.isPermanentRefreshTokenFailure).toBe(true);
    await accountFailureOf(svc.refreshSession(session()));
    expect(bed.api.received("/auth/refresh")).toHaveLength(2);
  });

  // The old session is c-1, so an answer for c-9 belongs to someone else; the second row keeps the
  // customer but moves the epoch from 2 to 3. The slot is empty beforehand and must stay so, which
  // shows that the check comes before the write.
  it.each([
    ["another user", session(), { customer: { id: "c-9" } }],
    ["another epoch", session({ identityEpoch: 2 }), { identity_epoch: 3 }],
  ])("refuses an answer for %s and stores nothing", async (_, old, extra) => {
    bed.api.script("POST", "/auth/refresh", [{ json: refreshed(2, extra as JsonObject) }]);
    const error = await accountFailureOf(service().refreshSession(old));
    expect(error.code).toBe("identity_recovered");
    expect(await stored()).toBeUndefined();
  });

  it("turns into session_revoked when the session is cleared meanwhile", async () => {
    const svc = service();
    await svc.sessions.save(session());
    bed.api.script("POST", "/auth/refresh", [{ json: refreshed(2), delayMs: 150 }]);
    const running = accountFailureOf(svc.refreshSession(session()));
    // Waits until the server has the request, so that the clearing falls between the sending and
    // the answer. Clearing earlier would test a different path.
    await expect.poll(() => bed.api.received("/auth/refresh").length).toBe(1);
    await svc.clearSession();
    expect((await running).code).toBe("session_revoked");
    // The late answer must not put back the session that was just deleted.
    expect(await stored()).toBeUndefined();
  });
});

describe("session storage", () => {
  it("saves through one slot, deletes the creation marker and refuses a stale generation", async () => {
    const svc = service();
    // Stands for a guest creation still marked as under way; saving any session has to remove it.
    await bed.platform.secureStore.write(guestIdentityCreationKey, "x");
    await svc.sessions.save(session());
    expect((await stored())?.userId).toBe("c-1");
    expect(await bed.platform.secureStore.containsKey(guestIdentityCreationKey)).toBe(false);
    // The generation starts at 0 and goes up, so -1 can never match the current one and the save
    // is refused.
    const error = await accountFailureOf(
      svc.sessions.save(session({ userId: "c-2" }), { expectedGeneration: -1 }),
    );
    expect([error.code, error.message]).toEqual([
      "session_revoked",
      "An obsolete account session was ignored.",
    ]);
  });

  // One second before the fake now, so the access token has expired.
  const past = DateTime.fromMillisecondsSinceEpoch(start - 1000, { isUtc: true });
  // Each row gives the text of the slot and the user id expected back; undefined text leaves the
  // slot unwritten. The two expired rows differ only in the refresh token: with one the session is
  // returned, without one it is deleted.
  it.each<[string, () => string | undefined, string | undefined]>([
    ["an empty slot", () => undefined, undefined],
    ["a blank slot", () => "  ", undefined],
    ["a usable session", () => stringifyJson(session().toJson()), "c-1"],
    [
      "an expired session that can refresh",
      () => stringifyJson(session({ expiresAt: past }).toJson()),
      "c-1",
    ],
    ["text that is no JSON", () => "{not json", undefined],
    ["a JSON list", () => "[1]", undefined],
    [
      "a session without a customer",
      () => stringifyJson(session({ userId: "" }).toJson()),
      undefined,
    ],
    [
      "a session without a token",
      () => stringifyJson(session({ accessToken: "" }).toJson()),
      undefined,
    ],
    [
      "an expired session past any refresh",
      () => stringifyJson(session({ expiresAt: past, refreshToken: "" }).toJson()),
      undefined,
    ],
  ])("restoreSession with %s", async (_what, slot, userId) => {
    const svc = service();
    const text = slot();
    if (text !== undefined) await bed.platform.secureStore.write(accountSessionKey, text);
    const before = svc.sessionGeneration;
    expect((await svc.restoreSession())?.userId).toBe(userId);
    // A blank slot returns no session but is left as it is, so "  " counts as kept. Text such as
    // "{not json" is deleted and raises the generation.
    const kept = userId !== undefined || text === undefined || text.trim() === "";
    // Only an unusable session is deleted, and deleting it ends every late answer.
    expect(await bed.platform.secureStore.read(accountSessionKey)).toBe(kept ? text : undefined);
    expect(svc.sessionGeneration > before).toBe(!kept);
  });

  it("persistSession never displaces another stored identity", async () => {
    const svc = service();
    await svc.sessions.save(session());
    await svc.persistSession(session({ displayName: "Ana B." }));
    expect((await stored())?.displayName).toBe("Ana B.");
    // Another customer's session is refused with the code for a stale identity, and the slot still
    // holds c-1. Replacing one customer by another goes through `sessions.save`, as the ownership
    // tests below do.
    const error = await accountFailureOf(
      svc.persistSession(session({ userId: "c-2", sessionId: "s-2" })),
    );
    expect(error.code).toBe("stale_identity_response");
    expect((await stored())?.userId).toBe("c-1");
  });

  it("updates a prepared sign-in instead of the slot", async () => {
    const svc = service();
    // Sets up a prepared sign-in by hand. While it is active, an update for its session changes
    // the prepared copy and leaves the slot empty.
    svc.preparedAuthenticationActive = true;
    svc.prepared.session = session();
    await svc.persistSession(session({ countryCode: "IT" }));
    expect(svc.prepared.session?.countryCode).toBe("IT");
    expect(await stored()).toBeUndefined();
    // Only the session id differs from the prepared one, and that is enough to refuse the update.
    const error = await accountFailureOf(svc.persistSession(session({ sessionId: "s-9" })));
    expect(error.message).toBe("An obsolete prepared account session update was ignored.");
  });
});

describe("identity ownership", () => {
  it("keeps facts for the same owner and drops them for another customer", async () => {
    const svc = service();
    // This save has to come first: it makes c-1 the owner, so that the facts written next belong
    // to someone.
    await svc.sessions.save(session());
    await svc.persistServerIdentity({ identity_epoch: 5, identity_recovery_token: " tok " });
    // A new access token for the same customer is no change of owner, so epoch 5 and the trimmed
    // token "tok" stay.
    await svc.sessions.save(session({ accessToken: "at-2" }));
    expect(await svc.loadIdentityEpoch(session())).toBe(5);
    expect(await svc.loadIdentityRecoveryToken()).toBe("tok");
    // Saving c-2 changes the owner. The epoch and the token of c-1 must go, or c-2 would be taken
    // for the identity they describe.
    await svc.sessions.save(session({ userId: "c-2", sessionId: "s-2" }));
    expect(await bed.platform.secureStore.containsKey(identityEpochKey)).toBe(false);
    expect(await bed.platform.secureStore.containsKey(identityRecoveryTokenKey)).toBe(false);
    const owner = parseJson(
      (await bed.platform.secureStore.read(identityOwnerKey)) ?? "",
    ) as JsonObject;
    expect(owner.customer_id).toBe("c-2");
    expect(owner.origin).toBe(bed.api.base);
  });

  it("lets an unowned stored session claim the facts it finds", async () => {
    const svc = service();
    // Writes the slot directly, past `save`, so that a session and an epoch exist without an owner
    // record. Loading the epoch then creates that record.
    await bed.platform.secureStore.write(accountSessionKey, JSON.stringify(session().toJson()));
    await bed.platform.secureStore.write(identityEpochKey, "3");
    expect(await svc.loadIdentityEpoch(session())).toBe(3);
    expect(await bed.platform.secureStore.containsKey(identityOwnerKey)).toBe(true);
  });

  it("writes the guest recovery record before leaving a guest", async () => {
    const svc = service();
    const guest = session({ userId: "g-1", isGuest: true });
    await svc.sessions.save(guest);
    await svc.persistServerIdentity({ app_installation: { identity_recovery_token: "gtok" } });
    // Removes any record written so far, so the one read below can only come from the save that
    // replaces the guest.
    await bed.platform.secureStore.delete(guestIdentityRecoveryKey);
    await svc.sessions.save(session());
    const record = parseJson(
      (await bed.platform.secureStore.read(guestIdentityRecoveryKey)) ?? "",
    ) as JsonObject;
    // The record names the guest that was left, not c-1, and holds its token. The token's own slot
    // is emptied by the same change of owner, so the record is what keeps it.
    expect(record.guest_customer_id).toBe("g-1");
    expect(record.identity_recovery_token).toBe("gtok");
    expect(await bed.platform.secureStore.containsKey(identityRecoveryTokenKey)).toBe(false);
  });

  it("ignores empty facts, refuses them after clearSession, and restores with deletes", async () => {
    const svc = service();
    await svc.sessions.save(session());
    await svc.persistServerIdentity({ identity_epoch: 2, identity_recovery_token: "t" });
    // Epoch 0 without a token counts as no facts, so "2" and "t" stay in place.
    await svc.persistServerIdentity({ identity_epoch: 0 });
    expect(await bed.platform.secureStore.read(identityEpochKey)).toBe("2");
    expect(await bed.platform.secureStore.read(identityRecoveryTokenKey)).toBe("t");
    // Here the same 0 and an empty token mean the opposite: restoring makes the store match the
    // given state, so both keys are deleted.
    await svc.restoreIdentityState(0, "", session());
    expect(await bed.platform.secureStore.containsKey(identityEpochKey)).toBe(false);
    expect(await bed.platform.secureStore.containsKey(identityRecoveryTokenKey)).toBe(false);
    await svc.clearSession();
    // Facts that come with a session are refused with an error once that session is cleared. The
    // call without a session further down does not fail, but writes nothing either.
    const error = await accountFailureOf(
      svc.persistServerIdentity({ identity_epoch: 9 }, session()),
    );
    expect(error.message).toBe("An obsolete account identity response was ignored.");
    await svc.persistServerIdentity({ identity_epoch: 9 });
    expect(await bed.platform.secureStore.containsKey(identityEpochKey)).toBe(false);
  });

  it("runs queued operations in order and goes on after a failure", async () => {
    // The first operation takes 30 ms and the second none, so "b" would come first if they
    // overlapped. The second result also shows that a rejected operation does not block the queue
    // for those behind it.
    const order: string[] = [];
    const failing = processIdentityStorage.run(async () => {
      await pause(30);
      order.push("a");
      throw new Error("boom");
    });
    const next = processIdentityStorage.run(async () => {
      order.push("b");
      return 2;
    });
    await expect(failing).rejects.toThrow("boom");
    expect(await next).toBe(2);
    expect(order).toEqual(["a", "b"]);
  });
});

describe("authorizedRequest", () => {
  it("refreshes a session due to expire before the request, but not for the account delete", async () => {
    const svc = service();
    bed.api.script("POST", "/auth/refresh", [{ json: refreshed(2) }]);
    bed.api.script("GET", "/me", [{ json: { success: true, data: { ok: true } } }]);
    bed.api.script("DELETE", "/account", [{ json: { success: true, data: {} } }]);
    // The session expires 10 s from the fake now, so it is exchanged before the request: the
    // server sees at-2, and the caller gets the new session back with the payload.
    const result = await svc.authorizedRequest("GET", "/me", session());
    expect(result.session.accessToken).toBe("at-2");
    expect(result.payload).toEqual({ ok: true });
    expect(bed.api.received("/me")[0]?.headers.authorization).toBe("Bearer at-2");
    // This session expires just as soon, but the delete goes out with at-1 as given. No rotation
    // is remembered for rt-x, so the earlier refresh cannot supply a newer token here.
    await svc.authorizedRequest("DELETE", "/account", session({ refreshToken: "rt-x" }));
    expect(bed.api.received("/account")[0]?.headers.authorization).toBe("Bearer at-1");
  });

  it("replays a 401 once with a refreshed token, and passes a second 401 on", async () => {
    const svc = service();
    // Without an expiry there is no early refresh, so the 401 is what sets off the exchange.
    const fresh = session({ expiresAt: undefined });
    const unauthorized = { status: 401, json: { success: false, error: { code: "unauthorized" } } };
    bed.api.script("POST", "/auth/refresh", [{ json: refreshed(2) }, { json: refreshed(3) }]);
    bed.api.script("GET", "/me", [unauthorized, { json: { success: true, data: { n: 1 } } }]);
    const result = await svc.authorizedRequest("GET", "/me", fresh);
    expect(bed.api.received("/me").map((r) => r.headers.authorization)).toEqual([
      "Bearer at-1",
      "Bearer at-2",
    ]);
    expect(result.session.accessToken).toBe("at-2");
    // The path now answers 401 each time. The request goes out, is repeated once after the
    // refresh, and the second 401 reaches the caller, which makes two requests and not a loop.
    bed.api.script("GET", "/me", [unauthorized]);
    const error = await accountFailureOf(svc.authorizedRequest("GET", "/me", result.session));
    expect(error.statusCode).toBe(401);
    expect(bed.api.received("/me")).toHaveLength(2);
  });

  it("does not replay an assistant write after a 401", async () => {
    const svc = service();
    // A refresh would succeed if it were tried, so the count of zero below shows that the 401 is
    // passed on at once. Repeating the write could post the message twice.
    bed.api.script("POST", "/auth/refresh", [{ json: refreshed(2) }]);
    bed.api.script("POST", "/app-support/ai/messages", [
      { status: 401, json: { success: false, error: { code: "unauthorized" } } },
    ]);
    const error = await accountFailureOf(
      svc.authorizedRequest("POST", "/app-support/ai/messages", session({ expiresAt: undefined })),
    );
    expect(error.statusCode).toBe(401);
    expect(bed.api.received("/auth/refresh")).toHaveLength(0);
  });

  it("aborts a request unsent when the session is cleared while it waits", async () => {
    const svc = service();
    bed.api.script("GET", "/me", [{ json: { success: true, data: {} } }]);
    const error = await accountFailureOf(
      svc.authorizedRequest("GET", "/me", session({ expiresAt: undefined }), {
        // Clears the session at the last moment before sending. The generation has then moved, so
        // the request is dropped and the server never sees it.
        beforeSend: () => svc.clearSession(),
      }),
    );
    expect([error.code, error.message]).toEqual([
      "session_revoked",
      "An obsolete authorized request was ignored.",
    ]);
    expect(bed.api.received("/me")).toHaveLength(0);
  });
});
