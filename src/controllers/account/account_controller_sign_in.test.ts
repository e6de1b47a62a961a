/*
 * Exercises sign-in, e-mail codes, password reset, logout, account deletion and data export
 * against a scripted platform server and a secure store. A typical test scripts the answers, calls
 * one operation and compares its result with the controller's fields, the stored records and the
 * requests received. Failures of most controller operations come back as false with a code on the
 * controller, while a call made directly on the service rejects. Session and identity epoch exist
 * in memory and in the store, so both sides are checked. A controller built later over the same
 * bed plays the part of the next app start.
 */
import { describe, expect, it } from "vitest";
import type {
  PlannedAnswer,
  ReceivedRequest,
} from "../../../simulators/platform/platform_api_routes";
import {
  sessionAnswer,
  testAccountController,
  testAccountService,
} from "../../../test/fixtures/account_fixture";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { stringifyJson } from "../../core/json";
import { AccountSession } from "../../models/account/account_session";
import { AuthRecoveryState } from "../../models/account/auth_recovery_state";
import { AccountOtpPurpose } from "../../services/account/account_otp_purpose";
import {
  type AccountService,
  accountSessionKey,
  identityEpochKey,
  pendingRevocationKey,
} from "../../services/account/account_service";
import { LegalConsentService } from "../../services/account/legal_consent_service";
import { SupportConversationCacheService } from "../../services/support/support_conversation_cache_service";
import type { AccountController, AccountControllerOptions } from "./account_controller";

const bed = platformTestBed({ prefix: "velmo-account-sign-in-" });

/**
 * The default is evaluated at each call, so the server's address is read when a test runs, not
 * when the module loads.
 */
function accountService(apiBaseUrl = bed.api.base): AccountService {
  return testAccountService({ server: bed.server, platform: bed.platform, apiBaseUrl });
}

/**
 * Unless a service is passed in, each controller gets its own. Two controllers then share nothing
 * but the bed, which is what makes a second one a fair model of a restart.
 */
function controller(
  options: AccountControllerOptions = {},
  service = accountService(),
): AccountController {
  return testAccountController(bed.platform, service, options);
}

/** A platform answer that signs customer `id` in at identity epoch 4. */
function signInAnswer(id: string, fields: Record<string, unknown> = {}) {
  // The extra fields are spread last, so a caller can replace the epoch as well as add to the
  // answer.
  return sessionAnswer(id, { identity_epoch: 4, ...fields });
}

/**
 * A request that was not received reads as an empty body, so a test fails on the missing fields
 * rather than on a parse error.
 */
function bodyOf(request: ReceivedRequest | undefined): Record<string, unknown> {
  return JSON.parse(request?.body.toString() ?? "{}") as Record<string, unknown>;
}

/**
 * Read back through the model, so the check also covers that the stored text can be turned into a
 * session again.
 */
async function storedSession(): Promise<AccountSession | undefined> {
  const text = await bed.platform.secureStore.read(accountSessionKey);
  return text === undefined ? undefined : AccountSession.fromJson(JSON.parse(text));
}

/** A controller signed in as customer "c1" through a real login. */
async function signedIn(options: AccountControllerOptions = {}): Promise<AccountController> {
  bed.api.script("POST", "/auth/login", [signInAnswer("c1")]);
  const account = controller(options);
  expect(await account.login({ email: "ada@example.com", locale: "en", password: "pw" })).toBe(
    true,
  );
  return account;
}

describe("AccountController.login", () => {
  it("sends the normalised e-mail with the client facts, stores the session and its epoch, and never logs the password", async () => {
    bed.api.script("POST", "/auth/login", [signInAnswer("c1")]);
    // The hooks share one list, so their order relative to each other can be compared in a single
    // step.
    const steps: string[] = [];
    const account = controller({
      beforeSessionChange: () => void steps.push("before"),
      authenticationPrepared: async (_c, prepared) => {
        steps.push(`prepared ${prepared.userId}`);
        // The prepared hook runs while nothing has been stored yet; this is what allows it to stop
        // a sign-in without anything having to be undone.
        expect(await storedSession()).toBeUndefined();
      },
      authenticationCompleted: () => void steps.push("completed"),
      afterSessionChange: () => void steps.push("after"),
    });
    const ok = await account.login({
      email: "  Ada@Example.COM ",
      locale: "de",
      password: "S3cret pass!",
    });
    expect(ok).toBe(true);
    const request = bed.api.received("/auth/login")[0];
    const body = bodyOf(request);
    expect(body).toMatchObject({ email: "ada@example.com", password: "S3cret pass!" });
    // Only the presence of these fields is fixed, since device name and version depend on the
    // surroundings; the platform has its own check below.
    expect(Object.keys(body)).toEqual(
      expect.arrayContaining(["device_name", "platform", "app_version"]),
    );
    expect(body.platform).toBe("android");
    // A login goes out without an idempotency key, unlike the e-mail code requests tested below.
    expect(request?.headers["idempotency-key"]).toBeUndefined();
    expect(request?.headers["accept-language"]).toContain("de");
    // Preparation lies between the notice of a change and its completion, and the final hook comes
    // after both.
    expect(steps).toEqual(["before", "prepared c1", "completed", "after"]);
    expect(account.session?.userId).toBe("c1");
    expect(account.identityEpoch).toBe(4);
    expect(account.successfulAuthenticationRevision).toBe(1);
    expect((await storedSession())?.refreshToken).toBe("refresh-c1");
    // The epoch is also kept under its own key, as text, apart from the session record. Logout
    // treats it separately, as the tests further down show.
    expect(await bed.platform.secureStore.read(identityEpochKey)).toBe("4");
    // Only the first part of the password is searched for, so a log line that cut it short or
    // encoded the space would be caught as well.
    expect(bed.logLines.join("\n")).not.toContain("S3cret");
  });

  // Each row spoils one thing a registered session needs: a customer who is not a guest, a refresh
  // token, or a session id. An undefined field disappears when the answer is written as JSON.
  it.each([
    [
      "a guest customer",
      // Only the id and the guest flag, as before: the answer replaces the whole customer.
      { customer: { id: "g1", email: undefined, display_name: undefined, is_guest: true } },
    ],
    ["no refresh token", { refresh_token: "" }],
    ["no session id", { session_id: undefined }],
  ])("rejects an answer with %s and keeps the old session", async (_name, fields) => {
    const account = await signedIn();
    // The spoiled answer names c2 while c1 is signed in, so even a partly adopted answer would
    // show in the user id.
    bed.api.script("POST", "/auth/login", [signInAnswer("c2", fields)]);
    expect(await account.login({ email: "b@example.com", locale: "en", password: "pw" })).toBe(
      false,
    );
    expect(account.errorCode).toBe("invalid_response");
    expect(account.errorMessage).toContain(
      "The account server returned an incomplete login response.",
    );
    expect(account.session?.userId).toBe("c1");
    expect((await storedSession())?.userId).toBe("c1");
  });

  it("stores nothing when the prepared hook fails", async () => {
    const account = await signedIn();
    bed.api.script("POST", "/auth/login", [signInAnswer("c2")]);
    // The failing controller shares the first one's service and is handed its session directly,
    // because it has not loaded anything itself.
    const failing = controller(
      {
        authenticationPrepared: () => {
          throw new Error("cart not ready");
        },
      },
      account.service,
    );
    failing.session = account.session;
    expect(await failing.login({ email: "b@example.com", locale: "en", password: "pw" })).toBe(
      false,
    );
    // A plain error from a hook reaches the user-facing message unchanged.
    expect(failing.errorMessage).toBe("cart not ready");
    expect(failing.session?.userId).toBe("c1");
    expect((await storedSession())?.userId).toBe("c1");
    // The service is shared, so a preparation left active by the failed sign-in would concern the
    // first controller too.
    expect(account.service.preparedAuthenticationActive).toBe(false);
  });

  it("drops the answer of a sign-in the session was cleared under", async () => {
    bed.api.script("POST", "/auth/login", [{ ...signInAnswer("c1"), delayMs: 150 }]);
    const service = accountService();
    const login = service.login({ email: "ada@example.com", locale: "en", password: "pw" });
    // The session may be cleared only once the request is on its way; the 150 ms delay then leaves
    // time to do so before the answer arrives.
    await expect.poll(() => bed.api.received("/auth/login").length).toBe(1);
    await service.clearSession();
    // The answer itself is complete and would normally sign c1 in. It is dropped because the
    // session was cleared after the request had started.
    await expect(login).rejects.toMatchObject({
      code: "session_revoked",
      message: "The sign-in was cancelled.",
    });
    expect(await storedSession()).toBeUndefined();
  });

  it("fails with not_configured before any traffic when no base address is built in", async () => {
    const account = controller({}, accountService(""));
    expect(await account.login({ email: "a@b.c", locale: "en", password: "pw" })).toBe(false);
    expect(account.errorCode).toBe("not_configured");
  });
});

describe("AccountController e-mail codes", () => {
  // The platform's fields are accepted in two spellings, challenge_id or challengeId, with the
  // longer or shorter names for the times. A negative waiting time is raised to zero: -5 becomes
  // 0.
  it.each([
    [{ challenge_id: "ch-1", expires_in_seconds: 600, resend_after_seconds: 30 }, [600, 30]],
    [{ challengeId: "ch-1", expires_in: 300, resend_after: -5 }, [300, 0]],
  ])("keeps the challenge of %j", async (data, [expiresIn, resendAfter]) => {
    bed.api.script("POST", "/auth/otp/request", [{ json: { success: true, data } }]);
    const account = controller();
    const ok = await account.requestEmailOtp({
      email: " New@Example.com",
      locale: "fr",
      purpose: AccountOtpPurpose.registration,
    });
    expect(ok).toBe(true);
    expect(account.otpChallenge).toEqual({ challengeId: "ch-1", expiresIn, resendAfter });
    const request = bed.api.received("/auth/otp/request")[0];
    expect(bodyOf(request)).toMatchObject({
      email: "new@example.com",
      purpose: "register",
      locale: "fr",
      platform: "android",
    });
    expect(String(bodyOf(request).installation_id)).not.toBe("");
    expect(request?.headers["idempotency-key"]).toBeTruthy();
  });

  // A challenge without an id cannot be verified, and one with a lifetime of 0 has already run
  // out. A waiting time of 0, by contrast, is accepted above.
  it.each([[{ challenge_id: "", expires_in: 300 }], [{ challenge_id: "ch-1", expires_in: 0 }]])(
    "rejects the challenge %j",
    async (data) => {
      bed.api.script("POST", "/auth/otp/request", [{ json: { success: true, data } }]);
      const account = controller();
      const ok = await account.requestEmailOtp({
        email: "a@b.c",
        locale: "en",
        purpose: AccountOtpPurpose.signIn,
      });
      expect(ok).toBe(false);
      expect(account.errorCode).toBe("invalid_response");
      expect(account.otpChallenge).toBeUndefined();
    },
  );

  // The same arguments go into each row, and the purpose decides what is sent. Sign-in drops the
  // display name and password it was given; registration sends the name, and the password only
  // when there is one.
  it.each([
    ["sign-in", AccountOtpPurpose.signIn, "pw", { purpose: "login" }, ["display_name", "password"]],
    [
      "registration with a password",
      AccountOtpPurpose.registration,
      "pw-1",
      { purpose: "register", display_name: "Ada L", password: "pw-1" },
      [],
    ],
    [
      "registration without a password",
      AccountOtpPurpose.registration,
      "",
      { purpose: "register", display_name: "Ada L" },
      ["password"],
    ],
  ])("verifies a %s code", async (_name, purpose, password, expected, absent) => {
    bed.api.script("POST", "/auth/otp/verify", [signInAnswer("c1")]);
    const account = controller();
    // Set by hand rather than requested, so that its removal after a successful verification can
    // be seen.
    account.otpChallenge = { challengeId: "ch-1", expiresIn: 60, resendAfter: 0 };
    const ok = await account.verifyEmailOtp({
      challengeId: " ch-1 ",
      code: " 123456 ",
      countryCode: " de ",
      displayName: " Ada L ",
      email: "ADA@example.com",
      locale: "en",
      password,
      purpose,
    });
    expect(ok).toBe(true);
    const request = bed.api.received("/auth/otp/verify")[0];
    const body = bodyOf(request);
    // The padded inputs come out trimmed, and " de " becomes "DE". The versions of the privacy
    // text and the terms go along with the code for sign-in as well as registration.
    expect(body).toMatchObject({
      ...expected,
      email: "ada@example.com",
      code: "123456",
      challenge_id: "ch-1",
      country_code: "DE",
      locale: "en",
      privacy_version: "2026.11.04.1",
      terms_version: "2026.09.16",
    });
    // The match above ignores additional fields, so what must not be sent needs its own check.
    for (const key of absent) expect(body).not.toHaveProperty(key);
    expect(request?.headers["idempotency-key"]).toBeTruthy();
    expect(account.otpChallenge).toBeUndefined();
    expect(account.session?.userId).toBe("c1");
    // A one-time code is as confidential as a password and must not reach the log.
    expect(bed.logLines.join("\n")).not.toContain("123456");
  });

  it("keeps the challenge when the code is refused, and needs one to verify at all", async () => {
    bed.api.script("POST", "/auth/otp/verify", [
      { status: 422, json: { success: false, error: { code: "invalid_code", message: "Wrong." } } },
    ]);
    const account = controller();
    const challenge = { challengeId: "ch-1", expiresIn: 60, resendAfter: 0 };
    account.otpChallenge = challenge;
    const args = {
      challengeId: "ch-1",
      code: "1",
      email: "a@b.c",
      locale: "en",
      purpose: AccountOtpPurpose.signIn,
    };
    expect(await account.verifyEmailOtp(args)).toBe(false);
    expect(account.errorCode).toBe("invalid_code");
    // Compared by identity: a wrong code leaves the very same challenge in place, so the user can
    // try another code without requesting a new e-mail.
    expect(account.otpChallenge).toBe(challenge);

    // An id of spaces is empty once trimmed. It is refused locally, which is why the request count
    // below stays at 1.
    expect(await account.verifyEmailOtp({ ...args, challengeId: "  " })).toBe(false);
    expect(account.errorCode).toBe("missing_otp_challenge");
    expect(bed.api.received("/auth/otp/verify")).toHaveLength(1);

    account.clearOtpChallenge();
    expect(account.otpChallenge).toBeUndefined();
  });
});

describe("AccountController password reset", () => {
  it("sends the normalised e-mail for a reset code", async () => {
    bed.api.script("POST", "/auth/password/forgot", [{ json: { success: true, data: {} } }]);
    const account = controller();
    expect(await account.requestPasswordReset({ email: " Ada@Example.com ", locale: "en" })).toBe(
      true,
    );
    // The exact comparison shows that the locale given to the call does not appear in the body.
    expect(bodyOf(bed.api.received("/auth/password/forgot")[0])).toEqual({
      email: "ada@example.com",
    });
  });

  it.each([
    ["the signed-in e-mail drops the local session", " ADA@example.com", false],
    ["another e-mail keeps the session", "other@example.com", true],
  ])("resetting %s", async (_name, email, keeps) => {
    const account = await signedIn();
    // Both flags are needed: an answer with password_reset alone is rejected in the last test of
    // this group.
    bed.api.script("POST", "/auth/password/reset", [
      { json: { success: true, data: { password_reset: true, sessions_revoked: true } } },
    ]);
    // Present before the call so that the check below proves a reset clears it, whichever e-mail
    // was used.
    account.otpChallenge = { challengeId: "ch", expiresIn: 60, resendAfter: 0 };
    const ok = await account.resetPassword({
      code: " 999 ",
      email,
      locale: "en",
      newPassword: "N3w pass",
    });
    expect(ok).toBe(true);
    // Code and e-mail are trimmed, but the new password is sent exactly as typed, inner space
    // included.
    expect(bodyOf(bed.api.received("/auth/password/reset")[0])).toEqual({
      email: email.trim().toLowerCase(),
      code: "999",
      new_password: "N3w pass",
    });
    expect(account.otpChallenge).toBeUndefined();
    expect(account.session?.userId).toBe(keeps ? "c1" : undefined);
    expect((await storedSession())?.userId).toBe(keeps ? "c1" : undefined);
    expect(account.recoveryState).toBe(
      keeps ? AuthRecoveryState.ready : AuthRecoveryState.needsLogin,
    );
    // The platform has already revoked the sessions as part of the reset, so the local session is
    // dropped without another request.
    expect(bed.api.received("/auth/logout")).toHaveLength(0);
    expect(bed.logLines.join("\n")).not.toContain("N3w pass");
    // The revoked customer's cached support conversations stay hidden until a sign-in.
    expect(SupportConversationCacheService.isCustomerInvalidated("c1")).toBe(!keeps);
    // The invalidation is held on the class, not on an instance, so c1 has to be allowed again or
    // it would stay hidden in later tests.
    SupportConversationCacheService.allowCustomer("c1");
  });

  it("fails when the platform does not confirm the reset", async () => {
    bed.api.script("POST", "/auth/password/reset", [
      { json: { success: true, data: { password_reset: true } } },
    ]);
    const account = controller();
    const ok = await account.resetPassword({
      code: "1",
      email: "a@b.c",
      locale: "en",
      newPassword: "x",
    });
    expect(ok).toBe(false);
    expect(account.errorCode).toBe("invalid_response");
    expect(account.errorMessage).toContain("did not confirm the password reset");
  });
});

describe("AccountController.logout", () => {
  it("ends the session on the platform with bearer and installation id, and forgets the identity", async () => {
    const account = await signedIn();
    bed.api.script("POST", "/auth/logout", [{ json: { success: true, data: {} } }]);
    await account.logout();
    const request = bed.api.received("/auth/logout")[0];
    expect(request?.headers.authorization).toBe("Bearer access-c1");
    // A missing header is turned into an empty text first, so that an absent id and a blank one
    // both fail.
    expect(String(request?.headers["x-installation-id"] ?? "")).not.toBe("");
    expect(account.session).toBeUndefined();
    expect(account.errorCode).toBeUndefined();
    expect(await storedSession()).toBeUndefined();
    // Once the platform has confirmed the logout, neither the epoch nor a pending revocation may
    // remain. The next test shows the opposite case.
    expect(await bed.platform.secureStore.read(identityEpochKey)).toBeUndefined();
    expect(await bed.platform.secureStore.read(pendingRevocationKey)).toBeUndefined();
  });

  it("signs out locally when the platform cannot be told, and delivers the revocation at the next start", async () => {
    const account = await signedIn();
    bed.api.script("POST", "/auth/logout", [
      { status: 503, json: { success: false, error: { code: "unavailable", message: "Down." } } },
    ]);
    const after: string[] = [];
    account.addListener(() => after.push(account.session === undefined ? "out" : "in"));
    await account.logout();
    expect(account.session).toBeUndefined();
    // The user is signed out and the error is still reported: the local part succeeded, the remote
    // part did not.
    expect(account.errorCode).toBe("unavailable");
    expect(await storedSession()).toBeUndefined();
    // The identity facts stay: the server still knows this installation as the customer's.
    expect(await bed.platform.secureStore.read(identityEpochKey)).toBe("4");
    // The tokens move from the session record into a revocation record. The refresh token is
    // needed there because the access token may have expired by the time delivery succeeds.
    const pending = await bed.platform.secureStore.read(pendingRevocationKey);
    expect(pending).toContain("refresh-c1");

    // Still down at the next start: the revocation stays pending.
    await controller().load();
    // The text must be identical, so a failed delivery neither drops nor rewrites the record.
    expect(await bed.platform.secureStore.read(pendingRevocationKey)).toBe(pending);

    bed.api.script("POST", "/auth/logout", [{ json: { success: true, data: {} } }]);
    // Another start with the platform back up delivers the revocation and then removes the record.
    await controller().load();
    expect(bed.api.received("/auth/logout")[0]?.headers.authorization).toBe("Bearer access-c1");
    expect(await bed.platform.secureStore.read(pendingRevocationKey)).toBeUndefined();
  });

  // A 401 makes the service try a renewal before it gives up, and the code tells an expired access
  // token from a dead refresh token.
  const refused = (code: string) => ({
    status: 401,
    json: { success: false, error: { code, message: "No." } },
  });
  const down = { status: 503, json: { success: false, error: { code: "unavailable" } } };
  const done = { json: { success: true, data: {} } };
  // Both tokens change here, which matters when the delivery after the renewal fails: the old
  // refresh token is then no longer usable.
  const renewed = {
    json: { success: true, data: { access_token: "access-2", refresh_token: "refresh-2" } },
  };
  // The columns are the logout answers, the refresh answers, whether the revocation is settled,
  // and the bearers used in order. An invalid refresh token counts as settled because the session
  // is gone anyway. A 503 at any step, or a 403, leaves the matter open for a later attempt.
  it.each<[string, PlannedAnswer[], PlannedAnswer[], boolean, string[]]>([
    ["delivered with the stored token", [done], [], true, ["Bearer old"]],
    ["still unreachable", [down], [], false, ["Bearer old"]],
    [
      "renewed after an expired token",
      [refused("unauthorized"), done],
      [renewed],
      true,
      ["Bearer old", "Bearer access-2"],
    ],
    [
      "gone with its refresh token",
      [refused("unauthorized")],
      [refused("invalid_refresh_token")],
      true,
      ["Bearer old"],
    ],
    [
      "not renewable while the platform is down",
      [refused("unauthorized")],
      [down],
      false,
      ["Bearer old"],
    ],
    [
      "renewed but then unreachable",
      [refused("unauthorized"), down],
      [renewed],
      false,
      ["Bearer old", "Bearer access-2"],
    ],
    [
      "refused for another reason",
      [{ status: 403, json: { success: false } }],
      [],
      false,
      ["Bearer old"],
    ],
  ])("a pending revocation %s", async (_what, logouts, refreshes, settled, bearers) => {
    // The origin is the address reduced to scheme, host and port, without any path.
    const record = {
      origin: new URL(bed.api.base).origin,
      customer_id: "c1",
      session_id: "session-c1",
      access_token: "old",
      refresh_token: "r",
    };
    await bed.platform.secureStore.write(pendingRevocationKey, stringifyJson(record));
    bed.api.script("POST", "/auth/logout", logouts);
    // Rows that expect no renewal still get a 503 for it, so a refresh sent by mistake would be
    // answered and then show up in the comparison of bodies.
    bed.api.script("POST", "/auth/refresh", refreshes.length > 0 ? refreshes : [down]);
    expect(await accountService().retryPendingRevocation()).toBe(settled);
    const logoutBearers = bed.api.received("/auth/logout").map((r) => r.headers.authorization);
    expect(logoutBearers).toEqual(bearers);
    const sentRefresh = bed.api.received("/auth/refresh").map(bodyOf);
    // At most one refresh goes out, with the stored session id and token. Rows without a 401 must
    // send none.
    expect(sentRefresh).toEqual(
      refreshes.length > 0 ? [{ session_id: "session-c1", refresh_token: "r" }] : [],
    );
    const left = await bed.platform.secureStore.read(pendingRevocationKey);
    // Settled rows are handled first, so among the others only "renewed but then unreachable"
    // holds the renewed answer. Its record must now contain access-2 and refresh-2 with the
    // remaining fields untouched; the other open rows keep their text as it was.
    if (settled) expect(left).toBeUndefined();
    else if (refreshes[0] === renewed) {
      // A rotated refresh token replaces the spent one, or it would be lost.
      expect(JSON.parse(left ?? "{}")).toEqual({
        ...record,
        access_token: "access-2",
        refresh_token: "refresh-2",
      });
    } else expect(left).toBe(stringifyJson(record));
  });
});

describe("AccountController privacy operations", () => {
  it("retries an unconfirmed deletion with the same idempotency key, then wipes the account", async () => {
    const account = await signedIn();
    // The first answer only says that the deletion is pending, which does not count as done; the
    // second one confirms it.
    bed.api.script("DELETE", "/account", [
      { json: { success: true, data: { status: "pending" } } },
      { json: { success: true, data: { status: "deleted", deletion_id: "del-1" } } },
    ]);
    expect(await account.deleteAccount("en")).toBe(false);
    expect(account.errorCode).toBe("privacy_status_unconfirmed");
    // As long as the deletion is unconfirmed the customer stays signed in, otherwise there would
    // be no session left to repeat the request with.
    expect(account.session?.userId).toBe("c1");
    // The operation is recorded under a name containing customer and kind, and this record
    // outlasts the unconfirmed answer.
    expect(
      await bed.platform.secureStore.read("velmo_privacy_operation_v1_c1_delete"),
    ).toBeTruthy();

    expect(await account.deleteAccount("de")).toBe(true);
    const [first, second] = bed.api.received("/account");
    expect(first?.headers["idempotency-key"]).toBeTruthy();
    // The same key marks the second request as a repetition of the first, so the platform need not
    // treat it as another deletion.
    expect(second?.headers["idempotency-key"]).toBe(first?.headers["idempotency-key"]);
    // The body follows the latest call: the locale is now "de", although the key dates from the
    // attempt made with "en".
    expect(bodyOf(second)).toEqual({ privacy_version: "2026.11.04.1", locale: "de" });
    expect(account.session).toBeUndefined();
    expect(account.recoveryState).toBe(AuthRecoveryState.needsLogin);
    expect(await storedSession()).toBeUndefined();
    expect(
      await bed.platform.secureStore.read("velmo_privacy_operation_v1_c1_delete"),
    ).toBeUndefined();
  });

  it("reports a deletion whose local media could not all be removed as a success with a warning", async () => {
    // The drafts dependency is replaced by one that fails, which leaves the deletion on the
    // platform as the only part that succeeds.
    const account = await signedIn({
      dependencies: {
        roadMomentsDrafts: {
          clearAccount: async () => {
            throw new Error("file busy");
          },
        },
      },
    });
    bed.api.script("DELETE", "/account", [
      { json: { success: true, data: { status: "deleted", deletion_id: "del-1" } } },
    ]);
    // The account no longer exists on the platform, so a local leftover cannot turn the result
    // into a failure; it becomes a warning in the error fields.
    expect(await account.deleteAccount("en")).toBe(true);
    expect(account.errorCode).toBe("local_media_cleanup_pending");
    expect(account.errorMessage).toContain("Restart the app to retry cleanup.");
    expect(account.session).toBeUndefined();
    // The customer id is kept in this marker because the session, the other place that held it,
    // has been removed.
    expect(await bed.platform.secureStore.read("velmo_road_moments_cleanup_pending_v1")).toBe("c1");
  });

  // Only the first answer is final. A pending status and a 409 for a deletion already under way
  // both leave the account in use.
  const deletionAnswers = {
    confirmed: { json: { success: true, data: { status: "deleted", deletion_id: "d1" } } },
    unconfirmed: { json: { success: true, data: { status: "pending" } } },
    running: {
      status: 409,
      json: { success: false, error: { code: "account_deletion_in_progress", message: "Busy." } },
    },
  };

  it.each([
    ["confirmed", true],
    ["unconfirmed", false],
    ["running", false],
  ] as const)(
    "after a deletion answered %s the documents' record is removed: %s",
    async (answer, removed) => {
      const consent = new LegalConsentService({ preferences: bed.platform.preferences });
      // Acceptance is recorded beforehand, so that its absence afterwards can only come from the
      // deletion.
      await consent.acceptCurrent("en");
      const account = await signedIn({ dependencies: { legalConsent: consent } });
      bed.api.script("DELETE", "/account", [deletionAnswers[answer]]);
      // The flag serves twice: the record of accepted documents disappears exactly when the
      // deletion reports success.
      expect(await account.deleteAccount("en")).toBe(removed);
      expect((await consent.read()) === undefined).toBe(removed);
    },
  );

  it("wipes the identity when the platform refuses the deletion's token", async () => {
    const account = await signedIn();
    bed.api.script("DELETE", "/account", [
      { status: 401, json: { success: false, error: { code: "unauthorized", message: "No." } } },
    ]);
    // The door refreshes once after a 401; the renewed token is refused as well.
    bed.api.script("POST", "/auth/refresh", [
      {
        json: {
          success: true,
          data: { access_token: "access-2", refresh_token: "refresh-2", expires_in: 3600 },
        },
      },
    ]);
    expect(await account.deleteAccount("en")).toBe(false);
    expect(account.errorCode).toBe("unauthorized");
    // One request with the original token and one with the renewed token. After the second refusal
    // the local identity is wiped, yet the result stays false because no deletion was confirmed.
    expect(bed.api.received("/account")).toHaveLength(2);
    expect(account.session).toBeUndefined();
    expect(account.recoveryState).toBe(AuthRecoveryState.needsLogin);
    expect(await storedSession()).toBeUndefined();
  });

  it("needs a session to delete", async () => {
    const account = controller();
    expect(await account.deleteAccount("en")).toBe(false);
    expect(account.errorCode).toBe("not_signed_in");
  });

  // An expired export is treated differently from a pending deletion: its idempotency key is given
  // up, since repeating it would only bring back the expired operation.
  it("starts an expired export afresh and shows where a confirmed one is mailed", async () => {
    const account = await signedIn();
    bed.api.script("POST", "/privacy/export", [
      { json: { success: true, data: { status: "expired", export_id: "x0" } } },
      {
        json: {
          success: true,
          data: { status: "queued", export_id: "x1", delivery_email_masked: "a***@example.com" },
        },
      },
    ]);
    // A leftover address from an earlier export must vanish even when the new request is not
    // confirmed, or it would suggest a delivery that is not coming.
    account.exportDeliveryEmail = "old";
    expect(await account.requestDataExport("en")).toBe(false);
    expect(account.errorCode).toBe("privacy_status_unconfirmed");
    expect(account.exportDeliveryEmail).toBeUndefined();
    expect(await account.requestDataExport("")).toBe(true);
    const [first, second] = bed.api.received("/privacy/export");
    expect(first?.headers.authorization).toBe("Bearer access-c1");
    expect(second?.headers["idempotency-key"]).toBeTruthy();
    // Presence is checked first, because a missing key would also differ from the first one.
    expect(second?.headers["idempotency-key"]).not.toBe(first?.headers["idempotency-key"]);
    // The whole body is compared, so this call must have gone out without a locale field.
    expect(bodyOf(second)).toEqual({ privacy_version: "2026.11.04.1" });
    // The address is shown in the masked form the platform sent, not taken from the session.
    expect(account.exportDeliveryEmail).toBe("a***@example.com");
    // Unlike a deletion, a confirmed export leaves the customer signed in.
    expect(account.session?.userId).toBe("c1");
  });
});
