import { beforeEach, describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { FakeClock } from "../../core/clock";
import { UserDevice } from "../../models/device/user_device";
import { DisplayContentCacheScope } from "../../services/app/display_content_cache_scope";
import { DisplayContentCacheService } from "../../services/app/display_content_cache_service";
import { VerifiedDashCamConnectionStore } from "../../services/device/verified_dash_cam_connection_store";
import { RoadMomentsService } from "../../services/road_moments/road_moments_service";
import type { AccountController } from "./account_controller";

fileWideAppPlatform("velmo-sign-out-cleanup-app-");
const bed = simulatedPlatformBed("velmo-sign-out-cleanup-");
let clock: FakeClock;
let cache: DisplayContentCacheService;
let proofs: VerifiedDashCamConnectionStore;
let customers = 0;
const services: RoadMomentsService[] = [];
const camera = new UserDevice({
  serial: "EE0011223355",
  model: "ZT7",
  protocol: "eeasytech",
  isConnected: true,
});

beforeEach(() => {
  bed.platform.commerce.reset();
  for (const service of services.splice(0)) service.dispose();
  clock = new FakeClock(Date.parse("2026-12-01T08:00:00Z"));
  // The controller's own cache service shares this one's state: both sit on the phone's store.
  cache = new DisplayContentCacheService({ secureStore: bed.phone.secureStore, clock });
  proofs = new VerifiedDashCamConnectionStore({
    secureStore: bed.phone.secureStore,
    legacyEvidence: { read: async () => undefined },
    clock,
  });
});

interface Customer {
  readonly controller: AccountController;
  readonly id: string;
  readonly email: string;
}

async function signedIn(email = `signout.${++customers}@velmo.test`): Promise<Customer> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const id = await signInCustomer(bed.platform, controller, email);
  await proofs.recordVerifiedConnection(id, controller.service.apiBaseAddress, camera, () => {});
  return { controller, id, email };
}

function client(controller: AccountController): RoadMomentsService {
  const service = new RoadMomentsService(controller, "en-GB", {
    displayCache: cache,
    connectionStore: proofs,
    clock,
  });
  services.push(service);
  return service;
}

/** The campaign entry of `customer`, stored by a real load; its scope comes back. */
async function campaignShown(customer: Customer): Promise<DisplayContentCacheScope> {
  const service = client(customer.controller);
  const context = await service.loadActivityForDisplay(false);
  expect(context.canParticipate).toBe(true);
  const scope = service.displayCacheScope;
  if (scope === undefined) throw new Error("no display scope");
  expect(await bed.phone.secureStore.read(scope.key)).toContain(customer.email);
  return scope;
}

/** Another kind of display content of the same customer, which sign-out keeps. */
async function storeContent(customer: Customer): Promise<DisplayContentCacheScope> {
  const scope = new DisplayContentCacheScope({
    apiBaseUrl: customer.controller.service.apiBaseAddress,
    customerId: customer.id,
    locale: "en-GB",
    market: "GB",
    namespace: "store_home",
  });
  await cache.refresh(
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
    await cache.refresh(
      theirs,
      async () => ({ kept: true }),
      () => {},
    );
    bed.held.hold("/auth/logout");
    const signingOut = customer.controller.logout();
    await bed.held.until(1);
    expect(customer.controller.session).toBeUndefined();
    expect(await stored(campaign)).toBe(false);
    bed.held.stopHolding();
    bed.held.releaseAll();
    await signingOut;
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
    bed.held.hold("/commerce/activities/road-moments");
    const loading = client(customer.controller).loadActivityForDisplay(true);
    await bed.held.until(1);
    await customer.controller.logout();
    bed.held.stopHolding();
    bed.held.releaseAll();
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
    expect([await stored(campaign), await stored(store)]).toEqual([false, true]);
  });
});
