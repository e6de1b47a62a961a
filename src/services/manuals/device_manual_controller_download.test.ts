/*
 * Drives a device manual controller against a simulated platform and package server, and checks
 * what each way a download can go leaves in its public state. A test publishes a manual, takes a
 * signed-in controller that already shows the offer, plans a fault or a held answer, and then
 * calls download(). That order matters, because a fault planned earlier could be used up by the
 * refresh that fetches the offer. Held answers stop the download at a known point, so that a
 * second call, a refresh, a token renewal or an identity change lands exactly there. The bed is
 * shared by the tests, which read its request logs and clock.
 */
import { describe, expect, it } from "vitest";
import type { PlannedAnswer } from "../../../simulators/platform/platform_api_routes";
import { deferred } from "../../../test/fixtures/deferred";
import { deviceManualBed, grantItem } from "../../../test/fixtures/device_manual_bed";
import { loggedInController } from "../../../test/fixtures/signed_in_account";
import type { AccountController } from "../../controllers/account/account_controller";
import { UserDevice } from "../../models/device/user_device";
import type { DeviceManualController } from "./device_manual_controller";
import type { ManualDownloadProgress } from "./manual_package_request";

/**
 * The tests expect exact totals, such as one package request, so they depend on the request logs
 * being empty when each test begins.
 */
const manuals = deviceManualBed("velmo-manual-download-");
const camera = new UserDevice({ serial: "SN-0001", model: "ZT7" });
/**
 * Spread into publish() for packages that need the account's grants and token; a manual published
 * without it is downloaded with no token needed.
 */
const bearer = { authorization: "customer_bearer" } as const;

/**
 * A manual has to be published before this is called, or the refresh finds nothing to offer and
 * the check inside fails.
 */
async function offeredController(): Promise<{
  account: AccountController;
  controller: DeviceManualController;
}> {
  const account = await loggedInController(manuals.bed, "c1");
  const controller = manuals.library(account).controller(account, camera, "en", "ZT7");
  // The library hands out controllers that have not been refreshed, so without this call there is
  // no offer to download.
  await controller.refresh();
  // The error code is passed as the assertion message, so a failed setup reports why the offer is
  // missing.
  expect(controller.canDownload, controller.errorCode).toBe(true);
  return { account, controller };
}

/**
 * Builds a package server refusal with the code nested under error.code. The result is a plain
 * object, so a test can spread it and add an until promise that delays the answer.
 */
function refusal(status: number, code: string, headers: Record<string, string> = {}) {
  return {
    kind: "status" as const,
    status,
    headers,
    body: JSON.stringify({ error: { code }, request_id: "req-1" }),
  };
}

/**
 * The number marks which renewal a token came from: refreshAnswer(1) yields "renewed-1". The
 * customer id repeats the "c1" used at sign-in, so a renewal does not look like a change of
 * account.
 */
const refreshAnswer = (n: number): PlannedAnswer => ({
  json: {
    success: true,
    data: {
      access_token: `renewed-${n}`,
      refresh_token: `refresh-renewed-${n}`,
      expires_in: 3600,
      customer: { id: "c1", display_name: "Ada" },
    },
  },
});

/**
 * Kept in request order, so a retry shows up as the second entry, after the token that was
 * refused.
 */
const bearerTokens = () => manuals.packages.requests.map((each) => each.authorization);

describe("downloading a language", () => {
  it("installs with progress, chooses the language and saves it; without a locale it saves none", async () => {
    await manuals.publish({ locale: "de" });
    await manuals.publish({ locale: "en" });
    const { controller } = await offeredController();
    const progress: ManualDownloadProgress[] = [];
    // The reset to undefined at the end is skipped, which keeps the last recorded entry a real
    // progress report that can be checked for verifying.
    controller.addListener(() => {
      if (controller.progress !== undefined) progress.push(controller.progress);
    });
    // The controller was made for "en", so this covers choosing a language other than its own.
    await controller.download("de");
    expect([controller.errorCode, controller.downloading, controller.progress]).toEqual([
      "",
      false,
      undefined,
    ]);
    expect(progress[0]?.receivedBytes).toBe(0);
    expect(progress.at(-1)?.verifying).toBe(true);
    expect([controller.selectedLocale, controller.localPackage?.locale]).toEqual(["de", "de"]);
    const preferences = manuals.bed.platform.preferences;
    expect(await preferences.getString(controller.preferenceKey)).toBe("de");
    // Offered again after the download, which cleared the offer while it ran.
    await controller.refresh();
    await controller.download();
    // With no selection the controller falls back to its own "en". The saved "de" has to be
    // removed as well, or it would outlive the choice that replaced it.
    expect(controller.selectedLocale).toBeUndefined();
    expect(await preferences.containsKey(controller.preferenceKey)).toBe(false);
    // The second download adds to the installed packages; it does not replace the one in the other
    // language.
    expect(controller.downloadedLocales).toEqual(["de", "en"]);
    expect(controller.localPackage?.locale).toBe("en");
  });

  it("does nothing on a second call while one runs", async () => {
    await manuals.publish();
    const { controller } = await offeredController();
    manuals.packages.planFault({ kind: "hold" });
    const first = controller.download();
    // Waiting for the first bytes proves that the transfer is running, so the second call cannot
    // slip in before it.
    await expect.poll(() => controller.progress?.receivedBytes ?? 0).toBeGreaterThan(0);
    expect(controller.canDownload).toBe(false);
    // This await has to finish while the transfer is still held. If the second call waited for the
    // first, the test would hang here, because release() comes afterwards.
    await controller.download();
    manuals.packages.release();
    await first;
    expect(manuals.packages.requests).toHaveLength(1);
  });

  it("stops before any transfer when the server serves another locale, then shows the fresh offer", async () => {
    await manuals.publish({ locale: "en" });
    const { controller } = await offeredController();
    // The setup refresh has already resolved once, so the test counts from here and not from zero.
    const asked = manuals.resolves.length;
    await controller.download("de");
    expect(manuals.packages.requests).toHaveLength(0);
    // The download's resolve, then the refresh that follows it.
    expect(manuals.resolves.length).toBe(asked + 2);
    expect([controller.errorCode, controller.metadata?.locale]).toEqual([
      "manual_locale_unavailable",
      "en",
    ]);
  });

  it("remembers a package refused as too large; a new revision is offered again", async () => {
    await manuals.publish();
    const { controller } = await offeredController();
    manuals.packages.planFault(refusal(413, "manual_offline_package_too_large"));
    await controller.download();
    expect(controller.errorCode).toBe("manual_offline_package_too_large");
    await controller.refresh();
    // The refusal survives a refresh: the manual is still on the server, yet downloading it stays
    // blocked for this revision.
    expect([controller.errorCode, controller.remoteAvailable, controller.canDownload]).toEqual([
      "manual_offline_package_too_large",
      true,
      false,
    ]);
    // The call returns without a request, so the count stays at the one that was refused.
    await controller.download();
    expect(manuals.packages.requests).toHaveLength(1);
    // The default publish has revision 3, so 4 is a new package and the remembered refusal no
    // longer applies.
    await manuals.publish({ revision: 4 });
    await controller.refresh();
    expect([controller.errorCode, controller.canDownload]).toEqual(["", true]);
  });

  it("defers a refresh asked for during the transfer until after it", async () => {
    await manuals.publish();
    const { controller } = await offeredController();
    manuals.packages.planFault({ kind: "hold" });
    const download = controller.download();
    await expect.poll(() => controller.progress?.receivedBytes ?? 0).toBeGreaterThan(0);
    // Read once bytes are flowing, so the download's own resolve is already counted and the single
    // extra one at the end is the deferred refresh.
    const asked = manuals.resolves.length;
    let heard = 0;
    controller.addListener(() => heard++);
    await controller.refresh();
    // The refresh call returns while the transfer is held: listeners hear it once, no resolve is
    // sent, and the offer stays cleared as it was when the download began.
    expect([controller.metadata, heard, manuals.resolves.length]).toEqual([undefined, 1, asked]);
    manuals.packages.release();
    await download;
    expect(manuals.resolves.length).toBe(asked + 1);
    expect([controller.localPackage?.revision, controller.metadata?.revision]).toEqual([3, 3]);
  });

  it("re-resolves when a refresh is asked for before the transfer starts", async () => {
    await manuals.publish({ ...bearer });
    const { controller } = await offeredController();
    const grantsHeld = deferred<void>();
    // Holding the grants answer keeps the download waiting before its transfer, which is the
    // window this test needs.
    manuals.grants([grantItem()], { until: grantsHeld.promise });
    const download = controller.download();
    await expect.poll(() => manuals.bed.api.received("/usermanual-access/grants").length).toBe(1);
    const asked = manuals.resolves.length;
    // Awaited while the grants are still held, so refresh() must not wait for the download to end.
    await controller.refresh();
    grantsHeld.resolve();
    await download;
    expect(manuals.resolves.length).toBe(asked + 1);
    expect([controller.errorCode, controller.localPackage?.revision]).toEqual(["", 3]);
  });
});

describe("what a failed download leaves of the offer", () => {
  // The last two columns say whether the offer survives and how many seconds of back-off are
  // expected. Of these four failures, only the 404 takes the offer away.
  it.each([
    ["a manual the server no longer has", refusal(404, "user_manual_not_found"), false, undefined],
    ["a busy server", refusal(503, "manual_offline_busy", { "retry-after": "45" }), true, 45],
    ["another server error", refusal(500, "manual_download_failed"), true, undefined],
    ["a damaged body", { kind: "short" as const }, true, undefined],
  ])("%s", async (_name, fault, offerKept, limitSeconds) => {
    await manuals.publish();
    const { controller } = await offeredController();
    manuals.packages.planFault(fault);
    await controller.download();
    expect([controller.downloading, controller.metadata !== undefined]).toEqual([false, offerKept]);
    expect(controller.errorCode).not.toBe("");
    if (limitSeconds === undefined) {
      expect(controller.rateLimitedUntil).toBeUndefined();
    } else {
      // Retry-after is in seconds and the clock in milliseconds, so 45 becomes now + 45000. The
      // exact match needs the bed's clock to stand still in between.
      expect(controller.rateLimitedUntil).toBe(manuals.clock.now() + limitSeconds * 1000);
      // The offer is still there, so it is the back-off alone that blocks another attempt.
      expect(controller.canDownload).toBe(false);
    }
  });

  it("clears the offer after a failure off the package road", async () => {
    await manuals.publish();
    const { controller } = await offeredController();
    // Planned after the setup refresh, so the download's own resolve receives it. Unlike a 500
    // from the package server, this failure drops the offer.
    manuals.planResolve({ status: 400, body: "not the platform's answer" });
    await controller.download();
    expect(controller.metadata).toBeUndefined();
    expect(controller.errorCode).not.toBe("");
    expect(manuals.packages.requests).toHaveLength(0);
  });
});

describe("bearer packages", () => {
  // Each row changes one field of a grant item, so each condition is shown to block the download
  // by itself.
  it.each([
    ["no offline download", [grantItem({ offline_download: false })]],
    ["an unpublished grant", [grantItem({ published: false })]],
    ["a grant of another slug", [grantItem({ manual_slug: "velmo-zt8" })]],
  ])("fail with manual_access_required on %s, without any transfer", async (_name, items) => {
    await manuals.publish({ ...bearer });
    const { controller } = await offeredController();
    // Set after the offer was taken: the offer was downloadable a moment ago, and the refusal
    // comes from the check made by download().
    manuals.grants(items);
    await controller.download();
    expect([controller.errorCode, controller.metadata]).toEqual([
      "manual_access_required",
      undefined,
    ]);
    expect(manuals.packages.requests).toHaveLength(0);
    // Checked before the transfer and refreshed again after the refusal.
    expect(manuals.bed.api.received("/usermanual-access/grants")).toHaveLength(2);
  });

  it("take the grants' own error and back-off", async () => {
    await manuals.publish({ ...bearer });
    const { controller } = await offeredController();
    bedGrantsFailure(429, "manual_access_rate_limited", "120");
    await controller.download();
    expect([controller.errorCode, controller.retryAfterSeconds]).toEqual([
      "manual_access_rate_limited",
      120,
    ]);
    // The header's "120" ends up in two forms: 120 seconds in retryAfterSeconds and a point in
    // time 120000 ms ahead.
    expect(controller.rateLimitedUntil).toBe(manuals.clock.now() + 120_000);
    expect(manuals.packages.requests).toHaveLength(0);
  });

  it("send the session's token and carry the account's scope", async () => {
    await manuals.publish({ ...bearer });
    const { account, controller } = await offeredController();
    await controller.download();
    expect(bearerTokens()).toEqual([`Bearer ${account.session?.accessToken}`]);
    // The library's findLocal compares this scope for equality, so a package installed under
    // another scope is not found.
    expect(controller.localPackage?.authorizationScope).toMatch(/^[0-9a-f]{64}$/);
  });
});

/**
 * Scripts the platform API, not the package server, so the error is wrapped in a json body with
 * success false. The back-off is a string because it travels as a header.
 */
function bedGrantsFailure(status: number, code: string, retryAfter: string): void {
  manuals.bed.api.script("GET", "/usermanual-access/grants", [
    {
      status,
      headers: { "retry-after": retryAfter },
      json: { success: false, error: { code, message: "Slow down." } },
    },
  ]);
}

describe("a bearer download refused with 401", () => {
  it("renews an expired token once and retries with the new one", async () => {
    await manuals.publish({ ...bearer });
    const { account, controller } = await offeredController();
    // Saved before the download, because the renewal replaces the session's token.
    const first = account.session?.accessToken;
    manuals.bed.api.script("POST", "/auth/refresh", [refreshAnswer(1)]);
    // One 401 is planned, so the retry meets the package server's normal answer.
    manuals.packages.planFault(refusal(401, "access_token_expired"));
    await controller.download();
    expect(controller.errorCode).toBe("");
    expect(bearerTokens()).toEqual([`Bearer ${first}`, "Bearer renewed-1"]);
    expect(controller.localPackage?.revision).toBe(3);
  });

  it("keeps the expired-token error when the session cannot be renewed", async () => {
    await manuals.publish({ ...bearer });
    const { account, controller } = await offeredController();
    manuals.bed.api.script("POST", "/auth/refresh", [{ status: 503 }]);
    manuals.packages.planFault(refusal(401, "access_token_expired"));
    await controller.download();
    expect(controller.errorCode).toBe("access_token_expired");
    // Without a new token there is no retry, and a failed renewal does not end the session either.
    expect(manuals.packages.requests).toHaveLength(1);
    expect(account.session).toBeDefined();
  });

  it("stops with manual_revision_changed when the renewed answer names another revision", async () => {
    await manuals.publish({ ...bearer });
    const { controller } = await offeredController();
    manuals.bed.api.script("POST", "/auth/refresh", [refreshAnswer(2)]);
    const held = deferred<void>();
    // The held 401 gives the test time to publish revision 4 while the request for revision 3 is
    // still open.
    manuals.packages.planFault({ ...refusal(401, "access_token_expired"), until: held.promise });
    const download = controller.download();
    await expect.poll(() => manuals.packages.requests.length).toBe(1);
    await manuals.publish({ ...bearer, revision: 4 });
    held.resolve();
    await download;
    // The token was renewed, but the retry is dropped, since it would fetch a different revision
    // from the one the download started with.
    expect(manuals.packages.requests).toHaveLength(1);
    // The refresh that followed found the new revision; the reason stays beside it.
    expect([controller.errorCode, controller.metadata?.revision]).toEqual([
      "manual_revision_changed",
      4,
    ]);
  });

  it("signs out when the refused token is still the session's", async () => {
    await manuals.publish({ ...bearer });
    const { account, controller } = await offeredController();
    // Unlike access_token_expired, this code leads to no renewal: the session itself ends, and
    // with it the controller's claim to be the current owner.
    manuals.packages.planFault(refusal(401, "invalid_access_token"));
    await controller.download();
    expect(account.session).toBeUndefined();
    expect([controller.isOwnerCurrent, controller.downloading]).toEqual([false, false]);
  });

  it("only records the error when the session got a new token meanwhile", async () => {
    await manuals.publish({ ...bearer });
    const { account, controller } = await offeredController();
    manuals.bed.api.script("POST", "/auth/refresh", [refreshAnswer(3)]);
    const held = deferred<void>();
    manuals.packages.planFault({ ...refusal(401, "invalid_access_token"), until: held.promise });
    const download = controller.download();
    await expect.poll(() => manuals.packages.requests.length).toBe(1);
    // The session moves to "renewed-3" while the 401 for the older token is still held, so the
    // refusal no longer concerns the current token and must not sign the account out.
    expect(await account.refreshIdentitySession()).toBe(true);
    held.resolve();
    await download;
    expect(account.session?.accessToken).toBe("renewed-3");
    expect([controller.isOwnerCurrent, controller.errorCode, controller.metadata]).toEqual([
      true,
      "invalid_access_token",
      undefined,
    ]);
  });

  it("never signs out for a package that needs no token", async () => {
    await manuals.publish();
    const { account, controller } = await offeredController();
    // The request did not depend on the token, so even a code about the session says nothing that
    // should end it.
    manuals.packages.planFault(refusal(401, "session_revoked"));
    await controller.download();
    expect(account.session).toBeDefined();
    expect([controller.errorCode, controller.metadata]).toEqual(["session_revoked", undefined]);
  });
});

describe("an identity change while the download waits", () => {
  // The library revokes remote states when the owner string from manualOwner differs from the one
  // it holds, so each change here has to alter that string.
  const changes: [string, (account: AccountController) => Promise<void>][] = [
    ["a sign-out", (account) => account.logout()],
    [
      "a new identity epoch",
      (account) => account.updateServerIdentityEpoch(account.identityEpoch + 1),
    ],
  ];
  const waits = ["the resolve", "the grants", "the response head", "the body"] as const;
  // Four waits times two changes give eight cases.
  const cases = waits.flatMap((wait) =>
    changes.map(([name, change]) => [wait, name, change] as const),
  );

  // Each case stops the download at one wait, changes the identity there, then lets the late
  // answer through and checks that it alters nothing.
  it.each(cases)("for %s, on %s, leaves the state alone", async (wait, _name, change) => {
    await manuals.publish({ ...bearer });
    const { account, controller } = await offeredController();
    const held = deferred<void>();
    const requestsBefore = { resolves: manuals.resolves.length };
    // Planned after the setup refresh, so it hits the download's resolve. The late 503 must show
    // up neither as an error code nor as a back-off.
    if (wait === "the resolve") manuals.planResolve({ status: 503, until: held.promise });
    if (wait === "the grants") manuals.grants([], { until: held.promise });
    if (wait === "the response head") {
      manuals.packages.planFault({ ...refusal(503, "manual_offline_busy"), until: held.promise });
    }
    if (wait === "the body") manuals.packages.planFault({ kind: "hold" });
    const download = controller.download();
    // Polling for the sign of each wait makes sure the download has really got there; otherwise
    // the change could come too early and test another wait.
    if (wait === "the resolve") {
      await expect.poll(() => manuals.resolves.length).toBe(requestsBefore.resolves + 1);
    } else if (wait === "the grants") {
      await expect.poll(() => manuals.bed.api.received("/usermanual-access/grants").length).toBe(1);
    } else if (wait === "the response head") {
      await expect.poll(() => manuals.packages.requests.length).toBe(1);
    } else {
      await expect.poll(() => controller.progress?.receivedBytes ?? 0).toBeGreaterThan(0);
    }
    // Listening starts only now, so progress reports from before the change are not counted.
    let heard = 0;
    controller.addListener(() => heard++);
    await change(account);
    // Revoked at once, and quiet from then on.
    const revoked = [controller.downloading, controller.progress, heard > 0];
    // A later rise above this number means that a late answer still notified listeners after the
    // revocation.
    const heardAtChange = heard;
    held.resolve();
    manuals.packages.release();
    await download;
    await manuals.settle();
    expect(revoked).toEqual([false, undefined, true]);
    expect(heard).toBe(heardAtChange);
    expect([controller.errorCode, controller.metadata, controller.localPackage]).toEqual([
      "",
      undefined,
      undefined,
    ]);
    expect(controller.rateLimitedUntil).toBeUndefined();
    // The other two waits lie after the request was sent, so a count of zero can be expected only
    // for these.
    if (wait === "the resolve" || wait === "the grants") {
      expect(manuals.packages.requests).toHaveLength(0);
    }
    // Nothing was installed for the identity that left.
    expect(await manuals.library(account).store.list()).toEqual([]);
  });
});
