/*
 * Drives the push token coordinator through sign-in, token changes and sign-out, and checks its
 * status, the push requests that reach a scripted server and the records left in secure storage.
 * The token source varies: an unconfigured one, a controllable one with a token ready, and the
 * APNs one fed through method channels. Tests script the server answers first, then build the
 * account and last the coordinator, which starts its first reconcile by itself. Awaiting settle()
 * lets that work finish before the status is checked; tests that need to act in the middle of it
 * poll for a sign of progress instead.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testAccountService } from "../../../test/fixtures/account_fixture";
import { envelope, platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { signedInController } from "../../../test/fixtures/signed_in_account";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import { Observable } from "../../core/observable";
import type { AccountSessionFields } from "../../models/account/account_session";
import { PushTokenLifecycleStatus } from "../../models/account/push_token_lifecycle_status";
import { PushTokenRegistrationRecord } from "../../models/account/push_token_registration_record";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { IosApnsTokenSource, pushTokensChannel } from "./ios_apns_token_source";
import type { PushPlatformToken, PushPlatformTokenSource } from "./push_platform_token_source";
import { PushTokenLifecycleCoordinator } from "./push_token_lifecycle_coordinator";
import {
  PushTokenRegistrationService,
  pushTokenRegistrationsKey,
} from "./push_token_registration_service";
import { UnconfiguredPushPlatformTokenSource } from "./unconfigured_push_platform_token_source";

const bed = platformTestBed({ prefix: "velmo-push-lifecycle-" });
/**
 * Filled by coordinatorFor, so that afterEach can dispose the coordinators even when an
 * expectation fails halfway through a test.
 */
let coordinators: PushTokenLifecycleCoordinator[];

beforeEach(() => {
  coordinators = [];
});

afterEach(() => {
  // One test disposes its coordinator itself, so this is a second call there and dispose has to
  // tolerate being repeated.
  for (const coordinator of coordinators) coordinator.dispose();
});

/** A token source with a token ready, standing in for a phone's push service. */
class ReadyTokenSource extends Observable implements PushPlatformTokenSource {
  readonly isAvailable = true;
  readonly apnsEnvironment = undefined;
  /**
   * Counts requests for a token, which shows how many reconciles got as far as asking.
   */
  calls = 0;
  /** While set, `currentToken` waits for it. */
  gate: Promise<void> | undefined;

  constructor(
    readonly provider = "fcm",
    private readonly _token = "fcm-token-0123456789",
  ) {
    super();
  }

  async currentToken(): Promise<PushPlatformToken | undefined> {
    // Counted before the wait, so a test can poll the count to learn that a call is now held at
    // the gate.
    this.calls++;
    // The field is read once per call. Clearing it later affects new calls only; one already
    // waiting goes on when its promise resolves.
    await this.gate;
    return { provider: this.provider, token: this._token };
  }

  /**
   * Announces a change although the token stays the same, which is enough to ask for another
   * reconcile.
   */
  changed(): void {
    this.notifyListeners();
  }
}

/**
 * Gives each coordinator its own registration service on the test bed's secure store, so tests can
 * prepare or read the stored records directly. A test passes a clock only when it needs to control
 * the time limit.
 */
function coordinatorFor(
  controller: AccountController,
  source: PushPlatformTokenSource,
  clock?: FakeClock,
): PushTokenLifecycleCoordinator {
  const coordinator = new PushTokenLifecycleCoordinator({
    controller,
    source,
    registrations: new PushTokenRegistrationService({ secureStore: bed.platform.secureStore }),
    clock,
  });
  coordinators.push(coordinator);
  return coordinator;
}

/**
 * Tests pass just the session fields that matter to them, such as isGuest. No session hooks are
 * set here, so a test that wants the coordinator told before an account change calls
 * beforeAccountChange itself.
 */
function signedIn(fields: Partial<AccountSessionFields> | null = {}): Promise<AccountController> {
  return signedInController(
    bed.platform,
    testAccountService({ server: bed.server, platform: bed.platform, apiBaseUrl: bed.api.base }),
    fields,
  );
}

/**
 * Matches on part of the path, so it catches both the POST to "/push-tokens" and the DELETE to
 * "/push-tokens/reg-1". It is a function because the requests have to be read after the action
 * under test.
 */
const pushRequests = () => bed.server.requests.filter((r) => r.path.includes("/push-tokens"));

/**
 * The id in this answer ends up in the path of the later revocation, so scripted DELETE answers
 * must use "reg-1" as well.
 */
const registeredAnswer = envelope({ id: "reg-1", provider: "fcm" }, 201);

describe("PushTokenLifecycleCoordinator with the unconfigured source", () => {
  it("never sends a push request around sign-in, foreground and logout", async () => {
    bed.api.script("POST", "/auth/login", [
      envelope({
        access_token: "access-c1",
        refresh_token: "refresh-c1",
        session_id: "session-c1",
        expires_in: 3600,
        refresh_expires_in: 86_400,
        identity_epoch: 4,
        customer: { id: "c1", email: "ada@example.com", display_name: "Ada", is_guest: false },
      }),
    ]);
    bed.api.script("POST", "/auth/logout", [envelope({})]);
    const source = new UnconfiguredPushPlatformTokenSource("fcm");
    const seen: string[] = [];
    // The controller needs hooks that reach the coordinator, while the coordinator needs the
    // finished controller. The hooks therefore read this variable when they run, and do nothing
    // until it is set.
    let coordinator: PushTokenLifecycleCoordinator | undefined;
    const account = await signedInController(
      bed.platform,
      testAccountService({ server: bed.server, platform: bed.platform, apiBaseUrl: bed.api.base }),
      null,
      {
        beforeSessionChange: (controller) => coordinator?.beforeAccountChange(controller),
        afterSessionChange: () => coordinator?.resumeAfterAccountChange(),
      },
    );
    coordinator = coordinatorFor(account, source);
    // A constant keeps its narrowed type inside the listener below, which the reassignable
    // variable would not.
    const watched = coordinator;
    watched.addListener(() => seen.push(watched.status));
    await watched.settle();

    expect(await account.login({ email: "ada@example.com", locale: "en", password: "pw" })).toBe(
      true,
    );
    await watched.synchronize();
    expect(watched.status).toBe(PushTokenLifecycleStatus.unconfigured);
    await account.logout();
    await watched.settle();

    expect(account.session).toBeUndefined();
    expect(bed.api.received("/auth/login")).toHaveLength(1);
    expect(pushRequests()).toEqual([]);
    expect(watched.status).toBe(PushTokenLifecycleStatus.unconfigured);
    // The first entry comes from the initial reconcile. Login and logout then each add a pause
    // before the session change and a return to unconfigured after it, 1 + 2 + 2 = 5 entries; the
    // synchronize call in between adds none.
    expect(seen).toEqual(["unconfigured", "paused", "unconfigured", "paused", "unconfigured"]);
    const keys = await bed.platform.secureStore.keys();
    // Neither a token nor a registration list may be stored when there was no token to register.
    expect(keys.filter((key) => key.startsWith("velmo_push_"))).toEqual([]);
    expect(source.isAvailable).toBe(false);
    expect(await source.currentToken()).toBeUndefined();
  });

  it("tells the iOS source apart from the unconfigured one", () => {
    const ios: PushPlatformTokenSource = new IosApnsTokenSource({
      methodChannels: bed.platform.methodChannels,
    });
    expect(ios).toBeInstanceOf(IosApnsTokenSource);
    expect(new UnconfiguredPushPlatformTokenSource("fcm")).not.toBeInstanceOf(IosApnsTokenSource);
    expect([ios.provider, ios.isAvailable]).toEqual(["apns", false]);
  });
});

describe("PushTokenLifecycleCoordinator with a ready source", () => {
  it("registers for the session and revokes it before the account changes", async () => {
    bed.api.script("POST", "/push-tokens", [registeredAnswer]);
    bed.api.script("DELETE", "/push-tokens/reg-1", [envelope({ revoked: true })]);
    const account = await signedIn();
    const coordinator = coordinatorFor(account, new ReadyTokenSource());
    await coordinator.settle();

    expect(coordinator.status).toBe(PushTokenLifecycleStatus.registered);
    expect(await bed.platform.secureStore.read("velmo_push_platform_token_v1_fcm")).toBe(
      "fcm-token-0123456789",
    );
    expect(await bed.platform.secureStore.read(pushTokenRegistrationsKey)).toContain(
      '"id":"reg-1"',
    );

    // Must run while the old session is still in place, since the revocation is sent for that
    // session.
    await coordinator.beforeAccountChange(account);

    expect(coordinator.status).toBe(PushTokenLifecycleStatus.paused);
    expect(bed.api.received("/push-tokens/reg-1")).toHaveLength(1);
    // The emptied list stays stored as "[]". A key that was never written reads as undefined,
    // which another test relies on.
    expect(await bed.platform.secureStore.read(pushTokenRegistrationsKey)).toBe("[]");
    expect(coordinator.pendingCleanupRegistrations).toEqual([]);
    expect(coordinator.failedRevocationScopes.size).toBe(0);
  });

  it("releases the account change after 10 s when the revocation hangs", async () => {
    const clock = new FakeClock(Date.now());
    bed.api.script("POST", "/push-tokens", [registeredAnswer]);
    // The server's delay is not tied to the fake clock, so the coordinator's 10 s can pass on that
    // clock while this answer is still outstanding.
    bed.api.script("DELETE", "/push-tokens/reg-1", [
      { ...envelope({ revoked: true }), delayMs: 300 },
    ]);
    const account = await signedIn();
    const coordinator = coordinatorFor(account, new ReadyTokenSource(), clock);
    await coordinator.settle();

    let released = false;
    // The flag shows whether the change was released without awaiting it, which would block the
    // test before it could move the clock.
    const change = coordinator.beforeAccountChange(account).then(() => (released = true));
    // Waits until the revocation has reached the server, so the time limit is tested against a
    // request that is truly under way.
    await expect.poll(() => bed.api.received("/push-tokens/reg-1").length).toBe(1);
    const armed = clock.pendingTimers;
    await clock.advanceAsync(9_999);
    // The time limit still waits; one fired early would be gone from the clock.
    expect(clock.pendingTimers).toBe(armed);
    expect(released).toBe(false);
    // 9,999 ms plus this one makes exactly 10,000, the point at which the limit fires and leaves
    // the clock.
    await clock.advanceAsync(1);
    expect(clock.pendingTimers).toBe(armed - 1);
    await change;

    // Giving up on the wait does not drop the registration: its scope is noted as failed and
    // "reg-1" stays pending for a later cleanup.
    expect(coordinator.failedRevocationScopes.size).toBe(1);
    expect(coordinator.pendingCleanupRegistrations.map((r) => r.id)).toEqual(["reg-1"]);
    // Let the late revocation finish before the data folder goes.
    coordinator.resumeAfterAccountChange();
    await coordinator.settle();
  });

  it("follows many token changes during a reconcile with exactly one more", async () => {
    bed.api.script("POST", "/push-tokens", [registeredAnswer]);
    const account = await signedIn();
    const source = new ReadyTokenSource();
    // The promise callback runs at once, so this placeholder is already replaced by the real
    // resolver when the coordinator is created.
    let open = () => {};
    source.gate = new Promise((resolve) => (open = resolve));
    const coordinator = coordinatorFor(account, source);
    // Holds back the changes until the first reconcile is waiting for its token; sent earlier,
    // they might not fall within it.
    await expect.poll(() => source.calls).toBe(1);

    for (let i = 0; i < 5; i++) source.changed();
    source.gate = undefined;
    open();
    await coordinator.settle();

    // One call from the first reconcile and one from the follow-up. Five changes handled singly
    // would have made six.
    expect(source.calls).toBe(2);
    expect(coordinator.status).toBe(PushTokenLifecycleStatus.registered);
    // The first reconcile was made obsolete by the change; only the second one registered.
    expect(bed.api.received("/push-tokens")).toHaveLength(1);
  });

  it("waits for an account under a guest session and pauses at once", async () => {
    const account = await signedIn({ isGuest: true });
    const source = new ReadyTokenSource();
    const coordinator = coordinatorFor(account, source);
    await coordinator.settle();

    expect(coordinator.status).toBe(PushTokenLifecycleStatus.waitingForAccount);
    // A guest has no registration to revoke, yet the status must still move to paused for the
    // length of the account change.
    await coordinator.beforeAccountChange(account);
    expect(coordinator.status).toBe(PushTokenLifecycleStatus.paused);
    expect(source.calls).toBe(0);
    expect(pushRequests()).toEqual([]);
  });

  it("marks a token of another provider as failed and changes nothing after dispose", async () => {
    const account = await signedIn();
    const source = new ReadyTokenSource("fcm");
    // The source still calls itself "fcm" while its token says "apns", and this mismatch must stop
    // the registration before a request is sent.
    source.currentToken = async () => ({ provider: "apns", token: "a".repeat(64) });
    const coordinator = coordinatorFor(account, source);
    await coordinator.settle();
    expect(coordinator.status).toBe(PushTokenLifecycleStatus.failed);

    coordinator.dispose();
    await coordinator.synchronize();
    await coordinator.beforeAccountChange(account);
    // On a live coordinator beforeAccountChange would set the status to paused; an unchanged
    // "failed" shows that both calls were ignored.
    expect(coordinator.status).toBe(PushTokenLifecycleStatus.failed);
    expect(pushRequests()).toEqual([]);
  });

  it("keeps nothing of a registration answered after the customer signed out", async () => {
    bed.api.script("POST", "/push-tokens", [{ ...registeredAnswer, delayMs: 300 }]);
    bed.api.script("POST", "/auth/logout", [envelope({})]);
    const account = await signedIn();
    const coordinator = coordinatorFor(account, new ReadyTokenSource());
    const seen: string[] = [];
    coordinator.addListener(() => seen.push(coordinator.status));
    // The request has arrived but its answer is held for 300 ms, so the logout below falls between
    // the two.
    await expect.poll(() => bed.api.received("/push-tokens").length).toBe(1);

    await account.logout();
    await coordinator.settle();

    expect(coordinator.status).toBe(PushTokenLifecycleStatus.waitingForAccount);
    // The listener records passing states too, so this also rules out a brief "registered" before
    // the final status.
    expect(seen).not.toContain(PushTokenLifecycleStatus.registered);
    expect(await bed.platform.secureStore.read(pushTokenRegistrationsKey)).toBeUndefined();
  });

  it("leaves the registrations of earlier sessions pending and revokes none", async () => {
    // Both records belong to other session ids than the one signed in below, and they are stored
    // before the coordinator exists so that it finds them at its first reconcile.
    const earlier = ["old-1", "old-2"].map(
      (id) =>
        new PushTokenRegistrationRecord({
          id,
          provider: "fcm",
          apiBaseUrl: bed.api.base,
          customerId: "customer-1",
          sessionId: `session-${id}`,
          tokenFingerprint: "f".repeat(64),
        }),
    );
    await bed.platform.secureStore.write(
      pushTokenRegistrationsKey,
      JSON.stringify(earlier.map((record) => record.toJson())),
    );
    bed.api.script("POST", "/push-tokens", [registeredAnswer]);
    const account = await signedIn();
    const coordinator = coordinatorFor(account, new ReadyTokenSource());
    await coordinator.settle();

    expect(coordinator.status).toBe(PushTokenLifecycleStatus.registered);
    expect(coordinator.pendingCleanupRegistrations.map((record) => record.id)).toEqual([
      "old-1",
      "old-2",
    ]);
    // A single POST and no DELETE: the new session registers, while the two old records are merely
    // listed as pending.
    expect(pushRequests().map((request) => request.method)).toEqual(["POST"]);
  });
});

describe("PushTokenLifecycleCoordinator with the APNs source", () => {
  it("counts an APNs token of odd length or upper-case digits as no token", async () => {
    const channels = new NodeMethodChannels();
    // The same shape serves as the answer to a query and as the announced event, with the token as
    // the only difference.
    const state = (token: string) => ({
      provider: "apns",
      configured: true,
      apns_environment: "development",
      authorization: "authorized",
      status: "token_available",
      token,
    });
    // The first token has 16 × 2 + 1 = 33 lower-case digits, so its length is odd. The second has
    // an even 32 but in upper case, so each breaks one rule alone.
    const tokens = [`${"ab".repeat(16)}c`, "AB".repeat(16)];
    channels.register(pushTokensChannel, () => state(tokens[0] ?? ""));
    const source = new IosApnsTokenSource({ nativeSidePresent: true, methodChannels: channels });
    const account = await signedIn();
    const coordinator = coordinatorFor(account, source);
    await coordinator.settle();
    // The channel would already answer as configured, but the source is not taken as such until
    // the native side announces it.
    expect(coordinator.status).toBe(PushTokenLifecycleStatus.unconfigured);

    for (const token of tokens) {
      // The native side announces that it is configured now.
      channels.callApp(pushTokensChannel, "stateChanged", state(token));
      // Replaces the handler so that a query returns the same token as the event just sent;
      // otherwise the second round would still be answered with the first token.
      channels.register(pushTokensChannel, () => state(token));
      await coordinator.synchronize();
      // A malformed token leaves the coordinator waiting for a usable one, and is not treated as a
      // failure.
      expect(coordinator.status).toBe(PushTokenLifecycleStatus.waitingForToken);
    }
    expect(pushRequests()).toEqual([]);
    // The shared cleanup keeps track of coordinators only, so the source is disposed here.
    source.dispose();
  });
});
