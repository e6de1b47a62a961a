// The privacy page's requests through the app's own account controller against the simulated
// platform: an export refused for an unverified address and accepted once it is verified (under
// the same idempotency key), a second one rate limited with its wait, the answers a test plays
// (without a wait, a revoked session, an unconfirmed status), and a deletion that ends the
// account here and there.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AccountController } from "../../src/controllers/account/account_controller";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { CustomerPlatformService } from "../../src/services/account/customer_platform_service";
import { testAccountController, testAccountService } from "../../test/fixtures/account_fixture";
import type { PlannedFault } from "./platform_faults";
import { maskedEmail } from "./privacy_routes";
import { SimulatedPlatform } from "./simulated_platform";

/**
 * Shared by every customer here: the helper stores it on the platform and signs in with it, and
 * the deletion test signs in with it again.
 */
const password = "velmo-demo-2026";

let platform: SimulatedPlatform;
let phone: NodePlatform;
/**
 * One data folder per test, collected here and removed together once the platform has closed.
 */
const roots: string[] = [];
/**
 * Never reset between tests, since they share one platform and its customers: each call of the
 * helper gets an address of its own.
 */
let serial = 0;

// One platform serves all tests, so its customers, received requests and recorded exports pile up
// across them.
beforeAll(async () => {
  platform = await SimulatedPlatform.start();
});

afterAll(async () => {
  await platform.close();
  for (const folder of roots) await rm(folder, { recursive: true, force: true, maxRetries: 5 });
});

// Gives each test a fresh phone with an empty data folder, while the platform stays. Its faults
// and the three privacy settings return to their defaults here, so a test may change them without
// putting them back.
beforeEach(async () => {
  const root = await mkdtemp(join(tmpdir(), "velmo-privacy-routes-"));
  roots.push(root);
  phone = await createNodePlatform({ dataRoot: root });
  platform.faults.clear();
  platform.privacy.exportStatus = "queued";
  platform.privacy.deletionStatus = "deleted";
  platform.privacy.exportIntervalSeconds = 86_400;
});

/** A new customer signed in on the phone; verified unless told otherwise. */
async function customer(options: { verified?: boolean } = {}) {
  const email = `privacy.${++serial}@velmo.test`;
  const stored = platform.accounts.addCustomer(email, password, {
    emailVerified: options.verified ?? true,
  });
  const controller: AccountController = testAccountController(
    phone,
    testAccountService({ server: platform.server, platform: phone, apiBaseUrl: platform.base }),
  );
  await controller.load();
  // Checked in the helper, so a failed sign-in stops the test here and not at a later, misleading
  // step.
  expect(await controller.login({ email, password, locale: "en" })).toBe(true);
  return { email, stored, controller };
}

/**
 * The idempotency keys of all export requests so far, oldest first, refused ones included. Earlier
 * tests' requests are among them, so a caller takes the count beforehand and slices from there.
 */
function exportKeys(): string[] {
  return platform.accounts.received
    .filter((request) => request.path === "/privacy/export")
    .map((request) => String(request.headers["idempotency-key"]));
}

describe("a data export", () => {
  it("is refused until the address is verified, then accepted under the same key, with its masked address", async () => {
    const { email, controller } = await customer({ verified: false });
    const before = exportKeys().length;
    expect(await controller.requestDataExport("en")).toBe(false);
    expect(controller.errorCode).toBe("verified_email_required");

    const service = new CustomerPlatformService(controller, { secureStore: phone.secureStore });
    await service.requestEmailVerification(email);
    // The code is read from the platform's own record in place of a mailbox.
    await service.verifyEmail(platform.accounts.lastCode(email, "verify_email"));
    expect(await controller.requestDataExport("en")).toBe(true);
    expect(controller.exportDeliveryEmail).toBe(maskedEmail(email));
    // The check above uses the same function as the route, so it would pass with any mask. This
    // literal pins the form: first letter, three stars, then everything from the last @.
    expect(maskedEmail(email)).toBe("p***@velmo.test");
    const [refused, accepted] = exportKeys().slice(before);
    // The same key was first refused and then accepted, so the refusal was not stored as the key's
    // answer and replayed.
    expect(accepted).toBe(refused);
  });

  it("a second one soon after is rate limited with the wait left", async () => {
    const { controller } = await customer();
    platform.privacy.exportIntervalSeconds = 600;
    expect(await controller.requestDataExport("en")).toBe(true);
    // The advance is in milliseconds, the interval in seconds: 600 s less 60 s leaves 540. The
    // route rounds up, so a few milliseconds passing in between do not change the number.
    platform.accounts.advance(60_000);
    expect(await controller.requestDataExport("en")).toBe(false);
    expect(controller).toMatchObject({
      errorCode: "privacy_rate_limited",
      retryAfterSeconds: 540,
    });
    // Together 600 s since the accepted export, which leaves no wait. The refused try was not
    // recorded, so it does not start the interval anew.
    platform.accounts.advance(540_000);
    expect(await controller.requestDataExport("en")).toBe(true);
  });

  // Each row holds the name, the fault to play, the code and the wait expected on the controller,
  // and whether a second try should then succeed.
  const played: [string, PlannedFault["fault"], string, number | undefined, boolean][] = [
    [
      "a rate limit without a wait",
      { kind: "status", status: 429, code: "privacy_rate_limited" },
      "privacy_rate_limited",
      undefined,
      true,
    ],
    [
      "a rate limit with a wait",
      { kind: "status", status: 429, code: "privacy_rate_limited", retryAfterSeconds: 30 },
      "privacy_rate_limited",
      30,
      true,
    ],
    [
      "a revoked session",
      { kind: "status", status: 403, code: "session_revoked" },
      "session_revoked",
      undefined,
      false,
    ],
  ];

  it.each(played)("answered with %s reports its code", async (_name, fault, code, wait, retry) => {
    const { controller } = await customer();
    // Played once only, so that the second try below reaches the real route.
    platform.faults.set({ route: "POST /privacy/export", fault, times: 1 });
    expect(await controller.requestDataExport("en")).toBe(false);
    // The wait is compared even when undefined, so a number appearing without one in the answer
    // fails the test.
    expect(controller).toMatchObject({ errorCode: code, retryAfterSeconds: wait });
    // Nothing was kept under the key: the next try is answered afresh.
    if (retry) expect(await controller.requestDataExport("en")).toBe(true);
  });

  it.each(["failed", "unknown"])(
    "answered with the status %s is not taken as requested",
    async (status) => {
      const { controller } = await customer();
      // The route still records the export and answers without an error; the status word alone
      // must make the controller report failure.
      platform.privacy.exportStatus = status;
      expect(await controller.requestDataExport("en")).toBe(false);
      expect(controller.errorCode).toBe("privacy_status_unconfirmed");
    },
  );

  it("is refused for a guest", async () => {
    const { controller } = await customer();
    const answer = await controller.publicRequest("POST", "/auth/guest", {
      body: { installation_id: `install-privacy-guest-${serial}` },
    });
    // The guest's token is passed by hand, so the request speaks for the guest and not for the
    // customer signed in above. The route checks for a registered account before the privacy
    // version, so this refusal does not depend on the version sent.
    const failure = controller.publicRequest("POST", "/privacy/export", {
      body: { privacy_version: "2026.11.04.1" },
      headers: { Authorization: `Bearer ${String(answer.access_token)}` },
    });
    await expect(failure).rejects.toMatchObject({
      statusCode: 403,
      code: "registered_account_required",
    });
  });
});

describe("an account deletion", () => {
  it("ends the account on the platform and the session on the phone", async () => {
    const { email, stored, controller } = await customer();
    // Gives the deletion something to remove, so the empty list checked below means more than a
    // customer who never had an address.
    platform.profiles.setCloudAddresses(stored.id, [{ id: "a-1", address_line1: "1 Main St" }]);
    // Leaves an export on record under the old customer id, which the last step of this test
    // relies on.
    expect(await controller.requestDataExport("en")).toBe(true);
    expect(await controller.deleteAccount("en")).toBe(true);
    expect(controller.session).toBeUndefined();
    expect(platform.accounts.customers.has(email)).toBe(false);
    expect(platform.accounts.liveSessions(email)).toBe(0);
    expect(platform.profiles.cloudAddresses(stored.id)).toEqual([]);
    expect(await controller.login({ email, password, locale: "en" })).toBe(false);
    expect(controller.errorCode).toBe("invalid_credentials");
    // The address may register again: a new customer, whom nothing of the deleted one holds.
    const again = platform.accounts.addCustomer(email, password);
    expect(again.id).not.toBe(stored.id);
    expect(await controller.login({ email, password, locale: "en" })).toBe(true);
    // The deleted customer's export is still recorded and well inside the day-long interval. It
    // does not count here because the route looks up earlier exports by customer id, and the new
    // customer has another one.
    expect(await controller.requestDataExport("en")).toBe(true);
  });

  it("answered without a confirmed status keeps the account", async () => {
    const { email, controller } = await customer();
    // Any value but "deleted" makes the route skip ending the customer, though it still records
    // the request and answers normally.
    platform.privacy.deletionStatus = "scheduled";
    expect(await controller.deleteAccount("en")).toBe(false);
    expect(controller.errorCode).toBe("privacy_status_unconfirmed");
    expect(platform.accounts.customers.has(email)).toBe(true);
  });

  it("answered with a revoked session reports it", async () => {
    const { controller } = await customer();
    platform.faults.set({
      route: "DELETE /account",
      fault: { kind: "status", status: 403, code: "session_revoked" },
      times: 1,
    });
    expect(await controller.deleteAccount("en")).toBe(false);
    expect(controller.errorCode).toBe("session_revoked");
  });
});
