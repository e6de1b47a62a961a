/*
 * Runs guest and customer sign-ins through the account controller that a `VelmoDashCamAppState`
 * builds, against a simulated platform, and checks which cart requests go out and what the cart
 * store publishes. Each test loads a controller on the shared phone, signs in or registers, then
 * reads the store that belongs to that controller. Cases about a guest first restore a guest
 * session and put one line in its cart, so there is something to merge. Request counts are taken
 * just before the sign-in, because the platform's request log also holds the set-up traffic.
 */
import { afterEach, describe, expect, it } from "vitest";
import { testAccountController, testAccountService } from "../../test/fixtures/account_fixture";
import { fileWideAppPlatform } from "../../test/fixtures/file_wide_app_platform";
import {
  immediateRetryClock,
  restoredGuestController,
} from "../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../controllers/account/account_controller";
import { createPlatformRequestId } from "../core/platform_request_id";
import { AccountOtpPurpose } from "../services/account/account_otp_purpose";
import { CommerceCartStorage } from "../services/commerce/commerce_cart_storage";
import { CommerceCartSyncStore } from "../services/commerce/commerce_cart_sync_store";
import { VelmoDashCamAppState } from "./velmo_dash_cam_app_state";

fileWideAppPlatform("velmo-cart-hooks-app-");
const bed = simulatedPlatformBed("velmo-cart-hooks-");
const password = "velmo-test-2026";
/**
 * Never reset between tests, so every guest id and email made from it in this file is distinct,
 * even if the simulated platform keeps earlier accounts.
 */
let people = 0;
let controllers: AccountController[] = [];

afterEach(() => {
  for (const controller of controllers) controller.dispose();
  // Starting a new list keeps a later test from disposing these controllers a second time.
  controllers = [];
});

/** The root's state on this test's phone; its account controller carries the three cart hooks. */
async function appController(): Promise<AccountController> {
  const { platform, phone } = bed;
  const service = testAccountService({
    server: platform.server,
    platform: phone,
    apiBaseUrl: platform.base,
    clock: immediateRetryClock,
  });
  const state = new VelmoDashCamAppState({
    platform: phone,
    accountService: service,
    // `options` must be passed on: it is how the state hands its hooks to the controller it has
    // built here.
    createAccountController: (options) => testAccountController(phone, service, options),
  });
  const controller = state.accountController;
  controllers.push(controller);
  // Only the controller is loaded. `state.start()` is not called, so the root's own start-up steps
  // are no part of these tests.
  await controller.load();
  return controller;
}

/** A guest restored on this phone, signed in through the root's controller. */
async function guest(): Promise<AccountController> {
  const id = `guest-hooks-${++people}`;
  // The first controller is needed only for the guest session it leaves on the phone. It is
  // disposed before the root's controller loads that session, and the check on the user id below
  // proves that the guest was really picked up.
  (await restoredGuestController(bed.platform, bed.phone, id)).dispose();
  const controller = await appController();
  expect(controller.session?.userId).toBe(id);
  return controller;
}

/**
 * The customer's country is GB, which matches the GBP and GB scope that the tests read from the
 * store.
 */
function newCustomer(): string {
  const email = `hooks.${++people}@velmo.test`;
  bed.platform.accounts.addCustomer(email, password, { displayName: "Ada", countryCode: "GB" });
  return email;
}

function signIn(controller: AccountController, email: string): Promise<boolean> {
  return controller.login({ email, password, locale: "en-GB" });
}

/** What the store's listeners saw of the GB cart, one entry per notification. */
function watch(store: CommerceCartSyncStore): (string | undefined)[] {
  // Entries count lines, not pieces: a cart `c1` holding one line of quantity 2 is recorded as
  // `c1:1`. The snapshot is taken inside the listener, so short-lived states between two
  // notifications' carts are kept too.
  const seen: (string | undefined)[] = [];
  store.addListener(() => {
    const cart = store.snapshot("GBP", "GB");
    seen.push(cart === undefined ? undefined : `${cart.id}:${cart.items.length}`);
  });
  return seen;
}

/**
 * Cuts off the query and all that precedes `/carts`, so `/api/carts/c1?x=1` asked with GET becomes
 * `GET /carts/c1`. The log covers the whole test; callers slice it from a length noted earlier.
 */
function cartRequests(): string[] {
  return bed.platform.server.requests
    .filter((each) => each.path.includes("/carts"))
    .map((each) => `${each.method} ${each.path.split("?")[0]?.replace(/^.*\/carts/, "/carts")}`);
}

async function guestCartWithLine(controller: AccountController) {
  const store = CommerceCartSyncStore.forAccount(controller);
  const cart = await store.refresh("GBP", "GB", { discover: true });
  const cartId = cart?.id ?? "";
  await store.mutate(cartId, () =>
    controller.authorizedRequest("POST", `/carts/${cartId}/items`, {
      body: { variant_id: "var_mount_black", quantity: 2 },
      idempotencyKey: createPlatformRequestId(),
    }),
  );
  return { store, cartId };
}

describe("the root's cart hooks", () => {
  it("carry a guest's cart into the account it signs in to, with no read afterwards", async () => {
    const controller = await guest();
    const { store, cartId } = await guestCartWithLine(controller);
    const seen = watch(store);
    // Noted after the guest's cart and line exist, so the slice below holds only what the sign-in
    // caused.
    const before = cartRequests().length;

    expect(await signIn(controller, newCustomer()), controller.errorMessage).toBe(true);
    expect(controller.session?.isGuest).toBe(false);
    // The merge named the guest's cart; the preparation found the account's cart once.
    expect(bed.platform.accounts.bodies("/auth/merge-guest").at(-1)?.cart_id).toBe(cartId);
    // The order is part of the check: the guest's cart is read first to learn its id for the
    // merge, then the account's cart is requested. A third entry would mean the store had read the
    // cart again.
    expect(cartRequests().slice(before)).toEqual([`GET /carts/${cartId}`, "POST /carts"]);
    // The guest's cart went first, then the account's prepared cart came without a read.
    expect(seen.at(-1)).toBe(`${cartId}:1`);
    // The last entry is left out, so the missing cart must have been seen before the final one
    // arrived.
    expect(seen.slice(0, -1)).toContain(undefined);
    expect(store.snapshot("GBP", "GB")?.items[0]?.quantity).toBe(2);
    expect([store.activeMarket, store.activeCurrency]).toEqual(["GB", "GBP"]);
  });

  it("publish the account's cart after a registration", async () => {
    const controller = await appController();
    const email = `hooks.new.${++people}@velmo.test`;
    const asked = await controller.requestEmailOtp({
      email,
      locale: "en-GB",
      purpose: AccountOtpPurpose.registration,
    });
    expect(asked, controller.errorMessage).toBe(true);
    const registered = await controller.verifyEmailOtp({
      challengeId: controller.otpChallenge?.challengeId ?? "",
      code: bed.platform.accounts.lastCode(email, "register"),
      countryCode: "GB",
      displayName: "Ada",
      email,
      locale: "en-GB",
      password,
      purpose: AccountOtpPurpose.registration,
    });
    expect(registered, controller.errorMessage).toBe(true);
    const store = CommerceCartSyncStore.forAccount(controller);
    const cart = store.snapshot("GBP", "GB");
    expect(cart?.id).toMatch(/\S/);
    // The stored pointer is keyed by currency, user and market, and must name the same cart that
    // the store shows.
    expect(
      await CommerceCartStorage.instance.read("GBP", controller.session?.userId ?? "", "GB"),
    ).toBe(cart?.id);
  });

  it.each([
    ["the store configuration", "GET /commerce/config"],
    ["the cart", "POST /carts"],
  ])(
    "let the sign-in complete when %s cannot be read, and the next refresh finds the cart",
    async (_name, route) => {
      const controller = await appController();
      // Set after the controller has loaded, so the fault hits the sign-in and not the set-up.
      // Each row breaks one of the two requests that prepare the account's cart.
      bed.platform.faults.set({ route, fault: { kind: "status", status: 503 } });
      expect(await signIn(controller, newCustomer()), controller.errorMessage).toBe(true);
      const store = CommerceCartSyncStore.forAccount(controller);
      expect(store.snapshot("GBP", "GB")).toBeUndefined();

      // No pointer was stored, so a plain refresh finds (or makes) the account's cart.
      bed.platform.faults.clear();
      const cart = await store.refresh("GBP", "GB");
      expect(cart?.id).toMatch(/\S/);
      // `toBe` asks for the very object that `refresh` returned, not an equal copy.
      expect(store.snapshot("GBP", "GB")).toBe(cart);
    },
  );

  it("let a guest sign in when its cart cannot be read, after one more try", async () => {
    const controller = await guest();
    const { store, cartId } = await guestCartWithLine(controller);
    bed.platform.faults.set({
      route: `GET /carts/${cartId}`,
      fault: { kind: "status", status: 403, code: "forbidden" },
    });
    const before = cartRequests().length;
    expect(await signIn(controller, newCustomer()), controller.errorMessage).toBe(true);
    // Only GETs are counted, since the account's own cart still goes out as a POST. The two are
    // the first attempt and its single retry.
    expect(
      cartRequests()
        .slice(before)
        .filter((each) => each.startsWith("GET")),
    ).toHaveLength(2);
    // An absent id and an empty one both pass: the sign-in went on without naming a cart.
    expect(bed.platform.accounts.bodies("/auth/merge-guest").at(-1)?.cart_id ?? "").toBe("");
    // The platform merged the guest's carts anyway, and the account's cart holds the line.
    expect(store.snapshot("GBP", "GB")?.items).toHaveLength(1);
  });
});
