/**
 * Resolving manuals against the simulated platform's manual catalogue: which of the three
 * requests goes out, the checks after each wait, and the online page of a granted manual.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ManualRouteFault } from "../../../simulators/platform/manual_catalog_routes";
import type { SimulatedPlatform } from "../../../simulators/platform/simulated_platform";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { FormatError } from "../../core/format_error";
import { UserDevice } from "../../models/device/user_device";
import { AccountServiceException } from "../account/account_service_exception";
import { DeviceCloudSyncService } from "../device_cloud/device_cloud_sync_service";
import { DeviceManualService } from "./device_manual_service";

const bed = simulatedPlatformBed("velmo-manual-metadata-");
const siteHost = "manuals.velmo.example";
let platform: SimulatedPlatform;
/**
 * Counts on through all tests and is not reset, so each sign-in registers under an address no
 * earlier test has used.
 */
let customers = 0;

// Many tests compare the whole list of received requests, so it is emptied before each one. The
// first manual is open to everybody and has two languages; the second needs a customer's bearer
// token.
beforeEach(() => {
  platform = bed.platform;
  platform.manuals.received.length = 0;
  platform.manuals.manualSiteHost = siteHost;
  platform.manuals.add({
    slug: "zt5-pro",
    modelCode: "ZT5-PRO",
    locales: ["en", "de"],
    revision: 4,
    readerVersion: "2",
  });
  platform.manuals.add({
    slug: "zt9",
    modelCode: "ZT9",
    locales: ["en"],
    revision: 1,
    readerVersion: "3",
    customerBearer: true,
  });
});

/**
 * The manual site must be the one set on the simulated platform, or granted online pages would be
 * refused. Each call makes a new sync service, but on the phone's own secure store, so it works on
 * what another sync service saved there.
 */
function service(account: AccountController): DeviceManualService {
  return new DeviceManualService(account, {
    cloudSync: new DeviceCloudSyncService({ secureStore: bed.phone.secureStore }),
    manualSiteHost: siteHost,
  });
}

async function signedIn(): Promise<{ account: AccountController; customerId: string }> {
  const account = await simulatedPlatformController(platform, bed.phone);
  customers += 1;
  const customerId = await signInCustomer(platform, account, `manual-${customers}@example.com`);
  return { account, customerId };
}

function signedOut(): Promise<AccountController> {
  return simulatedPlatformController(platform, bed.phone);
}

/**
 * Takes a call that is already running and gives its code, or "none" when it succeeds. Format
 * errors get a prefix, which keeps them apart from account errors; anything else is thrown on.
 */
async function failureOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    if (error instanceof AccountServiceException) return error.code;
    if (error instanceof FormatError) return `format:${error.message}`;
    throw error;
  }
  return "none";
}

const camera = (serial: string) =>
  new UserDevice({ serial, model: "ZT5-PRO", protocol: "eeasytech", brand: "VELMO" });

describe("DeviceManualService.resolve", () => {
  it("asks publicly without a session, by model and the nearest manual locale", async () => {
    const metadata = await service(await signedOut()).resolve(
      undefined,
      undefined,
      "de_AT",
      "  ZT5 PRO ",
      undefined,
    );
    // "de_AT" has become "de", and the model has lost its outer spaces but kept the inner one. The
    // catalogue holds "ZT5-PRO" and still finds it.
    expect(platform.manuals.received).toEqual([
      {
        route: "resolve",
        path: "/usermanuals/resolve",
        query: { locale: ["de"], model_code: ["ZT5 PRO"] },
        signedIn: false,
      },
    ]);
    expect(metadata.slug).toBe("zt5-pro");
    expect(metadata.locale).toBe("de");
    // The relative package address became one on the platform's origin.
    expect(metadata.downloadUrl).toBe(
      `${platform.server.origin}/api/v1/usermanuals/zt5-pro/offline?revision=4&locale=de`,
    );
    expect(metadata.onlineUrl).toBeUndefined();
  });

  // The route is the same for both kinds of account; what counts is that each request carries the
  // session.
  it("asks with the session for a guest and a customer alike", async () => {
    const guest = await restoredGuestController(platform, bed.phone, "guest-manual");
    await service(guest).resolve(undefined, undefined, "fr", "ZT5-PRO", undefined);
    const { account } = await signedIn();
    await service(account).resolve(undefined, undefined, "fr", "ZT5-PRO", undefined);
    expect(platform.manuals.received.map((request) => [request.route, request.signedIn])).toEqual([
      ["resolve", true],
      ["resolve", true],
    ]);
  });

  it("asks by the camera's platform id, encoded as one path segment", async () => {
    const { account, customerId } = await signedIn();
    platform.devices.add(customerId, "client-1", { device_id: "cam 1/ä", model_code: "ZT5-PRO" });
    const metadata = await service(account).resolve(
      undefined,
      "zt5-pro",
      "ja",
      "ZT5-PRO",
      " cam 1/ä ",
    );
    // The outer spaces of the id are trimmed before it is encoded. The inner space becomes `%20`,
    // the slash `%2F` and "ä" its two UTF-8 bytes, `%C3%A4`. A bare slash would split the id into
    // two path segments. The query has no model code, since the id already names the camera.
    expect(platform.manuals.received).toEqual([
      {
        route: "device",
        path: "/devices/cam%201%2F%C3%A4/manual",
        query: { locale: ["ja"] },
        signedIn: true,
      },
    ]);
    // The manual has no Japanese: the platform serves its first locale.
    expect(metadata.locale).toBe("en");
  });

  it("looks the platform id of a saved camera up for a signed-in account", async () => {
    const { account } = await signedIn();
    const sync = new DeviceCloudSyncService({ secureStore: bed.phone.secureStore });
    const device = camera("SERIAL-1");
    // Saving the camera on the platform is what gives it an id there. The test reads that id back
    // to build the path it expects, then empties the request list so that only the call under test
    // is left in it.
    await sync.enqueueAndFlush(account, Date.now(), device, "en");
    const serverId = await sync.resolveServerDeviceIdFor(account, device);
    expect(serverId).not.toBe("");
    platform.manuals.received.length = 0;
    await service(account).resolve(device, undefined, "en", "ZT5-PRO", undefined);
    expect(platform.manuals.received.map((request) => request.path)).toEqual([
      `/devices/${encodeURIComponent(serverId)}/manual`,
    ]);
  });

  it("asks by model for a camera without a cached platform id", async () => {
    const { account } = await signedIn();
    // This camera was never saved on the platform, so there is no id to find. The request falls
    // back to the model instead of failing.
    await service(account).resolve(camera("SERIAL-2"), undefined, "en", "ZT5-PRO", "");
    expect(platform.manuals.received.map((request) => request.route)).toEqual(["resolve"]);
  });

  it.each<[string, string, string | undefined, string]>([
    ["a blank model code", "  ", undefined, "manual_invalid_model"],
    ["a platform id without a session", "ZT5-PRO", "device-1", "authentication_required"],
  ])("refuses %s before anything is sent", async (_case, model, serverId, code) => {
    const run = service(await signedOut()).resolve(undefined, undefined, "en", model, serverId);
    expect(await failureOf(run)).toBe(code);
    // The empty list is the point of the test: both refusals come from checks made before the
    // network is used.
    expect(platform.manuals.received).toEqual([]);
  });

  it("refuses a customer-bearer manual without a session, and gives it to a customer", async () => {
    const run = service(await signedOut()).resolve(undefined, undefined, "en", "ZT9", undefined);
    expect(await failureOf(run)).toBe("authentication_required");
    const { account } = await signedIn();
    const metadata = await service(account).resolve(undefined, undefined, "en", "ZT9", undefined);
    expect(metadata.authorization).toBe("customer_bearer");
  });

  // Models are compared loosely: "ZT5 PRO" and "velmo zt5-pro" count as the same, so case, the
  // brand in front and a space for a hyphen make no difference. The slug is compared strictly:
  // "zt5" does not accept an answer for "zt5-pro", even though the model fits.
  it.each([
    [
      "another model",
      { model: "ZT5 PRO", slug: undefined, answerModel: "ZT7" },
      "manual_model_conflict",
    ],
    [
      "another slug than bound to",
      { model: "ZT5 PRO", slug: "zt5", answerModel: "zt5-pro" },
      "manual_model_conflict",
    ],
    [
      "the same model written otherwise",
      { model: "ZT5 PRO", slug: "zt5-pro", answerModel: "velmo zt5-pro" },
      "none",
    ],
  ])("with an answer for %s: %s", async (_case, { model, slug, answerModel }, expected) => {
    // The real answer is fetched while the argument is being built, so that request goes out
    // before the planned answer is in place. The changed model code comes after the spread, or the
    // real one would overwrite it.
    platform.manuals.planAnswer("resolve", {
      ...(await catalogAnswer(model)),
      model_code: answerModel,
    });
    const run = service(await signedOut()).resolve(undefined, slug, "en", model, undefined);
    expect(await failureOf(run)).toBe(expected);
  });

  it("fails as stale when the identity moves while the answer is on its way", async () => {
    const { account } = await signedIn();
    bed.held.hold("/usermanuals/resolve");
    const run = failureOf(
      service(account).resolve(undefined, undefined, "en", "ZT5-PRO", undefined),
    );
    // Waits until the request is really held before the identity moves. If the epoch rose earlier,
    // the call might start with the new identity and nothing would be stale.
    await bed.held.until(1);
    await account.updateServerIdentityEpoch(account.identityEpoch + 1);
    bed.held.releaseAll();
    expect(await run).toBe("stale_identity_response");
  });

  it("fails at once during an identity hand-off", async () => {
    const { account } = await signedIn();
    // The flag is raised before the call, so `resolve` has to stop before sending. The same state
    // gives another code below: `resolveOnline` needs a signed-in session and reports that one is
    // missing. The flag is put back after each half.
    account.identityHandoffInProgress = true;
    const run = service(account).resolve(undefined, undefined, "en", "ZT5-PRO", undefined);
    expect(await failureOf(run)).toBe("stale_identity_response");
    account.identityHandoffInProgress = false;
    expect(platform.manuals.received).toEqual([]);
    const online = service(account);
    account.identityHandoffInProgress = true;
    expect(await failureOf(online.resolveOnline("zt5-pro", "en", "ZT5-PRO"))).toBe(
      "authentication_required",
    );
    account.identityHandoffInProgress = false;
  });

  it("fails as stale when the identity moves during the platform id look-up", async () => {
    const { account } = await signedIn();
    const sync = new DeviceCloudSyncService({ secureStore: bed.phone.secureStore });
    const lookups: (() => void)[] = [];
    // A look-up that lets the identity move before it answers.
    sync.serverDeviceIdFor = async () => {
      await new Promise<void>((resolve) => lookups.push(resolve));
      return "device-9";
    };
    const manuals = new DeviceManualService(account, { cloudSync: sync });
    const run = failureOf(manuals.resolve(camera("SERIAL-3"), undefined, "en", "ZT5", undefined));
    await expect.poll(() => lookups.length).toBe(1);
    await account.updateServerIdentityEpoch(account.identityEpoch + 1);
    lookups[0]?.();
    expect(await run).toBe("stale_identity_response");
    // The identity is checked again after the look-up and before the request, so an id found for
    // the old identity is never sent.
    expect(platform.manuals.received).toEqual([]);
  });

  it("passes the platform's errors on as they are", async () => {
    platform.faults.set({
      route: "GET /usermanuals/resolve",
      fault: { kind: "rate_limit", retryAfterSeconds: 12 },
      times: 1,
    });
    // The error is caught as a value because `failureOf` would keep only its code, and the status
    // and the waiting time have to come through as well.
    const error = await service(await signedOut())
      .resolve(undefined, undefined, "en", "ZT5-PRO", undefined)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AccountServiceException);
    expect((error as AccountServiceException).statusCode).toBe(429);
    expect((error as AccountServiceException).retryAfterSeconds).toBe(12);
  });

  it("passes a malformed answer on as the format error", async () => {
    // The answer now says revision 5 while its package still says 4. The mismatch is reported as a
    // format error and is not turned into an account error.
    platform.manuals.planAnswer("resolve", {
      ...(await catalogAnswer("ZT5-PRO")),
      revision: 5,
    });
    const run = service(await signedOut()).resolve(
      undefined,
      undefined,
      "en",
      "ZT5-PRO",
      undefined,
    );
    expect(await failureOf(run)).toBe("format:manual_invalid_response");
  });
});

describe("DeviceManualService.resolveOnline", () => {
  it("gives the online page of a granted manual", async () => {
    const { account, customerId } = await signedIn();
    // Online access is granted without offline access, so the page does not depend on the right to
    // download.
    platform.manuals.grant(customerId, {
      slug: "zt5-pro",
      modelCode: "ZT5-PRO",
      online: true,
      offline: false,
    });
    const page = await service(account).resolveOnline("zt5-pro", "de-CH", "zt5 pro");
    expect(page).toBe(platform.manuals.onlinePage("zt5-pro", "de", customerId));
    expect(platform.manuals.received[0]).toMatchObject({
      route: "resolve",
      query: { locale: ["de"], model_code: ["zt5 pro"] },
      signedIn: true,
    });
  });

  // Both rows keep offline access, which shows that it does not open the online page.
  it.each([
    ["no online access", { online: false }],
    ["an unpublished grant", { online: true, published: false }],
  ])("refuses %s with the format error", async (_case, grant) => {
    const { account, customerId } = await signedIn();
    platform.manuals.grant(customerId, {
      slug: "zt5-pro",
      modelCode: "ZT5-PRO",
      offline: true,
      ...grant,
    });
    const run = service(account).resolveOnline("zt5-pro", "en", "ZT5-PRO");
    expect(await failureOf(run)).toBe("format:manual_invalid_response");
  });

  it("refuses another slug than asked for, and a page on another host", async () => {
    const { account, customerId } = await signedIn();
    platform.manuals.grant(customerId, {
      slug: "zt5-pro",
      modelCode: "ZT5-PRO",
      online: true,
      offline: true,
    });
    expect(await failureOf(service(account).resolveOnline("zt5", "en", "ZT5-PRO"))).toBe(
      "format:manual_invalid_response",
    );
    // The platform's page is the same valid one as before; only the host this service accepts
    // differs. Parsing metadata merely drops such a page, but here the page is the whole result,
    // so the call fails.
    const elsewhere = new DeviceManualService(account, { manualSiteHost: "other.velmo.example" });
    expect(await failureOf(elsewhere.resolveOnline("zt5-pro", "en", "ZT5-PRO"))).toBe(
      "format:manual_invalid_response",
    );
  });

  it("needs a signed-in session and sends nothing without one", async () => {
    const run = service(await signedOut()).resolveOnline("zt5-pro", "en", "ZT5-PRO");
    expect(await failureOf(run)).toBe("authentication_required");
    // Both conditions are broken here, and the code shows that the model is checked before the
    // session.
    expect(await failureOf(service(await signedOut()).resolveOnline("zt5-pro", "en", " "))).toBe(
      "manual_invalid_model",
    );
    expect(platform.manuals.received).toEqual([]);
  });

  it("fails as stale when the identity moves while the answer is on its way", async () => {
    const { account, customerId } = await signedIn();
    platform.manuals.grant(customerId, {
      slug: "zt5-pro",
      modelCode: "ZT5-PRO",
      online: true,
      offline: true,
    });
    bed.held.hold("/usermanuals/resolve");
    const run = failureOf(service(account).resolveOnline("zt5-pro", "en", "ZT5-PRO"));
    await bed.held.until(1);
    await account.updateServerIdentityEpoch(account.identityEpoch + 1);
    bed.held.releaseAll();
    expect(await run).toBe("stale_identity_response");
  });
});

/** What the catalogue answers for the model now, taken with a public request. */
async function catalogAnswer(model: string): Promise<Record<string, unknown>> {
  const account = await signedOut();
  const answer = await account.publicRequest("GET", "/usermanuals/resolve", {
    queryParameters: { locale: "en", model_code: model },
  });
  // The helper's own request must not show up in the list that the calling test compares.
  platform.manuals.received.length = 0;
  return answer as Record<string, unknown>;
}

describe("DeviceManualService.resolve over a faulty road", () => {
  const toZt7 = "/api/v1/usermanuals/resolve?locale=en&model_code=ZT7";
  // Each row gives the fault, who asks, the expected code and how many requests the catalogue
  // records. The body cut short counts 2, the failed try and the repeat. The overlong body is 9 ×
  // 1024 × 1024 = 9,437,184 bytes and is refused without a second try. A redirect that is not
  // followed counts 0, and one that is followed counts only the request it leads to.
  it.each<[string, ManualRouteFault, "public" | "signed in", string, number]>([
    [
      "a body in small pieces",
      { kind: "trickle", chunkBytes: 64, intervalMs: 2 },
      "public",
      "none",
      1,
    ],
    // A GET that dropped is asked again.
    ["a body cut short", { kind: "short" }, "signed in", "none", 2],
    [
      "a body too long to hold",
      { kind: "long", bytes: 9 * 1024 * 1024 },
      "public",
      "invalid_response",
      1,
    ],
    [
      "another content type",
      { kind: "headers", headers: { "content-type": "text/html" } },
      "public",
      "none",
      1,
    ],
    ["a gzipped body", { kind: "encoded" }, "signed in", "none", 1],
    [
      "a redirect to http",
      { kind: "redirect", location: `http://127.0.0.1:9${toZt7}` },
      "public",
      "http_302",
      0,
    ],
    // A request with the customer's token follows no redirect.
    [
      "a redirect of a signed-in request",
      { kind: "redirect", location: toZt7 },
      "signed in",
      "http_302",
      0,
    ],
    // Followed on the same origin, but the answer is another model's manual.
    [
      "a redirect to another model's manual",
      { kind: "redirect", location: toZt7 },
      "public",
      "manual_model_conflict",
      1,
    ],
  ])("with %s (%s)", async (_case, fault, who, expected, answered) => {
    // The target of the redirect rows. It is a valid manual, so in the last row only the
    // comparison with the requested model can refuse it.
    platform.manuals.add({
      slug: "zt7",
      modelCode: "ZT7",
      locales: ["en"],
      revision: 2,
      readerVersion: "1",
    });
    const account = who === "public" ? await signedOut() : (await signedIn()).account;
    // Planned after the sign-in and just before the call, so the fault meets the request under
    // test.
    platform.manuals.planFault("resolve", fault);
    const run = service(account).resolve(undefined, undefined, "en", "ZT5-PRO", undefined);
    expect(await failureOf(run)).toBe(expected);
    expect(platform.manuals.received).toHaveLength(answered);
  });
});
