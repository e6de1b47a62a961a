/*
 * These tests run the sync service against scripted platform answers, the harness's secure store
 * and a clock that moves only when a test advances it. A typical test signs a customer in, scripts
 * the answers to PUT on the profile path, calls enqueueAndFlush or flush, and then checks the
 * returned result, the requests received and the JSON left in the store. The harness is shared by
 * the tests, while the service is built anew before each one and disposed after it. Answers must
 * be scripted before the call that uses them. Waiting timers are checked as well, because a retry
 * shows up first as an armed timer and only later as a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { requestBody } from "../../../test/fixtures/account_fixture";
import {
  platformError,
  syncClockStart,
  syncHarness,
} from "../../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../../test/fixtures/platform_test_bed";
import { CustomerLocaleSyncService } from "../account/customer_locale_sync_service";
import { SupportPlatformService } from "../support/support_platform_service";
import {
  InstallationProfileSyncService,
  installationProfileLastSyncedKey,
  installationProfileSyncQueueKey,
  profileFingerprint,
} from "./installation_profile_sync_service";

const profilePath = "/auth/installation-profile";
const bootstrapPath = "/app-support/human/bootstrap";
const day = 24 * 60 * 60 * 1000;

const h = syncHarness();
let sync: InstallationProfileSyncService;

// The service gets the harness's own store, installation and clock, so a test can read or patch
// what the service stored and decide when its timers go off.
beforeEach(() => {
  const localeSync = new CustomerLocaleSyncService({
    secureStore: h.platform.secureStore,
    installation: h.installation,
    clock: h.clock,
  });
  sync = new InstallationProfileSyncService({
    secureStore: h.platform.secureStore,
    installation: h.installation,
    clock: h.clock,
    // Used after an epoch conflict only. The support client is built for the controller being
    // synced, so an epoch it adopts is visible to the service through that same controller.
    supportPlatform: (controller) =>
      new SupportPlatformService({ controller, installation: h.installation, localeSync }),
  });
  h.api.script("PATCH", "/me", [envelope()]);
});

// Cancels a retry that a failing test case left armed, so that it cannot send a request during a
// later test.
afterEach(() => {
  sync.dispose();
});

/**
 * Counting these requests is how the tests tell a real send from a result that was merely
 * returned; the index gives the order, so puts()[1] is the second send.
 */
const puts = () => h.api.received(profilePath);
const secondsSinceStart = (at: number) => (at - syncClockStart) / 1000;

/**
 * Reads the raw JSON rather than going through the service, so the expectations also pin the
 * stored field names. An absent key gives undefined, which is how a deleted queue is recognised.
 */
async function stored(key: string): Promise<Record<string, unknown> | undefined> {
  const text = await h.platform.secureStore.read(key);
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
}

const storedQueue = () => stored(installationProfileSyncQueueKey);

/**
 * Changes single fields of the waiting update and keeps the rest. The customer and fingerprint
 * stay the same, so the service still takes it for the same update and does not replace it.
 */
async function patchQueue(fields: Record<string, unknown>): Promise<void> {
  const queue = await storedQueue();
  await h.platform.secureStore.write(
    installationProfileSyncQueueKey,
    JSON.stringify({ ...queue, ...fields }),
  );
}

describe("InstallationProfileSyncService.enqueueAndFlush", () => {
  it("sends the profile as the customer and records the sync", async () => {
    await h.signIn("c1", { identity_epoch: 3 });
    h.api.script("PUT", profilePath, [envelope({ app_installation: { identity_epoch: 4 } })]);

    expect(await sync.enqueueAndFlush(h.controller, false, "de")).toEqual({
      synced: true,
      pending: false,
      code: "",
    });

    const [request] = puts();
    const installationId = await h.installation.loadPersistedInstallationId();
    expect(requestBody(request)).toMatchObject({
      installation_id: installationId,
      identity_epoch: 3,
      platform: "android",
      locale: "de",
    });
    expect(request?.headers["x-installation-id"]).toBe(installationId);
    expect(request?.headers["idempotency-key"]).toBeUndefined();
    // The answer's epoch 4 has replaced the 3 that was sent.
    expect(h.controller.identityEpoch).toBe(4);
    expect(await storedQueue()).toBeUndefined();
    // Built with epoch 3, not the controller's new 4: the record must hold the fingerprint of what
    // was sent.
    const sentProfile = await h.installation.buildProfile(3, "de");
    expect(await stored(installationProfileLastSyncedKey)).toEqual({
      customer_id: "c1",
      installation_id: installationId,
      fingerprint: profileFingerprint(sentProfile),
      synced_at: "2026-03-01T00:00:00.000Z",
    });
  });

  // Without a session there is nothing to keep, so pending is false; during a hand-off the work is
  // only put off, so pending is true.
  it.each([
    ["no session", false, false, { synced: false, pending: false, code: "" }],
    [
      "an identity hand-off",
      true,
      true,
      { synced: false, pending: true, code: "identity_handoff_in_progress" },
    ],
  ])("sends nothing with %s", async (_name, signedIn, handoff, expected) => {
    if (signedIn) await h.signIn("c1");
    // An answer is scripted although none should be needed, so a request sent by mistake would be
    // answered and show up in the count below.
    h.api.script("PUT", profilePath, [envelope()]);
    // Set after the sign-in, since the service looks at this flag before anything else.
    h.controller.identityHandoffInProgress = handoff;
    expect(await sync.enqueueAndFlush(h.controller, true, "en")).toEqual(expected);
    expect(puts()).toEqual([]);
  });

  // The age check is a strict "less than": at 604,799,999 ms the profile still counts as fresh, at
  // 604,800,000 ms it is sent again.
  it.each([
    ["one millisecond short of 7 days", 7 * day - 1, 1],
    ["7 days", 7 * day, 2],
  ])("resends an unchanged profile only after 7 days: %s", async (_name, elapsed, requests) => {
    await h.signIn("c1");
    h.api.script("PUT", profilePath, [envelope()]);
    await sync.enqueueAndFlush(h.controller, false, "en");

    h.clock.advance(elapsed);
    const result = await sync.enqueueAndFlush(h.controller, false, "en");

    // A skipped send reports synced as false, although the platform is up to date: the flag tells
    // whether this call sent something.
    expect(result.synced).toBe(requests === 2);
    expect(puts()).toHaveLength(requests);
  });

  // Each text fails at a different step: parsing, the check for a JSON object, and the check for a
  // fingerprint of 64 characters. An unreadable queue must not stop a new update from being stored
  // over it.
  it.each([
    ["text that is not JSON", "not json"],
    ["a list", "[]"],
    ["an update with a short fingerprint", '{"customer_id":"c1","fingerprint":"abc"}'],
  ])("treats a stored queue holding %s as none", async (_name, text) => {
    await h.signIn("c1");
    await h.platform.secureStore.write(installationProfileSyncQueueKey, text);
    h.api.script("PUT", profilePath, [envelope()]);
    expect((await sync.enqueueAndFlush(h.controller, false, "en")).synced).toBe(true);
  });

  it("runs one send for two calls in a row for the same identity", async () => {
    await h.signIn("c1");
    h.api.script("PUT", profilePath, [envelope()]);
    // Both calls start before either has finished. The second finds a flush running for an equal
    // identity and shares its result, so both report a sync although one request went out.
    const results = await Promise.all([
      sync.enqueueAndFlush(h.controller, false, "en"),
      sync.enqueueAndFlush(h.controller, false, "en"),
    ]);
    expect(results.map((result) => result.synced)).toEqual([true, true]);
    expect(puts()).toHaveLength(1);
  });

  it("leaves a newer profile queued while an older one was on its way", async () => {
    await h.signIn("c1");
    // The delay keeps the first request open long enough for the second call to replace the stored
    // update while the older profile is on its way.
    h.api.script("PUT", profilePath, [{ ...envelope(), delayMs: 200 }, envelope()]);
    const first = sync.enqueueAndFlush(h.controller, false, "en");
    await vi.waitFor(() => expect(puts()).toHaveLength(1));

    // Same identity: it joins the running send and its own profile stays queued.
    const second = await sync.enqueueAndFlush(h.controller, false, "fr");
    expect((await first).synced).toBe(true);
    expect(second.synced).toBe(true);
    // The first send succeeded, but the stored fingerprint was by then that of the "fr" profile.
    // The service therefore left the queue alone and recorded only the "en" profile as synced.
    expect(await storedQueue()).toMatchObject({ profile: { locale: "fr" }, attempt_count: 0 });
    expect((await stored(installationProfileLastSyncedKey))?.fingerprint).toBe(
      profileFingerprint(await h.installation.buildProfile(h.controller.identityEpoch, "en")),
    );

    // No new profile is built here: flush sends what was left in the queue, which is why the
    // second request carries "fr".
    expect((await sync.flush(h.controller)).synced).toBe(true);
    expect(requestBody(puts()[1]).locale).toBe("fr");
    expect(await storedQueue()).toBeUndefined();
  });

  it("drops the answer and records nothing when the customer signs out mid-send", async () => {
    await h.signIn("c1");
    // The failure arrives after the logout. Had the identity still been current, it would have
    // been recorded with a count of 1 and a retry after 30 s.
    h.api.script("PUT", profilePath, [{ ...platformError(503, "unavailable"), delayMs: 200 }]);
    h.api.script("POST", "/auth/logout", [envelope()]);
    const sending = sync.enqueueAndFlush(h.controller, false, "en");
    await vi.waitFor(() => expect(puts()).toHaveLength(1));
    await h.controller.logout();

    expect(await sending).toEqual({
      synced: false,
      pending: true,
      code: "stale_identity_response",
    });
    // The update stays exactly as it was queued: neither the count nor the error code was touched,
    // and no retry was armed.
    expect(await storedQueue()).toMatchObject({ attempt_count: 0, last_error_code: "" });
    expect(h.clock.pendingTimers).toBe(0);
  });
});

describe("InstallationProfileSyncService back-off", () => {
  // The first column is the stored count before the failure, which is also the index into the wait
  // table. Counts of 8 and 25 lie past its last entry and keep the longest wait, 21,600 s.
  it.each([
    [0, 30],
    [1, 60],
    [2, 120],
    [3, 300],
    [4, 900],
    [5, 3600],
    [6, 10_800],
    [7, 21_600],
    [8, 21_600],
    [25, 21_600],
  ])("after %i failed attempts the next failure waits %i s", async (before, seconds) => {
    await h.signIn("c1");
    h.api.script("PUT", profilePath, [platformError(503, "unavailable")]);
    await sync.enqueueAndFlush(h.controller, false, "en");
    // The first failure stored a count of 1; this overwrites it with the row's value, so that long
    // runs of failures need not be played through.
    await patchQueue({ attempt_count: before });
    // Moves the clock so that the expected time proves the wait is counted from the latest
    // failure. Five seconds is less than the first wait of 30 s, so the armed retry does not go
    // off.
    h.clock.advance(5000);

    // The back-off of the first failure still has 25 s to run, so it has to be ignored for a
    // second attempt to happen now.
    const result = await sync.enqueueAndFlush(h.controller, true, "en");

    const now = syncClockStart + 5000;
    expect(result).toMatchObject({ synced: false, pending: true, code: "unavailable" });
    expect(result.nextAttemptAt?.millisecondsSinceEpoch).toBe(now + seconds * 1000);
    expect(await storedQueue()).toMatchObject({
      attempt_count: before + 1,
      next_attempt_at: new Date(now + seconds * 1000).toISOString(),
      last_error_code: "unavailable",
      blocked: false,
    });
  });

  it("retries by itself after 30, 60, 120, 300 and 900 s, then stops once sent", async () => {
    await h.signIn("c1");
    // Five failures use the waits 30, 60, 120, 300 and 900 s; the sixth request succeeds and ends
    // the chain.
    h.api.script("PUT", profilePath, [
      ...Array.from({ length: 5 }, () => platformError(503, "unavailable")),
      envelope(),
    ]);
    const first = await sync.enqueueAndFlush(h.controller, false, "en");
    expect(first.nextAttemptAt?.millisecondsSinceEpoch).toBe(syncClockStart + 30_000);

    for (const [index, seconds] of [30, 60, 120, 300, 900].entries()) {
      // One millisecond short of the wait nothing may have been sent; the next single millisecond
      // sets the retry off.
      await h.clock.advanceAsync(seconds * 1000 - 1);
      // The retry timer still waits: an early one would be gone, its request on the way.
      expect(h.clock.pendingTimers).toBe(1);
      expect(puts()).toHaveLength(index + 1);
      await h.clock.advanceAsync(1);
      expect(h.clock.pendingTimers).toBe(0);
      // The send and the store writes finish asynchronously after the timer has fired. A new timer
      // appears after each of the first four retries, but not after the fifth, which succeeds.
      await vi.waitFor(async () => {
        expect(puts()).toHaveLength(index + 2);
        expect(h.clock.pendingTimers).toBe(index < 4 ? 1 : 0);
      });
    }
    // The waits add up: 30, 30 + 60 = 90, 90 + 120 = 210, 210 + 300 = 510 and 510 + 900 = 1410 s.
    expect(puts().map((request) => secondsSinceStart(request.at))).toEqual([
      0, 30, 90, 210, 510, 1410,
    ]);
    await vi.waitFor(async () => expect(await storedQueue()).toBeUndefined());
  });

  it("drops a waiting update's back-off when only the locale changed", async () => {
    await h.signIn("c1");
    h.api.script("PUT", profilePath, [platformError(503, "unavailable"), envelope()]);
    expect((await sync.enqueueAndFlush(h.controller, false, "en")).pending).toBe(true);

    // The locale is part of the fingerprint, so "ja" is stored as a new update with no next
    // attempt time. It goes out at once although the back-off is not ignored, and its success
    // cancels the timer armed for "en".
    expect(await sync.enqueueAndFlush(h.controller, false, "ja")).toMatchObject({ synced: true });
    expect(puts().map((request) => requestBody(request).locale)).toEqual(["en", "ja"]);
    expect(h.clock.pendingTimers).toBe(0);
  });

  // The last column tells whether the failure blocks the update. Status 422 blocks by its number,
  // the two 409 cases by their codes.
  it.each([
    ["a server failure", 503, "unavailable", false],
    ["status 422", 422, "invalid_installation_profile", true],
    ["a missing installation identifier", 409, "installation_id_required", true],
    ["an installation conflict", 409, "installation_identity_conflict", true],
  ])(
    "after %s, ignoring the back-off resends unless blocked",
    async (_name, status, code, blocked) => {
      await h.signIn("c1");
      h.api.script("PUT", profilePath, [platformError(status, code), envelope()]);
      const failed = await sync.enqueueAndFlush(h.controller, false, "en");
      expect(failed).toMatchObject({ synced: false, pending: true, code });
      expect(await storedQueue()).toMatchObject({ blocked, attempt_count: 1 });
      // A blocked update has no next attempt time, because no retry is planned for it.
      expect(failed.nextAttemptAt === undefined).toBe(blocked);

      // Ignoring the back-off skips the waiting time only; the block is checked before it and
      // still holds.
      const again = await sync.enqueueAndFlush(h.controller, true, "en");
      expect(again.synced).toBe(!blocked);
      expect(puts()).toHaveLength(blocked ? 1 : 2);

      // A changed profile always replaces a blocked one.
      if (blocked) {
        expect((await sync.enqueueAndFlush(h.controller, false, "ko")).synced).toBe(true);
        expect(requestBody(puts()[1]).locale).toBe("ko");
      }
    },
  );

  // The block is lifted in two places: enqueueAndFlush stores the profile afresh, while flush
  // resets the stored update itself. Both paths are run.
  it.each([
    ["enqueueAndFlush", () => sync.enqueueAndFlush(h.controller, false, "en")],
    ["flush", () => sync.flush(h.controller)],
  ])(
    "sends an update blocked by an installation conflict again after the next sign-in (%s)",
    async (_name, syncAgain) => {
      await h.signIn("c1");
      h.api.script("PUT", profilePath, [
        platformError(409, "installation_identity_conflict"),
        envelope(),
      ]);
      await sync.enqueueAndFlush(h.controller, false, "en");
      // No sign-in has completed since the first call, which already claimed the only one, so
      // neither of these calls may lift the block.
      expect((await sync.flush(h.controller)).code).toBe("installation_identity_conflict");
      expect((await sync.enqueueAndFlush(h.controller, true, "en")).code).toBe(
        "installation_identity_conflict",
      );
      expect(puts()).toHaveLength(1);

      // Signing in the same customer is enough: what counts is a newly completed authentication,
      // not a different customer.
      await h.signIn("c1");
      expect(await syncAgain()).toMatchObject({ synced: true });
      expect(puts()).toHaveLength(2);
      expect(await storedQueue()).toBeUndefined();
    },
  );

  it("leaves another customer's update alone until a profile of the current one replaces it", async () => {
    await h.signIn("c1");
    h.api.script("PUT", profilePath, [platformError(503, "unavailable"), envelope()]);
    await sync.enqueueAndFlush(h.controller, false, "en");

    await h.signIn("c2");
    // Goes past the 30 s back-off, so the other customer, not the waiting time, is what holds the
    // update back.
    h.clock.advance(60_000);
    expect(await sync.flush(h.controller)).toMatchObject({ pending: true, code: "unavailable" });
    expect(puts()).toHaveLength(1);
    expect(await storedQueue()).toMatchObject({ customer_id: "c1", attempt_count: 1 });

    // The queue has room for one update, so queueing the profile of c2 discards the one of c1.
    expect(await sync.enqueueAndFlush(h.controller, false, "en")).toMatchObject({ synced: true });
    expect(puts()).toHaveLength(2);
    expect(await storedQueue()).toBeUndefined();
    expect((await stored(installationProfileLastSyncedKey))?.customer_id).toBe("c2");
  });

  it("keeps a failed update and its back-off across a restart", async () => {
    await h.signIn("c1");
    h.api.script("PUT", profilePath, [platformError(503, "unavailable"), envelope()]);
    await sync.enqueueAndFlush(h.controller, false, "en");
    // Stops the first instance's timer; otherwise it could send the retry that the restarted
    // instance is expected to send.
    sync.dispose();

    const restarted = new InstallationProfileSyncService({
      secureStore: h.platform.secureStore,
      installation: h.installation,
      clock: h.clock,
    });
    try {
      h.clock.advance(29_000);
      // A new instance has no timer until a flush finds the stored update still waiting. This call
      // arms one for the second that remains: 30 s less the 29 s already passed.
      const waiting = await restarted.flush(h.controller);
      expect(waiting).toMatchObject({ pending: true, code: "unavailable" });
      expect(waiting.nextAttemptAt?.millisecondsSinceEpoch).toBe(syncClockStart + 30_000);
      expect(puts()).toHaveLength(1);

      await h.clock.advanceAsync(999);
      expect(h.clock.pendingTimers).toBe(1);
      expect(puts()).toHaveLength(1);
      await h.clock.advanceAsync(1);
      expect(h.clock.pendingTimers).toBe(0);
      await vi.waitFor(async () => expect(await storedQueue()).toBeUndefined());
      expect(puts()).toHaveLength(2);
      expect(secondsSinceStart(puts()[1]?.at ?? 0)).toBe(30);
    } finally {
      // The shared clean-up disposes only the instance built before the test, so this one is
      // disposed here even when an expectation fails.
      restarted.dispose();
    }
  });

  it("arms no retry after dispose", async () => {
    await h.signIn("c1");
    h.api.script("PUT", profilePath, [platformError(503, "unavailable")]);
    await sync.enqueueAndFlush(h.controller, false, "en");
    expect(h.clock.pendingTimers).toBe(1);

    sync.dispose();
    expect(h.clock.pendingTimers).toBe(0);
    // Twice the 30 s wait passes, so a retry that was still alive would have gone out.
    await h.clock.advanceAsync(60_000);
    expect(puts()).toHaveLength(1);
  });
});

describe("InstallationProfileSyncService identity-epoch conflict", () => {
  const epochConflict = platformError(409, "installation_identity_epoch_conflict");
  const conversation = { id: "conv-1", service_type: "human" };

  // The bootstrap adopts the epoch before it reads its conversation; failing there still gave it.
  it.each([
    ["completes", { conversation }],
    ["then fails on a missing conversation", {}],
    [
      "then fails on another service's conversation",
      { conversation: { id: "c", service_type: "ai" } },
    ],
  ])("sends once more with the epoch of a support bootstrap that %s", async (_name, rest) => {
    await h.signIn("c1");
    h.api.script("PUT", profilePath, [epochConflict, envelope()]);
    h.api.script("POST", bootstrapPath, [
      envelope({ app_installation: { identity_epoch: 7 }, ...rest }),
    ]);

    expect(await sync.enqueueAndFlush(h.controller, false, "en")).toMatchObject({ synced: true });

    expect(h.api.received(bootstrapPath)).toHaveLength(1);
    // The sign-in gave no epoch, so the first request has none; the second carries the 7 that the
    // bootstrap reported.
    expect(puts().map((request) => requestBody(request).identity_epoch)).toEqual([undefined, 7]);
    expect(h.controller.identityEpoch).toBe(7);
    expect(await storedQueue()).toBeUndefined();
    expect((await stored(installationProfileLastSyncedKey))?.fingerprint).toBe(
      profileFingerprint(await h.installation.buildProfile(7, "en")),
    );
  });

  // One epoch conflict leads to one bootstrap and one more send. When that send fails too, the
  // normal back-off takes over instead of another bootstrap.
  it("records a failed second send on the update that carries the new epoch", async () => {
    await h.signIn("c1");
    h.api.script("PUT", profilePath, [epochConflict, platformError(503, "unavailable")]);
    h.api.script("POST", bootstrapPath, [
      envelope({ app_installation: { identity_epoch: 7 }, conversation }),
    ]);

    const result = await sync.enqueueAndFlush(h.controller, false, "en");

    expect(result).toMatchObject({ pending: true, code: "unavailable" });
    expect(result.nextAttemptAt?.millisecondsSinceEpoch).toBe(syncClockStart + 30_000);
    expect(puts()).toHaveLength(2);
    expect(h.api.received(bootstrapPath)).toHaveLength(1);
    // The update was stored again with epoch 7 and a count of 0 before the second send, so its
    // failure makes the count 1 and the wait 30 s.
    expect(await storedQueue()).toMatchObject({
      profile: { identity_epoch: 7 },
      fingerprint: profileFingerprint(await h.installation.buildProfile(7, "en")),
      attempt_count: 1,
      last_error_code: "unavailable",
      blocked: false,
    });
  });

  // In these rows the controller still has no epoch of at least 1 after the bootstrap, so sending
  // again would repeat the same conflict.
  it.each([
    ["reports no epoch", [envelope({ conversation })]],
    ["reports no epoch and then fails", [envelope({})]],
    ["fails", [platformError(503, "unavailable")]],
  ])("records the first failure when the bootstrap %s", async (_name, bootstrap) => {
    await h.signIn("c1");
    h.api.script("PUT", profilePath, [epochConflict, envelope()]);
    h.api.script("POST", bootstrapPath, bootstrap);

    const result = await sync.enqueueAndFlush(h.controller, false, "en");

    // The code is that of the profile request, even in the row where the bootstrap itself failed
    // with "unavailable". An epoch conflict does not block, so a retry follows.
    expect(result).toMatchObject({ pending: true, code: "installation_identity_epoch_conflict" });
    expect(result.nextAttemptAt?.millisecondsSinceEpoch).toBe(syncClockStart + 30_000);
    expect(puts()).toHaveLength(1);
    expect(await storedQueue()).toMatchObject({ attempt_count: 1, blocked: false });
  });
});
