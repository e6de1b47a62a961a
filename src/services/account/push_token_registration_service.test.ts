import { describe, expect, it } from "vitest";
import { testAccountService } from "../../../test/fixtures/account_fixture";
import { envelope, platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { signedInController } from "../../../test/fixtures/signed_in_account";
import type { AccountController } from "../../controllers/account/account_controller";
import { sha256Hex } from "../../core/digests";
import { parseJson } from "../../core/json";
import { PushTokenRegistrationRecord } from "../../models/account/push_token_registration_record";
import {
  PushTokenRegistrationService,
  pushTokenOperationFailedMessage,
  pushTokenRegistrationsKey,
} from "./push_token_registration_service";

const bed = platformTestBed({ prefix: "velmo-push-registration-" });

const token = "fcm-token-0123456789";

function signedIn(apiBaseUrl = bed.api.base): Promise<AccountController> {
  return signedInController(
    bed.platform,
    testAccountService({ server: bed.server, platform: bed.platform, apiBaseUrl }),
  );
}

function registrations(): PushTokenRegistrationService {
  return new PushTokenRegistrationService({ secureStore: bed.platform.secureStore });
}

function registered(id: string, fields: Record<string, unknown> = {}) {
  return envelope({ id, provider: "fcm", ...fields }, 201);
}

async function storedRecords(): Promise<unknown> {
  const text = await bed.platform.secureStore.read(pushTokenRegistrationsKey);
  return text === undefined ? undefined : parseJson(text);
}

const pushRequests = () => bed.server.requests.filter((r) => r.path.includes("/push-tokens"));

describe("PushTokenRegistrationService.register", () => {
  it("registers the token and keeps only its fingerprint", async () => {
    bed.api.script("POST", "/push-tokens", [registered("reg-1"), registered("reg-1")]);
    const account = await signedIn(`${bed.api.base}/`);
    const service = registrations();

    const record = await service.register(account, { provider: "fcm", token });
    await service.register(account, { provider: "fcm", token });

    expect(JSON.parse(bed.api.received("/push-tokens")[0]?.body.toString() ?? "")).toEqual({
      provider: "fcm",
      token,
    });
    const stored = {
      id: "reg-1",
      provider: "fcm",
      api_base_url: bed.api.base,
      customer_id: "customer-1",
      session_id: "session-1",
      token_fingerprint: sha256Hex(token),
    };
    expect(record.toJson()).toEqual(stored);
    expect(await storedRecords()).toEqual([stored]);
    expect(await bed.platform.secureStore.read(pushTokenRegistrationsKey)).not.toContain(token);
  });

  it.each([
    ["15 code points", "fcm", "x".repeat(15), undefined, "invalid_push_token"],
    ["4097 code points", "fcm", "x".repeat(4097), undefined, "invalid_push_token"],
    ["another provider", "gcm", token, undefined, "invalid_push_provider"],
    ["fcm with an environment", "fcm", token, "production", "invalid_apns_environment"],
    ["apns without one", "apns", token, undefined, "invalid_apns_environment"],
  ])("refuses %s before sending", async (_name, provider, value, apnsEnvironment, code) => {
    bed.api.script("POST", "/push-tokens", [registered("reg-1")]);
    const account = await signedIn();

    await expect(
      registrations().register(account, { provider, token: value, apnsEnvironment }),
    ).rejects.toMatchObject({ code, message: pushTokenOperationFailedMessage });
    expect(pushRequests()).toEqual([]);
  });

  it.each([
    ["16", "x".repeat(16)],
    ["4096", "x".repeat(4096)],
    ["16 emoji", "🚗".repeat(16)],
  ])("takes a token of %s code points", async (_name, value) => {
    bed.api.script("POST", "/push-tokens", [registered("reg-1")]);
    const account = await signedIn();

    await expect(
      registrations().register(account, { provider: "fcm", token: value }),
    ).resolves.toBeInstanceOf(PushTokenRegistrationRecord);
  });

  it("refuses a base address that is not https before sending", async () => {
    const account = await signedIn(bed.api.base.replace("https:", "http:"));

    await expect(
      registrations().register(account, { provider: "fcm", token }),
    ).rejects.toMatchObject({ code: "push_token_https_required" });
    expect(pushRequests()).toEqual([]);
  });

  it.each([
    ["http://bed.platform.example/api"],
    ["https://user:secret@bed.platform.example/api"],
    ["https://bed.platform.example/api?x=1"],
    ["https://bed.platform.example/api#top"],
    ["https:bed.platform.example/api"],
    ["not a url"],
  ])("refuses the endpoint %s", (base) => {
    expect(() => registrations()._validateEndpoint(base)).toThrow(
      expect.objectContaining({ code: "push_token_https_required" }),
    );
  });

  it("registers an APNs token with its environment and the server's version", async () => {
    bed.api.script("POST", "/push-tokens", [
      registered("reg-a", { provider: "apns", registration_version: 2 }),
      registered("reg-b", { provider: "apns" }),
    ]);
    const account = await signedIn();
    const service = registrations();
    const apnsToken = "ab".repeat(32);

    const record = await service.register(account, {
      provider: "apns",
      token: apnsToken,
      apnsEnvironment: "development",
    });
    await expect(
      service.register(account, {
        provider: "apns",
        token: apnsToken,
        apnsEnvironment: "production",
      }),
    ).rejects.toMatchObject({ code: "invalid_push_token_response" });

    expect(JSON.parse(bed.api.received("/push-tokens")[0]?.body.toString() ?? "")).toEqual({
      provider: "apns",
      token: apnsToken,
      apns_environment: "development",
    });
    expect(Object.keys(record.toJson()).slice(-2)).toEqual([
      "apns_environment",
      "registration_version",
    ]);
    expect(await storedRecords()).toEqual([
      expect.objectContaining({
        id: "reg-a",
        apns_environment: "development",
        registration_version: 2,
      }),
    ]);
  });

  it("keeps the door's status and path but rewrites the message", async () => {
    bed.api.script("POST", "/push-tokens", [
      { status: 429, json: { success: false, error: { code: "rate_limited", message: "Slow." } } },
    ]);
    const account = await signedIn();

    await expect(
      registrations().register(account, { provider: "fcm", token }),
    ).rejects.toMatchObject({
      code: "rate_limited",
      statusCode: 429,
      path: "/api/v1/push-tokens",
      message: pushTokenOperationFailedMessage,
    });
  });

  it.each([
    ["an empty id", registered("  ")],
    ["another provider", registered("reg-1", { provider: "apns" })],
    ["status 200 instead of 201", envelope({ id: "reg-1", provider: "fcm" })],
  ])("stores nothing for a response with %s", async (_name, answer) => {
    bed.api.script("POST", "/push-tokens", [answer]);
    const account = await signedIn();

    await expect(
      registrations().register(account, { provider: "fcm", token }),
    ).rejects.toMatchObject({ code: "invalid_push_token_response" });
    expect(await storedRecords()).toBeUndefined();
  });

  it("ends without storing when the customer signs out while the request runs", async () => {
    bed.api.script("POST", "/push-tokens", [{ ...registered("reg-1"), delayMs: 300 }]);
    bed.api.script("POST", "/auth/logout", [envelope({})]);
    const account = await signedIn();

    // Caught at once: the failure may come while the sign-out still runs.
    const registering = registrations()
      .register(account, { provider: "fcm", token })
      .catch((caught: unknown) => caught);
    await expect.poll(() => bed.api.received("/push-tokens").length).toBe(1);
    await account.logout();

    // The account door or the push scope notices first; either way nothing is kept.
    const error = await registering;
    expect(["stale_identity_response", "stale_push_token_operation"]).toContain(
      (error as { code?: string }).code,
    );
    expect(await storedRecords()).toBeUndefined();
  });

  it.each([
    ["one malformed element", '[{"id":"x"}]', "invalid_push_token_storage"],
    ["a value that is not an array", '{"id":"x"}', "invalid_push_token_storage"],
    ["text that is not JSON", "not json", "push_token_operation_failed"],
  ])("fails every reading operation on %s", async (_name, value, code) => {
    await bed.platform.secureStore.write(pushTokenRegistrationsKey, value);
    bed.api.script("POST", "/push-tokens", [registered("reg-1")]);
    const account = await signedIn();
    const service = registrations();

    await expect(service.loadRegistrationsForAccount(account)).rejects.toMatchObject({
      code,
      message: pushTokenOperationFailedMessage,
    });
    await expect(service.register(account, { provider: "fcm", token })).rejects.toMatchObject({
      code,
    });
    expect(await bed.platform.secureStore.read(pushTokenRegistrationsKey)).toBe(value);
  });
});

describe("PushTokenRegistrationService.revoke", () => {
  function apnsRecord(id: string, version: number): PushTokenRegistrationRecord {
    return new PushTokenRegistrationRecord({
      id,
      provider: "apns",
      apiBaseUrl: bed.api.base,
      customerId: "customer-1",
      sessionId: "session-1",
      tokenFingerprint: sha256Hex("a".repeat(64)),
      apnsEnvironment: "production",
      registrationVersion: version,
    });
  }

  it("revokes a stored registration by its encoded id with its version", async () => {
    const record = apnsRecord("reg/1 a", 3);
    await bed.platform.secureStore.write(
      pushTokenRegistrationsKey,
      JSON.stringify([record.toJson(), apnsRecord("reg-2", 1).toJson()]),
    );
    bed.api.script("DELETE", "/push-tokens/reg%2F1%20a", [envelope({ revoked: true })]);
    const account = await signedIn();
    const service = registrations();

    expect(await service.revoke(account, record)).toBe(true);

    const [request] = bed.api.received("/push-tokens/reg%2F1%20a");
    expect(request?.headers["x-push-registration-version"]).toBe("3");
    expect((await service.loadRegistrationsForAccount(account)).map((r) => r.id)).toEqual([
      "reg-2",
    ]);
  });

  it.each([
    ["a changed stored version", () => apnsRecord("reg-1", 4), "stale_push_token_registration"],
    [
      "another customer",
      () => new PushTokenRegistrationRecord({ ...apnsRecord("reg-1", 3), customerId: "other" }),
      "push_token_owner_mismatch",
    ],
    [
      "another session",
      () => new PushTokenRegistrationRecord({ ...apnsRecord("reg-1", 3), sessionId: "old" }),
      "push_token_session_mismatch",
    ],
  ])("sends nothing for %s", async (_name, record, code) => {
    await bed.platform.secureStore.write(
      pushTokenRegistrationsKey,
      JSON.stringify([apnsRecord("reg-1", 3).toJson()]),
    );
    const account = await signedIn();

    await expect(registrations().revoke(account, record())).rejects.toMatchObject({ code });
    expect(pushRequests()).toEqual([]);
  });

  it("keeps the record when the platform does not confirm", async () => {
    const record = apnsRecord("reg-1", 3);
    await bed.platform.secureStore.write(
      pushTokenRegistrationsKey,
      JSON.stringify([record.toJson()]),
    );
    bed.api.script("DELETE", "/push-tokens/reg-1", [envelope({ revoked: false })]);
    const account = await signedIn();

    await expect(registrations().revoke(account, record)).rejects.toMatchObject({
      code: "invalid_push_token_response",
    });
    expect(await storedRecords()).toEqual([record.toJson()]);
  });
});

describe("PushTokenRegistrationService.savePlatformToken", () => {
  it("keeps the raw token per provider in the secure store", async () => {
    const service = registrations();
    await service.savePlatformToken("fcm", token);

    expect(await bed.platform.secureStore.read("velmo_push_platform_token_v1_fcm")).toBe(token);
    await expect(service.savePlatformToken("fcm", "short")).rejects.toMatchObject({
      code: "invalid_push_token",
    });
  });
});

describe("PushTokenRegistrationRecord.fromJson", () => {
  const base = {
    id: "r",
    provider: "apns",
    api_base_url: "https://x",
    customer_id: "c",
    session_id: "s",
    token_fingerprint: "f",
  };

  it.each([
    ["apns with neither extra key", base, true],
    ["apns with both", { ...base, apns_environment: "development", registration_version: 2 }, true],
    [
      "apns with a version below 1",
      { ...base, apns_environment: "production", registration_version: 0 },
      false,
    ],
    [
      "apns with a real version",
      { ...base, apns_environment: "production", registration_version: 1.5 },
      false,
    ],
    [
      "fcm with an environment",
      { ...base, provider: "fcm", apns_environment: "production", registration_version: 1 },
      false,
    ],
    ["an empty id", { ...base, id: "" }, false],
    ["a number for the session", { ...base, session_id: 5 }, false],
  ])("%s: %s", (_name, json, accepted) => {
    expect(PushTokenRegistrationRecord.fromJson(json) !== undefined).toBe(accepted);
  });
});
