/*
 * Checks what stays in the phone's secure store once a customer's session ends. Each test signs a
 * customer in, puts a campaign entry in the store through a real load, ends the session by one of
 * several routes, and then asks the store for the scope keys. The campaign entry has to disappear,
 * while other display content of that customer and another customer's entry remain. All tests
 * share one bed, with its platform, phone and request holder, so a test that holds requests lets
 * them go again before it finishes.
 */
import { describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  type RoadMomentsCustomer,
  roadMomentsBed,
} from "../../../test/fixtures/road_moments_fixture";
import { signInCustomer } from "../../../test/fixtures/simulated_platform_accounts";
import { DisplayContentCacheScope } from "../../services/app/display_content_cache_scope";
import type { RoadMomentsService } from "../../services/road_moments/road_moments_service";
import type { AccountController } from "./account_controller";

fileWideAppPlatform("velmo-sign-out-cleanup-app-");
// The controller's own cache service shares the bed's cache state: both sit on the phone's store.
const rm = roadMomentsBed("velmo-sign-out-cleanup-");
const { bed } = rm;

function signedIn(): Promise<RoadMomentsCustomer> {
  return rm.customer();
}

/**
 * Every call builds a new service, so a later read does not go through the instance that did the
 * earlier load. The bed's clock is passed in.
 */
function client(controller: AccountController): RoadMomentsService {
  return rm.service(controller, "en-GB", { clock: rm.clock });
}

/** The campaign entry of `customer`, stored by a real load; its scope comes back. */
async function campaignShown(customer: RoadMomentsCustomer): Promise<DisplayContentCacheScope> {
  const service = client(customer.controller);
  const context = await service.loadActivityForDisplay(false);
  expect(context.canParticipate).toBe(true);
  const scope = service.displayCacheScope;
  if (scope === undefined) throw new Error("no display scope");
  // Proves the entry really is in the store and carries this customer's data. Without this check,
  // a later "not stored" result would also pass if nothing had ever been written.
  expect(await bed.phone.secureStore.read(scope.key)).toContain(customer.email);
  return scope;
}

/** Another kind of display content of the same customer, which sign-out keeps. */
async function storeContent(customer: RoadMomentsCustomer): Promise<DisplayContentCacheScope> {
  // Address and customer are those of the signed-in customer, so the namespace is what sets this
  // entry apart from the campaign one.
  const scope = new DisplayContentCacheScope({
    apiBaseUrl: customer.controller.service.apiBaseAddress,
    customerId: customer.id,
    locale: "en-GB",
    market: "GB",
    namespace: "store_home",
  });
  await rm.cache.refresh(
    scope,
    async () => ({ banner: { title: "Winter sale" } }),
    () => {},
  );
  return scope;
}

function stored(scope: DisplayContentCacheScope): Promise<boolean> {
  return bed.phone.secureStore.containsKey(scope.key);
}

describe("signing out", () => {
  it("removes the customer's campaign entry before the platform answers, and keeps the rest", async () => {
    const customer = await signedIn();
    const campaign = await campaignShown(customer);
    const store = await storeContent(customer);
    // Another customer's campaign entry on the same phone stays.
    const theirs = new DisplayContentCacheScope({
      apiBaseUrl: customer.controller.service.apiBaseAddress,
      customerId: `${customer.id}-other`,
      locale: campaign.locale,
      market: campaign.market,
      namespace: campaign.namespace,
    });
    // Locale, market and namespace are copied from the campaign scope and the customer id differs.
    // A removal that went by namespace alone would delete this entry too and fail the test.
    await rm.cache.refresh(
      theirs,
      async () => ({ kept: true }),
      () => {},
    );
    // Keeps the logout request unanswered, so the checks below run while sign-out is still in
    // progress.
    bed.held.hold("/auth/logout");
    // Not awaited here: with its request held, waiting for it now would block the test.
    const signingOut = customer.controller.logout();
    await bed.held.until(1);
    expect(customer.controller.session).toBeUndefined();
    expect(await stored(campaign)).toBe(false);
    // Holding ends before the waiting request is released; only after that can the sign-out be
    // awaited.
    bed.held.stopHolding();
    bed.held.releaseAll();
    await signingOut;
    // Read after sign-out has finished, so a removal in its last steps would show up as well.
    expect([await stored(store), await stored(theirs)]).toEqual([true, true]);
    const told = bed.platform.server.requests.filter((each) => each.path.endsWith("/auth/logout"));
    expect(told.length).toBe(1);

    // Signed in again, nothing of the old entry is shown before a fresh load.
    await signInCustomer(bed.platform, customer.controller, customer.email);
    expect(await client(customer.controller).readCachedActivity()).toBeUndefined();
  });

  it("leaves no campaign entry behind when a load was running at sign-out", async () => {
    const customer = await signedIn();
    const campaign = await campaignShown(customer);
    // Only the campaign path is held, which leaves the logout request free to complete while the
    // load is stuck.
    bed.held.hold("/commerce/activities/road-moments");
    const loading = client(customer.controller).loadActivityForDisplay(true);
    await bed.held.until(1);
    await customer.controller.logout();
    bed.held.stopHolding();
    bed.held.releaseAll();
    // The load must have settled before the store is checked. Otherwise an entry written back by
    // the late answer could arrive after the check and go unnoticed.
    await expect(loading).rejects.toMatchObject({ code: "stale_identity" });
    expect(await stored(campaign)).toBe(false);
  });
});

type SignedIn = Awaited<ReturnType<typeof signedIn>>;

describe("a session ended by the app", () => {
  it.each([
    [
      "a password reset that revokes the session",
      async (customer: SignedIn) => {
        const { controller, email } = customer;
        expect(await controller.requestPasswordReset({ email, locale: "en" })).toBe(true);
        // The code is looked up after the reset request has resolved, since that request is what
        // produces it.
        const reset = await controller.resetPassword({
          code: bed.platform.accounts.lastCode(email, "reset"),
          email,
          locale: "en",
          newPassword: "N3w pass word",
        });
        expect(reset).toBe(true);
      },
    ],
    [
      "the identity wipe",
      (customer: SignedIn) => customer.controller.invalidateIdentity({ force: true }),
    ],
  ])("removes the campaign entry after %s", async (_name, end) => {
    const customer = await signedIn();
    const campaign = await campaignShown(customer);
    const store = await storeContent(customer);
    await end(customer);
    expect(customer.controller.session).toBeUndefined();
    // The campaign entry is gone and the store content is kept, the same split as after an
    // ordinary sign-out.
    expect([await stored(campaign), await stored(store)]).toEqual([false, true]);
  });
});
