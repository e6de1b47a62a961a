/*
 * Drives an account controller against a scripted platform API and a secure store to check how a
 * guest account is merged into the account that signs in. A sign-in asks for a merge token as the
 * guest, logs in, sends the merge as the new account and then activates that account. Progress is
 * kept in a pending merge record in secure storage, so a later sign-in or a new controller's load
 * can continue from it. The tests therefore compare three things: the requests received, the
 * stored records and the controller's state. Until activation succeeds, both memory and storage
 * must still show the guest.
 */
import { describe, expect, it } from "vitest";
import type { PlannedAnswer } from "../../../simulators/platform/platform_api_routes";
import {
  recordedDiagnostics,
  requestBody,
  sessionAnswer,
  storedGuestSession,
  testAccountController,
  testAccountService,
} from "../../../test/fixtures/account_fixture";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { FakeClock } from "../../core/clock";
import { sha256Hex } from "../../core/digests";
import { type JsonObject, stringifyJson } from "../../core/json";
import { AccountSession } from "../../models/account/account_session";
import { AuthRecoveryState } from "../../models/account/auth_recovery_state";
import {
  type AccountService,
  accountSessionKey,
  guestIdentityRecoveryKey,
  guestMergePendingKey,
  identityEpochKey,
  identityRecoveryTokenKey,
  installationIdentityBootstrapKey,
  setAsideKey,
} from "../../services/account/account_service";
import type { AccountController, AccountControllerOptions } from "./account_controller";

/**
 * Shared by all the tests here. Exact counts of received requests and checks for absent keys rely
 * on each test starting with an empty store and request log.
 */
const bed = platformTestBed({ prefix: "velmo-guest-merge-" });

const ok = (data: JsonObject): PlannedAnswer => ({ json: { success: true, data } });
const failure = (status: number, code: string, details?: unknown): PlannedAnswer => ({
  status,
  json: { success: false, error: { code, message: `failed ${code}`, details } },
});
/**
 * The one refusal that leads to a second merge request: status 422, type extra_forbidden and a
 * location of exactly body, cart_id. The table of refusals further down varies these parts.
 */
const cartRefused = failure(422, "validation_error", [
  { type: "extra_forbidden", loc: ["body", "cart_id"], msg: "Extra inputs are not permitted" },
]);

/**
 * An absent key gives undefined, but text that is not JSON throws. Tests that need the exact
 * stored text, or that store broken text, read the secure store directly instead.
 */
async function read(key: string): Promise<JsonObject | undefined> {
  const text = await bed.platform.secureStore.read(key);
  return text === undefined ? undefined : (JSON.parse(text) as JsonObject);
}

/**
 * Reads the session from storage rather than from the controller, so a test can tell whether
 * memory and storage agree about who is signed in.
 */
async function storedSession(): Promise<AccountSession | undefined> {
  const json = await read(accountSessionKey);
  return json === undefined ? undefined : AccountSession.fromJson(json);
}

/** A previous run of the app left guest "g1" signed in, with its epoch and recovery token. */
async function storeGuest(): Promise<void> {
  await bed.platform.secureStore.write(
    accountSessionKey,
    stringifyJson(storedGuestSession("g1", 3).toJson()),
  );
  // The epoch lives under its own key as text, apart from the session. Tests of a failed merge
  // expect to find this 3 again, both in storage and as a number on the controller.
  await bed.platform.secureStore.write(identityEpochKey, "3");
  await bed.platform.secureStore.write(identityRecoveryTokenKey, "rt-g1");
}

/**
 * Each call builds a new controller over the same secure store, so a second call within a test
 * stands for an app restart. A guest or pending record must be stored beforehand, because load
 * reads it and may finish a merge before this returns.
 */
async function restoredController(
  options: AccountControllerOptions = {},
  service: AccountService = testAccountService({
    server: bed.server,
    platform: bed.platform,
    apiBaseUrl: bed.api.base,
  }),
): Promise<AccountController> {
  const account = testAccountController(bed.platform, service, options);
  await account.load();
  return account;
}

/**
 * Merge answers are used in order, one for each merge request. The login answer carries epoch 4,
 * so a merge answer with epoch 8 shows which of the two the controller ends up with.
 */
function scriptMerge(mergeAnswers: PlannedAnswer[]): void {
  bed.api.script("POST", "/auth/guest-merge-token", [ok({ merge_token: "mt-1" })]);
  bed.api.script("POST", "/auth/login", [sessionAnswer("c1", { identity_epoch: 4 })]);
  bed.api.script("POST", "/auth/merge-guest", mergeAnswers);
}

const login = (account: AccountController, email = "ada@example.com") =>
  account.login({ email, locale: "en", password: "pw" });

describe("guest merge on sign-in", () => {
  it("transfers the guest and its cart into the account and activates the account", async () => {
    await storeGuest();
    scriptMerge([ok({ merged: true, identity_epoch: 8 })]);
    // Both hooks write to one list, so its order shows that the cart is looked up while the guest
    // is current and that preparation comes later.
    const seen: string[] = [];
    const account = await restoredController({
      guestCartId: (lookup) => {
        seen.push(`cart for ${lookup.session?.userId}`);
        return "cart-9";
      },
      authenticationPrepared: async (_c, session) => {
        // Storage is read from inside the hook: at this moment the new session is already known,
        // but a restart would still find the guest.
        seen.push(`prepared ${session.userId}, stored ${(await storedSession())?.userId}`);
      },
    });
    expect(account.session?.userId).toBe("g1");

    // Spaces and capitals in the typed address must not stop the sign-in.
    expect(await login(account, " Ada@Example.com ")).toBe(true);

    const token = bed.api.received("/auth/guest-merge-token")[0];
    // The token request is made with the guest's credential and the merge request with the
    // account's, so each side of the merge is authorised by its own session.
    expect(token?.headers.authorization).toBe("Bearer access-g1");
    expect(requestBody(token)).toEqual({ expires_in_seconds: 600 });
    expect(token?.headers["idempotency-key"]).toBeTruthy();
    const merge = bed.api.received("/auth/merge-guest")[0];
    expect(merge?.headers.authorization).toBe("Bearer access-c1");
    expect(requestBody(merge)).toEqual({ merge_token: "mt-1", cart_id: "cart-9" });
    expect(merge?.headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(seen).toEqual(["cart for g1", "prepared c1, stored g1"]);
    // The epoch is 8 from the merge answer, not 4 from the login answer or 3 from the guest. The
    // merge counts as one authentication and one merge generation.
    expect(account).toMatchObject({
      guestMergePending: false,
      identityHandoffInProgress: false,
      installationIdentityBootstrapRequired: true,
      identityEpoch: 8,
      successfulAuthenticationRevision: 1,
      mergeGeneration: 1,
    });
    expect(account.session?.userId).toBe("c1");
    // The account is stored as it ended up, not as the merge record last held it.
    expect((await storedSession())?.toJson()).toEqual(account.session?.toJson());
    expect(await bed.platform.secureStore.read(guestMergePendingKey)).toBeUndefined();
    expect(await bed.platform.secureStore.read(identityEpochKey)).toBe("8");
    expect(await read(installationIdentityBootstrapKey)).toEqual({
      target_customer_id: "c1",
      origin: bed.api.base,
      merged_guest_customer_id: "g1",
    });
    // The guest's credential survives the switch, for a later installation hand-off.
    expect(await read(guestIdentityRecoveryKey)).toMatchObject({
      guest_customer_id: "g1",
      identity_recovery_token: "rt-g1",
    });
  });

  it.each([
    ["no cart", () => undefined],
    ["a blank cart identifier", () => "  "],
  ])("sends no cart_id when the hook gives %s", async (_name, hook) => {
    await storeGuest();
    scriptMerge([ok({ merged: true })]);
    const account = await restoredController({ guestCartId: hook });
    expect(await login(account)).toBe(true);
    // The comparison covers the whole body, so a blank identifier must leave the member out rather
    // than send it as an empty string.
    expect(requestBody(bed.api.received("/auth/merge-guest")[0])).toEqual({ merge_token: "mt-1" });
  });

  it("fails the sign-in when the cart hook fails, before anything is sent", async () => {
    await storeGuest();
    scriptMerge([ok({ merged: true })]);
    const account = await restoredController({
      guestCartId: () => {
        throw new Error("cart store unavailable");
      },
    });
    expect(await login(account)).toBe(false);
    expect(account.errorMessage).toBe("cart store unavailable");
    // The cart lookup comes before the token and login requests, so a failing hook costs nothing
    // on the platform and leaves no pending record to resume.
    expect(bed.api.received("/auth/guest-merge-token")).toHaveLength(0);
    expect(bed.api.received("/auth/login")).toHaveLength(0);
    expect(account.session?.userId).toBe("g1");
    expect(await bed.platform.secureStore.read(guestMergePendingKey)).toBeUndefined();
  });

  it("retries without cart_id under a new key stored first, and resumes with that key", async () => {
    await storeGuest();
    // The first sign-in uses two of these answers: the cart is refused, then the retry without it
    // fails with 400. The third answer is left for the second sign-in.
    scriptMerge([cartRefused, failure(400, "merge_rejected"), ok({ merged: true })]);
    const account = await restoredController({ guestCartId: () => "cart-9" });

    expect(await login(account)).toBe(false);
    expect(account.errorCode).toBe("merge_rejected");
    const [first, second] = bed.api.received("/auth/merge-guest");
    expect(requestBody(first)).toEqual({ merge_token: "mt-1", cart_id: "cart-9" });
    expect(requestBody(second)).toEqual({ merge_token: "mt-1" });
    const newKey = second?.headers["idempotency-key"];
    // The retry has a different body, so it is a different request and needs its own idempotency
    // key. Reusing the first key would tie two bodies to one key.
    expect(newKey).not.toBe(first?.headers["idempotency-key"]);
    const pending = await read(guestMergePendingKey);
    // The record must match the last request sent, in both key and missing cart. Otherwise a
    // resume would repeat the refused cart or pair the new key with the old body.
    expect(pending).toMatchObject({ idempotency_key: newKey, merged: false });
    expect(pending).not.toHaveProperty("cart_id");
    // Until the merge finishes the app works as the guest.
    expect(account.session?.userId).toBe("g1");
    expect((await storedSession())?.userId).toBe("g1");
    expect(account.guestMergePending).toBe(true);

    expect(await login(account)).toBe(true);
    // Still one login and one token request after two sign-ins: the second attempt takes the
    // account and token from the pending record and repeats only the merge.
    expect(bed.api.received("/auth/login")).toHaveLength(1);
    expect(bed.api.received("/auth/guest-merge-token")).toHaveLength(1);
    const third = bed.api.received("/auth/merge-guest")[2];
    expect(third?.headers["idempotency-key"]).toBe(newKey);
    expect(requestBody(third)).toEqual({ merge_token: "mt-1" });
    expect(account.session?.userId).toBe("c1");
  });

  it.each<[string, PlannedAnswer]>([
    [
      "another unknown member",
      failure(422, "validation_error", [{ type: "extra_forbidden", loc: ["body", "coupon"] }]),
    ],
    [
      "another kind of error on cart_id",
      failure(422, "validation_error", [{ type: "missing", loc: ["body", "cart_id"] }]),
    ],
    ["no details", failure(422, "validation_error")],
    ["another status", { ...cartRefused, status: 400 }],
  ])("passes a refusal with %s on without a retry", async (_name, answer) => {
    await storeGuest();
    scriptMerge([answer, ok({ merged: true })]);
    const account = await restoredController({ guestCartId: () => "cart-9" });
    expect(await login(account)).toBe(false);
    // The second scripted answer would let a retry succeed, so a failed sign-in with a single
    // merge request shows that no retry was made.
    expect(bed.api.received("/auth/merge-guest")).toHaveLength(1);
    expect((await read(guestMergePendingKey))?.cart_id).toBe("cart-9");
  });

  it("refuses a sign-in with another e-mail while the merge has its account, changing nothing", async () => {
    await storeGuest();
    // The refusal comes after the login succeeded, so the pending record already holds the account
    // for the first e-mail. That is what blocks a different address.
    scriptMerge([failure(400, "merge_rejected")]);
    const account = await restoredController();
    expect(await login(account)).toBe(false);
    // Kept as raw text, so any rewrite of the record that changes its text is noticed, even in a
    // member this test does not name.
    const before = await bed.platform.secureStore.read(guestMergePendingKey);

    expect(await login(account, "bob@example.com")).toBe(false);
    expect(account.errorCode).toBe("guest_merge_pending");
    expect(bed.api.received("/auth/login")).toHaveLength(1);
    expect(await bed.platform.secureStore.read(guestMergePendingKey)).toBe(before);
    expect(account.session?.userId).toBe("g1");
  });

  it("puts the guest back with its epoch and recovery token when activation fails", async () => {
    await storeGuest();
    // The merge answer brings a new epoch and a new recovery token, which makes the rollback
    // visible: 8 must go back to 3 and rt-c1 to rt-g1.
    scriptMerge([ok({ merged: true, identity_epoch: 8, identity_recovery_token: "rt-c1" })]);
    const account = await restoredController({
      authenticationCompleted: () => {
        throw new Error("cart hand-over failed");
      },
    });
    expect(await login(account)).toBe(false);
    expect(account.session?.userId).toBe("g1");
    expect(account.identityEpoch).toBe(3);
    expect((await storedSession())?.userId).toBe("g1");
    expect(await bed.platform.secureStore.read(identityEpochKey)).toBe("3");
    expect(await bed.platform.secureStore.read(identityRecoveryTokenKey)).toBe("rt-g1");
    // The confirmed merge stays for the next attempt, which only activates.
    expect(await read(guestMergePendingKey)).toMatchObject({ merged: true });
    expect(account.guestMergePending).toBe(true);
    // Nothing merged here, so flows bound to the guest's merge generation stay valid.
    expect(account.mergeGeneration).toBe(0);
  });

  it("discards a merge that never got its account when another e-mail signs in", async () => {
    await storeGuest();
    bed.api.script("POST", "/auth/guest-merge-token", [
      ok({ merge_token: "mt-1" }),
      ok({ merge_token: "mt-2" }),
    ]);
    // The first login is refused after the token mt-1 was issued. The record then has a token but
    // no target_session, so no account is bound to it and another e-mail may replace it.
    bed.api.script("POST", "/auth/login", [
      failure(401, "invalid_credentials"),
      sessionAnswer("c2", { customer: { email: "bob@example.com" } }),
    ]);
    bed.api.script("POST", "/auth/merge-guest", [ok({ merged: true })]);
    const account = await restoredController();
    expect(await login(account)).toBe(false);
    const abandoned = await read(guestMergePendingKey);
    expect(abandoned).toMatchObject({ email: "ada@example.com", merge_token: "mt-1" });
    expect(abandoned).not.toHaveProperty("target_session");

    expect(await login(account, "bob@example.com")).toBe(true);
    const merge = bed.api.received("/auth/merge-guest");
    expect(merge).toHaveLength(1);
    expect(requestBody(merge[0])).toEqual({ merge_token: "mt-2" });
    // The new merge takes nothing from the abandoned record: its token is mt-2 and its key is
    // fresh.
    expect(merge[0]?.headers["idempotency-key"]).not.toBe(abandoned?.idempotency_key);
    expect(account.session?.userId).toBe("c2");
  });

  it("does not confirm a merge the platform did not confirm", async () => {
    await storeGuest();
    // The envelope reports success while merged is false. Success of the request alone must not
    // activate the account.
    scriptMerge([ok({ merged: false })]);
    const account = await restoredController();
    expect(await login(account)).toBe(false);
    expect(account.errorCode).toBe("invalid_response");
    expect(account.session?.userId).toBe("g1");
  });
});

describe("a pending guest merge at start-up", () => {
  it("activates a merge the platform confirmed without sending the merge again", async () => {
    await storeGuest();
    scriptMerge([ok({ merged: true, identity_epoch: 8 })]);
    // Makes preparation fail once the platform has confirmed the merge, which leaves the same
    // stored state as an app that stopped between confirmation and activation.
    let failPreparation = true;
    const options: AccountControllerOptions = {
      authenticationPrepared: () => {
        if (failPreparation) throw new Error("app stopped");
      },
    };
    const first = await restoredController(options);
    expect(await login(first)).toBe(false);
    expect(await read(guestMergePendingKey)).toMatchObject({ merged: true });
    expect((await storedSession())?.userId).toBe("g1");

    failPreparation = false;
    // No sign-in is called on this controller. Load alone activates the account from the record,
    // and the merge request count stays at one.
    const next = await restoredController(options);
    expect(bed.api.received("/auth/merge-guest")).toHaveLength(1);
    expect(next.session?.userId).toBe("c1");
    expect(next).toMatchObject({
      guestMergePending: false,
      identityHandoffInProgress: false,
      identityEpoch: 8,
      successfulAuthenticationRevision: 1,
      mergeGeneration: 1,
      installationIdentityBootstrapRequired: true,
    });
    expect(await bed.platform.secureStore.read(guestMergePendingKey)).toBeUndefined();
  });

  it("resends an unconfirmed merge with its stored key", async () => {
    await storeGuest();
    scriptMerge([failure(503, "temporarily_unavailable"), ok({ merged: true })]);
    const first = await restoredController({ guestCartId: () => "cart-9" });
    expect(await login(first)).toBe(false);
    const key = bed.api.received("/auth/merge-guest")[0]?.headers["idempotency-key"];

    // This controller has no cart hook, so the cart-9 in the resent body can only come from the
    // stored record. Key and body must both be repeated for the platform to recognise the same
    // request.
    const next = await restoredController();
    const resent = bed.api.received("/auth/merge-guest").at(-1);
    expect(resent?.headers["idempotency-key"]).toBe(key);
    expect(requestBody(resent)).toEqual({ merge_token: "mt-1", cart_id: "cart-9" });
    expect(bed.api.received("/auth/login")).toHaveLength(1);
    expect(next.session?.userId).toBe("c1");
  });

  it("keeps the guest current and stored, offline, when the merge cannot reach the platform", async () => {
    const clock = new FakeClock(Date.now());
    const service = testAccountService({
      server: bed.server,
      platform: bed.platform,
      apiBaseUrl: bed.api.base,
      clock,
    });
    await storeGuest();
    scriptMerge([failure(400, "merge_rejected")]);
    // Uses the default service, not the one with the fake clock. It leaves a pending record that
    // already has its account, so the next load goes straight to the merge.
    expect(await login(await restoredController())).toBe(false);
    bed.api.script("POST", "/auth/merge-guest", [{ drop: true }]);

    const next = testAccountController(bed.platform, service);
    // Not awaited yet: the retries wait on the fake clock, which moves only in the loop below, so
    // awaiting here would never finish.
    const loading = next.load();
    // Time moves in small steps, so only the retry waits (never a request's deadline) run out.
    while (bed.api.received("/auth/merge-guest").length < 4) {
      await clock.advanceAsync(250);
      // A short real wait after each step gives actual network traffic time to complete, which
      // advancing the fake clock cannot do.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await loading;
    // Checked again after load has ended, so a further request sent after the loop stopped would
    // be noticed.
    expect(bed.api.received("/auth/merge-guest")).toHaveLength(4);
    expect(next).toMatchObject({
      errorCode: "network",
      recoveryState: AuthRecoveryState.offline,
      guestMergePending: true,
      identityHandoffInProgress: false,
      identityEpoch: 3,
    });
    expect(next.session?.userId).toBe("g1");
    expect((await storedSession())?.userId).toBe("g1");
    expect(await bed.platform.secureStore.read(identityRecoveryTokenKey)).toBe("rt-g1");
  });

  // The first text fails to parse. The second is valid JSON, so it is caught only by checking its
  // content. Both must be handled alike.
  it.each([
    ["text that is not JSON", "{not json"],
    [
      "a record whose guest is not a guest",
      stringifyJson({
        guest_session: { userId: "g1" },
        email: "a",
        merge_token: "m",
        idempotency_key: "k",
      }),
    ],
  ])("sets aside %s and lets the user sign in", async (_name, text) => {
    await storeGuest();
    await bed.platform.secureStore.write(guestMergePendingKey, text);
    const account = await restoredController();
    // A broken record must not show up as an error to the user or cost the guest its session.
    expect(account.errorCode).toBeUndefined();
    expect(account.session?.userId).toBe("g1");
    expect(await bed.platform.secureStore.read(guestMergePendingKey)).toBeUndefined();
    // No copy is kept anywhere: the event's length and digest are all support gets.
    expect(await bed.platform.secureStore.read(setAsideKey(guestMergePendingKey))).toBeUndefined();
    for (const key of await bed.platform.secureStore.keys()) {
      expect(await bed.platform.secureStore.read(key)).not.toContain(text);
    }
    const events = (await recordedDiagnostics(bed.platform)).filter(
      (event) => event.eventName === "stored_record_set_aside",
    );
    expect(events).toHaveLength(1);
    // Length and digest let two reports be matched without revealing the content. For the first
    // text, the nine characters of {not json give a length of 9.
    expect(events[0]).toMatchObject({
      errorCode: "guest_merge_state_invalid",
      level: "warning",
      attributes: { record: "pending_guest_merge", length: text.length, digest: sha256Hex(text) },
    });
    expect(JSON.stringify(events[0]?.attributes)).not.toContain("g1");

    // Scripted only now, after the broken record is gone, to show that a full merge can start
    // afresh in the same controller.
    scriptMerge([ok({ merged: true })]);
    expect(await login(account)).toBe(true);
    expect(account.session?.userId).toBe("c1");

    bed.api.script("POST", "/auth/logout", [ok({})]);
    await account.logout();
    expect(await bed.platform.secureStore.read(setAsideKey(guestMergePendingKey))).toBeUndefined();
  });
});
