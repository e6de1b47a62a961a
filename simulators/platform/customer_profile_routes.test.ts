// The account page's platform calls, made by the app's own customer service against the
// simulated platform: the profile of a verified, an unverified and a guest customer, its edit,
// the e-mail check by code (wrong, pending, right, too soon), the cloud address list the sync
// takes in, and faults on each of these calls.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AccountController } from "../../src/controllers/account/account_controller";
import { CustomerProfile } from "../../src/models/account/customer_profile";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { CustomerPlatformService } from "../../src/services/account/customer_platform_service";
import {
  accountFailureOf,
  testAccountController,
  testAccountService,
} from "../../test/fixtures/account_fixture";
import { pendingVerificationCode } from "./customer_profile_routes";
import type { PlannedFault } from "./platform_faults";
import { SimulatedPlatform, unverifiedAccountCloudAddresses } from "./simulated_platform";

const password = "velmo-demo-2026";
const demo = "demo@velmo.test";

/**
 * One simulated platform serves the whole run, so accounts made by one test are still there in the
 * next; `phone` is replaced before each test.
 */
let platform: SimulatedPlatform;
let phone: NodePlatform;
const roots: string[] = [];
let serial = 0;

beforeAll(async () => {
  platform = await SimulatedPlatform.start();
  platform.ensureDemoAccount(demo, password);
});

afterAll(async () => {
  await platform.close();
  for (const folder of roots) await rm(folder, { recursive: true, force: true, maxRetries: 5 });
});

// Every test gets its own empty data root, so no session or address book carries over. The folders
// are collected in `roots` and removed only after the last test.
beforeEach(async () => {
  const root = await mkdtemp(join(tmpdir(), "velmo-customer-profile-"));
  roots.push(root);
  phone = await createNodePlatform({ dataRoot: root });
  // The platform outlives the test, so a fault planned in one test could otherwise hit the calls
  // of the next.
  platform.faults.clear();
});

/**
 * Builds the app's account controller against `target` but on the current `phone`. Two controllers
 * made within one test therefore share the same data root and secure store.
 */
async function controllerOn(target: SimulatedPlatform): Promise<AccountController> {
  const controller = testAccountController(
    phone,
    testAccountService({ server: target.server, platform: phone, apiBaseUrl: target.base }),
  );
  await controller.load();
  return controller;
}

/** A new customer whose address is not verified yet, signed in on the phone. */
async function unverified(target = platform) {
  const email = `unverified.${++serial}@velmo.test`;
  const customer = target.ensureUnverifiedAccount(email, password);
  const controller = await controllerOn(target);
  // Checked here so that a failed sign-in shows up as a setup problem, not as a puzzling failure
  // in the test itself.
  expect(await controller.login({ email, password, locale: "en-US" })).toBe(true);
  const service = new CustomerPlatformService(controller, { secureStore: phone.secureStore });
  return { email, customer, controller, service };
}

describe("the profile", () => {
  it("reads as the page reads it for a verified, an unverified and a guest customer", async () => {
    const verified = await controllerOn(platform);
    expect(await verified.login({ email: demo, password, locale: "en" })).toBe(true);
    const demoProfile = await new CustomerPlatformService(verified, {
      secureStore: phone.secureStore,
    }).getProfile();
    expect(demoProfile).toMatchObject({
      primaryEmail: demo,
      emailVerified: true,
      countryCode: "GB",
      isGuest: false,
      displayName: "VELMO Demo",
      status: "active",
    });

    const { email, service } = await unverified();
    expect(await service.getProfile()).toMatchObject({
      primaryEmail: email,
      emailVerified: false,
      countryCode: "US",
      timezone: "America/New_York",
    });

    // A guest of an installation, as the platform hands it out.
    const guest = await verified.publicRequest("POST", "/auth/guest", {
      body: { installation_id: "install-profile-guest-0001" },
    });
    // The guest's token is passed by hand through the public request, because this controller was
    // signed in as the demo customer.
    const guestProfile = CustomerProfile.fromJson(
      await verified.publicRequest("GET", "/me", {
        headers: { Authorization: `Bearer ${String(guest.access_token)}` },
      }),
    );
    expect(guestProfile).toMatchObject({ primaryEmail: "", emailVerified: false, isGuest: true });
  });

  it("takes the edit, keeps an empty country empty and leaves out what a call does not name", async () => {
    const { customer, controller, service } = await unverified();
    // `customer` is the platform's own record, not a copy: clearing the country here changes what
    // the platform holds, and the edit made further down is read back from the same object.
    customer.countryCode = "";
    const saved = await service.updateProfile({
      countryCode: "",
      displayName: "  Casey Renamed ",
      locale: "en-US",
      timezone: "",
    });
    // The name comes back without its outer spaces, the empty country stays empty, and the empty
    // time zone reads back as "UTC".
    expect(saved).toMatchObject({ displayName: "Casey Renamed", countryCode: "", timezone: "UTC" });
    expect(controller.session?.displayName).toBe("Casey Renamed");
    // The locale sync sends its one member: the name and the country stay.
    await controller.authorizedRequest("PATCH", "/me", { body: { locale: "de" } });
    await service.updateProfile({
      countryCode: "mx",
      displayName: "Casey Renamed",
      locale: "de",
      timezone: "America/Mexico_City",
    });
    // The country was sent as "mx"; both the platform's record and the app's session must end up
    // with the upper-case "MX".
    expect(customer).toMatchObject({ displayName: "Casey Renamed", countryCode: "MX" });
    expect(controller.session?.countryCode).toBe("MX");
    // Sent through the controller instead of the profile service, so the country name reaches the
    // platform exactly as written and the refusal is the platform's own.
    const refused = await accountFailureOf(
      controller.authorizedRequest("PATCH", "/me", { body: { country_code: "Mexico" } }),
    );
    expect(refused).toMatchObject({ statusCode: 422, code: "validation_error" });
  });
});

describe("the e-mail check", () => {
  it("mails a code to the account's own address; a wrong one fails, the pending one stays unverified, the right one verifies", async () => {
    const { email, service } = await unverified();
    // The spaces around the address are deliberate: it must still count as the account's own
    // address.
    await service.requestEmailVerification(` ${email} `);
    const code = platform.accounts.lastCode(email, "verify_email");
    expect(code).toMatch(/^\d{6}$/);

    // Picks a code that cannot be the mailed one by chance: if 111111 was mailed, 222222 is tried
    // instead.
    const wrong = code === "111111" ? "222222" : "111111";
    expect(await accountFailureOf(service.verifyEmail(wrong))).toMatchObject({
      statusCode: 400,
      code: "otp_invalid",
    });
    // The pending code does not fail, yet the profile it returns is still unverified. Neither this
    // attempt nor the wrong one uses up the mailed code, as the next line still succeeds with it.
    expect((await service.verifyEmail(pendingVerificationCode)).emailVerified).toBe(false);
    expect((await service.verifyEmail(` ${code} `)).emailVerified).toBe(true);
    // Verified once: no further code is mailed.
    const again = await accountFailureOf(service.requestEmailVerification(email));
    expect(again).toMatchObject({ statusCode: 409, code: "email_already_verified" });
  });

  // A row without a body stands for the verify call with a code of letters; a row with one is sent
  // as the code request. Both are refused with 422, so the code is what tells them apart.
  it.each([
    ["another address", { email: "someone.else@velmo.test" }, 422, "email_mismatch"],
    ["a code of letters", undefined, 422, "validation_error"],
  ])("refuses %s", async (_name, body, status, code) => {
    const { controller } = await unverified();
    const failure = await accountFailureOf(
      body === undefined
        ? controller.authorizedRequest("POST", "/auth/email/verify", { body: { code: "abcdef" } })
        : controller.authorizedRequest("POST", "/auth/email/request-code", { body }),
    );
    expect(failure).toMatchObject({ statusCode: status, code });
  });

  it("expires its code by the platform's clock", async () => {
    const { email, service } = await unverified();
    await service.requestEmailVerification(email);
    const code = platform.accounts.lastCode(email, "verify_email");
    // Moves the platform's clock 601 seconds, just over ten minutes, instead of waiting. An
    // expired code answers 410, unlike the 400 for a wrong one.
    platform.accounts.advance(601_000);
    expect(await accountFailureOf(service.verifyEmail(code))).toMatchObject({
      statusCode: 410,
      code: "otp_expired",
    });
  });

  it("holds a second code for the resend wait when codes are rate limited, with its retry-after", async () => {
    // Uses a platform of its own because live codes are chosen at start; the shared one keeps its
    // settings. The `finally` closes it even when an expectation fails.
    const live = await SimulatedPlatform.start({ liveCodes: true });
    try {
      const { email, service } = await unverified(live);
      await service.requestEmailVerification(email);
      const soon = await accountFailureOf(service.requestEmailVerification(email));
      expect(soon).toMatchObject({ statusCode: 429, retryAfterSeconds: 30 });
      // Exactly the 30 seconds named by the refusal, after which a new code must be allowed.
      live.accounts.advance(30_000);
      await service.requestEmailVerification(email);
      // Two mails for three requests: the refused one sent nothing.
      expect(live.accounts.mail.filter((mail) => mail.to === email)).toHaveLength(2);
    } finally {
      await live.close();
    }
  });
});

describe("the cloud addresses", () => {
  it("are taken into the phone's book by the sync, once", async () => {
    const { service } = await unverified();
    const book = await service.syncCloudAddresses();
    // The list must hold exactly these two entries in this order, while `objectContaining` leaves
    // their other fields open. The first keeps its cloud id, and the Jamaican one is accepted
    // without a postal code.
    expect(book).toEqual([
      expect.objectContaining({
        id: unverifiedAccountCloudAddresses[0]?.id,
        recipientName: "Casey Unverified",
        line1: "350 Fifth Avenue",
        area: "NY",
        postalCode: "10118",
        isDefault: true,
      }),
      expect.objectContaining({ countryCode: "JM", postalCode: "", isDefault: false }),
    ]);
    // A second sync recognises the addresses it already took in; a count of four would mean they
    // were added again.
    expect(await service.syncCloudAddresses()).toHaveLength(2);
  });
});

describe("faults on the account page's calls", () => {
  // Each service method is paired with the route it calls, written as the fault planner expects
  // it. The arguments matter little, since the planned fault decides the outcome.
  const calls: [string, (service: CustomerPlatformService) => Promise<unknown>][] = [
    ["GET /me", (service) => service.getProfile()],
    [
      "PATCH /me",
      (service) =>
        service.updateProfile({ countryCode: "US", displayName: "X", locale: "en", timezone: "" }),
    ],
    ["POST /auth/email/request-code", (service) => service.requestEmailVerification("")],
    ["POST /auth/email/verify", (service) => service.verifyEmail("123456")],
  ];
  // The last member is what the page must see. A dropped connection has no HTTP status, so it
  // reads as status 0.
  const faults: [string, PlannedFault["fault"], Record<string, unknown>][] = [
    ["a 503", { kind: "status", status: 503 }, { statusCode: 503 }],
    [
      "a rate limit",
      { kind: "rate_limit", retryAfterSeconds: 12 },
      { statusCode: 429, retryAfterSeconds: 12 },
    ],
    ["a dropped connection", { kind: "drop", at: "head" }, { statusCode: 0 }],
  ];

  // Four calls times three faults give twelve cases. Route and fault name come first in each tuple
  // because the two %s in the title take them in that order.
  it.each(
    calls.flatMap(([route, call]) =>
      faults.map(([name, fault, seen]) => [route, name, call, fault, seen] as const),
    ),
  )(
    "%s answered with %s reaches the page as the failure",
    async (route, _name, call, fault, seen) => {
      // Signs in before the fault is planned, so the fault cannot disturb the setup.
      const { service } = await unverified();
      platform.faults.set({ route, fault });
      expect(await accountFailureOf(call(service))).toMatchObject(seen);
    },
  );

  it("a delay holds the answer, which then comes", async () => {
    const { service } = await unverified();
    platform.faults.set({ route: "GET /me", fault: { kind: "delay", ms: 200 }, times: 1 });
    const started = Date.now();
    expect((await service.getProfile()).emailVerified).toBe(false);
    // Ten milliseconds of slack below the 200 ms delay, as timers and the millisecond clock can
    // disagree slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it("a sync whose list fails or is dropped settles for the phone's book", async () => {
    const { service } = await unverified();
    // Unlike the calls above, the sync does not pass this failure on. The phone's book is still
    // empty on its new data root, hence the empty list.
    platform.faults.set({ route: "GET /addresses", fault: { kind: "drop", at: "body" } });
    expect(await service.syncCloudAddresses()).toEqual([]);
  });
});
