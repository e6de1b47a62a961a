/*
 * Checks when a support request that began earlier may still use its result. The identity tests
 * take a snapshot of a controller, change that controller in place and ask whether the two still
 * match. The page scope tests add the tab's own state and hand-off revision to that question. The
 * last two groups cover how the scope detects change, by comparing captured values and by
 * observing a controller repeatedly.
 */
import { describe, expect, it } from "vitest";
import { offlineAccountService } from "../../../test/fixtures/account_fixture";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { signedInController, testSession } from "../../../test/fixtures/signed_in_account";
import type { AccountController } from "../../controllers/account/account_controller";
import { SupportPageScope, type SupportPageScopeHost } from "./support_page_scope";
import { SupportRequestIdentity } from "./support_request_identity";

const bed = platformTestBed({ prefix: "velmo-support-identity-" });

/**
 * `base` becomes the origin that an identity records. A signed-in controller starts as customer
 * "c1" at epoch 4, which the expectations below rely on; with `signedIn` false it has no session.
 */
function controllerAt(base: string, signedIn = true): Promise<AccountController> {
  return signedInController(
    bed.platform,
    offlineAccountService(bed.platform, base),
    signedIn ? { userId: "c1", identityEpoch: 4 } : null,
  );
}

describe("SupportRequestIdentity.matches", () => {
  // An allowance waives only its own comparison, so each one turns a single row true. A switch,
  // another customer, a guest flag, a sign-out and a merge have no allowance and fail in all three
  // columns.
  const changes: [string, (c: AccountController) => void, boolean, boolean, boolean][] = [
    // name, change, matches, with allowEpochChange, with allowAuthGenerationChange
    ["nothing", () => {}, true, true, true],
    ["an identity switch", (c) => (c.identityHandoffInProgress = true), false, false, false],
    ["another customer", (c) => (c.session = testSession({ userId: "c2" })), false, false, false],
    [
      "the same customer as a guest",
      (c) => (c.session = testSession({ userId: "c1", isGuest: true })),
      false,
      false,
      false,
    ],
    ["a sign-out", (c) => (c.session = undefined), false, false, false],
    ["a new identity epoch", (c) => (c.identityEpoch = 5), false, true, false],
    ["a new authentication", (c) => (c.authGeneration += 1), false, false, true],
    ["a completed merge", (c) => (c.mergeGeneration += 1), false, false, false],
  ];

  it.each(changes)("after %s", async (_name, change, plain, epochAllowed, authAllowed) => {
    const controller = await controllerAt("https://api.velmo.test");
    // The revision 3 comes from the caller, not from the controller. `matches` does not look at
    // it; comparing it is left to the page scope.
    const identity = new SupportRequestIdentity(controller, 3);
    expect(identity).toMatchObject({
      origin: "https://api.velmo.test",
      customerId: "c1",
      isGuest: false,
      identityEpoch: 4,
      handoffRevision: 3,
    });
    // The change comes after the snapshot. The identity copied the user id, guest flag and
    // counters, so replacing the session or raising a counter leaves its values as they were.
    change(controller);
    expect(identity.matches(controller)).toBe(plain);
    expect(identity.matches(controller, { allowEpochChange: true })).toBe(epochAllowed);
    expect(identity.matches(controller, { allowAuthGenerationChange: true })).toBe(authAllowed);
  });

  it("is bound to its controller and its origin", async () => {
    const controller = await controllerAt("https://api.velmo.test");
    // Equal to the first controller in every recorded value but a different object, so `matches`
    // refuses it by reference.
    const twin = await controllerAt("https://api.velmo.test");
    const elsewhere = await controllerAt("https://other.velmo.test");
    const identity = new SupportRequestIdentity(controller);
    expect(identity.handoffRevision).toBe(0);
    expect(identity.matches(twin)).toBe(false);
    expect(new SupportRequestIdentity(elsewhere).matches(elsewhere)).toBe(true);
    expect(new SupportRequestIdentity(elsewhere).matches(controller)).toBe(false);
  });

  it("matches none with none without a session", async () => {
    const controller = await controllerAt("https://api.velmo.test", false);
    const identity = new SupportRequestIdentity(controller);
    expect(identity).toMatchObject({ customerId: undefined, isGuest: undefined });
    // Both sides read undefined for the customer and the guest flag, and undefined equals
    // undefined. A flow begun without a session therefore stays valid until someone signs in.
    expect(identity.matches(controller)).toBe(true);
    controller.session = testSession({ userId: "c1" });
    expect(identity.matches(controller)).toBe(false);
  });
});

describe("SupportPageScope.ownsSupportRequest", () => {
  it("needs the tab mounted and active, the same hand-off revision and a matching identity", async () => {
    const controller = await controllerAt("https://api.velmo.test");
    // The mapped type strips `readonly` so the test can flip the fields. The scope holds this same
    // object and sees each flip at its next check.
    const host: { -readonly [K in keyof SupportPageScopeHost]: SupportPageScopeHost[K] } = {
      mounted: true,
      active: true,
      controller,
    };
    const scope = new SupportPageScope(host);
    // The scope stamps its current hand-off revision on the identity, which is why the later raise
    // makes this one stale.
    const identity = scope.identity(controller);
    expect(scope.ownsSupportRequest(identity)).toBe(true);

    const cases: [string, () => void, () => void][] = [
      ["unmounted", () => (host.mounted = false), () => (host.mounted = true)],
      ["inactive", () => (host.active = false), () => (host.active = true)],
      ["no controller", () => (host.controller = undefined), () => (host.controller = controller)],
    ];
    // Ownership returns as soon as the condition is restored, so a request is not lost for good
    // because the tab was inactive for a while.
    for (const [name, leave, restore] of cases) {
      leave();
      expect(scope.ownsSupportRequest(identity), name).toBe(false);
      restore();
      expect(scope.ownsSupportRequest(identity), name).toBe(true);
    }

    // The epoch moves from 4 to 9, which only the allowance forgives.
    controller.identityEpoch = 9;
    expect(scope.ownsSupportRequest(identity)).toBe(false);
    expect(scope.ownsSupportRequest(identity, { allowEpochChange: true })).toBe(true);

    // The epoch allowance does not cover a raised revision. An identity taken afterwards carries
    // both the new revision and epoch 9, so it needs no allowance.
    scope.raiseHandoffRevision();
    expect(scope.ownsSupportRequest(identity, { allowEpochChange: true })).toBe(false);
    expect(scope.ownsSupportRequest(scope.identity(controller))).toBe(true);
  });
});

describe("SupportPageScope.compare", () => {
  const base = {
    customerId: "c1",
    identityEpoch: 4,
    mergeGeneration: 0,
    guest: false,
    origin: "https://api.velmo.test",
    languageTag: "en",
    roadMomentsLocale: "en-US",
    countryCode: "GB",
  };
  // Shared by all the tests of this group. Comparing works on the values passed in and needs no
  // controller.
  const host = { mounted: true, active: true, controller: undefined };

  it("finds every scope change before the first capture", () => {
    // With nothing captured yet, scope and content count as changed, but the merge flag stays
    // false, so a first look is not taken for a completed merge.
    expect(new SupportPageScope(host).compare(base)).toEqual({
      scopeChanged: true,
      mergeGenerationChanged: false,
      contentChanged: true,
    });
  });

  // The rows fall into two kinds. Customer, epoch, merge, guest flag and server change the scope,
  // and the content with it; language, campaign locale and country change the content alone. Only
  // the merge row sets the merge flag.
  it.each<[string, Partial<typeof base>, boolean, boolean, boolean]>([
    // name, change, scope changed, merge changed, content changed
    ["nothing", {}, false, false, false],
    ["another customer", { customerId: "c2" }, true, false, true],
    ["no session", { customerId: undefined, guest: undefined }, true, false, true],
    ["a new epoch", { identityEpoch: 5 }, true, false, true],
    ["a completed merge", { mergeGeneration: 1 }, true, true, true],
    ["the guest flag", { guest: true }, true, false, true],
    ["another server", { origin: "https://other.velmo.test" }, true, false, true],
    ["the language", { languageTag: "de" }, false, false, true],
    ["the campaign locale", { roadMomentsLocale: "en-GB" }, false, false, true],
    ["the country", { countryCode: "US" }, false, false, true],
  ])("after %s", (_name, change, scopeChanged, mergeGenerationChanged, contentChanged) => {
    const scope = new SupportPageScope(host);
    scope.capture(base);
    expect(scope.compare({ ...base, ...change })).toEqual({
      scopeChanged,
      mergeGenerationChanged,
      contentChanged,
    });
  });
});

describe("SupportPageScope.observeIdentitySwitch", () => {
  it("tells a switch's start and end and a new authentication generation apart", async () => {
    const controller = await controllerAt("https://api.velmo.test");
    const scope = new SupportPageScope({ mounted: true, active: true, controller });
    // The first observation of a settled controller reports no change.
    expect(scope.observeIdentitySwitch(controller)).toEqual({
      switching: false,
      switchStarted: false,
      switchEnded: false,
      authGenerationChanged: false,
    });
    // Both changes happen before the next observation, so that one call reports them together.
    controller.identityHandoffInProgress = true;
    controller.authGeneration += 1;
    expect(scope.observeIdentitySwitch(controller)).toMatchObject({
      switching: true,
      switchStarted: true,
      authGenerationChanged: true,
    });
    // Observing remembers what it saw: the start and the new generation are reported once, and a
    // repeated call with the same state no longer shows them.
    expect(scope.observeIdentitySwitch(controller)).toMatchObject({
      switchStarted: false,
      authGenerationChanged: false,
    });
    controller.identityHandoffInProgress = false;
    expect(scope.observeIdentitySwitch(controller)).toMatchObject({
      switching: false,
      switchEnded: true,
    });
  });
});
