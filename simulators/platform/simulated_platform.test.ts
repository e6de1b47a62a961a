// The app's own platform clients against the simulated platform: every route they call answers
// in the envelope (the request log shows no 404), sessions rotate and are revoked as the door's
// refresh rules expect, and writes with an idempotency key replay or conflict.
import { mkdtemp, rm } from "node:fs/promises";
import { get as httpsGet } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AccountController } from "../../src/controllers/account/account_controller";
import { canonicalJson } from "../../src/core/canonical_json";
import { setDebugPrinter } from "../../src/core/debug_print";
import { sha256Hex } from "../../src/core/digests";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node/node_platform";
import { AccountOtpPurpose } from "../../src/services/account/account_otp_purpose";
import type { AccountService } from "../../src/services/account/account_service";
import { PushTokenRegistrationService } from "../../src/services/account/push_token_registration_service";
import { AppUpdateService } from "../../src/services/app/app_update_service";
import {
  accountFailureOf,
  recordedDiagnostics,
  testAccountController,
  testAccountService,
} from "../../test/fixtures/account_fixture";
import { manualPackageContent, zipManualPackage } from "../manual_package_builder";
import { SimulatedPlatform } from "./simulated_platform";

/**
 * The account beforeAll creates and signedIn logs in with; the email is also the key that finds
 * this customer in `platform.accounts.customers`.
 */
const demo = { email: "demo@velmo.test", password: "velmo-demo-2026" };

/**
 * One platform serves the whole run, so what a test registers stays for the tests after it. The
 * phone below is the opposite: new for each test, over an empty folder, so no stored session
 * carries over.
 */
let platform: SimulatedPlatform;
let root: string;
let phone: NodePlatform;
/**
 * Collects each test's folder, because `root` is overwritten before every test and afterAll still
 * has to delete the earlier ones.
 */
const roots: string[] = [];

beforeAll(async () => {
  platform = await SimulatedPlatform.start();
  platform.ensureDemoAccount(demo.email, demo.password);
});

afterAll(async () => {
  await platform.close();
  for (const folder of roots) await rm(folder, { recursive: true, force: true, maxRetries: 5 });
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-simulated-platform-"));
  roots.push(root);
  phone = await createNodePlatform({ dataRoot: root });
  // Empties the server's own log array in place, so a test that checks statuses sees its own
  // requests and not those of the tests before it.
  platform.server.requests.length = 0;
});

afterEach(async () => {
  await phone.secureStore.keys();
});

/**
 * Builds a separate account service on each call, over the same platform and the current test's
 * phone. `phone` is read at call time, so call this inside a test, after beforeEach has run.
 */
function service(): AccountService {
  return testAccountService({
    server: platform.server,
    platform: phone,
    apiBaseUrl: platform.base,
  });
}

/**
 * Signs the demo customer in and fails the test at once if the login does not succeed. A test that
 * also needs the service itself, to call `refreshSession` directly, passes its own `account`;
 * otherwise a new one is made per call.
 */
async function signedIn(account = service()): Promise<AccountController> {
  const controller = testAccountController(phone, account);
  await controller.load();
  expect(await controller.login({ ...demo, locale: "en-GB" })).toBe(true);
  return controller;
}

/** The API paths the log holds that got `status`. */
function answeredWith(status: number): string[] {
  // Compares the exact status and returns method and path, so a failed check against an empty list
  // prints the routes at fault instead of a bare count.
  return platform.server.requests
    .filter((request) => request.status === status)
    .map((request) => `${request.method} ${request.path}`);
}

describe("the routes the app calls", () => {
  it("answers every one in the envelope, with nothing left to a 404", async () => {
    const controller = await signedIn();
    const ask = (method: string, path: string, options = {}) =>
      controller.authorizedRequest(method, path, options);
    // The awaits in this literal run one after another, in the order written. The device list is
    // therefore read before the PUT registers cam-2, which is why a single camera is expected in
    // it below.
    const answers = {
      me: await ask("GET", "/me"),
      devices: await controller.listDevices(),
      catalog: await controller.publicRequest("GET", "/catalog/models"),
      config: await controller.publicRequest("GET", "/commerce/config"),
      grants: await ask("GET", "/usermanual-access/grants"),
      offers: await controller.publicRequest("GET", "/app/firmware/offers", {
        queryParameters: { device_uid: "CAM-1" },
      }),
      conversations: await ask("GET", "/app-support/human/conversations"),
      addresses: await ask("GET", "/addresses"),
      locale: await ask("PATCH", "/me", { body: { locale: "en-GB" }, idempotencyKey: "locale-1" }),
      registration: await ask("PUT", "/devices/cam-2", {
        body: { custom_name: "Second", model_code: "ZT6" },
        idempotencyKey: "device-1",
      }),
    };
    const update = await new AppUpdateService({ methodChannels: phone.methodChannels }).check(
      controller,
      100,
      "en-GB",
      "1.0.0",
    );
    const push = new PushTokenRegistrationService({ secureStore: phone.secureStore });
    // The record that `register` returns is what `revoke` takes to withdraw the token, so it is
    // kept until then. After both and the sign-out, the platform should hold no push token.
    const record = await push.register(controller, {
      provider: "fcm",
      token: "fcm-token-0123456789",
    });
    expect(await push.revoke(controller, record)).toBe(true);
    await controller.logout();

    expect(answeredWith(404)).toEqual([]);
    expect(answers.me).toMatchObject({ email: demo.email, country_code: "GB", is_guest: false });
    // Exactly one item: the demo camera added in beforeAll. A test placed before this one that
    // registers a device for the demo customer would lengthen the list and break this check.
    expect(answers.devices.items).toEqual([expect.objectContaining({ model_code: "ZT7" })]);
    expect(answers.catalog.items).toContainEqual(expect.objectContaining({ model_code: "ZT6" }));
    expect(answers.grants.items).toEqual([]);
    expect(answers.offers.offers).toEqual([]);
    expect(answers.conversations.items).toEqual([]);
    expect(answers.locale).toMatchObject({ locale: "en-GB" });
    expect(update).toBeUndefined();
    expect(platform.state.pushTokens.size).toBe(0);
    // Covers the sign-in and sign-out requests as well as the ones named above, since the log was
    // emptied before the test. Redirects count as failures too, because the limit is 300 and not
    // 400.
    expect(platform.server.requests.every((request) => (request.status ?? 0) < 300)).toBe(true);
  });
});

describe("sessions", () => {
  it("rotate the refresh token, and a spent one presented again revokes the session", async () => {
    const account = service();
    const controller = await signedIn(account);
    const first = controller.session;
    if (first === undefined) throw new Error("not signed in");
    // Refreshes through the service, with `first` kept as a copy of the now spent token. The new
    // session has another refresh token but the same session id.
    const second = await account.refreshSession(first);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect(second.sessionId).toBe(first.sessionId);
    // The old session copy on another phone still holds the spent token.
    const elsewhere = service();
    const reused = await accountFailureOf(elsewhere.refreshSession(first));
    expect(reused).toMatchObject({ code: "invalid_refresh_token", statusCode: 401 });
    expect(reused.isPermanentRefreshTokenFailure).toBe(true);
    // The leak ends the session for its owner too.
    const after = await accountFailureOf(account.refreshSession(second));
    // `second` holds the newest token and had not been spent, yet it is refused: presenting
    // `first` again ended the whole session, not just the old token.
    expect(after.isPermanentRefreshTokenFailure).toBe(true);
    // The record is still found under the first session's id because rotation keeps that id; a
    // revoked session is flagged, not deleted.
    expect(platform.state.sessions.get(first.sessionId)?.revoked).toBe(true);
  });

  it("end on sign-out: the access token and the refresh token are refused", async () => {
    const account = service();
    const controller = await signedIn(account);
    // Taken before the sign-out, so the test still holds both tokens when it presents them
    // afterwards.
    const session = controller.session;
    if (session === undefined) throw new Error("not signed in");
    await controller.logout();
    const me = await accountFailureOf(account.authorizedRequest("GET", "/me", session));
    expect(me).toMatchObject({ statusCode: 401 });
    // Uses a service object that took no part in the sign-out, so the refusal does not depend on
    // anything `account` holds in memory.
    const refreshed = await accountFailureOf(service().refreshSession(session));
    expect(refreshed.isPermanentRefreshTokenFailure).toBe(true);
  });
});

describe("idempotency keys", () => {
  it("replay the first answer and refuse the key on another request", async () => {
    const controller = await signedIn();
    // The key and path stay fixed and just the name varies: "Front" twice is the same request and
    // replays, while "Rear" under the same key is a different request and gets 409.
    const put = (name: string) =>
      controller.authorizedRequest("PUT", "/devices/cam-9", {
        body: { custom_name: name, model_code: "ZT7" },
        idempotencyKey: "same-key",
      });
    const first = await put("Front");
    expect(await put("Front")).toEqual(first);
    // Filtered by client id because the shared state also holds other devices, the demo camera
    // among them.
    const devices = [...platform.state.devices.values()].filter(
      (device) => device.clientDeviceId === "cam-9",
    );
    expect(devices).toHaveLength(1);
    const conflict = await accountFailureOf(put("Rear"));
    expect(conflict).toMatchObject({ statusCode: 409, code: "idempotency_key_reused" });
    expect(devices[0]?.fields.custom_name).toBe("Front");
  });
});

describe("device registrations", () => {
  // Each id goes into the path as written. "%20" decodes to a lone space, "%zz" is not valid
  // percent-encoding, and "a%2Fb" decodes to "a/b", which has a slash inside one path segment. All
  // three must give 422.
  it.each(["%20", "%zz", "a%2Fb"])("refuse the device id %s as no id", async (id) => {
    const controller = await signedIn();
    const failure = await accountFailureOf(
      controller.authorizedRequest("PUT", `/devices/${id}`, {
        body: { custom_name: "Front", model_code: "ZT7" },
      }),
    );
    expect(failure).toMatchObject({ statusCode: 422, code: "validation_error" });
  });
});

describe("secrets", () => {
  it("never reach the runtime log or the diagnostics through a whole registration and sign-in", async () => {
    const lines: string[] = [];
    // `setDebugPrinter` hands back the printer it replaces. From here on, log lines are collected
    // in `lines` until the finally block puts the old printer back, even when a check fails, so
    // later tests do not write into this list.
    const restore = setDebugPrinter((line) => lines.push(line));
    const email = "planted@example.com";
    const password = "planted-password-7Qx";
    try {
      const account = service();
      const controller = testAccountController(phone, account);
      await controller.load();
      expect(
        await controller.requestEmailOtp({
          email,
          locale: "en",
          purpose: AccountOtpPurpose.registration,
        }),
      ).toBe(true);
      const challengeId = controller.otpChallenge?.challengeId ?? "";
      // Reads the code from the platform in place of a mailbox, so it must come after the OTP
      // request. The platform files it under "register", not under the app's enum member.
      const code = platform.accounts.lastCode(email, "register");
      const registered = await controller.verifyEmailOtp({
        challengeId,
        code,
        email,
        locale: "en",
        password,
        purpose: AccountOtpPurpose.registration,
        countryCode: "GB",
      });
      expect(registered).toBe(true);
      const first = controller.session;
      if (first === undefined) throw new Error("not signed in");
      const refreshed = await account.refreshSession(first);
      await controller.logout();
      expect(await controller.login({ email, password, locale: "en" })).toBe(true);
      // Copied before the sign-out, so this login's tokens can be searched for as well.
      const last = controller.session;
      await controller.logout();

      // The list covers the typed code and password and the token pairs of three moments:
      // registration, the refresh after it, and the later password login.
      const secrets = [code, password, first.accessToken, first.refreshToken];
      secrets.push(refreshed.accessToken, refreshed.refreshToken);
      secrets.push(last?.accessToken ?? "?", last?.refreshToken ?? "?");
      const diagnostics = JSON.stringify(await recordedDiagnostics(phone));
      for (const secret of secrets) {
        // Matches a secret anywhere inside a line, and filters instead of testing for a boolean so
        // that a failure shows the line that leaked.
        expect(lines.filter((line) => line.includes(secret))).toEqual([]);
        expect(diagnostics.includes(secret)).toBe(false);
      }
      // The platform keeps no password as it was typed.
      const stored = JSON.stringify(platform.state.toJson());
      expect(stored.includes(password)).toBe(false);
      expect(platform.accounts.customers.get(email)?.passwordHash).toMatch(/^scrypt\$/);
    } finally {
      setDebugPrinter(restore);
    }
  });
});

describe("the installation's identity epoch", () => {
  it("is the one the installation routes gave, in the support bootstrap too", async () => {
    const controller = await signedIn();
    const headers = { "X-Installation-ID": "installation-epoch-1" };
    const installation = await controller.authorizedRequest("PUT", "/auth/installation-profile", {
      body: { platform: "android" },
      headers,
    });
    // Passes no headers of its own. The platform looks the epoch up by the X-Installation-ID
    // header and answers 1 for an id it has no record of.
    const bootstrap = await controller.authorizedRequest("POST", "/app-support/human/bootstrap", {
      body: {},
    });
    const epochOf = (answer: unknown) =>
      (answer as { app_installation?: { identity_epoch?: unknown } }).app_installation
        ?.identity_epoch;
    // Must stay beside the next check: `epochOf` gives undefined when the field is absent, and two
    // undefined values would otherwise compare as equal.
    expect(epochOf(installation)).toEqual(expect.any(Number));
    expect(epochOf(bootstrap)).toBe(epochOf(installation));
    await controller.logout();
  });
});

describe("offline manual packages", () => {
  it("answers a published package with its headers, and 304 for its entity tag", async () => {
    const zip = await zipManualPackage(manualPackageContent({ readerVersion: "2" }).entries);
    const { sha256 } = platform.manualPackages.publish(
      { slug: "velmo-zt7", locale: "en", revision: 3, readerVersion: "2" },
      zip,
    );
    // Asks over plain HTTPS instead of through the controller, because the test needs the raw
    // status, the headers and the exact bytes of the body.
    const get = (headers: Record<string, string> = {}) =>
      new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
        (resolve, reject) => {
          const url = `${platform.server.origin}/api/v1/usermanuals/velmo-zt7/offline?revision=3&locale=en`;
          // The server's own certificate is passed as the authority; without it Node would refuse
          // the connection, as no public authority vouches for it.
          httpsGet(url, { ca: platform.server.cert, headers }, (res) => {
            // The chunks stay Buffers and are joined at the end, since turning zip bytes into text
            // would damage them and the byte comparison below would fail.
            const chunks: Buffer[] = [];
            res.on("data", (chunk: Buffer) => chunks.push(chunk));
            res.on("end", () =>
              resolve({
                status: res.statusCode ?? 0,
                headers: res.headers,
                body: Buffer.concat(chunks),
              }),
            );
          }).on("error", reject);
        },
      );
    const first = await get();
    expect(first.status).toBe(200);
    expect(first.headers).toMatchObject({
      "content-type": "application/zip",
      "x-content-sha256": sha256,
      etag: `"${sha256}"`,
      "x-manual-reader-version": "2",
    });
    expect(first.body.equals(Buffer.from(zip))).toBe(true);
    // An entity tag includes its double quotes, so the digest is sent back quoted, just as the
    // `etag` header gave it.
    expect((await get({ "if-none-match": `"${sha256}"` })).status).toBe(304);
  });
});

describe("offline diagnostic packages", () => {
  it("may name a camera the customer registered, and no other", async () => {
    const controller = await signedIn();
    const customerId = platform.accounts.customers.get(demo.email)?.id ?? "";
    const conversation = platform.support.open("human", customerId);
    const registered = [...platform.state.devices.values()].find(
      (device) => device.customerId === customerId,
    );
    const payload = { schema_version: "1.0", capabilities: {} };
    // The digest and the size in the request are both taken from these bytes. The size is
    // therefore a count of UTF-8 bytes, not of characters.
    const canonical = new TextEncoder().encode(canonicalJson(payload));
    // The device reference is part of the idempotency key, so the two calls below count as
    // separate requests. With one shared key, the second would meet the key conflict instead of
    // the device check.
    const prepare = (deviceRef: string) =>
      controller.authorizedRequest("POST", "/app-support/human/offline-submissions/prepare", {
        idempotencyKey: `offline-${deviceRef}`,
        body: {
          conversation_id: conversation.id,
          request_id: null,
          grant_id: null,
          user_initiated: true,
          installation_id: "install-0123456789abcdef",
          identity_epoch: 1,
          device_ref: deviceRef,
          capability_ids: ["network_topology"],
          schema_version: "1.0",
          catalog_version: "2026-07-20.1",
          collected_at: "2026-12-01T09:00:00.000Z",
          payload_sha256: sha256Hex(canonical),
          payload_size_bytes: canonical.length,
          privacy_version: "velmo-app-diagnostics-v4",
          purpose: "Sent by the customer",
        },
      });
    // If no registered device were found, the reference would become the text "undefined", which
    // matches no camera, and this check would fail.
    expect(await prepare(String(registered?.fields.device_id))).toMatchObject({
      status: "awaiting_upload",
    });
    // The platform looks for a device with both this customer's id and this `device_id`. No device
    // has this reference, so the answer is 404 and not a validation error.
    expect(await accountFailureOf(prepare("device-of-someone-else"))).toMatchObject({
      statusCode: 404,
      code: "device_not_found",
    });
  });
});
