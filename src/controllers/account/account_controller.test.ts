/*
 * Drives an AccountController against a scripted API and the secure store and files of a shared
 * test bed, so cases can check network traffic and stored data as well as the controller's fields.
 * The usual path writes a session into secure storage, builds a controller, lets load() restore
 * it, then runs an operation and inspects the outcome. Stored data outlives a controller within a
 * case, so a second controller or service can show what was persisted. The support caches block
 * customers in state shared across controllers, which is why a setup step lifts that block before
 * each case.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  sessionAnswer,
  testAccountController,
  testAccountService,
} from "../../../test/fixtures/account_fixture";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { testSession } from "../../../test/fixtures/signed_in_account";
import { stringifyJson } from "../../core/json";
import { AccountSession, type AccountSessionFields } from "../../models/account/account_session";
import { AuthRecoveryState } from "../../models/account/auth_recovery_state";
import { SupportConversation } from "../../models/support/support_conversation";
import {
  type AccountService,
  accountSessionKey,
  identityEpochKey,
} from "../../services/account/account_service";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { PlatformDataResetService } from "../../services/app/platform_data_reset_service";
import { RoadMomentsDraftStore } from "../../services/road_moments/road_moments_draft_store";
import { SupportAttachmentMediaService } from "../../services/support/support_attachment_media_service";
import { SupportConversationCacheService } from "../../services/support/support_conversation_cache_service";
import { SupportDraftService } from "../../services/support/support_draft_service";
import { SupportMessageCacheService } from "../../services/support/support_message_cache_service";
import { SupportRemoteImageCacheService } from "../../services/support/support_remote_image_cache_service";
import {
  type AccountController,
  type AccountControllerOptions,
  accountCleanupPendingKey,
  roadMomentsCleanupPendingKey,
} from "./account_controller";

/**
 * The helpers below read bed.platform and bed.api inside their bodies, so each call takes what the
 * bed holds at that moment.
 */
const bed = platformTestBed({ prefix: "velmo-account-controller-" });

// invalidateIdentity() blocks its customer in the support caches, and that block is not tied to
// one controller. Without this reset, a case that wipes customer-1, the user id of testSession(),
// could make a later case find its cache writes refused.
beforeEach(() => {
  SupportMessageCacheService.instance.allowCustomer("customer-1");
  SupportConversationCacheService.allowCustomer("customer-1");
});

/**
 * Some cases call this directly to reread the stored session through a service the controller
 * under test does not use, which separates what was persisted from what is only held in memory.
 */
function accountService(): AccountService {
  return testAccountService({
    server: bed.server,
    platform: bed.platform,
    apiBaseUrl: bed.api.base,
  });
}

/**
 * Options pass through to the fixture, so a case can replace one dependency, such as a clean-up
 * step that throws, without naming the others.
 */
function controller(options: AccountControllerOptions = {}): AccountController {
  return testAccountController(bed.platform, accountService(), options);
}

const hourMs = 3_600_000;

/**
 * Takes an offset from now in milliseconds, negative for the past: isoIn(-1000) is one second ago.
 * Calls inside an it.each table run while the tests are being collected, not when the case runs,
 * so offsets used there need enough room for the delay; an hour has it.
 */
function isoIn(ms: number): string {
  return new Date(Date.now() + ms).toISOString();
}

/**
 * Writes to the session key directly instead of signing in, so text that is no valid session can
 * be planted too. A string goes in unchanged and a session is serialized first. It has to finish
 * before load(), which reads the key.
 */
async function storeSession(value: AccountSession | string): Promise<void> {
  const text = typeof value === "string" ? value : stringifyJson(value.toJson());
  await bed.platform.secureStore.write(accountSessionKey, text);
}

/** Records the flags listeners see at each notification. */
function watch(target: AccountController): string[] {
  const seen: string[] = [];
  // The flag is read at the moment of each notification, so one complete run records busy, then
  // idle. Notifications sent before the call are missed: cases that care only about later ones
  // attach after load().
  target.addListener(() => seen.push(target.isBusy ? "busy" : "idle"));
  return seen;
}

describe("AccountController.runOperation", () => {
  it("reports an account failure with its request id and retry-after, and clears it on the next run", async () => {
    bed.api.script("POST", "/auth/login", [
      {
        status: 429,
        headers: { "x-request-id": "req-42", "retry-after": "30" },
        json: { success: false, error: { code: "rate_limited", message: "Slow down." } },
      },
    ]);
    const account = controller();
    const seen = watch(account);
    // runOperation catches the service exception, copies it into the error fields and returns
    // false, so nothing has to be caught here.
    const ok = await account.runOperation(async () => {
      await account.service.publicRequest("POST", "/auth/login", { body: { email: "a@b.c" } });
    });
    expect(ok).toBe(false);
    expect(account.errorCode).toBe("rate_limited");
    // The shown text joins the server's message with the x-request-id header, and the retry-after
    // header "30" arrives as the number 30.
    expect(account.errorMessage).toBe("Slow down. (Request ID: req-42)");
    expect(account.retryAfterSeconds).toBe(30);
    expect(seen).toEqual(["busy", "idle"]);

    // The error fields are reset before the operation starts, so even an empty one clears what the
    // failed run left.
    expect(await account.runOperation(async () => {})).toBe(true);
    expect([account.errorCode, account.errorMessage, account.retryAfterSeconds]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("reports another failure by its text without a code", async () => {
    const account = controller();
    // Planted so the check below proves that a plain Error, which carries no code, does not leave
    // an older code beside its message.
    account.errorCode = "old";
    expect(
      await account.runOperation(async () => {
        throw new Error("disk full");
      }),
    ).toBe(false);
    expect([account.errorMessage, account.errorCode, account.isBusy]).toEqual([
      "disk full",
      undefined,
      false,
    ]);
  });

  // Either flag alone is enough: runOperation tests both before it touches any state or notifies
  // anyone.
  it.each([
    ["another operation runs", (account: AccountController) => (account.isBusy = true)],
    [
      "the identity switches",
      (account: AccountController) => (account.identityHandoffInProgress = true),
    ],
  ])("refuses while %s, leaving the error state alone", async (_label, occupy) => {
    const account = controller();
    // Both values must survive, because a refused call returns before the reset of the error
    // fields. The page therefore keeps showing the earlier failure.
    account.errorMessage = "earlier failure";
    account.errorCode = "network";
    occupy(account);
    const seen = watch(account);
    // The return value alone would not tell a refusal from an operation that ran and failed, so
    // the callback records whether it was entered.
    let ran = false;
    expect(
      await account.runOperation(async () => {
        ran = true;
      }),
    ).toBe(false);
    expect([ran, account.errorMessage, account.errorCode, seen]).toEqual([
      false,
      "earlier failure",
      "network",
      [],
    ]);
  });

  it("refuses a second operation while the first awaits the platform", async () => {
    bed.api.script("POST", "/auth/otp/request", [
      { status: 200, delayMs: 150, json: { success: true } },
    ]);
    const account = controller();
    // Deliberately not awaited. runOperation sets isBusy before its first await, so the flag is
    // already up when this call returns, and the 150 ms answer delay keeps it up during the next
    // one.
    const first = account.runOperation(async () => {
      await account.service.publicRequest("POST", "/auth/otp/request", { body: {} });
    });
    // An empty operation would succeed if it were let in, so false can only come from the busy
    // check.
    expect(await account.runOperation(async () => {})).toBe(false);
    expect(await first).toBe(true);
  });

  it("wipes the identity when the platform reports the account is being deleted", async () => {
    bed.api.script("GET", "/me", [
      {
        status: 409,
        json: {
          success: false,
          error: { code: "account_deletion_in_progress", message: "Deletion running." },
        },
      },
    ]);
    await storeSession(testSession());
    const account = controller();
    // The session has to be in memory as well as in storage, since the wipe must clear both.
    await account.load();
    expect(account.session?.userId).toBe("customer-1");
    expect(
      await account.runOperation(async () => {
        await account.service.publicRequest("GET", "/me");
      }),
    ).toBe(false);
    // The code is set before the wipe runs inside runOperation's error path and is still there
    // afterwards, so the page can tell why the user was signed out.
    expect(account.errorCode).toBe("account_deletion_in_progress");
    expect(account.session).toBeUndefined();
    expect(account.recoveryState).toBe(AuthRecoveryState.needsLogin);
    expect(await bed.platform.secureStore.read(accountSessionKey)).toBeUndefined();
    // The marker must be gone once the wipe is complete; if it stayed, the next load() would take
    // the wipe for an interrupted one and repeat it.
    expect(await bed.platform.secureStore.read(accountCleanupPendingKey)).toBeUndefined();
  });
});

describe("AccountController.load", () => {
  // The access token expired an hour ago in each row, so only the refresh side decides. A refresh
  // token good for another hour keeps the session; one that ended a second ago does not.
  it.each([
    ["an expired session that can still refresh", isoIn(hourMs), "refresh-1", true],
    ["an expired session whose refresh token ended", isoIn(-1000), "refresh-1", false],
    ["an expired session without refresh token", null, "", false],
  ])("handles %s", async (_label, refreshExpiresAt, refreshToken, kept) => {
    await storeSession(
      stringifyJson({
        ...testSession().toJson(),
        expiresAt: isoIn(-hourMs),
        refreshExpiresAt,
        refreshToken,
      }),
    );
    const account = controller();
    const seen = watch(account);
    await account.load("en");
    expect(seen).toEqual(["busy", "idle"]);
    // The kept session still holds access-1: load() restores it without exchanging the token, and
    // the refresh is left to a later authorized request.
    expect(account.session?.accessToken).toBe(kept ? "access-1" : undefined);
    expect((await bed.platform.secureStore.read(accountSessionKey)) !== undefined).toBe(kept);
    // Dropping a session that can no longer refresh counts as an ordinary signed-out start, so the
    // recovery state stays ready in all three rows.
    expect(account.recoveryState).toBe(AuthRecoveryState.ready);
  });

  it.each([
    ["text that is not JSON", "not json"],
    ["JSON that is not an object", "[1,2]"],
    ["a session without userId", stringifyJson({ ...testSession().toJson(), userId: "" })],
    [
      "a session without accessToken",
      stringifyJson({ ...testSession().toJson(), accessToken: null }),
    ],
  ])("deletes %s and starts signed out", async (_label, text) => {
    await storeSession(text);
    const account = controller();
    await account.load();
    expect(account.session).toBeUndefined();
    expect(account.errorCode).toBeUndefined();
    // The unusable entry is removed, not just skipped, so the next start does not meet it again.
    expect(await bed.platform.secureStore.read(accountSessionKey)).toBeUndefined();
  });

  it("takes the identity epoch stored for the session's owner", async () => {
    // The session says 2 and the separate epoch key will say 7. After load() the controller, the
    // session in memory and the stored session must all say 7.
    await storeSession(testSession({ identityEpoch: 2 }));
    // The stored session claims the existing facts when no owner is recorded yet.
    await bed.platform.secureStore.write(identityEpochKey, "7");
    const account = controller();
    await account.load();
    expect(account.identityEpoch).toBe(7);
    expect(account.session?.identityEpoch).toBe(7);
    // Read back through another service, to show that the corrected epoch was written to storage
    // and not only set on the controller.
    const reread = await accountService().storedSessionForIdentityHandoff();
    expect(reread?.identityEpoch).toBe(7);
  });

  it("repeats an interrupted road-moments clean-up before anything else", async () => {
    const drafts = new RoadMomentsDraftStore({ files: bed.platform.files });
    // The store itself names the folder, so the case does not repeat its path scheme and checks
    // the place the clean-up really empties.
    const folder = await drafts.accountDirectory("gone-customer");
    await bed.platform.files.createDirectory(folder, { recursive: true });
    await bed.platform.files.writeText(`${folder}/draft.json`, "{}");
    // The marker's value is the account whose drafts must go, not a mere flag, because by the next
    // start somebody else may be signed in.
    await bed.platform.secureStore.write(roadMomentsCleanupPendingKey, "gone-customer");
    await storeSession(testSession());
    const account = controller();
    await account.load();
    expect(await bed.platform.files.exists(folder)).toBe(false);
    expect(await bed.platform.secureStore.read(roadMomentsCleanupPendingKey)).toBeUndefined();
    // Only the drafts of gone-customer are removed; the session of the other customer is still
    // restored in the same load().
    expect(account.session?.userId).toBe("customer-1");
  });

  it("keeps the clean-up marker when a step fails, and reports the failure", async () => {
    await bed.platform.secureStore.write(roadMomentsCleanupPendingKey, "gone-customer");
    const account = controller({
      dependencies: {
        roadMomentsDrafts: {
          // Fails the one step the marker below calls for. load() catches the error, so the call
          // resolves and the failure shows only in the controller's fields.
          clearAccount: async () => {
            throw new Error("folder busy");
          },
        },
      },
    });
    await account.load();
    // The marker is what makes the next start try again, so it may be deleted only after the step
    // succeeded.
    expect(await bed.platform.secureStore.read(roadMomentsCleanupPendingKey)).toBe("gone-customer");
    expect([account.errorMessage, account.errorCode, account.recoveryState]).toEqual([
      "folder busy",
      undefined,
      AuthRecoveryState.recoveryFailed,
    ]);
    // A failed load() still has to lower the flag; otherwise runOperation would refuse whatever
    // the user tries next.
    expect(account.isBusy).toBe(false);
  });

  it("finishes an interrupted invalidation: the session and identity facts go", async () => {
    await storeSession(testSession());
    await bed.platform.secureStore.write(identityEpochKey, "4");
    // The marker alone starts the clean-up. A valid session lies beside it, and the case shows
    // that finishing the wipe comes before restoring that session.
    await bed.platform.secureStore.write(accountCleanupPendingKey, "pending");
    const account = controller();
    await account.load();
    expect(account.session).toBeUndefined();
    expect(account.identityEpoch).toBe(0);
    expect(account.recoveryState).toBe(AuthRecoveryState.needsLogin);
    for (const key of [accountSessionKey, identityEpochKey, accountCleanupPendingKey]) {
      // The key is passed as the assertion's message, so a failure names the entry that was left
      // behind.
      expect(await bed.platform.secureStore.read(key), key).toBeUndefined();
    }
    // Finishing the wipe at start-up leaves customer-1 unblocked, whereas invalidateIdentity() on
    // a loaded session blocks the customer until a later load.
    expect(SupportMessageCacheService.instance.isCustomerBlocked("customer-1")).toBe(false);
  });

  it("refuses to start while another load runs", async () => {
    const account = controller();
    // Set by hand in place of a running load. The second call returns before its first
    // notification, hence the empty list.
    account.isBusy = true;
    const seen = watch(account);
    await account.load();
    expect(seen).toEqual([]);
  });
});

describe("AccountController profile updates", () => {
  it("stores the profile's country quietly, trimmed and upper-cased", async () => {
    await storeSession(testSession({ countryCode: "DE" }));
    const account = controller();
    await account.load();
    // Attached after load(), whose own busy and idle notifications would otherwise hide whether
    // the update was quiet.
    const seen = watch(account);
    // " fr " is trimmed to "fr" and upper-cased to "FR", replacing the stored DE both in memory
    // and in storage.
    await account.cacheProfileCountry(" fr ");
    expect(account.session?.countryCode).toBe("FR");
    expect(seen).toEqual([]);
    expect((await accountService().storedSessionForIdentityHandoff())?.countryCode).toBe("FR");
  });

  it("adopts a saved profile and notifies", async () => {
    await storeSession(testSession());
    const account = controller();
    await account.load();
    const seen = watch(account);
    await account.updateProfileIdentity({
      countryCode: "nl ",
      displayName: "Ada L.",
      email: "ada.l@example.com",
      isGuest: false,
    });
    // Only the profile fields change: "nl " becomes NL, while the access token stays as it was, so
    // the user remains signed in.
    expect(account.session).toMatchObject({
      countryCode: "NL",
      displayName: "Ada L.",
      email: "ada.l@example.com",
      accessToken: "access-1",
    });
    expect(seen).toHaveLength(1);
    expect((await accountService().storedSessionForIdentityHandoff())?.displayName).toBe("Ada L.");
  });

  it("refuses a profile update when signed out", async () => {
    // A new controller has no session until load() or a sign-in gives it one. The update does not
    // pass through runOperation, so the failure rejects to the caller instead of landing in
    // errorCode.
    const account = controller();
    await expect(
      account.updateProfileIdentity({ displayName: "x", email: "x@y.z", isGuest: false }),
    ).rejects.toMatchObject({
      code: "not_signed_in",
      message: "Sign in is required for this action.",
    });
  });
});

describe("AccountController identity", () => {
  it("runs one invalidation for concurrent callers, and none while a deletion runs", async () => {
    await storeSession(testSession());
    const account = controller();
    await account.load();
    const generation = account.authGeneration;
    // Left pending so that the next call meets a wipe still in progress.
    const first = account.invalidateIdentity();
    // toBe compares references: the second caller gets the very same promise, so both wait for one
    // wipe.
    expect(account.invalidateIdentity()).toBe(first);
    await first;
    // Two wipes would have raised the generation by two. The generation marks a change of
    // identity, so one change must count once.
    expect(account.authGeneration).toBe(generation + 1);
    expect(SupportMessageCacheService.instance.isCustomerBlocked("customer-1")).toBe(true);

    // A later sign-in of the customer allows the cached messages again.
    await storeSession(testSession());
    // Another controller does the loading: restoring a stored session of the customer is enough to
    // lift the block.
    await controller().load();
    expect(SupportMessageCacheService.instance.isCustomerBlocked("customer-1")).toBe(false);
  });

  it("keeps late conversation-cache writes out after an invalidation, until the next sign-in", async () => {
    // The controller is not handed this instance, yet the block must hold here too, because any
    // page may write through a cache of its own.
    const conversations = new SupportConversationCacheService({
      secureStore: bed.platform.secureStore,
      apiBaseUrl: bed.api.base,
    });
    const conversation = (id: string) => new SupportConversation({ id });
    // Gives the wipe an entry to remove; without it, the empty results below would prove little.
    await conversations.replace([conversation("conv-1")], "customer-1");
    await storeSession(testSession());
    const account = controller();
    await account.load();
    await account.invalidateIdentity();
    // The wipe removed the entry; a page that was still working must not write it back.
    expect(await conversations.upsert(conversation("conv-2"), "customer-1")).toEqual([]);
    expect(await conversations.load("customer-1")).toEqual([]);
    // An empty load() would not show whether an entry is still lying in the store, so the raw keys
    // are searched by prefix.
    const keys = await bed.platform.secureStore.keys();
    expect(keys.filter((key) => key.startsWith("velmo_support_conversations_"))).toEqual([]);

    await storeSession(testSession());
    await controller().load();
    const stored = await conversations.upsert(conversation("conv-3"), "customer-1");
    // Only conv-3 comes back: conv-1 went with the wipe and the refused conv-2 was not kept for
    // later.
    expect(stored.map((each) => each.id)).toEqual(["conv-3"]);
  });

  it("adopts a server-reported epoch on the session", async () => {
    await storeSession(testSession({ identityEpoch: 1 }));
    const account = controller();
    await account.load();
    const seen = watch(account);
    // Starting from 1, the report of 0 changes nothing and 5 is adopted on both the controller and
    // its session, which makes one notification. Repeating 5 adds none.
    await account.updateServerIdentityEpoch(0);
    await account.updateServerIdentityEpoch(5);
    expect([account.identityEpoch, account.session?.identityEpoch, seen.length]).toEqual([5, 5, 1]);
    await account.updateServerIdentityEpoch(5);
    expect(seen).toHaveLength(1);
  });

  it("gives a temporary controller its session without notifying", () => {
    // The same setting the controller uses for the short-lived one it makes to look up a guest's
    // cart. Adoption takes the epoch from the session itself and works without load().
    const account = controller({ recoverIdentityAutomatically: false });
    const seen = watch(account);
    account.adoptSessionForRecovery(testSession({ identityEpoch: 3 }));
    expect([account.session?.userId, account.identityEpoch, seen]).toEqual(["customer-1", 3, []]);
  });
});

describe("AccountController.notifySessionChange", () => {
  // The two rows differ in when the failure comes: during the call, or as a rejection afterwards.
  // Both are caught because the hook is called and awaited inside one try block.
  it.each([
    [
      "throws at once",
      () => {
        throw new AccountServiceException("network", "offline");
      },
    ],
    [
      "fails later",
      async () => {
        await Promise.resolve();
        throw new Error("late");
      },
    ],
  ])("swallows a hook that %s", async (_label, hook) => {
    const account = controller();
    // The change of session must go on whatever the hook does, so the promise resolves and the
    // failure is only logged.
    await expect(account.notifySessionChange(hook)).resolves.toBeUndefined();
  });

  it("awaits the hook with the controller", async () => {
    const account = controller();
    const seen: AccountController[] = [];
    await account.notifySessionChange(async (given) => {
      await Promise.resolve();
      seen.push(given);
    });
    expect(seen).toEqual([account]);
  });
});

/**
 * The number marks both tokens, so a case can tell which answer they came from: refreshAnswer(2)
 * gives access-2 and refresh-2. The display name is fixed at "Ada", which lets a case see whether
 * a local edit outlives the refresh.
 */
function refreshAnswer(n: number): object {
  return {
    success: true,
    data: {
      access_token: `access-${n}`,
      refresh_token: `refresh-${n}`,
      expires_in: 3600,
      customer: { id: "customer-1", display_name: "Ada" },
    },
  };
}

/**
 * Goes through storage and load() instead of assigning the field, so the stored state and the
 * controller agree from the start. Cases that need a nearly expired token replace the session
 * afterwards.
 */
async function signedIn(fields: Partial<AccountSessionFields> = {}): Promise<AccountController> {
  await storeSession(testSession(fields));
  const account = controller();
  await account.load();
  return account;
}

describe("AccountController authorized requests", () => {
  it.each([
    [
      "while the identity switches",
      (account: AccountController) => (account.identityHandoffInProgress = true),
      "identity_handoff_in_progress",
    ],
    [
      "when signed out",
      (account: AccountController) => (account.session = undefined),
      "not_signed_in",
    ],
    [
      "for a guest whose merge is pending",
      (account: AccountController) => {
        account.session = testSession({ isGuest: true });
        account.guestMergePending = true;
      },
      "guest_merge_pending",
    ],
  ])("refuses %s without sending anything", async (_label, arrange, code) => {
    // An answer is ready although none should be fetched, so the empty request list proves the
    // refusal came before sending.
    bed.api.script("GET", "/devices", [{ json: { success: true, data: {} } }]);
    const account = await signedIn();
    // Applied to a loaded, signed-in controller, so the state under test is the only thing in the
    // way of the request.
    arrange(account);
    await expect(account.listDevices()).rejects.toMatchObject({ code });
    expect(bed.api.received("/devices")).toHaveLength(0);
  });

  it("refreshes a session about to expire first, and adopts the new tokens with local edits", async () => {
    bed.api.script("POST", "/auth/refresh", [{ json: refreshAnswer(2) }]);
    bed.api.script("GET", "/devices", [
      { delayMs: 150, json: { success: true, data: { devices: [] } } },
    ]);
    const account = await signedIn();
    // Expiring within the refresh margin.
    account.session = AccountSession.fromJson({
      ...testSession().toJson(),
      expiresAt: isoIn(10_000),
    });
    const seen = watch(account);
    // Not awaited, so the edit below can fall between sending and answering.
    const request = account.listDevices();
    // The request is out (its answer is held back) before the edit.
    await expect.poll(() => bed.api.received("/devices").length).toBe(1);
    // A profile edit saved here while the request was out.
    account.session = account.session.copyWith({ displayName: "Ada (local)" });
    expect(await request).toEqual({ devices: [] });
    // The devices request already carries the new token, which shows that the refresh finished
    // before it was sent.
    expect(bed.api.received("/devices")[0]?.headers.authorization).toBe("Bearer access-2");
    // The tokens come from the refresh and the name from the local edit. The refresh answer says
    // "Ada", and taking it over whole would undo what the user just saved.
    expect(account.session).toMatchObject({
      accessToken: "access-2",
      refreshToken: "refresh-2",
      displayName: "Ada (local)",
    });
    // Assigning the session field notifies nobody, so the single notification belongs to the
    // request and its refresh.
    expect(seen).toHaveLength(1);
  });

  it("sends a device registration as a PUT to the encoded identifier", async () => {
    // The identifier "cam/1" contains a slash, which would split the path into another segment;
    // encoded as cam%2F1 it stays one.
    bed.api.script("PUT", "/devices/cam%2F1", [{ json: { success: true, data: { id: "d1" } } }]);
    const account = await signedIn();
    expect(await account.syncDevice("cam/1", { model: "V1" }, "key-1", "de")).toEqual({ id: "d1" });
    const sent = bed.api.received("/devices/cam%2F1")[0];
    expect(sent?.headers["idempotency-key"]).toBe("key-1");
    // The body is the payload alone; the idempotency key travels as a header.
    expect(JSON.parse(sent?.body.toString() ?? "")).toEqual({ model: "V1" });
  });

  it("wipes the identity when the platform says the account is being deleted", async () => {
    bed.api.script("GET", "/devices", [
      {
        status: 409,
        json: { success: false, error: { code: "account_deletion_in_progress", message: "Busy." } },
      },
    ]);
    const account = await signedIn();
    // Called outside runOperation, the request wipes the identity through the session guard and
    // still rejects with the platform's code, so the caller learns of it.
    await expect(account.listDevices()).rejects.toMatchObject({
      code: "account_deletion_in_progress",
    });
    expect(account.session).toBeUndefined();
    expect(await bed.platform.secureStore.read(accountSessionKey)).toBeUndefined();
  });

  it("turns a refresh token rejected for good into a recovered identity that needs sign-in", async () => {
    bed.api.script("POST", "/auth/refresh", [
      {
        status: 401,
        headers: { "x-request-id": "req-7" },
        json: { success: false, error: { code: "invalid_refresh_token", message: "Gone." } },
      },
    ]);
    bed.api.script("GET", "/devices", [{ json: { success: true, data: {} } }]);
    const account = await signedIn();
    // Expired a second ago, so the request cannot go out before a refresh, and the refresh is what
    // the server rejects.
    account.session = AccountSession.fromJson({
      ...testSession().toJson(),
      expiresAt: isoIn(-1000),
    });
    // The caller gets identity_recovered in place of the server's invalid_refresh_token, but the
    // request id of the refused refresh is carried over for support.
    await expect(account.listDevices()).rejects.toMatchObject({
      code: "identity_recovered",
      requestId: "req-7",
    });
    expect(account.session).toBeUndefined();
    expect([account.recoveryState, account.errorCode]).toEqual([
      AuthRecoveryState.needsLogin,
      "authentication_required",
    ]);
    // With no usable token the original request is dropped, although an answer was scripted for
    // it.
    expect(bed.api.received("/devices")).toHaveLength(0);
  });

  it("keeps a sign-in made while the wipe of a session rejected for good still runs", async () => {
    // The wipe's last step waits here, as the host's stores do on a busy machine.
    let release = () => {};
    // A promise runs its callback at once, so release already holds the real resolver when this
    // statement ends. Until it is called, the wipe stays halfway.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const preferences = bed.platform.preferences;
    // Only keys() is held back; the other members behave as before, so the wipe stops at one known
    // point.
    const slowPreferences = new Proxy(preferences, {
      get(target, name, receiver) {
        if (name === "keys") {
          return async () => {
            await held;
            return target.keys();
          };
        }
        const value = Reflect.get(target, name, receiver);
        // Methods are bound to the real object, so `this` inside them is not the proxy and their
        // inner calls bypass the delay.
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    bed.api.script("POST", "/auth/refresh", [
      {
        status: 401,
        json: { success: false, error: { code: "invalid_refresh_token", message: "Gone." } },
      },
    ]);
    await storeSession(testSession());
    const account = controller({
      dependencies: {
        dataReset: new PlatformDataResetService({
          secureStore: bed.platform.secureStore,
          preferences: slowPreferences,
          attachmentMedia: new SupportAttachmentMediaService({ files: bed.platform.files }),
          remoteImageCache: new SupportRemoteImageCacheService({ files: bed.platform.files }),
          drafts: new SupportDraftService({ secureStore: bed.platform.secureStore }),
        }),
      },
    });
    await account.load();
    account.session = AccountSession.fromJson({
      ...testSession().toJson(),
      expiresAt: isoIn(-1000),
    });
    // The catch is attached at once and turns the rejection into a value, so it is handled even
    // while the case is busy with the login.
    const recovered = account.listDevices().catch((error: unknown) => error);
    // The session leaves memory before the wipe has finished. This is the window in which a user
    // can already sign in again.
    await expect.poll(() => account.session).toBeUndefined();

    bed.api.script("POST", "/auth/login", [sessionAnswer("customer-1", { identity_epoch: 4 })]);
    // The login starts while the wipe is still held, and only then is the wipe let go. Releasing
    // first could let it finish early and miss the overlap.
    const login = account.login({ email: "ada@example.com", locale: "en", password: "pw" });
    release();
    expect(await login).toBe(true);
    expect(await recovered).toMatchObject({ code: "identity_recovered" });
    expect(account.session?.userId).toBe("customer-1");
    // Memory and storage are both checked, since a wipe that ran on after the login could delete
    // the new entry while the field still looked right.
    expect(await bed.platform.secureStore.read(accountSessionKey)).toContain("customer-1");
  });

  it("ignores an answer that arrives after the identity changed", async () => {
    bed.api.script("GET", "/devices", [{ delayMs: 150, json: { success: true, data: {} } }]);
    const account = await signedIn();
    const request = account.listDevices();
    // Handled from the start: the answer may come back while the identity is still changing.
    const outcome = request.then(
      () => "resolved",
      (error: unknown) => error,
    );
    // Waits until the request has reached the server, so the identity changes after sending and
    // not before.
    await expect.poll(() => bed.api.received("/devices").length).toBe(1);
    await account.invalidateIdentity();
    // The server answered with success, but for an identity that is gone, so the caller gets an
    // error instead of data belonging to the earlier customer.
    expect(await outcome).toMatchObject({ code: "stale_identity_response" });
  });

  it("refreshes on demand only when a refresh is allowed", async () => {
    bed.api.script("POST", "/auth/refresh", [{ json: refreshAnswer(3) }]);
    const account = await signedIn();
    account.identityHandoffInProgress = true;
    // A refused refresh reports false instead of rejecting.
    expect(await account.refreshIdentitySession()).toBe(false);
    account.identityHandoffInProgress = false;
    expect(await account.refreshIdentitySession()).toBe(true);
    expect(account.session?.accessToken).toBe("access-3");
    // One request for two calls: the refused one sent nothing.
    expect(bed.api.received("/auth/refresh")).toHaveLength(1);
  });
});
