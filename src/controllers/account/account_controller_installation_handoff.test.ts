/*
 * Drives the account controller through the repair of an installation whose earlier guest clashes
 * with the signed-in customer. The main tests sign customer c1 in, plant a recovery record for
 * guest g7, let a 409 confirm the conflict and script the guest, merge-token and merge answers,
 * which the repair consumes in that order. Received requests and stored records are the evidence
 * beside the controller's own fields. The start-up group reverses the direction: it writes records
 * first and then lets a new controller load them. The last group checks that a profile upload
 * adopts a new identity epoch and is refused while a hand-off runs.
 */
import { beforeEach, describe, expect, it } from "vitest";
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
import { sha256Hex } from "../../core/digests";
import { type JsonObject, stringifyJson } from "../../core/json";
import { AccountSession } from "../../models/account/account_session";
import { InstallationProfile } from "../../models/account/installation_profile";
import {
  type AccountService,
  accountSessionKey,
  guestIdentityRecoveryKey,
  identityEpochKey,
  installationIdentityBootstrapKey,
  installationIdentityHandoffKey,
  setAsideKey,
} from "../../services/account/account_service";
import type { AccountServiceException } from "../../services/account/account_service_exception";
import { INSTALLATION_ID_KEY } from "../../services/account/app_installation_service";
import type { AccountController, AccountControllerOptions } from "./account_controller";

/**
 * Tests read the first received request and compare exact request counts, so they depend on the
 * bed holding no traffic or records from an earlier test.
 */
const bed = platformTestBed({ prefix: "velmo-handoff-" });
let service: AccountService;

// A new service per test keeps anything a service holds in memory from carrying over; state
// reaches it through the bed's store and server.
beforeEach(() => {
  service = testAccountService({
    server: bed.server,
    platform: bed.platform,
    apiBaseUrl: bed.api.base,
  });
});

const ok = (data: JsonObject): PlannedAnswer => ({ json: { success: true, data } });
/**
 * The code inside the error body is what a caller gets to see: failure(400, "token_refused")
 * surfaces as a rejection whose code is token_refused, whatever the status number.
 */
const failure = (status: number, code: string): PlannedAnswer => ({
  status,
  json: { success: false, error: { code, message: `failed ${code}` } },
});
/**
 * The recovery token is built from the id, so g7 receives rt-g7-new. That differs from the planted
 * rt-g7, which lets a test tell a rotated credential from the old one.
 */
const guestAnswer = (id: string) =>
  sessionAnswer(id, { customer: { is_guest: true }, identity_recovery_token: `rt-${id}-new` });

/**
 * A missing key gives undefined instead of a parse error. The cast is unchecked, so stored text
 * that is JSON but not an object would pass through here unnoticed.
 */
async function read(key: string): Promise<JsonObject | undefined> {
  const text = await bed.platform.secureStore.read(key);
  return text === undefined ? undefined : (JSON.parse(text) as JsonObject);
}

/** Customer "c1" signed in on an installation whose earlier guest "g7" left its credential. */
async function signedInWithGuestRecord(
  options: AccountControllerOptions = {},
): Promise<AccountController> {
  // Epoch 4 is the starting point for the later checks: a merge raises it to 9 and a profile
  // upload to 5, so an epoch that was not adopted shows up as 4.
  bed.api.script("POST", "/auth/login", [sessionAnswer("c1", { identity_epoch: 4 })]);
  const account = testAccountController(bed.platform, service, options);
  expect(await account.login({ email: "ada@example.com", locale: "en", password: "pw" })).toBe(
    true,
  );
  // Written straight into the store, with the server address and installation id the service is
  // using now, so that the record belongs to the same server and device as the session.
  await bed.platform.secureStore.write(
    guestIdentityRecoveryKey,
    stringifyJson({
      origin: bed.api.base,
      installation_id: (await service.loadPersistedInstallationId()) ?? "",
      guest_customer_id: "g7",
      identity_recovery_token: "rt-g7",
    }),
  );
  return account;
}

/**
 * The controller learns of the conflict from the failed request itself; without such a report it
 * refuses to start a repair. Awaiting the rejection makes sure the report has been taken in before
 * the caller goes on.
 */
async function reportConflict(account: AccountController): Promise<void> {
  bed.api.script("POST", "/app-support/human/bootstrap", [
    failure(409, "installation_identity_conflict"),
  ]);
  await expect(account.authorizedRequest("POST", "/app-support/human/bootstrap")).rejects.toThrow();
}

/**
 * With no arguments the scripted answers describe a hand-off that succeeds at once. An override
 * replaces the list of its own path alone, and successive requests take successive entries, so a
 * failure followed by a retry needs two.
 */
function scriptHandoff(
  answers: { guest?: PlannedAnswer[]; token?: PlannedAnswer[]; merge?: PlannedAnswer[] } = {},
) {
  bed.api.script("POST", "/auth/guest", answers.guest ?? [guestAnswer("g7")]);
  bed.api.script("POST", "/auth/guest-merge-token", answers.token ?? [ok({ merge_token: "hmt" })]);
  bed.api.script(
    "POST",
    "/auth/merge-guest",
    answers.merge ?? [ok({ merged: true, identity_epoch: 9 })],
  );
}

/**
 * Turns the outcome into a value: undefined on success, the error on failure. Both handlers are
 * attached at once, so a promise put aside while the test does other work cannot end as an
 * unhandled rejection.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: AccountServiceException) => error,
  );

describe("AccountController.recoverInstallationIdentity", () => {
  it("recovers the installation's guest, merges it into the account and requires a bootstrap", async () => {
    const account = await signedInWithGuestRecord();
    await reportConflict(account);
    scriptHandoff();
    const switching: boolean[] = [];
    account.addListener(() => switching.push(account.identityHandoffInProgress));
    // Counters are read before the repair because the login has already moved them; the checks
    // below compare the increase, not the total.
    const revision = account.successfulAuthenticationRevision;
    const merges = account.mergeGeneration;

    await account.recoverInstallationIdentity("de");

    const guest = bed.api.received("/auth/guest")[0];
    expect(requestBody(guest)).toMatchObject({
      installation_id: await service.loadPersistedInstallationId(),
      rebuild_identity: false,
      identity_recovery_token: "rt-g7",
      platform: "android",
      locale: "de",
    });
    // The guest proves itself with the recovery token in the body, so the customer's bearer must
    // not travel with this request.
    expect(guest?.headers.authorization).toBeUndefined();
    const handoff = await read(installationIdentityHandoffKey);
    const token = bed.api.received("/auth/guest-merge-token")[0];
    // Two identities take part: the guest's new access token asks for the merge token, and the
    // customer's own token redeems it. Swapping them would ask the server to merge the wrong way
    // round.
    expect(token?.headers.authorization).toBe("Bearer access-g7");
    // The key is compared with the stored record, not merely checked for presence, because a
    // resumed hand-off has to find it there and send it again.
    expect(token?.headers["idempotency-key"]).toBe(handoff?.token_request_key);
    const merge = bed.api.received("/auth/merge-guest")[0];
    expect(merge?.headers.authorization).toBe("Bearer access-c1");
    expect(merge?.headers["idempotency-key"]).toBe(handoff?.merge_request_key);
    expect(requestBody(merge)).toEqual({ merge_token: "hmt" });
    expect(handoff).toMatchObject({
      target_customer_id: "c1",
      origin: bed.api.base,
      merge_token: "hmt",
      merged: true,
      identity: { identity_epoch: 9 },
    });
    // One repair counts as one authentication and one merge, and the epoch is the 9 from the merge
    // answer, not the 4 from the login.
    expect(account).toMatchObject({
      identityHandoffInProgress: false,
      installationIdentityBootstrapRequired: true,
      identityEpoch: 9,
      successfulAuthenticationRevision: revision + 1,
      mergeGeneration: merges + 1,
    });
    // The guest session serves the hand-off only; the controller still belongs to the customer
    // afterwards.
    expect(account.session?.userId).toBe("c1");
    // Listeners must hear of the flag being raised first and lowered last. Notifications in
    // between are left open, so extra ones do not break the test.
    expect(switching[0]).toBe(true);
    expect(switching.at(-1)).toBe(false);
    // The requirement has its own record, tied to customer and server, so that it can be restored
    // at a later start.
    expect(await read(installationIdentityBootstrapKey)).toEqual({
      target_customer_id: "c1",
      origin: bed.api.base,
      merged_guest_customer_id: "g7",
    });
    // The guest answer rotated the credential, and the new one has to replace rt-g7 in the store.
    expect((await read(guestIdentityRecoveryKey))?.identity_recovery_token).toBe("rt-g7-new");

    // A repair needs a fresh conflict report.
    await expect(account.recoverInstallationIdentity("de")).rejects.toMatchObject({
      code: "installation_identity_conflict_not_confirmed",
    });

    // Finishing the bootstrap is the step that clears up: the hand-off, recovery and requirement
    // records were all still readable above and are gone below.
    await account.markInstallationIdentityBootstrapped();
    expect(account.installationIdentityBootstrapRequired).toBe(false);
    expect(await bed.platform.secureStore.read(installationIdentityHandoffKey)).toBeUndefined();
    expect(await bed.platform.secureStore.read(guestIdentityRecoveryKey)).toBeUndefined();
    expect(await bed.platform.secureStore.read(installationIdentityBootstrapKey)).toBeUndefined();
  });

  // Each row breaks one precondition and names the code expected for it. The sign-out row reports
  // a conflict first, which shows that a missing account is what gets named there, not a missing
  // report.
  it.each<[string, (account: AccountController) => Promise<void>, string]>([
    [
      "without a confirmed conflict",
      async () => {},
      "installation_identity_conflict_not_confirmed",
    ],
    [
      "after signing out",
      async (account) => {
        await reportConflict(account);
        bed.api.script("POST", "/auth/logout", [ok({})]);
        await account.logout();
      },
      "registered_account_required",
    ],
    [
      "while another operation runs",
      async (account) => {
        await reportConflict(account);
        // Setting the flag by hand imitates a running operation without having to keep one open.
        account.isBusy = true;
      },
      "identity_handoff_in_progress",
    ],
  ])("is refused %s without any request", async (_name, arrange, code) => {
    const account = await signedInWithGuestRecord();
    await arrange(account);
    // Answers are scripted although none should be used: a request sent by mistake would then be
    // answered and counted below.
    scriptHandoff();
    await expect(account.recoverInstallationIdentity("en")).rejects.toMatchObject({ code });
    expect(bed.api.received("/auth/guest")).toHaveLength(0);
    expect(await bed.platform.secureStore.read(installationIdentityHandoffKey)).toBeUndefined();
  });

  // The stages differ in what has been saved when the failure comes. A refused token request must
  // be repeated, giving 2 requests; a refused merge leaves the token in the record, so the second
  // run goes straight to the merge and the count stays at 1.
  it.each([
    {
      stage: "before its merge token",
      token: [failure(400, "token_refused"), ok({ merge_token: "hmt" })],
      merge: [ok({ merged: true })],
      tokenRequests: 2,
    },
    {
      stage: "after its merge token",
      token: [ok({ merge_token: "hmt" })],
      merge: [failure(400, "merge_refused"), ok({ merged: true })],
      tokenRequests: 1,
    },
  ])("resumes an interrupted hand-off $stage with the same keys", async (plan) => {
    const account = await signedInWithGuestRecord();
    await reportConflict(account);
    scriptHandoff({ token: plan.token, merge: plan.merge });
    const first = await failureOf(account.recoverInstallationIdentity("en"));
    expect(first?.code).toMatch(/refused$/);
    expect(account.identityHandoffInProgress).toBe(false);
    expect(account.session?.userId).toBe("c1");
    // The unfinished record survives the failure, and the second call below goes through without a
    // new conflict report.
    expect((await read(installationIdentityHandoffKey))?.merged).toBe(false);

    await account.recoverInstallationIdentity("en");
    // The guest recovered by the first run is reused; a resumed hand-off does not ask for it
    // again.
    expect(bed.api.received("/auth/guest")).toHaveLength(1);
    const tokens = bed.api.received("/auth/guest-merge-token");
    expect(tokens).toHaveLength(plan.tokenRequests);
    // A set of size one means that the repeated request carried the same key, which lets the
    // server recognise it as the same operation.
    expect(new Set(tokens.map((r) => r.headers["idempotency-key"])).size).toBe(1);
    const merges = bed.api.received("/auth/merge-guest");
    expect(new Set(merges.map((r) => r.headers["idempotency-key"])).size).toBe(1);
    expect((await read(installationIdentityHandoffKey))?.merged).toBe(true);
  });

  // An undefined code stands for success. It also selects the expected request counts further
  // down.
  it.each([
    ["the same guest", "g7", undefined],
    // The recovery itself refuses a guest other than the one asked for.
    ["another guest", "g8", "invalid_installation_guest"],
  ])(
    "after a 401 on the merge token recovers the guest once more and finds %s",
    async (_name, second, code) => {
      const account = await signedInWithGuestRecord();
      await reportConflict(account);
      scriptHandoff({
        guest: [guestAnswer("g7"), guestAnswer(second)],
        token: [failure(401, "unauthorized"), ok({ merge_token: "hmt" })],
      });
      const error = await failureOf(account.recoverInstallationIdentity("en"));
      expect(error?.code).toBe(code);
      expect(bed.api.received("/auth/guest")).toHaveLength(2);
      const tokens = bed.api.received("/auth/guest-merge-token");
      // With g7 again, the token request is repeated (2) and one merge follows. With g8 the second
      // recovery fails, so the refused token request remains the only one and no merge is sent.
      expect(tokens).toHaveLength(code === undefined ? 2 : 1);
      expect(new Set(tokens.map((r) => r.headers["idempotency-key"])).size).toBe(1);
      expect(bed.api.received("/auth/merge-guest")).toHaveLength(code === undefined ? 1 : 0);
      expect(account.session?.userId).toBe("c1");
    },
  );

  it("stops sending once the account signs out during the hand-off", async () => {
    const account = await signedInWithGuestRecord();
    await reportConflict(account);
    bed.api.script("POST", "/auth/logout", [ok({})]);
    // The 150 ms delay holds the guest answer back so that the steps below happen in the middle of
    // the hand-off.
    scriptHandoff({
      guest: [{ ...guestAnswer("g7"), delayMs: 150 }],
    });
    const running = failureOf(account.recoverInstallationIdentity("en"));
    // Polling until the server has the request places the invalidation after the sending and
    // before the answer.
    while (bed.api.received("/auth/guest").length === 0) await new Promise((r) => setTimeout(r, 5));
    // A user operation cannot start meanwhile; the invalidation of the identity can.
    expect(await account.login({ email: "x@example.com", locale: "en", password: "p" })).toBe(
      false,
    );
    await account.invalidateIdentity();
    // The late guest answer is valid in itself but belongs to an identity that is no longer
    // current, so it ends the run before a merge token is requested.
    expect((await running)?.code).toBe("stale_identity_response");
    expect(bed.api.received("/auth/guest-merge-token")).toHaveLength(0);
  });
});

describe("installation hand-off records at start-up", () => {
  // Starts from the guest fixture and overrides the guest flag and e-mail. Going through the model
  // gives the store the same form that a session writes for itself.
  async function storeRegistered(id = "c1"): Promise<void> {
    const session = AccountSession.fromJson({
      ...storedGuestSession(id).toJson(),
      isGuest: false,
      email: "ada@example.com",
    });
    await bed.platform.secureStore.write(accountSessionKey, stringifyJson(session.toJson()));
  }

  // By default a completed merge for c1 with epoch 11. The installation id goes both under its own
  // key and into the record, so that the record belongs to this installation; fields overrides
  // single entries.
  async function storeHandoff(fields: JsonObject = {}): Promise<void> {
    await bed.platform.secureStore.write(INSTALLATION_ID_KEY, "install-0000001");
    await bed.platform.secureStore.write(
      installationIdentityHandoffKey,
      stringifyJson({
        target_customer_id: "c1",
        origin: bed.api.base,
        installation_id: "install-0000001",
        merge_token: "hmt",
        token_request_key: "tk",
        merge_request_key: "mk",
        merged: true,
        identity: { identity_epoch: 11 },
        identity_scope: "target",
        ...fields,
      }),
    );
  }

  it("restores a merged hand-off's identity facts and the bootstrap requirement", async () => {
    await storeRegistered();
    await storeHandoff();
    const account = testAccountController(bed.platform, service);
    await account.load();
    expect(account.session?.userId).toBe("c1");
    // The 11 comes from the hand-off record. Nothing wrote the separate epoch key beforehand, so
    // the text found there shows that loading saved it.
    expect(account.identityEpoch).toBe(11);
    expect(await bed.platform.secureStore.read(identityEpochKey)).toBe("11");
    expect(account.installationIdentityBootstrapRequired).toBe(true);
  });

  it("comes up signed out with a merged hand-off and a stored guest", async () => {
    await bed.platform.secureStore.write(
      accountSessionKey,
      stringifyJson(storedGuestSession("g7").toJson()),
    );
    // The record targets c1 while the stored session is the guest's, so the guest is not brought
    // back and no bootstrap is demanded.
    await storeHandoff();
    const account = testAccountController(bed.platform, service);
    await account.load();
    expect(account.session).toBeUndefined();
    expect(account.installationIdentityBootstrapRequired).toBe(false);
  });

  it.each<[string, string | undefined, boolean]>([
    [
      "a requirement for this customer",
      stringifyJson({ target_customer_id: "c1", origin: "" }),
      true,
    ],
    [
      "a requirement for another customer",
      stringifyJson({ target_customer_id: "c2", origin: "" }),
      false,
    ],
    ["a requirement that is not an object", "[1]", false],
    ["no requirement", undefined, false],
    ["unreadable text", "{", false],
  ])("restores the bootstrap flag from %s", async (_name, text, expected) => {
    await storeRegistered();
    if (text !== undefined) {
      // The rows are built while tests are collected, so the server's address is put in here at
      // run time. The search expects compact JSON without spaces; texts such as "[1]" and "{" do
      // not match and are stored unchanged.
      await bed.platform.secureStore.write(
        installationIdentityBootstrapKey,
        text.replace('"origin":""', `"origin":${JSON.stringify(bed.api.base)}`),
      );
    }
    const account = testAccountController(bed.platform, service);
    await account.load();
    // Holds for all rows: a damaged or foreign requirement costs the flag, not the sign-in.
    expect(account.session?.userId).toBe("c1");
    expect(account.installationIdentityBootstrapRequired).toBe(expected);
  });

  it("sets an unreadable hand-off aside and starts signed in", async () => {
    await storeRegistered();
    // Valid JSON that is still no usable hand-off: the request keys are missing and the
    // installation id is "short".
    const unreadable = stringifyJson({
      target_customer_id: "c1",
      origin: bed.api.base,
      installation_id: "short",
    });
    await bed.platform.secureStore.write(installationIdentityHandoffKey, unreadable);
    const account = testAccountController(bed.platform, service);
    await account.load();
    expect(account.errorCode).toBeUndefined();
    expect(account.session?.userId).toBe("c1");
    expect(await bed.platform.secureStore.read(installationIdentityHandoffKey)).toBeUndefined();
    // No copy is kept under the set-aside key either. What remains is the diagnostic event, whose
    // length and digest can identify the text without revealing it.
    expect(
      await bed.platform.secureStore.read(setAsideKey(installationIdentityHandoffKey)),
    ).toBeUndefined();
    const events = await recordedDiagnostics(bed.platform);
    expect(events).toContainEqual(
      expect.objectContaining({
        eventName: "stored_record_set_aside",
        errorCode: "installation_identity_handoff_state_invalid",
        attributes: {
          record: "installation_identity_handoff",
          length: unreadable.length,
          digest: sha256Hex(unreadable),
        },
      }),
    );
  });
});

describe("AccountController.syncInstallationProfile", () => {
  function profile(installationId: string): InstallationProfile {
    return InstallationProfile.fromJson({
      installation_id: installationId,
      platform: "android",
      app_version: "3.2.1",
      locale: "fr",
      timezone: "Europe/Paris",
    });
  }

  it("uploads the profile for the installation and adopts the answer's epoch", async () => {
    const account = await signedInWithGuestRecord();
    // The epoch comes twice, as the text "5" inside app_installation and as 2 beside it. The
    // controller ends at the number 5, up from the login's 4, and the stored session follows.
    bed.api.script("PUT", "/auth/installation-profile", [
      ok({ app_installation: { identity_epoch: "5" }, identity_epoch: 2 }),
    ]);
    const answer = await account.syncInstallationProfile(profile("install-0000042"));
    const request = bed.api.received("/auth/installation-profile")[0];
    expect(request?.headers["x-installation-id"]).toBe("install-0000042");
    expect(request?.headers.authorization).toBe("Bearer access-c1");
    // The language is the profile's "fr", although the customer signed in with "en".
    expect(request?.headers["accept-language"]).toContain("fr");
    expect(requestBody(request)).toEqual(profile("install-0000042").toJson());
    expect(answer.app_installation).toEqual({ identity_epoch: "5" });
    expect(account.identityEpoch).toBe(5);
    expect((await read(accountSessionKey))?.identityEpoch).toBe(5);
  });

  it("sends nothing while the identity is being handed off", async () => {
    const account = await signedInWithGuestRecord();
    account.identityHandoffInProgress = true;
    bed.api.script("PUT", "/auth/installation-profile", [ok({})]);
    await expect(account.syncInstallationProfile(profile("install-0000042"))).rejects.toMatchObject(
      { code: "identity_handoff_in_progress" },
    );
    expect(bed.api.received("/auth/installation-profile")).toHaveLength(0);
  });
});
